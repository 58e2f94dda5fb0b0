/*
 * Follows card diagnostics from the event call through a saved outbox to the tracking service, and
 * on to the local sync trace that can be uploaded for support. Cases steer the test service
 * through its control route, which sets how other routes answer and returns the tracked events
 * seen so far. The service, the signed-in user and the stored settings are shared, so setup before
 * each case renews consent, clears the tracked events and lifts refusals. Sending runs in the
 * background, which is why many checks flush the outbox or poll before they look.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  currentUserId,
  type DeviceFactsSlot,
  OUTBOX_FILE_NAME,
  SpUtil,
  SyncTraceLog,
  transportTokens,
  USER_DATA_KEY,
  UserLabFlags,
  type VoiceCardDevTelemetry,
} from "@kelvo/app/testing";
import {
  LAST_LOG_UPLOAD_KEY,
  startVoiceCardTelemetry,
  uploadSyncTraceDaily,
  uploadSyncTraceLog,
} from "@kelvo/app/testing/pages";
import { VoiceCardDiagnostics } from "@kelvo/device";
import { type FileSystem, type JsonObject, loading, systemServices, toasts } from "@kelvo/platform";
import { NodeFileSystem, NodeHttpTransport } from "@kelvo/platform/node";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { cardRecording, legacyCard, memoryTexts, syncProcess } from "../testing/voice_card_sync_rig";
import { RECORDING_CONTROL_PATH } from "./recording_routes";

type Tracked = { event_name: string; user_id: string; properties: JsonObject };

let running: TestService;
let device: DeviceFactsSlot;
let folder = "";
let files: FileSystem;
let trace: SyncTraceLog;

/**
 * An empty body changes nothing and just reads back the tracked events, which is what cardEvents
 * relies on.
 */
async function controls(body: object = {}): Promise<{ tracked: Tracked[] }> {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: RECORDING_CONTROL_PATH,
    sign: false,
    ...jsonBody(body),
  });
  return envelopeOf(answer).content as { tracked: Tracked[] };
}

async function cardEvents(): Promise<Tracked[]> {
  return (await controls()).tracked.filter((event) => event.event_name === "voice_card_dev_v1");
}

/**
 * Collected so that afterEach can stop them even when a case fails midway; one left running could
 * send into the next case.
 */
let started: VoiceCardDevTelemetry[] = [];
/**
 * Takes files and trace as they are at the call, so beforeEach must have run. The address can be
 * replaced, for example by a server that never answers.
 */
function startTelemetry(baseUrl = running.service.url): VoiceCardDevTelemetry {
  const telemetry = startVoiceCardTelemetry({
    files,
    transport: new NodeHttpTransport(),
    baseUrl,
    device,
    tokens: transportTokens(),
    trace,
  });
  started.push(telemetry);
  return telemetry;
}

async function traceText(): Promise<string> {
  // Written lines reach the file only with the flush, and logFile stays empty until a file is
  // opened. An empty result therefore means that nothing was traced.
  await trace.flushed();
  return trace.logFile === "" ? "" : new TextDecoder().decode(await files.readBytes(trace.logFile));
}

beforeAll(async () => {
  running = await startTestService();
  device = await connectApp(running.service.url);
  await signInBySms(running.service, "13600004444");
});

afterAll(() => running.dispose());

beforeEach(async () => {
  installFakeSystemServices();
  toasts.reset();
  loading.reset();
  folder = await mkdtemp(join(tmpdir(), "kelvo-card-diagnostics-"));
  files = new NodeFileSystem({
    temporary: `${folder}/tmp`,
    documents: `${folder}/documents`,
    support: `${folder}/support`,
  });
  trace = new SyncTraceLog(files);
  SpUtil.putBool("agree_global_save", true);
  // Null takes back the answers an earlier case set for these two routes; without it, one case's
  // refusal would carry over into the next.
  await controls({ clear_seen: true, routes: { tracking: null, debugTicket: null } });
});

afterEach(async () => {
  // Telemetry stops first because it writes to both the trace and the folder, then the trace
  // closes its file, and only then can the folder go.
  for (const telemetry of started) telemetry.stop();
  started = [];
  await trace.close();
  // The sync may still be writing its last file as the case ends; a removal meeting it tries again.
  await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

describe("card diagnostics to the tracking service", () => {
  it("sends the events of a real card sync, with the phone's facts, and copies them to the trace", async () => {
    startTelemetry();
    const { bus, card } = legacyCard([cardRecording(1)]);
    // The sync's own log lines go to the same trace as the diagnostics, so the text checked at the
    // end must contain both.
    const app = syncProcess(bus, memoryTexts().texts, {
      log: (line) => trace.log(line, 0, "ble", { fileOnly: true }),
    });
    const info = await app.meet.connectItem(card.peripheral.device);
    await app.meet.markBusinessReady(info);
    // The card is empty once the sync has taken its recording. The transfer runs on real timers,
    // hence 10 s instead of the default of one second.
    await vi.waitFor(async () => expect(card.files).toEqual([]), { timeout: 10_000 });
    // Waiting for a known event also keeps the loop below from passing over an empty list.
    await vi.waitFor(async () => {
      const events = await cardEvents();
      expect(events.map((event) => [event.properties.action, event.properties.stage])).toContainEqual([
        "firmware_check",
        "end",
      ]);
    });
    const events = await cardEvents();
    const uid = currentUserId();
    for (const event of events) {
      expect(event.user_id).toBe(uid);
      expect(event.properties).toMatchObject({
        source_uid: uid,
        environment: "production",
        host: "kelvo",
        app_version: "3.2.1",
        os: "android",
        phone_model: "Brand_Model_Device",
        os_version: "14",
      });
      // The card is named by a hash and a suffix, never by its serial number.
      expect(JSON.stringify(event.properties)).not.toContain(String(card.serial));
    }
    app.sync.stop();
    app.worker.stop();
    await app.meet.disconnect();
    const logged = await traceText();
    expect(logged).toContain('"tag":"voice_card_dev_v1"');
    expect(logged).toContain("BLE同步开始");
    // The trace is a file that gets uploaded for support, so the sign-in token must not be in it.
    expect(logged).not.toContain(transportTokens().getToken());
    // Every accepted record left the outbox's file.
    await vi.waitFor(async () => {
      // The file is rewritten some time after the service accepted the records, so it is read
      // again until it holds an empty list.
      const saved = new TextDecoder().decode(await files.readBytes(`${folder}/support/${OUTBOX_FILE_NAME}`));
      expect(JSON.parse(saved)).toEqual([]);
    });
  });

  it("drops events without consent: nothing is sent, queued or traced", async () => {
    SpUtil.putBool("agree_global_save", false);
    const telemetry = startTelemetry();
    VoiceCardDiagnostics.event("ble_sync", "end", "success");
    // Flushing rules out that the record is merely waiting its turn; the zero below means it was
    // never queued.
    await telemetry.outbox.flush();
    expect(telemetry.outbox.size).toBe(0);
    expect(await cardEvents()).toEqual([]);
    expect(await traceText()).toBe("");
  });

  // One refusal comes as an HTTP status, the other inside an envelope. The token compared before
  // and after shows that neither is treated as a lost sign-in.
  it.each([
    ["an HTTP 403 LoginRequired", { http_status: 403, http_body: "LoginRequired" }],
    ["an envelope error", { fail_code: 500, fail_message: "busy" }],
  ])("keeps a record the service refuses with %s, without signing the user out", async (_name, refusal) => {
    const token = transportTokens().getToken();
    await controls({ routes: { tracking: refusal } });
    const telemetry = startTelemetry();
    VoiceCardDiagnostics.event("ble_sync", "end", "failure");
    await vi.waitFor(() => expect(telemetry.outbox.size).toBe(1));
    // Before this flush, a size of 1 could mean the record had not been sent yet. After it, the
    // record was refused and kept.
    await telemetry.outbox.flush();
    expect(telemetry.outbox.size).toBe(1);
    expect(transportTokens().getToken()).toBe(token);
    expect(await cardEvents()).toEqual([]);
    // The record is on disk as well as in memory, so a later run can restore it, as the next case
    // does.
    const saved = JSON.parse(
      new TextDecoder().decode(await files.readBytes(`${folder}/support/${OUTBOX_FILE_NAME}`)),
    ) as JsonObject[];
    expect(saved.map((record) => record.action)).toEqual(["ble_sync"]);
  });

  it("restores what an earlier run saved and sends it; a file over 2 MB is ignored and replaced", async () => {
    // Account and environment must be the current ones: a record of another account is held back,
    // as a case further down shows.
    const saved = {
      event_id: "earlier-1",
      occurred_at: Date.now(),
      source_uid: currentUserId(),
      environment: "production",
      action: "ble_sync",
      stage: "end",
      result: "success",
    };
    // Placed before the telemetry starts, because that is when the outbox takes in what an earlier
    // run left.
    await files.writeBytes(
      `${folder}/support/${OUTBOX_FILE_NAME}`,
      new TextEncoder().encode(JSON.stringify([saved])),
    );
    const telemetry = startTelemetry();
    await telemetry.outbox.flush();
    expect((await cardEvents()).map((event) => event.properties.event_id)).toEqual(["earlier-1"]);

    // The first outbox has to stop before the oversized file is put in place, or two of them would
    // work on one file.
    telemetry.stop();
    await controls({ clear_seen: true });
    // 2 MB is 2,097,152 bytes, so the padding alone is one byte over, whatever the record adds.
    // Spaces are valid JSON whitespace, which leaves the size as the only ground for ignoring the
    // file.
    const padding = " ".repeat(2_097_153);
    await files.writeBytes(
      `${folder}/support/${OUTBOX_FILE_NAME}`,
      new TextEncoder().encode(`[${JSON.stringify({ ...saved, event_id: "too-big" })}${padding}]`),
    );
    const again = startTelemetry();
    await again.outbox.flush();
    expect(await cardEvents()).toEqual([]);
    const replaced = await files.readBytes(`${folder}/support/${OUTBOX_FILE_NAME}`);
    expect(JSON.parse(new TextDecoder().decode(replaced))).toEqual([]);
  });

  it("refuses every record after an environment switch until the next start", async () => {
    const telemetry = startTelemetry();
    const record = (id: string, environment: string) => ({
      event_id: id,
      occurred_at: Date.now(),
      source_uid: currentUserId(),
      environment,
      action: "ble_sync",
      stage: "end",
      result: "success",
    });
    // Switches the environment under a running telemetry. The record added next names the new
    // environment, so it is the switch that holds it back and not a mismatch in the record.
    SpUtil.putBool("useOnline", false);
    try {
      telemetry.outbox.add(record("after-switch", "testing"));
      await telemetry.outbox.flush();
      expect(telemetry.outbox.size).toBe(1);
      expect(await cardEvents()).toEqual([]);
    } finally {
      SpUtil.putBool("useOnline", true);
    }
  });

  it("cancels a report in flight when the account changes; it stays queued", async () => {
    // A tracking service that holds every report: the scope change must end the wait.
    const held = await LocalHttpServer.start(() => {});
    try {
      const telemetry = startTelemetry(held.origin);
      VoiceCardDiagnostics.event("ble_sync", "end", "success");
      // The report must have reached the server first; otherwise the scope change would meet a
      // queued record instead of a request in flight.
      await held.waitForRequests(1);
      telemetry.scopeChanged();
      // The server never answers, so this resolves only if the scope change has ended the pending
      // request.
      await telemetry.outbox.flush();
      expect(telemetry.outbox.size).toBe(1);
    } finally {
      await held.close();
    }
  });

  it("sends nothing while the account is a guest, and keeps its records", async () => {
    SpUtil.putBool("GuestUser", true);
    try {
      const telemetry = startTelemetry();
      VoiceCardDiagnostics.event("ble_sync", "end", "success");
      // A guest's record is accepted into the outbox; only the sending is withheld.
      await vi.waitFor(() => expect(telemetry.outbox.size).toBe(1));
      await telemetry.outbox.flush();
      expect(telemetry.outbox.size).toBe(1);
      expect(await cardEvents()).toEqual([]);
    } finally {
      SpUtil.remove("GuestUser");
    }
  });

  it("does not send another account's record, and keeps it", async () => {
    const telemetry = startTelemetry();
    VoiceCardDiagnostics.event("ble_sync", "end", "success", {
      context: VoiceCardDiagnostics.capture({
        scopeKey: JSON.stringify(["kelvo", "production", "987654", "SIMCARD00042"]),
      }),
    });
    await vi.waitFor(() => expect(telemetry.outbox.size).toBe(1));
    await telemetry.outbox.flush();
    expect(telemetry.outbox.size).toBe(1);
    expect(await cardEvents()).toEqual([]);
  });
});

describe("sending the sync trace for support", () => {
  beforeEach(() => {
    // The uploader reads the file from the app's own files.
    files = systemServices.instance.files;
    // Runs after the outer beforeEach and replaces its trace, which wrote to the temporary folder
    // where the uploader would not look.
    trace = new SyncTraceLog(files);
  });

  it("uploads the file, reports its address, deletes it and starts a new one", async () => {
    trace.write("BLE同步开始，where:connect", 1, "ble");
    await trace.init();
    await trace.flushed();
    // Noted before the upload, which leaves logFile empty; the check for deletion needs the old
    // path.
    const path = trace.logFile;
    await uploadSyncTraceLog(trace);
    expect(loading.instance.view.get()).toEqual({ icon: "success", status: "日志上传成功" });
    expect(await files.exists(path)).toBe(false);
    expect(trace.logFile).toBe("");
    // No file has been opened since the upload, so a second call has nothing to send and only
    // shows the notice.
    await uploadSyncTraceLog(trace);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["暂无日志文件"]);
    await vi.waitFor(async () => {
      const reported = (await controls()).tracked.find((event) => event.event_name === "voice_card_log");
      expect(reported?.properties).toMatchObject({
        uid: currentUserId(),
        logUrl: expect.stringMatching(/^http/),
      });
    });
  });

  it("keeps the file when the upload fails and says why", async () => {
    // Refusing the ticket makes the upload fail, and the file has to survive so that it can be
    // sent later.
    await controls({ routes: { debugTicket: { fail_code: 500, fail_message: "busy" } } });
    trace.write("line", 1, "ble");
    await trace.init();
    await uploadSyncTraceLog(trace);
    expect(loading.instance.view.get()?.status).toMatch(/^日志上传失败：/);
    expect(await files.exists(trace.logFile)).toBe(true);
  });

  it("sends the trace after a card leaves at most once a calendar day, and only with the lab's flag", async () => {
    const logReports = async () =>
      (await controls()).tracked.filter((event) => event.event_name === "voice_card_log").length;
    // An upload deletes the file, so a new one has to be opened before the next round can show
    // anything.
    const written = async () => {
      trace.write("BLE同步开始", 1, "ble");
      await trace.init();
      await trace.flushed();
    };
    // Months count from 0, so 11 is December. Morning and evening lie twelve hours apart on the
    // same local day.
    const morning = new Date(2026, 11, 28, 9, 0, 0);
    const evening = new Date(2026, 11, 28, 21, 0, 0);
    // a later day in a one-digit month: the stored day keeps its two-digit fields
    const nextDay = new Date(2027, 0, 5, 9, 0, 0);
    // A day stored by an earlier case could make the first upload look already done.
    SpUtil.remove(LAST_LOG_UPLOAD_KEY);
    UserLabFlags.recorderDiagnostics = false;
    try {
      await written();
      // With the flag off the file stays and the day must not be marked as used, or the next call
      // with the same morning would send nothing.
      await uploadSyncTraceDaily(trace, morning);
      expect(trace.logFile).not.toBe("");
      UserLabFlags.recorderDiagnostics = true;
      await uploadSyncTraceDaily(trace, morning);
      await vi.waitFor(async () => expect(await logReports()).toBe(1));
      await written();
      // Same calendar day as the first upload, so the new file is left where it is.
      await uploadSyncTraceDaily(trace, evening);
      expect(trace.logFile).not.toBe("");
      // Sends the file kept since the evening; nothing was written in between, and the second
      // report proves it was not lost.
      await uploadSyncTraceDaily(trace, nextDay);
      await vi.waitFor(async () => expect(await logReports()).toBe(2));
      expect(SpUtil.getString(LAST_LOG_UPLOAD_KEY)).toBe("2027-01-05");
    } finally {
      UserLabFlags.recorderDiagnostics = true;
    }
  });

  it("stays quiet after a card leaves without consent or without a trace file", async () => {
    SpUtil.remove(LAST_LOG_UPLOAD_KEY);
    // First there is no file, later a file but no consent. Neither may show a notice or store a
    // day, since a stored day would block a proper upload later on.
    await uploadSyncTraceDaily(trace);
    SpUtil.putBool("agree_global_save", false);
    trace.write("line", 1, "ble");
    await trace.init();
    await uploadSyncTraceDaily(trace);
    expect(toasts.instance.entries.get()).toEqual([]);
    expect(SpUtil.getString(LAST_LOG_UPLOAD_KEY)).toBe("");
  });

  it("stays quiet after a card leaves with an account that signed out", async () => {
    SpUtil.remove(LAST_LOG_UPLOAD_KEY);
    trace.write("line", 1, "ble");
    await trace.init();
    // Saved because removing both values imitates a sign-out; the cases after this one need the
    // account back, even if the upload throws.
    const uid = SpUtil.getInt("uid", 0);
    const user = SpUtil.getString(USER_DATA_KEY, "");
    SpUtil.remove("uid");
    SpUtil.remove(USER_DATA_KEY);
    try {
      await uploadSyncTraceDaily(trace);
    } finally {
      SpUtil.putInt("uid", uid);
      SpUtil.putString(USER_DATA_KEY, user);
    }
    expect(loading.instance.view.get()).toBeNull();
    // Without an account the file is kept and the day stays free, so nothing is used up by the
    // attempt.
    expect(await files.exists(trace.logFile)).toBe(true);
    expect(SpUtil.getString(LAST_LOG_UPLOAD_KEY)).toBe("");
  });

  it.each([
    ["without consent", false, "未同意数据收集，日志不会上传"],
    ["before this run opened the file", true, "暂无日志文件"],
  ])("sends nothing %s", async (_name, consent, notice) => {
    SpUtil.putBool("agree_global_save", consent);
    // Each row leaves one obstacle: without consent there is a file to send, and with consent no
    // file was ever opened. The notice can then have only one cause.
    if (!consent) {
      trace.write("line", 1, "ble");
      await trace.init();
    }
    await uploadSyncTraceLog(trace);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([notice]);
    expect((await controls()).tracked.filter((event) => event.event_name === "voice_card_log")).toEqual([]);
  });
});
