/*
 * Answers the assistant page's requests for stream configurations, share links, restored sessions,
 * hot spots and user profiles. The handlers hold no state of their own: they read and write chat
 * store records found by a kind, a user id and a key, and a value is found again only under the
 * same three. Handlers that take a session id look it up under the caller's own user first. The
 * control route writes the same records for a user named in its body, so that tests can prepare
 * what the other handlers will answer.
 */
import { recordedRoute } from "../assistant/assistant_controls";
import { chatStoreOf } from "../assistant/chat_store";
import { bodyObject, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";

const CHATS = "/ravo/mind/app/v1/chats";
const USER_PROFILE = "/ravo/mind/app/v1/user_profile";
export const ASSISTANT_PAGE_CONTROL_PATH = "/__dev/assistant-page";
const SESSION_MISSING = 20103;

/**
 * The cast relies on the route being declared with access "user"; the open control route has to
 * take its uid from the body instead.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

/** The fields the entry answer adds to its "session" (reply status, guide phase, auto question). */
export async function entrySessionExtras(context: RouteContext): Promise<JsonObject> {
  const store = await chatStoreOf(context.service);
  const failures = await store.record("entry_failures", uidOf(context), "");
  // Counts the failures down: with 2 stored, the first call stores 1 and throws, the second stores
  // 0 and throws, and the third goes on to the extras.
  if (typeof failures === "number" && failures > 0) {
    await store.putRecord("entry_failures", uidOf(context), "", failures - 1);
    throw new BadInput("会话入口暂不可用");
  }
  const extras = await store.record("entry_session", uidOf(context), "");
  return isObject(extras) ? extras : {};
}

/** The scope a stream configuration is kept under, as the query names it. */
function scopeKey(source: URLSearchParams | JsonObject): string {
  // A missing field reads as an empty text and a number becomes text, so a scope sent in a body
  // gives the same key as that scope in a query.
  const read = (key: string) =>
    source instanceof URLSearchParams ? (source.get(key) ?? "") : String(source[key] ?? "");
  // The separator keeps neighbouring parts apart: upstream "US_NOTE" with id "n1" and "US_NOTEn"
  // with "1" would otherwise both join to "US_NOTEn1". The order of the names is part of the key,
  // so changing it would orphan stored configurations.
  return ["agent_id", "upstream", "id", "ptype", "pid", "sub_pid"].map((key) => read(key)).join("|");
}

/**
 * Looks only among the caller's sessions, so another user's id comes back as undefined, like an
 * unknown one.
 */
async function ownSession(context: RouteContext, sessionId: string) {
  const store = await chatStoreOf(context.service);
  return store.session(uidOf(context), sessionId);
}

async function getStreamConfig(context: RouteContext): Promise<Reply> {
  const store = await chatStoreOf(context.service);
  const stored = await store.record("stream_config", uidOf(context), scopeKey(context.query));
  return reply.ok({ config: typeof stored === "string" ? stored : "" });
}

async function putStreamConfig(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const config = text(body, "config", { max: 4096 });
  try {
    // The error thrown here is caught just below, so text that does not parse and JSON that is not
    // an object, such as [1], end in the same refusal.
    if (!isObject(JSON.parse(config))) throw new Error("not an object");
  } catch {
    throw new BadInput("参数错误：config");
  }
  const store = await chatStoreOf(context.service);
  // The text is stored as it came, not as parsed, and the page gets back exactly what it sent.
  await store.putRecord("stream_config", uidOf(context), scopeKey(body), config);
  return reply.ok({});
}

async function hotspot(context: RouteContext): Promise<Reply> {
  const sessionId = context.params.sessionId ?? "";
  if ((await ownSession(context, sessionId)) === undefined) return reply.error(SESSION_MISSING, "会话不存在");
  const store = await chatStoreOf(context.service);
  const stored = await store.record("hotspot", uidOf(context), sessionId);
  return reply.ok(isObject(stored) ? stored : { hotspots: [] });
}

async function share(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const sessionId = text(body, "session_id", { max: 128 });
  const ids = list(body, "message_ids").filter((id): id is string => typeof id === "string" && id !== "");
  // Checked before the session is looked up, so a request without a usable id is refused as bad
  // input whoever owns the session.
  if (ids.length === 0) throw new BadInput("参数错误：message_ids");
  if ((await ownSession(context, sessionId)) === undefined) return reply.error(SESSION_MISSING, "会话不存在");
  const store = await chatStoreOf(context.service);
  const shareId = `sh${Date.now().toString(36)}`;
  await store.putRecord("share", uidOf(context), shareId, { session_id: sessionId, message_ids: ids });
  return reply.ok({ share_url: `${context.service.origin()}/share/${shareId}` });
}

async function restore(context: RouteContext): Promise<Reply> {
  const sessionId = text(bodyObject(context.body), "session_id", { max: 128 });
  const session = await ownSession(context, sessionId);
  if (session === undefined) return reply.error(SESSION_MISSING, "会话不存在");
  return reply.ok({ session_id: session.id, title: session.title });
}

const PROFILE_KEYS = new Set(["assistant_name", "user_called_name", "bio"]);
const AVATAR_KINDS = new Set(["owl-1", "owl-2", "owl-3", "owl-4"]);
// In user-perceived characters, as the settings sheets count them.
const PROFILE_LIMITS = { assistant_name: 8, user_called_name: 10 };

async function getProfile(context: RouteContext): Promise<Reply> {
  const store = await chatStoreOf(context.service);
  const stored = await store.record("user_profile", uidOf(context), "");
  // The defaults stand in when nothing is stored; a stored profile takes their place as a whole.
  const profile = isObject(stored) ? stored : { assistant_name: "小K", user_called_name: "", bio: "" };
  return reply.ok({ limits: PROFILE_LIMITS, ...profile });
}

/** Only the three texts change; other keys the service keeps are left as they were. */
async function putProfile(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const store = await chatStoreOf(context.service);
  const stored = await store.record("user_profile", uidOf(context), "");
  // Works on a copy, so a text refused further down leaves the stored profile untouched.
  const profile: JsonObject = isObject(stored) ? { ...stored } : {};
  // A key absent from the body keeps its stored value, while an empty text that is sent counts as
  // a change.
  for (const key of PROFILE_KEYS) if (key in body) profile[key] = text(body, key, { max: 400 });
  if ("assistant_avatar" in body) {
    const avatar = body.assistant_avatar;
    if (!isObject(avatar) || typeof avatar.kind !== "string" || !AVATAR_KINDS.has(avatar.kind)) {
      throw new BadInput("参数错误：assistant_avatar");
    }
    // Builds a new object from the checked kind, so other fields sent with the avatar are not
    // stored.
    profile.assistant_avatar = { kind: avatar.kind };
  }
  await store.putRecord("user_profile", uidOf(context), "", profile);
  return reply.ok({});
}

/** Test controls: the entry's session fields, a session's hot spots, a user's profile. */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  // A missing uid becomes NaN and is refused below; a uid sent as numeric text is accepted.
  const uid = Number(body.uid);
  if (!Number.isInteger(uid)) throw new BadInput("参数错误：uid");
  const store = await chatStoreOf(context.service);
  // Each control is applied only if its field has the right type, so a request can set one record
  // and leave the others alone.
  if (isObject(body.entry_session)) await store.putRecord("entry_session", uid, "", body.entry_session);
  if (isObject(body.hotspots))
    for (const [sessionId, spots] of Object.entries(body.hotspots))
      await store.putRecord("hotspot", uid, sessionId, spots as Json);
  // Replaces the whole profile, unlike putProfile, which merges into it.
  if (isObject(body.user_profile)) await store.putRecord("user_profile", uid, "", body.user_profile);
  // the next entry requests of this user fail
  if (typeof body.entry_failures === "number")
    await store.putRecord("entry_failures", uid, "", body.entry_failures);
  return reply.ok({});
}

export const assistantPageRoutes: readonly Route[] = [
  { method: "GET", path: `${CHATS}/stream_config`, access: "user", handle: recordedRoute(getStreamConfig) },
  { method: "POST", path: `${CHATS}/stream_config`, access: "user", handle: recordedRoute(putStreamConfig) },
  { method: "POST", path: `${CHATS}/share`, access: "user", handle: recordedRoute(share) },
  { method: "POST", path: `${CHATS}/restore`, access: "user", handle: recordedRoute(restore) },
  { method: "GET", path: `${CHATS}/:sessionId/hotspot`, access: "user", handle: recordedRoute(hotspot) },
  { method: "GET", path: USER_PROFILE, access: "user", handle: recordedRoute(getProfile) },
  { method: "POST", path: USER_PROFILE, access: "user", handle: recordedRoute(putProfile) },
  { method: "POST", path: ASSISTANT_PAGE_CONTROL_PATH, access: "open", handle: applyControls },
];
