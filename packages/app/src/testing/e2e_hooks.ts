import type { NavigatorState } from "@kelvo/platform";
import { showDialog, showSheet } from "@kelvo/platform/ui";
import { createElement } from "react";
import { MyApp } from "../my_app";
import type { ThemeMode, ThemeProvider } from "../provider/theme_provider";
import { NavigatorUtils } from "../router/navigator_utils";
import { Toast } from "../utils/toast";

/** What an end-to-end test may do to the running app. */
export interface E2eHooks {
  routeNames(): (string | null)[];
  push(path: string, args?: unknown): Promise<unknown>;
  pushNamed(name: string): Promise<unknown>;
  pop(result?: unknown): boolean;
  setTheme(mode: ThemeMode): void;
  showSheet(text: string): Promise<unknown>;
  showDialog(title: string): Promise<boolean>;
  toast(text: string): void;
}

export function install(navigator: NavigatorState, theme: ThemeProvider): void {
  const hooks: E2eHooks = {
    routeNames: () => navigator.stack.map((route) => route.name),
    push: (path, args) => NavigatorUtils.push(navigator, path, { arguments: args }),
    pushNamed: (name) => MyApp.pushNamed(name),
    pop: (result) => navigator.pop(result),
    setTheme: (mode) => theme.setTheme(mode),
    showSheet: (text) =>
      showSheet(navigator, (close) => createElement(SheetBody, { text, onPick: () => close(text) })),
    showDialog: (title) => showDialog(navigator, { title, message: "确定要继续吗？" }),
    toast: (text) => Toast.show(text),
  };
  Object.assign(window, { kelvoE2e: hooks });
}

function SheetBody({ text, onPick }: { text: string; onPick: () => void }) {
  return createElement(
    "div",
    { style: { padding: 24, minHeight: 160 } },
    createElement("button", { type: "button", onClick: onPick }, text),
  );
}
