import { describe, expect, it } from "vitest";
import { PlatformError } from "../errors/platform_error";
import { UnsupportedMediaTranscoder } from "../media/media_transcoder";
import { unsupportedTcpSocketFactory } from "../net/tcp_socket";
import { captureDebugLog } from "../testing/capture_debug_log";
import { isUnsupported, unsupportedFacility, unsupportedFunction } from "./unsupported";
import {
  UnsupportedWifiControl,
  unsupportedAudioServices,
  unsupportedBleCentral,
} from "./unsupported_facilities";

interface Gadget {
  fetch(id: string): Promise<string>;
  size(): number;
  buzz(): void;
  readonly name: string;
}

describe("unsupported facilities", () => {
  const gadget = () =>
    unsupportedFacility<Gadget>(
      "gadget",
      { fetch: "rejects", size: "throws", buzz: "ignores", name: "none" },
      "无",
    );

  it.each<[string, (g: Gadget) => unknown]>([
    ["a promise fails", (g) => g.fetch("x")],
    ["a call throws", (g) => g.size()],
  ])("%s with kind unsupported, the user text and the operation's name, and logs it", async (_name, call) => {
    const log = captureDebugLog();
    const failure = await Promise.resolve()
      .then(() => call(gadget()))
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    log.restore();
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ kind: "unsupported", userMessage: "无" });
    expect((failure as Error).message).toMatch(/^gadget\.(fetch|size) is not available here$/);
    expect(log.lines).toEqual([expect.stringMatching(/^\[Unsupported\] gadget\.(fetch|size)$/)]);
  });

  it("a void call only logs; values stay as given", () => {
    const log = captureDebugLog();
    const g = gadget();
    expect(g.buzz()).toBeUndefined();
    log.restore();
    expect(g.name).toBe("none");
    expect(log.lines).toEqual(["[Unsupported] gadget.buzz"]);
  });

  it.each<[string, unknown, boolean]>([
    [
      "a planned facility",
      unsupportedFacility<Gadget>("g", { fetch: "rejects", size: "throws", buzz: "ignores", name: "" }),
      true,
    ],
    ["an unsupported function", unsupportedFunction("f", "rejects"), true],
    ["the browser's transcoder", new UnsupportedMediaTranscoder(), true],
    ["the browser's TCP sockets", unsupportedTcpSocketFactory, true],
    ["a Wi-Fi control that cannot join", new UnsupportedWifiControl(), true],
    ["a plain object", {}, false],
    ["nothing", undefined, false],
  ])("%s is marked: %s", (_name, value, expected) => {
    expect(isUnsupported(value)).toBe(expected);
  });

  it("a central without links finds nothing and refuses to connect", async () => {
    const ble = unsupportedBleCentral();
    const device = { remoteId: "r", platformName: "card" };
    expect(ble.scanning).toBe(false);
    expect(ble.isConnected(device)).toBe(false);
    await expect(ble.connect(device, { timeoutMs: 10, autoConnect: false })).rejects.toMatchObject({
      kind: "unsupported",
      userMessage: "当前环境不支持蓝牙设备",
    });
  });

  it("a runtime without a microphone refuses a recorder", () => {
    expect(() => unsupportedAudioServices().createRecorder()).toThrow(
      "audio.createRecorder is not available here",
    );
  });

  it.each([
    [true, "other"],
    [false, "none"],
  ])(
    "a Wi-Fi control that cannot join still tells connectivity (online %s → %s) and refuses to join",
    async (online, expected) => {
      const wifi = new UnsupportedWifiControl(() => online);
      expect(await wifi.connectivity()).toBe(expected);
      await expect(wifi.joinNetwork()).rejects.toMatchObject({ kind: "unsupported" });
    },
  );
});
