/*
 * Tests how a stored recording's generation is started again, and how a finished recording becomes
 * a polish driver. A shared rig supplies the database, the session registry and the graph, and
 * each test composes new drivers over them. The retry table then looks at three results: the
 * error, whether `polish.meeting` holds a new driver, and which routes are left on the stack.
 */
import { AppRoute, NavigatorState, PlatformError } from "@kelvo/platform";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KelvoNavigatorObserver } from "../router/kelvo_navigator_observer";
import { composePolishDrivers } from "../services/recording/polish/polish_driver_set";
import { PolishRig } from "../services/recording/polish/polish_test_support";
import type { RecordingSessionKind } from "../services/recording/polish/recording_session_state";
import { NoteJsonCache } from "../services/voice_card/note_json_cache";
import { RecorderPollingManager } from "../state/recording/recorder_polling_manager";
import { composeNoteRetry, createRecordPolish, retryOfflineNote } from "./note_generation_root";

let rig: PolishRig;
let polling: RecorderPollingManager;

beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  // New for each test and stopped after it, so no polling carries over into the next one.
  polling = new RecorderPollingManager();
});
afterEach(() => {
  polling.stop();
  rig.finish();
});
afterAll(() => rig.close());

/** The app's navigator over a list page with a note's page above it, as the observer holds it. */
async function onNotePage(): Promise<{ routes: KelvoNavigatorObserver; stack: () => string[] }> {
  const routes = new KelvoNavigatorObserver();
  const navigator = new NavigatorState([routes]);
  // The navigator takes the observer in its constructor, so the link back can only be set
  // afterwards. `retryOfflineNote` finds the page to close through this field.
  routes.navigator = navigator;
  for (const name of ["/list", "/note"])
    void navigator.push(new AppRoute(() => null, { settings: { name }, transition: "none" }));
  return { routes, stack: () => navigator.stack.map((route) => route.settings.name ?? "") };
}

describe("the retry of a local row's generation", () => {
  // The columns are the case's name, the stored note type (none means no row is inserted), the
  // kind of session that is stopping, whether the retry comes from the note's page, the expected
  // message and the expected stack. The first row starts with `/list` and `/note` and ends with
  // `/list` alone, because a retry that starts from the note's page closes it.
  it.each<
    [string, string | undefined, RecordingSessionKind | undefined, boolean, string | undefined, string[]]
  >([
    ["a meeting row from its note page", "meeting", undefined, true, undefined, ["/list"]],
    ["a meeting row from a list", "meeting", undefined, false, undefined, ["/list", "/note"]],
    [
      "a meeting row while a meeting recording stops",
      "meeting",
      "meeting",
      true,
      "暂时无法重试，请稍后再试",
      ["/list", "/note"],
    ],
    ["a row that is gone", undefined, undefined, true, "生成任务已失效，无法重试", ["/list", "/note"]],
  ])("%s", async (_name, noteType, stoppingSession, fromDetailPage, refusal, stack) => {
    if (noteType) await rig.insertCapture("t1", noteType, "https://files.invalid/t1", { duration: 3000 });
    // With a session in this state the retry returns without reporting a start, which
    // `retryOfflineNote` turns into the "try again later" error.
    if (stoppingSession)
      rig.sessions.install(stoppingSession, () => ({
        isRecording: false,
        isPaused: false,
        isStopping: true,
      }));
    const polish = composePolishDrivers(rig.graph);
    const retry = composeNoteRetry(polish, rig.sessions, polling, new NoteJsonCache());
    const page = await onNotePage();
    // Kept so that a driver made by the retry can be told from one that was there before.
    const before = polish.meeting.get("t1");
    // Turns both endings into a value, undefined for success and the error for a rejection, so the
    // checks on drivers and routes run either way.
    const outcome = await retryOfflineNote("t1", { fromDetailPage }, page.routes, rig.database, retry).then(
      () => undefined,
      (error: unknown) => error,
    );
    if (refusal === undefined) expect(outcome).toBeUndefined();
    else {
      expect(outcome).toBeInstanceOf(PlatformError);
      expect(outcome).toMatchObject({ kind: "unavailable", userMessage: refusal });
    }
    // A refusal expects `false` and both routes: nothing was started and the page stayed open.
    expect([polish.meeting.get("t1") !== before, page.stack()]).toEqual([refusal === undefined, stack]);
  });

  it("started with no view on screen still runs the row", async () => {
    await rig.insertCapture("t1", "meeting", "https://files.invalid/t1", { duration: 3000 });
    const polish = composePolishDrivers(rig.graph);
    const retry = composeNoteRetry(polish, rig.sessions, polling, new NoteJsonCache());
    // This observer has no navigator, so the retry gets a page whose `close` does nothing, even
    // with `fromDetailPage` set.
    await retryOfflineNote("t1", { fromDetailPage: true }, new KelvoNavigatorObserver(), rig.database, retry);
    expect(polish.meeting.get("t1")).toMatchObject({ path: "https://files.invalid/t1", duration: 3000 });
  });
});

describe("the normal recording's hand-over", () => {
  it("makes the current driver of its uuid with the recording's own fields", () => {
    const polish = composePolishDrivers(rig.graph);
    const driver = createRecordPolish(polish, {
      durationMs: 4_000,
      isFromDetail: true,
      isOffline: false,
      transcript: "今天的会",
      parentId: "9",
      path: "/support/r1.pcm",
      uuid: "r1",
    });
    // Compares by identity: the set must hold the very driver that was returned, not an equal one.
    expect(polish.record.get("r1")).toBe(driver);
    // Two fields change their names on the way: `durationMs` becomes `duration` and `transcript`
    // becomes `out`.
    expect(driver).toMatchObject({
      duration: 4_000,
      isFromDetail: true,
      isOffline: false,
      out: "今天的会",
      parentId: "9",
      path: "/support/r1.pcm",
      uuid: "r1",
    });
  });
});
