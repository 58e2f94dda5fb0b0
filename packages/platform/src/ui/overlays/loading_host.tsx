/*
 * Draws the process's loading indicator in a layer after the wrapped page. `LoadingHost`
 * subscribes to the indicator's view and settings stores, so calls made outside React redraw it,
 * and a null view removes the layer. Taps on the box go back to the indicator, which decides
 * whether to dismiss.
 */
import { lazy, type ReactNode, Suspense, useSyncExternalStore } from "react";
import { type LoadingIcon, type LoadingSettings, loading } from "./loading";
import "./overlays.css";

// Only the "spinner" look draws antd-mobile's spinner: loaded when first shown.
const LoadingSpinner = lazy(() =>
  import("./loading_spinner").then((module) => ({ default: module.LoadingSpinner })),
);

/**
 * "loading" is left out of the keys because it is drawn as an animation; `Indicator` handles it
 * separately.
 */
const iconGlyph: Record<Exclude<LoadingIcon, "loading">, string> = {
  success: "✓",
  error: "✕",
  info: "i",
};

/**
 * Twelve dots at 30 degrees each fill the circle. The delays run from -1.2 s to -0.1 s; being
 * negative, they start each dot partway through its cycle, so the fade is already staggered on the
 * first frame.
 */
function FadingCircle({ size }: { size: number }) {
  return (
    <span className="kelvo-fading-circle" style={{ width: size, height: size }} aria-hidden>
      {Array.from({ length: 12 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the twelve dots never reorder
          key={i}
          style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) * 0.1}s` }}
        >
          <i />
        </span>
      ))}
    </span>
  );
}

function Indicator({ settings, icon }: { settings: LoadingSettings; icon: LoadingIcon }) {
  // Returning here also narrows `icon` for the glyph lookup. At the default size of 40 the glyph
  // is 32 pixels high.
  if (icon !== "loading") {
    return (
      <span className="kelvo-loading-glyph" style={{ fontSize: settings.indicatorSize * 0.8 }}>
        {iconGlyph[icon]}
      </span>
    );
  }
  if (settings.indicator === "spinner") {
    return (
      <Suspense fallback={null}>
        <LoadingSpinner size={settings.indicatorSize} />
      </Suspense>
    );
  }
  return <FadingCircle size={settings.indicatorSize} />;
}

/** Draws the loading indicator over the page it wraps. */
export function LoadingHost({ children }: { children?: ReactNode }) {
  const host = loading.instance;
  const view = useSyncExternalStore(host.view.subscribe, host.view.get);
  const settings = useSyncExternalStore(host.settings.subscribe, host.settings.get);
  const dark = settings.style === "dark";
  // With `userInteractions` on, the layer lets touches through to the page, but the box sets its
  // own pointer events to "auto" so that a tap on it still reaches `tapped`.
  return (
    <>
      {children}
      {view && (
        <div
          className="kelvo-loading-layer"
          style={{ pointerEvents: settings.userInteractions ? "none" : "auto" }}
        >
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap only matters when dismissOnTap is set */}
          <div
            className={`kelvo-loading-box kelvo-loading-box--${dark ? "dark" : "light"}`}
            role="status"
            aria-busy={view.icon === "loading"}
            onClick={() => host.tapped()}
            style={{
              borderRadius: settings.radius,
              pointerEvents: "auto",
            }}
          >
            <Indicator settings={settings} icon={view.icon} />
            {view.status && <span className="kelvo-loading-status">{view.status}</span>}
          </div>
        </div>
      )}
    </>
  );
}
