import { channelRegistry } from "../channel/method_channel";
import { PlatformError } from "../errors/platform_error";

const CHANNEL = "com.mivo.kelvo/volc_asr";

/**
 * The native side of the Volcano Engine recogniser channel: answers the engine calls, keeps the
 * audio it is sent, and lets a test send engine events and results.
 */
export class FakeVolcAsr {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly audio: Uint8Array[] = [];
  /** Answers by method; a missing method answers true, an Error fails the call. */
  readonly answers = new Map<string, unknown>();
  /** Sends "onEngineStart" after a successful "startRecognition". */
  startEvents = true;
  /** Called with every slice the app sends. */
  onAudio: ((bytes: Uint8Array) => void) | undefined;
  /** Called with every method the app calls, after it is answered. */
  onCall: ((method: string) => void) | undefined;
  private readonly remove: () => void;

  constructor() {
    this.remove = channelRegistry.instance.registerPlatformHandler(CHANNEL, (method, args) =>
      this.handle(method, args),
    );
  }

  dispose(): void {
    this.remove();
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.has(method)
      ? this.answers.get(method)
      : method === "getVersion"
        ? "fake-1.0"
        : true;
    if (answer instanceof Error) throw answer;
    if (method === "sendAudioData" && args instanceof Uint8Array) {
      this.audio.push(args);
      this.onAudio?.(args);
    }
    if (method === "startRecognition" && answer === true && this.startEvents)
      queueMicrotask(() => void this.emit("onEngineStart"));
    if (method === "stopRecognition" && answer === true) queueMicrotask(() => void this.emit("onEngineStop"));
    if (this.onCall !== undefined) {
      const onCall = this.onCall;
      queueMicrotask(() => onCall(method));
    }
    return answer;
  }

  /** One engine event, as the native side calls it. */
  async emit(method: string, args: unknown = {}): Promise<{ delivered: boolean }> {
    try {
      await channelRegistry.instance.callApp(CHANNEL, method, args);
      return { delivered: true };
    } catch (error) {
      if (error instanceof PlatformError && error.kind === "unsupported") return { delivered: false };
      throw error;
    }
  }

  /** A result in the service's response form: definite utterances make it final. */
  result(text: string, options: { final?: boolean; start?: number; end?: number; hardVad?: boolean } = {}) {
    const utterance = {
      text,
      definite: options.final ?? false,
      start_time: options.start ?? 0,
      end_time: options.end ?? 0,
      words: [{ text, start_time: options.start ?? 0, end_time: options.end ?? 0 }],
      additions: { invoke_type: options.hardVad ? "hard_vad" : "soft_vad" },
    };
    const rawJson = JSON.stringify({
      result: { text, utterances: [utterance], additions: { log_id: "fake-log" } },
    });
    return this.emit(options.final ? "onFinalResult" : "onPartialResult", { rawJson, text });
  }
}
