import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import { type ResourceRecord, TEAM_ROLES, type TopicRecord } from "../store/knowledge";
import { fileKindOf, knowledgeFileBytes, resourceJson } from "./knowledge_detail_routes";
import { knowledgeRoute, NOT_ALLOWED, Refusal, topicFor, topicSearch } from "./knowledge_routes";
import { passagesHolding } from "./knowledge_text_search";

const APP = "/knowledge/mind/v1/app";
const FILE_PAGE_SIZE = 20;
/** Kinds whose stored bytes are text the service reads words from. */
const TEXT_KINDS = new Set(["txt", "md", "csv"]);
const PASSAGE_CHARS = 60;

type JsonMap = { [key: string]: Json };

const uidOf = (context: RouteContext) => context.account?.uid ?? 0;

/** Every case-insensitive occurrence of the keyword wrapped in the search's highlight tags. */
function marked(text: string, lowered: string): string {
  if (lowered === "") return text;
  let out = "";
  let from = 0;
  const haystack = text.toLowerCase();
  for (let at = haystack.indexOf(lowered); at >= 0; at = haystack.indexOf(lowered, from)) {
    out += `${text.slice(from, at)}<hl>${text.slice(at, at + lowered.length)}</hl>`;
    from = at + lowered.length;
  }
  return out + text.slice(from);
}

/** The bases searched: those named in "topic_ids", else every base the user belongs to. */
async function scopeOf(context: RouteContext): Promise<TopicRecord[]> {
  const named = (context.query.get("topic_ids") ?? "")
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  if (named.length === 0) return context.service.knowledge.topicsWithRole(uidOf(context), TEAM_ROLES);
  const topics: TopicRecord[] = [];
  for (const piece of named) {
    const [topic, member] = await topicFor(context, /^\d{1,15}$/.test(piece) ? Number(piece) : 0);
    // As the base's own file list: a team's files are for its members.
    if (topic.shareMode === "TEAM" && !member) throw new Refusal(NOT_ALLOWED, "加入知识库后才可查看文件");
    topics.push(topic);
  }
  return topics;
}

/** Where a file holds the keyword: its name, else the first passage of its text; none when neither. */
async function matchOf(
  context: RouteContext,
  resource: ResourceRecord,
  lowered: string,
): Promise<{ byName: boolean; passage: string } | null> {
  if (resource.name.toLowerCase().includes(lowered)) return { byName: true, passage: "" };
  if (!TEXT_KINDS.has(fileKindOf(resource))) return null;
  const bytes = await knowledgeFileBytes(context, resource);
  const passage = bytes ? passagesHolding(bytes.toString("utf8"), lowered)[0] : undefined;
  return passage === undefined ? null : { byName: false, passage: passage.slice(0, PASSAGE_CHARS) };
}

/** Files of the scoped bases whose name or text holds the keyword: name hits first, 20 a page from 1. */
async function fileSearch(context: RouteContext): Promise<Reply> {
  const lowered = (context.query.get("keyword") ?? "").trim().toLowerCase();
  const pageNumber = Math.max(1, Number(context.query.get("page") ?? "1") || 1);
  const byName: JsonMap[] = [];
  const byText: JsonMap[] = [];
  if (lowered !== "") {
    for (const topic of await scopeOf(context)) {
      // A base that lets no one but its owner open its files offers them to no one else either.
      if (!topic.allowAccessOriginal && topic.uid !== uidOf(context)) continue;
      for (const resource of await context.service.knowledge.resources(topic.id)) {
        if (resource.kind !== "file") continue;
        const match = await matchOf(context, resource, lowered);
        const row = match && (await resourceJson(context, topic, resource));
        if (!match || !row) continue;
        const kind = fileKindOf(resource);
        const hit: JsonMap = {
          ...row,
          name: marked(resource.name, lowered),
          type: kind,
          source_type: kind,
          size: resource.fileSize,
          md5: resource.md5,
          source_desc: match.passage,
        };
        (match.byName ? byName : byText).push(hit);
      }
    }
  }
  const found = [...byName, ...byText];
  const start = (pageNumber - 1) * FILE_PAGE_SIZE;
  return reply.ok({
    recommend_file_list: { resources: found.slice(start, start + FILE_PAGE_SIZE) },
    recommend_has_more: start + FILE_PAGE_SIZE < found.length ? 1 : 0,
  });
}

export const knowledgeSearchRoutes: readonly Route[] = [
  knowledgeRoute("GET", `${APP}/recommend/search`, (context) =>
    context.query.get("search_type") === "files" ? fileSearch(context) : topicSearch(context),
  ),
];
