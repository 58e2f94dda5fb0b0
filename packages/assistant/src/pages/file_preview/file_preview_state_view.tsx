import { SpinLoading } from "antd-mobile";
import { EmptyPage } from "../../utils/module_empty_page";
import { ErrorPage } from "../../utils/module_error_page";
import type { FilePreviewState } from "./file_preview_bloc";

/**
 * The body of a preview for the states that have no document to draw: a progress indicator while
 * loading, "暂无内容" for an empty file, and the module's error page with its retry.
 */
export function FilePreviewStateView<T>({
  state,
  onRetry,
}: {
  state: FilePreviewState<T>;
  onRetry: () => void;
}) {
  if (state.status === "loading")
    return (
      <div
        className="file-preview__state"
        role="status"
        aria-label="加载中"
        style={{ textAlign: "center", paddingTop: 120 }}
      >
        <SpinLoading style={{ margin: "0 auto" }} />
      </div>
    );
  if (state.status === "error")
    return (
      <div className="file-preview__state" role="alert" style={{ height: "100%" }}>
        <ErrorPage errorText={state.message} onRetry={onRetry} />
      </div>
    );
  if (state.status === "empty") return <EmptyPage topOffset={120} />;
  return null;
}
