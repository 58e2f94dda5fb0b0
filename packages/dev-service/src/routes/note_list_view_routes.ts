/*
 * Answers the requests of the note list's views: a tag's notes and its renaming, the retry check
 * of a voice card, the end of a meeting subscription, and a control route through which tests tag
 * or finish notes. Tags are kept as a JSON string on the note itself, so the tag handlers scan the
 * account's notes, parse with `tagsOf` and write the whole array back. Handlers behind `access:
 * "user"` take the uid from the signed-in account, while the open control route reads it from the
 * body.
 */
import { bodyObject, id, idText, isObject, list, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { type Json, noteJson } from "../notes/note_json";
import type { Account } from "../store/accounts";
import type { NoteRecord } from "../store/notes";
import { behaveAs, homeListControls } from "./home_list_controls";
import { NOTE_NOT_FOUND } from "./note_refusals";

const V1 = "/voicenotes/mind/app/v1";
const TAG_PAGE_MAX = 50;
const TAG_NAME_MAX = 50;

/**
 * The cast holds only on routes with `access: "user"`; `applyControls` is open and must not call
 * this.
 */
function uidOf(context: RouteContext): number {
  return (context.account as Account).uid;
}

/** Every note of the account, newest first (by id). */
async function allNotes(context: RouteContext): Promise<NoteRecord[]> {
  const uid = uidOf(context);
  const notes: NoteRecord[] = [];
  let after: { value: number; id: number } | undefined;
  // Walks the store in pages of 50, using the last note's creation time and id as the cursor: 120
  // notes come as 50, 50 and 20. An empty page also ends the loop, since it gives no cursor to go
  // on from.
  for (;;) {
    const page = await context.service.notes.list(uid, { sort: "create_desc", limit: 50, after });
    notes.push(...page.notes);
    const last = page.notes.at(-1);
    if (!page.hasMore || !last) break;
    after = { value: last.createdAt, id: last.id };
  }
  // The store pages by creation time, but `since_note_id` cuts by id, so the order has to be by id
  // before a page is sliced.
  return notes.sort((a, b) => b.id - a.id);
}

/**
 * Text that does not parse, or is no array, counts as no tags, so one bad note cannot fail a whole
 * list. Entries that are null or plain values are dropped.
 */
function tagsOf(note: NoteRecord): { [key: string]: Json }[] {
  try {
    const value = JSON.parse(note.tags) as Json;
    return Array.isArray(value) ? (value.filter((t) => typeof t === "object" && t !== null) as never) : [];
  } catch {
    return [];
  }
}

function tagId(context: RouteContext): string {
  const value = context.params.tagId ?? "";
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(value)) throw new BadInput("参数错误：tag_id");
  return value;
}

/** The tag's notes, newest first, after the note `since_note_id` names. */
async function tagNotes(context: RouteContext) {
  const id = tagId(context);
  const since = context.query.get("since_note_id") ?? "";
  const sizeText = context.query.get("page_size") ?? "20";
  // Anything but one to three digits becomes NaN, which fails both comparisons below. The negated
  // test therefore refuses "abc" as well as 0 and 51; `size < 1 || size > 50` would let NaN
  // through.
  const size = /^\d{1,3}$/.test(sizeText) ? Number(sizeText) : Number.NaN;
  if (!(size >= 1 && size <= TAG_PAGE_MAX)) throw new BadInput("参数错误：page_size");
  if (since !== "" && !/^\d{1,19}$/.test(since)) throw new BadInput("参数错误：since_note_id");
  const tagged = (await allNotes(context)).filter((note) => tagsOf(note).some((tag) => tag.id === id));
  // The cursor is compared by value, so the note it names need not carry the tag or still exist.
  // With tagged ids 9, 7, 5, 3, since 7 and size 1, the page is [5], `has_more` is true and
  // `total_items` stays 4.
  const start = since === "" ? tagged : tagged.filter((note) => note.id < Number(since));
  const page = start.slice(0, size);
  return reply.ok({ has_more: start.length > size, total_items: tagged.length, list: page.map(noteJson) });
}

/** Gives the tag a new name on every note of the account that carries it. */
async function renameTag(context: RouteContext) {
  const id = tagId(context);
  // The limit here is 200, looser than the real one, so that a name padded with spaces is trimmed
  // before the 50 is checked.
  const name = text(bodyObject(context.body), "new_name", { max: TAG_NAME_MAX * 4 }).trim();
  if (name === "") return reply.error(400, "名称不能为空");
  // Spreading counts code points, not UTF-16 units: 50 emoji of two units each still pass.
  if ([...name].length > TAG_NAME_MAX) return reply.error(400, "名称不能超过50个字");
  const { notes, clock } = context.service;
  let renamed = 0;
  for (const note of await allNotes(context)) {
    const tags = tagsOf(note);
    // Notes without the tag are skipped, so they are neither rewritten nor counted.
    if (!tags.some((tag) => tag.id === id)) continue;
    const changed = tags.map((tag) => (tag.id === id ? { ...tag, name } : tag));
    await notes.update(note.uid, note.id, { tags: JSON.stringify(changed) }, clock.nowMs());
    renamed++;
  }
  // Tags are looked up only on notes, so no rewritten note means the tag is unknown.
  return renamed === 0 ? reply.error(404, "标签不存在") : reply.ok({ id, name });
}

/** A voice-card note may be generated again when it is the account's own. */
async function retryCheck(context: RouteContext) {
  const body = bodyObject(context.body);
  const noteId = text(body, "note_id", { max: 32 });
  const clientNoteId = text(body, "client_note_id", { max: 128 });
  const uid = uidOf(context);
  // A note id wins when both ids are sent. A note that is not found is a normal answer with
  // `allowed: false`, not an error code.
  const note =
    noteId !== ""
      ? await context.service.notes.get(uid, idText(noteId, "note_id"))
      : await context.service.notes.byClientNoteId(uid, clientNoteId);
  if (!note) return reply.ok({ allowed: false, reason: "录音不存在或已删除" });
  return reply.ok({ allowed: true, reason: "" });
}

/** The code with which the service says it does not know the subscription (any more). */
export const SUBSCRIPTION_GONE = 20066;

/** Ends a meeting subscription of the account; one it does not know answers 20066. */
async function unsubscribe(context: RouteContext) {
  const id = text(bodyObject(context.body), "subscription_id", { max: 64 });
  const held = await behaveAs(context, "unsubscribe");
  // A reply from `behaveAs` ends the request before the subscriptions are read or changed.
  if (held.reply) return held.reply;
  const controls = homeListControls(context);
  const uid = uidOf(context);
  const all = controls.meetings.get(uid) ?? [];
  const kept = all.filter((item) => !(isObject(item) && item.subscription_id === id));
  // Equal lengths mean nothing was filtered out. Ending one of three keeps two; the same call
  // again finds two of two and answers 20066.
  if (id === "" || kept.length === all.length) return reply.error(SUBSCRIPTION_GONE, "订阅不存在或已取消");
  controls.meetings.set(uid, kept);
  return reply.ok({ subscription_id: id });
}

/**
 * Where tests give notes a tag ({"uid", "tag": {"id", "name"}, "note_ids"}) or finish a note being
 * written and push its 8001 ({"uid", "finish": {"note_id", "content"}}).
 */
export const NOTE_LIST_VIEW_CONTROL_PATH = "/__dev/note-list-views";

/**
 * Writes a note as finished and pushes its 8001: the note `note_id` names, or the one with the
 * client note id `client_note_id` (made when the service has none yet, as a phone's capture gets it).
 */
async function finishNote(context: RouteContext, uid: number, finish: Json) {
  if (!isObject(finish)) throw new BadInput("参数错误：finish");
  const { notes, clock, push } = context.service;
  const content = text(finish, "content", { max: 10_000, fallback: "## 摘要\n笔记已生成。" });
  const clientNoteId = text(finish, "client_note_id", { max: 128 });
  // The client note id wins, and `note_id` is read only without it. Only a client note id can lead
  // to a new note below.
  let note =
    clientNoteId !== ""
      ? await notes.byClientNoteId(uid, clientNoteId)
      : await notes.get(uid, id(finish, "note_id"));
  if (!note && clientNoteId !== "") {
    ({ note } = await notes.insertUnlessKnown(
      {
        uid,
        clientNoteId,
        parentId: 0,
        noteType: text(finish, "note_type", { max: 32, fallback: "audio" }),
        entryType: "ai",
        source: "app",
        deviceSource: "kelvo",
        title: text(finish, "title", { max: 200 }),
        content,
        jsonContent: "",
        attachments: "[]",
        tags: "[]",
        status: 0,
      },
      clock.nowMs(),
    ));
  }
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  // The finished content is stored before the push, so a client that fetches the note on receiving
  // it finds the text.
  await notes.update(uid, note.id, { status: 0, content }, clock.nowMs());
  const mid = await push.noteFinished(uid, note.clientNoteId, note.id);
  return reply.ok({ push_mid: mid, note_id: String(note.id) });
}

async function applyControls(context: RouteContext) {
  const body = bodyObject(context.body);
  const uid = id(body, "uid");
  // `finish` is looked at first, so a `tag` in the same body is ignored. A uid of 0 falls through
  // to the refusal below.
  if (uid !== 0 && body.finish !== undefined) return finishNote(context, uid, body.finish);
  const tag = body.tag;
  if (uid === 0 || !isObject(tag)) throw new BadInput("参数错误：tag");
  const tagged = {
    id: text(tag, "id", { max: 64 }),
    name: text(tag, "name", { max: 64 }),
    type: "",
    visible: true,
    create_time: 0,
    update_time: 0,
    tag_type: "",
  };
  const { notes, clock } = context.service;
  let count = 0;
  for (const value of list(body, "note_ids")) {
    const note = await notes.get(uid, idText(String(value), "note_ids"));
    // Unknown notes are skipped without an error; three ids with one unknown answer `tagged: 2`.
    if (!note) continue;
    // Removing the same id first makes tagging repeatable: a second call replaces the name and
    // moves the tag to the end instead of adding a duplicate.
    const tags = [...tagsOf(note).filter((t) => t.id !== tagged.id), tagged];
    await notes.update(uid, note.id, { tags: JSON.stringify(tags) }, clock.nowMs());
    count++;
  }
  return reply.ok({ tagged: count });
}

export const noteListViewRoutes: readonly Route[] = [
  { method: "POST", path: NOTE_LIST_VIEW_CONTROL_PATH, access: "open", handle: applyControls },
  { method: "POST", path: `${V1}/meetings/unsubscribe`, access: "user", handle: unsubscribe },
  { method: "GET", path: `${V1}/tags/:tagId/notes`, access: "user", handle: tagNotes },
  { method: "POST", path: `${V1}/tags/:tagId/rename`, access: "user", handle: renameTag },
  { method: "POST", path: `${V1}/notes/recorder-note-tasks/retry-check`, access: "user", handle: retryCheck },
  {
    method: "DELETE",
    path: `${V1}/books/notes/tasks`,
    access: "user",
    // Only reads `client_note_id` for its checks, then answers success; no stored note is touched.
    handle: async (context) => {
      text(bodyObject(context.body), "client_note_id", { max: 128 });
      return reply.ok({});
    },
  },
];
