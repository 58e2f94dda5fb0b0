import { decodeJson, isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "@kelvo/platform";

/** Tool names the views know how to show; any other name falls back to the raw names. */
const KNOWN_TOOL_NAMES: ReadonlySet<string> = new Set([
  "verdict",
  "skill",
  "cue",
  "session_persona",
  "wrap_up",
  "rule",
  "profile",
  "external_hot_topics",
  "brain_search",
  "brain_retrieve",
  "brain_fetch_full",
  "manage_dimension",
  "manage_persona",
  "read_urls",
  "read_attachments",
  "read_image",
  "read_resource",
  "read_resources",
  "create_report",
  "raise_report",
  "report_findings",
  "create_review",
  "provide_revision_suggestions",
  "knowledge",
  "extract_claims",
  "memo",
  "artifacts",
  "create_work",
  "todo_write",
  "draw",
  "request_research",
  "search",
  "search_web",
  "help_doc_search",
  "zefra_search",
  "zfas_search_in_goods",
  "list_example_articles",
  "get_example_articles_content",
  "view_example",
  "open_quality_urls",
  "import_notes",
  "import_notes_status",
  "import_notes_progress",
]);

function decodeObject(text: string): JsonObject | undefined {
  if (text.trim() === "") return undefined;
  try {
    const decoded = decodeJson(text);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

const SIMPLE_ESCAPES: Record<string, string> = { n: "\n", t: "\t", r: "\r", b: "\b", f: "\f" };

/** Reads a JSON string body from `start` up to its closing quote or the end of the text. */
function readJsonStringPrefix(text: string, start: number): string {
  let out = "";
  let i = start;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') break;
    if (ch !== "\\") {
      out += ch;
      i += 1;
      continue;
    }
    if (i + 1 >= text.length) break;
    const next = text[i + 1] as string;
    if (next === "u") {
      if (i + 6 > text.length) break;
      const hex = text.slice(i + 2, i + 6);
      if (/^[0-9a-fA-F]{4}$/.test(hex)) out += String.fromCharCode(Number.parseInt(hex, 16));
      i += 6;
      continue;
    }
    out += SIMPLE_ESCAPES[next] ?? next;
    i += 2;
  }
  return out;
}

/** A value's text form; a missing or null value is the empty text. */
export function writingText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** One tool call of an answer; the engine changes it in place while its events stream in. */
export class WritingToolCall {
  toolName = "";
  clientFuncName = "";
  icon = "";
  formatContent = "";
  subFormatContent = "";
  subMsg = "";
  toolParams = "";
  toolResult = "";
  done = false;
  finalArgs: JsonObject | undefined = undefined;
  /** Set only for calls rebuilt from a project file. */
  fromFile = false;
  fileSessionId = "";

  constructor(public toolCallId: string) {}

  /** A finished call from one tool record of a stored message. */
  static fromHistoryRecord(record: JsonObject): WritingToolCall {
    const call = new WritingToolCall(writingText(record.tool_call_id));
    call.toolName = writingText(record.tool_name);
    call.clientFuncName = writingText(record.client_func_name);
    call.icon = writingText(record.icon);
    call.formatContent = writingText(record.tool_format_content ?? record.msg);
    call.subFormatContent = writingText(record.tool_sub_format_content);
    call.subMsg = writingText(record.tool_sub_format_content ?? record.sub_msg);
    call.toolParams = writingText(record.tool_params);
    call.toolResult = writingText(record.tool_result);
    call.done = true;
    return call;
  }

  /** Lays a JSON object text over the final arguments; blank or non-object text changes nothing. */
  mergeFinalArgs(text: string): void {
    const decoded = decodeObject(text);
    if (decoded) this.finalArgs = { ...this.finalArgs, ...decoded };
  }

  /** The streamed parameters as far as they decode, with the final arguments over them. */
  get args(): JsonObject {
    const streamed = decodeObject(this.toolParams) ?? {};
    return this.finalArgs ? { ...streamed, ...this.finalArgs } : streamed;
  }

  /** The decoded result: none for blank text or JSON null, the raw text when it is not JSON. */
  get resultJson(): JsonValue | undefined {
    if (this.toolResult.trim() === "") return undefined;
    try {
      const decoded = decodeJson(this.toolResult);
      return decoded === null ? undefined : decoded;
    } catch {
      return this.toolResult;
    }
  }

  /** A text argument, readable while the parameters are still unfinished JSON. */
  partialStringArg(key: string): string {
    const whole = this.args[key];
    if (typeof whole === "string") return whole;
    const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const match = new RegExp(`"${escaped}"\\s*:\\s*"`).exec(this.toolParams);
    if (!match) return "";
    return readJsonStringPrefix(this.toolParams, match.index + match[0].length);
  }

  get dispatchName(): string {
    if (KNOWN_TOOL_NAMES.has(this.clientFuncName)) return this.clientFuncName;
    if (KNOWN_TOOL_NAMES.has(this.toolName)) return this.toolName;
    return this.clientFuncName !== "" ? this.clientFuncName : this.toolName;
  }
}
