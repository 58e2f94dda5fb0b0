/*
 * Runs `stopRecordings` against real session objects on a fake clock, once per kind of recording
 * and once for each group of sessions left out. Each case starts one session, lets it record,
 * plays note audio over it and then stops everything in one call. The rig collects what a normal
 * session hands over and `handOvers` what a long one does, so both lists together show which
 * recordings were finished.
 */
import { FakePlaybackCapture } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LongRecorderServices } from "../../service_graph";
import type { LongRecordingHandOver } from "./group_record_session";
import { groupTestPorts } from "./group_record_test_ports";
import { InternalRecordSession } from "./internal_global_record_singleton_v2";
import { meetingRecordSession } from "./meeting_global_record_singleton";
import { createRecordRig, type RecordRig } from "./normal_record_test_support";
import { stopRecordings } from "./stop_recordings";
import { classRecordSession } from "./student_global_record_singleton";

let rig: RecordRig;
let long: LongRecorderServices;
let handOvers: LongRecordingHandOver[];

beforeEach(async () => {
  // Comes before the rig is made, so that timers and dates its sessions take are already the fake
  // ones.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  rig = await createRecordRig({ audioSeconds: 400 });
  handOvers = [];
  const ports = groupTestPorts(rig, handOvers);
  long = {
    meeting: meetingRecordSession(ports),
    student: classRecordSession(ports),
    internal: new InternalRecordSession(ports, () => new FakePlaybackCapture()),
  };
});

afterEach(async () => {
  for (const session of [long.meeting, long.student, long.internal]) session.disposeForTests();
  await rig.dispose();
  vi.useRealTimers();
});

describe("stopping every recording", () => {
  // The last two columns say which arguments are passed: with `false`, `stopRecordings` gets
  // `undefined` in place of sessions that are idle in that case.
  it.each([
    ["a normal recording", "normal", true, true],
    ["a meeting recording", "meeting", true, true],
    ["a class recording", "student", true, true],
    ["a normal recording, the long ones not made yet", "normal", true, false],
    ["a meeting recording, the normal one not made yet", "meeting", false, true],
  ] as const)(
    "%s: handed over, note audio silenced, settled after the stops",
    async (_name, kind, normalMade, longMade) => {
      const session = kind === "normal" ? rig.session : long[kind];
      const started = session.startRecognize();
      await rig.run(400);
      await started;
      // Read while the recording still runs, to look up its row and hand-over after the stop.
      const uuid = session.uuid;
      await rig.run(20_000);
      expect(await rig.audio.playWithIds(["n1"], "https://a.invalid/n1.mp3")).toBe(true);
      const handed = () => [
        ...rig.polish.map((entry) => entry.request.uuid),
        ...handOvers.map((entry) => entry.uuid),
      ];
      // what was handed over once the call settled
      const stopped = stopRecordings(
        normalMade ? rig.session : undefined,
        longMade ? long : undefined,
        rig.audio,
      ).then(handed);
      // Checked before the clock moves: the audio is silenced within the call itself, not after
      // the stops settle.
      expect(rig.audio.isPlayingAudio("n1")).toBe(false);
      await rig.run(6_000);
      const row = await rig.database.findTaskByUuid(uuid);
      expect({ handed: await stopped, row: row?.type, running: session.isProcessing }).toEqual({
        handed: [uuid],
        row: "empty",
        running: false,
      });
    },
  );
});
