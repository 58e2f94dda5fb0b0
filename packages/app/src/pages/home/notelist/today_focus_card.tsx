/*
 * Shows the feed card at the head of the home list and turns taps on it into reports and
 * navigation. The component owns one state object, renders from its snapshot, and passes it the
 * drawer flag and the element to watch for visibility. A tap first goes through tappableCard; only
 * if that yields a card are the click reported and a page opened. Both tap handlers tell the state
 * to refresh after return when they leave for another page, and button actions also hold a busy
 * flag until they end.
 */
import { Method } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import {
  argbToCss,
  debugLog,
  type NavigatorState,
  systemServices,
  useNavigator,
  useRoute,
  useRouteVisible,
} from "@kelvo/platform";
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { OmbriFeedAction, OmbriFeedCardEntity } from "../../../entities/ombri_feed_card_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { EntryAttentionSeenEvent } from "../../../eventbus/notes_service_events";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { RequestNote } from "../../../request/http/notes/request_note";
import { RequestOmbriFeed } from "../../../request/http/request_ombri_feed";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { RecordingSessionRegistry } from "../../../services/recording/polish/recording_session_state";
import type { RecorderServices, RecordingServices, ServiceSlot } from "../../../services/service_graph";
import { userPreferences } from "../../../user_preferences";
import { useThemeExtension } from "../../../utils/theme_utils";
import { useScreenSize } from "../../../widgets/use_screen_size";
import { RecordJump } from "../../ainote/normal/record_jump";
import { LoadingSkeletonBlock } from "../../loading/loading_skeleton_block";
import type { TodayFocusCardState } from "../list/home_note_list_state";
import { useHomeListData } from "../list/home_note_list_state";
import { TodayFocusCardView } from "./today_focus_card_view";
import {
  assistantArguments,
  collectionLabel,
  JOURNAL_ROUTE,
  SPROUT_URL,
  suggestionParams,
  TODO_URL,
  withCardOpeningText,
} from "./today_focus_model";
import { useOwnedState } from "./use_owned_state";

const ignore = () => {};

/**
 * The kinds anyRecordingRuns asks about. A kind left out here would not stop the record button.
 */
const RECORDING_KINDS = ["normal", "meeting", "student", "internal"] as const;

/** Whether any recording session runs (recording or paused). */
export function anyRecordingRuns(sessions: RecordingSessionRegistry): boolean {
  // A paused class session, isRecording false and isPaused true, counts as running. isStopping is
  // not looked at, so a session with both other flags false does not count.
  return RECORDING_KINDS.some((kind) => {
    const session = sessions.state(kind);
    return session.isRecording || session.isPaused;
  });
}

/**
 * The fixed keys come after the spread, so they win over keys of the same name from
 * suggestionParams.
 */
function reportClick(card: OmbriFeedCardEntity, location: string, buttonName: string): void {
  AppBehaviorPoint.report("s_kelvo_ai_module_click", "AI入口点击", "home_page", {
    ...suggestionParams(card),
    click_location: location,
    action: "card_action",
    button_name: buttonName,
  });
}

function markJournalAttentionSeen(): void {
  if (userPreferences.isGuestUser()) return;
  // Read before the request starts, so the event names the account that tapped even if another one
  // is active when the answer comes.
  const userId = RequestUserInfo.getUserId();
  void KelvoNetworkCore.instance
    .requestData(
      Method.post,
      "/ravo/mind/app/v1/journal/attention/seen",
      () => {},
      () => eventBus.fire(new EntryAttentionSeenEvent("journal", userId)),
    )
    .catch(() => {});
}

/**
 * What a tap needs, rebuilt on each render. routeCurrent is the value from that render, while
 * state and the two service slots are read at the moment of the tap.
 */
interface TapContext {
  state: TodayFocusCardState;
  navigator: NavigatorState;
  routeCurrent: boolean;
  recording: ServiceSlot<RecordingServices>;
  recorders: ServiceSlot<RecorderServices>;
}

function tappableCard({ state, routeCurrent }: TapContext): OmbriFeedCardEntity | undefined {
  // Taken afresh instead of from the render, so a busy flag set by a tap just before is already
  // seen here.
  const snapshot = state.getSnapshot();
  if (!snapshot.card || snapshot.actionBusy || !routeCurrent) return undefined;
  return snapshot.card;
}

function onCollectionTap(context: TapContext): void {
  const card = tappableCard(context);
  // Stops both when no card may be tapped and when the card has its link switched off.
  if (!card?.showExpandMore) return;
  const label = collectionLabel(card);
  if (label === "") return;
  reportClick(card, "source_link", label);
  const { state, navigator } = context;
  // Set before the push, so the mark is in place by the time the user can come back. The pushes
  // below are not awaited and no busy flag is set; once the new page covers home, routeCurrent
  // turns further taps away.
  state.setRefreshAfterReturn();
  if (card.ptype === 5025) void NavigatorUtils.pushKelvoUrl(navigator, TODO_URL);
  else if (card.ptype === 5026) {
    void NavigatorUtils.push(navigator, JOURNAL_ROUTE).catch(() => {});
    markJournalAttentionSeen();
  } else if (card.ptype === 5027) {
    void NavigatorUtils.pushKelvoUrl(navigator, SPROUT_URL);
    if (!userPreferences.isGuestUser())
      void new RequestNote().markSproutAttentionSeen(ignore, ignore).catch(ignore);
  }
}

async function onActionTap(context: TapContext, action: OmbriFeedAction): Promise<void> {
  const card = tappableCard(context);
  if (!card) return;
  const { state, navigator } = context;
  // Found by identity, so the view must pass back the very object from card.actions. Positions 0
  // and 1 name the two buttons; any other result, -1 included, sends no click report but still
  // runs the action.
  const position = card.actions.indexOf(action);
  if (position === 0) reportClick(card, "primary_action", action.label);
  else if (position === 1) reportClick(card, "secondary_action", action.label);
  systemServices.instance.haptics.impact("light");
  void RequestOmbriFeed.reportEvent(card.impressionId, action.label);
  // Set before the first await, so a second tap is refused while this one runs. The finally below
  // clears it on every way out, including the break while a recording runs and a failed
  // navigation.
  state.setActionBusy(true);
  try {
    switch (action.type) {
      case "openUrl":
        state.setRefreshAfterReturn();
        await NavigatorUtils.pushKelvoUrl(navigator, withCardOpeningText(action.getUrl, card.content));
        break;
      case "record":
        if (anyRecordingRuns(context.recording.get().sessions)) {
          Toast.show("正在录音中");
          break;
        }
        await RecordJump.jumpNormalRecord(navigator, "", "0", "0", false, true, {
          recorders: context.recorders,
          // Left to the jump's callback instead of being set up front, so a jump that never calls
          // it asks for no refresh.
          onOpen: () => state.setRefreshAfterReturn(),
        });
        break;
      case "sendMessage":
      // Both kinds open the same page; what sets them apart is decided in assistantArguments.
      case "chat":
        state.setRefreshAfterReturn();
        await NavigatorUtils.push(navigator, "/assistant", { arguments: assistantArguments(card, action) });
        break;
      case "unsupported":
        debugLog(`unsupported feed action: ${action.action}`);
        break;
    }
  } finally {
    state.setActionBusy(false);
  }
}

function Skeleton() {
  const colors = useThemeExtension();
  // 72 is the side padding around the blocks: twice 20 outside and twice 16 inside. On a 375 wide
  // screen 303 remain, so the last two blocks are about 206 and 158 wide.
  const available = useScreenSize().width - 72;
  return (
    <div style={{ padding: "5px 20px 8px" }} role="status" aria-label="Ombri卡片加载中">
      <div style={{ background: argbToCss(colors.appBarDetailBgColor), borderRadius: 20, padding: 16 }}>
        <LoadingSkeletonBlock
          items={[
            { height: 32, width: 112, spacing: 12 },
            { height: 20, width: "infinity", spacing: 12 },
            { height: 20, width: 0.68 * available, spacing: 16 },
            { height: 40, width: 0.52 * available },
          ]}
          baseColor={colors.detailTagBorderColor}
          highlightColor={colors.appBarDetailBgColor}
        />
      </div>
    </div>
  );
}

/** The assistant's feed card at the head of the home list. */
export function TodayFocusCard({ drawerOpen }: { drawerOpen: boolean }) {
  const data = useHomeListData();
  const route = useRoute();
  const state = useOwnedState(() => data.createTodayFocusCard({ route }));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const navigator = useNavigator();
  const routeCurrent = useRouteVisible();
  const { recording, recorders } = useServiceGraph();
  const surface = useRef<HTMLDivElement>(null);
  useEffect(() => state.setDrawerOpen(drawerOpen), [state, drawerOpen]);
  const card = snapshot.card;
  // Runs after the commit, when the ref already points at the drawn element. With no card it
  // passes undefined, so the state does not keep an element that is gone.
  useEffect(() => {
    const element = surface.current;
    // Followed again for each card: a new card is a new exposure.
    state.attachSurface(card ? (element ?? undefined) : undefined);
  }, [state, card]);
  // Has to stay below the hooks, which must run in the same order on every render. With no card
  // and nothing loading, the list gets no head at all.
  if (!card) return snapshot.loading ? <Skeleton /> : null;
  const context: TapContext = { state, navigator, routeCurrent, recording, recorders };
  return (
    <div style={{ padding: "5px 20px 8px" }} data-testid="today-focus-card">
      <div ref={surface}>
        <TodayFocusCardView
          card={card}
          onAction={(action) => void onActionTap(context, action)}
          onCollectionTap={() => onCollectionTap(context)}
        />
      </div>
    </div>
  );
}
