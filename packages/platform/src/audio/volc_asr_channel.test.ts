/*
 * Drives VolcAsrChannel through a fake recogniser engine and checks both directions: what each
 * call sends and how its answer is read, and which wrapper an engine event reaches. Calls are
 * recorded in the fake and answered from its table, while events emitted by the fake come back
 * through the handler that the wrappers install. The channel registry and the list of owners
 * outlive a single case, so the hooks around each case reset the first and dispose each wrapper
 * made through the helper.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { channelRegistry } from "../channel/method_channel";
import { FakeVolcAsr } from "../testing/fake_volc_asr";
import { VolcAsrChannel } from "./volc_asr_channel";

let fake: FakeVolcAsr;

// The registry is emptied before the fake is made, so whatever the fake registers on construction
// is not wiped by the reset.
beforeEach(() => {
  channelRegistry.reset();
  fake = new FakeVolcAsr();
});

// the channel's owners are one list for the process: each case leaves none behind
const made: VolcAsrChannel[] = [];
function wrapper(): VolcAsrChannel {
  const channel = new VolcAsrChannel();
  made.push(channel);
  return channel;
}

afterEach(() => {
  // Taking the items out with splice(0) also empties the list for the next case. Disposing a
  // wrapper that the case already disposed is harmless, because dispose returns early the second
  // time.
  for (const channel of made.splice(0)) channel.dispose();
  fake.dispose();
});

const settings = {
  accessKey: "fake-access",
  address: "ws://127.0.0.1:1",
  appId: "0000000000",
  appKey: "0000000000",
  cluster: "",
  resourceId: "volc.seedasr.sauc.duration",
  token: "fake-token",
  uri: "/api/v3/sauc/bigmodel_async",
};

describe("VolcAsrChannel", () => {
  it("always sends the fixed engine and recognition parameters", async () => {
    const channel = wrapper();
    await expect(channel.initEngine(settings)).resolves.toBe(true);
    await channel.startRecognition(true, false, false);
    expect(fake.calls.map((call) => call.method)).toEqual(["initEngine", "startRecognition"]);
    // The settings leave out reqParams, so the empty string here comes from the wrapper's default.
    expect(fake.calls[0]?.args).toMatchObject({ reqParams: "", sampleRate: 16000 });
    expect(fake.calls[1]?.args).toEqual({
      autoStop: true,
      enableItn: false,
      enablePunc: false,
      enableDdc: true,
      vadStartSilence: 500,
      vadEndSilence: 800,
      useExternalAudio: false,
    });
  });

  it("counts an answer of nothing as false and gives no version for nothing", async () => {
    const channel = wrapper();
    fake.answers.set("initEngine", null);
    fake.answers.set("getVersion", null);
    await expect(channel.initEngine(settings)).resolves.toBe(false);
    await expect(channel.getVersion()).resolves.toBeUndefined();
    // An answer that is not a string counts as no version, so the number 3 is not turned into "3".
    fake.answers.set("getVersion", 3);
    await expect(channel.getVersion()).resolves.toBeUndefined();
    fake.answers.set("getVersion", "1.2.3");
    await expect(channel.getVersion()).resolves.toBe("1.2.3");
    // A failing call is not folded into false: the wrapper awaits the answer without catching, so
    // the rejection reaches the caller.
    fake.answers.set("stopRecognition", new Error("engine gone"));
    await expect(channel.stopRecognition()).rejects.toThrow("engine gone");
  });

  it("delivers events with their map, or an empty map for other arguments", async () => {
    const channel = wrapper();
    const events: [string, Record<string, unknown>][] = [];
    channel.onEvent = (method, args) => events.push([method, args]);
    await fake.emit("onError", { code: 45000001, message: "bad" });
    await fake.emit("onVolumeLevel", 0.5);
    await fake.result("你好", { final: true });
    await fake.emit("onVolumeLevel", [1, 2]);
    await fake.emit("onVolumeLevel", "ab");
    await fake.emit("onVolumeLevel", null);
    expect(events[0]).toEqual(["onError", { code: 45000001, message: "bad" }]);
    expect(events[1]).toEqual(["onVolumeLevel", {}]);
    expect(events[2]?.[0]).toBe("onFinalResult");
    expect(String(events[2]?.[1].rawJson)).toContain('"definite":true');
    expect(events.slice(3)).toEqual([
      ["onVolumeLevel", {}],
      ["onVolumeLevel", {}],
      ["onVolumeLevel", {}],
    ]);
  });

  it("hands events to the last claimer; disposing another wrapper keeps it listening", async () => {
    const first = wrapper();
    const second = wrapper();
    const seen: string[] = [];
    first.onEvent = () => seen.push("first");
    second.onEvent = () => seen.push("second");
    await fake.emit("onEngineStart");
    // Creating an engine claims the channel again, which moves first behind second in the owners
    // list and makes it the receiver.
    await first.initEngine(settings);
    await fake.emit("onEngineStart");
    // the owner's neighbour going away must not silence the owner
    second.dispose();
    await fake.emit("onEngineStart");
    expect(first.isOwner).toBe(true);
    // the owner going away hands the channel back to the one before it
    const third = wrapper();
    third.onEvent = () => seen.push("third");
    third.dispose();
    await fake.emit("onEngineStart");
    first.dispose();
    // A disposed wrapper cannot claim again. The owners list stays empty, so the fifth event
    // reaches nobody and seen holds four entries.
    first.claim();
    await fake.emit("onEngineStart");
    expect(first.isOwner).toBe(false);
    expect(seen).toEqual(["second", "first", "first", "first"]);
  });

  it("gives the channel back to the earlier wrapper when the one that claimed it again goes", async () => {
    const first = wrapper();
    const second = wrapper();
    const seen: string[] = [];
    first.onEvent = () => seen.push("first");
    second.onEvent = () => seen.push("second");
    // The claim reorders the owners from first, second to second, first; disposing first then
    // leaves second at the end.
    first.claim();
    first.dispose();
    await fake.emit("onEngineStart");
    expect(seen).toEqual(["second"]);
  });

  it.each([
    ["the first made goes first", [0, 1]],
    ["the last made goes first", [1, 0]],
  ])("with every wrapper gone no event is taken (%s)", async (_case, order) => {
    const wrappers = [wrapper(), wrapper()];
    // In the order 1, 0 the handler is cleared by a wrapper that was not the last to install it,
    // which must work just as well.
    for (const index of order) wrappers[index]?.dispose();
    expect(await fake.emit("onEngineStart")).toEqual({ delivered: false });
  });

  it("passes each audio slice as the call's argument", async () => {
    const channel = wrapper();
    await channel.sendAudioData(new Uint8Array([1, 2, 3]));
    expect(fake.audio).toEqual([new Uint8Array([1, 2, 3])]);
  });
});
