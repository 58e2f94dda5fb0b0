import { argbToCss, type NavigatorState, useNavigator, useRoute } from "@kelvo/platform";
import { useThemeExtension } from "../../utils/theme_utils";
import { ModulePage } from "../../widgets/module_page";
import { AssistantHistoryList } from "./assistant_history_list";

export interface AssistantHistoryPageProps {
  from: string;
  upstream?: string | undefined;
  upstreamId?: string | undefined;
  chatType?: string | undefined;
  sessionId?: string | undefined;
}

/** The history on its own; a conversation opens in the chat page. */
export function AssistantHistoryPage(props: AssistantHistoryPageProps) {
  const navigator = useNavigator();
  return (
    <ModulePage title="对话记录">
      <AssistantHistoryList
        currentSessionId={props.sessionId ?? ""}
        scope={{ upstream: props.upstream, upstreamId: props.upstreamId }}
        onSelect={(item) => {
          void import("../../router/zf_navigator_utils").then(({ ZFNavigatorUtils }) =>
            ZFNavigatorUtils.push(navigator, "/assistant", {
              arguments: { sessionId: item.id, from: props.from, openMode: "fullScreen" },
            }),
          );
        }}
      />
    </ModulePage>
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

/** Over the chat: the history under "历史对话" and a new conversation at the bottom. */
export function AssistantMenuPage(props: AssistantMenuPageProps) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div data-testid="assistant-menu" style={{ position: "relative", height: "100%" }}>
      <ModulePage title="菜单">
        <h2 style={{ margin: "8px 4px 0", fontSize: 16, fontWeight: 600 }}>历史对话</h2>
        <AssistantHistoryList
          currentSessionId={props.currentSessionId}
          scope={{ upstream: props.upstream, upstreamId: props.upstreamId }}
          onSelect={(item) => {
            navigator.close(route);
            props.onSessionSelect(item.id, item.title);
          }}
        />
        <div style={{ height: 80 }} />
      </ModulePage>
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
