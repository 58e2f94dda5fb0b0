/*
 * Tests two dialog helpers that are both called DialogUtil; the assistant module's one is imported
 * as ModuleDialogUtil to keep them apart. A test that shows a dialog mounts a navigator with one
 * page, opens the dialog inside act, and those that need its result press something and await the
 * promise through settle. That promise gives true for the confirm button and undefined for
 * cancelling or tapping outside.
 */
import { dialogButtonLayout, DialogUtil as ModuleDialogUtil } from "@kelvo/assistant/dialogs";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { DialogUtil } from "./kelvo_dialog";

/**
 * The home page stays under whatever is pushed later, so a stack of length 1 means that no dialog
 * is left.
 */
function mountNavigator() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/home" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Awaits inside act so that the React updates caused by closing are applied before the next
 * assertion. The cast is needed because T may itself include undefined.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await promise;
  });
  return result as T;
}

describe("application DialogUtil", () => {
  it("confirms with true, then runs the confirm action once", async () => {
    const navigator = mountNavigator();
    const onButtonPressed = vi.fn();
    let shown!: Promise<true | undefined>;
    act(() => {
      shown = DialogUtil.showKelvoDialog(navigator, {
        title: "删除笔记",
        message: "删除后不可恢复",
        onButtonPressed,
      });
    });
    expect(screen.getByText("删除后不可恢复")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    expect(await settle(shown)).toBe(true);
    // Counted after settle, because the action runs only once the dialog has closed.
    expect(onButtonPressed).toHaveBeenCalledTimes(1);
  });

  it("cancels and dismisses with no value and no confirm action", async () => {
    const navigator = mountNavigator();
    const onButtonPressed = vi.fn();
    let shown!: Promise<true | undefined>;
    act(() => {
      shown = DialogUtil.showKelvoDialog(navigator, { title: "t", cancelText: "再想想", onButtonPressed });
    });
    fireEvent.click(screen.getByText("再想想"));
    expect(await settle(shown)).toBeUndefined();
    expect(onButtonPressed).not.toHaveBeenCalled();
  });

  it("completes with no value when tapped outside", async () => {
    const navigator = mountNavigator();
    let shown!: Promise<true | undefined>;
    act(() => {
      shown = DialogUtil.showKelvoDialog(navigator, { title: "t2" });
    });
    // getByRole throws unless exactly one element matches, so this also requires a single layer
    // around the dialog.
    fireEvent.click(screen.getByRole("presentation"));
    expect(await settle(shown)).toBeUndefined();
  });

  it("shows one confirm button as an alert", () => {
    const navigator = mountNavigator();
    act(() => {
      // Nothing closes this dialog, so its promise stays pending; void marks it as deliberately
      // not awaited.
      void DialogUtil.showKelvoDialog(navigator, { title: "提示", isAlert: true });
    });
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["确定"]);
  });

  it("leaves no dialog on screen when the confirm action throws", async () => {
    const navigator = mountNavigator();
    let shown!: Promise<true | undefined>;
    act(() => {
      shown = DialogUtil.showKelvoDialog(navigator, {
        title: "t",
        onButtonPressed: () => {
          // The error must not reach the caller: the promise still gives true and the dialog is
          // already off the stack.
          throw new Error("boom");
        },
      });
    });
    fireEvent.click(screen.getByText("确定"));
    expect(await settle(shown)).toBe(true);
    expect(navigator.stack).toHaveLength(1);
  });
});

describe("module DialogUtil", () => {
  // A fixed 14 per character makes the layout results independent of fonts.
  const measure = (text: string) => text.length * 14;

  it("stacks the buttons when a label and its insets exceed half the width", () => {
    // The longer label measures 6 × 14 = 84, less than half of 200 by itself; its insets are what
    // force the stacking.
    expect(dialogButtonLayout(200, "取消", "查看恢复方法", measure)).toEqual({
      stacked: true,
      buttonWidth: 200,
    });
  });

  it("puts two short labels side by side, each (W - 10) / 2 wide", () => {
    // (320 - 10) / 2 = 155, and each label measures only 2 × 14 = 28.
    expect(dialogButtonLayout(320, "取消", "确定", measure)).toEqual({ stacked: false, buttonWidth: 155 });
  });

  it("keeps both buttons in view with a long scrollable message and confirms with true", async () => {
    const navigator = mountNavigator();
    let shown!: Promise<true | undefined>;
    act(() => {
      shown = ModuleDialogUtil.showKelvoDialog(navigator, {
        title: "说明",
        message: "第一段\n\n第二段\n\n第三段",
        scrollable: true,
      });
    });
    // A pattern is used because getByText collapses the blank lines in the element's text, so the
    // literal message with its line breaks would not match.
    const message = screen.getByText(/第一段/);
    expect(message.dataset.scrollable).toBe("true");
    expect(message.style.overflowY).toBe("auto");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["取消", "确定"]);
    fireEvent.click(screen.getByText("确定"));
    expect(await settle(shown)).toBe(true);
  });
});
