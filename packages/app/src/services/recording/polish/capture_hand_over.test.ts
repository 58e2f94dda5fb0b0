/*
 * Proves that handing over a finished capture makes the right driver send its first request. Each
 * case writes a task row, hands it over, waits until the expected endpoint was asked once, then
 * checks the body and finds the driver in its registry. The rig serves the whole file, while its
 * state and the driver set are renewed before every case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { handOverCapture } from "./capture_hand_over";
import { composePolishDrivers, type PolishDriverSet } from "./polish_driver_set";
import type { PolishKind } from "./polish_kind";
import { after, PolishRig } from "./polish_test_support";

const STREAM = "/voicenotes/app/v1/notes/stream";
const ASR = "/voicenotes/app/v1/asr/file";
const ONLINE = "/voicenotes/app/v1/notes/polish/stream/v2";
const LOCAL = "/voicenotes/app/v1/notes/stream_on_local_audio";
/**
 * The reserved "invalid" top-level name resolves to no host, so a stray download could reach
 * nothing real.
 */
const AUDIO = "https://files.invalid/c1.mp3";

let rig: PolishRig;
let polish: PolishDriverSet;

beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  polish = composePolishDrivers(rig.graph);
  // every request is held open: the case reads what was asked, not what came of it
  for (const path of [STREAM, ASR, ONLINE, LOCAL])
    rig.on(
      path,
      after(new Promise(() => {}), () => {}),
    );
});
afterEach(() => rig.finish());
afterAll(() => rig.close());

/**
 * Keys of the driver set, which differ from the kinds in two cases: "normal" is kept under
 * `record` and "image" under `multiImage`.
 */
type Registry = "record" | "meeting" | "student" | "internal" | "localVideo" | "link" | "multiImage";

describe("handOverCapture", () => {
  // The last column lists only the fields that matter: `toMatchObject` ignores further fields, so
  // `{}` accepts whatever object was sent.
  it.each<[string, PolishKind, boolean, string, string, Registry, string, Record<string, unknown>]>([
    ["a recording without a live transcript", "normal", false, "audio", AUDIO, "record", ASR, {}],
    [
      "a recording from its live transcript",
      "normal",
      true,
      "audio",
      AUDIO,
      "record",
      ONLINE,
      { content: "现场", parent_id: 12, note_type: "audio" },
    ],
    [
      "a meeting",
      "meeting",
      false,
      "meeting",
      AUDIO,
      "meeting",
      STREAM,
      { note_type: "meeting", parent_id: 12, attachments: [{ url: AUDIO, duration: 5000 }] },
    ],
    ["a class", "student", false, "class_audio", AUDIO, "student", STREAM, { note_type: "class_audio" }],
    [
      "a playback recording",
      "internal",
      false,
      "internal_record",
      AUDIO,
      "internal",
      STREAM,
      { note_type: "internal_record" },
    ],
    [
      "a local audio file",
      "localVideo",
      false,
      "local_audio",
      AUDIO,
      "localVideo",
      LOCAL,
      { file_id: "现场" },
    ],
    [
      "a link",
      "link",
      false,
      "link",
      "https://example.invalid/page",
      "link",
      STREAM,
      { note_type: "link", attachments: { url: "https://example.invalid/page" } },
    ],
    [
      "stored images",
      "image",
      false,
      "img_text",
      '["https://files.invalid/p1.jpg","https://files.invalid/p2.jpg"]',
      "multiImage",
      STREAM,
      {
        note_type: "img_text",
        attachments: [{ url: "https://files.invalid/p1.jpg" }, { url: "https://files.invalid/p2.jpg" }],
      },
    ],
  ])("starts %s from its task row", async (_name, kind, online, noteType, url, registry, path, body) => {
    // One row serves all kinds: `parentId` is stored as text "12" yet expected as the number 12,
    // and `content` is the transcript of one case and the `file_id` of another.
    await rig.insertCapture("c1", noteType, url, { duration: 5000, content: "现场", parentId: "12" });
    await handOverCapture(polish, kind, "c1", { online });
    // The hand-over resolves without waiting for the driver's request, so the count has to be
    // awaited.
    await vi.waitFor(() => expect(rig.count(path)).toBe(1));
    expect(JSON.parse(rig.requestsTo(path)[0]?.body.toString() || "{}")).toMatchObject(body);
    expect(polish[registry].get("c1")).toBeDefined();
  });

  it("refuses a uuid without a task row", async () => {
    // The missing row is noticed before a driver is created, which is why the registry must still
    // be empty afterwards.
    await expect(handOverCapture(polish, "meeting", "none")).rejects.toThrow("no task row for none");
    expect(polish.meeting.get("none")).toBeUndefined();
  });
});
