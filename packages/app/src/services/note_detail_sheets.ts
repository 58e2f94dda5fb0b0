import { FacilitySlot, type NavigatorState } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../device_facts";
import type { NoteItemEntity } from "../entities/note_item_entity";
import type { Tag } from "../entities/note_nested_records";
import type { NoteShareInfo } from "../request/http/notes/note_share_info";

/**
 * The share, replace and tag sheets, which live with the note detail page; the note more sheet of
 * every note list opens them through this port.
 */
export interface NoteDetailSheets {
  /** The share sheet of `note` with its sharing answer, on `device`. */
  openShare(
    navigator: NavigatorState,
    note: NoteItemEntity,
    info: NoteShareInfo,
    authorName: string,
    device: DeviceFactsSlot,
  ): Promise<unknown>;
  /** The find-and-replace sheet of the note. */
  showReplace(navigator: NavigatorState, noteId: string, note: NoteItemEntity): Promise<void>;
  /** The tag sheet of the note, starting from its tags. */
  showAddTag(navigator: NavigatorState, noteId: string, tags: Tag[]): Promise<void>;
}

/** Installed by the composition root. */
export const noteDetailSheets = new FacilitySlot<NoteDetailSheets>("noteDetailSheets");
