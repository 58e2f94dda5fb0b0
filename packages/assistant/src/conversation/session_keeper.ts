/*
 * Tracks which backend session a conversation uses. Sending and uploading both go through one
 * shared creation request, built from the current upstream pair plus a pending ptype, pid and
 * sub-pid context that is emptied once a session has been made from it. Starting a new
 * conversation drops the shared request, so a reply that arrives late is recognised by promise
 * identity and leaves the keeper's records alone. The session id itself lives on the engine, where
 * an empty string means there is none yet.
 */
import { debugLog, type Emitter, type JsonObject } from "@kelvo/platform";
import { RequestAssistant } from "../request/request_assistant";
import { SpUtil } from "../utils/host_preferences";
import type { AssistantBloc, ConversationMarks } from "./assistant_bloc";
import type { NewSessionPressed } from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import type { CurrentAnswer } from "./current_answer";
import type { HistoryLoader } from "./history_loader";
import type { OnboardingLoader } from "./onboarding_loader";
import type { RecordChallengeRefresher } from "./record_challenge_refresh";
import { requestNewSession, TrackingSessionContext } from "./session_context";
import type { StartupConfigLoader } from "./startup_config_loader";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the session keeper needs of the conversation engine and its other parts. */
export interface SessionEngine {
  sessionId: string;
  onboardingOpeningText: string;
  readonly chatType: string | undefined;
  readonly settings: Pick<AssistantBloc["settings"], "inputOnly">;
  readonly conversation: Pick<ConversationMarks, "entryReplyStatus" | "historyLoaded" | "sessionGeneration">;
  readonly answer: Pick<CurrentAnswer, "aliases" | "id" | "questionIgnored" | "riskRevoked">;
  readonly history: Pick<HistoryLoader, "reset">;
  readonly startupConfig: Pick<StartupConfigLoader, "reset">;
  readonly onboarding: Pick<OnboardingLoader, "reset">;
  readonly recordChallenges: Pick<RecordChallengeRefresher, "reset">;
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void;
  cancelSSE(): Promise<boolean>;
  /** Every start, recovery and retry in flight fails its next currency test. */
  invalidateStreamRecovery(): void;
}

/**
 * The conversation's session: made once on first need (one request however many ask), the resource
 * context it is made with, a new conversation on request, its tracking context, and its close on exit.
 */
export class SessionKeeper {
  upstream: string;
  upstreamId: string;
  /** Raised by a new session: a send waiting for its session then stops. */
  epoch = 0;
  /** The session being made, when one is. */
  inflight: Promise<string> | undefined;
  private pendingPtype = 0;
  private pendingPid = "";
  private pendingSubPid = "";
  private closedOnExit = false;
  readonly tracking = new TrackingSessionContext();

  constructor(
    private readonly bloc: SessionEngine,
    upstream: string,
    upstreamId: string,
  ) {
    this.upstream = upstream;
    this.upstreamId = upstreamId;
  }

  /** Asks the service for a new session; fails after 60 s, on a refusal or a reply without "id". */
  newSession(
    upstream: string,
    upstreamId: string,
    ptype: number,
    pid: string,
    subPid: string,
    includeOpeningText: boolean,
  ): Promise<string> {
    // The opening text is read when the request is built, so text that changes later does not
    // reach a request already sent.
    const openingText = includeOpeningText ? this.bloc.onboardingOpeningText : "";
    return requestNewSession({
      upstream,
      upstreamId,
      ptype,
      pid,
      subPid,
      chatType: this.bloc.chatType,
      openingText,
    });
  }

  /**
   * Order matters here: an existing session wins, then a request already running, and only then is
   * a new one sent. A caller that joins a running request gets that request's result, and its own
   * arguments, including the opening text choice, are ignored. The id is only returned; storing it
   * on the engine is left to the caller.
   */
  private ensureInflight(
    upstream: string,
    upstreamId: string,
    ptype: number,
    pid: string,
    subPid: string,
    includeOpeningText: boolean,
  ): Promise<string> {
    const bloc = this.bloc;
    if (bloc.sessionId !== "") return Promise.resolve(bloc.sessionId);
    if (this.inflight !== undefined) return this.inflight;
    // The async body below cannot name its own promise while it is being created, so the promise
    // is handed over through this holder. The body reads it only after its await, by which time it
    // has been filled in.
    const holder: { tracked?: Promise<string> } = {};
    const tracked: Promise<string> = (async () => {
      const id = await this.newSession(upstream, upstreamId, ptype, pid, subPid, includeOpeningText);
      // False when a new conversation dropped or replaced this request while it was running. The
      // id still goes back to whoever waits for it, but the opening text, tracking and stored last
      // session then stay untouched.
      if (this.inflight === holder.tracked) {
        bloc.onboardingOpeningText = "";
        // Records the arguments the request was made with rather than the fields, which may have
        // been emptied or changed since.
        this.rememberTracking(
          { upstream, upstream_entity_id: upstreamId, ptype, pid, sub_pid: subPid },
          { sessionId: id },
        );
        // Only a session made without an upstream is kept as the last one. A throw from the store
        // is logged and swallowed, so the new session is still returned.
        if (upstream === "") {
          try {
            SpUtil.putString("last_session_id", id);
          } catch (error) {
            debugLog(`last session not stored: ${String(error)}`);
          }
        }
      }
      return id;
    })();
    holder.tracked = tracked;
    this.inflight = tracked;
    // Runs on success and on failure, so a failed creation does not block the next attempt. The
    // identity test keeps an old request that settles late from clearing a newer one.
    const clear = () => {
      if (this.inflight === tracked) this.inflight = undefined;
    };
    tracked.then(clear, clear);
    return tracked;
  }

  /**
   * Turns failure into an empty string instead of a throw, so callers must test the result. The
   * error is shown only while the emitter is open and the caller is still current; without an
   * isCurrent option the caller counts as current. After a failure the pending context is kept, so
   * another attempt sends the same values.
   */
  async createPendingOrEmitError(
    upstream: string | undefined,
    upstreamId: string | undefined,
    emit: Emitter<AssistantState>,
    options: { includeOnboardingOpeningText?: boolean; isCurrent?: (() => boolean) | undefined } = {},
  ): Promise<string> {
    const isCurrent = options.isCurrent;
    let id: string;
    try {
      id = await this.ensureInflight(
        upstream ?? this.upstream,
        upstreamId ?? this.upstreamId,
        this.pendingPtype,
        this.pendingPid,
        this.pendingSubPid,
        options.includeOnboardingOpeningText ?? true,
      );
    } catch (error) {
      if (!emit.isDone && isCurrent?.() !== false) this.bloc.emitChanges(emit, { error: errorText(error) });
      return "";
    }
    if (id !== "" && isCurrent?.() !== false) this.clearPendingContext();
    return id;
  }

  /** The attachment upload's own need of a session. */
  async createForUpload(): Promise<string> {
    const bloc = this.bloc;
    if (bloc.sessionId !== "") return bloc.sessionId;
    const id = await this.ensureInflight(
      this.upstream,
      this.upstreamId,
      this.pendingPtype,
      this.pendingPid,
      this.pendingSubPid,
      false,
    );
    if (id === "") throw new Error("创建会话失败");
    bloc.sessionId = id;
    this.clearPendingContext();
    return id;
  }

  /** The upload made the session itself. */
  uploadCreated(id: string): void {
    if (id !== "" && id !== this.bloc.sessionId) this.bloc.sessionId = id;
  }

  setPendingContext(ptype: number, pid: string, subPid: string): void {
    this.pendingPtype = ptype;
    this.pendingPid = pid;
    this.pendingSubPid = subPid;
  }

  private clearPendingContext(): void {
    this.setPendingContext(0, "", "");
  }

  async startNew(event: NewSessionPressed, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    // These steps run before the wait below, so that work finishing during the wait already finds
    // itself outdated and a session asked for meanwhile does not join the old request.
    bloc.invalidateStreamRecovery();
    this.epoch++;
    this.inflight = undefined;
    bloc.recordChallenges.reset();
    await bloc.cancelSSE();
    // If the emitter closed during the wait, the old upstream, session id and messages are left as
    // they were.
    if (emit.isDone) return;
    this.upstream = event.upstream;
    this.upstreamId = event.upstreamId;
    bloc.conversation.historyLoaded = false;
    bloc.history.reset();
    bloc.startupConfig.reset();
    bloc.onboarding.reset();
    // Must run before the id is emptied below. When the id is already empty, that assignment
    // changes nothing, so the counter is what sets the new conversation apart.
    if (bloc.sessionId === "") bloc.conversation.sessionGeneration++;
    this.tracking.clear();
    // Held until the next session is created; no request is sent here.
    this.setPendingContext(event.ptype, event.pid, event.subPid);
    bloc.sessionId = "";
    bloc.answer.id = undefined;
    bloc.answer.aliases.clear();
    bloc.answer.riskRevoked.clear();
    bloc.answer.questionIgnored.clear();
    bloc.conversation.entryReplyStatus = undefined;
    bloc.emitChanges(emit, {
      messages: [],
      replyStatus: undefined,
      title: "",
      error: undefined,
      historyHasMore: false,
      showBindInvite: undefined,
      isBind: undefined,
      isInitialLoading: true,
    });
    event.onCreated();
  }

  /** Tells the service the conversation was left, once per conversation. */
  closeOnExit(): void {
    const bloc = this.bloc;
    if (bloc.settings.inputOnly || this.closedOnExit) return;
    this.closedOnExit = true;
    if (bloc.sessionId !== "") {
      void RequestAssistant.closeSession(bloc.sessionId);
      return;
    }
    // A session still being made has no id yet, so closing waits for it. If creation fails there
    // is nothing to close, and the empty handler keeps the rejection from going unhandled.
    this.inflight?.then(
      (id) => void RequestAssistant.closeSession(id),
      () => {},
    );
  }

  /**
   * The pending values passed here fall back to 0 and empty strings once a session has been made
   * from them; the values used for that session were handed to the tracker at creation.
   */
  trackingContext(): JsonObject {
    return this.tracking.context(this.bloc.conversation.historyLoaded, {
      upstream: this.upstream,
      upstreamId: this.upstreamId,
      ptype: this.pendingPtype,
      pid: this.pendingPid,
      subPid: this.pendingSubPid,
    });
  }

  rememberTracking(record: unknown, options: { sessionId?: string } = {}): void {
    this.tracking.remember(record, options.sessionId);
  }
}
