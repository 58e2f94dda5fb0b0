/*
 * Subclasses push frames in through receive, failures through fail and the end of the socket
 * through finish; once the stream is closed, later frames and errors are dropped. An error alone
 * does not settle close(): its promise waits for finish, which records code and reason before it
 * ends the stream, so a listener told of the end can already read them.
 */
import { StreamController } from "../stream/stream";
import type { WebSocketChannel } from "./web_socket";

/** The part every runtime's channel shares: the message stream and the close bookkeeping. */
export abstract class WebSocketChannelBase implements WebSocketChannel {
  // Single subscriber: frames that arrive before the owner listens are kept, not dropped.
  private readonly controller = new StreamController<string | Uint8Array>();
  readonly messages = this.controller.stream;
  closeCode: number | undefined;
  closeReason: string | undefined;
  private readonly closed: Promise<void>;
  private markClosed: () => void = () => {};

  protected constructor() {
    this.closed = new Promise((resolve) => {
      this.markClosed = resolve;
    });
  }

  abstract send(text: string): void;
  protected abstract startClose(code: number | undefined, reason: string | undefined): void;

  async close(code?: number, reason?: string): Promise<void> {
    // closeCode stays undefined until finish runs, so startClose can be called again by a second
    // close() in the meantime.
    if (this.closeCode === undefined) this.startClose(code, reason);
    await this.closed;
  }

  protected receive(frame: string | Uint8Array): void {
    if (!this.controller.isClosed) this.controller.add(frame);
  }

  protected fail(error: unknown): void {
    if (!this.controller.isClosed) this.controller.addError(error);
  }

  protected finish(code: number, reason: string): void {
    this.closeCode = code;
    this.closeReason = reason;
    if (!this.controller.isClosed) this.controller.close();
    this.markClosed();
  }
}
