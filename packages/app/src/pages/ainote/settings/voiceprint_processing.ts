import { debugLog, loading, PlatformError, systemServices } from "@kelvo/platform";
import { eventBus } from "../../../eventbus/event_bus";
import { CreateVoiceprintEvent } from "../../../eventbus/voice_tools_events";
import { UploadVoiceprintAudio } from "../../../request/http/notes/audio_uploads";
import { requestNote } from "../../../request/http/notes/request_note";
import type { ServiceConfigReader } from "../../../request/http/notes/service_config";
import { AudioManager } from "../../../services/recording/audio/audio_manager";
import { md5Base64 } from "../../../utils/file_util";

export const TRANSCODE_FAILED = "转码异常，请重新录制";
export const UPLOAD_FAILED = "录音文件上传出错，请确保网络状态稳定后重试";

/** The sample's MP3 beside the PCM: a trailing ".pcm" in any case becomes ".mp3". */
export function mp3PathOf(pcmPath: string): string {
  return /\.pcm$/i.test(pcmPath) ? pcmPath.replace(/\.pcm$/i, ".mp3") : `${pcmPath}.mp3`;
}

/**
 * How processing ended: "enrolled"; "retry" leaves the sheet on its stop control for another try on
 * the same recording (transcoding or upload failed); "reset" sends it back to the start.
 */
export type VoiceprintOutcome = "enrolled" | "retry" | "reset";

async function transcode(config: ServiceConfigReader, pcmPath: string, mp3Path: string): Promise<boolean> {
  try {
    const run = await systemServices.instance.transcoder.execute(
      config.transcoderArguments("recordNormal", pcmPath, mp3Path),
    );
    if (run.success) return true;
    debugLog(`[Voiceprint] transcoder failed code=${String(run.returnCode)}`);
  } catch (error) {
    debugLog(`[Voiceprint] transcoder error: ${error instanceof PlatformError ? error.kind : String(error)}`);
  }
  return false;
}

function upload(mp3Path: string, digest: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    new UploadVoiceprintAudio(
      mp3Path,
      (url) => resolve(url),
      () => resolve(undefined),
    )
      .startUpload(digest)
      .catch(() => resolve(undefined));
  });
}

async function transcribe(url: string, durationMs: number): Promise<{ text: string } | { message: string }> {
  const outcome = await requestNote.asrFile("voice_mark", url, durationMs);
  if (!outcome.ok) return { message: outcome.message };
  const text = outcome.result.content;
  return { text: typeof text === "string" ? text : "" };
}

/**
 * The recorded sample to an enrolled voiceprint: MP3, its MD5 in Base64, upload, the service's
 * transcript, enrolment. `onStatus` follows each stage; it keeps running when the sheet has closed.
 */
export async function enrolVoiceprint(
  config: ServiceConfigReader,
  pcmPath: string,
  name: string,
  isMine: boolean,
  onStatus: (status: string) => void,
): Promise<VoiceprintOutcome> {
  const mp3Path = mp3PathOf(pcmPath);
  if (!(await transcode(config, pcmPath, mp3Path))) {
    loading.instance.showError(TRANSCODE_FAILED);
    onStatus(TRANSCODE_FAILED);
    return "retry";
  }
  const digest = md5Base64(await systemServices.instance.files.readBytes(mp3Path));
  onStatus("文件上传中");
  const url = await upload(mp3Path, digest);
  if (url === undefined) {
    onStatus(UPLOAD_FAILED);
    loading.instance.showError(UPLOAD_FAILED);
    return "retry";
  }
  const durationMs = (await AudioManager.getMediaDuration(mp3Path)) ?? 0;
  onStatus("录音校验中");
  const transcript = await transcribe(url, durationMs);
  if ("message" in transcript) {
    loading.instance.showError(transcript.message);
    return "reset";
  }
  const enrolled = await requestNote.createVoiceprint(url, name, durationMs, transcript.text, isMine);
  if (!enrolled.ok) {
    loading.instance.showError(enrolled.message);
    return "reset";
  }
  loading.instance.showSuccess("添加声纹成功");
  eventBus.fire(new CreateVoiceprintEvent());
  return "enrolled";
}
