/*
 * Checks the local task page against a real SQL database held in memory, from the text of a row up
 * to swipes, taps and live updates. Cases build tasks with a small factory, insert them, and open
 * the page above a stub route so that closing it can be seen on the navigator's stack.
 * Preferences, system services, app services and toasts are reset before each case, so a case that
 * needs a retry service has to install its own.
 */
import {
  AppRoute,
  MemorySqlFileStore,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  SqlJsDriver,
  toasts,
} from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../app_services";
import { Task } from "../../database/task";
import type { TaskDao } from "../../database/task_dao";
import { openTaskDatabase } from "../../database/task_database";
import { act, fireEvent, render, screen } from "../../testing/render";
import { SpUtil } from "../../utils/sp_util";
import { taskCellLines } from "./task_list_cell";
import { TasksWidget } from "./tasks_widget";

/**
 * Built from local parts with a zero-based month, so it prints as 2026-01-02 03:04:05.006 in
 * whatever time zone the tests run.
 */
const at = new Date(2026, 0, 2, 3, 4, 5, 6);

/**
 * The given fields are spread last and win over the defaults, including an explicit undefined.
 */
function task(uuid: string, fields: Partial<ConstructorParameters<typeof Task>[0]> = {}): Task {
  return new Task({ noteId: "n", noteJson: "{}", noteType: "audio", timestamp: at, uuid, ...fields });
}

/**
 * Each call makes its own file store, so databases share no rows. The inserts are awaited one by
 * one, which keeps insertion order equal to array order.
 */
async function databaseWith(tasks: Task[]) {
  const files = new MemorySqlFileStore();
  const database = await openTaskDatabase(new SqlJsDriver(loadSqlJsInNode, files));
  for (const row of tasks) await database.taskDao.insertTask(row);
  return database;
}

beforeEach(async () => {
  // The memory backends have to be in place before getInstance is called.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  appServices.reset();
  toasts.reset();
});

describe("taskCellLines", () => {
  it("prints absent values as null, an absent status as nothing", () => {
    expect(taskCellLines(task("u1", { id: 3, type: undefined, status: undefined }))).toEqual([
      "==============Index：3==============",
      "UUID：u1",
      "ParentId：null",
      "Duration：null",
      "NoteType：audio",
      "Url：null",
      "TaskTime：2026-01-02 03:04:05.006",
      "Status：",
      "SyncType：null",
    ]);
    // slice(7) skips the first seven lines and leaves the status and sync type.
    expect(taskCellLines(task("u", { status: "polish", type: "uploadDone" })).slice(7)).toEqual([
      "Status：TaskStatus.polish",
      "SyncType：TaskType.uploadDone",
    ]);
  });
});

describe("TasksWidget", () => {
  // The page shows its title only once its DAO has arrived, so waiting for the title means the
  // database is open. Rows come later through the stream, and cases must wait for them separately.
  async function show(tasks: Task[]) {
    const database = await databaseWith(tasks);
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => null, { settings: { name: "/mine" } }));
    navigator.push(
      new AppRoute(() => <TasksWidget title="本地数据库" openDao={async () => database.taskDao} />, {
        settings: { name: "/sqlitePage" },
        transition: "none",
      }),
    );
    render(<NavigatorView navigator={navigator} />);
    await screen.findByText("本地数据库");
    return { navigator, database };
  }

  it("lists the rows newest first and hides cached service notes", async () => {
    // The older row is inserted first, so the expected order cannot come from insertion. The init
    // row's default date lies between the other two, yet it must add no text.
    await show([
      task("old", { timestamp: new Date(2026, 0, 1), type: "uploadDone" }),
      task("new", { timestamp: new Date(2026, 0, 3), type: "uploadStart" }),
      task("cached", { type: "init" }),
    ]);
    const cells = await screen.findAllByText(/UUID：/);
    expect(cells.map((cell) => /UUID：(\w+)/.exec(cell.textContent ?? "")?.[1])).toEqual(["new", "old"]);
  });

  it("shows a row written while it is open", async () => {
    const { database } = await show([task("first", { type: "uploadDone" })]);
    await screen.findByText(/UUID：first/);
    // The insert makes the open page update through its stream, so it runs inside act.
    await act(async () => {
      await database.taskDao.insertTask(
        task("later", { timestamp: new Date(2026, 0, 5), type: "uploadStart" }),
      );
    });
    expect(await screen.findByText(/UUID：later/)).toBeTruthy();
  });

  it("regenerates a tapped row's note and closes once the run has started", async () => {
    const retried: unknown[] = [];
    appServices.install({
      retryOfflineNote: async (uuid, options) => {
        retried.push([uuid, options]);
      },
    });
    const { navigator } = await show([task("u7", { type: "uploadError" })]);
    fireEvent.click(await screen.findByText(/UUID：u7/));
    // An empty async act lets the pending promise callbacks and the renders they cause finish
    // before the checks.
    await act(async () => {});
    expect(retried).toEqual([["u7", { fromDetailPage: false }]]);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("开始重新生成笔记");
    // Just the page's own route is gone; the one beneath it stays.
    expect(navigator.stack.map((route) => route.name)).toEqual(["/mine"]);
  });

  // jsdom lays nothing out: give the action panes the width a phone gives them.
  function withActionWidths(): () => void {
    // The original descriptor is kept because the replacement sits on the shared prototype and
    // would otherwise affect later cases. The caller has to run the returned function, which the
    // swipe case does in its finally block.
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetWidth");
    Object.defineProperty(HTMLElement.prototype, "offsetWidth", { configurable: true, get: () => 80 });
    return () => {
      if (original) Object.defineProperty(HTMLElement.prototype, "offsetWidth", original);
    };
  }

  // Moves in five equal steps from x = 150 at a constant height. A dx of 120 passes 174, 198, 222
  // and 246 and ends at 270; -120 ends at 30. The release repeats the last position with no button
  // held.
  function swipe(target: Element, dx: number) {
    const at = (x: number) => ({ pointerId: 1, pointerType: "touch", buttons: 1, clientX: x, clientY: 100 });
    fireEvent.pointerDown(target, at(150));
    for (let step = 1; step <= 5; step++) fireEvent.pointerMove(target, at(150 + (dx * step) / 5));
    fireEvent.pointerUp(target, { ...at(150 + dx), buttons: 0 });
  }

  it.each([
    ["towards the end copies the row's whole text", 120, (row: Task) => row.toString(), "复制noteJson"],
    ["towards the start copies the uuid", -120, (row: Task) => row.uuid, "复制uuid"],
  ])("a swipe %s, says so, and keeps the row", async (_, dx, copied, action) => {
    const restore = withActionWidths();
    try {
      // Installs a second set of fakes to get hold of their clipboard, which must happen before
      // the swipe writes to it.
      const clipboard = installFakeSystemServices().clipboard;
      const row = task("u9", {
        id: 1,
        type: "empty",
        status: "save",
        parentId: "",
        content: "",
        duration: 0,
        url: "",
      });
      await show([row]);
      const cell = await screen.findByText(/UUID：u9/);
      expect(screen.getByRole("button", { name: action })).toBeTruthy();
      swipe(cell, dx);
      // The copy is asynchronous, so the case waits until the clipboard holds something and then
      // compares the exact text.
      await vi.waitFor(() => expect(clipboard.text).not.toBeNull());
      expect(clipboard.text).toBe(copied(row));
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("已复制");
      expect(screen.getByText(/UUID：u9/)).toBeTruthy();
    } finally {
      restore();
    }
  });

  it("shows only a progress indicator until its database is open", async () => {
    // The promise executor runs at once and puts the real resolver in open, so the case decides
    // when the database counts as opened.
    let open: (dao: TaskDao) => void = () => {};
    const opening = new Promise<TaskDao>((resolve) => {
      open = resolve;
    });
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <TasksWidget title="本地数据库" openDao={() => opening} />, { transition: "none" }),
    );
    const { container } = render(<NavigatorView navigator={navigator} />);
    expect(container.querySelector(".tasks-loading .adm-spin-loading")).not.toBeNull();
    expect(screen.queryByText("本地数据库")).toBeNull();
    open((await databaseWith([task("u1", { type: "empty" })])).taskDao);
    await screen.findByText(/UUID：u1/);
    expect(container.querySelector(".tasks-loading")).toBeNull();
  });

  it("stays open when no regeneration could start", async () => {
    const { navigator } = await show([task("u8", { type: "uploadError" })]);
    fireEvent.click(await screen.findByText(/UUID：u8/));
    await act(async () => {});
    // No retry service is installed here, unlike in the tap case above. Both the stub route and
    // the page must remain.
    expect(navigator.stack).toHaveLength(2);
  });
});
