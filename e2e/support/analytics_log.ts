import { gunzipSync, strFromU8 } from "fflate";
import type { BrowserContext, Page, Request } from "playwright-core";

export type LoggedEvent = Readonly<Record<string, string>>;

/**
 * The analytics lines the page posts to the local service's log path, each line once (an unsent
 * outbox is posted again with the next line): its fields decoded, the event key under "ev".
 */
export function analyticsLog(source: Page | BrowserContext): {
  events: (eventKey: string) => LoggedEvent[];
} {
  const lines = new Set<string>();
  const take = (request: Request) => {
    if (request.method() !== "POST" || !new URL(request.url()).pathname.endsWith("/log/logsSdk.do")) return;
    const body = request.postDataBuffer();
    if (body === null) return;
    for (const line of strFromU8(gunzipSync(new Uint8Array(body))).split("\n"))
      if (line !== "") lines.add(line);
  };
  // A context hears its pages from their first request on, before any page has loaded.
  if ("goto" in source) source.on("request", take);
  else source.on("request", take);
  return {
    events: (eventKey) =>
      [...lines]
        .map((line) => Object.fromEntries(new URLSearchParams(line)))
        .filter((fields) => fields.ev === eventKey),
  };
}
