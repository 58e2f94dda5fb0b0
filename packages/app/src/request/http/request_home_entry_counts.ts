/*
 * Fetches two counts over the network and gives `undefined` in place of a number when a request
 * fails, runs out of time or answers with something unusable. Both fetches create a cancel token,
 * start their request and let `withinLimit` race it against a timer; the answer callback stores
 * the count in a local variable that is returned after the race. The count passes through
 * `HomeEntryCountContract` and `readCount`, which accept whole numbers from 0 up. The writing
 * fetch parses the full answer and logs its shape, while the recording fetch is handed the content
 * directly.
 */
import { Method } from "@kelvo/kit/network";
import {
  CancelToken,
  debugLog,
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "@kelvo/platform";
import { AppSettings } from "../../app_settings";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";

const COUNT_LIMIT_MS = 15_000;
const TIMED_OUT = "Home entry count timed out";
const WRITING_PATH = "/wexlo/web/v1/writing/current_status";
const RECORDER_PATH = "/voicenotes/mind/app/v1/notes/recorder";

/** Reads the two counts out of their answers. */
export const HomeEntryCountContract = {
  // The header code is checked first, so a count beside a failure code is ignored: `{ h: { c: 0 },
  // c: { works_count: 3 } }` gives 3, and the same answer with code 1 gives `undefined`.
  writingResponseCount(answer: JsonValue | undefined): number | undefined {
    if (!isJsonObject(answer) || !isJsonObject(answer.h) || answer.h.c !== 0) return undefined;
    return HomeEntryCountContract.writingCount(answer.c);
  },
  writingCount(content: JsonValue | undefined): number | undefined {
    return readCount(content, "works_count");
  },
  recordingCount(content: JsonValue | undefined): number | undefined {
    return readCount(content, "total_count");
  },
};

function readCount(value: JsonValue | undefined, key: string): number | undefined {
  if (!isJsonObject(value)) return undefined;
  const entry = value[key];
  // An integer may arrive as a bigint. It becomes a plain number, rounded if it lies beyond 2^53
  // and has no exact form there; -1n gives `undefined`.
  if (typeof entry === "bigint") return entry >= 0n ? Number(entry) : undefined;
  // 0 is a real count and is kept, while 2.5, -1 and the text "3" give `undefined`, so callers can
  // tell zero from unknown.
  return typeof entry === "number" && Number.isInteger(entry) && entry >= 0 ? entry : undefined;
}

/** What an answer text looked like, for the diagnostic line. */
export function responseShape(text: string): string {
  if (text.trim() === "") return "empty";
  try {
    const decoded = decodeJson(text);
    if (isJsonObject(decoded)) return "json_object";
    return Array.isArray(decoded) ? "json_array" : "json_scalar";
  } catch {
    return text.trimStart().startsWith("<") ? "html_or_xml" : "text";
  }
}

function numberOrMissing(value: JsonValue | undefined): string {
  return typeof value === "number" || typeof value === "bigint" ? String(value) : "missing";
}

/**
 * Describes an answer by its shape, key names and numeric codes, leaving its content out of the
 * log. Keys stop at 20 and unusual characters become `?`, so `a b` is logged as `a?b` and a line
 * break in a key cannot split the line.
 */
function describeAnswer(text: string, answer: JsonObject): string {
  const keys = Object.keys(answer)
    .slice(0, 20)
    .map((key) => key.replace(/[^a-zA-Z0-9_-]/g, "?"));
  const code = isJsonObject(answer.h) ? answer.h.c : undefined;
  return (
    `writing_count response rawType=String shape=${responseShape(text)} keys=[${keys.join(",")}]` +
    ` code=${numberOrMissing(code)} topCode=${numberOrMissing(answer.code)} topStatus=${numberOrMissing(answer.status)}`
  );
}

/** Races a request against the limit; the token is cancelled when the limit comes first. */
async function withinLimit<T>(
  token: CancelToken,
  work: Promise<T>,
  onTimeout: () => void,
): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<undefined>((resolve) => {
    // The token is cancelled before the race is settled, because the callers check `isCancelled`
    // after the await to decide whether a stored count may be returned.
    timer = setTimeout(() => {
      token.cancel(TIMED_OUT);
      onTimeout();
      resolve(undefined);
    }, COUNT_LIMIT_MS);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    // Without this the timer would still fire after a finished request, cancel its token and
    // report a timeout that did not happen.
    clearTimeout(timer);
  }
}

/** Best-effort numbers beside two home entries: none instead of a failure. */
export const RequestHomeEntryCounts = {
  async fetchWritingCount(): Promise<number | undefined> {
    const token = new CancelToken();
    let count: number | undefined;
    const body = JSON.stringify({ role: ["陈排版", "李文章"], loose: true, month: "" });
    // The path brings its own leading slash, so trailing slashes of the base are cut to avoid
    // doubling it.
    const address = AppSettings.current.writingServiceBase.replace(/\/+$/, "") + WRITING_PATH;
    try {
      await withinLimit(
        token,
        KelvoNetworkCore.instance.requestNetwork(
          Method.post,
          address,
          (code) => debugLog(`writing_count failed code=${code}`),
          (text) => {
            const answer = KelvoNetworkCore.instance.parseData(text);
            debugLog(describeAnswer(text, answer));
            count = HomeEntryCountContract.writingResponseCount(answer);
            if (count !== undefined) debugLog(`writing_count success count=${count}`);
          },
          { params: body, options: { contentType: "application/json" }, cancelToken: token },
        ),
        () => {},
      );
    } catch (error) {
      debugLog(`writing_count failed ${String(error)}`);
      return undefined;
    }
    // A cancelled token overrides a count that was stored anyway, so a timeout gives `undefined`.
    return token.isCancelled ? undefined : count;
  },

  /** How many recordings the user made on the recorder. */
  async fetchRecordingCount(): Promise<number | undefined> {
    const token = new CancelToken();
    let count: number | undefined;
    try {
      await withinLimit(
        token,
        KelvoNetworkCore.instance.requestData(
          Method.get,
          RECORDER_PATH,
          (_serverError, code) => debugLog(`recording_count failed code=${code}`),
          (content) => {
            // `total_count` is the one field read here, so the query needs no more than one
            // recording.
            count = HomeEntryCountContract.recordingCount(content);
            debugLog(`recording_count success count=${count}`);
          },
          { queryParameters: { limit: 1, since_id: "" }, cancelToken: token },
        ),
        () => debugLog("recording_count timed out"),
      );
    } catch {
      debugLog("recording_count failed");
      return undefined;
    }
    return token.isCancelled ? undefined : count;
  },
};
