/*
 * Builds the menu of an answer and carries out the chosen entry. Changes to an answer go through
 * the conversation as events: the current message is looked up by id, copied, changed and sent
 * back whole. Copying, disliking and saving finish later through promises, timers or callbacks, so
 * each looks up the state it needs at that moment. Without a conversation, copying and opening the
 * save page still work, while events and click reports are dropped.
 */
import { Toast } from "@kelvo/kit/utils";
import { type NavigatorState, systemServices } from "@kelvo/platform";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import {
  RetryPressed,
  ToggleShareModeWithMessage,
  UpdateMessage,
} from "../../../../conversation/assistant_event";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { CancelAiStudyKeyboardEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { openAssistantDislikeSheet } from "./assistant_dislike_sheet";
import { answerCopyText, isSaved } from "./chat_tile_rules";
import type { AssistantMessageActionMenuItem } from "./message_action_menu_layout";

const item = (
  id: string,
  label: string,
  icon: string,
  enabled = true,
  secondary = false,
): AssistantMessageActionMenuItem => ({
  id,
  label,
  icon,
  enabled,
  secondary,
});

/** The answer's menu: all six actions, or retry alone for an empty guide-phase answer. */
export function answerMenuItems(message: ChatMessage): AssistantMessageActionMenuItem[] {
  // This check comes first because an answer without text or questions to act on offers nothing
  // but another try.
  if (isRetryOnly(message)) return [item("retry", "重试", "assets/icons/assistant_message_retry.svg")];
  const saved = isSaved(message);
  return [
    item("share", "分享", "assets/icons/assistant_message_share.svg"),
    item("copy", "复制", "assets/icons/assistant_message_copy.svg"),
    item("select", "选中文字", "assets/icons/assistant_message_select.svg"),
    item(
      "dislike",
      "不喜欢",
      message.isDisliked
        ? "assets/icons/ic_assistant_dislike_fill.svg"
        : "assets/icons/assistant_message_dislike.svg",
    ),
    item("retry", "重试", "assets/icons/assistant_message_retry.svg"),
    item(
      "save",
      saved ? "已保存" : "保存笔记",
      saved ? "assets/icons/ic_assistant_saved.svg" : "assets/icons/assistant_message_save.svg",
      !saved,
      true,
    ),
  ];
}

/** Copies the answer with its notice; false when there was nothing to copy. */
export async function copyAnswer(text: string): Promise<boolean> {
  const copy = answerCopyText(text);
  // Undefined means there is no copyable text; the user is told and the clipboard keeps what it
  // had.
  if (copy === undefined) {
    Toast.show("暂无可复制内容");
    return false;
  }
  // The success notice waits for the clipboard. A rejected write leaves this function as a
  // rejection, which the menu handler turns into its failure notice.
  await systemServices.instance.clipboard.setText(copy);
  Toast.show("已复制");
  return true;
}

/** The retry-only menu of an empty guide-phase answer. */
const isRetryOnly = (message: ChatMessage) => message.inGuidePhase && message.guideQuestions.length === 0;

/** The engine's current copy of the answer, changed and handed back whole. */
function updated(bloc: AssistantBloc, id: string, change: (message: ChatMessage) => void): void {
  // The message held by the caller may be outdated by the time a sheet or page reports back, so
  // the copy starts from the current state. An answer that has left the conversation is ignored.
  const current = bloc.state.messages.find((m) => m.id === id);
  if (current === undefined) return;
  const copy = current.copy();
  change(copy);
  bloc.add(new UpdateMessage(copy));
}

/**
 * The mounted check is a function because it is asked after a delay, when a stored boolean would
 * be stale.
 */
export interface AnswerActionContext {
  bloc: AssistantBloc | undefined;
  navigator: NavigatorState;
  upstream: string;
  upstreamId: string;
  isMounted: () => boolean;
}

/** What a chosen menu entry does to an answer. */
export function handleAnswerAction(
  id: string,
  message: ChatMessage,
  context: AnswerActionContext,
  copyText?: string,
): void {
  const { bloc } = context;
  switch (id) {
    case "retry":
      bloc?.add(new RetryPressed(message.id));
      // The retry of an empty guide-phase answer is not reported as a click.
      if (!isRetryOnly(message)) bloc?.pointClick(message.id, "重新生成");
      return;
    case "copy":
      // Text passed by the caller replaces the message's content. The click is reported only after
      // something was copied, and the switch does not wait for it.
      void copyAnswer(copyText ?? message.content).then(
        (copied) => {
          if (copied) bloc?.pointClick(message.id, "复制");
        },
        () => Toast.show("复制失败"),
      );
      return;
    case "share":
      bloc?.add(new ToggleShareModeWithMessage(message.id));
      return;
    case "dislike":
      if (bloc !== undefined) dislike(message, bloc, context);
      return;
    case "save":
      // An answer already saved is not saved again, even if the entry is somehow chosen.
      if (!isSaved(message)) saveAsNote(message, context);
      return;
  }
}

function dislike(message: ChatMessage, bloc: AssistantBloc, context: AnswerActionContext): void {
  bloc.pointClick(message.id, "反馈");
  // A second choice withdraws the dislike at once, without a sheet.
  if (message.isDisliked) {
    updated(bloc, message.id, (m) => {
      m.isDisliked = false;
    });
    return;
  }
  // The inset is read before the blur, since the blur may start closing the keyboard and change
  // it.
  const keyboard = systemServices.instance.screen.bottomViewInset() > 0;
  (document.activeElement as HTMLElement | null)?.blur();
  eventBus.fire(new CancelAiStudyKeyboardEvent());
  // The sheet opens after 300 ms when the keyboard was up and after 100 ms otherwise; the page may
  // be gone by then, hence the check inside.
  setTimeout(
    () => {
      if (!context.isMounted()) return;
      void openAssistantDislikeSheet(context.navigator, message, {
        onSubmitted: () =>
          updated(bloc, message.id, (m) => {
            m.isDisliked = true;
          }),
        onFailed: () =>
          updated(bloc, message.id, (m) => {
            m.isDisliked = false;
          }),
      });
    },
    keyboard ? 300 : 100,
  );
}

function saveAsNote(message: ChatMessage, context: AnswerActionContext): void {
  // The note's id is handed on only when the conversation was entered from a note; otherwise the
  // parameter is left out entirely.
  const entryNoteId = context.upstream === "US_NOTE" ? context.upstreamId : "";
  AiOmbriConfig.instance.routerDelegate.openUrl("kelvo://ombri_save_note?action=save_assistant_note", {
    context: context.navigator,
    messageId: message.id,
    sessionId: message.sessionId,
    thinkingCollapsed: !message.isExpandedDeepSeek,
    ...(entryNoteId !== "" ? { entryNoteId } : {}),
    onSaveSuccess: (noteId: string) => {
      // The answer is marked as saved only with a real note id, which is stored together with the
      // flag.
      if (noteId === "" || context.bloc === undefined) return;
      updated(context.bloc, message.id, (m) => {
        m.noteId = noteId;
        m.isSave = true;
      });
    },
  });
  // This reports the choice itself, as soon as the page is requested, whether or not a note is
  // saved later.
  context.bloc?.pointClick(message.id, "保存笔记");
}
