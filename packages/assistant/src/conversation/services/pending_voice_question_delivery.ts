/** The callbacks a screen hands a question over with; `onError` gets the failure and its trace. */
export interface PendingVoiceQuestionHandlers {
  onQuestion(text: string): void;
  onEmpty(): void;
  onError?: ((error: unknown, trace: string) => void) | undefined;
}

/**
 * Hands a question spoken before the screen opened to that screen, once: after both the recognised
 * text has arrived and the screen said it is ready. A blank or failed recognition goes to `onEmpty`;
 * a disabled delivery consumes the question and calls nothing; after `dispose` nothing runs.
 */
export class PendingVoiceQuestionDelivery {
  private ready = false;
  private resolved = false;
  private consumed = false;
  private disposed = false;
  private question: string | undefined;

  constructor(
    readonly enabled: boolean,
    pending: Promise<string | undefined>,
    private readonly handlers: PendingVoiceQuestionHandlers,
  ) {
    pending.then(
      (text) => this.arrived(text?.trim()),
      (error: unknown) => {
        if (!this.disposed) this.report(error);
        this.arrived(undefined);
      },
    );
  }

  get isConsumed(): boolean {
    return this.consumed;
  }

  markReady(): void {
    if (this.disposed || this.ready) return;
    this.ready = true;
    this.tryDeliver();
  }

  dispose(): void {
    this.disposed = true;
  }

  private arrived(text: string | undefined): void {
    if (this.disposed) return;
    this.question = text;
    this.resolved = true;
    this.tryDeliver();
  }

  private tryDeliver(): void {
    if (this.disposed || this.consumed || !this.ready || !this.resolved) return;
    this.consumed = true;
    if (!this.enabled) return;
    try {
      const text = this.question ?? "";
      if (text !== "") this.handlers.onQuestion(text);
      else this.handlers.onEmpty();
    } catch (error) {
      this.report(error);
    }
  }

  private report(error: unknown): void {
    this.handlers.onError?.(error, error instanceof Error ? (error.stack ?? "") : "");
  }
}
