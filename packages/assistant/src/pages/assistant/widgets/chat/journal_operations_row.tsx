/*
 * Draws the row of actions below an answer and reports each tap as an action id, leaving the work
 * to the caller. What it shows is derived from the message on every render, so disliked and saved
 * states change only when the message does. A guide-phase message without guide questions gets a
 * single larger retry button instead of the full row.
 */
import { bareButton, flexRow } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ChatIcon, type ChatIconName } from "./chat_icons";
import { isSaved } from "./chat_tile_rules";

/** Under a journal answer in place of the long-press menu: retry, copy, dislike, share and the save chip. */
export function JournalOperationsRow({
  message,
  onAction,
}: {
  message: ChatMessage;
  onAction: (id: string) => void;
}) {
  const colors = useThemeExtension();
  // The id serves as key, test id and reported action at once, so renaming one changes what
  // onAction receives.
  const icon = (id: string, name: ChatIconName, label: string, size = 24, filled = false) => (
    <button
      key={id}
      type="button"
      aria-label={label}
      data-testid={`journal-operation-${id}`}
      onClick={() => onAction(id)}
      style={{
        width: size,
        height: size,
        ...bareButton,
        color: argbToCss(colors.secondaryInfoColor),
      }}
    >
      <ChatIcon name={name} size={size} filled={filled} />
    </button>
  );
  // an empty answer of the guide talk can only be asked again
  if (message.inGuidePhase && message.guideQuestions.length === 0)
    return (
      <div data-testid="journal-operations" style={{ display: "flex", padding: "0 8px" }}>
        {icon("retry", "retry", "重试", 28)}
      </div>
    );
  const saved = isSaved(message);
  return (
    <div data-testid="journal-operations" style={{ ...flexRow, gap: 16, padding: "0 10px" }}>
      {icon("retry", "retry", "重试")}
      {icon("copy", "copy", "复制")}
      {icon("dislike", "dislike", message.isDisliked ? "取消不喜欢" : "不喜欢", 24, message.isDisliked)}
      {icon("share", "share", "分享")}
      <button
        type="button"
        data-testid="journal-operation-save"
        aria-disabled={saved}
        onClick={() => {
          // aria-disabled only announces the state and does not stop clicks as disabled would, so
          // this check keeps a saved answer from being saved again.
          if (!saved) onAction("save");
        }}
        style={{
          marginLeft: "auto",
          ...flexRow,
          gap: 4,
          ...bareButton,
          fontSize: 14,
          color: argbToCss(saved ? colors.detailRefColor : colors.titleHighLightColor),
        }}
      >
        <ChatIcon name={saved ? "saved" : "save"} size={18} />
        {saved ? "已保存" : "保存笔记"}
      </button>
    </div>
  );
}
