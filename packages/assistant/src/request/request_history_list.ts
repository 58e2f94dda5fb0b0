/*
 * Asks the service for one page of conversations and turns the callback-style answer into a
 * promise. The query waits for the restored agent before anything is sent. The list and the
 * pagination are then read leniently, so a missing or mistyped part gives an empty value instead
 * of a failure. The cursor of one page is what the request for the following page takes.
 */
import { Method, mapContent } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import { AssistantHistoryItem } from "../entities/assistant/assistant_history_item";
import { KelvoNetworkCore } from "../network/module_network_core";
import { RequestAgentId } from "./agent_id";
import { ravoUrl } from "./ravo_url";

export interface HistoryListPage {
  readonly items: AssistantHistoryItem[];
  readonly hasMore: boolean;
  readonly nextCursor: string;
}

/** Which conversations a history list shows: those of one upstream entity, or of one resource kind. */
export interface HistoryListScope {
  readonly upstream?: string | undefined;
  readonly upstreamId?: string | undefined;
  readonly pid?: number | undefined;
  readonly ptype?: number | undefined;
}

/** One page of the user's conversations in `scope`, newest first; rejects with the service's message. */
export async function requestHistoryListPage(
  cursor: string,
  scope: HistoryListScope = {},
): Promise<HistoryListPage> {
  const query: Record<string, string | number> = {
    page_cursor: cursor,
    page_size: 15,
    upstream_id: scope.upstreamId ?? "",
    upstream: scope.upstream ?? "",
    agent_id: await RequestAgentId.restoredAgentId(),
  };
  // The resource keys go out as a pair and only for a positive kind: ptype 5 without a pid sends
  // pid 0 and ptype 5, while pid 3 with ptype 0 sends neither.
  if ((scope.ptype ?? 0) > 0) Object.assign(query, { pid: scope.pid ?? 0, ptype: scope.ptype });
  return new Promise((resolve, reject) => {
    // Serves both as the request's failure callback and as the one for content that cannot be
    // mapped.
    const fail = (_server: boolean, _code: number, message: string) =>
      reject(new Error(message !== "" ? message : "获取AI对话记录失败"));
    KelvoNetworkCore.instance
      .requestData(
        Method.get,
        ravoUrl("/app/v1/chats"),
        fail,
        mapContent((content: JsonObject) => {
          const items = Array.isArray(content.items) ? content.items : [];
          const pagination = (content.pagination ?? {}) as JsonObject;
          resolve({
            items: AssistantHistoryItem.listFromJson(items),
            hasMore: pagination.has_more === true,
            nextCursor: typeof pagination.next_cursor === "string" ? pagination.next_cursor : "",
          });
        }, fail),
        { queryParameters: query, showErrorToast: false },
      )
      .catch(reject);
  });
}
