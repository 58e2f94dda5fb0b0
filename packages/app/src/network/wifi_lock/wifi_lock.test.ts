/*
 * Checks which channel calls the lock makes and that their failures surface, with the shared
 * registry reset after each test so that no handler carries over.
 */
import { channelRegistry } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import { WifiLock } from "./wifi_lock";

afterEach(() => channelRegistry.reset());

describe("WifiLock", () => {
  it("asks for full mode and releases, even without an earlier acquire", async () => {
    const calls: [string, unknown][] = [];
    channelRegistry.instance.registerPlatformHandler("com.mivo.kelvo/wifi_lock", (method, args) => {
      calls.push([method, args]);
    });
    await WifiLock.release();
    await WifiLock.acquire();
    expect(calls).toEqual([
      ["release", undefined],
      ["acquire", { type: 1 }],
    ]);
  });

  it("hands a failed channel call to the caller", async () => {
    // No handler is registered in this test, so the call itself fails.
    await expect(WifiLock.acquire()).rejects.toThrow("No implementation");
  });
});
