/*
 * Builds two React pages around one shared list of past conversations: a standalone history page
 * and the menu that lies over a chat. The history page leaves a tap to the list's own mode, while
 * the menu turns a pick, a deletion, an agent tap or the new-conversation button into closing its
 * own route with the matching callback from its props. The menu also reads the chat's bloc for its
 * feature row and to decide whether a new conversation is offered. Its title comes from the
 * engine's current agent and the shared profile map. Both pages open the search history through
 * the host's router.
 */
import { bareButton, flexRow, singleLine } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState, useBlocState, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import type { AssistantState } from "../../conversation/assistant_state";
import { installedEngine } from "../../conversation/installed_engine";
import { eventBus } from "../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../eventbus/shared_events";
import { Global } from "../../host_values";
import { ThemeUtils, useThemeExtension } from "../../utils/module_theme";
import { ModuleScaffold } from "../../widgets/module_scaffold";
import { OmbriProfile } from "../ombri_profile/ombri_profile";
import { useAgentListRevision } from "./agent_list_revision";
import { useFollowTheme } from "./follow_theme";
import { AssistantDrawerAgentEntries } from "./widgets/feature/assistant_drawer_agent_entries";
import { AssistantFeatureButtonRow } from "./widgets/feature/assistant_feature_button_row";
import { AssistantHistoryListView } from "./widgets/history/assistant_history_list_view";

/**
 * This is a link for the host's router rather than a web address, so it has to go through
 * routerDelegate.
 */
const SEARCH_HISTORY_LINK = "kelvo://ombri_search_history";

/** The host shows its sheet of AI search history over this page. */
function openSearchHistory(navigator: NavigatorState): void {
  // The caller's navigator goes along as the context. Both the history page's action and the
  // menu's link beside the list heading come through here, so they open the same sheet.
  AiOmbriConfig.instance.routerDelegate.openUrl(SEARCH_HISTORY_LINK, { context: navigator });
}

/**
 * These values are handed to the list unchanged; only sessionId is renamed on the way, to
 * currentSessionId.
 */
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
  useFollowTheme();
  const colors = useThemeExtension();
  // The button goes into the actions array below, and React needs a key on elements rendered from
  // an array.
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
  // No selection or deletion callback is passed here, unlike in the menu, so what a tap does is
  // settled by the settingsPush mode inside the list.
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

export { AssistantSettingPage } from "./assistant_profile_page";

/**
 * Needs a real AssistantBloc in assistantBloc: the field is typed unknown and the page casts it
 * without a check before subscribing to its state. The callbacks are handed to the navigator's
 * close rather than called directly from a tap.
 */
export interface AssistantMenuPageProps {
  assistantBloc: unknown;
  /**
   * Passed only to useAgentListRevision; the page itself does not look into the value.
   */
  agentListRevision?: unknown;
  from: string;
  currentSessionId: string;
  chatType?: string | undefined;
  /**
   * Used twice: the list receives it, and allowsNewSession compares it with the expert class names
   * to decide on the button at the bottom.
   */
  upstream?: string | undefined;
  upstreamId?: string | undefined;
  onSessionSelect: (sessionId: string, agentId: string) => void;
  onSessionDeleted: () => void;
  onNewSession: () => void;
  onAgentTap: (agentId: string) => void;
  navigator?: NavigatorState;
}

/** The chat's entries to the assistant's other areas, as its start-up configuration says. */
function MenuFeatureRow({ bloc }: { bloc: AssistantBloc }) {
  // Subscribing here, and not just reading once, lets the entries' visibility, titles and links
  // change while the menu is open, as the bloc's state changes.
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

/** The assistant's own name from its profile, or the current agent's name. */
function menuTitle(): string {
  // Only the agent with the id "assistant" takes its name from the profile map. For another agent
  // the name the engine holds is used, whatever the profile says. The spread hands fromJson a
  // shallow copy, so the shared map's own keys stay out of its reach.
  const agent = installedEngine().agents.currentAgent;
  return agent.agentId === "assistant" ? OmbriProfile.fromJson({ ...Global.assistantInfo }).name : agent.name;
}

/** The menu's title, following profile updates. */
function useMenuTitle(): string {
  // The function itself is passed, not its result, so React calls it for the first render only.
  // Later titles come through the subscription below.
  const [title, setTitle] = useState(menuTitle);
  useEffect(() => {
    // The event serves only as a signal: its content is ignored and the title is worked out afresh
    // from the engine and the profile map. Whoever fires it must therefore have updated
    // Global.assistantInfo first, or the old name is read again.
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen(() => setTitle(menuTitle()));
    // Without the cancel, each opening of the menu would leave a listener behind that sets state
    // on an unmounted component.
    return () => subscription.cancel();
  }, []);
  return title;
}

/** Whether this conversation may start a new one: expert classes decide for themselves. */
export function allowsNewSession(upstream: string | undefined, state: AssistantState): boolean {
  // The two names are compared whole, so the longer one never falls into the shorter one's case.
  // For example, "US_EXPERT_SKILL_CLASS_STUDY" reads only the study flag, "US_EXPERT_SKILL_CLASS"
  // only the other, and an undefined upstream gives true.
  if (upstream === "US_EXPERT_SKILL_CLASS_STUDY") return state.expertClassStudyAllowNewSession;
  if (upstream === "US_EXPERT_SKILL_CLASS") return state.expertClassAllowNewSession;
  return true;
}

/**
 * Over the chat: the history under "历史对话" and a new conversation at the bottom. A choice closes the
 * menu with what to do as its result, so the chat does it once the menu has gone, and not at all
 * when the chat has gone meanwhile.
 */
export function AssistantMenuPage(props: AssistantMenuPageProps) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  // The menu closes this route by name instead of whatever is on top, so a tap cannot take away a
  // different page.
  const route = useRoute();
  const title = useMenuTitle();
  // Read from the live state, so the new-conversation button appears or goes when the bloc's flags
  // change under an open menu.
  const state = useBlocState(props.assistantBloc as AssistantBloc);
  const newSessionShown = allowsNewSession(props.upstream, state);
  // Swaps the button's colours: dark mode puts #111418 text on the theme's title colour, light
  // mode puts white text on #111418.
  const dark = ThemeUtils.isDark();
  // The fade behind the bottom button ends in this colour, the same theme value as the page body,
  // so the list seems to dissolve into the page. The fade ignores pointer events, which keeps the
  // rows under it tappable.
  const chatBackground = argbToCss(colors.bodyBgColor);
  // the agent entries follow the chat's loads of the agent list
  useAgentListRevision(props.agentListRevision);
  return (
    <div data-testid="assistant-menu" style={{ position: "relative", height: "100%" }}>
      <ModuleScaffold title={title} flush>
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
                currentAgentId={installedEngine().agents.currentAgentId}
                onSelect={(agentId) => navigator.close(route, () => props.onAgentTap(agentId))}
              />
              <div
                style={{
                  ...flexRow,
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
                    ...singleLine,
                  }}
                >
                  历史对话
                </h2>
                <button
                  type="button"
                  onClick={() => openSearchHistory(navigator)}
                  style={{
                    flex: "none",
                    ...bareButton,
                    fontSize: 12,
                    color: "#8A8F99",
                  }}
                >
                  AI搜索记录
                </button>
              </div>
            </>
          }
          onSessionSelect={(sessionId, agentId) =>
            navigator.close(route, () => props.onSessionSelect(sessionId, agentId))
          }
          // the chat behind must not keep showing a conversation that no longer exists
          onSessionDeleted={() => navigator.close(route, () => props.onSessionDeleted())}
        />
      </ModuleScaffold>
      {newSessionShown && (
        <>
          <div
            aria-hidden
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              height: 98,
              pointerEvents: "none",
              background: `linear-gradient(to bottom, transparent, ${chatBackground} 82%)`,
            }}
          />
          <button
            type="button"
            onClick={() => navigator.close(route, () => props.onNewSession())}
            style={{
              position: "absolute",
              left: "50%",
              bottom: "calc(14px + env(safe-area-inset-bottom))",
              transform: "translateX(-50%)",
              ...flexRow,
              gap: 4,
              height: 44,
              padding: "0 20px",
              border: "none",
              borderRadius: 22,
              background: dark ? argbToCss(colors.detailTitleColor) : "#111418",
              color: dark ? "#111418" : "#FFFFFF",
              fontSize: 16,
            }}
          >
            <span aria-hidden style={{ fontSize: 22, lineHeight: "24px", width: 24, textAlign: "center" }}>
              ＋
            </span>
            新建对话
          </button>
        </>
      )}
    </div>
  );
}
