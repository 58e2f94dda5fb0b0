/*
 * A retry loop awaits one recogniser run after another: a run that rejects is reported, waited out
 * and repeated, and a run that resolves while the recording goes on is followed by a new one.
 * Recogniser events go through mergeResult into the session's transcript and on to the result
 * listeners, while error events settle the run so that control returns to the loop. asrRelease
 * raises asrGeneration and aliAttempt, by which work begun earlier finds that it is outdated. A
 * pause keeps the loop alive, whereas a background suspension releases the recogniser and ends the
 * loop until a return starts another. Tingwu also needs getMeetingUrl to have filled meetingUrl
 * before a run can get anywhere.
 */
import { type ASRProvider, resetVolcSessionVid } from "@kelvo/assistant/engine";
import { debugLog, type Stream, type Subscription, systemServices } from "@kelvo/platform";
import { VolcAsrChannel } from "@kelvo/platform/media";
import { AliRecordingSession } from "../../../aliyun_tingwu/ali_recording_session";
import type { ASRController } from "../../../asr_plugin/asr_controller";
import { ASRControllerConfig } from "../../../asr_plugin/asr_controller_config";
import { type ASRData, ASRDataType, ASRError } from "../../../asr_plugin/asr_data";
import { lastGery2, recogniserCredentials } from "../../../state/recording/record_config";
import { ListenerList } from "../session/listener_list";
import {
  type LiveRecordingHost,
  type ModeRecogniserSettings,
  modeSettings,
  providerOf,
  type RecogniserProvider,
} from "../session/live_recording_host";
import { SettleOnce } from "../session/settle_once";
import { CacheStreamManager } from "./cache_stream_manager";
import { RecordAsrBackgroundGuard } from "./record_asr_background_guard";
import { configureTencentRun } from "./tencent_run_config";

export type { RecogniserProvider } from "../session/live_recording_host";

export type NoticeListener = (visible: boolean) => void;

/**
 * Counted from onNoticeShown, not from the moment the notice is switched on.
 */
const NOTICE_HIDE_MS = 3_500;
/**
 * A trip to the background shorter than this leaves the recogniser running.
 */
const BACKGROUND_SUSPEND_MS = 30_000;
const TINGWU_SILENCE_MS = 5_000;
const PAUSED_POLL_MS = 200;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function failure(message: string): ASRError {
  return new ASRError(-1, message, "");
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The live recogniser of a recording (normal, meeting, class, playback audio): chooses it by the
 * mode's setting, runs it over the slice cache's replay with retries, merges its results into the
 * transcript, releases it, and suspends it while the app is in the background. Recording to the
 * file never depends on it.
 */
export class NormalRecordAsr {
  /**
   * Raised by asrRelease. The loop compares it after a run that resolved, and getMeetingUrl
   * compares it when the service answers.
   */
  asrGeneration = 0;
  /**
   * Raised by each new Tingwu loop as well as by asrRelease, so the newest loop wins and older
   * ones return at their next check.
   */
  aliAttempt = 0;
  /**
   * Failed runs so far, which set the length of the retry wait. A run that works does not lower
   * it; resumeFromBackground sets it back to zero.
   */
  retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Resolver of the delay in progress. Clearing the timer alone would leave the waiting loop
   * pending for good, so whoever cancels must also call this.
   */
  private retryWake: (() => void) | undefined;
  asrSuspended = false;
  private bgSuspendTimer: ReturnType<typeof setTimeout> | undefined;
  private guard: RecordAsrBackgroundGuard | undefined;
  noticeVisible = false;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  readonly noticeListeners = new ListenerList<NoticeListener>();
  taskId: string | undefined;
  /**
   * Undefined and the empty string both mean that there is no meeting yet.
   */
  meetingUrl: string | undefined;
  /**
   * True while a task request is under way, so that a second call does not create a second task.
   */
  wssCreating = false;
  logFirstCallback = true;
  logFirstPush = true;
  volcChannel: VolcAsrChannel | undefined;
  volcRun: SettleOnce | undefined;
  /**
   * Set by the engine's start event and cleared by its stop event, so a stop without a start
   * before it can be told apart.
   */
  engineReady = false;
  aliSession: AliRecordingSession | undefined;
  readonly tencentConfig = new ASRControllerConfig();
  tencentController: ASRController | undefined;
  /**
   * A count and not a flag, because a new Tingwu loop may start before the old one has noticed
   * that it is outdated.
   */
  private loops = 0;

  constructor(private readonly session: LiveRecordingHost) {
    Object.assign(this.tencentConfig, {
      projectID: 0,
      engineModelType: "16k_zh_en",
      filterDirty: 0,
      filterModal: 0,
      filterPunc: 0,
      convertNumMode: 1,
      hotwordId: "",
      hotwordList: "",
      customizationId: "",
      vadSilenceTime: 1000,
      needvad: 1,
      wordInfo: 0,
      reinforceHotword: 0,
      noiseThreshold: 0,
      isCompress: true,
      silenceDetect: false,
      silenceDetectDuration: 5000,
      isSaveAudioFile: true,
      audioFilePath: "",
      audioFilePathMp3: "",
      maxSpeakerTime: 60000,
      speakerDiarization: 0,
    });
  }

  /** The mode's settings, read afresh: the service may change them after an error report. */
  get settings(): ModeRecogniserSettings {
    return modeSettings(this.session.ports.requests.settings.current, this.session.profile.mode);
  }

  /**
   * Worked out on each access, so a settings change takes effect at the loop's next run without
   * restarting the loop.
   */
  get provider(): RecogniserProvider {
    return providerOf(this.settings.providerSetting);
  }

  /** Whether a retry loop is running. */
  get loopAlive(): boolean {
    return this.loops > 0;
  }

  get bgGuard(): RecordAsrBackgroundGuard {
    // Built at first use and then kept, so that the same guard is there to detach later.
    this.guard ??= new RecordAsrBackgroundGuard(
      () => this.suspendForBackground(),
      () => this.resumeFromBackground(),
      () => this.session.capture.interruption.tryAutoResume(),
    );
    return this.guard;
  }

  private get cache(): CacheStreamManager | undefined {
    return this.session.cache;
  }

  newCache(): void {
    const cache = new CacheStreamManager();
    cache.release();
    this.session.cache = cache;
  }

  disposeForTests(): void {
    this.guard?.detach();
    this.cancelRetryDelay();
    this.resetNotice();
    if (this.bgSuspendTimer !== undefined) clearTimeout(this.bgSuspendTimer);
    this.volcChannel?.dispose();
  }

  // ---- configuration ----

  initAsrConfig(): void {
    void this.session.ports.requests.refreshConfig("", "").catch(() => {});
  }

  /** Sends a recogniser failure with its provider so the service may choose another. */
  errorConfig(message: string, from: "tencent" | "volc" | "ali"): void {
    // Two empty strings are what initAsrConfig sends for a plain refresh, so a failure without
    // text is not sent.
    if (message === "") return;
    void this.session.ports.requests.refreshConfig(message, from).catch(() => {});
  }

  // ---- the loop ----

  /** Started by start, by a resume that needs a new Tingwu session and by the return from the background. */
  startLoop(): void {
    // Not awaited: errors that escape the loop end in the log and never reach the recording. No
    // running loop is looked for here, so a caller that may meet one checks loopAlive first, as
    // resumeRecognition does.
    void this.recordingWithRetry().catch((error: unknown) =>
      debugLog(`[NormalRecordAsr] loop ended error=${errorText(error)}`),
    );
  }

  private async recordingWithRetry(): Promise<void> {
    // Counted up before the first await, so loopAlive is already true when startLoop returns.
    this.loops += 1;
    try {
      await this.retryLoop();
    } finally {
      this.loops -= 1;
    }
  }

  /** A line of the recogniser, named for a session that names its steps. */
  private named(action: string, fields: Record<string, unknown>): Record<string, unknown> {
    return this.session.profile.namedRecognitionSteps ? { action, ...fields } : fields;
  }

  /** A line only a session that names its steps writes. */
  private step(action: string, fields: Record<string, unknown>): void {
    if (this.session.profile.namedRecognitionSteps) this.session.logEntry({ action, ...fields });
  }

  private async retryLoop(): Promise<void> {
    const s = this.session;
    // Taken once when the loop starts, and for Tingwu alone. A loop of another provider holds
    // undefined, and moved() is then false for it.
    const attempt = this.provider === "ali" ? ++this.aliAttempt : undefined;
    const moved = () => attempt !== undefined && attempt !== this.aliAttempt;
    while (s.isProcessing && !this.asrSuspended) {
      if (moved()) return;
      if (s.paused) {
        // Polling keeps the loop alive through a pause, so a resume need not start a second one
        // for Tencent or Volcano.
        await wait(PAUSED_POLL_MS);
        continue;
      }
      // Read before the run, so that a release during the run shows as a difference afterwards.
      const generation = this.asrGeneration;
      try {
        this.step("asr_begin", { tips: "开始实时识别", s: s.seconds, provider: this.provider });
        await this.initializeAndRecognize(attempt);
      } catch (error) {
        // An error that comes after a stop, a suspension or a newer Tingwu attempt is a
        // consequence of that change, so the loop ends without telling the user.
        if (moved() || !s.isProcessing || this.asrSuspended) return;
        // the message only: a stack trace says nothing to the user and leaks code paths to analytics
        const text = `未知错误: ${errorText(error)}`;
        s.errorListeners.call(-10010, text);
        s.logEntry({ seconds: s.seconds, path: s.pcmPath, action: "retry", tips: "录音重试", msg: text });
        // The cache learns of the retry before the next run asks it for a stream.
        this.cache?.changeInfoByRetry();
        resetVolcSessionVid();
        this.retryCount += 1;
        // The wait grows with each failure up to three seconds: the first failure waits 1 s, the
        // second 2 s, the third 3 s and the tenth still 3 s.
        const seconds = Math.min(this.retryCount, 3);
        this.step("retry_wait", { tips: "ASR重试等待", retryWaitSeconds: seconds });
        await this.delayWithTimer(seconds);
        continue;
      }
      // A recogniser that finished on its own (a Tencent SUCCESS, an ended stream) while the
      // recording goes on would leave the rest without live text: run a new one.
      if (moved() || !s.isProcessing || this.asrSuspended || generation !== this.asrGeneration) return;
      // Keeps a recogniser that ends at once from being restarted in a tight loop. This wait does
      // not count as a retry.
      await this.delayWithTimer(1);
    }
  }

  /** A delay that a teardown or a suspension ends at once. */
  delayWithTimer(seconds: number): Promise<void> {
    // There is one timer and one resolver, so an earlier delay is ended first; overwriting its
    // resolver would leave its waiter hanging.
    this.cancelRetryDelay();
    return new Promise((resolve) => {
      this.retryWake = resolve;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.retryWake = undefined;
        resolve();
      }, seconds * 1000);
    });
  }

  cancelRetryDelay(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    // The field is emptied before the resolver is called, so the same delay cannot be woken twice.
    const wake = this.retryWake;
    this.retryWake = undefined;
    wake?.();
  }

  private async initializeAndRecognize(attempt: number | undefined): Promise<void> {
    const s = this.session;
    // The answer may take a while, so what the loop checked before this await is checked again
    // after it.
    await s.capture.focus.activate();
    // A stop while the focus was asked for starts no recogniser.
    if (!s.isProcessing) return;
    if (attempt !== undefined) {
      // Returning counts as a run that ended normally. The loop then decides by its own checks
      // whether to stop or, for a pause, to go on polling.
      if (attempt !== this.aliAttempt || this.asrSuspended || s.paused) return;
    }
    const cache = this.cache;
    // Without a cache the run ends normally, and the loop looks again a second later while the
    // recording lasts.
    if (!cache) return;
    const provider = this.provider;
    // Each run asks for a stream of its own. Tingwu does so later, once its previous session is
    // closed.
    if (provider === "tencent") await this.asrUseTencent(cache.getStreamFromAudioChunk());
    else if (provider === "volc") await this.asrUseVolc(cache.getStreamFromAudioChunk());
    else await this.asrUseAliyun();
  }

  private mergeResult(providerName: string, raw: string, kind: ASRProvider): void {
    const s = this.session;
    const cache = this.cache;
    if (!cache) return;
    try {
      // The answer replaces the whole transcript text rather than being appended to it. If the
      // call throws, the assignment does not happen, so the old text stays and the listeners are
      // not called.
      s.text = cache.invokeASRResult(providerName, raw, kind, s.seconds, {
        hiddenTime: s.profile.hiddenTime,
      });
    } catch (error) {
      // an unusable result (an error message in result form) changes nothing
      debugLog(`[NormalRecordAsr] result ignored error=${errorText(error)}`);
      return;
    }
    s.resultListeners.call(lastGery2(s.text));
  }

  /**
   * Called on a recogniser's error event before the run is failed, so the cache is settled by the
   * time the loop asks it for the next stream.
   */
  private closeResult(): void {
    this.cache?.receiveIdInvoke();
    this.cache?.setLastEnd();
  }

  // ---- Tencent ----

  private tencentSettingsText(): string {
    // the credentials stay out of the log
    const { appID: _id, secretID: _sid, secretKey: _key, token: _token, ...rest } = this.tencentConfig;
    return JSON.stringify(rest);
  }

  async asrUseTencent(stream: Stream<Uint8Array>): Promise<void> {
    const s = this.session;
    // A pause can begin while the audio focus is being asked for, and initializeAndRecognize
    // checks for that in Tingwu runs alone. The throw sends the loop through its retry wait and
    // then into polling until the pause ends.
    if (s.paused) {
      this.closeResult();
      const message = "腾讯云asr暂停中，无法初始化";
      s.errorListeners.call(-1, message);
      throw failure(message);
    }
    const previous = this.tencentController;
    this.tencentController = undefined;
    // a client that never answers its stop must not hold the new run
    if (previous) {
      void previous.stop().catch(() => {});
      void previous.release().catch(() => {});
    }
    const hotwords = s.ports.requests.settings.current.tencentHotwordList;
    // The same config object serves every Tencent run, so it has to be given the current model and
    // hotwords before build.
    configureTencentRun(this.tencentConfig, s.ports.serviceConfig, this.settings.tencentModel, hotwords);
    s.logEntry({ tips: "初始化腾讯云SDK", tencent: this.tencentSettingsText() });
    const controller = await this.tencentConfig.build();
    this.step("tencent_build_ok", { tips: "腾讯SDK build 成功", tencent: this.tencentSettingsText() });
    this.tencentController = controller;
    // Turns the event stream into one awaitable run: SUCCESS or the end of the stream resolves it,
    // and an ERROR item or a stream error rejects it.
    await new Promise<void>((resolve, reject) => {
      let subscription: Subscription | undefined;
      // May be called more than once, for example by ERROR and then by the end of the stream; the
      // promise keeps the first outcome. The optional call covers an item that arrives before
      // listen has returned the subscription.
      const end = (error?: unknown) => {
        subscription?.cancel();
        if (error === undefined) resolve();
        else reject(error);
      };
      subscription = controller.recognizeWithDataSource(stream).listen(
        (item: ASRData) => {
          switch (item.type) {
            case ASRDataType.SLICE:
              this.mergeResult("tencent", item.resultJson ?? "", "tencent");
              return;
            case ASRDataType.SUCCESS:
              // The run resolves here, so if the recording is still going the loop starts another
              // Tencent run after a second.
              this.cache?.changeInfoBySuccess();
              end();
              return;
            case ASRDataType.ERROR: {
              this.closeResult();
              const error = item.error;
              const message = error?.message ?? "Unknown error";
              const resp = error?.resp ?? "";
              // Both parts go to the service: message "timeout" with resp "none" is sent as
              // "timeout - none". The listeners get the message and the code without the resp.
              this.errorConfig(`${message} - ${resp}`, "tencent");
              s.logEntry(this.named("tencent_error", { tips: "腾讯云SDK回调异常", msg: message, resp }));
              s.errorListeners.call(error?.code ?? -1, message);
              end(error ?? failure(message));
              return;
            }
            default:
              return;
          }
        },
        {
          // The stream may deliver its error wrapped in an ASRData. The inner error is preferred
          // so that the loop reports its text.
          onError: (error) => end((error as ASRData | undefined)?.error ?? error),
          onDone: () => end(),
        },
      );
    });
  }

  // ---- Volcano ----

  async asrUseVolc(stream: Stream<Uint8Array>): Promise<void> {
    const s = this.session;
    // Settled from outside this method: by engine events, by a failed start or by asrRelease. The
    // await further down waits for whichever comes first.
    const run = new SettleOnce();
    this.volcRun = run;
    this.engineReady = false;
    // The old channel is disposed before the new one exists, so two engines do not feed the
    // transcript at once.
    this.volcChannel?.dispose();
    const channel = new VolcAsrChannel();
    this.volcChannel = channel;
    const suffix = s.profile.volcSuffix;
    const volcReport = (fields: Record<string, unknown>) =>
      s.ports.report("sse_note_record", s.logEntry(fields));
    volcReport(this.named("volc_init", { tips: `初始化火山引擎ASR SDK${suffix}` }));
    // Set before the engine is initialised, so that a start event arriving early still sets
    // engineReady. The handler gets this run and not the volcRun field, so a late event of an old
    // channel cannot settle a newer run.
    channel.onEvent = (method, args) => this.onVolcEvent(run, method, args);
    try {
      const endpoint = this.settings.volc;
      const credentials = recogniserCredentials;
      const ready = await channel.initEngine({
        accessKey: credentials.volcAccessKey,
        address: endpoint.address,
        appId: credentials.volcAppId,
        appKey: credentials.volcAppKey,
        cluster: credentials.volcCluster,
        resourceId: endpoint.resourceId,
        token: credentials.volcToken,
        uri: endpoint.uri,
        reqParams: endpoint.requestParams,
      });
      if (!ready) {
        const error = failure(`火山ASR引擎初始化失败${suffix}`);
        // The run is settled as well as the error thrown, so an engine stop that follows finds the
        // run settled and does nothing more.
        run.fail(error);
        throw error;
      }
      const started = await channel.startRecognition(false, true, true, { useExternalAudio: true });
      if (!started) {
        const error = failure(`火山ASR启动识别失败${suffix}`);
        run.fail(error);
        throw error;
      }
    } catch (error) {
      // Refusals raised just above and errors thrown by the channel itself both pass here, so each
      // failed start is reported once.
      volcReport(
        this.named("volc_init_error", { tips: `火山ASR初始化/启动异常${suffix}`, msg: errorText(error) }),
      );
      // The refusals already carry a message fit for the user; other errors are wrapped so that
      // the loop receives an ASRError either way.
      if (error instanceof ASRError) throw error;
      throw failure(`火山ASR初始化异常: ${errorText(error)}`);
    }
    // Audio is taken from the stream after the engine has accepted its start, so no slice is sent
    // to an engine that is not listening yet.
    const subscription = stream.listen((slice) => {
      // A slice that fails to send does not end the run; the engine's own error or stop event
      // does.
      void channel.sendAudioData(slice).catch(() => {});
      if (this.logFirstPush) {
        this.logFirstPush = false;
        volcReport({ tips: `向火山ASR SDK推流${suffix}` });
      }
    });
    try {
      await run.done;
    } finally {
      // Needed on success and failure alike, or slices of a finished run would go on to its old
      // channel beside the new one.
      subscription.cancel();
    }
  }

  private onVolcEvent(run: SettleOnce, method: string, args: Record<string, unknown>): void {
    const s = this.session;
    const suffix = s.profile.volcSuffix;
    switch (method) {
      case "onPartialResult":
      case "onFinalResult": {
        // A missing or non-text result becomes empty and is not merged, but it still counts as the
        // first callback for the log.
        const raw = typeof args.rawJson === "string" ? args.rawJson : "";
        if (raw !== "") this.mergeResult("volc", raw, "volc");
        if (this.logFirstCallback) {
          this.logFirstCallback = false;
          s.ports.report("sse_note_record", s.logEntry({ tips: `收到火山ASR回调${suffix}`, event: method }));
        }
        return;
      }
      case "onError": {
        this.closeResult();
        const message = typeof args.message === "string" ? args.message : "Unknown error";
        const code = typeof args.code === "number" ? args.code : -1;
        // The service gets the engine's code, so code 7 with message "busy" is sent as "7 - busy".
        // The listeners get -1 whatever the code was.
        this.errorConfig(`${code} - ${message}`, "volc");
        s.logEntry(this.named("volc_error", { tips: `火山ASR SDK异常${suffix}`, msg: message, code }));
        s.errorListeners.call(-1, message);
        run.fail(failure(message));
        return;
      }
      case "onEngineStop":
        s.logEntry(
          this.named("volc_stop", {
            tips: `火山ASR引擎停止${suffix}`,
            isProcessing: s.isProcessing,
            engineReady: this.engineReady,
          }),
        );
        // A stop with no start before it is logged and otherwise ignored.
        if (!this.engineReady) return;
        this.engineReady = false;
        // Already settled by an error or a release, so the cache must not be closed a second time.
        if (run.settled) return;
        // While the recording goes on, a stop counts as a failure so that the loop reconnects;
        // after the recording has ended it is the normal end of the run.
        if (s.isProcessing) {
          this.closeResult();
          run.fail(failure("火山ASR引擎自动停止，将重连"));
        } else {
          run.complete();
        }
        return;
      case "onEngineStart":
        this.engineReady = true;
        s.logEntry(this.named("volc_start", { tips: `火山ASR引擎启动${suffix}` }));
        return;
      default:
        return;
    }
  }

  // ---- Tingwu ----

  /** The keys of Tingwu entries; the meeting join address carries an access key and is never written. */
  private tingwuKeys(): Record<string, unknown> {
    return { taskId: this.taskId ?? "", meetingUrlSet: Boolean(this.meetingUrl) };
  }

  async asrUseAliyun(): Promise<void> {
    const s = this.session;
    const session = new AliRecordingSession(this.session.ports.tingwu);
    const previous = this.aliSession;
    // Put in place before the old session is closed, so events of the old one already count as
    // outdated while its close is awaited.
    this.aliSession = session;
    await previous?.close();
    try {
      // Closing the old session takes time, in which a release, a stop, a pause or another run may
      // have come. In that case the new session is closed again without having been used.
      if (
        this.aliSession === session &&
        session.isActive &&
        s.isProcessing &&
        !this.asrSuspended &&
        !s.paused
      ) {
        const cache = this.cache;
        if (cache) {
          // The condition ties the stream to this session and not to the loop, which may outlive
          // it.
          const stream = cache.getStreamFromAudioChunk({ shouldContinue: () => session.isActive });
          await this.recognizeWithTingwu(session, stream);
        }
      }
    } finally {
      await session.close();
      // A newer run may have stored its own session by now, and that one must stay.
      if (this.aliSession === session) this.aliSession = undefined;
    }
  }

  private async recognizeWithTingwu(session: AliRecordingSession, stream: Stream<Uint8Array>): Promise<void> {
    const s = this.session;
    // Says whether this session may still act. A pause is left out because a paused session is
    // kept for the resume; places that must also hold still during a pause test it themselves.
    const current = () =>
      this.aliSession === session && session.isActive && s.isProcessing && !this.asrSuspended;
    if (!this.meetingUrl) {
      // The failure travels through the session's done promise, the same way as failures found
      // later by callbacks. The loop then tries again, by which time the service may have supplied
      // the address.
      session.fail(failure("MeetingUrl为空"));
      await session.done;
      return;
    }
    s.reportEntry({ ...this.tingwuKeys(), tips: "初始化听悟SDK" });
    this.step("ali_init", { ...this.tingwuKeys(), tips: "初始化听悟SDK" });
    const analytics = (tips: string) =>
      s.ports.report(s.profile.tingwuEvent, {
        ...s.base(),
        ...this.tingwuKeys(),
        tips,
        ...(s.profile.tingwuFailureVoiceId ? { voice_id: s.voiceIdText } : {}),
      });
    try {
      const files = systemServices.instance.files;
      const documents = files.directories.documents;
      if (!current() || s.paused) return;
      await files.createDirectory(`${documents}/logs`);
      await session.initialize(this.meetingUrl, this.taskId ?? "");
      // Each await can let a stop, a release or a pause slip in, so the same test follows it.
      // Leaving here lets asrUseAliyun close the session.
      if (!current() || s.paused) return;
      // Armed once initialisation has succeeded, and cleared by the first event of any kind. An
      // event after 1.2 s disarms it; none within 5 s fails the session. If the recording is
      // paused when it fires, it lapses without failing anything.
      session.firstEventTimer = setTimeout(() => {
        session.firstEventTimer = undefined;
        if (!current() || s.paused) return;
        const tips = "听悟SDK在5秒内没有回调异常";
        analytics(tips);
        this.step("ali_start_timeout", { tips, ...this.tingwuKeys() });
        session.fail(failure(tips));
      }, TINGWU_SILENCE_MS);
    } catch (error) {
      // An initialisation that fails because the session was replaced or stopped is no error to
      // report.
      if (!current()) return;
      analytics("听悟SDK初始化异常");
      this.step("ali_init_error", { ...this.tingwuKeys(), tips: "听悟SDK初始化异常", msg: errorText(error) });
      debugLog(`[NormalRecordAsr] Tingwu init failed error=${errorText(error)}`);
      session.fail(failure("听悟SDK初始化异常"));
      await session.done;
      return;
    }
    const { sdk } = session;
    session.audioSubscription = stream.listen((slice) => {
      // Slices that arrive during a pause are dropped here, not kept for the resume.
      if (!current() || s.paused) return;
      sdk.sendData(slice).catch((error: unknown) => {
        if (current()) session.fail(error);
      });
      if (this.logFirstPush) {
        this.logFirstPush = false;
        s.reportEntry({ ...this.tingwuKeys(), tips: "向听悟SDK推流" });
      }
    });
    // Subscribed before the session starts, so that its first events are not missed.
    session.eventSubscription = sdk.eventStream.listen((text) => this.onTingwuEvent(session, text, current), {
      onError: (error) => {
        if (!current()) return;
        s.logEntry(
          this.named("ali_stream_error", { ...this.tingwuKeys(), tips: "发送流异常", msg: errorText(error) }),
        );
        session.fail(failure(errorText(error)));
      },
    });
    await session.start();
    // Holds the run open until the session ends; returning earlier would make asrUseAliyun close a
    // working session.
    await session.done;
  }

  private onTingwuEvent(session: AliRecordingSession, text: string, current: () => boolean): void {
    const s = this.session;
    if (!current() || s.paused) return;
    let message: Record<string, unknown>;
    try {
      const decoded = JSON.parse(text) as unknown;
      // Text that is not JSON, or is not an object, becomes an empty message. It is then logged as
      // an unknown event instead of throwing inside the listener.
      message = typeof decoded === "object" && decoded !== null ? (decoded as Record<string, unknown>) : {};
    } catch {
      message = {};
    }
    const event = typeof message.event === "string" ? message.event : "Unknown Event";
    if (this.logFirstCallback) {
      this.logFirstCallback = false;
      s.reportEntry({ ...this.tingwuKeys(), tips: "收到听悟SDK回调" });
    }
    // An error or an unknown event also counts as a sign of life, since the timer watches for
    // silence alone.
    if (session.firstEventTimer !== undefined) {
      clearTimeout(session.firstEventTimer);
      session.firstEventTimer = undefined;
    }
    switch (event) {
      case "EVENT_ASR_PARTIAL_RESULT":
      case "EVENT_SENTENCE_START":
      case "EVENT_SENTENCE_END":
        // The result must itself be a string, as mergeResult hands it to the cache undecoded.
        if (typeof message.asrResult === "string") this.mergeResult("ali", message.asrResult, "aliyun");
        // an event without a result still shows the transcript as it stands
        else s.resultListeners.call(lastGery2(s.text));
        return;
      case "EVENT_ASR_ERROR":
      case "EVENT_DIALOG_EX":
      case "EVENT_MIC_ERROR":
        this.closeResult();
        this.errorConfig(text, "ali");
        s.logEntry(
          this.named("ali_error_event", { ...this.tingwuKeys(), tips: "听悟SDK定义好的三种类型", msg: text }),
        );
        s.errorListeners.call(-1, text);
        session.fail(failure(text));
        return;
      default:
        // Unknown events are logged, and the session goes on.
        s.logEntry(this.named("ali_other", { ...this.tingwuKeys(), tips: "听悟SDK其它类型", msg: text }));
    }
  }

  /** Asks the service for a Tingwu meeting task when the recording has none. */
  getMeetingUrl(): void {
    // Safe to call repeatedly: nothing is sent for another provider, while a request is under way
    // or when an address is already there.
    if (this.provider !== "ali" || this.wssCreating || this.meetingUrl) return;
    this.wssCreating = true;
    const generation = this.asrGeneration;
    const s = this.session;
    const config = this.settings;
    void s.ports.requests
      .wssCreate([...config.aliLanguageHints], config.aliSourceLanguage, config.aliWssCreate)
      .then((outcome) => {
        if (outcome.ok) {
          const taskId = typeof outcome.content.taskId === "string" ? outcome.content.taskId : "";
          // The recording was released while the service was answering. Sent at generation 4 and
          // answered at 5, the new task has no user, so it is given back. wssCreating is left
          // alone, as asrRelease has cleared it and a newer request may have set it again.
          if (generation !== this.asrGeneration) {
            if (taskId !== "") void s.ports.requests.wssRelease(taskId).catch(() => false);
            return;
          }
          this.wssCreating = false;
          this.taskId = taskId;
          const url = outcome.content.meetingJoinUrl;
          // An answer without a usable address leaves an empty string, which allows a later call
          // to ask again.
          this.meetingUrl = typeof url === "string" ? url : "";
          s.logEntry(this.named("getMeetingUrl", { ...this.tingwuKeys(), tips: "获取会议信息" }));
        } else if (generation === this.asrGeneration) {
          // Allows another request; nothing here repeats it by itself.
          this.wssCreating = false;
          s.logEntry(
            this.named("getMeetingUrl", {
              tips: "获取会议信息失败",
              msg: `${outcome.code} - ${outcome.message}`,
            }),
          );
        }
      });
  }

  // ---- pause and resume ----

  /** Both recognisers' pauses start at once; the promise is for a caller that waits for them. */
  async pauseRecognition(): Promise<void> {
    // Depends on a session being there and not on the provider setting, which may have changed
    // since the session was opened.
    const ali = this.aliSession?.pause().catch(() => {});
    const volc =
      this.provider === "volc" ? this.volcChannel?.stopRecognition().catch(() => false) : undefined;
    await Promise.all([ali, volc]);
  }

  async resumeRecognition(): Promise<void> {
    const provider = this.provider;
    if (provider === "ali") {
      const session = this.aliSession;
      // The loop is still waiting on this session, so restarting it is enough and no new loop is
      // needed.
      if (session?.isActive) {
        // queued behind the pause's stop; a start that fails ends this run only if it is still the one
        void session.start().catch((error: unknown) => {
          if (this.aliSession === session && session.isActive) session.fail(error);
        });
        return;
      }
      // Without an active session a new loop is started below even if an old one is still alive;
      // the raised aliAttempt makes the old one return.
      this.getMeetingUrl();
    } else if (provider === "volc" && this.volcChannel) {
      await this.volcChannel
        .startRecognition(false, true, true, { useExternalAudio: true })
        .catch(() => false);
    }
    // a recogniser released while paused (the background, an error) would leave the rest without live text
    if (!this.loopAlive || (provider === "ali" && !this.aliSession?.isActive)) this.startLoop();
  }

  // ---- release ----

  /** Releases every recogniser without waiting for them; late answers change nothing. */
  asrRelease(reason = "recording_stop"): void {
    const s = this.session;
    // The snapshot is taken before the counters are raised, so the log names the generation that
    // is being released.
    const scope = s.ports.logs.diagnostics({
      uuid: s.uuid,
      scene: s.profile.scene,
      reason,
      asr_generation: this.asrGeneration,
      seconds: s.seconds,
      paused: s.paused,
      asr_suspended: this.asrSuspended,
      device: s.base().device,
    });
    try {
      scope.event("asr_release_begin", {
        has_ali: this.aliSession !== undefined,
        has_tencent: this.tencentController !== undefined,
        has_volc: this.volcChannel !== undefined,
      });
      this.logFirstCallback = true;
      this.logFirstPush = true;
      // Raised before the clients are closed, so whatever the closing sets off is already seen as
      // outdated.
      this.aliAttempt += 1;
      this.asrGeneration += 1;
      // A request still under way will be discarded by its generation, so a new one may start at
      // once.
      this.wssCreating = false;
      const ali = this.aliSession;
      // Emptied before the close, which makes current() false for the session's remaining
      // callbacks.
      this.aliSession = undefined;
      if (ali)
        void scope
          .provider("ali")
          .observe("close", () => ali.close({ diagnostics: scope }))
          .catch(() => {});
      this.meetingUrl = "";
      // The local copy keeps the id for the release call, as the field is emptied straight after.
      const taskId = this.taskId;
      if (taskId) {
        void scope
          .observe("server_wss_stop", () => s.ports.requests.wssRelease(taskId), { falseIsFailure: true })
          .catch(() => {});
        this.taskId = "";
      }
      const tencent = this.tencentController;
      if (tencent) {
        this.tencentController = undefined;
        const provider = scope.provider("tencent");
        // started together: a stop that never answers must not keep the client unreleased
        void provider.observe("stop", () => tencent.stop()).catch(() => {});
        void provider.observe("release", () => tencent.release()).catch(() => {});
      }
      const channel = this.volcChannel;
      if (channel) {
        // Completed before the engine is stopped, so the stop event finds a settled run and
        // reports no failure. The loop sees a normal end and leaves because the generation has
        // changed.
        this.volcRun?.complete();
        this.volcRun = undefined;
        const provider = scope.provider("volc");
        void provider
          .observe("stop_recognition", () => channel.stopRecognition(), { falseIsFailure: true })
          .catch(() => false);
        void provider
          .observe("destroy_engine", () => channel.destroyEngine(), { falseIsFailure: true })
          .catch(() => false);
        // a released engine's late results never reach the transcript
        channel.dispose();
        provider.event("asr_listener_disposed");
        this.volcChannel = undefined;
      }
      resetVolcSessionVid();
      scope.event("asr_release_dispatched");
    } catch (error) {
      // A failure while releasing is logged and not thrown, so the caller's own stop can carry on.
      scope.event("asr_release_dispatch_error", {
        error_type: error instanceof Error ? error.name : typeof error,
      });
      s.logEntry(this.named("release_error", { tips: "关闭各种云异常", msg: errorText(error) }));
    }
  }

  // ---- background ----

  private setNotice(visible: boolean): void {
    // Listeners hear of changes alone, so hiding a hidden notice calls nobody.
    if (this.noticeVisible === visible) return;
    this.noticeVisible = visible;
    this.noticeListeners.call(visible);
  }

  /** Hides the notice and cancels its timers (start, stop, a new trip to the background). */
  resetNotice(): void {
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.cancelBackgroundTimer();
    this.setNotice(false);
  }

  cancelBackgroundTimer(): void {
    if (this.bgSuspendTimer !== undefined) clearTimeout(this.bgSuspendTimer);
    this.bgSuspendTimer = undefined;
  }

  onNoticeShown(): void {
    // The countdown starts when the notice is reported as shown, so one switched on but not yet
    // seen does not expire. A second report restarts the countdown.
    if (!this.noticeVisible) return;
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = undefined;
      this.setNotice(false);
    }, NOTICE_HIDE_MS);
  }

  suspendForBackground(): void {
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.setNotice(false);
    const s = this.session;
    // The notice is hidden before this test, so it goes away even when there is nothing to
    // suspend.
    if (!s.isProcessing || s.paused || this.asrSuspended) return;
    this.cancelBackgroundTimer();
    // Back after 12 s, resumeFromBackground cancels this timer and the recogniser never notices.
    // Back after 40 s, the recogniser has been released and has to be started afresh.
    this.bgSuspendTimer = setTimeout(() => {
      this.bgSuspendTimer = undefined;
      this.doSuspendForBackground();
    }, BACKGROUND_SUSPEND_MS);
  }

  /**
   * The timer leaves allowPaused false, so a recording paused during the wait is not suspended. A
   * caller that wants a paused one suspended has to say so.
   */
  doSuspendForBackground(allowPaused = false): void {
    const s = this.session;
    if (!s.isProcessing || (s.paused && !allowPaused) || this.asrSuspended) return;
    // Set before the retry delay is cancelled: the cancel wakes the loop, which must find the flag
    // set in order to end.
    this.asrSuspended = true;
    // Stays set after the return, as resumeFromBackground does not clear it.
    s.forceOffline = true;
    this.cancelRetryDelay();
    this.asrRelease("background");
    s.ports.report(
      "sse_note_record",
      s.logEntry({ s: s.seconds, action: "bg_asr_suspend", tips: s.profile.backgroundSuspendTips }),
    );
  }

  resumeFromBackground(): void {
    // A timer still pending means the suspension has not happened, so there is nothing to restart.
    if (this.bgSuspendTimer !== undefined) {
      this.cancelBackgroundTimer();
      return;
    }
    const s = this.session;
    if (!s.isProcessing || !this.asrSuspended) return;
    // Must be cleared before startLoop, whose loop would otherwise end at its first test.
    this.asrSuspended = false;
    // No loop is started during a pause; resumeRecognition starts one when it finds none alive.
    if (s.paused) {
      if (this.provider === "ali") this.cache?.skipBufferedForResume();
      return;
    }
    // The next failure waits 1 s again instead of the longest delay.
    this.retryCount = 0;
    // Done before the loop starts, because the new run takes its stream from this cache.
    this.cache?.skipBufferedForResume();
    resetVolcSessionVid();
    // The release emptied the meeting address, so a new task is asked for before the loop starts.
    // The first Tingwu run may still find no address and go through a retry.
    this.getMeetingUrl();
    this.startLoop();
    this.setNotice(true);
    s.ports.report(
      "sse_note_record",
      s.logEntry({ s: s.seconds, action: "bg_asr_resume", tips: s.profile.backgroundResumeTips }),
    );
  }
}
