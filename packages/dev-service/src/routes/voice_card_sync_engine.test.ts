/*
 * Runs the app's voice card engine against a simulated card and a started test service, and checks
 * what becomes of a recorded file: pulled, uploaded, noted as synced and deleted from the card, or
 * kept there when a step fails. engineOnCard wires the parts and holds the ordinary sync off;
 * recordAndStop then fills the card and reports a recording's start and stop, which sets the
 * engine to work. The service and its sign-in are shared by the tests, so the failure count set
 * through controls goes back to zero after each of them.
 */
import { kelvoVoiceCardEngineFactory, kelvoVoiceCardScopeKey, SpUtil } from "@kelvo/app/testing";
import type { VoiceCardSyncState } from "@kelvo/assistant/engine";
import type { SimulatedVoiceCard } from "@kelvo/device/testing";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { cardRecording, legacyCard, memoryTexts, syncProcess } from "../testing/voice_card_sync_rig";
import { VOICE_CARD_CONTROL_PATH } from "./voice_card_routes";

let running: TestService;

/**
 * A function because the uid is read when it is called: the module loads before beforeAll signs
 * in, so a constant would be built from an earlier uid.
 */
const scopeKey = () => kelvoVoiceCardScopeKey("testing", String(SpUtil.getInt("uid", 0)), "SIMCARD00001");

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600005555");
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
});

afterEach(async () => {
  await controls({ fail_note_creations: 0 });
});

async function controls(body: object): Promise<void> {
  envelopeOf(
    await rawRequest(running.service.url, {
      method: "POST",
      path: VOICE_CARD_CONTROL_PATH,
      sign: false,
      ...jsonBody(body),
    }),
  );
}

/** A connected card without files, the app's engine started on it and its ordinary sync held off. */
async function engineOnCard(options: { store?: ReturnType<typeof memoryTexts>; scope?: string } = {}) {
  const { bus, card } = legacyCard([]);
  const app = syncProcess(bus, (options.store ?? memoryTexts()).texts, { scope: options.scope });
  const info = await app.meet.connectItem(card.peripheral.device);
  await app.meet.markBusinessReady(info);
  // The forced-upgrade flag has to be down and the connection's own sync work finished before the
  // hold is taken, so that nothing left over from connecting mixes with the engine's states.
  await vi.waitFor(() => expect(app.sync.needForceUpgrade).toBe(false));
  await app.sync.idle;
  // Held as a firmware backup holds it, so only the engine takes the files that follow.
  const hold = await app.sync.holdForBackup();
  const engine = kelvoVoiceCardEngineFactory(app.meet, {
    cards: app.sync,
    synced: app.synced,
    uploads: app.worker,
    log: () => {},
  }).createEngine();
  const states: VoiceCardSyncState[] = [];
  // Listening starts before the engine does, so a state sent during start is recorded too.
  engine.stateChanges.listen((state) => states.push(state));
  await engine.start();
  // The engine is disposed before the hold is released; in the other order the ordinary sync could
  // take the card while the engine still runs on it.
  const close = async () => {
    await engine.dispose();
    app.sync.releaseBackup(hold);
    app.sync.stop();
    app.worker.stop();
    await app.meet.disconnect();
  };
  return { app, card, engine, states, close };
}

/** The card records `files` and stops; resolves when the engine's session has ended. */
async function recordAndStop(card: SimulatedVoiceCard, states: VoiceCardSyncState[], files: number[]) {
  // The files must be on the card before the stop is reported, since the stop is what makes the
  // engine look for them.
  card.files = files.map((i) => cardRecording(i));
  card.reportRecord(1, "rec");
  card.reportRecord(0, "rec");
  // Asking for bleSyncing as well keeps an idle state sent before the pull from ending the wait
  // too early.
  await vi.waitFor(() => expect(states.at(-1) === "idle" && states.includes("bleSyncing")).toBe(true), {
    timeout: 10_000,
  });
}

describe("the device test screen's sync engine on the app's upload road", () => {
  it.each([
    ["a card without scope", undefined],
    ["a scoped card", "scoped"],
  ])(
    "on %s a recording stop pulls each new file, uploads it, records it synced and deletes it once confirmed",
    async (_, scoped) => {
      const scope = scoped ? scopeKey() : undefined;
      const run = await engineOnCard({ scope });
      await recordAndStop(run.card, run.states, [1, 2]);
      expect(run.states).toEqual(["bleSyncing", "completed", "idle"]);
      expect(run.card.files).toEqual([]);
      const tasks = await run.app.tasks.all();
      expect(tasks.map((task) => [task.fileName, task.status]).sort()).toEqual([
        [cardRecording(1).name, "server_marked"],
        [cardRecording(2).name, "server_marked"],
      ]);
      for (const task of tasks)
        if (scope) expect(await run.app.receipts.isConfirmed(scope, task.uuid)).toBe(true);
      const cardKey = run.app.sync.currentCard?.cardKey ?? "";
      // The names of synced files are kept under this key. A scoped card's key opens like a JSON
      // array, an unscoped card's starts with card:.
      expect(cardKey).toMatch(scope ? /^\["kelvo"/ : /^card:/);
      expect([...(await run.app.synced.names(cardKey))].sort()).toEqual([
        cardRecording(1).name,
        cardRecording(2).name,
      ]);
      await run.close();
    },
  );

  it.each([
    ["this card: it stays on the card and is not pulled again", true],
    ["another card only: it is pulled, uploaded and deleted as this card's", false],
  ])("a file name recorded as synced for %s", async (_case, own) => {
    const run = await engineOnCard();
    const [synced, fresh] = [cardRecording(1), cardRecording(2)];
    const cardKey = run.app.sync.currentCard?.cardKey ?? "";
    // The same file name is stored under one of two keys. Under this card's key, file 1 is skipped
    // and one task is made; under the other key it has no effect, so both files become tasks.
    await run.app.synced.add(own ? cardKey : "another-card", synced.name);
    await recordAndStop(run.card, run.states, [1, 2]);
    expect(run.card.files.map((file) => file.name)).toEqual(own ? [synced.name] : []);
    expect((await run.app.tasks.all()).map((task) => task.fileName).sort()).toEqual(
      own ? [fresh.name] : [synced.name, fresh.name],
    );
    await run.close();
  });

  it("a failing upload leaves the file on the card and unrecorded; the next stop takes it", async () => {
    const run = await engineOnCard();
    await controls({ fail_note_creations: 10 });
    await recordAndStop(run.card, run.states, [1]);
    // No completed state comes between the two: a pass whose upload failed goes from bleSyncing
    // straight to idle.
    expect(run.states).toEqual(["bleSyncing", "idle"]);
    expect(run.card.files.map((file) => file.name)).toEqual([cardRecording(1).name]);
    const cardKey = run.app.sync.currentCard?.cardKey ?? "";
    expect((await run.app.synced.names(cardKey)).size).toBe(0);
    expect((await run.app.tasks.all()).map((task) => task.status)).toEqual(["error"]);

    await controls({ fail_note_creations: 0 });
    run.states.length = 0;
    run.card.reportRecord(1, "rec");
    run.card.reportRecord(0, "rec");
    await vi.waitFor(() => expect(run.card.files).toEqual([]), { timeout: 10_000 });
    // Still one task: the entry that read error is now server_marked, and the retry added no
    // second one.
    expect((await run.app.tasks.all()).map((task) => task.status)).toEqual(["server_marked"]);
    await run.close();
  });

  it("keeps a scoped card's file while its receipt cannot be stored", async () => {
    const store = memoryTexts();
    // Set before the engine is built, so the first receipt written already meets the refusal.
    // Other keys are still stored, which leaves the missing receipt as the reason the file stays.
    store.refuseWrites((key) => key.startsWith("voice_card_upload_receipts_v1_"));
    const run = await engineOnCard({ store, scope: scopeKey() });
    await recordAndStop(run.card, run.states, [3]);
    expect(run.states).toEqual(["bleSyncing", "idle"]);
    expect(run.card.files.length).toBe(1);
    expect((await run.app.synced.names(scopeKey())).size).toBe(0);
    await run.close();
  });
});
