/*
 * Checks how a recording configuration becomes settings and how the extras of a session-create
 * message are put together. The cases build a configuration from `scene` and `config`, pass it to
 * `readRecordConfig` with the settings that were in force before, and compare the returned
 * settings or the error. The earlier settings matter because some values missing from the
 * configuration are taken from them. `asWssCreate` is tested apart, with a table of extras and hot
 * words.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { RecordConfig, VOLC_DEFAULTS } from "../../../state/recording/record_config";
import { asWssCreate, RecordingConfigError, readRecordConfig } from "./recording_config";

/**
 * The extras replace whole keys and are not merged into them: passing `tencent` drops the default
 * model. There is no `volc` object unless a case adds one, so the fallbacks for it are in play by
 * default.
 */
const scene = (extra: JsonObject = {}): JsonObject => ({
  current: "volc",
  tencent: { model: "16k_zh" },
  ali: { SourceLanguage: "cn", LanguageHints: ["zh"] },
  ...extra,
});

// The settings before any configuration was loaded.
const builtIn = () => new RecordConfig().current;

/**
 * The audio class has only a provider and a source language, which is why its language hints are
 * expected to be an empty list. Here, too, an override replaces the whole scene.
 */
const config = (overrides: JsonObject = {}): JsonObject => ({
  normal: scene({ tencent: { model: "16k_zh_en", hotword_list: "hw-1" } }),
  meeting: scene(),
  internal: scene({ current: "tencent" }),
  class_audio: { current: "ali", ali: { SourceLanguage: "en" } },
  ...overrides,
});

describe("recording configuration", () => {
  it("loads every scene", () => {
    const next = readRecordConfig(config(), builtIn());
    expect(next).toMatchObject({
      normalTencentModel: "16k_zh_en",
      tencentHotwordList: "hw-1",
      meetingTencentModel: "16k_zh",
      classAudioAliSourceLanguage: "en",
      normalAliLanguageHints: ["zh"],
      classAudioAliLanguageHints: [],
      normalProvider: "volc",
      meetingProvider: "volc",
      internalProvider: "tencent",
      classAudioProvider: "ali",
    });
  });

  it("reads each scene's own recogniser values into its own settings; a null or missing text is none", () => {
    // Each value contains its scene's letter, so a setting filled from the wrong scene shows up at
    // once. The null `current` must come out as an empty provider name.
    const own = (name: string): JsonObject => ({
      current: null,
      tencent: { model: `${name}-model` },
      ali: { SourceLanguage: `${name}-lang`, wsscreate: { id: name } },
      volc: {
        address: `ws://127.0.0.1/${name}`,
        resource_id: `${name}-res`,
        request_params: `${name}-params`,
      },
    });
    const next = readRecordConfig(
      { normal: own("n"), meeting: own("m"), internal: own("i"), class_audio: own("c") },
      builtIn(),
    );
    expect(next).toMatchObject({
      normalTencentModel: "n-model",
      meetingTencentModel: "m-model",
      internalTencentModel: "i-model",
      tencentHotwordList: "",
      aliHotwordList: "",
      normalAliSourceLanguage: "n-lang",
      meetingAliSourceLanguage: "m-lang",
      internalAliSourceLanguage: "i-lang",
      classAudioAliSourceLanguage: "c-lang",
      normalAliWssCreate: { id: "n" },
      meetingAliWssCreate: { id: "m" },
      internalAliWssCreate: { id: "i" },
      classAudioAliWssCreate: { id: "c" },
      volcAddress: "ws://127.0.0.1/n",
      volcResourceId: "n-res",
      volcRequestParams: "n-params",
      meetingVolcAddress: "ws://127.0.0.1/m",
      meetingVolcResourceId: "m-res",
      meetingVolcRequestParams: "m-params",
      internalVolcAddress: "ws://127.0.0.1/i",
      internalVolcResourceId: "i-res",
      internalVolcRequestParams: "i-params",
      classAudioVolcAddress: "ws://127.0.0.1/c",
      classAudioVolcResourceId: "c-res",
      classAudioVolcRequestParams: "c-params",
      normalProvider: "",
      meetingProvider: "",
      internalProvider: "",
      classAudioProvider: "",
    });
  });

  it("keeps the built-in Volcano Engine values without volc objects and empties the parameters", () => {
    const next = readRecordConfig(config(), builtIn());
    const kept = readRecordConfig(config(), { ...builtIn(), volcAddress: "ws://127.0.0.1:9" });
    expect([kept.volcAddress, kept.meetingVolcAddress]).toEqual(["ws://127.0.0.1:9", "ws://127.0.0.1:9"]);
    expect(next.volcUri).toBe(VOLC_DEFAULTS.uri);
    expect(next.volcResourceId).toBe(VOLC_DEFAULTS.resourceId);
    expect(next.meetingVolcUri).toBe(VOLC_DEFAULTS.uri);
    // The request parameters are the exception: they are emptied and not carried over from the
    // earlier settings.
    expect(next.volcRequestParams).toBe("");
    expect(next.meetingVolcRequestParams).toBe("");
  });

  it("gives a meeting volc object with only uri the normal scene's address and resource id", () => {
    const next = readRecordConfig(
      config({
        normal: scene({
          volc: { address: "ws://127.0.0.1:1", uri: "/n", resource_id: "r1", request_params: "{}" },
        }),
        meeting: scene({ volc: { uri: "/m" } }),
        // A null volc object is none.
        internal: scene({ volc: null }),
      }),
      builtIn(),
    );
    // The meeting scene keeps its own /m and takes the address and r1 from the normal one, but not
    // the parameters: those are empty although the normal scene has "{}". The internal scene has
    // no object at all and so takes /n as well.
    expect(next).toMatchObject({
      meetingVolcAddress: "ws://127.0.0.1:1",
      meetingVolcUri: "/m",
      meetingVolcResourceId: "r1",
      meetingVolcRequestParams: "",
      internalVolcResourceId: "r1",
      internalVolcUri: "/n",
    });
  });

  it("refuses a configuration without meeting and changes nothing", () => {
    const before = builtIn();
    const { meeting: _dropped, ...withoutMeeting } = config();
    expect(() => readRecordConfig(withoutMeeting, before)).toThrow(RecordingConfigError);
    // The settings passed in are only read, so a refused configuration leaves them as they were.
    expect(before.normalTencentModel).toBe("");
  });

  // The message names the scene, the provider and the field, which lets a reader find the bad
  // value: the number 16 is no text, and "zh" alone is no list.
  it.each([
    [{ internal: scene({ tencent: { model: 16 } }) }, "internal.tencent.model must be a text"],
    [{ meeting: scene({ ali: { LanguageHints: "zh" } }) }, "meeting.ali.LanguageHints must be a list"],
  ])("refuses a value of the wrong type: %j", (overrides, message) => {
    expect(() => readRecordConfig(config(overrides), builtIn())).toThrow(message);
  });
});

describe("session-create extras", () => {
  // Each row gives the extras, the hot words with their weights and the expected result. Hot words
  // are used only with whole-number weights and only where the extras have no phrase yet: { 词: 3 }
  // fills a null phrase, while { x: 1 } is ignored beside "p1". With neither usable the result is
  // undefined.
  it.each([
    ["a non-null phrase wins", { phrase: "p1", a: 1 }, { x: 1 }, { phrase: "p1", a: 1 }],
    ["hot words become the phrase", undefined, { 词: 1 }, { phrase: { 词: 1 } }],
    ["hot words are merged into the extras", { a: 1 }, { 词: 2 }, { a: 1, phrase: { 词: 2 } }],
    ["a weight given as text gives nothing", undefined, { 词: "1" }, undefined],
    ["a weight as text keeps the extras", { a: 1 }, { 词: "1" }, { a: 1 }],
    ["no hot words keeps the extras", { a: 1, phrase: null }, undefined, { a: 1, phrase: null }],
    ["hot words fill a null phrase", { a: 1, phrase: null }, { 词: 3 }, { a: 1, phrase: { 词: 3 } }],
    ["a weight that is no whole number gives nothing", undefined, { 词: 1.5 }, undefined],
  ])("%s", (_name, wsscreate, hotwords, expected) => {
    // The casts let through values that the parameter types may not allow, such as a weight given
    // as text.
    expect(asWssCreate(wsscreate as never, hotwords as never)).toEqual(expected);
  });
});
