/*
 * Builds the requests that list, edit, move and delete knowledge bases and their content, and
 * hands the answers to callbacks. Each operation puts together a path, a query or body and a
 * reader, then gives them to one of two private senders: GET requests use the one that does not
 * wait for the answer, the others use the one that does. List readers yield a pair of items and a
 * more flag, which a small adapter spreads over the list callback. Operations that take a single
 * decimal id as text go through withDecimalId before anything is sent.
 */
import { Method, type RequestOptions } from "@kelvo/kit/network";
import { type HttpQuery, isJsonObject, type JsonObject } from "@kelvo/platform";
import { type ItemList, type ItemListCallback, itemListUnder, readItems } from "./knowledge_readers";
import {
  type Callbacks,
  contentObject,
  type FailureCallback,
  type RequestForm,
  type SuccessCallback,
  timeouts,
} from "./notes/request_frame";
import type { IntId } from "./request_knowledge";
import {
  bookSpaceOptions,
  type Content,
  issueServiceRequest,
  type ServiceRequest,
  sendServiceRequest,
  withDecimalId,
  withSort,
} from "./service_frame";

const APP = "/knowledge/mind/v1/app";
const PAGE_SIZE = 20;
/**
 * In milliseconds. Each value is passed for both arguments of timeouts(): 55 s when following a
 * source, 30 s when recognising a picture. No other operation here calls timeouts().
 */
const SUBSCRIBE_TIMEOUT_MS = 55_000;
const RECOGNISE_TIMEOUT_MS = 30_000;

export interface SortOption {
  /** The user's knowledge-list order; sent only when not empty. */
  sort?: string;
}

/** One knowledge base's share of a batch move or delete. */
export interface BatchSource {
  /**
   * These names go into the request body unchanged, so renaming a field changes what the service
   * receives. Two notes taken from base 7 are { topic_id: 7, note_ids: [1, 2] }; the lists that do
   * not apply are left out.
   */
  topic_id: IntId;
  resource_ids?: IntId[];
  directory_ids?: IntId[];
  note_ids?: IntId[];
}

const asObject = (content: Content): JsonObject => contentObject(content);
/**
 * Used by the batch operations. Content that fails isJsonObject becomes {}, so a batch answer
 * without an object still gives the success callback an object to read.
 */
const objectOrEmptyContent = (content: Content): JsonObject => (isJsonObject(content) ? content : {});

/**
 * The senders deliver one value, whereas list callbacks take two arguments; this unpacks the pair
 * between them.
 */
function listCallback(onSuccess: ItemListCallback) {
  return ([items, hasMore]: ItemList) => onSuccess(items, hasMore);
}

/**
 * The private senders cast this to ServiceRequest. The cast lets an extra field through without
 * complaint, so a field added here must exist there under the same name to have any effect.
 */
interface Send<T> {
  method: Method;
  path: string;
  query?: HttpQuery;
  body?: Record<string, unknown>;
  options?: RequestOptions;
  form?: RequestForm;
  read: (content: Content) => T;
}

/**
 * Creating, editing and arranging knowledge bases and their content, subscriptions and followed
 * sources. Raw form unless an operation says otherwise. Keeps no state.
 */
export class RequestKnowledgeManager {
  /** Completes after the callback has run. */
  private awaited<T>(request: Send<T>, [onSuccess, onFailure]: Callbacks<T>): Promise<void> {
    return sendServiceRequest(request as ServiceRequest<T>, onSuccess, onFailure);
  }

  /** Returns as soon as the request is on its way. */
  private atOnce<T>(request: Send<T>, [onSuccess, onFailure]: Callbacks<T>): Promise<void> {
    return issueServiceRequest(request as ServiceRequest<T>, onSuccess, onFailure);
  }

  // Lists

  getMineCreateKnowledgeList(
    page: number,
    onSuccess: ItemListCallback,
    onFailure: FailureCallback,
    { sort = "" }: SortOption = {},
  ) {
    // The content itself is read as the list, not a member of it, and hasMore is fixed to false
    // whatever the answer holds.
    return this.atOnce(
      {
        method: Method.get,
        path: `${APP}/topic/mine/list`,
        query: withSort({ page, size: PAGE_SIZE }, sort),
        read: (content): ItemList => [readItems(content), false],
      },
      [listCallback(onSuccess), onFailure],
    );
  }

  /**
   * Differs from getMyKnowledgeList only by exclude_mine. Both use the same path and reader
   * through subscribedList, so a change there affects the two of them.
   */
  getSubscribeKnowledgeList(
    page: number,
    onSuccess: ItemListCallback,
    onFailure: FailureCallback,
    { sort = "" }: SortOption = {},
  ) {
    return this.subscribedList({ page, size: PAGE_SIZE, exclude_mine: true }, sort, onSuccess, onFailure);
  }

  getMyKnowledgeList(
    page: number,
    onSuccess: ItemListCallback,
    onFailure: FailureCallback,
    { sort = "" }: SortOption = {},
  ) {
    return this.subscribedList({ page, size: PAGE_SIZE }, sort, onSuccess, onFailure);
  }

  private subscribedList(
    query: HttpQuery,
    sort: string,
    onSuccess: ItemListCallback,
    onFailure: FailureCallback,
  ) {
    return this.atOnce(
      {
        method: Method.get,
        path: `${APP}/subscribe/topic/list`,
        query: withSort(query, sort),
        read: itemListUnder("list"),
      },
      [listCallback(onSuccess), onFailure],
    );
  }

  getManagerKnowledgeList(onSuccess: ItemListCallback, onFailure: FailureCallback) {
    // Asks once for page 1 with 100 entries and reports hasMore as false, so the caller is given
    // this list as complete.
    return this.atOnce(
      {
        method: Method.get,
        path: `${APP}/topic/list/manager`,
        query: { page: 1, size: 100, is_selection: 0 },
        read: (content): ItemList => [readItems(asObject(content).list), false],
      },
      [listCallback(onSuccess), onFailure],
    );
  }

  searchMineAndSubscribedKnowledgeList(
    page: number,
    name: string,
    onSuccess: ItemListCallback,
    onFailure: FailureCallback,
  ) {
    // Two names differ from the subscribed list: the page size is sent as page_size, and the items
    // are read from "topics" instead of "list". No sort order is sent.
    return this.atOnce(
      {
        method: Method.get,
        path: `${APP}/topic/mine/search`,
        query: { page, page_size: PAGE_SIZE, name },
        read: itemListUnder("topics"),
      },
      [listCallback(onSuccess), onFailure],
    );
  }

  // Knowledge bases

  getKnowledgeByCacheInfo(id: IntId, ...done: Callbacks<JsonObject>) {
    return this.atOnce(
      {
        method: Method.get,
        path: `${APP}/topic/detail/intro`,
        query: { id },
        // Only the storage member of the answer reaches the caller; whatever stands beside it is
        // dropped.
        read: (content) => contentObject(asObject(content).storage),
      },
      done,
    );
  }

  createTopic(
    name: string,
    description: string,
    cover: string,
    shareMode: string,
    autoAudit: number,
    publish: boolean,
    ...done: Callbacks<JsonObject>
  ) {
    // The three sharing arguments are nested under share. updateTopic sends no such member, so
    // sharing settings are not part of an edit request.
    const body = { cover, description, name, share: { mode: shareMode, auto_audit: autoAudit, publish } };
    return this.awaited({ method: Method.post, path: `${APP}/topic/create`, body, read: asObject }, done);
  }

  updateTopic(
    name: string,
    description: string,
    idText: string,
    cover: string,
    ...done: Callbacks<JsonObject>
  ) {
    // done is the pair [onSuccess, onFailure], so done[1] is the failure callback. The request is
    // built inside the function given to withDecimalId, so it exists only once that helper has
    // passed in an id, and the body carries that id instead of idText.
    return withDecimalId(idText, done[1], (id) =>
      this.awaited(
        {
          method: Method.put,
          path: `${APP}/topic/edit`,
          body: { cover, name, description, id },
          read: asObject,
        },
        done,
      ),
    );
  }

  deleteTopic(idText: string, ...done: Callbacks<JsonObject>) {
    return withDecimalId(idText, done[1], (id) =>
      this.awaited(
        { method: Method.delete, path: `${APP}/topic/delete`, body: { id }, read: asObject },
        done,
      ),
    );
  }

  /**
   * Creates no knowledge base: it posts to the subscription path, for a base that already has an
   * id. Creating one is the work of createTopic.
   */
  addTopic(idText: string, ...done: Callbacks<JsonObject>) {
    return withDecimalId(idText, done[1], (topicId) =>
      this.awaited(
        { method: Method.post, path: `${APP}/subscribe/add`, body: { topic_id: topicId }, read: asObject },
        done,
      ),
    );
  }

  /** This DELETE carries its parameter in the query. */
  removeTopic(idText: string, ...done: Callbacks<JsonObject>) {
    // The counterpart of addTopic. It addresses the subscription path, whereas deleteTopic
    // addresses the knowledge base itself.
    return withDecimalId(idText, done[1], (topicId) =>
      this.awaited(
        {
          method: Method.delete,
          path: `${APP}/subscribe/delete`,
          query: { topic_id: topicId },
          read: asObject,
        },
        done,
      ),
    );
  }

  // Folders and resources

  createDir(name: string, parentId: IntId, id: IntId, ...done: Callbacks<JsonObject>) {
    // parentId is the folder above and id the knowledge base. Both have the type IntId, so the
    // compiler does not notice if a caller swaps them.
    const body = { parent_id: parentId, topic_id: id, name, type: "" };
    return this.awaited(
      { method: Method.post, path: `${APP}/topic/directory/create`, body, read: asObject },
      done,
    );
  }

  editDir(folderId: IntId, name: string, parentId: IntId, id: IntId, ...done: Callbacks<JsonObject>) {
    // The names cross over here: the parameter id becomes topic_id, while the body's id is the
    // folder. editDir(5, "A", 2, 9) sends id 5, parent_id 2 and topic_id 9.
    const body = { parent_id: parentId, topic_id: id, name, id: folderId };
    return this.awaited(
      { method: Method.post, path: `${APP}/topic/directory/edit`, body, read: asObject },
      done,
    );
  }

  deleteDir(folderId: IntId, id: IntId, ...done: Callbacks<JsonObject>) {
    const body = { id: folderId, topic_id: id };
    return this.awaited(
      { method: Method.delete, path: `${APP}/topic/directory/delete`, body, read: asObject },
      done,
    );
  }

  editFileName(id: IntId, alias: string, resourceId: IntId, name: string, ...done: Callbacks<JsonObject>) {
    // The knowledge base is named twice, by number in topic_id and by alias in topic_alias_id, so
    // the caller needs both at hand.
    const body = { topic_id: id, topic_alias_id: alias, resource_id: resourceId, resource_name: name };
    return this.awaited(
      { method: Method.put, path: `${APP}/topic/resource/rename`, body, form: "unpacked", read: asObject },
      done,
    );
  }

  deleteFile(resourceId: IntId, id: IntId, ...done: Callbacks<JsonObject>) {
    // The same crossing as for folders: deleteFile(31, 9) sends id 31 for the resource and
    // topic_id 9 for the base.
    const body = { id: resourceId, topic_id: id };
    return this.awaited(
      { method: Method.delete, path: `${APP}/topic/resource/delete`, body, read: asObject },
      done,
    );
  }

  deleteNoteInTopic(
    id: IntId,
    noteIdText: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    { isBook = false }: { isBook?: boolean } = {},
  ) {
    // The callbacks are separate parameters here because an options object follows them and a rest
    // parameter has to come last; the pair is put together again for the sender. isBook changes
    // the request options alone, not the path or the body.
    return withDecimalId(noteIdText, onFailure, (noteId) =>
      this.awaited(
        {
          method: Method.delete,
          path: `${APP}/topic/resource/delete/note`,
          body: { topic_id: id, note_id: noteId },
          options: bookSpaceOptions(isBook),
          read: asObject,
        },
        [onSuccess, onFailure],
      ),
    );
  }

  moveResource(
    id: IntId,
    resourceId: IntId,
    targetId: IntId,
    targetFolderId: IntId,
    ...done: Callbacks<JsonObject>
  ) {
    // topic_id is the base the resource leaves, and the two target fields say where it goes.
    // moveResource(9, 31, 12, 4) takes resource 31 from base 9 to folder 4 of base 12.
    const body = {
      topic_id: id,
      resource_id: resourceId,
      target_topic_id: targetId,
      target_topic_dir_id: targetFolderId,
    };
    return this.awaited(
      {
        method: Method.post,
        path: `${APP}/topic/resource/move/topic`,
        body,
        form: "unpacked",
        read: asObject,
      },
      done,
    );
  }

  batchMoveResources(
    source: BatchSource[],
    targetId: IntId,
    targetFolderId: IntId,
    ...done: Callbacks<JsonObject>
  ) {
    // One call can gather content from several bases, one entry of source for each, but has a
    // single target. The folder field is called directory_id here, not target_topic_dir_id as in
    // the single move. An empty source is sent as it is.
    const body = { source, target: { topic_id: targetId, directory_id: targetFolderId } };
    return this.awaited(
      {
        method: Method.put,
        path: `${APP}/topic/resource/batch/move`,
        body,
        form: "unpacked",
        read: objectOrEmptyContent,
      },
      done,
    );
  }

  batchDeleteResources(source: BatchSource[], ...done: Callbacks<JsonObject>) {
    return this.awaited(
      {
        method: Method.delete,
        path: `${APP}/topic/resource/batch/delete`,
        body: { source },
        form: "unpacked",
        read: objectOrEmptyContent,
      },
      done,
    );
  }

  /** `noteIdsText`: decimal note ids joined by ",". */
  importNotes(
    id: IntId,
    noteIdsText: string,
    folderId: IntId,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    { isBook = false }: { isBook?: boolean } = {},
  ) {
    // The ids go out as the text received, "12,15" for instance, without the conversion
    // deleteNoteInTopic makes, so the caller answers for their format. The path lies outside APP.
    return this.awaited(
      {
        method: Method.post,
        path: "/voicenotes/mind/app/v1/topics/import/notes",
        body: { directory_id: folderId, follow_id: 0, ids: noteIdsText, topic_id: id },
        options: bookSpaceOptions(isBook),
        read: asObject,
      },
      [onSuccess, onFailure],
    );
  }

  // Teams

  getTeamList(role: string, ...done: Callbacks<JsonObject>) {
    return this.atOnce(
      {
        method: Method.get,
        path: "/spacex/mind/v1/app/team/list",
        query: { role },
        form: "unpacked",
        read: asObject,
      },
      done,
    );
  }

  getTeamTopicList(teamAlias: string, onSuccess: ItemListCallback, onFailure: FailureCallback) {
    // Also a single page of 100, but here the more flag is the one the reader returns and not a
    // fixed false.
    return this.atOnce(
      {
        method: Method.get,
        path: `${APP}/topic/list/team`,
        query: { team_alias: teamAlias, page: 1, page_size: 100 },
        form: "unpacked",
        read: itemListUnder("list"),
      },
      [listCallback(onSuccess), onFailure],
    );
  }

  // Followed sources

  subscribe(
    link: string,
    platform: string,
    id: IntId,
    type: string,
    nickName: string,
    ...done: Callbacks<JsonObject>
  ) {
    const body: Record<string, unknown> = { link, topic_id: id, platform, type };
    // An empty nickname is left out of the body, so the service sees no nick_name at all instead
    // of an empty one.
    if (nickName !== "") body.nick_name = nickName;
    return this.awaited(
      {
        method: Method.post,
        path: `${APP}/follow/create`,
        body,
        options: timeouts(SUBSCRIBE_TIMEOUT_MS, SUBSCRIBE_TIMEOUT_MS),
        read: asObject,
      },
      done,
    );
  }

  lookImage(id: IntId, imageUrl: string, platform: string, ...done: Callbacks<JsonObject>) {
    // The picture is passed as an address in image_url; nothing is uploaded by this call.
    return this.awaited(
      {
        method: Method.post,
        path: `${APP}/follow/weixin/blogger_recognize`,
        body: { topic_id: id, image_url: imageUrl, platform, type: "1" },
        options: timeouts(RECOGNISE_TIMEOUT_MS, RECOGNISE_TIMEOUT_MS),
        read: asObject,
      },
      done,
    );
  }

  deleteSubscribe(followId: IntId, id: IntId, ...done: Callbacks<JsonObject>) {
    // followId is the followed source and goes out as id; the parameter id is the knowledge base
    // and goes out as topic_id.
    return this.awaited(
      {
        method: Method.delete,
        path: `${APP}/follow/delete`,
        body: { id: followId, topic_id: id },
        read: asObject,
      },
      done,
    );
  }
}
