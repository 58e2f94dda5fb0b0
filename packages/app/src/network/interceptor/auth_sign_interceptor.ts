import { AuthSignHelper, normalizeSignPath, serializeBodyForSign } from "@kelvo/assistant/engine";
import { findHeader, type HttpInterceptor, type HttpRequest, requestUrl } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../device_facts";
import { currentUserId } from "../../state/account/user_identity";
import type { TokenManager } from "../token_manager";

/** Signs every request with the gateway headers; runs after the authentication interceptor. */
export class AuthSignInterceptor implements HttpInterceptor {
  /** `device`: the facts whose version and vendor id the signature covers; `tokens`: the token and clock it signs. */
  constructor(
    private readonly device: DeviceFactsSlot,
    private readonly tokens: TokenManager,
  ) {}

  onRequest(request: HttpRequest): void {
    const token = this.tokens.getToken();
    const headers = { ...request.headers };
    // Only a content type that the caller or an earlier hook set is signed, not the client's default.
    const contentType = headers["Content-Type"] ?? findHeader(headers, "content-type") ?? "";
    const url = requestUrl(request);
    const signed = AuthSignHelper.buildHeaders({
      appVersion: this.device.current().appVersion,
      body: serializeBodyForSign(request.body),
      contentType,
      correctedTime: this.tokens.getCorrectedNow(),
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
