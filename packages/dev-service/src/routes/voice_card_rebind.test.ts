import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { type DiagnosticRecord, decodeLegacyFrame, VoiceCardDiagnostics } from "@kelvo/device";
import type { SimulatedFile } from "@kelvo/device/testing";
import { firstWhere } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { phoneAndCard } from "../testing/voice_card_phone";
import { cardRecording, memoryTexts, syncProcess } from "../testing/voice_card_sync_rig";
import { cardSerialPublicKeyPem, VOICE_CARD_CONTROL_PATH } from "./voice_card_routes";

const SERIAL = "SIMREB000001";
let running: TestService;
let uid = 0;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13500008888")).uid;
  RsaPublicEncryptor.publicKeyPem = cardSerialPublicKeyPem();
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
});

afterEach(() => {
  VoiceCardDiagnostics.eventSink = undefined;
});

/** The file names the phone asked the card to send over BLE, in order. */
function downloadsAsked(writes: readonly Uint8Array[]): string[] {
  return writes.flatMap((frame) => {
    try {
      const command = decodeLegacyFrame(frame);
      if (command.cmdNum !== 0x45 || command.cmdType !== 0x01) return [];
      return [new TextDecoder().decode(command.body.subarray(4))];
    } catch {
      return [];
    }
  });
}

describe("the account binding its own card again", () => {
  it("gets the card's key again, so the card keeps its recordings and nothing is fetched twice or deleted unconfirmed", async () => {
    const phone = phoneAndCard(SERIAL);
    const app = syncProcess(phone.bus, memoryTexts().texts, {
      meet: phone.meet,
      scope: phone.host.currentScope(SERIAL)!.canonicalKey,
    });
    // Each card file's way: its receipt stored, then (only then) gone from the card.
    const steps: string[] = [];
    app.worker.onConfirmed((task) => steps.push(`confirmed ${task.fileName}`));
    let held: readonly SimulatedFile[] = [];
    Object.defineProperty(phone.card, "files", {
      get: () => held,
      set: (next: readonly SimulatedFile[]) => {
        for (const file of held) if (!next.includes(file)) steps.push(`deleted ${file.name}`);
        held = next;
      },
    });
    const [one, two, three] = [cardRecording(1), cardRecording(2), cardRecording(3)];
    phone.card.files = [one, two];
    // The service refuses both notes at first: the card keeps both files, downloaded, unconfirmed.
    await postControl(running.service.url, VOICE_CARD_CONTROL_PATH, { fail_note_creations: 2 });
    await phone.connect({ allowCloudBind: true });
    await vi.waitFor(
      async () => expect((await app.tasks.all()).map((task) => task.status)).toEqual(["error", "error"]),
      { timeout: 10_000 },
    );
    await app.sync.idle;
    const gone = firstWhere(phone.meet.messages, (message) => message.type === "out");
    await phone.meet.disconnect();
    await gone;

    // Away from the phone the card records again, and the account lets it go without it.
    phone.card.files = [...phone.card.files, three];
    await phone.coordinator.unbindCloudOnly({ sn: SERIAL });
    expect([phone.card.security.capability, phone.card.files.length]).toEqual([3, 3]);

    const events: DiagnosticRecord[] = [];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    await phone.connect({ allowCloudBind: true });
    await vi.waitFor(() => expect(phone.card.files).toEqual([]), { timeout: 10_000 });
    expect(events.filter((event) => event.action === "rebind").map((event) => event.result)).toEqual([
      "preserved",
    ]);
    expect(downloadsAsked(phone.card.transferWrites)).toEqual([one.name, two.name, three.name]);
    const tasks = await app.tasks.all();
    expect(tasks.map((task) => task.status)).toEqual(["server_marked", "server_marked", "server_marked"]);
    const { notes } = await postControl<{ notes: unknown[] }>(running.service.url, VOICE_CARD_CONTROL_PATH, {
      uid,
      client_note_ids: tasks.map((task) => task.uuid),
    });
    expect(notes).toHaveLength(3);
    for (const file of [one, two, three])
      expect(steps.filter((step) => step.endsWith(file.name))).toEqual([
        `confirmed ${file.name}`,
        `deleted ${file.name}`,
      ]);
    app.sync.stop();
    app.worker.stop();
    await phone.meet.disconnect();
  });
  it("gives another account a key of its own, which the card still holding the first account's key refuses", async () => {
    const phone = phoneAndCard("SIMREB000002");
    phone.card.files = [cardRecording(1), cardRecording(2)];
    await phone.connect({ allowCloudBind: true });
    await phone.meet.disconnect();
    await phone.coordinator.unbindCloudOnly({ sn: "SIMREB000002" });
    await signInBySms(running.service, "13500008889");
    await expect(phone.connect({ allowCloudBind: true })).rejects.toMatchObject({
      code: "device_rejected",
    });
    expect([phone.card.security.capability, phone.card.files.length]).toEqual([3, 2]);
    await phone.meet.disconnect();
  });
});
