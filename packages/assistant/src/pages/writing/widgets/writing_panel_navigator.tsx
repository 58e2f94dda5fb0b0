import { createContext, type ReactNode, useContext } from "react";

/** A page a panel pushes into the tool panel sheet; its title shows in the header while it is on top. */
export interface WritingPanelPage {
  title: string;
  build: () => ReactNode;
}

export interface WritingPanelNavigatorActions {
  push: (page: WritingPanelPage) => void;
  pop: () => void;
}

export const WritingPanelNavigatorContext = createContext<WritingPanelNavigatorActions | null>(null);

/** The page stack of the sheet a panel is shown in. */
export function useWritingPanelNavigator(): WritingPanelNavigatorActions {
  const actions = useContext(WritingPanelNavigatorContext);
  if (actions === null) throw new Error("useWritingPanelNavigator outside a tool panel sheet");
  return actions;
}
