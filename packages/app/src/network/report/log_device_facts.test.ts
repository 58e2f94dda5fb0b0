/*
 * The phone variant of the log facts is checked with a fake Wi-Fi control and a device slot.
 * Connection kinds are mapped to the three that a log line knows, a failed query is passed on, and
 * slot values are read at the time of the call.
 */
import type { Connectivity } from "@kelvo/platform";
import { FakeWifiControl } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { type DeviceFactsSlot, deviceFactsSlot } from "../../device_facts";
import { platformLogDeviceFacts } from "./log_device_facts";

/**
 * The default argument is evaluated per call, so cases that pass no slot do not share one.
 */
function phoneOn(connectivity: Connectivity, device: DeviceFactsSlot = deviceFactsSlot()) {
  const wifi = new FakeWifiControl();
  wifi.current = connectivity;
  return platformLogDeviceFacts(wifi, device);
}

describe("a phone's facts for log lines", () => {
  // Kinds other than "wifi" and "mobile" fall through to "none", so an ethernet connection is
  // logged as if there were no network.
  it.each<[Connectivity, string]>([
    ["wifi", "wifi"],
    ["mobile", "mobile"],
    ["none", "none"],
    ["ethernet", "none"],
    ["other", "none"],
  ])("a %s connection is logged as %s", async (connectivity, logged) => {
    expect(await phoneOn(connectivity).networkType()).toBe(logged);
  });

  it("fails the network kind when the platform cannot say", async () => {
    const wifi = new FakeWifiControl();
    wifi.connectivity = () => Promise.reject(new Error("no connectivity answer"));
    // The rejection must reach the caller: `networkType` has no fallback value for a query that
    // fails.
    await expect(platformLogDeviceFacts(wifi, deviceFactsSlot()).networkType()).rejects.toThrow(
      "no connectivity answer",
    );
  });

  it("reads the app version, OS release and device model start-up installed, empty before", () => {
    const device = deviceFactsSlot();
    const facts = phoneOn("wifi", device);
    expect([facts.appVersion(), facts.osRelease(), facts.deviceModel()]).toEqual(["", "", ""]);
    device.install({
      appVersion: "3.2.1",
      deviceModel: "Google_Pixel 8_shiba",
      osVersion: "14",
      vendorId: "android_none",
      isPad: false,
    });
    // The same `facts` object now gives the installed values, which shows that it holds the slot
    // and not a copy of its contents.
    expect([facts.appVersion(), facts.osRelease(), facts.deviceModel()]).toEqual([
      "3.2.1",
      "14",
      "Google_Pixel 8_shiba",
    ]);
  });
});
