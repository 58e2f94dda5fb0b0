/*
 * Checks the paged list controller: which status a state maps to, when page requests go out, and
 * what listeners hear. The table feeds plain states to `pagingStatusOf`; most other tests use
 * `watched`, which records the page keys asked for, the status changes and the number of state
 * changes. No pages are loaded: a test plays the list logic itself by appending pages or setting
 * an error.
 */
import { describe, expect, it } from "vitest";
import {
  PagedListController,
  type PagingState,
  type PagingStatus,
  pagingStatusOf,
} from "./paged_list_controller";

const state = (
  items: string[] | undefined,
  nextPageKey: number | undefined,
  error?: string,
): PagingState<string> => ({ items, nextPageKey, error });

describe("a paged list's status", () => {
  // An error counts only while there are no items yet or a next page is still due. With items and
  // no next key the list is completed, and an empty list is noItemsFound, error or not.
  it.each<[string, PagingState<string>, PagingStatus]>([
    ["nothing yet", state(undefined, 0), "loadingFirstPage"],
    ["nothing yet and no key", state(undefined, undefined), "loadingFirstPage"],
    ["a failed first page", state(undefined, 0, "断网"), "firstPageError"],
    ["a failed first page without a key", state(undefined, undefined, "断网"), "firstPageError"],
    ["items and a next page", state(["a"], 2), "ongoing"],
    ["items and a failed next page", state(["a"], 2, "断网"), "newPageError"],
    ["items and no next page", state(["a"], undefined), "completed"],
    ["items, no next page and an error", state(["a"], undefined, "断网"), "completed"],
    ["an empty first page", state([], undefined), "noItemsFound"],
    ["an empty page with a next key", state([], 1), "noItemsFound"],
    ["an empty page and an error", state([], 1, "断网"), "noItemsFound"],
  ])("%s", (_name, given, status) => {
    expect(pagingStatusOf(given)).toBe(status);
  });
});

/** A controller with its page requests and status changes written down. */
function watched(firstPageKey?: number) {
  const list = new PagedListController<string>(firstPageKey);
  const asked: number[] = [];
  const statuses: PagingStatus[] = [];
  let changes = 0;
  list.addPageRequestListener((key) => asked.push(key));
  list.addStatusListener((status) => statuses.push(status));
  list.subscribe(() => changes++);
  // `changes` is handed out as a function, because a destructured number would stay at its first
  // value.
  return { list, asked, statuses, changes: () => changes };
}

describe("the paged list controller", () => {
  it("asks the first page once per state, from its own first key", () => {
    const { list, asked } = watched(1);
    list.requestFirstPageIfNeeded();
    // The state object is still the one of the first request, so nothing is asked. `refresh` below
    // puts a new one in place, and key 1 is asked again.
    list.requestFirstPageIfNeeded();
    expect(asked).toEqual([1]);
    list.appendPage(["a"], 2);
    list.requestFirstPageIfNeeded();
    expect(asked).toEqual([1]);
    list.refresh();
    list.requestFirstPageIfNeeded();
    expect([asked, list.items]).toEqual([[1, 1], undefined]);
  });

  it("asks the next page once per state while ongoing, and never at the end or after an error", () => {
    const { list, asked } = watched();
    // Nothing is asked although the next key is already 0, because the status is still
    // loadingFirstPage.
    list.requestNextPage();
    list.appendPage(["a", "b"], 5);
    list.requestNextPage();
    list.requestNextPage();
    expect(asked).toEqual([5]);
    // The error makes the status newPageError, and the last page then removes the key; either one
    // stops a request.
    list.error = "断网";
    list.requestNextPage();
    list.appendLastPage(["c"]);
    list.requestNextPage();
    expect([asked, list.items, list.nextPageKey, list.error]).toEqual([
      [5],
      ["a", "b", "c"],
      undefined,
      undefined,
    ]);
  });

  it("retries the failed page by its key with the error cleared, and does nothing without an error", () => {
    const { list, asked } = watched();
    list.retryLastFailedRequest();
    expect(asked).toEqual([]);
    list.appendPage(["a"], 3);
    list.error = "断网";
    expect(list.status).toBe("newPageError");
    // Clearing the error stores a new state with the items and key 3 kept, so the status is back
    // to ongoing before page 3 is asked for.
    list.retryLastFailedRequest();
    expect([asked, list.status, list.items]).toEqual([[3], "ongoing", ["a"]]);
  });

  it("a failed first page retries from the first key", () => {
    const { list, asked } = watched(4);
    // No page has come, so the next key is still the first one, 4.
    list.error = "断网";
    list.retryLastFailedRequest();
    expect([asked, list.status]).toEqual([[4], "loadingFirstPage"]);
  });

  it("tells every state change, and each status only when it changes", () => {
    const { list, statuses, changes } = watched();
    list.appendPage(["a"], 1);
    list.appendPage(["b"], 2);
    list.items = ["a", "b", "c"];
    list.error = "断网";
    list.error = undefined;
    list.appendLastPage([]);
    // Six changes but four statuses: the second append and the replaced items stay ongoing, and
    // the starting loadingFirstPage is not reported.
    expect(statuses).toEqual(["ongoing", "newPageError", "ongoing", "completed"]);
    expect([changes(), list.nextPageKey, list.items]).toEqual([6, undefined, ["a", "b", "c"]]);
  });

  it("a listener removed hears nothing more, by either road", () => {
    const list = new PagedListController<string>();
    const heard: string[] = [];
    const stopPage = list.addPageRequestListener(() => heard.push("page"));
    const onPage = () => heard.push("page 2");
    list.addPageRequestListener(onPage);
    const onStatus = () => heard.push("status");
    list.addStatusListener(onStatus);
    const stopChange = list.subscribe(() => heard.push("change"));
    stopPage();
    list.removePageRequestListener(onPage);
    list.removeStatusListener(onStatus);
    stopChange();
    // Were the listeners still in place, these two calls would reach them: the request the page
    // listeners, the append the change and status ones.
    list.requestFirstPageIfNeeded();
    list.appendPage(["a"], 1);
    expect(heard).toEqual([]);
  });

  it("once disposed it keeps its state and asks nothing", () => {
    const { list, asked, statuses, changes } = watched();
    list.appendPage(["a"], 1);
    list.dispose();
    list.appendPage(["b"], 2);
    list.requestNextPage();
    // Even a direct notification for page 7 goes nowhere. The one change counted is the append
    // made before disposing.
    list.notifyPageRequestListeners(7);
    expect([list.isDisposed, list.items, asked, statuses, changes()]).toEqual([
      true,
      ["a"],
      [],
      ["ongoing"],
      1,
    ]);
  });

  it("its state cannot be changed from outside", () => {
    const list = new PagedListController<string>();
    list.appendPage(["a"], 1);
    expect(Object.isFrozen(list.getSnapshot())).toBe(true);
    // `getSnapshot` must return the same object until the state changes, as `useSyncExternalStore`
    // compares snapshots by identity.
    expect(list.value).toBe(list.getSnapshot());
  });
});
