/*
 * Shows the notes of one tag as a list that loads further pages by cursor, refreshes on pull and
 * offers a rename. The fetches go through load, which writes into a single TagPageState: mounting
 * starts it with an empty key, the sentinel under the list continues with nextKey, and reload
 * starts over under a new generation so that answers to older requests are dropped. Event bus
 * listeners patch the loaded notes in place or trigger a reload. Callbacks that outlive a render
 * read the current state through the live ref. Renaming runs from the sheet to the dialog to the
 * request, then announces the new name on the bus.
 */
import { pushDialog } from "@kelvo/assistant/dialogs";
import { RetryRow, Spinner } from "@kelvo/assistant/views";
import { bareButton, bareField, flexRow, fullHeightColumn, scrollFill, shrinkFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, loading, type NavigatorState, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { Tag } from "../../entities/note_nested_records";
import { eventBus } from "../../eventbus/event_bus";
import {
  ImportNotesInKnowledgesEvent,
  PublicOrSecretNoteEvent,
  UpdateAppendNoteCountEvent,
} from "../../eventbus/note_events";
import { DeleteNoteEvent, NoteUpdateEvent, TagRenameEvent } from "../../eventbus/note_list_events";
import { requestNote } from "../../request/http/notes/request_note";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useIsAlive } from "../../utils/safe_set_state";
import { ThemedIcon, useIsDark, useThemeExtension } from "../../utils/theme_utils";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { AssetImage } from "../../widgets/asset_image";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { canGoNoteDetail } from "./notelist/note_item_actions";
import { NoteItem } from "./notelist/note_item_widget";
import { requestTagNotes, requestTagRename, TAG_NAME_MAX } from "./tag_note_list_requests";

/** The tag a route hands over: the record itself, or its JSON form. */
export function tagOf(value: unknown): Tag | undefined {
  // A real Tag is passed through as the same object; other objects must survive Tag.fromJson.
  if (value instanceof Tag) return value;
  // typeof null is "object", so null needs its own test before the parse.
  if (typeof value !== "object" || value === null) return undefined;
  try {
    // A record that fromJson throws on counts as no tag, so a bad route argument does not break
    // rendering.
    return Tag.fromJson(value);
  } catch {
    return undefined;
  }
}

/**
 * The whole list state sits in one object so that a page's notes, cursor and flags change together
 * in one update.
 */
interface TagPageState {
  /**
   * Undefined until a first page has arrived, which the body shows as a spinner or an error page;
   * an empty array means the tag has no notes. A reload keeps the old notes here.
   */
  notes: NoteItemEntity[] | undefined;
  /**
   * The id to continue after. An empty string asks for the first page, undefined means the list
   * has ended.
   */
  nextKey: string | undefined;
  error: string | undefined;
  loading: boolean;
  total: number;
  /**
   * Raised by each reload. A request carries the number it started under, and its answer is
   * applied when that number is still current.
   */
  generation: number;
}

const initial: TagPageState = {
  notes: undefined,
  nextKey: "",
  error: undefined,
  loading: false,
  total: 0,
  generation: 0,
};

/**
 * Edits a local copy of the name and reports through close: the trimmed text on confirm, undefined
 * on cancel. An emptied field still confirms, as an empty string, and the refusal is left to the
 * request.
 */
function RenameDialog({ name, close }: { name: string; close: (name: string | undefined) => void }) {
  const colors = useThemeExtension();
  const [text, setText] = useState(name);
  const field = useRef<HTMLInputElement>(null);
  // Focus is set once after mounting, when the ref already points at the input.
  useEffect(() => field.current?.focus(), []);
  const button = {
    flex: 1,
    height: 44,
    borderRadius: 22,
    border: "none",
    fontSize: 15,
    fontWeight: 700,
  } as const;
  return (
    <div
      role="dialog"
      aria-label="重命名"
      style={{
        width: 360,
        maxWidth: "calc(100vw - 30px)",
        boxSizing: "border-box",
        borderRadius: 15,
        padding: 20,
        background: argbToCss(colors.appBarDetailBgColor),
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 700, color: argbToCss(colors.titleColor) }}>重命名</div>
      <div
        style={{
          marginTop: 20,
          ...flexRow,
          height: 44,
          padding: "0 16px",
          borderRadius: 22,
          background: argbToCss(colors.appBarBgColor),
        }}
      >
        <input
          ref={field}
          value={text}
          maxLength={TAG_NAME_MAX}
          placeholder="请输入新名称"
          aria-label="新名称"
          onChange={(event) => setText(event.target.value.slice(0, TAG_NAME_MAX))}
          style={{
            ...shrinkFill,
            ...bareField,
            fontSize: 15,
            color: argbToCss(colors.detailTitleColor),
          }}
        />
        {text !== "" && (
          <button
            type="button"
            aria-label="清除"
            onClick={() => setText("")}
            style={{ ...bareButton, display: "flex" }}
          >
            <svg viewBox="0 0 20 20" width={20} height={20} aria-hidden="true">
              <path
                d="m6 6 8 8M14 6l-8 8"
                stroke={argbToCss(colors.detailRefColor)}
                strokeWidth={1.6}
                strokeLinecap="round"
              />
            </svg>
          </button>
        )}
      </div>
      <div
        style={{ textAlign: "right", fontSize: 12, color: "#999999", marginTop: 6 }}
      >{`${text.length} / ${TAG_NAME_MAX}`}</div>
      <div style={{ display: "flex", gap: 10, marginTop: 20 }}>
        <button
          type="button"
          onClick={() => close(undefined)}
          style={{
            ...button,
            background: argbToCss(colors.appBarBgColor),
            color: argbToCss(colors.textGrayColor),
          }}
        >
          取消
        </button>
        <button
          type="button"
          onClick={() => close(text.trim())}
          style={{
            ...button,
            background: argbToCss(colors.titleColor),
            color: argbToCss(colors.appBarDetailBgColor),
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves to the confirmed text, or to undefined when the dialog goes away without a confirm. An
 * empty string is therefore a real answer and must not be treated as a cancel.
 */
async function showRenameDialog(navigator: NavigatorState, name: string): Promise<string | undefined> {
  let chosen: string | undefined;
  await pushDialog(navigator, (close) => (
    <RenameDialog
      name={name}
      close={(value) => {
        // The text leaves the dialog through this variable, as the dialog's own result merely says
        // whether there was a confirm. It has to be set before the dialog closes, because closing
        // lets the waiting function go on and read it.
        chosen = value;
        close(value === undefined ? undefined : true);
      }}
    />
  ));
  return chosen;
}

function RenameSheet({ onRename }: { onRename: () => void }) {
  const colors = useThemeExtension();
  return (
    <div style={{ padding: "16px 16px 24px", background: argbToCss(colors.appBarBgColor) }}>
      <button
        type="button"
        onClick={onRename}
        style={{
          ...flexRow,
          gap: 16,
          width: "100%",
          height: 48,
          padding: "0 16px",
          borderRadius: 12,
          border: "none",
          background: argbToCss(colors.appBarDetailBgColor),
          fontSize: 16,
          color: argbToCss(colors.subTitleColor),
        }}
      >
        <ThemedIcon>
          <AssetImage path="assets/icons/icon_sheet_edit.png" width={20} height={20} />
        </ThemedIcon>
        重命名
      </button>
    </div>
  );
}

/** The notes of one tag, newest first, with the tag's rename. */
export function TagNoteListPage({ tag: given }: { tag?: unknown }) {
  const tag = tagOf(given);
  const tagId = tag?.id ?? "0";
  const navigator = useNavigator();
  const isAlive = useIsAlive();
  const colors = useThemeExtension();
  const dark = useIsDark();
  const [name, setName] = useState(tag?.name ?? "");
  const [state, setState] = useState<TagPageState>(initial);
  // The subscriptions are made once and would otherwise see the state of the first render for
  // good; assigning the ref on each render gives them the latest one.
  const live = useRef(state);
  live.current = state;
  const scrollRef = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);

  // Fetches the page after key and resolves to whether the request succeeded. The generation must
  // be the one current at the call, or the answer is thrown away.
  const load = async (key: string, generation: number): Promise<boolean> => {
    // Clearing the error takes the retry row away, and the loading flag keeps the sentinel from
    // asking for the same page again.
    setState((s) => ({ ...s, loading: true, error: undefined }));
    const answer = await requestTagNotes(tagId, key);
    // A superseded answer touches nothing, not even the loading flag, which by now belongs to the
    // newer request. For example, if page two was asked under generation 0 and a pull raised it to
    // 1, that page is dropped instead of being appended to the fresh list.
    if (!isAlive() || live.current.generation !== generation) return answer.ok;
    if (!answer.ok) {
      // Notes and nextKey stay as they are, so a retry asks for exactly the page that failed.
      setState((s) => ({ ...s, loading: false, error: answer.message }));
      return false;
    }
    const { page } = answer;
    const last = page.list.at(-1);
    // An empty key replaces the list, any other key appends: 20 loaded notes and a further page of
    // 20 give 40 rows. The next cursor is the id of the page's last note; an empty page has none,
    // so paging ends there even if hasMore is set.
    setState((s) => ({
      ...s,
      loading: false,
      total: page.totalItems,
      notes: [...(key === "" ? [] : (s.notes ?? [])), ...page.list],
      nextKey: page.hasMore && last ? last.id : undefined,
    }));
    return true;
  };
  // Starts again from the first page while the old notes and total stay on screen until the answer
  // replaces them. If it fails, the cursor is already back to the empty string, so the retry row
  // repeats the first page.
  const reload = () => {
    // Read from the ref because the delete listener holds the reload of the first render, whose
    // own state is out of date.
    const generation = live.current.generation + 1;
    setState((s) => ({ ...initial, total: s.total, notes: s.notes, generation }));
    // The state update shows up in the ref only after the next render. Writing the number now lets
    // load's check see it at once, and two reloads in a row get 1 and 2 rather than the same
    // number.
    live.current = { ...live.current, generation };
    return load("", generation);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page once
  useEffect(() => {
    void load("", 0);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once for the page's life
  useEffect(() => {
    // Applies a change to the loaded notes. Before the first page, or when the change returns
    // undefined, the same state object goes back and React has nothing new to draw.
    const update = (change: (notes: NoteItemEntity[]) => NoteItemEntity[] | undefined) =>
      setState((s) => {
        if (!s.notes) return s;
        const next = change(s.notes);
        return next ? { ...s, notes: next } : s;
      });
    const subscriptions = [
      eventBus.on(DeleteNoteEvent).listen(() => void reload()),
      eventBus.on(NoteUpdateEvent).listen(({ note }) =>
        update((notes) => {
          // An unknown note goes to the top. For a known one the index is compared, so a repeated
          // id has its first row replaced and the others left alone.
          const index = notes.findIndex((n) => n.noteId === note.noteId);
          if (index < 0) return [note, ...notes];
          return notes.map((n, i) => (i === index ? note : n));
        }),
      ),
      eventBus.on(PublicOrSecretNoteEvent).listen((event) =>
        update((notes) => {
          const note = notes.find((n) => n.id === event.noteId);
          if (!note) return undefined;
          note.shareScope = event.shareScope;
          note.shareExcludeAudio = event.shareExcludeAudio;
          // The note object was changed in place; the copied array is what gives React a new
          // reference to render.
          return [...notes];
        }),
      ),
      eventBus.on(UpdateAppendNoteCountEvent).listen((event) => {
        // The event carries no count that is used here, so the current one is fetched. Cancelling
        // the subscription does not stop a request already under way, hence the isAlive check
        // after it.
        void requestNote.childNotesCount(event.noteId).then((answer) => {
          if (!answer.ok || !isAlive()) return;
          // The note is looked up after the answer, since the list may have been reloaded in the
          // meantime.
          update((notes) => {
            const note = notes.find((n) => n.id === event.noteId);
            if (!note) return undefined;
            note.sub_note_count = answer.result.total;
            return [...notes];
          });
        });
      }),
      eventBus.on(ImportNotesInKnowledgesEvent).listen((event) =>
        update((notes) => {
          const note = notes.find((n) => n.noteId === event.noteIds);
          if (!note) return undefined;
          note.processImportKnowledgeEvent(event);
          return [...notes];
        }),
      ),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, []);

  // There is no dependency list, so the observer is rebuilt after every render. A new observer
  // reports the sentinel's position straight away, so a page too short to fill the screen leads on
  // to the next one without any scrolling.
  useEffect(() => {
    const element = sentinel.current;
    if (!element) return;
    const observer = new IntersectionObserver((entries) => {
      // Four conditions hold the sentinel back: a request is running, an error waits for the
      // user's retry, the last page is in, or no notes have arrived yet, in which case the first
      // page is the mount effect's job.
      const s = live.current;
      if (
        entries.some((e) => e.isIntersecting) &&
        !s.loading &&
        !s.error &&
        s.nextKey !== undefined &&
        s.notes
      )
        void load(s.nextKey, s.generation);
    });
    observer.observe(element);
    return () => observer.disconnect();
  });

  const rename = async () => {
    const chosen = await showRenameDialog(navigator, name);
    // Undefined is a cancel; an empty string goes on to the request, which refuses it.
    if (chosen === undefined) return;
    const answer = await requestTagRename(tagId, chosen);
    if (!answer.ok) {
      // The refusal of an empty name is recognised by its exact text, so this string must match
      // the one in requestTagRename.
      if (answer.message === "名称不能为空") Toast.show(answer.message);
      else loading.instance.showError(answer.message);
      return;
    }
    // The rename has succeeded by now, so the event goes out even if the page is gone; the title
    // is set just for a living page.
    eventBus.fire(new TagRenameEvent(tag?.id ?? "", chosen));
    if (isAlive()) setName(chosen);
  };
  const openSheet = () =>
    void showSheet<boolean>(navigator, (close) => <RenameSheet onRename={() => close(true)} />, {
      bodyStyle: { background: "transparent" },
    }).then((picked) => {
      // The dialog opens after the sheet's promise has settled, so the two are not stacked. A
      // sheet closed without a pick renames nothing.
      if (picked) void rename();
    });

  const { notes } = state;
  let body: ReactNode;
  // The full error page is for a list that never loaded. Once there are notes, a failure keeps
  // them and adds a retry row below.
  if (notes === undefined && state.error !== undefined)
    body = <ErrorPage errorText={state.error} onRetry={() => void reload()} />;
  else if (notes === undefined) body = <Spinner padding={24} />;
  else
    body = (
      <>
        {notes.map((note, index) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: the card's own buttons sit inside
          // biome-ignore lint/a11y/useKeyWithClickEvents: a touch list
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a note id may repeat across pages
            key={`${note.id}#${index}`}
            data-testid="tag-note-row"
            onClick={(event) => {
              // The row is wider in scope than the card inside it, so a click that did not start
              // within the card is ignored.
              if (!(event.target as Element).closest?.(".kelvo-note-card")) return;
              if (note.isPolishing) return;
              if (canGoNoteDetail(note))
                void NavigatorUtils.goNoteDetail(navigator, note.noteId).catch(() => {});
            }}
          >
            <NoteItem note={note} cardV4 topicId="0" dirId="0" />
          </div>
        ))}
        {state.error !== undefined && (
          <RetryRow onRetry={() => void load(state.nextKey ?? "", state.generation)} />
        )}
        {state.error === undefined && state.nextKey !== undefined && state.loading && (
          <Spinner padding={16} />
        )}
        {state.nextKey === undefined && <div style={{ height: 100 }} />}
      </>
    );
  return (
    <div
      className="kelvo-page"
      style={{
        background: argbToCss(colors.appBarBgColor),
        ...fullHeightColumn,
      }}
    >
      <KelvoAppBar
        title={name}
        actions={[
          <button
            key="more"
            type="button"
            aria-label="更多"
            onClick={openSheet}
            style={{ ...bareButton, display: "flex" }}
          >
            <AssetImage
              path={dark ? "assets/icons/icon_nav_more_white_d.png" : "assets/icons/icon_nav_more_white.png"}
              width={32}
              height={32}
            />
          </button>,
          <span key="space" style={{ width: 10, display: "block" }} />,
        ]}
      />
      <div ref={scrollRef} style={{ ...scrollFill, overscrollBehaviorY: "contain" }}>
        <PullToRefresh scrollRef={scrollRef} showLastUpdated onRefresh={() => reload()}>
          <div
            data-testid="tag-total"
            style={{
              padding: "10px 20px",
              fontSize: 14,
              fontWeight: 500,
              color: argbToCss(colors.secondaryInfoColor),
            }}
          >
            {`共${state.total}条笔记`}
          </div>
          {body}
          <div ref={sentinel} style={{ height: 1 }} />
        </PullToRefresh>
      </div>
    </div>
  );
}
