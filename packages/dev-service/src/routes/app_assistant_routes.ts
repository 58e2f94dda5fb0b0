import { type Reply, reply } from "../http/reply";
import type { Route } from "../http/route";

/** The knowledge bases the voice card files into; the local service binds no base to a card. */
async function voiceCardBases(): Promise<Reply> {
  return reply.ok([]);
}

/** Requests of the app's own assistant copy and its source sheets. */
export const appAssistantRoutes: readonly Route[] = [
  { method: "GET", path: "/knowledge/mind/v1/app/topic/mine/tovik", access: "user", handle: voiceCardBases },
];
