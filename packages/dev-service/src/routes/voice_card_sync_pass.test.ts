/*
 * Runs whole recording-sync passes between a simulated legacy card and the app's sync process, and
 * checks how files are counted, which ones are downloaded and what diagnostics hear of it. One
 * service and one signed-in account serve all the tests, while each test builds its own card and
 * sync process. A case first plants receipts, tasks or odd card behaviour, then attaches its
 * listener, and only then connects, because connecting sets the pass off. Results are read after
 * sync.idle has resolved, when the pass is over.
 */
import {
  CARD_UPLOAD_ATTEMPTS,
  freshVoiceCardUploadTask,
  kelvoVoiceCardScopeKey,
  SpUtil,
  type SyncSnapshot,
  VoiceCardUploadReceipts,
} from "@kelvo/app/testing";
import { decodeLegacyFrame, VoiceCardDiagnostics } from "@kelvo/device";
import type { SimulatedFile, SimulatedVoiceCard } from "@kelvo/device/testing";
import { systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import {
  cardRecording,
  connect,
  disconnect,
  legacyCard,
  memoryTexts,
  syncProcess,
} from "../testing/voice_card_sync_rig";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600005555");
});

afterAll(() => running.dispose());

// The fakes are installed anew for each test, while the service and the sign-in above are shared
// by the whole file.
beforeEach(() => {
  installFakeSystemServices();
});

type SyncApp = ReturnType<typeof syncProcess>;

/** The names of the files the phone asked the card to send, in order. */
function downloadsAsked(card: SimulatedVoiceCard): string[] {
  // Each frame adds one name or nothing: an empty array drops it, and the order of the writes is
  // kept.
  return card.transferWrites.flatMap((frame) => {
    try {
      const command = decodeLegacyFrame(frame);
      if (command.cmdNum !== 0x45 || command.cmdType !== 0x01) return [];
      // The name is whatever follows the first four bytes of the body.
      return [new TextDecoder().decode(command.body.subarray(4))];
    } catch {
      // A write that does not decode as a legacy frame is no download request, so it is passed
      // over instead of failing the test.
      return [];
    }
  });
}

/**
 * Each file's positions as the pass showed them ("current/total"), and the queue rows' states at
 * the moment each file first came up.
 */
function watchPass(app: SyncApp) {
  // Sets fold repeated snapshots of one position together, but keep a second position if the
  // number changes. An expected ["1/3"] therefore also proves that the file was never shown at
  // another place.
  const positions = new Map<string, Set<string>>();
  const rowsWhenShown = new Map<string, string[]>();
  app.sync.changes.listen((snapshot: SyncSnapshot) => {
    if (snapshot.state !== "bleSyncing" || snapshot.fileName === null) return;
    const seen = positions.get(snapshot.fileName) ?? new Set<string>();
    positions.set(snapshot.fileName, seen.add(`${snapshot.current}/${snapshot.total}`));
    // Only the first snapshot naming a file is kept, and the labels are copied out at once, so
    // later changes to the rows do not alter what was seen.
    if (!rowsWhenShown.has(snapshot.fileName))
      rowsWhenShown.set(
        snapshot.fileName,
        app.sync.syncTasks.map((row) => row.status.label),
      );
  });
  return {
    positions: () => Object.fromEntries([...positions].map(([name, seen]) => [name, [...seen]])),
    rowsWhenShown: (name: string) => rowsWhenShown.get(name),
  };
}

/**
 * A function and not a constant: the uid is there only after the sign-in in beforeAll, which runs
 * later than the module's own code.
 */
const scopeOfSimulatedCard = () =>
  kelvoVoiceCardScopeKey("testing", String(SpUtil.getInt("uid", 0)), "SIMCARD00001");

/**
 * The size is taken from the real data, so receipts and tasks planted with this describe the same
 * file the card holds.
 */
const identity = (file: SimulatedFile) => ({
  fileName: file.name,
  size: file.data.length,
  modifyTime: file.modifyTime,
});

describe("the pass counts the files it is done with", () => {
  it.each([
    [
      "the service already confirmed",
      async (app: SyncApp, scope: string, file: SimulatedFile) => {
        // The receipt is opened under the card's scope but confirmed under the account scope
        // derived from it; the uuid ties the two steps together.
        const entry = await app.receipts.ensureFile(scope, identity(file), () => "uuid-confirmed-earlier");
        await app.receipts.confirmCloud(
          VoiceCardUploadReceipts.accountScopeForDevice(scope),
          entry.uuid,
          () => true,
        );
      },
    ],
    [
      "the phone already holds whole for its task",
      async (app: SyncApp, scope: string, file: SimulatedFile) => {
        const path = "/held/first.ogg";
        await systemServices.instance.files.writeBytes(path, file.data);
        // Its upload ran out of attempts, so nothing confirms it while the pass runs.
        const task = freshVoiceCardUploadTask(
          { uuid: "uuid-held", cardKey: scope, scope, ...identity(file), path, title: "", durationMs: 0 },
          Date.now(),
        );
        await app.tasks.add({ ...task, status: "error", retries: CARD_UPLOAD_ATTEMPTS });
      },
    ],
  ])(
    "a first file %s counts as done: the next ones show 2 and 3 of 3, none fetches it",
    async (_, prepare) => {
      const files = [1, 2, 3].map((i) => cardRecording(i));
      const { bus, card } = legacyCard(files);
      const scope = scopeOfSimulatedCard();
      const app = syncProcess(bus, memoryTexts().texts, { scope });
      // Has to finish before connect, or the pass could meet the file without its receipt or task.
      await prepare(app, scope, files[0]!);
      const pass = watchPass(app);
      await connect(app, card);
      await app.sync.idle;
      expect(pass.positions()).toEqual({
        [files[0]!.name]: ["1/3"],
        [files[1]!.name]: ["2/3"],
        [files[2]!.name]: ["3/3"],
      });
      expect(downloadsAsked(card)).toEqual([files[1]!.name, files[2]!.name]);
      await disconnect(app);
    },
  );

  it("a file whose task cannot be queued fails: the next file takes its place and it is not counted", async () => {
    const files = [1, 2, 3].map((i) => cardRecording(i));
    const { bus, card } = legacyCard(files);
    const scope = scopeOfSimulatedCard();
    const app = syncProcess(bus, memoryTexts().texts, { scope });
    // The first file's receipt names a uuid that another card's task already holds.
    await app.receipts.ensureFile(scope, identity(files[0]!), () => "uuid-of-another-card");
    // This task has the same file identity but another cardKey, so the uuid is already taken when
    // the pass tries to queue the first file for this card.
    await app.tasks.add(
      freshVoiceCardUploadTask(
        {
          uuid: "uuid-of-another-card",
          cardKey: "another-card",
          scope: null,
          ...identity(files[0]!),
          path: "/elsewhere.ogg",
          title: "",
          durationMs: 0,
        },
        Date.now(),
      ),
    );
    const pass = watchPass(app);
    await connect(app, card);
    await app.sync.idle;
    // The position is the number of files done plus one. File 1 shows 1/3 and fails, so nothing is
    // done yet and file 2 shows 1/3 as well; once that one is done, file 3 shows 2/3.
    expect(pass.positions()).toEqual({
      [files[0]!.name]: ["1/3"],
      [files[1]!.name]: ["1/3"],
      [files[2]!.name]: ["2/3"],
    });
    // Read when the second file first came up: the first row has already failed, and the second
    // has not yet left its starting state.
    expect(pass.rowsWhenShown(files[1]!.name)).toEqual(["失败", "未开始", "未开始"]);
    // The other card's task is still stored, so the list is narrowed to this card.
    const queued = (await app.tasks.all()).filter((task) => task.cardKey === scope);
    expect(queued.map((task) => task.fileName)).toEqual([files[1]!.name, files[2]!.name]);
    // The failed file must stay on the card, which may hold its only copy.
    expect(card.files.map((file) => file.name)).toContain(files[0]!.name);
    await disconnect(app);
  });
});

describe("a file that failed in this pass", () => {
  it("is not fetched again when the card lists it a second time", async () => {
    const short = cardRecording(1, 800);
    const { bus, card } = legacyCard([short, { ...short }, cardRecording(2)]);
    // Both entries say 900 bytes; the card sends 800.
    const send = card.notifyTransfer.bind(card);
    // Every transfer reply of the card now passes through here; send is bound to the card because
    // it is called as a plain function.
    card.notifyTransfer = (num, type, body = []) => {
      const bytes = Uint8Array.from(Array.from(body));
      const listing = num === 0x43 && type === 0 && bytes.length > 0;
      const text = new TextDecoder().decode(bytes);
      // Only the listing goes through text, since raw file bytes might not survive decoding and
      // encoding. The comma and semicolon limit the change to a whole field of 800, and ",900;" is
      // equally long, so the body keeps its length.
      send(num, type, listing ? new TextEncoder().encode(text.replaceAll(",800;", ",900;")) : bytes);
    };
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await app.sync.idle;
    // Listed twice but asked for once: the second entry is skipped because the first one failed.
    expect(downloadsAsked(card)).toEqual([short.name, cardRecording(2).name]);
    expect((await app.tasks.all()).map((task) => task.fileName)).toEqual([cardRecording(2).name]);
    await disconnect(app);
  });
});

describe("what the pass tells the card's diagnostics", () => {
  it("each change of the sync state once, before the pass lists its files", async () => {
    const events: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    try {
      const { bus, card } = legacyCard([1, 2].map((i) => cardRecording(i)));
      const app = syncProcess(bus, memoryTexts().texts);
      await connect(app, card);
      await app.sync.idle;
      // The end of the link publishes idle again: no change, nothing told.
      await disconnect(app);
    } finally {
      // The sink is static, so if left in place it would go on collecting events from later tests.
      VoiceCardDiagnostics.eventSink = undefined;
    }
    const changes = events
      .filter((event) => event.action === "sync" && event.stage === "state")
      .map((event) => [
        event.result,
        event.previous_state,
        event.state,
        event.pending_count,
        event.force_upgrade,
      ]);
    // The first change carries a pending count of 0 although the card holds two files, because it
    // is told before they are listed.
    expect(changes).toEqual([
      ["changed", "idle", "bleSyncing", 0, false],
      ["changed", "bleSyncing", "idle", 0, false],
    ]);
  });
});
