import { DateUtil } from "@kelvo/kit/utils";
import { debugLog, systemServices } from "@kelvo/platform";
import type { DatabaseManager } from "../database/database_manager";
import type { DeviceFactsSlot } from "../device_facts";
import { EventReport } from "../network/report/event_report";
import type { ServiceConfigReader } from "../request/http/notes/service_config";
import { UploadAudioPcm } from "../request/http/request_uploads";
import { SpUtil } from "../utils/sp_util";
import type { Mp3Conversion } from "./mp3_conversion_state";
import { type ConvertProgress, PcmToMp3Convert } from "./pcm_to_mp3_convert";

export type RecordingFilePrefix = "record" | "meeting" | "class_audio" | "internal";

/**
 * What converting a recording works with, all the graph's: the conversion flag, the task database,
 * the device and the service configuration.
 */
export interface RecordingFileServices {
  /** Held running while the converter works. */
  readonly conversion: Mp3Conversion;
  /** Its row of the recording takes the MP3. */
  readonly database: DatabaseManager;
  /** Named in the reports of a recording uploaded for diagnosis. */
  readonly device: DeviceFactsSlot;
  /** The service configuration: the conversion commands and what counts as a failed conversion. */
  readonly config: ServiceConfigReader;
}

const RECORDING_FILE_PREFIXES = ["meeting-", "class_audio-", "internal-", "record-", "upload-", "ble-"];

/** Whether the last path segment names a recording file of any kind. */
export function isRecordingFile(path: string): boolean {
  const name = path.split(/[/\\]/).pop() ?? "";
  return RECORDING_FILE_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** The phone recordings' files: creating, checking, finding again and converting to MP3. */
export const RecordFileManager = {
  /** A new, existing, empty PCM file named by its kind and start time. */
  async createNewPcmAudioPath(prefix: RecordingFilePrefix): Promise<string> {
    const startedMs = Math.floor(Date.now());
    const files = systemServices.instance.files;
    const path = `${files.directories.support}/${prefix}-${startedMs}.pcm`;
    if (!(await files.exists(path))) await files.writeBytes(path, new Uint8Array(0));
    debugLog(`创建新音频文件路径: ${path}`);
    return path;
  },

  /** Calls `onEmpty` once when the file exists and holds nothing. */
  async checkFileEmpty(path: string, onEmpty: () => void): Promise<void> {
    if (path === "") return;
    try {
      const files = systemServices.instance.files;
      if (!(await files.exists(path))) return;
      if ((await files.readBytes(path)).length < 1) onEmpty();
    } catch (error) {
      debugLog(`[RecordFileManager] empty check failed error=${String(error)}`);
    }
  },

  /** The recording's file by its name in the support, documents or temporary folder. */
  async findRecordingFile(path: string): Promise<string | undefined> {
    debugLog(`获取音频文件路径: ${path}`);
    try {
      const name = path.split("/").pop() ?? "";
      const { support, documents, temporary } = systemServices.instance.files.directories;
      for (const folder of [support, documents, temporary]) {
        const candidate = `${folder}/${name}`;
        if (await systemServices.instance.files.exists(candidate)) return candidate;
      }
    } catch (error) {
      debugLog(`[RecordFileManager] find failed error=${String(error)}`);
    }
    return undefined;
  },

  /** The audio to upload: an MP3 made from the recording, a file that needs no conversion, or none. */
  async pcmToMp3(
    path: string,
    noteType: string,
    recordDur: number,
    uuid: string,
    options: RecordingFileServices & { readonly onProgress?: ConvertProgress },
  ): Promise<string | undefined> {
    if (path === "") return undefined;
    const found = await RecordFileManager.findRecordingFile(path);
    debugLog(`获取音频文件路径结束: ${found ?? "null"}`);
    if (!found) {
      void EventReport.sendReport("pcm_not_found", {
        uuid,
        fromPage: "sse_note_record",
        recordDur,
        url: path,
        action: "pcmFileEmpty",
        tips: "无法找到音频文件路径",
      });
      return undefined;
    }
    if (!found.endsWith(".pcm") && !found.endsWith(".ogg")) return found;
    if (SpUtil.getBool("is_upload_pcm")) await uploadForDiagnosis(found, uuid, options.device);
    const converted = await new PcmToMp3Convert(
      options.conversion,
      options.database,
      options.config,
    ).convertPcmToMp3(uuid, found, recordDur, noteType, options.onProgress);
    if (converted !== "") return converted;
    void EventReport.sendReport("pcm_convert_failed", {
      uuid,
      fromPage: "sse_note_record",
      recordDur,
      url: found,
      tips: "convertPcmToMp3转换失败",
    });
    return undefined;
  },
};

function uploadForDiagnosis(path: string, uuid: string, device: DeviceFactsSlot): Promise<void> {
  const fields = () => ({ uuid, device: device.current().deviceModel, time: DateUtil.getNowDateStr() });
  return new Promise<void>((resolve) => {
    const upload = new UploadAudioPcm(
      path,
      (url) => {
        void EventReport.sendReport("sse_note_record_pcm", {
          ...fields(),
          action: "uploadSuccess",
          tips: "文件上传成功",
          url,
        });
        resolve();
      },
      (message) => {
        void EventReport.sendReport("sse_note_record_pcm", {
          ...fields(),
          action: "uploadError",
          tips: "文件上传失败",
          error: String(message),
        });
        resolve();
      },
    );
    upload.startUpload().then(
      () => resolve(),
      (error: unknown) => {
        void EventReport.sendReport("sse_note_record_pcm", {
          ...fields(),
          action: "uploadError",
          tips: "文件上传失败",
          error: String(error),
        });
        resolve();
      },
    );
  });
}
