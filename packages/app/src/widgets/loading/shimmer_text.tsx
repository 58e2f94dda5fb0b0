import { singleLine } from "@kelvo/kit/styles";
import { type CSSProperties, type ReactNode, useState } from "react";
import { SHIMMER_CYCLE_MS, shimmerGradient } from "./loading_curves";
import { useFrameClock } from "./three_dots_loading";

export interface ShimmerTextProps {
  text: string;
  animate: boolean;
  style?: CSSProperties;
  trailing?: ReactNode;
}

/**
 * One line of text; when animated, a grey band sweeps across it once per 1200 ms. Whether it runs is
 * decided when it is first shown: a later switch on shows the mask at its start.
 */
export function ShimmerText({ text, animate, style, trailing }: ShimmerTextProps) {
  const [running] = useState(animate);
  const elapsed = useFrameClock(running);
  const line: CSSProperties = {
    display: "block",
    ...singleLine,
    ...style,
  };
  if (!animate) {
    return (
      <span style={line}>
        {text}
        {trailing}
      </span>
    );
  }
  const v = running ? (elapsed % SHIMMER_CYCLE_MS) / SHIMMER_CYCLE_MS : 0;
  const color = typeof style?.color === "string" ? style.color : undefined;
  return (
    <span
      data-shimmer={v.toFixed(3)}
      style={{
        ...line,
        color: "transparent",
        backgroundImage: shimmerGradient(color, v),
        backgroundClip: "text",
        WebkitBackgroundClip: "text",
      }}
    >
      {text}
      {trailing}
    </span>
  );
}
