import { type NavigatorState, useOptionalRouteScope } from "@kelvo/platform";
import { createContext, useCallback, useContext, useEffect, useRef } from "react";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { RefreshStartupConfig } from "../../../../conversation/assistant_event";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { AiOmbriAuth } from "../../../auth_binding/ai_ombri_auth";
import { bindingScreenOf } from "../../../auth_binding/binding_screen";
import { openRecommendCardUrl } from "../refs_widget/recommend_card_launcher";

/** The conversation that holds an answer's cards, for the refreshes a card asks for on return. */
const AnswerCardBloc = createContext<AssistantBloc | null>(null);

export const AnswerCardBlocProvider = AnswerCardBloc.Provider;

export function useAnswerCardBloc(): AssistantBloc | null {
  return useContext(AnswerCardBloc);
}

/** The page's navigator; none when the answer is drawn outside a page (a poster, a preview). */
export function useCardNavigator(): NavigatorState | null {
  return useOptionalRouteScope()?.navigator ?? null;
}

/** Opens a payload's link through the safe opener (web addresses outside, the app's own through the dispatcher). */
export function openCardUrl(navigator: NavigatorState | null, url: string, fallback = ""): void {
  if (navigator !== null) openRecommendCardUrl(navigator, url.trim(), fallback.trim());
}

/** Opens one of the app's own addresses this module built, with the page's return. */
export function pushCardUrl(navigator: NavigatorState | null, url: string, onReturn?: () => void): void {
  if (navigator !== null && url !== "") NavigatorUtils.pushUrl(navigator, url, { onReturn });
}

/**
 * Links the account with the content app, then reloads the start-up configuration so the cards that
 * asked for it can work; nothing runs outside a page or after the view has gone.
 */
export function useAccountBindingFlow(): () => Promise<void> {
  const scope = useOptionalRouteScope();
  const bloc = useAnswerCardBloc();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(async () => {
    if (scope === null) return;
    const result = await AiOmbriAuth.requestBinding(bindingScreenOf(scope.navigator, scope.route), {
      dismissible: false,
      showLoadingBeforeSheet: true,
    });
    if (!result.success || !mounted.current || bloc === null) return;
    await new Promise<void>((resolve) => bloc.add(new RefreshStartupConfig(false, () => resolve())));
  }, [scope, bloc]);
}
