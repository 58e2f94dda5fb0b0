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

export interface WritingToolCallFields {
  toolName: string;
  clientFuncName: string;
  icon: string;
  formatContent: string;
  subFormatContent: string;
  subMsg: string;
  toolParams: string;
  toolResult: string;
  done: boolean;
  finalArgs: JsonObject | undefined;
  fromFile: boolean;
  fileSessionId: string;
}

/** One tool call of an answer; a change gives a new call, so views can compare calls by identity. */
export class WritingToolCall implements WritingToolCallFields {
  readonly toolName: string = "";
  readonly clientFuncName: string = "";
  readonly icon: string = "";
  readonly formatContent: string = "";
  readonly subFormatContent: string = "";
  readonly subMsg: string = "";
  readonly toolParams: string = "";
  readonly toolResult: string = "";
  readonly done: boolean = false;
  readonly finalArgs: JsonObject | undefined = undefined;
  /** Set only for calls rebuilt from a project file. */
  readonly fromFile: boolean = false;
  readonly fileSessionId: string = "";

  constructor(
    readonly toolCallId: string,
    fields: Partial<WritingToolCallFields> = {},
  ) {
    Object.assign(this, fields);
  }

  /** The call with the given fields replaced; the same call when nothing differs. */
  with(changes: Partial<WritingToolCallFields>): WritingToolCall {
    const differs = (Object.keys(changes) as (keyof WritingToolCallFields)[]).some(
      (key) => !Object.is(changes[key], this[key]),
    );
    if (!differs) return this;
    return Object.assign(Object.create(WritingToolCall.prototype), this, changes);
  }

  /** The record's own names for three fields. */
  get finished(): boolean {
    return this.done;
  }

  get fromResource(): boolean {
    return this.fromFile;
  }

  get originSessionId(): string {
    return this.fileSessionId;
  }

  /** A finished call from one tool record of a stored message. */
  static fromHistoryRecord(record: JsonObject): WritingToolCall {
    return new WritingToolCall(writingText(record.tool_call_id), {
      toolName: writingText(record.tool_name),
      clientFuncName: writingText(record.client_func_name),
      icon: writingText(record.icon),
      formatContent: writingText(record.tool_format_content ?? record.msg),
      subFormatContent: writingText(record.tool_sub_format_content),
      subMsg: writingText(record.tool_sub_format_content ?? record.sub_msg),
      toolParams: writingText(record.tool_params),
      toolResult: writingText(record.tool_result),
      done: true,
    });
  }

  /** The call with a JSON object text laid over its final arguments; blank or non-object text changes nothing. */
  withFinalArgs(text: string): WritingToolCall {
    const decoded = decodeObject(text);
    return decoded ? this.with({ finalArgs: { ...this.finalArgs, ...decoded } }) : this;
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
