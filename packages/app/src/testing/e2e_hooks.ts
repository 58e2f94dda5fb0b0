import type { NavigatorState } from "@kelvo/platform";
import { MyApp } from "../my_app";
import type { ThemeMode, ThemeProvider } from "../provider/theme_provider";
import { NavigatorUtils } from "../router/navigator_utils";

/** What an end-to-end test may do to the running app. */
export interface E2eHooks {
  routeNames(): (string | null)[];
  push(path: string, args?: unknown): Promise<unknown>;
  pushNamed(name: string): Promise<unknown>;
  pop(result?: unknown): boolean;
  setTheme(mode: ThemeMode): void;
}

export function install(navigator: NavigatorState, theme: ThemeProvider): void {
  const hooks: E2eHooks = {
    routeNames: () => navigator.stack.map((route) => route.name),
    push: (path, args) => NavigatorUtils.push(navigator, path, { arguments: args }),
    pushNamed: (name) => MyApp.pushNamed(name),
    pop: (result) => navigator.pop(result),
    setTheme: (mode) => theme.setTheme(mode),
  };
  Object.assign(window, { kelvoE2e: hooks });
}
