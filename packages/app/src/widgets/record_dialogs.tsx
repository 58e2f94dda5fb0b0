import { DialogBarrier, type DialogResult } from "@kelvo/assistant/dialogs";
import { AppRoute, type NavigatorState, useRoute } from "@kelvo/platform";
import type { ReactNode } from "react";
import type { LiveRecordSession } from "../services/recording/session/live_record_session";
import type { NormalGlobalRecordSingleton } from "../services/recording/session/normal_global_record_singleton";
import type { LongRecorderServices } from "../services/service_graph";
import { DialogUtil } from "../utils/kelvo_dialog";

interface OpenFinishDialog {
  route: AppRoute<true>;
  navigator: NavigatorState;
  settle: (confirmed: boolean) => void;
  settled: boolean;
}

let finishRecord: OpenFinishDialog | undefined;

function DialogLayer({
  navigator,
  dismissible,
  build,
}: {
  navigator: NavigatorState;
  dismissible: boolean;
  build: (close: (result: DialogResult) => void) => ReactNode;
}) {
  const route = useRoute();
  const close = (result: DialogResult) => navigator.close(route, result);
  return <DialogBarrier onDismiss={() => dismissible && close(undefined)}>{build(close)}</DialogBarrier>;
}

function dialogRoute(
  navigator: NavigatorState,
  build: (close: (result: DialogResult) => void) => ReactNode,
  options: { dismissible: boolean },
): AppRoute<true> {
  return new AppRoute<true>(
    () => <DialogLayer navigator={navigator} dismissible={options.dismissible} build={build} />,
    {
      opaque: false,
      isPageRoute: false,
      transition: "none",
      transitionDuration: 0,
      blocksBack: !options.dismissible,
    },
  );
}

/** The dialogs the recording pages and sessions ask the user with. */
export const RecordDialogs = {
  /**
   * "确认结束录音？": true only when confirmed. At most one is open; a second request answers false
   * at once and the open one keeps its own caller.
   */
  async showFinishRecordDialog(navigator: NavigatorState): Promise<boolean> {
    if (finishRecord) return false;
    const route = dialogRoute(
      navigator,
      (close) =>
        DialogUtil.buildKelvoDialog(
          { title: "确认结束录音？", message: "结束后将保存本次录音并生成笔记。", confirmText: "确认" },
          close,
        ),
      { dismissible: true },
    );
    let settle: (confirmed: boolean) => void = () => {};
    const answer = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const open: OpenFinishDialog = {
      route,
      navigator,
      settled: false,
      settle: (confirmed) => {
        if (open.settled) return;
        open.settled = true;
        settle(confirmed);
      },
    };
    finishRecord = open;
    try {
      void navigator.push(route).then(
        (value) => open.settle(value === true),
        () => open.settle(false),
      );
      return await answer;
    } finally {
      if (finishRecord === open) finishRecord = undefined;
    }
  },

  /** Takes the finish dialog away; its caller gets false. */
  dismissFinishRecordDialog(): void {
    const open = finishRecord;
    if (!open) return;
    finishRecord = undefined;
    if (open.navigator.stack.includes(open.route as AppRoute))
      open.navigator.removeRoute(open.route as AppRoute);
    open.settle(false);
  },

  /** "确定要取消录音吗?": confirming closes the dialog, then runs `onConfirm`. */
  async showExitRecordDialog(navigator: NavigatorState, onConfirm: () => void): Promise<void> {
    await DialogUtil.showKelvoDialog(navigator, { title: "确定要取消录音吗?", onButtonPressed: onConfirm });
  },

  /**
   * Another app interrupted the recording: "继续录制" resumes the paused normal, meeting and class
   * recordings, in that order. The playback-audio recording resumes by itself.
   */
  async showRecordExitDialog(
    navigator: NavigatorState,
    /** The graph's normal recording session, once the recording root made it. */
    normal: NormalGlobalRecordSingleton | undefined,
    /** The graph's long recordings, once the live recording root made them. */
    long: LongRecorderServices | undefined,
  ): Promise<void> {
    await DialogUtil.showKelvoDialog(navigator, {
      title: "录音打断提醒",
      message: "你的录音已被其它应用打断，是否继续录音？",
      confirmText: "继续录制",
      onButtonPressed: () => {
        const sessions: (LiveRecordSession | undefined)[] = [normal, long?.meeting, long?.student];
        for (const session of sessions) if (session?.paused) void session.resume("resume_dialog");
      },
    });
  },

  /** A recording that could not resume by itself; only "我知道了" closes it, then `onClose` runs. */
  showRecordInterruptedDialog(navigator: NavigatorState, onClose: () => void): void {
    const route = dialogRoute(
      navigator,
      (close) =>
        DialogUtil.buildKelvoDialog(
          {
            title: "录音被其他应用或系统打断",
            message: "当前录音已被中断，请关闭其他应用后，再次点击播放按钮即可恢复录音。",
            confirmText: "我知道了",
            isAlert: true,
          },
          close,
        ),
      { dismissible: false },
    );
    void navigator.push(route).then(onClose, onClose);
  },
};
