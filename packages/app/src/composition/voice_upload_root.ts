import type { AppLifecycle } from "@kelvo/platform";
import type { OssUploader } from "../network/voice_upload/oss_uploader";
import type { NoteJsonCache } from "../services/voice_card/note_json_cache";
import { PHONE_UPLOAD_TASKS_KEY, PhoneUploadStore } from "../services/voice_upload/phone_upload_store";
import type { VoiceUploadQueue } from "../services/voice_upload/voice_upload_queue";
import { SpUtil } from "../utils/sp_util";

/**
 * The process's phone upload queue onto the shared resumable road and the pending-note cache, kept
 * in the app's preferences across restarts; its failed uploads go again when the app comes back to
 * the front.
 */
export function installPhoneUploads(
  queue: VoiceUploadQueue,
  lifecycle: AppLifecycle,
  resumable: OssUploader,
  noteCache: NoteJsonCache,
): void {
  queue.attach({
    resumable,
    noteJson: (uuid) => {
      noteCache.init();
      return noteCache.get(uuid);
    },
    store: new PhoneUploadStore({
      read: () => SpUtil.getString(PHONE_UPLOAD_TASKS_KEY) || undefined,
      write: (text) => SpUtil.putString(PHONE_UPLOAD_TASKS_KEY, text),
    }),
  });
  lifecycle.changes.listen((state) => {
    if (state === "resumed") void queue.requeueFailedTasks();
  });
}
