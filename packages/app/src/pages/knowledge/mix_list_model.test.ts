/*
 * Drives `MixListModel` through paging, batch selection and disposal, with page requests that the
 * test answers by hand. Calling `refresh` or `loadMore` queues a request, `release` answers it,
 * and the test awaits the call before it reads `current`, since the answer is applied
 * asynchronously. Host callbacks are recorded in arrays, so both the order and the number of
 * events are checked. A last table covers the tab and title rules of the manage page.
 */
import { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { describe, expect, it } from "vitest";
import { manageTab, manageTitle } from "./knowledge_manage_rules";
import { MixListModel, type MixPageAnswer } from "./mix_list_model";

const folder = (id: number) =>
  KnowledgeFileDirEntity.fromJson({
    id,
    topic_id: 1,
    parent_id: 0,
    name: `夹${id}`,
    count: 0,
    resource_desc: "",
  });

/** Pages answered by hand, in whatever order the test releases them. */
function pager() {
  // Holds the requests not yet answered, in the order they were asked.
  const waiting: { page: number; answer: (a: MixPageAnswer) => void }[] = [];
  const load = (page: number) => new Promise<MixPageAnswer>((answer) => waiting.push({ page, answer }));
  // Answering takes the request out of the queue, so the indexes of later requests move down by
  // one.
  const release = (index: number, answer: MixPageAnswer) => waiting.splice(index, 1)[0]?.answer(answer);
  return { load, waiting, release };
}

const page = (ids: number[], hasNext: number): MixPageAnswer => ({
  ok: true,
  directories: ids.map(folder),
  resources: [],
  hasNext,
});

describe("MixListModel", () => {
  it("pages on until has_next is not 1, and a late answer of an older refresh is dropped", async () => {
    const { load, waiting, release } = pager();
    const model = new MixListModel(load);
    const first = model.refresh();
    const second = model.refresh();
    // Index 1 is the second refresh, so the newer answer arrives before the older one.
    release(1, page([1, 2], 1));
    // This request carries generation 1 while the model is already at 2, so row 9 never enters the
    // list.
    release(0, page([9], 0));
    await Promise.all([first, second]);
    expect(model.current.rows.map((row) => row.id)).toEqual(["1", "2"]);
    const more = model.loadMore();
    // `loadMore` calls `load` before its first await, so the request is queued as soon as the call
    // returns its promise.
    expect(waiting[0]?.page).toBe(2);
    release(0, page([3], 0));
    await more;
    expect(model.current.rows.map((row) => row.id)).toEqual(["1", "2", "3"]);
    expect(model.current.nextPage).toBeNull();
    await model.loadMore();
    expect(waiting).toHaveLength(0);
  });

  it("keeps loaded rows when a later page fails and offers it again", async () => {
    const { load, waiting, release } = pager();
    const model = new MixListModel(load);
    const first = model.refresh();
    release(0, page([1], 1));
    await first;
    const more = model.loadMore();
    // a second ask while the page is on its way asks nothing more
    void model.loadMore();
    expect(waiting.map((ask) => ask.page)).toEqual([2]);
    release(0, { ok: false, message: "网络异常" });
    await more;
    // The failure leaves `nextPage` at 2 and the status at content, which is what lets a later
    // `loadMore` ask for the same page.
    expect(model.current).toMatchObject({ moreFailed: true, nextPage: 2, error: "网络异常" });
    expect(model.current.rows).toHaveLength(1);
  });

  it("a failed page 1 says why, its retry loads again, and a failed refresh drops the rows", async () => {
    const { load, release } = pager();
    const model = new MixListModel(load);
    const first = model.refresh();
    release(0, { ok: false, message: "网络异常" });
    await first;
    expect(model.current).toMatchObject({ status: "error", error: "网络异常" });
    const retry = model.refresh();
    // No rows are loaded after the failure, so the retry shows loading instead of keeping the
    // error status.
    expect(model.current.status).toBe("loading");
    release(0, page([1], 1));
    await retry;
    const again = model.refresh();
    release(0, { ok: false, message: "服务繁忙" });
    await again;
    // A failed refresh replaces the list just as a successful one would, so row 1 goes; a failed
    // later page would have kept it.
    expect(model.current).toMatchObject({ status: "error", error: "服务繁忙", rows: [], nextPage: 1 });
  });

  it("starts batch mode with nothing chosen when no row was preselected", () => {
    // The load never settles, which is fine here because entering batch mode needs no page.
    const model = new MixListModel(() => new Promise(() => {}));
    model.enterBatchMode();
    expect(model.current).toMatchObject({ batchMode: true, selected: [] });
  });

  it("asks for no later page before the first page came", async () => {
    const { load, waiting } = pager();
    const model = new MixListModel(load);
    // `nextPage` starts at 1, and `loadMore` refuses page 1 because only `refresh` may ask for it.
    await model.loadMore();
    void model.refresh();
    void model.loadMore();
    expect(waiting.map((ask) => ask.page)).toEqual([1]);
  });

  it("a refresh over loaded rows keeps them shown until its page replaces them", async () => {
    const { load, waiting, release } = pager();
    const model = new MixListModel(load);
    const first = model.refresh();
    release(0, page([1, 2], 1));
    await first;
    const again = model.refresh();
    expect(model.current.status).toBe("content");
    // the list's end meanwhile asks for nothing: the refresh's own page 1 is on its way
    void model.loadMore();
    // The refresh set `nextPage` back to 1, and that blocks `loadMore` although the status is
    // still content.
    expect(waiting.map((ask) => ask.page)).toEqual([1]);
    release(0, page([3], 0));
    await again;
    expect(model.current.rows.map((row) => row.id)).toEqual(["3"]);
  });

  it("takes a row out by its key, and lists the selected rows in list order", async () => {
    const { load, release } = pager();
    const model = new MixListModel(load);
    const first = model.refresh();
    release(0, page([1, 2, 3], 0));
    await first;
    model.enterBatchMode();
    model.toggle("dir_3");
    model.toggle("dir_1");
    // Keys were chosen as 3, then 1; `selectedRows` filters the loaded rows, so the order of
    // choosing has no effect.
    expect(model.selectedRows().map((row) => row.id)).toEqual(["1", "3"]);
    model.remove("dir_2");
    expect(model.current.rows.map((row) => row.id)).toEqual(["1", "3"]);
  });

  it("a deleted note that no row stands for leaves the count untold", async () => {
    const counts: number[] = [];
    const { load, release } = pager();
    const model = new MixListModel(load, { onSelectionCountChanged: (count) => counts.push(count) });
    const first = model.refresh();
    release(0, page([1], 0));
    await first;
    // The only row is a folder, so no key matches and `dropNote` returns before it reports a
    // count.
    model.dropNote("n-none");
    expect(counts).toEqual([]);
  });

  it("selects the preselected key, tells the host the count after each toggle, and ends once", async () => {
    const events: string[] = [];
    const { load, release } = pager();
    const model = new MixListModel(
      load,
      {
        onBatchModeChanged: (on, end) => events.push(`mode ${on} ${end ?? ""}`.trim()),
        onSelectionCountChanged: (count) => events.push(`count ${count}`),
      },
      "dir_2",
    );
    const first = model.refresh();
    release(0, page([1, 2], 0));
    await first;
    model.enterBatchMode();
    expect(model.selectedRows().map((row) => row.id)).toEqual(["2"]);
    model.toggle("dir_1");
    model.exitBatchMode();
    model.exitBatchMode();
    model.dispose();
    // Entering with a preselected key reports no count, so the first one is 2, after the toggle.
    // Leaving reports count 0 before the mode change. The second exit and the dispose find batch
    // mode already off and stay silent.
    expect(events).toEqual(["mode true", "count 2", "count 0", "mode false exit"]);
  });

  it("tells the host batch mode ended when it goes away while selecting", () => {
    const events: string[] = [];
    const model = new MixListModel(() => new Promise(() => {}), {
      onBatchModeChanged: (on, end) => events.push(`${on} ${end}`),
    });
    model.enterBatchMode();
    model.dispose();
    // `dispose` tells the host about the mode before it marks the model disposed, and it reports
    // the end as "dispose", not "exit".
    expect(events).toEqual(["true undefined", "false dispose"]);
  });

  // Each row joins two independent checks: the first pair is for `manageTab`, the second for
  // `manageTitle`.
  it.each([
    [7, 4, 0, "选择内容"],
    [-1, 0, 3, "已选择 3 项"],
  ])("opens the manage page's tab %s as %s and titles %s rows", (asked, tab, count, title) => {
    expect(manageTab(asked)).toBe(tab);
    expect(manageTitle(count)).toBe(title);
  });
});
