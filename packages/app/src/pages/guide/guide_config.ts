/*
 * Reads the new-user guide's configuration from JSON into immutable objects, writes it back, and
 * picks the template for a step. Reading runs from the configuration to its templates to their
 * samples, with a strict reader at each level, so one value of the wrong type makes the whole read
 * throw. Missing required texts become empty strings, while optional sample texts stay undefined
 * and are left out again on writing. The choice of templates works on a finished configuration and
 * does not look at its enabled flag.
 */
import { decodeJson, type JsonObject, type JsonReader, strictReader } from "@kelvo/platform";

/**
 * Asks for the key first because the reader's text() answers a missing key with an empty string,
 * which would hide the difference between absent and empty.
 */
function optionalText(reader: JsonReader, key: string): string | undefined {
  return reader.has(key) ? reader.text(key) : undefined;
}

/** One sample a guide step offers: a text to read aloud, a picture or a web link with its ready note. */
export class GuideSample {
  /**
   * The five required texts are positional and all strings, so the compiler cannot notice two that
   * are swapped; fromJson must keep this order.
   */
  constructor(
    readonly sampleKey: string,
    readonly guideTitleImgUrl: string,
    readonly sourcePublicUrl: string,
    readonly suggestTitle: string,
    readonly suggestAiNoteContent: string,
    readonly optional: {
      /**
       * Unlike three of its neighbours this has no getter on the class and is read through
       * `optional`, as is suggestAiRefinedText.
       */
      readonly sourceFaviconUrl?: string | undefined;
      readonly sourceSpeechText?: string | undefined;
      readonly suggestAiRefinedText?: string | undefined;
      readonly sourceCoverPublicUrl?: string | undefined;
      readonly sourceFaviconPublicUrl?: string | undefined;
    } = {},
  ) {}

  get sourceSpeechText(): string | undefined {
    return this.optional.sourceSpeechText;
  }

  get sourceCoverPublicUrl(): string | undefined {
    return this.optional.sourceCoverPublicUrl;
  }

  get sourceFaviconPublicUrl(): string | undefined {
    return this.optional.sourceFaviconPublicUrl;
  }

  static fromJson(json: unknown): GuideSample {
    const r = strictReader(json, "GuideSample");
    return new GuideSample(
      r.text("sample_key"),
      r.text("guide_title_img_url"),
      r.text("source_public_url"),
      r.text("suggest_title"),
      r.text("suggest_ai_note_content"),
      {
        sourceFaviconUrl: optionalText(r, "source_favicon_url"),
        sourceSpeechText: optionalText(r, "source_speech_text"),
        suggestAiRefinedText: optionalText(r, "suggest_ai_refined_text"),
        sourceCoverPublicUrl: optionalText(r, "source_cover_public_url"),
        sourceFaviconPublicUrl: optionalText(r, "source_favicon_public_url"),
      },
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      sample_key: this.sampleKey,
      guide_title_img_url: this.guideTitleImgUrl,
      source_public_url: this.sourcePublicUrl,
      suggest_title: this.suggestTitle,
      suggest_ai_note_content: this.suggestAiNoteContent,
    };
    // Comparing with undefined and not by truthiness keeps an optional text that was present but
    // empty, so reading and writing give back the same keys.
    const o = this.optional;
    if (o.sourceFaviconUrl !== undefined) json.source_favicon_url = o.sourceFaviconUrl;
    if (o.sourceSpeechText !== undefined) json.source_speech_text = o.sourceSpeechText;
    if (o.suggestAiRefinedText !== undefined) json.suggest_ai_refined_text = o.suggestAiRefinedText;
    if (o.sourceCoverPublicUrl !== undefined) json.source_cover_public_url = o.sourceCoverPublicUrl;
    if (o.sourceFaviconPublicUrl !== undefined) json.source_favicon_public_url = o.sourceFaviconPublicUrl;
    return json;
  }
}

/** The samples of one step kind: "audio", "img_text" or "link". */
export class GuideTemplate {
  /**
   * noteType is kept as received, even when no step knows it; unknown types drop out later, in
   * chooseStepTemplates.
   */
  constructor(
    readonly noteType: string,
    readonly samples: readonly GuideSample[],
    readonly goFallback: boolean,
  ) {}

  static fromJson(json: unknown): GuideTemplate {
    const r = strictReader(json, "GuideTemplate");
    // GuideSample.fromJson is passed as a bare function, which works because it names its class
    // and does not use `this`.
    return new GuideTemplate(
      r.text("note_type"),
      r.records("samples", GuideSample.fromJson),
      r.bool("go_fallback"),
    );
  }

  toJson(): JsonObject {
    return {
      note_type: this.noteType,
      samples: this.samples.map((sample) => sample.toJson()),
      go_fallback: this.goFallback,
    };
  }
}

/** The service's choice of samples for the new-user guide. */
export class GuideConfig {
  constructor(
    readonly guideKey: string,
    readonly enabled: boolean,
    readonly templates: readonly GuideTemplate[],
  ) {}

  /** Throws on text that is not JSON or on a value of the wrong type. */
  static fromRawJson(text: string): GuideConfig {
    // Decoding and checking are separate steps, so callers that already hold a parsed value can go
    // straight to fromJson.
    return GuideConfig.fromJson(decodeJson(text));
  }

  static fromJson(json: unknown): GuideConfig {
    const r = strictReader(json, "GuideConfig");
    return new GuideConfig(
      r.text("guide_key"),
      r.bool("enabled"),
      r.records("templates", GuideTemplate.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      guide_key: this.guideKey,
      enabled: this.enabled,
      templates: this.templates.map((template) => template.toJson()),
    };
  }
}

/**
 * A property is missing when the configuration has no template for that step, so callers must
 * handle absence for all three.
 */
export interface GuideStepTemplates {
  audio?: GuideTemplate;
  image?: GuideTemplate;
  link?: GuideTemplate;
}

/**
 * Maps the service's type names to step names; they differ for pictures, where "img_text" becomes
 * "image".
 */
const STEP_OF_TYPE: Readonly<Record<string, keyof GuideStepTemplates>> = {
  audio: "audio",
  img_text: "image",
  link: "link",
};

/** One template per step, in list order; a later template of a type replaces an earlier one. */
export function chooseStepTemplates(config: GuideConfig): GuideStepTemplates {
  const chosen: GuideStepTemplates = {};
  for (const template of config.templates) {
    // The own-property test matters because the type comes from outside: "constructor" would
    // otherwise find a member inherited from Object.prototype. A type such as "video" gives
    // undefined and is skipped.
    const step = Object.hasOwn(STEP_OF_TYPE, template.noteType) ? STEP_OF_TYPE[template.noteType] : undefined;
    // Plain assignment is what lets the later template win: audio "first" followed by audio
    // "second" leaves "second".
    if (step) chosen[step] = template;
  }
  return chosen;
}

/** The preferences the guide leaves behind; the login pages send the sample keys after a sign-up. */
export const GuidePrefs = {
  isGuideSkip: "isGuideSkip",
  isShowLoadingPage: "isShowLoadingPage",
  audioSampleKey: "guide_audio_sk",
  audioOriginalText: "guide_audio_original_text",
  audioPolishContent: "guide_audio_polish_content",
  audioMp3Url: "guide_audio_mp3_url",
  audioMp3Duration: "guide_audio_mp3_dur",
  audioActionTime: "guide_audio_action_time",
  imageSampleKey: "guide_img_sk",
  linkSampleKey: "guide_link_sk",
} as const;
