/*
 * Checks which events settle a strict exchange and how: the wanted reply, a reply that counts as
 * failure, a session change, or the time-out. Each test connects a simulated card and runs
 * `exchangeStrictResponse` on the real streams and marks of its `meet`. Replies are put on the
 * streams from inside the write callback, which runs after the exchange has subscribed.
 */
import { FormatError } from "@kelvo/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../protocol/errors";
import { StrictFileResponse } from "../protocol/strict_file_response";
import { cardRig } from "../testing/card_rig";
import { exchangeStrictResponse } from "./strict_exchange";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The body is the state and 12 zero bytes, which makes the 13 given as length in bytes 2 and 3.
 */
const status = (generation: number, state = 0) =>
  StrictFileResponse.parse(Uint8Array.of(0x50, 0, 13, 0, state, ...new Array(12).fill(0)), generation);
/**
 * A body of one byte, the result code: 0 is a refused clear, 1 an accepted one.
 */
const clearAck = (generation: number, code: number) =>
  StrictFileResponse.parse(Uint8Array.of(0x41, 0, 1, 0, code), generation);

/** A connected card's meet, and an exchange whose write hands the meet the given replies. */
async function connected() {
  const rig = cardRig();
  await rig.meet.connectItem(rig.device);
  const { meet } = rig;
  const port = {
    session: meet.session,
    messages: meet.messages,
    strictResponses: meet.strictResponses.stream,
    marks: meet.marks,
  };
  const generation = meet.session.connectionGeneration;
  const exchange = (
    kind: number,
    replies: () => void,
    options: { generation?: number; timeoutMs?: number; write?: () => Promise<void> } = {},
  ) =>
    exchangeStrictResponse(
      port,
      kind,
      options.write ??
        (async () => {
          // Adding the replies here, during the write, also covers an answer that arrives before
          // the write has settled.
          replies();
        }),
      options.generation ?? generation,
      options.timeoutMs ?? 5000,
    );
  return { meet, generation, exchange };
}

describe("a strict exchange", () => {
  it("takes the reply of its kind and generation, others set aside", async () => {
    const { meet, generation, exchange } = await connected();
    const wanted = status(generation, 3);
    // Four events come in turn: the right kind from another generation, another kind, an unrelated
    // message and the wanted reply. `toBe` then proves that the very last object was returned.
    const reply = exchange(0x50, () => {
      meet.strictResponses.add(status(generation + 1));
      meet.strictResponses.add(clearAck(generation, 1));
      meet.emit({ type: "battery", val: 50 });
      meet.strictResponses.add(wanted);
    });
    await expect(reply).resolves.toBe(wanted);
  });

  it.each([
    [
      "an unreadable reply",
      false,
      (g: number) => StrictFileResponse.invalid(g),
      new FormatError("Invalid strict response"),
    ],
    [
      "a refused clear while the destructive check runs",
      true,
      (g: number) => clearAck(g, 0),
      new StateError("Recording card clear rejected"),
    ],
  ])("fails on %s", async (_case, destructive, reply, error) => {
    const { meet, generation, exchange } = await connected();
    // The mark decides how a 0x41 reply with code 0 is taken; for the unreadable reply it is left
    // off, since that fails regardless.
    meet.marks.set("destructiveCheck", destructive);
    await expect(exchange(0x41, () => meet.strictResponses.add(reply(generation)))).rejects.toThrow(error);
  });

  it.each([
    ["a refused clear outside the destructive check", false, 0],
    ["an accepted clear during the destructive check", true, 1],
  ])("takes %s as the answer", async (_case, destructive, code) => {
    const { meet, generation, exchange } = await connected();
    meet.marks.set("destructiveCheck", destructive);
    // Outside the destructive check a refusal is handed to the caller, who has to read the result
    // code.
    const ack = clearAck(generation, code);
    await expect(exchange(0x41, () => meet.strictResponses.add(ack))).resolves.toBe(ack);
  });

  it("fails with the session change when the card goes, or when a message comes to an old generation", async () => {
    const { meet, generation, exchange } = await connected();
    await expect(exchange(0x50, () => meet.emit({ type: "out" }))).rejects.toThrow(
      new StateError("BLE session changed"),
    );
    const { meet: next, generation: current, exchange: nextExchange } = await connected();
    // Both fresh rigs start at the same generation. Asking for `current + 1` below gives an
    // exchange whose generation differs from the session's, so the battery message is enough to
    // fail it.
    expect(current).toBe(generation);
    await expect(
      nextExchange(0x50, () => next.emit({ type: "battery", val: 50 }), { generation: current + 1 }),
    ).rejects.toThrow(new StateError("BLE session changed"));
  });

  it.each([
    ["write", () => new Promise<void>(() => {}), "Recording card write timed out"],
    ["response", async () => {}, "Recording card response timed out"],
  ])("bounds the %s by the time-out", async (_case, write, message) => {
    const { exchange } = await connected();
    // Installed after connecting, so the connection itself still runs on real time.
    vi.useFakeTimers();
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens. The first case never finishes its write, the second writes at once and gets no
    // reply.
    const failure = expect(exchange(0x50, () => {}, { write, timeoutMs: 3000 })).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(3000);
    await failure;
  });
});
