/*
 * Drives the Wi-Fi control made for a browser with real window events and a replaced
 * navigator.onLine, checking its change stream and its direct answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UnsupportedWifiControl } from "./unsupported_facilities";

afterEach(() => {
  // Gives navigator.onLine its own getter back.
  vi.restoreAllMocks();
});

describe("the browser's Wi-Fi control", () => {
  it("tells the page's online and offline events as connectivity, and reads whether it is online", async () => {
    const wifi = UnsupportedWifiControl.forBrowser();
    const heard: string[] = [];
    wifi.connectivityChanges.listen((change) => heard.push(change));
    wifi.connectivityChanges.listen(() => {});
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    // Polled, so the test does not depend on listeners being told during the dispatch itself.
    await expect.poll(() => heard).toEqual(["none", "other"]);
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    expect(await wifi.connectivity()).toBe("none");
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
    expect(await wifi.connectivity()).toBe("other");
  });
});
