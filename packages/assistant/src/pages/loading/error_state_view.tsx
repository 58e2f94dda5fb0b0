import type { ReactNode } from "react";

export interface ErrorStateViewProps {
  /** The error picture, 150 high. */
  image: ReactNode;
  /** CSS colour of the error text. */
  textColor: string;
  errorText?: string;
  onRetry?: () => void;
  retryLabel?: string;
  retryFontSize?: number;
}

/** The layout both error pages share: picture, text (or the network default) and an optional retry. */
export function ErrorStateView({
  image,
  textColor,
  errorText = "",
  onRetry,
  retryLabel = "重试",
  retryFontSize,
}: ErrorStateViewProps) {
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
      {image}
      <div style={{ height: 40 }} />
      <div style={{ fontSize: 16, color: textColor, textAlign: "center" }}>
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
            fontSize: retryFontSize,
          }}
        >
          {retryLabel}
        </button>
      )}
    </div>
  );
}
