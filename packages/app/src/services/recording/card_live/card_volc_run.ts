/*
 * Streams a card's audio to a Volcengine channel and passes the engine's results back through a
 * port. run() initialises the engine, starts recognition and only then listens to the audio; it
 * then waits on a promise that engine events fail or complete and that release() completes. The
 * generation given to run() is checked again after each start-up call and on each event and chunk,
 * so a run that is no longer current goes quiet.
 */
import type { Stream } from "@kelvo/platform";
import { VolcAsrChannel } from "@kelvo/platform/media";
import { ASRError } from "../../../asr_plugin/asr_data";
import { recogniserCredentials, recordConfigSettings } from "../../../state/recording/record_config";
import type { VoiceCardAsrConfig } from "../../../state/voice_card/voice_card_asr_config";
import { SettleOnce } from "../session/settle_once";
import type { VoiceCardAsrProviderDiagnostics } from "./voice_card_asr_diagnostics";

const VOLC_URI = "/api/v3/sauc/bigmodel_async";
const VOLC_RESOURCE = "volc.seedasr.sauc.duration";

export function recognitionFailure(message: string): ASRError {
  return new ASRError(-1, message, "");
}

/** What the Volcengine run needs of the card's live recognition. */
export interface CardVolcPort {
  /**
   * While this is false for a run's generation, its events and audio chunks are dropped.
   */
  current(generation: number): boolean;
  merge(raw: string, pd: VoiceCardAsrProviderDiagnostics | undefined): void;
  closeResult(): void;
  errorConfig(message: string): void;
  /** The run was stopped or the card's audio ended: an engine stop is then the normal end. */
  ended(): boolean;
}

/** The Volcengine recogniser of a card's live run: one channel at a time, ended once. */
export class CardVolcRun {
  private channel: VolcAsrChannel | undefined;
  private done: SettleOnce | undefined;
  /**
   * Set by onEngineStart and cleared by the stop that follows; a stop that arrives while it is
   * false is ignored.
   */
  private engineStarted = false;

  constructor(private readonly port: CardVolcPort) {}

  reset(): void {
    this.engineStarted = false;
  }

  async run(
    config: VoiceCardAsrConfig,
    generation: number,
    chunks: Stream<Uint8Array>,
    pd: VoiceCardAsrProviderDiagnostics | undefined,
  ): Promise<void> {
    // The event handler gets this object rather than the field, so an event of this run cannot
    // settle the promise of a later one.
    const done = new SettleOnce();
    this.done = done;
    this.engineStarted = false;
    this.channel?.dispose();
    const channel = new VolcAsrChannel();
    this.channel = channel;
    // Set before initEngine, so that events during start-up have a handler.
    channel.onEvent = (method, args) => this.onEvent(generation, done, method, args, pd);
    try {
      const ready = await channel.initEngine({
        accessKey: recogniserCredentials.volcAccessKey,
        appId: recogniserCredentials.volcAppId,
        appKey: recogniserCredentials.volcAppId,
        token: recogniserCredentials.volcToken,
        address: config.volcValue("address") ?? recordConfigSettings.volcAddress,
        uri: config.volcValue("uri") ?? VOLC_URI,
        resourceId: config.volcValue("resource_id") ?? VOLC_RESOURCE,
        cluster: "",
        reqParams: config.volcValue("request_params") ?? "",
      });
      // Checked before `ready`, so a run that is no longer current ends quietly instead of
      // reporting a failure.
      if (!this.port.current(generation)) return;
      if (!ready) {
        pd?.error("initEngine", { code: -1 });
        throw recognitionFailure("火山ASR引擎初始化失败(录音卡)");
      }
      const started = await channel.startRecognition(false, true, true, { useExternalAudio: true });
      if (!this.port.current(generation)) return;
      if (!started) {
        pd?.error("startRecognition", { code: -1 });
        throw recognitionFailure("火山ASR启动识别失败(录音卡)");
      }
    } catch (error) {
      // Marks the run as settled, so a late onEngineStop does not report a second failure.
      done.complete();
      // The failures thrown above keep their own text; other errors get the initialisation prefix.
      if (error instanceof ASRError) throw error;
      throw recognitionFailure(
        `火山ASR初始化异常: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // Chunks are sent without waiting for the previous one, and a failed send is swallowed rather
    // than ending the run.
    const subscription = chunks.listen((chunk) => {
      if (!this.port.current(generation)) return;
      void channel.sendAudioData(chunk).catch(() => false);
      pd?.submittedAudio(chunk.length);
    });
    try {
      await done.done;
    } finally {
      subscription.cancel();
    }
  }

  private onEvent(
    generation: number,
    done: SettleOnce,
    method: string,
    args: Record<string, unknown>,
    pd: VoiceCardAsrProviderDiagnostics | undefined,
  ): void {
    if (!this.port.current(generation)) return;
    switch (method) {
      case "onPartialResult":
      case "onFinalResult": {
        // Partial and final results take the same path; a missing or non-string JSON is dropped.
        const raw = typeof args.rawJson === "string" ? args.rawJson : "";
        if (raw !== "") this.port.merge(raw, pd);
        return;
      }
      case "onError": {
        // Closed before the promise fails, so whoever awaits run() finds the result already
        // closed.
        this.port.closeResult();
        const message = typeof args.message === "string" ? args.message : "Unknown error";
        const code = typeof args.code === "number" ? args.code : -1;
        pd?.error("onError", { code, message });
        this.port.errorConfig(`${code} - ${message}`);
        done.fail(recognitionFailure(message));
        return;
      }
      case "onEngineStart":
        this.engineStarted = true;
        return;
      case "onEngineStop":
        if (!this.engineStarted) return;
        this.engineStarted = false;
        // After an onError the failure is already set, and the engine's stop must not close the
        // result again.
        if (done.settled) return;
        if (this.port.ended()) {
          done.complete();
          return;
        }
        this.port.closeResult();
        pd?.error("onEngineStop");
        done.fail(recognitionFailure("火山ASR引擎自动停止，将重连"));
        return;
      default:
        return;
    }
  }

  release(): void {
    this.done?.complete();
    this.done = undefined;
    const channel = this.channel;
    // Cleared before the teardown, which works on the local channel, so a new run() can install
    // its own meanwhile.
    this.channel = undefined;
    this.engineStarted = false;
    // Stop, destroy and dispose run in this order, and each catch lets the next step go ahead
    // after a failure.
    if (channel)
      void channel
        .stopRecognition()
        .catch(() => false)
        .then(() => channel.destroyEngine())
        .catch(() => false)
        .finally(() => channel.dispose());
  }
}
