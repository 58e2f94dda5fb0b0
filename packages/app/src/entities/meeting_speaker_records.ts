import { type JsonObject, JsonRecord, strictReader } from "@kelvo/platform";

/** One speaker of a meeting note, or a saved speaker found by a search. */
export class SpeakerInfo extends JsonRecord {
  constructor(
    readonly id = "",
    /** The speaker number inside the transcript. */
    readonly speakerId = 0,
    readonly name = "",
    readonly isMe = false,
    readonly hasVoiceprint = false,
  ) {
    super();
  }

  static fromJson(json: JsonObject): SpeakerInfo {
    const r = strictReader(json, "SpeakerInfo");
    return new SpeakerInfo(
      r.text("id"),
      r.int("speaker_id"),
      r.text("name"),
      r.bool("is_me"),
      r.bool("has_voiceprint"),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      speaker_id: this.speakerId,
      name: this.name,
      is_me: this.isMe,
      has_voiceprint: this.hasVoiceprint,
    };
  }
}

function readSpeakers(json: JsonObject, record: string): SpeakerInfo[] {
  return strictReader(json, record).records("list", SpeakerInfo.fromJson);
}

/** The speakers of one meeting note, in the service's order. */
export class SpeakerSortResult extends JsonRecord {
  constructor(readonly list: readonly SpeakerInfo[] = []) {
    super();
  }

  static fromJson(json: JsonObject): SpeakerSortResult {
    return new SpeakerSortResult(readSpeakers(json, "SpeakerSortResult"));
  }

  toJson(): JsonObject {
    return { list: this.list.map((speaker) => speaker.toJson()) };
  }
}

/** The first page of saved speakers matching a name. */
export class SpeakerSearchResult extends JsonRecord {
  constructor(readonly list: readonly SpeakerInfo[] = []) {
    super();
  }

  static fromJson(json: JsonObject): SpeakerSearchResult {
    return new SpeakerSearchResult(readSpeakers(json, "SpeakerSearchResult"));
  }

  toJson(): JsonObject {
    return { list: this.list.map((speaker) => speaker.toJson()) };
  }
}

/** A time range of a transcript sentence in milliseconds: start, end. */
export type EffectArea = readonly [start: number, end: number];

/** One rename sent to the service; without effect areas it applies to every sentence of the speaker. */
export class SpeakerNameCorrection extends JsonRecord {
  constructor(
    readonly speakerId: number,
    readonly speakerName: string,
    readonly replaceAll: boolean,
    readonly isMe: boolean,
    readonly effectAreas?: readonly EffectArea[],
  ) {
    super();
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      speaker_id: this.speakerId,
      speaker_name: this.speakerName,
      replace_all: this.replaceAll,
    };
    if (this.effectAreas !== undefined) json.effect_areas = this.effectAreas.map((area) => [...area]);
    json.is_me = this.isMe;
    return json;
  }
}
