/*
 * Runs the markdown and daily poster pages with the module's host, from opening to the last effect
 * of a share. Poster pages are opened over an answer page in a real navigator, so a stack of two
 * means the poster is open and one means it has closed. Screen capture, album, bridge and
 * analytics are replaced by recorders, which the tests compare with the tapped target. Stored
 * preferences live in memory and supply the signed-in user and the theme. Later groups cover
 * overlong bodies, closing during a capture and the drag that dismisses the menu.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { viewCapture } from "@kelvo/platform/media";
import { FakeViewCapture, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { DailyItem } from "../../entities/daily/daily_item";
import { installMemoryPreferences, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/host_preferences";
import { ZfImage } from "../../widgets/zf_image";
import { modulePosterHost, setModuleDeviceLabel } from "./module_poster_host";
import { posterAlbum } from "./poster_host";
import { openDailyPoster } from "./share_daily_single_img_page";
import { openMarkdownPoster } from "./share_markdown_single_img_page";

const { toastTexts } = setUpPageTest();
/**
 * Made anew for each test; it lists the captured elements and can be told to fail.
 */
let capture: FakeViewCapture;
const reports: [string, Record<string, unknown>][] = [];
/**
 * Holds the scene number of each image sent to WeChat.
 */
const chatShares: number[] = [];
const systemShares: string[] = [];
const albumNames: string[] = [];
/**
 * Each call that shows or hides the loading adds its flag, so a finished run reads [true, false].
 */
const loadings: unknown[] = [];
/**
 * What the album replies to a save; a test may replace it to play a refusal.
 */
let albumAnswer: unknown = { isSuccess: true };

/** A capture that answers only once released, so the page can close while it runs. */
class HeldCapture extends FakeViewCapture {
  /**
   * One resume function for each capture that has started and not been released.
   */
  private readonly waiting: (() => void)[] = [];
  /**
   * Lets a test wait until a capture is truly under way.
   */
  get held(): number {
    return this.waiting.length;
  }
  override async capturePng(element: Element, pixelRatio: number): Promise<Uint8Array> {
    // The real fake is called after the wait, so a capture is not listed until it has been
    // released.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return super.capturePng(element, pixelRatio);
  }
  release(): void {
    // splice(0) empties the list and hands its former content to the loop, so no capture is
    // resumed twice.
    for (const resume of this.waiting.splice(0)) resume();
  }
}

beforeEach(() => {
  installFakeSystemServices();
  installMemoryPreferences();
  capture = new FakeViewCapture();
  // The pages reach the capture through this shared object, so the override must be in place
  // before a target is tapped.
  viewCapture.override(capture);
  vi.spyOn(ZfImage, "_assetExists").mockResolvedValue(false);
  // The recorders are module constants shared by all tests, so they are emptied in place.
  reports.length = 0;
  chatShares.length = 0;
  systemShares.length = 0;
  albumNames.length = 0;
  loadings.length = 0;
  albumAnswer = { isSuccess: true };
  // Analytics is the one delegate these tests need at initialization; the cast lets the rest be
  // left out.
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: {
      // Copies the parameters, so the record stays as it was at the time of the call.
      report: (key: string, params: Record<string, unknown>) => reports.push([key, { ...params }]),
    },
  } as never);
  AiOmbriConfig.instance.nativeBridgeDelegate = {
    showNativeLoading: (shown) => {
      loadings.push(shown);
    },
    shareURL: () => {},
    shareSystemImageFile: async (path) => {
      systemShares.push(path);
    },
    shareWeChatImage: async (_bytes, scene) => {
      chatShares.push(scene);
    },
  };
  posterAlbum.override({
    // Reads albumAnswer when called, so a test can set it after this setup has run.
    saveImage: async (_bytes, name) => {
      albumNames.push(name);
      return albumAnswer;
    },
  });
});
afterEach(() => {
  // Unmounts the pages first, while the bridge and album they use are still in place.
  cleanup();
  AiOmbriConfig.instance.nativeBridgeDelegate = undefined;
  posterAlbum.reset();
  // The label is kept outside the pages and would otherwise carry over into the next test.
  setModuleDeviceLabel("");
});

/** A poster page opened over the answer, as the answer's share opens it. */
function openOver(open: (navigator: NavigatorState) => Promise<unknown>) {
  // A fresh navigator per call keeps the stack counts of the tests independent.
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>回答</p>, { settings: { name: "/assistant" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    // The push promise is left alone, because awaiting it here would hold the test until the page
    // closes.
    void open(navigator);
  });
  return navigator;
}

/**
 * Finds the themed poster by its data-theme attribute, which carries the theme number as text;
 * null once the page is gone.
 */
const poster = () => document.querySelector<HTMLElement>("[data-theme]");
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Writes the user record the module's host reads its signature from. The uid is typed unknown so
 * that malformed values can be stored too.
 */
const signIn = (uid: unknown, nickname: string) =>
  SpUtil.putString("user_data_key", JSON.stringify({ uid, nickname }));

describe("the module's markdown poster page", () => {
  it("opens in the stored theme with the signed-in user's name, spans removed; a theme tap is stored", async () => {
    // 2 belongs to "墨韵", as the pressed button below confirms.
    await SpUtil.putInt("poster_theme_selector", 2);
    await signIn(4521, "小林");
    const navigator = openOver((shown) =>
      openMarkdownPoster(shown, '代码<span class="hl">高亮</span>块', modulePosterHost),
    );
    // The signature and the stored theme arrive together, so the theme can be checked without
    // another wait.
    await vi.waitFor(() => expect(screen.getByText("@小林")).toBeTruthy());
    expect(navigator.top?.name).toBe("/shareMarkDownSingleImgPage");
    expect(poster()?.dataset.theme).toBe("2");
    expect(screen.getByText("代码高亮块")).toBeTruthy();
    // the pressed theme is the one ringed, and only that one
    const pressedTheme = () =>
      ["素简", "金夜", "墨韵"].filter((name) => {
        const button = screen.getByRole("button", { name });
        const ringed = button.querySelector("span[aria-hidden]") !== null;
        // Ties the visible ring to the pressed state for each button, whether it is selected or
        // not.
        expect(ringed).toBe(button.getAttribute("aria-pressed") === "true");
        return ringed;
      });
    expect(pressedTheme()).toEqual(["墨韵"]);
    // every label in the Kai list, whichever theme it names
    expect(
      ["素简", "金夜", "墨韵"].map(
        (name) => screen.getByRole("button", { name }).style.fontFamily.split(",")[0],
      ),
    ).toEqual(["ZefraJinKai", "ZefraJinKai", "ZefraJinKai"]);
    expect(screen.getByText("主题")).toBeTruthy();
    tap("金夜");
    // The poster changes within the tap; the stored value may follow later and is polled for
    // below.
    expect(poster()?.dataset.theme).toBe("1");
    expect(pressedTheme()).toEqual(["金夜"]);
    await vi.waitFor(async () => expect(await SpUtil.getInt("poster_theme_selector", 0)).toBe(1));
  });

  // A signature needs a positive numeric uid; the nickname "访客" alone is not enough to show one.
  it.each([
    ["a guest (uid 0)", 0],
    ["a negative uid", -5],
    ["an unreadable uid", "x7"],
  ])("shows no signature for %s", async (_case, uid) => {
    await signIn(uid, "访客");
    // the stored theme is read with the signature: once it shows, the signature was read too
    SpUtil.putInt("poster_theme_selector", 1);
    openOver((navigator) => openMarkdownPoster(navigator, "正文", modulePosterHost));
    await vi.waitFor(() => expect(poster()?.dataset.theme).toBe("1"));
    expect(screen.queryByText(/^@/)).toBeNull();
  });

  // Each row gives the button, the WeChat scenes expected and the patterns for file paths given to
  // the system share.
  it.each<[string, number[], RegExp[]]>([
    ["微信", [0], []],
    ["朋友圈", [1], []],
    ["更多", [], [/\/shareMarkdownByScreenshot\.png$/]],
  ])("%s shares the captured poster", async (target, chat, system) => {
    openOver((navigator) => openMarkdownPoster(navigator, "正文", modulePosterHost));
    tap(target);
    // Either recorder may receive the share, so the wait counts both; the checks below tell which
    // one it was.
    await vi.waitFor(() => expect(chatShares.length + systemShares.length).toBe(1));
    // Exactly one capture, of the poster element, at a pixel ratio of 2.
    expect(capture.captures.map(({ element, pixelRatio }) => [element.className, pixelRatio])).toEqual([
      [expect.stringContaining("poster"), 2],
    ]);
    expect(chatShares).toEqual(chat);
    expect(systemShares).toEqual(system.map((path) => expect.stringMatching(path)));
  });

  it.each([
    ["an accepted save", { isSuccess: true }, "保存成功"],
    ["a refused save", { isSuccess: false }, "保存失败"],
  ])("保存到相册 names the file after the page and tells %s", async (_case, answer, text) => {
    albumAnswer = answer;
    openOver((navigator) => openMarkdownPoster(navigator, "正文", modulePosterHost));
    tap("保存到相册");
    await vi.waitFor(() => expect(toastTexts()).toEqual([text]));
    // The prefix is the module's; on the application's side the page would use "kelvo_img_".
    expect(albumNames).toEqual([expect.stringMatching(/^kelvo_markdown_\d+$/)]);
  });

  it("a tapped link goes to the page's opener", async () => {
    const openLink = vi.fn();
    openOver((navigator) =>
      openMarkdownPoster(navigator, "见[官网](https://k.local/a)", modulePosterHost, openLink),
    );
    fireEvent.click(await screen.findByText("官网"));
    // One call with the address as its sole argument.
    expect(openLink.mock.calls).toEqual([["https://k.local/a"]]);
  });

  // The lists follow document order: the top ornament, the bottom ornament, then the footer's
  // logo. Themes 0 and 1 have no ornament images.
  it.each<[number, string[]]>([
    [0, ["icon_poster_logo_2"]],
    [1, ["icon_poster_logo_1"]],
    [2, ["icon_poster_top", "icon_poster_bottom", "icon_poster_logo_2"]],
  ])("theme %d draws the images %j in the poster", async (theme, images) => {
    await SpUtil.putInt("poster_theme_selector", theme);
    openOver((navigator) => openMarkdownPoster(navigator, "正文", modulePosterHost));
    // Until the stored theme is read the poster shows theme 0, so the images are compared after
    // the switch.
    await vi.waitFor(() => expect(poster()?.dataset.theme).toBe(String(theme)));
    // Strips the path and the extension, so "a/b/name.png" becomes "name".
    const shown = [...(poster()?.querySelectorAll("img") ?? [])].map((img) =>
      img.src.replace(/^.*\/|\.\w+$/g, ""),
    );
    expect(shown).toEqual(images);
  });

  describe("a body too long for the picture", () => {
    /** The laid-out height of the poster's content, which the page reads after layout and on each change. */
    let contentHeight = 0;
    // Callbacks of the observers created by the page, kept so that relayout() can fire them by
    // hand.
    const observers: ResizeObserverCallback[] = [];
    beforeEach(() => {
      contentHeight = 0;
      observers.length = 0;
      // Picks out the direct child of the poster body, the element whose height decides about the
      // notice.
      const content = (element: Element) => element.parentElement?.classList.contains("poster-body") === true;
      // Taken before the spy replaces it; calling the prototype's method from inside the mock
      // would call the mock again.
      const rect = HTMLElement.prototype.getBoundingClientRect;
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
        this: HTMLElement,
      ) {
        return content(this) ? ({ height: contentHeight } as DOMRect) : rect.call(this);
      });
      // The stub never fires by itself, so the tests decide when a size change is noticed.
      vi.stubGlobal(
        "ResizeObserver",
        class {
          constructor(callback: ResizeObserverCallback) {
            observers.push(callback);
          }
          observe() {}
          disconnect() {}
        },
      );
    });
    afterEach(() => {
      // Puts back the global observer and the spied method, so later groups measure normally.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });
    // Null means that no notice element exists, which differs from an empty text.
    const notice = () => document.querySelector(".poster-body__notice")?.textContent ?? null;
    const relayout = (height: number) => {
      // The height is set before the callbacks run, because they measure the content again when
      // called.
      contentHeight = height;
      act(() => {
        for (const callback of observers) callback([], {} as ResizeObserver);
      });
    };

    // 7000 is the last height without the notice; one more brings it up.
    it.each([
      [7000, null],
      [7001, "─ 本条笔记过长，分享图片无法显示完整 ─"],
    ])("at %d high shows the notice %j", async (height, text) => {
      contentHeight = height;
      openOver((navigator) => openMarkdownPoster(navigator, "正文", modulePosterHost));
      await vi.waitFor(() => expect(poster()).not.toBeNull());
      expect(notice()?.trim() ?? null).toBe(text);
    });

    it("shows the notice once late content grows the body, and keeps it after the limit", async () => {
      // The heights run 100, 7050, 6000, 7100, 50. The notice comes at 7050, goes at 6000, returns
      // at 7100 and then remains at 50.
      contentHeight = 100;
      openOver((navigator) => openMarkdownPoster(navigator, "正文", modulePosterHost));
      await vi.waitFor(() => expect(poster()).not.toBeNull());
      expect(notice()).toBeNull();
      relayout(7050);
      expect(notice()).not.toBeNull();
      relayout(6000);
      expect(notice()).toBeNull();
      relayout(7100);
      relayout(50);
      expect(notice()).not.toBeNull();
    });
  });

  it("a tapped link of a poster opened without an opener does nothing and reports no error", async () => {
    openOver((navigator) => openMarkdownPoster(navigator, "见[官网](https://k.local/a)", modulePosterHost));
    const link = await screen.findByText("官网");
    const errors: unknown[] = [];
    const listen = (event: ErrorEvent) => errors.push(event.error);
    // An exception thrown in an event handler surfaces as a window error event and not from
    // fireEvent, so it is collected here.
    window.addEventListener("error", listen);
    fireEvent.click(link);
    // Removed before the assertion, so a failing check leaves no listener behind.
    window.removeEventListener("error", listen);
    expect(errors).toEqual([]);
  });

  it.each(["微信", "保存到相册", "更多"])(
    "%s on a page closed while its poster is captured hands nothing on and says nothing",
    async (target) => {
      const held = new HeldCapture();
      // Replaces the capture set up for every test, before the page opens.
      viewCapture.override(held);
      const navigator = openOver((shown) => openMarkdownPoster(shown, "正文", modulePosterHost));
      tap(target);
      // The page must close while the capture is running; closing any earlier would not exercise
      // the open check.
      await vi.waitFor(() => expect(held.held).toBe(1));
      tap("取消");
      await vi.waitFor(() => expect(poster()).toBeNull());
      expect(navigator.stack).toHaveLength(1);
      // The capture completes after the poster has gone, which is when the run has to notice it.
      held.release();
      // Hiding the loading marks the end of the run. Without this wait the empty lists below could
      // merely mean that it had not got that far.
      await vi.waitFor(() => expect(loadings).toEqual([true, false]));
      // Covers every way out at once: WeChat, system share, album and toast.
      expect([chatShares, systemShares, albumNames, toastTexts()]).toEqual([[], [], [], []]);
    },
  );

  it("a failed capture saves nothing and says why", async () => {
    capture.failure = new Error("no layout");
    openOver((navigator) => openMarkdownPoster(navigator, "正文", modulePosterHost));
    tap("保存到相册");
    // A failed capture gives two toasts, first one with the error and then the plain failure text.
    await vi.waitFor(() => expect(toastTexts()).toEqual(["保存失败 Error: no layout", "保存失败"]));
    expect(albumNames).toEqual([]);
  });
});

describe("the module's daily report poster page", () => {
  // One fixed report shared by the group; its id and text are looked for again in the analytics
  // and in the captured element.
  const report = DailyItem.fromJson({
    report_id: "r9",
    show_day_time: 1_767_225_600,
    content: "今天整理了三条笔记。",
    clear_content: "今天整理了三条笔记。",
  });

  it("reports each share with the report, its channel and the device, and shares the report's own file", async () => {
    // Set before the tap, since the page asks for the label while it builds the report.
    setModuleDeviceLabel("K1");
    await signIn(42, "小林");
    openOver((navigator) => openDailyPoster(navigator, report, modulePosterHost));
    await vi.waitFor(() => expect(screen.getByText("@小林")).toBeTruthy());
    // the poster is light whatever the mode, so its user line is in the light title colour
    expect(screen.getByText("@小林").style.color).toBe("#1d2129");
    // The first share is awaited before the second starts, which fixes the order of the recorded
    // reports.
    tap("更多");
    await vi.waitFor(() =>
      expect(systemShares).toEqual([expect.stringMatching(/\/shareDailyByScreenshot\.png$/)]),
    );
    tap("保存到相册");
    await vi.waitFor(() => expect(albumNames).toEqual([expect.stringMatching(/^kelvo_daily_img_\d+$/)]));
    // The time is left out here because it varies from run to run; its form is checked separately
    // below.
    expect(
      reports.map(([key, params]) => [key, params.reportId, params.shareChannel, params.device]),
    ).toEqual([
      ["daily_share", "r9", "更多", "K1"],
      ["daily_share", "r9", "保存到相册", "K1"],
    ]);
    expect(reports[0]?.[1].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(capture.captures[0]?.element.textContent).toContain("今天整理了三条笔记。");
    const captured = capture.captures[0]?.element;
    // The logo is the single img element in the picture. The report's backdrop is a CSS
    // background, so it is looked for in the style instead.
    expect([...(captured?.querySelectorAll("img") ?? [])].map((img) => img.src)).toEqual([
      expect.stringContaining("icon_zefra_brain_logo"),
    ]);
    expect(
      captured?.querySelector<HTMLElement>("[style*='background-image']")?.style.backgroundImage,
    ).toContain("kelvo_daily_report_bg");
  });

  it("without a device label the share report names none, and gives the local time of the tap", async () => {
    // Just Date is faked, so the timers that vi.waitFor polls with keep running. Month 0 is
    // January, which the report must write as 01.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2027, 0, 2, 3, 4, 5) });
    // Restores the clock even when an assertion below fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    openOver((navigator) => openDailyPoster(navigator, report, modulePosterHost));
    tap("微信");
    await vi.waitFor(() => expect(chatShares).toEqual([0]));
    // An unset label is reported as an empty string, not left out.
    expect(reports.map(([, params]) => [params.device, params.time])).toEqual([["", "2027-01-02 03:04:05"]]);
  });

  it.each([
    ["the markdown", (navigator: NavigatorState) => openMarkdownPoster(navigator, "正文", modulePosterHost)],
    ["the daily report", (navigator: NavigatorState) => openDailyPoster(navigator, report, modulePosterHost)],
  ])("a tap beside %s poster leaves the page, a tap on the poster does not", async (_case, open) => {
    const navigator = openOver(open);
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    // The poster is tapped first, while the page is open; its click must not bubble to the area
    // around it, which closes the page.
    fireEvent.click(document.querySelector(".poster") as HTMLElement);
    expect(navigator.stack).toHaveLength(2);
    fireEvent.click(document.querySelector(".poster-page__area") as HTMLElement);
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  // The move has to exceed 10 to close the page: from 100 to 110 leaves both pages, from 100 to
  // 111 leaves one.
  it.each([
    [10, 2],
    [11, 1],
  ])("a downward drag of %d in one move on the menu leaves %d pages", async (moved, pages) => {
    const navigator = openOver((shown) => openDailyPoster(shown, report, modulePosterHost));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    const menu = screen.getByRole("button", { name: "微信" });
    fireEvent.pointerDown(menu, { clientY: 100 });
    fireEvent.pointerMove(menu, { clientY: 100 + moved });
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(pages));
  });

  // Each row lists pointer steps with their clientY and the number of pages left. The first moves
  // 12 in all, but as 6 and 6, and neither step passes 10 by itself. The middle rows show that a
  // move counts only while a touch is down. In the last, 300 to 311 is measured from the second
  // touch, not from the first one at 100.
  it.each<[string, [string, number][], number]>([
    [
      "two moves of 6, each measured from the last",
      [
        ["down", 100],
        ["move", 106],
        ["move", 112],
      ],
      2,
    ],
    [
      "a move of 20 after the finger is lifted",
      [
        ["down", 100],
        ["up", 100],
        ["move", 120],
      ],
      2,
    ],
    [
      "a move of 20 after a cancelled touch",
      [
        ["down", 100],
        ["cancel", 100],
        ["move", 120],
      ],
      2,
    ],
    [
      "a move of 20 without a touch",
      [
        ["move", 100],
        ["move", 120],
      ],
      2,
    ],
    [
      "a second touch's own move of 11",
      [
        ["down", 100],
        ["up", 100],
        ["down", 300],
        ["move", 311],
      ],
      1,
    ],
  ])("on the menu, %s leaves %d pages", async (_case, steps, pages) => {
    const navigator = openOver((shown) => openDailyPoster(shown, report, modulePosterHost));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    const menu = screen.getByRole("button", { name: "微信" });
    // Maps the short step names of the table to the pointer events; a new kind of step needs an
    // entry here.
    const fire = {
      down: fireEvent.pointerDown,
      move: fireEvent.pointerMove,
      up: fireEvent.pointerUp,
      cancel: fireEvent.pointerCancel,
    };
    // All steps go to one button of the menu, so the drag is also shown to work when it starts on
    // a target.
    for (const [kind, clientY] of steps) fire[kind as keyof typeof fire](menu, { clientY });
    // the drag closes the page within its move
    expect(navigator.stack).toHaveLength(pages);
  });

  it("取消 leaves the poster page", async () => {
    const navigator = openOver((shown) => openDailyPoster(shown, report, modulePosterHost));
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/shareDailySingleImgPage"));
    // the day's report has no themes to choose
    expect(screen.queryByText("主题")).toBeNull();
    // Checks for a theme button besides the heading, so neither part of the theme choice may
    // appear.
    expect(screen.queryByRole("button", { name: "素简" })).toBeNull();
    tap("取消");
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    // Cancelling must not start a capture on its way out.
    expect(capture.captures).toEqual([]);
  });
});
