import type { IncomingMessage, ServerResponse } from "node:http";
import type { Json } from "../notes/note_json";
import type { ServiceParts } from "../service_parts";
import type { Account } from "../store/accounts";
import type { Reply } from "./reply";

/**
 * `open`: anyone (object storage, log sink). `signed`: a valid gateway signature, signed in or not.
 * `user`: a valid signature and a live access token.
 */
export type Access = "open" | "signed" | "user";

/**
 * `json`: the dispatcher reads and decodes the body, which must say it is "application/json";
 * `jsonLabelledText`: the same, from a client that labels its JSON "text/plain" (the assistant chat
 * stream); `raw`: the route reads it itself, in whatever type it takes.
 */
export type BodyKind = "json" | "jsonLabelledText" | "raw";

export interface RouteContext {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The decoded JSON body; undefined when the request had none. */
  readonly body: Json | undefined;
  /** The signed-in account: always set on `user` routes, set on `signed` routes when a live token came. */
  readonly account: Account | undefined;
  readonly service: ServiceParts;
}

export interface Route {
  readonly method: "GET" | "HEAD" | "POST" | "PUT" | "DELETE";
  /** Literal segments and ":name" segments that match one segment each. */
  readonly path: string;
  readonly access: Access;
  readonly body?: BodyKind;
  handle(context: RouteContext): Promise<Reply>;
}

interface CompiledRoute {
  readonly route: Route;
  readonly segments: readonly string[];
  readonly literals: number;
}

export type RouteMatch =
  | { kind: "found"; route: Route; params: Record<string, string> }
  | { kind: "wrongMethod" }
  | { kind: "none" };

function split(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

/** Finds the route of a request; where several match, the one with the most literal segments wins. */
export class RouteTable {
  private readonly compiled: CompiledRoute[];

  constructor(routes: readonly Route[]) {
    this.compiled = routes.map((route) => {
      const segments = split(route.path);
      return { route, segments, literals: segments.filter((s) => !s.startsWith(":")).length };
    });
  }

  match(method: string, rawPath: string): RouteMatch {
    let segments: string[];
    try {
      segments = split(rawPath).map((segment) => decodeURIComponent(segment));
    } catch {
      return { kind: "none" };
    }
    let best: { route: Route; params: Record<string, string>; literals: number } | undefined;
    let otherMethod = false;
    for (const candidate of this.compiled) {
      const params = matchSegments(candidate.segments, segments);
      if (!params) continue;
      if (candidate.route.method !== method) {
        otherMethod = true;
        continue;
      }
      if (!best || candidate.literals > best.literals) {
        best = { route: candidate.route, params, literals: candidate.literals };
      }
    }
    if (best) return { kind: "found", route: best.route, params: best.params };
    return otherMethod ? { kind: "wrongMethod" } : { kind: "none" };
  }
}

function matchSegments(
  pattern: readonly string[],
  actual: readonly string[],
): Record<string, string> | undefined {
  if (pattern.length !== actual.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] as string;
    const got = actual[i] as string;
    if (want.startsWith(":")) params[want.slice(1)] = got;
    else if (want !== got) return undefined;
  }
  return params;
}
