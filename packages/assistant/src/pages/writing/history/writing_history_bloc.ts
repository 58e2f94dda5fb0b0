/*
 * Keeps the list of writing sessions and carries out loading, paging, deleting and renaming as
 * events that each emit new states. A load first finds the current user's cache key, shows the
 * stored pages if there are some, and then replaces them with the service's first page. Deletes
 * and renames change the list at once, ask the service afterwards, and put the session back if it
 * refuses. Changes to the list are also written to the cache, under the key the latest load has
 * set, so the load has to come first for anything to be stored.
 */
import { Bloc, debugLog, type Emitter, isJsonObject, type JsonObject } from "@kelvo/platform";
import { writingText } from "../../../entities/writing/writing_tool_call";
import { RequestWriting } from "../../../request/request_writing";
import { parseWritingDateTime } from "../models/writing_date_time";
import { WritingSession } from "../models/writing_session";
import { writingCurrentUid } from "../services/writing_current_user";
import { WritingHistoryCache } from "./writing_history_cache";

export type WritingHistoryStatus = "initial" | "loading" | "loaded" | "error";

interface HistoryFields {
  status: WritingHistoryStatus;
  sessions: readonly WritingSession[];
  hasMore: boolean;
  nextCursor: string;
  loadingMore: boolean;
  error: string | undefined;
}

/**
 * Immutable snapshot of the list. A new one comes from copyWith, so a listener can hold on to an
 * old state without seeing it change.
 */
export class WritingHistoryState implements HistoryFields {
  readonly status: WritingHistoryStatus = "initial";
  readonly sessions: readonly WritingSession[] = [];
  readonly hasMore: boolean = false;
  readonly nextCursor: string = "";
  readonly loadingMore: boolean = false;
  readonly error: string | undefined = undefined;

  private constructor(fields?: HistoryFields) {
    // The field defaults above are set before the constructor body runs, so the given fields
    // replace them here.
    if (fields) Object.assign(this, fields);
  }

  static readonly initial = new WritingHistoryState();

  /**
   * A change given as undefined counts as not given and keeps the old value. Values such as false
   * and empty text are real changes, so loadingMore and nextCursor can be reset.
   */
  copyWith(changes: { [K in keyof HistoryFields]?: HistoryFields[K] | undefined }): WritingHistoryState {
    const next: HistoryFields = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) Object.assign(next, { [key]: value });
    }
    return new WritingHistoryState(next);
  }
}

export abstract class WritingHistoryEvent {}
export class LoadWritingSessions extends WritingHistoryEvent {}
export class LoadMoreWritingSessions extends WritingHistoryEvent {}
/** `done` hears whether the service took the change; a refused one is undone in the list. */
export class DeleteWritingSession extends WritingHistoryEvent {
  constructor(
    readonly sessionId: string,
    readonly done: (ok: boolean) => void = () => {},
  ) {
    super();
  }
}
export class RenameWritingSession extends WritingHistoryEvent {
  constructor(
    readonly sessionId: string,
    readonly title: string,
    readonly done: (ok: boolean) => void = () => {},
  ) {
    super();
  }
}

interface Page {
  sessions: WritingSession[];
  hasMore: boolean;
  nextCursor: string;
}

/**
 * Reads a list reply leniently: a wrong shape gives fewer sessions or no further page instead of
 * an error. For example items of [{id: "c"}, "d", null] give one session, and has_more of "true"
 * gives false because only the boolean counts.
 */
function parsePage(reply: JsonObject): Page {
  const items = Array.isArray(reply.items) ? reply.items.filter(isJsonObject) : [];
  const pagination = reply.pagination;
  // Stays undefined when the pagination is missing; that and an explicit null both become an empty
  // cursor below.
  const next = isJsonObject(pagination) ? pagination.next_cursor : undefined;
  return {
    sessions: items.map(WritingSession.fromJson),
    hasMore: isJsonObject(pagination) && pagination.has_more === true,
    nextCursor: next === undefined || next === null ? "" : writingText(next),
  };
}

type Emit = Emitter<WritingHistoryState>;

/** The writing history list with its cached first pages. */
export class WritingHistoryBloc extends Bloc<WritingHistoryEvent, WritingHistoryState> {
  /**
   * Unset until the first load has found the user. It is the user whose entry the changes to the
   * list are written to.
   */
  private cacheKey: string | undefined;

  constructor(private readonly cache: WritingHistoryCache) {
    super(WritingHistoryState.initial);
    this.on(LoadWritingSessions, (_event, emit) => this.load(emit));
    this.on(LoadMoreWritingSessions, (_event, emit) => this.loadMore(emit));
    this.on(DeleteWritingSession, (event, emit) => this.delete(event, emit));
    this.on(RenameWritingSession, (event, emit) => this.rename(event, emit));
  }

  /**
   * Stores the state as it is now, so it has to be called after the emit. Before the first load
   * there is no key and nothing is stored.
   */
  private writeCache(): void {
    if (this.cacheKey === undefined) return;
    const { sessions, nextCursor, hasMore } = this.state;
    this.cache.put(this.cacheKey, sessions, nextCursor, hasMore);
  }

  /**
   * Shows what is stored, then asks for the first page. With a cached list a failed request is
   * silent; without one it becomes the error state.
   */
  private async load(emit: Emit): Promise<void> {
    const key = WritingHistoryCache.keyOf(await writingCurrentUid());
    this.cacheKey = key;
    // A failing read counts as nothing cached, so the list still loads from the service.
    const cached = await this.cache.read(key).catch(() => undefined);
    if (cached) {
      emit(
        this.state.copyWith({
          status: "loaded",
          sessions: cached.sessions,
          hasMore: cached.hasMore,
          nextCursor: cached.cursor,
          loadingMore: false,
        }),
      );
    } else {
      emit(this.state.copyWith({ status: "loading" }));
    }
    try {
      // An empty cursor asks for the first page. Its sessions replace the list, including pages
      // appended earlier, so cursor and list keep matching.
      const page = parsePage(await RequestWriting.getSessionList(""));
      emit(
        this.state.copyWith({
          status: "loaded",
          sessions: page.sessions,
          hasMore: page.hasMore,
          nextCursor: page.nextCursor,
          loadingMore: false,
        }),
      );
      this.writeCache();
    } catch (error) {
      // With a cached list on screen the failure is dropped: the list, its cursor and its status
      // stay usable for the next page.
      if (!cached) emit(this.state.copyWith({ status: "error", error: String(error) }));
    }
  }

  private async loadMore(emit: Emit): Promise<void> {
    const before = this.state;
    // The status is checked too, because a failed load keeps hasMore from the list before it.
    if (before.loadingMore || !before.hasMore || before.status !== "loaded") return;
    // Emitted before the first wait, so a second event that arrives during the request sees the
    // flag and stops.
    emit(before.copyWith({ loadingMore: true }));
    try {
      const page = parsePage(await RequestWriting.getSessionList(before.nextCursor));
      // Built from the state after the wait and not from the one before it, so a delete or rename
      // made meanwhile is kept.
      emit(
        this.state.copyWith({
          sessions: [...this.state.sessions, ...page.sessions],
          hasMore: page.hasMore,
          nextCursor: page.nextCursor,
          loadingMore: false,
        }),
      );
      this.writeCache();
    } catch {
      // The cursor and hasMore are left alone, so the same page can be asked for again.
      emit(this.state.copyWith({ loadingMore: false }));
    }
  }

  /**
   * Removes the session from the list and the cache first and asks the service second. The list
   * from before is kept so that a refusal can be undone.
   */
  private async delete(event: DeleteWritingSession, emit: Emit): Promise<void> {
    const before = this.state.sessions;
    emit(this.state.copyWith({ sessions: before.filter((s) => s.id !== event.sessionId) }));
    this.writeCache();
    try {
      await RequestWriting.deleteSession(event.sessionId);
      event.done(true);
    } catch (error) {
      debugLog(`writing session delete failed: ${String(error)}`);
      // Runs before the callback, so the caller that hears false already finds the session back in
      // the list.
      this.restore(emit, before, event.sessionId);
      event.done(false);
    }
  }

  /** Puts a session whose change the service refused back as it was, where it was. */
  private restore(emit: Emit, before: readonly WritingSession[], sessionId: string): void {
    // Looked up in the earlier list. A session that was not there has nothing to put back, so an
    // unknown id changes nothing.
    const old = before.find((s) => s.id === sessionId);
    if (!old) return;
    // Starts from the current list, so other changes made during the request survive. Leaving out
    // the same id avoids a duplicate after a refused rename, where the renamed copy is still
    // present.
    const others = this.state.sessions.filter((s) => s.id !== sessionId);
    // The old index, limited to the end of what is left. Deleting "b" from a, b, c leaves two
    // others and gives min(1, 2) = 1, between "a" and "c". If the list has become empty, the index
    // is 0.
    const at = Math.min(before.indexOf(old), others.length);
    emit(this.state.copyWith({ sessions: [...others.slice(0, at), old, ...others.slice(at)] }));
    this.writeCache();
  }

  /**
   * Gives the session its new title, the local time and the first place at once, then takes the
   * service's own time if the reply has a readable one.
   */
  private async rename(event: RenameWritingSession, emit: Emit): Promise<void> {
    const title = event.title.trim();
    const session = this.state.sessions.find((s) => s.id === event.sessionId);
    // A title of blanks or an id not in the list changes nothing and sends no request.
    if (title === "" || !session) return;
    const before = this.state.sessions;
    const renamed = session.copyWith({ title, updatedAt: new Date() });
    emit(this.state.copyWith({ sessions: [renamed, ...before.filter((s) => s !== session)] }));
    this.writeCache();
    try {
      const reply = await RequestWriting.editSessionTitle(event.sessionId, title);
      event.done(true);
      const updated = reply.updated_at;
      const updatedAt = typeof updated === "string" ? parseWritingDateTime(updated) : undefined;
      // Without a readable time the local one stays. The rename itself has already been reported
      // as done.
      if (updatedAt === undefined) return;
      emit(
        this.state.copyWith({
          sessions: this.state.sessions.map((s) =>
            s.id === event.sessionId ? s.copyWith({ updatedAt }) : s,
          ),
        }),
      );
      this.writeCache();
    } catch (error) {
      debugLog(`writing session rename failed: ${String(error)}`);
      // Brings back the old title, time and position together, since the earlier list still holds
      // the unchanged session.
      this.restore(emit, before, event.sessionId);
      event.done(false);
    }
  }
}
