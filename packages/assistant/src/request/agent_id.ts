/**
 * Where requests that send "agent_id" get it. The agent manager installs a getter that waits for the
 * stored agent to be restored; until then requests send the empty id.
 */
let restore: () => Promise<string> = () => Promise.resolve("");

export const RequestAgentId = {
  install(getter: () => Promise<string>): void {
    restore = getter;
  },
  restoredAgentId(): Promise<string> {
    return restore();
  },
};
