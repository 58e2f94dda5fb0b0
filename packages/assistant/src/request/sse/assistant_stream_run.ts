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
  readonly searchList: Record<string, unknown>[] = [];

  constructor(private readonly callbacks: AssistantStreamCallbacks) {}

  get terminated(): boolean {
    return this.ended;
  }

  emit(patch: AssistantStreamPatch): void {
    this.callbacks.onPatch(patch);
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

  /** The first terminal request wins; later ones, and the stream's own end, are not reported. */
  private end(): boolean {
    if (this.ended) return false;
    this.ended = true;
    return true;
  }
}
