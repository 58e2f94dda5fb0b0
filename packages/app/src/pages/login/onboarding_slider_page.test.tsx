/*
 * Mounts the onboarding slider in a page harness whose server fails each request, then checks what
 * is drawn and where the start button leads. Scrolling and window size are simulated by redefining
 * DOM properties and firing the matching event, since the component reads those properties when
 * the event arrives. The last cases call the slide data and the width function directly, without
 * mounting anything.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { transportTokens } from "../../network/transport_test_support";
import { appRoutesFor } from "../../routes/routes_test_support";
import { setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { TOKEN } from "./login_test_support";
import { OnBoardingSliderPage } from "./onboarding_slider_page";
import { ONBOARDING_SLIDES, slideImageWidth } from "./onboarding_slides";

const CHECK = "/voicenotes/mind/app/v1/normal/check";

let checks: number;
const { server, mountPage, routeNames } = setUpPageTest();
beforeEach(() => {
  checks = 0;
  // The configuration request fails: the slider must not care.
  server.answer((request, response) => {
    // The prefix match also counts a request that carries a query string.
    if (request.url?.startsWith(CHECK)) checks += 1;
    response.writeHead(500).end();
  });
});

const open = () =>
  mountPage(
    <OnBoardingSliderPage />,
    "/startLoadingPage",
    ["/regLogin", "/debugPage"],
    appRoutesFor(["/homeWidget", "/phoneCodeLoginPage"]),
  );

describe("onboarding slider", () => {
  it("shows the four slides with the first dot marked, whatever the configuration request does", async () => {
    open();
    // Waiting for the request first means the slides are checked with the failing call already
    // made, not before it.
    await waitFor(() => expect(checks).toBe(1));
    const shown = screen
      .getAllByRole("region")
      .map((slide) => [
        slide.getAttribute("aria-label"),
        slide.textContent,
        slide.querySelector("img")?.getAttribute("src")?.split("/").pop(),
      ]);
    // Each row is the accessible name, the title and description joined without a separator, and
    // the file name of the picture. The slide data names .png files, while the drawn source ends
    // in .svg.
    expect(shown).toEqual([
      ["灵感来了，开口就能记", "灵感来了，开口就能记27种方言/英语识别，AI润色成优秀表达", "landing_1.svg"],
      ["开会记录，高效不遗漏", "开会记录，高效不遗漏区分发言人实时记录，智能总结会议纪要", "landing_2.svg"],
      [
        "看书逛展，拍照就能记",
        "看书逛展，拍照就能记书籍/海报/说明书，随手一拍秒变结构化笔记",
        "landing_3.svg",
      ],
      [
        "知识管理，从未如此轻松",
        "知识管理，从未如此轻松笔记又多又杂难用上？AI让知识随问随用",
        "landing_4.svg",
      ],
    ]);
    const dots = screen.getAllByTestId("onboarding-dot");
    expect(dots.map((dot) => dot.classList.contains("onboarding__dot--current"))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // With pages 390 wide, 780 / 390 is exactly 2, 586 / 390 is about 1.503 and rounds to 2, and 584
  // / 390 is about 1.497 and rounds to 1.
  it.each([
    ["settles on", 780, 2],
    ["is more than half-way to", 390 + 196, 2],
    ["is less than half-way to", 390 + 194, 1],
  ])("marks the dot of the page a swipe %s", (_name, left, marked) => {
    open();
    const slides = screen.getByTestId("onboarding-slides");
    // An own property on the element hides the inherited getter, so the scroll handler reads 390
    // as the page width.
    Object.defineProperty(slides, "clientWidth", { value: 390 });
    slides.scrollLeft = left;
    fireEvent.scroll(slides);
    const current = screen
      .getAllByTestId("onboarding-dot")
      .findIndex((dot) => dot.classList.contains("onboarding__dot--current"));
    expect(current).toBe(marked);
  });

  it("sizes the slides and their pictures by the window, and follows a resize", () => {
    const size = (width: number, height: number) => {
      // The property has to be configurable, because the same test defines it again for each later
      // size and once more to restore it.
      Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
      Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
    };
    const before = [window.innerWidth, window.innerHeight] as const;
    try {
      size(1024, 768);
      open();
      const slides = screen.getByTestId("onboarding-slides");
      const drawn = () => [
        slides.style.height,
        slides.querySelector("img")?.getAttribute("width") ?? slides.querySelector("img")?.style.width,
      ];
      // The slides take the window height less the 140 of the bottom block: 768 - 140 = 628. The
      // picture width may sit in the attribute or in the style, so both are looked at.
      expect(drawn()).toEqual(["628px", expect.stringContaining(String(slideImageWidth(1024, 768)))]);
      act(() => {
        size(390, 844);
        window.dispatchEvent(new Event("resize"));
      });
      expect(drawn()).toEqual(["704px", expect.stringContaining(String(slideImageWidth(390, 844)))]);
      act(() => {
        size(390, 100);
        window.dispatchEvent(new Event("resize"));
      });
      // 100 - 140 would be -40, so the height is held at 0.
      expect(drawn()[0]).toBe("0px");
    } finally {
      // Restored even when an expectation throws, since later tests in this file use the same
      // window.
      size(...before);
    }
  });

  it("keeps the first dot for a scroll before the slides have a width", () => {
    open();
    const slides = screen.getByTestId("onboarding-slides");
    // With a width of 0, 780 / 0 would be Infinity, an index that matches no dot. The handler
    // skips such a scroll and the mark stays on the first.
    Object.defineProperty(slides, "clientWidth", { value: 0 });
    slides.scrollLeft = 780;
    fireEvent.scroll(slides);
    const marked = screen
      .getAllByTestId("onboarding-dot")
      .map((dot) => dot.classList.contains("onboarding__dot--current"));
    expect(marked).toEqual([true, false, false, false]);
  });

  it.each([
    ["", "/phoneCodeLoginPage"],
    ["access-1", "/homeWidget"],
  ])("立即使用 on the first slide with a stored token %j opens %s alone", async (token, route) => {
    // A plain preference of an older build is not a sign-in: only the token manager's store counts.
    SpUtil.putString("token", "stale-plain-preference");
    // The empty-token row saves nothing, so the token manager is left without a sign-in for that
    // case.
    if (token !== "") await transportTokens().saveTokenInfo({ ...TOKEN, token });
    const navigator = open();
    fireEvent.click(screen.getByText("立即使用"));
    // Comparing the whole list of routes shows that the slider itself is gone from the stack.
    await waitFor(() => expect(routeNames(navigator)).toEqual([route]));
  });

  it("describes a slide in its text form", () => {
    expect(String(ONBOARDING_SLIDES[0])).toBe(
      "Entity(title: 灵感来了，开口就能记, desc: 27种方言/英语识别，AI润色成优秀表达, imgUrl: assets/images/landing_1.png)",
    );
  });

  it.each([
    [1024, 768, 180],
    [390, 844, 330],
    // a square screen is no landscape one
    [600, 600, 540],
  ])("a %i x %i screen draws pictures %i wide", (width, height, expected) => {
    // Only a width strictly above the height gives 180. Otherwise 60 is taken off the width: 390
    // gives 330, and the square 600 gives 540.
    expect(slideImageWidth(width, height)).toBe(expected);
  });
});
