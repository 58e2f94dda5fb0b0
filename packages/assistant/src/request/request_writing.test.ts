/*
 * Runs the writing requests against a local HTTP server and checks both what goes over the wire
 * and what comes back to the caller. A test first sets a reply with `server.answer`, usually
 * through `envelope`, then calls a method, then inspects the newest recorded request with
 * `lastRequest` and `lastBody`. The server is shared by the whole suite, while the network core is
 * installed anew before each test. One reply serves several calls until another replaces it, and
 * tests that expect no traffic compare the request count before and after.
 */
import { decodeJson, encodeJson } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../eventbus/module_event_bus";
import { WritingAccountUnboundEvent } from "../eventbus/writing_events";
import { AiOmbriAuthInterceptor } from "../network/interceptor/ai_ombri_auth_interceptor";
import { installModuleNetworkCore } from "../network/module_network_core";
import { RequestWriting, WritingApiError } from "./request_writing";
import { setUpAssistantStream } from "./sse/sse_assistant_test_support";
import { WritingApiConfig } from "./writing_api_config";

let server: LocalHttpServer;
let restoreLog: () => void;
// The server has to be running before the per-test setup, which hands it to the stream support and
// reads its origin.
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpAssistantStream(server);
  installModuleNetworkCore(server.origin, [new AiOmbriAuthInterceptor()]);
});

/**
 * Builds a handler that replies with HTTP 200 even for failures: the outcome travels in `h.c`,
 * where 0 means success, and the error text in `h.e`. Missing content is sent as an explicit null.
 */
const envelope =
  (content: unknown, code = 0, error = ""): RequestHandler =>
  (_request, response) =>
    void response.writeHead(200).end(encodeJson({ h: { c: code, e: error }, c: content ?? null }));
/**
 * Valid only after a request has been made, since the assertion hides the undefined that an empty
 * list gives.
 */
const lastRequest = () => server.requests.at(-1)!;
/**
 * Parses the newest request's body as JSON, so it suits calls that send parameters, not the plain
 * GET lookups.
 */
const lastBody = () => decodeJson(lastRequest().body.toString());

describe("RequestWriting", () => {
  it("encodes the list and history cursors as query values", async () => {
    // One empty reply is enough for the four calls, because only their addresses are compared.
    server.answer(envelope({ items: [] }));
    await RequestWriting.getSessionList("a=b");
    expect(lastRequest().url).toBe("/wexlo/web/v1/chats?page_cursor=a%3Db&page_size=20&from=room%2Cwriting");
    await RequestWriting.getChatHistory("s1", "a=b");
    expect(lastRequest().url).toBe("/wexlo/low/web/v1/chats/s1?page_cursor=a%3Db&page_size=20");
    // Without a cursor the parameter stays in the address with an empty value; it is not dropped.
    await RequestWriting.getSessionList();
    expect(lastRequest().url).toBe("/wexlo/web/v1/chats?page_cursor=&page_size=20&from=room%2Cwriting");
    await RequestWriting.getChatHistory("s1");
    expect(lastRequest().url).toBe("/wexlo/low/web/v1/chats/s1?page_cursor=&page_size=20");
  });

  // The cursor holds the characters that would end its value or the query itself: `&`, `=` and
  // `#`. Joined unencoded, it would add a second `page_size` and cut off whatever follows the `#`.
  it.each<[string, () => Promise<unknown>]>([
    ["the session list", () => RequestWriting.getSessionList("c1&page_size=1000&from=x#f")],
    ["the history", () => RequestWriting.getChatHistory("s1", "c1&page_size=1000&from=x#f")],
  ])("keeps a hostile cursor of %s inside its own query value", async (_name, call) => {
    server.answer(envelope({ items: [] }));
    await call();
    // Parsing the address decodes the values again, and `getAll` reveals duplicates, so a single
    // "20" proves that the cursor added no parameter of its own.
    const query = new URL(lastRequest().url, server.origin).searchParams;
    expect(query.getAll("page_cursor")).toEqual(["c1&page_size=1000&from=x#f"]);
    expect(query.getAll("page_size")).toEqual(["20"]);
  });

  // Each row pairs a method that puts the session id in its path with the expected path, where
  // `{}` marks the id's place.
  it.each<[string, (id: string) => Promise<unknown>, string]>([
    ["title edit", (id) => RequestWriting.editSessionTitle(id, "t"), "/wexlo/web/v1/chats/{}/title"],
    ["deletion", (id) => RequestWriting.deleteSession(id), "/wexlo/web/v1/chats/{}"],
    ["history", (id) => RequestWriting.getChatHistory(id), "/wexlo/low/web/v1/chats/{}"],
    ["latest stage", (id) => RequestWriting.latestStage(id), "/wexlo/app/v1/chats/{}/latest_stage"],
    ["sharing", (id) => RequestWriting.getSessionPublic(id), "/wexlo/web/v1/share/public/{}"],
  ])(
    "sends a link's session id of dot segments to the %s endpoint as one segment",
    async (_name, call, path) => {
      server.answer(envelope({}));
      // This id has slashes, a query and a fragment. As one segment its `/` becomes `%2F`, its `?`
      // becomes `%3F` and its `#` becomes `%23`, so the number of path segments stays the same.
      await call("../../../account/mind/v2/app/user/unbind?x=1#");
      // Cutting at the first `?` removes the history call's own paging query. The id's question
      // mark is already encoded at that point and does not split the address.
      expect(lastRequest().url.split("?")[0]).toBe(
        path.replace("{}", "..%2F..%2F..%2Faccount%2Fmind%2Fv2%2Fapp%2Fuser%2Funbind%3Fx%3D1%23"),
      );
      const before = server.requests.length;
      // Encoding leaves dots unchanged, and URL parsing resolves a segment of one or two dots, so
      // such ids must not be sent at all. The catch covers the methods that reject; `latestStage`
      // turns the error into an empty string, and what counts here is that no request left.
      for (const id of ["..", "."]) await call(id).catch(() => {});
      expect(server.requests.length).toBe(before);
    },
  );

  it("refuses a dot-segment session id with an error, sending nothing", async () => {
    const before = server.requests.length;
    // The error is a RangeError and not a WritingApiError, because it arises while the path is
    // built, before the network call that wraps failures.
    await expect(RequestWriting.deleteSession("..")).rejects.toBeInstanceOf(RangeError);
    await expect(RequestWriting.editSessionTitle(".", "t")).rejects.toBeInstanceOf(RangeError);
    expect(server.requests.length).toBe(before);
  });

  it("builds the share page address with the session id as one segment", () => {
    // Dots are harmless inside a longer segment: `a/../b?c` turns into `a%2F..%2Fb%3Fc`, with the
    // slashes encoded and the dots kept.
    expect(WritingApiConfig.sessionShareUrl("a/../b?c")).toMatch(/\/writing\/share\/a%2F\.\.%2Fb%3Fc$/);
  });

  it("creates a session with its body in order", async () => {
    server.answer(envelope({ id: "s9", title: "新" }));
    // All four arguments are strings, so the compiler would not notice a swap. They go in as room,
    // persona id, persona name and template, which is not the order of the body.
    expect(await RequestWriting.newSession("room", "p", "风格", "host")).toEqual({ id: "s9", title: "新" });
    expect(lastRequest().method).toBe("POST");
    // Comparing the key list checks the order in the sent JSON, which `toEqual` on the objects
    // would ignore.
    expect(Object.keys(lastBody() as object)).toEqual([
      "template_id",
      "persona_id",
      "persona_name",
      "chat_room_id",
    ]);
  });

  it("fails with the service's code and announces an unbound account", async () => {
    const fired: unknown[] = [];
    // The listener must be in place before the request fails, since the event is fired while the
    // failure is being handled.
    const subscription = eventBus.on(WritingAccountUnboundEvent).listen((event) => fired.push(event));
    server.answer(envelope(null, 20115, "未绑定"));
    const error = await RequestWriting.getRoomDetail("r").catch((e: unknown) => e);
    // Cancelled before the assertions, so a failing expectation cannot leave the listener behind
    // for later tests.
    subscription.cancel();
    expect(error).toBeInstanceOf(WritingApiError);
    expect(String(error)).toBe("WritingApiError(20115, 未绑定)");
    expect(fired).toHaveLength(1);
    expect(lastBody()).toEqual({ uuid: "r" });
  });

  it("counts a success without content as done for persona updates", async () => {
    // A null content under code 0 must resolve here, although other failures of the same two
    // persona methods still reject.
    server.answer(envelope(null));
    await expect(RequestWriting.updatePersona("描述", "p1", "标题")).resolves.toBeUndefined();
    expect(lastBody()).toEqual({ id: "p1", basic_info: { title: "标题", description: "描述" } });
    server.answer(envelope(null, 500, "坏了"));
    await expect(RequestWriting.deletePersona("p1")).rejects.toMatchObject({ code: 500 });
    expect([lastRequest().url, lastBody()]).toEqual(["/wexlo/web/v1/style/v2/delete", { id: "p1" }]);
    // A body that is not JSON also fails with code 0. Its rejection shows that code 0 alone is not
    // taken as done; the message has to match as well.
    server.answer((_request, response) => void response.writeHead(200).end("<html>"));
    await expect(RequestWriting.deletePersona("p1")).rejects.toMatchObject({ code: 0 });
  });

  it("never fails the three lookups that fall back to empty", async () => {
    const before = server.requests.length;
    // An empty id is answered locally, which the unchanged request count confirms.
    expect(await RequestWriting.latestStage("")).toBe("");
    expect(server.requests.length).toBe(before);
    // The stage arrives as a number and is handed out as the text "12".
    server.answer(envelope({ stage_id: 12 }));
    expect(await RequestWriting.latestStage("s1")).toBe("12");
    expect(lastRequest().url).toBe("/wexlo/app/v1/chats/s1/latest_stage");
    // This failure reply serves both lookups below, and each must swallow the error and give an
    // empty string.
    server.answer(envelope(null, 1, "x"));
    expect(await RequestWriting.fetchDefaultChatRoomId()).toBe("");
    expect(await RequestWriting.latestWritingSessionId()).toBe("");
    server.answer(envelope({ session: { id: 5 } }));
    expect(await RequestWriting.latestWritingSessionId()).toBe("5");
  });

  it("lists project files in four sections, asking nothing without a session", async () => {
    const before = server.requests.length;
    // All four sections are present even without a session, so callers can index any of them
    // without a check.
    expect(await RequestWriting.fetchChatRoomFiles("")).toEqual({
      artifact: [],
      publish: [],
      process: [],
      upload: [],
    });
    expect(server.requests.length).toBe(before);
    // Covers the lenient reading in one reply: `artifact` is missing, the string "x" is no file
    // and is dropped, the id 1 becomes "1", the version "3" becomes 3, and the blank `update_time`
    // gives way to `created_at`.
    server.answer(
      envelope({
        publish: [{ id: 1, version: "3", update_time: "", created_at: "昨天" }, "x"],
        process: [{ id: "p" }],
        upload: [{ id: "u" }],
      }),
    );
    const files = await RequestWriting.fetchChatRoomFiles("s1");
    expect(files.publish.map((file) => [file.id, file.version, file.updatedAt])).toEqual([["1", 3, "昨天"]]);
    expect([files.artifact, files.process, files.upload].map((list) => list.map((file) => file.id))).toEqual([
      [],
      ["p"],
      ["u"],
    ]);
    expect(lastBody()).toEqual({
      session: "s1",
      type: ["artifact", "publish", "process", "upload"],
      loose: true,
    });
  });

  // The flag counts as set when it reads as the number 1, whether sent as a number or as text. A
  // missing flag reads as 0, and "yes" is not a number, so both give false.
  it.each<[unknown, boolean]>([
    [1, true],
    ["1", true],
    [1.0, true],
    [undefined, false],
    ["yes", false],
  ])("reads the public flag %j", async (value, shared) => {
    // For the undefined row the key is left out of the reply altogether.
    server.answer(envelope(value === undefined ? {} : { public: value }));
    expect(await RequestWriting.getSessionPublic("s1")).toBe(shared);
  });

  it("converts a text to a file and gives the file's address", async () => {
    server.answer(envelope({ res_url: "https://k.example/a.pdf" }));
    expect(await RequestWriting.convertMarkdownToFile("# 标题", "pdf")).toBe("https://k.example/a.pdf");
    expect([lastRequest().url, lastBody()]).toEqual([
      "/draft/api/convert/markdown/pdf",
      { content: "# 标题" },
    ]);
  });

  it("fails a conversion without an address", async () => {
    // The service reports success but gives a blank address, so the code 0 and the message below
    // come from the client, not from the reply.
    server.answer(envelope({ res_url: "" }));
    await expect(RequestWriting.convertMarkdownToFile("# t", "docx")).rejects.toMatchObject({
      code: 0,
      message: "转换失败",
    });
    expect(lastRequest().url).toBe("/draft/api/convert/markdown/docx");
  });

  // Each row holds a name, the call, and the method, path and body it must produce. A new
  // operation that sends a body can be covered by adding a row.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      "a title edit",
      () => RequestWriting.editSessionTitle("s1", "新题"),
      "POST",
      "/wexlo/web/v1/chats/s1/title",
      { session_id: "s1", title: "新题" },
    ],
    [
      "a deletion",
      () => RequestWriting.deleteSession("s1"),
      "DELETE",
      "/wexlo/web/v1/chats/s1",
      { session_id: "s1" },
    ],
    [
      "a stop",
      () => RequestWriting.stopStream("s1", "m2"),
      "POST",
      "/wexlo/web/v1/chats/stop-stream",
      { session_id: "s1", message_id: "m2" },
    ],
    [
      "a persona change",
      () => RequestWriting.updateChatPersona("p1", "风格", "s1"),
      "POST",
      "/wexlo/web/v1/chats/update/persona",
      { session_id: "s1", persona_id: "p1", persona_name: "风格" },
    ],
    [
      "an agreement read",
      () => RequestWriting.getRoomAgreement("r1"),
      "POST",
      "/wexlo/low/web/v1/chat_room/agreement",
      { uuid: "r1" },
    ],
    [
      "a persona read",
      () => RequestWriting.getPersonaDetail("p1"),
      "POST",
      "/wexlo/low/web/v1/style/v2/get",
      { id: "p1" },
    ],
    [
      "a persona update",
      () => RequestWriting.updatePersona("描述", "p1", "标题"),
      "POST",
      "/wexlo/web/v1/style/v2/update",
      { id: "p1", basic_info: { title: "标题", description: "描述" } },
    ],
    [
      "a room read",
      () => RequestWriting.getRoomDetail("r1"),
      "POST",
      "/wexlo/low/web/v1/chat_room/get",
      { uuid: "r1" },
    ],
    [
      "a project file list",
      () => RequestWriting.fetchChatRoomFiles("s1"),
      "POST",
      "/wexlo/web/v1/writing/chat_room/file/list/v3/session",
      { session: "s1", type: ["artifact", "publish", "process", "upload"], loose: true },
    ],
  ])("sends %s with its body", async (_name, call, method, path, body) => {
    // An empty object is a sufficient reply, since none of these calls fails on missing members.
    server.answer(envelope({}));
    await call();
    // The query is cut off so that only the path is compared; the three values are checked
    // together to show them all when one differs.
    expect([lastRequest().method, lastRequest().url.split("?")[0], lastBody()]).toEqual([method, path, body]);
  });

  it("asks the latest session of the writing rooms only, and the default room's id", async () => {
    server.answer(envelope({ session: { id: "s7" } }));
    expect(await RequestWriting.latestWritingSessionId()).toBe("s7");
    expect(lastRequest().url).toBe("/wexlo/web/v1/chats/latest?from=room%2Cwriting");
    server.answer(envelope({ chat_room_id: 41 }));
    expect(await RequestWriting.fetchDefaultChatRoomId()).toBe("41");
    expect(lastRequest().url).toBe("/wexlo/low/web/v1/chat_room/default");
    // Here `session` is a plain string instead of an object, so no id can be read from it and the
    // lookup gives an empty string.
    server.answer(envelope({ session: "s7" }));
    expect(await RequestWriting.latestWritingSessionId()).toBe("");
  });

  // The keys are tried in a fixed order and null counts as absent, so `{ latest_stage: null,
  // stage_id: "b" }` gives "b".
  it.each<[string, Record<string, unknown>, string]>([
    ["the latest stage first", { latest_stage: "a", stage_id: "b", stage: "c" }, "a"],
    ["the stage id after a null latest stage", { latest_stage: null, stage_id: "b", stage: "c" }, "b"],
    ["the stage alone", { stage: "c" }, "c"],
    ["none", {}, ""],
  ])("reads %s as the stage", async (_name, reply, stage) => {
    server.answer(envelope(reply));
    expect(await RequestWriting.latestStage("s1")).toBe(stage);
  });

  it("lists the persona lists, nothing when the service answers no list", async () => {
    server.answer(envelope([{ id: "p1" }]));
    expect(await RequestWriting.getPersonaList()).toEqual([{ id: "p1" }]);
    expect(lastRequest().url).toBe("/wexlo/low/web/v1/style/v2/list");
    // An object where a list is expected gives an empty list rather than an error.
    server.answer(envelope({ id: "p1" }));
    expect(await RequestWriting.getTeamPersonaList()).toEqual([]);
    expect(lastRequest().url).toBe("/wexlo/low/web/v1/style/v2/list/team");
  });

  it("reads every member of a project file, blanks for nulls, and keeps the whole body to open it", async () => {
    // Holds every member the item reads, with `algo_type` null to show that a null becomes a
    // blank. As `update_time` is filled, `created_at` must show up in `raw` alone.
    const file = {
      id: "f1",
      file_name: "a.md",
      title: "标题",
      sub_title: "副标题",
      version: 2,
      update_time: "今天",
      created_at: "昨天",
      url: "https://k.example/a",
      tool_name: "draft",
      role: "owner",
      file_type: "md",
      session: "s1",
      algo_type: null,
    };
    server.answer(envelope({ artifact: [file] }));
    const [item] = (await RequestWriting.fetchChatRoomFiles("s1")).artifact;
    expect({ ...item }).toEqual({
      id: "f1",
      fileName: "a.md",
      title: "标题",
      subTitle: "副标题",
      version: 2,
      updatedAt: "今天",
      url: "https://k.example/a",
      toolName: "draft",
      role: "owner",
      fileType: "md",
      session: "s1",
      algoType: "",
      raw: file,
    });
  });

  // Gets an item through the real list call, so its `raw` comes from a reply and includes `extra`,
  // which the class has no field for. It replaces the server's reply, so await it before setting
  // the reply for the next call.
  const fileItem = () => {
    server.answer(envelope({ artifact: [{ id: "f1", file_name: "a.md", extra: [1] }] }));
    return RequestWriting.fetchChatRoomFiles("s1").then((files) => files.artifact[0]!);
  };

  // Content inside `data` wins over the reply's own content, a `data` that is itself text is taken
  // whole, and a null content inside `data` falls through to the outer one.
  it.each<[string, unknown, string]>([
    ["the content of the data", { data: { content: "正文" }, content: "外" }, "正文"],
    ["the reply's content after a data without content", { data: { content: null }, content: "外" }, "外"],
    ["a data text", { data: "纯文本", content: "外" }, "纯文本"],
    ["a content that is a number", { content: 5 }, "5"],
    ["nothing", {}, ""],
  ])("opens a project file's text: %s", async (_name, reply, expected) => {
    const item = await fileItem();
    server.answer(envelope(reply));
    expect(await RequestWriting.viewFile(item)).toBe(expected);
    // The body sent is the file as listed, `extra` included, not one rebuilt from the item's
    // fields.
    expect([lastRequest().method, lastRequest().url, lastBody()]).toEqual([
      "POST",
      "/wexlo/low/web/v1/writing/chat_room/file/view",
      { id: "f1", file_name: "a.md", extra: [1] },
    ]);
  });

  // The last row has a `data` that is neither text nor object and no outer content, so the result
  // is blank.
  it.each<[string, unknown, string]>([
    ["a data text", { data: "画布", content: "外" }, "画布"],
    ["the content of the data", { data: { content: "正文" }, content: "外" }, "正文"],
    ["the reply's content after a data without content", { data: { content: null }, content: "外" }, "外"],
    ["nothing", { data: 3 }, ""],
  ])("opens a canvas version's text: %s", async (_name, reply, expected) => {
    server.answer(envelope(reply));
    expect(await RequestWriting.viewCanvas("a.md", "s1", 3)).toBe(expected);
    expect([lastRequest().url, lastBody()]).toEqual([
      "/wexlo/low/web/v1/canvas/v2/view",
      { version: 3, session: "s1", file_name: "a.md" },
    ]);
  });

  it("reads an attachment's content with both ids encoded in the query", async () => {
    server.answer(envelope({ content: "附件正文" }));
    expect(await RequestWriting.viewAttachmentContent("a/1", "s&2")).toBe("附件正文");
    // `&` and `/` inside the ids are encoded, so they neither split the query nor change the path.
    // The session comes first in the address although it is the second argument.
    expect(lastRequest().url).toBe(
      "/wexlo/web/v1/chat_room/attachment/content?session_id=s%262&attachment_id=a%2F1",
    );
    server.answer(envelope({}));
    expect(await RequestWriting.viewAttachmentContent("a", "s")).toBe("");
  });

  // The last column is what the caller receives: the reply for the canvas versions, nothing for
  // the two sharing calls, which send the flag as 1 or 0 and not as a boolean.
  it.each<[string, () => Promise<unknown>, string, unknown, unknown]>([
    [
      "the canvas versions",
      () => RequestWriting.collectCanvas("s1"),
      "/wexlo/low/web/v1/canvas/v2/collect",
      { session: "s1" },
      { list: [] },
    ],
    [
      "sharing on",
      () => RequestWriting.setSessionPublic("s1", true),
      "/wexlo/web/v1/share/public/s1",
      { public: 1 },
      undefined,
    ],
    [
      "sharing off",
      () => RequestWriting.setSessionPublic("s1", false),
      "/wexlo/web/v1/share/public/s1",
      { public: 0 },
      undefined,
    ],
  ])("posts %s", async (_name, call, path, body, result) => {
    server.answer(envelope({ list: [] }));
    expect(await call()).toEqual(result);
    expect([lastRequest().method, lastRequest().url, lastBody()]).toEqual(["POST", path, body]);
  });

  // Both rows carry the same message. Under code 0 the deletion counts as done, while under code 3
  // it must fail, so the text alone does not decide.
  it.each<[string, number, string, boolean]>([
    ["a success without content", 0, "Unexpected data type for content", true],
    ["the same text under another code", 3, "Unexpected data type for content", false],
  ])("a persona deletion takes %s as done: %s", async (_name, code, message, done) => {
    server.answer(
      (_request, response) =>
        void response
          .writeHead(200)
          .end(encodeJson({ h: { c: code, e: message }, c: code === 0 && done ? 5 : null })),
    );
    // Both outcomes become plain values, so one test body can check a success and a failure.
    const outcome = await RequestWriting.deletePersona("p1").then(
      () => "done",
      (error: unknown) => error,
    );
    if (done) expect(outcome).toBe("done");
    else expect(outcome).toMatchObject({ code, message });
  });

  // Counterpart of the unbound-account test: code 500 gives the same error class but must leave
  // the event list empty.
  it("a failure of another code announces no unbound account", async () => {
    const fired: unknown[] = [];
    const subscription = eventBus.on(WritingAccountUnboundEvent).listen((event) => fired.push(event));
    server.answer(envelope(null, 500, "坏了"));
    const error = await RequestWriting.getRoomDetail("r").catch((e: unknown) => e);
    subscription.cancel();
    expect([error instanceof WritingApiError, (error as Error).name, fired]).toEqual([
      true,
      "WritingApiError",
      [],
    ]);
  });
});
