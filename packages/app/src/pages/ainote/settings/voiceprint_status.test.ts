/*
 * Checks how the voiceprint status reply is read and when another voice may be added, then how a
 * sample's PCM path becomes its MP3 path. The replies are plain objects, many of them malformed on
 * purpose, because the reader must fall back to defaults instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { mp3PathOf } from "./voiceprint_processing";
import { canAddOtherVoice, readVoiceprintStatus } from "./voiceprint_status";

const others = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 10, name: `人${i}` }));

describe("voiceprint status", () => {
  it.each([
    ["with id and name", { id: 7, name: "我" }, true],
    ["without an id", { name: "我" }, false],
    ["with an empty name", { id: 7, name: "" }, false],
    ["not an object", "我", false],
    ["with a null id", { id: null, name: "我" }, false],
    ["with a number for its name", { id: 7, name: 5 }, false],
  ])("counts the own voiceprint %s: %s", (_name, voiceprint, present) => {
    // Four others leave one place under the limit of five: a usable own voice fills it (1 + 4 =
    // 5), an unusable one does not (0 + 4 = 4).
    const status = readVoiceprintStatus({ voiceprint, other_voiceprints: others(4) });
    expect(status.own !== undefined).toBe(present);
    // An absent own voice does not count towards the five.
    expect(canAddOtherVoice(status)).toBe(!present);
  });

  it("reads others leniently and keeps ids in their text form", () => {
    // The bare string "乙" is dropped because it is not an object. Entries with odd ids stay: 12
    // becomes "12", an object its JSON text, and null an empty string.
    const status = readVoiceprintStatus({
      enable_voiceprint: true,
      enrollment_config: { reference_text: "朗读这段" },
      other_voiceprints: [
        { id: 12, name: "甲" },
        "乙",
        { id: "x", name: "丙" },
        { id: { n: 1 }, name: null },
        { id: null },
      ],
    });
    expect(status).toMatchObject({ enabled: true, referenceText: "朗读这段" });
    expect(status.others.map((entry) => [entry.id, entry.name])).toEqual([
      ["12", "甲"],
      ["x", "丙"],
      ['{"n":1}', ""],
      ["", ""],
    ]);
    expect(readVoiceprintStatus({ other_voiceprints: "many" }).others).toEqual([]);
    expect(readVoiceprintStatus({})).toMatchObject({ enabled: false, referenceText: "", others: [] });
    // only a true switch and a text reference count
    expect(
      readVoiceprintStatus({ enable_voiceprint: 1, enrollment_config: { reference_text: 5 } }),
    ).toMatchObject({ enabled: false, referenceText: "" });
  });

  it.each([
    [0, true],
    [4, true],
    [5, false],
  ])("with no own voice and %i others another may be added: %s", (count, allowed) => {
    expect(canAddOtherVoice(readVoiceprintStatus({ other_voiceprints: others(count) }))).toBe(allowed);
  });
});

describe("voiceprint sample", () => {
  // Only a final ".pcm" is replaced, in either case; a path without one keeps its whole name and
  // gains ".mp3".
  it.each([
    ["/tmp/record_1.pcm", "/tmp/record_1.mp3"],
    ["/tmp/record_2.PCM", "/tmp/record_2.mp3"],
    ["/tmp/a.pcm.pcm", "/tmp/a.pcm.mp3"],
    ["/tmp/raw", "/tmp/raw.mp3"],
    ["/tmp/a.pcm_raw", "/tmp/a.pcm_raw.mp3"],
  ])("%s becomes %s", (pcm, mp3) => {
    expect(mp3PathOf(pcm)).toBe(mp3);
  });
});
