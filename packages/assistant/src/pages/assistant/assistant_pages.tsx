import { argbToCss, type NavigatorState, useBlocState, useNavigator, useRoute } from "@kelvo/platform";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { useThemeExtension } from "../../utils/theme_utils";
import { ModuleScaffold } from "../../widgets/module_scaffold";
import { useAgentListRevision } from "./agent_list_revision";
import type { AssistantBloc } from "./bloc/assistant_bloc";
import { AssistantAgentManager } from "./services/assistant_agent_manager";
import { AssistantDrawerAgentEntries } from "./widgets/feature/assistant_drawer_agent_entries";
import { AssistantFeatureButtonRow } from "./widgets/feature/assistant_feature_button_row";
import { AssistantHistoryListView } from "./widgets/history/assistant_history_list_view";

const SEARCH_HISTORY_LINK = "kelvo://ombri_search_history";

/** The host shows its sheet of AI search history over this page. */
function openSearchHistory(navigator: NavigatorState): void {
  AiOmbriConfig.instance.routerDelegate.openUrl(SEARCH_HISTORY_LINK, { context: navigator });
}

export interface AssistantHistoryPageProps {
  from: string;
  upstream?: string | undefined;
  upstreamId?: string | undefined;
  chatType?: string | undefined;
  sessionId?: string | undefined;
}

/** The history on its own, titled "对话记录"; a tap answers the opener, or opens the chat from the settings. */
export function AssistantHistoryPage(props: AssistantHistoryPageProps) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const searchHistory = (
    <button
      key="search-history"
      type="button"
      onClick={() => openSearchHistory(navigator)}
      style={{
        width: 90,
        height: 40,
        border: "none",
        background: "transparent",
        fontSize: 14,
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      AI搜历史
    </button>
  );
  return (
    <ModuleScaffold title="对话记录" flush actions={[searchHistory]}>
      <AssistantHistoryListView
        mode="settingsPush"
        from={props.from}
        upstream={props.upstream}
        upstreamId={props.upstreamId}
        chatType={props.chatType}
        currentSessionId={props.sessionId}
      />
    </ModuleScaffold>
  );
}

export { AssistantSettingPage } from "./assistant_setting_page";

export interface AssistantMenuPageProps {
  assistantBloc: unknown;
  agentListRevision?: unknown;
  from: string;
  currentSessionId: string;
  chatType?: string | undefined;
  upstream?: string | undefined;
  upstreamId?: string | undefined;
  onSessionSelect: (sessionId: string, title: string) => void;
  onSessionDeleted: () => void;
  onNewSession: () => void;
  onAgentTap: (agentId: string) => void;
  navigator?: NavigatorState;
}

/** The chat's entries to the assistant's other areas, as its start-up configuration says. */
function MenuFeatureRow({ bloc }: { bloc: AssistantBloc }) {
  const state = useBlocState(bloc);
  return (
    <div style={{ marginTop: 8, marginBottom: 16 }}>
      <AssistantFeatureButtonRow
        inset={20}
        drawer
        compact
        entries={{
          showMemory: state.showMemoryEntry,
          showCreation: state.showCreationEntry,
          showJournal: state.showJournalEntry,
          memoryTitle: state.memoryTitle,
          creationTitle: state.creationTitle,
          journalTitle: state.journalTitle,
          memoryUrl: state.memoryUrl,
          creationUrl: state.creationUrl,
          journalUrl: state.journalUrl,
        }}
      />
    </div>
  );
}

/** Over the chat: the history under "历史对话" and a new conversation at the bottom. */
export function AssistantMenuPage(props: AssistantMenuPageProps) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const route = useRoute();
  // the agent entries follow the chat's loads of the agent list
  useAgentListRevision(props.agentListRevision);
  return (
    <div data-testid="assistant-menu" style={{ position: "relative", height: "100%" }}>
      <ModuleScaffold title="菜单" flush>
        <AssistantHistoryListView
          mode="drawer"
          from={props.from}
          upstream={props.upstream}
          upstreamId={props.upstreamId}
          chatType={props.chatType}
          currentSessionId={props.currentSessionId}
          leadingContent={
            <>
              <MenuFeatureRow bloc={props.assistantBloc as AssistantBloc} />
              <AssistantDrawerAgentEntries
                currentAgentId={AssistantAgentManager.instance.currentAgentId}
                onSelect={(agentId) => {
                  navigator.close(route);
                  props.onAgentTap(agentId);
                }}
              />
              <div
                style={{
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "space-between",
                  gap: 12,
                  margin: "8px 20px 0",
                }}
              >
                <h2
                  style={{
                    margin: 0,
                    fontSize: 14,
                    fontWeight: 500,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  历史对话
                </h2>
                <button
                  type="button"
                  onClick={() => openSearchHistory(navigator)}
                  style={{
                    flex: "none",
                    border: "none",
                    background: "transparent",
                    padding: 0,
                    fontSize: 12,
                    color: "#8A8F99",
                  }}
                >
                  AI搜索记录
                </button>
              </div>
            </>
          }
          onSessionSelect={(sessionId) => {
            navigator.close(route);
            props.onSessionSelect(sessionId, "");
          }}
          onSessionDeleted={props.onSessionDeleted}
        />
      </ModuleScaffold>
      <button
        type="button"
        onClick={() => {
          navigator.close(route);
          props.onNewSession();
        }}
        style={{
          position: "absolute",
          left: "50%",
          bottom: "calc(16px + env(safe-area-inset-bottom))",
          transform: "translateX(-50%)",
          height: 44,
          padding: "0 24px",
          border: "none",
          borderRadius: 22,
          background: argbToCss(colors.journalPrimaryButtonBgColor),
          color: argbToCss(colors.journalPrimaryButtonTextColor),
          fontSize: 15,
          fontWeight: 500,
        }}
      >
        新建对话
      </button>
    </div>
  );
}
