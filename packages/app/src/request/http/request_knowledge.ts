/*
 * Turns calls about knowledge bases into HTTP requests and reports each outcome through a success
 * or a failure callback. Most methods build a query or body and a reader, then go through the
 * private helpers get and send, which hand everything to issueServiceRequest. The readers first
 * take the content as a JSON object and, where an entity class exists, build that from it. Two
 * methods check a textual id before sending, and followingList chains two requests itself to merge
 * note counts into a page. The methods depend on no earlier call, so they can be used in any
 * order.
 */
import { Method } from "@kelvo/kit/network";
import type { HttpQuery, JsonObject, JsonValue } from "@kelvo/platform";
import { KnowledgeEventsEntity } from "../../entities/knowledge/knowledge_events_entity";
import { KnowledgeHistoryEntity } from "../../entities/knowledge/knowledge_history_entity";
import { KnowledgeMixListEntity } from "../../entities/knowledge/knowledge_mix_list_entity";
import { KnowledgeNoteEntity } from "../../entities/knowledge/knowledge_note_entity";
import { KnowledgeResourceEntity } from "../../entities/knowledge/knowledge_resource_entity";
import { ShareInfo } from "../../entities/knowledge/knowledge_share_info";
import { KnowledgeTeamMemberEntity } from "../../entities/knowledge/knowledge_team_member_entity";
import { ReportReasonListEntity } from "../../entities/knowledge/report_reason_list_entity";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import {
  FollowingBloggerEntity,
  FollowingBloggerListEntity,
} from "../../entities/subscribe/following_blogger_entity";
import { objectOrEmpty, readInt } from "./knowledge_readers";
import {
  apiPath,
  type Callbacks,
  contentObject,
  type FailureCallback,
  type SuccessCallback,
} from "./notes/request_frame";
import {
  bookSpaceOptions,
  type Content,
  inBackground,
  issueServiceRequest,
  parseDecimalId,
  runServiceRequest,
  withDecimalId,
} from "./service_frame";

/**
 * Two path roots are in use, and one feature can span both: the search history is listed and
 * deleted under TOPICS, but its detail is read under APP. followingNoteList spells the TOPICS
 * prefix out in its own template, so a change here has to be repeated there.
 */
const APP = "/knowledge/mind/v1/app";
const TOPICS = "/voicenotes/mind/app/v1/topics";
/**
 * Sent as page_size by the lists that state a size. topicSearch and mixList send only the page
 * number, so this value does not affect them.
 */
const PAGE_SIZE = 20;

/**
 * A bigint keeps ids above 2^53 - 1 exact; as a number, 9007199254740993 would already have become
 * 9007199254740992.
 */
export type IntId = number | bigint;

export interface BookSpace {
  /** Marks the knowledge base as an e-book's. */
  isBook?: boolean;
}

/**
 * Serves as the complete reader for methods that return plain JSON and as the first step of the
 * readers that build entities.
 */
const asObject = (content: Content): JsonObject => contentObject(content);

/**
 * Reading a knowledge base, its folders, team, sharing, reports, followed sources and search history.
 * Every operation uses the unpacked form and returns at once. Keeps no state.
 */
export class RequestKnowledge {
  /**
   * The reader is only passed on, not called here. The callbacks travel as one tuple and are
   * spread in the order success, failure. An isBook of undefined, as from an empty BookSpace,
   * falls back to false through the default.
   */
  private get<T>(
    path: string,
    query: HttpQuery,
    read: (content: Content) => T,
    done: Callbacks<T>,
    isBook = false,
  ) {
    return issueServiceRequest(
      { method: Method.get, path, query, form: "unpacked", options: bookSpaceOptions(isBook), read },
      ...done,
    );
  }

  /**
   * Counterpart of get for requests with a body. Deletions use it too, so their ids travel in the
   * body and not in the query.
   */
  private send<T>(
    method: Method,
    path: string,
    body: Record<string, unknown>,
    read: (content: Content) => T,
    done: Callbacks<T>,
    isBook = false,
  ) {
    return issueServiceRequest(
      { method, path, body, form: "unpacked", options: bookSpaceOptions(isBook), read },
      ...done,
    );
  }

  // Knowledge bases

  topicSearch(keyword: string, page: number, searchType: string, ...done: Callbacks<JsonObject>) {
    return this.get(`${APP}/recommend/search`, { keyword, page, search_type: searchType }, asObject, done);
  }

  topicCount(...done: Callbacks<JsonObject>) {
    return this.get(`${APP}/topic/count`, { type: "" }, asObject, done);
  }

  /**
   * A rest parameter must come last, so methods with a trailing BookSpace name both callbacks and
   * pack them into a tuple again for the helper.
   */
  detail(
    idText: string,
    onSuccess: SuccessCallback<TopicEntity>,
    onFailure: FailureCallback,
    { isBook }: BookSpace = {},
  ) {
    const read = (content: Content) => TopicEntity.fromJson(asObject(content));
    return this.get(
      `${APP}/topic/detail`,
      { id: idText, source: "app" },
      read,
      [onSuccess, onFailure],
      isBook,
    );
  }

  topicInfo(alias: string, ...done: Callbacks<JsonObject>) {
    return this.get(`${APP}/topic/detail/intro`, { id_alias: alias, source: "app" }, asObject, done);
  }

  // Folders and resources

  mixList(
    idText: string,
    folderIdText: string,
    resourceType: number,
    sort: string,
    page: number,
    onSuccess: SuccessCallback<KnowledgeMixListEntity>,
    onFailure: FailureCallback,
    { isBook }: BookSpace = {},
  ) {
    // What the parameters call a folder is directory_id in the request.
    const query = { topic_id: idText, directory_id: folderIdText, resource_type: resourceType, page, sort };
    const read = (content: Content) => KnowledgeMixListEntity.fromJson(asObject(content));
    return this.get(`${APP}/topic/resource/list/mix`, query, read, [onSuccess, onFailure], isBook);
  }

  resourceList(id: IntId, folderId: IntId, ...done: Callbacks<KnowledgeResourceEntity>) {
    const read = (content: Content) => KnowledgeResourceEntity.fromJson(asObject(content));
    return this.get(`${APP}/topic/resource/list`, { topic_id: id, directory_id: folderId }, read, done);
  }

  resourceEntityByNoteId(id: IntId, noteIdText: string, ...done: Callbacks<JsonObject>) {
    return this.get(
      `${APP}/topic/resource/list/by/noteid`,
      { topic_id: id, note_id: noteIdText },
      asObject,
      done,
    );
  }

  /**
   * The target folder comes before the resource, and all three ids have the same type, so swapped
   * arguments still compile. For example, moveResource(7, 30, 501) sends topic_id 7, resource_id
   * 501 and directory_id 30.
   */
  moveResource(id: IntId, targetFolderId: IntId, resourceId: IntId, ...done: Callbacks<JsonObject>) {
    const body = { topic_id: id, resource_id: resourceId, directory_id: targetFolderId };
    return this.send(Method.put, `${APP}/topic/resource/move/directory`, body, asObject, done);
  }

  // Teams

  teamJoin(alias: string, ...done: Callbacks<JsonObject>) {
    return this.send(Method.post, `${APP}/team/member/join`, { topic_alias: alias }, asObject, done);
  }

  approvedCount(alias: string, lastCheckTime: string, ...done: Callbacks<number>) {
    // The reader reduces the answer to its count field, so the success callback gets a number and
    // not the JSON object.
    const read = (content: Content) => readInt(asObject(content), "count");
    return this.get(
      `${APP}/team/member/approve/count`,
      { topic_alias: alias, last_check_time: lastCheckTime },
      read,
      done,
    );
  }

  teamList(alias: string, page: number, role: string, ...done: Callbacks<KnowledgeTeamMemberEntity>) {
    const read = (content: Content) => KnowledgeTeamMemberEntity.fromJson(asObject(content));
    const query = { page, page_size: PAGE_SIZE, topic_alias: alias, role };
    return this.get(`${APP}/team/member/list`, query, read, done);
  }

  /**
   * One endpoint takes both decisions; approve is sent as given, so false goes out as an explicit
   * value.
   */
  teamApprove(alias: string, userId: IntId, approve: boolean, ...done: Callbacks<JsonObject>) {
    const body = { topic_alias: alias, uid: userId, approve };
    return this.send(Method.post, `${APP}/team/member/approve`, body, asObject, done);
  }

  /**
   * Role comes before alias here, and both are strings, so the compiler will not notice them
   * swapped.
   */
  teamUserPermissionChange(userId: IntId, role: string, alias: string, ...done: Callbacks<JsonObject>) {
    const body = { topic_alias: alias, role, uid: userId };
    return this.send(Method.put, `${APP}/team/member/role`, body, asObject, done);
  }

  /** Removes a member, or leaves the team with the user's own id; an id that is no number is refused. */
  teamUserDel(
    userId: IntId | string,
    alias: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
  ) {
    // String() brings every accepted type to one textual check: 42, 42n and "42" all become "42".
    // The request is built inside the callback, so it uses the checked uid and not the raw
    // argument.
    return withDecimalId(String(userId), onFailure, (uid) =>
      this.send(Method.delete, `${APP}/team/member/quit`, { topic_alias: alias, uid }, asObject, [
        onSuccess,
        onFailure,
      ]),
    );
  }

  // Sharing

  getShareInfo(
    alias: string,
    onSuccess: SuccessCallback<ShareInfo>,
    onFailure: FailureCallback,
    { isBook }: BookSpace = {},
  ) {
    const read = (content: Content) => ShareInfo.fromJson(asObject(content));
    return this.get(
      `${APP}/topic/share/detail`,
      { topic_alias: alias },
      read,
      [onSuccess, onFailure],
      isBook,
    );
  }

  /** A knowledge-base id that is no number is refused instead of switching knowledge base 0. */
  switchShareMode(
    idText: string,
    mode: string,
    autoAudit: number,
    publish: boolean,
    allowAccessOriginal: boolean,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    { isBook }: BookSpace = {},
  ) {
    return withDecimalId(idText, onFailure, (topicId) => {
      // All four settings go out together, so a caller that wants to change one must also supply
      // the current values of the others.
      const body = {
        topic_id: topicId,
        mode,
        auto_audit: autoAudit,
        publish,
        allow_access_original: allowAccessOriginal,
      };
      return this.send(
        Method.put,
        `${APP}/topic/share/switch`,
        body,
        asObject,
        [onSuccess, onFailure],
        isBook,
      );
    });
  }

  // Reports

  getReportReasonList(
    onSuccess: SuccessCallback<ReportReasonListEntity>,
    onFailure: FailureCallback,
    query?: Record<string, string>,
  ) {
    const read = (content: Content) => ReportReasonListEntity.fromJson(asObject(content));
    return this.get(`${APP}/topic/complaints/reasons`, query ?? {}, read, [onSuccess, onFailure]);
  }

  submitReport(idText: string, reasonCode: string, comment: string, ...done: Callbacks<JsonObject>) {
    // The endpoint field is a list, so the single reason is wrapped: a code "3" is sent as ["3"].
    const body = { topic_id: idText, reason_codes: [reasonCode], comment };
    return this.send(Method.post, `${APP}/topic/complain`, body, asObject, done);
  }

  // Knowledge search history

  searchHistory(page: number, ...done: Callbacks<KnowledgeHistoryEntity>) {
    const read = (content: Content) => KnowledgeHistoryEntity.fromJson(asObject(content));
    // The key is spelled topicId here, unlike the topic_id used elsewhere in this class.
    return this.get(`${TOPICS}/search/history`, { page, page_size: PAGE_SIZE, topicId: 0 }, read, done);
  }

  historyDetail(id: IntId, historyId: IntId, ...done: Callbacks<JsonObject>) {
    // In the query, id names the history entry, while the parameter called id goes out as
    // topic_id.
    return this.get(`${APP}/search/history/detail/v2`, { id: historyId, topic_id: id }, asObject, done);
  }

  /** Kind "single" deletes one entry; any other kind clears the whole history. */
  deleteHistory(id: IntId | undefined, historyId: IntId, kind: string, ...done: Callbacks<JsonObject>) {
    // With kind "single", historyId 8 and no knowledge-base id, the body is { id: 8, topic_id: 0
    // }. In the other branch historyId is ignored and id is 0. The comparison is exact, so a
    // differently spelled kind takes the clearing branch.
    const body = kind === "single" ? { id: historyId, topic_id: id ?? 0 } : { id: 0, topic_id: id ?? 0 };
    return this.send(Method.delete, `${TOPICS}/search/history`, body, asObject, done);
  }

  // Followed sources, creators and lives

  /** A page of followed sources with their note counts; a failed count request keeps the page's own. */
  followingList(
    idText: string,
    page: number,
    onSuccess: SuccessCallback<FollowingBloggerEntity>,
    onFailure: FailureCallback,
  ) {
    inBackground(
      (async () => {
        // runServiceRequest gives back an outcome to await instead of calling callbacks, which
        // lets the second request be built from the ids of the first.
        const pageOutcome = await runServiceRequest({
          method: Method.get,
          path: followingPath(idText, "following"),
          query: { page, page_size: PAGE_SIZE },
          form: "unpacked",
          read: (content: Content) => FollowingBloggerEntity.fromJson(asObject(content)),
        });
        // Leaving here means that no counts are requested and onSuccess is not called.
        if (!pageOutcome.ok) {
          onFailure(pageOutcome.serverError, pageOutcome.code, pageOutcome.message);
          return;
        }
        const entity = pageOutcome.result;
        // A missing id becomes "0", the same substitute withNoteCounts uses when it matches keys
        // to entries. The two must stay alike.
        const ids = entity.list.map((entry) => entry.id ?? "0");
        // Success is held back until this request ends, so the caller gets one finished page and
        // not a second update. An empty page still sends it, with an empty id list.
        const stats = await runServiceRequest({
          method: Method.post,
          path: followingPath(idText, "ips/stats"),
          body: { following_id_list: ids.map(idNumber) },
          form: "unpacked",
          read: asObject,
        });
        onSuccess(stats.ok ? withNoteCounts(entity, stats.result) : entity);
      })(),
      "followingList",
    );
    // Resolves without waiting for the background work, so awaiting followingList says nothing
    // about the result; only the callbacks do.
    return Promise.resolve();
  }

  followingStats(idText: string, followIds: readonly IntId[], ...done: Callbacks<JsonObject>) {
    // Asks the same endpoint as the second step of followingList, but hands the raw statistics to
    // the caller. The spread copies the read-only list into a new array for the body.
    return this.send(
      Method.post,
      followingPath(idText, "ips/stats"),
      { following_id_list: [...followIds] },
      asObject,
      done,
    );
  }

  followingNoteList(
    followIdText: string,
    idText: string,
    page: number,
    ...done: Callbacks<KnowledgeNoteEntity>
  ) {
    const read = (content: Content) => KnowledgeNoteEntity.fromJson(asObject(content));
    // The parameters and the path name the two ids in opposite order: followIdText "12" with
    // idText "7" gives topics/7/ips/12/notes.
    const path = apiPath`/voicenotes/mind/app/v1/topics/${idText}/ips/${followIdText}/notes`;
    return this.get(path, { page, page_size: PAGE_SIZE }, read, done);
  }

  noteLiveList(idText: string, page: number, ...done: Callbacks<KnowledgeNoteEntity>) {
    const read = (content: Content) => KnowledgeNoteEntity.fromJson(asObject(content));
    return this.get(followingPath(idText, "live-notes"), { page, page_size: PAGE_SIZE }, read, done);
  }

  eventsList(idText: string, page: number, ...done: Callbacks<KnowledgeEventsEntity>) {
    const read = (content: Content) => KnowledgeEventsEntity.fromJson(asObject(content));
    return this.get(followingPath(idText, "events"), { page, page_size: PAGE_SIZE }, read, done);
  }

  bloggerConut(...done: Callbacks<JsonObject>) {
    return this.send(Method.post, `${APP}/follow/watch/bloggers/stat`, { followee_type: 1 }, asObject, done);
  }

  bloggerInfo(
    followId: IntId,
    watchId: IntId,
    source: string,
    bloggerAlias: string,
    ...done: Callbacks<JsonObject>
  ) {
    const body = { follow_id: followId, watch_id: watchId, source, blogger_id_alias: bloggerAlias };
    return this.send(Method.post, `${APP}/follow/watch/blogger/info`, body, asObject, done);
  }

  bloggerArticleInfo(
    followId: IntId,
    watchId: IntId,
    source: string,
    postAlias: string,
    bloggerAlias: string,
    ...done: Callbacks<JsonObject>
  ) {
    // The original is always requested here, whereas liveInfo leaves that choice to its caller.
    const body = {
      follow_id: followId,
      watch_id: watchId,
      source,
      load_original: true,
      post_id_alias: postAlias,
      blogger_id_alias: bloggerAlias,
    };
    return this.send(Method.post, `${APP}/follow/watch/blogger/post/info`, body, asObject, done);
  }

  /**
   * The original is left out unless asked for: both omitted options and an empty object give
   * load_original false.
   */
  liveInfo(
    followId: IntId,
    watchId: IntId,
    liveAlias: string,
    source: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    { original = false }: { original?: boolean } = {},
  ) {
    const body = {
      follow_id: followId,
      watch_id: watchId,
      source,
      load_original: original,
      live_id_alias: liveAlias,
    };
    return this.send(Method.post, `${APP}/follow/watch/live/info`, body, asObject, [onSuccess, onFailure]);
  }

  watchAdd(
    followId: IntId,
    watchId: IntId,
    followeeAlias: string,
    followeeType: number,
    source: string,
    ...done: Callbacks<JsonObject>
  ) {
    const body = {
      follow_id: followId,
      watch_id: watchId,
      source,
      followee_id_alias: followeeAlias,
      followee_type: followeeType,
    };
    return this.send(Method.post, `${APP}/follow/watch/add`, body, asObject, done);
  }

  watchCancel(watchId: IntId, ...done: Callbacks<JsonObject>) {
    return this.send(Method.delete, `${APP}/follow/watch/cancel`, { watch_id: watchId }, asObject, done);
  }

  /**
   * Connecting and disconnecting share this endpoint; is_connect tells them apart.
   */
  connectTopic(watchId: IntId, id: IntId, connect: boolean, ...done: Callbacks<JsonObject>) {
    const body = { watch_id: watchId, topic_id: id, is_connect: connect };
    return this.send(Method.post, `${APP}/follow/watch/connect_topic`, body, asObject, done);
  }
}

/** "/voicenotes/mind/app/v1/topics/<id>/<tail>" with the id as one encoded segment. */
function followingPath(idText: string, tail: string): string {
  // Encoding keeps an id from adding path segments: "a/b" becomes "a%2Fb". The tail is inserted
  // unencoded because values such as "ips/stats" contain a slash that must remain.
  return `${TOPICS}/${encodeURIComponent(idText)}/${tail}`;
}

/**
 * Text that does not parse is sent as 0 instead of being dropped, so the id list keeps one item
 * per entry of the page.
 */
function idNumber(id: string): IntId {
  return parseDecimalId(id) ?? 0;
}

/** Each statistics key sets the note count of the first entry whose id it names. */
function withNoteCounts(entity: FollowingBloggerEntity, stats: JsonObject): FollowingBloggerEntity {
  // Works on a copy, and replaces entries instead of changing them, so the entity passed in stays
  // as it was.
  const list = [...entity.list];
  for (const [key, value] of Object.entries(stats)) {
    // Object keys are strings, so ids are compared as text. An unknown key gives index -1, where
    // the lookup yields undefined and the loop moves on.
    const index = list.findIndex((entry) => (entry.id ?? "0") === key);
    const entry = list[index];
    if (entry === undefined) continue;
    const count = objectOrEmpty(value as JsonValue).kelvo_count;
    // Only a whole number counts: 5 stays 5, while 2.5, "5" or a missing count gives 0. That 0
    // replaces the entry's own count too; only entries no key names keep theirs.
    const totalNotes = typeof count === "number" && Number.isInteger(count) ? count : 0;
    // totalNotes must follow the spread, or the old value in entry would overwrite the new one.
    list[index] = new FollowingBloggerListEntity({ ...entry, totalNotes });
  }
  // The total is carried over unchanged, since the statistics affect only the entries of this
  // page.
  return new FollowingBloggerEntity({ total: entity.total, list });
}
