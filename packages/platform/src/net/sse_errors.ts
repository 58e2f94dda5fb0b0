/** The stream answered with a status outside 200 to 299. */
export class SseHttpError extends Error {
  override readonly name = "SseHttpError";

  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`SSE request failed: HTTP ${status}`);
  }
}

/** The response head did not arrive in time. */
export class SseHeadTimeoutError extends Error {
  override readonly name = "SseHeadTimeoutError";

  constructor(readonly timeoutMs: number) {
    super(`SSE response head not received within ${timeoutMs / 1000} s`);
  }
}

/** A line or an event of the stream grew past its limit; the stream is failed, not buffered on. */
export class SseLimitError extends Error {
  override readonly name = "SseLimitError";

  constructor(
    readonly part: "line" | "event",
    readonly limit: number,
  ) {
    super(`SSE ${part} longer than ${limit} characters`);
  }
}
