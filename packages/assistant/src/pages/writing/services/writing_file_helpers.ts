/*
 * Derives what a writing file shows, its title and icon path, and whether it is a picture or a
 * published work. The section decides which fields count; under process the tool name is looked up
 * in one table that supplies both label and icon. The functions only read the file, so they can be
 * called in any order.
 */
import type { WritingFileItem, WritingFileSection } from "../../../request/request_writing";

const ICONS = "assets/icons/";
const SEARCH = "chat_tool_file_search.svg";
const NOTE = "chat_tool_write_note.svg";
const REWRITE = "chat_tool_rewrite_note.svg";
const CLIPBOARD = "chat_tool_clipboard_list.svg";

/**
 * Label and icon share a row so they cannot drift apart; a tool without a row falls back to the
 * file's other texts and to NOTE.
 */
const PROCESS_TOOLS: Readonly<Record<string, readonly [label: string, icon: string]>> = {
  search: ["全网调研搜索", SEARCH],
  search_web: ["全网调研搜索", SEARCH],
  brain_search: ["搜索", SEARCH],
  brain_retrieve: ["搜索", SEARCH],
  help_doc_search: ["帮助文档搜索", SEARCH],
  zefra_search: ["Zefra App 全量搜索", SEARCH],
  zfas_search_in_goods: ["Zefra App 深度搜索", SEARCH],
  external_hot_topics: ["全网热点话题", SEARCH],
  request_research: ["发起调研请求", SEARCH],
  report_findings: ["调研成果汇报", NOTE],
  raise_report: ["调研成果汇报", NOTE],
  create_report: ["调研成果汇报", NOTE],
  provide_revision_suggestions: ["编辑意见反馈", CLIPBOARD],
  create_review: ["编辑意见反馈", CLIPBOARD],
  extract_claims: ["事实核查", "chat_tool_file_check.svg"],
  read_attachments: ["查看附件", "chat_tool_paperclip.svg"],
  read_resource: ["查看搜索资料", NOTE],
  read_resources: ["查看搜索资料", NOTE],
  open_quality_urls: ["查看网页", NOTE],
  list_example_articles: ["列出示例文章", NOTE],
  get_example_articles_content: ["查看示例", NOTE],
  memo: ["记小本本上", REWRITE],
  manage_dimension: ["调整维度", REWRITE],
  manage_persona: ["管理人设", NOTE],
};

/**
 * Entries are lower case without a dot, the form writingFileExt returns: "A.PNG" is looked up as
 * "png".
 */
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  "jpg",
  "jpeg",
  "png",
  "gif",
  "webp",
  "bmp",
  "heic",
  "heif",
  "svg",
  "tiff",
]);

/**
 * Own keys only: a tool named "toString" would otherwise yield an inherited function instead of
 * undefined.
 */
const processTool = (file: WritingFileItem) =>
  Object.hasOwn(PROCESS_TOOLS, file.toolName) ? PROCESS_TOOLS[file.toolName] : undefined;

export function writingFileIsPublishWork(file: WritingFileItem): boolean {
  return file.toolName === "create_work" || file.algoType === "publish_work";
}

export function writingFileExt(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  // Without a dot lastIndexOf gives -1, and slice(0) would return the whole name as the extension.
  return dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
}

export function writingFileIsImage(file: WritingFileItem): boolean {
  return IMAGE_EXTENSIONS.has(writingFileExt(file.fileName));
}

export function writingFileResourceToolLabel(file: WritingFileItem, section: WritingFileSection): string {
  return section === "process" ? (processTool(file)?.[0] ?? "") : "";
}

export function writingFileDisplayTitle(file: WritingFileItem, section: WritingFileSection): string {
  // The first text that is not empty wins: title, tool label, work name, file name, address, then
  // a fixed word, so the result is never empty.
  if (file.title !== "") return file.title;
  const label = writingFileResourceToolLabel(file, section);
  if (label !== "") return label;
  if (section === "publish" && file.toolName === "create_work") return "创建作品";
  if (file.fileName !== "") return file.fileName;
  if (file.url !== "") return file.url;
  return "无标题";
}

export function writingFileIconAsset(file: WritingFileItem, section: WritingFileSection): string {
  switch (section) {
    case "artifact":
    case "publish":
      return ICONS + NOTE;
    case "upload":
      return ICONS + (file.fileType === "url" ? "writing_icon_read_urls.svg" : "chat_tool_paperclip.svg");
    case "process":
      return ICONS + (processTool(file)?.[1] ?? NOTE);
  }
}
