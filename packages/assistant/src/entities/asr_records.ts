import { type JsonObject, printField, strictReader } from "@kelvo/platform";

/** The recogniser a result came from; `none` marks a result that carries nothing. */
export type ASRProvider = "tencent" | "aliyun" | "volc" | "none";

/** Sentence status, in this order: the recording core takes the third (`end`) as a finished sentence. */
export const ASRResultStatus = ["start", "process", "end"] as const;
export type ASRResultStatus = (typeof ASRResultStatus)[number];

export class ASRWordResult {
  constructor(
    readonly word: string,
    readonly startTime: number,
    readonly endTime: number,
    readonly isStable: boolean,
    readonly speakerId?: string,
  ) {}

  static fromTencent(json: JsonObject): ASRWordResult {
    const r = strictReader(json, "ASRWordResult");
    return new ASRWordResult(
      r.text("word"),
      r.int("start_time"),
      r.int("end_time"),
      r.raw("stable_flag") === 1,
    );
  }

  static fromAliyun(json: JsonObject): ASRWordResult {
    const r = strictReader(json, "ASRWordResult");
    const word = new ASRWordResult(
      r.text("text"),
      r.int("startTime"),
      r.int("endTime"),
      r.raw("fixed") === true,
      r.optText("speakerId"),
    );
    r.optText("punc");
    return word;
  }

  /** A Volcano word: stable exactly when its utterance is definite. */
  static fromVolc(json: JsonObject, definite: boolean): ASRWordResult {
    const r = strictReader(json, "ASRWordResult");
    return new ASRWordResult(r.text("text"), r.int("start_time"), r.int("end_time"), definite);
  }

  toString(): string {
    return `ASRWordResult{word: ${this.word}, startTime: ${this.startTime}, endTime: ${this.endTime}, isStable: ${this.isStable}, speakerId: ${printField(this.speakerId)}}`;
  }
}

export class ASRSpeakerInfo {
  constructor(
    readonly startTime: number,
    readonly endTime: number,
    readonly text: string,
    readonly speakerId: number,
  ) {}

  static fromTencent(json: JsonObject): ASRSpeakerInfo {
    const r = strictReader(json, "ASRSpeakerInfo");
    return new ASRSpeakerInfo(
      r.int("start_time"),
      r.int("end_time"),
      r.text("voice_text_str"),
      r.int("speaker_id"),
    );
  }

  toString(): string {
    return `ASRSpeakerInfo{startTime: ${this.startTime}, endTime: ${this.endTime}, text: ${this.text}, speakerId: ${this.speakerId}}`;
  }
}

let volcSessionVid = "";

/** "volc_" and the epoch milliseconds of the first request; the same until a recording resets it. */
export function getVolcSessionVid(): string {
  if (volcSessionVid === "") volcSessionVid = `volc_${Date.now()}`;
  return volcSessionVid;
}

/** A new recording session: the next Volcano result starts a new id. */
export function resetVolcSessionVid(): void {
  volcSessionVid = "";
}

/** The fields both copies of the result share, and their common text form. */
export interface ASRResultFields {
  provider: ASRProvider;
  status?: ASRResultStatus | undefined;
  taskId?: string | undefined;
  recognizedText?: string | undefined;
  recognizedTextStash?: string | undefined;
  startTime?: number | undefined;
  endTime?: number | undefined;
  words?: ASRWordResult[] | undefined;
  speakerInfo: ASRSpeakerInfo[];
  isSuccess?: boolean | undefined;
  vid?: string | undefined;
}

export function describeASRResult(result: ASRResultFields): string {
  const status = result.status === undefined ? "null" : `ASRResultStatus.${result.status}`;
  return `UniversalASRResult{provider: ASRProvider.${result.provider}, status: ${status}, taskId: ${printField(result.taskId)}, text: ${printField(result.recognizedText)}, startTime: ${printField(result.startTime)}, endTime: ${printField(result.endTime)}, wordsCount: ${printField(result.words?.length)}, speakerCount: ${result.speakerInfo.length}, isSuccess: ${printField(result.isSuccess)}}`;
}

/** The fields both copies of the result carry, with their text form; each copy has its own readers. */
export abstract class ASRResultBase implements ASRResultFields {
  readonly status: ASRResultStatus | undefined;
  readonly taskId: string | undefined;
  readonly recognizedText: string | undefined;
  readonly recognizedTextStash: string | undefined;
  readonly startTime: number | undefined;
  readonly endTime: number | undefined;
  readonly words: ASRWordResult[] | undefined;
  readonly speakerInfo: ASRSpeakerInfo[];
  readonly isSuccess: boolean | undefined;
  readonly vid: string | undefined;

  constructor(
    readonly provider: ASRProvider,
    fields: Partial<Omit<ASRResultFields, "provider">> = {},
  ) {
    this.status = fields.status;
    this.taskId = fields.taskId;
    this.recognizedText = fields.recognizedText;
    this.recognizedTextStash = fields.recognizedTextStash;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.words = fields.words;
    this.speakerInfo = fields.speakerInfo ?? [];
    this.isSuccess = fields.isSuccess;
    this.vid = fields.vid;
  }

  toString(): string {
    return describeASRResult(this);
  }
}

/** One Volcano utterance as both copies read it. */
export interface VolcUtterance {
  definite: boolean;
  text: string;
  startTime: number | undefined;
  endTime: number | undefined;
  hardVad: boolean;
  words: ASRWordResult[];
}

export function readVolcUtterance(json: JsonObject): VolcUtterance {
  const r = strictReader(json, "VolcUtterance");
  const definite = r.bool("definite");
  return {
    definite,
    text: r.text("text"),
    startTime: r.optInt("start_time"),
    endTime: r.optInt("end_time"),
    hardVad: definite && r.object("additions")?.text("invoke_type") === "hard_vad",
    words: r.records("words", (word) => ASRWordResult.fromVolc(word, definite)),
  };
}
