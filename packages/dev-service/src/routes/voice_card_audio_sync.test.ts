/*
 * Sends single Ogg Opus recordings from a simulated card through the app's sync to a running test
 * service, then compares the bytes the service hands back with the files kept on the phone.
 * syncOne carries each case: it connects the card, waits until the card is empty, takes the sync
 * task and asks the service for the note with that task's uuid. The service and the signed-in
 * account last for both cases, while the fake system services are renewed before each.
 */
import { SpUtil } from "@kelvo/app/testing";
import { OggOpusRebuilder } from "@kelvo/device";
import { simulatedOggRecording } from "@kelvo/device/testing";
import { concatBytes, systemServices, writeOggPage } from "@kelvo/platform";
import { BrowserMediaTranscoder } from "@kelvo/platform/browser/media_transcoder";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { legacyCard, memoryTexts, syncProcess } from "../testing/voice_card_sync_rig";
import { VOICE_CARD_CONTROL_PATH } from "./voice_card_routes";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600006666");
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
  // Taken before the override, so the transcoder works on the same fake file store that the tests
  // read from afterwards.
  const files = systemServices.instance.files;
  systemServices.override({
    ...systemServices.instance,
    transcoder: new BrowserMediaTranscoder(() => files),
  });
});

/** The card's recording with stray bytes between its second and third pages. */
function withStrayBytes(bytes: Uint8Array): Uint8Array {
  const buffer = Buffer.from(bytes);
  // The inner search starts at 1 to skip the page at offset 0 and finds the second page; one past
  // that, the outer search finds the third.
  const third = buffer.indexOf("OggS", buffer.indexOf("OggS", 1) + 1);
  return new Uint8Array(
    Buffer.concat([buffer.subarray(0, third), Buffer.from([9, 9, 9]), buffer.subarray(third)]),
  );
}

/** A stream whose packets are of two frame lengths, half and half: no repair can make it accurate. */
function mixedStream(): Uint8Array {
  const head = simulatedOggRecording(1_000);
  // Shifting by 3 puts the number in the top five bits of the packet's first byte, where Opus
  // keeps the configuration that fixes the frame length. Even packets start with 72, odd ones with
  // 136.
  const mixed = Array.from({ length: 100 }, (_, i) => Uint8Array.of(i % 2 === 0 ? 9 << 3 : 17 << 3, i, i));
  const third = Buffer.from(head).indexOf("OggS", Buffer.from(head).indexOf("OggS", 1) + 1);
  // The 50 packets used are 25 of each kind. Sequence 2 follows the two pages kept from the head.
  const audio = writeOggPage(mixed.slice(0, 50), { granule: 48_000n, headerType: 4, serial: 1, sequence: 2 });
  return concatBytes([head.subarray(0, third), audio]);
}

/** Each case records at its own time: one card's recordings keep their uuid by name. */
async function syncOne(data: Uint8Array, stamp: string) {
  const name = `${stamp}.ogg`;
  const modifyTime = stamp.replaceAll("-", "");
  const { bus, card } = legacyCard([{ id: "1", name, modifyTime, data }]);
  const app = syncProcess(bus, memoryTexts().texts);
  await app.meet.markBusinessReady(await app.meet.connectItem(card.peripheral.device));
  // The card losing its last file is the sign that the sync is through; only then are the task
  // read and the workers stopped.
  await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
  const [task] = await app.tasks.all();
  app.sync.stop();
  app.worker.stop();
  await app.meet.disconnect();
  if (!task) throw new Error("no task");
  const { notes } = await postControl<{ notes: { attachments: string }[] }>(
    running.service.url,
    VOICE_CARD_CONTROL_PATH,
    { uid: SpUtil.getInt("uid", 0), client_note_ids: [task.uuid] },
  );
  const [audio] = JSON.parse(notes[0]?.attachments ?? "[]") as { url: string }[];
  const sent = new Uint8Array(await (await fetch(audio?.url ?? "")).arrayBuffer());
  return { task, sent };
}

describe("a card recording's audio on its way to the note", () => {
  it("a damaged recording is rebuilt after download, kept as _bak.ogg, and goes up trimmed", async () => {
    const damaged = withStrayBytes(simulatedOggRecording(3_000, { audioBytes: 6_000 }));
    const { task, sent } = await syncOne(damaged, "2025-03-05-10-20-35");
    const files = systemServices.instance.files;
    expect(task.status).toBe("server_marked");
    expect(await files.readBytes(task.path.replace(/\.ogg$/, "_bak.ogg"))).toEqual(damaged);
    expect(OggOpusRebuilder.rebuild(await files.readBytes(task.path)).repaired).toBe(false);
    expect(sent).toEqual(await files.readBytes(task.path.replace(/\.ogg$/, "_cut.ogg")));
    // The fallback is the opposite of the expected value, so a flag that was never stored fails
    // the check.
    expect(SpUtil.getBool(`Transcode_${task.uuid}`, true)).toBe(false);
  });

  it("a recording no repair can make accurate goes up as it came and the service is asked to transcode it", async () => {
    const mixed = mixedStream();
    const { task, sent } = await syncOne(mixed, "2025-03-05-11-42-08");
    expect(task.status).toBe("server_marked");
    expect(sent).toEqual(mixed);
    expect(await systemServices.instance.files.exists(task.path.replace(/\.ogg$/, "_cut.ogg"))).toBe(false);
    expect(SpUtil.getBool(`Transcode_${task.uuid}`, false)).toBe(true);
  });
});
