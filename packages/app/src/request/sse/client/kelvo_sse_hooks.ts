import { AuthSignHelper, normalizeSignPath } from "@kelvo/assistant/engine";
import { applicationSseProfile, type SseRequestHooks } from "@kelvo/kit/network";
import { newRequestId } from "../../../network/interceptor/request_id";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { RequestUserInfo } from "../../http/request_user_info";

/** The device the main core's requests speak for: stream requests carry the same facts. */
const device = () => KelvoNetworkCore.instance.device.current();

/** The application's stream requests carry the same identity, signature and clock as its other requests. */
const kelvoSseHooks: SseRequestHooks = {
  appVersion: () => device().appVersion,
  newRequestId: () => newRequestId(),
  async gatewayHeaders({ method, url, headers, contentType, body }) {
    const manager = KelvoNetworkCore.instance.tokens;
    const token = manager.getToken();
    const { appVersion, vendorId } = device();
    return AuthSignHelper.buildHeaders({
      appVersion,
      body,
      contentType,
      correctedTime: manager.getCorrectedNow(),
      vendorId,
      headers,
      method,
      path: normalizeSignPath(url.pathname),
      query: url.search.slice(1),
      token: token === "" ? undefined : token,
      userId: RequestUserInfo.getUserId(),
    });
  },
  correctServerClock(serverTimestamp, source) {
    KelvoNetworkCore.instance.tokens.updateServerTimeFromTimestamp(serverTimestamp, source);
  },
};

/** The application's stream client profile over those hooks. */
export const kelvoSseProfile = applicationSseProfile(kelvoSseHooks);
