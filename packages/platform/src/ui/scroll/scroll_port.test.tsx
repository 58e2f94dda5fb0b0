/*
 * Holds the DOM and in-memory scroll ports to the same behaviour, then checks what belongs to one
 * of them alone. Both are built with content of 1000, a view of 400 and a header of 120, so the
 * largest offset is 600 and the expected numbers agree. The DOM port works on an element with
 * made-up sizes and a recording `scrollTo`, while the memory port keeps its own list of scrolls.
 */
import { describe, expect, it } from "vitest";
import { DomScrollPort, MemoryScrollPort, type ScrollBox, type ScrollPort } from "./scroll_port";

/**
 * What the shared tests need from either form, with boxes and recorded scrolls brought to one
 * shape.
 */
interface Made {
  port: ScrollPort;
  box(top: number): ScrollBox;
  /** Each scroll asked of the form: where to, and whether it animates. */
  scrolls(): { offset: number; smooth: boolean }[];
}

interface DomParts {
  element: HTMLElement;
  port: DomScrollPort;
  scrolls: { offset: number; smooth: boolean }[];
}

/**
 * A scrolling element 1000 high in a view of 400, with a header of 120 unless `withHeader` is false;
 * happy-dom has no layout, so the sizes are given.
 */
function domParts({ withHeader = true, withScrollTo = true } = {}): DomParts {
  const element = document.createElement("div");
  const header = document.createElement("div");
  element.append(header);
  document.body.append(element);
  // Defined on the element itself, these hide the inherited properties. The largest offset follows
  // from them: 1000 - 400 = 600.
  Object.defineProperties(element, {
    scrollHeight: { value: 1000 },
    clientHeight: { value: 400 },
  });
  Object.defineProperty(header, "offsetHeight", { value: 120 });
  let top = 0;
  // Stores whatever it is given, without the clamping a browser would do. An offset held between 0
  // and 600 is therefore the port's own work.
  Object.defineProperty(element, "scrollTop", {
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
  const scrolls: DomParts["scrolls"] = [];
  // Lands at once even for a smooth scroll, so the offset can be read straight after. It fires no
  // scroll event, so what listeners hear after `port.scrollTo` has to come from the port. Without
  // it the property is undefined, which stands for an element that cannot scroll itself.
  element.scrollTo = (
    withScrollTo
      ? (options: ScrollToOptions) => {
          // as a browser does, a behaviour outside the enumeration is refused
          if (!["auto", "instant", "smooth", undefined].includes(options.behavior))
            throw new TypeError(`not a scroll behaviour: ${options.behavior}`);
          top = options.top ?? top;
          scrolls.push({ offset: top, smooth: options.behavior === "smooth" });
        }
      : undefined
  ) as typeof element.scrollTo;
  const port = withHeader ? new DomScrollPort(element, () => header) : new DomScrollPort(element);
  return { element, port, scrolls };
}

function domPort(): Made {
  const { port, scrolls } = domParts();
  // The box reports its place in the content directly, so no layout is measured here.
  return { port, box: (at) => ({ top: () => at }), scrolls: () => scrolls };
}

function memoryPort(): Made {
  // The same three sizes as in `domParts`; changing them in one place only would break the shared
  // expectations.
  const port = new MemoryScrollPort(1000, 400, 120);
  return {
    port,
    box: (at) => port.boxAt(at),
    // The memory port records durations, so any duration above 0 is counted as smooth to match the
    // DOM form's record.
    scrolls: () => port.scrolls.map(({ offset, durationMs }) => ({ offset, smooth: durationMs > 0 })),
  };
}

describe.each([
  ["DOM", domPort],
  ["memory", memoryPort],
])("%s scroll port", (_name, make) => {
  it("clamps scrolls to its content and tells listeners", () => {
    const { port } = make();
    const seen: number[] = [];
    const subscription = port.onScroll((offset) => seen.push(offset));
    // With a largest offset of 600, the request for 5000 ends at 600 and -10 ends at 0. Listeners
    // hear the clamped offset, not the one asked for. The scroll to 100 comes after the cancel and
    // is not heard.
    port.scrollTo(250);
    port.scrollTo(5000);
    port.scrollTo(-10);
    expect(subscription.isCancelled).toBe(false);
    subscription.cancel();
    port.scrollTo(100);
    expect(seen).toEqual([250, 600, 0]);
    expect(subscription.isCancelled).toBe(true);
    expect(port.maxOffset()).toBe(600);
    expect(port.headerExtent()).toBe(120);
  });

  it("reveals a keyed box below the pinned bar, and nothing for a removed key", () => {
    const { port, box } = make();
    const remove = port.registerBox("hit", box(700));
    // The target is the box's top less the pinned bar: 700 - 50 = 650, clamped to 600. The nearer
    // box below gives 300 - 50 = 250, which needs no clamping.
    expect(port.reveal("hit", { pinned: 50 })).toBe(true);
    expect(port.offset()).toBe(600);
    const near = port.registerBox("near", box(300));
    expect(port.reveal("near", { pinned: 50 })).toBe(true);
    expect(port.offset()).toBe(250);
    remove();
    near();
    expect(port.hasBox("hit")).toBe(false);
    // A missing key is answered with false rather than an error, so a caller can tell that nothing
    // was revealed.
    expect(port.reveal("hit")).toBe(false);
  });

  it("keeps a box registered again under its key when the earlier one's removal runs", () => {
    const { port, box } = make();
    const removeEarlier = port.registerBox("hit", box(100));
    port.registerBox("hit", box(300));
    // The earlier remover runs after its key was taken over, as can happen when a view is
    // replaced. It must leave the newer box alone, so the reveal lands on 300 and not 100.
    removeEarlier();
    expect(port.reveal("hit")).toBe(true);
    expect(port.offset()).toBe(300);
  });

  it("animates a reveal unless told otherwise, and a scroll only when given a duration", () => {
    const { port, box, scrolls } = make();
    port.registerBox("hit", box(300));
    port.reveal("hit");
    // A duration of 0 turns the animation off, and the bar of 100 moves the target from 300 to
    // 200.
    port.reveal("hit", { durationMs: 0, pinned: 100 });
    port.scrollTo(50);
    // Even 1 ms counts as animated: only whether the duration is above 0 matters here.
    port.scrollTo(60, { durationMs: 1 });
    expect(scrolls()).toEqual([
      { offset: 300, smooth: true },
      { offset: 200, smooth: false },
      { offset: 50, smooth: false },
      { offset: 60, smooth: true },
    ]);
  });
});

describe("DOM scroll port", () => {
  it("tells listeners of the element's own scrolls until it is disposed, and then forgets its boxes", () => {
    const { element, port } = domParts();
    const seen: number[] = [];
    port.onScroll((offset) => seen.push(offset));
    port.registerBox("hit", { top: () => 0 });
    // Setting the replaced `scrollTop` fires nothing, so the event is dispatched by hand, as a
    // browser would after a user's scroll.
    element.scrollTop = 80;
    element.dispatchEvent(new Event("scroll"));
    port.dispose();
    element.scrollTop = 90;
    element.dispatchEvent(new Event("scroll"));
    // Only 80 was heard: the scroll to 90 came after `dispose`, which also dropped the registered
    // box.
    expect([seen, port.hasBox("hit")]).toEqual([[80], false]);
  });

  it("has no header extent without a header, and sets the offset where the element cannot scroll itself", () => {
    const { element, port } = domParts({ withHeader: false, withScrollTo: false });
    // With no `scrollTo` on the element, the port has to write `scrollTop`, and it still clamps
    // 5000 to 600.
    port.scrollTo(5000);
    expect([port.headerExtent(), element.scrollTop]).toEqual([0, 600]);
  });

  it("measures a box's top in the content, the part scrolled away included", () => {
    const { element, port } = domParts();
    const target = document.createElement("p");
    element.append(target);
    // Stands in for layout: a rectangle's top is measured from the viewport, not from the content.
    const at = (top: number) => () => ({ top }) as DOMRect;
    element.getBoundingClientRect = at(100);
    target.getBoundingClientRect = at(500);
    element.scrollTop = 50;
    // The target lies 500 - 100 = 400 below the element's top edge, and 50 is already scrolled
    // away, which makes 450. Leaving out the scrolled part would make the answer change with every
    // scroll.
    expect(port.boxOf(target).top()).toBe(450);
  });
});

describe("memory scroll port", () => {
  it("scrolls further once its content grows", () => {
    const port = new MemoryScrollPort(1000, 400);
    port.setContentHeight(1500);
    port.scrollTo(5000);
    // The limit follows the new height: 1500 - 400 = 1100. The header extent is 0 because none was
    // passed to the constructor.
    expect([port.offset(), port.headerExtent()]).toEqual([1100, 0]);
  });
});
