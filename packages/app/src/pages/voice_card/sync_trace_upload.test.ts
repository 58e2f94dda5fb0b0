/*
 * Runs the trace upload against a local HTTP server and an in-memory file system, checking what
 * reaches the network, what the user is told and whether the file survives. The server plays three
 * parts: it hands out the upload ticket, takes the PUT and receives the event report. Holding the
 * PUT until released lets a test look at the state in mid-transfer. Files, consent and user id are
 * set again before each test.
 */
import { loading, MemoryFileSystem, systemServices, toasts } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SyncTraceLog } from "../../network/voice_upload/sync_trace";
import {
  envelope,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { SpUtil } from "../../utils/sp_util";
import { uploadSyncTraceLog } from "./sync_trace_upload";

let server: LocalHttpServer;
let files: MemoryFileSystem;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  files = new MemoryFileSystem();
  systemServices.override({ files });
  SpUtil.putBool("agree_global_save", true);
  SpUtil.putInt("uid", 7);
});
afterEach(() => systemServices.reset());

/** The log's ticket, and a storage that holds every PUT until `release`, then answers `putStatus`. */
function storage(putStatus = 200) {
  // The promise executor runs at once, so `release` is real before the handler is installed.
  // Calling it before the PUT arrives also works: the promise is already resolved and the answer
  // is not held.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const handler: RequestHandler = (request, response) => {
    // The method is tested first, so a PUT never falls through to the ticket; what is neither a
    // PUT nor a report gets the ticket.
    if (request.method === "PUT") return void held.then(() => response.writeHead(putStatus).end(""));
    if (request.url.startsWith("/booster/")) return void response.writeHead(200).end(envelope({}));
    response.writeHead(200, { "content-type": "application/json" }).end(
      envelope({
        object_key: "logs/a",
        put_sign_url: server.url("/bucket/a?Signature=s"),
        put_callback: "",
        put_content_type: "text/plain",
        get_url: "http://127.0.0.1/read/a",
        put_md5: "",
      }),
    );
  };
  server.answer(handler);
  return { release: () => release() };
}

/**
 * The tests rely on `logFile` naming an existing file, so a record is written, the log opened and
 * its writes waited for before it is returned.
 */
async function openedTrace(): Promise<SyncTraceLog> {
  const trace = new SyncTraceLog(files);
  trace.write("connected", 1, "ble");
  await trace.init();
  await trace.flushed();
  return trace;
}

const puts = () => server.requests.filter((request) => request.method === "PUT");
const reports = () =>
  server.requests
    .filter((request) => request.url.startsWith("/booster/"))
    .map((request) => seen(request).body as Record<string, unknown>);
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

describe("sending the card's trace for support", () => {
  it("sends the file once when a second send is asked for while the first runs", async () => {
    const trace = await openedTrace();
    const path = trace.logFile;
    const { release } = storage();
    // Counted beforehand because the check below is on the increase, not on an absolute number.
    const reportsBefore = reports().length;
    const first = uploadSyncTraceLog(trace);
    await vi.waitFor(() => expect(puts()).toHaveLength(1));
    // the file is on its way: the loading flash says so, with the share sent (all of a small file)
    await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe("日志上传中... 100%"));
    // Asked for while the PUT is still held. Releasing earlier could let the first send finish and
    // delete the file, and the second would then prove nothing about overlap.
    const second = uploadSyncTraceLog(trace);
    release();
    await Promise.all([first, second]);

    expect(puts()).toHaveLength(1);
    expect(loading.instance.view.get()).toMatchObject({ status: "日志上传成功" });
    expect(await files.exists(path)).toBe(false);
    expect(trace.logFile).toBe("");
    // support finds the log by the account and the address it was stored at, once
    await vi.waitFor(() => expect(reports()).toHaveLength(reportsBefore + 1));
    expect(reports().at(-1)).toMatchObject({
      event_name: "voice_card_log",
      properties: { uid: "7", logUrl: "http://127.0.0.1/read/a" },
    });
  });

  it("keeps the file and reports nothing when the storage refuses it, and says why", async () => {
    const trace = await openedTrace();
    const path = trace.logFile;
    const { release } = storage(500);
    release();
    const reportsBefore = reports().length;
    await uploadSyncTraceLog(trace);
    expect(loading.instance.view.get()).toMatchObject({ icon: "error" });
    expect(loading.instance.view.get()?.status).toMatch(/^日志上传失败：/);
    expect(await files.exists(path)).toBe(true);
    // The log still points at the same file, so a later send can try it again.
    expect(trace.logFile).toBe(path);
    expect(reports()).toHaveLength(reportsBefore);
  });

  // These are functions because the table is built while tests are collected, before `beforeEach`
  // has assigned `files`.
  const none = (): SyncTraceLog | undefined => undefined;
  const unopened = (): SyncTraceLog | undefined => new SyncTraceLog(files);
  // The row without consent has no file either, so its toast also shows that consent is checked
  // before the file.
  it.each([
    ["no trace installed", true, none, "暂无日志文件"],
    ["a trace with no file", true, unopened, "暂无日志文件"],
    ["no consent", false, unopened, "未同意数据收集，日志不会上传"],
  ] as const)("sends nothing with %s", async (_case, consented, trace, toast) => {
    SpUtil.putBool("agree_global_save", consented);
    storage();
    // Counts requests of every kind, so even asking for a ticket would fail the test.
    const before = server.requests.length;
    await uploadSyncTraceLog(trace());
    expect(toastTexts()).toContain(toast);
    expect(server.requests.length).toBe(before);
  });
});
