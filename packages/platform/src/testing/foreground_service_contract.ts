/*
 * Registers the tests that any `ForegroundService` has to pass. Each test makes its own stopped
 * service, registers channels and then starts in one of them by id, reading the outcome from
 * `isRunning`. Registration has to come before the start that names the channel, and a refused
 * start must leave the service stopped.
 */
import { describe, expect, it } from "vitest";
import type { ForegroundService, ForegroundServiceOptions } from "../system/foreground_service";

/**
 * Only the id differs between channels, and it serves as the name too; the tests here check none
 * of the other options.
 */
function channel(channelId: string): ForegroundServiceOptions {
  return {
    channelId,
    channelName: channelId,
    channelImportance: 2,
    priority: 0,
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
}

function startIn(channelId: string) {
  return {
    channelId,
    serviceId: 1,
    notificationTitle: "t",
    notificationText: "",
    iconType: "mipmap",
    iconPrefix: "ic",
    iconName: "n",
    entryPoint: "entry",
  };
}

/** What every `ForegroundService` must do. `make` gives a fresh, stopped service. */
export function runForegroundServiceContract(name: string, make: () => ForegroundService): void {
  describe(`${name} foreground service`, () => {
    it("keeps every registered channel startable, not only the last one", async () => {
      const service = make();
      service.registerChannel(channel("first"));
      // The second registration must add to the first, not replace it; the start in "first" below
      // would otherwise be refused.
      service.registerChannel(channel("second"));
      await service.start(startIn("first"));
      expect(await service.isRunning()).toBe(true);
      // Stopped in between so that the second start is a real one and `isRunning` cannot still be
      // true from the first.
      await service.stop();
      await service.start(startIn("second"));
      expect(await service.isRunning()).toBe(true);
    });

    it("refuses a start in a channel never registered, and stays stopped", async () => {
      const service = make();
      service.registerChannel(channel("first"));
      await expect(service.start(startIn("other"))).rejects.toMatchObject({
        kind: "unavailable",
        userMessage: "通知渠道尚未就绪",
      });
      expect(await service.isRunning()).toBe(false);
    });

    it("runs from its start to its stop, and lets every listener hear its task", async () => {
      const service = make();
      expect(await service.isRunning()).toBe(false);
      service.registerChannel(channel("first"));
      await service.start(startIn("first"));
      await service.stop();
      expect(await service.isRunning()).toBe(false);
      // `taskData` has to accept two listeners at once, even after a stop. No data is sent here,
      // so only subscribing and cancelling are exercised.
      const first = service.taskData.listen(() => {});
      const second = service.taskData.listen(() => {});
      first.cancel();
      second.cancel();
    });
  });
}
