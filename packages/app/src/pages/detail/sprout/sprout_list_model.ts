/*
 * Keeps the list of sprout tasks for one note and tells subscribers when it changes. Tasks come in
 * through loadData alone: the widget, the poll timer and the reload after a retry all go through
 * it, and refreshData is loadData with the poll count reset. A fresh load raises loadGeneration;
 * answers, poll timers and content notices compare the number they captured with the current one,
 * so overtaken work ends without touching the state. After dispose the instance refuses further
 * loads.
 */
import { Toast } from "@kelvo/kit/utils";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { CreateAndUpdateNoteSuccessByAppendNote } from "../../../eventbus/append_note_events";
import { eventBus } from "../../../eventbus/event_bus";
import type { FailureCallback, SuccessCallback } from "../../../request/http/notes/request_frame";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { hasDetailSproutContent, SproutTask, sproutCardKind } from "./sprout_task";

/** The sprout requests the list sends; `RequestNote` answers them. */
export interface SproutRequestsPort {
  /**
   * loadData learns the result from the callbacks and ignores the returned promise, so one of the
   * two must be called or the load stays open.
   */
  getSproutPageByNote(
    noteId: string,
    onFailure: FailureCallback,
    onSuccess: SuccessCallback<JsonObject>,
    options?: { sinceId?: string },
  ): Promise<void>;
  sproutTaskRetry(
    taskId: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
  ): Promise<void>;
  deleteSproutTask(taskId: string, onSuccess: () => void, onFailure: FailureCallback): Promise<void>;
  saveSproutToNote(
    idAlias: string,
    onSuccess: SuccessCallback<JsonObject | null>,
    onFailure: FailureCallback,
    options?: { parentPrimeId?: string },
  ): Promise<void>;
}

/** 1 loading, 0 empty, 2 error, 3 loaded. */
export type SproutStatus = 0 | 1 | 2 | 3;

export interface SproutListState {
  /**
   * Status 1 can go with a non-empty list: a fresh load keeps the old tasks until its answer
   * arrives.
   */
  status: SproutStatus;
  tasks: readonly SproutTask[];
  hasMore: boolean;
  isLoadingMore: boolean;
}

const pollDelayMs = 5000;
const retryReloadMs = 100;
const loadTimeoutMs = 15_000;
const pollLimit = 120;

/**
 * The sprout tasks of one note: pages of 20, a poll every 5 s while a task runs (given up after
 * 120 fresh loads in a row that still find one), a 15 s guard on a first load, and answers dropped
 * once the load is stale, the note changed or another user signed in.
 */
export class SproutListModel {
  state: SproutListState = { status: 1, tasks: [], hasMore: false, isLoadingMore: false };
  private readonly listeners = new Set<() => void>();
  private sinceId = "";
  /**
   * Holds either the next poll or the reload after a retry, so scheduling one replaces the other.
   */
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private loadGeneration = 0;
  private notifyGeneration = 0;
  private pollCount = 0;
  private mounted = true;
  private readonly ownerUid = RequestUserInfo.getUserId();

  constructor(
    readonly noteId: string,
    private readonly requests: SproutRequestsPort,
    private readonly onContentChanged?: (hasContent: boolean) => void,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: Partial<SproutListState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  private isCurrentLoad(generation: number, noteId: string): boolean {
    return (
      this.mounted &&
      RequestUserInfo.getUserId() === this.ownerUid &&
      generation === this.loadGeneration &&
      noteId === this.noteId
    );
  }

  refreshData(): Promise<ReadonlySet<string> | null> {
    this.pollCount = 0;
    this.clearPoll();
    return this.loadData();
  }

  async loadData({ loadMore = false }: { loadMore?: boolean } = {}): Promise<ReadonlySet<string> | null> {
    if (!this.mounted || RequestUserInfo.getUserId() !== this.ownerUid) return null;
    if (loadMore && (this.state.isLoadingMore || !this.state.hasMore || this.state.status === 1)) return null;
    // An id that is not a number names no note of the service: nothing is asked for it.
    if (!/^\d+$/.test(this.noteId)) {
      if (!loadMore) this.set({ status: 0, tasks: [] });
      return null;
    }
    if (!loadMore) {
      this.loadGeneration += 1;
      this.clearPoll();
      // A next page still on its way loses to the new generation and will not clear its own flag,
      // so the flag is cleared here.
      this.set({ status: 1, isLoadingMore: false });
    } else this.set({ isLoadingMore: true });
    const generation = this.loadGeneration;
    const noteId = this.noteId;
    if (!loadMore) {
      if (this.timeoutTimer) clearTimeout(this.timeoutTimer);
      // The guard changes the status but does not cancel the request: an answer after 15 s still
      // belongs to the current generation and replaces the error.
      this.timeoutTimer = setTimeout(() => {
        if (
          this.isCurrentLoad(generation, noteId) &&
          this.state.status === 1 &&
          this.state.tasks.length === 0
        ) {
          this.set({ status: 2 });
        }
      }, loadTimeoutMs);
    }
    const answer = await new Promise<{ ok: true; page: JsonObject } | { ok: false }>((resolve) => {
      void this.requests.getSproutPageByNote(
        noteId,
        () => resolve({ ok: false }),
        (page) => resolve({ ok: true, page }),
        loadMore ? { sinceId: this.sinceId } : {},
      );
    });
    // A stale answer must leave before the next line, since the timer may by then belong to a
    // newer load.
    if (!this.isCurrentLoad(generation, noteId)) return null;
    if (this.timeoutTimer) clearTimeout(this.timeoutTimer);
    if (!answer.ok) {
      // Either failure keeps the tasks. A failed next page also leaves status, hasMore and sinceId
      // as they were, so scrolling can ask for it again.
      this.set(loadMore ? { isLoadingMore: false } : { isLoadingMore: false, status: 2 });
      return null;
    }
    const hasMore = answer.page.has_more === true;
    const list = Array.isArray(answer.page.tasks) ? answer.page.tasks.map(SproutTask.fromJson) : [];
    if (list.length === 0) {
      // An empty next page ends paging whatever has_more says; otherwise the scroll handler could
      // keep asking with the same sinceId.
      if (loadMore) this.set({ hasMore: false, isLoadingMore: false });
      else this.set({ hasMore, isLoadingMore: false, tasks: [], status: 0 });
      this.notifyContentChanged();
      return new Set();
    }
    this.sinceId = list.at(-1)!.taskId;
    const tasks = loadMore ? [...this.state.tasks, ...list] : list;
    this.set({ hasMore, isLoadingMore: false, tasks, status: 3 });
    this.notifyContentChanged();
    if (!loadMore && tasks.some((task) => sproutCardKind(task.taskStatus) === "running")) {
      this.pollCount += 1;
      // Counts 1 to 119 each schedule the next load; at 120 the count is no longer below pollLimit
      // and the toast takes the timer's place.
      if (this.pollCount < pollLimit) {
        this.clearPoll();
        this.pollTimer = setTimeout(() => {
          if (this.isCurrentLoad(generation, noteId)) void this.loadData();
        }, pollDelayMs);
      } else Toast.show("发芽时间较长，请稍后查看");
    } else this.pollCount = 0;
    return new Set(list.map((task) => task.taskId));
  }

  /**
   * Works out the answer now and reports it in a microtask, after the running code has finished.
   * If another notice is raised before that, notifyGeneration lets just the later one through.
   */
  private notifyContentChanged(): void {
    const generation = this.loadGeneration;
    const noteId = this.noteId;
    const notice = ++this.notifyGeneration;
    const hasContent = hasDetailSproutContent(this.state.tasks);
    queueMicrotask(() => {
      if (this.isCurrentLoad(generation, noteId) && notice === this.notifyGeneration) {
        this.onContentChanged?.(hasContent);
      }
    });
  }

  private clearPoll(): void {
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /**
   * A successful retry gets the full poll allowance again and reloads after 100 ms through the
   * shared timer; the list itself is not touched until that load.
   */
  retryTask(taskId: string): void {
    void this.requests.sproutTaskRetry(
      taskId,
      () => {
        this.pollCount = 0;
        this.clearPoll();
        this.pollTimer = setTimeout(() => {
          if (this.mounted) void this.loadData();
        }, retryReloadMs);
      },
      (_server, _code, message) => Toast.show(message),
    );
  }

  /** Deletes after the caller's confirmation. */
  async deleteTask(taskId: string, confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm())) return;
    void this.requests.deleteSproutTask(
      taskId,
      () => {
        if (!this.mounted) return;
        // The task is removed locally, with no reload; taking out the last one switches to the
        // empty status.
        const tasks = this.state.tasks.filter((task) => task.taskId !== taskId);
        this.set(tasks.length === 0 ? { tasks, status: 0 } : { tasks });
        this.notifyContentChanged();
        Toast.show("已删除");
      },
      (_server, _code, message) => Toast.show(message),
    );
  }

  saveToNote(idAlias: string): void {
    void this.requests.saveSproutToNote(
      idAlias,
      () => Toast.show("已保存到笔记"),
      (_server, _code, message) => Toast.show(message),
    );
  }

  saveAsChildNote(idAlias: string): void {
    void this.requests.saveSproutToNote(
      idAlias,
      (content) => {
        Toast.show("已保存为追加笔记");
        // The save has succeeded by now, so an answer that holds no readable note just means that
        // no event is sent.
        if (!isJsonObject(content)) return;
        let note: NoteItemEntity;
        try {
          note = NoteItemEntity.fromJson(content);
        } catch {
          return;
        }
        eventBus.fire(new CreateAndUpdateNoteSuccessByAppendNote(note.parentId, note));
      },
      (_server, _code, message) => Toast.show(message),
      { parentPrimeId: this.noteId },
    );
  }

  dispose(): void {
    // Makes isCurrentLoad fail for requests still under way, which are not cancelled.
    this.mounted = false;
    this.clearPoll();
    if (this.timeoutTimer) clearTimeout(this.timeoutTimer);
  }
}
