/*
 * Covers the bottom bar from two sides: rendered alone with a mocked push, and placed on a real
 * navigator with a route table to see the default navigation. The shared setup builds props around
 * note 100 and lets a case override them. The assistant's name comes from a module-level variable,
 * so a case can change it without touching the props and then fire the setting event. A table of
 * cases compares the arguments handed to the assistant route.
 */
import { AppRoute, memoryPreferenceBackends, NavigatorView, type RouteSettings } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { AssistantSettingEvent } from "../eventbus/assistant_events";
import { eventBus } from "../eventbus/event_bus";
import { RouteTable } from "../router/route_table";
import { act, fireEvent, render, screen } from "../testing/render";
import { navigatorOver } from "../testing/test_navigators";
import { SpUtil } from "../utils/sp_util";
import { BottomMenuBar, type BottomMenuBarProps } from "./bottom_menu_bar";

/**
 * Read through a closure on each render, not copied into the props; a case that changes it has to
 * put it back for those that follow.
 */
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

  // Of the four combinations, only a child note opened by its author swaps the save item for the
  // main-note one.
  it.each([
    [false, false, "保存笔记", "查看主笔记"],
    [true, false, "保存笔记", "查看主笔记"],
    [false, true, "保存笔记", "查看主笔记"],
    [true, true, "查看主笔记", "保存笔记"],
  ])("a child note %s by its author %s shows %s, not %s", (isChildNote, isAuthor, shown, hidden) => {
    setup({ isChildNote, isAuthor });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  it("gives 查看主笔记 no button when the page has no action for it, and a light tap when it has", () => {
    const fakes = installFakeSystemServices();
    setup({ isChildNote: true, isAuthor: true });
    expect(screen.queryByRole("button", { name: "查看主笔记" })).toBeNull();
    const onViewMainNote = vi.fn();
    // The first bar is still in the document, but its main-note item is a plain div, so the role
    // query below finds just this one's button.
    setup({ isChildNote: true, isAuthor: true, onViewMainNote });
    fireEvent.click(screen.getByRole("button", { name: "查看主笔记" }));
    expect(onViewMainNote).toHaveBeenCalledOnce();
    expect(fakes.haptics.impacts).toEqual(["light"]);
  });

  it("shows the assistant's own picture beside its name", () => {
    setup();
    const picture = screen.getByRole("button", { name: "Ombri" }).querySelector("img");
    // Leaves the file extension open and pins only the asset's base name.
    expect(picture?.getAttribute("src")).toMatch(/\/zfdn_ombri_ai_icon\.\w+$/);
  });

  it("opens the assistant on the page's own navigator when no push is given", async () => {
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    const opened: RouteSettings[] = [];
    const table = new RouteTable();
    // The builder records the settings it was given; matching against a one-element array below
    // also fails if it runs a second time.
    table.define("/assistant_ombri", ({ settings }) => {
      opened.push(settings);
      return <p>assistant page</p>;
    });
    const navigator = navigatorOver(table);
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
    // The bar has to sit inside a route for the scope lookup to find a navigator; with no push in
    // the props, the tap falls back to it.
    navigator.push(new AppRoute(() => <BottomMenuBar {...props} />, { settings: { name: "/share" } }));
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByText("Ombri"));
    await screen.findByText("assistant page");
    expect(opened).toMatchObject([{ name: "/assistant_ombri", arguments: { topicTitle: "知识库" } }]);
  });

  it("outside any page and without a push, a tap on the assistant opens nothing and throws nothing", async () => {
    // An explicit undefined replaces the mock when the overrides are spread, and with no
    // NavigatorView around there is no scope either.
    setup({ push: undefined });
    fireEvent.click(screen.getByText("Ombri"));
    // a turn of the event loop settles the tap's promise
    await new Promise((resolve) => setImmediate(resolve));
    expect(screen.getByText("Ombri")).toBeTruthy();
  });

  const book = { bookId: "b1" };
  const original = { content: "原文" };
  // Optional props left out by a case must arrive as null; toStrictEqual would reject a missing or
  // undefined key.
  const unset = { topicIdAlias: null, eBookItem: null, noteOriginalEntity: null, topicTitle: "知识库" };
  it.each<[string, Partial<BottomMenuBarProps>, Record<string, unknown>]>([
    [
      "the note's topic, children, book and original",
      {
        childNoteList: [note("7", "100"), note("8", "100")],
        topicIdAlias: "t9",
        topicTitle: "知识库",
        eBookItem: book,
        noteOriginalEntity: original,
      },
      {
        topicIdAlias: "t9",
        topicTitle: "知识库",
        eBookItem: book,
        noteOriginalEntity: original,
        hasChildNote: true,
      },
    ],
    [
      "a child of this note",
      { childNoteList: [note("7", "100")], topicTitle: "知识库" },
      { ...unset, hasChildNote: true },
    ],
    [
      "a child of another note",
      { childNoteList: [note("7", "99")], topicTitle: "知识库" },
      { ...unset, hasChildNote: false },
    ],
    ["no children", { childNoteList: [], topicTitle: "知识库" }, { ...unset, hasChildNote: false }],
  ])("hands the assistant %s", (_, overrides, expected) => {
    const { push } = setup(overrides);
    fireEvent.click(screen.getByText("Ombri"));
    // The mock is declared without parameters, hence the cast to read its arguments.
    const [path, args] = push.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(path).toBe("/assistant");
    expect(args).toStrictEqual({
      ...expected,
      noteItemEntity: note("100"),
      childNoteList: overrides.childNoteList,
    });
    // Equal contents but a different array: the route gets a copy, so later changes to the
    // caller's list do not reach it.
    expect(args.childNoteList).not.toBe(overrides.childNoteList);
  });
});

describe("BottomMenuBar assistant name", () => {
  it("rebuilds with the current name on each assistant setting event", async () => {
    name = "Ombri";
    setup();
    // Changing the variable alone renders nothing; the event is what makes the bar read the name
    // again.
    name = "小助手";
    await act(async () => eventBus.fire(new AssistantSettingEvent()));
    expect(screen.getByText("小助手")).toBeTruthy();
    name = "Kelvo";
    // A second event shows that the subscription outlives the rebuild caused by the first.
    await act(async () => eventBus.fire(new AssistantSettingEvent()));
    expect(screen.getByText("Kelvo")).toBeTruthy();
    name = "Ombri";
  });
});
