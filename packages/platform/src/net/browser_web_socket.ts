import {
  type WebSocketChannel,
  type WebSocketConnectOptions,
  type WebSocketFactory,
  WebSocketTimeoutError,
} from "./web_socket";
import { WebSocketChannelBase } from "./web_socket_channel_base";

class BrowserWebSocketChannel extends WebSocketChannelBase {
  constructor(private readonly socket: WebSocket) {
    super();
    socket.binaryType = "arraybuffer";
    socket.addEventListener("message", (event) => {
      const data: unknown = event.data;
      this.receive(typeof data === "string" ? data : new Uint8Array(data as ArrayBuffer));
    });
    socket.addEventListener("error", () => this.fail(new Error("WebSocket error")));
    socket.addEventListener("close", (event) => this.finish(event.code, event.reason));
  }

  send(text: string): void {
    this.socket.send(text);
  }

  protected startClose(code: number | undefined, reason: string | undefined): void {
    this.socket.close(code, reason);
  }
}

/** The browser's WebSocket. It cannot set upgrade headers; they are dropped. */
export const browserWebSocketFactory: WebSocketFactory = {
  connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketChannel> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const timer =
        options.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              socket.close();
              reject(new WebSocketTimeoutError());
            }, options.timeoutMs);
      socket.addEventListener("open", () => {
        clearTimeout(timer);
        resolve(new BrowserWebSocketChannel(socket));
      });
      socket.addEventListener("error", () => {
        clearTimeout(timer);
        reject(new Error("WebSocket connection failed"));
      });
    });
  },
};
