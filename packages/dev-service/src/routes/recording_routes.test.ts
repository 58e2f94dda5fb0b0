/*
 * These tests run the app's own recording code against a started development service and check
 * both ends: what the app makes of an answer, and what the service noted. One service and one
 * signed-in user are shared by the whole run, so the cases depend on the reset before each of them
 * and on ids that differ from case to case. A case usually sets the service's behaviour through
 * the control route, drives an app object, then reads the control route's snapshot. The last group
 * skips the app's request classes and posts to the routes directly, to pin down limits, codes and
 * the separation between users.
 */
import {
  type DeviceFactsSlot,
  eventBus,
  NoteItemEntity,
  RecordConfig,
  RecorderPollingManager,
  RecorderTaskCreations,
  RecordingLimits,
  RequestNote,
  RequestUserInfo,
  SpUtil,
  transportTokens,
  UserSession,
  VoiceCardNoteItemStatusEvent,
  VoiceCardUploadFacts,
} from "@kelvo/app/testing";
import {
  RecordingLogDelivery,
  RecordingLogFront,
  recordingLogDirectory,
  serviceRecorderPollingPorts,
  serviceRecordingRequests,
} from "@kelvo/app/testing/pages";
import { type JsonObject, systemServices, toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  settle,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { RECORDING_CONTROL_PATH, SAMPLE_MP3_PATH } from "./recording_routes";

let running: TestService;
let device: DeviceFactsSlot;
/**
 * Filled by the sign-in below. The log cases compare it with the reported user and the manifest's
 * owner, and the signed-out case needs it to put the session back.
 */
let uid = 0;

/**
 * Sends settings to the control route and returns its snapshot, taken after they are applied. With
 * no argument the body is empty and changes nothing, so a bare call is a plain read of what the
 * service saw.
 */
async function controls(body: object = {}): Promise<JsonObject> {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: RECORDING_CONTROL_PATH,
    sign: false,
    ...jsonBody(body),
  });
  return envelopeOf(answer).content as JsonObject;
}

beforeAll(async () => {
  running = await startTestService();
  device = await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700002222"));
});

afterAll(() => running.dispose());

beforeEach(async () => {
  installFakeSystemServices();
  toasts.reset();
  // Empties the service's seen lists and undoes the settings that several cases touch. Task
  // statuses, recovery answers, the recording length and the other routes' behaviour are left as
  // they are, so a case that changes those must restore them or use ids of its own.
  await controls({ clear_seen: true, provider: "none", routes: { asrConfig: null, debugTicket: null } });
});

describe("recording configuration and Tingwu tasks", () => {
  it("names the recogniser the test chose, and hears the recogniser failures the app reports", async () => {
    const config = new RecordConfig();
    // The requests object writes what it fetches into the config passed here, which is why the
    // assertions read config.current and not a return value.
    const requests = serviceRecordingRequests(config);
    await controls({ provider: "volc" });
    await requests.refreshConfig("", "");
    expect(config.current.normalProvider).toBe("volc");
    // every scene's recogniser settings the app reads
    expect(config.current).toMatchObject({
      normalTencentModel: "16k_zh",
      meetingTencentModel: "16k_zh",
      internalTencentModel: "16k_zh",
      tencentHotwordList: "",
      normalAliSourceLanguage: "cn",
      meetingAliSourceLanguage: "cn",
      internalAliSourceLanguage: "cn",
      classAudioAliSourceLanguage: "cn",
      aliHotwordList: "",
      normalAliLanguageHints: ["zh"],
      classAudioAliLanguageHints: ["zh"],
    });
    await controls({ provider: "tencent" });
    // The two arguments reach the service as err_msg and err_from. The earlier refreshes passed an
    // empty message, which the route does not record, so exactly one report is expected.
    await requests.refreshConfig("4008 - timeout", "tencent");
    expect(config.current.normalProvider).toBe("tencent");
    expect((await controls()).error_reports).toEqual([{ from: "tencent", message: "4008 - timeout" }]);
  });

  // The second row sits on the lower bound of the accepted range, 400 to 599, and sets no body, so
  // the answer's text must be empty.
  it.each([
    [
      "a gateway refusal with its plain body",
      { http_status: 403, http_body: "LoginRequired" },
      [403, "LoginRequired"],
    ],
    ["the lowest gateway status", { http_status: 400 }, [400, ""]],
  ])("answers %s as the controls say", async (_name, behaviour, answer) => {
    await controls({ routes: { asrConfig: behaviour } });
    const { status, text } = await rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/asr/configv6",
      ...jsonBody({}),
    });
    // The control route does not pass through the configured failures, so it can still be reached
    // to lift this one. That happens before the assertion, so a mismatch leaves no refusal behind.
    await controls({ routes: { asrConfig: null } });
    expect([status, text]).toEqual(answer);
  });

  it("keeps the last configuration when the service fails or is slow beyond the request's limit", async () => {
    const config = new RecordConfig();
    const requests = serviceRecordingRequests(config);
    await controls({ provider: "volc" });
    await requests.refreshConfig("", "");
    // The provider changes together with the failure: if the failed answer were applied after all,
    // the config would show tencent and not the volc it fetched before.
    await controls({ provider: "tencent", routes: { asrConfig: { fail_code: 500, fail_message: "busy" } } });
    await requests.refreshConfig("", "");
    expect(config.current.normalProvider).toBe("volc");
    // A route's new behaviour replaces the old one whole, so the error code is gone here and the
    // 1,500 ms delay alone keeps tencent from being taken over.
    await controls({ routes: { asrConfig: { latency_ms: 1_500 } } });
    await requests.refreshConfig("", "");
    expect(config.current.normalProvider).toBe("volc");
  });

  it("creates a meeting task and releases it once; an unknown task is not released", async () => {
    const requests = serviceRecordingRequests(new RecordConfig());
    const created = await requests.wssCreate(["zh"], "cn", undefined);
    if (!created.ok) throw new Error(created.message);
    const taskId = String(created.content.taskId);
    // The join address is built from the service's own origin with http turned into ws, so it
    // points at the local port the test service listens on.
    expect(String(created.content.meetingJoinUrl)).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/tingwu\/task-/);
    expect(await requests.wssRelease(taskId)).toBe(true);
    // The service refuses an id it did not create, which the app reports as false, and such an
    // attempt must not appear among the released tasks.
    expect(await requests.wssRelease("task-unknown")).toBe(false);
    expect((await controls()).released_tasks).toEqual([taskId]);
  });

  it("gives a new user's record the recording lengths the record mode sheet names", async () => {
    // Updating the user's info is what fills RecordingLimits; the limits are then read statically.
    // The service sends milliseconds and the limits hold seconds: 7,200,000 becomes 7,200,
    // labelled 120:00, and 18,000,000 becomes 18,000, labelled 300:00.
    expect(await new RequestUserInfo().updateUserInfo(new UserSession())).toBe(true);
    expect(
      (["normal", "meeting", "internal", "student"] as const).map((kind) => RecordingLimits.of(kind)),
    ).toEqual([
      { maxDuration: 7_200, maxDurationLabel: "120:00" },
      { maxDuration: 18_000, maxDurationLabel: "300:00" },
      { maxDuration: 18_000, maxDurationLabel: "300:00" },
      { maxDuration: 18_000, maxDurationLabel: "300:00" },
    ]);
  });

  it("gives the user record the recording length the test chose", async () => {
    // 40,000 ms lies within the range the control route accepts, 1,000 to 7,200,000, so it arrives
    // unchanged and becomes 40 seconds.
    await controls({ audio_duration_ms: 40_000 });
    expect(await new RequestUserInfo().updateUserInfo(new UserSession())).toBe(true);
    expect(RecordingLimits.of("normal")).toEqual({ maxDuration: 40, maxDurationLabel: "0:00" });
    // The common reset does not cover the recording length. The default is set again on the
    // service, and a second update carries it into the app's static limits, so later cases start
    // from 7,200 seconds.
    await controls({ audio_duration_ms: 7_200_000 });
    await new RequestUserInfo().updateUserInfo(new UserSession());
    expect(RecordingLimits.of("normal").maxDuration).toBe(7_200);
  });

  it("serves a silent MP3 of the length asked for", async () => {
    // Two seconds are 2 × 44,100 / 1,152 = 76.6 frames, rounded to 77, and each frame takes 417
    // bytes. The first two bytes checked are the start of the frame header.
    const answer = await fetch(`${running.service.url}${SAMPLE_MP3_PATH}?seconds=2`);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect([answer.headers.get("content-type"), bytes[0], bytes[1], bytes.length]).toEqual([
      "audio/mpeg",
      0xff,
      0xfb,
      77 * 417,
    ]);
  });
});

describe("recording log delivery", () => {
  /** The case's log front, which opened nothing yet, as in a new process. */
  let logs: RecordingLogFront;
  // Starts a new log on the front the case has just assigned to logs, writes one entry with the
  // recording's id, and returns the file's path. The path is taken here because the log is no
  // longer current once it is finished.
  async function writeLog(uuid: string): Promise<string> {
    await logs.init({ newRecording: true });
    await logs.logMap({ action: "start", uuid });
    return logs.currentLog?.path ?? "";
  }

  // Follows a log all the way: written locally, uploaded, reported as a tracking event with its
  // address, then removed from the device.
  it("uploads a finished log to the debug sink and associates it with its recording", async () => {
    logs = new RecordingLogFront();
    const delivery = new RecordingLogDelivery(logs, device);
    const path = await writeLog("rec-1");
    delivery.bindCurrent("sse_note_record_logfile", "rec-1");
    await delivery.finishCurrent("sse_note_record_logfile", "rec-1");
    // The event is looked for repeatedly, since it may reach the service after finishCurrent has
    // resolved. Each attempt takes a fresh snapshot, and a missing event fails the match and leads
    // to another try.
    await vi.waitFor(async () => {
      const tracked = (await controls()).tracked as JsonObject[];
      expect(tracked.find((event) => event.event_name === "sse_note_record_logfile")).toMatchObject({
        user_id: String(uid),
        properties: { uuid: "rec-1", upload_attempts: 0, recorded_os: "android" },
      });
    });
    const tracked = (await controls()).tracked as JsonObject[];
    const association = tracked.find((event) => event.event_name === "sse_note_record_logfile");
    const logUrl = String((association?.properties as JsonObject | undefined)?.logUrl);
    // Reading the file back from the reported address proves that the event points at the stored
    // upload. The finalize entry shows that the log was closed before it was sent.
    const stored = await (await fetch(logUrl)).text();
    expect(stored).toContain('"uuid":"rec-1"');
    expect(stored).toContain("recording_log_finalize");
    await vi.waitFor(async () => expect(await systemServices.instance.files.exists(path)).toBe(false));
    // The whole directory is compared, so a manifest left behind after the upload would fail here
    // even though the log file itself is gone.
    expect(await systemServices.instance.files.list(recordingLogDirectory())).toEqual([]);
  });

  it("registers nothing while signed out: the log stays without a manifest", async () => {
    logs = new RecordingLogFront();
    const delivery = new RecordingLogDelivery(logs, device);
    // Both the stored uid and the cached user data are blanked to sign the app out. The finally
    // block restores them because the sign-in happens once, before all cases, and later ones rely
    // on it.
    SpUtil.putInt("uid", 0);
    const cached = SpUtil.getString("user_data_key");
    SpUtil.putString("user_data_key", "");
    try {
      const path = await writeLog("rec-2");
      await delivery.finishCurrent("sse_note_record_logfile", "rec-2");
      const names = await systemServices.instance.files.list(recordingLogDirectory());
      // The listing must hold the log file alone; a manifest would show up as a second name beside
      // it.
      expect(names).toEqual([path.split("/").pop()]);
      expect(logs.currentLog).toBeUndefined();
    } finally {
      SpUtil.putInt("uid", uid);
      SpUtil.putString("user_data_key", cached);
    }
  });

  it("counts a refused upload ticket as a failed attempt, to be tried again later", async () => {
    logs = new RecordingLogFront();
    const delivery = new RecordingLogDelivery(logs, device);
    // The refusal is placed on the ticket request, which comes before any upload, so the delivery
    // fails at its first step. The next case's reset lifts it.
    await controls({ routes: { debugTicket: { fail_code: 500, fail_message: "busy" } } });
    const path = await writeLog("rec-3");
    delivery.bindCurrent("sse_note_record_logfile", "rec-3");
    await delivery.finishCurrent("sse_note_record_logfile", "rec-3");
    const manifest = `${path}.recording.json`;
    // Reading the manifest throws while the file does not exist, and the match fails until the
    // attempt is counted; either way the wait tries again. The owner field ties the pending log to
    // the user who recorded it.
    await vi.waitFor(async () => {
      const text = new TextDecoder().decode(await systemServices.instance.files.readBytes(manifest));
      expect(JSON.parse(text)).toMatchObject({
        owner: `${uid}|true`,
        uuid: "rec-3",
        attempts: 1,
        last_error_type: "log_upload_failed",
      });
    });
  });
});

// The cases share one event list, and the listener stays subscribed throughout. Events therefore
// pile up over the group, and each case looks for the latest one of an id instead of counting
// them.
describe("recorder task polling", () => {
  const cache = new Map<string, string>();
  const events: [string, string, string][] = [];

  beforeAll(() => {
    eventBus
      .on(VoiceCardNoteItemStatusEvent)
      .listen((event) => events.push([event.uuid, event.status, event.message]));
  });

  // Creates a real note on the service under the given client id, so that status and recovery
  // requests find one. It throws when the creation fails, because a missing note would otherwise
  // look like a task still at work.
  async function noteFor(clientNoteId: string): Promise<void> {
    const note = new NoteItemEntity({
      title: "卡片录音",
      noteType: "plain_text",
      entryType: "manual",
      uuid: clientNoteId,
    });
    const created = await settle<JsonObject>((ok, fail) =>
      new RequestNote().createTextNote(note, clientNoteId, ok, fail),
    );
    if (!created.ok) throw new Error(created.message);
  }

  it("runs 20 of 25 tasks; each answer ends its task and lets a waiting one in", async () => {
    const manager = new RecorderPollingManager();
    // The ports connect the manager to the service's requests and to this case's cache. They also
    // receive the manager itself, so it has to exist before they are built.
    manager.configure(
      serviceRecorderPollingPorts(
        { get: (id) => cache.get(id), remove: (id) => cache.delete(id) },
        manager,
        new VoiceCardUploadFacts(),
        new RecorderTaskCreations(),
      ),
    );
    const ids = Array.from({ length: 25 }, (_, i) => `card-${i + 1}`);
    // Each id gets a cached recording, so the case can tell which outcomes drop it and which keep
    // it.
    for (const id of ids)
      cache.set(id, JSON.stringify({ client_note_id: id, attachments: [{ url: "/local/x.ogg" }] }));
    for (const id of ids) manager.addTask(id);
    // Adding an id that is already running must change nothing: there are still 20 running, and
    // card-21 to card-25 wait.
    manager.addTask("card-1");
    expect([manager.runningIds.length, manager.waitingIds]).toEqual([20, ids.slice(20)]);
    // Only card-1 and card-5 have notes. For card-5 the reported status is note_deleted, but no
    // recovery answer is set for it, so the service finds the real note and the task ends as a
    // success.
    await noteFor("card-1");
    await noteFor("card-5");
    await controls({
      task_statuses: {
        "card-1": "completed",
        "card-2": "generate_note_failed",
        "card-3": "note_deleted",
        "card-4": "note_deleted",
        "card-5": "note_deleted",
        "card-6": "task_not_found",
        "card-7": { status: "generating", should_retry: true },
      },
      recover: {
        "card-3": { code: 20000, message: "" },
        "card-4": { code: 20051, message: "笔记已彻底删除" },
      },
    });
    // One round settles every answer the assertions below depend on. Ids without a set status,
    // such as card-8, have no note either and are answered as generating.
    await manager.poll();
    // Picks the status of the newest event for an id, or undefined when there was none.
    const last = (id: string) => events.filter((event) => event[0] === id).at(-1)?.[1];
    expect(
      ["card-1", "card-2", "card-3", "card-4", "card-5", "card-6", "card-7", "card-8"].map(last),
    ).toEqual(["success", "failed", "removed", "removed", "success", "running", "failed", "running"]);
    // Recordings whose notes are gone leave the cache. card-6, whose task the service does not
    // know, keeps its recording and goes on running.
    expect([cache.has("card-3"), cache.has("card-4"), cache.has("card-6")]).toEqual([false, false, true]);
    // The message that came with the refused recovery of card-4 is shown to the user as it stands.
    expect(toasts.instance.entries.get().map((toast) => toast.text)).toContain("笔记已彻底删除");
    // Six tasks ended, card-1 to card-5 and card-7, which leaves 25 - 6 = 19. That is below the
    // limit of 20, so all five waiting tasks have moved in.
    expect([manager.runningIds.length, manager.waitingIds.length]).toEqual([19, 0]);
    expect(manager.runningIds).toContain("card-25");
    expect((await controls()).created_tasks).toEqual([]);
  });

  it("answers each task as its note stands when no status is set: a written note ends its task", async () => {
    const manager = new RecorderPollingManager();
    manager.configure(
      serviceRecorderPollingPorts(
        { get: () => undefined, remove: () => {} },
        manager,
        new VoiceCardUploadFacts(),
        new RecorderTaskCreations(),
      ),
    );
    // With no status set for these ids, the service derives one from the note: the written one
    // reads as completed, while the id without a note reads as generating.
    await noteFor("card-written");
    manager.addTask("card-written");
    manager.addTask("card-pending");
    await manager.poll();
    const last = (id: string) => events.filter((event) => event[0] === id).at(-1)?.[1];
    // The wait allows the success event to arrive later than the end of the poll.
    await vi.waitFor(() => expect(last("card-written")).toBe("success"));
    expect(manager.runningIds).toEqual(["card-pending"]);
  });

  it("keeps every task when the status request fails, and polls again", async () => {
    const manager = new RecorderPollingManager();
    manager.configure(
      serviceRecorderPollingPorts(
        { get: () => undefined, remove: () => {} },
        manager,
        new VoiceCardUploadFacts(),
        new RecorderTaskCreations(),
      ),
    );
    manager.addTask("card-x");
    // A bare gateway status carries no envelope, so the app learns nothing about any task and must
    // not end one.
    await controls({ routes: { taskStatus: { http_status: 502 } } });
    await manager.poll();
    expect(manager.runningIds).toEqual(["card-x"]);
    // The failure has to be lifted here because the common reset does not touch this route. The
    // second poll then gets a real answer, and server_down ends the task.
    await controls({ routes: { taskStatus: null }, task_statuses: { "card-x": "server_down" } });
    await manager.poll();
    expect(manager.runningIds).toEqual([]);
  });
});

describe("what the recording routes answer", () => {
  const V1 = "/voicenotes/mind/app/v1";
  const STATUS = `${V1}/notes/recorder-note-tasks/status`;
  let other: { uid: number; token: string };
  // Posts straight to a route and unwraps the envelope. The default token is read at each call, so
  // omitting it, or passing undefined, acts as the app's current user.
  const call = (path: string, body: object, token = transportTokens().getToken()) =>
    rawRequest(running.service.url, { method: "POST", path, token, ...jsonBody(body) }).then(envelopeOf);

  beforeAll(async () => {
    // The second user signs in without the app, so the app's own session stays with the first one.
    other = await signInOutsideApp(running.service, "13700002223");
  });

  const REFUSED = { code: 400, message: "参数错误：client_note_ids" };
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `t${i}`);
  // Both limits are inclusive, so each is tested on its last accepted and first refused value. A
  // single bad id refuses the whole request.
  it.each([
    ["100 ids", ids(100), { code: 0 }],
    ["101 ids", ids(101), REFUSED],
    ["an id of 128 characters", ["x".repeat(128)], { code: 0 }],
    ["an id of 129 characters", ["x".repeat(129)], REFUSED],
    ["an id that is a number", [7], REFUSED],
  ])("a task status request of %s", async (_name, client_note_ids, answer) => {
    expect(await call(STATUS, { client_note_ids })).toMatchObject(answer);
  });

  it("answers each task from its own user's note only", async () => {
    const created = (await call(`${V1}/notes`, { client_note_id: "rec-own", title: "卡片" })).content as {
      note_id: string;
    };
    const status = async (token?: string) =>
      ((await call(STATUS, { client_note_ids: ["rec-own"] }, token)).content as { results: JsonObject[] })
        .results;
    expect(await status()).toEqual([
      {
        note_id: created.note_id,
        client_note_id: "rec-own",
        status: "completed",
        should_retry: false,
        err_msg: "",
      },
    ]);
    // Another user's note is answered just like one that does not exist: an empty note_id and a
    // task still generating.
    expect(await status(other.token)).toEqual([
      { note_id: "", client_note_id: "rec-own", status: "generating", should_retry: false, err_msg: "" },
    ]);
  });

  it("answers a failed note's task as failed, and recovers no note of another user", async () => {
    // Puts in a note with status 2 for the app's user, the state from which the service derives a
    // failed task.
    await postControl(running.service.url, HOME_LIST_CONTROL_PATH, {
      insert_notes: [{ uid, client_note_id: "rec-failed", status: 2, title: "失败" }],
    });
    const results = (await call(STATUS, { client_note_ids: ["rec-failed"] })).content as {
      results: JsonObject[];
    };
    expect(results.results[0]?.status).toBe("generate_note_failed");
    const recover = (client_note_id: string, token?: string) =>
      call(`${V1}/notes/recycle/op/recover-by-client-note-id`, { client_note_id }, token);
    // The note was not deleted, so recovery finds it among the live notes and returns it as it is.
    expect((await recover("rec-failed")).content).toMatchObject({ client_note_id: "rec-failed" });
    for (const answer of [await recover("rec-failed", other.token), await recover("rec-nothing")])
      expect(answer).toMatchObject({ code: 20000, message: "笔记不存在" });
  });

  // The upper-case row shows that the type is compared without regard to case; its content type
  // below must still be that of a text log.
  it.each([
    ["LOG", 0],
    ["pcm", 0],
    ["mp3", 0],
    ["ogg", 0],
    ["wav", 0],
    ["exe", 400],
  ])("a debug file ticket for the type %s: code %i", async (type, code) => {
    const answer = await call(`${V1}/diagnose/upload_dbg_file`, { type });
    expect(answer.code).toBe(code);
    if (code === 0)
      expect((answer.content as JsonObject).put_content_type).toBe(
        type === "LOG" ? "text/plain" : "application/octet-stream",
      );
    else expect(answer.message).toBe("文件类型不支持");
  });

  it("releases a task it created only", async () => {
    const { taskId } = (await call(`${V1}/asr/qianwen_wss_create`, {})).content as { taskId: string };
    // One added letter makes an id the service did not hand out. The refused attempt must leave no
    // trace in the released tasks read at the end.
    expect(await call(`${V1}/asr/qianwen_wss_stop`, { taskId: `${taskId}x` })).toMatchObject({
      code: 40404,
      message: "任务不存在",
    });
    expect((await call(`${V1}/asr/qianwen_wss_stop`, { taskId })).code).toBe(0);
    expect((await controls()).released_tasks).toEqual([taskId]);
  });
});
