import { Toast } from "@kelvo/kit/utils";
import { useNavigator, useRoute } from "@kelvo/platform";
import { type RefObject, useRef } from "react";
import { processAssistantHost } from "../../bridge/assistant_host";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import {
  LoadExampleQuestions,
  LoadTopBanner,
  NewSessionPressed,
  RefreshStartupConfig,
} from "../../conversation/assistant_event";
import { installedEngine } from "../../conversation/installed_engine";
import { CancelAiStudyKeyboardEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import type { AgentListRevision } from "./agent_list_revision";
import type { AssistantViewController } from "./assistant_view_controller";
import type { ChatScrollFollower } from "./chat_scroll_follower";
import { entrySourceLabel } from "./entry_source_label";

export interface AssistantMenuDeps {
  controller: Pick<
    AssistantViewController,
    "composerEntry" | "entry" | "isClosing" | "sessionResourceParams" | "upstream" | "upstreamId" | "voice"
  >;
  bloc: Pick<AssistantBloc, "add" | "sessionId">;
  follower: ChatScrollFollower;
  mounted: RefObject<boolean>;
  agentListRevision: AgentListRevision;
  /** Where the chat was opened from, as the route named it. */
  from: string | undefined;
  chatType: string | undefined;
  /** The composer and the page start over for an empty conversation. */
  resetEmptySessionUi(): void;
}

/**
 * The chat's menu and what it opens: a history session, a new conversation, another agent (the writing
 * team's workspace in the chat's place); `refreshForAgentSwitch` starts the current agent's empty one.
 */
export function useAssistantMenu({
  controller,
  bloc,
  follower,
  mounted,
  agentListRevision,
  from,
  chatType,
  resetEmptySessionUi,
}: AssistantMenuDeps): { openMenu(): Promise<void>; refreshForAgentSwitch(): void } {
  const navigator = useNavigator();
  const route = useRoute();
  const newSessionPressed = (created: () => void) => {
    const context = controller.sessionResourceParams();
    return new NewSessionPressed(
      controller.upstream,
      controller.upstreamId,
      () => {
        if (mounted.current) created();
      },
      context.ptype,
      context.pid,
      context.subPid,
    );
  };
  const newSession = () => {
    const decision = controller.entry.openNewSessionIfNeed();
    if (decision === "refused") return;
    if (decision === "already") {
      Toast.show("已在新会话中");
      return;
    }
    resetEmptySessionUi();
    bloc.add(newSessionPressed(() => void controller.entry.newSessionCreated()));
  };
  const switchAgentFromMenu = (agentId: string) => {
    // the route's own entry decides the first conversation
    if (controller.composerEntry.pending || agentId === "") return;
    const agents = installedEngine().agents;
    if (agentId === agents.currentAgentId) return;
    // the writing team's workspace opens on its latest session, asked for with every switch
    const latestWriting = processAssistantHost()
      .writing.refresh()
      .catch(() => "");
    agents.switchTo(agentId);
    if (agentId === "writing") {
      void latestWriting.then((sessionId) => {
        // a chat already left (still drawn while it slides away) opens nothing
        if (mounted.current && navigator.stack.includes(route)) replaceWithWriting(sessionId);
      });
      return;
    }
    refreshForAgentSwitch();
  };
  /** The writing workspace takes this chat's place in the stack. */
  const replaceWithWriting = (sessionId: string) => {
    const args = { arguments: { sessionId } };
    if (navigator.top === route) {
      void ZFNavigatorUtils.push(navigator, "/assistant/writing", { ...args, replace: true });
      return;
    }
    void ZFNavigatorUtils.push(navigator, "/assistant/writing", args);
    navigator.removeRoute(route);
  };
  /** The current agent's empty conversation, its entry and its blocks. */
  const refreshForAgentSwitch = () => {
    controller.voice.abandonPendingVoiceQuestion();
    resetEmptySessionUi();
    bloc.add(
      newSessionPressed(() => {
        follower.resetFeatureBar();
        void controller.entry.loadEntryForAgentSwitch();
      }),
    );
    // the other agent's start-up configuration and blocks
    bloc.add(new RefreshStartupConfig(false));
    bloc.add(new LoadTopBanner());
    bloc.add(new LoadExampleQuestions());
  };
  const menuOpening = useRef(false);
  const openMenu = async () => {
    // the route's own entry first; one menu at a time
    if (controller.composerEntry.pending || menuOpening.current) return;
    menuOpening.current = true;
    try {
      (document.activeElement as HTMLElement | null)?.blur?.();
      const result = await ZFNavigatorUtils.push(navigator, "/assistant/menu", {
        arguments: {
          assistantBloc: bloc,
          agentListRevision,
          from: entrySourceLabel(from ?? ""),
          currentSessionId: bloc.sessionId,
          chatType,
          upstream: controller.upstream,
          upstreamId: controller.upstreamId,
          onSessionSelect: (sessionId: string, agentId = "") => {
            const opened = controller.entry.openHistorySession(sessionId, agentId);
            if (opened === "ignored") return;
            // the composer gives up its focus for the session coming in
            eventBus.fire(new CancelAiStudyKeyboardEvent());
            if (opened === "other") follower.resetFeatureBar({ forHistorySwitch: true });
          },
          onSessionDeleted: newSession,
          onNewSession: newSession,
          onAgentTap: switchAgentFromMenu,
        },
      });
      if (mounted.current && !controller.isClosing && typeof result === "function" && result.length === 0)
        (result as () => void)();
    } finally {
      menuOpening.current = false;
    }
  };
  return { openMenu, refreshForAgentSwitch };
}
