/*
 * Checks how a recording's language is chosen, kept and handed to its upload, and which recogniser
 * configurations the live transcription accepts. Most language cases run over a plain map in place
 * of the preference store, so they can look at the exact keys written as well as at the answers. A
 * choice made once an upload has its uuid reaches it through the uuid stored under the recording's
 * identity key, so those cases store the uuid first and choose afterwards. The configuration cases
 * parse raw objects and read the getters, sharing no state with the rest.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  resolveVoiceCardRecordingUuid,
  type VoiceCardRecordingOwner,
  voiceCardUuidKeyForTitle,
} from "../../services/voice_upload/voice_card_recording_identity";
import { SpUtil } from "../../utils/sp_util";
import { VoiceCardAsrConfig } from "./voice_card_asr_config";
import { VoiceCardLanguagePreferences, VoiceCardLanguages } from "./voice_card_language_preferences";

const CARD: VoiceCardRecordingOwner = { cardKey: "mac:AA" };

/** Preferences over one store; the connected card, when given, keys uploads as the sync does. */
function preferences(owner: VoiceCardRecordingOwner | null = CARD) {
  const values = new Map<string, string>();
  const store = {
    // A missing key must read as an empty string, not undefined: no supported language matches it,
    // so the lookup moves on to its next source.
    read: (key: string) => values.get(key) ?? "",
    write: (key: string, v: string) => values.set(key, v),
  };
  // Null, for no owner or an empty serial, makes setRecordingLanguage skip the upload entry while
  // it still stores the choice for the recording itself.
  const keys = (title: string, sn: string) =>
    owner !== null && sn !== "" ? voiceCardUuidKeyForTitle(title, owner) : null;
  /** What the sync and the live panel do: the recording's uuid under its identity key. */
  const recordingUuid = (name: string, on: VoiceCardRecordingOwner, uuid: string) =>
    resolveVoiceCardRecordingUuid(name, on, store.read, store.write, () => uuid);
  return {
    values,
    recordingUuid,
    prefs: new VoiceCardLanguagePreferences(store, ["normal", "multilang"], keys),
  };
}

const NAME = "2024-05-01-10-00-00.ogg";

describe("recording languages", () => {
  it("a recording keeps the card's default of the moment it started", () => {
    const { prefs } = preferences();
    prefs.setDefaultLanguage("SN1", "multilang");
    // This first read is also the write that fixes the language: without it, the default set next
    // would decide and the same question would then give "normal".
    expect(prefs.recordingLanguage(NAME, "SN1")).toBe("multilang");
    prefs.setDefaultLanguage("SN1", "normal");
    expect(prefs.recordingLanguage(NAME, "SN1")).toBe("multilang");
    expect(prefs.recordingLanguage("2024-05-01-11-00-00.ogg", "SN1")).toBe("normal");
  });

  it("a title ending in _1 shares the record key of the same title without it", () => {
    const { prefs } = preferences();
    prefs.currentDeviceSn = "SN1";
    prefs.setRecordingLanguage(NAME, "multilang");
    expect(prefs.recordingLanguage("2024-05-01-10-00-00_1.ogg")).toBe("multilang");
    // only a trailing _1 is dropped: "_10" is another recording's title
    prefs.setRecordingLanguage("2024-05-01-10-00-01_10.ogg", "multilang");
    // The name is picked to catch a replace that is not tied to the end: dropping "_1" from
    // "2024-05-01 10:00:01_10" would leave "2024-05-01 10:00:010", exactly the title asked for
    // here, and the answer would be "multilang".
    expect(prefs.recordingLanguage("2024-05-01-10-00-010.ogg")).toBe("normal");
  });

  it("the upload carries the bound language, and a later choice follows the upload", () => {
    const { prefs, recordingUuid } = preferences();
    prefs.currentDeviceSn = "SN1";
    recordingUuid(NAME, CARD, "u1");
    // Asking for the upload's language stores nothing; bindUpload on the next line is what writes
    // "normal" under u1. The later choice overwrites that entry, so the second bindUpload returns
    // the new value instead of its first one.
    expect(prefs.uploadLanguage("u1", NAME)).toBe("normal");
    expect(prefs.bindUpload("u1", NAME, "SN1")).toBe("normal");
    prefs.setRecordingLanguage(NAME, "multilang");
    expect(prefs.uploadLanguage("u1", NAME)).toBe("multilang");
    expect(prefs.bindUpload("u1", NAME, "SN1")).toBe("multilang");
  });

  // setRecordingLanguage looks for the uuid under the title as parsed and under the title without
  // its "_1". For the segment name these are "2024-05-01 10:00:00_1" and "2024-05-01 10:00:00",
  // and the second finds the uuid that was stored for the whole recording.
  it.each([
    ["the recording's title", "2024-05-01 10:00:00"],
    ["its file name", NAME],
    ["the name of its first segment", "2024-05-01-10-00-00_1.ogg"],
  ])("a choice made by %s during the recording reaches the upload made under its uuid", (_case, chosen) => {
    const { prefs, recordingUuid } = preferences();
    prefs.currentDeviceSn = "SN1";
    recordingUuid(NAME, CARD, "live-u");
    prefs.setRecordingLanguage(chosen, "multilang");
    // No name is passed, so no title entry can stand in: "multilang" can only come from the entry
    // written under the uuid.
    expect(prefs.uploadLanguage("live-u")).toBe("multilang");
    expect(prefs.bindUpload("live-u", NAME, "SN1")).toBe("multilang");
  });

  // The uuid is stored under the key of the card that recorded, but looked up under the key of the
  // connected one. When the two differ, or the connected card gives no key, the uuid is not found,
  // and the upload stays on the fallback although the choice itself is stored for SN1.
  it.each([
    ["another card's recording of the same name", { cardKey: "mac:BB" }, CARD],
    ["a scoped card's recording, read as an unscoped card's", { scopeKey: '["kelvo","p","7","SN1"]' }, CARD],
    ["any recording while no card can be told apart", CARD, null],
  ] as const)("a choice does not follow %s", (_case, recordedBy, connected) => {
    const { prefs, recordingUuid } = preferences(connected);
    prefs.currentDeviceSn = "SN1";
    recordingUuid(NAME, recordedBy, "other-u");
    prefs.setRecordingLanguage(NAME, "multilang");
    expect(prefs.uploadLanguage("other-u")).toBe("normal");
  });

  it("binding an upload keeps no title record of its own", () => {
    const { prefs, values } = preferences();
    prefs.bindUpload("u1", NAME, "SN1");
    // Two entries are expected: the record keyed by serial and title, and the upload's own. An
    // extra one under the bare title would be read back later for a recording with no card.
    // Sorting is needed because the record is written before the upload entry.
    expect([...values.keys()].sort()).toEqual([
      `voice_card_lang_uuid_u1`,
      `voice_card_lang_v2_SN1_${encodeURIComponent("2024-05-01 10:00:00")}`,
    ]);
  });

  it.each([
    ["an unsupported stored value", "voice_card_default_lang_SN1", "klingon"],
    ["an empty serial", "", ""],
  ])("%s falls back to the first language and writes nothing odd", (_case, key, value) => {
    const { prefs, values } = preferences();
    // The second row seeds nothing and relies on the two setters below, which must return early on
    // an empty serial and an empty title. Otherwise a key with nothing after its prefix would
    // appear in the store.
    if (key !== "") values.set(key, value);
    prefs.setDefaultLanguage("", "multilang");
    prefs.setRecordingLanguage("", "multilang");
    expect(prefs.defaultLanguage("SN1")).toBe("normal");
    expect([...values.keys()].filter((k) => k !== key)).toEqual([]);
  });
});

describe("stored languages", () => {
  const TITLE = "2024-05-01 10:00:00";

  // The older entry is looked up by the full title first, then without "_1". In the second row
  // "2024-05-01 10:00:00_1" misses and the shorter title hits; in the third the full title hits at
  // once.
  it.each([
    ["the title", TITLE, NAME],
    ["the title without its segment mark", TITLE, "2024-05-01-10-00-00_1.ogg"],
    ["the title with its segment mark", `${TITLE}_1`, "2024-05-01-10-00-00_1.ogg"],
  ])(
    "a language stored under %s by the older app is the recording's, with no card",
    (_case, stored, name) => {
      const { prefs, values } = preferences();
      values.set(`voice_card_lang_${stored}`, "multilang");
      expect(prefs.recordingLanguage(name, "")).toBe("multilang");
      expect(prefs.uploadLanguage("u0", name)).toBe("multilang");
      // nothing is fixed for a recording no card names
      expect([...values.keys()]).toEqual([`voice_card_lang_${stored}`]);
    },
  );

  it("reads the card's stored default and, with no card connected, stores a choice under the title", () => {
    const { prefs, values } = preferences();
    values.set("voice_card_default_lang_SN1", "multilang");
    expect(prefs.defaultLanguage("SN1")).toBe("multilang");
    // SN1's default does not apply here: the current serial is still empty, so the default is
    // looked up without one and the fallback answers.
    expect(prefs.recordingLanguage(NAME)).toBe("normal");
    prefs.setRecordingLanguage(NAME, "multilang");
    expect([...values.keys()].sort()).toEqual(["voice_card_default_lang_SN1", `voice_card_lang_${TITLE}`]);
  });

  it("a recording without a title fixes nothing", () => {
    const { prefs, values } = preferences();
    expect(prefs.recordingLanguage("", "SN1")).toBe("normal");
    expect([...values.keys()]).toEqual([]);
  });

  // The identity key exists here but holds no uuid. Writing anyway would leave an entry under the
  // bare upload prefix, shared by all recordings that have no upload yet.
  it("a choice for a recording with no upload yet writes no upload entry", () => {
    const { prefs, values } = preferences();
    prefs.currentDeviceSn = "SN1";
    prefs.setRecordingLanguage(NAME, "multilang");
    expect([...values.keys()]).toEqual([`voice_card_lang_v2_SN1_${encodeURIComponent(TITLE)}`]);
  });

  // An existing entry for u9 is returned before the recording's language is even looked up. With
  // an empty uuid the language is still worked out and stored for the recording, so the check
  // counts only keys with the upload prefix.
  it("an upload keeps the language it was bound with; an upload without uuid binds none", () => {
    const { prefs, values } = preferences();
    values.set("voice_card_lang_uuid_u9", "multilang");
    expect(prefs.bindUpload("u9", NAME, "SN1")).toBe("multilang");
    expect(prefs.bindUpload("", "2024-05-01-12-00-00.ogg", "SN1")).toBe("normal");
    expect([...values.keys()].filter((key) => key.startsWith("voice_card_lang_uuid_"))).toEqual([
      "voice_card_lang_uuid_u9",
    ]);
  });

  it("with no supported languages the fallback is normal", () => {
    const prefs = new VoiceCardLanguagePreferences({ read: () => "", write: () => {} }, [], () => null);
    expect(prefs.defaultLanguage("SN1")).toBe("normal");
  });
});

describe("an app's card languages", () => {
  it("keep the choices in the preferences, in the app's recording languages, following the sync's keys", async () => {
    // The backends are set before the instance is requested, so that the preferences run in
    // memory. From here on the real preference store is used, not the map of the other cases.
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    const languages = new VoiceCardLanguages();
    const prefs = languages.preferences;
    prefs.currentDeviceSn = "SN1";
    prefs.setDefaultLanguage("SN1", "multilang");
    prefs.setDefaultLanguage("SN2", "klingon");
    expect([SpUtil.getString("voice_card_default_lang_SN1"), prefs.defaultLanguage("SN2")]).toEqual([
      "multilang",
      "normal",
    ]);
    SpUtil.putString("sync-key-of-title", "u7");
    // No keys are installed yet, so this choice cannot find u7 even though its uuid is already
    // stored.
    prefs.setRecordingLanguage(NAME, "normal");
    expect(SpUtil.getString("voice_card_lang_uuid_u7")).toBe("");
    // The keys are installed after the preferences object was built. It still follows them because
    // it asks for the current key function at each call; a function captured at construction would
    // go on returning null.
    languages.installUploadUuidKeys((_title, sn) => (sn === "SN1" ? "sync-key-of-title" : null));
    prefs.setRecordingLanguage(NAME, "multilang");
    expect(prefs.uploadLanguage("u7")).toBe("multilang");
  });
});

describe("live recogniser configuration", () => {
  // The cast lets the tables pass objects of the wrong shape, such as a string for "meeting",
  // which the parser has to reject at run time.
  const parse = (json: object) => VoiceCardAsrConfig.tryParse(json as never);

  // Three things must hold together: "meeting" is an object, "current" is a known name, and the
  // entry of that name has at least one field. The "none" row has a filled entry but an unknown
  // name; the sixth row has a filled entry, but for another recogniser than the current one.
  it.each([
    [{ meeting: { current: "ali", ali: {} } }, false],
    [{ meeting: { current: "ali", ali: { SourceLanguage: "x" } } }, true],
    [{ meeting: { current: "none", none: { a: 1 } } }, false],
    [{ meeting: { current: "tencent", tencent: { model: "8k" } } }, true],
    [{ meeting: { current: "volc", volc: { uri: "/u" } } }, true],
    [{ meeting: { current: "volc", ali: { a: 1 } } }, false],
    [{ meeting: "volc" }, false],
    [{}, false],
  ])("%j valid: %s", (json, valid) => {
    expect(parse(json) !== undefined).toBe(valid);
  });

  // Hot words are taken all or not at all: with weights 5 and 5.5 even the valid one is left out.
  // A "phrase" already present wins whatever its type, as with 7, while null counts as absent and
  // is replaced.
  it.each([
    [{ a: 1 }, { k: 5 }, { a: 1, phrase: { k: 5 } }],
    [{ a: 1 }, { k: "5" }, { a: 1 }],
    [{ phrase: 7 }, { k: 5 }, { phrase: 7 }],
    [{ phrase: null }, { k: 5 }, { phrase: { k: 5 } }],
    [{ a: 1 }, undefined, { a: 1 }],
    [{ a: 1 }, { k: 5, j: 5.5 }, { a: 1 }],
    [{ a: 1 }, { k: 5, j: "x" }, { a: 1 }],
  ])("Tingwu task fields of %j with hot words %j: %j", (wsscreate, hotwords, expected) => {
    expect(parse({ meeting: { current: "ali", ali: { wsscreate, hotwords } } })?.aliWssCreate).toEqual(
      expected,
    );
  });

  it("the normal scene stands in for Volcano settings except the request parameters", () => {
    const config = parse({
      meeting: { current: "volc", volc: { address: "wss://a" } },
      normal: { volc: { uri: "/u", request_params: "p" }, tencent: { hotword_list: "h" } },
    });
    expect([
      config?.volcValue("address"),
      config?.volcValue("uri"),
      config?.volcValue("request_params"),
    ]).toEqual(["wss://a", "/u", undefined]);
    // The current recogniser is "volc", yet the getters of the others still answer, each from its
    // own entry, the normal scene or a built-in default.
    expect([config?.tencentModel, config?.tencentHotwords, config?.aliModel]).toEqual([
      "16k_zh_en",
      "h",
      "fspk",
    ]);
  });

  it("each recogniser's own settings come before the stand-ins", () => {
    const config = parse({
      meeting: {
        current: "tencent",
        tencent: { model: "8k_zh", hotword_list: "own" },
        ali: { SourceLanguage: "en", LanguageHints: ["zh", "en"] },
      },
      normal: { tencent: { hotword_list: "h" }, volc: { uri: 5 } },
    });
    expect([config?.current, config?.tencentModel, config?.tencentHotwords, config?.aliModel]).toEqual([
      "tencent",
      "8k_zh",
      "own",
      "en",
    ]);
    expect(config?.aliLanguageHints).toEqual(["zh", "en"]);
    // The normal scene's uri is the number 5; a value that is not a string is treated as missing
    // rather than converted.
    expect(config?.volcValue("uri")).toBeUndefined();
    const bare = parse({ meeting: { current: "ali", ali: { LanguageHints: "zh" } } });
    expect([bare?.tencentHotwords, bare?.volcValue("uri"), bare?.aliLanguageHints]).toEqual([
      "",
      undefined,
      [],
    ]);
  });
});
