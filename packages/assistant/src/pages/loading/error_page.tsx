import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../utils/theme_utils";

/** The module's error state: the error text (or the network default) and an optional retry button. */
export function ErrorPage({
  errorText = "",
  onRetry,
  retryLabel = "重试",
}: {
  errorText?: string;
  onRetry?: () => void;
  retryLabel?: string;
}) {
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
      <img src={`${import.meta.env.BASE_URL}assets/icons/icon_page_error.svg`} height={150} alt="" />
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
          }}
        >
          {retryLabel}
        </button>
      )}
    </div>
  );
}
