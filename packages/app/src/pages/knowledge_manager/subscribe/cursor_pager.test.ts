/*
 * Pins down how `CursorPager` and `nextSinceIdTime` page a list: which page and cursor a request
 * carries, what `view` shows before and after the answer, and which answers are dropped. The
 * `list` helper gives the pager promises that stay open until the case settles them, so a case can
 * look at the view in mid-request and choose when an answer lands. Several checks follow a call
 * directly, so `refresh` and `loadMore` must update the view before they wait.
 */
import { describe, expect, it } from "vitest";
import { type CursorPage, CursorPager, nextSinceIdTime } from "./cursor_pager";

interface Item {
  readonly id: number;
  readonly idTime: string;
}
const item = (id: number, idTime = `t${id}`): Item => ({ id, idTime });

/** A list whose pages the case answers one by one, in the order they were asked. */
function list() {
  const asked: { page: number; since: string; answer: (page: CursorPage<Item> | Error) => void }[] = [];
  const pager = new CursorPager<Item>(
    (page, since) =>
      new Promise((resolve, reject) => {
        asked.push({
          page,
          since,
          answer: (value) => (value instanceof Error ? reject(value) : resolve(value)),
        });
      }),
    (entry) => entry.idTime,
  );
  const answer = async (value: CursorPage<Item> | Error) => {
    // Takes the oldest request not yet answered. Answered ones are only marked and stay in the
    // array, so `asked` still reports the full order.
    const next = asked.find((request) => !("done" in request));
    if (!next) throw new Error("nothing asked");
    Object.assign(next, { done: true });
    next.answer(value);
    // Two microtask turns let the pager's continuation run, so the view can be checked even when
    // the case did not await the call itself.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { pager, asked: () => asked.map(({ page, since }) => [page, since]), answer };
}

describe("the cursor of the next page", () => {
  it.each([
    ["the last item's", [item(1), item(2)], "t2"],
    ["the last non-empty one", [item(1), item(2), item(3, "")], "t2"],
    ["none without any", [item(1, ""), item(2, "")], ""],
    ["none for no items", [], ""],
  ])("is %s", (_name, items, since) => {
    expect(nextSinceIdTime(items, (entry) => entry.idTime)).toBe(since);
  });
});

describe("a followed-source list paged by cursor", () => {
  it("asks page 0 without a cursor, then the next page after the last cursor, adding it below", async () => {
    const { pager, asked, answer } = list();
    const first = pager.refresh();
    expect(pager.view).toEqual({ phase: "loading", items: [] });
    await answer({ items: [item(1), item(2, "")], hasNext: true });
    await first;
    expect(pager.view).toEqual({
      phase: "ready",
      items: [item(1), item(2, "")],
      hasMore: true,
      loadingMore: false,
    });
    const more = pager.loadMore();
    expect(pager.view).toMatchObject({ loadingMore: true });
    await answer({ items: [item(3)], hasNext: false });
    await more;
    expect(asked()).toEqual([
      [0, ""],
      [1, "t1"],
    ]);
    expect(pager.view).toMatchObject({
      items: [item(1), item(2, ""), item(3)],
      hasMore: false,
      loadingMore: false,
    });
  });

  // Three of the four `loadMore` calls must be ignored: the one before page 0 is in, the second
  // while page 1 is pending, and the one after `hasNext: false`.
  it("asks no next page while one is on its way, after the last, or before the first is in", async () => {
    const { pager, asked, answer } = list();
    void pager.refresh();
    void pager.loadMore();
    await answer({ items: [item(1)], hasNext: true });
    void pager.loadMore();
    void pager.loadMore();
    await answer({ items: [item(2)], hasNext: false });
    void pager.loadMore();
    expect(asked().map(([page]) => page)).toEqual([0, 1]);
  });

  it.each([
    ["the service's message", new Error("服务繁忙"), "服务繁忙"],
    ["the network text for a failure without one", new Error(""), "网络异常，请检查你的网络！"],
  ])("a failed first page shows %s", async (_name, error, message) => {
    const { pager, answer } = list();
    void pager.refresh();
    await answer(error);
    expect(pager.view).toEqual({ phase: "failed", items: [], message });
  });

  // The page number may advance only on success; the failed page 1 is therefore asked again with
  // the same cursor, and `moreError` is cleared when the retry starts.
  it("a failed later page keeps what is loaded, and its retry asks the same page again", async () => {
    const { pager, asked, answer } = list();
    void pager.refresh();
    await answer({ items: [item(1)], hasNext: true });
    void pager.loadMore();
    await answer(new Error("超时"));
    expect(pager.view).toEqual({
      phase: "ready",
      items: [item(1)],
      hasMore: true,
      loadingMore: false,
      moreError: "超时",
    });
    void pager.loadMore();
    expect(pager.view).toMatchObject({ loadingMore: true, moreError: undefined });
    await answer({ items: [item(2)], hasNext: false });
    expect(asked()).toEqual([
      [0, ""],
      [1, "t1"],
      [1, "t1"],
    ]);
    expect(pager.view).toMatchObject({ items: [item(1), item(2)] });
  });

  it.each([
    ["an answer", { items: [item(9)], hasNext: false }],
    ["a failure", new Error("超时")],
  ])("a refresh drops %s still on its way, and starts from page 0", async (_what, late) => {
    const { pager, asked, answer } = list();
    void pager.refresh();
    await answer({ items: [item(1)], hasNext: true });
    void pager.loadMore();
    void pager.refresh();
    // Settles the old page 1, which is the oldest open request, and not the refresh's page 0. The
    // view must stay on loading, whether the late result is an answer or a failure.
    await answer(late);
    expect(pager.view).toEqual({ phase: "loading", items: [] });
    await answer({ items: [item(5)], hasNext: true });
    expect(pager.view).toMatchObject({ phase: "ready", items: [item(5)] });
    void pager.loadMore();
    expect(asked()).toEqual([
      [0, ""],
      [1, "t1"],
      [0, ""],
      [1, "t5"],
    ]);
  });

  it("once left, changes nothing and tells no one of a late answer", async () => {
    const { pager, answer } = list();
    let told = 0;
    pager.subscribe(() => told++);
    void pager.refresh();
    // Taken after `refresh`, so the notice of the loading state is already counted and only the
    // late answer could raise it.
    const before = told;
    pager.dispose();
    await answer({ items: [item(1)], hasNext: false });
    expect(told).toBe(before);
    expect(pager.view).toEqual({ phase: "loading", items: [] });
  });

  it("stops telling a listener that unsubscribed", async () => {
    const { pager, answer } = list();
    let told = 0;
    const stop = pager.subscribe(() => told++);
    void pager.refresh();
    stop();
    await answer({ items: [item(1)], hasNext: false });
    // The one notice is the change to loading, sent before `stop`; the answer adds none.
    expect(told).toBe(1);
  });
});
