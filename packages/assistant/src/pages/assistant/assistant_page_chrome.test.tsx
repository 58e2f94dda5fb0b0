/*
 * Mounts the assistant page in a NavigatorView and checks what surrounds the conversation: the
 * header, the menu, the popup window, the theme and the outside events it listens to. The cases
 * open it through openChat or openPopupOverBase, act by taps, pointer events, bus events or
 * lifecycle changes, and read the result from the route stack, inline styles and data attributes.
 * Module-wide state is shared between them, among it Global.assistantInfo, the theme, the event
 * bus and the app lifecycle, so a case sets what it relies on. Spies and fakes have to be in place
 * before the page is opened, because the page makes its conversation while it is being drawn.
 */
import { AppRoute, appLifecycle, NavigatorState, NavigatorView } from "@kelvo/platform";
import { FakeAppLifecycle, flushMicrotasks } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { assistantHost, installAssistantHost } from "../../bridge/assistant_host";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { AssistantEngine } from "../../conversation/assistant_engine";
import { installedEngine } from "../../conversation/installed_engine";
import { eventBus } from "../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent, UpdateAssistantTitleEvent } from "../../eventbus/shared_events";
import { Global } from "../../host_values";
import { installModuleRoutes } from "../../module_routes";
import { installModuleNetworkCore } from "../../network/module_network_core";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { initializeSignedInModule, installChatPageHost } from "../../testing/page_harness";
import { ThemeUtils } from "../../utils/module_theme";
import { AssistantPage } from "./assistant_page";
import { AssistantHistoryPage } from "./assistant_pages";

// The cases mount the page themselves, so the routes, the network core and the host must be in
// place by then. Without the routes a tap that pushes "/assistant/menu" would have nothing to
// resolve to.
beforeEach(() => {
  installModuleRoutes();
  // No service here: the module's requests fail as transport errors.
  installModuleNetworkCore("", []);
  installChatPageHost();
  // the menu's history list asks who is signed in
  initializeSignedInModule();
});
afterEach(() => {
  installAssistantHost(assistantHost());
});

/**
 * Resolves once the chat's own element is drawn and rejects if it never appears, so a caller may
 * query the page straight away. The navigator comes back because several cases judge the outcome
 * by its stack rather than by what is on screen.
 */
async function openChat(
  upstream?: string,
  openMode: "fullScreen" | "popUpWindow" = "fullScreen",
  from?: string,
): Promise<NavigatorState> {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <AssistantPage openMode={openMode} upstream={upstream} from={from} />, {
      settings: { name: "/assistant" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  await screen.findByTestId("assistant-chat");
  return navigator;
}

/**
 * Reads the stack anew at each call, bottom route first, which lets waitFor poll it. With the menu
 * open over the chat it gives ["/assistant", "/assistant/menu"].
 */
const routeNames = (navigator: NavigatorState) => navigator.stack.map((route) => route.settings.name);
/**
 * A function rather than a stored element, since the header can be drawn again between two taps.
 * getByRole throws when the button is absent, so cases that expect no button use queryByRole
 * instead.
 */
const more = () => screen.getByRole("button", { name: "更多" });

/** The conversations the page makes while the case runs, in order. */
function createdConversations(): AssistantBloc[] {
  // The real method is bound before the spy replaces it. Read from AssistantEngine inside the
  // mock, it would be the mock itself and the call would never end.
  const create = AssistantEngine.createBloc.bind(AssistantEngine);
  const created: AssistantBloc[] = [];
  const spy = vi.spyOn(AssistantEngine, "createBloc").mockImplementation((chatType, options) => {
    const bloc = create(chatType, options);
    created.push(bloc);
    return bloc;
  });
  // Restoring is tied to the end of the running case, so it happens even when an assertion throws.
  // This also means the helper can be called only from inside a case.
  onTestFinished(() => spy.mockRestore());
  // The array is handed out empty and fills as the page makes conversations, so the helper has to
  // be called before the page is opened and read after.
  return created;
}

describe("the general assistant's chat header", () => {
  // The profile is a static value that outlives the rendered page, so a name or face left here
  // would show in the header of a later case.
  afterEach(() => {
    Global.assistantInfo = {};
  });
  const header = () => screen.getByTestId("ombri-chat-header");
  // Gives undefined when the header holds no element with the attribute. The selector asks for the
  // attribute itself, so undefined means that no avatar kind is drawn, not that one lacks its
  // value.
  const face = () => header().querySelector("[data-avatar-kind]")?.getAttribute("data-avatar-kind");

  // The two rows share the name and differ only in the face: "owl-3" reaches the header as it is,
  // while "owl-1" must leave no data-avatar-kind at all.
  it.each([
    ["a chosen owl shows as its face", "owl-3", "owl-3"],
    ["the front owl leaves the header its own", "owl-1", undefined],
  ])("shows the profile's name; %s", async (_name, kind, shown) => {
    Global.assistantInfo = { assistant_name: "小欧", assistant_avatar: { kind } };
    await openChat();
    expect([header().dataset.label, face()]).toEqual(["小欧", shown]);
  });

  it("follows a profile saved elsewhere, and its face opens the settings once however often tapped", async () => {
    const navigator = await openChat();
    expect(header().dataset.label).toBe("Ombri");
    act(() => {
      // The new values are stored before the event is fired. The event carries no data, so a
      // listener can learn the name and face only from Global.
      Global.assistantInfo = { assistant_name: "新名", assistant_avatar: { kind: "owl-2" } };
      eventBus.fire(new AssistantInfoUpdatedEvent());
    });
    await vi.waitFor(() => expect([header().dataset.label, face()]).toEqual(["新名", "owl-2"]));
    const entry = screen.getByRole("button", { name: "Ombri设置" });
    // Both clicks fall into one act, so React draws nothing between them. A guard that waited for
    // a new render to disable the button would let the second one through.
    act(() => {
      entry.click();
      entry.click();
    });
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/assistant", "/assistant/ombri/settings"]),
    );
    // The wait above ends at the first match and could miss a second push that comes a moment
    // later. This gives pending promises a turn before the stack is read again.
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(["/assistant", "/assistant/ombri/settings"]);
  });
});

describe("the chat header's more button", () => {
  it("opens one menu however often it is tapped, and another once the first is closed", async () => {
    const navigator = await openChat();
    act(() => {
      more().click();
      more().click();
    });
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/assistant", "/assistant/menu"]));
    // Closes the menu through the navigator with no result, which is the plain way out; the cases
    // further down hand a callback back instead.
    act(() => navigator.pop());
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/assistant"]));
    // Whatever still waits for the popped route's result gets its turn here. Tapping at once could
    // meet a page that still counts its menu as open.
    await act(async () => {});
    act(() => more().click());
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/assistant", "/assistant/menu"]));
  });

  // The last three rows fall back to 其他 for different reasons. "constructor" is a name that plain
  // objects inherit, so an unguarded object lookup would find a function there; "Home" shows that
  // upper and lower case are told apart; the empty string is a source that names nothing.
  it.each([
    ["mine", "我的页"],
    ["airticle_line", "文稿划线问AI"],
    ["player_airticle", "播放器边听边看"],
    ["home", "底tab"],
    ["study", "学习页"],
    ["player", "播放器页"],
    ["airticle_top", "文稿顶部助手"],
    ["airticle_light", "文稿高亮"],
    ["search", "搜索"],
    ["ebook", "电子书"],
    ["constructor", "其他"],
    ["Home", "其他"],
    ["", "其他"],
  ])("tells the menu where the chat came from: %j gives %s", async (from, label) => {
    // The spy has no implementation of its own, so the push still goes through and the menu really
    // opens; only the arguments are recorded.
    const push = vi.spyOn(ZFNavigatorUtils, "push");
    const navigator = await openChat(undefined, "fullScreen", from);
    act(() => more().click());
    await vi.waitFor(() => expect(routeNames(navigator)).toContain("/assistant/menu"));
    // The path is the second argument of a push and the options are the third. Looking the call up
    // by path keeps the case independent of other pushes, and if there was none the optional chain
    // below yields undefined and the comparison fails plainly.
    const menu = push.mock.calls.find(([, path]) => path === "/assistant/menu");
    expect((menu?.[2] as { arguments?: { from?: unknown } } | undefined)?.arguments?.from).toBe(label);
    push.mockRestore();
  });

  // The columns after the name say whether the chat's back button is pressed in the same turn,
  // whether the callback declares a parameter, and what has run in the end.
  it.each([
    ["runs a callback the menu hands back", false, false, ["run"]],
    ["runs none that arrives after the chat's back button was pressed", true, false, []],
    ["runs none that asks for an argument", false, true, []],
  ])("%s", async (_name, backFirst, takesArgument, expected) => {
    const push = vi.spyOn(ZFNavigatorUtils, "push");
    const navigator = await openChat();
    const ran: string[] = [];
    act(() => more().click());
    await vi.waitFor(() => expect(routeNames(navigator)).toContain("/assistant/menu"));
    // With the menu open there can be two buttons named 返回, and the chat's own is covered, so
    // hidden elements are searched as well. The one outside the menu's element is the chat's.
    const chatBack = screen
      .getAllByRole("button", { name: "返回", hidden: true })
      .find((button) => button.closest("[data-testid=assistant-menu]") === null);
    // The pop comes first in the code, yet the chat takes the result up later, from a promise. A
    // back press in the same act is therefore already done when the callback would be run.
    act(() => {
      // The two callbacks do the same thing and differ only in their declared parameters, giving a
      // function length of 1 or 0. That difference alone decides whether the callback may run.
      navigator.pop(takesArgument ? (_: unknown) => ran.push("run") : () => ran.push("run"));
      if (backFirst) chatBack?.click();
    });
    // the chat goes on from the menu's result before this does
    await act(() => push.mock.results[0]?.value);
    expect(ran).toEqual(expected);
    push.mockRestore();
  });
});

describe("the chat's message area", () => {
  it("fades into the composer at its bottom; the journal has no such band", async () => {
    await openChat();
    const scrim = screen.getByTestId("assistant-bottom-scrim");
    expect(scrim.style.height).toBe("40px");
    // The band lies over the last messages, so it has to let touches through to them.
    expect(scrim.style.pointerEvents).toBe("none");
    // The first page has to be unmounted before the journal is opened. Otherwise screen would
    // still find its band and the absence below could not be shown.
    cleanup();
    await openChat("US_DAILY_JOURNAL");
    expect(screen.queryByTestId("assistant-bottom-scrim")).toBeNull();
  });
});

describe("the chat as a popup window", () => {
  it("shows only the window's own header until it is expanded, then the chat's", async () => {
    await openChat(undefined, "popUpWindow");
    expect(screen.getByRole("button", { name: "关闭" })).toBeTruthy();
    // While the window is small the chat's header is not merely covered but not found by role at
    // all, which is why the absence is asked with queryByRole.
    expect(screen.queryByRole("button", { name: "更多" })).toBeNull();
    // the window's own header holds the agent's face and label
    const windowHeader = screen.getByTestId("assistant-popup-header");
    expect(within(windowHeader).getByTestId("ombri-chat-header-label")).toBeTruthy();
    // From here the same page is on show with the window's header given up for the chat's: 更多 and
    // 返回 were not both there before.
    act(() => screen.getByRole("button", { name: "展开" }).click());
    expect(screen.getByRole("button", { name: "更多" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
    // the window itself is full screen now: no barrier, no handle
    expect([
      screen.getByTestId("assistant-popup-window").dataset.expanded,
      screen.queryByTestId("assistant-popup-barrier"),
      screen.queryByTestId("assistant-popup-handle"),
    ]).toEqual(["true", null, null]);
  });
});

describe("the popup window's own header", () => {
  it("follows a switch of the agent while the window is open", async () => {
    await openChat(undefined, "popUpWindow");
    // Scoped to the window's header and looked up at each call, so that a label drawn elsewhere on
    // the page or a replaced element cannot mislead the wait.
    const label = () =>
      within(screen.getByTestId("assistant-popup-header")).getByTestId("ombri-chat-header-label").textContent;
    // Fixes the starting point: without it the final check could pass on a label that had named
    // the other agent all along.
    expect(label()).not.toContain("DovraIFA");
    act(() => installedEngine().agents.switchTo("insurance", { rememberSelection: false }));
    await vi.waitFor(() => expect(label()).toContain("DovraIFA"));
  });
});

describe("the popup window's closes and drags", () => {
  /** The popup chat above a page of its own, so that a second close would show by popping that page. */
  async function openPopupOverBase(): Promise<NavigatorState> {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <div />, { settings: { name: "/base" } }));
    navigator.push(
      new AppRoute(() => <AssistantPage openMode="popUpWindow" />, { settings: { name: "/assistant" } }),
    );
    render(<NavigatorView navigator={navigator} />);
    await screen.findByTestId("assistant-chat");
    return navigator;
  }
  const sheet = () => screen.getByTestId("assistant-popup-window");
  const handle = () => screen.getByTestId("assistant-popup-handle");
  /** A drag of the handle from 100 through the given heights, the finger resting at the last one. */
  function drag(...through: number[]): void {
    // Every drag starts at 100, so a height y stands for a shift of y - 100. The finger is not
    // lifted here; a case does that itself, since some read the sheet's position in the middle of
    // the drag.
    fireEvent.pointerDown(handle(), { clientY: 100, pointerId: 1 });
    for (const y of through) fireEvent.pointerMove(handle(), { clientY: y, pointerId: 1 });
  }

  // Each row closes the window in its own way, and the same two results are expected: only "/base"
  // is left on the stack, and the one conversation made is closed.
  it.each<[string, () => void]>([
    ["a tap beside the window", () => fireEvent.click(screen.getByTestId("assistant-popup-barrier"))],
    ["its close button", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
    [
      "a drag down by more than 96",
      () => {
        // From 100 to 220 is a shift of 120, beyond the 96 named in the row. The repeated 220 lets
        // the finger rest, so that the distance and not a fling is what closes.
        drag(220, 220);
        fireEvent.pointerUp(handle(), { clientY: 220, pointerId: 1 });
      },
    ],
  ])("closes on %s, and its conversation with it", async (_name, close) => {
    const created = createdConversations();
    const navigator = await openPopupOverBase();
    act(() => close());
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/base"]));
    // Comparing the whole list also shows that the popup made exactly one conversation. The
    // closing may come after the route has left, hence a wait of its own.
    await vi.waitFor(() => expect(created.map((bloc) => bloc.isClosed)).toEqual([true]));
  });

  it("closes once when asked twice at once", async () => {
    const navigator = await openPopupOverBase();
    // Two different ways of closing are used in one act, before the window can be redrawn. A
    // second pop would take "/base" with it, and the stack would no longer match.
    act(() => {
      fireEvent.click(screen.getByTestId("assistant-popup-barrier"));
      fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    });
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/base"]));
  });

  it("follows a drag down, draws none up, and stays when let go short of closing", async () => {
    const navigator = await openPopupOverBase();
    // From 100 to 150 the sheet moves down by 50, which is what the transform must read while the
    // finger is still down.
    drag(150);
    expect(sheet().style.transform).toBe("translateY(50px)");
    // At 60 the finger is 40 above its start. The sheet is held at 0 instead of being drawn at
    // -40, so an upward drag has no visible movement.
    fireEvent.pointerMove(handle(), { clientY: 60, pointerId: 1 });
    expect(sheet().style.transform).toBe("translateY(0px)");
    // the finger rests: no fling, and 30 is short of closing
    fireEvent.pointerMove(handle(), { clientY: 130, pointerId: 1 });
    fireEvent.pointerMove(handle(), { clientY: 130, pointerId: 1 });
    fireEvent.pointerUp(handle(), { clientY: 130, pointerId: 1 });
    expect(sheet().style.transform).toBe("translateY(0px)");
    expect(sheet().dataset.expanded).toBe("false");
    expect(screen.queryByRole("button", { name: "更多" })).toBeNull();
    expect(routeNames(navigator)).toEqual(["/base", "/assistant"]);
  });

  /** A pointer event of the handle at the given time, as the browser stamps it. */
  function pointer(type: string, clientY: number, timeStamp: number): void {
    const event = new PointerEvent(type, { bubbles: true, clientY, pointerId: 1 });
    // The timeStamp of an event is a read-only getter that the constructor cannot set, so an own
    // property is laid over it. Without this the time between two events would be whatever the run
    // happened to take.
    Object.defineProperty(event, "timeStamp", { value: timeStamp });
    fireEvent(handle(), event);
  }

  // The distances alone are too short for closing, so speed has to decide: 30 in 20 ms is 1.5 per
  // millisecond and closes, 30 in 1000 ms is 0.03 and stays. Upward, 10 in 10 ms is 1 and expands,
  // while 10 in 1000 ms is 0.01 and changes nothing.
  it.each<[string, number, number, string[], string]>([
    ["down 30 in 20 ms closes", 130, 20, ["/base"], "false"],
    ["down 30 over a second stays", 130, 1000, ["/base", "/assistant"], "false"],
    ["up 10 in 10 ms expands", 90, 10, ["/base", "/assistant"], "true"],
    ["up 10 over a second stays", 90, 1000, ["/base", "/assistant"], "false"],
  ])("a short fling: %s", async (_name, to, after, routes, expanded) => {
    const navigator = await openPopupOverBase();
    act(() => {
      // The move and the release carry the same stamp, so the speed comes from the press and the
      // move alone. For the first row that is 100 at 5000 and 130 at 5020.
      pointer("pointerdown", 100, 5000);
      pointer("pointermove", to, 5000 + after);
      pointer("pointerup", to, 5000 + after);
    });
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(routes));
    // With the window closed there is no sheet left and the lookup would throw, so the expanded
    // state is read only when both routes are still there.
    if (routes.length === 2) expect(sheet().dataset.expanded).toBe(expanded);
  });

  it("takes the pointer only once a press moves, so the header's buttons keep their taps", async () => {
    await openPopupOverBase();
    fireEvent.pointerDown(handle(), { clientY: 100, pointerId: 1 });
    // A move event at the height of the press is no movement. Taking the pointer here would send
    // the rest of the press to the handle, and a button inside it would lose its click.
    fireEvent.pointerMove(handle(), { clientY: 100, pointerId: 1 });
    expect(handle().hasPointerCapture(1)).toBe(false);
    fireEvent.pointerMove(handle(), { clientY: 104, pointerId: 1 });
    expect(handle().hasPointerCapture(1)).toBe(true);
  });

  it("a pointer that passes over the handle without a press moves nothing and closes nothing", async () => {
    const navigator = await openPopupOverBase();
    const errors: unknown[] = [];
    // An exception in a React event handler does not come out of fireEvent; it is reported as an
    // error event on window. This listener is therefore what would reveal a handler that assumes a
    // press came first.
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener("error", onError);
    fireEvent.pointerMove(handle(), { clientY: 300, pointerId: 1 });
    fireEvent.pointerUp(handle(), { clientY: 300, pointerId: 1 });
    fireEvent.pointerCancel(handle(), { clientY: 300, pointerId: 1 });
    window.removeEventListener("error", onError);
    expect(errors).toEqual([]);
    expect(sheet().style.transform).toBe("translateY(0px)");
    expect(handle().hasPointerCapture(1)).toBe(false);
    expect(routeNames(navigator)).toEqual(["/base", "/assistant"]);
  });

  it("expands on a drag up, with the chat's own header and no barrier, and drags no more", async () => {
    const navigator = await openPopupOverBase();
    // A shift of 60 upward with the finger resting at the end, so the expansion comes from the
    // distance and not from a fling.
    drag(40, 40);
    act(() => {
      fireEvent.pointerUp(handle(), { clientY: 40, pointerId: 1 });
    });
    expect(sheet().dataset.expanded).toBe("true");
    expect(screen.queryByTestId("assistant-popup-barrier")).toBeNull();
    expect(screen.queryByTestId("assistant-popup-handle")).toBeNull();
    expect(screen.getByRole("button", { name: "更多" })).toBeTruthy();
    // Expanding changes the window in place: the stack is the same as before the drag, with no
    // full-screen route pushed.
    expect(routeNames(navigator)).toEqual(["/base", "/assistant"]);
  });
});

describe("the popup window's sheet", () => {
  it.each([
    [false, "rgb(214, 216, 221)", "#f5f7fa"],
    [true, "rgb(66, 66, 69)", "#000000"],
  ])("dark %s: rounded 22 on the page background, a 40 × 5 bar 8 from its top", async (dark, bar, sheet) => {
    // The theme is chosen before the page is mounted, so these are the colours of the first
    // drawing; a switch on an open page has its own cases below.
    ThemeUtils.initTheme(dark);
    await openChat(undefined, "popUpWindow");
    const window = screen.getByTestId("assistant-popup-window");
    expect([window.style.top, window.style.borderRadius, window.style.background]).toEqual([
      "84px",
      "22px 22px 0px 0px",
      sheet,
    ]);
    const handle = screen.getByTestId("assistant-popup-drag-bar").style;
    expect([handle.top, handle.width, handle.height, handle.background]).toEqual(["8px", "40px", "5px", bar]);
    const close = screen.getByRole("button", { name: "关闭" }).style;
    expect([close.top, close.left, close.width]).toEqual(["33px", "20px", "32px"]);
    expect(screen.getByRole("button", { name: "展开" }).style.right).toBe("20px");
  });
});

describe("a theme switch while the page is open", () => {
  /** The nearest element that paints a background. */
  const painted = (element: HTMLElement): HTMLElement =>
    element.style.background !== "" || element.parentElement === null
      ? element
      : painted(element.parentElement);

  it.each([
    ["the chat", () => <AssistantPage openMode="fullScreen" />, () => screen.findByTestId("assistant-chat")],
    ["the history page", () => <AssistantHistoryPage from="ombri" />, () => screen.findByText("对话记录")],
  ])("draws %s again in the other theme", async (_name, page, find) => {
    // Sets the light theme outright, so that the starting colour does not depend on what an
    // earlier case chose.
    ThemeUtils.initTheme(false);
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(page, { settings: { name: "/page" } }));
    render(<NavigatorView navigator={navigator} />);
    // The element is kept and read again after each switch, so the colour has to change on this
    // very element. If nothing up to the root paints a background, the colour is empty before and
    // after, and the check for a change fails.
    const root = painted(await find());
    const light = root.style.background;
    act(() => ThemeUtils.initTheme(true));
    expect(root.style.background).not.toBe(light);
    act(() => ThemeUtils.initTheme(false));
    expect(root.style.background).toBe(light);
  });
});

describe("what the open chat hears from outside", () => {
  // Names of the event classes that matter here. The conversation is given other events too while
  // it is open, and those would make the exact comparison below depend on unrelated work.
  const heard = new Set([
    "AssistantStreamBackgrounded",
    "AssistantStreamForegrounded",
    "RefreshCreationCards",
    "RefreshSproutCards",
    "SessionNameChanged",
  ]);
  /** The page's conversation, and the outside events it is given from now on. */
  async function openWatched() {
    const lifecycle = new FakeAppLifecycle();
    // The fake has to replace the app's lifecycle before the chat is opened, so that the page
    // subscribes to the one the case will drive.
    appLifecycle.override(lifecycle);
    onTestFinished(() => appLifecycle.reset());
    const created = createdConversations();
    await openChat();
    const [bloc] = created;
    if (bloc === undefined) throw new Error("no conversation");
    const events: unknown[][] = [];
    // The original method is bound before the spy is set, and each event is passed on to it after
    // being noted, so the conversation goes on working while it is watched. Events from the
    // opening itself are not in the list.
    const add = bloc.add.bind(bloc);
    vi.spyOn(bloc, "add").mockImplementation((event) => {
      const name = event.constructor.name;
      // The entry is the class name followed by the event's own field values in their order; an
      // event without fields gives just its name.
      if (heard.has(name)) events.push([name, ...Object.values(event)]);
      add(event);
    });
    return { lifecycle, events };
  }

  // The expected lists are compared whole, so order counts: on "resumed" the answer is taken up
  // before the cards are asked for. In the last row the bus event is built with the title first,
  // while the conversation's event holds the session "s7" first.
  it.each<[string, (lifecycle: FakeAppLifecycle) => void, unknown[][]]>([
    [
      "the app going to the background keeps a running answer for recovery",
      (lifecycle) => lifecycle.set("paused"),
      [["AssistantStreamBackgrounded"]],
    ],
    [
      "coming back takes it up again and asks for the cards anew",
      (lifecycle) => lifecycle.set("resumed"),
      [["AssistantStreamForegrounded"], ["RefreshCreationCards"], ["RefreshSproutCards"]],
    ],
    ["an app only out of focus changes nothing", (lifecycle) => lifecycle.set("inactive"), []],
    [
      "a conversation renamed in the history list is renamed here",
      () => eventBus.fire(new UpdateAssistantTitleEvent("周报", "s7")),
      [["SessionNameChanged", "s7", "周报"]],
    ],
  ])("%s", async (_name, happen, expected) => {
    const { lifecycle, events } = await openWatched();
    // the module's bus delivers after the current task's microtasks
    await act(async () => {
      happen(lifecycle);
      await flushMicrotasks();
    });
    expect(events).toEqual(expected);
  });

  it("once the chat is closed none of it reaches its conversation", async () => {
    const { lifecycle, events } = await openWatched();
    // Unmounts the page before anything happens. The events then get the same waiting time as in
    // the cases above, so an empty list means that nobody passed them on, not that they were still
    // on their way.
    cleanup();
    await act(async () => {
      lifecycle.set("paused");
      lifecycle.set("resumed");
      eventBus.fire(new UpdateAssistantTitleEvent("周报", "s7"));
      await flushMicrotasks();
    });
    expect(events).toEqual([]);
  });
});
