/*
 * Shows a small menu beside a pressed question and carries out what was picked there.
 * showUserMessageMenu opens the menu as a sheet and waits for its answer; copying ends there,
 * while editing opens a second sheet holding the text field. Both sheets answer through the close
 * function they are handed, and closing with no value means nothing was chosen. An edited text
 * leaves as an event on the bloc, so the new answer itself is not awaited here.
 */
import { flexRow, overlayFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { useThemeExtension } from "../../../utils/module_theme";
import type { WritingBloc } from "../bloc/writing_bloc";
import { EditResendWritingMessage } from "../bloc/writing_event";
import type { WritingMessage } from "../models/writing_message";
import { WritingIcon, type WritingIconName } from "./writing_icons";

type MenuChoice = "copy" | "edit";

/** The small menu just above the finger: copy the question, or edit and send it again. */
function MessageMenu({
  position,
  onPick,
}: {
  position: { x: number; y: number };
  onPick: (choice?: MenuChoice) => void;
}) {
  const colors = useThemeExtension();
  // Sits 90 px above the press but at least 8 px from the top: y = 400 gives 310, y = 50 gives -40
  // and so 8. The 108 px kept at the bottom hold the two 45 px rows and 18 px to spare; another
  // row needs a larger number here.
  const top = Math.min(Math.max(position.y - 90, 8), window.innerHeight - 108);
  // 128 is the menu's width of 120 plus a margin of 8, so a change of width must be made here too.
  const left = Math.min(Math.max(position.x - 60, 8), window.innerWidth - 128);
  const row = (choice: MenuChoice, glyph: WritingIconName, label: string) => (
    <button
      type="button"
      onClick={() => onPick(choice)}
      style={{
        ...flexRow,
        gap: 8,
        width: "100%",
        height: 45,
        padding: "1px 12px",
        border: "none",
        background: "transparent",
        fontSize: 14,
        color: argbToCss(colors.titleColor),
      }}
    >
      <WritingIcon name={glyph} size={18} />
      {label}
    </button>
  );
  // The closing button fills the screen and comes first, so the menu box after it lies on top and
  // its rows get their own taps.
  return (
    <div style={{ position: "fixed", inset: 0 }}>
      <button
        type="button"
        aria-label="关闭菜单"
        onClick={() => onPick()}
        style={{ ...overlayFill, border: "none", background: "transparent" }}
      />
      <div
        data-testid="writing-message-menu"
        style={{
          position: "absolute",
          top,
          left,
          width: 120,
          borderRadius: 8,
          boxShadow: "0 2px 8px rgba(0,0,0,0.18)",
          background: argbToCss(colors.bodyDetailBgColor),
          overflow: "hidden",
        }}
      >
        {row("copy", "copy", "复制")}
        {row("edit", "edit", "修改")}
      </div>
    </div>
  );
}

/** The blurred overlay with the question's text above the keyboard; confirming sends the trimmed text again. */
function EditOverlay({ initial, onDone }: { initial: string; onDone: (text?: string) => void }) {
  const colors = useThemeExtension();
  // Takes the stored text once, on mount, blanks included; trimming waits for the confirm button.
  const [text, setText] = useState(initial);
  const field = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => field.current?.focus(), []);
  // The area around the field and ✕ both finish with no text, ✓ with the trimmed one, which may be
  // empty. The field starts at one row and grows to at most 66 px, three lines of 22; without a
  // keyboard inset the bar stays 15 px above the bottom.
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        backdropFilter: "blur(10px)",
        WebkitBackdropFilter: "blur(10px)",
        background: "rgba(0,0,0,0.1)",
      }}
    >
      <button
        type="button"
        aria-label="取消修改"
        onClick={() => onDone()}
        style={{ ...overlayFill, border: "none", background: "transparent" }}
      />
      <div
        style={{
          position: "absolute",
          left: 10,
          right: 10,
          bottom: "calc(15px + env(keyboard-inset-height, 0px))",
          display: "flex",
          alignItems: "flex-end",
          gap: 8,
          padding: 5,
        }}
      >
        <button
          type="button"
          aria-label="关闭"
          onClick={() => onDone()}
          style={{
            width: 34,
            height: 34,
            borderRadius: 17,
            border: "none",
            background: argbToCss(colors.bodyDetailBgColor),
            color: argbToCss(colors.titleColor),
          }}
        >
          ✕
        </button>
        <div
          style={{
            flex: 1,
            padding: 12,
            borderRadius: 24,
            background: argbToCss(colors.bodyDetailBgColor),
            boxShadow: "0 4px 12px rgba(0,0,0,0.1)",
          }}
        >
          <textarea
            ref={field}
            data-testid="writing-edit-input"
            value={text}
            rows={1}
            onChange={(event) => setText(event.target.value)}
            style={
              {
                width: "100%",
                border: "none",
                outline: "none",
                resize: "none",
                background: "transparent",
                fontSize: 16,
                lineHeight: "22px",
                maxHeight: 66,
                fieldSizing: "content",
                color: argbToCss(colors.titleColor),
                caretColor: argbToCss(colors.titleColor),
                fontFamily: "inherit",
              } as React.CSSProperties
            }
          />
        </div>
        <button
          type="button"
          aria-label="确认修改"
          onClick={() => onDone(text.trim())}
          style={{
            width: 34,
            height: 34,
            borderRadius: 17,
            border: "none",
            background: "#5182FF",
            color: argbToCss(colors.bodyDetailBgColor),
            fontSize: 18,
          }}
        >
          ✓
        </button>
      </div>
    </div>
  );
}

const overlay = { position: "top" as const, bodyStyle: { background: "transparent", height: "100%" } };

export async function showUserMessageMenu(
  navigator: NavigatorState,
  bloc: WritingBloc,
  position: { x: number; y: number },
  message: WritingMessage,
): Promise<void> {
  const choice = await showSheet<MenuChoice>(
    navigator,
    (close) => <MessageMenu position={position} onPick={close} />,
    overlay,
  );
  if (choice === "copy") {
    // Awaited before the toast: a write that fails rejects this function and no success is
    // announced.
    await systemServices.instance.clipboard.setText(message.content);
    Toast.show("已复制");
    return;
  }
  // Also the way out for an undefined choice, from a menu closed without picking.
  if (choice !== "edit") return;
  if (bloc.state.streaming) {
    Toast.show("正在回答，请稍后或点击停止回答");
    return;
  }
  const text = await showSheet<string>(
    navigator,
    (close) => <EditOverlay initial={message.content} onDone={close} />,
    overlay,
  );
  // Undefined comes from closing the editor and an empty string from confirming blanks; the bloc
  // may have been closed while the editor was open.
  if (text !== undefined && text !== "" && !bloc.isClosed)
    bloc.add(new EditResendWritingMessage(message, text));
}
