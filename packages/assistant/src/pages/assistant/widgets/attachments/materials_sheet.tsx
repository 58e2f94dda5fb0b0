/*
 * Puts a bottom sheet over the current page where notes, knowledge-base content and books are
 * picked, and hands the picks back as one list. `open` pushes a route and waits for it; the sheet
 * reports through `onDone`, which closes that route with either the items or undefined. Notes and
 * books keep their picks in controllers that live as long as the sheet, so switching tabs loses
 * nothing. Knowledge-base content and appended notes are picked in nested sheets, whose result
 * confirms this sheet at once, together with the picks already made. Each confirmation passes
 * through `confirmedItems`, which removes repeated notes and cleans titles.
 */
import { flexCenter, flexColumn, flexRow } from "@kelvo/kit/styles";
import { useViewInsets, type ViewInsets } from "@kelvo/kit/widgets";
import {
  AppRoute,
  argbToCss,
  isJsonObject,
  type NavigatorState,
  systemServices,
  useRoute,
} from "@kelvo/platform";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AssistantNoteInputEntity } from "../../../../entities/assistant/assistant_note_input_entity";
import type { InputEntity } from "../../../../entities/assistant/input_entity";
import { KnowledgeItem } from "../../../../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/module_note_item_entity";
import { ThemeModeScope, useThemeExtension } from "../../../../utils/module_theme";
import { attachedNoteIds, stripHighlightMarks } from "./attachment_sheet_rules";
import { BookPickerController } from "./book_picker_controller";
import { KnowledgeBasePickerController } from "./knowledge_picker_controller";
import {
  AIAttachmentSelectChildNoteSheet,
  AIAttachmentSelectKnowledgeDetailSheet,
  KnowledgeBaseLists,
} from "./knowledge_picker_sheets";
import { NotePickerController } from "./note_picker_controller";
import { BookRow, NoteRow, nearEnd, ORANGE, PagedListStatus, PickerFooter, usePicker } from "./picker_rows";

/**
 * A zero minimum height lets the flex child shrink below its content, so the rows scroll inside
 * the box instead of stretching the sheet. Containing the overscroll keeps the page underneath
 * from moving when the list reaches its end.
 */
const listBox = { flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" } as const;

/** The note an item stands for, when it is one: a note record or a knowledge-base note. */
function noteIdOf(item: unknown): string | undefined {
  if (item instanceof NoteItemEntity) return item.noteId;
  // A mixed resource may also be a file, so the kind is checked before the note is read; a file
  // yields undefined and is never treated as a repeat.
  if (item instanceof KnowledgeMixResourceEntity && item.isNote) return item.note.noteId;
  return undefined;
}

/**
 * What the sheet hands over: the picks in order, a note already attached or chosen twice at most
 * once, titles without the service's search marks (books' too: they are shown as attachments).
 */
export function confirmedItems(attached: readonly unknown[], picks: readonly unknown[]): InputEntity[] {
  // The set starts with the attached ids and grows with every note kept, so one check catches both
  // kinds of repeat. With 7 attached and picks 7, 8, 8, only the first 8 is kept.
  const known = attachedNoteIds(attached);
  const kept: unknown[] = [];
  for (const item of picks) {
    const id = noteIdOf(item);
    // Items without a usable id cannot be compared and are all kept. If an empty id went into the
    // set, the second note without an id would be dropped as a repeat of the first.
    if (id !== undefined && id !== "") {
      if (known.has(id)) continue;
      known.add(id);
    }
    kept.push(item);
  }
  return kept.map((item) => {
    // The title is replaced by building a new entity from the JSON, leaving the picker's own item
    // with its marks. The new title follows the spread so that it overrides the old one.
    if (item instanceof NoteItemEntity && item.title !== "")
      return NoteItemEntity.fromJson({ ...item.toJson(), title: stripHighlightMarks(item.title) });
    const title = item instanceof KnowledgeItem ? item.expandInfo?.bookInfo?.title : undefined;
    // A book is rebuilt only when stripping changes its title; otherwise the same object is passed
    // on.
    if (item instanceof KnowledgeItem && title !== undefined && stripHighlightMarks(title) !== title) {
      const json = item.toJson();
      // Both nested levels are spread again below, so the other fields of `expand_info` and
      // `book_info` survive the new title. The empty objects stand in when a level is not an
      // object in the JSON.
      const expand = isJsonObject(json.expand_info) ? json.expand_info : {};
      const info = isJsonObject(expand.book_info) ? expand.book_info : {};
      return KnowledgeItem.fromJson({
        ...json,
        expand_info: { ...expand, book_info: { ...info, title: stripHighlightMarks(title) } },
      });
    }
    // The cast checks nothing at run time: whatever is neither a titled note nor a book with marks
    // goes out as it came in, so callers must pass only input entities.
    return item;
  }) as InputEntity[];
}

/**
 * The sheet's height over the keyboard: the visible height less a gap of at most 100 above it (the
 * status bar and 8, or all but 320 of the visible height, whichever is more).
 */
export function materialsSheetFrame(
  screenHeight: number,
  statusBar: number,
  insets: ViewInsets,
): { height: number; keyboard: number; bottomPadding: number } {
  const visible = screenHeight - insets.keyboard;
  // With a status bar of 44 and a visible height of 800, the larger value is 480, cut to 100, so
  // the sheet is 700 high. With 400 visible the gap is 80 and the height 320; with 340 visible the
  // status bar decides, giving a gap of 52 and a height of 288.
  const gap = Math.min(Math.max(statusBar + 8, visible - 320), 100);
  // The height stops at 0 when the keyboard leaves less room than the gap. The bottom inset counts
  // only where it exceeds the keyboard: 34 with no keyboard stays 34, while under a keyboard of
  // 300 the padding falls back to 12.
  return {
    height: Math.max(visible - gap, 0),
    keyboard: insets.keyboard,
    bottomPadding: Math.max(12, insets.bottomPadding - insets.keyboard),
  };
}

export interface MaterialsEntry {
  /** The note the composer is bound to, and its knowledge base ("" when none). */
  note?: AssistantNoteInputEntity | undefined;
  /**
   * Used only when the appended-notes sheet is opened; when left out, an empty string is passed.
   */
  topicId?: string;
  /** Offers the bound note's appended notes. */
  pickAppendedNotes?: boolean;
}

/**
 * Draws the sheet and owns the three pickers. It never closes itself: every ending goes through
 * `onDone`, with undefined for a dismissal and an array for a confirmation. That array can be
 * empty when all picks turn out to be attached already.
 */
function MaterialsSheet({
  navigator,
  attached,
  entry,
  onDone,
}: {
  navigator: NavigatorState;
  attached: readonly InputEntity[];
  entry: MaterialsEntry;
  onDone: (items: InputEntity[] | undefined) => void;
}) {
  const c = useThemeExtension();
  const insets = useViewInsets();
  const frame = materialsSheetFrame(
    systemServices.instance.screen.size().height,
    systemServices.instance.screen.topViewPadding(),
    insets,
  );
  // The initialisers run once per mount, so a later change of `attached` does not reach the
  // controllers. The knowledge-base picker is not given the attached items; they go to its nested
  // sheet when that opens.
  const [notes] = useState(() => new NotePickerController(attached));
  const [bases] = useState(() => new KnowledgeBasePickerController());
  const [books] = useState(() => new BookPickerController(attached));
  const [tab, setTab] = useState<0 | 1 | 2>(0);
  // One flag per tab, set on the first visit and never cleared. The notes tab starts as true
  // because the sheet opens on it; the knowledge-base lists are not mounted before their tab is
  // first opened, and stay mounted afterwards.
  const [visited, setVisited] = useState([true, false, false]);
  const noteState = usePicker(notes, true);
  const bookState = usePicker(books, visited[2] === true);
  const [text, setText] = useState("");
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in the initial value, because React's strict mode runs the
    // cleanup and then the effect once more, which would otherwise leave the flag false on a live
    // sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const searchRef = useRef<HTMLInputElement>(null);
  // the notes and books share one list box; each tab is found where it was left
  const listRef = useRef<HTMLDivElement>(null);
  // Kept in a ref, since recording a position needs no render. Tab 1 has no entry because it
  // scrolls in a box of its own.
  const scrollTops = useRef<Record<number, number>>({ 0: 0, 2: 0 });
  // A layout effect runs once the new tab's rows are in the DOM but before the browser paints.
  // Restoring earlier would be limited by the old rows' height, and restoring later would show a
  // jump.
  useLayoutEffect(() => {
    if (tab !== 1 && listRef.current) listRef.current.scrollTop = scrollTops.current[tab] ?? 0;
  }, [tab]);
  const attachedIds = attachedNoteIds(attached);
  // Notes come before books, whatever order they were tapped in.
  const selections = (): unknown[] => [...noteState.selection, ...bookState.selection];
  // Items from a nested sheet go last, so when the same note was also picked in the notes tab, the
  // copy from the notes tab is the one kept.
  const confirm = (extra: readonly unknown[] = []) =>
    onDone(confirmedItems(attached, [...selections(), ...extra]));
  // Opens one knowledge base and acts on how its sheet ended. Picks confirm this sheet too, a
  // result of true returns to it, and any other ending dismisses both.
  const openKnowledge = async (base: KnowledgeItem) => {
    searchRef.current?.blur();
    let picked: unknown[] | undefined;
    const back = await AIAttachmentSelectKnowledgeDetailSheet.open(
      navigator,
      base,
      [...attached, ...selections()],
      (list) => {
        // Only stored here; the confirmation waits until the nested sheet's `open` has resolved.
        picked = list;
      },
    );
    // The sheet may have been unmounted during the wait, in which case there is nothing left to
    // report and `onDone` must not run again.
    if (!shown.current) return;
    if (picked !== undefined) confirm(picked);
    else if (back !== true) onDone(undefined);
  };
  const openChildNotes = async () => {
    const note = entry.note;
    if (!note) return;
    searchRef.current?.blur();
    let picked: unknown[] | undefined;
    await AIAttachmentSelectChildNoteSheet.open(
      navigator,
      note.noteId,
      entry.topicId ?? "",
      [...attached, ...selections()],
      (list) => {
        picked = list;
      },
    );
    // Unlike the knowledge-base path, leaving the nested sheet without picks keeps this one open.
    if (shown.current && picked !== undefined) confirm(picked);
  };
  const count = noteState.selection.length + bookState.selection.length;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed layer only takes the tap outside
    <div
      role="presentation"
      onClick={(event) => {
        // Clicks inside the sheet bubble up to this layer as well; without comparing the targets,
        // every tap on a row would dismiss the sheet.
        if (event.target === event.currentTarget) onDone(undefined);
      }}
      style={{
        position: "fixed",
        inset: 0,
        background: "rgba(0,0,0,0.4)",
        ...flexColumn,
        justifyContent: "flex-end",
        zIndex: 900,
      }}
    >
      <div
        data-testid="materials-sheet"
        style={{
          height: frame.height,
          marginBottom: frame.keyboard,
          borderRadius: "12px 12px 0 0",
          background: argbToCss(c.bodyDetailBgColor),
          padding: `0 16px ${frame.bottomPadding}px`,
          ...flexColumn,
          boxSizing: "border-box",
        }}
      >
        <div
          style={{
            height: 60,
            ...flexCenter,
            position: "relative",
          }}
        >
          <span style={{ fontSize: 16, fontWeight: 500, color: argbToCss(c.titleColor) }}>我的笔记</span>
          <button
            type="button"
            aria-label="关闭我的笔记"
            onClick={() => onDone(undefined)}
            style={{
              position: "absolute",
              right: 0,
              width: 32,
              height: 32,
              border: "none",
              background: "transparent",
              color: argbToCss(c.secondaryInfoColor),
              fontSize: 20,
            }}
          >
            ×
          </button>
        </div>
        <input
          ref={searchRef}
          data-testid="materials-search"
          type="search"
          enterKeyHint="search"
          placeholder="搜索笔记、知识库、书籍"
          value={text}
          onChange={(event) => {
            // The field shows the new text at once from local state, while all three pickers
            // receive it, so a tab opened later already follows the same search.
            setText(event.target.value);
            notes.search(event.target.value);
            bases.search(event.target.value);
            books.search(event.target.value);
          }}
          style={{
            height: 42,
            borderRadius: 33,
            border: "none",
            padding: "0 18px",
            fontSize: 15,
            background: argbToCss(c.bodyBgColor),
            color: argbToCss(c.titleColor),
            outline: "none",
          }}
        />
        <div style={{ display: "flex", gap: 16, margin: "20px 0" }}>
          {(
            [
              [0, "笔记"],
              [1, "知识库"],
              [2, "书籍"],
            ] as const
          ).map(([index, label]) => (
            <button
              key={label}
              type="button"
              data-testid={`materials-tab-${index}`}
              onClick={() => {
                // The position has to be read before the tab changes, while the box still holds
                // the old tab's rows. On tab 1 the box is hidden and would read 0, overwriting
                // nothing useful, so it is skipped.
                if (tab !== 1 && listRef.current) scrollTops.current[tab] = listRef.current.scrollTop;
                setTab(index);
                setVisited((was) => was.map((seen, at) => seen || at === index));
              }}
              style={{
                height: 36,
                padding: "0 20px",
                borderRadius: 18,
                border: "none",
                ...flexRow,
                background: argbToCss(tab === index ? c.titleColor : c.bodyBgColor),
                color: argbToCss(tab === index ? c.bodyDetailBgColor : c.secondaryInfoColor),
                fontWeight: tab === index ? 600 : 400,
                fontSize: 14,
              }}
            >
              {label}
            </button>
          ))}
        </div>
        <div style={{ flex: 1, minHeight: 0, ...flexColumn }}>
          <div
            ref={listRef}
            data-testid="materials-list"
            style={{ ...listBox, display: tab === 1 ? "none" : "block" }}
            onScroll={(event) => {
              // Notes and books share this box, so the current tab decides which picker loads its
              // next page.
              if (nearEnd(event.currentTarget)) (tab === 2 ? books : notes).loadMore();
            }}
          >
            {tab === 0 && entry.note !== undefined && entry.pickAppendedNotes === true && (
              <button
                type="button"
                data-testid="materials-child-notes"
                onClick={() => void openChildNotes()}
                style={{
                  border: "none",
                  background: "transparent",
                  padding: "4px 0 8px",
                  color: ORANGE,
                  fontSize: 14,
                }}
              >
                选择追加笔记
              </button>
            )}
            {tab === 0 &&
              noteState.items.map((note, index) => (
                <NoteRow
                  key={note.noteId}
                  note={note}
                  hitContent={noteState.query.trim() !== "" ? note.content : undefined}
                  disabled={attachedIds.has(note.noteId)}
                  selected={notes.isSelected(note)}
                  divider={index < noteState.items.length - 1}
                  onTap={() => notes.toggle(note)}
                />
              ))}
            {tab === 0 && <PagedListStatus state={noteState} picker={notes} empty="无相关笔记" />}
            {tab === 2 &&
              bookState.items.map((book, index) => (
                <BookRow
                  key={book.id}
                  book={book}
                  query={bookState.query.trim()}
                  disabled={books.attachedIds.has(String(book.id))}
                  selected={books.isSelected(book)}
                  divider={index < bookState.items.length - 1}
                  onTap={() => books.toggle(book)}
                />
              ))}
            {tab === 2 && <PagedListStatus state={bookState} picker={books} empty="无相关书籍" />}
          </div>
          {visited[1] === true && (
            <div
              data-testid="materials-knowledge"
              style={{ flex: 1, minHeight: 0, display: tab === 1 ? "flex" : "none", flexDirection: "column" }}
            >
              <KnowledgeBaseLists picker={bases} active onTap={(base) => void openKnowledge(base)} />
            </div>
          )}
        </div>
        <PickerFooter
          testId="materials"
          count={count}
          label={`已选中${count}条内容`}
          onConfirm={() => confirm()}
        />
      </div>
    </div>
  );
}

/**
 * Sits inside the pushed route so that `useRoute` finds it. Closing that exact route, rather than
 * whichever is on top, ties the result to this sheet.
 */
function MaterialsRoute({
  navigator,
  attached,
  entry,
}: {
  navigator: NavigatorState;
  attached: readonly InputEntity[];
  entry: MaterialsEntry;
}) {
  const route = useRoute();
  return (
    <MaterialsSheet
      navigator={navigator}
      attached={attached}
      entry={entry}
      onDone={(items) => navigator.close(route, items)}
    />
  );
}

/** Notes, knowledge-base content and e-books to attach; the confirmed ones go to `onConfirm` at most once. */
export const AiAttachmentMaterialsSheet = {
  async open(
    navigator: NavigatorState,
    attached: readonly InputEntity[],
    onConfirm: (items: InputEntity[]) => void,
    entry: MaterialsEntry = {},
  ): Promise<void> {
    // The route is not opaque, so the page beneath stays visible through the dimmed layer. The
    // theme scope wraps the content because the sheet reads its colours from the theme.
    const route = new AppRoute<InputEntity[]>(
      () => (
        <ThemeModeScope
          builder={() => <MaterialsRoute navigator={navigator} attached={attached} entry={entry} />}
        />
      ),
      {
        opaque: false,
        isPageRoute: false,
        transition: "slideUp",
      },
    );
    // Resolves with what the route was closed with. A dismissal gives undefined and a confirmation
    // may give an empty array; neither reaches `onConfirm`.
    const items = await navigator.push(route);
    if (Array.isArray(items) && items.length > 0) onConfirm(items);
  },
};
