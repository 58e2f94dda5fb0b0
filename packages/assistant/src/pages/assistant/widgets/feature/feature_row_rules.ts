export const DEFAULT_URLS = {
  memory: "zefraapp://aiVorn/home",
  creation: "zefraapp://aiVorn/creation",
  journal: "zefraapp://aiVorn/journalList",
} as const;

/** Where the writing-group tile leads when the configuration names no page: the writing team in the app. */
export const WRITING_GROUP_DEFAULT_URL = "kelvo://aiwriting?openMode=fullScreen";

export function writingGroupUrl(configured: string): string {
  return nonEmptyOrDefault(configured, WRITING_GROUP_DEFAULT_URL);
}

export function nonEmptyOrDefault(text: string, fallback: string): string {
  const trimmed = text.trim();
  return trimmed === "" ? fallback : trimmed;
}

/** Space between tiles: tighter in the menu, with many tiles, or when the tiles would not fit. */
export function featureSpacing(
  count: number,
  width: number,
  options: { compact: boolean; drawer: boolean },
): number {
  const wanted = options.compact ? 12 : options.drawer || count > 3 ? 8 : 16;
  return width < 60 * count + wanted * (count - 1) ? 8 : wanted;
}

export function featureTileWidth(count: number, width: number, spacing: number): number {
  return Math.max(60, (width - spacing * (count - 1)) / count);
}

/** A tile's height: the menu's compact tiles grow with large text. */
export function featureTileHeight(options: { compact: boolean; drawer: boolean }, textScale: number): number {
  if (options.compact) return 62 + Math.ceil(Math.max(0, (14 * textScale - 14) * 1.6));
  return options.drawer ? 60 : 64;
}

/** The agent the menu offers to switch to: the general assistant and the insurance agent swap. */
export function otherAgentId(current: string): string | undefined {
  return current === "assistant" ? "insurance" : current === "insurance" ? "assistant" : undefined;
}

export interface DrawerAgent {
  agentId: string;
  name: string;
}

/**
 * The menu's other agent (from the agent list, the general assistant made up from the profile if absent),
 * then the writing team when the service lists it: choosing it opens the writing workspace.
 */
export function drawerAgentEntries(
  current: string,
  agents: readonly DrawerAgent[],
  profileName: string,
): DrawerAgent[] {
  const other = otherAgentId(current);
  if (other === undefined) return [];
  const found = agents.filter((agent) => agent.agentId === other);
  const swap =
    found.length === 0 && other === "assistant" ? [{ agentId: "assistant", name: profileName }] : found;
  const writing = agents.find((agent) => agent.agentId === "writing");
  return writing === undefined ? swap : [...swap, writing];
}
