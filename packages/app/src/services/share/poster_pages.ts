import { FacilitySlot, type NavigatorState } from "@kelvo/platform";
import type { NoteItemEntity } from "../../entities/note_item_entity";

/** A creator's post as its poster shows it. */
export interface CreatorPost {
  title: string | null | undefined;
  content: string | null | undefined;
  noteId?: string;
}

/** The poster pages, which live with the share feature; every feature opens them through this port. */
export interface PosterPages {
  openNotePoster(navigator: NavigatorState, note: NoteItemEntity, authorName?: string): Promise<void>;
  openCreatorPoster(navigator: NavigatorState, post: CreatorPost): Promise<void>;
}

/** Installed by the composition root. */
export const posterPages = new FacilitySlot<PosterPages>("posterPages");

export function openNotePoster(
  navigator: NavigatorState,
  note: NoteItemEntity,
  authorName?: string,
): Promise<void> {
  return posterPages.instance.openNotePoster(navigator, note, authorName);
}

export function openCreatorPoster(navigator: NavigatorState, post: CreatorPost): Promise<void> {
  return posterPages.instance.openCreatorPoster(navigator, post);
}
