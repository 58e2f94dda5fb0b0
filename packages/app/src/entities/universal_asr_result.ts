/*
 * Turns the JSON text of three cloud recognisers into one result shape. fromJson picks the reader
 * by provider; each reader checks for success where the recogniser reports it, derives status,
 * text and times by that recogniser's rules, and builds the result. Reported failures give the
 * empty result, while malformed messages throw. Tingwu speakers are assembled from single words by
 * a helper, and the Volcano vid comes from session state in the engine, shared by all messages
 * until it is reset.
 */
import {
  type ASRProvider,
  ASRResultBase,
  type ASRResultFields,
  type ASRResultStatus,
  ASRSpeakerInfo,
  ASRWordResult,
  getVolcSessionVid,
  readVolcUtterance,
} from "@kelvo/assistant/engine";
import { type JsonObject, JsonReadError, JsonReader } from "@kelvo/platform";

export interface AppASRResultFields extends ASRResultFields {
  /** The message's sequence number; -1 where the recogniser gives none (once spelt `recieveId`). */
  receiveId?: number | undefined;
  /** A definite Volcano utterance was ended by the recogniser's hard voice-activity cut. */
  isVolcHardVad: boolean;
}

/**
 * The provider is left out because the constructor takes it separately.
 */
type ResultInit = Partial<Omit<AppASRResultFields, "provider">>;

const TINGWU_SUCCESS = 20000000;
/**
 * The limit is inclusive: a gap of 1000 joins, 1001 starts a new segment.
 */
const SPEAKER_JOIN_GAP_MS = 1000;

/** One recognition result in a common shape, whichever cloud recogniser sent it. */
export class UniversalASRResult extends ASRResultBase implements AppASRResultFields {
  readonly receiveId: number | undefined;
  readonly isVolcHardVad: boolean;

  constructor(provider: ASRProvider, fields: ResultInit = {}) {
    super(provider, fields);
    this.receiveId = fields.receiveId;
    this.isVolcHardVad = fields.isVolcHardVad ?? false;
  }

  /**
   * Stands for "no usable result"; callers can tell it by the provider "none" and an isSuccess
   * that isn't set.
   */
  static empty(): UniversalASRResult {
    return new UniversalASRResult("none");
  }

  static fromJson(text: string, provider: ASRProvider): UniversalASRResult {
    // There is no default branch, so under strict checks TypeScript reports a missing return if a
    // provider is added without a case.
    switch (provider) {
      case "tencent":
        return UniversalASRResult.fromTencent(text);
      case "aliyun":
        return UniversalASRResult.fromAliyun(text);
      case "volc":
        return UniversalASRResult.fromVolc(text);
      case "none":
        return UniversalASRResult.empty();
    }
  }

  static fromTencent(text: string): UniversalASRResult {
    const top = JsonReader.fromText(text, "TencentASR", "strict");
    // A missing code reads as -1 and so counts as a failure.
    if (top.int("code", -1) !== 0) return UniversalASRResult.empty();
    // Read for its type check alone, like index below; the value is dropped.
    top.optText("message");
    // A missing result is read as an empty one, which gives slice type 0 and therefore the status
    // "start".
    const r = top.object("result") ?? new JsonReader({}, "TencentASR.result", "strict");
    const sliceType = r.int("slice_type");
    const status: ASRResultStatus = sliceType === 0 ? "start" : sliceType === 2 ? "end" : "process";
    const sentence = r.text("voice_text_str");
    const startTime = r.int("start_time");
    const endTime = r.int("end_time");
    r.int("index");
    const words = r.records("word_list", ASRWordResult.fromTencent);
    const speakerInfo = r.records("speaker_info", ASRSpeakerInfo.fromTencent);
    const taskId = top.text("voice_id");
    const { vid, receiveId } = splitTencentMessageId(top.reqText("message_id"));
    return new UniversalASRResult("tencent", {
      status,
      recognizedText: sentence,
      recognizedTextStash: sentence,
      startTime,
      endTime,
      words,
      speakerInfo,
      taskId,
      vid,
      receiveId,
      isSuccess: true,
    });
  }

  static fromAliyun(text: string): UniversalASRResult {
    const top = JsonReader.fromText(text, "TingwuASR", "strict");
    const header = top.object("header") ?? new JsonReader({}, "TingwuASR.header", "strict");
    const payload = top.object("payload") ?? new JsonReader({}, "TingwuASR.payload", "strict");
    // Must come before the payload is read, so that a failure message with an unusual payload
    // gives the empty result and doesn't throw.
    if (header.int("status") !== TINGWU_SUCCESS) return UniversalASRResult.empty();
    const sentence = payload.text("result");
    payload.optReal("confidence");
    payload.int("index");
    const endTime = payload.int("time");
    // The raw words are kept because they are read twice: strictly into word results and leniently
    // into speaker segments.
    const rawWords = payload.records("words", (word) => word);
    const words = rawWords.map(ASRWordResult.fromAliyun);
    const stash = payload.object("stash_result")?.text("text") ?? "";
    let status: ASRResultStatus = "process";
    // Having no words wins over the event name, so a SentenceEnd without words is still "start".
    if (words.length === 0) status = "start";
    else if (header.text("name") === "SentenceEnd") status = "end";
    const taskId = header.text("task_id");
    header.optText("message_id");
    return new UniversalASRResult("aliyun", {
      status,
      recognizedText: sentence,
      recognizedTextStash: sentence + stash,
      startTime: words[0]?.startTime ?? 0,
      endTime,
      words,
      speakerInfo: speakerSegmentsFromTingwuWords(rawWords),
      taskId,
      vid: header.optText("nls_task_id"),
      receiveId: -1,
      isSuccess: true,
    });
  }

  static fromVolc(text: string): UniversalASRResult {
    const top = JsonReader.fromText(text, "VolcASR", "strict");
    // Decided by the presence of the key, so a result that isn't an object throws and isn't
    // skipped in favour of the top level.
    const body = top.has("result") ? top.object("result")! : top;
    let sentence = body.text("text");
    const utterances = body.records("utterances", readVolcUtterance);
    const taskId = body.object("additions")?.text("log_id") ?? "";
    let start = utterances[0]?.startTime ?? 0;
    // The last utterance may not have an end yet, so the search goes back to the latest one that
    // does.
    let end = utterances.findLast((u) => u.endTime !== undefined)?.endTime ?? 0;
    let status: ASRResultStatus = utterances.length > 0 || sentence !== "" ? "process" : "start";
    const definite = utterances.filter((u) => u.definite);
    // Confirmed speech replaces the span of the whole message: with 0 to 400 and 500 to 900
    // definite and 1000 to 1300 not, the result runs from 0 to 900.
    if (definite.length > 0) {
      start = definite[0]?.startTime ?? start;
      end = definite.at(-1)?.endTime ?? end;
      status = "end";
    }
    const joined = definite.map((u) => u.text).join("");
    // If the definite utterances have no text, the message text stays, though the status is
    // already "end".
    if (joined !== "") sentence = joined;
    return new UniversalASRResult("volc", {
      status,
      taskId,
      recognizedText: sentence,
      recognizedTextStash: sentence,
      startTime: start,
      endTime: end,
      words: utterances.flatMap((u) => u.words),
      vid: getVolcSessionVid(),
      receiveId: -1,
      isSuccess: true,
      isVolcHardVad: definite.some((u) => u.hardVad),
    });
  }
}

/** "abc_7_x" gives vid "abc" and receive id 7; a middle part that is not a number gives 0. */
function splitTencentMessageId(messageId: string): { vid: string; receiveId: number } {
  const parts = messageId.split("_");
  if (parts.length < 2) throw new JsonReadError("TencentASR", "message_id", 'text holding "_"', messageId);
  const sequence = parts[1] ?? "";
  // The pattern tests the whole part, because parseInt would accept "7x" as 7.
  return { vid: parts[0] ?? "", receiveId: /^[-+]?\d+$/.test(sequence) ? Number.parseInt(sequence, 10) : 0 };
}

/**
 * Tingwu gives speakers per word: words of one speaker whose gap to the open segment is at most a
 * second are joined into one segment; segments of all speakers are then ordered by start.
 */
export function speakerSegmentsFromTingwuWords(words: JsonObject[]): ASRSpeakerInfo[] {
  const bySpeaker = new Map<string, JsonReader[]>();
  for (const word of words) {
    // Lenient, so a speaker id sent as a number or a time sent as text is still usable.
    const r = new JsonReader(word, "TingwuWord", "lenient");
    const key = r.text("speakerId");
    // A word without a speaker can't be assigned and gets no segment.
    if (key === "") continue;
    const group = bySpeaker.get(key);
    if (group) group.push(r);
    else bySpeaker.set(key, [r]);
  }
  const segments: ASRSpeakerInfo[] = [];
  for (const [key, group] of bySpeaker) {
    // The number is only a label for the segment. Keys that aren't whole numbers all become 0 but
    // keep their separate groups.
    const speakerId = /^[-+]?\d+$/.test(key) ? Number.parseInt(key, 10) : 0;
    // The gap test compares neighbours, so it needs the words in order of start.
    const sorted = [...group].sort((a, b) => a.int("startTime") - b.int("startTime"));
    let open: { start: number; end: number; text: string } | undefined;
    for (const word of sorted) {
      const start = word.int("startTime");
      // Overlapping words have a negative gap and are joined too.
      if (open && start - open.end <= SPEAKER_JOIN_GAP_MS) {
        open.text += word.text("text");
        open.end = word.int("endTime");
        continue;
      }
      if (open) segments.push(new ASRSpeakerInfo(open.start, open.end, open.text, speakerId));
      open = { start, end: word.int("endTime"), text: word.text("text") };
    }
    // The loop only stores a segment when the next one opens, so the last one is stored here.
    if (open) segments.push(new ASRSpeakerInfo(open.start, open.end, open.text, speakerId));
  }
  // Equal starts keep the order in which their speakers first appeared in the words.
  return segments.sort((a, b) => a.startTime - b.startTime);
}
