import { useServiceGraph } from "../provider/service_graph_context";
import { lazyPage } from "../router/lazy_page";
import { ombriRoutePaths } from "../router/ombri_route_paths";
import { type RouteHandlerInput, type RouterProvider, RouteTable } from "../router/route_table";
import type { ServiceSlot, VoiceCardServices } from "../services/service_graph";

// The module's pages load as any other page does: a failed load is asked again on the boundary's retry.
const OmbriRoutePage = lazyPage(
  () => import("./ombri_router"),
  "OmbriRoutePage",
  ({ OmbriRouter }) => {
    // One table per card slot: the module's pages start it over the card services of their graph.
    const tables = new WeakMap<ServiceSlot<VoiceCardServices>, RouteTable>();
    const tableFor = (cards: ServiceSlot<VoiceCardServices>) => {
      let table = tables.get(cards);
      if (!table) {
        table = new RouteTable();
        new OmbriRouter(cards).initRouter(table);
        tables.set(cards, table);
      }
      return table;
    };
    return {
      OmbriRoutePage: ({
        input,
        cards,
      }: {
        input: RouteHandlerInput;
        cards: ServiceSlot<VoiceCardServices>;
      }) => tableFor(cards).build(input.settings),
    };
  },
);

/** A module page, built over the card slot of the graph it is shown in. */
function OmbriRoute({ input }: { input: RouteHandlerInput }) {
  return <OmbriRoutePage input={input} cards={useServiceGraph().voiceCard} />;
}

/** Registers the module's paths now and builds their pages from the module's own table on first use. */
export class LazyOmbriRoutes implements RouterProvider {
  initRouter(router: RouteTable): void {
    for (const path of ombriRoutePaths) router.define(path, (input) => <OmbriRoute input={input} />);
  }
}
