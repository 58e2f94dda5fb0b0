/*
 * Turns a stopped PCM recording into a transcript and a polished text and keeps both in the
 * preferences. The stages run strictly one after another, because each needs what the last one
 * produced: conversion gives the MP3 path, the upload gives the URL, and the polish request takes
 * that URL with the digest and duration. The helpers hand expected failures back as values, which
 * the exported function turns into a failed outcome after an error has been shown to the user.
 * Preferences are written only at the very end.
 */
import {
  debugLog,
  isJsonObject,
  type JsonObject,
  loading,
  PlatformError,
  systemServices,
} from "@kelvo/platform";
import { UploadGuideAudio } from "../../request/http/notes/audio_uploads";
import { requestNote } from "../../request/http/notes/request_note";
import type { ServiceConfigReader } from "../../request/http/notes/service_config";
import { md5Base64 } from "../../utils/file_util";
import { SpUtil } from "../../utils/sp_util";
import { GuidePrefs } from "./guide_config";

export const TRANSCODE_FAILED = "转码异常，请重新录制";
export const UPLOAD_FAILED = "录音文件上传出错，请确保网络状态稳定后重试";

export type GuideRecordingOutcome =
  | { ok: true; transcript: string | undefined; refinedText: string | undefined; hasTranscript: boolean }
  | {
      ok: false;
      status: string;
      /** The device cannot do this at all; trying again will not help. */
      unsupported: boolean;
    };

/**
 * Told apart by the presence of `mp3Path`. The failure shape matches the failed outcome without
 * its `ok`, so the caller can spread it unchanged.
 */
type Conversion = { mp3Path: string } | { status: string; unsupported: boolean };

/** The PCM beside itself as MP3, with the normal recording's transcoding command. */
async function convert(config: ServiceConfigReader, pcmPath: string): Promise<Conversion> {
  // Only a final ".pcm" is replaced, in any letter case: "a.pcm.PCM" becomes "a.pcm.mp3".
  const mp3Path = pcmPath.replace(/\.pcm$/i, ".mp3");
  try {
    const args = config.transcoderArguments("recordNormal", pcmPath, mp3Path);
    const run = await systemServices.instance.transcoder.execute(args);
    if (run.success) return { mp3Path };
    // A run that ends unsuccessfully does not return here; it falls through to the same message as
    // a thrown error below.
    debugLog(`[GuideRecording] transcoder failed code=${String(run.returnCode)}`);
  } catch (error) {
    // Kept apart from other errors because retrying cannot help: the platform's own message is
    // shown and `unsupported` is set.
    if (error instanceof PlatformError && error.kind === "unsupported") {
      loading.instance.showError(error.userMessage);
      return { status: error.userMessage, unsupported: true };
    }
    debugLog(`[GuideRecording] transcoder error: ${String(error)}`);
  }
  loading.instance.showError(TRANSCODE_FAILED);
  return { status: TRANSCODE_FAILED, unsupported: false };
}

/**
 * Wraps the callback-style uploader in a promise that resolves for success and failure alike, so
 * the caller checks for `message` instead of catching.
 */
function upload(
  mp3Path: string,
  guideKey: string,
  digest: string,
): Promise<{ url: string } | { message: string }> {
  return new Promise((resolve) => {
    const uploader = new UploadGuideAudio(
      mp3Path,
      guideKey,
      (url) => resolve({ url }),
      (message) => resolve({ message }),
    );
    // Covers a start that fails without calling either callback. If a callback has already run,
    // this resolve has no effect, since a promise settles once.
    uploader.startUpload(digest).catch((error: unknown) => resolve({ message: String(error) }));
  });
}

async function polish(
  url: string,
  digest: string,
  durationMs: number,
  guideKey: string,
  sampleKey: string,
): Promise<{ content: JsonObject } | { message: string }> {
  const outcome = await requestNote.polishSampleAudioTranscript(url, digest, durationMs, guideKey, sampleKey);
  return outcome.ok ? { content: outcome.result } : { message: outcome.message };
}

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * The recording step's work after the stop: MP3, digest, upload, transcription and polish; the
 * result is kept in the guide preferences. `onStatus` follows each stage's text.
 */
export async function processGuideRecording(
  config: ServiceConfigReader,
  pcmPath: string,
  { guideKey, sampleKey }: { readonly guideKey: string; readonly sampleKey: string },
  onStatus: (status: string) => void,
): Promise<GuideRecordingOutcome> {
  const converted = await convert(config, pcmPath);
  // No error is shown here because `convert` has already shown one.
  if (!("mp3Path" in converted)) return { ok: false, ...converted };
  const { mp3Path } = converted;
  // Computed from the MP3 bytes, not the PCM; the upload and the polish request must receive this
  // same digest.
  const digest = md5Base64(await systemServices.instance.files.readBytes(mp3Path));
  onStatus("文件上传中");
  const uploaded = await upload(mp3Path, guideKey, digest);
  if ("message" in uploaded) {
    debugLog(`[GuideRecording] upload failed`);
    loading.instance.showError(UPLOAD_FAILED);
    return { ok: false, status: UPLOAD_FAILED, unsupported: false };
  }
  // A failed probe does not stop the work: the duration is then sent and stored as 0.
  const probed = await systemServices.instance.transcoder.probeDurationMs(mp3Path).catch(() => undefined);
  const durationMs = probed === undefined ? 0 : Math.round(probed);
  onStatus("AI处理中");
  const polished = await polish(uploaded.url, digest, durationMs, guideKey, sampleKey);
  if ("message" in polished) {
    loading.instance.showError(polished.message);
    return { ok: false, status: `处理失败，${polished.message}`, unsupported: false };
  }
  // Without an object under `data` the fields read as absent, yet the outcome is still `ok`.
  const data = isJsonObject(polished.content.data) ? polished.content.data : {};
  const transcript = textOrAbsent(data.transcript);
  const refinedText = textOrAbsent(data.refined_text);
  // A boolean flag wins over the text, so true with an empty transcript stays true; with no flag,
  // a transcript of blanks gives false.
  const flag = data.has_transcript_content;
  // Without the flag, a transcript that holds any text counts as one.
  const hasTranscript = typeof flag === "boolean" ? flag : (transcript ?? "").trim() !== "";
  // Reached only after the polish succeeded, so a failed run leaves the earlier values in place.
  // Absent texts are stored as "", while the returned outcome keeps them undefined.
  SpUtil.putString(GuidePrefs.audioSampleKey, sampleKey);
  SpUtil.putString(GuidePrefs.audioOriginalText, transcript ?? "");
  SpUtil.putString(GuidePrefs.audioPolishContent, refinedText ?? "");
  SpUtil.putString(GuidePrefs.audioMp3Url, uploaded.url);
  SpUtil.putInt(GuidePrefs.audioMp3Duration, durationMs);
  SpUtil.putInt(GuidePrefs.audioActionTime, Date.now());
  return { ok: true, transcript, refinedText, hasTranscript };
}
