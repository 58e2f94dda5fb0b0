import { createContext, useContext } from "react";
import type { LocaleProvider } from "./locale_provider";
import type { ThemeProvider } from "./theme_provider";

export interface AppProviders {
  readonly theme: ThemeProvider;
  readonly locale: LocaleProvider;
}

/** The application's one theme and locale provider, for the pages that change them. */
export const AppProvidersContext = createContext<AppProviders | undefined>(undefined);

export function useAppProviders(): AppProviders {
  const providers = useContext(AppProvidersContext);
  if (!providers) throw new Error("AppProvidersContext is not provided");
  return providers;
}
