import { createServer, type Server, type Socket } from "node:net";
import { u32Bytes } from "../protocol/bytes";

const frame = (type: number, len: number, payload: ArrayLike<number>) =>
  Uint8Array.from([0xfc, 0xfc, 0xfc, 0xfc, ...u32Bytes(type), ...u32Bytes(len), ...Array.from(payload)]);

/** The card's hotspot file server on 127.0.0.1 with an ephemeral port. */
export class SimulatedCardHotspot {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  readonly files = new Map<string, Uint8Array>();
  readonly requests: { name: string; position: number }[] = [];
  chunkSize = 64;
  /** Garbage written before every frame, to exercise the resync. */
  garbage = Uint8Array.of(0xfc, 0xfc, 0xfc, 0xfc, 0xfc, 0x00);
  /** Stop sending after this many data frames of a file (a card that hangs). */
  stallAfterChunks: number | null = null;
  /** Close the link after this many data frames of a file, or after its end when it has no more. */
  closeAfterChunks: number | null = null;
  port = 0;

  async start(): Promise<number> {
    this.server = createServer((socket) => this.serve(socket));
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as { port: number }).port;
    return this.port;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => (this.server ? this.server.close(resolve) : resolve(undefined)));
  }

  private serve(socket: Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => {});
    let pending = new Uint8Array(0);
    socket.on("data", (chunk: Buffer) => {
      pending = Uint8Array.from([...pending, ...chunk]);
      while (pending.length >= 16) {
        const view = new DataView(pending.buffer);
        const len = view.getUint32(8, true);
        if (pending.length < 16 + len) return;
        const position = view.getUint32(12, true);
        const name = new TextDecoder().decode(pending.subarray(16, 16 + len));
        pending = pending.slice(16 + len);
        this.requests.push({ name, position });
        this.sendFile(socket, name, position);
      }
    });
  }

  private sendFile(socket: Socket, name: string, position: number): void {
    const data = this.files.get(name) ?? new Uint8Array(0);
    const out: Uint8Array[] = [this.garbage, frame(2, 0, [])];
    let sent = 0;
    const cut = this.stallAfterChunks ?? this.closeAfterChunks;
    let whole = true;
    for (let at = position; at < data.length; at += this.chunkSize) {
      if (cut !== null && sent >= cut) {
        whole = false;
        break;
      }
      const chunk = data.subarray(at, Math.min(data.length, at + this.chunkSize));
      out.push(this.garbage, dataFrameHead(chunk.length), chunk);
      sent += 1;
    }
    if (whole && this.stallAfterChunks === null) out.push(frame(5, 0, []));
    const all = Buffer.concat(out);
    if (this.stallAfterChunks === null && this.closeAfterChunks !== null) socket.end(all);
    else socket.write(all);
  }
}

/** The head of a data frame: magic, type 3, length, and the four bytes before the payload. */
function dataFrameHead(length: number): Uint8Array {
  return Uint8Array.from([0xfc, 0xfc, 0xfc, 0xfc, ...u32Bytes(3), ...u32Bytes(length), 0, 0, 0, 0]);
}
