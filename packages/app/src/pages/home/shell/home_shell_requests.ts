import { Method } from "@kelvo/kit/network";
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { AppSettings } from "../../../app_settings";
import { MarketingPlacementEntity } from "../../../entities/marketing_placement_entity";
import { contentObject, type NoteOutcome, runNoteRequest } from "../../../request/http/notes/request_frame";

const CHATS = "/ravo/mind/app/v1/chats";

/** The content of a request; none for any failure (the home shell's requests fail silently). */
async function content(
  method: Method,
  path: string,
  payload: { query?: Record<string, string | number>; body?: JsonObject } = {},
): Promise<JsonObject | undefined> {
  const outcome = await runNoteRequest({
    method,
    path,
    ...(payload.body ? { body: payload.body } : { query: payload.query ?? {} }),
    read: contentObject,
  });
  return outcome.ok ? outcome.result : undefined;
}

/** A change the service must accept: the outcome's message is shown on a refusal. */
async function change(method: Method, path: string, body: JsonObject): Promise<NoteOutcome<JsonObject>> {
  return runNoteRequest({
    method,
    path,
    body,
    read: (value) => (value === undefined ? {} : contentObject(value)),
  });
}

/** The assistant service shares the main API base, which the network core already has. */
const assistant = (path: string) => path;

function placements(value: JsonObject | undefined): MarketingPlacementEntity[] {
  const list = value?.placements;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: JsonValue) => {
    try {
      const placement = MarketingPlacementEntity.fromJson(item);
      return placement.id === "" ? [] : [placement];
    } catch {
      return [];
    }
  });
}

export const HomeShellRequests = {
  readStatus: () => content(Method.get, "/voicenotes/mind/app/v1/notifications/read-status"),
  activityPopup: () => content(Method.get, "/voicenotes/mind/event/v1/popup"),
  /** The placements of one scene; none when the request failed. */
  async placements(scene: "homepage" | "sidebar"): Promise<MarketingPlacementEntity[] | undefined> {
    const answer = await content(Method.get, "/shop/mind/app/v1/marketing/placements", { query: { scene } });
    return answer === undefined ? undefined : placements(answer);
  },
  chats: (cursor: string) =>
    content(Method.get, assistant(CHATS), {
      query: { page_cursor: cursor, page_size: 20, upstream_id: "", upstream: "" },
    }),
  journalAttention: () => content(Method.get, assistant("/ravo/mind/app/v1/journal/attention")),
  journalSeen: () => change(Method.post, assistant("/ravo/mind/app/v1/journal/attention/seen"), {}),
  sproutAttention: () => content(Method.get, "/voicenotes/mind/app/v1/user/sprouts/attention"),
  reportCheck: () => change(Method.post, assistant("/ravo/mind/app/v1/report/check"), {}),
  agents: () => content(Method.get, assistant("/ravo/mind/app/v1/agents/list")),
  heatmap: () =>
    change(Method.post, assistant("/voicenotes/mind/app/v1/notes/heatmap/months"), { since_month: "" }),
  /** The product web site's recycle page, without any token in its address. */
  recycleUrl: () => `${AppSettings.current.webSiteBase}/recycle?from=app`,
};
