import { AppRoute, argbToCss, type NavigatorState, useRoute } from "@kelvo/platform";
import { useEffect, useState } from "react";
import type { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import type { NoteItemEntity } from "../../../../entities/note_item_entity";
import { useThemeExtension } from "../../../../utils/theme_utils";
import type { InputEntity } from "../../models/input_entity";
import { showToast } from "./ai_attachment_sheet_local_files_util";
import { noteTitle } from "./attachment_item_rules";
import { attachedNoteIds, highlightSpans } from "./attachment_sheet_rules";
import { BookPickerController } from "./book_picker_controller";
import { NotePickerController } from "./note_picker_controller";
import type { PagedPicker, PagedPickerState } from "./paged_picker";

const ORANGE = "#ff6a41";

function Highlighted({
  text,
  query,
  color,
  size,
  weight,
}: {
  text: string;
  query?: string;
  color: string;
  size: number;
  weight?: number;
}) {
  return (
    <span
      style={{
        display: "block",
        fontSize: size,
        fontWeight: weight,
        color,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {highlightSpans(text, query).map((span, index) =>
        span.highlighted ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans of one fixed text
          <span key={index} data-testid="search-hit" style={{ color: ORANGE }}>
            {span.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans of one fixed text
          <span key={index}>{span.text}</span>
        ),
      )}
    </span>
  );
}

function Checkbox({ on }: { on: boolean }) {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true">
      <circle
        cx={10}
        cy={10}
        r={9}
        fill={on ? ORANGE : "none"}
        stroke={on ? ORANGE : "#c2c6cc"}
        strokeWidth={1.2}
      />
      {on && (
        <path d="M6 10.5l2.6 2.5L14 7.5" stroke="#fff" strokeWidth={1.6} fill="none" strokeLinecap="round" />
      )}
    </svg>
  );
}

function NoteRow(props: {
  note: NoteItemEntity;
  disabled: boolean;
  selected: boolean;
  divider: boolean;
  query: string;
  onTap: () => void;
}) {
  const c = useThemeExtension();
  const { note } = props;
  const title = noteTitle({ title: note.title, content: note.content });
  return (
    <button
      type="button"
      data-testid="material-note-row"
      data-disabled={props.disabled || undefined}
      onClick={() => (props.disabled ? showToast("此内容已被添加") : props.onTap())}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "12px 0",
        border: "none",
        borderBottom: props.divider ? `0.5px solid ${argbToCss(c.detailTagBorderColor)}` : "none",
        background: "transparent",
        opacity: props.disabled ? 0.5 : 1,
        textAlign: "left",
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <Highlighted text={title} color={argbToCss(c.titleColor)} size={15} weight={500} />
        {props.query.trim() !== "" && note.content !== "" && (
          <Highlighted
            text={note.content.replace(/<br\s*\/?>/g, " ")}
            color={argbToCss(c.secondaryInfoColor)}
            size={13}
          />
        )}
      </span>
      <Checkbox on={props.selected || props.disabled} />
    </button>
  );
}

function BookRow(props: {
  book: KnowledgeItem;
  disabled: boolean;
  selected: boolean;
  divider: boolean;
  query: string;
  onTap: () => void;
}) {
  const c = useThemeExtension();
  const info = props.book.expandInfo?.bookInfo;
  return (
    <button
      type="button"
      data-testid="material-book-row"
      data-disabled={props.disabled || undefined}
      onClick={() => (props.disabled ? showToast("此内容已被添加") : props.onTap())}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "12px 0",
        border: "none",
        borderBottom: props.divider ? `0.5px solid ${argbToCss(c.detailTagBorderColor)}` : "none",
        background: "transparent",
        opacity: props.disabled ? 0.5 : 1,
        textAlign: "left",
      }}
    >
      <span
        style={{
          width: 41.4,
          height: 60,
          flex: "none",
          borderRadius: 4,
          overflow: "hidden",
          background: argbToCss(c.bodyBgColor),
        }}
      >
        {props.book.cover !== "" && (
          <img src={props.book.cover} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
        )}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <Highlighted
          text={info?.title ?? ""}
          query={props.query}
          color={argbToCss(c.titleColor)}
          size={15}
          weight={500}
        />
        <Highlighted
          text={info?.author ?? ""}
          query={props.query}
          color={argbToCss(c.secondaryInfoColor)}
          size={13}
        />
        <span style={{ fontSize: 12, color: argbToCss(c.secondaryInfoColor) }}>
          {props.book.extendData.resourceNoteCount}条笔记
        </span>
      </span>
      <Checkbox on={props.selected || props.disabled} />
    </button>
  );
}

/** Keeps a picker's state on screen; its list starts when first shown. */
function usePicker<T>(picker: PagedPicker<T>, active: boolean): PagedPickerState<T> {
  const [state, setState] = useState(picker.state);
  const [started] = useState({ done: false });
  useEffect(() => picker.listen(setState), [picker]);
  useEffect(() => {
    if (!active || started.done) return;
    started.done = true;
    picker.loadMore();
  }, [active, picker, started]);
  useEffect(() => () => picker.close(), [picker]);
  return state;
}

function MaterialsSheet({
  attached,
  onDone,
}: {
  attached: readonly InputEntity[];
  onDone: (items: InputEntity[] | undefined) => void;
}) {
  const c = useThemeExtension();
  const [notes] = useState(() => new NotePickerController(attached));
  const [books] = useState(() => new BookPickerController(attached));
  const [tab, setTab] = useState<0 | 2>(0);
  const [booksVisited, setBooksVisited] = useState(false);
  const noteState = usePicker(notes, true);
  const bookState = usePicker(books, booksVisited);
  const [text, setText] = useState("");
  const attachedIds = attachedNoteIds(attached);
  const confirm = () => {
    const known = new Set(attachedIds);
    const kept = notes.confirmed().filter((note) => {
      if (known.has(note.noteId)) return false;
      known.add(note.noteId);
      return true;
    });
    onDone([...(kept as unknown as InputEntity[]), ...(bookState.selection as unknown as InputEntity[])]);
  };
  const state: PagedPickerState<unknown> = tab === 0 ? noteState : bookState;
  const controller = (tab === 0 ? notes : books) as PagedPicker<unknown>;
  const count = noteState.selection.length + bookState.selection.length;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed layer only takes the tap outside
    <div
      role="presentation"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDone(undefined);
      }}
      style={{
        position: "fixed",
        inset: 0,
        background: "rgba(0,0,0,0.4)",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        zIndex: 900,
      }}
    >
      <div
        data-testid="materials-sheet"
        style={{
          height: "calc(100% - 100px)",
          borderRadius: "12px 12px 0 0",
          background: argbToCss(c.bodyDetailBgColor),
          padding: "0 16px max(12px, env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
        }}
      >
        <div
          style={{
            height: 60,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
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
          data-testid="materials-search"
          type="search"
          enterKeyHint="search"
          placeholder="搜索笔记、知识库、书籍"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            notes.search(event.target.value);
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
              [2, "书籍"],
            ] as const
          ).map(([index, label]) => (
            <button
              key={label}
              type="button"
              data-testid={`materials-tab-${index}`}
              onClick={() => {
                setTab(index);
                if (index === 2) setBooksVisited(true);
              }}
              style={{
                height: 36,
                padding: "0 20px",
                borderRadius: 18,
                border: "none",
                display: "flex",
                alignItems: "center",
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
        <div
          data-testid="materials-list"
          style={{ flex: 1, overflowY: "auto", overscrollBehavior: "contain" }}
          onScroll={(event) => {
            const box = event.currentTarget;
            if (box.scrollTop + box.clientHeight >= box.scrollHeight - 40) controller.loadMore();
          }}
        >
          {tab === 0 &&
            noteState.items.map((note, index) => (
              <NoteRow
                key={note.noteId}
                note={note}
                query={noteState.query}
                disabled={attachedIds.has(note.noteId)}
                selected={notes.isSelected(note)}
                divider={index < noteState.items.length - 1}
                onTap={() => notes.toggle(note)}
              />
            ))}
          {tab === 2 &&
            bookState.items.map((book, index) => (
              <BookRow
                key={book.id}
                book={book}
                query={bookState.query}
                disabled={books.attachedIds.has(String(book.id))}
                selected={books.isSelected(book)}
                divider={index < bookState.items.length - 1}
                onTap={() => books.toggle(book)}
              />
            ))}
          {state.items.length === 0 && !state.loading && state.error === "" && state.nextKey === null && (
            <p style={{ textAlign: "center", marginTop: 80, color: argbToCss(c.secondaryInfoColor) }}>
              {tab === 0 ? "无相关笔记" : "无相关书籍"}
            </p>
          )}
          {state.error !== "" && (
            <p style={{ textAlign: "center", color: argbToCss(c.secondaryInfoColor) }}>
              {state.error}{" "}
              <button
                type="button"
                onClick={() => controller.retry()}
                style={{ border: "none", background: "transparent", color: ORANGE }}
              >
                重试
              </button>
            </p>
          )}
        </div>
        <div
          style={{ display: "flex", alignItems: "center", justifyContent: "space-between", paddingTop: 12 }}
        >
          <span
            data-testid="materials-count"
            style={{ color: argbToCss(c.secondaryInfoColor), fontSize: 14 }}
          >
            已选 {count} 项
          </span>
          <button
            type="button"
            data-testid="materials-confirm"
            disabled={count === 0}
            onClick={confirm}
            style={{
              height: 40,
              padding: "0 28px",
              borderRadius: 20,
              border: "none",
              background: ORANGE,
              color: "#fff",
              fontSize: 15,
              opacity: count === 0 ? 0.2 : 1,
            }}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

function MaterialsRoute({
  navigator,
  attached,
}: {
  navigator: NavigatorState;
  attached: readonly InputEntity[];
}) {
  const route = useRoute();
  return <MaterialsSheet attached={attached} onDone={(items) => navigator.close(route, items)} />;
}

/** The user's notes to attach, searched; the confirmed ones go to `onConfirm` at most once. */
export const AiAttachmentMaterialsSheet = {
  async open(
    navigator: NavigatorState,
    attached: readonly InputEntity[],
    onConfirm: (items: InputEntity[]) => void,
  ): Promise<void> {
    const route = new AppRoute<InputEntity[]>(
      () => <MaterialsRoute navigator={navigator} attached={attached} />,
      {
        opaque: false,
        isPageRoute: false,
        transition: "slideUp",
      },
    );
    const items = await navigator.push(route);
    if (Array.isArray(items) && items.length > 0) onConfirm(items);
  },
};
