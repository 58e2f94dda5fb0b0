/*
 * Checks the sprout refresh coordinator, the list model and the time and JSON helpers under a fake
 * clock. Time moves only when a case advances it, and advanceTimersByTimeAsync also lets pending
 * promises settle between timers, so a case can count requests at exact milliseconds. Coordinator
 * cases pass in their own query function; model cases script a FakeSproutService with pages, then
 * look at the requests it recorded and at the model's state.
 */
import { Toast } from "@kelvo/kit/utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FailureCallback, SuccessCallback } from "../../../request/http/notes/request_frame";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { SproutListModel, type SproutRequestsPort } from "./sprout_list_model";
import { SproutRefreshCoordinator } from "./sprout_refresh_coordinator";
import { formatSproutDateTime, formatSproutTime, SproutTask } from "./sprout_task";

beforeEach(() => {
  vi.useFakeTimers();
  // The signed-in user must be mocked before a model is built, because the model reads its owner
  // in a field initializer and compares later answers with it.
  vi.spyOn(RequestUserInfo, "getUserId").mockReturnValue("7");
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("SproutRefreshCoordinator", () => {
  /** A coordinator whose queries never find the task; answers the times they were asked. */
  function answeringNone() {
    const times: number[] = [];
    const start = Date.now();
    const coordinator = new SproutRefreshCoordinator(
      () => true,
      async () => {
        times.push(Date.now() - start);
        return new Set<string>();
      },
    );
    return { coordinator, times };
  }

  it("queries at 0, 1, 2 and 3 s for a missing task, then drops it", async () => {
    const { coordinator, times } = answeringNone();
    coordinator.onTaskChanged("t1", "pending");
    await vi.advanceTimersByTimeAsync(20_000);
    // The waits after the misses are 1, 2 and 3 s, which puts the queries at 0, 1, 1 + 2 and 1 + 2
    // + 3 s. The 20 s advance leaves room for a further query to show up.
    expect(times).toEqual([0, 1000, 3000, 6000]);
  });

  it("stops following a task once an answer holds it; a repeated status causes no reload", async () => {
    const query = vi.fn(async () => new Set(["t1"]));
    const coordinator = new SproutRefreshCoordinator(() => true, query);
    coordinator.onTaskChanged("t1", "pending");
    // Same task, same status: with the answer holding t1 one query is enough, so the count stays 1
    // over the next 10 s.
    coordinator.onTaskChanged("t1", "pending");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(query).toHaveBeenCalledTimes(1);
    coordinator.onTaskChanged("t1", "success");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it("forgets the least recently changed of 33 tasks and treats a throwing query as a miss", async () => {
    const seen: string[][] = [];
    let answer: Set<string> = new Set();
    const coordinator = new SproutRefreshCoordinator(
      () => true,
      async () => {
        seen.push([]);
        if (seen.length === 1) throw new Error("offline");
        return answer;
      },
    );
    // The loop bound is inclusive: t0 to t32 are 33 tasks, one more than the 32 that are kept, so
    // t0 falls out.
    for (let i = 0; i <= 32; i++) coordinator.onTaskChanged(`t${i}`, "pending");
    await vi.advanceTimersByTimeAsync(0);
    // Every task but t0 is still followed: answering them all ends the retries.
    answer = new Set(Array.from({ length: 32 }, (_, i) => `t${i + 1}`));
    await vi.advanceTimersByTimeAsync(1000);
    const calls = seen.length;
    await vi.advanceTimersByTimeAsync(20_000);
    // If t0 were still followed, the answers without it would bring on more queries in these 20 s.
    expect(seen.length).toBe(calls);
  });

  /** A coordinator whose queries the case answers one by one; answers the times they were asked. */
  function held() {
    const start = Date.now();
    const times: number[] = [];
    const answers: ((found: Set<string>) => void)[] = [];
    const coordinator = new SproutRefreshCoordinator(
      () => true,
      () =>
        new Promise<ReadonlySet<string>>((resolve) => {
          times.push(Date.now() - start);
          answers.push(resolve);
        }),
    );
    return { coordinator, times, answer: (found: string[]) => answers.at(-1)!(new Set(found)) };
  }

  it("follows no task without an id", async () => {
    const { coordinator, times } = held();
    coordinator.onTaskChanged("", "pending");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(times).toEqual([]);
  });

  it("a change while a query runs asks again once it ends, for the new status", async () => {
    const { coordinator, times, answer } = held();
    coordinator.onTaskChanged("t1", "pending");
    await vi.advanceTimersByTimeAsync(100);
    coordinator.onTaskChanged("t1", "success");
    await vi.advanceTimersByTimeAsync(100);
    // No second query starts beside the running one; the change at 100 ms waits for the answer.
    expect(times).toEqual([0]);
    // the answer shows the task as it was: its new status is still followed
    answer(["t1"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(times).toEqual([0, 200]);
    answer([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The miss at 200 ms is the first for the new status, so the wait is 1 s again: 200 + 1000 =
    // 1200.
    expect(times).toEqual([0, 200, 1200]);
  });

  it("a refresh in place of a waiting retry moves the retries after it", async () => {
    const { coordinator, times } = answeringNone();
    coordinator.onTaskChanged("t1", "pending");
    await vi.advanceTimersByTimeAsync(500);
    coordinator.refresh();
    await vi.advanceTimersByTimeAsync(20_000);
    // The refresh at 500 ms replaces the retry due at 1000 ms and uses up the first wait. The
    // waits of 2 s and 3 s remain, giving 500 + 2000 = 2500 and 2500 + 3000 = 5500.
    expect(times).toEqual([0, 500, 2500, 5500]);
  });

  it("a task changed again counts as the most recent of the 32 followed", async () => {
    let answer = new Set<string>();
    const query = vi.fn(async () => answer);
    const coordinator = new SproutRefreshCoordinator(() => true, query);
    for (let i = 0; i < 32; i++) coordinator.onTaskChanged(`t${i}`, "pending");
    // Moves t0 to the recent end, which leaves t1 as the oldest when t32 exceeds the limit.
    coordinator.onTaskChanged("t0", "success");
    coordinator.onTaskChanged("t32", "pending");
    // t1 was forgotten: answering every other task ends the retries
    answer = new Set(["t0", ...Array.from({ length: 31 }, (_, i) => `t${i + 2}`)]);
    await vi.advanceTimersByTimeAsync(0);
    const calls = query.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    // The answer holds t0 and t2 to t32, so a further query would mean that t1 is still followed.
    expect(query).toHaveBeenCalledTimes(calls);
  });

  it("does nothing after dispose or once its owner is gone", async () => {
    const query = vi.fn(async () => new Set<string>());
    let active = true;
    const coordinator = new SproutRefreshCoordinator(() => active, query);
    coordinator.onTaskChanged("t1", "pending");
    await vi.advanceTimersByTimeAsync(0);
    // The first query missed, so a retry is due at 1 s; with the owner gone it must not query.
    active = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(query).toHaveBeenCalledTimes(1);
    coordinator.refresh();
    coordinator.onTaskChanged("t2", "failed");
    expect(query).toHaveBeenCalledTimes(1);
  });
});

type Page = { tasks?: unknown[]; has_more?: boolean };

/**
 * Answers page requests from a script: an entry with others behind it is used once, and the last
 * entry repeats for further calls. "hang" calls neither callback; "fail" or an empty script calls
 * onFailure.
 */
class FakeSproutService implements SproutRequestsPort {
  pages: (Page | "fail" | "hang")[] = [];
  asked: { noteId: string; sinceId?: string }[] = [];
  async getSproutPageByNote(
    noteId: string,
    onFailure: FailureCallback,
    onSuccess: SuccessCallback<Record<string, never>>,
    options: { sinceId?: string } = {},
  ) {
    // Records the options as passed: a first page has no sinceId, so toEqual can tell the two
    // kinds of request apart.
    this.asked.push({ noteId, ...options });
    const page = this.pages.length > 1 ? this.pages.shift()! : this.pages[0];
    if (page === "hang") return;
    // Answers in a microtask, so a case can change something between the request and its answer.
    queueMicrotask(() => (page === "fail" || !page ? onFailure(true, 500, "x") : onSuccess(page as never)));
  }
  async sproutTaskRetry(_id: string, ok: SuccessCallback<never>) {
    ok({} as never);
  }
  async deleteSproutTask(_id: string, ok: () => void) {
    ok();
  }
  async saveSproutToNote() {}
}

const running = { task_id: "a", task_status: 0 };

describe("SproutListModel", () => {
  it("polls every 5 s while a task runs and stops at the 120th fresh load", async () => {
    const service = new FakeSproutService();
    service.pages = [{ tasks: [running] }];
    const toasts = vi.spyOn(Toast, "show").mockImplementation(() => {});
    const model = new SproutListModel("42", service);
    await model.refreshData();
    // The first answer came at 0 ms, so the poll is due at exactly 5000 ms: 4999 shows one
    // request, and one more millisecond shows two.
    await vi.advanceTimersByTimeAsync(4999);
    expect(service.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.asked).toHaveLength(2);
    // 130 more intervals exceed the 118 polls still allowed: 2 + 118 = 120 requests, then the
    // toast and no new timer.
    await vi.advanceTimersByTimeAsync(5000 * 130);
    expect(service.asked).toHaveLength(120);
    expect(service.asked[0]).toEqual({ noteId: "42" });
    expect(toasts.mock.calls).toEqual([["发芽时间较长，请稍后查看"]]);
    model.dispose();
  });

  it("polls only after a fresh load that finds a running task", async () => {
    const service = new FakeSproutService();
    service.pages = [{ tasks: [{ task_id: "d", task_status: 1 }], has_more: true }, { tasks: [running] }];
    const model = new SproutListModel("42", service);
    await model.refreshData();
    await model.loadData({ loadMore: true });
    await vi.advanceTimersByTimeAsync(20_000);
    // The running task came with the next page, which starts no poll: the two requests are the two
    // pages.
    expect(service.asked).toHaveLength(2);
    model.dispose();
  });

  it("keeps the loaded list when a next page fails, and offers it again", async () => {
    const service = new FakeSproutService();
    service.pages = [{ tasks: [{ task_id: "d", task_status: 1 }], has_more: true }, "fail"];
    const model = new SproutListModel("42", service);
    await model.refreshData();
    await model.loadData({ loadMore: true });
    // hasMore is still true and the cursor is still "d", so a later scroll can repeat the request.
    expect(model.state).toMatchObject({ status: 3, hasMore: true, isLoadingMore: false });
    expect(model.state.tasks.map((task) => task.taskId)).toEqual(["d"]);
    model.dispose();
  });

  it("asks for no next page while a fresh load or another next page runs, or after the last page", async () => {
    const service = new FakeSproutService();
    service.pages = [{ tasks: [{ task_id: "d", task_status: 1 }], has_more: true }, "hang"];
    const model = new SproutListModel("42", service);
    await model.refreshData();
    // a refresh runs: the list still says there is more
    void model.refreshData();
    // The refresh has set status 1, and that refuses the next page although hasMore is still true
    // from the first load.
    expect(await model.loadData({ loadMore: true })).toBeNull();
    expect(service.asked).toHaveLength(2);
    service.pages = [{ tasks: [{ task_id: "d", task_status: 1 }], has_more: true }, "hang"];
    // A new fresh load overtakes the hanging one; its answer sets status 3 and hasMore, which
    // opens paging again.
    await model.refreshData();
    void model.loadData({ loadMore: true });
    expect(model.state.isLoadingMore).toBe(true);
    void model.loadData({ loadMore: true });
    expect(service.asked).toHaveLength(4);
    service.pages = [{ tasks: [{ task_id: "d", task_status: 1 }], has_more: false }];
    // Also clears the isLoadingMore left by the hanging page, so the refusal below comes from
    // hasMore being false.
    await model.refreshData();
    await model.loadData({ loadMore: true });
    expect(service.asked).toHaveLength(5);
    model.dispose();
  });

  // The whole id must be digits: a letter at either end fails the pattern, and so does an id with
  // no digit.
  it.each(["a42", "42a", ""])("sends nothing for the note id %j", async (noteId) => {
    const service = new FakeSproutService();
    const model = new SproutListModel(noteId, service);
    expect(await model.refreshData()).toBeNull();
    expect(service.asked).toEqual([]);
    expect(model.state.status).toBe(0);
  });

  it("keeps the other tasks when one is deleted", async () => {
    const service = new FakeSproutService();
    vi.spyOn(Toast, "show").mockImplementation(() => {});
    service.pages = [
      {
        tasks: [
          { task_id: "a", task_status: 1 },
          { task_id: "b", task_status: 2 },
        ],
      },
    ];
    const model = new SproutListModel("42", service);
    await model.refreshData();
    await model.deleteTask("a", async () => true);
    // Status 0 is set when the list runs empty; with b left it stays 3.
    expect(model.state.status).toBe(3);
    expect(model.state.tasks.map((task) => task.taskId)).toEqual(["b"]);
  });

  it("shows the error state after 15 s without an answer only when nothing is loaded", async () => {
    const service = new FakeSproutService();
    service.pages = ["hang"];
    const model = new SproutListModel("42", service);
    void model.refreshData();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(model.state.status).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.status).toBe(2);

    service.pages = [{ tasks: [{ task_id: "b", task_status: 1 }] }];
    await model.refreshData();
    service.pages = ["hang"];
    void model.refreshData();
    await vi.advanceTimersByTimeAsync(16_000);
    // With b loaded the guard passes without effect at 15 s: the status stays 1 and the old task
    // stays listed.
    expect(model.state.status).toBe(1);
    expect(model.state.tasks).toHaveLength(1);
  });

  it("pages on with the last task id and reports content in a microtask", async () => {
    const service = new FakeSproutService();
    const reports: boolean[] = [];
    service.pages = [
      { tasks: [{ task_id: "x", task_status: 1 }], has_more: true },
      { tasks: [], has_more: false },
    ];
    const model = new SproutListModel("42", service, (has) => reports.push(has));
    expect(await model.refreshData()).toEqual(new Set(["x"]));
    await model.loadData({ loadMore: true });
    expect(service.asked[1]).toEqual({ noteId: "42", sinceId: "x" });
    // The empty page ends paging but keeps x, so the status stays 3 and does not turn to empty.
    expect(model.state).toMatchObject({ hasMore: false, status: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([true, true]);
  });

  it("reports no content for unlisted statuses and sends nothing for a non-numeric note id", async () => {
    const service = new FakeSproutService();
    const reports: boolean[] = [];
    service.pages = [{ tasks: [{ task_id: "y", task_status: -1 }] }];
    await new SproutListModel("42", service, (has) => reports.push(has)).refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([false]);
    const odd = new SproutListModel("local-uuid", service);
    expect(await odd.refreshData()).toBeNull();
    expect(service.asked).toHaveLength(1);
    expect(odd.state.status).toBe(0);
  });

  it("drops answers once another user signed in, and deletes only after confirmation", async () => {
    const service = new FakeSproutService();
    service.pages = [{ tasks: [{ task_id: "z", task_status: 1 }] }];
    const model = new SproutListModel("42", service);
    const pending = model.refreshData();
    // The request went out as user 7; the answer arrives while 8 is signed in and is dropped.
    vi.mocked(RequestUserInfo.getUserId).mockReturnValue("8");
    expect(await pending).toBeNull();
    expect(model.state.tasks).toHaveLength(0);

    vi.mocked(RequestUserInfo.getUserId).mockReturnValue("7");
    await model.refreshData();
    await model.deleteTask("z", async () => false);
    expect(model.state.tasks).toHaveLength(1);
    await model.deleteTask("z", async () => true);
    expect(model.state).toMatchObject({ tasks: [], status: 0 });
  });
});

describe("sprout times", () => {
  it("reads 3月7日 09:05 and nothing for 0", () => {
    // The month counts from 0, so 2 is March; getTime gives milliseconds, while the formatters
    // take seconds.
    const seconds = new Date(2025, 2, 7, 9, 5).getTime() / 1000;
    expect(formatSproutDateTime(seconds)).toBe("3月7日 09:05");
    expect(formatSproutTime(seconds)).toBe("09:05");
    expect(formatSproutDateTime(0)).toBe("");
  });

  it("reads tasks leniently", () => {
    // A numeric id becomes an empty string, a missing status becomes -1, and is_read 1 does not
    // count as read.
    expect(SproutTask.fromJson({ task_id: 3, sprouts: [{ title: "t", is_read: 1 }] })).toMatchObject({
      taskId: "",
      taskStatus: -1,
      sprouts: [{ title: "t", isRead: false }],
    });
  });
});
