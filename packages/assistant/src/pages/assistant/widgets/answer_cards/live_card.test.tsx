/*
 * Tests the live recommendation card and the exposure reports of recommendation cards, both
 * rendered through the markdown answer widget. A local HTTP server answers live info requests from
 * the replies queue, a fake app lifecycle plays leaving and returning, and the openUrl and report
 * spies stand at the module's config boundary. Most live cases follow one path: draw a card from a
 * tag, tap it to open the detail, return to the app, and check what the refresh made of the card.
 * The exposure cases replace IntersectionObserver and feed it visibility ratios by hand.
 */
import type { ServerResponse } from "node:http";
import { AppRoute, appLifecycle, encodeJson, NavigatorState, NavigatorView } from "@kelvo/platform";
import { FakeAppLifecycle, LocalHttpServer, type RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { RECOMMEND_EXPOSURE_EVENT } from "../../../../conversation/recommend_exposure";
import {
  type BrainTrackingScopeValue,
  CHAT_PAGE_ID,
} from "../../../../conversation/services/brain_assistant_track";
import { cardMarkdownTag } from "../../../../entities/assistant/card_tag_codec";
import { setUpModuleRequests } from "../../../../request/module_request_test_support";
import { RequestLive } from "../../../../request/request_voice_card";
import { AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";
import { inheritBrainAssistantTracking } from "../tracking/brain_assistant_tracking";

let server: LocalHttpServer;
let restoreLog: () => void;
/**
 * Replaced before each case, so pauses and resumes reach only listeners registered during that
 * case.
 */
let lifecycle: FakeAppLifecycle;
const openUrl = vi.fn();
const report = vi.fn();

/** Live info replies in order; one can be held until released, one can come without its info. */
const replies: { status: number; hold?: Promise<void>; empty?: true }[] = [];
async function liveInfo(_request: RecordedRequest, response: ServerResponse) {
  // The reply is taken as the request arrives, before any hold, so a held request doesn't keep the
  // next one from getting its own reply. An empty queue answers with status 0.
  const next = replies.shift() ?? { status: 0 };
  await next.hold;
  // The fixed values explain the expected texts: a fetched live on air shows 88人次观看, and status 2
  // shows 回放 because its playback is ready.
  const info = { status: next.status, playback_status: 1, live_viewers: 88 };
  response
    .writeHead(200, { "content-type": "application/json" })
    .end(encodeJson({ h: { c: 0 }, c: next.empty ? "" : info }));
}

beforeAll(async () => {
  server = await LocalHttpServer.start(liveInfo);
});
afterAll(() => server.close());
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
  // Both arrays are emptied in place, since the server and liveInfo keep using the same objects
  // across cases.
  server.requests.length = 0;
  replies.length = 0;
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  openUrl.mockClear();
  report.mockClear();
  // Only the delegates these cases reach are given; the cast lets the partial config through the
  // type check.
  AiOmbriConfig.instance.initialize({
    routerDelegate: { openUrl, guestLogin: async () => {} },
    analyticsDelegate: { report },
  } as never);
});
// The request setup and the lifecycle override are shared state and must be undone before the next
// case sets its own.
afterEach(() => {
  restoreLog();
  appLifecycle.reset();
  vi.restoreAllMocks();
});

/**
 * The payload is spread last, so a case can override a default: an empty detail_zf_url removes the
 * address, and another product_id makes it a different live.
 */
const live = (payload: object) =>
  cardMarkdownTag("recommend_card", {
    product_type: 730,
    product_id: "l1",
    title: "写作直播课",
    detail_zf_url: "zefraapp://live/l1",
    ...payload,
  });

/**
 * Renders the answer inside a navigator route. Without a messageId the prop is left out entirely,
 * which the exposure cases use for a view belonging to no message.
 */
function show(data: string, messageId?: string) {
  const navigator = new NavigatorState();
  const id = messageId === undefined ? {} : { messageId };
  navigator.push(
    new AppRoute(() => <AssistantMarkdownWidget data={data} {...id} />, {
      settings: { name: "/chat" },
    }),
  );
  return render(<NavigatorView navigator={navigator} />);
}

/** An answer whose text a case changes through `setData`. */
let setData: (data: string) => void = () => {};
/**
 * Hands its state setter out through setData, so a case changes the text of a mounted answer. A
 * fresh render would lose the info the card has fetched, which is what the payload cases are
 * about.
 */
function ChangingAnswer({ first }: { first: string }) {
  const [data, set] = useState(first);
  setData = set;
  return <AssistantMarkdownWidget data={data} />;
}

const meta = () => screen.getByTestId("assistant-live-meta").textContent;
/**
 * One full round of leaving and coming back; act flushes the updates the resume causes before the
 * case goes on.
 */
const leaveAndReturn = () =>
  act(() => {
    lifecycle.set("paused");
    lifecycle.set("resumed");
  });

describe("live recommendation card", () => {
  it("a preview joins start time and count; the detail opens and one return refreshes once", async () => {
    // Built from local date parts and divided into seconds, so the expected 3月9日 19:05 holds in
    // whatever time zone the tests run; month 2 is March.
    const start = new Date(2026, 2, 9, 19, 5).getTime() / 1000;
    show(live({ live_status: 0, reservation_num: 36, start_time: start }));
    expect(meta()).toBe("3月9日 19:05 ｜ 36人已预约");
    expect(screen.getByTestId("assistant-live-action").textContent).toBe("预约直播");
    // No detail was opened yet, so this return must not ask the server.
    leaveAndReturn();
    expect(server.requests).toHaveLength(0);
    replies.push({ status: 1 });
    fireEvent.click(screen.getByTestId("assistant-live-action"));
    expect(openUrl.mock.calls.map((call) => call[0])).toEqual(["zefraapp://live/l1"]);
    // asked on the way back, not as the app leaves: what the detail changed is read then
    const fetches = vi.spyOn(RequestLive, "fetchInfo");
    act(() => lifecycle.set("paused"));
    expect(fetches).not.toHaveBeenCalled();
    act(() => lifecycle.set("resumed"));
    await waitFor(() => expect(meta()).toBe("88人次观看"));
    expect(screen.getByTestId("assistant-live-action").textContent).toBe("进入");
    // The earlier return used up the refresh that the tap had armed; this one must add no request,
    // so the count stays at 1.
    leaveAndReturn();
    await server.waitForRequests(1);
    expect(server.requests).toHaveLength(1);
  });

  it("a reply that a newer refresh overtook is dropped", async () => {
    let release: () => void = () => {};
    // The first request gets the held status 1, the second gets status 2 at once.
    replies.push({ status: 1, hold: new Promise((resolve) => (release = resolve)) }, { status: 2 });
    const fetches = vi.spyOn(RequestLive, "fetchInfo");
    show(live({ live_status: 0, reservation_num: 3 }));
    fireEvent.click(screen.getByTestId("assistant-recommend-card"));
    leaveAndReturn();
    // The first request must have taken the held reply before the second is sent, or the two could
    // swap replies.
    await server.waitForRequests(1);
    fireEvent.click(screen.getByTestId("assistant-recommend-card"));
    leaveAndReturn();
    await waitFor(() => expect(screen.getByTestId("assistant-live-action").textContent).toBe("回放"));
    // The old answer is let go only after the newer one is drawn. Applying it would turn the
    // button from 回放 to 进入.
    release();
    // the held reply has arrived and been read once its request settles
    await act(async () => {
      await fetches.mock.results[0]?.value;
    });
    expect(screen.getByTestId("assistant-live-action").textContent).toBe("回放");
  });

  // Each expected click lists button name, click location and action. The button lies within the
  // card, so a tap handled by both would give two entries.
  it.each<[string, string, string[][]]>([
    [
      "the button reports its own text",
      "assistant-live-action",
      [["预约直播", "card_action", "open_content"]],
    ],
    [
      "the cover reports the content",
      "assistant-recommend-card",
      [["打开内容", "content_card", "open_content"]],
    ],
  ])("a tap opening the detail is reported once: %s", (_name, target, clicks) => {
    const scope: BrainTrackingScopeValue = {
      pageId: CHAT_PAGE_ID,
      trackingContext: { module_name: "普通对话" },
      exposedKeys: new Set(),
      canExpose: () => true,
    };
    // The tracking scope wraps the answer inside the route, so show can't be used here.
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(
        () => (
          <>
            {inheritBrainAssistantTracking(
              scope,
              "m1",
              <AssistantMarkdownWidget data={live({ live_status: 0 })} />,
            )}
          </>
        ),
        { settings: { name: "/chat" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByTestId(target));
    // Other events may pass through the same spy, so only content clicks are compared.
    const reported = report.mock.calls.filter(([key]) => key === "s_assistant_content_click");
    expect(reported.map(([, p]) => [p.button_name, p.click_location, p.action])).toEqual(clicks);
    // One tap must also open the detail only once.
    expect(openUrl).toHaveBeenCalledTimes(1);
  });

  // An address made only of blanks counts as none, so the tap opens nothing.
  it.each<[string, object, boolean]>([
    ["a live on air", { live_status: 1 }, true],
    ["a finished live with its playback", { live_status: 2, playback_status: 1 }, true],
    ["a live without a detail address", { live_status: 1, detail_zf_url: "" }, false],
    ["a live whose detail address is blanks", { live_status: 0, detail_zf_url: "  " }, false],
  ])("a tap on the card of %s opens the detail as it may", (_name, fields, opens) => {
    show(live(fields));
    fireEvent.click(screen.getByTestId("assistant-recommend-card"));
    expect(openUrl.mock.calls.length).toBe(opens ? 1 : 0);
  });

  // textContent joins the card's parts without separators: 直播预告, the title, 2人已预约 and 预约直播 form
  // the first expected string. A preview without a reservation count reads 0人已预约, and a duration
  // of 65 seconds reads 1:05.
  it.each<[string, object, string, string | null]>([
    ["a preview", { live_status: 0, reservation_num: 2 }, "直播预告写作直播课2人已预约预约直播", "none"],
    [
      "a reserved preview",
      { live_status: 0, reservation_status: 1 },
      "直播预告写作直播课0人已预约已预约",
      "none",
    ],
    ["a live on air", { live_status: 1, learn_count: 9 }, "直播中写作直播课9人次观看进入", "bars"],
    [
      "a playback with its length",
      { live_status: 2, playback_status: 1, duration: 65, learn_count: 3 },
      "直播回放1:05写作直播课3人次观看回放",
      "camera",
    ],
    [
      "a playback being made",
      { live_status: 2, playback_status: 0, learn_count: 1 },
      "直播结束写作直播课1人次观看生成回放中",
      "none",
    ],
  ])("%s: its labels, line and button icon", (_name, fields, text, icon) => {
    show(live(fields));
    expect(screen.getByTestId("assistant-live-card").textContent).toBe(text);
    const button = screen.queryByTestId("assistant-live-action");
    // The icon is recognised by its shapes: three rects are the bars, a path is the camera, and a
    // button with neither has no icon.
    const drawn =
      button === null
        ? null
        : button.querySelectorAll("rect").length === 3
          ? "bars"
          : button.querySelector("path") !== null
            ? "camera"
            : "none";
    expect(drawn).toBe(icon);
    expect(screen.queryByTestId("assistant-live-meta") !== null).toBe(icon !== null);
  });

  it("a payload asking for fresh info fetches it at once", async () => {
    // Queued before rendering, because this card sends its request without a tap or a return.
    replies.push({ status: 1 });
    show(live({ live_status: 0, should_refresh_live_info: true }));
    await waitFor(() => expect(meta()).toBe("88人次观看"));
    expect(server.requests).toHaveLength(1);
  });

  it("a return without opening the detail fetches nothing", async () => {
    // The queued reply must still be there for the second return; a fetch on the first would use
    // it up and bring the count to 2.
    replies.push({ status: 2 });
    show(live({ live_status: 0 }));
    leaveAndReturn();
    fireEvent.click(screen.getByTestId("assistant-recommend-card"));
    leaveAndReturn();
    await waitFor(() => expect(screen.getByTestId("assistant-live-action").textContent).toBe("回放"));
    expect(server.requests).toHaveLength(1);
  });

  it("a new payload of the live is shown; one of the same live keeps the fetched info", async () => {
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <ChangingAnswer first={live({ live_status: 0 })} />, {
        settings: { name: "/chat" },
      }),
    );
    render(<NavigatorView navigator={navigator} />);
    // Nothing has been fetched yet, so the changed payload is drawn directly, without a request.
    act(() => setData(live({ live_status: 1, learn_count: 4 })));
    expect(meta()).toBe("4人次观看");
    replies.push({ status: 2 });
    fireEvent.click(screen.getByTestId("assistant-recommend-card"));
    leaveAndReturn();
    await waitFor(() => expect(screen.getByTestId("assistant-live-action").textContent).toBe("回放"));
    // The tag is unchanged and only text follows it, so the fetched playback state must survive
    // and not fall back to the payload's live on air.
    act(() => setData(`${live({ live_status: 1, learn_count: 4 })}\n\n正文`));
    expect(screen.getByTestId("assistant-live-action").textContent).toBe("回放");
    replies.push({ status: 0 });
    // The added flag makes the payload differ from the last one: the card first draws the
    // payload's own count of 4, then the fetched status 0 turns the button into 预约直播.
    act(() => setData(live({ live_status: 1, learn_count: 4, should_refresh_live_info: true })));
    expect(meta()).toBe("4人次观看");
    await waitFor(() => expect(screen.getByTestId("assistant-live-action").textContent).toBe("预约直播"));
  });

  // Each pair differs in a single aspect: reservation, playback readiness or the live itself. In
  // the last pair the button text stays the same, so only the title check proves the redraw.
  it.each<[string, object, object, string]>([
    ["a reservation made elsewhere", { live_status: 0 }, { live_status: 0, reservation_status: 1 }, "已预约"],
    [
      "a playback that is ready",
      { live_status: 2, playback_status: 0 },
      { live_status: 2, playback_status: 1 },
      "回放",
    ],
    [
      "another live in the same state",
      { live_status: 0 },
      { live_status: 0, product_id: "l2", title: "另一场直播" },
      "预约直播",
    ],
  ])("a new payload showing %s is drawn", (_name, first, next, action) => {
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <ChangingAnswer first={live(first)} />, { settings: { name: "/chat" } }),
    );
    render(<NavigatorView navigator={navigator} />);
    act(() => setData(live(next)));
    expect(screen.getByTestId("assistant-live-action").textContent).toBe(action);
    expect(screen.getByTestId("assistant-live-card").textContent).toContain(
      "title" in next ? next.title : "写作直播课",
    );
  });

  it("a reply without info leaves the card as it was", async () => {
    // The first reply comes with an empty body value in place of the info, the second is complete.
    replies.push({ status: 1, empty: true }, { status: 2 });
    const fetches = vi.spyOn(RequestLive, "fetchInfo");
    show(live({ live_status: 0, reservation_num: 5 }));
    fireEvent.click(screen.getByTestId("assistant-recommend-card"));
    leaveAndReturn();
    // Waiting for the spied call's own promise ensures the empty reply was handled before the card
    // is checked; the request count alone would only show that it was sent.
    await act(async () => {
      await fetches.mock.results[0]?.value;
    });
    expect(meta()).toBe("5人已预约");
    // An empty reply must not block later refreshes, so a second tap and return still update the
    // card.
    fireEvent.click(screen.getByTestId("assistant-recommend-card"));
    leaveAndReturn();
    await waitFor(() => expect(screen.getByTestId("assistant-live-action").textContent).toBe("回放"));
  });

  it("a playback still being made is inert", () => {
    show(live({ live_status: 2, playback_status: 0, learn_count: 5 }));
    expect(screen.getByTestId("assistant-live-action").textContent).toBe("生成回放中");
    // Button and cover are both tried, as either could open the detail or report a click on its
    // own.
    fireEvent.click(screen.getByTestId("assistant-live-action"));
    fireEvent.click(screen.getByTestId("assistant-recommend-card"));
    expect(openUrl).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });
});

describe("recommendation exposure", () => {
  // Holds the observers created in a case in order, so their number shows how many cards are
  // watched for exposure.
  const observers: { callback: IntersectionObserverCallback; target?: Element }[] = [];
  beforeEach(() => {
    observers.length = 0;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(readonly callback: IntersectionObserverCallback) {
          observers.push(this);
        }
        target?: Element;
        observe(target: Element) {
          this.target = target;
        }
        /**
         * Does nothing, so the observer of an unmounted card stays in the list and scroll still
         * calls it.
         */
        disconnect() {}
      },
    );
  });
  // Restoring mocks doesn't undo stubbed globals, so the real observer is put back here.
  afterEach(() => vi.unstubAllGlobals());

  // Gives the same ratio to the observers made so far, as if their cards had scrolled together.
  const scroll = (ratio: number) =>
    act(() => {
      for (const observer of observers)
        observer.callback([{ intersectionRatio: ratio } as IntersectionObserverEntry], observer as never);
    });

  it("one entry of a batch at half in view is enough", () => {
    // Uses its own message and product ids, so what is remembered from this report can't silence
    // the m1 case below.
    show(cardMarkdownTag("recommend_card", { product_type: 65, product_id: "c2", title: "写作课" }), "m2");
    act(() => {
      const [observer] = observers;
      // The browser may deliver several entries in one call. The first, at 0.2, is below half, yet
      // the 0.6 after it must still count, and the batch gives one report.
      observer?.callback(
        [{ intersectionRatio: 0.2 }, { intersectionRatio: 0.6 }] as IntersectionObserverEntry[],
        observer as never,
      );
    });
    expect(report).toHaveBeenCalledTimes(1);
  });

  it("reports once per message and product at half in view; notes and blank messages never", () => {
    const course = cardMarkdownTag("recommend_card", { product_type: 65, product_id: "c1", title: "写作课" });
    const note = cardMarkdownTag("recommend_card", { product_type: 160, product_id: "n1", title: "纪要" });
    const knowledge = cardMarkdownTag("recommend_card", {
      product_type: 164,
      product_id: "k1",
      title: "知识库",
    });
    const { unmount } = show(`${course}\n\n${note}\n\n${knowledge}`, "m1");
    // Three cards are drawn but only the course is observed; the note and the knowledge card never
    // ask for visibility.
    expect(observers).toHaveLength(1);
    scroll(0.4);
    expect(report).not.toHaveBeenCalled();
    // Exactly half counts as seen: 0.4 reported nothing, 0.5 reports once, and full view adds
    // nothing.
    scroll(0.5);
    expect(report).toHaveBeenCalledTimes(1);
    scroll(1);
    expect(report.mock.calls).toEqual([
      [
        "s_expo_assistant_content",
        {
          page_id: "assistant_chat_window",
          obj_name: RECOMMEND_EXPOSURE_EVENT,
          goods_id: "c1",
          goods_name: "写作课",
          goods_type: "65",
          index: "0",
          message_id: "m1",
          app_platform: "Zefra大脑",
          business_name: "Ombri",
        },
      ],
    ]);
    unmount();
    // the same message drawn again reports nothing more
    show(course, "m1");
    // Both the old observer and the new card's fire here, so what was reported must be remembered
    // beyond the unmounted card.
    scroll(1);
    expect(report).toHaveBeenCalledTimes(1);
    show(course, " ");
    // nor does a view given no message at all
    show(course);
    // One observer from the first drawing and one from the second m1 drawing; the blank message
    // and the missing one added none.
    expect(observers).toHaveLength(2);
  });
});
