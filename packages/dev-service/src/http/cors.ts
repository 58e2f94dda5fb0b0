import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Only the app's own pages (the origins the service serves it on, and one a test serves it from)
 * may read the service's answers across origins; any other page gets no CORS headers.
 */
export class CorsPolicy {
  private readonly allowed: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins.map((origin) => origin.toLowerCase()));
  }

  /** Adds the CORS headers when the request's origin is the app's; true when it is. */
  apply(request: IncomingMessage, response: ServerResponse): boolean {
    const origin = request.headers.origin;
    if (typeof origin !== "string" || !this.allowed.has(origin.toLowerCase())) return false;
    response.setHeader("Access-Control-Allow-Origin", origin);
    response.setHeader("Vary", "Origin");
    response.setHeader("Access-Control-Expose-Headers", "G-Timestamp");
    return true;
  }

  /** Answers a CORS preflight, refused unless it comes from the app; true when the request was one. */
  answerPreflight(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== "OPTIONS") return false;
    if (!this.apply(request, response)) {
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
}
