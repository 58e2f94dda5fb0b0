import { type NavigatorState, useOptionalRouteScope } from "@kelvo/platform";
import { createContext, useContext } from "react";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import type { AssistantBloc } from "../../bloc/assistant_bloc";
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
