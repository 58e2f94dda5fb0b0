import type { JsonObject } from "@kelvo/platform";
import { OnboardingQuestionDetail } from "../../entities/assistant/assistant_onboarding";
import type { ChatFollowUpItem } from "../../entities/assistant/chat_follow_up_item";
import type { ChatMessage } from "../../entities/assistant/chat_message";
import { LocalFileEntity, LocalImageEntity } from "../../entities/assistant/local_upload_entity";

/** A local picture or file in the composer that has not finished its upload. */
export const hasUnfinishedUpload = (files: readonly unknown[]) =>
  files.some(
    (file) =>
      (file instanceof LocalFileEntity || file instanceof LocalImageEntity) && file.status !== "completed",
  );

export type FollowUpTap =
  | { kind: "none" }
  | { kind: "open"; url: string; marksAsked: boolean }
  | { kind: "busy" }
  | {
      kind: "send";
      text: string;
      selectedResources: JsonObject[] | undefined;
      localRequestParams: JsonObject;
    };

const NONE: FollowUpTap = { kind: "none" };

const sameItem = (a: ChatFollowUpItem, b: ChatFollowUpItem) =>
  a === b ||
  (a.type === b.type && a.text === b.text && a.sendText === b.sendText && a.kelvoUrl === b.kelvoUrl);

/**
 * Whether the tapped item is one the last message offers: a greeting's questions for a greeting
 * question (made afresh from plain texts, so matched by their shown text), else its follow-ups.
 */
function offers(last: ChatMessage, item: ChatFollowUpItem): boolean {
  if (!(item instanceof OnboardingQuestionDetail))
    return last.followUpItems.some((candidate) => sameItem(candidate, item));
  const fromTexts = last.onboardingQuestionDetails.length === 0;
  return last.effectiveOnboardingQuestions.some(
    (candidate) =>
      sameItem(candidate, item) ||
      (fromTexts && candidate.effectiveDisplayText === item.effectiveDisplayText),
  );
}

/**
 * What a tapped follow-up does: only the last answer's own follow-ups act, once nothing was asked from
 * it; an activity opens its link even while an answer runs; any other waits for the answer to end.
 */
export function followUpTap(
  messages: readonly ChatMessage[],
  messageId: string,
  item: ChatFollowUpItem,
  {
    isShareMode,
    isStreaming,
    composerFiles = [],
  }: { isShareMode: boolean; isStreaming: boolean; composerFiles?: readonly unknown[] },
): FollowUpTap {
  const last = messages.at(-1);
  if (isShareMode || last === undefined || last.id !== messageId) return NONE;
  if (last.isAsked || last.hidePostAnswerControls) return NONE;
  if (!offers(last, item)) return NONE;
  const greeting = item instanceof OnboardingQuestionDetail;
  if (item.type === "activity") {
    const url = item.kelvoUrl.trim();
    return url === "" ? NONE : { kind: "open", url, marksAsked: greeting };
  }
  if (isStreaming) return { kind: "busy" };
  // the composer's files go with the question, so a half-uploaded one holds it back
  if (hasUnfinishedUpload(composerFiles)) return NONE;
  const skill = item.type === "skill" ? item.skill : undefined;
  const mentions = skill === undefined ? [] : [{ name: skill.name, title: skill.title }];
  const fallback = greeting ? item.effectiveDisplayText : item.text;
  const text = item.sendText.trim() !== "" ? item.sendText.trim() : fallback;
  return {
    kind: "send",
    text,
    selectedResources:
      item.attachment !== undefined && Object.keys(item.attachment).length > 0
        ? [{ ...item.attachment }]
        : undefined,
    localRequestParams: {
      skills: mentions,
      _skill_mentions: mentions.map((mention) => ({ ...mention, offset: 0 })),
      skill_names: [],
    },
  };
}
