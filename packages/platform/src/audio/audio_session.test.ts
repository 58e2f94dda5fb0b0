/*
 * Pins down the fixed answers of the browser session: setActive resolves to true whether focus is
 * requested or given up, the mode is 0, and both event streams accept listeners.
 */
import { describe, expect, it } from "vitest";
import { type AudioSession, BrowserAudioSession } from "./audio_session";

describe("the browser's audio session", () => {
  it("always has the focus, is in the normal mode, and lets any number of listeners wait for events", async () => {
    const session: AudioSession = new BrowserAudioSession();
    await session.configure({ category: "playAndRecord" });
    expect([
      await session.setActive(true),
      await session.setActive(false),
      await session.audioMode(),
    ]).toEqual([true, true, 0]);
    // Two listeners per stream, because the controllers are created as broadcast and must take
    // more than one at a time.
    const listening = [
      session.interruptions.listen(() => {}),
      session.interruptions.listen(() => {}),
      session.becomingNoisy.listen(() => {}),
      session.becomingNoisy.listen(() => {}),
    ];
    for (const subscription of listening) subscription.cancel();
  });
});
