import { type ReactElement, use } from "react";
import { useServiceGraph } from "../../provider/service_graph_context";

type OmbriBridge = typeof import("./ombri_bridge");

let pending: Promise<OmbriBridge> | undefined;

/** The bridge and the host delegates behind it load with the first page that needs them, not with the route table. */
function loadBridge(): Promise<OmbriBridge> {
  pending ??= import("./ombri_bridge").catch((error: unknown) => {
    // a failed load is tried again when the page boundary retries
    pending = undefined;
    throw error;
  });
  return pending;
}

/**
 * A host page that talks to the assistant module: the module is started (a step that failed is
 * tried again) each time the page is built, before the page itself.
 */
export function OmbriStarted({ page }: { page: () => ReactElement }): ReactElement {
  const graph = useServiceGraph();
  use(loadBridge()).ensureOmbriInitialized(graph);
  return page();
}
