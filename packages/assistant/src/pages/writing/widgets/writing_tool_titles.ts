/*
 * Derives what the chip of a writing tool call shows: title, status text, icon asset and persona
 * id, and whether it opens the panel. The functions only read the call and never change it, so
 * they can run in any order and as often as needed. Titles, statuses and clicks branch on
 * `dispatchName`, while icons go by `icon`, `clientFuncName` and `toolName`. The two display
 * functions start from the service's own text and fall back to the computed one. Arguments and
 * results are loose JSON, so shapes are checked before reading, and an unexpected shape ends in a
 * default text or a count of 0.
 */
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { type WritingToolCall, writingText } from "../../../entities/writing/writing_tool_call";
import { ownTableValue } from "../../../utils/own_table_value";

function argText(call: WritingToolCall, key: string): string {
  return writingText(call.args[key]);
}

/**
 * Turns whatever `isJsonObject` rejects into undefined, so callers can walk nested results with
 * `?.` instead of checking every level.
 */
function objectOf(value: JsonValue | undefined): JsonObject | undefined {
  return value !== undefined && isJsonObject(value) ? value : undefined;
}

/** A number read from a value's text form; NaN when it does not parse. */
function numberOf(value: JsonValue | undefined): number {
  const text = writingText(value).trim();
  // `Number("")` is 0, so blank text needs its own branch; without it a blank knowledge code would
  // read as the success code 0.
  return text === "" ? Number.NaN : Number(text);
}

/**
 * Keys must stay lower case, because `brainChannel` lower-cases the argument before the lookup.
 */
const BRAIN_CHANNEL_TITLES: Record<string, string> = {
  zefra: "Zefra搜索",
  zefra_library: "Zefra搜索",
  scholar: "文献搜索",
  web: "全网搜索",
  memory: "搜索历史对话",
  timeline: "搜索学习记录",
  user_notes: "笔记搜索",
  knowledge_base: "知识库搜索",
};

function brainChannel(call: WritingToolCall): string {
  return argText(call, "channel").toLowerCase();
}

export function writingBrainSearchTitle(call: WritingToolCall): string {
  // The helper finds own keys only, so a channel called "constructor" gets the default title and
  // not a function inherited from Object.
  return ownTableValue(BRAIN_CHANNEL_TITLES, brainChannel(call)) ?? "搜索";
}

/** All list entries of a list result, or of the list values of an object result. */
export function writingBrainSearchResultCount(result: JsonValue | undefined): number {
  if (Array.isArray(result)) return result.length;
  const object = objectOf(result);
  if (!object) return 0;
  // Only lists directly under the object count, and lists nested deeper are not opened: `{ a: [1],
  // b: [2, 3], c: "x" }` gives 1 + 2 + 0 = 3.
  return Object.values(object).reduce<number>(
    (sum, value) => sum + (Array.isArray(value) ? value.length : 0),
    0,
  );
}

/**
 * Names the channels that show no status and never open the panel; a missing channel is one of
 * them. The status and the click check both ask this before looking at the result, so results
 * cannot override it.
 */
function brainSilent(call: WritingToolCall): boolean {
  const channel = brainChannel(call);
  return channel === "" || channel === "memory" || channel === "timeline";
}

export function writingBrainSearchSubtitle(call: WritingToolCall): string {
  if (brainSilent(call)) return "";
  const result = call.resultJson;
  if (result === undefined) return "搜索中...";
  const count = writingBrainSearchResultCount(result);
  return count < 1 ? "未找到结果" : `${count}条结果`;
}

export function writingBrainSearchClickable(call: WritingToolCall): boolean {
  if (brainSilent(call)) return false;
  const result = call.resultJson;
  // A search still waiting for its result can be opened; only a result that counts 0 entries
  // closes it.
  return result === undefined || writingBrainSearchResultCount(result) !== 0;
}

function command(call: WritingToolCall): string {
  return argText(call, "command").trim();
}

export function writingManagePersonaCardTitle(call: WritingToolCall): string {
  const name = command(call);
  if (name === "update") return "编辑画像";
  if (name === "view") return "查看画像";
  // A missing or unknown command also ends here, so this text doubles as the default.
  return "创建画像";
}

const DIMENSION_TITLES: Record<string, string> = { view: "查看维度", update: "编辑维度", create: "创建维度" };

export function writingManageDimensionTitle(call: WritingToolCall): string {
  // An unknown or missing command gets a neutral title of its own here, distinct from the one for
  // "create".
  return ownTableValue(DIMENSION_TITLES, command(call)) ?? "编写维度";
}

const RULE_LABELS: Record<string, string> = {
  view: "查看约定",
  overwrite: "更新写作约定",
  replace: "修改写作约定",
  append: "新增写作约定",
  delete: "删除写作约定",
  remove: "删除写作约定",
};

/**
 * An unknown operation gives "", and both callers rely on that: the title replaces it with 写作约定,
 * while the status simply stays empty.
 */
export function writingRuleOpLabel(call: WritingToolCall): string {
  return ownTableValue(RULE_LABELS, argText(call, "op")) ?? "";
}

export function writingProfileTitle(call: WritingToolCall): string {
  // Both levels are narrowed, so a result such as `{ data: "x" }` gives undefined here and the
  // title falls through to the arguments.
  const data = objectOf(objectOf(call.resultJson)?.data);
  const fromResult = writingText(data?.section);
  if (fromResult !== "") return fromResult;
  const fromArgs = argText(call, "section");
  return fromArgs !== "" ? fromArgs : "用户画像";
}

/**
 * `writingToolTitle` consults this table before its switch, so a name added here makes a case for
 * the same name there unreachable.
 */
const FIXED_TITLES: Record<string, string> = {
  session_persona: "画像",
  external_hot_topics: "全网热点话题",
  help_doc_search: "帮助文档搜索",
  brain_fetch_full: "查看资料详情",
  read_urls: "查看网页内容",
  read_attachments: "查看附件",
  open_layouts: "选择版式",
  todo_write: "写作进程",
  read_image: "阅读图片",
  extract_claims: "事实核查",
  search: "全网调研搜索",
  search_web: "全网调研搜索",
  zefra_search: "ZefraApp全量搜索",
  zfas_search_in_goods: "ZefraApp深度搜索",
  request_research: "发起调研请求",
  report_findings: "调研成果汇报",
  provide_revision_suggestions: "编辑意见反馈",
  read_resource: "查看搜索资料",
  read_resources: "查看搜索资料",
  open_quality_urls: "查看网页",
  list_example_articles: "列出示例文章",
  get_example_articles_content: "查看示例",
  memo: "记小本本上",
};

/** The built-in title of a call, also the panel sheet's heading. */
export function writingToolTitle(call: WritingToolCall): string {
  const name = call.dispatchName;
  const fixed = ownTableValue(FIXED_TITLES, name);
  if (fixed !== undefined) return fixed;
  switch (name) {
    case "brain_search":
    case "brain_retrieve":
      return writingBrainSearchTitle(call);
    case "manage_dimension":
      return writingManageDimensionTitle(call);
    case "manage_persona":
      return writingManagePersonaCardTitle(call);
    case "profile":
      return writingProfileTitle(call);
    case "rule": {
      const label = writingRuleOpLabel(call);
      return label !== "" ? label : "写作约定";
    }
    case "knowledge": {
      const action = argText(call, "action");
      if (action === "topic_create") return "新建知识库";
      if (action === "note_add") return "添加到知识库";
      return "查看知识库";
    }
    case "raise_report": {
      const title = argText(call, "title").trim();
      return title !== "" ? title : "调研成果汇报";
    }
    default:
      // A tool without an entry or a case shows its raw name, so a new tool still gets a title.
      return name;
  }
}

export function writingToolDisplayTitle(call: WritingToolCall): string {
  const label = call.formatContent.trim();
  return label !== "" ? label : writingToolTitle(call);
}

function listLength(value: JsonValue | undefined): number {
  return Array.isArray(value) ? value.length : 0;
}

function hotTopicsCount(result: JsonValue | undefined): number {
  const object = objectOf(result);
  if (!object) return 0;
  // A top-level `items` list wins even when it is empty, giving 0; `data.items` is read only when
  // there is no such list.
  if (Array.isArray(object.items)) return object.items.length;
  return listLength(objectOf(object.data)?.items);
}

function helpDocCount(result: JsonValue | undefined): number {
  const object = objectOf(result);
  if (!object) return 0;
  return Object.values(object).reduce<number>((sum, value) => sum + listLength(value), 0);
}

/**
 * Reads a list that arrived as JSON text. Blank text, text that fails to decode and decoded values
 * other than a list all give undefined, which the callers turn into 0, so malformed arguments
 * cannot break the status.
 */
function decodedList(text: string): JsonValue[] | undefined {
  if (text.trim() === "") return undefined;
  try {
    const decoded = decodeJson(text);
    return Array.isArray(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

function attachmentsCount(call: WritingToolCall): number {
  const args = call.args;
  // Only a missing or null `read` gives way to `attachments`. A `read` that is present but
  // unusable, such as "oops", counts as 0 without trying the other argument.
  const value = args.read === undefined || args.read === null ? args.attachments : args.read;
  if (typeof value === "string") return decodedList(value)?.length ?? 0;
  if (Array.isArray(value)) return value.length;
  const object = objectOf(value ?? undefined);
  // An object counts by its keys: `{ a: 1, b: 2, c: 3 }` is 3 attachments.
  return object ? Object.keys(object).length : 0;
}

/**
 * Accepts a list or its JSON text; unlike attachments, an object or a number counts as 0.
 */
function claimsCount(call: WritingToolCall): number {
  const value = call.args.claims;
  if (Array.isArray(value)) return value.length;
  if (typeof value === "string") return decodedList(value)?.length ?? 0;
  return 0;
}

/**
 * The order of checks matters: no result means still working, a failing header is reported before
 * any content is read, and only then does the action choose the text.
 */
function knowledgeSubtitle(call: WritingToolCall): string {
  const result = call.resultJson;
  if (result === undefined) return "处理中...";
  const action = argText(call, "action");
  const object = objectOf(result);
  const header = objectOf(object?.h);
  if (header) {
    const code = numberOf(header.c);
    // With a header present, an unreadable code counts as 1 and therefore as a failure: `{ h: {}
    // }` fails, while 0 and "0" pass. A result without any header skips this check.
    if ((Number.isNaN(code) ? 1 : code) !== 0) return action === "note_add" ? "添加失败" : "操作失败";
  }
  const content = objectOf(object?.c);
  if (action === "topic_create") return content && "name" in content ? writingText(content.name) : "";
  if (action === "note_add") {
    const failed = listLength(content?.failed_note_ids);
    // A missing id list counts as 0 and reads as full success; two failed ids give 2条添加失败.
    return failed < 1 ? "已添加" : `${failed}条添加失败`;
  }
  // Actions other than the two handled above all end here and are counted as a topic list.
  return `${listLength(content?.topics)}个知识库`;
}

/** The computed status text of a call; often empty. */
export function writingToolSubtitle(call: WritingToolCall): string {
  const result = call.resultJson;
  // Counts have different sources: hot topics, help documents and web pages are counted in the
  // result, while `brain_fetch_full`, attachments and claims count what the arguments asked for.
  // Attachments do not wait for a result, so their count shows from the start.
  switch (call.dispatchName) {
    case "external_hot_topics":
      return result === undefined ? "加载中..." : `${hotTopicsCount(result)}条热点`;
    case "brain_search":
      return writingBrainSearchSubtitle(call);
    case "help_doc_search": {
      if (result === undefined) return "搜索中...";
      const count = helpDocCount(result);
      return count < 1 ? "未找到结果" : `${count}条结果`;
    }
    case "brain_fetch_full": {
      if (result === undefined) return "加载中...";
      const count = listLength(call.args.pks);
      return count < 1 ? "已加载" : `${count}条资料`;
    }
    case "manage_dimension":
      return argText(call, "dimension").trim();
    case "read_urls": {
      if (result === undefined) return "加载中...";
      const count = listLength(objectOf(result)?.data);
      return count < 1 ? "已加载" : `${count}个网页`;
    }
    case "read_attachments": {
      const count = attachmentsCount(call);
      return count > 0 ? `${count} 个附件` : "";
    }
    case "read_image": {
      const args = call.args;
      // `name` stands in only for a missing or null `title`; an empty title is kept and gives an
      // empty status.
      return writingText(args.title === undefined || args.title === null ? args.name : args.title);
    }
    case "rule":
      return writingRuleOpLabel(call);
    case "profile": {
      if (result === undefined) return "查看中...";
      const status = objectOf(objectOf(result)?.status);
      if (status && status.code !== undefined && status.code !== null) {
        const code = numberOf(status.code);
        // Only a readable number other than 200 is a failure. A missing, null or unreadable code
        // leaves the status empty.
        if (!Number.isNaN(code) && code !== 200) return "查看失败";
      }
      return "";
    }
    case "extract_claims": {
      if (result === undefined) return "提取事实中...";
      const count = claimsCount(call);
      return count > 0 ? `${count}条结果` : "提取事实中...";
    }
    case "knowledge":
      return knowledgeSubtitle(call);
    default:
      return "";
  }
}

/** The chip's status: the service's text, except that "未找到结果" gives way to a computed count. */
export function writingToolDisplaySubtitle(call: WritingToolCall): string {
  const service = call.subFormatContent.trim();
  if (service === "") return writingToolSubtitle(call);
  if (service !== "未找到结果") return service;
  const computed = writingToolSubtitle(call).trim();
  // Any non-empty computed text may replace the service's, not just a count; for `read_image` it
  // is the image's title or name.
  return computed !== "" && computed !== "未找到结果" ? computed : service;
}

/**
 * Only names in this set are built into an asset path, so a name added here needs a matching
 * writing_icon file. Other names fall through to the lookup by tool.
 */
const BACKEND_ICONS: ReadonlySet<string> = new Set([
  "search",
  "read_urls",
  "import_notes_status",
  "import_notes",
  "rewrite-note",
  "attachments",
  "todo_write",
  "create_review",
  "check",
  "user-round",
  "knowledge",
  "session_persona",
  "image",
  "rule",
]);

/**
 * Pairs each asset with the tool names that share it. A name belongs in one group only, since the
 * map built from this list keeps the last icon for a repeated name.
 */
const TOOL_ICON_GROUPS: [string, string[]][] = [
  [
    "chat_tool_file_search",
    [
      "search",
      "search_web",
      "help_doc_search",
      "request_research",
      "brain_search",
      "brain_retrieve",
      "zefra_search",
      "zfas_search_in_goods",
      "external_hot_topics",
      "session_persona",
    ],
  ],
  ["chat_tool_import_status", ["import_notes_status", "import_notes_progress"]],
  [
    "chat_tool_write_note",
    [
      "create_work",
      "brain_fetch_full",
      "report_findings",
      "raise_report",
      "create_report",
      "list_example_articles",
      "get_example_articles_content",
      "view_example",
      "open_quality_urls",
      "read_resource",
      "read_resources",
      "read_urls",
      "rule",
    ],
  ],
  ["chat_tool_rewrite_note", ["artifacts", "manage_dimension", "memo"]],
  ["chat_tool_import_notes", ["import_notes"]],
  ["chat_tool_clipboard_list", ["provide_revision_suggestions", "create_review"]],
  ["chat_tool_knowledge", ["knowledge"]],
  ["chat_tool_image", ["read_image", "draw"]],
  ["chat_tool_paperclip", ["read_attachments"]],
  ["chat_tool_file_check", ["extract_claims"]],
];

const TOOL_ICONS = new Map(
  TOOL_ICON_GROUPS.flatMap(([icon, names]) => names.map((name) => [name, icon] as const)),
);

/** The icon asset of a call: the service's icon name first, then the client and the tool name; "" for none. */
export function writingToolIcon(call: WritingToolCall): string {
  // `replace` with a string pattern changes the first hyphen only. That covers "rewrite-note" and
  // "user-round"; a name with two hyphens would keep the second.
  if (BACKEND_ICONS.has(call.icon)) return `assets/icons/writing_icon_${call.icon.replace("-", "_")}.svg`;
  // The tool name is tried only when the client name has no entry, and a name missing from both
  // lookups gives "".
  const byName = TOOL_ICONS.get(call.clientFuncName) ?? TOOL_ICONS.get(call.toolName);
  return byName ? `assets/icons/${byName}.svg` : "";
}

/**
 * These names open the panel whatever their arguments or result, even before a result has arrived.
 */
const ALWAYS_CLICKABLE: ReadonlySet<string> = new Set([
  "request_research",
  "search",
  "search_web",
  "help_doc_search",
  "brain_fetch_full",
  "report_findings",
  "raise_report",
  "provide_revision_suggestions",
  "list_example_articles",
  "get_example_articles_content",
  "open_quality_urls",
  "read_resource",
  "read_resources",
  "read_urls",
  "read_attachments",
  "read_image",
  "memo",
  "manage_dimension",
  "zefra_search",
  "zfas_search_in_goods",
  "external_hot_topics",
  "extract_claims",
  "rule",
]);

function knowledgeClickable(call: WritingToolCall): boolean {
  const action = argText(call, "action");
  if (action !== "topic_list" && action !== "topic_create") return false;
  const header = objectOf(objectOf(call.resultJson)?.h);
  if (header && header.c !== undefined && header.c !== null) {
    const code = numberOf(header.c);
    // An unreadable code does not block the click, while `knowledgeSubtitle` reports it as a
    // failure, so the two rules have to be changed separately. The codes 0 and "x" open the panel,
    // 2 does not.
    return Number.isNaN(code) || code === 0;
  }
  return true;
}

function profileClickable(call: WritingToolCall): boolean {
  const result = objectOf(call.resultJson);
  if (!result) return false;
  const status = objectOf(result.status);
  // NaN differs from 200, so an unreadable code such as "abc" blocks the click; a missing or null
  // code does not.
  if (status && status.code !== undefined && status.code !== null && numberOf(status.code) !== 200)
    return false;
  const data = objectOf(result.data);
  if (!data) return false;
  const length = numberOf(data.contentLen);
  // A positive length is enough without the content itself, and the text "2" counts as 2. With a
  // zero, negative or unreadable length, non-empty `content` decides.
  if (!Number.isNaN(length) && length > 0) return true;
  return data.content !== undefined && writingText(data.content) !== "";
}

/** The persona id of a call: the result camel case first, else the arguments snake case first. */
export function writingPersonaIdOf(call: WritingToolCall): string {
  // Picks the first key that exists and reads only that one. With `{ personaId: " ", id: "r3" }`
  // the answer is "", and the caller moves on to the arguments, not to `id`.
  const first = (object: JsonObject | undefined, keys: string[]) => {
    const key = keys.find((name) => object !== undefined && name in object);
    return key === undefined || object === undefined ? "" : writingText(object[key]).trim();
  };
  const fromResult = first(objectOf(call.resultJson), ["personaId", "persona_id", "id"]);
  return fromResult !== "" ? fromResult : first(call.args, ["persona_id", "personaId", "id"]);
}

/**
 * The id must be in the result; one in the arguments does not open the panel, though
 * `writingPersonaIdOf` would return it.
 */
function managePersonaClickable(call: WritingToolCall): boolean {
  if (argText(call, "command") === "view") return false;
  const result = objectOf(call.resultJson);
  if (!result) return false;
  // Keep this key order equal to the result order in `writingPersonaIdOf`, so that the id which
  // opens the panel is also the one returned there.
  const key = ["personaId", "persona_id", "id"].find((name) => name in result);
  return key !== undefined && writingText(result[key]).trim() !== "";
}

/** Whether the generic chip of a call opens the panel sheet. */
export function writingToolClickable(call: WritingToolCall): boolean {
  const name = call.dispatchName;
  if (ALWAYS_CLICKABLE.has(name)) return true;
  switch (name) {
    case "brain_search":
    case "brain_retrieve":
      return writingBrainSearchClickable(call);
    case "knowledge":
      return knowledgeClickable(call);
    case "profile":
      return profileClickable(call);
    case "manage_persona":
      return managePersonaClickable(call);
    default:
      // A tool not named above stays closed, so a new tool needs an entry in the set or a case
      // here to open the panel.
      return false;
  }
}
