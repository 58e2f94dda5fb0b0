import { describe, expect, it } from "vitest";
import { PlatformError } from "../errors/platform_error";
import { type MediaTranscoder, UnsupportedMediaTranscoder } from "../media/media_transcoder";
import { unsupportedNetworkMediaPlayers } from "../media/network_media_player";
import { capturePng, unsupportedViewCapture, viewCapture } from "../media/view_capture";
import { unsupportedTcpSocketFactory } from "../net/tcp_socket";
import { UnsupportedPdfRenderer } from "../pdf/pdf_renderer";
import { captureDebugLog } from "../testing/capture_debug_log";
import { isUnsupported, unsupportedFacility, unsupportedFunction } from "./unsupported";
import {
  UnsupportedWifiControl,
  unsupportedAudioServices,
  unsupportedBleCentral,
  unsupportedBleSystem,
} from "./unsupported_facilities";

/**
 * One member for each kind of plan entry: a promise method, a method with a result, a void method
 * and a plain value. The plan type allows "ignores" for buzz because its result may be undefined,
 * but not for size, which owes its caller a number.
 */
interface Gadget {
  fetch(id: string): Promise<string>;
  size(): number;
  buzz(): void;
  readonly name: string;
}

describe("unsupported facilities", () => {
  // The third argument replaces the default user text, so the tests can tell that the given words
  // reach the error.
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
    // Calling inside then turns a synchronous throw into a rejection, so fetch and size go through
    // the same check. A call that succeeds yields undefined and fails the instance check below.
    const failure = await Promise.resolve()
      .then(() => call(gadget()))
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    // Restored before the assertions, so a failing one does not leave the log captured for later
    // tests.
    log.restore();
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ kind: "unsupported", userMessage: "无" });
    // The message names facility and member, as in "gadget.fetch is not available here", while the
    // text for the user is held apart in userMessage.
    expect((failure as Error).message).toMatch(/^gadget\.(fetch|size) is not available here$/);
    expect(log.lines).toEqual([expect.stringMatching(/^\[Unsupported\] gadget\.(fetch|size)$/)]);
  });

  it("a void call only logs; values stay as given", () => {
    const log = captureDebugLog();
    const g = gadget();
    // An ignored call returns undefined but still leaves its log line, the only trace that
    // something was asked for.
    expect(g.buzz()).toBeUndefined();
    log.restore();
    expect(g.name).toBe("none");
    expect(log.lines).toEqual(["[Unsupported] gadget.buzz"]);
  });

  // The mark is kept by object identity, for functions as well as objects, and a class can mark
  // its own instances. Undefined is accepted as input and counts as not marked.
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
    // The state questions are answered with false instead of a failure, so a caller can ask them
    // without handling an error; only connecting is refused.
    expect(ble.scanning).toBe(false);
    expect(ble.isConnected(device)).toBe(false);
    await expect(ble.connect(device, { timeoutMs: 10, autoConnect: false })).rejects.toMatchObject({
      kind: "unsupported",
      userMessage: "当前环境不支持蓝牙设备",
    });
  });

  it("a runtime without a microphone refuses a recorder", () => {
    // The recorder factory throws on the call itself, not through a promise, so the call is
    // wrapped. A string given to toThrow has to occur in the error's message.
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
      // The function passed in decides the connectivity: true gives "other", false gives "none".
      // Joining is refused in both cases.
      const wifi = new UnsupportedWifiControl(() => online);
      expect(await wifi.connectivity()).toBe(expected);
      await expect(wifi.joinNetwork()).rejects.toMatchObject({ kind: "unsupported" });
    },
  );

  const bleDevice = { remoteId: "r", platformName: "card" };
  // The refusals never look at their arguments, so rough casts such as this are enough to make the
  // calls.
  const bleCharacteristic = { serviceUuid: "fff0", uuid: "fff1" } as never;

  // what the browser's BLE page meets: every call refused with the words for a missing BLE
  it.each<[string, "rejects" | "throws", (ble: ReturnType<typeof unsupportedBleCentral>) => unknown]>([
    ["startScan", "rejects", (ble) => ble.startScan({} as never)],
    ["bondedDevices", "rejects", (ble) => ble.bondedDevices()],
    ["systemDevices", "rejects", (ble) => ble.systemDevices([])],
    ["requestMtu", "rejects", (ble) => ble.requestMtu(bleDevice, 247)],
    ["currentMtu", "throws", (ble) => ble.currentMtu(bleDevice)],
    ["bondState", "rejects", (ble) => ble.bondState(bleDevice)],
    ["createBond", "rejects", (ble) => ble.createBond(bleDevice)],
    ["discoverServices", "rejects", (ble) => ble.discoverServices(bleDevice)],
    ["setNotify", "rejects", (ble) => ble.setNotify(bleDevice, bleCharacteristic, true)],
    ["notifications", "throws", (ble) => ble.notifications(bleDevice, bleCharacteristic)],
    [
      "write",
      "rejects",
      (ble) => ble.write(bleDevice, bleCharacteristic, new Uint8Array(), { withoutResponse: true }),
    ],
    ["read", "rejects", (ble) => ble.read(bleDevice, bleCharacteristic)],
  ])("a central without links refuses %s (%s)", async (_name, how, call) => {
    const refusal = { kind: "unsupported", userMessage: "当前环境不支持蓝牙设备" };
    const ble = unsupportedBleCentral();
    // A row marked "throws" must be called inside a function, because its error appears before
    // there is any promise to await.
    if (how === "throws") expect(() => call(ble)).toThrow(expect.objectContaining(refusal));
    else await expect(call(ble)).rejects.toMatchObject(refusal);
  });

  it("a central without links stops and disconnects quietly and tells nothing", async () => {
    const ble = unsupportedBleCentral();
    // Stopping and disconnecting succeed although nothing was started, so clean-up code can run
    // unchanged on this central.
    await expect(ble.stopScan()).resolves.toBeUndefined();
    await expect(ble.disconnect(bleDevice, { waitForLink: false, timeoutMs: 10 })).resolves.toBeUndefined();
    // Each stream is taken once and given two listeners at the same time, so all four have to
    // allow several listeners.
    for (const stream of [
      ble.scanResults,
      ble.isScanning,
      ble.connectionState(bleDevice),
      ble.mtuChanges(bleDevice),
    ])
      for (const subscription of [stream.listen(() => {}), stream.listen(() => {})]) subscription.cancel();
  });

  it.each([
    "sdkLevel",
    "request",
    "status",
    "locationServiceEnabled",
    "bluetoothEnabled",
    "openLocationSettings",
    "openBluetoothSettings",
  ] as const)("a BLE system without links refuses %s", async (name) => {
    // The cast lets the methods be called by name and without arguments. A name the facility lacks
    // would give undefined, which is no promise, so the rejects check would fail rather than pass
    // unnoticed.
    const system = unsupportedBleSystem() as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >;
    await expect(system[name]?.()).rejects.toMatchObject({
      kind: "unsupported",
      userMessage: "当前环境不支持蓝牙设备",
    });
  });

  it.each([
    "isWifiEnabled",
    "enableWifi",
    "joinNetwork",
    "leaveNetwork",
    "forceWifiUsage",
    "openWifiSettings",
  ] as const)("a Wi-Fi control that cannot join refuses %s with the hotspot words", async (name) => {
    // The methods are async, so what they throw inside reaches the caller as a rejection.
    await expect(new UnsupportedWifiControl()[name]()).rejects.toMatchObject({
      kind: "unsupported",
      userMessage: "当前环境不能连接设备热点",
    });
  });

  it("a Wi-Fi control that cannot join knows no network name", async () => {
    // Null means no known name; this question is answered, not refused.
    expect(await new UnsupportedWifiControl().currentWifiName()).toBeNull();
  });

  it("a runtime without a transcoder refuses to transcode with its words and knows no duration", async () => {
    const transcoder: MediaTranscoder = new UnsupportedMediaTranscoder();
    await expect(transcoder.execute(["-i", "a.m4a", "a.wav"])).rejects.toMatchObject({
      kind: "unsupported",
      userMessage: "当前设备不支持音频转码",
    });
    // An unknown duration is undefined, so a caller that only probes need not catch the refusal
    // execute gives.
    expect(await transcoder.probeDurationMs("a.m4a")).toBeUndefined();
  });

  it("a runtime without a media player hands out one that stays empty and refuses to start", async () => {
    const player = unsupportedNetworkMediaPlayers("https://example.invalid/a.mp4");
    // The value can be read before initialize and describes an empty player; errorDescription is
    // undefined because nothing has been tried yet.
    expect(player.value).toEqual({
      initialized: false,
      playing: false,
      buffering: false,
      positionMs: 0,
      durationMs: 0,
      aspectRatio: undefined,
      errorDescription: undefined,
    });
    // Adding a listener works and returns its remover, which is called at once; only starting the
    // player is refused.
    player.addListener(() => {})();
    await expect(player.initialize(1_000)).rejects.toMatchObject({
      kind: "unsupported",
      userMessage: "当前环境不支持播放音视频",
    });
  });

  it("a runtime that cannot draw a view refuses its picture; an installed capture is asked as given", async () => {
    // The capture slot is shared by the whole process, so the override is undone in the finally
    // block even when an assertion fails.
    viewCapture.override(unsupportedViewCapture());
    try {
      const log = captureDebugLog();
      // The rejection is turned into a value so that the log can be restored before anything is
      // asserted.
      const refused = await capturePng({} as Element, 2).catch((error: unknown) => error);
      log.restore();
      expect(refused).toMatchObject({ kind: "unsupported" });
      expect((refused as Error).message).toBe("viewCapture.capturePng is not available here");
      const asked: [Element, number][] = [];
      const element = {} as Element;
      // Replaces the refusing capture with one that records its arguments, to show that capturePng
      // hands on the element and the ratio and returns the bytes it gets.
      viewCapture.override({
        capturePng: async (what, ratio) => {
          asked.push([what, ratio]);
          return Uint8Array.of(1);
        },
      });
      expect(await capturePng(element, 3)).toEqual(Uint8Array.of(1));
      expect(asked).toEqual([[element, 3]]);
    } finally {
      viewCapture.reset();
    }
  });

  it("a runtime without a PDF renderer tells the view's error hook once it is mounted", async () => {
    const errors: string[] = [];
    const handle = new UnsupportedPdfRenderer().mount(
      {} as HTMLElement,
      { path: "a.pdf", defaultPage: 0 },
      {
        onError: (error) => errors.push(error),
      },
    );
    // told after the mount returned, so the view has its handle first
    expect(errors).toEqual([]);
    // Giving up one turn of the microtask queue is enough for the hook to be called; a longer
    // delay in mount would break this expectation.
    await Promise.resolve();
    expect(errors).toEqual([expect.stringMatching(/^unsupported: /)]);
    handle.dispose();
    // a view without an error hook mounts too
    new UnsupportedPdfRenderer().mount({} as HTMLElement, { path: "a.pdf", defaultPage: 0 }, {});
    // Lets the deferred report of the second mount run while the test is still active, this time
    // with no hook to call.
    await Promise.resolve();
  });

  it("a runtime without a microphone refuses the audio session with the recording words", async () => {
    // The cast allows calls without arguments, which the refusals do not read anyway.
    const { session } = unsupportedAudioServices() as unknown as {
      session: { configure(): Promise<void>; setActive(): Promise<boolean>; audioMode(): Promise<unknown> };
    };
    const refusal = { kind: "unsupported", userMessage: "当前环境不支持录音" };
    await expect(session.configure()).rejects.toMatchObject(refusal);
    await expect(session.setActive()).rejects.toMatchObject(refusal);
    // The audio mode is answered as undefined, so reading it does not fail where configuring the
    // session does.
    expect(await session.audioMode()).toBeUndefined();
  });
});
