/*
 * Checks the recognition SDK's facade and the recording session built on it against a fake native
 * side. The fake records each method call and audio slice in order, and can be told to fail a
 * method or hold it back. Most cases run a few session steps and compare the recorded method
 * names, so the lists show both what was sent and what was left out. Every case starts with a
 * reset channel registry, a new facade and a new fake.
 */
import { channelRegistry, StreamController } from "@kelvo/platform";
import { FakeTingwu } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildSettings } from "../app_settings";
import { RecordingOperationDiagnostics } from "../services/recording/log/recording_operation_diagnostics";
import { AliRecordingSession } from "./ali_recording_session";
import { AliyunTingwu, aliyunTingwuPlatform, MethodChannelAliyunTingwu } from "./aliyun_tingwu_platform";

/** The platform the process starts with, before a case puts in a fresh one. */
const startingPlatform = aliyunTingwuPlatform.instance;
let fake: FakeTingwu;
/** The facade the case's runs share, as the recording root makes one for the process. */
let facade: AliyunTingwu;

// The registry is reset first, so that what the new fake registers is not wiped out with the last
// case's handlers.
beforeEach(() => {
  channelRegistry.reset();
  facade = new AliyunTingwu();
  aliyunTingwuPlatform.instance = new MethodChannelAliyunTingwu();
  fake = new FakeTingwu();
});

afterEach(() => fake.dispose());

describe("AliyunTingwu", () => {
  it("creates the SDK with the join URL and sends audio only while a dialog runs", async () => {
    const sdk = facade;
    await sdk.initSdk("wss://tingwu.invalid/join", "task-1");
    // Audio outside a dialog is dropped without an error: slice 1 comes before the start and slice
    // 3 after the stop, so only slice 2 reaches the fake.
    await expect(sdk.sendData(new Uint8Array([1]))).resolves.toBeUndefined();
    await sdk.startDialog();
    expect(fake.calls.find((call) => call.method === "startDialog")?.args).toEqual({
      sampleRate: 16000,
      format: "pcm",
      useCustomRecorder: true,
    });
    await expect(sdk.sendData(new Uint8Array([2]))).resolves.toBe("ok");
    await sdk.stopDialog();
    await sdk.sendData(new Uint8Array([3]));
    expect(fake.audio).toEqual([new Uint8Array([2])]);
    // The whole argument object is compared, and the task id given to initSdk has no place in it.
    expect(fake.calls[0]).toEqual({
      method: "createTingwu",
      args: {
        appKey: buildSettings.tingwuAppKey,
        url: "wss://tingwu.invalid/join",
        isDebug: false,
        isSaveFile: false,
        deviceId: "empty_device_id",
        extend: "",
      },
    });
  });

  it("sends each slice as one message call on the data channel, its reply the answer", async () => {
    const sent: unknown[] = [];
    // This handler takes the data channel over from the fake, so its return value is what sendData
    // resolves to.
    channelRegistry.instance.registerPlatformHandler("aliyun_tingwu/data", (method, args) => {
      sent.push([method, args]);
      return "ack";
    });
    // Needed because sendData passes nothing on while no dialog runs.
    await facade.startDialog();
    await expect(facade.sendData(new Uint8Array([4, 5]))).resolves.toBe("ack");
    expect(sent).toEqual([["message", new Uint8Array([4, 5])]]);
  });

  it("reaches the native SDK through its channel unless a case puts in another platform", async () => {
    // Captured when the module loaded, before any beforeEach replaced it, so this is the platform
    // the app itself would use.
    aliyunTingwuPlatform.instance = startingPlatform;
    await new AliyunTingwu().initSdk("wss://tingwu.invalid/join", "task-1");
    expect(fake.methods).toEqual(["createTingwu"]);
  });

  it("delivers the SDK's events as JSON texts", async () => {
    const events: string[] = [];
    facade.eventStream.listen((event) => events.push(event));
    await fake.result("今天", { end: true });
    // Gives the stream a microtask turn to hand the event to its listener.
    await Promise.resolve();
    expect(JSON.parse(events[0] ?? "{}").event).toBe("EVENT_SENTENCE_END");
  });

  it.each([
    ["another method", "other", "{}"],
    ["an event that is no text", "event", 5],
  ])("delivers nothing for %s on the event channel", async (_, method, args) => {
    const events: unknown[] = [];
    facade.eventStream.listen((event) => events.push(event));
    await channelRegistry.instance.callApp("aliyun_tingwu/events", method, args);
    // A good event follows the bad one. A count of one then shows that the listener works and that
    // only the bad call was dropped.
    await fake.result("今天", { end: true });
    await Promise.resolve();
    expect(events).toHaveLength(1);
  });
});

describe("AliRecordingSession", () => {
  // Each row holds a label, the steps to run and the SDK calls they may cause. initialize stops
  // any dialog before it creates the SDK, which is why the lists of initialized runs begin with
  // stopDialog.
  it.each<[string, (session: AliRecordingSession) => Promise<void>, string[]]>([
    ["a start before the SDK is made", (session) => session.start(), []],
    ["a pause before the SDK is made", (session) => session.pause(), []],
    [
      "a second start while the dialog runs",
      async (session) => {
        await session.initialize("u", "t");
        await session.start();
        await session.start();
      },
      ["stopDialog", "createTingwu", "startDialog"],
    ],
    [
      "a start and a pause after the run failed",
      async (session) => {
        await session.initialize("u", "t");
        // A failed run is no longer active, so the start and pause below go through the queue
        // without calling the SDK.
        session.fail(new Error("no first event"));
        await session.start();
        await session.pause();
      },
      ["stopDialog", "createTingwu"],
    ],
  ])("sends the SDK only what it needs for %s", async (_, steps, methods) => {
    const session = new AliRecordingSession(facade);
    await steps(session);
    expect(fake.methods).toEqual(methods);
  });

  it("runs its operations in order, and pause then start restarts the dialog", async () => {
    const session = new AliRecordingSession(facade);
    // Not awaited on purpose: the start must still come after the SDK's creation, through the
    // queue alone.
    void session.initialize("wss://tingwu.invalid/join", "t");
    await session.start();
    await session.pause();
    await session.start();
    // The first two calls come from initialize. The second startDialog gets through because the
    // pause cleared the mark that a dialog is running.
    expect(fake.methods).toEqual(["stopDialog", "createTingwu", "startDialog", "stopDialog", "startDialog"]);
  });

  it("closes once, releasing after a failed dialog stop, and does nothing on the SDK after close", async () => {
    const session = new AliRecordingSession(facade);
    await session.initialize("u", "t");
    await session.start();
    fake.failures.set("stopDialog", new Error("stop failed"));
    const first = session.close();
    // The very same promise comes back, so a second caller waits for the one release and sees its
    // error.
    expect(session.close()).toBe(first);
    await expect(first).rejects.toMatchObject({ message: "stop failed" });
    await session.start();
    expect(fake.methods.slice(-2)).toEqual(["stopDialog", "releaseTingwu"]);
    expect(fake.methods.filter((m) => m === "releaseTingwu")).toHaveLength(1);
    expect(session.isActive).toBe(false);
    // close settles done before it touches the SDK, so the failed stop does not reach whoever
    // awaits the run.
    await expect(session.done).resolves.toBeUndefined();
  });

  it("never touches the SDK when closed before creating it, and a new run follows the old release", async () => {
    const old = new AliRecordingSession(facade);
    const oldInit = old.initialize("u", "t");
    // Called before the queued initialize step has run. That step then finds the run closed and
    // skips the SDK, so both recorded calls belong to the next run.
    const closing = old.close();
    const next = new AliRecordingSession(facade);
    await next.initialize("u2", "t2");
    await Promise.all([oldInit, closing]);
    expect(fake.methods).toEqual(["stopDialog", "createTingwu"]);
  });

  it("releases an old run before the next run creates the SDK", async () => {
    const old = new AliRecordingSession(facade);
    await old.initialize("u", "t");
    await old.start();
    // Keeps the old run's release unfinished, so the next run has to wait behind it in the queue.
    fake.held.add("releaseTingwu");
    const closing = old.close();
    const next = new AliRecordingSession(facade);
    const nextInit = next.initialize("u2", "t2");
    // Ten turns of the event loop give the next run ample chance to go ahead; releaseTingwu still
    // being the last call shows that it did not.
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(fake.methods.at(-1)).toBe("releaseTingwu");
    fake.held.clear();
    fake.releaseHeld();
    await Promise.all([closing, nextInit]);
    // The first three calls, stopDialog, createTingwu and startDialog, belong to the old run's own
    // start and are skipped.
    expect(fake.methods.slice(3)).toEqual(["stopDialog", "releaseTingwu", "stopDialog", "createTingwu"]);
  });

  it("records each step of its release in the recording log", async () => {
    const entries: Record<string, unknown>[] = [];
    const diagnostics = new RecordingOperationDiagnostics((entry) => entries.push(entry), {}, undefined);
    const session = new AliRecordingSession(facade);
    await session.initialize("u", "t");
    await session.close({ diagnostics });
    const steps = entries.map((entry) => entry.stage ?? entry.action);
    // A step may leave several entries, so repeats are removed; a Set keeps the order of first
    // appearance.
    expect([...new Set(steps)]).toEqual([
      "ali_release_queue_enter",
      "cancel_listeners",
      "stop_dialog",
      "release_sdk",
    ]);
  });

  it("still stops and releases the SDK when cancelling the audio fails, then reports that failure", async () => {
    const session = new AliRecordingSession(facade);
    await session.initialize("u", "t");
    // Throws while the subscription is being cancelled, standing for a recorder that fails as it
    // is let go.
    const audio = new StreamController<Uint8Array>({
      onCancel: () => {
        throw new Error("recorder gone");
      },
    });
    session.audioSubscription = audio.stream.listen(() => {});
    await expect(session.close()).rejects.toThrow("recorder gone");
    expect(fake.methods.slice(-2)).toEqual(["stopDialog", "releaseTingwu"]);
  });

  it("cancels its subscriptions and first-event timer on close", async () => {
    const session = new AliRecordingSession(facade);
    const audio = new StreamController<Uint8Array>();
    let cancelled = false;
    session.audioSubscription = audio.stream.listen(() => {});
    session.audioSubscription = { cancel: () => (cancelled = true), isCancelled: false };
    session.firstEventTimer = setTimeout(() => session.fail(new Error("no first event")), 5_000);
    await session.close();
    expect(cancelled).toBe(true);
    // Had the timer's callback failed the run, done would reject; close resolves it instead.
    await expect(session.done).resolves.toBeUndefined();
  });
});
