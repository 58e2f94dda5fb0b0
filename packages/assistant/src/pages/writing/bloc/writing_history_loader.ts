/*
 * Brings conversations into the workspace state: a stored session with its older pages, the
 * welcome turn of an empty page, or a new chat, each with its scope switches. Loading a session
 * resets the stream run, turns the reply's items into messages and hands an unfinished answer back
 * to the stream run. Because replies arrive after awaits, the requested session id is compared
 * with the one in the state before a reply is applied, so a late reply for a session already left
 * is dropped. Follow-up work, such as sending the first question, is added as an event. The
 * cursor, base scope and initial question are kept here between events.
 */
import { debugLog, type JsonObject, jsonIntegerValue } from "@kelvo/platform";
import { writingText } from "../../../entities/writing/writing_tool_call";
import { RequestWriting } from "../../../request/request_writing";
import { SpUtil } from "../../../utils/host_preferences";
import { newWritingLocalId, WritingMessage } from "../models/writing_message";
import {
  type WritingPersona,
  WritingScope,
  WritingState,
  writingScopeFromRequestParams,
} from "../models/writing_state";
import {
  type LoadWritingHistory,
  LoadWritingRoomMembers,
  SendWritingMessage,
  type StartWritingChat,
  StartWritingOpening,
  type UpdateWritingScope,
} from "./writing_event";
import type { WritingRoom } from "./writing_room";
import type { WritingHistoryResume, WritingStreamRun } from "./writing_stream_run";
import { type Emit, updateWritingState, WRITING_DROPPED, type WritingHost } from "./writing_unit_host";

/**
 * Pairs a preference key suffix with its scope field. The two differ only for knowledge, which is
 * stored under writing_scope_knowledge but held in knowledgeSwitch.
 */
const SCOPE_FLAGS = [
  ["auto", "auto"],
  ["zefra", "zefra"],
  ["web", "web"],
  ["study", "study"],
  ["note", "note"],
  ["knowledge", "knowledgeSwitch"],
] as const;

/** Scope switches are kept as the texts "true" and "false". */
async function readScopeFlag(key: string, fallback: boolean): Promise<boolean> {
  const text = (await SpUtil.getString(`writing_scope_${key}`)).trim();
  // Only a blank text gives the fallback; any other text than "true" reads as false, even where
  // the fallback is true.
  return text === "" ? fallback : text === "true";
}

/**
 * Null and arrays also have the type "object", so both are ruled out; callers treat the undefined
 * result as an absent part.
 */
function objectOf(value: unknown): JsonObject | undefined {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

/** History items as messages; a blocked answer hides the answers directly before it. */
function mapHistoryItems(items: readonly unknown[]): WritingMessage[] {
  const messages: WritingMessage[] = [];
  for (const item of items) {
    const map = objectOf(item);
    if (!map) continue;
    const message = WritingMessage.fromHistoryItem(map);
    if (message.role === "assistant" && message.riskBlocked) {
      // For a question, answers A and B and then a blocked C, this removes B and A and stops at
      // the question, leaving the question and C.
      while (messages.at(-1)?.role === "assistant") messages.pop();
    }
    messages.push(message);
  }
  return messages;
}

/**
 * Finds the question and answer to take up again. The last message not from the user must still be
 * streaming and name its question. For q1, a1, q2, a2 with a2 streaming, `before` is q1 and a1;
 * the pair itself is left out because the stream run receives it separately.
 */
function detectResume(
  messages: readonly WritingMessage[],
): (WritingHistoryResume & { before: WritingMessage[] }) | undefined {
  const assistant = messages.findLast((message) => message.role !== "user");
  if (!assistant?.streaming || assistant.parentId === "") return undefined;
  const at = messages.findIndex(
    (message) => message.role === "user" && message.messageId === assistant.parentId,
  );
  // A question that is not on this page gives index -1, and reading that index yields undefined,
  // so the check below covers this case too.
  const user = messages[at];
  if (!user?.requestParams) return undefined;
  return { assistant, user, before: messages.slice(0, at) };
}

function scopeFromHistory(items: readonly unknown[]): WritingScope | undefined {
  // Runs from the newest item back, so the latest question that yields a scope wins; questions
  // whose params yield none are passed over.
  for (let i = items.length - 1; i >= 0; i--) {
    const map = objectOf(items[i]);
    const params = objectOf(map?.request_params);
    if (map?.role !== "user" || !params) continue;
    const scope = writingScopeFromRequestParams(params);
    if (scope) return scope;
  }
  return undefined;
}

function parseCanvasVersions(reply: JsonObject): Record<string, number> {
  const versions: Record<string, number> = {};
  const list = Array.isArray(reply.list) ? reply.list : [];
  for (const entry of list) {
    const map = objectOf(entry);
    if (!map) continue;
    const name = map.file_name === undefined || map.file_name === null ? "" : writingText(map.file_name);
    const version = jsonIntegerValue(
      map.version === undefined || map.version === null ? undefined : writingText(map.version),
    );
    // Entries without a name or a readable integer version are left out. For a name listed twice,
    // the later entry wins, whichever version is higher.
    if (name !== "" && version !== undefined) versions[name] = version;
  }
  return versions;
}

/** The history loader: a stored session and its older pages, the opening turn, a new chat, the scope. */
export class WritingHistoryLoader {
  /**
   * Where the next older page of the current session starts; empty means there is nothing to ask
   * for.
   */
  private nextCursor = "";
  /** The scope new sessions start with, restored once from the preferences. */
  private baseScope = WritingScope.defaults;
  private scopeRestored = false;
  private initialQuestion: string;

  constructor(
    private readonly host: WritingHost,
    private readonly room: WritingRoom,
    private readonly stream: WritingStreamRun,
    private readonly initialSessionId: string,
    initialQuestion: string,
  ) {
    this.initialQuestion = initialQuestion.trim();
  }

  get hasInitialQuestion(): boolean {
    return this.initialQuestion !== "";
  }

  /**
   * Empties the field as it hands the question out, so the question is sent once at most, though
   * both opening and loadHistory may take it.
   */
  private takeInitialQuestion(): string {
    const question = this.initialQuestion;
    this.initialQuestion = "";
    return question;
  }

  /** Drops the running stream and everything the old session knew. */
  resetSession(): void {
    this.stream.reset();
    this.nextCursor = "";
  }

  /**
   * Stores the cursor and tells whether an older page can be asked for. A reply with has_more true
   * but no cursor counts as the last page, since the next request would have no starting point.
   */
  private applyPagination(reply: JsonObject): boolean {
    const page = objectOf(reply.pagination);
    if (!page) {
      this.nextCursor = "";
      return false;
    }
    this.nextCursor =
      page.next_cursor === undefined || page.next_cursor === null ? "" : writingText(page.next_cursor);
    return page.has_more === true && this.nextCursor !== "";
  }

  async loadHistory(event: LoadWritingHistory, emit: Emit): Promise<void> {
    const sessionId = event.sessionId;
    // A spoken question belongs to the first load of the session the page was opened with. Loading
    // another session, or loading again once the gate is ready, drops it.
    if (sessionId !== this.initialSessionId || this.host.voice.ready) this.host.voice.invalidate();
    this.resetSession();
    // Awaited before the request so that baseScope already holds the stored switches when the
    // history names no scope.
    await this.restoreScope(emit);
    updateWritingState(this.host, emit, {
      status: "loading",
      clearError: true,
      sessionId,
      historyHasMore: false,
      loadingMore: false,
      prependedCount: 0,
      sessionPersonaId: "",
      sessionPersonaName: "",
      clearSelectedPersona: true,
      attachments: [],
    });
    let resume: WritingHistoryResume | undefined;
    try {
      const reply = await RequestWriting.getChatHistory(sessionId);
      if (this.host.state.sessionId !== sessionId) return;
      const items = Array.isArray(reply.items) ? reply.items : [];
      const hasMore = this.applyPagination(reply);
      const info = objectOf(reply.session) ?? {};
      // Must come before withProfiles, which looks up the face of an unnamed welcome answer by the
      // host id taken here.
      this.room.takeSession(info);
      let messages = this.room.withProfiles(mapHistoryItems(items));
      const found = detectResume(messages);
      resume = found;
      // an answer marked unfinished that cannot be taken up again is shown as it stands
      if (found) messages = found.before;
      else messages = messages.map((message) => message.with({ streaming: false }));
      const textOf = (key: string) =>
        info[key] === undefined || info[key] === null ? "" : writingText(info[key]);
      // With an answer to resume, streaming is set here already, although resumeHistory is called
      // only after the canvas request; in between the state shows the answer as running. A session
      // without a title keeps the one in the state.
      updateWritingState(this.host, emit, {
        status: "loaded",
        messages,
        title: info.title === undefined || info.title === null ? this.host.state.title : textOf("title"),
        streaming: resume !== undefined,
        historyHasMore: hasMore,
        clearMention: true,
        sessionPersonaId: textOf("persona_id"),
        sessionPersonaName: textOf("persona_name"),
        scope: scopeFromHistory(items) ?? this.baseScope,
      });
    } catch (error) {
      debugLog(`writing history failed: ${String(error)}`);
      // A failed request for a session already left must not put the error on the one now shown.
      if (this.host.state.sessionId === sessionId)
        updateWritingState(this.host, emit, { status: "error", error: WRITING_DROPPED });
      return;
    }
    // Forced, so the members are fetched even when this room's list is already loaded.
    this.host.add(new LoadWritingRoomMembers(true));
    // The session is usable without canvas versions, so a failure here is logged and the load goes
    // on.
    try {
      const canvases = await RequestWriting.collectCanvas(sessionId);
      if (this.host.state.sessionId === sessionId)
        this.stream.takeCanvasVersions(parseCanvasVersions(canvases));
    } catch (error) {
      debugLog(`writing canvases failed: ${String(error)}`);
    }
    // The canvas request was another await; without this check a resume or first question could
    // land in a session opened since.
    if (this.host.state.sessionId !== sessionId) return;
    if (resume) {
      await this.stream.resumeHistory(emit, resume);
    } else if (!this.host.state.streaming) {
      // Reached when nothing is resumed and no answer was started during the canvas request. A
      // typed question goes first, and the voice gate is marked ready only when there is none.
      if (this.hasInitialQuestion) this.host.add(new SendWritingMessage(this.takeInitialQuestion()));
      else this.host.voice.markReady();
    }
  }

  async loadMoreHistory(emit: Emit): Promise<void> {
    const before = this.host.state;
    const sessionId = before.sessionId;
    if (!before.historyHasMore || before.loadingMore || before.status !== "loaded") return;
    if (sessionId === "" || this.nextCursor === "") return;
    updateWritingState(this.host, emit, { loadingMore: true });
    try {
      const reply = await RequestWriting.getChatHistory(sessionId, this.nextCursor);
      if (this.host.state.sessionId !== sessionId) return;
      const older = this.room.withProfiles(mapHistoryItems(Array.isArray(reply.items) ? reply.items : []));
      // Applied after the session check, so a late reply cannot overwrite the cursor of another
      // session.
      const hasMore = this.applyPagination(reply);
      // The messages are read again from the state, as the conversation may have grown during the
      // request. prependedCount adds up over pages and counts mapped messages, not raw items:
      // pages giving 20 and 15 messages make 35.
      updateWritingState(this.host, emit, {
        messages: [...older, ...this.host.state.messages],
        prependedCount: this.host.state.prependedCount + older.length,
        historyHasMore: hasMore,
        loadingMore: false,
      });
    } catch (error) {
      debugLog(`writing older history failed: ${String(error)}`);
      // The cursor is untouched on failure, so the same page can be asked for again.
      if (this.host.state.sessionId === sessionId)
        updateWritingState(this.host, emit, { loadingMore: false });
    }
  }

  private isFreshPage(): boolean {
    const state = this.host.state;
    return (
      state.sessionId === "" && state.messages.length === 0 && !state.streaming && !this.host.voice.pending
    );
  }

  /** A fresh page sends the question it was opened with, else asks the host for the welcome turn. */
  async opening(emit: Emit): Promise<void> {
    if (!this.isFreshPage()) return;
    if (this.hasInitialQuestion) {
      this.host.add(new SendWritingMessage(this.takeInitialQuestion()));
      return;
    }
    await this.restoreScope(emit);
    await this.room.makeHostReady(emit);
    // Checked again after both awaits: a question sent or a session opened meanwhile must not be
    // overrun by the welcome turn.
    if (!this.isFreshPage()) return;
    const hidden = new WritingMessage(newWritingLocalId("user"), "user", { hidden: true });
    await this.stream.ask(emit, [hidden], "", { firstQuestion: true, welcome: true });
  }

  /**
   * The room is forgotten before the events are added, so both handlers resolve the default room
   * anew instead of using the old session's.
   */
  newChat(event: StartWritingChat, emit: Emit): void {
    this.host.voice.invalidate();
    this.startOver(emit, event.persona);
    this.room.forgetRoom();
    this.host.add(new LoadWritingRoomMembers(true));
    this.host.add(new StartWritingOpening());
  }

  /** An empty conversation that keeps the experts and personas already shown. */
  startOver(emit: Emit, persona: WritingPersona | undefined): void {
    this.resetSession();
    const kept = this.host.state;
    // Starting from the initial state, fields not listed here fall back to their initial values. A
    // new field that must outlast a conversation has to be added to this list.
    emit(
      WritingState.initial.copyWith({
        status: "loaded",
        members: kept.members,
        membersStatus: kept.membersStatus,
        scope: this.baseScope,
        myPersonas: kept.myPersonas,
        teamPersonas: kept.teamPersonas,
        personasStatus: kept.personasStatus,
        selectedPersona: persona,
      }),
    );
  }

  private async restoreScope(emit: Emit): Promise<void> {
    if (this.scopeRestored) return;
    // Set before the first await, so overlapping calls do not read the preferences twice. A failed
    // read is not repeated, and baseScope then stays at the defaults.
    this.scopeRestored = true;
    try {
      // With auto stored as on, the other switches are not read at all. With nothing stored, auto
      // is off and zefra and web are on.
      const scope = (await readScopeFlag("auto", false))
        ? new WritingScope({ auto: true, zefra: false, web: false })
        : new WritingScope({
            zefra: await readScopeFlag("zefra", true),
            web: await readScopeFlag("web", true),
            study: await readScopeFlag("study", false),
            note: await readScopeFlag("note", false),
            knowledgeSwitch: await readScopeFlag("knowledge", false),
          });
      this.baseScope = scope;
      updateWritingState(this.host, emit, { scope });
    } catch (error) {
      debugLog(`writing scope restore failed: ${String(error)}`);
    }
  }

  updateScope(event: UpdateWritingScope, emit: Emit): void {
    // Taken before the update; read afterwards, it would equal the new scope and no change would
    // be found.
    const previous = this.host.state.scope;
    updateWritingState(this.host, emit, { scope: event.scope });
    const changes: Partial<Record<(typeof SCOPE_FLAGS)[number][1], boolean>> = {};
    for (const [key, field] of SCOPE_FLAGS) {
      if (event.scope[field] === previous[field]) continue;
      changes[field] = event.scope[field];
      try {
        SpUtil.putString(`writing_scope_${key}`, String(event.scope[field]));
      } catch (error) {
        debugLog(`writing scope store failed: ${String(error)}`);
      }
    }
    // Only switches the user just changed reach the base scope. If a session came with web off and
    // the user turns study on, new chats get study on but keep their own web setting.
    this.baseScope = this.baseScope.copyWith(changes);
  }
}
