import { debugLog, encodeJson } from "@kelvo/platform";
import { Global } from "../global_const";
import { RequestMeeting } from "../request/http/request_meeting";
import { LocalFilesUtil } from "../state/local_files_util";

/** The capture kinds' start-up wiring: the service's limits for recording attachments. */
export function installCapture(): void {
  Global.requests.loadResourceUploadConfig = () =>
    new Promise<void>((resolve, reject) => {
      void RequestMeeting.getResourceUploadConfig(
        (config) => {
          debugLog(`entity: ${encodeJson(config.toJson())}`);
          LocalFilesUtil.setUploadConfig(config);
          resolve();
        },
        (_server, code, message) => reject(new Error(`${code} ${message}`)),
      );
    });
}
