import { debugLog } from "@kelvo/platform";
import { installedEngine } from "../../../conversation/installed_engine";
import { WritingUnboundNotice } from "../../../entities/writing/writing_unbound_notice";
import { AiOmbriAuth } from "../../auth_binding/ai_ombri_auth";
import type { BindingResult } from "../../auth_binding/binding_models";
import type { BindingScreen } from "../../auth_binding/binding_screen";

export interface WritingBindingPeers {
  requestBinding(screen: BindingScreen): Promise<BindingResult>;
  refreshAgents(): Promise<unknown>;
}

const defaultPeers: WritingBindingPeers = {
  requestBinding: (screen) => AiOmbriAuth.requestBinding(screen),
  refreshAgents: () => installedEngine().agents.refresh(),
};

/** The writing service's "not bound" answers lead to one binding prompt at a time. */
export const WritingBindingGate = {
  /** Asks the host to bind the account; after a binding and a fresh agent list, runs `onBound`. */
  async prompt(
    screen: BindingScreen,
    onBound: () => void,
    peers: WritingBindingPeers = defaultPeers,
  ): Promise<void> {
    if (!WritingUnboundNotice.openPrompt()) return;
    try {
      const result = await peers.requestBinding(screen);
      if (!result.success) return;
      try {
        await peers.refreshAgents();
      } catch (error) {
        debugLog(`writing binding agents refresh failed: ${String(error)}`);
      }
      if (screen.isShown()) onBound();
    } catch (error) {
      debugLog(`writing binding failed: ${String(error)}`);
    } finally {
      WritingUnboundNotice.closePrompt();
    }
  },
};
