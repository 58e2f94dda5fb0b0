import { argbToCss } from "@kelvo/platform";
import { type ReactNode, useMemo } from "react";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { Toast } from "../../../../utils/toast";
import type { AssistantBloc } from "../../bloc/assistant_bloc";
import { todoCardsFromMarkdown } from "../../models/todo_card_payload";
import { TodoCardActions } from "../../todo_card_action";
import { AnswerCardBlocProvider } from "../answer_cards/answer_card_scope";
import { AssistantMarkdownSegmentBoundary } from "../markdown_widget/assistant_markdown_view";
import { AssistantSelectionBackground } from "../markdown_widget/selection_background";
import { type AssistantChatSegment, splitAssistantChatSegments } from "./assistant_chat_segments";
import { AssistantMarkdownWidget, useScopedDark } from "./assistant_markdown_widget";

const actionsOf = new WeakMap<AssistantBloc, TodoCardActions>();
function todoActions(bloc: AssistantBloc): TodoCardActions {
  let actions = actionsOf.get(bloc);
  if (actions === undefined) {
    actions = new TodoCardActions(bloc, (text) => Toast.show(text));
    actionsOf.set(bloc, actions);
  }
  return actions;
}

/** The answer bubble: frosted card, 4 at the top left and 16 elsewhere, 38 free on the right. */
export function AssistantChatBubble({ children }: { children: ReactNode }) {
  const colors = useThemeExtension();
  const dark = useScopedDark();
  return (
    <div style={{ paddingRight: 38 }}>
      <div
        data-testid="assistant-chat-bubble"
        style={{
          padding: "12px 16px",
          borderRadius: "4px 16px 16px 16px",
          background: argbToCss((colors.bodyDetailBgColor & 0x00ffffff) | (230 << 24)),
          border: `1px solid ${dark ? "#333333" : "#ffffff"}`,
          boxShadow: "0 2px 12px rgba(0,0,0,0.04)",
        }}
      >
        <AssistantSelectionBackground>{children}</AssistantSelectionBackground>
      </div>
    </div>
  );
}

function TodoCard({ text, bloc }: { text: string; bloc: AssistantBloc }) {
  const colors = useThemeExtension();
  const cards = useMemo(() => todoCardsFromMarkdown(text), [text]);
  return cards.map((card, index) => (
    <ul
      // biome-ignore lint/suspicious/noArrayIndexKey: one tag holds one card
      key={index}
      data-testid="assistant-todo-card"
      style={{
        listStyle: "none",
        margin: 0,
        padding: "8px 12px",
        borderRadius: 12,
        background: argbToCss(colors.cardBgColor),
      }}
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
  ));
}

function CardSegment({ segment, bloc }: { segment: AssistantChatSegment; bloc: AssistantBloc }) {
  if (segment.text.startsWith("<todo_card")) return <TodoCard text={segment.text} bloc={bloc} />;
  // the other card tags are drawn by the markdown view's card nodes
  return <AnswerMarkdown text={segment.text} />;
}

/** An answer segment in the markdown view, its edges trimmed against its neighbours. */
function AnswerMarkdown({ text, prose = false }: { text: string; prose?: boolean }) {
  const colors = useThemeExtension();
  return (
    <AssistantMarkdownSegmentBoundary trimFirst trimLast>
      <AssistantMarkdownWidget
        data={text}
        fontSize={18}
        lineHeight={1.5}
        recommendCardTextGap={0}
        compactCards
        textColor={argbToCss(colors.titleHighLightColor)}
        textAlign={prose ? "justify" : undefined}
      />
    </AssistantMarkdownSegmentBoundary>
  );
}

export interface AssistantChatContentProps {
  text: string;
  bloc: AssistantBloc;
  /** Adds the caller's long-press actions around each piece. */
  wrap: (view: ReactNode) => ReactNode;
}

/** An answer's text cut into prose bubbles and the cards between them, each keyed by its segment id. */
export function AssistantChatContent({ text, bloc, wrap }: AssistantChatContentProps) {
  const segments = useMemo(() => splitAssistantChatSegments(text), [text]);
  return (
    <AnswerCardBlocProvider value={bloc}>
      <div data-testid="assistant-chat-content" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        {segments.map((segment) => (
          <div key={segment.id} data-segment={segment.id}>
            {wrap(
              segment.isCard ? (
                <CardSegment segment={segment} bloc={bloc} />
              ) : (
                <AssistantChatBubble>
                  <AnswerMarkdown text={segment.text} prose />
                </AssistantChatBubble>
              ),
            )}
          </div>
        ))}
      </div>
    </AnswerCardBlocProvider>
  );
}
