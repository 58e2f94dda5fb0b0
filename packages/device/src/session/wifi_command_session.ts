/*
 * Runs Wi-Fi status queries and switches one after another on a shared promise tail. A call checks
 * its connection generation, joins the queue, and checks again when its turn comes; awaitReply
 * then does the write and waits for the matching reply.
 */
import type { Stream } from "@kelvo/platform";
import type { DeviceMessage, MessageOf } from "../device_message";
import { TransferCommands } from "../protocol/transfer_commands";
import { awaitReply, type GenerationCheck } from "./command_waiter";

type WifiMessage = MessageOf<"wifi">;

export type GenerationWriter = (bytes: Uint8Array, generation: number) => Promise<void>;

/** Reads and switches the card's Wi-Fi, one command at a time. */
export class WifiCommandSession {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly messages: Stream<DeviceMessage>,
    private readonly write: GenerationWriter,
    private readonly checkGeneration: GenerationCheck,
    readonly queryTimeoutMs = 5000,
    readonly switchTimeoutMs = 15000,
  ) {}

  query(generation: number): Promise<WifiMessage> {
    return this.serialized(generation, () =>
      this.exchange(TransferCommands.getWifiStatus(), generation, this.queryTimeoutMs),
    );
  }

  setEnabled(enabled: boolean, generation: number): Promise<WifiMessage> {
    return this.serialized(generation, () =>
      this.exchange(TransferCommands.switchWifi(enabled), generation, this.switchTimeoutMs, enabled),
    );
  }

  private serialized(generation: number, action: () => Promise<WifiMessage>): Promise<WifiMessage> {
    try {
      this.checkGeneration(generation);
    } catch (error) {
      return Promise.reject(error);
    }
    const run = () => {
      // The connection may have changed while this command queued, so the first check no longer
      // counts.
      this.checkGeneration(generation);
      return action();
    };
    // Passing run for both outcomes starts this command even when the one before it failed.
    const result = this.tail.then(run, run);
    // The tail settles without a value or an error; the caller alone sees the rejection, through
    // result.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private exchange(bytes: Uint8Array, generation: number, timeoutMs: number, expected?: boolean) {
    return awaitReply(this.messages, this.checkGeneration, {
      // After a switch to true, a message with val false does not match; a query leaves expected
      // undefined and takes either boolean.
      match: (message: DeviceMessage): message is WifiMessage =>
        message.type === "wifi" &&
        typeof message.val === "boolean" &&
        (expected === undefined || message.val === expected),
      write: () => this.write(bytes, generation),
      generation,
      timeoutMs,
      timeoutMessage: "Recording card Wi-Fi command timed out",
      requireWriteStarted: false,
    });
  }
}
