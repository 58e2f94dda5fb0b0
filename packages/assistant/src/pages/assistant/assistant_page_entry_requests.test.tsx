/*
 * Checks which requests the chat page sends as it opens, for different props. Each case mounts the
 * page, waits for the chat to appear, polls the server's recorded requests for the one it wants,
 * then compares its body or query with the expected keys. The server answers whatever is asked
 * with one empty envelope, so the cases turn on what was sent, not on what came back.
 */
import { decodeJson } from "@kelvo/platform";
import { screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installModuleRoutes } from "../../module_routes";
import { envelope } from "../../request/module_request_test_support";
import { initializeSignedInModule, installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { AssistantPage, type AssistantPageProps } from "./assistant_page";

const { server, mountPage } = setUpPageTest();

beforeEach(() => {
  installModuleRoutes();
  server.answer(envelope({}));
  installChatPageHost();
  initializeSignedInModule();
});

/** The body of the composer's shortcut request the chat sent on opening. */
async function shortcutsAsked(props: Partial<AssistantPageProps>): Promise<unknown> {
  mountPage(<AssistantPage openMode="fullScreen" {...props} />, "/assistant");
  await screen.findByTestId("assistant-chat");
  // Looked up anew on each poll, because the request may be recorded only after the chat is on
  // screen. The match is on the end of the url, so a query string after the path would make it
  // miss.
  const asked = () => server.requests.find((request) => request.url.endsWith("/chats/startup_shortcuts"));
  await vi.waitFor(() => expect(asked()).toBeDefined());
  return decodeJson(asked()?.body.toString() ?? "");
}

describe("the composer's shortcuts the chat asks for on opening", () => {
  // In the last row the entry's US_KNOWLEDGE wins over the route's US_NOTE, the numbers 9 and 2
  // are sent as "9" and "2", and a null sub_pid becomes blank.
  it.each<[string, Partial<AssistantPageProps>, Record<string, string>]>([
    ["a plain chat: all blank", {}, { upstream: "", id: "", ptype: "", pid: "", sub_pid: "" }],
    [
      "the route's upstream and its id",
      { upstream: "US_NOTE", upstreamId: "n7" },
      { upstream: "US_NOTE", id: "n7", ptype: "", pid: "", sub_pid: "" },
    ],
    [
      "a composer entry's own keys before the route's, as text",
      {
        upstream: "US_NOTE",
        upstreamId: "n7",
        composerEntryParams: { upstream: "US_KNOWLEDGE", id: 9, ptype: 2, pid: "p1", sub_pid: null },
      },
      { upstream: "US_KNOWLEDGE", id: "9", ptype: "2", pid: "p1", sub_pid: "" },
    ],
  ])("for %s", async (_name, props, entry) => {
    // Further keys in the body are allowed, but the listed ones must match in type too: a numeric
    // 9 would fail against "9".
    expect(await shortcutsAsked(props)).toMatchObject(entry);
  });
});

describe("the greeting the chat asks for when its entry finds no session", () => {
  // A null here means the key is absent from the query, so a plain chat must leave ptype and pid
  // out; sending them blank would fail.
  it.each<[string, Partial<AssistantPageProps>, [string | null, string | null]]>([
    ["a plain chat names no resource", {}, [null, null]],
    [
      "the route's resource is named",
      { sessionResourceParams: { ptype: 2, pid: "p1", sub_pid: "" } },
      ["2", "p1"],
    ],
  ])("%s", async (_name, props, [ptype, pid]) => {
    mountPage(<AssistantPage openMode="fullScreen" {...props} />, "/assistant");
    await screen.findByTestId("assistant-chat");
    const asked = () => server.requests.find((request) => request.url.includes("/chats/onboarding"));
    await vi.waitFor(() => expect(asked()).toBeDefined());
    // The base lets a url that is only a path be parsed; it has no effect on the query.
    const query = new URL(asked()?.url ?? "", "http://127.0.0.1").searchParams;
    expect([query.get("ptype"), query.get("pid")]).toEqual([ptype, pid]);
  });
});

describe("the entry the chat asks for on opening", () => {
  async function entryAsked(props: Partial<AssistantPageProps>): Promise<URLSearchParams> {
    mountPage(<AssistantPage openMode="fullScreen" {...props} />, "/assistant");
    await screen.findByTestId("assistant-chat");
    const asked = () => server.requests.find((request) => request.url.includes("/chats/entry"));
    await vi.waitFor(() => expect(asked()).toBeDefined());
    return new URL(asked()?.url ?? "", "http://127.0.0.1").searchParams;
  }

  // Unlike the greeting, a plain chat's entry request carries upstream and id as blank text. The
  // boolean tells only whether chat_type is present; its value is not compared.
  it.each<[string, Partial<AssistantPageProps>, [string | null, string | null, boolean]]>([
    ["a plain chat names no place and no chat type", {}, ["", "", false]],
    ["a route's place is named", { upstream: "US_NOTE", upstreamId: "n7" }, ["US_NOTE", "n7", false]],
    [
      "a composer entry that names its chat type passes it on",
      {
        upstream: "US_NOTE",
        upstreamId: "n7",
        isComposerMode: true,
        composerEntryParams: { chat_type: "1" },
      },
      ["US_NOTE", "n7", true],
    ],
  ])("%s", async (_name, props, [upstream, id, chatType]) => {
    const query = await entryAsked(props);
    expect([query.get("upstream"), query.get("id"), query.has("chat_type")]).toEqual([
      upstream,
      id,
      chatType,
    ]);
  });
});
