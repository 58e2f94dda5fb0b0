import type { VoiceCardSyncHost } from "@kelvo/assistant/engine";
import type { VexxaFileModel } from "@kelvo/device";
import { debugLog } from "@kelvo/platform";
import type { SyncCard } from "./record_card_sync_manager";
import type { VoiceCardSyncedFiles } from "./voice_card_synced_files";

/** What the host needs of the record-card sync: the connected card and its upload road. */
export interface CardUploadRoad {
  readonly currentCard: SyncCard | null;
  queueDownloadedFile(file: VexxaFileModel, path: string): Promise<boolean>;
  isFileConfirmed(card: SyncCard, file: VexxaFileModel): Promise<boolean>;
}

export interface KelvoVoiceCardSyncHostOptions {
  readonly cards: CardUploadRoad;
  readonly synced: VoiceCardSyncedFiles;
  /** Runs the upload queue until it has nothing left to do. */
  readonly uploads: { wake(): Promise<void> };
  readonly log?: (line: string) => void;
}

/**
 * The app behind the module's sync engine. A pulled file is accepted only once the service's
 * confirmation of its recording is stored (its receipt, or for a card without scope its confirmed
 * task), so the engine never deletes a recording the cloud does not hold. Synced names are kept
 * per card as the record-card sync keeps them, never by advertised name.
 */
export const KelvoVoiceCardSyncHost = {
  create(options: KelvoVoiceCardSyncHostOptions): VoiceCardSyncHost {
    const { cards, synced, uploads } = options;
    const write = options.log ?? debugLog;
    const log = (tag: string, message: string) => write(`[VoiceCardSync:${tag}] ${message}`);
    // Only a file whose confirmation this host saw counts as synced: a synced name is deleted on the card.
    const confirmed = new Set<string>();
    const keyOf = (card: SyncCard, fileName: string) => JSON.stringify([card.cardKey, fileName]);
    return {
      async isFileSynced(fileName) {
        const card = cards.currentCard;
        return card !== null && (await synced.names(card.cardKey)).has(fileName);
      },
      async markFileSynced(fileName) {
        const card = cards.currentCard;
        if (!card) return;
        if (!confirmed.delete(keyOf(card, fileName))) {
          log("host", `${fileName} 未确认上传,不记为已同步`);
          return;
        }
        await synced.add(card.cardKey, fileName);
      },
      async onFileReady(task, localPath) {
        const card = cards.currentCard;
        if (!card) {
          log("host", `${task.fileName} 无可识别的录音卡,不接收`);
          return false;
        }
        if (!(await cards.queueDownloadedFile(task.fileModel, localPath))) return false;
        await uploads.wake();
        const accepted =
          cards.currentCard?.cardKey === card.cardKey && (await cards.isFileConfirmed(card, task.fileModel));
        if (accepted) confirmed.add(keyOf(card, task.fileName));
        return accepted;
      },
      onSessionStart() {},
      onFileSynced() {},
      log,
    };
  },
};
