import type { RouteSettings } from "@kelvo/platform";
import type { ReactElement } from "react";

/** What a handler is built from: the route's settings and the path's query (decoded, every value). */
export interface RouteHandlerInput {
  readonly settings: RouteSettings;
  readonly params: ReadonlyMap<string, readonly string[]>;
}

export type RouteHandler = (input: RouteHandlerInput) => ReactElement;

export interface RouteDefinition {
  readonly path: string;
  readonly handler: RouteHandler;
}

/** One part of the route table; registers its own definitions. */
export interface RouterProvider {
  initRouter(router: RouteTable): void;
}

/** A handler could not build its page from the route's inputs. */
export class RouteBuildError extends Error {
  constructor(
    readonly routeName: string,
    reason: string,
  ) {
    super(`Route ${routeName} cannot be built: ${reason}`);
    this.name = "RouteBuildError";
  }
}

/** No definition matches the path. */
export class RouteNotFoundError extends Error {
  constructor(readonly routeName: string) {
    super(`No route defined for ${routeName}`);
    this.name = "RouteNotFoundError";
  }
}

/** The part of a route name before the first "?" (and before a "#"). */
export function routePathOf(name: string): string {
  const end = name.search(/[?#]/);
  return end < 0 ? name : name.slice(0, end);
}

/** The decoded query of a route name; a repeated key keeps every value in order. */
export function routeQueryOf(name: string): Map<string, string[]> {
  const params = new Map<string, string[]>();
  const start = name.indexOf("?");
  if (start < 0) return params;
  const hash = name.indexOf("#", start);
  const raw = name.slice(start + 1, hash < 0 ? undefined : hash);
  for (const [key, value] of new URLSearchParams(raw)) {
    const values = params.get(key);
    if (values) values.push(value);
    else params.set(key, [value]);
  }
  return params;
}

/** Paths to handlers; the first definition made for a path wins. */
export class RouteTable {
  private readonly definitions = new Map<string, RouteDefinition[]>();

  define(path: string, handler: RouteHandler): void {
    const list = this.definitions.get(path) ?? [];
    list.push({ path, handler });
    this.definitions.set(path, list);
  }

  match(name: string): RouteDefinition | null {
    return this.definitions.get(routePathOf(name))?.[0] ?? null;
  }

  get paths(): string[] {
    return [...this.definitions.keys()];
  }

  /** Builds the page for `settings`; throws `RouteNotFoundError` or the handler's `RouteBuildError`. */
  build(settings: RouteSettings): ReactElement {
    const name = settings.name ?? "";
    const definition = this.match(name);
    if (!definition) throw new RouteNotFoundError(name);
    return definition.handler({ settings, params: routeQueryOf(name) });
  }
}
