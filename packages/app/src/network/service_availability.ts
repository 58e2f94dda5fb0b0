import type { HttpErrorKind, HttpInterceptor } from "@kelvo/platform";

/** Failures in which no answer came from the service at all. */
const UNANSWERED: ReadonlySet<HttpErrorKind> = new Set([
  "connectionError",
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
]);

/**
 * Whether the service answers, as the app's own requests find: a request that gets no answer marks
 * it unreachable, the next answer of any kind brings it back. Listeners hear both turns.
 */
export class ServiceAvailability {
  private unreachable = false;
  private readonly downListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();

  /** For each application core's chain: sees every answer and failure, changes nothing. */
  readonly interceptor: HttpInterceptor = {
    onResponse: () => this.answered(),
    onError: (error) => {
      if (UNANSWERED.has(error.kind)) this.unanswered();
      // A refusal before sending or a cancel says nothing about the service.
      else if (error.kind === "badResponse") this.answered();
    },
  };

  get isUnreachable(): boolean {
    return this.unreachable;
  }

  onDown(listener: () => void): () => void {
    this.downListeners.add(listener);
    return () => this.downListeners.delete(listener);
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  private unanswered(): void {
    if (this.unreachable) return;
    this.unreachable = true;
    for (const listener of [...this.downListeners]) listener();
  }

  private answered(): void {
    if (!this.unreachable) return;
    this.unreachable = false;
    for (const listener of [...this.backListeners]) listener();
  }
}
