/*
 * Exercises the plug-in from both ends: the registry and data source directly, and whole
 * recognitions against a fake native side that answers channel calls and sends callbacks.
 * Resetting the channel registry before each test also renews the plug-in's inner object, so ids
 * start at 1 again. The recognition tests first wait until the fake reports running, because
 * listening starts a chain of asynchronous calls and callbacks only find their observer once that
 * chain has registered it.
 */
import { channelRegistry, StreamController } from "@kelvo/platform";
import { FakeTencentAsr, flushMicrotasks, until } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { intiConfig, recogniserCredentials } from "../state/recording/record_config";
import { ASRControllerConfig } from "./asr_controller_config";
import { type ASRData, ASRDataType, type ASRError } from "./asr_data";
import { ASRControllerObserver, ASRDataSource, asrPluginInner } from "./asr_registry";

let fake: FakeTencentAsr;

beforeEach(() => {
  // Comes before the fake is made, so that the fake and the plug-in meet on the same new registry.
  channelRegistry.reset();
  fake = new FakeTencentAsr();
});

afterEach(() => fake.dispose());

describe("registry", () => {
  it("hands out small ids, moving past used ones and reusing removed ones only when reached", () => {
    const inner = asrPluginInner();
    const target = () => new ASRControllerObserver(new StreamController<ASRData>());
    expect([inner.addInstance(target()), inner.addInstance(target())]).toEqual([1, 2]);
    // The counter still stands at 2, which is taken, so the next id is 3 although 1 is free.
    inner.removeInstance(1);
    expect(inner.addInstance(target())).toBe(3);
  });

  it("reuses the counter's value once it is free", () => {
    const inner = asrPluginInner();
    const target = () => new ASRControllerObserver(new StreamController<ASRData>());
    inner.addInstance(target());
    inner.addInstance(target());
    // With both ids gone the counter still stands at 2 and finds it free. Id 1 is passed over
    // because the counter doesn't go back.
    inner.removeInstance(1);
    inner.removeInstance(2);
    expect(inner.addInstance(target())).toBe(2);
  });

  it("answers the pending read with the next slice and drops slices nobody waits for", async () => {
    // A synchronous controller delivers each slice inside add, so the order of adds and reads
    // below is exactly what the source sees.
    const audio = new StreamController<Uint8Array>({ sync: true });
    const source = new ASRDataSource(audio.stream);
    // No read is waiting yet, so this slice is lost.
    audio.add(new Uint8Array([0]));
    const read = source.read(1280);
    audio.add(new Uint8Array([1]));
    // The read was used up by slice 1, so slice 2 is dropped and the next read gets 3.
    audio.add(new Uint8Array([2]));
    await expect(read).resolves.toEqual(new Uint8Array([1]));
    const next = source.read(1280);
    audio.add(new Uint8Array([3]));
    await expect(next).resolves.toEqual(new Uint8Array([3]));
  });

  it("ignores callbacks for unknown ids, without arguments, and other than a read for a data source", async () => {
    const inner = asrPluginInner();
    const call = (method: string, args: unknown) =>
      channelRegistry.instance.callApp("asr_plugin", method, args);
    await expect(call("onSliceSuccess", { id: 77 })).resolves.toBeUndefined();
    // Null arguments are treated as an empty record, whose missing id matches no target.
    await expect(call("onSliceSuccess", null)).resolves.toBeUndefined();
    const source = inner.addInstance(new ASRDataSource(new StreamController<Uint8Array>().stream));
    // The id is known here, but a data source answers only a read, so the call ends without
    // touching the audio.
    await expect(call("onSuccess", { id: source, text: "x" })).resolves.toBeUndefined();
  });
});

describe("recognition", () => {
  it("sends the settings without logging the credentials, and a null answer fails build", async () => {
    recogniserCredentials.tencentSecretKey = "fake-secret-key";
    const config = new ASRControllerConfig();
    config.engineModelType = "";
    config.hotwordList = "词|10";
    config.audioFilePathMp3 = "/a.mp3";
    intiConfig(config);
    await config.build();
    // Every setting under the native side's own key, in its order; the mp3 path is not sent.
    expect(Object.entries(fake.last?.settings ?? {})).toEqual([
      ["appID", 0],
      ["projectID", 0],
      ["secretID", ""],
      ["secretKey", "fake-secret-key"],
      ["token", null],
      ["engine_model_type", "16k_zh_en"],
      ["filter_dirty", 0],
      ["filter_modal", 0],
      ["filter_punc", 0],
      ["convert_num_mode", 1],
      ["hotword_id", ""],
      ["hotword_list", "词|10"],
      ["customization_id", ""],
      ["vad_silence_time", 1000],
      ["needvad", 1],
      ["word_info", 0],
      ["reinforce_hotword", 0],
      ["is_compress", true],
      ["silence_detect", false],
      ["silence_detect_duration", 5000],
      ["noise_threshold", 0],
      ["is_save_audio_file", true],
      ["audio_file_path", ""],
      ["max_speaker_time", 60000],
      ["speaker_diarization", 0],
    ]);
    // The map above proves that the config holds the key, so its absence from the text is a real
    // check.
    expect(String(config)).not.toContain("fake-secret-key");
    // The credentials object is shared by the module, so it is put back before later tests build
    // their configs.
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
    // The data source drops a slice that no read is waiting for, so the fake gets time to ask
    // before the audio is added.
    await flushMicrotasks();
    audio.add(new Uint8Array(1280).fill(7));
    await until(() => native.received.length === 1);
    // Has no case in the registry's switch and yields no item, which is why six callbacks give
    // five items below.
    await fake.callback(native, "onStartRecord");
    await fake.slice(native, "你好");
    await fake.callback(native, "onSegmentSuccess", {
      sentence_id: 3,
      sentence_text: "你好。",
      voice_id: "v",
      seq: 1,
      slice_type: 2,
      start_time: 0,
      end_time: 900,
      code: 0,
      message: "success",
      result_json: "{}",
    });
    await fake.callback(native, "onVoiceVolume", { volume: 40 });
    await fake.callback(native, "onAudioFile", { code: 0, message: "ok" });
    await fake.callback(native, "onSuccess", { text: "你好。" });
    expect(items.map((i) => i.type)).toEqual([
      ASRDataType.SLICE,
      ASRDataType.SEGMENT,
      ASRDataType.VOLUME,
      ASRDataType.NOTIFY,
      ASRDataType.SUCCESS,
    ]);
    expect(items[0]?.resultJson).toContain("voice_text_str");
    expect([items[1]?.id, items[1]?.res]).toEqual([3, "你好。"]);
    // The file callback's values are packed into one JSON text with the type first, so the key
    // order matters to this comparison.
    expect(items[3]?.info).toBe('{"type":"onAudioFile","code":0,"message":"ok"}');
    expect(items[4]?.result).toBe("你好。");
  });

  it("keeps a running recognition's callbacks when another controller is built, and stops and releases by id", async () => {
    const controller = await new ASRControllerConfig().build();
    const items: ASRData[] = [];
    controller.recognizeWithDataSource().listen((item) => items.push(item));
    await until(() => fake.last?.running === true);
    // Kept in a variable because the next build makes fake.last point to the second recogniser.
    const native = fake.last!;
    await new ASRControllerConfig().build();
    await fake.slice(native, "还在");
    expect(items.map((i) => i.res)).toEqual(["还在"]);
    fake.successTextOnStop = undefined;
    await controller.stop();
    await controller.release();
    // The first recogniser is stopped and released, and the second, now fake.last, is untouched,
    // which shows that the calls go by id.
    expect([native.running, native.released, fake.last?.released]).toEqual([false, true, false]);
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
    // The stream's error value is an ASRData wrapping the ASRError, not the ASRError itself.
    const stopped = errors[0] as ASRData;
    expect([stopped.type, stopped.error?.code, stopped.error?.message, stopped.error?.resp]).toEqual([
      ASRDataType.ERROR,
      -10010,
      "STOP",
      "STOP",
    ]);
    // The failure arrives as an ordinary item in the data callback, so a listener has to watch
    // both routes to see both kinds of ending.
    expect(String(items[0]?.error as ASRError)).toBe("ASRError{code: 4008, message: timeout, resp: timeout}");
  });

  // The first entry of each row only completes the test's title. The arguments are checked in
  // turn, so the row with message 5 needs a valid code to get as far as the message.
  it.each<[string, string, Record<string, unknown>, string]>([
    ["a code that is text", "onFailed", { code: "x", message: "m", response: "r" }, "code is not an int"],
    ["a code with a fraction", "onFailed", { code: 1.5, message: "m", response: "r" }, "code is not an int"],
    [
      "a message that is a number",
      "onFailed",
      { code: 1, message: 5, response: "r" },
      "message is not a text",
    ],
    ["a slice position that is text", "onSliceSuccess", { seq: "1" }, "seq is not an int"],
    ["a volume that is text", "onVoiceVolume", { volume: "loud" }, "volume is not an int"],
  ])("refuses a callback with %s, and the stream gets nothing", async (_case, method, args, text) => {
    const controller = await new ASRControllerConfig().build();
    const items: unknown[] = [];
    // Items and errors go into one list, so its being empty rules out both routes.
    controller
      .recognizeWithDataSource()
      .listen((item) => items.push(item), { onError: (e) => items.push(e) });
    await until(() => fake.last?.running === true);
    await expect(fake.callback(fake.last!, method, args)).rejects.toThrow(text);
    await flushMicrotasks();
    expect(items).toEqual([]);
  });

  it("rejects a callback with a wrongly typed value, and unregisters when cancelled or start fails", async () => {
    const controller = await new ASRControllerConfig().build();
    const audio = new StreamController<Uint8Array>();
    const sub = controller.recognizeWithDataSource(audio.stream).listen(() => {});
    await until(() => fake.last?.running === true);
    const native = fake.last!;
    await expect(
      fake.callback(native, "onFailed", { code: "x", message: "m", response: "r" }),
    ).rejects.toThrow();
    // Removes the observer and data source ids, so the late slice below finds no target and is
    // ignored instead of failing.
    sub.cancel();
    await expect(fake.slice(native, "late")).resolves.toBeUndefined();
    // the audio is no longer taken
    expect(audio.hasListener).toBe(false);
    fake.startError = new Error("no microphone");
    const errors: unknown[] = [];
    controller.recognizeWithDataSource().listen(() => {}, { onError: (e) => errors.push(e) });
    // The controller unregisters before it reports the error, so the ids are already free at this
    // point.
    await until(() => errors.length === 1);
    // The first run used ids 1 and 2, leaving the counter at 2. The second run's observer took the
    // freed 2, and getting 2 once more proves that the failed start gave it back; a leftover entry
    // would make this 3.
    expect(asrPluginInner().addInstance(new ASRControllerObserver(new StreamController<ASRData>()))).toBe(
      native.observerId,
    );
  });
});
