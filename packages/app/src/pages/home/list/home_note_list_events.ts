/*
 * Connects the event bus to one note list. A table pairs event classes with handlers that edit the
 * controller's shown notes, overrides and selection or the cached first pages, or that restart
 * paging from the service. Subscribing turns the table's rows into bus subscriptions, without the
 * home-only rows for other lists, and hands them to the caller. An event first has to pass the
 * isShown check; then its handler runs, and a throw or a returned rejection ends in the debug log.
 * The only state held here is the last offline event per list, in a weak map.
 */
import { type AppEvent, debugLog, type Subscription } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { PollingApiStartEvent, VoiceCardNoteCacheChangedEvent } from "../../../eventbus/home_list_events";
import {
  AINoteCacheUpdateEvent,
  AsyncNoteAcceptedEvent,
  HomeListRefreshEvent,
  ImportNotesInKnowledgesEvent,
  OfflineNotesEvent,
  PolishSuccessedEvent,
  PublicOrSecretNoteEvent,
  RefreshNoteEvent,
  RemoveLocalNoteEvent,
  UpdateAppendNoteCountEvent,
} from "../../../eventbus/note_events";
import {
  PollingApiSuccessedEvent,
  RefreshKnowledgeEvent,
  VoiceCardNoteSuccessEvent,
} from "../../../eventbus/note_generation_events";
import { DeleteNoteByUuidEvent, DeleteNoteEvent, NoteUpdateEvent } from "../../../eventbus/note_list_events";
import { RePollingEvent } from "../../../eventbus/note_stream_events";
import { VoiceCardNoteItemStatusEvent } from "../../../eventbus/voice_card_events";
import { noteListCacheKey } from "../../../services/home_note_list_query_reader";
import { cachedFirstPageKeys, updateDeleteNote, updatePolishNote } from "./cached_first_pages";
import type { HomeNoteListController } from "./home_note_list_controller";

type Handler<E> = (list: HomeNoteListController, event: E) => void | Promise<void>;

interface Row<E extends AppEvent> {
  readonly type: abstract new (...args: never[]) => E;
  readonly handle: Handler<E>;
  /** Only for the home tab's list. */
  readonly homeOnly?: boolean;
}

function row<E extends AppEvent>(
  type: abstract new (...args: never[]) => E,
  handle: Handler<E>,
  homeOnly = false,
): Row<AppEvent> {
  // The cast drops E so that rows of different events fit one array. It holds because each handler
  // is subscribed to the very class in its row.
  return { type, handle: handle as Handler<AppEvent>, homeOnly };
}

/**
 * Changes the first shown note with this id in place and returns false when there is none. It does
 * not notify; that is left to the caller.
 */
function withNoteId(
  list: HomeNoteListController,
  noteId: string,
  change: (note: NoteItemEntity) => void,
): boolean {
  const note = list.shownNotes?.find((shown) => shown.noteId === noteId);
  if (!note) return false;
  change(note);
  return true;
}

/** The remembered (uuid, flag) of the last `OfflineNotesEvent` that was applied, per list. */
const lastOffline = new WeakMap<HomeNoteListController, { uuid: string; flag: boolean }>();

/** What the list does with each event of the bus, in subscription order. */
export const NOTE_LIST_EVENT_TABLE: readonly Row<AppEvent>[] = [
  row(HomeListRefreshEvent, (list, event) => {
    if (event.tabIndex !== 0) return;
    list.refreshPaging();
    eventBus.fire(new RefreshKnowledgeEvent());
  }),
  row(DeleteNoteByUuidEvent, (list, event) => {
    // A note can be selected under either key, depending on whether it had a note id then: uuid
    // "a" with note id "7" removes uuid_a and note_7.
    const keys = new Set([`uuid_${event.uuid}`]);
    if (event.noteId !== "") keys.add(`note_${event.noteId}`);
    list.removeSelectedKeys(keys);
    list.refreshPaging();
  }),
  row(DeleteNoteEvent, (list, event) => {
    // An empty id names no note; taken literally it would drop every local and pending card.
    if (event.noteId === "") return;
    // A leftover override could come back through the RemoveLocalNoteEvent handler, which upserts
    // what it finds under the note id.
    list.overrides.delete(event.noteId);
    list.removeSelectedKeys(new Set([`note_${event.noteId}`]));
    const shown = list.shownNotes;
    if (shown) list.pagingController.items = shown.filter((note) => note.noteId !== event.noteId);
    list.notify();
    for (const key of cachedFirstPageKeys()) updateDeleteNote(key, event.noteId);
  }),
  row(RemoveLocalNoteEvent, (list, event) => {
    const keys = new Set([`uuid_${event.clientNoteId}`]);
    if (event.noteId !== "") keys.add(`note_${event.noteId}`);
    list.removeSelectedKeys(keys);
    const override = list.overrides.notes.get(event.noteId);
    // With a stored override the local row can be replaced without a request. A list that requires
    // server membership cannot settle that locally, so it reloads.
    if (override && !list.requiresServerMembership()) {
      list.upsertNote(override, [event.clientNoteId]);
      list.notify();
    } else {
      list.refreshPaging();
    }
  }),
  row(ImportNotesInKnowledgesEvent, (list, event) => {
    // The text " 12, ,15" gives 12 and 15. Empty parts must go, because notes without a service id
    // have an empty note id and would match.
    const ids = new Set(
      event.noteIds
        .split(",")
        .map((id) => id.trim())
        .filter((id) => id !== ""),
    );
    for (const note of list.shownNotes ?? [])
      if (ids.has(note.noteId)) note.processImportKnowledgeEvent(event);
    list.notify();
  }),
  row(RefreshNoteEvent, (list) => list.refreshPaging()),
  row(NoteUpdateEvent, (list, event) => {
    const note = event.note;
    if (note.parentId !== "") return;
    // Only an existing override is renewed, and only by an AI-processed note. This comes before
    // the branch below so that both kinds of list get it.
    if (list.overrides.notes.has(note.noteId) && note.has_ai_processed) list.overrides.store(note);
    if (list.requiresServerMembership()) {
      list.notify();
      list.refreshPaging();
      return;
    }
    list.upsertNote(note);
    list.notify();
    void list.groupNotesByEditTime();
    updatePolishNote(noteListCacheKey("edit_desc"), note);
    updatePolishNote(noteListCacheKey("create_desc"), note);
  }),
  row(AINoteCacheUpdateEvent, (list, event) => list.applyCompletedNote(event.note, [event.clientNoteId])),
  row(UpdateAppendNoteCountEvent, async (list, event) => {
    const count = await list.childNotesCount(event.noteId);
    // The list can be hidden while the request runs, after the subscriber's own check. An
    // undefined count means the request failed, and the old count stays.
    if (count === undefined || !list.isShown) return;
    withNoteId(list, event.noteId, (note) => {
      note.sub_note_count = count;
    });
  }),
  row(PublicOrSecretNoteEvent, (list, event) => {
    withNoteId(list, event.noteId, (note) => {
      note.shareScope = event.shareScope;
      note.shareExcludeAudio = event.shareExcludeAudio;
    });
    list.notify();
  }),
  row(OfflineNotesEvent, (list, event) => {
    if (event.uuid === "") return;
    const last = lastOffline.get(list) ?? { uuid: "", flag: false };
    // Compares with the last applied pair only: (a, true) twice in a row runs once, while (a,
    // true), (a, false), (a, true) runs three times. The empty default never equals an event, as
    // empty uuids have already returned.
    if (last.uuid === event.uuid && last.flag === event.generating) return;
    lastOffline.set(list, { uuid: event.uuid, flag: event.generating });
    return list.updateOfflineNotes(event.uuid, event.generating);
  }),
  row(AsyncNoteAcceptedEvent, async (list, event) => {
    if (event.uuid === "") return;
    const task = await list.findTaskByUuid(event.uuid);
    if (!list.isShown) return;
    // Without a task row there is nothing local to build the card from, so the event's own fields
    // supply it.
    if (!task)
      list.insertAsyncAcceptedNote({
        uuid: event.uuid,
        noteId: event.noteId,
        phase: event.phase,
        title: event.message,
        url: event.url,
      });
    else await list.updateOfflineNotes(event.uuid, false);
  }),
  row(RePollingEvent, (list, event) => {
    if (event.noteId === "" || event.noteId === "0") return;
    list.overrides.delete(event.noteId);
    const shown = list.shownNotes;
    // Spreading the old value keeps the next page key and the error, so only the items change.
    if (shown?.some((note) => note.noteId === event.noteId))
      list.pagingController.value = {
        ...list.pagingController.value,
        items: shown.filter((note) => note.noteId !== event.noteId),
      };
  }),
  row(PolishSuccessedEvent, (list, event) => list.applyCompletedNote(event.note)),
  row(VoiceCardNoteCacheChangedEvent, (list) => list.groupNotesByEditTime(), true),
  row(VoiceCardNoteSuccessEvent, (list, event) => list.applyCompletedNote(event.note), true),
  row(
    VoiceCardNoteItemStatusEvent,
    (list, event) => {
      if (
        !list.smallCardMode ||
        event.uuid === "" ||
        event.status === "success" ||
        event.status === "removed"
      )
        return;
      // Notes already processed are left out, so a late status cannot turn one back to polishing.
      const matching = (list.shownNotes ?? []).filter(
        (note) => !note.has_ai_processed && (note.uuid === event.uuid || note.clientNoteId === event.uuid),
      );
      if (matching.length === 0) return;
      for (const note of matching) {
        note.needRetry = event.status === "failed";
        note.isPolishing = event.status !== "failed";
        note.progressMsg = event.message;
      }
      list.notify();
    },
    true,
  ),
  row(PollingApiSuccessedEvent, (list, event) => {
    const shown = list.shownNotes;
    if (!shown || shown.length === 0) return;
    const id = event.note.clientNoteId;
    const found = shown.find((note) => note.uuid === id || note.clientNoteId === id);
    if (found) return list.applyCompletedNote(event.note, [found.uuid, found.clientNoteId]);
  }),
  row(PollingApiStartEvent, (list, event) => {
    const shown = list.shownNotes;
    if (!shown || shown.length === 0) return;
    const found = shown.find((note) => note.clientNoteId === event.clientNoteId);
    if (!found) return;
    found.isPolishing = true;
    found.progressMsg = "笔记生成中...";
    found.ai_error_type = "running";
    list.notify();
  }),
];

/** Subscribes the list to the bus; handler failures are logged, never thrown into the bus. */
export function subscribeNoteListEvents(list: HomeNoteListController, isHomeList: boolean): Subscription[] {
  return NOTE_LIST_EVENT_TABLE.filter((entry) => isHomeList || !entry.homeOnly).map((entry) =>
    eventBus.on(entry.type as unknown as abstract new () => AppEvent).listen((event) => {
      // Checked per event, not at subscription: a hidden list ignores the event, and nothing here
      // replays it later.
      if (!list.isShown) return;
      try {
        const done = entry.handle(list, event);
        // A rejection comes after the try block has been left, so it needs its own catch.
        if (done instanceof Promise) done.catch((error: unknown) => reportFailure(entry, error));
      } catch (error) {
        reportFailure(entry, error);
      }
    }),
  );
}

function reportFailure(entry: Row<AppEvent>, error: unknown): void {
  debugLog(`[HomeNoteList] ${entry.type.name} handling failed: ${String(error)}`);
}
