import {
  cardResumableUploader,
  cardUploadWorker,
  type DurableTexts,
  type FirmwareCheck,
  firmwareBackupPreparer,
  RecordCardSyncManager,
  RecorderPollingManager,
  RecorderTaskCreations,
  ServiceConfigStore,
  SpUtil,
  transportTokens,
  UploadFileOss,
  VoiceCardLanguages,
  VoiceCardSyncedFiles,
  VoiceCardTaskStore,
  VoiceCardUploadFacts,
  VoiceCardUploadReceipts,
} from "@kelvo/app/testing";
import { syncCardOf } from "@kelvo/app/testing/pages";

export { memoryDurableTexts as memoryTexts } from "@kelvo/app/testing";

import { type DeviceSettings, FirmwareUpgradeBackupRequest, TesmoMeet } from "@kelvo/device";
import { type SimulatedFile, SimulatedVoiceCard } from "@kelvo/device/testing";
import type { TcpSocketFactory, WifiControl } from "@kelvo/platform";
import { systemServices } from "@kelvo/platform";
import { MemoryBleBus } from "@kelvo/platform/testing";
import { expect, vi } from "vitest";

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

/**
 * One app process: its stores over `texts`, its upload worker (with its own task poller) and sync
 * manager, the SDK on `bus`.
 */
export function syncProcess(
  bus: MemoryBleBus,
  texts: DurableTexts,
  options: {
    scope?: string | null;
    log?: (line: string) => void;
    /** The card list's settle time; none here unless a test is about it. */
    listSettleMs?: number;
    /** The card's hotspot road: the phone's Wi-Fi, its sockets and where the hotspot listens. */
    hotspot?: { wifi: WifiControl; tcp: TcpSocketFactory; settings: DeviceSettings };
    /** Answers of shapes the local service never gives; the service's check when not given. */
    firmwareCheck?: FirmwareCheck;
    /** The sync's clock; the system's when not given. */
    now?: () => Date;
    /** The SDK of a phone built around it already (its connection coordinator); a new one when not given. */
    meet?: TesmoMeet;
    /** The service configuration the process has applied; the built-in one when not given. */
    config?: ServiceConfigStore;
    /** The card language choices of the process; fresh ones when not given. */
    languages?: VoiceCardLanguages;
  } = {},
) {
  const meet =
    options.meet ??
    new TesmoMeet({
      central: bus,
      files: systemServices.instance.files,
      internetProbe: async () => 204,
      ...(options.hotspot ?? {}),
    });
  const tasks = new VoiceCardTaskStore(texts);
  const receipts = new VoiceCardUploadReceipts(texts);
  const synced = new VoiceCardSyncedFiles(texts);
  const polling = new RecorderPollingManager();
  const config = options.config ?? new ServiceConfigStore();
  const languages = options.languages ?? new VoiceCardLanguages();
  const worker = cardUploadWorker({
    tasks,
    receipts,
    polling,
    config,
    facts: new VoiceCardUploadFacts(),
    creations: new RecorderTaskCreations(),
    tokens: { getToken: () => transportTokens().getToken() },
    environment: () => "testing",
    resumable: cardResumableUploader(new UploadFileOss(), () => systemServices.instance.files),
    log: () => {},
  });
  const scope = options.scope ?? null;
  /** The analytics events the sync sent. */
  const reports: Record<string, unknown>[] = [];
  const sync = new RecordCardSyncManager({
    meet,
    config,
    languages: languages.preferences,
    files: systemServices.instance.files,
    tasks,
    synced,
    receipts,
    worker,
    // A given scope stands for any card; otherwise a legacy card is told apart as the app does.
    cardOf: (ready) => (scope === null ? syncCardOf(ready, () => null) : { cardKey: scope, scope }),
    log: options.log ?? (() => {}),
    listSettleMs: options.listSettleMs ?? 0,
    report: (event, fields) => reports.push({ event, ...fields }),
    phoneModel: () => "Sim_Phone_1",
    ...(options.firmwareCheck ? { firmwareCheck: options.firmwareCheck } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  sync.start();
  return { meet, tasks, receipts, synced, worker, polling, sync, reports, config, languages };
}

/**
 * The backup before an upgrade of card `deviceSn`, as the upgrade flow asks for it: its run and every
 * progress text it gave. The signed-in account and the request's card unless the ports say otherwise.
 */
export function backupBeforeUpgrade(
  process: SyncProcess,
  deviceSn: string,
  ports: {
    serial?: () => string;
    account?: () => string;
    onProgress?: (text: string) => void;
    timeoutMs?: number;
  } = {},
) {
  const progress: string[] = [];
  const prepare = firmwareBackupPreparer({
    meet: process.meet,
    sync: process.sync,
    uploads: process.worker,
    accountId: ports.account ?? (() => String(SpUtil.getInt("uid", 0))),
    connectedSerial: ports.serial,
    timeoutMs: ports.timeoutMs,
  });
  const request = new FirmwareUpgradeBackupRequest({
    deviceSn,
    firmwareVersion: "0.2.4",
    targetVersion: "0.2.5",
    connectionGeneration: process.meet.connectionGeneration,
    isCurrent: () => process.meet.isConnected,
    onProgress: (text) => {
      progress.push(text);
      ports.onProgress?.(text);
    },
  });
  return { progress, run: () => prepare(request) };
}

/** A bus with one legacy card holding `files`. */
export function legacyCard(files: SimulatedFile[]) {
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0 });
  card.files = files;
  return { bus, card };
}

type SyncProcess = ReturnType<typeof syncProcess>;

export async function connect(process: SyncProcess, card: SimulatedVoiceCard) {
  const recording = [1, 2, 4].includes(card.recordState);
  const started = firstPass(process);
  const info = await process.meet.connectItem(card.peripheral.device);
  await process.meet.markBusinessReady(info);
  // The sync starts once the service said no forced upgrade waits and the card said it does not record.
  await vi.waitFor(() => expect(process.sync.needForceUpgrade).toBe(false));
  if (recording) await vi.waitFor(() => expect(process.sync.isRecording).toBe(true));
  else await started;
}

/** Resolves when the process's sync starts its next pass. */
function firstPass(process: SyncProcess): Promise<void> {
  return new Promise((resolve) => {
    const subscription = process.sync.changes.listen((snapshot) => {
      if (snapshot.state !== "bleSyncing") return;
      subscription.cancel();
      resolve();
    });
  });
}

export async function disconnect(process: SyncProcess) {
  process.sync.stop();
  process.worker.stop();
  await process.meet.disconnect();
}

/** The card lists a file of 800 bytes as 900 but sends 800. */
export function listsMoreThanItSends(card: SimulatedVoiceCard) {
  listsSizeAs(card, "800", "900");
}

/** The card's list gives the size text `listed` where the file's size is `size`; it sends the file whole. */
export function listsSizeAs(card: SimulatedVoiceCard, size: string, listed: string) {
  const send = card.notifyTransfer.bind(card);
  card.notifyTransfer = (num, type, body = []) => {
    const bytes = Uint8Array.from(Array.from(body));
    const listing = num === 0x43 && type === 0 && bytes.length > 0;
    const text = () => new TextDecoder().decode(bytes).replace(`,${size};`, `,${listed};`);
    send(num, type, listing ? new TextEncoder().encode(text()) : bytes);
  };
}
