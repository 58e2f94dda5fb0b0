/*
 * Checks that `modeSettings` takes each mode's values from that mode's own configuration keys, and
 * that `providerOf` falls back to "ali".
 */
import { describe, expect, it } from "vitest";
import type { RecordConfigValues } from "../../../state/recording/record_config";
import {
  type ModeRecogniserSettings,
  modeSettings,
  providerOf,
  type RecognitionMode,
} from "./live_recording_host";

/** A configuration whose every value names its own key, so a value read from another mode shows. */
const named = new Proxy({} as RecordConfigValues, {
  // Returns the key in the shape its field needs: a list for language hints, an object for
  // `WssCreate`, otherwise the bare name, so `volcUri` reads as "volcUri".
  get: (_target, key: string) =>
    key.endsWith("LanguageHints") ? [key] : key.endsWith("WssCreate") ? { [key]: true } : key,
});

/**
 * `volc` is separate from `prefix` because the normal mode's keys are `volcAddress` and the like,
 * without "normal" in front.
 */
const settings = (prefix: string, volc: string, tencentModel: string): ModeRecogniserSettings => ({
  providerSetting: `${prefix}Provider`,
  tencentModel,
  aliSourceLanguage: `${prefix}AliSourceLanguage`,
  aliLanguageHints: [`${prefix}AliLanguageHints`],
  aliWssCreate: { [`${prefix}AliWssCreate`]: true },
  volc: {
    address: `${volc}Address`,
    uri: `${volc}Uri`,
    resourceId: `${volc}ResourceId`,
    requestParams: `${volc}RequestParams`,
  },
});

describe("modeSettings", () => {
  it.each<[RecognitionMode, ModeRecogniserSettings]>([
    ["normal", settings("normal", "volc", "normalTencentModel")],
    ["meeting", settings("meeting", "meetingVolc", "meetingTencentModel")],
    // classes always use the default engine model
    ["class_audio", settings("classAudio", "classAudioVolc", "")],
    ["internal", settings("internal", "internalVolc", "internalTencentModel")],
  ])("a %s recording reads its own mode's settings", (mode, expected) => {
    expect(modeSettings(named, mode)).toEqual(expected);
  });

  // The match is exact: "Tencent" with a capital ends up as "ali", just as the empty setting does.
  it.each([
    ["tencent", "tencent"],
    ["volc", "volc"],
    ["ali", "ali"],
    ["", "ali"],
    ["Tencent", "ali"],
  ])("the setting %j chooses %s", (setting, provider) => {
    expect(providerOf(setting)).toBe(provider);
  });
});
