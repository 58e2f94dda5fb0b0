/*
 * Draws a sideways scrolling row of tiles that lead out of the chat. The entries are turned into a
 * list of tiles with defaults filled in, the measured width then decides spacing and tile size
 * through the shared rules, and the drawer and compact flags choose the look. A click reports the
 * label, runs the caller's extra action and then opens the tile's target. Memory, creation and
 * journal open through the navigator helper, while the writing group calls the host's router
 * directly.
 */
import { flexCenterColumn, singleLine } from "@kelvo/kit/styles";
import { argbToCss, useNavigator } from "@kelvo/platform";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { OmbriTrack } from "../../../../conversation/services/brain_assistant_track";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { documentTextScale } from "../history/assistant_history_popup_menu";
import { useScopedDarkFlag } from "../history/scoped_dark";
import {
  DEFAULT_URLS,
  featureSpacing,
  featureTileHeight,
  featureTileWidth,
  nonEmptyOrDefault,
  writingGroupUrl,
} from "./feature_row_rules";

/**
 * Blank titles and links are allowed: they are trimmed and replaced by defaults when the tiles are
 * built. The writing group's fields may also be left out, and an absent flag counts as off.
 */
export interface FeatureRowEntries {
  showMemory: boolean;
  showCreation: boolean;
  showJournal: boolean;
  memoryTitle: string;
  creationTitle: string;
  journalTitle: string;
  memoryUrl: string;
  creationUrl: string;
  journalUrl: string;
  /** Only the chat page's own bar shows the writing group; the menus never do. */
  showWritingGroup?: boolean;
  writingGroupTitle?: string;
  writingGroupUrl?: string;
  writingGroupIcon?: string;
}

/**
 * A tile after defaults are applied. The id also picks the icon and forms the test id, and a blank
 * badge means none is drawn.
 */
interface FeatureTile {
  id: string;
  label: string;
  open: () => void;
  badge: string;
}

/**
 * Keyed by tile id, so a new tile needs an entry here or its button shows an empty drawing.
 */
const ICONS: Readonly<Record<string, ReactNode>> = {
  memory: <path d="M12 4a5 5 0 0 0-5 5c0 2 1 3 2 4v3h6v-3c1-1 2-2 2-4a5 5 0 0 0-5-5zM10 19h4" />,
  creation: <path d="M5 19l1-4 9-9 3 3-9 9zM13 8l3 3" />,
  journal: <path d="M6 4h11v16H6zM9 8h5M9 12h5M9 16h3" />,
  writingGroup: (
    <path d="M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM16 11a3 3 0 1 0 0-6M3 19c0-3 2-5 5-5s5 2 5 5M15 14c3 0 5 2 5 5" />
  ),
};

/** The way out of the chat to the assistant's other areas: memory, creations, journal, writing group. */
export function AssistantFeatureButtonRow({
  entries,
  inset,
  drawer,
  compact,
  onTapExtra,
}: {
  entries: FeatureRowEntries;
  inset: number;
  drawer: boolean;
  compact: boolean;
  /** Runs before every tile's own action. */
  onTapExtra?: (() => void) | undefined;
}) {
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet. The layout effect sets the real width before the browser paints,
  // so the provisional size is not seen.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    // The room left for tiles once the inset on both sides is taken off: a box 390 wide with an
    // inset of 20 gives 350.
    const measure = () => setWidth(element.clientWidth - 2 * inset);
    measure();
    // Where ResizeObserver doesn't exist, the width is taken when the effect runs and not followed
    // afterwards.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [inset]);
  // Returns a handler instead of navigating, so building the tiles on each render opens nothing.
  const push = (url: string) => () => NavigatorUtils.pushUrl(navigator, url);
  // A tile that is off leaves false in the array, and the filter at the end removes it and narrows
  // the type. The order here is the order on screen.
  const tiles = [
    entries.showMemory && {
      id: "memory",
      label: nonEmptyOrDefault(entries.memoryTitle, "记忆"),
      open: push(nonEmptyOrDefault(entries.memoryUrl, DEFAULT_URLS.memory)),
      badge: "",
    },
    entries.showCreation && {
      id: "creation",
      label: nonEmptyOrDefault(entries.creationTitle, "作品"),
      open: push(nonEmptyOrDefault(entries.creationUrl, DEFAULT_URLS.creation)),
      badge: "",
    },
    entries.showJournal && {
      id: "journal",
      label: nonEmptyOrDefault(entries.journalTitle, "日记"),
      open: push(nonEmptyOrDefault(entries.journalUrl, DEFAULT_URLS.journal)),
      badge: "",
    },
    entries.showWritingGroup === true && {
      id: "writingGroup",
      label: nonEmptyOrDefault(entries.writingGroupTitle ?? "", "写作团"),
      open: () => {
        // Giving up focus closes the keyboard before the web page opens. The optional calls cover
        // a missing active element and one without a blur method.
        (document.activeElement as HTMLElement | null)?.blur?.();
        // The page title is fixed, so a configured tile title changes the button but not the web
        // page's heading.
        AiOmbriConfig.instance.routerDelegate.openUrl(writingGroupUrl(entries.writingGroupUrl ?? ""), {
          context: navigator,
          title: "写作团",
          forceWebView: true,
        });
      },
      badge: (entries.writingGroupIcon ?? "").trim(),
    },
  ].filter((tile): tile is FeatureTile => tile !== false);
  // This exit must stay below the hooks: returning earlier would change the number of hooks
  // between renders, which React forbids.
  if (tiles.length === 0) return null;
  const looks = { compact, drawer };
  const spacing = featureSpacing(tiles.length, width, looks);
  // Before measuring, tiles take their least width of 60. Afterwards they share the room but never
  // go below 60; four tiles in 350 with gaps of 8 get (350 - 24) / 4 = 81.5 each.
  const tileWidth = width > 0 ? featureTileWidth(tiles.length, width, spacing) : 60;
  // In the drawer the fill is see-through, with alpha 204 of 255, or 0.8, in both modes. Outside
  // it the theme colour is used as it is.
  const fill = drawer
    ? dark
      ? argbToCss((colors.bodyDetailBgColor & 0x00ffffff) | (204 << 24))
      : "rgba(255,255,255,0.8)"
    : argbToCss(colors.bodyDetailBgColor);
  return (
    <div ref={box} data-testid="assistant-feature-row" style={{ overflowX: "auto", scrollbarWidth: "none" }}>
      <div
        style={{
          display: "flex",
          gap: spacing,
          // room for a badge that hangs over a tile's top
          padding: `${tiles.some((tile) => tile.badge !== "") ? 8 : 0}px ${inset}px 0`,
          width: "max-content",
          minWidth: "100%",
          boxSizing: "border-box",
        }}
      >
        {tiles.map((tile) => (
          <button
            key={tile.id}
            type="button"
            data-testid={`assistant-feature-${tile.id}`}
            onClick={() => {
              // The report comes first, so the tap is recorded before the extra action or the
              // navigation can change the page.
              OmbriTrack.reportBtnClick(tile.label, "OmbriAI_顶部按钮点击");
              onTapExtra?.();
              tile.open();
            }}
            style={{
              position: "relative",
              width: tileWidth,
              height: featureTileHeight(looks, documentTextScale()),
              flex: "none",
              ...flexCenterColumn,
              gap: 4,
              borderRadius: 12,
              border: drawer ? `1px solid ${fill}` : "none",
              background: fill,
              color: argbToCss(colors.titleHighLightColor),
            }}
          >
            <svg
              aria-hidden
              width={24}
              height={24}
              viewBox="0 0 24 24"
              fill="none"
              stroke="currentColor"
              strokeWidth={1.6}
              strokeLinecap="round"
              strokeLinejoin="round"
            >
              {ICONS[tile.id]}
            </svg>
            <span
              style={{
                maxWidth: "100%",
                fontSize: drawer && !compact ? 12 : 14,
                fontWeight: 500,
                ...singleLine,
              }}
            >
              {tile.label}
            </span>
            {tile.badge !== "" && (
              <span
                data-testid="assistant-feature-badge"
                style={{
                  position: "absolute",
                  top: -8,
                  right: -12,
                  width: 34,
                  height: 16,
                  borderRadius: "0 4px 0 8px",
                  overflow: "hidden",
                }}
              >
                <NetImage src={tile.badge} type={ImageType.NETWORK} width={34} height={16} fit="cover" />
              </span>
            )}
          </button>
        ))}
      </div>
    </div>
  );
}
