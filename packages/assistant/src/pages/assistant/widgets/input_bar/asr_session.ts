/*
 * Records speech from the microphone, streams it to the recogniser and hands the text to the
 * caller. A start waits for earlier teardown, asks for permission, replaces the engine, starts
 * recognition and only then opens the recorder; PCM chunks then flow to the engine, whose events
 * come back as live and final text. Stops run one after another on a promise chain. A finishing
 * stop leaves the generation alone so that the final text can still arrive, while a cancel
 * silences engine events. A module-level promise can also hold back the next start of whichever
 * session comes next.
 */
import {
  audioServices,
  debugLog,
  type NavigatorState,
  type Stream,
  StreamController,
  type Subscription,
  systemServices,
} from "@kelvo/platform";
import { type AudioRecorder, PCM16K_MONO, VolcAsrChannel } from "@kelvo/platform/media";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { installedEngine } from "../../../../conversation/installed_engine";
import { asrAccount } from "../../../../request/asr_account";
import type { VolcAsrContextMessage } from "../../../../request/volc_asr_context";
import { PermissionUtil } from "../../../../utils/permission_util";
import { CourseMediaController } from "../../media/course_media_controller";
import { TranscriptMerger } from "./transcript_merger";

/** Where a start shows its permission dialogs, and whether that screen is still there. */
export interface AsrStartContext {
  navigator: NavigatorState;
  isMounted: () => boolean;
}

/**
 * onFinal may receive an empty string, when the engine stops without having recognised anything.
 * onTimeout does not end the recording by itself: the caller has to stop the session.
 */
export interface AsrCallbacks {
  onError(text: string): void;
  onFinal(text: string): void;
  onInterruptedByCall(): void;
  onLiveText(text: string): void;
  onPermissionDenied(): void;
  onTimeout(): void;
}

export interface AsrStartOptions {
  contextMessages?: readonly VolcAsrContextMessage[];
  contextImageUrl?: string | undefined;
}

/**
 * Applied to the recorder's stop and to its dispose separately, so a hanging recorder holds up
 * teardown for about 1600 ms at most.
 */
const RECORDER_WAIT_MS = 800;
const ENGINE_WAIT_MS = 1200;
const DEFER_WAIT_MS = 3000;
/**
 * Ticks come every 1000 ms, so 600 of them are ten minutes of recording.
 */
const TIMEOUT_TICKS = 600;
const ENGINE_INIT_FAILED = "火山ASR引擎初始化失败";
const START_FAILED = "火山ASR启动识别失败";

/**
 * "destroyed" is set by dispose; an initialisation that finishes afterwards must leave it in place
 * and report not ready.
 */
type EngineState = "idle" | "initializing" | "ready" | "failed" | "destroyed";

/**
 * Kept outside the class because the recording still finishing may belong to another session than
 * the one about to start.
 */
let deferredStart: Promise<void> | undefined;

/**
 * Rejects once the time is up but does not cancel the work behind the promise, which may still
 * finish later. Clearing the timer on either outcome keeps no stray timer alive.
 */
const within = <T>(promise: Promise<T>, ms: number): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timeout")), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });

/**
 * Calling the work inside the try also catches an error thrown synchronously, before there is a
 * promise to await.
 */
const quietly = async (work: () => Promise<unknown> | unknown): Promise<void> => {
  try {
    await work();
  } catch {
    // clean-up failures change nothing for the user
  }
};

/**
 * start reports failures as String(error), so this override decides the text the caller sees:
 * "Exception: " and then the message.
 */
class StartFailure extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Level of s16le PCM for the waveform: RMS above a noise floor, scaled to 0..1. */
export function pcm16Level(chunk: Uint8Array): number {
  // Fewer than two bytes hold no whole sample; returning here also avoids dividing by a count of
  // zero.
  if (chunk.byteLength < 2) return 0;
  // An odd trailing byte is dropped: 5 bytes give 2 samples and a view of 4 bytes.
  const count = Math.floor(chunk.byteLength / 2);
  // The chunk may be a window into a larger buffer, so the view has to begin at its byteOffset.
  const view = new DataView(chunk.buffer, chunk.byteOffset, count * 2);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const sample = view.getInt16(i * 2, true) / 32768;
    sum += sample * sample;
  }
  const rms = Math.sqrt(sum / count);
  // An RMS of 0.03 gives (0.03 - 0.006) * 18 = 0.432. At or below 0.006 the level is 0, and from
  // about 0.062 upwards it stays at 1.
  return Math.min(1, Math.max(0, (rms - 0.006) * 18));
}

/** The "text" of a raw recogniser result, from its "result" object when there is one. */
export function extractVolcText(raw: string): string {
  if (raw === "") return "";
  try {
    const decoded: unknown = JSON.parse(raw);
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return "";
    const outer = decoded as Record<string, unknown>;
    const result = outer.result;
    // A "result" that is an array or a plain value is passed over, and the text is then looked up
    // on the outer object.
    const holder =
      typeof result === "object" && result !== null && !Array.isArray(result)
        ? (result as Record<string, unknown>)
        : outer;
    return typeof holder.text === "string" ? holder.text : "";
  } catch {
    // Malformed JSON counts as no text, so the event handler can fall back to its other sources.
    return "";
  }
}

/**
 * One hold-to-talk voice input at a time: microphone PCM streamed to the cloud recogniser, live and
 * final text, levels and failures through the caller's callbacks. Every asynchronous step carries
 * the generation of its start and does nothing once a newer start, stop or dispose moved it on.
 */
export class AsrSession {
  private channel: VolcAsrChannel | undefined;
  private engineInit: Promise<boolean> | undefined;
  private engineState: EngineState = "idle";
  private interruptions: Subscription | undefined;
  private merger: TranscriptMerger | undefined;
  private pcm: Subscription | undefined;
  private recorder: AudioRecorder | undefined;
  isRecording = false;
  private elapsedSeconds = 0;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private feeding = false;
  private stopping = false;
  private ignoreEvents = false;
  private recordNoticeSent = false;
  private engineStarted = false;
  private finalDelivered = false;
  private lastText = "";
  /**
   * Moved on by starts and stops, so that a finishing stop can tell after its awaits whether
   * something overtook it.
   */
  private stopToken = 0;
  private generation = 0;
  /**
   * The tail of the queue of stops. start waits for it before touching the recorder or the engine,
   * so a teardown cannot run into the new recording.
   */
  private stopChain: Promise<void> = Promise.resolve();
  private readonly amplitudes = new StreamController<number>({ broadcast: true, sync: true });

  get amplitudeStream(): Stream<number> {
    return this.amplitudes.stream;
  }

  /** The session's generation now; tests and owners compare against it. */
  get currentGeneration(): number {
    return this.generation;
  }

  /**
   * Loads the hot words ahead of a start; a failure is swallowed, so the returned promise resolves
   * either way.
   */
  prepare(): Promise<void> {
    return quietly(() => installedEngine().hotWords.preload());
  }

  static deferNextStartUntil(pending: Promise<unknown>): void {
    // A rejected promise counts as settled too: the next start waits for the end of the work, not
    // for its success.
    const settled = pending.then(
      () => undefined,
      () => undefined,
    );
    const previous = deferredStart;
    const next = previous === undefined ? settled : Promise.all([previous, settled]).then(() => undefined);
    deferredStart = next;
    void next.then(() => {
      // Only the latest combined promise may clear the slot; an older one that settles first would
      // otherwise release a start that still has something to wait for.
      if (deferredStart === next) deferredStart = undefined;
    });
  }

  async start(
    context: AsrStartContext,
    isActive: () => boolean,
    callbacks: AsrCallbacks,
    options: AsrStartOptions = {},
  ): Promise<void> {
    if (!isActive()) return;
    if (!(await this.waitForDeferredStart(context, isActive, callbacks))) return;
    // Both waits can outlast the button press or the screen, so the conditions are checked again
    // after each one.
    if (!context.isMounted() || !isActive()) return;
    await this.stopChain;
    if (!context.isMounted() || !isActive()) return;
    this.haptic();
    // Taken before the permission dialog opens, so a stop made while it is showing moves the
    // generation on and this start ends below.
    const g = ++this.generation;
    const granted = await PermissionUtil.audioPermission(context.navigator, { isMounted: context.isMounted });
    if (!isActive()) {
      // Bound to g, this stop does nothing if a newer start already owns the session.
      await this.stop(true, { generation: g });
      return;
    }
    if (g !== this.generation) return;
    if (!granted) {
      callbacks.onPermissionDenied();
      return;
    }
    this.stopToken++;
    // Events of the previous recognition must not reach the callbacks while its leftovers are
    // being torn down.
    this.ignoreEvents = true;
    // Called after the awaits below. An inactive start cleans up after itself; one that was
    // overtaken just leaves, since whoever moved the generation on is responsible for the state.
    const abandon = async (): Promise<boolean> => {
      if (!isActive()) {
        await this.stop(true, { generation: g });
        return true;
      }
      return g !== this.generation;
    };
    try {
      await this.disposeRecordingInternals();
      if (await abandon()) return;
      this.merger = new TranscriptMerger();
      this.elapsedSeconds = 0;
      this.feeding = true;
      this.stopping = false;
      this.ignoreEvents = false;
      // a lesson sounding over the microphone would be heard as the question
      await quietly(() => CourseMediaController.pauseActive());
      if (await abandon()) return;
      await quietly(() => AiOmbriConfig.instance.recordDelegate.onRecordStart());
      // Set even when onRecordStart failed, so the delegate still gets its matching stop notice.
      this.recordNoticeSent = true;
      if (await abandon()) return;
      const messages = options.contextMessages ?? [];
      const image = options.contextImageUrl;
      const { hotWords } = installedEngine();
      let params: string;
      // Context goes into the request only when there are messages or a non-blank image address;
      // otherwise the engine-init parameters are used, with the cached ones as fallback.
      if (messages.length > 0 || (image !== undefined && image.trim() !== ""))
        params = await hotWords.requestParamsForAsr(image, messages);
      else params = (await hotWords.requestParamsForEngineInit()) ?? hotWords.cachedRequestParams();
      const ready = await this.ensureEngineReady(params);
      if (await abandon()) return;
      if (!ready) throw new StartFailure(ENGINE_INIT_FAILED);
      await this.startVolcAsr(g, isActive, callbacks);
    } catch (error) {
      // A failure of an overtaken start is dropped, so it cannot show an error over the newer
      // recording or cancel it.
      if (g !== this.generation) return;
      callbacks.onError(String(error));
      await this.stop(true);
    }
  }

  stop(cancel: boolean, { generation }: { generation?: number } = {}): Promise<void> {
    let incremented = false;
    // Moved on at once rather than when the queue gets here, so a start still in progress notices
    // at its next check. Finishing a live recording is the exception: its final result is accepted
    // only under the same generation.
    if (generation === undefined && (cancel || !this.isRecording)) {
      this.generation++;
      incremented = true;
    }
    const chain = this.stopChain.then(() => this.stopInternal(generation, incremented, cancel));
    // The stored tail swallows failures; a rejected one would keep later stops from running and
    // make the next start throw.
    this.stopChain = chain.catch(() => undefined);
    return this.stopChain;
  }

  async dispose(): Promise<void> {
    // Does not queue behind pending stops. Moving both counters first makes steps already in
    // flight see themselves as outdated when they resume.
    this.generation++;
    this.stopToken++;
    this.ignoreEvents = true;
    await quietly(() => this.disposeRecordingInternals());
    // Set before the channel is awaited, so an engine initialisation still under way returns false
    // when it completes.
    this.engineState = "destroyed";
    this.engineInit = undefined;
    const channel = this.channel;
    this.channel = undefined;
    if (channel !== undefined) {
      try {
        await channel.stopRecognition();
        await channel.destroyEngine();
      } catch {
        // the engine is gone either way
      }
      channel.dispose();
    }
    this.amplitudes.close();
  }

  private async waitForDeferredStart(
    context: AsrStartContext,
    isActive: () => boolean,
    callbacks: AsrCallbacks,
  ): Promise<boolean> {
    // One deadline covers the whole wait: if the first promise takes 2 seconds, one that replaced
    // it meanwhile gets only the remaining second.
    const deadline = Date.now() + DEFER_WAIT_MS;
    while (deferredStart !== undefined && isActive()) {
      const pending = deferredStart;
      try {
        await within(pending, Math.max(0, deadline - Date.now()));
      } catch {
        if (context.isMounted() && isActive()) callbacks.onError("上一段录音仍在结束，请稍后重试");
        return false;
      }
      // The awaited promise has settled, but the callback that empties the slot may not have run
      // yet. A different promise in the slot means another round.
      if (deferredStart === pending) break;
    }
    // Also reached when the start went inactive during the wait, which is why start checks
    // isActive again.
    return true;
  }

  private haptic(): void {
    void quietly(() => systemServices.instance.haptics.impact("light"));
  }

  private async stopInternal(
    generation: number | undefined,
    incremented: boolean,
    cancel: boolean,
  ): Promise<void> {
    if (generation !== undefined && generation !== this.generation) return;
    if (this.stopping && !cancel) return;
    if (cancel) {
      // The generation moves once per unscoped stop: here only if stop itself did not do it. A
      // scoped stop leaves it as it is, so ignoreEvents is what keeps late engine events out.
      if (generation === undefined && !incremented) this.generation++;
      this.stopToken++;
      this.stopping = true;
      this.ignoreEvents = true;
      if (this.isRecording) this.haptic();
      this.isRecording = false;
      await quietly(() => this.disposeRecordingInternals());
      this.stopping = false;
      return;
    }
    if (this.isRecording) {
      this.stopping = true;
      const g = this.generation;
      const token = ++this.stopToken;
      this.haptic();
      this.isRecording = false;
      this.feeding = false;
      // Cancelling the PCM subscription first ensures that no chunk is sent after finishTalking.
      this.cancelTimers();
      await quietly(() => this.stopAndDisposeRecorder());
      await this.notifyRecordStop();
      // A cancel waiting in the queue has already moved the generation in stop, and dispose moves
      // both counters; the recogniser is then not asked for a final result.
      if (token !== this.stopToken || g !== this.generation) {
        this.stopping = false;
        return;
      }
      await quietly(() => this.channel?.finishTalking());
      this.stopping = false;
      return;
    }
    // Recording was on when this stop was requested but ended before its turn, so what is left is
    // torn down as for a cancel.
    if (generation === undefined && !incremented) this.generation++;
    this.stopToken++;
    await quietly(() => this.disposeRecordingInternals());
  }

  private cancelTimers(): void {
    this.interruptions?.cancel();
    this.interruptions = undefined;
    this.pcm?.cancel();
    this.pcm = undefined;
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  }

  /**
   * Returns the session to its state before a recording but keeps the channel. Subscriptions go
   * first, so no chunk arrives while the recogniser, recorder and merger are being released.
   */
  private async disposeRecordingInternals(): Promise<void> {
    this.cancelTimers();
    if (this.channel !== undefined) await quietly(() => this.channel?.stopRecognition());
    this.engineStarted = false;
    this.finalDelivered = false;
    this.lastText = "";
    await this.stopAndDisposeRecorder();
    this.merger?.release();
    this.merger = undefined;
    this.isRecording = false;
    this.feeding = false;
    await this.notifyRecordStop();
    this.elapsedSeconds = 0;
  }

  private async stopAndDisposeRecorder(): Promise<void> {
    const recorder = this.recorder;
    // Cleared before the awaits, so an overlapping teardown finds nothing and does not stop the
    // same recorder twice.
    this.recorder = undefined;
    if (recorder === undefined) return;
    try {
      await within(recorder.stop(), RECORDER_WAIT_MS);
    } catch {
      // a recorder that will not stop is torn down below
    }
    await quietly(() => within(recorder.dispose(), RECORDER_WAIT_MS));
  }

  private async notifyRecordStop(): Promise<void> {
    if (!this.recordNoticeSent) return;
    // Cleared before the call, so overlapping teardowns send one stop notice for one start notice.
    this.recordNoticeSent = false;
    await quietly(() => AiOmbriConfig.instance.recordDelegate.onRecordStop());
  }

  private async ensureEngineReady(params: string): Promise<boolean> {
    if (this.engineState !== "destroyed") {
      // An initialisation still running gets up to 1200 ms to finish before its channel is torn
      // down; its outcome does not matter here.
      if (this.engineInit !== undefined)
        await quietly(() => within(this.engineInit as Promise<boolean>, ENGINE_WAIT_MS));
      this.engineInit = undefined;
      const old = this.channel;
      this.channel = undefined;
      this.engineState = "idle";
      this.engineStarted = false;
      if (old !== undefined) {
        try {
          await old.stopRecognition();
          await old.destroyEngine();
        } catch {
          // a failed stop skips the destroy; the next engine replaces it anyway
        }
        old.dispose();
      }
    }
    // dispose may have run while the old channel was being closed.
    if (this.engineState === "destroyed") return false;
    const init = this.initializeEngine(params);
    this.engineInit = init;
    return init;
  }

  private async initializeEngine(params: string): Promise<boolean> {
    this.engineState = "initializing";
    const channel = this.ensureChannel();
    const account = asrAccount.instance;
    try {
      const ready = await channel.initEngine({
        accessKey: account.accessKey,
        address: account.address,
        appId: account.appId,
        appKey: account.appId,
        cluster: "",
        resourceId: "volc.seedasr.sauc.duration",
        token: account.token,
        uri: "/api/v3/sauc/bigmodel_async",
        reqParams: params,
      });
      this.engineInit = undefined;
      // TypeScript still believes the value assigned before the await; the cast widens it again,
      // because dispose can change the state meanwhile.
      if ((this.engineState as EngineState) === "destroyed") return false;
      this.engineState = ready ? "ready" : "failed";
      return ready;
    } catch {
      this.engineInit = undefined;
      if ((this.engineState as EngineState) !== "destroyed") this.engineState = "failed";
      return false;
    }
  }

  private ensureChannel(): VolcAsrChannel {
    this.channel ??= new VolcAsrChannel();
    return this.channel;
  }

  private async startVolcAsr(g: number, isActive: () => boolean, callbacks: AsrCallbacks): Promise<void> {
    this.finalDelivered = false;
    this.lastText = "";
    this.engineStarted = false;
    const channel = this.ensureChannel();
    channel.claim();
    // Attached before recognition starts, so early events are not lost. The closure carries g,
    // which lets onEngineEvent drop events that belong to an older start.
    channel.onEvent = (method, args) => this.onEngineEvent(g, callbacks, method, args);
    if (!isActive() || g !== this.generation) return;
    const started = await channel.startRecognition(false, true, true, { useExternalAudio: true });
    if (g !== this.generation) {
      // Recognition came up after this start was overtaken, so it is ended here.
      await quietly(() => channel.stopRecognition());
      return;
    }
    if (!isActive()) {
      await this.stop(true, { generation: g });
      return;
    }
    if (!started) throw new StartFailure(START_FAILED);
    const recorder = audioServices.instance.createRecorder();
    // Stored before the stream opens, so a stop during that wait can find the recorder and release
    // it.
    this.recorder = recorder;
    if (isActive() && g === this.generation) {
      const stream = await recorder.startStream({
        ...PCM16K_MONO,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      });
      if (isActive() && g === this.generation) {
        // Set only once the stream exists. A plain stop before this point therefore abandons the
        // start instead of waiting for a final result.
        this.isRecording = true;
        this.pcm = stream.listen((chunk) => this.onChunk(g, chunk));
        this.interruptions = audioServices.instance.session.interruptions.listen((event) => {
          if (g !== this.generation || !event.begin) return;
          callbacks.onInterruptedByCall();
          // Finishes rather than cancels, so what was said before the interruption still comes
          // back as final text.
          void this.stop(false, { generation: g });
        });
        this.tickTimer = setInterval(() => {
          if (g !== this.generation) return;
          this.elapsedSeconds++;
          // Repeats on later ticks until a stop clears the timer.
          if (this.elapsedSeconds >= TIMEOUT_TICKS) callbacks.onTimeout();
        }, 1000);
        return;
      }
    }
    // Reached when the start went inactive or was overtaken around the opening of the stream.
    await this.stopAndDisposeRecorder();
    await quietly(() => channel.stopRecognition());
  }

  private onChunk(g: number, chunk: Uint8Array): void {
    if (g !== this.generation) return;
    if (this.feeding) {
      this.merger?.addPcm(chunk);
      this.channel
        ?.sendAudioData(chunk)
        .catch((error: unknown) => debugLog(`ASR send audio: ${String(error)}`));
    }
    if (this.isRecording) this.amplitudes.add(pcm16Level(chunk));
  }

  private onEngineEvent(
    g: number,
    callbacks: AsrCallbacks,
    method: string,
    args: Record<string, unknown>,
  ): void {
    if (g !== this.generation || this.ignoreEvents) return;
    switch (method) {
      case "onPartialResult":
      case "onFinalResult": {
        const final = method === "onFinalResult";
        const raw = typeof args.rawJson === "string" ? args.rawJson : "";
        const plain = typeof args.text === "string" ? args.text : "";
        const extracted = extractVolcText(raw);
        let merged = "";
        // The merger is given the raw JSON of partial results even when plain text is present. For
        // a final result it is asked only when neither the event nor an earlier one supplied text.
        if ((!final || (plain === "" && extracted === "" && this.lastText === "")) && raw !== "")
          merged = this.merger?.invokeASRResult(raw, this.elapsedSeconds) ?? "";
        // A final event without text after a partial "你好" delivers "你好", because lastText ranks
        // before the merger's text.
        const chosen = final
          ? [plain, extracted, this.lastText, merged].find((t) => t !== "")
          : [plain, extracted, merged].find((t) => t !== "");
        // With no text from any source nothing is delivered yet; a later onEngineStop can still
        // complete the recording.
        if (chosen === undefined) return;
        this.lastText = chosen;
        if (!final) {
          callbacks.onLiveText(chosen);
          return;
        }
        this.finalDelivered = true;
        callbacks.onFinal(chosen);
        void this.stop(true, { generation: g });
        return;
      }
      case "onVolumeLevel": {
        const volume = typeof args.volume === "number" ? args.volume : 0;
        // The engine's volume is taken on a scale of 0 to 100: 45 becomes 0.45, and values outside
        // are clamped.
        this.amplitudes.add(Math.min(1, Math.max(0, volume / 100)));
        return;
      }
      case "onError":
        callbacks.onError(typeof args.message === "string" ? args.message : "Unknown ASR error");
        void this.stop(true, { generation: g });
        return;
      case "onEngineStart":
        this.engineStarted = true;
        return;
      case "onEngineStop":
        // A stop without a preceding start event in this recognition is taken as left over and
        // must not end it.
        if (!this.engineStarted) return;
        this.engineStarted = false;
        // The engine ended without a final result, so the last text seen is delivered as final,
        // even if it is empty.
        if (!this.finalDelivered) {
          this.finalDelivered = true;
          callbacks.onFinal(this.lastText);
        }
        void this.stop(true, { generation: g });
        return;
      default:
        return;
    }
  }
}
