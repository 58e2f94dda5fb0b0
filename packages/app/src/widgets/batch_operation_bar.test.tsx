/*
 * Exercises the batch bar through rendered buttons: which actions appear for a given selection
 * count, which taps get through, and which icon an action ends up with. A shared setup builds
 * three actions, one disabled and one destructive, and hands back their spies with a lookup by
 * label. The icon cases render a single action of their own instead, overlaying different icon
 * fields on the same base.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../testing/render";
import { BatchOperationBar, type BatchOperationBarAction } from "./batch_operation_bar";

function setup(selectedCount: number) {
  const taps = { move: vi.fn(), export: vi.fn(), delete: vi.fn() };
  const onClose = vi.fn();
  const actions: BatchOperationBarAction[] = [
    { label: "移动", iconAsset: "assets/icons/icon_save_note.png", onTap: taps.move, enabled: true },
    { label: "导出", iconAsset: "assets/icons/icon_save_note.png", onTap: taps.export, enabled: false },
    { label: "删除", onTap: taps.delete, enabled: true, destructive: true },
  ];
  render(<BatchOperationBar selectedCount={selectedCount} onClose={onClose} actions={actions} />);
  // The optional chain gives undefined when the label is absent; turning it into null lets
  // toBeNull assert that an action is hidden.
  const button = (label: string) => screen.queryByText(label)?.closest("button") ?? null;
  return { taps, onClose, button };
}

describe("BatchOperationBar", () => {
  it("with no selection shows every action; disabled ones are dimmed to 35% and ignore taps", () => {
    const { taps, button } = setup(0);
    for (const label of ["移动", "导出", "删除"]) {
      expect(button(label)!.style.opacity).toBe(label === "导出" ? "0.35" : "1");
    }
    // The button is marked aria-disabled rather than disabled, so the click does reach its
    // handler, and the enabled check there is what keeps the spy from being called.
    fireEvent.click(button("导出")!);
    expect(taps.export).not.toHaveBeenCalled();
  });

  it("with a selection hides disabled actions and runs the enabled ones", () => {
    const { taps, button } = setup(2);
    expect(button("导出")).toBeNull();
    expect(button("移动")!.style.opacity).toBe("1");
    fireEvent.click(button("移动")!);
    fireEvent.click(button("删除")!);
    expect(taps.move).toHaveBeenCalledOnce();
    expect(taps.delete).toHaveBeenCalledOnce();
  });

  it("draws destructive actions in red and the close button leaves batch mode", () => {
    const { onClose, button } = setup(1);
    expect(button("删除")!.style.color).toBe("#ff4d4f");
    fireEvent.click(screen.getByLabelText("关闭"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  // The first row sets all three icon fields at once to prove the precedence; the last gives
  // fullColor with nothing to draw.
  it.each<[string, Partial<BatchOperationBarAction>, string]>([
    [
      "its own icon first",
      { iconWidget: <i data-testid="own" />, iconAsset: "a.png", fullColor: true },
      "own",
    ],
    [
      "a full-colour picture at 25",
      { iconAsset: "assets/icons/icon_save_note.png", fullColor: true },
      "img 25",
    ],
    [
      "a picture tinted to the action's colour at 22",
      { iconAsset: "assets/icons/icon_save_note.png" },
      "tinted 22",
    ],
    ["a full-colour flag without a picture leaves the slot empty", { fullColor: true }, "empty"],
  ])("an action shows %s", (_name, icon, expected) => {
    // A count of 0 keeps this disabled action on screen; with a selection it would be filtered
    // out.
    render(
      <BatchOperationBar
        selectedCount={0}
        onClose={vi.fn()}
        actions={[{ label: "标记", onTap: vi.fn(), enabled: false, destructive: true, ...icon }]}
      />,
    );
    const button = screen.getByText("标记").closest("button") as HTMLElement;
    expect(button.getAttribute("aria-disabled")).toBe("true");
    const slot = button.querySelector(".kelvo-batch-bar__icon") as HTMLElement;
    const child = slot.firstElementChild as HTMLElement;
    // Classifies the icon by what each kind leaves in the DOM: the ready icon's test id, an img
    // tag, an inline width, or the placeholder's class. A width of 22px on the destructive red
    // reads as "tinted 22".
    const seen = child.dataset.testid
      ? child.dataset.testid
      : child.tagName === "IMG"
        ? `img ${child.getAttribute("width")}`
        : child.style.width
          ? `${child.style.background === "#ff4d4f" ? "tinted" : "untinted"} ${Number.parseFloat(child.style.width)}`
          : child.className === "kelvo-batch-bar__icon-slot"
            ? "empty"
            : "other";
    expect(seen).toBe(expected);
  });
});
