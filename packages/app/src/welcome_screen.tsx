import { debugLog, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { appServices } from "./app_services";
import { useServiceGraph } from "./provider/service_graph_context";
import { CONFIG_CACHE_KEY } from "./request/http/notes/config_cache_key";
import { SpUtil } from "./utils/sp_util";
import { useIsDark } from "./utils/theme_utils";
import { WelcomeFrame } from "./welcome_frame";
import { leaveWelcome } from "./welcome_leave";

const agreementCheckDelayMs = 500;

/** Applies the last service configuration as soon as the services that apply it are loaded. */
async function applyKeptServiceConfig(): Promise<void> {
  if (SpUtil.getString(CONFIG_CACHE_KEY) === "") return;
  try {
    await appServices.instance.servicesReady().catch(() => {});
    appServices.instance.applyKeptServiceConfig();
  } catch (error) {
    debugLog(`[Welcome] kept configuration skipped error=${String(error)}`);
  }
}

/**
 * The first route: applies the cached configuration, asks for the service configuration and for the
 * terms once, then opens the next screen.
 */
export function WelcomeScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const { deviceFacts, serviceSettings } = useServiceGraph();
  const started = useRef(false);
  const left = useRef(false);

  useEffect(() => {
    const isStillShown = () => navigator.top === route;
    const leave = () => {
      if (left.current) return;
      left.current = true;
      leaveWelcome(navigator, isStillShown, { deviceFacts, serviceSettings }).catch((error: unknown) =>
        console.error("[Welcome] leaving failed", error),
      );
    };
    if (!started.current) {
      started.current = true;
      void applyKeptServiceConfig();
      appServices.instance.setFloatingRecorderVisible(false);
      if (SpUtil.getBool("agree_global_save", false)) leave();
    }
    // Armed on every mount: a development remount (StrictMode runs effects twice) clears the
    // first timer, and the terms must still be asked.
    const check = setTimeout(() => {
      if (SpUtil.getBool("agree_global_save", false)) return;
      void import("./widgets/note_dialog").then(({ NoteDialog }) =>
        NoteDialog.showGlobalAgreeDialog(navigator, () => {
          SpUtil.putBool("agree_global_save", true);
          leave();
        }),
      );
    }, agreementCheckDelayMs);
    return () => clearTimeout(check);
  }, [navigator, route, deviceFacts, serviceSettings]);

  useEffect(() => {
    appServices.instance
      .servicesReady()
      .then(() => appServices.instance.requestServiceConfig())
      .catch(() => {});
  }, []);

  return <WelcomeFrame dark={useIsDark()} />;
}
