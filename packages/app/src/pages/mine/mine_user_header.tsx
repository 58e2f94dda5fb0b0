/*
 * Renders the identity button and the banner area at the top of the user's page. On mount the
 * cached user fills in the avatar and nickname and the cached placements go up at once; a refresh
 * then replaces the placements if it reports that it applied. A signed-in user sees the placements
 * when there are some and the configured banners otherwise, while a guest sees neither. Name and
 * avatar can also change later through the ref handle, the user-info event or the callback handed
 * to the profile page.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, type NavigatorState, systemServices, useNavigator } from "@kelvo/platform";
import { forwardRef, type ReactNode, useCallback, useEffect, useImperativeHandle, useState } from "react";
import type { MarketingPlacementEntity } from "../../entities/marketing_placement_entity";
import { MineBannerEntity } from "../../entities/mine_banner_entity";
import { eventBus } from "../../eventbus/event_bus";
import { UpdateUserInfoEvent } from "../../eventbus/other_events";
import { useServiceConfig, useServiceGraph } from "../../provider/service_graph_context";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { NavigatorUtils } from "../../router/navigator_utils";
import { StudentAuthUtil } from "../../services/student_auth_util";
import { userPreferences } from "../../user_preferences";
import { CachedAvatarWidget } from "../../widgets/cached_avatar_widget";
import { ImageBannerCarousel } from "../../widgets/image_banner_carousel";
import { MineIcon } from "./mine_icons";
import { MineRequests } from "./mine_requests";
import { ProfilePlacements } from "./profile_placements";

export interface MineUserHeaderHandle {
  updateProfile(avatarUrl: string, nickname: string): void;
}

/** Opens an address in the system's browser or the app that handles it. */
export function openOutside(url: string): void {
  systemServices.instance.urls
    .launch(url, "externalApplication")
    .catch((error: unknown) => debugLog(`[Mine] not launched: ${String(error)}`));
}

/**
 * Navigates without waiting for the result; a rejected push ends in the log, so callers have
 * nothing to catch.
 */
function push(navigator: NavigatorState, path: string, args?: unknown): void {
  NavigatorUtils.push(navigator, path, { arguments: args }).catch((error: unknown) =>
    debugLog(`[Mine] ${path} not opened: ${String(error)}`),
  );
}

/** Opens the profile page of the cached user; nothing without one. */
export function openProfileDetail(
  navigator: NavigatorState,
  onInfoChanged: (avatarUrl: string, nickname: string) => void,
): void {
  const user = RequestUserInfo.getUserInfoEntity();
  if (Number(user.uid) <= 0) return;
  push(navigator, "/userInfoDetailPage", { avatarUrl: user.avatar, nickname: user.nickname, onInfoChanged });
}

/** The configured banners of the service configuration, when the service has no placements. */
function ConfiguredBanners({ navigator }: { navigator: NavigatorState }) {
  const config = useServiceConfig();
  if (config.mineBannerShown === 0) return null;
  // The carousel reports positions in this filtered list, so the tap handler must index `list` and
  // not the configuration's own array.
  const list = config.mineBannerList.filter(
    (item): item is MineBannerEntity => item instanceof MineBannerEntity,
  );
  if (list.length > 0) {
    return (
      <ImageBannerCarousel
        testId="mine-config-banners"
        images={list.map((item) => item.image)}
        onTap={(i) => {
          const banner = list[i];
          if (!banner || banner.jump === "") return;
          // Status 1 opens the web view, 2 leaves the app, and any other value goes through the
          // app's own URL routing.
          if (banner.status === 1) void NavigatorUtils.goWebViewPage(navigator, "", banner.jump);
          else if (banner.status === 2) openOutside(banner.jump);
          else NavigatorUtils.pushKelvoUrl(navigator, banner.jump);
        }}
      />
    );
  }
  // Without list entries the two single images stand in. Empty ones drop out, so with only
  // `banner2` set it sits at index 0; the tap handler therefore compares the image itself and not
  // its position.
  const images = [config.banner1, config.banner2].filter((image) => image !== "");
  if (images.length === 0) return null;
  return (
    <ImageBannerCarousel
      testId="mine-config-banners"
      images={images}
      onTap={(i) => {
        const tapped = images[i];
        if (tapped === config.banner1) {
          if (config.banner1Jump !== "") void NavigatorUtils.goWebViewPage(navigator, "", config.banner1Jump);
          else if (config.cardStoppingUrl !== "") openOutside(config.cardStoppingUrl);
        } else if (config.banner2Jump !== "") {
          void NavigatorUtils.goWebViewPage(navigator, "", config.banner2Jump);
        } else {
          // A rejection is swallowed here, so a tap that leads nowhere shows no message.
          void StudentAuthUtil.jumpToStudentAuthActivityPage(navigator).catch(() => {});
        }
      }}
    />
  );
}

/** The top of the user's page: who is signed in, and the operations images below. */
export const MineUserHeader = forwardRef<MineUserHeaderHandle>(function MineUserHeader(_props, ref) {
  const navigator = useNavigator();
  const { tokens } = useServiceGraph();
  const guest = userPreferences.isGuestUser();
  const [profile, setProfile] = useState({ avatarUrl: "", nickname: "" });
  // Holds image addresses and not positions, because positions shift as soon as a failed image is
  // filtered out.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  const [profilePlacements, setProfilePlacements] = useState<readonly MarketingPlacementEntity[]>([]);
  // Signing out leaves no user and no token: the page on its way out says nothing then.
  const loadUser = useCallback(
    (announce: boolean) => {
      const user = RequestUserInfo.getUserInfoEntity();
      // Without a valid uid the profile already on screen stays as it is. Only the load at mount
      // passes `announce` as true.
      if (Number(user.uid) < 1) {
        if (announce && tokens.getToken() !== "") Toast.show("获取用户信息失败");
        return;
      }
      setProfile({ avatarUrl: user.avatar, nickname: user.nickname });
    },
    [tokens],
  );

  useImperativeHandle(ref, () => ({
    updateProfile(avatarUrl, nickname) {
      // Returning the same object for equal values lets React skip the render.
      setProfile((shown) =>
        shown.avatarUrl === avatarUrl && shown.nickname === nickname ? shown : { avatarUrl, nickname },
      );
    },
  }));

  useEffect(() => {
    // The source receives functions, so the user id and guest state are read when it asks for them
    // and not fixed at mount.
    const source = new ProfilePlacements({
      userId: () => RequestUserInfo.getUserId(),
      isGuest: () => userPreferences.isGuestUser(),
      fetch: () => MineRequests.profilePlacements(),
    });
    loadUser(true);
    // The cached placements are set before the refresh starts, so the banners need not wait for
    // the network.
    source.loadCached();
    setProfilePlacements(source.placements);
    void source.refresh().then((applied) => {
      // When nothing was applied, the placements and the set of failed images both stay. An
      // applied refresh clears that set, which gives each image a new attempt.
      if (!applied) return;
      setFailed(new Set());
      setProfilePlacements(source.placements);
    });
    const subscription = eventBus.on(UpdateUserInfoEvent).listen(() => loadUser(false));
    // Both the event subscription and the placement source belong to this effect and end with it,
    // also when `loadUser` changes and the effect runs again.
    return () => {
      subscription.cancel();
      source.dispose();
    };
  }, [loadUser]);

  const onInfoChanged = (avatarUrl: string, nickname: string) => setProfile({ avatarUrl, nickname });
  const tapIdentity = () => {
    // The guest state is read again at the tap, since it may have changed after the render that
    // set `guest`.
    if (userPreferences.isGuestUser()) push(navigator, "/phoneCodeLoginPage");
    else openProfileDetail(navigator, onInfoChanged);
  };

  let banners: ReactNode = null;
  if (!guest && profilePlacements.length > 0) {
    // Once all placements have failed, `shown` is empty and `banners` stays null. The configured
    // banners do not step in then, because `profilePlacements` itself still has entries.
    const shown = profilePlacements.filter((p) => !failed.has(p.image ?? ""));
    if (shown.length > 0)
      banners = (
        <ImageBannerCarousel
          key="profile_marketing"
          testId="mine-profile-banners"
          adaptiveHeight
          images={shown.map((p) => p.image ?? "")}
          onImageError={(i) => {
            // The position refers to the `shown` list of this render. The set is copied before
            // adding, as React would ignore a change made to the same set.
            const image = shown[i]?.image;
            if (image) setFailed((set) => new Set(set).add(image));
          }}
          onTap={(i) => {
            const jump = shown[i]?.jumpUrl ?? "";
            if (jump !== "") NavigatorUtils.pushKelvoUrl(navigator, jump);
          }}
        />
      );
  } else if (!guest) {
    banners = <ConfiguredBanners navigator={navigator} />;
  }

  return (
    <section className="mine-header" data-testid="mine-user-header">
      <button type="button" className="mine-identity" onClick={tapIdentity}>
        {guest ? (
          <>
            <span className="mine-identity-guest" aria-hidden="true">
              <MineIcon glyph="person" size={30} />
            </span>
            <span className="mine-identity-name">点击注册/登录</span>
            <MineIcon glyph="arrow" size={18} />
          </>
        ) : (
          <>
            <CachedAvatarWidget url={profile.avatarUrl} radius={25} />
            <span className="mine-identity-name">{profile.nickname || "设置昵称"}</span>
          </>
        )}
      </button>
      {banners && <div className="mine-banners">{banners}</div>}
    </section>
  );
});
