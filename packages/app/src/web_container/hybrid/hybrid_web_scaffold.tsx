/*
 * Lays out a web page above an input bar in one column. The bar's area is a one-row grid that
 * switches between `0fr` and `1fr`, so the page gives up exactly the height the bar needs. The bar
 * is mounted only while shown, inside a scope that forces the theme worked out here. While the
 * page is not interactive, a layer over the page alone takes its touches.
 */
import { ForceThemeScope, useForcedTheme } from "@kelvo/assistant/input-bar";
import { flexColumn, overlayFill } from "@kelvo/kit/styles";
import type { ReactNode } from "react";

export interface HybridWebScaffoldProps {
  webContent: ReactNode;
  inputBar: ReactNode;
  showInputBar: boolean;
  webContentInteractive: boolean;
  pageBackground: string;
  inputBarBackground?: string;
  followDarkMode: boolean;
  dark: boolean;
}

const SLIDE_IN = "grid-template-rows 220ms cubic-bezier(0.33, 1, 0.68, 1)";

function animationsDisabled(): boolean {
  // Where `matchMedia` does not exist, animations count as allowed.
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** A package page above the assistant's input bar; the page never draws under the bar. */
export function HybridWebScaffold(props: HybridWebScaffoldProps) {
  // Null outside any scope. The fallback below uses `??`, so a forced false still beats a dark
  // app.
  const forced = useForcedTheme();
  // a bar that does not follow the app stays light, also in dark mode
  const barDark = props.followDarkMode && (forced ?? props.dark);
  // A given colour comes first. Otherwise a following bar lets the page background show through,
  // and a light one brings its own white.
  const barBackground = props.inputBarBackground ?? (props.followDarkMode ? "transparent" : "#ffffff");
  return (
    <div
      style={{ display: "flex", flexDirection: "column", height: "100%", background: props.pageBackground }}
    >
      <div style={{ flex: 1, minHeight: 0, position: "relative", ...flexColumn }}>
        {props.webContent}
        {!props.webContentInteractive && (
          <div data-testid="hybrid-web-shield" style={{ ...overlayFill }} aria-hidden="true" />
        )}
      </div>
      <div
        data-testid="hybrid-input-area"
        data-theme={barDark ? "dark" : "light"}
        style={{
          display: "grid",
          gridTemplateRows: props.showInputBar ? "1fr" : "0fr",
          transition: props.showInputBar && !animationsDisabled() ? SLIDE_IN : "none",
          background: barBackground,
          overflow: "hidden",
        }}
      >
        <div
          style={{ minHeight: 0, paddingBottom: props.showInputBar ? "env(safe-area-inset-bottom, 0px)" : 0 }}
        >
          {props.showInputBar && <ForceThemeScope dark={barDark}>{props.inputBar}</ForceThemeScope>}
        </div>
      </div>
    </div>
  );
}
