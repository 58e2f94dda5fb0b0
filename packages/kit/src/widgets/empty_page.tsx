import type { ReactNode } from "react";

export interface EmptyPageProps {
  text?: string;
  /** Space above the picture. */
  topOffset?: number;
}

/** How a package's theme draws the empty page. */
export interface EmptyPageLook {
  /** The empty picture, 160 square. */
  image: ReactNode;
  /** CSS colour of the text. */
  textColor: string;
  /** Names the page for its package's styles and tests. */
  className?: string;
}

/** The empty state of a page: the empty picture and a line of text, the given offset below the top. */
export function EmptyPageView({
  image,
  textColor,
  text = "暂无内容",
  topOffset = 0,
  className,
}: EmptyPageProps & EmptyPageLook) {
  return (
    <div
      className={className}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: topOffset }}
    >
      {image}
      <div style={{ height: 30 }} />
      <div style={{ fontSize: 15, fontWeight: 500, color: textColor }}>{text}</div>
    </div>
  );
}
