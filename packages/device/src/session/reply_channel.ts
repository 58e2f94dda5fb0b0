import { FormatError, StreamController, type Subscription } from "@kelvo/platform";
import { StateError } from "../protocol/errors";
import { withDeadline } from "./deadline";

export const SESSION_CHANGED = "BLE session changed";

export type BlockWriter = (block: Uint8Array) => Promise<void>;

/** One item on the reply stream: a reply of a connection, or the error that ends its waits. */
export interface SessionResponse {
  readonly connectionGeneration: number;
  readonly bytes?: Uint8Array;
  readonly error?: Error;
}

export interface ExchangeSpec {
  readonly generation: number;
  readonly timeoutMs: number;
  readonly checkGeneration: (generation: number) => void;
  readonly responseCommand?: number;
  readonly txn?: number;
}

/** The card's 16-byte security replies, matched to the block that asked for them. */
export class ReplyChannel {
  private readonly responses = new StreamController<SessionResponse>({ broadcast: true, sync: true });

  deliver(response: SessionResponse): void {
    this.responses.add(response);
  }

  /** Sends one block and waits for its reply, each half bounded by the time-out. */
  async exchange(request: Uint8Array, send: BlockWriter, spec: ExchangeSpec): Promise<Uint8Array> {
    const { generation, checkGeneration } = spec;
    checkGeneration(generation);
    const expected = spec.responseCommand ?? (request[0] ?? 0) | 0x80;
    let subscription: Subscription | undefined;
    const reply = new Promise<Uint8Array>((resolve, reject) => {
      subscription = this.responses.stream.listen((item) => {
        if (item.connectionGeneration !== generation || item.error !== undefined) {
          reject(item.error ?? new StateError(SESSION_CHANGED));
          return;
        }
        const bytes = item.bytes;
        if (bytes === undefined || bytes.length === 0 || bytes[0] !== expected) return;
        if (spec.txn !== undefined && (bytes.length < 2 || bytes[1] !== spec.txn)) return;
        if (bytes.length === 16) resolve(bytes);
        else reject(new FormatError("Response must be 16 bytes"));
      });
    });
    try {
      const [, bytes] = await Promise.all([
        withDeadline(send(request), spec.timeoutMs, "Recording card write timed out"),
        withDeadline(reply, spec.timeoutMs, "Recording card response timed out"),
      ]);
      checkGeneration(generation);
      return bytes;
    } finally {
      subscription?.cancel();
    }
  }
}
