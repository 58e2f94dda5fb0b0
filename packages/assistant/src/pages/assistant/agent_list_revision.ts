import { useEffect, useState } from "react";
import { installedEngine } from "../../conversation/installed_engine";
import type { AssistantAgentManager } from "../../conversation/services/assistant_agent_manager";

type Listener = (revision: number) => void;

/** A counter raised whenever the agent list may have changed; the menu redraws on it. */
export class AgentListRevision {
  private current = 0;
  private readonly listeners = new Set<Listener>();

  get value(): number {
    return this.current;
  }

  bump(): void {
    this.current += 1;
    for (const listener of [...this.listeners]) listener(this.current);
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The agent list for the page's menu: the cached one first, then the service's; each arrival raises
 * the revision while the page is still there.
 */
export async function prefetchAgentList(
  revision: AgentListRevision,
  isMounted: () => boolean,
  manager: AssistantAgentManager = installedEngine().agents,
): Promise<void> {
  await manager.ensurePrimed();
  if (!isMounted()) return;
  revision.bump();
  await manager.refresh();
  if (isMounted()) revision.bump();
}

/** Redraws its caller on every raise of a revision handed in as a route argument (anything else: never). */
export function useAgentListRevision(revision: unknown): number {
  const [value, setValue] = useState(revision instanceof AgentListRevision ? revision.value : 0);
  useEffect(() => {
    if (!(revision instanceof AgentListRevision)) return;
    setValue(revision.value);
    return revision.listen(setValue);
  }, [revision]);
  return value;
}
