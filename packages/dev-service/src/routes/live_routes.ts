/*
 * Serves the followed lives of one user as the app's list, info, add and cancel routes, from a
 * record that the control route seeds. An app request passes through `controlled`, which first
 * takes any queued failure or delay and otherwise runs the handler from the table. Handlers read
 * the whole record through `livesOf`, and changes are written back whole through `saveLives`.
 * Plain lives and sources followed by a base share the `watched` list; an empty live alias marks a
 * source, and whether it is shown depends on the base's follows. Watch ids that match no live go
 * on to the creators' routes.
 */
import { recordedRoute } from "../assistant/assistant_controls";
import { chatStoreOf } from "../assistant/chat_store";
import { bodyObject, integer, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";
import { subscriptionRoutes } from "./subscription_routes";

// Lives the user follows ("watches"), the not-ready ones, and live sources a base follows (the
// "hook" records, without a live alias). Tests seed them; the local service records no live.
const FOLLOW = "/knowledge/mind/v1/app/follow";
export const LIVE_CONTROL_PATH = "/__dev/lives";
/**
 * Longer seeded delays are cut to this: 45,000 ms is stored as 30,000.
 */
const MAX_DELAY_MS = 30_000;

/**
 * Names just the fields the routes compute with; the others travel along as plain JSON and reach
 * the app as they were seeded.
 */
interface Live extends JsonObject {
  /**
   * 0 for a followed source, which is told apart by its follow id instead.
   */
  watch_id: number;
  is_watching: boolean;
  live_start_time: number;
  /**
   * The paging cursor, by default start and watch id joined, as in "1760000060_101". The watch id
   * keeps lives that start together distinct.
   */
  id_time: string;
}

/**
 * Stored as one record per user, so both lists are read and written together.
 */
interface Lives {
  watched: Live[];
  unready: Live[];
}

interface Failure {
  code: number;
  message: string;
}

/** Answers a test asked to fail or to come late, by path suffix, one request each. */
class LiveControls {
  readonly failures = new Map<string, Failure[]>();
  readonly delays = new Map<string, number[]>();

  /**
   * Removes what it returns, so a queue of one failure affects one request and the next is
   * answered normally. A path without a matching suffix gets no failure and a delay of 0.
   */
  take(path: string): { failure?: Failure; delayMs: number } {
    let failure: Failure | undefined;
    let delayMs = 0;
    // Once a failure is found, `??=` skips the shift, so a second matching queue keeps its entries
    // for later requests.
    for (const [suffix, queue] of this.failures) if (path.endsWith(suffix)) failure ??= queue.shift();
    for (const [suffix, queue] of this.delays) if (path.endsWith(suffix)) delayMs = queue.shift() ?? delayMs;
    return { failure, delayMs };
  }
}

/**
 * Keyed by the service object, so services running side by side do not take each other's queued
 * answers, and an entry can be collected with its service.
 */
const controlsByService = new WeakMap<object, LiveControls>();
function controlsOf(service: object): LiveControls {
  let controls = controlsByService.get(service);
  if (!controls) {
    controls = new LiveControls();
    controlsByService.set(service, controls);
  }
  return controls;
}

const uidOf = (context: RouteContext) => (context.account as Account).uid;

/**
 * A user without a record gets two empty lists. The control route passes the uid it was sent; the
 * app's routes leave it out and use the signed-in account.
 */
async function livesOf(context: RouteContext, uid = uidOf(context)): Promise<Lives> {
  const stored = await (await chatStoreOf(context.service)).record("watched_lives", uid, "");
  return isObject(stored) ? (stored as unknown as Lives) : { watched: [], unready: [] };
}

/**
 * Replaces the whole record, so callers must pass both lists, including the one they did not
 * change.
 */
async function saveLives(context: RouteContext, uid: number, lives: Lives): Promise<void> {
  await (await chatStoreOf(context.service)).putRecord("watched_lives", uid, "", lives as unknown as Json);
}

/** A hook record is shown while its base still follows the source. */
async function stillFollowed(context: RouteContext, live: Live): Promise<boolean> {
  // A plain live carries its own flag. A source is checked against the base's current follows, so
  // deleting the follow elsewhere hides it without a change to this record.
  if (live.live_id_alias !== "") return live.is_watching;
  const follows = await context.service.knowledge.following.follows(Number(live.topic_id));
  return follows.some((follow) => follow.id === live.follow_id);
}

function listReply(live: Live, withOriginal: boolean): JsonObject {
  // The copy without the transcript leaves the stored live untouched and keeps long text out of
  // the lists.
  const { live_media_text: media, ...shown } = live;
  return withOriginal ? { ...shown, live_media_text: media ?? "" } : shown;
}

function ordered(lives: Live[], orderBy: string, rule: string): Live[] {
  // Any other order, including none, answers in stored order and returns the same array, not a
  // copy.
  if (orderBy !== "live_start_time") return lives;
  const sign = rule === "asc" ? 1 : -1;
  // Sorts a copy, so the caller's list keeps its order. Negating the difference leaves ties at
  // zero, and the stable sort then keeps lives with equal starts in stored order in both
  // directions.
  return [...lives].sort((a, b) => sign * (a.live_start_time - b.live_start_time));
}

/** The items after the one whose "id_time" the cursor names. */
function pageAfter(items: Live[], since: string, size: number): { page: Live[]; hasNext: boolean } {
  // An unknown cursor gives -1 + 1 = 0, which a known one cannot, since the first item already
  // gives 1. That is how the next line recognises it.
  const start = since === "" ? 0 : items.findIndex((item) => item.id_time === since) + 1;
  if (since !== "" && start === 0) throw new BadInput("参数错误：since_id_time");
  // With 35 lives and a size of 30, the first page has 30 < 35 and so a next one; after the cursor
  // at index 29 the start is 30, and 60 < 35 ends the list.
  return { page: items.slice(start, start + size), hasNext: start + size < items.length };
}

const pageSize = (body: JsonObject, fallback: number) =>
  Math.min(Math.max(integer(body, "page_size", fallback), 1), 50);

/**
 * Searches the caller's own record, and finds dropped lives too, which is what lets a cancelled
 * live be added again.
 */
async function liveNamed(context: RouteContext, body: JsonObject): Promise<Live | undefined> {
  const { watched } = await livesOf(context);
  // Sources share watch id 0, so they can be found only by follow id. Any other source value means
  // a lookup by watch id.
  if (text(body, "source", { max: 20 }) === "follow") {
    const followId = integer(body, "follow_id");
    return watched.find((live) => live.follow_id === followId);
  }
  const watchId = integer(body, "watch_id");
  return watched.find((live) => live.watch_id === watchId);
}

async function setWatching(context: RouteContext, live: Live, watching: boolean): Promise<Reply> {
  const lives = await livesOf(context);
  // Looked up again in the record read here, because this is the one that gets saved; `live` comes
  // from an earlier read.
  const stored = lives.watched.find((candidate) => candidate.watch_id === live.watch_id);
  if (stored) stored.is_watching = watching;
  await saveLives(context, uidOf(context), lives);
  return reply.ok({});
}

type Handler = (context: RouteContext, body: JsonObject) => Promise<Reply>;

const handlers: readonly (readonly ["POST" | "DELETE", string, Handler])[] = [
  [
    "POST",
    "/watch/lives",
    async (context, body) => {
      const shown: Live[] = [];
      // Filtering comes before paging, so a page is filled with shown lives and has_next does not
      // count dropped ones.
      for (const live of (await livesOf(context)).watched)
        if (await stillFollowed(context, live)) shown.push(live);
      const sorted = ordered(
        shown,
        text(body, "order_by", { max: 40 }),
        text(body, "order_rule", { max: 10 }),
      );
      const since = text(body, "since_id_time", { max: 60 });
      const { page, hasNext } = pageAfter(sorted, since, pageSize(body, 30));
      return reply.ok({ lives: page.map((live) => listReply(live, false)), has_next: hasNext });
    },
  ],
  [
    "POST",
    "/global/unready_lives",
    async (context, body) => {
      const { unready } = await livesOf(context);
      const sorted = ordered(
        unready,
        text(body, "order_by", { max: 40 }),
        text(body, "order_rule", { max: 10 }),
      );
      // There is no cursor here: the answer is one page, 50 by default, and says nothing about
      // further lives.
      return reply.ok({ list: sorted.slice(0, pageSize(body, 50)).map((live) => listReply(live, false)) });
    },
  ],
  [
    "POST",
    "/watch/live/info",
    async (context, body) => {
      const live = await liveNamed(context, body);
      // Only a literal true adds the transcript; a string or a number does not.
      return live ? reply.ok(listReply(live, body.load_original === true)) : reply.error(10404, "直播不存在");
    },
  ],
  [
    "POST",
    "/watch/add",
    async (context, body) => {
      const live = await liveNamed(context, body);
      return live ? setWatching(context, live, true) : passOn(context, "POST", "/watch/add");
    },
  ],
  [
    "DELETE",
    "/watch/cancel",
    async (context, body) => {
      // Hands on the watch id alone, so a `source` in the request cannot turn this into a lookup
      // by follow id.
      const live = await liveNamed(context, { watch_id: integer(body, "watch_id") });
      return live ? setWatching(context, live, false) : passOn(context, "DELETE", "/watch/cancel");
    },
  ],
];

/** A watch id that names no live names a followed creator: the creators' routes answer it. */
function passOn(context: RouteContext, method: string, path: string): Promise<Reply> {
  // The creators' routes carry full paths, so the prefix is put back before comparing.
  const route = subscriptionRoutes.find(
    (candidate) => candidate.method === method && candidate.path === `${FOLLOW}${path}`,
  );
  return route ? route.handle(context) : Promise.resolve(reply.error(10404, "订阅不存在"));
}

async function controlled(context: RouteContext, path: string, handle: Handler): Promise<Reply> {
  // Taken before the handler runs: a request that is to fail changes no data, and its failure is
  // used up. A delay holds back failures as well as real answers.
  const { failure, delayMs } = controlsOf(context.service).take(path);
  // The answer is made first and held back, so that a later request's answer overtakes it.
  const answer = failure
    ? reply.error(failure.code, failure.message)
    : await handle(context, bodyObject(context.body));
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  return answer;
}

function seededLive(value: Json, index: number, unready: boolean): Live {
  if (!isObject(value)) throw new BadInput("参数错误：lives");
  // Defaults follow the position: index 2 gets watch id 3, start 1,760,007,200 and the cursor
  // "1760007200_3".
  const watchId = integer(value, "watch_id", index + 1);
  const start = integer(value, "live_start_time", 1_760_000_000 + index * 3600);
  // Order matters here: seeded fields replace the defaults above the spread, while those below it
  // replace the raw input, so cursor, start and watch id agree. A live counts as watched unless
  // the seed says false.
  return {
    live_id_alias: `live-${watchId}`,
    live_name: "",
    live_title: "",
    live_subtitle: "",
    live_cover: "",
    live_url: "",
    live_summary: "",
    live_cleaned_summary: "",
    live_event_status: unready ? 0 : 2,
    platform: "shipinhao",
    followed_topics: [],
    followee_id_alias: `live-followee-${watchId}`,
    followee_type: 2,
    display_time: start,
    create_time: start,
    update_time: start,
    ...value,
    watch_id: watchId,
    live_start_time: start,
    is_watching: value.is_watching !== false,
    id_time: typeof value.id_time === "string" ? value.id_time : `${start}_${watchId}`,
  };
}

/** A followed live source of the user's own base "直播订阅", made for the seed. */
async function seededHooks(context: RouteContext, uid: number, hooks: Json[]): Promise<Live[]> {
  // Returns early so that clearing the sources does not create an empty base.
  if (hooks.length === 0) return [];
  const { knowledge, clock } = context.service;
  const topic = await knowledge.createTopic(
    { uid, name: "直播订阅", description: "", cover: "", shareMode: "CLOSED", autoAudit: 0, publish: false },
    clock.nowMs(),
  );
  const made: Live[] = [];
  for (const [index, value] of hooks.entries()) {
    if (!isObject(value)) throw new BadInput("参数错误：hooks");
    const link = text(value, "link", { max: 500 });
    const followId = await knowledge.following.addFollow({
      topicId: topic.id,
      name: text(value, "name", { max: 100 }),
      platform: "live",
      cover: text(value, "cover", { max: 500 }),
      followLink: link,
      state: text(value, "hook_state", { max: 20, fallback: "ONGOING" }),
      notes: 0,
    });
    // The alias and watch id are overridden after `seededLive` has built the cursor, so two
    // sources still differ: "1760000000_1" and "1760003600_2" by default.
    made.push({
      ...seededLive(
        { hook_state: "ONGOING", hook_state_desc: "", hook_fail_description: "", ...value },
        index,
        false,
      ),
      live_id_alias: "",
      watch_id: 0,
      follow_id: followId,
      topic_id: topic.id,
    });
  }
  return made;
}

/**
 * Anything but an object gives no queues, and entries that are not arrays are skipped, so a
 * request without this key changes nothing.
 */
function queues<T>(value: Json | undefined, read: (item: Json) => T): Map<string, T[]> {
  const result = new Map<string, T[]>();
  if (!isObject(value)) return result;
  for (const [suffix, items] of Object.entries(value))
    if (Array.isArray(items)) result.set(suffix, items.map(read));
  return result;
}

/**
 * Test controls: {uid, lives: [...], unready: [...], hooks: [{link, name, cover, hook_state, ...}] (kept
 * when absent),
 * failures: {"/watch/lives": [{code, message}]}, delays: {"/watch/lives": [ms, ...]}}.
 */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  // A missing uid becomes NaN and is refused by the integer check.
  const uid = Number(body.uid);
  if (!Number.isInteger(uid)) throw new BadInput("参数错误：uid");
  const controls = controlsOf(context.service);
  // The entries are read completely before the first queue is set, so a malformed failure leaves
  // the failure queues as they were. A new queue replaces the old one for its suffix; other
  // suffixes keep theirs.
  for (const [suffix, queue] of queues(body.failures, (item): Failure => {
    if (!isObject(item)) throw new BadInput("参数错误：failures");
    return { code: integer(item, "code", 500), message: text(item, "message", { max: 100 }) };
  }))
    controls.failures.set(suffix, queue);
  for (const [suffix, queue] of queues(body.delays, (item) => {
    if (typeof item !== "number" || !Number.isSafeInteger(item) || item < 0)
      throw new BadInput("参数错误：delays");
    return Math.min(item, MAX_DELAY_MS);
  }))
    controls.delays.set(suffix, queue);
  // A request with just failures or delays ends here and leaves the seeded lives alone, so a test
  // can load one page and then make the next one fail.
  if (body.lives === undefined && body.unready === undefined && body.hooks === undefined) return reply.ok({});
  const watched = list(body, "lives").map((value, index) => seededLive(value, index, false));
  const unready = list(body, "unready").map((value, index) => seededLive(value, index, true));
  // Hooks given replace the followed sources; without them the ones already seeded stay.
  const hooks =
    body.hooks === undefined
      ? (await livesOf(context, uid)).watched.filter((live) => live.live_id_alias === "")
      : await seededHooks(context, uid, list(body, "hooks"));
  // Sources go after the plain lives, which is the order shown when no sorting is asked for.
  await saveLives(context, uid, { watched: [...watched, ...hooks], unready });
  return reply.ok({});
}

/**
 * The control route is not wrapped in `controlled`, so a queued failure or delay cannot hit the
 * request that sets them up.
 */
export const liveRoutes: readonly Route[] = [
  ...handlers.map(
    ([method, path, handle]): Route => ({
      method,
      path: `${FOLLOW}${path}`,
      access: "user",
      handle: recordedRoute((context) => controlled(context, path, handle)),
    }),
  ),
  { method: "POST", path: LIVE_CONTROL_PATH, access: "open", handle: applyControls },
];
