/*
 * Puts an agent's question over the current page and hands back one answer as a promise. The
 * opening function pushes a see-through route whose card is drawn inside a theme scope, and
 * returns the push's promise. An option tap, the send button and Enter all end in the same close
 * call on that route, which settles the promise with a text; the backdrop and the ✕ make that call
 * without one. Nothing is sent to the agent from here, so acting on the result is up to the
 * caller.
 */
import { bareField, flexColumn, flexRow, overlayFill } from "@kelvo/kit/styles";
import { AppRoute, argbToCss, type NavigatorState, systemServices, useRoute } from "@kelvo/platform";
import { useState } from "react";
import type { AskUserPrompt } from "../../../../entities/assistant/ask_user_prompt";
import { ThemeModeScope, useThemeExtension } from "../../../../utils/module_theme";
import { useScopedDark } from "./assistant_markdown_widget";
import { ChatIcon } from "./chat_icons";
import { useScreenChanges } from "./use_screen_changes";

/** The card's height cap: what the keyboard leaves less 40, never under 160 nor over 58 % of the screen. */
export function askUserDialogMaxHeight(screenHeight: number, keyboardInset: number): number {
  // The outer min is applied last, so the 58 % cap beats the 160 floor on screens under about 276
  // px. On an 844 px screen without a keyboard, 804 is cut to 489.52; with a 500 px keyboard, 304
  // stays; with 700, the remaining 104 is lifted to 160.
  return Math.min(Math.max(screenHeight - keyboardInset - 40, 160), 0.58 * screenHeight);
}

/**
 * Holds only the draft text; question, options and canReply come from the opener and are fixed for
 * as long as the card is up. Without canReply the options are drawn but disabled and the text row
 * is left out, so the card can only be dismissed.
 */
function ChoiceCard({
  navigator,
  prompt,
  canReply,
}: {
  navigator: NavigatorState;
  prompt: AskUserPrompt;
  canReply: boolean;
}) {
  // Closing names this very route, so the result goes to the promise of this dialog and not to
  // whatever else is on the navigator.
  const route = useRoute();
  const colors = useThemeExtension();
  const dark = useScopedDark();
  // Kept raw, with its spaces and line breaks, because the textarea is controlled by it; trimming
  // happens only when it is tested or sent.
  const [text, setText] = useState("");
  // the card rides on the keyboard, so it follows every change of the viewport
  useScreenChanges();
  // Size and inset are read anew in each render, never stored. With an 844 px screen and a 500 px
  // keyboard the card sits at bottom 520 and is at most 304 high, which leaves 20 px free above
  // it.
  const screen = systemServices.instance.screen;
  const { width, height } = screen.size();
  const keyboard = screen.bottomViewInset();
  // Also sets the body's bottom padding: the send button takes up 12 + 40 = 52 px from the card's
  // lower edge, so 56 keeps the last row clear of it, and 20 is enough while it is hidden.
  const showSend = canReply && text.trim() !== "";
  // Called with no argument it yields undefined, the sign of a dismissal. The dismiss buttons wrap
  // it in an arrow function, since passing it directly would hand the click event over as the
  // result.
  const close = (result?: string) => navigator.close(route, result);
  const divider = dark ? argbToCss(colors.detailTagBorderColor) : "#e5e6ea";
  // Enter gets here even while the send button is hidden, so blank text has to be turned away
  // again; the card then simply stays open.
  const submit = () => {
    const typed = text.trim();
    if (typed !== "") close(typed);
  };
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        paddingBottom: keyboard,
        transition: "padding-bottom 220ms cubic-bezier(0.33, 1, 0.68, 1)",
      }}
    >
      <button
        type="button"
        aria-label="关闭对话框"
        onClick={() => close()}
        style={{ ...overlayFill, border: "none", background: "rgba(0,0,0,0.34)" }}
      />
      <div
        data-testid="ask-user-dialog-card"
        style={{
          position: "absolute",
          left: 20,
          bottom: 20 + keyboard,
          width: width - 40,
          maxHeight: askUserDialogMaxHeight(height, keyboard),
          boxSizing: "border-box",
          ...flexColumn,
          borderRadius: 16,
          background: argbToCss(colors.bodyDetailBgColor),
          color: argbToCss(colors.textColor),
          animation: "kelvo-ask-user-in 220ms cubic-bezier(0.33, 1, 0.68, 1)",
        }}
      >
        <button
          type="button"
          aria-label="关闭"
          onClick={() => close()}
          style={{
            position: "absolute",
            top: 10,
            right: 10,
            width: 32,
            height: 32,
            border: "none",
            background: "transparent",
            color: "inherit",
            fontSize: 16,
          }}
        >
          ✕
        </button>
        <div style={{ overflowY: "auto", padding: `20px 20px ${showSend ? 56 : 20}px` }}>
          <div
            style={{ fontSize: 16, fontWeight: 500, lineHeight: 1.5, textAlign: "justify", paddingRight: 28 }}
          >
            {prompt.question}
          </div>
          {prompt.options.length > 0 && (
            <div style={{ marginTop: 12 }}>
              {prompt.options.map((option, index) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat a text; their order is fixed
                  key={index}
                  type="button"
                  disabled={!canReply}
                  onClick={() => close(option)}
                  style={{
                    ...flexRow,
                    gap: 10,
                    width: "100%",
                    padding: "12px 0",
                    border: "none",
                    borderBottom: `0.5px solid ${divider}`,
                    background: "transparent",
                    color: "inherit",
                    fontSize: 15,
                    textAlign: "left",
                  }}
                >
                  <span
                    style={{
                      width: 20,
                      height: 20,
                      borderRadius: 10,
                      flex: "none",
                      display: "grid",
                      placeItems: "center",
                      fontSize: 12,
                      background: argbToCss(colors.secondaryBgColor),
                    }}
                  >
                    {index + 1}
                  </span>
                  {option}
                </button>
              ))}
            </div>
          )}
          {canReply && (
            <label style={{ ...flexRow, gap: 10, paddingTop: 12 }}>
              <ChatIcon name="edit" size={18} />
              <textarea
                aria-label="请输入内容"
                placeholder="请输入内容"
                rows={Math.min(3, Math.max(1, text.split("\n").length))}
                value={text}
                onChange={(event) => setText(event.target.value)}
                onKeyDown={(event) => {
                  // Shift+Enter keeps the textarea's own line break. An Enter pressed during
                  // composition belongs to the input method, which uses it to confirm a word, so
                  // sending then would cut the user off mid-word.
                  if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
                    // Stops the browser from adding a line break as well. It runs before the blank
                    // check, so Enter in a blank field neither closes the card nor adds a line.
                    event.preventDefault();
                    submit();
                  }
                }}
                style={{
                  flex: 1,
                  resize: "none",
                  ...bareField,
                  color: "inherit",
                  fontSize: 15,
                }}
              />
            </label>
          )}
        </div>
        {showSend && (
          <button
            type="button"
            aria-label="发送"
            onClick={submit}
            style={{
              position: "absolute",
              right: 12,
              bottom: 12,
              width: 40,
              height: 40,
              borderRadius: 20,
              border: "none",
              background: argbToCss(colors.titleHighLightColor),
              color: argbToCss(colors.bodyDetailBgColor),
            }}
          >
            ↑
          </button>
        )}
      </div>
    </div>
  );
}

/** The ask-user prompt as a floating card; resolves with the chosen or typed text, or undefined. */
export function showAskUserChoiceDialog(
  navigator: NavigatorState,
  prompt: AskUserPrompt,
  canReply: boolean,
): Promise<string | undefined> {
  // Not opaque, so the page below stays visible behind the dimmed backdrop. ChoiceCard is created
  // as an element within the builder, which makes its theme hooks run beneath ThemeModeScope and
  // not in the caller's surroundings.
  const route = new AppRoute<string>(
    () => (
      <ThemeModeScope
        builder={() => <ChoiceCard navigator={navigator} prompt={prompt} canReply={canReply} />}
      />
    ),
    { opaque: false, isPageRoute: false, transition: "fade", transitionDuration: 220 },
  );
  return navigator.push(route);
}
