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
  const button = (label: string) => screen.queryByText(label)?.closest("button") ?? null;
  return { taps, onClose, button };
}

describe("BatchOperationBar", () => {
  it("with no selection shows every action; disabled ones are dimmed to 35% and ignore taps", () => {
    const { taps, button } = setup(0);
    for (const label of ["移动", "导出", "删除"]) {
      expect(button(label)!.style.opacity).toBe(label === "导出" ? "0.35" : "1");
    }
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
});
