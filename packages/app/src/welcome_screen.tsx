import { decodeJson, isJsonObject, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { appServices } from "./app_services";
import { Background, Responsive } from "./pages/login/background";
import { SpUtil } from "./utils/sp_util";
import { useIsDark } from "./utils/theme_utils";
import { leaveWelcome } from "./welcome_leave";
import "./welcome_screen.css";

const agreementCheckDelayMs = 500;

/** Applies the last service configuration as soon as the services that apply it are loaded. */
async function applyCachedServiceConfig(): Promise<void> {
  const cached = SpUtil.getString("config_info_cache_v1");
  if (!cached) return;
  await appServices.instance.servicesReady().catch(() => {});
  try {
    const config = decodeJson(cached);
    if (isJsonObject(config)) appServices.instance.applyServiceConfig(config);
  } catch (error) {
    console.debug(`[Welcome] cached configuration skipped error=${String(error)}`);
  }
}

function WelcomeIcon({ dark }: { dark: boolean }) {
  const ink = dark ? "#F1F1F1" : "#766AF6";
  return (
    <svg
      className="welcome-icon"
      viewBox="0 0 140 140"
      width="140"
      height="140"
      role="img"
      aria-label="Zefra大脑"
    >
      <circle cx="70" cy="70" r="62" fill="none" stroke={ink} strokeWidth="6" />
      <path
        d="M70 104V62c0-14 10-24 24-24 0 14-10 24-24 24M70 74c0-12-9-21-21-21 0 12 9 21 21 21"
        fill="none"
        stroke={ink}
        strokeWidth="6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The welcome content: the icon slightly above the middle; asks for the service configuration. */
function MobileWelcome2Screen() {
  const dark = useIsDark();
  useEffect(() => {
    appServices.instance
      .servicesReady()
      .then(() => appServices.instance.requestServiceConfig())
      .catch(() => {});
  }, []);
  return (
    <div className="welcome-content">
      <WelcomeIcon dark={dark} />
    </div>
  );
}

/** The first route: applies the cached configuration, asks for the terms once, then opens the next screen. */
export function WelcomeScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const started = useRef(false);
  const left = useRef(false);

  useEffect(() => {
    const isStillShown = () => navigator.top === route;
    const leave = () => {
      if (left.current) return;
      left.current = true;
      leaveWelcome(navigator, isStillShown).catch((error: unknown) =>
        console.error("[Welcome] leaving failed", error),
      );
    };
    if (!started.current) {
      started.current = true;
      void applyCachedServiceConfig();
      appServices.instance.setFloatingRecorderVisible(false);
      if (SpUtil.getBool("agree_global_save", false)) leave();
    }
    // Armed on every mount: a development remount (StrictMode runs effects twice) clears the
    // first timer, and the terms must still be asked.
    const check = setTimeout(() => {
      if (SpUtil.getBool("agree_global_save", false)) return;
      void import("./pages/dialog_sheet/note_dialog").then(({ NoteDialog }) =>
        NoteDialog.showGlobalAgreeDialog(navigator, () => {
          SpUtil.putBool("agree_global_save", true);
          leave();
        }),
      );
    }, agreementCheckDelayMs);
    return () => clearTimeout(check);
  }, [navigator, route]);

  return (
    <Background>
      <div className="welcome-screen">
        <div className="welcome-top" aria-hidden />
        <div className="welcome-scroll">
          <Responsive mobile={<MobileWelcome2Screen />} desktop={<MobileWelcome2Screen />} />
        </div>
        <div className="welcome-bottom" aria-hidden />
      </div>
    </Background>
  );
}
