// The module's error page (once `error_page`).
import { type ErrorPageProps, ErrorPageView } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "./module_theme";

/** The module's error state: the error text (or the network default) and its 重试 button, inactive without a retry. */
export function ErrorPage(props: ErrorPageProps) {
  const { titleColor } = useThemeExtension();
  // the label stays white: the detail background colour would vanish on the black button in dark mode
  return (
    <ErrorPageView
      {...props}
      retryLabel="重试"
      retryAlways
      textColor={argbToCss(titleColor)}
      image={<img src={`${import.meta.env.BASE_URL}assets/icons/icon_page_error.svg`} height={150} alt="" />}
    />
  );
}
