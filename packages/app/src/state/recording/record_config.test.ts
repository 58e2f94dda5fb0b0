/*
 * Checks the grey tail of a live transcript, the filling of a recogniser record, the built-in
 * settings and the accounts taken from the build. The first group works on the module as imported
 * once, so its cases change the exported settings objects in place and put them back by hand. The
 * second group stubs environment variables and imports the module afresh, because the accounts are
 * read while the module loads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ASRControllerConfig } from "../../asr_plugin/asr_controller_config";
import {
  intiConfig,
  lastGery2,
  RecordConfig,
  recogniserCredentials,
  recordConfigSettings,
} from "./record_config";

describe("RecordConfig", () => {
  // The first two rows have four and five characters, so no tail is split off. The third has
  // eight: three stay in front and the last five become the link text. The last row already ends
  // in a link, whose closing parenthesis lies within the last five characters.
  it.each([
    ["你好世界", "你好世界"],
    ["一二三四五", "一二三四五"],
    ["今天我们开会讨论", "今天我[们开会讨论](https://kelvo.seek:0)"],
    ["说完了[00:03](https://s.s:❅)", "说完了[00:03](https://s.s:❅)"],
  ])("lastGery2(%s)", (text, expected) => {
    expect(lastGery2(text)).toBe(expected);
  });

  it("puts the credentials in and fills only an empty model", () => {
    recogniserCredentials.tencentAppId = 1234567890;
    recogniserCredentials.tencentSecretId = "fake-secret-id";
    const config = new ASRControllerConfig();
    config.engineModelType = "";
    intiConfig(config);
    expect([config.appID, config.secretID, config.engineModelType]).toEqual([
      1234567890,
      "fake-secret-id",
      "16k_zh_en",
    ]);
    // A second call on the same record shows that a model already chosen survives, while the
    // credentials are written again.
    config.engineModelType = "16k_zh";
    intiConfig(config);
    expect(config.engineModelType).toBe("16k_zh");
    // The credentials object is shared by the whole module, so later cases would see these values
    // if they stayed.
    recogniserCredentials.tencentAppId = 0;
    recogniserCredentials.tencentSecretId = "";
  });

  it("gives every scene the deployment's Volcano address and defaults until a configuration loads", () => {
    // Must be set before the holder is built, since the address is read at construction and not at
    // each access.
    recordConfigSettings.volcAddress = "ws://127.0.0.1:9";
    const config = new RecordConfig();
    const volc = {
      address: "ws://127.0.0.1:9",
      uri: "/api/v3/sauc/bigmodel_async",
      resourceId: "volc.seedasr.sauc.duration",
      requestParams: '{"enable_nonstream":true,"force_to_speech_time":1,"end_window_size":800}',
    };
    const current = config.current;
    expect(
      ["volc", "meetingVolc", "internalVolc", "classAudioVolc"].map((scene) => {
        // Builds the field name from scene and suffix: "volc" with "Uri" gives volcUri,
        // "meetingVolc" with "Uri" gives meetingVolcUri.
        const of = (name: string) => current[`${scene}${name}` as keyof typeof current];
        return {
          address: of("Address"),
          uri: of("Uri"),
          resourceId: of("ResourceId"),
          requestParams: of("RequestParams"),
        };
      }),
    ).toEqual([volc, volc, volc, volc]);
    // The match ignores case because the scene prefix turns volc into Volc; what remains are the
    // fields without a deployment default.
    const empty = Object.entries(current).filter(([key]) => !/volc/i.test(key));
    expect(Object.fromEntries(empty)).toEqual({
      normalTencentModel: "",
      meetingTencentModel: "",
      internalTencentModel: "",
      tencentHotwordList: "",
      normalAliSourceLanguage: "",
      meetingAliSourceLanguage: "",
      internalAliSourceLanguage: "",
      classAudioAliSourceLanguage: "",
      aliHotwordList: "",
      normalAliLanguageHints: [],
      meetingAliLanguageHints: [],
      internalAliLanguageHints: [],
      classAudioAliLanguageHints: [],
      normalAliWssCreate: undefined,
      meetingAliWssCreate: undefined,
      internalAliWssCreate: undefined,
      classAudioAliWssCreate: undefined,
      normalProvider: "",
      meetingProvider: "",
      internalProvider: "",
      classAudioProvider: "",
    });
    config.replace({ ...current, meetingProvider: "volc" });
    expect(config.current.meetingProvider).toBe("volc");
    recordConfigSettings.volcAddress = "";
    // A new holder takes neither the provider put into the first one nor its address, which was
    // read before the setting was cleared.
    const next = new RecordConfig();
    expect([next.current.meetingProvider, next.current.volcAddress]).toEqual(["", ""]);
  });
});

describe("the recognisers' accounts", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  async function freshRecordConfig(values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) vi.stubEnv(`VITE_KELVO_${name}`, value);
    // Without the reset the import would return the module already loaded, with accounts read
    // before the stubs were set.
    vi.resetModules();
    return import("./record_config");
  }

  it("are what the build supplies, and every scene's Volcano base is the build's", async () => {
    const fresh = await freshRecordConfig({
      TENCENT_ASR_APP_ID: "1300000001",
      TENCENT_ASR_SECRET_ID: "tencent-id",
      TENCENT_ASR_SECRET_KEY: "tencent-key",
      VOLC_ASR_APP_ID: "volc-app",
      VOLC_ASR_APP_KEY: "volc-app-key",
      VOLC_ASR_ACCESS_KEY: "volc-access",
      VOLC_ASR_TOKEN: "volc-token",
      VOLC_ASR_CLUSTER: "volc-cluster",
      VOLC_ASR_ADDRESS: "wss://asr.example",
    });
    expect(fresh.recogniserCredentials).toEqual({
      tencentAppId: 1300000001,
      tencentSecretId: "tencent-id",
      tencentSecretKey: "tencent-key",
      volcAppId: "volc-app",
      volcAppKey: "volc-app-key",
      volcAccessKey: "volc-access",
      volcToken: "volc-token",
      volcCluster: "volc-cluster",
    });
    const values = new fresh.RecordConfig().current;
    expect([values.volcAddress, values.meetingVolcAddress, values.classAudioVolcAddress]).toEqual([
      "wss://asr.example",
      "wss://asr.example",
      "wss://asr.example",
    ]);
  });

  // An app id that is no number ends as 0, just like a missing one, so NaN does not reach the
  // credentials.
  it.each([
    ["none", {}],
    ["an app id that is no number", { TENCENT_ASR_APP_ID: "abc" }],
  ])("are empty when the build supplies %s", async (_name, values) => {
    const fresh = await freshRecordConfig(values);
    expect(fresh.recogniserCredentials).toEqual({
      tencentAppId: 0,
      tencentSecretId: "",
      tencentSecretKey: "",
      volcAppId: "",
      volcAppKey: "",
      volcAccessKey: "",
      volcToken: "",
      volcCluster: "",
    });
    expect(fresh.recordConfigSettings.volcAddress).toBe("");
  });
});
