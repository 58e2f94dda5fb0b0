/*
 * Converts a recorded PCM into an MP3 beside it and reports the stages to the upload core log.
 * Control passes through a check of the ending, of the source and of its length, then the tool
 * runs, and its output counts only if it is a non-empty file with a positive duration. After that
 * the local task row is pointed at the MP3 and 100 percent is announced. The caller's task object
 * is shared: progress is written onto it as the run goes on.
 */
import { systemServices } from "@kelvo/platform";
import type { DatabaseManager } from "../database/database_manager";
import type { VoiceUploadTaskEntity } from "../entities/voice_upload_task_entity";
import { sendUploadCoreLog } from "../network/report/upload_core_log";
import type { ServiceConfigReader } from "../request/http/notes/service_config";
import { copyAssetToLocal } from "../utils/file_util";
import { type ConvertProgress, transcodePercents } from "./pcm_to_mp3_convert";
import { logTail } from "./voice_card_audio/voice_card_ogg_trim";

/** What the queue's task shows of itself in the transcoder's records, and where its percent goes. */
export interface TranscodedTask extends VoiceUploadTaskEntity {
  status?: string;
  retryCount?: number;
  errorMessage?: string | null;
  /**
   * Written on the caller's object during the run and set to 100 on acceptance; a failed run
   * leaves the last percent standing.
   */
  progress?: number;
}

/**
 * Serves both the test and the replacement, so "LOUD.PCM" becomes "LOUD.mp3" while "x.pcm.wav"
 * does not match.
 */
const PCM_ENDING = /\.pcm$/i;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Fills absent values with "" or 0, so every record carries the same keys.
 */
function brief(task: TranscodedTask): Record<string, unknown> {
  return {
    type: task.noteType,
    status: task.status ?? "",
    durMs: task.recordDur,
    file: task.filePath ?? "",
    retry: task.retryCount ?? 0,
    err: task.errorMessage ?? "",
  };
}

/**
 * A folder at the path counts as no file. The probe is asked only when there are bytes to play,
 * and an unknown duration becomes 0, which callers treat as unplayable.
 */
async function mp3Checks(mp3: string): Promise<{ exists: boolean; length: number; durationMs: number }> {
  const { files, transcoder } = systemServices.instance;
  const stat = await files.stat(mp3);
  if (stat === null || stat.kind !== "file") return { exists: false, length: 0, durationMs: 0 };
  const durationMs = stat.size > 0 ? ((await transcoder.probeDurationMs(mp3)) ?? 0) : 0;
  return { exists: true, length: stat.size, durationMs };
}

/** Points the recording's local task row at the MP3 once both files are there and the MP3 plays. */
async function updateLocalTaskAudioPath(
  database: DatabaseManager,
  uuid: string,
  pcm: string,
  mp3: string,
): Promise<void> {
  const row = await database.findTaskByUuid(uuid);
  // Neither a missing row nor a failed check below is an error: the row stays as it was and the
  // conversion still counts as successful.
  if (!row) return;
  const checks = await mp3Checks(mp3);
  if (!checks.exists || !(await systemServices.instance.files.exists(pcm))) return;
  if (checks.length <= 0 || checks.durationMs <= 0) return;
  row.url = mp3;
  await database.updateTask(row);
}

/**
 * The MP3 of a phone recording's raw PCM, made beside it before upload; a PCM too short to hold
 * speech becomes the silent MP3. An MP3 the tool reports as written but that is empty or does not
 * play is never used. Gives none on failure; never throws.
 */
export async function transcodePcmToMp3(
  path: string,
  task: TranscodedTask,
  { database, config: settings }: { database: DatabaseManager; config: ServiceConfigReader },
  onProgress: ConvertProgress = () => {},
): Promise<string | null> {
  // Other files pass through untouched and unrecorded, whether or not they exist.
  if (!PCM_ENDING.test(path)) return path;
  const record = (fields: Record<string, unknown>) => sendUploadCoreLog({ uuid: task.uuid, ...fields });
  const files = systemServices.instance.files;
  try {
    if (!(await files.exists(path))) {
      record({ action: "pcmFileEmpty", tips: "PCM 源文件不存在", pcm: path, task: brief(task) });
      return null;
    }
    // A file without a stat counts as length 0 and goes on to the length check.
    const pcmLen = (await files.stat(path))?.size ?? 0;
    const mp3 = path.replace(PCM_ENDING, ".mp3");
    const config = settings.current();
    // The limit is inclusive: at a limit of 15,360, a PCM of exactly 15,360 bytes gets the silent
    // MP3 and one of 15,361 is transcoded.
    if (config.error_ogg_file_length >= pcmLen) {
      record({
        action: "pcmFileEmpty",
        tips: "PCM 文件长度过小，改用空 mp3 占位",
        pcm: path,
        pcmLen,
        task: brief(task),
      });
      // Awaited here so that a failing copy is caught below and gives null instead of a rejected
      // promise. This way out announces no progress and does not touch the task row.
      return await copyAssetToLocal(mp3);
    }
    const template = config.recordNormalCommand;
    record({
      action: "ffmpegStart",
      tips: "ffmpeg 开始转码 PCM→MP3",
      exc: template,
      pcmLen,
      task: brief(task),
    });
    // Percents from the running tool stay at 99 or lower, and none come when the duration is 0;
    // 100 is announced only after the output check.
    const onStatistics = transcodePercents(task.recordDur, (percent) => {
      task.progress = percent;
      onProgress(task.uuid, percent);
    });
    const run = await systemServices.instance.transcoder.execute(
      settings.transcoderArguments("recordNormal", path, mp3),
      { onStatistics },
    );
    // Only an accepted MP3 puts a path here. Invalid output, a failed run and an error in the
    // inner block all fall through to the shared failure record.
    let result = "";
    try {
      if (run.success) {
        const checks = await mp3Checks(mp3);
        if (!checks.exists || checks.length <= 0 || checks.durationMs <= 0) {
          record({
            action: "ffmpegOutputInvalid",
            tips: "ffmpeg 返回成功，但输出 mp3 校验失败，不更新本地路径",
            returnCode: run.returnCode ?? 0,
            pcmLen,
            mp3,
            mp3Exists: checks.exists,
            mp3Len: checks.length,
            mp3DurMs: checks.durationMs,
            logsTail: logTail(run.output),
          });
        } else {
          record({
            action: "ffmpegSuccess",
            tips: "ffmpeg 转码成功",
            exc: template,
            timerDurMs: task.recordDur,
            mp3DurMs: checks.durationMs,
            pcmLen,
            task: brief(task),
          });
          // Comes before the final 100: if the row update throws, the inner catch takes over, so
          // the outcome is null even though the success record has been sent.
          await updateLocalTaskAudioPath(database, task.uuid, path, mp3);
          task.progress = 100;
          onProgress(task.uuid, 100);
          result = mp3;
        }
      } else {
        let isReadable = true;
        try {
          // The bytes are dropped; the read only tells whether the source could be opened, for the
          // failure record.
          await files.readBytes(path);
        } catch {
          isReadable = false;
        }
        record({
          action: "ffmpegFailed",
          tips: "ffmpeg 转码失败",
          returnCode: String(run.returnCode ?? -1),
          pcmLen,
          isReadable,
          logsTail: logTail(run.output),
          task: brief(task),
        });
      }
    } catch (error) {
      record({
        action: "ffmpegCatch",
        tips: "ffmpeg 转码回调异常",
        err: errorText(error),
        task: brief(task),
      });
      result = "";
    }
    if (result !== "") return result;
    record({
      action: "pcm_transcode_failed",
      tips: "convertPcmToMp3 转换失败",
      pcm: path,
      task: brief(task),
    });
    return null;
  } catch (error) {
    // Reached by errors outside the inner block, such as a tool that cannot start; the general
    // failure record is not sent as well.
    record({
      action: "pcm_transcode_catch",
      tips: "PCM 转码抛异常",
      err: errorText(error),
      task: brief(task),
    });
    return null;
  }
}
