import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { AssistantSettingEvent } from "../eventbus/assistant_events";
import { eventBus } from "../eventbus/event_bus";
import { act, fireEvent, render, screen } from "../testing/render";
import { BottomMenuBar, type BottomMenuBarProps } from "./bottom_menu_bar";

let name = "Ombri";

function note(noteId: string, parentId = ""): NoteItemEntity {
  const n = new NoteItemEntity();
  n.noteId = noteId;
  n.parentId = parentId;
  return n;
}

function setup(overrides: Partial<BottomMenuBarProps> = {}) {
  const push = vi.fn(async () => undefined);
  const onSave = vi.fn();
  const props: BottomMenuBarProps = {
    saveLabel: "保存笔记",
    isAuthor: false,
    isChildNote: false,
    onSave,
    noteItemEntity: note("100"),
    childNoteList: [],
    assistantName: () => name,
    push,
    ...overrides,
  };
  render(<BottomMenuBar {...props} />);
  return { push, onSave };
}

describe("BottomMenuBar", () => {
  it("shows the save item, which runs the save callback", () => {
    const { onSave } = setup();
    fireEvent.click(screen.getByText("保存笔记"));
    expect(onSave).toHaveBeenCalledOnce();
  });

  it("shows 查看主笔记 instead of save for the user's own child note", () => {
    setup({ isChildNote: true, isAuthor: true });
    expect(screen.getByText("查看主笔记")).toBeTruthy();
    expect(screen.queryByText("保存笔记")).toBeNull();
  });

  it.each([
    [[note("7", "100")], true],
    [[note("7", "99")], false],
    [[], false],
  ])("opens the assistant with hasChildNote %#", (children, hasChildNote) => {
    const { push } = setup({ childNoteList: children, topicTitle: "知识库" });
    fireEvent.click(screen.getByText("Ombri"));
    const [path, args] = push.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(path).toBe("/assistant");
    expect(Object.keys(args).sort()).toEqual(
      [
        "childNoteList",
        "eBookItem",
        "hasChildNote",
        "noteItemEntity",
        "noteOriginalEntity",
        "topicIdAlias",
        "topicTitle",
      ].sort(),
    );
    expect(args.hasChildNote).toBe(hasChildNote);
    expect(args.topicIdAlias).toBeNull();
    expect(args.childNoteList).not.toBe(children);
  });
});

describe("BottomMenuBar assistant name", () => {
  it("rebuilds with the current name on each assistant setting event", async () => {
    name = "Ombri";
    setup();
    name = "小助手";
    await act(async () => eventBus.fire(new AssistantSettingEvent()));
    expect(screen.getByText("小助手")).toBeTruthy();
    name = "Ombri";
  });
});
