import { createHmac, timingSafeEqual } from "node:crypto";
import type { GatewayCredentials } from "../settings";

export interface SignedRequest {
  readonly method: string;
  /** The path as sent, before "?". */
  readonly rawPath: string;
  /** The query as sent, without "?". */
  readonly rawQuery: string;
  /** Names as sent, each followed by its value (Node's rawHeaders). */
  readonly rawHeaders: readonly string[];
  /** The body text the signature covers (a form's text fields as name=value pairs). */
  readonly bodyText: string;
}

export type SignatureCheck = { ok: true } | { ok: false; reason: string };

function header(raw: readonly string[], name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (raw[i]?.toLowerCase() === wanted) return raw[i + 1];
  }
  return undefined;
}

/** "Xi-" header values ordered by lower-cased name; `anyCase` also takes names a browser lower-cased. */
function xiValues(raw: readonly string[], anyCase: boolean): string[] {
  const found: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (anyCase ? name.toLowerCase().startsWith("xi-") : name.startsWith("Xi-")) {
      found.push([name.toLowerCase(), raw[i + 1] as string]);
    }
  }
  found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return found.map(([, value]) => value);
}

function hmacHex(secretHex: string, text: string): Buffer {
  return createHmac("sha1", Buffer.from(secretHex, "hex")).update(text, "utf8").digest();
}

/**
 * The gateway's check of one request, computed from the wire alone. A client signs the content type
 * only when it set one itself, and a browser may send header names lower-cased, so the few readings
 * of the request that a real client can produce are each tried; every one needs the secret.
 */
export class GatewaySignatureChecker {
  private readonly seenNonces = new Map<string, number>();

  constructor(
    private readonly credentials: GatewayCredentials,
    private readonly windowSeconds: number,
  ) {}

  check(request: SignedRequest, nowSeconds: number): SignatureCheck {
    const raw = request.rawHeaders;
    const appId = header(raw, "G-Auth-Appid");
    const timestamp = header(raw, "G-Auth-Ts") ?? "";
    const nonce = header(raw, "G-Auth-Nonce") ?? "";
    const sign = header(raw, "G-Auth-Sign") ?? "";
    if (appId !== this.credentials.appId) return { ok: false, reason: "unknown application id" };
    if (!/^\d{1,12}$/.test(timestamp)) return { ok: false, reason: "no timestamp" };
    if (Math.abs(Number(timestamp) - nowSeconds) > this.windowSeconds) {
      return { ok: false, reason: "timestamp outside the window" };
    }
    if (nonce === "" || nonce.length > 128) return { ok: false, reason: "no nonce" };
    if (!/^[0-9a-fA-F]{40}$/.test(sign)) return { ok: false, reason: "no signature" };
    this.forgetOldNonces(nowSeconds);
    if (this.seenNonces.has(nonce)) return { ok: false, reason: "nonce used before" };

    const sent = Buffer.from(sign, "hex");
    const contentTypes = new Set([header(raw, "Content-Type") ?? "", ""]);
    for (const anyCase of [false, true]) {
      const xi = xiValues(raw, anyCase);
      for (const contentType of contentTypes) {
        const canonical = [
          request.rawPath === "" ? "/" : request.rawPath,
          request.method.toUpperCase(),
          request.rawQuery,
          contentType,
          request.bodyText,
          timestamp,
          nonce,
          ...xi,
          "",
        ].join("\n");
        if (timingSafeEqual(hmacHex(this.credentials.signSecretHex, canonical), sent)) {
          this.seenNonces.set(nonce, Number(timestamp) + this.windowSeconds);
          return { ok: true };
        }
      }
    }
    return { ok: false, reason: "signature does not match" };
  }

  /** A nonce can come back only while its timestamp is inside the window; after that it is dropped. */
  private forgetOldNonces(nowSeconds: number): void {
    for (const [nonce, until] of this.seenNonces) if (until < nowSeconds) this.seenNonces.delete(nonce);
  }
}
