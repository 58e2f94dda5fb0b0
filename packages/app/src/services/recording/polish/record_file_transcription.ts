/*
 * Asks the server to transcribe a recording's uploaded audio and passes the text, or one final
 * failure, to the driver behind the port. Each answer is dropped when the port is no longer
 * current. A failure goes through one handler, which either schedules a further ask with a raised
 * retry count or ends the attempt through `fail`. The count travels as an argument, so no state is
 * kept between asks.
 */
import { debugLog, type JsonObject } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../../device_facts";
import { RequestNote } from "../../../request/http/notes/request_note";
import { errorText, track, trackingHead } from "./polish_driver_support";

export const RECORD_POLISH_EVENT = "sse_note_record";
const TRANSPORT_CODES = new Set([1000, 1002, 1004]);
const MAX_ASR_RETRIES = 2;

/** Whether a failed server transcription is tried again: transport failures only, at most twice. */
export function canRetryAsr(isServerError: boolean, code: number, retryCount: number): boolean {
  // Counts 0 and 1 pass and 2 does not, so one recording is asked for at most three times.
  return !isServerError && retryCount < MAX_ASR_RETRIES && TRANSPORT_CODES.has(code);
}

/** What the transcription of one recording's uploaded audio needs of its driver. */
export interface FileTranscriptionPort {
  readonly uuid: string;
  /** The phone the tracking events name. */
  readonly device: DeviceFactsSlot;
  durationMs(): number;
  isCurrent(): boolean;
  /** Current, and the attempt has not ended. */
  isOpen(): boolean;
  onText(text: string): void;
  fail(code: number, message: string): void;
}

/** The server's transcription of the uploaded audio; a transport failure is tried again after 1 s, then 2 s. */
export function transcribeRecordFile(port: FileTranscriptionPort, url: string, retryCount = 0): void {
  track(RECORD_POLISH_EVENT, {
    ...trackingHead(port.uuid, port.device),
    url,
    action: "asrRequest",
    tips: "开始请求语音识别(voicenotes/mind/app/v1/asr/file)",
    attempt: retryCount + 1,
  });
  const onSuccess = (content: JsonObject) => {
    // A newer driver may have taken the uuid while the request was out.
    if (!port.isCurrent()) return;
    try {
      const text = content.content;
      // The throw lands in the catch below, so a non-text content and a fault inside `onText` both
      // end as 1001, without a retry.
      if (typeof text !== "string") throw new TypeError("the transcription has no content text");
      port.onText(text);
    } catch (error) {
      debugLog(`record transcription unreadable: ${errorText(error)}`);
      port.fail(1001, "录音分析结果异常，请重试");
    }
  };
  new RequestNote()
    .asrFile("normal_record", url, port.durationMs(), onSuccess, (serverError, code, message) =>
      transcriptionFailed(port, code, serverError, message, url, retryCount),
    )
    .catch(() => transcriptionFailed(port, 1001, false, "录音分析失败，请重试", url, retryCount));
}

function transcriptionFailed(
  port: FileTranscriptionPort,
  code: number,
  isServerError: boolean,
  message: string,
  url: string,
  retryCount: number,
): void {
  if (!port.isCurrent()) return;
  if (canRetryAsr(isServerError, code, retryCount)) {
    const next = retryCount + 1;
    const delayMs = next * 1000;
    track(RECORD_POLISH_EVENT, {
      ...trackingHead(port.uuid, port.device),
      url,
      action: "asrRetry",
      tips: "ASR网络异常，自动重试",
      code,
      retry: next,
      delay_ms: delayMs,
    });
    setTimeout(() => {
      // `isOpen` rather than `isCurrent`: the attempt may have ended during the wait.
      if (port.isOpen()) transcribeRecordFile(port, url, next);
    }, delayMs);
    return;
  }
  port.fail(code, message === "" ? "录音分析失败，请重试" : message);
  track(RECORD_POLISH_EVENT, {
    ...trackingHead(port.uuid, port.device),
    url,
    action: "asrError",
    tips: "asr处理失败",
    "p0-p1-p2": `${isServerError}-${code}-${message}`,
    retry: retryCount,
  });
}
