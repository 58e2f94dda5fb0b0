import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss, type JsonObject } from "@kelvo/platform";
import { type ReactNode, useMemo } from "react";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { SendPressed } from "../../../../conversation/assistant_event";
import { buildJournalGenerationPlanEnableParams } from "../../../../entities/assistant/journal_generation_plan_payload";
import { useThemeExtension } from "../../../../utils/module_theme";
import { AnswerCardBlocProvider, useAccountBindingFlow } from "../answer_cards/answer_card_scope";
import { CourseCardScopeProvider } from "../answer_cards/course_card_scope";
import { TodoCardScopeProvider } from "../answer_cards/todo_show_card";
import { AssistantMarkdownSegmentBoundary } from "../markdown_widget/assistant_markdown_view";
import type { ReferenceList } from "../markdown_widget/custom_node_rules";
import { AssistantSelectionBackground } from "../markdown_widget/selection_background";
import { type AssistantChatSegment, splitAssistantChatSegments } from "./assistant_chat_segments";
import { AssistantMarkdownWidget, useScopedDark } from "./assistant_markdown_widget";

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

function CardSegment({
  segment,
  bloc,
  messageId,
  references,
}: {
  segment: AssistantChatSegment;
  bloc: AssistantBloc;
  messageId: string;
  references: ReferenceList;
}) {
  return <AnswerMarkdown text={segment.text} bloc={bloc} messageId={messageId} references={references} />;
}

/** The plan card's switch-on goes on as the next turn, answering the last answer. */
function sendJournalPlanEnable(bloc: AssistantBloc, time: string): void {
  if (bloc.isClosed) return;
  const params = buildJournalGenerationPlanEnableParams(time, bloc.findLastAssistantMsgId());
  bloc.add(new SendPressed(params, { includeOnboardingOpeningText: true }));
}

/** An answer segment in the markdown view, its edges trimmed against its neighbours. */
function AnswerMarkdown({
  text,
  bloc,
  messageId,
  references,
  prose = false,
}: {
  text: string;
  bloc: AssistantBloc;
  messageId: string;
  references: ReferenceList;
  prose?: boolean;
}) {
  const colors = useThemeExtension();
  const bind = useAccountBindingFlow();
  return (
    <AssistantMarkdownSegmentBoundary trimFirst trimLast>
      <AssistantMarkdownWidget
        data={text}
        references={references}
        messageId={messageId}
        fontSize={18}
        lineHeight={1.5}
        recommendCardTextGap={0}
        compactCards
        onAuthBindingTap={() => void bind()}
        onJournalPlanEnable={(time) => sendJournalPlanEnable(bloc, time)}
        textColor={argbToCss(colors.titleHighLightColor)}
        textAlign={prose ? "justify" : undefined}
      />
    </AssistantMarkdownSegmentBoundary>
  );
}

export interface AssistantChatContentProps {
  text: string;
  bloc: AssistantBloc;
  /** The answer the text belongs to; its course cards answer for it. */
  messageId: string;
  /** The answer's search results, which its reference markers cite by position. */
  references: ReferenceList;
  /** Adds the caller's long-press actions around each piece. */
  wrap: (view: ReactNode) => ReactNode;
  /** The page's course turn for the course cards' answers. */
  sendCourseTurn?:
    | ((question: string, pageAction: JsonObject, onDispatched: () => void) => boolean)
    | undefined;
}

/** The scopes an answer's cards answer through: the engine, the todo cards and the course turns. */
function AnswerCardScopes({
  bloc,
  messageId,
  sendCourseTurn,
  children,
}: {
  bloc: AssistantBloc;
  messageId: string;
  sendCourseTurn: AssistantChatContentProps["sendCourseTurn"];
  children: ReactNode;
}) {
  return (
    <AnswerCardBlocProvider value={bloc}>
      <TodoCardScopeProvider bloc={bloc} messageId={messageId}>
        <CourseCardScopeProvider bloc={bloc} messageId={messageId} sendTurn={sendCourseTurn}>
          {children}
        </CourseCardScopeProvider>
      </TodoCardScopeProvider>
    </AnswerCardBlocProvider>
  );
}

/** The journal's markdown, inside the card scopes so its binding prompt refreshes this engine. */
function JournalMarkdownBody({
  text,
  bloc,
  messageId,
  references,
  showCodeBlockActions,
}: {
  text: string;
  bloc: AssistantBloc;
  messageId: string;
  references: ReferenceList;
  showCodeBlockActions: boolean;
}) {
  const bind = useAccountBindingFlow();
  return (
    <AssistantMarkdownWidget
      data={text}
      references={references}
      messageId={messageId}
      fontSize={17}
      lineHeight={28 / 17}
      recommendCardTextGap={12}
      selectable
      showCodeBlockActions={showCodeBlockActions}
      onAuthBindingTap={() => void bind()}
      onJournalPlanEnable={(time) => sendJournalPlanEnable(bloc, time)}
    />
  );
}

/** A thinking step's text that holds a block card: the answer's full view, its cards answering this engine. */
export function ThinkingStepCardMarkdown({
  text,
  bloc,
  messageId,
}: {
  text: string;
  bloc: AssistantBloc;
  messageId: string;
}) {
  return (
    <AnswerCardScopes bloc={bloc} messageId={messageId} sendCourseTurn={undefined}>
      <AssistantMarkdownWidget
        data={text}
        messageId={messageId}
        fontSize={17}
        lineHeight={28 / 17}
        recommendCardTextGap={12}
        selectable={false}
        onJournalPlanEnable={(time) => sendJournalPlanEnable(bloc, time)}
      />
    </AnswerCardScopes>
  );
}

/**
 * A journal answer: one markdown piece whose cards keep their own spacing and whose code blocks
 * can be copied and shared.
 */
export function JournalAnswerMarkdown({
  text,
  bloc,
  messageId,
  references,
  sendCourseTurn,
  showCodeBlockActions = true,
}: Omit<AssistantChatContentProps, "wrap"> & {
  /** Off for the text written between search steps. */
  showCodeBlockActions?: boolean;
}) {
  return (
    <AnswerCardScopes bloc={bloc} messageId={messageId} sendCourseTurn={sendCourseTurn}>
      <JournalMarkdownBody
        text={text}
        bloc={bloc}
        messageId={messageId}
        references={references}
        showCodeBlockActions={showCodeBlockActions}
      />
    </AnswerCardScopes>
  );
}

/** An answer's text cut into prose bubbles and the cards between them, each keyed by its segment id. */
export function AssistantChatContent({
  text,
  bloc,
  messageId,
  references,
  wrap,
  sendCourseTurn,
}: AssistantChatContentProps) {
  const segments = useMemo(() => splitAssistantChatSegments(text), [text]);
  return (
    <AnswerCardScopes bloc={bloc} messageId={messageId} sendCourseTurn={sendCourseTurn}>
      <div data-testid="assistant-chat-content" style={{ ...flexColumn, gap: 12 }}>
        {segments.map((segment) => (
          <div key={segment.id} data-segment={segment.id}>
            {wrap(
              segment.isCard ? (
                <CardSegment segment={segment} bloc={bloc} messageId={messageId} references={references} />
              ) : (
                <AssistantChatBubble>
                  <AnswerMarkdown
                    text={segment.text}
                    bloc={bloc}
                    messageId={messageId}
                    references={references}
                    prose
                  />
                </AssistantChatBubble>
              ),
            )}
          </div>
        ))}
      </div>
    </AnswerCardScopes>
  );
}
