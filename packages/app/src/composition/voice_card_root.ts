import { type InternetProbe, TesmoMeet } from "@kelvo/device";
import {
  debugLog,
  FacilityNotInstalledError,
  HttpClient,
  type HttpTransport,
  type Platform,
} from "@kelvo/platform";
import { AppSettings } from "../app_settings";

/** The service's own check, answered without signing in; the internet probe asks it. */
export const SERVICE_CHECK_PATH = "/health";

/**
 * Whether the service answers, after the phone has left the card's hotspot: one plain request to
 * its check endpoint within `timeoutMs`; the answer's status, or null without one.
 */
export function serviceCheckProbe(base: () => string, transport: HttpTransport): InternetProbe {
  return async (timeoutMs) => {
    const client = new HttpClient({
      baseUrl: base(),
      connectTimeoutMs: timeoutMs,
      sendTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
      transport,
    });
    try {
      return (await client.request({ method: "GET", path: SERVICE_CHECK_PATH })).status;
    } catch {
      return null;
    }
  };
}

let installedProbe: InternetProbe | undefined;

/** The probe the voice card SDK was installed with. */
export function installedInternetProbe(): InternetProbe {
  if (!installedProbe) throw new FacilityNotInstalledError("voiceCard.internetProbe");
  return installedProbe;
}

/** The voice card SDK on this runtime's radio, hotspot and files. */
export function installVoiceCard(platform: Platform): TesmoMeet {
  installedProbe = serviceCheckProbe(() => AppSettings.current.mainApiBase, platform.http);
  return TesmoMeet.install({
    central: platform.ble,
    files: platform.system.files,
    bleSystem: platform.bleSystem,
    tcp: platform.tcp,
    wifi: platform.wifi,
    internetProbe: installedProbe,
    log: (line) => debugLog(`[VoiceCard] ${line}`),
  });
}
