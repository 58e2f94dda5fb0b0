/*
 * Builds the GET requests behind the attachment pickers and turns the callback style of the
 * network cores into promises. The methods of the exported object fill in a path and query, and
 * getJson picks the core that sends them and settles the promise. A caller gets a JSON object on
 * success or an Error with a displayable text on failure. No state is kept here, so the caller
 * holds the page numbers and since ids.
 */
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../../../network/kelvo_network_core";
import { KnowledgeNetworkCore } from "../../../../network/knowledge_network_core";

/**
 * The two prefixes go with different cores: NOTES paths are sent with "notes", KNOWLEDGE paths
 * with "knowledge" or "books".
 */
const NOTES = "/voicenotes/mind/app/v1";
const KNOWLEDGE = "/knowledge/mind/v1/app";

/**
 * "books" is no third service: it shares the knowledge core and differs by one request header.
 */
type Core = "notes" | "knowledge" | "books";

/** One GET of the pickers; resolves with the content map, rejects with the service's message. */
function getJson(core: Core, path: string, query: Record<string, string>): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    // An empty message is replaced, so a rejection has a text to show; the server flag and the
    // code are dropped.
    const fail = (_server: boolean, _code: number, message: string) =>
      reject(new Error(message || "加载失败"));
    // A bare array [a, b] becomes { list: [a, b] }, and null or a plain value becomes { list: []
    // }, so callers can read an object without checking.
    const done = (content: unknown) =>
      resolve(isJsonObject(content) ? content : { list: Array.isArray(content) ? content : [] });
    if (core === "notes") {
      void KelvoNetworkCore.instance.requestData(Method.get, path, fail, done, { queryParameters: query });
      return;
    }
    // The scope header is set for "books" alone; a knowledge request passes no options.
    void KnowledgeNetworkCore.instance.requestData(Method.get, path, fail, done, {
      queryParameters: query,
      options: core === "books" ? { headers: { "X-Topic-Scope": "BOOKSPACE" } } : undefined,
    });
  });
}

/** The pickers' lists and searches (once `ai_attachment_request`). */
export const AIAttachmentRequest = {
  // Paged by the id to continue from, not by a page number as searchNotes is.
  getNoteList: (sinceId: string) =>
    getJson("notes", `${NOTES}/notes`, {
      note_type_list: "",
      limit: "20",
      sort: "edit_desc",
      since_id: sinceId,
    }),
  // Query values are strings, so page 2 is sent as "2".
  searchNotes: (page: number, query: string) =>
    getJson("notes", `${NOTES}/notes/search`, { page: String(page), page_size: "20", query }),
  /** A note inside a knowledge base is addressed through that base. */
  getChildNoteList: (noteId: string, sinceId: string, topicId: string) =>
    topicId === ""
      ? getJson("notes", `${NOTES}/notes/${encodeURIComponent(noteId)}/children`, {
          limit: "10",
          since_id: sinceId,
        })
      : getJson(
          "notes",
          `${NOTES}/topics/${encodeURIComponent(topicId)}/notes/${encodeURIComponent(noteId)}/children`,
          { limit: "10", since_id: sinceId, from: "KELVO" },
        ),
  getEBookList: (page: number) =>
    getJson("books", `${KNOWLEDGE}/topic/list/books`, { page: String(page), page_size: "20" }),
  searchEBooks: (page: number, name: string) =>
    getJson("books", `${KNOWLEDGE}/topic/mine/search/list`, { name, page: String(page), page_size: "20" }),
  getVoiceCardKnowledgeList: () => getJson("knowledge", `${KNOWLEDGE}/topic/mine/tovik`, {}),
  getMineCreateKnowledgeList: () =>
    getJson("knowledge", `${KNOWLEDGE}/topic/mine/list`, { page: "1", size: "20" }),
  getSubscribeKnowledgeList: (page: number) =>
    getJson("knowledge", `${KNOWLEDGE}/subscribe/topic/list`, {
      page: String(page),
      size: "20",
      exclude_mine: "true",
    }),
  searchMineAndSubscribedKnowledgeList: (page: number, name: string) =>
    getJson("knowledge", `${KNOWLEDGE}/topic/mine/search`, { page: String(page), page_size: "20", name }),
  // No page size is sent here, unlike in the search below.
  getKnowledgeFileList: (topicId: string, directoryId: string, page: number) =>
    getJson("knowledge", `${KNOWLEDGE}/topic/resource/list/mix`, {
      topic_id: topicId,
      directory_id: directoryId,
      resource_type: "0",
      page: String(page),
      sort: "update_time_desc",
    }),
  searchKnowledgeFileList: (topicIdAlias: string, page: number, name: string) =>
    getJson("knowledge", `${KNOWLEDGE}/topic/resource/search`, {
      page: String(page),
      page_size: "20",
      name,
      topic_id_alias: topicIdAlias,
    }),
};
