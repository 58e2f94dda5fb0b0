/*
 * Turns a note's first attachment into an MP3 on the device and hands it to the system share
 * sheet. downloadNoteAudio runs the steps in a fixed order: check the source, close the sheet,
 * fetch a remote recording, convert it if its name is not already .mp3, share. One local path is
 * carried through these steps and replaced by the downloaded or converted file. The helpers above
 * it decide from path strings alone or with isRecordingFile, while convertToMp3 turns its failures
 * into null. Network address, reports and waiting go through an environment object that a caller
 * can replace.
 */
import { DateUtil, type ScreenRectSource, ShareUtil, Toast } from "@kelvo/kit/utils";
import { loading, systemServices, withoutHiddenCharacters } from "@kelvo/platform";
import type { NoteItemEntity } from "../entities/note_item_entity";
import { EventReport } from "../network/report/event_report";
import { NoteExportOutcomes } from "../request/http/notes/note_export_requests";
import type { ServiceConfigReader } from "../request/http/notes/service_config";
import { UrlUtil } from "../router/url_util";
import { isRecordingFile } from "../services/record_file_manager";
import type { ServiceGraph } from "../services/service_graph";

const EVENT = "audio_download_transcode";

/**
 * Drops the query so that signed or parameterised addresses do not hide the extension:
 * "rec.ogg?k=a.b" gives "rec.ogg". Without a "?" the whole string comes back.
 */
const beforeQuery = (path: string) => path.split("?")[0] ?? "";

/** The name a download is requested under: the note's title with the address's audio extension. */
export function buildAudioFileName(title: string, address: string): string {
  const visible = withoutHiddenCharacters(title);
  const base = visible !== "" ? visible : "audio";
  const path = beforeQuery(address);
  const dot = path.lastIndexOf(".");
  const slash = path.lastIndexOf("/");
  // The last dot counts only when it follows the last slash, so "/a.b/rec" gets "mp3" rather than
  // "b/rec". For "/a/REC.OGG?x=1" the result is "ogg".
  let extension = dot < 0 || slash > dot ? "mp3" : path.slice(dot + 1).toLowerCase();
  // A trailing dot leaves an empty extension, and more than five characters is not taken as one:
  // "flac" stays, "backup" becomes "mp3".
  if (extension === "" || extension.length > 5) extension = "mp3";
  return `${base}.${extension}`;
}

export function isMp3(path: string): boolean {
  return beforeQuery(path).toLowerCase().endsWith(".mp3");
}

/** Raw phone recordings take the recording template, every other source the general one. */
export function mp3CommandKind(path: string): "recordNormal" | "oggToMp3" {
  return beforeQuery(path).toLowerCase().endsWith(".pcm") ? "recordNormal" : "oggToMp3";
}

/**
 * A local source is shared only when it is one of the app's own recordings: inside the recordings
 * folder, named as a recording, with no step out of the folder.
 */
export function isOwnRecordingPath(path: string, recordingsDir: string): boolean {
  const dir = recordingsDir.replace(/\/+$/, "");
  // The slash after the folder matters: with "/data/rec" as the folder, "/data/rec2/a.pcm" must
  // not match. An empty folder, which is also what "/" becomes after trimming, is refused because
  // every absolute path would start with it.
  if (dir === "" || !path.startsWith(`${dir}/`)) return false;
  const rest = path.slice(dir.length + 1);
  // Both slash kinds separate parts, so a ".." written with backslashes is caught too. A name such
  // as "a..b" passes this test since only whole parts are compared.
  return !rest.split(/[/\\]/).some((part) => part === ".." || part === ".") && isRecordingFile(rest);
}

/** What a download reads of the graph: the phone its reports name, the configuration its conversion reads. */
export type AudioDownloadServices = Pick<ServiceGraph, "deviceFacts" | "serviceConfig">;

export interface AudioDownloadEnvironment {
  fetchDownloadUrl(noteId: string, reportId: string): Promise<string | null>;
  report(params: Record<string, unknown>): void;
  sleep(ms: number): Promise<void>;
}

export const audioDownloadEnvironment: AudioDownloadEnvironment = {
  fetchDownloadUrl: async (noteId, reportId) => {
    const outcome = await NoteExportOutcomes.exportAudioUrl(noteId, reportId);
    // A failed request and an empty address both become null, which gives the caller a single case
    // to fall back from.
    return outcome.ok && outcome.result.accessUrl !== "" ? outcome.result.accessUrl : null;
  },
  report: (params) => void EventReport.sendReport(EVENT, params),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * "下载录音" of the small note sheet: finds the recording, gets a fresh address for a remote one,
 * downloads it, converts it to MP3 when needed and shares the file. `closeSheet` answers false when
 * the sheet is gone; the flow then stops. Checks that fail before it leave the sheet open. Its
 * reports name the graph's device model.
 */
export async function downloadNoteAudio(
  note: NoteItemEntity,
  closeSheet: () => ScreenRectSource | null | false,
  { deviceFacts: device, serviceConfig }: AudioDownloadServices,
  env: AudioDownloadEnvironment = audioDownloadEnvironment,
): Promise<void> {
  const reportId = note.clientNoteId !== "" ? note.clientNoteId : note.uuid;
  // Differs from reportId only in the fallback: without a client id, reports use the uuid while
  // the download's file id uses the service's note id.
  const safeId = note.clientNoteId !== "" ? note.clientNoteId : note.noteId;
  // The device model and time are read anew for each report. The extra fields are spread last, so
  // a key repeated there would replace the common one.
  const report = (step: string, action: string, extra: Record<string, unknown> = {}) =>
    env.report({
      note_id: note.noteId,
      uuid: reportId,
      time: DateUtil.getNowDateStr(),
      device: device.current().deviceModel || "none",
      note_type: note.noteType,
      action,
      step,
      ...extra,
    });
  const { files } = systemServices.instance;
  report("download_audio_start", "start");
  const source = note.attachments[0]?.url ?? "";
  if (source === "") {
    Toast.show("暂无可下载的录音");
    report("no_attachment", "fail", { error: "attachments empty or url empty" });
    return;
  }
  // Whatever does not start with "http" is treated as a local path and has to pass the
  // own-recording check below before it is used.
  const remote = source.startsWith("http");
  if (!remote) {
    const own = isOwnRecordingPath(source, files.directories.support);
    // The disk is asked only about paths that passed the folder check. A refused path is also kept
    // out of the report, which then says "outside recordings".
    if (!own || !(await files.exists(source))) {
      Toast.show("本地录音文件已被删除，无法下载该录音");
      report("local_file_not_exist", "fail", { path: own ? source : "outside recordings" });
      return;
    }
  }
  const anchor = closeSheet();
  // Compared with false strictly, because null is a valid answer meaning no anchor rectangle, and
  // the flow goes on with it.
  if (anchor === false) return;
  let localPath = source;
  if (remote) {
    report("fetch_download_url_start", "progress", { url: source });
    const fetched = await env.fetchDownloadUrl(note.noteId, reportId);
    report("fetch_download_url_complete", "progress", { download_url: fetched ?? "null_fallback_to_origin" });
    // Without a fresh address the attachment's own one is tried, so a failed lookup does not end
    // the download.
    const address = fetched ?? source;
    const name = buildAudioFileName(note.title, address);
    report("download_file_start", "progress", { safe_id: safeId, file_name: name });
    const path = await UrlUtil.downloadToFile(address, name, {
      fileId: safeId,
      tips: "正在下载中...",
      forceDownload: true,
    });
    if (!path) {
      Toast.show("下载失败");
      report("download_file_fail", "fail", { download_url: address });
      return;
    }
    localPath = path;
    report("download_file_success", "progress", { local_path: localPath });
  }
  const needed = !isMp3(localPath);
  report("check_mp3", "progress", { local_path: localPath, is_mp3: !needed, need_transcode: needed });
  if (needed) {
    const converted = await convertToMp3(localPath, report, env, serviceConfig);
    if (!converted) {
      Toast.show("转码失败");
      report("transcode_fail", "fail", { local_path: localPath });
      return;
    }
    localPath = converted;
  }
  // Sent before the share call, so it records that a file is ready, not that the user shared it.
  report("share_start", "success", { share_path: localPath });
  await systemServices.instance.share.shareFiles([localPath], {
    origin: ShareUtil.sharePositionOrigin(anchor),
  });
}

async function convertToMp3(
  source: string,
  report: (step: string, action: string, extra?: Record<string, unknown>) => void,
  env: AudioDownloadEnvironment,
  config: ServiceConfigReader,
): Promise<string | null> {
  const { files, transcoder } = systemServices.instance;
  const indicator = loading.instance;
  report("convert_to_mp3_start", "progress", { src_path: source });
  const dot = source.lastIndexOf(".");
  const slash = source.lastIndexOf("/");
  // Replaces the extension, or appends one if the last dot lies in a folder name: "/r/a.pcm" gives
  // "/r/a.mp3", "/r.d/a" gives "/r.d/a.mp3".
  const target = `${dot > slash ? source.slice(0, dot) : source}.mp3`;
  try {
    if (!(await files.exists(source))) {
      report("convert_src_file_not_exist", "fail", { src_path: source });
      return null;
    }
    const size = (await files.readBytes(source)).length;
    if (size === 0) {
      report("convert_src_file_empty", "fail", { src_path: source, src_size: size });
      return null;
    }
    report("convert_src_file_validated", "progress", { src_path: source, src_size: size, mp3_path: target });
    // Shown only after both source checks, so their early returns have no indicator to dismiss.
    // From here on, each way out passes a dismiss.
    indicator.show("正在转码中...");
    await env.sleep(500);
    const kind = mp3CommandKind(source);
    report("convert_template_selected", "progress", { template: kind, is_empty: false });
    // one argument per element: paths and titles never pass through a command line
    const args = config.transcoderArguments(kind, source, target);
    report("convert_execute_start", "progress", { command: args.join(" ") });
    const run = await transcoder.execute(args);
    indicator.dismiss();
    // A successful run is not enough, the target must exist as well. The paths can be equal for a
    // name like "rec?x.mp3", where isMp3 looks only at "rec"; the untouched source would then pass
    // as the converted file.
    const exists = run.success && target !== source && (await files.exists(target));
    if (exists) {
      const mp3Size = (await files.readBytes(target)).length;
      report("convert_success", "progress", {
        mp3_path: target,
        mp3_size: mp3Size,
        return_code: run.returnCode ?? null,
      });
      return target;
    }
    report("convert_fail", "fail", {
      return_code: run.returnCode ?? null,
      src_path: source,
      template: kind,
      mp3_path: target,
      mp3_exists: exists,
      output: run.output ? run.output.slice(0, 500) : null,
    });
    return null;
  } catch (error) {
    indicator.dismiss();
    report("convert_exception", "fail", {
      error: error instanceof Error ? error.message : String(error),
      src_path: source,
    });
    return null;
  }
}
