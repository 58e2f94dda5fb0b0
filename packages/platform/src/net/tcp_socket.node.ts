import { connect as netConnect, type Socket } from "node:net";
import { PlatformError } from "../errors/platform_error";
import { StreamController } from "../stream/stream";
import type { TcpSocket, TcpSocketFactory } from "./tcp_socket";

class NodeTcpSocket implements TcpSocket {
  private readonly controller = new StreamController<Uint8Array>();
  readonly data = this.controller.stream;

  constructor(private readonly socket: Socket) {
    // A view, not a copy: node hands every read a buffer of its own and never reuses it.
    socket.on("data", (chunk: Buffer) =>
      this.controller.add(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
    );
    socket.on("error", (error) => {
      if (!this.controller.isClosed) {
        this.controller.addError(new PlatformError("transient", "设备连接中断", { cause: error }));
      }
    });
    socket.on("close", () => {
      if (!this.controller.isClosed) this.controller.close();
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.write(bytes, (error) =>
        error ? reject(new PlatformError("transient", "设备连接中断", { cause: error })) : resolve(),
      );
    });
  }

  close(): void {
    this.socket.destroy();
  }
}

/** TCP client sockets over node:net. */
export const nodeTcpSocketFactory: TcpSocketFactory = {
  connect(host, port, { timeoutMs }) {
    return new Promise((resolve, reject) => {
      const socket = netConnect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(
          new PlatformError("transient", "连接设备超时", {
            detail: `TCP connect timed out after ${timeoutMs} ms`,
          }),
        );
      }, timeoutMs);
      socket.once("connect", () => {
        clearTimeout(timer);
        socket.removeAllListeners("error");
        resolve(new NodeTcpSocket(socket));
      });
      socket.once("error", (error) => {
        clearTimeout(timer);
        reject(new PlatformError("unavailable", "无法连接设备", { cause: error }));
      });
    });
  },
};
