import { type Stream, StreamController } from "../stream/stream";

/** Hands states out of an event handler; ignored once the handler has finished or the bloc is closed. */
export interface Emitter<S> {
  (state: S): void;
  readonly isDone: boolean;
}

/**
 * How events of one type share time: all at once, one after another in arrival order, or new ones
 * dropped while one runs.
 */
export type EventTransformer = "concurrent" | "sequential" | "droppable";

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventClass<E> = abstract new (...args: any[]) => E;

interface Registration<E, S> {
  type: EventClass<E>;
  handler: EventHandler<E, S>;
  transformer: EventTransformer;
  running: number;
  queue: Promise<void>;
}

/** A state machine fed by events, one handler per event type, emitting immutable states. */
export abstract class Bloc<E extends object, S> {
  private current: S;
  private readonly states = new StreamController<S>({ broadcast: true, sync: true });
  private readonly registrations: Registration<E, S>[] = [];
  private closed = false;
  private readonly inFlight = new Set<Promise<void>>();

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  /** Every state emitted after subscription, delivered synchronously. */
  get stream(): Stream<S> {
    return this.states.stream;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<T extends E>(
    type: EventClass<T>,
    handler: EventHandler<T, S>,
    options: { transformer?: EventTransformer } = {},
  ): void {
    if (this.registrations.some((r) => r.type === type)) {
      throw new Error(`on(${type.name}) was called more than once.`);
    }
    this.registrations.push({
      type,
      handler: handler as EventHandler<E, S>,
      transformer: options.transformer ?? "concurrent",
      running: 0,
      queue: Promise.resolve(),
    });
  }

  add(event: E): void {
    if (this.closed) return;
    const registration = this.registrations.find((r) => event instanceof r.type);
    if (!registration) {
      throw new Error(`No handler registered for ${event.constructor.name}.`);
    }
    if (registration.transformer === "droppable" && registration.running > 0) return;
    const run = () => this.runHandler(registration, event);
    let task: Promise<void>;
    if (registration.transformer === "sequential") {
      task = registration.queue.then(run);
      registration.queue = task;
    } else {
      task = run();
    }
    this.inFlight.add(task);
    void task.finally(() => this.inFlight.delete(task));
  }

  /** Ends the bloc: later events and emits are ignored; resolves when running handlers are done. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.allSettled([...this.inFlight]);
    this.states.close();
  }

  /** Called when a handler throws; the default rethrows asynchronously so the error is not lost. */
  protected onError(error: unknown): void {
    queueMicrotask(() => {
      throw error;
    });
  }

  private async runHandler(registration: Registration<E, S>, event: E): Promise<void> {
    if (this.closed) return;
    let done = false;
    const emit = ((state: S) => {
      if (done || this.closed || Object.is(state, this.current)) return;
      this.current = state;
      this.states.add(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, "isDone", { get: () => done || this.closed });
    registration.running++;
    try {
      await registration.handler(event, emit);
    } catch (error) {
      this.onError(error);
    } finally {
      done = true;
      registration.running--;
    }
  }
}
