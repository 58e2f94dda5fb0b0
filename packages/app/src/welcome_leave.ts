import { MethodChannel, type NavigatorState, systemServices } from "@kelvo/platform";
import { type AppServices, appServices } from "./app_services";
import { Global } from "./global_const";
// the page push alone: the navigation helpers load with the pages that use them
import { pushPage } from "./router/page_push";
import { SpUtil } from "./utils/sp_util";

export const mainChannel = new MethodChannel("com.mivo.kelvo/mainChannel");

/** How long the first screen waits for the platform's device answers before going on without them. */
export const platformAnswerTimeoutMs = 3000;
export const leaveDelayMs = 300;

function withTimeout<T>(work: Promise<T>, fallback: T, ms = platformAnswerTimeoutMs): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The tablet test: the platform lists the tablet system feature. */
function isPadDevice(): Promise<boolean> {
  return systemServices.instance.deviceInfo.hasSystemFeature("android.hardware.type.tablet");
}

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

/** Fills in the device identity of `Global`; a platform that does not answer in time leaves it empty. */
async function fillDeviceIdentity(): Promise<void> {
  Global.mp3Converting = false;
  const device = systemServices.instance.deviceInfo;
  const identity = await withTimeout(device.identity(), { brand: "", model: "", device: "" });
  Global.deviceModel = `${identity.brand}_${identity.model}_${identity.device}`;
  Global.osVersion = await withTimeout(device.systemRelease(), "");
  Global.vendorId = "android_none";
}

/**
 * The first screen's way out: device identity, device id, the platform's "init", the tablet test,
 * then after 300 ms the next screen with the stack cleared, unless the screen is gone by then.
 * It starts once the start-up services are there, so the device id, the sampling configuration
 * and the user id come from them and not from a slot still waiting for them.
 */
export async function leaveWelcome(navigator: NavigatorState, isStillShown: () => boolean): Promise<void> {
  const services = appServices.instance;
  const ready = await services.servicesReady().then(
    () => true,
    (error: unknown) => {
      console.error("[Welcome] start-up services failed", error);
      return false;
    },
  );
  await fillDeviceIdentity();
  if (ready) await services.buildDeviceInfo().catch(() => {});
  services
    .requestSamplingConfig()
    .then((config) => {
      Global.samplingConfig = JSON.stringify(config);
    })
    .catch(() => {});
  mainChannel.invokeMethod("init", { userId: currentUserId(services) }).catch(() => {});
  Global.isPad = await withTimeout(isPadDevice(), false);
  await new Promise((resolve) => setTimeout(resolve, leaveDelayMs));
  if (!isStillShown()) return;
  const next = firstRouteAfterWelcome(Global.isPad);
  pushPage(navigator, next, { clearStack: true }).catch((error: unknown) => {
    console.error(`[Welcome] could not open ${next}`, error);
  });
}
