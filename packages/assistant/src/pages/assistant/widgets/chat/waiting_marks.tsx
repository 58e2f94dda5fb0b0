// What the chat shows while an answer is on its way (once `three_dots_loading`, a name the app's copy keeps).

import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../../../../utils/module_theme";
import { useScopedDarkFlag } from "../history/scoped_dark";
import "./waiting_marks.css";

/** Three dots that light up one after the other while an answer is on its way. */
export function ThreeDotsLoading() {
  const colors = useThemeExtension();
  return (
    <div
      data-testid="three-dots-loading"
      role="status"
      aria-label="加载中"
      style={{ display: "inline-flex" }}
    >
      {[0, 1, 2].map((index) => (
        <span
          key={index}
          className="kelvo-three-dots__dot"
          data-index={index}
          style={{ background: argbToCss(colors.themePurpleColor2) }}
        />
      ))}
    </div>
  );
}

/** A label with a bright band sweeping across it while its step runs; plain text otherwise. */
export function ShimmerText({ children, shimmering }: { children: ReactNode; shimmering: boolean }) {
  const dark = useScopedDarkFlag();
  if (!shimmering) return <span>{children}</span>;
  return (
    <span className="kelvo-shimmer" data-dark={dark ? "true" : "false"}>
      {children}
    </span>
  );
}
