import type { IncomingMessage } from "node:http";
import type { Route } from "./route";

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;
const LOOPBACK_HOST_NAMES = ["127.0.0.1", "localhost", "[::1]"];

/** A request the service will not answer, with the status and the reason for its log. */
export interface Refusal {
  readonly status: 403 | 421;
  readonly reason: string;
}

/** The origins of the service's own loopback addresses on `port`. */
export function ownOrigins(port: number): string[] {
  return LOOPBACK_HOST_NAMES.map((name) => `http://${name}:${port}`);
}

export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

const TYPES_OF_BODY: Readonly<Record<string, readonly string[]>> = {
  json: ["application/json"],
  jsonLabelledText: ["application/json", "text/plain"],
};

function mediaTypeOf(contentType: string): string {
  return (contentType.split(";", 1)[0] ?? "").trim().toLowerCase();
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers["content-length"];
  return request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/**
 * What a web page elsewhere must not do to the service: reach it under another host name (DNS
 * rebinding), send it state changes from a foreign origin, or pass a form or plain text off as JSON.
 */
export class RequestGuard {
  private readonly hosts: ReadonlySet<string>;

  constructor(port: number) {
    this.hosts = new Set(LOOPBACK_HOST_NAMES.map((name) => `${name}:${port}`));
  }

  /** Checks every request and socket upgrade before anything else. */
  checkHost(request: IncomingMessage): Refusal | undefined {
    const host = (request.headers.host ?? "").toLowerCase();
    return this.hosts.has(host) ? undefined : { status: 421, reason: `foreign host "${host}"` };
  }

  /** A state change (and a socket upgrade) comes from a loopback page or from no page at all. */
  checkOrigin(request: IncomingMessage): Refusal | undefined {
    const method = request.method ?? "GET";
    const upgrade = request.headers.upgrade !== undefined;
    if ((method === "GET" || method === "HEAD") && !upgrade) return undefined;
    const origin = request.headers.origin;
    if (origin === undefined || isLoopbackOrigin(origin)) return undefined;
    return { status: 403, reason: `foreign origin "${origin}"` };
  }

  /** A route that reads JSON takes a body only in the type its client labels it with. */
  checkContentType(request: IncomingMessage, route: Route): Refusal | undefined {
    const types = TYPES_OF_BODY[route.body ?? "json"];
    if (types === undefined || route.method === "GET" || route.method === "HEAD") return undefined;
    const contentType = request.headers["content-type"];
    if (contentType === undefined ? !hasBody(request) : types.includes(mediaTypeOf(contentType)))
      return undefined;
    return { status: 403, reason: `content type "${contentType ?? ""}" on a JSON route` };
  }
}
