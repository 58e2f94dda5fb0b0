/*
 * Runs CardVolcRun against a fake engine and checks what reaches its port and how the promise of
 * run() ends. The fake's own start events are switched off, so a case waits for startRecognition
 * and then emits onEngineStart and whatever follows by hand.
 */
import { channelRegistry, StreamController } from "@kelvo/platform";
import { FakeVolcAsr } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VoiceCardAsrConfig } from "../../../state/voice_card/voice_card_asr_config";
import { CardVolcRun } from "./card_volc_run";

/**
 * The first case expects these three values unchanged in the initEngine call.
 */
const config = VoiceCardAsrConfig.tryParse({
  meeting: { current: "volc", volc: { uri: "/card", resource_id: "card.res", request_params: '{"a":1}' } },
});

let fake: FakeVolcAsr;

beforeEach(() => {
  channelRegistry.reset();
  fake = new FakeVolcAsr();
  fake.startEvents = false;
});

afterEach(() => {
  fake.dispose();
});

function startRun(options: { ended?: boolean } = {}) {
  const merged: string[] = [];
  const configErrors: string[] = [];
  let closed = 0;
  const run = new CardVolcRun({
    current: () => true,
    merge: (raw) => merged.push(raw),
    closeResult: () => {
      closed += 1;
    },
    errorConfig: (message) => configErrors.push(message),
    ended: () => options.ended ?? false,
  });
  const chunks = new StreamController<Uint8Array>();
  if (!config) throw new Error("no configuration");
  // Not awaited: run() stays pending until an engine event or release() settles it.
  const done = run.run(config, 1, chunks.stream, undefined);
  return { run, chunks, done, merged, configErrors, closed: () => closed };
}

/** The recognition was asked for; the engine says it started. */
async function started(): Promise<void> {
  await vi.waitFor(() => expect(fake.calls.map((call) => call.method)).toContain("startRecognition"));
  // Needed before an onEngineStop can count, since the run ignores a stop while the engine has not
  // started.
  await fake.emit("onEngineStart");
}

describe("the card's Volcengine run", () => {
  it("sends the audio, merges results and ends without a failure when released", async () => {
    const live = startRun();
    await started();
    live.chunks.add(new Uint8Array([1, 2]));
    await vi.waitFor(() => expect(fake.audio).toEqual([new Uint8Array([1, 2])]));
    await fake.result("你好", { final: true });
    expect(live.merged).toHaveLength(1);
    expect(fake.calls.find((call) => call.method === "initEngine")?.args).toMatchObject({
      uri: "/card",
      resourceId: "card.res",
      reqParams: '{"a":1}',
    });
    live.run.release();
    await expect(live.done).resolves.toBeUndefined();
  });

  // Both events close the open result once, but only onError also reports to errorConfig, with
  // code and message joined as "5 - boom".
  it.each([
    ["an engine error", false, "onError", { code: 5, message: "boom" }, "boom", ["5 - boom"]],
    ["an engine stop mid-run", false, "onEngineStop", {}, "火山ASR引擎自动停止，将重连", []],
  ])("fails on %s, closing the open result", async (_name, ended, event, args, message, configErrors) => {
    const live = startRun({ ended });
    await started();
    await fake.emit(event, args);
    await expect(live.done).rejects.toThrow(message);
    expect([live.closed(), live.configErrors]).toEqual([1, configErrors]);
  });

  it("takes an engine stop after the card's audio ended as the normal end", async () => {
    const live = startRun({ ended: true });
    await started();
    await fake.emit("onEngineStop");
    await expect(live.done).resolves.toBeUndefined();
    // A normal end leaves the open result alone; only the failing paths close it.
    expect(live.closed()).toBe(0);
  });

  it("fails when the engine does not start", async () => {
    // started() is not called here, because run() throws before it asks for recognition.
    fake.answers.set("initEngine", false);
    const live = startRun();
    await expect(live.done).rejects.toThrow("火山ASR引擎初始化失败(录音卡)");
  });
});
