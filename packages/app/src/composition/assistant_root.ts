import { AssistantEngine } from "@kelvo/assistant";

/** The assistant's conversation engine: requests take the agent manager's agent, chat views get conversations. */
export function installAssistant(): void {
  AssistantEngine.install();
}
