/*
 * Draws an overlay with a dimming backdrop and a left-hand panel that holds feature buttons, the
 * history list and a button for a new conversation. On mount it obtains a history bloc built over
 * the caller's cache and hands it to the list, which renders from the bloc's state. The drawer
 * holds no open or closed flag: every way out goes through the owner's callbacks, and choosing a
 * row or a new conversation asks to close before reporting the choice.
 */
import { flexColumn, overlayFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import type { AssistantStartupConfig } from "../../../entities/assistant/assistant_startup_config";
import { ThemeUtils, useThemeExtension } from "../../../utils/module_theme";
import {
  AssistantFeatureButtonRow,
  type FeatureRowEntries,
} from "../../assistant/widgets/feature/assistant_feature_button_row";
import { WritingHistoryBloc } from "./writing_history_bloc";
import type { WritingHistoryCache } from "./writing_history_cache";
import { useWritingHistoryBloc, WritingHistoryList } from "./writing_history_list";

/** The drawer's entries from the writing agent's configuration; the writing team is never offered here. */
function drawerFeatureEntries(config: AssistantStartupConfig | undefined): FeatureRowEntries {
  // A missing configuration and an unset field both come out as an empty string, so the row gets
  // no undefined titles or URLs.
  const text = (
    field: "memoryTitle" | "creationTitle" | "journalTitle" | "memoryUrl" | "creationUrl" | "journalUrl",
  ) => config?.get(field) ?? "";
  return {
    showMemory: config?.get("memory") ?? false,
    showCreation: config?.get("creation") ?? false,
    showJournal: config?.get("journal") ?? false,
    memoryTitle: text("memoryTitle"),
    creationTitle: text("creationTitle"),
    journalTitle: text("journalTitle"),
    memoryUrl: text("memoryUrl"),
    creationUrl: text("creationUrl"),
    journalUrl: text("journalUrl"),
    showWritingGroup: false,
  };
}

/** The writing page's side drawer: its own history list, and a new conversation. */
export function WritingHistoryDrawer({
  navigator,
  historyCache,
  currentSessionId,
  teamTitle,
  featureConfig,
  onClose,
  onSelect,
  onNewChat,
}: {
  navigator: NavigatorState;
  /** The writing page's own, so the drawer opened again shows its pages at once. */
  historyCache: WritingHistoryCache;
  /**
   * An empty string means no conversation counts as open, so every tapped row is then reported.
   */
  currentSessionId: string;
  teamTitle: string;
  featureConfig: AssistantStartupConfig | undefined;
  /**
   * Called first in the same handler as onSelect or onNewChat, so those two must still work once
   * closing has been requested.
   */
  onClose: () => void;
  onSelect: (sessionId: string) => void;
  onNewChat: () => void;
}) {
  const colors = useThemeExtension();
  // The factory runs once, after the first render, so a different historyCache passed later does
  // not reach the bloc. Until then the value is undefined and the panel shows without its list.
  const bloc = useWritingHistoryBloc(() => new WritingHistoryBloc(historyCache));
  const dark = ThemeUtils.isDark();
  return (
    <div style={{ ...overlayFill, zIndex: 20 }}>
      <button
        type="button"
        aria-label="关闭记录"
        onClick={onClose}
        style={{ ...overlayFill, border: "none", background: "rgba(0,0,0,0.4)" }}
      />
      <aside
        data-testid="writing-history-drawer"
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          width: "min(84vw, 360px)",
          ...flexColumn,
          paddingTop: "env(safe-area-inset-top, 0px)",
          background: argbToCss(colors.bodyBgColor),
        }}
      >
        <div style={{ paddingTop: 12 }}>
          <AssistantFeatureButtonRow
            inset={16}
            drawer
            compact={false}
            entries={drawerFeatureEntries(featureConfig)}
            onTapExtra={onClose}
          />
        </div>
        <div
          style={{
            padding: "18px 16px 8px",
            fontSize: 16,
            fontWeight: 600,
            ...singleLine,
            color: argbToCss(colors.titleColor),
          }}
        >
          历史对话
          <span
            style={{ fontWeight: 400, color: argbToCss(colors.secondaryInfoColor) }}
          >{`（${teamTitle}）`}</span>
        </div>
        <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
          {bloc !== undefined && (
            <WritingHistoryList
              bloc={bloc}
              navigator={navigator}
              look="drawer"
              onSelect={(sessionId) => {
                // With "a" open, tapping "a" only closes the drawer, while tapping "b" closes it
                // and then reports "b". The separate test for an empty current id matters just for
                // a row whose own id is empty: it is still reported.
                onClose();
                // the open conversation is not loaded again
                if (currentSessionId === "" || currentSessionId !== sessionId) onSelect(sessionId);
              }}
            />
          )}
          <button
            type="button"
            onClick={() => {
              // Same order as for a row: close first, then hand over to the owner.
              onClose();
              onNewChat();
            }}
            style={{
              position: "absolute",
              right: 16,
              bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
              height: 40,
              padding: "0 18px",
              borderRadius: 20,
              border: "none",
              fontSize: 14,
              background: dark ? "#EDEDF0" : "#1F2024",
              color: dark ? "#1F2024" : "#FFFFFF",
            }}
          >
            ＋ 新建对话
          </button>
        </div>
      </aside>
    </div>
  );
}
