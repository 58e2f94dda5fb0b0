import { plainFileName, type ScreenRectSource, ShareUtil, Toast } from "@kelvo/kit/utils";
import {
  debugLog,
  isJsonObject,
  type JsonObject,
  joinPath,
  loading,
  systemServices,
  writeZip,
} from "@kelvo/platform";
import type { ServiceConfigReader } from "../request/http/notes/service_config";
import { UrlUtil } from "../router/url_util";
import {
  availableFormats,
  type ExportFile,
  type ExportMenuOption,
  lenientInt,
  lenientText,
  parseExportFiles,
  uniqueFileName,
} from "../utils/export_files";
import { isOpenableDownload } from "../utils/openable_file";

type Failure = (serverError: boolean, code: number, message: string) => void;

/** The two notes-service operations of an export. */
export interface ExportTaskRequests {
  createBatchExportTask(
    noteIds: string[],
    type: string,
    onSuccess: (task: JsonObject) => void,
    onFailure: Failure,
    removeWatermark: boolean,
  ): Promise<void> | void;
  getExportTask(
    taskId: string,
    onSuccess: (task: JsonObject) => void,
    onFailure: Failure,
  ): Promise<void> | void;
}

export interface FormatChoice {
  format: string;
  removeWatermark: boolean;
}

/** What the export takes from the rest of the application. */
export interface BatchExportEnvironment {
  requests: ExportTaskRequests;
  /** The service's export options, possibly not loaded yet. */
  exportOptions(): unknown;
  /** Shows the format sheet; null when the user closed it without a choice. */
  chooseFormat(options: ExportMenuOption[]): Promise<FormatChoice | null>;
  /** The service configuration: the audio conversion's command. */
  config: ServiceConfigReader;
  /** Waits between polls; rejects once the signal aborts. Tests pass a clock of their own. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

export interface ExportableNote {
  noteId: string;
  noteType: string;
}

/** A running export; `done` settles when it has ended in any way. */
export interface ExportRun {
  cancel(): void;
  readonly done: Promise<void>;
}

export const maxExportNotes = 50;
export const pollIntervalMs = 3000;
/** Polling ends after this long with a clear message instead of keeping the overlay up for ever. */
export const pollTimeoutMs = 10 * 60_000;

class ExportCancelled extends Error {}

function ask<T>(call: (onSuccess: (value: T) => void, onFailure: Failure) => unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    Promise.resolve(
      call(resolve, (_server, _code, message) => reject(new ExportRequestError(message))),
    ).catch(reject);
  });
}

class ExportRequestError extends Error {}

function timerSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new ExportCancelled());
    const cancel = () => {
      clearTimeout(timer);
      reject(new ExportCancelled());
    };
    // an ended wait lets go of the signal: a ten-minute poll waits on it two hundred times
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", cancel);
      resolve();
    }, ms);
    signal.addEventListener("abort", cancel, { once: true });
  });
}

/** Exports notes as documents and hands them to the share sheet. */
export interface NoteExport {
  /** Starts an export of the selected notes and returns at once; `onDone` runs only once a file was shared. */
  exportNotes(
    view: ScreenRectSource | null,
    notes: readonly ExportableNote[],
    onDone?: () => void,
  ): ExportRun;
  /** Exports one note in a chosen format; a nameless result is named after the note's title. */
  exportSingleNote(
    view: ScreenRectSource | null,
    note: ExportableNote & { title: string },
    choice: FormatChoice,
  ): ExportRun;
}

/** The exports over what `env` takes from the rest of the application. */
export function noteExport(env: BatchExportEnvironment): NoteExport {
  return {
    exportNotes(view, notes, onDone) {
      const controller = new AbortController();
      const done = runExport(env, view, notes, onDone, controller.signal).catch((error) => {
        debugLog(`[BatchExport] export ended error=${error instanceof Error ? error.name : typeof error}`);
      });
      return { cancel: () => controller.abort(), done };
    },
    exportSingleNote(view, note, choice) {
      const controller = new AbortController();
      const done = (async () => {
        const task = await runTask(env, [note.noteId], choice, controller.signal, ":");
        if (task) await deliver(env, view, task, note.title.trim() === "" ? "export" : note.title);
      })().catch((error) => {
        debugLog(`[NoteExport] export ended error=${error instanceof Error ? error.name : typeof error}`);
      });
      return { cancel: () => controller.abort(), done };
    },
  };
}

async function runExport(
  env: BatchExportEnvironment,
  view: ScreenRectSource | null,
  notes: readonly ExportableNote[],
  onDone: (() => void) | undefined,
  signal: AbortSignal,
): Promise<void> {
  const exportable = notes.filter((note) => note.noteId !== "");
  if (exportable.length === 0) return Toast.show("请选择可导出的笔记");
  if (exportable.length > maxExportNotes) return Toast.show("单次最多导出 50 篇笔记");
  const options = availableFormats(
    exportable.map((note) => note.noteType),
    env.exportOptions(),
  );
  const choice: FormatChoice | null =
    options.length === 1
      ? { format: options[0]!.format || "pdf", removeWatermark: false }
      : await env.chooseFormat(options);
  if (!choice) return;
  const task = await runTask(
    env,
    exportable.map((note) => note.noteId),
    choice,
    signal,
  );
  if (!task) return;
  const shared = await deliver(env, view, task);
  if (shared) onDone?.();
}

/** Creates the task and polls it; the finished answer, or null after telling the user why not. */
async function runTask(
  env: BatchExportEnvironment,
  noteIds: string[],
  choice: FormatChoice,
  signal: AbortSignal,
  /** Joins a failure's words to the service's message: the batch writes "：", the single note ":". */
  colon = "：",
): Promise<JsonObject | null> {
  const indicator = loading.instance;
  const previousTapRule = indicator.settings.get().dismissOnTap;
  let ownDismiss = false;
  const cancelOnTap = new AbortController();
  const stopWatching = indicator.view.subscribe(() => {
    if (indicator.view.get() === null && !ownDismiss) cancelOnTap.abort();
  });
  const stop = AbortSignal.any([signal, cancelOnTap.signal]);
  const finish = () => {
    stopWatching();
    indicator.configure({ dismissOnTap: previousTapRule });
    ownDismiss = true;
    indicator.dismiss();
  };
  indicator.configure({ dismissOnTap: true });
  indicator.show("正在导出中...");
  try {
    let task = await ask<JsonObject>((ok, fail) =>
      env.requests.createBatchExportTask(noteIds, choice.format, ok, fail, choice.removeWatermark),
    ).catch((error: unknown) => {
      throw error instanceof ExportRequestError ? new TaskFailure(`导出失败${colon}${error.message}`) : error;
    });
    const sleep = env.sleep ?? timerSleep;
    let waited = 0;
    for (let first = true; ; first = false) {
      const status = lenientText(task.status);
      const finished = task.finished === true;
      if (status === "success" && finished) break;
      // a failed status ends the export at creation; while polling only "finished" counts
      if ((first && status === "failed") || finished) throw new TaskFailure("导出失败");
      const taskId = lenientText(task.id);
      if (taskId === "") throw new TaskFailure("导出失败");
      if (waited + pollIntervalMs > pollTimeoutMs) throw new TaskFailure("导出超时，请稍后在网络良好时重试");
      await sleep(pollIntervalMs, stop);
      waited += pollIntervalMs;
      task = await ask<JsonObject>((ok, fail) => env.requests.getExportTask(taskId, ok, fail)).catch(
        (error: unknown) => {
          throw error instanceof ExportRequestError
            ? new TaskFailure(`获取导出任务失败${colon}${error.message}`)
            : error;
        },
      );
    }
    finish();
    return task;
  } catch (error) {
    finish();
    if (error instanceof ExportCancelled || stop.aborted) Toast.show("已取消导出");
    else if (error instanceof TaskFailure) Toast.show(error.message);
    else Toast.show("导出失败");
    return null;
  }
}

class TaskFailure extends Error {}

/** Downloads and shares the result; true only when the share sheet took a file. */
async function deliver(
  env: BatchExportEnvironment,
  view: ScreenRectSource | null,
  task: JsonObject,
  fallbackName = "笔记导出",
): Promise<boolean> {
  const files = parseExportFiles(task);
  if (files.length === 0) {
    Toast.show("导出失败");
    return false;
  }
  const result = task.result;
  if (isJsonObject(result) && lenientInt(result.failed) > 0) {
    const failed = lenientInt(result.failed);
    let succeeded = lenientInt(result.success);
    if (succeeded < 1) {
      const total = lenientInt(task.total);
      succeeded = failed < total ? total - failed : 0;
    }
    Toast.show(`${failed} 篇转换失败已跳过，共导出 ${succeeded} 篇`);
  }
  const path =
    files.length === 1
      ? await downloadOne(env, files[0]!, lenientText(task.type), fallbackName)
      : await downloadAndZip(files);
  if (!path) return false;
  const outcome = await systemServices.instance.share.shareFiles([path], {
    origin: ShareUtil.sharePositionOrigin(view),
  });
  return outcome === "shared";
}

async function downloadOne(
  env: BatchExportEnvironment,
  file: ExportFile,
  taskType: string,
  fallbackName: string,
): Promise<string | null> {
  const isOgg = taskType.includes("ogg");
  // a nameless OGG result keeps ".ogg" so its conversion writes a separate MP3
  const type = taskType === "" ? "zip" : isOgg ? "ogg" : taskType;
  const name = plainFileName(file.filename === "" ? `${fallbackName}.${type}` : file.filename);
  if (!isOpenableDownload(name)) {
    debugLog("[BatchExport] result not shared: program or package type");
    Toast.show("导出失败");
    return null;
  }
  const path = await UrlUtil.downloadToFile(file.url, name, { forceDownload: true, tips: "正在下载中..." });
  if (!path) {
    Toast.show("导出失败");
    return null;
  }
  if (!isOgg) return path;
  return (await convertOggToMp3(env, path)) ?? path;
}

async function convertOggToMp3(env: BatchExportEnvironment, source: string): Promise<string | null> {
  // a name without the suffix gets one, so the transcoder never writes onto the download
  const target = /\.ogg$/i.test(source) ? source.replace(/\.ogg$/i, ".mp3") : `${source}.mp3`;
  const indicator = loading.instance;
  indicator.show("正在转码中...");
  try {
    await (env.sleep ?? timerSleep)(500, new AbortController().signal);
    const args = env.config.transcoderArguments("oggToMp3", source, target);
    const run = await systemServices.instance.transcoder.execute(args);
    return run.success && (await systemServices.instance.files.exists(target)) ? target : null;
  } catch {
    return null;
  } finally {
    indicator.dismiss();
  }
}

async function downloadAndZip(exportFiles: ExportFile[]): Promise<string | null> {
  const { files, downloader } = systemServices.instance;
  const indicator = loading.instance;
  try {
    const workDir = joinPath(files.directories.temporary, "batch_export");
    await files.delete(workDir);
    await files.createDirectory(workDir);
    const used = new Set<string>();
    const downloaded: { name: string; path: string }[] = [];
    for (const [index, file] of exportFiles.entries()) {
      indicator.show(`正在下载中... (${index + 1}/${exportFiles.length})`);
      const name = uniqueFileName(file.filename, index, used);
      if (!isOpenableDownload(name)) {
        debugLog(`[BatchExport] file ${index + 1} skipped: program or package type`);
        continue;
      }
      const path = joinPath(workDir, name);
      try {
        await downloader.download(file.url, path);
        if (await files.exists(path)) downloaded.push({ name, path });
      } catch (error) {
        debugLog(`批量导出下载失败：${redactQuery(file.url)} -> ${error}`);
      }
    }
    if (downloaded.length === 0) {
      indicator.dismiss();
      Toast.show("导出失败");
      return null;
    }
    indicator.show("正在打包中...");
    const entries = [];
    for (const file of downloaded) entries.push({ name: file.name, bytes: await files.readBytes(file.path) });
    const archive = joinPath(workDir, `笔记导出_${downloaded.length}篇.zip`);
    await files.writeBytes(archive, writeZip(entries));
    indicator.dismiss();
    return archive;
  } catch (error) {
    indicator.dismiss();
    debugLog(`批量导出打包失败：${error}`);
    Toast.show("导出失败");
    return null;
  }
}

/** Signed download links carry their signature in the query; logs keep only the address. */
function redactQuery(url: string): string {
  return url.split("?")[0] ?? "";
}
