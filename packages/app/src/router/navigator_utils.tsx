/*
 * Turns named destinations into pushes on the navigator the caller passes in, and keeps no state
 * of its own. Text values travel in the path's query, while objects and flags travel as the
 * route's arguments. resolvePush later folds the query into the arguments, so the opened page can
 * find both in one map. The openers written out here that return a promise leave the closing
 * result and any rejection to the caller. The void ones run through `go`, which drops the result
 * and logs the failure.
 */
import { debugLog, type NavigatorState } from "@kelvo/platform";
import { pushKelvoUrl } from "./kelvo_url";
import { openKnowledgeDocument } from "./knowledge_document_opener";
import { type PushOptions, pushPage, releaseFocus } from "./page_push";
import { loggablePath } from "./route_uri";

const encode = encodeURIComponent;

/**
 * Opens a page without waiting for it; a path that opens nothing is only logged, without its query,
 * which may carry a token.
 */
function go(navigator: NavigatorState, path: string, options?: PushOptions): void {
  // pushPage is async, so a malformed path or an undefined route arrives here as a rejection, not
  // as a throw. Without this catch it would surface as an unhandled rejection, since callers of
  // `go` get no promise.
  NavigatorUtils.push(navigator, path, options).catch((error: unknown) => {
    // Logs only the kind of failure, which keeps the error's message and whatever it quotes out of
    // the log. A thrown value that is no Error gives its type, for example "string".
    const kind = error instanceof Error ? error.name : typeof error;
    debugLog(`[Router] push failed path=${loggablePath(path)} error=${kind}`);
  });
}

/**
 * Encodes the values but not the path or the keys, so those must already be valid in a URI. The
 * value "a&b=c" under the key "title" becomes "title=a%26b%3Dc"; unencoded, it would split into a
 * second entry "b". Entries keep their order and empty values stay as "key=".
 */
function withQuery(path: string, entries: readonly (readonly [string, string])[]): string {
  return `${path}?${entries.map(([key, value]) => `${key}=${encode(value)}`).join("&")}`;
}

/** The application's one navigation service. */
export const NavigatorUtils = {
  /**
   * Opens `path` (with an optional query) on `navigator`; resolves with what the page is closed
   * with, rejects when no route defines the path or its page cannot be built.
   */
  push: pushPage,

  pushKelvoUrl,
  openKnowledgeDocument,

  goBack(navigator: NavigatorState): void {
    // Blurs the focused element while its page is still the top one, as pushPage does before it
    // opens a page.
    releaseFocus();
    navigator.pop();
  },

  goWebViewPage(navigator: NavigatorState, title: string, url: string): Promise<unknown> {
    // The address has to be encoded whole, because its own "?" and "&" would otherwise be read as
    // part of the route's query.
    return NavigatorUtils.push(
      navigator,
      withQuery("/webView", [
        ["title", title],
        ["url", url],
      ]),
    );
  },

  goWebViewCleanPage(
    navigator: NavigatorState,
    url: string,
    { urlType = "network" }: { urlType?: "network" | "local" } = {},
  ): Promise<unknown> {
    // urlType is sent even when the caller omits it, so the page gets "network" and not a missing
    // key.
    return NavigatorUtils.push(
      navigator,
      withQuery("/webViewClean", [
        ["url", url],
        ["urlType", urlType],
      ]),
    );
  },

  goNoteDetail(
    navigator: NavigatorState,
    noteId: string,
    {
      keyword = "",
      platform = "",
      topicId = "",
    }: { keyword?: string; platform?: string; topicId?: string } = {},
  ): Promise<unknown> {
    // Omitted options go out as empty strings, so all six keys are present in the merged
    // arguments. A page that tests for a key's presence would see them as given.
    return NavigatorUtils.push(
      navigator,
      withQuery("/noteDetail", [
        ["noteId", noteId],
        ["tips", ""],
        ["showZivu", ""],
        ["keyword", keyword],
        ["topicId", topicId],
        ["platform", platform],
      ]),
    );
  },

  goNoteDetailWithPolish(
    navigator: NavigatorState,
    noteId: string,
    polishUuid: string,
    polishKind: string,
  ): Promise<unknown> {
    // Shares the "/noteDetail" route with the methods around it; the keys in the query are what
    // tells the page which variant was asked for.
    return NavigatorUtils.push(
      navigator,
      withQuery("/noteDetail", [
        ["noteId", noteId],
        ["tips", ""],
        ["polishUuid", polishUuid],
        ["polishKind", polishKind],
      ]),
    );
  },

  goNoteDetailScrollAppend(navigator: NavigatorState, noteId: string): void {
    // The "scroll" entry is the only difference in the query from a plain note with empty tips,
    // and failures end in the log because nothing is returned.
    go(
      navigator,
      withQuery("/noteDetail", [
        ["noteId", noteId],
        ["tips", ""],
        ["scroll", "scroll"],
      ]),
    );
  },

  goTopicNoteDetailNew(
    navigator: NavigatorState,
    noteId: string,
    topicId: string,
    dirId: string,
    platform: string,
  ): Promise<unknown> {
    return NavigatorUtils.push(
      navigator,
      withQuery("/noteDetail", [
        ["noteId", noteId],
        ["topicId", topicId],
        ["dirId", dirId],
        ["platform", platform],
      ]),
    );
  },

  goTopicFollowingNoteDetail(
    navigator: NavigatorState,
    noteId: string,
    topicId: string,
    followingId: string,
  ): void {
    go(
      navigator,
      withQuery("/noteDetail", [
        ["noteId", noteId],
        ["topicId", topicId],
        ["followingId", followingId],
      ]),
    );
  },

  goTopicFollowingNoteDetailNew(
    navigator: NavigatorState,
    noteId: string,
    topicId: string,
    platform: string,
  ): void {
    // followingId is the fixed text "0" here, where goTopicFollowingNoteDetail takes it from the
    // caller.
    go(
      navigator,
      withQuery("/noteDetail", [
        ["noteId", noteId],
        ["topicId", topicId],
        ["followingId", "0"],
        ["platform", platform],
      ]),
    );
  },

  goShareNoteDetail(navigator: NavigatorState, noteId: string, shareId: string): void {
    go(
      navigator,
      withQuery("/noteDetail", [
        ["noteId", noteId],
        ["shareId", shareId],
      ]),
    );
  },

  goNoteOfflineDetail(navigator: NavigatorState, uuid: string): void {
    go(
      navigator,
      withQuery("/noteOfflineDetail", [
        ["uuid", uuid],
        ["tips", ""],
      ]),
    );
  },

  goVoiceCardNoteOfflineDetail(navigator: NavigatorState, uuid: string): void {
    go(navigator, withQuery("/noteOfflineVoiceCardDetail", [["uuid", uuid]]));
  },

  goBloggerUser(navigator: NavigatorState, watchId: string, followingId: string, source: string): void {
    go(
      navigator,
      withQuery("/bolggerUserPage", [
        ["watchId", watchId],
        ["followingId", followingId],
        ["source", source],
        ["blogger_id_alias", ""],
      ]),
    );
  },

  goLiveDetail(navigator: NavigatorState, watchId: string, followingId: string, source: string): void {
    go(
      navigator,
      withQuery("/liveDetail", [
        ["watchId", watchId],
        ["followingId", followingId],
        ["source", source],
        ["live_id_alias", ""],
      ]),
    );
  },

  /** The post record goes along as the route's arguments, so the page shows it without a request. */
  goBloggerDetail(
    navigator: NavigatorState,
    bean: { readonly postIdAlias: string },
    watchId: string,
    followingId: string,
    source: string,
    bloggerIdAlias: string,
  ): void {
    // The query is not empty, so resolvePush builds a new map from it and copies the record's
    // entries over it. The page therefore gets a merged copy, not `bean` itself. On a shared name
    // the record wins: a `source` field in `bean` would replace the `source` passed here.
    go(
      navigator,
      withQuery("/bloggerDetail", [
        ["watchId", watchId],
        ["followingId", followingId],
        ["source", source],
        ["blogger_id_alias", bloggerIdAlias],
        ["post_id_alias", bean.postIdAlias],
      ]),
      { arguments: bean },
    );
  },

  /** The module's journal chat, full screen. */
  openJournalChat(navigator: NavigatorState): Promise<unknown> {
    // openMode decides the transition: "fullScreen" gives the chat path the standard slide, and
    // without it the chat would come up as a popup. A guest is sent to the login page instead,
    // with these same arguments.
    return NavigatorUtils.push(navigator, "/assistant_ombri", {
      arguments: { upstream: "US_DAILY_JOURNAL", upstream_id: "-", openMode: "fullScreen" },
    });
  },

  goBloggerManager(navigator: NavigatorState): void {
    go(navigator, "/bloggerManager");
  },

  goLiveManager(navigator: NavigatorState): void {
    go(navigator, "/liveManager");
  },

  goCardNoteListPage(navigator: NavigatorState): void {
    go(navigator, "/cardNoteListPage");
  },

  originTextPage(navigator: NavigatorState, title: string, content: string): void {
    // The whole text travels inside the path, which is one more reason why `go` logs paths without
    // their query.
    go(
      navigator,
      withQuery("/originTextPage", [
        ["title", title],
        ["content", content],
      ]),
    );
  },

  addKnowledgePage(
    navigator: NavigatorState,
    {
      topicId,
      title,
      description,
      cover,
      isEdit = false,
      needGoDetail = true,
    }: {
      topicId?: string;
      title?: string;
      description?: string;
      cover?: string;
      isEdit?: boolean;
      needGoDetail?: boolean;
    } = {},
  ): void {
    // With no query to merge, this object reaches the route as it is, so isEdit and needGoDetail
    // stay booleans where a query would turn them into text. Omitted texts are present as keys
    // with the value undefined.
    go(navigator, "/AddKnowledgePage", {
      arguments: { topicId, title, description, cover, isEdit, needGoDetail },
    });
  },
};
