import { type EmptyPageProps, EmptyPageView } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import { useForcedTheme } from "./force_theme_scope";
import { ThemeUtils, useThemeExtension } from "./module_theme";

/** The module's empty state: the empty picture (drawn for light pages, inverted on dark ones) and a line of text. */
export function EmptyPage(props: EmptyPageProps) {
  const { detailTitleColor } = useThemeExtension();
  const dark = useForcedTheme() ?? ThemeUtils.isDark();
  return (
    <EmptyPageView
      {...props}
      className="module-empty-page"
      textColor={argbToCss(detailTitleColor)}
      image={
        <img
          src={`${import.meta.env.BASE_URL}assets/images/empty.svg`}
          width={160}
          height={160}
          alt=""
          style={dark ? { filter: "invert(1)" } : undefined}
        />
      }
    />
  );
}
