import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import type { ServiceConfig } from "../request/http/notes/service_config";
import type { ServiceGraph, ServiceSlot } from "../services/service_graph";
import type { VoiceCardServices } from "../services/voice_card/voice_card_services";

const ServiceGraphContext = createContext<ServiceGraph | undefined>(undefined);

/** Hands `graph` to every page below: the app's own at its root, a fresh one in a test. */
export function ServiceGraphProvider({ graph, children }: { graph: ServiceGraph; children: ReactNode }) {
  return <ServiceGraphContext.Provider value={graph}>{children}</ServiceGraphContext.Provider>;
}

/** A view that reads the app's services was drawn outside every `ServiceGraphProvider`. */
export class NoServiceGraphError extends Error {
  override readonly name = "NoServiceGraphError";

  constructor() {
    super("a view read the app's services outside every ServiceGraphProvider");
  }
}

/** The graph of the view's provider; the app's root holds one above every page. */
export function useServiceGraph(): ServiceGraph {
  const graph = useContext(ServiceGraphContext);
  if (!graph) throw new NoServiceGraphError();
  return graph;
}

/** What `slot` holds now, or undefined before its root filled it; the view draws again on each fill. */
export function useServiceSlot<T>(slot: ServiceSlot<T>): T | undefined {
  const subscribe = useCallback((changed: () => void) => slot.subscribe(changed), [slot]);
  return useSyncExternalStore(subscribe, () => slot.current);
}

/** The voice card's services, once its root has run; the view draws again when they come. */
export function useVoiceCardServices(): VoiceCardServices | undefined {
  return useServiceSlot(useServiceGraph().voiceCard);
}

/** The service configuration in force as the view draws. */
export function useServiceConfig(): ServiceConfig {
  return useServiceGraph().serviceConfig.current();
}

/** Pauses the home page's clipboard check while the calling page, which reads links itself, is open. */
export function usePausedClipboardCheck(): void {
  const { clipboardCheckPaused } = useServiceGraph().openPages;
  useEffect(() => {
    clipboardCheckPaused.set(true);
    return () => clipboardCheckPaused.set(false);
  }, [clipboardCheckPaused]);
}
