import type { JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/kelvo_network_core";
import { Method } from "../network/method";
import { AssistantHistoryItem } from "../pages/assistant/models/assistant_history_item";
import { mapContent } from "./content_callbacks";
import { ravoUrl } from "./ravo_url";

export interface HistoryListPage {
  readonly items: AssistantHistoryItem[];
  readonly hasMore: boolean;
  readonly nextCursor: string;
}

/** One page of the user's conversations, newest first; rejects with the service's message. */
export function requestHistoryListPage(cursor: string, pageSize = 20): Promise<HistoryListPage> {
  return new Promise((resolve, reject) => {
    const fail = (_server: boolean, _code: number, message: string) => reject(new Error(message));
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
        { queryParameters: { page_cursor: cursor, page_size: pageSize }, showErrorToast: false },
      )
      .catch(reject);
  });
}
