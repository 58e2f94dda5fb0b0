import { mkdtemp, rm } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type DeviceFactsSlot,
  deviceFactsSlot,
  type EndpointSet,
  installNetworkCores,
  LoginSigninRequest,
  NlogSend,
  ServiceAvailability,
  SpUtil,
  startTransport,
  TokenManager,
  transportTokens,
} from "@kelvo/app/testing";
import { AuthSignHelper, normalizeSignPath } from "@kelvo/assistant/engine";
import { encodeJson, MemorySecureStore, memoryPreferenceBackends, toasts } from "@kelvo/platform";
import { type DevService, type DevServiceOptions, startDevService } from "../dev_service";
import { DEVELOPMENT_GATEWAY } from "../settings";

export interface TestService {
  service: DevService;
  dataDir: string;
  /** Closes the service (when still open) and removes its data folder. */
  dispose(): Promise<void>;
}

/** A service on a free port over a fresh data folder, streaming without pauses. */
export async function startTestService(
  options: Partial<DevServiceOptions> = {},
  dataDir?: string,
): Promise<TestService> {
  const folder = dataDir ?? (await mkdtemp(join(tmpdir(), "kelvo-dev-service-")));
  const service = await startDevService({
    port: 0,
    streamPaceMs: 0,
    testControls: true,
    ...options,
    dataDir: folder,
  });
  return {
    service,
    dataDir: folder,
    async dispose() {
      await service.close();
      // a write the service began before closing may still land in the folder while it goes
      await rm(folder, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

export function endpointsOf(origin: string): EndpointSet {
  return {
    mainApiBase: origin,
    notesStreamBase: origin,
    brainServiceBase: origin,
    assistantStreamBase: origin,
    writingServiceBase: origin,
    webSiteBase: origin,
    logReportUrl: `${origin}/log/logsSdk.do`,
    gatewayAppId: DEVELOPMENT_GATEWAY.appId,
    gatewaySignSecretHex: DEVELOPMENT_GATEWAY.signSecretHex,
  };
}

/** Posts to one of the service's test controls ("/__dev/…"); answers the envelope's content, throws on a refusal. */
export async function postControl<T = Record<string, unknown>>(
  origin: string,
  path: string,
  body: unknown,
): Promise<T> {
  const answer = await fetch(new URL(path, origin), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { h: { c: number; e?: string }; c?: unknown };
  if (!answer.ok || envelope.h.c !== 0) throw new Error(`control refused: ${envelope.h.e ?? answer.status}`);
  return envelope.c as T;
}

/**
 * The app's transport (fresh preferences, tokens, log sender, note audio) aimed at the service, as
 * start-up sets it up; answers the device facts its requests carry.
 */
export async function connectApp(origin: string): Promise<DeviceFactsSlot> {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  const device = deviceFactsSlot();
  const tokens = new TokenManager(new MemorySecureStore(), device);
  await startTransport(endpointsOf(origin), tokens);
  device.install({
    appVersion: "3.2.1",
    deviceModel: "Brand_Model_Device",
    osVersion: "14",
    vendorId: "android_none",
    isPad: false,
  });
  installNetworkCores(origin, { device, tokens, availability: new ServiceAvailability() });
  NlogSend.resetForTests(device);
  toasts.reset();
  return device;
}

export type Outcome<T> =
  { ok: true; value: T } | { ok: false; server: boolean; code: number; message: string };

/** One request of the app's callback form, awaited. */
export function settle<T>(
  start: (
    onSuccess: (value: T) => void,
    onFailure: (server: boolean, code: number, message: string) => void,
  ) => unknown,
): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    start(
      (value) => resolve({ ok: true, value }),
      (server, code, message) => resolve({ ok: false, server, code, message }),
    );
  });
}

/** The SMS road through the app's own login requests; stores the tokens as the login page does. */
export async function signInBySms(
  service: DevService,
  phone: string,
): Promise<{ uid: number; isNew: boolean }> {
  const login = new LoginSigninRequest();
  const sent = await settle<Record<string, unknown>>((ok, fail) =>
    login.sendCode(phone, "86", "", "", ok, fail),
  );
  if (!sent.ok || sent.value.errCode !== 0) throw new Error(`code not sent: ${JSON.stringify(sent)}`);
  const code = service.lastSmsCode(phone) ?? "";
  const signed = await settle<Record<string, unknown>>((ok, fail) =>
    login.loginByPhoneCode(phone, code, "86", false, ok, fail),
  );
  if (!signed.ok || signed.value.errCode !== 0) throw new Error(`not signed in: ${JSON.stringify(signed)}`);
  const data = signed.value.data as { uid: number; token: unknown };
  SpUtil.putInt("uid", data.uid);
  await transportTokens().saveTokenInfo(data.token);
  return { uid: data.uid, isNew: signed.value.isNewRegister === true };
}

/** Signs `phone` in by hand-written requests, leaving the app's stored tokens alone: another user. */
export async function signInOutsideApp(
  service: DevService,
  phone: string,
): Promise<{ uid: number; token: string }> {
  const post = (path: string, body: unknown) =>
    rawRequest(service.url, { method: "POST", path, ...jsonBody(body) }).then(envelopeOf);
  await post("/voicenotes/mind/app/v2/auth/smscode/send", { areaCode: "86", phone });
  const signed = await post("/voicenotes/mind/app/v1/auth/smscode/signin", {
    areaCode: "86",
    phone,
    code: service.lastSmsCode(phone) ?? "",
  });
  const content = signed.content as {
    data: { errCode: number; data: { uid: number; token: { token: string } } };
  };
  if (content.data.errCode !== 0) throw new Error(`not signed in: ${content.data.errCode}`);
  return { uid: content.data.data.uid, token: content.data.data.token.token };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface RawInit {
  method: string;
  path: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  token?: string;
  /** false sends no gateway headers at all. */
  sign?: boolean;
  /** The signed content type when it is not the wire one (a client default is not signed). */
  signedContentType?: string;
  /** Seconds since the epoch the signature claims. */
  signedAt?: number;
  /** A body sent in place of the signed one. */
  sentBody?: string;
  /** Changes the headers after signing. */
  afterSigning?: (headers: Record<string, string>) => Record<string, string>;
}

/** The headers of a request written by hand, signed by the app's own signing routine. */
export function signedHeaders(origin: string, init: RawInit): Record<string, string> {
  const url = new URL(init.path, origin);
  const body = init.body ?? "";
  let headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.sign !== false) {
    headers = AuthSignHelper.buildHeaders({
      appVersion: "3.2.1",
      body: typeof body === "string" ? body : body.toString("utf8"),
      contentType: init.signedContentType ?? headers["Content-Type"] ?? "",
      correctedTime: init.signedAt ?? Math.floor(Date.now() / 1000),
      vendorId: "android_none",
      headers,
      method: init.method,
      path: normalizeSignPath(url.pathname),
      query: url.search.slice(1),
      token: init.token,
      userId: "0",
    });
  }
  return init.afterSigning ? init.afterSigning(headers) : headers;
}

/** Sends a request written by hand and reads the whole answer. */
export function rawRequest(origin: string, init: RawInit): Promise<RawAnswer> {
  const url = new URL(init.path, origin);
  const headers = signedHeaders(origin, init);
  const sent = init.sentBody ?? init.body ?? "";
  if (sent.length > 0 && !Object.keys(headers).some((name) => name.toLowerCase() === "content-length")) {
    headers["Content-Length"] = String(Buffer.byteLength(sent));
  }
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method: init.method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: Buffer.concat(chunks).toString("utf8"),
        }),
      );
      response.on("error", reject);
    });
    request.on("error", reject);
    request.end(sent);
  });
}

export function jsonBody(value: unknown): { body: string; headers: Record<string, string> } {
  return { body: encodeJson(value as never), headers: { "Content-Type": "application/json" } };
}

/** The envelope of an answer: header code, error text and content. */
export function envelopeOf(answer: RawAnswer): { code: number; message: string; content: unknown } {
  const parsed = JSON.parse(answer.text) as { h: { c: number; e: string }; c: unknown };
  return { code: parsed.h.c, message: parsed.h.e, content: parsed.c };
}

/** A signed call as `token` with a JSON body when one is given, read as its envelope. */
export function signedCall(origin: string, token: string, method: string, path: string, body?: unknown) {
  return rawRequest(origin, { method, path, token, ...(body === undefined ? {} : jsonBody(body)) }).then(
    envelopeOf,
  );
}
