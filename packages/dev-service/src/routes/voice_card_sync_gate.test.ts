/*
 * Drives the app's voice card sync against a simulated card and a started test service, and checks
 * what lets a pass start, what ends it, and what is left on the card and among the tasks. A
 * typical case builds the card with legacyCard and the sync with syncProcess, then connects them;
 * the connection, a recording's end or an explicit trigger starts a pass that lists the card,
 * downloads its files and makes tasks, whose upload lets the card's copies be deleted. The
 * requests are read back from the frames the card received, so a test can show that no listing or
 * download was asked. Service and account are shared by the tests, while the fake system services
 * are installed anew before each one.
 */
import {
  CARD_LIST_SETTLE_MS,
  KelvoVoiceCardSyncHost,
  kelvoVoiceCardScopeKey,
  SpUtil,
  type SyncSnapshot,
  serviceConfigWith,
  VoiceCardUploadReceipts,
  type WifiTransferUi,
} from "@kelvo/app/testing";
import { decodeLegacyFrame, VexxaFileModel, VoiceCardDiagnostics } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { systemServices } from "@kelvo/platform";
import { type FakeMediaTranscoder, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import {
  backupBeforeUpgrade,
  cardRecording,
  connect,
  disconnect,
  legacyCard,
  listsMoreThanItSends,
  listsSizeAs,
  memoryTexts,
  syncProcess,
} from "../testing/voice_card_sync_rig";
import { VOICE_CARD_CONTROL_PATH } from "./voice_card_routes";

let running: TestService;
let signedInUid = 0;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  signedInUid = (await signInBySms(running.service, "13600004444")).uid;
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
});

type Command = { num: number; type: number; text: string };

/** What the phone asked of the card's transfer side, decoded. */
function commands(card: SimulatedVoiceCard): Command[] {
  return card.transferWrites.flatMap((frame) => {
    try {
      const command = decodeLegacyFrame(frame);
      // The body of a 0x45 command has four bytes before the file name, so they are cut off to let
      // the text be compared with a name. Other commands are decoded from their first byte.
      const text = new TextDecoder().decode(command.body.subarray(command.cmdNum === 0x45 ? 4 : 0));
      return [{ num: command.cmdNum, type: command.cmdType, text }];
    } catch {
      // A write that does not decode as a frame adds nothing to the list, so one such write does
      // not fail the whole reading.
      return [];
    }
  });
}

/**
 * Type 0x01 of command 0x45 asks for a file. The names stay in the order they were sent and a
 * repeated request appears twice, so an equality check on this list also proves that nothing was
 * fetched again.
 */
const downloadsAsked = (card: SimulatedVoiceCard) =>
  commands(card)
    .filter((command) => command.num === 0x45 && command.type === 0x01)
    .map((command) => command.text);
/**
 * An abort has the same command number as a download request and differs by its type, 0x05, so
 * both values have to be checked.
 */
const abortsSent = (card: SimulatedVoiceCard) =>
  commands(card).filter((command) => command.num === 0x45 && command.type === 0x05).length;
/**
 * The count covers the card's whole life, including the listing made on connecting. Tests that
 * care about one step take the count before it and compare afterwards.
 */
const listingsAsked = (card: SimulatedVoiceCard) =>
  commands(card).filter((command) => command.num === 0x43).length;

/** The card reports a recording as soon as the phone receives the first data of `fileName`. */
function reportsRecordingOnceFetching(
  app: ReturnType<typeof syncProcess>,
  card: SimulatedVoiceCard,
  fileName: string,
) {
  // The subscription cancels itself at the first matching message, because a download sends more
  // of them and the recording should be reported once.
  const subscription = app.meet.messages.listen((message) => {
    if (message.type !== "downloadIng" || message.fileName !== fileName) return;
    subscription.cancel();
    card.reportRecord(1, "rec.ogg");
  });
}

const threeRecordings = () => [1, 2, 3].map((i) => cardRecording(i));
const titles = async (app: ReturnType<typeof syncProcess>) =>
  (await app.tasks.all()).map((task) => task.title).sort();

describe("the sync gate", () => {
  it.each([1, 2, 4])(
    "holds a card in record state %i when it connects; the end of the recording syncs it",
    async (state) => {
      const { bus, card } = legacyCard(threeRecordings());
      // Set before connecting, so the phone finds the card already in this state and gets no
      // report of a recording's start.
      card.recordState = state;
      const app = syncProcess(bus, memoryTexts().texts);
      await connect(app, card);
      await app.sync.handleSyncTrigger("entry");
      await app.sync.idle;
      // Two chances to sync have passed by now, the connection and the explicit trigger, and
      // neither asked for a file. The empty task list shows that nothing was queued either.
      expect([downloadsAsked(card), card.files.length, await app.tasks.all()]).toEqual([[], 3, []]);

      // State 3 is the one missing from the held states 1, 2 and 4. Its report starts the pass by
      // itself, with no further trigger from the test.
      card.reportRecord(3, "rec.ogg");
      await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
      expect(await titles(app)).toEqual([
        "2025-03-01 10:20:31",
        "2025-03-02 10:20:32",
        "2025-03-03 10:20:33",
      ]);
      await disconnect(app);
    },
  );

  it("takes no record report before the card is ready: the card reads as not recording", async () => {
    const { bus, card } = legacyCard([]);
    const app = syncProcess(bus, memoryTexts().texts);
    // Links the card and stops there, so the record report below arrives before the card counts as
    // ready.
    await app.meet.connectItem(card.peripheral.device);
    const heard = new Promise<void>((resolve) => {
      const subscription = app.meet.messages.listen((message) => {
        if (message.type !== "record") return;
        subscription.cancel();
        resolve();
      });
    });
    card.reportRecord(1, "rec.ogg");
    // Waiting until the message was really heard gives the check below its meaning: without it,
    // isRecording could read false merely because the report had not arrived yet.
    await heard;
    expect([app.sync.isRecording, app.sync.snapshot.state]).toEqual([false, "idle"]);
    await disconnect(app);
  });

  it("forgets a recording card whose link dropped: no recording, no card, no uuid for its files", async () => {
    const { bus, card } = legacyCard([]);
    card.recordState = 1;
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    expect([app.sync.isRecording, app.sync.recordingUuidOf("rec.ogg") !== ""]).toEqual([true, true]);
    // The listener is in place before the link is cut, as the idle state could otherwise be sent
    // before the test listens for it.
    const idle = new Promise<void>((resolve) => {
      const subscription = app.sync.changes.listen(({ state }) => {
        if (state !== "idle") return;
        subscription.cancel();
        resolve();
      });
    });
    await app.meet.disconnect();
    await idle;
    expect([app.sync.isRecording, app.sync.currentCard, app.sync.recordingUuidOf("rec.ogg")]).toEqual([
      false,
      null,
      "",
    ]);
    await disconnect(app);
  });

  it.each([1, 2, 3])(
    "a recording that starts while file %i downloads aborts it and ends the pass; the card keeps it",
    async (position) => {
      const files = threeRecordings();
      const { bus, card } = legacyCard(files);
      const target = files[position - 1]!.name;
      // The stalled download cannot finish by itself, so the recording's report is sure to meet it
      // halfway.
      card.stallsDownloadOf.add(target);
      const app = syncProcess(bus, memoryTexts().texts);
      reportsRecordingOnceFetching(app, card, target);
      await connect(app, card);
      await vi.waitFor(() => expect(app.sync.isRecording).toBe(true));
      await app.sync.idle;
      expect([app.sync.snapshot.state, abortsSent(card)]).toEqual(["idle", 1]);
      // With position 2, files 1 and 2 were asked for, file 1 alone became a task, and file 3 was
      // not requested. The target must still be on the card, because its download was cut off.
      expect(downloadsAsked(card)).toEqual(files.slice(0, position).map((file) => file.name));
      expect((await app.tasks.all()).map((task) => task.fileName)).toEqual(
        files.slice(0, position - 1).map((file) => file.name),
      );
      expect(card.files.map((file) => file.name)).toContain(target);

      card.stallsDownloadOf.clear();
      card.reportRecord(3, "rec.ogg");
      await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
      // Three different uuids for three files: the file whose download was aborted got its own
      // task on the second pass, and those done earlier kept theirs.
      expect(new Set((await app.tasks.all()).map((task) => task.uuid)).size).toBe(3);
      await disconnect(app);
    },
  );

  it("without card_need_abort the pass still ends at once and sends no abort", async () => {
    const files = threeRecordings();
    const { bus, card } = legacyCard(files);
    card.stallsDownloadOf.add(files[1]!.name);
    const app = syncProcess(bus, memoryTexts().texts, {
      config: serviceConfigWith({ card_need_abort: 0 }, "0.0.0"),
    });
    reportsRecordingOnceFetching(app, card, files[1]!.name);
    await connect(app, card);
    // The wait is on the shown state, and app.sync.idle is awaited after the link is cut, so this
    // check does not depend on the stalled download having ended.
    await vi.waitFor(() => expect(app.sync.snapshot.state).toBe("idle"));
    expect(abortsSent(card)).toBe(0);
    await disconnect(app);
    await app.sync.idle;
    expect((await app.tasks.all()).map((task) => task.fileName)).toEqual([files[0]!.name]);
  });

  it.each([
    // what holds the card while the explanation shows, and what lets it go once it closed
    ["syncs over BLE", null],
    [
      "starts no pass while the card records; the recording's end syncs",
      {
        hold: async (app: ReturnType<typeof syncProcess>, card: SimulatedVoiceCard) => {
          card.reportRecord(1, "rec.ogg");
          await vi.waitFor(() => expect(app.sync.isRecording).toBe(true));
        },
        free: (_app: ReturnType<typeof syncProcess>, card: SimulatedVoiceCard) =>
          card.reportRecord(3, "rec.ogg"),
      },
    ],
    [
      "starts no pass while a forced upgrade waits; the next trigger without one syncs",
      {
        hold: async (app: ReturnType<typeof syncProcess>) => {
          app.sync.needForceUpgrade = true;
        },
        free: (app: ReturnType<typeof syncProcess>) => {
          app.sync.needForceUpgrade = false;
          return app.sync.handleSyncTrigger("entry");
        },
      },
    ],
  ])("starts no BLE pass while the Wi-Fi explanation shows; closing it %s", async (_closing, held) => {
    const { bus, card } = legacyCard([]);
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await app.sync.idle;
    card.files = threeRecordings();
    // Both functions are replaced inside promise callbacks further down. The empty ones keep the
    // variables callable until then.
    let answer: (open: boolean) => void = () => {};
    let shown: () => void = () => {};
    const showing = new Promise<void>((resolve) => {
      shown = resolve;
    });
    const ui: WifiTransferUi = {
      phoneWifiEnabled: async () => true,
      showWifiOff: () => {},
      toast: () => {},
      // The promise stays open until the test calls answer, which keeps the explanation on screen
      // for as long as the checks need. Calling shown tells the test that this point was reached.
      explain: () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
          shown();
        }),
      showProgress: () => {},
      onStep: () => {},
    };
    const transfer = app.sync.startWifiTransfer(ui);
    await showing;
    // Connecting has already caused a listing, so the later checks compare with this count and not
    // with zero.
    const listed = listingsAsked(card);
    // The case without a hold reports a recording's stop here instead. With the explicit trigger
    // that follows, two reasons to sync arrive while the explanation shows, and neither may list
    // the card.
    if (held) await held.hold(app, card);
    else card.reportRecord(0, "");
    await app.sync.handleSyncTrigger("entry");
    await app.sync.idle;
    expect([app.sync.snapshot.state, listingsAsked(card), downloadsAsked(card)]).toEqual([
      "wifiSyncing",
      listed,
      [],
    ]);

    answer(false);
    await transfer;
    // Where something else still holds the card, closing the explanation must not start a pass:
    // the listing count stays as it was until free removes the hold. Without one, closing is
    // enough and the files go with no further trigger.
    if (held) {
      await app.sync.idle;
      expect([app.sync.snapshot.state, listingsAsked(card)]).toEqual(["idle", listed]);
      await held.free(app, card);
    }
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    await disconnect(app);
  });

  it("a Wi-Fi start during a BLE download stops the card's BLE transfer; back on BLE the file comes whole", async () => {
    const files = threeRecordings();
    const { bus, card } = legacyCard(files);
    card.stallsDownloadOf.add(files[0]!.name);
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await vi.waitFor(() => expect(downloadsAsked(card)).toEqual([files[0]!.name]));
    let abortsBeforeExplanation = 0;
    const ui: WifiTransferUi = {
      phoneWifiEnabled: async () => true,
      showWifiOff: () => {},
      toast: () => {},
      explain: async () => {
        // Counted at the moment the explanation opens, because the order matters: the BLE transfer
        // has to be stopped before the user is asked. A count taken after the transfer could not
        // tell when the abort was sent.
        abortsBeforeExplanation = abortsSent(card);
        // Lifted before the refusal is returned, so that the pass which follows over BLE can fetch
        // the first file to its end.
        card.stallsDownloadOf.clear();
        return false;
      },
      showProgress: () => {},
      onStep: () => {},
    };
    await app.sync.startWifiTransfer(ui);
    expect(abortsBeforeExplanation).toBe(1);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    expect(await titles(app)).toEqual(["2025-03-01 10:20:31", "2025-03-02 10:20:32", "2025-03-03 10:20:33"]);
    await disconnect(app);
  });
});

describe("a download that breaks", () => {
  it.each([
    ["the card aborts", 1],
    ["the card aborts", 2],
    ["the card aborts", 3],
    ["the request cannot be sent", 1],
    ["the request cannot be sent", 2],
    ["the request cannot be sent", 3],
  ])(
    "%s at file %i: the pass ends there; the next pass takes that file and the rest",
    async (kind, position) => {
      const files = threeRecordings();
      const { bus, card } = legacyCard(files);
      const target = files[position - 1]!.name;
      // The two kinds break the download on different sides: here the card gives up on the file,
      // in the other branch the phone's request fails on its way out.
      if (kind === "the card aborts") card.abortsDownloadOf.add(target);
      else
        bus.hooks.writeError = (packet) => {
          // The hook is given other packets too, and some may not decode as a frame. Returning
          // undefined lets a packet through; an Error refuses it, which happens for a 0x45 command
          // that names the target.
          try {
            const command = decodeLegacyFrame(packet.bytes);
            const asksTarget =
              command.cmdNum === 0x45 && new TextDecoder().decode(command.body.subarray(4)) === target;
            return asksTarget ? new Error("radio refused the write") : undefined;
          } catch {
            return undefined;
          }
        };
      const app = syncProcess(bus, memoryTexts().texts);
      await connect(app, card);
      await app.sync.idle;
      // The target is left out of the comparison, so it does not matter how often it was asked
      // for. With position 2 the rest must be file 1 alone, which shows that the pass did not go
      // on to file 3.
      expect(downloadsAsked(card).filter((name) => name !== target)).toEqual(
        files.slice(0, position - 1).map((file) => file.name),
      );
      expect((await app.tasks.all()).map((task) => task.fileName)).toEqual(
        files.slice(0, position - 1).map((file) => file.name),
      );
      expect(app.sync.snapshot.state).toBe("idle");

      card.abortsDownloadOf.clear();
      bus.hooks.writeError = undefined;
      await app.sync.handleSyncTrigger("entry");
      await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
      // Each name appears once, although the sync took two passes: files done before the break
      // were not made into tasks again.
      expect((await app.tasks.all()).map((task) => task.fileName).sort()).toEqual(
        files.map((file) => file.name),
      );
      await disconnect(app);
    },
  );

  it.each([
    // how the card lists its first file, and the share shown at most while that file's bytes come
    ["short: 800 bytes listed as 900", 800, (card: SimulatedVoiceCard) => listsMoreThanItSends(card), 88],
    // more bytes than listed never show past the whole
    [
      "long: 900 bytes listed as 800",
      900,
      (card: SimulatedVoiceCard) => listsSizeAs(card, "900", "800"),
      100,
    ],
    // a size text that is no whole number reads 0: no share is shown, and the card's end never matches it
    [
      "with a size text that is no number",
      900,
      (card: SimulatedVoiceCard) => listsSizeAs(card, "900", "900abc"),
      0,
    ],
  ])(
    "a download %s fails only its file: the pass goes on and counts the files done",
    async (_case, bytes, lists, share) => {
      const files = [cardRecording(1, bytes), cardRecording(2), cardRecording(3)];
      const { bus, card } = legacyCard(files);
      lists(card);
      const app = syncProcess(bus, memoryTexts().texts);
      const positions = new Map<string, Set<string>>();
      // Starts below zero so that an expected share of 0 proves a snapshot of the first file was
      // seen. Starting at 0, the case with the unreadable size would pass even if none came.
      let firstShare = -1;
      app.sync.changes.listen((snapshot: SyncSnapshot) => {
        // Snapshots of other states, and those sent before a file is chosen, carry no position to
        // compare.
        if (snapshot.state !== "bleSyncing" || snapshot.fileName === null) return;
        const seen = positions.get(snapshot.fileName) ?? new Set<string>();
        positions.set(snapshot.fileName, seen.add(`${snapshot.current}/${snapshot.total}`));
        if (snapshot.fileName === files[0]!.name) firstShare = Math.max(firstShare, snapshot.percent);
      });
      await connect(app, card);
      await app.sync.idle;
      // The position is the number of files done plus one. File 1 fails and is not counted, so
      // file 2 is shown as 1/3 again, and once it is done file 3 follows as 2/3.
      expect(Object.fromEntries([...positions].map(([name, seen]) => [name, [...seen]]))).toEqual({
        [files[0]!.name]: ["1/3"],
        [files[1]!.name]: ["1/3"],
        [files[2]!.name]: ["2/3"],
      });
      // The share is rounded down and capped: 800 of 900 bytes is 88.9 percent and shows as 88,
      // while 900 of 800 would be 112 percent and shows as 100.
      expect(firstShare).toBe(share);
      expect((await app.tasks.all()).map((task) => task.fileName)).toEqual([files[1]!.name, files[2]!.name]);
      await disconnect(app);
    },
  );
});

describe("the card's list settles before it is read", () => {
  it("reads it once after 500 ms, in time for an export registered meanwhile", async () => {
    // Just these two functions are faked, so the test moves the settle time by hand while other
    // sources of time keep running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const [recording] = threeRecordings();
      const { bus, card } = legacyCard([]);
      const app = syncProcess(bus, memoryTexts().texts, { listSettleMs: CARD_LIST_SETTLE_MS });
      await connect(app, card);
      // The pass started by connecting waits for the list to settle as well. Its time has to be
      // played out before the recording is added, or that first pass would find the file.
      await vi.advanceTimersByTimeAsync(CARD_LIST_SETTLE_MS);
      await app.sync.idle;
      card.files = [recording!];
      const listed = listingsAsked(card);

      // Two starts come right after each other. The count of one listing at the end shows that the
      // trigger did not cause a second reading of the list.
      const pass = app.sync.runBleFlow("entry");
      await app.sync.handleSyncTrigger("entry");
      // Stops one millisecond short of the settle time, at 499 of 500, where the list must still
      // be unread. The export is registered in this last gap and the next millisecond brings the
      // listing.
      await vi.advanceTimersByTimeAsync(CARD_LIST_SETTLE_MS - 1);
      expect(listingsAsked(card)).toBe(listed);
      const exported = "/exports/live.ogg";
      await systemServices.instance.files.writeBytes(exported, new Uint8Array(20_000).fill(7));
      app.sync.registerPreparedLocalAudio(recording!.name, Promise.resolve(exported));
      await vi.advanceTimersByTimeAsync(1);
      expect(listingsAsked(card)).toBe(listed + 1);
      // The card's list comes in pages 100 ms apart.
      await vi.advanceTimersByTimeAsync(1_000);
      await pass;
      // The export stands in for the card's file: the list was read once and no download was
      // asked, and the task's path is the exported file.
      expect([listingsAsked(card) - listed, downloadsAsked(card)]).toEqual([1, []]);
      expect((await app.tasks.all()).map((task) => task.path)).toEqual([exported]);
      expect(app.reports.filter((report) => report.event === "VoiceCardStreamOgg")).toEqual([
        { event: "VoiceCardStreamOgg", action: "replaceDeviceFile", fileName: recording!.name },
      ]);
      app.sync.stop();
      app.worker.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("receipts decide over the card's files", () => {
  it.each([
    ["stored", true, 0],
    ["missing", false, 1],
  ])(
    "a scoped card's file whose receipt is %s and whose task is gone",
    async (_case, confirmed, downloads) => {
      const files = [cardRecording(5)];
      const { bus, card } = legacyCard(files);
      const store = memoryTexts();
      const scope = kelvoVoiceCardScopeKey("testing", String(SpUtil.getInt("uid", 0)), "SIMCARD00001");
      const app = syncProcess(bus, store.texts, { scope });
      const file = files[0]!;
      // Gives the file an entry with a known uuid while no task exists, as if an earlier upload
      // had begun and its task were lost. The size and modify time come from the card's own file.
      const entry = await app.receipts.ensureFile(
        scope,
        { fileName: file.name, size: file.data.length, modifyTime: file.modifyTime },
        () => "uuid-of-an-earlier-upload",
      );
      // The confirmation is stored under the account's scope derived from the card's scope, while
      // the entry itself was made under the card's scope.
      if (confirmed)
        await app.receipts.confirmCloud(
          VoiceCardUploadReceipts.accountScopeForDevice(scope),
          entry.uuid,
          () => true,
        );
      await connect(app, card);
      await app.sync.idle;
      // With a stored receipt the card's copy is deleted without a download. Without one the file
      // is fetched once, and its task takes over the entry's uuid, so the upload continues under
      // the same id.
      expect(downloadsAsked(card)).toHaveLength(downloads);
      expect(card.files).toHaveLength(confirmed ? 0 : 1);
      expect((await app.tasks.all()).map((task) => task.uuid)).toEqual(confirmed ? [] : [entry.uuid]);
      await disconnect(app);
    },
  );
});

describe("the module's sync host", () => {
  it("counts a file as synced only once the service's confirmation of it was seen", async () => {
    const [recording, other] = [cardRecording(6), cardRecording(7)];
    const { bus, card } = legacyCard([]);
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await app.sync.idle;
    const host = KelvoVoiceCardSyncHost.create({
      cards: app.sync,
      synced: app.synced,
      uploads: app.worker,
      log: () => {},
    });
    const cardKey = app.sync.currentCard!.cardKey;
    const path = "/pulled/recording.ogg";
    await systemServices.instance.files.writeBytes(path, recording!.data);
    const model = new VexxaFileModel(
      "6",
      recording!.name,
      recording!.modifyTime,
      String(recording!.data.length),
    );
    const task = {
      fileName: model.fileName,
      sizeBytes: recording!.data.length,
      downloadedBytes: 0,
      fileModel: model,
    };

    // This file was not handed to the host before, so no confirmation of it was seen and the call
    // must leave no record. The final check would show its name otherwise.
    await host.markFileSynced(other!.name);
    // The result true comes after the service confirmed the file, and it is what makes the
    // markFileSynced call below count. The order of these calls is therefore part of the test.
    expect(await host.onFileReady({ ...task, status: "completed" }, path)).toBe(true);
    await host.markFileSynced(recording!.name);
    expect(await app.synced.names(cardKey)).toEqual(new Set([recording!.name]));
    await disconnect(app);
  });
});

describe("a firmware upgrade and the sync", () => {
  it("holds the sync while it runs and starts none when it ends; the next trigger syncs", async () => {
    const { bus, card } = legacyCard([]);
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await app.sync.idle;
    // Put on the card after the connection's own pass has ended; earlier, that pass would have
    // taken them and nothing would be left for the upgrade to hold back.
    card.files = threeRecordings();
    await app.sync.setUpgrading(true, "OTA 升级开始");
    await app.sync.handleSyncTrigger("entry");
    await app.sync.setUpgrading(false, "升级失败");
    await app.sync.idle;
    // The trigger that came during the upgrade is dropped and not kept for later: after the
    // upgrade's end the three files are still there and none was asked for.
    expect([downloadsAsked(card), card.files.length]).toEqual([[], 3]);

    await app.sync.handleSyncTrigger("entry");
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    await disconnect(app);
  });

  it.each([
    // what takes the card over, how it gives the card back
    [
      "an upgrade",
      async (app: ReturnType<typeof syncProcess>) => {
        await app.sync.setUpgrading(true, "OTA 升级开始");
        return () => app.sync.setUpgrading(false, "升级结束");
      },
    ],
    [
      "the backup before an upgrade",
      async (app: ReturnType<typeof syncProcess>) => {
        const hold = await app.sync.holdForBackup();
        // The hold is released with the token that holdForBackup returned, so the case hands back
        // a function that still has it.
        return async () => app.sync.releaseBackup(hold);
      },
    ],
  ])(
    "%s stops the BLE transfer it finds running, fetches no further file, keeps the card's files and shows the sync idle",
    async (_what, takeOver) => {
      const files = threeRecordings();
      const { bus, card } = legacyCard(files);
      card.stallsDownloadOf.add(files[0]!.name);
      const app = syncProcess(bus, memoryTexts().texts);
      await connect(app, card);
      await vi.waitFor(() => expect(downloadsAsked(card)).toEqual([files[0]!.name]));
      const giveBack = await takeOver(app);
      await app.sync.idle;
      // One abort was sent for the running download, and file 1 is the sole request made. Files 2
      // and 3 were not tried, and the interrupted file made no task.
      expect([app.sync.snapshot.state, abortsSent(card), card.files.length]).toEqual(["idle", 1, 3]);
      expect([downloadsAsked(card), await app.tasks.all()]).toEqual([[files[0]!.name], []]);
      await giveBack();
      await disconnect(app);
    },
  );

  it("the backup stops when the card does not confirm the pause of its BLE transfer within 5 s, and gives the sync back", async () => {
    const files = threeRecordings();
    const { bus, card } = legacyCard(files);
    card.stallsDownloadOf.add(files[0]!.name);
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await vi.waitFor(() => expect(downloadsAsked(card)).toEqual([files[0]!.name]));
    // Set after the download request has reached the card, so the transfer is under way and it is
    // the later abort that gets no answer.
    card.silentTransfer.add(0x45);
    const events: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    // Faked at this point and not earlier, because connecting and the waitFor above need real time
    // to pass.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const backup = backupBeforeUpgrade(app, String(card.serial)).run();
      // The expectation is attached before time moves on. Otherwise the rejection would happen
      // with nothing handling it, and the test run would report it as an unhandled error.
      const refused = expect(backup).rejects.toThrow("录音传输暂停未确认，已停止升级，请重新连接录音卡");
      await vi.advanceTimersByTimeAsync(4_999);
      // At 4,999 ms the abort has been sent and the hold still stands; the next millisecond
      // completes the five seconds and the backup fails.
      expect([app.sync.backupHeld, abortsSent(card)]).toEqual([true, 1]);
      await vi.advanceTimersByTimeAsync(1);
      await refused;
    } finally {
      vi.useRealTimers();
      VoiceCardDiagnostics.eventSink = undefined;
    }
    expect(events.find((event) => event.stage === "failure_detail")).toMatchObject({
      reason: "pause_transfer_unconfirmed",
      failure_stage: "pause_transfer",
    });
    // The diagnostics peer reads the pause's own start and its end unconfirmed in time.
    expect(events.filter((event) => event.stage === "pause_transfer")).toMatchObject([
      { action: "firmware_backup", result: "start", transport: "ble", timeout_ms: 5_000 },
      {
        action: "firmware_backup",
        result: "failure",
        reason: "pause_transfer_unconfirmed",
        timeout_ms: 5_000,
        error_code: "timeout",
      },
    ]);
    await app.sync.idle;
    // The failed backup gave up its hold by itself, and the card still has its three files. The
    // test makes no release call.
    expect([app.sync.backupHeld, app.sync.snapshot.state, card.files.length]).toEqual([false, "idle", 3]);
    expect([downloadsAsked(card), await app.tasks.all()]).toEqual([[files[0]!.name], []]);
    await disconnect(app);
  });

  it("knows the card its transfer rebooted until that card is ready again", async () => {
    const { bus, card } = legacyCard([]);
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await app.sync.idle;
    const name = app.meet.getDeviceName() ?? "";
    // Nothing recorded yet: no name counts as the upgraded card's.
    expect([null, ""].map((asked) => app.sync.shouldHandleConnectFailureAsUpgrade(asked))).toEqual([
      false,
      false,
    ]);
    await app.sync.setUpgrading(true, "OTA 升级开始");
    // Notes the connected card's name as the one being rebooted, so a failed connection to it can
    // be told from an ordinary failure. Clearing with a different name, as the next line does,
    // leaves that note in place.
    app.sync.disconnectByUpgrade();
    app.sync.clearUpgradeDisconnectDeviceName("ANOTHER-CARD");
    expect(
      [name, "", null, "ANOTHER-CARD"].map((asked) => app.sync.shouldHandleConnectFailureAsUpgrade(asked)),
    ).toEqual([true, false, false, false]);

    await app.meet.disconnect();
    await connect(app, card);
    // Being ready again ends both: the upgrade no longer counts as running and the noted name is
    // gone, so a later connection failure of this card is treated as an ordinary one.
    expect([app.sync.upgrading, app.sync.shouldHandleConnectFailureAsUpgrade(name)]).toEqual([false, false]);
    await disconnect(app);
  });
});

describe("the upgraded card's record and another card", () => {
  it("another card ready after the upgrade's reboot keeps the upgraded card's record", async () => {
    const { bus, card } = legacyCard([]);
    // A second card on the same bus, with its own remote id, name and serial, so the sync can tell
    // the two apart.
    const other = new SimulatedVoiceCard(bus, {
      capability: 0,
      remoteId: "SIM-OTHER",
      name: "KELVO-OTHER",
      serial: "SIMCARD00002",
    });
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await app.sync.idle;
    const name = app.meet.getDeviceName() ?? "";
    app.sync.disconnectByUpgrade();
    await app.meet.disconnect();
    await connect(app, other);
    // The other card becoming ready does not clear the note, since it was made for the first
    // card's name. That card may still be on its way back from the reboot.
    expect([app.meet.getDeviceName(), app.sync.shouldHandleConnectFailureAsUpgrade(name)]).toEqual([
      "KELVO-OTHER",
      true,
    ]);
    await disconnect(app);
  });
});

describe("the card let go", () => {
  it.each([
    ["the sync's stop", (app: ReturnType<typeof syncProcess>) => Promise.resolve(app.sync.stop()), true],
    ["a sign-out", (app: ReturnType<typeof syncProcess>) => app.sync.logout(), false],
  ])("%s ends the running pass: no card, idle, the card's files kept", async (_what, letGo, linked) => {
    const files = threeRecordings();
    const { bus, card } = legacyCard(files);
    card.stallsDownloadOf.add(files[0]!.name);
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await vi.waitFor(() => expect(downloadsAsked(card)).toEqual([files[0]!.name]));
    await letGo(app);
    expect([app.sync.currentCard, app.sync.isConnected, app.sync.snapshot.state]).toEqual([
      null,
      false,
      "idle",
    ]);
    // Both ways let go of the card inside the sync, but they differ on the link: the stop leaves
    // the phone connected, the sign-out disconnects it.
    expect([app.meet.isConnected, card.files.length, await app.tasks.all()]).toEqual([linked, 3, []]);
    await disconnect(app);
  });
});

describe("the backup's hold", () => {
  it("waits for the running pass to end, refuses a second hold and knows its own token", async () => {
    const files = threeRecordings();
    const { bus, card } = legacyCard(files);
    card.stallsDownloadOf.add(files[0]!.name);
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await vi.waitFor(() => expect(downloadsAsked(card)).toEqual([files[0]!.name]));
    const hold = await app.sync.holdForBackup();
    // The hold is granted once no file operation is running any more. It is recognised by the
    // token object handed out, so another object, here an empty one, is not accepted.
    expect([app.sync.runningFileOperations, app.sync.heldBy(hold), app.sync.heldBy({})]).toEqual([
      0,
      true,
      false,
    ]);
    // The refused request must not disturb the first hold, so the same token is checked again
    // afterwards.
    await expect(app.sync.holdForBackup()).rejects.toThrow("a backup already holds the card");
    expect(app.sync.heldBy(hold)).toBe(true);
    app.sync.releaseBackup(hold);
    expect(app.sync.backupHeld).toBe(false);
    await disconnect(app);
  });
});

describe("a kill between the download and the receipt", () => {
  /** The service's notes of these client ids. */
  async function serviceNotes(uuids: readonly string[]): Promise<unknown[]> {
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: VOICE_CARD_CONTROL_PATH,
      sign: false,
      ...jsonBody({ uid: signedInUid, client_note_ids: uuids }),
    });
    return (envelopeOf(answer).content as { notes: unknown[] }).notes;
  }

  // The task cases share this key and differ in the number beside it, which says how many writes
  // succeed before refusals begin. With 0 the first write fails; with 2 the third is the first to
  // fail.
  const tasksKey = (key: string) => key === "voice_upload_scoped_tasks_v1";
  it.each([
    ["the task store refuses the new task", tasksKey, 0],
    ["the uploaded state cannot be stored", tasksKey, 1],
    ["the confirmed state cannot be stored after the note", tasksKey, 2],
    ["the receipt cannot be stored", (key: string) => key.startsWith("voice_card_upload_receipts_v1_"), 0],
    [
      "the file's uuid cannot be stored",
      (key: string) => key.startsWith("voice_card_backup_manifest_v1_"),
      0,
    ],
  ])(
    "of a scoped card when %s keeps the file on the card; the restart makes one note",
    async (_case, refused, allowed) => {
      const { bus, card } = legacyCard([cardRecording(8)]);
      const store = memoryTexts();
      const scope = kelvoVoiceCardScopeKey("testing", String(SpUtil.getInt("uid", 0)), "SIMCARD00001");
      let writes = 0;
      // The key is tested first, so writes to other keys do not raise the counter. With allowed at
      // 1, the first matching write gives 1 > 1 and passes, the second gives 2 > 1 and is refused,
      // as are those after it.
      store.refuseWrites((key) => refused(key) && ++writes > allowed);
      const first = syncProcess(bus, store.texts, { scope });
      await connect(first, card);
      await first.sync.idle;
      // Lets the upload worker take its turn before the check, so the file is shown to stay on the
      // card after the upload had its chance too.
      await first.worker.wake();
      expect(card.files).toHaveLength(1);
      await disconnect(first);

      store.refuseWrites(() => false);
      // Plays the restart: a new process on the same stored texts and the same card. It knows of
      // the first run just what could be stored before the refusal.
      const second = syncProcess(bus, store.texts, { scope });
      await connect(second, card);
      await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
      const tasks = await second.tasks.all();
      expect(tasks.map((task) => task.status)).toEqual(["server_marked"]);
      expect(await second.receipts.isConfirmed(scope, tasks[0]!.uuid)).toBe(true);
      // The service is asked by the task's uuid, the client id of the note. One result means that
      // the two runs together left a single note, even where the first had already created it.
      expect(await serviceNotes([tasks[0]!.uuid])).toHaveLength(1);
      await disconnect(second);
    },
  );
});

describe("what the sync reports of each recording", () => {
  it("sends the created note's facts, a year the card got wrong, and the phone's model", async () => {
    // A name whose year is 1999, while the other recording keeps a believable one. The year report
    // must therefore name this file alone.
    const wrongYear = { ...cardRecording(1), name: "1999-03-01-10-20-31.ogg" };
    const { bus, card } = legacyCard([wrongYear, cardRecording(2)]);
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await app.sync.idle;
    const sent = (event: string) => app.reports.filter((report) => report.event === event);
    expect(sent("voice_card_error_year").map((report) => report.fileName)).toEqual([wrongYear.name]);
    expect(sent("voice_card_create_note")).toEqual([
      expect.objectContaining({
        fileName: wrongYear.name,
        file_size: "900",
        card_version: app.meet.firmwareVersion,
      }),
      expect.objectContaining({
        fileName: cardRecording(2).name,
        file_modify_time: cardRecording(2).modifyTime,
      }),
    ]);
    // Both sides are sorted before they are compared, as the order of the log reports is not under
    // test.
    const uuids = (await app.tasks.all()).map((task) => task.uuid).sort();
    expect(
      sent("voice_card_log")
        .map((report) => [report.uuid, report.action, report.device])
        .sort(),
    ).toEqual(uuids.map((uuid) => [uuid, "createNote", "Sim_Phone_1"]));
    await disconnect(app);
  });
});

describe("a downloaded recording becomes its task", () => {
  // Looked up on each call, because beforeEach installs new fake services. A transcoder kept from
  // when the suite was defined would not be the one the sync uses.
  const transcoder = () => systemServices.instance.transcoder as FakeMediaTranscoder;

  it.each([
    ["3456.4 ms", 3_456, async () => 3_456.4],
    ["a length below zero", 0, async () => -20],
    ["a read that fails", 0, () => Promise.reject(new Error("probe failed"))],
  ])(
    "reports the audio's length read as %s as %d ms, and still makes its note",
    async (_case, duration, probe) => {
      // Must be set before the card connects, since connecting starts the pass that reads the
      // length. The reported value is a whole number not below zero: 3456.4 becomes 3456, and both
      // -20 and a failed read become 0.
      transcoder().probeDurationMs = probe;
      const { bus, card } = legacyCard([cardRecording(1)]);
      const app = syncProcess(bus, memoryTexts().texts);
      await connect(app, card);
      await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
      const reported = app.reports.filter((report) => report.event === "voice_card_create_note");
      expect(reported.map((report) => report.duration)).toEqual([duration]);
      expect((await app.tasks.all()).map((task) => task.status)).toEqual(["server_marked"]);
      await disconnect(app);
    },
  );

  type SyncApp = ReturnType<typeof syncProcess>;
  const linkDrops = {
    end: (app: SyncApp) => app.meet.disconnect(),
    resume: (app: SyncApp, card: SimulatedVoiceCard) => connect(app, card),
  };
  const backupHolds = {
    // not awaited by the build: the hold waits for the pass that runs it
    end: (app: SyncApp) => app.sync.holdForBackup(),
    // The release is followed by a trigger, which starts the pass that builds the recording again.
    // After a dropped link, reconnecting does that.
    resume: async (app: SyncApp, _card: SimulatedVoiceCard, held: unknown) => {
      app.sync.releaseBackup(held as object);
      await app.sync.handleSyncTrigger("entry");
    },
  };

  it.each([
    ["its link drops while its audio's length is read", "2025-03-05-09-00-00.ogg", "length", linkDrops],
    [
      "its link drops while the card is asked for its marks",
      "2025-03-05-09-00-00_mark.ogg",
      "marks",
      linkDrops,
    ],
    [
      "a backup takes the card over while its length is read",
      "2025-03-05-09-00-00.ogg",
      "length",
      backupHolds,
    ],
  ] as const)(
    "one whose pass ends as %s is not queued; the next pass builds it again for its note",
    async (_case, name, at, ending) => {
      const { bus, card } = legacyCard([{ ...cardRecording(5), name }]);
      const app = syncProcess(bus, memoryTexts().texts);
      let ended: Promise<unknown> | undefined;
      const end = () => {
        // The assignment happens once. The next pass reads the length or the marks again and calls
        // this a second time, and without the guard it would be cut off just like the first.
        ended ??= ending.end(app);
      };
      if (at === "length") {
        transcoder().probeDurationMs = async () => {
          end();
          return 1_000;
        };
      } else {
        // The original method is kept, bound to its object, before it is replaced, so the
        // replacement can still put the real question to the card.
        const ask = app.meet.getMark.bind(app.meet);
        app.meet.getMark = async (fileName) => {
          end();
          // The question goes out after the link is down. Waiting here works because the marks
          // case is paired with a dropped link; a backup hold waits for the pass that is running
          // this very call, and the two would block each other.
          await ended;
          return ask(fileName);
        };
      }
      await connect(app, card);
      // The pass reaches the interrupted step at some later moment, so the test waits until the
      // ending has begun before it awaits the result. For a backup that result is the token needed
      // to release the hold.
      await vi.waitFor(() => expect(ended).toBeDefined());
      const held = await ended;
      await app.sync.idle;
      // The build outlived its pass: nothing of it is stored, the card keeps the file.
      expect([await app.tasks.all(), card.files.length]).toEqual([[], 1]);
      await ending.resume(app, card, held);
      await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
      // The next pass builds it from the copy the phone holds: one task, one note, no second fetch.
      const tasks = await app.tasks.all();
      expect([tasks.map((task) => [task.fileName, task.status]), downloadsAsked(card)]).toEqual([
        [[name, "server_marked"]],
        [name],
      ]);
      await disconnect(app);
    },
  );
});

describe("what the gate reports", () => {
  it("reports each new reason once per session, blocked or allowed", async () => {
    const events: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    try {
      const { bus, card } = legacyCard([]);
      card.recordState = 1;
      const app = syncProcess(bus, memoryTexts().texts);
      const gate = () =>
        events
          .filter((event) => event.action === "sync" && event.stage === "gate")
          .map((event) => [event.result, event.reason]);
      // Triggered before a card is connected, which gives the first verdict, not_ready.
      await app.sync.handleSyncTrigger("entry");
      await connect(app, card);
      await app.sync.handleSyncTrigger("entry");
      await app.sync.handleSyncTrigger("entry");
      await app.sync.setUpgrading(true, "OTA 升级开始");
      // The recording ends while the upgrade is still on. That leaves the upgrade as the reason to
      // block, so the verdict changes from recording to ota_active.
      card.reportRecord(0, "");
      await vi.waitFor(() => expect(app.sync.isRecording).toBe(false));
      await app.sync.handleSyncTrigger("entry");
      await app.sync.handleSyncTrigger("entry");
      await app.sync.setUpgrading(false, "升级结束");
      await app.sync.handleSyncTrigger("entry");
      await app.sync.idle;
      // Six explicit triggers leave four reports: a repeated trigger with an unchanged reason adds
      // none, and the one after the upgrade's end is reported as allowed.
      expect(gate()).toEqual([
        ["blocked", "not_ready"],
        ["blocked", "recording"],
        ["blocked", "ota_active"],
        ["allowed", "allowed"],
      ]);
      expect(
        events
          .filter((event) => event.action === "sync" && event.stage === "session")
          .map((event) => event.reason),
      ).toEqual(["device_disconnected", "ota_start", "ota_finish", "ble"]);
      await disconnect(app);
    } finally {
      // The sink is shared by everything in the process, so it is removed even after a failed
      // check; otherwise events of later tests would still be collected here.
      VoiceCardDiagnostics.eventSink = undefined;
    }
  });

  it.each([
    ["firmware_backup", "the backup before an upgrade holds the card"],
    ["wifi_active", "the hotspot transfer runs"],
    ["ble_active", "a BLE pass runs"],
    ["force_upgrade", "a forced upgrade waits"],
  ] as const)("reports %s while %s, and starts no pass", async (reason, _while) => {
    const events: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    try {
      const held = cardRecording(3, 1536);
      const { bus, card } = legacyCard(reason === "ble_active" ? [held] : []);
      // A paced download waits for the test to release its data, which keeps the BLE pass running
      // until sendHeldChunks is called near the end.
      if (reason === "ble_active") card.pacesDownloadOf.add(held.name);
      const app = syncProcess(bus, memoryTexts().texts);
      await connect(app, card);
      // In the BLE case the pass is meant to be still running, and waiting for idle would hang,
      // because its download is held back until later.
      if (reason !== "ble_active") await app.sync.idle;
      let answer: (open: boolean) => void = () => {};
      let transfer: Promise<void> = Promise.resolve();
      if (reason === "firmware_backup") await app.sync.holdForBackup();
      if (reason === "force_upgrade") app.sync.needForceUpgrade = true;
      if (reason === "ble_active") await vi.waitFor(() => expect(card.hasHeldDownload).toBe(true));
      if (reason === "wifi_active") {
        let shown: () => void = () => {};
        const showing = new Promise<void>((resolve) => {
          shown = resolve;
        });
        transfer = app.sync.startWifiTransfer({
          phoneWifiEnabled: async () => true,
          showWifiOff: () => {},
          toast: () => {},
          explain: () =>
            new Promise<boolean>((resolve) => {
              answer = resolve;
              shown();
            }),
          showProgress: () => {},
          onStep: () => {},
        });
        await showing;
      }
      // Gives a pass something to fetch, so the unchanged listing count below shows that the gate
      // stopped it and not that the card was empty.
      card.files.push(cardRecording(1));
      const listed = listingsAsked(card);
      // Connecting has already put the gate's earlier verdicts in the list. It is emptied so that
      // the one report expected below belongs to this trigger.
      events.length = 0;
      await app.sync.handleSyncTrigger("entry");
      expect(
        events
          .filter((event) => event.action === "sync" && event.stage === "gate")
          .map((event) => [event.result, event.reason]),
      ).toEqual([["blocked", reason]]);
      expect(listingsAsked(card)).toBe(listed);
      // Closes the explanation in the hotspot case, which lets the transfer promise settle. In the
      // other cases answer is still the empty function and transfer is already resolved, so these
      // lines do nothing there.
      answer(false);
      // Releases the rest of the held download at once, so the running pass is not left waiting
      // for data when the card is disconnected.
      if (reason === "ble_active") card.sendHeldChunks(Number.MAX_SAFE_INTEGER);
      await transfer;
      await disconnect(app);
    } finally {
      VoiceCardDiagnostics.eventSink = undefined;
    }
  });
});
