import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { filterPatch } from "./assistant_output_filter";
import { stopCreationCardLoading, stopCreationCardLoadingInSearchList } from "./creation_card_loading";
import type { SSEAssistantError } from "./sse_assistant_error";

/** One change of the answer message; a receiver copies the lists and maps it keeps. */
export type AssistantStreamPatch = Record<string, unknown>;

/** What a run reports; of `onFinished`, `onError` and `onRisk` at most one is called. */
export interface AssistantStreamCallbacks {
  /** Asked once the headers are ready; false skips the request. */
  shouldConnect(): boolean;
  onRequestSent(): void;
  onConnectSkipped(): void;
  /** Every event while the run goes on, before it is read. */
  onActivity(): void;
  /** The run's first event. */
  onStarted(): void;
  onPatch(patch: AssistantStreamPatch): void;
  onFinished(): void;
  onError(error: SSEAssistantError): void;
  /** The service revoked the answer for content risk; the text replaces it. */
  onRisk(text: string): void;
}

/** An item of a step list: a text {"data"}, a step {"searchDes", ...} or a note card {"noteCard"}. */
export type SearchItem = Record<string, unknown>;

/** Rendered outputs by fingerprint ("kind:text"), counted. */
export type OutputCounts = Map<string, number>;

/** A course command announced by a display event (104) for the result (103) of the same call. */
export interface PendingCourseCommand {
  /** A text, "" included, or none when the parameters gave none. */
  readonly command: string | undefined;
  readonly toolCallId: string;
  readonly toolName: string;
}

/** Awaited parts of an answer: 1 the text, 105 the note search result, 55 the thinking text. */
export type LoadingStatus = Map<number, boolean>;

/** Everything one answer accumulates; each run has its own. */
export class AssistantStreamRun {
  private ended = false;
  rawLog = "";
  answerText = "";
  mainAnswerText = "";
  followUpBuffer = "";
  structuredFollowUpsSeen = false;
  guideQuestionsText = "";
  deepThinkingText = "";
  deepThinkingMode = false;
  readonly loadingStatus: LoadingStatus = new Map([
    [1, true],
    [105, true],
    [55, true],
  ]);
  /** Steps and earlier text segments of the answer, and of its deep-thinking phase. */
  searchList: SearchItem[] = [];
  deepSeekSearchList: SearchItem[] = [];
  searchingDes = "";
  searchingFuncType = "tool";
  deepSeekSearchingDes = "";
  deepSeekSearchingFuncType = "tool";
  /** Streamed parameters of creation calls, the call whose parameters stream, and calls whose result failed. */
  readonly creationParams = new Map<string, string>();
  creationCallId: string | undefined;
  readonly failedCreationCallIds = new Set<string>();
  /** Streamed parameters of the note tools' calls, and the calls whose parameters are streaming. */
  readonly createNoteParams = new Map<string, string>();
  readonly saveNoteParams = new Map<string, string>();
  createNoteCallId: string | undefined;
  saveNoteCallId: string | undefined;
  /** Positions of the note tools' progress step and card in `searchList`. */
  noteProgressIndex: number | undefined;
  noteCardIndex: number | undefined;
  /** The course command announced for the next tool result. */
  pendingCourseCommand: PendingCourseCommand | undefined;
  /** The announced command kept for the tool result being handled; none for every other event. */
  currentCourseCommand: string | undefined;
  /** The tool result being handled, and the rendered output counts before it. */
  currentToolResult: JsonObject | undefined;
  toolResultBaseline: OutputCounts = new Map();
  lastOutputTool: JsonObject | undefined;
  readonly outputToolCallIds = new Set<string>();
  /** Whether the current event counts as visible output. */
  eventHasText = true;
  autoHideActive = false;
  autoHideBaseline: OutputCounts = new Map();
  autoHideCandidate: SearchItem | undefined;
  /** The daily report and product recommendation of the run, as outputs. */
  readonly extraOutputs = new Map<string, unknown>();

  /** The binding prompt was appended in this run. */
  authPromptShown = false;

  constructor(
    private readonly callbacks: AssistantStreamCallbacks,
    /** The binding prompt's description and icon as the request holds them now. */
    readonly authBindingPrompt: () => { des: string; icon: string } = () => ({ des: "", icon: "" }),
  ) {}

  get terminated(): boolean {
    return this.ended;
  }

  /** Every patch passes the output filter, in the order the patches were made. */
  emit(patch: AssistantStreamPatch): void {
    this.callbacks.onPatch(filterPatch(this, patch));
  }

  finishStream(): void {
    if (this.end()) this.callbacks.onFinished();
  }

  failStream(error: SSEAssistantError): void {
    if (this.end()) this.callbacks.onError(error);
  }

  riskStream(text: string): void {
    if (this.end()) this.callbacks.onRisk(text);
  }

  /** The answer text written so far becomes a text item of the list, and the answer starts again. */
  flushAnswerText(): void {
    if (this.answerText !== "") this.searchList.push({ data: this.answerText });
    this.answerText = "";
  }

  /** Creation cards in the answer and in the list's text items stop showing their loading state. */
  stopCreationCardLoading(): void {
    this.answerText = stopCreationCardLoading(this.answerText);
    this.searchList = stopCreationCardLoadingInSearchList(this.searchList) ?? this.searchList;
  }

  /** Updates the note tools' progress step in place, or appends it. */
  upsertNoteProgress(text: string, kind: string, references: unknown[] = [], loading = true): void {
    const step: SearchItem = {
      searchDes: text,
      searchResultList: references,
      funcType: kind,
      _loading: loading,
    };
    const index = this.noteProgressIndex;
    const current = index === undefined ? undefined : this.searchList[index];
    if (index !== undefined && current !== undefined && !isJsonObject(current.noteCard)) {
      const { _pendingAutoHide: _hidden, ...merged } = { ...current, ...step };
      this.searchList[index] = merged;
      return;
    }
    this.searchList.push(step);
    this.noteProgressIndex = this.searchList.length - 1;
  }

  /** The first terminal request wins; later ones, and the stream's own end, are not reported. */
  private end(): boolean {
    if (this.ended) return false;
    this.ended = true;
    return true;
  }
}
