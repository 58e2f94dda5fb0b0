import { Toast } from "@kelvo/kit/utils";
import {
  isJsonObject,
  type JsonObject,
  useBackInterceptor,
  useBlocState,
  useNavigator,
} from "@kelvo/platform";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AssistantShortcutsItem } from "../../../entities/assistant_list_records";
import type { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { HotSpotChangedEvent, UpdateAssistantTitleEvent } from "../../../eventbus/assistant_events";
import { eventBus } from "../../../eventbus/event_bus";
import { RequestAssistant } from "../../../request/http/assistant/request_older_assistant";
import type { Sprout } from "../../../request/http/notes/sprout";
import { SproutOutcomes } from "../../../request/http/notes/sprout_requests";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { serviceSettings } from "../../../service_settings";
import { openKnowledgeResource } from "../../../state/open_topic";
import { DarkAssetImage } from "../../../widgets/dark_image";
import { KelvoAppBar } from "../../../widgets/kelvo_app_bar";
import { clipboardCheckPaused } from "../../home/shell/home_shell_ports";
import { LoadingSkeletonPage } from "../../loading/loading_skeleton_page";
import { InputBar, type InputBarHandle } from "../widgets/input_bar/question_bar";
import { appAssistantEnginePorts } from "./app_assistant_engine_ports";
import { AssistantBloc } from "./assistant_bloc";
import { AssistantEmptyWidget, ScrollToBottomFab, type StartupQuestion } from "./assistant_empty";
import {
  CancelPressed,
  ChangeShowInputBar,
  ExitShareMode,
  LoadHistoryMore,
  NewSessionPressed,
  SendPressed,
  SessionNameChanged,
  ToggleSelectAll,
} from "./assistant_events";
import { assistantPageOpen } from "./assistant_page_open";
import type { AssistantState } from "./assistant_state";
import { ChatList } from "./chat_list";
import {
  type ChatEntry,
  entryUpstream,
  JOURNAL_UPSTREAM,
  readEntrySession,
  sessionStart,
} from "./chat_page_setup";
import { ChatSharePanel } from "./chat_share_panel";
import type { ChatTileContext } from "./chat_turn_tile";
import { ChatUploadSession } from "./chat_upload_session";
import { JournalTurnController } from "./journal_turn_controller";
import { shareablePairCount } from "./message_rules";
import { useChatScroll } from "./use_chat_scroll";
import "./chat_page.css";

export interface AssistantChatPageProps extends ChatEntry {
  readonly topicTitle?: string;
  readonly hasChildNote?: boolean;
  readonly noteOriginalEntity?: NoteOriginalEntity;
  readonly voiceTopicTitle?: string;
}

function readShortcuts(content: JsonObject): AssistantShortcutsItem[] {
  if (!Array.isArray(content.shortcuts)) return [];
  try {
    return content.shortcuts.map((item) => AssistantShortcutsItem.fromJson(item));
  } catch {
    return [];
  }
}

function readQuestions(content: JsonObject): StartupQuestion[] {
  if (!Array.isArray(content.questions)) return [];
  return content.questions.filter(isJsonObject).map((item) => ({
    show_question: String(item.show_question ?? ""),
    question: String(item.question ?? ""),
  }));
}

const request = <T,>(start: (ok: (value: T) => void, fail: () => void) => unknown): Promise<T | undefined> =>
  new Promise((resolve) => {
    start(resolve, () => resolve(undefined));
  });

/** The app's own chat: one conversation engine per page, its history, the composer and sharing. */
export function AssistantChatPage(props: AssistantChatPageProps) {
  const navigator = useNavigator();
  const [bloc] = useState(() => new AssistantBloc(appAssistantEnginePorts(new ChatUploadSession())));
  useEffect(() => () => void bloc.close(), [bloc]);
  const state = useBlocState(bloc);
  const bar = useRef<InputBarHandle>(null);
  const { upstream, entityId } = useMemo(() => entryUpstream(props, openKnowledgeResource.value), [props]);
  const journal = upstream === JOURNAL_UPSTREAM;
  const [shortcuts, setShortcuts] = useState<AssistantShortcutsItem[]>([]);
  const [questions, setQuestions] = useState<StartupQuestion[]>([]);
  const [sprout, setSprout] = useState<Sprout | undefined>(undefined);
  const [aiProfile, setAiProfile] = useState<JsonObject | undefined>(undefined);
  const [hotspot, setHotspot] = useState<JsonObject | undefined>(undefined);
  const [historyLoading, setHistoryLoading] = useState(true);
  const [introAnchorId, setIntroAnchorId] = useState<string | undefined>(undefined);
  const [turns] = useState(() => new JournalTurnController());
  const alive = useRef(true);
  useEffect(() => {
    // the home page leaves the clipboard alone, and note posters go unsigned, while the chat is open
    clipboardCheckPaused.value = true;
    assistantPageOpen.value = true;
    return () => {
      alive.current = false;
      clipboardCheckPaused.value = false;
      assistantPageOpen.value = false;
    };
  }, []);

  const initSession = useCallback(
    (sessionId: string, initialQuestion?: string, shouldHide?: boolean) => {
      if (sessionId === "") return;
      setHistoryLoading(true);
      setIntroAnchorId(undefined);
      bloc.add(new LoadHistoryMore(sessionId, { isRefresh: true, initialQuestion, shouldHide }));
    },
    [bloc],
  );
  /** The journal session's hot content; other entry points have none. */
  const requestHotspot = useCallback(
    (sessionId: string): Promise<JsonObject | undefined> =>
      journal
        ? request<JsonObject>((ok, fail) => RequestAssistant.hotspot(sessionId, ok, fail))
        : Promise.resolve(undefined),
    [journal],
  );

  // Set-up: the entry point's session or the given one, the sprout, the shortcuts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the page's arguments
  useEffect(() => {
    const getEntry = async () => {
      const content =
        upstream === "" || entityId === ""
          ? undefined
          : await request<JsonObject>((ok, fail) =>
              RequestAssistant.getSessionId(upstream, entityId, ok, fail),
            );
      if (!alive.current) return;
      const entry = content === undefined ? undefined : readEntrySession(content);
      // Without a session to load, nothing else would lift the journal's loading cover.
      if (entry === undefined || entry.sessionId === "") setHistoryLoading(false);
      if (entry === undefined) return;
      setAiProfile(entry.aiProfile);
      bloc.add(new ChangeShowInputBar(entry.guidePhaseEnded));
      if (entry.sessionId === "") return;
      const hot = await requestHotspot(entry.sessionId);
      if (!alive.current) return;
      setHotspot(hot);
      initSession(entry.sessionId, entry.autoQuestion, entry.autoAsk);
    };
    const start = sessionStart(props, journal);
    if (start.kind === "entry") void getEntry();
    else if (start.kind === "session") initSession(start.sessionId, start.initialQuestion);
    if (props.sproutId) {
      void SproutOutcomes.getSproutById(props.sproutId).then((outcome) => {
        if (!alive.current) return;
        if (outcome.ok) setSprout(outcome.result);
        else Toast.show(outcome.message);
      });
    }
    void RequestAssistant.startupShortcuts(
      upstream,
      entityId,
      (content) => alive.current && setShortcuts(readShortcuts(content)),
      () => {},
    );
    const titles = eventBus
      .on(UpdateAssistantTitleEvent)
      .listen((event) => bloc.add(new SessionNameChanged(event.sessionId, event.title)));
    return () => titles.cancel();
  }, []);

  const askStartupQuestions = useCallback(
    (params: JsonObject) => {
      if (bloc.state.messages.length > 0) return;
      void RequestAssistant.startupQuestions(
        { upstream, upstream_entity_id: entityId, ...params },
        (content) => alive.current && setQuestions(readQuestions(content)),
        () => {},
      );
    },
    [bloc, upstream, entityId],
  );

  const send = useCallback(
    (text: string, options: { pinToTop?: boolean; shouldHide?: boolean } = {}) => {
      const composer = bar.current;
      const params = composer?.getParams() ?? {};
      const attached = Array.isArray(params.selected_resources) ? params.selected_resources : [];
      if (text === "" && attached.length === 0) return;
      if (composer === null || composer.uploadsPending()) {
        Toast.show("请移除不合规的资源信息");
        return;
      }
      turns.beginNewTurn();
      bloc.add(
        new SendPressed(
          { ...params, question: text, action: "next", parent_id: bloc.lastAssistantMessageId() },
          {
            files: composer.messageFiles(attached),
            upstream,
            upstreamEntityId: entityId,
            shouldHide: options.shouldHide ?? false,
            pinToTop: journal && (options.pinToTop ?? true),
          },
        ),
      );
      composer.clearInput();
    },
    [bloc, upstream, entityId, journal, turns],
  );
  const sendText = useCallback((text: string) => send(text), [send]);

  const scroll = useChatScroll(state, bloc, () => (journal ? turns.bottomSpacerHeight : 0));

  // The first page of a history: the composer takes the last question's mode and sources, the
  // journal's introduction goes after it, and a question waiting for the history is asked.
  const seenMessages = useRef(state.messages);
  useEffect(() => {
    if (state.messages === seenMessages.current) return;
    seenMessages.current = state.messages;
    if (!state.isRefresh) return;
    const lastId = state.messages.at(-1)?.id;
    if (journal) setIntroAnchorId((anchor) => anchor ?? lastId);
    else {
      const last = bloc.lastUserMessageId();
      const question = state.messages.find((m) => m.id === last);
      bar.current?.setParams((question?.requestParams as JsonObject | undefined) ?? {});
    }
    // Not cleared by the next state: a question sent at once would otherwise keep the cover up.
    setTimeout(() => alive.current && setHistoryLoading(false), 500);
    if (state.initialQuestion !== undefined)
      send(state.initialQuestion, { shouldHide: state.shouldHide, pinToTop: false });
  }, [state, bloc, journal, send]);

  // The guide phase ended: the journal's hot content is fetched again for the introduction.
  const composerShown = useRef(state.showInputBar);
  useEffect(() => {
    if (state.showInputBar === composerShown.current) return;
    composerShown.current = state.showInputBar;
    if (!state.showInputBar) return;
    void requestHotspot(bloc.currentSessionId).then((hot) => {
      if (!alive.current) return;
      setHotspot(hot);
      eventBus.fire(new HotSpotChangedEvent(hot));
      const lastId = bloc.state.messages.at(-1)?.id;
      if (journal) setIntroAnchorId((anchor) => anchor ?? lastId);
    });
  }, [state.showInputBar, bloc, journal, requestHotspot]);

  // A failed first page ends the loading cover too.
  const seenError = useRef(state.error);
  useEffect(() => {
    if (state.error === seenError.current) return;
    seenError.current = state.error;
    if (state.isRefresh) setHistoryLoading(false);
  }, [state.error, state.isRefresh]);

  const context = useMemo<ChatTileContext>(
    () => ({ bloc, isJournalMode: journal, onSendText: sendText, note: props.noteItemEntity }),
    [bloc, journal, sendText, props.noteItemEntity],
  );

  const newChat = () => {
    if (bloc.state.messages.length === 0) {
      Toast.show("已在新会话中");
      return;
    }
    bloc.add(new NewSessionPressed());
    bar.current?.resetState();
    askStartupQuestions(bar.current?.getParams() ?? {});
  };
  const openHistory = async () => {
    const result = await NavigatorUtils.push(navigator, "/assistant/history", {
      arguments: { upstream, upstreamId: entityId, sessionId: bloc.currentSessionId },
    });
    if (isJsonObject(result) && typeof result.sessionId === "string") initSession(result.sessionId);
  };

  const empty = state.messages.length === 0 && sprout === undefined && !journal;
  const streaming = state.messages.at(-1)?.streaming === true;
  return (
    <div className="chat-page" data-testid="app-assistant-page">
      <ChatAppBar
        state={state}
        journal={journal}
        onNewChat={newChat}
        onHistory={() => void openHistory()}
        onSelectAll={() => bloc.add(new ToggleSelectAll())}
        onExitShare={() => bloc.add(new ExitShareMode())}
      />
      <div className="chat-page__list-area">
        {empty ? (
          <AssistantEmptyWidget questions={questions} onSend={sendText} />
        ) : (
          <ChatList
            state={state}
            context={context}
            sprout={sprout}
            journal={
              journal
                ? {
                    aiProfile,
                    hotspot,
                    introAnchorId,
                    onQuestion: (question) => bar.current?.setText(question, { needShowKeyboard: true }),
                  }
                : undefined
            }
            turns={turns}
            listRef={scroll.listRef}
            onScroll={scroll.onScroll}
            loadingOlder={scroll.loadingOlder}
          />
        )}
        {journal && historyLoading && (
          <div className="chat-page__cover" data-testid="chat-loading-cover">
            <LoadingSkeletonPage />
          </div>
        )}
        {!empty && <ScrollToBottomFab visible={!scroll.atBottom} onTap={scroll.toBottom} />}
      </div>
      {state.isShareMode ? (
        <ChatSharePanel bloc={bloc} />
      ) : (
        <div className="chat-page__composer" style={{ display: state.showInputBar ? undefined : "none" }}>
          <InputBar
            ref={bar}
            onSend={sendText}
            onSelectedResources={askStartupQuestions}
            onCancel={() => bloc.add(new CancelPressed())}
            streaming={streaming}
            topicIdAlias={props.topicIdAlias}
            topicTitle={props.topicTitle}
            voiceTopicIdAlias={props.voiceTopicIdAlias}
            voiceTopicTitle={props.voiceTopicTitle}
            initialQuestion={props.initialQuestion}
            noteItemEntity={props.noteItemEntity}
            resourceEntity={props.resourceEntity}
            eBookItem={props.eBookItem}
            noteOriginalEntity={props.noteOriginalEntity}
            hasChildNote={props.hasChildNote}
            sproutId={props.sproutId}
            shortcuts={shortcuts}
            isJournalMode={journal}
            showInputBar={state.showInputBar}
            assistantName={String(serviceSettings.current().assistantInfo.assistant_name ?? "AI助手")}
          />
        </div>
      )}
    </div>
  );
}

function ChatAppBar({
  state,
  journal,
  onNewChat,
  onHistory,
  onSelectAll,
  onExitShare,
}: {
  state: AssistantState;
  journal: boolean;
  onNewChat: () => void;
  onHistory: () => void;
  onSelectAll: () => void;
  onExitShare: () => void;
}) {
  // Back leaves share mode, not the page.
  useBackInterceptor(state.isShareMode, onExitShare);
  if (state.isShareMode) {
    const pairs = Math.floor(state.selectedMessageIds.length / 2);
    const total = shareablePairCount(state.messages);
    const ticked = total >= 1 && total === pairs;
    return (
      <header className="chat-share-bar">
        <button type="button" className="chat-share-bar__all" aria-pressed={ticked} onClick={onSelectAll}>
          <DarkAssetImage
            path={
              ticked
                ? "assets/icons/icon_search_setting_selected.png"
                : "assets/icons/icon_search_setting_unselected.png"
            }
            width={20}
            height={20}
          />
          全选
        </button>
        <span className="chat-share-bar__title">{`已选中 ${pairs} 轮对话`}</span>
        <span className="chat-share-bar__end" />
      </header>
    );
  }
  const actions = journal
    ? []
    : [
        <button key="new" type="button" className="chat-bar-action" aria-label="新会话" onClick={onNewChat}>
          <DarkAssetImage path="assets/icons/icon_nav_newchat_white.png" width={32} height={32} />
        </button>,
        <button
          key="history"
          type="button"
          className="chat-bar-action"
          aria-label="历史会话"
          onClick={onHistory}
        >
          <DarkAssetImage path="assets/icons/icon_nav_history_white.png" width={32} height={32} />
        </button>,
      ];
  return <KelvoAppBar title={journal ? "" : state.title} actions={actions} />;
}
