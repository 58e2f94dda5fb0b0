/*
 * Drives page toasts on a fake clock, through real navigators and routes, so that each step of a
 * notice's life can be checked to the millisecond. `Capture` hands the context of the page being
 * rendered to the tests, which raise notices on it and read the cards back from the document.
 * Pointer events carry the fake time, so drag distance and speed are exact numbers. The cases
 * cover order and timing, pages that are covered or popped, separate queues, dragging, and
 * theming.
 */
import { AppRoute, argbToCss, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, createEvent, fireEvent, render, screen } from "../testing/render";
import { AppBrightnessContext, ThemeExtension } from "../utils/theme_utils";
import {
  PAGE_TOAST_DISPLAY_MS,
  PAGE_TOAST_ENTER_MS,
  PageToast,
  type PageToastContext,
  PageToastScope,
  pageToastContextOf,
  usePageToastContext,
} from "./page_toast";

beforeEach(() => vi.useFakeTimers());
// The views are unmounted while the fake clock is still in place, so the timers they clear belong
// to the clock that started them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Holds the context from the latest `Capture` render. A test that renders a second page must copy
 * this first if it still needs the earlier one.
 */
let page: PageToastContext | null = null;
function Capture() {
  page = usePageToastContext();
  return null;
}

/**
 * With `isPageRoute` false the scope and its provider are still there, but the hook answers null,
 * which is how the tests get a place without a page.
 */
function pageRoute(isPageRoute = true) {
  return new AppRoute(
    () => (
      <PageToastScope>
        <Capture />
      </PageToastScope>
    ),
    { transition: "none", isPageRoute },
  );
}

function renderPage(isPageRoute = true) {
  const navigator = new NavigatorState();
  void navigator.push(pageRoute(isPageRoute));
  const view = render(<NavigatorView navigator={navigator} />);
  return { ...view, navigator };
}

/**
 * The text includes the icon: a notice raised by `show` reads "!一", one raised with a null icon
 * just "一".
 */
const shown = () => screen.queryAllByTestId("page-toast").map((t) => t.textContent);
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const show = (message: string, options?: Parameters<typeof PageToast.show>[3]) =>
  act(() => PageToast.show(page, <i>!</i>, message, options));
/**
 * Throws unless exactly one card is on screen, so it also guards the drag helpers against acting
 * on the wrong one.
 */
const card = () => screen.getByTestId("page-toast");
/** A pointer event at the given y, stamped with the fake clock: the card's fling speed reads the stamps. */
function firePointer(kind: "pointerDown" | "pointerMove" | "pointerUp", y: number) {
  const event = createEvent[kind](card(), { pointerId: 1, clientY: y });
  // An event's time stamp is a read-only getter on its prototype, so an own property has to shadow
  // it.
  Object.defineProperty(event, "timeStamp", { value: Date.now() });
  fireEvent(card(), event);
}
/** Drags the card through the given y positions, the given time apart. */
function dragThrough(ys: number[], stepMs: number) {
  // The clock moves before each later position, never before the first. [300, 290] with a step of
  // 10 is therefore 10 px up in 10 ms, or -1000 px/s.
  const [first, ...rest] = ys;
  firePointer("pointerDown", first!);
  for (const y of rest) {
    advance(stepMs);
    firePointer("pointerMove", y);
  }
}

describe("PageToast", () => {
  it("shows the notices of one page one after another, in order, each for 3 s plus its exit", () => {
    renderPage();
    show("一");
    show("二");
    show("三");
    expect(shown()).toEqual(["!一"]);
    // 3000 + 350 - 1 = 3349 ms: the notice is on its way out but still mounted. The next
    // millisecond ends it and brings in the second one.
    advance(PAGE_TOAST_DISPLAY_MS + PAGE_TOAST_ENTER_MS - 1);
    expect(shown()).toEqual(["!一"]);
    advance(1);
    expect(shown()).toEqual(["!二"]);
    advance(PAGE_TOAST_DISPLAY_MS + PAGE_TOAST_ENTER_MS);
    expect(shown()).toEqual(["!三"]);
    advance(PAGE_TOAST_DISPLAY_MS + PAGE_TOAST_ENTER_MS);
    expect(shown()).toEqual([]);
  });

  it.each([
    ["a page", () => pageRoute(), true],
    [
      "a dialog",
      () => new AppRoute(() => <div role="dialog" />, { transition: "none", opaque: false }),
      false,
    ],
  ])("keeps a notice on screen above %s pushed over its page, until its time is up", (_, cover, hides) => {
    const { navigator, container } = renderPage();
    // Covering with another page mounts a second `Capture`, which overwrites `page`; the notices
    // here belong to the first page.
    const own = page;
    show("一");
    act(() => void navigator.push(cover()));
    // A full page hides the one below it and a dialog does not, so the notice is checked over both
    // states.
    expect(container.querySelector('.kelvo-route[aria-hidden="true"]') !== null).toBe(hides);
    // The card must sit outside the route's element, otherwise it would be hidden or inert
    // together with its covered page.
    expect(card().closest(".kelvo-route")).toBeNull();
    expect(card().closest("[inert]")).toBeNull();
    advance(PAGE_TOAST_DISPLAY_MS + PAGE_TOAST_ENTER_MS);
    expect(shown()).toEqual([]);
    act(() => PageToast.show(own, null, "二"));
    expect(shown()).toEqual(["二"]);
  });

  it("shows a notice raised for a page route from outside its views, and none once the page is gone", () => {
    const navigator = new NavigatorState();
    const route = pageRoute();
    const dialog = new AppRoute(() => <PageToastScope>{null}</PageToastScope>, {
      transition: "none",
      opaque: false,
      isPageRoute: false,
    });
    void navigator.push(new AppRoute(() => null, { transition: "none" }));
    void navigator.push(route);
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(dialog));
    // The dialog has a mounted scope, so it has an entry among the route contexts; the null comes
    // from its not being a page route.
    expect(pageToastContextOf(dialog)).toBeNull();
    act(() => PageToast.show(pageToastContextOf(route), null, "外部"));
    expect(shown()).toEqual(["外部"]);
    // The first pop takes the dialog and the second the page itself. The empty route at the bottom
    // remains.
    act(() => void navigator.pop());
    act(() => void navigator.pop());
    advance(1000);
    expect(pageToastContextOf(route)).toBeNull();
  });

  it("gives views outside any route no page, and draws nothing", () => {
    render(
      <PageToastScope>
        <Capture />
      </PageToastScope>,
    );
    expect(page).toBeNull();
    expect(shown()).toEqual([]);
  });

  it("drops a notice shown outside a page route", () => {
    renderPage(false);
    expect(page).toBeNull();
    expect(() => PageToast.show(page, null, "无页面")).not.toThrow();
    // The map is shared by every test in this file, so zero also relies on earlier pages having
    // been unmounted, which discards their queues.
    expect(PageToast._map.size).toBe(0);
  });

  it("frees a page's queue and its waiting notices when the page is popped", () => {
    const { navigator } = renderPage();
    act(() => void navigator.push(pageRoute()));
    show("一");
    show("二");
    // Two pages are mounted but there is one queue, since a queue is made by a page's first
    // notice.
    expect(PageToast._map.size).toBe(1);
    act(() => void navigator.pop());
    advance(1000);
    expect(PageToast._map.size).toBe(0);
    // Long enough for the waiting notice to have had its turn, had it been kept.
    advance(10 * PAGE_TOAST_DISPLAY_MS);
    expect(shown()).toEqual([]);
  });

  it("keeps separate queues per page, so two pages' notices can be on screen together", () => {
    renderPage();
    const first = page;
    renderPage();
    act(() => {
      PageToast.show(first, null, "甲");
      PageToast.show(page, null, "乙");
    });
    expect(shown()).toEqual(["甲", "乙"]);
  });

  // The cases go by distance or by speed. In the first, 30 px and then 30 × 0.9 = 27 px make 57
  // px, at only 60 px/s. In the second, 10 px is far too short, but 1000 px/s is enough. The
  // fourth moves 2.005 px in 10 ms, which is 200.5 px/s.
  it.each([
    ["pulled up more than 40", [300, 270, 240], 500],
    ["flicked up fast", [300, 290], 10],
    ["pulled up 41 slowly", [300, 259], 1000],
    ["flicked up at just over 200 px/s", [300, 297.995], 10],
    // the second move is stiffened by 30 / 300: 30 + 12 × 0.9 = 40.8
    ["pulled up 30, then 12 against the stiffening, slowly", [300, 270, 258], 1000],
  ])("a notice %s leaves upwards within 200 ms and the next one enters", (_, ys, stepMs) => {
    renderPage();
    show("一");
    show("二");
    // Once the notice has entered, its slide is 0 and the transform shows the drag offset alone:
    // -200px, not -230px.
    advance(PAGE_TOAST_ENTER_MS);
    dragThrough(ys, stepMs);
    firePointer("pointerUp", ys.at(-1)!);
    expect(card().style.transform).toBe("translateY(-200px)");
    advance(200);
    expect(shown()).toEqual(["!二"]);
  });

  // Both limits are strict, so exactly 40 px and exactly 200 px/s stay. In the last case no time
  // passes between moves, so the speed keeps its starting 0, and the stiffened distance is only
  // about 24 px.
  it.each([
    ["pulled up exactly 40 slowly", [300, 260], 1000],
    ["flicked up at exactly 200 px/s", [300, 298], 10],
    // 30 + 11 × 0.9 = 39.9
    ["pulled up 30, then 11 against the stiffening, slowly", [300, 270, 259], 1000],
    ["pulled up 25 in moves of one instant, which tell no speed", [300, 290, 280, 275], 0],
  ])("a notice %s snaps back and stays", (_, ys, stepMs) => {
    renderPage();
    show("一");
    show("二");
    advance(PAGE_TOAST_ENTER_MS);
    dragThrough(ys, stepMs);
    firePointer("pointerUp", ys.at(-1)!);
    // The longest case takes 350 + 2 × 1000 + 350 = 2700 ms, still within the 3000 ms on show, so
    // a notice that remains was kept by the snap and one that left was dismissed by the drag.
    advance(PAGE_TOAST_ENTER_MS);
    expect([shown(), card().style.transform]).toEqual([["!一"], "translateY(0px)"]);
  });

  it("a short slow pull snaps back and the notice still leaves at its 3 s mark", () => {
    renderPage();
    show("一");
    show("二");
    advance(1000);
    dragThrough([300, 280], 1000);
    expect(card().style.transform).toBe("translateY(-20px)");
    firePointer("pointerUp", 280);
    expect(card().style.transform).toBe("translateY(0px)");
    // 2000 ms have passed by the release. Adding 3000 - 2000 + 350 - 1 brings the clock to 3349
    // ms, the same moment as for an untouched notice, so the drag neither stopped nor restarted
    // the display time.
    advance(PAGE_TOAST_DISPLAY_MS - 2000 + PAGE_TOAST_ENTER_MS - 1);
    expect(shown()).toEqual(["!一"]);
    advance(1);
    expect(shown()).toEqual(["!二"]);
  });

  it("does not move downwards and is fully transparent when pulled up 150 or more", () => {
    renderPage();
    show("一");
    advance(PAGE_TOAST_ENTER_MS);
    // A move down updates the last position but not the offset.
    dragThrough([300, 400], 10);
    expect(card().style.transform).toBe("translateY(0px)");
    // Twenty moves of 20 px each would make 400 px, but the growing stiffness leaves about 234,
    // still past the 150 at which the opacity reaches 0.
    dragThrough([400, ...Array.from({ length: 20 }, (_, i) => 380 - i * 20)], 10);
    const offset = Number(/-?[\d.]+/.exec(card().style.transform)![0]);
    expect(offset).toBeLessThanOrEqual(-150);
    expect(Number(card().style.opacity)).toBe(0);
  });

  it.each([
    [
      "the page's bar colour of the theme",
      undefined,
      (dark: boolean) => ThemeExtension.of(dark).appBarDetailBgColor,
    ],
    ["its caller's own fill", "#000000", () => 0xff000000],
  ])("follows a theme switch while it shows, with %s", (_, background, fill) => {
    const navigator = new NavigatorState();
    void navigator.push(pageRoute());
    // The navigator is the same in both renders, so the page and its notice stay mounted and only
    // the brightness value changes.
    const themed = (dark: boolean) => (
      <AppBrightnessContext.Provider value={dark}>
        <NavigatorView navigator={navigator} />
      </AppBrightnessContext.Provider>
    );
    const view = render(themed(false));
    show("一", { background });
    advance(PAGE_TOAST_ENTER_MS);
    const painted = () => {
      const message = card().querySelector<HTMLElement>(".kelvo-page-toast__message");
      return [card().style.background, message?.style.color];
    };
    const expected = (dark: boolean) => {
      // Browsers rewrite a colour when it is set on a style. Passing the expected values through
      // an element puts both sides in the same form.
      const probe = document.createElement("div");
      probe.style.background = argbToCss(fill(dark));
      probe.style.color = argbToCss(ThemeExtension.of(dark).detailTitleColor);
      return [probe.style.background, probe.style.color];
    };
    expect(painted()).toEqual(expected(false));
    view.rerender(themed(true));
    expect(shown()).toEqual(["!一"]);
    expect(painted()).toEqual(expected(true));
  });

  it("puts the icon after the text with iconRight and shows a title view instead of the message", () => {
    renderPage();
    show("不显示", { iconRight: true, titleWidget: <b>标题</b> });
    expect(shown()).toEqual(["标题!"]);
  });
});
