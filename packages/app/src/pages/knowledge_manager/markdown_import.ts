/*
 * Supplies the steps around a Markdown import: sorting the picked files, wording titles and
 * summaries, merging polled records and announcing the end. The background watcher polls a task by
 * its id, and the module-wide `watching` set keeps a second call from starting another loop for
 * the same task. When the task ends, the watcher fires the refresh events and shows a toast.
 */
import { Toast } from "@kelvo/kit/utils";
import { systemServices } from "@kelvo/platform";
import type { MarkdownImportRecord } from "../../entities/markdown_import_record";
import { eventBus } from "../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../eventbus/note_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import type {
  MarkdownImportResult,
  MarkdownImportTask,
} from "../../request/http/notes/markdown_import_records";
import { RequestMarkdownImport } from "../../request/http/notes/request_markdown_import";

export const UNTITLED_NOTE = "未命名笔记";

/** A record's title: its content's first line without the heading marks. */
export function markdownRecordTitle(content: string): string {
  // Escaped marks are restored first, so that "\# Plan" also loses its heading mark and becomes
  // "Plan".
  const text = content.replaceAll("\\#", "#").trim();
  if (text === "") return UNTITLED_NOTE;
  const first = (text.split(/\r?\n/)[0] ?? "").replace(/^#+\s*/, "").trim();
  // A first line of only "##" leaves nothing, even if text follows further down.
  return first === "" ? UNTITLED_NOTE : first;
}

export function isMarkdownPath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith(".md") || lower.endsWith(".markdown");
}

export const isZipPath = (path: string): boolean => path.toLowerCase().endsWith(".zip");

/** The Markdown files of a pick, at most `limit`, with the toasts that say what was left out. */
export function keepMarkdown<T extends { path: string }>(
  picked: readonly T[],
  limit: number,
): { kept: T[]; toasts: string[] } {
  // Entries without a path are dropped silently and are not counted as filtered files.
  const withPath = picked.filter((file) => file.path !== "");
  const markdown = withPath.filter((file) => isMarkdownPath(file.path));
  if (markdown.length === 0) return { kept: [], toasts: ["请选择 .md 或 .markdown 文件"] };
  const toasts: string[] = [];
  if (markdown.length < withPath.length)
    toasts.push(`已过滤 ${withPath.length - markdown.length} 个非 Markdown 文件`);
  // The limit counts Markdown files only: 12 paths with 2 others and a limit of 5 give both toasts
  // and keep the first 5.
  if (markdown.length > limit) toasts.push(`单次最多导入 ${limit} 个文件，已保留前 ${limit} 个`);
  return { kept: markdown.slice(0, limit), toasts };
}

export function finishSummary(result: MarkdownImportResult | undefined): string {
  if (!result) return "导入完成";
  // The success count is named even when it is 0; failed and skipped counts appear only above 0.
  const parts = [`成功 ${result.success} 条`];
  if (result.failed > 0) parts.push(`失败 ${result.failed} 条`);
  if (result.skipped > 0) parts.push(`跳过 ${result.skipped} 条`);
  return `导入完成，${parts.join("，")}`;
}

export const RECORD_LABELS: Record<string, { label: string; color: string }> = {
  success: { label: "导入成功", color: "#00B42A" },
  failed: { label: "导入失败", color: "#F53F3F" },
  skipped: { label: "已跳过", color: "#6884C8" },
};

/** New records of a poll, in order, each once; the cursor is the last record id of the whole answer. */
export function mergeRecords(
  seen: Set<string>,
  task: MarkdownImportTask,
): { added: MarkdownImportRecord[]; cursor: string | undefined } {
  const added = task.records.filter((record) => record.id !== "" && !seen.has(record.id));
  // Changes the caller's set, so passing the same set to the next poll filters these records out.
  for (const record of added) seen.add(record.id);
  const last = task.records[task.records.length - 1];
  // The cursor is undefined when the answer brought nothing new, even if it held records.
  return { added, cursor: added.length > 0 ? last?.id : undefined };
}

export function fireImportFinished(dirId: string): void {
  eventBus.fire(new ImportNotesInMyKnowledgesEvent(dirId));
  eventBus.fire(new RefreshNoteEvent(""));
}

/**
 * 600 waits of 3 seconds make at least 30 minutes, plus the time the requests take.
 */
const WATCH_ATTEMPTS = 600;
const WATCH_PERIOD_MS = 3000;
const watching = new Set<string>();

/** Follows a task whose sheet was closed, and says when it ended. */
export const MarkdownImportBackgroundWatcher = {
  watch(
    taskId: string,
    dirId: string,
    request: Pick<RequestMarkdownImport, "taskDetail"> = new RequestMarkdownImport(),
  ): void {
    if (taskId === "" || watching.has(taskId)) return;
    watching.add(taskId);
    const poll = (attempt: number) => {
      if (attempt >= WATCH_ATTEMPTS) {
        // Giving up is silent, with no event or toast. Removing the id allows the task to be
        // watched again.
        watching.delete(taskId);
        return;
      }
      // The next wait starts only after an answer or a failure, so the requests of one task never
      // overlap.
      setTimeout(() => {
        void request.taskDetail(
          taskId,
          "",
          (task) => {
            // An unfinished task and a failed request both use up one attempt.
            if (!task.finished) return poll(attempt + 1);
            watching.delete(taskId);
            fireImportFinished(dirId);
            const failed = task.result.failed;
            Toast.show(failed < 1 ? "Markdown 导入完成" : `Markdown 导入完成，${failed} 条失败`);
          },
          () => poll(attempt + 1),
        );
      }, WATCH_PERIOD_MS);
    };
    poll(0);
  },

  isWatching(taskId: string): boolean {
    return watching.has(taskId);
  },
};

export function lightTap(): void {
  void systemServices.instance.haptics.impact("light");
}
