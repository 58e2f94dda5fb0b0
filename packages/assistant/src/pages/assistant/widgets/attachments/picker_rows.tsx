/*
 * Draws the rows, cover, status views, footer and search bar of the attachment pickers, and binds
 * a PagedPicker's state to React. The note, book, knowledge base, file and folder rows all go
 * through PickerRow, which owns the tap, the disabled toast and the checkbox, and they print their
 * text through Highlighted. The rows keep no selection of their own: picked and disabled flags
 * come in as props and taps go out through onTap. usePicker subscribes to the picker before
 * starting it and closes it with the view, while PagedListStatus turns the resulting state into an
 * error with a retry or an empty text.
 */
import { attachmentToast, type PickerPageState } from "@kelvo/kit/attachments";
import type { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { bareField, coverImage, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { KelvoType, ModuleDateUtil } from "@kelvo/kit/utils";
import { argbToCss } from "@kelvo/platform";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import type { KnowledgeItem } from "../../../../entities/knowledge/module_knowledge_item";
import type { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/module_knowledge_mix_resource_entity";
import type { NoteItemEntity } from "../../../../entities/module_note_item_entity";
import { FileSizeUtil } from "../../../../utils/file_size_util";
import { useThemeExtension } from "../../../../utils/module_theme";
import { noteTitle } from "./attachment_item_rules";
import { highlightSpans } from "./attachment_sheet_rules";
import { FileIcon, NoteIcon, noteIconOf } from "./attachment_widget_util";
import type { PagedPicker } from "./paged_picker";

export const ORANGE = "#ff6a41";

/**
 * Cuts the text into spans with highlightSpans and colours the hit ones. Without wrap the text
 * stays on one line and ends in an ellipsis, which needs the block display together with the
 * hidden overflow. The query is optional, so a caller can print text that is not matched against
 * the search words.
 */
export function Highlighted({
  text,
  query,
  color,
  size,
  weight,
  wrap = false,
}: {
  text: string;
  query?: string | undefined;
  color: string;
  size: number;
  weight?: number;
  wrap?: boolean;
}) {
  return (
    <span
      style={{
        display: "block",
        fontSize: size,
        fontWeight: weight,
        color,
        whiteSpace: wrap ? "normal" : "nowrap",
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

/**
 * The drawing is fixed to a 20-unit viewBox and scaled by size. The tick path exists only while on
 * is true, and checkboxOf in the test helpers finds the box by that viewBox and reads the circle's
 * fill and the path's presence, so a change to the shapes must keep these.
 */
export function Checkbox({ on, size = 20 }: { on: boolean; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" style={{ flex: "none" }}>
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

/** A tappable strip: icon, text lines and, where asked, the checkbox; a disabled row only says so. */
export function PickerRow(props: {
  testId: string;
  icon?: ReactNode;
  /**
   * Greys the row and ticks its checkbox, but does not set the button's own disabled attribute:
   * the click must still arrive so that the toast can explain the refusal.
   */
  disabled?: boolean;
  selected?: boolean;
  /**
   * Left out means shown; only an explicit false hides the checkbox.
   */
  checkbox?: boolean;
  divider: boolean;
  trailing?: ReactNode;
  onTap: () => void;
  children: ReactNode;
}) {
  const c = useThemeExtension();
  // The data attributes use "|| undefined" because React would write a false value out as the text
  // "false", while undefined leaves the attribute off. The checkbox is ticked for a selected row
  // and for a disabled one alike, as the disabled one counts as already added.
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-disabled={props.disabled || undefined}
      data-selected={props.selected || undefined}
      onClick={() => (props.disabled ? attachmentToast("此内容已被添加") : props.onTap())}
      style={{
        ...flexRow,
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
      {props.icon !== undefined && <span style={{ flex: "none", display: "flex" }}>{props.icon}</span>}
      <span style={{ ...shrinkFill }}>{props.children}</span>
      {props.checkbox !== false && <Checkbox on={(props.selected ?? false) || (props.disabled ?? false)} />}
      {props.trailing}
    </button>
  );
}

/**
 * Turns each lower-case line break tag into a space, so "a<br/>b" reads "a b". Text made of breaks
 * alone trims down to an empty string, which lets NoteRow leave the line out.
 */
const snippetOf = (text: string) => text.replace(/<br\s*\/?>/g, " ").trim();

export function NoteRow(props: {
  note: NoteItemEntity;
  disabled: boolean;
  selected: boolean;
  divider: boolean;
  /** The search hit: shown while searching, marked by the service. */
  hitContent?: string | undefined;
  onTap: () => void;
}) {
  const c = useThemeExtension();
  const { note } = props;
  // A missing hit and a blank one both end as "", and then no snippet line is drawn. Neither the
  // title nor the snippet gets a query here, so a highlight can come only from the text itself.
  const snippet = snippetOf(props.hitContent ?? "");
  // The subtitle keeps whitespace as written, since normal HTML layout would fold the two spaces
  // between the note type and the time into one.
  return (
    <PickerRow
      testId="material-note-row"
      icon={<NoteIcon size={32} kind={noteIconOf(note)} />}
      disabled={props.disabled}
      selected={props.selected}
      divider={props.divider}
      onTap={props.onTap}
    >
      <Highlighted
        text={noteTitle({ title: note.title, content: note.bodyText, refContent: note.refContent })}
        color={argbToCss(c.titleColor)}
        size={15}
        weight={500}
      />
      {snippet !== "" && <Highlighted text={snippet} color={argbToCss(c.secondaryInfoColor)} size={13} />}
      <span
        data-testid="material-note-subtitle"
        style={{ fontSize: 12, color: argbToCss(c.secondaryInfoColor), whiteSpace: "pre" }}
      >
        {`${KelvoType.getNoteTypeString(note.noteType)}  ${note.itemShowTimeCn}`}
      </span>
    </PickerRow>
  );
}

export function BookRow(props: {
  book: KnowledgeItem;
  disabled: boolean;
  selected: boolean;
  divider: boolean;
  query: string;
  onTap: () => void;
}) {
  const c = useThemeExtension();
  // The book details are optional. Without them the title and author lines are empty, but the row,
  // its cover box and its note count are still drawn.
  const info = props.book.expandInfo?.bookInfo;
  // The cover box has a fixed size and its own background, so a book with no cover keeps the same
  // text indent as its neighbours. The size takes effect on a span because PickerRow puts the icon
  // inside a flex container.
  return (
    <PickerRow
      testId="material-book-row"
      disabled={props.disabled}
      selected={props.selected}
      divider={props.divider}
      onTap={props.onTap}
      icon={
        <span
          style={{
            width: 41.4,
            height: 60,
            borderRadius: 4,
            overflow: "hidden",
            background: argbToCss(c.bodyBgColor),
          }}
        >
          {props.book.cover !== "" && <img src={props.book.cover} alt="" style={{ ...coverImage }} />}
        </span>
      }
    >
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
    </PickerRow>
  );
}

/** A knowledge base's cover, a drawn one when it has none. */
export function KnowledgeCover({ cover }: { cover: string }) {
  // Shared by both branches, so a base with a cover image and one with the drawn cover take the
  // same 40 by 40 space in the list.
  const box = { width: 40, height: 40, borderRadius: 8, flex: "none" } as const;
  return cover !== "" ? (
    <img src={cover} alt="" style={{ ...box, objectFit: "cover" }} />
  ) : (
    <svg {...box} viewBox="0 0 40 40" aria-hidden="true" data-testid="knowledge-default-cover">
      <rect width="40" height="40" rx="8" fill="#ffe3d9" />
      <path d="M12 11h13a3 3 0 0 1 3 3v15H15a3 3 0 0 1-3-3z" fill={ORANGE} />
      <path d="M16 17h8M16 22h6" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}

function Arrow({ color }: { color: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path d="M10 7l5 5-5 5" stroke={color} strokeWidth={1.6} fill="none" strokeLinecap="round" />
    </svg>
  );
}

/** A knowledge base: a tap opens it (pick mode) or ticks it (scope mode). */
export function KnowledgeRow(props: {
  base: KnowledgeItem;
  query: string | undefined;
  /**
   * Chooses the mode by presence, not by truth: undefined gives the arrow and no checkbox, while
   * false gives an empty checkbox and no arrow. Passing false for a base that should open would
   * therefore show the wrong control.
   */
  ticked?: boolean | undefined;
  onTap: () => void;
}) {
  const c = useThemeExtension();
  return (
    <PickerRow
      testId="knowledge-base-row"
      icon={<KnowledgeCover cover={props.base.cover} />}
      checkbox={props.ticked !== undefined}
      selected={props.ticked}
      divider={false}
      trailing={props.ticked === undefined && <Arrow color={argbToCss(c.secondaryInfoColor)} />}
      onTap={props.onTap}
    >
      <Highlighted
        text={props.base.name}
        query={props.query}
        color={argbToCss(c.titleColor)}
        size={15}
        weight={500}
        wrap
      />
    </PickerRow>
  );
}

export function FileRow(props: {
  resource: KnowledgeMixResourceEntity;
  query: string | undefined;
  disabled: boolean;
  selected: boolean;
  divider: boolean;
  onTap: () => void;
}) {
  const c = useThemeExtension();
  const file = props.resource.file;
  // The update time is multiplied by 1000 to go from seconds to milliseconds, so 1700000000
  // becomes 1700000000000. A file without a size is formatted as 0.
  const subtitle = `${ModuleDateUtil.getCnDateStr(props.resource.updateTime * 1000)}  ${FileSizeUtil.formatFileSize(file.size ?? 0)}`;
  // The extension is upper-cased, so "md" asks for the "MD" icon; a missing or an empty source
  // type both fall back to "pdf". The subtitle gets no query, which keeps search digits from being
  // matched against the date or the size.
  return (
    <PickerRow
      testId="knowledge-file-row"
      icon={<FileIcon ext={(file.sourceType ?? "").toUpperCase() || "pdf"} size={32} />}
      disabled={props.disabled}
      selected={props.selected}
      divider={props.divider}
      onTap={props.onTap}
    >
      <Highlighted
        text={file.name ?? ""}
        query={props.query}
        color={argbToCss(c.titleColor)}
        size={15}
        weight={500}
      />
      <Highlighted text={subtitle} color={argbToCss(c.secondaryInfoColor)} size={12} />
    </PickerRow>
  );
}

function FolderIcon() {
  return (
    <svg width={32} height={32} viewBox="0 0 36 36" aria-hidden="true" data-file-icon="folder">
      <path d="M4 9a2 2 0 0 1 2-2h8l3 3h13a2 2 0 0 1 2 2v15a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z" fill="#ffb21e" />
    </svg>
  );
}

export function DirRow(props: { dir: KnowledgeFileDirEntity; divider: boolean; onTap: () => void }) {
  const c = useThemeExtension();
  // The checkbox has to be switched off explicitly because PickerRow shows it by default. No
  // disabled flag is passed either, so a tap on a folder always reaches onTap.
  return (
    <PickerRow
      testId="knowledge-dir-row"
      icon={<FolderIcon />}
      checkbox={false}
      divider={props.divider}
      onTap={props.onTap}
    >
      <Highlighted text={props.dir.name ?? ""} color={argbToCss(c.titleColor)} size={15} weight={500} />
      <Highlighted text={props.dir.resourceDesc ?? ""} color={argbToCss(c.secondaryInfoColor)} size={12} />
    </PickerRow>
  );
}

export function ListHeader({ text }: { text: string }) {
  const c = useThemeExtension();
  return (
    <p
      style={{ margin: "12px 0 4px", fontSize: 13, fontWeight: 500, color: argbToCss(c.secondaryInfoColor) }}
    >
      {text}
    </p>
  );
}

/** The empty, error and end views of a paged list. */
export function PagedListStatus<T>({
  state,
  picker,
  empty,
}: {
  state: PickerPageState<T>;
  picker: PagedPicker<T>;
  empty: string;
}) {
  const c = useThemeExtension();
  // The error is tested first and regardless of the items, so a later page that fails still offers
  // the retry while earlier items are loaded.
  if (state.error !== "")
    return (
      <p style={{ textAlign: "center", color: argbToCss(c.secondaryInfoColor) }}>
        {state.error}{" "}
        <button
          type="button"
          onClick={() => picker.retry()}
          style={{ border: "none", background: "transparent", color: ORANGE }}
        >
          重试
        </button>
      </p>
    );
  // All three conditions are needed. With no items but a load running, or with a nextKey still
  // held, the list may yet fill, and the empty text would appear too early.
  if (state.items.length === 0 && !state.loading && state.nextKey === null)
    return (
      <p
        data-testid="picker-empty"
        style={{ textAlign: "center", marginTop: 80, color: argbToCss(c.secondaryInfoColor) }}
      >
        {empty}
      </p>
    );
  // Loading, a list with more to fetch and a filled list without an error draw nothing here.
  return null;
}

/** The selection footer: the count and the confirm button, enabled with one pick at least. */
export function PickerFooter({
  count,
  label,
  onConfirm,
  testId = "picker",
}: {
  count: number;
  /**
   * The finished text for the count, worded by the caller; it is blanked while count is 0.
   */
  label: string;
  onConfirm: () => void;
  testId?: string;
}) {
  const c = useThemeExtension();
  // The negative side margin and the equal padding let the border and background reach across a
  // parent's 16px padding while the content stays aligned. The count's span is kept even when
  // blank, because space-between would move a lone button to the left edge.
  return (
    <div
      style={{
        ...flexRow,
        justifyContent: "space-between",
        margin: "0 -16px",
        padding: "12px 16px 0",
        borderTop: `0.5px solid ${argbToCss(c.detailTagBorderColor)}`,
        background: argbToCss(c.bodyBgColor),
        minHeight: 48,
      }}
    >
      <span
        data-testid={`${testId}-count`}
        style={{ color: argbToCss(c.titleColor), fontSize: 14, fontWeight: 500 }}
      >
        {count > 0 ? label : ""}
      </span>
      <button
        type="button"
        data-testid={`${testId}-confirm`}
        disabled={count === 0}
        onClick={onConfirm}
        style={{
          width: 72,
          height: 36,
          borderRadius: 8,
          border: "none",
          background: argbToCss(c.titleColor),
          color: argbToCss(c.bodyBgColor),
          fontSize: 15,
          opacity: count === 0 ? 0.2 : 1,
          transition: "opacity 150ms ease-in-out",
        }}
      >
        确定
      </button>
    </div>
  );
}

/** Whether an on-screen keyboard takes part of the window. */
function keyboardUp(): boolean {
  const viewport = globalThis.visualViewport;
  // The keyboard is inferred from the visual viewport being shorter than the window: 800 against
  // 500 leaves 300, so it is up. Where the keyboard shrinks both, or the browser has no
  // visualViewport, the answer is false.
  return viewport !== undefined && viewport !== null && window.innerHeight - viewport.height > 0;
}

/** "取消" while the field has focus and the keyboard is up; a tap (or the keyboard going down) unfocuses it. */
function FocusAwareCancelButton({ field }: { field: RefObject<HTMLInputElement | null> }) {
  const c = useThemeExtension();
  const [focused, setFocused] = useState(false);
  const [keyboard, setKeyboard] = useState(false);
  useEffect(() => {
    // The input is a sibling rendered by PickerSearchBar, and React attaches refs before effects
    // run, so it can be read here. This component must stay mounted even while it draws nothing,
    // as it holds the listeners.
    const input = field.current;
    const viewport = globalThis.visualViewport;
    if (!input) return;
    // Serves both the focus and the blur event by asking the document which element is active, so
    // one handler sets the flag either way.
    const focus = () => setFocused(document.activeElement === input);
    // Remembers the last keyboard state between resizes so that only the change from up to down
    // blurs the field. Without it, a resize with no on-screen keyboard, as with a hardware one,
    // would take the focus away from someone typing.
    let was = keyboardUp();
    const metrics = () => {
      const up = keyboardUp();
      setKeyboard(up);
      if (was && !up && document.activeElement === input) input.blur();
      was = up;
    };
    input.addEventListener("focus", focus);
    input.addEventListener("blur", focus);
    viewport?.addEventListener("resize", metrics);
    return () => {
      input.removeEventListener("focus", focus);
      input.removeEventListener("blur", focus);
      viewport?.removeEventListener("resize", metrics);
    };
  }, [field]);
  // Both flags are required: a field focused from a hardware keyboard shows no cancel button.
  if (!focused || !keyboard) return null;
  return (
    <button
      type="button"
      onClick={() => field.current?.blur()}
      style={{ border: "none", background: "transparent", color: argbToCss(c.titleColor), fontSize: 15 }}
    >
      取消
    </button>
  );
}

/** The search bar of a standalone picker. */
export function PickerSearchBar({
  value,
  hint,
  onChange,
}: {
  value: string;
  hint: string;
  /**
   * Receives the whole new text, not the change; the clear button sends "" through the same
   * callback, so clearing is handled just like typing.
   */
  onChange: (text: string) => void;
}) {
  const c = useThemeExtension();
  const field = useRef<HTMLInputElement>(null);
  // The clear button stays in the layout when the field is empty, only transparent and closed to
  // pointer events. This lets its opacity fade and keeps the input's width from jumping.
  return (
    <div style={{ ...flexRow, gap: 8, marginBottom: 8 }}>
      <div
        style={{
          flex: 1,
          ...flexRow,
          height: 40,
          borderRadius: 12,
          padding: "0 12px",
          gap: 8,
          // the sheet is on the body colour: the box takes the detail colour to stand out
          background: argbToCss(c.bodyDetailBgColor),
        }}
      >
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5"
            stroke={argbToCss(c.secondaryInfoColor)}
            strokeWidth={1.8}
            fill="none"
          />
        </svg>
        <input
          ref={field}
          data-testid="picker-search"
          type="search"
          enterKeyHint="search"
          placeholder={hint}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          style={{
            ...shrinkFill,
            ...bareField,
            fontSize: 15,
            color: argbToCss(c.titleColor),
          }}
        />
        <button
          type="button"
          aria-label="清除"
          onClick={() => onChange("")}
          style={{
            border: "none",
            background: "transparent",
            color: argbToCss(c.secondaryInfoColor),
            opacity: value === "" ? 0 : 1,
            transition: "opacity 200ms ease-in-out",
            pointerEvents: value === "" ? "none" : "auto",
          }}
        >
          ×
        </button>
      </div>
      <FocusAwareCancelButton field={field} />
    </div>
  );
}

/** Keeps a picker's state on screen; its list starts when first shown, and ends with the view. */
export function usePicker<T>(
  picker: PagedPicker<T>,
  active: boolean,
  start?: () => void,
): PickerPageState<T> {
  const [state, setState] = useState(picker.state);
  // A mutable holder kept in state: it lasts across renders, and setting done causes none. It is
  // not reset for a different picker, so a view should keep the same picker object while mounted.
  const [started] = useState({ done: false });
  // Must stay ahead of the starting effect. Effects run in order, so the listener is in place
  // before the first load changes the state.
  useEffect(() => picker.listen(setState), [picker]);
  useEffect(() => {
    // Hiding and showing the list again, or passing a new start function, runs this effect again,
    // but the flag stops a second first load.
    if (!active || started.done) return;
    started.done = true;
    // A given start replaces the plain first load entirely, so it has to begin the loading itself.
    if (start) start();
    else picker.loadMore();
  }, [active, picker, started, start]);
  // Kept apart from the starting effect because its cleanup must not run when active changes; a
  // hidden list would otherwise lose its picker.
  useEffect(() => () => picker.close(), [picker]);
  return state;
}

/** Asks for the next page when the list is scrolled near its end. */
export function nearEnd(box: HTMLElement): boolean {
  // Only tests the position; the caller does the loading. With a scroll height of 1000 and a
  // visible height of 600, it turns true at a scrollTop of 360. A list too short to scroll is true
  // at once.
  return box.scrollTop + box.clientHeight >= box.scrollHeight - 40;
}
