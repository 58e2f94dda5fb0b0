/*
 * Builds the GET requests that list and search notes, knowledge bases, their files and e-books.
 * Each method chooses a path under the notes or the knowledge prefix, names its query parameters
 * and hands both to one helper, which passes them to the module's network core. The outcome comes
 * through the callbacks, failure first and success second; the promise carries no content.
 * Parameter names differ between endpoints, so a query cannot be copied from one method to another
 * unchecked.
 */
import {
  type DataFailureCallback,
  Method,
  pathId,
  type RequestOptions,
  type StructuredContent,
} from "@kelvo/kit/network";
import type { HttpQuery } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/module_network_core";

type ContentCallback = (content: StructuredContent) => void;

const voicenotesPath = (path: string) => `/voicenotes/mind${path}`;
const knowledgePath = (path: string) => `/knowledge/mind${path}`;
/** Scopes a request to the book space. */
const bookSpaceOptions: RequestOptions = { headers: { "X-Topic-Scope": "BOOKSPACE" } };

/**
 * The single way to the network for these requests. It keeps the callback order of `requestData`,
 * and `options` stays undefined unless the caller needs extra headers.
 */
function get(
  path: string,
  query: HttpQuery | undefined,
  onFailure: DataFailureCallback,
  onSuccess: ContentCallback,
  options?: RequestOptions,
): Promise<void> {
  return KelvoNetworkCore.instance.requestData(Method.get, path, onFailure, onSuccess, {
    queryParameters: query,
    options,
  });
}

/** Lists and searches of what a question can carry: notes, knowledge bases, their files, e-books. */
export const AIAttachmentRequest = {
  kelvoList(cursor: string, onFailure: DataFailureCallback, onSuccess: ContentCallback): Promise<void> {
    // An empty cursor means the start of the list and is sent as since_id 0; another cursor goes
    // as it is, so "" gives since_id=0 and "99" gives since_id=99.
    const query = { note_type_list: "", limit: 20, sort: "edit_desc", since_id: cursor === "" ? 0 : cursor };
    return get(voicenotesPath("/app/v1/notes"), query, onFailure, onSuccess);
  },

  searchNotes(keyword: string, page: number, onFailure: DataFailureCallback, onSuccess: ContentCallback) {
    return get(
      voicenotesPath("/app/v1/notes/search"),
      { page, page_size: 20, query: keyword },
      onFailure,
      onSuccess,
    );
  },

  getChildNoteList(
    noteId: string,
    cursor: string,
    knowledgeBaseId: string,
    onFailure: DataFailureCallback,
    onSuccess: ContentCallback,
  ): Promise<void> {
    // The id becomes one path segment, so it is encoded: "n/1" turns into "n%2F1" and cannot add a
    // level to the path.
    const note = pathId(noteId);
    // An empty knowledge base id selects the note's own route. The cursor is sent unchanged on
    // both routes, so a first page has an empty since_id here, not the 0 that `kelvoList` sends.
    if (knowledgeBaseId === "") {
      return get(
        voicenotesPath(`/app/v1/notes/${note}/children`),
        { limit: 10, since_id: cursor },
        onFailure,
        onSuccess,
      );
    }
    // Inside a knowledge base both ids are path segments, and this route alone adds `from`.
    return get(
      voicenotesPath(`/app/v1/topics/${pathId(knowledgeBaseId)}/notes/${note}/children`),
      { limit: 10, since_id: cursor, from: "KELVO" },
      onFailure,
      onSuccess,
    );
  },

  getMineKnowledgeList(onFailure: DataFailureCallback, onSuccess: ContentCallback): Promise<void> {
    // The page is fixed: this call asks for the first 20 and takes no page from the caller. The
    // page length is named `size` here but `page_size` in the search below.
    return get(knowledgePath("/v1/app/topic/mine/list"), { page: 1, size: 20 }, onFailure, onSuccess);
  },

  searchKnowledgeList(
    keyword: string,
    page: number,
    onFailure: DataFailureCallback,
    onSuccess: ContentCallback,
  ) {
    return get(
      knowledgePath("/v1/app/topic/mine/search"),
      { page, page_size: 20, name: keyword },
      onFailure,
      onSuccess,
    );
  },

  getSubscribeKnowledgeList(page: number, onFailure: DataFailureCallback, onSuccess: ContentCallback) {
    const query = { page, size: 20, exclude_mine: true };
    return get(knowledgePath("/v1/app/subscribe/topic/list"), query, onFailure, onSuccess);
  },

  getVoiceCardKnowledgeList(onFailure: DataFailureCallback, onSuccess: ContentCallback): Promise<void> {
    // Undefined stands for a request without query parameters.
    return get(knowledgePath("/v1/app/topic/mine/tovik"), undefined, onFailure, onSuccess);
  },

  getKnowledgeFileList(
    folderId: string,
    page: number,
    knowledgeBaseId: string,
    onFailure: DataFailureCallback,
    onSuccess: ContentCallback,
  ): Promise<void> {
    // No page length is sent, unlike the other paged lists here. The folder goes as `directory_id`
    // and the knowledge base as `topic_id`.
    const query = {
      topic_id: knowledgeBaseId,
      directory_id: folderId,
      resource_type: 0,
      page,
      sort: "update_time_desc",
    };
    return get(knowledgePath("/v1/app/topic/resource/list/mix"), query, onFailure, onSuccess);
  },

  searchKnowledgeFileList(
    keyword: string,
    page: number,
    knowledgeBaseAlias: string,
    onFailure: DataFailureCallback,
    onSuccess: ContentCallback,
  ): Promise<void> {
    // The search names the knowledge base by its alias under `topic_id_alias`; the id that
    // `getKnowledgeFileList` takes belongs to another parameter.
    const query = { page, page_size: 20, name: keyword, topic_id_alias: knowledgeBaseAlias };
    return get(knowledgePath("/v1/app/topic/resource/search"), query, onFailure, onSuccess);
  },

  getEBookList(page: number, onFailure: DataFailureCallback, onSuccess: ContentCallback): Promise<void> {
    // The book space header goes with both e-book requests; their paths sit under the same prefix
    // as the knowledge base ones, so the header is what sets the scope.
    return get(
      knowledgePath("/v1/app/topic/list/books"),
      { page, page_size: 20 },
      onFailure,
      onSuccess,
      bookSpaceOptions,
    );
  },

  searchEBookList(keyword: string, page: number, onFailure: DataFailureCallback, onSuccess: ContentCallback) {
    const query = { name: keyword, page, page_size: 20 };
    return get(
      knowledgePath("/v1/app/topic/mine/search/list"),
      query,
      onFailure,
      onSuccess,
      bookSpaceOptions,
    );
  },
};
