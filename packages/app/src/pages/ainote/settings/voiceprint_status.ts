import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

export const VOICEPRINT_LIMIT = 5;

/** One voiceprint as the service sent it; read through its id and name. */
export interface VoiceprintEntry {
  readonly id: string;
  readonly name: string;
  readonly json: JsonObject;
}

export interface VoiceprintStatus {
  readonly enabled: boolean;
  readonly referenceText: string;
  readonly own: VoiceprintEntry | undefined;
  readonly others: readonly VoiceprintEntry[];
}

export const emptyVoiceprintStatus: VoiceprintStatus = {
  enabled: false,
  referenceText: "",
  own: undefined,
  others: [],
};

function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}

function entryOf(json: JsonObject): VoiceprintEntry {
  return { id: textForm(json.id), name: textForm(json.name), json: { ...json } };
}

/** The status reply read leniently; the own voiceprint needs an id and a non-empty name. */
export function readVoiceprintStatus(content: JsonObject): VoiceprintStatus {
  const config = isJsonObject(content.enrollment_config) ? content.enrollment_config : {};
  const reference = config.reference_text;
  const own = content.voiceprint;
  const ownUsable =
    isJsonObject(own) &&
    own.id !== undefined &&
    own.id !== null &&
    typeof own.name === "string" &&
    own.name !== "";
  const others = Array.isArray(content.other_voiceprints) ? content.other_voiceprints : [];
  return {
    enabled: content.enable_voiceprint === true,
    referenceText: typeof reference === "string" ? reference : "",
    own: ownUsable ? entryOf(own) : undefined,
    others: others.filter(isJsonObject).map(entryOf),
  };
}

/** Another person's voice may be added while the voiceprints stay under the limit. */
export function canAddOtherVoice(status: VoiceprintStatus): boolean {
  return (status.own ? 1 : 0) + status.others.length < VOICEPRINT_LIMIT;
}
