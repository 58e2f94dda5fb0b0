/*
 * Runs the picture source sheet on a real NavigatorState and reads the result from the DOM. The
 * cases cover which title and options each setting gives, and which of the two callbacks a click
 * leads to. Each case opens the sheet inside act over the page pushed in beforeEach.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "../../../../testing/render";
import { AddPhotoSheet } from "./add_photo_sheet";

let navigator: NavigatorState;
beforeEach(() => {
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>page</p>, { settings: { name: "/page" } }));
  render(<NavigatorView navigator={navigator} />);
});
afterEach(cleanup);

/**
 * Labels in DOM order. The icon is a bare path without text, so textContent holds just the label.
 */
const options = () =>
  [...document.querySelectorAll(".capture-source-option")].map((option) => option.textContent);

describe("the picture source sheet", () => {
  // Leaving the flag out must read like false; only true adds the third option and changes the
  // title.
  it.each([
    [undefined, "选择添加图片方式", ["从相册选择", "相机"]],
    [false, "选择添加图片方式", ["从相册选择", "相机"]],
    [true, "选择添加资料方式", ["从相册选择", "相机", "本地文件"]],
  ])("with local files %s reads %s and offers %j", async (isShowLocalFile, title, labels) => {
    act(() => AddPhotoSheet.showBottomMenuByItem(navigator, () => {}, { isShowLocalFile }));
    await screen.findByText(title);
    expect(options()).toEqual(labels);
  });

  it("hands on a choice after it closed, and nothing but the close when cancelled", async () => {
    const chosen = vi.fn();
    const onClosed = vi.fn();
    act(() => AddPhotoSheet.showBottomMenuByItem(navigator, chosen, { onClosed }));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    });
    // The callbacks run once the sheet's promise settles, so the test waits for the sheet to be
    // gone before counting calls.
    await vi.waitFor(() => expect(screen.queryByTestId("add-photo-sheet")).toBeNull());
    // the detail page's capture waits on this to give up
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(chosen).not.toHaveBeenCalled();
    act(() => AddPhotoSheet.showBottomMenuByItem(navigator, chosen, { onClosed }));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "相机" }));
    });
    await vi.waitFor(() => expect(chosen).toHaveBeenCalledWith("camera"));
    // Still one call, the one from the cancelled sheet: a choice must not also report a close.
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/page"]);
  });
});
