import { PlatformError } from "../errors/platform_error";
import { markUnsupported } from "../facilities/unsupported";
import type { Stream } from "../stream/stream";

/** A connected TCP client socket. The data stream ends when the peer closes and errors on failure. */
export interface TcpSocket {
  /** Each read is the listener's own: the socket never writes to it again. */
  readonly data: Stream<Uint8Array>;
  write(bytes: Uint8Array): Promise<void>;
  /** Closes the socket; the data stream ends. */
  close(): void;
}

export interface TcpSocketFactory {
  connect(host: string, port: number, options: { timeoutMs: number }): Promise<TcpSocket>;
}

/** Browsers cannot open raw TCP sockets. */
export const unsupportedTcpSocketFactory: TcpSocketFactory = markUnsupported({
  async connect(): Promise<TcpSocket> {
    throw new PlatformError("unsupported", "当前环境不支持直连设备", {
      detail: "Raw TCP sockets are not available here",
    });
  },
});
