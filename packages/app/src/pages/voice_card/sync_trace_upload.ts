import { Toast } from "@kelvo/kit/utils";
import { loading } from "@kelvo/platform";
import { EventReport } from "../../network/report/event_report";
import { type SyncTraceLog, syncTrace } from "../../network/voice_upload/sync_trace";
import { UploadLog } from "../../request/http/request_uploads";
import { dataCollectionConsented } from "../../state/account/data_collection_consent";
import { currentUserId } from "../../state/account/user_identity";

const TRANSFER_TIMEOUT_MS = 600_000;
const UPLOADING = "日志上传中...";

/** The process's trace, or undefined while the card's SDK (which installs it) has not loaded. */
export function installedSyncTrace(): SyncTraceLog | undefined {
  return syncTrace.isInstalled ? syncTrace.instance : undefined;
}

/**
 * Sends the trace file for support, only when the user agreed to data collection; after the
 * service has it, the file is deleted and the next record starts a new one.
 */
export async function uploadSyncTraceLog(trace: SyncTraceLog | undefined): Promise<void> {
  if (!dataCollectionConsented()) {
    Toast.show("未同意数据收集，日志不会上传");
    return;
  }
  if (trace === undefined) {
    Toast.show("暂无日志文件");
    return;
  }
  // the user's report and the daily one after a card leaves may be asked for at the same time
  await trace.sendOnce(() => sendTrace(trace));
}

async function sendTrace(trace: SyncTraceLog): Promise<void> {
  const path = trace.logFile;
  if (path === "") {
    Toast.show("暂无日志文件");
    return;
  }
  loading.instance.show(UPLOADING);
  const url = await new Promise<string | Error>((resolve) => {
    void new UploadLog(
      path,
      (uploaded) => resolve(uploaded),
      (message) => resolve(new Error(message)),
      (sent, total) => {
        if (total > 0) loading.instance.show(`${UPLOADING} ${Math.floor((sent / total) * 100)}%`);
      },
      TRANSFER_TIMEOUT_MS,
    )
      .startUpload()
      .catch((error: unknown) => resolve(error instanceof Error ? error : new Error(String(error))));
  });
  if (url instanceof Error) {
    loading.instance.showError(`日志上传失败：${url.message}`);
    return;
  }
  void EventReport.sendReport("voice_card_log", { uid: currentUserId(), logUrl: url });
  await trace.deleteLogFile();
  loading.instance.showSuccess("日志上传成功");
}
