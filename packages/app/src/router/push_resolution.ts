import { isArgumentMap } from "./route_args";
import { lastValueQuery, parseRouteUri, tryParseRouteUri } from "./route_uri";

export type PushTransition = "standard" | "popup";
export type OmbriOpenMode = "fullScreen" | "popUpWindow";

export type PushPlan =
  | { readonly kind: "journalSettings" }
  | {
      readonly kind: "route";
      readonly path: string;
      readonly arguments: unknown;
      readonly transition: PushTransition;
    };

export interface PushRequest {
  readonly path: string;
  readonly arguments?: unknown;
  readonly isGuest: boolean;
}

/** Path prefixes a guest may not open. */
export const needLoginPaths: readonly string[] = ["/assistant", "/assistant_ombri"];
export const guestRedirectPath = "/phoneCodeLoginPage";
export const ombriChatPath = "/assistant_ombri";
export const ombriWritingPath = "/assistant_ombri/writing";
export const journalSettingsPath = "/assistant_ombri/journal/setting";
/** Pages that come up from the bottom edge; they draw their own entrance and exit. */
export const slideUpPaths: readonly string[] = ["/bookRecognitionPage"];

/** The path's query folded into the arguments; argument entries win. */
export function mergePathQueryIntoArguments(path: string, args: unknown): unknown {
  const uri = tryParseRouteUri(path);
  if (!uri || uri.queryPairs.length === 0) return args;
  const merged: Record<string, unknown> = Object.fromEntries(lastValueQuery(uri));
  if (isArgumentMap(args)) for (const [key, value] of Object.entries(args)) merged[key] = value;
  return merged;
}

export function normalizeOmbriOpenMode(text: string): OmbriOpenMode | undefined {
  const lowered = text.trim().toLowerCase();
  if (lowered === "fullscreen" || lowered === "full_screen" || lowered.endsWith(".fullscreen"))
    return "fullScreen";
  if (lowered === "popupwindow" || lowered === "pop_up_window" || lowered.endsWith(".popupwindow")) {
    return "popUpWindow";
  }
  return undefined;
}

export function ombriOpenMode(path: string, args: unknown): OmbriOpenMode | undefined {
  const fromQuery = tryParseRouteUri(path)?.queryPairs.findLast(([key]) => key === "openMode")?.[1];
  if (fromQuery) return normalizeOmbriOpenMode(fromQuery);
  if (isArgumentMap(args) && args.openMode != null) return normalizeOmbriOpenMode(String(args.openMode));
  return undefined;
}

function isAiAssistantPath(pathPart: string): boolean {
  return pathPart === "/assistant" || pathPart.startsWith("/assistant/");
}

/** "/assistant…" of the app's old pages becomes the module's "/assistant_ombri…", keeping the query. */
export function rewriteAiAssistantPath(path: string, args: unknown): { path: string; arguments: unknown } {
  const uri = tryParseRouteUri(path);
  if (!uri || !isAiAssistantPath(uri.path)) return { path, arguments: args };
  const newPathPart = uri.path.replace("/assistant", "/assistant_ombri");
  const newPath = uri.rawQuery === null ? newPathPart : `${newPathPart}?${uri.rawQuery}`;
  if (newPathPart !== ombriChatPath || ombriOpenMode(newPath, args) !== undefined) {
    return { path: newPath, arguments: args };
  }
  return { path: newPath, arguments: withDefaultOmbriOpenMode(args) };
}

function withDefaultOmbriOpenMode(args: unknown): unknown {
  if (!isArgumentMap(args)) return { openMode: "popUpWindow" };
  if ("openMode" in args) return args;
  return { ...args, openMode: "popUpWindow" };
}

function pathPartOf(path: string): string {
  return parseRouteUri(path).path;
}

/** The path part of the route a signed-in push of `path` ends on, after the query merge and the rewrite. */
export function resolvedRoutePath(path: string, args?: unknown): string {
  const plan = resolvePush({ path, arguments: args, isGuest: false });
  return plan.kind === "journalSettings" ? journalSettingsPath : pathPartOf(plan.path);
}

/**
 * What a push opens: the guest rule, the query merge, the assistant rewrite and the transition,
 * in that order. Throws `UriFormatError` for a path that is not a URI reference.
 */
export function resolvePush(request: PushRequest): PushPlan {
  let path = request.path;
  if (request.isGuest && needLoginPaths.some((prefix) => path.startsWith(prefix))) path = guestRedirectPath;
  let args = mergePathQueryIntoArguments(path, request.arguments);
  const skipRewrite = isArgumentMap(args) && args.skipAiAssistantRewrite === true;
  if (!skipRewrite) ({ path, arguments: args } = rewriteAiAssistantPath(path, args));
  const pathPart = pathPartOf(path);
  const popupCapable = pathPart === ombriChatPath || pathPart === ombriWritingPath;
  const popup =
    (popupCapable && ombriOpenMode(path, args) !== "fullScreen") || slideUpPaths.includes(pathPart);
  const transition: PushTransition = popup ? "popup" : "standard";
  if (pathPart === journalSettingsPath) return { kind: "journalSettings" };
  return { kind: "route", path, arguments: args, transition };
}
