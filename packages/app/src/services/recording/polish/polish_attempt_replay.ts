/** How an attempt ended. */
export type PolishTerminalSnapshot<A = unknown> =
  PolishCompletionSnapshot | PolishFailureSnapshot | PolishAsyncAcceptedSnapshot<A>;

export class PolishCompletionSnapshot {
  readonly kind = "completion";
  constructor(
    readonly noteId: string,
    readonly resultText: string,
    /** 0 for a normal end. */
    readonly code: number,
  ) {}
}

export class PolishFailureSnapshot {
  readonly kind = "failure";
  constructor(
    readonly code: number,
    readonly message: string,
    /** The attempt failed while its material was uploading. */
    readonly isUploadFailure: boolean,
  ) {}
}

/** The service took the note for later generation. */
export class PolishAsyncAcceptedSnapshot<A = unknown> {
  readonly kind = "accepted";
  constructor(
    readonly noteId: string,
    readonly acceptedData: A,
  ) {}
}

/**
 * One attempt's progress and end, so a listener that comes late learns what already happened.
 * `P` is what the upload step produced: a file URL, or the list of uploaded images.
 */
export class PolishAttemptReplay<P = string, A = unknown> {
  generation = 0;
  started = false;
  uploaded = false;
  uploadedPayload: P | undefined;
  terminal: PolishTerminalSnapshot<A> | undefined;

  markStarted(): boolean {
    if (this.terminal || this.started) return false;
    this.started = true;
    return true;
  }

  markUploaded(payload: P): boolean {
    if (this.terminal || this.uploaded) return false;
    this.uploaded = true;
    this.uploadedPayload = payload;
    return true;
  }

  /** The first end of an attempt wins; later ones give false and change nothing. */
  finish(snapshot: PolishTerminalSnapshot<A>): boolean {
    if (this.terminal) return false;
    this.terminal = snapshot;
    return true;
  }

  reset(): void {
    this.generation += 1;
    this.started = false;
    this.uploaded = false;
    this.uploadedPayload = undefined;
    this.terminal = undefined;
  }

  /**
   * Re-delivers the attempt to callbacks registered just now, one microtask later, and only while
   * the same attempt is current: its end alone when it has ended, else its start and its upload.
   */
  replay(
    onStart: (() => void) | undefined,
    onTerminal: (snapshot: PolishTerminalSnapshot<A>) => void,
    options: { onUploaded?: (payload: P) => void } = {},
  ): void {
    const generation = this.generation;
    const started = this.started;
    const uploaded = this.uploaded;
    const payload = this.uploadedPayload;
    const terminal = this.terminal;
    queueMicrotask(() => {
      if (this.generation !== generation) return;
      if (terminal) {
        if (this.terminal === terminal) onTerminal(terminal);
        return;
      }
      if (this.terminal) return;
      if (started) onStart?.();
      if (this.generation === generation && !this.terminal && uploaded && options.onUploaded) {
        options.onUploaded(payload as P);
      }
    });
  }
}
