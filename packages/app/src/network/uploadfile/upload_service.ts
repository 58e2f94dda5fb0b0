import { ApiService } from "@kelvo/kit/network";
import type { HttpClient } from "@kelvo/platform";
import { SpUtil } from "../../utils/sp_util";
import { EventReport } from "../report/event_report";

/** The application's uploads: a refused file turns on the default picker, and failures are reported. */
export function appUploadService(client?: HttpClient): ApiService {
  return new ApiService(client, {
    onFileAccessDenied: () => SpUtil.putBool("use_default_image_picker", true),
    onUploadError: (details) => void EventReport.sendReport("upload_file_error", details),
  });
}
