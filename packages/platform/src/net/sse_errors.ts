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
