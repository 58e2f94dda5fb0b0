/*
 * Turns the raw arguments and results of writing tool calls into plain display data: attachments,
 * import cards, writing rules, images, search material, profile text and persona dimensions. Each
 * exported reader takes what it needs from a call, narrows the loose JSON through small helpers
 * such as objectOf and listOf, and falls back to empty text, an empty list or undefined when a
 * shape does not fit. Some readers also fall back to the partly streamed arguments, so a card can
 * fill in before the call has its result. The one piece of shared state is the icon host, which
 * has to be configured before import rows are built if they are to carry icons.
 */
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { type WritingToolCall, writingText } from "../../../../entities/writing/writing_tool_call";
import { ownTableValue } from "../../../../utils/own_table_value";
import type { WritingMessage } from "../../models/writing_message";
import { type WritingRevisionSuggestion, writingRevisionSuggestionFromJson } from "./shared/revision_report";

/**
 * Folds a missing value and a value of another shape into undefined, so callers can chain with ?.
 * or ?? {} and need no shape checks of their own.
 */
function objectOf(value: JsonValue | undefined): JsonObject | undefined {
  return value !== undefined && isJsonObject(value) ? value : undefined;
}

/** The text of the first key present (null counts as present and reads empty). */
function firstText(object: JsonObject, keys: readonly string[]): string {
  // Presence decides, not content: for { content: "", summary: "x" } and the keys content, summary
  // the answer is the empty content, and summary is not tried.
  const key = keys.find((name) => name in object);
  return key === undefined ? "" : writingText(object[key]);
}

/** Answered: the call has a result or has ended. */
export function writingCallAnswered(call: WritingToolCall): boolean {
  // An ended call counts even without a result, so waiting stops for a call that produced nothing.
  return call.resultJson !== undefined || call.done;
}

// ---- attachments read by the team

export interface WritingRevisionPayload {
  title: string;
  overall: string;
  suggestions: WritingRevisionSuggestion[];
}

export interface WritingPublishPayload {
  title: string;
  caption: string;
  platform: string;
  tags: string[];
}

export interface WritingFactCheckClaim {
  text: string;
  conclusion: string;
  detail: string;
}

/**
 * At most one of revision, publish and factCheck is set, since each depends on a different type.
 * When one is set, content is empty.
 */
export interface WritingAttachmentItem {
  title: string;
  content: string;
  revision?: WritingRevisionPayload;
  publish?: WritingPublishPayload;
  factCheck?: WritingFactCheckClaim[];
}

/**
 * Blank text, malformed JSON and JSON that is not an object all give undefined. The attachment
 * then counts as unrecognised and keeps its raw text.
 */
function decodeMap(text: string): JsonObject | undefined {
  if (text.trim() === "") return undefined;
  try {
    return objectOf(decodeJson(text));
  } catch {
    return undefined;
  }
}

function listOf(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Only undecodable text gives undefined. A decoded object with no fields still yields a payload,
 * so use writingRevisionHasContent to learn whether there is anything to show. Suggestions that
 * are not objects are dropped before conversion.
 */
function revisionOf(text: string): WritingRevisionPayload | undefined {
  const map = decodeMap(text);
  if (!map) return undefined;
  return {
    title: writingText(map.title),
    overall: writingText(map.overall_assessment),
    suggestions: listOf(map.suggestions).filter(isJsonObject).map(writingRevisionSuggestionFromJson),
  };
}

/**
 * Works like revisionOf, except that tags are converted one for one with no filtering, so the list
 * keeps its length.
 */
function publishOf(text: string): WritingPublishPayload | undefined {
  const map = decodeMap(text);
  if (!map) return undefined;
  return {
    title: writingText(map.title),
    caption: writingText(map.caption),
    platform: writingText(map.platform),
    tags: listOf(map.tags).map((tag) => writingText(tag)),
  };
}

/**
 * A decoded object without a claims list gives an empty array, not undefined. An empty array is
 * truthy, so the attachment is still treated as a fact check.
 */
function factCheckOf(text: string): WritingFactCheckClaim[] | undefined {
  const map = decodeMap(text);
  if (!map) return undefined;
  return listOf(map.claims)
    .filter(isJsonObject)
    .map((claim) => ({
      text: writingText(claim.text),
      conclusion: writingText(claim.conclusion),
      detail: writingText(claim.detail),
    }));
}

/**
 * A title alone does not count here, whereas writingPublishHasContent accepts it.
 */
export function writingRevisionHasContent(payload: WritingRevisionPayload): boolean {
  return payload.overall !== "" || payload.suggestions.length > 0;
}

export function writingPublishHasContent(payload: WritingPublishPayload): boolean {
  return payload.title !== "" || payload.caption !== "" || payload.platform !== "" || payload.tags.length > 0;
}

/**
 * Builds one item from a result value, either bare text or an object with type, content and name.
 * The position is used only for the last-resort title, so position 2 with no name, inner title or
 * query gives "附件 2".
 */
export function writingAttachmentItemOf(
  position: number,
  query: string,
  value: JsonValue,
): WritingAttachmentItem {
  let type = "";
  let content: string;
  let name = "";
  if (typeof value === "string") content = value;
  else {
    const map = objectOf(value) ?? {};
    type = writingText(map.type);
    content = firstText(map, ["content", "summary"]);
    name = firstText(map, ["name", "title"]);
  }
  // For these three types the content is itself JSON text and is decoded a second time. A failed
  // decode leaves the payload undefined, and the item falls back to plain text.
  const revision = type === "REVISION_SUGGESTION" ? revisionOf(content) : undefined;
  const publish = type === "PUBLISH_WORK" ? publishOf(content) : undefined;
  const factCheck = type === "FACT_CHECK_REPORT" ? factCheckOf(content) : undefined;
  // This identifier is not shown as a title. Clearing it lets the fact check label apply or, if
  // the content did not decode, the query or the numbered title.
  if (name === "fact_check_report") name = "";
  let title: string;
  if (factCheck) title = name !== "" ? name : "事实核查";
  else if (name !== "") title = name;
  else if (revision && revision.title !== "") title = revision.title;
  else if (publish && publish.title !== "") title = publish.title;
  else if (query !== "") title = query;
  else title = `附件 ${position}`;
  // Recognised content is blanked in the returned item so that the raw JSON is not carried along
  // with its parsed form. Unrecognised content stays, whatever its type.
  const recognised = revision !== undefined || publish !== undefined || factCheck !== undefined;
  return {
    title,
    content: recognised ? "" : content,
    ...(revision ? { revision } : {}),
    ...(publish ? { publish } : {}),
    ...(factCheck ? { factCheck } : {}),
  };
}

/** Attachments the arguments name first, in their order; other result keys after them; each once. */
export function writingAttachmentItems(call: WritingToolCall): WritingAttachmentItem[] {
  const result = objectOf(call.resultJson);
  if (!result) return [];
  const named = listOf(call.args.attachments).filter(isJsonObject);
  const queries = new Map<string, string>();
  // If an id is named twice, the last query wins, while its place in the order comes from the
  // first mention.
  for (const element of named) queries.set(writingText(element.attachment_id), writingText(element.query));
  // With arguments naming b, a and a result holding a, b, c, the candidates are b, a, a, b, c, and
  // the taken set reduces them to b, a, c.
  const candidates = [...named.map((element) => writingText(element.attachment_id)), ...Object.keys(result)];
  const taken = new Set<string>();
  const items: WritingAttachmentItem[] = [];
  for (const id of candidates) {
    // only the result's own keys: an id such as "constructor" must not read the prototype
    if (id === "" || taken.has(id) || !Object.hasOwn(result, id)) continue;
    const value = result[id];
    if (value === null || value === undefined) continue;
    taken.add(id);
    // Numbering follows the items kept, so ids that are missing or null leave no gap in the
    // fallback titles.
    items.push(writingAttachmentItemOf(items.length + 1, queries.get(id) ?? "", value));
  }
  return items;
}

/**
 * Tests for the payload, not its content, so an empty claims list still gets the fact check label.
 * Plain attachments give an empty string.
 */
export function writingAttachmentKind(item: WritingAttachmentItem): string {
  if (item.revision) return "审稿报告";
  if (item.publish) return "发布作品";
  if (item.factCheck) return "事实核查";
  return "";
}

export interface WritingConclusionStyle {
  label: string;
  background: number;
  text: number;
}

const CONCLUSIONS: Record<string, WritingConclusionStyle> = {
  correct: { label: "无误", background: 0xffdcfce7, text: 0xff15803d },
  incorrect: { label: "有误", background: 0xfffee2e2, text: 0xffb91c1c },
  outdated: { label: "过时", background: 0xfffef9c3, text: 0xffa16207 },
  risk: { label: "存疑", background: 0xfffef9c3, text: 0xffa16207 },
  source_error: { label: "来源有误", background: 0xfffee2e2, text: 0xffb91c1c },
};

/**
 * Any conclusion without an entry in the table gets the neutral "未核实" style, so callers need not
 * handle unknown values.
 */
export function writingConclusionStyle(conclusion: string): WritingConclusionStyle {
  return (
    ownTableValue(CONCLUSIONS, conclusion) ?? {
      label: "未核实",
      background: 0xfff3f4f6,
      text: 0xff374151,
    }
  );
}

// ---- note imports

const PLATFORMS: Record<string, { label: string; icon: string }> = {
  weread: { label: "微信读书", icon: "/fe-oss/default/MTcyNTAwMjE1NTU3.png" },
  youdao: { label: "有道云笔记", icon: "/fe-oss/default/MTc3OTY4OTE1MDEw.png" },
  yinxiang: { label: "印象笔记", icon: "/fe-oss/default/MTc1MzQxMjcxNDEx.png" },
};

/**
 * Keys are matched as written, which is why running and RUNNING both appear. A state with no entry
 * is shown as its raw text by statusLabel.
 */
const STATES: Record<string, string> = {
  scheduled: "已排队",
  started: "搬运中",
  running: "搬运中",
  RUNNING: "搬运中",
  completed: "已完成",
  succeeded: "已完成",
  success: "已完成",
  failed: "失败",
  cancelled: "已取消",
};

/**
 * Shared by the whole module. Until it is configured the host reads empty and platformRow leaves
 * iconUrl empty.
 */
let imageCdnBase: () => string = () => "";

/** The service's image host the platform icons are on: a setting (read when shown), empty shows none. */
export function configureWritingImportIconHost(base: string | (() => string)): void {
  // A fixed text is wrapped in a function so both forms are read the same way. A function passed
  // in is called again for every row, so a changed setting applies to the next card built.
  imageCdnBase = typeof base === "string" ? () => base : base;
}

export interface WritingImportRow {
  label: string;
  iconUrl: string;
  message: string;
}

/**
 * The footer is filled whether or not there are rows, so a card without rows still has a text to
 * show.
 */
export interface WritingImportSpec {
  title: string;
  icon: "importNotes" | "importStatus";
  rows: WritingImportRow[];
  footer: string;
}

function statusLabel(state: string): string {
  return ownTableValue(STATES, state) ?? state;
}

function intOf(value: JsonValue | undefined): number {
  // Fractions are cut toward zero, so 2.9 counts as 2, and NaN or an infinity counts as 0.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  // a whole decimal text only: "3 条" or "2.5" is no count
  const text = writingText(value).trim();
  // A sign is allowed, so "+12" gives 12 and "-3" gives -3. Callers therefore test for greater
  // than zero where a negative must not show.
  return /^[-+]?\d+$/.test(text) ? Number(text) : 0;
}

function platformRow(code: string, message: string): WritingImportRow {
  const known = ownTableValue(PLATFORMS, code);
  // Icon paths start with a slash, so trailing slashes are removed from the host to avoid doubling
  // them.
  const host = imageCdnBase().replace(/\/+$/, "");
  return {
    label: known?.label ?? code,
    iconUrl: known && host !== "" ? `${host}${known.icon}` : "",
    message,
  };
}

/**
 * Picks the most specific text available: the latest import's own message, then the reason a new
 * import is blocked, then the latest status as a label, and last whether an import can start.
 */
function platformMessage(value: JsonValue | undefined): string {
  const platform = objectOf(value);
  if (!platform) return "";
  const latest = objectOf(platform.latest_import);
  const fromLatest = writingText(latest?.user_message);
  if (fromLatest !== "") return fromLatest;
  const blocked = writingText(platform.blocked_user_message);
  if (blocked !== "") return blocked;
  const state = writingText(latest?.status);
  if (state !== "") return statusLabel(state);
  // Only an explicit false reads as blocked; a missing flag reads as ready to start.
  return platform.can_start_new_import === false ? "暂不可开始" : "可开始";
}

/**
 * Joins the state and the counts. Status running with 3 imported, 10 processed, 1 failed and 2
 * skipped gives "搬运中 · 3/10 条(失败 1 · 跳过 2)".
 */
function progressText(result: JsonObject): string {
  const parts: string[] = [];
  const state = writingText(result.status);
  if (state !== "") parts.push(statusLabel(state));
  const progress = objectOf(result.progress) ?? {};
  const imported = intOf(progress.imported_count);
  const total = intOf(progress.processed_total);
  // With both counts at zero the whole count part is left out, including any failed or skipped
  // figures.
  if (total > 0 || imported > 0) {
    const failed = intOf(progress.failed_count);
    const skipped = intOf(progress.skipped_count);
    const extra = [...(failed > 0 ? [`失败 ${failed}`] : []), ...(skipped > 0 ? [`跳过 ${skipped}`] : [])];
    parts.push(`${imported}/${total} 条${extra.length > 0 ? `(${extra.join(" · ")})` : ""}`);
  }
  return parts.length > 0 ? parts.join(" · ") : "暂无进度数据";
}

/** What an import card shows, by the tool: a submission, a progress query or every platform's state. */
export function writingImportSpec(call: WritingToolCall): WritingImportSpec {
  // Only undefined means still waiting. A null result counts as answered and is then read as an
  // empty object.
  const answered = call.resultJson !== undefined;
  const result = objectOf(call.resultJson) ?? {};
  // Failure needs an explicit false; a result without the success field is treated as having
  // worked.
  const failed = result.success === false;
  const message = writingText(result.user_message);
  const name = call.dispatchName;
  if (name === "import_notes_status") {
    const platforms = objectOf(result.platforms);
    const rows =
      answered && !failed && platforms
        ? Object.entries(platforms).map(([code, value]) => platformRow(code, platformMessage(value)))
        : [];
    const footer = !answered ? "查询中..." : failed ? message || "查询失败" : "暂无导入记录";
    return { title: "查看导入状态", icon: "importStatus", rows, footer };
  }
  const progress = name === "import_notes_progress";
  const waiting = progress ? "查询中..." : "提交中...";
  const failure = progress ? "查询失败" : "提交失败";
  const resultSource = writingText(result.source);
  // The result's source wins over the requested one. Before an answer arrives, the argument lets
  // the row name its platform already.
  const source = resultSource !== "" ? resultSource : writingText(call.args.source);
  let rowMessage: string;
  if (!answered) rowMessage = waiting;
  else if (message !== "") rowMessage = message;
  else if (failed) rowMessage = failure;
  else if (progress) rowMessage = progressText(result);
  else rowMessage = writingText(result.status) !== "" ? statusLabel(writingText(result.status)) : "已提交";
  const footer = !answered ? waiting : !failed ? rowMessage : message || failure;
  // A failed progress query drops its row and leaves the message to the footer, while a failed
  // submission keeps the row of the platform it was meant for.
  const showRow = source !== "" && (!progress || !failed);
  return {
    title: progress ? "查看导入状态" : "提交笔记导入",
    icon: progress ? "importStatus" : "importNotes",
    rows: showRow ? [platformRow(source, rowMessage)] : [],
    footer,
  };
}

// ---- writing rules

export interface WritingRuleEntry {
  heading: boolean;
  text: string;
}

/**
 * Tries rule_content, then result, then a bare text result, each only if not empty. An object with
 * neither field falls through to the streamed "new" argument, as does a call with no result yet.
 */
export function writingRuleContent(call: WritingToolCall): string {
  const result = call.resultJson;
  const object = objectOf(result);
  if (object) {
    const content = writingText(object.rule_content);
    if (content !== "") return content;
    const plain = writingText(object.result);
    if (plain !== "") return plain;
  } else if (typeof result === "string" && result !== "") return result;
  return call.partialStringArg("new");
}

/**
 * The bold match is the shortest possible, so "**a** b **c**" becomes "a b c" instead of losing
 * only the outermost marks.
 */
function stripInline(text: string): string {
  return text.replace(/\*\*(.+?)\*\*/g, "$1").replace(/`([^`]+)`/g, "$1");
}

export function writingParseRules(text: string): WritingRuleEntry[] {
  const entries: WritingRuleEntry[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    // Whitespace is required after the marks, so "#tag" is kept as an ordinary rule with its sign.
    const heading = /^#{1,6}\s+(.*)$/.exec(line);
    if (heading) {
      const title = stripInline(heading[1] ?? "").trim();
      if (title !== "") entries.push({ heading: true, text: title });
      continue;
    }
    // The bullet goes first and the number second, so "- 1. **短句**" becomes "短句". Both need
    // whitespace after them, which keeps a rule starting with "2.5" or with bold text intact.
    const rule = stripInline(line.replace(/^[-*+·]\s+/, "").replace(/^\d+[.、)]\s+/, "")).trim();
    if (rule !== "") entries.push({ heading: false, text: rule });
  }
  return entries;
}

// ---- read image

export function writingImageDescription(call: WritingToolCall): string {
  const result = call.resultJson;
  if (typeof result === "string") return result;
  const object = objectOf(result);
  if (!object) return "";
  const content = writingText(object.content);
  // Unlike firstText, an empty content moves on to summary here.
  return content !== "" ? content : writingText(object.summary);
}

/** Where an image is: a web address, or a file of the device. */
export type WritingImageLocation = { kind: "network"; url: string } | { kind: "file"; path: string };

/**
 * Anchored at both ends and without whitespace inside, so text that merely contains an address
 * does not match, nor does any other scheme.
 */
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

function resourceUrlIn(list: JsonValue | undefined, id: string): string {
  for (const element of listOf(list)) {
    const item = objectOf(element);
    if (!item || writingText(item.resource_id) !== id) continue;
    const url = writingText(item.url).trim();
    // A matching entry with a blank address does not end the search; a later entry with the same
    // id can still supply one.
    if (url !== "") return url;
  }
  return "";
}

/** A stored address is a web address or no image; only our own upload records name device files. */
function asNetwork(url: string): WritingImageLocation | undefined {
  return WEB_ADDRESS.test(url) ? { kind: "network", url } : undefined;
}

/** The image a call read, found by its id among the session's messages, first message first. */
export function writingImageLocation(
  call: WritingToolCall,
  messages: readonly WritingMessage[],
): WritingImageLocation | undefined {
  const id = writingText(call.args.image_id).trim();
  if (id === "") return undefined;
  // Within a message the order is selected resources, then request parameters, then local uploads.
  // The first address that is not blank decides: if asNetwork refuses it, the answer is undefined
  // and later messages are not tried.
  for (const message of messages) {
    const selected = resourceUrlIn([...message.selectedResources], id);
    if (selected !== "") return asNetwork(selected);
    const requested = resourceUrlIn(message.requestParams?.selected_resources, id);
    if (requested !== "") return asNetwork(requested);
    for (const attachment of message.attachments) {
      if (!(attachment instanceof LocalImageEntity) || attachment.fileId !== id) continue;
      const uploaded = (attachment.url ?? "").trim();
      if (uploaded !== "") return asNetwork(uploaded);
      // The device file is used only when the upload record has no address. With neither, the
      // search goes on to the next attachment.
      if (attachment.filePath !== "") return { kind: "file", path: attachment.filePath };
    }
  }
  return undefined;
}

// ---- search material read in full

export interface WritingResourceItem {
  title: string;
  url: string;
  host: string;
  date: string;
  content: string;
}

/**
 * Key variants are tried in order by presence, so an empty content still hides mainText. The title
 * is trimmed in every case, the address only on request.
 */
export function writingResourceOf(object: JsonObject, trimUrl: boolean): WritingResourceItem {
  const url = writingText(object.url);
  return {
    title: writingText(object.title).trim(),
    content: firstText(object, ["content", "mainText"]),
    url: trimUrl ? url.trim() : url,
    host: firstText(object, ["hostName", "host_name"]),
    date: firstText(object, ["publishTime", "publish_time", "displayTime"]),
  };
}

export function writingSingleResource(call: WritingToolCall): WritingResourceItem {
  const result = objectOf(call.resultJson);
  if (!result) return writingResourceOf({}, false);
  // Accepts both a result wrapping the material in a resource field and one that is the material
  // itself. Without an object result, the item is built from an empty object, so callers get an
  // item either way.
  return writingResourceOf(objectOf(result.resource) ?? result, false);
}

export function writingResourceItems(call: WritingToolCall): WritingResourceItem[] {
  const result = objectOf(call.resultJson);
  if (!result) return [];
  // The result is read as a map of materials whose keys are ignored. Values that are not objects
  // are dropped.
  return Object.values(result)
    .filter((value): value is JsonObject => isJsonObject(value))
    .map((value) => writingResourceOf(value, true));
}

// ---- profile

export function writingProfileContent(call: WritingToolCall): string {
  return writingText(objectOf(objectOf(call.resultJson)?.data)?.content);
}

// ---- persona dimensions

function dimensionCommand(call: WritingToolCall): string {
  return writingText(call.args.command).trim();
}

/**
 * Text is returned as it stands, since JSON.stringify would add quotes and escapes. Other values
 * are laid out with an indent of two spaces.
 */
function prettyValue(value: JsonValue): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value, null, 2) ?? writingText(value);
  } catch {
    return writingText(value);
  }
}

/** An edit's old or new text: the arguments, else the result, else what has streamed so far. */
export function writingDimensionDiffText(call: WritingToolCall, key: "old_str" | "new_str"): string {
  const args = call.args;
  // Presence decides: an argument that is there but null or empty ends the search, unlike in
  // writingDimensionContent, which passes over null.
  if (key in args) return writingText(args[key]);
  const result = objectOf(call.resultJson);
  if (result && key in result) return writingText(result[key]);
  return call.partialStringArg(key);
}

/** An edit with its old or new text shows the diff of the two. */
export function writingDimensionShowsDiff(call: WritingToolCall): boolean {
  return (
    dimensionCommand(call) === "update" &&
    (writingDimensionDiffText(call, "old_str") !== "" || writingDimensionDiffText(call, "new_str") !== "")
  );
}

/** The dimension's text: for an edit its new text first, then "content"; arguments, result, stream. */
export function writingDimensionContent(call: WritingToolCall): string {
  const keys = dimensionCommand(call) === "update" ? ["new_str", "content"] : ["content"];
  const args = call.args;
  const result = objectOf(call.resultJson);
  // Each key is tried in arguments and then result before the next key, so for an update new_str
  // in the result beats content in the arguments. An empty string counts as found.
  for (const key of keys) {
    const fromArgs = args[key];
    if (fromArgs !== undefined && fromArgs !== null) return prettyValue(fromArgs);
    const fromResult = result?.[key];
    if (fromResult !== undefined && fromResult !== null) return prettyValue(fromResult);
  }
  // Streamed text is consulted only after every key has failed in both places, and here an empty
  // string moves on to the next key.
  for (const key of keys) {
    const streamed = call.partialStringArg(key);
    if (streamed !== "") return streamed;
  }
  return "";
}
