import type { SyncTraceLog } from "../../network/voice_upload/sync_trace";
import { UserLabFlags } from "../../request/http/user_lab_flags";
import { dataCollectionConsented } from "../../state/account/data_collection_consent";
import { currentUserId } from "../../state/account/user_identity";
import { SpUtil } from "../../utils/sp_util";
import { uploadSyncTraceLog } from "./sync_trace_upload";

export const LAST_LOG_UPLOAD_KEY = "last_log_upload_date";

function day(date: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * After a card leaves: the trace goes for support at most once a calendar day, when the account's lab
 * asks for the recorder's diagnostics, the user agreed to data collection and is still signed in;
 * otherwise nothing shows.
 */
export async function uploadSyncTraceDaily(trace: SyncTraceLog, now = new Date()): Promise<void> {
  if (!UserLabFlags.recorderDiagnostics || !dataCollectionConsented()) return;
  // A card that leaves with a signing-out account has nobody to send for: the service would refuse.
  if (currentUserId() === "0") return;
  if (trace.logFile === "") return;
  const today = day(now);
  if (SpUtil.getString(LAST_LOG_UPLOAD_KEY, "") === today) return;
  await uploadSyncTraceLog(trace);
  SpUtil.putString(LAST_LOG_UPLOAD_KEY, today);
}
