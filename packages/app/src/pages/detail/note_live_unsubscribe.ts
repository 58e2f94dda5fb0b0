import { loading, type NavigatorState } from "@kelvo/platform";
import { showDialog } from "@kelvo/platform/ui";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import { RemoveSubscribeInMyKnowledgesEvent } from "../../eventbus/knowledge_events";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { sendGuestToLogin } from "../../services/note_more_actions";
import { ask } from "../knowledge/mix_list_actions";

const exactId = (text: string | undefined) => (/^\d{1,20}$/.test(text ?? "") ? BigInt(text as string) : 0n);

/**
 * "Deleting" a live note ends its subscription: the note stays on the service and the page stays
 * open. True once the service dropped the subscription.
 */
export async function unsubscribeLiveNote(
  navigator: NavigatorState,
  note: NoteItemEntity,
  /** The knowledge base the detail page has open, whose subscription it is. */
  openTopicId: string | undefined,
  alive: () => boolean,
): Promise<boolean> {
  if (sendGuestToLogin(navigator)) return false;
  const confirmed = await showDialog(navigator, {
    title: "确认要取消订阅该直播吗？",
    cancelText: "取消",
    confirmText: "确定",
  });
  if (!confirmed) return false;
  loading.instance.show("取消订阅中...");
  const answer = await ask((ok, fail) =>
    new RequestKnowledgeManager().deleteSubscribe(exactId(note.follow_id), exactId(openTopicId), ok, fail),
  );
  if (!alive()) {
    loading.instance.dismiss();
    return answer.ok;
  }
  if (!answer.ok) {
    loading.instance.showError(answer.message);
    return false;
  }
  loading.instance.showSuccess("取消成功");
  eventBus.fire(new RemoveSubscribeInMyKnowledgesEvent());
  return true;
}
