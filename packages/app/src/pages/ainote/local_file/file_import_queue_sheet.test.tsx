/*
 * The queue sheet is rendered from props alone, and the tests read its text, buttons and
 * callbacks. `props` supplies a complete set with fresh mocks, so a case names only what it
 * changes. Where a change over time matters, the same view is rendered again with new props.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "../../../testing/render";
import { type FileImportQueueProps, FileImportQueueSheet, type QueuedFile } from "./file_import_queue_sheet";

afterEach(cleanup);

const file = (name: string, fileSize: number): QueuedFile => ({
  filePath: `/files/${name}`,
  fileName: name,
  fileType: "PDF",
  fileSize,
});

function props(changes: Partial<FileImportQueueProps> = {}): FileImportQueueProps {
  // `changes` is spread last, so an explicit `onConfirm: undefined` really removes the default
  // mock.
  return {
    title: "本地文件",
    files: [],
    description: "单个文件不超过200MB",
    knowledgeName: undefined,
    canAdd: true,
    busy: false,
    onAdd: vi.fn(),
    onRemove: vi.fn(),
    onPickKnowledge: vi.fn(),
    onConfirm: vi.fn(),
    onClose: vi.fn(),
    ...changes,
  };
}

describe("the import queue sheet", () => {
  // Units step by 1024: 1536 / 1024 is 1.5KB and 1,572,864 / 1,048,576 is 1.5MB. A whole result
  // has no decimals, as 2048 gives 2KB, and 512 stays in bytes.
  it.each([
    [1536, "PDF文件 · 1.5KB"],
    [2048, "PDF文件 · 2KB"],
    [1_572_864, "PDF文件 · 1.5MB"],
    [512, "PDF文件 · 512B"],
  ])("a file of %s bytes reads %s", (bytes, status) => {
    render(<FileImportQueueSheet {...props({ files: [file("a.pdf", bytes)] })} />);
    expect(screen.getByText(status)).toBeTruthy();
  });

  // The badge has room for four letters, so MARKDOWN is cut to MARK.
  it.each([
    ["PDF", "PDF"],
    ["MARKDOWN", "MARK"],
  ])("a %s file's badge reads %s", (fileType, badge) => {
    render(<FileImportQueueSheet {...props({ files: [{ ...file("a.md", 1), fileType }] })} />);
    expect(screen.getByTestId("queued-file").querySelector(".capture-queued-type")?.textContent).toBe(badge);
  });

  it("ends the row with the add tile only while adding is allowed, and hands back the removed file", () => {
    const onRemove = vi.fn();
    const queued = [file("a.pdf", 1), file("b.pdf", 2)];
    const view = render(<FileImportQueueSheet {...props({ files: queued, onRemove })} />);
    // Queried afresh on each call, because the row's children change with the second render.
    const row = () => [...(document.querySelector(".capture-file-row")?.children ?? [])];
    expect(row().at(-1)?.textContent).toBe("继续添加");
    fireEvent.click(screen.getByLabelText("移除b.pdf"));
    expect(onRemove).toHaveBeenCalledWith(queued[1]);
    view.rerender(<FileImportQueueSheet {...props({ files: queued, canAdd: false })} />);
    // Two files and no tile; with adding allowed the row had a third child.
    expect(row()).toHaveLength(2);
  });

  it("scrolls the row to its end when a file is added, not when one is removed", () => {
    const scrolls: unknown[] = [];
    const original = HTMLElement.prototype.scrollTo;
    // A plain function and not an arrow, so that `this` is the element being scrolled.
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions) {
      // the row's end, smoothly
      scrolls.push([this.childElementCount, options, this.scrollWidth]);
    } as typeof HTMLElement.prototype.scrollTo;
    try {
      const one = [file("a.pdf", 1)];
      const two = [...one, file("b.pdf", 2)];
      const view = render(<FileImportQueueSheet {...props({ files: one })} />);
      view.rerender(<FileImportQueueSheet {...props({ files: two })} />);
      view.rerender(<FileImportQueueSheet {...props({ files: one })} />);
      // The test DOM does no layout, so `scrollWidth` and with it `left` are 0. The child count
      // tells the calls apart instead.
      const end = (count: number) => [count, { left: 0, behavior: "smooth" }, 0];
      // The first render scrolls with one file and the tile, 2 children, and the added file makes
      // it 3. Going back to one file adds no entry.
      expect(scrolls).toEqual([end(2), end(3)]);
    } finally {
      // The prototype is shared by all elements, so the original must return even when an
      // assertion fails.
      HTMLElement.prototype.scrollTo = original;
    }
  });

  it.each([
    ["without a confirm action", { onConfirm: undefined }, true],
    ["with one", {}, false],
  ])("the confirm button %s is disabled: %s", (_name, changes, disabled) => {
    render(<FileImportQueueSheet {...props(changes)} />);
    expect(screen.getByRole("button", { name: "确定" })).toHaveProperty("disabled", disabled);
  });

  it("shows a progress ring instead of 确定 while busy", () => {
    render(<FileImportQueueSheet {...props({ busy: true })} />);
    expect(screen.getByRole("status", { name: "处理中" })).toBeTruthy();
    expect(screen.queryByText("确定")).toBeNull();
  });

  // An empty name is treated like a missing one, and both show the prompt to choose a base.
  it.each([
    [undefined, "选择知识库"],
    ["", "选择知识库"],
    ["读书会", "读书会"],
  ])("with the base %j the knowledge row reads %s and opens the picker", (knowledgeName, text) => {
    const onPickKnowledge = vi.fn();
    render(<FileImportQueueSheet {...props({ knowledgeName, onPickKnowledge })} />);
    fireEvent.click(screen.getByText(text));
    expect(onPickKnowledge).toHaveBeenCalledTimes(1);
  });
});
