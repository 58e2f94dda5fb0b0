/*
 * Mounts the assistant chat page over a recording test server, drives it through its menu, and
 * checks the route stack, the engine's current agent and the requests that result. One server
 * callback serves the whole suite and reads `latest`, `entry` and `paths` anew at each request, so
 * a case shapes the service by assigning them, before the request in question goes out. The
 * helpers build on each other: `openMenu` mounts through `openChat`, and `agentEntry` needs the
 * menu that `openMenu` leaves open. Cases about races hold one answer back behind a promise, act
 * on the page meanwhile, then release it and check what the late answer did.
 */
import { AppRoute, appLifecycle, firstWhere, NavigatorState, NavigatorView } from "@kelvo/platform";
import {
  FakeAppLifecycle,
  flushMicrotasks,
  installFakeSystemServices,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assistantHost, installAssistantHost } from "../../bridge/assistant_host";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { AssistantEngine } from "../../conversation/assistant_engine";
import { engineParts, installEngine, installedEngine } from "../../conversation/installed_engine";
import { CancelAiStudyKeyboardEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../eventbus/shared_events";
import { Global } from "../../host_values";
import { installModuleRoutes } from "../../module_routes";
import { envelope } from "../../request/module_request_test_support";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import {
  crossOriginStream,
  initializeSignedInModule,
  installMemoryPreferences,
  installModuleHost,
  setUpPageTest,
  streamAnswersFromServer,
} from "../../testing/page_harness";
import { ThemeUtils } from "../../utils/module_theme";
import { AssistantPage } from "./assistant_page";
import { recordedHistoryItem } from "./fixtures/recorded_conversation";

/** A wait for what the chat does in its own time: under load a page's switch takes longer than a second. */
const eventually = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000 });

/**
 * Served by `/agents/list` unless a case overrides it. The names double as the labels the cases
 * look for in the menu.
 */
const AGENTS = [
  { agent_id: "assistant", name: "Ombri" },
  { agent_id: "writing", name: "写作专家团" },
  { agent_id: "insurance", name: "保险顾问" },
];

const { server, toastTexts } = setUpPageTest();
/**
 * Plain variables rather than fixed handlers: the server callback looks them up per request, so a
 * case may still replace them after `beforeEach` has run.
 */
let latest: RequestHandler;
let entry: RequestHandler;
/** Answers of their own for paths that end so. */
let paths: Map<string, RequestHandler>;

beforeEach(() => {
  installModuleRoutes();
  latest = envelope({ session: { id: "w9" } });
  const empty = envelope({});
  entry = empty;
  paths = new Map();
  const agents = envelope({ agents: AGENTS });
  // The checks run from the specific to the general. A case's own path wins even over the agent
  // list, and a request that nothing matches gets an empty envelope instead of hanging.
  server.answer((request, response) => {
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    // Matching is by the end of the path with the query cut off, so `/app/v1/chats` answers the
    // list but not `/app/v1/chats/c2`, and `/chats/stream` does not catch `/chats/stream_config`.
    // If two ends fit, the one set first wins.
    const own = [...paths].find(([end]) => path.endsWith(end))?.[1];
    if (own !== undefined) return own(request, response);
    if (path.endsWith("/agents/list")) return agents(request, response);
    if (path.endsWith("/chats/latest")) return latest(request, response);
    if (path.includes("/entry")) return entry(request, response);
    return empty(request, response);
  });
  installModuleHost();
  installFakeSystemServices();
  appLifecycle.override(new FakeAppLifecycle());
  installMemoryPreferences();
  // Built anew for each case, so cases can count on starting under the general assistant whatever
  // agent the previous one picked.
  installEngine(engineParts());
  AssistantEngine.install();
  // the writing workspace reports its theme set-up and its widgets' jsdom warnings
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  initializeSignedInModule();
});
afterEach(() => {
  installAssistantHost(assistantHost());
});

/**
 * A route without a name reads as an empty string. The writing workspace is such a route, which is
 * why the expected stacks below end in "".
 */
const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.settings.name ?? "");
const latestAsked = () => server.requests.filter((request) => request.url.includes("/chats/latest"));
const NO_MORE = { has_more: false, next_cursor: "" };

/** The history list holds conversation c2 (第二段 unless named), whose one answer the service keeps. */
function answerOlderConversation(
  listed: Readonly<Record<string, unknown>> = { agent_id: "assistant" },
): void {
  // `listed` is spread last, so it can replace the title or add an agent. Passing `{}` is not the
  // same as passing nothing: the default falls away and the item carries no `agent_id` at all.
  const item = { id: "c2", title: "第二段", updated_at: new Date().toISOString(), ...listed };
  paths.set("/app/v1/chats", envelope({ items: [item], pagination: NO_MORE }));
  // The history keeps the title 第二段 even when the list item was given another one, so cases
  // recognise the opened conversation by its answer text and not by its title.
  paths.set(
    "/app/v1/chats/c2",
    envelope({
      session: { title: "第二段" },
      pagination: NO_MORE,
      items: [{ ...recordedHistoryItem, session_id: "c2" }],
    }),
  );
}

/** The chat over a home page, with the agent list loaded. */
async function openChat(question?: string, sessionId?: string): Promise<NavigatorState> {
  // The home route lies beneath the chat so that something remains on the stack when the chat is
  // popped or replaced.
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>首页</p>, { settings: { name: "/home" } }));
  navigator.push(
    new AppRoute(() => <AssistantPage openMode="fullScreen" question={question} sessionId={sessionId} />, {
      settings: { name: "/assistant" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  await screen.findByTestId("assistant-chat");
  // The chat is drawn before the agent list has arrived. Without this wait a case could open the
  // menu while the agents it wants to tap are still unknown.
  await eventually(() => expect(installedEngine().agents.agentById("writing")).toBeDefined());
  return navigator;
}

/** A draft left in the composer. */
async function typeDraft(text: string): Promise<HTMLElement> {
  // The composer offers its text field only after the switch to the keyboard, so the button has to
  // come first.
  fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
  const field = await screen.findByLabelText("输入框");
  // The field holds its text as element content, not as a value. Setting it by script fires no
  // event, so the input event is sent by hand for the composer to notice the draft.
  act(() => {
    field.textContent = text;
    fireEvent.input(field);
  });
  return field;
}

/** The chat with its menu open, and a draft in its composer when one is given. */
async function openMenu(sessionId?: string, draft?: string): Promise<NavigatorState> {
  const navigator = await openChat(undefined, sessionId);
  // Typed before the menu opens, so that the draft already exists when an agent or a new
  // conversation is chosen there.
  if (draft !== undefined) await typeDraft(draft);
  fireEvent.click(screen.getByRole("button", { name: "更多" }));
  await screen.findByTestId("assistant-drawer-agents");
  return navigator;
}

/**
 * Searches only inside the menu's agent block, since a name may also appear elsewhere in the chat.
 * It throws when the menu is closed or the agent absent, which is why some callers wrap it in
 * `eventually`.
 */
const agentEntry = (name: string) =>
  within(screen.getByTestId("assistant-drawer-agents")).getByRole("button", { name: new RegExp(name) });

describe("switching agents from the chat's menu", () => {
  it("the writing team replaces the chat by its workspace on the latest writing session", async () => {
    const navigator = await openMenu();
    fireEvent.click(agentEntry("写作专家团"));
    // The switch waits for the latest session's answer, so the chat stays on the stack for a while
    // after the tap.
    await eventually(() => expect(names(navigator)).not.toContain("/assistant"));
    expect(names(navigator)).toEqual(["/home", ""]);
    expect(installedEngine().agents.currentAgentId).toBe("writing");
    expect(latestAsked()).toHaveLength(1);
    expect(new URL(latestAsked()[0]!.url, "http://127.0.0.1").searchParams.get("from")).toBe("room,writing");
    // the workspace asks for that session's messages
    await eventually(() => expect(server.requests.some((request) => request.url.includes("w9"))).toBe(true));
  });

  /** The latest writing session answers only once `release` is called. */
  function holdLatest(): () => void {
    // A promise runs its executor at once, so `release` is already the real resolver when it is
    // returned. The empty function only satisfies the type until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The former handler is kept aside first. Reading `latest` inside the new one would find the
    // new handler itself and never reach an answer.
    const answer = latest;
    latest = async (request, response) => held.then(() => answer(request, response));
    return release;
  }

  it("a chat closed before the latest session is known opens no workspace", async () => {
    const release = holdLatest();
    const navigator = await openMenu();
    fireEvent.click(agentEntry("写作专家团"));
    // The chat must be closed while the request is under way. Popping earlier would test a switch
    // that had not yet begun to wait.
    await eventually(() => expect(latestAsked()).toHaveLength(1));
    act(() => navigator.pop());
    await act(async () => release());
    // One more round for a late push to show itself. An absence checked right after the release
    // could pass merely by being too early.
    await act(async () => {});
    expect(names(navigator)).toEqual(["/home"]);
  });

  it("a page opened over the chat meanwhile stays; the workspace comes on top and the chat goes", async () => {
    const release = holdLatest();
    const navigator = await openMenu();
    fireEvent.click(agentEntry("写作专家团"));
    await eventually(() => expect(latestAsked()).toHaveLength(1));
    // The new page now covers the chat, so the chat has to be removed from the middle of the
    // stack. A plain pop or a replacement of the top route would take `/other` away instead.
    act(() => void navigator.push(new AppRoute(() => <p>别的</p>, { settings: { name: "/other" } })));
    await act(async () => release());
    await eventually(() => expect(names(navigator)).toEqual(["/home", "/other", ""]));
  });

  it("a chat taken away while its menu is open switches nothing when an agent is tapped", async () => {
    const navigator = await openMenu();
    // Index 1 is the chat, pushed above home by `openChat`. The menu lies over it and survives the
    // removal, so its entries can still be tapped.
    act(() => void navigator.removeRoute(navigator.stack[1]!));
    await eventually(() => expect(screen.queryByTestId("assistant-chat")).toBeNull());
    fireEvent.click(agentEntry("保险顾问"));
    await eventually(() => expect(names(navigator)).toEqual(["/home"]));
    await act(async () => {});
    expect(installedEngine().agents.currentAgentId).toBe("assistant");
    expect(latestAsked()).toHaveLength(0);
  });

  it("another agent starts its empty conversation in place and asks for the latest writing session too", async () => {
    const navigator = await openMenu(undefined, "没写完的");
    fireEvent.click(agentEntry("保险顾问"));
    await eventually(() => expect(installedEngine().agents.currentAgentId).toBe("insurance"));
    await eventually(() => expect(latestAsked()).toHaveLength(1));
    expect(names(navigator)).toEqual(["/home", "/assistant"]);
    // the new agent's empty conversation asks for its own entry
    const entries = () => server.requests.filter((request) => request.url.includes("/entry"));
    // Opening the chat already asked for one entry, so only a second one shows that the switch
    // asked again. The query checked next is taken from the last request for the same reason.
    await eventually(() => expect(entries().length).toBeGreaterThan(1));
    // for the agent itself, not for a resource
    const query = new URL(entries().at(-1)?.url ?? "", "http://127.0.0.1").searchParams;
    expect([query.get("ptype"), query.get("pid"), query.get("sub_pid")]).toEqual(["0", "", ""]);
    // the composer starts over with the conversation
    expect(screen.getByLabelText("输入框").textContent).toBe("");
  });
});

describe("a spoken question still on its way when another agent is picked", () => {
  // `words` tells two silences apart: an empty string resolves the voice promise with nothing in
  // it, while undefined leaves that promise pending to the end of the case.
  it.each<[string, string | undefined]>([
    ["heard as nothing while that agent's entry runs", ""],
    ["never heard", undefined],
  ])("%s, leaves the new agent's greeting to ask its own first question", async (_name, words) => {
    // The greeting brings a question to be sent by itself and hidden. It should turn up as a user
    // message with `hidden` true, and the welcome text should not appear as an onboarding message.
    paths.set(
      "/chats/onboarding",
      envelope({ welcome_text: "你好", hide_send: true, auto_send_text: "开始今天的计划" }),
    );
    // the new agent's entry answers once the words have come
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const none = envelope({});
    let entries = 0;
    // The first entry, for the agent the page opens with, is answered at once. From the second on
    // the answer waits for `release`, which keeps the new agent's conversation unsettled while the
    // words arrive.
    entry = async (request, response) => {
      entries += 1;
      if (entries > 1) await held;
      none(request, response);
    };
    let bloc: AssistantBloc | undefined;
    // Bound before the spy goes in, since the spy replaces the method and would otherwise call
    // itself. The wrapper only notes the bloc, so that the case can read its messages directly.
    const create = AssistantEngine.createBloc.bind(AssistantEngine);
    vi.spyOn(AssistantEngine, "createBloc").mockImplementation((chatType, options) => {
      bloc = create(chatType, options);
      return bloc;
    });
    let hand: (text: string) => void = () => {};
    const spoken = new Promise<string>((resolve) => {
      hand = resolve;
    });
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <AssistantPage openMode="fullScreen" pendingVoiceQuestion={spoken} />, {
        settings: { name: "/assistant" },
      }),
    );
    render(<NavigatorView navigator={navigator} />);
    // the entry found no session: the chat waits for the words
    await screen.findByTestId("assistant-history-mask");
    // The mask is first seen and then seen to go. Checking only for its absence could pass before
    // the chat had even begun to load.
    await eventually(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    await eventually(() => expect(installedEngine().agents.agentById("insurance")).toBeDefined());
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    await screen.findByTestId("assistant-drawer-agents");
    fireEvent.click(agentEntry("保险顾问"));
    // The count of two means the new agent's entry has been asked and is now held. Only from here
    // on do the words arrive while it runs.
    await eventually(() => expect(entries).toBe(2));
    // Handed over before the entry is released, with the microtasks flushed so that the page has
    // dealt with the words by then. The other order would be a different race.
    if (words !== undefined)
      await act(async () => {
        hand(words);
        await flushMicrotasks();
      });
    await act(async () => release());
    const messages = () => bloc?.state.messages ?? [];
    // Narrowed to user messages and greetings, because the answer to the hidden question also
    // lands in the list and has no bearing here.
    const shown = () =>
      messages()
        .filter((message) => message.role === "user" || message.id.startsWith("onboarding-"))
        .map((message) => [message.role, message.content, message.hidden]);
    await eventually(() => expect(shown()).not.toEqual([]));
    // Waiting for the answer to end leaves time for a wrongly sent second question or a late
    // greeting to appear before the exact comparison.
    await eventually(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
    await act(async () => flushMicrotasks());
    // asked unseen, and no greeting typed in its place
    expect(shown()).toEqual([["user", "开始今天的计划", true]]);
  });
});

describe("the menu under another agent", () => {
  // `Global` outlives a case, so a name left here would rename the general assistant in the cases
  // that follow.
  afterEach(() => {
    Global.assistantInfo = {};
  });

  it("offers the general assistant by the host's name and face, follows a rename, and goes back to it", async () => {
    Global.assistantInfo = { assistant_name: "小O" };
    await openMenu();
    fireEvent.click(agentEntry("保险顾问"));
    await eventually(() => expect(installedEngine().agents.currentAgentId).toBe("insurance"));
    // The old menu must be gone before the button is pressed again. Otherwise the next lookup
    // could find the closing menu, whose entries belong to the previous agent.
    await eventually(() => expect(screen.queryByTestId("assistant-drawer-agents")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    const back = await eventually(() => agentEntry("小O"));
    expect(back.querySelector("[data-avatar-kind]")).not.toBeNull();
    // The value is set before the event is fired, since the event carries no name of its own.
    // Finding 小P without reopening the menu shows that the open one redrew itself.
    Global.assistantInfo = { assistant_name: "小P" };
    act(() => eventBus.fire(new AssistantInfoUpdatedEvent()));
    fireEvent.click(await eventually(() => agentEntry("小P")));
    await eventually(() => expect(installedEngine().agents.currentAgentId).toBe("assistant"));
  });
});

describe("another agent's face in the menu", () => {
  it.each([
    ["a light theme shows its light", false, "/nav.png"],
    ["a dark theme shows its dark", true, "/nav_dark.png"],
  ])("%s navigation icon", async (_name, dark, icon) => {
    // The icons point at the test server so that loading one leaves a request behind, which tells
    // the case which picture was chosen.
    const icons = { icon_nav: server.url("/nav.png"), icon_nav_dark: server.url("/nav_dark.png") };
    // Only one agent gets icons, so exactly one picture should load. With the dark theme the list
    // must equal `["/nav_dark.png"]`; loading both variants would fail as well.
    const agents = AGENTS.map((agent) => (agent.agent_id === "insurance" ? { ...agent, ...icons } : agent));
    paths.set("/agents/list", envelope({ agents }));
    ThemeUtils.initTheme(dark);
    await openMenu();
    const loaded = () =>
      server.requests.map((request) => request.url).filter((url) => /\/nav(_dark)?\.png$/.test(url));
    await eventually(() => expect(loaded()).toEqual([icon]));
  });
});

describe("the more button while the route's own question waits for its conversation", () => {
  it.each([
    ["a question of the route's own", false, "你好"],
    ["no question", true, undefined],
  ])("with %s it opens the menu: %s", async (_name, opens, question) => {
    // the conversation's entry never answers
    entry = () => {};
    // The spy has no implementation of its own and calls through, so the menu really opens where
    // it may.
    const push = vi.spyOn(ZFNavigatorUtils, "push");
    await openChat(question);
    await eventually(() =>
      expect(server.requests.some((request) => request.url.includes("/entry"))).toBe(true),
    );
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    // Checked straight after the click without a wait: the push has to happen within the click
    // itself, and its absence is judged at the same moment.
    expect(push.mock.calls.some(([, path]) => path === "/assistant/menu")).toBe(opens);
  });
});

describe("conversations from the chat's menu", () => {
  // Compares the end of the path without the query, so asking for `/app/v1/chats` counts reads of
  // the list and not those of a single conversation.
  const asked = (path: string) =>
    server.requests.filter((request) => new URL(request.url, "http://127.0.0.1").pathname.endsWith(path));

  it("one tapped in the menu opens in the chat once the menu has gone, the keyboard put down", async () => {
    answerOlderConversation();
    const navigator = await openMenu();
    // Set up before the tap so that an event fired during the switch is not missed. It is awaited
    // at the end, where a keyboard never put down makes the case time out.
    const keyboardDown = firstWhere(eventBus.on(CancelAiStudyKeyboardEvent), () => true);
    fireEvent.click(await screen.findByRole("button", { name: /第二段/ }));
    await eventually(() => expect(names(navigator)).toEqual(["/home", "/assistant"]));
    expect(await screen.findByText("结果是这样的。")).toBeTruthy();
    expect(asked("/app/v1/chats/c2")).toHaveLength(1);
    await keyboardDown;
  });

  it("one of another agent makes that agent the chat's and reads its start-up configuration", async () => {
    // its own title: the menu may first show the previous case's list, kept for the signed-in user
    answerOlderConversation({ title: "保险那段", agent_id: "insurance" });
    const navigator = await openMenu();
    // Opening the chat has already read a configuration, so the case looks for a growing count and
    // then at the last request, which must name the new agent.
    const before = asked("/chats/startup_config").length;
    fireEvent.click(await screen.findByRole("button", { name: /保险那段/ }));
    await eventually(() => expect(names(navigator)).toEqual(["/home", "/assistant"]));
    expect(await screen.findByText("结果是这样的。")).toBeTruthy();
    // the history may draw before the chat takes the conversation's agent
    await eventually(() => expect(installedEngine().agents.currentAgentId).toBe("insurance"));
    await eventually(() => expect(asked("/chats/startup_config").length).toBeGreaterThan(before));
    expect(asked("/chats/startup_config").at(-1)?.url).toContain("agent_id=insurance");
  });

  it("the one shown, deleted in the menu, gives way to a new conversation", async () => {
    answerOlderConversation();
    const navigator = await openMenu("c2");
    await screen.findByText("结果是这样的。");
    const greetings = asked("/chats/onboarding").length;
    // Picked by title, because the list may hold more than one row.
    const row = (await screen.findAllByTestId("assistant-history-item")).find((item) =>
      item.textContent?.includes("第二段"),
    ) as HTMLElement;
    // The chat's own menu button has the same label, so the search stays within the row.
    fireEvent.click(within(row).getByLabelText("更多"));
    fireEvent.click(within(await screen.findByRole("menu")).getByText("删除"));
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    await eventually(() => expect(names(navigator)).toEqual(["/home", "/assistant"]));
    await eventually(() => expect(screen.queryByText("结果是这样的。")).toBeNull());
    await eventually(() => expect(asked("/chats/onboarding").length).toBeGreaterThan(greetings));
  });

  // `made` decides whether the entry reports an existing session. An empty conversation with a
  // session counts as new already and earns the toast; without one, the same tap starts a
  // conversation.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ["an empty one says it is new already", "已在新会话中", undefined, true],
    ["one with turns starts anew", undefined, "c2", true],
    ["an empty one not yet made starts anew", undefined, undefined, false],
  ])("新建对话 in the menu of %s", async (_name, toast, sessionId, made) => {
    answerOlderConversation();
    // Assigned before the menu helper mounts the page, as the chat asks for its entry on opening.
    entry = envelope(made ? { session: { id: "s0" } } : {});
    const navigator = await openMenu(sessionId, "没写完的");
    if (sessionId !== undefined) await screen.findByText("结果是这样的。");
    const greetings = asked("/chats/onboarding").length;
    fireEvent.click(await screen.findByRole("button", { name: "新建对话" }));
    await eventually(() => expect(names(navigator)).toEqual(["/home", "/assistant"]));
    if (toast !== undefined) await eventually(() => expect(toastTexts()).toContain(toast));
    else {
      await eventually(() => expect(screen.queryByText("结果是这样的。")).toBeNull());
      // the new conversation asks for its greeting
      await eventually(() => expect(asked("/chats/onboarding").length).toBeGreaterThan(greetings));
    }
    // Holds for every row: the two cases that start anew must also show no such toast.
    expect(toastTexts().includes("已在新会话中")).toBe(toast !== undefined);
    // a conversation started anew starts its composer over; one already new keeps the draft
    expect(screen.getByLabelText("输入框").textContent).toBe(toast === undefined ? "" : "没写完的");
  });
});

describe("a course's entry answered after a conversation was picked from the menu", () => {
  const asked = (path: string) =>
    server.requests.filter((request) => new URL(request.url, "http://127.0.0.1").pathname.endsWith(path));
  it.each<[string, "/entry" | "/chats/k9" | "/chats/stream_config"]>([
    ["the entry's session", "/entry"],
    ["the entry's session history", "/chats/k9"],
    ["the stored content choice of the entry's empty session", "/chats/stream_config"],
  ])("%s does not take the chat back to the course", async (_name, heldPath) => {
    streamAnswersFromServer();
    answerOlderConversation({});
    // Whatever the course session would bring is recognisable: its id `k9` in the requests and the
    // status text 正在查资料 on the screen. Neither may take over once c2 has been picked.
    const answers: Record<string, RequestHandler> = {
      "/entry": envelope({ session: { id: "k9", reply_status: { type: "searching", text: "正在查资料" } } }),
      "/chats/k9": envelope({ session: { title: "课程" }, pagination: NO_MORE, items: [] }),
      "/chats/stream_config": envelope({}),
    };
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `held` keeps the answer back, while `heldAnswered` resolves after it has been written. The
    // case thus knows that the late answer really went out before it looks for damage.
    let answered = () => {};
    const heldAnswered = new Promise<void>((resolve) => {
      answered = resolve;
    });
    // Only the chosen step of the chain is delayed; the others answer at once, so the chat gets
    // exactly as far as that step before the user picks another conversation.
    for (const [end, answer] of Object.entries(answers))
      paths.set(
        end,
        end !== heldPath
          ? answer
          : async (request, response) => {
              await held;
              await answer(request, response);
              answered();
            },
      );
    // Collects the reminder from each answer stream that is asked for. An empty list at the end
    // proves that no stream was requested at all, with or without a reminder.
    const streamed: unknown[] = [];
    paths.set(
      "/chats/stream",
      crossOriginStream((request, response) => {
        streamed.push(JSON.parse(request.body.toString()).course_reminder);
        response.writeHead(200, { "content-type": "text/event-stream" }).end();
      }),
    );
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>首页</p>, { settings: { name: "/home" } }));
    navigator.push(
      new AppRoute(
        () => (
          <AssistantPage
            openMode="fullScreen"
            upstream="US_EXPERT_SKILL_CLASS"
            upstreamId="course-1"
            courseReminder="记得复习第二章"
            sessionResourceParams={{ ptype: 12, pid: "p1", sub_pid: "" }}
          />
        ),
        { settings: { name: "/assistant" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    // The held request must be in flight before the menu is used, or the pick would come before
    // the step under test.
    await eventually(() => expect(asked(heldPath)).toHaveLength(1));
    fireEvent.click(await screen.findByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByRole("button", { name: /第二段/ }));
    await eventually(() => expect(names(navigator)).toEqual(["/home", "/assistant"]));
    release();
    await heldAnswered;
    // the engine loads one session's history at a time: the picked one comes after the held one
    expect(await screen.findByText("结果是这样的。")).toBeTruthy();
    // a later request of the chat's own: the menu's list asked again
    const lists = asked("/app/v1/chats").length;
    fireEvent.click(await screen.findByRole("button", { name: "更多" }));
    await eventually(() => expect(asked("/app/v1/chats").length).toBeGreaterThan(lists));
    await act(async () => flushMicrotasks());
    // With the entry held, c2 is picked before `k9` is known, so its history must never be read.
    // In the other two cases it was read once before the pick and must not be read again.
    expect(asked("/chats/k9")).toHaveLength(heldPath === "/entry" ? 0 : 1);
    expect(streamed).toEqual([]);
    expect(screen.queryByText("正在查资料")).toBeNull();
    expect(screen.getByText("结果是这样的。")).toBeTruthy();
  });
});

describe("the research banner's close in the chat", () => {
  // The last column is the agent expected after the close: a chat without `upstream` leaves
  // research, a course conversation stays in it.
  it.each<[string, string | undefined, string]>([
    ["a plain chat goes back to the general assistant's empty conversation", undefined, "assistant"],
    ["a course conversation keeps its research agent", "US_EXPERT_SKILL_CLASS", "research"],
  ])("%s", async (_name, upstream, agent) => {
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <AssistantPage openMode="fullScreen" agentId="research" upstream={upstream} />, {
        settings: { name: "/assistant" },
      }),
    );
    render(<NavigatorView navigator={navigator} />);
    await eventually(() => expect(installedEngine().agents.currentAgentId).toBe("research"));
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    const configs = () => server.requests.filter((request) => request.url.includes("/chats/startup_config"));
    // Requests made up to here belong to opening the page. `slice(before)` leaves them out, so
    // only reads caused by the close are counted.
    const before = configs().length;
    fireEvent.click(await screen.findByLabelText("退出研究模式"));
    await act(async () => {});
    expect(installedEngine().agents.currentAgentId).toBe(agent);
    // leaving research reads the general assistant's start-up configuration for its empty conversation
    const assistantReads = () =>
      configs()
        .slice(before)
        .filter(
          (request) => new URL(request.url, "http://127.0.0.1").searchParams.get("agent_id") === "assistant",
        );
    const left = agent === "assistant";
    // Only the leaving case has something to wait for. The course case goes straight to the check
    // that no such read was made.
    if (left) await eventually(() => expect(assistantReads().length).toBeGreaterThan(0));
    expect(assistantReads().length > 0).toBe(left);
  });
});
