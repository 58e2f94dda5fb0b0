/*
 * Drives the upload helper against a local HTTP server that plays both the writing service and the
 * object storage, so real requests, headers and bodies are checked. A test gives its replies by
 * path through service(), runs an upload, then looks at the recorded requests and at the
 * attachment's status, message and address. The server is shared by the tests, so its request log
 * is emptied before each one. The polling tests put setTimeout on a fake clock and step it
 * forward, waiting for the poll's request to arrive before going on.
 */
import { decodeJson, encodeJson, type JsonObject, systemServices } from "@kelvo/platform";
import {
  flushMicrotasks,
  installFakeSystemServices,
  LocalHttpServer,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { NoteItemEntity } from "../../../entities/module_note_item_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { installModuleNetworkCore } from "../../../network/module_network_core";
import { setUpAssistantStream } from "../../../request/sse/sse_assistant_test_support";
import { WritingFileUploadUtil } from "./writing_file_upload_util";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  installFakeSystemServices();
  restoreLog = setUpAssistantStream(server);
  installModuleNetworkCore(server.origin, []);
  // Emptied in place: tests count requests and pick the put by index, so leftovers from the test
  // before would shift them.
  server.requests.length = 0;
  // Three known bytes, so the MD5 in the first test is fixed; the file has to be written after the
  // fake services are installed.
  await systemServices.instance.files.writeBytes("/pics/a.png", Uint8Array.of(1, 2, 3));
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

const ok = (content: unknown) => encodeJson({ h: { c: 0, e: "" }, c: content as JsonObject });
/** Answers by path; the put goes to "/oss/put". */
function service(routes: Record<string, unknown | ((body: JsonObject) => unknown)>): void {
  const handler: RequestHandler = (request, response) => {
    const path = new URL(request.url, server.origin).pathname;
    const route = routes[path];
    // Handled before the JSON decoding below, because a put carries the picture's raw bytes.
    if (path === "/oss/put") {
      // A function route is called when the put arrives, which lets a test change the attachment
      // in mid-upload.
      const given = typeof route === "function" ? route({}) : route;
      const answer = (given as { status?: number; body?: string } | undefined) ?? {};
      response.writeHead(answer.status ?? 200).end(answer.body ?? "");
      return;
    }
    const body = request.body.length > 0 ? (decodeJson(request.body.toString()) as JsonObject) : {};
    const content = typeof route === "function" ? route(body) : route;
    // A refusal is still HTTP 200; code 1001 and the message in the envelope are what make the
    // request fail.
    if (content instanceof Error) {
      response.writeHead(200).end(encodeJson({ h: { c: 1001, e: content.message }, c: null }));
      return;
    }
    response.writeHead(200).end(ok(content ?? {}));
  };
  server.answer(handler);
}

const TOKEN = "/wexlo/web/v1/chat/file/upload_token";
const HOOK = "/wexlo/web/v1/chat/file/upload_hook/new";
const RESULT = "/wexlo/web/v1/chat/file/upload_result/new";
/**
 * A function because server.origin is known only once beforeAll has started the server.
 */
const ticket = () => ({
  object_key: "k",
  put_sign_url: `${server.origin}/oss/put`,
  put_callback: "cb64",
  put_content_type: "image/png",
  get_url: "https://files.test/a.png",
  put_md5: "",
});
const paths = () => server.requests.map((request) => new URL(request.url, server.origin).pathname);
const bodyOf = (path: string) =>
  decodeJson(server.requests.find((r) => r.url.startsWith(path))!.body.toString()) as JsonObject;

describe("uploading a picture", () => {
  it("asks for a token, puts the bytes with the ticket's headers, and completes on the hook's reply", async () => {
    service({
      [TOKEN]: { file_id: 77, is_uploaded: false, token_info: ticket() },
      [HOOK]: { status: 6, file_url: "https://files.test/parsed.png" },
    });
    // a size is sent in whole bytes
    const image = new LocalImageEntity("/pics/a.png", 3.7);
    const running = WritingFileUploadUtil.uploadEntity(image);
    // Checked before awaiting: the status has to change in the call itself, ahead of any reply.
    expect(image.status).toBe("uploading");
    await running;
    expect(paths()).toEqual([TOKEN, "/oss/put", HOOK]);
    // The size 3.7 is cut to 3, and the MD5 is the base64 of the 16 digest bytes, not of their hex
    // text.
    expect(bodyOf(TOKEN)).toEqual({
      local_name: "a.png",
      md5: "Uonfc331cyb83SJZevsfrA==",
      size_byte: 3,
      type: "png",
    });
    const put = server.requests[1]!;
    expect([
      put.method,
      put.headers["x-oss-callback"],
      put.headers["content-type"],
      put.headers["content-md5"],
    ]).toEqual(["PUT", "cb64", "image/png", "Uonfc331cyb83SJZevsfrA=="]);
    // The token reply gave the number 77; it is passed on as text. The storage replied with an
    // empty body, so the address is the ticket's get_url.
    expect(bodyOf(HOOK)).toEqual({ file_id: "77", url: "https://files.test/a.png" });
    expect([image.status, image.url, image.fileId, image.progress]).toEqual([
      "completed",
      "https://files.test/parsed.png",
      "77",
      1,
    ]);
  });

  it("a file the service holds already goes straight to the hook; a reply without a status completes it", async () => {
    service({
      [TOKEN]: { file_id: "f1", is_uploaded: true, uploaded_url: "https://files.test/old.png" },
      [HOOK]: {},
    });
    const image = new LocalImageEntity("/pics/a.png", 3);
    const progress: number[] = [];
    image.addListener(() => progress.push(image.progress));
    await WritingFileUploadUtil.uploadEntity(image);
    expect(paths()).toEqual([TOKEN, HOOK]);
    expect([image.status, image.url, image.fileId, image.progress]).toEqual([
      "completed",
      "https://files.test/old.png",
      "f1",
      1,
    ]);
    // No bytes are put, so progress goes from 0 to 1 with no fraction between.
    expect(progress.filter((value) => value > 0 && value < 1)).toEqual([]);
  });

  // Rows are evaluated while tests are collected, before the server exists, so the one that needs
  // ticket() wraps it in a function.
  it.each([
    ["a put refused with 403", { "/oss/put": { status: 403, body: "denied" } }, "上传失败: 403 - denied"],
    ["a refused token", { [TOKEN]: new Error("文件过大") }, "文件过大"],
    ["a failed parse with a reason", { [HOOK]: { status: 5, fail_reason: "格式不支持" } }, "格式不支持"],
    ["a failed parse without a reason", { [HOOK]: { status: 5 } }, "解析失败"],
    ["a refused hook", { [HOOK]: new Error("解析服务繁忙") }, "解析服务繁忙"],
    [
      "a ticket without its read address",
      { [TOKEN]: () => ({ file_id: "f1", is_uploaded: false, token_info: { ...ticket(), get_url: null } }) },
      "上传凭证不完整",
    ],
  ])("%s fails the picture with its message", async (_name, overrides, message) => {
    service({
      [TOKEN]: { file_id: "f1", is_uploaded: false, token_info: ticket() },
      [HOOK]: { status: 6 },
      ...overrides,
    });
    const image = new LocalImageEntity("/pics/a.png", 3);
    await WritingFileUploadUtil.uploadEntity(image);
    expect([image.status, image.errorMessage]).toEqual(["error", message]);
  });

  it("a picture removed while its token is asked for is left as removed: no put, no hook", async () => {
    const image = new LocalImageEntity("/pics/a.png", 3);
    // The removal happens inside the token handler, so the upload sees it only when the reply
    // comes back and has to check before the put.
    service({
      [TOKEN]: () => {
        image.errorMessage = "已取消";
        image.status = "error";
        return { file_id: "f1", is_uploaded: false, token_info: ticket() };
      },
    });
    await WritingFileUploadUtil.uploadEntity(image);
    expect(paths()).toEqual([TOKEN]);
    expect([image.status, image.errorMessage]).toEqual(["error", "已取消"]);
  });

  it("a picture removed while its bytes are put is left as removed: no hook", async () => {
    const image = new LocalImageEntity("/pics/a.png", 3);
    // The put itself succeeds; the check after it is what keeps the hook from being called and the
    // message from being overwritten.
    service({
      [TOKEN]: { file_id: "f1", is_uploaded: false, token_info: ticket() },
      "/oss/put": () => {
        image.errorMessage = "已取消";
        image.status = "error";
        return {};
      },
    });
    await WritingFileUploadUtil.uploadEntity(image);
    expect(paths()).toEqual([TOKEN, "/oss/put"]);
    expect([image.status, image.errorMessage]).toEqual(["error", "已取消"]);
  });

  it("a poll that fails is asked again a second later", async () => {
    let polls = 0;
    const image = new LocalImageEntity("/pics/a.png", 3);
    service({
      [TOKEN]: { file_id: "f1", is_uploaded: true, uploaded_url: "https://files.test/old.png" },
      [HOOK]: { status: 4 },
      // The first poll is refused and the second is still parsing: a refusal must use up one
      // attempt, not end the upload.
      [RESULT]: () => (++polls === 1 ? new Error("忙") : { status: 4 }),
    });
    // Only setTimeout is faked, which is what the poll's wait uses; it has to be in place before
    // the upload starts the first wait.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    await WritingFileUploadUtil.uploadEntity(image);
    await vi.advanceTimersByTimeAsync(1000);
    await server.waitForRequests(3);
    await vi.advanceTimersByTimeAsync(1000);
    await server.waitForRequests(4);
    expect(polls).toBe(2);
    // removed, it polls no more
    image.status = "error";
  });

  it("a parse still running after 1,800 polls fails as timed out", async () => {
    service({
      [TOKEN]: { file_id: "f1", is_uploaded: true, uploaded_url: "https://files.test/old.png" },
      [HOOK]: { status: 4 },
      [RESULT]: { status: 4 },
    });
    const image = new LocalImageEntity("/pics/a.png", 3);
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    await WritingFileUploadUtil.uploadEntity(image);
    // Polls are stepped one at a time, since the next wait starts only after the reply to the one
    // before; poll 1 is request 3, after the token and the hook.
    for (let poll = 1; poll <= 1800; poll += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      await server.waitForRequests(2 + poll);
    }
    // The last reply may still be on its way when the loop ends, so the outcome is waited for.
    await vi.waitFor(() =>
      expect([image.status, image.errorMessage]).toEqual(["error", "解析超时，请稍后重试"]),
    );
    // 1 token, 1 hook and 1,800 polls: 1,802 requests.
    expect(server.requests).toHaveLength(1802);
  });

  it("a hook still parsing polls the result once a second until it is done", async () => {
    let polls = 0;
    service({
      [TOKEN]: { file_id: "f1", is_uploaded: true, uploaded_url: "https://files.test/old.png" },
      [HOOK]: { status: 4 },
      [RESULT]: () => (++polls < 2 ? { status: 4 } : { status: 6 }),
    });
    const image = new LocalImageEntity("/pics/a.png", 3);
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    await WritingFileUploadUtil.uploadEntity(image);
    // The upload call has returned although the parse goes on: polling runs detached from it.
    expect(image.status).toBe("parsing");
    // At 999 ms there are just the token and the hook; the 1,000th starts the first poll.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await server.waitForRequests(3);
    await vi.waitFor(() => expect(image.status).toBe("parsing"));
    await vi.advanceTimersByTimeAsync(1000);
    await server.waitForRequests(4);
    await vi.waitFor(() => expect(image.status).toBe("completed"));
    expect(polls).toBe(2);
    expect(bodyOf(RESULT)).toEqual({ file_id: "f1", url: "https://files.test/old.png" });
  });
});

describe("a pasted link", () => {
  // An empty title leaves the name the link entity had, here the address itself.
  it.each([
    ["a title", "网页：example.com", "网页：example.com"],
    ["an empty title", "", "https://example.com/a"],
  ])("completed with %s", async (_name, title, shown) => {
    service({ [HOOK]: { status: 6, title } });
    const link = new LocalUrlEntity("https://example.com/a");
    const running = WritingFileUploadUtil.uploadUrlEntity(link);
    expect(link.status).toBe("parsing");
    await running;
    expect(bodyOf(HOOK)).toEqual({ file_id: "", url: "https://example.com/a" });
    expect([link.status, link.fileName, link.url]).toEqual(["completed", shown, "https://example.com/a"]);
  });
});

describe("waiting for uploads", () => {
  it("ends at once for notes and for an empty list; waits only for what is still uploading", async () => {
    await WritingFileUploadUtil.awaitAllUploads([]);
    await WritingFileUploadUtil.awaitAllUploads([new NoteItemEntity()]);
    const image = new LocalImageEntity("/pics/a.png", 3, "uploading");
    const link = new LocalUrlEntity("https://example.com", "completed");
    expect(WritingFileUploadUtil.hasUploadingAttachments([link])).toBe(false);
    expect(WritingFileUploadUtil.hasUploadingAttachments([new LocalUrlEntity("https://b.cn", "error")])).toBe(
      false,
    );
    // A new link counts as uploading before any status was set on it.
    expect(WritingFileUploadUtil.hasUploadingAttachments([new LocalUrlEntity("https://c.cn")])).toBe(true);
    expect(WritingFileUploadUtil.hasUploadingAttachments([link, image])).toBe(true);
    let done = false;
    const waiting = WritingFileUploadUtil.awaitAllUploads([image, link]).then(() => {
      done = true;
    });
    // Progress must not end the wait; the flush gives a wrongly resolved promise the chance to set
    // done before it is checked.
    image.progress = 0.5;
    await flushMicrotasks();
    expect(done).toBe(false);
    image.status = "completed";
    await waiting;
    expect(done).toBe(true);
  });
});
