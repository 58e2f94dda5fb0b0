/*
 * Runs the log delivery from a recorded log to the finished report, with one local HTTP server
 * answering as ticket service, object store and report endpoint. Logs and their manifests live in
 * the fake file system, so an empty log directory is the sign that a delivery went through. A case
 * usually opens a log with `recording`, lets the delivery bind or finish it, then waits for the
 * directory or the manifest to change and inspects the requests. The server outlives the cases, so
 * each one looks only at requests from `firstOfCase` on.
 */
import { appLifecycle, type Connectivity, StreamController } from "@kelvo/platform";
import {
  FakeAppLifecycle,
  type FakeSystemServices,
  installFakeSystemServices,
  type LocalHttpServer,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../../app_settings";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { testDeviceFacts } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { RecordingLogFront } from "./log_file_utils";
import { RecordingLogDelivery, recordingLogOwner } from "./recording_log_delivery";

const EVENT = "sse_note_record_logfile";
const TICKET_PATH = "/voicenotes/mind/app/v1/diagnose/upload_dbg_file";
const REPORT_PATH = "/booster/mind/tracking/v1/event/report";

let server: LocalHttpServer;
let fakes: FakeSystemServices;
let lifecycle: FakeAppLifecycle;
/** What the service answers a ticket request with; the object store takes every PUT. */
let ticketAnswer: () => string;
let firstOfCase = 0;
/**
 * Built on each call because the server's address is known only once it has started. The signed
 * address points back at the same server, so the upload shows up among its requests as a PUT.
 */
const okTicket = () =>
  envelope({
    object_key: "logs/42/a.log",
    put_sign_url: server.url("/bucket/a.log?Signature=s"),
    put_callback: "",
    put_content_type: "text/plain",
    get_url: "http://127.0.0.1/read/a.log",
    put_md5: "",
  });

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  // Taken after the reset, so requests recorded up to this point stay out of the case.
  firstOfCase = server.requests.length;
  fakes = installFakeSystemServices();
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  SpUtil.putInt("uid", 42);
  ticketAnswer = okTicket;
  // `ticketAnswer` is read at request time, so a case can change the answer halfway. A request
  // that is neither a PUT nor a report counts as a ticket request.
  server.answer((request, response) => {
    if (request.method === "PUT") return void response.writeHead(200).end("");
    const body = request.url.startsWith(REPORT_PATH) ? envelope({}) : ticketAnswer();
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});
afterEach(() => {
  vi.useRealTimers();
  appLifecycle.reset();
});

/** The requests of this case: the server is shared by the file's cases. */
const caseRequests = (): RecordedRequest[] => server.requests.slice(firstOfCase);
const requestsTo = (path: string) => caseRequests().filter((r) => r.url.startsWith(path));
const reportBodies = () => requestsTo(REPORT_PATH).map((r) => JSON.parse(r.body.toString("utf8")));

async function logDirectory(): Promise<string[]> {
  if (!(await fakes.files.exists("/documents/logs"))) return [];
  return (await fakes.files.list("/documents/logs")).sort();
}

/**
 * The manifest lies beside its log under the log's full name plus a suffix. Undefined means that
 * the log was not registered or that its manifest is gone again.
 */
async function manifestOf(path: string): Promise<Record<string, unknown> | undefined> {
  const manifest = `${path}.recording.json`;
  if (!(await fakes.files.exists(manifest))) return undefined;
  return JSON.parse(new TextDecoder().decode(await fakes.files.readBytes(manifest)));
}

/** The phone the case's recordings are made on. */
const onPhone = () => testDeviceFacts({ appVersion: "4.5.6", deviceModel: "Pad_Model_P" });

/** A delivery over a log front that has opened the log of recording `uuid`. */
async function recording(uuid: string) {
  // The delivery is not started here, so it does not listen to the lifecycle or the network, and
  // passes come only from what the case calls.
  const logs = new RecordingLogFront();
  const delivery = new RecordingLogDelivery(logs, onPhone());
  await logs.init({ newRecording: true });
  await logs.logMap({ action: "start", uuid });
  const log = logs.currentLog;
  // `init` swallows a failed opening, so without this check a case would go on with no log and
  // fail somewhere less clear.
  if (!log) throw new Error("no log opened");
  return { logs, delivery, log, path: log.path };
}

describe("the owner of a recording log", () => {
  // The owner needs a user id of at least 1, so 1 and 0 are the two sides of the limit. The second
  // half of the text follows the online setting.
  it.each([
    ["a signed-in user in production", 7, true, "7|true"],
    ["a signed-in user in testing", 7, false, "7|false"],
    ["the first user id", 1, true, "1|true"],
    ["nobody signed in", 0, true, ""],
  ])("for %s is %j", (_, uid, online, owner) => {
    SpUtil.putInt("uid", uid);
    AppSettings.setOnline(online);
    expect(recordingLogOwner()).toBe(owner);
  });
});

describe("delivering a finished log", () => {
  it("uploads it, tells the service whose recording it is, and then deletes it", async () => {
    const { delivery } = await recording("rec-1");
    // The report's `recorded_at` is the manifest's creation time, set when the log is registered,
    // so it must fall between this moment and the end of the finish.
    const boundFrom = Date.now();
    delivery.bindCurrent(EVENT, "rec-1");
    // Finishing binds the log again, but a path that already has a registration is not registered
    // twice.
    await delivery.finishCurrent(EVENT, "rec-1");
    const finishedBy = Date.now();
    await vi.waitFor(async () => expect(await logDirectory()).toEqual([]));
    const ticket = JSON.parse(requestsTo(TICKET_PATH)[0]?.body.toString("utf8") ?? "{}");
    expect(ticket).toEqual({ source: "", type: "log" });
    const put = caseRequests().find((r) => r.method === "PUT");
    // The final entry is written before the log is closed, so it must be part of the uploaded
    // bytes.
    expect(put?.body.toString("utf8")).toContain('"action":"recording_log_finalize"');
    const [report] = reportBodies();
    expect(report).toMatchObject({ event_name: EVENT, user_id: "42" });
    // The order is that in which the report is put together. The two keys about a last failure are
    // missing because nothing failed before this upload.
    expect(Object.keys(report.properties)).toEqual([
      "uuid",
      "logUrl",
      "object_key",
      "recorded_app_version",
      "recorded_os",
      "recorded_device",
      "recorded_at",
      "upload_attempts",
    ]);
    expect(report.properties).toMatchObject({
      uuid: "rec-1",
      logUrl: "http://127.0.0.1/read/a.log",
      object_key: "logs/42/a.log",
      recorded_app_version: "4.5.6",
      recorded_os: "android",
      recorded_device: "Pad_Model_P",
      upload_attempts: 0,
    });
    expect(report.properties.recorded_at).toBeGreaterThanOrEqual(boundFrom);
    expect(report.properties.recorded_at).toBeLessThanOrEqual(finishedBy);
  });

  it("sends no log of a user who signed out while its upload ticket was asked for", async () => {
    const { delivery, path } = await recording("rec-o");
    const asked = ticketAnswer;
    // The user changes while the ticket request is being answered. The upload began for user 42,
    // and its activity check now sees user 8, so it must stop before the PUT.
    ticketAnswer = () => {
      SpUtil.putInt("uid", 8);
      return asked();
    };
    await delivery.finishCurrent(EVENT, "rec-o");
    // Waiting for the counted failure comes first. Without it, the missing PUT could simply mean
    // that the upload had not got that far.
    await vi.waitFor(async () => expect((await manifestOf(path))?.attempts).toBe(1));
    expect(caseRequests().filter((r) => r.method === "PUT")).toEqual([]);
  });

  it("delivers a bound log that the next recording closed, once the next one is finished", async () => {
    const first = await recording("rec-a");
    first.delivery.bindCurrent(EVENT, "rec-a");
    // The front closes the first log but leaves its file. Nothing delivers it yet, because closing
    // a log starts no pass.
    await first.logs.init({ newRecording: true });
    await first.logs.logMap({ action: "start", uuid: "rec-b" });
    // The pass of this finish finds the first log closed, takes it off the active paths and so
    // lets the queue deliver it along with the second.
    await first.delivery.finishCurrent(EVENT, "rec-b");
    await vi.waitFor(async () => expect(await logDirectory()).toEqual([]));
    expect(reportBodies().map((body) => body.properties.uuid)).toEqual(["rec-a", "rec-b"]);
  });
});

describe("what starts a delivery pass", () => {
  type Drive = {
    lifecycle: (state: "resumed") => void;
    network: (kind: Connectivity) => void;
    networkAfterError: () => void;
    start: () => void;
  };

  it.each([
    ["the start itself", true, (d: Drive) => d.start()],
    ["the app coming back to the foreground", false, (d: Drive) => d.lifecycle("resumed")],
    ["a network coming back", false, (d: Drive) => d.network("mobile")],
    [
      "a network coming back after an error of the network's stream",
      false,
      (d: Drive) => d.networkAfterError(),
    ],
  ])("delivers a log that failed once on %s", async (_, isStart, drive) => {
    // Fails a first delivery, makes the next attempt due and then pulls one trigger. The directory
    // can empty only if that trigger started a pass.
    const { delivery, path } = await recording("rec-w");
    const network = new StreamController<Connectivity>({ broadcast: true, sync: true });
    // `start` works once per delivery, so the row that tests the start itself has to leave it for
    // later.
    if (!isStart) delivery.start(network.stream);
    ticketAnswer = () => envelope(null, 500, "busy");
    await delivery.finishCurrent(EVENT, "rec-w");
    await vi.waitFor(async () => expect((await manifestOf(path))?.attempts).toBe(1));
    // A minute later the next attempt is due.
    const manifest = { ...(await manifestOf(path)), next_attempt_at: Date.now() - 1 };
    // Moves the due time in the stored manifest to one millisecond ago, which spares the case a
    // real wait or a fake clock.
    await fakes.files.writeBytes(
      `${path}.recording.json`,
      new TextEncoder().encode(JSON.stringify(manifest)),
    );
    ticketAnswer = okTicket;
    drive({
      lifecycle: (state) => lifecycle.set(state),
      network: (kind) => network.add(kind),
      networkAfterError: () => {
        // The error must neither end the subscription nor start a delivery by itself; the network
        // that follows is what starts the pass.
        network.addError(new Error("connectivity unavailable"));
        network.add("wifi");
      },
      start: () => delivery.start(network.stream),
    });
    await vi.waitFor(async () => expect(await logDirectory()).toEqual([]));
    const { properties } = reportBodies().at(-1);
    expect(Object.keys(properties).slice(-3)).toEqual([
      "upload_attempts",
      "last_upload_error_type",
      "last_upload_failure_at",
    ]);
    // One failed attempt came before, so the count is 1. The error type equals the message because
    // `LogDeliveryError` uses its message as its name.
    expect(properties).toMatchObject({ upload_attempts: 1, last_upload_error_type: "log_upload_failed" });
    expect(properties.last_upload_failure_at).toBeGreaterThanOrEqual(properties.recorded_at);
  });
});

describe("which logs are registered for delivery", () => {
  // Only the last row gives a user id, 0 for nobody; the other rows fall back to 42.
  it.each([
    ["its own recording", "rec-g", "", true],
    ["no uuid", "", "", false],
    ["a log that belongs to another recording", "rec-g", "rec-other", false],
    ["nobody signed in", "rec-g", "", false, 0],
  ])("a finish for %s: registered %s", async (_, uuid, boundBefore, registered, uid = 42) => {
    const { logs, delivery, log, path } = await recording("rec-g");
    if (boundBefore !== "") log.bindRecording(boundBefore);
    SpUtil.putInt("uid", uid);
    delivery.bindCurrent(EVENT, uuid);
    await delivery.finishCurrent(EVENT, uuid);
    // An unregistered log has no manifest, but it may still leave the front. Without a uuid, or
    // when bound to another recording, it stays current, because the finish returns before
    // detaching. With nobody signed in the binding succeeds before the owner is checked, so the
    // log is detached all the same.
    if (registered) await vi.waitFor(async () => expect(await logDirectory()).toEqual([]));
    else expect([await manifestOf(path), logs.currentLog === log]).toEqual([undefined, uid !== 0]);
  });

  it("writes the app's lifecycle changes into the open log", async () => {
    const { delivery, log, path } = await recording("rec-l");
    // This stream never emits, and neither state below is "resumed", so the lifecycle changes here
    // write entries without starting a pass.
    delivery.start(new StreamController<Connectivity>().stream);
    lifecycle.set("paused");
    lifecycle.set("hidden");
    // The delivery starts a flush after each change without waiting for it. Awaiting one here
    // makes sure that both entries are in the file before it is read.
    await log.flush();
    const text = new TextDecoder().decode(await fakes.files.readBytes(path));
    expect(text.match(/\{"action":"recording_app_lifecycle".*\}/g)).toEqual([
      '{"action":"recording_app_lifecycle","state":"paused"}',
      '{"action":"recording_app_lifecycle","state":"hidden"}',
    ]);
  });
});
