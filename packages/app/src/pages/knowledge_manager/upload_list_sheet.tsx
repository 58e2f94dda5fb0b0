/*
 * Shows the upload queue in a sheet whose rows can be swiped open, removed and retried. The task
 * objects from the upload manager hold the state: swipe offsets and progress are written straight
 * into them, and a counter then forces a redraw, because React does not notice such changes. Rows
 * ask the manager to remove or retry and ignore the returned promise; the outcome arrives through
 * the event bus. A queue event fetches the list again, while a progress event updates a single
 * task.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { UploadStatus, type UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { eventBus } from "../../eventbus/event_bus";
import { UploadProgress, UploadQueueUpdated } from "../../eventbus/knowledge_events";
import { useServiceGraph } from "../../provider/service_graph_context";
import type { UploadManager } from "../../services/knowledge_upload/upload_manager";
import { useIsAlive } from "../../utils/safe_set_state";
import { AssetImage, TintedAssetIcon } from "../../widgets/asset_image";
import { EmptyImage } from "../../widgets/empty_page";
import { canSwipe, draggedOffset, fileIconOf, releasedOffset, rowLine } from "./upload_list_rows";
import "./upload_list_sheet.css";

/**
 * Takes a fraction from 0 to 1. The radius of 8 gives a circumference of about 50.3, so 0.25 draws
 * a dash of about 12.6. The gap after it is a whole circumference long, so no second dash appears,
 * and the rotation by -90 degrees starts the arc at the top.
 */
function ProgressRing({ value }: { value: number }) {
  const circumference = 2 * Math.PI * 8;
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <circle cx="10" cy="10" r="8" fill="none" stroke="var(--kelvo-line-color)" strokeWidth="2.5" />
      <circle
        cx="10"
        cy="10"
        r="8"
        fill="none"
        stroke="var(--kelvo-title-high-light-color)"
        strokeWidth="2.5"
        strokeDasharray={`${circumference * value} ${circumference}`}
        transform="rotate(-90 10 10)"
      />
    </svg>
  );
}

function UploadRow({
  task,
  manager,
  onChanged,
}: {
  task: UploadTaskEntity;
  manager: UploadManager;
  /**
   * Has to be called after a write to the task's offset, since the row keeps no state that would
   * redraw it.
   */
  onChanged: () => void;
}) {
  // Where the pointer went down and the offset the row had then; null while no drag is under way.
  // A ref is enough, because nothing drawn depends on it.
  const start = useRef<{ x: number; offset: number } | null>(null);
  const line = rowLine(task);
  const swipe = canSwipe(task);
  return (
    <div className="kb-upload-row" data-testid="upload-row" data-status={UploadStatus[task.status]}>
      {swipe && (
        <button
          type="button"
          className="kb-upload-row__delete"
          aria-label="删除"
          onClick={() => {
            // The offset lives on the task, not in the row, so it does not go away with the row
            // and is cleared here.
            task.swipeOffset = 0;
            void manager.removeTask(task.taskId);
          }}
        >
          <AssetImage path="assets/icons/icon_item_delete.png" width={22} height={22} />
        </button>
      )}
      <div
        className="kb-upload-row__body"
        style={{ transform: `translateX(${task.swipeOffset}px)` }}
        onPointerDown={(event) => {
          // Leaving the start null is what keeps a rejected row still: the move and release
          // handlers below both return without one.
          if (!swipe) return;
          // Keeping the old offset lets an open row be dragged from where it stands: from -86,
          // moving 30 to the right gives -56.
          start.current = { x: event.clientX, offset: task.swipeOffset };
        }}
        onPointerMove={(event) => {
          // A mouse also sends moves when no button is pressed; without a recorded press they must
          // not shift the row.
          if (!start.current) return;
          // Measured from the press and not from the previous move, so clamping loses nothing: a
          // drag to -100 shows -86, and coming back to -50 shows -50.
          task.swipeOffset = draggedOffset(start.current.offset, event.clientX - start.current.x);
          onChanged();
        }}
        onPointerUp={() => {
          if (!start.current) return;
          // Ends the drag before the row settles, so later moves are ignored. A row at exactly -43
          // closes, one at -44 opens fully.
          start.current = null;
          task.swipeOffset = releasedOffset(task.swipeOffset);
          onChanged();
        }}
      >
        <TintedAssetIcon path={fileIconOf(task.fileType)} width={36} height={36} />
        <div className="kb-upload-row__text">
          <div className="kb-upload-row__name">{task.fileName}</div>
          <div
            className={
              line.rejected ? "kb-upload-row__line kb-upload-row__line--rejected" : "kb-upload-row__line"
            }
          >
            {line.text}
          </div>
        </div>
        {task.status === UploadStatus.progress && <ProgressRing value={task.progress} />}
        {task.status === UploadStatus.cancelled && (
          <button
            type="button"
            className="kb-upload-row__close"
            aria-label="移除"
            onClick={() => void manager.removeTask(task.taskId)}
          >
            ×
          </button>
        )}
        {task.status === UploadStatus.error && (
          <button
            type="button"
            className="kb-upload-row__retry"
            onClick={() => void manager.retryTask(task.taskId)}
          >
            <AssetImage path="assets/icons/icon_sync_logo.png" width={14} height={14} />
            重新上传
          </button>
        )}
      </div>
    </div>
  );
}

function UploadListBody({ close }: { close: () => void }) {
  const { knowledge } = useServiceGraph();
  const [tasks, setTasks] = useState(() => knowledge.get().uploads.taskList);
  // The number itself is never read; raising it redraws the sheet after a task was changed in
  // place.
  const [, redraw] = useState(0);
  const isAlive = useIsAlive();
  useEffect(() => {
    const subscriptions = [
      eventBus.on(UploadQueueUpdated).listen(() => {
        if (isAlive()) setTasks(knowledge.get().uploads.taskList);
      }),
      eventBus.on(UploadProgress).listen((event) => {
        // The event's task need not be the object in the list, so the progress is copied over by
        // id. A task no longer in the queue is not found and nothing is copied.
        const shown = knowledge.get().uploads.taskList.find((task) => task.taskId === event.taskId);
        if (shown) shown.progress = event.task.progress;
        if (isAlive()) redraw((n) => n + 1);
      }),
    ];
    // Both subscriptions end with the sheet, or again when the effect reruns, so that no listener
    // is registered twice.
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [isAlive, knowledge]);
  return (
    <div className="kb-upload-sheet">
      <div className="kb-upload-sheet__header">
        <span>上传列表</span>
        <button type="button" aria-label="关闭" onClick={close}>
          <TintedAssetIcon path="assets/icons/icon_nav_close_white.png" width={28} height={28} />
        </button>
      </div>
      {tasks.length === 0 ? (
        <div className="kb-upload-sheet__empty">
          <EmptyImage />
          <div>暂无内容</div>
        </div>
      ) : (
        <div className="kb-upload-sheet__list">
          {tasks.map((task) => (
            <UploadRow
              key={task.taskId}
              task={task}
              manager={knowledge.get().uploads}
              onChanged={() => redraw((n) => n + 1)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The knowledge upload queue with each task's progress, failure or rejection, and retry and remove. */
export const UploadListSheet = {
  show(navigator: NavigatorState): Promise<void> {
    // The inner arrow drops the click event that the close button would otherwise pass on as the
    // sheet's result.
    return showSheet<void>(navigator, (close) => <UploadListBody close={() => close()} />, {
      bodyStyle: { maxHeight: "80vh" },
    }).then(() => {});
  },
};
