/*
 * Tests how ReplyChannel picks the answer to a written block from the items delivered to it, and
 * which items end the exchange with an error. The helper delivers its items from inside the write,
 * so they arrive while the exchange is already under way.
 */
import { FormatError } from "@kelvo/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../protocol/errors";
import { ReplyChannel, type SessionResponse } from "./reply_channel";

afterEach(() => {
  vi.useRealTimers();
});

const check = (generation: number) => {
  if (generation !== 1) throw new StateError("BLE session changed");
};
/**
 * Pads the given head with zeros to the 16 bytes a reply must have: reply(0x82, 5) is 0x82, 5 and
 * fourteen zeros.
 */
const reply = (...head: number[]) => Uint8Array.from({ length: 16 }, (_, i) => head[i] ?? 0);

/** Sends 0x02 and hands the channel the given items once the block is written. */
function exchange(items: SessionResponse[], txn?: number) {
  const channel = new ReplyChannel();
  const sent: number[][] = [];
  const result = channel.exchange(
    Uint8Array.of(0x02, 7),
    async (block) => {
      sent.push([...block]);
      for (const item of items) channel.deliver(item);
    },
    { generation: 1, timeoutMs: 3000, checkGeneration: check, ...(txn === undefined ? {} : { txn }) },
  );
  return { result, sent };
}

describe("the security reply channel", () => {
  // Command 0x02 is answered by 0x82. An item without bytes, an empty one, another command's 0x83
  // and an echo of 0x02 are passed over without failing the exchange.
  it("takes the 16-byte reply to its command, other items set aside", async () => {
    const answer = reply(0x82, 5);
    const { result, sent } = exchange([
      { connectionGeneration: 1 },
      { connectionGeneration: 1, bytes: new Uint8Array(0) },
      { connectionGeneration: 1, bytes: reply(0x83, 5) },
      { connectionGeneration: 1, bytes: reply(0x02, 5) },
      { connectionGeneration: 1, bytes: answer },
    ]);
    // Compares by identity: the delivered array itself comes back, not a copy.
    await expect(result).resolves.toBe(answer);
    expect(sent).toEqual([[0x02, 7]]);
  });

  // With txn 9, the one-byte item has no transaction byte to match and the next carries 8, so both
  // are skipped.
  it("takes its own transaction's reply only", async () => {
    const answer = reply(0x82, 9);
    const { result } = exchange(
      [
        { connectionGeneration: 1, bytes: Uint8Array.of(0x82) },
        { connectionGeneration: 1, bytes: reply(0x82, 8) },
        { connectionGeneration: 1, bytes: answer },
      ],
      9,
    );
    await expect(result).resolves.toBe(answer);
  });

  // The two-byte item fails rather than being skipped because its command and transaction both
  // match, leaving only its length wrong.
  it.each<[string, SessionResponse[], number | undefined, Error]>([
    [
      "a reply of another length",
      [{ connectionGeneration: 1, bytes: Uint8Array.of(0x82, 9) }],
      9,
      new FormatError("Response must be 16 bytes"),
    ],
    [
      "an item of another connection",
      [{ connectionGeneration: 2, bytes: reply(0x82) }],
      undefined,
      new StateError("BLE session changed"),
    ],
    [
      "the error that ends the connection's waits",
      [{ connectionGeneration: 1, error: new StateError("protocol failure") }],
      undefined,
      new StateError("protocol failure"),
    ],
  ])("fails on %s", async (_case, items, txn, error) => {
    await expect(exchange(items, txn).result).rejects.toThrow(error);
  });

  // The write never settles and no reply is delivered, so the 3000 ms limit has to cover the write
  // as well; its error names the write.
  it("bounds a write that never ends by the time-out", async () => {
    vi.useFakeTimers();
    const channel = new ReplyChannel();
    const failure = expect(
      channel.exchange(Uint8Array.of(0x02), () => new Promise<void>(() => {}), {
        generation: 1,
        timeoutMs: 3000,
        checkGeneration: check,
      }),
    ).rejects.toThrow("Recording card write timed out");
    await vi.advanceTimersByTimeAsync(3000);
    await failure;
  });
});
