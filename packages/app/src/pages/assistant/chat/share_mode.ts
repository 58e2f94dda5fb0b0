/*
 * Works out the next share selection from the current one and an action, without changing its
 * inputs. The reducer decides whether share mode is on, and leaves pairing, limits and report
 * checks to share_selection. Select and select all do nothing until share mode is on, and a toast
 * travels beside the selection for the caller to show.
 */
import type { ChatMessage } from "./chat_message";
import { openingSelection, selectForShare, toggleSelectAll } from "./share_selection";

/** Share mode and its chosen ids: outside share mode nothing is chosen. */
export type ShareSelection =
  | { readonly isShareMode: false; readonly selectedMessageIds: readonly [] }
  | { readonly isShareMode: true; readonly selectedMessageIds: readonly string[] };

export type ShareAction =
  | { readonly type: "toggle" }
  | { readonly type: "open"; readonly messageId: string }
  | { readonly type: "select"; readonly messageId: string; readonly selected: boolean }
  | { readonly type: "selectAll" }
  | { readonly type: "exit" };

/**
 * One shared object for the off state, so repeated exits return the same reference. The freeze is
 * shallow: it covers the two properties, not the array.
 */
export const SHARE_OFF: ShareSelection = Object.freeze({
  isShareMode: false,
  selectedMessageIds: [] as const,
});

const choosing = (ids: readonly string[]): ShareSelection => ({ isShareMode: true, selectedMessageIds: ids });

/** The next selection, and the toast a refused or cut choice shows. */
export function shareReducer(
  selection: ShareSelection,
  action: ShareAction,
  messages: readonly ChatMessage[],
  limit: number,
): { readonly selection: ShareSelection; readonly toast?: string } {
  switch (action.type) {
    case "toggle":
      return { selection: selection.isShareMode ? SHARE_OFF : choosing([]) };
    case "open":
      // Built from the pressed message alone, so an earlier choice is replaced, not extended.
      return { selection: choosing(openingSelection(messages, action.messageId)) };
    case "exit":
      return { selection: SHARE_OFF };
    case "select": {
      if (!selection.isShareMode) return { selection };
      const change = selectForShare(
        messages,
        selection.selectedMessageIds,
        action.messageId,
        action.selected,
        limit,
      );
      // A refusal passes the same selection object back, so a caller can see by reference that
      // nothing changed.
      return change.kind === "refused"
        ? { selection, toast: change.toast }
        : { selection: choosing(change.ids) };
    }
    case "selectAll": {
      if (!selection.isShareMode) return { selection };
      const outcome = toggleSelectAll(messages, selection.selectedMessageIds, limit);
      // The toast key is left out when there is nothing to say, instead of being present as
      // undefined.
      return {
        selection: choosing(outcome.ids),
        ...(outcome.toast === undefined ? {} : { toast: outcome.toast }),
      };
    }
  }
}
