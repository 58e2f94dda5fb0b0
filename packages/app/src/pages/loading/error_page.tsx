import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../utils/theme_utils";
import { AssetImage } from "../../widgets/asset_image";

export interface ErrorPageProps {
  errorText?: string;
  onRetry?: () => void;
  retryLabel?: string;
}

/** The error state of a page, with a retry button when the page can retry. */
export function ErrorPage({ errorText = "", onRetry, retryLabel = "重试" }: ErrorPageProps) {
  const { titleColor } = useThemeExtension();
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AssetImage path="assets/icons/icon_page_error.png" height={150} />
      <div style={{ height: 40 }} />
      <div style={{ fontSize: 16, color: argbToCss(titleColor), textAlign: "center" }}>
        {errorText === "" ? "网络异常，请检查你的网络！" : errorText}
      </div>
      <div style={{ height: 30 }} />
      {onRetry && (
        <button
          type="button"
          onClick={onRetry}
          style={{
            background: "#000000",
            color: "#ffffff",
            border: "none",
            borderRadius: 8,
            padding: "5px 40px",
            fontSize: 14,
          }}
        >
          {retryLabel}
        </button>
      )}
    </div>
  );
}
