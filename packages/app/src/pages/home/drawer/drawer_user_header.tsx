/*
 * Draws the top of the home drawer and decides where its taps lead. On mounting, the effect asks
 * placementLoader for the sidebar placements, unless the user is a guest, and stores the list, the
 * failed pictures and a loaded flag. On each render headerSlot turns that state into one of three
 * results: nothing, a carousel or the activity card. Events feed back into the same state: a
 * broken picture joins the failed set, a closed card clears cardOpen, and a dismissed placement
 * changes the store and then forces a redraw.
 */
import { debugLog, useNavigator } from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState } from "react";
import type { MarketingPlacementEntity } from "../../../entities/marketing_placement_entity";
import { HomeSideBarUserAreaUtil } from "../../../network/report/analytics_points";
import { EventReport } from "../../../network/report/event_report";
import { useServiceConfig } from "../../../provider/service_graph_context";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { userPreferences } from "../../../user_preferences";
import { MarketingPlacementStore } from "../../../utils/marketing_placement_store";
import { CachedAvatarWidget } from "../../../widgets/cached_avatar_widget";
import { ImageBannerCarousel } from "../../../widgets/image_banner_carousel";
import { ScanEntry } from "../../scan/scan_entry";
import { activityCardOpen, closeActivityCard, headerSlot } from "./drawer_header_model";

/**
 * Drawn in currentColor, so it takes the text colour of the button around it. It is hidden from
 * screen readers because that button carries the label.
 */
function CrossGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M2 2l8 8M10 2l-8 8" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

function ScanGlyph() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The drawer's top: who is signed in (leading to the settings page), the scanner when the service
 * turns it on, and one slot for the sidebar placements or, without any, the activity card.
 */
export function DrawerUserHeader(props: {
  /**
   * The effect depends on this function's identity. A parent that passes a new function on a later
   * render makes the header ask again, so keep the reference stable.
   */
  placementLoader: () => Promise<MarketingPlacementEntity[]>;
  onCloseDrawer: () => void;
}) {
  const navigator = useNavigator();
  const config = useServiceConfig();
  const user = RequestUserInfo.getUserInfoEntity();
  // Worked out once per mount. The uid test keeps a guest record with uid 0 from counting as
  // certified, whatever its identityInfo says.
  const [eduCertified] = useState(
    () => Number(user.uid) > 0 && user.identityInfo?.hasBeenEduCertified === true,
  );
  // Compared with the stored name only on mounting. A drawer name that changes while the header
  // stays mounted does not reopen a closed card.
  const [cardOpen, setCardOpen] = useState(() => activityCardOpen(config.drawerName));
  const [placements, setPlacements] = useState<MarketingPlacementEntity[]>([]);
  // Holds picture addresses, not positions, so an entry stays valid when the list gets shorter.
  // Placements that share a failed address drop out together.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  const [loaded, setLoaded] = useState(false);
  // The dismissed placements live in a store React does not watch. Raising this number makes
  // headerSlot run again and read them.
  const [, redraw] = useState(0);
  const [page, setPage] = useState(0);
  // Tells late promise callbacks whether the header is still mounted.
  const shown = useRef(true);
  const { placementLoader } = props;

  useEffect(() => {
    // Needed when the effect runs again: the cleanup of the run before has set it to false.
    shown.current = true;
    if (userPreferences.isGuestUser()) {
      // Loaded with an empty list is the state that lets the activity card show for a guest.
      setLoaded(true);
      return;
    }
    void placementLoader()
      .then((list) => {
        if (!shown.current) return;
        // Dropping image-less placements here, before headerSlot, matters for the card. A single
        // placement without an image becomes a list of length 0 and the card may show, whereas one
        // with a broken picture keeps the length at 1 and leaves the slot empty.
        setPlacements(list.filter((placement) => placement.image !== undefined));
        setFailed(new Set());
        setLoaded(true);
      })
      .catch((error: unknown) => {
        debugLog(`[Drawer] sidebar placements: ${String(error)}`);
        // The list is still empty after a first load that failed, so the slot falls through to the
        // activity card.
        if (shown.current) setLoaded(true);
      });
    return () => {
      shown.current = false;
    };
  }, [placementLoader]);

  const openUrl = (url: string) => {
    // The prefix matches both http and https addresses. The drawer is told to close before the
    // page is pushed; other schemes open over the open drawer.
    if (url.startsWith("http")) props.onCloseDrawer();
    NavigatorUtils.pushKelvoUrl(navigator, url);
  };
  const openSettings = () => {
    void EventReport.sendReport("app_ctr", { click: "app_bar_mine" });
    // The reports and the push are not awaited, so a slow or refused report does not hold back the
    // settings page.
    void HomeSideBarUserAreaUtil.reportUserAreaClick().catch(() => {});
    void NavigatorUtils.push(navigator, "/mineSettingsPage").catch(() => {});
  };
  const slot = headerSlot({ loaded, placements, failedImages: failed, cardOpen, eduCertified });
  const carousel = slot.kind === "carousel" ? slot.placements : [];
  // The index counts in the carousel as drawn in this render, hence the dependency. With p-1 and
  // p-2 shown, index 0 adds p-1's address, and the next render hands the carousel p-2 alone.
  const imageFailed = useCallback(
    (index: number) => {
      const image = carousel[index]?.image;
      if (!shown.current || image === undefined) return;
      // A new Set is made because React skips the update when the state keeps the same reference.
      setFailed((set) => new Set(set).add(image));
    },
    [carousel],
  );

  return (
    // The whole header leads to the settings; its own controls (and the user row's button, which
    // keyboards reach) take their taps first.
    // biome-ignore lint/a11y/noStaticElementInteractions: the user row's button is the accessible way in
    // biome-ignore lint/a11y/useKeyWithClickEvents: the same
    <div
      className="home-drawer-header"
      data-testid="drawer-user-header"
      onClick={(event) => {
        // Clicks on the inner buttons bubble up to here. Without this test a tap on the user row
        // would open the settings twice, and one on the scanner would open them as well.
        if (!(event.target as Element).closest("button")) openSettings();
      }}
    >
      <div className="home-drawer-user-row">
        <button type="button" className="home-drawer-user" onClick={openSettings}>
          <CachedAvatarWidget url={RequestUserInfo.getUserAvatar()} radius={22} />
          <span className="home-drawer-name">{user.nickname}</span>
          {config.qrcodeShown !== 1 && (
            <span aria-hidden="true" className="home-drawer-arrow">
              ›
            </span>
          )}
        </button>
        {config.qrcodeShown === 1 && (
          <button
            type="button"
            aria-label="扫一扫"
            className="home-drawer-scan"
            onClick={() => void ScanEntry.open(navigator)}
          >
            <ScanGlyph />
          </button>
        )}
      </div>
      {slot.kind === "carousel" && (
        <div className="home-drawer-slot">
          <ImageBannerCarousel
            key="sidebar_marketing"
            testId="drawer-placements"
            images={carousel.map((placement) => placement.image ?? "")}
            borderRadius={0}
            adaptiveHeight
            onTap={(index) => {
              const url = carousel[index]?.jumpUrl ?? "";
              // A placement without a jump address is shown, but its tap opens nothing.
              if (url !== "") openUrl(url);
            }}
            onImageError={imageFailed}
            onPageShown={setPage}
          />
          {carousel[page]?.dismissible && (
            <button
              type="button"
              aria-label="关闭活动"
              className="home-drawer-activity-close home-drawer-placement-close"
              onClick={() => {
                const placement = carousel[page];
                if (!placement) return;
                void MarketingPlacementStore.dismiss("sidebar", placement).then(() => {
                  // Waits for the dismissal to finish, so that the redraw already finds the
                  // placement hidden in the store.
                  if (shown.current) redraw((n) => n + 1);
                });
              }}
            >
              <CrossGlyph />
            </button>
          )}
        </div>
      )}
      {slot.kind === "card" && (
        <div className="home-drawer-slot home-drawer-activity" data-testid="drawer-activity-card">
          <button type="button" className="open" onClick={() => openUrl(config.drawerJumpUrl)}>
            {config.drawerImgIcon !== "" && <img src={config.drawerImgIcon} alt="" width={20} height={20} />}
            <span>{config.drawerName}</span>
          </button>
          <button
            type="button"
            aria-label="关闭活动"
            className="home-drawer-activity-close"
            onClick={() => {
              // The stored name keeps the card closed in later drawers, and the state below hides
              // it in this one.
              closeActivityCard(config.drawerName);
              setCardOpen(false);
            }}
          >
            <CrossGlyph />
          </button>
        </div>
      )}
    </div>
  );
}
