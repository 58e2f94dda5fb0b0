/*
 * Wraps the shared error view with the theme's title colour, an error picture that follows dark
 * mode and a class that lets the stylesheet tell the themes apart.
 */
import { ErrorStateView } from "@kelvo/assistant";
import { argbToCss } from "@kelvo/platform";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";
import { DarkAssetImage } from "./dark_image";
import "./error_page.css";

export interface ErrorPageProps {
  errorText?: string;
  onRetry?: () => void;
  retryLabel?: string;
}

/** The error state of a page, with a retry button when the page can retry. */
export function ErrorPage(props: ErrorPageProps) {
  const { titleColor } = useThemeExtension();
  const dark = useIsDark();
  // The caller's props are spread first, so the colour, font size and image set here win.
  return (
    <div className={dark ? "kelvo-error-page kelvo-error-page--dark" : "kelvo-error-page"}>
      <ErrorStateView
        {...props}
        textColor={argbToCss(titleColor)}
        retryFontSize={14}
        image={<DarkAssetImage path="assets/icons/icon_page_error.png" height={150} />}
      />
    </div>
  );
}
