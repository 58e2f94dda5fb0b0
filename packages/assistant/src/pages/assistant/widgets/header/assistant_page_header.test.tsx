/*
 * Covers the chat page's header: the status it derives from the state, the count of turns chosen
 * for sharing, the buttons in each mode, and the fade and band under the status bar.
 * headerReplyStatus, shareSelection and headerFadeGradient are called directly with small states,
 * while the rest goes through show(), which mounts the header in a navigator route and counts
 * taps. Fake system services and an engine are installed before each case, and a case that needs a
 * status bar height overrides the screen before calling show().
 */
import { AppRoute, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { FakeScreenMetrics, installFakeSystemServices } from "@kelvo/platform/testing";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AssistantState, type AssistantStateChanges } from "../../../../conversation/assistant_state";
import { engineParts, installEngine } from "../../../../conversation/installed_engine";
import { AssistantReplyStatus } from "../../../../entities/assistant/assistant_reply_status";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { chatMessage } from "../chat/chat_test_messages";
import {
  AssistantPageHeader,
  headerFadeGradient,
  headerReplyStatus,
  shareSelection,
} from "./assistant_page_header";

// The engine has to be there before anything renders, because AssistantChatHeaderEntry reads
// installedEngine() in its very first render.
beforeEach(() => {
  installFakeSystemServices();
  installEngine(engineParts());
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
// The unmount comes first, so components still find the fake services while they clean up. The
// reset also drops the screen override made by the geometry cases.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  systemServices.reset();
});

const state = (changes: AssistantStateChanges) => AssistantState.initial().copyWith(changes);
/**
 * The parent id is the question's id as turn() builds it, "q1" for answer "1". Used alone, the
 * answer points to a question that is not in the list.
 */
const answer = (id: string, init: Parameters<typeof chatMessage>[2] = {}) =>
  chatMessage(id, "assistant", { parentId: `q${id}`, ...init });
/**
 * A question with its answer, in list order: turn("1") gives the ids "q1" and "1", and selecting
 * the turn means naming both.
 */
const turn = (id: string, init: Parameters<typeof chatMessage>[2] = {}): ChatMessage[] => [
  chatMessage(`q${id}`, "user"),
  answer(id, init),
];

/**
 * Returns the live counter object, so a case can tap first and read the numbers afterwards. The
 * route is pushed before the render, so the header is there from the first frame.
 */
function show(current: AssistantState, journal = false) {
  const taps = { back: 0, more: 0, all: 0 };
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <AssistantPageHeader
          state={current}
          journal={journal}
          onBack={() => taps.back++}
          onMore={() => taps.more++}
          onSelectAll={() => taps.all++}
        />
      ),
      { settings: { name: "/assistant" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return taps;
}

describe("chat header status", () => {
  // The last row uses a user message marked as streaming, to show that just answers can make the
  // header say it is replying.
  it.each<[string, AssistantStateChanges, AssistantReplyStatus]>([
    [
      "the engine's status wins",
      { replyStatus: new AssistantReplyStatus("searching", "查") },
      new AssistantReplyStatus("searching", "查"),
    ],
    [
      "a streaming answer is replying",
      { messages: [answer("1", { streaming: true })] },
      new AssistantReplyStatus("working", "正在回复"),
    ],
    [
      "a cancelled streaming answer is idle",
      { messages: [answer("1", { streaming: true, isCancel: true })] },
      AssistantReplyStatus.idle,
    ],
    ["a finished answer is idle", { messages: [answer("1")] }, AssistantReplyStatus.idle],
    [
      "no answer is idle",
      { messages: [chatMessage("q", "user", { streaming: true })] },
      AssistantReplyStatus.idle,
    ],
  ])("%s", (_name, changes, status) => {
    // Compared by value, since the expected status is another instance than the one the function
    // returns.
    expect(headerReplyStatus(state(changes)).equals(status)).toBe(true);
  });

  it("a streaming greeting is idle", () => {
    const greeting = answer("1", { streaming: true });
    // Set on the message after it is built. The flag alone turns a status that would be "working"
    // into idle.
    greeting.isOnboarding = true;
    expect(headerReplyStatus(state({ messages: [greeting] }))).toBe(AssistantReplyStatus.idle);
  });
});

describe("share selection", () => {
  // The count is in turns, not messages: the ids "q1" and "1" make 1. "all" compares it with the
  // turns that can be chosen, so a daily report or an answer without its question does not stand
  // in the way, and with no such turn it is false.
  it.each<[string, ChatMessage[], string[], { count: number; all: boolean }]>([
    ["one of two turns", [...turn("1"), ...turn("2")], ["q1", "1"], { count: 1, all: false }],
    ["both turns", [...turn("1"), ...turn("2")], ["q1", "1", "q2", "2"], { count: 2, all: true }],
    ["no selectable turn", [chatMessage("x", "assistant")], [], { count: 0, all: false }],
    [
      "a daily report is no turn",
      [...turn("1"), ...turn("2", { userDailyReport: "r" })],
      ["q1", "1"],
      { count: 1, all: true },
    ],
    [
      "an answer whose question is not in the list is no turn",
      [answer("x", { parentId: "q-older" }), ...turn("1")],
      ["x", "q1", "1"],
      { count: 1, all: true },
    ],
  ])("%s", (_name, messages, selectedMessageIds, expected) => {
    expect(shareSelection(state({ messages, selectedMessageIds }))).toEqual(expected);
  });
});

describe("chat header bar", () => {
  it("full screen: back and more, and the agent's header with the replying status", () => {
    const taps = show(state({ messages: [answer("1", { streaming: true })] }));
    // back 16 in from the left, more 20 in from the right
    const back = screen.getByRole("button", { name: "返回" });
    const more = screen.getByRole("button", { name: "更多" });
    // The inset sits on an ancestor of the button, so the nearest element with that padding in its
    // inline style is looked up.
    expect((back.closest("[style*='padding-left']") as HTMLElement).style.paddingLeft).toBe("16px");
    expect((more.closest("[style*='padding-right']") as HTMLElement).style.paddingRight).toBe("20px");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    expect(taps).toEqual({ back: 1, more: 1, all: 0 });
    // The status text comes from the streaming answer, as the state sets no replyStatus of its
    // own.
    expect(screen.getByTestId("ombri-status-text").textContent).toBe("正在回复");
    expect(screen.queryByRole("button", { name: "全选" })).toBeNull();
  });

  it("share mode: 全选 at the left, the count of chosen turns, no back or more", () => {
    const taps = show(
      state({ messages: [...turn("1"), ...turn("2")], selectedMessageIds: ["q2", "2"], isShareMode: true }),
    );
    // Two ids are selected, but they are the question and answer of one turn, so the title says 1.
    expect(screen.getByTestId("app-bar-title").textContent).toBe("已选中 1 轮对话");
    const all = screen.getByRole("button", { name: "全选" });
    expect(all.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(all);
    // The header just passes the tap on. The selection belongs to the state, which is not changed
    // here.
    expect(taps.all).toBe(1);
    expect(screen.queryByRole("button", { name: "更多" })).toBeNull();
    expect(screen.queryByTestId("ombri-chat-header-label")).toBeNull();
  });

  it("share mode with every turn chosen shows 全选 as on", () => {
    show(state({ messages: turn("1"), selectedMessageIds: ["q1", "1"], isShareMode: true }));
    expect(screen.getByRole("button", { name: "全选" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("journal: the plain bar with back only and no agent header", () => {
    // The state is the plain initial one, so the difference from the full header comes from the
    // journal flag alone.
    show(state({}), true);
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "更多" })).toBeNull();
    expect(screen.queryByTestId("ombri-chat-header-label")).toBeNull();
  });
});

describe("header fade", () => {
  // Cuts a gradient into its stops. Splitting at ", " works because the colours are written as
  // hex; a colour such as rgba(0, 0, 0, 1) would be split into pieces.
  const stops = (gradient: string) =>
    gradient
      .replace(/^linear-gradient\(to bottom, /, "")
      .replace(/\)$/, "")
      .split(", ");

  it("by default: solid to 11 of 29, then 230 of alpha 4 lower, clear at the bottom", () => {
    // The positions are shares of 29: 11 / 29 is 37.93% and (11 + 4) / 29 is 51.72%. Alpha 230 is
    // e6 in hex.
    expect(stops(headerFadeGradient(0xff112233))).toEqual([
      "#112233 0%",
      "#112233 37.93%",
      "#112233e6 51.72%",
      "#11223300 100%",
    ]);
  });

  it("smooth: solid to 30 of 94, then twelve eased steps to clear", () => {
    const smooth = stops(headerFadeGradient(0xffffffff, { height: 94, solidHeight: 30, smooth: true }));
    // Two stops bound the solid part and twelve follow, the last one at 100%. The solid part ends
    // at 30 / 94 = 31.91%.
    expect(smooth).toHaveLength(14);
    expect(smooth.slice(0, 2)).toEqual(["#ffffff 0%", "#ffffff 31.91%"]);
    // half way down the fading part the ease is at half
    expect(smooth[7]).toBe("#ffffff80 65.96%");
    // The end keeps the white and drops only the alpha to 00, so the fade does not pass through
    // another colour.
    expect(smooth[13]).toBe("#ffffff00 100%");
  });

  it("stands over the list in the chat, not in the journal or share mode", () => {
    show(state({}));
    expect(screen.getByTestId("assistant-header-fade")).toBeTruthy();
    // Without unmounting, the fade of the header shown before would still be in the document and
    // the next query would find it.
    cleanup();
    show(state({}), true);
    expect(screen.queryByTestId("assistant-header-fade")).toBeNull();
    cleanup();
    show(state({ isShareMode: true }));
    expect(screen.queryByTestId("assistant-header-fade")).toBeNull();
  });
});

describe("header geometry under the status bar", () => {
  // The columns are the status bar, the band's top, the fade's height and the end of its solid
  // part. The bar is added to each length: with 24 the band starts at 24 + 2, the fade is 24 + 94
  // = 118 tall and solid for 24 + 30 = 54, and 54 / 118 is 45.76%.
  it.each([
    [0, "2px", "94px", "31.91%"],
    [24, "26px", "118px", "45.76%"],
  ])(
    "a status bar of %s: the agent's band %s down and 84 tall, the fade %s tall",
    (bar, band, fade, solid) => {
      // Has to come before show(), so that the first render already sees this status bar.
      systemServices.override({ screen: new FakeScreenMetrics(undefined, 0, 0, bar) });
      show(state({}));
      const strip = screen.getByTestId("assistant-chat-header-band");
      expect([
        strip.style.position,
        strip.style.top,
        strip.style.height,
        strip.style.left,
        strip.style.right,
      ]).toEqual(["absolute", band, "84px", "0px", "0px"]);
      // the band lies over the bar: only the agent's face and label in its middle take touches
      expect(strip.style.pointerEvents).toBe("none");
      // The strip ignores touches so the buttons beneath it can be tapped, and its child has to
      // turn them on again because pointer-events is inherited.
      expect((strip.firstElementChild as HTMLElement).style.pointerEvents).toBe("auto");
      expect([strip.style.justifyContent, strip.style.alignItems]).toEqual(["center", "center"]);
      expect(within(strip).getByTestId("ombri-chat-header")).toBeTruthy();
      const shade = screen.getByTestId("assistant-header-fade");
      expect([shade.style.position, shade.style.top, shade.style.height]).toEqual(["absolute", "0px", fade]);
      expect(shade.style.background).toContain(solid);
      // the smooth fade: a solid band, then twelve eased stops
      expect(shade.style.background.match(/%/g)).toHaveLength(14);
      // the bar itself keeps its 54 below the status bar
      expect(shade.parentElement?.style.height).toBe(`${bar + 54}px`);
      expect(shade.parentElement?.style.paddingTop).toBe(`${bar}px`);
    },
  );

  // Both modes have to leave room for the status bar through their own padding, as neither draws
  // the agent's band.
  it.each([
    ["share mode", { isShareMode: true }, false],
    ["the journal", {}, true],
  ] as const)("%s: its bar below the status bar", (_name, changes, journal) => {
    systemServices.override({ screen: new FakeScreenMetrics(undefined, 0, 0, 24) });
    show(state(changes), journal);
    expect(screen.getByRole("banner").parentElement?.style.paddingTop).toBe("24px");
    expect(screen.queryByTestId("assistant-chat-header-band")).toBeNull();
  });
});
