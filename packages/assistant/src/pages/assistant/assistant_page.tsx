import {
  appLifecycle,
  argbToCss,
  browserFrameScheduler,
  DomScrollPort,
  delayOf,
  type JsonObject,
  nextFrame,
  observeHeight,
  useNavigator,
  useRoute,
} from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import {
  AssistantRouteQuestionEvent,
  CancelAiStudyKeyboardEvent,
  HotSpotChangedEvent,
  SeekEvent,
} from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/event_bus";
import { UpdateAssistantTitleEvent } from "../../eventbus/shared_events";
import { RequestAssistant } from "../../request/request_assistant";
import { NavigatorUtils } from "../../router/navigator_utils";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { useThemeExtension } from "../../utils/theme_utils";
import { Toast } from "../../utils/toast";
import "../../utils/spinner.css";
import { WritingLatestSessionCache } from "../writing/services/writing_latest_session_cache";
import { AgentListRevision, prefetchAgentList } from "./agent_list_revision";
import { AskUserDialogGate, popTransientRoutesAbove } from "./ask_user_dialog_gate";
import type { AssistantPageOpenMode } from "./assistant_page_open_mode";
import { AssistantPopupWindow, PopupWindowState } from "./assistant_popup_window";
import { AssistantViewController, isCourseUpstream } from "./assistant_view_controller";
import {
  AskUserPromptConsumed,
  AssistantStreamBackgrounded,
  AssistantStreamForegrounded,
  CancelPressed,
  LoadExampleQuestions,
  LoadTopBanner,
  MarkMessageAsked,
  NewSessionPressed,
  RefreshCreationCards,
  RefreshSproutCards,
  RefreshStartupConfig,
  SessionNameChanged,
  ToggleSelectAll,
} from "./bloc/assistant_event";
import { ChatScrollFollower } from "./chat_scroll_follower";
import { ComposerVoiceTurns } from "./composer_voice_turns";
import { entrySourceLabel } from "./entry_source_label";
import { FLOATING_FEATURE_BAR_SPACE, FloatingFeatureBar, hasFloatingFeatures } from "./floating_feature_bar";
import { useFollowTheme } from "./follow_theme";
import { followUpTap } from "./follow_up_tap";
import {
  HISTORY_PULL_HEIGHT,
  type HistoryPullPhase,
  historyPullText,
  offsetAfterPrepend,
  pullPhaseFor,
} from "./history_pull";
import { JournalIntroItem, JournalIntroWidget, JournalLoadingSkeleton } from "./journal_intro";
import { JournalTurnController } from "./journal_turn_controller";
import { drawsMessageItem } from "./message_item_visibility";
import { type InputEntity, isInputEntity, isNoteInput } from "./models/input_entity";
import { SelectedResourceInputEntity, selectedResourceTitle } from "./models/selected_resource_input_entity";
import { optionCardHasFocusedInput, unfocusOptionCardInput, watchOptionCardFocus } from "./option_card_focus";
import { readStoredSeekMode, SeekModeSwitch } from "./seek_mode_switch";
import { AssistantAgentManager } from "./services/assistant_agent_manager";
import { ShareBar } from "./share_bar";
import { useAssistantConversation } from "./use_assistant_conversation";
import { AIAttachmentSheetLocalFilesUtil } from "./widgets/attachments/ai_attachment_sheet_local_files_util";
import { showAskUserChoiceDialog } from "./widgets/chat/ask_user_choice_dialog";
import { AskUserReplies } from "./widgets/chat/ask_user_reply";
import { ChatMessageTile } from "./widgets/chat/chat_message_tile";
import { AssistantChatHeaderEntry } from "./widgets/header/assistant_chat_header_entry";
import { AssistantPageHeader, headerReplyStatus } from "./widgets/header/assistant_page_header";
import { InputBarBloc } from "./widgets/input_bar/bloc/input_bar_bloc";
import {
  FilesAdded,
  InputBarInitialized,
  InputBarReset,
  InputFilesRestored,
} from "./widgets/input_bar/bloc/input_bar_event";
import { InputBar } from "./widgets/input_bar/input_bar";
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
      isRouteEntryActive: () => controller.initialComposerPending,
      resetEmptySession: () => resetEmptySessionUi(),
      onNewSession: () => {
        follower.resetFeatureBar();
        controller.loadOnboarding();
      },
      changed: () => setRevision((value) => value + 1),
    });
    controller.studyMode = () => seek.mode === "study";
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
      initialFiles: controller.routeFiles.filter(isInputEntity),
      initialResourceParams: props.composerParams ?? {},
      upstream: props.upstream ?? "",
      upstreamId: props.upstreamId ?? "",
      shortcutAgentId: props.agentId,
      cacheSelectedShortcuts: true,
      // a keyboard entry sends nothing before its text is in the field
      ...(controller.isComposerKeyboardEntry
        ? { canSend: (): boolean => controller.composerMaySend(composer.state.sendBtnDisabled) }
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
    if (controller.entry.kind === "unstarted") {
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
      .listen((event) => controller.handleRouteQuestion(event));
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

  const [pullPhase, setPullPhase] = useState<HistoryPullPhase>("idle");
  const [pull] = useState(() => {
    let start: number | undefined;
    let phase: HistoryPullPhase = "idle";
    const set = (next: HistoryPullPhase) => {
      phase = next;
      setPullPhase(next);
    };
    const atTop = () => (portRef.current?.offset() ?? 1) <= 0;
    const load = async () => {
      const port = portRef.current;
      if (port === undefined || phase === "loading") return;
      const before = port.maxOffset();
      set("loading");
      const outcome = await controller.loadEarlier();
      if (!mounted.current) return;
      if (outcome === "done") {
        // the earlier messages go above: the ones in view stay where they were
        await nextFrame(browserFrameScheduler);
        port.scrollTo(offsetAfterPrepend(port.offset(), before, port.maxOffset()));
      }
      if (outcome === "none") {
        set("idle");
        return;
      }
      set(outcome);
      browserFrameScheduler.delay(outcome === "failed" ? 1500 : 800, () => {
        if (mounted.current && phase === outcome) set("idle");
      });
    };
    return {
      distance: 0,
      down(y: number) {
        start = atTop() && phase !== "loading" ? y : undefined;
      },
      move(y: number) {
        if (start === undefined) return;
        this.distance = Math.min(120, Math.max(0, y - start));
        set(pullPhaseFor(phase, this.distance));
      },
      up() {
        const armed = phase === "armed";
        start = undefined;
        this.distance = 0;
        if (armed) void load();
        else if (phase === "pulling") set("idle");
      },
      cancel() {
        start = undefined;
        this.distance = 0;
        if (phase === "pulling" || phase === "armed") set("idle");
      },
      wheelUp() {
        if (atTop()) void load();
      },
    };
  });
  const [askUser] = useState(
    () =>
      new AskUserReplies(
        bloc,
        (text, params) => {
          // an answered prompt is no longer the conversation's open question
          const sent = controller.sendWithResources(text, { localRequestParams: params });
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
        send: (text) => void controller.sendWithResources(text),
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
      <JournalIntroWidget profile={controller.aiProfile} hotspot={hotspot} onQuestionTap={setInput} />
    </JournalIntroItem>
  );
  const cardBg = argbToCss(colors.cardBgColor);
  const lineColor = argbToCss(colors.lineColor);
  /** The composer and the page start over for an empty conversation, keeping the files that stay. */
  const resetEmptySessionUi = () => {
    const composer = composerBloc.current;
    const carried = controller.resetForEmptySession(composer?.state.files ?? []).filter(isInputEntity);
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
    controller.inputParams = {};
    setInput("");
    const composer = composerBloc.current;
    if (composer === undefined || composer.isClosed) return;
    composer.add(new InputBarReset());
    composer.add(new InputFilesRestored([], true, undefined));
  };
  const newSessionPressed = (created: () => void) => {
    const context = controller.sessionResourceParams();
    return new NewSessionPressed(
      controller.upstream,
      controller.upstreamId,
      () => {
        if (mounted.current) created();
      },
      context.ptype,
      context.pid,
      context.subPid,
    );
  };
  const newSession = () => {
    const decision = controller.openNewSessionIfNeed();
    if (decision === "refused") return;
    if (decision === "already") {
      Toast.show("已在新会话中");
      return;
    }
    resetEmptySessionUi();
    bloc.add(newSessionPressed(() => void controller.newSessionCreated()));
  };
  const switchAgentFromMenu = (agentId: string) => {
    // the route's own entry decides the first conversation
    if (controller.initialComposerPending || agentId === "") return;
    const agents = AssistantAgentManager.instance;
    if (agentId === agents.currentAgentId) return;
    // the writing team's workspace opens on its latest session, asked for with every switch
    const latestWriting = WritingLatestSessionCache.instance.refresh().catch(() => "");
    agents.switchTo(agentId);
    if (agentId === "writing") {
      void latestWriting.then((sessionId) => {
        // a chat already left (still drawn while it slides away) opens nothing
        if (mounted.current && navigator.stack.includes(route)) replaceWithWriting(sessionId);
      });
      return;
    }
    refreshForAgentSwitch();
  };
  /** The writing workspace takes this chat's place in the stack. */
  const replaceWithWriting = (sessionId: string) => {
    const args = { arguments: { sessionId } };
    if (navigator.top === route) {
      void ZFNavigatorUtils.push(navigator, "/assistant/writing", { ...args, replace: true });
      return;
    }
    void ZFNavigatorUtils.push(navigator, "/assistant/writing", args);
    navigator.removeRoute(route);
  };
  /** The current agent's empty conversation, its entry and its blocks. */
  const refreshForAgentSwitch = () => {
    controller.abandonPendingVoiceQuestion();
    resetEmptySessionUi();
    bloc.add(
      newSessionPressed(() => {
        follower.resetFeatureBar();
        void controller.loadEntryForAgentSwitch();
      }),
    );
    // the other agent's start-up configuration and blocks
    bloc.add(new RefreshStartupConfig(false));
    bloc.add(new LoadTopBanner());
    bloc.add(new LoadExampleQuestions());
  };
  const menuOpening = useRef(false);
  const openMenu = async () => {
    // the route's own entry first; one menu at a time
    if (controller.initialComposerPending || menuOpening.current) return;
    menuOpening.current = true;
    try {
      (document.activeElement as HTMLElement | null)?.blur?.();
      const result = await ZFNavigatorUtils.push(navigator, "/assistant/menu", {
        arguments: {
          assistantBloc: bloc,
          agentListRevision,
          from: entrySourceLabel(props.from ?? ""),
          currentSessionId: bloc.sessionId,
          chatType: props.chatType,
          upstream: controller.upstream,
          upstreamId: controller.upstreamId,
          onSessionSelect: (sessionId: string, agentId = "") => {
            const opened = controller.openHistorySession(sessionId, agentId);
            if (opened === "ignored") return;
            // the composer gives up its focus for the session coming in
            eventBus.fire(new CancelAiStudyKeyboardEvent());
            if (opened === "other") follower.resetFeatureBar({ forHistorySwitch: true });
          },
          onSessionDeleted: newSession,
          onNewSession: newSession,
          onAgentTap: switchAgentFromMenu,
        },
      });
      if (mounted.current && !controller.isClosing && typeof result === "function" && result.length === 0)
        (result as () => void)();
    } finally {
      menuOpening.current = false;
    }
  };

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
              controller.isClosing = true;
              NavigatorUtils.goBack(navigator);
            }}
            onMore={() => void openMenu()}
            onSelectAll={() => bloc.add(new ToggleSelectAll())}
          />
        </div>
      )}
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div
          ref={scrollerRef}
          data-testid="assistant-scroller"
          onPointerDown={(event) => {
            controller.mask.userTouched();
            follower.pointerDown();
            pull.down(event.clientY);
          }}
          onPointerMove={(event) => pull.move(event.clientY)}
          onPointerUp={(event) => {
            follower.pointerEnd();
            pull.up();
            // a tap on the list itself (a control in it keeps its own tap) takes the focus from the
            // composer and from an option card's field
            if ((event.target as HTMLElement).closest("button, a, input, textarea, [role='button']") !== null)
              return;
            if (composerRef.current?.contains(document.activeElement) === true)
              (document.activeElement as HTMLElement).blur();
            unfocusOptionCardInput();
          }}
          onPointerCancel={() => {
            follower.pointerEnd();
            pull.cancel();
          }}
          onWheel={(event) => {
            follower.onUserScroll();
            unfocusOptionCardInput();
            // a wheel turned up at the top asks for the earlier messages
            if (event.deltaY < 0) pull.wheelUp();
          }}
          onTouchMove={() => {
            follower.onUserScroll();
            unfocusOptionCardInput();
          }}
          style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}
        >
          <ol
            data-testid="assistant-messages"
            style={{
              listStyle: "none",
              // the header's name label hangs below the bar; the end gap stays clear of the floating tiles
              padding: researchEmpty
                ? "16px 12px 40px"
                : `${listTop}px 12px ${featureBarRoom ? FLOATING_FEATURE_BAR_SPACE : journal ? 16 : 20}px`,
              margin: 0,
              display: "flex",
              flexDirection: "column",
              gap: LIST_GAP,
              ...(researchEmpty
                ? { minHeight: "100%", boxSizing: "border-box", justifyContent: "center" }
                : {}),
            }}
          >
            {pullPhase !== "idle" && (
              <li
                data-testid="assistant-history-pull"
                data-phase={pullPhase}
                style={{
                  listStyle: "none",
                  height:
                    pullPhase === "pulling" || pullPhase === "armed" ? pull.distance : HISTORY_PULL_HEIGHT,
                  maxHeight: 120,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  overflow: "hidden",
                  fontSize: 13,
                  color: argbToCss(colors.titleColor),
                }}
              >
                {historyPullText(pullPhase)}
              </li>
            )}
            {visible.length === 0 && !controller.mask.visible && (
              <li
                data-testid="assistant-greeting"
                style={{ padding: "32px 4px", fontSize: 20, fontWeight: 600 }}
              >
                你好，我是你的AI助手
                <p style={{ fontSize: 14, fontWeight: 400, opacity: 0.7, margin: "8px 0 0" }}>
                  有问题尽管问我，笔记、待办和日程都可以交给我。
                </p>
              </li>
            )}
            {visible.map((message, index) => [
              journalInsertIndex === index && journalIntro,
              drawsMessageItem(message, state.messages, AssistantAgentManager.instance.currentAgentId) && (
                <ChatMessageTile
                  key={message.id}
                  messageId={message.id}
                  bloc={bloc}
                  upstream={controller.upstream}
                  upstreamId={controller.upstreamId}
                  onFollowUpTap={(id, item) => {
                    if (bloc.isClosed) return;
                    const files = composerFiles();
                    const tap = followUpTap(bloc.state.messages, id, item, {
                      isShareMode: bloc.state.isShareMode,
                      isStreaming: bloc.isCurrentAnswerStreaming(),
                      composerFiles: files,
                    });
                    if (tap.kind === "open") {
                      (document.activeElement as HTMLElement | null)?.blur?.();
                      AiOmbriConfig.instance.routerDelegate.openUrl(tap.url, {
                        context: navigator,
                        replaceCurrent: false,
                      });
                    } else if (tap.kind === "busy") Toast.show("正在回答，请稍后或点击停止回答");
                    else if (
                      tap.kind === "send" &&
                      controller.sendWithResources(tap.text, {
                        ...(files.length > 0 ? { files: [...files] } : {}),
                        ...(tap.selectedResources === undefined
                          ? {}
                          : { selectedResources: tap.selectedResources }),
                        localRequestParams: tap.localRequestParams,
                      })
                    ) {
                      // the answer asked from shows its follow-ups no longer
                      bloc.add(new MarkMessageAsked(id));
                      resetInputAfterExternalSend();
                    }
                  }}
                  onSendText={(text, selectedResources) => {
                    if (bloc.isCurrentAnswerStreaming()) {
                      Toast.show("正在回答，请稍后或点击停止回答");
                      return;
                    }
                    const files = composerFiles();
                    controller.sendWithResources(text, {
                      ...(files.length > 0 ? { files: [...files] } : {}),
                      ...(selectedResources === undefined
                        ? {}
                        : { selectedResources: [...selectedResources] }),
                    });
                    resetInputAfterExternalSend();
                  }}
                  onSendRecordText={(text) => {
                    if (bloc.isCurrentAnswerStreaming()) Toast.show("正在回答，请稍后或点击停止回答");
                    else controller.sendRecordChallengeText(text);
                  }}
                  onEditMessage={(id, question) => controller.editQuestion(id, question)}
                  onScrollToBottom={() => follower.tapFab()}
                  onAskUserSearchToolTap={(prompt, answer, canReply, id) =>
                    askUser.reply(prompt, answer, canReply, id)
                  }
                  onShowAskUserPrompt={(prompt, canReply) => askUserDialog.show(prompt, canReply)}
                  journalMode={journal}
                  onCourseTurn={(question, pageAction, onDispatched) =>
                    controller.sendCourseTurn(question, { pageAction, onDispatched })
                  }
                />
              ),
            ])}
            {journalInsertIndex === visible.length && journalIntro}
          </ol>
        </div>
        {!state.isShareMode && !journal && !optionInputFocused && (
          <div
            aria-hidden
            data-testid="assistant-bottom-scrim"
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              height: 40,
              pointerEvents: "none",
              background: `linear-gradient(to bottom, ${argbToCss(colors.bodyBgColor & 0x00ffffff)}, ${argbToCss(colors.bodyBgColor)})`,
            }}
          />
        )}
        {controller.mask.visible && (
          <div
            data-testid="assistant-history-mask"
            onPointerDown={() => controller.mask.userTouched()}
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: argbToCss(colors.bodyBgColor),
              fontSize: 13,
              opacity: 0.9,
            }}
          >
            {journal ? (
              <JournalLoadingSkeleton />
            ) : (
              <div
                role="progressbar"
                aria-busy="true"
                style={{
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  gap: 8,
                  transform: "translateY(-44px)",
                  color: argbToCss(colors.detailRefColor),
                }}
              >
                <span className="kelvo-spinner" style={{ width: 24, height: 24 }} />
                加载中...
              </div>
            )}
          </div>
        )}
        {!state.isShareMode && !journal && (
          <FloatingFeatureBar state={state} shown={historySwitching || !fabVisible} />
        )}
        {fabVisible && (
          <button
            type="button"
            aria-label="回到底部"
            onClick={() => {
              unfocusOptionCardInput();
              follower.tapFab();
            }}
            style={{
              position: "absolute",
              right: 20,
              bottom: 12,
              width: 34,
              height: 34,
              borderRadius: 17,
              border: `0.6px solid ${lineColor}`,
              background: cardBg,
              color: argbToCss(colors.detailTitleColor),
              boxShadow: "0 2px 12px rgba(0,0,0,0.08)",
              padding: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <svg aria-hidden width={20} height={20} viewBox="0 0 20 20" fill="none" stroke="currentColor">
              <path
                d="M10 4v11M5 10.5l5 5 5-5"
                strokeWidth={1.6}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        )}
      </div>
      {/* share mode keeps the composer with its draft, out of sight and out of focus */}
      <div
        data-testid="assistant-composer-area"
        hidden={state.isShareMode || optionInputFocused}
        inert={state.isShareMode}
      >
        {controller.routeFiles.length > 0 && (
          <ul
            aria-label="附件"
            style={{ display: "flex", gap: 8, margin: 0, padding: "4px 12px 0", listStyle: "none" }}
          >
            {controller.routeFiles.map((file, index) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
                key={index}
                data-testid="assistant-entry-file"
                style={{ padding: "4px 10px", borderRadius: 10, fontSize: 12, background: cardBg }}
              >
                {entryFileTitle(file)}
              </li>
            ))}
          </ul>
        )}
        <div
          ref={composerRef}
          style={{ position: "relative" }}
          onPointerDown={() => {
            // a touch on the composer takes the page over: a spoken question handed in no longer comes
            if (!journal && !bloc.isCurrentAnswerStreaming()) controller.userActed();
          }}
        >
          {journal && !state.showInputBar && (
            // the journal's own talk opens once its guide talk is over
            <button
              type="button"
              aria-label="完成引导对话后开启正式对话"
              data-testid="journal-composer-locked"
              onClick={() => Toast.show("完成引导对话后开启正式对话")}
              style={{
                position: "absolute",
                inset: 0,
                zIndex: 1,
                border: "none",
                background: "transparent",
              }}
            />
          )}
          {inputBloc !== undefined && (
            <div
              style={
                journal && !state.showInputBar
                  ? { opacity: 0.3, pointerEvents: "none" }
                  : controller.initialComposerPending || controller.isComposerKeyboardInputPending
                    ? { pointerEvents: "none" }
                    : undefined
              }
            >
              <InputBar
                bloc={inputBloc}
                assistant={bloc}
                primary
                onExitResearchMode={() => {
                  // a course conversation keeps its agent
                  if (isCourseUpstream(controller.upstream)) return;
                  if (controller.initialComposerPending) return;
                  const agents = AssistantAgentManager.instance;
                  if (agents.currentAgentId !== "research") return;
                  agents.switchTo("assistant");
                  refreshForAgentSwitch();
                }}
                isAnswerStreaming={streaming}
                onStopAnswer={() => bloc.add(new CancelPressed())}
                onSend={({ question, params, files, pendingUserMsgId }) => {
                  // a held question: its placeholder becomes the question, a running answer stops
                  if (pendingUserMsgId !== undefined) {
                    controller.transcribingFinished(pendingUserMsgId, question, params, files);
                    return true;
                  }
                  if (bloc.isCurrentAnswerStreaming()) return false;
                  return controller.sendWithResources(question, { files, resourceParams: params });
                }}
                messages={state.messages}
                prefillText={prefill.text}
                prefillVersion={prefill.version}
                onPrefillApplied={(version) => {
                  if (version === prefill.version) controller.inputPrefillApplied();
                }}
                shortcutEntryParams={entryParams}
                shortcutAgentId={props.agentId}
                onContentSourceConfigChanged={(config) => controller.updateStreamConfig(config)}
                // a question about the note it was opened from may take that note's appended notes
                pickAppendedNotes={props.upstream === "US_NOTE"}
                onOpenCamera={() => {
                  const composer = inputBloc;
                  // an empty composer asks its question in the camera page; else the photos join this composer
                  const confirm = controller.initialComposerPending || composer.state.files.length > 0;
                  let cameraParams: Record<string, unknown> = {};
                  const full = confirm
                    ? AIAttachmentSheetLocalFilesUtil.isImageLimitReached(composer.state.files)
                    : Promise.resolve(false);
                  void full.then((reached) =>
                    // a full composer takes no more photos (the check shows its own toast)
                    reached || !mounted.current || bloc.isClosed
                      ? undefined
                      : ZFNavigatorUtils.push(
                          navigator,
                          confirm ? "/assistant/camera/confirm" : "/assistant/camera/edit",
                          {
                            arguments: {
                              assistantBloc: bloc,
                              limitBaseFiles: composer.state.files,
                              shortcutAgentId: props.agentId,
                              shortcutEntryParams: entryParams,
                              // a shortcut's question parameters come just before its send
                              onSelectedResources: (params: Record<string, unknown>) => {
                                cameraParams = params;
                              },
                              onSend: (question: string, files: readonly InputEntity[]) => {
                                const resourceParams = cameraParams;
                                cameraParams = {};
                                if (bloc.isCurrentAnswerStreaming()) return;
                                controller.sendWithResources(question, {
                                  files: [...files],
                                  resourceParams,
                                });
                              },
                              ...(confirm
                                ? {
                                    onConfirm: (files: readonly InputEntity[]) => {
                                      if (composer.isClosed) return;
                                      composer.add(new FilesAdded([...files]));
                                      void AIAttachmentSheetLocalFilesUtil.uploadPendingEntities(files);
                                    },
                                  }
                                : {
                                    // a question held in the camera page shows its placeholder here at once
                                    onTranscribingStarted: (
                                      id: string,
                                      params: JsonObject,
                                      files: readonly InputEntity[],
                                      liveText: string,
                                    ) => controller.transcribingStarted(id, params, files, liveText),
                                    onTranscribingFinished: (
                                      id: string,
                                      question: string,
                                      params: JsonObject,
                                      files: readonly InputEntity[],
                                    ) => controller.transcribingFinished(id, question, params, [...files]),
                                    onTranscribingCancelled: (id: string) =>
                                      controller.transcribingCancelled(id),
                                  }),
                            },
                          },
                        ),
                  );
                }}
              />
            </div>
          )}
        </div>
      </div>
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

const LIST_GAP = 12;

/** Turns among the selected messages: one per question, or per answer without its question. */
function entryFileTitle(file: unknown): string {
  if (file instanceof SelectedResourceInputEntity) return selectedResourceTitle(file.resource);
  if (isNoteInput(file)) return file.title;
  return "";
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
