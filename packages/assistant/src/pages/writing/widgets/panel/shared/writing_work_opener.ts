/*
 * Reads the arguments of writing tool calls, builds the editor's in-app addresses from them and
 * pushes those pages. A live call flows through an argument reader, then an address builder, then
 * NavigatorUtils. A saved artifact is first rebuilt as a finished call and takes the same route,
 * while a saved work goes straight to the address builder. An empty file name stops each opener
 * before it navigates. The functions keep no state of their own; the session and a fallback
 * version come from the bloc or the file.
 */
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type NavigatorState,
} from "@kelvo/platform";
import { WritingToolCall, writingText } from "../../../../../entities/writing/writing_tool_call";
import type { WritingFileItem } from "../../../../../request/request_writing";
import { NavigatorUtils } from "../../../../../router/navigator_utils";
import type { WritingBloc } from "../../../bloc/writing_bloc";

/**
 * The types shown as a rendered page. Markdown and unknown types are represented by undefined,
 * which is what isRendered tests for.
 */
export type WritingArtifactMime = "text/html" | "text/x-wepub";

/** A declared type in its known spelling; anything else is no type. */
export function normalizeArtifactMime(value: JsonValue | undefined): WritingArtifactMime | undefined {
  if (typeof value !== "string") return undefined;
  const type = value.trim().toLowerCase();
  if (type === "text/html" || type === "html") return "text/html";
  if (type === "text/x-wepub" || type === "x-wepub" || type === "wepub") return "text/x-wepub";
  return undefined;
}

/** Whether a body is a whole HTML document, also inside an opening code fence. */
export function sniffHtmlDocument(body: string): boolean {
  // The cut comes before the trim, so leading blanks count towards the 2,048 characters and the
  // work stays bounded for a long body.
  let head = body.slice(0, 2048).trimStart();
  // Strips the backticks and an optional html label. Another label stays in place, so "```js"
  // leaves "js" at the front and the test below fails.
  const fence = /^```(?:html)?\s*/i.exec(head);
  if (fence) head = head.slice(fence[0].length).trimStart();
  // Anchored at the start, so a tag further down does not count; the word boundary keeps "<htmlx>"
  // out.
  return /^<(?:!doctype\s+html\b|html\b)/i.test(head);
}

/**
 * A recognised declared type wins. An unrecognised one does not end the search: "text/markdown"
 * with a body starting "<html>" still gives "text/html".
 */
export function inferArtifactMime(
  declared: JsonValue | undefined,
  body: string,
): WritingArtifactMime | undefined {
  return normalizeArtifactMime(declared) ?? (sniffHtmlDocument(body) ? "text/html" : undefined);
}

/** A version as a decimal integer; none when absent or unparsable. */
function versionOf(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  // Fractions and NaN are not versions; 2.5 gives undefined and is not rounded.
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  const text = writingText(value).trim();
  // The whole text is tested first because parseInt alone would read "3x" as 3. A sign is
  // accepted, so "-1" parses, though the address builders later drop it.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * The version is known once the call has a result that is a JSON object; until then, or for a list
 * or plain text, it is undefined.
 */
function resultVersion(call: WritingToolCall): number | undefined {
  const result = call.resultJson;
  return isJsonObject(result) && "version" in result ? versionOf(result.version) : undefined;
}

const isPlainType = (value: string): boolean => value.trim().toLowerCase() === "text/markdown";

/**
 * isHtml and isWepub exclude each other and isRendered is true when either is. isPlainText is
 * independent of them: a call declared as markdown whose body sniffs as HTML has both isPlainText
 * and isRendered set.
 */
export interface WritingArtifactsArgs {
  command: string;
  title: string;
  fileName: string;
  uniqueKey: string;
  content: string;
  oldStr: string;
  newStr: string;
  isPlainText: boolean;
  mime: WritingArtifactMime | undefined;
  version: number | undefined;
  isHtml: boolean;
  isWepub: boolean;
  isRendered: boolean;
  isUpdate: boolean;
}

/** The arguments of an "artifacts" call, readable while they still stream. */
export function writingArtifactsArgs(call: WritingToolCall): WritingArtifactsArgs {
  const read = (key: string) => call.partialStringArg(key);
  const id = read("id");
  const type = read("type");
  const language = read("language");
  const content = read("content");
  const newStr = read("new_str");
  // Type outranks language, and an empty string counts as undeclared.
  const declared = type !== "" ? type : language !== "" ? language : undefined;
  // An update may carry its text in new_str alone, so that is sniffed when content is blank. The
  // trim serves the sniffing; the returned content keeps its blanks.
  const mime = inferArtifactMime(declared, content.trim() !== "" ? content.trim() : newStr);
  const command = read("command");
  return {
    command,
    title: read("title"),
    fileName: id !== "" ? id : read("unique_key"),
    uniqueKey: read("unique_key"),
    content,
    oldStr: read("old_str"),
    newStr,
    isPlainText: isPlainType(type) || isPlainType(language),
    mime,
    version: resultVersion(call),
    isHtml: mime === "text/html",
    isWepub: mime === "text/x-wepub",
    isRendered: mime !== undefined,
    isUpdate: command === "update",
  };
}

/**
 * The first key that exists wins even if its value is empty: {"id":"","file_name":"f"} gives ""
 * for a list with id before file_name. Callers choose the priority through the order of keys.
 */
function firstPresent(args: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    if (key in args && args[key] !== undefined) return writingText(args[key]);
  }
  return "";
}

/**
 * Anything but an array becomes an empty list. Nulls and items with empty text are dropped and the
 * rest turned into text, so ["a", null, "", 2] gives ["a", "2"].
 */
const textList = (value: JsonValue | undefined): string[] =>
  Array.isArray(value)
    ? value.filter((item) => item !== null && writingText(item) !== "").map((item) => writingText(item))
    : [];

export interface WritingOpenLayoutsArgs {
  fileName: string;
  platform: string;
  title: string;
  version: number | undefined;
}

/**
 * Tries attachment_id first, unlike the reader for works, which starts with file_name. A call
 * carrying both keys would name another file if the orders were swapped.
 */
export function writingOpenLayoutsArgs(call: WritingToolCall): WritingOpenLayoutsArgs {
  const args = call.args;
  return {
    fileName: firstPresent(args, ["attachment_id", "id", "file_name", "unique_key"]),
    platform: writingText(args.platform),
    title: writingText(args.title),
    version: resultVersion(call),
  };
}

export interface WritingCreateWorkArgs {
  title: string;
  caption: string;
  platform: string;
  artifactIds: string[];
  tags: string[];
  fileName: string;
  version: number | undefined;
}

/**
 * Takes the file name from file_name before the ids. The length of artifactIds is also the number
 * shown on the work card, so dropped items are not counted there.
 */
export function writingCreateWorkArgs(call: WritingToolCall): WritingCreateWorkArgs {
  const args = call.args;
  return {
    title: writingText(args.title),
    caption: writingText(args.caption),
    platform: writingText(args.platform),
    artifactIds: textList(args.artifact_ids),
    tags: textList(args.tags),
    fileName: firstPresent(args, ["file_name", "attachment_id", "id", "unique_key"]),
    version: resultVersion(call),
  };
}

// ---- the editor's in-app addresses ----

/** Query pairs in their given order, values as URL query components with "+" for a blank. */
function query(pairs: readonly [string, string][]): string {
  // A literal plus is encoded as %2B before blanks become "+", so the two stay distinct: "a+b c"
  // turns into "a%2Bb+c". Keys are written as they are, so they must be plain names.
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value).replace(/%20/g, "+")}`).join("&");
}

/**
 * Returns a list to spread into the pairs. Undefined, zero and negative versions give an empty
 * list, which leaves the parameter out.
 */
const versionPair = (version: number | undefined): [string, string][] =>
  version !== undefined && version > 0 ? [["version", String(version)]] : [];
const filled = (key: string, value: string): [string, string][] => (value !== "" ? [[key, value]] : []);

/**
 * Session and file name are written even when empty, the session under two keys; the others appear
 * when filled. The order of the pairs is the order in the address, which the tests compare
 * exactly.
 */
export function writingWexloDetailUrl(options: {
  fileName: string;
  type: string;
  role: string;
  session: string;
  title: string;
  unique: string;
  version: number | undefined;
}): string {
  const pairs: [string, string][] = [
    ["session", options.session],
    ["sessionId", options.session],
    ["fileName", options.fileName],
    ...filled("title", options.title),
    ...filled("unique", options.unique),
    ...versionPair(options.version),
    ...filled("type", options.type),
    ...filled("role", options.role),
  ];
  return `kelvo://wexlo/detail?${query(pairs)}`;
}

export function writingWexloLayoutUrl(options: {
  fileName: string;
  platform: string;
  session: string;
  title: string;
  version: number | undefined;
}): string {
  const pairs: [string, string][] = [
    ["session", options.session],
    ["fileName", options.fileName],
    ...filled("platform", options.platform),
    ...filled("title", options.title),
    ...versionPair(options.version),
  ];
  return `kelvo://wexlo/layout?${query(pairs)}`;
}

export function writingWexloWorkUrl(options: {
  fileName: string;
  session: string;
  version: number | undefined;
}): string {
  const pairs: [string, string][] = [
    ["session", options.session],
    ["fileName", options.fileName],
    ...versionPair(options.version),
  ];
  return `kelvo://wexlo/work?${query(pairs)}`;
}

/**
 * Without a bloc the session is "", which the addresses carry as an empty parameter.
 */
const sessionOf = (bloc: WritingBloc | undefined): string => bloc?.state.sessionId ?? "";

/**
 * A filled sessionOverride beats the bloc's session, which lets a saved file open in the session
 * it came from.
 */
export function openWritingArtifact(
  navigator: NavigatorState,
  call: WritingToolCall,
  role: string,
  bloc: WritingBloc | undefined,
  sessionOverride = "",
): void {
  const args = writingArtifactsArgs(call);
  if (args.fileName === "") return;
  const session = sessionOverride !== "" ? sessionOverride : sessionOf(bloc);
  // The canvas is asked when the result gives no version. A result version of 0 is still a value,
  // so the canvas is skipped and the address then carries no version.
  const version = args.version ?? bloc?.canvasVersionFor(args.fileName);
  NavigatorUtils.pushUrl(
    navigator,
    writingWexloDetailUrl({
      fileName: args.fileName,
      type: args.mime ?? "",
      role,
      session,
      title: args.title,
      unique: args.uniqueKey,
      version,
    }),
  );
}

export function openWritingLayoutPage(
  navigator: NavigatorState,
  call: WritingToolCall,
  bloc: WritingBloc | undefined,
) {
  const args = writingOpenLayoutsArgs(call);
  if (args.fileName === "") return;
  // The spread hands over file name, platform, title and version together. Unlike artifacts,
  // layouts have no canvas fallback for the version.
  NavigatorUtils.pushUrl(navigator, writingWexloLayoutUrl({ ...args, session: sessionOf(bloc) }));
}

export function openWritingWorkPage(
  navigator: NavigatorState,
  call: WritingToolCall,
  bloc: WritingBloc | undefined,
) {
  const args = writingCreateWorkArgs(call);
  if (args.fileName === "") return;
  NavigatorUtils.pushUrl(
    navigator,
    writingWexloWorkUrl({ fileName: args.fileName, session: sessionOf(bloc), version: args.version }),
  );
}

// ---- saved files ----

export function openWritingWorkFile(
  navigator: NavigatorState,
  file: WritingFileItem,
  fallbackSession: string,
): void {
  if (file.fileName === "") return;
  NavigatorUtils.pushUrl(
    navigator,
    writingWexloWorkUrl({
      fileName: file.fileName,
      session: file.session !== "" ? file.session : fallbackSession,
      version: file.version,
    }),
  );
}

/** The artifact type a saved file's "algo_type" names ("artifact/text/html"); empty otherwise. */
function artifactMimeFromAlgoType(algoType: string): string {
  const lower = algoType.toLowerCase();
  // Nine is the length of "artifact/", so "artifact/text/html" leaves "text/html". The remainder
  // is not checked here; the argument reader ignores a type it does not know.
  return lower.startsWith("artifact/") ? lower.slice(9) : "";
}

/** A finished "artifacts" view call for a saved artifact, so it opens like a live one. */
export function writingArtifactFileToolCall(file: WritingFileItem): WritingToolCall {
  // The version goes into the result and the rest into the final arguments, because those are the
  // places the artifact reader looks. Empty title and type are left out, so the keys are absent
  // rather than blank.
  const type = artifactMimeFromAlgoType(file.algoType);
  return new WritingToolCall(`artifact-${file.fileName}`, {
    toolName: "artifacts",
    clientFuncName: "artifacts",
    toolResult: file.version !== undefined ? encodeJson({ version: file.version }) : "",
    done: true,
  }).withFinalArgs(
    encodeJson({
      command: "view",
      id: file.fileName,
      ...(file.title !== "" ? { title: file.title } : {}),
      ...(type !== "" ? { type } : {}),
    }),
  );
}

/**
 * The file's session goes in as the override; if it is empty, the bloc's session is used.
 */
export function openWritingArtifactFile(
  navigator: NavigatorState,
  file: WritingFileItem,
  bloc: WritingBloc | undefined,
): void {
  openWritingArtifact(navigator, writingArtifactFileToolCall(file), file.role, bloc, file.session);
}

/**
 * Prefers the file's id and falls back to its name, so files with neither would share the id
 * "file-".
 */
const fileCallId = (file: WritingFileItem): string => `file-${file.id !== "" ? file.id : file.fileName}`;

/** A finished call of the file's tool whose arguments are the saved content. */
export function writingFileToolCall(file: WritingFileItem, content: string): WritingToolCall {
  const fields = { toolName: file.toolName, clientFuncName: file.toolName, done: true };
  // Content that is not JSON is wrapped as a single content argument. Passing it on raw would
  // leave the call with parameters that do not parse into named arguments.
  if (file.fileType !== "json")
    return new WritingToolCall(fileCallId(file), { ...fields, toolParams: encodeJson({ content }) });
  return new WritingToolCall(fileCallId(file), { ...fields, toolParams: content }).withFinalArgs(content);
}

/** A saved fact check as a finished "extract_claims" call; its claims carry their own verdicts. */
export function writingFactCheckFileToolCall(
  file: WritingFileItem,
  content: string,
  fallbackSession: string,
): WritingToolCall {
  // The tool name is fixed here and not taken from the file, so the call is dispatched as a claim
  // extraction whatever tool name was saved.
  return new WritingToolCall(fileCallId(file), {
    toolName: "extract_claims",
    clientFuncName: "extract_claims",
    done: true,
    fromFile: true,
    fileSessionId: file.session !== "" ? file.session : fallbackSession,
    toolParams: content,
  }).withFinalArgs(content);
}
