/*
 * Lays out the home page's body in a single scroll element and connects it to a frame state. The
 * frame supplies the tab index, filter flag and card size through its snapshot, and takes back
 * scroll events, pulls and filter taps. An effect lends the frame a small scroller object, through
 * which it can read the offset or return to the top without holding the DOM element itself. The
 * same scroll element is also handed to the pull-to-refresh wrapper and to the note list.
 */
import { flexRow } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { ThemedIcon, useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";
import { FloatingTabBar } from "../../../widgets/floating_tab_bar";
import { PullToRefresh } from "../../../widgets/pull_to_refresh";
import { useHomeListData } from "../list/home_note_list_state";
import { HomeFeatureEntries } from "./home_feature_entries";
import { HomeNoteListWidget } from "./home_note_list_widget";
import { TodayFocusCard } from "./today_focus_card";
import { useOwnedState } from "./use_owned_state";

/** Height of the tab row that stays pinned while the notes scroll under it. */
export const PINNED_TAB_HEIGHT = 44;

/**
 * onScroll gets the offset in pixels on each scroll event. onContentReady and drawerOpen are only
 * passed on, to the note list and the focus card.
 */
export interface HomeListWidgetProps {
  onScroll?: (offset: number) => void;
  onContentReady?: () => void;
  drawerOpen?: boolean;
}

function TabRow({
  filterShown,
  filterActive,
  onFilter,
}: {
  /**
   * When false the button is left out altogether, whatever filterActive says.
   */
  filterShown: boolean;
  filterActive: boolean;
  onFilter: () => void;
}) {
  // The inner row repeats the pinned height as a literal 44, so a change of PINNED_TAB_HEIGHT must
  // be made there too.
  const colors = useThemeExtension();
  return (
    <FloatingTabBar
      height={PINNED_TAB_HEIGHT}
      tabBar={
        <div style={{ ...flexRow, height: 44 }}>
          <div style={{ ...flexRow }}>
            <span style={{ width: 20 }} />
            <span
              style={{
                fontSize: 16,
                fontWeight: 500,
                lineHeight: 1.375,
                letterSpacing: 0,
                color: argbToCss(colors.titleHighLightColor),
              }}
            >
              笔记列表
            </span>
          </div>
        </div>
      }
      trailing={
        filterShown ? (
          <button
            type="button"
            aria-label="筛选"
            data-testid="home-filter"
            data-active={filterActive}
            onClick={onFilter}
            style={{ border: "none", background: "transparent", padding: "2px 15px", display: "flex" }}
          >
            <ThemedIcon>
              <AssetImage
                path={
                  filterActive
                    ? "assets/icons/icon_settings_menu_1.png"
                    : "assets/icons/icon_settings_menu.png"
                }
                width={24}
                height={24}
              />
            </ThemedIcon>
          </button>
        ) : null
      }
    />
  );
}

/**
 * The home page's body: under one pull-to-refresh, the feed card, the feature entries, the pinned
 * tab row and the note list, all in one scroll.
 */
export function HomeListWidget({ onScroll, onContentReady, drawerOpen = false }: HomeListWidgetProps) {
  const data = useHomeListData();
  const frame = useOwnedState(() => data.createFrame());
  // The two methods are passed detached from the frame, so they must work without being called on
  // it. A new snapshot draws the body again.
  const snapshot = useSyncExternalStore(frame.subscribe, frame.getSnapshot);
  const colors = useThemeExtension();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Keeps the newest callback within reach of the scroll listener. A parent may pass a new
  // function on each render, and with the ref the effect need not detach and attach again for it.
  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // Both functions read the element when called, so the frame gets the current offset and not
    // the one from mounting.
    frame.attachScroller({
      offset: () => element.scrollTop,
      animateToTop: () => element.scrollTo({ top: 0, behavior: "smooth" }),
    });
    // The frame hears of the scroll before the parent does, so its own handling has run by the
    // time onScroll is called.
    const listener = () => {
      frame.onScroll();
      onScrollRef.current?.(element.scrollTop);
    };
    // Passive, as the listener never cancels the event and the browser need not wait for it.
    element.addEventListener("scroll", listener, { passive: true });
    return () => {
      element.removeEventListener("scroll", listener);
      // Takes the scroller back on unmount or when the frame changes, so the old frame cannot move
      // an element that is no longer its own.
      frame.attachScroller(undefined);
    };
  }, [frame]);

  // The tab row is sticky within this element, so it scrolls up with the cards above it and then
  // stays at the top. Its opaque background and zIndex keep the notes passing beneath from showing
  // through. The filter button appears only on tab 0.
  return (
    <div
      ref={scrollRef}
      data-testid="home-list-scroll"
      style={{
        height: "100%",
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        background: argbToCss(colors.appBarBgColor),
        position: "relative",
      }}
    >
      <div>
        <PullToRefresh
          scrollRef={scrollRef}
          onRefresh={() => {
            // Starts the refresh without handing back a promise, so the pull-to-refresh wrapper is
            // given nothing to wait for.
            frame.pullToRefresh();
            return undefined;
          }}
        >
          <TodayFocusCard drawerOpen={drawerOpen} />
          <HomeFeatureEntries />
          <div
            data-testid="home-tab-row"
            style={{
              position: "sticky",
              top: 0,
              zIndex: 2,
              background: argbToCss(colors.appBarBgColor),
            }}
          >
            <TabRow
              filterShown={snapshot.tabIndex === 0}
              filterActive={snapshot.filterActive}
              onFilter={() => void frame.openFilterSheet()}
            />
          </div>
          <HomeNoteListWidget
            showHomeSections
            smallCardMode={snapshot.smallCardMode}
            onContentReady={onContentReady}
            searchKeyword=""
            scrollElementRef={scrollRef}
          />
        </PullToRefresh>
      </div>
    </div>
  );
}
