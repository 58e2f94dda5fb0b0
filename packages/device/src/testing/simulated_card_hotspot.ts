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
    const cut = this.stallAfterChunks ?? this.closeAfterChunks;
    const chunks = Math.ceil(Math.max(0, data.length - position) / this.chunkSize);
    const sent = cut === null ? chunks : Math.min(cut, chunks);
    const whole = sent === chunks && this.stallAfterChunks === null;
    const gap = this.garbage.length;
    // The reply is laid out in one buffer, as a card streams it from its storage.
    const out = Buffer.alloc(gap + 12 + sent * (gap + 16) + Math.max(0, data.length - position) + 12);
    let at = 0;
    const put = (bytes: Uint8Array) => {
      out.set(bytes, at);
      at += bytes.length;
    };
    // Magic, type and length: a frame's first 12 bytes (a data frame's 4 reserved zero bytes follow).
    const head = (type: number, length: number) => {
      out.writeUInt32BE(0xfcfcfcfc, at);
      out.writeUInt32LE(type, at + 4);
      out.writeUInt32LE(length, at + 8);
      at += 12;
    };
    put(this.garbage);
    head(2, 0);
    for (let i = 0; i < sent; i += 1) {
      const from = position + i * this.chunkSize;
      const chunk = data.subarray(from, Math.min(data.length, from + this.chunkSize));
      put(this.garbage);
      head(3, chunk.length);
      at += 4;
      put(chunk);
    }
    if (whole) head(5, 0);
    const reply = out.subarray(0, at);
    if (this.stallAfterChunks === null && this.closeAfterChunks !== null) socket.end(reply);
    else socket.write(reply);
  }
}
