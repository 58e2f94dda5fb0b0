/*
 * Answers the home page's side requests from state that tests arrange beforehand, and offers the
 * control route that arranges it. The control route writes into the shared controls, may also
 * insert notes and send pushes, and replies with a snapshot of what the service has seen. The list
 * and count handlers first ask `behaveAs` whether a prepared reply replaces the normal one, and
 * only then read the controls, by uid or by client note id. The topic note routes hold no logic of
 * their own and pass on to the ordinary note routes.
 */
import { bodyObject, id, integer, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { isAudioNoteType, NOTE_TYPES } from "../notes/note_input";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";
import type { NewNote, NoteStatus } from "../store/notes";
import {
  behaveAs,
  HOME_LIST_ROUTE_NAMES,
  type HomeListControls,
  type HomeListRouteBehaviour,
  homeListControls,
} from "./home_list_controls";
import { noteRoutes } from "./note_routes";
import { readRouteBehaviour } from "./recording_controls";
import { SAMPLE_MP3_PATH } from "./recording_routes";
import { boundCardItems } from "./voice_card_routes";

const V1 = "/voicenotes/mind/app/v1";
export const HOME_LIST_CONTROL_PATH = "/__dev/home-list";

/**
 * The cast is not checked at run time. It holds because the callers are handlers of routes with
 * `access: "user"`; a route with open access must not use this.
 */
function uidOf(context: RouteContext): number {
  return (context.account as Account).uid;
}

/**
 * Extends the behaviour shared with the recording routes by the fields that only these lists know.
 * An unknown `bad_cursor` is ignored rather than refused, and `times` is set only when positive,
 * so 0 means the same as leaving it out.
 */
function readBehaviour(value: Json): HomeListRouteBehaviour {
  const behaviour: HomeListRouteBehaviour = readRouteBehaviour(value);
  if (!isObject(value)) return behaviour;
  if (value.hold === true) behaviour.hold = true;
  if (value.bad_cursor === "empty" || value.bad_cursor === "repeat") behaviour.badCursor = value.bad_cursor;
  const times = integer(value, "times");
  if (times > 0) behaviour.times = times;
  return behaviour;
}

/**
 * The order fixes the order of the generated notes within a kind. There is no 1 here, and
 * `insert_notes` refuses it too.
 */
const STATUSES: readonly NoteStatus[] = [0, 2, 3];
const SOURCES = ["app", "zefra", "weread", "flomo"] as const;
/**
 * Generated notes take the first entry for an even number and the third for an odd one; the middle
 * one goes only to the two recorder kinds.
 */
const DEVICE_SOURCES = ["kelvo", "tovik", "vendor_tarvo"] as const;
/**
 * The key type is a plain string, so the compiler does not notice a kind without a name; its
 * generated title would then begin with "undefined".
 */
const KIND_NAMES: Record<string, string> = {
  plain_text: "文字笔记",
  img_text: "图片笔记",
  link: "链接笔记",
  livestream: "直播笔记",
  book: "书籍笔记",
  audio: "录音笔记",
  meeting: "会议笔记",
  class_audio: "课堂笔记",
  internal_record: "内录笔记",
  local_audio: "音频笔记",
  recorder_audio: "录音卡笔记",
  recorder_flash_audio: "录音卡闪念",
};
const STATUS_NAMES: Record<NoteStatus, string> = { 0: "已完成", 2: "生成失败", 3: "生成中" };

/**
 * Gives a note the sample attachment that fits its kind, or none for the remaining kinds. `n`
 * makes the samples tell apart: note 4 gets a duration of 65004 if it is audio, or the article
 * address ending in 4 if it is a link.
 */
function attachmentsOf(noteType: string, origin: string, n: number): Json[] {
  if (isAudioNoteType(noteType))
    return [{ type: "audio", url: `${origin}${SAMPLE_MP3_PATH}`, size: 0, title: "", duration: 65_000 + n }];
  if (noteType === "img_text" || noteType === "book")
    return [{ type: "image", url: `${origin}/storage/samples/whiteboard.svg`, size: 0, title: "" }];
  if (noteType === "link" || noteType === "livestream")
    return [{ type: "link", url: `https://example.com/article/${n}`, size: 100, title: `文章 ${n}` }];
  return [];
}

/**
 * The note set of one account: a note of every kind in every state (finished, failed, being
 * written), then plain finished notes up to `count`; sources and device sources vary. Oldest first,
 * so the newest edit comes first in the list.
 */
export function generatedNotes(uid: number, count: number, origin: string, round = 1): NewNote[] {
  // A client note id names one note of its account: a later round of the same account gets its own.
  const prefix = round === 1 ? "seed" : `seed${round}`;
  const notes: NewNote[] = [];
  let n = 0;
  for (const noteType of NOTE_TYPES) {
    for (const status of STATUSES) {
      // Counts on across kinds and states and starts at 1, so the first note takes `SOURCES[1]`,
      // "zefra", and, unless it is a recorder kind, `DEVICE_SOURCES[2]`.
      n += 1;
      notes.push({
        uid,
        clientNoteId: `${prefix}-${noteType}-${status}`,
        parentId: 0,
        noteType,
        entryType: "ai",
        source: SOURCES[n % SOURCES.length] as string,
        deviceSource:
          noteType === "recorder_audio" || noteType === "recorder_flash_audio"
            ? "tovik"
            : (DEVICE_SOURCES[n % 2 === 0 ? 0 : 2] as string),
        title: `${KIND_NAMES[noteType]} · ${STATUS_NAMES[status]}`,
        content: status === 0 ? `## 摘要\n${KIND_NAMES[noteType]}的正文 ${n}` : "",
        jsonContent: "",
        attachments: JSON.stringify(attachmentsOf(noteType, origin, n)),
        tags: "[]",
        status,
      });
    }
  }
  // `count` is a lower bound: the notes of every kind and state are kept even when they already
  // exceed it, and this loop then adds nothing.
  while (notes.length < count) {
    n += 1;
    notes.push({
      uid,
      clientNoteId: `${prefix}-plain-${n}`,
      parentId: 0,
      noteType: "plain_text",
      entryType: "manual",
      source: "app",
      deviceSource: "kelvo",
      title: `笔记 ${n}`,
      content: `第 ${n} 条笔记的正文`,
      jsonContent: "",
      attachments: "[]",
      tags: "[]",
      status: 0,
    });
  }
  return notes;
}

/**
 * Merges a JSON object of uid to number into the map. Uids not mentioned keep their value, null
 * removes one, and anything but a safe integer is refused. Entries before a bad one have already
 * been stored when it throws.
 */
function readNumberMap(target: Map<number, number>, value: Json | undefined): void {
  if (!isObject(value)) return;
  for (const [key, count] of Object.entries(value)) {
    const uid = Number(key);
    if (!Number.isSafeInteger(uid)) throw new BadInput(`参数错误：${key}`);
    if (count === null) target.delete(uid);
    else if (typeof count === "number" && Number.isSafeInteger(count)) target.set(uid, count);
    else throw new BadInput(`参数错误：${key}`);
  }
}

/**
 * Works like `readNumberMap` but for lists, and its error names the control instead of the key.
 * The outer array is copied, so the map never shares it with the request body.
 */
function readListMap(target: Map<number, Json[]>, value: Json | undefined, name: string): void {
  if (!isObject(value)) return;
  for (const [key, items] of Object.entries(value)) {
    const uid = Number(key);
    if (!Number.isSafeInteger(uid)) throw new BadInput(`参数错误：${name}`);
    if (items === null) target.delete(uid);
    else if (Array.isArray(items)) target.set(uid, [...items]);
    else throw new BadInput(`参数错误：${name}`);
  }
}

/**
 * Applies the parts of the body in a fixed order, each optional, and answers with the snapshot.
 * There is no rollback: when a later part is refused, the earlier ones stay applied.
 */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const controls = homeListControls(context);
  // Comes before everything else, so one body can clear the old state and set up the new one.
  if (body.reset === true) controls.reset();
  if (isObject(body.routes)) {
    for (const [name, value] of Object.entries(body.routes)) {
      // Finding the name in the constant list both checks it and gives it the narrow type the map
      // needs. An unknown route is refused here, while the release loop below passes over one
      // silently.
      const route = HOME_LIST_ROUTE_NAMES.find((candidate) => candidate === name);
      if (!route) throw new BadInput(`参数错误：${name}`);
      if (value === null) controls.behaviour.delete(route);
      else controls.behaviour.set(route, readBehaviour(value));
    }
  }
  for (const name of list(body, "release")) {
    const route = HOME_LIST_ROUTE_NAMES.find((candidate) => candidate === name);
    if (route) controls.release(route);
  }
  if (isObject(body.stages)) {
    // The status is stored as it came, without a type check, so a test can make the service answer
    // a text "1" where the app expects a number.
    for (const [clientNoteId, status] of Object.entries(body.stages)) {
      if (status === null) controls.stages.delete(clientNoteId);
      else controls.stages.set(clientNoteId, status);
    }
  }
  // Three cases: left out keeps the present sources, null goes back to undefined, and a list
  // replaces them.
  if (body.platform_sources !== undefined)
    controls.platformSources = body.platform_sources === null ? undefined : list(body, "platform_sources");
  readListMap(controls.devices, body.devices, "devices");
  readListMap(controls.meetings, body.meetings, "meetings");
  readNumberMap(controls.recorderTotals, body.recorder_totals);
  readNumberMap(controls.writingCounts, body.writing_counts);
  if (isObject(body.feeds)) {
    for (const [key, value] of Object.entries(body.feeds)) {
      const uid = Number(key);
      if (value === null) controls.feeds.delete(uid);
      else if (isObject(value))
        controls.feeds.set(uid, {
          card: value.card ?? null,
          code: value.code === undefined ? undefined : integer(value, "code"),
        });
    }
  }
  const seeded: string[] = [];
  if (isObject(body.seed)) {
    const uid = id(body.seed, "uid");
    if (uid === 0) throw new BadInput("参数错误：uid");
    // 45 notes unless asked otherwise, and a larger request is cut to 20000 rather than refused.
    const count = Math.min(integer(body.seed, "count", 45), 20_000);
    const { notes, clock } = context.service;
    // Notes are spaced one minute apart and end at the present: with 45 notes the first is dated
    // 44 minutes ago and the 45th now, since `at` moves on before each insert.
    let at = clock.nowMs() - count * 60_000;
    // Each seeding of an account raises its round, which goes into the client note ids. A second
    // seeding thus makes "seed2-…" notes and does not clash with the first.
    const round = (controls.seedRounds.get(uid) ?? 0) + 1;
    controls.seedRounds.set(uid, round);
    for (const note of generatedNotes(uid, count, context.service.origin(), round)) {
      at += 60_000;
      seeded.push(String((await notes.insert(note, at)).id));
    }
  }
  for (const entry of list(body, "insert_notes")) {
    if (!isObject(entry)) throw new BadInput("参数错误：insert_notes");
    const uid = id(entry, "uid");
    if (uid === 0) throw new BadInput("参数错误：uid");
    const noteType = text(entry, "note_type", { max: 32, fallback: "plain_text" });
    const status = integer(entry, "status");
    // Also narrows the number to the note status type that the insert below needs.
    if (status !== 0 && status !== 2 && status !== 3) throw new BadInput("参数错误：status");
    // `at_offset_ms` is added to the service's clock, so a test can place a note before or after
    // others with a negative or positive offset.
    const note = await context.service.notes.insert(
      {
        uid,
        clientNoteId: text(entry, "client_note_id", { max: 128 }),
        parentId: 0,
        noteType,
        entryType: "ai",
        source: text(entry, "source", { max: 32, fallback: "app" }),
        deviceSource: "kelvo",
        title: text(entry, "title", { max: 200 }),
        content: "",
        jsonContent: "",
        // A note of the kind's sample attachments unless the test names its own (even none).
        attachments: JSON.stringify(
          entry.attachments === undefined
            ? attachmentsOf(noteType, context.service.origin(), 0)
            : list(entry, "attachments"),
        ),
        tags: "[]",
        status,
      },
      context.service.clock.nowMs() + integer(entry, "at_offset_ms"),
    );
    seeded.push(String(note.id));
  }
  const pushes: string[] = [];
  // Runs after the inserts, and one after another, so the returned push ids follow the order of
  // the entries.
  for (const entry of list(body, "push_note_finished")) {
    if (!isObject(entry)) throw new BadInput("参数错误：push_note_finished");
    pushes.push(
      await context.service.push.noteFinished(
        id(entry, "uid"),
        text(entry, "client_note_id", { max: 128 }),
        id(entry, "note_id"),
      ),
    );
  }
  return reply.ok(snapshot(controls, seeded, pushes));
}

/**
 * Lists every known route, with 0 for one that was not asked, so tests can read a count without
 * checking that it exists.
 */
function snapshot(controls: HomeListControls, seeded: string[], pushes: string[]): { [key: string]: Json } {
  const requests: { [key: string]: Json } = {};
  const held: { [key: string]: Json } = {};
  for (const name of HOME_LIST_ROUTE_NAMES) {
    requests[name] = controls.requests.get(name) ?? 0;
    held[name] = controls.heldCount(name);
  }
  return {
    seeded_note_ids: seeded,
    push_mids: pushes,
    requests,
    held,
    last_list_query: controls.lastListQuery,
    last_search_body: controls.lastSearchBody,
    last_stages_body: controls.lastStagesBody,
    feed_events: controls.feedEvents.map((event) => ({
      uid: event.uid,
      impression_id: event.impressionId,
      event: event.event,
    })),
  };
}

/** A route of `noteRoutes` by method and path, so the knowledge-base variants answer the same way. */
function noteRoute(method: Route["method"], path: string): Route {
  // The lookup happens while a request is handled, not when the module loads, so a renamed note
  // route shows up as an error on the first topic request.
  const route = noteRoutes.find((candidate) => candidate.method === method && candidate.path === path);
  if (!route) throw new Error(`no note route ${method} ${path}`);
  return route;
}

/**
 * Only the control route is open. All the others require a signed-in user, which `uidOf` relies
 * on.
 */
export const homeListRoutes: readonly Route[] = [
  { method: "POST", path: HOME_LIST_CONTROL_PATH, access: "open", handle: applyControls },
  {
    method: "POST",
    path: "/voicenotes/mind/app/v2/notes/stages/batch",
    access: "user",
    async handle(context) {
      const controls = homeListControls(context);
      // A prepared reply ends the request here, before the body is read or remembered, so
      // `last_stages_body` keeps the value of an earlier request.
      const held = await behaveAs(context, "stages");
      if (held.reply) return held.reply;
      const body = bodyObject(context.body);
      // Remembered before the checks, so a test can also look at a list that was refused.
      controls.lastStagesBody = body;
      const ids = list(body, "client_note_id_list");
      if (ids.length > 500) throw new BadInput("参数错误：client_note_id_list");
      const stages: { [key: string]: Json } = {};
      for (const value of ids) {
        if (typeof value !== "string" || value.length > 128)
          throw new BadInput("参数错误：client_note_id_list");
        // Keyed by id, so an id sent twice gives one entry.
        stages[value] = { status: controls.stages.get(value) ?? 0 };
      }
      return reply.ok({ stages });
    },
  },
  {
    method: "POST",
    path: `${V1}/topics/notes`,
    access: "user",
    handle: (context) => noteRoute("POST", `${V1}/notes`).handle(context),
  },
  {
    method: "PUT",
    path: `${V1}/topics/notes/:noteId`,
    access: "user",
    // The context is handed on unchanged, which is why both paths name their parameter `:noteId`.
    handle: (context) => noteRoute("PUT", `${V1}/notes/:noteId`).handle(context),
  },
  {
    method: "GET",
    path: `${V1}/devices`,
    access: "user",
    async handle(context) {
      const held = await behaveAs(context, "devices");
      if (held.reply) return held.reply;
      // Cards a test seeded, then the ones bound through the card's own road.
      const seeded = homeListControls(context).devices.get(uidOf(context)) ?? [];
      const listed = new Set(seeded.map((item) => (item as { sn?: unknown }).sn));
      // Drops a bound card whose serial was seeded: seeded SN-1 with bound SN-1 and SN-9 gives
      // SN-1, SN-9.
      const bound = boundCardItems(context).filter((item) => !listed.has((item as { sn?: unknown }).sn));
      return reply.ok({ items: [...seeded, ...bound] });
    },
  },
  {
    method: "POST",
    path: "/wexlo/web/v1/writing/current_status",
    access: "user",
    async handle(context) {
      const held = await behaveAs(context, "writingStatus");
      if (held.reply) return held.reply;
      const body = bodyObject(context.body);
      // Called for its check alone: it refuses a role that is not a list, and the result is not
      // used.
      list(body, "role");
      return reply.ok({ works_count: homeListControls(context).writingCounts.get(uidOf(context)) ?? 0 });
    },
  },
  {
    method: "GET",
    path: "/ravo/mind/app/v1/ombri_v4/feed",
    access: "user",
    handle: feed,
  },
  {
    method: "POST",
    path: "/ravo/mind/app/v1/ombri_v4/feed",
    access: "user",
    handle: feed,
  },
  {
    method: "POST",
    path: "/ravo/mind/app/v1/ombri_v4/feed/event",
    access: "user",
    async handle(context) {
      const held = await behaveAs(context, "feedEvent");
      if (held.reply) return held.reply;
      const body = bodyObject(context.body);
      const impressionId = text(body, "impression_id", { max: 200 });
      if (impressionId === "") throw new BadInput("缺少参数：impression_id");
      const events = homeListControls(context).feedEvents;
      const uid = uidOf(context);
      const event = text(body, "event", { max: 64 });
      // Must look before the push below, or every event would find itself and count as a
      // duplicate.
      const duplicate = events.some(
        (seen) => seen.uid === uid && seen.impressionId === impressionId && seen.event === event,
      );
      events.push({ uid, impressionId, event });
      return reply.ok({ accepted: true, duplicate });
    },
  },
  {
    method: "GET",
    path: `${V1}/meetings/subscriptions`,
    access: "user",
    async handle(context) {
      const held = await behaveAs(context, "meetings");
      if (held.reply) return held.reply;
      // A missing size becomes 20, while an empty one turns into 0 and is refused by the range
      // check.
      const size = Number(context.query.get("size") ?? "20");
      if (!Number.isSafeInteger(size) || size < 1 || size > 100) throw new BadInput("参数错误：size");
      const cursor = context.query.get("cursor") ?? "";
      if (cursor !== "" && !/^\d{1,6}$/.test(cursor)) throw new BadInput("参数错误：cursor");
      const all = homeListControls(context).meetings.get(uidOf(context)) ?? [];
      // The cursor is the offset of the next item. With 25 items, size 10 and cursor 20, the page
      // holds five items, 30 is not below 25, and the next cursor is empty. A cursor past the end
      // gives an empty page.
      const start = cursor === "" ? 0 : Number(cursor);
      const page = all.slice(start, start + size);
      const hasMore = start + size < all.length;
      return reply.ok({ list: page, has_more: hasMore, next_cursor: hasMore ? String(start + size) : "" });
    },
  },
];

/**
 * Shared by the GET and POST routes; as a function declaration it can be named in the table above.
 * A user without an entry, or with a null card, gets an empty object.
 */
async function feed(context: RouteContext): Promise<Reply> {
  const held = await behaveAs(context, "feed");
  if (held.reply) return held.reply;
  const entry = homeListControls(context).feeds.get(uidOf(context));
  if (entry?.code !== undefined) return reply.error(entry.code, "暂无内容");
  return reply.ok(entry?.card ?? {});
}

export type { JsonObject };
