/*
 * Shows a small popup menu for one history row and turns the user's choice into a callback. The
 * opening function pushes a transparent route and waits; the panel inside measures itself, takes
 * its place near the press, and closes the route with either a chosen action or nothing. That
 * close value is the only thing passed back, so callbacks run after the menu has been dismissed
 * and never from within the panel. Two dark settings are in play: the pressed row's scope and the
 * app's own theme.
 */
import { flexCenter, flexRow, overlayFill, singleLine } from "@kelvo/kit/styles";
import { AppRoute, argbToCss, type NavigatorState, useRoute } from "@kelvo/platform";
import { useLayoutEffect, useRef, useState } from "react";
import { ForceThemeScope } from "../../../../utils/force_theme_scope";
import { ThemeModeScope, ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { HistoryIcon } from "./history_icons";
import { historyMenuBounds, historyMenuWidth, type Point, placeHistoryMenu } from "./history_popup_layout";
import { useScopedDarkFlag } from "./scoped_dark";

/**
 * The value the route closes with; closing without one means no choice was made.
 */
type HistoryMenuAction = "togglePin" | "rename" | "delete";

export interface HistoryMenuActions {
  onTogglePin: () => void;
  onRename: () => void;
  onDelete: () => void;
}

/** The text scale the app fixed on the document (1 when none). */
export function documentTextScale(): number {
  // Without a DOM there is no style to read, so the neutral scale is used.
  if (typeof document === "undefined") return 1;
  const value = Number.parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue("--kelvo-text-scale"),
  );
  // An unset property parses to NaN, and zero or a negative number would make no usable width; all
  // of them become 1, while "1.5" gives 1.5.
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/**
 * Script cannot read `env()` values directly, so a hidden element takes them as padding and the
 * computed pixels are read back.
 */
function safeInsets() {
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";
  // The probe has to be in the document for its padding to resolve, and the computed style is
  // live, so all four sides are read before it is removed.
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // NaN from an empty or unparsable value becomes 0, meaning no inset on that side.
  const read = (name: string) => Number.parseFloat(style.getPropertyValue(name)) || 0;
  const padding = {
    top: read("padding-top"),
    right: read("padding-right"),
    bottom: read("padding-bottom"),
    left: read("padding-left"),
  };
  probe.remove();
  return padding;
}

/**
 * Renders twice: first hidden at the corner so its height can be measured, then visible at the
 * computed place. Both the full-screen button behind it and the rows end by closing the same
 * route.
 */
function HistoryPopupPanel({
  navigator,
  anchor,
  pinned,
}: {
  navigator: NavigatorState;
  anchor: Point;
  pinned: boolean;
}) {
  const route = useRoute();
  const colors = useThemeExtension();
  const panelRef = useRef<HTMLDivElement | null>(null);
  const width = historyMenuWidth(documentTextScale());
  // Undefined until the panel has been measured, which keeps it hidden.
  const [at, setAt] = useState<(Point & { width: number }) | undefined>(undefined);
  // A layout effect runs before the browser paints, so the unplaced panel does not flash. Setting
  // the state leaves `anchor` and `width` unchanged, so the effect does not run again.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (panel === null) return;
    // With a window 844 high and a visual viewport 534 high at offset 10, the inset is 844 - 534 -
    // 10 = 300. Browsers lacking this API get 0, and the clamp stops a negative inset.
    const viewport = window.visualViewport;
    const screen = {
      width: window.innerWidth,
      height: window.innerHeight,
      padding: safeInsets(),
      // the keyboard takes the bottom of the visual viewport
      bottomInset:
        viewport == null ? 0 : Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop),
    };
    // The menu's layer is fixed over the whole window, so the area starts at 0,0 and the press
    // point needs no conversion.
    const bounds = historyMenuBounds(
      screen,
      { x: 0, y: 0 },
      { width: window.innerWidth, height: window.innerHeight },
    );
    // Content taller than the allowed area is capped to it before placing; without bounds the
    // panel keeps its natural height.
    const height = Math.min(
      panel.scrollHeight,
      bounds === undefined ? panel.scrollHeight : bounds.bottom - bounds.top,
    );
    // never wider than the room it is kept in
    const fitted = Math.min(width, bounds ? bounds.right - bounds.left : width);
    setAt({ ...placeHistoryMenu(anchor, bounds, { width: fitted, height }), width: fitted });
  }, [anchor, width]);
  // `dark` follows the pressed row's scope and colours the panel, labels and icons; `appDark`
  // decides only the red of the delete row. The two can differ.
  const dark = useScopedDarkFlag();
  const appDark = ThemeUtils.isDark();
  const rows: { action: HistoryMenuAction; label: string; icon: "pin" | "edit" | "delete" }[] = [
    { action: "togglePin", label: pinned ? "取消置顶" : "置顶", icon: "pin" },
    { action: "rename", label: "重命名", icon: "edit" },
    { action: "delete", label: "删除", icon: "delete" },
  ];
  return (
    <div data-testid="assistant-history-menu" style={{ position: "fixed", inset: 0 }}>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => navigator.close(route)}
        style={{ ...overlayFill, border: "none", background: "transparent" }}
      />
      <div
        ref={panelRef}
        role="menu"
        aria-label="菜单"
        style={{
          position: "absolute",
          left: at?.x ?? 0,
          top: at?.y ?? 0,
          visibility: at === undefined ? "hidden" : "visible",
          width: at?.width ?? width,
          maxHeight: "100%",
          overflowY: "auto",
          overscrollBehavior: "none",
          boxSizing: "border-box",
          padding: "10px 0 14px",
          borderRadius: 20,
          border: `1px solid ${dark ? argbToCss(colors.detailTagBorderColor) : "#fff"}`,
          background: dark
            ? argbToCss((colors.bodyDetailBgColor & 0x00ffffff) | (230 << 24))
            : "rgba(255,255,255,0.8)",
          boxShadow: "0 2px 40px rgba(0,0,0,0.1)",
          backdropFilter: "blur(4px)",
          WebkitBackdropFilter: "blur(4px)",
        }}
      >
        {rows.map((row) => (
          <button
            key={row.action}
            type="button"
            role="menuitem"
            onClick={() => navigator.close(route, row.action)}
            style={{
              ...flexRow,
              width: "100%",
              boxSizing: "border-box",
              padding: "10px 48px 10px 24px",
              border: "none",
              background: "transparent",
              color:
                row.action === "delete" ? (appDark ? "#FF5C5C" : "#FF4D4F") : dark ? "#D6D6D6" : "#292D34",
              fontSize: 16,
              letterSpacing: 0,
              textAlign: "left",
            }}
          >
            <span
              style={{
                width: 28,
                height: 28,
                ...flexCenter,
                flex: "none",
                color: dark ? "#CCCCCC" : "inherit",
              }}
            >
              <HistoryIcon name={row.icon} />
            </span>
            <span
              style={{
                marginLeft: 12,
                ...singleLine,
              }}
            >
              {row.label}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the row menu at a pressed point with the pressing row's dark scope, and runs the action
 * chosen; a tap outside, or a row gone by then, runs nothing.
 */
export async function showHistoryPopupMenu(
  navigator: NavigatorState,
  options: { pinned: boolean; at: Point; dark: boolean; isMounted: () => boolean } & HistoryMenuActions,
): Promise<void> {
  // Not opaque, so the list stays drawn beneath. The row's dark flag is passed in explicitly
  // because the route is not rendered inside the row's own tree.
  const route = new AppRoute<HistoryMenuAction>(
    () => (
      <ThemeModeScope
        builder={() => (
          <ForceThemeScope dark={options.dark}>
            <HistoryPopupPanel navigator={navigator} anchor={options.at} pinned={options.pinned} />
          </ForceThemeScope>
        )}
      />
    ),
    { opaque: false, isPageRoute: false, transition: "fade", transitionDuration: 120 },
  );
  // Resumes once the route is closed, with undefined after a tap outside.
  const action = await navigator.push(route);
  // The row may have gone while the menu was open, so this is checked now and not when opening;
  // its callbacks are then left alone.
  if (action === undefined || !options.isMounted()) return;
  if (action === "togglePin") options.onTogglePin();
  else if (action === "rename") options.onRename();
  else options.onDelete();
}
