import { appLifecycle, DomScrollPort, observeHeight } from "@kelvo/platform";
import { useEffect, useState } from "react";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import {
  AssistantStreamBackgrounded,
  AssistantStreamForegrounded,
  RefreshCreationCards,
  RefreshSproutCards,
  SessionNameChanged,
} from "../../conversation/assistant_event";
import { installedEngine } from "../../conversation/installed_engine";
import { isInputEntity } from "../../entities/assistant/input_entity";
import { AssistantRouteQuestionEvent, SeekEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { UpdateAssistantTitleEvent } from "../../eventbus/shared_events";
import { type AgentListRevision, prefetchAgentList } from "./agent_list_revision";
import type { AssistantPageProps } from "./assistant_page";
import { LIST_GAP } from "./assistant_page_list";
import type { AssistantPageParts, AssistantPageRefs } from "./assistant_page_setup";
import { ComposerVoiceTurns } from "./composer_voice_turns";
import { readStoredSeekMode } from "./seek_mode_switch";
import { InputBarBloc } from "./widgets/input_bar/bloc/input_bar_bloc";
import { InputBarInitialized } from "./widgets/input_bar/bloc/input_bar_event";

/** The composer's engine, made in an effect so that a development remount gets a fresh one instead of a closed one. */
export function usePageComposerBloc(
  props: AssistantPageProps,
  parts: AssistantPageParts,
  refs: AssistantPageRefs,
  entryParams: Readonly<Record<string, unknown>>,
): InputBarBloc | undefined {
  const { controller } = parts;
  const [inputBloc, setInputBloc] = useState<InputBarBloc | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the composer starts from the route's values once
  useEffect(() => {
    const composer: InputBarBloc = new InputBarBloc(entryParams, {
      // the route's own attachments, merged with the resources its parameters name
      initialFiles: controller.sending.routeFiles.filter(isInputEntity),
      initialResourceParams: props.composerParams ?? {},
      // a route question not sent by itself waits in the composer
      ...(props.autoSend === false && props.question !== undefined
        ? { initialQuestion: props.question }
        : {}),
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
    refs.composerBloc.current = composer;
    const voice = new ComposerVoiceTurns(controller, composer);
    const watching = composer.stream.listen((next) => voice.observe(next));
    setInputBloc(composer);
    return () => {
      watching.cancel();
      if (refs.composerBloc.current === composer) refs.composerBloc.current = undefined;
      void composer.close();
    };
  }, [controller, entryParams]);
  return inputBloc;
}

/** The agent a page was opened for: the route's, else (from home only) the user's saved one. */
export interface PageAgentEntry {
  readonly agentId: string;
  readonly fromHome: boolean;
}

/** The scroller and the composer measured and followed; the conversation started on the first mount. */
export function usePageAttachment(
  parts: AssistantPageParts,
  refs: AssistantPageRefs,
  agentListRevision: AgentListRevision,
  agentEntry: PageAgentEntry,
): void {
  const { controller, follower, seek, turn } = parts;
  const { scrollerRef, portRef, composerRef, mounted } = refs;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs are the page's own for its life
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
      void (async () => {
        // the answer mode kept from the last visit goes with the next questions
        const mode = await readStoredSeekMode();
        if (!mounted.current) return;
        seek.restore(mode);
        // the session and its greeting are the entry agent's, not the one a page left behind
        const agents = installedEngine().agents;
        await agents.applyEntry(agentEntry.agentId.trim(), agentEntry.fromHome).catch(() => {});
        if (!mounted.current || controller.entry.state.kind !== "unstarted") return;
        controller.init();
        // the menu's agent entries: the cached list, then the service's
        void prefetchAgentList(agentListRevision, () => mounted.current).catch(() => {});
      })();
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
}

/** The journal's newest question and answer measured, so the turn can stand at the top of the list. */
export function useJournalTurnHeights(
  parts: AssistantPageParts,
  refs: AssistantPageRefs,
  bloc: AssistantBloc,
): void {
  const { turn, changed } = parts;
  // the introduction's least height follows the list's height
  useEffect(() => turn?.addListener(changed), [turn, changed]);
  const lastUserId = bloc.findLastUserMsgId();
  const lastAnswerId = bloc.findLastAssistantMsgId();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroller ref is the page's own for its life
  useEffect(() => {
    const scroller = refs.scrollerRef.current;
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
}

/** Opens the page's agent entry before its engine exists: requests fired until it is applied wait for it. */
export function useAgentEntryGate(): void {
  useState(() => installedEngine().agents.beginEntry());
}

/** What the page hears from outside: answer modes, its engine's states, renames, route questions, the app's life. */
export function usePageEvents(parts: AssistantPageParts, bloc: AssistantBloc): void {
  const { controller, follower, seek } = parts;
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
}
