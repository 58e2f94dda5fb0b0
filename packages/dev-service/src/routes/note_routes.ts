/*
 * Serves the signed-in account's notes: creating, listing, searching, reading, editing and
 * deleting them, and turning the guide's samples into notes. Handlers read their input first,
 * throwing BadInput for what they refuse, then call the notes store with the account's uid and
 * answer with records passed through noteJson. Listing goes round in a loop with the client: the
 * cursor made from a page's last note comes back as the starting point of the next query. List and
 * search first ask behaveAs, which may supply the reply itself.
 */
import { withoutHiddenCharacters } from "@kelvo/platform";
import { bodyObject, id, idText, integer, isObject, list, requiredText, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { AUDIO_NOTE_TYPES, cleanAttachments, cleanTags, noteType } from "../notes/note_input";
import { type Json, noteJson } from "../notes/note_json";
import { firstSentence, NO_SPEECH_TEXT } from "../notes/note_writer";
import { LIMITS } from "../settings";
import type { Account } from "../store/accounts";
import type { ListQuery, NoteRecord, SortKey } from "../store/notes";
import { GUIDE_KEY } from "./config_routes";
import { behaveAs, homeListControls } from "./home_list_controls";
import { NOTE_NOT_FOUND } from "./note_refusals";

const NOTES = "/voicenotes/mind/app/v1/notes";

/**
 * An undefined entry means no filter by type, unlike an unknown name, which listQuery refuses.
 */
const CATEGORIES: Record<string, readonly string[] | undefined> = {
  all: undefined,
  recording: AUDIO_NOTE_TYPES,
  image: ["img_text"],
  link: ["link"],
  text: ["plain_text"],
};
const SORTS = new Set<SortKey>(["edit_desc", "edit_asc", "create_desc", "create_asc"]);

/**
 * The cast takes a signed-in account for granted, so callers must be routes with user access; that
 * includes whoever calls saveRecordingAttachments.
 */
function uidOf(context: RouteContext): number {
  return (context.account as Account).uid;
}

function commaList(value: string | null, name: string): string[] {
  if (value === null || value.trim() === "") return [];
  const items = value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  // Blank items are dropped before counting, so " image ,,link " is two items; the 21st real item
  // is refused.
  if (items.length > 20 || items.some((item) => !/^[A-Za-z0-9_-]{1,40}$/.test(item))) {
    throw new BadInput(`参数错误：${name}`);
  }
  return items;
}

/** The cursor names the last note of a page by its sort value and id, for one sort only. */
function encodeCursor(sort: SortKey, note: NoteRecord): string {
  // The value must be the time the sort orders by. With an edit time in a creation-time cursor, a
  // note edited since would put the next page in the wrong place.
  const value = sort.startsWith("create") ? note.createdAt : note.updatedAt;
  return Buffer.from(JSON.stringify([sort, value, note.id])).toString("base64url");
}

function decodeCursor(sort: SortKey, cursor: string): ListQuery["after"] {
  try {
    // Text that is not JSON throws here and lands in the catch; JSON of the wrong shape falls past
    // the if. Both end at the same BadInput.
    const decoded: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    // The sort inside must equal the one requested: a cursor holding ["create_asc", 1700, 12] is
    // refused under edit_asc, where 1700 would be compared with edit times.
    if (
      Array.isArray(decoded) &&
      decoded.length === 3 &&
      decoded[0] === sort &&
      Number.isSafeInteger(decoded[1]) &&
      Number.isSafeInteger(decoded[2])
    ) {
      return { value: decoded[1] as number, id: decoded[2] as number };
    }
  } catch {
    // refused below
  }
  throw new BadInput("参数错误：cursor");
}

function listQuery(query: URLSearchParams): ListQuery {
  // An empty sort takes the default too, whereas an empty limit is refused below, since ??
  // replaces only a missing one.
  const sort = (query.get("sort") || "edit_desc") as SortKey;
  if (!SORTS.has(sort)) throw new BadInput("参数错误：sort");
  const limitText = query.get("limit") ?? "20";
  // Text such as "5x" becomes NaN, which fails both comparisons, so the negated range test refuses
  // it along with 0.
  const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : Number.NaN;
  if (!(limit >= 1 && limit <= LIMITS.listPageMax)) throw new BadInput("参数错误：limit");
  const categories = commaList(query.get("category"), "category");
  const noteTypes = new Set<string>();
  for (const category of categories) {
    // Looks at own keys only, so an inherited name such as "constructor" is not taken for a
    // category.
    if (!Object.hasOwn(CATEGORIES, category)) throw new BadInput("参数错误：category");
    const types = CATEGORIES[category];
    if (types === undefined) {
      // "all" outweighs the categories named before it: "image,all" ends with an empty set, and an
      // empty noteTypes list means every type.
      noteTypes.clear();
      break;
    }
    for (const type of types) noteTypes.add(type);
  }
  const cursor = query.get("cursor") ?? "";
  return {
    sort,
    limit,
    after: cursor === "" ? undefined : decodeCursor(sort, cursor),
    noteTypes: [...noteTypes],
    deviceSources: commaList(query.get("sources"), "sources"),
    excludeSources: commaList(query.get("exclude_sources"), "exclude_sources"),
  };
}

/**
 * The lookup carries the uid, so another account's note looks the same as one that does not exist.
 */
async function ownNote(context: RouteContext): Promise<NoteRecord | undefined> {
  return context.service.notes.get(uidOf(context), idText(context.params.noteId, "note_id"));
}

/**
 * Lets handlers pass on a store result as it is: undefined from a get or an update becomes the
 * not-found error.
 */
function noteReply(note: NoteRecord | undefined): Reply {
  return note ? reply.ok(noteJson(note)) : reply.error(...NOTE_NOT_FOUND);
}

/**
 * Attaches a recording to the note of its capture; a capture with no note yet gets one, being
 * written. `readsEntryType`: whether the body may name the new note's entry type.
 */
export async function saveRecordingAttachments(
  context: RouteContext,
  options: { readonly readsEntryType: boolean },
): Promise<Reply> {
  const body = bodyObject(context.body);
  const uid = uidOf(context);
  const clientNoteId = requiredText(body, "client_note_id", { max: 128 });
  const attachments = JSON.stringify(cleanAttachments(body.attachments));
  const { notes, clock } = context.service;
  // Finding and inserting are one store call, so several simultaneous requests with the same
  // capture id end up with one note; created tells which case this was.
  const { note, created } = await notes.insertUnlessKnown(
    {
      uid,
      clientNoteId,
      parentId: id(body, "parent_id"),
      noteType: noteType(body, "audio"),
      entryType: options.readsEntryType ? text(body, "entry_type", { max: 32, fallback: "ai" }) : "ai",
      source: text(body, "source", { max: 32, fallback: "app" }),
      deviceSource: "kelvo",
      title: "",
      content: text(body, "content", { max: LIMITS.noteTextChars }),
      jsonContent: "",
      attachments,
      tags: "[]",
      status: 3,
    },
    clock.nowMs(),
  );
  // For a known capture only the attachments change, and they are replaced, not added to; the
  // other fields of this body are ignored.
  if (!created) return noteReply(await notes.update(uid, note.id, { attachments }, clock.nowMs()));
  return reply.ok(noteJson(note));
}

/** A sample the guide offered becomes one of the new account's first notes. */
function sampleNote(sample: {
  [key: string]: Json;
}): { noteType: string; title: string; content: string } | undefined {
  const key = typeof sample.sample_key === "string" ? sample.sample_key : "";
  // Samples with other keys, such as "cloud-1", give undefined, which the from_samples handler
  // skips without an error.
  if (!key.startsWith("local-")) return undefined;
  if (key === "local-audio") {
    // Prefers the polished text and falls back to the spoken one when the polished text is missing
    // or blank: " " with "原文。" gives "原文。".
    const text = [sample.audio_polish_content, sample.audio_original_text].find(
      (value): value is string => typeof value === "string" && value.trim() !== "",
    );
    return text
      ? { noteType: "audio", title: firstSentence(text), content: text }
      : { noteType: "audio", title: "新手引导录音", content: NO_SPEECH_TEXT };
  }
  if (key === "local-img_text") {
    return {
      noteType: "img_text",
      title: "白板照片",
      content: "- 本周目标：完成登录流程\n- 下周：笔记列表与详情",
    };
  }
  if (key === "local-link") {
    return {
      noteType: "link",
      title: "如何做好会议记录",
      content: "1. 会前列出议题\n2. 会中记下结论和负责人\n3. 会后当天发出纪要",
    };
  }
  return undefined;
}

export const noteRoutes: readonly Route[] = [
  {
    method: "POST",
    path: NOTES,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const uid = uidOf(context);
      const clientNoteId = text(body, "client_note_id", { max: 128 });
      const { notes, clock } = context.service;
      // A repeated capture id gets the note already stored, unchanged by this body, so the reply
      // needs no look at whether it was created.
      const { note } = await notes.insertUnlessKnown(
        {
          uid,
          clientNoteId,
          parentId: id(body, "parent_id"),
          noteType: noteType(body, "plain_text"),
          entryType: text(body, "entry_type", { max: 32, fallback: "manual" }),
          source: text(body, "source", { max: 32, fallback: "app" }),
          deviceSource: "kelvo",
          title: text(body, "title", { max: LIMITS.titleChars }),
          content: text(body, "content", { max: LIMITS.noteTextChars }),
          jsonContent: text(body, "json_content", { max: LIMITS.noteTextChars }),
          attachments: JSON.stringify(cleanAttachments(body.attachments)),
          tags: JSON.stringify(cleanTags(body.tags)),
          status: 0,
        },
        clock.nowMs(),
      );
      return reply.ok(noteJson(note));
    },
  },
  {
    method: "GET",
    path: `${NOTES}/list`,
    access: "user",
    async handle(context) {
      const controls = homeListControls(context);
      // Recorded before behaveAs and before parsing, so a request that is answered early or
      // refused is still kept as the last one.
      controls.lastListQuery = Object.fromEntries(context.query.entries());
      const held = await behaveAs(context, "list");
      if (held.reply) return held.reply;
      const query = listQuery(context.query);
      const page = await context.service.notes.list(uidOf(context), query);
      const last = page.notes.at(-1);
      // The last note of this page is where the next begins; on the final page the cursor is
      // empty.
      let nextCursor = page.hasMore && last ? encodeCursor(query.sort, last) : "";
      let hasMore = page.hasMore;
      // A faulty service, on request: more pages announced with no way to reach them.
      if (held.behaviour?.badCursor) {
        hasMore = true;
        // Anything but "empty" sends back the cursor the client just used, so following it asks
        // for the same page again.
        nextCursor = held.behaviour.badCursor === "empty" ? "" : (context.query.get("cursor") ?? "");
      }
      return reply.ok({
        list: page.notes.map(noteJson),
        has_more: hasMore,
        next_cursor: nextCursor,
        ...(controls.platformSources ? { platform_sources: controls.platformSources } : {}),
      });
    },
  },
  {
    method: "POST",
    path: `${NOTES}/home/search`,
    access: "user",
    async handle(context) {
      const controls = homeListControls(context);
      const body = bodyObject(context.body);
      controls.lastSearchBody = body;
      const held = await behaveAs(context, "search");
      if (held.reply) return held.reply;
      const keyword = requiredText(body, "query", { max: 200 }).trim().toLowerCase();
      const page = integer(body, "page");
      const size = integer(body, "size", 20);
      if (page < 0 || size < 1 || size > LIMITS.listPageMax) throw new BadInput("参数错误：page");
      const types = list(body, "note_type_list").map((value) => {
        if (typeof value !== "string") throw new BadInput("参数错误：note_type_list");
        // "recorder" stands for two stored types, so each value maps to a list, flattened for the
        // query; other strings pass through as they are.
        return value === "recorder" ? ["recorder_audio", "recorder_flash_audio"] : [value];
      });
      const found: NoteRecord[] = [];
      let after: ListQuery["after"];
      // The keyword is matched here, not by the store, so notes are read in batches of 200, newest
      // edit first. Reading stops once there is one match beyond the requested page, which is
      // enough to know has_more: page 0 of size 3 needs a fourth match.
      for (;;) {
        const batch = await context.service.notes.list(uidOf(context), {
          sort: "edit_desc",
          limit: 200,
          after,
          noteTypes: types.flat(),
        });
        for (const note of batch.notes) {
          // The line break keeps a word from matching across the two fields: title "ap" and
          // content "ple" do not contain "apple".
          if (`${note.title}\n${note.content}`.toLowerCase().includes(keyword)) found.push(note);
        }
        const last = batch.notes.at(-1);
        if (!batch.hasMore || !last || found.length > (page + 1) * size) break;
        // Must be the edit time, because the scan is sorted by edit_desc.
        after = { value: last.updatedAt, id: last.id };
      }
      const slice = found.slice(page * size, (page + 1) * size);
      // With four matches, page 1 of size 2 holds the last two, and 4 > 4 is false, so no more are
      // announced.
      return reply.ok({ list: slice.map(noteJson), has_more: found.length > (page + 1) * size });
    },
  },
  {
    method: "GET",
    path: `${NOTES}/:noteId`,
    access: "user",
    handle: async (context) => noteReply(await ownNote(context)),
  },
  {
    method: "PUT",
    path: `${NOTES}/:noteId`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const note = await ownNote(context);
      if (!note) return reply.error(...NOTE_NOT_FOUND);
      // A body without a version takes the note's current one and so passes the comparison; a
      // client that wants stale edits refused must send it.
      const version = integer(body, "version", note.version);
      if (version !== note.version) return reply.error(409, "笔记已在别处修改，请刷新后再试");
      // Texts left out are written back as just read. Tags left out go as undefined, which keeps
      // the stored ones, while an empty list clears them.
      const updated = await context.service.notes.update(
        note.uid,
        note.id,
        {
          title: text(body, "title", { max: LIMITS.titleChars, fallback: note.title }),
          content: text(body, "content", { max: LIMITS.noteTextChars, fallback: note.content }),
          jsonContent: text(body, "json_content", { max: LIMITS.noteTextChars, fallback: note.jsonContent }),
          tags: body.tags === undefined ? undefined : JSON.stringify(cleanTags(body.tags)),
        },
        context.service.clock.nowMs(),
      );
      return noteReply(updated);
    },
  },
  {
    method: "PUT",
    path: `${NOTES}/:noteId/title`,
    access: "user",
    async handle(context) {
      const given = requiredText(bodyObject(context.body), "title", { max: LIMITS.titleChars });
      // a title of hidden characters only is no title
      const title = withoutHiddenCharacters(given).trim();
      if (title === "") throw new BadInput("缺少参数：title");
      const noteId = idText(context.params.noteId, "note_id");
      // No lookup comes first: the update is limited to this uid and id, and a missing note comes
      // back undefined for noteReply to turn into an error.
      const updated = await context.service.notes.update(
        uidOf(context),
        noteId,
        { title },
        context.service.clock.nowMs(),
      );
      return noteReply(updated);
    },
  },
  {
    method: "DELETE",
    path: `${NOTES}/:noteId`,
    access: "user",
    async handle(context) {
      const noteId = idText(context.params.noteId, "note_id");
      const removed = await context.service.notes.delete(
        uidOf(context),
        [noteId],
        context.service.clock.nowMs(),
      );
      // A count of zero covers a note already deleted and one of another account alike.
      return removed === 0 ? reply.error(...NOTE_NOT_FOUND) : reply.ok({ note_id: String(noteId) });
    },
  },
  {
    method: "POST",
    path: `${NOTES}/batch/delete`,
    access: "user",
    async handle(context) {
      const ids = list(bodyObject(context.body), "ids_str");
      if (ids.length > 200) throw new BadInput("一次删除的笔记过多");
      // Ids may come as text or numbers; all are read before the delete starts.
      const numbers = ids.map((value) =>
        idText(typeof value === "string" ? value : String(value), "ids_str"),
      );
      // Ids of other accounts' notes are passed over, not refused, so the count can be lower than
      // the number sent: two own ids and a foreign one give 2.
      const deleted = await context.service.notes.delete(
        uidOf(context),
        numbers,
        context.service.clock.nowMs(),
      );
      return reply.ok({ deleted });
    },
  },
  {
    method: "GET",
    path: `${NOTES}/:noteId/children/count`,
    access: "user",
    async handle(context) {
      const note = await ownNote(context);
      if (!note) return reply.error(...NOTE_NOT_FOUND);
      const total = await context.service.notes.countChildren(note.uid, note.id);
      // At 19 children another may be added; at 20 the answer turns false.
      return reply.ok({ total, can_add_child_note: total < 20, max_child_note_count: 20 });
    },
  },
  {
    method: "PUT",
    path: `${NOTES}/polish/audio/attachments`,
    access: "user",
    // Here the body may set entry_type; "ai" is used if it does not.
    handle: (context) => saveRecordingAttachments(context, { readsEntryType: true }),
  },
  {
    method: "POST",
    path: `${NOTES}/from_samples`,
    access: "user",
    async handle(context) {
      const samples = list(bodyObject(context.body), "samples");
      if (samples.length > 10) throw new BadInput("参数错误：samples");
      const uid = uidOf(context);
      const made: string[] = [];
      for (const sample of samples) {
        if (!isObject(sample)) throw new BadInput("参数错误：samples");
        const written = sampleNote(sample);
        // Skipped samples leave no gap or marker, so note_ids can be shorter than samples and does
        // not line up with it by position.
        if (!written) continue;
        // The capture id is built from the guide's key and the note type, so it is the same for
        // every sample of one type.
        const note = await context.service.notes.insert(
          {
            uid,
            clientNoteId: `${GUIDE_KEY}-${written.noteType}`,
            parentId: 0,
            noteType: written.noteType,
            entryType: "ai",
            source: "app",
            deviceSource: "kelvo",
            title: written.title,
            content: written.content,
            jsonContent: "",
            attachments: JSON.stringify(cleanAttachments(sample.attachments)),
            tags: "[]",
            status: 0,
          },
          context.service.clock.nowMs(),
        );
        made.push(String(note.id));
      }
      return reply.ok({ note_ids: made });
    },
  },
];
