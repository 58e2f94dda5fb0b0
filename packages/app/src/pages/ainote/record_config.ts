/*
 * Keeps the speech recogniser settings for the recording kinds in one shared object,
 * RecordConfig.current. It starts with built-in values computed when the module loads and is later
 * swapped for a complete new set. Readers should go through RecordConfig.current at the moment of
 * use, because a reference taken earlier keeps pointing at the old set.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";

/** The recogniser settings that the recording sessions read when they prepare a recogniser. */
export interface RecordConfigValues {
  /**
   * Tencent has no class audio model here, unlike the Ali and Volc groups, and its hotword list is
   * shared between the kinds.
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
   * Undefined means that no such object was configured, which is what the built-in set holds.
   */
  normalAliWssCreate: JsonObject | undefined;
  meetingAliWssCreate: JsonObject | undefined;
  internalAliWssCreate: JsonObject | undefined;
  classAudioAliWssCreate: JsonObject | undefined;
  /**
   * The four Volc fields without a prefix stand beside the meeting, internal and classAudio ones;
   * there is no normalVolc variant.
   */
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
 * requestParams is JSON kept as text, matching the string type of the fields it fills, so an edit
 * has to leave it parseable.
 */
export const VOLC_DEFAULTS = {
  uri: "/api/v3/sauc/bigmodel_async",
  resourceId: "volc.seedasr.sauc.duration",
  requestParams: '{"enable_nonstream":true,"force_to_speech_time":1,"end_window_size":800}',
} as const;

/** Settings of the deployment: the Volcano Engine WebSocket base. */
export const recordConfigSettings = { volcAddress: "" };

function builtInRecordConfig(): RecordConfigValues {
  // One set of Volc values is spread over the four groups below. The address is read on each call,
  // so a set that was already built keeps the address it was built with.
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

/** The values in force; replaced as a whole when a recording configuration is loaded. */
export const RecordConfig = {
  current: builtInRecordConfig(),
  // Nothing is merged: a caller must supply each field, taking over current values itself where
  // they should stay. The object is stored by reference, so changing it afterwards changes the
  // settings in force.
  replace(values: RecordConfigValues): void {
    RecordConfig.current = values;
  },
  resetForTests(): void {
    // Builds a fresh object, so neither replaced values nor changes made to the earlier object's
    // arrays reach the next test.
    RecordConfig.current = builtInRecordConfig();
  },
};
