import { describe, expect, it } from "vitest";
import { DomScrollPort, MemoryScrollPort, type ScrollBox, type ScrollPort } from "./scroll_port";

interface Made {
  port: ScrollPort;
  box(top: number): ScrollBox;
}

/** A scrolling element 1000 high in a view of 400, with a header of 120; happy-dom has no layout, so the sizes are given. */
function domPort(): Made {
  const element = document.createElement("div");
  const header = document.createElement("div");
  element.append(header);
  document.body.append(element);
  Object.defineProperties(element, {
    scrollHeight: { value: 1000 },
    clientHeight: { value: 400 },
  });
  Object.defineProperty(header, "offsetHeight", { value: 120 });
  let top = 0;
  Object.defineProperty(element, "scrollTop", {
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
  element.scrollTo = ((options: ScrollToOptions) => {
    top = options.top ?? top;
  }) as typeof element.scrollTo;
  const port = new DomScrollPort(element, () => header);
  return { port, box: (at) => ({ top: () => at }) };
}

function memoryPort(): Made {
  const port = new MemoryScrollPort(1000, 400, 120);
  return { port, box: (at) => port.boxAt(at) };
}

describe.each([
  ["DOM", domPort],
  ["memory", memoryPort],
])("%s scroll port", (_name, make) => {
  it("clamps scrolls to its content and tells listeners", () => {
    const { port } = make();
    const seen: number[] = [];
    const subscription = port.onScroll((offset) => seen.push(offset));
    port.scrollTo(250);
    port.scrollTo(5000);
    port.scrollTo(-10);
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
    expect(port.reveal("hit", { pinned: 50 })).toBe(true);
    expect(port.offset()).toBe(600);
    const near = port.registerBox("near", box(300));
    expect(port.reveal("near", { pinned: 50 })).toBe(true);
    expect(port.offset()).toBe(250);
    remove();
    near();
    expect(port.hasBox("hit")).toBe(false);
    expect(port.reveal("hit")).toBe(false);
  });
});
