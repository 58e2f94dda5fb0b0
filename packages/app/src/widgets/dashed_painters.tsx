import { overlayFill } from "@kelvo/kit/styles";
import type { CSSProperties, ReactNode } from "react";

const fill: CSSProperties = {
  ...overlayFill,
  width: "100%",
  height: "100%",
  pointerEvents: "none",
  overflow: "visible",
};

/** A vertical dotted line at half the width: 3 on every 6. */
export function DottedLine({ color, style }: { color: string; style?: CSSProperties }) {
  return (
    <div style={{ position: "relative", width: 1, ...style }}>
      <svg style={fill} aria-hidden="true">
        <line x1="50%" y1="0" x2="50%" y2="100%" stroke={color} strokeWidth={1} strokeDasharray="3 3" />
      </svg>
    </div>
  );
}

interface DashedFrameProps {
  children?: ReactNode;
  style?: CSSProperties;
}

function DashedFrame({
  children,
  style,
  color,
  radius,
  dash,
}: DashedFrameProps & { color: string; radius: number; dash: string }) {
  return (
    <div style={{ position: "relative", ...style }}>
      <svg style={fill} aria-hidden="true">
        <rect
          x="0.5"
          y="0.5"
          style={{ width: "calc(100% - 1px)", height: "calc(100% - 1px)" }}
          rx={radius}
          fill="none"
          stroke={color}
          strokeWidth={1}
          strokeDasharray={dash}
        />
      </svg>
      {children}
    </div>
  );
}

/** A grey dashed rounded rectangle (corner 8, 4 on, 4 off) around its content. */
export function DashedRect(props: DashedFrameProps) {
  return <DashedFrame {...props} color="#9e9e9e" radius={8} dash="4 4" />;
}

/** A dashed rounded border (corner 14, 6 on, 4 off) in the given colour. */
export function DashedRRectBorder(props: DashedFrameProps & { color: string }) {
  return <DashedFrame {...props} radius={14} dash="6 4" />;
}

/** The dashed outline of a text field (6 on, 3 off), drawn round the whole field. */
export function DashedOutlineInputBorder(props: DashedFrameProps & { color: string; radius?: number }) {
  const { color, radius = 4 } = props;
  return <DashedFrame {...props} color={color} radius={radius} dash="6 3" />;
}
