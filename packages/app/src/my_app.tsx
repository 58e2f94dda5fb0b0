import { ThemeUtils as ModuleThemeUtils } from "@kelvo/assistant/views";
import {
  AppRoute,
  applyColorScheme,
  bindBrowserBack,
  fixTextScale,
  NavigatorState,
  NavigatorView,
  type RouteSettings,
} from "@kelvo/platform";
import { LoadingHost, RootOverlayHost, ToastHost } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { appServices } from "./app_services";
import { AppSettings, buildSettings } from "./app_settings";
import { type AppViews, AppViewsProvider } from "./app_views";
import { afterFirstPaint } from "./composition/first_paint";
import { AppProvidersContext } from "./provider/app_providers_context";
import { LocaleProvider } from "./provider/locale_provider";
import { ServiceGraphProvider, useServiceGraph } from "./provider/service_graph_context";
import {
  type ThemeProvider,
  ThemeProvider as ThemeProviderClass,
  themeDataVariables,
} from "./provider/theme_provider";
import { lazyPage } from "./router/lazy_page";
import { buildPageRoute } from "./router/page_push";
import { RouteRegistry, routesOf } from "./router/route_registry";
import { RouteNotFoundError } from "./router/route_table";
import type { ServiceGraph } from "./services/service_graph";
import { AppBrightnessContext, ThemeUtils, themeCssVariables } from "./utils/theme_utils";
import { WelcomeScreen } from "./welcome_screen";
import "./my_app.css";

// Like every routed page, it loads when first opened.
const NotFoundPage = lazyPage(() => import("./pages/not_found_page"), "NotFoundPage");

export const appTitle = "Zefra大脑";
export const textScaleFactor = 0.95;

/** The root of the application: installs the routes and background services, then builds the view. */
export class MyApp {
  /** The application's navigator; its first observer keeps the stack for code outside any page. */
  readonly navigator: NavigatorState;

  /** `graph`: the app's services, and `views`: the pages' own values, both handed to every page. */
  constructor(
    private readonly graph: ServiceGraph,
    private readonly views: AppViews,
  ) {
    // The first screen is built here; the route tables (and the pages they name) load behind it.
    const tables = afterFirstPaint()
      .then(() => import("./routes/routes"))
      .then(({ Routes }) => Routes.initRoutes({ graph }));
    tables.catch((error: unknown) => console.error("[App] route tables failed to load", error));
    this.navigator = new NavigatorState([graph.routes], new RouteRegistry(tables));
    const navigator = this.navigator;
    graph.routes.navigator = navigator;
    // The record pages hear of full pages pushed over them through the graph's cover observer.
    navigator.addObserver(graph.recording.get().pageCovers);
    navigator.push(new AppRoute(() => <WelcomeScreen />, { settings: { name: "/" }, transition: "none" }));
    appServices.instance.startRootServices();
  }

  /**
   * The application view's route generation for a named route, from `navigator`'s tables: names that
   * carry the product scheme or the attribution scheme open nothing; a name no table builds opens
   * `NotFoundPage`.
   */
  static generateRoute(navigator: NavigatorState, settings: RouteSettings): AppRoute | null {
    const name = settings.name ?? "";
    if (name.includes("kelvo") || name.includes(buildSettings.attributionScheme)) return null;
    const routes = routesOf(navigator);
    try {
      return buildPageRoute(routes, settings, "standard");
    } catch (error) {
      if (!(error instanceof RouteNotFoundError)) throw error;
      console.log(`路由加载错误${name}`);
      const page = routes.wrapPage(<NotFoundPage />);
      return new AppRoute(() => page, { settings });
    }
  }

  /** Opens a named route on `navigator` through the application view's route generation. */
  static async pushNamed(navigator: NavigatorState, name: string, args?: unknown): Promise<unknown> {
    const loading = routesOf(navigator).loading;
    if (loading) await loading;
    const route = MyApp.generateRoute(navigator, { name, arguments: args });
    return route ? navigator.push(route) : Promise.resolve(undefined);
  }

  build(): ReactNode {
    return (
      <ServiceGraphProvider graph={this.graph}>
        <AppViewsProvider views={this.views}>
          <AppRoot navigator={this.navigator} />
        </AppViewsProvider>
      </ServiceGraphProvider>
    );
  }
}

function useNotifier(notifier: { addListener(l: () => void): () => void; version: number }): number {
  return useSyncExternalStore(notifier.addListener, () => notifier.version);
}

function useThemeFrame(theme: ThemeProvider, dark: boolean): void {
  useEffect(() => {
    applyColorScheme(dark ? "dark" : "light", {
      ...themeCssVariables(dark),
      ...themeDataVariables(theme.getTheme({ isDarkMode: dark })),
    });
    fixTextScale(textScaleFactor);
    ModuleThemeUtils.initTheme(dark);
    void theme.syncNativeLaunchTheme();
    ThemeUtils.setSystemNavigationBar(theme.getThemeMode());
  });
}

function DebugBanner() {
  return (
    <div className="kelvo-debug-banner" aria-hidden>
      DEBUG
    </div>
  );
}

function AppRoot({ navigator }: { navigator: NavigatorState }) {
  const [theme] = useState(() => new ThemeProviderClass());
  const [locale] = useState(() => new LocaleProvider());
  useNotifier(theme);
  useNotifier(locale);
  const dark = theme.isDarkNow();
  useThemeFrame(theme, dark);
  const [providers] = useState(() => ({ theme, locale }));
  const graph = useServiceGraph();

  useEffect(() => {
    const unbind = bindBrowserBack(navigator);
    appServices.instance.initFloatingRecorder(navigator, {
      x: window.innerWidth - 170,
      y: 0.7 * window.innerHeight,
    });
    exposeTestHooks(navigator, theme, graph);
    return unbind;
  }, [navigator, theme, graph]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale.locale?.languageCode ?? window.navigator.language;
  });

  return (
    <ToastHost>
      <AppProvidersContext.Provider value={providers}>
        <AppBrightnessContext.Provider value={dark}>
          <LoadingHost>
            <NavigatorView navigator={navigator} />
            <RootOverlayHost />
          </LoadingHost>
          {!AppSettings.online && <DebugBanner />}
        </AppBrightnessContext.Provider>
      </AppProvidersContext.Provider>
    </ToastHost>
  );
}

/** End-to-end tests drive the app through these; only the end-to-end build ("--mode e2e") has them. */
function exposeTestHooks(navigator: NavigatorState, theme: ThemeProvider, graph: ServiceGraph): void {
  if (import.meta.env.MODE === "e2e") {
    void import("./testing/e2e_hooks").then((hooks) =>
      hooks.install(navigator, theme, (name, args) => MyApp.pushNamed(navigator, name, args), graph),
    );
  }
}
