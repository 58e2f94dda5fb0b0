import { coverImage } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useState } from "react";
import { useThemeExtension } from "../../../../utils/module_theme";

/** An ARGB colour with its alpha replaced. */
export function withAlpha(argb: number, alpha: number): number {
  return ((argb & 0x00ffffff) | (alpha << 24)) >>> 0;
}

/** One line (or a few) cut with an ellipsis. */
export function clampStyle(lines: number): CSSProperties {
  return lines === 1
    ? { display: "block", overflow: "hidden", whiteSpace: "nowrap", textOverflow: "ellipsis" }
    : { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: lines, overflow: "hidden" };
}

/** A cover image; a plain box while it loads, when it fails and when there is no address. */
export function CoverImage({ url, style }: { url: string; style: CSSProperties }) {
  const colors = useThemeExtension();
  const [failed, setFailed] = useState(false);
  const box: CSSProperties = {
    display: "block",
    overflow: "hidden",
    background: argbToCss(colors.bodyBgColor),
    ...style,
  };
  const safe = /^https?:\/\//i.test(url.trim());
  return (
    <span style={box}>
      {safe && !failed && (
        <img
          src={url.trim()}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          style={{ display: "block", ...coverImage }}
        />
      )}
    </span>
  );
}

/** A whole-card tap area drawn as a plain block. */
export function TapArea({
  onTap,
  style,
  label,
  testId,
  children,
}: {
  onTap?: () => void;
  style?: CSSProperties;
  label?: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card sits in the answer's text flow, where a button may not hold blocks
    <span
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === "Enter") onTap?.();
      }}
      style={{ display: "block", cursor: onTap ? "pointer" : undefined, textAlign: "left", ...style }}
    >
      {children}
    </span>
  );
}
