import type { NavigatorState } from "@kelvo/platform";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { resourceOpening } from "../attachments/open_attachment";
import { pushCardUrl } from "./answer_card_scope";

/** What opening a to-do page needs of the conversation. */
export type TodoPageConversation = Pick<AssistantBloc, "sessionId" | "isClosed" | "refreshTodoCards">;

/** The session a conversation's to-do page was opened from, while that page is open. */
const openedFrom = new WeakMap<TodoPageConversation, string>();

/** The page of one to-do item, as the module's resource opener links it. */
export function todoItemLink(item: { id: string; title: string }): string {
  const opening = resourceOpening({ type: "todo", resource_id: item.id, title: item.title });
  return opening !== undefined && "link" in opening ? opening.link : "";
}

const OPENABLE = /^(?:https?|kelvo|zefraapp):\/\/\S/i;

/**
 * Opens a to-do page (an item, or the whole list) from a card; one such page at a time per
 * conversation. When the user is back on the conversation's page (not on another page above it) and
 * the session is the same, the to-do cards are read again, so a change made there shows. Links of
 * other schemes open nothing.
 */
export function openTodoPage(
  conversation: TodoPageConversation,
  navigator: NavigatorState,
  route: unknown,
  link: string,
): void {
  const session = conversation.sessionId;
  const url = link.trim();
  if (session === "" || !OPENABLE.test(url) || openedFrom.get(conversation) === session) return;
  openedFrom.set(conversation, session);
  pushCardUrl(navigator, url, () => {
    if (openedFrom.get(conversation) === undefined) return;
    if (route !== null && navigator.top !== route) return;
    openedFrom.delete(conversation);
    if (!conversation.isClosed && conversation.sessionId === session) conversation.refreshTodoCards();
  });
}
