/*
 * Answers the app's home screen calls (popup, placements, attention flags, report check, agents,
 * chat history) from in-memory state kept per running service and, within it, per user. Entries
 * built by `route` log their short name, then answer a forced error if one is set, and only then
 * run their handler. The control endpoint changes that state or sends a push, and its next answers
 * follow at once because handlers look the state up on each request. Chat history merges
 * conversations seeded through the controls with the sessions in the chat store, and a change goes
 * to whichever of the two holds the id.
 */
import { chatStoreOf } from "../assistant/chat_store";
import { bodyObject, integer, isObject, type JsonObject, list, requiredText, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { ServiceParts } from "../service_parts";
import type { Account } from "../store/accounts";
import { myBooks } from "./book_routes";
import { latestDailyReport } from "./journal_routes";

const V1 = "/voicenotes/mind/app/v1";
const CHATS = "/ravo/mind/app/v1/chats";
/**
 * A larger page_size is refused, not cut down to this.
 */
const CHAT_PAGE_MAX = 50;
export const HOME_SHELL_CONTROL_PATH = "/__dev/home-shell";
const BRI_BUBBLE = 16006;
const CHALLENGE_COMPLETED = 8002;

interface Conversation {
  id: string;
  title: string;
  /**
   * Ordering compares these as text, so a seeded value sorts rightly among stored sessions only in
   * the same form as `toISOString` gives.
   */
  updated_at: string;
  is_pinned: boolean;
}

interface UserShell {
  /**
   * Seeded ones only; sessions from the chat store are merged in when the list is read and never
   * copied here.
   */
  conversations: Conversation[];
  journalUnnoticed: boolean;
  sproutUnnoticed: boolean;
  /** Set by the controls; otherwise the report check answers from the user's notes. */
  dailySet: boolean;
  /**
   * The read-status route takes has_report and is_read from here whatever dailySet says; the
   * report check uses the other fields only once dailySet is true.
   */
  daily: {
    has_report: boolean;
    is_read: boolean;
    report_id: string;
    session_id: string;
    auto_report: boolean;
  };
  pushTokens: JsonObject[];
  agents: Json[];
}

/** What tests (and people trying the app) set for the home shell's answers, per running service. */
export class HomeShellControls {
  updateOffer: JsonObject = {};
  activityPopup: JsonObject = {};
  /** Service configuration values that replace the development ones. */
  config: JsonObject = {};
  /**
   * Keyed by scene; a scene without an entry answers an empty list.
   */
  readonly placements = new Map<string, Json[]>();
  /** Routes that answer an envelope error, by their short name. */
  readonly failing = new Map<string, number>();
  /**
   * Short names in order of arrival, including requests that were answered with a forced error.
   * The list is not cleared while the service runs.
   */
  readonly requests: string[] = [];
  private readonly users = new Map<number, UserShell>();

  /**
   * Creates the state on first use and returns the same live object afterwards, so callers change
   * a user's state by assigning to its fields. A new user has no report and is_read true, which
   * leaves nothing unread.
   */
  user(uid: number): UserShell {
    let state = this.users.get(uid);
    if (!state) {
      state = {
        conversations: [],
        journalUnnoticed: false,
        sproutUnnoticed: false,
        dailySet: false,
        daily: { has_report: false, is_read: true, report_id: "", session_id: "", auto_report: false },
        pushTokens: [],
        agents: [{ id: "assistant", name: "Ombri" }],
      };
      this.users.set(uid, state);
    }
    return state;
  }
}

/**
 * Keyed weakly by the service object: two services in one process don't share state, and the
 * controls can be collected together with their service.
 */
const byService = new WeakMap<object, HomeShellControls>();

export function homeShellControlsOf(service: ServiceParts): HomeShellControls {
  let controls = byService.get(service);
  if (!controls) {
    controls = new HomeShellControls();
    byService.set(service, controls);
  }
  return controls;
}

/**
 * The cast holds only where an account is present, as on routes with "user" access. The control
 * endpoint is open, so it takes the uid from the body instead.
 */
function uidOf(context: RouteContext): number {
  return (context.account as Account).uid;
}

/**
 * Wraps a handler with the request log and the forced errors. The name is the key for both, so
 * renaming a route changes what tests must send under `failing` and what they find in `requests`.
 */
function route(
  method: Route["method"],
  path: string,
  name: string,
  handle: (context: RouteContext, controls: HomeShellControls) => Reply | Promise<Reply>,
  access: Route["access"] = "user",
): Route {
  return {
    method,
    path,
    access,
    async handle(context) {
      const controls = homeShellControlsOf(context.service);
      // Logged before the failure check, so a test can see that a request came even when it was
      // made to fail.
      controls.requests.push(name);
      const code = controls.failing.get(name);
      // Compared with undefined, so a code of 0 would also stop the handler from running.
      if (code !== undefined) return reply.error(code, "服务暂不可用");
      return handle(context, controls);
    },
  };
}

/** The seeded conversations and the user's own chat sessions, as the history list shows them. */
async function conversationsOf(context: RouteContext, controls: HomeShellControls): Promise<Conversation[]> {
  const seeded = controls.user(uidOf(context)).conversations;
  const store = await chatStoreOf(context.service);
  const stored: Conversation[] = [];
  for (const session of await store.conversations(uidOf(context))) {
    // A seeded conversation hides the stored session with the same id, matching
    // `changeConversation`, which also looks among the seeded ones first.
    if (seeded.some((c) => c.id === session.id)) continue;
    const pinned = await store.record("pinned", uidOf(context), session.id);
    // An untitled session shows the first 30 code points of its first question. Spreading the
    // string before the slice keeps a surrogate pair, such as an emoji, whole.
    stored.push({
      id: session.id,
      title: session.title !== "" ? session.title : [...session.firstQuestion].slice(0, 30).join(""),
      updated_at: new Date(session.createdAt).toISOString(),
      is_pinned: pinned === true,
    });
  }
  return [...seeded, ...stored];
}

/**
 * Returns the object held in the user's state, not a copy, so assigning to its fields is enough to
 * change it.
 */
function seededConversation(context: RouteContext, controls: HomeShellControls): Conversation | undefined {
  return controls.user(uidOf(context)).conversations.find((c) => c.id === context.params.sessionId);
}

/** Changes a seeded conversation in place, or the user's stored session. */
async function changeConversation(
  context: RouteContext,
  controls: HomeShellControls,
  change: { pinned?: boolean; title?: string; deleted?: boolean },
): Promise<Reply> {
  const uid = uidOf(context);
  const seeded = seededConversation(context, controls);
  if (seeded) {
    // The test is against undefined because unpinning passes false, which a plain truth test would
    // skip.
    if (change.pinned !== undefined) seeded.is_pinned = change.pinned;
    if (change.title !== undefined) seeded.title = change.title;
    if (change.deleted) {
      const state = controls.user(uid);
      // Filters by object identity, so just the entry that was found goes, even if another carries
      // the same id.
      state.conversations = state.conversations.filter((c) => c !== seeded);
    }
    return reply.ok({});
  }
  const store = await chatStoreOf(context.service);
  const id = context.params.sessionId ?? "";
  // Checked before any write, so an id that is not among this user's sessions leaves no pin record
  // or title behind.
  if ((await store.session(uid, id)) === undefined) throw new BadInput("会话不存在");
  // The pin is a record beside the session. Unpinning stores false, which `conversationsOf` reads
  // as not pinned because it accepts only true.
  if (change.pinned !== undefined) await store.putRecord("pinned", uid, id, change.pinned);
  if (change.title !== undefined) await store.setTitle(uid, id, change.title);
  if (change.deleted) await store.deleteSession(uid, id);
  return reply.ok({});
}

/** Pinned first, then newest first; the cursor is the offset of the next page. */
async function chatsPage(context: RouteContext, controls: HomeShellControls): Promise<Reply> {
  const cursor = context.query.get("page_cursor") ?? "";
  const size = Number(context.query.get("page_size") ?? "20");
  // An empty cursor means the first page. A page_size that is not a number becomes NaN and an
  // empty one becomes 0, so both are refused along with fractions.
  if (!/^\d*$/.test(cursor) || !Number.isInteger(size) || size < 1 || size > CHAT_PAGE_MAX) {
    throw new BadInput("参数错误：page_cursor");
  }
  // With a unpinned and b pinned the difference is 1 - 0 = 1, which puts b first; equal pins give
  // 0 and fall through to the later updated_at.
  const ordered = [...(await conversationsOf(context, controls))].sort(
    (a, b) => Number(b.is_pinned) - Number(a.is_pinned) || b.updated_at.localeCompare(a.updated_at),
  );
  const start = cursor === "" ? 0 : Number(cursor);
  const items = ordered.slice(start, start + size);
  // With 45 chats and a size of 20, cursor "40" yields 5 items and next = 45, so has_more is false
  // and the cursor empty. A cursor past the end gives an empty last page the same way.
  const next = start + items.length;
  const hasMore = next < ordered.length;
  return reply.ok({
    items: items.map((c) => ({ ...c, last_answer_digest: "", upstream: "", upstream_id: "" })),
    pagination: { has_more: hasMore, next_cursor: hasMore ? String(next) : "" },
  });
}

/**
 * Ends a link at whitespace, quotes, angle brackets or the full-width ， and 。, so Chinese text
 * after it is left out. Without the g flag the shared expression keeps no position between calls.
 */
const FIRST_URL = /https?:\/\/[^\s<>"'，。]+/i;

/**
 * Sends one push of the given kind to the uid in the body. The account is looked up first, so an
 * unknown uid is refused whatever the kind.
 */
async function pushOf(context: RouteContext, controls: HomeShellControls, body: JsonObject): Promise<Reply> {
  const uid = integer(body, "uid");
  const account = await context.service.accounts.byUid(uid);
  if (!account) throw new BadInput("参数错误：uid");
  const kind = text(body, "kind");
  const now = context.service.clock.nowSeconds();
  if (kind === "greeting") {
    return reply.ok({
      sent: context.service.events.sendGreeting(uid, requiredText(body, "content", { max: 200 })),
    });
  }
  if (kind === "dropEvents") return reply.ok({ dropped: context.service.events.drop(uid) });
  if (kind === "bubble") {
    const content = JSON.stringify({
      biz_type: "assistant",
      text: requiredText(body, "text", { max: 200 }),
      url: text(body, "url", { fallback: "zefraapp://zefraBrain/todayFocus" }),
    });
    // Both terms are in seconds: now 1000 and expiresIn 600 give 1600.
    const expireAt = now + integer(body, "expiresIn", 600);
    // The id joins the current second and the number of logged requests; control calls are not
    // logged and don't raise that number.
    const mid = await context.service.push.sendMessage(uid, BRI_BUBBLE, content, {
      message_id: `bubble-${now}-${controls.requests.length}`,
      create_time: now,
      expire_time: expireAt,
    });
    return reply.ok({ mid });
  }
  if (kind === "challenge") {
    const actions = list(body, "actions");
    const content = JSON.stringify({
      activity_id: "a-1",
      sub_activity_id: "s-1",
      popup: { title: text(body, "title"), description: text(body, "description"), actions },
    });
    return reply.ok({ mid: await context.service.push.sendMessage(uid, CHALLENGE_COMPLETED, content) });
  }
  throw new BadInput("参数错误：kind");
}

/**
 * A body with `push` does only that and ignores its other fields. Otherwise each field is optional
 * and one of the wrong type is skipped without an error, so an empty object changes nothing and
 * just reads the request log.
 */
function applyControls(context: RouteContext): Promise<Reply> | Reply {
  const controls = homeShellControlsOf(context.service);
  const body = bodyObject(context.body);
  if (body.push !== undefined) {
    if (!isObject(body.push)) throw new BadInput("参数错误：push");
    return pushOf(context, controls, body.push);
  }
  if (isObject(body.updateOffer)) controls.updateOffer = body.updateOffer;
  if (isObject(body.activityPopup)) controls.activityPopup = body.activityPopup;
  // Merged key by key at the top level, unlike the offer and popup above, which are replaced
  // whole. A nested object still replaces the earlier one entirely.
  if (isObject(body.config)) controls.config = { ...controls.config, ...body.config };
  if (isObject(body.placements)) {
    for (const [scene, items] of Object.entries(body.placements)) {
      if (Array.isArray(items)) controls.placements.set(scene, items);
    }
  }
  if (isObject(body.failing)) {
    for (const [name, code] of Object.entries(body.failing)) {
      // null lifts a forced error; a number sets or replaces it.
      if (code === null) controls.failing.delete(name);
      else if (typeof code === "number") controls.failing.set(name, code);
    }
  }
  if (isObject(body.user)) {
    const state = controls.user(integer(body.user, "uid"));
    const user = body.user;
    if (Array.isArray(user.conversations)) {
      // Replaces the whole seeded list, so an empty array clears it. Entries are rebuilt with just
      // these four fields.
      state.conversations = user.conversations.filter(isObject).map((c) => ({
        id: text(c, "id"),
        title: text(c, "title"),
        updated_at: text(c, "updated_at"),
        is_pinned: c.is_pinned === true,
      }));
    }
    if (Array.isArray(user.agents)) state.agents = user.agents.filter(isObject);
    if (typeof user.journalUnnoticed === "boolean") state.journalUnnoticed = user.journalUnnoticed;
    if (typeof user.sproutUnnoticed === "boolean") state.sproutUnnoticed = user.sproutUnnoticed;
    if (isObject(user.daily)) {
      // Nothing sets this back to false, so from here on the report check answers from this state
      // and no longer from the notes.
      state.dailySet = true;
      state.daily = { ...state.daily, ...(user.daily as Partial<UserShell["daily"]>) };
    }
  }
  // A copy, so requests logged later don't alter this answer.
  const asked = controls.requests.slice();
  return reply.ok({ requests: asked });
}

/**
 * The control entry is written out without `route`, which keeps it out of the request log and
 * beyond the reach of `failing`.
 */
export const homeShellRoutes: readonly Route[] = [
  { method: "POST", path: HOME_SHELL_CONTROL_PATH, access: "open", handle: async (c) => applyControls(c) },
  route("GET", `${V1}/topics/check-access`, "checkAccess", () => reply.ok({ can_access: true })),
  route("GET", "/voicenotes/mind/event/v1/popup", "popup", (_c, controls) =>
    reply.ok(controls.activityPopup),
  ),
  route("GET", "/shop/mind/app/v1/marketing/placements", "placements", (context, controls) => {
    const scene = context.query.get("scene") ?? "";
    // A missing scene arrives here as "" and is refused too.
    if (scene !== "homepage" && scene !== "sidebar" && scene !== "profile")
      throw new BadInput("参数错误：scene");
    return reply.ok({ placements: controls.placements.get(scene) ?? [] });
  }),
  route("GET", `${V1}/notifications/read-status`, "readStatus", (context, controls) => {
    const { has_report, is_read } = controls.user(uidOf(context)).daily;
    return reply.ok({ daily_report: { has_report, is_read } });
  }),
  route("GET", `${V1}/user/sprouts/attention`, "sproutAttention", (context, controls) =>
    reply.ok({ has_unnoticed: controls.user(uidOf(context)).sproutUnnoticed }),
  ),
  route("POST", `${V1}/user/sprouts/attention/seen`, "sproutSeen", (context, controls) => {
    // Stays false until the controls raise it again.
    controls.user(uidOf(context)).sproutUnnoticed = false;
    return reply.ok({});
  }),
  route("GET", "/ravo/mind/app/v1/journal/attention", "journalAttention", (context, controls) =>
    reply.ok({ has_unnoticed: controls.user(uidOf(context)).journalUnnoticed }),
  ),
  route("POST", "/ravo/mind/app/v1/journal/attention/seen", "journalSeen", (context, controls) => {
    controls.user(uidOf(context)).journalUnnoticed = false;
    return reply.ok({});
  }),
  route("POST", "/ravo/mind/app/v1/report/check", "reportCheck", async (context, controls) => {
    const state = controls.user(uidOf(context));
    // Checking counts as reading, in both branches below, so the next read-status answer has
    // is_read true.
    state.daily = { ...state.daily, is_read: true };
    if (!state.dailySet) {
      // the newest report opens; without one the chat asks for it and says why there is none yet
      const latest = await latestDailyReport(context);
      // No report gives "", which turns has_report off and auto_report on. A numeric id of 7 would
      // be sent as "7".
      const reportId = isObject(latest ?? null) ? String((latest as JsonObject).report_id) : "";
      return reply.ok({
        has_report: reportId !== "",
        report_id: reportId,
        session_id: "",
        auto_report: reportId === "",
      });
    }
    const { has_report, report_id, session_id, auto_report } = state.daily;
    return reply.ok({ has_report, report_id, session_id, auto_report });
  }),
  // The drawer's counts: the user's own knowledge bases, and the books of the book space apart.
  route("GET", "/knowledge/mind/v1/app/topic/count", "topicCount", async (context) => {
    const books = new Set((await myBooks(context)).map(({ topic }) => topic.id));
    // An owned topic that is also a book counts only under BOOKSPACE: with 5 owned topics, 2 of
    // them among 3 books, DEFAULT is 3 and BOOKSPACE is 3.
    const own = await context.service.knowledge.topicsWithRole(uidOf(context), ["OWNER"]);
    return reply.ok({
      count_scope: {
        DEFAULT: { count: own.filter((topic) => !books.has(topic.id)).length },
        BOOKSPACE: { count: books.size },
      },
    });
  }),
  route("GET", "/ravo/mind/app/v1/agents/list", "agents", (context, controls) =>
    reply.ok({ agents: controls.user(uidOf(context)).agents, is_bind: false }),
  ),
  route("POST", `${V1}/extern_push/token/record`, "pushToken", (context, controls) => {
    const body = bodyObject(context.body);
    const token = requiredText(body, "token", { max: 256 });
    controls.user(uidOf(context)).pushTokens.push({ token, device: text(body, "device", { max: 32 }) });
    return reply.ok({});
  }),
  route("POST", `${V1}/attachments/share-links/extract`, "extractLink", (context) => {
    const shared = requiredText(bodyObject(context.body), "share_link", { max: 4096 });
    const url = FIRST_URL.exec(shared)?.[0];
    // `exec` gives null when no link is found, and the optional index turns that into undefined.
    if (!url) return reply.error(20400, "未识别到链接");
    return reply.ok({ url, title: "" });
  }),
  route("GET", CHATS, "chats", chatsPage),
  route("POST", `${CHATS}/:sessionId/pin`, "pin", (context, controls) =>
    changeConversation(context, controls, { pinned: true }),
  ),
  route("POST", `${CHATS}/:sessionId/unpin`, "unpin", (context, controls) =>
    changeConversation(context, controls, { pinned: false }),
  ),
  route("POST", `${CHATS}/:sessionId/title`, "title", (context, controls) =>
    changeConversation(context, controls, {
      title: requiredText(bodyObject(context.body), "title", { max: 100 }),
    }),
  ),
  route("DELETE", `${CHATS}/:sessionId`, "delete", (context, controls) =>
    changeConversation(context, controls, { deleted: true }),
  ),
];
