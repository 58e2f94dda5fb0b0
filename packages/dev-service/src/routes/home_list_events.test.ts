/*
 * Fires the app's bus events at a home note list loaded from a running local service and checks
 * how the shown notes, the selection, the cached first pages and the number of list requests
 * change. One service with 30 seeded notes serves the whole run, while each case starts with its
 * own database, pending-note cache, generation marks and a list whose first page is in. Most cases
 * sit in a table run by one parametrised test; the rest follow it. Effects arrive asynchronously,
 * so a case waits for a visible result, and where an event should do nothing it often fires
 * another behind it and waits for that one's effect.
 */
import {
  AINoteCacheUpdateEvent,
  AsyncNoteAcceptedEvent,
  type DatabaseManager,
  DeleteNoteByUuidEvent,
  DeleteNoteEvent,
  eventBus,
  HomeListRefreshEvent,
  ImportNotesInKnowledgesEvent,
  NoteItemEntity,
  NoteUpdateEvent,
  OfflineNotesEvent,
  PolishStatusMap,
  PolishSuccessedEvent,
  PollingApiStartEvent,
  PollingApiSuccessedEvent,
  PublicOrSecretNoteEvent,
  RefreshKnowledgeEvent,
  RefreshNoteEvent,
  RemoveLocalNoteEvent,
  RePollingEvent,
  SpUtil,
  Task,
  type TaskType,
  UpdateAppendNoteCountEvent,
  VoiceCardNoteCacheChangedEvent,
  VoiceCardNoteItemStatusEvent,
  VoiceCardNoteSuccessEvent,
  writeHiddenPlatformSources,
} from "@kelvo/app/testing";
import {
  cachedFirstPageKeys,
  cacheKeyForQuery,
  type HomeNoteListController,
  NoteJsonCache,
  noteSelectionKey,
  readCachedFirstPage,
  readNoteListQuery,
  writeCachedFirstPage,
} from "@kelvo/app/testing/pages";
import type { AppEvent } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { homeListControls, homeNoteList, openTaskDatabase } from "../testing/home_list_rig";

let running: TestService;
let uid = 0;
let log: ReturnType<typeof captureDebugLog>;
let list: HomeNoteListController;
/**
 * What the bus carried since the case's list was loaded; beforeEach starts a new array each time.
 */
let seen: AppEvent[];
let stopSeeing: () => void;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700004444"));
  // Seeding is keyed by account, so it has to follow the sign-in that yields the uid.
  await homeListControls(running, { seed: { uid, count: 30 } });
});

afterAll(() => running.dispose());

/**
 * Reads the service's own count of list requests. The cases compare it with an earlier reading,
 * because the first page loaded in beforeEach has already been counted.
 */
async function listRequests(): Promise<number> {
  return ((await homeListControls(running)).requests as { list: number }).list;
}

/** The pending card notes every list of the case shows; fresh for each case. */
let noteCache: NoteJsonCache;

/** The case's task database, under every list of the case. */
let database: DatabaseManager;

/** The captures whose generation runs, as the drivers mark them; fresh for each case. */
let marks: PolishStatusMap;

/**
 * Builds a list and returns once its first page is in: the request only starts the load, and a
 * next page key of 1 marks its end. It reads database, noteCache and marks when called, so
 * beforeEach must assign them first.
 */
async function loaded(inputs: Parameters<typeof homeNoteList>[1] = {}): Promise<HomeNoteListController> {
  const made = homeNoteList(database, inputs, {}, { noteCache, polishStatus: marks });
  made.pagingController.requestFirstPageIfNeeded();
  await vi.waitFor(() => expect(made.pagingController.nextPageKey).toBe(1));
  return made;
}

beforeEach(async () => {
  log = captureDebugLog();
  database = await openTaskDatabase();
  noteCache = new NoteJsonCache();
  marks = new PolishStatusMap();
  SpUtil.putInt("uid", uid);
  // No platform hidden: an unfiltered list, in which completed notes are merged on the phone.
  writeHiddenPlatformSources([], String(uid));
  // Clears behaviours and counts left by the previous case before this case's list makes its first
  // request.
  await homeListControls(running, { reset: true });
  list = await loaded();
  seen = [];
  // Listening starts after the first page is in, so events sent during the load are not recorded.
  const subscription = eventBus.all.listen((event) => seen.push(event));
  stopSeeing = () => subscription.cancel();
});

afterEach(() => {
  // Disposes whatever list holds now. A case that swaps the list must therefore dispose the old
  // one itself and assign the new one to the same variable.
  list.dispose();
  stopSeeing();
  log.restore();
});

/**
 * Read anew at each call, since the list may replace its items array; before a first page there
 * are no items and this gives an empty array.
 */
const shown = () => list.pagingController.items ?? [];
const ids = () => shown().map((note) => note.noteId);
/**
 * The cast hides that this is undefined while the list is empty.
 */
const first = () => shown()[0] as NoteItemEntity;

/**
 * A finished note as a driver would deliver it. The fields are laid over the parsed entity, so
 * they use the entity's property names (noteId), not those of the JSON (note_id). Without
 * overrides it has no client id and no source, which several cases rely on.
 */
function completed(noteId: string, fields: Partial<NoteItemEntity> = {}): NoteItemEntity {
  return Object.assign(
    NoteItemEntity.fromJson({
      note_id: noteId,
      id: noteId,
      status: 0,
      has_ai_processed: true,
      version: 9,
      edit_time: "2030-01-01 10:00:00",
      created_at: "2030-01-01 10:00:00",
    }),
    fields,
  );
}

/**
 * Writes the row straight to the database and fires nothing, so the list shows it only after an
 * event or a call of groupNotesByEditTime.
 */
async function insertRow(
  uuid: string,
  noteType: string,
  json: object = {},
  type: TaskType = "empty",
): Promise<void> {
  // Months count from 0, so this is 1 January 2030, the same day that completed() uses.
  const task = Task.optional(JSON.stringify(json), noteType, new Date(2030, 0, 1), type, {
    uuid,
    url: "https://l.example/a",
    status: "polish",
  });
  // Without a taskDao the insert is skipped silently, and the case then fails later on the missing
  // card.
  await database.taskDao?.insertTask(task);
}

/** Fires the event and waits until the list has handled it, its re-merge included. */
async function offline(target: HomeNoteListController, uuid: string, running: boolean): Promise<void> {
  // The call count is read before firing, because a case may call this helper several times on one
  // list and the spy may already hold calls. With one earlier call, at is 1, and the wait is for a
  // second call, whose result is results[1]. The same uuid and flag must not be fired twice in a
  // row: the list ignores the repeat and the wait would time out.
  const reads = vi.spyOn(target, "updateOfflineNotes");
  const at = reads.mock.calls.length;
  eventBus.fire(new OfflineNotesEvent(uuid, running));
  await vi.waitFor(() => expect(reads.mock.calls.length).toBe(at + 1));
  // Seeing the call is not enough: the method works asynchronously, and its promise ends only
  // after the merge.
  await reads.mock.results[at]?.value;
}

/** Fires the event and waits until the list has taken it (without a local row). */
async function accepted(fields: Partial<ConstructorParameters<typeof AsyncNoteAcceptedEvent>[0]>) {
  // Waits for the call only, not for a returned promise as offline does. The given fields override
  // the defaults, so a case that names no note id sends an empty one, and one that names no
  // message sends no title.
  const takes = vi.spyOn(list, "insertAsyncAcceptedNote");
  const at = takes.mock.calls.length;
  eventBus.fire(
    new AsyncNoteAcceptedEvent({
      uuid: "",
      noteId: "",
      phase: "awaitingLiveContent",
      message: "",
      url: "https://live/2",
      ...fields,
    }),
  );
  await vi.waitFor(() => expect(takes.mock.calls.length).toBe(at + 1));
}

interface EventCase {
  name: string;
  run: () => Promise<void>;
}

/**
 * The table is built while the module loads, before list or uid have a value. Hence the cases
 * touch them only inside run, and shown, ids and first are functions.
 */
const cases: EventCase[] = [
  {
    name: "1 HomeListRefreshEvent: tab 0 restarts and asks knowledge views to reload, tab 1 does nothing",
    run: async () => {
      const before = await listRequests();
      eventBus.fire(new HomeListRefreshEvent({}, 1));
      eventBus.fire(new HomeListRefreshEvent({}, 0));
      await vi.waitFor(async () => expect(await listRequests()).toBe(before + 1));
      // Had tab 1 asked for a reload too, there would be two of these events.
      expect(seen.filter((event) => event instanceof RefreshKnowledgeEvent)).toHaveLength(1);
    },
  },
  {
    name: "2 DeleteNoteByUuidEvent: takes both keys out of the selection and restarts",
    run: async () => {
      // "uuid_u1" and "note_5" are the two key forms the one deleted note can have, by local uuid
      // and by note id; "note_6" must survive. The keys need not belong to shown notes.
      list.setSelection({ batchMode: true, keys: ["uuid_u1", "note_5", "note_6"], notes: new Map() });
      const before = await listRequests();
      eventBus.fire(new DeleteNoteByUuidEvent("u1", "5"));
      await vi.waitFor(async () => expect(await listRequests()).toBe(before + 1));
      expect(list.getSnapshot().selectedKeys).toEqual(["note_6"]);
    },
  },
  {
    name: "3 DeleteNoteEvent: drops the note, its selection and its copy on every cached first page",
    run: async () => {
      const gone = first().noteId;
      list.setSelection({ batchMode: true, keys: [`note_${gone}`], notes: new Map() });
      eventBus.fire(new DeleteNoteEvent(gone));
      await vi.waitFor(() => expect(ids()).not.toContain(gone));
      expect(list.getSnapshot().selectedKeys).toEqual([]);
      // In the home list, batch mode ends with the last selected note; the standalone list below
      // behaves differently.
      expect(list.getSnapshot().isBatchMode).toBe(false);
      const page = readCachedFirstPage(cacheKeyForQuery(readNoteListQuery()));
      expect(page?.notes.map((note) => note.noteId)).not.toContain(gone);
    },
  },
  {
    name: "3 DeleteNoteEvent with an empty id removes nothing (not every local card)",
    run: async () => {
      // A local card has no note id yet, so an empty id compared without a guard would match it.
      await insertRow("local-1", "audio");
      await list.groupNotesByEditTime();
      const before = shown().length;
      expect(shown().some((note) => note.uuid === "local-1")).toBe(true);
      // The bus keeps the firing order: once the later delete shows, the empty one was heard.
      const marker = shown()[shown().length - 1] as NoteItemEntity;
      eventBus.fire(new DeleteNoteEvent(""));
      eventBus.fire(new DeleteNoteEvent(marker.noteId));
      await vi.waitFor(() => expect(ids()).not.toContain(marker.noteId));
      // The count before included the local card and the marker, so one fewer means that the empty
      // id matched nothing.
      expect(shown()).toHaveLength(before - 1);
      expect(shown().some((note) => note.uuid === "local-1")).toBe(true);
    },
  },
  {
    name: "3 DeleteNoteEvent in the standalone list: batch mode stays once nothing is selected; the host hears changes only",
    run: async () => {
      const counts: number[] = [];
      const modes: boolean[] = [];
      const standalone = await loaded({
        isStandalone: true,
        inlineBatchMode: true,
        isHomeList: false,
        onSelectionCountChanged: (count) => counts.push(count),
        onBatchModeChanged: (on) => modes.push(on),
      });
      try {
        const [gone, other] = (standalone.shownNotes ?? []).map((note) => note.noteId);
        standalone.setSelection({ batchMode: true, keys: [`note_${gone}`], notes: new Map() });
        // Setting the selection reports to the host as well. Emptying the arrays in place, which
        // the callbacks go on pushing to, leaves only what the delete causes.
        counts.length = 0;
        modes.length = 0;
        eventBus.fire(new DeleteNoteEvent(gone as string));
        await vi.waitFor(() => expect(standalone.shownNotes?.map((note) => note.noteId)).not.toContain(gone));
        expect(standalone.getSnapshot().isBatchMode).toBe(true);
        expect(standalone.getSnapshot().selectedKeys).toEqual([]);
        expect(counts).toEqual([0]);
        // The mode is reported along with the changed count, although it was on before and stays
        // on.
        expect(modes).toEqual([true]);
        // A note that was not selected changes no selection: the host hears nothing.
        eventBus.fire(new DeleteNoteEvent(other as string));
        await vi.waitFor(() =>
          expect(standalone.shownNotes?.map((note) => note.noteId)).not.toContain(other),
        );
        expect(counts).toEqual([0]);
        expect(modes).toEqual([true]);
      } finally {
        // afterEach disposes only list; this second one would go on hearing the events of later
        // cases.
        standalone.dispose();
      }
    },
  },
  {
    name: "4 RemoveLocalNoteEvent: a stored completed copy takes the local card's place",
    run: async () => {
      await insertRow("cap-1", "audio");
      await list.groupNotesByEditTime();
      // The finished copy is put into the list's own store, because the service has no note 888 to
      // answer with.
      list.overrides.store(completed("888", { title: "完成的笔记", clientNoteId: "" }));
      const before = await listRequests();
      eventBus.fire(new RemoveLocalNoteEvent("cap-1", "888", "homeDrawer"));
      await vi.waitFor(() => expect(ids()[0]).toBe("888"));
      expect(shown().filter((note) => note.noteId === "888")).toHaveLength(1);
      // The swap is made from the stored copy, without asking the service for the list again.
      expect(await listRequests()).toBe(before);
    },
  },
  {
    name: "5 ImportNotesInKnowledgesEvent: the named notes get the base as their topic",
    run: async () => {
      const [a, b] = ids();
      // The ids travel as one comma-separated string. The space before the first id must not keep
      // it from matching, and the blank entry in the middle names no note.
      eventBus.fire(
        new ImportNotesInKnowledgesEvent({
          noteIds: ` ${a}, ,${b}`,
          topicId: "7",
          title: "库",
          added: true,
          isBook: false,
        }),
      );
      await vi.waitFor(() => expect(first().topics.map((topic) => topic.topicName)).toEqual(["库"]));
      expect(shown()[2]?.topics).toEqual([]);
    },
  },
  {
    name: "6 RefreshNoteEvent restarts the list",
    run: async () => {
      const before = await listRequests();
      eventBus.fire(new RefreshNoteEvent(""));
      await vi.waitFor(async () => expect(await listRequests()).toBe(before + 1));
    },
  },
  {
    name: "7 NoteUpdateEvent: replaces the shown copy in place and keeps a cached page in step",
    run: async () => {
      const target = shown()[3] as NoteItemEntity;
      // The update has an empty source on purpose: the shown note's source has to survive the
      // replacement.
      const updated = completed(target.noteId, { title: "改名了", source: "" });
      eventBus.fire(new NoteUpdateEvent(updated));
      await vi.waitFor(() => expect(shown()[3]?.title).toBe("改名了"));
      expect(shown()[3]?.source).toBe(target.source);
      const page = readCachedFirstPage(cacheKeyForQuery(readNoteListQuery("edit_desc")));
      // The two places differ in order: the shown list keeps the note at index 3, while the cached
      // page has it at the front.
      expect(page?.notes[0]?.title).toBe("改名了");
    },
  },
  {
    name: "8 AINoteCacheUpdateEvent: a completed note goes on top of the unfiltered list under its client id",
    run: async () => {
      // The note brings no client id, so it takes the one from the event, "cap-9"; a later case
      // covers a note that has its own.
      eventBus.fire(new AINoteCacheUpdateEvent(completed("9001", { title: "新笔记" }), "cap-9"));
      await vi.waitFor(() => expect(first().noteId).toBe("9001"));
      expect(first().clientNoteId).toBe("cap-9");
      expect(list.overrides.notes.has("9001")).toBe(true);
    },
  },
  {
    name: "8 AINoteCacheUpdateEvent: a shown note's completed copy keeps the shown note's source",
    run: async () => {
      // a completed copy carries no source; the shown one's (an import's, or a knowledge list's mark,
      // which a later edit goes by) stays
      const { noteId, source } = first();
      expect(source).not.toBe("");
      eventBus.fire(new AINoteCacheUpdateEvent(completed(noteId, { title: "写好了" }), ""));
      await vi.waitFor(() => expect(first().title).toBe("写好了"));
      expect([first().noteId, first().source]).toEqual([noteId, source]);
    },
  },
  {
    name: "9 UpdateAppendNoteCountEvent: the child count comes from the service",
    run: async () => {
      const target = first();
      // Puts a wrong count on the shown note itself, so that only the service's answer, 0 for this
      // seeded note, can correct it.
      target.sub_note_count = 5;
      eventBus.fire(new UpdateAppendNoteCountEvent(target.noteId));
      await vi.waitFor(() => expect(first().sub_note_count).toBe(0));
    },
  },
  {
    name: "10 PublicOrSecretNoteEvent sets the share scope of that note",
    run: async () => {
      eventBus.fire(new PublicOrSecretNoteEvent(first().noteId, 2, true));
      await vi.waitFor(() => expect(first().shareScope).toBe(2));
      expect(first().shareExcludeAudio).toBe(true);
    },
  },
  {
    name: "11 OfflineNotesEvent: a repeated pair runs once, the other flag again",
    run: async () => {
      await insertRow("off-1", "audio");
      const reads = vi.spyOn(list, "updateOfflineNotes");
      // As the drivers do: the running flag first, then the event.
      marks.set("off-1", true);
      eventBus.fire(new OfflineNotesEvent("off-1", true));
      eventBus.fire(new OfflineNotesEvent("off-1", true));
      eventBus.fire(new OfflineNotesEvent("", true));
      await vi.waitFor(() => expect(first().uuid).toBe("off-1"));
      expect(first().isPolishing).toBe(true);
      marks.set("off-1", false);
      eventBus.fire(new OfflineNotesEvent("off-1", false));
      // Four events, two calls: the repeated pair and the empty uuid are dropped, while the
      // changed flag gets through.
      await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
      await vi.waitFor(() => expect(first().isPolishing).toBe(false));
    },
  },
  {
    name: "11 OfflineNotesEvent: a just-started recording's row shows on top as generating; then its flag",
    run: async () => {
      await insertRow("rec-1", "audio", {}, "nothing");
      const before = ids();
      await offline(list, "rec-1", false);
      // A recording's card shows generating whatever the flag; the listed notes stay under it.
      expect(first().uuid).toBe("rec-1");
      expect(first().isPolishing).toBe(true);
      expect(ids().slice(1)).toEqual(before);
      await offline(list, "rec-1", true);
      expect(first().isPolishing).toBe(true);
      // The same false left the card generating at first sight; after a true it ends the
      // generation. The case leaves marks empty, so the change comes from the events' flag alone.
      await offline(list, "rec-1", false);
      expect(shown().filter((note) => note.uuid === "rec-1")).toHaveLength(1);
      expect(first().isPolishing).toBe(false);
      expect(ids().slice(1)).toEqual(before);
    },
  },
  {
    name: "11 OfflineNotesEvent: a text row shows generating only with the flag set",
    run: async () => {
      // The task type is the same as in the recording case, but for a text row the first event's
      // flag decides: false shows it as not generating.
      await insertRow("txt-1", "plain_text", { content: "草稿" }, "nothing");
      await offline(list, "txt-1", false);
      expect(first().uuid).toBe("txt-1");
      expect(first().isPolishing).toBe(false);
      await insertRow("txt-2", "plain_text", { content: "草稿" }, "nothing");
      await offline(list, "txt-2", true);
      expect(first().uuid).toBe("txt-2");
      expect(first().isPolishing).toBe(true);
    },
  },
  {
    name: "11 OfflineNotesEvent adds no card for a listed recording, nor for a row that has a note id",
    run: async () => {
      const target = shown()[2] as NoteItemEntity;
      // Changes the shown entity so that it is the listed form of the capture "rec-listed": an
      // audio note with that client id. The local row must then be recognised as already listed.
      target.noteType = "audio";
      target.clientNoteId = "rec-listed";
      await insertRow("rec-listed", "audio", {}, "nothing");
      // A text draft of a note this list does not show.
      await insertRow("rec-known", "plain_text", { note_id: "4242", id: "4242" }, "nothing");
      const before = ids();
      await offline(list, "rec-listed", true);
      await offline(list, "rec-known", true);
      expect(ids()).toEqual(before);
      // A card made from a local row carries the row's uuid, while the notes from the service have
      // none, so no uuid means that no row was added.
      expect(shown().some((note) => note.uuid !== "")).toBe(false);
    },
  },
  ...[0, 3].map((at) => ({
    name: `11 OfflineNotesEvent: a text draft of the listed note at ${at} takes its card's place`,
    run: async () => {
      const target = shown()[at] as NoteItemEntity;
      await insertRow("draft-1", "plain_text", {
        note_id: target.noteId,
        id: target.noteId,
        title: "离线改过",
      });
      const before = ids();
      await offline(list, "draft-1", false);
      expect(ids()).toEqual(before);
      // The draft has the listed note's id, so unchanged ids show only that nothing was added or
      // moved. Title and uuid show that the card now comes from the row.
      expect(shown()[at]).toMatchObject({ title: "离线改过", uuid: "draft-1", uploadStatus: 0 });
      expect(shown().filter((note) => note.title === "离线改过")).toHaveLength(1);
    },
  })),
  {
    name: "11 a re-merge shows a listed note's text draft in its place",
    run: async () => {
      const target = shown()[2] as NoteItemEntity;
      await insertRow("draft-2", "plain_text", {
        note_id: target.noteId,
        id: target.noteId,
        title: "草稿标题",
      });
      const before = ids();
      // No event is fired here: the merge by itself reads the rows and puts the draft in the
      // listed note's place.
      await list.groupNotesByEditTime();
      expect(ids()).toEqual(before);
      expect(shown()[2]).toMatchObject({ title: "草稿标题", uuid: "draft-2", uploadStatus: 0 });
    },
  },
  {
    name: "11 OfflineNotesEvent before the first page shows the local note alone",
    run: async () => {
      await insertRow("pre-1", "audio");
      // Made without loaded, so no first page is requested and the list has no items when the
      // events come.
      const early = homeNoteList(database);
      try {
        // A finished note is not put into a list that has no first page yet.
        const applied = vi.spyOn(early, "applyCompletedNote");
        eventBus.fire(new PolishSuccessedEvent(completed("5700")));
        await vi.waitFor(() => expect(applied).toHaveBeenCalledTimes(1));
        // Waits until the handling has ended; a note inserted late would otherwise escape the
        // check below.
        await applied.mock.results[0]?.value;
        await offline(early, "pre-1", true);
        expect(early.pagingController.items?.map((note) => note.uuid)).toEqual(["pre-1"]);
      } finally {
        early.dispose();
      }
    },
  },
  {
    name: "12 AsyncNoteAcceptedEvent for listed notes marks them live in place and adds none",
    run: async () => {
      const byId = shown()[3] as NoteItemEntity;
      // Parsed through fromJson so that the attachments are built the way the app builds them and
      // not as plain literals.
      byId.attachments = NoteItemEntity.fromJson({
        attachments: [{ type: "link", url: "https://l/3", title: "原标题", size: 1, duration: 0 }],
      }).attachments;
      const byClient = shown()[4] as NoteItemEntity;
      byClient.clientNoteId = "acc-4";
      const bare = shown()[5] as NoteItemEntity;
      bare.clientNoteId = "acc-5";
      bare.attachments = [];
      const before = ids();
      // Found by note id; an empty title keeps the attachment's.
      await accepted({ uuid: "acc-3", noteId: byId.noteId });
      expect(byId.isLiveLink).toBe(true);
      expect(byId.generationPhase).toBe("awaitingLiveContent");
      expect(byId.attachments[0]?.title).toBe("原标题");
      expect(first().isLiveLink).toBe(false);
      // Found by client id: an event without a note id keeps the note's.
      await accepted({ uuid: "acc-4", message: "直播中" });
      expect(byClient.isLiveLink).toBe(true);
      // The event's note id was empty; taking it over would have wiped the note's own.
      expect(byClient.noteId).toBe(before[4]);
      // A titled event on a note without attachments still files the list afresh.
      const filed = list.pagingController.items;
      await accepted({ uuid: "acc-5", message: "直播中" });
      expect(bare.isLiveLink).toBe(true);
      // Compares identity: a new items array is required even though the ids and their order stay
      // the same.
      expect(list.pagingController.items).not.toBe(filed);
      expect(ids()).toEqual(before);
      // A handler that failed could still leave the ids as expected, so the captured log is
      // searched as well.
      expect(log.lines.join("\n")).not.toContain("handling failed");
    },
  },
  {
    name: "12 AsyncNoteAcceptedEvent without a note id leaves local cards alone; no title shows the url",
    run: async () => {
      // The local card and the event both lack a note id. Matching empty to empty would turn the
      // recording into a live link.
      await insertRow("local-acc", "audio");
      await list.groupNotesByEditTime();
      await accepted({ uuid: "link-2" });
      const local = shown().find((note) => note.uuid === "local-acc");
      expect(local?.isLiveLink).toBe(false);
      const placeholder = shown().find((note) => note.clientNoteId === "link-2");
      expect(placeholder?.noteType).toBe("link");
      // The message is empty, so the title falls back to the url. Spreading each attachment
      // compares its fields without its class.
      expect(placeholder?.attachments.map((item) => ({ ...item }))).toEqual([
        expect.objectContaining({
          type: "link",
          url: "https://live/2",
          size: 100,
          title: "https://live/2",
          excerpt: "",
          favicon: "",
          duration: 0,
        }),
      ]);
    },
  },
  {
    name: "12 AsyncNoteAcceptedEvent without a row adds the live link placeholder once",
    run: async () => {
      const accepted = {
        uuid: "link-1",
        noteId: "",
        phase: "awaitingLiveContent" as const,
        message: "直播",
        url: "https://live/1",
      };
      eventBus.fire(new AsyncNoteAcceptedEvent(accepted));
      await vi.waitFor(() => expect(first().clientNoteId).toBe("link-1"));
      expect(first().isLiveLink).toBe(true);
      expect(first().attachments[0]?.title).toBe("直播");
      // Same uuid as before, now with a note id and a title: the placeholder is found by client id
      // and updated, not doubled.
      eventBus.fire(new AsyncNoteAcceptedEvent({ ...accepted, noteId: "777", message: "新标题" }));
      await vi.waitFor(() => expect(first().noteId).toBe("777"));
      expect(shown().filter((note) => note.clientNoteId === "link-1")).toHaveLength(1);
      expect(first().attachments[0]?.title).toBe("新标题");
    },
  },
  {
    name: '13 RePollingEvent drops the note for reloading; "0" changes nothing',
    run: async () => {
      const target = first().noteId;
      list.overrides.store(completed(target));
      const before = shown().length;
      // Fired ahead of the real id, so once the target is gone this one has been handled too, and
      // a length of one fewer shows that it removed nothing.
      eventBus.fire(new RePollingEvent("0"));
      eventBus.fire(new RePollingEvent(target));
      await vi.waitFor(() => expect(ids()).not.toContain(target));
      expect(shown()).toHaveLength(before - 1);
      expect(list.overrides.notes.has(target)).toBe(false);
    },
  },
  {
    name: "14 PolishSuccessedEvent: a completed child note is not listed",
    run: async () => {
      eventBus.fire(new PolishSuccessedEvent(completed("5555", { parentId: "12" })));
      // A top-level note sent behind the child: once 5556 is on top, the child has been heard, and
      // its absence means something.
      eventBus.fire(new PolishSuccessedEvent(completed("5556")));
      await vi.waitFor(() => expect(first().noteId).toBe("5556"));
      expect(ids()).not.toContain("5555");
    },
  },
  {
    name: "14 PolishSuccessedEvent: a listed note goes first on both sorts' cached pages; no client id is made up",
    run: async () => {
      const target = shown()[3] as NoteItemEntity;
      // Writes a page for the other sort by hand, so that there are two cached pages to update.
      // The target is at index 3 of these five notes and must end at index 0, while the shown list
      // keeps it at 3.
      writeCachedFirstPage(cacheKeyForQuery(readNoteListQuery("create_desc")), {
        notes: shown().slice(0, 5),
        hasMore: true,
        nextCursor: "",
      });
      eventBus.fire(new PolishSuccessedEvent(completed(target.noteId, { title: "润色完成" })));
      await vi.waitFor(() => expect(shown()[3]?.title).toBe("润色完成"));
      expect(shown()[3]?.clientNoteId).toBe("");
      expect(shown()[3]?.source).toBe(target.source);
      for (const sort of ["edit_desc", "create_desc"]) {
        const page = readCachedFirstPage(cacheKeyForQuery(readNoteListQuery(sort)));
        expect(page?.notes[0]).toMatchObject({ noteId: target.noteId, title: "润色完成" });
      }
    },
  },
  {
    name: "14 PolishSuccessedEvent during a search replaces a shown result only",
    run: async () => {
      list.dispose();
      // Assigned to list so that shown and ids read the search results and afterEach disposes this
      // one.
      list = homeNoteList(database, { searchKeyword: "笔记" });
      list.pagingController.requestFirstPageIfNeeded();
      await vi.waitFor(() => expect(shown().length).toBeGreaterThan(2));
      const before = ids();
      // The note outside the results is sent first; when the second one's title shows, the first
      // has been handled and must have added nothing.
      eventBus.fire(new PolishSuccessedEvent(completed("5601", { title: "不在结果里" })));
      eventBus.fire(new PolishSuccessedEvent(completed(before[1] as string, { title: "搜索中完成" })));
      await vi.waitFor(() => expect(shown()[1]?.title).toBe("搜索中完成"));
      expect(ids()).toEqual(before);
    },
  },
  {
    name: "8 AINoteCacheUpdateEvent: a note with its own client id keeps it",
    run: async () => {
      eventBus.fire(new AINoteCacheUpdateEvent(completed("9002", { clientNoteId: "own-1" }), "cap-10"));
      await vi.waitFor(() => expect(first().noteId).toBe("9002"));
      expect(first().clientNoteId).toBe("own-1");
    },
  },
  {
    name: "15 VoiceCardNoteCacheChangedEvent merges the pending voice-card notes on top",
    run: async () => {
      SpUtil.putInt("uid", uid);
      // The pending note has no note id in its JSON; the list knows it by the uuid it is stored
      // under.
      noteCache.add({
        uuid: "card-1",
        noteJsonStr: JSON.stringify({ note_type: "recorder_audio", created_at: "2030-01-01 10:00:00" }),
      });
      eventBus.fire(new VoiceCardNoteCacheChangedEvent());
      await vi.waitFor(() => expect(first().uuid).toBe("card-1"));
      expect(first().progressMsg).toBe("等待同步中...");
      noteCache.remove("card-1");
      // The case fires nothing after the removal: the list has to learn of it from the cache.
      await vi.waitFor(() => expect(first().uuid).not.toBe("card-1"));
    },
  },
  {
    name: "15 pending voice-card notes stay out of a standalone list and a search, and come back after it",
    run: async () => {
      noteCache.add({
        uuid: "card-2",
        noteJsonStr: JSON.stringify({ note_type: "recorder_audio", created_at: "2030-01-01 10:00:00" }),
      });
      const standalone = await loaded({ isStandalone: true, inlineBatchMode: true, isHomeList: false });
      try {
        // Merges once more, so that the card is missing because of the list's kind and not because
        // no merge has run since it was added.
        await standalone.groupNotesByEditTime();
        expect(standalone.shownNotes?.some((note) => note.uuid === "card-2")).toBe(false);
      } finally {
        standalone.dispose();
      }
      list.updateInputs({ ...list_inputs(), searchKeyword: "笔记" });
      list.pagingController.requestFirstPageIfNeeded();
      await vi.waitFor(() => expect(shown().length).toBeGreaterThan(0));
      await list.groupNotesByEditTime();
      expect(shown().some((note) => note.uuid === "card-2")).toBe(false);
      // Back to the plain home inputs on the same list: the card was only left out during the
      // search, not dropped from the cache.
      list.updateInputs(list_inputs());
      list.pagingController.requestFirstPageIfNeeded();
      await vi.waitFor(() => expect(first().uuid).toBe("card-2"));
      noteCache.remove("card-2");
    },
  },
  {
    name: "16 VoiceCardNoteSuccessEvent lists the finished card note",
    run: async () => {
      eventBus.fire(new VoiceCardNoteSuccessEvent(completed("6001", { noteType: "recorder_audio" })));
      await vi.waitFor(() => expect(first().noteId).toBe("6001"));
    },
  },
  {
    name: "17 VoiceCardNoteItemStatusEvent: only in small-card mode, not for processed notes",
    run: async () => {
      const target = first();
      target.has_ai_processed = false;
      target.uuid = "vc-1";
      eventBus.fire(new VoiceCardNoteItemStatusEvent("vc-1", "failed", "出错了"));
      // Serves as the marker: when the share scope has changed, the status event before it has
      // been heard without any effect on the note.
      eventBus.fire(new PublicOrSecretNoteEvent(target.noteId, 2, true));
      await vi.waitFor(() => expect(target.shareScope).toBe(2));
      expect(target.needRetry).not.toBe(true);
      list.dispose();
      list = await loaded({ smallCardMode: true });
      // The new list has entities of its own, so the unprocessed state and the uuid must be set
      // again.
      const small = first();
      small.has_ai_processed = false;
      small.uuid = "vc-2";
      eventBus.fire(new VoiceCardNoteItemStatusEvent("vc-2", "failed", "出错了"));
      await vi.waitFor(() => expect(small.needRetry).toBe(true));
      expect(small.isPolishing).toBe(false);
      expect(small.progressMsg).toBe("出错了");
      const processed = shown()[1] as NoteItemEntity;
      processed.uuid = "vc-3";
      processed.has_ai_processed = true;
      eventBus.fire(new VoiceCardNoteItemStatusEvent("vc-3", "running", "x"));
      // Sent after the event for the processed note, so its message on vc-2 shows that the other
      // one has been dealt with.
      eventBus.fire(new VoiceCardNoteItemStatusEvent("vc-2", "running", "再试"));
      await vi.waitFor(() => expect(small.progressMsg).toBe("再试"));
      expect(processed.isPolishing).toBe(false);
    },
  },
  {
    name: "18 PollingApiSuccessedEvent replaces the shown note of that client id",
    run: async () => {
      const target = shown()[2] as NoteItemEntity;
      target.clientNoteId = "poll-1";
      eventBus.fire(
        new PollingApiSuccessedEvent(completed(target.noteId, { title: "轮询完成", clientNoteId: "poll-1" })),
      );
      await vi.waitFor(() => expect(shown().find((note) => note.title === "轮询完成")).toBeDefined());
    },
  },
  {
    name: "19 PollingApiStartEvent marks the note generating; an unknown client id changes nothing",
    run: async () => {
      const target = first();
      target.clientNoteId = "start-1";
      eventBus.fire(new PollingApiStartEvent("nobody"));
      eventBus.fire(new PollingApiStartEvent("start-1"));
      await vi.waitFor(() => expect(target.isPolishing).toBe(true));
      expect(target.progressMsg).toBe("笔记生成中...");
      expect(target.ai_error_type).toBe("running");
      // Exactly one note is generating, so the unknown client id marked none, not even those whose
      // client id is empty.
      expect(shown().filter((note) => note.isPolishing)).toHaveLength(1);
    },
  },
];

describe("the note list's events against the local service", () => {
  // Each row is a test of its own with beforeEach and afterEach around it, so a case may alter
  // shown entities freely.
  it.each(cases)("$name", async ({ run }) => {
    await run();
  });

  it("a filtered list stores a completed note and restarts instead of inserting it", async () => {
    SpUtil.remove(`home_list_selected_platforms_uid_${uid}`);
    writeHiddenPlatformSources(["flomo"], String(uid));
    // The list from beforeEach was loaded with no platform hidden, so a new one is loaded under
    // the filter.
    list.dispose();
    list = await loaded();
    const before = await listRequests();
    eventBus.fire(new PolishSuccessedEvent(completed("7001")));
    await vi.waitFor(async () => expect(await listRequests()).toBe(before + 1));
    expect(ids()).not.toContain("7001");
  });

  it("after disposal the list hears nothing more", async () => {
    list.dispose();
    const before = await listRequests();
    eventBus.fire(new RefreshNoteEvent(""));
    eventBus.fire(new HomeListRefreshEvent({}, 0));
    // Once a later event is heard, a restart of the disposed list would have been asked; a live
    // list's first page after it is then the only request the service may see.
    const marker = new RefreshKnowledgeEvent();
    eventBus.fire(marker);
    await vi.waitFor(() => expect(seen).toContain(marker));
    // Also gives afterEach a live list to dispose, since the first one is already gone.
    list = await loaded();
    expect(await listRequests()).toBe(before + 1);
  });

  it("an unreadable cached page is emptied by a delete instead of stopping it", async () => {
    SpUtil.putString("CacheNoteList_broken__noteList", "{not json");
    const gone = first().noteId;
    eventBus.fire(new DeleteNoteEvent(gone));
    await vi.waitFor(() => expect(ids()).not.toContain(gone));
    expect(SpUtil.getString("CacheNoteList_broken__noteList")).toBe("");
    // The key remains with an empty value: the delete clears an unreadable page but does not
    // remove its entry.
    expect(cachedFirstPageKeys()).toContain("CacheNoteList_broken__noteList");
  });

  it("select-all selects exactly the shown notes, local ones too, and reports their number", async () => {
    await insertRow("sel-local", "audio");
    await list.groupNotesByEditTime();
    const counts: number[] = [];
    // Adds the callback to the list that already shows the local card, with the other inputs left
    // at their home values.
    list.updateInputs({ ...list_inputs(), onSelectionCountChanged: (count) => counts.push(count) });
    list.setSelection({ batchMode: true, keys: [], notes: new Map() });
    list.selectAllVisibleNotes();
    expect(list.getSnapshot().selectedKeys).toEqual(shown().map(noteSelectionKey));
    // A local card has no note id, so its key is built from the uuid, with the prefix "uuid_" in
    // place of "note_".
    expect(list.getSnapshot().selectedKeys).toContain("uuid_sel-local");
    // Looks at the last report only, since setting the empty selection may have reported a count
    // before.
    expect(counts.at(-1)).toBe(shown().length);
  });
});

/**
 * The full inputs of the plain home list; cases spread them and override single fields, so that
 * updateInputs gets a complete set. As a function declaration it is hoisted and can be used by the
 * cases above.
 */
function list_inputs() {
  return {
    isStandalone: false,
    inlineBatchMode: false,
    smallCardMode: false,
    isHomeList: true,
    searchKeyword: "",
  };
}
