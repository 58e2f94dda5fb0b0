import type { VoiceCardUploadContext } from "../../network/voice_upload/voice_card_upload_params";
import type { VoiceCardUploadTask } from "./voice_card_task_store";
import type { VoiceUploadQueue } from "./voice_upload_queue";

export type { VoiceCardUploadContext };

/** The card sync's stored uploads, as the card's composition root made them. */
export interface CardUploadRecords {
  tasks(): Promise<readonly VoiceCardUploadTask[]>;
  /** Drops a card recording the service has not confirmed; answers the dropped task. */
  removeUnconfirmed(uuid: string): Promise<VoiceCardUploadTask | undefined>;
  /**
   * Records the task's card file as synced, so the card's next pass deletes it instead of offering
   * it. The user's discard is the one road by which a card file goes without a stored confirmation.
   */
  markDiscarded(task: VoiceCardUploadTask): Promise<void>;
}

export const VoiceUploadManager = {
  /**
   * The user deleted a note still on its way: its upload is cancelled wherever it waits, and the
   * card file it came from counts as synced, so it is neither sent nor offered again. A recording
   * the service already confirmed is left to the sync, which deletes its card file itself. `phone`
   * is the phone recordings' queue of the graph; `records` the card sync's, absent before the card's
   * SDK has loaded (no card recording is queued then).
   */
  async discardPendingUpload(
    uuid: string,
    phone: Pick<VoiceUploadQueue, "cancel">,
    records: CardUploadRecords | undefined,
  ): Promise<void> {
    if (uuid === "") return;
    phone.cancel(uuid);
    if (!records) return;
    const task = (await records.tasks()).find((item) => item.uuid === uuid);
    if (!task || task.status === "server_marked") return;
    // Synced first: should the removal fail, the file is still not fetched and queued again.
    await records.markDiscarded(task);
    await records.removeUnconfirmed(uuid);
  },
};
