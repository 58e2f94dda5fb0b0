/*
 * Decides which file a recording uploads as: the trimmed copy, the source, or none when the source
 * is absent. The trim first reads the skip flag stored by the repair step, then runs the
 * transcoder, and falls back to the source on failure. Each exit goes through one helper that logs
 * the outcome and hands the result back.
 */
import { baseName, systemServices } from "@kelvo/platform";
import { sendUploadCoreLog } from "../../network/report/upload_core_log";
import type { ServiceConfigReader } from "../../request/http/notes/service_config";
import { SpUtil } from "../../utils/sp_util";
import { oggSibling } from "./card_audio_paths";
import { voiceCardOggSkipTrimKey } from "./voice_card_ogg_repair";

/** The file a card recording uploads as; `forceTranscode` when it is the untrimmed source. */
export type OggTrimResult =
  | { readonly path: null; readonly forceTranscode: false; readonly usedSource: false }
  | { readonly path: string; readonly forceTranscode: boolean; readonly usedSource: boolean };

const LOG_TAIL = 600;

/** The last 600 characters of a transcoder log, trimmed; "…" marks a cut. */
export function logTail(log: string | null | undefined): string {
  const text = (log ?? "").trim();
  // Exactly 600 characters come back unmarked; 1000 become "…" plus the last 600, 601 in all.
  return text.length <= LOG_TAIL ? text : `…${text.slice(-LOG_TAIL)}`;
}

type Outcome =
  "file_not_exist" | "skip_trim_use_source" | "trimmed" | "trim_failed_use_source" | "exception_use_source";

/**
 * Keyed by the outcome type, so a new outcome does not compile until it has a text here.
 */
const TIPS: Record<Outcome, string> = {
  file_not_exist: "OGG 源文件不存在，无可上传文件",
  skip_trim_use_source: "同步阶段修复未彻底，跳过 0.5s 裁剪，最终上传源文件",
  trimmed: "裁剪成功，最终上传裁剪产物",
  trim_failed_use_source: "裁剪失败，最终上传源文件",
  exception_use_source: "裁剪异常，最终上传源文件",
};

function finish(uuid: string, outcome: Outcome, result: OggTrimResult, extra: Record<string, unknown> = {}) {
  sendUploadCoreLog({
    uuid,
    action: "ogg_trim_result",
    result: outcome,
    tips: TIPS[outcome],
    finalFile: result.path === null ? "-" : baseName(result.path),
    usedSource: result.usedSource,
    forceTranscode: result.forceTranscode,
    ...extra,
  });
  return result;
}

/**
 * Cuts the first 0.5 s of a card recording into "_cut.ogg" beside it. A recording whose repair was
 * incomplete, or whose trim fails, is uploaded as it came and the service is asked to transcode it.
 */
export async function trimOggFileDetailed(
  config: ServiceConfigReader,
  path: string,
  uuid: string,
): Promise<OggTrimResult> {
  const files = systemServices.instance.files;
  // Shared by the three fallbacks: skipped, failed and thrown.
  const source: OggTrimResult = { path, forceTranscode: true, usedSource: true };
  try {
    if (!(await files.exists(path)))
      return finish(uuid, "file_not_exist", { path: null, forceTranscode: false, usedSource: false });
    const srcLen = (await files.stat(path))?.size ?? 0;
    // A recording with no stored flag is trimmed, as the default is false.
    if (SpUtil.getBool(voiceCardOggSkipTrimKey(path), false))
      return finish(uuid, "skip_trim_use_source", source, { srcLen });
    const output = oggSibling(path, "_cut.ogg", files.directories.support);
    // Caught below, so a path without a usable sibling uploads as its source.
    if (output === null) throw new Error("not a file of the card folder");
    const args = config.transcoderArguments("recordVoiceCardV2", path, output);
    // Joined for the log only; the transcoder gets the separate arguments, so spaces in a path do
    // no harm.
    const cli = args.join(" ");
    const run = await systemServices.instance.transcoder.execute(args);
    // A reported success is not enough: without the output file the source is uploaded.
    if (run.success && (await files.exists(output))) {
      const outLen = (await files.stat(output))?.size ?? 0;
      return finish(
        uuid,
        "trimmed",
        { path: output, forceTranscode: false, usedSource: false },
        {
          srcLen,
          outLen,
          cli,
        },
      );
    }
    return finish(uuid, "trim_failed_use_source", source, { srcLen, cli, logsTail: logTail(run.output) });
  } catch (error) {
    // Errors from the file checks, the settings or the transcoder all land here, and the caller
    // gets the source instead of a rejection.
    return finish(uuid, "exception_use_source", source, {
      err: error instanceof Error ? error.message : String(error),
    });
  }
}
