/*
 * Copies the app's build settings into the assistant module's RequestConfig, passing production
 * and development addresses side by side together with the online flag.
 */
import { RequestConfig } from "@kelvo/assistant/engine";
import { AppSettings, buildSettings } from "../../app_settings";
import { urlSettings } from "../../utils/url_settings";

/** Hands the module its endpoint settings for the environment chosen at start-up. */
export function writeModuleEndpoints(): void {
  const { production, development } = buildSettings;
  // The production brain address reuses mainApiBase, while development has its own
  // brainServiceBase; assistantStreamBase is handed over for production alone.
  RequestConfig.configure({
    online: AppSettings.online,
    mainApiBaseProd: production.mainApiBase,
    mainApiBaseDev: development.mainApiBase,
    notesStreamBaseProd: production.notesStreamBase,
    notesStreamBaseDev: development.notesStreamBase,
    brainBaseProd: production.mainApiBase,
    brainBaseDev: development.brainServiceBase,
    assistantStreamBaseProd: production.assistantStreamBase,
    makerWebBase: buildSettings.makerWebBase,
    contentAppPackage: urlSettings.mainAppPackage,
  });
}
