import { AuthSignHelper, normalizeSignPath, serializeBodyForSign } from "@kelvo/assistant/engine";
import { findHeader, type HttpInterceptor, type HttpRequest, requestUrl } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../device_facts";
import { currentUserId } from "../../state/account/user_identity";
import { TokenManager } from "../token_manager";

/** Signs every request with the gateway headers; runs after the authentication interceptor. */
export class AuthSignInterceptor implements HttpInterceptor {
  /** `device`: the facts whose version and vendor id the signature covers. */
  constructor(private readonly device: DeviceFactsSlot) {}

  onRequest(request: HttpRequest): void {
    const manager = TokenManager.instance;
    const token = manager.getToken();
    const headers = { ...request.headers };
    // Only a content type that the caller or an earlier hook set is signed, not the client's default.
    const contentType = headers["Content-Type"] ?? findHeader(headers, "content-type") ?? "";
    const url = requestUrl(request);
    const signed = AuthSignHelper.buildHeaders({
      appVersion: this.device.current().appVersion,
      body: serializeBodyForSign(request.body),
      contentType,
      correctedTime: manager.getCorrectedNow(),
      vendorId: this.device.current().vendorId,
      headers,
      method: request.method,
      path: normalizeSignPath(url.pathname),
      query: url.search.slice(1),
      token: token === "" ? undefined : token,
      userId: currentUserId(),
    });
    Object.assign(request.headers, signed);
  }
}
