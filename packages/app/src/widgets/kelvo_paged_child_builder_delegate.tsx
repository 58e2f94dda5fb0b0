/*
 * Builds the set of render callbacks that a PagedList calls for its rows and for each loading,
 * error and end state. The options are read when an indicator is drawn or retried, not when the
 * delegate is built.
 */
import { type PagedChildBuilderDelegate, RetryRow, Spinner } from "@kelvo/assistant/views";
import type { ReactNode } from "react";
import { ErrorPage } from "./app_themed_widgets";
import { EmptyPage } from "./empty_page";

/** The application's paged-list delegate with the standard indicators; every one may be left out. */
export function KelvoPagedChildBuilderDelegate<T>(
  itemBuilder: (item: T, index: number) => ReactNode,
  options: {
    emptyWidget?: ReactNode;
    errorMsg?: string;
    noMoreWidget?: ReactNode;
    onRetry?: () => void;
  } = {},
): PagedChildBuilderDelegate<T> {
  // Gives both error indicators a function to call even when no onRetry was passed; a click then
  // does nothing.
  const retry = () => options.onRetry?.();
  return {
    itemBuilder,
    firstPageErrorIndicator: () => <ErrorPage errorText={options.errorMsg ?? ""} onRetry={retry} />,
    newPageErrorIndicator: () => <RetryRow onRetry={retry} />,
    firstPageProgressIndicator: () => <Spinner />,
    newPageProgressIndicator: () => <Spinner padding={16} />,
    // Null counts as left out here, so passing null still shows the standard empty page.
    noItemsFoundIndicator: () => options.emptyWidget ?? <EmptyPage topOffset={80} />,
    noMoreItemsIndicator: () => options.noMoreWidget ?? null,
  };
}
