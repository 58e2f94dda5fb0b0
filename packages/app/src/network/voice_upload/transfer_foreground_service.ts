import { debugLog, type ForegroundServiceOptions, foregroundService } from "@kelvo/platform";

/** The card transfer's own channel, so registering it leaves the recording's notification as it is. */
const TRANSFER_CHANNEL: ForegroundServiceOptions = {
  channelId: "transfer_service",
  channelName: "KELVO 文件传输",
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
  iosShowNotification: false,
  iosPlaySound: false,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
};

/** Runs inside a transfer service; it has no work of its own yet. */
class TransferServiceHandler {
  onNotificationButtonPressed(id: string): void {
    debugLog(`onNotificationButtonPressed: ${id}`);
  }
}

/** The transfer service's entry point: installs its task handler. */
export function startTransferService(): TransferServiceHandler {
  return new TransferServiceHandler();
}

/** The foreground service for card file transfers: its channel is registered once, however often it starts. */
export class TransferForegroundService {
  private registered = false;

  init(): void {
    if (this.registered) return;
    this.registered = true;
    foregroundService.instance.registerChannel(TRANSFER_CHANNEL);
  }
}
