/*
 * Checks one page of the history list against a local HTTP server: the query that is sent, the way
 * items and pagination are read, and the failures. Each test sets the answer, requests a page,
 * then looks at the result or at the last request received. Before each test the previous setup is
 * undone and the recorded requests are cleared.
 */
import { toasts } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { envelope, seen, setUpModuleRequests } from "./module_request_test_support";
import { requestHistoryListPage } from "./request_history_list";

/**
 * Starts as a function that does nothing, because the first `beforeEach` calls it before any setup
 * exists.
 */
let server: LocalHttpServer;
let restore = () => {};
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(() => {
  restore();
  restore = setUpModuleRequests(server);
  // Emptying the record keeps `last()` from reading a request left by an earlier test.
  server.requests.length = 0;
});

const item = (id: string) => ({ id, title: `会话${id}`, updated_at: "2026-01-01" });
const last = () => seen(server.requests.at(-1));

describe("a page of the history list", () => {
  it("asks from the cursor for 15 conversations of the scope and the agent", async () => {
    server.answer(envelope({ items: [] }));
    await requestHistoryListPage("c1", { upstream: "NOTE", upstreamId: "n9" });
    expect(last()).toMatchObject({ method: "GET", path: "/ravo/mind/app/v1/chats" });
    // The comparison is exact, so an unexpected `pid` or `ptype` would fail it. Numbers arrive as
    // text in a query, hence "15".
    expect(last().query).toEqual({
      page_cursor: "c1",
      page_size: "15",
      upstream_id: "n9",
      upstream: "NOTE",
      agent_id: "agent-7",
    });
  });

  // The kind decides whether either value is sent: with `ptype` 0 even a `pid` of 42 is dropped,
  // while kind 3 without a `pid` sends "0".
  it.each<[string, { pid?: number; ptype?: number }, Record<string, string>]>([
    ["a resource kind adds its pid and kind", { pid: 42, ptype: 2 }, { pid: "42", ptype: "2" }],
    ["a kind without a pid sends pid 0", { ptype: 3 }, { pid: "0", ptype: "3" }],
    ["kind 0 is no kind", { pid: 42, ptype: 0 }, {}],
  ])("%s", async (_case, scope, extra) => {
    server.answer(envelope({ items: [] }));
    await requestHistoryListPage("", scope);
    const { pid, ptype } = last().query;
    expect(Object.fromEntries(Object.entries({ pid, ptype }).filter(([, v]) => v !== undefined))).toEqual(
      extra,
    );
    expect(last().query).toMatchObject({ page_cursor: "", upstream_id: "", upstream: "" });
  });

  it("reads the items, skipping an unreadable one, and the next page", async () => {
    // The middle entry has a numeric id and no title; it is skipped without failing the page, and
    // the other two keep their order.
    server.answer(
      envelope({
        items: [item("a"), { id: 3 }, item("b")],
        pagination: { has_more: true, next_cursor: "c2" },
      }),
    );
    const page = await requestHistoryListPage("");
    expect([page.items.map((i) => i.title), page.hasMore, page.nextCursor]).toEqual([
      ["会话a", "会话b"],
      true,
      "c2",
    ]);
  });

  // The values are not coerced: "yes" does not count as true, nor 5 as a cursor. Items that are no
  // list do not make the page fail either.
  it.each<[string, unknown]>([
    ["no pagination", { items: [item("a")] }],
    ["a cursor that is no text", { items: "x", pagination: { has_more: "yes", next_cursor: 5 } }],
  ])("with %s there is no next page", async (_case, content) => {
    server.answer(envelope(content as never));
    const page = await requestHistoryListPage("");
    expect([page.hasMore, page.nextCursor]).toEqual([false, ""]);
  });

  it.each<[string, string | undefined, string]>([
    ["the service's message", "会话太多", "会话太多"],
    ["its own words without one", "", "获取AI对话记录失败"],
  ])("a refusal fails with %s", async (_case, message, text) => {
    server.answer(envelope(undefined, 500, message));
    await expect(requestHistoryListPage("")).rejects.toThrow(text);
  });

  it("a lost connection fails without a toast: the list shows its own failure", async () => {
    // Toasts are shared state, so they are cleared first; any entry found afterwards would come
    // from this request.
    toasts.reset();
    server.answer((_request, response) => void response.destroy());
    await expect(requestHistoryListPage("")).rejects.toThrow();
    expect(toasts.instance.entries.get()).toEqual([]);
  });
});
