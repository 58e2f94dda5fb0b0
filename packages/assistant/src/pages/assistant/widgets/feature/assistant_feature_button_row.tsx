import { argbToCss, useNavigator } from "@kelvo/platform";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { documentTextScale } from "../history/assistant_history_popup_menu";
import { useScopedDarkFlag } from "../history/scoped_dark";
import {
  DEFAULT_URLS,
  featureSpacing,
  featureTileHeight,
  featureTileWidth,
  nonEmptyOrDefault,
} from "./feature_row_rules";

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
}

const ICONS: Readonly<Record<string, ReactNode>> = {
  memory: <path d="M12 4a5 5 0 0 0-5 5c0 2 1 3 2 4v3h6v-3c1-1 2-2 2-4a5 5 0 0 0-5-5zM10 19h4" />,
  creation: <path d="M5 19l1-4 9-9 3 3-9 9zM13 8l3 3" />,
  journal: <path d="M6 4h11v16H6zM9 8h5M9 12h5M9 16h3" />,
};

/** The menu's way out to the assistant's other areas: memory, creations, journal. */
export function AssistantFeatureButtonRow({
  entries,
  inset,
  drawer,
  compact,
}: {
  entries: FeatureRowEntries;
  inset: number;
  drawer: boolean;
  compact: boolean;
}) {
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth - 2 * inset);
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [inset]);
  const tiles = [
    entries.showMemory && {
      id: "memory",
      label: nonEmptyOrDefault(entries.memoryTitle, "记忆"),
      url: nonEmptyOrDefault(entries.memoryUrl, DEFAULT_URLS.memory),
    },
    entries.showCreation && {
      id: "creation",
      label: nonEmptyOrDefault(entries.creationTitle, "作品"),
      url: nonEmptyOrDefault(entries.creationUrl, DEFAULT_URLS.creation),
    },
    entries.showJournal && {
      id: "journal",
      label: nonEmptyOrDefault(entries.journalTitle, "日记"),
      url: nonEmptyOrDefault(entries.journalUrl, DEFAULT_URLS.journal),
    },
  ].filter((tile): tile is { id: string; label: string; url: string } => tile !== false);
  if (tiles.length === 0) return null;
  const looks = { compact, drawer };
  const spacing = featureSpacing(tiles.length, width, looks);
  const tileWidth = width > 0 ? featureTileWidth(tiles.length, width, spacing) : 60;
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
          padding: `0 ${inset}px`,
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
            onClick={() => NavigatorUtils.pushUrl(navigator, tile.url)}
            style={{
              width: tileWidth,
              height: featureTileHeight(looks, documentTextScale()),
              flex: "none",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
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
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {tile.label}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
