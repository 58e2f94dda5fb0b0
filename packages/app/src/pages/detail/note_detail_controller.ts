/*
 * Keeps one snapshot of the note detail page's state, changes it through a single setter and
 * publishes each new snapshot on a stream. Starting subscribes to the event bus and runs a load,
 * which shows the cached note, asks the service for the real one, builds the tabs and then fills
 * in material, marks, sprouts, children, templates and revisions as their answers arrive. Late
 * answers are held off by counters: one for the detail load, one for the tab build and some for
 * single requests. Content views, template switching and in-page find work on the same snapshot,
 * and since tabs appear and vanish with their content, most answers end by recomputing which tabs
 * are visible.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { StreamController, type Subscription } from "@kelvo/platform";
import type { DatabaseManager } from "../../database/database_manager";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { NoteOriginalEntity } from "../../entities/note_original_entity";
import type { SummaryTemplateItem, SummaryTemplateListResult } from "../../entities/summary_template_entity";
import { CreateAndUpdateNoteSuccessByAppendNote } from "../../eventbus/append_note_events";
import { SproutTaskChangedEvent } from "../../eventbus/assistant_events";
import { OfflineTextNoteUpdateEvent, UpdateKnowledgeNoteEvent } from "../../eventbus/editor_events";
import { eventBus } from "../../eventbus/event_bus";
import {
  ImportNotesInKnowledgesEvent,
  OfflineNotesEvent,
  PolishSuccessedEvent,
  PublicOrSecretNoteEvent,
  RefreshNoteEvent,
  RemoveLocalNoteEvent,
} from "../../eventbus/note_events";
import { DeleteNoteEvent, NoteUpdateEvent, TagRenameEvent } from "../../eventbus/note_list_events";
import { RePollingEvent } from "../../eventbus/note_stream_events";
import type { FailureCallback } from "../../request/http/notes/request_frame";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { parseSourceData } from "../../widgets/markdown/note_detail_content_rules";
import {
  applyOfflineRow,
  type GenerationRunning,
  localChildNotes,
  mergeChildNotes,
} from "./note_detail_children";
import { type DetailRequests, type DetailSource, sourceRequest } from "./note_detail_requests";
import {
  detailTabSelectionIndex,
  hasDetailSproutContent,
  initialDetailTabs,
  summaryTabName,
  type TabItem,
  type TabType,
  tab,
  visibleTabCandidates,
  withConfigMarkTab,
  withOriginalTabs,
  withTimelineMarkTab,
} from "./note_detail_tabs";
import { CLOSED_FIND, countInMarkdown, type FindState, reduceFind } from "./note_find";
import { TagsUpdateEvent } from "./sheets/tag_events";
import { SproutRefreshCoordinator } from "./sprout/sprout_refresh_coordinator";
import { SummaryTemplateSwitchRunner } from "./summary_template_switch_runner";

/** What the page shows; replaced whole on every change. */
export interface DetailState {
  note: NoteItemEntity | null;
  loadErrorCode: number;
  loadErrorMessage: string;
  /** The service refused the note (it was deleted, or is not the user's): loading again cannot help. */
  loadErrorRefused: boolean;
  exiting: boolean;
  /**
   * Null while the material is still being asked for. An empty entity, not null, marks a note with
   * no material to load or a failed request, so the tab rules can tell waiting from nothing there.
   */
  original: NoteOriginalEntity | null;
  optimized: NoteOriginalEntity | null;
  items: readonly TabItem[];
  visibleTabs: readonly TabItem[];
  /**
   * Position in visibleTabs, not in items. It goes stale when the visible list changes, so both
   * are set together wherever that list is replaced.
   */
  selectedIndex: number;
  childNotes: readonly NoteItemEntity[];
  hasSprout: boolean;
  /**
   * Null means not known yet: tabs were just rebuilt, the material is being reloaded, or the
   * timeline request gave no usable answer. True or false comes from a timeline count or from a
   * content view's report.
   */
  hasTimelineMarks: boolean | null;
  hasRevisions: boolean;
  templates: SummaryTemplateListResult | null;
  summaryTemplateName: string | null;
  switchingTemplate: boolean;
  switchingTemplateName: string;
  /**
   * Apart from its text, a non-empty value marks the note as busy when visible tabs are computed,
   * just as a running switch does. Changing it therefore calls for a tab refresh.
   */
  templateSwitchError: string;
  shareAuthorName: string | null;
  /** The route's search hit, highlighted until 2.5 s after the note tab was selected for it. */
  searchKeyword: string;
  /** Raised each time the note tab is selected for the route's search hit. */
  searchHit: number;
  find: FindState;
}

/** The transcript tab's find, reached while that view is built. */
export interface TranscriptFind {
  /**
   * Returns the number of matches, which becomes the count in the find state; match indexes start
   * at 0.
   */
  setFindQuery(query: string): number;
  jumpToFindMatch(index: number): void;
  clearFind(): void;
}

/** The page's side of what the controller cannot do itself. */
export interface DetailHost {
  /** The page's route is still the active one (answers for a covered or closed page are dropped). */
  routeActive(): boolean;
  /** Closes the page's route; false when it cannot be closed (the first route). */
  closeRoute(): boolean;
  toast(message: string): void;
  isGuest(): boolean;
  /** Stops the note's audio when it is the current one. */
  stopAudioOf(noteId: string): void;
  /** Whether a local child's generation runs on this phone: its card shows as generating. */
  generationRunning: GenerationRunning;
}

const INITIAL: DetailState = {
  note: null,
  loadErrorCode: 0,
  loadErrorMessage: "",
  loadErrorRefused: false,
  exiting: false,
  original: null,
  optimized: null,
  items: [],
  visibleTabs: [],
  selectedIndex: 0,
  childNotes: [],
  hasSprout: false,
  hasTimelineMarks: null,
  hasRevisions: false,
  templates: null,
  summaryTemplateName: null,
  switchingTemplate: false,
  switchingTemplateName: "",
  templateSwitchError: "",
  shareAuthorName: null,
  searchKeyword: "",
  searchHit: 0,
  find: CLOSED_FIND,
};

const emptyOriginal = () => NoteOriginalEntity.fromJson({});
/**
 * Takes 1 to 18 plain digits and returns 0 for the rest, which callers read as no usable id: "42"
 * gives 42, "007" gives 7, while "", "0", "-3" and "4.5" give 0.
 */
const positiveInt = (text: string) => (/^\d{1,18}$/.test(text) && Number(text) > 0 ? Number(text) : 0);

/**
 * The note detail page's state and loading: the cached copy first, then the note of its source, its
 * material and tabs, children, templates and revisions. Every answer is applied only while the load
 * that asked for it is current.
 */
export class NoteDetailController {
  private current: DetailState = INITIAL;
  private readonly changes = new StreamController<DetailState>({ sync: true, broadcast: true });
  /**
   * Raised by each load and when the page exits after a refused note. An answer carrying an older
   * number is dropped by isCurrent.
   */
  private detailRequestId = 0;
  /**
   * Raised by each initTab. It is separate from the load counter because an event can rebuild the
   * tabs without a new load, and material asked for by the earlier build must not land in the new
   * tabs.
   */
  private tabGeneration = 0;
  /**
   * Raised when a content view reports on its marks, not when the timeline is requested, so a
   * report beats a timeline answer that was already on its way.
   */
  private tabContentRequestId = 0;
  private sproutRequestId = 0;
  private templateRequestId = 0;
  /**
   * Tail of a promise chain that runs cache writes one after another. New writes have to be
   * appended here, because the exit path waits for this tail before deleting the row; a write
   * outside the chain could put the deleted note back.
   */
  private noteCacheWrite: Promise<unknown> = Promise.resolve();
  /**
   * Update events fired by this controller itself. Its own listener recognises them by object
   * identity and skips each one once, which avoids rebuilding tabs for a note that is already
   * applied.
   */
  private readonly published = new Set<NoteUpdateEvent>();
  private runner: SummaryTemplateSwitchRunner | null = null;
  /**
   * Configured default tab that is not visible yet. It gets selected once its content makes it
   * appear, and is forgotten when the user taps a tab or the tabs are rebuilt.
   */
  private pending: TabItem | null = null;
  private resolvedNoteId = "";
  /**
   * Set when a template switch really changed the note, so that the next loaded answer is
   * announced to the rest of the app, once.
   */
  private publishUpdateOnLoad = false;
  private fromConfig = false;
  private appendScroll: boolean;
  /** Sprout notices of another user than the one who opened the page are not this page's. */
  private readonly sproutOwnerUid = RequestUserInfo.getUserId();
  private searchDeadline: ReturnType<typeof setTimeout> | null = null;
  private alive = true;
  private readonly subscriptions: Subscription[] = [];
  private sprouts: { noteId: string; coordinator: SproutRefreshCoordinator } | null = null;
  transcript: TranscriptFind | null = null;
  /** The sprout tab's own reload while the tab is built; the page sets it. */
  sproutTab: { refreshData(): Promise<ReadonlySet<string> | null> } | null = null;

  constructor(
    readonly source: DetailSource,
    private readonly requests: DetailRequests,
    private readonly host: DetailHost,
    private readonly database: DatabaseManager,
  ) {
    this.appendScroll = source.appendScroll === true;
    this.current = { ...INITIAL, searchKeyword: (source.keyword ?? "").trim() };
  }

  get state(): DetailState {
    return this.current;
  }

  get stream() {
    return this.changes.stream;
  }

  get currentNoteId(): string {
    return this.resolvedNoteId !== "" ? this.resolvedNoteId : this.source.noteId;
  }

  private set(changes: Partial<DetailState>): void {
    // After dispose, late callbacks may still call in; they neither alter the snapshot nor reach
    // listeners.
    if (!this.alive) return;
    this.current = { ...this.current, ...changes };
    this.changes.add(this.current);
  }

  private get canUpdate(): boolean {
    return this.alive && !this.current.exiting;
  }

  /**
   * Guard for everything that comes back after an await. The number must be the one taken before
   * the request was sent, not read afterwards, or the check would always pass.
   */
  private isCurrent(requestId: number): boolean {
    return this.canUpdate && requestId === this.detailRequestId;
  }

  /** Starts (or, after a dispose, restarts) the page's listening and its first load. */
  start(): void {
    this.alive = true;
    this.listen();
    void this.load();
  }

  dispose(): void {
    if (this.current.note) eventBus.fire(new RefreshNoteEvent(this.current.note.noteId));
    this.alive = false;
    this.clearSearchDeadline();
    this.runner?.dispose();
    this.sprouts?.coordinator.dispose();
    this.sprouts = null;
    // Emptying the array while cancelling lets a later start() subscribe afresh without keeping
    // dead subscriptions in the list.
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.published.clear();
  }

  /** The detail load; a later one supersedes every pending answer. */
  async load(): Promise<void> {
    const noteId = this.currentNoteId;
    if (!this.canUpdate || noteId === "") return;
    const requestId = ++this.detailRequestId;
    const runner = this.runner;
    // The runner is compared as well because starting a template switch replaces it without
    // raising the load counter. A load sent before the switch would otherwise show the note from
    // before it.
    const current = () => this.isCurrent(requestId) && this.runner === runner;
    this.set({ templates: null });
    void this.requests.insightTip(noteId);
    const cached = await this.database.findTaskByNoteId(noteId);
    if (!current()) return;
    // The cached copy sets just the note. Tabs are built when the service answers or the request
    // fails, so the material is not fetched once for the cached note and again for the fresh one.
    if (cached) {
      try {
        this.set({ note: NoteItemEntity.fromText(cached.noteJson) });
      } catch {
        // an unreadable cached copy is not shown
      }
    }
    const answered = (note: NoteItemEntity, nickname: string | null) => {
      if (!current() || !this.host.routeActive()) return;
      this.set({
        note,
        loadErrorCode: 0,
        loadErrorMessage: "",
        loadErrorRefused: false,
        ...(nickname ? { shareAuthorName: nickname } : {}),
      });
      // Tabs come before templates, because the template answer renames the note tab inside the
      // items built here.
      this.initTab();
      void this.loadSummaryTemplates(requestId, note);
      void this.loadRevisionAvailability(requestId, note);
      if (this.publishUpdateOnLoad) {
        this.publishUpdateOnLoad = false;
        this.publishAppliedNoteUpdate(note);
      }
      // Whether the load is still current is checked when the write's turn comes, not when it is
      // queued. A note superseded while waiting in the chain is not written.
      this.noteCacheWrite = this.noteCacheWrite.then(() =>
        this.isCurrent(requestId) ? this.database.insertNote(note) : undefined,
      );
    };
    // Three outcomes: a refusal by the service while a cached copy is shown leaves the page; any
    // failure without a note fills the error fields; a failure that is not the service's, with a
    // cached copy on screen, builds the tabs from that copy so the page stays usable.
    const failed: FailureCallback = (server, code, message) => {
      if (!current() || !this.host.routeActive()) return;
      if (server && this.current.note) {
        void this.exitAfterDetailError(noteId, code, message);
        return;
      }
      if (!this.current.note)
        this.set({ loadErrorCode: code, loadErrorMessage: message, loadErrorRefused: server });
      else this.initTab();
    };
    // The note request is sent before the children are loaded, and the two then run side by side.
    // The returned promise follows the note request alone, so children may still be arriving when
    // it resolves.
    const sent = sourceRequest(this.requests, this.source, noteId, answered, failed);
    void this.loadChildNotes(noteId, requestId);
    await sent;
  }

  /** Pending cache writes end before the refused note's cached copy goes. */
  private async exitAfterDetailError(noteId: string, code: number, message: string): Promise<void> {
    if (!this.canUpdate) return;
    // From here canUpdate is false, which stops loads and tab changes while the route closes.
    this.set({ exiting: true });
    // If the route cannot be closed, exiting falls back to false further down. By then the raised
    // counter is what keeps answers of the failed load from being applied.
    this.detailRequestId += 1;
    this.clearSearchDeadline();
    this.host.stopAudioOf(noteId);
    this.host.toast(message);
    const closed = this.host.closeRoute();
    // On the first route there is no way back: loading again stays the way on.
    if (!closed)
      this.set({ note: null, loadErrorCode: code, loadErrorMessage: message, loadErrorRefused: false });
    await this.noteCacheWrite;
    await this.database.deleteCachedNoteByNoteId(noteId);
    if (!closed && this.alive) this.set({ exiting: false });
  }

  private publishAppliedNoteUpdate(note: NoteItemEntity): void {
    const event = new NoteUpdateEvent(note);
    this.published.add(event);
    eventBus.fire(event);
  }

  // Tabs

  private tabContext() {
    const { templates, summaryTemplateName, note } = this.current;
    // A template name is used just for the note version its list was made for. With a list for
    // version 5 and a note now at version 6, the name is null and the note tab gets its default
    // name.
    const matches = templates !== null && note !== null && templates.version === note.version;
    return { isGuest: this.host.isGuest(), summaryTemplateName: matches ? summaryTemplateName : null };
  }

  /**
   * Rebuilds the tab set from the current note and forgets the material, marks and pending tab of
   * the previous set. The counter goes up first so that answers for the old set no longer apply.
   * Sprout and child flags are kept, as they belong to the note and not to one build.
   */
  initTab(): void {
    const note = this.current.note;
    if (!this.canUpdate || !note) return;
    this.tabGeneration += 1;
    this.pending = null;
    const built = initialDetailTabs(note, this.tabContext());
    this.fromConfig = built.fromConfig;
    this.set({ original: null, optimized: null, hasTimelineMarks: null, items: built.items });
    // Runs after the items and the cleared material are stored, because visibility is computed
    // from the stored snapshot.
    this.replaceVisible(built.items[built.initialIndex] ?? null);
    // The configured default waits for its content unless the route asked for another tab.
    if (
      built.fromConfig &&
      built.pending &&
      !this.appendScroll &&
      this.current.searchKeyword === "" &&
      !this.current.visibleTabs.includes(built.pending)
    )
      this.pending = built.pending;
    void this.loadTabContentAvailability();
    if (built.loadOriginal) void this.loadOriginal();
    else this.set({ original: emptyOriginal() });
    this.selectAppendTab();
    // Being last, the search hit decides the opening tab when the route asked for both the
    // appended notes and a search hit and both tabs are visible.
    this.selectSearchHitTab();
  }

  /** The route's wish to open on the appended notes holds until their tab shows or a tab is tapped. */
  private selectAppendTab(): void {
    if (!this.appendScroll) return;
    const index = this.current.visibleTabs.findIndex((item) => item.type === "appendNote");
    // The wish stays set while the tab is absent. refreshVisibleTabs tries again when the visible
    // list changes, for example after the first child note arrives.
    if (index < 0) return;
    this.appendScroll = false;
    this.set({ selectedIndex: index });
    this.onTabChangedForFind();
  }

  /** A search hit of the route shows on the note tab; its highlight goes 2.5 s after each tab build. */
  private selectSearchHitTab(): void {
    if (this.current.searchKeyword === "") return;
    const index = this.current.visibleTabs.findIndex((item) => item.type === "note");
    if (index < 0) return;
    this.set({ selectedIndex: index, searchHit: this.current.searchHit + 1 });
    this.onTabChangedForFind();
    // Each build restarts the time. With tabs built at 0 s and again at 2 s, the first timer is
    // cancelled and the highlight ends at 4.5 s instead of 2.5 s.
    this.clearSearchDeadline();
    this.searchDeadline = setTimeout(() => {
      this.searchDeadline = null;
      if (this.alive) this.set({ searchKeyword: "" });
    }, 2500);
  }

  private clearSearchDeadline(): void {
    if (this.searchDeadline !== null) clearTimeout(this.searchDeadline);
    this.searchDeadline = null;
  }

  /**
   * Computes which of the given items can be shown from the stored snapshot. A caller that has new
   * material, marks or children must store them first, or the result reflects the old ones.
   */
  private visibleNow(items: readonly TabItem[]): TabItem[] {
    const { note, original, optimized, hasTimelineMarks, childNotes, hasSprout } = this.current;
    if (!note) return [];
    return visibleTabCandidates(items, {
      note,
      original,
      optimized,
      hasTimelineMarks,
      hasChildren: childNotes.length > 0,
      hasReferenceSource:
        parseSourceData(
          note.resInfo?.title ?? "",
          note.resInfo?.url ?? "",
          note.resInfo?.ptypeCnName ?? "",
        ) !== null,
      hasSprout,
      noteBusy: this.current.switchingTemplate || this.current.templateSwitchError !== "",
    });
  }

  private replaceVisible(wanted: TabItem | null): void {
    const visible = this.visibleNow(this.current.items);
    this.set({ visibleTabs: visible, selectedIndex: detailTabSelectionIndex(visible, wanted) });
  }

  /**
   * To be called after any change that tab visibility depends on. It adjusts the timeline tab,
   * recomputes the visible list and moves the selection along. Before the first initTab there are
   * no items and it does nothing.
   */
  refreshVisibleTabs(): void {
    const note = this.current.note;
    if (!this.canUpdate || !note || this.current.items.length === 0) return;
    const items = withTimelineMarkTab(this.current.items, note, this.current.hasTimelineMarks);
    if (items !== this.current.items) this.set({ items });
    const next = this.visibleNow(items);
    const before = this.current.visibleTabs;
    // Tabs are compared by identity and order. An unchanged list returns here, so selection,
    // pending tab and find are left alone.
    if (next.length === before.length && next.every((item, i) => item === before[i])) return;
    // The selected tab is remembered as an item because its index shifts when another tab appears
    // in front of it. A pending default that has just become visible takes precedence.
    let wanted = before[this.current.selectedIndex] ?? null;
    if (this.pending && next.includes(this.pending)) {
      wanted = this.pending;
      this.pending = null;
    }
    this.set({ visibleTabs: next, selectedIndex: detailTabSelectionIndex(next, wanted) });
    this.onTabChangedForFind();
    this.selectAppendTab();
  }

  get activeTabType(): TabType | null {
    return this.current.visibleTabs[this.current.selectedIndex]?.type ?? null;
  }

  /** A tab the user tapped. */
  selectTab(index: number): void {
    // The user's choice ends both automatic selections; otherwise content arriving later would
    // pull the page away from the tapped tab.
    this.pending = null;
    this.appendScroll = false;
    if (index < 0 || index >= this.current.visibleTabs.length) return;
    this.set({ selectedIndex: index });
    this.onTabChangedForFind();
  }

  // Original material

  private originalOf(
    done: (original: NoteOriginalEntity) => void,
    failed: FailureCallback,
    optimized = false,
  ) {
    // A topic id that is not a positive whole number goes out as an empty string, leaving the note
    // id to identify the material.
    const topicId = positiveInt(this.source.topicId);
    return this.requests.original(
      topicId > 0 ? String(topicId) : "",
      this.currentNoteId,
      optimized,
      done,
      failed,
    );
  }

  /**
   * Fetches the material and, when it says an optimized transcript exists, that one too. Tabs are
   * settled once at the end of whichever path is taken, so a failing optimized request delays them
   * but does not lose the original.
   */
  private async loadOriginal(): Promise<void> {
    const requestId = this.detailRequestId;
    const generation = this.tabGeneration;
    const applies = () => this.isCurrent(requestId) && generation === this.tabGeneration;
    await this.originalOf(
      (original) => {
        if (!applies()) return;
        this.set({ original });
        if (original.hasOptimizedAsr === true) {
          void this.originalOf(
            (optimized) => {
              if (!applies()) return;
              this.set({ optimized });
              this.finalizeOriginal();
            },
            () => {
              if (applies()) this.finalizeOriginal();
            },
            true,
          );
        } else this.finalizeOriginal();
      },
      () => {
        if (!applies()) return;
        // A failed request counts as empty material, so the tabs settle instead of waiting on
        // null.
        this.set({ original: emptyOriginal() });
        this.finalizeOriginal();
      },
    );
  }

  private finalizeOriginal(): void {
    const note = this.current.note;
    if (!this.canUpdate || !note) return;
    // Tabs that came from configuration are adjusted by a different rule than the built-in ones,
    // so the flag must belong to the same build as the items.
    const items = this.fromConfig
      ? withConfigMarkTab(this.current.items, this.current.original, this.current.hasTimelineMarks)
      : withOriginalTabs(this.current.items, note, this.current.original);
    this.set({ items });
    this.refreshVisibleTabs();
  }

  /** Reloads the material after a content view changed it. */
  refreshOriginal(): void {
    const requestId = this.detailRequestId;
    const generation = this.tabGeneration;
    const applies = () => this.isCurrent(requestId) && generation === this.tabGeneration;
    void this.originalOf(
      (original) => {
        if (!applies()) return;
        // Marks go back to unknown because they may have changed with the material; the tabs are
        // settled first and the timeline is then asked again. If the reload fails, the material
        // already shown stays.
        this.set({ original, hasTimelineMarks: null });
        this.finalizeOriginal();
        void this.loadTabContentAvailability();
      },
      () => {},
    );
    // The optimized version is fetched again just when one is already held. It arrives on its own
    // and refreshes the tabs a second time.
    if (this.current.optimized) this.loadOptimized();
  }

  loadOptimized(): void {
    const requestId = this.detailRequestId;
    const generation = this.tabGeneration;
    void this.originalOf(
      (optimized) => {
        if (!this.isCurrent(requestId) || generation !== this.tabGeneration) return;
        this.set({ optimized });
        this.refreshVisibleTabs();
      },
      () => {},
      true,
    );
  }

  // Availability

  /** A followed creator's note: it cannot be filed into a knowledge base. */
  get isFollowingNote(): boolean {
    return this.source.followingId !== "";
  }

  /**
   * Whether sprouts may be asked for or applied right now. The user id is read afresh and compared
   * with the one from when the page opened, so an account change stops it. A note that does not
   * state authorship counts as the user's own, since only an explicit false excludes it.
   */
  get canRefreshSprout(): boolean {
    const note = this.current.note;
    return (
      this.canUpdate &&
      RequestUserInfo.getUserId() === this.sproutOwnerUid &&
      !this.host.isGuest() &&
      note !== null &&
      note.isAuthor !== false &&
      note.noteId === this.currentNoteId
    );
  }

  private async loadTabContentAvailability(): Promise<void> {
    void this.loadSproutAvailability();
    const note = this.current.note;
    if (!note) return;
    const requestId = this.detailRequestId;
    const generation = this.tabGeneration;
    const contentId = this.tabContentRequestId;
    // Passing an empty list and true asks whether this note could get a timeline tab at all. If
    // none would be added, the request is spared.
    if (!(note.has_ai_processed && withTimelineMarkTab([], note, true).length > 0)) return;
    await this.requests.timeline(note.noteId, (moments) => {
      if (
        !this.isCurrent(requestId) ||
        generation !== this.tabGeneration ||
        contentId !== this.tabContentRequestId
      )
        return;
      // Null is no answer, so the flag stays as it was; a count of 0 is an answer and sets it to
      // false.
      if (moments === null) return;
      this.set({ hasTimelineMarks: moments > 0 });
      this.refreshVisibleTabs();
    });
  }

  /**
   * Finds out whether the note has sprout content and returns the distinct non-empty task ids.
   * Null means not allowed, failed or overtaken by something newer, which differs from an empty
   * set. Tasks with ids "a", "" and "a" give a set holding just "a".
   */
  async loadSproutAvailability(): Promise<ReadonlySet<string> | null> {
    if (!this.canRefreshSprout) return null;
    const noteId = this.currentNoteId;
    const numeric = positiveInt(noteId);
    if (numeric === 0) return null;
    const requestId = this.detailRequestId;
    const generation = this.tabGeneration;
    const sproutId = ++this.sproutRequestId;
    const tasks = await this.requests.sproutTasks(String(numeric));
    // All conditions are checked again after the wait, since the user, the note, the load, the
    // tabs or a newer sprout request may have changed meanwhile.
    if (
      tasks === null ||
      !this.canRefreshSprout ||
      noteId !== this.currentNoteId ||
      !this.isCurrent(requestId) ||
      generation !== this.tabGeneration ||
      sproutId !== this.sproutRequestId
    )
      return null;
    this.set({ hasSprout: hasDetailSproutContent(tasks.map((task) => task.status)) });
    this.refreshVisibleTabs();
    return new Set(tasks.map((task) => task.taskId).filter((id) => id !== ""));
  }

  /** The current note's sprout follower, made on first use and replaced when the note changes. */
  private sproutCoordinator(): SproutRefreshCoordinator {
    const noteId = this.currentNoteId;
    if (this.sprouts?.noteId === noteId) return this.sprouts.coordinator;
    this.sprouts?.coordinator.dispose();
    // On a task change the built sprout tab reloads itself; without one, the availability request
    // runs instead. The first callback ties the coordinator to the note it was made for.
    const coordinator = new SproutRefreshCoordinator(
      () => this.canRefreshSprout && this.currentNoteId === noteId,
      () => this.sproutTab?.refreshData() ?? this.loadSproutAvailability(),
    );
    this.sprouts = { noteId, coordinator };
    return coordinator;
  }

  /** A content view reports whether it has something to show. */
  reportContent(kind: "sprout" | "marks", has: boolean, requestId: number, generation: number): void {
    if (!this.isCurrent(requestId) || generation !== this.tabGeneration) return;
    if (kind === "sprout") {
      if (!this.canRefreshSprout) return;
      // Raising the counter discards a sprout request still under way, so what the view has
      // actually seen is not overwritten by an older answer.
      this.sproutRequestId += 1;
      this.set({ hasSprout: has });
    } else {
      this.tabContentRequestId += 1;
      this.set({ hasTimelineMarks: has });
    }
    this.refreshVisibleTabs();
  }

  /**
   * The pair a content view hands back to reportContent. A report carrying an older pair is
   * ignored, which keeps a view of a former tab build from changing the present tabs.
   */
  get generations(): { requestId: number; generation: number } {
    return { requestId: this.detailRequestId, generation: this.tabGeneration };
  }

  /** The service said version history is not open for this note or user: the entry goes. */
  revisionsUnavailable(): void {
    this.set({ hasRevisions: false });
  }

  /** The history entry shows only when the note has at least one revision. */
  private async loadRevisionAvailability(requestId: number, note: NoteItemEntity): Promise<void> {
    // The entry is hidden while the count is being fetched, and stays hidden for notes without a
    // numeric service id, notes of other authors and notes not yet processed.
    this.set({ hasRevisions: false });
    if (positiveInt(note.noteId) === 0 || note.isAuthor === false || !note.has_ai_processed) return;
    const count = await this.requests.revisionCount(note.noteId);
    if (count !== null && count > 0 && this.isCurrent(requestId) && this.current.note === note)
      this.set({ hasRevisions: true });
  }

  // Child notes

  private async loadChildNotes(noteId: string, requestId: number): Promise<void> {
    if (!this.isCurrent(requestId)) return;
    const local: NoteItemEntity[] = [];
    if (noteId !== "" && noteId !== "0") {
      local.push(...(await localChildNotes(this.database, noteId, this.host.generationRunning)));
      if (!this.isCurrent(requestId)) return;
      if (local.length > 0) {
        this.set({ childNotes: local });
        this.refreshVisibleTabs();
      }
    }
    const topicId = positiveInt(this.source.topicId);
    const children = await this.requests.children(
      noteId,
      topicId > 0 ? String(topicId) : "",
      this.source.platform,
    );
    if (children === null || !this.isCurrent(requestId)) return;
    const merged = mergeChildNotes(children, local);
    for (const child of merged)
      if (child.noteId !== "") await this.database.insertNoteByDetail(child, noteId);
    // Storing the merged children takes one wait per child, long enough for another load to begin.
    // The rows written stay in the database, but the list is not shown for a superseded load.
    if (!this.isCurrent(requestId)) return;
    this.set({ childNotes: merged });
    this.refreshVisibleTabs();
  }

  // Events

  private listen(): void {
    // Every listener goes through this helper so that its subscription is kept for dispose; one
    // added directly to the bus would outlive the page.
    const on = <T extends object>(type: new (...args: never[]) => T, handle: (event: T) => void) =>
      this.subscriptions.push(eventBus.on(type as never).listen(handle as never));
    // Reloads the children under the present load number, so a note request still running is not
    // superseded.
    on(RefreshNoteEvent, () => void this.loadChildNotes(this.currentNoteId, this.detailRequestId));
    on(SproutTaskChangedEvent, (event) => {
      // an empty list speaks of every note of that user
      if (!this.canRefreshSprout || event.userId !== this.sproutOwnerUid) return;
      if (event.noteIds.length > 0 && !event.noteIds.includes(this.currentNoteId)) return;
      this.sproutCoordinator().onTaskChanged(event.taskId, event.status);
    });
    on(OfflineTextNoteUpdateEvent, (event) => {
      if (!this.canUpdate || !this.host.routeActive() || event.note.noteId !== this.currentNoteId) return;
      this.set({ note: event.note });
      this.initTab();
    });
    on(UpdateKnowledgeNoteEvent, (event) => {
      if (!this.canUpdate || !this.host.routeActive() || event.note.noteId !== this.currentNoteId) return;
      // Just the note is swapped; unlike the text update above, tabs and material are kept.
      this.set({ note: event.note });
    });
    on(ImportNotesInKnowledgesEvent, (event) => {
      const note = this.current.note;
      if (!note || note.noteId !== event.noteIds) return;
      note.processImportKnowledgeEvent(event);
      this.set({ note });
    });
    on(PolishSuccessedEvent, (event) => {
      if (!this.alive || event.note.parentId !== this.currentNoteId) return;
      if (this.current.childNotes.some((child) => child.noteId === event.note.noteId)) return;
      this.editChildren((children) => [event.note, ...children]);
    });
    on(DeleteNoteEvent, (event) => {
      // Deleting the shown note itself is not handled here, which also covers the event fired by
      // this controller's own deleteNote. Other ids are removed from the children if present.
      if (event.noteId === this.currentNoteId) return;
      this.editChildren((children) => children.filter((child) => child.noteId !== event.noteId));
    });
    on(NoteUpdateEvent, (event) => {
      // delete returns true just for an event this controller fired and forgets it in the same
      // step.
      if (this.published.delete(event)) return;
      if (!this.canUpdate || event.note.noteId !== this.currentNoteId) return;
      this.set({ note: event.note, templates: null });
      this.initTab();
      void this.loadSummaryTemplates(this.detailRequestId, event.note);
    });
    on(TagsUpdateEvent, (event) => {
      const note = this.current.note;
      if (!note || note.noteId !== event.noteId) return;
      // The note object is changed in place and stored again. Template and revision answers
      // compare the note by identity, so those under way still apply after a tag change.
      note.tags = [...event.tags];
      this.set({ note });
    });
    on(PublicOrSecretNoteEvent, (event) => {
      const note = this.current.note;
      if (!note || note.noteId !== event.noteId) return;
      note.shareScope = event.shareScope;
      note.shareExcludeAudio = event.shareExcludeAudio;
      this.set({ note });
    });
    on(CreateAndUpdateNoteSuccessByAppendNote, (event) => {
      if (event.parentNoteId !== this.currentNoteId) return;
      this.editChildren((children) => {
        // A child already listed moves to the front and a new one is put there: with a, b, c, an
        // event for b gives b, a, c and one for d gives d, a, b, c.
        const at = children.findIndex((child) => child.noteId === event.note.noteId);
        const rest = at >= 0 ? children.filter((_, i) => i !== at) : children;
        return [event.note, ...rest];
      });
    });
    on(OfflineNotesEvent, (event) => void this.updateOfflineChild(event.uuid, event.generating));
    on(RemoveLocalNoteEvent, (event) => {
      // An empty id has to stop here, as it would match every child without a uuid and remove them
      // all.
      if (event.clientNoteId === "") return;
      this.editChildren((children) => children.filter((child) => child.uuid !== event.clientNoteId));
    });
    on(RePollingEvent, (event) => {
      // These ids do not single out one note; filtering by them would remove all children that
      // carry the same value.
      if (event.noteId === "" || event.noteId === "0") return;
      this.editChildren((children) => children.filter((child) => child.noteId !== event.noteId));
    });
    on(TagRenameEvent, (event) => {
      const note = this.current.note;
      if (!note?.tags.some((item) => item.id === event.tagId)) return;
      for (const item of note.tags) if (item.id === event.tagId) item.name = event.name;
      this.set({ note });
    });
  }

  /** A local child of this note started or ended generating. */
  private async updateOfflineChild(uuid: string, generating: boolean): Promise<void> {
    const parentId = this.currentNoteId;
    const requestId = this.detailRequestId;
    if (uuid === "" || parentId === "" || parentId === "0") return;
    const row = await this.database.findTaskByUuidAndParentId(uuid, parentId);
    if (!row || !this.alive || !this.isCurrent(requestId)) return;
    const next = applyOfflineRow(this.current.childNotes, row, generating);
    if (!next) return;
    this.set({ childNotes: next.children });
    // An inserted child can make an empty list non-empty, which tab visibility depends on.
    // Updating an existing card cannot, so the tabs are left alone.
    if (next.inserted) this.refreshVisibleTabs();
  }

  private editChildren(edit: (children: readonly NoteItemEntity[]) => NoteItemEntity[]): void {
    if (!this.alive) return;
    this.set({ childNotes: edit(this.current.childNotes) });
    // Adding the first child or removing the last changes whether there are children at all, so
    // the visible tabs are recomputed after every edit.
    this.refreshVisibleTabs();
  }

  // Summary templates

  private async loadSummaryTemplates(requestId: number, note: NoteItemEntity): Promise<void> {
    const templateId = ++this.templateRequestId;
    const runner = this.runner;
    this.set({ templates: null });
    if (note.noteId === "" || !KelvoType.isAudioNote(note.noteType) || note.isAuthor === false) return;
    const version = note.version;
    await this.requests.summaryTemplates(note.noteId, (result) => {
      // Besides the counters, the answer must match both the note object and its version. The
      // version is compared with a copy taken before the request because note objects can be
      // changed in place.
      if (
        !this.isCurrent(requestId) ||
        templateId !== this.templateRequestId ||
        runner !== this.runner ||
        this.current.note !== note ||
        note.version !== version ||
        result.version !== version
      )
        return;
      const currentItem = result.items.find((item) => item.isCurrent);
      // The list and name have to be stored before the tab name is worked out, since tabContext
      // reads them from the snapshot. An empty tabName falls back to the template's name.
      this.set({
        templates: result.items.length > 0 ? result : null,
        summaryTemplateName: currentItem ? currentItem.tabName || currentItem.name : null,
      });
      const name = summaryTabName(note, this.tabContext());
      const items = this.current.items.map((item) =>
        item.type === "note" ? tab(name, "note", item.content) : item,
      );
      const selected = this.current.visibleTabs[this.current.selectedIndex];
      this.set({ items });
      const visible = this.visibleNow(items);
      this.set({ visibleTabs: visible, selectedIndex: detailTabSelectionIndex(visible, selected) });
    });
  }

  get canSwitchSummaryTemplate(): boolean {
    const note = this.current.note;
    if (!this.canUpdate || !note || note.isAuthor === false) return false;
    const running = this.current.switchingTemplate;
    // A matching list is required just while no switch is running. During a switch a reload may
    // have cleared the list, and that alone does not withdraw the option.
    if (!running && (this.current.templates === null || this.current.templates.version !== note.version))
      return false;
    return (
      note.noteId !== "" && note.status === 0 && !note.isPolishing && KelvoType.isAudioNote(note.noteType)
    );
  }

  startTemplateSwitch(item: SummaryTemplateItem, result: SummaryTemplateListResult): void {
    if (!this.canUpdate) return;
    const noteIdText = result.noteId !== "" ? result.noteId : (this.current.note?.noteId ?? "");
    // A template list fetched for another note is ignored. A list without a note id is taken to
    // belong to the note shown.
    if (noteIdText !== this.currentNoteId) return;
    const numeric = positiveInt(noteIdText);
    if (numeric === 0) {
      this.host.toast("笔记信息异常，请刷新后重试");
      return;
    }
    this.runner?.dispose();
    const runner = new SummaryTemplateSwitchRunner(
      (...args) => this.requests.switchTemplate(...args),
      (...args) => this.requests.templateStatus(...args),
    );
    this.runner = runner;
    // Callbacks of a runner that was replaced by a later switch, or that outlive the page, fail
    // this test and do nothing.
    const mine = () => this.alive && this.runner === runner;
    this.publishUpdateOnLoad = false;
    this.set({ switchingTemplate: true, switchingTemplateName: item.name, templateSwitchError: "" });
    // The running switch marks the note as busy, which can change the visible tabs, so the note
    // tab is looked up after the refresh and not before.
    this.refreshVisibleTabs();
    const noteTab = this.current.visibleTabs.findIndex((entry) => entry.type === "note");
    if (noteTab >= 0) this.set({ selectedIndex: noteTab });
    const finish = (publish: boolean) => {
      this.set({ switchingTemplate: false, summaryTemplateName: null });
      // Has to be set before load, whose answer reads and clears it. It is false when the template
      // was already in use, so no update is announced for an unchanged note.
      this.publishUpdateOnLoad = publish;
      this.refreshVisibleTabs();
      void this.load();
    };
    runner.start({
      expectedVersion: result.version,
      noteId: numeric,
      tmplId: item.tmplId,
      tmplKind: item.tmplKind,
      onBusy: (status) => {
        if (!mine()) return;
        // Another switch is already running, so the page shows that template's name instead of the
        // tapped one, with a general label if its kind is not in the list. With a task id the busy
        // state stays; without one there is nothing to wait for and the note is loaded again.
        const name = result.items.find((entry) => entry.tmplKind === status.activeTemplateKind)?.name;
        this.publishUpdateOnLoad = false;
        this.set({
          switchingTemplate: status.taskId !== "",
          switchingTemplateName: name ?? "当前模板",
          templateSwitchError: "",
        });
        this.host.toast("已有模板正在切换，请等待完成后再试。");
        if (status.taskId === "") void this.load();
      },
      onCompleted: (status) => {
        if (!mine()) return;
        this.host.toast(status.noop ? "正在使用此模板" : `已切换为「${item.name}」`);
        finish(!status.noop);
      },
      onExistingTaskCompleted: (status) => {
        if (mine()) finish(!status.noop);
      },
      onFailed: (_code, message) => {
        if (!mine()) return;
        const text = message !== "" ? message : "切换失败，请稍后重试";
        // The error remains after the reload that follows, until it is cleared, a new switch
        // starts or a revision is restored.
        this.set({ switchingTemplate: false, templateSwitchError: text });
        this.host.toast(text);
        void this.load();
      },
    });
  }

  clearTemplateError(): void {
    this.set({ templateSwitchError: "" });
    // Without the error the note no longer counts as busy, so the visible tabs may differ.
    this.refreshVisibleTabs();
  }

  // Find

  openFind(): void {
    const find = this.current.find;
    const next = reduceFind(find, { kind: "open" });
    // Getting the same object back means nothing changed, and no snapshot is published.
    if (next !== find) this.set({ find: next });
  }

  closeFind(): void {
    this.transcript?.clearFind();
    this.set({ find: reduceFind(this.current.find, { kind: "close" }) });
  }

  /** Runs the query on the active tab: the transcript counts its own matches, the note its markdown's. */
  applyFindQuery(query: string): void {
    const tabType = query === "" ? null : this.activeTabType;
    let count = 0;
    // Counts 0 while no transcript view is attached; once one reports its matches,
    // transcriptMatchesChanged corrects the count.
    if (tabType === "original") count = this.transcript?.setFindQuery(query) ?? 0;
    else {
      // On any other tab, or for an empty query, marks left in the transcript are removed first.
      this.transcript?.clearFind();
      if (query !== "") count = countInMarkdown(this.current.note?.content ?? "", query);
    }
    this.set({ find: reduceFind(this.current.find, { kind: "query", query, tabType, count }) });
    // Jumps after the new find state is published, so the state already points at this query when
    // the transcript moves.
    if (count > 0 && tabType === "original") this.transcript?.jumpToFindMatch(0);
  }

  stepFind(delta: number): void {
    const find = this.current.find;
    if (find.query === "") return;
    // The count and index belong to the tab the query ran on. After a tab change, the step runs
    // the query anew on the present tab instead of moving within the old matches.
    if (this.activeTabType !== find.tabType) {
      this.applyFindQuery(find.query);
      return;
    }
    if (find.count <= 0) return;
    const next = reduceFind(find, { kind: "step", delta });
    this.set({ find: next });
    if (find.tabType === "original") this.transcript?.jumpToFindMatch(next.index);
  }

  transcriptMatchesChanged(count: number): void {
    const find = this.current.find;
    if (!this.alive || !find.open) return;
    this.set({ find: reduceFind(find, { kind: "matches", count }) });
    if (count > 0) this.transcript?.jumpToFindMatch(0);
  }

  private onTabChangedForFind(): void {
    const find = this.current.find;
    if (!find.open) return;
    const type = this.activeTabType;
    // Find works on the note and transcript tabs only, so moving to another tab closes it.
    if (type !== "note" && type !== "original") {
      this.closeFind();
      return;
    }
    // Deferred so that the caller's remaining synchronous state changes finish first; the query
    // then runs on the tab that ends up selected.
    if (find.query !== "" && type !== find.tabType) queueMicrotask(() => this.applyFindQuery(find.query));
  }

  // Note actions

  /** Deletes the note on the service; only a confirmed delete leaves the page. */
  async deleteNote(): Promise<boolean> {
    const note = this.current.note;
    if (!note) return false;
    const outcome = await this.requests.deleteNote(note, this.source.platform);
    // The answer is either true or the text to show to the user.
    if (outcome !== true) {
      this.host.toast(outcome);
      return false;
    }
    // The local row goes before the event is fired, so a listener that reads the database again no
    // longer finds the note. Closing the page is left to the caller, which learns of success from
    // the result.
    await this.database.deleteNoteByNoteId(note.noteId);
    eventBus.fire(new DeleteNoteEvent(note.noteId));
    this.host.toast("已删除");
    return true;
  }

  /**
   * Shows a restored revision at once (title, body and version of the service's answer) and keeps it
   * as the cached copy after earlier writes; true while the same note is still shown afterwards.
   */
  async applyRestored(restored: { noteId: string; title: string; content: string; version: number }) {
    const note = this.current.note;
    if (!this.canUpdate || !note || note.noteId !== restored.noteId) return false;
    // Starts from all fields of the shown note and replaces those of the revision. json_content is
    // emptied so that the old structured body does not travel with the restored text, and
    // body_text is the trimmed content: " a " becomes "a".
    const next = NoteItemEntity.fromJson({
      ...note.toJson(),
      title: restored.title,
      content: restored.content,
      json_content: "",
      version: restored.version,
      body_text: restored.content.trim(),
    });
    this.set({ note: next, summaryTemplateName: null, templateSwitchError: "" });
    this.initTab();
    this.publishAppliedNoteUpdate(next);
    const write = this.noteCacheWrite.then(() => this.database.insertNote(next));
    // A failed write is swallowed here so that the chain stays usable for later writes. The result
    // therefore says that the note is still shown, not that it was saved.
    this.noteCacheWrite = write.catch(() => {});
    await this.noteCacheWrite;
    return this.canUpdate && this.current.note?.noteId === restored.noteId;
  }

  async renameTitle(title: string): Promise<void> {
    const note = this.current.note;
    if (!note) return;
    const outcome = await this.requests.updateTitle(note.noteId, title);
    // A string is the service's error message; anything else is the updated note, which replaces
    // the one shown.
    if (typeof outcome === "string") {
      this.host.toast(outcome);
      return;
    }
    if (!this.alive) return;
    this.set({ note: outcome });
    await this.database.insertNote(outcome);
    this.publishAppliedNoteUpdate(outcome);
    // Addressed to the parent note: a detail page showing that parent puts the renamed note at the
    // front of its children.
    eventBus.fire(new CreateAndUpdateNoteSuccessByAppendNote(outcome.parentId, outcome));
  }
}
