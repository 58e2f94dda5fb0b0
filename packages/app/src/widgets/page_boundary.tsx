import { Component, type ReactNode, Suspense } from "react";
import { PageToastScope } from "./page_toast";
import { TitledPage } from "./titled_page";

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
    return this.state.failed ? <TitledPage title="页面加载失败" /> : this.props.children;
  }
}

/**
 * Around every routed page: a quiet placeholder while its code loads, a titled page if that fails, and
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
