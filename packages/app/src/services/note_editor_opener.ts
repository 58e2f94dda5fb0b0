import { FacilitySlot, type NavigatorState } from "@kelvo/platform";
import type { ExtraEntity } from "../entities/extra_entity";
import type { NoteItemEntity } from "../entities/note_item_entity";

export interface OpenEditorOptions {
  /** Opened from an in-app link that carried the content: saved even when nothing was typed. */
  fromScheme?: boolean;
  /** Where the edit started, for the update request. */
  platform?: string;
}

/** The note editor, which lives with the editor feature; every feature opens it through this port. */
export interface NoteEditorOpener {
  /** Opens the note editor for `note`, to be saved into `extra`; a guest is sent to login. */
  openEditor(
    navigator: NavigatorState,
    note: NoteItemEntity,
    extra: ExtraEntity,
    options?: OpenEditorOptions,
  ): Promise<unknown>;
}

/** Installed by the composition root. */
export const noteEditorOpener = new FacilitySlot<NoteEditorOpener>("noteEditorOpener");

export const OpenEditor: NoteEditorOpener = {
  openEditor(navigator, note, extra, options) {
    return noteEditorOpener.instance.openEditor(navigator, note, extra, options);
  },
};
