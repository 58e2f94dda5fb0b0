/*
 * Checks the shared sheet frames and the app bar: their buttons, paddings, colours and icons.
 * Behaviour is tested on a real navigator with a page named /page underneath, so a sheet counts as
 * closed once that page is on top again. Pure layout is tested by rendering a frame alone and
 * reading its inline styles. Icons are compared by the src of the img elements in the document.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "../testing/render";
import { SheetCancelBtn } from "./app_themed_widgets";
import { inlineAssetUrl } from "./inline_assets";
import { KelvoCommonSheet, KelvoCommonSheetOpener } from "./kelvo_common_sheet";
import { KelvoMenuSheet } from "./kelvo_menu_sheet";
import { KelvoScrollSheet } from "./kelvo_scroll_sheet";
import { KelvoSheet } from "./kelvo_sheet";
import { KelvoAppBar } from "./page_title_bar";

/**
 * The page gives a sheet something to return to, and its name is what closed looks for.
 */
function underPage() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>页面</p>, { settings: { name: "/page" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * result settles with the value the sheet is closed with; the page must be rendered before the
 * sheet is pushed on top of it.
 */
function openSheet(content: ReactNode) {
  const navigator = underPage();
  // The placeholder only satisfies the compiler, which cannot see that the act callback assigns
  // the variable before it is returned.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = showSheet(navigator, () => content, { settings: { name: "/sheet" } });
  });
  return { navigator, result };
}

const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
/**
 * Polls, because the route may leave the navigator some time after the tap.
 */
const closed = (navigator: NavigatorState) => waitFor(() => expect(navigator.top?.name).toBe("/page"));
/**
 * Reads the whole document rather than one component, so an exact list also proves that no other
 * image is drawn.
 */
const images = () => [...document.querySelectorAll("img")].map((i) => i.getAttribute("src"));

describe("SheetCancelBtn", () => {
  it("runs its callback, then closes the sheet without a result", async () => {
    const order: string[] = [];
    const { navigator, result } = openSheet(<SheetCancelBtn onTap={() => order.push("tap")} />);
    // Attached before the tap, so the order array shows both that the callback ran first and that
    // the sheet closed with undefined.
    void result.then((value) => order.push(`closed:${String(value)}`));
    expect(navigator.top?.name).toBe("/sheet");
    tap("取消");
    await closed(navigator);
    // Needs its own wait: the page can be on top again before the promise callback has run.
    await waitFor(() => expect(order).toEqual(["tap", "closed:undefined"]));
  });

  it("takes the given background, else the detail background", () => {
    render(
      <>
        <SheetCancelBtn backgroundColor="rgb(1, 2, 3)" />
        <SheetCancelBtn />
      </>,
    );
    // Buttons come back in document order, so the first is the one with the given colour.
    const [given, plain] = screen.getAllByRole("button", { name: "取消" }) as HTMLElement[];
    expect(given?.style.background).toBe("rgb(1, 2, 3)");
    expect(plain?.style.background).not.toBe("rgb(1, 2, 3)");
    expect(plain?.style.height).toBe("44px");
  });
});

describe("KelvoSheet title row", () => {
  it("back runs the given callback and keeps the sheet; without one it closes the sheet", async () => {
    const onBack = vi.fn();
    const first = openSheet(
      <KelvoSheet title="标题" showBack onBack={onBack}>
        内容
      </KelvoSheet>,
    );
    tap("返回");
    expect(onBack).toHaveBeenCalledTimes(1);
    // A given onBack replaces closing altogether, so the sheet is still on top and has to be
    // closed with the cross.
    expect(first.navigator.top?.name).toBe("/sheet");
    tap("关闭");
    await closed(first.navigator);
  });

  it("back without a callback closes the sheet; a given back icon is drawn tinted", async () => {
    const { navigator } = openSheet(
      <KelvoSheet title="标题" showBack showClose={false} backIcon="assets/icons/icon_nav_back_gery.png">
        内容
      </KelvoSheet>,
    );
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
    // The path asked for ends in .png while the drawn image is the inlined .svg of the same name.
    // The list has one entry because the close icon is switched off.
    expect(images()).toEqual([inlineAssetUrl("assets/icons/icon_nav_back_gery.svg")]);
    tap("返回");
    await closed(navigator);
  });

  it("shows the trailing view and 取消 closes after its callback", async () => {
    const onCancel = vi.fn();
    const { navigator } = openSheet(
      <KelvoSheet title="标题" trailing={<span>更多</span>} showCancel onCancel={onCancel}>
        内容
      </KelvoSheet>,
    );
    expect(screen.getByText("更多")).toBeTruthy();
    tap("取消");
    // Both effects are checked: the callback ran once, and the sheet still closes without the
    // callback doing it.
    expect(onCancel).toHaveBeenCalledTimes(1);
    await closed(navigator);
  });

  it("given padding wins over the defaults, and a gradient without a colour paints no plain colour", () => {
    // Three different numbers, so that swapped sides would show up.
    render(
      <KelvoSheet
        title="标题"
        padding={{ left: 3, top: 5, right: 7 }}
        backgroundGradient="linear-gradient(red, blue)"
      >
        内容
      </KelvoSheet>,
    );
    const sheet = screen.getByTestId("kelvo-sheet");
    expect([sheet.style.paddingLeft, sheet.style.paddingTop, sheet.style.paddingRight]).toEqual([
      "3px",
      "5px",
      "7px",
    ]);
    // An empty string means that no inline background colour was set, so the default colour does
    // not come along with the gradient.
    expect(sheet.style.backgroundColor).toBe("");
    expect(sheet.style.backgroundImage).toContain("linear-gradient");
  });
});

describe("KelvoScrollSheet", () => {
  it("with a title: its close icon closes the sheet, and centre-left insets the title by 16", async () => {
    const { navigator } = openSheet(
      <KelvoScrollSheet title="选择" titleAlignment="centerLeft">
        内容
      </KelvoScrollSheet>,
    );
    const title = screen.getByText("选择");
    expect(title.style.textAlign).toBe("left");
    expect(title.style.paddingLeft).toBe("16px");
    // This close icon is addressed by its plain asset path, not by an inlined URL as the back
    // icons are.
    expect(images()).toEqual(["/assets/icons/icon_knowledge_close.svg"]);
    tap("关闭");
    await closed(navigator);
  });

  // An empty title has to behave like a missing one; %j keeps the two apart in the test names.
  it.each([[undefined], [""]])("with title %j has no title row and a top padding of 16", (title) => {
    const view = render(<KelvoScrollSheet title={title}>内容</KelvoScrollSheet>);
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
    expect((view.container.firstElementChild as HTMLElement).style.paddingTop).toBe("16px");
  });

  it("a centred title has no inset", () => {
    render(<KelvoScrollSheet title="选择">内容</KelvoScrollSheet>);
    expect(screen.getByText("选择").style.textAlign).toBe("center");
    expect(screen.getByText("选择").style.paddingLeft).toBe("0px");
  });
});

describe("KelvoCommonSheet", () => {
  it("opens the content with 取消 below it, and 取消 closes it", async () => {
    const navigator = underPage();
    // The opener adds the frame and the cancel button itself; only the menu content is passed in.
    act(() => KelvoCommonSheetOpener.showBottomMenuByItem(navigator, <p>菜单内容</p>));
    // The opener chooses the route name, so the test only requires that something now covers the
    // page.
    expect(navigator.top?.name).not.toBe("/page");
    expect(screen.getByText("菜单内容")).toBeTruthy();
    tap("取消");
    await closed(navigator);
  });

  it("pads 16 on the left, top and right", () => {
    const view = render(<KelvoCommonSheet>内容</KelvoCommonSheet>);
    const frame = view.container.firstElementChild as HTMLElement;
    expect([frame.style.paddingLeft, frame.style.paddingTop, frame.style.paddingRight]).toEqual([
      "16px",
      "16px",
      "16px",
    ]);
  });
});

describe("KelvoAppBar", () => {
  it("back pops the page; the title and actions show", async () => {
    const navigator = underPage();
    act(() => {
      // The promise of push settles only when the route is popped, so it is not awaited here.
      void navigator.push(
        new AppRoute(() => <KelvoAppBar title="设置" actions={[<span key="a">保存</span>]} />, {
          settings: { name: "/settings" },
        }),
      );
    });
    expect(screen.getByText("设置")).toBeTruthy();
    expect(screen.getByText("保存")).toBeTruthy();
    tap("返回");
    await closed(navigator);
  });

  it("the default back is the night-mode white image; another asset is drawn tinted", () => {
    const view = render(<KelvoAppBar title="a" />);
    expect(images()).toEqual([inlineAssetUrl("assets/icons/icon_nav_back_white.svg")]);
    // Without this the first bar's image would still be in the document and images would return
    // two entries.
    view.unmount();
    render(<KelvoAppBar title="a" backIcon="assets/icons/icon_nav_back_gery.png" />);
    expect(images()).toEqual([inlineAssetUrl("assets/icons/icon_nav_back_gery.svg")]);
  });
});

describe("KelvoSheet defaults", () => {
  it("with a title shows only the close icon, no 取消 and no trailing band, on the app-bar colour", () => {
    const view = render(<KelvoSheet title="标题">内容</KelvoSheet>);
    // Takes the label, or the text where there is none, so an unwanted 取消 button would appear in
    // the list as well.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual([
      "关闭",
    ]);
    expect(document.querySelector(".kelvo-sheet__trailing")).toBeNull();
    const sheet = screen.getByTestId("kelvo-sheet");
    expect(sheet.style.backgroundColor).not.toBe("");
    expect(sheet.style.height).toBe("");
    // Rerendering updates the same element in place, so the sheet variable found above can be read
    // again for the new colour and height.
    view.rerender(
      <KelvoSheet title="标题" backgroundColor="rgb(9, 8, 7)" expand>
        内容
      </KelvoSheet>,
    );
    expect([sheet.style.backgroundColor, sheet.style.height]).toEqual(["rgb(9, 8, 7)", "100%"]);
  });
});

describe("KelvoMenuSheet layouts", () => {
  // Only the layout flag and the title vary; the word count and the note type are fixed because
  // the subtitle and icon checks depend on them.
  const sheet = (compact: boolean, title = "周会纪要") =>
    render(
      <KelvoMenuSheet
        compact={compact}
        title={title}
        wordCount={3}
        updateTime="2025-03-04 05:06:07"
        noteType="meeting"
      >
        菜单
      </KelvoMenuSheet>,
    );

  it("a title is bold in the title colour, a missing one reads 无标题或内容 at normal weight", () => {
    const view = sheet(false);
    expect(screen.getByText("周会纪要").style.fontWeight).toBe("700");
    // Kept as a string before unmounting, to be compared with the colour of the placeholder title.
    const titled = screen.getByText("周会纪要").style.color;
    view.unmount();
    // An empty string stands for the missing title here, and the placeholder must differ in both
    // weight and colour.
    sheet(false, "");
    const empty = screen.getByText("无标题或内容");
    expect(empty.style.fontWeight).toBe("400");
    expect(empty.style.color).not.toBe(titled);
    // The first image in the sheet is the note type's icon, here the one for meeting.
    expect(document.querySelector("img")?.getAttribute("src")).toBe(
      "/assets/icons/ic_menu_type_multiply_meeting.svg",
    );
  });

  it.each([
    [false, "16px", "14px", null],
    [true, "12px", "12px", "auto"],
  ] as const)("compact %s: sides %s, subtitle %s, scrolling %s", (compact, side, subtitle, overflow) => {
    const view = sheet(compact);
    const outer = view.container.firstElementChild as HTMLElement;
    // The compact layout wraps the padded frame in a scrolling element, so the frame lies one
    // level deeper than in the normal layout.
    const frame = compact ? (outer.firstElementChild as HTMLElement) : outer;
    // An unset style reads as an empty string; it is turned into null to match the table.
    expect(outer.style.overflowY || null).toBe(overflow);
    expect([frame.style.paddingLeft, frame.style.paddingRight]).toEqual([side, side]);
    // Matched by its beginning only, so whatever follows the word count in the subtitle does not
    // matter.
    expect(screen.getByText(/^字数: 3/).style.fontSize).toBe(subtitle);
    const gap = frame.lastElementChild as HTMLElement;
    // The frame ends with an empty spacer whose height is checked as a lower bound: at least 12
    // when compact, otherwise at least 38.
    expect(Number.parseFloat(gap.style.height)).toBeGreaterThanOrEqual(compact ? 12 : 38);
  });
});
