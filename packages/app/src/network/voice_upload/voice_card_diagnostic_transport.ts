/*
 * Posts a diagnostic record and reduces every outcome to a boolean: true for an accepted answer,
 * false for a refusal, a failure or a cancellation. The admission filter runs twice, in `send`
 * before a request is built and in an interceptor on the body about to leave. Each send holds its
 * own cancel token in a shared set, which lets `cancel` reach all the sends still running.
 */
import { type DiagnosticRecord, VoiceCardDiagnostics } from "@kelvo/device";
import {
  CancelToken,
  type HttpClient,
  type HttpInterceptor,
  type HttpRequest,
  HttpTransportError,
  isJsonObject,
} from "@kelvo/platform";

export const DIAGNOSTIC_REPORT_PATH = "/booster/mind/tracking/v1/event/report";
export const DIAGNOSTIC_EVENT_NAME = "voice_card_dev_v1";

export type DiagnosticAdmission = (record: DiagnosticRecord) => boolean;

/** The record a report request carries, or undefined when the body holds none. */
function carriedRecord(request: HttpRequest): DiagnosticRecord | undefined {
  // Only a plain object body can hold a record; arrays and bytes also have type "object", so they
  // are ruled out by name.
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body) || body instanceof Uint8Array)
    return undefined;
  const properties = (body as Record<string, unknown>).properties;
  return isJsonObject(properties) ? VoiceCardDiagnostics.sanitize(properties) : undefined;
}

/** The last word before a report leaves: the filter again, on what the request really carries. */
function admissionCheck(admits: DiagnosticAdmission): HttpInterceptor {
  return {
    onRequest(request) {
      const record = carriedRecord(request);
      // Throwing here stops the request, and the catch in `send` turns it into false.
      if (!record || !admits(record) || request.cancelToken?.isCancelled)
        throw new HttpTransportError("cancel", { request, message: "diagnostic report not admitted" });
    },
  };
}

function acceptedAnswer(status: number, body: string): boolean {
  if (status < 200 || status > 299 || body === "") return false;
  try {
    const answer: unknown = JSON.parse(body);
    // Strict equality: a string "0" or a missing `c` is not an acceptance.
    return isJsonObject(answer) && isJsonObject(answer.h) && answer.h.c === 0;
  } catch {
    return false;
  }
}

/** Posts one diagnostic record to the tracking service; a scope change cancels what is in flight. */
export class VoiceCardDiagnosticTransport {
  private readonly inFlight = new Set<CancelToken>();

  constructor(
    private readonly client: HttpClient,
    private readonly admits: DiagnosticAdmission,
  ) {
    // The check stays on the client for its lifetime and throws for a request without a record, so
    // the client given here must carry nothing but these reports.
    client.interceptors.push(admissionCheck(admits));
  }

  async send(record: DiagnosticRecord): Promise<boolean> {
    const clean = VoiceCardDiagnostics.sanitize(record);
    if (!this.admits(clean)) return false;
    const token = new CancelToken();
    this.inFlight.add(token);
    try {
      const response = await this.client.request({
        method: "POST",
        path: DIAGNOSTIC_REPORT_PATH,
        headers: { "Content-Type": "application/json" },
        body: {
          event_name: DIAGNOSTIC_EVENT_NAME,
          properties: clean,
          user_id: clean.source_uid,
          platform: "app",
          os: clean.os,
          app_version: clean.app_version,
          report_time: clean.occurred_at,
        },
        cancelToken: token,
      });
      // The token is read again because an answer can arrive after `cancel`; even a valid
      // acceptance is then false.
      return !token.isCancelled && acceptedAnswer(response.status, response.body);
    } catch {
      return false;
    } finally {
      // Runs on success and failure alike, so the set holds only sends that have not finished.
      this.inFlight.delete(token);
    }
  }

  cancel(): void {
    for (const token of this.inFlight) token.cancel("voice_card_scope_changed");
  }
}
