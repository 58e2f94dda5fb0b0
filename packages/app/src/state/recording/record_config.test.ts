import { describe, expect, it } from "vitest";
import { ASRControllerConfig } from "../../asr_plugin/asr_controller_config";
import { RecordConfig, recogniserCredentials } from "./record_config";

describe("RecordConfig", () => {
  it.each([
    ["你好世界", "你好世界"],
    ["一二三四五", "一二三四五"],
    ["今天我们开会讨论", "今天我[们开会讨论](https://kelvo.seek:0)"],
    ["说完了[00:03](https://s.s:❅)", "说完了[00:03](https://s.s:❅)"],
  ])("lastGery2(%s)", (text, expected) => {
    expect(RecordConfig.lastGery2(text)).toBe(expected);
  });

  it("puts the credentials in and fills only an empty model", () => {
    recogniserCredentials.tencentAppId = 1234567890;
    recogniserCredentials.tencentSecretId = "fake-secret-id";
    const config = new ASRControllerConfig();
    config.engineModelType = "";
    RecordConfig.intiConfig(config);
    expect([config.appID, config.secretID, config.engineModelType]).toEqual([
      1234567890,
      "fake-secret-id",
      "16k_zh_en",
    ]);
    config.engineModelType = "16k_zh";
    RecordConfig.intiConfig(config);
    expect(config.engineModelType).toBe("16k_zh");
    recogniserCredentials.tencentAppId = 0;
    recogniserCredentials.tencentSecretId = "";
  });
});
