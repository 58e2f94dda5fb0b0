/*
 * Serves the note picker's list, the book and knowledge base searches and the file search inside
 * one base, plus an open control request that slows the note list down. Two of the searches do no
 * searching of their own: they find the GET handler that the book or knowledge routes hold for the
 * shared search path and call it with the same context, and one of them then rewrites the answer.
 * The delay is the one piece of state kept here, and the control request and the note list share
 * it through the service object.
 */
import { setTimeout as wait } from "node:timers/promises";
import { bodyObject, integer } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { type Json, noteJson } from "../notes/note_json";
import { bookRoutes } from "./book_routes";
import { resourceJson } from "./knowledge_detail_routes";
import { guarded, knowledgeRoutes, NOT_ALLOWED, Refusal, topicFor } from "./knowledge_routes";

const NOTES = "/voicenotes/mind/app/v1/notes";
export const MATERIALS_CONTROL_PATH = "/__dev/materials";

/**
 * Milliseconds to hold back the note list. Keyed by service, so two services in one process keep
 * separate delays and an entry doesn't keep its service alive.
 */
const latencies = new WeakMap<object, number>();

/** The note picker's list: most recently edited first, 20 a page, the next page after `since_id`. */
async function noteList(context: RouteContext): Promise<Reply> {
  const latency = latencies.get(context.service) ?? 0;
  if (latency > 0) await wait(latency);
  // An empty `since_id` means the first page too, hence `||` and not `??`.
  const since = context.query.get("since_id") || "0";
  if (!/^\d{1,19}$/.test(since)) throw new BadInput("参数错误：since_id");
  // Missing, non-numeric and 0 all become 20 before the clamp; -5 gives 1 and 200 gives 50.
  const limit = Math.min(Math.max(Number(context.query.get("limit") ?? 20) || 20, 1), 50);
  const uid = context.account?.uid ?? 0;
  let after: { value: number; id: number } | undefined;
  // The cursor is a note id but the order is by edit time, so the note is loaded to learn its
  // `updatedAt`. If it is gone there is no position to go on from, and the list ends here.
  if (since !== "0") {
    const last = await context.service.notes.get(uid, Number(since));
    if (!last) return reply.ok({ list: [], has_more: false });
    after = { value: last.updatedAt, id: last.id };
  }
  const page = await context.service.notes.list(uid, { sort: "edit_desc", limit, after });
  return reply.ok({ list: page.notes.map(noteJson), has_more: page.hasMore });
}

const APP = "/knowledge/mind/v1/app";
const BOOK_SEARCH = `${APP}/topic/mine/search`;
const PAGE_SIZE = 20;

type JsonMap = { [key: string]: Json };

const isBookSpace = (context: RouteContext) =>
  String(context.request.headers["x-topic-scope"] ?? "").toUpperCase() === "BOOKSPACE";

function handlerOf(routes: readonly Route[], path: string): Route["handle"] {
  const found = routes.find((route) => route.method === "GET" && route.path === path);
  if (!found) throw new BadInput("搜索不可用");
  return found.handle;
}

/** Wraps every case-blind occurrence of `name` in the service's search marks. */
export function markHits(text: string, name: string): string {
  const needle = name.trim().toLowerCase();
  // Needed for more than speed: an empty needle is found at every position without moving `at`, so
  // the loop below would never end.
  if (needle === "") return text;
  let out = "";
  let at = 0;
  const lowered = text.toLowerCase();
  // Hits are found in the lowered text but cut from the original, which keeps its case. The search
  // resumes behind each hit, so hits don't overlap: "aa" in "aaa" marks the first two letters and
  // the last one is copied as the tail.
  for (let found = lowered.indexOf(needle); found >= 0; found = lowered.indexOf(needle, at)) {
    out += `${text.slice(at, found)}<hl>${text.slice(found, found + needle.length)}</hl>`;
    at = found + needle.length;
  }
  return out + text.slice(at);
}

/**
 * One search path, two areas: the book space (its header) searches the shelf, every other caller
 * the knowledge bases by name.
 */
async function mineSearch(context: RouteContext): Promise<Reply> {
  return isBookSpace(context)
    ? handlerOf(bookRoutes, BOOK_SEARCH)(context)
    : handlerOf(knowledgeRoutes, BOOK_SEARCH)(context);
}

/** The e-book picker's search: the shelf's search with the hits of the titles marked. */
async function bookSearch(context: RouteContext): Promise<Reply> {
  const answer = await handlerOf(bookRoutes, BOOK_SEARCH)(context);
  // Replies without an object as content, such as failures, go back as they came.
  if (answer.kind !== "content" || typeof answer.content !== "object" || answer.content === null)
    return answer;
  const content = answer.content as JsonMap;
  const name = context.query.get("name") ?? "";
  const topics = (Array.isArray(content.topics) ? content.topics : []).map((topic) => {
    const map = topic as JsonMap;
    const expand = (map.expand_info ?? {}) as JsonMap;
    const info = (expand.book_info ?? {}) as JsonMap;
    if (typeof info.title !== "string") return topic;
    // Each level is copied, so the objects the shelf's handler returned stay unmarked.
    return { ...map, expand_info: { ...expand, book_info: { ...info, title: markHits(info.title, name) } } };
  });
  return reply.ok({ ...content, topics });
}

/** A knowledge base's notes and files whose names match, in every folder, 20 a page. */
async function resourceSearch(context: RouteContext): Promise<Reply> {
  const alias = context.query.get("topic_id_alias") ?? "";
  const base = await context.service.knowledge.topicByAlias(alias);
  // An unknown alias reads as no hits, not as an error.
  if (!base) return reply.ok({ resources: [], has_next: 0 });
  const [topic, member] = await topicFor(context, base.id);
  // a team base's files are its members' only, as its folder list says
  if (topic.shareMode === "TEAM" && !member) throw new Refusal(NOT_ALLOWED, "加入知识库后才可查看文件");
  const name = (context.query.get("name") ?? "").trim().toLowerCase();
  const page = Math.max(1, Number(context.query.get("page") ?? "1") || 1);
  const rows: JsonMap[] = [];
  // A blank name finds nothing; without this check `includes("")` would list the whole base.
  if (name !== "") {
    for (const resource of await context.service.knowledge.resources(topic.id)) {
      // The name is matched on the finished row, since it sits in the file's or the note's
      // metadata there. All resources are gone through before paging because `has_next` needs the
      // full number of hits.
      const row = await resourceJson(context, topic, resource);
      if (!row) continue;
      const meta = (row.resource_file_meta_data ?? row.resource_note_meta_data ?? {}) as JsonMap;
      const title = String(meta.name ?? meta.title ?? "");
      if (title.toLowerCase().includes(name)) rows.push(row);
    }
  }
  // With 45 hits, page 2 takes rows 20 to 39 and 40 < 45 sets `has_next` to 1; page 3 takes the
  // last five and sets it to 0.
  const slice = rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  return reply.ok({ resources: slice, has_next: page * PAGE_SIZE < rows.length ? 1 : 0 });
}

export const materialsRoutes: readonly Route[] = [
  { method: "GET", path: NOTES, access: "user", handle: noteList },
  { method: "GET", path: `${BOOK_SEARCH}/list`, access: "user", handle: bookSearch },
  { method: "GET", path: BOOK_SEARCH, access: "user", handle: mineSearch },
  { method: "GET", path: `${APP}/topic/resource/search`, access: "user", handle: guarded(resourceSearch) },
  {
    method: "POST",
    path: MATERIALS_CONTROL_PATH,
    access: "open",
    handle: async (context) => {
      const body = bodyObject(context.body);
      // Kept between 0 and one minute; 0 turns the delay off again.
      latencies.set(context.service, Math.min(Math.max(integer(body, "latency_ms"), 0), 60_000));
      return reply.ok({});
    },
  },
];
