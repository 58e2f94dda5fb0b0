/*
 * Turns the decoded recording configuration into one flat set of settings. Small typed readers
 * take a key from a parent object and throw an error naming its dotted path, and the main reader
 * combines them scene by scene. It works on a copy of the previous settings and returns it only at
 * the end, so a throw halfway leaves the caller's values untouched.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import type { RecordConfigValues } from "../../../state/recording/record_config";

export const RECORD_CONFIG_KEY = "record_config_info_v3";

export class RecordingConfigError extends Error {
  override readonly name = "RecordingConfigError";
}

/**
 * For required objects: missing, null and wrong type all throw. `path` must already end in a dot,
 * so "normal." and "tencent" give "normal.tencent must be an object".
 */
function object(parent: JsonObject, key: string, path: string): JsonObject {
  const value = parent[key];
  if (!isJsonObject(value)) throw new RecordingConfigError(`${path}${key} must be an object`);
  return value;
}

function optionalObject(parent: JsonObject, key: string, path: string): JsonObject | undefined {
  const value = parent[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new RecordingConfigError(`${path}${key} must be an object`);
  return value;
}

/**
 * An undefined parent reads as an absent key, so the result of `optionalObject` can be passed
 * straight in. An empty text is returned as it is, so a caller's `??` fallback applies only to
 * absent or null values.
 */
function text(parent: JsonObject | undefined, key: string, path: string): string | undefined {
  const value = parent?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new RecordingConfigError(`${path}${key} must be a text`);
  return value;
}

/**
 * Only the list itself is checked; its items pass through with whatever type they have.
 */
function list(parent: JsonObject, key: string, path: string): JsonValue[] {
  const value = parent[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecordingConfigError(`${path}${key} must be a list`);
  return value;
}

/** The session-create extras of one scene from its "wsscreate" and "hotwords" values. */
export function asWssCreate(
  wsscreate: JsonValue | undefined,
  hotwords: JsonValue | undefined,
): JsonObject | undefined {
  // The shallow copy keeps `phrase` from being added to the decoded JSON. A value that is no
  // object counts as absent here instead of throwing.
  const copy = isJsonObject(wsscreate) ? { ...wsscreate } : undefined;
  if (copy && copy.phrase !== undefined && copy.phrase !== null) return copy;
  if (!isJsonObject(hotwords)) return copy;
  const weights = Object.values(hotwords);
  // One weight such as 1.5 or "3" discards the whole hotword list, while an empty object passes
  // and gives an empty phrase.
  if (!weights.every((weight) => typeof weight === "bigint" || Number.isInteger(weight))) return copy;
  // With {a: 1} and hotwords {x: 4} this gives {a: 1, phrase: {x: 4}}; without a copy, only the
  // phrase remains.
  return { ...copy, phrase: { ...hotwords } };
}

type Scene = "normal" | "meeting" | "internal" | "classAudio";
const SCENE_KEYS: Record<Scene, string> = {
  normal: "normal",
  meeting: "meeting",
  internal: "internal",
  classAudio: "class_audio",
};

/**
 * Reads a stored recording configuration into new recogniser settings. Every value is checked
 * first; a missing scene or recogniser object, or a value of the wrong type, throws and the
 * settings in force stay as they were.
 */
export function readRecordConfig(json: JsonObject, previous: RecordConfigValues): RecordConfigValues {
  const scenes = {} as Record<Scene, JsonObject>;
  // Fills all four entries before any is read, which the cast above relies on.
  for (const scene of Object.keys(SCENE_KEYS) as Scene[]) scenes[scene] = object(json, SCENE_KEYS[scene], "");
  // The type leaves out classAudio, so that scene needs no "tencent" object.
  const tencent = (scene: "normal" | "meeting" | "internal") =>
    object(scenes[scene], "tencent", `${SCENE_KEYS[scene]}.`);
  const ali = (scene: Scene) => object(scenes[scene], "ali", `${SCENE_KEYS[scene]}.`);
  const aliText = (scene: Scene, key: string) => text(ali(scene), key, `${SCENE_KEYS[scene]}.ali.`) ?? "";
  const hints = (scene: Scene) => list(ali(scene), "LanguageHints", `${SCENE_KEYS[scene]}.ali.`);
  const extras = (scene: Scene) => {
    const aliObject = ali(scene);
    return asWssCreate(aliObject.wsscreate, aliObject.hotwords);
  };

  const next: RecordConfigValues = { ...previous };
  next.normalTencentModel = text(tencent("normal"), "model", "normal.tencent.") ?? "";
  next.meetingTencentModel = text(tencent("meeting"), "model", "meeting.tencent.") ?? "";
  next.internalTencentModel = text(tencent("internal"), "model", "internal.tencent.") ?? "";
  next.classAudioAliSourceLanguage = aliText("classAudio", "SourceLanguage");
  next.tencentHotwordList = text(tencent("normal"), "hotword_list", "normal.tencent.") ?? "";
  next.normalAliSourceLanguage = aliText("normal", "SourceLanguage");
  next.meetingAliSourceLanguage = aliText("meeting", "SourceLanguage");
  next.internalAliSourceLanguage = aliText("internal", "SourceLanguage");
  next.aliHotwordList = aliText("normal", "hotword_list");
  next.normalAliLanguageHints = hints("normal");
  next.meetingAliLanguageHints = hints("meeting");
  next.internalAliLanguageHints = hints("internal");
  next.classAudioAliLanguageHints = hints("classAudio");
  next.normalAliWssCreate = extras("normal");
  next.meetingAliWssCreate = extras("meeting");
  next.internalAliWssCreate = extras("internal");
  next.classAudioAliWssCreate = extras("classAudio");

  const volc = (scene: Scene) => optionalObject(scenes[scene], "volc", `${SCENE_KEYS[scene]}.`);
  const volcText = (scene: Scene, key: string) => text(volc(scene), key, `${SCENE_KEYS[scene]}.volc.`);
  // The normal scene falls back to the previous settings and must be settled first, because the
  // loop below falls back to it. With previous address "A", none for normal and "B" for meeting,
  // meeting gets "B" and internal gets "A".
  next.volcAddress = volcText("normal", "address") ?? previous.volcAddress;
  next.volcUri = volcText("normal", "uri") ?? previous.volcUri;
  next.volcResourceId = volcText("normal", "resource_id") ?? previous.volcResourceId;
  next.volcRequestParams = volcText("normal", "request_params") ?? "";
  for (const scene of ["meeting", "internal", "classAudio"] as const) {
    next[`${scene}VolcAddress`] = volcText(scene, "address") ?? next.volcAddress;
    next[`${scene}VolcUri`] = volcText(scene, "uri") ?? next.volcUri;
    next[`${scene}VolcResourceId`] = volcText(scene, "resource_id") ?? next.volcResourceId;
    // Request parameters are not inherited from the normal scene; absent means empty.
    next[`${scene}VolcRequestParams`] = volcText(scene, "request_params") ?? "";
  }

  next.normalProvider = text(scenes.normal, "current", "normal.") ?? "";
  next.meetingProvider = text(scenes.meeting, "current", "meeting.") ?? "";
  next.internalProvider = text(scenes.internal, "current", "internal.") ?? "";
  next.classAudioProvider = text(scenes.classAudio, "current", "class_audio.") ?? "";
  return next;
}
