import {
  debugLog,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
  HttpTransportError,
  responseHeader,
} from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../device_facts";
import { TokenManager } from "../token_manager";
import { productHeaders } from "./product_headers";

const BANNED_MESSAGE = "你的账号已操作过注销，当前无法继续使用。";

/** Product headers, a fresh token and the bearer header on the way out; clock and lost logins on the way back. */
export class KelvoAuthInterceptor implements HttpInterceptor {
  /** `device`: the facts the product headers carry. */
  constructor(private readonly device: DeviceFactsSlot) {}

  async onRequest(request: HttpRequest): Promise<void> {
    Object.assign(request.headers, productHeaders(this.device));
    let fresh = true;
    try {
      fresh = await TokenManager.instance.refreshTokenIfNeeded(request.path);
    } catch (error) {
      debugLog(`refreshTokenIfNeeded error: ${String(error)}`);
    }
    if (!fresh) throw new HttpTransportError("unknown", { cause: "Token refresh failed", request });
    const token = TokenManager.instance.getToken();
    if (token !== "") request.headers.Authorization = `Bearer ${token}`;
  }

  onResponse(response: HttpResponse): void {
    syncServerTime(response);
    if (response.status !== 403 || response.body === "") return;
    const manager = TokenManager.instance;
    if (response.body.includes("LoginRequired")) void manager.clearTokenInfoAndForceLogin();
    if (response.body.includes("UserBannedOrDeactivated"))
      void manager.clearTokenInfoAndForceLogin(BANNED_MESSAGE);
  }

  onError(error: HttpTransportError): void {
    if (error.response) syncServerTime(error.response);
  }
}

function syncServerTime(response: HttpResponse): void {
  const value = responseHeader(response, "G-Timestamp");
  if (value !== undefined && value !== "") {
    TokenManager.instance.updateServerTimeFromTimestamp(value, "dio_response_header");
  }
}
