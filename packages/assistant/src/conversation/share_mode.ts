import { Toast } from "@kelvo/kit/utils";
import type { Emitter } from "@kelvo/platform";
import { SpUtil } from "../utils/host_preferences";
import type { SelectMessageForShare } from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import { deselectForShare, selectForShare, toggleSelectAll } from "./share_selection";

/** The conversation whose selection changes. */
export interface ShareHost {
  readonly state: AssistantState;
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void;
}

async function maxShareCount(): Promise<number> {
  try {
    return await SpUtil.getInt("max_share_chat_message_count", 200);
  } catch {
    return 200;
  }
}

/** A tap on a message in share mode: its turn joins the selection (up to the stored limit) or leaves it. */
export async function selectMessageForShare(
  bloc: ShareHost,
  event: SelectMessageForShare,
  emit: Emitter<AssistantState>,
): Promise<void> {
  if (!event.selected) {
    const ids = deselectForShare(bloc.state.messages, bloc.state.selectedMessageIds, event.messageId);
    bloc.emitChanges(emit, { selectedMessageIds: ids });
    return;
  }
  const max = await maxShareCount();
  if (emit.isDone) return;
  // The selection is read after the wait, so quick taps build on each other.
  const outcome = selectForShare(bloc.state.messages, bloc.state.selectedMessageIds, event.messageId, max);
  if ("ids" in outcome) bloc.emitChanges(emit, { selectedMessageIds: outcome.ids });
  if (outcome.toast !== undefined) Toast.show(outcome.toast);
}

/** Select all (up to the stored limit), or none when all are selected. */
export async function toggleSelectAllForShare(bloc: ShareHost, emit: Emitter<AssistantState>): Promise<void> {
  const max = await maxShareCount();
  if (emit.isDone) return;
  const outcome = toggleSelectAll(bloc.state.messages, bloc.state.selectedMessageIds, max);
  if (outcome.toast !== undefined) Toast.show(outcome.toast);
  if ("ids" in outcome) bloc.emitChanges(emit, { selectedMessageIds: outcome.ids });
}
