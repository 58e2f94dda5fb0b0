/*
 * Runs the app's card sync, upload queue and receipts against a simulated recording card on an
 * in-memory Bluetooth bus and a dev service started once for the file. A test builds a card and an
 * app process over stored texts; a second process over the same texts plays a restart. A recording
 * is fetched to the phone, queued as a task, uploaded, marked and turned into a note, and the
 * card's file is deleted once the task reads server_marked. Control requests make the service
 * refuse or hold note requests, and report which notes exist. Because the service's counters run
 * on through the file, tests compare them by difference.
 */
import {
  CARD_UPLOAD_ATTEMPTS,
  cardFileIdentityFault,
  type DurableTexts,
  eventBus,
  freshVoiceCardUploadTask,
  kelvoVoiceCardScopeKey,
  LocalFilesUtil,
  parseVoiceCardRecordTitle,
  SpUtil,
  transportTokens,
  VoiceCardMarksUpdatedEvent,
  VoiceCardSyncProgressEvent,
  VoiceCardUploadReceipts,
  VoiceUploadManager,
  WIFI_TIP_OPT_OUT_KEY,
  type WifiTransferUi,
} from "@kelvo/app/testing";
import { installVoiceCardLanguageUploadKeys } from "@kelvo/app/testing/pages";
import { defaultDeviceSettings, VoiceCardDiagnostics } from "@kelvo/device";
import {
  SimulatedCardHotspot,
  type SimulatedFile,
  SimulatedVoiceCard,
  simulatedOggRecording,
} from "@kelvo/device/testing";
import { systemServices } from "@kelvo/platform";
import { nodeTcpSocketFactory } from "@kelvo/platform/node";
import {
  type FakeMediaTranscoder,
  FakeWifiControl,
  installFakeSystemServices,
  MemoryBleBus,
} from "@kelvo/platform/testing";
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
import {
  backupBeforeUpgrade,
  cardRecording,
  connect,
  disconnect,
  legacyCard,
  listsMoreThanItSends,
  memoryTexts,
  syncProcess,
} from "../testing/voice_card_sync_rig";
import { FIRMWARE_CONTROL_PATH } from "./firmware_routes";
import { VOICE_CARD_CONTROL_PATH } from "./voice_card_routes";

/**
 * One service serves all the tests, so its notes and its count of note requests add up. That is
 * why a test reads note_creations first and compares the growth, not the total.
 */
let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600003333");
});

afterAll(() => running.dispose());

// Tests change these fakes in place, for example the transcoder's durationMs or the files on the
// phone, so they are installed anew before each test.
beforeEach(() => {
  installFakeSystemServices();
});

// A test may end before all its injected refusals are used up, and the rest would hit the next
// test's notes. Setting the hold to false also answers every note request still waiting in the
// service.
afterEach(async () => {
  await controls({ fail_note_creations: 0, fail_upload_marks: 0, hold_note_creations: false });
});

/**
 * The attachments arrive as a JSON text inside the JSON answer, so a test parses them a second
 * time before it reads a duration.
 */
type ServiceNote = { client_note_id: string; note_id: string; title: string; attachments: string };

/**
 * An empty body changes nothing and reads the counters. note_creations counts requests, refused
 * and held ones included, because the service adds one before it looks at the hold or the
 * failures. Notes come back when both a uid and client ids are given.
 */
async function controls(
  body: object,
): Promise<{ note_creations: number; notes: ServiceNote[]; marked: string[] }> {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: VOICE_CARD_CONTROL_PATH,
    sign: false,
    ...jsonBody(body),
  });
  return envelopeOf(answer).content as { note_creations: number; notes: ServiceNote[]; marked: string[] };
}

/** The service's note ids of these client ids ("" where it has none). */
/** An upgrade attempt and whether it has ended yet. */
function watched(attempt: Promise<unknown>) {
  // Set in finally, so it turns true for a rejected attempt as well as a fulfilled one. The flag
  // lets a test ask in the middle of a wait whether the attempt is over, without awaiting it.
  let ended = false;
  const watching = attempt.finally(() => {
    ended = true;
  });
  // The attempt may reject before the test gets to its own expectation. This handler keeps that
  // from counting as an unhandled rejection; the promise handed back still rejects for whoever
  // awaits it.
  watching.catch(() => {});
  return { attempt: watching, settled: () => ended };
}

/** After a stopped backup kept the card's file: the held note let go, its upload ends confirmed. */
async function heldNoteLetGo(
  app: ReturnType<typeof syncProcess>,
  card: ReturnType<typeof legacyCard>["card"],
): Promise<void> {
  // The backup has given the sync back while its note request still waits inside the service, so
  // the upload outlives the backup that queued it.
  expect([app.sync.backupHeld, card.files.length]).toEqual([false, 1]);
  // Lifting the hold answers the waiting request, and the queue carries the task on to
  // server_marked by itself; no second backup is needed for that.
  await controls({ hold_note_creations: false });
  await vi.waitFor(async () =>
    expect((await app.tasks.all()).map((task) => task.status)).toEqual(["server_marked"]),
  );
  await disconnect(app);
}

async function noteIds(uuids: readonly string[]): Promise<string[]> {
  // Asks with the token the app holds at this moment, so the answer is for the account signed in
  // now. A uuid without a note gives an empty text, which the callers test for.
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: "/voicenotes/mind/app/v1/notes/recorder-note-tasks/status",
    token: transportTokens().getToken(),
    ...jsonBody({ client_note_ids: uuids }),
  });
  const results = (envelopeOf(answer).content as { results: { note_id: string }[] }).results;
  return results.map((result) => result.note_id);
}

describe("card recordings to notes", () => {
  it("turns three recordings into three notes and deletes each card file after its confirmation", async () => {
    // Recording i is dated day i of March 2025 at 10:20 and 30 + i seconds, so recording 1 gets
    // the title 2025-03-01 10:20:31 in the list below.
    const { bus, card } = legacyCard([1, 2, 3].map((i) => cardRecording(i)));
    const store = memoryTexts();
    const app = syncProcess(bus, store.texts);
    // A card that became ready is asked its battery, so one running low is asked for a charge.
    const batteries: number[] = [];
    // Listens before the connection is made, because the battery answer comes while the card
    // becomes ready and would be missed by a later listener.
    app.meet.messages.listen((message) => {
      if (message.type === "battery") batteries.push(message.val);
    });
    card.battery = 12;
    await connect(app, card);
    // The deletion is the last step for a recording. Once the card is empty the tasks can be read
    // without further waiting, and they stand in the order the card listed its files.
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    expect(batteries).toContain(12);
    const tasks = await app.tasks.all();
    expect(tasks.map((task) => [task.title, task.status])).toEqual([
      ["2025-03-01 10:20:31", "server_marked"],
      ["2025-03-02 10:20:32", "server_marked"],
      ["2025-03-03 10:20:33", "server_marked"],
    ]);
    // server_marked is the phone's own view; asking the service for the ids proves that the notes
    // exist there too.
    expect((await noteIds(tasks.map((task) => task.uuid))).every((id) => id !== "")).toBe(true);
    await disconnect(app);
  });

  it("a second card of the same name turns its own recording of an already synced file name into its own note", async () => {
    // Both app processes share this store, so what the first card left behind, its finished task
    // and its synced file name, is in view when the second card is read.
    const store = memoryTexts();
    const recording = cardRecording(1);
    const first = legacyCard([recording]);
    const one = syncProcess(first.bus, store.texts);
    await connect(one, first.card);
    await vi.waitFor(() => expect(first.card.files).toEqual([]), { timeout: 10_000 });
    await disconnect(one);

    // The same advertised name (the simulated card's default) at another address.
    const bus = new MemoryBleBus();
    const twin = new SimulatedVoiceCard(bus, {
      capability: 0,
      address: [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x60],
    });
    // Name, modification time and size, 900 bytes, equal those of the first card's recording; only
    // the content differs. The card itself is what has to tell the two apart, or this file would
    // be deleted as already synced.
    twin.files = [{ ...recording, data: cardRecording(2).data }];
    const two = syncProcess(bus, store.texts);
    await connect(two, twin);
    await vi.waitFor(() => expect(twin.files).toEqual([]), { timeout: 10_000 });
    const tasks = await two.tasks.all();
    expect(tasks.map((task) => [task.fileName, task.status])).toEqual([
      [recording.name, "server_marked"],
      [recording.name, "server_marked"],
    ]);
    // Two different uuids mean two notes. With one shared uuid the second request would be
    // answered as a duplicate, and the twin's audio would have no note.
    expect(new Set(tasks.map((task) => task.uuid)).size).toBe(2);
    expect(await noteIds(tasks.map((task) => task.uuid))).not.toContain("");
    await disconnect(two);
  });

  it("sends a recording left in the queue as soon as a card is ready, though the card brings nothing new", async () => {
    const { bus, card } = legacyCard([]);
    const app = syncProcess(bus, memoryTexts().texts);
    const left = cardRecording(7);
    const path = "/left/queued.ogg";
    // The queued task uploads from this path, so the bytes have to be on the phone first. The card
    // stays empty, which leaves the queue as the one source of work.
    await systemServices.instance.files.writeBytes(path, left.data);
    const identity = { fileName: left.name, size: left.data.length, modifyTime: left.modifyTime };
    // The task belongs to another card than the one that connects. Readiness of any card wakes the
    // queue, and the queue sends what it holds whichever card brought it.
    await app.tasks.add(
      freshVoiceCardUploadTask(
        {
          uuid: "uuid-left-queued",
          cardKey: "an-earlier-card",
          scope: null,
          ...identity,
          path,
          title: "",
          durationMs: 0,
        },
        Date.now(),
      ),
    );
    await connect(app, card);
    await vi.waitFor(
      async () => expect((await app.tasks.all()).map((task) => task.status)).toEqual(["server_marked"]),
      { timeout: 10_000 },
    );
    expect(await noteIds(["uuid-left-queued"])).not.toEqual([""]);
    await disconnect(app);
  });

  it.each([
    ["before the next file is fetched", 3],
    ["at the pass's end", 2],
  ])("deletes a recording confirmed while a later one is fetched %s", async (_when, count) => {
    const files = [1, 2, 3].slice(0, count).map((i) => cardRecording(i));
    const { bus, card } = legacyCard(files);
    // A paced file's chunks wait inside the simulated card until sendHeldChunks lets them go. That
    // keeps the second download open for as long as the first recording's upload needs.
    for (const file of files.slice(1)) card.pacesDownloadOf.add(file.name);
    const app = syncProcess(bus, memoryTexts().texts);
    const onCard = () => card.files.map((file) => file.name);
    // Heard after the sync heard it: its listener came first.
    const confirmed: string[] = [];
    app.worker.onConfirmed((task) => confirmed.push(task.fileName));
    await connect(app, card);
    // The first recording's note is confirmed while the second is still coming.
    await vi.waitFor(() => expect(card.hasHeldDownload).toBe(true), { timeout: 10_000 });
    // This listener was added after the sync's own. When the name arrives here the sync has
    // already heard the confirmation, so the check that follows does not run ahead of it.
    await vi.waitFor(() => expect(confirmed).toEqual([files[0]!.name]), { timeout: 10_000 });
    // The confirmation came during a running download, and the deletion waits for that download to
    // end, so the file is still listed here.
    expect(onCard()).toContain(files[0]!.name);
    // The largest whole number stands for all chunks still held, so the second download runs to
    // its end.
    card.sendHeldChunks(Number.MAX_SAFE_INTEGER);
    if (count === 3) {
      // With three files the third one is now being held. The first must be gone by then, which
      // shows that the deletion runs between two downloads and not just after the last.
      await vi.waitFor(() => expect(card.hasHeldDownload).toBe(true), { timeout: 10_000 });
      expect(onCard()).not.toContain(files[0]!.name);
      card.sendHeldChunks(Number.MAX_SAFE_INTEGER);
    }
    await app.sync.idle;
    // With two files no later download follows, so the end of the pass is the last chance to
    // delete the confirmed recording.
    expect(onCard()).not.toContain(files[0]!.name);
    await disconnect(app);
  });

  it("fetches again a queued recording whose copy on the phone is gone, and makes its note from the new copy", async () => {
    const { bus, card } = legacyCard([]);
    const app = syncProcess(bus, memoryTexts().texts);
    // The connection comes first because the task below needs the cardKey of the current card. The
    // pass over the empty card ends before the file appears.
    await connect(app, card);
    await app.sync.idle;
    const recording = cardRecording(4);
    const identity = {
      fileName: recording.name,
      size: recording.data.length,
      modifyTime: recording.modifyTime,
    };
    // Nothing is written at this path. The queued task looks complete, with the right name, size
    // and time, but has no audio left to send.
    const gone = "/gone/queued.ogg";
    const task = freshVoiceCardUploadTask(
      {
        uuid: "uuid-copy-gone",
        cardKey: app.sync.currentCard!.cardKey,
        scope: null,
        ...identity,
        path: gone,
        title: "",
        durationMs: 0,
      },
      Date.now(),
    );
    await app.tasks.add(task);
    card.files = [recording];
    // The report makes the sync read the card again without a reconnect. Listing the file matches
    // it to the waiting task by card and identity, and the missing copy is what calls for a new
    // download.
    card.reportRecord(0, recording.name);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    const [done] = await app.tasks.all();
    // The uuid stays while the path changes. A new task would have had another uuid, and the old
    // one would have stayed in the queue without audio.
    expect([done?.uuid, done?.status, done?.path !== gone]).toEqual([task.uuid, "server_marked", true]);
    expect(await noteIds([task.uuid])).not.toEqual([""]);
    await disconnect(app);
  });

  it("keeps a file whose download came up short, and takes it whole in the next session", async () => {
    const file = cardRecording(1);
    // The card holds 800 bytes of a 900 byte recording and lists more than it sends, so the
    // transfer ends with bytes missing.
    const { bus, card } = legacyCard([{ ...file, data: file.data.subarray(0, 800) }]);
    listsMoreThanItSends(card);
    const store = memoryTexts();
    const first = syncProcess(bus, store.texts);
    await connect(first, card);
    await first.sync.idle;
    // A short copy makes no task, so no note can come of it, and the file stays on the card as the
    // one place that can supply the whole recording.
    expect([card.files.length, (await first.tasks.all()).length]).toEqual([1, 0]);
    await disconnect(first);

    card.files = [file];
    // A new process over the same stored texts: nothing kept from the short attempt may hinder the
    // download, and the task's size of 900 shows that the whole file came.
    const second = syncProcess(bus, store.texts);
    await connect(second, card);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    expect((await second.tasks.all()).map((task) => task.size)).toEqual([900]);
    await disconnect(second);
  });

  it("leaves the file on the card while the service fails, and the next sync finishes it with one note", async () => {
    const { bus, card } = legacyCard([cardRecording(1)]);
    const store = memoryTexts();
    // Four refusals are enough for the first attempt and its three retries. A retry beyond the
    // limit would meet no refusal and succeed, so an uncounted attempt would show up as a finished
    // task.
    await controls({ fail_note_creations: 4 });
    const first = syncProcess(bus, store.texts);
    await connect(first, card);
    await first.sync.idle;
    // After the first attempt each wake (reconnect, network, resume, the timer) tries once more, three times at most.
    for (let wake = 0; wake < 4; wake++) await first.worker.wake();
    expect((await first.tasks.all())[0]?.retries).toBe(3);
    const [failed] = await first.tasks.all();
    // The address is filled in, so the audio reached the storage and the note alone is missing.
    // The card keeps its file all the same, as it goes by the confirmation and not by the upload.
    expect([failed?.status, failed?.url !== "", card.files.length]).toEqual(["error", true, 1]);
    const before = (await controls({})).note_creations;
    await disconnect(first);

    // A restart: a new process over the same stores, and the task taken back by hand.
    const second = syncProcess(bus, store.texts);
    // The retries are spent, so a wake would not send this task again. Asking for it by uuid does,
    // even before a card is connected.
    await second.worker.retryTaskByUuid(failed!.uuid);
    await connect(second, card);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    expect((await second.tasks.all()).map((task) => [task.uuid, task.status])).toEqual([
      [failed!.uuid, "server_marked"],
    ]);
    expect(await noteIds([failed!.uuid])).not.toEqual([""]);
    // The upload was kept: the restart only asked for the note again.
    expect((await controls({})).note_creations - before).toBe(1);
    await disconnect(second);
  });

  it.each([
    ["the task store refuses the new task", (key: string) => key === "voice_upload_scoped_tasks_v1", 0],
    ["the uploaded state cannot be stored", (key: string) => key === "voice_upload_scoped_tasks_v1", 1],
    [
      "the confirmed state cannot be stored after the note",
      (key: string) => key === "voice_upload_scoped_tasks_v1",
      2,
    ],
  ])("a kill when %s loses and doubles nothing", async (_name, refused, allowedWrites) => {
    // The three rows let 0, 1 or 2 writes of the task store through, so the failure strikes before
    // the task exists, after the upload, or after the note was made.
    const { bus, card } = legacyCard([cardRecording(2)]);
    const store = memoryTexts();
    let writes = 0;
    // The counter moves on writes of the task store alone. With one write allowed, the first gives
    // 1 > 1 and passes, the second gives 2 > 1 and is refused, as are all that follow.
    store.refuseWrites((key) => refused(key) && ++writes > allowedWrites);
    const first = syncProcess(bus, store.texts);
    await connect(first, card);
    await first.sync.idle;
    await first.worker.wake();
    // In none of the three cases was a confirmed state stored, so the card's file has to be there
    // still, even where the service already has the note.
    expect(card.files.length).toBe(1);
    await disconnect(first);

    store.refuseWrites(() => false);
    const second = syncProcess(bus, store.texts);
    await connect(second, card);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    const tasks = await second.tasks.all();
    // One task means that the restart neither lost the recording nor queued it twice, whichever
    // write had failed.
    expect(tasks.length).toBe(1);
    expect(await noteIds([tasks[0]!.uuid])).not.toEqual([""]);
    await disconnect(second);
  });

  it("a link drop while the recording is uploaded keeps the file on the card; the reconnect deletes it after the one note", async () => {
    const { bus, card } = legacyCard([cardRecording(7)]);
    const store = memoryTexts();
    // The card goes out of range the moment the uploaded state is stored, before the note is asked.
    let dropped = false;
    // Wraps the store so that the link drops at a fixed point: the write goes through first, so
    // the uploaded state is really kept, and then the card is lost. The flag limits this to one
    // drop, or the reconnect would suffer it too.
    const texts: DurableTexts = {
      ...store.texts,
      write: async (key, text) => {
        const written = await store.texts.write(key, text);
        if (!dropped && key === "voice_upload_scoped_tasks_v1" && text.includes('"status":"completed"')) {
          dropped = true;
          bus.loseLink(card.peripheral.device.remoteId);
        }
        return written;
      },
    };
    const before = (await controls({})).note_creations;
    const app = syncProcess(bus, texts);
    await connect(app, card);
    // The upload needs the network and not the card, so the task goes on to server_marked after
    // the link is gone.
    await app.sync.idle;
    await vi.waitFor(async () => expect((await app.tasks.all())[0]?.status).toBe("server_marked"));
    // The note exists, but the card was away when it was confirmed: its file is still there.
    expect([dropped, card.files.length]).toEqual([true, 1]);

    // The reconnect lists the file again and finds its task confirmed, so what remains is the
    // deletion. The count below stays at one note request.
    await connect(app, card);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    expect((await app.tasks.all()).length).toBe(1);
    expect((await controls({})).note_creations - before).toBe(1);
    await disconnect(app);
  });

  it("resumes a download the link dropped in the middle, and deletes the file only after its note", async () => {
    const { bus, card } = legacyCard([cardRecording(3, 1500)]);
    // The card goes quiet after four chunks, which leaves the download open halfway until the test
    // cuts the link.
    card.stallAfterChunks = 4;
    const store = memoryTexts();
    const app = syncProcess(bus, store.texts);
    // Set up before connecting, so the first progress message cannot slip by. Cutting the link
    // before any progress would test a fresh download and not a resumed one.
    const started = new Promise<void>((resolve) =>
      app.meet.messages.listen((message) => {
        if (message.type === "downloadIng") resolve();
      }),
    );
    await connect(app, card);
    await started;
    bus.loseLink(card.peripheral.device.remoteId);
    await app.sync.idle;
    // The part already received makes no task. A task here would upload half a recording and let
    // the card delete the other half.
    expect([card.files.length, (await app.tasks.all()).length]).toEqual([1, 0]);

    card.stallAfterChunks = null;
    await connect(app, card);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    const [task] = await app.tasks.all();
    expect(task?.status).toBe("server_marked");
    // The phone's copy is the card's file, byte for byte, though it came in two parts.
    expect(await systemServices.instance.files.readBytes(task!.path)).toEqual(cardRecording(3, 1500).data);
    await disconnect(app);
  });

  it("fails a download that makes no progress for 30 s, for this session only", async () => {
    // Only the timeout functions are faked; promises and the clock run as usual. While timers are
    // faked, vi.waitFor moves the fake time on with every poll, so the steps below keep a margin
    // around the 30 s limit.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const [first, second] = [cardRecording(1), cardRecording(2)];
      const { bus, card } = legacyCard([first, second]);
      card.stallAfterChunks = 2;
      const store = memoryTexts();
      const app = syncProcess(bus, store.texts);
      // The queue sheet's rows as the second file comes up.
      let rowsAtSecond: string[] | undefined;
      // The first report that names the second file fixes the rows, and later reports do not
      // replace them. The rows therefore show the moment in which the first file had failed and
      // the second had not begun.
      app.sync.changes.listen((snapshot) => {
        if (snapshot.fileName === second.name)
          rowsAtSecond ??= app.sync.syncTasks.map((row) => row.status.label);
      });
      const info = await app.meet.connectItem(card.peripheral.device);
      await app.meet.markBusinessReady(info);
      await vi.waitFor(() => expect(app.sync.snapshot.state).toBe("bleSyncing"));
      // The card sent its two chunks and went quiet.
      await vi.waitFor(() => expect(app.sync.snapshot.percent).toBeGreaterThan(0));
      // 29 s without a byte is still within the limit; the 1.5 s added below makes 30.5 s and
      // passes it.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(app.sync.snapshot.state).toBe("bleSyncing");
      await vi.advanceTimersByTimeAsync(1_500);
      // The stalled file reads failed while the next one is fetched; that one stalls too.
      await vi.waitFor(() => expect(rowsAtSecond).toEqual(["失败", "未开始"]));
      await vi.waitFor(() => expect(app.sync.snapshot.percent).toBeGreaterThan(0));
      await vi.advanceTimersByTimeAsync(30_500);
      await app.sync.idle;
      // Two stalled downloads leave two files on the card, no task and an idle sync. The failure
      // is not stored as a result for the file, so a later session can fetch both.
      expect([card.files.length, (await app.tasks.all()).length, app.sync.snapshot.state]).toEqual([
        2,
        0,
        "idle",
      ]);
      app.sync.stop();
      app.worker.stop();
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the fake timers in
      // place for the tests after this one.
      vi.useRealTimers();
    }
  });

  it("times each download on its own: a slow file that keeps moving is not cut off by the file before it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const slow = cardRecording(2, 1500);
      const { bus, card } = legacyCard([cardRecording(1), slow]);
      card.pacesDownloadOf.add(slow.name);
      const app = syncProcess(bus, memoryTexts().texts);
      const info = await app.meet.connectItem(card.peripheral.device);
      await app.meet.markBusinessReady(info);
      // sendHeldChunks throws as long as no paced download is waiting. The poll therefore waits
      // for the slow file to start and sends its first two chunks in the same call.
      await vi.waitFor(() => expect(() => card.sendHeldChunks(2)).not.toThrow());
      // 20 s after the first file ended the slow one moves again, so it is 45 s in but never 30 s still.
      await vi.advanceTimersByTimeAsync(20_000);
      card.sendHeldChunks(2);
      // 20 s and 25 s make 45 s for the file, but the chunks sent between them start the count
      // again, so no quiet stretch reaches 30 s. A timer left over from the first file would have
      // fired by now.
      await vi.advanceTimersByTimeAsync(25_000);
      expect(app.sync.snapshot.state).toBe("bleSyncing");
      card.sendHeldChunks(Number.MAX_SAFE_INTEGER);
      await app.sync.idle;
      expect((await app.tasks.all()).map((task) => task.fileName).sort()).toEqual(
        [cardRecording(1).name, slow.name].sort(),
      );
      app.sync.stop();
      app.worker.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it("lists the running pass's files for the queue sheet: each with its minute, size and state, none once idle", async () => {
    const held = cardRecording(3, 1536);
    const { bus, card } = legacyCard([cardRecording(1, 2048), cardRecording(2), held]);
    card.pacesDownloadOf.add(held.name);
    const app = syncProcess(bus, memoryTexts().texts);
    // Before any pass there is nothing to list, the same answer as after the pass has ended.
    expect(app.sync.syncTasks).toEqual([]);
    const info = await app.meet.connectItem(card.peripheral.device);
    await app.meet.markBusinessReady(info);
    // Once this call stops throwing, the third file is the running one and has received a chunk,
    // with the first two finished before it.
    await vi.waitFor(() => expect(() => card.sendHeldChunks(1)).not.toThrow());
    await vi.waitFor(() => expect(app.sync.snapshot.percent).toBeGreaterThan(0));
    const rows = app.sync.syncTasks;
    // The sizes cover the three ways of writing them: 2048 bytes read 2KB, 900 stay 900B and 1536
    // read 1.5KB. The minute comes from the file's name and leaves out the seconds.
    expect(rows.map((row) => [row.fileName, row.subtitle, row.status.label])).toEqual([
      [cardRecording(1).name, "2025-03-01 10:20 | 2KB", "已完成"],
      [cardRecording(2).name, "2025-03-02 10:20 | 900B", "已完成"],
      [held.name, "2025-03-03 10:20 | 1.5KB", "进行中"],
    ]);
    // A finished row stands at 100, and the running row takes its percentage from the same
    // snapshot that the progress display reads.
    expect(rows.map((row) => row.progress)).toEqual([100, 100, app.sync.snapshot.percent]);
    expect(rows[0]?.filePath).not.toBeNull();
    // The live run's frame backfill never competes with a running card file operation.
    expect(app.sync.runningFileOperations).toBe(1);
    card.sendHeldChunks(Number.MAX_SAFE_INTEGER);
    await app.sync.idle;
    // The rows belong to the running pass, so they go with it, and the count of file operations
    // has to return to 0, or work that waits for a quiet card would wait on.
    expect([app.sync.syncTasks, app.sync.runningFileOperations]).toEqual([[], 0]);
    await disconnect(app);
  });

  it("keeps a scoped card's file until the account's receipt is stored", async () => {
    const { bus, card } = legacyCard([cardRecording(4)]);
    const store = memoryTexts();
    // The scope is made of the environment, the account and the card's serial. Receipts are stored
    // under it, so a confirmation counts for this account and this card.
    const scope = kelvoVoiceCardScopeKey("testing", String(SpUtil.getInt("uid", 0)), "SIMCARD00001");
    // Refuses the receipt writes and lets the task store through, which separates a missing
    // receipt from a lost task.
    store.refuseWrites((key) => key.startsWith("voice_card_upload_receipts_v1_"));
    const app = syncProcess(bus, store.texts, { scope });
    await connect(app, card);
    await app.sync.idle;
    await app.worker.wake();
    const [task] = await app.tasks.all();
    // The task ends in error although the note was made. Reading server_marked without a stored
    // receipt would let the card delete a file whose backup could not be shown after a restart.
    expect([task?.status, task?.failureTitle, task?.lastError, card.files.length]).toEqual([
      "error",
      "云端备份记录保存失败",
      "录音云端备份记录无法可靠保存，请重启 App 后重试",
      1,
    ]);
    // The note exists; only the proof of it is missing, so the card keeps the file.
    expect(await noteIds([task!.uuid])).not.toEqual([""]);
    await disconnect(app);

    store.refuseWrites(() => false);
    // Another process over the same texts, now writable: it finishes the old task, and the file
    // goes after the receipt is stored.
    const again = syncProcess(bus, store.texts, { scope });
    await connect(again, card);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    expect(await again.receipts.isConfirmed(scope, task!.uuid)).toBe(true);
    await disconnect(again);
  });
});

describe("after the receipt or the length could not be kept", () => {
  it("a receipt refused in every attempt of one run is stored at the next run's first wake", async () => {
    const { bus, card } = legacyCard([cardRecording(5)]);
    const store = memoryTexts();
    const scope = kelvoVoiceCardScopeKey("testing", String(SpUtil.getInt("uid", 0)), "SIMCARD00001");
    store.refuseWrites((key) => key.startsWith("voice_card_upload_receipts_v1_"));
    const app = syncProcess(bus, store.texts, { scope });
    await connect(app, card);
    await app.sync.idle;
    // Three of these wakes retry and fail on the receipt again; the fourth finds the retries
    // spent, which the count of 3 below shows.
    for (let wake = 0; wake < 4; wake++) await app.worker.wake();
    const [task] = await app.tasks.all();
    expect([task?.status, task?.retries, task?.failureTitle]).toEqual(["error", 3, "云端备份记录保存失败"]);
    await disconnect(app);

    store.refuseWrites(() => false);
    const again = syncProcess(bus, store.texts, { scope });
    // No card is connected here and the stored retry count is at its limit. The first wake of a
    // new process still takes the task up, because all it lacked was a receipt that can now be
    // written.
    await again.worker.wake();
    expect((await again.tasks.all()).map((item) => item.status)).toEqual(["server_marked"]);
    expect(await again.receipts.isConfirmed(scope, task!.uuid)).toBe(true);
    again.sync.stop();
    again.worker.stop();
  });

  /** An empty card connected to an app syncing under the signed-in account's card scope, at rest. */
  async function connectedToEmptyCard() {
    const { bus, card } = legacyCard([]);
    const scope = kelvoVoiceCardScopeKey("testing", String(SpUtil.getInt("uid", 0)), "SIMCARD00009");
    const app = syncProcess(bus, memoryTexts().texts, { scope });
    await connect(app, card);
    await app.sync.idle;
    return { card, scope, app };
  }

  it.each([
    ["confirmed: the card file is deleted, nothing is fetched or queued", true],
    ["not confirmed yet: it is fetched and queued under that uuid", false],
  ])("a recording registered by its uuid alone, without a task, %s", async (_case, confirmed) => {
    // The rows use different names, as the uuid is derived from the name and a receipt or note of
    // one row must not be met by the other.
    const name = confirmed ? "2025-03-09-08-00-00.ogg" : "2025-03-09-09-00-00.ogg";
    const { card, scope, app } = await connectedToEmptyCard();
    // The uuid comes from the name alone, before any file is listed. The receipt registered under
    // it has no size or time, which is the state a recording has while it is still being made.
    const uuid = app.sync.recordingUuidOf(name);
    await app.receipts.registerPending(scope, uuid);
    const accountScope = VoiceCardUploadReceipts.accountScopeForDevice(scope);
    // Confirmations are given under the account's scope and not under the card's, so the device
    // scope is converted first. The receipt is later found again through the card's scope.
    if (confirmed) await app.receipts.confirmCloud(accountScope, uuid, () => true);
    const before = (await controls({})).note_creations;
    card.files = [{ id: "1", name, modifyTime: "20250309080000", data: cardRecording(1).data }];
    card.reportRecord(0, name);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    const tasks = await app.tasks.all();
    // In both rows the card ends up empty. A confirmed uuid leaves no task, while an unconfirmed
    // one leaves a task with the very uuid that was registered.
    expect(tasks.map((task) => task.uuid)).toEqual(confirmed ? [] : [uuid]);
    expect((await controls({})).note_creations - before).toBe(confirmed ? 0 : 1);
    // One entry in either case: the file was matched to the receipt already there and did not get
    // a second one.
    expect((await app.receipts.entries(scope)).map((entry) => entry.uuid)).toEqual([uuid]);
    await disconnect(app);
  });

  it("a name an earlier recording of another size used, confirmed under the name's uuid: the new file gets a note of its own", async () => {
    const name = "2025-03-09-10-00-00.ogg";
    const { card, scope, app } = await connectedToEmptyCard();
    const uuid = app.sync.recordingUuidOf(name);
    // Ties the name to a file of 4096 bytes with a time in 2024. The card's file below has the
    // same name but 900 bytes and a time in 2025, so it is another recording.
    await app.receipts.ensureFile(
      scope,
      { fileName: name, size: 4096, modifyTime: "20240309100000" },
      () => uuid,
    );
    await app.receipts.confirmCloud(VoiceCardUploadReceipts.accountScopeForDevice(scope), uuid, () => true);
    const before = (await controls({})).note_creations;
    card.files = [{ id: "1", name, modifyTime: "20250309100000", data: cardRecording(1).data }];
    card.reportRecord(0, name);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    const tasks = await app.tasks.all();
    // The uuid must differ from the name's own, which is confirmed already. Had the new file taken
    // it over, it would have been deleted without ever becoming a note.
    expect([tasks.length, tasks[0]?.uuid === uuid, tasks[0]?.status]).toEqual([1, false, "server_marked"]);
    expect((await controls({})).note_creations - before).toBe(1);
    await disconnect(app);
  });

  // A shorter probe is taken as long as it loses no more than a tenth. From 60,000 ms the floor is
  // 54,000: 55,000 replaces the length, 50,000 does not, and a longer 61,000 is always taken.
  it.each([
    ["a probe a little shorter replaces it", 55_000, 55_000, 6],
    ["a probe more than a tenth shorter leaves it", 50_000, 60_000, 9],
    ["a longer probe replaces it", 61_000, 61_000, 8],
  ])("the known length of 60 s: %s", async (_case, probed, sent, recording) => {
    const { bus, card } = legacyCard([cardRecording(recording)]);
    const transcoder = systemServices.instance.transcoder as FakeMediaTranscoder;
    transcoder.durationMs = 60_000;
    // The first attempt fails after its upload, so the second one uploads the same file.
    await controls({ fail_upload_marks: 1 });
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await app.sync.idle;
    await app.worker.wake();
    const [failed] = await app.tasks.all();
    // The refusal came at the upload mark, so the audio was probed and sent, and the length of 60
    // s is already stored with the task.
    expect([failed?.status, failed?.durationMs]).toEqual(["error", 60_000]);
    // Clearing the address and the mark makes the next attempt upload the file again. The length
    // is probed along with an upload, so without this the changed probe would not be read.
    await app.tasks.update(failed!.uuid, { url: "", uploadMarked: false });
    transcoder.durationMs = probed;
    await app.worker.wake();
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    const [task] = await app.tasks.all();
    expect([task?.status, task?.durationMs]).toEqual(["server_marked", sent]);
    const service = await controls({ uid: SpUtil.getInt("uid", 0), client_note_ids: [task!.uuid] });
    // The task and the note have to agree: the length kept on the phone is the one that was sent
    // to the service.
    expect(JSON.parse(service.notes[0]!.attachments)[0].duration).toBe(sent);
    await disconnect(app);
  });
});

describe("a card's recordings while another account is signed in", () => {
  const OWNER_PHONE = "13600003333";
  let owner = 0;
  let other = 0;

  beforeAll(async () => {
    // Signing in changes the app's current account, so the order counts: the owner comes second
    // and is the one left signed in when the tests start.
    other = (await signInBySms(running.service, "13600004444")).uid;
    owner = (await signInBySms(running.service, OWNER_PHONE)).uid;
  });

  // The test leaves off in the middle of an account change if it fails, so the owner is signed in
  // again whatever happened.
  afterEach(async () => {
    await signInBySms(running.service, OWNER_PHONE);
  });

  it("an account change after the upload holds the recording for its own account: no note elsewhere, the file stays, one note once it is back", async () => {
    const { bus, card } = legacyCard([cardRecording(5)]);
    const store = memoryTexts();
    const scope = kelvoVoiceCardScopeKey("testing", String(owner), "SIMCARD00001");
    // Another account's id lands the moment the uploaded state is stored, before the note is asked.
    let switched = false;
    const texts: DurableTexts = {
      ...store.texts,
      // The account is swapped between two steps of one upload: the write that stores the uploaded
      // state has finished, and the request for the note has not gone out. The flag keeps the swap
      // from repeating once the owner is back.
      write: async (key, text) => {
        const written = await store.texts.write(key, text);
        if (!switched && key === "voice_upload_scoped_tasks_v1" && text.includes('"status":"completed"')) {
          switched = true;
          SpUtil.putInt("uid", other);
        }
        return written;
      },
    };
    const before = (await controls({})).note_creations;
    const first = syncProcess(bus, texts, { scope });
    await connect(first, card);
    await first.sync.idle;
    await first.worker.wake();
    const [held] = await first.tasks.all();
    // The upload stops at completed with no retry counted. A held recording is not a failed one,
    // so waiting for its owner does not use up its attempts.
    expect([switched, held?.status, held?.retries, card.files.length]).toEqual([true, "completed", 0, 1]);

    // Signed in as the other account: its queue does not show, send or retry the recording.
    await signInBySms(running.service, "13600004444");
    await first.worker.wake();
    // The worker's list leaves out tasks of other accounts, while the store read below still holds
    // the recording. It is hidden here and not deleted.
    expect(await first.worker.tasks()).toEqual([]);
    await expect(first.worker.retryTaskByUuid(held!.uuid)).rejects.toThrow("another account");
    expect((await first.tasks.all()).map((task) => [task.status, task.retries])).toEqual([["completed", 0]]);
    expect((await controls({ uid: other, client_note_ids: [held!.uuid] })).notes).toEqual([]);
    // Not even a refused request reached the service under the other account, since the counter
    // grows with every note request.
    expect((await controls({})).note_creations).toBe(before);
    await disconnect(first);

    // The owner again, after a restart: the kept upload becomes one note and the file goes.
    await signInBySms(running.service, OWNER_PHONE);
    const again = syncProcess(bus, store.texts, { scope });
    await connect(again, card);
    await again.worker.wake();
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    const tasks = await again.tasks.all();
    // The address equals the one from the first upload, so the audio was not sent a second time;
    // the note alone was missing.
    expect(tasks.map((task) => [task.uuid, task.status, task.url])).toEqual([
      [held!.uuid, "server_marked", held!.url],
    ]);
    // Exactly one note for the owner, while the earlier check found none under the other account.
    expect((await controls({ uid: owner, client_note_ids: [held!.uuid] })).notes).toHaveLength(1);
    expect((await controls({})).note_creations - before).toBe(1);
    expect(await again.receipts.isConfirmed(scope, held!.uuid)).toBe(true);
    await disconnect(again);
  });
});

describe("what a card note carries", () => {
  // A function and not a value, because the account is known only after the sign-in in beforeAll.
  const uid = () => SpUtil.getInt("uid", 0);
  // Reduces the stored attachments to the marks and shows for each its time in milliseconds and
  // its file id, which for marks read from a file is that time as text.
  const marksOf = async (uuid: string) =>
    (await LocalFilesUtil.getAttachmentsByUuid(uuid))
      .filter((item) => item.markType === "mark")
      .map((item) => [item.selectedTime, item.fileId]);

  it("sends the audio's length, the segment's start and the marks; the file's own tag wins over the card", async () => {
    // The name carries three facts: the start time, the segment number 3 and the mark suffix. The
    // title below keeps the first two and drops the suffix.
    const tagged = "2025-03-04-10-20-30_3_mark.ogg";
    const untagged = "2025-03-05-09-00-00_mark.ogg";
    const { bus, card } = legacyCard([
      {
        id: "1",
        name: tagged,
        modifyTime: "20250304102030",
        data: simulatedOggRecording(4321, { tags: { AI_TRANSCARD_GET_TAGS: "5,a;12,b;5,c;-1,d;x,e" } }),
      },
      { id: "2", name: untagged, modifyTime: "20250305090000", data: simulatedOggRecording(2000) },
    ]);
    // The card's answers: ignored for the tagged file, taken for the other.
    card.marks.set(tagged, "30,z");
    card.marks.set(untagged, "7,x");
    (systemServices.instance.transcoder as FakeMediaTranscoder).durationMs = 4321;
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    const [first, second] = await app.tasks.all();
    expect([first?.title, first?.durationMs, first?.uploadMarked]).toEqual([
      "2025-03-04 10:20:30_3",
      4321,
      true,
    ]);
    expect(second?.title).toBe("2025-03-05 09:00:00");
    // Segment 3 began ten hours after the stamp.
    expect(SpUtil.getInt(first!.uuid)).toBe(new Date(2025, 2, 4, 20, 20, 30).getTime());
    // Of the tag 5,a;12,b;5,c;-1,d;x,e two marks remain: 5 and 12 seconds. The second 5 is a
    // duplicate, -1 lies before the start and x is no number. The card's own 30 does not show up.
    expect(await marksOf(first!.uuid)).toEqual([
      [5000, "5000"],
      [12000, "12000"],
    ]);
    // This file has no tag, so the card's answer 7,x is taken and stored as 7000 ms.
    expect(await marksOf(second!.uuid)).toEqual([[7000, "7000"]]);
    const service = await controls({ uid: uid(), client_note_ids: [first!.uuid, second!.uuid] });
    // The service lists both uuids as marked, so the upload mark was sent for each recording
    // before its note.
    expect(service.marked).toEqual([first!.uuid, second!.uuid]);
    expect(JSON.parse(service.notes[0]!.attachments)[0].duration).toBe(4321);
    await disconnect(app);
  });

  it("a recording whose name holds no start time still becomes its note, with no start stored", async () => {
    const { bus, card } = legacyCard([{ ...cardRecording(3), name: "recording.ogg" }]);
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    const [task] = await app.tasks.all();
    // The default of -1 comes back, so no start time was stored under the uuid. A made-up start
    // would place the recording at a wrong time.
    expect([task?.fileName, task?.status, SpUtil.getInt(task!.uuid, -1)]).toEqual([
      "recording.ogg",
      "server_marked",
      -1,
    ]);
    await disconnect(app);
  });

  it("reads no marks for a recording whose name does not say it has any, though its tag and the card hold some", async () => {
    const name = "2025-03-07-10-00-00_flash.ogg";
    const { bus, card } = legacyCard([
      {
        id: "1",
        name,
        modifyTime: "20250307100000",
        data: simulatedOggRecording(2000, { tags: { AI_TRANSCARD_GET_TAGS: "5,a" } }),
      },
    ]);
    // Gives the card an answer as well as the file a tag, so an empty result can only mean that
    // neither was used. What decides is the name, which has no mark suffix.
    card.marks.set(name, "7,x");
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    const [task] = await app.tasks.all();
    expect([task?.status, await marksOf(task!.uuid)]).toEqual(["server_marked", []]);
    await disconnect(app);
  });

  it.each([
    ["a card without scope", false, "2025-03-06-08-00-00.ogg", "2025-03-06-08-00-00.ogg"],
    ["a scoped card", true, "2025-03-06-09-00-00.ogg", "2025-03-06-09-00-00.ogg"],
    [
      "a recording listed as its first segment",
      false,
      "2025-03-06-10-00-00.ogg",
      "2025-03-06-10-00-00_1.ogg",
    ],
  ])(
    "%s: the marks made while it recorded belong to the note the sync makes",
    async (_case, scoped, live, listed) => {
      const { bus, card } = legacyCard([]);
      // The card is recording when the app connects, so the uuid asked for below belongs to a
      // recording that no file list contains yet.
      card.recordState = 1;
      const scope = scoped ? kelvoVoiceCardScopeKey("testing", String(uid()), "SIMCARD00001") : null;
      const app = syncProcess(bus, memoryTexts().texts, { scope });
      await connect(app, card);
      await app.sync.idle;
      // The uuid has to be the one the finished file will get. If the two differed, the marks made
      // live would hang on a uuid without a note.
      const uuid = app.sync.recordingUuidOf(live);
      expect(uuid).not.toBe("");
      // The seconds 5 and 9 are stored as 5000 and 9000 ms, with file ids that tell live marks
      // from those read out of a file.
      await LocalFilesUtil.handleVoiceCardMarks(uuid, [5, 9], true);

      card.files = [{ id: "1", name: listed, modifyTime: "20250306080000", data: cardRecording(1).data }];
      // Reports the live name although the third row lists the file with _1 at its end. The first
      // segment stands for the recording itself and has to lead to the same uuid.
      card.reportRecord(0, live);
      await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
      expect((await app.tasks.all()).map((task) => task.uuid)).toEqual([uuid]);
      expect(await marksOf(uuid)).toEqual([
        [5000, "voice_card_live_mark_5000"],
        [9000, "voice_card_live_mark_9000"],
      ]);
      expect(await noteIds([uuid])).not.toEqual([""]);
      await disconnect(app);
    },
  );

  it.each([
    ["a card without scope", false, "2025-03-09-08-00-00.ogg"],
    ["a scoped card", true, "2025-03-09-09-00-00.ogg"],
  ])(
    "%s: the language chosen while it recorded goes with its upload, and a later choice follows it",
    async (_case, scoped, name) => {
      const { bus, card } = legacyCard([]);
      card.recordState = 1;
      const scope = scoped ? kelvoVoiceCardScopeKey("testing", String(uid()), "SIMCARD00001") : null;
      const app = syncProcess(bus, memoryTexts().texts, { scope });
      // Joins the two keys under which a language is known: the title, where the choice is stored,
      // and the uuid, which the upload asks for. It is installed before the connection so that the
      // pass can use it.
      installVoiceCardLanguageUploadKeys(app.languages, app.sync);
      const languages = app.languages.preferences;
      await connect(app, card);
      await app.sync.idle;
      languages.currentDeviceSn = "SIMCARD00001";
      // The live panel keeps the recording under its uuid; the title bar stores the choice by title.
      const uuid = app.sync.recordingUuidOf(name);
      const title = parseVoiceCardRecordTitle(name);
      languages.setRecordingLanguage(title, "multilang");

      card.files = [{ id: "1", name, modifyTime: "20250309080000", data: cardRecording(1).data }];
      card.reportRecord(0, name);
      await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
      expect((await app.tasks.all()).map((task) => task.uuid)).toEqual([uuid]);
      // The choice was stored under the title and is read back under the uuid, so the link between
      // the two outlasts the upload.
      expect(languages.uploadLanguage(uuid)).toBe("multilang");
      languages.setRecordingLanguage(title, "normal");
      // The lookup goes through to the stored choice each time. A copy made at the upload would
      // still read multilang here.
      expect(languages.uploadLanguage(uuid)).toBe("normal");
      await disconnect(app);
    },
  );

  it.each([
    ["a card without scope", false],
    ["a scoped card", true],
  ])(
    "%s holding a recording and its first segment of the same name makes two notes",
    async (_case, scoped) => {
      // A file ending in _1 may take the uuid of the plain name, as the live mark test shows. Here
      // the plain name has a file of its own, so the two must not share one uuid.
      const { bus, card } = legacyCard([
        {
          id: "1",
          name: "2025-03-08-08-00-00.ogg",
          modifyTime: "20250308080000",
          data: cardRecording(1).data,
        },
        {
          id: "2",
          name: "2025-03-08-08-00-00_1.ogg",
          modifyTime: "20250308130000",
          data: cardRecording(2).data,
        },
      ]);
      const scope = scoped ? kelvoVoiceCardScopeKey("testing", String(uid()), "SIMCARD00001") : null;
      const app = syncProcess(bus, memoryTexts().texts, { scope });
      await connect(app, card);
      await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
      const tasks = await app.tasks.all();
      expect(tasks.map((task) => task.status)).toEqual(["server_marked", "server_marked"]);
      expect(new Set(tasks.map((task) => task.uuid)).size).toBe(2);
      expect(await noteIds(tasks.map((task) => task.uuid))).not.toContain("");
      await disconnect(app);
    },
  );

  it("the card's own button marks the recording it records, once per press, under the uuid of its note", async () => {
    const { bus, card } = legacyCard([]);
    card.recordState = 1;
    const app = syncProcess(bus, memoryTexts().texts);
    const heard: { uuid: string; added: number }[] = [];
    // The event bus is shared beyond this test's app, so the subscription is kept and cancelled at
    // the end.
    const marked = eventBus
      .on(VoiceCardMarksUpdatedEvent)
      .listen(({ uuid, added }) => heard.push({ uuid, added }));
    await connect(app, card);
    await app.sync.idle;
    // Resolves when the phone has heard the report with this duration. The durations in this test
    // are all different, so a wait cannot be satisfied by an earlier report.
    const reported = (duration: number) =>
      new Promise<void>((resolve) => {
        const subscription = app.meet.messages.listen((message) => {
          if (message.type !== "record" || message.duration !== duration) return;
          subscription.cancel();
          resolve();
        });
      });
    const recordAt = async (name: string, duration: number) => {
      // The listener is placed before the report goes out. The time of a mark comes from the last
      // report heard, so the press must not overtake it.
      const seen = reported(duration);
      card.reportRecord(1, name, duration);
      await seen;
    };
    const button = (pressed: boolean) => card.notifyMain([0xa0, pressed ? 0 : 1]);
    const name = "2025-03-07-08-00-00.ogg";

    await recordAt(name, 5);
    // The last report said 5 seconds, so this press makes the mark at 5000 ms that is checked
    // below.
    button(true);
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    // Held down past the next report: no second mark; released and pressed again: one more.
    await recordAt(name, 7);
    // The button was not released since the first press, so this repeats a state and is no new
    // press. After the release it counts again, at the 9 seconds reported by then.
    button(true);
    button(false);
    await recordAt(name, 9);
    button(true);
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    // A new recording starts with the button up, though it was never released.
    await recordAt("2025-03-07-09-00-00.ogg", 2);
    // The state of the button is kept per recording: the press left open by the first one does not
    // swallow this first press of the next.
    button(true);
    await vi.waitFor(() => expect(heard).toHaveLength(3));
    // Resolves once the card's release reached the phone, so the press was judged in the state of now.
    const press = () =>
      new Promise<void>((resolve) => {
        const subscription = app.meet.messages.listen((message) => {
          if (message.type !== "end") return;
          subscription.cancel();
          resolve();
        });
        button(true);
        button(false);
      });
    // No mark once the card stopped, while an upgrade or the backup holds it, or for a recording of no name.
    button(false);
    const stopped = reported(3);
    card.reportRecord(3, "2025-03-07-09-00-00.ogg", 3);
    await stopped;
    // One of four presses that must add nothing, each awaited through its release so that it is
    // judged before the state changes again.
    await press();
    await recordAt("2025-03-07-10-00-00.ogg", 4);
    await app.sync.setUpgrading(true, "OTA 升级开始");
    await press();
    await app.sync.setUpgrading(false, "升级失败");
    const hold = await app.sync.holdForBackup();
    await press();
    app.sync.releaseBackup(hold);
    await recordAt("", 6);
    await press();
    await recordAt("2025-03-07-11-00-00.ogg", 8);
    await press();
    // Waiting for the fourth event proves the silence of the presses before it. Had any of them
    // made a mark, the list compared below would hold other uuids.
    await vi.waitFor(() => expect(heard).toHaveLength(4));

    const uuid = app.sync.recordingUuidOf(name);
    const next = app.sync.recordingUuidOf("2025-03-07-09-00-00.ogg");
    expect(heard).toEqual([
      { uuid, added: 1 },
      { uuid, added: 1 },
      { uuid: next, added: 1 },
      { uuid: app.sync.recordingUuidOf("2025-03-07-11-00-00.ogg"), added: 1 },
    ]);
    // Two marks at 5 and 9 seconds, and none at 7, where the button was merely held.
    expect(await marksOf(uuid)).toEqual([
      [5000, "voice_card_live_mark_5000"],
      [9000, "voice_card_live_mark_9000"],
    ]);
    expect(await marksOf(next)).toEqual([[2000, "voice_card_live_mark_2000"]]);

    card.files = [{ id: "1", name, modifyTime: "20250307080000", data: cardRecording(1).data }];
    card.reportRecord(0, name);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    // The finished file becomes a task under the uuid that the marks were stored with, so they end
    // up with its note.
    expect((await app.tasks.all()).map((task) => task.uuid)).toEqual([uuid]);
    marked.cancel();
    await disconnect(app);
  });

  it("a refused upload mark keeps the file on the card and the object; the next attempt marks it without sending again", async () => {
    const { bus, card } = legacyCard([cardRecording(1)]);
    // The probe gives no length, and the task then carries 0 and goes on; a missing length does
    // not stop an upload.
    (systemServices.instance.transcoder as FakeMediaTranscoder).durationMs = undefined;
    // Four refusals cover the first attempt and its three retries, so the task is still unmarked
    // when the wakes are spent.
    await controls({ fail_upload_marks: 4 });
    const app = syncProcess(bus, memoryTexts().texts);
    await connect(app, card);
    await app.sync.idle;
    for (let wake = 0; wake < 4; wake++) await app.worker.wake();
    const [refused] = await app.tasks.all();
    expect([
      refused?.status,
      refused?.retries,
      refused?.uploadMarked,
      refused?.url !== "",
      refused?.durationMs,
    ]).toEqual(["error", 3, false, true, 0]);
    // The message tells this case from a failed upload: the audio has arrived and only the
    // service's side is open.
    expect(refused?.lastError).toMatch(/^更新服务端失败,但已经上传完毕：/);
    expect(card.files).toHaveLength(1);
    await app.worker.retryTaskByUuid(refused!.uuid);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    const [done] = await app.tasks.all();
    // The same address as before the retry shows that the mark was sent for the object already
    // stored, without a second upload.
    expect([done?.status, done?.uploadMarked, done?.url]).toEqual(["server_marked", true, refused?.url]);
    expect((await controls({ uid: uid(), client_note_ids: [done!.uuid] })).notes).toHaveLength(1);
    await disconnect(app);
  });
});

describe("the forced-upgrade gate", () => {
  const offer = (body: object) =>
    rawRequest(running.service.url, {
      method: "POST",
      path: FIRMWARE_CONTROL_PATH,
      sign: false,
      ...jsonBody(body),
    });

  // The offered firmware lives in the shared service, and a forced upgrade left in place would
  // keep later tests from syncing any file.
  afterEach(async () => {
    await offer({ version: "0.2.5", need_force_upgrade: false });
  });

  it("holds the files while a forced upgrade waits and counts them; the next connection without one syncs", async () => {
    await offer({ version: "9.9.9", need_force_upgrade: true });
    const { bus, card } = legacyCard([1, 2].map((i) => cardRecording(i)));
    const app = syncProcess(bus, memoryTexts().texts);
    // The connection is made in two calls without waiting for a pass, because a forced upgrade
    // keeps the pass from running.
    const info = await app.meet.connectItem(card.peripheral.device);
    await app.meet.markBusinessReady(info);
    await vi.waitFor(() => expect(app.sync.isForceUpgradeRequired).toBe(true));
    // A file already recorded as synced is not counted.
    await app.synced.add(app.sync.currentCard!.cardKey, card.files[0]!.name);
    // Two files are on the card and one is recorded as synced, so one is left for the count that
    // warns before the upgrade.
    await app.sync.refreshPendingUpgradeFiles();
    expect([
      app.sync.needForceUpgrade,
      app.sync.pendingUpgradeFilesKnown,
      app.sync.pendingUpgradeFileCount,
    ]).toEqual([true, true, 1]);
    // A recording that ends on the card meanwhile is counted at once.
    card.files.push(cardRecording(3));
    card.reportRecord(3, card.files[2]!.name);
    // The new recording raises the count from 1 to 2 with no call to refresh it; the report from
    // the card is enough.
    await vi.waitFor(() =>
      expect([app.sync.pendingUpgradeFilesKnown, app.sync.pendingUpgradeFileCount]).toEqual([true, 2]),
    );
    // While the upgrade itself runs the card's files are not read, and no count shows.
    await app.sync.setUpgrading(true, "OTA 升级开始");
    await app.sync.handleSyncTrigger("entry");
    // While the upgrade runs the number is unknown and not zero. The known flag has to be read
    // along with the count, or 0 would look like a card with nothing to lose.
    expect([app.sync.pendingUpgradeFilesKnown, app.sync.pendingUpgradeFileCount]).toEqual([false, 0]);
    await app.sync.setUpgrading(false, "升级失败");
    expect(await app.tasks.all()).toEqual([]);
    expect(card.files).toHaveLength(3);

    // The answer belongs to its connection: gone with the link, and the next one's answer lifts the gate.
    await app.meet.disconnect();
    expect([app.sync.isForceUpgradeRequired, app.sync.firmwareUpdateInfo]).toEqual([false, {}]);
    // The force is lifted and the version stays offered, so the next answer still suggests an
    // upgrade without holding the files back.
    await offer({ need_force_upgrade: false });
    await connect(app, card);
    // All three files go, the one recorded as synced included, because the sync deletes from the
    // card what it knows to be done.
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    expect(app.sync.isForceUpgradeRequired).toBe(false);
    expect(app.sync.firmwareUpdateInfo.should_upgrade).toBe(true);
    await disconnect(app);
  });
});

describe("the backup before an upgrade", () => {
  const offer = (body: object) =>
    rawRequest(running.service.url, {
      method: "POST",
      path: FIRMWARE_CONTROL_PATH,
      sign: false,
      ...jsonBody(body),
    });

  afterEach(async () => {
    await offer({ version: "0.2.5", need_force_upgrade: false });
  });

  /** A card held back by a forced upgrade, so only the backup moves its files. */
  async function heldCard(files: SimulatedFile[], ports: Parameters<typeof backupBeforeUpgrade>[2] = {}) {
    // The offer has to stand before the card connects, since the answer about an upgrade is taken
    // for the connection.
    await offer({ version: "9.9.9", need_force_upgrade: true });
    const { bus, card } = legacyCard(files);
    const app = syncProcess(bus, memoryTexts().texts);
    const info = await app.meet.connectItem(card.peripheral.device);
    await app.meet.markBusinessReady(info);
    // Without this wait a test could start while the gate is still open, and an ordinary pass
    // might fetch and delete the files the backup is meant to find.
    await vi.waitFor(() => expect(app.sync.isForceUpgradeRequired).toBe(true));
    return { app, card, ...backupBeforeUpgrade(app, String(info.deviceSn), ports) };
  }

  it("fetches each recording into a file of its own, waits for its note, keeps the card's files and holds the sync until released", async () => {
    const { app, card, progress, run } = await heldCard([1, 2, 3].map((i) => cardRecording(i)));
    // The sink is one place shared by the whole program, so it is taken off again when the attempt
    // ends, whatever its outcome.
    const events: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    // Not awaited, so the second call below comes while this one is still preparing. A backup has
    // to claim the card at its start and not when it takes the sync over.
    const started = run().finally(() => {
      VoiceCardDiagnostics.eventSink = undefined;
    });
    // a second attempt made before the first took the sync over is refused as one already running
    await expect(run()).rejects.toMatchObject({ message: "录音卡正在准备升级，请稍候" });
    const lease = await started;
    // the diagnostics peer reads each step of the backup, in order
    const steps = [
      "drain_file_operations",
      "recording_state",
      "file_inventory",
      "download_recording",
      "enqueue_cloud_upload",
    ];
    const listing = [
      { stage: "recording_state", result: "start" },
      { stage: "recording_state", result: "success" },
      { stage: "file_inventory", result: "start" },
      { stage: "file_inventory", result: "success", file_count: 3 },
    ];
    const backedUp = [
      { stage: "download_recording", result: "start", expected_bytes: 900 },
      { stage: "enqueue_cloud_upload", result: "success" },
    ];
    // The records are cut down to the fields that matter here. Fields a record lacks read
    // undefined, which toEqual passes over, so the expected list names just what is there.
    expect(
      events
        .filter((event) => steps.includes(String(event.stage)))
        .map(({ stage, result, pending_count, timeout_ms, file_count, expected_bytes }) => ({
          stage,
          result,
          pending_count,
          timeout_ms,
          file_count,
          expected_bytes,
        })),
    ).toEqual([
      { stage: "drain_file_operations", result: "start", pending_count: 0, timeout_ms: 30_000 },
      { stage: "drain_file_operations", result: "success", pending_count: 0 },
      ...listing,
      ...backedUp,
      ...backedUp,
      ...backedUp,
      // the check right before the transfer lists the card again
      ...listing,
    ]);
    const tasks = await app.tasks.all();
    // Every recording reached server_marked and the card still lists all of them, unlike an
    // ordinary sync, which deletes a file after its note.
    expect(tasks.map((task) => [task.fileName, task.status]).sort()).toEqual(
      card.files.map((file) => [file.name, "server_marked"]).sort(),
    );
    // The uuid is part of the file name, so the copies of two recordings cannot overwrite each
    // other on the phone.
    expect(tasks.every((task) => task.path.endsWith(`/ble-upgrade-${task.uuid}.ogg`))).toBe(true);
    expect((await noteIds(tasks.map((task) => task.uuid))).every((id) => id !== "")).toBe(true);
    expect(progress).toEqual(
      expect.arrayContaining(["正在准备备份录音", "正在备份录音 2/3", "录音已备份，正在准备升级"]),
    );
    // The hold outlives the run: it passes to the lease, and the sync stays stopped until the
    // lease is released.
    expect([app.sync.backupHeld, app.sync.backupStatusText]).toEqual([true, "录音已备份，正在准备升级"]);

    // While held, a trigger of the sync starts nothing, even with the forced upgrade lifted: the card
    // keeps every file for the check.
    app.sync.needForceUpgrade = false;
    await app.sync.runBleFlow("record");
    expect(card.files).toHaveLength(3);
    await expect(run()).rejects.toThrow("录音卡正在准备升级，请稍候");
    // Lists the card once more and finds nothing new, so it passes. It has to run under the hold,
    // or a sync could change the files between the check and the transfer.
    await lease.verifyBeforeOta();
    lease.release();
    // A second release does nothing. Callers may release in more than one place, and it must not
    // lift a hold that someone else took since.
    lease.release();
    expect([app.sync.backupHeld, app.sync.backupStatusText]).toEqual([false, null]);

    // Once given back, the next attempt is taken, and what the first one confirmed is not fetched again.
    const created = (await controls({})).note_creations;
    const again = await run();
    // The same uuids as after the first run: the second backup recognises its recordings by their
    // receipts and queues nothing new.
    expect((await app.tasks.all()).map((task) => task.uuid).sort()).toEqual(
      tasks.map((task) => task.uuid).sort(),
    );
    // No note request at all was sent by the second run, not even one answered as a duplicate.
    expect((await controls({})).note_creations).toBe(created);
    again.release();
    await disconnect(app);
  });

  it("a backup that takes over a pass before any download asks the card for no pause", async () => {
    // An offered, not forced, upgrade: the card's recordings sync meanwhile.
    await offer({ version: "9.9.9", need_force_upgrade: false });
    const { bus, card } = legacyCard([cardRecording(1)]);
    const app = syncProcess(bus, memoryTexts().texts);
    // The pass's listing waits until the backup has taken the card over.
    let listed = () => {};
    // The two promises pin the pass down: one tells the test that the listing was asked for, the
    // other keeps the answer back until the backup has begun.
    const listing = new Promise<void>((resolve) => {
      listed = resolve;
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const list = app.meet.getFile.bind(app.meet);
    // Stands in front of the real listing, so the pass is running but has no file yet. A download
    // under way would have needed a pause, and this pass has none.
    app.meet.getFile = async (options) => {
      listed();
      await held;
      return list(options);
    };
    const info = await app.meet.connectItem(card.peripheral.device);
    await app.meet.markBusinessReady(info);
    await listing;
    const events: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    try {
      // The run starts before the listing is let go and is awaited after it. In the other order
      // the pass could start a download first, and the backup would wait for a pass that cannot
      // end.
      const started = backupBeforeUpgrade(app, String(info.deviceSn)).run();
      release();
      const lease = await started;
      expect(events.filter((event) => event.stage === "pause_transfer")).toEqual([]);
      lease.release();
    } finally {
      VoiceCardDiagnostics.eventSink = undefined;
    }
    await disconnect(app);
  });

  const stale = "连接、账号或录音状态已改变，请重新连接后重试升级";
  it.each([
    ["recording_active", "the card starts recording", stale],
    ["recording_changed", "the card records and stops again", stale],
    ["device_changed", "another card is the ready one", stale],
    ["account_scope_changed", "the account changes", stale],
    ["connection_generation_changed", "the card's link drops and comes back", stale],
    ["request_invalidated", "the card's link drops", "连接或升级任务已改变，请重新连接后重试"],
  ])("stops with the reason %s when %s, and gives the sync back", async (reason, _when, message) => {
    const account = String(SpUtil.getInt("uid", 0));
    // The ports read these values at every call, so changing a field in the middle of a run looks
    // to the backup like another card or another account. The serial is filled in once the card
    // exists.
    const now = { serial: "", account };
    const events: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    const { app, card, run } = await heldCard(
      [1, 2].map((i) => cardRecording(i)),
      {
        serial: () => now.serial,
        account: () => now.account,
        onProgress: (text) => {
          // Acts as the first of the two recordings is about to be copied, when the run has passed
          // its first checks and has work left to stop.
          if (text !== "正在备份录音 1/2") return;
          if (reason.startsWith("recording")) card.reportRecord(1, "2025-03-04-11-00-00.ogg", 1);
          // Starts and stops again, so the card is not recording when the backup looks. It has to
          // notice that the recording state changed since it began, not just what it is now.
          if (reason === "recording_changed") card.reportRecord(3, "2025-03-04-11-00-00.ogg", 2);
          if (reason === "device_changed") now.serial = "SIMCARD00099";
          if (reason === "account_scope_changed") now.account = "424242";
          if (reason === "request_invalidated") void app.meet.disconnect();
        },
      },
    );
    now.serial = String(card.serial);
    if (reason === "connection_generation_changed") {
      // The link drops and the card is ready again, over a new link, before the listing ends.
      const list = app.meet.getFilesConfirmed.bind(app.meet);
      // The listing itself succeeds, but the link it came over has been replaced by then. A card
      // that looks ready again is not enough; the connection has to be the same one.
      app.meet.getFilesConfirmed = async () => {
        const files = await list();
        await app.meet.disconnect();
        await app.meet.markBusinessReady(await app.meet.connectItem(card.peripheral.device));
        return files;
      };
    }
    // Read before the run, because the record of the failure must name the link the run began on,
    // also in the row where a newer one exists by the end.
    const generation = app.meet.connectionGeneration;
    try {
      await expect(run()).rejects.toThrow(message);
    } finally {
      VoiceCardDiagnostics.eventSink = undefined;
    }
    // The account was valid at the start, so the preflight allows the run. The failure comes from
    // a change during it and is reported separately.
    expect(events.find((event) => event.stage === "account_preflight")).toMatchObject({
      result: "allowed",
      state: "signed_in",
    });
    const detail = events.find((event) => event.stage === "failure_detail");
    // the card, its firmware and the link the run started on, the serial only hashed
    expect(detail).toMatchObject({
      action: "firmware_backup",
      result: "failure",
      reason,
      cancel_source: "session_invalidated",
      sn_hash: VoiceCardDiagnostics.hash(String(card.serial)),
      firmware: "0.2.4",
      generation,
    });
    expect(typeof detail?.failure_stage).toBe("string");
    // No serial in clear in any record of the run.
    expect(JSON.stringify(events)).not.toContain(String(card.serial));
    // Whatever the reason, the hold is given back and both files remain on the card.
    expect([app.sync.backupHeld, card.files.length]).toEqual([false, 2]);
    await disconnect(app);
  });

  const signInFirst = "请先使用原账号重新登录，再重试录音卡升级";
  const preparing = "录音卡正在准备升级，请稍候";
  const signedOut = { stage: "account_preflight", result: "blocked", state: "signed_out" };
  const busy = { stage: "request_preflight", result: "blocked", failure_stage: "request_preflight" };
  // Each row names the refusal text and the record expected for it. A row may bring a state to set
  // up first, and that setup may hand back a function to undo it.
  it.each([
    { name: "nobody is signed in", account: "0", message: signInFirst, event: signedOut },
    { name: "the account is empty", account: "", message: signInFirst, event: signedOut },
    {
      name: "the upgrade itself runs",
      message: preparing,
      event: { ...busy, reason: "ota_in_progress" },
      before: (app: ReturnType<typeof syncProcess>) => app.sync.setUpgrading(true, "OTA 升级开始"),
    },
    {
      name: "a backup holds the card already",
      message: preparing,
      event: { ...busy, reason: "backup_in_progress" },
      // The test takes the hold itself and returns the way to release it, so the refused backup
      // must leave a hold alone that is not its own.
      before: async (app: ReturnType<typeof syncProcess>) => {
        const token = await app.sync.holdForBackup();
        return () => app.sync.releaseBackup(token);
      },
    },
    {
      name: "the card's link is gone",
      message: "连接或升级任务已改变，请重新连接后重试",
      event: {
        stage: "request_preflight",
        result: "failure",
        reason: "request_invalidated",
        failure_stage: "request_preflight",
      },
      before: (app: ReturnType<typeof syncProcess>) => app.meet.disconnect(),
    },
    {
      name: "the request names no card",
      deviceSn: "",
      message: "连接或升级任务已改变，请重新连接后重试",
      event: {
        stage: "request_preflight",
        result: "failure",
        reason: "missing_device_sn",
        failure_stage: "request_preflight",
      },
    },
  ])(
    "refuses before it takes the sync over when $name",
    async ({ account, deviceSn, message, event, before }) => {
      const events: Record<string, unknown>[] = [];
      VoiceCardDiagnostics.eventSink = (record) => events.push(record);
      const signedIn = String(SpUtil.getInt("uid", 0));
      // Only a missing account falls back to the signed-in one. The empty text of the second row
      // is kept, because ?? does not replace it.
      const held = await heldCard([cardRecording(1)], { account: () => account ?? signedIn });
      const { app, card } = held;
      // The row without a card needs a backup made for an empty serial; the others use the one
      // that came with the card.
      const { run } = deviceSn === undefined ? held : backupBeforeUpgrade(app, deviceSn);
      const undo = await before?.(app);
      try {
        // the refusal itself, with its text: a bare toThrow(text) also passes a thrown undefined
        await expect(run()).rejects.toMatchObject({ message });
      } finally {
        VoiceCardDiagnostics.eventSink = undefined;
      }
      expect(events.find((record) => record.stage === event.stage)).toMatchObject(event);
      // No drain step was recorded, so the refusal came before the sync was touched at all.
      expect(events.some((record) => record.stage === "drain_file_operations")).toBe(false);
      // Ends the hold that the test itself placed, so that the next check can ask for a free sync
      // in every row.
      if (undo) undo();
      expect([app.sync.backupHeld, card.files.length, await app.tasks.all()]).toEqual([false, 1, []]);
      await disconnect(app);
    },
  );

  it.each([
    ["a size that is no number", { sizeKB: "abc" }, "file_size_invalid"],
    ["a size below zero", { sizeKB: "-1" }, "file_size_negative"],
    ["no name", { fileName: "" }, "file_name_missing"],
  ])("stops at a listed file with %s and gives the sync back", async (_case, fault, reason) => {
    const events: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    const { app, card, run } = await heldCard([1, 2].map((i) => cardRecording(i)));
    const list = app.meet.getFilesConfirmed.bind(app.meet);
    // Damages the second entry of a listing that is otherwise real, so the first file is in order
    // and the fault lies in one field.
    app.meet.getFilesConfirmed = async () => {
      const files = await list();
      Object.assign(files[1]!, fault);
      return files;
    };
    try {
      await expect(run()).rejects.toThrow("录音卡文件信息不完整，请重新连接后重试");
    } finally {
      VoiceCardDiagnostics.eventSink = undefined;
    }
    const detail = events.find((event) => event.stage === "failure_detail");
    // Found as the file's receipt is looked up, before anything of it is fetched.
    expect(detail).toMatchObject({ reason, failure_stage: "receipt_lookup" });
    // The card's own listing is at fault, not a change of link, account or recording.
    expect(detail).not.toHaveProperty("cancel_source");
    expect([app.sync.backupHeld, app.sync.backupStatusText, card.files.length]).toEqual([false, null, 2]);
    await disconnect(app);
  });

  it.each([
    ["900", null],
    [" +900 ", null],
    ["0", null],
    ["", "file_size_invalid"],
    ["9e2", "file_size_invalid"],
    ["900.5", "file_size_invalid"],
    ["900KB", "file_size_invalid"],
    ["-0", null],
    ["-3", "file_size_negative"],
  ])("a listed size of %j is usable for the backup unless %s", (sizeKB, fault) => {
    // A whole decimal number passes, also with spaces around it or a plus before it. An empty
    // text, an exponent, a fraction or a unit is invalid. -0 counts as zero, whereas -3 is a
    // number below zero and gets the other fault.
    expect(cardFileIdentityFault({ fileName: "2025-03-01-10-20-31.ogg", sizeKB })).toBe(fault);
  });

  it("a hold given back neither tells the next hold's status nor releases it", async () => {
    const { app } = await heldCard([]);
    // No hotspot transfer runs: a hold cancels none, and the sync never reads cancelled.
    const states: string[] = [];
    app.sync.changes.listen(({ state }) => states.push(state));
    // The value returned names this one hold. Status texts and releases are accepted with the
    // value of the hold in force, which is what the steps below try with an ended one.
    const ended = await app.sync.holdForBackup();
    app.sync.releaseBackup(ended);
    const next = await app.sync.holdForBackup();
    app.sync.setBackupStatus(next, "正在备份录音 1/2");
    app.sync.setBackupStatus(ended, "正在准备备份录音");
    // A late release from a finished backup must not free the card while the next backup is
    // copying from it.
    app.sync.releaseBackup(ended);
    expect([app.sync.backupHeld, app.sync.backupStatusText]).toEqual([true, "正在备份录音 1/2"]);
    app.sync.releaseBackup(next);
    expect(states).not.toContain("cancelled");
    await disconnect(app);
  });

  it.each([
    [
      "before the backup looks for it",
      "enqueue_cloud_upload",
      "backup_note_missing",
      "录音备份未完成，请重试升级",
    ],
    [
      "between the look and its retry",
      "retry_cloud_upload",
      "upload_retry_rejected",
      "录音上传失败，请重新上传后再升级",
    ],
  ])(
    "a failed upload the user discards %s stops the backup with its own text",
    async (_when, stage, reason, message) => {
      // The first attempt's note is refused: the phone holds the recording, its upload failed.
      await controls({ fail_note_creations: 1 });
      // The refusal was ordered before the card connected, so the first run fetches the recording,
      // uploads it and fails at its note.
      const { app, card, run } = await heldCard([cardRecording(1)]);
      await expect(run()).rejects.toThrow();
      const [failed] = await app.tasks.all();
      // Its re-attempts spent, only the backup's own retry would send it again.
      await app.tasks.update(failed!.uuid, { retries: CARD_UPLOAD_ATTEMPTS });
      // A second fetch would now fail. Any run that still gets as far as the upload is therefore
      // using the copy the phone already holds.
      card.abortsDownloadOf.add(card.files[0]!.name);
      // The user deletes the note still on its way, over the records the app's card root hands it.
      const discard = () =>
        VoiceUploadManager.discardPendingUpload(
          failed!.uuid,
          // the phone's own recordings hold nothing of this card's
          { cancel: () => false },
          {
            tasks: () => app.tasks.all(),
            removeUnconfirmed: (uuid) => app.tasks.removeUnconfirmed(uuid),
            markDiscarded: (task) => app.synced.add(task.cardKey, task.fileName),
          },
        );
      if (stage === "enqueue_cloud_upload") {
        // The backup asks whether the file is confirmed before and after its fetch: the discard lands after.
        let checks = 0;
        const confirmed = app.sync.isFileConfirmed.bind(app.sync);
        // Takes the real answer first and discards afterwards, so the backup goes on with an
        // answer that has just become outdated and finds no task when it looks for one.
        app.sync.isFileConfirmed = async (held, file) => {
          const answer = await confirmed(held, file);
          checks += 1;
          if (checks === 2) await discard();
          return answer;
        };
      } else {
        const retry = app.worker.retryTaskByUuid.bind(app.worker);
        // The backup has already found the failed task when it asks for the retry. The discard
        // slips in between, and the real retry then meets a uuid that is gone.
        app.worker.retryTaskByUuid = async (uuid) => {
          await discard();
          return retry(uuid);
        };
      }
      const events: Record<string, unknown>[] = [];
      VoiceCardDiagnostics.eventSink = (record) => events.push(record);
      try {
        // Each case has its own text: one says the backup is incomplete, the other that the upload
        // failed. Neither may end as a success because no open task is left.
        await expect(run()).rejects.toMatchObject({ message });
      } finally {
        VoiceCardDiagnostics.eventSink = undefined;
      }
      expect(events.find((event) => event.stage === "failure_detail")).toMatchObject({
        failure_stage: stage,
        reason,
      });
      // The discard stands: the backup gives the sync back and does not queue the recording again.
      expect([app.sync.backupHeld, await app.tasks.all()]).toEqual([false, []]);
      await disconnect(app);
    },
  );

  it("a discarded upload is missed though the queue holds another of the card's and one of that name from another card", async () => {
    await controls({ fail_note_creations: 1 });
    // Two recordings and one refused note: one upload fails while the other is confirmed. Which of
    // them fails is not fixed, so the test finds it by its status.
    const { app, card, run } = await heldCard([cardRecording(1), cardRecording(2)]);
    await expect(run()).rejects.toThrow();
    await vi.waitFor(
      async () =>
        expect((await app.tasks.all()).map((task) => task.status).sort()).toEqual(["error", "server_marked"]),
      { timeout: 10_000 },
    );
    const failed = (await app.tasks.all()).find((task) => task.status === "error")!;
    await app.tasks.update(failed.uuid, { retries: CARD_UPLOAD_ATTEMPTS });
    card.abortsDownloadOf.add(failed.fileName);
    // card files are named by their time: another card's recording may carry the same name
    const namesake = freshVoiceCardUploadTask(
      { ...failed, uuid: "uuid-of-another-card", cardKey: "another-card", path: "/elsewhere.ogg" },
      Date.now(),
    );
    // The namesake is in error with its retries spent, so the queue leaves it alone. It differs
    // from the discarded task in uuid and card and shares the file name.
    await app.tasks.add({ ...namesake, status: "error", retries: CARD_UPLOAD_ATTEMPTS });
    // the discard lands after the backup's look before and after the file's fetch
    let checks = 0;
    const confirmed = app.sync.isFileConfirmed.bind(app.sync);
    app.sync.isFileConfirmed = async (held, file) => {
      const answer = await confirmed(held, file);
      // Counts the looks at the discarded file alone. The looks at the other recording would
      // otherwise shift the moment at which the discard happens.
      if (file.fileName === failed.fileName && ++checks === 2)
        await VoiceUploadManager.discardPendingUpload(
          failed.uuid,
          { cancel: () => false },
          {
            tasks: () => app.tasks.all(),
            removeUnconfirmed: (uuid) => app.tasks.removeUnconfirmed(uuid),
            markDiscarded: (task) => app.synced.add(task.cardKey, task.fileName),
          },
        );
      return answer;
    };
    const events: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    try {
      await expect(run()).rejects.toMatchObject({ message: "录音备份未完成，请重试升级" });
    } finally {
      VoiceCardDiagnostics.eventSink = undefined;
    }
    expect(events.find((event) => event.stage === "failure_detail")).toMatchObject({
      failure_stage: "enqueue_cloud_upload",
      reason: "backup_note_missing",
    });
    // What is left are the card's other recording, confirmed, and the namesake, untouched. A
    // search by name alone would have taken the namesake for the missing upload.
    expect(
      (await app.tasks.all()).map((task) => [task.cardKey === "another-card", task.status]).sort(),
    ).toEqual([
      [false, "server_marked"],
      [true, "error"],
    ]);
    expect(app.sync.backupHeld).toBe(false);
    await disconnect(app);
  });

  it.each([
    ["with re-attempts left", 0],
    ["with its re-attempts spent", CARD_UPLOAD_ATTEMPTS],
  ])(
    "a backed-up recording whose note the service refuses stops the backup at once; the next sends it again %s",
    async (_case, retries) => {
      // One refusal only, so the first run fails at the note and the second finds a service that
      // accepts it.
      await controls({ fail_note_creations: 1 });
      const events: Record<string, unknown>[] = [];
      VoiceCardDiagnostics.eventSink = (record) => events.push(record);
      const { app, card, run } = await heldCard([cardRecording(1)]);
      try {
        await expect(run()).rejects.toMatchObject({
          message: "录音尚未完成云端备份，已停止升级。请检查网络并重试；若文件检查失败，请重新连接录音卡",
        });
      } finally {
        VoiceCardDiagnostics.eventSink = undefined;
      }
      expect(events.find((event) => event.stage === "failure_detail")).toMatchObject({
        failure_stage: "cloud_confirmation",
        reason: "operation_failed",
      });
      const [failed] = await app.tasks.all();
      // Stopped at the refusal itself: no re-attempt was spent waiting for the cloud.
      expect([failed?.status, failed?.retries, app.sync.backupHeld, card.files.length]).toEqual([
        "error",
        0,
        false,
        1,
      ]);
      // Puts the number of spent retries where the row wants it. At the limit the queue would not
      // send the task by itself, so the backup's own request has to.
      await app.tasks.update(failed!.uuid, { retries });
      // The phone holds the file whole: a second fetch would fail, so only the upload's retry confirms it.
      card.abortsDownloadOf.add(card.files[0]!.name);
      const lease = await run();
      const [task] = await app.tasks.all();
      // The same uuid reaches server_marked, so the retry completed the old task and did not make
      // another note for the recording.
      expect([task?.uuid, task?.status, app.sync.backupHeld]).toEqual([failed?.uuid, "server_marked", true]);
      // The backup's own retry is no automatic re-attempt: a spent count stays as it was.
      if (retries === CARD_UPLOAD_ATTEMPTS) expect(task?.retries).toBe(CARD_UPLOAD_ATTEMPTS);
      lease.release();
      // The file stays on the card after the release too, because the forced upgrade still keeps
      // the ordinary sync from running.
      expect([app.sync.backupHeld, card.files.length]).toEqual([false, 1]);
      await disconnect(app);
    },
  );

  it("another card's upload that ran out of re-attempts neither stops nor holds up this card's backup", async () => {
    const { app, run } = await heldCard([cardRecording(1)]);
    const other = cardRecording(2);
    // Everything about this task belongs to another card, and its path holds no file. If the
    // backup waited for it or sent it again, the run could not succeed.
    const task = freshVoiceCardUploadTask(
      {
        uuid: "uuid-of-another-card",
        cardKey: "another-card",
        scope: null,
        fileName: other.name,
        size: other.data.length,
        modifyTime: other.modifyTime,
        path: "/elsewhere.ogg",
        title: "",
        durationMs: 0,
      },
      Date.now(),
    );
    await app.tasks.add({ ...task, status: "error", retries: CARD_UPLOAD_ATTEMPTS });
    // A copy of the task as it stands before the run, compared as a whole afterwards, so a changed
    // retry count or error text would show as well.
    const kept = (await app.tasks.all())[0];
    const lease = await run();
    const tasks = await app.tasks.all();
    expect(tasks.map((item) => [item.uuid === task.uuid, item.status])).toEqual([
      [true, "error"],
      [false, "server_marked"],
    ]);
    // not sent again: the other card's task is as it was
    expect(tasks[0]).toEqual(kept);
    expect(app.sync.backupHeld).toBe(true);
    lease.release();
    await disconnect(app);
  });

  it("a recording that appears after the backup fails the check before the transfer; the lease keeps the hold", async () => {
    const events: Record<string, unknown>[] = [];
    const { app, card, run } = await heldCard([cardRecording(1)]);
    const lease = await run();
    // Added without a report from the card, so the sync has no hint of it. The new listing made by
    // the check is what finds the recording.
    card.files = [...card.files, cardRecording(2)];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    try {
      await expect(lease.verifyBeforeOta()).rejects.toThrow(
        "无法确认所有录音已备份，已停止升级。请重新连接后重试",
      );
    } finally {
      VoiceCardDiagnostics.eventSink = undefined;
    }
    expect(events.find((event) => event.stage === "failure_detail")).toMatchObject({
      reason: "receipt_unconfirmed",
    });
    // A failed check does not end the lease. The caller still holds the card and has to release
    // it, unlike a failed run, which releases by itself.
    expect([app.sync.backupHeld, card.files.length]).toEqual([true, 2]);
    lease.release();
    expect(app.sync.backupHeld).toBe(false);
    await disconnect(app);
  });

  it("an account change during the check before the transfer stops it with the change's own text; the lease keeps the hold", async () => {
    const now = { account: String(SpUtil.getInt("uid", 0)) };
    const { app, run } = await heldCard([cardRecording(1)], { account: () => now.account });
    const lease = await run();
    const list = app.meet.getFilesConfirmed.bind(app.meet);
    // Replaced after the run has finished, so the account changes during the listing of the check
    // and not during the backup before it.
    app.meet.getFilesConfirmed = async () => {
      const files = await list();
      now.account = "424242";
      return files;
    };
    // The text for a changed account must win over the general one about unconfirmed recordings,
    // as it tells the user what to do.
    await expect(lease.verifyBeforeOta()).rejects.toMatchObject({ message: stale });
    expect(app.sync.backupHeld).toBe(true);
    lease.release();
    expect(app.sync.backupHeld).toBe(false);
    await disconnect(app);
  });

  it("stops before it reads the files when the card itself says it records", async () => {
    const { app, card, run } = await heldCard([cardRecording(1)]);
    // The card records without having reported it: only its own answer tells.
    card.recordState = 1;
    // No file was read when it stopped, so there is no task, and the hold taken for the run is
    // gone again.
    await expect(run()).rejects.toThrow();
    expect([app.sync.backupHeld, card.files.length, await app.tasks.all()]).toEqual([false, 1, []]);
    await disconnect(app);
  });

  it.each([
    ["the card does not say within 5 s whether it records", "recording_state"],
    ["an upload is still open when the wait for the cloud ends", "cloud_confirmation"],
  ])("stops with the time-out message when %s, and gives the sync back", async (_case, stage) => {
    const events: Record<string, unknown>[] = [];
    const waitingForCard = stage === "recording_state";
    // The first note is refused, so the upload is open when the cloud wait looks.
    if (!waitingForCard) await controls({ fail_note_creations: 1 });
    // A cloud wait of 0 ms has no time left at its first look. Leaving the value out in the other
    // row keeps the default, so the 5 s for the card are what ends that run.
    const { app, card, run } = await heldCard([cardRecording(1)], {
      timeoutMs: waitingForCard ? undefined : 0,
    });
    if (waitingForCard) card.silentTransfer.add(0x50);
    // Resolves when the backup records that it has come to the question. The clock is moved only
    // after that, or the 5 s would pass before their timer exists.
    const asked = new Promise<void>((resolve) => {
      VoiceCardDiagnostics.eventSink = (record) => {
        events.push(record);
        if (record.stage === "recording_state") resolve();
      };
    });
    // Time is counted on a fake clock: the card's 5 s (its deadline and its timer alike), and a
    // cloud wait with no time left that ends at its first look, the clock standing still.
    vi.useFakeTimers({ toFake: waitingForCard ? ["setTimeout", "clearTimeout", "Date"] : ["Date"] });
    try {
      const { attempt, settled } = watched(run());
      if (waitingForCard) {
        await asked;
        // 4,999 ms leave the run waiting and the last millisecond makes the full 5,000, so the
        // limit is neither shorter nor longer.
        await vi.advanceTimersByTimeAsync(4_999);
        expect([settled(), app.sync.backupHeld]).toEqual([false, true]);
        await vi.advanceTimersByTimeAsync(1);
      }
      await expect(attempt).rejects.toMatchObject({
        message: "录音备份或文件检查超时，已停止升级，请保持连接并重试",
      });
    } finally {
      vi.useRealTimers();
      VoiceCardDiagnostics.eventSink = undefined;
    }
    const detail = events.find((event) => event.stage === "failure_detail");
    expect(detail).toMatchObject({ reason: "timeout", failure_stage: stage });
    // A time-out is no change of card, account or link, so the record has no source of
    // cancellation.
    expect(detail).not.toHaveProperty("cancel_source");
    expect([app.sync.backupHeld, app.sync.backupStatusText, card.files.length]).toEqual([false, null, 1]);
    await disconnect(app);
  });

  it("waits 30 minutes for the cloud by default, then stops with the time-out message", async () => {
    // The service holds the note open, so the upload stays open through the wait.
    await controls({ hold_note_creations: true });
    let confirming = () => {};
    const waiting = new Promise<void>((resolve) => {
      confirming = resolve;
    });
    const { app, card, run } = await heldCard([cardRecording(1)], {
      onProgress: (text) => {
        if (text === "正在确认录音上传完成") confirming();
      },
    });
    // Each look of the wait at an open upload wakes the queue: counted to know a look has passed.
    let looks = 0;
    // Starts out of reach, so looks are counted from the beginning but resolve nothing until a
    // test asks for two more.
    let lookTarget = Number.POSITIVE_INFINITY;
    let looked = () => {};
    const wake = app.worker.wake.bind(app.worker);
    app.worker.wake = () => {
      looks += 1;
      if (looks >= lookTarget) looked();
      return wake();
    };
    // One look may have read the clock just before it was moved. The second look from now can only
    // begin after that one has ended, so a full look at the new time has passed.
    const twoMoreLooks = () =>
      new Promise<void>((resolve) => {
        lookTarget = looks + 2;
        looked = resolve;
      });
    // Only the clock is faked; the timers run in real time. The wait goes on looking at its usual
    // pace while the test moves the time by half an hour at once.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const { attempt, settled } = watched(run());
      await waiting;
      // 30 minutes are 1,800,000 ms. One less must leave the wait running, and the single
      // millisecond added below reaches the limit.
      vi.advanceTimersByTime(1_799_999);
      // the look after the next one: the next has passed its deadline test
      await twoMoreLooks();
      expect([settled(), app.sync.backupHeld]).toEqual([false, true]);
      vi.advanceTimersByTime(1);
      await expect(attempt).rejects.toMatchObject({
        message: "录音备份或文件检查超时，已停止升级，请保持连接并重试",
      });
    } finally {
      vi.useRealTimers();
    }
    // The upload itself is still open when the backup gives up, so the hold is lifted and the note
    // confirmed before the test ends.
    await heldNoteLetGo(app, card);
  });

  it("looks at the cloud again within 300 ms: an account change while the wait waits stops the backup by then", async () => {
    // The service holds the note open, so no confirmation ends the wait early.
    await controls({ hold_note_creations: true });
    const now = { account: String(SpUtil.getInt("uid", 0)) };
    let waiting = false;
    let looked = () => {};
    const firstLook = new Promise<void>((resolve) => {
      looked = resolve;
    });
    const { app, card, run } = await heldCard([cardRecording(1)], {
      account: () => now.account,
      // The text marks the start of the wait for the cloud. Faking the timers any earlier would
      // also stop those that the download and the upload depend on.
      onProgress: (text) => {
        if (text !== "正在确认录音上传完成") return;
        // From here on only the wait's own timer runs on the fake clock.
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
        waiting = true;
      },
    });
    // Each look of the wait at an open upload wakes the queue.
    const wake = app.worker.wake.bind(app.worker);
    // Wakes from before the wait do not count, hence the flag. The first one after it tells that a
    // look has ended and the pause until the next has begun.
    app.worker.wake = () => {
      if (waiting) looked();
      return wake();
    };
    try {
      const { attempt, settled } = watched(run());
      await firstLook;
      // Changed directly after a look, so the whole pause lies ahead: at 299 ms nothing has
      // noticed, and at 300 the next look stops the backup.
      now.account = "424242";
      await vi.advanceTimersByTimeAsync(299);
      expect(settled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(attempt).rejects.toMatchObject({
        message: "连接、账号或录音状态已改变，请重新连接后重试升级",
      });
    } finally {
      vi.useRealTimers();
    }
    await heldNoteLetGo(app, card);
  });

  it.each([
    {
      name: "reaches the phone short",
      bytes: 800,
      // The SDK itself answers a short transfer as not finished.
      cut: (card: SimulatedVoiceCard) => listsMoreThanItSends(card),
    },
    {
      name: "is aborted by the card",
      bytes: 900,
      cut: (card: SimulatedVoiceCard) => card.abortsDownloadOf.add(card.files[0]!.name),
    },
  ])(
    "fails the attempt when a file $name, gives the sync back and keeps the file",
    async ({ bytes, cut }) => {
      const file = cardRecording(1);
      // The first row cuts the card's data to 800 of 900 bytes; the second passes 900, which is
      // the whole file, and has the card abort it instead.
      const { app, card, run } = await heldCard([{ ...file, data: file.data.subarray(0, bytes) }]);
      cut(card);
      const events: Record<string, unknown>[] = [];
      VoiceCardDiagnostics.eventSink = (record) => events.push(record);
      try {
        await expect(run()).rejects.toMatchObject({ message: "录音传输未完成，请重试升级" });
      } finally {
        VoiceCardDiagnostics.eventSink = undefined;
      }
      // Both ways of failing end in the same reason, so the caller need not know whether the bytes
      // ran short or the card broke off.
      expect(events.find((event) => event.stage === "failure_detail")).toMatchObject({
        reason: "download_not_finished",
        failure_stage: "download_recording",
      });
      expect([app.sync.backupHeld, app.sync.backupStatusText, card.files.length]).toEqual([false, null, 1]);
      // Nothing incomplete was queued, so no note of half a recording can follow from the failed
      // attempt.
      expect(await app.tasks.all()).toEqual([]);
      await disconnect(app);
    },
  );
});

describe("the Wi-Fi transfer", () => {
  let hotspot: SimulatedCardHotspot;

  // The hotspot listens on a real local port, so it is stopped after every test and a new one is
  // started by the next.
  afterEach(async () => {
    await hotspot.stop();
  });

  async function hotspotCard(count: number, log?: (line: string) => void, now?: () => Date) {
    hotspot = new SimulatedCardHotspot();
    // The port is known only once the hotspot listens, so it is started before the app gets its
    // settings.
    const port = await hotspot.start();
    const recordings = Array.from({ length: count }, (_, i) => cardRecording(i + 1, 3_000));
    // Puts the same recordings on both roads: the card lists them over Bluetooth, and the hotspot
    // serves their bytes under the same names.
    for (const file of recordings) hotspot.files.set(file.name, file.data);
    const { bus, card } = legacyCard(recordings);
    // The log and the clock are passed on when a test brings them and left out otherwise, so the
    // app falls back to its own.
    const app = syncProcess(bus, memoryTexts().texts, {
      ...(log ? { log } : {}),
      ...(now ? { now } : {}),
      hotspot: {
        wifi: new FakeWifiControl(),
        tcp: nodeTcpSocketFactory,
        settings: { ...defaultDeviceSettings, hotspotHost: "127.0.0.1", hotspotPort: port },
      },
    });
    return { card, app };
  }

  function ui(open: boolean, box: boolean[] = []) {
    // Records what the transfer shows the user: its steps in order, the toasts, and how often the
    // explanation and the progress were opened.
    const seen = { steps: [] as number[], toasts: [] as string[], explained: 0, progress: 0 };
    const face: WifiTransferUi = {
      phoneWifiEnabled: async () => true,
      showWifiOff: () => seen.toasts.push("wifi off"),
      toast: (text) => seen.toasts.push(text),
      // Plays the user at the explanation: each entry of box is one click on the opt-out, and open
      // is the final answer, to go on or to close.
      explain: async (onOptOut) => {
        seen.explained += 1;
        for (const checked of box) onOptOut(checked);
        return open;
      },
      showProgress: () => {
        seen.progress += 1;
      },
      onStep: (step) => seen.steps.push(step),
    };
    return { face, seen };
  }

  it("fetches every recording over the hotspot and deletes each card file only after its note is confirmed", async () => {
    const { card, app } = await hotspotCard(2);
    // The first recordings come over BLE; two new ones then take the hotspot road.
    await connect(app, card);
    await app.sync.idle;
    const { face, seen } = ui(true, [true, false]);
    const fresh = [cardRecording(7, 3_000), cardRecording(8, 3_000)];
    // A new recording has to be in both places, in the card's list so that the transfer plans it
    // and on the hotspot so that it can be fetched.
    for (const file of fresh) hotspot.files.set(file.name, file.data);
    card.files.push(...fresh);
    // Each file's reports show its place in the transfer, 1 then 2 of 2.
    const places = new Set<string>();
    app.sync.changes.listen(({ state, fileName, current, total }) => {
      if (state === "wifiSyncing" && fileName) places.add(`${fileName} ${current}/${total}`);
    });
    await app.sync.startWifiTransfer(face);
    // A set, because a file reports many times and the place is the same in each report. It keeps
    // the order of first appearance, so file 1 comes before file 2.
    expect([...places]).toEqual([`${fresh[0]!.name} 1/2`, `${fresh[1]!.name} 2/2`]);
    expect(seen.steps.filter((step) => step === 4)).toHaveLength(2);
    // Every step in order; each progress report of a file shows as step 0 after the start's own 0.
    expect(seen.steps.filter((step) => step !== 0)).toEqual([1, 2, 3, 4, 4, 5, 6]);
    // At least three: one from the start and one or more progress reports for each of the two
    // files.
    expect(seen.steps.filter((step) => step === 0).length).toBeGreaterThanOrEqual(3);
    expect([seen.explained, seen.progress, app.sync.snapshot.state]).toEqual([1, 1, "idle"]);
    // The box ticked and cleared again: the explanation shows next time.
    expect(SpUtil.getBool(WIFI_TIP_OPT_OUT_KEY, true)).toBe(false);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    // The hotspot was asked for the two new files and for nothing else, in the card's order. The
    // first two had come over Bluetooth before.
    expect(hotspot.requests.map((request) => request.name)).toEqual(fresh.map((file) => file.name));
    expect((await app.tasks.all()).map((task) => task.status)).toEqual(Array(4).fill("server_marked"));
    await disconnect(app);
  });

  it.each([
    ["its note is confirmed already: it is deleted on the card", "server_marked", false],
    ["the phone holds it whole for its upload: it stays on the card for that upload", "error", true],
  ] as const)("a listed recording is not fetched over the hotspot when %s", async (_case, status, kept) => {
    const { card, app } = await hotspotCard(0);
    await connect(app, card);
    await app.sync.idle;
    const [known, fresh] = [cardRecording(7, 3_000), cardRecording(8, 3_000)];
    const path = "/held/known.ogg";
    // The error row depends on these bytes: a task whose copy is missing would have to be fetched
    // again, and then the hotspot would be asked for both files.
    await systemServices.instance.files.writeBytes(path, known.data);
    const identity = { fileName: known.name, size: known.data.length, modifyTime: known.modifyTime };
    const cardKey = app.sync.currentCard!.cardKey;
    const task = freshVoiceCardUploadTask(
      { uuid: "uuid-known", cardKey, scope: null, ...identity, path, title: "", durationMs: 0 },
      Date.now(),
    );
    // Out of re-attempts, so no upload confirms it while the transfer runs.
    await app.tasks.add({ ...task, status, retries: CARD_UPLOAD_ATTEMPTS });
    for (const file of [known, fresh]) hotspot.files.set(file.name, file.data);
    card.files.push(known, fresh);
    await app.sync.startWifiTransfer(ui(true).face);
    // One request, for the unknown recording. Known are both the confirmed one and the one waiting
    // whole on the phone, though only the confirmed one leaves the card.
    expect(hotspot.requests.map((request) => request.name)).toEqual([fresh.name]);
    expect(card.files.some((file) => file.name === known.name)).toBe(kept);
    await disconnect(app);
  });

  it("measures each file's speed from the bytes the hotspot brings, from 0 for every file, and 0 again once idle", async () => {
    // Each reading of the sync's clock is 512 ms after the last, so every report of a file samples.
    let readings = 0;
    const start = Date.UTC(2025, 2, 10, 12);
    // Every reading moves the clock by 512 ms, so the time between two reports depends on the
    // number of readings and not on how fast the test runs.
    const { card, app } = await hotspotCard(0, undefined, () => new Date(start + 512 * readings++));
    await connect(app, card);
    await app.sync.idle;
    // 3,072 bytes are three frames of 1,024, so every file brings a first report, which has
    // nothing to compare with, and later ones that give a speed.
    const fresh = [cardRecording(7, 3_072), cardRecording(8, 3_072)];
    for (const file of fresh) hotspot.files.set(file.name, file.data);
    card.files.push(...fresh);
    // A slow link: each 1 KiB frame comes a second after the one before.
    hotspot.chunkSize = 1_024;
    hotspot.frameGapMs = 1_000;
    const seen: [string | undefined, number][] = [];
    const heard = eventBus
      .on(VoiceCardSyncProgressEvent)
      .listen(({ fileName, speed }) => seen.push([fileName, speed]));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let ended = false;
      void app.sync.startWifiTransfer(ui(true).face).then(() => {
        ended = true;
      });
      // Each poll moves the fake time one second on, the gap between two frames, until the
      // transfer has ended. The time-out here is in real milliseconds.
      await vi.waitFor(
        async () => {
          await vi.advanceTimersByTimeAsync(1_000);
          expect(ended).toBe(true);
        },
        { timeout: 20_000 },
      );
    } finally {
      vi.useRealTimers();
    }
    // 1 KiB in 512 ms.
    const kbps = ((1_024 / 512) * 1_000) / 1_024;
    const names = fresh.map((file) => file.name);
    // Each file reads 0 until its second report, then the speed of its own bytes.
    const speedsOf = (name: string) => [...new Set(seen.filter(([file]) => file === name).map(([, s]) => s))];
    // 1,024 bytes in 512 ms are 2,000 bytes a second, or 1.953125 KiB. The second file starts from
    // 0 again, so neither the bytes nor the time of the first one are carried over.
    expect(names.map(speedsOf)).toEqual([
      [0, kbps],
      [0, kbps],
    ]);
    // The last report names no file and keeps the speed; the idle one after it reads 0.
    const afterFiles = seen.slice(seen.findLastIndex(([file]) => file !== undefined) + 1);
    // The slice begins after the last report that names a file, so it holds the end of the
    // transfer and the return to idle and nothing from the downloads.
    expect([app.sync.snapshot.state, afterFiles]).toEqual([
      "idle",
      [
        [undefined, kbps],
        [undefined, 0],
      ],
    ]);
    heard.cancel();
    await disconnect(app);
  });

  it("measures a BLE download's speed too; a Wi-Fi transfer started during it starts again from 0", async () => {
    let readings = 0;
    const start = Date.UTC(2025, 2, 10, 12);
    const { card, app } = await hotspotCard(1, undefined, () => new Date(start + 512 * readings++));
    const [recording] = card.files;
    card.pacesDownloadOf.add(recording!.name);
    await connect(app, card);
    // The first chunk gives the measurement its starting point, and the chunk sent after it the
    // first difference. One chunk alone would still read 0.
    await vi.waitFor(() => expect(() => card.sendHeldChunks(1)).not.toThrow());
    card.sendHeldChunks(1);
    // The card sends 100 bytes a notification: 100 bytes in 512 ms.
    await vi.waitFor(() =>
      expect(app.sync.snapshot).toMatchObject({ state: "bleSyncing", speed: ((100 / 512) * 1_000) / 1_024 }),
    );
    const wifi: number[] = [];
    app.sync.changes.listen(({ state, speed }) => {
      if (state === "wifiSyncing") wifi.push(speed);
    });
    await app.sync.startWifiTransfer(ui(true).face);
    // The first report of the transfer reads 0, although a Bluetooth speed was being shown just
    // before; the new road starts with a measurement of its own.
    expect(wifi[0]).toBe(0);
    // The recording had partly come over Bluetooth, and the hotspot is still asked for it, so the
    // transfer takes over the unfinished file.
    expect(hotspot.requests.map((request) => request.name)).toEqual([recording!.name]);
    await disconnect(app);
  });

  it("closing the explanation goes back to BLE at once, and the card's recordings come over BLE", async () => {
    const { card, app } = await hotspotCard(1);
    await connect(app, card);
    await app.sync.idle;
    const fresh = cardRecording(5, 3_000);
    hotspot.files.set(fresh.name, fresh.data);
    card.files.push(fresh);
    const { face, seen } = ui(false);
    await app.sync.startWifiTransfer(face);
    // Neither the progress view nor a request to the hotspot: closing the explanation ends the
    // quick transfer before it begins.
    expect([seen.progress, hotspot.requests]).toEqual([0, []]);
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    await disconnect(app);
  });

  it("a recording that comes short over the hotspot gets no note and stays on the card; the whole one goes on", async () => {
    const { card, app } = await hotspotCard(0);
    await connect(app, card);
    await app.sync.idle;
    const [short, whole] = [cardRecording(7, 3_000), cardRecording(8, 3_000)];
    // The card lists 3,000 bytes and the hotspot delivers 2,000, so the transfer ends normally and
    // only the comparison of the sizes shows the gap.
    hotspot.files.set(short.name, short.data.subarray(0, 2_000));
    hotspot.files.set(whole.name, whole.data);
    card.files.push(short, whole);
    await app.sync.startWifiTransfer(ui(true).face);
    // The whole recording leaves the card after its note while the short one remains, so one bad
    // file does not hold up the next.
    await vi.waitFor(() => expect(card.files.map((file) => file.name)).toEqual([short.name]), {
      timeout: 10_000,
    });
    expect((await app.tasks.all()).map((task) => [task.fileName, task.size])).toEqual([[whole.name, 3_000]]);
    await disconnect(app);
  });

  type StepEvent = [stage: string, result: string, fields?: Readonly<Record<string, unknown>>];
  /** A quick transfer of one 3 KB recording, in flight: the card hangs after two frames. */
  async function stalledQuickTransfer() {
    const lines: string[] = [];
    const { card, app } = await hotspotCard(0, (line) => lines.push(line));
    await connect(app, card);
    await app.sync.idle;
    const fresh = cardRecording(7, 3_000);
    hotspot.files.set(fresh.name, fresh.data);
    card.files.push(fresh);
    // Set before the transfer starts. After two frames nothing more comes, so the transfer stays
    // open until something else ends it.
    hotspot.stallAfterChunks = 2;
    const states: string[] = [];
    app.sync.changes.listen(({ state }) => states.push(state));
    const transfer = app.sync.startWifiTransfer(ui(true).face);
    // A request at the hotspot proves that the transfer is past its preparations and in the middle
    // of a file.
    await vi.waitFor(() => expect(hotspot.requests).toHaveLength(1));
    // The open transfer is handed back inside an object. Returned by itself from an async function
    // it would be awaited first, and the stalled transfer would block the helper.
    return { card, app, fresh, states, transfer, lines };
  }

  it.each([
    [
      "an upgrade",
      (app: ReturnType<typeof syncProcess>) => app.sync.setUpgrading(true, "OTA 升级开始"),
      [] as StepEvent[],
    ],
    [
      "the backup before an upgrade",
      (app: ReturnType<typeof syncProcess>, heard: StepEvent[]) =>
        app.sync.holdForBackup((...event) => heard.push(event)),
      // the diagnostics peer reads which transfer the backup paused
      [["pause_transfer", "start", { transport: "wifi" }]] as StepEvent[],
    ],
  ])(
    "%s starting mid transfer stops it at once: idle, the file kept on the card, no BLE pass",
    async (_what, takeOver, events) => {
      // only the upgrade's abort ends the stalled transfer
      const { card, app, fresh, states, transfer: started } = await stalledQuickTransfer();
      let ended = false;
      const transfer = started.then(() => {
        ended = true;
      });
      const heard: StepEvent[] = [];
      await takeOver(app, heard);
      // Checked as soon as the call returns and before the transfer's own promise is awaited, so
      // whoever takes over finds the sync idle already.
      expect([app.sync.snapshot.state, heard]).toEqual(["idle", events]);
      await vi.waitFor(() => expect(ended).toBe(true));
      await transfer;
      // No Bluetooth pass was started to make up for the lost transfer. It would read from the
      // card just when the upgrade or the backup needs it.
      expect([states.at(-1), states.includes("bleSyncing"), card.files.map((file) => file.name)]).toEqual([
        "idle",
        false,
        [fresh.name],
      ]);
      expect(await app.tasks.all()).toEqual([]);
      await disconnect(app);
    },
  );

  it("closing the quick transfer cancels it at once, and the BLE pass after it brings the recording whole", async () => {
    // only the user's close ends the stalled transfer
    const { app, fresh, states, transfer, lines } = await stalledQuickTransfer();
    // The close has to abort the request in flight. The cancelled state is checked right after it,
    // without moving or waiting for any time-out.
    await app.sync.cancelWifiTransfer("user_close");
    // the close itself ends the transfer: no wait for the stalled card's time-out
    expect(states.includes("cancelled")).toBe(true);
    await transfer;
    await vi.waitFor(() => expect(states).toContain("bleSyncing"));
    const closed = states.indexOf("cancelled");
    // The order is exact: cancelled, then idle, then Bluetooth. Without the idle step between them
    // the new pass would start while the transfer still counted as running.
    expect([closed > states.indexOf("wifiSyncing"), states.slice(closed, closed + 3)]).toEqual([
      true,
      ["cancelled", "idle", "bleSyncing"],
    ]);
    await app.sync.idle;
    // what the Wi-Fi transfer had written of the file is not kept ahead of the card's bytes
    expect(lines.filter((line) => line.startsWith("标记下载失败"))).toEqual([]);
    // One task with the recording's name, so the piece that came over Wi-Fi and the full Bluetooth
    // copy did not become two.
    expect((await app.tasks.all()).map((task) => task.fileName)).toEqual([fresh.name]);
    await disconnect(app);
  });

  it("a transfer that fails before any file came marks every file failed, goes back to BLE, and BLE brings them all", async () => {
    const lines: string[] = [];
    const { card, app } = await hotspotCard(0, (line) => lines.push(line));
    await connect(app, card);
    await app.sync.idle;
    const fresh = [cardRecording(4), cardRecording(5), cardRecording(6)];
    card.files.push(...fresh);
    // The card answers no Wi-Fi command: the transfer's first query runs out.
    card.silentTransfer.add(0x40);
    // The command's time-out runs on a fake timer, so the test need not wait for it in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const started = app.sync.startWifiTransfer(ui(true).face);
      // Moves a second at a time until all three files are reported as failed. The query that
      // fails comes before the first file, so its one error has to be noted for every file of the
      // transfer.
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(1_000);
        expect(lines.filter((line) => line.startsWith("标记下载失败："))).toHaveLength(3);
      });
      for (const file of fresh)
        expect(lines).toContain(
          `标记下载失败：${file.name} err=DeviceTimeoutError: Recording card Wi-Fi command timed out`,
        );
      card.silentTransfer.delete(0x40);
      // The card answers again from here on, and the 20 s let the remaining timers run out, so the
      // transfer can finish and hand over to Bluetooth.
      await vi.advanceTimersByTimeAsync(20_000);
      await started;
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    // No request reached the hotspot, and still there are three tasks: all the recordings came
    // over Bluetooth, their failed marks notwithstanding.
    expect([hotspot.requests, (await app.tasks.all()).length]).toEqual([[], 3]);
    await disconnect(app);
  });
});
