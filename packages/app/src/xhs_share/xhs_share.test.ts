import { ChannelRegistry, channelRegistry, MethodChannel } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import { absentXhsShareHandler, readXhsShareResult, XhsShare, xhsShareChannelName } from "./xhs_share";

// The first test registers its handler in the shared registry, which must not reach the next test.
afterEach(() => channelRegistry.reset());

describe("the second social network's share channel", () => {
  it("talks to the SDK on the channel the native side listens on", async () => {
    const calls: string[] = [];
    // The name is spelled out instead of imported, so changing the constant alone fails here.
    channelRegistry.instance.registerPlatformHandler("com.mivo.kelvo/xhs_share", (method) => {
      calls.push(method);
      return true;
    });
    expect(await new XhsShare().isInstalled()).toBe(true);
    expect(calls).toEqual(["isInstalled"]);
  });

  it("answers as an absent app where the runtime has none: not registered, not installed, not shared", async () => {
    // A registry of its own keeps the absent handler apart from the shared one; the channel is
    // tied to it by the second argument.
    const registry = new ChannelRegistry();
    registry.registerPlatformHandler(xhsShareChannelName, absentXhsShareHandler);
    const channel = new MethodChannel(xhsShareChannelName, registry);
    const share = new XhsShare(channel);
    const config = {
      appKey: "k",
      fileProviderAuthority: "a",
      iosUniversalLink: "l",
      enableLog: false,
      clearCacheWhenShareComplete: true,
    };
    expect([await share.register(config), await share.isInstalled()]).toEqual([false, false]);
    // The handler sends neither sessionId nor rawCode; the reader fills both in as null.
    expect(await share.shareNote({ images: [{ networkUrl: "https://img.test/a.png" }] })).toEqual({
      success: false,
      code: "notInstalled",
      sessionId: null,
      errorMessage: "Xiaohongshu app is not installed",
      rawCode: null,
    });
    expect(await channel.invokeMethod("somethingElse")).toBeNull();
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    [
      "a text in place of a map",
      "done",
      { success: false, code: "unknown", errorMessage: "native returned null" },
    ],
    [
      "a session id and a message that are no texts",
      { code: "success", success: true, sessionId: 7, errorMessage: false },
      { success: true, code: "success", sessionId: null, errorMessage: null, rawCode: null },
    ],
    [
      "texts kept as they came",
      { code: "userCanceled", success: false, sessionId: "s1", errorMessage: "取消", rawCode: -2 },
      { success: false, code: "userCanceled", sessionId: "s1", errorMessage: "取消", rawCode: -2 },
    ],
  ])("reads %s leniently", (_case, answer, expected) => {
    expect(readXhsShareResult(answer)).toEqual(expected);
  });
});
