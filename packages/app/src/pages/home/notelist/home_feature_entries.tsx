/*
 * Shows the home page's shortcut cards and handles their taps. Visibility and counts come from a
 * feature-entries state made by the shared home list data, and a changed snapshot draws the row
 * again. The voice card's subtitle and dot color are derived from the sync service's status. A tap
 * passes the login gate first, is then reported, and only then navigates.
 */
import { argbToCss, type NavigatorState, useNavigator, useRoute } from "@kelvo/platform";
import { useSyncExternalStore } from "react";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { useVoiceCardServices } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { userPreferences } from "../../../user_preferences";
import { useThemeExtension } from "../../../utils/theme_utils";
import { useHomeListData } from "../list/home_note_list_state";
import { HomeFeatureEntryRow } from "./home_feature_entry_row";
import { useOwnedState } from "./use_owned_state";
import { voiceCardDotColor, voiceCardEntryStatus, voiceCardSubtitle } from "./voice_card_entry_status";

function reportModuleClick(name: string, type: string): void {
  AppBehaviorPoint.report("s_kelvo_home_module_click", "首页快捷模块_点击", "home_page", {
    module_name: name,
    content_type: type,
    click_location: "home_shortcut",
    action: "enter_module",
    button_name: name,
  });
}

/**
 * Returns true for a signed-in user. A guest is sent to the phone login page and gets false, so
 * the caller must stop there; nothing here resumes the tap after login.
 */
function ensureLoggedIn(navigator: NavigatorState): boolean {
  if (!userPreferences.isGuestUser()) return true;
  void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
  return false;
}

/** The voice card and writing team shortcuts under the feed card. */
export function HomeFeatureEntries() {
  const data = useHomeListData();
  const route = useRoute();
  const state = useOwnedState(() => data.createFeatureEntries({ route }));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const sync = useVoiceCardServices()?.sync;
  // Stays below the hook calls, so that they run in the same order whether or not the row is
  // shown.
  if (!snapshot.showsVoiceCard && !snapshot.showsWriting) return null;
  const status = voiceCardEntryStatus(sync);
  // A writing count of 0 still reads 共 0 篇; only undefined leaves the subtitle out.
  return (
    <div style={{ paddingTop: 4 }} data-testid="feature-entries">
      <HomeFeatureEntryRow
        showRecordingCard={snapshot.showsVoiceCard}
        showWritingTeam={snapshot.showsWriting}
        recordingSubtitle={voiceCardSubtitle(status, snapshot.recordingCount)}
        writingSubtitle={snapshot.writingCount !== undefined ? `共 ${snapshot.writingCount} 篇` : undefined}
        recordingStatusColor={voiceCardDotColor(status, argbToCss(colors.detailTagTextColor))}
        onRecordingCard={() => {
          // Guests return before the report, so their taps are not sent as module clicks.
          if (!ensureLoggedIn(navigator)) return;
          reportModuleClick("录音卡", "recording");
          NavigatorUtils.goCardNoteListPage(navigator);
        }}
        onWritingTeam={() => {
          if (!ensureLoggedIn(navigator)) return;
          reportModuleClick("写作专家团", "writing_group");
          // Reads the snapshot again at tap time, since the entry may have been hidden after this
          // handler was rendered.
          if (!state.getSnapshot().showsWriting) return;
          void NavigatorUtils.push(navigator, "/assistant_ombri/writing", {
            arguments: { restoreLatestSession: true, openMode: "fullScreen", rememberAgentSelection: false },
          }).catch(() => {});
        }}
      />
    </div>
  );
}
