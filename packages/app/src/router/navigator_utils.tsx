import { AppRoute, debugLog, type NavigatorState, type RouteSettings } from "@kelvo/platform";
import type { ReactElement } from "react";
import { Global } from "../global_const";
import { pushKelvoUrl } from "./kelvo_url";
import { openKnowledgeDocument } from "./knowledge_document_opener";
import { type PushPlan, type PushTransition, resolvePush } from "./push_resolution";
import { routeRegistry } from "./route_registry";
import { RouteNotFoundError } from "./route_table";
import { loggablePath } from "./route_uri";

export interface PushOptions {
  arguments?: unknown;
  /** Removes every route below the new one; wins over `replace`. */
  clearStack?: boolean;
  replace?: boolean;
}

export const popupTransitionMs = 300;

/** Releases keyboard focus, as leaving a page does. */
function releaseFocus(): void {
  if (typeof document === "undefined") return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The page route for `settings`, built now so a page that cannot be built fails the push. */
export function buildPageRoute(settings: RouteSettings, transition: PushTransition): AppRoute {
  let page: ReactElement;
  try {
    page = routeRegistry.build(settings);
  } catch (error) {
    if (error instanceof RouteNotFoundError)
      debugLog(`[Router] route not found name=${loggablePath(error.routeName)}`);
    throw error;
  }
  const content = routeRegistry.wrapPage(page);
  return transition === "popup"
    ? new AppRoute(() => content, {
        settings,
        opaque: false,
        transition: "popup",
        transitionDuration: popupTransitionMs,
      })
    : new AppRoute(() => content, { settings, transition: "slide" });
}

function pushPlan(navigator: NavigatorState, plan: PushPlan, options: PushOptions): Promise<unknown> {
  if (plan.kind === "journalSettings") {
    return routeRegistry.openJournalSettings(navigator);
  }
  const route = buildPageRoute({ name: plan.path, arguments: plan.arguments }, plan.transition);
  if (options.clearStack) return navigator.pushAndRemoveUntil(route);
  if (options.replace) return navigator.pushReplacement(route);
  return navigator.push(route);
}

const encode = encodeURIComponent;

/**
 * Opens a page without waiting for it; a path that opens nothing is only logged, without its query,
 * which may carry a token.
 */
function go(navigator: NavigatorState, path: string, options?: PushOptions): void {
  NavigatorUtils.push(navigator, path, options).catch((error: unknown) => {
    const kind = error instanceof Error ? error.name : typeof error;
    debugLog(`[Router] push failed path=${loggablePath(path)} error=${kind}`);
  });
}

function withQuery(path: string, entries: readonly (readonly [string, string])[]): string {
  return `${path}?${entries.map(([key, value]) => `${key}=${encode(value)}`).join("&")}`;
}

/** The application's one navigation service. */
export const NavigatorUtils = {
  /**
   * Opens `path` (with an optional query) on `navigator`; resolves with what the page is closed
   * with, rejects when no route defines the path or its page cannot be built.
   */
  async push(navigator: NavigatorState, path: string, options: PushOptions = {}): Promise<unknown> {
    const plan = resolvePush({ path, arguments: options.arguments, isGuest: Global.isGuestUser() });
    releaseFocus();
    return pushPlan(navigator, plan, options);
  },

  pushKelvoUrl,
  openKnowledgeDocument,

  goBack(navigator: NavigatorState): void {
    releaseFocus();
    navigator.pop();
  },

  goWebViewPage(navigator: NavigatorState, title: string, url: string): Promise<unknown> {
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
    go(navigator, "/AddKnowledgePage", {
      arguments: { topicId, title, description, cover, isEdit, needGoDetail },
    });
  },
};
