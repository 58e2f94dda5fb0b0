import { Global, type JsonMap } from "../global_const";
import { requestNote } from "../request/http/notes/request_note";

/** The note action sheets' ties to the notes service: the export options the home drawer loads. */
export function installNoteActions(): void {
  Global.requests.getExportFormats = async () => {
    const outcome = await requestNote.getExportFormats();
    if (!outcome.ok) throw new Error(outcome.message);
    return outcome.result as JsonMap;
  };
}
