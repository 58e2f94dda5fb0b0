/*
 * Exercises small presentational widgets by rendering them with fixed props and reading text,
 * inline styles and roles from the DOM. Callbacks are mocks, so a test can tell both that a tap
 * arrived and what value it carried. Several tests rerender one view with new props to compare
 * states. `highlightPieces` is also called directly, as its range rules are easier to check
 * without markup.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../testing/render";
import { KelvoButton } from "./app_themed_widgets";
import { CommonListCard, ListTileData } from "./common_list_card";
import { MultiStateWidget } from "./multi_state_widget";
import { RemainingCountTag } from "./remaining_count_tag";
import { highlightPieces, SearchResultItemWidget } from "./search_result_item_widget";
import { KelvoSwitch } from "./small_switch";

describe("KelvoButton", () => {
  // Disabling a given colour keeps its RGB part and adds alpha 80, about half opacity: 0xff26bf66
  // becomes #26bf6680. Without a colour a fixed grey is expected instead of a faded default.
  it.each([
    [0xff26bf66, "#26bf6680"],
    [undefined, "#8a8f99"],
  ])("disabled with colour %s fills %s and ignores taps", (color, fill) => {
    const onTap = vi.fn();
    render(<KelvoButton label="保存" color={color} enabled={false} onTap={onTap} />);
    const button = screen.getByRole("button");
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button.style.backgroundColor).toBe(fill);
  });

  it("with a child ignores its label and icon", () => {
    render(
      <KelvoButton label="不显示" icon={<i>图标</i>}>
        <b>自定义</b>
      </KelvoButton>,
    );
    expect(screen.getByRole("button").textContent).toBe("自定义");
  });

  // The integers are ARGB, so the leading ff is full opacity and is dropped from the CSS colour.
  // The undefined row pins the default fill.
  it.each([
    [0xff26bf66, "#26bf66"],
    [undefined, "#111418"],
  ])("enabled with colour %s fills %s and taps", (color, fill) => {
    const onTap = vi.fn();
    render(<KelvoButton label="保存" color={color} onTap={onTap} />);
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledOnce();
    expect(screen.getByRole("button").style.backgroundColor).toBe(fill);
  });

  it("draws the icon before the label with a 5 gap, full width unless wrapping", () => {
    const view = render(<KelvoButton label="录音" icon={<i>图标</i>} />);
    const row = screen.getByText("图标").parentElement as HTMLElement;
    expect(row.textContent).toBe("图标录音");
    expect(row.style.gap).toBe("5px");
    expect(row.style.width).toBe("100%");
    expect(screen.getByRole("button").style.width).toBe("100%");
    // The first button must go before the second is rendered, or the text and role queries would
    // find two matches and throw.
    view.unmount();
    render(<KelvoButton label="录音" icon={<i>图标</i>} wrap />);
    // An empty inline width means that neither the row nor the button is stretched, so both can
    // follow their content.
    expect((screen.getByText("图标").parentElement as HTMLElement).style.width).toBe("");
    expect(screen.getByRole("button").style.width).toBe("");
  });

  it("paints a gradient over several colours", () => {
    render(<KelvoButton label="开始" gradientColors={[0xff9884fb, 0xff5182ff]} />);
    // The colours run left to right in array order, each turned from ARGB into a six-digit hex
    // colour.
    expect(screen.getByRole("button").style.backgroundImage).toBe(
      "linear-gradient(to right, #9884fb, #5182ff)",
    );
  });
});

describe("MultiStateWidget", () => {
  it("in the error state without a text shows the default message and 重试", () => {
    const onRetry = vi.fn();
    render(<MultiStateWidget state="error" content={null} onRetry={onRetry} />);
    expect(screen.getByText("网络异常，请检查你的网络！")).toBeTruthy();
    fireEvent.click(screen.getByText("重试"));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  // `as const` keeps the state names as literals, which the `state` prop needs; plain strings
  // would not type-check.
  it.each([
    ["empty", "暂无内容"],
    ["content", "列表"],
  ] as const)("in the %s state shows %s", (state, text) => {
    render(<MultiStateWidget state={state} content={<p>列表</p>} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("MultiStateWidget views", () => {
  // One view is rerendered through four prop sets, so a custom view left out of the next set must
  // give way to the default and not linger.
  it("uses the given loading and empty views, else the spinner and the empty page 120 down", () => {
    const view = render(<MultiStateWidget state="loading" loadingView={<p>读取中</p>} content={null} />);
    expect(screen.getByText("读取中")).toBeTruthy();
    view.rerender(<MultiStateWidget state="empty" emptyView={<p>空空</p>} content={null} />);
    expect(screen.getByText("空空")).toBeTruthy();
    view.rerender(<MultiStateWidget state="empty" content={null} />);
    // The padding sits on the parent of the text, hence the step up from the matched element.
    expect((screen.getByText("暂无内容").parentElement as HTMLElement).style.paddingTop).toBe("120px");
    view.rerender(<MultiStateWidget state="loading" content={<p>列表</p>} />);
    // Content is passed here too, which proves that the loading state hides it and doesn't draw
    // the spinner over it.
    expect(screen.queryByText("列表")).toBeNull();
    expect(document.querySelector(".adm-spin-loading")).not.toBeNull();
  });

  it("in the error state shows the given text and retry label", () => {
    render(
      <MultiStateWidget
        state="error"
        errorText="加载失败了"
        retryLabel="再试一次"
        content={null}
        onRetry={() => {}}
      />,
    );
    expect(screen.getByText("加载失败了")).toBeTruthy();
    expect(screen.getByText("再试一次")).toBeTruthy();
    // The custom label has to replace the default one, not stand beside it.
    expect(screen.queryByText("重试")).toBeNull();
  });
});

describe("SearchResultItemWidget", () => {
  // The range counts characters from zero with an exclusive end: in "今天开会" positions 2 and 3 are
  // "开会", so 2 to 4 marks exactly these two.
  it.each([
    [true, "/assets/icons/icon_search_setting_selected.svg"],
    [false, "/assets/icons/icon_search_setting_unselected.svg"],
  ])("selected %s shows %s; the match is marked and the box taps", (selected, icon) => {
    const onTap = vi.fn();
    render(
      <SearchResultItemWidget
        item={{ sourceLabel: "发言人 1", text: "今天开会", matchStart: 2, matchEnd: 4, selected }}
        onTap={onTap}
      />,
    );
    expect(document.querySelector("img")?.getAttribute("src")).toBe(icon);
    expect(document.querySelector("mark")?.textContent).toBe("开会");
    expect(screen.getByText("发言人 1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("KelvoSwitch", () => {
  it("hands over the new value and colours its track with the given colour", () => {
    const onToggle = vi.fn();
    const view = render(<KelvoSwitch value={false} onToggle={onToggle} activeColor={0xff766af6} />);
    fireEvent.click(screen.getByRole("switch"));
    expect(onToggle).toHaveBeenCalledWith(true);
    // The mock doesn't change the value, so the switch is given the new one by hand; the next
    // click must then hand over false.
    view.rerender(<KelvoSwitch value onToggle={onToggle} activeColor={0xff766af6} />);
    fireEvent.click(screen.getByRole("switch"));
    expect(onToggle).toHaveBeenLastCalledWith(false);
    const frame = view.container.firstElementChild as HTMLElement;
    // The colours travel as custom properties on the outer element. The off colour is checked
    // while the switch is on, so both are set whatever the value.
    expect(frame.style.getPropertyValue("--kelvo-switch-on")).toBe("#766af6");
    expect(frame.style.getPropertyValue("--kelvo-switch-off")).toBe("#e5e6ea");
  });
});

describe("RemainingCountTag", () => {
  // The title prints the transform with %j, which puts it in quotes and keeps the empty one of the
  // large size visible.
  it.each([
    ["small", "scale(0.8)"],
    ["large", ""],
  ] as const)("size %s is scaled %j from its bottom-right corner and reads +N", (size, transform) => {
    render(<RemainingCountTag count={5} size={size} />);
    const tag = screen.getByTestId("remaining-count-tag");
    expect(tag.textContent).toBe("+5");
    expect(tag.style.transform).toBe(transform);
    expect([tag.style.right, tag.style.bottom]).toEqual(["4px", "4px"]);
  });
});

describe("highlightPieces", () => {
  // A valid range splits the text and leaves out empty pieces: 0 to 4 gives one match, 1 to 3
  // gives "今", "天开" and "会". An empty range (2 to 2), an end beyond the length of 4 or a negative
  // start gives the whole text as one unmatched piece; bounds are not clamped.
  it.each([
    [0, 4, [{ text: "今天开会", match: true }]],
    [2, 2, [{ text: "今天开会", match: false }]],
    [1, 5, [{ text: "今天开会", match: false }]],
    [-1, 2, [{ text: "今天开会", match: false }]],
    [
      1,
      3,
      [
        { text: "今", match: false },
        { text: "天开", match: true },
        { text: "会", match: false },
      ],
    ],
  ])("range %i-%i", (start, end, pieces) => {
    expect(highlightPieces("今天开会", start, end)).toEqual(pieces);
  });
});

describe("CommonListCard", () => {
  it("shows the right arrow for a row without a trailing view", () => {
    const onTap = vi.fn();
    render(
      <CommonListCard
        rows={[new ListTileData("主题", { onTap }), new ListTileData("版本", { trailing: <span>1.0</span> })]}
      />,
    );
    // Climbs two levels from the title to reach the row, so the arrow of another row isn't
    // counted. A change in the nesting of the row breaks this lookup.
    const arrows = (name: string) =>
      [...screen.getByText(name).parentElement!.parentElement!.querySelectorAll("img")].map((img) =>
        img.getAttribute("src"),
      );
    expect(arrows("主题")).toEqual(["/assets/icons/icon_setting_right_arrow.svg"]);
    expect(arrows("版本")).toEqual([]);
    expect(screen.getByText("1.0")).toBeTruthy();
    // The click lands on the title and has to bubble up to whatever element carries the row's
    // handler.
    fireEvent.click(screen.getByText("主题"));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("CommonListCard rows", () => {
  // The first row carries both kinds of subtitle to show that the view wins and the text is
  // dropped, not added below it.
  it("draws leading views only when asked, and the subtitle view before the subtitle text", () => {
    const rows = [
      new ListTileData("同步", { leading: <i>图1</i>, subTitle: "文字", subtitleWidget: <b>视图</b> }),
      new ListTileData("空", { leading: <i>图2</i>, subTitle: "" }),
      new ListTileData("说明", { subTitle: "每天一次" }),
    ];
    const view = render(<CommonListCard rows={rows} />);
    expect(screen.queryByText("图1")).toBeNull();
    expect(screen.getByText("视图")).toBeTruthy();
    expect(screen.queryByText("文字")).toBeNull();
    expect(screen.getByText("每天一次")).toBeTruthy();
    // The title is the only child of its parent, so this row gets no subtitle element.
    expect((screen.getByText("空").parentElement as HTMLElement).children).toHaveLength(1);
    // None of the rows has an `onTap`, so none may be announced as a button.
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    view.rerender(<CommonListCard rows={rows} showLeading />);
    expect(screen.getByText("图1")).toBeTruthy();
    expect(screen.getByText("图2")).toBeTruthy();
  });

  it("adds the 5-high gaps at both ends only when asked", () => {
    const view = render(<CommonListCard rows={[new ListTileData("一")]} />);
    // A function, so that each check reads the card's element again after the rerender.
    const card = () => view.container.firstElementChild as HTMLElement;
    expect(card().children).toHaveLength(1);
    view.rerender(<CommonListCard rows={[new ListTileData("一")]} endGaps />);
    // Three children are the gap, the single row and the second gap; the checks below make sure
    // that the gaps are the outer two.
    expect(card().children).toHaveLength(3);
    expect((card().firstElementChild as HTMLElement).style.height).toBe("5px");
    expect((card().lastElementChild as HTMLElement).style.height).toBe("5px");
  });
});
