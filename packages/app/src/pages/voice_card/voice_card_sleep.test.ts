/*
 * Checks the sleep helpers against a simulated card and a stubbed one: the labels, a confirmed
 * write, the answer deadline, wrong answers and a card without a connection.
 */
import { cardRig } from "@kelvo/device/testing";
import { describe, expect, it, vi } from "vitest";
import { formatSleepTime, readSleep, writeSleep } from "./voice_card_sleep";

/**
 * `markBusinessReady` takes the result of the connect, so the two steps must run in this order.
 */
async function connected() {
  const rig = cardRig({ capability: 0 });
  const success = await rig.meet.connectItem(rig.device);
  await rig.meet.markBusinessReady(success);
  return rig;
}

describe("card sleep setting", () => {
  // These are minutes, while the read and write helpers work in seconds.
  it.each([
    [0, "从不"],
    [60, "1 小时"],
    [180, "3 小时"],
    [300, "5 小时"],
    [30, "30 分钟"],
    [10, "10 分钟"],
  ])("%i minutes read %s", (minutes, label) => expect(formatSleepTime(minutes)).toBe(label));

  it("writes 30 minutes and the card holds 1,800 s", async () => {
    const rig = await connected();
    // The simulated card starts at 300 s, which no choice offers; `readSleep` reports it
    // unfiltered.
    expect(await readSleep(rig.meet)).toBe(300);
    expect(await writeSleep(rig.meet, 1800)).toBe(true);
    expect(rig.card.sleepSeconds).toBe(1800);
    expect(await readSleep(rig.meet)).toBe(1800);
  });

  it("fails a write the card never answers, after the deadline", async () => {
    const rig = await connected();
    rig.bus.hooks.drop = (packet) => packet.direction === "notify";
    // Switched on after connecting but before the write, so the deadline's timer is a fake one.
    vi.useFakeTimers();
    try {
      const written = writeSleep(rig.meet, 900, 8000);
      await vi.advanceTimersByTimeAsync(7999);
      let settled = false;
      void written.then(() => {
        settled = true;
      });
      // Lets the callback above run, had the write already settled at 7,999 ms.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await written).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["another value", { type: "sleep", val: 300 }],
    ["no sleep answer", { type: "battery", val: 90 }],
    ["nothing", null],
  ])("refuses %s as the answer to a write", async (_name, answer) => {
    const card = { sendQuick: async () => answer as never };
    expect(await writeSleep(card, 1800)).toBe(false);
  });

  it("fails at once on a card that is not connected", async () => {
    const rig = cardRig({ capability: 0 });
    expect(await writeSleep(rig.meet, 1800)).toBe(false);
    expect(await readSleep(rig.meet)).toBeUndefined();
  });
});
