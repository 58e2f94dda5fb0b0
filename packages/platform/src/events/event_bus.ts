import { filterStream, type Stream, StreamController } from "../stream/stream";

export interface EventHistoryEntry<E> {
  readonly event: E;
  /** Milliseconds since the epoch at which the event was fired. */
  readonly time: number;
}

export interface EventBusOptions {
  /** How many fired events the history keeps, oldest dropped first. Default 100. */
  historyLimit?: number;
  now?: () => number;
}

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor signature names an event type
type EventClass<T> = abstract new (...args: any[]) => T;

/**
 * Fire-and-forget events between parts that do not hold each other. Listeners of a type also get
 * events of its subclasses; delivery is asynchronous and keeps the firing order; a listener only
 * gets events fired after it subscribed.
 */
export class EventBus<E extends object = object> {
  private readonly controller = new StreamController<E>({ broadcast: true });
  private readonly entries: EventHistoryEntry<E>[] = [];
  private readonly historyLimit: number;
  private readonly now: () => number;

  constructor(options: EventBusOptions = {}) {
    this.historyLimit = options.historyLimit ?? 100;
    this.now = options.now ?? Date.now;
  }

  fire(event: E): void {
    if (this.entries.length >= this.historyLimit) this.entries.shift();
    this.entries.push({ event, time: this.now() });
    this.controller.add(event);
  }

  on<T extends E>(type: EventClass<T>): Stream<T> {
    return filterStream(this.controller.stream, (event): event is T => event instanceof type);
  }

  /** Every event from now on, whatever its type. */
  get all(): Stream<E> {
    return this.controller.stream;
  }

  /** A copy of the fired events, oldest first. */
  get history(): readonly EventHistoryEntry<E>[] {
    return [...this.entries];
  }
}
