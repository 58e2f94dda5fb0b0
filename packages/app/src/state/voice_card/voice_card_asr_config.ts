import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

const PROVIDERS = new Set(["tencent", "volc", "ali"]);

const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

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

  /** A copy of a recogniser's entry of "meeting"; empty when it is not an object. */
  provider(name: string): JsonObject {
    const entry = this.meeting[name];
    return isJsonObject(entry) ? { ...entry } : {};
  }

  private normalEntry(name: string): JsonObject | undefined {
    const entry = this.normal[name];
    return isJsonObject(entry) ? entry : undefined;
  }

  get tencentModel(): string {
    return textOr(this.provider("tencent").model, "16k_zh_en");
  }

  get tencentHotwords(): string {
    const own = this.provider("tencent").hotword_list;
    if (typeof own === "string") return own;
    return textOr(this.normalEntry("tencent")?.hotword_list, "");
  }

  /** A Volcano Engine setting; the normal scene's value stands in, except for the request parameters. */
  volcValue(key: string): string | undefined {
    const own = this.provider("volc")[key];
    if (typeof own === "string") return own;
    if (key === "request_params") return undefined;
    const fallback = this.normalEntry("volc")?.[key];
    return typeof fallback === "string" ? fallback : undefined;
  }

  get aliModel(): string {
    return textOr(this.provider("ali").SourceLanguage, "fspk");
  }

  get aliLanguageHints(): JsonValue[] {
    const hints = this.provider("ali").LanguageHints;
    return Array.isArray(hints) ? [...hints] : [];
  }

  /** The Tingwu task's extra fields, with the weighted hot words as its "phrase" when it has none. */
  get aliWssCreate(): JsonObject | undefined {
    const ali = this.provider("ali");
    const own = isJsonObject(ali.wsscreate) ? { ...ali.wsscreate } : undefined;
    if (own && own.phrase !== undefined && own.phrase !== null) return own;
    const hotwords = ali.hotwords;
    if (!isJsonObject(hotwords)) return own;
    if (Object.values(hotwords).some((weight) => typeof weight !== "number" || !Number.isInteger(weight)))
      return own;
    return { ...(own ?? {}), phrase: { ...hotwords } };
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
