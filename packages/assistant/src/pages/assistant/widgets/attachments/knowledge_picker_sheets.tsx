/*
 * Shows the sheets that pick knowledge bases, a base's content and notes, and hands the result to
 * the caller. Each open function mounts a sheet whose component creates its controller once; taps
 * go to that controller, and its state redraws the rows. A sheet ends by calling close: with a
 * value when confirmed, without one when dismissed, and confirm callbacks run only for a confirmed
 * value. The two note sheets share one list component and one opening function, which checks the
 * note limit before anything is shown.
 */
import { attachmentToast } from "@kelvo/kit/attachments";
import { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { flexColumn, scrollFill } from "@kelvo/kit/styles";
import { adaptiveBottomPadding, useViewInsets, type ViewInsets } from "@kelvo/kit/widgets";
import { type JsonObject, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useState } from "react";
import type { KnowledgeItem } from "../../../../entities/knowledge/module_knowledge_item";
import type { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/module_knowledge_mix_resource_entity";
import type { NoteItemEntity } from "../../../../entities/module_note_item_entity";
import { ThemeModeScope } from "../../../../utils/module_theme";
import { KelvoSheet } from "../../../../widgets/sheet_frame";
import { attachedNoteCount, NOTE_LIMIT, NOTE_LIMIT_TOAST } from "./attachment_sheet_rules";
import {
  KnowledgeBasePickerController,
  KnowledgeContentPickerController,
  type KnowledgeListsState,
} from "./knowledge_picker_controller";
import { ChildNotePickerController, NotePickerController } from "./note_picker_controller";
import type { PagedPicker } from "./paged_picker";
import {
  DirRow,
  FileRow,
  KnowledgeRow,
  ListHeader,
  NoteRow,
  nearEnd,
  PagedListStatus,
  PickerFooter,
  PickerSearchBar,
  usePicker,
} from "./picker_rows";

/** A standalone picker's column's height: at most the screen less the sheet's bottom space and 160, at least 400. */
export function pickerColumnHeights(screenHeight: number, insets: ViewInsets): { max: number; min: number } {
  // With 40 of bottom space, a screen of 800 gives max 600 and min 400, while a screen of 500
  // gives 300 for both. The floor of 0 keeps a very small screen from producing a negative height.
  const max = Math.max(screenHeight - adaptiveBottomPadding(insets, 12) - 160, 0);
  // The minimum is capped by the maximum, because CSS lets minHeight win over maxHeight and the
  // column would otherwise outgrow the screen.
  return { max, min: Math.min(400, max) };
}

/** A standalone picker's column: as tall as it needs, and short enough to stay on screen over the keyboard. */
function PickerColumn({ children }: { children: ReactNode }) {
  const heights = pickerColumnHeights(systemServices.instance.screen.size().height, useViewInsets());
  return (
    <div
      style={{
        ...flexColumn,
        maxHeight: heights.max,
        minHeight: heights.min,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Calls onEnd for each scroll event near the end, so the callback has to bear repeated calls. The
 * contained overscroll keeps a scroll that reaches the edge from moving what lies behind the list.
 */
function Scroller({ onEnd, children }: { onEnd: () => void; children: ReactNode }) {
  return (
    <div
      data-testid="picker-list"
      style={{ ...scrollFill, overscrollBehavior: "contain" }}
      onScroll={(event) => {
        if (nearEnd(event.currentTarget)) onEnd();
      }}
    >
      {children}
    </div>
  );
}

function useLists(picker: KnowledgeBasePickerController): KnowledgeListsState {
  const [lists, setLists] = useState(picker.listsState);
  // The effect returns the function that stops listening, so the subscription ends on unmount or
  // when the picker changes.
  useEffect(() => picker.listenLists(setLists), [picker]);
  return lists;
}

/**
 * The knowledge bases: voice card, created and subscribed, or the search results. Pick mode hands a
 * tapped base to `onTap`; scope mode (`scope` given) ticks them.
 */
export function KnowledgeBaseLists({
  picker,
  active,
  onTap,
  scope = false,
}: {
  picker: KnowledgeBasePickerController;
  active: boolean;
  onTap?: (base: KnowledgeItem) => void;
  scope?: boolean;
}) {
  // The start callback asks for the voice-card and created lists as well as the first subscribed
  // page.
  const state = usePicker(picker, active, () => picker.start());
  // Needed for the ticks too: isScoped reads the scope, which changes without a change in the
  // paged state.
  const lists = useLists(picker);
  // Spaces alone do not count as a search, so the three sections stay in view.
  const searching = state.query.trim() !== "";
  const query = searching ? state.query.trim() : undefined;
  // Outside scope mode ticked is undefined, which differs from the false of an unticked base. The
  // same row serves all sections and the search results.
  const row = (base: KnowledgeItem) => (
    <KnowledgeRow
      key={base.id}
      base={base}
      query={query}
      ticked={scope ? picker.isScoped(base) : undefined}
      onTap={() => (scope ? picker.toggleScope(base) : onTap?.(base))}
    />
  );
  // A failed voice-card or created list has no status row of its own, so its error is lent to the
  // paged list. The paged list's own error comes first, and search results use the plain state
  // without the borrowed one.
  const pagedState = lists.error !== "" && state.error === "" ? { ...state, error: lists.error } : state;
  // The voice-card and created headers disappear with an empty list. The subscribed header stays,
  // since the status row beneath it reports on loading, failure or emptiness.
  return (
    <Scroller onEnd={() => picker.loadMore()}>
      {searching ? (
        <>
          <ListHeader text="搜索结果" />
          {state.items.map(row)}
          <PagedListStatus state={state} picker={picker} empty="未找到相关知识库" />
        </>
      ) : (
        <>
          {lists.voiceCard.length > 0 && <ListHeader text="录音卡" />}
          {lists.voiceCard.map(row)}
          {lists.created.length > 0 && <ListHeader text="我创建的" />}
          {lists.created.map(row)}
          <ListHeader text="我订阅的" />
          {state.items.map(row)}
          <PagedListStatus state={pagedState} picker={picker} empty="无相关内容" />
        </>
      )}
    </Scroller>
  );
}

function KnowledgeBaseSheet({
  scope,
  onTap,
  close,
}: {
  /**
   * Its presence chooses the mode: an empty array means scope mode with nothing ticked, undefined
   * means pick mode.
   */
  scope?: readonly JsonObject[] | undefined;
  onTap?: KnowledgeBaseTap;
  close: (result?: readonly JsonObject[]) => void;
}) {
  // Built on the first render only, so a later change of the scope prop does not reach the
  // controller.
  const [picker] = useState(() => new KnowledgeBasePickerController(scope ?? []));
  const [text, setText] = useState("");
  // Keeps the footer's count and the confirmed scope in step with the ticks.
  const lists = useLists(picker);
  const scoped = scope !== undefined;
  return (
    <KelvoSheet title={scoped ? "知识库" : "选择知识库"} minBottomPadding={12} onClose={() => close()}>
      <PickerColumn>
        <PickerSearchBar
          value={text}
          hint="搜索知识库"
          onChange={(value) => {
            // The field shows the typed text at once, while the picker delays the request until
            // typing pauses.
            setText(value);
            picker.search(value);
          }}
        />
        <KnowledgeBaseLists
          picker={picker}
          active
          scope={scoped}
          onTap={(base) => {
            // In pick mode the sheet stays open after a tap unless the handler returns a promise
            // that yields true. In scope mode the rows toggle ticks and never get here.
            const outcome = onTap?.(base);
            if (outcome instanceof Promise)
              void outcome.then((done) => {
                if (done === true) close();
              });
          }}
        />
        {scoped && (
          <PickerFooter
            count={lists.scope.length}
            label={`已选中${lists.scope.length}个知识库`}
            onConfirm={() => close(lists.scope)}
          />
        )}
      </PickerColumn>
    </KelvoSheet>
  );
}

/** A tapped base; a promise that ends with true closes the list (the base's sheet opened over it was done). */
export type KnowledgeBaseTap = (base: KnowledgeItem) => unknown;

/** The knowledge-base picker on its own: pick mode, or up to 10 bases as a search scope. */
export const AIAttachmentSelectKnowledgeSheet = {
  async open(navigator: NavigatorState, onTap: KnowledgeBaseTap): Promise<void> {
    // Pick mode has no result to pass on: each base has already gone to onTap when it was tapped.
    await showSheet<readonly JsonObject[]>(navigator, (close) => (
      <ThemeModeScope builder={() => <KnowledgeBaseSheet onTap={onTap} close={close} />} />
    ));
  },

  /** Resolves with the confirmed scope (its incoming maps unchanged), or undefined when left. */
  async openForScope(
    navigator: NavigatorState,
    selected: readonly JsonObject[],
    onConfirm?: (scope: readonly JsonObject[]) => void,
  ): Promise<readonly JsonObject[] | undefined> {
    const scope = await showSheet<readonly JsonObject[]>(navigator, (close) => (
      <ThemeModeScope builder={() => <KnowledgeBaseSheet scope={selected} close={close} />} />
    ));
    // Compared with undefined rather than by length, so a confirmed empty scope still reaches the
    // caller.
    if (scope !== undefined) onConfirm?.(scope);
    return scope;
  },
};

function KnowledgeContentSheet({
  base,
  attached,
  close,
}: {
  base: KnowledgeItem;
  attached: readonly unknown[];
  /**
   * Three endings: true when left by the back arrow at the top level, an array when confirmed, and
   * nothing when closed.
   */
  close: (result?: true | KnowledgeMixResourceEntity[]) => void;
}) {
  // The attached items are counted when the controller is built, so the room left is fixed for the
  // life of the sheet, apart from the picks made in it.
  const [picker] = useState(() => new KnowledgeContentPickerController(base, attached));
  const state = usePicker(picker, true);
  const [text, setText] = useState("");
  // Undefined stands for no search, and the note rows below rely on that to leave out the matching
  // content.
  const query = text.trim() === "" ? undefined : text.trim();
  const last = state.items.length - 1;
  return (
    <KelvoSheet
      title={base.name}
      showBack
      minBottomPadding={12}
      onBack={() => {
        // The back arrow first climbs one folder at a time. From a folder two levels down, two
        // presses reach the top and the third closes the sheet with true.
        if (!picker.back()) close(true);
      }}
      onClose={() => close()}
    >
      <PickerColumn>
        <PickerSearchBar
          value={text}
          hint="搜索知识库"
          onChange={(value) => {
            setText(value);
            picker.search(value);
          }}
        />
        <Scroller onEnd={() => picker.loadMore()}>
          {state.items.map((entry, index) => {
            const divider = index < last;
            // Folders are sorted out first; they can be opened but not picked, and the checks
            // after this need a resource.
            if (entry instanceof KnowledgeFileDirEntity)
              return (
                <DirRow
                  key={`dir-${entry.id}`}
                  dir={entry}
                  divider={divider}
                  onTap={() => picker.openDirectory(entry)}
                />
              );
            // Attached entries stay in the list as disabled rows, and they are not part of the
            // selection that the footer counts.
            const disabled = picker.isAttached(entry);
            const selected = picker.isSelected(entry);
            if (entry.isFile)
              return (
                <FileRow
                  key={entry.id}
                  resource={entry}
                  query={query}
                  disabled={disabled}
                  selected={selected}
                  divider={divider}
                  onTap={() => picker.toggle(entry)}
                />
              );
            // The note's content is passed as a hit only during a search.
            if (entry.isNote)
              return (
                <NoteRow
                  key={entry.id}
                  note={entry.note}
                  disabled={disabled}
                  selected={selected}
                  divider={divider}
                  hitContent={query !== undefined ? entry.note.content : undefined}
                  onTap={() => picker.toggle(entry)}
                />
              );
            // A resource that is neither a file nor a note gets no row.
            return null;
          })}
          <PagedListStatus state={state} picker={picker} empty="无相关内容" />
        </Scroller>
        <PickerFooter
          count={state.selection.length}
          label={`已选中${state.selection.length}条内容`}
          onConfirm={() => close(picker.picked())}
        />
      </PickerColumn>
    </KelvoSheet>
  );
}

/** One knowledge base's content to attach; true when left by the back arrow at its top level. */
export const AIAttachmentSelectKnowledgeDetailSheet = {
  async open(
    navigator: NavigatorState,
    base: KnowledgeItem,
    attached: readonly unknown[],
    onConfirm: (picked: KnowledgeMixResourceEntity[]) => void,
  ): Promise<true | undefined> {
    const result = await showSheet<true | KnowledgeMixResourceEntity[]>(navigator, (close) => (
      <ThemeModeScope
        builder={() => <KnowledgeContentSheet base={base} attached={attached} close={close} />}
      />
    ));
    // Confirming and dismissing both return undefined, so a caller learns of a confirmed pick
    // through onConfirm alone. The return value tells it just whether the back arrow was used.
    if (Array.isArray(result)) {
      onConfirm(result);
      return undefined;
    }
    return result === true ? true : undefined;
  },
};

/** A note picker's sheet: the notes (searchable when asked), attached ones dimmed, and the footer. */
function NoteListSheet({
  title,
  picker,
  searchable,
  confirmed,
  close,
}: {
  title: string;
  /**
   * Either note controller fits here, as long as it also exposes the ids of the attached notes.
   */
  picker: PagedPicker<NoteItemEntity> & { readonly attachedIds: ReadonlySet<string> };
  /**
   * Without the search field the text stays empty, so the rows never show matching content.
   */
  searchable: boolean;
  /**
   * A function rather than a list, so the selection is read at the moment of confirming and each
   * sheet can prepare it in its own way.
   */
  confirmed: () => NoteItemEntity[];
  close: (result?: NoteItemEntity[]) => void;
}) {
  const state = usePicker(picker, true);
  const [text, setText] = useState("");
  const searching = text.trim() !== "";
  // An empty list gives -1, which is harmless as there is no row to compare with it.
  const last = state.items.length - 1;
  return (
    <KelvoSheet title={title} minBottomPadding={12} onClose={() => close()}>
      <PickerColumn>
        {searchable && (
          <PickerSearchBar
            value={text}
            hint="搜索笔记"
            onChange={(value) => {
              setText(value);
              picker.search(value);
            }}
          />
        )}
        <Scroller onEnd={() => picker.loadMore()}>
          {state.items.map((note, index) => (
            <NoteRow
              key={note.noteId}
              note={note}
              hitContent={searching ? note.content : undefined}
              disabled={picker.attachedIds.has(note.noteId)}
              selected={picker.isSelected(note)}
              divider={index < last}
              onTap={() => picker.toggle(note)}
            />
          ))}
          <PagedListStatus state={state} picker={picker} empty="无相关笔记" />
        </Scroller>
        <PickerFooter
          count={state.selection.length}
          label={`已选中${state.selection.length}条内容`}
          onConfirm={() => close(confirmed())}
        />
      </PickerColumn>
    </KelvoSheet>
  );
}

/** Opens a note picker unless 20 notes are attached already (then its toast); hands the confirmed notes on. */
async function openNotePicker(
  navigator: NavigatorState,
  attached: readonly unknown[],
  build: (close: (result?: NoteItemEntity[]) => void) => ReactNode,
  onConfirm: (notes: NoteItemEntity[]) => void,
): Promise<void> {
  // With 19 notes attached the sheet opens with room for one; with 20 or more, no pick could fit,
  // so it does not open at all.
  if (attachedNoteCount(attached) >= NOTE_LIMIT) {
    attachmentToast(NOTE_LIMIT_TOAST);
    return;
  }
  const notes = await showSheet<NoteItemEntity[]>(navigator, (close) => (
    <ThemeModeScope builder={() => build(close)} />
  ));
  // Leaving the sheet gives undefined and skips the callback; a confirmed list is handed on even
  // when it is empty.
  if (notes !== undefined) onConfirm(notes);
}

function ChildNoteSheet(props: {
  parentNoteId: string;
  knowledgeBaseId: string;
  attached: readonly unknown[];
  close: (result?: NoteItemEntity[]) => void;
}) {
  // The initializer runs once, so the parent note and the attached list are those of the first
  // render.
  const [picker] = useState(
    () => new ChildNotePickerController(props.parentNoteId, props.knowledgeBaseId, props.attached),
  );
  // The selection is read-only, so confirming copies it into a new array for the caller.
  return (
    <NoteListSheet
      title="选择追加笔记"
      picker={picker}
      searchable={false}
      confirmed={() => [...picker.state.selection]}
      close={props.close}
    />
  );
}

function NoteSheet({
  attached,
  close,
}: {
  attached: readonly unknown[];
  close: (result?: NoteItemEntity[]) => void;
}) {
  const [picker] = useState(() => new NotePickerController(attached));
  // Confirms through the controller's own method instead of copying the selection as the
  // child-note sheet does.
  return (
    <NoteListSheet
      title="选择笔记"
      picker={picker}
      searchable
      confirmed={() => picker.confirmed()}
      close={close}
    />
  );
}

/** The notes appended to a note; refused with its toast when 20 notes are attached already. */
export const AIAttachmentSelectChildNoteSheet = {
  // The promise settles once the sheet has closed, or right after the toast when the limit refuses
  // it. The notes themselves arrive through onConfirm.
  open(
    navigator: NavigatorState,
    parentNoteId: string,
    knowledgeBaseId: string,
    attached: readonly unknown[],
    onConfirm: (notes: NoteItemEntity[]) => void,
  ): Promise<void> {
    return openNotePicker(
      navigator,
      attached,
      (close) => (
        <ChildNoteSheet
          parentNoteId={parentNoteId}
          knowledgeBaseId={knowledgeBaseId}
          attached={attached}
          close={close}
        />
      ),
      onConfirm,
    );
  },
};

/** The user's notes on their own sheet, searchable; refused with its toast when 20 notes are attached. */
export const AIAttachmentSelectNoteSheet = {
  open(
    navigator: NavigatorState,
    attached: readonly unknown[],
    onConfirm: (notes: NoteItemEntity[]) => void,
  ): Promise<void> {
    // The attached list serves twice: here for the check before opening, and inside the sheet for
    // the controller's limit and the dimmed rows.
    return openNotePicker(
      navigator,
      attached,
      (close) => <NoteSheet attached={attached} close={close} />,
      onConfirm,
    );
  },
};
