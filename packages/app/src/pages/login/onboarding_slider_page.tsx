/*
 * Shows the onboarding slides in a horizontally scrolled box, with dots that follow the scroll
 * position and a button that leaves for good. The window size comes from an external-store
 * subscription, so a resize redraws the slides with a new height and picture width. The
 * configuration refresh runs beside this and feeds nothing back into the page.
 */
import { useNavigator } from "@kelvo/platform";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestNote } from "../../request/http/notes/request_note";
import { NavigatorUtils } from "../../router/navigator_utils";
import { DarkAssetImage } from "../../widgets/dark_image";
import { ONBOARDING_SLIDES, slideImageWidth } from "./onboarding_slides";
import "./onboarding_slider.css";

const BOTTOM_BLOCK_HEIGHT = 140;

/**
 * Kept outside the component so that its identity is stable; a new function on each render would
 * make React unsubscribe and subscribe again.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/**
 * The snapshot is a string because React compares snapshots by identity. A fresh object on each
 * call would look like a change every time and re-render without end.
 */
const windowSize = () => `${window.innerWidth}x${window.innerHeight}`;

function useWindowSize(): { width: number; height: number } {
  const [width, height] = useSyncExternalStore(subscribeResize, windowSize).split("x").map(Number);
  return { width: width ?? 0, height: height ?? 0 };
}

/** Four swipeable pages introducing the product, then on to home or the sign-in page. */
export function OnBoardingSliderPage() {
  const navigator = useNavigator();
  const { width, height } = useWindowSize();
  const [current, setCurrent] = useState(0);
  const { serviceConfig, tokens } = useServiceGraph();

  useEffect(() => {
    // Only refreshes the kept configuration; the slides do not depend on it.
    void new RequestNote().refreshServiceConfig(serviceConfig);
  }, [serviceConfig]);

  const start = () => {
    NavigatorUtils.goBack(navigator);
    // The token is read at the tap, not at mount, so a sign-in stored in between counts.
    const next = tokens.getToken() !== "" ? "/homeWidget" : "/phoneCodeLoginPage";
    void NavigatorUtils.push(navigator, next, { clearStack: true }).catch(() => {});
  };

  return (
    <div className="onboarding">
      <div
        className="onboarding__slides"
        data-testid="onboarding-slides"
        style={{ height: Math.max(0, height - BOTTOM_BLOCK_HEIGHT) }}
        onScroll={(event) => {
          const box = event.currentTarget;
          // Rounding moves the mark at the half-way point between two pages. A box without a width
          // is skipped, as dividing by 0 gives no usable index.
          if (box.clientWidth > 0) setCurrent(Math.round(box.scrollLeft / box.clientWidth));
        }}
      >
        {ONBOARDING_SLIDES.map((slide) => (
          <section key={slide.imgUrl} className="onboarding__slide" aria-label={slide.title}>
            <DarkAssetImage path={slide.imgUrl} width={slideImageWidth(width, height)} />
            <div className="onboarding__title">{slide.title}</div>
            <div className="onboarding__desc">{slide.desc}</div>
          </section>
        ))}
      </div>
      <div className="onboarding__bottom">
        <div className="onboarding__dots">
          {ONBOARDING_SLIDES.map((slide, index) => (
            <span
              key={slide.imgUrl}
              data-testid="onboarding-dot"
              className={index === current ? "onboarding__dot onboarding__dot--current" : "onboarding__dot"}
            />
          ))}
        </div>
        <button type="button" className="onboarding__start" onClick={start}>
          立即使用
        </button>
      </div>
    </div>
  );
}
