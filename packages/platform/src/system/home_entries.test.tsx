import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BrowserClipboardReader,
  BrowserInstallAttribution,
  BrowserLauncherShortcuts,
  BrowserPackageUpdater,
  BrowserPushSdk,
  type LauncherShortcuts,
} from "./home_entries";

afterEach(() => {
  vi.unstubAllGlobals();
  window.history.replaceState(null, "", "/");
});

describe("BrowserInstallAttribution", () => {
  it.each([
    ["a bindData value is handed over once", "/?bindData=%7B%22a%22%3A1%7D&x=1", [{ bindData: '{"a":1}' }]],
    ["no bindData, nothing", "/?x=1", []],
    ["an empty bindData, nothing", "/?bindData=", []],
  ])("%s", async (_name, address, handed) => {
    // Changes the address without loading a page, so location.search holds the case's query when
    // onWakeUp reads it. URLSearchParams does the decoding: %7B%22a%22%3A1%7D becomes {"a":1},
    // still handed over as text, not as a parsed object.
    window.history.replaceState(null, "", address);
    const seen: unknown[] = [];
    const attribution = new BrowserInstallAttribution();
    attribution.onWakeUp((data) => seen.push(data));
    // No await is needed before this, because onWakeUp calls the handler synchronously during
    // registration.
    expect(seen).toEqual(handed);
    await expect(attribution.installParams()).resolves.toBeUndefined();
  });
});

describe("BrowserClipboardReader", () => {
  it.each<[string, (() => Promise<string>) | undefined, string]>([
    ["reads the clipboard's text", async () => "复制的链接", "复制的链接"],
    ["a refused read is no text", () => Promise.reject(new DOMException("no", "NotAllowedError")), ""],
    ["no clipboard is no text", undefined, ""],
  ])("%s", async (_name, readText, text) => {
    // The undefined case exercises the check made before the read, the rejecting one the catch
    // around it; both must resolve to empty text, so callers need no error handling.
    vi.stubGlobal("navigator", { clipboard: readText ? { readText } : undefined });
    await expect(new BrowserClipboardReader().readText()).resolves.toBe(text);
  });
});

describe("what a browser cannot do", () => {
  // Each case is a function, so the call happens inside its own test and its rejection is awaited
  // there.
  it.each<[string, () => Promise<unknown>]>([
    ["launcher shortcuts", () => (new BrowserLauncherShortcuts() as LauncherShortcuts).setShortcuts([])],
    ...(
      [
        "initialize",
        "turnOn",
        "turnOff",
        "clientId",
        "platformVersion",
        "launchNotification",
        "activityCreated",
        "setBadge",
        "bindAlias",
        "unbindAlias",
        "setTags",
        "registerActivityToken",
        "registerPushToStartToken",
      ] as const
    ).map((call): [string, () => Promise<unknown>] => [
      `the push SDK's ${call}`,
      () => (new BrowserPushSdk()[call] as () => Promise<unknown>)(),
    ]),
    ["installing a package", () => new BrowserPackageUpdater().install()],
  ])("refuses %s as unsupported", async (_name, call) => {
    // The refusal must arrive as a rejected promise: an error thrown synchronously by call() would
    // escape before expect could match it.
    await expect(call()).rejects.toMatchObject({ kind: "unsupported", userMessage: "当前设备不支持该功能" });
  });
});
