import { argbToCss } from "@kelvo/platform";
import { ThemeUtils, useThemeExtension } from "../../../../utils/theme_utils";
import { DailyMarkdownWidget } from "../../../daily/daily_markdown_widget";
import { useForcedTheme } from "../input_bar/force_theme_scope";

export interface AssistantMarkdownWidgetProps {
  text: string;
  bodySize?: number;
  bodyLineHeight?: number;
  /** CSS colour; the theme's text colour when absent. */
  bodyColor?: string;
  justify?: boolean;
}

/** The answer's markdown: one parser for the module, drawn with the answer's type sizes. */
export function AssistantMarkdownWidget({
  text,
  bodySize = 18,
  bodyLineHeight = 1.5,
  bodyColor,
  justify,
}: AssistantMarkdownWidgetProps) {
  const colors = useThemeExtension();
  const dark = useScopedDark();
  return (
    <div style={{ textAlign: justify === true ? "justify" : undefined, wordBreak: "break-word" }}>
      <DailyMarkdownWidget
        text={text}
        noteLinksTappable={false}
        posterMode={false}
        dark={dark}
        bodySize={bodySize}
        bodyLineHeight={bodyLineHeight}
        bodyColor={bodyColor ?? argbToCss(colors.textColor)}
      />
    </div>
  );
}

/** The forcing theme scope's flag, else the module's dark state. */
export function useScopedDark(): boolean {
  return useForcedTheme() ?? ThemeUtils.isDark();
}
