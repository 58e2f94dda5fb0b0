/*
 * Tests the uuid under which marks are kept while a card recording has no note, and their move to
 * the note. Once the note's id has adopted the marks, the name is free for a new uuid. SpUtil is
 * shared static state, so memory backends are installed anew before each test.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../utils/sp_util";
import { LocalFilesUtil } from "./local_files_util";
import { adoptVoiceCardRecordingMarks, resolveVoiceCardRecordingUuid } from "./voice_card_recording_uuid";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

const NAME = "2025-03-01-10-20-31.ogg";

describe("a card recording's marks before its note exists", () => {
  it("one recording keeps one uuid, and the note made by the sync takes its marks", async () => {
    let n = 0;
    // The counter would give panel-2 if the factory ran again, so an equal result shows the stored
    // uuid was reused.
    const uuid = resolveVoiceCardRecordingUuid(NAME, () => `panel-${++n}`);
    expect(resolveVoiceCardRecordingUuid(NAME, () => `panel-${++n}`)).toBe(uuid);
    expect(resolveVoiceCardRecordingUuid("", () => "x")).toBe("");
    await LocalFilesUtil.handleVoiceCardMarks(uuid, [12, 40]);
    // The note already holds 40, so the merged list must contain it once.
    await LocalFilesUtil.handleVoiceCardMarks("note-1", [40]);
    expect(await adoptVoiceCardRecordingMarks(NAME, "note-1")).toBeGreaterThanOrEqual(1);
    const marks = await LocalFilesUtil.getAttachmentsByUuid("note-1");
    expect(marks.map((mark) => mark.selectedTime).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([
      12_000, 40_000,
    ]);
    expect(await LocalFilesUtil.getAttachmentsByUuid(uuid)).toEqual([]);
    // The next recording of the same name starts afresh.
    expect(resolveVoiceCardRecordingUuid(NAME, () => "panel-next")).toBe("panel-next");
  });

  it("a store that refuses the uuid fails instead of losing the marks later", () => {
    const put = SpUtil.putString;
    // With writes dropped, the read-back differs from the new uuid, which makes the function
    // throw.
    SpUtil.putString = () => {};
    try {
      expect(() => resolveVoiceCardRecordingUuid(NAME, () => "p")).toThrow("Cannot persist recording UUID");
    } finally {
      // beforeEach does not undo the replaced method, so it is restored even when the expectation
      // fails.
      SpUtil.putString = put;
    }
  });
});
