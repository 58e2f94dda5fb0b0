/*
 * Picks one view for the state of a page and draws only that one. The caller's own loading or
 * empty view wins over the default, while the error view is always the shared error page.
 */
import { SpinLoading } from "antd-mobile";
import type { ReactNode } from "react";
import { ErrorPage } from "./app_themed_widgets";
import { EmptyPage } from "./empty_page";

export type PageState = "loading" | "error" | "empty" | "content";

export interface MultiStateWidgetProps {
  state: PageState;
  loadingView?: ReactNode;
  errorText?: string;
  emptyView?: ReactNode;
  content: ReactNode;
  onRetry?: () => void;
  retryLabel?: string;
}

/** Shows loading, error, empty or the content of a page. */
export function MultiStateWidget({
  state,
  loadingView,
  errorText,
  emptyView,
  content,
  onRetry,
  retryLabel,
}: MultiStateWidgetProps) {
  // The cases cover each member of PageState; a state added there needs its own case here.
  switch (state) {
    case "loading":
      return (
        loadingView ?? (
          <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
            <SpinLoading style={{ "--size": "36px" }} />
          </div>
        )
      );
    case "error":
      // A missing text is passed on as "", for which the error page shows its own network message.
      return <ErrorPage errorText={errorText ?? ""} onRetry={onRetry} retryLabel={retryLabel ?? "重试"} />;
    case "empty":
      // Null counts as no view given and brings up the default page.
      return emptyView ?? <EmptyPage topOffset={120} />;
    case "content":
      return content;
  }
}
