/*
 * Opens the action sheet on a real navigator with one page beneath and checks two things: which
 * value the returned promise gives for each button, and that the class of a destructive row is set
 * on that row and not on the other.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "../../../testing/render";
import { chooseDetailAction } from "./detail_action_sheet";

function open(): Promise<"copy" | "delete" | undefined> {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>page</p>, { settings: { name: "/page" } }));
  render(<NavigatorView navigator={navigator} />);
  // The exclamation mark is needed because TypeScript cannot see that act() runs its callback
  // before it returns.
  let result!: Promise<"copy" | "delete" | undefined>;
  act(() => {
    result = chooseDetailAction(navigator, [
      { label: "复制", action: "copy" },
      { label: "删除", action: "delete", destructive: true },
    ]);
  });
  return result;
}

describe("chooseDetailAction", () => {
  it.each([
    ["复制", "copy"],
    ["删除", "delete"],
    ["取消", undefined],
  ])("resolves %s with %s", async (label, expected) => {
    const result = open();
    fireEvent.click(await screen.findByText(label));
    await expect(result).resolves.toBe(expected);
  });

  it("marks the destructive row", async () => {
    void open();
    expect((await screen.findByText("删除")).className).toContain("detail-sheet__row--danger");
    expect(screen.getByText("复制").className).not.toContain("--danger");
  });
});
