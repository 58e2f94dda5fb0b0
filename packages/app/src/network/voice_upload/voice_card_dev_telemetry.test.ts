/*
 * Drives the card telemetry from a diagnostics event to a real HTTP request on a local server, and
 * checks what is sent, kept and traced. A case calls start() with an app state it may change
 * later, raises events through the static VoiceCardDiagnostics, then awaits the outbox's flush
 * before it looks at the server. The server and its request list are shared by the cases, so they
 * compare against a count taken beforehand. The event sink is process-wide too, which is why
 * started telemetries are stopped after a case.
 */
import type { ServerResponse } from "node:http";
import { VoiceCardDiagnostics } from "@kelvo/device";
import { MemoryFileSystem } from "@kelvo/platform";
import { NodeHttpTransport } from "@kelvo/platform/node";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DeviceFactsSlot } from "../../device_facts";
import type { TokenManager } from "../token_manager";
import { envelope, gatewaySignatureIsValid, json, setUpTransport } from "../transport_test_support";
import { type DevTelemetryPorts, VoiceCardDevTelemetry } from "./voice_card_dev_telemetry";
import { DIAGNOSTIC_EVENT_NAME, DIAGNOSTIC_REPORT_PATH } from "./voice_card_diagnostic_transport";
import { OUTBOX_FILE_NAME } from "./voice_card_outbox_file";

let server: LocalHttpServer;
let device: DeviceFactsSlot;
let tokens: TokenManager;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  ({ device, tokens } = await setUpTransport(server));
});
let started: VoiceCardDevTelemetry[] = [];
// Stopping lets go of the static event sink and context provider; a telemetry left in place would
// take the next case's events.
afterEach(() => {
  for (const telemetry of started) telemetry.stop();
  started = [];
});

/** What the app tells the telemetry; a case changes it between events. */
interface AppState {
  consented: boolean;
  online: boolean;
  /**
   * The account that new records are stamped with, which may differ from the signed-in one that
   * decides whether they may be sent.
   */
  accountId: string;
  signedIn: string | null;
}

/**
 * Passing the file system in lets a case put a saved outbox on disk before the telemetry starts
 * and reads it.
 */
function start(state: AppState, files = new MemoryFileSystem()) {
  const traces: [string, number, string][] = [];
  const ports: DevTelemetryPorts = {
    files,
    transport: new NodeHttpTransport(),
    baseUrl: server.origin,
    device,
    tokens,
    // The ports read the state object at call time, so changing a field after start() is seen by
    // the next consent, account or environment check.
    consented: () => state.consented,
    online: () => state.online,
    accountId: () => state.accountId,
    signedInAccount: () => state.signedIn,
    phone: () => ({ appVersion: "3.2.1", phoneModel: "Model_X", osVersion: "14" }),
    trace: (message, session, tag) => traces.push([message, session, tag]),
  };
  const telemetry = new VoiceCardDevTelemetry(ports).start();
  started.push(telemetry);
  return { telemetry, traces };
}

const reports = () => server.requests.filter((request) => request.url === DIAGNOSTIC_REPORT_PATH);
/**
 * Parses the newest report; the non-null assertion means a case must have made sure that one
 * arrived.
 */
const lastReport = () => JSON.parse(reports().at(-1)!.body.toString("utf8"));
const accepted = json(envelope({}));
const signedIn: AppState = { consented: true, online: false, accountId: "7", signedIn: "7" };

describe("card diagnostics to the tracking service", () => {
  it("sends a consented event of the signed-in account with the phone's facts, and traces it", async () => {
    server.answer(accepted);
    const { telemetry, traces } = start({ ...signedIn });
    const before = reports().length;
    VoiceCardDiagnostics.event("ble_sync", "end", "success");
    // An event is taken synchronously but sent asynchronously, so the flush has to finish before
    // the requests are counted.
    await telemetry.outbox.flush();
    expect(reports()).toHaveLength(before + 1);
    expect(lastReport()).toMatchObject({
      event_name: DIAGNOSTIC_EVENT_NAME,
      user_id: "7",
      os: "android",
      app_version: "3.2.1",
      properties: {
        host: "kelvo",
        environment: "testing",
        source_uid: "7",
        action: "ble_sync",
        stage: "end",
        result: "success",
        app_version: "3.2.1",
        os: "android",
        phone_model: "Model_X",
        os_version: "14",
      },
    });
    const request = reports().at(-1)!;
    expect(request.headers).toMatchObject({
      "x-appid": "3",
      "x-av": "3.2.1",
      "xi-app-client-source": "kelvo",
    });
    expect(await gatewaySignatureIsValid(request)).toBe(true);
    expect(telemetry.outbox.size).toBe(0);
    // Session 0 is what the telemetry passes for its records, and the message is the record's
    // JSON, matched by one fragment because it holds more fields than this case fixes.
    expect(traces).toEqual([[expect.stringContaining('"action":"ble_sync"'), 0, DIAGNOSTIC_EVENT_NAME]]);
  });

  it("names the production environment when the online flag is set", async () => {
    server.answer(accepted);
    const { telemetry } = start({ ...signedIn, online: true });
    VoiceCardDiagnostics.event("wifi_sync", "begin", "pending");
    await telemetry.outbox.flush();
    expect(lastReport().properties).toMatchObject({ environment: "production", stage: "begin" });
  });

  const consentGone = (state: AppState) => {
    state.consented = false;
  };
  const nowOnline = (state: AppState) => {
    state.online = true;
  };
  const backOffline = (state: AppState) => {
    state.online = false;
  };
  const unchanged = () => {};
  // The two callbacks run just before and just after the event; the number is how many records
  // stay. Example for the last two rows: the event is made while online, so it is stamped
  // "production". Still online, it matches the current environment but not the one at start, so
  // the transport's check holds it. Back offline, the current name is "testing" and the record
  // itself no longer matches.
  it.each<[string, AppState, (state: AppState) => void, (state: AppState) => void, number]>([
    ["without consent nothing is kept", { ...signedIn, consented: false }, unchanged, unchanged, 0],
    ["for a guest the event waits", { ...signedIn, signedIn: null }, unchanged, unchanged, 1],
    ["another card account leaves it waiting", { ...signedIn, signedIn: "43" }, unchanged, unchanged, 1],
    ["consent taken back after the event keeps it unsent", { ...signedIn }, unchanged, consentGone, 1],
    ["the environment left after the event keeps it unsent", { ...signedIn }, unchanged, nowOnline, 1],
    ["an environment other than at start sends nothing", { ...signedIn }, nowOnline, unchanged, 1],
    ["a record of another environment, once back, stays unsent", { ...signedIn }, nowOnline, backOffline, 1],
  ])("%s", async (_name, initial, beforeEvent, afterEvent, waiting) => {
    // The copy keeps a callback's change out of the table row's own object.
    const state = { ...initial };
    const { telemetry, traces } = start(state);
    const before = server.requests.length;
    beforeEvent(state);
    VoiceCardDiagnostics.event("ble_sync", "end", "failure");
    // This runs in the same synchronous turn as the event, so the change is in place before the
    // awaited flush can send anything.
    afterEvent(state);
    await telemetry.outbox.flush();
    expect(server.requests.length).toBe(before);
    expect(telemetry.outbox.size).toBe(waiting);
    // The trace count equals the waiting count because a record is queued and traced together,
    // after the consent check; being unsendable does not stop the trace.
    expect(traces).toHaveLength(waiting);
  });

  it("a stopped telemetry lets the card's events go, but never those a later telemetry took", () => {
    // a guest's events wait, so nothing goes out after the case
    const first = start({ ...signedIn, signedIn: null });
    const second = start({ ...signedIn, signedIn: null });
    // By now the sink belongs to the second telemetry, so the first one's stop() must leave it
    // alone, and the next event reaches the second only.
    first.telemetry.stop();
    VoiceCardDiagnostics.event("ble_sync", "end", "success");
    expect([first.traces.length, second.traces.length]).toEqual([0, 1]);
    second.telemetry.stop();
    VoiceCardDiagnostics.event("ble_sync", "end", "success");
    expect(second.traces).toHaveLength(1);
    expect(VoiceCardDiagnostics.eventSink).toBeUndefined();
  });

  it("at start, with consent, sends what an earlier run saved", async () => {
    server.answer(accepted);
    const files = new MemoryFileSystem();
    const saved = {
      event_id: "run-0-1",
      occurred_at: Date.now(),
      source_uid: "7",
      environment: "testing",
      action: "ble_sync",
      stage: "end",
      result: "success",
    };
    // The file must exist before start(), and its account, environment and fresh time match the
    // signed-in state, or the record would not be sent.
    await files.createDirectory(files.directories.support);
    await files.writeBytes(
      `${files.directories.support}/${OUTBOX_FILE_NAME}`,
      new TextEncoder().encode(JSON.stringify([saved])),
    );
    const before = server.requests.length;
    start({ ...signedIn }, files);
    // start() does not hand back its flush, so the case waits for the request itself to arrive.
    await server.waitForRequests(before + 1);
    expect(lastReport().properties).toMatchObject({ event_id: "run-0-1" });
  });

  it("a scope change cancels the report in flight and leaves the record waiting", async () => {
    let held: ServerResponse | undefined;
    const hold: RequestHandler = (_request, response) => {
      // Keeping the response without answering holds the report in flight until the case decides
      // to end it.
      held = response;
    };
    server.answer(hold);
    const state = { ...signedIn };
    const { telemetry } = start(state);
    const before = server.requests.length;
    VoiceCardDiagnostics.event("ble_sync", "end", "success");
    await server.waitForRequests(before + 1);
    // The account changes first, because scopeChanged() flushes again at once: the record's "7" no
    // longer equals "43", so it is not sent a second time.
    state.signedIn = "43";
    telemetry.scopeChanged();
    // an acceptance that comes after the change counts for nothing
    held?.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
    await telemetry.outbox.flush();
    expect(server.requests.length).toBe(before + 1);
    expect(telemetry.outbox.size).toBe(1);
  });
});
