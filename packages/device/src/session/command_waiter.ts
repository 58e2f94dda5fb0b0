/*
 * Sends a command and waits for its answer on the shared message stream, tying both to one
 * connection generation. The central wait subscribes before it writes, so a fast reply is not
 * missed, and settles once through a single open flag that the reply, failure and time-out paths
 * all respect. With a lock runner, the lock is held until the wait has settled, which keeps
 * commands sharing it from overlapping. A simpler wait at the end does without generation, lock
 * and time-out.
 */
import { FormatError, type Stream, type Subscription } from "@kelvo/platform";
import {
  type DeviceMessage,
  type DeviceMessageType,
  generationOf,
  isMessageOf,
  type MessageOf,
} from "../device_message";
import { ArgumentError, DeviceTimeoutError, StateError } from "../protocol/errors";
import { SESSION_CHANGED } from "./bind_auth_session";

/**
 * Reports a stale generation by throwing; a normal return means it is still current.
 */
export type GenerationCheck = (generation: number) => void;
/**
 * Must run the action and give its outcome back; awaitReply ends its action only when the wait has
 * settled.
 */
export type LockRunner = <T>(action: () => Promise<T>) => Promise<T>;

interface WaitSpec<M extends DeviceMessage> {
  /** Accepts a message as the reply. */
  readonly match: (message: DeviceMessage) => message is M;
  readonly write: () => Promise<void>;
  readonly generation: number;
  /**
   * Left out, the wait has no time limit and ends by reply, failure or closed stream.
   */
  readonly timeoutMs?: number;
  readonly timeoutMessage: string;
  /** Replies count only once the write has started (they may answer an earlier command otherwise). */
  readonly requireWriteStarted: boolean;
  readonly synchronize?: LockRunner;
  /**
   * Name put in the error when a matching reply carries success: false; left out, such a reply
   * counts as an answer.
   */
  readonly rejectOnFailure?: string;
}

/**
 * The one wait both waiters share: subscribe first, write, and complete when both the write and the
 * reply are in; "out", "protocolError", a foreign generation check, a closed stream or the time-out end it.
 */
export function awaitReply<M extends DeviceMessage>(
  messages: Stream<DeviceMessage>,
  checkGeneration: GenerationCheck,
  spec: WaitSpec<M>,
): Promise<M> {
  // Written as a negated comparison so that NaN is refused along with zero and negative values.
  if (spec.timeoutMs !== undefined && !(spec.timeoutMs > 0)) {
    return Promise.reject(new ArgumentError("timeout: must be positive"));
  }
  // Refuses a stale command before subscribing or queueing, so the caller need not wait for the
  // lock to learn of it.
  try {
    checkGeneration(spec.generation);
  } catch (error) {
    return Promise.reject(error);
  }
  let subscription: Subscription | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let open = true;
  let writeStarted = false;
  let written = false;
  let reply: M | undefined;
  let settle!: { resolve: (m: M) => void; reject: (e: unknown) => void };
  const result = new Promise<M>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // The first outcome wins; later errors find the wait closed and are dropped.
  const fail = (error: unknown) => {
    if (!open) return;
    open = false;
    settle.reject(error);
  };
  // Turns a throw inside a stream or timer callback into a rejection of this wait instead of
  // letting it escape.
  const guard = (step: () => void) => {
    try {
      step();
    } catch (error) {
      fail(error);
    }
  };
  // Called from both sides, after a reply and after the write; whichever comes second completes
  // the wait.
  const tryComplete = () => {
    if (!open || !written || reply === undefined) return;
    checkGeneration(spec.generation);
    open = false;
    settle.resolve(reply);
  };

  subscription = messages.listen(
    (message) =>
      guard(() => {
        if (!open) return;
        checkGeneration(spec.generation);
        if (typeof message !== "object" || message === null) return;
        const generation = generationOf(message);
        if (generation !== undefined && generation !== spec.generation) return;
        // These two checks come before the write-started test, so they also end a wait that is
        // still queued for the lock.
        if (message.type === "out") throw new StateError(SESSION_CHANGED);
        if (message.type === "protocolError") throw new FormatError("Invalid recording card response");
        if (spec.requireWriteStarted && !writeStarted) return;
        if (!spec.match(message)) return;
        if (spec.rejectOnFailure !== undefined && "success" in message && message.success === false) {
          throw new StateError(`Recording card command rejected: ${spec.rejectOnFailure}`);
        }
        // Keeps a shallow copy. Until the write ends, a later matching message replaces the one
        // held.
        reply = { ...message };
        tryComplete();
      }),
    {
      onError: fail,
      onDone: () => fail(new StateError("Recording card event stream closed")),
    },
  );

  // Starts before the lock is granted, so time spent in the queue counts towards the limit.
  if (spec.timeoutMs !== undefined) {
    const ms = spec.timeoutMs;
    timer = setTimeout(
      () =>
        guard(() => {
          // If the connection changed meanwhile, that error is reported rather than a time-out.
          checkGeneration(spec.generation);
          throw new DeviceTimeoutError(spec.timeoutMessage, ms);
        }),
      ms,
    );
  }

  const execute = async (): Promise<void> => {
    // The wait may have failed while queued; then nothing is written and the lock is freed at
    // once.
    if (open) {
      checkGeneration(spec.generation);
      writeStarted = true;
      await spec.write();
      if (open) {
        checkGeneration(spec.generation);
        written = true;
        tryComplete();
      }
    }
    // Keeps the lock until the wait settles. The outcome is swallowed here because the caller gets
    // it from the returned promise.
    await result.then(
      () => undefined,
      () => undefined,
    );
  };
  const run = spec.synchronize ? spec.synchronize(execute) : execute();
  // Brings a failed write, a stale generation or a failing lock runner into the wait's result.
  run.catch(fail);

  return result
    .then((message) => {
      // The generation can change between settling and this callback, so it is checked once more
      // before the reply is handed over.
      checkGeneration(spec.generation);
      return message;
    })
    .finally(() => {
      open = false;
      if (timer !== undefined) clearTimeout(timer);
      subscription?.cancel();
    });
}

/** Write a command, then await the first typed message that answers it. */
export class LegacyCommandWaiter {
  constructor(
    private readonly messages: Stream<DeviceMessage>,
    private readonly checkGeneration: GenerationCheck,
  ) {}

  wait<T extends DeviceMessageType>(
    type: T,
    write: () => Promise<void>,
    generation: number,
    options: { timeoutMs?: number; synchronize?: LockRunner } = {},
  ): Promise<MessageOf<T>> {
    return awaitReply(this.messages, this.checkGeneration, {
      match: (message) => isMessageOf(message, [type]),
      write,
      generation,
      timeoutMs: options.timeoutMs,
      timeoutMessage: "Recording card command timed out",
      requireWriteStarted: true,
      synchronize: options.synchronize,
      rejectOnFailure: type,
    });
  }

  /** Aborts a BLE download when one is active; otherwise writes nothing and yields null. */
  async stopDownloadIfActive(
    activeDownload: unknown,
    generation: number,
    write: () => Promise<void>,
  ): Promise<MessageOf<"abortFileBle"> | null> {
    if (activeDownload === null || activeDownload === undefined) return null;
    return this.wait("abortFileBle", write, generation);
  }
}

/** Subscribes, writes, then takes the first message of one of the types, of any generation. */
export function firstOf<T extends DeviceMessageType>(
  messages: Stream<DeviceMessage>,
  types: readonly T[],
  write: () => Promise<void>,
): Promise<MessageOf<T>> {
  return new Promise<MessageOf<T>>((resolve, reject) => {
    const subscription = messages.listen((message) => {
      if (!isMessageOf(message, types)) return;
      subscription.cancel();
      resolve(message);
    });
    // A failed write ends the wait; if a reply has already resolved it, this rejection has no
    // effect.
    write().catch((error: unknown) => {
      subscription.cancel();
      reject(error);
    });
  });
}
