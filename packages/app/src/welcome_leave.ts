import { MethodChannel, type NavigatorState } from "@kelvo/platform";
import { type AppServices, appServices } from "./app_services";
// the page push alone: the navigation helpers load with the pages that use them
import { pushPage } from "./router/page_push";
import type { ServiceGraph } from "./services/service_graph";
import { SpUtil } from "./utils/sp_util";

export const mainChannel = new MethodChannel("com.mivo.kelvo/mainChannel");

export const leaveDelayMs = 300;

/** The route the first screen leaves for. */
export function firstRouteAfterWelcome(isPad: boolean): string {
  const skipGuide =
    SpUtil.getBool("isFirstOpenApp", false) || !SpUtil.getBool("isShowLoadingPage", true) || isPad;
  if (!skipGuide) return "/startLoadingPagev2";
  return appServices.instance.hasStoredToken() ? "/homeWidget" : "/phoneCodeLoginPage";
}

/** The signed-in user's id; "0" when start-up could not tell. */
function currentUserId(services: AppServices): string {
  try {
    return services.currentUserId();
  } catch (error) {
    console.error("[Welcome] user id unknown", error);
    return "0";
  }
}

/**
 * The first screen's way out: the device facts start-up reads, device id, the platform's "init",
 * then after 300 ms the next screen with the stack cleared, unless the screen is gone by then.
 * It starts once the start-up services are there, so the device id, the sampling configuration
 * and the user id come from them and not from a slot still waiting for them.
 */
export async function leaveWelcome(
  navigator: NavigatorState,
  isStillShown: () => boolean,
  { deviceFacts, serviceSettings }: Pick<ServiceGraph, "deviceFacts" | "serviceSettings">,
): Promise<void> {
  const services = appServices.instance;
  const ready = await services.servicesReady().then(
    () => true,
    (error: unknown) => {
      console.error("[Welcome] start-up services failed", error);
      return false;
    },
  );
  const facts = await deviceFacts.installed();
  if (ready) await services.buildDeviceInfo().catch(() => {});
  services
    .requestSamplingConfig()
    .then((config) => {
      serviceSettings.update({ samplingConfig: JSON.stringify(config) });
    })
    .catch(() => {});
  mainChannel.invokeMethod("init", { userId: currentUserId(services) }).catch(() => {});
  await new Promise((resolve) => setTimeout(resolve, leaveDelayMs));
  if (!isStillShown()) return;
  const next = firstRouteAfterWelcome(facts.isPad);
  pushPage(navigator, next, { clearStack: true }).catch((error: unknown) => {
    console.error(`[Welcome] could not open ${next}`, error);
  });
}
