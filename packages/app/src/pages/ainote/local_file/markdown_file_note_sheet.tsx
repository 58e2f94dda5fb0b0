/*
 * Collects Markdown files, or one ZIP archive, in a queue sheet and passes them on to the Markdown
 * import sheet. Shared paths are checked and looked up before the sheet opens; files picked later
 * are checked by name and then again together with the listed ones. One validation function serves
 * all these steps and the final confirmation, so the limits are the same everywhere. Choosing a
 * knowledge base is optional, and confirming closes this sheet before the import sheet opens.
 */
import { Toast } from "@kelvo/kit/utils";
import { baseName, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useRef, useState } from "react";
import type { KnowledgePickResult } from "../../../entities/knowledge/knowledge_move_model";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { KnowledgeMoveSheet } from "../../../services/knowledge_move_opener";
import { userPreferences } from "../../../user_preferences";
import { useIsAlive } from "../../../utils/safe_set_state";
import { MarkdownImportSheet } from "../../knowledge_manager/markdown_import_sheet";
import { FileImportQueueSheet, type QueuedFile } from "./file_import_queue_sheet";

const UNREADABLE = "文件无法读取，请重新选择";

export interface DescribedFile {
  name: string;
  size: number;
  path: string;
}

const isZip = (path: string) => path.toLowerCase().endsWith(".zip");
/**
 * Matches at the end only, so "B.MD" passes and "note.md.pdf" does not.
 */
const isAccepted = (path: string) => /\.(md|markdown|zip)$/.test(path.toLowerCase());

/** The first problem of an import's paths, or undefined. */
export function validateMarkdownFiles(paths: readonly string[], max: number): string | undefined {
  if (paths.length === 0) return "请先选择文件";
  // Kind comes before number: a PDF beside a ZIP is reported as a wrong kind, not as a ZIP in
  // company.
  if (paths.some((path) => !isAccepted(path))) return "请选择 Markdown 文件或 ZIP 压缩包";
  const zips = paths.filter(isZip).length;
  // A ZIP is accepted only as the sole path, so two archives are refused just like an archive
  // beside a note.
  if (zips > 0 && paths.length !== 1) return "ZIP 压缩包请单独选择，每次导入一个";
  // The maximum itself is allowed: with 30, thirty files pass and thirty-one do not.
  if (zips === 0 && paths.length > max) return `单次最多导入 ${max} 个 Markdown 文件`;
  return undefined;
}

/** The add button: never beside a ZIP archive, else while the list is below the maximum. */
export function canAddMarkdown(files: readonly QueuedFile[], max: number): boolean {
  // Relies on `appendMarkdown` storing the type in upper case.
  if (files.some((file) => file.fileType === "ZIP")) return false;
  return files.length < max;
}

/** The listed files with the new ones not yet listed; a toast and undefined when the whole set is refused. */
export function appendMarkdown(
  listed: readonly QueuedFile[],
  added: readonly DescribedFile[],
  max: number,
): QueuedFile[] | undefined {
  // The set counts a path once, so picking a listed file again does not use up a place. All is
  // validated before anything is added, hence a set is taken whole or not at all.
  const paths = [...new Set([...listed.map((file) => file.filePath), ...added.map((file) => file.path)])];
  const problem = validateMarkdownFiles(paths, max);
  if (problem) {
    Toast.show(problem);
    return undefined;
  }
  // A copy, so the caller's list stays unchanged.
  const next = [...listed];
  for (const file of added) {
    // Tests against the growing list, which also catches a path given twice in `added`.
    if (next.some((entry) => entry.filePath === file.path)) continue;
    // "all.Zip" gives "ZIP"; a name without a dot gives an empty type.
    const dot = file.name.lastIndexOf(".");
    next.push({
      filePath: file.path,
      fileName: file.name,
      fileType: dot < 0 ? "" : file.name.slice(dot + 1).toUpperCase(),
      fileSize: file.size,
    });
  }
  return next;
}

/**
 * Each problem is reported by a toast here and answered with an empty array, so the caller only
 * has to stop. One folder or missing file refuses all the paths.
 */
async function describeFiles(paths: readonly string[], max: number): Promise<DescribedFile[]> {
  const problem = validateMarkdownFiles(paths, max);
  if (problem) {
    Toast.show(problem);
    return [];
  }
  try {
    const described: DescribedFile[] = [];
    for (const path of paths) {
      const stat = await systemServices.instance.files.stat(path);
      if (stat?.kind !== "file") throw new Error("not a file");
      described.push({ name: baseName(path), size: stat.size, path });
    }
    return described;
  } catch {
    Toast.show(UNREADABLE);
    return [];
  }
}

async function pickFiles(max: number): Promise<DescribedFile[]> {
  try {
    const picked = await systemServices.instance.filePicker.pickFiles({
      extensions: ["md", "markdown", "zip"],
      multiple: true,
    });
    if (!picked || picked.length === 0) return [];
    // One file without a local path refuses the whole selection.
    if (picked.some((file) => file.path === "")) {
      Toast.show(UNREADABLE);
      return [];
    }
    // The picker's copy lies under a safe name; the user's own name is what the import shows.
    const problem = validateMarkdownFiles(
      picked.map((file) => file.name),
      max,
    );
    if (problem) {
      Toast.show(problem);
      return [];
    }
    return picked.map((file) => ({ name: file.name, size: file.size, path: file.path }));
  } catch {
    Toast.show("选择文件失败，请重试");
    return [];
  }
}

function MarkdownFileNoteContent({
  opener,
  openerShown,
  initial,
  close,
}: {
  opener: NavigatorState;
  openerShown: () => boolean;
  initial: readonly DescribedFile[];
  close: () => void;
}) {
  const max = RequestUserInfo.getMaxMarkdownImportFiles();
  const isAlive = useIsAlive();
  // The initial files were validated by `show` before the sheet opened; this turns them into queue
  // entries on mount.
  const [files, setFilesState] = useState<QueuedFile[]>(() => appendMarkdown([], initial, max) ?? []);
  // The current list for handlers that resume after an await. Changes must go through `setFiles`,
  // or the ref and the rendered state would drift apart.
  const filesRef = useRef(files);
  const setFiles = (next: QueuedFile[]) => {
    filesRef.current = next;
    setFilesState(next);
  };
  const [pick, setPick] = useState<KnowledgePickResult>();
  const [picking, setPicking] = useState(false);
  // Not reset anywhere: once the list is submitted the sheet closes for good.
  const submitted = useRef(false);
  const pickingRef = useRef(false);
  // Reads refs, not state, so that a second tap before the next render is stopped too.
  const blocked = () => pickingRef.current || submitted.current;

  const continueAdd = async () => {
    if (blocked() || !canAddMarkdown(files, max)) return;
    systemServices.instance.haptics.impact("light");
    pickingRef.current = true;
    setPicking(true);
    try {
      const picked = await pickFiles(max);
      if (!isAlive() || picked.length === 0) return;
      // A selection valid by itself can still fail beside the listed files, for example a ZIP when
      // a.md is there; the list then stays as it was.
      const next = appendMarkdown(filesRef.current, picked, max);
      if (next) setFiles(next);
    } finally {
      // Runs on the early return as well; otherwise a cancelled picker would leave the sheet
      // blocked.
      pickingRef.current = false;
      if (isAlive()) setPicking(false);
    }
  };

  const pickKnowledge = async () => {
    if (blocked()) return;
    const result: unknown = await KnowledgeMoveSheet.show(opener, { type: "pick" });
    // A result without a `topicId` keeps the earlier choice.
    if (!isAlive() || typeof result !== "object" || result === null || !("topicId" in result)) return;
    setPick(result as KnowledgePickResult);
  };

  const confirm = () => {
    if (blocked()) return;
    const listed = filesRef.current;
    // Checked again because files may have been removed since they were added; an emptied list is
    // refused here.
    const problem = validateMarkdownFiles(
      listed.map((file) => file.filePath),
      max,
    );
    if (problem) {
      Toast.show(problem);
      return;
    }
    // The import names its base by this alias. While it is empty the user has to pick again,
    // whereas having no pick at all is fine.
    if (pick && pick.topicIdAlias === "") {
      Toast.show("知识库信息加载中，请重新选择");
      return;
    }
    // Set before closing, so that another tap during the close cannot start a second import.
    submitted.current = true;
    close();
    if (!openerShown()) return;
    // Without a picked base the three base fields are undefined and only the files are passed.
    void MarkdownImportSheet.show(opener, {
      dirId: pick ? String(pick.dirId) : undefined,
      files: listed.map((file) => ({ path: file.filePath, name: file.fileName, size: file.fileSize })),
      topicIdAlias: pick?.topicIdAlias,
      topicName: pick?.topicName,
    });
  };

  return (
    <FileImportQueueSheet
      title="导入Markdown文件"
      files={files}
      description={`支持 .md / .markdown 文件或单个 ZIP 压缩包\nMarkdown 最多选择 ${max} 个，每个文件生成一条笔记`}
      knowledgeName={pick?.topicName}
      canAdd={canAddMarkdown(files, max)}
      busy={submitted.current}
      onAdd={() => void continueAdd()}
      onRemove={(file) => setFiles(filesRef.current.filter((entry) => entry.filePath !== file.filePath))}
      onPickKnowledge={() => void pickKnowledge()}
      onConfirm={picking || submitted.current ? undefined : confirm}
      onClose={close}
    />
  );
}

/** Markdown files, or one ZIP archive, handed to the Markdown import; each file becomes a note. */
export const MarkdownFileNoteSheet = {
  /** `openerShown`: whether the screen that opened the sheet is still there. */
  async show(opener: NavigatorState, paths: readonly string[], openerShown: () => boolean = () => true) {
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(opener, "/phoneCodeLoginPage");
      return;
    }
    const described = await describeFiles(paths, RequestUserInfo.getMaxMarkdownImportFiles());
    // An empty array has already been explained by a toast. The opener is asked after the await,
    // as it may have gone meanwhile.
    if (described.length === 0 || !openerShown()) return;
    await showSheet<void>(
      opener,
      (close) => (
        <MarkdownFileNoteContent
          opener={opener}
          openerShown={openerShown}
          initial={described}
          close={() => close()}
        />
      ),
      { settings: { name: "markdownFileNoteSheet" }, bodyStyle: { background: "transparent" } },
    );
  },
};
