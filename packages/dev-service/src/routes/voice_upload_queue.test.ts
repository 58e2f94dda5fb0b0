/*
 * Drives the phone recordings' queue and the card recordings' upload worker against a test service
 * that is started once and signed in to once. Tests judge them by the calls a listener hears, the
 * tasks in the store, the service's counters and the requests kept by the recording transport.
 * Before each test the fake system services, the channel registry, the storage channel and the
 * transport are set up anew, while the service, its counters and the signed-in uid carry over.
 * Closing the gate before object storage keeps an upload half-way while a test queues, discards or
 * signs out.
 */
import {
  CARD_UPLOAD_ATTEMPTS,
  cardUploadWorker,
  freshVoiceCardUploadTask,
  fusionTicket,
  kelvoVoiceCardScopeKey,
  NoteItemEntity,
  OssUploader,
  PHONE_UPLOAD_REQUEUES,
  PHONE_UPLOAD_TASKS_KEY,
  RecorderPollingManager,
  RecorderTaskCreations,
  ServiceConfigStore,
  SpUtil,
  testVoiceUploadQueue,
  transportTokens,
  UploadFileOss,
  VoiceCardTaskStore,
  VoiceCardUploadFacts,
  VoiceCardUploadReceipts,
  type VoiceCardUploadTask,
  type VoiceUploadListener,
  type VoiceUploadQueue,
} from "@kelvo/app/testing";
import { installPhoneUploads, NoteJsonCache } from "@kelvo/app/testing/pages";
import {
  channelRegistry,
  createObjectStorageChannel,
  type HttpTransport,
  httpTransports,
  OBJECT_STORAGE_CHANNEL,
  systemServices,
} from "@kelvo/platform";
import { NodeHttpTransport } from "@kelvo/platform/node";
import {
  FakeAppLifecycle,
  type FakeMediaTranscoder,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { memoryTexts } from "../testing/voice_card_sync_rig";
import { NOTE_GENERATION_CONTROL_PATH } from "./note_generation_routes";
import { VOICE_CARD_CONTROL_PATH } from "./voice_card_routes";

/**
 * `ticketRequests` compares these paths as a whole, so a request for the fusion ticket is not
 * counted as one for the audio ticket, although both end in `upload_audio`.
 */
const AUDIO_TICKET = "/voicenotes/mind/app/v1/token/upload_audio";
const FUSION_TICKET = "/voicenotes/mind/app/v1/fusion_token/upload_audio";
const AUDIO_MARK = "/voicenotes/mind/app/v1/audio/mark_upload_success";
/**
 * 5 × 1024 × 1024 bytes. The limit itself still belongs to the audio ticket's road; the resumable
 * road starts one byte above it.
 */
const LIMIT = 5_242_880;

let running: TestService;
/**
 * Filled in by `beforeAll`. Tables given to `it.each` are built before that, when this is still 0,
 * so scope keys that need the uid are made inside the test bodies.
 */
let uid = 0;

/** What the app sent, and a gate that holds the storage uploads while it is closed. */
interface Wire {
  /**
   * Holds a request from the moment the app hands it over, so a PUT waiting at the gate is already
   * listed here.
   */
  sent: { method: string; url: URL }[];
  hold(): () => void;
  /**
   * Counts the requests that got past the gate and were handed to the real transport. A PUT that
   * was cancelled while it waited is in `sent` but not in this count.
   */
  delivered(match: (url: URL, method: string) => boolean): number;
  /** Called with each address once its answer came back, before the app reads it. */
  onAnswer(listener: (url: URL) => void): void;
}

let wire: Wire;

/** The app's real transport with a record of every request and a gate before object storage. */
function recordingTransport(): Wire {
  const inner = new NodeHttpTransport();
  const sent: Wire["sent"] = [];
  const reached: { method: string; url: URL }[] = [];
  let gate: Promise<void> | null = null;
  let answered: ((url: URL) => void) | null = null;
  const transport: HttpTransport = {
    async send(request, url, body) {
      sent.push({ method: request.method, url });
      // The request is recorded before this wait, which lets a test see that an upload has begun
      // and act while it is held. Requests with other methods pass a closed gate, so tickets,
      // marks and notes still get their answers.
      if (request.method === "PUT" && gate) await gate;
      // an upload cancelled while it waited never reaches the service
      if (request.cancelToken?.isCancelled) throw new Error("cancelled");
      reached.push({ method: request.method, url });
      const answer = await inner.send(request, url, body);
      // Runs between the service's answer and the app's reading of it, so a listener can change
      // the account at exactly that point. If `inner.send` throws, the listener is not called.
      answered?.(url);
      return answer;
    },
  };
  httpTransports.override(transport);
  return {
    sent,
    hold() {
      let open = () => {};
      // The promise runs its executor at once, so `open` is already the real resolver when `hold`
      // returns.
      gate = new Promise((resolve) => {
        open = resolve;
      });
      return () => {
        // The gate is taken away before the waiting uploads are let go, so a PUT that comes later
        // finds no gate at all. Until then each PUT waits on the same promise.
        gate = null;
        open();
      };
    },
    delivered: (match) => reached.filter((item) => match(item.url, item.method)).length,
    onAnswer(listener) {
      // There is one slot: a second listener replaces the first.
      answered = listener;
    },
  };
}

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600005555");
  // Read after the sign-in, which is what stores it. `afterEach` compares against this value to
  // find out whether a test left another account behind.
  uid = SpUtil.getInt("uid", 0);
});

afterAll(() => running.dispose());

let objects: UploadFileOss;
// The registry is reset before the new `UploadFileOss` registers its handler, because a reset
// afterwards would take that handler away. Both directions of the channel are needed: the app's
// handler hears what `toApp` sends, and the platform handler below answers the app.
beforeEach(() => {
  installFakeSystemServices();
  channelRegistry.reset();
  objects = new UploadFileOss();
  wire = recordingTransport();
  objects.ensureHandlerRegistered();
  const registry = channelRegistry.instance;
  registry.registerPlatformHandler(
    OBJECT_STORAGE_CHANNEL,
    createObjectStorageChannel({
      // Looked up at each use rather than once, so the channel works on the files of whichever
      // system services are installed at that moment.
      files: () => systemServices.instance.files,
      toApp: (method, args) => void registry.callApp(OBJECT_STORAGE_CHANNEL, method, args),
      partBytes: 256 * 1024,
    }),
  );
});

afterEach(async () => {
  // The hook goes first, so that putting the uid back cannot call into the worker of the test that
  // has just ended.
  SpUtil.accountScopeHook = undefined;
  if (SpUtil.getInt("uid", 0) !== uid) SpUtil.putInt("uid", uid);
  // The service outlives the test, and refusals that were ordered but not used up would otherwise
  // hit the note requests of the next test.
  await postControl(running.service.url, VOICE_CARD_CONTROL_PATH, { fail_note_creations: 0 });
});

/**
 * Reads `objects` when it is called, so it has to be called inside a test, after `beforeEach` has
 * made that test's instance.
 */
const resumable = () => new OssUploader(objects, () => systemServices.instance.files, fusionTicket);

/**
 * Shared by phone files and card tasks. It keeps paths and card uuids apart across the whole run
 * and is never set back.
 */
let serial = 0;

/** An MP3 of `size` bytes on the phone, as a finished phone recording leaves it. */
async function phoneFile(size: number): Promise<string> {
  serial += 1;
  const path = `${systemServices.instance.files.directories.support}/meeting-${serial}.mp3`;
  await systemServices.instance.files.writeBytes(
    path,
    Uint8Array.from({ length: size }, (_, i) => (i * 13 + serial) & 0xff),
  );
  return path;
}

function note(uuid: string, url: string, duration = 61_000, noteType = "meeting"): NoteItemEntity {
  // The attachment says size 0 whatever the file holds. The ticket test still expects 2000 bytes,
  // so the size that is sent has to come from the file and not from the note.
  return NoteItemEntity.fromJson({
    uuid,
    note_type: noteType,
    created_at: "2025-03-01 10:00:00",
    attachments: [{ type: "audio", url, size: 0, title: "", duration }],
  });
}

/**
 * The name of the listener call comes first and the recording's uuid second; the rest are the
 * call's own arguments in their order.
 */
type Heard = [string, ...unknown[]];

/** Every call the queue makes to a listener, in order; `done` resolves at each end of an upload. */
function listen(queue: VoiceUploadQueue) {
  const heard: Heard[] = [];
  const listener: VoiceUploadListener = {
    onTranscoded: (uuid) => void heard.push(["transcoded", uuid]),
    onUploadDone: (uuid, url, fileId) => void heard.push(["done", uuid, url, fileId]),
    onUploadProgress: (uuid, stage, percent) => void heard.push(["progress", uuid, stage, percent]),
    onUploadFailed: (uuid, title, message, finished) =>
      void heard.push(["failed", uuid, title, message, finished]),
    onUploadStarted: (uuid) => void heard.push(["started", uuid]),
  };
  queue.addListener("test", listener);
  // A failure counts as an end only when its last argument says the upload is finished. The count,
  // rather than a flag, lets a test follow one uuid through several attempts, as the re-queue test
  // does from 1 up to 4.
  const ends = (uuid: string) =>
    heard.filter(
      ([name, id, , , finished]) => id === uuid && (name === "done" || (name === "failed" && finished)),
    ).length;
  return { heard, ends };
}

/** The upload's progress as heard: each percent once, rising, under 100 until the end's 100. */
function expectRisingProgress(heard: Heard[], uuid: string) {
  // Takes the progress calls of all recordings and then insists that they belong to `uuid`, so it
  // suits a queue that has uploaded a single recording.
  const progress = heard.filter(([name]) => name === "progress");
  expect(progress.every(([, id, stage]) => id === uuid && stage === "upload")).toBe(true);
  const percents = progress.map(([, , , percent]) => percent as number);
  // Needed because the check for rising values leaves out the last one: with a lone 100 there
  // would be nothing left to compare and it would pass.
  expect(percents.length).toBeGreaterThan(1);
  expect(percents.at(-1)).toBe(100);
  // 10, 40, 100 passes. 10, 10, 100 fails on the repeated value, and 40, 100, 100 fails because a
  // value before the last has already reached 100.
  const rising = percents
    .slice(0, -1)
    .every((percent, at, all) => percent < 100 && (at === 0 || percent > all[at - 1]!));
  expect(rising).toBe(true);
}

/**
 * Reads `wire` at the time of the call and counts requests as the app made them, whether or not
 * they were answered.
 */
const ticketRequests = (path: string) => wire.sent.filter((item) => item.url.pathname === path);

describe("the phone recordings' queue", () => {
  it.each([["https://files.invalid/m1.mp3"], ["http://files.invalid/m2.mp3"]])(
    "completes %s without any upload",
    async (url) => {
      const queue = testVoiceUploadQueue({ resumable: resumable() });
      const { heard, ends } = listen(queue);
      // `addTask` comes back once the recording is queued and not when it is uploaded, so the end
      // has to be waited for. The two addresses are 28 and 27 characters long, which gives the
      // uuids `net-28` and `net-27`.
      await queue.addTask(note(`net-${url.length}`, url));
      await vi.waitFor(() => expect(ends(`net-${url.length}`)).toBe(1));
      expect(heard.at(-1)).toEqual(["done", `net-${url.length}`, url, ""]);
      expect(heard.some(([name]) => name === "failed")).toBe(false);
      // `upload_audio` is part of both ticket paths, so this rules out a ticket request on either
      // road as well as a PUT to storage.
      expect(
        wire.sent.filter((item) => item.method === "PUT" || item.url.pathname.includes("upload_audio")),
      ).toEqual([]);
    },
  );

  it("asks for the audio ticket with the recording's digest, name, size, length, type, uuid and note type", async () => {
    const queue = testVoiceUploadQueue({ resumable: resumable() });
    const { heard, ends } = listen(queue);
    const path = await phoneFile(2_000);
    await queue.addTask(note("ticket-1", path, 61_000, "class_audio"));
    await vi.waitFor(() => expect(ends("ticket-1")).toBe(1));
    expectRisingProgress(heard, "ticket-1");
    const [request] = ticketRequests(AUDIO_TICKET);
    // Compares the whole set of parameters, so an extra one fails the test just as a missing one
    // does. The values are strings because they are read back from the address.
    expect(Object.fromEntries(request!.url.searchParams)).toEqual({
      content_md5: expect.stringMatching(/^[0-9a-f]{32}$/),
      local_name: path.split("/").at(-1),
      size_byte: "2000",
      duration_ms: "61000",
      mime_type: "MP3",
      note_local_id: "ticket-1",
      note_type: "class_audio",
    });
  });

  it.each([
    [LIMIT, AUDIO_TICKET],
    [LIMIT + 1, FUSION_TICKET],
  ])("a file of %i bytes asks %s for its ticket, and only that", async (size, road) => {
    const queue = testVoiceUploadQueue({ resumable: resumable() });
    const { heard, ends } = listen(queue);
    await queue.addTask(note(`size-${size}`, await phoneFile(size)));
    // Some five megabytes have to be written, digested and sent here, so the wait is longer than
    // the default of one second.
    await vi.waitFor(() => expect(ends(`size-${size}`)).toBe(1), { timeout: 15_000 });
    expect(heard.at(-1)?.[0]).toBe("done");
    expectRisingProgress(heard, `size-${size}`);
    // Counts both roads together: a recording that tried one road and then fell back to the other
    // would show 1 and 1 and fail.
    expect([ticketRequests(AUDIO_TICKET).length, ticketRequests(FUSION_TICKET).length]).toEqual(
      road === AUDIO_TICKET ? [1, 0] : [0, 1],
    );
  });

  it("runs the newest waiting recording first", async () => {
    const queue = testVoiceUploadQueue({ resumable: resumable() });
    const { heard, ends } = listen(queue);
    const release = wire.hold();
    await queue.addTask(note("first", await phoneFile(500)));
    // The first recording has to be under way before the others are queued; otherwise it would be
    // waiting too, and the newest-first rule would apply to all three.
    await vi.waitFor(() => expect(wire.sent.some((item) => item.method === "PUT")).toBe(true));
    await queue.addTask(note("second", await phoneFile(500)));
    await queue.addTask(note("third", await phoneFile(500)));
    release();
    await vi.waitFor(() => expect(["first", "second", "third"].map(ends)).toEqual([1, 1, 1]));
    // `third` was queued last and so overtakes `second`, while `first` keeps its place because it
    // had already started.
    expect(heard.filter(([name]) => name === "started").map(([, uuid]) => uuid)).toEqual([
      "first",
      "third",
      "second",
    ]);
  });

  it("a recording discarded while its bytes are sent is heard of no more; the next one goes", async () => {
    const queue = testVoiceUploadQueue({ resumable: resumable() });
    const { heard, ends } = listen(queue);
    const release = wire.hold();
    await queue.addTask(note("dropped-1", await phoneFile(500)));
    await vi.waitFor(() => expect(wire.sent.some((item) => item.method === "PUT")).toBe(true));
    expect(queue.cancel("dropped-1")).toBe(true);
    release();
    // Queued after the discard, so its end shows that the queue moved on, and it gives a late
    // report about `dropped-1` time to arrive before the list is checked.
    await queue.addTask(note("after-1", await phoneFile(500)));
    await vi.waitFor(() => expect(ends("after-1")).toBe(1));
    // Calls made before the discard, such as `started`, are allowed; what must not come is an end.
    expect(
      heard.filter(([name, uuid]) => uuid === "dropped-1" && (name === "failed" || name === "done")),
    ).toEqual([]);
    expect(queue.holds("dropped-1")).toBe(false);
  });

  it("makes one attempt; each return to the front takes a failure back, three times, then only a retry does", async () => {
    const lifecycle = new FakeAppLifecycle();
    const queue = testVoiceUploadQueue();
    // The queue was made without a resumable uploader or a lifecycle. Both come in here, and the
    // re-queue on each return to the front depends on this call.
    installPhoneUploads(queue, lifecycle, resumable(), new NoteJsonCache());
    const { heard, ends } = listen(queue);
    // the first attempt and each of the three re-queues fail
    const failures = PHONE_UPLOAD_REQUEUES + 1;
    await postControl(running.service.url, NOTE_GENERATION_CONTROL_PATH, {
      upload_failures: Array(failures).fill(503),
    });
    await queue.addTask(note("requeue", await phoneFile(800)));
    await vi.waitFor(() => expect(ends("requeue")).toBe(1));
    // The failure is reported as finished after a single attempt; what follows is set off by the
    // lifecycle or by a retry.
    expect(heard.at(-1)).toEqual(["failed", "requeue", "OSS降级上传失败", expect.any(String), true]);
    for (let resume = 1; resume <= PHONE_UPLOAD_REQUEUES + 1; resume++) {
      lifecycle.set("paused");
      lifecycle.set("resumed");
      // Over the four returns the expected number of ends is 2, 3, 4 and again 4: the first
      // attempt plus at most three re-queues.
      await vi.waitFor(() => expect(ends("requeue")).toBe(Math.min(resume, PHONE_UPLOAD_REQUEUES) + 1));
    }
    // the fourth return to the front sent nothing more
    expect(wire.delivered((url, method) => method === "PUT" && url.pathname.includes("objects"))).toBe(
      PHONE_UPLOAD_REQUEUES + 1,
    );
    // The limit on re-queues binds the returns to the front and not the manual retry, which still
    // takes the recording back.
    expect(await queue.retryTaskByUuid("requeue")).toBe(true);
    await vi.waitFor(() => expect(heard.at(-1)?.[0]).toBe("done"));
  });

  it("keeps the listener and the task given before the card's code loaded on the queue that uploads", async () => {
    // As the start-up services leave it: the one queue, before the card's code gives it its roads.
    const queue = testVoiceUploadQueue();
    const { heard, ends } = listen(queue);
    const release = wire.hold();
    await queue.addTask(note("before-card", await phoneFile(600)));
    await vi.waitFor(() => expect(wire.sent.some((item) => item.method === "PUT")).toBe(true));
    // Called while the first upload hangs at the gate, so the queue has to take on its new parts
    // without losing the task in progress or the listener added before.
    installPhoneUploads(queue, new FakeAppLifecycle(), resumable(), new NoteJsonCache());
    // The task queued before is kept across a restart from now on.
    expect(SpUtil.getString(PHONE_UPLOAD_TASKS_KEY)).toContain("before-card");
    // One byte over the limit, so this recording needs the resumable uploader that the queue did
    // not have when it was created.
    await queue.addTask(note("after-card", await phoneFile(LIMIT + 1)));
    release();
    await vi.waitFor(() => expect([ends("before-card"), ends("after-card")]).toEqual([1, 1]), {
      timeout: 15_000,
    });
    expect(heard.filter(([name]) => name === "done").map(([, uuid]) => uuid)).toEqual([
      "before-card",
      "after-card",
    ]);
    // The large one took the resumable road the card's code brought.
    expect(ticketRequests(FUSION_TICKET)).toHaveLength(1);
    // Finished tasks leave the saved list, so a restart would not upload them a second time.
    expect(SpUtil.getString(PHONE_UPLOAD_TASKS_KEY)).not.toMatch(/before-card|after-card/);
  });

  it.each([
    ["a failed task", "failed", true],
    ["a note only the pending-note cache knows", "cached", true],
    ["a uuid nobody knows", "unknown", false],
    ["a cached note of another uuid", "other", false],
  ])("a retry of %s answers %s", async (_case, kind, started) => {
    const noteCache = new NoteJsonCache();
    const queue = testVoiceUploadQueue({ resumable: resumable(), noteJson: (uuid) => noteCache.get(uuid) });
    const { heard, ends } = listen(queue);
    const uuid = `retry-${kind}`;
    const path = await phoneFile(700);
    if (kind === "failed") {
      await postControl(running.service.url, NOTE_GENERATION_CONTROL_PATH, { upload_failures: [503] });
      await queue.addTask(note(uuid, path));
      await vi.waitFor(() => expect(ends(uuid)).toBe(1));
    }
    // Both kinds file the note under the uuid that is asked for. In `other` the note inside names
    // a different recording, and the retry has to refuse it rather than upload someone else's
    // audio.
    if (kind === "cached" || kind === "other") {
      const cached = note(kind === "other" ? "someone-else" : "", path);
      noteCache.add({ uuid, noteJsonStr: JSON.stringify(cached.toJson()) });
    }
    // The answer tells whether an upload was taken up, not whether it succeeded; success is
    // awaited separately below.
    expect(await queue.retryTaskByUuid(uuid)).toBe(started);
    if (started) await vi.waitFor(() => expect(heard.at(-1)?.slice(0, 2)).toEqual(["done", uuid]));
    else expect(heard).toEqual([]);
  });
});

/** A card's upload worker over fresh stores, as one app process holds it. */
function cardWorker() {
  const { texts } = memoryTexts();
  const tasks = new VoiceCardTaskStore(texts);
  const receipts = new VoiceCardUploadReceipts(texts);
  const worker = cardUploadWorker({
    tasks,
    receipts,
    polling: new RecorderPollingManager(),
    config: new ServiceConfigStore(),
    facts: new VoiceCardUploadFacts(),
    creations: new RecorderTaskCreations(),
    tokens: { getToken: () => transportTokens().getToken() },
    // The same word opens the scope keys that the tests build with `kelvoVoiceCardScopeKey`, so
    // their recordings belong to the worker's environment.
    environment: () => "testing",
    resumable: resumable(),
    log: () => {},
  });
  return { tasks, receipts, worker };
}

/** A card recording on the phone, queued at `queuedAt` without scope unless one is given. */
async function cardTask(
  tasks: VoiceCardTaskStore,
  name: string,
  queuedAt: number,
  scope: string | null = null,
) {
  serial += 1;
  const path = `${systemServices.instance.files.directories.support}/card-${serial}.mp3`;
  // Each card file holds the same 900 bytes, so recordings have to be told apart by uuid. The file
  // is an MP3 while the task's `fileName` says `.ogg`; the ticket follows the path, and the note
  // type follows `fileName`.
  await systemServices.instance.files.writeBytes(
    path,
    Uint8Array.from({ length: 900 }, (_, i) => i & 0xff),
  );
  return tasks.add(
    freshVoiceCardUploadTask(
      {
        uuid: `${name}-${serial}`,
        cardKey: scope ?? "card:AA:BB",
        scope,
        fileName: `2025-03-0${(serial % 9) + 1}-10-20-30.ogg`,
        size: 900,
        modifyTime: null,
        path,
        title: name,
        durationMs: 42_000,
      },
      queuedAt,
    ),
  );
}

/**
 * Reads the task afresh from the store, because the object returned by `add` does not show what
 * the worker wrote later. For a removed task the result is undefined in spite of the cast.
 */
const stored = async (tasks: VoiceCardTaskStore, uuid: string) =>
  (await tasks.all()).find((task) => task.uuid === uuid) as VoiceCardUploadTask;

/**
 * An empty body changes no setting and just reads the counter. It runs on across tests, so they
 * compare it with a value taken beforehand.
 */
const noteCreations = async () =>
  (await postControl<{ note_creations: number }>(running.service.url, VOICE_CARD_CONTROL_PATH, {}))
    .note_creations;

describe("the card recordings' queue", () => {
  it.each([
    ["a recording", "2025-03-01-10-20-30.ogg", "recorder_audio"],
    ["a flash recording", "2025-03-01-10-20-30-flash.ogg", "recorder_flash_audio"],
  ])(
    "asks for the audio ticket of %s with its length, name, size, type, uuid and note type",
    async (_case, fileName, noteType) => {
      const { tasks, worker } = cardWorker();
      const task = await tasks.update((await cardTask(tasks, "ticket", 1)).uuid, { fileName });
      // Unlike `addTask` on the phone's queue, `wake` resolves when the run is over, so the store
      // can be read straight afterwards.
      await worker.wake();
      expect((await stored(tasks, task.uuid)).status).toBe("server_marked");
      const [request] = ticketRequests(AUDIO_TICKET);
      expect(Object.fromEntries(request!.url.searchParams)).toEqual({
        content_md5: expect.stringMatching(/^[0-9a-f]{32}$/),
        local_name: task.path.split("/").at(-1),
        size_byte: "900",
        duration_ms: "42000",
        mime_type: "MP3",
        note_local_id: task.uuid,
        note_type: noteType,
      });
    },
  );

  // The known length is 42,000 ms, and nine tenths of it is 37,800. A probe of exactly that is
  // still accepted; at 37,799 the known length is kept.
  it.each([
    ["longer than known", 50_000, 50_000],
    ["a tenth shorter", 37_800, 37_800],
    ["more than a tenth shorter", 37_799, 42_000],
  ])("a probed length %s (%d ms) goes with the ticket as %d ms", async (_case, probed, sent) => {
    (systemServices.instance.transcoder as FakeMediaTranscoder).durationMs = probed;
    const { tasks, worker } = cardWorker();
    const task = await cardTask(tasks, "length", 1);
    await worker.wake();
    const [request] = ticketRequests(AUDIO_TICKET);
    // The ticket and the stored task must agree on the length, so both are read.
    expect([
      request?.url.searchParams.get("duration_ms"),
      (await stored(tasks, task.uuid)).durationMs,
    ]).toEqual([String(sent), sent]);
  });

  it("a recording whose account leaves while its length is probed asks for no ticket", async () => {
    const { tasks, worker } = cardWorker();
    const task = await cardTask(
      tasks,
      "probe",
      1,
      kelvoVoiceCardScopeKey("testing", String(uid), "SIMCARD00014"),
    );
    // The account changes while the worker waits for the probe. The probe then returns the length
    // already known, so the change of account is the one thing that can stop the ticket request.
    (systemServices.instance.transcoder as FakeMediaTranscoder).probeDurationMs = async () => {
      SpUtil.putInt("uid", uid + 1);
      return 42_000;
    };
    await worker.wake();
    // the attempt is not counted: the recording waits for its account
    expect([
      (await stored(tasks, task.uuid)).status,
      (await stored(tasks, task.uuid)).retries,
      ticketRequests(AUDIO_TICKET),
    ]).toEqual(["idle", 0, []]);
  });

  it("uploads the most recently queued recording first", async () => {
    const { tasks, worker } = cardWorker();
    const queued = [
      await cardTask(tasks, "a", 1),
      await cardTask(tasks, "b", 2),
      await cardTask(tasks, "c", 3),
    ];
    await worker.wake();
    const order = ticketRequests(AUDIO_TICKET).map((item) => item.url.searchParams.get("note_local_id"));
    expect(order).toEqual([queued[2]!.uuid, queued[1]!.uuid, queued[0]!.uuid]);
  });

  it("a recording queued as the run's last look finds nothing goes in that same run", async () => {
    const { tasks, worker } = cardWorker();
    const first = await cardTask(tasks, "first", 1);
    let second: VoiceCardUploadTask | undefined;
    // The look after the first upload read the queue before the second one was queued and woken.
    const all = tasks.all.bind(tasks);
    tasks.all = async () => {
      const list = await all();
      if (
        second === undefined &&
        list.some((task) => task.uuid === first.uuid && task.status === "server_marked")
      ) {
        // `list` was read before this recording is added and is returned without it, so the run
        // sees an empty queue although a recording is waiting. The check on `second` makes this
        // happen a single time.
        second = await cardTask(tasks, "second", 2);
        // Not awaited, because the run cannot go on until this look returns; waiting here for a
        // wake that lasts as long as the run would block both.
        void worker.wake();
      }
      return list;
    };
    await worker.wake();
    expect(
      await Promise.all([first, second!].map(async (task) => (await stored(tasks, task.uuid)).status)),
    ).toEqual(["server_marked", "server_marked"]);
  });

  it("a refused note request fails with its title, and a wake during the run does not send it again", async () => {
    const { tasks, worker } = cardWorker();
    const task = await cardTask(tasks, "refused", 1);
    // Two refusals for two attempts: the first run uses one and the later wake uses the other.
    await postControl(running.service.url, VOICE_CARD_CONTROL_PATH, { fail_note_creations: 2 });
    const before = await noteCreations();
    const run = worker.wake();
    const during = worker.wake();
    await Promise.all([run, during]);
    expect(await noteCreations()).toBe(before + 1);
    expect(await stored(tasks, task.uuid)).toMatchObject({
      status: "error",
      retries: 0,
      failureTitle: "创建任务失败",
      lastError: "创建任务失败，错误信息：服务繁忙，请稍后重试",
    });
    // the next wake is the first re-attempt, and it is counted; the stored upload and mark hold
    await worker.wake();
    // The second attempt sends one more note request and counts as retry 1, while ticket and mark
    // stay at one each: the steps already done are stored with the task and not repeated.
    expect([
      await noteCreations(),
      (await stored(tasks, task.uuid)).retries,
      ticketRequests(AUDIO_TICKET).length,
      ticketRequests(AUDIO_MARK).length,
    ]).toEqual([before + 2, 1, 1, 1]);
  });

  it("a refused upload mark fails the attempt before the note; the next one marks again without a new upload", async () => {
    const { tasks, worker } = cardWorker();
    const task = await cardTask(tasks, "mark", 1);
    await postControl(running.service.url, VOICE_CARD_CONTROL_PATH, { fail_upload_marks: 1 });
    const before = await noteCreations();
    await worker.wake();
    // The address is kept although the mark was refused, and no note was requested. That stored
    // address is what lets the next wake start at the mark: one ticket, two marks.
    expect([await noteCreations(), await stored(tasks, task.uuid)]).toEqual([
      before,
      expect.objectContaining({ status: "error", uploadMarked: false, url: expect.stringMatching(/^http/) }),
    ]);
    await worker.wake();
    expect([
      await noteCreations(),
      (await stored(tasks, task.uuid)).status,
      ticketRequests(AUDIO_TICKET).length,
      ticketRequests(AUDIO_MARK).length,
    ]).toEqual([before + 1, "server_marked", 1, 2]);
  });

  it("another account's card recording is neither listed, sent nor taken back by a retry", async () => {
    const { tasks, worker } = cardWorker();
    const theirs = await cardTask(
      tasks,
      "theirs",
      1,
      kelvoVoiceCardScopeKey("testing", String(uid + 1), "SIMCARD00011"),
    );
    const ours = await cardTask(
      tasks,
      "ours",
      2,
      kelvoVoiceCardScopeKey("testing", String(uid), "SIMCARD00012"),
    );
    await worker.wake();
    // `worker.tasks()` shows the signed-in account's view, while `stored` reads the store itself,
    // where the other account's recording must still be waiting untouched.
    expect([
      (await worker.tasks()).map((task) => task.uuid),
      (await stored(tasks, theirs.uuid)).status,
      ticketRequests(AUDIO_TICKET).map((item) => item.url.searchParams.get("note_local_id")),
    ]).toEqual([[ours.uuid], "idle", [ours.uuid]]);
    await expect(worker.retryTaskByUuid(theirs.uuid)).rejects.toThrow(
      "Cannot retry a recording upload from another account",
    );
  });

  it("a recording whose account leaves between the queue's look and its attempt is not sent", async () => {
    const { tasks, worker } = cardWorker();
    const task = await cardTask(
      tasks,
      "left",
      1,
      kelvoVoiceCardScopeKey("testing", String(uid), "SIMCARD00013"),
    );
    // The wake reads the queue to take failures back, then to pick the next recording; another
    // account signs in as the attempt reads it the third time.
    let reads = 0;
    const all = tasks.all.bind(tasks);
    tasks.all = async () => {
      reads += 1;
      if (reads === 3) SpUtil.putInt("uid", uid + 1);
      return all();
    };
    await worker.wake();
    // `reads` is checked first, before `stored` reads the queue through the same replacement and
    // raises the count. It proves that the switch of accounts really took place during the wake.
    expect([reads >= 3, (await stored(tasks, task.uuid)).status, ticketRequests(AUDIO_TICKET)]).toEqual([
      true,
      "idle",
      [],
    ]);
  });

  it("a recording discarded while it is sent ends quietly: the next one goes in the same run", async () => {
    const { tasks, worker } = cardWorker();
    const next = await cardTask(tasks, "next", 1);
    // Queued later than `next`, so it is the one being sent when the gate holds the upload.
    const discarded = await cardTask(tasks, "discarded", 2);
    const release = wire.hold();
    const run = worker.wake();
    await vi.waitFor(() => expect(wire.sent.some((item) => item.method === "PUT")).toBe(true));
    await tasks.removeUnconfirmed(discarded.uuid);
    release();
    await run;
    expect((await tasks.all()).map((task) => [task.uuid, task.status])).toEqual([
      [next.uuid, "server_marked"],
    ]);
  });

  it("a note refused after its account left is not counted: the recording waits for its account", async () => {
    const { tasks, worker } = cardWorker();
    const task = await cardTask(
      tasks,
      "refused",
      1,
      kelvoVoiceCardScopeKey("testing", String(uid), "SIMCARD00015"),
    );
    await postControl(running.service.url, VOICE_CARD_CONTROL_PATH, { fail_note_creations: 1 });
    // The service has already refused the note when the uid changes, so the worker learns of the
    // refusal under another account.
    wire.onAnswer((url) => {
      if (url.pathname === "/voicenotes/mind/app/v1/notes/recorder-note-tasks") SpUtil.putInt("uid", uid + 1);
    });
    await worker.wake();
    // `completed` keeps the finished upload and mark, so what is still missing for this recording
    // is its note.
    expect(await stored(tasks, task.uuid)).toMatchObject({
      status: "completed",
      retries: 0,
      failureTitle: "",
    });
  });

  it("a manual retry takes back only the recording asked for; a confirmed one or one nobody holds is not sent", async () => {
    const { tasks, worker } = cardWorker();
    const confirmed = await cardTask(tasks, "confirmed", 1);
    await worker.wake();
    const first = await cardTask(tasks, "first", 2);
    const second = await cardTask(tasks, "second", 3);
    await postControl(running.service.url, VOICE_CARD_CONTROL_PATH, { fail_note_creations: 2 });
    await worker.wake();
    // both at the re-attempt limit: only a manual retry sends them again
    for (const task of [first, second]) await tasks.update(task.uuid, { retries: CARD_UPLOAD_ATTEMPTS });
    const statuses = async () =>
      Promise.all([confirmed, first, second].map(async (task) => (await stored(tasks, task.uuid)).status));
    expect(await statuses()).toEqual(["server_marked", "error", "error"]);
    const before = await noteCreations();
    await worker.retryTaskByUuid(first.uuid);
    // Awaited so that the run is over before the counters are read.
    await worker.wake();
    expect([await noteCreations(), await statuses()]).toEqual([
      before + 1,
      ["server_marked", "server_marked", "error"],
    ]);
    expect(await stored(tasks, first.uuid)).toMatchObject({ lastError: "", failureTitle: "" });
    // Retrying a confirmed recording is no error, but it leads to no further note; an unknown uuid
    // is rejected instead.
    await worker.retryTaskByUuid(confirmed.uuid);
    await worker.wake();
    expect(await noteCreations()).toBe(before + 1);
    await expect(worker.retryTaskByUuid("nobody")).rejects.toThrow("No recording upload nobody");
  });

  it.each([
    ["a card without scope", false],
    ["a scoped card", true],
  ])("%s: the confirmed upload stores the account's receipt", async (_case, scoped) => {
    const { tasks, receipts, worker } = cardWorker();
    const scope = kelvoVoiceCardScopeKey("testing", String(uid), "SIMCARD00009");
    const task = await cardTask(tasks, "receipt", 1, scoped ? scope : null);
    // The stores are fresh, so there is no receipt yet, and the one found later must come from
    // this upload. It is looked up under the account's scope even when the task itself has none.
    expect(await receipts.isConfirmed(scope, task.uuid)).toBe(false);
    await worker.wake();
    expect((await stored(tasks, task.uuid)).status).toBe("server_marked");
    expect(await receipts.isConfirmed(scope, task.uuid)).toBe(true);
  });

  it("a card without scope uploaded while nobody is signed in stores no receipt", async () => {
    const { tasks, receipts, worker } = cardWorker();
    const scope = kelvoVoiceCardScopeKey("testing", String(uid), "SIMCARD00009");
    const task = await cardTask(tasks, "nobody", 1);
    SpUtil.remove("uid");
    await worker.wake();
    // The account is back before the receipt is asked for, so the answer concerns the upload and
    // not the missing sign-in.
    SpUtil.putInt("uid", uid);
    expect(await receipts.isConfirmed(scope, task.uuid)).toBe(false);
  });

  it.each([
    ["a card without scope", false],
    ["a scoped card", true],
  ])(
    "%s: a sign-out during the upload cancels it, so the recording is stored once",
    async (_case, scoped) => {
      const { tasks, worker } = cardWorker();
      // Ties the change of account to the worker: when the uid goes, the running card upload is
      // cancelled.
      SpUtil.accountScopeHook = () => worker.cancelDeviceUploadsForScopeChange();
      const scope = scoped ? kelvoVoiceCardScopeKey("testing", String(uid), "SIMCARD00010") : null;
      const task = await cardTask(tasks, "signout", 1, scope);
      const release = wire.hold();
      const run = worker.wake();
      await vi.waitFor(() => expect(wire.sent.some((item) => item.method === "PUT")).toBe(true));
      SpUtil.remove("uid");
      // The run is awaited while the gate is still closed, so it has to end through the
      // cancellation; an upload that went on waiting for storage would keep the test here.
      await run;
      release();
      // the attempt is not counted: the recording waits for its account
      expect(await stored(tasks, task.uuid)).toMatchObject({ status: "idle", retries: 0, url: "" });
      SpUtil.putInt("uid", uid);
      await worker.wake();
      expect((await stored(tasks, task.uuid)).status).toBe("server_marked");
      // The app made two PUTs, but the first found itself cancelled when the gate opened and
      // stopped there, so just the one from the second wake got through.
      expect(wire.delivered((_url, method) => method === "PUT")).toBe(1);
    },
  );
});
