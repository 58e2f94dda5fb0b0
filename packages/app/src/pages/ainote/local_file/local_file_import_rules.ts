import { formatFileSize } from "../../../utils/format_util";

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

/** The last "."-piece of a name (the whole name without a dot). */
export function pickedExtension(name: string): string {
  return name.split(".").pop() ?? name;
}
