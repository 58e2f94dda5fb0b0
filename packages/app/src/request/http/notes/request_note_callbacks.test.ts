/*
 * Checks when the callback forms of `RequestNote` return relative to the service's answer. A local
 * server takes the place of the notes service, and its state is reset before each test. Each row
 * of the table starts one call while the server holds its answer back, and shows that the call's
 * promise settles first and that one callback end is logged after the release. The last test
 * covers the opposite timing.
 */
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { callbackLog, envelope, reply, resetNotesEnvironment, startNotesServer } from "./notes_test_server";
import { RequestNote } from "./request_note";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(() => resetNotesEnvironment(server));

type Ok = (...values: unknown[]) => void;
type Fail = (s: boolean, c: number, m: string) => void;
/**
 * One table row's call, taking the instance and both callbacks, so a single test body can serve
 * forms with different leading arguments.
 */
type Invoke = (request: RequestNote, ok: Ok, fail: Fail) => Promise<void>;

/** Holds the next answer until released; `arrived` settles when the request reaches the service. */
function holdNextAnswer(): { arrived: Promise<"arrived">; release: () => void } {
  let release = () => {};
  const arrived = new Promise<"arrived">((resolve) => {
    server.answer((request, response) => {
      // The real release can only be built here, because `request` and `response` exist once the
      // call has arrived; until then `release` does nothing.
      release = () => reply(envelope({}))(request, response);
      resolve("arrived");
    });
  });
  // The wrapper looks up `release` when it is called. Returning the variable itself would hand out
  // the initial empty function.
  return { arrived, release: () => release() };
}

describe("RequestNote callback forms", () => {
  // The rows carry the names listed in `answeredAtOnce` in request_note.ts, so a change to that
  // set needs the same change here.
  it.each<[string, Invoke]>([
    ["getVoiceprint", (r, ok, fail) => r.getVoiceprint(ok, fail)],
    ["switchVoiceprintStatus", (r, ok, fail) => r.switchVoiceprintStatus(true, ok, fail)],
    ["checkVoiceprintNameConflict", (r, ok, fail) => r.checkVoiceprintNameConflict("新", ok, fail)],
    ["getVoiceCommandStatus", (r, ok, fail) => r.getVoiceCommandStatus(ok, fail)],
    ["changeVoiceCommandStatus", (r, ok, fail) => r.changeVoiceCommandStatus(false, ok, fail)],
    ["createVoiceCommand", (r, ok, fail) => r.createVoiceCommand("开始", "录音", ok, fail)],
    ["noteDetail", (r, ok, fail) => r.noteDetail("12", ok, fail)],
    ["knowledgeNoteDetail", (r, ok, fail) => r.knowledgeNoteDetail("12", "3", "KELVO", ok, fail)],
    ["followingNoteDetail", (r, ok, fail) => r.followingNoteDetail("12", "f1", "3", "KELVO", ok, fail)],
    ["followingNoteOriginal", (r, ok, fail) => r.followingNoteOriginal("12", "f1", "3", "KELVO", ok, fail)],
    ["getMonthList", (r, ok, fail) => r.getMonthList("2025-03", ok, fail)],
  ])("%s returns before the service answers and ends once it does", async (_name, invoke) => {
    const hold = holdNextAnswer();
    const log = callbackLog();
    try {
      const returned = invoke(new RequestNote(), log.success, log.failure).then(() => "returned" as const);
      // A form that waited for its answer could not settle before the release below, so `arrived`
      // would win the race and fail this line.
      expect(await Promise.race([returned, hold.arrived])).toBe("returned");
      expect(log.ends).toEqual([]);
    } finally {
      // Releasing before arrival would call the empty function and leave the request held;
      // `finally` frees it even when an expectation fails.
      await hold.arrived;
      hold.release();
    }
    // The returned promise has already settled, so the end of the request can only be seen by
    // polling the log.
    await vi.waitFor(() => expect(log.ends).toHaveLength(1));
  });

  it("an operation that is not answered at once returns after its callback", async () => {
    server.answer(reply(envelope({ note_id: "10" })));
    const log = callbackLog();
    await new RequestNote().saveShareNote("s1", log.success, log.failure);
    // No polling here: the awaited promise must not settle until the success callback has run.
    expect(log.ends).toEqual([{ success: [{ note_id: "10" }] }]);
  });
});
