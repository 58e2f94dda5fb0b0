/*
 * Builds the headers the assistant module sends, for ordinary requests and for event streams. Both
 * ways first collect the product headers, refreshing the token on the way, and then sign the body,
 * content type, method, path and query together with those headers. The order matters: the
 * signature is computed over the collected headers and the current token, so a header added after
 * signing is not covered by it.
 */
import {
  type AiOmbriAuthDelegate,
  AuthSignHelper,
  normalizeSignPath,
  serializeBodyForSign,
} from "@kelvo/assistant/engine";
import { debugLog, findHeader, type HttpRequest, requestUrl } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../device_facts";
import { newRequestId } from "../../network/interceptor/request_id";
import type { CoreIdentity } from "../../network/kelvo_network_core";
import type { TokenManager } from "../../network/token_manager";
import { RequestUserInfo } from "../../request/http/request_user_info";

const defaultStreamContentType = "application/json;charset=UTF-8";

/** The product headers of the module's requests for `identity`, with a fresh token when one is stored. */
async function buildBaseHeaders(
  path: string,
  { device, tokens }: CoreIdentity,
): Promise<Record<string, string>> {
  const facts = device.current();
  const headers: Record<string, string> = {
    "X-Appid": "3",
    "Xi-App-Client-Source": "kelvo",
    "X-Av": facts.appVersion,
    version: facts.appVersion,
    "Xi-AV": facts.appVersion,
    "X-OS": "ANDROID",
    "X-Device": facts.deviceModel,
    "X-SysVersion": facts.osVersion,
    "X-IdForVendor": facts.vendorId,
    "Xi-Os": "ANDROID",
    "Xi-Net": "wifi",
    "Xi-Chil": "1000",
    "Xi-DT": "ANDROID",
    "Xi-D": facts.deviceModel,
    "Xi-B": facts.vendorId,
    "X-Request-ID": newRequestId(),
  };
  // The refresh comes before the token is read, so a renewed token is the one that goes out. A
  // false answer is ignored and a thrown error is only logged.
  try {
    // a refused refresh does not stop a module request; the service answers it as it sees fit
    await tokens.refreshTokenIfNeeded(path);
  } catch (error) {
    debugLog(`refreshTokenIfNeeded error: ${String(error)}`);
  }
  // An empty text stands for no token; the Authorization header is then left out instead of being
  // sent as a bare "Bearer ".
  const token = tokens.getToken();
  if (token !== "") headers.Authorization = `Bearer ${token}`;
  return headers;
}

interface SignTarget {
  body: string;
  contentType: string;
  method: string;
  path: string;
  query: string;
}

function appendAuthSign(
  headers: Record<string, string>,
  target: SignTarget,
  device: DeviceFactsSlot,
  manager: TokenManager,
): Record<string, string> {
  const token = manager.getToken();
  // Time comes from the token manager's corrected clock, and the user id from the app-wide user
  // info, not from the identity passed in.
  const signed = AuthSignHelper.buildHeaders({
    appVersion: device.current().appVersion,
    body: target.body,
    contentType: target.contentType,
    correctedTime: manager.getCorrectedNow(),
    vendorId: device.current().vendorId,
    headers,
    method: target.method,
    path: target.path,
    query: target.query,
    token: token === "" ? undefined : token,
    userId: RequestUserInfo.getUserId(),
  });
  // Writes into the object it was given and returns that same object; on an equal key the signed
  // value replaces the earlier one.
  return Object.assign(headers, signed);
}

/** The host's headers for the assistant module: identification, token and gateway signature. */
export class KelvoAuthDelegate implements AiOmbriAuthDelegate {
  /** `identity`: the facts and the token the headers and the signature carry. */
  constructor(private readonly identity: CoreIdentity) {}

  async getRequestHeaders(request: HttpRequest): Promise<Record<string, string>> {
    const url = requestUrl(request);
    const headers = await buildBaseHeaders(request.path, this.identity);
    // The signature must describe the request as sent, so the content type comes from the
    // request's own headers. slice(1) drops the question mark: "?a=1" is signed as "a=1".
    return appendAuthSign(
      headers,
      {
        body: serializeBodyForSign(request.body),
        contentType: findHeader(request.headers, "content-type") ?? "",
        method: request.method,
        path: normalizeSignPath(url.pathname),
        query: url.search.slice(1),
      },
      this.identity.device,
      this.identity.tokens,
    );
  }

  async getSSEHeaders(
    body: string,
    contentType: string,
    method: string,
    path: string,
  ): Promise<Record<string, string>> {
    const headers = await buildBaseHeaders(path, this.identity);
    // The same value goes into the header and the signature; if only one of them took the default,
    // they would disagree.
    const type = contentType === "" ? defaultStreamContentType : contentType;
    headers["Content-Type"] = type;
    headers.Accept = "text/event-stream";
    headers.Connection = "keep-alive";
    const question = path.indexOf("?");
    // "/p?x=1" signs "/p"; "?x=1" and the empty path leave nothing in front, so both sign "/".
    const signedPath = (question < 0 ? path : path.slice(0, question)) || "/";
    const signedQuery = question < 0 ? "" : path.slice(path.lastIndexOf("?") + 1);
    const target = { body, contentType: type, method, path: signedPath, query: signedQuery };
    return appendAuthSign(headers, target, this.identity.device, this.identity.tokens);
  }
}
