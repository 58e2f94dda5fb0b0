/*
 * Draws a paged list from its items, a status and a delegate that supplies the view for each
 * state. The list decides which indicator a status calls for; the delegate decides how it looks.
 * First-page states and the empty state replace the items, while later states keep them and add at
 * most a footer. The same retry callback serves a failed first page and a failed later one.
 */
import type { ReactNode } from "react";
import { ErrorPage } from "./module_error_page";
import "./spinner.css";

/** Where a paged list stands; the list view picks the delegate's indicator from it. */
export type PagingStatus =
  | "loadingFirstPage"
  | "firstPageError"
  | "noItemsFound"
  | "ongoing"
  | "loadingNewPage"
  | "newPageError"
  | "completed";

/** One builder per list state beside the item builder. */
export interface PagedChildBuilderDelegate<T> {
  /**
   * Results are placed directly in an array, so each returned element should carry its own React
   * key.
   */
  itemBuilder(item: T, index: number): ReactNode;
  firstPageErrorIndicator(): ReactNode;
  newPageErrorIndicator(): ReactNode;
  firstPageProgressIndicator(): ReactNode;
  newPageProgressIndicator(): ReactNode;
  noItemsFoundIndicator(): ReactNode;
  noMoreItemsIndicator(): ReactNode;
}

/**
 * The `progressbar` role makes the loading state known to assistive technology. The padding gives
 * room when it sits below loaded items.
 */
export function Spinner({ padding = 0 }: { padding?: number }) {
  return (
    <div role="progressbar" aria-busy="true" style={{ display: "flex", justifyContent: "center", padding }}>
      <span className="kelvo-spinner" style={{ width: 24, height: 24 }} />
    </div>
  );
}

/** "网络异常，点击重试" under the loaded items of a failed later page. */
export function RetryRow({ onRetry }: { onRetry?: () => void }) {
  // Without a callback the row still shows, and a click does nothing.
  return (
    <button
      type="button"
      onClick={() => onRetry?.()}
      style={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        padding: "16px 0",
        border: "none",
        background: "transparent",
        cursor: "pointer",
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 16, lineHeight: "16px" }}>
        ↻
      </span>
      网络异常，点击重试
    </button>
  );
}

/** Items and the indicator of the current state, without animated transitions. */
export function PagedList<T>({
  items,
  status,
  delegate,
}: {
  items: readonly T[];
  status: PagingStatus;
  delegate: PagedChildBuilderDelegate<T>;
}) {
  // These three return early, so any items passed along are not drawn.
  if (status === "loadingFirstPage") return <>{delegate.firstPageProgressIndicator()}</>;
  if (status === "firstPageError") return <>{delegate.firstPageErrorIndicator()}</>;
  if (status === "noItemsFound") return <>{delegate.noItemsFoundIndicator()}</>;
  // `ongoing` has no footer: items are there and no page is being loaded.
  const footer =
    status === "loadingNewPage"
      ? delegate.newPageProgressIndicator()
      : status === "newPageError"
        ? delegate.newPageErrorIndicator()
        : status === "completed"
          ? delegate.noMoreItemsIndicator()
          : null;
  return (
    <>
      {items.map((item, index) => delegate.itemBuilder(item, index))}
      {footer}
    </>
  );
}

/** The module's delegate: an empty view and an error text are required. */
export function KelvoPagedChildBuilderDelegate<T>(options: {
  emptyWidget: ReactNode;
  errorMsg: string;
  itemBuilder: (item: T, index: number) => ReactNode;
  /**
   * Called for both error views, so it has to work out itself which page to load again.
   */
  onRetry: () => void;
  loadingWidget?: ReactNode;
  newPageProgressWidget?: ReactNode;
  noMoreWidget?: ReactNode;
}): PagedChildBuilderDelegate<T> {
  return {
    itemBuilder: options.itemBuilder,
    firstPageErrorIndicator: () => <ErrorPage errorText={options.errorMsg} onRetry={options.onRetry} />,
    newPageErrorIndicator: () => <RetryRow onRetry={options.onRetry} />,
    // `??` falls back only for null or undefined, so an explicit `false` hides the spinner.
    firstPageProgressIndicator: () => options.loadingWidget ?? <Spinner />,
    newPageProgressIndicator: () => options.newPageProgressWidget ?? <Spinner padding={16} />,
    noItemsFoundIndicator: () => options.emptyWidget,
    // Without an end view, a completed list simply stops after its last item.
    noMoreItemsIndicator: () => options.noMoreWidget ?? null,
  };
}
