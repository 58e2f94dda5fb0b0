/*
 * Turns a recording into an MP3 and settles each request with a path or the empty text. A request
 * enters a queue that handles one entry at a time: the source is located and measured, the command
 * is chosen, the transcoder runs, and the outcome is judged in a separate step that also updates
 * the task row. Requests for a uuid already under way share its promise. The shared conversion
 * flag is raised just before the transcoder starts, and each way out after that must lower it
 * again.
 */
import { baseName, debugLog, systemServices } from "@kelvo/platform";
import type { DatabaseManager } from "../database/database_manager";
import { EventReport } from "../network/report/event_report";
import type { ServiceConfigReader } from "../request/http/notes/service_config";
import type { Mp3Conversion } from "./mp3_conversion_state";

const FROM_PAGE = "sse_note_record";
/**
 * These note types use the voice card command; the rest use the normal one.
 */
const VOICE_CARD_NOTE_TYPES = new Set(["recorder_audio", "recorder_flash_audio"]);
const SILENT_MP3_ASSET = "assets/empty.mp3";
/**
 * An MP3 longer than 1.2 times the recorded time is reported, but still delivered.
 */
const DURATION_TOLERANCE = 1.2;

export type ConvertProgress = (uuid: string, percent: number) => void;

/**
 * A queued request; resolve settles the promise that the callers of this uuid hold, so it has to
 * be called on failure as well.
 */
interface TaskEntry {
  uuid: string;
  path: string;
  noteType: string;
  recordDur: number;
  resolve: (path: string) => void;
  onProgress: ConvertProgress | undefined;
}

function report(event: string, fields: Record<string, unknown>): void {
  void EventReport.sendReport(event, fields);
}

function text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The transcoder's statistics as whole percents of `recordDurMs`, each reported once and held at 99
 * until the caller has checked the output; nothing without a duration.
 */
export function transcodePercents(
  recordDurMs: number,
  report: (percent: number) => void,
): (processedMs: number) => void {
  // Starts below the range so that a first value of 0 percent is still reported.
  let lastPercent = -1;
  return (processedMs) => {
    if (recordDurMs <= 0) return;
    // For a 1,000 ms recording, 305 ms gives 30 and 1,200 ms gives 99.
    const percent = Math.trunc(Math.min(99, Math.max(0, (processedMs / recordDurMs) * 100)));
    if (percent === lastPercent) return;
    lastPercent = percent;
    report(percent);
  };
}

/** "x.pcm" or "x.OGG" → "x.mp3"; other names keep their extension and gain none. */
export function mp3PathFor(source: string): string {
  return source.replace(/\.(pcm|ogg)$/i, ".mp3");
}

/**
 * Turns a finished recording's PCM (or a card's OGG) into an MP3 beside it with the platform's
 * transcoder. Never throws: a failed conversion gives the empty text.
 */
export class PcmToMp3Convert {
  /**
   * Keyed by uuid alone: a second request with another path or callback gets the first one's
   * result, and its own callback is not used.
   */
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly queue: TaskEntry[] = [];
  /**
   * Guards this instance's queue only; the conversion flag passed to the constructor is the one
   * that others can see.
   */
  private running = false;

  /**
   * `conversion`: the process's flag of a conversion at work (the graph's); `database`: the task
   * database whose row of the recording takes the MP3; `config`: the service configuration.
   */
  constructor(
    private readonly conversion: Mp3Conversion,
    private readonly database: DatabaseManager,
    private readonly config: ServiceConfigReader,
  ) {}

  convertPcmToMp3(
    uuid: string,
    path: string,
    recordDur: number,
    noteType: string,
    onProgress?: ConvertProgress,
  ): Promise<string> {
    const existing = this.inFlight.get(uuid);
    if (existing) return existing;
    // The executor runs at once, so the entry is in the queue before runQueue looks for it.
    const result = new Promise<string>((resolve) => {
      this.queue.push({ uuid, path, noteType, recordDur, resolve, onProgress });
    });
    this.inFlight.set(uuid, result);
    void this.runQueue();
    return result;
  }

  private async runQueue(): Promise<void> {
    if (this.running) return;
    const entry = this.queue.shift();
    if (!entry) return;
    this.running = true;
    try {
      entry.resolve(await this.convert(entry));
    } catch (error) {
      // convert handles most failures itself; this catches what is thrown outside its own try, so
      // the caller still gets an answer and the queue goes on.
      report("ffmpeg_error", {
        uuid: entry.uuid,
        "msg-catch": `queue-error: ${text(error)}`,
        fromPage: FROM_PAGE,
      });
      entry.resolve("");
    }
    // Code waiting on the promise resumes only after this synchronous stretch, so by then the uuid
    // is free and a new request starts a new run.
    this.inFlight.delete(entry.uuid);
    // Must be lowered before the next call, which would otherwise return at once and leave the
    // waiting entries unserved.
    this.running = false;
    void this.runQueue();
  }

  private async convert(entry: TaskEntry): Promise<string> {
    const { uuid } = entry;
    const files = systemServices.instance.files;
    try {
      let source = entry.path;
      if (!(await files.exists(source))) {
        try {
          source = `${files.directories.temporary}/${source.split("/").pop() ?? ""}`;
        } catch (error) {
          report("ffmpeg_error", {
            uuid,
            "msg-catch": `getTemporaryDirectory error: ${text(error)}`,
            fromPage: FROM_PAGE,
          });
          return "";
        }
      }
      if (!(await files.exists(source))) {
        report("ffmpeg_error", { uuid, fromPage: FROM_PAGE, action: "pcm_file_not_exist_after_temp_check" });
        return "";
      }
      const length = (await files.readBytes(source)).length;
      if (length < 1) {
        report("ffmpeg_error", { uuid, length, fromPage: FROM_PAGE, action: "pcmFileEmpty" });
        return "";
      }
      // Built from the located source, so a file found in the temporary folder gets its MP3 there.
      const output = mp3PathFor(source);
      const voiceCard = VOICE_CARD_NOTE_TYPES.has(entry.noteType);
      const config = this.config.current();
      const template = voiceCard ? config.recordVoiceCardCommand : config.recordNormalCommand;
      report("ffmpeg_start", {
        uuid,
        action: "ffmpegStart",
        exc: template,
        tips: "ffmpeg开始转码",
        fromPage: FROM_PAGE,
        pcm_len: String(length),
      });
      // the configured command runs only when it passes the allow-list; the paths stay whole arguments
      const args = this.config.transcoderArguments(
        voiceCard ? "recordVoiceCard" : "recordNormal",
        source,
        output,
      );
      // Raised only now, so the early returns above have nothing to lower.
      this.conversion.setRunning(true);
      const onStatistics = transcodePercents(entry.recordDur, (percent) => entry.onProgress?.(uuid, percent));
      const run = await systemServices.instance.transcoder.execute(args, { onStatistics });
      // Awaiting here keeps a rejection inside this try, where the flag is lowered.
      return await this.completed(entry, { source, output, template, length }, run);
    } catch (error) {
      report("ffmpeg_error", { uuid, "msg-catch": text(error), fromPage: FROM_PAGE });
      this.conversion.setRunning(false);
      return "";
    }
  }

  private async completed(
    entry: TaskEntry,
    job: { source: string; output: string; template: string; length: number },
    run: { success: boolean; output: string; returnCode?: number },
  ): Promise<string> {
    const { uuid, recordDur } = entry;
    const files = systemServices.instance.files;
    const isOgg = /\.ogg$/i.test(job.source);
    try {
      if (run.success) {
        // An unreadable duration becomes 0, which skips the length check below and is reported as
        // 0.
        const mp3Dur = (await systemServices.instance.transcoder.probeDurationMs(job.output)) ?? 0;
        if (mp3Dur > recordDur * DURATION_TOLERANCE && mp3Dur > 0 && recordDur > 0)
          report("ffmpeg_duration_error", {
            uuid,
            tips: "时长异常错误",
            timer_dur: recordDur,
            mp3_dur: mp3Dur,
            pcm_len: job.length,
          });
        report("ffmpeg_success", {
          uuid,
          action: "ffmpegSuccess",
          exc: job.template,
          allLogs: run.output,
          tips: "ffmpeg转码成功",
          fromPage: FROM_PAGE,
          others: "删除PCM文件，并把MP3文件的路径更新到数据库",
          timer_dur: recordDur,
          mp3_dur: mp3Dur,
          pcm_len: job.length,
        });
        // The row is updated before the promise settles, so a caller who gets the path can already
        // read it there; a card's OGG leaves its row alone.
        if (!isOgg) await this.updateTask(uuid, job.source, job.output);
        // Lowered ahead of the final 100, so a listener reacting to it sees the conversion as
        // over.
        this.conversion.setRunning(false);
        entry.onProgress?.(uuid, 100);
        return job.output;
      }
      this.conversion.setRunning(false);
      const oggFailure = (tips: string) =>
        report("ffmpeg_ogg_error", {
          uuid,
          exc: job.template,
          allLogs: run.output,
          tips,
          fromPage: FROM_PAGE,
          timer_dur: recordDur,
          pcm_len: job.length,
        });
      // A short OGG that failed gets the silent MP3, unless the failed run left an output file,
      // which is not overwritten.
      if (
        isOgg &&
        job.length < this.config.current().error_ogg_file_length &&
        !(await files.exists(job.output))
      ) {
        await files.writeBytes(job.output, await systemServices.instance.assets.load(SILENT_MP3_ASSET));
        oggFailure("ffmpeg ogg转码失败，但生成空音频文件");
        return job.output;
      }
      // A log containing one of the configured texts hands the OGG itself back, so a caller can
      // receive a path that is not an MP3.
      if (
        isOgg &&
        this.config.current().ffmpeg_error_message.some((message) => run.output.includes(message))
      ) {
        oggFailure("ffmpeg ogg转码失败，直接把 ogg 传上来了");
        return job.source;
      }
      const readable = await files.exists(job.source);
      report("ffmpeg_error", {
        uuid,
        allLogs: run.output,
        returnCode: run.returnCode ?? -1,
        length: job.length,
        fromPage: FROM_PAGE,
        isReadable: readable,
        isWritable: readable,
      });
      return "";
    } catch (error) {
      report("ffmpeg_error", {
        uuid,
        "msg-catch": `completeCallback error: ${text(error)}`,
        fromPage: FROM_PAGE,
      });
      this.conversion.setRunning(false);
      return "";
    }
  }

  /** Records the MP3 in the recording's task row when both files exist. */
  async updateTask(uuid: string, source: string, output: string): Promise<void> {
    // The row may be missing, and then nothing is written and the conversion still counts as done.
    const task = await this.database.findTaskByUuid(uuid);
    const files = systemServices.instance.files;
    if (!task || !(await files.exists(output)) || !(await files.exists(source))) return;
    task.url = output;
    await this.database.updateTask(task);
    debugLog(`[PcmToMp3Convert] task url updated uuid=${uuid} file=${baseName(output)}`);
  }
}
