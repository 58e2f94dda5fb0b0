import { appServices } from "./app_services";
import { DatabaseManager } from "./database/database_manager";
import { AuthSignInterceptor } from "./network/interceptor/auth_sign_interceptor";
import { KelvoAuthInterceptor } from "./network/interceptor/kelvo_auth_interceptor";
import { ConfigRequests } from "./request/http/notes/config_requests";
import { RequestNote } from "./request/http/notes/request_note";
import { RequestUserInfo } from "./request/http/request_user_info";
import { TokenManager } from "./utils/token_manager";

/** Puts the subsystems that exist in this build behind the start-up's service slots. */
export function installAppServices(): void {
  appServices.install({
    applyServiceConfig: (config) => ConfigRequests.saveGlobalConst(config),
    requestServiceConfig: () =>
      new RequestNote().configInfo(
        () => {},
        () => {},
      ),
    requestSamplingConfig: () =>
      new Promise((resolve, reject) => {
        void new RequestNote().noteSamplingConfig(resolve, (_server, code, message) =>
          reject(new Error(`${code} ${message}`)),
        );
      }),
    buildDeviceInfo: async () => TokenManager.instance.buildDeviceInfo(),
    currentUserId: () => RequestUserInfo.getUserId(),
    openTaskDatabase: () => DatabaseManager.instance.init(),
    createRequestInterceptors: () => [new KelvoAuthInterceptor(), new AuthSignInterceptor()],
  });
}
