/*
 * Lists an account's card notes page by page and lets a test insert such notes directly. The list
 * route checks the query, turns `since_id` into a position in the chosen order and asks the note
 * store for what follows. The page and its total use the same type filter, and the control route
 * writes one of those types, so its notes appear in the list.
 */
import { bodyObject, integer, isObject, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { noteJson } from "../notes/note_json";
import type { Account } from "../store/accounts";
import type { NoteRecord, NoteStatus, SortKey } from "../store/notes";
import { behaveAs, homeListControls } from "./home_list_controls";
import { recordCardSproutRoutes } from "./record_card_sprout_routes";

const V1 = "/voicenotes/mind/app/v1";
/** Test controls of the record-card list: card notes put straight into an account. */
export const RECORD_CARD_CONTROL_PATH = "/__dev/record-card";
export const CARD_NOTE_TYPES = ["recorder_audio", "recorder_flash_audio"] as const;
const SORTS: readonly SortKey[] = ["edit_desc", "edit_asc", "create_desc", "create_asc"];

const uidOf = (context: RouteContext) => (context.account as Account).uid;

/**
 * A missing and an empty `sort` both mean newest edit first. The membership check is what
 * justifies the cast at the end.
 */
function sortOf(context: RouteContext): SortKey {
  const sort = context.query.get("sort") ?? "";
  if (sort === "") return "edit_desc";
  if (!(SORTS as readonly string[]).includes(sort)) throw new BadInput("参数错误：sort");
  return sort as SortKey;
}

/**
 * Counts by walking the list in pages of 100, so 250 notes take three calls. The order is fixed to
 * creation time, and the cursor must therefore carry `createdAt`.
 */
async function countCardNotes(context: RouteContext, uid: number): Promise<number> {
  let count = 0;
  let after: { value: number; id: number } | undefined;
  for (;;) {
    const page = await context.service.notes.list(uid, {
      sort: "create_desc",
      limit: 100,
      after,
      noteTypes: CARD_NOTE_TYPES,
    });
    count += page.notes.length;
    const last = page.notes.at(-1);
    // An empty page also ends the walk, since it has no last note to continue from.
    if (!page.hasMore || !last) return count;
    after = { value: last.createdAt, id: last.id };
  }
}

/** The account's card notes after the note `since_id`, in the order of `sort`, with the total. */
async function recorderNotes(context: RouteContext): Promise<Reply> {
  // A reply given here ends the request before the query is even checked.
  const held = await behaveAs(context, "recorderCount");
  if (held.reply) return held.reply;
  const limitText = context.query.get("limit") ?? "";
  // The pattern allows three digits, so 1000 is refused, while 999 is accepted and then cut to
  // 100.
  if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1) throw new BadInput("参数错误：limit");
  const limit = Math.min(Number(limitText), 100);
  const sort = sortOf(context);
  const uid = uidOf(context);
  const sinceText = context.query.get("since_id") ?? "";
  if (sinceText !== "" && !/^\d{1,18}$/.test(sinceText)) throw new BadInput("参数错误：since_id");
  let after: { value: number; id: number } | undefined;
  if (sinceText !== "") {
    const since = await context.service.notes.get(uid, Number(sinceText));
    if (!since) return reply.error(404, "分页位置已失效，请刷新");
    // The cursor value must be the field the list is sorted by; an edit time under a "create" sort
    // would point to the wrong place.
    after = { value: sort.startsWith("create") ? since.createdAt : since.updatedAt, id: since.id };
  }
  const page = await context.service.notes.list(uid, { sort, limit, after, noteTypes: CARD_NOTE_TYPES });
  // A total set by a test wins, even 0, because `??` falls through only when none is set. Only
  // then are the notes counted.
  const total = homeListControls(context).recorderTotals.get(uid) ?? (await countCardNotes(context, uid));
  return reply.ok({
    topic_id_alias: `record_card_${uid}`,
    topic_title: "录音卡笔记",
    items: page.notes.map((note: NoteRecord) => ({ note: noteJson(note) })),
    has_more: page.hasMore,
    total_count: total,
  });
}

const STATUSES: readonly NoteStatus[] = [0, 2, 3];

/** {"uid", "notes": [{"title", "status", "client_note_id"}]}: card notes made as the card sync would. */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const uid = integer(body, "uid");
  if (uid <= 0) throw new BadInput("参数错误：uid");
  const wanted = Array.isArray(body.notes) ? body.notes : [];
  const made: string[] = [];
  for (const entry of wanted) {
    // Entries that are not objects are skipped, so fewer ids than entries may come back.
    if (!isObject(entry)) continue;
    const status = integer(entry, "status") as NoteStatus;
    // Awaiting each insert keeps `note_ids` in the order of the entries and reads the clock afresh
    // for each note.
    const note = await context.service.notes.insert(
      {
        uid,
        clientNoteId: text(entry, "client_note_id", { max: 128 }),
        parentId: 0,
        noteType: "recorder_audio",
        entryType: "ai",
        source: "app",
        deviceSource: "tovik",
        title: text(entry, "title", { max: 200 }),
        content: status === 0 ? "## 摘要\n本地开发服务整理的录音卡笔记。" : "",
        jsonContent: "",
        attachments: JSON.stringify([{ type: "audio", url: "", size: 0, title: "", duration: 61_000 }]),
        tags: "[]",
        status: STATUSES.includes(status) ? status : 0,
      },
      context.service.clock.nowMs(),
    );
    made.push(String(note.id));
  }
  return reply.ok({ note_ids: made });
}

export const recordCardRoutes: readonly Route[] = [
  { method: "POST", path: RECORD_CARD_CONTROL_PATH, access: "open", handle: applyControls },
  { method: "GET", path: `${V1}/notes/recorder`, access: "user", handle: recorderNotes },
  ...recordCardSproutRoutes,
];
