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
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { appServices } from "../../app_services";
import { Task } from "../../database/task";
import { openTaskDatabase } from "../../database/task_database";
import { SpUtil } from "../../utils/sp_util";
import { taskCellLines } from "./task_list_cell";
import { TasksWidget } from "./tasks_widget";

const at = new Date(2026, 0, 2, 3, 4, 5, 6);

function task(uuid: string, fields: Partial<ConstructorParameters<typeof Task>[0]> = {}): Task {
  return new Task({ noteId: "n", noteJson: "{}", noteType: "audio", timestamp: at, uuid, ...fields });
}

async function databaseWith(tasks: Task[]) {
  const files = new MemorySqlFileStore();
  const database = await openTaskDatabase(new SqlJsDriver(loadSqlJsInNode, files));
  for (const row of tasks) await database.taskDao.insertTask(row);
  return database;
}

beforeEach(async () => {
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
    expect(taskCellLines(task("u", { status: "polish", type: "uploadDone" })).slice(7)).toEqual([
      "Status：TaskStatus.polish",
      "SyncType：TaskType.uploadDone",
    ]);
  });
});

describe("TasksWidget", () => {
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
    await show([
      task("old", { timestamp: new Date(2026, 0, 1), type: "uploadDone" }),
      task("new", { timestamp: new Date(2026, 0, 3), type: "uploadStart" }),
      task("cached", { type: "init" }),
    ]);
    const cells = await screen.findAllByText(/UUID：/);
    expect(cells.map((cell) => /UUID：(\w+)/.exec(cell.textContent ?? "")?.[1])).toEqual(["new", "old"]);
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
    await act(async () => {});
    expect(retried).toEqual([["u7", { fromDetailPage: false }]]);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("开始重新生成笔记");
    expect(navigator.stack.map((route) => route.name)).toEqual(["/mine"]);
  });

  it("stays open when no regeneration could start", async () => {
    const { navigator } = await show([task("u8", { type: "uploadError" })]);
    fireEvent.click(await screen.findByText(/UUID：u8/));
    await act(async () => {});
    expect(navigator.stack).toHaveLength(2);
  });
});
