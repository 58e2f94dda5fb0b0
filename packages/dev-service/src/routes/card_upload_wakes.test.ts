import {
  CARD_UPLOAD_ATTEMPTS,
  CARD_UPLOAD_WAKE_MS,
  kelvoVoiceCardScopeKey,
  SpUtil,
  wakeCardUploadsOn,
} from "@kelvo/app/testing";
import type { SimulatedVoiceCard } from "@kelvo/device/testing";
import { FakeAppLifecycle, FakeWifiControl, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { cardRecording, legacyCard, memoryTexts, syncProcess } from "../testing/voice_card_sync_rig";
import { VOICE_CARD_CONTROL_PATH } from "./voice_card_routes";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600008888");
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
});

afterEach(async () => {
  vi.useRealTimers();
  await controls({ fail_note_creations: 0 });
});

function controls(body: object) {
  return postControl<{ note_creations: number }>(running.service.url, VOICE_CARD_CONTROL_PATH, body);
}

/**
 * A restarted app whose queue holds one card recording that already failed `retries` times, its
 * card out of range, and a service that fails the next `failures` note requests.
 */
async function restartedWithFailedTask(retries: number, failures: number, scope: string | null = null) {
  const { bus, card } = legacyCard([cardRecording(6)]);
  const store = memoryTexts();
  await controls({ fail_note_creations: 1_000 });
  const first = syncProcess(bus, store.texts, { scope });
  await first.meet.markBusinessReady(await first.meet.connectItem(card.peripheral.device));
  // the first attempt and every re-attempt fail until the limit; then the first process is quiet and ends
  await vi.waitFor(() => expect(first.sync.needForceUpgrade).toBe(false));
  await first.sync.idle;
  for (let wake = 0; wake <= CARD_UPLOAD_ATTEMPTS; wake++) await first.worker.wake();
  expect((await first.tasks.all()).map((task) => [task.status, task.retries])).toEqual([
    ["error", CARD_UPLOAD_ATTEMPTS],
  ]);
  first.sync.stop();
  await first.meet.disconnect();
  await controls({ fail_note_creations: failures });

  const app = syncProcess(bus, store.texts, { scope });
  const [task] = await app.tasks.all();
  await app.tasks.update(task!.uuid, { retries });
  return { app, card, uuid: task!.uuid };
}

/** The recording's note is made; back in range, the card's file goes. */
async function noteMade(app: ReturnType<typeof syncProcess>, card: SimulatedVoiceCard) {
  await vi.waitFor(async () =>
    expect((await app.tasks.all()).map((task) => task.status)).toEqual(["server_marked"]),
  );
  await app.meet.markBusinessReady(await app.meet.connectItem(card.peripheral.device));
  await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
  app.sync.stop();
  app.worker.stop();
  await app.meet.disconnect();
}

describe("the card uploads' queue wakes by itself", () => {
  it.each([
    ["the app comes back to the front", (lifecycle: FakeAppLifecycle) => lifecycle.set("resumed")],
    [
      "the network returns",
      (_lifecycle: FakeAppLifecycle, wifi: FakeWifiControl) => wifi.setConnectivity("mobile"),
    ],
  ])("when %s, and the failed recording becomes its note", async (_name, happen) => {
    const { app, card } = await restartedWithFailedTask(1, 0);
    const lifecycle = new FakeAppLifecycle();
    const wifi = new FakeWifiControl();
    let wakes = 0;
    wakeCardUploadsOn(lifecycle, wifi, {
      wake: () => {
        wakes += 1;
        return app.worker.wake();
      },
    });
    // Going to the back and losing the network wake nothing.
    const offline = new Promise<void>((resolve) => {
      const seen = wifi.connectivityChanges.listen((connectivity) => {
        if (connectivity !== "none") return;
        seen.cancel();
        resolve();
      });
    });
    lifecycle.set("paused");
    wifi.setConnectivity("none");
    await offline;
    expect(wakes).toBe(0);
    happen(lifecycle, wifi);
    await noteMade(app, card);
    expect(wakes).toBe(1);
  });

  it("when the card connects again, and the failed recording becomes its note before its file goes", async () => {
    const { app, card } = await restartedWithFailedTask(1, 0);
    await app.meet.markBusinessReady(await app.meet.connectItem(card.peripheral.device));
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    // the connection's wake took it back once more, and that re-queue is counted
    expect((await app.tasks.all()).map((task) => [task.status, task.retries])).toEqual([
      ["server_marked", 2],
    ]);
    app.sync.stop();
    await app.meet.disconnect();
  });

  it("every five minutes, until the recording failed three times; then it waits for a manual retry, which keeps its card's scope", async () => {
    const scope = kelvoVoiceCardScopeKey("testing", String(SpUtil.getInt("uid", 0)), "SIMCARD00001");
    const { app, card, uuid } = await restartedWithFailedTask(0, CARD_UPLOAD_ATTEMPTS, scope);
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const retries = async () => (await app.tasks.all())[0]?.retries;
    app.worker.start();
    // the start takes it back once; each five minutes once more
    await app.worker.wake();
    expect(await retries()).toBe(1);
    await vi.advanceTimersByTimeAsync(CARD_UPLOAD_WAKE_MS - 1);
    expect(await retries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect(await retries()).toBe(2));
    await vi.advanceTimersByTimeAsync(CARD_UPLOAD_WAKE_MS);
    await vi.waitFor(async () => expect(await retries()).toBe(CARD_UPLOAD_ATTEMPTS));

    // At the limit the timer asks the service nothing more, and the file stays on the card.
    const before = (await controls({})).note_creations;
    await vi.advanceTimersByTimeAsync(CARD_UPLOAD_WAKE_MS);
    await app.worker.wake();
    expect([
      (await controls({})).note_creations,
      card.files.length,
      (await app.tasks.all())[0]?.status,
    ]).toEqual([before, 1, "error"]);

    // the manual retry keeps the card's scope: its account's receipt is stored before the file goes
    await app.worker.retryTaskByUuid(uuid);
    await noteMade(app, card);
    expect(await app.receipts.isConfirmed(scope, uuid)).toBe(true);
  });
});
