/*
 * Answers the requests that list, search, add and remove the tags of an account's notes. Tags have
 * no store of their own here: each note holds a JSON array with its own copies, and the account's
 * list is put together by walking all its notes. Adding and removing first look the note up under
 * the caller's account, then write the changed array back to that one note. Copies on other notes
 * therefore keep older times, and the latest copy stands for the tag.
 */
import { randomBytes } from "node:crypto";
import { bodyObject, idText, integer, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";
import type { NoteRecord } from "../store/notes";
import { NOTE_NOT_FOUND } from "./note_refusals";

const V1 = "/voicenotes/mind/app/v1";
const NAME_MAX = 64;

/**
 * The cast relies on the route's "user" access, so a route without it must not reach this.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

/**
 * Text that does not parse, a value that is no array and entries that are no objects all count as
 * no tags, so one bad note does not stop the account's list.
 */
function tagsOf(note: NoteRecord): JsonObject[] {
  try {
    const value = JSON.parse(note.tags) as Json;
    return Array.isArray(value) ? value.filter(isObject) : [];
  } catch {
    return [];
  }
}

const changedAt = (tag: JsonObject) => Number(tag.update_time ?? 0);

/** Every tag the account has used, the most recently changed first, one per id: its latest copy. */
async function accountTags(context: RouteContext): Promise<JsonObject[]> {
  const uid = uidOf(context);
  const seen = new Map<string, JsonObject>();
  let after: { value: number; id: number } | undefined;
  for (;;) {
    const page = await context.service.notes.list(uid, { sort: "create_desc", limit: 50, after });
    for (const note of page.notes)
      for (const tag of tagsOf(note)) {
        const id = typeof tag.id === "string" ? tag.id : "";
        const kept = seen.get(id);
        // With copies of one id at times 5 and 8 the one at 8 stays, whichever comes first. On
        // equal times the copy met first stays. Tags without a text id are passed over.
        if (id !== "" && (!kept || changedAt(tag) > changedAt(kept))) seen.set(id, tag);
      }
    const last = page.notes.at(-1);
    // A page without notes gives no place to go on from, so the walk ends there too.
    if (!page.hasMore || !last) break;
    after = { value: last.createdAt, id: last.id };
  }
  return [...seen.values()].sort((a, b) => changedAt(b) - changedAt(a));
}

async function ownNote(context: RouteContext): Promise<NoteRecord | undefined> {
  return context.service.notes.get(uidOf(context), idText(context.params.noteId, "note_id"));
}

/** The service decides names: trimmed, not empty, not too long; an existing name keeps its tag. */
async function addTag(context: RouteContext) {
  const note = await ownNote(context);
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  const [entry] = list(bodyObject(context.body), "tags");
  if (!isObject(entry)) throw new BadInput("参数错误：tags");
  // The wider bound is for the raw text, whose outer blanks are still to be trimmed. The limit of
  // 64 is then counted in code points, so an emoji stored as two units counts once.
  const name = text(entry, "name", { max: NAME_MAX * 4 }).trim();
  if (name === "" || [...name].length > NAME_MAX) return reply.error(40010, "标签名称不合法");
  const requested = text(entry, "id", { max: 64 });
  const known = await accountTags(context);
  const now = context.service.clock.nowMs();
  // A requested id is tried before the name, and "0" or an empty id asks for none. An existing tag
  // keeps its name, type and creation time.
  const existing =
    known.find((tag) => requested !== "0" && requested !== "" && tag.id === requested) ??
    known.find((tag) => tag.name === name);
  const tag: JsonObject = existing
    ? { ...existing, update_time: now }
    : {
        id: `t${randomBytes(6).toString("hex")}`,
        name,
        type: "manual",
        visible: true,
        create_time: now,
        update_time: now,
      };
  const tags = tagsOf(note);
  // A tag the note already has is stored with the time the reply gives, in its place.
  const next = tags.some((item) => item.id === tag.id)
    ? tags.map((item) => (item.id === tag.id ? tag : item))
    : [...tags, tag];
  await context.service.notes.update(note.uid, note.id, { tags: JSON.stringify(next) }, now);
  return reply.ok([tag]);
}

async function removeTag(context: RouteContext) {
  const note = await ownNote(context);
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  const tagId = context.params.tagId ?? "";
  const tags = tagsOf(note);
  const target = tags.find((tag) => tag.id === tagId);
  if (!target) return reply.error(40404, "标签不存在");
  // This comes after the search in the note, so a system tag the note lacks is answered as not
  // found.
  if (target.type === "system") return reply.error(40011, "系统标签不能删除");
  const rest = tags.filter((tag) => tag.id !== tagId);
  await context.service.notes.update(
    note.uid,
    note.id,
    { tags: JSON.stringify(rest) },
    context.service.clock.nowMs(),
  );
  return reply.ok({});
}

/** The tags of notes: recent and matching tags, adding one to a note and removing one. */
export const noteTagRoutes: readonly Route[] = [
  {
    method: "POST",
    path: `${V1}/tags/recent`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      // A size of 500 becomes 50 and 0 becomes 1. Page 2 of size 20 takes places 20 to 39, and a
      // page past the end is empty with the full total.
      const size = Math.min(Math.max(integer(body, "page_size", 20), 1), 50);
      const page = Math.max(integer(body, "page", 1), 1);
      const all = await accountTags(context);
      return reply.ok({ data: { items: all.slice((page - 1) * size, page * size), total: all.length } });
    },
  },
  {
    method: "POST",
    path: `${V1}/tags/search`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const query = text(body, "query", { max: NAME_MAX * 4 })
        .trim()
        .toLowerCase();
      const limit = Math.min(Math.max(integer(body, "limit", 20), 1), 50);
      const all = await accountTags(context);
      // Every name contains the empty text, so a blank query would otherwise match all tags.
      const found =
        query === ""
          ? []
          : all.filter((tag) =>
              String(tag.name ?? "")
                .toLowerCase()
                .includes(query),
            );
      return reply.ok({ data: found.slice(0, limit) });
    },
  },
  { method: "POST", path: `${V1}/notes/:noteId/tags`, access: "user", handle: addTag },
  { method: "DELETE", path: `${V1}/notes/:noteId/tags/:tagId`, access: "user", handle: removeTag },
];
