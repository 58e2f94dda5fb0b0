/*
 * Keeps the recogniser settings and accounts that prepare a speech recogniser. While the module
 * loads, the build's recogniser settings are split into the Volcano address and the accounts, each
 * held in an exported object that can be changed. A RecordConfig starts from built-in values that
 * use the address at that moment, until replace swaps in a loaded set. intiConfig reads the
 * accounts at each call, and lastGery2 depends on none of this state.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { buildSettings } from "../../app_settings";
import type { ASRControllerConfig } from "../../asr_plugin/asr_controller_config";

/** The recogniser settings that the recording sessions read when they prepare a recogniser. */
export interface RecordConfigValues {
  /**
   * The prefixes normal, meeting, internal and classAudio name the scenes; the Volcano fields
   * without a prefix form the remaining set. The two hotword lists have no scene prefix, and there
   * is no classAudio Tencent model.
   */
  normalTencentModel: string;
  meetingTencentModel: string;
  internalTencentModel: string;
  tencentHotwordList: string;
  normalAliSourceLanguage: string;
  meetingAliSourceLanguage: string;
  internalAliSourceLanguage: string;
  classAudioAliSourceLanguage: string;
  aliHotwordList: string;
  normalAliLanguageHints: readonly JsonValue[];
  meetingAliLanguageHints: readonly JsonValue[];
  internalAliLanguageHints: readonly JsonValue[];
  classAudioAliLanguageHints: readonly JsonValue[];
  /**
   * The key is required even when there is no object: a new set of values must state undefined
   * explicitly.
   */
  normalAliWssCreate: JsonObject | undefined;
  meetingAliWssCreate: JsonObject | undefined;
  internalAliWssCreate: JsonObject | undefined;
  classAudioAliWssCreate: JsonObject | undefined;
  volcAddress: string;
  volcUri: string;
  volcResourceId: string;
  volcRequestParams: string;
  meetingVolcAddress: string;
  meetingVolcUri: string;
  meetingVolcResourceId: string;
  meetingVolcRequestParams: string;
  internalVolcAddress: string;
  internalVolcUri: string;
  internalVolcResourceId: string;
  internalVolcRequestParams: string;
  classAudioVolcAddress: string;
  classAudioVolcUri: string;
  classAudioVolcResourceId: string;
  classAudioVolcRequestParams: string;
  normalProvider: string;
  meetingProvider: string;
  internalProvider: string;
  classAudioProvider: string;
}

/**
 * requestParams is JSON kept as text, so an edit must leave it parseable.
 */
export const VOLC_DEFAULTS = {
  uri: "/api/v3/sauc/bigmodel_async",
  resourceId: "volc.seedasr.sauc.duration",
  requestParams: '{"enable_nonstream":true,"force_to_speech_time":1,"end_window_size":800}',
} as const;

/**
 * The rest pattern puts every recogniser setting except the address among the accounts, so a field
 * added to the build settings lands there without a change here.
 */
const { volcAddress: buildVolcAddress, ...buildAccounts } = buildSettings.recognisers;

/** Settings of the deployment: the Volcano Engine WebSocket base. */
export const recordConfigSettings = { volcAddress: buildVolcAddress };

/** The recogniser accounts of the deployment, supplied with the build. Never log or show them. */
export const recogniserCredentials = { ...buildAccounts };

const DEFAULT_TENCENT_MODEL = "16k_zh_en";
/**
 * Counted in UTF-16 code units, as length and slice count them.
 */
const GREY_TAIL_LENGTH = 5;

/** Puts the Tencent credentials into a recogniser settings record; an empty model gets the default. */
export function intiConfig(config: ASRControllerConfig): void {
  // The values are copied, so a record filled earlier does not follow a later change of the
  // credentials.
  config.appID = recogniserCredentials.tencentAppId;
  config.secretID = recogniserCredentials.tencentSecretId;
  config.secretKey = recogniserCredentials.tencentSecretKey;
  if (config.engineModelType === "") config.engineModelType = DEFAULT_TENCENT_MODEL;
}

/** Marks the last five characters of a live transcript as a grey link, unless they hold a link already. */
export function lastGery2(text: string): string {
  // Also guarantees that the head is not empty when a link is added.
  if (text.length <= GREY_TAIL_LENGTH) return text;
  const head = text.slice(0, -GREY_TAIL_LENGTH);
  const tail = text.slice(-GREY_TAIL_LENGTH);
  // Any closing parenthesis in the tail stops the marking. This makes a second call harmless:
  // marked text ends in ":0)", so it comes back unchanged instead of getting a link inside a link.
  if (tail.includes(")")) return text;
  return `${head}[${tail}](https://kelvo.seek:0)`;
}

/**
 * A function rather than a constant, so each holder gets its own object and arrays, and the
 * address is the one set when the holder is built.
 */
function builtInRecordConfig(): RecordConfigValues {
  const volc = {
    address: recordConfigSettings.volcAddress,
    uri: VOLC_DEFAULTS.uri,
    resourceId: VOLC_DEFAULTS.resourceId,
    requestParams: VOLC_DEFAULTS.requestParams,
  };
  return {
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
    volcAddress: volc.address,
    volcUri: volc.uri,
    volcResourceId: volc.resourceId,
    volcRequestParams: volc.requestParams,
    meetingVolcAddress: volc.address,
    meetingVolcUri: volc.uri,
    meetingVolcResourceId: volc.resourceId,
    meetingVolcRequestParams: volc.requestParams,
    internalVolcAddress: volc.address,
    internalVolcUri: volc.uri,
    internalVolcResourceId: volc.resourceId,
    internalVolcRequestParams: volc.requestParams,
    classAudioVolcAddress: volc.address,
    classAudioVolcUri: volc.uri,
    classAudioVolcResourceId: volc.resourceId,
    classAudioVolcRequestParams: volc.requestParams,
    normalProvider: "",
    meetingProvider: "",
    internalProvider: "",
    classAudioProvider: "",
  };
}

/** The recogniser settings in force, one holder per service graph; a loaded configuration replaces them. */
export class RecordConfig {
  private values: RecordConfigValues = builtInRecordConfig();

  /**
   * Hands out the held object itself. A caller that keeps it goes on seeing the old values after a
   * replace, so read it again when current settings matter.
   */
  get current(): RecordConfigValues {
    return this.values;
  }

  /**
   * Nothing is merged: to change one field, spread the current values and override it, or the
   * others are lost.
   */
  replace(values: RecordConfigValues): void {
    this.values = values;
  }
}
