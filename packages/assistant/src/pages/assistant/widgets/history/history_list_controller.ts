import { debugLog } from "@kelvo/platform";
import {
  type AssistantHistoryCache,
  historyCacheKey,
} from "../../../../conversation/assistant_history_cache";
import { installedEngine } from "../../../../conversation/installed_engine";
import { AssistantHistoryItem } from "../../../../entities/assistant/assistant_history_item";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { UpdateAssistantTitleEvent } from "../../../../eventbus/shared_events";
import { RequestAssistant } from "../../../../request/request_assistant";
import { type HistoryListScope, requestHistoryListPage } from "../../../../request/request_history_list";
import { appendPage, conversationsOf, type HistoryRow, removeConversation } from "./history_list_rows";

export type AssistantHistoryListMode = "drawer" | "settingsPush";

/**
 * Where the list stands: the guest check, a first page on its way, a failed first page (with a
 * retry), paging (a later page on its way or failed, with a retry at the end), or at rest.
 */
export type HistoryListPhase =
  "checking" | "guest" | "loading" | "failed" | "idle" | "loadingMore" | "failedMore";

/** Below this many rows after a delete the list fetches more, so it never runs short of a screen. */
const REFILL_BELOW = 10;
export const RENAME_MAX = 50;

export interface HistoryListOptions {
  readonly mode: AssistantHistoryListMode;
  readonly scope: HistoryListScope;
  readonly chatType?: string | undefined;
  readonly currentSessionId: () => string;
  readonly onSessionDeleted?: (() => void) | undefined;
  readonly cache?: AssistantHistoryCache;
}

export interface HistoryListPorts {
  isGuest(): Promise<boolean>;
  /** The signed-in user, whose cached first page the menu may show. */
  userId(): Promise<string>;
  toast(text: string): void;
  confirmDelete(): Promise<boolean>;
  changed(): void;
}

/** Calls one of the module's callback requests as a promise that rejects with the failure's message. */
function call(
  run: (ok: () => void, fail: (s: boolean, c: number, message: string) => void) => Promise<void>,
) {
  return new Promise<void>((resolve, reject) => {
    const fail = (_server: boolean, _code: number, message: string) => reject(new Error(message));
    run(resolve, fail).catch(reject);
  });
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The history list's rows and its requests. Every first-page load starts a new generation: a reply
 * of an older one (an overlapped reload, or a next page asked before it) is dropped, so pages never mix.
 */
export class HistoryListController {
  rows: HistoryRow[] = [];
  phase: HistoryListPhase = "checking";
  hasMore = false;
  private nextCursor = "";
  private generation = 0;
  private disposed = false;
  private readonly cache: AssistantHistoryCache;
  private readonly key: string;
  private user = "";

  constructor(
    private readonly options: HistoryListOptions,
    private readonly ports: HistoryListPorts,
  ) {
    this.cache = options.cache ?? installedEngine().historyCache;
    this.key = historyCacheKey(options.scope.upstream, options.scope.upstreamId, options.chatType);
  }

  start(): void {
    const guest = this.ports.isGuest().catch(() => false);
    void Promise.resolve()
      .then(() => this.ports.userId())
      .catch(() => "")
      .then(async (user) => {
        this.user = user;
        if (this.disposed) return;
        const cached = this.options.mode === "drawer" ? this.cache.get(user, this.key) : undefined;
        if (cached !== undefined) {
          this.rows = appendPage([], this.forMode(cached.items));
          this.nextCursor = cached.nextCursor;
          this.hasMore = cached.hasMore;
          this.ports.changed();
        }
        this.afterGuestCheck(await guest);
      });
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
  }

  /** The first page afresh; true when it came. */
  reload(): Promise<boolean> {
    this.generation += 1;
    const generation = this.generation;
    if (this.rows.length === 0) this.setPhase("loading");
    return requestHistoryListPage("", this.options.scope).then(
      (page) => {
        if (!this.current(generation)) return false;
        this.rows = appendPage([], this.forMode(page.items));
        this.nextCursor = page.nextCursor;
        this.hasMore = page.hasMore;
        this.cache.put(this.user, this.key, {
          items: page.items,
          nextCursor: page.nextCursor,
          hasMore: page.hasMore,
        });
        this.setPhase("idle");
        return true;
      },
      (error: unknown) => {
        if (!this.current(generation)) return false;
        this.failed(error);
        // rows already shown (the menu's cached page) stay; with none the failure offers a retry
        this.setPhase(this.rows.length === 0 ? "failed" : "idle");
        return false;
      },
    );
  }

  /** The next page, when one follows and nothing else is on its way. */
  loadMore(): void {
    if (this.phase !== "idle" && this.phase !== "failedMore") return;
    if (!this.hasMore) return;
    this.fetchNext(this.nextCursor);
  }

  async togglePin(item: AssistantHistoryItem): Promise<void> {
    const pinned = item.isPinned;
    try {
      await call((ok, fail) =>
        pinned ? RequestAssistant.unpinChat(item.id, ok, fail) : RequestAssistant.pinChat(item.id, ok, fail),
      );
    } catch (error) {
      if (!this.disposed) this.ports.toast(messageOf(error));
      return;
    }
    if (this.disposed) return;
    this.ports.toast(pinned ? "已取消置顶" : "已置顶");
    this.cache.invalidate(this.user, this.key);
    void this.reload();
  }

  /** Renames a conversation; a blank name is refused before anything is sent. */
  async rename(item: AssistantHistoryItem, text: string): Promise<void> {
    const title = text.trim();
    if (title === "") {
      this.ports.toast("名称不能为空");
      return;
    }
    try {
      await call((ok, fail) => RequestAssistant.editChatsTitle(item.id, title, ok, fail));
    } catch (error) {
      this.ports.toast(messageOf(error));
      return;
    }
    this.ports.toast("已保存");
    if (!this.disposed) void this.reload();
    eventBus.fire(new UpdateAssistantTitleEvent(title, item.id));
    this.cache.updateItems(this.user, this.key, (items) =>
      items.map((one) => (one.id === item.id ? new AssistantHistoryItem({ ...one, title }) : one)),
    );
  }

  async remove(id: string): Promise<void> {
    if (id === "") return;
    if (!(await this.ports.confirmDelete())) return;
    try {
      await call((ok, fail) => RequestAssistant.deleteChatsHistory(id, ok, fail));
    } catch (error) {
      this.ports.toast(messageOf(error));
      return;
    }
    if (this.disposed) return;
    this.ports.toast("已删除");
    const left = removeConversation(this.rows, id);
    if (left === undefined) return;
    this.rows = left;
    this.cache.updateItems(this.user, this.key, (items) => items.filter((one) => one.id !== id));
    if (left.length < REFILL_BELOW) {
      if (this.nextCursor === "") void this.reload();
      else if (this.phase === "idle" || this.phase === "failedMore") this.fetchNext(this.nextCursor);
    }
    if (id === this.options.currentSessionId() && this.options.mode === "drawer")
      this.options.onSessionDeleted?.();
    this.ports.changed();
  }

  get conversations(): AssistantHistoryItem[] {
    return conversationsOf(this.rows);
  }

  private afterGuestCheck(guest: boolean): void {
    if (this.disposed) return;
    if (guest) {
      this.rows = [];
      this.setPhase("guest");
      return;
    }
    this.setPhase(this.rows.length === 0 ? "loading" : "idle");
    void this.reload();
  }

  private fetchNext(cursor: string): void {
    const generation = this.generation;
    this.setPhase("loadingMore");
    requestHistoryListPage(cursor, this.options.scope).then(
      (page) => {
        if (!this.current(generation)) return;
        this.rows = appendPage(this.rows, this.forMode(page.items));
        this.nextCursor = page.nextCursor;
        this.hasMore = page.hasMore;
        this.setPhase("idle");
      },
      (error: unknown) => {
        if (!this.current(generation)) return;
        this.failed(error);
        this.setPhase("failedMore");
      },
    );
  }

  /** The menu shows no resource line. */
  private forMode(items: readonly AssistantHistoryItem[]): AssistantHistoryItem[] {
    if (this.options.mode !== "drawer") return [...items];
    return items.map((item) =>
      item.resourceTitle === "" ? item : new AssistantHistoryItem({ ...item, resourceTitle: "" }),
    );
  }

  private failed(error: unknown): void {
    this.ports.toast("获取会话列表失败");
    debugLog(`获取会话列表失败: ${messageOf(error)}`);
  }

  private current(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private setPhase(phase: HistoryListPhase): void {
    this.phase = phase;
    this.ports.changed();
  }
}
