import { ErrorStateView } from "@kelvo/assistant";
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../utils/theme_utils";
import { AssetImage } from "../../widgets/asset_image";

export interface ErrorPageProps {
  errorText?: string;
  onRetry?: () => void;
  retryLabel?: string;
}

/** The error state of a page, with a retry button when the page can retry. */
export function ErrorPage(props: ErrorPageProps) {
  const { titleColor } = useThemeExtension();
  return (
    <ErrorStateView
      {...props}
      textColor={argbToCss(titleColor)}
      retryFontSize={14}
      image={<AssetImage path="assets/icons/icon_page_error.png" height={150} />}
    />
  );
}
