import { dataCollectionConsented } from "../../state/account/data_collection_consent";
import { EventReport } from "./event_report";

/** One record of the upload pipeline's core log, sent only with the user's data-collection consent. */
export function sendUploadCoreLog(fields: Record<string, unknown>): void {
  if (!dataCollectionConsented()) return;
  void EventReport.sendReport("UploadManagerCoreLog", fields);
}
