/*
 * Tests the uuid functions against the real preference utility over an in-memory backend, together
 * with the mark attachments filed under those uuids. Each uuid is made by a labelled counter, so
 * its text tells which call created it and whether a later call found it or made another. The
 * order of calls carries the meaning: a uuid is kept first, marks are filed under it, and a note's
 * uuid may then take its place.
 */
import { StateError } from "@kelvo/device";
import { MemoryKeyValueBackend, type PreferenceBackends, type StoredValue } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { LocalFilesUtil } from "../../state/recording/local_files_util";
import { SpUtil } from "../../utils/sp_util";
import type { VoiceCardRecordingOwner } from "./voice_card_recording_identity";
import {
  adoptVoiceCardRecordingMarks,
  storedVoiceCardRecordingUuid,
  voiceCardRecordingUuid,
} from "./voice_card_recording_uuid";

/** A real preference store whose backend refuses writes while `refusing` holds. */
class RefusingBackend extends MemoryKeyValueBackend {
  refusing = false;

  override set(key: string, value: StoredValue): void {
    // Throws before the value reaches the memory store, so a refused uuid leaves nothing behind to
    // be found later.
    if (this.refusing) throw new Error("disk full");
    super.set(key, value);
  }
}

let backend: RefusingBackend;

beforeEach(async () => {
  backend = new RefusingBackend();
  // Both kinds of store open on the same backend, so one `refusing` switch governs the writes of
  // either.
  const backends: PreferenceBackends = { openStore: () => backend, openOrdinaryStore: () => backend };
  SpUtil.configureBackends(backends);
  await SpUtil.getInstance();
});

const NAME = "2025-03-01-10-20-31_mark.ogg";
const CARD: VoiceCardRecordingOwner = { cardKey: "card:0A:1B:2C:3D:4E:5F" };
const sequence = (prefix: string) => {
  // Each call of `sequence` counts from 1 again, so "live-1" and "later-1" can only come from
  // their own generators.
  let n = 0;
  return () => `${prefix}-${++n}`;
};
/**
 * The default sort compares numbers as text; that matches their numeric order here because the
 * times tested have the same number of digits.
 */
const markTimes = async (uuid: string) =>
  (await LocalFilesUtil.getAttachmentsByUuid(uuid)).map((mark) => mark.selectedTime).sort();

describe("a card recording's uuid in the preference store", () => {
  it("is the same for the live panel and the sync, so adopting the marks moves nothing", async () => {
    const live = voiceCardRecordingUuid(NAME, CARD, sequence("live"));
    await LocalFilesUtil.handleVoiceCardMarks(live, [12], true);
    // Had the kept uuid not been found, this would be "sync-1". Being equal to the live one, it
    // leaves the adoption below with 0 marks to move.
    const synced = voiceCardRecordingUuid(NAME, CARD, sequence("sync"));
    expect(synced).toBe(live);
    expect(await adoptVoiceCardRecordingMarks(NAME, CARD, synced)).toBe(0);
    // The mark was given as second 12 and is read back in milliseconds.
    expect(await markTimes(synced)).toEqual([12_000]);
    // The recording keeps its uuid after its note is made: a sync cut off later finds it again.
    expect(voiceCardRecordingUuid(NAME, CARD, sequence("later"))).toBe(live);
  });

  it("moves the live marks to a note made under another uuid, which becomes the recording's", async () => {
    const live = voiceCardRecordingUuid(NAME, CARD, sequence("live"));
    await LocalFilesUtil.handleVoiceCardMarks(live, [12, 40], true);
    expect(await adoptVoiceCardRecordingMarks(NAME, CARD, "note-1")).toBe(2);
    expect(await markTimes("note-1")).toEqual([12_000, 40_000]);
    expect(await LocalFilesUtil.getAttachmentsByUuid(live)).toEqual([]);
    // Neither "live-1" nor "later-1": adopting the marks also replaced the uuid kept for the
    // recording.
    expect(voiceCardRecordingUuid(NAME, CARD, sequence("later"))).toBe("note-1");
  });

  it("gives a recording whose uuid another file of the card holds a new one, and keeps that", () => {
    const first = voiceCardRecordingUuid(NAME, CARD, sequence("a"));
    // The last argument says whether a uuid is taken. It answers true for "a-1", so the kept value
    // is passed over and "b-1" is made.
    const again = voiceCardRecordingUuid(NAME, CARD, sequence("b"), (uuid) => uuid === first);
    expect(again).toBe("b-1");
    expect(voiceCardRecordingUuid(NAME, CARD, sequence("c"))).toBe("b-1");
  });

  it("is read back without a write: none for a blank name or an unseen recording, else the kept one", () => {
    // With writes refused, a lookup that tried to keep a new uuid would run into the "disk full"
    // error instead of giving "".
    backend.refusing = true;
    expect([storedVoiceCardRecordingUuid(NAME, CARD), storedVoiceCardRecordingUuid(" ", CARD)]).toEqual([
      "",
      "",
    ]);
    backend.refusing = false;
    const kept = voiceCardRecordingUuid(NAME, CARD, sequence("k"));
    const whole = voiceCardRecordingUuid("2025-03-01-10-20-34.ogg", CARD, sequence("w"));
    expect([
      storedVoiceCardRecordingUuid(NAME, CARD),
      storedVoiceCardRecordingUuid("2025-03-01-10-20-32.ogg", CARD),
      // the first segment of a split recording finds the uuid kept under the whole one
      storedVoiceCardRecordingUuid("2025-03-01-10-20-34_1.ogg", CARD),
    ]).toEqual([kept, "", whole]);
  });

  it("adopts a note's uuid for a recording never seen before, with no marks to move", async () => {
    const unseen = "2025-03-01-10-20-33.ogg";
    expect(await adoptVoiceCardRecordingMarks(unseen, CARD, "note-9")).toBe(0);
    // The adoption stored "note-9" although it moved no marks, so the generator is not needed.
    expect(voiceCardRecordingUuid(unseen, CARD, sequence("later"))).toBe("note-9");
  });

  it("fails when the store refuses the uuid, and a later try makes it again", () => {
    backend.refusing = true;
    // Runs twice below, each time with a new generator. The backend's own "disk full" reaches the
    // caller as a StateError with its own text.
    const refused = () => voiceCardRecordingUuid(NAME, CARD, sequence("u"));
    expect(refused).toThrow(StateError);
    expect(refused).toThrow("Cannot persist recording UUID");
    backend.refusing = false;
    // "v-1" shows that neither refused attempt left its "u-1" in the store.
    expect(voiceCardRecordingUuid(NAME, CARD, sequence("v"))).toBe("v-1");
  });
});
