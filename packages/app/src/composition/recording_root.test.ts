/*
 * Checks the foreground channels set up when the root view is created, with a fake foreground
 * service in place of the platform's. The fake keeps what was registered and what was shown, so
 * the cases can compare the order of registration with the channel a started recording uses. Both
 * services are made anew for each case, since a repeated start depends on what they remember.
 */
import { foregroundService } from "@kelvo/platform";
import { FakeForegroundService, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TransferForegroundService } from "../network/voice_upload/transfer_foreground_service";
import { RecordService } from "../services/recording/session/record_service";
import { startRecordingRootServices } from "./recording_root";

let fake: FakeForegroundService;
/** The graph's foreground service of the case. */
let service: RecordService;
/** The graph's card transfer channel of the case. */
let transfer: TransferForegroundService;

beforeEach(() => {
  installFakeSystemServices().permissions.recorderAllowed = true;
  fake = new FakeForegroundService();
  foregroundService.override(fake);
  service = new RecordService();
  transfer = new TransferForegroundService();
});

afterEach(() => {
  // Disposed while the fake is still installed; the reset then takes the fake away.
  service.disposeForTests();
  foregroundService.reset();
});

describe("the root view's foreground channels", () => {
  it("registers the recording's channel, then the card transfer's, and a recording still shows its own", async () => {
    startRecordingRootServices({ foreground: service, transfer });
    expect(fake.registered.map((options) => [options.channelId, options.channelName])).toEqual([
      ["record_service", "KELVO"],
      ["transfer_service", "KELVO 文件传输"],
    ]);
    await service.start();
    // The transfer's channel is registered last, yet the recording must show the options of the
    // first one.
    expect(fake.shown).toEqual([fake.registered[0]]);
    expect(fake.shown[0]).toMatchObject({ channelImportance: 5, priority: 2 });
  });

  it("a second start of the root view registers the transfer channel no more", () => {
    startRecordingRootServices({ foreground: service, transfer });
    // Uses the same `transfer` object on purpose: a new one would know nothing of the first
    // registration.
    startRecordingRootServices({ foreground: service, transfer });
    expect(fake.registered.filter((options) => options.channelId === "transfer_service")).toHaveLength(1);
  });
});
