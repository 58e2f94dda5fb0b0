/*
 * Tests which language a card recording and its upload get, and which live recogniser
 * configurations are accepted. The language cases run against an in-memory store and check that a
 * recording's choice outlives a change of the card's default, that an upload follows later
 * choices, and that an empty serial or name writes nothing. The configuration cases go through
 * tryParse and judge the object it returns.
 */
import { describe, expect, it } from "vitest";
import { VoiceCardAsrConfig } from "./voice_card_asr_config";
import { VoiceCardLanguagePreferences } from "./voice_card_language_preferences";

function preferences() {
  const values = new Map<string, string>();
  const store = {
    read: (key: string) => values.get(key) ?? "",
    write: (key: string, v: string) => values.set(key, v),
  };
  // A key never written reads as "", and "normal", being first in the list, is the answer expected
  // when nothing else is usable.
  return { values, prefs: new VoiceCardLanguagePreferences(store, ["normal", "multilang"]) };
}

const NAME = "2024-05-01-10-00-00.ogg";

describe("recording languages", () => {
  it("a recording keeps the card's default of the moment it started", () => {
    const { prefs } = preferences();
    prefs.setDefaultLanguage("SN1", "multilang");
    // Asked before the default changes; NAME must keep this answer, while the 11:00 recording,
    // first asked afterwards, gets the new default.
    expect(prefs.recordingLanguage(NAME, "SN1")).toBe("multilang");
    prefs.setDefaultLanguage("SN1", "normal");
    expect(prefs.recordingLanguage(NAME, "SN1")).toBe("multilang");
    expect(prefs.recordingLanguage("2024-05-01-11-00-00.ogg", "SN1")).toBe("normal");
  });

  it("a title ending in _1 shares the record key of the same title without it", () => {
    const { prefs } = preferences();
    // Neither call below passes a serial, so the current one is set first.
    prefs.currentDeviceSn = "SN1";
    prefs.setRecordingLanguage(NAME, "multilang");
    expect(prefs.recordingLanguage("2024-05-01-10-00-00_1.ogg")).toBe("multilang");
  });

  it("the upload carries the bound language, and a later choice follows the upload", () => {
    const { prefs } = preferences();
    prefs.currentDeviceSn = "SN1";
    expect(prefs.uploadLanguage("u1", NAME)).toBe("normal");
    expect(prefs.bindUpload("u1", NAME, "SN1")).toBe("normal");
    prefs.setRecordingLanguage(NAME, "multilang");
    expect(prefs.uploadLanguage("u1", NAME)).toBe("multilang");
    expect(prefs.bindUpload("u1", NAME, "SN1")).toBe("multilang");
  });

  it.each([
    ["an unsupported stored value", "voice_card_default_lang_SN1", "klingon"],
    ["an empty serial", "", ""],
  ])("%s falls back to the first language and writes nothing odd", (_case, key, value) => {
    const { prefs, values } = preferences();
    if (key !== "") values.set(key, value);
    prefs.setDefaultLanguage("", "multilang");
    prefs.setRecordingLanguage("", "multilang");
    expect(prefs.defaultLanguage("SN1")).toBe("normal");
    // The seeded key is filtered out, so anything left would have been written by the two setters
    // given an empty serial or name.
    expect([...values.keys()].filter((k) => k !== key)).toEqual([]);
  });
});

describe("live recogniser configuration", () => {
  const parse = (json: object) => VoiceCardAsrConfig.tryParse(json as never);

  // The last row has a non-empty entry and still fails, because "none" is not among the known
  // recognisers.
  it.each([
    [{ meeting: { current: "ali", ali: {} } }, false],
    [{ meeting: { current: "ali", ali: { SourceLanguage: "x" } } }, true],
    [{ meeting: { current: "none", none: { a: 1 } } }, false],
  ])("%j valid: %s", (json, valid) => {
    expect(parse(json) !== undefined).toBe(valid);
  });

  it.each([
    [{ a: 1 }, { k: 5 }, { a: 1, phrase: { k: 5 } }],
    [{ a: 1 }, { k: "5" }, { a: 1 }],
    [{ phrase: 7 }, { k: 5 }, { phrase: 7 }],
  ])("Tingwu task fields of %j with hot words %j: %j", (wsscreate, hotwords, expected) => {
    expect(parse({ meeting: { current: "ali", ali: { wsscreate, hotwords } } })?.aliWssCreate).toEqual(
      expected,
    );
  });

  it("the normal scene stands in for Volcano settings except the request parameters", () => {
    // tryParse accepts this because the volc entry has one setting; normal is kept as it is,
    // checked only for being an object.
    const config = parse({
      meeting: { current: "volc", volc: { address: "wss://a" } },
      normal: { volc: { uri: "/u", request_params: "p" }, tencent: { hotword_list: "h" } },
    });
    expect([
      config?.volcValue("address"),
      config?.volcValue("uri"),
      config?.volcValue("request_params"),
    ]).toEqual(["wss://a", "/u", undefined]);
    expect([config?.tencentModel, config?.tencentHotwords, config?.aliModel]).toEqual([
      "16k_zh_en",
      "h",
      "fspk",
    ]);
  });
});
