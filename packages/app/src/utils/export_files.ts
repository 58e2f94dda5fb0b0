import { debugLog, isJsonObject, withoutHiddenCharacters } from "@kelvo/platform";

/** One result file of an export task. */
export interface ExportFile {
  url: string;
  /** Possibly empty. */
  filename: string;
}

/** One entry of the export menu. */
export interface ExportMenuOption {
  format: string;
  name: string;
  icon: string;
}

export const pdfFallbackOption: ExportMenuOption = { format: "pdf", name: "导出为 PDF", icon: "" };
const audioFormats = new Set(["mp3", "ogg"]);
const nameByteLimit = 240;

/** A text field read leniently: numbers as their digits, anything else empty. */
export function lenientText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

/** An integer field read leniently: numbers truncated, decimal texts parsed, anything else 0. */
export function lenientInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return 0;
}

/** The last path segment of a URL, percent-decoded; "" when there is none. */
export function fileNameFromUrl(url: string): string {
  try {
    const segment = new URL(url).pathname.split("/").filter(Boolean).pop();
    return segment ? decodeURIComponent(segment) : "";
  } catch {
    return "";
  }
}

/** The result files of a task answer; never fails. */
export function parseExportFiles(task: unknown): ExportFile[] {
  if (!isJsonObject(task)) return [];
  const list = task.files ?? task.access_urls;
  const files: ExportFile[] = [];
  if (Array.isArray(list)) {
    for (const item of list) {
      if (typeof item === "string" && item !== "") {
        files.push({ url: item, filename: fileNameFromUrl(item) });
      } else if (isJsonObject(item)) {
        const url = lenientText(item.url) || lenientText(item.access_url);
        if (url === "") continue;
        files.push({ url, filename: lenientText(item.filename) || fileNameFromUrl(url) });
      }
    }
  }
  if (files.length > 0) return files;
  const single = lenientText(task.access_url);
  return single === ""
    ? []
    : [{ url: single, filename: lenientText(task.filename) || fileNameFromUrl(single) }];
}

/** The formats offered for a selection: any non-audio format of any note, audio only for one note. */
export function availableFormats(noteTypes: string[], exportOptions: unknown): ExportMenuOption[] {
  try {
    if (!isJsonObject(exportOptions)) return [pdfFallbackOption];
    const { formats, menus } = exportOptions;
    if (!isJsonObject(formats) || !Array.isArray(menus)) return [pdfFallbackOption];
    const offered = new Set<string>();
    for (const type of noteTypes) {
      const own = formats[type];
      const list = Array.isArray(own) && own.length > 0 ? own : formats.default;
      for (const format of Array.isArray(list) ? list.map(lenientText) : []) {
        if (!audioFormats.has(format) || noteTypes.length === 1) offered.add(format);
      }
    }
    const options = menus
      .filter(isJsonObject)
      .map((menu) => ({
        format: lenientText(menu.format),
        name: lenientText(menu.name),
        icon: lenientText(menu.icon),
      }))
      .filter((menu) => offered.has(menu.format));
    return options.length > 0 ? options : [pdfFallbackOption];
  } catch (error) {
    debugLog(`计算批量导出格式失败：${error}`);
    return [pdfFallbackOption];
  }
}

const encoder = new TextEncoder();
const byteLength = (value: string) => encoder.encode(value).length;

function splitExtension(name: string): [stem: string, extension: string] {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
}

/** At most 240 bytes of UTF-8, cutting the stem at whole characters so the extension survives. */
export function truncateByBytes(name: string): string {
  if (byteLength(name) <= nameByteLimit) return name;
  const [stem, extension] = splitExtension(name);
  let kept = "";
  let bytes = byteLength(extension);
  for (const character of stem) {
    const size = byteLength(character);
    if (bytes + size > nameByteLimit) break;
    kept += character;
    bytes += size;
  }
  return kept + extension;
}

/** A safe entry name not used yet in this export: a.pdf, a(2).pdf; an empty name becomes 笔记N. */
export function uniqueFileName(name: string, index: number, used: Set<string>): string {
  const visible = withoutHiddenCharacters(name).trim();
  const trimmed = visible === "" ? `笔记${index + 1}` : visible;
  const safe = truncateByBytes(trimmed.replace(/[/\\:*?"<>|]/g, "_"));
  let chosen = safe;
  if (used.has(chosen)) {
    const [stem, extension] = splitExtension(safe);
    for (let k = index + 1; used.has(chosen); k++) chosen = `${stem}(${k})${extension}`;
  }
  used.add(chosen);
  return chosen;
}
