/*
 * Gives the settings sync a loader that asks the service for the upload limits and stores them for
 * local file handling.
 */
import { debugLog, encodeJson } from "@kelvo/platform";
import { RequestMeeting } from "../request/http/request_meeting";
import type { ServiceSettingsSync } from "../service_settings_sync";
import { LocalFilesUtil } from "../state/recording/local_files_util";

/** The capture kinds' start-up wiring: the service's limits for recording attachments. */
export function installCapture(settingsSync: ServiceSettingsSync): void {
  settingsSync.install({
    loadResourceUploadConfig: () =>
      new Promise<void>((resolve, reject) => {
        // The callbacks settle the promise, so the request's own result is dropped.
        void RequestMeeting.getResourceUploadConfig(
          (config) => {
            debugLog(`entity: ${encodeJson(config.toJson())}`);
            // Stored before resolve, so whoever awaits the loader finds the new limits in place.
            LocalFilesUtil.setUploadConfig(config);
            resolve();
          },
          (_server, code, message) => reject(new Error(`${code} ${message}`)),
        );
      }),
  });
}
