import type { AssistantRouteQuestion } from "@kelvo/assistant/engine";
import { appServices } from "../app_services";
import { appLinkSchemes } from "./app_link_schemes";
import { rewriteLegacySproutDetailUri } from "./legacy_sprout_uri";
import { isLinkableRoute } from "./linkable_routes";
import { ombriChatPath, ombriWritingPath } from "./push_resolution";
import { lastValueQuery, parseStrictUri, type RouteUri, tryParseRouteUri } from "./route_uri";

const webPackageHosts: readonly { host: string; appid: string; prefix: string }[] = [
  { host: "aivorn", appid: "aiVorn", prefix: "aiVorn" },
  { host: "zefrabrain", appid: "zefraBrain", prefix: "zefraBrain" },
  { host: "wexlo", appid: "wexloEditor", prefix: "wexlo" },
  { host: "activity", appid: "kelvo-activity", prefix: "activity" },
];

/** What one link does. */
export type LinkAction =
  | { readonly kind: "none" }
  | { readonly kind: "studentAuth" }
  | { readonly kind: "browser"; readonly url: string }
  /** A route that links may not open; nothing happens. */
  | { readonly kind: "blocked"; readonly path: string }
  | {
      readonly kind: "push";
      readonly path: string;
      readonly arguments: Readonly<Record<string, string>> | undefined;
      readonly replace: boolean;
      /** Decoded query, for handing the question to an open assistant page. */
      readonly query: Readonly<Record<string, string>>;
    };

function parseLink(link: string): RouteUri {
  let text = link;
  const sprout = rewriteLegacySproutDetailUri(parseStrictUri(text));
  if (sprout) text = sprout;
  const journal = appServices.instance.rewriteLegacyJournalLink(text);
  if (journal) text = journal;
  return parseStrictUri(text);
}

function webPackagePush(uri: RouteUri): LinkAction | null {
  const host = (uri.host ?? "").toLowerCase();
  const entry = webPackageHosts.find((candidate) => candidate.host === host);
  if (!entry) return null;
  const packagePath = `${entry.prefix}${uri.path}${uri.rawQuery ? `?${uri.rawQuery}` : ""}`;
  return {
    kind: "push",
    path: `/webPackage?appid=${entry.appid}&path=${encodeURIComponent(packagePath)}`,
    arguments: undefined,
    replace: false,
    query: {},
  };
}

function writingPush(query: Map<string, string>): LinkAction {
  const args: Record<string, string> = {
    sessionId: query.get("sessionId") ?? "",
    question: query.get("question") ?? "",
  };
  const openMode = query.get("openMode");
  if (openMode) args.openMode = openMode;
  const scene = query.get("scene");
  if (scene) args.scene = scene;
  return { kind: "push", path: ombriWritingPath, arguments: args, replace: false, query: {} };
}

function routePathOfLink(uri: RouteUri): string {
  const host = (uri.host ?? "").toLowerCase();
  if (uri.path === "" && (host === "assistant" || host === "assistant_ombri")) return `/${host}`;
  return uri.path.startsWith("/") ? uri.path : `/${uri.path}`;
}

/**
 * Where a link leads, decided by scheme, host and path in a fixed order. Throws `UriFormatError` for
 * a link that is not strictly a URI. Query keys and values are both encoded again in the route path,
 * so a decoded "&" or "=" in a key cannot add a parameter; a repeated key is written once, at its
 * first place, with its last value.
 */
export function resolveKelvoUrl(link: string | null | undefined, replaceCurrent = false): LinkAction {
  if (!link) return { kind: "none" };
  if (link.includes("zefraapp://activity/student")) return { kind: "studentAuth" };
  if (link.startsWith("http")) return { kind: "browser", url: link };
  const uri = parseLink(link);
  const branded = uri.scheme !== null && appLinkSchemes.has(uri.scheme);
  if (branded) {
    const webPackage = webPackagePush(uri);
    if (webPackage) return webPackage;
    if ((uri.host ?? "").toLowerCase() === "aiwriting") return writingPush(lastValueQuery(uri));
  }
  const routePath = routePathOfLink(uri);
  const decoded = lastValueQuery(uri);
  const query = Object.fromEntries(decoded);
  const encodedQuery = [...decoded]
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
  const path = encodedQuery ? `${routePath}?${encodedQuery}` : routePath;
  const args = uri.queryPairs.length > 0 ? query : undefined;
  if (!isLinkableRoute(path, args)) return { kind: "blocked", path: routePath };
  return { kind: "push", path, arguments: args, replace: replaceCurrent, query };
}

function isTrueFlag(value: string | undefined): boolean {
  return value === "1" || value === "true";
}

function decodeJsonObject(text: string | undefined): Record<string, unknown> | undefined {
  if (!text?.trim().startsWith("{")) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function parseSelectedResources(text: string): Record<string, unknown>[] {
  if (!text.trim().startsWith("[")) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is Record<string, unknown> =>
        typeof item === "object" && item !== null && !Array.isArray(item),
    );
  } catch {
    return [];
  }
}

const sessionIdentityKeys = ["sessionId", "upstream", "upstreamId", "upstream_id"];

/**
 * The question of a link for an assistant chat page that is already open, or null when a new page
 * is due. A key the link lacks stays absent (undefined), apart from one given empty.
 */
export function reusableOmbriQuestion(
  path: string,
  q: Readonly<Record<string, string>>,
): AssistantRouteQuestion | null {
  if (tryParseRouteUri(path)?.path !== ombriChatPath) return null;
  const services = appServices.instance;
  if (services.hasJournalGenerationPlanOpeningArgs(q)) return null;
  if (sessionIdentityKeys.some((key) => (q[key] ?? "").trim() !== "")) return null;
  if (services.ombriRouteSessionResourceParams(q)) return null;
  const question = (q.question ?? "").trim() || (q.initialQuestion ?? "").trim();
  const input = question === "" ? q.input : undefined;
  if (question === "" && (input ?? "").trim() === "" && !isTrueFlag(q.useStackAI)) return null;
  return {
    question,
    openingText: q.opening_text ?? "",
    input,
    selectedResources: Object.hasOwn(q, "selected_resources")
      ? parseSelectedResources(q.selected_resources ?? "")
      : undefined,
    note: decodeJsonObject(q.noteItemEntity),
    action: q.action,
  };
}
