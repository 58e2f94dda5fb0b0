/*
 * Runs recorder task creation, its side requests and the firmware check against a local HTTP
 * server and looks at three things: the request sent, the callback that ran and the state left
 * behind. Each case first sets the server's next answer, then makes the call and compares the
 * request count with the count before it. The creation cases share `polling` and `creations`,
 * which show whether a task is followed and whether its uuid is still taken. The firmware cases
 * read kept answers through `SpUtil` and the ended diagnostic spans through a sink.
 */
import { type DiagnosticRecord, VoiceCardDiagnostics, voiceCardFirmwareCacheKey } from "@kelvo/device";
import { CancelToken, encodeJson } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { VoiceCardUploadFacts } from "../../../network/voice_upload/voice_card_upload_params";
import { RecorderPollingManager } from "../../../state/recording/recorder_polling_manager";
import { SpUtil } from "../../../utils/sp_util";
import {
  callEnd,
  envelope,
  inTurn,
  reply,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "./notes_test_server";
import { RecorderTaskCreations, RecorderTaskOutcomes, RecorderTaskRequests } from "./recorder_task_requests";
import { RequestNote } from "./request_note";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
/** The poller a created task is handed to and the graph's created tasks, fresh for each case. */
let polling = new RecorderPollingManager();
let creations = new RecorderTaskCreations();
// Several uuids come back in later cases (u1, u4, u6 and u7). With the creations of an earlier
// case still in place, a repeated uuid would be answered without a request and the later case
// would wait for something that is never sent. The uid set after the reset is the user id that the
// firmware keys below contain.
beforeEach(async () => {
  await resetNotesEnvironment(server);
  creations = new RecorderTaskCreations();
  polling = new RecorderPollingManager();
  SpUtil.putInt("uid", 7);
});

/**
 * Makes one creation and resolves with the callback that ran and its arguments, as in `{ success:
 * [{ task_id: "t1" }] }`. The options are spread last, so a case can replace the facts or add a
 * cancel token while the rest stays shared.
 */
const create = (uuid: string, options = {}) =>
  callEnd((ok, fail) =>
    new RequestNote().recorderNoteTasks(
      uuid,
      "f1",
      "recorder_audio",
      "http://127.0.0.1/a.ogg",
      900,
      "卡",
      ok,
      fail,
      { polling, facts: new VoiceCardUploadFacts(), creations, ...options },
    ),
  );

/** Holds each answer until the test lets it go. */
function heldAnswer(body: string): { handler: RequestHandler; release: () => void } {
  // The promise's executor runs at once, so `release` already holds the real resolver when the
  // object below is built; the empty function only satisfies the type until then.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    handler: async (_request, response) => {
      // The request has reached the server but has no answer yet, which keeps the creation in its
      // running state for as long as the case needs it.
      await gate;
      response.writeHead(200, { "content-type": "application/json" }).end(body);
    },
    release,
  };
}

describe("recorder task creation", () => {
  it("sends the task body once and answers a later creation without a request", async () => {
    server.answer(reply(envelope({ task_id: "t1" })));
    expect(await create("u1")).toEqual({ success: [{ task_id: "t1" }] });
    const body = seen(server.requests.at(-1)).body;
    expect(body).toMatchObject({
      file_id: "f1",
      client_note_id: "u1",
      note_type: "recorder_audio",
      title: "卡",
      language: "",
      content: "",
      timeline_moments: [],
      prompt_template_id: "custom",
      entry_type: "ai",
      source: "app",
      note_id: "0",
      topic_id: "0",
      topic_directory_id: "0",
      attachments: [{ size: 0, type: "audio", title: "", url: "http://127.0.0.1/a.ogg", duration: 900 }],
      force_transcode_ogg_to_mp3: false,
      timeline_version: 1,
    });
    const count = server.requests.length;
    // The uuid is in `created`, so the call succeeds without a request. The task id of the first
    // answer is not kept, hence the empty object.
    expect(await create("u1")).toEqual({ success: [{}] });
    expect(server.requests.length).toBe(count);
    expect(polling.queuedIds).toEqual(["u1"]);
    // With empty facts there is no connected card, and the body leaves the name out instead of
    // sending an empty one.
    expect(body).not.toHaveProperty("card_name");
  });

  it("fills the body from what the phone kept of the recording and the connected card", async () => {
    const moment = { type: "photo", action_time: 5 };
    const facts = new VoiceCardUploadFacts();
    facts.install({
      // The lookups answer only for u6, so a body built with another id would show an empty
      // language and no moments.
      uploadLanguage: (uuid) => (uuid === "u6" ? "en" : ""),
      timelineMoments: async (uuid) => (uuid === "u6" ? [moment] : []),
    });
    // A second install adds to the first: the body expected below has the language and moments of
    // the one and the card name of the other.
    facts.install({ connectedCardName: () => "Kelvo Card" });
    // The call passes an empty file id, so `file_id` has to come from this kept entry. The number
    // stored under the bare uuid becomes the attachment's `action_time`, and the flag turns on the
    // forced transcoding.
    SpUtil.putString("fileId_u6", "kept-file");
    SpUtil.putInt("u6", 1_700_000_000_000);
    SpUtil.putBool("Transcode_u6", true);
    server.answer(reply(envelope({ task_id: "t6" })));
    await callEnd((ok, fail) =>
      new RequestNote().recorderNoteTasks(
        "u6",
        "",
        "recorder_audio",
        "http://127.0.0.1/a.ogg",
        9,
        "",
        ok,
        fail,
        { polling, facts, creations },
      ),
    );
    expect(seen(server.requests.at(-1)).body).toMatchObject({
      file_id: "kept-file",
      language: "en",
      attachments: [{ action_time: 1_700_000_000_000 }],
      force_transcode_ogg_to_mp3: true,
      timeline_moments: [moment],
      card_name: "Kelvo Card",
    });
  });

  it("fails at once and sends nothing when the recording's moments cannot be read; the uuid stays free", async () => {
    const facts = new VoiceCardUploadFacts();
    facts.install({
      timelineMoments: async () => {
        throw new Error("任务库已关闭");
      },
    });
    const count = server.requests.length;
    // The three values are the server-error flag, the code and the message. Code 0 with false
    // marks a failure on the phone's side, and the text is the thrown error turned into a string.
    expect(await create("u6", { facts })).toEqual({ failure: [false, 0, "Error: 任务库已关闭"] });
    expect(server.requests.length).toBe(count);
    // The uuid is entered in `created` before the body is built, so this holds only because the
    // failed build takes it out again.
    expect(creations.created.has("u6")).toBe(false);
    expect(polling.queuedIds).toEqual([]);
  });

  it("sends with a live cancel token, as the upload worker gives one", async () => {
    server.answer(reply(envelope({ task_id: "t7" })));
    expect(await create("u7", { cancelToken: new CancelToken() })).toEqual({ success: [{ task_id: "t7" }] });
    expect(polling.queuedIds).toEqual(["u7"]);
  });

  it("sends again when the server must confirm", async () => {
    server.answer(reply(envelope({ task_id: "t1" })));
    await create("u1");
    const count = server.requests.length;
    // Without the option this call would give `{}` and send nothing, as in the first case; with it
    // the answer comes from the service and has the task id.
    expect(await create("u1", { requireServerConfirmation: true })).toEqual({ success: [{ task_id: "t1" }] });
    expect(server.requests.length).toBe(count + 1);
  });

  it("treats code 20029 as a success without content and polls the task", async () => {
    // The service refuses with a code of its own, yet this one code ends in the success callback.
    // The uuid stays taken and the task is polled, just as after a fresh creation.
    server.answer(reply(envelope({}, 20029, "exists")));
    expect(await create("u2")).toEqual({ success: [{}] });
    expect(polling.queuedIds).toEqual(["u2"]);
    expect(creations.created.has("u2")).toBe(true);
  });

  it("fails a creation answered with no object as unreadable and frees the uuid", async () => {
    server.answer(reply(envelope(null)));
    // The envelope itself reports no error, but its content is null where an object is needed. The
    // failure therefore has code 0 and is not marked as a server error.
    expect(await create("u4")).toEqual({ failure: [false, 0, "加载失败"] });
    expect(creations.created.has("u4")).toBe(false);
  });

  it("frees the uuid after an error so that a later creation is sent", async () => {
    // The handlers answer one request each, in order: the first creation gets the 500 and the
    // second one gets t3. If the uuid were not freed in between, the second call would end with
    // `{}` and the second handler would stay unused.
    server.answer(inTurn(reply(envelope({}, 500, "fail")), reply(envelope({ task_id: "t3" }))));
    expect(await create("u3")).toEqual({ failure: [true, 500, "fail"] });
    // A refused creation is not polled.
    expect(polling.queuedIds).toEqual([]);
    expect(await create("u3")).toEqual({ success: [{ task_id: "t3" }] });
    expect(polling.queuedIds).toEqual(["u3"]);
  });

  it("ends silently when the token is cancelled before the request", async () => {
    const cancelToken = new CancelToken();
    let asked = 0;
    const activityTest = () => {
      asked += 1;
      // The first question comes on entry, the second just before sending. The token is read
      // before `activityTest`, so this second check still passes and the request starts with a
      // token that is already cancelled; no request may reach the server. The check after it then
      // sees the token and frees the uuid.
      if (asked === 2) cancelToken.cancel();
      return true;
    };
    const count = server.requests.length;
    const ends: unknown[] = [];
    await new RequestNote().recorderNoteTasks(
      "u4",
      "f1",
      "recorder_audio",
      "u",
      1,
      "t",
      (...v) => ends.push(v),
      (...v) => ends.push(v),
      { cancelToken, activityTest, polling, facts: new VoiceCardUploadFacts(), creations },
    );
    expect(ends).toEqual([]);
    expect(server.requests.length).toBe(count);
    expect(creations.created.has("u4")).toBe(false);
  });

  it("shares the first creation's outcome with a second caller while it runs", async () => {
    const held = heldAnswer(envelope({ task_id: "t5" }));
    server.answer(held.handler);
    const count = server.requests.length;
    const first = create("u5");
    // The second call must come while the first is unanswered, so the case waits until the server
    // holds the request. After the release a second call could find only the finished creation and
    // would get `{}` instead of t5.
    await server.waitForRequests(count + 1);
    const second = create("u5");
    held.release();
    expect(await first).toEqual({ success: [{ task_id: "t5" }] });
    expect(await second).toEqual({ success: [{ task_id: "t5" }] });
    expect(server.requests.length).toBe(count + 1);
    // Both callers hand u5 to the same poller, and the queue still lists it once.
    expect(polling.queuedIds).toEqual(["u5"]);
  });

  it("drops an answer that arrives once the creation is no longer wanted, and frees the uuid", async () => {
    let wanted = true;
    server.answer(async (_request, response) => {
      // The wish ends when the request has already arrived: the check before sending has passed,
      // and the one after the answer fails. The valid task id is then dropped without a callback,
      // and nothing is polled.
      wanted = false;
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({ task_id: "t7" }));
    });
    const ends: unknown[] = [];
    await new RequestNote().recorderNoteTasks(
      "u7",
      "f1",
      "recorder_audio",
      "u",
      1,
      "t",
      (...v) => ends.push(v),
      (...v) => ends.push(v),
      { activityTest: () => wanted, polling, facts: new VoiceCardUploadFacts(), creations },
    );
    expect(ends).toEqual([]);
    expect(creations.created.has("u7")).toBe(false);
    expect(polling.queuedIds).toEqual([]);
  });

  it("shares a failure too, and frees the uuid", async () => {
    const held = heldAnswer(envelope({}, 500, "down"));
    server.answer(held.handler);
    const count = server.requests.length;
    const first = create("u6");
    await server.waitForRequests(count + 1);
    const second = create("u6");
    held.release();
    // The joined caller gets the very same triple as the first one, not a failure of its own
    // making.
    expect(await second).toEqual({ failure: [true, 500, "down"] });
    expect(await first).toEqual({ failure: [true, 500, "down"] });
    expect(creations.created.has("u6")).toBe(false);
    expect(polling.queuedIds).toEqual([]);
  });
});

describe("a second caller of a running creation", () => {
  // A caller that ends silently runs neither callback, so this helper collects whatever ran in
  // `ends` and returns `done` to wait on. It starts the call without waiting, which lets a case
  // change its mind while the creation runs.
  const second = (uuid: string, options: object) => {
    const ends: unknown[] = [];
    const done = new RequestNote().recorderNoteTasks(
      uuid,
      "f1",
      "recorder_audio",
      "http://127.0.0.1/a.ogg",
      900,
      "卡",
      (...v) => ends.push(["success", ...v]),
      (...v) => ends.push(["failure", ...v]),
      { polling, facts: new VoiceCardUploadFacts(), creations, ...options },
    );
    return { ends, done };
  };

  it("hands the shared task to its own poller, and ends silently once no longer wanted", async () => {
    const held = heldAnswer(envelope({ task_id: "t8" }));
    server.answer(held.handler);
    const count = server.requests.length;
    const first = create("u8");
    await server.waitForRequests(count + 1);
    const ownPoller = new RecorderPollingManager();
    // This caller sent no request, but its own poller must still follow the task; the poller of
    // the first caller is a different one.
    const wanted = second("u8", { polling: ownPoller });
    let stillWanted = true;
    // The wish has to be true at this moment, or the call would return on entry and never join. It
    // turns false before the release, so only the check after the shared answer can stop it.
    const gone = second("u8", { polling: new RecorderPollingManager(), activityTest: () => stillWanted });
    stillWanted = false;
    held.release();
    await Promise.all([first, wanted.done, gone.done]);
    expect(wanted.ends).toEqual([["success", { task_id: "t8" }]]);
    expect(ownPoller.queuedIds).toEqual(["u8"]);
    expect(gone.ends).toEqual([]);
  });

  it("sends its own creation when the first one's caller stopped wanting it", async () => {
    let firstWanted = true;
    const held = heldAnswer(envelope({ task_id: "t9" }));
    server.answer(inTurn(held.handler, reply(envelope({ task_id: "t9b" }))));
    const count = server.requests.length;
    // The running creation asks the wish of the caller that started it. Once that is false the
    // shared end is stale, even though the later caller still wants the task.
    const first = second("u9", { activityTest: () => firstWanted });
    await server.waitForRequests(count + 1);
    const later = second("u9", {});
    firstWanted = false;
    held.release();
    await Promise.all([first.done, later.done]);
    expect(first.ends).toEqual([]);
    // The later caller gets t9b, not t9: the stale answer is thrown away and a second request is
    // sent, which makes two in all.
    expect(later.ends).toEqual([["success", { task_id: "t9b" }]]);
    expect(server.requests.length).toBe(count + 2);
  });
});

describe("recorder task side requests", () => {
  // Each row gives a name, the call, the expected path and the expected body.
  it.each([
    [
      "a retry",
      () => RecorderTaskOutcomes.recorderTaskRetry("c1"),
      "/voicenotes/mind/app/v1/notes/recorder-note-tasks/retry",
      { client_note_id: "c1" },
    ],
    [
      "a retry check",
      () => RecorderTaskOutcomes.recordCardRetryCheck("n1", "c1"),
      "/voicenotes/mind/app/v1/notes/recorder-note-tasks/retry-check",
      { note_id: "n1", client_note_id: "c1" },
    ],
    [
      "a card's record by its serial number",
      () => RecorderTaskOutcomes.getBySn("SN1"),
      "/shop/mind/app/v1/hardware/recorder/get_by_sn",
      { sns: ["SN1"] },
    ],
  ])("%s is posted to its path with its body", async (_name, call, path, body) => {
    server.answer(reply(envelope({})));
    expect((await call()).ok).toBe(true);
    expect(seen(server.requests.at(-1))).toMatchObject({ method: "POST", path, body });
  });

  it("the card's identity is posted to its path with its body", async () => {
    server.answer(reply(envelope({})));
    const count = server.requests.length;
    await RecorderTaskRequests.updateDeviceInfo("enc", "d1", "AA:BB", "1.0.3", "卡");
    // The call resolves without waiting for its request, so the case has to wait for the server to
    // see it before reading the last one.
    await server.waitForRequests(count + 1);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/voicenotes/mind/app/v1/devices/info",
      body: {
        encrypted_sn: "enc",
        device_id: "d1",
        mac_address: "AA:BB",
        firmware_version: "1.0.3",
        name: "卡",
      },
    });
  });
});

describe("firmware check", () => {
  const spans: DiagnosticRecord[] = [];
  // The sink is set while the cases are being collected, before the first of them runs, and stays
  // for all of them. The list is not emptied between cases, which is why they look only at its
  // last entry.
  VoiceCardDiagnostics.eventSink = (record) => {
    if (record.stage === "end") spans.push(record);
  };
  // The key of production, user 7, serial number SN9 and version 1.0.3: the scope that `check`
  // asks for under the settings of `beforeEach`.
  const key = () => voiceCardFirmwareCacheKey("production", "7", "SN9", "1.0.3");
  const check = () =>
    callEnd((ok, fail) => new RequestNote().recordCardUpdateCheck("SN9", "1.0.3", ok, fail));

  it("keeps a fresh answer and marks its source", async () => {
    const answer = { should_upgrade: true, latest_version: { need_force_upgrade: false, version: "1.1" } };
    server.answer(reply(envelope(answer)));
    expect(await check()).toEqual({ success: [answer, { source: "network" }] });
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/voicenotes/mind/app/v1/devices/firmware_check",
      body: { current_version: "1.0.3", sn: "SN9" },
    });
    expect(JSON.parse(SpUtil.getString(key()))).toEqual(answer);
    expect(spans.at(-1)).toMatchObject({
      action: "firmware_check",
      result: "success",
      should_upgrade: true,
      force_upgrade: false,
      target_version: "1.1",
      source: "network",
      sn_suffix: "SN9",
    });
  });

  it("falls back to the kept answer of the same scope without a connection", async () => {
    SpUtil.putString(key(), encodeJson({ should_upgrade: false }));
    server.answer((_request, response) => {
      // The connection is closed without any answer, so the check has no content and turns to the
      // kept one.
      response.destroy();
    });
    expect(await check()).toEqual({ success: [{ should_upgrade: false }, { source: "cache" }] });
    expect(spans.at(-1)).toMatchObject({ result: "cache_fallback", source: "cache" });
  });

  it("takes a list for an answer as unreadable: the kept answer serves and stays", async () => {
    const kept = encodeJson({ should_upgrade: false });
    SpUtil.putString(key(), kept);
    // The list holds an object that looks like a usable answer, but only a plain object counts.
    // The kept text must not be overwritten by it.
    server.answer(reply(envelope([{ should_upgrade: true }])));
    expect(await check()).toEqual({ success: [{ should_upgrade: false }, { source: "cache" }] });
    expect(SpUtil.getString(key())).toBe(kept);
  });

  it("in the testing environment falls back to the answer kept for that environment", async () => {
    SpUtil.putBool("useOnline", false);
    const kept = { should_upgrade: true };
    SpUtil.putString(voiceCardFirmwareCacheKey("testing", "7", "SN9", "1.0.3"), encodeJson(kept));
    // The production key holds the opposite answer, so a check that read the wrong environment's
    // entry would give false instead of true.
    SpUtil.putString(key(), encodeJson({ should_upgrade: false }));
    server.answer(reply(envelope({}, 503, "busy")));
    expect(await check()).toEqual({ success: [kept, { source: "cache" }] });
  });

  it("fails with the service's triple when nothing usable is kept", async () => {
    // The entry exists but cannot be decoded. It counts as none, and the caller gets the service's
    // 503 instead of a decoding error.
    SpUtil.putString(key(), "not json");
    server.answer(reply(envelope({}, 503, "busy")));
    expect(await check()).toEqual({ failure: [true, 503, "busy"] });
    expect(spans.at(-1)).toMatchObject({ result: "failure", result_code: 503 });
  });

  it("fails when the environment switches while the check runs, and keeps nothing", async () => {
    server.answer(async (_request, response) => {
      // The switch happens after the key was built and before the answer is read, so the check
      // starts in production and ends in testing.
      SpUtil.putBool("useOnline", false);
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({ should_upgrade: true }));
    });
    expect(await check()).toEqual({ failure: [false, -1, "账号或环境已改变，请重新检查固件"] });
    // The answer itself was good, yet it must not be kept under the key of the scope that was
    // left.
    expect(SpUtil.getString(key())).toBe("");
    expect(spans.at(-1)).toMatchObject({ result: "cancelled", reason: "scope_changed" });
  });

  it("fails when the user signs out while the check runs", async () => {
    server.answer(async (_request, response) => {
      // The environment stays the same here; the changed user alone is enough to discard the
      // answer.
      SpUtil.putInt("uid", 0);
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({ should_upgrade: true }));
    });
    expect(await check()).toEqual({ failure: [false, -1, "账号或环境已改变，请重新检查固件"] });
    expect(spans.at(-1)).toMatchObject({ result: "cancelled", reason: "scope_changed" });
  });
});
