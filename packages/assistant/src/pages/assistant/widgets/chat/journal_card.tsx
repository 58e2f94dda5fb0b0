import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../../../../utils/module_theme";
import { useScopedDark } from "./assistant_markdown_widget";

/** A journal answer's card: rounded, soft shadow; frosted white in light mode, the detail colour in dark. */
export function JournalCard({ children }: { children: ReactNode }) {
  const colors = useThemeExtension();
  const dark = useScopedDark();
  return (
    <div
      data-testid="journal-answer-card"
      style={{
        margin: "0 8px",
        padding: 12,
        borderRadius: 12,
        boxShadow: "0 2px 12px rgba(0,0,0,0.06)",
        background: dark ? argbToCss(colors.bodyDetailBgColor) : "rgba(255,255,255,0.6)",
        border: dark ? "none" : "1px solid #ffffff",
      }}
    >
      {children}
    </div>
  );
}
