/*
 * Reads one Volcano message into an immutable-by-type recognition result. fromJson hands its text
 * to fromVolc, which parses it strictly, derives status, texts and times from the utterances, and
 * passes them to the constructor. toString leaves the wording to a shared helper.
 */
import { JsonReader } from "@kelvo/platform";
import {
  type ASRProvider,
  type ASRResultFields,
  type ASRResultStatus,
  type ASRSpeakerInfo,
  type ASRWordResult,
  describeASRResult,
  getVolcSessionVid,
  readVolcUtterance,
} from "./asr_records";

/** The module's recognition result; its voice input only uses the Volcano recogniser. */
export class UniversalASRResult implements ASRResultFields {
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

  /**
   * Fields left out stay undefined, except speakerInfo, which becomes an empty list so it can be
   * read without a check.
   */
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

  static fromJson(text: string): UniversalASRResult {
    return UniversalASRResult.fromVolc(text);
  }

  static fromVolc(text: string): UniversalASRResult {
    const top = JsonReader.fromText(text, "UniversalASRResult", "strict");
    // Without a result object the top level serves as the body.
    const body = top.object("result") ?? top;
    const bodyText = body.text("text");
    const utterances = body.records("utterances", readVolcUtterance);
    // The task id is the log id when given, else the reqid beside the body.
    const taskId = body.object("additions")?.optText("log_id") ?? top.text("reqid");
    const definite = utterances.filter((u) => u.definite);
    const confirmedText = definite.map((u) => u.text).join("");
    let status: ASRResultStatus = utterances.length === 0 && bodyText === "" ? "start" : "process";
    // Must come after the line above: a single definite utterance turns process into end, even
    // while others are still open.
    if (definite.length > 0) status = "end";
    // With body text 甲乙 and a definite 甲, this is 甲乙 and the stash is 甲. With an empty body text
    // both become 甲, and with nothing definite the stash repeats the body text.
    const recognizedText = bodyText !== "" ? bodyText : confirmedText;
    return new UniversalASRResult("volc", {
      status,
      taskId,
      recognizedText,
      recognizedTextStash: confirmedText !== "" ? confirmedText : recognizedText,
      startTime: utterances[0]?.startTime ?? 0,
      endTime: utterances.findLast((u) => u.endTime !== undefined)?.endTime ?? 0,
      words: utterances.flatMap((u) => u.words),
      isSuccess: true,
      vid: getVolcSessionVid(),
    });
  }

  toString(): string {
    return describeASRResult(this);
  }
}
