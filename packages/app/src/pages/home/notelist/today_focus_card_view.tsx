/*
 * Draws the feed card purely from the entity it is given and keeps no state; taps go back to the
 * parent through two callbacks. The model's collectionLabel decides whether there is a link, and
 * feedKind supplies the tag's colours. Each part is optional: an empty string or a missing action
 * drops it, and the gaps depend on which neighbours are present, so a card with only a title has
 * no stray space above or below it.
 */
import { flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { CSSProperties } from "react";
import type { OmbriFeedAction, OmbriFeedCardEntity } from "../../../entities/ombri_feed_card_entity";
import { useIsDark, useThemeExtension } from "../../../utils/theme_utils";
import { ColoredAssetIcon } from "../../../widgets/asset_image";
import { collectionLabel, feedKind } from "./today_focus_model";

/**
 * Set only on the title and the primary button; the other texts inherit the page's font.
 */
const FONT = "PingFang-Regular";

/**
 * A dot, a fixed gap and the text on one line. The pill grows with its text up to the full width
 * of its cell, while the dot and the gap refuse to shrink, so a long tag loses room only in the
 * text.
 */
function TagPill({ text, ptype }: { text: string; ptype: number }) {
  // Both are used as CSS colours directly, unlike the theme colours below, which are numbers that
  // argbToCss has to convert first.
  const { accent, tint } = feedKind(ptype);
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        minHeight: 26,
        boxSizing: "border-box",
        padding: "3.4px 16px 3.4px 8px",
        borderRadius: 200,
        background: `linear-gradient(90deg, ${tint}, transparent)`,
        maxWidth: "100%",
      }}
    >
      <span style={{ width: 6, height: 6, borderRadius: 3, background: accent, flex: "none" }} />
      <span style={{ width: 6, flex: "none" }} />
      <span
        style={{
          fontSize: 12,
          fontWeight: 600,
          lineHeight: 1.6,
          color: accent,
          ...singleLine,
        }}
      >
        {text}
      </span>
    </span>
  );
}

/**
 * Shared by the three buttons and spread first in each, so a button's own keys win. It sets no
 * background, so each button has to bring one or the browser's default shows.
 */
const press: CSSProperties = { border: "none", cursor: "pointer", WebkitTapHighlightColor: "transparent" };

/** The feed card's layout: tag and collection link, title, text, up to two buttons. */
export function TodayFocusCardView({
  card,
  onAction,
  onCollectionTap,
}: {
  card: OmbriFeedCardEntity;
  /**
   * Receives the same object that stands in card.actions, not a copy, because the parent finds the
   * button's position by identity.
   */
  onAction: (action: OmbriFeedAction) => void;
  onCollectionTap: () => void;
}) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  // Empty means no link. The tag does not matter for it: a card without a tag still gets its link,
  // just without the 8 pixel margin before it.
  const label = collectionLabel(card);
  // Also controls the 16 pixel gap under the row, which is drawn only if a title or text follows.
  const header = card.tag !== "" || label !== "";
  // Entries past the second are ignored, so three actions give two buttons. With an empty list
  // both are undefined and the whole button row is left out; with one, only the filled button
  // appears.
  const [primary, secondary] = card.actions;
  return (
    <div
      style={{
        background: argbToCss(colors.appBarDetailBgColor),
        borderRadius: 20,
        padding: 16,
        ...flexColumn,
        alignItems: "flex-start",
      }}
    >
      {header && (
        <div style={{ ...flexRow, width: "100%" }}>
          <div style={{ ...shrinkFill }}>
            {card.tag !== "" && <TagPill text={card.tag} ptype={card.ptype} />}
          </div>
          {label !== "" && (
            <button
              type="button"
              onClick={onCollectionTap}
              style={{
                ...press,
                marginLeft: card.tag !== "" ? 8 : 0,
                minHeight: 26,
                borderRadius: 8,
                background: "transparent",
                ...flexRow,
                gap: 4,
                padding: "0 4px",
                fontSize: 12,
                color: argbToCss(colors.secondaryGreyColor),
              }}
            >
              {label}
              <ColoredAssetIcon
                path="assets/icons/ic_home_feed_more.svg"
                color={argbToCss(dark ? colors.detailTagTextColor : colors.secondaryGreyColor)}
                size={12}
              />
            </button>
          )}
        </div>
      )}
      {header && (card.title !== "" || card.content !== "") && <div style={{ height: 16 }} />}
      {card.title !== "" && (
        <div
          style={{
            fontSize: 18,
            fontWeight: 600,
            lineHeight: "25px",
            fontFamily: FONT,
            color: argbToCss(colors.titleHighLightColor),
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
            overflow: "hidden",
          }}
        >
          {card.title}
        </div>
      )}
      {card.content !== "" && (
        <div
          style={{
            marginTop: card.title !== "" ? 8 : 0,
            fontSize: 16,
            lineHeight: 1.6,
            color: argbToCss(colors.subTitleColor),
            whiteSpace: "pre-wrap",
          }}
        >
          {card.content}
        </div>
      )}
      {primary && (
        <div
          style={{
            marginTop: 16,
            display: "flex",
            flexWrap: "wrap",
            columnGap: 20,
            rowGap: 8,
            alignItems: "center",
          }}
        >
          <button
            type="button"
            onClick={() => onAction(primary)}
            style={{
              ...press,
              minHeight: 40,
              padding: "10px 20px",
              borderRadius: 200,
              background: argbToCss(colors.titleHighLightColor),
              color: dark ? "#111418" : "#ffffff",
              fontSize: 14,
              fontWeight: 600,
              lineHeight: "20px",
              fontFamily: FONT,
            }}
          >
            {primary.label}
          </button>
          {secondary && (
            <button
              type="button"
              onClick={() => onAction(secondary)}
              style={{
                ...press,
                background: "transparent",
                padding: "10px 0",
                fontSize: 14,
                lineHeight: "20px",
                color: argbToCss(colors.detailRefColor),
              }}
            >
              {secondary.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
