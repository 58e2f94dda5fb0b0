/*
 * Two page components that each draw a ModulePage under a fixed title, one for writing and one for
 * the list of writing records.
 */
import { ModulePage } from "../../widgets/module_page";
import type { AssistantPageOpenMode } from "../assistant/assistant_page_open_mode";

export interface WritingPageProps {
  sessionId: string;
  question: string;
  pendingVoiceQuestion?: Promise<string> | undefined;
  rememberAgentSelection: boolean;
  openMode: AssistantPageOpenMode;
}

export function WritingPage(_props: WritingPageProps) {
  return <ModulePage title="写作" />;
}

export function WritingHistoryPage() {
  return <ModulePage title="写作记录" />;
}
