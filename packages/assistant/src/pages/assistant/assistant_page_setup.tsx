import { Toast } from "@kelvo/kit/utils";
import {
  type AppRoute,
  appLifecycle,
  browserFrameScheduler,
  type DomScrollPort,
  delayOf,
  type NavigatorState,
} from "@kelvo/platform";
import { type RefObject, useEffect, useRef, useState } from "react";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { AskUserPromptConsumed } from "../../conversation/assistant_event";
import { installedEngine } from "../../conversation/installed_engine";
import { isInputEntity } from "../../entities/assistant/input_entity";
import { SeekEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { AskUserDialogGate, popTransientRoutesAbove } from "./ask_user_dialog_gate";
import type { AssistantPageProps } from "./assistant_page";
import { PopupWindowState } from "./assistant_popup_window";
import type { AssistantViewHost } from "./assistant_view_context";
import { AssistantViewController } from "./assistant_view_controller";
import { ChatScrollFollower } from "./chat_scroll_follower";
import { JournalTurnController } from "./journal_turn_controller";
import { optionCardHasFocusedInput } from "./option_card_focus";
import { SeekModeSwitch } from "./seek_mode_switch";
import { showAskUserChoiceDialog } from "./widgets/chat/ask_user_choice_dialog";
import { AskUserReplies } from "./widgets/chat/ask_user_reply";
import type { InputBarBloc } from "./widgets/input_bar/bloc/input_bar_bloc";
import {
  InputBarReset,
  InputFilesRestored,
  OpeningTextChanged,
  ResourceParamsRestored,
} from "./widgets/input_bar/bloc/input_bar_event";

/** The page's handles on its scroller, composer and life, shared by its parts. */
export interface AssistantPageRefs {
  readonly scrollerRef: RefObject<HTMLDivElement | null>;
  readonly portRef: RefObject<DomScrollPort | undefined>;
  readonly composerRef: RefObject<HTMLDivElement | null>;
  readonly mounted: RefObject<boolean>;
  readonly composerBloc: RefObject<InputBarBloc | undefined>;
}

export function useAssistantPageRefs(): AssistantPageRefs {
  return {
    scrollerRef: useRef<HTMLDivElement | null>(null),
    portRef: useRef<DomScrollPort | undefined>(undefined),
    composerRef: useRef<HTMLDivElement | null>(null),
    mounted: useRef(true),
    composerBloc: useRef<InputBarBloc | undefined>(undefined),
  };
}

/** A text for the composer with a version: the same text handed again is written again. */
export interface Prefill {
  readonly text: string | undefined;
  readonly version: number;
}

/** The page's calls on its composer's engine; none once the composer is gone or closed. */
function composerHostCalls(composerBloc: RefObject<InputBarBloc | undefined>) {
  return {
    composerText: () => composerBloc.current?.state.inputText ?? "",
    composerQuestion: () => composerBloc.current?.buildQuestion(),
    composerFiles: () => composerBloc.current?.state.files ?? [],
    resetComposer: () => {
      const composer = composerBloc.current;
      if (composer !== undefined && !composer.isClosed) composer.add(new InputBarReset());
    },
    showOpeningText: (text) => {
      const composer = composerBloc.current;
      if (composer !== undefined && !composer.isClosed) composer.add(new OpeningTextChanged(text));
    },
    restoreComposerDraft: (params, files) => {
      const composer = composerBloc.current;
      if (composer === undefined || composer.isClosed) return;
      if (params !== undefined) composer.add(new ResourceParamsRestored(params, true));
      const added = files.filter(isInputEntity);
      if (added.length > 0) composer.add(new InputFilesRestored(added, false, undefined));
    },
    restoreComposerScope: (params) => {
      const composer = composerBloc.current;
      if (composer === undefined || composer.isClosed) return;
      const restored = { ...params };
      // the composer's own files stand for the resources
      if (composer.state.files.length > 0) {
        delete restored.attachment;
        delete restored.selected_resources;
      }
      composer.add(new ResourceParamsRestored(restored, false));
    },
    replaceComposerFiles: (files) => {
      const composer = composerBloc.current;
      if (composer !== undefined && !composer.isClosed)
        composer.add(new InputFilesRestored(files.filter(isInputEntity), true, undefined));
    },
    composerIsEmpty: () => {
      const composer = composerBloc.current?.state;
      return composer === undefined || (composer.inputText.trim() === "" && composer.files.length === 0);
    },
  } satisfies Partial<AssistantViewHost>;
}

/** The popup window's state when the page opens as one; a popup draws its own header until expanded. */
export function usePagePopup(props: AssistantPageProps, navigator: NavigatorState, route: AppRoute) {
  const [popup] = useState(() =>
    props.openMode === "popUpWindow" ? new PopupWindowState(() => navigator.close(route)) : undefined,
  );
  const [fullScreen, setFullScreen] = useState(() => popup === undefined || popup.expanded);
  useEffect(() => popup?.onExpanded(() => setFullScreen(true)), [popup]);
  return { popup, fullScreen };
}

export const isJournalEntry = (props: AssistantPageProps) =>
  props.composerEntryParams === undefined && props.upstream === "US_DAILY_JOURNAL";

/**
 * The page's controllers, made once for the life of the page from the route's inputs: the view
 * controller, the scroll follower, the answer-mode switch, the journal's turn heights and the
 * ask-user replies, with the composer resets they call.
 */
export function useAssistantPageParts(
  props: AssistantPageProps,
  bloc: AssistantBloc,
  refs: AssistantPageRefs,
  navigator: NavigatorState,
  route: AppRoute,
) {
  const { portRef, mounted, composerBloc } = refs;
  // at the start the route's input, or an empty field for a keyboard entry; otherwise nothing is handed over
  const [prefill, setPrefill] = useState<Prefill>(() => ({
    text: (props.input ?? "").trim() !== "" || props.action === "keyboard" ? (props.input ?? "") : undefined,
    version: 0,
  }));
  const [, setRevision] = useState(0);
  const [fabVisible, setFabVisible] = useState(false);
  const [historySwitching, setHistorySwitching] = useState(false);
  const [parts] = useState(() => {
    const setInput = (text: string) => setPrefill((current) => ({ text, version: current.version + 1 }));
    const changed = () => setRevision((value) => value + 1);
    const port = () => portRef.current;
    // the journal keeps its newest turn at the top of the list
    const turn = isJournalEntry(props) ? new JournalTurnController() : undefined;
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
        from: props.from,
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
        changed,
        prefill: setInput,
        onUserSend: () => follower.scrollOnUserSend(),
        ...composerHostCalls(composerBloc),
        // set first, so that the page's own hearing of it changes no conversation
        restoreSeekMode: (mode) => {
          seek.mode = mode;
          eventBus.fire(new SeekEvent([mode]));
        },
        isInForeground: () => {
          const lifecycle = appLifecycle.instance.state;
          return lifecycle === undefined || lifecycle === "resumed";
        },
      },
      browserFrameScheduler,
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
    /** A question sent from a follow-up or a guide question takes the composer's files along: it starts empty. */
    const resetInputAfterExternalSend = () => {
      controller.sending.inputParams = {};
      setInput("");
      const composer = composerBloc.current;
      if (composer === undefined || composer.isClosed) return;
      composer.add(new InputBarReset());
      composer.add(new InputFilesRestored([], true, undefined));
    };
    const seek = new SeekModeSwitch(controller, {
      isMounted: () => mounted.current,
      isJournalMode: () => isJournalEntry(props),
      isRouteEntryActive: () => controller.composerEntry.pending,
      resetEmptySession: resetEmptySessionUi,
      onNewSession: () => {
        follower.resetFeatureBar();
        controller.loadOnboarding();
      },
      changed,
    });
    controller.course.studyMode = () => seek.mode === "study";
    return {
      controller,
      follower,
      seek,
      turn,
      setInput,
      changed,
      resetEmptySessionUi,
      resetInputAfterExternalSend,
    };
  });
  return { ...parts, prefill, fabVisible, historySwitching };
}

export type AssistantPageParts = ReturnType<typeof useAssistantPageParts>;

/** The replies to the assistant's questions: on its option cards, and in its choice dialog. */
export function usePageAskUser(
  bloc: AssistantBloc,
  parts: AssistantPageParts,
  refs: AssistantPageRefs,
  navigator: NavigatorState,
  route: AppRoute,
) {
  const { controller, follower } = parts;
  const { mounted } = refs;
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
          agentId: () => installedEngine().agents.currentAgentId,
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
  return { askUser, askUserDialog };
}
