/*
 * Turns an address and its extras into a plain action value for a caller to carry out; nothing
 * here navigates. resolveOmbriLink tries its rows in order, and what they leave goes, as rebuilt
 * text, to resolveReturnableLink, which can also be called directly. Both parse first and ask
 * appServices for a journal rewrite, so the result depends on the service installed at that
 * moment. A link that cannot be parsed or lacks a required value ends as none, while blocked is
 * kept for a product route that isLinkableRoute refuses.
 */
import type { OpenUrlExtras } from "@kelvo/assistant/engine";
import { appServices } from "../../app_services";
import { buildSettings } from "../../app_settings";
import { isLinkableRoute } from "../../router/linkable_routes";
import { lastValueQuery, type RouteUri, tryParseRouteUri } from "../../router/route_uri";

/** What an address handed over by the assistant module does on the host. */
export type OmbriLinkAction =
  | { readonly kind: "none" }
  | { readonly kind: "syncUser" }
  | { readonly kind: "sproutTask"; readonly taskId: string }
  | {
      readonly kind: "sproutDetail";
      readonly sproutId: string;
      readonly title: string;
      readonly keyword?: string;
      readonly selectedResources: string | undefined;
      readonly query?: Readonly<Record<string, string[]>>;
    }
  | { readonly kind: "sproutHistory"; readonly query: Readonly<Record<string, string[]>> }
  | { readonly kind: "sproutShare"; readonly sproutId: string }
  | { readonly kind: "attachment"; readonly action: AttachmentAction }
  | { readonly kind: "wechatImport"; readonly sessionId: string }
  | {
      readonly kind: "saveNote";
      readonly entryNoteId: string;
      readonly messageId: string;
      readonly sessionId: string;
      readonly thinkingCollapsed: boolean;
    }
  | { readonly kind: "searchHistory" }
  | {
      readonly kind: "push";
      readonly path: string;
      /**
       * Decoded values, whereas path carries the same query encoded. Web package pushes have no
       * arguments.
       */
      readonly arguments?: Record<string, unknown>;
      /**
       * Present only on the /assistant push, where false is a real answer and differs from being
       * absent.
       */
      readonly replace?: boolean;
      /** Rows of the delegate's own table end there: the page's close is not reported. */
      readonly silent?: boolean;
    }
  | { readonly kind: "webView"; readonly title: string; readonly url: string }
  | { readonly kind: "dispatch"; readonly link: string }
  | { readonly kind: "newNote"; readonly content: string }
  | { readonly kind: "zefraNoteTip"; readonly noteUrl: string }
  | { readonly kind: "userInfo" }
  /** A route a link may not open. */
  | { readonly kind: "blocked"; readonly path: string };

export type AttachmentAction =
  | { readonly kind: "note"; readonly noteId: string }
  | { readonly kind: "sharedNote"; readonly noteId: string; readonly shareId: string }
  | { readonly kind: "voiceCardOfflineNote"; readonly uuid: string }
  | {
      readonly kind: "knowledgeNote";
      readonly noteId: string;
      readonly topicId: string;
      readonly dirId: string;
      readonly platform: string;
    }
  | { readonly kind: "knowledgeFile"; readonly hash: string; readonly title: string; readonly url: string }
  | { readonly kind: "urlFile"; readonly url: string; readonly name: string; readonly fileId: string }
  | { readonly kind: "book"; readonly topicId: string }
  | { readonly kind: "knowledgeTopic"; readonly topicId: string };

const none: OmbriLinkAction = { kind: "none" };

/**
 * Null and undefined become empty, the rest goes through String: 42 gives "42" and false gives
 * "false".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** The link as parsed, an older journal detail link as the current one. */
function parse(link: string): RouteUri | null {
  const uri = tryParseRouteUri(link);
  if (!uri) return null;
  // The rewrite gets the link as received, and only once that has parsed. Null or an empty text
  // keeps the original; a rewritten link that does not parse makes the result null, so the caller
  // answers none.
  const rewritten = appServices.instance.rewriteLegacyJournalLink(link);
  return rewritten ? tryParseRouteUri(rewritten) : uri;
}

/**
 * Rebuilds the text from the parsed parts, which is how a rewritten journal link travels on in its
 * new form. A null host drops the slashes, so kelvo:noteDetail comes back unchanged.
 */
function uriText(uri: RouteUri): string {
  const authority = uri.host === null ? "" : `//${uri.host}`;
  const scheme = uri.scheme === null ? "" : `${uri.scheme}:`;
  return `${scheme}${authority}${uri.path}${uri.rawQuery === null ? "" : `?${uri.rawQuery}`}`;
}

/**
 * Keeps repeated values in link order, where lastValueQuery keeps the last: t=1&t=2&u=3 gives t
 * ["1", "2"] and u ["3"].
 */
function allValues(uri: RouteUri): Record<string, string[]> {
  const all: Record<string, string[]> = {};
  for (const [key, value] of uri.queryPairs) {
    const values = all[key] ?? [];
    values.push(value);
    all[key] = values;
  }
  return all;
}

function sproutAction(query: Map<string, string>, extras: OpenUrlExtras): OmbriLinkAction {
  // Both spellings in the extras come before both in the query. Null and undefined are skipped,
  // but an empty text counts as found and ends the search.
  const param = (first: string, second: string) => {
    for (const value of [extras[first], extras[second], query.get(first), query.get(second)])
      if (value !== undefined && value !== null) return textOf(value);
    return "";
  };
  switch (query.get("action")) {
    case "open_task": {
      const taskId = param("taskId", "task_id");
      return taskId === "" ? none : { kind: "sproutTask", taskId };
    }
    case "open_detail": {
      const sproutId = param("sproutId", "sprout_id");
      if (sproutId === "") return none;
      const given = extras.selected_resources ?? query.get("selected_resources");
      // A list is turned into JSON, [{ id: 1 }] into '[{"id":1}]', and text passes as it is.
      // Another type, such as 3, gives undefined without a second look at the query.
      const selectedResources = Array.isArray(given)
        ? JSON.stringify(given)
        : typeof given === "string"
          ? given
          : undefined;
      return { kind: "sproutDetail", sproutId, title: param("title", "title"), selectedResources };
    }
    case "open_history":
      return { kind: "sproutHistory", query: {} };
    default:
      return none;
  }
}

function attachmentAction(query: Map<string, string>): OmbriLinkAction {
  // The fallback stands in for an absent key only: no dirId gives "0", but dirId= gives an empty
  // text.
  const q = (key: string, fallback = "") => query.get(key) ?? fallback;
  const act = (action: AttachmentAction): OmbriLinkAction => ({ kind: "attachment", action });
  switch (q("action")) {
    case "open_note":
      // shareId decides before noteId is checked, so a link carrying both opens the shared note.
      if (q("shareId") !== "") return act({ kind: "sharedNote", noteId: q("noteId"), shareId: q("shareId") });
      return q("noteId") === "" ? none : act({ kind: "note", noteId: q("noteId") });
    case "open_voice_card_offline_note":
      return q("uuid") === "" ? none : act({ kind: "voiceCardOfflineNote", uuid: q("uuid") });
    case "open_knowledge_note":
      return q("noteId") === ""
        ? none
        : act({
            kind: "knowledgeNote",
            noteId: q("noteId"),
            topicId: q("topicId"),
            dirId: q("dirId", "0"),
            platform: q("platform", "KELVO"),
          });
    case "open_knowledge_file":
      return q("url") === ""
        ? none
        : act({ kind: "knowledgeFile", hash: q("hash"), title: q("title"), url: q("url") });
    case "open_url_file":
      return q("url") === ""
        ? none
        : act({ kind: "urlFile", url: q("url"), name: q("title", "file"), fileId: q("fileId") });
    case "open_book":
      return q("topicId") === "" ? none : act({ kind: "book", topicId: q("topicId") });
    case "open_knowledge_topic":
      return q("topicId") === "" ? none : act({ kind: "knowledgeTopic", topicId: q("topicId") });
    default:
      return none;
  }
}

/** The maker's brain-service sprout pages; null when the path is not one of them. */
function zefraBrainSproutAction(uri: RouteUri, query: Map<string, string>): OmbriLinkAction | null {
  switch (uri.path) {
    case "/sproutHistory":
      return { kind: "sproutHistory", query: allValues(uri) };
    case "/sproutDetail": {
      const sproutId = query.get("sproutId") ?? "";
      if (sproutId === "") return none;
      return {
        kind: "sproutDetail",
        sproutId,
        title: query.get("title") ?? "",
        keyword: query.get("keyword") ?? "",
        selectedResources: query.get("selected_resources"),
        query: allValues(uri),
      };
    }
    case "/sproutStatus": {
      const taskId = query.get("taskId") ?? "";
      return taskId === "" ? none : { kind: "sproutTask", taskId };
    }
    case "/sproutShare": {
      const sproutId = query.get("sproutId") ?? "";
      return sproutId === "" ? none : { kind: "sproutShare", sproutId };
    }
    default:
      // Null differs from none: the resolver goes on, and /journalDetail?day=1 opens as a web
      // package page, whereas a sprout page without its id stops at none.
      return null;
  }
}

function webPackagePush(appid: string, packagePath: string): OmbriLinkAction {
  // Encoding the whole package path keeps its own ? and & out of the outer query: aiVorn/home?a=1
  // becomes aiVorn%2Fhome%3Fa%3D1.
  return { kind: "push", path: `/webPackage?appid=${appid}&path=${encodeURIComponent(packagePath)}` };
}

/**
 * Where a link that did not match the delegate's own rows leads: a host page, a web package, or
 * the link dispatcher. A route named by a product web link must be one that links may open.
 */
export function resolveReturnableLink(link: string): OmbriLinkAction {
  const uri = parse(link);
  if (!uri) return none;
  if (uri.scheme === "zefraapp" || uri.scheme === "kelvo") {
    const host = (uri.host ?? "").toLowerCase();
    const tail = `${uri.path}${uri.rawQuery ? `?${uri.rawQuery}` : ""}`;
    // Comes before the product route rule, so the user page is not put to isLinkableRoute.
    if (host === buildSettings.productWebDomain && uri.path === "/userInfoDetailPage")
      return { kind: "userInfo" };
    if (host === "aivorn") return webPackagePush("aiVorn", `aiVorn${tail}`);
    if (host === "zefrabrain") return webPackagePush("zefraBrain", `zefraBrain${tail}`);
    if (host === "wexlo") return webPackagePush("wexloEditor", `wexlo${tail}`);
    // An empty path and the assistant's own path are left to the dispatcher.
    if (host === buildSettings.productWebDomain && uri.path !== "" && uri.path !== "/assistant_ombri") {
      const query = lastValueQuery(uri);
      const encoded = [...query].map(
        ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
      );
      const path = encoded.length > 0 ? `${uri.path}?${encoded.join("&")}` : uri.path;
      const args = Object.fromEntries(query);
      // The check sees the path with its encoded query and the decoded arguments; a refusal
      // reports the bare path.
      if (!isLinkableRoute(path, args)) return { kind: "blocked", path: uri.path };
      return { kind: "push", path, arguments: args };
    }
  }
  return { kind: "dispatch", link: uriText(uri) };
}

/** The first row of the delegate's table that matches the address decides. */
export function resolveOmbriLink(link: string, extras: OpenUrlExtras): OmbriLinkAction {
  // Only the boolean true counts; the text "true" does not.
  const forceWebView = extras.forceWebView === true;
  const title = textOf(extras.title);
  const uri = parse(link);
  if (!uri) return none;
  const text = uriText(uri);
  // Hosts match in either case, while paths are compared exactly.
  const host = (uri.host ?? "").toLowerCase();
  const scheme = uri.scheme ?? "";
  const query = lastValueQuery(uri);
  if (scheme === "ombri" && host === "sync_current_user") return { kind: "syncUser" };
  if (scheme === "kelvo") {
    switch (host) {
      case "sprout":
        return sproutAction(query, extras);
      case "ombri_attachment":
        return attachmentAction(query);
      case "ombri_wechat_file_import":
        // The link is useless without a callback in the extras; the action itself carries only the
        // session id.
        return typeof extras.onFiles === "function"
          ? { kind: "wechatImport", sessionId: textOf(extras.sessionId) }
          : none;
      case "ombri_save_note": {
        const messageId = textOf(extras.messageId);
        const sessionId = textOf(extras.sessionId);
        // Both ids come from the extras; the same names in the link's query are not read.
        if (messageId === "" || sessionId === "") return none;
        return {
          kind: "saveNote",
          entryNoteId: textOf(extras.entryNoteId),
          messageId,
          sessionId,
          thinkingCollapsed: extras.thinkingCollapsed === true,
        };
      }
      case "ombri_search_history":
        return { kind: "searchHistory" };
      case "daily":
        if (uri.path === "/detail") {
          const reportId = query.get("reportId") ?? "";
          return reportId === ""
            ? none
            : { kind: "push", path: "/daily/detail", arguments: { reportId }, silent: true };
        }
        break;
      case "aiwriting": {
        const args: Record<string, unknown> = {
          sessionId: query.get("sessionId") ?? "",
          question: query.get("question") ?? "",
        };
        // These two are left out when absent or empty, while sessionId and question are present
        // even as empty text.
        for (const key of ["openMode", "scene"]) if (query.get(key)) args[key] = query.get(key);
        return { kind: "push", path: "/assistant_ombri/writing", arguments: args, silent: true };
      }
    }
  }
  if (scheme === "zefraapp") {
    if (host === "activity") {
      const inner = query.get("url") ?? "";
      if (inner !== "" && forceWebView) return { kind: "webView", title, url: inner };
      // Without an inner page the activity link itself is dispatched, even when a web view was
      // asked for.
      return { kind: "dispatch", link: inner !== "" ? inner : text };
    }
    if (host === "note" && uri.path === "/new")
      return { kind: "newNote", content: query.get("content") ?? "" };
    if (host === "note" && uri.path === "/detail") {
      const base = `${buildSettings.makerWebBase}/app/note/detail`;
      return { kind: "zefraNoteTip", noteUrl: uri.rawQuery ? `${base}?${uri.rawQuery}` : base };
    }
    if (host === "zefrabrain") {
      const sprout = zefraBrainSproutAction(uri, query);
      if (sprout) return sprout;
    } else if (host !== "aivorn") {
      // Only aivorn and the zefrabrain pages not handled above go further; other hosts of this
      // scheme stop here.
      return none;
    }
  }
  if (
    Object.hasOwn(extras, "replaceCurrent") &&
    (scheme === "zefraapp" || scheme === "kelvo") &&
    uri.path === "/assistant"
  ) {
    return {
      kind: "push",
      path: "/assistant_ombri",
      arguments: { ...Object.fromEntries(query), openMode: "fullScreen" },
      replace: extras.replaceCurrent === true,
      silent: true,
    };
  }
  if (scheme !== "zefraapp" && scheme !== "kelvo" && !text.startsWith("http")) return none;
  if (forceWebView && text.startsWith("http")) return { kind: "webView", title, url: text };
  // Passes the rebuilt text, not the received link, so that a journal rewrite is kept.
  return resolveReturnableLink(text);
}
