/*
 * Drives RevisionListController with a fake request function and a mocked host, then reads its
 * state and the cursors it asked for. Tests about timing keep the resolvers of unanswered requests
 * in an array, so they choose which answer arrives first or look at the state while a request is
 * open. The last block checks restoreFailureEffect on its own as a table from failure to outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { NoteRevisionEntry } from "../../../entities/note_revision_entry";
import { NoteRevisionListResult } from "../../../request/http/notes/note_revision_records";
import {
  type Answer,
  RevisionListController,
  type RevisionRequests,
  refreshResult,
  restoreFailureEffect,
  unavailableResult,
} from "./note_revision_controller";

/**
 * The 7 is the retention that later tests expect to find in state.retentionDays.
 */
const page = (ids: string[], next: string) =>
  new NoteRevisionListResult(
    ids.map((id) => new NoteRevisionEntry(id, "user", null)),
    next,
    7,
  );
/**
 * Answer<never> fits where an answer with some value type is wanted, so one helper serves the
 * different requests.
 */
const failed = (code: number, message = ""): Answer<never> => ({
  ok: false,
  serverError: true,
  code,
  message,
});

/**
 * Only list is supplied by the test; get and restore are bare mocks because the list controller
 * does not call them.
 */
function rig(list: RevisionRequests["list"], noteId = "12") {
  const host = { toast: vi.fn(), close: vi.fn() };
  const requests: RevisionRequests = { list, get: vi.fn(), restore: vi.fn() };
  return { host, controller: new RevisionListController(noteId, requests, host) };
}

describe("revision list", () => {
  it("pages without repeats and stops when the service repeats the cursor", async () => {
    // The second page repeats entry b and hands back the cursor c1 it was asked with, covering
    // both the duplicate check and the end of paging.
    const answers = [page(["a", "b"], "c1"), page(["b", "c"], "c1")];
    const list = vi.fn(async () => ({ ok: true as const, value: answers.shift()! }));
    const { controller } = rig(list);
    await controller.load();
    await controller.load(true);
    expect(controller.state.entries.map((entry) => entry.id)).toEqual(["a", "b", "c"]);
    // An answer whose cursor equals the one sent is stored as an empty cursor, and that makes the
    // third load return without a request.
    expect(controller.state.nextCursor).toBe("");
    await controller.load(true);
    expect(list).toHaveBeenCalledTimes(2);
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast; index 1 is the cursor argument.
    expect(list.mock.calls.map((call) => (call as unknown[])[1])).toEqual(["", "c1"]);
  });

  it("drops the answer of an older request", async () => {
    const pending: ((answer: Answer<NoteRevisionListResult>) => void)[] = [];
    const { controller } = rig(() => new Promise((resolve) => pending.push(resolve)));
    const older = controller.load();
    const newer = controller.load();
    // The newer request is answered first and the older one after it, so a controller that simply
    // kept the last arrival would end with "old".
    pending[1]?.({ ok: true, value: page(["new"], "") });
    pending[0]?.({ ok: true, value: page(["old"], "") });
    await Promise.all([older, newer]);
    expect(controller.state.entries.map((entry) => entry.id)).toEqual(["new"]);
  });

  it.each([
    ["20047 closes as unavailable", 20047, "", "版本历史暂未开放", true],
    ["another code shows its message", 500, "坏了", null, false],
    ["an empty message reads as a retry hint", 500, "", null, false],
  ])("%s", async (_name, code, message, toast, closes) => {
    // The rows with an empty message exercise the fallback texts, for the toast on 20047 and for
    // the error message on 500.
    const { host, controller } = rig(async () => failed(code, message));
    await controller.load();
    if (toast) expect(host.toast).toHaveBeenCalledWith(toast);
    expect(host.close.mock.calls.length > 0).toBe(closes);
    if (closes) expect(host.close).toHaveBeenCalledWith(unavailableResult);
    else expect(controller.state.errorMessage).toBe(message || "加载失败，请重试");
  });

  it("reloads from the first page when a next page answers 10000", async () => {
    const answers: Answer<NoteRevisionListResult>[] = [
      { ok: true, value: page(["a"], "c1") },
      failed(10000),
      { ok: true, value: page(["z"], "") },
    ];
    const list = vi.fn(async () => answers.shift()!);
    const { controller } = rig(list);
    await controller.load();
    // One awaited call covers both requests, because the failed next page returns the promise of
    // the first-page reload it starts.
    await controller.load(true);
    expect(list.mock.calls.map((call) => (call as unknown[])[1])).toEqual(["", "c1", ""]);
    expect(controller.state.entries.map((entry) => entry.id)).toEqual(["z"]);
  });

  // "0" consists of digits but fails the check for being above zero; the other values already fail
  // the digits pattern.
  it.each(["0", "-3", "1.5", "abc", ""])("refuses the note id %j", async (noteId) => {
    const list = vi.fn();
    const { controller } = rig(list, noteId);
    await controller.load();
    expect(list).not.toHaveBeenCalled();
    expect(controller.state).toMatchObject({ loading: false, errorMessage: "笔记信息异常，请刷新后重试" });
  });

  it("shows 10000 on a first page as an error, and a next page's failure keeps the list", async () => {
    const answers: Answer<NoteRevisionListResult>[] = [
      failed(10000, "忙"),
      { ok: true, value: page(["a"], "c1") },
      failed(500, ""),
    ];
    const list = vi.fn(async () => answers.shift()!);
    const { controller } = rig(list);
    await controller.load();
    // On a first page 10000 ends as an error, since reloading would only ask the same page again.
    expect(controller.state).toMatchObject({ loading: false, loadingMore: false, errorMessage: "忙" });
    await controller.load();
    expect(controller.state).toMatchObject({ errorMessage: "", retentionDays: 7, nextCursor: "c1" });
    await controller.load(true);
    expect(list).toHaveBeenCalledTimes(3);
    // The failed next page keeps c1 as well as the entries, so loading more can be tried again
    // from the same place.
    expect(controller.state).toMatchObject({
      loading: false,
      loadingMore: false,
      errorMessage: "加载失败，请重试",
      nextCursor: "c1",
    });
    expect(controller.state.entries.map((entry) => entry.id)).toEqual(["a"]);
  });

  it("marks which load runs, asks no next page meanwhile, and clears the retention for a first page", async () => {
    const pending: ((answer: Answer<NoteRevisionListResult>) => void)[] = [];
    const { controller } = rig(() => new Promise((resolve) => pending.push(resolve)));
    const first = controller.load();
    // load runs synchronously up to its await on the request, so the loading flags and the pending
    // entry can be checked before an answer exists.
    expect(controller.state).toMatchObject({ loading: true, loadingMore: false });
    pending.shift()?.({ ok: true, value: page(["a"], "c1") });
    await first;
    const more = controller.load(true);
    expect(controller.state).toMatchObject({ loading: false, loadingMore: true, retentionDays: 7 });
    void controller.load(true);
    // The first resolver was shifted out, so this one belongs to the running next page; the extra
    // load(true) added none.
    expect(pending).toHaveLength(1);
    pending.shift()?.({ ok: true, value: page(["b"], "") });
    await more;
    const again = controller.load();
    expect(controller.state).toMatchObject({ loading: true, retentionDays: null });
    // A null retention in the answer and an empty page are both taken over as they are.
    pending.shift()?.({ ok: true, value: new NoteRevisionListResult([], "", null) });
    await again;
    expect(controller.state).toMatchObject({ entries: [], retentionDays: null, loading: false });
  });

  it("drops an answer that arrives after the sheet closed", async () => {
    const pending: ((answer: Answer<NoteRevisionListResult>) => void)[] = [];
    const { controller, host } = rig(() => new Promise((resolve) => pending.push(resolve)));
    const load = controller.load();
    controller.close();
    pending[0]?.(failed(20047));
    await load;
    expect(host.close).not.toHaveBeenCalled();
    // The flag stays true because a closed controller accepts no further state, and the 20047
    // answer must not close the host either.
    expect(controller.state.loading).toBe(true);
  });
});

describe("restore failures", () => {
  // In the first row no server error was reported, so the code 500 plays no part and the note is
  // refreshed.
  it.each([
    [false, 500, refreshResult],
    [true, 20036, refreshResult],
    [true, 20047, unavailableResult],
    [true, 20000, null],
    [true, 40000, "stay"],
  ])("server %s code %i", (serverError, code, expected) => {
    expect(restoreFailureEffect(serverError, code)).toEqual(expected);
  });
});
