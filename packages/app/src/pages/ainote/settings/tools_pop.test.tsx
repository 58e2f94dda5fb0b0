/*
 * Opens the item menu over a list route in a real navigator and checks which callback a choice
 * runs, what a tap on or beside the menu does, and where the menu is placed. The placement cases
 * call the calculation directly with a fixed screen size, so they need no rendering.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../../../testing/render";
import { menuPlacement, ToolsPop } from "./tools_pop";

/**
 * The list goes on the stack first, so an open menu makes two routes and a closed one leaves one.
 * The returned promise settles after the chosen callback has run.
 */
function openMenu() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>list</p>, { settings: { name: "/VoicemarkSettingsPage" } }));
  render(<NavigatorView navigator={navigator} />);
  const onDelete = vi.fn();
  const onEdit = vi.fn();
  // Assigned inside the act callback, which the type checker cannot follow, hence the definite
  // assignment mark.
  let done!: Promise<void>;
  act(() => {
    done = ToolsPop.showPopup(navigator, { x: 100, y: 200 }, "编辑", onDelete, onEdit);
  });
  return { onDelete, onEdit, done, navigator };
}

describe("tools menu", () => {
  // The last two columns are the recorded calls: edit is called once with an empty string, delete
  // once with no argument.
  it.each([
    ["编辑", [[""]], []],
    ["删除", [], [[]]],
  ])("%s runs only its own action", async (label, edits, deletes) => {
    const { onDelete, onEdit, done } = openMenu();
    const items = (await screen.findAllByRole("menuitem")).map((item) => item.textContent);
    expect(items).toEqual(["编辑", "删除"]);
    fireEvent.click(screen.getByRole("menuitem", { name: label }));
    // The callbacks run after the menu's route has closed, so the calls can be compared only once
    // the promise has settled.
    await act(async () => done);
    expect(onEdit.mock.calls).toEqual(edits);
    expect(onDelete.mock.calls).toEqual(deletes);
  });

  it("sits at the touch over the list, which stays drawn; a tap on the menu's own body keeps it", async () => {
    const { onDelete, onEdit, navigator } = openMenu();
    const menu = await screen.findByRole("menu");
    expect([menu.style.left, menu.style.top]).toEqual(["100px", "200px"]);
    const list = document.querySelector('[data-route-name="/VoicemarkSettingsPage"]') as HTMLElement;
    expect(list.style.visibility).not.toBe("hidden");
    // This click bubbles up to the layer with the menu as its target, and the layer closes only
    // for clicks on itself.
    fireEvent.click(menu);
    expect([navigator.stack.length, onEdit.mock.calls, onDelete.mock.calls]).toEqual([2, [], []]);
  });

  it("a tap outside the menu closes it and runs neither action", async () => {
    const { onDelete, onEdit, done, navigator } = openMenu();
    await screen.findByRole("menu");
    fireEvent.click(document.querySelector(".tools-pop-layer") as HTMLElement);
    await act(async () => done);
    expect(onEdit).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
    expect(navigator.stack).toHaveLength(1);
  });

  // With a menu of 200 x 96 and a margin of 8, the largest left is 390 - 200 - 8 = 182. A touch at
  // 740 needs 740 + 96 + 8 = 844 and still fits; 741 needs 845, so the menu moves up to 741 - 96 =
  // 645.
  it.each([
    [
      { x: 100, y: 200 },
      { left: 100, top: 200 },
    ],
    [
      { x: 380, y: 200 },
      { left: 182, top: 200 },
    ],
    [
      { x: 0, y: 800 },
      { left: 8, top: 704 },
    ],
    // just fits below the touch, and just does not
    [
      { x: 0, y: 740 },
      { left: 8, top: 740 },
    ],
    [
      { x: 0, y: 741 },
      { left: 8, top: 645 },
    ],
  ])("at %j the menu sits at %j inside a 390 x 844 screen", (point, placed) => {
    expect(menuPlacement(point, { width: 390, height: 844 })).toEqual(placed);
  });
});
