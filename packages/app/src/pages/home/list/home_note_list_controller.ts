/*
 * Loads the notes of one list, folds in what the phone knows about them and publishes the outcome
 * through a paging controller and a frozen snapshot. A list page is read strictly, stored in the
 * database, then merged with local tasks and completed copies before it is shown; a search page is
 * read leniently, skips the local tasks and is appended. Database and network waits can be
 * overtaken by a refresh, a new keyword, an account change or disposal, so resumed work compares
 * what it captured with the present state before it publishes. Code that changes the shown notes
 * hands the controller a new array, because array identity tells whether the index and a running
 * merge still fit.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { debugLog, isJsonObject, type JsonValue, type Subscription } from "@kelvo/platform";
import { Attachment } from "../../../entities/attachment";
import type { HomeNoteListQuery } from "../../../entities/home_note_list_query";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { PlatformSourceEntity } from "../../../entities/platform_source_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { SelectedMenu } from "../../../eventbus/note_list_events";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import {
  cacheKeyForQuery,
  noteListCacheKey,
  readNoteListQuery,
  selectedNoteTypeListForSearch,
} from "../../../services/home_note_list_query_reader";
import { cachePlatformSources } from "../../../state/account/platform_source_preferences";
import { SpUtil } from "../../../utils/sp_util";
import { readCachedFirstPage, updatePolishNote, writeCachedFirstPage } from "./cached_first_pages";
import { subscribeNoteListEvents } from "./home_note_list_events";
import type { HomeNoteListPorts } from "./home_note_list_ports";
import {
  type HomeNoteListInputs,
  type HomeNoteListSnapshot,
  type HomeNoteListState,
  noteSelectionKey,
} from "./home_note_list_state";
import { IndexedNoteList } from "./indexed_note_list";
import { applyCompletedOverrides, arrayTarget, CompletedOverrides, groupNotesInto } from "./note_list_merge";
import { findEmptyNotes, getOfflineNote, readPendingVoiceCardNotes, timeText } from "./offline_notes";
import { PagedListController, type PagingStatus, pagingStatusOf } from "./paged_list_controller";

/**
 * Shown when an answer arrived but could not be read or merged; a refusal by the service shows its
 * own message instead.
 */
const LOAD_FAILED = "加载失败";
const AUDIO_TYPES_KEPT_WHILE_UPLOADING = new Set(["uploadStart", "uploadError"]);

/**
 * One checked answer. `nextCursor` may be empty when `hasMore` is false, and `platformSources` is
 * undefined when the answer had no such array, which leaves the cached sources as they are.
 */
interface ListPage {
  notes: NoteItemEntity[];
  hasMore: boolean;
  nextCursor: string;
  platformSources: JsonValue[] | undefined;
}

/** Reads a list answer; a missing or mistyped value, or a bad cursor, throws. */
function readListAnswer(content: unknown, sentCursor: string): ListPage {
  if (!isJsonObject(content)) throw new TypeError("the list answer is not an object");
  const { list, has_more: hasMore, next_cursor: nextCursor } = content;
  if (!Array.isArray(list)) throw new TypeError('"list" is not an array');
  if (typeof hasMore !== "boolean") throw new TypeError('"has_more" is not a boolean');
  if (typeof nextCursor !== "string") throw new TypeError('"next_cursor" is not a text');
  // An empty cursor would start again at the first page and an unchanged one would fetch the same
  // page again, so paging would never end. Page 0 sends "", so `has_more: true` with "" throws;
  // with `has_more: false` an empty cursor passes.
  if (hasMore && (nextCursor === "" || nextCursor === sentCursor)) throw new Error("Invalid next_cursor");
  // One item that fails to parse fails the whole page here, whereas `homeSearchRequest` leaves out
  // just that item.
  return {
    notes: list.map((item) => NoteItemEntity.fromJson(item)),
    hasMore,
    nextCursor,
    platformSources: Array.isArray(content.platform_sources) ? content.platform_sources : undefined,
  };
}

/**
 * The data half of the home note list: cursor paging with the cached first page, the merge of
 * local, pending and completed notes into every page, the events that keep the notes current, the
 * search and the batch selection. One object per shown list.
 */
export class HomeNoteListController implements HomeNoteListState {
  /**
   * Keys count pages from 0. For the list they are bookkeeping, as the service gets `nextCursor`;
   * for a search the key itself is sent.
   */
  readonly pagingController = new PagedListController<NoteItemEntity>(0);
  readonly overrides = new CompletedOverrides();
  private inputs: HomeNoteListInputs;
  /**
   * Undefined during a search and before the first load. A running request compares it by
   * identity, so replacing it with an equal query still makes that request stale.
   */
  private listQuery: HomeNoteListQuery | undefined;
  /**
   * Belongs to the page merged last; page 0 is requested with "" whatever is stored here.
   */
  private nextCursor = "";
  /**
   * Marks the list request that holds the single slot. An object rather than a flag, so an
   * overtaken request can see that the slot now belongs to another and leave it alone.
   */
  private activeRequest: object | undefined;
  /**
   * Remembers a refresh asked for during a request. Several such calls collapse into one follow-up
   * refresh.
   */
  private refreshQueued = false;
  /**
   * Moves on with a refresh or a cancel; an answer captured under a lower number is dropped
   * instead of published.
   */
  private listGeneration = 0;
  /**
   * The ids returned by the last merge with pending voice cards, passed to the next one as
   * `previousIds`.
   */
  private pendingVoiceCardIds = new Set<string>();
  private errorText = "";
  private showAiNoteTip: boolean;
  private isBatchMode = false;
  /**
   * A key can be here without a note in `selectedNotes`: the constructor adds the initial key
   * before any page is loaded.
   */
  private readonly selectedKeys = new Set<string>();
  private readonly selectedNotes = new Map<string, NoteItemEntity>();
  /**
   * Valid for one particular shown array; read it through `shownIndex`, which rebuilds it when the
   * array was replaced.
   */
  private index: IndexedNoteList | undefined;
  private disposed = false;
  private revision = 0;
  /**
   * Stays the same object until `notify` builds the next one, so a view can compare snapshots by
   * identity.
   */
  private snapshot: HomeNoteListSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Subscription[] = [];
  private readonly cleanups: (() => void)[] = [];
  /**
   * Kept apart from `cleanups` because these are replaced whenever the inputs bring other
   * notifiers.
   */
  private notifierCleanups: (() => void)[] = [];
  /**
   * An arrow field, so the same function object is given to add and to remove; a fresh closure in
   * `dispose` might not be recognised.
   */
  private readonly audioCallback = (_id: string | undefined, status: string) => this.onAudioStatus(status);

  constructor(
    private readonly ports: HomeNoteListPorts,
    inputs: HomeNoteListInputs,
  ) {
    this.inputs = inputs;
    this.isBatchMode = inputs.batchModeNotifier?.value ?? false;
    // The initial key counts only if batch mode is already on; otherwise the selection starts
    // empty.
    if (this.isBatchMode && inputs.initialSelectedKey) this.selectedKeys.add(inputs.initialSelectedKey);
    this.listenToNotifiers(inputs);
    SpUtil.putBool("isFirstOpenApp", true);
    SpUtil.putBool("isShowLoadingPage", false);
    this.showAiNoteTip =
      SpUtil.getBool("isGuideSkip", false) && !inputs.isStandalone && !inputs.hideAiNoteTip;
    // Built before the event subscriptions and listeners below, which may lead to `notify` or a
    // read of the snapshot.
    this.snapshot = this.makeSnapshot();
    this.subscriptions.push(...subscribeNoteListEvents(this, inputs.isHomeList));
    if (inputs.isHomeList) {
      // The frame may come after disposal, and the pending cards may be gone by then, so both are
      // looked at inside the callback.
      ports.afterFirstFrame(() => {
        if (!this.disposed && ports.pendingVoiceCardNotes.length > 0) void this.groupNotesByEditTime();
      });
    }
    ports.audio?.addStatusCallback(this.audioCallback);
    this.cleanups.push(
      this.pagingController.addPageRequestListener((pageKey) => this.onPageRequest(pageKey)),
      this.pagingController.addStatusListener((status) => this.handleBatchBarPagingStatus(status)),
      this.pagingController.subscribe(() => this.notify()),
    );
  }

  // ---- the view's side ----

  getSnapshot = (): HomeNoteListSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isShown(): boolean {
    return !this.disposed;
  }

  get isHomeList(): boolean {
    return this.inputs.isHomeList;
  }

  get smallCardMode(): boolean {
    return this.inputs.smallCardMode;
  }

  /**
   * Undefined means no page has been published yet; an empty array means a list was loaded and has
   * no notes.
   */
  get shownNotes(): readonly NoteItemEntity[] | undefined {
    return this.pagingController.items;
  }

  childNotesCount(noteId: string): Promise<number | undefined> {
    return this.ports.childNotesCount(noteId);
  }

  findTaskByUuid(uuid: string) {
    return this.ports.database.findTaskByUuid(uuid);
  }

  updateInputs(inputs: HomeNoteListInputs): void {
    const previous = this.inputs;
    // Must come first: `refreshPaging` and the notifier handlers read `this.inputs`, so a new
    // keyword would otherwise reload with the old one.
    this.inputs = inputs;
    if (
      previous.batchModeNotifier !== inputs.batchModeNotifier ||
      previous.selectAllNotifier !== inputs.selectAllNotifier
    ) {
      this.listenToNotifiers(inputs);
      // The new notifier may already hold another value without firing, so it is read once here.
      // Turning batch mode off also drops the selection.
      const batch = inputs.batchModeNotifier?.value ?? false;
      if (batch !== this.isBatchMode) {
        this.isBatchMode = batch;
        if (!batch) this.clearSelection();
        this.notify();
        inputs.onSelectionCountChanged?.(this.selectedKeys.size);
      }
    }
    // Compared trimmed, as the search uses it: going from "tea" to "tea " loads nothing.
    if (previous.searchKeyword.trim() !== inputs.searchKeyword.trim()) this.refreshPaging({ reset: true });
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so that `notify` and answers still under way do nothing from here
    // on. Running requests are not aborted; their own checks discard the result.
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.cancel();
    for (const cleanup of [...this.cleanups, ...this.notifierCleanups]) cleanup();
    this.ports.audio?.removeStatusCallback(this.audioCallback);
    this.pagingController.dispose();
    this.listeners.clear();
  }

  hideAiNoteTip(): void {
    // The constructor reads this flag, so the tip also stays hidden in lists opened later.
    SpUtil.putBool("isGuideSkip", false);
    this.showAiNoteTip = false;
    this.notify();
  }

  cancelLoading(): void {
    // Does not abort the call under way but makes its answer stale. Freeing the slot lets a new
    // request start at once, without waiting for the old one; the shown notes and the query stay.
    this.listGeneration += 1;
    this.activeRequest = undefined;
    this.refreshQueued = false;
  }

  // ---- searching ----

  get searchKeyword(): string {
    return this.inputs.searchKeyword.trim();
  }

  get isSearching(): boolean {
    return this.searchKeyword !== "";
  }

  /** Only the service can tell whether a completed note belongs to this list. */
  requiresServerMembership(): boolean {
    if (this.isSearching) return false;
    // Before the first load no query has been captured, so the stored one is read for the answer.
    return (this.listQuery ?? readNoteListQuery()).requiresServerMembership();
  }

  // ---- paging ----

  refreshPaging({ reset = false }: { reset?: boolean } = {}): void {
    if (this.disposed) return;
    // A search has no list query. The undefined value rules out both the queueing and the keeping
    // of shown notes below, so a search always starts from an empty list.
    const query = this.isSearching ? undefined : readNoteListQuery();
    if (
      !reset &&
      query &&
      this.listQuery &&
      query.cacheIdentity() === this.listQuery.cacheIdentity() &&
      this.activeRequest !== undefined
    ) {
      // The running request already reads this same list, so its answer is kept and one more
      // refresh follows in `finish`. A changed filter or owner does not come here and overtakes
      // the request instead.
      this.refreshQueued = true;
      return;
    }
    // The old notes stay visible during the reload if the owner is the same, even when the filter
    // changed. Another owner's notes are cleared at once.
    const keep =
      !reset &&
      query !== undefined &&
      this.listQuery !== undefined &&
      query.owner === this.listQuery.owner &&
      this.pagingController.items !== undefined;
    // Read before the value is replaced, because the search branch at the end needs the status
    // from before the reset.
    const status = this.pagingController.status;
    this.nextCursor = "";
    this.listQuery = query;
    // Without this `noteListRequest` below would find the slot taken and return at once. The new
    // generation, set before that call, is the one it captures.
    this.activeRequest = undefined;
    this.refreshQueued = false;
    this.listGeneration += 1;
    if (!keep) this.pagingController.value = { items: undefined, nextPageKey: 0, error: undefined };
    if (!this.isSearching) void this.noteListRequest(0);
    else if (status === "loadingFirstPage") this.pagingController.requestFirstPageIfNeeded();
  }

  /**
   * Reloads page 0 without a new generation, query or cleared list. Resolves to false at once when
   * a request is running, with a refresh queued behind it; otherwise to whether page 0 was
   * published.
   */
  refreshRecordingNotes(): Promise<boolean> {
    if (this.activeRequest !== undefined) {
      this.refreshQueued = true;
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      void this.noteListRequest(0, resolve);
    });
  }

  /**
   * The list uses the controller's present next key, which may have moved on since the event was
   * sent; the search takes the key as given.
   */
  private onPageRequest(pageKey: number): void {
    if (this.isSearching) void this.homeSearchRequest(pageKey);
    else void this.noteListRequest(this.pagingController.nextPageKey ?? pageKey);
  }

  /**
   * Runs one list request at a time; a call while another runs reports false and queues nothing.
   * Page 0 may first publish the cached page, then the service's answer replaces it. The slot is
   * freed just before publishing, or by `finish` on the other paths.
   */
  async noteListRequest(pageKey: number, onFinished?: (success: boolean) => void): Promise<void> {
    if (this.activeRequest !== undefined) {
      onFinished?.(false);
      return;
    }
    const token = {};
    this.activeRequest = token;
    const generation = this.listGeneration;
    const sequence = this.overrides.sequence;
    let query = this.listQuery;
    if (!query) {
      query = readNoteListQuery();
      this.listQuery = query;
    }
    const captured = query;
    // Fixed before the cached page is merged, since that merge overwrites `nextCursor` with the
    // cached cursor.
    const cursor = pageKey === 0 ? "" : this.nextCursor;
    const baseKey = cacheKeyForQuery(query);
    // The owner is compared with the signed-in user because the account can change during a wait;
    // without it one user's notes could be shown to another.
    const isCurrent = () =>
      !this.disposed &&
      !this.isSearching &&
      this.listGeneration === generation &&
      this.listQuery === captured &&
      captured.owner === RequestUserInfo.getUserId();
    let finished = false;
    const finish = (success: boolean) => {
      if (finished) return;
      finished = true;
      // After `beforePublish` the slot may already belong to the next page's request, which must
      // not be cleared here.
      if (this.activeRequest === token) this.activeRequest = undefined;
      // If a follow-up page has taken the slot, the queued refresh stays queued and that request's
      // own `finish` picks it up.
      if (isCurrent() && this.activeRequest === undefined && this.refreshQueued) {
        this.refreshQueued = false;
        this.ports.schedule(() => {
          // Checked again because another refresh may have run between scheduling and this call.
          if (isCurrent()) this.refreshPaging();
        });
      }
      onFinished?.(success);
    };
    // Frees the slot first, then shows the error only if the request is still current. The failed
    // key stays as `nextPageKey`, so a retry asks for the same page: if page 2 fails with 40 notes
    // shown, the 40 stay and the next key is 2.
    const finishWithError = (message: string) => {
      finish(false);
      if (!isCurrent()) return;
      this.errorText = message;
      this.notify();
      const items = this.pagingController.items;
      if ((items !== undefined && items.length > 0) || pageKey > 0) this.ports.showOverlayError(message);
      this.pagingController.value = { items, nextPageKey: pageKey, error: message };
    };

    if (pageKey === 0) {
      this.ports.syncNoteStatus();
      // The cached page serves an empty screen only; during a refresh that kept its notes it could
      // put older ones back.
      if (this.pagingController.items === undefined) {
        const cached = readCachedFirstPage(baseKey);
        if (cached) {
          // A cached page that cannot be merged is just logged, since the service's answer follows
          // anyway.
          try {
            await this.invokeNoteListData(0, cached.notes, cached.hasMore, cached.nextCursor, {
              sequence,
              generation,
              owner: captured.owner,
              fromCache: true,
            });
          } catch (error) {
            debugLog(`[HomeNoteList] cached first page not shown: ${String(error)}`);
          }
        }
      }
    }
    // Publishing the cached page waits on the database, so the request may be stale before it is
    // even sent.
    if (!isCurrent()) {
      finish(false);
      return;
    }
    const answer = await this.ports.requestNoteList(captured.toQuery(cursor));
    // Comes before the staleness check because `finishWithError` makes that check itself and
    // always frees the slot.
    if (!answer.ok) {
      finishWithError(answer.message);
      return;
    }
    if (!isCurrent()) {
      finish(false);
      return;
    }
    try {
      const page = readListAnswer(answer.content, cursor);
      if (page.platformSources) {
        // Caught separately, so unreadable platform sources do not cost the user the notes of this
        // page.
        try {
          cachePlatformSources(
            page.platformSources.filter(isJsonObject).map((source) => PlatformSourceEntity.fromJson(source)),
            captured.owner,
          );
        } catch (error) {
          debugLog(`[HomeNoteList] platform sources not kept: ${String(error)}`);
        }
        eventBus.fire(new SelectedMenu());
      }
      this.errorText = "";
      if (pageKey === 0) {
        // The cache gets the winning copies, so a later start does not show a note as it was
        // before its completion. Writing before the merge keeps the page cached even if a refresh
        // overtakes the publishing.
        const copy = page.notes.map((note) => this.overrides.prefer(note, true));
        writeCachedFirstPage(baseKey, { notes: copy, hasMore: page.hasMore, nextCursor: page.nextCursor });
      }
      await this.invokeNoteListData(pageKey, page.notes, page.hasMore, page.nextCursor, {
        sequence,
        generation,
        owner: captured.owner,
        // Publishing can lead straight to the next page's request, which would be refused while
        // this one holds the slot. With no notes and `hasMore` true on page 0, page 1 is requested
        // inside this very call.
        beforePublish: () => {
          if (this.activeRequest === token) this.activeRequest = undefined;
        },
      });
      // An overtaken merge returns quietly rather than throwing, so success has to be judged
      // again.
      finish(isCurrent());
    } catch (error) {
      debugLog(`[HomeNoteList] page ${pageKey} unreadable: ${String(error)}`);
      finishWithError(LOAD_FAILED);
    }
  }

  /** Filters, stores and merges one page, and publishes it. */
  async invokeNoteListData(
    pageKey: number,
    notes: readonly NoteItemEntity[],
    hasMore: boolean,
    nextCursor: string,
    options: {
      /**
       * The override sequence as it stood before the request was sent, not as it is when the
       * answer arrives.
       */
      sequence: number;
      generation: number;
      owner: string;
      /**
       * Called synchronously right before the value is set, and not at all when the page is
       * dropped.
       */
      beforePublish?: () => void;
      fromCache?: boolean;
    },
  ): Promise<void> {
    const fromCache = options.fromCache ?? false;
    // The query need not be compared here: a refresh replaces the query and the generation
    // together, and a changed keyword goes through a refresh too.
    const isCurrent = () =>
      !this.disposed &&
      this.listGeneration === options.generation &&
      options.owner === RequestUserInfo.getUserId();
    if (!isCurrent()) return;
    const accepted: NoteItemEntity[] = [];
    const kept = await this.cacheListNotes(notes);
    for (const note of kept) {
      // Each round waits on the database, so a refresh can stop the loop halfway.
      if (!isCurrent()) return;
      await this.clearAcceptedTaskIfFinished(note);
      if (
        pageKey === 0 &&
        note.clientNoteId !== "" &&
        note.noteType === "audio" &&
        note.attachments.length === 0
      ) {
        // An audio note without attachments borrows the address and length from its task row, so
        // its card has something to play. This comes after the clearing step, which keeps the row
        // while the audio is uploading.
        const task = await this.ports.database.findTaskByUuid(note.clientNoteId);
        if (task) {
          note.attachments.push(
            Attachment.fromJson({
              url: task.url ?? "",
              type: "audio",
              size: 0,
              title: task.url ?? "",
              duration: task.duration ?? 0,
            }),
          );
        }
      }
      accepted.push(note);
    }
    if (!isCurrent()) return;
    applyCompletedOverrides(
      arrayTarget(accepted),
      this.overrides,
      pageKey === 0 ? options.sequence : undefined,
      this.requiresServerMembership(),
    );
    // Taken before the wait for local notes, so the merge gets the number from before that wait,
    // not one moved on during it.
    const mergeSequence = this.overrides.sequence;
    const locals = await this.findLocalNotes();
    if (!isCurrent()) return;
    // Page 0 replaces the list and starts from an empty index; later pages extend the one shown.
    const index = pageKey === 0 ? new IndexedNoteList() : this.shownIndex();
    // A note already listed is replaced where it stands, the rest go to the end. If B was on page
    // 0 and comes again on page 1, the list keeps one B, in its old place.
    for (const note of accepted) if (!index.upsert(note, { insertIfMissing: false })) index.append(note);
    const merged = this.mergeInto(index, locals, mergeSequence);
    // The cursor and the index must be in place before the value is set, because a listener may
    // request the next page or edit the list at once.
    this.nextCursor = nextCursor;
    options.beforePublish?.();
    this.index = index;
    // A cached page gets no next key, so nothing is paged from it until the service has answered.
    // From the service, page 0 with more to come gives key 1.
    this.pagingController.value = {
      items: merged,
      nextPageKey: fromCache || !hasMore ? undefined : pageKey + 1,
      error: undefined,
    };
    if (isCurrent() && !fromCache) {
      const shown = this.pagingController.items;
      // A page can leave nothing to show although more follow, for instance when its notes were
      // filtered out. The next page is then requested here, unless a listener has already changed
      // the next key.
      if (
        hasMore &&
        (shown === undefined || shown.length === 0) &&
        this.pagingController.nextPageKey === pageKey + 1
      )
        void this.noteListRequest(pageKey + 1);
      this.ports.firstRefresh.fire();
    }
  }

  // ---- the merge ----

  private findLocalNotes(): Promise<NoteItemEntity[]> {
    // The last callback can replace the shown array while this runs, and `groupNotesByEditTime`
    // then takes the list as changed.
    return findEmptyNotes(
      this.ports.database,
      (uuid) => this.ports.isGenerating(uuid),
      (noteId, note) => this.updateNoteAndUploadStatus(noteId, note),
    );
  }

  /** The index of the shown list, built again when something else replaced the shown notes. */
  private shownIndex(): IndexedNoteList {
    const items = this.pagingController.items;
    // Several methods assign the shown array directly, so the old index is reused only if it
    // describes the present array.
    if (this.index?.describes(items)) return this.index;
    this.index = new IndexedNoteList(items ?? []);
    return this.index;
  }

  /** Runs the merge on an index; gives the merged notes. */
  private mergeInto(
    index: IndexedNoteList,
    locals: readonly NoteItemEntity[],
    sequence: number,
  ): NoteItemEntity[] {
    // Pending voice cards belong on the home list alone and would be false hits in a search.
    const withPending = this.inputs.isHomeList && !this.isSearching;
    const pendingIds = groupNotesInto(index, {
      locals,
      overrides: this.overrides,
      sequence,
      requiresServerMembership: this.requiresServerMembership(),
      pending: withPending
        ? {
            notes: readPendingVoiceCardNotes(this.ports.pendingVoiceCardNotes, this.ports.voiceCardStatuses),
            previousIds: this.pendingVoiceCardIds,
          }
        : undefined,
    });
    // A merge without pending cards gives no ids, and the earlier ones are kept for the next merge
    // that has them.
    if (pendingIds) this.pendingVoiceCardIds = pendingIds;
    return index.toArray();
  }

  /** Merges again on the shown list (it sorts nothing); dropped when the list changed meanwhile. */
  async groupNotesByEditTime(): Promise<void> {
    const generation = this.listGeneration;
    // The array itself is the mark of an unchanged list, so a change during the wait is noticed
    // only if it assigned a new array.
    const items = this.pagingController.items;
    const unchanged = () =>
      !this.disposed && this.listGeneration === generation && this.pagingController.items === items;
    if (!unchanged()) return;
    const sequence = this.overrides.sequence;
    const locals = await this.findLocalNotes();
    if (!unchanged()) return;
    // With no page loaded the merge starts from nothing, which lets local notes show before the
    // service answers.
    const index = items === undefined ? new IndexedNoteList() : this.shownIndex();
    const merged = this.mergeInto(index, locals, sequence);
    this.index = index;
    this.pagingController.items = merged;
  }

  /**
   * A page's notes that the list shows go to the task database (as cached notes) in one write,
   * each as its winning copy; a copy that won while they were written is written again.
   */
  async cacheListNotes(notes: readonly NoteItemEntity[]): Promise<NoteItemEntity[]> {
    const listed = notes.filter((note) => {
      // Judged on the winning copy, not the page's: a note the page alone would drop can stay
      // because its completed copy passes, and the other way round.
      const chosen = this.overrides.prefer(note);
      return chosen.noteId !== "" && !(chosen.status === 3 && chosen.generationPhase === undefined);
    });
    const chosen = listed.map((note) => this.overrides.prefer(note, true));
    await this.ports.database.insertNotes(chosen);
    // Starts again from the page's own notes, since a completion may have arrived during the
    // write. If one of 20 notes changed its winner, the second write holds that one alone.
    const again = listed.map((note) => this.overrides.prefer(note, true));
    const changed = again.filter((note, at) => note !== chosen[at]);
    if (changed.length > 0) await this.ports.database.insertNotes(changed);
    return again;
  }

  /**
   * The placeholder row of a note accepted for later generation goes once the service reports the
   * note finished. A recording row whose audio is still uploading stays: the upload needs it.
   */
  async clearAcceptedTaskIfFinished(note: NoteItemEntity): Promise<void> {
    // Finished here means status 0 or 2 with no generation phase. The row is looked up by client
    // id, so a note without one has nothing to clear.
    if (
      note.clientNoteId === "" ||
      (note.status !== 0 && note.status !== 2) ||
      note.generationPhase !== undefined
    )
      return;
    const task = await this.ports.database.findTaskByUuid(note.clientNoteId);
    if (!task) return;
    // An "empty" row is removed only if its stored note is a live link or has a generation phase,
    // the marks of an accepted capture. Other such rows, and those that cannot be read, stay.
    if (task.type === "empty") {
      try {
        const local = NoteItemEntity.fromText(task.noteJson === "" ? "{}" : task.noteJson);
        if (local.generationPhase === undefined && !local.isLiveLink) return;
      } catch {
        return;
      }
    }
    if (task.noteType === "audio" && task.type && AUDIO_TYPES_KEPT_WHILE_UPLOADING.has(task.type)) return;
    await this.ports.database.deleteTaskByUuid(note.clientNoteId);
  }

  /** A note whose generation completed on the phone. */
  async applyCompletedNote(given: NoteItemEntity, clientIds: readonly string[] = []): Promise<void> {
    let note = given;
    // A note with a parent is not a row of its own in this list.
    if (note.parentId !== "") return;
    // A completion may update a hit that is already shown, but cannot add a note the search did
    // not return.
    if (this.isSearching && !this.hasVisibleNoteIdentity(note, clientIds)) return;
    // Filled in before `record`, so that the recorded copy also carries the client id by which its
    // local card is found.
    if (note.clientNoteId === "") note.clientNoteId = clientIds.find((id) => id !== "") ?? "";
    // Work goes on with the copy that `record` returns, which need not be the one given.
    if (note.noteId !== "") note = this.overrides.record(note);
    // With a filter on, the note is stored and the list reloaded instead of placed by guess, as it
    // may not belong here. The write may outlast the list, hence the check before the refresh.
    if (this.requiresServerMembership()) {
      await this.ports.database.insertNote(note);
      if (!this.disposed) this.refreshPaging();
      return;
    }
    // The card changes at once and the database write comes last, so the user does not wait for
    // storage.
    this.upsertNote(note, clientIds);
    this.notify();
    void this.groupNotesByEditTime();
    // The cached pages of both sort orders are patched, so the completed note also appears when
    // the list is next opened from either.
    updatePolishNote(noteListCacheKey("edit_desc"), note);
    updatePolishNote(noteListCacheKey("create_desc"), note);
    await this.ports.database.insertNote(note);
  }

  /** Puts a note in place of its shown copy (or at the top of an unfiltered list). */
  upsertNote(note: NoteItemEntity, clientIds: readonly string[] = []): void {
    const items = this.pagingController.items;
    if (items === undefined) return;
    const index = this.shownIndex();
    // The shown copy's source is carried over, because the new note replaces that copy entirely.
    const source = note.noteId !== "" ? index.sourceOf(note.noteId) : undefined;
    if (source !== undefined) note.source = source;
    // The extra ids match a card shown before the note had its id: a card known by "c1" is
    // replaced by note "n1" when "c1" is among them. A filtered list gets no new row.
    index.upsert(note, { extra: clientIds, insertIfMissing: !this.requiresServerMembership() });
    this.pagingController.items = index.toArray();
  }

  hasVisibleNoteIdentity(note: NoteItemEntity, clientIds: readonly string[]): boolean {
    if (this.pagingController.items === undefined) return false;
    // Goes by the index, so the client ids count as well as the note's own.
    return this.shownIndex().has(note, clientIds);
  }

  /** A text note task whose note already has an id replaces its shown copy. */
  updateNoteAndUploadStatus(noteId: string, note: NoteItemEntity): void {
    const items = this.pagingController.items;
    const at = items?.findIndex((shown) => shown.noteId === noteId) ?? -1;
    // A note that is not shown is left out, not inserted, and its upload status stays untouched.
    if (!items || at < 0) return;
    note.uploadStatus = 0;
    // Copied rather than changed in place, so that `shownIndex` sees another array and files the
    // new note.
    const next = [...items];
    next[at] = note;
    this.pagingController.items = next;
  }

  /** The link service accepted a capture for later generation. */
  insertAsyncAcceptedNote(event: {
    uuid: string;
    noteId: string;
    phase: NoteItemEntity["generationPhase"];
    title: string;
    url: string;
  }): void {
    const items = this.pagingController.items;
    if (items === undefined) return;
    // Either id is enough for a match, but empty ids are skipped: two notes without a client id
    // are not the same note.
    const at = items.findIndex(
      (note) =>
        (event.noteId !== "" && note.noteId === event.noteId) ||
        (note.clientNoteId !== "" && note.clientNoteId === event.uuid),
    );
    if (at >= 0) {
      // The shown object is changed in place and keeps its other fields; an empty id or title in
      // the event does not erase what is there.
      const note = items[at] as NoteItemEntity;
      note.isLiveLink = true;
      note.generationPhase = event.phase;
      if (event.noteId !== "") note.noteId = event.noteId;
      if (event.title !== "" && note.attachments.length > 0)
        (note.attachments[0] as Attachment).title = event.title;
      // Its identity may have changed: a new array, filed afresh.
      this.pagingController.items = [...items];
      return;
    }
    // No card matches, so one is built from the event alone, with the address standing in for a
    // missing title.
    const note = NoteItemEntity.fromJson({});
    note.noteId = event.noteId;
    note.clientNoteId = event.uuid;
    note.noteType = "link";
    note.isLiveLink = true;
    note.generationPhase = event.phase;
    note.attachments = [
      Attachment.fromJson({
        type: "link",
        url: event.url,
        size: 100,
        title: event.title !== "" ? event.title : event.url,
        excerpt: "",
        favicon: "",
        duration: 0,
      }),
    ];
    // One text for both fields, so a new card never looks edited after its creation.
    const now = timeText(new Date());
    note.createdAt = now;
    note.editTime = now;
    // The card appears on top at once; the merge then runs on this new array.
    this.pagingController.items = [note, ...items];
    void this.groupNotesByEditTime();
  }

  /** A local task changed: its card is made again from the row, with the generating flag given. */
  async updateOfflineNotes(uuid: string, polishing: boolean): Promise<void> {
    // An audio note already shown under this client id is left as it is, and the task is not even
    // read.
    const before = this.pagingController.items;
    if (
      before &&
      before.length > 0 &&
      before.some((note) => KelvoType.isAudioNote(note.noteType) && note.clientNoteId === uuid)
    )
      return;
    // The empty parent id limits the lookup to tasks of top-level notes.
    const task = await this.ports.database.findTaskByUuidAndParentId(uuid, "");
    if (!task || this.disposed) return;
    let note: NoteItemEntity;
    try {
      note = getOfflineNote(task, (noteId, offline) => this.updateNoteAndUploadStatus(noteId, offline));
    } catch (error) {
      debugLog(`[HomeNoteList] unreadable task ${uuid}: ${String(error)}`);
      return;
    }
    // Read again, since the list may have been replaced while the database was read.
    const items = this.pagingController.items;
    if (items?.some((shown) => shown.uuid === uuid)) {
      note.isPolishing = polishing;
      this.pagingController.items = items.map((shown) => (shown.uuid === uuid ? note : shown));
    } else {
      // A task whose note already has an id but is not shown is left to the service's pages, so it
      // cannot appear twice.
      if (note.noteId !== "") return;
      // A new card for anything but plain text starts as generating even if the flag is false: a
      // "link" task with `polishing` false gets true, a "plain_text" one keeps its own value.
      if (task.noteType !== "plain_text" || polishing) note.isPolishing = true;
      if (items) this.pagingController.items = [note, ...items];
    }
    await this.groupNotesByEditTime();
  }

  // ---- search ----

  async homeSearchRequest(pageKey: number): Promise<void> {
    const keyword = this.searchKeyword;
    const generation = this.listGeneration;
    const sequence = this.overrides.sequence;
    if (keyword === "") {
      // Ends the paging with an empty page, so the controller does not go on waiting for an
      // answer.
      this.pagingController.appendLastPage([]);
      return;
    }
    // The keyword is compared as well as the generation, so a late answer for "te" cannot fill the
    // list for "tea".
    const current = () =>
      !this.disposed && this.searchKeyword === keyword && this.listGeneration === generation;
    const answer = await this.ports.searchHomeNotes(selectedNoteTypeListForSearch(), pageKey, keyword);
    if (!current()) return;
    if (!answer.ok) {
      this.errorText = answer.message;
      // Page 0 shows its error through the controller alone; a later page has hits on screen, so
      // the message also goes over them.
      if (pageKey > 0) this.ports.showOverlayError(answer.message);
      this.pagingController.error = answer.message;
      return;
    }
    this.errorText = "";
    // Read leniently: a missing list counts as no hits, and anything but a literal true in
    // `has_more` makes this the last page.
    const content = isJsonObject(answer.content) ? answer.content : {};
    const list = Array.isArray(content.list) ? content.list : [];
    const notes: NoteItemEntity[] = [];
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      try {
        notes.push(NoteItemEntity.fromJson(item));
      } catch (error) {
        debugLog(`[HomeNoteList] search note skipped: ${String(error)}`);
      }
    }
    await this.invokeHomeSearchData(pageKey, notes, content.has_more === true, sequence);
  }

  async invokeHomeSearchData(
    pageKey: number,
    notes: readonly NoteItemEntity[],
    hasMore: boolean,
    sequence: number,
  ): Promise<void> {
    // The hits are stored and swapped for their winning copies like list pages, but local tasks
    // are not merged in, because the service decides what matches.
    const accepted = await this.cacheListNotes(notes);
    for (const note of accepted) await this.clearAcceptedTaskIfFinished(note);
    applyCompletedOverrides(
      arrayTarget(accepted),
      this.overrides,
      pageKey === 0 ? sequence : undefined,
      this.requiresServerMembership(),
    );
    if (this.disposed) return;
    // Appending adds to what is there, so a repeated first page must empty the list first or the
    // old hits would stay above the new.
    if (pageKey === 0 && this.pagingController.items !== undefined)
      this.pagingController.value = { ...this.pagingController.value, items: [] };
    if (hasMore) this.pagingController.appendPage(accepted, pageKey + 1);
    else this.pagingController.appendLastPage(accepted);
    this.ports.firstRefresh.fire();
  }

  // ---- selection ----

  setSelection(selection: {
    batchMode: boolean;
    keys: readonly string[];
    notes: ReadonlyMap<string, NoteItemEntity>;
  }): void {
    this.isBatchMode = selection.batchMode;
    // The contents are copied into the own collections. Snapshots hold copies too, so a selection
    // taken from one can be handed back without this clearing it.
    this.selectedKeys.clear();
    for (const key of selection.keys) this.selectedKeys.add(key);
    this.selectedNotes.clear();
    for (const [key, note] of selection.notes) this.selectedNotes.set(key, note);
    this.notify();
    this.inputs.onBatchModeChanged?.(this.isBatchMode);
    this.inputs.onSelectionCountChanged?.(this.selectedKeys.size);
  }

  selectAllVisibleNotes(): void {
    this.clearSelection();
    // Covers the notes loaded so far; pages that arrive later are not selected.
    for (const note of this.pagingController.items ?? []) {
      const key = noteSelectionKey(note);
      this.selectedKeys.add(key);
      this.selectedNotes.set(key, note);
    }
    this.notify();
    this.inputs.onSelectionCountChanged?.(this.selectedKeys.size);
  }

  removeSelectedKeys(keys: ReadonlySet<string>): void {
    if (keys.size === 0) return;
    let changed = false;
    for (const key of keys) {
      // Both deletes must run, since a key can be selected without its note being held.
      if (this.selectedKeys.delete(key)) changed = true;
      if (this.selectedNotes.delete(key)) changed = true;
    }
    // Losing the last selected note ends batch mode, except inline, where the mode stays on with
    // an empty selection.
    if (changed && this.selectedKeys.size === 0 && !this.inputs.inlineBatchMode) this.isBatchMode = false;
    this.notify();
    if (!changed) return;
    this.inputs.onBatchModeChanged?.(this.isBatchMode);
    this.inputs.onSelectionCountChanged?.(this.selectedKeys.size);
  }

  private clearSelection(): void {
    this.selectedKeys.clear();
    this.selectedNotes.clear();
  }

  private listenToNotifiers(inputs: HomeNoteListInputs): void {
    // The old subscriptions go first; otherwise a notifier kept from the previous inputs would
    // call its handler twice.
    for (const cleanup of this.notifierCleanups) cleanup();
    this.notifierCleanups = [];
    if (inputs.batchModeNotifier)
      this.notifierCleanups.push(
        inputs.batchModeNotifier.subscribe(() => this.handleExternalBatchModeChanged()),
      );
    if (inputs.selectAllNotifier)
      this.notifierCleanups.push(inputs.selectAllNotifier.subscribe(() => this.handleExternalSelectAll()));
  }

  private handleExternalBatchModeChanged(): void {
    const value = this.inputs.batchModeNotifier?.value ?? false;
    // Also ends the echo when the owner writes the value back from `onBatchModeChanged`.
    if (value === this.isBatchMode) return;
    this.isBatchMode = value;
    if (!value) this.clearSelection();
    this.notify();
    this.inputs.onBatchModeChanged?.(value);
    this.inputs.onSelectionCountChanged?.(this.selectedKeys.size);
  }

  private handleExternalSelectAll(): void {
    // A select-all signal outside batch mode is ignored, so no hidden selection builds up.
    if (this.isBatchMode) this.selectAllVisibleNotes();
  }

  /**
   * `onContentReady` can run many times, once for each status change with a loaded list, so its
   * receiver must bear repeats. A loaded but empty list counts as ready.
   */
  private handleBatchBarPagingStatus(status: PagingStatus): void {
    if (
      status !== "loadingFirstPage" &&
      status !== "firstPageError" &&
      this.pagingController.items !== undefined
    )
      this.inputs.onContentReady?.();
    if (this.isBatchMode && this.selectedKeys.size > 0) this.notify();
  }

  // ---- audio ----

  private onAudioStatus(status: string): void {
    if (this.disposed) return;
    const audio = this.ports.audio;
    const playing = status === "playing";
    // The flag is set in place on the loaded notes. A note plays if one of its non-empty ids is
    // the current audio; a status other than "playing" clears the flag throughout.
    for (const note of this.pagingController.items ?? []) {
      note.isPlaying =
        playing &&
        audio !== undefined &&
        [note.noteId, note.uuid, note.clientNoteId].some((id) => id !== "" && audio.isCurrentAudio(id));
    }
    this.notify();
  }

  // ---- rebuilds ----

  /** Tells the views; notes may have changed in place, so `revision` moves on every time. */
  notify(): void {
    if (this.disposed) return;
    this.snapshot = this.makeSnapshot();
    // The listeners are copied, so one that subscribes or leaves during the round does not disturb
    // it.
    for (const listener of [...this.listeners]) listener();
  }

  private makeSnapshot(): HomeNoteListSnapshot {
    const paging = this.pagingController.value;
    // Moves on with each snapshot built, starting at 1 for the constructor's own.
    this.revision += 1;
    // Freezing is shallow and the selection is copied, so later selection changes do not reach an
    // old snapshot. The notes are shared and may still change, which is what `revision` signals.
    return Object.freeze({
      paging,
      status: pagingStatusOf(paging),
      errorText: this.errorText,
      showAiNoteTip: this.showAiNoteTip,
      isBatchMode: this.isBatchMode,
      selectedKeys: [...this.selectedKeys],
      selectedNotes: new Map(this.selectedNotes),
      revision: this.revision,
    });
  }
}
