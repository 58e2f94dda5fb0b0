import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../utils/module_theme";
import { ErrorStateView } from "./error_state_view";

/** The module's error state: the error text (or the network default) and an optional retry button. */
export function ErrorPage(props: { errorText?: string; onRetry?: () => void; retryLabel?: string }) {
  const { titleColor } = useThemeExtension();
  return (
    <ErrorStateView
      {...props}
      textColor={argbToCss(titleColor)}
      image={<img src={`${import.meta.env.BASE_URL}assets/icons/icon_page_error.svg`} height={150} alt="" />}
    />
  );
}
