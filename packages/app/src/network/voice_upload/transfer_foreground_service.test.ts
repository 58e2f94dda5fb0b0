/*
 * Checks the transfer channel's registration and its task handler against a fake foreground
 * service that stands in for the platform's. The override is made before a case runs and reset
 * after it, so the recorded calls belong to that case alone.
 */
import { foregroundService } from "@kelvo/platform";
import { captureDebugLog, FakeForegroundService } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTransferService, TransferForegroundService } from "./transfer_foreground_service";

let fake: FakeForegroundService;

beforeEach(() => {
  fake = new FakeForegroundService();
  foregroundService.override(fake);
});

afterEach(() => {
  foregroundService.reset();
});

describe("TransferForegroundService", () => {
  it("registers its low-priority channel once however often it starts, and starts nothing", () => {
    const transfer = new TransferForegroundService();
    transfer.init();
    transfer.init();
    // Comparing the whole array checks count and content together: a second init() that got past
    // the registered flag would add a second entry and fail here, just as a changed option would.
    expect(fake.registered).toEqual([
      {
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
      },
    ]);
    expect([fake.started, fake.running]).toEqual([[], false]);
  });

  it("its task handler only writes the pressed button's id to the debug log", () => {
    // Capture has to begin before the press, because the handler's debug line is its one visible
    // effect, and it is restored before the assertions run.
    const log = captureDebugLog();
    startTransferService().onNotificationButtonPressed("action.stop");
    log.restore();
    expect(log.lines).toEqual(["onNotificationButtonPressed: action.stop"]);
    expect(fake.running).toBe(false);
  });
});
