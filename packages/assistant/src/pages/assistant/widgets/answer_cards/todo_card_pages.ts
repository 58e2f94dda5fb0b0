import type { NavigatorState } from "@kelvo/platform";
import type { AssistantBloc } from "../../bloc/assistant_bloc";
import { resourceOpening } from "../attachments/open_attachment";
import { pushCardUrl } from "./answer_card_scope";

/** What opening a to-do page needs of the conversation. */
export type TodoPageConversation = Pick<AssistantBloc, "sessionId" | "isClosed" | "refreshTodoCards">;

/** The session a conversation's to-do page was opened from, while that page is open. */
const openedFrom = new WeakMap<TodoPageConversation, string>();

/**
 * Opens one to-do item's page from a card; one such page at a time per conversation. When the user
 * is back on the conversation's page (not on another page above it) and the session is the same, the
 * to-do cards are read again, so a change made there shows.
 */
export function openTodoItemPage(
  conversation: TodoPageConversation,
  navigator: NavigatorState,
  route: unknown,
  item: { id: string; title: string },
): void {
  const session = conversation.sessionId;
  if (session === "" || openedFrom.get(conversation) === session) return;
  const opening = resourceOpening({ type: "todo", resource_id: item.id, title: item.title });
  if (opening === undefined || !("link" in opening)) return;
  openedFrom.set(conversation, session);
  pushCardUrl(navigator, opening.link, () => {
    if (openedFrom.get(conversation) === undefined) return;
    if (route !== null && navigator.top !== route) return;
    openedFrom.delete(conversation);
    if (!conversation.isClosed && conversation.sessionId === session) conversation.refreshTodoCards();
  });
}
