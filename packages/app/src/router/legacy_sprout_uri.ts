/*
 * Recognises one old form of sprout link and rebuilds it for the web package, checking the outer
 * link first and then the page address in its `url` parameter.
 */
import { sproutInputBarStyleJson } from "@kelvo/assistant/engine";
import { buildSettings } from "../app_settings";
import { lastValueQuery, type RouteUri, tryParseRouteUri } from "./route_uri";

/**
 * An old web link of a sprout detail ("kelvo://<web domain>/webViewClean?sproutId=…&url=…/sprout/<id>")
 * as the current sprout detail link of the web package; null for any other link.
 */
export function rewriteLegacySproutDetailUri(uri: RouteUri): string | null {
  if (uri.scheme !== "kelvo") return null;
  // Only the link's host is lowered, so the configured domain must itself be lower case to match.
  if ((uri.host ?? "").toLowerCase() !== buildSettings.productWebDomain) return null;
  if (uri.path !== "/webViewClean") return null;
  const query = lastValueQuery(uri);
  const sproutId = query.get("sproutId");
  if (!sproutId) return null;
  const page = tryParseRouteUri(query.get("url") ?? "");
  if (!page || (page.scheme !== "http" && page.scheme !== "https")) return null;
  // Dropping empty segments makes a trailing slash harmless: "/s/sprout/77/" gives s, sprout, 77,
  // whose last two must be "sprout" and the link's own id.
  const segments = page.path.split("/").filter((segment) => segment !== "");
  if (segments.length < 2 || segments.at(-2) !== "sprout" || segments.at(-1) !== sproutId) return null;
  const params = new URLSearchParams([
    ["sproutId", sproutId],
    ["nativeInputBar", "ombri"],
    ["upstream", "US_SPROUT"],
    ["inputBarStyle", sproutInputBarStyleJson],
    [
      "selected_resources",
      JSON.stringify([{ type: "sprout", resource_id: sproutId, title: "", upstream: "US_SPROUT" }]),
    ],
  ]);
  return `zefraapp://zefraBrain/sproutDetail?${params.toString()}`;
}
