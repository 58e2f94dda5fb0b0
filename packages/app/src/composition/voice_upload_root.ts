import type { AppLifecycle } from "@kelvo/platform";
import type { OssUploader } from "../network/voice_upload/oss_uploader";
import { NoteJsonCache } from "../pages/home/list/note_json_cache";
import { installVoiceUploadQueue } from "../services/voice_upload/voice_upload_queue";

/**
 * The phone recordings' upload queue on the shared resumable road and the pending-note cache;
 * its failed uploads go again when the app comes back to the front.
 */
export function installPhoneUploads(lifecycle: AppLifecycle, resumable: OssUploader): void {
  const queue = installVoiceUploadQueue({
    resumable,
    noteJson: (uuid) => {
      const cache = NoteJsonCache.instance;
      cache.init();
      return cache.get(uuid);
    },
  });
  lifecycle.changes.listen((state) => {
    if (state === "resumed") void queue.requeueFailedTasks();
  });
}
