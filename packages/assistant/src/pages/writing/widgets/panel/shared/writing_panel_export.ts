import { downloadTarget, downloadToFile, Toast } from "@kelvo/kit/utils";
import { contentOpeners, systemServices, withoutHiddenCharacters } from "@kelvo/platform";
import { AiOmbriConfig } from "../../../../../bridge/ai_ombri_config";
import { RequestWriting } from "../../../../../request/request_writing";
import { SpUtil } from "../../../../../utils/host_preferences";

export type WritingExportFormat = "docx" | "pdf" | "markdown";

const PUNCTUATION_KEY = "trelpa-punctuation-convert";

export async function loadPunctuationConvert(): Promise<boolean> {
  return SpUtil.getBool(PUNCTUATION_KEY, true);
}

/** Stored as a flag, so that the flag read above finds it. */
export function savePunctuationConvert(value: boolean): void {
  SpUtil.putBool(PUNCTUATION_KEY, value);
}

/** A file name without characters a file system refuses; the report title when nothing is left. */
export function writingSafeFileName(name: string): string {
  const cleaned = withoutHiddenCharacters(name.replace(/[\n\r\t]/g, "_"))
    .trim()
    .replace(/[\\/:*?"<>|]/g, "_")
    .trim();
  return cleaned === "" ? "调研成果汇报" : cleaned;
}

const OPENING_BRACKETS = "([<{（【《〈「『〖〔";
const CLOSING_BRACKETS = ")]}>）】》〉」』〗〕";
const BLANK = /\s/;

/** ASCII commas, colons, semicolons and double quotes outside code become their Chinese forms. */
export function writingToZhDoubleQuotes(text: string): string {
  const ahead: (string | undefined)[] = new Array(text.length);
  let carried: string | undefined;
  for (let index = text.length - 1; index >= 0; index -= 1) {
    ahead[index] = carried;
    const ch = text[index] as string;
    if (ch === "\n") carried = undefined;
    else if (!BLANK.test(ch)) carried = ch;
  }
  let out = "";
  let fence = false;
  let inline = false;
  let expectOpening = true;
  let previous: string | undefined;
  for (let index = 0; index < text.length; index += 1) {
    const ch = text[index] as string;
    if (!inline && text.startsWith("```", index)) {
      fence = !fence;
      out += "```";
      previous = "`";
      index += 2;
    } else if (!fence && ch === "`") {
      inline = !inline;
      out += ch;
      previous = ch;
    } else if (fence || inline) {
      out += ch;
      if (!BLANK.test(ch)) previous = ch;
    } else if (ch === "\n") {
      out += ch;
      expectOpening = true;
      previous = undefined;
    } else if (ch === "," || ch === ":" || ch === ";") {
      const written = ch === "," ? "，" : ch === ":" ? "：" : "；";
      out += written;
      previous = written;
    } else if (ch === '"') {
      if (text[index - 1] === "\\") {
        out += ch;
        previous = ch;
        continue;
      }
      const next = ahead[index];
      const opens: boolean =
        previous === undefined ||
        OPENING_BRACKETS.includes(previous) ||
        (next !== undefined && !CLOSING_BRACKETS.includes(next) && expectOpening);
      out += opens ? "“" : "”";
      expectOpening = !opens;
      previous = opens ? "“" : "”";
    } else {
      out += ch;
      if (!BLANK.test(ch)) previous = ch;
    }
  }
  return out;
}

/**
 * Writes the report as a file and hands it on. Word and PDF come from the service's conversion and
 * open with the system's default application; the answer is what the opener answers.
 */
export async function exportWritingReport(format: WritingExportFormat, text: string): Promise<boolean> {
  const base = writingSafeFileName("调研成果汇报");
  const files = systemServices.instance.files;
  try {
    if (format === "markdown") {
      const path = `${files.directories.temporary}/${base}.md`;
      await files.writeBytes(path, new TextEncoder().encode(text));
      await AiOmbriConfig.instance.nativeBridgeDelegate.shareSystemImageFile(path);
      return true;
    }
    const fileName = `${base}.${format}`;
    const address = await RequestWriting.convertMarkdownToFile(text, format);
    // a download of the same address would hand back the old file
    const target = downloadTarget(address, fileName);
    if (await files.exists(target)) await files.delete(target);
    const path = await downloadToFile(address, fileName, { tips: "正在导出..." });
    if (path === null) {
      Toast.show("导出失败");
      return false;
    }
    const opened = await contentOpeners.instance.defaultApp.open(path, { fileName });
    if (!opened) Toast.show("导出失败");
    return opened;
  } catch {
    Toast.show("导出失败");
    return false;
  }
}
