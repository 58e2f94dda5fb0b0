/*
 * Feeds a card recording's live audio to two consumers, the recogniser's stream manager and a
 * store of numbered frames, one run at a time. A record message or the live switch leads to start,
 * which subscribes to the card before switching its stream on; each decoded frame then goes both
 * ways. The store can open only when the session name and the frame length are both known, so
 * frames wait in a queue until then. Code that awaits compares epoch and connection generation
 * afterwards and drops results of an outdated run or link. Stopping waits for the tail, shuts
 * recognition down, then leaves backfill and export running behind it.
 */
import { resetVolcSessionVid } from "@kelvo/assistant/engine";
import {
  type AudioConfig,
  type AudioPacket,
  type DeviceMessage,
  type TesmoMeet,
  type VoiceCardDiagnosticSpan,
  VoiceCardDiagnostics,
} from "@kelvo/device";
import type { Subscription } from "@kelvo/platform";
import type { AliyunTingwu } from "../../../aliyun_tingwu/aliyun_tingwu_platform";
import type { VoiceCardLanguagePreferences } from "../../../state/voice_card/voice_card_language_preferences";
import { CacheStreamManager } from "../asr/cache_stream_manager";
import { RecordAsrBackgroundGuard } from "../asr/record_asr_background_guard";
import { VcsLog } from "./vcs_log";
import { VoiceCardAsrDiagnostics } from "./voice_card_asr_diagnostics";
import {
  type BackfillSyncView,
  type FrameDecoder,
  VoiceCardFrameBackfill,
} from "./voice_card_frame_backfill";
import { countFrames } from "./voice_card_frame_ranges";
import {
  type LiveRecognitionHost,
  type LiveRecognitionRequests,
  VoiceCardLiveRecognition,
} from "./voice_card_live_recognition";
import {
  IDLE_LIVE_RUN,
  type LiveRunEvent,
  type LiveRunState,
  liveRunStep,
  runAudioEnded,
  runFirstPacketSeen,
  runIsStarted,
  runIsStopping,
  runIsSuspended,
} from "./voice_card_live_run_state";
import { liveSessionName } from "./voice_card_live_session_name";
import { type TranscriptListener, VoiceCardLiveTranscript } from "./voice_card_live_transcript";
import { type FrameStoreEnv, VoiceCardPcmFrameStore } from "./voice_card_pcm_frame_store";
import { type StreamExportEnv, VoiceCardStreamOggExporter } from "./voice_card_stream_exporter";

/**
 * Period of the gap check while a run's store is open; one more check runs as soon as the store
 * opens.
 */
const BACKFILL_EVERY_MS = 30_000;
/**
 * Turned into a frame count for backfills during the run: at 120 ms a frame, 5000 / 120 gives 41
 * frames; at 20 ms it gives 250. The final backfill uses no margin.
 */
const TAIL_MARGIN_MS = 5_000;
/**
 * The longest a stop waits for the card's last packet; with a look every 200 ms that is about 60
 * looks.
 */
const TAIL_WAIT_MS = 12_000;
const TAIL_POLL_MS = 200;
const FINAL_BACKFILL_MS = 45_000;
/**
 * The record states that may start a run. State 3 is left out: it ends a running one in onMessage.
 */
const RECORDING_STATES = new Set([1, 2, 4]);
/** About four minutes of 120 ms frames. */
const MAX_PENDING_FRAMES = 2_000;
/**
 * A shorter stay in the background leaves recognition untouched.
 */
const BACKGROUND_SUSPEND_MS = 30_000;
const NOTICE_HIDE_MS = 3_500;
/** A first packet below this frame number means the card sends the recording again from its start. */
const RESENT_FROM_START_BELOW = 50;

/** Something the run opens once at a time: nothing yet, on its way, or there. */
type Opened<T> =
  { readonly kind: "none" } | { readonly kind: "opening" } | { readonly kind: "open"; readonly value: T };
const NOT_OPENED = { kind: "none" } as const;
/**
 * Set before the opening call is awaited, so a second caller sees the slot taken and does not open
 * another.
 */
const OPENING = { kind: "opening" } as const;

export {
  TRANSCRIPT_NAME_KEY,
  TRANSCRIPT_TEXT_KEY,
  type TranscriptListener,
} from "./voice_card_live_transcript";
export type NoticeListener = (visible: boolean) => void;

/**
 * Settings and state are passed as functions, so they are read at the moment of use and a change
 * counts without building a new controller.
 */
export interface LiveControllerDeps {
  readonly meet: TesmoMeet;
  /** The live transcription switch (the service's setting or the user's). */
  readonly enabled: () => boolean;
  readonly storeEnv: FrameStoreEnv;
  readonly exportEnv: StreamExportEnv;
  readonly sync: () => BackfillSyncView;
  /**
   * Used for the run's live decoder and also handed to each backfill, which can therefore decode
   * apart from the live stream.
   */
  readonly createDecoder: () => Promise<FrameDecoder>;
  /** Hands the exported file of a card recording to the card sync; null means "download it from the card". */
  readonly handOver?: (cardFileName: string, prepared: Promise<string | null>) => void;
  /** The service's recogniser configuration and Tingwu tasks. */
  readonly requests: LiveRecognitionRequests;
  /** The Tingwu facade the phone's recordings share; read when a Tingwu run starts. */
  readonly tingwu: () => AliyunTingwu;
  /** The card's language choices: the language a run transcribes in, bound to its upload. */
  readonly languages: VoiceCardLanguagePreferences;
  /** The device scope of a card serial under the signed-in account; a run ends with its account. */
  readonly scopeKey?: (serial: string) => string;
}

/**
 * One live run per card recording: switches the card's audio stream on, decodes and stores every
 * frame by its number, fetches lost frames back, and at the end exports the stored stream for the
 * card sync.
 */
export class VoiceCardRealtimeAsrController implements LiveRecognitionHost {
  /**
   * Taken from the card's record reports and passed to the exporter at the end of the run.
   */
  deviceDurationSeconds = 0;
  private run: LiveRunState = IDLE_LIVE_RUN;
  /**
   * The link's generation when the run started. Once the device reports another one, sessionValid
   * turns false for the rest of the run.
   */
  private connectionGeneration: number | undefined;
  /**
   * Raised by each start and by a lost link. Code that awaits keeps a copy and gives up when the
   * two differ.
   */
  private epoch = 0;
  private autoStart: Subscription | undefined;
  /**
   * Lives only as long as a run, unlike autoStart, which stays to notice the next recording.
   */
  private runMessages: Subscription | undefined;
  private audioConfig: AudioConfig | undefined;
  private decoderSlot: Opened<FrameDecoder> = NOT_OPENED;
  /**
   * Length of the first non-empty decoded frame, 0 until then. It fixes the store's frame size and
   * the frame duration.
   */
  private frameBytes = 0;
  /**
   * Counts packets that reached the decoder; those arriving before it is ready are not included.
   */
  private packetCount = 0;
  private deviceFileName = "";
  private sessionName = "";
  private storeSlot: Opened<VoiceCardPcmFrameStore> = NOT_OPENED;
  /**
   * Frames decoded before the store is open, in order of arrival, as number and PCM.
   */
  private pendingFrames: [number, Uint8Array][] = [];
  private lastBlockedReason: string | undefined;
  private backfill: VoiceCardFrameBackfill | undefined;
  private backfillTimer: ReturnType<typeof setInterval> | undefined;
  /** The card's latest record report, for a panel opened after it. */
  lastRecord: { rsState: number; duration: number; name: string } | undefined;
  /** Settles when the last run's store is closed and its export handed over. */
  lastHandOver: Promise<string | null> = Promise.resolve(null);
  private deviceSn = "";
  /**
   * The scope at the start of the run, or when a late serial came in; scopeUnchanged compares it
   * with a newly computed one.
   */
  private scopeKeyValue: string | undefined;
  language = "";
  streamManager: CacheStreamManager | undefined;
  diagnostics: VoiceCardAsrDiagnostics | undefined;
  private span: VoiceCardDiagnosticSpan | undefined;
  readonly recognition: VoiceCardLiveRecognition;
  private readonly transcript = new VoiceCardLiveTranscript(() =>
    this.sessionName !== "" && this.sessionValid ? this.sessionName : "",
  );
  private guard: RecordAsrBackgroundGuard | undefined;
  private bgSuspendTimer: ReturnType<typeof setTimeout> | undefined;
  bgPauseNoticeVisible = false;
  private bgPauseNoticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly bgPauseNoticeCallbacks: NoticeListener[] = [];

  constructor(private readonly deps: LiveControllerDeps) {
    this.recognition = new VoiceCardLiveRecognition(this, deps.requests, deps.tingwu, deps.exportEnv.config);
  }

  private get languages(): VoiceCardLanguagePreferences {
    return this.deps.languages;
  }

  /** The run takes the card's audio: from its start until its tail arrived or timed out. */
  get isStarted(): boolean {
    return runIsStarted(this.run);
  }

  private get stopping(): boolean {
    return runIsStopping(this.run);
  }

  get audioEnded(): boolean {
    return runAudioEnded(this.run);
  }

  /** Recognition is paused while the app is in the background; the card's audio is still stored. */
  get suspended(): boolean {
    return runIsSuspended(this.run);
  }

  /**
   * The one place where the run state moves on. The cast is needed because the event is built from
   * its name alone.
   */
  private step(type: LiveRunEvent["type"]): void {
    this.run = liveRunStep(this.run, { type } as LiveRunEvent);
  }

  /**
   * One guard is created on first use and kept across runs; start attaches it and stop detaches
   * it.
   */
  get bgGuard(): RecordAsrBackgroundGuard {
    this.guard ??= new RecordAsrBackgroundGuard(
      () => this.suspendAsrForBackground(),
      () => this.resumeAsrFromBackground(),
    );
    return this.guard;
  }

  private get meet(): TesmoMeet {
    return this.deps.meet;
  }

  private scopeKeyOf(serial: string): string {
    return this.deps.scopeKey ? this.deps.scopeKey(serial) : serial;
  }

  private get scopeUnchanged(): boolean {
    return this.scopeKeyValue === this.scopeKeyOf(this.deviceSn);
  }

  /**
   * Must hold for a run's results to count: link not lost, business session ready, same scope,
   * same connection generation. It can turn false during any await, so callers ask again
   * afterwards.
   */
  get sessionValid(): boolean {
    return (
      !this.run.linkLost &&
      this.meet.session.businessReady &&
      this.scopeUnchanged &&
      this.connectionGeneration === this.meet.connectionGeneration
    );
  }

  /**
   * The PCM runs at 32,000 bytes a second, so a 3,840-byte frame lasts 3840 * 1000 / 32000 = 120
   * ms. Before the first frame is decoded, 20 ms is assumed.
   */
  get frameMs(): number {
    return this.frameBytes < 1 ? 20 : Math.trunc((this.frameBytes * 1000) / 32_000);
  }

  get store(): VoiceCardPcmFrameStore | undefined {
    return this.frameStore;
  }

  private get frameStore(): VoiceCardPcmFrameStore | undefined {
    return this.storeSlot.kind === "open" ? this.storeSlot.value : undefined;
  }

  private get decoder(): FrameDecoder | undefined {
    return this.decoderSlot.kind === "open" ? this.decoderSlot.value : undefined;
  }

  /** The store is let go (its owner closes it); one still opening finds the run moved on. */
  private dropFrameStore(): void {
    if (this.storeSlot.kind === "open") this.storeSlot = NOT_OPENED;
  }

  /** Follows the card's record state; a second call does nothing. */
  installAutoStart(): void {
    if (this.autoStart) return;
    try {
      this.autoStart = this.meet.messages.listen((message) => this.onAutoMessage(message));
      VcsLog.log("AUTO_INSTALL");
    } catch (error) {
      // A failed subscription leaves autoStart unset, so a later call can try again.
      VcsLog.log("AUTO_INSTALL_FAIL", { err: error });
    }
  }

  /**
   * Only stops new runs from starting by themselves; a run in progress keeps its own subscription.
   */
  uninstall(): void {
    this.autoStart?.cancel();
    this.autoStart = undefined;
  }

  private onAutoMessage(message: DeviceMessage): void {
    if (message.type === "realSuccess") {
      // The serial may come in either field. A missing one becomes an empty string, which the code
      // treats as not yet known.
      const given = message.deviceSn ?? message.val;
      const sn = given === undefined || given === null ? "" : String(given);
      this.languages.currentDeviceSn = sn;
      // A run that started before the card said who it is takes its serial now.
      if (this.isStarted && this.deviceSn === "" && sn !== "") {
        this.deviceSn = sn;
        this.scopeKeyValue = this.scopeKeyOf(sn);
        this.refreshLanguage();
      }
      return;
    }
    if (message.type === "out" || message.type === "businessNotReady") {
      this.languages.currentDeviceSn = "";
      // The link is gone, so the run is ended without an export.
      this.invalidateDeviceSession();
      return;
    }
    if (message.type !== "record" || !this.meet.session.businessReady) return;
    const name = message.name ?? "";
    this.lastRecord = { rsState: message.rsState, duration: message.duration, name };
    // The recording's language is fixed when the card starts it, whether or not a run follows.
    if (RECORDING_STATES.has(message.rsState)) this.languages.recordingLanguage(name);
    this.handleDeviceRecordState(message.rsState, name);
  }

  handleDeviceRecordState(rsState: number, name: string): void {
    if (!this.meet.session.businessReady || !RECORDING_STATES.has(rsState)) return;
    let enabled = false;
    try {
      // A switch that throws counts as off, so a failed settings read never starts a run.
      enabled = this.deps.enabled();
    } catch {
      enabled = false;
    }
    if (!enabled || this.isStarted) return;
    VcsLog.log("AUTO_START", { rsState });
    // Not awaited. start moves the run state before its first await, so a record report arriving
    // right after finds the run started and is ignored.
    void this.start(name);
  }

  /** The live transcription switch was turned: off ends the run without export, on joins a running recording. */
  handleStreamUploadSwitchChanged(enabled: boolean): void {
    if (!enabled) {
      VcsLog.log("SWITCH_OFF", { 运行中: this.isStarted });
      if (this.isStarted) void this.stop({ exportAudio: false });
      return;
    }
    if (!this.meet.session.businessReady || this.isStarted) return;
    // With no report from the card yet, -1 stands in, which is not a recording state, so nothing
    // starts.
    const rsState = this.lastRecord?.rsState ?? -1;
    const recording = RECORDING_STATES.has(rsState);
    VcsLog.log("SWITCH_ON", { 录音中: recording, rsState });
    // Started without a name; start then takes it from lastRecord.
    if (recording) void this.start();
  }

  async start(recordingName = ""): Promise<void> {
    if (!this.meet.session.businessReady) return;
    // A start during a stop cannot run at once, since the old run still uses the shared fields. It
    // is only noted in the run state, and stop acts on it at its end.
    if (this.stopping) {
      this.step("start");
      return;
    }
    if (this.isStarted) {
      VcsLog.log("START_SKIP", { 原因: "已在运行" });
      return;
    }
    this.span = VoiceCardDiagnostics.start("realtime_asr");
    const span = this.span;
    const operationId = span.context.operation_id;
    this.diagnostics = new VoiceCardAsrDiagnostics(
      (stage, result, fields) => span.event(stage, fields, result),
      typeof operationId === "string" ? operationId : "",
      VoiceCardDiagnostics.hash,
    );
    VcsLog.log("START");
    // This and the scope key must be set before resolveSession is called below, because opening
    // the store checks sessionValid, which compares both.
    this.connectionGeneration = this.meet.connectionGeneration;
    this.epoch += 1;
    const epoch = this.epoch;
    this.step("start");
    this.deviceSn = this.languages.currentDeviceSn;
    this.scopeKeyValue = this.scopeKeyOf(this.deviceSn);
    // Left empty while resolveSession runs, so that it does not take setting up the run for a
    // language change and restart recognition.
    this.language = "";
    this.recognition.reset();
    this.transcript.reset();
    clearTimeout(this.bgSuspendTimer);
    this.bgSuspendTimer = undefined;
    clearTimeout(this.bgPauseNoticeTimer);
    this.bgPauseNoticeTimer = undefined;
    this.setBgPauseNotice(false);
    this.bgGuard.attach();
    this.streamManager = new CacheStreamManager();
    this.packetCount = 0;
    this.deviceFileName = "";
    this.sessionName = "";
    this.frameBytes = 0;
    this.audioConfig = undefined;
    this.lastBlockedReason = undefined;
    // Frees the slot for this run's store. An earlier store may still be exporting;
    // closeFrameStore holds its own reference and closes it.
    this.dropFrameStore();
    this.pendingFrames = [];
    this.backfill = undefined;
    clearInterval(this.backfillTimer);
    this.runMessages?.cancel();
    // Subscribed before the stream is switched on, so that neither the configuration event nor the
    // first packets are missed.
    this.runMessages = this.meet.messages.listen((message) => this.onMessage(message));
    // A given name wins. Otherwise the last report is used unless its state is 3, since that
    // recording is over; the name then comes with the next record message.
    if (recordingName !== "") this.resolveSession(recordingName);
    else if (this.lastRecord && this.lastRecord.rsState !== 3) {
      this.deviceDurationSeconds = this.lastRecord.duration;
      this.resolveSession(this.lastRecord.name);
    }
    // Has to follow resolveSession, which sets the file name this lookup uses.
    this.language = this.languages.recordingLanguage(this.deviceFileName, this.deviceSn);
    VcsLog.log("LANGUAGE_START", { language: this.language, hasDevice: this.deviceSn !== "" });
    this.recognition.start();
    VcsLog.log("ENABLE_SEND", { 设备已连接: this.meet.isConnected });
    try {
      const answer = await this.meet.sendQuick("setAudioSyncEnabled", { val: true });
      // The run may have ended or been replaced while the card was answering; its configuration
      // must not reach the next run.
      if (!this.sessionValid || this.epoch !== epoch) return;
      const config = answer?.type === "audioSyncEnabled" ? answer.val : undefined;
      this.span?.event("enable_response", { result_code: config?.resultCode });
      VcsLog.log("ENABLE_RESP", {
        有配置: config !== undefined,
        resultCode: config?.resultCode,
        sampleRate: config?.sampleRate,
        channels: config?.channels,
        frameDuration: config?.frameDuration,
      });
      if (config) await this.onAudioConfig(config);
    } catch (error) {
      // The run stays started after a failed request, because the configuration can also arrive as
      // an audioSyncEnabled message.
      this.span?.event("enable_failed", VoiceCardDiagnostics.errorFields(error), "failure");
      VcsLog.log("ENABLE_FAIL", { err: error });
    }
  }

  private onMessage(message: DeviceMessage): void {
    if (!this.isStarted || !this.sessionValid) return;
    if (message.type === "audioSyncEnabled") {
      VcsLog.log("ENABLE_EVENT");
      void this.onAudioConfig(message.val);
    } else if (message.type === "audioSync") {
      void this.onAudioPacket(message.val);
    } else if (message.type === "record") {
      // State 3 ends the run with an export, the default of stop.
      if (message.rsState === 3) void this.stop();
      else {
        this.deviceDurationSeconds = message.duration;
        this.resolveSession(message.name ?? "");
      }
    }
  }

  /**
   * The configuration can come twice, as the answer to the request and as an event. The second
   * only updates audioConfig, because the decoder slot is already taken.
   */
  private async onAudioConfig(config: AudioConfig): Promise<void> {
    if (!this.sessionValid || config.resultCode !== 0) return;
    this.audioConfig = config;
    if (this.decoderSlot.kind !== "none") return;
    this.decoderSlot = OPENING;
    try {
      this.decoderSlot = { kind: "open", value: await this.deps.createDecoder() };
    } catch (error) {
      VcsLog.log("DECODER_FAIL", { err: error });
      // Back to empty, so the next configuration can try to create the decoder again.
      this.decoderSlot = NOT_OPENED;
    }
  }

  /**
   * Nothing in here is awaited, so each packet is finished before the next is handled and frames
   * stay in order of arrival.
   */
  private async onAudioPacket(packet: AudioPacket): Promise<void> {
    this.diagnostics?.receivedAudio(packet.frames.reduce((sum, frame) => sum + frame.data.length, 0));
    if (this.packetCount === 0) {
      this.span?.event("first_audio", { frame_count: packet.frameCount });
      VcsLog.log("PACKET_FIRST", {
        首帧序号: packet.firstFrameIndex,
        帧数: packet.frameCount,
        解码器就绪: this.decoder !== undefined,
      });
    }
    const decoder = this.decoder;
    const manager = this.streamManager;
    // Until the decoder is ready, packets end here and their frames reach neither the recogniser
    // nor the store.
    if (!decoder || !manager) return;
    if (!runFirstPacketSeen(this.run)) {
      this.step("firstPacket");
      // The card sends the recording again from its start: the restored text would show twice.
      if (packet.firstFrameIndex < RESENT_FROM_START_BELOW) this.transcript.dropRestored();
    }
    for (const frame of packet.frames) {
      let pcm: Uint8Array;
      try {
        pcm = decoder.decode(frame.data);
      } catch {
        // A frame that cannot be decoded is skipped and its number stays absent from the store;
        // the rest of the packet is still used.
        continue;
      }
      this.diagnostics?.decodedAudio(pcm.length);
      if (this.frameBytes < 1 && pcm.length > 0) {
        this.frameBytes = pcm.length;
        VcsLog.log("FRAME_FIRST", {
          实测帧长B: pcm.length,
          折合ms: Math.trunc((pcm.length * 1000) / 32_000),
          设备上报frameDuration: this.audioConfig?.frameDuration,
        });
        // The frame length was the second thing the store needs. If the session name is still
        // unknown, this only logs the reason.
        void this.ensureFrameStore();
      }
      // The recogniser gets PCM in order of arrival, without numbers, while the store files it by
      // frame number.
      manager.pcmInput.add(pcm);
      this.writeFrameToStore(frame.index, pcm);
    }
    // Tries again with every packet while no store is open, which also covers an earlier attempt
    // that failed.
    if (!this.frameStore && this.frameBytes > 0) void this.ensureFrameStore();
    this.packetCount += 1;
    if (packet.isLastPacket) {
      // Lets waitForAudioTail finish at its next look instead of running into its time limit.
      this.step("audioEnded");
      // The recogniser's chunk stream ends after the last buffered chunk.
      if (this.streamManager) this.streamManager.recordingActive = false;
    }
  }

  private writeFrameToStore(n: number, pcm: Uint8Array): void {
    if (this.frameStore) {
      void this.frameStore.writeFrame(n, pcm);
      return;
    }
    // Frames arriving while the store opens would be lost and leave the recording's end unknown.
    if (this.pendingFrames.length < MAX_PENDING_FRAMES) this.pendingFrames.push([n, pcm]);
  }

  /**
   * Called for every record report. An unchanged session name neither restores the transcript
   * again nor touches the store.
   */
  private resolveSession(name: string): void {
    if (name === "") return;
    const wasEmpty = this.deviceFileName === "";
    this.deviceFileName = name;
    this.languages.recordingLanguage(name, this.deviceSn);
    // Empty means start is still setting up and will read the language itself.
    if (this.language !== "") this.refreshLanguage();
    if (wasEmpty) VcsLog.log("DEVICE_FILE", { 设备文件名: name });
    const session = liveSessionName(name, this.meet.supportsBindAuth ? this.scopeKeyValue : undefined);
    if (session !== this.sessionName) {
      this.sessionName = session;
      this.transcript.restore(session);
      void this.ensureFrameStore();
    }
  }

  // ---- transcript ----

  addResultCallback(callback: TranscriptListener): void {
    this.transcript.addListener(callback);
  }

  removeResultCallback(callback: TranscriptListener): void {
    this.transcript.removeListener(callback);
  }

  /** The transcript so far: the restored text of an earlier run, then this run's. */
  get currentText(): string {
    return this.transcript.text;
  }

  onProviderText(text: string): void {
    this.transcript.onProviderText(text);
  }

  /** Reads the recording's language again and restarts recognition when it changed. */
  refreshLanguage(): void {
    // Switching language in a running recording drops the recogniser's configuration and sessions
    // but leaves the card's stream and the store alone. asrGeneration is raised before the
    // sessions are released, as everywhere in this class.
    if (!this.isStarted || this.stopping) return;
    const language = this.languages.recordingLanguage(this.deviceFileName, this.deviceSn);
    if (language === this.language) return;
    this.language = language;
    this.recognition.dropConfig();
    this.recognition.asrGeneration += 1;
    this.recognition.releaseSessions();
    const manager = this.streamManager;
    if (manager) {
      manager.receiveIdInvoke();
      manager.setLastEnd();
      manager.changeInfoByRetry();
    }
    resetVolcSessionVid();
    VcsLog.log("LANGUAGE_CHANGE", { language });
    // While suspended only the new language is kept; the resume starts recognition with it.
    if (!this.suspended) void this.recognition.runWithRetry();
  }

  // ---- background ----

  setOnBgPauseNotice(callback: NoticeListener): void {
    this.bgPauseNoticeCallbacks.push(callback);
  }

  removeOnBgPauseNotice(callback: NoticeListener): void {
    // Removes one registration, so a callback added twice stays registered once.
    const index = this.bgPauseNoticeCallbacks.indexOf(callback);
    if (index >= 0) this.bgPauseNoticeCallbacks.splice(index, 1);
  }

  /** The notice's view is on screen: it hides 3.5 s later. */
  onBgPauseNoticeShown(): void {
    if (!this.bgPauseNoticeVisible) return;
    clearTimeout(this.bgPauseNoticeTimer);
    this.bgPauseNoticeTimer = setTimeout(() => {
      this.bgPauseNoticeTimer = undefined;
      this.setBgPauseNotice(false);
    }, NOTICE_HIDE_MS);
  }

  private setBgPauseNotice(value: boolean): void {
    this.bgPauseNoticeVisible = value;
    // Works on a copy, so a callback that removes itself does not make the loop skip its
    // neighbour.
    for (const callback of [...this.bgPauseNoticeCallbacks]) callback(value);
  }

  private suspendAsrForBackground(): void {
    clearTimeout(this.bgPauseNoticeTimer);
    this.bgPauseNoticeTimer = undefined;
    this.setBgPauseNotice(false);
    if (!this.isStarted || this.suspended) return;
    clearTimeout(this.bgSuspendTimer);
    // Suspension is only scheduled here. Coming back within 30 s cancels it, and recognition has
    // run on without a break.
    this.bgSuspendTimer = setTimeout(() => {
      this.bgSuspendTimer = undefined;
      this.doSuspendAsrForBackground();
    }, BACKGROUND_SUSPEND_MS);
  }

  private doSuspendAsrForBackground(): void {
    if (!this.isStarted || this.suspended) return;
    this.step("suspend");
    this.recognition.asrGeneration += 1;
    VcsLog.log("BG_SUSPEND", {
      延时s: BACKGROUND_SUSPEND_MS / 1000,
      供应商: this.recognition.currentProvider,
    });
    // Card audio keeps arriving and is stored; only recognition stops.
    this.recognition.releaseSessions();
  }

  private resumeAsrFromBackground(): void {
    // A pending timer means the suspension never took place: after 10 s away there is nothing to
    // resume and no notice to show.
    if (this.bgSuspendTimer !== undefined) {
      clearTimeout(this.bgSuspendTimer);
      this.bgSuspendTimer = undefined;
      return;
    }
    if (!this.isStarted || !this.suspended) return;
    this.step("resume");
    // Recognition begins with a fresh retry count, so failures from before the pause do not count
    // against it.
    this.recognition.retryAttempt = 0;
    VcsLog.log("BG_RESUME", { 供应商: this.recognition.currentProvider });
    // The audio of the suspended time is in the frame store but is not recognised.
    this.streamManager?.skipBufferedForResume();
    resetVolcSessionVid();
    this.recognition.getMeetingUrl();
    void this.recognition.runWithRetry();
    this.setBgPauseNotice(true);
  }

  /**
   * Called whenever a needed piece may have arrived: the session name, the first decoded frame, or
   * any later packet. It does nothing while a store is open or opening.
   */
  private async ensureFrameStore(): Promise<void> {
    if (!this.isStarted || !this.sessionValid || this.storeSlot.kind !== "none") return;
    if (this.sessionName === "") return this.logBlocked("会话名尚未解析(等录音卡上报文件名)");
    if (this.frameBytes < 1) return this.logBlocked("尚未解码出首帧，帧长未知");
    const generation = this.meet.connectionGeneration;
    const epoch = this.epoch;
    const name = this.sessionName;
    this.storeSlot = OPENING;
    try {
      const store = await VoiceCardPcmFrameStore.open(this.deps.storeEnv, this.frameBytes, name);
      if (!store) {
        VcsLog.log("STORE_FAIL", { 会话名: name, 帧长B: this.frameBytes });
        return;
      }
      // Everything the opening relied on may have changed during the await: the run, the link, the
      // scope or the recording's name.
      const current =
        this.isStarted &&
        this.sessionValid &&
        generation === this.meet.connectionGeneration &&
        epoch === this.epoch &&
        this.sessionName === name &&
        this.storeSlot.kind === "opening";
      if (!current) {
        // No field refers to this late store, so it has to be closed here.
        await store.close();
        return;
      }
      this.storeSlot = { kind: "open", value: store };
      // The slot is already open, so new frames go straight to the store. Emptying the queue here
      // keeps its frames from being written twice.
      for (const [n, pcm] of this.pendingFrames.splice(0)) void store.writeFrame(n, pcm);
      VcsLog.log("STORE_READY", { 路径: store.path, 帧长B: store.frameBytes });
      this.startBackfillTimer();
      void this.runBackfill(true);
    } finally {
      // Reached on failure, on a missing store and on an outdated run; freeing the slot allows
      // another attempt.
      if (this.storeSlot.kind === "opening") this.storeSlot = NOT_OPENED;
    }
  }

  private logBlocked(reason: string): void {
    // The store is asked for with each packet, so only a change of reason is logged.
    if (reason === this.lastBlockedReason) return;
    this.lastBlockedReason = reason;
    VcsLog.log("STORE_BLOCKED", { 原因: reason });
  }

  private startBackfillTimer(): void {
    clearInterval(this.backfillTimer);
    VcsLog.log("BF_TIMER_ON", { 周期s: BACKFILL_EVERY_MS / 1000 });
    this.backfillTimer = setInterval(() => {
      VcsLog.log("BF_TICK", {
        已收帧数: this.frameStore ? countFrames(this.frameStore.ranges) : 0,
        最大帧序号: this.frameStore?.maxReceivedIndex ?? -1,
      });
      void this.runBackfill(true);
    }, BACKFILL_EVERY_MS);
  }

  private async runBackfill(
    withTailMargin: boolean,
    budgetMs?: number,
    ignoreSyncState = false,
  ): Promise<void> {
    const store = this.frameStore;
    // Without a received frame there is no upper end to fill up to, and without a file name the
    // card cannot be asked.
    if (
      !this.sessionValid ||
      !store ||
      store.isClosed ||
      this.deviceFileName === "" ||
      store.maxReceivedIndex < 0
    )
      return;
    const margin = withTailMargin ? Math.trunc(TAIL_MARGIN_MS / this.frameMs) : 0;
    // A backfill belongs to one file and one store, so it is kept between ticks and replaced when
    // either differs.
    if (!this.backfill || this.backfill.fileName !== this.deviceFileName || this.backfill.store !== store) {
      this.backfill = new VoiceCardFrameBackfill(this.deviceFileName, store, {
        device: this.meet,
        sync: this.deps.sync,
        createDecoder: this.deps.createDecoder,
      });
    }
    // A pass longer than the 30 s period makes the ticks in between do nothing instead of running
    // side by side.
    if (this.backfill.isRunning) return;
    await this.backfill
      .run({ budgetMs, ignoreSyncState, maxIndex: store.maxReceivedIndex, marginFrames: margin })
      .catch(() => 0);
  }

  /** Ends the run; the store's close, the final backfill and the export go on after it returns. */
  async stop({ exportAudio = true } = {}): Promise<void> {
    if (!this.isStarted || this.stopping) return;
    // Comes before the first await, so a second call returns above and a start is only noted for
    // later.
    this.step("stop");
    const store = this.frameStore;
    // An export needs a valid session, an open store and the recording's file name; otherwise the
    // wait for the tail is skipped too.
    const needExport = exportAudio && this.sessionValid && store !== undefined && this.deviceFileName !== "";
    this.span?.event("stop", { frame_count: store ? countFrames(store.ranges) : 0 });
    VcsLog.log("STOP", {
      needExport,
      exportAudio,
      落盘仓库: store !== undefined,
      设备文件名: this.deviceFileName,
      已收帧数: store?.receivedFrameCount ?? 0,
      最大帧序号: store?.maxReceivedIndex ?? -1,
      跳过帧数: store?.skippedFrames ?? 0,
      实测帧长B: this.frameBytes,
      收到音频包数: this.packetCount,
    });
    // Settled when the export is done. It stays undefined if nobody takes the export or handOver
    // throws, and closeFrameStore then only closes the store.
    let resolvePrepared: ((path: string | null) => void) | undefined;
    if (needExport && this.deps.handOver) {
      const prepared = new Promise<string | null>((resolve) => {
        resolvePrepared = resolve;
      });
      try {
        // Registered before the wait for the tail, so the card sync already holds the promise
        // while the audio is still coming in.
        this.deps.handOver(this.deviceFileName, prepared);
        VcsLog.log("REGISTER", { 设备文件名: this.deviceFileName });
      } catch {
        resolvePrepared = undefined;
      }
    }
    clearInterval(this.backfillTimer);
    this.backfill?.cancel();
    // The message subscription, decoder and store must stay in use until this returns, since the
    // tail's packets still pass through them.
    if (needExport) await this.waitForAudioTail();
    this.step("tailDone");
    this.recognition.dropConfig();
    this.recognition.asrGeneration += 1;
    this.pendingFrames = [];
    this.runMessages?.cancel();
    this.runMessages = undefined;
    this.recognition.stopSlicing();
    if (this.streamManager) this.streamManager.recordingActive = false;
    // Saved before the provider text is cleared further down.
    this.transcript.persistNow(this.transcript.text);
    // On a newer connection the stream is not this run's to switch off.
    if (this.connectionGeneration === this.meet.connectionGeneration) {
      await this.meet.sendQuick("setAudioSyncEnabled", { val: false }).catch(() => null);
    }
    this.bgGuard.detach();
    clearTimeout(this.bgSuspendTimer);
    this.bgSuspendTimer = undefined;
    clearTimeout(this.bgPauseNoticeTimer);
    this.bgPauseNoticeTimer = undefined;
    this.setBgPauseNotice(false);
    this.recognition.releaseSessions();
    // Only disposed after the subscription was cancelled above, so no further packet can reach a
    // disposed decoder.
    if (this.decoderSlot.kind === "open") {
      this.decoderSlot.value.dispose();
      this.decoderSlot = NOT_OPENED;
    }
    this.streamManager?.release();
    this.streamManager = undefined;
    this.transcript.clearProviderText();
    if (!this.sessionValid && resolvePrepared) {
      // The session was lost while stopping; null tells the waiting sync to download the file from
      // the card.
      resolvePrepared(null);
      resolvePrepared = undefined;
    }
    // Not awaited, so the run can end while the export goes on. The call takes its store and epoch
    // before its first await, so a new run can reset the fields.
    this.lastHandOver = this.closeFrameStore(resolvePrepared);
    this.diagnostics?.finish();
    this.span?.finish("stopped");
    // Read before the next step, which moves the run state out of its closing phase.
    const restart = this.run.phase === "closing" && this.run.restart;
    this.step("stopped");
    if (restart) {
      // Asks for the record state rather than starting directly, so a new run follows only if the
      // card reports that it is recording.
      if (this.meet.session.businessReady) void this.meet.sendQuick("getRecordStateInfo").catch(() => null);
    }
  }

  invalidateDeviceSession(): void {
    // Marked first, which makes sessionValid false: the stop below then neither exports nor waits
    // for the tail.
    this.step("linkLost");
    // An export still running from an earlier stop sees the changed epoch and hands on null.
    this.epoch += 1;
    this.recognition.configGeneration += 1;
    this.recognition.asrGeneration += 1;
    clearInterval(this.backfillTimer);
    this.backfill?.cancel();
    this.recognition.releaseSessions();
    void this.stop({ exportAudio: false });
  }

  private async waitForAudioTail(): Promise<void> {
    if (this.audioEnded) return;
    const generation = this.meet.connectionGeneration;
    const deadline = Date.now() + TAIL_WAIT_MS;
    // Also leaves as soon as the link, the business session or the scope changes, since no tail
    // can be expected then.
    while (
      !this.run.linkLost &&
      this.meet.session.businessReady &&
      this.scopeUnchanged &&
      generation === this.meet.connectionGeneration &&
      !this.audioEnded &&
      Date.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, TAIL_POLL_MS));
    }
    VcsLog.log("TAIL_WAIT", { 收到尾包: this.audioEnded });
  }

  /** Without a sync waiting for the export, the store is only closed. */
  private async closeFrameStore(
    resolvePrepared: ((path: string | null) => void) | undefined,
  ): Promise<string | null> {
    const generation = this.meet.connectionGeneration;
    const epoch = this.epoch;
    // A new run or a lost link makes the export hand nothing on.
    const valid = () =>
      this.sessionValid && generation === this.meet.connectionGeneration && epoch === this.epoch;
    // The store, and below it the name, frame length and duration, are copied before any await,
    // because a new run resets these fields.
    const store = this.frameStore;
    const finish = (path: string | null) => {
      resolvePrepared?.(path);
      return path;
    };
    if (!store) return finish(null);
    if (!resolvePrepared) {
      this.dropFrameStore();
      this.backfill = undefined;
      await store.close().catch(() => {});
      VcsLog.log("STORE_CLOSE_NO_EXPORT");
      return finish(null);
    }
    const name = this.deviceFileName;
    const frameMs = this.frameMs;
    const seconds = this.deviceDurationSeconds;
    if (name !== "" && valid()) {
      // A failed final backfill is only logged; the export goes on with the frames that are there.
      try {
        await this.runFinalBackfill(store, name);
      } catch (error) {
        VcsLog.log("BF_FINAL_FAIL", { err: error });
      }
      VcsLog.log("BF_FINAL_DONE", {
        已收帧数: countFrames(store.ranges),
        最大帧序号: store.maxReceivedIndex,
      });
    }
    // During the final backfill a new run may have opened its own store, which must stay in its
    // slot.
    if (this.frameStore === store) {
      this.dropFrameStore();
      this.backfill = undefined;
    }
    await store.close().catch(() => {});
    // Asked again after the backfill, which may have taken up to its 45 s budget.
    if (name === "" || !valid()) return finish(null);
    const path = await VoiceCardStreamOggExporter.export(this.deps.exportEnv, seconds, frameMs, store).catch(
      () => null,
    );
    VcsLog.log("EXPORT_RESULT", { ogg: path ?? "null(退回整文件同步)" });
    // Checked once more after the export, so a file finished for an outdated run is not handed on.
    return finish(valid() ? path : null);
  }

  private async runFinalBackfill(store: VoiceCardPcmFrameStore, name: string): Promise<void> {
    // Takes over the run's backfill when it serves the same store and file, otherwise makes a new
    // one.
    const backfill =
      this.backfill && this.backfill.store === store && this.backfill.fileName === name
        ? this.backfill
        : new VoiceCardFrameBackfill(name, store, {
            device: this.meet,
            sync: this.deps.sync,
            createDecoder: this.deps.createDecoder,
          });
    // The earlier pass may not have ended yet although it was cancelled; a second one is not
    // started beside it.
    if (backfill.isRunning) return;
    // Runs regardless of the sync state and with no margin at the end, because no more live frames
    // are coming.
    await backfill.run({
      budgetMs: FINAL_BACKFILL_MS,
      ignoreSyncState: true,
      maxIndex: store.maxReceivedIndex,
      marginFrames: 0,
    });
  }
}
