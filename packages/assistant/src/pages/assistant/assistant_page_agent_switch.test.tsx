import { AppRoute, appLifecycle, NavigatorState, NavigatorView } from "@kelvo/platform";
import { FakeAppLifecycle, installFakeSystemServices, type RequestHandler } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { installModuleRoutes } from "../../module_routes";
import { envelope } from "../../request/module_request_test_support";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/host_preferences";
import { AssistantPage } from "./assistant_page";
import { AssistantEngine } from "./bloc/assistant_engine";
import { AssistantAgentManager } from "./services/assistant_agent_manager";

const AGENTS = [
  { agent_id: "assistant", name: "Ombri" },
  { agent_id: "writing", name: "写作专家团" },
  { agent_id: "insurance", name: "保险顾问" },
];

const { server } = setUpPageTest();
let latest: RequestHandler;
let entry: RequestHandler;

beforeEach(() => {
  installModuleRoutes();
  latest = envelope({ session: { id: "w9" } });
  const empty = envelope({});
  entry = empty;
  const agents = envelope({ agents: AGENTS });
  server.answer((request, response) => {
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    if (path.endsWith("/agents/list")) return agents(request, response);
    if (path.endsWith("/chats/latest")) return latest(request, response);
    if (path.includes("/entry")) return entry(request, response);
    return empty(request, response);
  });
  installFakeSystemServices();
  appLifecycle.override(new FakeAppLifecycle());
  const prefs = new Map<string, unknown>();
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
  AssistantAgentManager.resetForTests();
  AssistantEngine.install();
  // the writing workspace reports its theme set-up and its widgets' jsdom warnings
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  AiOmbriConfig.instance.initialize({
    loginDelegate: { isGuestUser: async () => false },
    authBindingDelegate: { getUserId: async () => "u1" },
    routerDelegate: { openUrl: () => {}, guestLogin: async () => {} },
  } as never);
});
afterEach(() => {
  AiOmbriConfig.resetForTests();
});

const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.settings.name ?? "");
const latestAsked = () => server.requests.filter((request) => request.url.includes("/chats/latest"));

/** The chat over a home page, with the agent list loaded. */
async function openChat(question?: string): Promise<NavigatorState> {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>首页</p>, { settings: { name: "/home" } }));
  navigator.push(
    new AppRoute(() => <AssistantPage openMode="fullScreen" question={question} />, {
      settings: { name: "/assistant" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  await screen.findByTestId("assistant-chat");
  await vi.waitFor(() => expect(AssistantAgentManager.instance.agentById("writing")).toBeDefined());
  return navigator;
}

/** The chat with its menu open. */
async function openMenu(): Promise<NavigatorState> {
  const navigator = await openChat();
  fireEvent.click(screen.getByRole("button", { name: "更多" }));
  await screen.findByTestId("assistant-drawer-agents");
  return navigator;
}

const agentEntry = (name: string) =>
  within(screen.getByTestId("assistant-drawer-agents")).getByRole("button", { name: new RegExp(name) });

describe("switching agents from the chat's menu", () => {
  it("the writing team replaces the chat by its workspace on the latest writing session", async () => {
    const navigator = await openMenu();
    fireEvent.click(agentEntry("写作专家团"));
    await vi.waitFor(() => expect(names(navigator)).not.toContain("/assistant"));
    expect(names(navigator)).toEqual(["/home", ""]);
    expect(AssistantAgentManager.instance.currentAgentId).toBe("writing");
    expect(latestAsked()).toHaveLength(1);
    expect(new URL(latestAsked()[0]!.url, "http://127.0.0.1").searchParams.get("from")).toBe("room,writing");
    // the workspace asks for that session's messages
    await vi.waitFor(() => expect(server.requests.some((request) => request.url.includes("w9"))).toBe(true));
  });

  /** The latest writing session answers only once `release` is called. */
  function holdLatest(): () => void {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answer = latest;
    latest = async (request, response) => held.then(() => answer(request, response));
    return release;
  }

  it("a chat closed before the latest session is known opens no workspace", async () => {
    const release = holdLatest();
    const navigator = await openMenu();
    fireEvent.click(agentEntry("写作专家团"));
    await vi.waitFor(() => expect(latestAsked()).toHaveLength(1));
    act(() => navigator.pop());
    await act(async () => release());
    await act(async () => {});
    expect(names(navigator)).toEqual(["/home"]);
  });

  it("a page opened over the chat meanwhile stays; the workspace comes on top and the chat goes", async () => {
    const release = holdLatest();
    const navigator = await openMenu();
    fireEvent.click(agentEntry("写作专家团"));
    await vi.waitFor(() => expect(latestAsked()).toHaveLength(1));
    act(() => void navigator.push(new AppRoute(() => <p>别的</p>, { settings: { name: "/other" } })));
    await act(async () => release());
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/home", "/other", ""]));
  });

  it("a chat taken away while its menu is open switches nothing when an agent is tapped", async () => {
    const navigator = await openMenu();
    act(() => void navigator.removeRoute(navigator.stack[1]!));
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-chat")).toBeNull());
    fireEvent.click(agentEntry("保险顾问"));
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/home"]));
    await act(async () => {});
    expect(AssistantAgentManager.instance.currentAgentId).toBe("assistant");
    expect(latestAsked()).toHaveLength(0);
  });

  it("another agent starts its empty conversation in place and asks for the latest writing session too", async () => {
    const navigator = await openMenu();
    fireEvent.click(agentEntry("保险顾问"));
    await vi.waitFor(() => expect(AssistantAgentManager.instance.currentAgentId).toBe("insurance"));
    await vi.waitFor(() => expect(latestAsked()).toHaveLength(1));
    expect(names(navigator)).toEqual(["/home", "/assistant"]);
    // the new agent's empty conversation asks for its own entry
    await vi.waitFor(() =>
      expect(server.requests.filter((request) => request.url.includes("/entry")).length).toBeGreaterThan(1),
    );
  });
});

describe("the more button while the route's own question waits for its conversation", () => {
  it.each([
    ["a question of the route's own", false, "你好"],
    ["no question", true, undefined],
  ])("with %s it opens the menu: %s", async (_name, opens, question) => {
    // the conversation's entry never answers
    entry = () => {};
    const push = vi.spyOn(ZFNavigatorUtils, "push");
    await openChat(question);
    await vi.waitFor(() =>
      expect(server.requests.some((request) => request.url.includes("/entry"))).toBe(true),
    );
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    expect(push.mock.calls.some(([, path]) => path === "/assistant/menu")).toBe(opens);
  });
});
