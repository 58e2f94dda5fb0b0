import type { JsonValue } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { envelope, seen, setUpModuleRequests } from "./module_request_test_support";
import { RequestConfig } from "./request_config";
import { RequestTodo, TodoRequestException } from "./request_todo";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
});

/**
 * Fields in extra are spread last, so they can add to the to-do or contradict it, such as state
 * "done" beside status "open".
 */
const todo = (id: string, status = "open", extra: Record<string, JsonValue> = {}) => ({
  id,
  title: `待办${id}`,
  status,
  ...extra,
});
/**
 * The status here is "open", and extra goes into the nested to-do, not into the entry around it.
 */
const ok = (id: string, extra: Record<string, JsonValue> = {}) => ({
  id,
  result: "ok",
  todo: todo(id, "open", extra),
});
/**
 * Takes raw JSON values rather than to-dos, so that tests can slip in malformed entries such as a
 * bare string.
 */
const items = (...entries: JsonValue[]) => envelope({ items: entries });

/**
 * Turns a rejection into a [message, code] pair that toEqual can compare. A call that unexpectedly
 * succeeds yields undefined and fails the instance check, so it can't pass as a failure.
 */
async function failure(run: () => Promise<unknown>): Promise<[string, number | undefined]> {
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TodoRequestException);
  return [(error as TodoRequestException).message, (error as TodoRequestException).code];
}

describe("batchGet", () => {
  // The four inputs trim to "a", "a", "" and "b", which leaves "a,b" on the wire. The reply lists
  // b before a on purpose, to show that the results follow the request order and not the reply
  // order.
  it("sends the distinct trimmed ids and answers in their order", async () => {
    server.answer(items({ id: "b", result: "not_found" }, ok("a")));
    const results = await RequestTodo.batchGet([" a ", "a", "", "b"]);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "GET",
      path: "/zfbrain/ravo/app/v1/ombri_v4/todo/batch_get",
      query: { ids: "a,b" },
    });
    // A not-found id keeps its place in the results but has no item, hence the undefined title.
    expect(results.map((r) => [r.id, r.item?.title])).toEqual([
      ["a", "待办a"],
      ["b", undefined],
    ]);
    expect(Object.isFrozen(results)).toBe(true);
  });

  // Together with the 51-id case below, this pins the limit from both sides.
  it("sends 50 ids in one request", async () => {
    const ids = Array.from({ length: 50 }, (_, i) => `t${i}`);
    server.answer(items(...ids.map((id) => ({ id, result: "not_found" }))));
    expect(await RequestTodo.batchGet(ids)).toHaveLength(50);
  });

  // Ids travel joined by commas, so an id holding one would read as two. The last case is not an
  // empty list but two ids that vanish once trimmed.
  it.each([
    ["51 ids", Array.from({ length: 51 }, (_, i) => `t${i}`)],
    ["an id with a comma", ["a,b"]],
    ["a comma in one id of several", ["a", "b,c", "d"]],
    ["no id", [" ", ""]],
  ])("rejects %s before any request", async (_name, ids) => {
    // An unchanged request count proves that the ids were turned down locally; the code 20505 goes
    // with that kind of refusal.
    const before = server.requests.length;
    expect(await failure(() => RequestTodo.batchGet(ids))).toEqual(["刷新待办失败，请稍后重试", 20505]);
    expect(server.requests.length).toBe(before);
  });

  // Both "a" and "b" are asked for, and each reply breaks one rule. A single bad entry fails the
  // whole call even when the other entry is good, and no code is given because the fault lies in
  // the reply's form, not in an error code from the service.
  it.each<[string, RequestHandler]>([
    ["one id answered twice", items(ok("a"), ok("a"))],
    ["an id left out", items(ok("a"))],
    ["an id not asked for", items(ok("a"), ok("b"), ok("c"))],
    ["an id not asked for in place of one asked", items(ok("a"), ok("c"))],
    ["a not-found that carries a to-do", items(ok("a"), { id: "b", result: "not_found", todo: todo("b") })],
    ["a confirmed flag as text", items(ok("a", { confirmed: "yes" }), ok("b"))],
    ["a status outside the set", items({ id: "a", result: "ok", todo: todo("a", "deleted") }, ok("b"))],
    ["a state unlike the status", items(ok("a", { state: "done" }), ok("b"))],
    ["an unknown result", items(ok("a"), { id: "b", result: "error" })],
    ["items that are not a list", envelope({ items: {} })],
    ["an item that is not an object", items("a", ok("a"), ok("b"))],
    ["an item whose id is a number", items({ id: 1, result: "ok", todo: todo("1") }, ok("a"), ok("b"))],
    ["an ok item holding another to-do", items({ id: "a", result: "ok", todo: todo("b") }, ok("b"))],
    ["a header that is not an object", (_q, r) => void r.writeHead(200).end('{"h":1,"c":{"items":[]}}')],
    ["a body that is not JSON", (_q, r) => void r.writeHead(200).end("<html>")],
  ])("fails the whole call for %s", async (_name, reply) => {
    server.answer(reply);
    expect(await failure(() => RequestTodo.batchGet(["a", "b"]))).toEqual([
      "刷新待办失败，请稍后重试",
      undefined,
    ]);
  });

  // A missing confirmed key reads as true, while an explicit false is kept. The second half shows
  // that an envelope error passes on both its own text and its number.
  it("passes a to-do without a confirmed key, and an envelope error with its code", async () => {
    server.answer(items(ok("a"), ok("b", { confirmed: false })));
    expect((await RequestTodo.batchGet(["a", "b"])).map((r) => r.item?.confirmed)).toEqual([true, false]);
    server.answer(envelope(undefined, 401, "请登录"));
    expect(await failure(() => RequestTodo.batchGet(["a"]))).toEqual(["请登录", 401]);
  });

  // A null to-do counts as absent here, unlike the not-found entry above that carries a real to-do
  // and fails the call.
  it("reads a not-found with a null to-do as not found", async () => {
    server.answer(items(ok("a"), { id: "b", result: "not_found", todo: null }));
    expect((await RequestTodo.batchGet(["a", "b"])).map((r) => [r.id, r.item?.id])).toEqual([
      ["a", "a"],
      ["b", undefined],
    ]);
  });

  // Message and code are judged separately. A blank or non-text message falls back to the default
  // but keeps the numeric code 500, whereas the code "5" sent as text is dropped while its message
  // "忙" stays.
  it.each<[string, RequestHandler, [string, number | undefined]]>([
    ["an error with a blank text", envelope(undefined, 500, " "), ["刷新待办失败，请稍后重试", 500]],
    [
      "an error whose text is a number",
      (_q, r) => void r.writeHead(200).end('{"h":{"c":500,"e":5}}'),
      ["刷新待办失败，请稍后重试", 500],
    ],
    [
      "a code sent as text",
      (_q, r) => void r.writeHead(200).end('{"h":{"c":"5","e":"忙"}}'),
      ["忙", undefined],
    ],
  ])("fails %s", async (_name, reply, expected) => {
    server.answer(reply);
    expect(await failure(() => RequestTodo.batchGet(["a"]))).toEqual(expected);
  });

  // The exact wording comes from the transport, so the test only requires that the message is
  // neither empty nor the default, and that the code is a number.
  it("fails a lost connection with the transport's text and code", async () => {
    server.answer((_request, response) => void response.destroy());
    const [message, code] = await failure(() => RequestTodo.batchGet(["a"]));
    expect([message === "" || message === "刷新待办失败，请稍后重试", typeof code]).toEqual([
      false,
      "number",
    ]);
  });

  // With a blank brain host there is no address to build, so the failure carries the default text
  // and no code, unlike the lost connection above.
  it("fails with the default message when the brain host is not configured", async () => {
    RequestConfig.configure({ ...emptyHosts(), online: true });
    expect(await failure(() => RequestTodo.batchGet(["a"]))).toEqual(["刷新待办失败，请稍后重试", undefined]);
  });
});

/**
 * Reads server.origin when called, so it must not run before beforeAll has started the server.
 * Only the two brain hosts are left blank.
 */
function emptyHosts() {
  return {
    online: true,
    mainApiBaseProd: server.origin,
    mainApiBaseDev: server.origin,
    notesStreamBaseProd: server.origin,
    notesStreamBaseDev: server.origin,
    brainBaseProd: "  ",
    brainBaseDev: "",
    assistantStreamBaseProd: server.origin,
  };
}

describe("setCompleted", () => {
  // The id keeps its leading space in the request and must match the reply with it. Unlike
  // batchGet, setCompleted does not trim what it sends.
  it("marks a to-do done and gives the updated item", async () => {
    server.answer(items({ id: " x", result: "ok", todo: todo(" x", "done") }));
    const item = await RequestTodo.setCompleted(" x", true);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/zfbrain/ravo/app/v1/ombri_v4/todo/update",
      body: { items: [{ id: " x", fields: { status: "done" } }] },
    });
    expect(item.state).toBe("done");
  });

  // These calls ask for "open", so the third reply is refused for holding a "done" to-do although
  // its result is "ok". Only a reason with visible text replaces the default message.
  it.each<[string, RequestHandler, string]>([
    ["a refusal with its reason", items({ id: "x", result: "denied", reason: "已删除" }), "已删除"],
    [
      "a refusal without reason",
      items({ id: "x", result: "denied", reason: " " }),
      "更新待办失败，请稍后重试",
    ],
    [
      "a status other than asked",
      items({ id: "x", result: "ok", todo: todo("x", "done") }),
      "更新待办失败，请稍后重试",
    ],
    ["no item for the id", items(ok("y")), "更新待办失败，请稍后重试"],
  ])("fails for %s", async (_name, reply, message) => {
    server.answer(reply);
    expect(await failure(() => RequestTodo.setCompleted("x", false))).toEqual([message, undefined]);
  });

  // The bare string and the entry for y are skipped here, while batchGet would fail the whole call
  // for either of them.
  it("opens a to-do again, taking the item of its own id among others", async () => {
    server.answer(items("x", ok("y"), ok("x")));
    const item = await RequestTodo.setCompleted("x", false);
    expect((seen(server.requests.at(-1)).body as { items: unknown[] }).items).toEqual([
      { id: "x", fields: { status: "open" } },
    ]);
    expect([item.id, item.state]).toEqual(["x", "open"]);
  });

  // The number 5 is not turned into the text "5"; it counts as no reason at all.
  it("a refusal whose reason is no text fails with the default message", async () => {
    server.answer(items({ id: "x", result: "denied", reason: 5 }));
    expect(await failure(() => RequestTodo.setCompleted("x", true))).toEqual([
      "更新待办失败，请稍后重试",
      undefined,
    ]);
  });

  // Two spaces count as blank, and the unchanged count shows that nothing was sent.
  it("fails a blank id at once", async () => {
    const before = server.requests.length;
    expect(await failure(() => RequestTodo.setCompleted("  ", true))).toEqual([
      "更新待办失败，请稍后重试",
      undefined,
    ]);
    expect(server.requests.length).toBe(before);
  });
});
