import { isJsonObject, type JsonObject, type ScrollPort } from "@kelvo/platform";
import type { AssistantReplyStatus } from "../../entities/assistant/assistant_reply_status";
import type { ContentScopeRequests } from "./content_scope_store";
import type { CourseTurnEvent, CourseTurnState } from "./course_turn_state";

/** What a page was opened with, as the route handed it over. */
export interface AssistantViewInputs {
  upstream?: string | undefined;
  upstreamId?: string | undefined;
  sessionId?: string | undefined;
  initialQuestion?: string | undefined;
  openingText?: string | undefined;
  autoSendRoutePayload?: boolean | undefined;
  composerFiles?: readonly unknown[] | undefined;
  composerParams?: Readonly<Record<string, unknown>> | undefined;
  sessionResourceParams?: Readonly<Record<string, unknown>> | undefined;
  isComposerEntry?: boolean | undefined;
  /** The page that opened this one ("journal_detail" sends its question with the route's scope). */
  from?: string | undefined;
  composerEntryParams?: Readonly<Record<string, unknown>> | undefined;
  onInitialComposerConsumed?: (() => void) | undefined;
  /** The composer opens with a text of the route's (a journal's own first question then waits). */
  hasInitialInput?: boolean | undefined;
  /** The route's action ("keyboard": the composer opens with the route's text to edit). */
  action?: string | undefined;
  /** A course's reminder for its opening turn. */
  courseReminder?: string | undefined;
  /** Opened to offer the journal's generation plan: a new conversation whose greeting asks for it. */
  journalGenerationPlanOpening?: boolean | undefined;
  /** A question still being recognised on the screen that opened the page. */
  pendingVoiceQuestion?: Promise<string | undefined> | undefined;
}

/** One entry request's outcome, as the view reads it. */
export type EntryOutcome = { ok: true; content: JsonObject } | { ok: false; code: number; message: string };

export interface EntryQuery {
  ptype: number;
  pid: string;
  subPid: string;
  upstream: string;
  upstreamId: string;
  chatType: string | undefined;
  allowMissingSession: boolean;
  includeChatType: boolean;
}

/** The page around the controller: what is mounted, where the list is, how to tell the user. */
export interface AssistantViewHost {
  isMounted(): boolean;
  /** The page's route is the top one. */
  isRouteCurrent(): boolean;
  port(): ScrollPort | undefined;
  toast(text: string): void;
  /** Something the view draws changed. */
  changed(): void;
  /** The composer is to show `text` (a staged draft or a prefill). */
  prefill(text: string): void;
  /** A send went out (the list follows it). */
  onUserSend(): void;
  /** The composer holds neither text nor files (true when the page cannot tell). */
  composerIsEmpty?(): boolean;
  /** The composer's text as it stands ("" when the page cannot tell). */
  composerText?(): string;
  /** The composer's question as it would be sent, its chips written in (none when the page cannot tell). */
  composerQuestion?(): string | undefined;
  /** The files attached in the composer now. */
  composerFiles?(): readonly unknown[];
  /** The composer's files become these. */
  replaceComposerFiles?(files: readonly unknown[]): void;
  /** The composer starts over: text, chips and files cleared. */
  resetComposer?(): void;
  /** The composer quotes this opening text above its question ("" removes the quote). */
  showOpeningText?(text: string): void;
  /**
   * A staged draft's own parameters (resources and all, kept as they are) and files join the
   * composer, so that its send carries them.
   */
  restoreComposerDraft?(
    params: Readonly<Record<string, unknown>> | undefined,
    files: readonly unknown[],
  ): void;
  /** The composer takes a restored content scope (its sources, switches and answer mode). */
  restoreComposerScope?(params: Readonly<Record<string, unknown>>): void;
  /** A loaded session's answer mode becomes the page's, then is fired for the composer to follow. */
  restoreSeekMode?(mode: "study" | "none"): void;
  /** The app is in front, or has not told its state yet. */
  isInForeground?(): boolean;
}

export interface AssistantViewRequests extends ContentScopeRequests {
  entry(query: EntryQuery): Promise<EntryOutcome>;
}

export interface SendOptions {
  files?: readonly unknown[];
  selectedResources?: readonly JsonObject[];
  resourceParams?: Readonly<Record<string, unknown>>;
  localRequestParams?: JsonObject;
  hideHistoryLoadingMask?: boolean;
  hideUserMessage?: boolean;
  includeOnboardingOpeningText?: boolean;
  onDispatched?: () => void;
  deferIfStreaming?: boolean;
  openingText?: string;
}

/** A question held back while an answer streams, with what it was to carry. */
export interface StagedDraft {
  readonly question: string;
  readonly files: readonly unknown[];
  readonly resourceParams: Readonly<Record<string, unknown>> | undefined;
  readonly selectedResources: readonly JsonObject[] | undefined;
  /** Quoted in the composer and sent with the draft; a blank one counts as none. */
  readonly openingText?: string;
}

export interface ResourceContext {
  ptype: number;
  pid: string;
  subPid: string;
}

const COURSE_UPSTREAMS = new Set(["US_EXPERT_SKILL_CLASS", "US_EXPERT_SKILL_CLASS_STUDY"]);

export const isCourseUpstream = (upstream: string) => COURSE_UPSTREAMS.has(upstream);

/** A text of whatever arrives; absent for null and undefined. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The "session" object of an entry reply, when it is one. */
export function entrySessionOf(content: JsonObject): JsonObject | undefined {
  const session = content.session;
  return isJsonObject(session) ? session : undefined;
}

/** The composer's send path, as the other parts of the page use it. */
export interface ViewSending {
  inputParams: JsonObject;
  readonly routeFiles: readonly unknown[];
  /** A question waits in the composer until the next send. */
  readonly isDraftStaged: boolean;
  readonly routeInputParams: JsonObject;
  sendWithResources(question: string, options?: SendOptions): boolean;
  stageDraft(draft: StagedDraft): void;
  /** The route question's own entry files take the composer's place. */
  replaceRouteFiles(files: unknown[], resources?: readonly Readonly<Record<string, unknown>>[]): void;
  /** The route question went with its files: they leave the composer. */
  removeSentRouteFiles(): void;
}

/** The route's question and the composer entry it came with. */
export interface ViewComposerEntry {
  readonly pending: boolean;
  readonly isComposerKeyboardInputPending: boolean;
  readonly payloadConsumed: boolean;
  pendingEntryQuestion: string | undefined;
  /** The entry is over without its own question being asked (a course decided it). */
  open(): void;
  completeInitialComposer(): Promise<void>;
  /** Keeps what a covered page could not finish of its entry for when it is on top again. */
  finishWhenShown(step: () => void): void;
  sendInitialQuestionIfNeeded(question?: string, options?: { hideHistoryLoadingMask?: boolean }): void;
  retainRouteQuestionAfterLoadFailure(): boolean;
  notifyInitialComposerConsumed(): void;
  /** An empty conversation starts: a question parked for the old one no longer comes. */
  emptySession(): void;
}

/** A spoken question from the screen that opened the page. */
export interface ViewVoiceEntry {
  readonly hasPendingVoiceQuestion: boolean;
  readonly isAbandoned: boolean;
  userActed(): void;
  entryStarted(agentId: string): void;
  isCurrentFor(agentId: string): boolean;
  completePendingVoiceQuestionInitialization(success: boolean): Promise<void>;
  abandonPendingVoiceQuestion(): void;
}

/** A course conversation's turns. */
export interface ViewCourse {
  readonly state: CourseTurnState;
  readonly guardPasses: boolean;
  event(event: CourseTurnEvent): void;
  loadCourseEntry(): Promise<void>;
}

/** The page's entry: which session it shows and how it got there. */
export interface ViewEntry {
  requestEntry(context: ResourceContext, allowMissingSession: boolean): Promise<EntryOutcome>;
  entryReplyStatus(content: JsonObject): AssistantReplyStatus | undefined;
  settle(): void;
}
