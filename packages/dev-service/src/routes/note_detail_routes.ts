/*
 * Answers the note detail page's requests: note JSON, transcripts, appended notes, summary
 * template switches, revision lists and sharing, plus a sample audio track with byte ranges. Notes
 * come from the service's note store, and what those records lack sits in an in-memory store per
 * service object, filled by an open control route, by user routes and by exported functions. A
 * read first finds a note by owner, topic, creator or share id, then merges the stored record with
 * that extra state. A template switch spans several requests: one registers a task, and status
 * polls count it down until it fails or writes the new summary into the note.
 */
import {
  bodyObject,
  idText,
  integer,
  isObject,
  type JsonObject,
  list,
  requiredText,
  text,
} from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { hasSentenceTranscript } from "../notes/note_input";
import { type Json, noteJson } from "../notes/note_json";
import type { Account } from "../store/accounts";
import type { NoteRecord } from "../store/notes";
import { storedSupplements, storedTimeline } from "./content_routes";
import { NOTE_NOT_FOUND } from "./note_refusals";
import { silentMp3 } from "./recording_routes";

const V1 = "/voicenotes/mind/app/v1";
const NOTES = `${V1}/notes`;
export const NOTE_DETAIL_CONTROL_PATH = "/__dev/note-detail";
/**
 * detailJson puts this path into audio attachment URLs and the route table serves it, so the two
 * must stay in step.
 */
export const DETAIL_AUDIO_PATH = "/storage/detail/audio.mp3";
/**
 * Spread into reply.error when a note was found but its share scope is 0, while NOTE_NOT_FOUND
 * covers a failed lookup.
 */
const PRIVATE = [20043, "该笔记权限为私密状态"] as const;

/** A template the switch may choose; `summary` replaces the note's content once the switch ends. */
interface Template {
  tmpl_kind: string;
  tmpl_id: string;
  name: string;
  tab_name: string;
  summary: string;
}

/**
 * A template switch in progress. It takes its poll count, failure text and template when it is
 * made, so later control calls don't alter a switch that is already running.
 */
interface SwitchTask {
  taskId: string;
  uid: number;
  noteId: number;
  template: Template;
  /** Polls still answered "running" before the task completes. */
  pollsLeft: number;
  /**
   * Error text for the final poll, or null when the switch is to succeed.
   */
  fail: string | null;
}

/** What one note adds to its stored record: fields of its JSON, its material, its sharing. */
interface NoteExtra {
  /**
   * Spread over the stored note's JSON by detailJson, so a key given here hides the record's own
   * value.
   */
  fields: JsonObject;
  /**
   * Null means no transcript is kept, and originalOf then builds one from the note itself.
   */
  original: JsonObject | null;
  optimized: JsonObject | null;
  /**
   * Empty means the note goes by its default id, "s" followed by the note id.
   */
  shareId: string;
  /**
   * 0 is private; the sharing route accepts only 0 or 1.
   */
  shareScope: number;
  excludeAudio: boolean;
  /**
   * Held as strings, so compare them with a topic id in string form.
   */
  topicIds: string[];
  /** Followed creator: the topic and creator ids the note is reached by. */
  following: { topicId: string; creator: string } | null;
  authorName: string;
  /**
   * Only a count: the revisions route works out ids, sources and times from it.
   */
  revisions: number;
}

/**
 * The detail page's service state per running service, in memory: what notes add to their stored
 * records, templates and switch tasks, and answer delays for stale-answer tests.
 */
class DetailStore {
  /**
   * Keyed by "uid:noteId". Insertion order matters, as findSharedNote takes the first match when
   * the viewer owns none.
   */
  readonly extras = new Map<string, NoteExtra>();
  templates: Template[] = [];
  /**
   * Template kind by "uid:noteId"; a note with no entry counts as using the first template in the
   * list.
   */
  readonly currentTemplate = new Map<string, string>();
  /**
   * Holds unfinished switches only, by task id: an entry is removed when its task completes or
   * fails.
   */
  readonly tasks = new Map<string, SwitchTask>();
  switchPolls = 2;
  switchFails: string | null = null;
  /**
   * Milliseconds by request kind; the routes below look up "note" and "original".
   */
  readonly delays = new Map<string, number>();
  /** Notes whose detail answers a bare HTTP status (a gateway fault) for the next few loads. */
  readonly httpFails = new Map<string, { status: number; left: number }>();
  nextTask = 1;
}

/**
 * Keyed weakly by the service object, so services in one process don't share state and a store can
 * be collected along with its service.
 */
const stores = new WeakMap<object, DetailStore>();

/**
 * Creates the store on first use. Routes and the exported functions that get only a service both
 * come through here, so they see the same state.
 */
function storeFor(service: object): DetailStore {
  let store = stores.get(service);
  if (!store) {
    store = new DetailStore();
    stores.set(service, store);
  }
  return store;
}

function storeOf(context: RouteContext): DetailStore {
  return storeFor(context.service);
}

/**
 * The cast assumes a signed-in account, so use this only in routes with access "user"; the open
 * routes below don't call it.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;
/**
 * User 7 and note 42 give "7:42". splitKey takes this form apart again, so change both together.
 */
const key = (uid: number, noteId: number | string) => `${uid}:${noteId}`;

function extraOf(store: DetailStore, uid: number, noteId: number): NoteExtra | undefined {
  return store.extras.get(key(uid, noteId));
}

/**
 * Reads one note's settings from loose JSON, where a nested value that isn't an object counts as
 * absent. Called with an empty object, it supplies the blank entry other functions start from.
 */
function readExtra(item: JsonObject): NoteExtra {
  const following = isObject(item.following) ? item.following : null;
  return {
    fields: isObject(item.fields) ? item.fields : {},
    original: isObject(item.original) ? item.original : null,
    optimized: isObject(item.optimized) ? item.optimized : null,
    shareId: text(item, "share_id", { max: 64 }),
    shareScope: integer(item, "share_scope"),
    excludeAudio: item.share_exclude_audio === true,
    topicIds: list(item, "topic_ids").map((value) => String(value)),
    following: following
      ? {
          topicId: text(following, "topic_id", { max: 20 }),
          creator: text(following, "creator", { max: 40 }),
        }
      : null,
    authorName: text(item, "author_name", { max: 40 }),
    revisions: integer(item, "revisions"),
  };
}

/** How many revisions the note's history lists: "r1" (the oldest) up to "r<count>". */
export function revisionCount(service: object, note: NoteRecord): number {
  // A note without an extras entry has no revisions.
  return extraOf(storeFor(service), note.uid, note.id)?.revisions ?? 0;
}

/** The timeline version a recording's note was written with; its detail answers it. */
export function keepTimelineVersion(service: object, uid: number, noteId: number, version: number): void {
  const store = storeFor(service);
  const entryKey = key(uid, noteId);
  const extra = store.extras.get(entryKey) ?? readExtra({});
  // Sets a new entry with one field changed, so the note's other settings and any kept transcript
  // survive.
  store.extras.set(entryKey, { ...extra, fields: { ...extra.fields, timeline_version: version } });
}

/**
 * A value that isn't an object is read as an empty one, so the required fields are checked in the
 * same way for both.
 */
function readTemplate(value: Json): Template {
  const item = isObject(value) ? value : {};
  return {
    tmpl_kind: requiredText(item, "tmpl_kind", { max: 40 }),
    tmpl_id: text(item, "tmpl_id", { max: 40 }),
    name: requiredText(item, "name", { max: 40 }),
    tab_name: text(item, "tab_name", { max: 40 }),
    summary: text(item, "summary", { max: 20_000 }),
  };
}

/**
 * Applies a test's settings to the store. Sections absent from the body leave the current state
 * alone; templates are replaced as a whole list, while delays, failures and current templates are
 * set per key.
 */
function applyControls(store: DetailStore, body: JsonObject): void {
  const uid = integer(body, "uid");
  for (const entry of list(body, "notes")) {
    const item = isObject(entry) ? entry : {};
    // Replaces the note's whole entry: sending it again with only a share scope drops earlier
    // fields, transcripts and topics.
    store.extras.set(key(uid, idText(String(item.note_id ?? ""), "note_id")), readExtra(item));
  }
  if (Array.isArray(body.templates)) store.templates = body.templates.map(readTemplate);
  for (const entry of list(body, "current_templates")) {
    const item = isObject(entry) ? entry : {};
    store.currentTemplate.set(key(uid, String(item.note_id ?? "")), text(item, "tmpl_kind", { max: 40 }));
  }
  // With 0, or a negative number raised to 0, the first status poll already ends the task.
  if (body.switch_polls !== undefined) store.switchPolls = Math.max(0, integer(body, "switch_polls"));
  // An empty text goes back to null, so later switches succeed again.
  if (body.switch_fails !== undefined) store.switchFails = text(body, "switch_fails") || null;
  for (const entry of list(body, "http_fails")) {
    const item = isObject(entry) ? entry : {};
    const status = integer(item, "http_status");
    // Only error statuses are accepted, 400 to 599 inclusive.
    if (status < 400 || status > 599) throw new BadInput("参数错误：http_status");
    const noteId = idText(String(item.note_id ?? ""), "note_id");
    // A count below 1 is raised to 1, so a registered failure is answered at least once.
    store.httpFails.set(key(uid, noteId), { status, left: Math.max(1, integer(item, "times")) });
  }
  if (isObject(body.delays)) {
    for (const [name, ms] of Object.entries(body.delays)) {
      // Delays are whole milliseconds from 0 to 30,000.
      if (typeof ms !== "number" || !Number.isSafeInteger(ms) || ms < 0 || ms > 30_000)
        throw new BadInput(`参数错误：delays.${name}`);
      store.delays.set(name, ms);
    }
  }
}

/** Holds an answer back for the delay the test set for this kind of request. */
async function delayed(context: RouteContext, name: string): Promise<void> {
  const ms = storeOf(context).delays.get(name) ?? 0;
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Answers the bare HTTP status a test set for this note's detail, while its count lasts. */
function failedByStatus(context: RouteContext): boolean {
  const store = storeOf(context);
  const entryKey = key(uidOf(context), idText(context.params.noteId, "note_id"));
  const fail = store.httpFails.get(entryKey);
  if (!fail) return false;
  // With a count of 2, the first load leaves 1, the second reaches 0 and removes the entry, and
  // the third is answered normally.
  if (--fail.left <= 0) store.httpFails.delete(entryKey);
  // Writes the response directly, so a caller that gets true must return reply.handled and send
  // nothing more.
  context.response.writeHead(fail.status, { "Content-Length": 0 });
  context.response.end();
  return true;
}

/** A two-speaker transcript made from the note's text, one sentence per line. */
function generatedTranscript(note: NoteRecord): JsonObject {
  // Heading marks are stripped and blank lines dropped, so "## Plan" becomes the sentence "Plan".
  const lines = note.content
    .split("\n")
    .map((line) => line.replace(/^#+\s*/, "").trim())
    .filter((line) => line !== "");
  // Sentences start 6000 apart and last 5000: the second runs from 6000 to 11000 with speaker 1. A
  // note without text gets one placeholder sentence, so the list is never empty.
  const sentences = (lines.length > 0 ? lines : ["（无语音内容）"]).map((line, i) => ({
    text: line,
    start_time: i * 6000,
    end_time: i * 6000 + 5000,
    speaker_id: i % 2,
    speaker_name: i % 2 === 0 ? "主持人" : "嘉宾",
  }));
  return { sentence_list: sentences };
}

/**
 * Picks the transcript in order: the optimized one if asked for, or an empty object when none is
 * kept; then a kept original; then one built from the note.
 */
function originalOf(context: RouteContext, note: NoteRecord, optimized: boolean): Json {
  const extra = extraOf(storeOf(context), note.uid, note.id);
  if (optimized) return extra?.optimized ?? {};
  // Photos added to sentences are kept with the note's content and travel with its transcript.
  const supplements = storedSupplements(context.service, note.uid, note.id);
  // Works on a copy and replaces any resources the record already had; without supplements the
  // record passes through unchanged.
  const withSupplements = (record: JsonObject) =>
    supplements ? { ...record, resources: supplements } : record;
  if (extra?.original) {
    // The copy keeps the next step from writing the serialized content back into the stored entry.
    const original = { ...extra.original };
    // Content kept as an object is sent as JSON text, the same form the generated transcript has.
    if (isObject(original.content)) original.content = JSON.stringify(original.content);
    return withSupplements(original);
  }
  // Note types with sentence transcripts get a JSON string of timed sentences, other types the
  // plain note text.
  const content = hasSentenceTranscript(note.noteType)
    ? JSON.stringify(generatedTranscript(note))
    : note.content;
  const timeline = storedTimeline(context.service, note.uid, note.id);
  return withSupplements({
    title: note.title,
    content,
    has_optimized_asr: false,
    quick_note: timeline.quickNote,
    timeline_moments: timeline.moments,
  });
}

/** A note's transcript record as GET original answers it, for the routes that edit it. */
export function transcriptRecord(context: RouteContext, note: NoteRecord, optimized: boolean): JsonObject {
  // With optimized set, this can be the stored object itself and not a copy, so changing it in
  // place changes the store at once.
  const record = originalOf(context, note, optimized);
  return isObject(record) ? record : {};
}

/** Keeps an edited transcript record, so later reads answer it. */
export function storeTranscript(
  context: RouteContext,
  note: NoteRecord,
  optimized: boolean,
  record: JsonObject,
): void {
  const store = storeOf(context);
  const entryKey = key(note.uid, note.id);
  const extra = store.extras.get(entryKey) ?? readExtra({});
  // Replaces one of the two transcripts and keeps the other. Once an original is kept, originalOf
  // stops deriving the transcript from the note's content.
  store.extras.set(entryKey, optimized ? { ...extra, optimized: record } : { ...extra, original: record });
}

/**
 * Builds the detail answer in layers: the stored note, then the extra fields over it, then the
 * sharing values, which win over both.
 */
function detailJson(store: DetailStore, note: NoteRecord, origin: string): JsonObject {
  const extra = extraOf(store, note.uid, note.id);
  const json: JsonObject = { ...noteJson(note), ...(extra?.fields ?? {}) };
  // Note 42 without a share id of its own answers "s42", the form byDefaultShareId can look up
  // again.
  json.share_id = extra?.shareId || `s${note.id}`;
  json.share_scope = extra?.shareScope ?? 0;
  json.share_exclude_audio = extra?.excludeAudio ?? false;
  // Set only when the note has topic ids, so topics supplied through the extra fields otherwise
  // stay. The name is made from the id.
  if (extra?.topicIds.length)
    json.topics = extra.topicIds.map((topicId) => ({
      topic_id: Number(topicId),
      topic_name: `知识库 ${topicId}`,
      resource_id: 0,
    }));
  // A missing or malformed value becomes an empty list. In the rewritten audio URL a duration of
  // 12400 gives seconds=12, and one of 400 rounds to 0 and is raised to 1.
  const attachments = Array.isArray(json.attachments) ? json.attachments : [];
  // Audio notes play the service's ranged sample, so seeking works in the browser.
  json.attachments = attachments.map((item) =>
    isObject(item) &&
    item.type === "audio" &&
    typeof item.url === "string" &&
    item.url.includes("/storage/recording/")
      ? {
          ...item,
          url: `${origin}${DETAIL_AUDIO_PATH}?seconds=${Math.max(1, Math.round(integer(item, "duration") / 1000))}`,
        }
      : item,
  );
  return json;
}

/**
 * Looks the note up under the caller's own uid, so another account's note id comes back as not
 * found.
 */
async function ownNote(context: RouteContext): Promise<NoteRecord | undefined> {
  return context.service.notes.get(uidOf(context), idText(context.params.noteId, "note_id"));
}

async function inTopic(context: RouteContext): Promise<NoteRecord | undefined> {
  const note = await ownNote(context);
  // Checked as an id, then turned back into text to match the strings in topicIds.
  const topicId = String(idText(context.params.topicId, "topic_id"));
  const extra = note && extraOf(storeOf(context), note.uid, note.id);
  if (!note) return undefined;
  if (extra?.topicIds.includes(topicId)) return note;
  // A note filed into a knowledge base is in that base too.
  const filed = await context.service.knowledge.resources(Number(topicId));
  return filed.some((resource) => resource.kind === "note" && resource.noteId === note.id) ? note : undefined;
}

async function followed(context: RouteContext): Promise<NoteRecord | undefined> {
  const note = await ownNote(context);
  const extra = note && extraOf(storeOf(context), note.uid, note.id);
  // The fallback to an empty string matters: a note without a followed creator yields undefined in
  // the comparison below, which can't equal a string.
  const topicId = context.params.topicId ?? "";
  const creator = context.params.creator ?? "";
  return note && extra?.following?.topicId === topicId && extra.following.creator === creator
    ? note
    : undefined;
}

async function byShareId(
  context: RouteContext,
): Promise<{ note: NoteRecord; extra: NoteExtra | undefined } | undefined> {
  return findSharedNote(context, context.params.shareId ?? "");
}

type SharedNote = { note: NoteRecord; extra: NoteExtra | undefined };

/**
 * Turns "7:42" back into the numbers 7 and 42.
 */
const splitKey = (entryKey: string) => entryKey.split(":").map(Number) as [number, number];

/** A note by its share id: the viewer's own first, else any account's note shared under that id. */
export async function findSharedNote(
  context: RouteContext,
  shareId: string,
): Promise<SharedNote | undefined> {
  const uid = uidOf(context);
  const store = storeOf(context);
  let owner: [number, number] | undefined;
  // The first match stands unless a later one belongs to the viewer. If 7:1 and 9:5 carry the same
  // share id, user 9 gets 9:5 and user 8 gets 7:1.
  for (const [entryKey, extra] of store.extras) {
    if (extra.shareId !== shareId) continue;
    const [entryUid, entryNote] = splitKey(entryKey);
    if (entryUid === uid || owner === undefined) owner = [entryUid, entryNote];
  }
  // Default ids are tried only when no entry carries this share id. The limit of 15 digits keeps
  // the number within exact integer range.
  if (owner === undefined)
    return /^s\d{1,15}$/.test(shareId) ? byDefaultShareId(context, Number(shareId.slice(1))) : undefined;
  const note = await context.service.notes.get(owner[0], owner[1]);
  return note ? { note, extra: extraOf(store, owner[0], owner[1]) } : undefined;
}

/**
 * A note by its default share id "s<id>": the viewer's own first, else the note of an account that has
 * share settings (a note shared without a share id of its own, or an appended note of a shared note).
 */
async function byDefaultShareId(context: RouteContext, noteId: number): Promise<SharedNote | undefined> {
  const store = storeOf(context);
  // The set keeps insertion order and drops duplicates, so the viewer is asked first and each
  // other account once.
  const owners = new Set([
    uidOf(context),
    ...[...store.extras.keys()].map((entryKey) => splitKey(entryKey)[0]),
  ]);
  for (const owner of owners) {
    const note = await context.service.notes.get(owner, noteId);
    if (note) return { note, extra: sharingOf(store, note) };
  }
  return undefined;
}

/** An appended note without share settings of its own is shared as its parent is. */
function sharingOf(store: DetailStore, note: NoteRecord): NoteExtra | undefined {
  const own = extraOf(store, note.uid, note.id);
  const parent = note.parentId ? extraOf(store, note.uid, note.parentId) : undefined;
  // The note's own scope wins when it isn't 0; an entry of its own with scope 0 still takes the
  // parent's settings.
  if ((own?.shareScope ?? 0) !== 0 || !parent) return own;
  const { shareScope, excludeAudio, authorName } = parent;
  // Returns a merged copy and stores nothing, so a later change to the parent's sharing shows up
  // on the next read. Only the direct parent is looked at.
  return { ...(own ?? readExtra({})), shareScope, excludeAudio, authorName };
}

/**
 * Accepts a failed lookup as undefined, so routes can pass a finder's result straight in.
 * Overrides go last and beat the merged detail.
 */
function noteAnswer(context: RouteContext, note: NoteRecord | undefined, overrides: JsonObject = {}): Reply {
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  return reply.ok({ ...detailJson(storeOf(context), note, context.service.origin()), ...overrides });
}

function originalAnswer(context: RouteContext, note: NoteRecord | undefined): Reply {
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  return reply.ok(originalOf(context, note, context.query.get("show_opt_asr") === "true"));
}

/** One page of a note's appended notes, newest first, after "since_id" when given. */
async function childrenOf(context: RouteContext, parent: NoteRecord): Promise<JsonObject> {
  // Walks all of the owner's notes in pages of 50 and keeps those whose parent matches, since
  // paging the children needs the complete list.
  const children: NoteRecord[] = [];
  let after: { value: number; id: number } | undefined;
  for (;;) {
    const page = await context.service.notes.list(parent.uid, { sort: "create_desc", limit: 50, after });
    children.push(...page.notes.filter((note) => note.parentId === parent.id));
    const last = page.notes.at(-1);
    // An empty page also ends the loop, as it has no last note to continue from.
    if (!page.hasMore || !last) break;
    // Continues from the last note of the page, not the last child, because a page may hold no
    // child at all.
    after = { value: last.createdAt, id: last.id };
  }
  // A missing, zero or unreadable limit becomes 20; the result is held between 1 and 50.
  const limit = Math.min(Math.max(Number(context.query.get("limit") ?? "20") || 20, 1), 50);
  const since = context.query.get("since_id") ?? "";
  // Starts just past the named note: found at index 4, the page starts at 5. An unknown id gives
  // 0, which the next check answers with an empty page instead of starting over.
  const start = since === "" ? 0 : children.findIndex((note) => String(note.id) === since) + 1;
  if (since !== "" && start === 0) return { list: [], has_more: false };
  const store = storeOf(context);
  return {
    list: children
      .slice(start, start + limit)
      .map((note) => detailJson(store, note, context.service.origin())),
    has_more: start + limit < children.length,
  };
}

function templateList(store: DetailStore, note: NoteRecord): JsonObject {
  // Without a recorded choice the first template counts as current; the switch route uses the same
  // rule to spot a switch that changes nothing.
  const current = store.currentTemplate.get(key(note.uid, note.id)) ?? store.templates[0]?.tmpl_kind ?? "";
  return {
    note_id: String(note.id),
    version: note.version,
    items: store.templates.map((item) => ({
      tmpl_kind: item.tmpl_kind,
      tmpl_id: item.tmpl_id,
      name: item.name,
      tab_name: item.tab_name,
      icon_url: "",
      is_current: item.tmpl_kind === current,
      selectable: true,
    })),
  };
}

function taskStatus(task: SwitchTask, status: string, extra: JsonObject = {}): JsonObject {
  return {
    task_id: task.taskId,
    note_id: String(task.noteId),
    status,
    active_template: { tmpl_kind: task.template.tmpl_kind, tmpl_id: task.template.tmpl_id },
    ...extra,
  };
}

async function finishTask(context: RouteContext, task: SwitchTask): Promise<void> {
  const store = storeOf(context);
  store.currentTemplate.set(key(task.uid, task.noteId), task.template.tmpl_kind);
  const extra = extraOf(store, task.uid, task.noteId);
  // Extra fields hide the stored content in detailJson, so an old content field must go or the new
  // summary would never show.
  if (extra && task.template.summary !== "") delete extra.fields.content;
  // An empty summary changes only which template is current and leaves the note's text as it was.
  if (task.template.summary !== "")
    await context.service.notes.update(
      task.uid,
      task.noteId,
      { content: task.template.summary },
      context.service.clock.nowMs(),
    );
  // Once removed, the task id is unknown to later polls and the note is free for another switch.
  store.tasks.delete(task.taskId);
}

const get = (path: string, handle: (context: RouteContext) => Promise<Reply>): Route => ({
  method: "GET",
  path,
  access: "user",
  handle,
});

export const noteDetailRoutes: readonly Route[] = [
  {
    method: "POST",
    path: NOTE_DETAIL_CONTROL_PATH,
    access: "open",
    async handle(context) {
      applyControls(storeOf(context), bodyObject(context.body));
      return reply.ok({});
    },
  },
  {
    method: "GET",
    path: DETAIL_AUDIO_PATH,
    access: "open",
    async handle({ request, response, query }) {
      // Missing, zero or unreadable values give 10 seconds; others are held between 1 and 3600.
      const seconds = Math.min(Math.max(Number(query.get("seconds") ?? "10") || 10, 1), 3600);
      const body = silentMp3(seconds);
      // Only a single range matches. A list of ranges, or "bytes=-", falls through to the full 200
      // answer.
      const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? "");
      const headers = { "Content-Type": "audio/mpeg", "Accept-Ranges": "bytes", "Cache-Control": "no-store" };
      if (!range || (range[1] === "" && range[2] === "")) {
        response.writeHead(200, { ...headers, "Content-Length": body.length });
        response.end(body);
        return reply.handled;
      }
      // An empty first number asks for the tail: for 1000 bytes, "bytes=-200" gives 800 to 999. An
      // end past the body is cut back, so "bytes=900-5000" gives 900 to 999.
      const start = range[1] === "" ? Math.max(body.length - Number(range[2]), 0) : Number(range[1]);
      const end =
        range[1] === "" || range[2] === "" ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
      // Nothing to send: the start lies past the body, or "bytes=-0" asked for an empty tail.
      if (start > end || start >= body.length) {
        response.writeHead(416, { ...headers, "Content-Range": `bytes */${body.length}` });
        response.end();
        return reply.handled;
      }
      response.writeHead(206, {
        ...headers,
        "Content-Length": end - start + 1,
        "Content-Range": `bytes ${start}-${end}/${body.length}`,
      });
      // The header's end is inclusive while subarray's is exclusive, hence the extra one.
      response.end(body.subarray(start, end + 1));
      return reply.handled;
    },
  },
  get(`${NOTES}/:noteId`, async (context) => {
    await delayed(context, "note");
    // Runs after the delay and before the lookup, so a failing load is held back too and uses up
    // its count whether or not the note exists.
    if (failedByStatus(context)) return reply.handled;
    return noteAnswer(context, await ownNote(context));
  }),
  get(`${NOTES}/:noteId/original`, async (context) => {
    await delayed(context, "original");
    return originalAnswer(context, await ownNote(context));
  }),
  get(`${V1}/topics/:topicId/notes/:noteId`, async (context) => noteAnswer(context, await inTopic(context))),
  get(`${V1}/topics/:topicId/notes/:noteId/original`, async (context) =>
    originalAnswer(context, await inTopic(context)),
  ),
  get(`${V1}/topics/:topicId/ips/:creator/notes/:noteId`, async (context) =>
    noteAnswer(context, await followed(context), { is_author: false }),
  ),
  get(`${V1}/topics/:topicId/ips/:creator/notes/:noteId/original`, async (context) =>
    originalAnswer(context, await followed(context)),
  ),
  get(`${V1}/share/notes/:shareId`, async (context) => {
    const found = await byShareId(context);
    if (!found) return reply.error(...NOTE_NOT_FOUND);
    // Scope 0 is refused here for the owner as well; owners read their private notes through the
    // notes path.
    if ((found.extra?.shareScope ?? 0) === 0) return reply.error(...PRIVATE);
    const note = detailJson(storeOf(context), found.note, context.service.origin());
    return reply.ok({
      note: { ...note, is_author: found.note.uid === uidOf(context) },
      author: { nickname: found.extra?.authorName ?? "" },
    });
  }),
  get(`${V1}/share/notes/:shareId/original`, async (context) => {
    const found = await byShareId(context);
    if (!found) return reply.error(...NOTE_NOT_FOUND);
    if ((found.extra?.shareScope ?? 0) === 0) return reply.error(...PRIVATE);
    return reply.ok(originalOf(context, found.note, context.query.get("show_opt_asr") === "true"));
  }),
  get(`${NOTES}/:noteId/children`, async (context) => {
    const note = await ownNote(context);
    if (!note) return reply.error(...NOTE_NOT_FOUND);
    return reply.ok(await childrenOf(context, note));
  }),
  get(`${V1}/topics/:topicId/notes/:noteId/children`, async (context) => {
    const note = await inTopic(context);
    if (!note) return reply.error(...NOTE_NOT_FOUND);
    return reply.ok(await childrenOf(context, note));
  }),
  get(`${NOTES}/:noteId/summary-templates`, async (context) => {
    const note = await ownNote(context);
    if (!note) return reply.error(...NOTE_NOT_FOUND);
    return reply.ok(templateList(storeOf(context), note));
  }),
  {
    method: "POST",
    path: `${NOTES}/summary-templates/switch`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const store = storeOf(context);
      const uid = uidOf(context);
      const noteId = idText(String(body.note_id ?? ""), "note_id");
      const note = await context.service.notes.get(uid, noteId);
      if (!note) return reply.error(...NOTE_NOT_FOUND);
      // Finishing a switch can replace the note's content, so the client must name the version it
      // has seen; a body without one is compared as -1.
      if (integer(body, "expected_version", -1) !== note.version)
        return reply.error(409, "笔记已在别处修改，请刷新后再试");
      const kind = requiredText(body, "tmpl_kind", { max: 40 });
      const template = store.templates.find((item) => item.tmpl_kind === kind);
      if (!template) return reply.error(40400, "模板不存在");
      // A note has one switch at a time. A second request gets the running task's id and template
      // back as "busy", even if it asked for another template.
      const running = [...store.tasks.values()].find((task) => task.uid === uid && task.noteId === noteId);
      if (running) return reply.ok(taskStatus(running, "busy"));
      const task: SwitchTask = {
        taskId: `tmpl-${store.nextTask++}`,
        uid,
        noteId,
        template,
        pollsLeft: store.switchPolls,
        fail: store.switchFails,
      };
      // Choosing the current template is answered at once. The task is never stored, so its id
      // can't be polled afterwards.
      if ((store.currentTemplate.get(key(uid, noteId)) ?? store.templates[0]?.tmpl_kind) === kind)
        return reply.ok(taskStatus(task, "completed", { noop: true }));
      store.tasks.set(task.taskId, task);
      return reply.ok(taskStatus(task, "pending"));
    },
  },
  {
    method: "POST",
    path: `${NOTES}/summary-template-tasks/status`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const task = storeOf(context).tasks.get(text(body, "task_id", { max: 64 }));
      // Another user's task gets the same answer as an unknown one.
      if (!task || task.uid !== uidOf(context)) return reply.error(40404, "任务不存在");
      // With two polls left, the first two answers are "running" and the third ends the task.
      if (task.pollsLeft > 0) {
        task.pollsLeft -= 1;
        return reply.ok(taskStatus(task, "running"));
      }
      if (task.fail !== null) {
        // A failed task is dropped without touching the note or its current template, so the same
        // switch can be requested again.
        storeOf(context).tasks.delete(task.taskId);
        return reply.ok(taskStatus(task, "failed", { err_msg: task.fail }));
      }
      // Awaited before answering, so a client that reloads on "completed" finds the new content.
      await finishTask(context, task);
      return reply.ok(taskStatus(task, "completed"));
    },
  },
  {
    method: "POST",
    path: `${NOTES}/revisions/list`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const uid = uidOf(context);
      const noteId = idText(String(body.note_id ?? ""), "note_id");
      const note = await context.service.notes.get(uid, noteId);
      if (!note) return reply.error(...NOTE_NOT_FOUND);
      const count = revisionCount(context.service, note);
      const limit = Math.min(Math.max(integer(body, "limit", 20), 1), 50);
      // the cursor is the place of the page's first revision, newest first
      const cursor = text(body, "cursor", { max: 6 });
      // An empty cursor passes and converts to 0, the first page.
      if (!/^\d*$/.test(cursor)) throw new BadInput("参数错误：cursor");
      const start = Number(cursor);
      // With 5 revisions, limit 2 and cursor "2", this gives r3 and r2 and the next cursor "4";
      // that page holds only r1, marked "agent". Times step back one hour per revision from the
      // note's last update, and a cursor past the end gives an empty list.
      const items = Array.from({ length: Math.max(Math.min(count - start, limit), 0) }, (_, i) => ({
        id: `r${count - start - i}`,
        // the oldest revision is the note the AI wrote, the later ones the user's edits
        source: start + i === count - 1 ? "agent" : "user",
        // an instant with its zone (whole seconds): the phone shows it in its own zone
        create_time: `${new Date(note.updatedAt - (start + i) * 3_600_000).toISOString().slice(0, 19)}Z`,
      }));
      const more = start + limit < count;
      return reply.ok({ items, next_cursor: more ? String(start + limit) : "", has_more: more });
    },
  },
  get(`${NOTES}/:shareId/sharing`, async (context) => {
    const found = await byShareId(context);
    if (!found) return reply.error(...NOTE_NOT_FOUND);
    // another account passes a shared note on; a private note's settings are its owner's alone
    if (found.note.uid !== uidOf(context) && (found.extra?.shareScope ?? 0) === 0)
      return reply.error(...PRIVATE);
    const shareId = found.extra?.shareId || `s${found.note.id}`;
    return reply.ok({
      share_id: shareId,
      share_scope: found.extra?.shareScope ?? 0,
      share_exclude_audio: found.extra?.excludeAudio ?? false,
      share_url: `${context.service.origin()}/note/share/${shareId}`,
    });
  }),
  {
    method: "POST",
    path: `${NOTES}/:noteId/sharing`,
    access: "user",
    async handle(context) {
      const note = await ownNote(context);
      if (!note) return reply.error(...NOTE_NOT_FOUND);
      const body = bodyObject(context.body);
      const scope = integer(body, "share_scope");
      if (scope !== 0 && scope !== 1) throw new BadInput("参数错误：share_scope");
      const store = storeOf(context);
      // Starts from the existing entry, so the share id, topics and transcripts are kept while the
      // two sharing values change.
      const extra = extraOf(store, note.uid, note.id) ?? readExtra({});
      extra.shareScope = scope;
      extra.excludeAudio = body.share_exclude_audio === true;
      // Needed for a note that had no entry yet; an existing entry was already changed in place.
      store.extras.set(key(note.uid, note.id), extra);
      return reply.ok({ share_scope: scope, share_exclude_audio: extra.excludeAudio });
    },
  },
];
