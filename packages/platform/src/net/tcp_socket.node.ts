import { connect as netConnect, type Socket } from "node:net";
import { PlatformError } from "../errors/platform_error";
import { StreamController } from "../stream/stream";
import type { TcpSocket, TcpSocketFactory } from "./tcp_socket";

/** Reads go into blocks this large, taken in turn, so a burst arrives in a few large reads. */
const READ_BLOCK_BYTES = 1 << 20;
/** A block with less room than this left is set aside for a fresh one. */
const MIN_READ_ROOM = 64 * 1024;

/**
 * Where the socket's reads land. A read is handed on as a view of its block, not a copy; no byte of a
 * block is written twice, so the views stay valid for as long as they are kept.
 */
class ReadBlocks {
  private block = new Uint8Array(0);
  private used = 0;

  /** Room for the next read. */
  room(): Uint8Array {
    if (this.block.length - this.used < MIN_READ_ROOM) {
      // Not zeroed: only bytes a read has written are ever handed on.
      const fresh = Buffer.allocUnsafeSlow(READ_BLOCK_BYTES);
      this.block = new Uint8Array(fresh.buffer, fresh.byteOffset, fresh.byteLength);
      this.used = 0;
    }
    return this.block.subarray(this.used);
  }

  /** The bytes the last read put at the start of its room. */
  take(length: number): Uint8Array {
    const read = this.block.subarray(this.used, this.used + length);
    this.used += length;
    return read;
  }
}

class NodeTcpSocket implements TcpSocket {
  private readonly controller = new StreamController<Uint8Array>();
  readonly data = this.controller.stream;

  constructor(private readonly socket: Socket) {
    socket.on("error", (error) => {
      if (!this.controller.isClosed) {
        this.controller.addError(new PlatformError("transient", "设备连接中断", { cause: error }));
      }
    });
    socket.on("close", () => {
      if (!this.controller.isClosed) this.controller.close();
    });
  }

  received(bytes: Uint8Array): void {
    if (!this.controller.isClosed) this.controller.add(bytes);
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
      const reads = new ReadBlocks();
      let linked: NodeTcpSocket | null = null;
      const socket = netConnect({
        host,
        port,
        onread: {
          buffer: () => reads.room(),
          callback: (length: number) => {
            linked?.received(reads.take(length));
            return true;
          },
        },
      });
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
        linked = new NodeTcpSocket(socket);
        resolve(linked);
      });
      socket.once("error", (error) => {
        clearTimeout(timer);
        reject(new PlatformError("unavailable", "无法连接设备", { cause: error }));
      });
    });
  },
};
