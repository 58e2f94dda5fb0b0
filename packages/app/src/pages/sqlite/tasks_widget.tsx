/*
 * Lists the local tasks live and lets each be copied or regenerated. The page first opens a DAO
 * and shows a spinner meanwhile; then the list subscribes to the DAO's stream and redraws on each
 * emission. Taps travel back up from a row to the page, which calls the retry service and closes
 * itself on success.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, type Stream, useNavigator, useRoute } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { useEffect, useState } from "react";
import { appServices } from "../../app_services";
import { browserTaskDatabaseDriver } from "../../database/browser_task_database_driver";
import type { Task } from "../../database/task";
import type { TaskDao } from "../../database/task_dao";
import { openTaskDatabase } from "../../database/task_database";
import { PageScaffold } from "../../widgets/page_scaffold";
import { TaskListCell } from "./task_list_cell";

/** Opens the page's own database object (the file is already at the current version). */
export type TaskDaoOpener = () => Promise<TaskDao>;

const openOwnTaskDao: TaskDaoOpener = async () =>
  (await openTaskDatabase(browserTaskDatabaseDriver())).taskDao;

function TasksListView({ rows, onRegenerate }: { rows: Stream<Task[]>; onRegenerate: (task: Task) => void }) {
  const [tasks, setTasks] = useState<Task[] | null>(null);
  // Cancelling on unmount, or when another stream is passed, keeps an old subscription from
  // setting rows here.
  useEffect(() => {
    const subscription = rows.listen(setTasks);
    return () => subscription.cancel();
  }, [rows]);
  // Nothing is drawn before the first emission. Keys join id and uuid, so a task without an id
  // gets ":u1" and one with id 3 gets "3:u1".
  return (
    <div className="tasks-list">
      {tasks?.map((task) => (
        <TaskListCell key={`${task.id ?? ""}:${task.uuid}`} task={task} onRegenerate={onRegenerate} />
      ))}
    </div>
  );
}

/** Diagnostic view of the local task table: copy a row's text or uuid, or generate its note again. */
export function TasksWidget({ title, openDao = openOwnTaskDao }: { title: string; openDao?: TaskDaoOpener }) {
  const navigator = useNavigator();
  const route = useRoute();
  const [dao, setDao] = useState<TaskDao | null>(null);

  // The flag discards a DAO that arrives after unmounting. The effect runs again whenever openDao
  // changes identity, so callers should pass a stable function, as the module-level default is. If
  // opening fails, the error is logged and the spinner stays.
  useEffect(() => {
    let live = true;
    openDao()
      .then((opened) => live && setDao(opened))
      .catch((error: unknown) => console.error("[TasksWidget] could not open the task database", error));
    return () => {
      live = false;
    };
  }, [openDao]);

  // The toast appears before the outcome is known. A rejected retry is logged and leaves the page
  // open.
  const regenerate = (task: Task) => {
    Toast.show("开始重新生成笔记");
    appServices.instance
      .retryOfflineNote(task.uuid, { fromDetailPage: false })
      .then(() => navigator.close(route))
      .catch((error: unknown) => debugLog(`[TasksWidget] regeneration not started error=${String(error)}`));
  };

  if (!dao) {
    return (
      <div className="tasks-loading">
        <SpinLoading />
      </div>
    );
  }
  return (
    <PageScaffold title={title}>
      <TasksListView rows={dao.findAllTasksAsStream()} onRegenerate={regenerate} />
    </PageScaffold>
  );
}
