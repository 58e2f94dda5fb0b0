import type { Stream } from "../stream/stream";

/** One open WebSocket: frames in as text or bytes, text out. */
export interface WebSocketChannel {
  /** Text frames as strings, binary frames as bytes; ends when the socket closes, errors on failure. */
  readonly messages: Stream<string | Uint8Array>;
  send(text: string): void;
  close(code?: number, reason?: string): Promise<void>;
  /** Known once the socket has closed. */
  readonly closeCode: number | undefined;
  readonly closeReason: string | undefined;
}

export interface WebSocketConnectOptions {
  /** Upgrade headers; a browser cannot send them and drops them. */
  headers?: Record<string, string>;
  /** Fails the connection attempt when the socket is not open in time. */
  timeoutMs?: number;
}

/** Opens WebSockets; the runtime decides what the upgrade request may carry. */
export interface WebSocketFactory {
  connect(url: string, options?: WebSocketConnectOptions): Promise<WebSocketChannel>;
}

export class WebSocketTimeoutError extends Error {
  override readonly name = "WebSocketTimeoutError";

  constructor() {
    super("WebSocket connection timeout");
  }
}
