import type { OtaUpgradeHost } from "@kelvo/assistant/engine";
import { systemServices } from "@kelvo/platform";
import { buildSettings } from "../../app_settings";
import { UrlUtil } from "../../router/url_util";
import { SpUtil } from "../../utils/sp_util";

/** What the developer screen's upgrade sheet needs of the application. */
export function developerOtaUpgradeHost(): OtaUpgradeHost {
  return {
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
