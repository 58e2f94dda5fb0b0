/*
 * Checks what becomes of a recording when the user deletes its note before the upload is through,
 * for card recordings and for the phone's own queue. The card cases build an app process over a
 * simulated card, put tasks into its store by hand, call discardPendingUpload and then compare the
 * task store, the synced file names and, in two of them, what the service holds. A discard removes
 * the task and enters its file as synced, unless the service has already confirmed the upload. The
 * last case works on the phone queue alone and judges it by the events its listener hears.
 */
import {
  type CardUploadRecords,
  cardResumableUploader,
  cardUploadWorker,
  freshVoiceCardUploadTask,
  NoteItemEntity,
  RecorderTaskCreations,
  testVoiceUploadQueue,
  transportTokens,
  UploadFileOss,
  VoiceCardUploadFacts,
  type VoiceCardUploadTask,
  type VoiceUploadListener,
  VoiceUploadManager,
} from "@kelvo/app/testing";
import { systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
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
import { cardRecording, legacyCard, memoryTexts, syncProcess } from "../testing/voice_card_sync_rig";
import { VOICE_CARD_CONTROL_PATH } from "./voice_card_routes";

let running: TestService;
let uid = 0;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13600004455")).uid;
});

afterAll(() => running.dispose());

/** The case's phone recordings' queue, as the start-up services make it. */
let phone = testVoiceUploadQueue();

// The service and its account outlive a case, while the fakes and the phone queue are set up anew.
// Notes of earlier cases therefore stay on the service, and serviceView has to ask by a case's own
// ids.
beforeEach(() => {
  installFakeSystemServices();
  phone = testVoiceUploadQueue();
});

/** What the service holds of these client ids: their notes and the uploads it was told of. */
async function serviceView(uuids: readonly string[]): Promise<{ notes: string[]; marked: string[] }> {
  // The request goes out unsigned and names the account by uid in its body.
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: VOICE_CARD_CONTROL_PATH,
    sign: false,
    ...jsonBody({ uid, client_note_ids: uuids }),
  });
  const content = envelopeOf(answer).content as { notes: { client_note_id: string }[]; marked: string[] };
  return { notes: content.notes.map((note) => note.client_note_id), marked: content.marked };
}

/** The card sync's stores as the app's card root puts them in the card's services. */
function recordsOf(app: ReturnType<typeof syncProcess>): CardUploadRecords {
  return {
    tasks: () => app.tasks.all(),
    removeUnconfirmed: (id) => app.tasks.removeUnconfirmed(id),
    markDiscarded: (task) => app.synced.add(task.cardKey, task.fileName),
  };
}

/** The key the sync gives the simulated card without a scope: its address. */
const CARD_KEY = "card:0A:1B:2C:3D:4E:5F";

/**
 * Puts the recording's bytes in place before the task that points at them, as the upload needs the
 * file. The same index gives the same recording, which lets a case queue a file that also lies on
 * the simulated card. The time in the uuid keeps ids apart between tasks of the same index.
 */
async function queuedTask(app: ReturnType<typeof syncProcess>, index: number): Promise<VoiceCardUploadTask> {
  const recording = cardRecording(index);
  const path = `/recordings/${recording.name}`;
  await systemServices.instance.files.createDirectory("/recordings");
  await systemServices.instance.files.writeBytes(path, recording.data);
  return app.tasks.add(
    freshVoiceCardUploadTask(
      {
        uuid: `discard-${index}-${Date.now()}`,
        cardKey: CARD_KEY,
        scope: null,
        fileName: recording.name,
        size: recording.data.length,
        modifyTime: recording.modifyTime,
        path,
        title: recording.name,
        durationMs: 1000,
      },
      Date.now(),
    ),
  );
}

describe("a pending card note deleted by the user", () => {
  it("is not sent, even when the queue read it before, and its card file counts as synced", async () => {
    const app = syncProcess(legacyCard([]).bus, memoryTexts().texts);
    const attempts: string[] = [];
    // Built by hand over the app's own stores, so that its log lines can be collected in attempts.
    const worker = cardUploadWorker({
      tasks: app.tasks,
      receipts: app.receipts,
      polling: app.polling,
      config: app.config,
      facts: new VoiceCardUploadFacts(),
      creations: new RecorderTaskCreations(),
      tokens: { getToken: () => transportTokens().getToken() },
      environment: () => "testing",
      resumable: cardResumableUploader(new UploadFileOss(), () => systemServices.instance.files),
      log: (line) => attempts.push(line),
    });
    const kept = await queuedTask(app, 1);
    const discarded = await queuedTask(app, 2);
    // The queue is on its way with both; the second goes while the first is being sent.
    const run = worker.wake();
    // The run is still open here. Awaiting it first would let both uploads finish, and there would
    // be no pending task left to discard.
    await VoiceUploadManager.discardPendingUpload(discarded.uuid, phone, recordsOf(app));
    await run;
    // Never attempted: an attempt of a task gone from the store fails, and says so.
    expect(attempts.filter((line) => line.includes(discarded.uuid))).toEqual([]);
    // The kept task stays in the store as "server_marked", so an empty list would be wrong here;
    // just the discarded one is gone.
    expect((await app.tasks.all()).map((task) => [task.uuid, task.status])).toEqual([
      [kept.uuid, "server_marked"],
    ]);
    expect(await serviceView([kept.uuid, discarded.uuid])).toEqual({
      notes: [kept.uuid],
      marked: [kept.uuid],
    });
    // The kept file's name is absent although its upload is confirmed: the worker's run does not
    // enter names here, the discard does.
    expect(await app.synced.names(discarded.cardKey)).toEqual(new Set([discarded.fileName]));
    app.sync.stop();
  });

  it("is not offered again: the card's next pass deletes the file without a new upload", async () => {
    const { bus, card } = legacyCard([cardRecording(3)]);
    const app = syncProcess(bus, memoryTexts().texts);
    const task = await queuedTask(app, 3);
    // Has to come before the card connects, so that the pass already finds the file name among the
    // synced ones.
    await VoiceUploadManager.discardPendingUpload(task.uuid, phone, recordsOf(app));
    const info = await app.meet.connectItem(card.peripheral.device);
    await app.meet.markBusinessReady(info);
    // The pass goes on after markBusinessReady returns, so the deletion on the card is waited for.
    await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
    // Without this wait a task added late in the pass could slip by the two empty checks below.
    await app.sync.idle;
    expect(await app.tasks.all()).toEqual([]);
    expect(await serviceView([task.uuid])).toEqual({ notes: [], marked: [] });
    app.sync.stop();
    await app.meet.disconnect();
  });

  it("leaves a recording the service already confirmed to the sync", async () => {
    const app = syncProcess(legacyCard([]).bus, memoryTexts().texts);
    const task = await queuedTask(app, 4);
    // Awaited to the end, unlike in the first case, so the task is confirmed before the discard
    // asks for it.
    await app.worker.wake();
    await VoiceUploadManager.discardPendingUpload(task.uuid, phone, recordsOf(app));
    expect((await app.tasks.all()).map((item) => item.status)).toEqual(["server_marked"]);
    // An empty set shows that markDiscarded was not called for a task that removeUnconfirmed left
    // in place.
    expect(await app.synced.names(task.cardKey)).toEqual(new Set());
    app.sync.stop();
  });

  it("leaves the recordings' upload queue before it starts, and a running one reports nothing more", async () => {
    const heard: string[] = [];
    const listener: VoiceUploadListener = {
      onTranscoded: () => {},
      onUploadStarted: (id) => void heard.push(`start ${id}`),
      onUploadProgress: () => {},
      onUploadDone: (id) => void heard.push(`done ${id}`),
      onUploadFailed: (id, _reason, _error, finished) => void heard.push(`failed ${id} ${finished}`),
    };
    const queue = phone;
    queue.addListener("test", listener);
    const note = async (id: string) => {
      const path = `/recordings/${id}.mp3`;
      await systemServices.instance.files.createDirectory("/recordings");
      await systemServices.instance.files.writeBytes(path, Uint8Array.from([1, 2, 3, 4]));
      return NoteItemEntity.fromJson({
        uuid: id,
        note_type: "recorder_audio",
        attachments: [{ type: "audio", url: path, title: id, duration: 1, size: 4 }],
      });
    };
    // This running hides the file's test service for the rest of the case.
    const [running, waiting, last] = [await note("q-run"), await note("q-wait"), await note("q-last")];
    // Not awaited, because the cancel below must meet one upload under way and one still waiting.
    void queue.addTask(running);
    void queue.addTask(waiting);
    // Both tasks are in, yet one start is heard: the queue sends one at a time.
    await vi.waitFor(() => expect(heard).toEqual(["start q-run"]));
    // Cancel answers true for the running and the waiting task, and false for an id the queue does
    // not hold.
    expect([queue.cancel("q-run"), queue.cancel("q-wait"), queue.cancel("q-none")]).toEqual([
      true,
      true,
      false,
    ]);
    // Shows that the queue goes on after a cancelled run. As it was added last, a surviving q-wait
    // would have been heard before it.
    await queue.addTask(last);
    await vi.waitFor(() => expect(heard.at(-1)).toBe("done q-last"));
    // Neither "done" nor "failed" follows for q-run, and q-wait does not appear at all.
    expect(heard).toEqual(["start q-run", "start q-last", "done q-last"]);
    queue.removeListener("test");
  });
});
