/*
 * Draws a chat card with a header row and, when a body is given, a clipped excerpt under a
 * hairline. The whole card is one tap area, and the chevron appears only if there is something to
 * tap for. The excerpt ends in a gradient of the card's own background colour, so the two have to
 * stay the same colour.
 */
import { flexCenter, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { ThemeUtils, useThemeExtension } from "../../../../../utils/module_theme";
import { Chevron, WritingTap, WritingToolIconImage } from "../../writing_tool_chip";

/** The frame of the larger chat cards: icon, title, status and a clipped excerpt fading out below. */
export function WritingPreviewCard(props: {
  iconAsset: string;
  title: string;
  /**
   * Always takes up its line, unlike the body, so an empty subtitle still leaves its top margin.
   */
  subtitle: string;
  onTap?: () => void;
  /**
   * Cut off at 220 px, padding included. The 56 px fade lies over its lower edge whatever its
   * height, and lets pointer events through to the card.
   */
  body?: ReactNode;
  testId?: string;
}) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  // Must stay a six-digit hex colour: the fade appends 00 to it as the alpha, so #FFFFFF starts as
  // the fully transparent #FFFFFF00.
  const background = dark ? "#1C1C1C" : "#FFFFFF";
  // Only undefined counts as no body. A null body would still draw the hairline and an empty
  // padded excerpt, and give the header its smaller bottom padding of 14 instead of 16.
  const hasBody = props.body !== undefined;
  return (
    <WritingTap
      testId={props.testId ?? "writing-preview-card"}
      onTap={props.onTap}
      style={{
        display: "block",
        width: "100%",
        marginTop: 8,
        borderRadius: 16,
        overflow: "hidden",
        background,
      }}
    >
      <span style={{ display: "flex", alignItems: "center", padding: `16px 16px ${hasBody ? 14 : 16}px` }}>
        <span
          style={{
            width: 40,
            height: 40,
            flex: "none",
            borderRadius: 8,
            boxSizing: "border-box",
            border: `0.9px solid ${dark ? "#333333" : "#E5E6EA"}`,
            ...flexCenter,
            color: dark ? "#C9CBD1" : "#4E5969",
          }}
        >
          <WritingToolIconImage asset={props.iconAsset} />
        </span>
        <span style={{ ...shrinkFill, marginLeft: 12 }}>
          <span
            style={{
              display: "block",
              fontSize: 17,
              fontWeight: 600,
              ...singleLine,
              color: argbToCss(colors.titleColor),
            }}
          >
            {props.title}
          </span>
          <span
            data-testid="writing-preview-subtitle"
            style={{ display: "block", marginTop: 4, fontSize: 13, color: "#8A8F99" }}
          >
            {props.subtitle}
          </span>
        </span>
        {props.onTap && (
          <span style={{ marginLeft: 8, display: "flex" }}>
            <Chevron size={20} color={dark ? "#6B6F78" : "#86909C"} />
          </span>
        )}
      </span>
      {hasBody && (
        <>
          <span
            style={{
              display: "block",
              height: 0.5,
              margin: "0 16px",
              background: dark ? "#2C2C2E" : "#EEF0F3",
            }}
          />
          <span style={{ display: "block", position: "relative" }}>
            <span
              style={{
                display: "block",
                maxHeight: 220,
                overflow: "hidden",
                boxSizing: "border-box",
                padding: "12px 16px 10px",
              }}
            >
              {props.body}
            </span>
            <span
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                bottom: 0,
                height: 56,
                pointerEvents: "none",
                background: `linear-gradient(to bottom, ${background}00, ${background})`,
              }}
            />
          </span>
        </>
      )}
    </WritingTap>
  );
}
