/*
 * Draws the greeting that opens an assistant conversation and connects its taps to the navigator,
 * the bloc and the caller's send callbacks. The tile decides from the message and the state which
 * parts appear, then hands the questions and challenges to the wiring component with the same
 * message, state and bloc. Dismissals and refreshes leave as events on the bloc, while texts to
 * send leave through the callbacks. Neither component holds local state, so what is shown follows
 * the props.
 */
import { type JsonObject, useNavigator } from "@kelvo/platform";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import {
  DismissOnboardingRecordChallenge,
  RefreshOnboardingRecordChallenge,
} from "../../../../conversation/assistant_event";
import type { AssistantState } from "../../../../conversation/assistant_state";
import { RecommendCardTracking } from "../../../../conversation/services/brain_assistant_track";
import type { AssistantRecordChallenge } from "../../../../entities/assistant/assistant_onboarding";
import type { ChatFollowUpItem } from "../../../../entities/assistant/chat_follow_up_item";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { AssistantChatContent } from "../chat/assistant_chat_content";
import { JournalCard } from "../chat/journal_card";
import { openServiceLink } from "../refs_widget/ref_links";
import { ResearchTopBanner } from "../research/research_top_banner";
import {
  ExampleQuestionsBlock,
  OnboardingGreetingText,
  OnboardingQuestions,
  OnboardingQuestionTitle,
} from "./onboarding_greeting";
import { canUsePlainGreeting } from "./onboarding_rules";

interface GreetingQuestionsProps {
  message: ChatMessage;
  state: AssistantState;
  bloc: AssistantBloc;
  /**
   * Handed on to the question list unchanged; the tile gives 38 in the chat and 0 in a journal,
   * where the side gutters are gone as well.
   */
  rightInset: number;
  onFollowUpTap: (messageId: string, item: ChatFollowUpItem) => void;
  onSendText: (text: string, selectedResources?: readonly JsonObject[]) => void;
  /** A record challenge's own text; without it the text goes as a guide question does. */
  onSendRecordText?: ((text: string) => void) | undefined;
}

/**
 * A message's greeting questions and challenges, wired: a challenge opens its page, its action sends
 * the record text or opens the page, its close goes to the engine.
 */
export function GreetingQuestions({
  message,
  state,
  bloc,
  rightInset,
  onFollowUpTap,
  onSendText,
  onSendRecordText,
}: GreetingQuestionsProps) {
  const navigator = useNavigator();
  // Back from a challenge's page: its card is read again, in the order the cards had when it opened.
  const openChallenge = (challenge: AssistantRecordChallenge) => {
    // The ids are collected before the page opens, so the refresh event carries the order of that
    // moment even if the message's list has changed by the time the user returns.
    const activityIds = message.onboardingRecordChallenges.map((c) => c.activityId.trim());
    openServiceLink(navigator, challenge.buttonUrl, {
      onReturn: () =>
        bloc.add(
          new RefreshOnboardingRecordChallenge({
            messageId: message.id,
            activityId: challenge.activityId,
            activityIds,
            force: true,
          }),
        ),
    });
  };
  // Both kinds of tap report through here: a tap on the card under a fixed button name, a tap on
  // the action button under that button's own text.
  const reportChallengeClick = (challenge: AssistantRecordChallenge, buttonName: string) =>
    RecommendCardTracking.reportRecordChallengeClick(challenge.activityId, buttonName, challenge.title);
  return (
    <OnboardingQuestions
      message={message}
      tapsEnabled={!state.isShareMode}
      rightInset={rightInset}
      onFollowUpTap={(item) => onFollowUpTap(message.id, item)}
      onChallengeTap={(challenge) => {
        // This check stands before the report, so a tap on a card without a page is neither
        // counted nor followed.
        if (!challenge.canOpenCardUrl) return;
        reportChallengeClick(challenge, "封面");
        openChallenge(challenge);
      }}
      onChallengeAction={(challenge) => {
        // The report comes before the branches below, so a tap on the button is counted even when
        // the challenge can neither send a text nor open a page.
        reportChallengeClick(challenge, challenge.buttonText);
        // Sending wins over opening: a challenge that can do both sends its trimmed text and stays
        // in the conversation. The fallback to onSendText passes no resources.
        if (challenge.canSendRecordText) (onSendRecordText ?? onSendText)(challenge.sendText.trim());
        else if (challenge.canOpenButtonUrl) openChallenge(challenge);
      }}
      onChallengeClose={(challenge) =>
        bloc.add(new DismissOnboardingRecordChallenge(message.id, challenge.activityId))
      }
    />
  );
}

/**
 * The greeting of a conversation: the research banner, the greeting's text, and while it is the last
 * message and not yet answered, its title, challenges, first questions and the example questions.
 */
export function OnboardingTile({
  message,
  state,
  bloc,
  onFollowUpTap,
  onSendText,
  onSendRecordText,
  journal = false,
}: {
  message: ChatMessage;
  state: AssistantState;
  bloc: AssistantBloc;
  onFollowUpTap: (messageId: string, item: ChatFollowUpItem) => void;
  onSendText: (text: string, selectedResources?: readonly JsonObject[]) => void;
  onSendRecordText?: ((text: string) => void) | undefined;
  /** A journal drops the side gutters and the bubble around the greeting. */
  journal?: boolean;
}) {
  const navigator = useNavigator();
  // With no messages the index is -1 and the lookup gives undefined, so the greeting counts as
  // closed. A single later message closes it too, even if isAsked was never set.
  const open = state.messages[state.messages.length - 1]?.id === message.id && !message.isAsked;
  const banner = state.topBanner?.validItems ?? [];
  // Streaming holds back the title, questions and challenges only. The example questions depend on
  // open alone, so they can already stand under a greeting whose text is still arriving.
  const hasFooter = message.hasOnboardingFooter && !message.streaming;
  return (
    <div
      data-testid="assistant-greeting"
      style={{ display: "flex", flexDirection: "column", padding: journal ? 0 : "0 8px" }}
    >
      {banner.length > 0 && (
        <ResearchTopBanner
          items={banner}
          onTap={(item) => {
            // An item with a blank link is still drawn in the banner, but a tap on it goes
            // nowhere.
            if (item.kelvoUrl.trim() !== "") openServiceLink(navigator, item.kelvoUrl);
          }}
        />
      )}
      {canUsePlainGreeting(message) ? (
        journal ? (
          <JournalCard>
            <OnboardingGreetingText message={message} journal />
          </JournalCard>
        ) : (
          <OnboardingGreetingText message={message} />
        )
      ) : (
        message.content !== "" && (
          <AssistantChatContent
            text={message.content}
            bloc={bloc}
            messageId={message.id}
            references={message.noteSearchResult}
            wrap={(view) => view}
          />
        )
      )}
      {open && hasFooter && <OnboardingQuestionTitle message={message} />}
      {open && hasFooter && (
        <GreetingQuestions
          message={message}
          state={state}
          bloc={bloc}
          rightInset={journal ? 0 : 38}
          onFollowUpTap={onFollowUpTap}
          onSendText={onSendText}
          onSendRecordText={onSendRecordText}
        />
      )}
      {open && state.exampleQuestions !== undefined && !state.exampleQuestions.isEmpty && (
        <div style={{ marginTop: 24 }}>
          <ExampleQuestionsBlock
            questions={state.exampleQuestions}
            onSend={(text, resources) => onSendText(text, resources)}
          />
        </div>
      )}
    </div>
  );
}
