/** A cancellable handle returned by `Stream.listen`. */
export interface Subscription {
  cancel(): void;
  readonly isCancelled: boolean;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export type DataHandler<T> = (value: T) => void;

/**
 * A typed event stream. A single-subscriber stream buffers events until its one listener arrives;
 * a broadcast stream delivers only to the listeners present when an event is added.
 */
export interface Stream<T> {
  listen(onData: DataHandler<T>, options?: ListenOptions): Subscription;
  readonly isBroadcast: boolean;
}

export interface StreamControllerOptions {
  /** Several listeners, events without a listener are dropped. Default: single subscriber. */
  broadcast?: boolean;
  /** Deliver inside `add` instead of in a later microtask. Default: asynchronous. */
  sync?: boolean;
  onListen?: () => void;
  onCancel?: () => void;
}

type StreamEvent<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

class ListenerEntry<T> implements Subscription {
  isCancelled = false;

  constructor(
    readonly onData: DataHandler<T>,
    readonly options: ListenOptions,
    private readonly detach: (entry: ListenerEntry<T>) => void,
  ) {}

  cancel(): void {
    if (this.isCancelled) return;
    this.isCancelled = true;
    this.detach(this);
  }

  deliver(event: StreamEvent<T>): void {
    if (this.isCancelled) return;
    switch (event.kind) {
      case "data":
        this.onData(event.value);
        break;
      case "error":
        if (this.options.onError) this.options.onError(event.error);
        else reportUnhandledStreamError(event.error);
        break;
      case "done":
        this.isCancelled = true;
        this.options.onDone?.();
        break;
    }
  }
}

function reportUnhandledStreamError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The producing side of a `Stream`. */
export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly listeners = new Set<ListenerEntry<T>>();
  private readonly pending: StreamEvent<T>[] = [];
  private hadListener = false;
  private closed = false;
  private readonly broadcast: boolean;
  private readonly sync: boolean;

  constructor(private readonly options: StreamControllerOptions = {}) {
    this.broadcast = options.broadcast ?? false;
    this.sync = options.sync ?? false;
    this.stream = {
      isBroadcast: this.broadcast,
      listen: (onData, listenOptions) => this.attach(onData, listenOptions ?? {}),
    };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    this.push({ kind: "data", value });
  }

  addError(error: unknown): void {
    this.push({ kind: "error", error });
  }

  close(): void {
    if (this.closed) return;
    this.push({ kind: "done" });
    this.closed = true;
  }

  private attach(onData: DataHandler<T>, options: ListenOptions): Subscription {
    if (!this.broadcast && this.hadListener) {
      throw new Error("Stream has already been listened to.");
    }
    const entry = new ListenerEntry(onData, options, (e) => this.detach(e));
    if (this.broadcast && this.closed) {
      queueMicrotask(() => entry.deliver({ kind: "done" }));
      return entry;
    }
    this.hadListener = true;
    this.listeners.add(entry);
    this.options.onListen?.();
    if (this.pending.length > 0) {
      // Buffered events always arrive after `listen` has returned its subscription.
      const buffered = this.pending.splice(0);
      queueMicrotask(() => {
        for (const event of buffered) entry.deliver(event);
      });
    }
    return entry;
  }

  private detach(entry: ListenerEntry<T>): void {
    if (this.listeners.delete(entry) && this.listeners.size === 0) this.options.onCancel?.();
  }

  private push(event: StreamEvent<T>): void {
    if (this.closed) throw new Error("Cannot add to a closed stream.");
    if (this.listeners.size === 0) {
      if (!this.broadcast && !this.hadListener) this.pending.push(event);
      return;
    }
    const targets = [...this.listeners];
    if (event.kind === "done") this.listeners.clear();
    this.schedule(() => {
      for (const target of targets) target.deliver(event);
    });
  }

  private schedule(task: () => void): void {
    if (this.sync) task();
    else queueMicrotask(task);
  }
}

/** A stream of the values of `source` passed through `transform`. */
export function mapStream<T, R>(source: Stream<T>, transform: (value: T) => R): Stream<R> {
  return {
    isBroadcast: source.isBroadcast,
    listen: (onData, options) => source.listen((value) => onData(transform(value)), options),
  };
}

/** A stream of the values of `source` for which `test` holds. */
export function filterStream<T, R extends T = T>(
  source: Stream<T>,
  test: ((value: T) => value is R) | ((value: T) => boolean),
): Stream<R> {
  return {
    isBroadcast: source.isBroadcast,
    listen: (onData, options) =>
      source.listen((value) => {
        if (test(value)) onData(value as R);
      }, options),
  };
}

/** Resolves with the first value for which `test` holds; rejects on error or when the stream ends first. */
export function firstWhere<T>(source: Stream<T>, test: (value: T) => boolean = () => true): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const subscription = source.listen(
      (value) => {
        if (!test(value)) return;
        subscription.cancel();
        resolve(value);
      },
      {
        onError: (error) => {
          subscription.cancel();
          reject(error);
        },
        onDone: () => reject(new Error("Stream ended without a matching value.")),
      },
    );
  });
}
