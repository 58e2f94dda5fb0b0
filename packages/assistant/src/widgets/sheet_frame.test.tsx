/*
 * Opens the frame as a real sheet on a navigator with a home route beneath it, then judges a tap
 * by the route stack: two entries mean the sheet is still open, one that it has closed. The cases
 * cover the title row, the choice of icons by background, and handlers for 返回 and 关闭 that take the
 * place of the default close.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshModuleTheme } from "../testing/page_harness";
import { KelvoSheet, type KelvoSheetProps } from "./sheet_frame";
import { ZfImage } from "./zf_image";

beforeEach(() => {
  // Answers the night-asset lookups with no, so the icons stay on their day files.
  vi.spyOn(ZfImage, "_assetExists").mockResolvedValue(false);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  freshModuleTheme();
});

/**
 * Pushes the home route first so that the sheet is the second entry, and hands back the sheet's
 * promise so a test can see what it resolves with.
 */
function opened(props: Omit<KelvoSheetProps, "children">) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div />, { settings: { name: "/home" } }));
  const answer = showSheet(navigator, () => (
    <KelvoSheet {...props}>
      <p>正文</p>
    </KelvoSheet>
  ));
  render(<NavigatorView navigator={navigator} />);
  return { navigator, answer };
}

const iconOf = (name: string) =>
  screen.getByRole("button", { name }).querySelector("img")!.getAttribute("src");

describe("the module's sheet frame", () => {
  it("without a title shows its content alone", async () => {
    opened({});
    await screen.findByText("正文");
    // Without a title the whole row is left out, 关闭 included.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it("with a title shows it with 关闭 alone, which closes the sheet", async () => {
    const { navigator, answer } = opened({ title: "设置" });
    await screen.findByText("设置");
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    expect(iconOf("关闭")).toBe("/packages/ai_ombri/assets/icons/icon_nav_close_white.svg");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });

  it("on a colour of its own shows the grey buttons", async () => {
    opened({ title: "设置", backgroundColor: "#f5f5f5", showBack: true });
    await screen.findByText("设置");
    expect([iconOf("返回"), iconOf("关闭")]).toEqual([
      "/packages/ai_ombri/assets/icons/icon_nav_back_gery.svg",
      "/packages/ai_ombri/assets/icons/icon_nav_close_gery.svg",
    ]);
  });

  it.each([
    ["closes the sheet without a handler", false],
    ["runs its handler and leaves the sheet", true],
  ])("返回 %s", async (_name, handled) => {
    const onBack = vi.fn();
    const { navigator } = opened({ title: "设置", showBack: true, ...(handled ? { onBack } : {}) });
    fireEvent.click(await screen.findByRole("button", { name: "返回" }));
    // With a handler the default close is not called and the stack stays at 2; without one it
    // drops to 1.
    await waitFor(() => expect(navigator.stack).toHaveLength(handled ? 2 : 1));
    expect(onBack).toHaveBeenCalledTimes(handled ? 1 : 0);
  });

  it("关闭 runs its own handler when given", async () => {
    const onClose = vi.fn();
    const { navigator } = opened({ title: "设置", onClose });
    fireEvent.click(await screen.findByRole("button", { name: "关闭" }));
    // One call and two routes: the handler replaced the close, it did not run ahead of it.
    expect([onClose.mock.calls.length, navigator.stack.length]).toEqual([1, 2]);
  });
});
