/*
 * Names the values that can go with a question and checks unknown values against that list at run
 * time. isInputEntity asks isNoteInput first, which goes by shape, and then tries the six other
 * classes with instanceof.
 */
import { KnowledgeItem } from "../knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../knowledge/module_knowledge_mix_resource_entity";
import { LocalUrlEntity } from "../writing/local_url_entity";
import type { AssistantNoteInputEntity } from "./assistant_note_input_entity";
import { LocalFileEntity, LocalImageEntity } from "./local_upload_entity";
import { SelectedResourceInputEntity } from "./selected_resource_input_entity";

/** Anything that can be attached to an assistant question. */
export type InputEntity =
  | AssistantNoteInputEntity
  | KnowledgeMixResourceEntity
  | KnowledgeItem
  | SelectedResourceInputEntity
  | LocalFileEntity
  | LocalImageEntity
  | LocalUrlEntity;

/** Either copy of the note record. */
export function isNoteInput(value: unknown): value is AssistantNoteInputEntity {
  // typeof null is "object", so null is turned away here, before the `in` test below, which would
  // throw on it.
  if (typeof value !== "object" || value === null) return false;
  const note = value as Partial<AssistantNoteInputEntity>;
  // `in` also looks along the prototype chain, so an attachment type declared as a getter on a
  // class counts.
  return (
    typeof note.noteId === "string" && typeof note.toJson === "function" && "assistantAttachmentType" in note
  );
}

export function isInputEntity(value: unknown): value is InputEntity {
  return (
    isNoteInput(value) ||
    value instanceof KnowledgeMixResourceEntity ||
    value instanceof KnowledgeItem ||
    value instanceof SelectedResourceInputEntity ||
    value instanceof LocalFileEntity ||
    value instanceof LocalImageEntity ||
    value instanceof LocalUrlEntity
  );
}
