/*
 * Sends the requests about followed creators and their posts, and turns the replies into entities
 * or cursor pages. Every call builds its own body and passes it, with a reader for the reply, to
 * one shared sender that adds the path prefix. A successful outcome resolves to what the reader
 * made of the content; any other outcome rejects with a SubscribeRequestError, so callers need no
 * check of a result flag.
 */
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { BloggerBean } from "../../../entities/subscribe/blogger_bean";
import { BloggerItemEntity } from "../../../entities/subscribe/blogger_item_entity";
import { type Content, runServiceRequest } from "../../../request/http/service_frame";
import type { CursorPage } from "./cursor_pager";

const APP = "/knowledge/mind/v1/app/follow/watch";

/** A refused or failed request; its message is meant for the user. */
export class SubscribeRequestError extends Error {
  override readonly name = "SubscribeRequestError";
}

async function post<T>(
  path: string,
  body: Record<string, unknown>,
  read: (content: JsonObject) => T,
  method: Method = Method.post,
): Promise<T> {
  const outcome = await runServiceRequest({
    method,
    path: `${APP}${path}`,
    body,
    form: "unpacked",
    // Content that is no JSON object reaches the reader as {}, so readers can look up keys without
    // a check of their own; a list reader then gives an empty page.
    read: (content: Content) => read(isJsonObject(content) ? content : {}),
  });
  if (!outcome.ok) throw new SubscribeRequestError(outcome.message);
  return outcome.result;
}

/**
 * A missing or non-array list counts as empty, and entries that are no objects are dropped before
 * read sees them. Only true or the number 1 means another page; the text "1" does not. Since map
 * calls read directly, it also passes the index and the array as further arguments.
 */
function pageOf<T>(content: JsonObject, key: string, read: (item: JsonObject) => T): CursorPage<T> {
  const list = Array.isArray(content[key]) ? (content[key] as unknown[]) : [];
  return {
    items: list.filter(isJsonObject).map(read),
    hasNext: content.has_next === true || content.has_next === 1,
  };
}

/** Where a creator page was opened from: ids written as decimal texts, as the route carries them. */
export interface CreatorOrigin {
  readonly watchId: string;
  readonly followingId: string;
  readonly source: string;
  readonly bloggerIdAlias: string;
}

/**
 * Takes 1 to 15 decimal digits, which a number holds exactly; "42" gives 42, while an empty text,
 * "-1" or 16 digits give 0.
 */
const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : 0);

export const SubscribeRequests = {
  /** The user's followed creators, 30 a page, newest follow first, one platform or all. */
  creators(page: number, sinceIdTime: string, platform: string): Promise<CursorPage<BloggerItemEntity>> {
    const body = {
      order_by: "create_time",
      order_rule: "desc",
      page_size: 30,
      page,
      platform,
      since_id_time: sinceIdTime,
    };
    return post("/blogger/list", body, (content) => pageOf(content, "list", BloggerItemEntity.fromJson));
  },

  creator(origin: CreatorOrigin): Promise<BloggerItemEntity> {
    const body = {
      follow_id: idOf(origin.followingId),
      watch_id: idOf(origin.watchId),
      source: origin.source,
      blogger_id_alias: origin.bloggerIdAlias,
    };
    return post("/blogger/info", body, BloggerItemEntity.fromJson);
  },

  /** A creator's posts, 30 a page, newest publication first. */
  posts(origin: CreatorOrigin, page: number, sinceIdTime: string): Promise<CursorPage<BloggerBean>> {
    const body = {
      order_by: "source_publish_time",
      order_rule: "desc",
      page_size: 30,
      page,
      since_id_time: sinceIdTime,
      follow_id: idOf(origin.followingId),
      watch_id: idOf(origin.watchId),
      source: origin.source,
      blogger_id_alias: origin.bloggerIdAlias,
    };
    return post("/blogger/posts", body, (content) => pageOf(content, "posts", BloggerBean.fromJson));
  },

  post(origin: CreatorOrigin, postIdAlias: string): Promise<BloggerBean> {
    const body = {
      follow_id: idOf(origin.followingId),
      watch_id: idOf(origin.watchId),
      source: origin.source,
      load_original: true,
      post_id_alias: postIdAlias,
      blogger_id_alias: origin.bloggerIdAlias,
    };
    return post("/blogger/post/info", body, BloggerBean.fromJson);
  },

  follow(origin: CreatorOrigin, creator: BloggerItemEntity): Promise<void> {
    // The watch id is taken from the creator here, not from the origin, which supplies just the
    // follow id and the source.
    const body = {
      follow_id: idOf(origin.followingId),
      watch_id: Number(creator.watchId),
      source: origin.source,
      followee_id_alias: creator.followeeIdAlias,
      followee_type: creator.followeeType,
    };
    return post("/add", body, () => undefined);
  },

  unfollow(watchId: string): Promise<void> {
    return post("/cancel", { watch_id: Number(watchId) }, () => undefined, Method.delete);
  },
};
