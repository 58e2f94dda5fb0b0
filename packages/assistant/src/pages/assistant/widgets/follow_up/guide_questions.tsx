import { flexColumn, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../../../utils/module_theme";

/** The answer's quick replies that are not blank, trimmed; the message's own list is left as it is. */
export function shownGuideQuestions(questions: readonly string[]): string[] {
  return questions.map((question) => question.trim()).filter((question) => question !== "");
}

/** Full-width quick replies under an answer, filled and plain in turn; a tap sends only on the last answer. */
export function GuideQuestions({
  questions,
  canSend,
  onSend,
}: {
  questions: readonly string[];
  canSend: boolean;
  onSend: (text: string) => void;
}) {
  const colors = useThemeExtension();
  const shown = shownGuideQuestions(questions);
  if (shown.length === 0) return null;
  return (
    <div data-testid="assistant-guide-questions" style={{ ...flexColumn, gap: 12, marginTop: 20 }}>
      {shown.map((question, index) => {
        const filled = index % 2 === 0;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
            key={index}
            type="button"
            onClick={() => {
              if (canSend) onSend(question);
            }}
            style={{
              width: "100%",
              height: 44,
              borderRadius: 22,
              border: filled ? "none" : `1px solid ${argbToCss(colors.titleColor)}`,
              background: argbToCss(filled ? colors.titleColor : colors.bodyBgColor),
              color: argbToCss(filled ? colors.bodyDetailBgColor : colors.titleColor),
              fontSize: 15,
              fontWeight: 500,
              ...singleLine,
            }}
          >
            {question}
          </button>
        );
      })}
    </div>
  );
}
