import { createContext, type ReactNode, useContext } from "react";

const ForceThemeContext = createContext<boolean | null>(null);

/** Forces dark (true) or light (false) for the module colours of its subtree that honour a scope. */
export function ForceThemeScope({ dark, children }: { dark: boolean; children: ReactNode }): ReactNode {
  return <ForceThemeContext.Provider value={dark}>{children}</ForceThemeContext.Provider>;
}

/** `ForceThemeScope.maybeOf`: the forced flag of the nearest scope, or null without one. */
export function useForcedTheme(): boolean | null {
  return useContext(ForceThemeContext);
}
