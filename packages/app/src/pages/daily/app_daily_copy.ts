/*
 * Gives the shared daily report pages this application's requests, navigation and links. The
 * callbacks look up settings and services when called, so the object keeps no state of its own.
 * Reference taps go to the in-app dispatcher, note links to the note's page, and outside links to
 * the system, web addresses only.
 */
import type { DailyCopy } from "@kelvo/assistant/engine";
import { isWebAddress } from "@kelvo/kit/utils";
import { systemServices } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../device_facts";
import { RequestDaily } from "../../request/http/request_daily";
import { NavigatorUtils } from "../../router/navigator_utils";
import type { ServiceSettingsReader } from "../../service_settings";
import { PermissionUtil } from "../../utils/permission_flows";
import { appPosterHost } from "../../widgets/poster/app_poster_host";

/** In-app addresses go through the dispatcher's allow-list; any other scheme opens nothing. */
function isOpenableReference(url: string): boolean {
  return isWebAddress(url) || /^(zefraapp|kelvo):\/\//i.test(url.trim());
}

/**
 * The application's copy: its own requests, navigation and the assistant profile of `settings`; its
 * posters' events name `device`.
 */
export function appDailyCopy(device: DeviceFactsSlot, settings: ServiceSettingsReader): DailyCopy {
  return {
    kind: "app",
    requests: () => new RequestDaily(),
    profile: () => settings.current().assistantInfo as Record<string, unknown>,
    detailPath: "/daily/detail",
    historyPath: "/daily/history",
    push: (navigator, path, args) => NavigatorUtils.push(navigator, path, { arguments: args }),
    askNotification: (navigator) => PermissionUtil.notificationPermission(navigator),
    subscribeGuard: async () => true,
    afterSubscribe: () => {},
    onReferenceTap(navigator, ref) {
      // Trimmed again, because the check above returns just yes or no.
      if (isOpenableReference(ref.url)) NavigatorUtils.pushKelvoUrl(navigator, ref.url.trim());
    },
    onNoteLink(navigator, noteId) {
      // Nobody awaits the navigation, so its rejection is caught here instead of surfacing as
      // unhandled.
      if (noteId !== "") void NavigatorUtils.goNoteDetail(navigator, noteId).catch(() => {});
    },
    openLink(_navigator, url) {
      if (isWebAddress(url)) void systemServices.instance.urls.launch(url).catch(() => {});
    },
    followsProfileUpdates: false,
    posterHost: appPosterHost(device),
  };
}
