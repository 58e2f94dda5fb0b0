import { KelvoSSEClient } from "@kelvo/kit/network";
import { debugLog, decodeJson, isJsonObject, type JsonValue } from "@kelvo/platform";
import { AnswerCard } from "../../../state/answer_card_images";
import { SpUtil } from "../../../utils/sp_util";
import { kelvoSseProfile } from "../client/kelvo_sse_hooks";
import { once, streamAddress, streamHeaders } from "./stream_headers";
import { dataOf, textOf } from "./stream_payload";

const SEARCH_PATH = "voicenotes/app/v1/topics/searchv3";
/** Answer pieces are short; a longer one is searched for images only this far. */
export const MAX_IMAGE_SCAN_CHARS = 64 * 1024;
/** The answer fails when the service sends no new data for this long once it has answered. */
export const KNOWLEDGE_STREAM_IDLE_MS = 180_000;
const LINE_BREAKS = /[\n\r\u2028\u2029]/;

/** Keys 1 (answer not started) and 105 (references not arrived), the call's one map. */
export type KnowledgeLoadingStatus = Map<number, boolean>;

export interface KnowledgeStreamUpdate {
  data?: string;
  deepSeek?: string;
  deepSeekTime?: string;
  questions?: string[];
  noteSearchResult?: JsonValue;
  loadingStatus?: KnowledgeLoadingStatus;
  status?: "empty";
}

export interface KnowledgeQuestion {
  history: JsonValue[];
  question: string;
  /** The knowledge base id; sent as a JSON number, exact at any size. */
  topicId: number | bigint;
}

export interface KnowledgeStreamCallbacks {
  onData?: (update: KnowledgeStreamUpdate) => void;
  /** Runs once, at event 3 or when the stream closes, whichever comes first. */
  onDone?: () => void;
  onError?: (message: string) => void;
  onRisk?: (message: string) => void;
  onStart?: () => void;
}

/** The AI answer to a question asked inside one knowledge base. */
export class SSEKnowledgeRequest {
  private readonly client = new KelvoSSEClient(kelvoSseProfile);

  /** Ends this request's running answer, if any; its done callback runs. */
  close(): void {
    this.client.unsubscribeFromSSE();
  }

  /**
   * The address of the last markdown image "![…](…)" in `text`, or the empty text. An image does
   * not span lines; its label ends at the first "](" and its address at the next ")". One pass over
   * the text: each search starts where the previous one stopped.
   */
  static invokeImageUrl(text: string): string {
    const scanned = text.length > MAX_IMAGE_SCAN_CHARS ? text.slice(0, MAX_IMAGE_SCAN_CHARS) : text;
    let last = "";
    for (const line of scanned.split(LINE_BREAKS)) {
      let from = 0;
      for (;;) {
        const open = line.indexOf("![", from);
        if (open < 0) break;
        const label = line.indexOf("](", open + 2);
        if (label < 0) break;
        const end = line.indexOf(")", label + 2);
        // a later image on this line would need a ")" after this one's "](" too
        if (end < 0) break;
        last = line.slice(label + 2, end);
        from = end + 1;
      }
    }
    return last;
  }

  postSSE(question: KnowledgeQuestion, callbacks: KnowledgeStreamCallbacks): void {
    let answer = "";
    let deepSeek = "";
    let followUps = "";
    const loadingStatus: KnowledgeLoadingStatus = new Map([
      [1, true],
      [105, true],
    ]);
    const body = {
      topic_id: [question.topicId],
      question: question.question,
      history: question.history,
      deep_seek: SpUtil.getBool("search_r1_open", true),
    };
    callbacks.onStart?.();
    const done = once(() => callbacks.onDone?.());
    const emit = (update: KnowledgeStreamUpdate) => callbacks.onData?.(update);
    const options = {
      businessInactivityTimeout: KNOWLEDGE_STREAM_IDLE_MS,
      onError: (error: unknown) => callbacks.onError?.(String(error)),
    };
    this.client.subscribeToSSE(body, streamHeaders(), streamAddress(SEARCH_PATH), options).listen(
      (event) => {
        try {
          const payload = decodeJson(event.data);
          if (!isJsonObject(payload)) return;
          const data = dataOf(payload);
          const message = data.msg;
          const text = () => textOf(data, "msg");
          const filled = () => {
            if (message === undefined || message === null) throw new TypeError('"msg" is missing');
            return text() !== "";
          };
          switch (payload.msg_type) {
            case 1: {
              loadingStatus.set(1, false);
              answer += text();
              emit({ data: answer, loadingStatus });
              const image = SSEKnowledgeRequest.invokeImageUrl(text());
              if (image !== "") AnswerCard.imageUrls.push(image);
              break;
            }
            case 2:
              if (!filled()) break;
              answer += text();
              emit({ data: answer });
              break;
            case 21:
              if (!filled()) break;
              loadingStatus.set(1, false);
              deepSeek += text();
              emit({ deepSeek, loadingStatus });
              break;
            case 23:
              if (!filled()) break;
              deepSeek += text();
              emit({ deepSeek });
              break;
            case 22:
              if (!filled()) break;
              emit({ deepSeekTime: text() });
              break;
            case 4:
              followUps += text();
              emit({ questions: followUps.split("\n") });
              break;
            case 8:
              emit({ data: text(), noteSearchResult: [] });
              callbacks.onRisk?.(text());
              break;
            case 105:
              loadingStatus.set(105, false);
              emit({ noteSearchResult: data.ref_list, loadingStatus });
              break;
            case 201:
              loadingStatus.set(1, false);
              loadingStatus.set(105, false);
              emit({ loadingStatus, status: "empty" });
              break;
            case 3:
              done();
              break;
          }
        } catch (error) {
          debugLog(`SSE knowledge event failed: ${String(error)}`);
          callbacks.onError?.(String(error));
        }
      },
      { onDone: done },
    );
  }
}
