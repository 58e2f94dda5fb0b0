import type { FacilityEntry, NavigatorState } from "@kelvo/platform";
import { showDialog, showSheet } from "@kelvo/platform/ui";
import { createElement } from "react";
import { appServices } from "../app_services";
import { describeInstalled, type ProbeAnswer, probeInstalled } from "../composition/installed_listing";
import { MyApp } from "../my_app";
import type { ThemeMode, ThemeProvider } from "../provider/theme_provider";
import { isLinkableRoute } from "../router/linkable_routes";
import { NavigatorUtils } from "../router/navigator_utils";
import { Toast } from "../utils/toast";

/** What an end-to-end test may do to the running app; present only in the end-to-end build. */
export interface E2eHooks {
  routeNames(): (string | null)[];
  /** Opens a page that links may open (the allow-list of links), once start-up is done. */
  push(path: string, args?: unknown): Promise<unknown>;
  pushNamed(name: string): Promise<unknown>;
  pop(result?: unknown): boolean;
  setTheme(mode: ThemeMode): void;
  showSheet(text: string): Promise<unknown>;
  showDialog(title: string): Promise<boolean>;
  toast(text: string): void;
  /** Every facility and slot the composition root installed, with its kind. */
  installed(): Promise<readonly FacilityEntry[]>;
  /** What each facility and slot with a harmless call answers. */
  probe(): Promise<Record<string, ProbeAnswer>>;
}

export function install(navigator: NavigatorState, theme: ThemeProvider): void {
  const hooks: E2eHooks = {
    routeNames: () => navigator.stack.map((route) => route.name),
    push: async (path, args) => {
      if (!isLinkableRoute(path, args)) throw new Error(`${path} is not a page links may open`);
      await appServices.instance.servicesReady();
      return NavigatorUtils.push(navigator, path, { arguments: args });
    },
    pushNamed: (name) => MyApp.pushNamed(name),
    pop: (result) => navigator.pop(result),
    setTheme: (mode) => theme.setTheme(mode),
    showSheet: (text) =>
      showSheet(navigator, (close) => createElement(SheetBody, { text, onPick: () => close(text) })),
    showDialog: (title) => showDialog(navigator, { title, message: "确定要继续吗？" }),
    toast: (text) => Toast.show(text),
    installed: async () => {
      await appServices.instance.servicesReady();
      return Object.freeze(describeInstalled().map((entry) => Object.freeze({ ...entry })));
    },
    probe: async () => {
      await appServices.instance.servicesReady();
      return probeInstalled();
    },
  };
  Object.assign(window, { kelvoE2e: Object.freeze(hooks) });
}

function SheetBody({ text, onPick }: { text: string; onPick: () => void }) {
  return createElement(
    "div",
    { style: { padding: 24, minHeight: 160 } },
    createElement("button", { type: "button", onClick: onPick }, text),
  );
}
