/*
 * Provides two dialogs for a chat message: one rewrites a question's text, the other collects a
 * reason and comment on a disliked answer. Both keep their input in local state and hand a result
 * back through a promise: the edit dialog closes its own route with the text, and the feedback
 * sheet closes with "sent" once the request succeeds. Neither changes the message itself, so the
 * caller has to act on the resolved value.
 */
import { Toast } from "@kelvo/kit/utils";
import { AppRoute, type NavigatorState, useRoute } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { RequestAssistant } from "../../../request/http/assistant/request_older_assistant";
import { AssetImage } from "../../../widgets/asset_image";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import type { ChatMessage } from "./chat_message";
import "./chat_tile.css";

/**
 * The draft starts as a copy of the given text and lives only in this dialog. The field grows with
 * the line breaks in it, from one row up to three, so a five-line question still gets three rows
 * and scrolls.
 */
function EditTextDialog({ navigator, text }: { navigator: NavigatorState; text: string }) {
  const route = useRoute();
  const [value, setValue] = useState(text);
  // Closing without an argument resolves the route with undefined, while confirming an emptied
  // field resolves with "". Callers that test for truthiness would treat the two alike.
  const close = (result?: string) => navigator.close(route, result);
  return (
    <div className="chat-edit-layer" role="dialog" aria-label="修改问题">
      <div className="chat-edit-row">
        <button type="button" className="chat-edit-close" aria-label="关闭" onClick={() => close()}>
          <AssetImage path="assets/icons/icon_record_close.png" width={34} height={34} />
        </button>
        <textarea
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to edit this one text
          autoFocus
          className="chat-edit-field"
          aria-label="问题"
          rows={Math.min(3, Math.max(1, value.split("\n").length))}
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
        <button type="button" className="chat-edit-confirm" aria-label="确定" onClick={() => close(value)}>
          ✓
        </button>
      </div>
    </div>
  );
}

/** The full-screen edit of a question; resolves with the text as confirmed, or nothing when closed. */
export function showEditTextDialog(navigator: NavigatorState, text: string): Promise<string | undefined> {
  // The route is not opaque, so the chat stays visible behind the dialog, and it appears without
  // an animation.
  const route = new AppRoute<string>(() => <EditTextDialog navigator={navigator} text={text} />, {
    opaque: false,
    isPageRoute: false,
    transition: "none",
    transitionDuration: 0,
  });
  return navigator.push(route);
}

/**
 * The chosen string is used as the button's React key and is sent unchanged as the feedback
 * reason, so entries must stay distinct and rewording one changes what the service receives.
 */
export const DISLIKE_REASONS = ["指令理解有误", "违法有害", "事实错误", "缺乏专业深度", "其他"] as const;

function DislikeSheet({ message, close }: { message: ChatMessage; close: (outcome?: "sent") => void }) {
  // An empty string means no reason is chosen. Picking another reason replaces the first, and
  // tapping the chosen one again leaves it set.
  const [reason, setReason] = useState("");
  const [comment, setComment] = useState("");
  const submit = () => {
    // Trimming comes before the check, so a comment of spaces alone counts as empty; either a
    // reason or some text is enough to submit.
    const text = comment.trim();
    if (reason === "" && text === "") {
      Toast.show("请选择反馈原因或填写其他反馈");
      return;
    }
    // Only a feedback the service took marks the answer; a refused one says so.
    void RequestAssistant.sendFeedback(
      () => {
        Toast.show("感谢您的反馈");
        close("sent");
      },
      (_server, _code, failure) => Toast.show(failure || "反馈失败，请稍后重试"),
      text,
      message.id,
      reason,
      message.sessionId,
    );
  };
  return (
    <KelvoSheet title="反馈" backgroundColor="var(--kelvo-app-bar-detail-bg-color)">
      <div className="chat-dislike-reasons">
        {DISLIKE_REASONS.map((option) => (
          <button
            key={option}
            type="button"
            className={
              option === reason ? "chat-dislike-reason chat-dislike-reason--on" : "chat-dislike-reason"
            }
            aria-pressed={option === reason}
            onClick={() => setReason(option)}
          >
            {option}
          </button>
        ))}
      </div>
      <textarea
        className="chat-dislike-comment"
        aria-label="补充其他反馈"
        placeholder="补充其他反馈"
        value={comment}
        onChange={(event) => setComment(event.target.value)}
      />
      <button type="button" className="chat-dislike-submit" onClick={submit}>
        提交
      </button>
    </KelvoSheet>
  );
}

/** Thumbs-down feedback for an answer; resolves true once the service took it. */
export async function openDislikeSheet(navigator: NavigatorState, message: ChatMessage): Promise<boolean> {
  const outcome = await showSheet<"sent">(navigator, (close) => (
    <DislikeSheet message={message} close={close} />
  ));
  // A sheet closed without sending yields undefined, which becomes false here.
  return outcome === "sent";
}
