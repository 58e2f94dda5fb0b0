import { RequestNote } from "../request/http/notes/request_note";
import type { BatchExportEnvironment } from "../services/batch_export_util";
import type { ServiceGraph } from "../services/service_graph";

/**
 * The export's ties to the notes service, the cached export options, the service configuration and
 * the format sheet, opened on the navigator the graph's observer follows.
 */
export function createBatchExportEnvironment({
  routes,
  serviceConfig,
  serviceSettings,
}: Pick<ServiceGraph, "routes" | "serviceConfig" | "serviceSettings">): BatchExportEnvironment {
  const requests = new RequestNote();
  return {
    requests: {
      createBatchExportTask: (noteIds, type, onSuccess, onFailure, removeWatermark) =>
        requests.createBatchExportTask(noteIds, type, onSuccess, onFailure, removeWatermark),
      getExportTask: (taskId, onSuccess, onFailure) => requests.getExportTask(taskId, onSuccess, onFailure),
    },
    exportOptions: () => serviceSettings.current().exportFormat,
    chooseFormat: async (options) => {
      // the sheet loads with the screens, not with the export logic; the root navigator is the one the
      // application view attached to the observer
      const { chooseExportFormat } = await import("../pages/dialog_sheet/export_format_sheet");
      const navigator = routes.navigator;
      if (navigator === null) return null;
      return chooseExportFormat(navigator, options, requests);
    },
    config: serviceConfig,
  };
}
