/*
 * Drives `RecordService` against fake platform services and compares the fake's running flag with
 * the status the service keeps for itself. A new fake and a new service are made before each case,
 * with the microphone allowed. A button press travels from the handler through the fake's data
 * stream to the service, which begins a stop that nobody awaits, so those cases let a
 * `setImmediate` turn pass before they look.
 */
import { foregroundService } from "@kelvo/platform";
import {
  FakeForegroundService,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordService, startRecordService } from "./record_service";

let fake: FakeForegroundService;
let system: FakeSystemServices;
/** The case's service, as the recording root makes it and the root view starts it. */
let service: RecordService;

beforeEach(() => {
  system = installFakeSystemServices();
  system.permissions.recorderAllowed = true;
  fake = new FakeForegroundService();
  // The override comes before `init`, which subscribes to whichever instance is current at that
  // moment; set up in the other order, the service would not hear this fake's data.
  foregroundService.override(fake);
  service = new RecordService();
  service.init();
});
afterEach(() => service.disposeForTests());

describe("RecordService", () => {
  it("starts once with the service values and stops", async () => {
    fake.notificationGranted = false;
    await service.start();
    await service.start();
    expect(fake.started).toHaveLength(1);
    expect(fake.started[0]).toEqual({
      channelId: "record_service",
      serviceId: 300,
      notificationTitle: "Zefra大脑 正在开启录音",
      notificationText: "",
      iconType: "mipmap",
      iconPrefix: "ic",
      iconName: "simple_notification",
      entryPoint: "startRecordService",
    });
    // `start` looks at the notification permission before it looks whether the service runs, so
    // the second start asks again although it then returns early: 1 + 1 = 2.
    expect(fake.permissionRequests).toBe(2);
    // the highest importance, silent, alerting on every update, kept awake, never started by itself
    expect(fake.shown[0]).toEqual({
      channelId: "record_service",
      channelName: "KELVO",
      channelImportance: 5,
      priority: 2,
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
    });
    // the recording's texts reach the running notification
    await service.update("正在录音", "00:12");
    expect(fake.notifications.at(-1)).toEqual(["正在录音", "00:12"]);
    await service.stop();
    expect([fake.running, service.recordStatus]).toEqual([false, "stopped"]);
  });

  it("refuses without the microphone and rolls back a failed start", async () => {
    system.permissions.recorderAllowed = false;
    await expect(service.start()).rejects.toThrow(
      "To start record service, you must grant microphone permission.",
    );
    system.permissions.recorderAllowed = true;
    fake.startError = new Error("no foreground service type");
    await expect(service.start()).rejects.toThrow("no foreground service type");
    // The status had moved from stopped to starting; the failure puts the previous one back, so a
    // later start is not turned away.
    expect(service.recordStatus).toBe("stopped");
  });

  it("does nothing on stop while the service does not run", async () => {
    fake.stopError = new Error("should not be called");
    await expect(service.stop()).resolves.toBeUndefined();
  });

  it("stops the service when the notification's stop button is pressed", async () => {
    await service.start();
    const handler = startRecordService((data) => fake.send(data));
    handler.onNotificationButtonPressed("action.other");
    expect(fake.running).toBe(true);
    handler.onNotificationButtonPressed("action.stop");
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.running).toBe(false);
  });

  it("asks for the notification permission only when it is missing, and starts when asking fails", async () => {
    await service.start();
    await service.stop();
    expect(fake.permissionRequests).toBe(0);
    // `start` swallows this error and goes on to the microphone check, so a broken notification
    // plug-in does not block a recording.
    fake.notificationPermissionGranted = async () => {
      throw new Error("no notification plug-in");
    };
    await service.start();
    expect([fake.running, service.recordStatus]).toEqual([true, "started"]);
  });

  it("starts the service once for two starts at once", async () => {
    // Between the status check and the change to starting there is no await, so the start that
    // gets there second finds either starting or a running service and returns.
    await Promise.all([service.start(), service.start()]);
    expect([fake.started.length, service.recordStatus]).toEqual([1, "started"]);
  });

  it("leaves a service that already runs, and its status, alone", async () => {
    // Set from outside, so the status stays stopped: `start` leaves at its running check, and
    // `stop` later leaves at its status check.
    fake.running = true;
    await service.start();
    expect([fake.started, service.recordStatus]).toEqual([[], "stopped"]);
    // it did not start it, so it does not stop it
    await service.stop();
    expect(fake.running).toBe(true);
  });

  it("a stop while the service is starting stops it", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const start = fake.start.bind(fake);
    // The wrapper lets the fake count as running, then holds the call open, which keeps the status
    // at starting while the stop comes in.
    fake.start = async (values) => {
      await start(values);
      await held;
    };
    const starting = service.start();
    // Without this wait `stop` could find nothing running and return, and the start would then
    // finish as started.
    await vi.waitFor(() => expect(fake.running).toBe(true));
    const stopping = service.stop();
    release();
    await Promise.all([starting, stopping]);
    expect([fake.running, service.recordStatus]).toEqual([false, "stopped"]);
    // the start that ended after the stop leaves no "started" behind: the next recording starts it again
    fake.start = start;
    await service.start();
    expect([fake.started.length, fake.running, service.recordStatus]).toEqual([2, true, "started"]);
  });

  it.each<[string, unknown, string]>([
    ["its own error", new Error("service gone"), "service gone"],
    [
      "a fixed message for a failure that is no error",
      "refused",
      "An error occurred and the service could not be stopped.",
    ],
  ])("a failed stop rolls back to started and passes %s on", async (_name, failure, message) => {
    await service.start();
    // The cast lets a plain string through as well: `stop` passes an Error on unchanged and
    // replaces anything else by its fixed text.
    fake.stopError = failure as Error;
    await expect(service.stop()).rejects.toThrow(message);
    // `stop` acts only from started or starting, so a status left at stopping would make the
    // second stop below return without ending the service.
    expect(service.recordStatus).toBe("started");
    fake.stopError = undefined;
    await service.stop();
    expect([fake.running, service.recordStatus]).toEqual([false, "stopped"]);
  });

  it("a failed start that is no error gives a fixed message", async () => {
    fake.startError = "refused" as unknown as Error;
    await expect(service.start()).rejects.toThrow("An error occurred and the service could not be started.");
    expect(service.recordStatus).toBe("stopped");
  });

  it("other buttons and other data stop nothing", async () => {
    await service.start();
    const handler = startRecordService((data) => fake.send(data));
    handler.onNotificationButtonPressed("action.other");
    fake.send("pause");
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.running).toBe(true);
  });

  it.each([
    ["one recording took it", [true]],
    ["a later listener did not take it", [true, false]],
  ])("the stop button leaves the service to the recording when %s", async (_name, answers) => {
    await service.start();
    const heard: number[] = [];
    const removals = answers.map((answer, index) =>
      service.addStopRequestListener(() => {
        heard.push(index);
        return answer;
      }),
    );
    fake.send("stop");
    await new Promise((resolve) => setImmediate(resolve));
    // With the answers true and false both listeners are still called, and the later false does
    // not undo the earlier true, so the service keeps running.
    expect([heard, fake.running]).toEqual([answers.map((_, index) => index), true]);
    if (removals.length > 1) {
      // a removal called twice takes nobody else with it
      removals[0]?.();
      // This call no longer finds its listener. Without the index check, a splice at -1 would take
      // out the last entry, which is listener 1.
      removals[0]?.();
      fake.send("stop");
      await new Promise((resolve) => setImmediate(resolve));
      // Only listener 1 is left and it answers false, so this request also ends the service, which
      // is why it is started again before the last check.
      expect(heard).toEqual([0, 1, 1]);
      await service.start();
    }
    for (const remove of removals) remove();
    fake.send("stop");
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.running).toBe(false);
  });
});
