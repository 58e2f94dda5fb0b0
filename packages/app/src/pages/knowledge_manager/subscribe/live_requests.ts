import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { SubscribeLiveItemEntity } from "../../../entities/subscribe/subscribe_live_item_entity";
import { type Content, parseDecimalId, runServiceRequest } from "../../../request/http/service_frame";
import type { CursorPage } from "./cursor_pager";
import { SubscribeRequestError } from "./subscribe_requests";

const FOLLOW = "/knowledge/mind/v1/app/follow";

async function send<T>(
  method: Method,
  path: string,
  body: Record<string, unknown>,
  read: (content: JsonObject) => T,
): Promise<T> {
  const outcome = await runServiceRequest({
    method,
    path: `${FOLLOW}${path}`,
    body,
    form: "unpacked",
    read: (content: Content) => read(isJsonObject(content) ? content : {}),
  });
  if (!outcome.ok) throw new SubscribeRequestError(outcome.message);
  return outcome.result;
}

function livesOf(content: JsonObject, key: string): SubscribeLiveItemEntity[] {
  const list = Array.isArray(content[key]) ? (content[key] as unknown[]) : [];
  return list.filter(isJsonObject).map(SubscribeLiveItemEntity.fromJson);
}

/** Ids travel as decimal text; one that is not a decimal integer names no record. */
export const liveIdOf = (text: string) => parseDecimalId(text) ?? 0;

/** The order of the followed lives by the stored live sort type. */
export function liveOrder(sortType: string): { order_by: string; order_rule: string } {
  if (sortType === "update_time_desc") return { order_by: "live_start_time", order_rule: "desc" };
  if (sortType === "update_time_asc") return { order_by: "live_start_time", order_rule: "asc" };
  return { order_by: "", order_rule: "" };
}

/** Where a live page was opened from, ids as the route carries them. */
export interface LiveOrigin {
  readonly watchId: string;
  readonly followingId: string;
  readonly source: string;
  readonly liveIdAlias: string;
}

export const LiveRequests = {
  /** The user's watched lives, 30 a page. */
  lives(page: number, sinceIdTime: string, sortType: string): Promise<CursorPage<SubscribeLiveItemEntity>> {
    const body = {
      ...liveOrder(sortType),
      page_size: 30,
      page,
      since_id_time: sinceIdTime,
      filter_by: "all",
    };
    return send(Method.post, "/watch/lives", body, (content) => ({
      items: livesOf(content, "lives"),
      hasNext: content.has_next === true,
    }));
  },

  /** The user's lives that are not ready yet, earliest start first. */
  unready(): Promise<SubscribeLiveItemEntity[]> {
    const body = {
      order_by: "live_start_time",
      order_rule: "asc",
      page_size: 50,
      page: 0,
      since_id_time: "",
      filter_by: "all",
    };
    return send(Method.post, "/global/unready_lives", body, (content) => livesOf(content, "list"));
  },

  /** One live; with the original it also carries "live_name" and "live_media_text". */
  info(origin: LiveOrigin, watchId: string, original: boolean): Promise<JsonObject> {
    const body = {
      follow_id: liveIdOf(origin.followingId),
      watch_id: liveIdOf(watchId),
      source: origin.source,
      load_original: original,
      live_id_alias: origin.liveIdAlias,
    };
    return send(Method.post, "/watch/live/info", body, (content) => content);
  },

  watchAdd(origin: LiveOrigin, live: SubscribeLiveItemEntity): Promise<void> {
    const body = {
      follow_id: liveIdOf(origin.followingId),
      watch_id: liveIdOf(live.watchId),
      source: origin.source,
      followee_id_alias: live.followeeIdAlias,
      followee_type: live.followeeType,
    };
    return send(Method.post, "/watch/add", body, () => undefined);
  },

  watchCancel(watchId: string): Promise<void> {
    return send(Method.delete, "/watch/cancel", { watch_id: liveIdOf(watchId) }, () => undefined);
  },

  /** Removes a followed live source from the base that follows it. */
  deleteFollow(followId: string, topicId: string): Promise<void> {
    const body = { id: liveIdOf(followId), topic_id: liveIdOf(topicId) };
    return send(Method.delete, "/delete", body, () => undefined);
  },
};

/**
 * The first page carries the not-ready lives on top; a failed not-ready request leaves them out.
 * Both come in one answer, so the pager's generations drop them together when they come late.
 */
export async function livesPage(
  page: number,
  sinceIdTime: string,
  sortType: string,
): Promise<CursorPage<SubscribeLiveItemEntity>> {
  if (page !== 0) return LiveRequests.lives(page, sinceIdTime, sortType);
  const [watched, unready] = await Promise.all([
    LiveRequests.lives(page, sinceIdTime, sortType),
    LiveRequests.unready().catch(() => [] as SubscribeLiveItemEntity[]),
  ]);
  return { items: [...unready, ...watched.items], hasNext: watched.hasNext };
}
