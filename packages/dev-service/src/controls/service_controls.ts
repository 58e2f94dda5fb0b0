import type { Json } from "../notes/note_json";

/**
 * One step of a scripted note stream, one JSON object per line of a fixture:
 * `{"frame": {...}}` sends one event (its "$NOTE_ID" and "$CLIENT_NOTE_ID" texts filled in);
 * `{"finish": {"title", "content"}}` stores the note as written and sends it (msg_type -2);
 * `{"delayMs": n}` waits (also allowed beside a frame); `{"silence": true}` keeps the stream open
 * without a word; `{"drop": true}` cuts the connection; `{"status": n, "body": "..."}` as the first
 * step answers with that HTTP status instead of a stream.
 */
export type ScriptStep =
  | { readonly frame: Json; readonly delayMs?: number }
  | { readonly finish: { readonly title: string; readonly content: string }; readonly delayMs?: number }
  | { readonly delayMs: number }
  | { readonly silence: true }
  | { readonly drop: true }
  | { readonly status: number; readonly body?: string };

export class ScriptError extends Error {
  override readonly name = "ScriptError";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a fixture: one step per line; blank lines and lines starting with "#" are skipped. */
export function parseScript(text: string): ScriptStep[] {
  const steps: ScriptStep[] = [];
  for (const [index, raw] of text.split("\n").entries()) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new ScriptError(`line ${index + 1} is not JSON`);
    }
    if (!isRecord(value)) throw new ScriptError(`line ${index + 1} is not an object`);
    const delay = value.delayMs;
    if (delay !== undefined && (typeof delay !== "number" || delay < 0 || delay > 600_000))
      throw new ScriptError(`line ${index + 1}: delayMs out of range`);
    if ("frame" in value) steps.push({ frame: value.frame as Json, delayMs: delay as number | undefined });
    else if (isRecord(value.finish))
      steps.push({
        finish: { title: String(value.finish.title ?? ""), content: String(value.finish.content ?? "") },
        delayMs: delay as number | undefined,
      });
    else if (value.silence === true) steps.push({ silence: true });
    else if (value.drop === true) steps.push({ drop: true });
    else if (typeof value.status === "number") {
      if (steps.length > 0) throw new ScriptError(`line ${index + 1}: a status only opens a script`);
      steps.push({ status: value.status, body: typeof value.body === "string" ? value.body : undefined });
    } else if (typeof delay === "number") steps.push({ delayMs: delay });
    else throw new ScriptError(`line ${index + 1}: no known step`);
  }
  return steps;
}

export type AsrFailure = "drop" | { readonly code: number; readonly message: string };

/**
 * The local service's failure and latency controls, for tests and for trying the app by hand:
 * scripted note streams, refused uploads and failing transcriptions.
 */
export class NoteGenerationControls {
  private readonly streams: { match: string; steps: ScriptStep[] }[] = [];
  private readonly uploadFailures: number[] = [];
  private readonly asrFailures: AsrFailure[] = [];
  /** What the transcription of an uploaded recording answers. */
  asrText = "本地开发服务的转写：这是一段用于测试的录音。";
  /** Milliseconds a transcription and an object-storage upload wait before they answer. */
  asrLatencyMs = 0;
  uploadLatencyMs = 0;

  /** The next note stream whose path ends with `path` (any stream when empty) plays these steps. */
  queueStream(steps: readonly ScriptStep[], options: { path?: string } = {}): void {
    this.streams.push({ match: options.path ?? "", steps: [...steps] });
  }

  takeStream(path: string): ScriptStep[] | undefined {
    const index = this.streams.findIndex((entry) => entry.match === "" || path.endsWith(entry.match));
    if (index < 0) return undefined;
    return this.streams.splice(index, 1)[0]?.steps;
  }

  /** The next `count` object-storage uploads are answered with this HTTP status. */
  failNextUploads(status: number, count = 1): void {
    for (let i = 0; i < count; i++) this.uploadFailures.push(status);
  }

  takeUploadFailure(): number | undefined {
    return this.uploadFailures.shift();
  }

  /** The next transcriptions fail: the connection dropped, or a refusal with a code. */
  failNextAsr(...failures: AsrFailure[]): void {
    this.asrFailures.push(...failures);
  }

  takeAsrFailure(): AsrFailure | undefined {
    return this.asrFailures.shift();
  }

  clear(): void {
    this.streams.length = 0;
    this.uploadFailures.length = 0;
    this.asrFailures.length = 0;
    this.asrLatencyMs = 0;
    this.uploadLatencyMs = 0;
  }
}

const byService = new WeakMap<object, NoteGenerationControls>();

/** The controls of one running service (keyed by its shared parts). */
export function noteGenerationControlsOf(service: object): NoteGenerationControls {
  let controls = byService.get(service);
  if (!controls) {
    controls = new NoteGenerationControls();
    byService.set(service, controls);
  }
  return controls;
}
