/*
 * Mounts small views and checks what reaches the browser's history and the page. Viewer is
 * rendered visible, which makes the hook push its entry, then rerendered hidden, which runs the
 * hook's cleanup; a stubbed history.back shows whether that cleanup gave the entry back. The
 * picture cases fire the load error by hand.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef, type RefObject } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GalleryPicture, useCloseOnBack } from "./gallery_parts";

function Viewer({ visible, close }: { visible: boolean; close: () => void }) {
  useCloseOnBack(visible, close);
  return null;
}

/** The system back: the browser is on the entry below and tells the page so. */
function systemBack() {
  // The state changes before popstate is sent, the order a browser keeps, so the hook's cleanup
  // later finds no entry of its own on top.
  window.history.replaceState(null, "");
  window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a viewer's own history entry", () => {
  it("closes the viewer once on the system back, and a later back is the page's", () => {
    // Stubbed because a real back runs asynchronously and could send its popstate into a later
    // case.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const close = vi.fn();
    const view = render(<Viewer visible close={close} />);
    expect(window.history.state).toEqual({ kelvoGallery: true });
    act(() => systemBack());
    // Hiding the viewer removes its popstate listener, so the second back below leaves the count
    // of closes at one.
    view.rerender(<Viewer visible={false} close={close} />);
    act(() => systemBack());
    expect(close).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
  });

  it.each([
    ["its own entry on top", false, 1],
    ["a page's entry pushed over it", true, 0],
  ])("closed otherwise with %s, it goes back %i times", (_name, covered, backs) => {
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const view = render(<Viewer visible close={() => {}} />);
    // The page's state lacks the viewer's key, so the cleanup must not go back: that would drop
    // the page's entry instead of the viewer's.
    if (covered) window.history.pushState({ page: "share" }, "");
    view.rerender(<Viewer visible={false} close={() => {}} />);
    expect(back).toHaveBeenCalledTimes(backs);
  });
});

describe("a gallery picture", () => {
  it("shows the failure view in place of a picture that fails to load", () => {
    const view = render(
      <GalleryPicture src="/no-such.png" imageRef={createRef() as RefObject<HTMLImageElement>} />,
    );
    const image = view.container.querySelector("img");
    expect([image?.getAttribute("src"), screen.queryByRole("img", { name: "图片加载失败" })]).toEqual([
      "/no-such.png",
      null,
    ]);
    if (image) fireEvent.error(image);
    expect([view.container.querySelector("img"), screen.getByText("图片加载失败").tagName]).toEqual([
      null,
      "SPAN",
    ]);
  });
});
