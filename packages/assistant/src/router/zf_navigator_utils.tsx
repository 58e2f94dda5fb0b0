import { type AppRoute, FacilitySlot, type NavigatorState } from "@kelvo/platform";
import { pushKelvoUrl } from "../utils/zf_router";
import { tryReuseAssistantComposer } from "./assistant_chat_reuse";

/** What one row builds: a route to push, or work done in place of a page. */
export type ModulePush =
  | {
      readonly kind: "route";
      readonly route: AppRoute;
      readonly honoursReplace: boolean;
    }
  | { readonly kind: "run"; readonly run: () => Promise<unknown> };

export interface ModuleRouteInput {
  readonly navigator: NavigatorState;
  readonly path: string;
  readonly args: unknown;
}

/** One path's entry: what a push of that path builds. */
export type ModuleRoute = (input: ModuleRouteInput) => ModulePush;

export interface ModulePushOptions {
  arguments?: unknown;
  replace?: boolean;
}

const routes = new FacilitySlot<ReadonlyMap<string, ModuleRoute>>("ModuleRoutes");

/** The module's navigation service: its own pages, by its own table rather than the host's. */
export const ZFNavigatorUtils = {
  /** The module's table of pages; installed once, as the module starts. */
  install(table: ReadonlyMap<string, ModuleRoute>): void {
    routes.install(table);
  },

  paths: (): string[] => [...routes.instance.keys()],

  /** Resolves with the opened page's result; a path outside the table shows nothing. */
  async push(navigator: NavigatorState, path: string, options: ModulePushOptions = {}): Promise<unknown> {
    const row = routes.instance.get(path);
    if (!row) return undefined;
    const plan = row({ navigator, path, args: options.arguments });
    if (plan.kind === "run") return plan.run();
    if (plan.honoursReplace && options.replace) return navigator.pushReplacement(plan.route);
    return navigator.push(plan.route);
  },

  goAIHistoryPage(
    navigator: NavigatorState,
    chatType: string | undefined,
    from: string,
    sessionId: string | undefined,
    upstream: string | undefined,
    upstreamId: string | undefined,
  ): Promise<unknown> {
    return ZFNavigatorUtils.push(navigator, "/assistant/history", {
      arguments: { chatType, from, sessionId, upstream, upstreamId },
    });
  },

  pushKelvoUrl,
  tryReuseAssistantComposer,
};
