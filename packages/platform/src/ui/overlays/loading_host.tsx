import { SpinLoading } from "antd-mobile";
import { type ReactNode, useSyncExternalStore } from "react";
import { type LoadingIcon, type LoadingSettings, loading } from "./loading";
import "./overlays.css";

const iconGlyph: Record<Exclude<LoadingIcon, "loading">, string> = {
  success: "✓",
  error: "✕",
  info: "i",
};

function FadingCircle({ size, color }: { size: number; color: string }) {
  return (
    <span className="kelvo-fading-circle" style={{ width: size, height: size }} aria-hidden>
      {Array.from({ length: 12 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the twelve dots never reorder
          key={i}
          style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) * 0.1}s` }}
        >
          <i style={{ background: color }} />
        </span>
      ))}
    </span>
  );
}

function Indicator({ settings, icon }: { settings: LoadingSettings; icon: LoadingIcon }) {
  const color = settings.style === "dark" ? "#ffffff" : "#000000";
  if (icon !== "loading") {
    return (
      <span className="kelvo-loading-glyph" style={{ fontSize: settings.indicatorSize * 0.8, color }}>
        {iconGlyph[icon]}
      </span>
    );
  }
  if (settings.indicator === "spinner") {
    return <SpinLoading color={color} style={{ "--size": `${settings.indicatorSize}px` }} />;
  }
  return <FadingCircle size={settings.indicatorSize} color={color} />;
}

/** Draws the loading indicator over the page it wraps. */
export function LoadingHost({ children }: { children?: ReactNode }) {
  const host = loading.instance;
  const view = useSyncExternalStore(host.view.subscribe, host.view.get);
  const settings = useSyncExternalStore(host.settings.subscribe, host.settings.get);
  const dark = settings.style === "dark";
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
            className="kelvo-loading-box"
            role="status"
            aria-busy={view.icon === "loading"}
            onClick={() => host.tapped()}
            style={{
              borderRadius: settings.radius,
              background: dark ? "rgba(0, 0, 0, 0.8)" : "#ffffff",
              color: dark ? "#ffffff" : "#000000",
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
