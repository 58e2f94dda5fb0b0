/*
 * Draws the home page and binds it to a HomeShellState that lives outside React's render cycle.
 * The state is built in an effect once the start-up services settle, so every hook here first runs
 * with it undefined and attaches its work when it arrives. From then on, route, visibility,
 * lifecycle and event-bus signals flow into the state's methods, and its view snapshot flows back
 * through useSyncExternalStore to decide the drawer, capsule, unread dot and bubble. Taps and
 * drags call the state or the navigator directly. Greeting, scroll position and body height stay
 * in the page's own React state, as they do not depend on the shell.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  type AppRoute,
  appLifecycle,
  FacilityNotInstalledError,
  useBackInterceptor,
  useNavigator,
  useRoute,
  useRouteVisible,
  useVisibleFraction,
} from "@kelvo/platform";
import { type RefObject, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { appServices } from "../../app_services";
import type { MarketingPlacementEntity } from "../../entities/marketing_placement_entity";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardFirmwareUpdateEvent, VoiceCardRefreshEvent } from "../../eventbus/home_list_events";
import { ScrollToTopEvent } from "../../eventbus/note_list_events";
import { BriBubbleEvent, ChallengeCompletedEvent, SendTipsEvent } from "../../eventbus/push_events";
import { VoiceCardRecordEvent } from "../../eventbus/voice_card_events";
import { HomePageExtendUtil } from "../../network/report/analytics_points";
import { EventReport } from "../../network/report/event_report";
import { useServiceConfig, useServiceGraph } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import { stopRecordings } from "../../services/recording/session/stop_recordings";
import { MarketingPlacementStore } from "../../utils/marketing_placement_store";
import { SpUtil } from "../../utils/sp_util";
import { BackToTopWidget } from "../../widgets/back_to_top_widget";
import { type HomeMoreAction, homeMoreLabel, openMoreWays } from "../../widgets/home_more_ways_sheet";
import { recordSheetState } from "../ainote/normal/normal_record_note_sheet";
import { anyRecordingRunning } from "../ainote/record_sessions_view";
import type { AppendSlots } from "../dialog_sheet/append_content_popup";
import { DrawerCloseDrag, DrawerEdgeSwipe, leftSafeAreaInset } from "./drawer/drawer_edge_swipe";
import { SidebarPlacementLoader } from "./drawer/drawer_header_model";
import { DrawerWidget } from "./drawer/drawer_widget";
import { type HomeListData, useOptionalHomeListData } from "./list/home_note_list_state";
import { HomeListWidget } from "./notelist/home_list_widget";
import { PushWidget } from "./push_widget_page";
import { ChallengeSheet, challengeSheetActions } from "./sheets/challenge_complete_sheet";
import { runHomeMoreAction } from "./sheets/home_more_actions";
import { showActivitySheet, showUpdateSheet } from "./sheets/startup_sheets";
import { showUpgradeGuide } from "./sheets/upgrade_guide";
import { bottomInset } from "./shell/float_geometry";
import { HomeBackGuard } from "./shell/home_back_guard";
import { listenHomeEvents } from "./shell/home_event_listeners";
import { createHomeShellPorts } from "./shell/home_shell_ports";
import { HomeShellRequests } from "./shell/home_shell_requests";
import { HomeShellState } from "./shell/home_shell_state";
import { openHomeUrl } from "./shell/home_url";
import { MarketingCapsule } from "./shell/marketing_capsule";
import { PhoneBottomFloatWidget } from "./shell/phone_bottom_float_widget";
import { HomeBriBubble } from "./widgets/home_bri_bubble";
import "./home_shell.css";
import { GlobalRecordingFloatWidget } from "../../services/recording/session/global_recording_float_widget";
import { userPreferences } from "../../user_preferences";
import { HomeVoiceCardListPopup } from "../voice_card/home_voice_card_list_popup";

/**
 * Common end of both routes into the more-ways sheet, the floating bar's button and the shell's
 * own openMoreSheet port, so a chosen action runs the same way from either.
 */
function runMoreAction(
  navigator: ReturnType<typeof useNavigator>,
  action: HomeMoreAction,
  graph: AppendSlots,
): void {
  // The promise is dropped on purpose: the sheet's callback returns nothing, so neither caller can
  // wait for the action's outcome.
  void runHomeMoreAction(navigator, action, homeMoreLabel(action), graph);
}

/** Opens the more-ways sheet; a way chosen there runs over the page's recorders. */
function useMoreWays(navigator: ReturnType<typeof useNavigator>): () => void {
  const graph = useServiceGraph();
  // The graph is captured at render, and a new function is returned each time, so this must not be
  // used as an effect dependency that should stay stable.
  return () => openMoreWays(navigator, (action) => runMoreAction(navigator, action, graph));
}

/** The start-up services first; the home shell's state needs the requests they configure. */
function useHomeShell(
  navigator: ReturnType<typeof useNavigator>,
  route: AppRoute,
  page: RefObject<HTMLDivElement | null>,
  listData: HomeListData | undefined,
): HomeShellState | undefined {
  // Stays undefined until the start-up services settle and the effect has built and started the
  // shell; callers have to cope with that gap.
  const [state, setState] = useState<HomeShellState>();
  // The shell outlives renders; its sync calls read the list data the page has now.
  const latestListData = useRef(listData);
  // Written during render rather than listed as an effect dependency: a change of list data must
  // reach the running shell without tearing it down and building another.
  latestListData.current = listData;
  // The services are taken out one by one so that the effect can depend on each of them. A new
  // graph object holding the same services then leaves the shell alone.
  const {
    voiceCard: cards,
    recording,
    recorders,
    longRecorders,
    uploads,
    network,
    knowledge,
    cardReminder,
    noteCache,
    routes,
    database,
    homeEntries: entries,
    recordConfig,
    serviceConfig,
    settingsSync,
    cardUploadFacts,
    recorderTasks,
    userSession,
    homeOwner,
    homeShell,
    widgetMeetingActions,
    openPages,
    tokens,
  } = useServiceGraph();
  // Each run owns one shell, its disposers and its live flag. A change in any listed dependency
  // disposes that shell and builds a new one, so anything added to the ports from outside the
  // effect belongs in the list too, or behind a ref.
  useEffect(() => {
    let created: HomeShellState | undefined;
    const disposers: (() => void)[] = [];
    let live = true;
    // A failed start-up is swallowed before the next step, so the home shell is still built when a
    // service could not get ready.
    void appServices.instance
      .servicesReady()
      .catch(() => {})
      .then(() => {
        // The page may unmount, or a dependency may change, while the services are still starting.
        // The cleanup has then already run and would never dispose a shell created now.
        if (!live) return;
        // The ports below close over the variable being assigned here, so a port called while the
        // constructor runs still sees it as undefined.
        created = new HomeShellState(
          createHomeShellPorts({
            navigator,
            route,
            // Read at call time, since the ref's element can change or go away; a null ref is
            // turned into the undefined the port uses for no element.
            pageElement: () => page.current ?? undefined,
            // Ownership is asked for afresh on each call, so a shell that another one has replaced
            // as owner stops counting as active even before it is disposed. During construction
            // the answer is false.
            isActive: () => created !== undefined && homeOwner.owns(created),
            firstFrameDrawn: () => created?.firstFrameDrawn === true,
            // Passes just the slots the action needs instead of the whole graph, which keeps the
            // graph object out of this effect's dependencies.
            openMoreSheet: () =>
              openMoreWays(navigator, (action) =>
                runMoreAction(navigator, action, {
                  recorders,
                  longRecorders,
                  knowledge,
                  serviceConfig,
                  openPages,
                }),
              ),
            showUpdate: (offer) => showUpdateSheet(navigator, offer, entries),
            showGuide: (onShown) => showUpgradeGuide(navigator, onShown),
            showActivity: (payload) => showActivitySheet(navigator, payload),
            // Lets the ports register clean-up of their own; it runs when this effect is torn
            // down, in the order of registration and before the shell itself is disposed.
            dispose: (run) => disposers.push(run),
            cards,
            recording,
            recorders,
            longRecorders,
            uploads,
            network,
            noteCache,
            routes,
            database,
            entries,
            recordConfig,
            serviceConfig,
            settingsSync,
            cardUploadFacts,
            recorderTasks,
            userSession,
            openPages,
            homeShell,
            widgetMeetingActions,
            tokens,
            // Looks the data up through the ref on each call. Without list data it throws instead
            // of returning an empty sync, so the caller learns that the facility is absent.
            syncNoteData: () => {
              const data = latestListData.current;
              if (!data) throw new FacilityNotInstalledError("HomeListData");
              return data.syncNoteData;
            },
          }),
          cardReminder,
        );
        // The claim comes before start, because the isActive port answers by ownership and start
        // may already lead to code that asks it.
        homeOwner.claim(created);
        created.start();
        // Published last, so the hooks that wait for a state subscribe to one that has already
        // started.
        setState(created);
      });
    // The flag drops first to stop a pending build. Ownership is then released, the registered
    // disposers run, and the shell goes last, so clean-up code still meets an undisposed shell. If
    // the services never settled, only the flag matters.
    return () => {
      live = false;
      if (created) homeOwner.release(created);
      for (const run of disposers) run();
      created?.dispose();
    };
  }, [
    navigator,
    route,
    page,
    cards,
    recording,
    recorders,
    longRecorders,
    uploads,
    network,
    knowledge,
    cardReminder,
    noteCache,
    routes,
    database,
    entries,
    recordConfig,
    serviceConfig,
    settingsSync,
    cardUploadFacts,
    recorderTasks,
    userSession,
    homeOwner,
    homeShell,
    widgetMeetingActions,
    openPages,
    tokens,
  ]);
  return state;
}

/** The state hears the pages pushed over the home page and its return to the top. */
function useRouteAwareness(state: HomeShellState | undefined, route: AppRoute): void {
  const observer = useServiceGraph().routes;
  // The first exposure is scheduled by hand right after subscribing, and again for each new state.
  // The cleanup unsubscribes the same state object that was subscribed, so a replaced shell no
  // longer hears route changes.
  useEffect(() => {
    if (!state) return;
    observer.subscribe(state, route);
    state.scheduleHomeExposure();
    return () => observer.unsubscribe(state);
  }, [state, route, observer]);
}

/**
 * The page's visibility: the state follows it, and away from home the floating recorder shows
 * while a recording runs and no record sheet is open.
 */
function usePageVisibility(state: HomeShellState | undefined, page: RefObject<HTMLDivElement | null>) {
  const { recorders, longRecorders, homeEntries } = useServiceGraph();
  const onChange = useCallback(
    (fraction: number) => {
      // The state is told of every change, while the floating recorder only distinguishes zero
      // from more than zero: at 0.1 it is already hidden. At zero with a record sheet open, its
      // status is left as it was rather than switched off.
      state?.visibilityChanged(fraction);
      if (fraction > 0) GlobalRecordingFloatWidget.changeStatus(false);
      else if (!recordSheetState.open)
        GlobalRecordingFloatWidget.changeStatus(anyRecordingRunning({ recorders, longRecorders }));
    },
    [state, recorders, longRecorders],
  );
  useVisibleFraction(page, homeEntries.get().visibility, onChange);
}

/**
 * Ties the event bus and the app's lifecycle to the shell for as long as one state lives. Nothing
 * is subscribed before the state exists, and a new state cancels the old subscriptions before
 * adding its own.
 */
function useShellEvents(state: HomeShellState | undefined, navigator: ReturnType<typeof useNavigator>) {
  const { serviceConfig } = useServiceGraph();
  useEffect(() => {
    if (!state) return;
    const subscriptions = [
      eventBus.on(BriBubbleEvent).listen((event) => state.bubbleArrived(event)),
      eventBus.on(ChallengeCompletedEvent).listen((event) => {
        // Goes straight to the navigator without passing through the state; the sheet's promise is
        // not awaited, so later events are handled while it is open.
        void ChallengeSheet.show(
          navigator,
          event.title,
          event.description,
          challengeSheetActions(navigator, event.actions),
        );
      }),
      appLifecycle.instance.changes.listen((lifecycle) => state.lifecycleChanged(lifecycle)),
      eventBus.on(VoiceCardFirmwareUpdateEvent).listen(() => state.scheduleCardUpgradeReminder()),
      eventBus.on(VoiceCardRecordEvent).listen(() => state.scheduleCardUpgradeReminder()),
      eventBus.on(VoiceCardRefreshEvent).listen(() => state.cardRefreshed()),
    ];
    // Read by the home listeners through mounted, so work of theirs that finishes late can tell
    // that the page has gone. The cleanup therefore clears it before it stops them.
    let live = true;
    const stopHomeEvents = listenHomeEvents({
      navigator,
      mounted: () => live,
      scheduleHomeExposure: () => state.scheduleHomeExposure(),
      // Asked for on each call, so a service config that arrives later takes effect without
      // listening again.
      bookMaxCount: () => serviceConfig.current().bookMaxCount,
    });
    return () => {
      live = false;
      stopHomeEvents();
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [state, navigator, serviceConfig]);
}

/**
 * Hands the back action to a guard that can show a toast and stop the running recordings before
 * the page is left.
 */
function useHomeBackGuard(): void {
  const { recorders, longRecorders, audio } = useServiceGraph();
  const guard = useRef<HomeBackGuard>(undefined);
  // Created once and kept in a ref, because the guard has to remember earlier presses across
  // renders. Its callbacks belong to the first render, which is why the recorders are reached
  // through their current values when recordings are stopped.
  guard.current ??= new HomeBackGuard({
    now: () => Date.now(),
    toast: (text) => Toast.show(text),
    stopRecordings: () => void stopRecordings(recorders.current?.normal, longRecorders.current, audio),
  });
  // The guard's answer is passed on as the interceptor's result.
  useBackInterceptor(true, () => guard.current?.press() ?? false);
}

/**
 * Keeps the content of the latest tips event; a newer one replaces it, and an empty text hides the
 * greeting, as the page tests it for truth. It listens from mount on, without waiting for the
 * shell.
 */
function useGreeting(): string | undefined {
  const [greeting, setGreeting] = useState<string>();
  useEffect(() => {
    const subscription = eventBus.on(SendTipsEvent).listen((event) => setGreeting(event.content));
    return () => subscription.cancel();
  }, []);
  return greeting;
}

/**
 * Hidden from assistive technology, because the button around it carries the label; its strokes
 * take the button's text colour.
 */
function DrawerIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true">
      <path d="M4 7h18M4 13h12M4 19h18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function SearchGlyph() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <circle cx="9" cy="9" r="5.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M13.2 13.2L17 17" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Opens the drawer from a drag that starts at the page's left edge and closes the open drawer by a
 * drag to the left; the page's own touches go on as they were.
 */
function useDrawerDrags(
  page: RefObject<HTMLDivElement | null>,
  canOpen: () => boolean,
  open: () => void,
  isOpen: () => boolean,
  close: () => void,
) {
  // The touch listeners are attached once per page element, yet must see the present drawer state
  // and callbacks. They read them through this ref, refreshed on every render, so no render has to
  // detach them in the middle of a drag.
  const latest = useRef({ canOpen, open, isOpen, close });
  latest.current = { canOpen, open, isOpen, close };
  useEffect(() => {
    const element = page.current;
    if (!element) return;
    const swipe = new DrawerEdgeSwipe(leftSafeAreaInset, () => latest.current.open());
    const closing = new DrawerCloseDrag(() => latest.current.close());
    // Measured on each event, since the page need not start at the window's edge and can move.
    // With the page at 100 and a touch at clientX 112, the trackers get x = 12.
    const left = () => element.getBoundingClientRect().left;
    const end = () => {
      swipe.end();
      closing.end();
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      // A second finger ends both drags, so a pinch that begins near the edge cannot open or close
      // the drawer.
      if (event.touches.length !== 1 || !touch) return end();
      const x = touch.clientX - left();
      // Read once per touch so that both trackers start from the same answer. The opening swipe is
      // armed only with the drawer closed and canOpen true, and the closing drag is told whether
      // the drawer was open.
      const opened = latest.current.isOpen();
      closing.down(x, touch.clientY, opened);
      swipe.down(x, touch.clientY, !opened && latest.current.canOpen());
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      swipe.move(touch.clientX - left(), touch.clientY);
      closing.move(touch.clientX - left(), touch.clientY);
    };
    // Passive listeners cannot call preventDefault, so the browser need not wait for them before
    // scrolling the list.
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: true });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    return () => {
      // Removal works by the same function references; the passive option need not be repeated, as
      // only capture counts when listeners are matched.
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
    };
  }, [page]);
}

/** The home page: app bar, the home list, the floating bar, the drawer, popups and the bubble. */
export function HomeDrawerPage(_props: { text: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  const listData = useOptionalHomeListData();
  const moreWays = useMoreWays(navigator);
  const state = useHomeShell(navigator, route, root, listData);
  // Until the shell exists, a subscription that does nothing stands in and the view is undefined.
  // The state's subscribe is passed unbound, so it must work without its receiver, and view must
  // return the same object until something changes, since React compares snapshots by identity.
  const view = useSyncExternalStore(state?.subscribe ?? (() => () => {}), () => state?.view);
  const visible = useRouteVisible();
  const greeting = useGreeting();
  const body = useRef<HTMLDivElement>(null);
  const [bodyHeight, setBodyHeight] = useState(0);
  useShellEvents(state, navigator);
  useRouteAwareness(state, route);
  usePageVisibility(state, root);
  useHomeBackGuard();

  // Tells the state of a frame once per state, in the animation frame after the effect; leaving
  // before then cancels the call.
  useEffect(() => {
    if (!state) return;
    const frame = requestAnimationFrame(() => state.frameDrawn());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  useEffect(() => {
    const element = body.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setBodyHeight(element.clientHeight));
    observer.observe(element);
    // Measured at once as well as by the observer, so the bubble gets a real height instead of the
    // initial 0 as early as possible.
    setBodyHeight(element.clientHeight);
    return () => observer.disconnect();
  }, []);

  // The drawer is unmounted whenever it closes, so the loader lives in the page and is shared by
  // every opening. The initializer form builds it once instead of on each render.
  const [sidebarPlacements] = useState(
    () => new SidebarPlacementLoader(() => HomeShellRequests.placements("sidebar")),
  );
  const placementLoader = useCallback(() => sidebarPlacements.load(), [sidebarPlacements]);
  // The click is reported only if the drawer is not already open. The edge drag skips this
  // function and sets the state directly.
  const openDrawer = () => {
    if (!view?.drawerOpen) HomePageExtendUtil.reportExtendClick();
    state?.setDrawerOpen(true);
  };
  // Picks among three app bar layouts. With openActivity at 1 and a capsule without an image, the
  // activity row wins and the capsule is not drawn; once the capsule has an image, it takes the
  // place of the activity entry. With neither, the wide search button is shown.
  const capsule = view?.topCapsule;
  // Guests are sent to the login page and the placement's address is not opened afterwards. For
  // other users an empty jumpUrl makes the tap do nothing.
  const openCapsule = (placement: MarketingPlacementEntity) => {
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
      return;
    }
    if (placement.jumpUrl !== "") openHomeUrl(navigator, placement.jumpUrl);
  };
  // The dismissal goes to the store first, and the state hears of it only when that promise
  // resolves. A placement that is not dismissible is left untouched.
  const dismissCapsule = (placement: MarketingPlacementEntity) => {
    if (!placement.dismissible) return;
    void MarketingPlacementStore.dismiss("homepage", placement).then(() => state?.dismissCapsule());
  };
  const onContentReady = useCallback(() => state?.contentReady(), [state]);
  const [backToTop, setBackToTop] = useState(false);
  // The flag is read on each scroll, so a change applies at the next one. At offset 120 the button
  // shows with the flag off (120 >= 50) and stays hidden with it on (120 < 200).
  const onListScroll = useCallback((offset: number) => {
    const threshold = SpUtil.getBool("knowledge_base_visible") ? 200 : 50;
    setBackToTop(offset >= threshold);
  }, []);
  const config = useServiceConfig();
  const searchTips = config.hwDeepseekHidden ? "问一问" : config.searchTips;
  // The older activity entry, while the service still turns it on and no picture capsule replaces it.
  const legacyActivity = config.openActivity === 1 && capsule?.image === undefined;
  // Same guest gate as the capsule, but the address comes from the service config, and an empty
  // one leaves the tap without effect.
  const openActivity = () => {
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
      return;
    }
    if (config.activityUrl !== "") openHomeUrl(navigator, config.activityUrl);
  };
  const closeDrawer = () => state?.setDrawerOpen(false);
  // The edge drag opens the drawer as the scaffold does: no click report, that is the button's.
  useDrawerDrags(
    root,
    () => state !== undefined && view?.drawerOpen !== true && visible,
    () => state?.setDrawerOpen(true),
    () => view?.drawerOpen === true,
    closeDrawer,
  );
  // The guest check comes before the report, so a guest's tap is not counted as a search click.
  // The report is not awaited and does not delay the navigation.
  const openSearch = () => {
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
      return;
    }
    void EventReport.sendReport("app_ctr", { click: "app_bar_search" });
    void NavigatorUtils.push(navigator, "/zfSearchPage?initialTab=discover&pageFrom=home_page").catch(
      () => {},
    );
  };
  const bubble = view?.bubble;
  // Permission is read from the state during render and is not part of the view snapshot, so a
  // change in it shows up with the page's next render.
  const showBubble = bubble !== undefined && state?.canShowBubble === true;
  // Bound to the bubble on display, so the state is told which one was drawn; the callback keeps
  // its identity until the bubble or the state changes.
  const onBubbleShown = useCallback(() => {
    if (bubble) state?.bubbleDrawn(bubble);
  }, [state, bubble]);

  return (
    <div className="kelvo-page home-shell" data-testid="home-page" ref={root}>
      <header className="home-shell-appbar">
        <button
          type="button"
          className="home-shell-drawer-button"
          aria-label="打开侧边栏"
          onClick={openDrawer}
        >
          <DrawerIcon />
          {view?.showUnread && <span className="home-shell-red-dot" data-testid="home-unread-dot" />}
        </button>
        {legacyActivity ? (
          <>
            <span className="home-shell-spacer" />
            <button type="button" className="home-shell-activity" aria-label="活动" onClick={openActivity}>
              {config.activityNavImgUrl !== "" && <img src={config.activityNavImgUrl} alt="" />}
            </button>
            <button
              type="button"
              className="home-shell-search-icon legacy"
              aria-label="搜索"
              onClick={openSearch}
            >
              <SearchGlyph />
            </button>
          </>
        ) : capsule ? (
          <button type="button" className="home-shell-search-icon" aria-label="搜索" onClick={openSearch}>
            <SearchGlyph />
          </button>
        ) : (
          <button type="button" className="home-shell-search" onClick={openSearch}>
            <SearchGlyph />
            <span>{searchTips}</span>
          </button>
        )}
        {capsule && !legacyActivity && (
          <MarketingCapsule placement={capsule} onOpen={openCapsule} onDismiss={dismissCapsule} />
        )}
        <span className={capsule || legacyActivity ? undefined : "home-shell-card-gap"}>
          <HomeVoiceCardListPopup isHomeEntry />
        </span>
        <PushWidget hide />
      </header>
      {greeting && (
        <div className="home-greeting" data-testid="home-greeting">
          {greeting}
        </div>
      )}
      <div className="home-shell-body" ref={body}>
        {listData && (
          <HomeListWidget
            onScroll={onListScroll}
            onContentReady={onContentReady}
            drawerOpen={view?.drawerOpen === true}
          />
        )}
        <div className="home-shell-bottom-fade" />
        <BackToTopWidget
          visible={backToTop}
          bottom={bottomInset(0) + 78}
          right={16}
          onTap={() => eventBus.fire(new ScrollToTopEvent("home"))}
        />
        <PhoneBottomFloatWidget onMore={moreWays} />
        {showBubble && bubble && (
          <HomeBriBubble
            text={bubble.text}
            bodyHeight={bodyHeight}
            onOpen={() => state?.openBubble(bubble)}
            onClose={() => state?.closeBubble(bubble)}
            onShown={onBubbleShown}
          />
        )}
      </div>
      {view?.drawerOpen && (
        <>
          <button type="button" className="home-drawer-mask" aria-label="关闭侧边栏" onClick={closeDrawer} />
          <DrawerWidget
            placementLoader={placementLoader}
            onClose={closeDrawer}
            onDailyRead={() => state?.dismissUnread()}
          />
        </>
      )}
    </div>
  );
}
