import {
  debugLog,
  encodeJson,
  fetchWithHeadTimeout,
  LineSplitter,
  readBody,
  SseFramer,
  SseHeadTimeoutError,
  SseHttpError,
  type Stream,
  StreamController,
} from "@kelvo/platform";
import { KelvoSSEModel } from "./kelvo_sse_model";
import type { SseRequestHooks } from "./sse_request_hooks";

const HEAD_TIMEOUT_MS = 30_000;
const RECONNECT_WINDOW_MS = 60_000;
const RECONNECT_DELAY_MS = 2_000;
const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
/** The module's limit: once the head has arrived, the longest the body may stay silent (a comment line counts). */
export const SSE_IDLE_TIMEOUT_MS = 300_000;

/** What sets the application's stream client apart from the assistant module's. */
export interface SseClientProfile {
  /** Product headers, gateway signature and the clock for each attempt; absent: the caller's headers go as given. */
  readonly hooks?: SseRequestHooks;
  /** Comment lines reach the stream. */
  readonly keepComments: boolean;
  /** Once the head has arrived, the longest the body may stay silent. */
  readonly idleTimeoutMs?: number;
  /** A failure goes onto the stream before done, instead of to the caller's `onError`. */
  readonly failuresOnStream: boolean;
  /** A new subscription ends the client's previous one. */
  readonly oneStreamAtATime: boolean;
  /** Events are delivered inside the read (the connection then starts once the caller has listened). */
  readonly syncDelivery: boolean;
}

/**
 * The application's client: product headers, gateway signature, an inactivity limit and reconnection
 * inside a 60 s window. Each subscription has its own connection; `unsubscribeFromSSE` ends only the
 * attempt the client started last.
 */
export function applicationSseProfile(hooks: SseRequestHooks): SseClientProfile {
  return { hooks, keepComments: false, failuresOnStream: false, oneStreamAtATime: false, syncDelivery: true };
}

/**
 * The assistant module's lean client: one attempt per subscription, failures (a silent body among them)
 * put on the stream followed by done, comment lines kept. Each feature owns its own client, so ending
 * one feature's stream never cuts another's; a new subscription on the same client ends the previous one.
 */
export const MODULE_SSE_PROFILE: SseClientProfile = {
  keepComments: true,
  idleTimeoutMs: SSE_IDLE_TIMEOUT_MS,
  failuresOnStream: true,
  oneStreamAtATime: true,
  syncDelivery: false,
};

export interface SseSubscribeOptions {
  autoReconnect?: boolean;
  /** Milliseconds an attempt may go without new event data before it is cut. */
  businessInactivityTimeout?: number;
  onError?: (error: unknown) => void;
  onReconnect?: (count: number) => void;
  /** Answers false once the caller has seen its terminal event. */
  shouldReconnect?: () => boolean | undefined;
}

export class SseInactivityTimeoutError extends Error {
  override readonly name = "SseInactivityTimeoutError";

  constructor(readonly timeoutMs: number) {
    super("SSE received no new business data before timeout");
  }
}

export class SseIdleTimeoutError extends Error {
  override readonly name = "SseIdleTimeoutError";

  constructor(readonly timeoutMs: number) {
    super(`SSE received nothing for ${timeoutMs / 1000} s`);
  }
}

export class SseClosedEarlyError extends Error {
  override readonly name = "SseClosedEarlyError";

  constructor() {
    super("SSE closed before terminal event");
  }
}

/** A stream client set up by its profile (the application's or the assistant module's). */
export class KelvoSSEClient {
  private lastAttempt: AbortController | undefined;

  constructor(private readonly profile: SseClientProfile) {}

  subscribeToSSE(
    body: Record<string, unknown>,
    headers: Record<string, string>,
    url: string,
    options: SseSubscribeOptions = {},
  ): Stream<KelvoSSEModel> {
    if (this.profile.oneStreamAtATime) this.lastAttempt?.abort();
    const subscription = new SseSubscription(this.profile, body, headers, url, options, (attempt) => {
      this.lastAttempt = attempt;
    });
    return subscription.stream;
  }

  /** Ends the attempt this client started last; its subscription then follows the failure rules. */
  unsubscribeFromSSE(): void {
    this.lastAttempt?.abort();
  }
}

interface Attempt {
  abort: AbortController;
  timer: ReturnType<typeof setTimeout> | undefined;
  timedOut: boolean;
}

type AttemptEnd = "finished" | "stopped";

class SseSubscription {
  readonly stream: Stream<KelvoSSEModel>;
  private readonly controller: StreamController<KelvoSSEModel>;
  private cancelled = false;
  private running: Attempt | undefined;
  private readonly seenData = new Set<string>();
  private lastBusinessTime = Date.now();
  private windowStart: number | undefined;
  private reconnections = 0;

  constructor(
    private readonly profile: SseClientProfile,
    private readonly body: Record<string, unknown>,
    private readonly headers: Record<string, string>,
    private readonly url: string,
    private readonly options: SseSubscribeOptions,
    private readonly onAttempt: (abort: AbortController) => void,
  ) {
    this.controller = new StreamController<KelvoSSEModel>({
      sync: profile.syncDelivery,
      onCancel: () => this.cancel(),
    });
    this.stream = this.controller.stream;
    if (profile.syncDelivery) queueMicrotask(() => void this.connect());
    else void this.connect();
  }

  private get isOver(): boolean {
    return this.cancelled || this.controller.isClosed;
  }

  private callerWantsMore(): boolean {
    return this.options.shouldReconnect?.() !== false;
  }

  private canReconnect(): boolean {
    return this.options.autoReconnect === true && !this.isOver && this.callerWantsMore();
  }

  private cancel(): void {
    this.cancelled = true;
    this.running?.abort.abort();
  }

  private async connect(): Promise<void> {
    while (!this.isOver) {
      const attempt: Attempt = { abort: new AbortController(), timer: undefined, timedOut: false };
      this.running = attempt;
      this.onAttempt(attempt.abort);
      let failure: unknown;
      try {
        const end = await this.runAttempt(attempt);
        this.endAttempt(attempt);
        if (end === "stopped" || end === "finished") break;
      } catch (error) {
        failure = attempt.timedOut
          ? new SseInactivityTimeoutError(this.options.businessInactivityTimeout ?? 0)
          : error;
        debugLog(`SSE error: ${String(failure)}`);
        this.endAttempt(attempt);
        if (!(await this.afterFailure(failure))) break;
      }
    }
    if (!this.controller.isClosed) this.controller.close();
  }

  /** Decides what follows a failed attempt; true means try again. */
  private async afterFailure(error: unknown): Promise<boolean> {
    if (this.canReconnect()) {
      const now = Date.now();
      this.windowStart ??= now;
      if (now - this.windowStart >= RECONNECT_WINDOW_MS) {
        this.options.onError?.(error);
        return false;
      }
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_DELAY_MS));
      if (!this.canReconnect()) return false;
      this.reconnections += 1;
      this.options.onReconnect?.(this.reconnections);
      return true;
    }
    if (this.profile.failuresOnStream) {
      if (!this.cancelled && !this.controller.isClosed) this.controller.addError(error);
    } else if (!this.cancelled && this.callerWantsMore()) this.options.onError?.(error);
    return false;
  }

  private endAttempt(attempt: Attempt): void {
    clearTimeout(attempt.timer);
    attempt.abort.abort();
    if (this.running === attempt) this.running = undefined;
  }

  private async runAttempt(attempt: Attempt): Promise<AttemptEnd> {
    const bodyText = encodeJson(this.body);
    const hooks = this.profile.hooks;
    const headers: Record<string, string> = hooks
      ? {
          ...this.headers,
          "Xi-App-Client-Source": "kelvo",
          "Xi-AV": hooks.appVersion(),
          "X-Request-ID": hooks.newRequestId(),
        }
      : { ...this.headers };
    if (hooks) await this.signInto(hooks, headers, bodyText);
    debugLog(`url : ${this.url}`);
    debugLog(`header : ${Object.keys(this.headers).join(", ")}`);

    const response = await fetchWithHeadTimeout(
      this.url,
      { method: "POST", headers, body: bodyText },
      attempt.abort,
      HEAD_TIMEOUT_MS,
      () => new SseHeadTimeoutError(HEAD_TIMEOUT_MS),
    );
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => {});
      throw new SseHttpError(response.status, this.url);
    }
    const serverTime = serverTimestamp(response.headers);
    if (serverTime) hooks?.correctServerClock(serverTime, "sse_response_header");
    this.armInactivityTimer(attempt);

    let end: AttemptEnd | undefined;
    const splitter = new LineSplitter();
    const framer = new SseFramer({ keepComments: this.profile.keepComments });
    const onLine = (text: string, start: number, lineEnd: number): boolean => {
      if (this.isOver) {
        end = "stopped";
        return false;
      }
      const frame = framer.line(text, start, lineEnd);
      if (!frame) return true;
      this.noteBusinessData(frame.data, attempt);
      this.controller.add(KelvoSSEModel.fromFrame(frame));
      if (!this.callerWantsMore()) {
        end = "finished";
        return false;
      }
      return true;
    };
    const idleMs = this.profile.idleTimeoutMs;
    await readBody(
      response.body,
      (chunk) => {
        splitter.push(chunk, onLine);
        return !splitter.isStopped;
      },
      idleMs === undefined ? undefined : { timeoutMs: idleMs, error: () => new SseIdleTimeoutError(idleMs) },
    );
    if (!splitter.isStopped) splitter.end(onLine);
    if (end === "stopped") return "stopped";
    if (attempt.timedOut) throw new SseInactivityTimeoutError(this.options.businessInactivityTimeout ?? 0);
    if (end === "finished" || !this.canReconnect()) return "finished";
    throw new SseClosedEarlyError();
  }

  /** New, non-empty data keeps the stream alive and closes the reconnect window; a replay does not. */
  private noteBusinessData(data: string, attempt: Attempt): void {
    const trimmed = data.trim();
    if (trimmed === "" || this.seenData.has(trimmed)) return;
    this.seenData.add(trimmed);
    attempt.timedOut = false;
    this.lastBusinessTime = Date.now();
    this.windowStart = undefined;
    this.armInactivityTimer(attempt);
  }

  private armInactivityTimer(attempt: Attempt): void {
    const limit = this.options.businessInactivityTimeout;
    if (limit === undefined) return;
    clearTimeout(attempt.timer);
    const deadline =
      this.windowStart === undefined ? this.lastBusinessTime + limit : this.windowStart + RECONNECT_WINDOW_MS;
    attempt.timer = setTimeout(
      () => {
        attempt.timedOut = true;
        attempt.abort.abort();
      },
      Math.max(0, deadline - Date.now()),
    );
  }

  /** Settles the content type and adds the gateway signature over the body text. */
  private async signInto(
    hooks: SseRequestHooks,
    headers: Record<string, string>,
    bodyText: string,
  ): Promise<void> {
    const signed = { ...headers };
    let contentType = signed["Content-Type"];
    if (contentType === undefined) {
      contentType = bodyText === "" ? "" : JSON_CONTENT_TYPE;
      if (bodyText !== "") {
        headers["Content-Type"] = contentType;
        signed["Content-Type"] = contentType;
      }
    }
    const gateway = await hooks.gatewayHeaders({
      method: "POST",
      url: new URL(this.url),
      headers: signed,
      contentType,
      body: bodyText,
    });
    Object.assign(headers, gateway);
  }
}

/** "G-Timestamp" when present and not empty (fetch headers already ignore case). */
function serverTimestamp(headers: Headers): string | undefined {
  const value = headers.get("G-Timestamp");
  return value ? value : undefined;
}
