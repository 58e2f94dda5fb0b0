/*
 * Checks the Device questions and the voice-card activity against fake system services. Each test
 * sets values on the fakes first and then asks Device, which looks the services up at call time.
 */
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { Device } from "./device";
import { installLiveActivities, VoiceCardLiveActivity } from "./live_activity_manager";

let fakes: FakeSystemServices;

beforeEach(() => {
  // Reinstalled before each test, so a bar height or SDK level set in one does not reach the next.
  fakes = installFakeSystemServices();
});

describe("Device", () => {
  it.each([
    [34, 0, 16, 34],
    [0, 0, 16, 16],
    [34, 300, 16, 316],
  ])("system bar %s, keyboard %s, extra %s: bottom padding %s", (bar, keyboard, extra, expected) => {
    fakes.screen.viewPadding = bar;
    fakes.screen.keyboard = keyboard;
    // The larger of bar and extra competes with keyboard plus extra: 34 against 16 gives 34, and
    // 300 + 16 gives 316.
    expect(Device.calculateAdaptiveBottomPadding(extra)).toBe(expected);
  });

  it.each([
    [28, true],
    [29, false],
    [null, false],
  ])("SDK %s is below Android 10: %s", async (sdk, expected) => {
    fakes.deviceInfo.sdkInt = sdk;
    // A null level means no Android SDK, which must not count as an old one.
    expect(await Device.isAndroidBelow10()).toBe(expected);
  });

  it("reads the SDK level once, and tells tablets by their system feature", async () => {
    fakes.deviceInfo.sdkInt = 33;
    expect([await Device.getAndroidSdkInt(), await Device.getAndroidSdkInt()]).toEqual([33, 33]);
    // The second call is answered from the cache kept for that device object.
    expect(fakes.deviceInfo.reads).toBe(1);
    fakes.deviceInfo.features.add("android.hardware.type.tablet");
    expect(await Device.isPad()).toBe(true);
  });

  it("ends a voice-card activity that was never started without harm", () => {
    installLiveActivities();
    expect(() => VoiceCardLiveActivity.instance.end()).not.toThrow();
    expect(VoiceCardLiveActivity.instance.active).toBe(false);
  });
});
