import { encodeJson, HttpFormData, hmacSha1Hex, md5Hex, secureRandomBelow } from "@kelvo/platform";
import { AuthSignConstants } from "./auth_sign_constants";

/** What one gateway signature covers. */
export interface SignInputs {
  appVersion: string;
  body: string;
  contentType: string;
  /** Seconds since the epoch on the service's clock. */
  correctedTime: number;
  vendorId: string;
  headers: Record<string, string>;
  method: string;
  /** Starts with "/". */
  path: string;
  /** Without "?"; empty when none. */
  query: string;
  /** Absent when no token is stored. */
  token: string | undefined;
  userId: string;
}

const NONCE_RANDOM_BOUND = 4_294_967_295;

/** The one gateway signing routine of the system. */
export const AuthSignHelper = {
  buildHeaders(inputs: SignInputs): Record<string, string> {
    const timestamp = String(inputs.correctedTime);
    const nonce = AuthSignHelper.generateNonce(inputs.vendorId);
    const headers: Record<string, string> = {
      ...inputs.headers,
      "Xi-AV": inputs.appVersion,
      "Xi-App": "android",
      "Xi-App-Key": `android-${inputs.appVersion}`,
      "Xi-Uid": inputs.userId,
      "G-Auth-Appid": AuthSignConstants.appId,
      "G-Auth-Nonce": nonce,
      "G-Auth-Ts": timestamp,
      "G-Auth-Token": inputs.token ?? "",
    };
    headers["G-Auth-Sign"] = AuthSignHelper.computeSign(
      headers,
      inputs.body,
      inputs.contentType,
      inputs.method,
      nonce,
      inputs.path,
      inputs.query,
      timestamp,
    );
    return headers;
  },

  /** HMAC-SHA1 over path, method, query, content type, body, timestamp, nonce and the sorted "Xi-" values. */
  computeSign(
    headers: Record<string, string>,
    body: string,
    contentType: string,
    method: string,
    nonce: string,
    path: string,
    query: string,
    timestamp: string,
  ): string {
    return hmacSha1Hex(
      AuthSignHelper.signKey(),
      canonicalSignString(headers, body, contentType, method, nonce, path, query, timestamp),
    );
  },

  generateNonce(vendorId: string): string {
    return md5Hex(`android${vendorId}${Date.now()}${secureRandomBelow(NONCE_RANDOM_BOUND)}`);
  },

  hexDecode(hex: string): Uint8Array {
    const bytes = new Uint8Array(Math.floor(hex.length / 2));
    for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
    return bytes;
  },

  signKey(): Uint8Array {
    return AuthSignHelper.hexDecode(AuthSignConstants.signSecretHex);
  },
};

/** The text the signature is computed over; it ends with a line feed. */
export function canonicalSignString(
  headers: Record<string, string>,
  body: string,
  contentType: string,
  method: string,
  nonce: string,
  path: string,
  query: string,
  timestamp: string,
): string {
  const xiValues = Object.keys(headers)
    .filter((name) => name.startsWith("Xi-"))
    .sort((a, b) => compareCodeUnits(a.toLowerCase(), b.toLowerCase()))
    .map((name) => headers[name] ?? "");
  return [path, method.toUpperCase(), query, contentType, body, timestamp, nonce, ...xiValues, ""].join("\n");
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** A request body as the signature sees it. */
export function serializeBodyForSign(body: unknown): string {
  if (body === undefined || body === null) return "";
  if (typeof body === "string") return body;
  if (body instanceof HttpFormData) return body.fields.map(([name, value]) => `${name}=${value}`).join("&");
  if (Array.isArray(body) || isPlainObject(body)) {
    try {
      return encodeJson(body);
    } catch {
      return String(body);
    }
  }
  return String(body);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** An empty path becomes "/"; a path without a leading "/" gets one. */
export function normalizeSignPath(path: string): string {
  if (path === "") return "/";
  return path.startsWith("/") ? path : `/${path}`;
}
