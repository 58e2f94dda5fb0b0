import type { NoteItemEntity } from "../../../entities/note_item_entity";
import type { Topic } from "../../../entities/note_nested_records";

/** The first topic's name when it names a real knowledge base (an id above 0). */
function firstNamed(topics: readonly Topic[]): string | null {
  const first = topics[0];
  if (!first || first.topicName === "" || !/^\d+$/.test(first.topicId) || Number(first.topicId) < 1)
    return null;
  return first.topicName;
}

/**
 * The chips of a shared note's tag row, in order: its knowledge base, its e-book's shelf, then its
 * shown tags; a followed meeting leaves the user tags out.
 */
export function shareTagNames(note: NoteItemEntity, options: { withUserTags: boolean }): string[] {
  const names: string[] = [];
  const base = firstNamed(note.topics);
  if (base !== null) names.push(base);
  const shelf = firstNamed(note.bookTopics);
  if (shelf !== null) names.push(shelf);
  if (options.withUserTags)
    for (const tag of note.tags) if (tag.visible && !tag.isDeleted) names.push(tag.name);
  return names;
}
