import { gunzipSync, strFromU8 } from "fflate";
import type { Page } from "playwright-core";

export type LoggedEvent = Readonly<Record<string, string>>;

/**
 * The analytics lines the page posts to the local service's log path, each line once (an unsent
 * outbox is posted again with the next line): its fields decoded, the event key under "ev".
 */
export function analyticsLog(page: Page): { events: (eventKey: string) => LoggedEvent[] } {
  const lines = new Set<string>();
  page.on("request", (request) => {
    if (request.method() !== "POST" || !new URL(request.url()).pathname.endsWith("/log/logsSdk.do")) return;
    const body = request.postDataBuffer();
    if (body === null) return;
    for (const line of strFromU8(gunzipSync(new Uint8Array(body))).split("\n"))
      if (line !== "") lines.add(line);
  });
  return {
    events: (eventKey) =>
      [...lines]
        .map((line) => Object.fromEntries(new URLSearchParams(line)))
        .filter((fields) => fields.ev === eventKey),
  };
}
