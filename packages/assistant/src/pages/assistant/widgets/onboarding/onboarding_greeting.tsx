/*
 * Draws the parts of an assistant's greeting: its text, the title over its questions, its record
 * challenges with the first questions, and a strip of example question cards. Each part takes its
 * data through props and renders nothing for what is empty. Taps go back to the caller through
 * callbacks, which are withheld where a tap must do nothing, so sending and navigation are left to
 * the caller. Colours come mostly from the module theme, while the example cards use fixed ones
 * because their text lies on a darkened cover.
 */
import { argbToCss, type JsonObject } from "@kelvo/platform";
import { useLayoutEffect, useRef, useState } from "react";
import { installedEngine } from "../../../../conversation/installed_engine";
import type {
  AssistantRecordChallenge,
  ExampleQuestionItem,
  ExampleQuestions,
} from "../../../../entities/assistant/assistant_onboarding";
import type { ChatFollowUpItem } from "../../../../entities/assistant/chat_follow_up_item";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { AssistantChatBubble } from "../chat/assistant_chat_content";
import { ChatFollowUpList } from "../follow_up/chat_follow_up_list";
import {
  challengeRole,
  exampleQuestionText,
  exampleScrollerInset,
  onboardingQuestionTitle,
} from "./onboarding_rules";
import { OnboardingRecordChallengeCard } from "./record_challenge_card";

/** The greeting's text, selectable: in the answer bubble, or plain in a journal's card. */
export function OnboardingGreetingText({
  message,
  journal = false,
}: {
  message: ChatMessage;
  journal?: boolean;
}) {
  const colors = useThemeExtension();
  // Only the end is trimmed: leading spaces and inner line breaks are part of the text and
  // `pre-wrap` keeps them. Text of nothing but white space gives no bubble at all.
  const text = message.content.trimEnd();
  if (text === "") return null;
  // The journal's line height is written as a ratio, 28 / 17, which gives 28 pixels at its size of
  // 17.
  const greeting = (
    <div
      data-testid="onboarding-greeting-text"
      style={{
        fontSize: journal ? 17 : 18,
        lineHeight: journal ? 28 / 17 : 1.7,
        textAlign: "justify",
        whiteSpace: "pre-wrap",
        userSelect: "text",
        color: argbToCss(journal ? colors.detailTitleColor : colors.titleHighLightColor),
      }}
    >
      {text}
    </div>
  );
  return journal ? greeting : <AssistantChatBubble>{greeting}</AssistantChatBubble>;
}

/** The title over the greeting's questions; the agent's invitation when the greeting names none. */
export function OnboardingQuestionTitle({ message }: { message: ChatMessage }) {
  const colors = useThemeExtension();
  // The agent is looked up at each render, so the fallback title follows whichever agent is
  // current at that moment.
  const title = onboardingQuestionTitle(message, installedEngine().agents.currentAgent);
  if (title === "") return null;
  return (
    <div
      data-testid="onboarding-question-title"
      style={{
        marginTop: 20,
        marginBottom: 12,
        fontSize: 20,
        fontWeight: 600,
        lineHeight: 1.6,
        color: argbToCss(colors.titleHighLightColor),
      }}
    >
      {title}
    </div>
  );
}

export interface OnboardingQuestionsProps {
  message: ChatMessage;
  /**
   * When false, card taps and question taps are withheld here; `challengeRole` gets the flag too
   * and decides about the button and the close.
   */
  tapsEnabled: boolean;
  /**
   * Applied to the question list only; the challenge cards keep the full width.
   */
  rightInset: number;
  onFollowUpTap: (item: ChatFollowUpItem) => void;
  onChallengeTap: (challenge: AssistantRecordChallenge) => void;
  /**
   * Kept apart from `onChallengeTap` because the button may do something other than open the
   * challenge's page, such as send a text.
   */
  onChallengeAction: (challenge: AssistantRecordChallenge) => void;
  onChallengeClose: (challenge: AssistantRecordChallenge) => void;
}

/** The greeting's challenges (the leading one full, the rest as chips) and its first questions. */
export function OnboardingQuestions(props: OnboardingQuestionsProps) {
  const { message, tapsEnabled } = props;
  const questions = message.effectiveOnboardingQuestions;
  const challenges = message.onboardingRecordChallenges;
  // Returns before the container is made, so an empty greeting leaves no stray padding.
  if (questions.length === 0 && challenges.length === 0) return null;
  return (
    <div
      data-testid="onboarding-questions"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", paddingTop: 16 }}
    >
      {challenges.length > 0 && (
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          {challenges.map((challenge, index) => {
            // The role depends on the position in the list as well as on the message, so
            // reordering the challenges changes which one is shown full.
            const role = challengeRole(index, message, tapsEnabled);
            // The activity id as key keeps a card's identity when another card is removed; the
            // index serves only a challenge without an id. A card tap needs an address that is not
            // blank, and a close needs both the role's action and a dismissible challenge.
            return (
              <OnboardingRecordChallengeCard
                key={challenge.activityId !== "" ? challenge.activityId : `${index}`}
                challenge={challenge}
                compact={role.compact}
                onCardTap={
                  tapsEnabled && challenge.buttonUrl.trim() !== ""
                    ? () => props.onChallengeTap(challenge)
                    : undefined
                }
                onActionTap={role.action ? () => props.onChallengeAction(challenge) : undefined}
                onClose={
                  role.action && challenge.dismissible ? () => props.onChallengeClose(challenge) : undefined
                }
              />
            );
          })}
        </div>
      )}
      {challenges.length > 0 && questions.length > 0 && <div style={{ height: 14 }} />}
      {questions.length > 0 && (
        <div style={{ marginRight: props.rightInset }}>
          <ChatFollowUpList
            items={questions}
            messageId={message.id}
            isFirst={message.isOnboarding}
            onTap={tapsEnabled ? props.onFollowUpTap : undefined}
          />
        </div>
      )}
    </div>
  );
}

/**
 * One card of the strip, a fixed 160 by 200 so that cards line up whatever their content. Cover,
 * gradient and text are stacked by position in that order, so the gradient darkens the picture
 * under the title. A card without a cover shows the plain dark background instead.
 */
function ExampleQuestionCard({
  item,
  onSend,
}: {
  item: ExampleQuestionItem;
  onSend: (text: string, resources: readonly JsonObject[] | undefined) => void;
}) {
  // The text that a tap sends comes from the rules and need not equal the title shown. When it is
  // empty the card is still drawn but disabled.
  const question = exampleQuestionText(item);
  return (
    <button
      type="button"
      data-testid="example-question-card"
      disabled={question === ""}
      onClick={() => {
        // An empty attachment list is passed as undefined, so the receiver sees either real
        // resources or none.
        if (question !== "") onSend(question, item.attachments.length > 0 ? item.attachments : undefined);
      }}
      style={{
        position: "relative",
        flex: "none",
        width: 160,
        height: 200,
        padding: 0,
        border: "none",
        borderRadius: 20,
        overflow: "hidden",
        background: "#3A3A3C",
        textAlign: "start",
        opacity: 1,
      }}
    >
      {item.coverImage !== "" && (
        <div style={{ position: "absolute", inset: 0 }}>
          <NetImage src={item.coverImage} type={ImageType.NETWORK} width={160} height={200} fit="cover" />
        </div>
      )}
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: "linear-gradient(to bottom, transparent 40%, rgba(0,0,0,0.7) 100%)",
        }}
      />
      {item.badge !== "" && (
        <span
          style={{
            position: "absolute",
            top: 12,
            left: 12,
            height: 24,
            maxWidth: 136,
            padding: "0 8px",
            boxSizing: "border-box",
            lineHeight: "24px",
            borderRadius: 12,
            background: "rgba(0,0,0,0.4)",
            color: "#fff",
            fontSize: 12,
            fontWeight: 500,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {item.badge}
        </span>
      )}
      <div style={{ position: "absolute", left: 12, right: 12, bottom: 12 }}>
        <div style={clamped(16, 600, "#fff")}>{item.title}</div>
        {item.subtitle !== "" && (
          <div style={{ ...clamped(12, 400, "rgba(255,255,255,0.8)"), marginTop: 4 }}>{item.subtitle}</div>
        )}
      </div>
    </button>
  );
}

/**
 * Cuts a text after two lines with an ellipsis, which needs the `-webkit-box` display, the clamp,
 * the orientation and the hidden overflow together. A title of size 16 takes at most 2 × 16 × 1.35
 * = 43.2 pixels, so it can't grow up over the whole card.
 */
const clamped = (size: number, weight: number, color: string): React.CSSProperties => ({
  fontSize: size,
  fontWeight: weight,
  color,
  lineHeight: 1.35,
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
});

/** The research agent's example questions: title, subtitle and a screen-wide strip of cards. */
export function ExampleQuestionsBlock({
  questions,
  onSend,
}: {
  questions: ExampleQuestions;
  onSend: (text: string, resources: readonly JsonObject[] | undefined) => void;
}) {
  const colors = useThemeExtension();
  // Sits on the outer element, which is rendered even when title, subtitle and items are all
  // empty, so the effect finds it on mount.
  const box = useRef<HTMLDivElement | null>(null);
  // How far the strip reaches beyond the column on each side. With an inset of 16, margins of -16
  // widen the strip by 32 in all, and its padding of 16 puts the first card back in line with the
  // column while cards scroll out to the edges.
  const [inset, setInset] = useState(0);
  // A layout effect measures before the browser paints, so the strip doesn't appear at inset 0 and
  // then jump.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setInset(exampleScrollerInset(window.innerWidth, element.clientWidth));
    measure();
    // Where `ResizeObserver` doesn't exist, the inset keeps the value measured on mount; otherwise
    // it is measured again when the element's size changes.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  return (
    <div ref={box} data-testid="example-questions" style={{ display: "flex", flexDirection: "column" }}>
      {questions.title !== "" && (
        <div
          style={{
            textAlign: "center",
            fontSize: 24,
            fontWeight: 600,
            lineHeight: 1.35,
            color: argbToCss(colors.titleHighLightColor),
          }}
        >
          {questions.title}
        </div>
      )}
      {questions.subtitle !== "" && (
        <div
          style={{
            marginTop: 10,
            textAlign: "center",
            fontSize: 16,
            lineHeight: 1.4,
            color: argbToCss(colors.secondaryInfoColor),
          }}
        >
          {questions.subtitle}
        </div>
      )}
      {questions.items.length > 0 && (
        <div
          data-testid="example-question-scroller"
          style={{
            marginTop: 20,
            marginLeft: -inset,
            marginRight: -inset,
            height: 200,
            display: "flex",
            gap: 12,
            overflowX: "auto",
            scrollbarWidth: "none",
            padding: `0 ${inset}px`,
            boxSizing: "content-box",
          }}
        >
          {questions.items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
            <ExampleQuestionCard key={index} item={item} onSend={onSend} />
          ))}
        </div>
      )}
    </div>
  );
}
