/*
 * Runs the recovery of interrupted recordings against one shared rig of database, files and
 * server, reset before each case. A case writes task rows, signs a user in or not, starts the
 * recovery and triggers further passes through the connectivity stream or the event bus. What was
 * retried is read back from the rig's tracked events, and what was asked of the service from the
 * server's request list. Retries stay unanswered until the case ends, so a row taken up once keeps
 * its running mark and is not taken up again by a later pass.
 */
import { type Connectivity, HttpTransportError, StreamController } from "@kelvo/platform";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TaskStatus } from "../database/task";
import { eventBus } from "../eventbus/event_bus";
import { InterruptedRecordingSavedEvent } from "../eventbus/recording_events";
import { ServiceAvailability } from "../network/service_availability";
import { composePolishDrivers, type PolishDriverSet } from "../services/recording/polish/polish_driver_set";
import { after, PolishRig } from "../services/recording/polish/polish_test_support";
import type { PendingRecordingRecovery } from "../services/recording/session/pending_recording_recovery";
import { ServiceSlot } from "../services/service_graph";
import { NoteJsonCache } from "../services/voice_card/note_json_cache";
import { RecorderPollingManager } from "../state/recording/recorder_polling_manager";
import { SpUtil } from "../utils/sp_util";
import { composeNoteRetry } from "./note_generation_root";
import { startRecordingRecovery } from "./recording_recovery_root";

let rig: PolishRig;
let polling: RecorderPollingManager;
let recovery: PendingRecordingRecovery | undefined;
// The retried drivers' requests get no answer until the server closes: each retry keeps its running
// mark, and no driver of a case runs on into the next one.
const unanswered = new Promise<void>(() => {});

beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  polling = new RecorderPollingManager();
  rig.server.answer(after(unanswered, () => {}));
});
afterEach(() => {
  // Comes first so that a case failing while the clock is faked cannot leave the teardown and the
  // next case on it.
  vi.useRealTimers();
  recovery?.stop();
  recovery = undefined;
  polling.stop();
  rig.finish();
});
afterAll(() => rig.close());

/**
 * The recovery counts a user as signed in when the id is a positive whole number and a token is
 * present, so uid 0 fails the check even with a token, and uid 420 fails it without one.
 */
async function signIn(uid: number, token: string): Promise<void> {
  SpUtil.putInt("uid", uid);
  await rig.graph.tokens.saveTokenInfo({
    token,
    token_expire_at: 4_000_000_000,
    refresh_token: "r",
    refresh_token_expire_at: 4_000_000_000,
  });
}

/** A phone recording's row; `file` writes its audio on the phone. */
async function recording(uuid: string, status: TaskStatus, file: boolean): Promise<void> {
  // The row always names an audio path; `file` decides whether anything exists there, which is
  // what the recovery's check for kept audio looks up.
  const url = `/support/${uuid}.pcm`;
  await rig.insertCapture(uuid, "audio", url, { duration: 4_000 });
  await rig.database.updateTaskStatusByUuid(uuid, status);
  if (file) await rig.fakes.files.writeBytes(url, new Uint8Array(3_200));
}

/** The uuids the recovery retried, in order. */
function retried(): unknown[] {
  return rig.tracked("点击重试").map((fields) => fields.uuid);
}

/**
 * Answers the connectivity controller so that a case can play the network's changes; the recovery
 * itself goes to the shared variable, where the teardown stops it.
 */
function start(polish: PolishDriverSet, service = new ServiceAvailability()): StreamController<Connectivity> {
  const changes = new StreamController<Connectivity>();
  const retry = new ServiceSlot(
    "noteRetry",
    composeNoteRetry(polish, rig.sessions, polling, new NoteJsonCache()),
  );
  recovery = startRecordingRecovery(changes.stream, {
    database: rig.database,
    claims: polish.claims,
    polishStatus: polish.polishStatus,
    retry,
    service,
    tokens: rig.graph.tokens,
  });
  return changes;
}

describe("the recovery of interrupted phone recordings", () => {
  // Seven rows, three retried. "converting" goes ahead without a file because its generation had
  // begun, while "saved" needs its file and "saved-file-lost" is skipped for lack of one.
  // "claimed" and "marked" each count as running, one through the claims and one through the
  // status map. "recording" keeps the status it was inserted with and is left alone.
  it("at start retries the rows whose generation began or that were saved with their file, nothing running", async () => {
    await signIn(420, "tok");
    await recording("converting", "ffmpeg", false);
    await recording("saved", "save", true);
    await recording("saved-file-lost", "save", false);
    await recording("claimed", "ffmpeg", true);
    await recording("marked", "ffmpeg", true);
    await rig.database.insertNothingTask("recording", "", "", 0, "audio", "/support/recording.pcm");
    await recording("last", "ffmpeg", true);
    const polish = composePolishDrivers(rig.graph);
    polish.claims.claim("claimed");
    polish.polishStatus.set("marked", true);
    start(polish);
    // "last" is the final row inserted and is retried after the others, so once it shows up the
    // exact list below also proves that the rows before it were passed over.
    await vi.waitFor(() => expect(retried()).toContain("last"));
    expect(retried()).toEqual(["converting", "saved", "last"]);
    expect(rig.tracked("点击重试")[0]).toMatchObject({ fromDetail: false, url: "/support/converting.pcm" });
    expect(polish.record.get("saved")).toMatchObject({ isOffline: true, isFromDetail: false });
  });

  // Both network kinds differ from "none", which is all the connectivity listener asks. The saved
  // event's "r" matches no row: the listener ignores the id and runs a whole pass.
  it.each<[string, string, number, string, (changes: StreamController<Connectivity>) => void]>([
    ["nobody is signed in", "a network comes", 0, "tok", (changes) => changes.add("wifi")],
    ["a user id has no token", "a mobile network comes", 420, "", (changes) => changes.add("mobile")],
    [
      "nobody is signed in",
      "a recording cut off while saved becomes a saved row",
      0,
      "tok",
      () => eventBus.fire(new InterruptedRecordingSavedEvent("r")),
    ],
  ])(
    "retries nothing while %s, then takes the rows up once signed in when %s",
    async (name, when, uid, token, trigger) => {
      // Built from both labels because two cases share the same `name`; the uuid has to be unique
      // for the count at the end to single out this case's row.
      const uuid = `${name} ${when}`;
      await signIn(uid, token);
      await recording(uuid, "ffmpeg", true);
      const changes = start(composePolishDrivers(rig.graph));
      // the start's pass; the pass it asks to follow sees the same sign-in
      await recovery?.recover();
      // Means something only after the awaited pass: checked earlier, the list would be empty
      // simply because nothing had run yet.
      expect(retried()).toEqual([]);
      await signIn(420, "tok");
      trigger(changes);
      // the recoveries of earlier cases hear the same event bus: only this case's row is counted
      await vi.waitFor(() => expect(retried().filter((id) => id === uuid)).toEqual([uuid]));
    },
  );

  it("while the service does not answer, asks it about the waiting rows instead of retrying them", async () => {
    await signIn(420, "tok");
    await recording("unanswered", "ffmpeg", true);
    const service = new ServiceAvailability();
    // A connection error reported through the interceptor is what makes this service count as not
    // answering before the recovery starts.
    await service.interceptor.onError?.(new HttpTransportError("connectionError"));
    // Requests up to here belong to the set-up; the search below starts after them.
    const before = rig.server.requests.length;
    // the probe's first delay passes on the faked clock, which each poll below moves on
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    start(composePolishDrivers(rig.graph), service);
    const probe = await vi.waitFor(
      async () => {
        await vi.advanceTimersByTimeAsync(500);
        const sent = rig.server.requests
          .slice(before)
          .find((request) => request.url.includes("/stages/batch"));
        // Throwing makes waitFor poll again, and each poll moves the faked clock another 500 ms
        // until the probe is sent.
        if (!sent) throw new Error("no probe yet");
        return sent;
      },
      { timeout: 5_000 },
    );
    vi.useRealTimers();
    expect(JSON.parse(probe.body.toString("utf8"))).toEqual({ client_note_id_list: ["unanswered"] });
    expect(retried()).toEqual([]);
  });
});
