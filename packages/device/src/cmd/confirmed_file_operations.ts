import { FormatError, type Subscription } from "@kelvo/platform";
import { VexxaFileModel } from "../files/vexxa_file_model";
import { ArgumentError, DeviceTimeoutError, StateError } from "../protocol/errors";
import type { StrictFileEntry, StrictFileResponse } from "../protocol/strict_file_response";
import { TransferCommands } from "../protocol/transfer_commands";
import { withDeadline } from "../session/deadline";
import type { TesmoMeet } from "../tesmo_meet";
import { exchangeStrictResponse } from "./strict_exchange";

const NOT_READY = "Recording card is not ready";

/** Reads file-list pages strictly: consistent, at most five entries, no name twice. */
export class ConfirmedFileListReader {
  constructor(
    readonly generation: number,
    private readonly isCurrent: () => boolean,
    private readonly fetchPage: (page: number) => Promise<StrictFileResponse>,
  ) {}

  async read(options: { maxCount?: number } = {}): Promise<StrictFileEntry[]> {
    const { maxCount } = options;
    if (maxCount !== undefined && !(maxCount > 0)) throw new ArgumentError("maxCount: must be positive");
    const entries: StrictFileEntry[] = [];
    const names = new Set<string>();
    for (let page = 1; this.isCurrent(); page += 1) {
      const response = await this.fetchPage(page);
      if (!this.isCurrent()) break;
      const count = response.entries.length;
      if (
        !response.validated ||
        response.generation !== this.generation ||
        response.kind !== 0x43 ||
        response.idleOrEmpty !== (count === 0) ||
        count > 5
      ) {
        throw new FormatError("Invalid file-list page");
      }
      for (const entry of response.entries) {
        if (names.has(entry.fileName)) throw new FormatError("Repeated file-list entry");
        names.add(entry.fileName);
      }
      const room = maxCount === undefined ? count : maxCount - entries.length;
      entries.push(...response.entries.slice(0, room));
      if (count < 5 || (maxCount !== undefined && entries.length >= maxCount)) return entries.reverse();
    }
    throw new StateError("Recording card session changed or is not ready");
  }
}

/** Records the first clear acknowledgement that reports a refusal. */
export class ClearResultMonitor {
  rejection: StateError | null = null;
  private readonly subscription: Subscription;

  constructor(meet: TesmoMeet, generation: number) {
    this.subscription = meet.strictResponses.stream.listen((response) => {
      if (response.generation !== generation || !response.validated || response.kind !== 0x41) return;
      if (response.resultCode === 0) this.rejection ??= new StateError("Recording card clear rejected");
    });
  }

  check(): void {
    if (this.rejection) throw this.rejection;
  }

  close(): void {
    this.subscription.cancel();
  }
}

const toModel = (e: StrictFileEntry) => new VexxaFileModel(e.id, e.fileName, e.modifyTime, e.sizeKB);

function requireReady(meet: TesmoMeet, g: number): void {
  meet.session.checkGeneration(g);
  if (!meet.session.businessReady) throw new StateError(NOT_READY);
}

/** The card's complete file list, every page strictly confirmed. */
export function getFilesConfirmed(meet: TesmoMeet): Promise<VexxaFileModel[]> {
  const g = meet.connectionGeneration;
  return meet.commandLock.synchronized(async () => {
    try {
      requireReady(meet, g);
      if (meet.uncertain) throw new StateError("Reconnect before reading files after an uncertain query");
      meet.fileQueryActive = true;
      const reader = new ConfirmedFileListReader(
        g,
        () => g === meet.connectionGeneration && meet.session.businessReady,
        (page) => {
          requireReady(meet, g);
          return exchangeStrictResponse(
            meet,
            0x43,
            async () => {
              requireReady(meet, g);
              await meet.send(TransferCommands.getFilePage(page), { isForTran: true, generation: g });
            },
            g,
            5000,
          );
        },
      );
      const entries = await reader.read();
      requireReady(meet, g);
      return entries.map(toModel);
    } catch (error) {
      if (g === meet.connectionGeneration) meet.uncertain = true;
      throw error;
    } finally {
      meet.fileQueryActive = false;
    }
  });
}

/** Deletes every file on the card and waits until the card lists none. */
export async function clearFilesConfirmed(meet: TesmoMeet): Promise<void> {
  const g = meet.connectionGeneration;
  const deadline = Date.now() + 30_000;
  let timedOut = false;
  const timeLeft = () => {
    const left = deadline - Date.now();
    if (left <= 0 || timedOut) throw new DeviceTimeoutError("File clear timed out");
    return Math.min(left, 5000);
  };
  const tran = (bytes: Uint8Array) => meet.send(bytes, { isForTran: true, generation: g, cleanup: true });
  const work = meet.commandLock.synchronized(async () => {
    let monitor: ClearResultMonitor | null = null;
    try {
      meet.session.checkGeneration(g);
      meet.session.requireCommand(0x41, true);
      timeLeft();
      if (meet.uncertain) throw new StateError("Reconnect before confirming files after an uncertain query");
      if (meet.transfersActive()) throw new StateError("Stop file transfers before clearing files");
      meet.destructiveCheckActive = true;
      monitor = new ClearResultMonitor(meet, g);
      const status = await exchangeStrictResponse(
        meet,
        0x50,
        () => tran(TransferCommands.getRecordState()),
        g,
        timeLeft(),
      );
      if (!status.idleOrEmpty) throw new StateError("Stop recording before clearing files");
      await withDeadline(tran(TransferCommands.reset()), timeLeft(), "File clear timed out");
      meet.session.checkGeneration(g);
      monitor.check();
      for (;;) {
        meet.session.checkGeneration(g);
        monitor.check();
        const page = await exchangeStrictResponse(
          meet,
          0x43,
          () => tran(TransferCommands.getFilePage(1)),
          g,
          timeLeft(),
        );
        meet.session.checkGeneration(g);
        monitor.check();
        if (page.idleOrEmpty) break;
        timeLeft();
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    } catch (error) {
      if (monitor && g === meet.connectionGeneration) {
        meet.revokeBusinessReady();
        meet.uncertain = true;
      }
      throw error;
    } finally {
      meet.destructiveCheckActive = false;
      monitor?.close();
    }
  });
  try {
    await withDeadline(work, 30_000, "File clear timed out");
  } catch (error) {
    if (error instanceof DeviceTimeoutError) timedOut = true;
    if (g === meet.connectionGeneration) meet.revokeBusinessReady();
    throw error;
  }
}

/** True when the card holds no file; works once authenticated, before business readiness. */
export async function areFilesEmptyConfirmed(meet: TesmoMeet): Promise<boolean> {
  const g = meet.connectionGeneration;
  const deadline = Date.now() + 5000;
  let requested = false;
  const check = () => {
    meet.session.checkGeneration(g);
    if (!meet.isConnected || !meet.session.authenticated)
      throw new StateError("Recording card authentication required");
    if (Date.now() >= deadline) throw new DeviceTimeoutError("File-list activation probe timed out");
  };
  check();
  const work = meet.commandLock.synchronized(async () => {
    try {
      check();
      if (meet.uncertain) throw new StateError("Reconnect before probing an uncertain file list");
      meet.fileQueryActive = true;
      const reader = new ConfirmedFileListReader(
        g,
        () =>
          g === meet.connectionGeneration &&
          meet.isConnected &&
          meet.session.authenticated &&
          Date.now() < deadline,
        () => {
          check();
          requested = true;
          return exchangeStrictResponse(
            meet,
            0x43,
            async () => {
              check();
              await meet.send(TransferCommands.getFilePage(1), {
                isForTran: true,
                generation: g,
                cleanup: true,
              });
            },
            g,
            Math.max(1, deadline - Date.now()),
          );
        },
      );
      const entries = await reader.read({ maxCount: 1 });
      check();
      return entries.length === 0;
    } catch (error) {
      if (requested && g === meet.connectionGeneration) meet.uncertain = true;
      throw error;
    } finally {
      meet.fileQueryActive = false;
    }
  });
  return withDeadline(work, 5000, "File-list activation probe timed out");
}

/** Succeeds only when the card answered within 5 s that it is not recording. */
export async function requireIdleRecordingConfirmed(meet: TesmoMeet): Promise<void> {
  const g = meet.connectionGeneration;
  const deadline = Date.now() + 5000;
  let started = false;
  let answered = false;
  const check = () => {
    requireReady(meet, g);
    if (Date.now() >= deadline) throw new DeviceTimeoutError("Recording status confirmation timed out");
  };
  const work = meet.commandLock.synchronized(async () => {
    try {
      check();
      if (meet.uncertain) throw new StateError("Reconnect before confirming recording status");
      meet.destructiveCheckActive = true;
      started = true;
      const status = await exchangeStrictResponse(
        meet,
        0x50,
        async () => {
          check();
          await meet.send(TransferCommands.getRecordState(), { isForTran: true, generation: g });
        },
        g,
        Math.max(1, deadline - Date.now()),
      );
      check();
      answered = true;
      if (!status.idleOrEmpty) throw new StateError("Stop recording before upgrading");
    } finally {
      meet.destructiveCheckActive = false;
    }
  });
  try {
    await withDeadline(work, 5000, "Recording status confirmation timed out");
  } catch (error) {
    if (started && !answered && g === meet.connectionGeneration) meet.uncertain = true;
    throw error;
  }
}
