import { SpUtil } from "@kelvo/app/testing";
import { systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { cardRecording, legacyCard, memoryTexts, syncProcess } from "../testing/voice_card_sync_rig";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600004444");
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
});

/** A card that has just finished one recording, whose live export the test hands over. */
async function finishedRecording(exportBytes: number | null) {
  const { bus, card } = legacyCard([]);
  const lines: string[] = [];
  const app = syncProcess(bus, memoryTexts().texts, { log: (line) => lines.push(line) });
  await app.meet.markBusinessReady(await app.meet.connectItem(card.peripheral.device));
  await vi.waitFor(() => expect(app.sync.needForceUpgrade).toBe(false));
  await app.sync.idle;
  const recording = cardRecording(1);
  let hand!: (path: string | null) => void;
  app.sync.registerPreparedLocalAudio(
    `/cards/${recording.name}`,
    new Promise<string | null>((resolve) => {
      hand = resolve;
    }),
  );
  card.files = [recording];
  card.reportRecord(3, recording.name, 3);
  // The sync reaches the file and waits for the export before it would download.
  await vi.waitFor(() => expect(app.sync.snapshot.fileName).toBe(recording.name));
  const path = "/support/voice_card_stream_voice_card_rec.mp3";
  if (exportBytes !== null) await systemServices.instance.files.writeBytes(path, new Uint8Array(exportBytes));
  hand(exportBytes === null ? null : path);
  await vi.waitFor(async () => expect(await app.tasks.all()).toHaveLength(1), { timeout: 10_000 });
  const [task] = await app.tasks.all();
  app.sync.stop();
  app.worker.stop();
  await app.meet.disconnect();
  return { task, lines, path };
}

describe("the live run's export in place of the card file", () => {
  it("uploads the exported file and never downloads the recording over BLE", async () => {
    const { task, lines, path } = await finishedRecording(20_000);
    expect(task?.path).toBe(path);
    // The note is created in the language bound to the upload when the sync queued it.
    expect(SpUtil.getString(`voice_card_lang_uuid_${task?.uuid}`)).toBe("normal");
    expect(lines).toContain(`命中本地音频，跳过蓝牙下载：2025-03-01-10-20-31.ogg → ${path}`);
  });

  it.each([
    ["no export", null, "本地音频不可用，退回蓝牙下载：2025-03-01-10-20-31.ogg"],
    ["an export of 15,360 bytes", 15_360, "本地音频缺失或过小，退回蓝牙下载：2025-03-01-10-20-31.ogg"],
  ])("%s: the card file comes over BLE", async (_case, bytes, line) => {
    const { task, lines, path } = await finishedRecording(bytes);
    expect(task?.path).not.toBe(path);
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
    expect(lines.some((l) => l.startsWith("命中本地音频"))).toBe(false);
  });
});
