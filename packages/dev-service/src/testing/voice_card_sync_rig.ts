import { readKelvoVoiceCardAccountSession } from "@kelvo/app/src/pages/voice_card/security/voice_card_account_session";
import type { DurableTexts } from "@kelvo/app/src/services/voice_upload/durable_records";

export { memoryDurableTexts as memoryTexts } from "@kelvo/app/src/testing/memory_durable_texts";

import { UploadFileOss } from "@kelvo/app/src/network/uploadfile/upload_file_oss";
import { OssUploader } from "@kelvo/app/src/network/voice_upload/oss_uploader";
import { syncCardOf } from "@kelvo/app/src/pages/voice_card/security/voice_card_sync_card";
import { RecordCardSyncManager } from "@kelvo/app/src/services/voice_upload/record_card_sync_manager";
import { VoiceCardSyncedFiles } from "@kelvo/app/src/services/voice_upload/voice_card_synced_files";
import { VoiceCardTaskStore } from "@kelvo/app/src/services/voice_upload/voice_card_task_store";
import { VoiceCardUploadReceipts } from "@kelvo/app/src/services/voice_upload/voice_card_upload_receipts";
import { VoiceCardUploadWorker } from "@kelvo/app/src/services/voice_upload/voice_card_upload_worker";
import { fusionTicket } from "@kelvo/app/src/services/voice_upload/voice_fusion_requests";
import { type DeviceSettings, TesmoMeet } from "@kelvo/device";
import { type SimulatedFile, SimulatedVoiceCard } from "@kelvo/device/testing";
import type { TcpSocketFactory, WifiControl } from "@kelvo/platform";
import { systemServices } from "@kelvo/platform";
import { MemoryBleBus } from "@kelvo/platform/testing";

/** A recording of `bytes` bytes named by its stamp, as the card lists it. */
export function cardRecording(index: number, bytes = 900): SimulatedFile {
  const stamp = `2025-03-0${index}-10-20-3${index}`;
  return {
    id: String(index),
    name: `${stamp}.ogg`,
    modifyTime: `2025030${index}102030`,
    data: Uint8Array.from({ length: bytes }, (_, i) => (i * 7 + index) & 0xff),
  };
}

/** One app process: its stores over `texts`, its upload worker and sync manager, the SDK on `bus`. */
export function syncProcess(
  bus: MemoryBleBus,
  texts: DurableTexts,
  options: {
    scope?: string | null;
    log?: (line: string) => void;
    /** The card's hotspot road: the phone's Wi-Fi, its sockets and where the hotspot listens. */
    hotspot?: { wifi: WifiControl; tcp: TcpSocketFactory; settings: DeviceSettings };
  } = {},
) {
  const meet = new TesmoMeet({
    central: bus,
    files: systemServices.instance.files,
    internetProbe: async () => 204,
    ...(options.hotspot ?? {}),
  });
  const tasks = new VoiceCardTaskStore(texts);
  const receipts = new VoiceCardUploadReceipts(texts);
  const synced = new VoiceCardSyncedFiles(texts);
  const worker = new VoiceCardUploadWorker({
    tasks,
    receipts,
    accountScope: () => readKelvoVoiceCardAccountSession().accountScope("testing"),
    resumable: new OssUploader(UploadFileOss, () => systemServices.instance.files, fusionTicket),
    log: () => {},
  });
  const scope = options.scope ?? null;
  const sync = new RecordCardSyncManager({
    meet,
    files: systemServices.instance.files,
    tasks,
    synced,
    receipts,
    worker,
    // A given scope stands for any card; otherwise a legacy card is told apart as the app does.
    cardOf: (ready) => (scope === null ? syncCardOf(ready, () => null) : { cardKey: scope, scope }),
    log: options.log ?? (() => {}),
  });
  sync.start();
  return { meet, tasks, receipts, synced, worker, sync };
}

/** A bus with one legacy card holding `files`. */
export function legacyCard(files: SimulatedFile[]) {
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0 });
  card.files = files;
  return { bus, card };
}
