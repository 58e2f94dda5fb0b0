// The module's error page (once `error_page`).
import { type ErrorPageProps, ErrorPageView } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "./module_theme";

/** The module's error state: the error text (or the network default) and an optional retry button. */
export function ErrorPage(props: ErrorPageProps) {
  const { titleColor } = useThemeExtension();
  return (
    <ErrorPageView
      {...props}
      textColor={argbToCss(titleColor)}
      image={<img src={`${import.meta.env.BASE_URL}assets/icons/icon_page_error.svg`} height={150} alt="" />}
    />
  );
}
