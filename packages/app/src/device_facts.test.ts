import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type DeviceFactsSlot,
  deviceFactsSlot,
  platformAnswerTimeoutMs,
  readDeviceFacts,
} from "./device_facts";

let fakes: FakeSystemServices;
let deviceFacts: DeviceFactsSlot;

beforeEach(() => {
  fakes = installFakeSystemServices();
  deviceFacts = deviceFactsSlot();
});

afterEach(() => vi.useRealTimers());

const phone = {
  appVersion: "3.2.1",
  deviceModel: "a_b_c",
  osVersion: "14",
  vendorId: "android_none",
  isPad: false,
};

describe("readDeviceFacts", () => {
  it("reads the build and the device identity from the platform", async () => {
    expect(await readDeviceFacts(fakes.deviceInfo)).toEqual({
      appVersion: "1.0.0",
      deviceModel: "test_phone_fake",
      osVersion: "14",
      vendorId: "android_none",
      isPad: false,
    });
  });

  it("leaves out the answers that do not come in time, and no sooner", async () => {
    vi.useFakeTimers();
    fakes.deviceInfo.identity = () => new Promise(() => {});
    fakes.deviceInfo.hasSystemFeature = () => new Promise(() => {});
    fakes.deviceInfo.systemRelease = () => new Promise(() => {});
    let read: unknown;
    void readDeviceFacts(fakes.deviceInfo).then((facts) => (read = facts));
    await vi.advanceTimersByTimeAsync(platformAnswerTimeoutMs - 1);
    expect(read).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toEqual({
      appVersion: "1.0.0",
      deviceModel: "__",
      osVersion: "",
      vendorId: "android_none",
      isPad: false,
    });
  });

  it("takes a failed answer as an empty one at once, and the tablet feature as a tablet", async () => {
    vi.useFakeTimers();
    fakes.deviceInfo.systemRelease = () => Promise.reject(new Error("no answer"));
    fakes.deviceInfo.hasSystemFeature = async (name) => name === "android.hardware.type.tablet";
    let read: unknown;
    void readDeviceFacts(fakes.deviceInfo).then((facts) => (read = facts));
    await vi.advanceTimersByTimeAsync(0);
    expect(read).toMatchObject({ osVersion: "", isPad: true });
  });
});

describe("deviceFacts", () => {
  it("shows empty facts until start-up installs them, then those, frozen", async () => {
    expect(deviceFacts.current()).toEqual({ ...phone, appVersion: "", deviceModel: "", osVersion: "" });
    const installed = deviceFacts.installed();
    deviceFacts.install(phone);
    expect(await installed).toEqual(phone);
    expect(deviceFacts.current()).toEqual(phone);
    expect(Object.isFrozen(deviceFacts.current())).toBe(true);
  });

  it("is installed once", () => {
    deviceFacts.install(phone);
    expect(() => deviceFacts.install({ ...phone, isPad: true })).toThrow("installed once");
    expect(deviceFacts.current().isPad).toBe(false);
  });
});
