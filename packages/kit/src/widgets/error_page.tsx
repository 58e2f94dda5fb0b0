import type { ReactNode } from "react";

export interface ErrorPageProps {
  errorText?: string;
  onRetry?: () => void;
  retryLabel?: string;
}

/** How a package's theme draws the error page. */
export interface ErrorPageLook {
  /** The error picture, 150 high. */
  image: ReactNode;
  /** CSS colour of the error text. */
  textColor: string;
  retryFontSize?: number;
  /** CSS colours of the retry button; black with white text without them. */
  retryBackground?: string;
  retryText?: string;
  /** The retry button shows without a retry action too, inactive then. */
  retryAlways?: boolean;
  /** Names the page for its package's styles and tests. */
  className?: string;
}

/**
 * The error state of a page: picture, text (or the network default) and a retry button when the page
 * can retry (or always, where the theme says so), drawn as its package's theme gives.
 */
export function ErrorPageView({
  image,
  textColor,
  errorText = "",
  onRetry,
  retryLabel = "重试",
  retryFontSize,
  retryBackground = "#000000",
  retryText = "#ffffff",
  retryAlways = false,
  className,
}: ErrorPageProps & ErrorPageLook) {
  return (
    <div
      className={className}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {image}
      <div style={{ height: 40 }} />
      <div style={{ fontSize: 16, color: textColor, textAlign: "center" }}>
        {errorText === "" ? "网络异常，请检查你的网络！" : errorText}
      </div>
      <div style={{ height: 30 }} />
      {(onRetry || retryAlways) && (
        <button
          type="button"
          disabled={!onRetry}
          onClick={onRetry}
          style={{
            background: retryBackground,
            color: retryText,
            border: "none",
            borderRadius: 8,
            padding: "5px 40px",
            fontSize: retryFontSize,
          }}
        >
          {retryLabel}
        </button>
      )}
    </div>
  );
}
