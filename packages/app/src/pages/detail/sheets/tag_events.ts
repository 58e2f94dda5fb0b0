import { AppEvent } from "@kelvo/platform";
import type { Tag } from "../../../entities/note_nested_records";

/** A note's tags changed; pages that show the note take the new list. */
export class TagsUpdateEvent extends AppEvent {
  readonly tags: readonly Tag[];
  constructor(
    readonly noteId: string,
    tags: readonly Tag[],
  ) {
    super();
    this.tags = [...tags];
  }
}
