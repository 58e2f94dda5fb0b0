import { overlayFill } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useId, useLayoutEffect, useRef, useState } from "react";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";

/** Height of the band under the body that the tail takes. */
export const TAIL_BAND = 9.244;

/** Where the tail is drawn: inside the rounded corners, or at 16 on a bubble too narrow for that. */
export function bubbleTailX(position: number, width: number): number {
  return width > 38 ? Math.min(Math.max(position, 16), width - 22) : 16;
}

/** The outline: a body with corners of 12 and a small tail leaving its bottom edge just left of x. */
export function bubbleOutline(width: number, height: number, position: number): string {
  const W = width;
  const h = height - TAIL_BAND;
  const x = bubbleTailX(position, W);
  const n = (value: number) => Number(value.toFixed(4));
  const k = 5.3726;
  return [
    `M${n(x)} ${n(h + 8.725)}`,
    `C${n(x - 1.2862)} ${n(h + 9.886)} ${n(x - 3.3408)} ${n(h + 8.973)} ${n(x - 3.3408)} ${n(h + 7.24)}`,
    `L${n(x - 3.3408)} ${n(h)}`,
    `L12 ${n(h)}`,
    `C${k} ${n(h)} 0 ${n(h - k)} 0 ${n(h - 12)}`,
    "L0 12",
    `C0 ${k} ${k} 0 12 0`,
    `L${n(W - 12)} 0`,
    `C${n(W - k)} 0 ${n(W)} ${k} ${n(W)} 12`,
    `L${n(W)} ${n(h - 12)}`,
    `C${n(W)} ${n(h - k)} ${n(W - k)} ${n(h)} ${n(W - 12)} ${n(h)}`,
    `L${n(x + 9.6592)} ${n(h)}`,
    "Z",
  ].join(" ");
}

export interface GuideSpeechBubbleProps {
  text: string;
  onTap: () => void;
  onClose: () => void;
  /** Where the tail points, from the bubble's left edge. */
  tailPosition: number;
  maxLines: number;
  width: number;
}

/** A closable tip drawn as a speech bubble whose tail points down at `tailPosition`. */
export function GuideSpeechBubble({
  text,
  onTap,
  onClose,
  tailPosition,
  maxLines,
  width,
}: GuideSpeechBubbleProps) {
  const dark = useIsDark();
  const colors = useThemeExtension();
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(80 + TAIL_BAND);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setHeight(element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const top = dark ? argbToCss(colors.secondaryBgColor) : "#FFF7EC";
  const bottom = dark ? argbToCss(colors.cardBgColor) : "#FFFBF6";
  const border = dark ? argbToCss(colors.cardBgColor) : "#FFFFFF";
  const outline = bubbleOutline(width, height, tailPosition);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the text's button is the accessible tap; the box only widens its area
    // biome-ignore lint/a11y/useKeyWithClickEvents: the same tap is reachable by keyboard through the text's button
    <div
      ref={box}
      data-testid="guide-speech-bubble"
      onClick={onTap}
      style={{
        position: "relative",
        width,
        minHeight: 80 + TAIL_BAND,
        cursor: "pointer",
        pointerEvents: "auto",
      }}
    >
      <svg
        aria-hidden
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        style={{ ...overlayFill, overflow: "visible" }}
      >
        <defs>
          <linearGradient id={`${id}-fill`} x1="0" y1="0" x2="0" y2={height} gradientUnits="userSpaceOnUse">
            <stop offset="0" stopColor={top} />
            <stop offset="1" stopColor={bottom} />
          </linearGradient>
          <filter id={`${id}-shadow`} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation="12" />
          </filter>
          <clipPath id={`${id}-clip`}>
            <path d={outline} />
          </clipPath>
        </defs>
        <path
          d={outline}
          transform="translate(0 4)"
          fill="#000000"
          fillOpacity={0.15}
          filter={`url(#${id}-shadow)`}
        />
        <path d={outline} fill={`url(#${id}-fill)`} />
        <path d={outline} fill="none" stroke={border} strokeWidth={3} clipPath={`url(#${id}-clip)`} />
      </svg>
      <div
        style={{ position: "relative", padding: `16px 36px ${16 + TAIL_BAND}px 16px`, minHeight: 80 - 32 }}
      >
        <button
          type="button"
          style={{
            all: "unset",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: maxLines,
            overflow: "hidden",
            fontSize: 15,
            fontWeight: 400,
            lineHeight: 1.6,
            color: dark ? argbToCss(colors.subTitleColor) : "#3C3C3C",
          }}
        >
          {text}
        </button>
      </div>
      <button
        type="button"
        aria-label="关闭提示"
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
        style={{
          position: "absolute",
          top: 6,
          right: 6,
          width: 20,
          height: 20,
          padding: 0,
          border: 0,
          background: "none",
        }}
      >
        <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden>
          <path
            d="M6 6l8 8M14 6l-8 8"
            stroke={dark ? argbToCss(colors.secondaryInfoColor) : "#86909C"}
            strokeWidth="1.6"
            strokeLinecap="round"
          />
        </svg>
      </button>
    </div>
  );
}
