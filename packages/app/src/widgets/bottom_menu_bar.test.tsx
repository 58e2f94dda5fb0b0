import {
  AppRoute,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  type RouteSettings,
} from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { AssistantSettingEvent } from "../eventbus/assistant_events";
import { eventBus } from "../eventbus/event_bus";
import { routeRegistry } from "../router/route_registry";
import { RouteTable } from "../router/route_table";
import { act, fireEvent, render, screen } from "../testing/render";
import { SpUtil } from "../utils/sp_util";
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
    [true, false],
    [false, true],
  ])("keeps the save item for a child note %s by its author %s", (isChildNote, isAuthor) => {
    setup({ isChildNote, isAuthor });
    expect(screen.getByText("保存笔记")).toBeTruthy();
    expect(screen.queryByText("查看主笔记")).toBeNull();
  });

  it("gives 查看主笔记 no button when the page has no action for it, and a light tap when it has", () => {
    const fakes = installFakeSystemServices();
    setup({ isChildNote: true, isAuthor: true });
    expect(screen.queryByRole("button", { name: "查看主笔记" })).toBeNull();
    const onViewMainNote = vi.fn();
    setup({ isChildNote: true, isAuthor: true, onViewMainNote });
    fireEvent.click(screen.getByRole("button", { name: "查看主笔记" }));
    expect(onViewMainNote).toHaveBeenCalledOnce();
    expect(fakes.haptics.impacts).toEqual(["light"]);
  });

  it("shows the assistant's own picture beside its name", () => {
    setup();
    const picture = screen.getByRole("button", { name: "Ombri" }).querySelector("img");
    expect(picture?.getAttribute("src")).toMatch(/\/zfdn_ombri_ai_icon\.\w+$/);
  });

  it("hands the assistant the note's topic, children, book and original", () => {
    const children = [note("7", "100"), note("8", "100")];
    const book = { bookId: "b1" };
    const original = { content: "原文" };
    const { push } = setup({
      childNoteList: children,
      topicIdAlias: "t9",
      topicTitle: "知识库",
      eBookItem: book,
      noteOriginalEntity: original,
    });
    fireEvent.click(screen.getByText("Ombri"));
    const [, args] = push.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(args).toEqual({
      topicIdAlias: "t9",
      topicTitle: "知识库",
      noteItemEntity: note("100"),
      childNoteList: children,
      eBookItem: book,
      hasChildNote: true,
      noteOriginalEntity: original,
    });
  });

  it("opens the assistant on the page's own navigator when no push is given", async () => {
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    const opened: RouteSettings[] = [];
    const table = new RouteTable();
    table.define("/assistant_ombri", ({ settings }) => {
      opened.push(settings);
      return <p>assistant page</p>;
    });
    routeRegistry.install({ table, openJournalSettings: async () => {}, wrapPage: (page) => page });
    const navigator = new NavigatorState();
    const props: BottomMenuBarProps = {
      saveLabel: "保存笔记",
      isAuthor: false,
      isChildNote: false,
      onSave: () => {},
      noteItemEntity: note("100"),
      childNoteList: [],
      topicTitle: "知识库",
      assistantName: () => "Ombri",
    };
    navigator.push(new AppRoute(() => <BottomMenuBar {...props} />, { settings: { name: "/share" } }));
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByText("Ombri"));
    await screen.findByText("assistant page");
    expect(opened).toMatchObject([{ name: "/assistant_ombri", arguments: { topicTitle: "知识库" } }]);
    routeRegistry.resetForTests();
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
    name = "Kelvo";
    await act(async () => eventBus.fire(new AssistantSettingEvent()));
    expect(screen.getByText("Kelvo")).toBeTruthy();
    name = "Ombri";
  });
});
