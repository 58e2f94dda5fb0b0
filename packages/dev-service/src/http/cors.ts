import type { IncomingMessage, ServerResponse } from "node:http";

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * Pages served from another local port (the Vite dev server) may call the service; any other origin
 * gets no CORS headers, so a browser keeps it out.
 */
export function applyCors(request: IncomingMessage, response: ServerResponse): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== "string" || !LOOPBACK_ORIGIN.test(origin)) return false;
  response.setHeader("Access-Control-Allow-Origin", origin);
  response.setHeader("Vary", "Origin");
  response.setHeader("Access-Control-Expose-Headers", "G-Timestamp");
  return true;
}

/** Answers a CORS preflight from a loopback origin; true when the request was one. */
export function answerPreflight(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method !== "OPTIONS") return false;
  if (!applyCors(request, response)) {
    response.writeHead(403).end();
    return true;
  }
  const asked = request.headers["access-control-request-headers"];
  response.writeHead(204, {
    "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
    "Access-Control-Allow-Headers": typeof asked === "string" ? asked : "",
    "Access-Control-Max-Age": "600",
  });
  response.end();
  return true;
}
