/*
 * Tests both directions of a named method channel: the platform calling a handler set by the app,
 * and the app invoking a handler registered by the platform. Each side has one current handler,
 * and a later one replaces the earlier. Ownership is the shared theme, since cleaning up after a
 * replaced handler must not remove its successor.
 */
import { describe, expect, it } from "vitest";
import { ChannelRegistry, MethodChannel } from "./method_channel";

describe("an app-side channel handler", () => {
  it("released by an earlier owner stays with the owner that took the channel since", async () => {
    const registry = new ChannelRegistry();
    const channel = new MethodChannel("home", registry);
    const first = () => "first";
    const second = (method: string, args: unknown) => `second ${method} ${JSON.stringify(args)}`;
    channel.setMethodCallHandler(first);
    channel.setMethodCallHandler(second);
    // The first handler is no longer current, so releasing it has no effect; otherwise a late
    // cleanup by an old owner would silence the new one.
    channel.releaseMethodCallHandler(first);
    await expect(registry.callApp("home", "handleUrl", { url: "kelvo://x" })).resolves.toBe(
      'second handleUrl {"url":"kelvo://x"}',
    );
    channel.releaseMethodCallHandler(second);
    // With the current owner gone, the call rejects as unsupported instead of hanging or resolving
    // to undefined.
    await expect(registry.callApp("home", "handleUrl")).rejects.toMatchObject({ kind: "unsupported" });
  });
});

describe("the platform side of a channel", () => {
  it("answers the app's calls until removed; an earlier remover leaves the newer side in place", async () => {
    const registry = new ChannelRegistry();
    const channel = new MethodChannel("volc", registry);
    const removeFirst = registry.registerPlatformHandler("volc", (method, args) => `first ${method} ${args}`);
    await expect(channel.invokeMethod("start", 1)).resolves.toBe("first start 1");
    const removeSecond = registry.registerPlatformHandler("volc", (method) => `second ${method}`);
    // The returned remover is tied to its own registration, so calling it after the replacement
    // leaves the second handler answering.
    removeFirst();
    expect(registry.hasPlatformHandler("volc")).toBe(true);
    await expect(channel.invokeMethod("stop")).resolves.toBe("second stop");
    removeSecond();
    expect(registry.hasPlatformHandler("volc")).toBe(false);
    // The error carries a text for the user apart from the technical message, which names the
    // method and the channel.
    await expect(channel.invokeMethod("stop")).rejects.toMatchObject({
      kind: "unsupported",
      userMessage: "当前设备不支持该功能",
      message: "No implementation for method stop on channel volc",
    });
  });

  it("a null app handler takes the channel's app side away", async () => {
    const registry = new ChannelRegistry();
    const channel = new MethodChannel("home", registry);
    channel.setMethodCallHandler((method) => method);
    await expect(registry.callApp("home", "open")).resolves.toBe("open");
    // Unlike a release, null names no owner and clears whichever handler is set.
    channel.setMethodCallHandler(null);
    await expect(registry.callApp("home", "open")).rejects.toMatchObject({ kind: "unsupported" });
  });
});
