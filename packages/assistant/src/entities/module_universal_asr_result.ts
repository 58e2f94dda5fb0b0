/*
 * Turns one Volcano message into a recognition result. The strict reader throws on malformed
 * input, then the texts, times and words are gathered from the body and its utterances.
 */
import { JsonReader } from "@kelvo/platform";
import { ASRResultBase, type ASRResultStatus, getVolcSessionVid, readVolcUtterance } from "./asr_records";

/** The module's recognition result; its voice input only uses the Volcano recogniser. (once `universal_asr_result`) */
export class UniversalASRResult extends ASRResultBase {
  static fromJson(text: string): UniversalASRResult {
    return UniversalASRResult.fromVolc(text);
  }

  static fromVolc(text: string): UniversalASRResult {
    const top = JsonReader.fromText(text, "UniversalASRResult", "strict");
    // A message without a result object is read as its own body.
    const body = top.object("result") ?? top;
    const bodyText = body.text("text");
    const utterances = body.records("utterances", readVolcUtterance);
    // The log id is preferred; reqid sits at the top level, outside the body.
    const taskId = body.object("additions")?.optText("log_id") ?? top.text("reqid");
    const definite = utterances.filter((u) => u.definite);
    const confirmedText = definite.map((u) => u.text).join("");
    // A definite utterance overrides this on the next line, so the order matters.
    let status: ASRResultStatus = utterances.length === 0 && bodyText === "" ? "start" : "process";
    if (definite.length > 0) status = "end";
    // Confirmed texts stand in when the body text is empty: definite 甲 and 丙 give 甲丙.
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
}
