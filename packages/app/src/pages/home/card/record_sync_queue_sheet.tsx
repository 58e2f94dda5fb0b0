/*
 * Shows a bottom sheet with the files of the card's running pass, or a single centred line when
 * there is nothing to list or everything is done. `QueueSheet` joins three sources: the pass's
 * state from `useCardSync`, the card's files from `useSyncTasks`, and the stored uploads from
 * `useQueuedUploads`. The files and the uploads are read again on separate bus events, so they can
 * change independently. `queueFinished` weighs the idle state against the upload statuses, and
 * once it has held, the sheet keeps its finished text until it is closed.
 */
import { type VexxaDownloadStatus, VexxaDownloadStatusType } from "@kelvo/device";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardSyncStateEvent, VoiceCardSyncTaskListEvent } from "../../../eventbus/home_list_events";
import { useVoiceCardServices } from "../../../provider/service_graph_context";
import type { VoiceCardSyncTask } from "../../../services/voice_upload/card_sync_task_list";
import type { VoiceCardUploadTask } from "../../../services/voice_upload/voice_card_task_store";
import { useIsAlive } from "../../../utils/safe_set_state";
import { useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import { CardUtils } from "../list/card_utils";
import { queueFinished, syncTaskLabel } from "./record_sync_progress_model";
import { useCardSync } from "./use_card_sync";
import "./record_sync_queue_sheet.css";
import { flexRow, shrinkFill } from "@kelvo/kit/styles";

const RING = "#9884fb";

/** The uploads of the card's recordings: the sheet reads "同步完成" once all reached the service. */
function useQueuedUploads(): readonly VoiceCardUploadTask[] {
  const isAlive = useIsAlive();
  const uploads = useVoiceCardServices()?.uploads;
  // Empty until the first read lands, so the sheet cannot read as finished in its first render.
  const [tasks, setTasks] = useState<readonly VoiceCardUploadTask[]>([]);
  useEffect(() => {
    const read = () => {
      void uploads?.tasks().then((all) => {
        // The queue answers asynchronously, and the sheet may have been closed by then.
        if (isAlive()) setTasks(all);
      });
    };
    read();
    const subscription = eventBus.on(VoiceCardSyncStateEvent).listen(read);
    return () => subscription.cancel();
  }, [isAlive, uploads]);
  return tasks;
}

/** The running sync's card files, read again on every task-list event and once on opening. */
function useSyncTasks(): readonly VoiceCardSyncTask[] {
  const isAlive = useIsAlive();
  const sync = useVoiceCardServices()?.sync;
  const read = () => sync?.syncTasks ?? [];
  // `read` is passed uncalled, as React's lazy initial state. The files known on opening are
  // therefore in the first render, with no empty list before them.
  const [tasks, setTasks] = useState<readonly VoiceCardSyncTask[]>(read);
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once, when the sheet opens
  useEffect(() => {
    const subscription = eventBus.on(VoiceCardSyncTaskListEvent).listen(() => {
      if (isAlive()) setTasks(read());
    });
    return () => subscription.cancel();
  }, []);
  return tasks;
}

function ProgressRing({ progress }: { progress: number }) {
  // With a stroke 2 wide the ring reaches 8 from the centre, which leaves a margin of 1 inside the
  // 18 by 18 box.
  const radius = 7;
  // The arc is one dash of `length * progress / 100`, with `progress` in percent: 50 gives about
  // 21.99 of 43.98. The gap after it is a full circumference, so no second dash can appear. SVG
  // circles start at three o'clock, hence the turn by -90 degrees to begin at the top.
  const length = 2 * Math.PI * radius;
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true">
      <circle cx={9} cy={9} r={radius} fill="none" stroke={RING} strokeOpacity={0.2} strokeWidth={2} />
      <circle
        cx={9}
        cy={9}
        r={radius}
        fill="none"
        stroke={RING}
        strokeWidth={2}
        strokeDasharray={`${(length * progress) / 100} ${length}`}
        transform="rotate(-90 9 9)"
      />
    </svg>
  );
}

function StatusIcon({ task }: { task: VoiceCardSyncTask }) {
  switch (task.status.code) {
    case VexxaDownloadStatusType.notStarted.code:
      return (
        <span className="kelvo-sync-task-waiting" style={{ display: "inline-flex" }}>
          <AssetImage path="assets/icons/ic_device_connecting_loading.png" width={16} height={16} />
        </span>
      );
    case VexxaDownloadStatusType.inProgress.code:
      return <ProgressRing progress={task.progress} />;
    case VexxaDownloadStatusType.completed.code:
      return (
        <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true">
          <circle cx={9} cy={9} r={8} fill="#00b42a" />
          <path
            d="M5 9.2l2.6 2.6L13 6.6"
            fill="none"
            stroke="#ffffff"
            strokeWidth={1.8}
            strokeLinecap="round"
          />
        </svg>
      );
    // Failed, cancelled and any code not named above share the red mark, so an unfamiliar status
    // still draws an icon.
    default:
      return (
        <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true">
          <circle cx={9} cy={9} r={8} fill="#f05554" />
          <path d="M9 4.8v5M9 12.6v.2" stroke="#ffffff" strokeWidth={1.8} strokeLinecap="round" />
        </svg>
      );
  }
}

/**
 * Compares the status objects themselves, where `StatusIcon` compares codes: the label turns red
 * only for a task that carries one of these two shared instances.
 */
const failedStatus = (status: VexxaDownloadStatus) =>
  status === VexxaDownloadStatusType.failed || status === VexxaDownloadStatusType.cancelled;

function QueueSheet() {
  const colors = useThemeExtension();
  const snapshot = useCardSync();
  const tasks = useSyncTasks();
  const uploads = useQueuedUploads();
  const [completedShown, setCompletedShown] = useState(false);
  // Both sides are needed: the uploads alone do not finish the queue while the card is still
  // sending.
  const finished = queueFinished(
    snapshot.state === "idle",
    uploads.map((task) => task.status),
  );
  // Latches the finished text, so a pass that starts again or a new upload does not turn the open
  // sheet back into a list.
  useEffect(() => {
    if (finished) setCompletedShown(true);
  }, [finished]);
  const centred = (text: string) => (
    <div
      style={{
        padding: "48px 0",
        textAlign: "center",
        fontSize: 15,
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      {text}
    </div>
  );
  // The fallback: it stays only when the pass is idle, no files are listed and the queue is not
  // finished, as with one upload still unconfirmed and no card linked.
  let body = centred("暂无任务");
  // `finished` is tested beside the latch because the effect sets the latch only after a render.
  // The finished text also wins over files still listed. Otherwise rows show while there are files
  // or the state is not idle; they are keyed by file name, so names must be unique within a pass.
  if (completedShown || finished) body = centred("同步完成");
  else if (tasks.length > 0 || snapshot.state !== "idle")
    body = (
      <div style={{ maxHeight: "45vh", overflowY: "auto" }}>
        {tasks.map((task) => (
          <div
            key={task.fileName}
            style={{ ...flexRow, padding: "12px 0", gap: 12 }}
            data-testid="sync-task-row"
            data-status={task.status.code}
          >
            <span style={{ ...shrinkFill }}>
              <span style={{ display: "block", fontSize: 15, color: argbToCss(colors.detailTitleColor) }}>
                {CardUtils.parseVoiceCardRecordTitle(task.fileName)}
              </span>
              <span
                data-testid="sync-task-subtitle"
                style={{ display: "block", fontSize: 12, color: argbToCss(colors.detailRefColor) }}
              >
                {task.subtitle}
              </span>
            </span>
            <StatusIcon task={task} />
            <span
              style={{
                fontSize: 13,
                color: failedStatus(task.status) ? "#f05554" : argbToCss(colors.detailRefColor),
              }}
            >
              {syncTaskLabel(task.status)}
            </span>
          </div>
        ))}
      </div>
    );
  return <KelvoSheet title="笔记正在同步中">{body}</KelvoSheet>;
}

/** The files of the running sync, each with its transfer state. */
export const RecordSyncQueueSheet = {
  show(navigator: NavigatorState): Promise<unknown> {
    // Each call mounts a new `QueueSheet`, so the finished latch starts out false again. The 60vh
    // limit is larger than the list's own 45vh, which leaves room for the title while the rows
    // scroll.
    return showSheet(navigator, () => <QueueSheet />, {
      bodyStyle: { background: "transparent", maxHeight: "60vh" },
    });
  },
};
