import type {
  AssistantRecordChallenge,
  AssistantRecordChallengeStatus,
  ExampleQuestionItem,
} from "../../../../entities/assistant/assistant_onboarding";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";

/** The greeting's text is drawn plain unless it carries a binding prompt (the markdown draws that). */
export function canUsePlainGreeting(message: ChatMessage): boolean {
  return message.isOnboarding && !message.content.includes("auth_binding_prompt");
}

/** An agent's invitation: its own button text, else "和" + its name + "聊聊". */
export function agentButtonText(agent: { buttonText: string; name: string }): string {
  const text = agent.buttonText.trim();
  return text !== "" ? text : `和${agent.name}聊聊`;
}

/** The title above the greeting's questions: the message's own, else the agent's invitation. */
export function onboardingQuestionTitle(
  message: ChatMessage,
  agent: { buttonText: string; name: string },
): string {
  const own = message.onboardingQuestionTitle.trim();
  return own !== "" ? own : agentButtonText(agent);
}

export type ChallengeCardForm = "compact" | "image" | "full";

export function challengeCardForm(challenge: AssistantRecordChallenge, compact: boolean): ChallengeCardForm {
  if (compact) return "compact";
  return challenge.status === "notJoined" && challenge.image !== "" ? "image" : "full";
}

export function challengeIconKind(status: AssistantRecordChallengeStatus): "trophy" | "celebration" {
  return status === "completed" ? "celebration" : "trophy";
}

/** The close control's touch area reaches into the card: 32 from the right edge, 34 from the top. */
export function closesFromCorner(point: { x: number; y: number }, width: number): boolean {
  return point.x >= width - 32 && point.y <= 34;
}

/** How the challenge at an index is drawn and which taps it takes. */
export function challengeRole(
  index: number,
  message: ChatMessage,
  tapsEnabled: boolean,
): { compact: boolean; action: boolean } {
  const dismissedFirst = message.hasDismissedPrimaryRecordChallenge;
  const compact = index >= 1 || dismissedFirst;
  return { compact, action: index === 0 && tapsEnabled && !dismissedFirst };
}

/** What an example card asks: its send text, else its title; empty when it has neither. */
export function exampleQuestionText(item: ExampleQuestionItem): string {
  return item.sendText !== "" ? item.sendText : item.title;
}

/** The scroller spans the screen: side insets of half the difference, never below 0. */
export function exampleScrollerInset(screenWidth: number, parentWidth: number): number {
  return Math.max(0, (screenWidth - parentWidth) / 2);
}
