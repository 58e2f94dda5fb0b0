import { createHmac, timingSafeEqual } from "node:crypto";
import { MemorySecureStore, memoryPreferenceBackends, type SecureStore, toasts } from "@kelvo/platform";
import type { LocalHttpServer, RecordedRequest, RequestHandler } from "@kelvo/platform/testing";
import type { EndpointSet } from "../app_settings";
import { type DeviceFactsSlot, deviceFactsSlot } from "../device_facts";
import { SpUtil } from "../utils/sp_util";
import { AppNetworkCore, KelvoNetworkCore } from "./kelvo_network_core";
import { createKnowledgeNetworkCore, KnowledgeNetworkCore } from "./knowledge_network_core";
import { NlogSend } from "./report/nlog_send";
import { ServiceAvailability } from "./service_availability";
import { TokenManager } from "./token_manager";
import { installNetworkCores, startTransport } from "./transport_setup";

export const TEST_APP_ID = "a".repeat(40);
export const TEST_SIGN_SECRET = "0f".repeat(40);

export function testEndpoints(origin: string): EndpointSet {
  return {
    mainApiBase: origin,
    notesStreamBase: origin,
    brainServiceBase: origin,
    assistantStreamBase: origin,
    writingServiceBase: origin,
    webSiteBase: origin,
    logReportUrl: `${origin}/log/logsSdk.do`,
    gatewayAppId: TEST_APP_ID,
    gatewaySignSecretHex: TEST_SIGN_SECRET,
  };
}

/** What a case's transport runs over: its secure store, the phone and the tokens its requests carry. */
export interface TestTransport {
  readonly secureStore: MemorySecureStore;
  readonly device: DeviceFactsSlot;
  readonly tokens: TokenManager;
}

/**
 * Fresh preferences, secure store, device identity, log sender and both application cores aimed at
 * `server`.
 */
export async function setUpTransport(server: LocalHttpServer): Promise<TestTransport> {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  const secureStore = new MemorySecureStore();
  const device = deviceFactsSlot();
  const tokens = new TokenManager(secureStore, device);
  await startTransport(testEndpoints(server.origin), tokens);
  device.install({
    appVersion: "3.2.1",
    deviceModel: "Brand_Model_Device",
    osVersion: "14",
    vendorId: "android_none",
    isPad: false,
  });
  installNetworkCores(server.origin, { device, tokens, availability: new ServiceAvailability() });
  NlogSend.resetForTests(device);
  toasts.reset();
  return { secureStore, device, tokens };
}

/**
 * Both cores over tokens kept in `store` (fresh: signed out) and no request chain, for a case that
 * reads the account (the cached user record, sign-out) and sends nothing: no port 0 answers a
 * request sent by mistake.
 */
export function installOfflineCores(
  device: DeviceFactsSlot = deviceFactsSlot(),
  store: SecureStore = new MemorySecureStore(),
): TokenManager {
  const tokens = new TokenManager(store, device);
  KelvoNetworkCore.install(new AppNetworkCore(OFFLINE_ORIGIN, [], { device, tokens }));
  KnowledgeNetworkCore.install(createKnowledgeNetworkCore(OFFLINE_ORIGIN, [], device));
  return tokens;
}

const OFFLINE_ORIGIN = "http://127.0.0.1:0";

/** The tokens the installed cores' requests carry: the case's transport's. */
export function transportTokens(): TokenManager {
  return KelvoNetworkCore.instance.tokens;
}

export function envelope(content: unknown, code = 0, message?: string): string {
  return JSON.stringify({ h: { c: code, ...(message === undefined ? {} : { e: message }) }, c: content });
}

export function json(body: string, status = 200): RequestHandler {
  return (_request, response) => {
    response.writeHead(status, { "content-type": "application/json" }).end(body);
  };
}

function rawHeader(request: RecordedRequest, name: string, ignoreCase = false): string | undefined {
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    const sent = request.rawHeaders[i];
    if (sent === name || (ignoreCase && sent?.toLowerCase() === name.toLowerCase()))
      return request.rawHeaders[i + 1];
  }
  return undefined;
}

/** Text fields of a multipart body as name=value pairs; files take no part. */
async function formFields(request: RecordedRequest): Promise<string> {
  const form = await new Response(new Uint8Array(request.body), {
    headers: { "content-type": request.headers["content-type"] ?? "" },
  }).formData();
  const pairs: string[] = [];
  for (const [name, value] of form.entries()) if (typeof value === "string") pairs.push(`${name}=${value}`);
  return pairs.join("&");
}

/**
 * The gateway's own check of a request, computed from the wire alone: the caller's declared
 * "Content-Type" (not a client default), the body, and every header sent with a name that begins
 * with "Xi-", ordered by lower-cased name.
 */
export async function gatewaySignatureIsValid(
  request: RecordedRequest,
  secretHex = TEST_SIGN_SECRET,
  /** fetch sends every header name lower-cased and adds no content type of its own to a typed body. */
  sentByFetch = false,
): Promise<boolean> {
  const url = new URL(request.url, "http://gateway.invalid");
  const contentType = rawHeader(request, "Content-Type", sentByFetch) ?? "";
  const isForm = (request.headers["content-type"] ?? "").startsWith("multipart/form-data");
  const body = isForm ? await formFields(request) : request.body.toString("utf8");
  const xi: Array<[string, string]> = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i]!;
    if (sentByFetch ? name.toLowerCase().startsWith("xi-") : name.startsWith("Xi-")) {
      xi.push([name.toLowerCase(), request.rawHeaders[i + 1]!]);
    }
  }
  xi.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonical = [
    url.pathname,
    request.method,
    url.search.slice(1),
    contentType,
    body,
    rawHeader(request, "G-Auth-Ts", sentByFetch) ?? "",
    rawHeader(request, "G-Auth-Nonce", sentByFetch) ?? "",
    ...xi.map(([, value]) => value),
    "",
  ].join("\n");
  const expected = createHmac("sha1", Buffer.from(secretHex, "hex")).update(canonical, "utf8").digest();
  const sent = Buffer.from(rawHeader(request, "G-Auth-Sign", sentByFetch) ?? "", "hex");
  return sent.length === expected.length && timingSafeEqual(sent, expected);
}

/** A handler that rejects a badly signed request with 401 and otherwise answers with `next`. */
export function requireSignature(next: RequestHandler): RequestHandler {
  return async (request, response) => {
    if (!(await gatewaySignatureIsValid(request))) {
      response.writeHead(401, { "content-type": "application/json" }).end(envelope(null, 401, "签名错误"));
      return;
    }
    await next(request, response);
  };
}
