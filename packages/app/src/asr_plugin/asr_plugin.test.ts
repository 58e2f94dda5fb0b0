import { channelRegistry, StreamController } from "@kelvo/platform";
import { FakeTencentAsr, flushMicrotasks, until } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { intiConfig, recogniserCredentials } from "../state/recording/record_config";
import { ASRControllerConfig } from "./asr_controller_config";
import { type ASRData, ASRDataType, type ASRError } from "./asr_data";
import { ASRControllerObserver, ASRDataSource, asrPluginInner } from "./asr_registry";

let fake: FakeTencentAsr;

beforeEach(() => {
  channelRegistry.reset();
  fake = new FakeTencentAsr();
});

afterEach(() => fake.dispose());

describe("registry", () => {
  it("hands out small ids, moving past used ones and reusing removed ones only when reached", () => {
    const inner = asrPluginInner();
    const target = () => new ASRControllerObserver(new StreamController<ASRData>());
    expect([inner.addInstance(target()), inner.addInstance(target())]).toEqual([1, 2]);
    inner.removeInstance(1);
    expect(inner.addInstance(target())).toBe(3);
  });

  it("reuses the counter's value once it is free", () => {
    const inner = asrPluginInner();
    const target = () => new ASRControllerObserver(new StreamController<ASRData>());
    inner.addInstance(target());
    inner.addInstance(target());
    inner.removeInstance(1);
    inner.removeInstance(2);
    expect(inner.addInstance(target())).toBe(2);
  });

  it("answers the pending read with the next slice and drops slices nobody waits for", async () => {
    const audio = new StreamController<Uint8Array>({ sync: true });
    const source = new ASRDataSource(audio.stream);
    audio.add(new Uint8Array([0]));
    const read = source.read(1280);
    audio.add(new Uint8Array([1]));
    audio.add(new Uint8Array([2]));
    await expect(read).resolves.toEqual(new Uint8Array([1]));
    const next = source.read(1280);
    audio.add(new Uint8Array([3]));
    await expect(next).resolves.toEqual(new Uint8Array([3]));
  });

  it("ignores callbacks for unknown ids", async () => {
    asrPluginInner();
    await expect(
      channelRegistry.instance.callApp("asr_plugin", "onSliceSuccess", { id: 77 }),
    ).resolves.toBeUndefined();
  });
});

describe("recognition", () => {
  it("sends the settings without logging the credentials, and a null answer fails build", async () => {
    recogniserCredentials.tencentSecretKey = "fake-secret-key";
    const config = new ASRControllerConfig();
    config.engineModelType = "";
    intiConfig(config);
    await config.build();
    expect(fake.last?.settings).toMatchObject({
      engine_model_type: "16k_zh_en",
      secretKey: "fake-secret-key",
    });
    expect(Object.keys(fake.last?.settings ?? {})).toHaveLength(25);
    expect(String(config)).not.toContain("fake-secret-key");
    recogniserCredentials.tencentSecretKey = "";
    fake.answerNew = false;
    await expect(config.build()).rejects.toThrow();
  });

  it("feeds replayed slices to the recogniser and passes results through", async () => {
    const controller = await new ASRControllerConfig().build();
    const audio = new StreamController<Uint8Array>();
    const items: ASRData[] = [];
    controller.recognizeWithDataSource(audio.stream).listen((item) => items.push(item));
    const native = fake.last!;
    await until(() => native.running);
    await flushMicrotasks();
    audio.add(new Uint8Array(1280).fill(7));
    await until(() => native.received.length === 1);
    await fake.slice(native, "你好");
    await fake.callback(native, "onAudioFile", { code: 0, message: "ok" });
    await fake.callback(native, "onSuccess", { text: "你好。" });
    expect(items.map((i) => i.type)).toEqual([ASRDataType.SLICE, ASRDataType.NOTIFY, ASRDataType.SUCCESS]);
    expect(items[0]?.resultJson).toContain("voice_text_str");
    expect(items[1]?.info).toBe('{"type":"onAudioFile","code":0,"message":"ok"}');
  });

  it("reports a stop of the recorder as a failure with code -10010, and a failure as an ERROR item", async () => {
    const controller = await new ASRControllerConfig().build();
    const items: ASRData[] = [];
    const errors: unknown[] = [];
    controller
      .recognizeWithDataSource()
      .listen((item) => items.push(item), { onError: (e) => errors.push(e) });
    await until(() => fake.last?.running === true);
    const native = fake.last!;
    await fake.callback(native, "onStopRecord");
    await fake.fail(native, 4008, "timeout");
    const stopped = errors[0] as ASRData;
    expect([stopped.type, stopped.error?.code, stopped.error?.message]).toEqual([
      ASRDataType.ERROR,
      -10010,
      "STOP",
    ]);
    expect(String(items[0]?.error as ASRError)).toBe("ASRError{code: 4008, message: timeout, resp: timeout}");
  });

  it("rejects a callback with a wrongly typed value, and unregisters when cancelled or start fails", async () => {
    const controller = await new ASRControllerConfig().build();
    const sub = controller.recognizeWithDataSource().listen(() => {});
    await until(() => fake.last?.running === true);
    const native = fake.last!;
    await expect(
      fake.callback(native, "onFailed", { code: "x", message: "m", response: "r" }),
    ).rejects.toThrow();
    sub.cancel();
    await expect(fake.slice(native, "late")).resolves.toBeUndefined();
    fake.startError = new Error("no microphone");
    const errors: unknown[] = [];
    controller.recognizeWithDataSource().listen(() => {}, { onError: (e) => errors.push(e) });
    await until(() => errors.length === 1);
    expect(asrPluginInner().addInstance(new ASRControllerObserver(new StreamController<ASRData>()))).toBe(
      native.observerId,
    );
  });
});
