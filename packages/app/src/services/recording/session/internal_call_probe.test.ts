/*
 * Checks InternalCallProbe against a hand-written port and a fake audio session whose mode each
 * test sets. The fresh session is installed before each test, so no mode carries over. Some tests
 * change the port between the call of check() and its end, because the probe has to look at the
 * port again after its await.
 */
import { audioServices } from "@kelvo/platform";
import { FakeAudioRecorder, FakeAudioSession } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { type CallProbePort, InternalCallProbe } from "./internal_call_probe";

let session: FakeAudioSession;

beforeEach(() => {
  session = new FakeAudioSession();
  audioServices.override({ createRecorder: () => new FakeAudioRecorder(), session });
});

/** A capture of the phone's sound as the probe sees it; `pauses` counts the pauses for a call. */
function capture(state: { unpaused?: boolean; switchingBack?: boolean } = {}) {
  const port: CallProbePort & { unpaused: boolean; switching: boolean; current: string; pauses: number } = {
    unpaused: state.unpaused ?? true,
    switching: state.switchingBack ?? false,
    current: "m1",
    pauses: 0,
    playbackUnpaused() {
      return this.unpaused;
    },
    switchingBack() {
      return this.switching;
    },
    mark() {
      return this.current;
    },
    pauseForCall() {
      this.pauses += 1;
    },
  };
  return { port, probe: new InternalCallProbe(port) };
}

describe("the call probe of a capture of the phone's sound", () => {
  // Rows three and four keep mode 2, so their zero pauses can come only from the port's state.
  it.each([
    ["a call while the capture runs pauses it", {}, 2, 1],
    ["no call leaves it", {}, 0, 0],
    ["a paused capture is not probed", { unpaused: false }, 2, 0],
    ["a switch back waiting for consent is not probed", { switchingBack: true }, 2, 0],
    ["an audio mode that cannot be read pauses nothing", {}, -1, 0],
  ])("%s", async (_name, state, mode, pauses) => {
    session.mode = mode;
    const { port, probe } = capture(state);
    await probe.check();
    expect(port.pauses).toBe(pauses);
  });

  it("drops a call found for a recording that has since changed", async () => {
    session.mode = 2;
    const { port, probe } = capture();
    // check() runs up to its first await at once, so it has already taken the mark "m1" when the
    // next line sets "m2".
    const checking = probe.check();
    port.current = "m2";
    await checking;
    expect(port.pauses).toBe(0);
  });

  it("drops a call found after the capture was paused meanwhile", async () => {
    session.mode = 2;
    const { port, probe } = capture();
    // The mark stays "m1" here; it is the second playbackUnpaused() after the await that stops the
    // pause.
    const checking = probe.check();
    port.unpaused = false;
    await checking;
    expect(port.pauses).toBe(0);
  });

  it("runs one probe at a time, and probes again once it ends", async () => {
    session.mode = 2;
    const { port, probe } = capture();
    // The second call finds a probe running and returns, hence one pause for two calls.
    await Promise.all([probe.check(), probe.check()]);
    expect(port.pauses).toBe(1);
    await probe.check();
    expect(port.pauses).toBe(2);
  });
});
