/*
 * Checks a downloaded Ogg recording by rebuilding it in memory, and overwrites the file only when
 * the rebuild reports a repair. The inner check answers true when the trim may go ahead and false
 * when the recording could not be made accurate. The exported wrapper stores the opposite of that
 * answer under a key built from the file name, and the trim reads it later, so the check has to
 * finish before the trim of the same path starts.
 */
import { OggOpusRebuilder, OggRebuildRejected, type OggRebuildResult } from "@kelvo/device";
import { DateUtil } from "@kelvo/kit/utils";
import { baseName, systemServices } from "@kelvo/platform";
import { sendUploadCoreLog } from "../../network/report/upload_core_log";
import { SpUtil } from "../../utils/sp_util";
import { isOggPath, isPlainFilePath, oggSibling, round2 } from "./card_audio_paths";

/** The preference that tells the trim to leave a recording whole: its repair did not make it accurate. */
export function voiceCardOggSkipTrimKey(path: string): string {
  // Only the part after the last slash counts: "/a/b/x.ogg" gives "vc_ogg_skip_trim_x.ogg". A path
  // without a slash is used whole, since -1 + 1 slices from 0.
  return `vc_ogg_skip_trim_${path.slice(path.lastIndexOf("/") + 1)}`;
}

type Fields = Record<string, unknown>;

function log(label: string, path: string, fields: Fields): void {
  sendUploadCoreLog({
    uuid: label,
    time: DateUtil.getNowDateStr(),
    action: "voice_card_ogg_ensure",
    ogg: baseName(path),
    ...fields,
  });
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function figures(result: OggRebuildResult): Fields {
  const { durations } = result;
  return {
    granuleS: round2(durations.granuleS),
    pktCountS: round2(durations.pktCountS),
    tocSumS: round2(durations.tocSumS),
    dominantTocRatio: round2(durations.dominantTocRatio),
    audioPkts: durations.audioPkts,
    frameMs: durations.frameMs,
  };
}

function counters(result: OggRebuildResult): Fields {
  return {
    frameFixed: result.frameFixed,
    tocReplaced: result.tocReplaced,
    crcBadPages: result.crcBadPages,
    garbageSegs: result.garbageSegs,
    garbageBytes: result.garbageBytes,
    tagsFixed: result.tagsFixed,
  };
}

async function ensure(path: string, label: string): Promise<boolean> {
  const files = systemServices.instance.files;
  // A path that is no Ogg file, or is absent, has nothing to repair and counts as accurate,
  // without a log entry.
  if (!isOggPath(path) || !(await files.exists(path))) return true;
  const backup = oggSibling(path, "_bak.ogg", files.directories.support);
  // repaired bytes are only ever written beside a recording in the card files' folder
  if (backup === null || !isPlainFilePath(`${path}.rebuild`)) {
    log(label, path, {
      stage: "read",
      result: "read_failed",
      tips: "读取文件失败，保留源文件、跳过裁剪",
      err: "not a file of the card folder",
    });
    return false;
  }
  let bytes: Uint8Array;
  try {
    bytes = await files.readBytes(path);
  } catch (error) {
    log(label, path, {
      stage: "read",
      result: "read_failed",
      tips: "读取文件失败，保留源文件、跳过裁剪",
      err: errorText(error),
    });
    return false;
  }
  let result: OggRebuildResult;
  try {
    result = OggOpusRebuilder.rebuild(bytes);
  } catch (error) {
    // A rejection carries its own reason, while other errors are logged as exceptions. Both end in
    // false with the recording untouched.
    if (error instanceof OggRebuildRejected)
      log(label, path, {
        stage: "detect",
        result: "rejected",
        tips: "不满足修复前提，保留源文件、跳过裁剪",
        reason: error.reason,
        bytes: bytes.length,
      });
    else
      log(label, path, {
        stage: "detect",
        result: "exception",
        tips: "检测/重建异常，保留源文件、跳过裁剪",
        err: errorText(error),
      });
    return false;
  }
  // An undamaged file is not written at all, so no backup appears beside it.
  if (!result.repaired) {
    log(label, path, {
      stage: "detect",
      result: "healthy",
      tips: "体检无损伤，无需修复",
      ...figures(result),
    });
    return true;
  }
  let backupName = baseName(backup);
  try {
    // The backup comes first because the rename below replaces the downloaded bytes on disk. It is
    // best effort: on failure the repair continues and the success entry shows "-" as backup name.
    await files.writeBytes(backup, bytes);
  } catch (error) {
    log(label, path, {
      stage: "repair",
      result: "backup_failed",
      tips: "原始文件备份失败，仍继续修复替换",
      bak: backupName,
      err: errorText(error),
    });
    backupName = "-";
  }
  try {
    // Writing to a sibling first means a write that breaks off spoils only the ".rebuild" file;
    // the recording changes by the rename alone.
    await files.writeBytes(`${path}.rebuild`, result.bytes);
    await files.rename(`${path}.rebuild`, path);
  } catch (error) {
    log(label, path, {
      stage: "repair",
      result: "write_failed",
      tips: "写回修复文件失败，保留源文件、跳过裁剪",
      err: errorText(error),
    });
    return false;
  }
  log(label, path, {
    stage: "repair",
    result: "success",
    tips: "录音卡 OGG 重建修复成功，文件已准确",
    ...figures(result),
    ...counters(result),
    outS: round2(result.outS),
    outPkts: result.outPkts,
    bak: backupName,
  });
  return true;
}

/**
 * Makes a downloaded card recording accurate: a damaged but repairable file is rebuilt in place,
 * the file as downloaded kept beside it as "_bak.ogg". Stores whether the trim must leave it whole.
 */
export async function ensureVoiceCardOggAccurate(path: string, label: string): Promise<boolean> {
  const accurate = await ensure(path, label);
  try {
    // Stored on every run, true or false, so a later accurate copy of the same name clears an
    // earlier skip.
    SpUtil.putBool(voiceCardOggSkipTrimKey(path), !accurate);
  } catch {
    // the flag only decides whether the trim runs; the upload goes on either way
  }
  return accurate;
}
