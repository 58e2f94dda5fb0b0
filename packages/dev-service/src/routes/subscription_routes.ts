/*
 * Serves the followed-creators routes of the local service from one stored list of creators per
 * user, each creator holding its own posts. The user routes read that list through creatorsOf,
 * shape the entries for the answer and cut them into pages by a cursor made of a time and an id.
 * Only adding, cancelling and the test control write, and each write replaces the user's whole
 * list. A creator must be seeded through the control before the other routes can find it, since
 * adding merely flips a flag on an existing entry.
 */
import { recordedRoute } from "../assistant/assistant_controls";
import { chatStoreOf } from "../assistant/chat_store";
import { bodyObject, integer, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";

// Creators of outside platforms the user follows ("watches"), with their posts. Tests seed them;
// the local service scrapes nothing.
const WATCH = "/knowledge/mind/v1/app/follow/watch";
export const SUBSCRIPTION_CONTROL_PATH = "/__dev/subscriptions";
/**
 * Checked only when creators are seeded. The list route compares the platform it is given as plain
 * text, so an unknown one yields an empty page and no error.
 */
const PLATFORMS = new Set(["douyin", "shipinhao", "wepub"]);

interface Post extends JsonObject {
  post_id_alias: string;
}

interface Creator extends JsonObject {
  watch_id: number;
  is_watching: boolean;
  platform: string;
  watch_create_time: number;
  posts: Post[];
}

/**
 * The cast relies on the route having an account, as those with "user" access do. The control
 * route is open and takes the uid from its body instead.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

async function creatorsOf(context: RouteContext): Promise<Creator[]> {
  // Anything stored that is not an array, including nothing at all, reads as no creators.
  const stored = await (await chatStoreOf(context.service)).record("watched_creators", uidOf(context), "");
  return Array.isArray(stored) ? (stored as unknown as Creator[]) : [];
}

async function saveCreators(context: RouteContext, uid: number, creators: Creator[]): Promise<void> {
  await (await chatStoreOf(context.service)).putRecord(
    "watched_creators",
    uid,
    "",
    creators as unknown as Json,
  );
}

/** What the lists answer of a creator: every field but its posts, with its cursor. */
function creatorReply(creator: Creator): JsonObject {
  // Posts are taken out here, so a creator's answer stays small; they have a route of their own. A
  // creator with watch_id 3 followed at 1700000002 gets the cursor "1700000002_3".
  const { posts: _posts, ...shown } = creator;
  return { ...shown, id_time: `${creator.watch_create_time}_${creator.watch_id}` };
}

function postReply(post: Post, withOriginal: boolean): JsonObject {
  // The media text and name are always split off, and put back only for a caller that asked for
  // the original, as empty strings where the post has none.
  const { post_media_text: media, post_name: name, ...shown } = post;
  return {
    ...shown,
    id_time: `${post.post_publish_time ?? 0}_${post.post_id_alias}`,
    ...(withOriginal ? { post_media_text: media ?? "", post_name: name ?? "" } : {}),
  };
}

/** One page after the cursor: the items after the one whose "id_time" the cursor names. */
function pageAfter<T extends JsonObject>(
  items: T[],
  since: string,
  size: number,
): { page: T[]; hasNext: boolean } {
  // findIndex gives -1 for an unknown cursor, which the + 1 turns into 0. A found item never gives
  // 0, so 0 with a cursor set means the cursor names nothing and is refused below.
  const start = since === "" ? 0 : items.findIndex((item) => item.id_time === since) + 1;
  if (since !== "" && start === 0) throw new BadInput("参数错误：since_id_time");
  const page = items.slice(start, start + size);
  // With 5 items and size 2, starting at 2 gives 4 < 5, so more follow; starting at 4 gives 6, so
  // the page is the last.
  return { page, hasNext: start + size < items.length };
}

async function creatorNamed(context: RouteContext, body: JsonObject): Promise<Creator | undefined> {
  const watchId = integer(body, "watch_id");
  return (await creatorsOf(context)).find((creator) => creator.watch_id === watchId);
}

const handlers: Readonly<Record<string, (context: RouteContext, body: JsonObject) => Promise<Reply>>> = {
  async "/blogger/list"(context, body) {
    const platform = text(body, "platform", { max: 20 });
    // The size is clamped, not refused: 0 becomes 1, 200 becomes 50, and an absent one is 30.
    const size = Math.min(Math.max(integer(body, "page_size", 30), 1), 50);
    const shown = (await creatorsOf(context))
      .filter((creator) => creator.is_watching && (platform === "" || creator.platform === platform))
      .sort((a, b) => b.watch_create_time - a.watch_create_time)
      .map(creatorReply);
    const { page, hasNext } = pageAfter(shown, text(body, "since_id_time", { max: 60 }), size);
    return reply.ok({ list: page, has_next: hasNext });
  },

  async "/blogger/info"(context, body) {
    const creator = await creatorNamed(context, body);
    return creator ? reply.ok(creatorReply(creator)) : reply.error(10404, "博主不存在");
  },

  async "/blogger/posts"(context, body) {
    const creator = await creatorNamed(context, body);
    if (!creator) return reply.error(10404, "博主不存在");
    const size = Math.min(Math.max(integer(body, "page_size", 30), 1), 50);
    // Sorting works in place, so it runs on a copy and leaves the creator's own array as it was.
    // Posts without a publish time count as 0 and come last.
    const posts = [...creator.posts]
      .sort((a, b) => Number(b.post_publish_time ?? 0) - Number(a.post_publish_time ?? 0))
      .map((post) => postReply(post, false));
    const { page, hasNext } = pageAfter(posts, text(body, "since_id_time", { max: 60 }), size);
    return reply.ok({ posts: page, has_next: hasNext });
  },

  async "/blogger/post/info"(context, body) {
    const alias = text(body, "post_id_alias", { max: 80 });
    // The request names no creator, so all of the user's creators are searched, unfollowed ones
    // too, and the first post with the alias wins.
    for (const creator of await creatorsOf(context)) {
      const post = creator.posts.find((candidate) => candidate.post_id_alias === alias);
      if (post) return reply.ok(postReply(post, body.load_original === true));
    }
    return reply.error(10404, "内容不存在");
  },

  async "/add"(context, body) {
    return setWatching(context, body, true);
  },
};

/**
 * Shared by adding and cancelling. An unknown watch_id is answered with an error and nothing is
 * saved.
 */
async function setWatching(context: RouteContext, body: JsonObject, watching: boolean): Promise<Reply> {
  const creators = await creatorsOf(context);
  const watchId = integer(body, "watch_id");
  const creator = creators.find((candidate) => candidate.watch_id === watchId);
  if (!creator) return reply.error(10404, "博主不存在");
  creator.is_watching = watching;
  // Following again moves the creator to the top of the list and changes its "id_time", so a
  // cursor taken from it before no longer matches. Cancelling keeps the old time.
  if (watching) creator.watch_create_time = context.service.clock.nowSeconds();
  await saveCreators(context, uidOf(context), creators);
  return reply.ok({});
}

/** Test controls: {uid, creators: [{watch_id, account_name, platform, posts: [...]}, ...]}. */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const uid = Number(body.uid);
  if (!Number.isInteger(uid)) throw new BadInput("参数错误：uid");
  const creators = list(body, "creators").map((value, index): Creator => {
    if (!isObject(value)) throw new BadInput("参数错误：creators");
    const platform = text(value, "platform", { max: 20, fallback: "douyin" });
    if (!PLATFORMS.has(platform)) throw new BadInput("参数错误：platform");
    // Posts that are not objects are dropped silently, while a creator that is not an object fails
    // the whole request.
    const posts = list(value, "posts").filter(isObject) as Post[];
    // Order matters: fields above the spread are defaults the seed may override, those below it
    // are the checked values and win. Without its own ids and times, the third creator gets
    // watch_id 3 and time 1700000002, so later ones list first.
    return {
      account_id_alias: `creator-${index}`,
      account_avatar: "",
      notes_count: posts.length,
      watch_uid: uid,
      followed_topics: [],
      followee_id_alias: `followee-${index}`,
      followee_type: 1,
      blogger_activity_desc: `${posts.length}条内容`,
      ...value,
      platform,
      watch_id: integer(value, "watch_id", index + 1),
      is_watching: value.is_watching !== false,
      watch_create_time: integer(value, "watch_create_time", 1_700_000_000 + index),
      posts,
    };
  });
  await saveCreators(context, uid, creators);
  return reply.ok({});
}

/**
 * Every handler in the table becomes a POST route for signed-in users. Cancelling is listed apart
 * because it uses DELETE, though it shares setWatching with "/add".
 */
export const subscriptionRoutes: readonly Route[] = [
  ...Object.entries(handlers).map(
    ([path, handle]): Route => ({
      method: "POST",
      path: `${WATCH}${path}`,
      access: "user",
      handle: recordedRoute((context) => handle(context, bodyObject(context.body))),
    }),
  ),
  {
    method: "DELETE",
    path: `${WATCH}/cancel`,
    access: "user",
    handle: recordedRoute((context) => setWatching(context, bodyObject(context.body), false)),
  },
  { method: "POST", path: SUBSCRIPTION_CONTROL_PATH, access: "open", handle: applyControls },
];
