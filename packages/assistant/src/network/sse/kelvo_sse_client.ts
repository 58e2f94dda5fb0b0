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

const HEAD_TIMEOUT_MS = 30_000;
/** Once the head has arrived, the longest the body may stay silent (a comment line counts as data). */
export const SSE_IDLE_TIMEOUT_MS = 300_000;

export class SseIdleTimeoutError extends Error {
  override readonly name = "SseIdleTimeoutError";

  constructor(readonly timeoutMs: number) {
    super(`SSE received nothing for ${timeoutMs / 1000} s`);
  }
}

/**
 * The assistant module's lean stream client: one attempt per subscription, failures (a silent body
 * among them) put on the stream followed by done, comment lines kept. Each feature owns its own
 * client, so ending one feature's stream never cuts another's; a new subscription on the same client
 * ends the previous one.
 */
export class KelvoSSEClient {
  private running: AbortController | undefined;

  subscribeToSSE(
    body: Record<string, unknown>,
    headers: Record<string, string>,
    url: string,
  ): Stream<KelvoSSEModel> {
    this.running?.abort();
    const abort = new AbortController();
    this.running = abort;
    const controller = new StreamController<KelvoSSEModel>();
    void this.connect(abort, controller, body, headers, url);
    return controller.stream;
  }

  /** Ends the stream this client runs, if any. */
  unsubscribeFromSSE(): void {
    this.running?.abort();
    this.running = undefined;
  }

  private async connect(
    abort: AbortController,
    controller: StreamController<KelvoSSEModel>,
    body: Record<string, unknown>,
    headers: Record<string, string>,
    url: string,
  ): Promise<void> {
    try {
      debugLog(`url : ${url}`);
      debugLog(`header : ${Object.keys(headers).join(", ")}`);
      const response = await fetchWithHeadTimeout(
        url,
        { method: "POST", headers, body: encodeJson(body) },
        abort,
        HEAD_TIMEOUT_MS,
        () => new SseHeadTimeoutError(HEAD_TIMEOUT_MS),
      );
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => {});
        throw new SseHttpError(response.status, url);
      }
      const splitter = new LineSplitter();
      const framer = new SseFramer({ keepComments: true });
      const onLine = (text: string, start: number, end: number) => {
        const frame = framer.line(text, start, end);
        if (frame && !controller.isClosed) controller.add(KelvoSSEModel.fromFrame(frame));
        return true;
      };
      await readBody(
        response.body,
        (chunk) => {
          splitter.push(chunk, onLine);
          return true;
        },
        { timeoutMs: SSE_IDLE_TIMEOUT_MS, error: () => new SseIdleTimeoutError(SSE_IDLE_TIMEOUT_MS) },
      );
      splitter.end(onLine);
    } catch (error) {
      debugLog(`SSE error: ${String(error)}`);
      if (!controller.isClosed) controller.addError(error);
    } finally {
      if (!controller.isClosed) controller.close();
      if (this.running === abort) this.running = undefined;
      abort.abort();
    }
  }
}
