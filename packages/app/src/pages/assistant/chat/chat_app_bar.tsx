/*
 * Draws the top of the chat from the given state and keeps no state itself; taps go out through
 * the callbacks. In share mode the state's selected ids and messages become a round count and a
 * tick, and Back is caught to leave that mode. Otherwise the usual bar shows the title with its
 * two actions, or neither in journal mode.
 */
import { useBackInterceptor } from "@kelvo/platform";
import { DarkAssetImage } from "../../../widgets/dark_image";
import { KelvoAppBar } from "../../../widgets/page_title_bar";
import type { AssistantState } from "./assistant_state";
import { shareablePairCount } from "./message_rules";
import "./chat_page.css";

/** The chat's header: the title with new-chat and history, or the share bar while turns are chosen. */
export function ChatAppBar({
  state,
  journal,
  onNewChat,
  onHistory,
  onSelectAll,
  onExitShare,
}: {
  state: AssistantState;
  journal: boolean;
  onNewChat: () => void;
  onHistory: () => void;
  onSelectAll: () => void;
  onExitShare: () => void;
}) {
  // Back leaves share mode, not the page.
  useBackInterceptor(state.isShareMode, onExitShare);
  // This return has to stay below `useBackInterceptor`: React needs the same hooks on each render,
  // whichever bar is drawn.
  if (state.isShareMode) {
    // A round is a question id plus an answer id, so 4 selected ids show as 2 rounds.
    const pairs = Math.floor(state.selectedMessageIds.length / 2);
    const total = shareablePairCount(state.messages);
    // Without `total >= 1`, a chat with nothing to share would compare 0 with 0 and show as fully
    // selected.
    const ticked = total >= 1 && total === pairs;
    return (
      <header className="chat-share-bar">
        <button type="button" className="chat-share-bar__all" aria-pressed={ticked} onClick={onSelectAll}>
          <DarkAssetImage
            path={
              ticked
                ? "assets/icons/icon_search_setting_selected.png"
                : "assets/icons/icon_search_setting_unselected.png"
            }
            width={20}
            height={20}
          />
          全选
        </button>
        <span className="chat-share-bar__title">{`已选中 ${pairs} 轮对话`}</span>
        <span className="chat-share-bar__end" />
      </header>
    );
  }
  const actions = journal
    ? []
    : [
        <button key="new" type="button" className="chat-bar-action" aria-label="新会话" onClick={onNewChat}>
          <DarkAssetImage path="assets/icons/icon_nav_newchat_white.png" width={32} height={32} />
        </button>,
        <button
          key="history"
          type="button"
          className="chat-bar-action"
          aria-label="历史会话"
          onClick={onHistory}
        >
          <DarkAssetImage path="assets/icons/icon_nav_history_white.png" width={32} height={32} />
        </button>,
      ];
  return <KelvoAppBar title={journal ? "" : state.title} actions={actions} />;
}
