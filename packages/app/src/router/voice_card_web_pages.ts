import { sproutInputBarStyleJson } from "@kelvo/assistant/engine";
import type { NavigatorState } from "@kelvo/platform";
import { AppSettings, buildSettings } from "../app_settings";
import { userPreferences } from "../user_preferences";
import { NavigatorUtils } from "./navigator_utils";

type QueryValues = Readonly<Record<string, string | readonly string[]>>;

/** Opens a page of the brain service's web package; guests go to login instead. */
function openSproutPage(navigator: NavigatorState, page: string, query: QueryValues): Promise<unknown> {
  if (userPreferences.isGuestUser()) return NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    for (const one of typeof value === "string" ? [value] : value) params.append(key, one);
  const packagePath = `zefraBrain/${page}?${params.toString()}`;
  return NavigatorUtils.push(
    navigator,
    `/webPackage?appid=zefraBrain&path=${encodeURIComponent(packagePath)}`,
  );
}

/** The caller's entries may replace the page's own; the input bar's style is always the app's, last. */
function withInputBarStyle(query: QueryValues): QueryValues {
  const { inputBarStyle: _replaced, ...rest } = query;
  return { ...rest, inputBarStyle: sproutInputBarStyleJson };
}

/** A page of the card's user manual on the product's web site. */
export function voiceCardManualUrl(path = "/help/voice-card"): string {
  const base = (AppSettings.online ? buildSettings.production : buildSettings.development).webSiteBase;
  return `${base.replace(/\/+$/, "")}${path}`;
}

/** The card's pages on the web: help, device management and the sprout pages (once `voice_card_util`). */
export const VoiceCardUtil = {
  /** What to do when the card will not connect, in the app's web view. */
  jumpCardQAPage(navigator: NavigatorState): Promise<unknown> {
    return NavigatorUtils.goWebViewPage(navigator, "录音卡连接不上怎么办？", buildSettings.voiceCardFaqUrl);
  },

  /** The device pages of the local "device" package; the session reaches them by the bridge. */
  jumpToDeviceManagementPage(navigator: NavigatorState): Promise<unknown> {
    if (userPreferences.isGuestUser()) return NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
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
            { type: "sprout", resource_id: sproutId, title: title ?? "", upstream: "US_SPROUT" },
          ]);
    const keyword = searchKeyword?.trim() ?? "";
    return openSproutPage(
      navigator,
      "sproutDetail",
      withInputBarStyle({
        sproutId,
        nativeInputBar: "ombri",
        upstream: "US_SPROUT",
        selected_resources: selected,
        ...(keyword !== "" ? { keyword } : {}),
        ...queryParameters,
      }),
    );
  },

  jumpToSproutHistoryPage(
    navigator: NavigatorState,
    { queryParameters = {} }: { queryParameters?: QueryValues } = {},
  ): Promise<unknown> {
    return openSproutPage(
      navigator,
      "sproutHistory",
      withInputBarStyle({ nativeInputBar: "ombri", upstream: "US_SPROUT", ...queryParameters }),
    );
  },

  jumpToSproutSharePage(navigator: NavigatorState, sproutId: string): Promise<unknown> {
    return openSproutPage(navigator, "sproutShare", { sproutId });
  },
};
