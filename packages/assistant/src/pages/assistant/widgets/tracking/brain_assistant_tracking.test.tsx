/*
 * Checks what the assistant reports to the host's analytics: page exposures, composer clicks,
 * recommend-card taps and suggested questions. The page tests mount the full AssistantPage through
 * openChat, with a fake delegate that sorts events by key into module-level arrays, emptied in
 * beforeEach. They drive the conditions for a report by hand: visibility through a stubbed
 * IntersectionObserver, foreground state through a fake lifecycle, and covering and returning
 * through the subscribed RouteAwareState objects. The card and suggestion tests wrap a single
 * widget in a hand-made tracking scope instead, and the last group checks the page id function
 * alone.
 */
import { AppRoute, appLifecycle, NavigatorState, NavigatorView } from "@kelvo/platform";
import {
  FakeAppLifecycle,
  flushMicrotasks,
  installFakeSystemServices,
  LocalHttpServer,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import type { RouteAwareState } from "../../../../bridge/ai_ombri_delegates";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { AssistantEngine } from "../../../../conversation/assistant_engine";
import { LoadOnboarding, NewSessionPressed, ToggleShareMode } from "../../../../conversation/assistant_event";
import { CHAT_PAGE_ID, HOME_PAGE_ID } from "../../../../conversation/services/brain_assistant_track";
import { ChatFollowUpItem } from "../../../../entities/assistant/chat_follow_up_item";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { AssistantRouteQuestionEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { installModuleNetworkCore } from "../../../../network/module_network_core";
import { envelope, setUpModuleRequests } from "../../../../request/module_request_test_support";
import { installMemoryPreferences } from "../../../../testing/page_harness";
import { AssistantPage, type AssistantPageProps } from "../../assistant_page";
import { RecommendCard } from "../answer_cards/recommend_card";
import { chatMessage } from "../chat/chat_test_messages";
import { ChatFollowUpList } from "../follow_up/chat_follow_up_list";
import { assistantPageId, inheritBrainAssistantTracking } from "./brain_assistant_tracking";

let lifecycle: FakeAppLifecycle;
/**
 * What the fake host names as the page returned from. It is read at the moment of the call, so a
 * test may change it before a return.
 */
let previousPage: string;
let exposures: Record<string, unknown>[];
/**
 * Whoever subscribed to route events. Pushing or closing a route does not notify them here; each
 * test calls their callbacks itself.
 */
let aware: RouteAwareState[];
let pageIds: string[];
let clicks: Record<string, unknown>[];
let cardClicks: Record<string, unknown>[];
let suggestions: [string, Record<string, unknown>][];

/** The host's analytics: page exposures, and route events told to whoever subscribed. */
function hostAnalytics(navigator: NavigatorState) {
  return {
    report: (key: string, params: Record<string, unknown>) => {
      // Parameters are copied on arrival, so a caller that later reuses or changes its object
      // cannot alter what was recorded.
      if (key === "s_ai_asist_expo") exposures.push({ ...params });
      if (key === "s_ai_asist_btn_click") clicks.push({ ...params });
      if (key === "s_assistant_content_click") cardClicks.push({ ...params });
      // The prefix covers both the exposure and the click of a suggestion, so the key is stored
      // along with the parameters to tell them apart.
      if (key.startsWith("s_ai_asist_rec_")) suggestions.push([key, { ...params }]);
    },
    previousPageIdFor: () => previousPage,
    updatePageId: (_route: unknown, pageId: string) => pageIds.push(pageId),
    subscribe: (state: RouteAwareState) => aware.push(state),
    unsubscribe: (state: RouteAwareState) => {
      // Builds a new array rather than splicing, so a test's loop over the old one is not
      // disturbed if a subscriber leaves while being notified.
      aware = aware.filter((one) => one !== state);
    },
    addReadinessListener: () => {},
    removeReadinessListener: () => {},
    navigator,
  };
}

/** The browser's visibility of the page's box, told by the test. */
let observers: { callback: IntersectionObserverCallback; target?: Element }[];
/**
 * Reaches only observers whose target is the page's tracking box; suggestion rows have observers
 * of their own. It has no effect before that box is being observed.
 */
const showPage = (ratio: number) =>
  act(() => {
    for (const observer of observers)
      if (observer.target?.getAttribute("data-testid") === "assistant-tracking")
        observer.callback([{ intersectionRatio: ratio } as IntersectionObserverEntry], observer as never);
  });

beforeEach(() => {
  // No service here: the module's requests fail as transport errors.
  installModuleNetworkCore("", []);
  observers = [];
  // The stub keeps each observer and delivers nothing by itself, so a page counts as in view only
  // once a test says so.
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      target?: Element;
      constructor(readonly callback: IntersectionObserverCallback) {
        observers.push(this);
      }
      observe(target: Element) {
        // Holds the latest target only, which is enough while each observer watches a single
        // element.
        this.target = target;
      }
      unobserve() {}
      disconnect() {}
    },
  );
  installFakeSystemServices();
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  installMemoryPreferences();
  AssistantEngine.install();
  exposures = [];
  previousPage = "note_detail_page";
  aware = [];
  pageIds = [];
  clicks = [];
  cardClicks = [];
  suggestions = [];
});
// Undoes the global stub only; spies made with vi.spyOn have to be restored by the tests that
// create them.
afterEach(() => vi.unstubAllGlobals());

/**
 * Mounts the page on a fresh navigator and waits for the chat before returning. `extra` is spread
 * last, so it can override the default props. With `inView` false the page stays unseen, and with
 * `analytics` false the configuration starts without a delegate, as when the host's analytics
 * arrive late.
 */
async function openChat(
  input?: string,
  extra: Partial<AssistantPageProps> = {},
  inView = true,
  analytics = true,
) {
  const navigator = new NavigatorState();
  // Comes before the push so that the page finds the delegate already in place when it mounts.
  AiOmbriConfig.instance.initialize(
    (analytics ? { analyticsDelegate: hostAnalytics(navigator) } : {}) as never,
  );
  navigator.push(
    new AppRoute(
      () => (
        <AssistantPage
          openMode="fullScreen"
          analyticsSourcePage="home"
          input={input}
          upstream="US_NOTE"
          upstreamId="n1"
          {...extra}
        />
      ),
      {
        settings: { name: "/assistant" },
      },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  // The page's box must exist before showPage can find its observer, so the chat is awaited first.
  await screen.findByTestId("assistant-chat");
  if (inView) showPage(1);
  return navigator;
}

/**
 * Reduces each exposure to page, object and source page, the three values that tell one view's
 * report from another's.
 */
const seen = () => exposures.map((params) => [params.page_id, params.obj_name, params.source_page]);

describe("the assistant page's exposure", () => {
  it("the start view once per visit, the chat view once its first question is there", async () => {
    const navigator = await openChat();
    await vi.waitFor(() => expect(seen()).toEqual([["ai_asist", "Ombri首页_曝光", "home_page"]]));
    expect(exposures[0]).toEqual({
      module_name: "普通对话",
      source_type: "note",
      source_id: "n1",
      page_id: "ai_asist",
      obj_name: "Ombri首页_曝光",
      app_platform: "Zefra大脑",
      function_type: "Ombri",
      source_page: "home_page",
    });

    // back in the foreground: nothing again
    act(() => lifecycle.set("paused"));
    // Pausing and resuming without leaving the page adds no exposure; the count of two after the
    // later cover and return depends on that.
    act(() => lifecycle.set("resumed"));

    // a page on top and back: reported again, from the page it came back from
    const cover = new AppRoute(() => <p>笔记</p>, { settings: { name: "/note" } });
    act(() => {
      navigator.push(cover);
      // Stands in for the host's route observer. The push and the notification share one act, so
      // the page settles with both applied.
      for (const state of aware) state.didPushNext?.();
    });
    act(() => {
      navigator.close(cover);
      for (const state of aware) state.didPopNext?.();
    });
    await vi.waitFor(() => expect(seen()).toHaveLength(2));
    // The source is now what previousPageIdFor answers, no longer the "home_page" derived from the
    // opening props.
    expect(seen()[1]).toEqual(["ai_asist", "Ombri首页_曝光", "note_detail_page"]);

    await act(async () => {
      // The question arrives over the event bus, as if another page had asked it. Flushing
      // microtasks inside act lets the handling that follows run before the screen is queried.
      eventBus.fire(new AssistantRouteQuestionEvent({ question: "总结一下", openingText: "" }));
      await flushMicrotasks();
    });
    await screen.findByText("总结一下");
    await vi.waitFor(() => expect(seen()).toHaveLength(3));
    // The chat view names the start view as its source, because that view had already been
    // reported in this visit.
    expect(seen()[2]).toEqual(["ai_asist_chat_page", "页面曝光", "ai_asist"]);
    expect(pageIds.at(-1)).toBe("ai_asist_chat_page");

    // the chat view covered and back: from the page it came back from, no longer the start view
    act(() => {
      navigator.push(cover);
      for (const state of aware) state.didPushNext?.();
    });
    act(() => {
      navigator.close(cover);
      for (const state of aware) state.didPopNext?.();
    });
    await vi.waitFor(() => expect(seen()).toHaveLength(4));
    expect(seen()[3]).toEqual(["ai_asist_chat_page", "页面曝光", "note_detail_page"]);
  });

  it("nothing before the page is in view", async () => {
    await openChat();
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    // Hides the page before the question is asked, so the conversation turns into the chat view
    // while out of sight.
    showPage(0);
    await act(async () => {
      eventBus.fire(new AssistantRouteQuestionEvent({ question: "总结一下", openingText: "" }));
      await flushMicrotasks();
    });
    await screen.findByText("总结一下");
    // Checked only after the question is on screen. By then the view has changed, so an unchanged
    // count means the report was held back and not merely late.
    expect(seen()).toHaveLength(1);
    // Partial visibility is enough: a ratio of 0.3 releases the held report, and it is recorded
    // before the next line runs.
    showPage(0.3);
    expect(seen()[1]).toEqual(["ai_asist_chat_page", "页面曝光", "ai_asist"]);
  });

  it("a question asked before the page came into view: the chat view comes from the route's page", async () => {
    // The start view is never seen here and so never reported. That is why the chat view's source
    // below is "home_page", where the previous test had "ai_asist".
    await openChat(undefined, {}, false);
    await act(async () => {
      eventBus.fire(new AssistantRouteQuestionEvent({ question: "总结一下", openingText: "" }));
      await flushMicrotasks();
    });
    await screen.findByText("总结一下");
    expect(seen()).toEqual([]);
    showPage(1);
    await vi.waitFor(() => expect(seen()).toEqual([["ai_asist_chat_page", "页面曝光", "home_page"]]));
  });

  it("nothing while the app is in the background; its return reports the start view once", async () => {
    // Paused before the page mounts, so even its first exposure has to wait for the app to return.
    act(() => lifecycle.set("paused"));
    await openChat();
    // An absence needs pending work flushed first; a waitFor on an empty list would pass at once
    // and prove nothing.
    await act(async () => flushMicrotasks());
    expect(seen()).toEqual([]);
    act(() => lifecycle.set("resumed"));
    await vi.waitFor(() => expect(seen()).toEqual([["ai_asist", "Ombri首页_曝光", "home_page"]]));
    // A second trip to the background shows that the resume reported an outstanding view, not that
    // each resume reports.
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    expect(seen()).toHaveLength(1);
  });

  it("nothing in share mode; leaving it reports the view again after a return", async () => {
    let bloc: AssistantBloc | undefined;
    // The real method is bound before the spy replaces it. Calling AssistantEngine.createBloc
    // inside the mock would call the mock again without end. The wrapper exists to catch the bloc
    // that the page creates, so the test can send it events.
    const create = AssistantEngine.createBloc.bind(AssistantEngine);
    vi.spyOn(AssistantEngine, "createBloc").mockImplementation((chatType, options) => {
      bloc = create(chatType, options);
      return bloc;
    });
    const navigator = await openChat();
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    const cover = new AppRoute(() => <p>笔记</p>, { settings: { name: "/note" } });
    // One full cover and return, each half in its own act so that the page renders as covered
    // before it is uncovered.
    const visit = () => {
      act(() => {
        navigator.push(cover);
        for (const state of aware) state.didPushNext?.();
      });
      act(() => {
        navigator.close(cover);
        for (const state of aware) state.didPopNext?.();
      });
    };
    act(() => bloc?.add(new ToggleShareMode()));
    // The cancel button shows that share mode has reached the screen, so the visit that follows
    // really happens inside it.
    await screen.findByRole("button", { name: "取消" });
    visit();
    await act(async () => flushMicrotasks());
    // The return within share mode is held back, not lost: leaving the mode brings the count to
    // two, with the covering page as source.
    expect(seen()).toHaveLength(1);
    act(() => bloc?.add(new ToggleShareMode()));
    await vi.waitFor(() => expect(seen()).toHaveLength(2));
    expect(seen()[1]).toEqual(["ai_asist", "Ombri首页_曝光", "note_detail_page"]);
    // Left in place, the spy would carry over into the tests that follow, since the afterEach here
    // restores globals only.
    vi.mocked(AssistantEngine.createBloc).mockRestore();
  });

  it("a new conversation is reported again, without the route's own context", async () => {
    let bloc: AssistantBloc | undefined;
    const create = AssistantEngine.createBloc.bind(AssistantEngine);
    vi.spyOn(AssistantEngine, "createBloc").mockImplementation((chatType, options) => {
      bloc = create(chatType, options);
      return bloc;
    });
    // These route parameters describe a book while the page's own upstream is a note, so the two
    // origins can be told apart in the reports.
    await openChat(undefined, { composerParams: { source_name: "读书笔记", upstream: "US_BOOK", id: "b1" } });
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    await act(async () => {
      // as the page does: the new conversation loads its greeting
      bloc?.add(
        new NewSessionPressed("US_NOTE", "n1", () =>
          bloc?.add(new LoadOnboarding("US_NOTE", "n1", { allowAutoSend: false })),
        ),
      );
      await flushMicrotasks();
    });
    await vi.waitFor(() => expect(seen()).toHaveLength(2));
    // Starting a new conversation is not a return from another page, so the source is again the
    // one the page was opened from.
    expect(seen()[1]).toEqual(["ai_asist", "Ombri首页_曝光", "home_page"]);
    // the route's own values were the first conversation's; the service's place stays
    expect([exposures[0]?.source_name, exposures[1]?.source_name]).toEqual(["读书笔记", undefined]);
    expect(exposures[1]).toMatchObject({ source_type: "note", source_id: "n1" });
    vi.mocked(AssistantEngine.createBloc).mockRestore();
  });

  it("the start view once the host's analytics are there, when they came after the page", async () => {
    // The page is already in view but has no delegate to report to, so its first exposure stays
    // outstanding.
    const navigator = await openChat(undefined, {}, true, false);
    await act(async () => flushMicrotasks());
    AiOmbriConfig.instance.initialize({ analyticsDelegate: hostAnalytics(navigator) } as never);
    // Repeats the in-view signal, since the fake delegate's readiness listeners do nothing. The
    // exposure is expected straight afterwards, without waiting.
    showPage(1);
    expect(seen()).toEqual([["ai_asist", "Ombri首页_曝光", "home_page"]]);
  });

  it("a return from a page the host does not name comes from no known page", async () => {
    const navigator = await openChat();
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    previousPage = "";
    const cover = new AppRoute(() => <p>笔记</p>, { settings: { name: "/note" } });
    act(() => {
      navigator.push(cover);
      for (const state of aware) state.didPushNext?.();
    });
    act(() => {
      navigator.close(cover);
      for (const state of aware) state.didPopNext?.();
    });
    await vi.waitFor(() => expect(seen()).toHaveLength(2));
    // With no usable page name from the host, the source is reported as "_" and does not fall back
    // to the "home_page" of the first exposure.
    expect(seen()[1]).toEqual(["ai_asist", "Ombri首页_曝光", "_"]);
  });

  it("a conversation opened from its history reports only its chat view, once the history is there", async () => {
    let release!: () => void;
    // A gate on the history response: it stays pending until `release` is called, which gives the
    // page time to report too early if it were going to.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const history = envelope({
      session: { title: "上次" },
      pagination: { has_more: false, next_cursor: "" },
      items: [
        { role: "user", message_id: "q-1", session_id: "s7", content: "旧问" },
        { role: "assistant", message_id: "a-1", session_id: "s7", parent_id: "q-1", content: "旧答" },
      ],
    });
    // Only the history request waits at the gate; other requests get an empty envelope at once, so
    // nothing else holds the page up.
    const service = await LocalHttpServer.start((request, response) =>
      request.url.includes("/chats/s7")
        ? held.then(() => history(request, response))
        : envelope({})(request, response),
    );
    const restore = setUpModuleRequests(service);
    try {
      // the route came from a book's chapter; the conversation restored is not of it
      await openChat(undefined, {
        sessionId: "s7",
        composerParams: { upstream: "US_BOOK", id: "b1", sub_pid: "c3", article_name: "第三章" },
      });
      // Waits for the request to arrive, so that the release ends a real wait and does not open
      // the gate beforehand.
      await vi.waitFor(() =>
        expect(service.requests.some((request) => request.url.includes("/chats/s7"))).toBe(true),
      );
      await act(async () => flushMicrotasks());
      release();
      await screen.findByText("旧问");
      await vi.waitFor(() => expect(seen()).toHaveLength(1));
      // The full list is compared, so a start view reported while the history was pending would
      // show up as an extra entry.
      expect(seen()).toEqual([["ai_asist_chat_page", "页面曝光", "home_page"]]);
      // its record names no place: no module, source or article of the route
      const { module_name, source_type, article_id, article_name } = exposures[0] ?? {};
      expect([module_name, source_type, article_id, article_name]).toEqual([
        "_",
        undefined,
        undefined,
        undefined,
      ]);
    } finally {
      // In a finally block so that a failed assertion does not leave later tests pointing at this
      // server.
      restore();
      await service.close();
    }
  });

  it("nothing while another page covers the chat", async () => {
    const navigator = await openChat();
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    act(() => {
      navigator.push(new AppRoute(() => <p>笔记</p>, { settings: { name: "/note" } }));
      for (const state of aware) state.didPushNext?.();
    });
    // A resume signal and a new question both normally lead to a report; neither does while the
    // page is covered.
    act(() => lifecycle.set("resumed"));
    await act(async () => {
      eventBus.fire(new AssistantRouteQuestionEvent({ question: "总结一下", openingText: "" }));
      await flushMicrotasks();
    });
    expect(seen()).toHaveLength(1);
  });
});

describe("the composer's reports", () => {
  it("the skill button goes out with the page's context", async () => {
    await openChat("草稿");
    fireEvent.click(await screen.findByLabelText("技能"));
    await vi.waitFor(() => expect(clicks).toHaveLength(1));
    // An exact match: the composer's click carries the note as `note_id`, while the page exposure
    // describes the same note with `source_type` and `source_id`.
    expect(clicks[0]).toEqual({
      module_name: "普通对话",
      note_id: "n1",
      page_id: "ai_asist",
      obj_name: "OmbriAI_输入区操作点击",
      click_location: "chat_at",
      action: "open_panel",
      button_name: "@技能",
    });
  });
});

describe("recommend-card taps", () => {
  // No page is mounted here, so the scope's `pageId` alone decides whether a tap is reported.
  it("report the product with the card's own id on the chat view, and nothing on the start view", () => {
    AiOmbriConfig.instance.initialize({ analyticsDelegate: hostAnalytics(new NavigatorState()) } as never);
    const payload = RecommendCardPayload.fromJson({
      product_type: 2,
      product_id: "7",
      title: "原则",
      detail_zf_url: "zefraapp://ebook/detail?id=7",
      action_zf_url: "zefraapp://ebook/read?id=7",
    });
    const scope = (pageId: string) => ({
      pageId,
      trackingContext: { module_name: "普通对话" },
      exposedKeys: new Set<string>(),
      // Exposure is refused throughout, yet the taps below are still reported: a click does not
      // depend on this check.
      canExpose: () => false,
    });
    const { unmount } = render(
      <>
        {inheritBrainAssistantTracking(
          scope(CHAT_PAGE_ID),
          "",
          <RecommendCard payload={payload} messageId="7781" />,
        )}
      </>,
    );
    fireEvent.click(screen.getByTestId("assistant-recommend-card-open"));
    fireEvent.click(screen.getByLabelText("阅读"));
    expect(cardClicks.map((params) => [params.button_name, params.click_location, params.goods_id])).toEqual([
      ["打开内容", "content_card", "7"],
      ["阅读", "card_action", "7"],
    ]);
    // The id joins the message id, ":card:" and a number. The number is left open, and the next
    // check makes sure that both buttons of one card share it.
    expect(cardClicks[0]?.card_id).toMatch(/^7781:card:\d+$/);
    expect(cardClicks[0]?.card_id).toBe(cardClicks[1]?.card_id);
    expect(cardClicks[0]).toMatchObject({ message_id: "7781", content_type: "goods", content_id: "7" });
    // Removes the first card so that the test id matches a single element after the second render.
    unmount();
    render(
      <>
        {inheritBrainAssistantTracking(
          scope("ai_asist"),
          "",
          <RecommendCard payload={payload} messageId="7781" />,
        )}
      </>,
    );
    fireEvent.click(screen.getByTestId("assistant-recommend-card-open"));
    // The count is still the two taps from the chat view, so the start view's tap added nothing.
    expect(cardClicks).toHaveLength(2);
  });
});

describe("suggested questions", () => {
  it("each row is reported once when it comes into view while the page may report; a tap reports the click", () => {
    AiOmbriConfig.instance.initialize({ analyticsDelegate: hostAnalytics(new NavigatorState()) } as never);
    // The scope reads this through a closure on each call, so changing it takes effect without
    // another render.
    let pageMayReport = false;
    const scope = {
      pageId: CHAT_PAGE_ID,
      trackingContext: { module_name: "普通对话" },
      exposedKeys: new Set<string>(),
      canExpose: () => pageMayReport,
    };
    const items = [new ChatFollowUpItem({ text: "接着说" }), new ChatFollowUpItem({ text: "举个例子" })];
    const onTap = vi.fn();
    // Builds new elements on each call around the same scope object, so the rerender is a real one
    // while the scope's `exposedKeys` set carries over.
    const list = () =>
      inheritBrainAssistantTracking(
        scope,
        "",
        <ChatFollowUpList items={items} messageId="7781" isFirst={false} onTap={onTap} />,
      );
    const { rerender } = render(<>{list()}</>);
    // Looked up afresh on each use, because a render may replace the observers. The page box's
    // observer is left out by test id.
    const rows = () =>
      observers.filter((observer) => observer.target?.getAttribute("data-testid") === "assistant-follow-up");
    const see = (observer: (typeof observers)[number]) =>
      act(() =>
        observer.callback([{ intersectionRatio: 1 } as IntersectionObserverEntry], observer as never),
      );
    // A sighting while the page may not report must not use up the row's one exposure; the same
    // row is reported on its next sighting.
    see(rows()[0]!);
    expect(suggestions).toEqual([]);
    pageMayReport = true;
    see(rows()[0]!);
    // Neither a second sighting nor a rerender may add another exposure, so the list below holds
    // exactly one entry.
    see(rows()[0]!);
    rerender(<>{list()}</>);
    // Locations count from one and are sent as text: the first row is "1", and the second row,
    // tapped below, is "2".
    expect(suggestions.map(([key, params]) => [key, params.question_title, params.item_location])).toEqual([
      ["s_ai_asist_rec_expo", "接着说", "1"],
    ]);
    expect(suggestions[0]?.[1]).toMatchObject({
      content_type: "追问",
      message_id: "7781",
      module_name: "普通建议",
    });
    // This row was never brought into view, so its click is reported without an exposure before
    // it.
    fireEvent.click(screen.getByText("举个例子"));
    expect(suggestions.at(-1)).toEqual([
      "s_ai_asist_rec_click",
      expect.objectContaining({ question_title: "举个例子", item_location: "2", obj_name: "推荐问题点击" }),
    ]);
    // Tracking sits alongside the tap and does not replace it: the handler still receives the item
    // object itself.
    expect(onTap).toHaveBeenCalledWith(items[1]);
  });
});

describe("the view a conversation is reported as", () => {
  // Marked through `isOnboarding`, while the opening text below is marked in its request
  // parameters. These are two separate signs that an assistant message does not yet make a
  // conversation.
  const greeting = () => {
    const message = chatMessage("g1", "assistant", { content: "你好" });
    message.isOnboarding = true;
    return message;
  };
  const opening = () =>
    chatMessage("o1", "assistant", { content: "早上好", requestParams: { _local_opening_text: true } });
  // The messages come as functions, so they are built when a case runs and not when the table is
  // read.
  it.each<[string, () => ChatMessage[], string]>([
    ["nothing yet: the start view", () => [], HOME_PAGE_ID],
    [
      "the greeting and the local opening text alone: the start view still",
      () => [greeting(), opening()],
      HOME_PAGE_ID,
    ],
    [
      "a question: the chat view",
      () => [greeting(), chatMessage("q1", "user", { content: "问" })],
      CHAT_PAGE_ID,
    ],
  ])("%s", (_name, messages, page) => {
    expect(assistantPageId(messages())).toBe(page);
  });
});
