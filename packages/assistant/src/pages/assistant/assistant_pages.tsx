import type { NavigatorState } from "@kelvo/platform";
import { ModulePage } from "../../widgets/module_page";

export interface AssistantHistoryPageProps {
  from: string;
  upstream?: string | undefined;
  upstreamId?: string | undefined;
  chatType?: string | undefined;
  sessionId?: string | undefined;
}

export function AssistantHistoryPage(_props: AssistantHistoryPageProps) {
  return <ModulePage title="对话记录" />;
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

export function AssistantMenuPage(_props: AssistantMenuPageProps) {
  return <ModulePage title="菜单" />;
}
