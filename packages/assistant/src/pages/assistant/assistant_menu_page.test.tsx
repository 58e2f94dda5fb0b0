/*
 * Tests the assistant's menu page, and the history page's search button, against a local HTTP
 * service and a fake host. Before each test the service's conversations, the start-up
 * configuration, the engine and the host delegates are set afresh. The menu is opened on top of a
 * chat route in a real navigator, and closing it yields a callback that the test runs itself. That
 * makes the order visible: first the menu goes, then the chosen action happens. Links are checked
 * through the openUrl mock.
 */
import type { ServerResponse } from "node:http";
import { AppRoute, encodeJson, NavigatorState, NavigatorView } from "@kelvo/platform";
import type { RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../conversation/assistant_bloc";
import { RefreshStartupConfig } from "../../conversation/assistant_event";
import { AssistantState } from "../../conversation/assistant_state";
import { engineParts, installEngine, installedEngine } from "../../conversation/installed_engine";
import { moduleChatFileUpload } from "../../conversation/module_chat_file_upload";
import { eventBus } from "../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../eventbus/shared_events";
import { Global } from "../../host_values";
import { installMemoryPreferences, setUpPageTest } from "../../testing/page_harness";
import {
  AssistantHistoryPage,
  AssistantMenuPage,
  type AssistantMenuPageProps,
  allowsNewSession,
} from "./assistant_pages";

/**
 * The field names are those of the service's JSON, since these objects are sent as the answer
 * without mapping.
 */
interface Chat {
  id: string;
  title: string;
  updated_at: string;
  agent_id: string;
}

const { server, mountPage } = setUpPageTest();
/**
 * One mock serves all tests and is reset before each, because the exact call lists compared below
 * would otherwise include earlier calls.
 */
const openUrl = vi.fn();
/**
 * Shared between the tests and the service: a delete shortens it, and the next list request
 * returns what is left.
 */
let chats: Chat[];
/** The chat's start-up configuration as the service answers it. */
let startup: Record<string, unknown> = {};

/** The service's conversation list: one page; a delete removes the conversation. */
function chatService(request: RecordedRequest, response: ServerResponse): void {
  // The request carries only a path, and URL needs a base to parse it; the host given here is not
  // used.
  const url = new URL(request.url, "http://127.0.0.1");
  if (request.method === "DELETE") {
    // A DELETE whose path has "chats/c1" captures "c1". Without a match the id is undefined, and
    // the filter then keeps every conversation.
    const id = /chats\/([^/]+)/.exec(url.pathname)?.[1];
    chats = chats.filter((chat) => chat.id !== id);
  }
  // The start-up path is tested first, whatever the method, because it is fetched apart from the
  // list. Other GETs get the list, and the rest, a delete included, an empty object.
  const content = url.pathname.endsWith("/startup_config")
    ? startup
    : request.method === "GET"
      ? { items: chats, pagination: { has_more: false, next_cursor: "" } }
      : {};
  // The payload travels under "c", beside a header object "h", so a test changes only the content
  // and not the envelope.
  response
    .writeHead(200, { "content-type": "application/json" })
    .end(encodeJson({ h: { c: 0 }, c: content }));
}

beforeAll(() => {
  installMemoryPreferences();
});
beforeEach(() => {
  // Both conversations get the same current time; only their ids, titles and agents tell them
  // apart.
  const today = new Date().toISOString();
  chats = [
    { id: "c1", title: "第一段", updated_at: today, agent_id: "assistant" },
    { id: "c2", title: "第二段", updated_at: today, agent_id: "writer" },
  ];
  // Reset here so that the entries turned on by one test do not show up in the next.
  startup = {};
  server.answer(chatService);
  openUrl.mockReset();
  // A fresh engine per test undoes an agent switch made by an earlier one.
  installEngine(engineParts());
  Global.assistantInfo = { assistant_name: "小O" };
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Only the delegates these tests need are given, and the cast lets the partial configuration
  // through the type check.
  AiOmbriConfig.instance.initialize({
    loginDelegate: { isGuestUser: async () => false },
    authBindingDelegate: { getUserId: async () => "u1" },
    routerDelegate: { openUrl, guestLogin: async () => {} },
  } as never);
});

/**
 * The given props are spread last, so a test can replace any default, such as the upstream or the
 * bloc. The returned callbacks are the mocks made here, not ones passed in through props.
 */
function openMenu(props: Partial<AssistantMenuPageProps> = {}) {
  const callbacks = {
    onSessionSelect: vi.fn(),
    onSessionDeleted: vi.fn(),
    onNewSession: vi.fn(),
    onAgentTap: vi.fn(),
  };
  const navigator = new NavigatorState();
  // The chat route lies below so that closing the menu has a page to return to, as it has in the
  // app.
  navigator.push(new AppRoute(() => <div>对话页</div>, { settings: { name: "/assistant" } }));
  // The promise of this push settles with the value the menu closes with, which is how the tests
  // get hold of the chosen action.
  const closed = navigator.push(
    new AppRoute(
      () => (
        <AssistantMenuPage
          assistantBloc={new AssistantBloc(undefined, { upload: moduleChatFileUpload() })}
          from="ombri"
          currentSessionId="c1"
          {...callbacks}
          {...props}
        />
      ),
      { settings: { name: "/assistant/menu" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return { navigator, closed, ...callbacks };
}

/** The chat runs what the menu closed with: a callback without arguments, once the menu has gone. */
async function runResult(closed: Promise<unknown>): Promise<void> {
  // This waits until the menu is closed, so a test calls it only where the menu does close;
  // otherwise it would hang.
  const result = await closed;
  expect(typeof result === "function" && result.length === 0).toBe(true);
  (result as () => void)();
}

/**
 * Looks at the top route's name and not at the DOM, so it turns false as soon as the navigator has
 * removed the menu.
 */
const menuOpen = (navigator: NavigatorState) => navigator.top?.settings.name === "/assistant/menu";
/**
 * Waits for the first rows, then searches them once. The title is matched as a part of the row's
 * text, since a row may hold more than its title.
 */
const row = async (title: string) =>
  (await screen.findAllByTestId("assistant-history-item")).find((r) =>
    r.textContent?.includes(title),
  ) as HTMLElement;

async function deleteChat(title: string): Promise<void> {
  // Each row has its own "更多" button, so the search is limited to the wanted row. The menu and the
  // confirmation are looked up on the whole screen, each awaited because it appears only after the
  // click before it.
  fireEvent.click(within(await row(title)).getByLabelText("更多"));
  fireEvent.click(within(await screen.findByRole("menu")).getByText("删除"));
  fireEvent.click(await screen.findByRole("button", { name: "确定" }));
}

describe("the menu's title", () => {
  it("is the assistant's own name, redrawn when the profile is updated", async () => {
    openMenu();
    await screen.findByText("小O");
    // Changing the global alone redraws nothing; the event, which carries no name, is what makes
    // the menu read it again.
    Global.assistantInfo = { assistant_name: "小K" };
    act(() => eventBus.fire(new AssistantInfoUpdatedEvent()));
    await screen.findByText("小K");
  });

  it("is the current agent's own name for another agent", async () => {
    // The switch comes before the menu opens, so the title is already the other agent's when first
    // drawn.
    installedEngine().agents.switchTo("writing", { rememberSelection: false });
    openMenu();
    // Waiting for the rows lets the page settle, because the title below is read at once and not
    // awaited.
    await screen.findAllByTestId("assistant-history-item");
    expect(screen.getByTestId("app-bar-title").textContent).toBe("写作专家团");
  });
});

describe("the new-conversation button", () => {
  it.each([
    ["an ordinary conversation", undefined, true],
    ["an expert class that does not allow it", "US_EXPERT_SKILL_CLASS", false],
    ["an expert class study that does not allow it", "US_EXPERT_SKILL_CLASS_STUDY", false],
  ])("for %s: shown %s", async (_name, upstream, shown) => {
    openMenu({ upstream });
    // The rows must be there first: a button that is merely not drawn yet would pass for one that
    // is withheld.
    await screen.findAllByTestId("assistant-history-item");
    expect(screen.queryByRole("button", { name: "新建对话" }) !== null).toBe(shown);
  });

  // Each expert upstream listens to its own flag only: "US_EXPERT_SKILL_CLASS" with the study flag
  // set is still refused, and the reverse too. An upstream outside the two needs no flag.
  it.each<[string | undefined, Partial<AssistantState>, boolean]>([
    ["US_EXPERT_SKILL_CLASS", { expertClassAllowNewSession: true }, true],
    ["US_EXPERT_SKILL_CLASS", { expertClassStudyAllowNewSession: true }, false],
    ["US_EXPERT_SKILL_CLASS_STUDY", { expertClassStudyAllowNewSession: true }, true],
    ["US_EXPERT_SKILL_CLASS_STUDY", { expertClassAllowNewSession: true }, false],
    ["OTHER", {}, true],
  ])("upstream %s with %j allows it: %s", (upstream, values, allowed) => {
    // Spreading the initial state gives a plain object with one field replaced, hence the cast.
    expect(allowsNewSession(upstream, { ...AssistantState.initial(), ...values } as AssistantState)).toBe(
      allowed,
    );
  });

  it("closes the menu, then starts a new conversation", async () => {
    const { navigator, closed, onNewSession } = openMenu();
    fireEvent.click(await screen.findByRole("button", { name: "新建对话" }));
    await vi.waitFor(() => expect(menuOpen(navigator)).toBe(false));
    // Nothing may have run yet at this point: the menu hands the action over as its result, and
    // the call happens only in the next step.
    expect(onNewSession).not.toHaveBeenCalled();
    await runResult(closed);
    expect(onNewSession).toHaveBeenCalledOnce();
  });
});

describe("the history in the menu", () => {
  it("a tap closes the menu and opens the conversation with its agent", async () => {
    const { navigator, closed, onSessionSelect } = openMenu();
    // The row also holds the "更多" button, so the one that opens the conversation is picked by its
    // title.
    fireEvent.click(within(await row("第二段")).getByRole("button", { name: /第二段/ }));
    await vi.waitFor(() => expect(menuOpen(navigator)).toBe(false));
    expect(onSessionSelect).not.toHaveBeenCalled();
    await runResult(closed);
    // "writer" is the agent stored with the second conversation, so the test would fail if the
    // current agent were passed on instead.
    expect(onSessionSelect).toHaveBeenCalledWith("c2", "writer");
  });

  // The menu is opened with "c1" as the current session, which is the conversation titled "第一段";
  // this is what separates the two cases.
  it.each([
    ["the conversation now shown closes the menu", "第一段", true],
    ["another conversation leaves the menu open", "第二段", false],
  ])("deleting %s", async (_name, title, closes) => {
    const { navigator, closed, onSessionDeleted } = openMenu();
    await deleteChat(title);
    // When the menu closes, its rows go with it, so none are left although the service still has
    // "c2". When it stays open, one of the two rows remains.
    await vi.waitFor(() =>
      expect(screen.queryAllByTestId("assistant-history-item")).toHaveLength(closes ? 0 : 1),
    );
    await vi.waitFor(() => expect(menuOpen(navigator)).toBe(!closes));
    // In the other case the menu is still open and its promise pending, so awaiting it would stall
    // the test. There the deletion is not reported to the chat at all.
    if (closes) await runResult(closed);
    expect(onSessionDeleted).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe("the menu's entries", () => {
  it("are those the chat's start-up configuration turns on, by its titles, each opening its link", async () => {
    // Memory has a title but is turned off, so the expected tiles show that the switch decides and
    // not the title. This is set before the refresh, since the service reads it when asked.
    startup = {
      memory: false,
      creation: true,
      journal: true,
      memory_title: "我的记忆",
      creation_title: "作品集",
      journal_title: "日志",
      journal_url: "kelvo://journal/list",
    };
    // The test needs a bloc it can load beforehand; the default one in openMenu is created inside
    // the page and out of reach.
    const bloc = new AssistantBloc(undefined, { upload: moduleChatFileUpload() });
    bloc.add(new RefreshStartupConfig(false));
    // The configuration arrives over HTTP, so the menu is opened only once the bloc's state
    // reflects it.
    await vi.waitFor(() => expect(bloc.state.showJournalEntry).toBe(true));
    openMenu({ assistantBloc: bloc });
    const row = await screen.findByTestId("assistant-feature-row");
    expect(
      within(row)
        .getAllByRole("button")
        .map((tile) => tile.textContent),
    ).toEqual(["作品集", "日志"]);
    // Only the first argument of each call is compared, so the check covers the link and the
    // single call but not the options passed along.
    fireEvent.click(within(row).getByRole("button", { name: "日志" }));
    // the host opens the link
    expect(openUrl.mock.calls.map(([link]) => link)).toEqual(["kelvo://journal/list"]);
  });
});

describe("the AI search history", () => {
  // The third column holds functions, so each page is mounted inside its test, after the set-up
  // has run. Both return the navigator the page lives in.
  it.each([
    ["the menu's link", "AI搜索记录", () => openMenu().navigator],
    [
      "the history page's button",
      "AI搜历史",
      () => mountPage(<AssistantHistoryPage from="ombri" />, "/assistant/history"),
    ],
  ])("%s %s asks the host for its sheet", async (_name, text, open) => {
    const navigator = open();
    fireEvent.click(await screen.findByRole("button", { name: text }));
    // Comparing the whole call list proves that there was one call and that the host gets this
    // very navigator as its context.
    expect(openUrl.mock.calls).toEqual([["kelvo://ombri_search_history", { context: navigator }]]);
  });
});
