/*
 * Checks the upgrade guide in two parts: the arithmetic of guideLayout, and the guide itself as a
 * page on a navigator. The second part covers when the guide counts as seen, how taps and swipes
 * move its pager, and what closing it returns. Its cases call open, which shows the guide and
 * renders the navigator, and many read the current page from the pagination's label. Screen size
 * and inset come from fakes that have to be set before open.
 */
import { AppRoute, appLifecycle, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { FakeAppLifecycle, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../../../testing/render";
import { showUpgradeGuide } from "./upgrade_guide";
import { guideLayout } from "./upgrade_guide_layout";

describe("the guide's size", () => {
  // The expected scales fit the smallest of three limits, never below 0: width / 393, capped
  // height / 730, and the capped height less inset and 106, over 590. For 430 by 700 with inset 34
  // the cap is 630, so the limits are about 1.094, 0.863 and 0.831, and the buttons' room decides.
  it.each([
    ["a tall narrow phone is limited by its width", { width: 360, height: 900 }, 900, 34, 360 / 393],
    [
      "a short screen by the room the buttons need",
      { width: 430, height: 700 },
      700,
      34,
      (630 - 34 - 106) / 590,
    ],
    ["a phone of the pictures' own size", { width: 393, height: 812 }, 812, 0, 1],
    ["a wide tablet by the whole height", { width: 480, height: 640 }, 640, 0, 576 / 730],
    ["no room past the buttons draws no picture", { width: 393, height: 120 }, 844, 34, 0],
  ])("%s", (_name, available, screenHeight, inset, scale) => {
    const layout = guideLayout(available, screenHeight, inset);
    expect(layout.scale).toBeCloseTo(scale, 6);
    expect(layout.width).toBeCloseTo(393 * scale, 6);
    // The height is that of the scaled picture or of the scaled 590 plus inset and 106, whichever
    // is larger. At scale 0 with inset 34 that leaves 0 + 34 + 106 = 140.
    expect(layout.height).toBeCloseTo(Math.max(730 * scale, 590 * scale + inset + 106), 6);
  });

  it("the available height is capped at nine tenths of the screen", () => {
    expect(guideLayout({ width: 1000, height: 1000 }, 800, 0).scale).toBeCloseTo(720 / 730, 6);
  });
});

describe("the upgrade guide", () => {
  let lifecycle: FakeAppLifecycle;
  let navigator: NavigatorState;
  let shown: number;
  let fakes: ReturnType<typeof installFakeSystemServices>;

  beforeEach(() => {
    fakes = installFakeSystemServices();
    lifecycle = new FakeAppLifecycle();
    appLifecycle.override(lifecycle);
    navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <div>home</div>, { settings: { name: "/homeWidget" } }));
    shown = 0;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    appLifecycle.reset();
    systemServices.reset();
  });

  function open() {
    const result = showUpgradeGuide(navigator, () => {
      shown += 1;
    });
    render(<NavigatorView navigator={navigator} />);
    return result;
  }

  const pagination = () => screen.getByTestId("brain-v4-pagination").getAttribute("aria-label");
  const action = () => screen.getByTestId("brain-v4-start");

  it("shows five pictures, each labelled with its page's title", async () => {
    void open();
    const pictures = await screen.findAllByRole("img", { name: /重新发明|Zefra大脑/ });
    expect(pictures.map((picture) => picture.getAttribute("alt"))).toEqual([
      "Zefra大脑 4.0 来了",
      "重新发明待办",
      "重新发明日记",
      "重新发明发芽",
      "重新发明学习",
    ]);
    expect(pictures[1]?.getAttribute("src")).toMatch(/assets\/images\/brain_v4_guide_todo\.svg$/);
    expect(pagination()).toBe("升级介绍，第 1 页，共 5 页");
  });

  it("counts as seen once it was on screen in front, only once", async () => {
    void open();
    await waitFor(() => expect(shown).toBe(1));
    fireEvent.click(action());
    await waitFor(() => expect(pagination()).toBe("升级介绍，第 2 页，共 5 页"));
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect(shown).toBe(1);
  });

  it("counts as seen while the app's state is not known yet", async () => {
    // An undefined state counts as being in front, unlike paused, which holds the report back.
    lifecycle.state = undefined;
    void open();
    await waitFor(() => expect(shown).toBe(1));
  });

  it("a scroll of a pager not laid out yet keeps the page", async () => {
    void open();
    fireEvent.scroll(await screen.findByTestId("brain-v4-pages"));
    expect(pagination()).toBe("升级介绍，第 1 页，共 5 页");
  });

  it("opened while the app is in the background, it counts as seen only when the app is back", async () => {
    lifecycle.set("paused");
    void open();
    await screen.findByTestId("upgrade-guide");
    // Paging works in the background but does not count as seeing the guide; the report waits for
    // resumed.
    fireEvent.click(action());
    await waitFor(() => expect(pagination()).toBe("升级介绍，第 2 页，共 5 页"));
    expect(shown).toBe(0);
    act(() => lifecycle.set("resumed"));
    expect(shown).toBe(1);
  });

  it("covered by another page, it waits until it is on top again", async () => {
    void open();
    act(() => {
      void navigator.push(new AppRoute(() => <div>cover</div>));
    });
    await screen.findByText("cover");
    // Coming to the front is not enough while another route covers the guide; the pop that
    // uncovers it triggers the report.
    lifecycle.set("resumed");
    expect(shown).toBe(0);
    act(() => navigator.pop());
    await waitFor(() => expect(shown).toBe(1));
  });

  it("a second tap while the page slides is ignored, so no page is skipped", async () => {
    void open();
    await screen.findByTestId("upgrade-guide");
    fireEvent.click(action());
    fireEvent.click(action());
    await waitFor(() => expect(pagination()).toBe("升级介绍，第 2 页，共 5 页"));
    // This tap leads to page 3 and not further, so the ignored one was not saved up for later.
    fireEvent.click(action());
    await waitFor(() => expect(pagination()).toBe("升级介绍，第 3 页，共 5 页"));
  });

  /** A pager whose scroll position and width the test owns, as a browser would report them. */
  function ownPager(width: number) {
    const pager = screen.getByTestId("brain-v4-pages");
    // furthest keeps the largest position ever set, which shows whether a slide ran past its page
    // even if it came back. Setting scrollLeft on this pager fires no scroll event, so the cases
    // send it themselves.
    const position = { left: 0, furthest: 0 };
    Object.defineProperty(pager, "clientWidth", { value: width });
    Object.defineProperty(pager, "scrollLeft", {
      get: () => position.left,
      set: (value: number) => {
        position.left = value;
        position.furthest = Math.max(position.furthest, value);
      },
    });
    return { pager, position };
  }

  it("a tap while the slide runs is ignored, also after the pager reported the next page", async () => {
    void open();
    await screen.findByTestId("upgrade-guide");
    const { pager, position } = ownPager(390);
    // Only the frame callbacks and the performance clock are faked, so advancing time moves the
    // slide by a known amount. This starts after the guide is up.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    fireEvent.click(action());
    // At 200 ms the pager already reports page 2 although the slide is still running; a button
    // that went by the page alone would accept the next tap.
    act(() => vi.advanceTimersByTime(200));
    fireEvent.scroll(pager);
    expect(pagination()).toBe("升级介绍，第 2 页，共 5 页");
    fireEvent.click(action());
    await act(async () => vi.advanceTimersByTime(500));
    // One page is 390 wide, so an accepted second tap would have moved furthest beyond 390 toward
    // 780.
    expect([position.left, position.furthest]).toEqual([390, 390]);
    expect(pagination()).toBe("升级介绍，第 2 页，共 5 页");
    // the slide's own scrolling is no swipe: the next tap needs no scroll end
    fireEvent.click(action());
    await act(async () => vi.advanceTimersByTime(500));
    expect([position.left, pagination()]).toEqual([780, "升级介绍，第 3 页，共 5 页"]);
  });

  it("a swipe sets the page; the button waits until the swipe has settled", async () => {
    void open();
    await screen.findByTestId("upgrade-guide");
    const { pager, position } = ownPager(390);
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    // 780 / 390 = 2 pages from the start, which is page 3.
    pager.scrollLeft = 780;
    fireEvent.scroll(pager);
    expect(pagination()).toBe("升级介绍，第 3 页，共 5 页");
    fireEvent.click(action());
    await act(async () => vi.advanceTimersByTime(500));
    expect([position.furthest, pagination()]).toEqual([780, "升级介绍，第 3 页，共 5 页"]);
    // scrollend marks the swipe as settled; the next tap then slides to 3 * 390 = 1170.
    fireEvent(pager, new Event("scrollend"));
    fireEvent.click(action());
    await act(async () => vi.advanceTimersByTime(500));
    expect([position.left, pagination()]).toEqual([1170, "升级介绍，第 4 页，共 5 页"]);
  });

  it("marks the current page's bar dark and the others faint", () => {
    void open();
    const bars = [...screen.getByTestId("brain-v4-pagination").children] as HTMLElement[];
    expect(bars.map((bar) => bar.style.background)).toEqual([
      "#111418",
      "rgba(17, 20, 24, 0.1)",
      "rgba(17, 20, 24, 0.1)",
      "rgba(17, 20, 24, 0.1)",
      "rgba(17, 20, 24, 0.1)",
    ]);
  });

  // 480 / 393 ≈ 1.221 is still below the height's 900 / 730 ≈ 1.233, so the tablet's guide reaches
  // its full 480.
  it.each([
    ["a phone", { width: 390, height: 844 }, 0, 390],
    ["a tablet, within 480", { width: 800, height: 1000 }, 0, 480],
  ])("on %s it is as wide as the scale allows", (_name, size, inset, width) => {
    fakes.screen.screen = size;
    fakes.screen.viewPadding = inset;
    void open();
    const guide = screen.getByTestId("upgrade-guide");
    expect(Number.parseFloat(guide.style.width)).toBeCloseTo(width, 3);
    const picture = guide.querySelector("img") as HTMLImageElement;
    expect(Number(picture.getAttribute("width"))).toBeCloseTo(width, 3);
    expect(Number(picture.getAttribute("height"))).toBeCloseTo((width / 393) * 730, 3);
  });

  it("keeps the indicator and the button above the bottom inset", () => {
    fakes.screen.viewPadding = 34;
    void open();
    // Both offsets include the inset: 34 + 76 = 110 for the indicator, 34 + 8 = 42 for the button.
    expect(screen.getByTestId("brain-v4-pagination").style.bottom).toBe("110px");
    expect(action().style.bottom).toBe("42px");
  });

  it("the last page's button reads 立即体验 and closes the guide with true", async () => {
    const result = open();
    await screen.findByTestId("upgrade-guide");
    // Four taps lead from page 1 to page 5; page is the number expected after each tap, and
    // waiting for it keeps the taps one slide apart.
    for (let page = 2; page <= 5; page += 1) {
      expect(action().textContent).toBe("下一步");
      fireEvent.click(action());
      await waitFor(() => expect(pagination()).toBe(`升级介绍，第 ${page} 页，共 5 页`));
    }
    expect(action().textContent).toBe("立即体验");
    fireEvent.click(action());
    await expect(result).resolves.toBe(true);
  });

  it("the close button closes it without opening anything; a tap outside does not", async () => {
    const result = open();
    await screen.findByTestId("upgrade-guide");
    const mask = document.querySelector(".adm-mask");
    if (mask) fireEvent.click(mask);
    expect(navigator.top?.settings.name).toBe("/brain-v4-upgrade-guide");
    // Being seen and the result are separate: the guide is reported as shown, yet closing it here
    // gives false.
    await waitFor(() => expect(shown).toBe(1));
    fireEvent.click(screen.getByLabelText("关闭升级介绍"));
    await expect(result).resolves.toBe(false);
  });
});
