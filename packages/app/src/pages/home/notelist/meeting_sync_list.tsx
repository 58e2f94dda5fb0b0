/*
 * Draws the account's meeting subscriptions as note cards and lets the user delete them. The data
 * lives in a MeetingSyncListState made by the home list data; the component only reads its
 * snapshot, passes it through visibleSubscriptions and draws the result. A card's more button
 * opens DeleteSheet, and a confirmed delete goes through removeSubscription, which writes the
 * outcome back to the state and so redraws the list. While the snapshot reports more pages, EndRow
 * stays at the bottom and asks for the next one by itself.
 */
import { Spinner } from "@kelvo/assistant/views";
import { flexRow, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, useNavigator, useRoute } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { MeetingSubscriptionEntity } from "../../../entities/meeting_subscription_entity";
import { RequestMeeting } from "../../../request/http/request_meeting";
import { userPreferences } from "../../../user_preferences";
import { useIsAlive } from "../../../utils/safe_set_state";
import { ThemedIcon, useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";
import type { MeetingSyncListState } from "../list/home_note_list_state";
import { useHomeListData } from "../list/home_note_list_state";
import {
  SUBSCRIPTION_GONE_CODE,
  subscriptionNote,
  subscriptionTimeText,
  visibleSubscriptions,
} from "./meeting_sync_model";
import { NoteCardFooter } from "./note_card_components";
import { outcomeOf } from "./note_item_actions";
import { NoteItem } from "./note_item_widget";
import { useOwnedState } from "./use_owned_state";

export interface MeetingSyncListProps {
  onHasItemsChanged: (hasItems: boolean) => void;
  /**
   * Resolves to whether the home list did reload. On false, a meeting gone from the service keeps
   * its card, so it does not vanish before its note can take its place.
   */
  refreshRecordingNotes: () => Promise<boolean>;
  /**
   * May contain "" for notes without an id yet; that entry hides no meeting.
   */
  listedNoteIds: ReadonlySet<string>;
  /**
   * False in batch mode, which takes the more button off the cards.
   */
  enableActions: boolean;
}

/**
 * Only reports the choice; closing the sheet is left to the two callbacks.
 */
function DeleteSheet({ onDelete, onCancel }: { onDelete: () => void; onCancel: () => void }) {
  const colors = useThemeExtension();
  return (
    <div
      style={{
        background: argbToCss(colors.appBarBgColor),
        border: `2px solid ${argbToCss(colors.appBarDetailBgColor)}`,
        borderRadius: "15px 15px 0 0",
        padding: 15,
      }}
    >
      <div style={{ height: 5 }} />
      <div style={{ background: argbToCss(colors.appBarDetailBgColor), borderRadius: 15 }}>
        <button
          type="button"
          onClick={onDelete}
          style={{
            ...flexRow,
            gap: 16,
            width: "100%",
            height: 48,
            padding: "0 16px",
            border: "none",
            background: "transparent",
            fontSize: 16,
            color: argbToCss(colors.accentRedColor),
          }}
        >
          <ThemedIcon>
            <AssetImage path="assets/icons/icon_sheet_delete_new.png" width={20} height={20} />
          </ThemedIcon>
          删除
        </button>
      </div>
      <div style={{ height: 10 }} />
      <button
        type="button"
        onClick={onCancel}
        style={{
          width: "100%",
          height: 45,
          borderRadius: 22,
          border: "none",
          background: argbToCss(colors.appBarDetailBgColor),
          fontSize: 14,
          fontWeight: 700,
          color: argbToCss(colors.detailTitleColor),
        }}
      >
        取消
      </button>
      <div style={{ height: 20 }} />
    </div>
  );
}

/**
 * Ends in one of three ways: deleted, already unknown to the service (removed here too, and the
 * home list reloads), or failed, which frees the id again and shows a toast.
 */
async function removeSubscription(
  state: MeetingSyncListState,
  id: string,
  refreshNotes: () => Promise<boolean>,
  isAlive: () => boolean,
): Promise<void> {
  // No await lies between this check and the mark below, so two quick taps cannot both send a
  // request.
  if (state.getSnapshot().removingIds.has(id)) return;
  state.setRemoving(id, true);
  // Turns the request's two callbacks into one answer that can be awaited.
  const answer = await outcomeOf((ok, fail) => RequestMeeting.unsubscribeMeeting(id, ok, fail));
  if (answer.ok) {
    // The page may have been left while the request ran.
    if (isAlive()) state.markRemoved(id);
    return;
  }
  if (answer.code === SUBSCRIPTION_GONE_CODE) {
    if (!isAlive()) return;
    state.markRemoved(id);
    // Not awaited: the card is already removed and does not depend on the reload.
    void refreshNotes();
    return;
  }
  // Without this the id would stay in removingIds, and every later try would return at the first
  // check.
  state.setRemoving(id, false);
  if (isAlive()) Toast.show(answer.message !== "" ? answer.message : "删除失败，请重试");
}

/**
 * The sheet resolves to the value given to close, so only a tap on 删除 removes; 取消 gives false.
 */
function showActions(navigator: NavigatorState, remove: () => void): void {
  void showSheet<boolean>(
    navigator,
    (close) => <DeleteSheet onDelete={() => close(true)} onCancel={() => close(false)} />,
    { bodyStyle: { background: "transparent" } },
  ).then((picked) => {
    if (picked) remove();
  });
}

/**
 * Mounted only while there are more pages. The spinner is not just a sign of loading: drawing this
 * row is what starts the next load.
 */
function EndRow({
  state,
  loading,
  failed,
}: {
  state: MeetingSyncListState;
  loading: boolean;
  failed: boolean;
}) {
  const colors = useThemeExtension();
  // Has no dependency list on purpose of paging: it runs after each render, so once a page has
  // arrived and more remain, the next is requested without a scroll or tap.
  useEffect(() => {
    // After a failure only the button loads again; otherwise each render would repeat the failing
    // request.
    if (loading || failed) return;
    const frame = requestAnimationFrame(() => void state.loadMore());
    // A render or unmount before the frame drops the pending request, so at most one is waiting.
    return () => cancelAnimationFrame(frame);
  });
  return (
    <div style={{ padding: 12, display: "flex", justifyContent: "center" }}>
      {failed ? (
        <button
          type="button"
          onClick={() => void state.loadMore()}
          style={{ border: "none", background: "transparent", color: argbToCss(colors.detailRefColor) }}
        >
          加载失败，点击重试
        </button>
      ) : (
        <Spinner />
      )}
    </div>
  );
}

/** The user's meeting subscriptions as note cards, until each meeting's note reaches the list. */
export function MeetingSyncList(props: MeetingSyncListProps) {
  const data = useHomeListData();
  // The callbacks given to the state outlive the render that made them; reading through this ref
  // gives them the current props instead of the first ones.
  const latest = useRef(props);
  latest.current = props;
  const route = useRoute();
  const state = useOwnedState(() =>
    data.createMeetingSyncList(
      {
        onHasItemsChanged: (has) => latest.current.onHasItemsChanged(has),
        refreshNotes: () => latest.current.refreshRecordingNotes(),
      },
      { route },
    ),
  );
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const navigator = useNavigator();
  const isAlive = useIsAlive();

  // removedIds hides a deleted card at once, even while the loaded items still hold it. The listed
  // ids come from the props, so a card also goes as soon as its note is listed.
  const items = visibleSubscriptions(snapshot.items, props.listedNoteIds, snapshot.removedIds);
  const colors = useThemeExtension();
  // NoteItem's own more button is hidden because the footer brings one that deletes the
  // subscription. The body is replaced by the activity text except while the note is generating.
  const row = (item: MeetingSubscriptionEntity) => {
    const remove = () =>
      void removeSubscription(
        state,
        item.subscriptionId,
        () => latest.current.refreshRecordingNotes(),
        isAlive,
      );
    return (
      <div key={item.subscriptionId} data-testid="meeting-sync-item">
        <NoteItem
          note={subscriptionNote(item)}
          cardV4
          topicId="0"
          dirId="0"
          hideMoreButton
          sourceLabel="录音台"
          customBody={
            item.isGenerating ? undefined : (
              <span
                style={{
                  display: "block",
                  ...singleLine,
                  fontSize: 16,
                  lineHeight: 1.6,
                  color: argbToCss(colors.subTitleColor),
                }}
              >
                {item.activityText}
              </span>
            )
          }
          customFooter={
            <NoteCardFooter
              timeText={subscriptionTimeText(item, userPreferences.homeSortType())}
              knowledgeName=""
              onMoreTap={props.enableActions ? () => showActions(navigator, remove) : undefined}
            />
          }
        />
      </div>
    );
  };
  // The end row hangs on hasMore and not on the cards, so paging goes on even when all meetings
  // loaded so far are filtered out.
  return (
    <div data-testid="meeting-sync-list">
      {items.map(row)}
      {snapshot.hasMore && (
        <EndRow state={state} loading={snapshot.loading} failed={snapshot.loadMoreError} />
      )}
    </div>
  );
}
