import { Global } from "../global_const";
import { RequestNote } from "../request/http/notes/request_note";
import type { BatchExportEnvironment } from "../services/batch_export_util";

/** The export's ties to the notes service, the cached export options and the format sheet. */
export function createBatchExportEnvironment(): BatchExportEnvironment {
  const requests = new RequestNote();
  return {
    requests: {
      createBatchExportTask: (noteIds, type, onSuccess, onFailure, removeWatermark) =>
        requests.createBatchExportTask(noteIds, type, onSuccess, onFailure, removeWatermark),
      getExportTask: (taskId, onSuccess, onFailure) => requests.getExportTask(taskId, onSuccess, onFailure),
    },
    exportOptions: () => Global.exportFormat,
    chooseFormat: async (options) => {
      // the sheet and the root navigator load with the screens, not with the export logic
      const [{ chooseExportFormat }, { MyApp }] = await Promise.all([
        import("../pages/dialog_sheet/export_format_sheet"),
        import("../my_app"),
      ]);
      return chooseExportFormat(MyApp.navigatorKey, options, requests);
    },
  };
}
