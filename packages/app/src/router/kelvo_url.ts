import { AssistantRouteQuestionEvent, eventBus as moduleEventBus } from "@kelvo/assistant/engine";
import { debugLog, type NavigatorState } from "@kelvo/platform";
import { appServices } from "../app_services";
import { popUntilRoutePath } from "./kelvo_navigator_observer";
import { type LinkAction, resolveKelvoUrl, reusableOmbriQuestion } from "./link_resolution";
import { pushPage } from "./page_push";
import { ombriChatPath } from "./push_resolution";
import { loggablePath } from "./route_uri";

/** A link's query may carry a token: only the path and the error's kind are logged. */
function logOpenedNothing(path: string, error: unknown): void {
  const kind = error instanceof Error ? error.name : typeof error;
  debugLog(`[Router] link opened nothing path=${loggablePath(path)} error=${kind}`);
}

function tryReuseExistingOmbri(navigator: NavigatorState, path: string, q: Readonly<Record<string, string>>) {
  const question = reusableOmbriQuestion(path, q);
  if (!question) return false;
  if (!popUntilRoutePath(navigator, ombriChatPath)) return false;
  requestAnimationFrame(() => moduleEventBus.fire(new AssistantRouteQuestionEvent(question)));
  return true;
}

/**
 * Turns a link into an action and starts it; never reports whether a page opened. A link that is
 * not a URI opens nothing and throws its `UriFormatError` to the caller.
 */
export function pushKelvoUrl(
  navigator: NavigatorState,
  link: string | null | undefined,
  { replaceCurrent = false }: { replaceCurrent?: boolean } = {},
): void {
  let action: LinkAction;
  try {
    action = resolveKelvoUrl(link, replaceCurrent);
  } catch (error) {
    logOpenedNothing(link ?? "", error);
    throw error;
  }
  run(navigator, action);
}

function run(navigator: NavigatorState, action: LinkAction): void {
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
      debugLog(`[Router] link refused path=${loggablePath(action.path)}`);
      return;
    case "push":
      if (tryReuseExistingOmbri(navigator, action.path, action.query)) return;
      pushPage(navigator, action.path, {
        arguments: action.arguments,
        replace: action.replace,
      }).catch((error: unknown) => logOpenedNothing(action.path, error));
  }
}
