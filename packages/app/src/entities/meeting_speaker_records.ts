import { field, fieldTable, type JsonObject, JsonRecord, positionalRecordClass } from "@kelvo/platform";

const SPEAKER_INFO = fieldTable("SpeakerInfo", "strict", {
  id: field.text("id"),
  /** The speaker number inside the transcript. */
  speakerId: field.int("speaker_id"),
  name: field.text("name"),
  isMe: field.bool("is_me"),
  hasVoiceprint: field.bool("has_voiceprint"),
});

/** One speaker of a meeting note, or a saved speaker found by a search. */
export class SpeakerInfo extends positionalRecordClass(
  SPEAKER_INFO,
  ["id", "speakerId", "name", "isMe", "hasVoiceprint"],
  JsonRecord,
) {
  static fromJson(json: JsonObject): SpeakerInfo {
    return SpeakerInfo.fromFields(SPEAKER_INFO.read(json));
  }
}

const speakerListFields = { list: field.records("list", SpeakerInfo.fromJson) } as const;
const SPEAKER_SORT = fieldTable("SpeakerSortResult", "strict", speakerListFields);
const SPEAKER_SEARCH = fieldTable("SpeakerSearchResult", "strict", speakerListFields);

/** The speakers of one meeting note, in the service's order. */
export class SpeakerSortResult extends positionalRecordClass(SPEAKER_SORT, ["list"], JsonRecord) {
  static fromJson(json: JsonObject): SpeakerSortResult {
    return SpeakerSortResult.fromFields(SPEAKER_SORT.read(json));
  }
}

/** The first page of saved speakers matching a name. */
export class SpeakerSearchResult extends positionalRecordClass(SPEAKER_SEARCH, ["list"], JsonRecord) {
  static fromJson(json: JsonObject): SpeakerSearchResult {
    return SpeakerSearchResult.fromFields(SPEAKER_SEARCH.read(json));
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
