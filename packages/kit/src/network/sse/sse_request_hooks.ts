/** What one stream request needs from the rest of the transport: product headers, signing, the clock. */
export interface SseRequestHooks {
  /** The application's version text ("Xi-AV"). */
  appVersion(): string;
  /** A fresh "X-Request-ID" by the authentication interceptor's rule. */
  newRequestId(): string;
  /**
   * The gateway signature headers for a request whose headers are `headers` (exact keys, the content
   * type already settled) and whose body text is `body`.
   */
  gatewayHeaders(request: {
    method: string;
    url: URL;
    headers: Record<string, string>;
    contentType: string;
    body: string;
  }): Promise<Record<string, string>>;
  /** Hands the service's "G-Timestamp" to the token manager's clock correction. */
  correctServerClock(serverTimestamp: string, source: string): void;
}
