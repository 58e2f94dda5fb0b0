import { OpfsSyncAppendFileOpener } from "../storage/opfs_sync_append_file";
import type { PcmWriterInitMessage } from "./pcm_writer_messages";
import { runPcmWriterWorker } from "./pcm_writer_worker";

// A dedicated worker for one PCM file: the first message is the start message with its ports.
self.onmessage = (event: MessageEvent<PcmWriterInitMessage>) => {
  self.onmessage = null;
  void runPcmWriterWorker(event.data, new OpfsSyncAppendFileOpener()).finally(() => self.close());
};
