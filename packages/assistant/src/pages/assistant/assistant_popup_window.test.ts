/*
 * Checks the popup window's drag rules and its state object without rendering anything. Plain
 * counters and arrays stand behind the callbacks, so each case can show how often the page was
 * closed or the listeners told.
 */
import { describe, expect, it } from "vitest";
import { PopupWindowState, popupDragDecision } from "./assistant_popup_window";

describe("popup window drags", () => {
  // Each limit is tried on both sides with the other value harmless: -48 expands while -47 resets,
  // and 96 closes while 95 resets.
  it.each([
    ["up by 48", -48, 0, "expand"],
    ["up by 47, slowly", -47, 0, "reset"],
    ["a fast fling up", -5, -700, "expand"],
    ["down to 95, slowly", 95, 0, "reset"],
    ["down to 96", 96, 0, "close"],
    ["a fast fling down after a short drag", 10, 700, "close"],
  ] as const)("%s", (_name, offset, velocity, decision) => {
    expect(popupDragDecision(offset, velocity)).toBe(decision);
  });

  it("closes once however often it is asked, and ignores drags after expanding", () => {
    let pops = 0;
    const closing = new PopupWindowState(() => pops++);
    // 120 is past 96, so this closes; the two calls after it must leave pops at 1.
    closing.dragEnded(120, 0);
    closing.close();
    closing.dragEnded(200, 900);
    expect(pops).toBe(1);
    const expanding = new PopupWindowState(() => pops++);
    expect(expanding.dragEnded(-60, 0)).toBe("expand");
    expect(expanding.dragEnded(300, 900)).toBeUndefined();
    expect(pops).toBe(1);
  });

  it("tells its listeners once when it expands, by a drag or the button, never after closing", () => {
    const heard: string[] = [];
    const dragged = new PopupWindowState(() => {});
    dragged.onExpanded(() => heard.push("drag"));
    // Ten up is a reset, so nothing is heard yet.
    dragged.dragEnded(-10, 0);
    dragged.dragEnded(-60, 0);
    dragged.expand();
    const tapped = new PopupWindowState(() => {});
    const stop = tapped.onExpanded(() => heard.push("button"));
    tapped.expand();
    const closed = new PopupWindowState(() => {});
    closed.onExpanded(() => heard.push("closed"));
    closed.close();
    closed.expand();
    const unheard = new PopupWindowState(() => {});
    // The returned function is called at once, removing the listener before expand.
    unheard.onExpanded(() => heard.push("unheard"))();
    unheard.expand();
    stop();
    expect(heard).toEqual(["drag", "button"]);
  });
});
