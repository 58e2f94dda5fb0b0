import { requestNote } from "../request/http/notes/request_note";
import type { JsonMap } from "../service_settings";
import { serviceSettingsSync } from "../service_settings_sync";

/** The note action sheets' ties to the notes service: the export options the home drawer loads. */
export function installNoteActions(): void {
  serviceSettingsSync.install({
    getExportFormats: async () => {
      const outcome = await requestNote.getExportFormats();
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.result as JsonMap;
    },
  });
}
