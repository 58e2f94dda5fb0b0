/*
 * Tests of the more-ways sheet at three levels: the colour mapper alone, the sheet with plain
 * callbacks, and the sheet opened as a route by `openMoreWays`. Icon files are read from disk
 * through a stubbed `fetch`, so the dark-mode case recolours the app's real drawings. The cases
 * share no state: what a case renders is unmounted and the stub is removed after it. Taps are
 * collected in arrays and compared whole, which catches a missing, doubled or misordered call
 * alike.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "../testing/render";
import { AppBrightnessContext } from "../utils/theme_utils";
import {
  HOME_MORE_ACTIONS,
  type HomeMoreAction,
  HomeMoreWaysSheet,
  homeMoreLabel,
  moreIconColors,
  openMoreWays,
} from "./home_more_ways_sheet";

/**
 * Resolved from this file's own folder, two levels up to the app package, so the working directory
 * the tests start in does not matter.
 */
const PUBLIC = join(import.meta.dirname, "../../public");

// the bundle's assets as the app's own server would give them
beforeEach(() => {
  // The base address is there so that a relative address parses too; just the path part is used.
  // `join` keeps its leading slash below `PUBLIC`, so `/assets/icons/x.svg` is read from
  // `public/assets/icons/x.svg`. A file that does not exist makes the stub reject, it does not
  // answer with an error status.
  vi.stubGlobal("fetch", async (url: string) => {
    const path = new URL(url, "http://app.invalid").pathname;
    return new Response(await readFile(join(PUBLIC, path), "utf8"));
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the more ways sheet's icon colours", () => {
  // The three target colours differ from each other and from the drawn ones, so a mapper that
  // mixed up its arguments would fail.
  const mapper = moreIconColors(0xfff1f1f1, 0xffd0d0d0, 0xff777777);
  // The last case has the dark ink's red, green and blue with alpha 0x80. The lookup compares the
  // whole 32-bit value, so it finds no substitute and the colour comes back as it went in.
  it.each([
    ["the dark ink becomes the highlight colour", 0xff111418, 0xfff1f1f1],
    ["the title ink becomes the title colour", 0xff1d2129, 0xffd0d0d0],
    ["the grey becomes the tag text colour", 0xffadb3be, 0xff777777],
    ["any other colour stays", 0xff5182ff, 0xff5182ff],
    ["a see-through dark ink stays", 0x80111418, 0x80111418],
  ])("%s", (_name, drawn, painted) => {
    expect(mapper(drawn)).toBe(painted);
  });
});

describe("the more ways sheet", () => {
  it("reports every tile and row with report set, and the close button closes", () => {
    const taps: [string, { report: boolean }][] = [];
    let closed = 0;
    render(
      <HomeMoreWaysSheet
        onAction={(action, options) => taps.push([action, options])}
        onClose={() => {
          closed += 1;
        }}
      />,
    );
    // For a tile the text sits directly in the button; for a row it is the bold title inside it,
    // and the click bubbles up to the row's button.
    for (const action of HOME_MORE_ACTIONS) fireEvent.click(screen.getByText(homeMoreLabel(action)));
    expect(taps).toEqual(HOME_MORE_ACTIONS.map((action) => [action, { report: true }]));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(closed).toBe(1);
    // Strips whatever address stands before the assets folder, so that the comparison does not
    // depend on where the app is served from.
    const icons = [...screen.getByTestId("more-ways-sheet").querySelectorAll("img")].map((img) =>
      img.getAttribute("src")?.replace(/^.*\/assets\//, "assets/"),
    );
    expect(icons).toContain("assets/icons/ic_home_more_wechat.svg");
    expect(icons).toContain("assets/icons/ic_home_more_close.svg");
  });
});

describe("the more ways sheet's entries", () => {
  // The third column is the icon's file name part, which need not equal the action: `localFile` is
  // drawn with `file`.
  it.each<[HomeMoreAction, string, string]>([
    ["link", "粘贴链接", "link"],
    ["image", "拍照/图片", "image"],
    ["text", "输入文字", "text"],
    ["media", "导入音视频 支持MP3、WAV、MOV等自动转文字总结", "media"],
    ["book", "智能拍书 对准书页拍一下，自动提取归类到书籍", "book"],
    ["wechat", "微信文件 支持从微信对话中导入文件", "wechat"],
    ["localFile", "本地文件 支持PDF、PPT、Word、Excel、MD等文件类型", "file"],
  ])("%s reads %j under its %s icon", (action, text, icon) => {
    const taps: string[] = [];
    render(<HomeMoreWaysSheet onAction={(tapped) => taps.push(tapped)} onClose={() => {}} />);
    const entry = screen.getByText(homeMoreLabel(action)).closest("button") as HTMLElement;
    // A row yields its title and subtitle, joined by a space below. A tile has neither element, so
    // the list is empty and the button's whole text is compared instead.
    const words = [...entry.querySelectorAll("b, .text > span")].map((node) => node.textContent);
    expect(words.length > 0 ? words.join(" ") : entry.textContent).toBe(text);
    expect(entry.querySelector("img")?.getAttribute("src")).toMatch(
      new RegExp(`assets/icons/ic_home_more_${icon}\\.svg$`),
    );
    fireEvent.click(entry);
    expect(taps).toEqual([action]);
  });
});

describe("the more ways panel over the home page", () => {
  // Puts a home route on the stack first, so that closing the panel leaves something to return to.
  // `ran` is the live array that `run` pushes to, so a case can read it again after later taps.
  function openPanel() {
    const ran: HomeMoreAction[] = [];
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <div />, { settings: { name: "/home" } }));
    openMoreWays(navigator, (action) => ran.push(action));
    render(<NavigatorView navigator={navigator} />);
    return { ran, navigator };
  }

  it("a tapped way closes the panel and is run once", async () => {
    const { ran, navigator } = openPanel();
    expect(screen.getByTestId("more-ways-sheet")).toBeTruthy();
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/home", "/homeMoreWaysSheet"]);
    fireEvent.click(screen.getByText("智能拍书"));
    // `run` is called from the sheet's promise, after the click handler has returned, so the
    // result has to be waited for.
    await waitFor(() => expect(ran).toEqual(["book"]));
    await waitFor(() => expect(screen.queryByTestId("more-ways-sheet")).toBeNull());
  });

  it("the close button closes it and runs nothing", async () => {
    const { ran, navigator } = openPanel();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // The empty list is checked after the panel has gone, because straight after the click it
    // would be empty even if a run were still to come.
    await waitFor(() => expect(screen.queryByTestId("more-ways-sheet")).toBeNull());
    expect(ran).toEqual([]);
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/home"]);
  });
});

describe("the more ways sheet in dark mode", () => {
  it("paints the icons' dark ink in the dark theme's highlight colour", async () => {
    render(
      <AppBrightnessContext.Provider value>
        <HomeMoreWaysSheet onAction={() => {}} onClose={() => {}} />
      </AppBrightnessContext.Provider>,
    );
    // Picks the first image in the document whose source is a `data:` address, or null while none
    // has been recoloured yet. It is a function so that each wait looks at the current elements.
    const wechat = () =>
      [...document.querySelectorAll("img")].find((img) => img.getAttribute("src")?.startsWith("data:")) ??
      null;
    // the light drawing never shows while its dark copy is made (the first dark drawing of this file)
    const drawn = document.querySelector<HTMLImageElement>('img[src$="ic_home_more_wechat.svg"]')!;
    expect(drawn.style.visibility).toBe("hidden");
    await waitFor(() => expect(wechat()).not.toBeNull());
    expect(wechat()!.style.visibility).toBe("visible");
    // The drawing is percent-encoded inside the address, where `#` would be `%23`; it is decoded
    // before colours are searched for.
    const svg = decodeURIComponent(wechat()?.getAttribute("src") ?? "");
    expect(svg).toContain("#f1f1f1");
    expect(svg.toLowerCase()).not.toContain("#111418");
  });
});
