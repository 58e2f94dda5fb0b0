/*
 * Drives the cropper page through its buttons, thumbnails and pager, over fake system services and
 * a placeholder sheet. Each test opens the page on a freshly mounted navigator and checks what
 * reaches the two callbacks, the route stack, the title and the toasts. Crop tests answer the crop
 * route by popping it with a region. They then wait for the crop button to be enabled before
 * finishing, because the page refuses to finish while a crop runs.
 */
import { type NavigatorState, systemServices, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ImageFile } from "../../../services/recording/polish/multi_image_polish";
import { setUpPageTest } from "../../../testing/page_harness";
import { ImageCropperPage } from "./image_cropper_page";

const { mountPage } = setUpPageTest();
let navigator: NavigatorState;
let fakes: FakeSystemServices;
// The sheet is the bottom route, so a stack of just "imageNoteSheet" later proves that the cropper
// page has closed.
beforeEach(() => {
  fakes = installFakeSystemServices();
  navigator = mountPage(<p>sheet</p>, "imageNoteSheet");
});
afterEach(() => systemServices.reset());

const names = () => navigator.stack.map((route) => route.name);
const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);
/**
 * The title counts from one, so position 0 of three reads "1/3".
 */
const title = () => document.querySelector(".cropper-title")?.textContent;
const three: ImageFile[] = [{ path: "/a.jpg" }, { path: "/b.jpg" }, { path: "/c.jpg" }];

/**
 * Returns the two callbacks as mocks; act lets the pushed page render before the test touches it.
 */
function open(images: ImageFile[], initialIndex: number) {
  const onComplete = vi.fn();
  const onDelete = vi.fn();
  act(() => ImageCropperPage.open(navigator, { images, initialIndex, onComplete, onDelete }));
  return { onComplete, onDelete };
}

/**
 * Stands in for the user's framing by popping the crop route with a value. The crop that follows
 * may still be running when this returns, so tests that finish afterwards await cropEnabled first.
 */
async function cropScreenAnswers(region: unknown) {
  fireEvent.click(screen.getByRole("button", { name: "裁剪" }));
  await vi.waitFor(() => expect(names().at(-1)).toBe("imageCropScreen"));
  await act(async () => {
    navigator.pop(region);
  });
}

const finish = () => fireEvent.click(document.querySelector(".cropper-done") as HTMLElement);
/**
 * The page itself reads only the width and height, giving a ratio of 16 / 9, and passes the object
 * on unchanged.
 */
const region = { x: 0, y: 0, width: 16, height: 9 };

/** Waits until 裁剪 takes a tap again (a crop in progress holds it). */
const cropEnabled = () =>
  vi.waitFor(() => expect(screen.getByRole("button", { name: "裁剪" })).toHaveProperty("disabled", false));

describe("the image cropper page", () => {
  it("keeps the last image with a toast, and tells the sheet each deleted position at once", () => {
    // Index 9 is past the end and clamps to 2, hence "3/3".
    const { onDelete } = open(three, 9);
    expect(title()).toBe("3/3");
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(onDelete).toHaveBeenCalledWith(2);
    expect(title()).toBe("2/2");
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    // Three taps give two calls: position 2 goes first, then position 1 of the remaining two, and
    // the third tap is refused because one image is left.
    expect(onDelete.mock.calls).toEqual([[2], [1]]);
    expect(toastTexts()).toEqual(["至少需要保留一张图片"]);
    expect(title()).toBe("1/1");
  });

  it("while the crop screen is open, 完成 and 删除 wait; a cancel stores nothing", async () => {
    const { onComplete, onDelete } = open(three, 0);
    fireEvent.click(screen.getByRole("button", { name: "裁剪" }));
    await vi.waitFor(() => expect(names().at(-1)).toBe("imageCropScreen"));
    finish();
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    // Only 完成 explains itself with a toast; 删除 is disabled while busy and stays silent.
    expect(toastTexts()).toEqual(["正在处理中..."]);
    expect(onComplete).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
    await act(async () => {
      navigator.pop();
    });
    await cropEnabled();
    finish();
    // With no crops stored, finishing hands back the images as they were opened.
    expect(onComplete).toHaveBeenCalledWith(three);
    expect(names()).toEqual(["imageNoteSheet"]);
  });

  it("hands back the crop of a position on 完成, cut again from the unedited file", async () => {
    const { onComplete } = open(three, 1);
    await cropScreenAnswers(region);
    await cropEnabled();
    // Changes the fake's answer between the two crops, so the final list shows which of them was
    // kept.
    fakes.images.cropResult = "/b_second.jpg";
    await cropScreenAnswers(region);
    await cropEnabled();
    finish();
    expect(onComplete).toHaveBeenCalledWith([
      { path: "/a.jpg" },
      { path: "/b_second.jpg" },
      { path: "/c.jpg" },
    ]);
  });

  it("a thumbnail tap shows its image: the title, the current mark and the crop follow it", async () => {
    const { onComplete } = open(three, 1);
    // Collects the labels of all marked thumbnails, so a second mark left behind would fail the
    // comparison.
    const current = () =>
      screen
        .getAllByRole("button", { name: /^第\d张$/ })
        .filter((thumb) => thumb.classList.contains("current"))
        .map((thumb) => thumb.getAttribute("aria-label"));
    expect(title()).toBe("2/3");
    expect(current()).toEqual(["第2张"]);
    fireEvent.click(screen.getByRole("button", { name: "第3张" }));
    expect(title()).toBe("3/3");
    expect(current()).toEqual(["第3张"]);
    await cropScreenAnswers(region);
    await cropEnabled();
    finish();
    expect(onComplete).toHaveBeenCalledWith([
      { path: "/a.jpg" },
      { path: "/b.jpg" },
      { path: "/c.jpg_crop.jpg" },
    ]);
  });

  it("the crop screen offers its ratios, the original first; 取消 comes back with nothing cut", async () => {
    const { onComplete } = open(three, 0);
    // The spy only watches; calls would still reach the fake.
    const crop = vi.spyOn(fakes.images, "crop");
    fireEvent.click(screen.getByRole("button", { name: "裁剪" }));
    const cropScreen = within(await screen.findByTestId("image-crop-screen"));
    const pressed = () =>
      cropScreen.getAllByRole("button", { pressed: true }).map((button) => button.textContent);
    expect(pressed()).toEqual(["原比例"]);
    // Choosing a ratio must not carry over: the cancel that follows still hands back no region.
    fireEvent.click(cropScreen.getByRole("button", { name: "16:9" }));
    expect(pressed()).toEqual(["16:9"]);
    fireEvent.click(cropScreen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(names().at(-1)).toBe("imageCropperPage"));
    await cropEnabled();
    finish();
    expect(crop).not.toHaveBeenCalled();
    // A cancel is not a failure, so no message is expected.
    expect(toastTexts()).toEqual([]);
    expect(onComplete).toHaveBeenCalledWith(three);
  });

  it("a cropper that gives nothing back keeps the image as it was", async () => {
    const { onComplete } = open(three, 1);
    // A null path means that no file was made, and the page then stores no crop.
    fakes.images.cropResult = null;
    await cropScreenAnswers(region);
    await cropEnabled();
    finish();
    expect(onComplete).toHaveBeenCalledWith(three);
  });

  it("a swipe of the pager shows its page; while a thumbnail's switch runs, pages passed on the way do not", () => {
    open(three, 0);
    const pager = document.querySelector(".cropper-pager") as HTMLElement;
    expect(pager.querySelectorAll(".cropper-pager-page")).toHaveLength(3);
    // The test DOM does no layout, so the width is defined by hand and the scroll event fired by
    // hand.
    const swipeTo = (left: number, width = 300) => {
      Object.defineProperty(pager, "clientWidth", { value: width, configurable: true });
      pager.scrollLeft = left;
      fireEvent.scroll(pager);
    };
    // 310 / 300 rounds to page 1, shown as "2/3".
    swipeTo(310);
    expect(title()).toBe("2/3");
    // a pager not laid out yet, or one past its last page, changes nothing
    swipeTo(0, 0);
    // 900 / 300 is page 3, one past the last index of 2.
    swipeTo(900);
    expect(title()).toBe("2/3");
    fireEvent.click(screen.getByRole("button", { name: "第1张" }));
    expect(title()).toBe("1/3");
    // The thumbnail tap made page 0 the target, so page 1 counts as passed on the way and the
    // title stays.
    swipeTo(300);
    expect(title()).toBe("1/3");
    // Arriving at page 0 ends the switch; only then does 600 / 300 = 2 count as a swipe.
    swipeTo(0);
    swipeTo(600);
    expect(title()).toBe("3/3");
  });

  it("drops its crops when left by back", async () => {
    const { onComplete } = open(three, 0);
    await cropScreenAnswers(region);
    await cropEnabled();
    // The crop lives only in the page's state, so popping the page loses it without a call to the
    // sheet.
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(onComplete).not.toHaveBeenCalled();
    expect(names()).toEqual(["imageNoteSheet"]);
  });

  it("toasts a failing cropper's message and can crop again", async () => {
    const { onComplete } = open(three, 0);
    // Only the first call rejects; the second reaches the fake and succeeds.
    const crop = vi.spyOn(fakes.images, "crop").mockRejectedValueOnce(new Error("磁盘已满"));
    await cropScreenAnswers(region);
    await vi.waitFor(() => expect(toastTexts()).toEqual(["裁剪失败：磁盘已满"]));
    // This can open the crop screen again only because the page clears its busy flag after a
    // failure too.
    await cropScreenAnswers(region);
    await vi.waitFor(() => expect(crop).toHaveBeenCalledTimes(2));
    // Both attempts start from the same unedited file.
    expect(crop.mock.calls.map((call) => call[0])).toEqual(["/a.jpg", "/a.jpg"]);
    expect(crop.mock.calls[0]?.[1]).toMatchObject({ aspectRatio: 16 / 9, region });
    await cropEnabled();
    finish();
    expect(onComplete).toHaveBeenCalledWith([
      { path: "/a.jpg_crop.jpg" },
      { path: "/b.jpg" },
      { path: "/c.jpg" },
    ]);
  });
});
