/*
 * Shows a one-field editor as a see-through route above the current page and hands back the edited
 * question as the route's result. The question is turned into tagged text when the editor mounts,
 * lives as plain local state while the user types, and is parsed back into a question on confirm.
 * Both ways of dismissing close the same route without a value, so the caller's promise tells the
 * outcomes apart.
 */
import { bareField, overlayFill } from "@kelvo/kit/styles";
import { AppRoute, argbToCss, type NavigatorState, useRoute } from "@kelvo/platform";
import { useState } from "react";
import {
  encodeSkillQuestion,
  parseSkillQuestion,
  type SkillQuestion,
} from "../../../../conversation/skill_mention";
import { ThemeModeScope, useThemeExtension } from "../../../../utils/module_theme";

/**
 * The text state is set up once from the question, so a different question passed to a mounted bar
 * would not replace what the user has typed.
 */
function EditBar({ navigator, question }: { navigator: NavigatorState; question: SkillQuestion }) {
  // Every button closes this very route rather than whatever lies on top of the navigator.
  const route = useRoute();
  const colors = useThemeExtension();
  // mentions stay as tags while editing and are read back on confirm
  const [text, setText] = useState(() => encodeSkillQuestion(question.text, question.mentions));
  // The field shows one to three rows, counted by line breaks: five lines give 3, and a long line
  // that merely wraps still counts as 1. Confirming does not compare with the old text, so an
  // unchanged question also comes back as a result. The parser is given the names and titles of
  // the original mentions only, so those are the skills it has to match tags against.
  return (
    <div data-testid="assistant-edit-dialog" style={{ position: "fixed", inset: 0 }}>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => navigator.close(route)}
        style={{
          ...overlayFill,
          border: "none",
          background: "rgba(0,0,0,0.1)",
          backdropFilter: "blur(10px)",
          WebkitBackdropFilter: "blur(10px)",
        }}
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
        }}
      >
        <button
          type="button"
          aria-label="取消修改"
          onClick={() => navigator.close(route)}
          style={{
            width: 34,
            height: 34,
            borderRadius: 17,
            border: "none",
            background: argbToCss(colors.bodyDetailBgColor),
            color: argbToCss(colors.textColor),
          }}
        >
          ✕
        </button>
        <div
          style={{
            flex: 1,
            borderRadius: 24,
            padding: "8px 14px",
            background: argbToCss(colors.bodyDetailBgColor),
            boxShadow: "0 2px 12px rgba(0,0,0,0.12)",
          }}
        >
          <textarea
            aria-label="修改问题"
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to edit this text
            autoFocus
            rows={Math.min(3, Math.max(1, text.split("\n").length))}
            value={text}
            onChange={(event) => setText(event.target.value)}
            style={{
              width: "100%",
              resize: "none",
              ...bareField,
              color: argbToCss(colors.textColor),
              fontSize: 16,
            }}
          />
        </div>
        <button
          type="button"
          aria-label="确认修改"
          onClick={() =>
            navigator.close(
              route,
              parseSkillQuestion(text, {
                skills: question.mentions.map((m) => ({ name: m.name, title: m.title })),
              }),
            )
          }
          style={{
            width: 34,
            height: 34,
            borderRadius: 17,
            border: "none",
            background: argbToCss(colors.titleHighLightColor),
            color: argbToCss(colors.bodyDetailBgColor),
          }}
        >
          ✓
        </button>
      </div>
    </div>
  );
}

/** Floats an input over the blurred chat; resolves with the edited question, or undefined. */
export function showEditTextDialog(
  navigator: NavigatorState,
  question: SkillQuestion,
): Promise<SkillQuestion | undefined> {
  // EditBar has to be rendered inside the scope because it reads its theme colours through a hook.
  // The route is not opaque, as the blur needs the page beneath it.
  const route = new AppRoute<SkillQuestion>(
    () => <ThemeModeScope builder={() => <EditBar navigator={navigator} question={question} />} />,
    { opaque: false, isPageRoute: false, transition: "fade" },
  );
  return navigator.push(route);
}
