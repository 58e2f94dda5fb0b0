import { createContext } from "react";

/**
 * Swiping content around a web page (a tab view): while held, it does not move, so a sideways pan that
 * started inside a band the page declared stays in the page.
 */
export interface HorizontalPanHold {
  hold(held: boolean): void;
}

export const HorizontalPanHoldContext = createContext<HorizontalPanHold | undefined>(undefined);
