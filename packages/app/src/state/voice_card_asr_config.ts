import { isJsonObject, type JsonObject } from "@kelvo/platform";

const PROVIDERS = new Set(["tencent", "volc", "ali"]);

/** The recogniser configuration of the card's live transcription. */
export class VoiceCardAsrConfig {
  private constructor(
    readonly meeting: JsonObject,
    readonly normal: JsonObject,
  ) {}

  /** The meeting object's recogniser: "tencent", "volc" or "ali". */
  get current(): string {
    return this.meeting.current as string;
  }

  static cacheKey(language: string): string {
    return `voice_card_asr_config_v1_${language}`;
  }

  /** A configuration only when "meeting" names a known recogniser whose entry is a non-empty object. */
  static tryParse(json: JsonObject): VoiceCardAsrConfig | undefined {
    const meeting = json.meeting;
    if (!isJsonObject(meeting)) return undefined;
    const current = meeting.current;
    if (typeof current !== "string" || !PROVIDERS.has(current)) return undefined;
    const entry = meeting[current];
    if (!isJsonObject(entry) || Object.keys(entry).length === 0) return undefined;
    return new VoiceCardAsrConfig(meeting, isJsonObject(json.normal) ? json.normal : {});
  }
}
