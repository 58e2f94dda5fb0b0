import type { OtaUpgradeHost } from "@kelvo/assistant/engine";
import { systemServices } from "@kelvo/platform";
import { buildSettings } from "../../app_settings";
import { UrlUtil } from "../../router/url_util";
import type { ServiceSlot, VoiceCardServices } from "../../services/service_graph";
import { SpUtil } from "../../utils/sp_util";

/** What the developer screen's upgrade sheet needs of the application; the backup rule is the card slot's. */
export function developerOtaUpgradeHost(cards: ServiceSlot<VoiceCardServices>): OtaUpgradeHost {
  return {
    get backup() {
      return cards.get().firmware.backup;
    },
    image: buildSettings.fixedFirmwareImage,
    files: systemServices.instance.files,
    // Always fetched anew: another build's image may sit under the same fixed name.
    download: (url, name) => UrlUtil.downloadToFile(url, name, { forceDownload: true }),
    preferences: {
      getInt: (key) => SpUtil.getInt(key),
      getString: (key) => SpUtil.getString(key),
      putInt: (key, value) => SpUtil.putInt(key, value),
      putString: (key, value) => SpUtil.putString(key, value),
      remove: (key) => SpUtil.remove(key),
    },
  };
}
