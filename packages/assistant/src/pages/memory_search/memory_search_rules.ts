/** One analysis step of a memory search, keyed as search steps are elsewhere in the assistant. */
export interface MemorySearchStep {
  searchDes: string;
  funcType: string;
  searchResultList: unknown[];
  _loading: boolean;
}

/** A step as the stream reports it; `_isFinal` closes the whole search. */
export interface ToolProgress extends MemorySearchStep {
  _isFinal: boolean;
}

const KINDS = new Set(["search", "read", "sprout", "create", "fetch", "finish"]);

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** Folds the stream's tool events into the ordered step list (the caller hands a fresh copy each time). */
export const MemorySearchSteps = {
  normalizeFuncType(kind: unknown): string {
    const value = textOf(kind).trim().toLowerCase();
    return KINDS.has(value) ? value : "tool";
  },

  buildToolProgress(
    payload: unknown,
    loading: boolean,
    { fallbackFuncType = "tool", isFinal = false }: { fallbackFuncType?: string; isFinal?: boolean } = {},
  ): ToolProgress {
    if (!isMap(payload))
      return {
        searchDes: "",
        funcType: fallbackFuncType,
        searchResultList: [],
        _loading: loading,
        _isFinal: isFinal,
      };
    const kind = textOf(payload.func_type);
    return {
      searchDes: textOf(payload.msg),
      funcType: kind !== "" ? MemorySearchSteps.normalizeFuncType(kind) : fallbackFuncType,
      searchResultList: Array.isArray(payload.ref_list) ? [...payload.ref_list] : [],
      _loading: loading,
      _isFinal: isFinal,
    };
  },

  /** A tool call starts: the same description restarts the running step, another one follows it. */
  append(steps: MemorySearchStep[], record: ToolProgress | undefined): void {
    if (record === undefined) return;
    const description = (record.searchDes ?? "").trim();
    if (description === "") return;
    const last = steps.at(-1);
    if (last !== undefined) {
      if ((last.searchDes ?? "").trim() === description) {
        last._loading = true;
        return;
      }
      last._loading = false;
    }
    steps.push({
      searchDes: description,
      funcType: record.funcType ?? "tool",
      searchResultList: record.searchResultList ?? [],
      _loading: true,
    });
  },

  /** A tool call's summary ends the running step, or follows it as a finished step of its own. */
  merge(steps: MemorySearchStep[], record: ToolProgress | undefined): void {
    if (record === undefined) return;
    const description = (record.searchDes ?? "").trim();
    const results = Array.isArray(record.searchResultList) ? record.searchResultList : [];
    const last = steps.at(-1);
    if (last === undefined) {
      if (description !== "")
        steps.push({
          searchDes: description,
          funcType: record.funcType ?? "tool",
          searchResultList: results,
          _loading: false,
        });
      return;
    }
    const lastDescription = (last.searchDes ?? "").trim();
    last._loading = false;
    if (record._isFinal === true) {
      if (description !== "") last.searchDes = description;
    } else if (description !== "" && description !== lastDescription) {
      steps.push({
        searchDes: description,
        funcType: record.funcType ?? "tool",
        searchResultList: results,
        _loading: false,
      });
      return;
    }
    if (results.length > 0) last.searchResultList = [...(last.searchResultList ?? []), ...results];
    if (record.funcType !== undefined && record.funcType !== null) last.funcType = record.funcType;
  },
};

/** Bullets of other alphabets, indented, become markdown list items; one at a line's very start stays. */
export function normalizeAnswerMarkdown(text: string): string {
  return text
    .split("\n")
    .map((line) => line.replace(/^\s{1,4}[•·●◦∙]\s+/, "- "))
    .join("\n");
}

/** A short plain text for a share card: markers and markup gone, cut to `n` characters. */
export function shareSnippet(text: string, n: number): string {
  const plain = text
    .replace(/\[\[[^\]]+\]\]/g, "")
    .replace(/[`*_#>~-]/g, "")
    .replace(/\s+/g, " ")
    .trim();
  const characters = [...plain];
  return characters.length > n ? `${characters.slice(0, n).join("")}...` : plain;
}

/** The answer as copied: numeric citation markers removed, every other markup kept. */
export function copyableAnswer(text: string): string {
  return text.replace(/\[\[\d+\]\]/g, "");
}

/** Highlight-marked text of the service: escaped marks restored, every other tag dropped. */
export function cleanHighlightText(text: string): string {
  return text
    .replaceAll("\\u003chl\\u003e", "<hl>")
    .replaceAll("\\u003c/hl\\u003e", "</hl>")
    .replace(/<(?!\/?hl\b)[^>]+>/g, "")
    .trim();
}

/** The pieces of a highlight-marked text: marked ones are to be shown in the accent colour. */
export function highlightPieces(text: string): { text: string; marked: boolean }[] {
  const cleaned = cleanHighlightText(text);
  const pieces: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const match of cleaned.matchAll(/<hl>(.*?)<\/hl>/gs)) {
    if (match.index > at) pieces.push({ text: cleaned.slice(at, match.index), marked: false });
    if ((match[1] ?? "") !== "") pieces.push({ text: match[1] ?? "", marked: true });
    at = match.index + match[0].length;
  }
  const rest = cleaned.slice(at).replace(/<\/?hl>/g, "");
  if (rest !== "") pieces.push({ text: rest, marked: false });
  return pieces;
}

/** The source line of a reference row. */
export function memoryRefSource(source: string, category: string): string {
  if (source !== "") return source;
  return category !== "" ? `来源：${category}` : "来源：Zefra";
}

/** The icon a step's kind shows; any other kind shows the tools icon. */
export function stepIconKind(funcType: string): string {
  return KINDS.has(funcType) ? funcType : "tool";
}

/** "2024-05-03 14:07" in local time for seconds since the epoch; none for 0. */
export function memoryRefTime(actionTime: number): string {
  if (!(actionTime >= 1)) return "";
  const date = new Date(actionTime * 1000);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The steps card is open when the user said so, else while no answer text has begun. */
export function stepsExpanded(userExpanded: boolean | undefined, hasAnswer: boolean): boolean {
  return userExpanded ?? !hasAnswer;
}
