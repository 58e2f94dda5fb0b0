/*
 * Turns a picked media file into an uploaded MP3 and, on confirm, into a note task whose driver
 * starts at once. `copyFile` runs the steps in order and publishes each one as a new `view` to the
 * listeners; a failing step throws, and its catch cleans up and picks the message. `confirm` needs
 * the upload address and the MP3 that a successful run leaves behind. File system, clock,
 * transcoder and upload come in through ports. After `close` the view no longer changes, and steps
 * still running check for it at several points.
 */
import { debugLog, type FileSystem, joinPath } from "@kelvo/platform";
import type { MediaTranscoder } from "@kelvo/platform/media";
import type { KnowledgePickResult } from "../../../entities/knowledge/knowledge_move_model";
import type { AiTemplate } from "../../../request/http/notes/ai_template";
import { UploadLocalFile } from "../../../request/http/notes/audio_uploads";
import { LocalVideoRecordPolishSingleton } from "../../../services/recording/polish/local_video_record_polish";
import type { PolishDriverSet } from "../../../services/recording/polish/polish_driver_set";
import { trackingHead } from "../../../services/recording/polish/polish_driver_support";
import { md5Base64 } from "../../../utils/file_util";
import { SpUtil } from "../../../utils/sp_util";
import { type CaptureOrigin, CaptureOrigins } from "../capture/capture_record";

export const ACCEPTED_MEDIA = [
  "mp3",
  "m4a",
  "aac",
  "wav",
  "flac",
  "ogg",
  "opus",
  "amr",
  "wma",
  "aiff",
  "alac",
  "mp4",
  "mov",
  "avi",
  "mkv",
  "flv",
  "webm",
  "wmv",
  "m4v",
  "ts",
  "3gp",
  "mpg",
  "mpeg",
  "rm",
  "rmvb",
] as const;
/**
 * Built from the same list as the support check, so an accepted extension can also be replaced.
 * The end anchor makes ".rmvb" match whole and not as ".rm".
 */
const MEDIA_PATTERN = new RegExp(`\\.(${ACCEPTED_MEDIA.join("|")})$`, "i");
export const MAX_MEDIA_SECONDS = 18_000;
/**
 * The limits in minutes are 15 for the copy, 2 for the probe and 5 for the hash; the transcode's
 * limit depends on the duration.
 */
const COPY_DEADLINE_MS = 900_000;
const PROBE_TIMEOUT_MS = 120_000;
const MD5_TIMEOUT_MS = 300_000;
const EVENT = "sse_note_local_video";

/**
 * The extension keeps its dot and its case. A dot in a folder name does not count: "/a.b/clip"
 * gives "".
 */
const extensionOf = (path: string) => /(\.[^./]*)$/.exec(path)?.[1] ?? "";
const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export function isSupported(path: string): boolean {
  const extension = extensionOf(path).toLowerCase().slice(1);
  return (ACCEPTED_MEDIA as readonly string[]).includes(extension);
}

/** "upload-" + now + the picked file's extension as written. */
export function workingCopyName(pickedPath: string, nowMs: number): string {
  return `upload-${nowMs}${extensionOf(pickedPath)}`;
}

/** The MP3 beside the copy: the extension replaced, or "_converted.mp3" when it already is one. */
export function convertedPathOf(copyPath: string): string {
  // An MP3 must not keep its name, since ffmpeg would then have the same path as input and output.
  if (/\.mp3$/i.test(copyPath)) return copyPath.replace(/\.mp3$/i, "_converted.mp3");
  return copyPath.replace(MEDIA_PATTERN, ".mp3");
}

/** A third of the whole minutes plus five, between 10 and 30 minutes. */
export function transcodeTimeoutMs(durationMs: number): number {
  // For 45 minutes: 45 / 3 = 15, plus 5 is 20 minutes. Up to 17 minutes of media the lower bound
  // of 10 applies.
  const minutes = Math.floor(Math.floor(durationMs / 60_000) / 3) + 5;
  return Math.max(10, Math.min(30, minutes)) * 60_000;
}

export function exceedsMediaLimit(durationMs: number): boolean {
  // Part seconds are dropped, so a file may run up to 999 ms past the limit.
  return Math.floor(durationMs / 1000) > MAX_MEDIA_SECONDS;
}

/** Upload progress as the status line shows it, or undefined for reports of nothing or of all. */
export function uploadProgressText(sent: number, total: number): string | undefined {
  // Written as a negation so that NaN, and a total of 0, also give undefined.
  if (!(sent > 0 && sent < total)) return undefined;
  return `上传中：${((sent / total) * 100).toFixed(2)}%`;
}

export function transcodeArguments(input: string, output: string): string[] {
  // Overwrites an existing output, drops the video and makes 16 kHz mono at 64 kbit/s, about 8,000
  // bytes a second or 29 MB an hour. The output must stay last: the tests' scripted transcoders
  // find it there.
  return ["-y", "-i", input, "-vn", "-ar", "16000", "-ac", "1", "-b:a", "64k", "-c:a", "mp3", output];
}

/**
 * The two classes let `copyFile` tell a step that ran out of time from one that failed, and word
 * the message accordingly.
 */
class StepTimeout extends Error {}
class StepFailure extends Error {}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeout(what)), ms);
  });
  // Losing the race does not stop the work, which may still finish later. The timer is cleared
  // either way, so none outlives its step.
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/**
 * 0 is the view before any pick and 3 is an end, good or bad. In between, 2 is set with progress
 * reports and 1 with the start of a step.
 */
export type ImportStage = 0 | 1 | 2 | 3;

export interface ImportView {
  status: string;
  error: boolean;
  stage: ImportStage;
  displayName: string;
  uploadUrl: string;
}

export interface UploadCallbacks {
  onProgress(sent: number, total: number): void;
  onSuccess(url: string, objectKey: string, fileId: string): void;
  onFailure(message: string): void;
}

export interface LocalImportPorts {
  files: FileSystem;
  transcoder: MediaTranscoder;
  now(): number;
  /**
   * The outcome arrives through `done`; a rejected promise is treated as an upload that failed to
   * start.
   */
  upload(
    path: string,
    md5: string,
    durationMs: number,
    name: string,
    size: number,
    done: UploadCallbacks,
  ): Promise<void>;
  report(properties: Record<string, unknown>): void;
  showError(text: string): void;
}

export function appUpload(uuid: string): LocalImportPorts["upload"] {
  // The callbacks are passed on without their object, so an implementation must not rely on
  // `this`. Their order here is success, failure, progress.
  return (path, md5, durationMs, name, size, done) =>
    new UploadLocalFile(path, uuid, md5, done.onSuccess, done.onFailure, done.onProgress).startUpload(
      durationMs,
      name,
      size,
    );
}

/**
 * One local audio or video file to an uploaded 16 kHz mono MP3: copy, probe, transcode, hash,
 * upload. Every end removes what it no longer needs: the copy once the transcode ended, the MP3
 * on confirm, on a new pick and when the sheet goes.
 */
export class LocalVideoImport {
  /**
   * Replaced as a whole on each change and never altered in place, so a view a listener has kept
   * stays as it was.
   */
  view: ImportView = { status: "", error: false, stage: 0, displayName: "选择音视频文件", uploadUrl: "" };
  fileId = "";
  durationMs = 0;
  fileSize = 0;
  copyPath = "";
  convertedPath = "";
  private alive = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ports: LocalImportPorts,
    readonly uuid: string,
    /** The app's capture drivers: the confirmed file's driver becomes the current one of its uuid. */
    private readonly polish: PolishDriverSet,
  ) {}

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(changes: Partial<ImportView>): void {
    // After `close` a late step can still call this, but nothing changes and nobody is told.
    if (!this.alive) return;
    this.view = { ...this.view, ...changes };
    // Goes over a copy, so a listener may remove itself or add another without disturbing this
    // round.
    for (const listener of [...this.listeners]) listener();
  }

  showProcessingError(text: string): void {
    // Clearing the address matters as much as the text: `confirm` refuses without one.
    this.set({ status: text, error: true, stage: 3, uploadUrl: "" });
  }

  private async remove(path: string): Promise<void> {
    if (path === "") return;
    try {
      if (await this.ports.files.exists(path)) await this.ports.files.delete(path);
    } catch {
      // a file that cannot be removed is left; nothing depends on it
    }
  }

  private failureEvent(tips: string, error: unknown): void {
    this.ports.report({
      ...trackingHead(this.uuid, this.polish.device),
      error: error instanceof Error ? error.message : String(error),
      stack: error instanceof Error ? (error.stack ?? "") : "",
      tips,
    });
  }

  /** The pipeline from a picked file to a finished upload. */
  async copyFile(pickedPath: string): Promise<void> {
    // The MP3 of an earlier pick goes first, while its path is still known. This holds for a pick
    // that is then refused, too, so the former upload cannot be confirmed any more.
    await this.remove(this.convertedPath);
    this.convertedPath = "";
    this.fileId = "";
    if (!isSupported(pickedPath)) {
      this.ports.showError("暂不支持该文件格式");
      this.showProcessingError("暂不支持该文件格式");
      return;
    }
    const name = baseName(pickedPath);
    this.set({ displayName: name, status: "正在复制文件...", stage: 1, error: false, uploadUrl: "" });
    try {
      const stat = await this.ports.files.stat(pickedPath);
      // A folder is caught here, before anything is copied.
      if (!stat || stat.kind !== "file") throw new StepFailure("选择的文件不存在");
      if (stat.size < 1) throw new StepFailure("选择的文件为空");
      const { files } = this.ports;
      this.copyPath = joinPath(files.directories.support, workingCopyName(pickedPath, this.ports.now()));
      await within(files.copy(pickedPath, this.copyPath), COPY_DEADLINE_MS, "文件复制超时");
      // The wait for the copy can be long. If the sheet went meanwhile, the copy is removed here,
      // since `close` itself removes only the MP3.
      if (!this.alive) return void (await this.remove(this.copyPath));
      this.set({ status: "正在复制文件：100%", stage: 2 });
      this.set({ status: "正在读取文件信息..." });
      const duration = await within(
        this.ports.transcoder.probeDurationMs(this.copyPath),
        PROBE_TIMEOUT_MS,
        "probe",
      );
      // The negated comparison refuses NaN along with zero and negative durations.
      if (duration === undefined || !(duration > 0)) throw new StepFailure("无法读取音视频时长");
      if (!this.alive) return void (await this.remove(this.copyPath));
      this.durationMs = Math.round(duration);
      this.set({ status: "文件转码中：0%", stage: 1, error: false, uploadUrl: "", displayName: name });
      // The limit can be checked only once the probe has answered. It returns instead of throwing,
      // so being too long shows a message but sends no failure event.
      if (exceedsMediaLimit(this.durationMs)) {
        await this.remove(this.copyPath);
        this.copyPath = "";
        this.ports.showError("视频时长不得超过5小时");
        this.showProcessingError("视频时长不得超过5小时");
        return;
      }
      const md5 = await this.transcode();
      // No hash means the sheet has gone and the files are already removed.
      if (md5 === undefined) return;
      await this.upload(md5);
    } catch (error) {
      // After a finished transcode run `copyPath` is already empty and this does nothing; it
      // matters when the copy, the probe or the run itself threw.
      await this.remove(this.copyPath);
      this.copyPath = "";
      if (!this.alive) return;
      debugLog(`local import failed: ${error instanceof Error ? error.message : String(error)}`);
      if (error instanceof StepTimeout) {
        this.failureEvent("处理超时", error);
        this.showProcessingError("处理超时，请重新选择");
      } else {
        this.failureEvent("处理失败", error);
        this.showProcessingError("文件处理失败，请重新选择");
      }
    }
  }

  /** The MP3's MD5 once it is written; undefined when the sheet went meanwhile. */
  private async transcode(): Promise<string | undefined> {
    const output = convertedPathOf(this.copyPath);
    // Starts below any real percentage, so that the first 0% is shown as well.
    let last = -1;
    try {
      const run = await within(
        this.ports.transcoder.execute(transcodeArguments(this.copyPath, output), {
          onStatistics: (processedMs) => {
            if (!this.alive || this.durationMs <= 0) return;
            // With 60,000 ms in all, 15,000 processed read 25%. The cap at 99 keeps the line from
            // saying 100% while ffmpeg may still be writing.
            const percent = Math.max(0, Math.min(99, Math.floor((processedMs / this.durationMs) * 100)));
            // ffmpeg can report many times within one percent; listeners hear only of a new
            // number.
            if (percent === last) return;
            last = percent;
            this.set({ status: `文件转码中：${percent}%`, stage: 2 });
          },
        }),
        transcodeTimeoutMs(this.durationMs),
        "FFmpeg 转码超时",
      );
      // the copy has served its purpose, however the run ended
      await this.remove(this.copyPath);
      this.copyPath = "";
      if (!this.alive) {
        await this.remove(output);
        return undefined;
      }
      if (!run.success) {
        // ffmpeg's output is reported here because the error thrown next does not carry it.
        this.ports.report({
          ...trackingHead(this.uuid, this.polish.device),
          allLogs: run.output,
          tips: "转码失败",
        });
        throw new StepFailure("FFmpeg 转码失败");
      }
      const stat = await this.ports.files.stat(output);
      // A run can claim success and still leave nothing usable, so the output itself is checked.
      if (!stat || stat.size < 1) throw new StepFailure("转码文件为空");
      this.fileSize = stat.size;
      this.set({ status: "正在校验文件...", stage: 1 });
      // The hash is taken over the whole MP3 read into memory.
      const md5 = await within(this.ports.files.readBytes(output).then(md5Base64), MD5_TIMEOUT_MS, "md5");
      // Set only once the hash is there. Until then the output belongs to this method, whose catch
      // deletes it.
      this.convertedPath = output;
      return md5;
    } catch (error) {
      // After a timeout this removes the partial output; the copy is still there then and is left
      // to the catch in `copyFile`.
      await this.remove(output);
      throw error;
    }
  }

  private async upload(md5: string): Promise<void> {
    this.set({ status: "上传中...", stage: 1, error: false });
    SpUtil.putInt(this.uuid, this.ports.now());
    try {
      await this.ports.upload(
        this.convertedPath,
        md5,
        this.durationMs,
        this.view.displayName,
        this.fileSize,
        {
          onProgress: (sent, total) => {
            const text = uploadProgressText(sent, total);
            if (text) this.set({ status: text, stage: 2, error: false });
          },
          onSuccess: (url, _key, fileId) => {
            // Stored before the view changes, so a listener that reacts to the success already
            // finds the id.
            this.fileId = fileId;
            this.set({ uploadUrl: url, status: "上传成功", stage: 3, error: false });
          },
          onFailure: (message) => {
            // A failure reported by the upload shows its own message, while one that throws gets
            // the fixed text in the catch below.
            this.set({ status: message, stage: 3, error: true });
            this.ports.report({ ...trackingHead(this.uuid, this.polish.device), tips: "上传失败" });
          },
        },
      );
    } catch (error) {
      this.showProcessingError("上传失败，请重试");
      this.failureEvent("上传启动失败", error);
    }
  }

  /**
   * The hand-over on confirm: the task row, destination, template and the local-audio driver.
   * Returns false (and leaves everything in place) when the MP3 has no duration.
   */
  async confirm(input: {
    origin: CaptureOrigin;
    pick: KnowledgePickResult | undefined;
    template: AiTemplate;
    useFileName: boolean;
  }): Promise<boolean> {
    const url = this.view.uploadUrl;
    // The address is set only by a successful upload, so this also refuses a confirm that comes
    // too early.
    if (url === "") return false;
    // Probed again on the MP3, because the duration kept so far is that of the picked file. A
    // probe that fails counts as no duration.
    const duration = await this.ports.transcoder.probeDurationMs(this.convertedPath).catch(() => undefined);
    if (duration === undefined || !(duration > 0)) return false;
    const ms = Math.round(duration);
    const uuid = this.uuid;
    if (input.useFileName) SpUtil.putString(`local_note_title_${uuid}`, this.view.displayName);
    const database = this.polish.database.get();
    // The row must exist before the look-up below, which reads it back to set its type and status.
    await database.insertNothingTask(uuid, "", this.fileId, ms, "local_audio", url);
    await SpUtil.saveExtraData(uuid, CaptureOrigins.destination(input.origin, input.pick).toJsonString());
    SpUtil.putString(`template_${uuid}`, JSON.stringify(input.template.toJson()));
    const task = await database.findTaskByUuid(uuid);
    if (task) {
      task.type = "empty";
      task.status = "polish";
      await database.updateTask(task);
    }
    const driver = new LocalVideoRecordPolishSingleton(this.polish.localVideo).createPolishInstance({
      duration: ms,
      fileId: this.fileId,
      parentId: input.origin.parentId,
      path: url,
      uuid,
    });
    // Not awaited: `confirm` returns while the note is still being made, and a rejection is only
    // logged.
    void Promise.resolve(driver.polishNote()).catch((error: unknown) =>
      debugLog(`local audio note start failed: ${String(error)}`),
    );
    // The driver was given the uploaded address and not a local path, so the local files can go
    // now.
    await this.remove(this.copyPath);
    await this.remove(this.convertedPath);
    this.copyPath = "";
    this.convertedPath = "";
    return true;
  }

  /** The sheet went: later steps change nothing and leave no file behind. */
  async close(): Promise<void> {
    // Comes first, so that steps still waiting find the sheet gone as soon as they continue.
    this.alive = false;
    this.listeners.clear();
    await this.remove(this.convertedPath);
  }
}

export { EVENT as LOCAL_VIDEO_EVENT };
