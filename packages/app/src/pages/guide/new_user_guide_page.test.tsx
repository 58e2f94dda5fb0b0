/*
 * Drives the whole new-user guide against a local server: loading its samples, skipping, walking
 * forward and back, the system back action and the regular ending. Cases either hold the sampling
 * answer back to look at the waiting state or serve it at once and step through the pages. Those
 * that depend on the pager or on a note playing out use fake timers and must let the page move
 * settle before looking at the back button or the progress. Results are read from the rendered
 * pages, the route names and the stored preferences.
 */
import { AppRoute, bindBrowserBack, encodeJson, NavigatorState, NavigatorView } from "@kelvo/platform";
import { captureDebugLog, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../app_services";
import { appRoutesFor } from "../../routes/routes_test_support";
import { act, fireEvent, render, screen, waitFor } from "../../testing/render";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { GUIDE_PATHS, samplingConfig, setUpGuideTest } from "./guide_test_support";
import { NewUserGuidePage, PAGE_MOVE_MS } from "./new_user_guide_page";

const { server, mountGuide, serveGuide, routeNames } = setUpGuideTest();
let log: ReturnType<typeof captureDebugLog>;
/** The case's graph: its settings hold the sampling configuration the first screen fetched. */
let graph = testServices();
// Each case gets its own service graph, so settings written in one do not reach the next. The
// token is looked up when asked for, which lets a case store it after this setup.
beforeEach(() => {
  log = captureDebugLog();
  installFakeSystemServices();
  graph = testServices();
  appServices.install({ hasStoredToken: () => SpUtil.getString("token") !== "" });
});
// Real timers come back here for all cases, including those that fail half-way with the fake ones
// on.
afterEach(() => {
  vi.useRealTimers();
  log.restore();
  appServices.reset();
});

/** Segment fills as fractions of a segment (390-wide screen: segments of 158/3 px). */
function progress(): number[] {
  // A segment is 158 / 3, about 52.67 px, so a fill of 26.33 px reads as 0.5. Rounding to two
  // decimals makes a third read as 0.33.
  const segment = (390 - 200 - 32) / 3;
  return screen
    .getAllByTestId("guide-progress-fill")
    .map((fill) => Math.round((Number.parseFloat(fill.style.width) / segment) * 100) / 100);
}

/**
 * Undefined while the pager has no pages.
 */
const shownPage = () =>
  document.querySelector('.guide-pager__page[aria-hidden="false"]')?.getAttribute("aria-label");

/**
 * Needs the fake timers to be on; it runs the clock through exactly one page move.
 */
async function settlePager(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(PAGE_MOVE_MS);
  });
}

/** The pages the guide leads to: the home, or the sign-in page when signed out. */
const opensFromGuide = () => appRoutesFor(["/homeWidget", "/phoneCodeLoginPage"]);
describe("new-user guide page", () => {
  it("shows only its top bar until the sampling answer arrives, then the recording step", async () => {
    let answer: (() => void) | undefined;
    const requests: string[] = [];
    // Only the sampling request is held: its reply is kept in `answer` for the case to send, and
    // other requests are answered immediately.
    server.answer((request, response) => {
      requests.push(new URL(request.url, "http://127.0.0.1").pathname);
      const reply = () =>
        response
          .writeHead(200, { "content-type": "application/json" })
          .end(
            encodeJson({ h: { c: 0 }, c: samplingConfig({ audio: ["a1"], image: ["i1"], link: ["l1"] }) }),
          );
      if (request.url.startsWith(GUIDE_PATHS.sampling)) answer = reply;
      else reply();
    });
    mountGuide(<NewUserGuidePage />, opensFromGuide(), undefined, graph);
    // Once the request is known to be waiting, the checks below surely see the page before its
    // samples.
    await waitFor(() => expect(answer).toBeDefined());
    expect(requests).toContain(GUIDE_PATHS.check);
    expect(screen.getByText("跳过")).toBeTruthy();
    expect(document.querySelectorAll(".guide-pager__page")).toHaveLength(0);
    answer?.();
    await screen.findByText("请朗读a1");
    expect(screen.queryByLabelText("上一步")).toBeNull();
    await waitFor(() => expect(progress()).toEqual([0.33, 0, 0]));
  });

  it("applies the configuration the first screen fetched at once, then the fresh one", async () => {
    // The two configurations differ in sample and guide key, so the text on screen tells which one
    // is applied.
    graph.serviceSettings.update({
      samplingConfig: encodeJson(samplingConfig({ audio: ["early"] }, "g-early")),
    });
    let answer: (() => void) | undefined;
    server.answer((request, response) => {
      const reply = () =>
        response
          .writeHead(200, { "content-type": "application/json" })
          .end(encodeJson({ h: { c: 0 }, c: samplingConfig({ audio: ["fresh"] }) }));
      if (request.url.startsWith(GUIDE_PATHS.sampling)) answer = reply;
      else reply();
    });
    mountGuide(<NewUserGuidePage />, opensFromGuide(), undefined, graph);
    // The fresh answer is still held at this point, so this text can only come from the stored
    // configuration.
    expect(await screen.findByText("请朗读early")).toBeTruthy();
    await waitFor(() => expect(answer).toBeDefined());
    answer?.();
    expect(await screen.findByText("请朗读fresh")).toBeTruthy();
  });

  it.each([
    ["", "/phoneCodeLoginPage"],
    ["access-1", "/homeWidget"],
  ])("跳过 with token %j, even when the samples never came, leaves for %s alone", async (token, route) => {
    // Sent as an HTTP 200 whose envelope carries the error code, so the service refuses and not
    // the connection.
    serveGuide({ [GUIDE_PATHS.sampling]: { code: 500, message: "服务繁忙" } });
    SpUtil.putString("token", token);
    const navigator = mountGuide(<NewUserGuidePage />, opensFromGuide(), undefined, graph);
    // Skipping only after the sampling request has gone out makes this the case where samples were
    // asked for and not received.
    await waitFor(() =>
      expect(server.requests.some((r) => r.url.startsWith(GUIDE_PATHS.sampling))).toBe(true),
    );
    fireEvent.click(screen.getByText("跳过"));
    // The exact list shows that the guide itself has left the stack, not just been covered.
    await waitFor(() => expect(routeNames(navigator)).toEqual([route]));
    expect(SpUtil.getBool("isGuideSkip")).toBe(true);
    // Read with a default of true, so the check fails if nothing was written.
    expect(SpUtil.getBool("isShowLoadingPage", true)).toBe(false);
  });

  // An empty list still makes a template, one without samples; leaving the key out makes none.
  // Both must look the same to the user.
  it.each([
    ["no link samples", { image: ["i1"], link: [] }],
    ["no link template", { image: ["i1"] }],
  ])("a link step with %s offers only the way on", async (_name, steps) => {
    // The fake clock also moves along with real time, so the server's answers and the waiting
    // queries still work, while long waits can be skipped by hand.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    serveGuide({ [GUIDE_PATHS.sampling]: { content: samplingConfig(steps) } });
    mountGuide(<NewUserGuidePage />, opensFromGuide(), undefined, graph);
    // No audio template is served, so the first step is the view without a sample, and its button
    // leads on.
    fireEvent.click(await screen.findByText("下一步"));
    await settlePager();
    fireEvent.click(screen.getByText("生成图片笔记"));
    await act(async () => {
      // One tick for each of the six characters and one more for the button: 15 × 6 + 15 = 105 ms.
      await vi.advanceTimersByTimeAsync(15 * "# 笔记i1".length + 15);
    });
    // The first step stays mounted with a button of the same text, so the selector picks the one
    // below the note.
    fireEvent.click(screen.getByText("下一步", { selector: ".guide-note__button span" }));
    await settlePager();
    expect(shownPage()).toBe("链接体验");
    expect(
      document.querySelector('.guide-pager__page[aria-hidden="false"] .guide-no-sample')?.textContent,
    ).toBe("暂无可体验的示例");
    expect(screen.getByText("开启记录之旅")).toBeTruthy();
    expect(screen.queryByText("生成链接笔记")).toBeNull();
  });

  it("walks the steps forward and back, clearing a step's progress before moving back from it", async () => {
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    serveGuide({
      [GUIDE_PATHS.sampling]: { content: samplingConfig({ image: ["i1"], link: ["l1"] }) },
    });
    mountGuide(<NewUserGuidePage />, opensFromGuide(), undefined, graph);
    fireEvent.click(await screen.findByText("下一步"));
    // The page counts as shown from the tap on, before the slide has finished; the back button has
    // to wait for the end of the move.
    expect(shownPage()).toBe("图片体验");
    // the pager slides one page on; the pages it left are out of reach
    expect((document.querySelector(".guide-pager") as HTMLElement).style.transform).toBe("translateX(-100%)");
    expect(
      [...document.querySelectorAll(".guide-pager__page")].map((page) => page.hasAttribute("inert")),
    ).toEqual([true, false, true]);
    expect(screen.queryByLabelText("上一步")).toBeNull();
    await settlePager();
    expect(screen.getByLabelText("上一步")).toBeTruthy();
    expect(progress()).toEqual([0.33, 0.5, 0]);

    fireEvent.click(screen.getByText("生成图片笔记"));
    expect(progress()).toEqual([0.33, 1, 0]);
    fireEvent.click(screen.getByLabelText("上一步"));
    // Checked before the pager settles: the image segment empties on the tap itself.
    expect(progress()).toEqual([0.33, 0, 0]);
    await settlePager();
    expect(shownPage()).toBe("录音体验");
    expect(screen.queryByLabelText("上一步")).toBeNull();

    // Both steps can hold a button with this text; the first in document order belongs to the
    // recording step.
    fireEvent.click(screen.getAllByText("下一步")[0]!);
    await settlePager();
    // the image step kept its note view; the pager gives its segment the settled floor again
    expect(progress()).toEqual([0.33, 0.5, 0]);
  });

  it("stays where it is on the system back action, above the first screen", async () => {
    // No server answer is set up in this case; the stored configuration supplies the step.
    graph.serviceSettings.update({ samplingConfig: encodeJson(samplingConfig({ audio: ["a1"] })) });
    const navigator = new NavigatorState();
    // A route below the guide gives a back action somewhere to go, so staying put is a real
    // result.
    navigator.push(new AppRoute(() => null, { settings: { name: "/" } }));
    navigator.push(new AppRoute(() => <NewUserGuidePage />, { settings: { name: "/startLoadingPagev2" } }));
    render(<NavigatorView navigator={navigator} />, { graph });
    await screen.findByText("请朗读a1");
    const unbind = bindBrowserBack(navigator);
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(routeNames(navigator)).toEqual(["/", "/startLoadingPagev2"]);
    // Takes the listener off the window, which outlives the case.
    unbind();
  });

  it("ends on the link step's last button with the samples kept for a new account", async () => {
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    serveGuide({
      [GUIDE_PATHS.sampling]: { content: samplingConfig({ image: ["i1", "i2"], link: ["l1", "l2"] }) },
    });
    // Set to true beforehand, so the false expected at the end proves that finishing the guide
    // writes it.
    SpUtil.putBool("isGuideSkip", true);
    SpUtil.putString("token", "access-1");
    const navigator = mountGuide(<NewUserGuidePage />, opensFromGuide(), undefined, graph);
    fireEvent.click(await screen.findByText("下一步"));
    await settlePager();

    const carousel = screen.getAllByTestId("guide-carousel")[0]!;
    // Without layout the carousel has no width of its own; at 390, an offset of 265.2 is the
    // second page.
    Object.defineProperty(carousel, "clientWidth", { value: 390 });
    carousel.scrollLeft = 0.68 * 390;
    fireEvent.scroll(carousel);
    expect(screen.getAllByTestId("guide-dot").map((dot) => dot.className.includes("selected"))).toEqual([
      false,
      true,
    ]);
    fireEvent.click(screen.getByText("生成图片笔记"));
    // The note has just begun, so there must be no way on yet.
    expect(document.querySelector(".guide-note__button")).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(15 * "# 笔记i2".length + 15);
    });
    fireEvent.click(screen.getByText("下一步", { selector: ".guide-note__button span" }));
    expect(SpUtil.getString("guide_img_sk")).toBe("i2");
    await settlePager();

    // Two link samples are served, and the first is the one shown.
    expect(screen.getByText("标题l1")).toBeTruthy();
    expect(shownPage()).toBe("链接体验");
    // back on the finished image step its full segment stays full once the pager settles there
    fireEvent.click(screen.getByLabelText("上一步"));
    await settlePager();
    expect([shownPage(), progress()]).toEqual(["图片体验", [0.33, 1, 0]]);
    fireEvent.click(screen.getByText("下一步", { selector: ".guide-note__button span" }));
    await settlePager();
    fireEvent.click(screen.getByText("生成链接笔记"));
    expect(progress()).toEqual([0.33, 1, 1]);
    await act(async () => {
      // The note needs 105 ms for its six characters and closing tick; 150 ms leaves some room.
      await vi.advanceTimersByTimeAsync(15 * 10);
    });
    fireEvent.click(screen.getByText("开启记录之旅"));
    // With a token stored, the guide ends at the home page, which is then the only route.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect(SpUtil.getString("guide_link_sk")).toBe("l1");
    expect(SpUtil.getBool("isGuideSkip", true)).toBe(false);
    expect(SpUtil.getBool("isShowLoadingPage", true)).toBe(false);
  });
});
