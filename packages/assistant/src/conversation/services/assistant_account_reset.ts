import { installedEngine } from "../installed_engine";

/**
 * Sign-out: the agent back to the default and nothing of the account's history list or shelf left
 * for whoever signs in next (the caches are keyed by user as well, for a change without sign-out).
 */
export function resetAssistantAccount(): void {
  const { agents, historyCache, bookshelf } = installedEngine();
  agents.resetToDefault();
  historyCache.clear();
  bookshelf.clear();
}
