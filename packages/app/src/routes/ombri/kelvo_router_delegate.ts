/*
 * Carries out the links the assistant module raises, inside the host app's navigation. openUrl
 * takes the navigator from the extras, has resolveOmbriLink turn the address into an action, and
 * passes that to run, which hands attachments to openAttachment and the kinds it has no case for
 * to pushReturnable. What comes back is a promise to wait on, or undefined when there is nothing
 * to wait for. afterClose then logs a rejection and, for the kinds that report their close, calls
 * the module's onReturn.
 */
import type { AiOmbriRouterDelegate, OpenUrlExtras } from "@kelvo/assistant/engine";
import { debugLog, NavigatorState } from "@kelvo/platform";
import { appServices } from "../../app_services";
import { ExtraEntity } from "../../entities/extra_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { KnowledgeDocumentOpeners } from "../../router/knowledge_document_opener";
import { NavigatorUtils } from "../../router/navigator_utils";
import { loggablePath } from "../../router/route_uri";
import { UrlUtil } from "../../router/url_util";
import { VoiceCardUtil } from "../../router/voice_card_web_pages";
import { OpenEditor } from "../../services/note_editor_opener";
import type { ServiceGraph } from "../../services/service_graph";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { type AttachmentAction, type OmbriLinkAction, resolveOmbriLink } from "./ombri_link_actions";
import { fileOpener, isOpenableDownload, safeDownloadName } from "./safe_file_open";

type Callback = () => void;

/**
 * The extras carry values of unknown type, so a callback counts only if it is a function that
 * declares no parameters. `() => refresh()` has length 0 and passes; `(id) => refresh(id)` has
 * length 1 and is treated as absent.
 */
function callbackOf(value: unknown): Callback | undefined {
  return typeof value === "function" && value.length === 0 ? (value as Callback) : undefined;
}

/**
 * An action that returned undefined ends here, so its onReturn is not called even if its kind is
 * one that reports. A rejected promise is logged by error name alone and does not count as a
 * return.
 */
function afterClose(opened: Promise<unknown> | undefined, onReturn: Callback | undefined): void {
  if (!opened) return;
  opened.then(
    () => onReturn?.(),
    (error: unknown) =>
      debugLog(`[OmbriRouter] page failed error=${error instanceof Error ? error.name : typeof error}`),
  );
}

/** Saves a downloaded file under a plain name inside the temporary folder and opens it unless it is a program. */
export async function downloadAndOpenFile(url: string, name: string, fileId: string): Promise<void> {
  const safeName = safeDownloadName(name);
  // The id goes through the same name cleaning as the file name, but an empty one is passed on as
  // undefined instead of being cleaned into a name.
  const safeId = fileId === "" ? undefined : safeDownloadName(fileId);
  const path = await UrlUtil.downloadToFile(url, safeName, { fileId: safeId, tips: "正在下载中..." });
  if (!path) return;
  // The check reads the path the download ended at, not the name that was asked for. A refused
  // file stays where it was saved and is only logged.
  if (!isOpenableDownload(path)) {
    debugLog("[OmbriRouter] downloaded file not opened: program or package type");
    return;
  }
  await fileOpener.open(path);
}

/**
 * Cases that return undefined start their page without giving the caller anything to wait on. The
 * others return their promise, so afterClose can log a failure; no attachment reports to onReturn,
 * because "attachment" is not in returnReportingKinds.
 */
function openAttachment(navigator: NavigatorState, action: AttachmentAction): Promise<unknown> | undefined {
  switch (action.kind) {
    case "sharedNote":
      NavigatorUtils.goShareNoteDetail(navigator, action.noteId, action.shareId);
      return undefined;
    case "note":
      return NavigatorUtils.goNoteDetail(navigator, action.noteId);
    case "voiceCardOfflineNote":
      NavigatorUtils.goVoiceCardNoteOfflineDetail(navigator, action.uuid);
      return undefined;
    case "knowledgeNote":
      return NavigatorUtils.goTopicNoteDetailNew(
        navigator,
        action.noteId,
        action.topicId,
        action.dirId,
        action.platform,
      );
    case "knowledgeFile":
      return KnowledgeDocumentOpeners.openPDF(navigator, action.hash, action.title, action.url);
    case "urlFile":
      // This promise settles when the download and the opening are done, not when a page closes.
      return downloadAndOpenFile(action.url, action.name, action.fileId);
    case "book":
      return NavigatorUtils.push(navigator, "/bookNoteList", { arguments: { topicId: action.topicId } });
    case "knowledgeTopic":
      return NavigatorUtils.push(navigator, "/knowledgeDetailPage", {
        arguments: { topicId: action.topicId },
      });
  }
}

/** Runs what a link that reached the return-aware opener leads to; undefined when nothing waits. */
function pushReturnable(navigator: NavigatorState, action: OmbriLinkAction): Promise<unknown> | undefined {
  switch (action.kind) {
    case "userInfo": {
      const user = RequestUserInfo.getUserInfoEntity();
      // A uid below 1 means there is no user to show: with uid 0 the settings page opens in place
      // of the profile page.
      if (Number(user.uid) < 1) return NavigatorUtils.push(navigator, "/mineSettingsPage");
      return NavigatorUtils.push(navigator, "/userInfoDetailPage", {
        arguments: { avatarUrl: user.avatar, nickname: user.nickname, onInfoChanged: () => {} },
      });
    }
    case "push":
      return NavigatorUtils.push(navigator, action.path, {
        arguments: action.arguments,
        replace: action.replace,
      });
    case "dispatch":
      NavigatorUtils.pushKelvoUrl(navigator, action.link);
      return undefined;
    case "blocked":
      debugLog(`[OmbriRouter] link refused path=${loggablePath(action.path)}`);
      return undefined;
    default:
      return undefined;
  }
}

// The pages and sheets a link opens load with the link, not with the first screen.
async function openSaveNote(
  navigator: NavigatorState,
  action: Extract<OmbriLinkAction, { kind: "saveNote" }>,
  extras: OpenUrlExtras,
): Promise<void> {
  // Both modules load side by side before the sheet opens, so the dialog is ready by the time
  // onSaved needs it.
  const [{ OmbriSaveNoteSheet }, { NoteDialog }] = await Promise.all([
    import("./ombri_save_note_sheet"),
    import("../../widgets/note_dialog"),
  ]);
  void OmbriSaveNoteSheet.open(navigator, {
    entryNoteId: action.entryNoteId,
    messageId: action.messageId,
    sessionId: action.sessionId,
    thinkingCollapsed: action.thinkingCollapsed,
    // Two ids arrive: savedNoteId is reported to the module, while noteToOpen is the one the
    // dialog leads to. The module hears of the save before the dialog is shown.
    onSaved: (savedNoteId, noteToOpen) => {
      const onSaveSuccess = extras.onSaveSuccess;
      // callbackOf would not fit here, since this callback takes the saved note's id and so
      // usually declares a parameter.
      if (typeof onSaveSuccess === "function") onSaveSuccess(savedNoteId);
      void NoteDialog.showSaveNoteDialog(
        navigator,
        () => void NavigatorUtils.goNoteDetail(navigator, noteToOpen),
      );
    },
  });
}

/** What the links reach of the graph: the user session a refresh tells, the chat-app import. */
export type RouterDelegateGraph = Pick<ServiceGraph, "userSession" | "knowledge">;

function run(
  navigator: NavigatorState,
  action: OmbriLinkAction,
  extras: OpenUrlExtras,
  graph: RouterDelegateGraph,
): Promise<unknown> | undefined {
  switch (action.kind) {
    case "none":
      return undefined;
    case "syncUser": {
      const onSynced = callbackOf(extras.onSynced);
      // The catch turns a failed update into an ordinary value, so onSynced runs after success and
      // failure alike and the module is not left waiting.
      void new RequestUserInfo()
        .updateUserInfo(graph.userSession)
        .catch(() => false)
        .then(() => onSynced?.());
      return undefined;
    }
    case "sproutTask":
      return VoiceCardUtil.jumpToSproutTaskDetailPage(navigator, action.taskId);
    case "sproutDetail":
      return VoiceCardUtil.jumpToSproutDetailPage(navigator, action.sproutId, action.title, {
        searchKeyword: action.keyword,
        selectedResources: action.selectedResources,
        queryParameters: action.query,
      });
    case "sproutHistory":
      return VoiceCardUtil.jumpToSproutHistoryPage(navigator, { queryParameters: action.query });
    case "sproutShare":
      return VoiceCardUtil.jumpToSproutSharePage(navigator, action.sproutId);
    case "attachment":
      return openAttachment(navigator, action.action);
    case "wechatImport": {
      const onFiles = extras.onFiles as (files: readonly unknown[]) => void;
      // The knowledge cluster may not be in its slot yet. Waiting on filled() lets a link that
      // comes early go on once the cluster is there.
      return graph.knowledge
        .filled()
        .then(({ chatFiles }) => chatFiles.openForAiOmbri((files) => onFiles(files), action.sessionId));
    }
    case "saveNote":
      // The sheet runs on its own and its outcome reaches the module through onSaveSuccess, not
      // through onReturn.
      void openSaveNote(navigator, action, extras);
      return undefined;
    case "searchHistory":
      // The import is part of the returned promise, so a sheet module that fails to load is logged
      // by afterClose like a page that fails.
      return import("../../pages/search/main_history_sheet_util").then(({ MainHistorySheetUtil }) =>
        MainHistorySheetUtil.showBottomSheet(navigator),
      );
    case "webView":
      return NavigatorUtils.goWebViewPage(navigator, action.title, action.url);
    case "newNote": {
      const note = NoteItemEntity.fromJson({
        content: action.content,
        entry_type: "manual",
        note_type: "plain_text",
      });
      return OpenEditor.openEditor(navigator, note, ExtraEntity.empty, { fromScheme: true });
    }
    case "zefraNoteTip":
      return DialogUtil.showKelvoDialog(navigator, {
        title: "温馨提示",
        message: "查看该内容请前往Zefra App",
        cancelText: "取消",
        confirmText: "直接打开",
        onButtonPressed: () => void appServices.instance.openBrowser(navigator, action.noteUrl),
      });
    default:
      return pushReturnable(navigator, action);
  }
}

/** The rows that report their page's close to "onReturn": sprout, web view, user and returnable pushes. */
const returnReportingKinds: ReadonlySet<OmbriLinkAction["kind"]> = new Set([
  "sproutTask",
  "sproutDetail",
  "sproutHistory",
  "sproutShare",
  "webView",
  "push",
  "userInfo",
]);

/** The host's side of the module's links. */
export class KelvoRouterDelegate implements AiOmbriRouterDelegate {
  /**
   * The graph is kept, not its contents: each link reads the session and the knowledge slot when
   * it runs, so a slot filled after start-up is still found.
   */
  constructor(private readonly graph: RouterDelegateGraph) {}

  openUrl(url: string, extras?: OpenUrlExtras): void {
    const navigator = extras?.context;
    // Without a NavigatorState in the extras there is nowhere to open a page, so the link is
    // dropped before it is even resolved.
    if (!extras || !(navigator instanceof NavigatorState)) return;
    try {
      const action = resolveOmbriLink(url, extras);
      const opened = run(navigator, action, extras, this.graph);
      // A silent push is the exception within a reporting kind. Its promise still goes to
      // afterClose, so a failure is logged, but the callback is withheld: push with silent set
      // gives reports = false and onReturn stays uncalled.
      const reports = returnReportingKinds.has(action.kind) && !(action.kind === "push" && action.silent);
      afterClose(opened, reports ? callbackOf(extras.onReturn) : undefined);
    } catch (error) {
      // a link that cannot be followed opens nothing; its query may carry a token
      const kind = error instanceof Error ? error.name : typeof error;
      debugLog(`[OmbriRouter] link opened nothing path=${loggablePath(url)} error=${kind}`);
    }
  }

  /** A guest signs in on the host's phone-code page. */
  async guestLogin(navigator?: NavigatorState): Promise<void> {
    // The push is not awaited, so the returned promise resolves without waiting for the sign-in to
    // end. With clearStack false the pages underneath are kept.
    if (navigator !== undefined)
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage", { clearStack: false });
  }
}
