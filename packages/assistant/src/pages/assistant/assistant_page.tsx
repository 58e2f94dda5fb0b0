import { Toast } from "@kelvo/kit/utils";
import {
  appLifecycle,
  argbToCss,
  browserFrameScheduler,
  DomScrollPort,
  delayOf,
  type JsonObject,
  observeHeight,
  useNavigator,
  useRoute,
} from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { AssistantRouteQuestionEvent, HotSpotChangedEvent, SeekEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { UpdateAssistantTitleEvent } from "../../eventbus/shared_events";
import { RequestAssistant } from "../../request/request_assistant";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useThemeExtension } from "../../utils/module_theme";
import "../../utils/spinner.css";
import { AgentListRevision, prefetchAgentList } from "./agent_list_revision";
import { AskUserDialogGate, popTransientRoutesAbove } from "./ask_user_dialog_gate";
import { AssistantPageComposer } from "./assistant_page_composer";
import { AssistantPageList, LIST_GAP } from "./assistant_page_list";
import type { AssistantPageOpenMode } from "./assistant_page_open_mode";
import { AssistantPageOverlays } from "./assistant_page_overlays";
import { AssistantPopupWindow, PopupWindowState } from "./assistant_popup_window";
import { AssistantViewController } from "./assistant_view_controller";
import {
  AskUserPromptConsumed,
  AssistantStreamBackgrounded,
  AssistantStreamForegrounded,
  RefreshCreationCards,
  RefreshSproutCards,
  RefreshStartupConfig,
  SessionNameChanged,
  ToggleSelectAll,
} from "./bloc/assistant_event";
import { ChatScrollFollower } from "./chat_scroll_follower";
import { ComposerVoiceTurns } from "./composer_voice_turns";
import { hasFloatingFeatures } from "./floating_feature_bar";
import { useFollowTheme } from "./follow_theme";
import { JournalIntroItem, JournalIntroWidget } from "./journal_intro";
import { JournalTurnController } from "./journal_turn_controller";
import { type InputEntity, isInputEntity } from "./models/input_entity";
import { optionCardHasFocusedInput, watchOptionCardFocus } from "./option_card_focus";
import { readStoredSeekMode, SeekModeSwitch } from "./seek_mode_switch";
import { AssistantAgentManager } from "./services/assistant_agent_manager";
import { ShareBar } from "./share_bar";
import { useAssistantConversation } from "./use_assistant_conversation";
import { useAssistantMenu } from "./use_assistant_menu";
import { useHistoryPull } from "./use_history_pull";
import { showAskUserChoiceDialog } from "./widgets/chat/ask_user_choice_dialog";
import { AskUserReplies } from "./widgets/chat/ask_user_reply";
import { AssistantChatHeaderEntry } from "./widgets/header/assistant_chat_header_entry";
import { AssistantPageHeader, headerReplyStatus } from "./widgets/header/assistant_page_header";
import { InputBarBloc } from "./widgets/input_bar/bloc/input_bar_bloc";
import {
  InputBarInitialized,
  InputBarReset,
  InputFilesRestored,
} from "./widgets/input_bar/bloc/input_bar_event";
import { BrainAssistantTracking } from "./widgets/tracking/brain_assistant_tracking";

export interface AssistantPageProps {
  openMode: AssistantPageOpenMode;
  question?: string | undefined;
  openingText?: string;
  autoSend?: boolean;
  pendingVoiceQuestion?: Promise<string> | undefined;
  input?: string | undefined;
  opensJournalGenerationPlan?: boolean;
  composerFiles?: readonly InputEntity[];
  composerParams?: Readonly<Record<string, unknown>>;
  hasSelectedResources?: boolean;
  sessionResourceParams?: Readonly<Record<string, unknown>> | undefined;
  isComposerMode?: boolean;
  composerEntryParams?: Readonly<Record<string, unknown>> | undefined;
  onInitialComposerConsumed?: (() => void) | undefined;
  sessionId?: string | undefined;
  from?: string;
  analyticsSourcePage?: string;
  hasChildNote?: boolean;
  chatType?: string | undefined;
  upstream?: string;
  upstreamId?: string;
  agentId?: string | undefined;
  action?: string | undefined;
  courseReminder?: string;
}

/** The assistant chat page: the session's turns, the answer as it streams, the composer. */
export function AssistantPage(props: AssistantPageProps) {
  const navigator = useNavigator();
  // the chat is drawn again in the other theme when the app switches it
  useFollowTheme();
  const colors = useThemeExtension();
  const route = useRoute();
  const { bloc, state } = useAssistantConversation(props);
  // a prefill is a text with a version: the same text handed again is written again
  // at the start the route's input, or an empty field for a keyboard entry; otherwise nothing is handed over
  const [prefill, setPrefill] = useState<{ text: string | undefined; version: number }>(() => ({
    text: (props.input ?? "").trim() !== "" || props.action === "keyboard" ? (props.input ?? "") : undefined,
    version: 0,
  }));
  const setInput = (text: string) => setPrefill((current) => ({ text, version: current.version + 1 }));
  const [, setRevision] = useState(0);
  const [fabVisible, setFabVisible] = useState(false);
  // while an option card's field is typed in, the composer and the bottom scrim give it the room
  const [optionInputFocused, setOptionInputFocused] = useState(false);
  useEffect(() => watchOptionCardFocus(setOptionInputFocused), []);
  const [historySwitching, setHistorySwitching] = useState(false);
  const [agentListRevision] = useState(() => new AgentListRevision());
  const journal = props.composerEntryParams === undefined && props.upstream === "US_DAILY_JOURNAL";
  const [hotspot, setHotspot] = useState<JsonObject | undefined>(undefined);
  const [journalAnchorId, setJournalAnchorId] = useState<string | undefined>(undefined);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const portRef = useRef<DomScrollPort | undefined>(undefined);
  const composerRef = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  const composerBloc = useRef<InputBarBloc | undefined>(undefined);
  const [popup] = useState(() =>
    props.openMode === "popUpWindow" ? new PopupWindowState(() => navigator.close(route)) : undefined,
  );
  // a popup draws its own header until it is expanded to full screen
  const [fullScreen, setFullScreen] = useState(() => popup === undefined || popup.expanded);
  useEffect(() => popup?.onExpanded(() => setFullScreen(true)), [popup]);

  // one controller for the life of the page; its inputs are the route's
  const [{ controller, follower, seek, turn }] = useState(() => {
    const port = () => portRef.current;
    // the journal keeps its newest turn at the top of the list
    const turn =
      props.composerEntryParams === undefined && props.upstream === "US_DAILY_JOURNAL"
        ? new JournalTurnController()
        : undefined;
    const follower = new ChatScrollFollower(
      {
        port,
        screenHeight: () => window.innerHeight,
        // the newest answer is not followed while an option card's field is being typed in
        hasFocusedInput: optionCardHasFocusedInput,
        bottomSpacerHeight: () => turn?.bottomSpacerHeight ?? 0,
        onFabChange: setFabVisible,
        onHistorySwitchChange: setHistorySwitching,
      },
      browserFrameScheduler,
    );
    const controller = new AssistantViewController(
      bloc,
      {
        upstream: props.upstream,
        upstreamId: props.upstreamId,
        sessionId: props.sessionId,
        initialQuestion: props.question,
        openingText: props.openingText,
        autoSendRoutePayload: props.autoSend,
        composerFiles: props.composerFiles,
        composerParams: props.composerParams,
        sessionResourceParams: props.sessionResourceParams,
        isComposerEntry: props.isComposerMode,
        composerEntryParams: props.composerEntryParams,
        onInitialComposerConsumed: props.onInitialComposerConsumed,
        pendingVoiceQuestion: props.pendingVoiceQuestion,
        courseReminder: props.courseReminder,
        action: props.action,
        journalGenerationPlanOpening: props.opensJournalGenerationPlan,
        hasInitialInput: (props.input ?? "").trim() !== "",
      },
      {
        isMounted: () => mounted.current,
        isRouteCurrent: () => navigator.top === route,
        port,
        toast: (text) => Toast.show(text),
        changed: () => setRevision((value) => value + 1),
        prefill: setInput,
        onUserSend: () => follower.scrollOnUserSend(),
        composerIsEmpty: () => {
          const composer = composerBloc.current?.state;
          return composer === undefined || (composer.inputText.trim() === "" && composer.files.length === 0);
        },
        isInForeground: () => {
          const lifecycle = appLifecycle.instance.state;
          return lifecycle === undefined || lifecycle === "resumed";
        },
      },
      browserFrameScheduler,
    );
    const seek = new SeekModeSwitch(controller, {
      isMounted: () => mounted.current,
      isJournalMode: () => props.composerEntryParams === undefined && props.upstream === "US_DAILY_JOURNAL",
      isRouteEntryActive: () => controller.composerEntry.pending,
      resetEmptySession: () => resetEmptySessionUi(),
      onNewSession: () => {
        follower.resetFeatureBar();
        controller.loadOnboarding();
      },
      changed: () => setRevision((value) => value + 1),
    });
    controller.course.studyMode = () => seek.mode === "study";
    return { controller, follower, seek, turn };
  });

  // the route's agent first; then the start-up configuration (the menu's entries); the research blocks
  // follow the composer's shortcut load
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per conversation, with the route's agent
  useEffect(() => {
    const agentId = (props.agentId ?? "").trim();
    if (agentId !== "") AssistantAgentManager.instance.switchTo(agentId, { rememberSelection: false });
    bloc.add(new RefreshStartupConfig(true));
  }, [bloc]);

  const [entryParams] = useState(() => composerEntryParamsOf(props));
  const [trackingEntryParams] = useState(() => trackingEntryParamsOf(props));
  // made in an effect, so that a development remount gets a fresh composer instead of a closed one
  const [inputBloc, setInputBloc] = useState<InputBarBloc | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the composer starts from the route's values once
  useEffect(() => {
    const composer: InputBarBloc = new InputBarBloc(entryParams, {
      // the route's own attachments, merged with the resources its parameters name
      initialFiles: controller.sending.routeFiles.filter(isInputEntity),
      initialResourceParams: props.composerParams ?? {},
      upstream: props.upstream ?? "",
      upstreamId: props.upstreamId ?? "",
      shortcutAgentId: props.agentId,
      cacheSelectedShortcuts: true,
      // a keyboard entry sends nothing before its text is in the field
      ...(controller.composerEntry.isComposerKeyboardEntry
        ? { canSend: (): boolean => controller.composerEntry.composerMaySend(composer.state.sendBtnDisabled) }
        : {}),
    });
    composer.add(new InputBarInitialized());
    composerBloc.current = composer;
    const voice = new ComposerVoiceTurns(controller, composer);
    const watching = composer.stream.listen((next) => voice.observe(next));
    setInputBloc(composer);
    return () => {
      watching.cancel();
      if (composerBloc.current === composer) composerBloc.current = undefined;
      void composer.close();
    };
  }, [controller, entryParams]);

  useEffect(() => {
    mounted.current = true;
    const element = scrollerRef.current;
    if (element === null) return;
    const port = new DomScrollPort(element);
    portRef.current = port;
    const scrolled = port.onScroll(() => follower.onScrolled());
    const content = element.firstElementChild;
    const stopContent =
      content === null ? () => {} : observeHeight(content, () => follower.onExtentChanged(port.maxOffset()));
    const stopViewport =
      turn === undefined ? () => {} : observeHeight(element, (height) => turn.updateViewportHeight(height));
    const stopComposer =
      composerRef.current === null
        ? () => {}
        : observeHeight(composerRef.current, (height) => follower.onInputAreaSizeChanged(height));
    // a remount of the same page (React's development double mount) keeps the entry it started
    follower.attach();
    controller.attach();
    if (controller.entry.state.kind === "unstarted") {
      controller.init();
      // the answer mode kept from the last visit goes with the next questions
      void readStoredSeekMode().then((mode) => {
        if (mounted.current) seek.restore(mode);
      });
      // the menu's agent entries: the cached list, then the service's
      void prefetchAgentList(agentListRevision, () => mounted.current).catch(() => {});
    }
    return () => {
      mounted.current = false;
      controller.dispose();
      follower.dispose();
      scrolled.cancel();
      stopContent();
      stopViewport();
      stopComposer();
      port.dispose();
      portRef.current = undefined;
    };
  }, [controller, follower, seek, agentListRevision, turn]);

  // the introduction's least height follows the list's height
  useEffect(() => turn?.addListener(() => setRevision((value) => value + 1)), [turn]);
  // a hotspot that came before any message anchors the introduction after the first ones shown
  const lastShownId = state.messages.findLast((message) => !message.hidden)?.id;
  useEffect(() => {
    if (hotspot !== undefined && journalAnchorId === undefined && lastShownId !== undefined)
      setJournalAnchorId(lastShownId);
  }, [hotspot, journalAnchorId, lastShownId]);
  const lastUserId = bloc.findLastUserMsgId();
  const lastAnswerId = bloc.findLastAssistantMsgId();
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (turn === undefined || scroller === null) return;
    // the newest question's and answer's items, each with the gap under it
    const watch = (id: string, report: (height: number) => void) => {
      const item = id === "" ? null : scroller.querySelector(`[data-message-id="${CSS.escape(id)}"]`);
      if (item === null) {
        report(0);
        return () => {};
      }
      return observeHeight(item, (height) => report(height + LIST_GAP));
    };
    const stopQuestion = watch(lastUserId, (height) => turn.updateQuestionHeight(height));
    const stopAnswer = watch(lastAnswerId, (height) => turn.updateAnswerHeight(height));
    return () => {
      stopQuestion();
      stopAnswer();
    };
  }, [turn, lastUserId, lastAnswerId]);

  useEffect(() => {
    // leaving the study mode (or entering it) changes the conversation
    const subscription = eventBus.on(SeekEvent).listen((event) => seek.onSeekModeChanged(event.modes));
    return () => subscription.cancel();
  }, [seek]);

  useEffect(() => {
    // the first page of a switched-to history: the feature bar and the button follow the list again
    const subscription = bloc.stream.listen((next) => {
      if (next.isRefresh) follower.finishHistorySwitch();
      // a spoken question or a course's opening may go out now
      controller.engineStateChanged();
    });
    return () => subscription.cancel();
  }, [bloc, follower, controller]);

  const journalSessionId = journal && state.showInputBar ? bloc.sessionId : "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: once each time the guide talk ends in a session
  useEffect(() => {
    if (!journal || !state.showInputBar) return;
    // the journal's hotspot for its introduction, after the guide talk and with each session
    void RequestAssistant.hotspotFuture(journalSessionId).then((answer) => {
      if (!mounted.current) return;
      setHotspot(answer);
      eventBus.fire(new HotSpotChangedEvent(answer));
      const last = bloc.state.messages.at(-1);
      if (last !== undefined) setJournalAnchorId((current) => current ?? last.id);
    });
  }, [journal, state.showInputBar, journalSessionId]);

  useEffect(() => {
    // a conversation renamed in the history list is renamed here too
    const subscription = eventBus
      .on(UpdateAssistantTitleEvent)
      .listen((event) => bloc.add(new SessionNameChanged(event.sessionId, event.title)));
    return () => subscription.cancel();
  }, [bloc]);

  useEffect(() => {
    const subscription = eventBus
      .on(AssistantRouteQuestionEvent)
      .listen((event) => controller.composerEntry.handleRouteQuestion(event));
    return () => subscription.cancel();
  }, [controller]);

  useEffect(() => {
    // a running answer is kept for recovery in the background and taken up again on return
    const subscription = appLifecycle.instance.changes.listen((lifecycle) => {
      if (bloc.isClosed) return;
      if (lifecycle === "paused") bloc.add(new AssistantStreamBackgrounded());
      if (lifecycle === "resumed") {
        bloc.add(new AssistantStreamForegrounded());
        bloc.add(new RefreshCreationCards());
        bloc.add(new RefreshSproutCards());
      }
    });
    return () => subscription.cancel();
  }, [bloc]);

  const [pull, pullPhase] = useHistoryPull(controller, portRef, mounted);
  const [askUser] = useState(
    () =>
      new AskUserReplies(
        bloc,
        (text, params) => {
          // an answered prompt is no longer the conversation's open question
          const sent = controller.sending.sendWithResources(text, { localRequestParams: params });
          if (sent) bloc.add(new AskUserPromptConsumed());
          return sent;
        },
        {
          agentId: () => AssistantAgentManager.instance.currentAgentId,
          historySwitching: () => follower.historySwitchInProgress,
        },
      ),
  );
  const [askUserDialog] = useState(
    () =>
      new AskUserDialogGate({
        isMounted: () => mounted.current,
        dismissTransientRoutes: async () => {
          if (popTransientRoutesAbove(navigator, route)) await delayOf(browserFrameScheduler, 220);
        },
        showDialog: (prompt, canReply) => showAskUserChoiceDialog(navigator, prompt, canReply),
        cancelAnswer: async () => {
          await bloc.cancelSSE();
        },
        send: (text) => void controller.sending.sendWithResources(text),
      }),
  );
  const streaming = bloc.isCurrentAnswerStreaming();
  const visible = state.messages.filter((message) => !message.hidden);
  const featureBarRoom = !state.isShareMode && !journal && hasFloatingFeatures(state);
  // the journal's introduction stands after the message that was last when the guide talk ended
  const showJournalIntro = journal && !state.isShareMode && state.showInputBar;
  const anchorIndex = journalAnchorId === undefined ? -1 : visible.findIndex((m) => m.id === journalAnchorId);
  const journalInsertIndex = !showJournalIntro ? -1 : anchorIndex < 0 ? visible.length : anchorIndex + 1;
  // the header's name label hangs below the bar, except in the journal's plain bar
  const listTop = journal ? 30 : 35;
  // the research agent's first screen: its example questions stand centred, without the end gap
  const researchEmpty =
    AssistantAgentManager.instance.currentAgentId === "research" &&
    !state.messages.some((message) => !message.isOnboarding) &&
    (state.topBanner === undefined || state.topBanner.isEmpty) &&
    state.exampleQuestions !== undefined &&
    !state.exampleQuestions.isEmpty;
  const journalIntro = (
    <JournalIntroItem
      key="assistant-inserted-journal"
      turn={turn}
      // as the last item it fills the list; not once questions stand above it (the newest turn stays in view)
      last={journalInsertIndex === visible.length && !visible.some((m) => m.role === "user")}
      topInset={listTop}
    >
      <JournalIntroWidget profile={controller.entry.aiProfile} hotspot={hotspot} onQuestionTap={setInput} />
    </JournalIntroItem>
  );
  /** The composer and the page start over for an empty conversation, keeping the files that stay. */
  const resetEmptySessionUi = () => {
    const composer = composerBloc.current;
    const carried = controller.sending
      .resetForEmptySession(composer?.state.files ?? [])
      .filter(isInputEntity);
    if (composer !== undefined && !composer.isClosed) {
      setInput("");
      composer.add(new InputBarReset());
      composer.add(new InputFilesRestored(carried, true, undefined));
    }
    follower.resetFeatureBar();
  };
  const composerFiles = (): readonly unknown[] => composerBloc.current?.state.files ?? [];
  /** A question sent from a follow-up or a guide question takes the composer's files along: it starts empty. */
  const resetInputAfterExternalSend = () => {
    controller.sending.inputParams = {};
    setInput("");
    const composer = composerBloc.current;
    if (composer === undefined || composer.isClosed) return;
    composer.add(new InputBarReset());
    composer.add(new InputFilesRestored([], true, undefined));
  };
  const { openMenu, refreshForAgentSwitch } = useAssistantMenu({
    controller,
    bloc,
    follower,
    mounted,
    agentListRevision,
    from: props.from,
    chatType: props.chatType,
    resetEmptySessionUi,
  });
  const page = (
    <div
      data-testid="assistant-chat"
      data-upstream={props.upstream ?? ""}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: argbToCss(colors.bodyBgColor),
        color: argbToCss(colors.detailTitleColor),
        // the page's layers (header, tiles) stay under the dialogs and sheets over it
        isolation: "isolate",
      }}
    >
      {fullScreen && (
        <div style={{ position: "relative", zIndex: 2 }}>
          <AssistantPageHeader
            state={state}
            journal={journal}
            onBack={() => {
              // a menu result arriving after this is not run
              controller.dispose();
              NavigatorUtils.goBack(navigator);
            }}
            onMore={() => void openMenu()}
            onSelectAll={() => bloc.add(new ToggleSelectAll())}
          />
        </div>
      )}
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <AssistantPageList
          controller={controller}
          bloc={bloc}
          state={state}
          visible={visible}
          follower={follower}
          pull={pull}
          pullPhase={pullPhase}
          scrollerRef={scrollerRef}
          composerRef={composerRef}
          journal={journal}
          journalIntro={journalIntro}
          journalInsertIndex={journalInsertIndex}
          listTop={listTop}
          researchEmpty={researchEmpty}
          featureBarRoom={featureBarRoom}
          askUser={askUser}
          askUserDialog={askUserDialog}
          composerFiles={composerFiles}
          resetInputAfterExternalSend={resetInputAfterExternalSend}
        />
        <AssistantPageOverlays
          controller={controller}
          state={state}
          follower={follower}
          journal={journal}
          optionInputFocused={optionInputFocused}
          historySwitching={historySwitching}
          fabVisible={fabVisible}
        />
      </div>
      <AssistantPageComposer
        controller={controller}
        bloc={bloc}
        state={state}
        inputBloc={inputBloc}
        composerRef={composerRef}
        journal={journal}
        optionInputFocused={optionInputFocused}
        streaming={streaming}
        prefill={prefill}
        entryParams={entryParams}
        agentId={props.agentId}
        upstream={props.upstream}
        isMounted={() => mounted.current}
        refreshForAgentSwitch={refreshForAgentSwitch}
      />
      {state.isShareMode && <ShareBar bloc={bloc} />}
    </div>
  );
  const tracked = (
    <BrainAssistantTracking
      bloc={bloc}
      state={state}
      sourcePage={props.analyticsSourcePage ?? ""}
      initialParams={trackingEntryParams}
      enabled={!historySwitching}
    >
      {page}
    </BrainAssistantTracking>
  );
  return popup === undefined ? (
    tracked
  ) : (
    <AssistantPopupWindow
      state={popup}
      header={<AssistantChatHeaderEntry replyStatus={headerReplyStatus(state)} />}
    >
      {tracked}
    </AssistantPopupWindow>
  );
}

/** The entry the composer's shortcuts are asked for: the route's upstream and its resource keys. */
function composerEntryParamsOf(props: AssistantPageProps): JsonObject {
  const params = props.composerEntryParams ?? {};
  const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  return {
    upstream: text(params.upstream ?? props.upstream),
    id: text(params.id ?? props.upstreamId),
    ptype: text(params.ptype),
    pid: text(params.pid),
    sub_pid: text(params.sub_pid),
  };
}

/** The route's entry values the analytics read for the first session. */
function trackingEntryParamsOf(props: AssistantPageProps): JsonObject {
  const params: Record<string, unknown> = { ...props.composerParams, ...props.composerEntryParams };
  params.upstream ??= props.upstream;
  params.id ??= props.upstreamId;
  return Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined)) as JsonObject;
}
