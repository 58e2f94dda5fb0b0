import { Component, type ReactNode, Suspense } from "react";
import { forgetFailedPageLoads } from "../router/lazy_page";
import { ErrorPage } from "./app_themed_widgets";
import { PageScaffold } from "./page_scaffold";
import { PageToastScope } from "./page_toast";

function PageLoading() {
  return <div className="kelvo-page" aria-busy="true" />;
}

class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  constructor(props: { children: ReactNode }) {
    super(props);
    // A page opened anew tries the code that failed for an earlier page again.
    forgetFailedPageLoads();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => {
    forgetFailedPageLoads();
    this.setState({ failed: false });
  };

  override componentDidCatch(error: unknown): void {
    console.error("[Page] failed to load", error);
    // The network's return is a retry of its own.
    window.addEventListener("online", this.retry, { once: true });
  }

  override componentWillUnmount(): void {
    window.removeEventListener("online", this.retry);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <PageScaffold title="页面加载失败">
        <ErrorPage
          errorText="页面暂时打不开，请检查网络后重试"
          onRetry={() => {
            window.removeEventListener("online", this.retry);
            this.retry();
          }}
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
