import type { ServerResponse } from "node:http";
import type { Json } from "../notes/note_json";

/** What a route hands back: content for the envelope, a refusal, or "handled" when it answered itself. */
export type Reply =
  | { readonly kind: "content"; readonly content: Json }
  | { readonly kind: "error"; readonly code: number; readonly message: string; readonly status: number }
  | { readonly kind: "handled" };

export const reply = {
  ok: (content: Json = {}): Reply => ({ kind: "content", content }),
  /** A refusal in the envelope; HTTP 200 unless the gateway itself refuses. */
  error: (code: number, message: string, status = 200): Reply => ({ kind: "error", code, message, status }),
  handled: { kind: "handled" } as Reply,
};

/** Malformed or mistyped input; the dispatcher answers 400 with its message. */
export class BadInput extends Error {
  override readonly name = "BadInput";
}

/** The one envelope of every answer: header "h" {code, error text, service time} and content "c". */
export function envelopeText(code: number, message: string, content: Json, nowSeconds: number): string {
  return JSON.stringify({ h: { c: code, e: message, s: nowSeconds }, c: content });
}

export function sendEnvelope(
  response: ServerResponse,
  status: number,
  code: number,
  message: string,
  content: Json,
  nowSeconds: number,
): void {
  if (response.headersSent || response.destroyed) return;
  const body = envelopeText(code, message, content, nowSeconds);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    "G-Timestamp": String(nowSeconds),
  });
  response.end(body);
}
