/*
 * Keeps the configuration that can be switched at run time and turns a delivered JSON object into
 * a new one. A table of rows drives the reading: a row names a key, may give a value for its
 * absence, and holds a function that checks the value and writes it to a field. The table is
 * walked over a copy of the configuration in force, and the store takes that copy only after the
 * last row has passed, so one wrong type leaves the old values standing. A transcoder command that
 * is refused does not throw but falls back to a built-in one, and the check is repeated when
 * arguments are built.
 */
import { TextUtil } from "@kelvo/kit/utils";
import { debugLog, type JsonObject, type JsonValue } from "@kelvo/platform";
import { MineBannerEntity } from "../../../entities/mine_banner_entity";
import { isAllowedTranscoderTemplate, transcoderArguments } from "./transcoder_command";

/** The application-wide values that the service configuration switches at run time. */
export interface ServiceConfig {
  /**
   * Read from a key that carries the version, such as "ios_6120" for 6.1.20, whatever platform the
   * app runs on; a delivery without that key sets it back to empty.
   */
  iosVersionConfig: string;
  androidVersionConfig: string;
  searchTips: string;
  recordNormalCommand: string;
  recordInternalCommand: string;
  recordVoiceCardCommand: string;
  recordVoiceCardCommandV2: string;
  oggToMp3Command: string;
  voiceCardPcmToMp3Command: string;
  voiceCardPcmToMp3FallbackCommand: string;
  voiceCardStreamMinCoverage: number;
  voiceCardRecordingAndUploading: number;
  /**
   * Delivered as an integer and stored as a boolean: 1 gives true, while 0 or 2 gives false.
   */
  hwDeepseekHidden: boolean;
  recordTips: string;
  /**
   * Starts as JSON in text form, as do the next four fields. The rows check only that a delivered
   * value is a string and do not parse it.
   */
  bloggerGzh: string;
  bloggerSph: string;
  bloggerDy: string;
  liveSph: string;
  topicTip: string;
  xhsAppKey: string;
  bookMaxCount: number;
  saveOtaLog: number;
  quickNoteMaxLength: number;
  internalStreamChecker: number;
  filterDirty: number;
  filterModal: number;
  filterPunc: number;
  convertNumMode: number;
  vadSilenceTime: number;
  needVad: number;
  wordInfo: number;
  reinforceHotword: number;
  /**
   * Delivered as text, unlike the other numbers here, and may have a fraction.
   */
  noiseThreshold: number;
  maxSpeakerTime: number;
  speakerDiarization: number;
  noteAppendCount: number;
  noteExportCount: number;
  onlyOfflineTime: number;
  showMyMemorySearch: number;
  activityUrl: string;
  openActivity: number;
  activityImgUrl: string;
  activityNavImgUrl: string;
  minResumedUploadSize: number;
  voiceCardVersion: string;
  voiceCardDesc: string;
  voiceCardPath: string;
  voiceCardServiceGroupQrCodeUrl: string;
  voiceCardUserBook: string;
  cardShowMtuErr: number;
  cardStoppingUrl: string;
  cardProductInfoImg: string;
  error_ogg_file_length: number;
  cardFilesPageCount: number;
  voiceCardShowJumpBtn: number;
  mineBannerShown: number;
  banner1: string;
  banner2: string;
  banner1Jump: string;
  banner2Jump: string;
  mineBannerList: readonly MineBannerEntity[];
  drawerName: string;
  drawerJumpUrl: string;
  drawerImgIcon: string;
  shownStudentCertification: number;
  openLbxfAi: number;
  qrcodeShown: number;
  aiRecordDesktop: number;
  oggUploaderV3: number;
  oggVerifyOpen: number;
  cardIosNetworkDialogOpen: number;
  officePreviewOpen: number;
  cardNeedAbort: number;
  /**
   * The delivered key is "ffmpeg_error_msg", so searching for this field's name does not lead to
   * the key.
   */
  ffmpeg_error_message: readonly string[];
  useNewEditor: number;
  needDeleteRecordFile: number;
  voiceCardSearchErrorImgs: readonly string[];
  voiceCardConnectErrorImgs: readonly string[];
  voiceCardSearchAndConnectErrorImgs: readonly string[];
  voiceCardIntroImgs: readonly string[];
}

type Field = keyof ServiceConfig;
/**
 * Picks the field names that contain "Command", with or without a suffix, so
 * "recordVoiceCardCommandV2" counts too. A new command field needs that word in its name to be
 * accepted by commandRow and COMMAND_FIELDS.
 */
type CommandField = {
  [K in Field]: K extends `${string}Command${string}` ? K : never;
}[Field];

/**
 * Kept as a string and not an object because the fields that use it hold text.
 */
const CLOSED_NOTICE = '{"isOpen":0,"tip":"","url":""}';

/**
 * The first %s stands for the input path and the second for the output path. Raw PCM has no
 * header, so its format, rate and channels must stand before -i: at 16000 samples of 2 bytes on
 * one channel, a second is 32000 bytes, and "-ss 0.5" drops the first 16000. The fallback for
 * voice cards differs from its main command only in keeping that half second. The V2 command
 * copies the audio without encoding it again.
 */
export const BUILT_IN_COMMANDS = {
  recordNormal: "-y -f s16le -ar 16000 -ac 1 -i %s -ar 16000 -b:a 64k -c:a mp3 %s",
  recordVoiceCard: "-y -f s16le -ar 16000 -ac 1 -i %s -ss 0.5 -ar 16000 -b:a 64k -c:a mp3 %s",
  recordVoiceCardV2: "-y -i %s -ss 0.5 -c copy %s",
  recordInternal: "-y -f s16be -ar 44100 -ac 2 -i %s -ar 16000 -ac 1 -b:a 64k -c:a mp3 %s",
  oggToMp3: "-y -i %s -b:a 64k -ar 16000 -ac 1 -c:a mp3 %s",
  voiceCardPcmToMp3: "-y -f s16le -ar 16000 -ac 1 -i %s -ss 0.5 -ar 16000 -b:a 64k -c:a mp3 %s",
  voiceCardPcmToMp3Fallback: "-y -f s16le -ar 16000 -ac 1 -i %s -ar 16000 -b:a 64k -c:a mp3 %s",
} as const;

/**
 * Builds a new object with new lists on each call, so no two holders share one. Where a row has an
 * absent value, it agrees with the value here; change both together, or the first delivery that
 * lacks the key will alter the setting.
 */
export function builtInServiceConfig(): ServiceConfig {
  return {
    iosVersionConfig: "",
    androidVersionConfig: "",
    searchTips: "问一问",
    recordNormalCommand: BUILT_IN_COMMANDS.recordNormal,
    recordInternalCommand: BUILT_IN_COMMANDS.recordInternal,
    recordVoiceCardCommand: BUILT_IN_COMMANDS.recordVoiceCard,
    recordVoiceCardCommandV2: BUILT_IN_COMMANDS.recordVoiceCardV2,
    oggToMp3Command: BUILT_IN_COMMANDS.oggToMp3,
    voiceCardPcmToMp3Command: BUILT_IN_COMMANDS.voiceCardPcmToMp3,
    voiceCardPcmToMp3FallbackCommand: BUILT_IN_COMMANDS.voiceCardPcmToMp3Fallback,
    voiceCardStreamMinCoverage: 99,
    voiceCardRecordingAndUploading: 0,
    hwDeepseekHidden: true,
    recordTips: "",
    bloggerGzh: CLOSED_NOTICE,
    bloggerSph: CLOSED_NOTICE,
    bloggerDy: CLOSED_NOTICE,
    liveSph: CLOSED_NOTICE,
    topicTip: CLOSED_NOTICE,
    xhsAppKey: "",
    bookMaxCount: 20,
    saveOtaLog: 0,
    quickNoteMaxLength: 2000,
    internalStreamChecker: 0,
    filterDirty: 0,
    filterModal: 0,
    filterPunc: 0,
    convertNumMode: 1,
    vadSilenceTime: 1000,
    needVad: 1,
    wordInfo: 0,
    reinforceHotword: 0,
    noiseThreshold: 0,
    maxSpeakerTime: 30000,
    speakerDiarization: 0,
    noteAppendCount: 20,
    noteExportCount: 0,
    onlyOfflineTime: 15,
    showMyMemorySearch: 0,
    activityUrl: "",
    openActivity: 0,
    activityImgUrl: "",
    activityNavImgUrl: "",
    minResumedUploadSize: 5242880,
    voiceCardVersion: "",
    voiceCardDesc: "",
    voiceCardPath: "",
    voiceCardServiceGroupQrCodeUrl: "",
    voiceCardUserBook: "",
    cardShowMtuErr: 0,
    cardStoppingUrl: "",
    cardProductInfoImg: "",
    error_ogg_file_length: 15360,
    cardFilesPageCount: 20,
    voiceCardShowJumpBtn: 0,
    mineBannerShown: 0,
    banner1: "",
    banner2: "",
    banner1Jump: "",
    banner2Jump: "",
    mineBannerList: [],
    drawerName: "",
    drawerJumpUrl: "",
    drawerImgIcon: "",
    shownStudentCertification: 0,
    openLbxfAi: 0,
    qrcodeShown: 0,
    aiRecordDesktop: 0,
    oggUploaderV3: 0,
    oggVerifyOpen: 0,
    cardIosNetworkDialogOpen: 0,
    officePreviewOpen: 0,
    cardNeedAbort: 1,
    ffmpeg_error_message: [],
    useNewEditor: 0,
    needDeleteRecordFile: 0,
    voiceCardSearchErrorImgs: [
      "assets/images/search_error_01.png",
      "assets/images/search_error_02.png",
      "assets/images/search_error_03.png",
    ],
    voiceCardConnectErrorImgs: [
      "assets/images/connect_error_01.png",
      "assets/images/connect_error_02.png",
      "assets/images/connect_error_03.png",
    ],
    voiceCardSearchAndConnectErrorImgs: [
      "assets/images/connect_error_01.png",
      "assets/images/search_error_02.png",
      "assets/images/search_error_03.png",
      "assets/images/connect_error_02.png",
      "assets/images/connect_error_03.png",
    ],
    voiceCardIntroImgs: ["assets/images/card_intro_01.png", "assets/images/card_intro_02.png"],
  };
}

/** A configuration value of the wrong type; the whole delivery is refused. */
export class ServiceConfigError extends Error {
  /**
   * Without this the name would be the inherited "Error".
   */
  override readonly name = "ServiceConfigError";

  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    // Names the key and the wanted type but leaves out the delivered value, as in: service
    // configuration: "book_max_count" must be an integer.
    super(`service configuration: "${key}" must be ${expected}`);
  }
}

/**
 * Null never reaches a row's function, because the reading loop treats it like a missing key.
 */
type Present = Exclude<JsonValue, null>;
/**
 * Gets the resolved key as well, which the per-version rows need for their error, since their key
 * is not known until the version is.
 */
type Apply = (next: ServiceConfig, value: Present, key: string) => void;
/**
 * The absent value decides what a missing key does. With one, the field returns to it: no
 * "quick_note_max_length" means 2000, even if an earlier delivery said 500. Without one, the field
 * keeps its earlier value: no "book_max_count" after a delivery of 50 leaves 50.
 */
type Row = { key: string | ((appVersion: string) => string); absent?: JsonValue; apply: Apply };

function text(value: Present, key: string): string {
  if (typeof value !== "string") throw new ServiceConfigError(key, "a text");
  return value;
}

/**
 * Accepts whole numbers only: 5 and 5.0 pass, while 1.5, "5" and true throw. There is no range
 * check, so negative values pass as well.
 */
function integer(value: Present, key: string): number {
  // A bigint beyond 2^53 may be rounded by this conversion.
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "number" || !Number.isInteger(value)) throw new ServiceConfigError(key, "an integer");
  return value;
}

/**
 * With a null field the value is still type-checked but stored nowhere, so a wrong type under such
 * a key also refuses the delivery.
 */
function textRow(key: string, field: Field | null, absent?: string): Row {
  return {
    key,
    absent,
    apply: (next, value) => {
      const read = text(value, key);
      // Object.assign with a computed key is not checked against the field's type. Whoever adds a
      // row must pair a text row with a string field, and an integer row with a number field.
      if (field) Object.assign(next, { [field]: read });
    },
  };
}

/** A decimal real number; Number() would also take "0x10", "0b1" and "0o7". */
const DECIMAL_REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function intRow(key: string, field: Field | null, absent?: number): Row {
  return {
    key,
    absent,
    apply: (next, value) => {
      const read = integer(value, key);
      if (field) Object.assign(next, { [field]: read });
    },
  };
}

/** A transcoder command; one outside the allow-list is replaced by the built-in command. */
function commandRow(key: string, field: CommandField): Row {
  return {
    key,
    // A value that is no string still throws and refuses the whole delivery; only a string outside
    // the allow-list is replaced.
    apply: (next, value) => {
      const read = text(value, key);
      if (isAllowedTranscoderTemplate(read)) {
        next[field] = read;
        return;
      }
      debugLog(`service configuration: transcoder command "${key}" refused`);
      // Falls back to the built-in command and not to the one delivered earlier, so a refusal also
      // ends the use of a previously accepted command.
      next[field] = builtInServiceConfig()[field];
    },
  };
}

function bracketedRow(key: string, field: Field, absent?: string): Row {
  return {
    key,
    absent,
    apply: (next, value) => {
      const parsed = TextUtil.parseBracketedStrings(text(value, key));
      // When the parser gives no list, the field keeps the value it had and nothing is thrown. An
      // empty list is truthy and does replace the old one.
      if (parsed) Object.assign(next, { [field]: parsed });
    },
  };
}

/**
 * The rows run in this order, so with several wrong values the error names the first of them in
 * the table. A key without a row is ignored.
 */
const ROWS: readonly Row[] = [
  {
    key: (version) => `ios_${version}`,
    absent: "",
    apply: (n, v, key) => (n.iosVersionConfig = text(v, key)),
  },
  {
    key: (version) => `android_${version}`,
    absent: "",
    apply: (n, v, key) => (n.androidVersionConfig = text(v, key)),
  },
  textRow("search_tips", "searchTips", "问一问"),
  intRow("background_kill_time", null, 30),
  commandRow("record_nomal", "recordNormalCommand"),
  commandRow("record_internal", "recordInternalCommand"),
  commandRow("record_voice_card", "recordVoiceCardCommand"),
  commandRow("record_voice_card_v2", "recordVoiceCardCommandV2"),
  commandRow("ogg_to_mp3", "oggToMp3Command"),
  commandRow("voice_card_pcm_to_mp3", "voiceCardPcmToMp3Command"),
  commandRow("voice_card_pcm_to_mp3_fallback", "voiceCardPcmToMp3FallbackCommand"),
  intRow("voice_card_stream_min_coverage", "voiceCardStreamMinCoverage"),
  intRow("voice_card_recording_and_uploading", "voiceCardRecordingAndUploading"),
  {
    key: "hw_deepseek_hidden",
    absent: 1,
    // Compares with 1 after the integer check, so a delivered true is refused and not read as
    // hidden.
    apply: (n, v) => (n.hwDeepseekHidden = integer(v, "hw_deepseek_hidden") === 1),
  },
  textRow("record_tips", "recordTips"),
  textRow("blogger_gzh", "bloggerGzh"),
  textRow("blogger_sph", "bloggerSph"),
  textRow("blogger_dy", "bloggerDy"),
  textRow("live_sph", "liveSph"),
  textRow("topicTip", "topicTip"),
  textRow("xhs_app_key", "xhsAppKey"),
  intRow("open_record_invoked", null, 0),
  intRow("book_max_count", "bookMaxCount"),
  intRow("save_ota_log", "saveOtaLog"),
  intRow("quick_note_max_length", "quickNoteMaxLength", 2000),
  intRow("internal_stream_checker", "internalStreamChecker", 0),
  textRow("engine_model_type", null, "16k_zh_en"),
  intRow("filter_dirty", "filterDirty", 0),
  intRow("filter_modal", "filterModal", 0),
  intRow("filter_punc", "filterPunc", 0),
  intRow("convert_num_mode", "convertNumMode", 1),
  intRow("vad_silence_time", "vadSilenceTime", 1000),
  intRow("needvad", "needVad", 1),
  intRow("word_info", "wordInfo", 0),
  intRow("reinforce_hotword", "reinforceHotword", 0),
  {
    key: "noise_threshold",
    absent: "0",
    apply: (n, v) => {
      // Trimming comes first because the pattern allows no blanks: " 0.5 " is read as 0.5.
      const read = text(v, "noise_threshold").trim();
      const parsed = Number(read);
      // Both tests are needed. Number("") is 0 and Number("0x10") is 16, which the pattern stops;
      // "1e999" fits the pattern but becomes Infinity, which the second test stops.
      if (!DECIMAL_REAL.test(read) || !Number.isFinite(parsed)) {
        throw new ServiceConfigError("noise_threshold", "a text holding a number");
      }
      n.noiseThreshold = parsed;
    },
  },
  intRow("max_speaker_time", "maxSpeakerTime", 30000),
  intRow("speaker_diarization", "speakerDiarization", 0),
  intRow("note_append_count", "noteAppendCount", 20),
  intRow("note_export_count", "noteExportCount", 0),
  intRow("only_offline_time", "onlyOfflineTime", 15),
  intRow("show_my_memory_search", "showMyMemorySearch"),
  textRow("activity_url", "activityUrl"),
  intRow("open_activity", "openActivity"),
  textRow("activity_img_url", "activityImgUrl"),
  textRow("activity_nav_img_url", "activityNavImgUrl"),
  intRow("minResumedUploadSize", "minResumedUploadSize"),
  textRow("voice_card_version", "voiceCardVersion"),
  textRow("voice_card_desc", "voiceCardDesc"),
  textRow("voice_card_path", "voiceCardPath"),
  textRow("voice_card_service_group_qr_code_url", "voiceCardServiceGroupQrCodeUrl"),
  textRow("voice_card_user_book", "voiceCardUserBook"),
  intRow("card_show_mtu_err", "cardShowMtuErr"),
  textRow("card_stopping_url", "cardStoppingUrl"),
  textRow("card_product_info_img", "cardProductInfoImg"),
  intRow("error_ogg_file_length", "error_ogg_file_length"),
  intRow("card_files_page_count", "cardFilesPageCount"),
  intRow("voice_card_show_jump_btn", "voiceCardShowJumpBtn"),
  intRow("mine_banner_shown", "mineBannerShown"),
  textRow("banner_1", "banner1"),
  textRow("banner_2", "banner2"),
  textRow("banner_1_jump", "banner1Jump"),
  textRow("banner_2_jump", "banner2Jump"),
  {
    key: "mine_banner_list",
    apply: (n, v) => {
      // Only the outer shape is checked here; the entries are left to parseList.
      if (typeof v !== "string" && !Array.isArray(v)) {
        throw new ServiceConfigError("mine_banner_list", "a text or a list");
      }
      n.mineBannerList = MineBannerEntity.parseList(v);
    },
  },
  textRow("drawer_name", "drawerName"),
  textRow("drawer_jump_url", "drawerJumpUrl"),
  textRow("drawer_img_icon", "drawerImgIcon"),
  intRow("shown_student_certification", "shownStudentCertification"),
  intRow("open_lbxf_ai", "openLbxfAi"),
  intRow("qrcode_shown", "qrcodeShown"),
  intRow("ai_record_desktop", "aiRecordDesktop"),
  intRow("ogg_uploader_v3", "oggUploaderV3"),
  intRow("ogg_verify_open", "oggVerifyOpen"),
  intRow("card_ios_network_dialog_open", "cardIosNetworkDialogOpen"),
  intRow("office_preview_open", "officePreviewOpen", 0),
  intRow("card_need_abort", "cardNeedAbort"),
  bracketedRow("ffmpeg_error_msg", "ffmpeg_error_message", "[]"),
  intRow("useNewEditor", "useNewEditor"),
  intRow("need_delete_record_file", "needDeleteRecordFile"),
  bracketedRow("voice_card_search_error_imgs", "voiceCardSearchErrorImgs"),
  bracketedRow("voice_card_connect_error_imgs", "voiceCardConnectErrorImgs"),
  bracketedRow("voice_card_search_and_connect_error_imgs", "voiceCardSearchAndConnectErrorImgs"),
  bracketedRow("voice_card_intro_imgs", "voiceCardIntroImgs"),
];

/** The version part of the per-version keys: the application version without its dots. */
export function configVersionKey(appVersion: string): string {
  // Removes every dot, not just the first: "6.1.20" becomes "6120".
  return appVersion.replaceAll(".", "");
}

/**
 * Reads the whole delivered object into a new configuration based on `previous`. Every key is
 * checked before anything is applied: a value of the wrong type throws and `previous` stays in use.
 */
export function readServiceConfig(
  json: JsonObject,
  previous: ServiceConfig,
  appVersion: string,
): ServiceConfig {
  // A shallow copy is enough because the rows replace whole fields and never change a list in
  // place. Writing to `previous` would leave it half updated when a later row throws.
  const next: ServiceConfig = { ...previous };
  const version = configVersionKey(appVersion);
  for (const row of ROWS) {
    const key = typeof row.key === "string" ? row.key : row.key(version);
    // The ?? operator treats an explicit null like a missing key, while 0, false and "" count as
    // delivered values and go to the row.
    const value = json[key] ?? row.absent ?? null;
    // Null here means neither a delivered nor an absent value, so the field keeps what was copied
    // from `previous`.
    if (value !== null) row.apply(next, value, key);
  }
  return next;
}

export type CommandKind = keyof typeof BUILT_IN_COMMANDS;

/**
 * Being a full Record, this stops compiling when a command is added to BUILT_IN_COMMANDS without
 * its field.
 */
const COMMAND_FIELDS: Record<CommandKind, CommandField> = {
  recordNormal: "recordNormalCommand",
  recordVoiceCard: "recordVoiceCardCommand",
  recordVoiceCardV2: "recordVoiceCardCommandV2",
  recordInternal: "recordInternalCommand",
  oggToMp3: "oggToMp3Command",
  voiceCardPcmToMp3: "voiceCardPcmToMp3Command",
  voiceCardPcmToMp3Fallback: "voiceCardPcmToMp3FallbackCommand",
};

/** The configuration in force for one app: built-in values until a delivery has been applied. */
export class ServiceConfigStore {
  private config: ServiceConfig = builtInServiceConfig();

  /**
   * Returns the object itself, not a copy, so treat it as read-only. A later delivery replaces the
   * object, and a caller that kept the old one goes on seeing the old values.
   */
  current(): ServiceConfig {
    return this.config;
  }

  /** Validates the whole delivery, then replaces the configuration in force in one step. */
  apply(json: JsonObject, appVersion: string): ServiceConfig {
    // The assignment runs only after readServiceConfig has returned; if it throws, the error goes
    // to the caller and the field is untouched.
    this.config = readServiceConfig(json, this.config, appVersion);
    return this.config;
  }

  /**
   * The transcoder arguments of one conversion: the configured command when it passes the
   * allow-list (checked again here, whoever stored it), else the built-in one, with the two paths
   * as whole arguments.
   */
  transcoderArguments(kind: CommandKind, inputPath: string, outputPath: string): string[] {
    const configured = this.config[COMMAND_FIELDS[kind]];
    // The bare name calls the imported function, not this method, which would need `this`.
    return transcoderArguments(configured, BUILT_IN_COMMANDS[kind], inputPath, outputPath);
  }
}

/** What a reader of the configuration may do: read it, and build a conversion's arguments from it. */
export type ServiceConfigReader = Pick<ServiceConfigStore, "current" | "transcoderArguments">;
