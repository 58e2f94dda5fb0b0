/*
 * Reports on the facilities the app has installed, in two ways. `describeInstalled` reads each one
 * back and labels it real or unsupported, stopping with an error at the first that is missing.
 * `probeInstalled` goes further and calls a selection of them, turning each outcome into an answer
 * or a failure text, so one failing call does not hide the others.
 */
import { installedEngine, RequestAgentId } from "@kelvo/assistant/engine";
import {
  appLifecycle,
  audioServices,
  describeInstalledPlatform,
  type FacilityEntry,
  FacilityNotInstalledError,
  foregroundService,
  isUnsupported,
  PlatformError,
  platform,
  systemServices,
} from "@kelvo/platform";
import { appServiceNames, appServices } from "../app_services";
import { NlogSend } from "../network/report/nlog_send";
import type { ServiceGraph } from "../services/service_graph";

function entry(name: string, value: unknown): FacilityEntry {
  if (value === undefined || value === null) throw new FacilityNotInstalledError(name);
  return { name, kind: isUnsupported(value) ? "unsupported" : "real" };
}

/**
 * Every facility and slot the composition root installs, read back through the accessors the code
 * uses (the card's through `graph`), with its kind; anything missing throws with its name.
 */
export function describeInstalled(
  graph: Pick<ServiceGraph, "voiceCard" | "database" | "userSession" | "tokens">,
): FacilityEntry[] {
  const services = appServices.instance;
  // Checked apart from the list, since `RequestAgentId` is an imported object that exists whether
  // or not it was installed; `entry` alone would not notice.
  if (!RequestAgentId.isInstalled) throw new FacilityNotInstalledError("RequestAgentId");
  return [
    ...describeInstalledPlatform(),
    ...appServiceNames.map((name) => entry(`appServices.${name}`, services[name])),
    ...Object.entries(graph.userSession.steps).map(([name, step]) => entry(`UserSession.${name}`, step)),
    entry("RequestAgentId", RequestAgentId),
    entry("voiceCard", graph.voiceCard.current?.meet),
    entry("voiceCard.internetProbe", graph.voiceCard.current?.internetProbe),
    entry("DatabaseManager", graph.database.current),
    entry("TokenManager", graph.tokens),
    entry("NlogSend", NlogSend.getInstance()),
    entry("AssistantAgentManager", installedEngine().agents),
  ];
}

/**
 * Exactly one of the two keys is present, so `"failed" in answer` tells them apart even when the
 * answer is undefined.
 */
export type ProbeAnswer = { readonly answered: unknown } | { readonly failed: string };

/**
 * The `await` inside the `try` matters: it catches a rejected promise as well as a call that
 * throws at once. A platform failure is reduced to its kind, such as "unsupported"; other errors
 * become their text.
 */
async function answerOf(call: () => unknown): Promise<ProbeAnswer> {
  try {
    return { answered: await call() };
  } catch (error) {
    return { failed: error instanceof PlatformError ? error.kind : String(error) };
  }
}

/**
 * A harmless call to each facility and slot that has one (nothing is written, opened or sent):
 * real ones answer, unsupported ones report their failure kind.
 */
export async function probeInstalled(): Promise<Record<string, ProbeAnswer>> {
  // These accessors run outside `answerOf`, so a throw here rejects the whole probe instead of
  // becoming one entry's failure.
  const chosen = platform.instance;
  const system = systemServices.instance;
  const services = appServices.instance;
  const device = { remoteId: "probe", platformName: "probe" };
  const calls: Record<string, () => unknown> = {
    "system.brightness": () => typeof system.brightness.isDark(),
    "system.deviceInfo": () => system.deviceInfo.packageVersion(),
    "system.files": () => system.files.exists(system.files.directories.temporary).then(() => "read"),
    "system.screen": () => system.screen.size().width > 0,
    "system.transcoder": () => system.transcoder.execute(["-version"]),
    "audio.session": () => audioServices.instance.session.audioMode().then(() => "read"),
    lifecycle: () => appLifecycle.instance.state,
    foregroundService: () => foregroundService.instance.isRunning(),
    wifi: () => chosen.wifi.isWifiEnabled(),
    ble: () => chosen.ble.bondState(device),
    bleSystem: () => chosen.bleSystem.sdkLevel(),
    secureStore: () => chosen.secureStore.read("probe.absent"),
    "appServices.currentUserId": () => services.currentUserId(),
    "appServices.hasStoredToken": () => services.hasStoredToken(),
    "appServices.officePreviewOpen": () => services.officePreviewOpen(),
    "appServices.retryOfflineNote": () => services.retryOfflineNote("probe", { fromDetailPage: false }),
    RequestAgentId: () => RequestAgentId.restoredAgentId(),
  };
  // The calls run side by side, and the result keeps the order of the table above, whichever
  // finishes first.
  const entries = await Promise.all(
    Object.entries(calls).map(async ([name, call]) => [name, await answerOf(call)] as const),
  );
  return Object.fromEntries(entries);
}
