import { AssistantRouteQuestionEvent, eventBus as moduleEventBus } from "@kelvo/assistant";
import type { NavigatorState } from "@kelvo/platform";
import { appServices } from "../app_services";
import { KelvoNavigatorObserver } from "../kelvo_navigator_observer";
import { resolveKelvoUrl, reusableOmbriQuestion } from "./link_resolution";
import { NavigatorUtils } from "./navigator_utils";
import { ombriChatPath } from "./push_resolution";

function tryReuseExistingOmbri(navigator: NavigatorState, path: string, q: Readonly<Record<string, string>>) {
  const question = reusableOmbriQuestion(path, q);
  if (!question) return false;
  if (!KelvoNavigatorObserver.instance.popUntilRoutePath(navigator, ombriChatPath)) return false;
  requestAnimationFrame(() => moduleEventBus.fire(new AssistantRouteQuestionEvent(question)));
  return true;
}

/** Turns a link into an action and starts it; never reports whether a page opened. */
export function pushKelvoUrl(
  navigator: NavigatorState,
  link: string | null | undefined,
  { replaceCurrent = false }: { replaceCurrent?: boolean } = {},
): void {
  const action = resolveKelvoUrl(link, replaceCurrent);
  switch (action.kind) {
    case "none":
      return;
    case "studentAuth":
      appServices.instance.openStudentAuth(navigator);
      return;
    case "browser":
      appServices.instance.openBrowser(navigator, action.url).catch(() => {});
      return;
    case "blocked":
      console.debug(`[Router] link refused path=${action.path}`);
      return;
    case "push":
      if (tryReuseExistingOmbri(navigator, action.path, action.query)) return;
      NavigatorUtils.push(navigator, action.path, {
        arguments: action.arguments,
        replace: action.replace,
      }).catch((error: unknown) =>
        console.debug(`[Router] link opened nothing path=${action.path} error=${String(error)}`),
      );
  }
}
