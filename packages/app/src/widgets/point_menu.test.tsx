/*
 * Checks the point menu in two ways. The placement function is called directly with points on a
 * 400 by 600 screen, and the menu itself is opened over a page through a real navigator. The
 * opening helper returns the navigator and the pending answer, so a test can tap something and
 * then check both what the promise resolves with and how many routes are left.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { popupPlacement, showPointMenu } from "./point_menu";

const items = [
  { key: "rename", label: "重命名", icon: null },
  { key: "delete", label: "删除", icon: null, danger: true },
] as const;

/**
 * Pushes a page first so that the menu has something beneath it: the stack holds two routes while
 * the menu is open and one after it closes.
 */
function open(point = { x: 20, y: 30 }) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>page</p>, { settings: { name: "/page" } }));
  render(<NavigatorView navigator={navigator} />);
  let chosen!: Promise<string | undefined>;
  // The push happens inside `act` so the menu is rendered before the helper returns; the promise
  // is kept, not awaited, because it settles only on a tap.
  act(() => {
    chosen = showPointMenu(navigator, point, items);
  });
  return { navigator, chosen };
}

// Three items are 3 * 48 = 144 high. At y 448 the menu needs 448 + 144 + 8 = 600 and still fits;
// at 449 it needs 601 and moves up to 449 - 144 = 305.
describe("point menu", () => {
  it.each([
    ["inside the screen", { x: 20, y: 30 }, 3, { left: 20, top: 30 }],
    ["past the right edge", { x: 300, y: 30 }, 3, { left: 192, top: 30 }],
    ["past the left edge", { x: 2, y: 30 }, 3, { left: 8, top: 30 }],
    ["just fitting above the bottom", { x: 20, y: 448 }, 3, { left: 20, top: 448 }],
    ["one past the bottom goes above the point", { x: 20, y: 449 }, 3, { left: 20, top: 305 }],
    ["past the bottom near the top stays 8 down", { x: 20, y: 100 }, 12, { left: 20, top: 8 }],
    ["of one item near the bottom", { x: 20, y: 520 }, 1, { left: 20, top: 520 }],
  ])("is placed %s", (_name, point, count, place) => {
    expect(popupPlacement(point, { width: 400, height: 600 }, count)).toEqual(place);
  });

  it("places a menu of three by default", () => {
    expect(popupPlacement({ x: 20, y: 449 }, { width: 400, height: 600 })).toEqual({ left: 20, top: 305 });
  });

  it("answers the chosen item's key and closes, the page staying in view beneath it", async () => {
    const { navigator, chosen } = open();
    expect((screen.getByText("page").closest("[data-route-name]") as HTMLElement).style.visibility).toBe(
      "visible",
    );
    expect(screen.getByRole("menuitem", { name: "删除" }).className).toBe("danger");
    expect(screen.getByRole("menuitem", { name: "重命名" }).className).toBe("");
    fireEvent.click(screen.getByRole("menuitem", { name: "重命名" }));
    expect(await chosen).toBe("rename");
    expect(navigator.stack).toHaveLength(1);
  });

  it("answers nothing for a tap beside the menu, and stays for a tap on the menu's own frame", async () => {
    const { navigator, chosen } = open();
    // A click on the frame bubbles to the layer with the frame as its target, so the layer ignores
    // it.
    fireEvent.click(screen.getByRole("menu"));
    expect(navigator.stack).toHaveLength(2);
    fireEvent.click(screen.getByRole("presentation"));
    expect(await chosen).toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });

  it.each([
    ["near the top", 40],
    // two items of 48 and the 8 margin just fit above the window's bottom
    ["just above the bottom for its two items", window.innerHeight - 104],
  ])("shows the menu where it was pressed %s", (_name, y) => {
    open({ x: 24, y });
    const menu = screen.getByRole("menu");
    expect([menu.style.left, menu.style.top]).toEqual(["24px", `${y}px`]);
  });
});
