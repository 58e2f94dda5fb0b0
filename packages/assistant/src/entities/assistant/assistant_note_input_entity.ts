import type { JsonObject } from "@kelvo/platform";

/** A note that can be attached to an assistant question; both copies of the note record are one. */
export interface AssistantNoteInputEntity {
  readonly noteId: string;
  readonly uuid: string;
  readonly clientNoteId: string;
  readonly subTitle?: string | undefined;
  readonly source: string;
  readonly deviceSource: string;
  readonly title: string;
  readonly topicId: string | undefined;
  readonly content: string;
  readonly status: number;
  readonly assistantAttachmentType: string;
  toJson(): JsonObject;
}
