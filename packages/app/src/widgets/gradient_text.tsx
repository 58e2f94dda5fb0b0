import type { CSSProperties } from "react";

/** Text painted with a linear gradient (a CSS gradient) across its bounds. */
export function GradientText({
  text,
  gradient,
  style,
}: {
  text: string;
  gradient: string;
  style?: CSSProperties;
}) {
  return (
    <span
      style={{
        ...style,
        backgroundImage: gradient,
        WebkitBackgroundClip: "text",
        backgroundClip: "text",
        color: "transparent",
        WebkitTextFillColor: "transparent",
      }}
    >
      {text}
    </span>
  );
}
