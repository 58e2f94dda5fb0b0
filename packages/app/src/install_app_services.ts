/*
 * Connects the app's shared service slots to the request classes and helpers they use here. Batch
 * export gets its environment first, then `appServices` receives its functions, and last the
 * assistant setting request is put on `Global.requests`. Requests that report through callbacks
 * are wrapped in promises, so users of a slot can simply await them.
 */
import { appServices } from "./app_services";
import { Global } from "./global_const";
import { ConfigRequests } from "./request/http/notes/config_requests";
import { RequestNote } from "./request/http/notes/request_note";
import { currentServiceConfig } from "./request/http/notes/service_config";
import { RequestAssistantSetting } from "./request/http/request_assistant_setting";
import { ombriRouteSessionResourceParams } from "./router/ombri/ombri_session_params";
import { createBatchExportEnvironment } from "./utils/batch_export_environment";
import { BatchExportUtil } from "./utils/batch_export_util";

/** Puts the subsystems that exist in this build behind the start-up's service slots. */
export function installAppServices(): void {
  BatchExportUtil.configure(createBatchExportEnvironment());
  appServices.install({
    applyServiceConfig: (config) => ConfigRequests.saveGlobalConst(config),
    requestServiceConfig: () =>
      new RequestNote().configInfo(
        () => {},
        () => {},
      ),
    requestSamplingConfig: () =>
      new Promise((resolve, reject) => {
        // Whichever callback runs first settles the promise; a failure's code and message are
        // joined into one Error text.
        void new RequestNote().noteSamplingConfig(resolve, (_server, code, message) =>
          reject(new Error(`${code} ${message}`)),
        );
      }),
    // Read at each call, not captured once at install.
    officePreviewOpen: () => currentServiceConfig().officePreviewOpen,
    ombriRouteSessionResourceParams: (query) => ombriRouteSessionResourceParams(query) ?? null,
  });
  Global.requests.getAssistantSetting = () =>
    new Promise((resolve, reject) => {
      void new RequestAssistantSetting().getAssistantSetting(resolve, (message) =>
        reject(new Error(message)),
      );
    });
}
