/*
 * Ends a normal recording: the device and recogniser state is shut down without waiting, then
 * writer, recorder and row are finished under a time limit. stopNormalRecording raises the
 * session's stop generation and passes it to doStopRecognize, which compares it between its steps
 * and gives up once it differs. A saved recording goes on to handOver, which reads uuid, text and
 * path from the session, so the session is emptied only afterwards.
 */
import { debugLog, screenWakeLock } from "@kelvo/platform";
import { eventBus } from "../../../eventbus/event_bus";
import { NormalAsrSuccessEvent } from "../../../eventbus/recording_events";
import { WifiLock } from "../../../network/wifi_lock/wifi_lock";
import { GlobalRecordingFloatWidget } from "./global_recording_float_widget";
import { LOG_DELIVERY_EVENT, LOG_EVENT, NormalGlobalRecordSingleton } from "./normal_global_record_singleton";

const TEARDOWN_LIMIT_MS = 30_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class TeardownTimeout extends Error {
  override readonly name = "TeardownTimeout";
}

/** The stop of the normal recording: save true finishes and hands it over, false discards it. */
export async function stopNormalRecording(s: NormalGlobalRecordSingleton, save: boolean): Promise<void> {
  // A cancel tapped while the recording is being saved must not delete what is handed over.
  if (!save && s.stopping && s.runningStopSaves === true) return;
  // These steps run even when nothing is recording. The calls that are not awaited swallow their
  // rejections, so neither a slow nor a failing one holds up the teardown.
  s.abandonStart();
  s.active = false;
  s.capture.cancelRecoveries();
  void s.ports.foreground.update("录音结束", "").catch(() => {});
  void s.ports.foreground.stop().catch(() => {});
  void screenWakeLock.instance.disable().catch(() => {});
  void WifiLock.release().catch(() => {});
  s.asr.wssCreating = false;
  s.asr.bgGuard.detach();
  s.asr.asrSuspended = false;
  s.asr.resetNotice();
  s.asr.asrRelease("recording_stop");
  if (s.isProcessing) {
    const elapsed = s.stopwatch.elapsedMs;
    // Seconds are rounded down and capped: 61,900 ms gives 61. A stopwatch halted below 1000 ms
    // leaves the earlier value in place.
    if (s.stopwatch.isRunning || elapsed >= 1000)
      s.seconds = Math.min(NormalGlobalRecordSingleton.maxDuration, Math.floor(elapsed / 1000));
    // The flags change before the first await, so a cancel during a save already meets the guard
    // at the top, and a second stop finds isProcessing false and starts no second teardown.
    s.stopping = true;
    s.runningStopSaves = save;
    s.paused = false;
    s.isProcessing = false;
    if (s.cache) s.cache.recordingActive = false;
    s.stopGeneration += 1;
    const generation = s.stopGeneration;
    const uuid = s.uuid;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The limit ends only the wait: a teardown that loses the race runs on, held back by the
      // generation alone.
      await Promise.race([
        doStopRecognize(s, generation, save),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new TeardownTimeout("teardown over 30 s")), TEARDOWN_LIMIT_MS);
        }),
      ]);
    } catch (error) {
      s.ports.report(LOG_EVENT, {
        uuid,
        time: s.base().time,
        device: s.base().device,
        action: "STOP_ERROR",
        tips: "结束录音异常",
        errorMsg: errorText(error),
      });
    } finally {
      clearTimeout(timer);
      GlobalRecordingFloatWidget.changeStatus(false);
      s.stopping = false;
      s.runningStopSaves = undefined;
    }
    return;
  }
  if (!save && s.uuid !== "") await s.ports.database.deleteTaskByUuid(s.uuid);
}

/**
 * Lets the catch tell a superseded teardown, which ends silently, from a failed step, which is
 * logged and still goes on to the hand-over.
 */
class Stale extends Error {}

/** The teardown under stop generation `generation`; a newer start or stop makes it give up. */
async function doStopRecognize(
  s: NormalGlobalRecordSingleton,
  generation: number,
  save: boolean,
): Promise<void> {
  const stale = () => s.stopGeneration !== generation;
  const check = () => {
    if (stale()) throw new Stale();
  };
  if (!save) {
    await s.ports.database.deleteTaskByUuid(s.uuid);
    if (stale()) return;
  }
  let offline = s.forceOffline;
  try {
    s.asr.cancelRetryDelay();
    s.lastPcmSizeText = "";
    s.cancelTick();
    // The writer leaves the session before the awaits and is closed only after the pending writes,
    // so audio already handed over goes in first.
    const writer = s.pcmWriter;
    s.pcmWriter = undefined;
    await s.capture.pendingWrites;
    await writer?.close();
    check();
    await s.capture.releaseRecorder();
    check();
    s.sliceSubscription?.cancel();
    s.sliceSubscription = undefined;
    // A forced offline recording skips the question. Without a cache, or with a null or undefined
    // answer, the recording counts as offline.
    if (save && !offline) {
      const cache = s.cache;
      if (!cache) offline = true;
      else {
        cache.receiveIdInvoke();
        offline = (await cache.isOffline(s.seconds, s.ports.serviceConfig.current().onlyOfflineTime)) ?? true;
      }
    }
  } catch (error) {
    if (error instanceof Stale) return;
    offline = s.forceOffline;
    s.logEntry({ tips: "结束录音步骤异常", msg: errorText(error) });
  }
  if (stale()) return;
  const report = (error: unknown) =>
    debugLog(`[NormalRecord] stop listener failed error=${errorText(error)}`);
  s.stopListeners.callCatching(report);
  s.resultListeners.callCatching(report, s.text);
  if (stale()) return;
  await handOver(s, s.seconds, save, offline);
  if (stale()) return;
  // Only the current generation gets here; a stale one would wipe the uuid and text of a newer
  // recording.
  s.cache?.release();
  s.uuid = "";
  s.text = "";
  s.stopwatch.stop();
  s.stopwatch.reset();
  s.seconds = 0;
  s.resultListeners.clear();
  GlobalRecordingFloatWidget.changeStatus(false);
  await s.capture.focus.deactivate();
}

/** Writes the finished recording into its row and starts its note generation, online or offline. */
async function handOver(s: NormalGlobalRecordSingleton, seconds: number, save: boolean, offline: boolean) {
  const uuid = s.uuid;
  if (!save || uuid === "") {
    await s.ports.logs.close();
    return;
  }
  // The flag is read again because it may have been raised during the awaits: offline false with
  // forceOffline true still ends in polishNote(false).
  const offline2 = offline || s.forceOffline;
  s.reportEntry({
    action: s.autoStopped ? "AUTO_DONE" : "DONE",
    tips: "录音完成",
    seconds,
    path: s.pcmPath,
    parentId: s.parentId ?? "",
    force_offline_by_bg_asr_suspend: s.forceOffline,
    is_offline: offline2,
  });
  s.autoStopped = false;
  const database = s.ports.database;
  const task = await database.findTaskByUuid(uuid);
  // A missing row skips these writes but not the generation. Duration is in milliseconds, so 61 s
  // is stored as 61000.
  if (task) {
    task.content = s.text;
    task.duration = seconds * 1000;
    task.type = "empty";
    task.noteType = "audio";
    await database.updateTask(task);
    await database.updateTaskStatusByUuid(uuid, "save");
    await database.updateTaskStatusByUuid(uuid, "sync");
  }
  // The try covers a factory that throws, the catch on the promise a generation that fails later;
  // the success event and the log delivery follow either way.
  try {
    const polish = s.ports.createPolishInstance({
      durationMs: seconds * 1000,
      isFromDetail: s.isFromDetail ?? false,
      isOffline: offline2,
      transcript: s.text,
      parentId: s.parentId ?? "",
      path: s.pcmPath,
      uuid,
    });
    const started = offline2 ? polish.polishNote(false) : polish.uploadRecordOnlyOnline();
    void started.catch((error: unknown) =>
      debugLog(`[NormalRecord] generation failed error=${errorText(error)}`),
    );
  } catch (error) {
    debugLog(`[NormalRecord] generation not started error=${errorText(error)}`);
  }
  eventBus.fire(new NormalAsrSuccessEvent(uuid));
  void s.ports.logDelivery.finishCurrent(LOG_DELIVERY_EVENT, uuid);
}
