/*
 * Runs the app's own chat-file upload code against a local test service started once for all the
 * tests here. A test scripts the service's answers through the chat-file control route, uploads
 * items built by `picked`, and then reads the recorded requests back through the same route. The
 * hooks make a fresh upload object and clear both request records before each test, so a request
 * count covers one test. Tests that depend on poll waits fake the timeout functions and step the
 * clock through `until`; the others run on real time.
 */
import { AppSettings, SpUtil } from "@kelvo/app/testing";
import {
  AttachmentLimits,
  appChatFileUpload,
  ChatUploadSession,
  LocalFileEntity,
  md5Base64,
} from "@kelvo/app/testing/pages";
import type { ChatFileUpload } from "@kelvo/kit/attachments";
import { setDebugLogSink, systemServices } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import {
  connectApp,
  endpointsOf,
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { ASSISTANT_CONTROL_PATH } from "./assistant_routes";
import { CHAT_FILE_CONTROL_PATH } from "./chat_file_routes";

let running: TestService;
let restoreLog: () => void;
let fakes: FakeSystemServices;
let upload: ChatFileUpload;

// The order matters: the app needs a running service to connect to and a connection to sign in
// over. The getter spy then makes the current app settings return this service's endpoints.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13700005656");
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  restoreLog = setDebugLogSink(() => {});
});
afterAll(async () => {
  await running.dispose();
  restoreLog();
});
// Clearing both records here is what lets the tests compare exact request lists. `files` and
// `sessions` are constants declared further down, which works because the hook runs after the
// module has been evaluated.
beforeEach(async () => {
  fakes = installFakeSystemServices();
  upload = appChatFileUpload(new AttachmentLimits());
  await files({ clear: true });
  await sessions({ clear: true });
});
afterEach(() => {
  vi.useRealTimers();
  systemServices.reset();
});

/**
 * One route both scripts and reads: a body sets the service's behaviour, while the default empty
 * body is used just to fetch the recorded requests.
 */
const files = (body: Record<string, unknown> = {}) =>
  postControl<{ requests: { path: string; body: Record<string, unknown> }[] }>(
    running.service.url,
    CHAT_FILE_CONTROL_PATH,
    body,
  ).then((content) => content.requests);
/**
 * The assistant record is narrowed by exact path, so requests to longer paths below `/chats`, such
 * as a stream, don't count as session requests.
 */
const sessions = (body: Record<string, unknown> = {}) =>
  postControl<{ requests: RecordedAssistantRequest[] }>(
    running.service.url,
    ASSISTANT_CONTROL_PATH,
    body,
  ).then((content) => content.requests.filter((r) => r.path === "/ravo/mind/app/v1/chats"));
const asked = async (kind: string) => (await files()).filter((r) => r.path === kind);

/**
 * The type is whatever follows the last dot, in capitals: "a.pdf" gives "PDF". The size is the
 * length of the encoded bytes, which for non-ASCII text is larger than the number of characters.
 */
async function picked(name: string, text: string): Promise<LocalFileEntity> {
  const path = `/tmp/${name}`;
  const bytes = new TextEncoder().encode(text);
  await fakes.files.writeBytes(path, bytes);
  return new LocalFileEntity(path, name, name.slice(name.lastIndexOf(".") + 1).toUpperCase(), bytes.length);
}

/** Waits for `done`; under fake timers each check moves the poll clock on half a second. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // `waitFor` tries again whenever its callback throws, so the "not yet" error means another
  // round. The condition is tested before the clock moves, so one that already holds costs no poll
  // time. Polls a second apart need about two rounds each.
  await vi.waitFor(
    async () => {
      if (await done()) return;
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(500);
      throw new Error("not yet");
    },
    { timeout: 10_000, interval: 10 },
  );
}

describe("the composer's chat-file upload against the local service", () => {
  it("two files before the first question make one session, which the page's conversation takes", async () => {
    // Only the two timeout functions are faked. The HTTP exchange with the service keeps running
    // in real time while the waits between polls are stepped by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Status 4 from the hook leaves the file parsing, and the single poll that follows answers 6,
    // so the item passes through every state listed at the end of this test.
    await files({ hook_status: 4, polls_until_done: 1, final_status: 6 });
    const page = new ChatUploadSession(upload);
    const told: string[] = [];
    page.attach((id) => told.push(id));
    const items = [await picked("a.pdf", "alpha"), await picked("b.md", "beta")];
    const states: string[] = [];
    items[0]?.addListener(() => states.push(items[0]?.status ?? ""));
    // Neither upload is awaited, so the second starts while the first may still be asking for its
    // session. Both must end up sharing that one request.
    void upload.batchUpload([items[0] as LocalFileEntity]);
    void upload.batchUpload([items[1] as LocalFileEntity]);
    await until(() => items.every((item) => item.status === "completed"));
    expect(await sessions()).toHaveLength(1);
    const tickets = await asked("upload_token");
    expect(tickets.map((t) => t.body.session_id)).toEqual([page.sessionId, page.sessionId]);
    // The attached callback hears the new session id once, although two uploads needed it.
    expect(told).toEqual([page.sessionId]);
    expect(SpUtil.getString("last_session_id")).toBe(page.sessionId);
    expect(tickets[0]?.body).toEqual({
      local_name: "a.pdf",
      md5: md5Base64(new TextEncoder().encode("alpha")),
      size_byte: 5,
      type: "pdf",
      session_id: page.sessionId,
    });
    expect(items[0]).toMatchObject({ progress: 1, status: "completed" });
    expect(items[0]?.url).toMatch(/parsed=1$/);
    expect(items[0]?.fileId).not.toBe("");
    // A listener can be called several times with the same status. The set drops the repeats but
    // keeps first-seen order, so this checks the sequence and not the number of calls.
    expect([...new Set(states)]).toEqual(["uploading", "parsing", "completed"]);
  });

  it("an upload after the first question goes into that question's session", async () => {
    const page = new ChatUploadSession(upload);
    page.attach(() => {});
    page.setSessionId("s-known");
    // A hook answer of 6 finishes the item without polling, which is why real timers are enough
    // here and no `upload_result` request is expected.
    await files({ hook_status: 6 });
    const item = await picked("c.pdf", "c");
    await upload.batchUpload([item]);
    await vi.waitFor(() => expect(item.status).toBe("completed"));
    expect(await sessions()).toEqual([]);
    expect((await asked("upload_token"))[0]?.body.session_id).toBe("s-known");
    expect(await asked("upload_result")).toEqual([]);
  });

  it.each([
    ["6 completes at once", 6, "completed", ""],
    ["5 without a reason fails with the default text", 5, "error", "解析失败"],
  ])("a hook answering %s", async (_name, status, final, message) => {
    await files({ hook_status: status });
    // The text differs per row, so each row uploads content with its own MD5 instead of meeting
    // content an earlier row left with the service.
    const item = await picked(`h${status}.pdf`, `hook ${status}`);
    await upload.batchUpload([item]);
    await vi.waitFor(() => expect(item.status).toBe(final));
    // A completed item may have no message at all, and `?? ""` lets both rows share one
    // comparison.
    expect(item.errorMessage ?? "").toBe(message);
    expect(await asked("upload_result")).toEqual([]);
  });

  it.each([
    ["a state of 0", 0],
    ["an unknown state", 2],
  ])("a hook answering %s is no result yet: polling goes on until 6", async (_name, status) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Neither 0 nor 2 is an end state, so the item goes on to two polls, the second of which
    // brings the 6.
    await files({ hook_status: status, polls_until_done: 2, final_status: 6 });
    const item = await picked(`u${status}.pdf`, `unknown ${status}`);
    void upload.batchUpload([item]);
    await until(() => item.status === "completed");
    expect(await asked("upload_result")).toHaveLength(2);
  });

  it("content the service holds skips the PUT; the hook still runs", async () => {
    await files({ hook_status: 6 });
    await upload.batchUpload([await picked("d.pdf", "same")]);
    const again = await picked("d-copy.pdf", "same");
    await upload.batchUpload([again]);
    await vi.waitFor(() => expect(again.status).toBe("completed"));
    // Both hook requests carry the id the second item received: equal bytes under two names
    // resolve to one file id, and each upload still sends its own hook.
    expect((await asked("upload_hook")).map((r) => r.body.file_id)).toEqual([again.fileId, again.fileId]);
    expect(again.url).toMatch(/parsed=1$/);
  });

  it("a wait of 5,000 ms allows five polls, one second apart, then gives up", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The limit works out as a number of polls: 5,000 ms at one poll per 1,000 ms allows 5. With
    // `polls_until_done` at -1 the service does not finish the file, so the item can end only by
    // running out of polls.
    SpUtil.putInt("file_parse_max_wait_ms", 5000);
    await files({ hook_status: 4, polls_until_done: -1 });
    const item = await picked("e.pdf", "e");
    void upload.batchUpload([item]);
    await until(() => item.status === "error");
    expect(item.errorMessage).toBe("解析超时，请稍后重试");
    expect(await asked("upload_result")).toHaveLength(5);
  });

  it("an item removed while it parses polls no more", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await files({ hook_status: 4, polls_until_done: -1 });
    const item = await picked("f.pdf", "f");
    void upload.batchUpload([item]);
    await until(async () => (await asked("upload_result")).length === 1);
    // The item is discarded after exactly one recorded poll, so a second request with its id would
    // mean its loop was still alive.
    item.discard();
    await files({ polls_until_done: 1, final_status: 6 });
    // The second item gives the clock a reason to move on: while `until` steps through its
    // polling, a surviving loop of the first item would also come due.
    const later = await picked("g.pdf", "g");
    void upload.batchUpload([later]);
    await until(() => later.status === "completed");
    const polled = (await asked("upload_result")).map((r) => r.body.file_id);
    expect(polled.filter((id) => id !== later.fileId)).toHaveLength(1);
    // Discarding ends the polling without rewriting the status, so the item keeps the state it
    // had.
    expect(item.status).toBe("parsing");
  });

  it.each([
    ["no file id", "file_id", "error", "上传失败，请稍后重试"],
    ["no signed address", "put_sign_url", "error", "上传失败，请稍后重试"],
    ["a ticket without its MD5, which this copy does not need", "put_md5", "completed", ""],
  ])("a ticket answer with %s", async (_name, left, final, message) => {
    await files({ ticket_without: [left], hook_status: 6 });
    const item = await picked(`t-${left}.pdf`, left);
    await upload.batchUpload([item]);
    await vi.waitFor(() => expect(item.status).toBe(final));
    expect(item.errorMessage ?? "").toBe(message);
  });

  it("a refused poll is noted and the polling goes on", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The refused poll uses up one request and the finishing poll another, hence two in the
    // record.
    await files({ hook_status: 4, polls_until_done: 1, final_status: 6, refused_results: 1 });
    const item = await picked("k.pdf", "k");
    void upload.batchUpload([item]);
    await until(() => item.status === "completed");
    expect(await asked("upload_result")).toHaveLength(2);
  });

  it("a session answer without an id fails the upload, and the next upload asks again", async () => {
    // The list holds one failure, so the first session request is spoiled and the next is answered
    // normally.
    await sessions({ session_failures: ["no_id"] });
    await files({ hook_status: 6 });
    const first = await picked("i.pdf", "i");
    await upload.batchUpload([first]);
    expect(first).toMatchObject({ status: "error", errorMessage: "创建会话失败" });
    const second = await picked("j.pdf", "j");
    await upload.batchUpload([second]);
    await vi.waitFor(() => expect(second.status).toBe("completed"));
    expect(await sessions()).toHaveLength(2);
    // Two session requests but one ticket: the first upload stopped before asking for a ticket,
    // and its failure was not kept as the session for the second.
    expect(await asked("upload_token")).toHaveLength(1);
  });
});
