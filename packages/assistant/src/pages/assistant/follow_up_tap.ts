import type { JsonObject } from "@kelvo/platform";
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
  | { kind: "open"; url: string }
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
  if (!last.followUpItems.some((candidate) => sameItem(candidate, item))) return NONE;
  if (item.type === "activity") {
    const url = item.kelvoUrl.trim();
    return url === "" ? NONE : { kind: "open", url };
  }
  if (isStreaming) return { kind: "busy" };
  // the composer's files go with the question, so a half-uploaded one holds it back
  if (hasUnfinishedUpload(composerFiles)) return NONE;
  const skill = item.type === "skill" ? item.skill : undefined;
  const mentions = skill === undefined ? [] : [{ name: skill.name, title: skill.title }];
  const text = item.sendText.trim() !== "" ? item.sendText.trim() : item.text;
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
