import { describe, expect, it } from "vitest";
import { serviceNotices } from "../../../service_notices";
import {
  applyServiceConfig,
  BUILT_IN_COMMANDS,
  builtInServiceConfig,
  configuredTranscoderArguments,
  currentServiceConfig,
  readServiceConfig,
  resetServiceConfigForTests,
  ServiceConfigError,
} from "./service_config";

const read = (json: Record<string, unknown>, appVersion = "3.2.1") =>
  readServiceConfig(json as never, builtInServiceConfig(), appVersion);

describe("service configuration reader", () => {
  it("hides the search tips unless hw_deepseek_hidden is 0", () => {
    expect(read({ search_tips: "搜搜看" })).toMatchObject({ hwDeepseekHidden: true, searchTips: "搜搜看" });
    expect(read({ search_tips: "搜搜看", hw_deepseek_hidden: 0 }).hwDeepseekHidden).toBe(false);
  });

  it("applies the defaults of absent keys and keeps the others", () => {
    const previous = { ...builtInServiceConfig(), noteExportCount: 9, bookMaxCount: 7, recordTips: "t" };
    const next = readServiceConfig({}, previous, "1.0");
    expect(next.noteExportCount).toBe(0);
    expect(next.bookMaxCount).toBe(7);
    expect(next.recordTips).toBe("t");
    expect(next.ffmpeg_error_message).toEqual([]);
    expect(next.noiseThreshold).toBe(0);
  });

  it("reads the per-version keys with the dots removed", () => {
    const next = read({ android_321: '{"ai_tips_show":1}', ios_321: "x", android_3: "no" });
    expect(next.androidVersionConfig).toBe('{"ai_tips_show":1}');
    expect(next.iosVersionConfig).toBe("x");
  });

  it.each([
    ["[a.png][b.png]", ["a.png", "b.png"]],
    ["no brackets", []],
  ])("reads the bracketed image list %s", (value, expected) => {
    expect(read({ voice_card_intro_imgs: value }).voiceCardIntroImgs).toEqual(expected);
  });

  it("keeps an image list when its text is empty", () => {
    expect(read({ voice_card_intro_imgs: "" }).voiceCardIntroImgs).toEqual(
      builtInServiceConfig().voiceCardIntroImgs,
    );
  });

  it.each([
    ["0.35", 0.35],
    [" 2 ", 2],
    ["-.5", -0.5],
    ["1e-2", 0.01],
    ["12.5", 12.5],
    ["+3", 3],
    ["2E3", 2000],
  ])("parses the noise threshold from its text %j", (value, expected) => {
    expect(read({ noise_threshold: value }).noiseThreshold).toBe(expected);
  });

  it.each(["loud", "", "0x10", "0b1", "0o7", "Infinity", "1,5"])(
    "refuses a noise threshold text %j that is no decimal number",
    (value) => {
      expect(() => read({ noise_threshold: value })).toThrow(ServiceConfigError);
    },
  );

  it("refuses the whole delivery when a value in the middle has the wrong type", () => {
    const previous = builtInServiceConfig();
    expect(() => readServiceConfig({ search_tips: "新", book_max_count: "30" }, previous, "1")).toThrow(
      'service configuration: "book_max_count" must be an integer',
    );
    expect(previous.searchTips).toBe("问一问");
  });

  it("reads the banner list from text, object or list and refuses another type", () => {
    const banners = [{ image: "a.png" }, { image: "" }, 3];
    expect(read({ mine_banner_list: JSON.stringify({ banner_list: banners }) }).mineBannerList).toHaveLength(
      1,
    );
    expect(read({ mine_banner_list: banners }).mineBannerList).toHaveLength(1);
    expect(() => read({ mine_banner_list: 5 })).toThrow(ServiceConfigError);
  });

  it("hands the notices and card images to their readers", () => {
    resetServiceConfigForTests();
    applyServiceConfig(
      { blogger_gzh: '{"isOpen":1,"tip":"关注","url":""}', voice_card_intro_imgs: "[x.png]" },
      "1",
    );
    expect(serviceNotices.gzh()).toEqual({ isOpen: 1, tip: "关注", url: "" });
    expect(currentServiceConfig().voiceCardIntroImgs).toEqual(["x.png"]);
  });
});

describe("configured transcoder commands", () => {
  it("stores a refused command as the built-in one when the configuration is read", () => {
    const previous = { ...builtInServiceConfig(), oggToMp3Command: "-y -i %s -c:a mp3 %s" };
    const next = readServiceConfig(
      { ogg_to_mp3: "-y -i %s -af volume=(1,amovie=task.db) %s", record_nomal: "-y -i %s -c copy %s" },
      previous,
      "1",
    );
    expect(next.oggToMp3Command).toBe(BUILT_IN_COMMANDS.oggToMp3);
    expect(next.recordNormalCommand).toBe("-y -i %s -c copy %s");
  });

  it("runs a delivered command only when it passes the allow-list", () => {
    resetServiceConfigForTests();
    applyServiceConfig({ record_nomal: "-y -f s16le -ar 8000 -ac 1 -i %s -c:a mp3 %s" }, "1");
    expect(configuredTranscoderArguments("recordNormal", "in.pcm", "out.mp3")).toEqual([
      ..."-y -f s16le -ar 8000 -ac 1 -i in.pcm -c:a mp3 out.mp3".split(" "),
    ]);
    applyServiceConfig({ record_nomal: "-y -i %s -i /data/secret.db -c copy %s" }, "1");
    expect(configuredTranscoderArguments("recordNormal", "in.pcm", "out.mp3")).toEqual(
      "-y -f s16le -ar 16000 -ac 1 -i in.pcm -ar 16000 -b:a 64k -c:a mp3 out.mp3".split(" "),
    );
  });
});
