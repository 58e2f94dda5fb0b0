import { ombriRoutePaths } from "./ombri_route_paths";
import { resolvedRoutePath } from "./push_resolution";

/**
 * Pages a link from outside (the service, web pages, the assistant) may open, by the route a push
 * ends on: every page of the assistant module the host registers, and the application's pages
 * below. Test and debugging pages and the account-deletion confirmation are left out on purpose.
 */
export const linkableRoutePaths: ReadonlySet<string> = new Set([
  ...ombriRoutePaths,
  "/webView",
  "/webViewClean",
  "/help",
  "/sproutWebPage",
  "/webPackage",
  "/noteDetail",
  "/shareNoteDetail",
  "/meetingNoteSubscription",
  "/noteOfflineDetail",
  "/noteOfflineVoiceCardDetail",
  "/bolggerUserPage",
  "/liveDetail",
  "/bloggerDetail",
  "/bloggerManager",
  "/liveManager",
  "/knowledgeStore",
  "/bookList",
  "/knowledgeSearchPage",
  "/hotwordPage",
  "/VoicemarkSettingsPage",
  "/VoiceprintSettingsPage",
  "/cardNoteListPage",
  "/newSearchPage",
  "/originTextPage",
  "/homeWidget",
  "/localePage",
  "/themePage",
  "/qrScanPage",
  "/mineSettingsPage",
  "/phoneCodeLoginPage",
  "/phonePwdLoginPage",
  "/aboutUsPage",
  "/shortcutsPage",
  "/knowledgeListPage",
  "/knowledgeDetailPage",
  "/KnowledgeDirFilePage",
  "/knowledgeFollowingNoteListPage",
  "/NoteOriginTextPage",
  "/KnowledgeReportPage",
  "/AddKnowledgePage",
  "/calendarPage",
  "/voiceCardListPage",
  "/tagNoteListPage",
  "/bookNoteList",
  "/standaloneNoteListPage",
  "/daily/detail",
  "/daily/history",
]);

/**
 * Whether a link may open `path` with `args`: the route the push ends on is checked, so that
 * "/assistant/…" links land on the module's pages they are rewritten to. A path that is no URI
 * reference opens nothing.
 */
export function isLinkableRoute(path: string, args?: unknown): boolean {
  let resolved: string;
  try {
    resolved = resolvedRoutePath(path, args);
  } catch {
    return false;
  }
  return linkableRoutePaths.has(resolved);
}
