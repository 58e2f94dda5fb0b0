import { argbToCss } from "@kelvo/platform";
import { useMemo } from "react";
import { useThemeExtension } from "../../utils/theme_utils";
import { Toast } from "../../utils/toast";
import type { AssistantBloc } from "./bloc/assistant_bloc";
import { CARD_TAG_NAMES, cardTagPattern } from "./models/card_tag_codec";
import type { ChatMessage } from "./models/chat_message";
import { todoCardsFromMarkdown } from "./models/todo_card_payload";
import { TodoCardActions } from "./todo_card_action";

/** An answer's text without its card tags (the cards are drawn on their own). */
export function textWithoutCardTags(markdown: string): string {
  let text = markdown;
  // Goes through each known card name, so a tag whose name is not in `CARD_TAG_NAMES` stays
  // visible as text.
  for (const name of CARD_TAG_NAMES) text = text.replace(cardTagPattern(name), "");
  // Cutting a tag out leaves the blank lines from both its sides: "A\n\n<tag>\n\nB" becomes four
  // newlines in a row, reduced here to the two of a normal paragraph break. Content made up of
  // tags alone ends up empty.
  return text.replace(/\n{3,}/g, "\n\n").trim();
}

/**
 * Weak keys let a bloc that is no longer used be collected together with its actions.
 */
const actionsOf = new WeakMap<AssistantBloc, TodoCardActions>();
/**
 * Creates the actions on first use and returns the same instance afterwards, so all messages of a
 * bloc share it across renders.
 */
function todoActions(bloc: AssistantBloc): TodoCardActions {
  let actions = actionsOf.get(bloc);
  if (actions === undefined) {
    actions = new TodoCardActions(bloc, (text) => Toast.show(text));
    actionsOf.set(bloc, actions);
  }
  return actions;
}

export interface ChatMessageViewProps {
  message: ChatMessage;
  bloc: AssistantBloc;
  onRetry: () => void;
  /**
   * Receives the item's `sendText`, or its visible label when `sendText` is empty.
   */
  onFollowUp: (text: string) => void;
  /** In share mode: whether the message is picked, and how to pick it. */
  share?: { selected: boolean; toggle: (selected: boolean) => void } | undefined;
  /**
   * The share button needs this handler and appears only under a finished, non-empty answer while
   * share mode is off.
   */
  onShare?: () => void;
}

/** One turn's bubble: the question, or the answer with its to-do cards, failure and follow-ups. */
export function ChatMessageView({
  message,
  bloc,
  onRetry,
  onFollowUp,
  share,
  onShare,
}: ChatMessageViewProps) {
  const colors = useThemeExtension();
  // Depends on the content string, so the tags are stripped again only when the text changes, not
  // on every render. While streaming, empty text shows as "…", unless a to-do card is already
  // there to be seen.
  const text = useMemo(() => textWithoutCardTags(message.content), [message.content]);
  // Only answers yield cards; a card tag inside a question is cut from its text and not drawn.
  const todos = useMemo(
    () => (message.role === "assistant" ? todoCardsFromMarkdown(message.content) : []),
    [message.role, message.content],
  );
  const user = message.role === "user";
  const cardBg = argbToCss(colors.cardBgColor);
  // An error message set during streaming stays hidden, along with the retry button, until the
  // stream is over.
  const failed = !message.streaming && message.errorMsg !== "";
  return (
    <li
      data-testid="assistant-message"
      data-role={message.role}
      data-streaming={message.streaming ? "true" : "false"}
      data-selected={share === undefined ? undefined : String(share.selected)}
      onClickCapture={(e) => {
        // Outside share mode the click passes on untouched. The handler sits on the capture phase,
        // so it runs before those of the buttons and checkboxes inside the item.
        if (share === undefined) return;
        // in share mode a tap picks the turn instead of acting on the message
        e.preventDefault();
        // Ends the click here, so no retry, follow-up or to-do toggle fires while messages are
        // being picked.
        e.stopPropagation();
        // Passes the wanted new state, not the present one: a picked message calls
        // `toggle(false)`.
        share.toggle(!share.selected);
      }}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: user ? "flex-end" : "stretch",
        gap: 8,
        ...(share?.selected === true
          ? { outline: `2px solid ${argbToCss(colors.themePurpleColor)}`, outlineOffset: 4, borderRadius: 8 }
          : {}),
      }}
    >
      {(text !== "" || (message.streaming && todos.length === 0)) && (
        <div
          style={{
            maxWidth: user ? "80%" : "100%",
            padding: user ? "10px 14px" : "4px 0",
            borderRadius: 14,
            background: user ? argbToCss(colors.themePurpleColor) : "transparent",
            color: user ? "#fff" : "inherit",
            fontSize: 15,
            lineHeight: 1.6,
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
          }}
        >
          {text !== "" ? text : "…"}
        </div>
      )}
      {todos.map((card, index) => (
        <ul
          // biome-ignore lint/suspicious/noArrayIndexKey: the cards keep their order in the answer
          key={index}
          data-testid="assistant-todo-card"
          style={{ listStyle: "none", margin: 0, padding: "8px 12px", borderRadius: 12, background: cardBg }}
        >
          {card.items.map((item) => (
            <li key={item.id} style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 0" }}>
              <input
                type="checkbox"
                aria-label={item.title}
                checked={item.isDone}
                onChange={() => void todoActions(bloc).toggle(item)}
                style={{ width: 18, height: 18 }}
              />
              <span style={{ fontSize: 14, textDecoration: item.isDone ? "line-through" : "none" }}>
                {item.title}
              </span>
            </li>
          ))}
        </ul>
      ))}
      {failed && (
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 13, opacity: 0.8 }}>
          <span data-testid="assistant-message-error">{message.errorMsg}</span>
          <button
            type="button"
            onClick={onRetry}
            style={{
              border: "none",
              borderRadius: 12,
              padding: "4px 10px",
              background: cardBg,
              color: "inherit",
            }}
          >
            重试
          </button>
        </div>
      )}
      {!user &&
        !message.streaming &&
        share === undefined &&
        onShare !== undefined &&
        message.content !== "" && (
          <button
            type="button"
            onClick={onShare}
            style={{
              alignSelf: "flex-start",
              border: "none",
              background: "transparent",
              color: "inherit",
              opacity: 0.6,
              fontSize: 12,
              padding: 0,
            }}
          >
            分享
          </button>
        )}
      {!message.streaming && message.followUpItems.length > 0 && (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 6 }}>
          {message.followUpItems.map((item) => (
            <button
              key={item.text}
              type="button"
              data-testid="assistant-follow-up"
              onClick={() => onFollowUp(item.sendText !== "" ? item.sendText : item.text)}
              style={{
                border: "none",
                borderRadius: 14,
                padding: "6px 12px",
                background: cardBg,
                color: "inherit",
                fontSize: 13,
                textAlign: "left",
              }}
            >
              {item.text}
            </button>
          ))}
        </div>
      )}
    </li>
  );
}
