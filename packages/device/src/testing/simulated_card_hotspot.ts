import { createServer, type Server, type Socket } from "node:net";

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
  /** Reset the link (a TCP reset, not a close) when a file is asked: a card whose stack fails. */
  resetAtRequest = false;
  /** Wait this long before each data frame (a slow link); null sends a file's frames at once. */
  frameGapMs: number | null = null;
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
        if (this.resetAtRequest) {
          socket.resetAndDestroy();
          return;
        }
        this.sendFile(socket, name, position);
      }
    });
  }

  private sendFile(socket: Socket, name: string, position: number): void {
    const data = this.files.get(name) ?? new Uint8Array(0);
    const cut = this.stallAfterChunks ?? this.closeAfterChunks;
    const chunks = Math.ceil(Math.max(0, data.length - position) / this.chunkSize);
    const sent = cut === null ? chunks : Math.min(cut, chunks);
    const whole = sent === chunks && this.stallAfterChunks === null;
    const gap = this.garbage.length;
    // The reply is laid out in one buffer, as a card streams it from its storage; every byte is written.
    const out = Buffer.allocUnsafe(gap + 12 + sent * (gap + 16) + Math.max(0, data.length - position) + 12);
    const source = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const garbage = Buffer.from(this.garbage.buffer, this.garbage.byteOffset, gap);
    let at = 0;
    // Magic, type and length: a frame's first 12 bytes.
    const head = (type: number, length: number) => {
      out.writeUInt32BE(0xfcfcfcfc, at);
      out.writeUInt32LE(type, at + 4);
      out.writeUInt32LE(length, at + 8);
      at += 12;
    };
    at += garbage.copy(out, at);
    head(2, 0);
    /** Where each data frame begins in the reply. */
    const frameStarts: number[] = [];
    for (let i = 0; i < sent; i += 1) {
      frameStarts.push(at);
      const from = position + i * this.chunkSize;
      const to = Math.min(data.length, from + this.chunkSize);
      at += garbage.copy(out, at);
      head(3, to - from);
      // The data frame's 4 reserved bytes.
      out.writeUInt32LE(0, at);
      at += 4;
      at += source.copy(out, at, from, to);
    }
    if (whole) head(5, 0);
    const closes = this.stallAfterChunks === null && this.closeAfterChunks !== null;
    const wait = this.frameGapMs;
    if (wait === null) {
      if (closes) socket.end(out.subarray(0, at));
      else socket.write(out.subarray(0, at));
      return;
    }
    const cuts = [0, ...frameStarts, at];
    const sendPart = (part: number) => {
      if (socket.destroyed) return;
      const bytes = out.subarray(cuts[part], cuts[part + 1]);
      if (part + 2 < cuts.length) {
        socket.write(bytes);
        setTimeout(() => sendPart(part + 1), wait);
      } else if (closes) socket.end(bytes);
      else socket.write(bytes);
    };
    sendPart(0);
  }
}
