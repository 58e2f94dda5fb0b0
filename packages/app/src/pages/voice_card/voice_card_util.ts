import { sproutInputBarStyleJson } from "@kelvo/assistant";
import type { NavigatorState } from "@kelvo/platform";
import { AppSettings, buildSettings } from "../../app_settings";
import { Global } from "../../global_const";
import { NavigatorUtils } from "../../router/navigator_utils";

type QueryValues = Readonly<Record<string, string | readonly string[]>>;

/** Opens a page of the brain service's web package; guests go to login instead. */
function openSproutPage(navigator: NavigatorState, page: string, query: QueryValues): Promise<unknown> {
  if (Global.isGuestUser()) return NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    for (const one of typeof value === "string" ? [value] : value) params.append(key, one);
  const packagePath = `zefraBrain/${page}?${params.toString()}`;
  return NavigatorUtils.push(
    navigator,
    `/webPackage?appid=zefraBrain&path=${encodeURIComponent(packagePath)}`,
  );
}

/** A page of the card's user manual on the product's web site. */
export function voiceCardManualUrl(path = "/help/voice-card"): string {
  const base = (AppSettings.online ? buildSettings.production : buildSettings.development).webSiteBase;
  return `${base.replace(/\/+$/, "")}${path}`;
}

export const VoiceCardUtil = {
  /** The device pages of the local "device" package; the session reaches them by the bridge. */
  jumpToDeviceManagementPage(navigator: NavigatorState): Promise<unknown> {
    if (Global.isGuestUser()) return NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
    const params = new URLSearchParams({
      env: AppSettings.online ? "production" : "testing",
      from: "app",
      platform: "ANDROID",
      // The web view sits below the system bar, so the page needs no room of its own for it.
      statusBarHeight: "0.0",
      isLocal: "1",
    });
    // A hash route: a "/" path would be read as a file below the package's index.html.
    const path = `#/device?${params.toString()}`;
    return NavigatorUtils.push(navigator, `/webPackage?appid=device&path=${encodeURIComponent(path)}`);
  },

  jumpToSproutTaskDetailPage(navigator: NavigatorState, taskId: string): Promise<unknown> {
    return openSproutPage(navigator, "sproutStatus", { taskId });
  },

  jumpToSproutDetailPage(
    navigator: NavigatorState,
    sproutId: string,
    title: string | undefined,
    {
      searchKeyword,
      selectedResources,
      queryParameters = {},
    }: { searchKeyword?: string; selectedResources?: string; queryParameters?: QueryValues } = {},
  ): Promise<unknown> {
    const selected =
      selectedResources && selectedResources !== ""
        ? selectedResources
        : JSON.stringify([
            { type: "sprout", resource_id: sproutId, resource_type: "sprout", title: title ?? "" },
          ]);
    const query: Record<string, string | readonly string[]> = {
      ...queryParameters,
      sproutId,
      nativeInputBar: "ombri",
      upstream: "US_SPROUT",
      selected_resources: selected,
      inputBarStyle: sproutInputBarStyleJson,
    };
    if (searchKeyword && searchKeyword.trim() !== "") query.keyword = searchKeyword.trim();
    return openSproutPage(navigator, "sproutDetail", query);
  },

  jumpToSproutHistoryPage(
    navigator: NavigatorState,
    { queryParameters = {} }: { queryParameters?: QueryValues } = {},
  ): Promise<unknown> {
    return openSproutPage(navigator, "sproutHistory", {
      ...queryParameters,
      nativeInputBar: "ombri",
      upstream: "US_SPROUT",
      inputBarStyle: sproutInputBarStyleJson,
    });
  },

  jumpToSproutSharePage(navigator: NavigatorState, sproutId: string): Promise<unknown> {
    return openSproutPage(navigator, "sproutShare", { sproutId });
  },
};
