import { SpUtil } from "../utils/sp_util";
import { ChangeNotifier } from "./change_notifier";

export interface AppLocale {
  readonly languageCode: "zh" | "en";
  readonly countryCode: "CN" | "US";
}

/** The user's language choice (stored under "locale"); none means the system language. */
export class LocaleProvider extends ChangeNotifier {
  get locale(): AppLocale | null {
    switch (SpUtil.getString("locale")) {
      case "zh":
        return { languageCode: "zh", countryCode: "CN" };
      case "en":
        return { languageCode: "en", countryCode: "US" };
      default:
        return null;
    }
  }

  /** Any text is stored; only "zh" and "en" change the language. */
  setLocale(languageCode: string): void {
    SpUtil.putString("locale", languageCode);
    this.notifyListeners();
  }
}
