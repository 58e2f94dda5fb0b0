/*
 * Drives useFollowEnd through a small list whose heights and scroll offset the test supplies
 * itself. mount() returns a box that has already grown once, and the tests then mix user input,
 * scroll events and growth and read the resulting scrollTop. The order counts: an input event has
 * to come before a scroll, since the hook lets a scroll decide whether to follow only once it has
 * seen the user touch the list.
 */
import { stubResizeObservers } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render } from "../testing/render";
import { useFollowEnd } from "./use_follow_end";

function List({ content }: { content: string }) {
  const list = useFollowEnd(content);
  return (
    <div data-testid="list" data-height={list.height} ref={list.ref}>
      {content}
    </div>
  );
}

/** A list 100 high whose content is `scrollHeight` high, scrolled as a browser would clamp it. */
function mount() {
  const view = render(<List content="a" />);
  const box = view.getByTestId("list");
  const metrics = { scrollHeight: 1000, scrollTop: 0 };
  Object.defineProperty(box, "clientHeight", { configurable: true, get: () => 100 });
  Object.defineProperty(box, "scrollHeight", { configurable: true, get: () => metrics.scrollHeight });
  Object.defineProperty(box, "scrollTop", {
    configurable: true,
    get: () => metrics.scrollTop,
    set: (v: number) => {
      // With a content 1500 high, setting scrollTop to 1500 lands at 1400, the furthest a box 100
      // high can go.
      metrics.scrollTop = Math.max(0, Math.min(v, metrics.scrollHeight - 100));
    },
  });
  const grow = (content: string) => {
    // The height grows before the rerender because the hook's layout effect reads scrollHeight
    // during it; the other way round it would scroll to the old end.
    metrics.scrollHeight += 500;
    view.rerender(<List content={content} />);
  };
  const scrollTo = (top: number) => {
    box.scrollTop = top;
    fireEvent.scroll(box);
  };
  // Runs the hook once against the faked sizes: 1000 + 500 - 100 leaves scrollTop at 1400, where
  // the tests begin.
  grow("b");
  return { box, metrics, grow, scrollTo };
}

const userInputs: [string, (box: HTMLElement) => void][] = [
  ["a finger", (box) => fireEvent.touchMove(box)],
  ["the wheel", (box) => fireEvent.wheel(box, { deltaY: -120 })],
  ["the keys", (box) => fireEvent.keyDown(box, { key: "PageUp" })],
  ["the scroll bar", (box) => fireEvent.pointerDown(box)],
];

describe("following the end of the answer list", () => {
  it("jumps to the end with each new content", () => {
    const { metrics, grow } = mount();
    expect(metrics.scrollTop).toBe(1400);
    grow("c");
    expect(metrics.scrollTop).toBe(1900);
  });

  it.each(userInputs)(
    "stops following when the user scrolls away with %s, and follows again back at the end",
    (_, input) => {
      const { box, metrics, grow, scrollTo } = mount();
      input(box);
      scrollTo(300);
      grow("c");
      expect(metrics.scrollTop).toBe(300);
      input(box);
      scrollTo(1900);
      grow("d");
      expect(metrics.scrollTop).toBe(2400);
    },
  );

  it("within two pixels of the end counts as at the end", () => {
    const { box, metrics, grow, scrollTo } = mount();
    fireEvent.wheel(box);
    // 1398 + 100 is 1498, not below 1500 - 2, so the list still follows. Further down 1897 + 100
    // is 1997, below 2000 - 2, so it stops.
    scrollTo(1398);
    grow("c");
    expect(metrics.scrollTop).toBe(1900);
    fireEvent.wheel(box);
    scrollTo(1900 - 3);
    grow("d");
    expect(metrics.scrollTop).toBe(1897);
  });

  it("scrolling the user did not cause leaves it following", () => {
    const { metrics, grow, scrollTo } = mount();
    scrollTo(300);
    grow("c");
    expect(metrics.scrollTop).toBe(1900);
  });

  it("a past scroll of the user's does not make a later scroll of the list's own count as the user's", () => {
    const { box, metrics, grow, scrollTo } = mount();
    fireEvent.touchMove(box);
    // This scroll ends at the end, so the list keeps following, and the growth to "c" clears the
    // mark the touch left. The scroll to 700 then finds no mark and changes nothing.
    scrollTo(1400);
    grow("c");
    // e.g. an animated scroll passing through on its way down
    act(() => scrollTo(700));
    grow("d");
    expect(metrics.scrollTop).toBe(2400);
  });

  describe("the list's height", () => {
    afterEach(() => vi.unstubAllGlobals());

    it("follows the box's resizes, and the observer goes with the list", () => {
      const observers = stubResizeObservers();
      const view = render(<List content="a" />);
      const box = view.getByTestId("list");
      // Set after the first render, so 320 can only reach the list through the observer's
      // callback.
      Object.defineProperty(box, "clientHeight", { configurable: true, get: () => 320 });
      expect(observers.map((observer) => observer.watched)).toEqual([[box]]);
      act(() => observers[0]?.resized());
      expect(box.dataset.height).toBe("320");
      view.unmount();
      expect(observers[0]?.watched).toEqual([]);
    });

    it("where the browser has no resize observer, the list still follows its end", () => {
      // Has to come before mount(), as the hook looks for ResizeObserver when the box is attached.
      vi.stubGlobal("ResizeObserver", undefined);
      const { metrics, grow } = mount();
      grow("c");
      expect(metrics.scrollTop).toBe(1900);
    });
  });
});
