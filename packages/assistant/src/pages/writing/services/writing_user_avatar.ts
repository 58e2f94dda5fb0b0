import { debugLog, type NavigatorState } from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState } from "react";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { RequestUserInfo } from "../../../request/host_user_info";
import { WritingApiConfig } from "../../../request/writing_api_config";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { NetImageCache } from "../../../widgets/net_image";

/** The avatar read last, so that a new page shows it at once. */
let lastUserAvatarUrl = "";

export interface WritingUserAvatar {
  url: string;
  /** Raised by every forced refresh, so the image is fetched again even under the same URL. */
  version: number;
}

/** Drops the cached images of the old and the new avatar, once per cache entry. */
async function evictAvatars(shown: string, next: string): Promise<void> {
  const urls = [shown, next].filter((url) => url !== "");
  const byKey = new Map(urls.map((url) => [NetImageCache.stableCacheKey(url), url]));
  await Promise.all([...byKey.values()].map((url) => NetImageCache.evictNetworkCache(url)));
}

/**
 * The signed-in user's avatar beside the user's messages, and the way to the profile page: when
 * the profile page closes, the host syncs the user record and the avatar is read again.
 */
export function useWritingUserAvatar(navigator: NavigatorState): {
  avatar: WritingUserAvatar;
  openProfile: () => void;
} {
  const [avatar, setAvatar] = useState<WritingUserAvatar>({ url: lastUserAvatarUrl, version: 0 });
  const shown = useRef(avatar.url);
  const mounted = useRef(true);
  const profileOpen = useRef(false);

  const load = useCallback(async (forceRefresh: boolean) => {
    const user = await RequestUserInfo.getUserInfoEntity();
    const url = user.avatar ?? "";
    if (forceRefresh) await evictAvatars(shown.current, url);
    lastUserAvatarUrl = url;
    if (!mounted.current || (!forceRefresh && url === shown.current)) return;
    shown.current = url;
    setAvatar((current) => ({ url, version: forceRefresh ? current.version + 1 : current.version }));
  }, []);

  useEffect(() => {
    mounted.current = true;
    load(false).catch((error: unknown) => debugLog(`writing avatar not read: ${String(error)}`));
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const afterProfile = useCallback(() => {
    if (!profileOpen.current) return;
    profileOpen.current = false;
    AiOmbriConfig.instance.routerDelegate.openUrl("ombri://sync_current_user", {
      context: navigator,
      onSynced: () =>
        void load(true).catch((error: unknown) => debugLog(`writing avatar not read: ${String(error)}`)),
    });
  }, [load, navigator]);

  const openProfile = useCallback(() => {
    if (profileOpen.current) return;
    profileOpen.current = true;
    NavigatorUtils.pushUrl(navigator, WritingApiConfig.userProfileLink, { onReturn: afterProfile });
  }, [afterProfile, navigator]);

  return { avatar, openProfile };
}
