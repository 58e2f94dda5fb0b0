import { setTimeout as wait } from "node:timers/promises";
import { bodyObject, integer } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { noteJson } from "../notes/note_json";
import { bookRoutes } from "./book_routes";

const NOTES = "/voicenotes/mind/app/v1/notes";
export const MATERIALS_CONTROL_PATH = "/__dev/materials";

const latencies = new WeakMap<object, number>();

/** The note picker's list: most recently edited first, 20 a page, the next page after `since_id`. */
async function noteList(context: RouteContext): Promise<Reply> {
  const latency = latencies.get(context.service) ?? 0;
  if (latency > 0) await wait(latency);
  const since = context.query.get("since_id") ?? "0";
  if (!/^\d{1,19}$/.test(since)) throw new BadInput("参数错误：since_id");
  const limit = Math.min(Math.max(Number(context.query.get("limit") ?? 20) || 20, 1), 50);
  const uid = context.account?.uid ?? 0;
  let after: { value: number; id: number } | undefined;
  if (since !== "0") {
    const last = await context.service.notes.get(uid, Number(since));
    if (!last) return reply.ok({ list: [], has_more: false });
    after = { value: last.updatedAt, id: last.id };
  }
  const page = await context.service.notes.list(uid, { sort: "edit_desc", limit, after });
  return reply.ok({ list: page.notes.map(noteJson), has_more: page.hasMore });
}

const BOOK_SEARCH = "/knowledge/mind/v1/app/topic/mine/search";

/** The e-book picker's search: the book space's own search, under the path the picker asks. */
async function bookSearch(context: RouteContext): Promise<Reply> {
  const search = bookRoutes.find((route) => route.method === "GET" && route.path === BOOK_SEARCH);
  if (!search) throw new BadInput("书籍搜索不可用");
  return search.handle(context);
}

export const materialsRoutes: readonly Route[] = [
  { method: "GET", path: NOTES, access: "user", handle: noteList },
  { method: "GET", path: `${BOOK_SEARCH}/list`, access: "user", handle: bookSearch },
  {
    method: "POST",
    path: MATERIALS_CONTROL_PATH,
    access: "open",
    handle: async (context) => {
      const body = bodyObject(context.body);
      latencies.set(context.service, Math.min(Math.max(integer(body, "latency_ms"), 0), 60_000));
      return reply.ok({});
    },
  },
];
