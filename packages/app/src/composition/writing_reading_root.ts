import { configureWritingImportIconHost } from "@kelvo/assistant";
import { AppSettings, buildSettings } from "../app_settings";

/** The writing note-import card's platform icons: on the service's image host, read when shown. */
export function installWritingReading(): void {
  configureWritingImportIconHost(() =>
    buildSettings.imageCdnBase !== "" ? buildSettings.imageCdnBase : AppSettings.current.mainApiBase,
  );
}
