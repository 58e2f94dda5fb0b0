/*
 * Lets the user say why an answer was disliked and sends that as feedback. The sheet keeps the
 * chosen reason and the typed comment, and its submit button passes both to the sending function,
 * which refuses an empty form or sends the request and reports the mark immediately. The sheet
 * closes without knowing the outcome; a later failure reaches the caller through the handlers.
 * Once the sheet is gone, focus is dropped and an event is fired to cancel the keyboard.
 */
import { bareField, flexColumn } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, debugLog, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { CancelAiStudyKeyboardEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { RequestAssistant } from "../../../../request/request_assistant";
import { ThemeModeScope, useThemeExtension } from "../../../../utils/module_theme";
import { KelvoSheet } from "../../../../widgets/sheet_frame";

/**
 * Each text is at once the button's label, its key and the reason that is sent, so rewording one
 * changes the submitted data.
 */
export const DISLIKE_REASONS = ["指令理解有误", "违法有害", "事实错误", "缺乏专业深度", "其他"] as const;

export interface DislikeHandlers {
  /** The dislike was sent off: mark the answer at once. */
  onSubmitted: (reason: string, comment: string) => void;
  /** The service refused it: undo the mark so the user can try again. */
  onFailed: () => void;
}

/** Sends the thumbs-down; the sheet does not wait, the toast tells how it went. */
export function submitDislike(
  message: ChatMessage,
  reason: string,
  comment: string,
  handlers: DislikeHandlers,
): boolean {
  const text = comment.trim();
  // One of the two is enough: "其他" with a blank comment is sent, while a comment of spaces alone
  // counts as empty.
  if (reason === "" && text === "") {
    Toast.show("请选择反馈原因或填写其他反馈");
    return false;
  }
  // Not awaited, so the failure callback can run after the sheet has closed; onFailed must not
  // rely on the sheet still being there.
  void RequestAssistant.sendFeedback(
    () => Toast.show("感谢您的反馈"),
    () => {
      Toast.show("反馈提交失败，请重试");
      handlers.onFailed();
    },
    text,
    message.id,
    reason,
    message.sessionId,
  );
  // Hands over the trimmed comment, the same text that was sent. Returning true means only that
  // the request was started.
  handlers.onSubmitted(reason, text);
  return true;
}

function DislikeSheet({
  message,
  handlers,
  close,
}: {
  message: ChatMessage;
  handlers: DislikeHandlers;
  close: () => void;
}) {
  const colors = useThemeExtension();
  // An empty string means no reason chosen yet. Tapping another reason replaces the choice;
  // tapping the same one again does not clear it.
  const [reason, setReason] = useState("");
  const [comment, setComment] = useState("");
  return (
    <KelvoSheet title="反馈" onClose={close}>
      <div
        data-testid="assistant-dislike-sheet"
        onPointerDown={(event) => {
          // A press outside the text field takes the focus away and so puts the on-screen keyboard
          // down; presses in the field itself must keep it.
          if (!(event.target instanceof HTMLTextAreaElement))
            (document.activeElement as HTMLElement | null)?.blur();
        }}
        style={{ ...flexColumn, gap: 16 }}
      >
        <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
          {DISLIKE_REASONS.map((option) => {
            const chosen = option === reason;
            return (
              <button
                key={option}
                type="button"
                aria-pressed={chosen}
                onClick={() => setReason(option)}
                style={{
                  padding: "8px 14px",
                  border: "none",
                  borderRadius: 18,
                  fontSize: 14,
                  background: argbToCss(chosen ? colors.titleColor : colors.secondaryBgColor),
                  color: argbToCss(chosen ? colors.bodyDetailBgColor : colors.secondaryInfoColor),
                }}
              >
                {option}
              </button>
            );
          })}
        </div>
        <div
          style={{
            height: 135,
            boxSizing: "border-box",
            padding: 12,
            borderRadius: 12,
            background: argbToCss(colors.secondaryBgColor),
          }}
        >
          <textarea
            aria-label="补充其他反馈"
            placeholder="补充其他反馈"
            value={comment}
            onChange={(event) => setComment(event.target.value)}
            style={{
              width: "100%",
              height: "100%",
              resize: "none",
              ...bareField,
              color: argbToCss(colors.textColor),
              fontSize: 15,
            }}
          />
        </div>
        <button
          type="button"
          onClick={() => {
            // When the form is refused, the sheet stays open with its contents, so the user can
            // complete it.
            if (submitDislike(message, reason, comment, handlers)) close();
          }}
          style={{
            height: 44,
            border: "none",
            borderRadius: 22,
            fontSize: 16,
            background: argbToCss(colors.assistantDialogPrimaryButtonBgColor),
            color: argbToCss(colors.assistantDialogPrimaryButtonTextColor),
          }}
        >
          提交
        </button>
      </div>
    </KelvoSheet>
  );
}

/** Asks why an answer was disliked; however it closes, the composer's keyboard stays down. */
export async function openAssistantDislikeSheet(
  navigator: NavigatorState,
  message: ChatMessage,
  handlers: DislikeHandlers,
): Promise<void> {
  // Waits until the sheet has closed, whether by submitting or by dismissing; the keyboard steps
  // below belong after that.
  await showSheet<void>(
    navigator,
    (close) => (
      <ThemeModeScope
        builder={() => <DislikeSheet message={message} handlers={handlers} close={() => close()} />}
      />
    ),
    { bodyStyle: { background: "transparent" } },
  );
  debugLog("========== 负反馈弹框关闭，发送取消键盘事件");
  (document.activeElement as HTMLElement | null)?.blur();
  // Fires 100 ms later and is not awaited, so the returned promise resolves before listeners get
  // the event.
  setTimeout(() => eventBus.fire(new CancelAiStudyKeyboardEvent()), 100);
}
