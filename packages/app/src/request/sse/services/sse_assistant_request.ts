/*
 * Opens an event stream for each postSSE call and turns its numbered events into patches for the
 * caller. A handler table keyed by msg_type adds text chunks to strings local to the run, so those
 * patches carry the whole text so far rather than the latest chunk. Finish, refusal and failure
 * all pass through one guard, which lets a single terminal callback run. The client and the raw
 * log belong to the instance and are reused by its next run.
 */
import { KelvoSSEClient } from "@kelvo/kit/network";
import {
  debugLog,
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type Subscription,
} from "@kelvo/platform";
import { AppSettings } from "../../../app_settings";
import { kelvoSseProfile } from "../client/kelvo_sse_hooks";
import { streamHeaders } from "./stream_headers";

const STREAM_PATH = "/ravo/app/v1/chats/stream";
/** The answer fails when the service sends no new data for this long once it has answered. */
export const ASSISTANT_STREAM_IDLE_MS = 180_000;

/** One change of the answer; "loadingStatus" and "searchList" are the run's own objects. */
export type AssistantPatch = Record<string, unknown>;

/**
 * Thrown for an event of the wrong shape; the listener's catch logs it and the stream goes on, so
 * it does not reach onError.
 */
class DroppedEvent extends Error {}

function data(event: JsonObject): JsonObject {
  if (!isJsonObject(event.data)) throw new DroppedEvent('"data" is missing');
  return event.data;
}

function msg(event: JsonObject): string {
  const value = data(event).msg;
  if (typeof value !== "string") throw new DroppedEvent('"msg" is not a text');
  return value;
}

/**
 * Unlike msg, this accepts any value: null or a missing one gives the empty text, and the number
 * 1200 gives "1200".
 */
function textForm(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);
}

/** The application's older assistant stream: bearer-token headers, plain event kinds, no cards. */
export class SSEAssistantRequest {
  private readonly client = new KelvoSSEClient(kelvoSseProfile);
  /**
   * Doubles as the first-event flag: postSSE empties it, and onStarted runs when an event finds it
   * empty.
   */
  private rawLog = "";

  /** Ends the connection this request opened last. */
  close(): void {
    this.client.unsubscribeFromSSE();
  }

  postSSE(
    onPatch: (patch: AssistantPatch) => void,
    onFinished: () => void,
    onError: (message: string) => void,
    onRisk: (message: string) => void,
    onStarted: () => void,
    params: Record<string, unknown>,
  ): Subscription {
    this.rawLog = "";
    let answer = "";
    let followUp = "";
    let guide = "";
    let deepThinking = "";
    const loadingStatus = new Map<number, boolean>([
      [1, true],
      [105, true],
      [55, true],
    ]);
    const searchList: Record<string, unknown>[] = [];
    // One terminal callback per run, however the stream ends afterwards.
    let ended = false;
    // The flag is set before the report, so a callback that closes the stream cannot bring on a
    // second report.
    const end = (report: () => void) => {
      if (ended) return;
      ended = true;
      report();
    };

    const handlers: Readonly<Record<number, (event: JsonObject) => void>> = {
      1: (event) => {
        // Read before any state changes, so a dropped event leaves the answer and the flags as
        // they were.
        const text = msg(event);
        loadingStatus.set(1, false);
        answer += text;
        onPatch({ data: answer, loadingStatus });
      },
      2: (event) => {
        answer += msg(event);
        onPatch({ data: answer });
      },
      3: () => end(onFinished),
      4: (event) => {
        followUp += msg(event);
        onPatch({ questions: followUp.split("\n") });
      },
      8: (event) => {
        const text = msg(event);
        onPatch({ data: "", noteSearchResult: [] });
        end(() => onRisk(text));
      },
      12: (event) => onPatch({ user_daily_report: data(event).msg ?? null }),
      21: (event) => {
        const text = msg(event);
        loadingStatus.set(1, false);
        deepThinking += text;
        onPatch({ deepSeek: deepThinking, loadingStatus });
      },
      22: (event) => onPatch({ deepSeekTime: textForm(data(event).msg), anim: data(event).anim ?? false }),
      23: (event) => {
        deepThinking += msg(event);
        onPatch({ deepSeek: deepThinking });
      },
      40: (event) => onPatch({ realIds: data(event).msg ?? null }),
      45: (event) => onPatch({ title: data(event).msg ?? null }),
      55: (event) => {
        const payload = data(event);
        const text = textForm(payload.msg);
        // An empty text still produces a patch but keeps flag 55 up until the first real text.
        if (text !== "" && loadingStatus.get(55) === true) loadingStatus.set(55, false);
        onPatch({ thinking: text, anim: payload.anim ?? false, loadingStatus });
      },
      102: (event) => {
        const text = msg(event);
        // The answer so far moves into the search list and a new one begins: after "甲", this event
        // lists { data: "甲" }, and a following "乙" is shown as "乙", not "甲乙".
        if (answer !== "") searchList.push({ data: answer });
        answer = "";
        loadingStatus.set(1, false);
        onPatch({ data: "", loadingStatus, searchingDes: text, searchList });
      },
      104: (event) => onPatch({ searchingDes: msg(event) }),
      105: (event) => {
        const refList = data(event).ref_list ?? null;
        loadingStatus.set(105, false);
        onPatch({ noteSearchResult: refList, loadingStatus });
      },
      106: (event) => {
        const payload = data(event);
        searchList.push({ searchDes: payload.msg ?? null, searchResultList: payload.ref_list ?? [] });
        onPatch({ searchingDes: "", searchList });
      },
      260: () => onPatch({ guide_phase_ended: true }),
      262: (event) => {
        guide += msg(event);
        onPatch({ guideQuestions: guide.split("\n") });
      },
      [-999]: (event) => {
        const text = msg(event);
        end(() => onError(text));
      },
    };

    const url = `${AppSettings.online ? AppSettings.current.assistantStreamBase : AppSettings.current.notesStreamBase}${STREAM_PATH}`;
    const options = {
      businessInactivityTimeout: ASSISTANT_STREAM_IDLE_MS,
      // A failure may arrive here or at the listener's onError below; the shared guard reports
      // whichever comes first.
      onError: (error: unknown) => end(() => onError(String(error))),
    };
    return this.client.subscribeToSSE(params, streamHeaders(), url, options).listen(
      (model) => {
        if (ended) return;
        // Must precede the append, which adds a line break even for empty data and so makes this
        // true for the first event only.
        if (this.rawLog === "") onStarted();
        this.rawLog += `${model.data}\n`;
        try {
          const event = decodeJson(model.data);
          if (!isJsonObject(event)) throw new DroppedEvent("the event is not a JSON object");
          // Checked ahead of msg_type, so an error envelope ends the run whatever its kind; a null
          // or missing msg gets the default text.
          if (event.code === -999) {
            const payload = data(event);
            const text =
              payload.msg === undefined || payload.msg === null ? "未知错误" : textForm(payload.msg);
            end(() => onError(text));
            return;
          }
          const kind = event.msg_type;
          // Kinds without a handler are ignored, as is a msg_type sent as a string.
          if (typeof kind === "number") handlers[kind]?.(event);
        } catch {
          debugLog(`JSON parse err, drop: ${model.data}`);
        }
      },
      {
        onError: (error) => end(() => onError(String(error))),
        // A close without event 3 also counts as finished; after any other end this does nothing.
        onDone: () => end(onFinished),
      },
    );
  }
}
