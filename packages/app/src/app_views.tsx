import type { ReactNode } from "react";
import { type HomeListData, HomeListDataContext } from "./pages/home/list/home_note_list_state";
import { useServiceSlot } from "./provider/service_graph_context";
import { ServiceSlot } from "./services/service_graph";

/**
 * What the composition root makes for the pages beside the service graph: values whose types are the
 * pages' own, which the graph (below the pages) cannot name.
 */
export interface AppViews {
  /** The home list's state factory and local note sync; filled once its chunk has loaded. */
  readonly homeList: ServiceSlot<HomeListData>;
}

export function appViews(): AppViews {
  return { homeList: new ServiceSlot<HomeListData>("HomeListData") };
}

/** Hands `views` to every page below; a page drawn before a slot fills draws again when it does. */
export function AppViewsProvider({ views, children }: { views: AppViews; children: ReactNode }) {
  const homeList = useServiceSlot(views.homeList);
  return <HomeListDataContext.Provider value={homeList}>{children}</HomeListDataContext.Provider>;
}
