import { describe, expect, it } from "vitest";
import { ChannelRegistry, MethodChannel } from "./method_channel";

describe("an app-side channel handler", () => {
  it("released by an earlier owner stays with the owner that took the channel since", async () => {
    const registry = new ChannelRegistry();
    const channel = new MethodChannel("home", registry);
    const first = () => "first";
    const second = () => "second";
    channel.setMethodCallHandler(first);
    channel.setMethodCallHandler(second);
    channel.releaseMethodCallHandler(first);
    await expect(registry.callApp("home", "handleUrl")).resolves.toBe("second");
    channel.releaseMethodCallHandler(second);
    await expect(registry.callApp("home", "handleUrl")).rejects.toMatchObject({ kind: "unsupported" });
  });
});
