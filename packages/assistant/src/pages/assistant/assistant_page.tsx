/*
 * Assembles the assistant chat page from hooks and parts that share one bloc, one set of refs and
 * one controller. Route props start the conversation; the bloc's state then flows down to the
 * header, list, overlays and composer, while their actions go back through the bloc or the
 * controller. Entry values are captured on the first render and stay fixed for the life of the
 * page. The hooks build on each other's results, so their order matters. The finished page is
 * wrapped in tracking and, for a popup, in a window.
 */
import { argbToCss, type JsonObject, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useThemeExtension } from "../../utils/module_theme";
import "../../utils/spinner.css";
import { fullHeightColumn } from "@kelvo/kit/styles";
import { ToggleSelectAll } from "../../conversation/assistant_event";
import type { InputEntity } from "../../entities/assistant/input_entity";
import { AgentListRevision } from "./agent_list_revision";
import { AssistantPageComposer } from "./assistant_page_composer";
import { useJournalIntro } from "./assistant_page_journal";
import { AssistantPageList, isResearchEmpty } from "./assistant_page_list";
import type { AssistantPageOpenMode } from "./assistant_page_open_mode";
import { AssistantPageOverlays } from "./assistant_page_overlays";
import {
  isJournalEntry,
  useAssistantPageParts,
  useAssistantPageRefs,
  usePageAskUser,
  usePagePopup,
} from "./assistant_page_setup";
import {
  useAgentEntryGate,
  useJournalTurnHeights,
  usePageAttachment,
  usePageComposerBloc,
  usePageEvents,
} from "./assistant_page_wiring";
import { AssistantPopupWindow } from "./assistant_popup_window";
import { hasFloatingFeatures } from "./floating_feature_bar";
import { useFollowTheme } from "./follow_theme";
import { watchOptionCardFocus } from "./option_card_focus";
import { ShareBar } from "./share_bar";
import { useAssistantConversation } from "./use_assistant_conversation";
import { useAssistantMenu } from "./use_assistant_menu";
import { useHistoryPull } from "./use_history_pull";
import { AssistantChatHeaderEntry } from "./widgets/header/assistant_chat_header_entry";
import { AssistantPageHeader, headerReplyStatus } from "./widgets/header/assistant_page_header";
import { BrainAssistantTracking } from "./widgets/tracking/brain_assistant_tracking";

/**
 * Only the open mode is required. Several values, such as the agent and the entry params, are
 * captured on the first render, so changing those props on a mounted page does not restart the
 * entry.
 */
export interface AssistantPageProps {
  openMode: AssistantPageOpenMode;
  question?: string | undefined;
  openingText?: string;
  autoSend?: boolean;
  pendingVoiceQuestion?: Promise<string> | undefined;
  input?: string | undefined;
  opensJournalGenerationPlan?: boolean;
  composerFiles?: readonly InputEntity[];
  /**
   * Feeds the analytics of the first session too, where a key that is also in composerEntryParams
   * takes the value from there.
   */
  composerParams?: Readonly<Record<string, unknown>>;
  hasSelectedResources?: boolean;
  sessionResourceParams?: Readonly<Record<string, unknown>> | undefined;
  isComposerMode?: boolean;
  /**
   * An upstream or id in here wins over the separate upstream and upstreamId props, which only
   * fill in when it is missing or null.
   */
  composerEntryParams?: Readonly<Record<string, unknown>> | undefined;
  onInitialComposerConsumed?: (() => void) | undefined;
  sessionId?: string | undefined;
  /**
   * The value "home" is remembered as part of the agent entry; the menu gets the value as it is.
   */
  from?: string;
  analyticsSourcePage?: string;
  hasChildNote?: boolean;
  chatType?: string | undefined;
  upstream?: string;
  upstreamId?: string;
  /**
   * The agent entry records a missing agent as an empty string, while the composer gets undefined.
   */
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
  useAgentEntryGate();
  // The bloc takes the events and the state is what this render draws; the hooks below get the
  // bloc so that they can act outside a render.
  const { bloc, state } = useAssistantConversation(props);
  // while an option card's field is typed in, the composer and the bottom scrim give it the room
  const [optionInputFocused, setOptionInputFocused] = useState(false);
  // The empty dependency list subscribes once per mount, and the value returned by the watcher
  // serves as the effect's cleanup.
  useEffect(() => watchOptionCardFocus(setOptionInputFocused), []);
  // Held in state without a setter so that one instance lasts as long as the page. The attachment
  // and the menu both get it, and a new one per render would cut the link between them.
  const [agentListRevision] = useState(() => new AgentListRevision());
  const journal = isJournalEntry(props);
  const refs = useAssistantPageRefs();
  // The popup is undefined outside popup mode, which decides on the outer window at the end of
  // this component; fullScreen decides on the page's own header.
  const { popup, fullScreen } = usePagePopup(props, navigator, route);
  // one controller for the life of the page; its inputs are the route's
  const parts = useAssistantPageParts(props, bloc, refs, navigator, route);
  const { controller, follower, historySwitching } = parts;
  // Computed once, so the composer and its bloc see the same object on every render and keep the
  // values the page was entered with.
  const [entryParams] = useState(() => composerEntryParamsOf(props));
  const [trackingEntryParams] = useState(() => trackingEntryParamsOf(props));
  // Needs the parts and the refs made above, so it cannot move before them.
  const inputBloc = usePageComposerBloc(props, parts, refs, entryParams);
  // Captured once: an agent chosen later in the chat does not change how the page was entered.
  const [agentEntry] = useState(() => ({ agentId: props.agentId ?? "", fromHome: props.from === "home" }));
  usePageAttachment(parts, refs, agentListRevision, agentEntry);
  useJournalTurnHeights(parts, refs, bloc);
  usePageEvents(parts, bloc);
  // what the entry left for when another page over this one is gone (the controller tests that it is on top)
  useEffect(() => navigator.subscribe(() => controller.shownAgain()), [navigator, controller]);
  // The journal intro and the list both get this filtered array, so an insert position worked out
  // in one means the same place in the other.
  const visible = state.messages.filter((message) => !message.hidden);
  // the header's name label hangs below the bar, except in the journal's plain bar
  const listTop = journal ? 30 : 35;
  const { journalIntro, journalInsertIndex } = useJournalIntro(journal, bloc, state, parts, refs, {
    visible,
    listTop,
  });
  // The pull and its phase go to the list, which shows the gesture, while the controller handed
  // over here belongs to the page and outlives single pulls.
  const [pull, pullPhase] = useHistoryPull(controller, refs.portRef, refs.mounted);
  // The question and its dialog come from one hook and are both drawn by the list, so they are
  // passed on together.
  const { askUser, askUserDialog } = usePageAskUser(bloc, parts, refs, navigator, route);
  // The menu works on the same controller, bloc and follower as the page, so a session chosen
  // there appears here without a new page. refreshForAgentSwitch goes to the composer, where an
  // agent can be switched as well.
  const { openMenu, refreshForAgentSwitch } = useAssistantMenu({
    controller,
    bloc,
    follower,
    mounted: refs.mounted,
    agentListRevision,
    from: props.from,
    chatType: props.chatType,
    resetEmptySessionUi: parts.resetEmptySessionUi,
  });
  // Built once as a value and placed in one of two frames below, so full screen and popup share
  // the same content.
  const page = (
    <div
      data-testid="assistant-chat"
      data-upstream={props.upstream ?? ""}
      style={{
        ...fullHeightColumn,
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
          scrollerRef={refs.scrollerRef}
          composerRef={refs.composerRef}
          journal={journal}
          journalIntro={journalIntro}
          journalInsertIndex={journalInsertIndex}
          listTop={listTop}
          researchEmpty={isResearchEmpty(state)}
          featureBarRoom={!state.isShareMode && !journal && hasFloatingFeatures(state)}
          askUser={askUser}
          askUserDialog={askUserDialog}
          composerFiles={() => refs.composerBloc.current?.state.files ?? []}
          resetInputAfterExternalSend={parts.resetInputAfterExternalSend}
        />
        <AssistantPageOverlays
          controller={controller}
          state={state}
          follower={follower}
          journal={journal}
          optionInputFocused={optionInputFocused}
          historySwitching={historySwitching}
          fabVisible={parts.fabVisible}
        />
      </div>
      <AssistantPageComposer
        controller={controller}
        bloc={bloc}
        state={state}
        inputBloc={inputBloc}
        composerRef={refs.composerRef}
        journal={journal}
        optionInputFocused={optionInputFocused}
        streaming={bloc.isCurrentAnswerStreaming()}
        prefill={parts.prefill}
        entryParams={entryParams}
        agentId={props.agentId}
        upstream={props.upstream}
        isMounted={() => refs.mounted.current}
        refreshForAgentSwitch={refreshForAgentSwitch}
      />
      {state.isShareMode && <ShareBar bloc={bloc} />}
    </div>
  );
  // Tracking is turned off while the history is being switched, so that the swap of messages is
  // not taken for activity in one session.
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
  // In a popup the window draws the header entry with the reply status itself, around the tracked
  // page; without popup state the page stands alone.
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
  // With an id of 7 in the entry params and "9" as upstreamId, the result has id "7"; without the
  // 7 it has "9". The keys ptype, pid and sub_pid have no such fallback and become empty strings
  // when missing.
  const params = props.composerEntryParams ?? {};
  // Makes every value a string: null and undefined become "", while 0 becomes "0" and is not lost
  // as it would be with a truthiness test.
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
  // The later spread wins, so an upstream in both maps is taken from composerEntryParams. The
  // result is a new object, which keeps the assignments below from changing the props; spreading
  // an undefined map adds nothing.
  const params: Record<string, unknown> = { ...props.composerParams, ...props.composerEntryParams };
  // Fills only a missing or null value, so an empty string already given is kept and not replaced
  // by the route's upstream.
  params.upstream ??= props.upstream;
  params.id ??= props.upstreamId;
  // JSON has no undefined, so such keys are removed, for instance the id when neither the params
  // nor the route give one. A null stays, as do empty strings.
  return Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined)) as JsonObject;
}
