/*
 * Runs speech recognition over a card's live audio. start() pushes audio slices into the host's
 * stream manager and starts runWithRetry(), which fetches a configuration, picks Tencent, Volc or
 * Aliyun from it and awaits one attempt at a time. Results reach merge(), which has the stream
 * manager build the transcript and hands it to the host. Two counters guard the asynchronous
 * steps: asrGeneration retires older loops and their callbacks, configGeneration retires older
 * configuration answers. The host's flags decide whether the loop goes on, and releaseSessions()
 * closes what is still open.
 */
import type { ASRProvider } from "@kelvo/assistant/engine";
import { mapStream, type Stream, type Subscription } from "@kelvo/platform";
import { AliRecordingSession } from "../../../aliyun_tingwu/ali_recording_session";
import type { AliyunTingwu } from "../../../aliyun_tingwu/aliyun_tingwu_platform";
import type { ASRController } from "../../../asr_plugin/asr_controller";
import { ASRControllerConfig } from "../../../asr_plugin/asr_controller_config";
import { type ASRData, ASRDataType, ASRError } from "../../../asr_plugin/asr_data";
import type { ServiceConfigReader } from "../../../request/http/notes/service_config";
import type { VoiceCardAsrConfig } from "../../../state/voice_card/voice_card_asr_config";
import type { CacheStreamManager } from "../asr/cache_stream_manager";
import { configureTencentRun } from "../asr/tencent_run_config";
import { CardVolcRun, recognitionFailure as failure } from "./card_volc_run";
import { TingwuMeetingTask, type TingwuTaskRequests } from "./tingwu_meeting_task";
import { VcsLog } from "./vcs_log";
import type { VoiceCardAsrDiagnostics, VoiceCardAsrProviderDiagnostics } from "./voice_card_asr_diagnostics";

/**
 * Longest wait for a Tingwu session's first event; the failure text in asrUseAliyun() names the
 * same 5 seconds, so change both together.
 */
const TINGWU_SILENCE_MS = 5_000;
const SEND_INTERVAL_MS = 5;

/** What the recogniser side reads of the live run and hands back to it. */
export interface LiveRecognitionHost {
  /**
   * The loop reads these flags again after its awaits, so they must show the present state, not a
   * snapshot from the start.
   */
  readonly isStarted: boolean;
  readonly sessionValid: boolean;
  readonly audioEnded: boolean;
  readonly suspended: boolean;
  readonly language: string;
  readonly deviceDurationSeconds: number;
  readonly streamManager: CacheStreamManager | undefined;
  readonly diagnostics: VoiceCardAsrDiagnostics | undefined;
  /** The transcript the stream manager assembled from the latest result. */
  onProviderText(text: string): void;
}

/** The service requests of live recognition. */
export interface LiveRecognitionRequests extends TingwuTaskRequests {
  config(language: string, errorFrom: string, errorMessage: string): Promise<VoiceCardAsrConfig | undefined>;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Passes chunks through unchanged and reports their byte lengths to the diagnostics; the Tencent
 * run uses it, while asrUseAliyun() counts in its own listener.
 */
function counted(chunks: Stream<Uint8Array>, pd: VoiceCardAsrProviderDiagnostics | undefined) {
  return mapStream(chunks, (chunk) => {
    pd?.submittedAudio(chunk.length);
    return chunk;
  });
}

/**
 * The recogniser side of a card's live run: slices the decoded audio, loads the service's
 * recogniser for the recording's language, runs one attempt after the other (retrying after
 * 1, 2, then every 3 s), turns results into the transcript and releases every session it opened.
 */
export class VoiceCardLiveRecognition {
  asrConfig: VoiceCardAsrConfig | undefined;
  /**
   * The configuration request in flight, shared by callers of loadConfig(); undefined when none is
   * pending.
   */
  private asrConfigFuture: Promise<VoiceCardAsrConfig | undefined> | undefined;
  /**
   * Raised by each new request and by reset() and dropConfig(), so an answer carrying an older
   * number is discarded.
   */
  configGeneration = 0;
  /**
   * Raised by each runWithRetry() call; a loop or callback holding an older number stops.
   */
  asrGeneration = 0;
  retryAttempt = 0;
  private sliceSubscription: Subscription | undefined;
  /**
   * Reused from run to run: the constructor sets the fixed values, and asrUseTencent() applies the
   * configuration's model and hotwords before each build.
   */
  readonly tencentConfig = new ASRControllerConfig();
  private tencentController: ASRController | undefined;
  private readonly volc = new CardVolcRun({
    current: (generation) => this.current(generation),
    merge: (raw, pd) => this.merge(raw, "volc", pd),
    closeResult: () => this.closeResult(),
    errorConfig: (message) => this.errorConfig(message, "volc"),
    ended: () => !this.host.isStarted || this.host.audioEnded,
  });
  private tingwu: AliRecordingSession | undefined;
  private readonly meeting: TingwuMeetingTask;

  constructor(
    private readonly host: LiveRecognitionHost,
    private readonly requests: LiveRecognitionRequests,
    /** The Tingwu facade the normal recording shares, read when a Tingwu run starts. */
    private readonly tingwuFacade: () => AliyunTingwu,
    /** The service configuration: the Tencent recogniser's switches. */
    private readonly serviceConfig: ServiceConfigReader,
  ) {
    this.meeting = new TingwuMeetingTask(requests);
    Object.assign(this.tencentConfig, {
      engineModelType: "16k_zh_en",
      convertNumMode: 1,
      vadSilenceTime: 1000,
      needvad: 1,
      isCompress: true,
      silenceDetect: false,
      silenceDetectDuration: 5000,
      isSaveAudioFile: true,
      maxSpeakerTime: 60000,
    });
  }

  get currentProvider(): string {
    return this.asrConfig?.current ?? "";
  }

  get taskId(): string {
    return this.meeting.taskId;
  }

  /** A new run: nothing of the last one's configuration or task is kept. */
  reset(): void {
    this.asrConfig = undefined;
    this.asrConfigFuture = undefined;
    this.configGeneration += 1;
    this.volc.reset();
    this.meeting.forget();
  }

  /** The configuration in hand belongs to another language: the next attempt asks again. */
  dropConfig(): void {
    this.configGeneration += 1;
    this.asrConfigFuture = undefined;
    this.asrConfig = undefined;
  }

  private get stillOn(): boolean {
    const h = this.host;
    return h.isStarted && h.sessionValid;
  }

  /** Starts slicing the run's audio and the recogniser loop. */
  start(): void {
    const manager = this.host.streamManager;
    if (!manager) return;
    // Without this, a second start() could push the same slices twice.
    this.sliceSubscription?.cancel();
    this.sliceSubscription = manager.getStreamBySlice().listen((slice) => manager.chunks.push(slice));
    void this.runWithRetry();
  }

  stopSlicing(): void {
    this.sliceSubscription?.cancel();
    this.sliceSubscription = undefined;
  }

  async runWithRetry(): Promise<void> {
    const h = this.host;
    this.retryAttempt = 0;
    this.asrGeneration += 1;
    const generation = this.asrGeneration;
    // Tells this loop to stop; tested again after each await, because the session, the audio or
    // the generation may have changed meanwhile.
    const blocked = () =>
      !h.sessionValid || h.audioEnded || h.suspended || this.asrGeneration !== generation || !h.streamManager;
    while (h.isStarted) {
      if (blocked()) return;
      // A pending request goes before the configuration in hand: after errorConfig() the old
      // recogniser is still in asrConfig, and the answer under way may name another.
      const config = await (this.asrConfigFuture ??
        (this.asrConfig ? Promise.resolve(this.asrConfig) : this.loadConfig()));
      if (!h.isStarted || blocked()) return;
      let pd: VoiceCardAsrProviderDiagnostics | undefined;
      let retry = false;
      try {
        // Thrown inside the try so that a missing configuration takes the same retry path as a
        // failed recogniser.
        if (!config) throw failure("当前语种的 ASR 配置暂不可用");
        const provider = config.current;
        // Not awaited: if the join address has not arrived, asrUseAliyun() throws and the retry
        // gives the task time to come.
        if (provider === "ali") this.getMeetingUrl();
        const manager = h.streamManager;
        if (!manager) return;
        const chunks = manager.getStreamFromAudioChunk({ sendIntervalOverride: SEND_INTERVAL_MS });
        pd = h.diagnostics?.beginProvider(provider === "tencent" || provider === "volc" ? provider : "ali");
        if (provider === "tencent") await this.asrUseTencent(chunks, pd);
        else if (provider === "volc") {
          if (h.streamManager && this.asrConfig)
            await this.volc.run(this.asrConfig, this.asrGeneration, chunks, pd);
        } else await this.asrUseAliyun(chunks, pd);
        if (!this.stillOn || blocked()) {
          pd?.finish();
          return;
        }
      } catch (error) {
        // An attempt that has already reported its own error is not reported a second time.
        if (pd && !pd.hasError) {
          const asr = error instanceof ASRError ? error : undefined;
          pd.error("provider_exception", {
            code: asr?.code,
            message: asr?.message,
            type: error instanceof Error ? error.name : typeof error,
          });
        }
        if (!this.stillOn || blocked()) {
          pd?.finish();
          return;
        }
        h.streamManager?.changeInfoByRetry();
        retry = true;
      }
      pd?.finish();
      const n = this.retryAttempt;
      this.retryAttempt = n + 1;
      // n counts normal ends too. A failure waits 1000 ms at n = 0, 2000 at 1 and 3000 from 2 on;
      // an attempt that ended without error is followed after 200 ms.
      await wait(retry ? Math.min(n + 1, 3) * 1000 : 200);
    }
  }

  /** One configuration request at a time; an answer for an older language or run is dropped. */
  loadConfig(errorMessage = "", errorFrom = ""): Promise<VoiceCardAsrConfig | undefined> {
    // A pending request is shared as it is, so the error details of this call are not sent.
    if (this.asrConfigFuture) return this.asrConfigFuture;
    const language = this.host.language;
    this.configGeneration += 1;
    const generation = this.configGeneration;
    const request: Promise<VoiceCardAsrConfig | undefined> = this.requests
      .config(language, errorFrom, errorMessage)
      .catch(() => undefined)
      .then((answer) => {
        // After dropConfig() or reset() a newer request may hold the field, so a late answer
        // clears it only if it is its own.
        if (this.asrConfigFuture === request) this.asrConfigFuture = undefined;
        // Callers then get undefined and asrConfig stays as it is, so an old language's answer
        // cannot replace a newer one.
        if (!this.host.isStarted || this.configGeneration !== generation || this.host.language !== language)
          return undefined;
        this.asrConfig = answer;
        VcsLog.log("LANGUAGE_CONFIG", { language, provider: answer?.current ?? "unavailable" });
        return answer;
      });
    this.asrConfigFuture = request;
    return request;
  }

  /** Tells the service a recogniser failed; it may answer with another one for the next attempt. */
  errorConfig(message: string, provider: string): void {
    // An empty message sends nothing. The result is not awaited: runWithRetry() picks up the
    // pending request at its next attempt.
    if (message !== "") void this.loadConfig(message, provider);
  }

  private current(generation: number): boolean {
    return this.stillOn && this.asrGeneration === generation;
  }

  private merge(raw: string, kind: ASRProvider, pd: VoiceCardAsrProviderDiagnostics | undefined): void {
    const manager = this.host.streamManager;
    if (!manager) return;
    let text: string;
    try {
      text = manager.invokeASRResult(this.currentProvider, raw, kind, this.host.deviceDurationSeconds);
    } catch {
      // An unusable result (an error in result form) changes nothing.
      return;
    }
    pd?.textResultPayload(raw);
    this.host.onProviderText(text);
  }

  private closeResult(): void {
    this.host.streamManager?.receiveIdInvoke();
    this.host.streamManager?.setLastEnd();
  }

  /**
   * One Tencent attempt. It resolves on success, when the stream ends or when the run is
   * superseded, and rejects on an error so that the loop retries. The controller stays in
   * tencentController after the end, until the next Tencent attempt or releaseSessions() stops it.
   */
  async asrUseTencent(
    chunks: Stream<Uint8Array>,
    pd: VoiceCardAsrProviderDiagnostics | undefined,
  ): Promise<void> {
    if (!this.host.streamManager) return;
    const generation = this.asrGeneration;
    const previous = this.tencentController;
    // Cleared before the awaits, so releaseSessions() running meanwhile does not stop the same
    // controller again.
    this.tencentController = undefined;
    if (previous) {
      await previous.stop().catch(() => {});
      await previous.release().catch(() => {});
    }
    const config = this.tencentConfig;
    configureTencentRun(
      config,
      this.serviceConfig,
      this.asrConfig?.tencentModel ?? "",
      this.asrConfig?.tencentHotwords ?? "",
    );
    const controller = await config.build();
    // The run may have ended or been replaced during the build. The controller is not in the field
    // yet, so nobody else would release it.
    if (!this.current(generation)) {
      await controller.stop().catch(() => {});
      await controller.release().catch(() => {});
      return;
    }
    this.tencentController = controller;
    await new Promise<void>((resolve, reject) => {
      let subscription: Subscription | undefined;
      // Can be called more than once: a promise keeps its first outcome.
      const end = (error?: unknown) => {
        subscription?.cancel();
        if (error === undefined) resolve();
        else reject(error);
      };
      subscription = controller.recognizeWithDataSource(counted(chunks, pd)).listen(
        (item: ASRData) => {
          if (!this.current(generation)) return end();
          pd?.bindSession(item.voiceId);
          switch (item.type) {
            case ASRDataType.SLICE:
              this.merge(item.resultJson ?? "", "tencent", pd);
              return;
            case ASRDataType.SUCCESS:
              this.host.streamManager?.changeInfoBySuccess();
              return end();
            case ASRDataType.ERROR: {
              this.closeResult();
              pd?.error("ERROR", {
                code: item.error?.code ?? item.code,
                message: item.error?.message ?? item.message,
              });
              return end(item.error ?? new Error("tencent asr error"));
            }
            default:
              return;
          }
        },
        {
          onError: (error) => end((error as ASRData | undefined)?.error ?? error),
          onDone: () => end(),
        },
      );
    });
  }

  /**
   * One Aliyun attempt on the task that getMeetingUrl() asked for. Audio goes to the SDK, events
   * come back through onTingwuEvent(), and the method waits on session.done.
   */
  async asrUseAliyun(
    chunks: Stream<Uint8Array>,
    pd: VoiceCardAsrProviderDiagnostics | undefined,
  ): Promise<void> {
    if (!this.host.streamManager) return;
    const generation = this.asrGeneration;
    pd?.bindSession(this.meeting.taskId);
    if (this.meeting.joinUrl === "") throw failure("MeetingUrl为空");
    const session = new AliRecordingSession(this.tingwuFacade());
    const previous = this.tingwu;
    // Stored before the old session is closed, so callbacks of the old one fail their live() test
    // at once.
    this.tingwu = session;
    await previous?.close().catch(() => {});
    // Guards callbacks against three things: a stopped run or newer loop, a newer session, and a
    // session no longer active.
    const live = () => this.current(generation) && this.tingwu === session && session.isActive;
    try {
      await session.initialize(this.meeting.joinUrl, this.meeting.taskId);
      if (!live()) return;
      // Armed before start(), so the time that starting takes counts too. The first event of the
      // live session clears it in onTingwuEvent().
      session.firstEventTimer = setTimeout(() => {
        session.firstEventTimer = undefined;
        if (!live()) return;
        pd?.error("start_timeout", { message: "sdk_callback_timeout" });
        session.fail(failure("听悟SDK在5秒内没有回调异常"));
      }, TINGWU_SILENCE_MS);
      const sdk = session.sdk;
      session.audioSubscription = chunks.listen((chunk) => {
        if (!live()) return;
        void sdk.sendData(chunk).catch(() => {});
        pd?.submittedAudio(chunk.length);
      });
      session.eventSubscription = sdk.eventStream.listen(
        (text) => this.onTingwuEvent(session, live, text, pd),
        {
          onError: (error) => {
            if (!live()) return;
            pd?.error("event_stream_error", { type: error instanceof Error ? error.name : typeof error });
            session.fail(failure(String(error)));
          },
        },
      );
      await session.start();
      await session.done;
    } finally {
      // Closes only the session that still owns the field and is no longer active. One left active
      // by an early return stays in the field for the next Aliyun attempt or releaseSessions() to
      // close.
      if (this.tingwu === session && !session.isActive) {
        this.tingwu = undefined;
        await session.close().catch(() => {});
      }
    }
  }

  private onTingwuEvent(
    session: AliRecordingSession,
    live: () => boolean,
    text: string,
    pd: VoiceCardAsrProviderDiagnostics | undefined,
  ): void {
    if (!live()) return;
    let message: Record<string, unknown> = {};
    try {
      const decoded = JSON.parse(text) as unknown;
      if (typeof decoded === "object" && decoded !== null) message = decoded as Record<string, unknown>;
    } catch {
      // An undecodable event counts as an unknown one.
    }
    const event = typeof message.event === "string" ? message.event : "Unknown Event";
    // Even an event that cannot be decoded shows that the SDK responds, so it ends the silence
    // timer.
    if (session.firstEventTimer !== undefined) {
      clearTimeout(session.firstEventTimer);
      session.firstEventTimer = undefined;
    }
    switch (event) {
      case "EVENT_ASR_PARTIAL_RESULT":
      case "EVENT_SENTENCE_START":
      case "EVENT_SENTENCE_END":
        if (typeof message.asrResult === "string") this.merge(message.asrResult, "aliyun", pd);
        return;
      case "EVENT_ASR_ERROR":
      case "EVENT_DIALOG_EX":
      case "EVENT_MIC_ERROR":
        this.closeResult();
        pd?.error(event, { code: message.resultCode, message: message.message });
        // Asked before the session fails, so the request is already pending when the loop looks
        // for its next configuration.
        this.errorConfig(text, "ali");
        session.fail(failure(text));
        return;
      default:
        return;
    }
  }

  /** Asks the service for a Tingwu task when the run has none; a late answer's task is released. */
  getMeetingUrl(): void {
    const config = this.asrConfig;
    if (this.currentProvider !== "ali" || !config) return;
    this.meeting.request(config, () => this.stillOn);
  }

  /** Ends every recogniser session; each group is released even when another fails. */
  releaseSessions(): void {
    // The session fields are cleared before their asynchronous release begins and nothing is
    // awaited, so the method returns while closing goes on.
    const groups: (() => void)[] = [
      () => {
        this.host.diagnostics?.finishProviders();
        this.meeting.invalidate();
      },
      () => {
        const tencent = this.tencentController;
        this.tencentController = undefined;
        // release() follows stop() even when stop() fails.
        if (tencent)
          void tencent
            .stop()
            .catch(() => {})
            .then(() => tencent.release())
            .catch(() => {});
      },
      () => this.volc.release(),
      () => {
        const session = this.tingwu;
        this.tingwu = undefined;
        void session?.close().catch(() => {});
      },
      () => this.meeting.release(),
    ];
    for (const group of groups) {
      try {
        group();
      } catch {
        // The next group is still released.
      }
    }
  }
}
