import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CommonListCard, ListTileData } from "./common_list_card";
import { KelvoButton } from "./kelvo_button";
import { MultiStateWidget } from "./multi_state_widget";
import { highlightPieces } from "./search_result_item_widget";

describe("KelvoButton", () => {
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

  it("paints a gradient over several colours", () => {
    render(<KelvoButton label="开始" gradientColors={[0xff9884fb, 0xff5182ff]} />);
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

  it.each([
    ["empty", "暂无内容"],
    ["content", "列表"],
  ] as const)("in the %s state shows %s", (state, text) => {
    render(<MultiStateWidget state={state} content={<p>列表</p>} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("highlightPieces", () => {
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
    expect(document.querySelectorAll('img[src="/assets/icons/icon_setting_right_arrow.svg"]')).toHaveLength(
      1,
    );
    fireEvent.click(screen.getByText("主题"));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
