import { TitledPage } from "../../widgets/titled_page";

export function AssistantPage(props: Record<string, unknown>) {
  return <TitledPage title="AI助手" params={props} />;
}

export function AssistantSettingPage() {
  return <TitledPage title="助手设置" />;
}

export function AssistantHistoryPage(props: {
  from: string;
  upstream: string;
  upstreamId: string;
  sessionId: string;
}) {
  return <TitledPage title="历史对话" params={props} />;
}
