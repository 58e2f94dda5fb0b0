import { channelRegistry } from "../channel/method_channel";

const METHODS = "aliyun_tingwu";
const EVENTS = "aliyun_tingwu/events";
const DATA = "aliyun_tingwu/data";

/**
 * The native side of the Tingwu SDK: records the SDK calls in order, keeps the audio messages,
 * and lets a test send events (results as the service's result messages) or fail a call.
 */
export class FakeTingwu {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly audio: Uint8Array[] = [];
  /** Methods that fail, with the error they fail with. */
  readonly failures = new Map<string, Error>();
  /** Methods whose answer waits until `releaseHeld` is called. */
  readonly held = new Set<string>();
  /** Called with every slice the app sends. */
  onAudio: ((bytes: Uint8Array) => void) | undefined;
  private readonly waiting: (() => void)[] = [];
  private readonly removers: (() => void)[];

  constructor() {
    const registry = channelRegistry.instance;
    this.removers = [
      registry.registerPlatformHandler(METHODS, (method, args) => this.handle(method, args)),
      registry.registerPlatformHandler(DATA, (method, args) => {
        // the native side takes slices by this one name; any other goes unanswered there
        if (method !== "message") throw new Error(`no data method ${method}`);
        if (args instanceof Uint8Array) {
          this.audio.push(args);
          this.onAudio?.(args);
        }
        return "ok";
      }),
    ];
  }

  dispose(): void {
    for (const remove of this.removers) remove();
  }

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  releaseHeld(): void {
    for (const release of this.waiting.splice(0)) release();
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.held.has(method)) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const failure = this.failures.get(method);
    if (failure) throw failure;
    return null;
  }

  /** One SDK event as its JSON text. */
  event(event: string, extra: Record<string, unknown> = {}): Promise<unknown> {
    return channelRegistry.instance.callApp(EVENTS, "event", JSON.stringify({ event, ...extra }));
  }

  /** A result event whose "asrResult" is a Tingwu result message. */
  result(text: string, options: { end?: boolean; stash?: string; taskId?: string; endTime?: number } = {}) {
    const asrResult = JSON.stringify({
      header: {
        status: 20000000,
        name: options.end ? "SentenceEnd" : "TranscriptionResultChanged",
        task_id: "fake-task",
        message_id: "fake-message",
        nls_task_id: options.taskId ?? "fake-nls",
      },
      payload: {
        result: text,
        index: 1,
        time: options.endTime ?? 0,
        words: [{ text, startTime: 0, endTime: options.endTime ?? 0, fixed: true, speakerId: "", punc: "" }],
        stash_result: { text: options.stash ?? "" },
      },
    });
    return this.event(options.end ? "EVENT_SENTENCE_END" : "EVENT_ASR_PARTIAL_RESULT", { asrResult });
  }
}
