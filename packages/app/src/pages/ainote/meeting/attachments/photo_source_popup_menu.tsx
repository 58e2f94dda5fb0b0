/*
 * Opens a small menu next to an anchor element and resolves to the action picked. show measures
 * the anchor and the window once, photoSourceMenuPlacement turns both into a box and a growth
 * point, and a popup route renders Menu with them. A row or the backdrop closes that route, and
 * the value given to close becomes the result of show.
 */
import { flexRow, overlayFill } from "@kelvo/kit/styles";
import { AppRoute, argbToCss, type NavigatorState, useRoute, useRouteStatus } from "@kelvo/platform";
import { Fragment } from "react";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { type PhotoSourceChoice, SourceIcon } from "./add_photo_sheet";

/**
 * The album is "gallery" here but "photo" in PhotoSourceChoice, so each entry of ROWS carries both
 * an action and the icon's key.
 */
export type PhotoSourceAction = "gallery" | "camera" | "file";

const MENU_WIDTH = 160;
const ROW_HEIGHT = 48;
const EDGE = 8;
const GAP = 6;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the menu sits: 6 above the anchor, at least 8 from every edge, growing from the anchor's centre. */
export function photoSourceMenuPlacement(
  anchor: Box,
  overlay: { width: number; height: number },
  showFile: boolean,
) {
  // Rows plus 8 of padding above and below; with documents there are two dividers of 0.5, hence
  // the extra 1. Three rows give 144 + 16 + 1 = 161, two give 96 + 16 = 112. Changing the padding
  // or dividers in Menu means changing this sum too.
  const height = ROW_HEIGHT * (showFile ? 3 : 2) + 16 + (showFile ? 1 : 0);
  // On a screen too small for the menu high falls below low; the inner max then makes low win, so
  // the menu keeps its left or top margin and runs over the far side.
  const clamp = (value: number, low: number, high: number) =>
    Math.min(Math.max(value, low), Math.max(low, high));
  const left = clamp(anchor.left, EDGE, overlay.width - MENU_WIDTH - EDGE);
  // An anchor near the top leaves no room above: 20 - 161 - 6 = -147 becomes 8, and the menu
  // covers the anchor.
  const top = clamp(anchor.top - height - GAP, EDGE, overlay.height - height - EDGE);
  // The origin runs from -1 at the menu's left or top edge to 1 at the opposite edge, and may lie
  // outside that range when the anchor's centre is outside the menu.
  const originX = ((anchor.left + anchor.width / 2 - left) * 2) / MENU_WIDTH - 1;
  const originY = ((anchor.top + anchor.height / 2 - top) * 2) / height - 1;
  return { left, top, width: MENU_WIDTH, height, originX, originY };
}

const ROWS: readonly { action: PhotoSourceAction; label: string; icon: PhotoSourceChoice }[] = [
  { action: "file", label: "传资料", icon: "file" },
  { action: "gallery", label: "从相册选择", icon: "photo" },
  { action: "camera", label: "相机", icon: "camera" },
];

function Menu({
  navigator,
  place,
  showFile,
}: {
  navigator: NavigatorState;
  place: ReturnType<typeof photoSourceMenuPlacement>;
  showFile: boolean;
}) {
  // Closing names this menu's own route, so the call does not depend on what is on top of the
  // stack.
  const route = useRoute();
  const leaving = useRouteStatus() === "leaving";
  const colors = useThemeExtension();
  const close = (action?: PhotoSourceAction) => navigator.close(route, action);
  const rows = ROWS.filter((row) => showFile || row.action !== "file");
  // Maps -1..1 to the percentages CSS expects: -0.625 becomes 18.75%, and 1.46 becomes about 123%,
  // a point below the menu.
  const origin = `${((place.originX + 1) / 2) * 100}% ${((place.originY + 1) / 2) * 100}%`;
  return (
    <div style={{ position: "fixed", inset: 0, zIndex: 1000 }}>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => close()}
        style={{ ...overlayFill, background: "transparent", border: "none" }}
      />
      <div
        role="menu"
        data-testid="photo-source-menu"
        style={{
          position: "absolute",
          left: place.left,
          top: place.top,
          width: place.width,
          height: place.height,
          boxSizing: "border-box",
          padding: "8px 0",
          borderRadius: 12,
          border: `0.5px solid ${argbToCss(colors.lineColor)}`,
          background: argbToCss(colors.cardBgColor),
          boxShadow: "0 4px 16px rgba(0,0,0,0.12)",
          transformOrigin: origin,
          animation: `${leaving ? "kelvo-photo-menu-out" : "kelvo-photo-menu-in"} 220ms ${
            leaving ? "cubic-bezier(0.55,0.06,0.68,0.19)" : "cubic-bezier(0.34,1.56,0.64,1)"
          } both`,
        }}
      >
        <style>
          {"@keyframes kelvo-photo-menu-in{from{opacity:0;transform:scale(0.2)}to{opacity:1;transform:scale(1)}}" +
            "@keyframes kelvo-photo-menu-out{from{opacity:1;transform:scale(1)}to{opacity:0;transform:scale(0.2)}}"}
        </style>
        {rows.map((row, index) => (
          <Fragment key={row.action}>
            {index > 0 && showFile ? (
              <div style={{ height: 0.5, margin: "0 12px", background: argbToCss(colors.lineColor) }} />
            ) : null}
            <button
              type="button"
              role="menuitem"
              onClick={() => close(row.action)}
              style={{
                ...flexRow,
                gap: 10,
                width: "100%",
                height: ROW_HEIGHT,
                padding: "0 16px",
                border: "none",
                background: "transparent",
                color: argbToCss(colors.titleColor),
                fontSize: 15,
              }}
            >
              <SourceIcon choice={row.icon} size={24} />
              {row.label}
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/** A small menu above the recording page's attachment button; none when dismissed or without an anchor. */
export const PhotoSourcePopupMenu = {
  async show(
    navigator: NavigatorState,
    anchor: Element | null | undefined,
    options: { showFile?: boolean } = {},
  ): Promise<PhotoSourceAction | undefined> {
    const showFile = options.showFile ?? false;
    // A detached element measures as all zeros, which would put the menu in the top left corner,
    // so it counts as no anchor.
    if (!anchor?.isConnected) return undefined;
    // Viewport coordinates, which suit the fixed layer Menu draws in. They are taken once, so the
    // menu does not follow a later scroll or resize.
    const box = anchor.getBoundingClientRect();
    const place = photoSourceMenuPlacement(
      { left: box.left, top: box.top, width: box.width, height: box.height },
      { width: window.innerWidth, height: window.innerHeight },
      showFile,
    );
    // The 220 here equals the length of the keyframe animation in Menu; keep the two the same so
    // that the closing animation has its full time.
    const route = new AppRoute<PhotoSourceAction>(
      () => <Menu navigator={navigator} place={place} showFile={showFile} />,
      {
        settings: { name: "photoSourcePopupMenu" },
        opaque: false,
        isPageRoute: false,
        transition: "popup",
        transitionDuration: 220,
      },
    );
    return navigator.push(route);
  },
};
