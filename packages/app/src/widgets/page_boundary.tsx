import { Component, type ReactNode, Suspense } from "react";
import { ErrorPage } from "./app_themed_widgets";
import { PageScaffold } from "./page_scaffold";
import { PageToastScope } from "./page_toast";

function PageLoading() {
  return <div className="kelvo-page" aria-busy="true" />;
}

class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error("[Page] failed to load", error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <PageScaffold title="页面加载失败">
        <ErrorPage
          errorText="页面暂时打不开，请检查网络后重试"
          onRetry={() => this.setState({ failed: false })}
        />
      </PageScaffold>
    );
  }
}

/**
 * Around every routed page: a quiet placeholder while its code loads, an error view with a retry if
 * loading or drawing it fails, and
 * the page's own toast queue, freed when the page goes.
 */
export function PageBoundary({ children }: { children: ReactNode }) {
  return (
    <PageErrorBoundary>
      <PageToastScope>
        <Suspense fallback={<PageLoading />}>{children}</Suspense>
      </PageToastScope>
    </PageErrorBoundary>
  );
}
