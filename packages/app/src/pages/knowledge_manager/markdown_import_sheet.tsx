/*
 * Shows a bottom sheet that uploads Markdown files or one ZIP archive, submits them for import and
 * follows the resulting task. A plain mutable run object holds the phase, progress, task and
 * records, and calls back to redraw the view whenever they change. Control goes from picking to a
 * ticket and upload for each file, then one submit, then polling until the task is finished; a
 * failure before that returns to picking. Closing the sheet stops the run at its next check, and a
 * task that is already submitted passes to the background watcher.
 */
import { Toast } from "@kelvo/kit/utils";
import { baseName, loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useReducer, useRef } from "react";
import type { MarkdownImportRecord } from "../../entities/markdown_import_record";
import {
  MarkdownImportFile,
  type MarkdownImportTask,
  type MarkdownImportToken,
} from "../../request/http/notes/markdown_import_records";
import {
  type ImportDestination,
  RequestMarkdownImport,
} from "../../request/http/notes/request_markdown_import";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { useIsDark } from "../../utils/theme_utils";
import { AssetImage } from "../../widgets/asset_image";
import {
  finishSummary,
  fireImportFinished,
  isZipPath,
  keepMarkdown,
  lightTap,
  MarkdownImportBackgroundWatcher,
  markdownRecordTitle,
  mergeRecords,
  RECORD_LABELS,
} from "./markdown_import";
import "./markdown_import_sheet.css";

/** A file to import: a local path, its name as the user saw it, its size. */
export interface ImportFile {
  path: string;
  name?: string;
  /**
   * When left out, the size is read from the file system. A given size is used unchecked against
   * the file.
   */
  size?: number;
}

/**
 * An empty files list opens the pick view; otherwise the import starts at once. A dirId needs a
 * topicIdAlias beside it, or the sheet refuses to open.
 */
export interface MarkdownImportInput {
  dirId?: string;
  files: readonly ImportFile[];
  topicIdAlias?: string;
  topicName?: string;
}

/**
 * Moves from pick through uploading and importing to done. Failures while uploading or submitting
 * lead back to pick; once a task is being polled there is no way back.
 */
type Phase = "pick" | "uploading" | "importing" | "done";
const POLL_MS = 2000;

/** The running import of one open sheet; the view redraws on `changed`. */
class ImportRun {
  phase: Phase = "pick";
  /**
   * Share of the whole batch from 0 to 1, not of the current file.
   */
  uploadProgress = 0;
  /**
   * Counted from zero; the view adds one for display.
   */
  currentFileIndex = 0;
  totalFiles = 0;
  /**
   * Empty until a submit gives an id, and the empty value is also what tells polling and disposal
   * that there is no task.
   */
  taskId = "";
  lastTask: MarkdownImportTask | undefined;
  records: MarkdownImportRecord[] = [];
  /**
   * Ids already listed. Answers can repeat records, and rows are keyed by id, so each may enter
   * the list once.
   */
  readonly seenRecordIds = new Set<string>();
  /**
   * Sent with each poll so the service can continue from the last known record; empty on the
   * first.
   */
  cursor = "";
  pollTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Set when the sheet goes away. The async steps cannot be cancelled, so each checks this after
   * waiting and stops there.
   */
  disposed = false;
  importEventFired = false;
  readonly request = new RequestMarkdownImport();

  constructor(
    readonly input: MarkdownImportInput,
    readonly changed: () => void,
    readonly close: () => void,
  ) {}

  private get dirIdText(): string {
    return this.input.dirId ?? "";
  }

  private get destination(): ImportDestination {
    // Takes digits only: "12" becomes 12, while "12x", "x12" and the empty string give no folder
    // instead of a wrong one.
    const directory = /^\d+$/.test(this.dirIdText) ? Number(this.dirIdText) : undefined;
    return { topicIdAlias: this.input.topicIdAlias || undefined, topicDirectoryId: directory };
  }

  /**
   * Runs during the first render, so it sets the phase without calling changed; that same render
   * already draws the uploading view. With no files it leaves the pick phase in place.
   */
  start(): void {
    const files = this.input.files;
    if (files.length === 0) return;
    this.phase = "uploading";
    this.totalFiles = files.length;
    // After the first frame, as the sheet is then on screen.
    requestAnimationFrame(() => {
      // The sheet may be closed before the frame comes, and then nothing should be uploaded.
      if (this.disposed) return;
      const only = files.length === 1 ? files[0] : undefined;
      if (only && isZipPath(only.path)) void this.zipFlow(only);
      else void this.markdownFlow(files);
    });
  }

  /**
   * Does nothing once disposed, so callers can use it as their common exit for both a failure and
   * a closed sheet.
   */
  private backToPick(): void {
    if (this.disposed) return;
    this.phase = "pick";
    this.uploadProgress = 0;
    this.changed();
  }

  private failWith(message: string, fallback: string): void {
    loading.instance.showError(message === "" ? fallback : message);
  }

  /**
   * Turns the callback request into a promise that never rejects for a refusal: the error is shown
   * here and undefined tells the flow to stop.
   */
  private token(type: "md" | "zip", size: number): Promise<MarkdownImportToken | undefined> {
    return new Promise((resolve) => {
      void this.request.importToken(type, size, resolve, (_server, _code, message) => {
        this.failWith(message, "获取上传凭证失败");
        resolve(undefined);
      });
    });
  }

  /**
   * Resolves to false after showing the store's message, so callers need only the outcome.
   * Progress that arrives after the close is dropped.
   */
  private upload(path: string, ticket: MarkdownImportToken, progress: (f: number) => void): Promise<boolean> {
    return new Promise((resolve) => {
      void this.request.uploadFileToOss(path, ticket, {
        onProgress: (fraction) => {
          if (!this.disposed) progress(fraction);
        },
        onSuccess: () => resolve(true),
        onError: (message) => {
          loading.instance.showError(message);
          resolve(false);
        },
      });
    });
  }

  private async sizeOf(file: ImportFile): Promise<number> {
    if (file.size !== undefined) return file.size;
    const stat = await systemServices.instance.files.stat(file.path);
    // A file that cannot be found counts as zero bytes here.
    return stat?.size ?? 0;
  }

  /**
   * Uploads the files one after another and submits them together at the end. A failure on any
   * file leaves the loop before the submit, so a partly uploaded batch is never imported.
   */
  async markdownFlow(files: readonly ImportFile[]): Promise<void> {
    const count = files.length;
    this.phase = "uploading";
    this.totalFiles = count;
    this.currentFileIndex = 0;
    this.uploadProgress = 0;
    this.changed();
    const entries: MarkdownImportFile[] = [];
    for (const [index, file] of files.entries()) {
      if (this.disposed) return;
      this.currentFileIndex = index;
      this.changed();
      const ticket = await this.token("md", await this.sizeOf(file));
      // Covers a refused ticket and a sheet closed while waiting. In the second case the return is
      // all that matters, as a disposed run is not redrawn.
      if (!ticket || this.disposed) return this.backToPick();
      const stored = await this.upload(file.path, ticket, (fraction) => {
        // Earlier files count as whole and the current one by its fraction: halfway through the
        // second of four gives (1 + 0.5) / 4 = 0.375.
        this.uploadProgress = (index + fraction) / count;
        this.changed();
      });
      if (!stored || this.disposed) return this.backToPick();
      entries.push(new MarkdownImportFile(ticket.access_url, baseName(file.path)));
    }
    await this.request.importFiles(
      entries,
      this.destination,
      (taskId) => this.startPolling(taskId),
      (_server, _code, message) => {
        this.failWith(message, "提交导入失败，请稍后重试");
        this.backToPick();
      },
    );
  }

  async zipFlow(file: ImportFile): Promise<void> {
    this.phase = "uploading";
    this.totalFiles = 1;
    this.currentFileIndex = 0;
    this.uploadProgress = 0;
    this.changed();
    // Read once and used for both the ticket and the submit, so the two requests state the same
    // size.
    const size = await this.sizeOf(file);
    const ticket = await this.token("zip", size);
    if (!ticket || this.disposed) return this.backToPick();
    const stored = await this.upload(file.path, ticket, (fraction) => {
      this.uploadProgress = fraction;
      this.changed();
    });
    if (!stored || this.disposed) return this.backToPick();
    await this.request.importArchive(
      ticket,
      size,
      this.destination,
      (taskId) => this.startPolling(taskId),
      (_server, _code, message) => {
        this.failWith(message, "提交导入失败，请稍后重试");
        this.backToPick();
      },
    );
  }

  /**
   * The finish can be reported more than once, for example by two overlapping polls that both find
   * the task finished. The flag lets only the first announce it.
   */
  private fireOnce(): void {
    if (this.importEventFired) return;
    this.importEventFired = true;
    fireImportFinished(this.dirIdText);
  }

  startPolling(taskId: string): void {
    // The sheet was closed while the submit was under way. Dispose had no task id to hand over
    // then, so it is done here.
    if (this.disposed) {
      MarkdownImportBackgroundWatcher.watch(taskId, this.dirIdText);
      return;
    }
    if (taskId === "") {
      this.fireOnce();
      Toast.show("已提交导入，请稍后下拉刷新查看结果");
      this.close();
      return;
    }
    this.taskId = taskId;
    this.phase = "importing";
    this.changed();
    // Asked at once because the interval's first tick comes only after two seconds.
    this.poll();
    this.pollTimer = setInterval(() => this.poll(), POLL_MS);
  }

  private poll(): void {
    if (this.taskId === "") return;
    // A failed poll is ignored: the interval keeps running, and the next one repeats the request
    // with the same cursor.
    void this.request.taskDetail(
      this.taskId,
      this.cursor,
      (task) => {
        if (this.disposed) return;
        this.lastTask = task;
        const { added, cursor } = mergeRecords(this.seenRecordIds, task);
        // The cursor moves only when something new was added, so an answer full of repeats or
        // without records leaves the position as it was.
        if (added.length > 0) {
          // A new array is built, so the list drawn earlier is not changed in place.
          this.records = [...this.records, ...added];
          if (cursor !== undefined) this.cursor = cursor;
        }
        if (task.finished) this.phase = "done";
        this.changed();
        // The phase is set and drawn first, then the timer stops and the import is announced.
        if (task.finished) {
          clearInterval(this.pollTimer);
          this.fireOnce();
        }
      },
      () => {},
    );
  }

  async pickMarkdown(): Promise<void> {
    lightTap();
    const picked = await this.pick(true);
    // Null is a cancelled or failed pick. The closed check is needed because the picker can
    // outlive the sheet.
    if (!picked || picked.length === 0 || this.disposed) return;
    // Drops files that are not Markdown and applies the account's limit; the notices say what was
    // left out and appear even when nothing remains to upload.
    const { kept, toasts } = keepMarkdown(picked, RequestUserInfo.getMaxMarkdownImportFiles());
    for (const toast of toasts) Toast.show(toast);
    if (kept.length > 0) await this.markdownFlow(kept);
  }

  async pickZip(): Promise<void> {
    lightTap();
    const picked = await this.pick(false);
    const file = picked?.[0];
    if (!file || this.disposed || file.path === "") return;
    if (isZipPath(file.path)) await this.zipFlow(file);
    else Toast.show("请选择 .zip 压缩包");
  }

  /**
   * Returns null for a failure as well as for a cancel, after showing the reason, so callers
   * handle both alike. The overlay is removed in either case.
   */
  private async pick(multiple: boolean): Promise<ImportFile[] | null> {
    loading.instance.show("文件读取中...");
    try {
      // The picker's copy keeps the chosen name's ending, which the checks read.
      return await systemServices.instance.filePicker.pickFiles({ extensions: [], multiple });
    } catch (error) {
      Toast.show(error instanceof Error ? error.message : String(error));
      return null;
    } finally {
      loading.instance.dismiss();
    }
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.pollTimer);
    // Without any answer yet, lastTask is undefined and the task counts as unfinished, so it is
    // handed over too. A finished task has already been announced by this run.
    if (this.taskId !== "" && !this.lastTask?.finished)
      MarkdownImportBackgroundWatcher.watch(this.taskId, this.dirIdText);
  }
}

/**
 * Without a value it draws the running bar and leaves out the current value for assistive tools.
 * The fill is held between 0 and 100%, so a value of 1.2 still fills the bar exactly.
 */
function Bar({ value }: { value?: number }) {
  return (
    <div
      className="md-import__bar"
      role="progressbar"
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
    >
      {value === undefined ? (
        <div className="md-import__bar-run" />
      ) : (
        <div className="md-import__bar-fill" style={{ width: `${Math.min(Math.max(value, 0), 1) * 100}%` }} />
      )}
    </div>
  );
}

function PickRow(props: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  const dark = useIsDark();
  return (
    <button type="button" className="md-import__row" onClick={props.onTap}>
      <AssetImage path={dark ? props.icon.replace(".png", "_dark.png") : props.icon} width={32} height={32} />
      <span className="md-import__row-text">
        <span className="md-import__row-title">{props.title}</span>
        <span className="md-import__row-sub">{props.subtitle}</span>
      </span>
      <span className="md-import__chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

function MarkdownImportBody({ input, close }: { input: MarkdownImportInput; close: () => void }) {
  // The run changes in place, which React does not notice, so a growing counter forces each
  // redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const run = useRef<ImportRun | null>(null);
  // Created once per mounted sheet and kept across redraws; a new run on each render would start
  // the upload again.
  if (!run.current) {
    run.current = new ImportRun(input, redraw, close);
    run.current.start();
  }
  const state = run.current;
  useEffect(() => {
    // A development remount runs this twice; the run is live again after the first cleanup.
    state.disposed = false;
    return () => state.dispose();
  }, [state]);
  const result = state.lastTask?.result;
  // A total of 0 means the size is not known yet, so the count is hidden and the bar runs without
  // a value.
  const hasTotal = (result?.total ?? 0) >= 1;
  const importing = state.phase === "importing";
  const limit = RequestUserInfo.getMaxMarkdownImportFiles();
  return (
    <div className="md-import" data-testid="markdown-import-sheet">
      <div className="md-import__head">
        <span className="md-import__title">{state.phase === "done" ? "导入完成" : "导入 Markdown"}</span>
        <button type="button" aria-label="关闭" className="md-import__close" onClick={close}>
          <AssetImage path="assets/icons/icon_menu_close_white.png" width={32} height={32} />
        </button>
      </div>
      <div className="md-import__subtitle">
        {input.topicName
          ? `导入到「${input.topicName}」，每个 Markdown 文件生成一条笔记`
          : "每个 Markdown 文件生成一条笔记"}
      </div>
      {state.phase === "pick" && (
        <>
          <div className="md-import__card md-import__card--rows">
            <PickRow
              icon="assets/icons/icon_item_import_md_mutilply.png"
              title="选择 Markdown 文件"
              subtitle={`支持多选，单次最多 ${limit} 个 .md / .markdown`}
              onTap={() => void state.pickMarkdown()}
            />
            <div className="md-import__divider" />
            <PickRow
              icon="assets/icons/icon_item_import_md_zip.png"
              title="选择 ZIP 压缩包"
              subtitle="可包含图片，压缩包内文件夹自动创建为目录"
              onTap={() => void state.pickZip()}
            />
          </div>
          <div className="md-import__note">
            正文中的网络图片会自动转存，导入的笔记自动添加「Markdown导入」标签
          </div>
        </>
      )}
      {state.phase === "uploading" && (
        <div className="md-import__card">
          <div className="md-import__line">
            {state.totalFiles < 2
              ? "正在上传文件"
              : `正在上传 第 ${state.currentFileIndex + 1}/${state.totalFiles} 个文件`}
          </div>
          <Bar value={state.uploadProgress} />
          <div className="md-import__percent">
            {Math.round(Math.min(Math.max(state.uploadProgress * 100, 0), 100))}%
          </div>
        </div>
      )}
      {(importing || state.phase === "done") && (
        <>
          <div className="md-import__card">
            <div className="md-import__line md-import__line--row">
              <span>{importing ? "正在导入，关闭弹窗不影响导入" : finishSummary(result)}</span>
              {hasTotal && result && (
                <span className="md-import__count">
                  {result.success + result.failed + result.skipped}/{result.total}
                </span>
              )}
            </div>
            {importing && <Bar value={hasTotal ? result?.percent : undefined} />}
            {state.records.length > 0 && (
              <div className="md-import__records">
                {state.records.map((record) => {
                  // A status missing from the table gives undefined, and the row then shows the
                  // raw status in the neutral colour.
                  const label = RECORD_LABELS[record.status];
                  return (
                    <div key={record.id} className="md-import__record">
                      <span className="md-import__record-title">{markdownRecordTitle(record.content)}</span>
                      <span style={{ color: label?.color ?? "var(--kelvo-neutral-color)" }}>
                        {label?.label ?? record.status}
                      </span>
                    </div>
                  );
                })}
              </div>
            )}
            {importing && state.records.length === 0 && (
              <div className="md-import__hint">正在解析文件...</div>
            )}
            {importing && state.records.length > 0 && (result?.pending ?? 0) > 0 && (
              <div className="md-import__hint">还有 {result?.pending} 个待导入...</div>
            )}
          </div>
          {state.phase === "done" && (
            <button type="button" className="md-import__done" onClick={close}>
              完成
            </button>
          )}
        </>
      )}
    </div>
  );
}

/** Turns Markdown files (or one ZIP archive) into notes, optionally in a base's folder. */
export const MarkdownImportSheet = {
  show(navigator: NavigatorState, input: MarkdownImportInput): Promise<void> {
    // A folder id without its base could not be placed, so the sheet stays closed and the promise
    // resolves at once, as if it had been closed.
    if (!input.topicIdAlias && (input.dirId ?? "") !== "") {
      Toast.show("知识库信息加载中，请稍后再试");
      return Promise.resolve();
    }
    // The wrapped close passes no argument on; otherwise the click event from the buttons would
    // become the sheet's result.
    return showSheet<void>(navigator, (close) => <MarkdownImportBody input={input} close={() => close()} />, {
      bodyStyle: { background: "var(--kelvo-body-bg-color)", borderRadius: "16px 16px 0 0" },
    }).then(() => {});
  },
};
