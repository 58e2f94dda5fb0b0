/*
 * Runs one voice input at a time, from microphone permission to released recogniser. Audio chunks
 * go from the recorder into a cache, whose stream feeds the recogniser; results come back through
 * the cache as text and go on to the composer's callback. A tap, the time limit, a final result,
 * an error or the end of the stream all lead to the same stop, which may be called repeatedly.
 * Much of this is asynchronous, so flags shared by the methods decide whether a late event still
 * counts.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  audioServices,
  debugLog,
  type NavigatorState,
  type Subscription,
  systemServices,
} from "@kelvo/platform";
import type { AudioRecorder } from "@kelvo/platform/media";
import type { ASRController } from "../../../../asr_plugin/asr_controller";
import { ASRControllerConfig } from "../../../../asr_plugin/asr_controller_config";
import { type ASRData, ASRDataType } from "../../../../asr_plugin/asr_data";
import type { ServiceConfig, ServiceConfigReader } from "../../../../request/http/notes/service_config";
import { CacheStreamManager } from "../../../../services/recording/asr/cache_stream_manager";
import { intiConfig, type RecordConfig } from "../../../../state/recording/record_config";
import { PermissionUtil } from "../../../../utils/permission_flows";

/** An input ends by itself after this many seconds. */
export const VOICE_INPUT_LIMIT_SECONDS = 600;
/** The recogniser's own notice that recording stopped: no toast for it. */
const RECORDING_STOPPED_CODE = -10010;

export interface VoiceInputView {
  readonly isCapturing: boolean;
  /** 0 … 1, louder is higher. */
  readonly level: number;
}

/**
 * What the voice input needs from its surroundings. isDisabled is asked once at the start of an
 * input; onVoiceStart comes once the recogniser is built and before any text.
 */
export interface VoiceInputCallbacks {
  onText(text: string): void;
  onVoiceStart(): void;
  isDisabled(): boolean;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** dBFS (0 or below) to the animation's value: 1 minus |level / −100|, clamped. */
export function levelOf(db: number): number {
  // -6 dB gives 0.06 and so a level of 0.94; -100 dB and below give 0. The sign is dropped first,
  // so a value above 0 dB lowers the level as well.
  const normalised = Math.min(1, Math.max(0, Math.abs(db / -100)));
  return 1 - normalised;
}

/**
 * Combines fixed values with the app's hotwords and the service's filters. It is called for each
 * start, so a changed setting takes effect with the next input and not in a running one.
 */
function recogniserConfig(hotwordList: string, service: ServiceConfig): ASRControllerConfig {
  const config = new ASRControllerConfig();
  Object.assign(config, {
    projectID: 0,
    engineModelType: "16k_zh_en",
    hotwordId: "",
    customizationId: "",
    isCompress: true,
    silenceDetect: false,
    silenceDetectDuration: 5000,
    isSaveAudioFile: true,
    audioFilePath: "",
    audioFilePathMp3: "",
    hotwordList,
    filterDirty: service.filterDirty,
    filterModal: service.filterModal,
    filterPunc: service.filterPunc,
    convertNumMode: service.convertNumMode,
    vadSilenceTime: service.vadSilenceTime,
    needvad: service.needVad,
    wordInfo: service.wordInfo,
    reinforceHotword: service.reinforceHotword,
    noiseThreshold: service.noiseThreshold,
    maxSpeakerTime: service.maxSpeakerTime,
    speakerDiarization: service.speakerDiarization,
  });
  intiConfig(config);
  return config;
}

/**
 * One microphone button's voice input: the microphone through the audio cache to the Tencent
 * recogniser, the text so far handed to the composer, and a stop that always releases both.
 */
export class AsrVoiceInput {
  /**
   * Besides showing the state, this gates events: while it is false, partial results and
   * microphone levels are dropped.
   */
  isCapturing = false;
  /**
   * Set while a stop is under way, so that a timer tick, an error and the end of the stream
   * arriving together release things once.
   */
  isStopping = false;
  elapsedSeconds = 0;
  /**
   * Controls only the cache's chunk list; the cache's input gets the chunks regardless.
   */
  cacheFeeding = false;
  level = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private recorder: AudioRecorder | undefined;
  private recogniser: ASRController | undefined;
  private cache: CacheStreamManager | undefined;
  private audioSubscriptions: Subscription[] = [];
  private levelSubscription: Subscription | undefined;
  private resultSubscription: Subscription | undefined;
  private readonly listeners = new Set<(view: VoiceInputView) => void>();
  /**
   * Stays true once set. A start that was waiting when the button went finds it here and does not
   * go on.
   */
  private disposed = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly callbacks: VoiceInputCallbacks,
    /** The recognisers' settings of the app: the hotwords and the provider the transcript is read for. */
    private readonly recordConfig: RecordConfig,
    /** The service configuration: the recogniser's filters and voice detection. */
    private readonly serviceConfig: ServiceConfigReader,
  ) {}

  listen(listener: (view: VoiceInputView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    const view = { isCapturing: this.isCapturing, level: this.level };
    // Walks a copy, so a listener added during the round first hears of the next change.
    for (const listener of [...this.listeners]) listener(view);
  }

  private setLevel(value: number): void {
    this.level = value;
    this.changed();
  }

  /** The button's tap. */
  async toggle(): Promise<void> {
    if (this.isStopping && this.isCapturing) return;
    if (this.isCapturing) {
      // Cleared before the stop is awaited, so the button changes at once and words arriving
      // meanwhile are not written.
      this.isCapturing = false;
      this.setLevel(0);
      await this.stop();
      return;
    }
    this.isStopping = false;
    await this.start();
  }

  /** Ends a running input; nothing otherwise. */
  async stopRecording(): Promise<void> {
    if (this.isCapturing) await this.stop();
  }

  private async start(): Promise<void> {
    if (this.callbacks.isDisabled()) return;
    void systemServices.instance.haptics.impact("light");
    if (!(await PermissionUtil.audioPermission(this.navigator))) return;
    // The permission question can stay open longer than the button exists.
    if (this.disposed) return;
    try {
      // Comes before the new cache and recorder are stored, since it releases whatever those
      // fields hold.
      await this.clearLeftovers();
      const cache = new CacheStreamManager();
      this.cache = cache;
      this.elapsedSeconds = 0;
      this.cacheFeeding = true;
      cache.recordingActive = true;
      const recorder = audioServices.instance.createRecorder();
      this.recorder = recorder;
      // One channel at 16 kHz, to match the recogniser's 16k engine. A rejected start becomes
      // undefined here and gets one fixed message below, so the recorder's own reason is not
      // shown.
      const chunks = await recorder
        .startStream({
          sampleRate: 16000,
          numChannels: 1,
          autoGain: false,
          echoCancel: false,
          noiseSuppress: false,
        })
        .catch(() => undefined);
      if (!chunks) throw new Error("无法启动音频流");
      this.levelSubscription = recorder.amplitudes.listen((amplitude) => {
        // Levels can arrive while the recogniser is still being built; they are ignored until the
        // input counts as running.
        if (this.isCapturing) this.setLevel(levelOf(amplitude.current));
      });
      // Every chunk goes to the cache's input; while feeding, also onto its chunk list.
      this.audioSubscriptions = [
        chunks.listen((chunk) => {
          cache.pcmInput.add(chunk);
          if (this.cacheFeeding) cache.chunks.push(chunk);
        }),
      ];
      const source = cache.getStreamFromAudioChunk();
      const recogniser = await recogniserConfig(
        this.recordConfig.current.tencentHotwordList,
        this.serviceConfig.current(),
      ).build();
      // Stored before the check for disposal. If the button went during the build, dispose found
      // no recogniser to release; the throw leads to the stop in the catch, which finds this one,
      // and no toast is shown.
      this.recogniser = recogniser;
      if (this.disposed) throw new Error("disposed");
      // Has to be true before the results are listened to, because partial results are dropped
      // otherwise.
      this.isCapturing = true;
      this.changed();
      this.callbacks.onVoiceStart();
      // Counts ticks of one second: after 599 the input goes on, the 600th ends it.
      this.ticker = setInterval(() => {
        this.elapsedSeconds += 1;
        if (this.elapsedSeconds >= VOICE_INPUT_LIMIT_SECONDS) void this.stop();
      }, 1000);
      this.resultSubscription = recogniser
        .recognizeWithDataSource(source)
        .listen((item) => this.onResult(item), {
          onError: (error) => {
            Toast.show(`识别出错: ${errorText((error as ASRData | undefined)?.error ?? error)}`);
            void this.stop();
          },
          onDone: () => void this.stop(),
        });
    } catch (error) {
      if (!this.disposed) Toast.show(`启动识别失败: ${errorText(error)}`);
      this.isCapturing = false;
      this.changed();
      await this.stop();
    }
  }

  private onResult(item: ASRData): void {
    const cache = this.cache;
    switch (item.type) {
      case ASRDataType.SLICE: {
        const raw = item.resultJson ?? "";
        // Drops words that come after the input ended, or after its cache was released, so they
        // cannot change the composer's text.
        if (raw === "" || !cache || !this.isCapturing) return;
        let text: string;
        try {
          text = cache.invokeASRResult(
            this.recordConfig.current.normalProvider,
            raw,
            "tencent",
            this.elapsedSeconds,
            { hiddenTime: true },
          );
        } catch (error) {
          // A result that cannot be read is skipped and the input goes on; a later result can
          // still bring the words.
          debugLog(`语音输入结果无法读取: ${errorText(error)}`);
          return;
        }
        // An empty text is held back, so it cannot wipe words already inserted.
        if (text !== "") this.callbacks.onText(text);
        return;
      }
      case ASRDataType.SUCCESS:
        cache?.changeInfoBySuccess();
        // The final result brings no text to the composer here; what the partial results wrote
        // stays.
        void this.stop();
        return;
      case ASRDataType.ERROR: {
        cache?.receiveIdInvoke();
        cache?.setLastEnd();
        if (item.error?.code !== RECORDING_STOPPED_CODE)
          Toast.show(`识别失败: ${item.error?.message || "Unknown error"}`);
        void this.stop();
        return;
      }
      default:
        return;
    }
  }

  /** Stops and releases everything a former input may have left. */
  private async clearLeftovers(): Promise<void> {
    const recogniser = this.recogniser;
    // Taken out of the field before the first await, so no other call can pick up the same
    // recogniser meanwhile.
    this.recogniser = undefined;
    if (recogniser) {
      await recogniser.stop().catch(() => {});
      await recogniser.release().catch(() => {});
    }
    // splice(0) hands out the subscriptions and empties the list in one step, so none is cancelled
    // twice.
    for (const subscription of this.audioSubscriptions.splice(0)) subscription.cancel();
    this.levelSubscription?.cancel();
    this.levelSubscription = undefined;
    await this.recorder?.stop().catch(() => {});
    this.recorder = undefined;
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.cache?.release();
    this.cache = undefined;
  }

  private async stop(): Promise<void> {
    if (this.isStopping) return;
    // Set before the first await, so a second caller returns at once instead of releasing in
    // parallel.
    this.isStopping = true;
    if (this.isCapturing) void systemServices.instance.haptics.impact("light");
    this.level = 0;
    this.isCapturing = false;
    // Listeners hear of the end before anything is awaited; the button does not wait for a slow
    // release.
    this.changed();
    this.cacheFeeding = false;
    if (this.cache) this.cache.recordingActive = false;
    try {
      clearInterval(this.ticker);
      this.ticker = undefined;
      for (const subscription of this.audioSubscriptions.splice(0)) subscription.cancel();
      this.levelSubscription?.cancel();
      this.levelSubscription = undefined;
      const recorder = this.recorder;
      this.recorder = undefined;
      // The microphone goes first, so no more audio is produced while the recogniser finishes.
      // Each step catches its own error: a recorder that fails to stop does not keep the
      // recogniser from being released.
      await recorder?.stop().catch((error: unknown) => debugLog(`停止录音器出错: ${errorText(error)}`));
      await recorder?.dispose().catch(() => {});
      const recogniser = this.recogniser;
      this.recogniser = undefined;
      await recogniser
        ?.stop()
        .catch((error: unknown) => debugLog(`停止ASR controller出错: ${errorText(error)}`));
      // Cancelled only after the recogniser has stopped, so a final result sent while stopping
      // still reaches onResult and the cache. The stop it asks for returns at once, because this
      // one is running.
      this.resultSubscription?.cancel();
      this.resultSubscription = undefined;
      await recogniser
        ?.release()
        .catch((error: unknown) => debugLog(`释放ASR controller出错: ${errorText(error)}`));
      this.cache?.release();
      this.cache = undefined;
      this.elapsedSeconds = 0;
    } catch (error) {
      debugLog(`停止ASR识别出错: ${errorText(error)}`);
      this.isCapturing = false;
      this.setLevel(0);
    } finally {
      // Cleared on failure too, otherwise a later stop would return without releasing anything.
      this.isStopping = false;
    }
  }

  /** The button went: everything is released, quietly. */
  dispose(): void {
    // Set first, so a start still waiting gives up at its next check.
    this.disposed = true;
    this.isCapturing = false;
    this.isStopping = false;
    this.cacheFeeding = false;
    // With no listeners left, later state changes reach no one.
    this.listeners.clear();
    clearInterval(this.ticker);
    this.ticker = undefined;
    for (const subscription of this.audioSubscriptions.splice(0)) subscription.cancel();
    this.levelSubscription?.cancel();
    this.resultSubscription?.cancel();
    const { recorder, recogniser } = this;
    // The fields are emptied before the release begins, so a stop still to come does not release
    // the same objects again.
    this.recorder = undefined;
    this.recogniser = undefined;
    // Runs in the background, because dispose is called from a React cleanup, which cannot wait
    // for it.
    void (async () => {
      await recorder?.stop();
      await recorder?.dispose();
      await recogniser?.stop();
      await recogniser?.release();
    })().catch(() => {});
    this.cache?.release();
    this.cache = undefined;
  }
}
