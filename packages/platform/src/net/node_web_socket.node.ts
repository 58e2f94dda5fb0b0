/*
 * Adapts a `ws` socket to the shared channel base. The factory settles its promise on the first of
 * open, error or time-out; after opening, socket events feed the base's receive, fail and finish,
 * while send and startClose go the other way.
 */
import WebSocket from "ws";
import {
  type WebSocketChannel,
  type WebSocketConnectOptions,
  type WebSocketFactory,
  WebSocketTimeoutError,
} from "./web_socket";
import { WebSocketChannelBase } from "./web_socket_channel_base";

class NodeWebSocketChannel extends WebSocketChannelBase {
  constructor(private readonly socket: WebSocket) {
    super();
    socket.on("message", (data, isBinary) => {
      // `ws` may deliver a message as one buffer, an ArrayBuffer or a list of fragments; all
      // become one Buffer here. Text comes as bytes too, so isBinary alone decides the frame's
      // type.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.receive(isBinary ? new Uint8Array(bytes) : bytes.toString("utf8"));
    });
    socket.on("error", (error) => this.fail(error));
    socket.on("close", (code, reason) => this.finish(code, reason.toString("utf8")));
  }

  send(text: string): void {
    this.socket.send(text);
  }

  protected startClose(code: number | undefined, reason: string | undefined): void {
    this.socket.close(code, reason);
  }
}

/** `ws` in Node: sends the upgrade headers as given. */
export const nodeWebSocketFactory: WebSocketFactory = {
  connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketChannel> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers: options.headers });
      const timer =
        options.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              socket.terminate();
              reject(new WebSocketTimeoutError());
            }, options.timeoutMs);
      // The channel is built inside the open handler so its listeners are attached before later
      // frames are emitted.
      socket.once("open", () => {
        clearTimeout(timer);
        resolve(new NodeWebSocketChannel(socket));
      });
      socket.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  },
};
