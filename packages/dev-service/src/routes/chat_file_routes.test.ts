/*
 * Drives the app's chat file uploads against a running dev service, then calls the same service
 * routes directly. The first group hands picked or remote records to the client and checks their
 * status, message and address, the toasts shown and the requests the service logged. The second
 * group skips the client and checks the routes' own answers for two further users. Tests script
 * the service through its control routes, so controls, request log and toast list are emptied
 * before each test. Tests that wait for polls fake only the timeout functions and move that clock
 * themselves while requests run in real time.
 */
import { createHash } from "node:crypto";
import { AIAttachmentSheetLocalFilesUtil } from "@kelvo/assistant";
import { installedEngine, LocalFileEntity } from "@kelvo/assistant/engine";
import { systemServices, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { envelopeOf, jsonBody, rawRequest, signInOutsideApp } from "../testing/app_client";
import { type AssistantRig, useAssistantRig } from "../testing/assistant_rig";
import { CHAT_FILE_CONTROL_PATH } from "./chat_file_routes";
import { NOTE_GENERATION_CONTROL_PATH } from "./note_generation_routes";

const files = useAssistantRig("13800003131");
let rig: AssistantRig;
let fakes: FakeSystemServices;
let shown: string[];

beforeAll(() => {
  // The rig is taken over in a hook, not while the module loads, and the tests reach it through
  // this variable.
  rig = files.rig;
});

/**
 * Sends one control request and returns the envelope's "c" part, or an empty object when there is
 * none. A status other than 200 throws, so a mistyped control fails the test at once.
 */
async function post(
  path: string,
  body: Record<string, unknown>,
): Promise<{ requests: { path: string; body: Record<string, unknown> }[] }> {
  const answer = await rawRequest(rig.running.service.url, { method: "POST", path, ...jsonBody(body) });
  if (answer.status !== 200) throw new Error(answer.text);
  return JSON.parse(answer.text).c ?? {};
}

const control = (body: Record<string, unknown> = {}) => post(CHAT_FILE_CONTROL_PATH, body);
/**
 * An empty control body changes nothing and returns the request log. The control route does not
 * log itself, so reading the log leaves it as it was.
 */
const fileRequests = async (kind: string) => (await control()).requests.filter((r) => r.path === kind);

beforeEach(async () => {
  fakes = installFakeSystemServices();
  // Clearing restores the default controls and forgets files and requests, so counts in a test
  // start from zero.
  await control({ clear: true });
  await post(NOTE_GENERATION_CONTROL_PATH, { clear: true });
  shown = [];
  const queue = toasts.instance;
  // The original method is bound before the spy replaces it. Calling queue.show inside the
  // replacement would call the replacement again without end.
  const show = queue.show.bind(queue);
  vi.spyOn(queue, "show").mockImplementation((text, options) => {
    // Calls with an empty text still reach the queue but are not recorded, so the list holds
    // visible messages only.
    if (text) shown.push(text);
    return show(text, options);
  });
});

afterEach(() => {
  // A test that failed halfway leaves its fake clock installed, and the next test's real waits
  // need the real one.
  vi.useRealTimers();
  systemServices.reset();
});

/**
 * Writes the text into the fake file system and makes the record a file picker would give. The
 * size is the UTF-8 byte count, so "alpha" gives 5. Equal texts under different names have the
 * same MD5, which the skipped upload test relies on.
 */
async function picked(name: string, text: string): Promise<LocalFileEntity> {
  const path = `/tmp/${name}`;
  const bytes = new TextEncoder().encode(text);
  await fakes.files.writeBytes(path, bytes);
  return LocalFileEntity.picked(path, name, bytes.length);
}

/** Waits for `done`; under fake timers each check moves the poll clock on half a second. */
async function pollUntil(done: () => boolean | Promise<boolean>): Promise<void> {
  await vi.waitFor(
    async () => {
      // The condition is checked before the clock moves, so no time passes once it holds.
      if (await done()) return;
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(500);
      // The throw is what makes waitFor try again; returning would end the wait as a success.
      throw new Error("not yet");
    },
    { timeout: 10_000, interval: 10 },
  );
}

describe("chat file upload against the service", () => {
  it("two files without a session make one session; the hook says parsing, a later poll completes", async () => {
    // Only the timeout functions are faked. Faking more could stall the real HTTP exchange with
    // the service.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The hook answers 4, still parsing, and the first poll already reaches the limit of 1, so it
    // gives the final status 2.
    await control({ hook_status: 4, polls_until_done: 1 });
    const records = [await picked("a.pdf", "alpha"), await picked("b.md", "beta")];
    const states: string[] = [];
    records[0]?.addListener(() => states.push(`${records[0]?.status}:${records[0]?.progress}`));
    // Not awaited, because the polls wait on the fake clock that the next line moves.
    void AIAttachmentSheetLocalFilesUtil.uploadPendingEntities(records);
    await pollUntil(() => records.every((r) => r.status === "completed"));
    const sessions = (await rig.control()).filter((r) => r.path === "/ravo/mind/app/v1/chats");
    expect(sessions).toHaveLength(1);
    const tickets = await fileRequests("upload_token");
    // Each file has its own ticket, and one distinct session id among them shows that the batch
    // shared its session.
    expect(new Set(tickets.map((t) => t.body.session_id)).size).toBe(1);
    expect(tickets[0]?.body).toMatchObject({ local_name: "a.pdf", size_byte: 5, type: "pdf" });
    expect(records[0]).toMatchObject({ progress: 1, errorMessage: "" });
    // The service adds this query only to the address of a parsed file, so the record must have
    // taken the parse answer's address over the ticket's.
    expect(records[0]?.url).toMatch(/parsed=1$/);
    // the PUT's progress is the share of bytes sent
    expect([...new Set(states)]).toEqual(["uploading:0", "uploading:1", "parsing:1", "completed:1"]);
    expect(shown).toEqual([]);
  });

  it("content the service holds skips the PUT; a refused PUT fails its record with status and body", async () => {
    // With status 2 the hook itself reports the file as parsed, so no poll is needed and the real
    // clock will do.
    await control({ hook_status: 2 });
    await AIAttachmentSheetLocalFilesUtil.uploadPendingEntities([await picked("c.pdf", "same")]);
    // a PUT would now be refused: the second copy of the same content never sends one
    await post(NOTE_GENERATION_CONTROL_PATH, { upload_failures: [403] });
    // Same text, so the same MD5 for the same user: the ticket answer says the content is already
    // uploaded. The 403 set above therefore stays unspent until the next file with new content
    // sends its PUT.
    const again = await picked("c-copy.pdf", "same");
    await AIAttachmentSheetLocalFilesUtil.uploadPendingEntities([again]);
    await vi.waitFor(() => expect(again.status).toBe("completed"));
    const other = await picked("d.pdf", "different");
    await AIAttachmentSheetLocalFilesUtil.uploadPendingEntities([other]);
    await vi.waitFor(() => expect(other.status).toBe("error"));
    expect(other.errorMessage).toBe("上传失败: 403 - refused");
    expect(shown).toEqual(["上传失败: 403 - refused"]);
  });

  it("a batch with two failures shows one toast; each record keeps its message", async () => {
    // The failures are used up one per PUT in order: 500 for the first file, 502 for the second,
    // and the third goes through.
    await post(NOTE_GENERATION_CONTROL_PATH, { upload_failures: [500, 502] });
    const records = [await picked("e.pdf", "e"), await picked("f.pdf", "f"), await picked("g.pdf", "g")];
    await control({ hook_status: 2 });
    await AIAttachmentSheetLocalFilesUtil.uploadPendingEntities(records);
    await vi.waitFor(() => expect(records[2]?.status).toBe("completed"));
    expect(records.map((r) => r.errorMessage)).toEqual([
      "上传失败: 500 - refused",
      "上传失败: 502 - refused",
      "",
    ]);
    // Only the first failure is shown, although both records keep their own message.
    expect(shown).toEqual(["上传失败: 500 - refused"]);
  });

  it("a wait of 3,500 ms gives three polls, then the time-out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // This is the client's own limit on the whole wait for a parse.
    rig.prefs.set("file_parse_max_wait_ms", 3500);
    // A negative count keeps every poll at parsing, so only the client's limit can end this wait.
    await control({ hook_status: 4, polls_until_done: -1 });
    const record = await picked("h.pdf", "h");
    void AIAttachmentSheetLocalFilesUtil.uploadPendingEntities([record]);
    await pollUntil(() => record.status === "error");
    expect(record.errorMessage).toBe("解析超时，请稍后重试");
    expect(await fileRequests("upload_result")).toHaveLength(3);
    expect(shown).toEqual(["解析超时，请稍后重试"]);
  });

  it("a parse that fails on a later poll shows its reason once the batch has moved on", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The first poll answers parsing and the second answers 5 with the reason, so the failure
    // arrives well after the hook.
    await control({ hook_status: 4, polls_until_done: 2, final_status: 5, fail_reason: "文件已加密" });
    const records = [await picked("p.pdf", "p"), await picked("q.pdf", "q")];
    void AIAttachmentSheetLocalFilesUtil.uploadPendingEntities(records);
    await pollUntil(() => records.every((r) => r.status === "error"));
    expect(records.map((r) => r.errorMessage)).toEqual(["文件已加密", "文件已加密"]);
    // Both records fail with the same reason, yet one toast is shown for the batch.
    expect(shown).toEqual(["文件已加密"]);
  });

  it("a record discarded while it parses stops polling", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The parse would never end by itself, so if the polling stops, the discard stopped it.
    await control({ hook_status: 4, polls_until_done: -1 });
    const record = await picked("i.pdf", "i");
    void AIAttachmentSheetLocalFilesUtil.uploadPendingEntities([record]);
    // Discarding only after the first logged poll makes sure that polling was really under way.
    await pollUntil(async () => (await fileRequests("upload_result")).length === 1);
    record.discard();
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1000);
    // a later upload's polls show the clock kept moving while the discarded one stayed quiet
    await control({ polls_until_done: 1 });
    // The content differs from the first file's, so this upload gets its own ticket and file id,
    // by which the polls are told apart below.
    const later = await picked("j.pdf", "j");
    void AIAttachmentSheetLocalFilesUtil.uploadPendingEntities([later]);
    await pollUntil(() => later.status === "completed");
    const polled = (await fileRequests("upload_result")).map((r) => r.body.file_id);
    // One poll from before the discard is all the first file may have. Its status stays at parsing
    // because nothing updates a discarded record.
    expect(polled.filter((id) => id !== later.fileId)).toHaveLength(1);
    expect(record.status).toBe("parsing");
  });

  it.each([
    ["no file id", "file_id"],
    ["a ticket without its MD5", "put_md5"],
    ["a ticket without its object key", "object_key"],
  ])("a ticket answer with %s fails with 加载失败 before any hook", async (_name, left) => {
    // The service drops the named field wherever it stands in the answer: the file id at the top
    // level, the other two inside token_info. The hook would succeed if it were called, so the
    // error can only come from the ticket.
    await control({ ticket_without: [left], hook_status: 2 });
    const record = await picked(`t-${left}.pdf`, left);
    await AIAttachmentSheetLocalFilesUtil.uploadPendingEntities([record]);
    expect(record).toMatchObject({ status: "error", errorMessage: "加载失败" });
    expect(await fileRequests("upload_hook")).toEqual([]);
    expect(shown).toEqual(["加载失败"]);
  });

  it("a refused hook fails its record with the service's message", async () => {
    await control({ hook_refusal: "文件已损坏" });
    const record = await picked("r.pdf", "r");
    await AIAttachmentSheetLocalFilesUtil.uploadPendingEntities([record]);
    await vi.waitFor(() => expect(record.status).toBe("error"));
    expect(record.errorMessage).toBe("文件已损坏");
    // The refusal is final: the client does not go on to poll for a result.
    expect(await fileRequests("upload_result")).toEqual([]);
  });

  it("a refused poll ends the upload with the service's message", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Only one poll is refused. A second one would be answered as done, so a client that retried
    // would end at completed instead of error.
    await control({ hook_status: 4, polls_until_done: 1, refused_results: 1 });
    const record = await picked("s.pdf", "s");
    void AIAttachmentSheetLocalFilesUtil.uploadPendingEntities([record]);
    await pollUntil(() => record.status === "error");
    expect(record.errorMessage).toBe("解析服务繁忙");
    // Three more seconds on the clock give a leftover poll the chance to show itself before the
    // count is checked.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000);
    expect(await fileRequests("upload_result")).toHaveLength(1);
    expect(shown).toEqual(["解析服务繁忙"]);
  });

  it("a remote file is hooked and parsed; its parse failure and a refused hook land on it", async () => {
    await control({ hook_status: 2 });
    // The service hooks only files it holds for this user, so one is uploaded first and its id is
    // reused by the remote records.
    const stored = await picked("m.pdf", "m");
    await AIAttachmentSheetLocalFilesUtil.uploadPendingEntities([stored]);
    // Builds a record with an id and an address but no local path. The number only makes the
    // addresses differ.
    const remote = (status: number) => {
      const record = new LocalFileEntity("m.pdf", 1);
      record.fileId = stored.fileId;
      record.url = `https://files.example/${status}`;
      return record;
    };
    const parsed = remote(2);
    await installedEngine().upload.parseRemoteFile(parsed);
    expect(parsed).toMatchObject({ status: "completed", progress: 1, fileId: stored.fileId });
    expect(parsed.url).toMatch(/parsed=1$/);
    await control({ hook_status: 5, fail_reason: "文件已加密" });
    const failed = remote(5);
    await installedEngine().upload.parseRemoteFile(failed);
    expect(failed).toMatchObject({ status: "error", errorMessage: "文件已加密" });
    // The hook status is still 5 from the step above, but the service checks the refusal first, so
    // its message wins.
    await control({ hook_refusal: "文件不可读" });
    const refused = remote(0);
    await installedEngine().upload.parseRemoteFile(refused);
    expect(refused).toMatchObject({ status: "error", errorMessage: "文件不可读" });
  });

  it("a remote file the service still parses is done only once its parse ended", async () => {
    await control({ hook_status: 2 });
    const stored = await picked("q.pdf", "q");
    await AIAttachmentSheetLocalFilesUtil.uploadPendingEntities([stored]);
    // The clock is faked only after the upload, which waits in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The earlier hook answered 2 without a poll, so the file's poll count is still 0 and the
    // first poll here ends the parse.
    await control({ hook_status: 4, polls_until_done: 1 });
    const record = new LocalFileEntity("q.pdf", 1);
    record.fileId = stored.fileId;
    record.url = "https://files.example/q";
    let statusAtEnd = "";
    const parsing = installedEngine()
      .upload.parseRemoteFile(record)
      .then(() => {
        // The status is read at the moment the promise settles. Reading it later could hide a
        // promise that resolved while the file was still parsing.
        statusAtEnd = record.status;
      });
    await pollUntil(() => statusAtEnd !== "");
    await parsing;
    expect(statusAtEnd).toBe("completed");
    expect(await fileRequests("upload_result")).toHaveLength(1);
  });

  it("a remote file without an address fails without a request", async () => {
    const record = new LocalFileEntity("n.pdf", 1);
    record.fileId = "12";
    await installedEngine().upload.parseRemoteFile(record);
    expect(record).toMatchObject({ status: "error", errorMessage: "文件信息不完整" });
    // The three chat file routes log a request before they check it, so an empty log means that
    // none was reached.
    expect((await control()).requests).toEqual([]);
  });

  it("a remote file without an id fails without a request", async () => {
    const record = new LocalFileEntity("k.pdf", 1);
    record.url = "https://files.example/k";
    await installedEngine().upload.parseRemoteFile(record);
    expect(record).toMatchObject({ status: "error", errorMessage: "文件信息不完整" });
    expect((await control()).requests).toEqual([]);
  });
});

describe("what the chat file routes answer", () => {
  const FILE = "/ravo/mind/app/v1/chat/file";
  // Posts to one of the chat file routes and returns the decoded envelope. An empty token stands
  // for a caller who is not signed in.
  const call = async (path: string, body: object, token: string) =>
    envelopeOf(
      await rawRequest(rig.running.service.url, {
        method: "POST",
        path: `${FILE}/${path}`,
        token,
        ...jsonBody(body),
      }),
    );
  // Two users, so that the tests can show that one cannot see or reuse the other's files.
  let me = { uid: 0, token: "" };
  let other = { uid: 0, token: "" };
  beforeAll(async () => {
    me = await signInOutsideApp(rig.running.service, "13800003132");
    other = await signInOutsideApp(rig.running.service, "13800003133");
  });

  // Content-MD5 carries the digest in base64, not hex, and the ticket request must name the same
  // value as the PUT.
  const md5Of = (content: string) => createHash("md5").update(content).digest("base64");
  // The extra fields are spread last and so replace the defaults, such as another type.
  const ticketFor = async (content: string, token = me.token, extra: object = {}) =>
    (
      await call(
        "upload_token",
        {
          session_id: "s-1",
          md5: md5Of(content),
          local_name: "a.pdf",
          type: "pdf",
          size_byte: content.length,
          ...extra,
        },
        token,
      )
    ).content as {
      file_id: string;
      is_uploaded: boolean;
      uploaded_url?: string;
      token_info?: { put_sign_url: string; put_callback: string; put_content_type: string; get_url: string };
    };
  // Takes a ticket and sends its PUT, leaving a stored file that is not hooked yet. Content that
  // this user already stored has no token_info and throws here, which is why callers put the time
  // into their content.
  async function upload(content: string, token = me.token) {
    const ticket = await ticketFor(content, token);
    const info = ticket.token_info;
    if (!info) throw new Error("no ticket");
    // Only path and query are taken from the signed address; the request goes to the running test
    // service.
    const target = new URL(info.put_sign_url);
    const stored = await rawRequest(rig.running.service.url, {
      method: "PUT",
      path: target.pathname + target.search,
      body: content,
      sign: false,
      headers: {
        "X-Oss-Callback": info.put_callback,
        "Content-Type": info.put_content_type,
        "Content-MD5": md5Of(content),
      },
    });
    expect(stored.status).toBe(200);
    return { fileId: ticket.file_id, url: info.get_url };
  }

  it.each([
    ["PDF", "application/pdf", ".pdf"],
    ["md", "text/markdown", ".md"],
    ["txt", "text/plain", ".txt"],
    ["jpg", "image/jpeg", ".jpg"],
    ["jpeg", "image/jpeg", ".jpeg"],
    ["png", "image/png", ".png"],
    ["exe", "application/octet-stream", ""],
  ])("types a %s file's ticket by its kind", async (type, contentType, extension) => {
    // Upper-case PDF shows that the type is matched without regard to case, and exe shows the
    // fallback for a type that is not listed.
    const ticket = await ticketFor(`kind ${type}`, me.token, { type });
    expect(ticket.token_info?.put_content_type).toBe(contentType);
    // Takes everything from the first dot of the file id, or an empty string when it has none.
    expect(/\..*$/.exec(ticket.file_id)?.[0] ?? "").toBe(extension);
  });

  it.each(["upload_token", "upload_hook", "upload_result"])(
    "answers %s only to a signed-in user",
    async (path) => {
      expect((await call(path, { file_id: "1" }, "")).code).toBe(403);
    },
  );

  it.each([
    ["refuses", "a negative size", { size_byte: -1 }, { code: 400, message: "文件过大" }],
    ["takes", "an empty file", { size_byte: 0 }, { code: 0 }],
    [
      "refuses",
      "a size over the upload limit",
      { size_byte: 200 * 1024 * 1024 + 1 },
      { code: 400, message: "文件过大" },
    ],
    ["takes", "a size of exactly the upload limit", { size_byte: 200 * 1024 * 1024 }, { code: 0 }],
    ["refuses", "no session", { session_id: "" }, { code: 400 }],
    ["refuses", "no local name", { local_name: "" }, { code: 400 }],
  ])("%s a ticket for %s", async (_verb, name, extra, answer) => {
    // No bytes are sent here, so the declared size alone decides. The limit is 200 × 1024 × 1024 =
    // 209,715,200 bytes: exactly that is taken, one byte more is refused.
    expect(
      await call(
        "upload_token",
        { session_id: "s", md5: `m ${name}`, local_name: "a", size_byte: 1, ...extra },
        me.token,
      ),
    ).toMatchObject(answer);
  });

  it("skips the upload of content its user already stored, and only then", async () => {
    const content = `stored once ${Date.now()}`;
    // This ticket is never used. Its entry has no stored object, so it does not count as uploaded
    // when the content is asked for again.
    expect((await ticketFor(content)).is_uploaded).toBe(false);
    const stored = await upload(content);
    expect(await ticketFor(content)).toEqual({
      file_id: stored.fileId,
      is_uploaded: true,
      uploaded_url: stored.url,
    });
    // The same MD5 from another user still gets a fresh ticket.
    expect((await ticketFor(content, other.token)).is_uploaded).toBe(false);
  });

  it("hooks and polls its user's uploaded file only: parsing, then parsed at the address", async () => {
    await control({ clear: true, hook_status: 4, polls_until_done: 2, final_status: 2 });
    // A ticket alone makes the file known but not stored, so the hook gives a different message
    // than for a foreign file.
    const notStored = await ticketFor(`never stored ${Date.now()}`);
    expect(await call("upload_hook", { file_id: notStored.file_id }, me.token)).toMatchObject({
      code: 400,
      message: "文件未上传",
    });
    const file = await upload(`parsed ${Date.now()}`);
    expect(await call("upload_hook", { file_id: file.fileId }, other.token)).toMatchObject({
      code: 400,
      message: "文件不存在",
    });
    // The foreign poll is refused before it is counted, so the owner still gets the full two polls
    // below.
    expect(await call("upload_result", { file_id: file.fileId }, other.token)).toMatchObject({
      code: 400,
      message: "文件不存在",
    });
    expect((await call("upload_hook", { file_id: file.fileId }, me.token)).content).toEqual({ status: 4 });
    // Poll 1 is below the limit of 2 and answers parsing; poll 2 reaches it and gives the final
    // status.
    expect((await call("upload_result", { file_id: file.fileId }, me.token)).content).toEqual({ status: 4 });
    expect((await call("upload_result", { file_id: file.fileId }, me.token)).content).toEqual({
      status: 2,
      file_url: `${file.url}?parsed=1`,
    });
  });

  it.each([
    [{ final_status: 5 }, { status: 5, fail_reason: "解析失败" }],
    [
      { final_status: 5, fail_reason: "文件加密" },
      { status: 5, fail_reason: "文件加密" },
    ],
    [{ polls_until_done: -7 }, { status: 4 }],
  ])("answers the first poll after %j as %j", async (controls, answer) => {
    // The case's controls come after the default count of 1 and can replace it. The value -7 is
    // raised to -1, which means never done, so that case stays at 4.
    await control({ clear: true, polls_until_done: 1, ...controls });
    const file = await upload(`poll ${JSON.stringify(controls)} ${Date.now()}`);
    // The result route does not ask for an earlier hook, so the poll can follow the upload
    // directly.
    expect((await call("upload_result", { file_id: file.fileId }, me.token)).content).toEqual(answer);
  });
});
