import { localIsoTime } from "./recording_log_session";

const PENDING_TIMEOUT_MS = 5_000;
const ERROR_CODE_TEXT = /^[a-zA-Z0-9_.-]{1,64}$/;

let operationCounter = 0;

function operationId(): string {
  operationCounter += 1;
  return `${Date.now() * 1000}-${operationCounter}`;
}

/** The error's class name, or the kind of value that was thrown. */
export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name === "Error" ? error.constructor.name : error.name;
  return error === null ? "null" : typeof error;
}

/** A short, safe code of an error: its integer or plain-text `code`, nothing else. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  const code = (error as { code: unknown }).code;
  if (typeof code === "number" && Number.isInteger(code)) return String(code);
  if (typeof code === "string" && ERROR_CODE_TEXT.test(code)) return code;
  return undefined;
}

export interface ObserveOptions {
  /** An answer of false counts as a refusal ("rejected"). */
  falseIsFailure?: boolean;
}

/**
 * Structured entries in the recording log that was current when it was made: plain events, and
 * timed records of native operations (begin, completion, refusal, error, and a note when an
 * operation is still pending after 5 s). Writing never fails its caller.
 */
export class RecordingOperationDiagnostics {
  private readonly context: Readonly<Record<string, unknown>>;

  constructor(
    private readonly writeEntry: (entry: Record<string, unknown>) => void,
    context: Record<string, unknown>,
    private readonly track: ((operation: Promise<unknown>) => void) | undefined,
  ) {
    this.context = Object.freeze({ ...context });
  }

  /** The same log binding with "provider" added to the context. */
  provider(name: string): RecordingOperationDiagnostics {
    return new RecordingOperationDiagnostics(
      this.writeEntry,
      { ...this.context, provider: name },
      this.track,
    );
  }

  event(action: string, fields: Record<string, unknown> = {}): void {
    try {
      this.writeEntry({ ...this.context, time: localIsoTime(new Date()), action, ...fields });
    } catch {
      // diagnostics never disturb the recording
    }
  }

  /** Runs the operation and records how it went; gives its outcome unchanged. */
  observe<T>(
    stage: string,
    action: Promise<T> | (() => Promise<T>),
    options: ObserveOptions = {},
  ): Promise<T> {
    const id = operationId();
    const started = performance.now();
    let timedOut = false;
    const record = (status: string, extra: { error?: unknown; nativeResult?: unknown } = {}) => {
      const fields: Record<string, unknown> = {
        operation_id: id,
        stage,
        status,
        elapsed_ms: Math.round(performance.now() - started),
        after_timeout: timedOut,
      };
      if (typeof extra.nativeResult === "boolean") fields.native_result = extra.nativeResult;
      if ("error" in extra) {
        fields.error_type = errorKind(extra.error);
        const code = errorCode(extra.error);
        if (code !== undefined) fields.error_code = code;
      }
      this.event("recording_operation", fields);
    };
    record("begin");
    const timer = setTimeout(() => {
      timedOut = true;
      record("pending_timeout");
    }, PENDING_TIMEOUT_MS);
    let work: Promise<T>;
    try {
      work = typeof action === "function" ? action() : action;
    } catch (error) {
      clearTimeout(timer);
      record("error", { error });
      throw error;
    }
    const outcome = Promise.resolve(work).then(
      (value) => {
        clearTimeout(timer);
        record(options.falseIsFailure && value === false ? "rejected" : "complete", { nativeResult: value });
        return value;
      },
      (error: unknown) => {
        clearTimeout(timer);
        record("error", { error });
        throw error;
      },
    );
    try {
      this.track?.(outcome.catch(() => {}));
    } catch {
      // tracking is best effort
    }
    return outcome;
  }
}
