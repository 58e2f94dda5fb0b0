/*
 * Adds identification and login headers to outgoing requests and watches the answers for the
 * server's clock and for a lost login. The token manager is the shared state: a refresh may
 * replace the token before it is read, and answers correct its clock or clear it.
 */
import {
  debugLog,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
  HttpTransportError,
  responseHeader,
} from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../device_facts";
import type { TokenManager } from "../token_manager";
import { productHeaders } from "./product_headers";

const BANNED_MESSAGE = "你的账号已操作过注销，当前无法继续使用。";

/** Product headers, a fresh token and the bearer header on the way out; clock and lost logins on the way back. */
export class KelvoAuthInterceptor implements HttpInterceptor {
  /** `device`: the facts the product headers carry; `tokens`: the bearer and the clock. */
  constructor(
    private readonly device: DeviceFactsSlot,
    private readonly tokens: TokenManager,
  ) {}

  async onRequest(request: HttpRequest): Promise<void> {
    Object.assign(request.headers, productHeaders(this.device));
    let fresh = true;
    try {
      // Only an explicit false stops the request; if the refresh throws, `fresh` stays true and
      // the request continues with the token at hand.
      fresh = await this.tokens.refreshTokenIfNeeded(request.path);
    } catch (error) {
      debugLog(`refreshTokenIfNeeded error: ${String(error)}`);
    }
    if (!fresh) throw new HttpTransportError("unknown", { cause: "Token refresh failed", request });
    // Read after the refresh, so the bearer header carries the renewed token.
    const token = this.tokens.getToken();
    if (token !== "") request.headers.Authorization = `Bearer ${token}`;
  }

  onResponse(response: HttpResponse): void {
    // Comes before the status check, so a 403 answer corrects the clock too.
    syncServerTime(response, this.tokens);
    if (response.status !== 403 || response.body === "") return;
    if (response.body.includes("LoginRequired")) void this.tokens.clearTokenInfoAndForceLogin();
    if (response.body.includes("UserBannedOrDeactivated"))
      void this.tokens.clearTokenInfoAndForceLogin(BANNED_MESSAGE);
  }

  onError(error: HttpTransportError): void {
    if (error.response) syncServerTime(error.response, this.tokens);
  }
}

function syncServerTime(response: HttpResponse, tokens: TokenManager): void {
  const value = responseHeader(response, "G-Timestamp");
  if (value !== undefined && value !== "") {
    tokens.updateServerTimeFromTimestamp(value, "dio_response_header");
  }
}
