import { requestNote } from "../request/http/notes/request_note";
import type { JsonMap } from "../service_settings";
import type { ServiceSettingsSync } from "../service_settings_sync";
import { type NoteDetailSheets, noteDetailSheets } from "../services/note_detail_sheets";

/** The note detail's sheets as the note more sheet opens them, each loaded when first opened. */
export const appNoteDetailSheets: NoteDetailSheets = {
  async openShare(navigator, note, info, authorName, device) {
    const { ShareNoteWidget } = await import("../pages/detail/widget/share_note_widget");
    return ShareNoteWidget.open(navigator, note, info, authorName, device);
  },
  async showReplace(navigator, noteId, note) {
    const { ReplaceSheet } = await import("../pages/detail/sheets/replace_sheet");
    ReplaceSheet.show(navigator, noteId, note);
  },
  async showAddTag(navigator, noteId, tags) {
    const { AddTagSheet } = await import("../pages/detail/sheets/add_tag_sheet");
    await AddTagSheet.show(navigator, noteId, tags);
  },
};

/**
 * The note action sheets' ties to the notes service (the export options the home drawer loads) and
 * to the note detail's sheets.
 */
export function installNoteActions(settingsSync: ServiceSettingsSync): void {
  noteDetailSheets.install(appNoteDetailSheets);
  settingsSync.install({
    getExportFormats: async () => {
      const outcome = await requestNote.getExportFormats();
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.result as JsonMap;
    },
  });
}
