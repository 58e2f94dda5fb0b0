import {
  HTML_TXT_MAX_BYTES,
  isHtmlOrTxt,
  maxFileSizeForType,
} from "../../../services/knowledge_upload/upload_checks";
import { formatFileSize, getFileExtension } from "../../../utils/format_util";

const GENERAL = ["PDF", "DOC", "DOCX", "PPT", "PPTX", "XLSX", "CSV", "HTML", "TXT", "JPG", "PNG"] as const;
const HOME = [...GENERAL, "MD", "MARKDOWN"] as const;
export const DEFAULT_MAX_FILE_BYTES = 209_715_200;
export const MAX_FILES = 10;

export interface FileCheck {
  extension: string;
  maxSize: number;
  name: string;
  size: number;
}

/** The formats a knowledge base takes and the message for files it does not. */
export const LocalFileImportRules = {
  uploadExtensions(homeRules: boolean, configured?: readonly string[]): string[] {
    const base = configured && configured.length > 0 ? [...configured] : [...(homeRules ? HOME : GENERAL)];
    return homeRules ? base.filter((entry) => entry.toLowerCase() !== "zip") : base;
  },

  supportsExtension(allowed: readonly string[], extension: string): boolean {
    const lower = extension.toLowerCase();
    return allowed.some((entry) => entry.toLowerCase() === lower);
  },

  uploadValidationError(allowed: readonly string[], files: readonly FileCheck[]): string | undefined {
    const unsupported = new Set<string>();
    const oversize: string[] = [];
    for (const file of files) {
      const supported =
        file.extension !== "" && LocalFileImportRules.supportsExtension(allowed, file.extension);
      if (!supported) unsupported.add(file.extension === "" ? "未知" : file.extension.toUpperCase());
      else if (file.maxSize > 0 && file.size > file.maxSize) oversize.push(file.name);
    }
    const lines: string[] = [];
    if (unsupported.size > 0) lines.push(`当前知识库暂不支持 ${[...unsupported].join("、")} 格式`);
    if (oversize.length > 0) {
      const more = oversize.length > 2 ? `等${oversize.length}个文件` : "";
      lines.push(`文件超过大小限制：${oversize.slice(0, 2).join("、")}${more}`);
    }
    return lines.length === 0 ? undefined : `${lines.join("\n")}\n已保留全部所选文件，请调整后重试`;
  },
};

/** "200MB", "10MB", "1.50 MB": the size text with its first ".00 " dropped. */
export function displayFileSize(bytes: number): string {
  return formatFileSize(bytes).replace(".00 ", "");
}

/** A shared-in file's extension: the text after the last "." (none without one or after a final "."). */
export function extensionFromName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1);
}

/** Markdown among the shared-in files brings the home entry's rules. */
export function sharedInUsesHomeRules(paths: readonly string[]): boolean {
  return paths.some((path) => {
    const extension = getFileExtension(path);
    return extension === "md" || extension === "markdown";
  });
}

export interface SharedInFile {
  name: string;
  size: number;
  path: string;
}

/** The first shared-in file of a kind or size not taken ends the whole import with its reason. */
export function checkSharedInFiles(
  files: readonly SharedInFile[],
  allowed: readonly string[],
): { ok: true } | { ok: false; message: string } {
  for (const file of files) {
    const extension = extensionFromName(file.name);
    if (extension === "" || !LocalFileImportRules.supportsExtension(allowed, extension)) {
      return { ok: false, message: `不支持的文件格式：${file.name}` };
    }
    const limit = isHtmlOrTxt(extension) ? HTML_TXT_MAX_BYTES : DEFAULT_MAX_FILE_BYTES;
    if (file.size > limit) return { ok: false, message: `文件不能超过${displayFileSize(limit)}` };
  }
  return { ok: true };
}

/**
 * The files a base's configuration takes, and the toast for the ones it does not (none when all
 * fit): a kind outside `allowed`, or a size above the kind's limit.
 */
export function filesInsideConfig<T extends { filePath: string; fileSize: number }>(
  files: readonly T[],
  allowed: readonly string[],
  maxSize: number,
): { kept: T[]; removedMessage?: string } {
  const lowerAllowed = allowed.map((entry) => entry.toLowerCase());
  const kept = files.filter((file) => {
    const extension = getFileExtension(file.filePath);
    const limit = maxFileSizeForType(extension, maxSize);
    return lowerAllowed.includes(extension) && !(limit > 0 && limit < file.fileSize);
  });
  const removed = files.length - kept.length;
  if (removed === 0) return { kept };
  const largest = maxSize >= 1 ? `，单个文件最大${formatFileSize(maxSize)}` : "";
  const textKinds = allowed.filter((entry) => isHtmlOrTxt(entry)).map((entry) => entry.toUpperCase());
  const textLimit =
    textKinds.length > 0
      ? `，${textKinds.join("、")}不超过${displayFileSize(maxFileSizeForType("html", maxSize))}`
      : "";
  return {
    kept,
    removedMessage: `已移除${removed}个不符合要求的文件\n支持${allowed.join("、")}${largest}${textLimit}`,
  };
}
