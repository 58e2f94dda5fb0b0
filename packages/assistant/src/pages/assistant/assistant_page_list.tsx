/*
 * Draws the chat's scroll container and its list: the history pull row, the greeting, the message
 * tiles and the journal introduction at a given index. Pointer and wheel input on the container
 * goes to the mask, the scroll follower and the pull gesture, and the user's own scrolling also
 * takes focus away from the text fields. Taps inside a tile become sends, opened links, edits or
 * dialogs through the controller, the bloc and the ask-user helpers. No state is held here: the
 * caller supplies it, and the streaming and follow-up checks ask the bloc at the moment of the
 * tap.
 */
import { flexCenter, flexColumn } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, useNavigator } from "@kelvo/platform";
import type { ReactNode, RefObject } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { MarkMessageAsked } from "../../conversation/assistant_event";
import type { AssistantState } from "../../conversation/assistant_state";
import { installedEngine } from "../../conversation/installed_engine";
import type { ChatMessage } from "../../entities/assistant/chat_message";
import { useThemeExtension } from "../../utils/module_theme";
import type { AskUserDialogGate } from "./ask_user_dialog_gate";
import type { AssistantViewController } from "./assistant_view_controller";
import type { ChatScrollFollower } from "./chat_scroll_follower";
import { FLOATING_FEATURE_BAR_SPACE } from "./floating_feature_bar";
import { followUpTap } from "./follow_up_tap";
import { HISTORY_PULL_HEIGHT, type HistoryPullPhase, historyPullText } from "./history_pull";
import { drawsMessageItem } from "./message_item_visibility";
import { unfocusOptionCardInput } from "./option_card_focus";
import type { AskUserReplies } from "./widgets/chat/ask_user_reply";
import { ChatMessageTile } from "./widgets/chat/chat_message_tile";

export const LIST_GAP = 12;

/** The research agent's first screen: its example questions stand centred, without the end gap. */
export function isResearchEmpty(state: AssistantState): boolean {
  // Onboarding messages do not count, so a greeting alone still qualifies, while one question ends
  // the state even if it is hidden, because the whole message list is searched and not the visible
  // one. A banner object without content counts the same as no banner.
  return (
    installedEngine().agents.currentAgentId === "research" &&
    !state.messages.some((message) => !message.isOnboarding) &&
    (state.topBanner === undefined || state.topBanner.isEmpty) &&
    state.exampleQuestions !== undefined &&
    !state.exampleQuestions.isEmpty
  );
}

/** The pull at the list's top that asks for the earlier messages. */
export interface HistoryPullGesture {
  /**
   * Height in pixels of the pull row while the phase is "pulling" or "armed"; in the other phases
   * the row has its fixed height.
   */
  distance: number;
  down(y: number): void;
  move(y: number): void;
  up(): void;
  cancel(): void;
  /**
   * Called for each upward wheel event wherever the list stands. The scroll position is not tested
   * by the caller, so the implementation has to ignore the ones that come below the top.
   */
  wheelUp(): void;
}

export interface AssistantPageListProps {
  controller: Pick<AssistantViewController, "course" | "mask" | "sending" | "upstream" | "upstreamId">;
  bloc: AssistantBloc;
  state: AssistantState;
  /** The messages drawn, hidden ones left out. */
  visible: readonly ChatMessage[];
  follower: ChatScrollFollower;
  pull: HistoryPullGesture;
  pullPhase: HistoryPullPhase;
  scrollerRef: RefObject<HTMLDivElement | null>;
  /**
   * Used to tell whether the focused element lies inside the composer before it is blurred.
   */
  composerRef: RefObject<HTMLDivElement | null>;
  journal: boolean;
  journalIntro: ReactNode;
  /**
   * The introduction is drawn before the visible message with this index, and -1 draws none. With
   * three visible messages, 1 puts it between the first and the second, and 3 puts it after the
   * last.
   */
  journalInsertIndex: number;
  listTop: number;
  researchEmpty: boolean;
  featureBarRoom: boolean;
  askUser: AskUserReplies;
  askUserDialog: AskUserDialogGate;
  /**
   * A function and not a list, so that a tap gets the files the composer holds at that moment and
   * not those of the last render.
   */
  composerFiles(): readonly unknown[];
  resetInputAfterExternalSend(): void;
}

/** The chat's scrolling list: the pull for earlier messages, the greeting, the messages and their taps. */
export function AssistantPageList({
  controller,
  bloc,
  state,
  visible,
  follower,
  pull,
  pullPhase,
  scrollerRef,
  composerRef,
  journal,
  journalIntro,
  journalInsertIndex,
  listTop,
  researchEmpty,
  featureBarRoom,
  askUser,
  askUserDialog,
  composerFiles,
  resetInputAfterExternalSend,
}: AssistantPageListProps) {
  const colors = useThemeExtension();
  const item = {
    controller,
    bloc,
    follower,
    journal,
    askUser,
    askUserDialog,
    composerFiles,
    resetInputAfterExternalSend,
  };
  // the user's own scroll of the list takes the focus from the composer and an option card's field
  const userScrolled = () => {
    follower.onUserScroll();
    // The containment test limits the blur to the composer. Without it a wheel turn would also
    // take the focus from a header button.
    if (composerRef.current?.contains(document.activeElement) === true)
      (document.activeElement as HTMLElement).blur();
    unfocusOptionCardInput();
  };
  return (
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
        // Both calls come before the test for controls below, so a press or pull that ends over a
        // button is still closed.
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
        // A touch drag that the browser turns into scrolling ends here and not in a pointer up.
        // The focus needs no handling, as the touch move has already dropped it.
        follower.pointerEnd();
        pull.cancel();
      }}
      onWheel={(event) => {
        userScrolled();
        // a wheel turned up at the top asks for the earlier messages
        if (event.deltaY < 0) pull.wheelUp();
      }}
      onTouchMove={userScrolled}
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
          ...flexColumn,
          gap: LIST_GAP,
          ...(researchEmpty ? { minHeight: "100%", boxSizing: "border-box", justifyContent: "center" } : {}),
        }}
      >
        {pullPhase !== "idle" && (
          <li
            data-testid="assistant-history-pull"
            data-phase={pullPhase}
            style={{
              listStyle: "none",
              height: pullPhase === "pulling" || pullPhase === "armed" ? pull.distance : HISTORY_PULL_HEIGHT,
              maxHeight: 120,
              ...flexCenter,
              overflow: "hidden",
              fontSize: 13,
              color: argbToCss(colors.titleColor),
            }}
          >
            {historyPullText(pullPhase)}
          </li>
        )}
        {visible.length === 0 && !controller.mask.visible && (
          <li data-testid="assistant-greeting" style={{ padding: "32px 4px", fontSize: 20, fontWeight: 600 }}>
            你好，我是你的AI助手
            <p style={{ fontSize: 14, fontWeight: 400, opacity: 0.7, margin: "8px 0 0" }}>
              有问题尽管问我，笔记、待办和日程都可以交给我。
            </p>
          </li>
        )}
        {visible.map((message, index) => [
          journalInsertIndex === index && journalIntro,
          drawsMessageItem(message, state.messages, installedEngine().agents.currentAgentId) && (
            <AssistantMessageItem key={message.id} message={message} {...item} />
          ),
        ])}
        {journalInsertIndex === visible.length && journalIntro}
      </ol>
    </div>
  );
}

/**
 * Picked from the list's props, so the bundle spread into each tile cannot drift from their types.
 */
type MessageItemProps = Pick<
  AssistantPageListProps,
  | "controller"
  | "bloc"
  | "follower"
  | "journal"
  | "askUser"
  | "askUserDialog"
  | "composerFiles"
  | "resetInputAfterExternalSend"
> & { message: ChatMessage };

/** One message's tile with what its taps ask of the page: follow-ups, sends, edits, prompts, course turns. */
function AssistantMessageItem({
  message,
  controller,
  bloc,
  follower,
  journal,
  askUser,
  askUserDialog,
  composerFiles,
  resetInputAfterExternalSend,
}: MessageItemProps) {
  const navigator = useNavigator();
  return (
    <ChatMessageTile
      messageId={message.id}
      bloc={bloc}
      upstream={controller.upstream}
      upstreamId={controller.upstreamId}
      onFollowUpTap={(id, item) => {
        if (bloc.isClosed) return;
        // Read once, so the decision about the tap and the send that may follow work on the same
        // files.
        const files = composerFiles();
        const tap = followUpTap(bloc.state.messages, id, item, {
          isShareMode: bloc.state.isShareMode,
          isStreaming: bloc.isCurrentAnswerStreaming(),
          composerFiles: files,
        });
        if (tap.kind === "open") {
          // The focus is dropped before the address opens. The active element can be null or lack
          // a blur method, hence both optional calls.
          (document.activeElement as HTMLElement | null)?.blur?.();
          AiOmbriConfig.instance.routerDelegate.openUrl(tap.url, {
            context: navigator,
            replaceCurrent: false,
          });
          // Opening an address does not by itself retire the follow-ups; the message is marked
          // only when the tap's result asks for it.
          if (tap.marksAsked) bloc.add(new MarkMessageAsked(id));
        } else if (tap.kind === "busy") Toast.show("正在回答，请稍后或点击停止回答");
        else if (
          tap.kind === "send" &&
          controller.sending.sendWithResources(tap.text, {
            ...(files.length > 0 ? { files: [...files] } : {}),
            ...(tap.selectedResources === undefined ? {} : { selectedResources: tap.selectedResources }),
            localRequestParams: tap.localRequestParams,
          })
        ) {
          // the answer asked from shows its follow-ups no longer
          bloc.add(new MarkMessageAsked(id));
          // Reached only when the send was accepted. A refused send leaves the composer's draft
          // and files, and the follow-ups stay on offer.
          resetInputAfterExternalSend();
        }
      }}
      onSendText={(text, selectedResources) => {
        // The streaming test stands before the files are read and the input is reset, so a tap
        // during a running answer shows the toast and loses nothing from the composer.
        if (bloc.isCurrentAnswerStreaming()) {
          Toast.show("正在回答，请稍后或点击停止回答");
          return;
        }
        const files = composerFiles();
        controller.sending.sendWithResources(text, {
          ...(files.length > 0 ? { files: [...files] } : {}),
          ...(selectedResources === undefined ? {} : { selectedResources: [...selectedResources] }),
        });
        resetInputAfterExternalSend();
      }}
      onSendRecordText={(text) => {
        // Unlike the sends above, this one takes no composer files and does not reset the input.
        if (bloc.isCurrentAnswerStreaming()) Toast.show("正在回答，请稍后或点击停止回答");
        else controller.sending.sendRecordChallengeText(text);
      }}
      onEditMessage={(id, question) => controller.sending.editQuestion(id, question)}
      onScrollToBottom={() => follower.tapFab()}
      onAskUserSearchToolTap={(prompt, answer, canReply, id) => askUser.reply(prompt, answer, canReply, id)}
      onShowAskUserPrompt={(prompt, canReply) => askUserDialog.show(prompt, canReply)}
      journalMode={journal}
      onCourseTurn={(question, pageAction, onDispatched) =>
        controller.course.sendCourseTurn(question, { pageAction, onDispatched })
      }
    />
  );
}
