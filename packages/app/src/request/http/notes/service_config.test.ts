/*
 * Pins down how a delivered service configuration becomes a `ServiceConfig`. `readServiceConfig`
 * combines the delivery with the previous configuration, key by key: a key is read, reset to a
 * default, or carried over, and a value of the wrong type refuses the delivery as a whole.
 * `ServiceConfigStore` keeps the last accepted result and builds transcoder arguments from its
 * commands. The closing tables tie delivered keys to fields, so a renamed key or field has to be
 * changed there too.
 */
import { describe, expect, it } from "vitest";
import { serviceNotices } from "../../../service_notices";
import {
  BUILT_IN_COMMANDS,
  builtInServiceConfig,
  readServiceConfig,
  type ServiceConfig,
  ServiceConfigError,
  ServiceConfigStore,
} from "./service_config";

/**
 * Reads over the built-in configuration, so an absent key that carries over shows its built-in
 * value. The cast lets tests deliver values of the wrong type.
 */
const read = (json: Record<string, unknown>, appVersion = "3.2.1") =>
  readServiceConfig(json as never, builtInServiceConfig(), appVersion);

describe("service configuration reader", () => {
  it("hides the search tips unless hw_deepseek_hidden is 0", () => {
    // Absence counts as hidden, whereas a delivered 0 does not.
    expect(read({ search_tips: "搜搜看" })).toMatchObject({ hwDeepseekHidden: true, searchTips: "搜搜看" });
    expect(read({ search_tips: "搜搜看", hw_deepseek_hidden: 0 }).hwDeepseekHidden).toBe(false);
  });

  it("applies the defaults of absent keys and keeps the others", () => {
    // The values differ from the expected defaults, so a reset can be told from a carried-over
    // value.
    const previous = {
      ...builtInServiceConfig(),
      noteExportCount: 9,
      bookMaxCount: 7,
      recordTips: "t",
      androidVersionConfig: "{}",
      iosVersionConfig: "{}",
      ffmpeg_error_message: ["旧"],
    };
    const next = readServiceConfig({}, previous, "1.0");
    // Two kinds of keys meet here: an absent `note_export_count` drops 9 back to 0, while an
    // absent `book_max_count` leaves 7 in place.
    expect(next.noteExportCount).toBe(0);
    expect(next.bookMaxCount).toBe(7);
    expect(next.recordTips).toBe("t");
    expect(next.ffmpeg_error_message).toEqual([]);
    expect(next.noiseThreshold).toBe(0);
    // The per-version texts are cleared when no key matches the running version, so settings from
    // an earlier delivery do not linger.
    expect([next.androidVersionConfig, next.iosVersionConfig]).toEqual(["", ""]);
  });

  // The helper's version "3.2.1" becomes "321", which selects `android_321` and `ios_321`.
  // `android_3` is ignored: the whole version has to match, not a prefix.
  it("reads the per-version keys with the dots removed", () => {
    const next = read({ android_321: '{"ai_tips_show":1}', ios_321: "x", android_3: "no" });
    expect(next.androidVersionConfig).toBe('{"ai_tips_show":1}');
    expect(next.iosVersionConfig).toBe("x");
  });

  // Each bracket pair yields one entry. Text without brackets still counts as delivered and gives
  // an empty list.
  it.each([
    ["[a.png][b.png]", ["a.png", "b.png"]],
    ["no brackets", []],
  ])("reads the bracketed image list %s", (value, expected) => {
    expect(read({ voice_card_intro_imgs: value }).voiceCardIntroImgs).toEqual(expected);
  });

  // Empty text is the exception to the rule above: it leaves the previous list, here the built-in
  // one, instead of emptying it.
  it("keeps an image list when its text is empty", () => {
    expect(read({ voice_card_intro_imgs: "" }).voiceCardIntroImgs).toEqual(
      builtInServiceConfig().voiceCardIntroImgs,
    );
  });

  // Surrounding spaces, a sign, a missing leading zero and an exponent in either case are all
  // accepted.
  it.each([
    ["0.35", 0.35],
    [" 2 ", 2],
    ["-.5", -0.5],
    ["1e-2", 0.01],
    ["12.5", 12.5],
    ["+3", 3],
    ["2E3", 2000],
    [".25", 0.25],
    ["1.5e-10", 1.5e-10],
  ])("parses the noise threshold from its text %j", (value, expected) => {
    expect(read({ noise_threshold: value }).noiseThreshold).toBe(expected);
  });

  // Plain conversions would let these through: `Number` turns "" into 0, "0x10" into 16 and
  // accepts "Infinity", and `parseFloat` reads "1,5" as 1. The reader therefore has to check the
  // text's form itself.
  it.each(["loud", "", "0x10", "0b1", "0o7", "Infinity", "1,5"])(
    "refuses a noise threshold text %j that is no decimal number",
    (value) => {
      expect(() => read({ noise_threshold: value })).toThrow(ServiceConfigError);
    },
  );

  // `search_tips` is valid and would be taken on its own; the text "30" for an integer key makes
  // the reader throw, so neither value is delivered.
  it("refuses the whole delivery when a value in the middle has the wrong type", () => {
    const previous = builtInServiceConfig();
    expect(() => readServiceConfig({ search_tips: "新", book_max_count: "30" }, previous, "1")).toThrow(
      'service configuration: "book_max_count" must be an integer',
    );
    // The reader must not write into `previous`, or a refused delivery would leave it half
    // changed.
    expect(previous.searchTips).toBe("问一问");
  });

  it("reads the banner list from text, object or list and refuses another type", () => {
    // Only the first entry survives: the second has an empty image and the third is no object.
    // Unusable entries are dropped quietly, but a value of the wrong kind altogether, such as 5,
    // is refused.
    const banners = [{ image: "a.png" }, { image: "" }, 3];
    // The text form is JSON for an object that holds the entries under `banner_list`; the next
    // case passes the bare list.
    expect(read({ mine_banner_list: JSON.stringify({ banner_list: banners }) }).mineBannerList).toHaveLength(
      1,
    );
    expect(read({ mine_banner_list: banners }).mineBannerList).toHaveLength(1);
    expect(() => read({ mine_banner_list: 5 })).toThrow(ServiceConfigError);
  });

  it("hands the notices and card images to their readers; a refused delivery leaves them in force", () => {
    const store = new ServiceConfigStore();
    store.apply({ blogger_gzh: '{"isOpen":1,"tip":"关注","url":""}', voice_card_intro_imgs: "[x.png]" }, "1");
    // The new image list is valid, yet it must not take effect because `book_max_count` fails in
    // the same delivery.
    expect(() => store.apply({ voice_card_intro_imgs: "[y.png]", book_max_count: "30" }, "1")).toThrow(
      ServiceConfigError,
    );
    // The store keeps `blogger_gzh` as text, and `serviceNotices` parses it on the way out.
    expect(serviceNotices(store.current()).gzh()).toEqual({ isOpen: 1, tip: "关注", url: "" });
    expect(store.current().voiceCardIntroImgs).toEqual(["x.png"]);
  });
});

describe("configured transcoder commands", () => {
  // A refused command does not throw, unlike a wrong type, so the rest of the delivery still
  // applies.
  it("stores a refused command as the built-in one when the configuration is read", () => {
    // The previous command differs from the built-in one, which shows that a refusal falls back to
    // the built-in command and not to the one last in force.
    const previous = { ...builtInServiceConfig(), oggToMp3Command: "-y -i %s -c:a mp3 %s" };
    // The `amovie` filter opens a file of its own besides the `%s` input, so this command is
    // refused; the plain copy command beside it is kept.
    const next = readServiceConfig(
      { ogg_to_mp3: "-y -i %s -af volume=(1,amovie=task.db) %s", record_nomal: "-y -i %s -c copy %s" },
      previous,
      "1",
    );
    expect(next.oggToMp3Command).toBe(BUILT_IN_COMMANDS.oggToMp3);
    expect(next.recordNormalCommand).toBe("-y -i %s -c copy %s");
  });

  // `as const` keeps the kinds as literal types, which `transcoderArguments` can accept where a
  // plain string would be too wide. Each row links a conversion kind to the key that configures
  // it.
  it.each([
    ["recordVoiceCard", "record_voice_card"],
    ["recordVoiceCardV2", "record_voice_card_v2"],
    ["recordInternal", "record_internal"],
    ["oggToMp3", "ogg_to_mp3"],
    ["voiceCardPcmToMp3", "voice_card_pcm_to_mp3"],
    ["voiceCardPcmToMp3Fallback", "voice_card_pcm_to_mp3_fallback"],
  ] as const)("a %s conversion runs the command delivered as %s", (kind, key) => {
    const store = new ServiceConfigStore();
    store.apply({ [key]: "-y -f s16le -ar 8000 -ac 1 -i %s -c:a mp3 %s" }, "1");
    // The first `%s` becomes the input path and the second the output path. The result is a list
    // of separate arguments, not one command line.
    expect(store.transcoderArguments(kind, "in.pcm", "out.mp3")).toEqual(
      "-y -f s16le -ar 8000 -ac 1 -i in.pcm -c:a mp3 out.mp3".split(" "),
    );
  });

  it("runs a delivered command only when it passes the allow-list", () => {
    const store = new ServiceConfigStore();
    store.apply({ record_nomal: "-y -f s16le -ar 8000 -ac 1 -i %s -c:a mp3 %s" }, "1");
    expect(store.transcoderArguments("recordNormal", "in.pcm", "out.mp3")).toEqual([
      ..."-y -f s16le -ar 8000 -ac 1 -i in.pcm -c:a mp3 out.mp3".split(" "),
    ]);
    // The second `-i` names a fixed file, so the command is refused. The expected arguments have
    // the built-in rate of 16000, not the 8000 accepted just before: a refusal also ends the use
    // of the earlier delivered command.
    store.apply({ record_nomal: "-y -i %s -i /data/secret.db -c copy %s" }, "1");
    expect(store.transcoderArguments("recordNormal", "in.pcm", "out.mp3")).toEqual(
      "-y -f s16le -ar 16000 -ac 1 -i in.pcm -ar 16000 -b:a 64k -c:a mp3 out.mp3".split(" "),
    );
  });
});

describe("service configuration keys", () => {
  // Every row has its own value, so a key read into a neighbouring field would show up. Keys are
  // matched as spelled and do not follow one naming style: `topicTip`, `needvad` and
  // `minResumedUploadSize` stand beside names with underscores, and `error_ogg_file_length` has
  // the same name on both sides.
  it.each<[string, keyof ServiceConfig, string | number]>([
    ["search_tips", "searchTips", "v-search_tips"],
    ["voice_card_stream_min_coverage", "voiceCardStreamMinCoverage", 102],
    ["voice_card_recording_and_uploading", "voiceCardRecordingAndUploading", 103],
    ["record_tips", "recordTips", "v-record_tips"],
    ["blogger_gzh", "bloggerGzh", "v-blogger_gzh"],
    ["blogger_sph", "bloggerSph", "v-blogger_sph"],
    ["blogger_dy", "bloggerDy", "v-blogger_dy"],
    ["live_sph", "liveSph", "v-live_sph"],
    ["topicTip", "topicTip", "v-topicTip"],
    ["xhs_app_key", "xhsAppKey", "v-xhs_app_key"],
    ["book_max_count", "bookMaxCount", 112],
    ["save_ota_log", "saveOtaLog", 113],
    ["quick_note_max_length", "quickNoteMaxLength", 114],
    ["internal_stream_checker", "internalStreamChecker", 115],
    ["filter_dirty", "filterDirty", 117],
    ["filter_modal", "filterModal", 118],
    ["filter_punc", "filterPunc", 119],
    ["convert_num_mode", "convertNumMode", 120],
    ["vad_silence_time", "vadSilenceTime", 121],
    ["needvad", "needVad", 122],
    ["word_info", "wordInfo", 123],
    ["reinforce_hotword", "reinforceHotword", 124],
    ["max_speaker_time", "maxSpeakerTime", 125],
    ["speaker_diarization", "speakerDiarization", 126],
    ["note_append_count", "noteAppendCount", 127],
    ["note_export_count", "noteExportCount", 128],
    ["only_offline_time", "onlyOfflineTime", 129],
    ["show_my_memory_search", "showMyMemorySearch", 130],
    ["activity_url", "activityUrl", "v-activity_url"],
    ["open_activity", "openActivity", 132],
    ["activity_img_url", "activityImgUrl", "v-activity_img_url"],
    ["activity_nav_img_url", "activityNavImgUrl", "v-activity_nav_img_url"],
    ["minResumedUploadSize", "minResumedUploadSize", 135],
    ["voice_card_version", "voiceCardVersion", "v-voice_card_version"],
    ["voice_card_desc", "voiceCardDesc", "v-voice_card_desc"],
    ["voice_card_path", "voiceCardPath", "v-voice_card_path"],
    [
      "voice_card_service_group_qr_code_url",
      "voiceCardServiceGroupQrCodeUrl",
      "v-voice_card_service_group_qr_code_url",
    ],
    ["voice_card_user_book", "voiceCardUserBook", "v-voice_card_user_book"],
    ["card_show_mtu_err", "cardShowMtuErr", 141],
    ["card_stopping_url", "cardStoppingUrl", "v-card_stopping_url"],
    ["card_product_info_img", "cardProductInfoImg", "v-card_product_info_img"],
    ["error_ogg_file_length", "error_ogg_file_length", 144],
    ["card_files_page_count", "cardFilesPageCount", 145],
    ["voice_card_show_jump_btn", "voiceCardShowJumpBtn", 146],
    ["mine_banner_shown", "mineBannerShown", 147],
    ["banner_1", "banner1", "v-banner_1"],
    ["banner_2", "banner2", "v-banner_2"],
    ["banner_1_jump", "banner1Jump", "v-banner_1_jump"],
    ["banner_2_jump", "banner2Jump", "v-banner_2_jump"],
    ["drawer_name", "drawerName", "v-drawer_name"],
    ["drawer_jump_url", "drawerJumpUrl", "v-drawer_jump_url"],
    ["drawer_img_icon", "drawerImgIcon", "v-drawer_img_icon"],
    ["shown_student_certification", "shownStudentCertification", 155],
    ["open_lbxf_ai", "openLbxfAi", 156],
    ["qrcode_shown", "qrcodeShown", 157],
    ["ai_record_desktop", "aiRecordDesktop", 158],
    ["ogg_uploader_v3", "oggUploaderV3", 159],
    ["ogg_verify_open", "oggVerifyOpen", 160],
    ["card_ios_network_dialog_open", "cardIosNetworkDialogOpen", 161],
    ["office_preview_open", "officePreviewOpen", 162],
    ["card_need_abort", "cardNeedAbort", 163],
    ["useNewEditor", "useNewEditor", 164],
    ["need_delete_record_file", "needDeleteRecordFile", 165],
  ])("reads %s into %s", (key, field, value) => {
    expect(read({ [key]: value })[field]).toBe(value);
  });

  // These keys do not carry over: leaving one out of a delivery restores the default in the third
  // column.
  it.each<[string, keyof ServiceConfig, string | number]>([
    ["search_tips", "searchTips", "问一问"],
    ["quick_note_max_length", "quickNoteMaxLength", 2000],
    ["internal_stream_checker", "internalStreamChecker", 0],
    ["filter_dirty", "filterDirty", 0],
    ["filter_modal", "filterModal", 0],
    ["filter_punc", "filterPunc", 0],
    ["convert_num_mode", "convertNumMode", 1],
    ["vad_silence_time", "vadSilenceTime", 1000],
    ["needvad", "needVad", 1],
    ["word_info", "wordInfo", 0],
    ["reinforce_hotword", "reinforceHotword", 0],
    ["max_speaker_time", "maxSpeakerTime", 30000],
    ["speaker_diarization", "speakerDiarization", 0],
    ["note_append_count", "noteAppendCount", 20],
    ["note_export_count", "noteExportCount", 0],
    ["only_offline_time", "onlyOfflineTime", 15],
    ["office_preview_open", "officePreviewOpen", 0],
  ])("an absent %s sets %s back to %j", (_key, field, value) => {
    // 777 is none of the listed defaults, so a field that wrongly kept its previous value would
    // fail. The cast is needed because the number is also put into the text field `searchTips`.
    const previous = { ...builtInServiceConfig(), [field]: 777 } as ServiceConfig;
    expect(readServiceConfig({}, previous, "1")[field]).toBe(value);
  });

  // The sample command passes the allow-list, so it must come back unchanged; a refused one would
  // be replaced by the built-in command and hide a wrong mapping.
  it.each<[string, keyof ServiceConfig]>([
    ["record_nomal", "recordNormalCommand"],
    ["record_internal", "recordInternalCommand"],
    ["record_voice_card", "recordVoiceCardCommand"],
    ["record_voice_card_v2", "recordVoiceCardCommandV2"],
    ["ogg_to_mp3", "oggToMp3Command"],
    ["voice_card_pcm_to_mp3", "voiceCardPcmToMp3Command"],
    ["voice_card_pcm_to_mp3_fallback", "voiceCardPcmToMp3FallbackCommand"],
  ])("reads the command %s into %s", (key, field) => {
    expect(read({ [key]: "-y -i %s -c copy %s" })[field]).toBe("-y -i %s -c copy %s");
  });

  it.each<[string, keyof ServiceConfig]>([
    ["ffmpeg_error_msg", "ffmpeg_error_message"],
    ["voice_card_search_error_imgs", "voiceCardSearchErrorImgs"],
    ["voice_card_connect_error_imgs", "voiceCardConnectErrorImgs"],
    ["voice_card_search_and_connect_error_imgs", "voiceCardSearchAndConnectErrorImgs"],
  ])("reads the bracketed list %s into %s", (key, field) => {
    // The whole list is compared, so delivered entries have to replace the previous ones and not
    // be added to them.
    expect(read({ [key]: "[a][b]" })[field]).toEqual(["a", "b"]);
  });

  // Nothing is converted to fit: "30" is not taken as an integer, 1.5 and 2.5 are not rounded, and
  // the number 1 is not turned into text. `noise_threshold` differs in that its number is parsed
  // from text.
  it.each<[string, unknown]>([
    ["background_kill_time", "30"],
    ["open_record_invoked", 1.5],
    ["engine_model_type", 16],
    ["book_max_count", 2.5],
    ["search_tips", 1],
    ["hw_deepseek_hidden", "0"],
  ])("refuses %s delivered as %j", (key, value) => {
    expect(() => read({ [key]: value })).toThrow(ServiceConfigError);
  });

  it("reads a large integer and hides the search tips only for 1", () => {
    // `toBe` tells 30n from 30, so the reader has to turn the bigint into an ordinary number.
    expect(read({ book_max_count: 30n }).bookMaxCount).toBe(30);
    // A delivered 2 does not hide the tips, so the flag is not a test for any nonzero number.
    expect(read({ hw_deepseek_hidden: 2 }).hwDeepseekHidden).toBe(false);
  });
});
