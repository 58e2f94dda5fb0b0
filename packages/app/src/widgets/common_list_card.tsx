/*
 * Renders a rounded card from a list of plain row objects. Each row object only carries values;
 * the card decides at render time which subtitle to draw, whether to fall back to the arrow, and
 * whether the row is a button or a plain block. Colours come from the theme unless the caller
 * passes a background.
 */
import { flexColumn, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { CSSProperties, ReactNode } from "react";
import { ThemedIcon, useThemeExtension } from "../utils/theme_utils";
import { AssetImage } from "./asset_image";

/** One row of a `CommonListCard`. */
export class ListTileData {
  /**
   * Drawn only when the card has `showLeading` set, which is off by default.
   */
  readonly leading: ReactNode | undefined;
  readonly trailing: ReactNode | undefined;
  readonly onTap: (() => void) | undefined;
  /**
   * Pixels added to the base of 8 at both top and bottom, so 4 gives 12px on each side.
   */
  readonly verticalPadding: number | undefined;
  readonly subTitle: string | undefined;
  readonly subtitleWidget: ReactNode | undefined;

  constructor(
    readonly name: string,
    fields: {
      leading?: ReactNode;
      trailing?: ReactNode;
      onTap?: () => void;
      verticalPadding?: number;
      subTitle?: string;
      subtitleWidget?: ReactNode;
    } = {},
  ) {
    this.leading = fields.leading;
    this.trailing = fields.trailing;
    this.onTap = fields.onTap;
    this.verticalPadding = fields.verticalPadding;
    this.subTitle = fields.subTitle;
    this.subtitleWidget = fields.subtitleWidget;
  }
}

export interface CommonListCardProps {
  rows: readonly ListTileData[];
  color?: string;
  showLeading?: boolean;
  endGaps?: boolean;
  margin?: CSSProperties["margin"];
}

/** A settings-style card of rows: name, optional subtitle, trailing view (the arrow by default). */
export function CommonListCard({
  rows,
  color,
  showLeading = false,
  endGaps = false,
  margin,
}: CommonListCardProps) {
  const colors = useThemeExtension();
  return (
    <div
      style={{
        borderRadius: 12,
        background: color ?? argbToCss(colors.appBarDetailBgColor),
        margin,
        overflow: "hidden",
      }}
    >
      {endGaps && <div style={{ height: 5 }} />}
      {rows.map((row) => {
        // A subtitle widget wins over the text. An empty `subTitle` counts as none, so no blank
        // line or top margin is left behind.
        const subtitle =
          row.subtitleWidget ??
          (row.subTitle ? (
            <span style={{ color: "#9e9e9e", fontSize: 12, lineHeight: 1.5 }}>{row.subTitle}</span>
          ) : null);
        // `??` replaces just null and undefined, so a row without a trailing view gets the arrow,
        // tappable or not. Passing `false` hides it, since React renders nothing for `false`.
        const content = (
          <>
            {showLeading && row.leading && (
              <span style={{ marginRight: 16, display: "flex" }}>
                <ThemedIcon>
                  <span style={{ display: "flex" }}>{row.leading}</span>
                </ThemedIcon>
              </span>
            )}
            <span style={{ ...shrinkFill, ...flexColumn, textAlign: "left" }}>
              <span style={{ fontSize: 15, fontWeight: 600, color: argbToCss(colors.detailTitleColor) }}>
                {row.name}
              </span>
              {subtitle && <span style={{ marginTop: 5 }}>{subtitle}</span>}
            </span>
            {row.trailing ?? <AssetImage path="assets/icons/icon_setting_right_arrow.png" width={20} />}
          </>
        );
        // Shared by both row forms; the border, background and width settings strip the browser's
        // button look so that the two match.
        const style: CSSProperties = {
          ...flexRow,
          width: "100%",
          minHeight: 44,
          padding: `${8 + (row.verticalPadding ?? 0)}px 16px`,
          border: "none",
          background: "transparent",
          boxSizing: "border-box",
          WebkitTapHighlightColor: "transparent",
        };
        // A row without `onTap` becomes a div, so it takes no focus or press. The name is the
        // React key in both forms, so names must be unique within a card.
        return row.onTap ? (
          <button key={row.name} type="button" onClick={row.onTap} style={style}>
            {content}
          </button>
        ) : (
          <div key={row.name} style={style}>
            {content}
          </div>
        );
      })}
      {endGaps && <div style={{ height: 5 }} />}
    </div>
  );
}
