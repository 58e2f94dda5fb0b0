/*
 * Shows a swipeable guide in a sheet and resolves to whether the last page's button ended it. The
 * page number follows the pager's scroll position: onScroll rounds it to a page, and the action
 * button slides the pager and then sets the page it aimed for. Two refs hold off presses that come
 * while a slide, a close or a swipe is under way. Beside that, onShown runs at most once per
 * mount, when the app is in front and the guide's route is on top.
 */
import { flexCenter, overlayFill } from "@kelvo/kit/styles";
import { appLifecycle, type NavigatorState, systemServices, useOptionalRouteHandle } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { AssetImage, assetUrl } from "../../../widgets/asset_image";
import { useScreenSize } from "../../../widgets/use_screen_size";
import { GUIDE_PAGES, guideLayout, guidePicturePath, paginationLabel } from "./upgrade_guide_layout";

const DARK = "#111418";
const SLIDE_MS = 300;
/**
 * Limits both the width given to guideLayout and the sheet body in showUpgradeGuide; the two must
 * agree, or the guide could be laid out wider than its body.
 */
const MAX_SHEET_WIDTH = 480;

function inForeground(): boolean {
  const state = appLifecycle.instance.state;
  // An undefined state counts as foreground, so the first check need not wait for a lifecycle
  // change.
  return state === undefined || state === "resumed";
}

/**
 * Calls `onShown` once, the first time the guide is really in front: the app resumed and the
 * guide's route on top. Checked after every frame drawn and again when the app comes back.
 */
function useShownRecord(onShown: () => void): void {
  const handle = useOptionalRouteHandle();
  const recorded = useRef(false);
  const latest = useRef(onShown);
  // The lifecycle listener is subscribed once per mount, so it reaches the callback and the check
  // through refs; captured directly, they would stay those of the first render.
  latest.current = onShown;
  const record = useRef(() => {});
  record.current = () => {
    if (recorded.current || !inForeground()) return;
    // Without a route handle this test is skipped and being in the foreground is enough.
    if (handle && handle.navigator.top !== handle.route) return;
    // Set before the call, so a render or resume caused by the callback cannot record a second
    // time.
    recorded.current = true;
    latest.current();
  };
  // With no dependency list this is scheduled after each render, and the cleanup drops a frame
  // that has not run yet. A failed check is tried again on the next render or resume.
  useEffect(() => {
    const frame = requestAnimationFrame(() => record.current());
    return () => cancelAnimationFrame(frame);
  });
  useEffect(() => {
    const subscription = appLifecycle.instance.changes.listen((state) => {
      if (state === "resumed") record.current();
    });
    return () => subscription.cancel();
  }, []);
}

function usePrecachedPictures(): void {
  useEffect(() => {
    // Setting src starts the load at mount, before the later pages are swiped to; the image
    // objects themselves are not kept.
    for (const page of GUIDE_PAGES) new Image().src = assetUrl(guidePicturePath(page.key));
  }, []);
}

/**
 * Cubic on both halves, which meet at 0.5: t = 0.25 gives 0.0625 and t = 0.75 gives 0.9375.
 */
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Slides the pager to `to` over `ms`; snapping is off meanwhile so the slide is not cut short. */
function slideTo(pager: HTMLElement, to: number, ms: number): Promise<void> {
  const from = pager.scrollLeft;
  const snap = pager.style.scrollSnapType;
  // The pager's onScroll reads this same inline value to tell a slide from a swipe. Renders during
  // the slide leave it alone, because React writes only style values that differ from the previous
  // render.
  pager.style.scrollSnapType = "none";
  const start = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      // Capped at 1, so the last step lands exactly on the target: from 0 to 393, 150 of 300 ms
      // gives 196.5 and any time past 300 ms gives 393.
      const t = Math.min(1, (now - start) / ms);
      pager.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        requestAnimationFrame(step);
        return;
      }
      pager.style.scrollSnapType = snap;
      resolve();
    };
    requestAnimationFrame(step);
  });
}

function CloseGlyph() {
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" aria-hidden="true">
      <circle cx={18} cy={18} r={17.71875} fill="rgba(255,255,255,0.1)" stroke="#fff" strokeWidth={0.5625} />
      <path
        d="M12.65625 12.65625L23.34375 23.34375M23.34375 12.65625L12.65625 23.34375"
        stroke={DARK}
        strokeWidth={1.6875}
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Read out as one image, not five dots; page counts from 0, so page 0 is announced as page 1 of 5.
 * The caller's bottom of inset + 76 leaves 24 px above the action button, whose top is at inset +
 * 52.
 */
function Pagination({ page, bottom }: { page: number; bottom: number }) {
  return (
    <div
      data-testid="brain-v4-pagination"
      role="img"
      aria-label={paginationLabel(page)}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom,
        display: "flex",
        justifyContent: "center",
        gap: 4,
      }}
    >
      {GUIDE_PAGES.map((each, index) => (
        <i
          key={each.key}
          style={{
            width: 10,
            height: 6,
            borderRadius: 3,
            background: index === page ? DARK : "rgba(17,20,24,0.1)",
          }}
        />
      ))}
    </div>
  );
}

export function UpgradeGuide({
  onShown,
  close,
}: {
  onShown: () => void;
  close: (toAssistant: boolean) => void;
}) {
  const screen = useScreenSize();
  const inset = systemServices.instance.screen.bottomViewPadding();
  // On a 393 × 852 screen with an inset of 34 the height allowed is 766.8, the width is the
  // tightest limit, and the scale is 1: a 393 × 730 sheet.
  const layout = guideLayout(
    { width: Math.min(screen.width, MAX_SHEET_WIDTH), height: screen.height },
    screen.height,
    inset,
  );
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const busy = useRef(false);
  const scrolling = useRef(false);
  useShownRecord(onShown);
  usePrecachedPictures();
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const settled = () => {
      scrolling.current = false;
    };
    element.addEventListener("scrollend", settled);
    return () => element.removeEventListener("scrollend", settled);
  }, []);
  const last = page === GUIDE_PAGES.length - 1;

  const onActionPressed = () => {
    const element = pager.current;
    // A press in mid-swipe is dropped, since page may still change before the scroll settles.
    if (busy.current || !element || scrolling.current) return;
    // Stays set after close(true), so a second press cannot close the sheet twice; a slide clears
    // it when it ends.
    busy.current = true;
    if (last) {
      close(true);
      return;
    }
    const next = page + 1;
    slideTo(element, next * element.clientWidth, SLIDE_MS)
      .then(() => setPage(next))
      .finally(() => {
        busy.current = false;
      });
  };

  return (
    <div
      data-testid="upgrade-guide"
      style={{
        position: "relative",
        width: layout.width,
        height: layout.height,
        margin: "0 auto",
        background: "#fff",
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        overflow: "hidden",
      }}
    >
      <div
        ref={pager}
        data-testid="brain-v4-pages"
        onScroll={(event) => {
          const element = event.currentTarget;
          if (element.style.scrollSnapType !== "none") scrolling.current = true;
          // The page changes halfway: at 400 px wide, scrollLeft 190 rounds to 0 and 210 to 1. A
          // width of 0 is skipped because the division would not give a page number.
          if (element.clientWidth > 0) setPage(Math.round(element.scrollLeft / element.clientWidth));
        }}
        style={{
          ...overlayFill,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          overscrollBehaviorX: "contain",
        }}
      >
        {GUIDE_PAGES.map((each) => (
          <div
            key={each.key}
            style={{
              flex: "none",
              width: "100%",
              height: "100%",
              scrollSnapAlign: "start",
              display: "flex",
              justifyContent: "center",
            }}
          >
            <AssetImage
              path={guidePicturePath(each.key)}
              alt={each.title}
              width={393 * layout.scale}
              height={730 * layout.scale}
              fit="contain"
              style={{ objectPosition: "top center" }}
            />
          </div>
        ))}
      </div>
      <button
        type="button"
        data-testid="brain-v4-close"
        aria-label="关闭升级介绍"
        onClick={() => close(false)}
        style={{
          position: "absolute",
          top: 14,
          right: 14,
          width: 44,
          height: 44,
          padding: 0,
          border: "none",
          background: "none",
          ...flexCenter,
        }}
      >
        <CloseGlyph />
      </button>
      <Pagination page={page} bottom={inset + 76} />
      <button
        type="button"
        data-testid="brain-v4-start"
        onClick={onActionPressed}
        style={{
          position: "absolute",
          left: 24,
          right: 24,
          bottom: inset + 8,
          height: 44,
          borderRadius: 12,
          border: "none",
          background: DARK,
          color: "#fff",
          fontSize: "15px",
          fontWeight: 600,
          fontFamily: "PingFang-Regular",
        }}
      >
        {last ? "立即体验" : "下一步"}
      </button>
    </div>
  );
}

/** The five-page guide; true when its last button closed it, false for the close button. */
export function showUpgradeGuide(navigator: NavigatorState, onShown: () => void): Promise<boolean> {
  // The strict comparison turns a sheet that ends without a result into false.
  return showSheet<boolean>(navigator, (close) => <UpgradeGuide onShown={onShown} close={close} />, {
    settings: { name: "/brain-v4-upgrade-guide" },
    dismissible: false,
    maskStyle: { background: "rgba(0, 0, 0, 0.2)" },
    bodyStyle: {
      background: "transparent",
      left: 0,
      right: 0,
      maxWidth: MAX_SHEET_WIDTH,
      margin: "0 auto",
      maxHeight: "100%",
    },
  }).then((result) => result === true);
}
