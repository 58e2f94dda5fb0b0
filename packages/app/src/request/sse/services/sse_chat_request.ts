/*
 * Posts a question and turns the streamed events into updates for the caller's callbacks. Text is
 * gathered in variables local to the call, and an update carries the whole text so far along with
 * just the fields its event touched. A failing event is reported and the stream goes on; done runs
 * at event 3 or at the close. Starting a new question on the same instance first ends the previous
 * stream.
 */
import { KelvoSSEClient } from "@kelvo/kit/network";
import { debugLog, decodeJson, isJsonObject, type JsonValue } from "@kelvo/platform";
import { SpUtil } from "../../../utils/sp_util";
import { absoluteAddress } from "../../http/notes/request_frame";
import { kelvoSseProfile } from "../client/kelvo_sse_hooks";
import { once, streamHeaders } from "./stream_headers";
import { dataOf, textOf } from "./stream_payload";

const CHAT_PATH = "/voicenotes/app/v1/search/chat/aiv3";

export interface ChatStreamUpdate {
  data?: string;
  deepSeek?: string;
  deepSeekTime?: string;
  questions?: string[];
  noteSearchResult?: JsonValue;
  loadingStatus?: Map<number, boolean>;
}

export interface ChatQuestion {
  history: JsonValue[];
  question: string;
  web: boolean;
}

export interface ChatStreamCallbacks {
  onData?: (update: ChatStreamUpdate) => void;
  /** Runs once, at event 3 or when the stream closes, whichever comes first. */
  onDone?: () => void;
  /**
   * Runs for each event that fails, so it may run several times and done can still follow. An
   * exception thrown by onData lands here too.
   */
  onError?: (message: string) => void;
  onRisk?: (message: string) => void;
  onStart?: () => void;
}

/** The AI answer to a question over the notes or the web. Each request owns its stream client. */
export class SSEChatRequest {
  private client: KelvoSSEClient | undefined;
  /** The last answer's raw events, a diagnostic record only. */
  log = "";

  /** Ends the running answer, if any; its done callback runs. */
  close(): void {
    this.client?.unsubscribeFromSSE();
  }

  postSSE(question: ChatQuestion, callbacks: ChatStreamCallbacks): void {
    this.log = "";
    let answer = "";
    let deepSeek = "";
    let followUps = "";
    // True means still waiting. Updates hand out this same map, so a receiver that needs a
    // snapshot must copy it.
    const loadingStatus = new Map([
      [1, true],
      [105, true],
    ]);
    // Read once so that scene_id and deep_seek agree; with nothing stored, deep reasoning is on.
    const deep = SpUtil.getBool("search_r1_open", true);
    // Runs before the connection is opened, so it says nothing about the service having answered.
    callbacks.onStart?.();
    const body = {
      scene_id: deep ? 20114 : 20110,
      history: question.history,
      question: question.question,
      question_type: question.web ? 1 : 0,
      scope: [],
      deep_seek: deep,
    };
    const done = once(() => callbacks.onDone?.());
    const emit = (update: ChatStreamUpdate) => callbacks.onData?.(update);
    // The old stream is ended while this.client still refers to it; after the assignment below,
    // close could no longer reach it.
    this.client?.unsubscribeFromSSE();
    const client = new KelvoSSEClient(kelvoSseProfile);
    this.client = client;
    client.subscribeToSSE(body, streamHeaders(), absoluteAddress("notesStream", CHAT_PATH), {}).listen(
      (event) => {
        this.log += `${event.data}\n`;
        try {
          const payload = decodeJson(event.data);
          if (!isJsonObject(payload)) return;
          // "data" is read by the kinds that use it: an end or an unknown kind needs none.
          const text = () => textOf(dataOf(payload), "msg");
          switch (payload.msg_type) {
            case 1:
              loadingStatus.set(1, false);
              answer += text();
              emit({ data: answer, loadingStatus });
              break;
            case 21:
              // Skipped before the flag changes, so an empty chunk does not mark the answer as
              // begun.
              if (text() === "") break;
              loadingStatus.set(1, false);
              deepSeek += text();
              emit({ deepSeek, loadingStatus });
              break;
            case 23:
              if (text() === "") break;
              deepSeek += text();
              emit({ deepSeek });
              break;
            case 22:
              if (text() !== "") emit({ deepSeekTime: text() });
              break;
            case 2:
              if (text() === "") break;
              answer += text();
              emit({ data: answer });
              break;
            case 3:
              done();
              break;
            case 4:
              // Chunks may break anywhere, so the whole text is split again each time: "问一" then
              // "\n问二" gives one question, then two.
              followUps += text();
              emit({ questions: followUps.split("\n") });
              break;
            case 8:
              // The refusal is shown before the risk callback runs; done is left to event 3 or the
              // close.
              emit({ data: text(), noteSearchResult: [] });
              callbacks.onRisk?.(text());
              break;
            case 105:
              loadingStatus.set(105, false);
              emit({ noteSearchResult: dataOf(payload).ref_list, loadingStatus });
              break;
          }
        } catch (error) {
          debugLog(`SSE chat event failed: ${String(error)}`);
          callbacks.onError?.(String(error));
        }
      },
      { onDone: done },
    );
  }
}
