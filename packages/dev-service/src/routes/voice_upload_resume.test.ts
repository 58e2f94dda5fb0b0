/*
 * Checks how the card upload worker sends recordings through the real storage channel code and a
 * test service: in pieces on the resumable road, or whole on the normal road. Each test queues a
 * file with `queued`, wakes a worker, and compares the stored task and the service's copy of the
 * audio with the original. Control requests make the service cut connections, expire tickets or
 * refuse confirmations, and they report which pieces arrived. Two workers over the same texts
 * stand for an app before and after a restart, since the texts are all they share.
 */
import { createHash } from "node:crypto";
import {
  CARD_UPLOAD_ATTEMPT_MS,
  cardResumableUploader,
  cardUploadWorker,
  ensureVoiceCardOggAccurate,
  freshVoiceCardUploadTask,
  kelvoVoiceCardScopeKey,
  RecorderPollingManager,
  RecorderTaskCreations,
  SpUtil,
  serviceConfigWith,
  transportTokens,
  UploadFileOss,
  VoiceCardTaskStore,
  VoiceCardUploadFacts,
  VoiceCardUploadReceipts,
  type VoiceCardUploadTask,
} from "@kelvo/app/testing";
import { OggOpusRebuilder } from "@kelvo/device";
import { simulatedOggRecording } from "@kelvo/device/testing";
import {
  channelRegistry,
  createObjectStorageChannel,
  httpTransports,
  OBJECT_STORAGE_CHANNEL,
  systemServices,
} from "@kelvo/platform";
import { BrowserMediaTranscoder } from "@kelvo/platform/browser/media_transcoder";
import { NodeHttpTransport } from "@kelvo/platform/node";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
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
import { VOICE_UPLOAD_CONTROL_PATH } from "./voice_upload_routes";

/**
 * Small pieces let a file of a few hundred kilobytes go through several appends. Test sizes are
 * written as multiples of this, so the expected positions follow directly.
 */
const PIECE = 64 * 1024;
let running: TestService;
let uid = 0;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600004444");
  uid = SpUtil.getInt("uid", 0);
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
  // The reset drops handlers left by the previous test, among them the one that never answers,
  // before a working channel is registered.
  channelRegistry.reset();
  httpTransports.override(new NodeHttpTransport());
  answeringStorageChannel();
});

/** The object-storage channel's web side, in pieces small enough for a test file. */
function answeringStorageChannel(): void {
  const registry = channelRegistry.instance;
  registry.registerPlatformHandler(
    OBJECT_STORAGE_CHANNEL,
    createObjectStorageChannel({
      files: () => systemServices.instance.files,
      toApp: (method, args) => void registry.callApp(OBJECT_STORAGE_CHANNEL, method, args),
      partBytes: PIECE,
    }),
  );
}

type Appended = { objectKey: string; position: number; bytes: number };

/**
 * The same request sets controls and returns the counters; an empty body just reads them. Both
 * counters run on across tests, so tests compare differences or filter by object key.
 */
const uploadControls = (body: object) =>
  postControl<{ tickets: number; appends: Appended[] }>(running.service.url, VOICE_UPLOAD_CONTROL_PATH, body);

/** One app process over `texts`: its task store and upload worker. */
function worker(texts: ReturnType<typeof memoryTexts>["texts"], minResumedUploadSize?: number) {
  const tasks = new VoiceCardTaskStore(texts);
  const uploads = cardUploadWorker({
    tasks,
    receipts: new VoiceCardUploadReceipts(texts),
    polling: new RecorderPollingManager(),
    environment: () => "testing",
    resumable: cardResumableUploader(new UploadFileOss(), () => systemServices.instance.files),
    config: serviceConfigWith(minResumedUploadSize === undefined ? {} : { minResumedUploadSize }),
    facts: new VoiceCardUploadFacts(),
    creations: new RecorderTaskCreations(),
    tokens: { getToken: () => transportTokens().getToken() },
    log: () => {},
  });
  return { tasks, uploads };
}

let serial = 0;

/** A recording of a card without scope, queued with its file on the phone (`size` bytes of noise, or the bytes given). */
async function queued(
  tasks: VoiceCardTaskStore,
  size: number | Uint8Array,
  extension = "ogg",
  known: { durationMs?: number; scope?: string } = {},
): Promise<{ task: VoiceCardUploadTask; bytes: Uint8Array }> {
  serial += 1;
  const bytes =
    typeof size === "number" ? Uint8Array.from({ length: size }, (_, i) => (i * 31 + serial) & 0xff) : size;
  // `extension` changes the file on the phone, while the task's `fileName` stays `.ogg`, as for a
  // recording that the phone has already turned into an MP3.
  const path = `${systemServices.instance.files.directories.support}/resume-${serial}.${extension}`;
  await systemServices.instance.files.writeBytes(path, bytes);
  // as the sync does after a download: the bytes are no Ogg Opus, so the trim leaves them whole
  await ensureVoiceCardOggAccurate(path, `resume-${serial}.ogg`);
  // `durationMs` falls back to 3000 through `??`, so an explicit 0 is kept and stands for a
  // recording of unknown length.
  const task = await tasks.add(
    freshVoiceCardUploadTask(
      {
        uuid: `resume-${serial}-${Date.now()}`,
        cardKey: known.scope ?? "card:AA:BB",
        scope: known.scope ?? null,
        fileName: `2025-03-0${(serial % 9) + 1}-10-20-30.ogg`,
        size: bytes.length,
        modifyTime: null,
        path,
        title: `2025-03-0${(serial % 9) + 1} 10:20:30`,
        durationMs: known.durationMs ?? 3000,
      },
      Date.now(),
    ),
  );
  return { task, bytes };
}

async function stored(tasks: VoiceCardTaskStore, uuid: string) {
  return (await tasks.all()).find((task) => task.uuid === uuid) as VoiceCardUploadTask;
}

/** The service's copy of a note's audio. */
async function audioOf(uuid: string): Promise<Uint8Array> {
  const { notes } = await postControl<{ notes: { attachments: string }[] }>(
    running.service.url,
    VOICE_CARD_CONTROL_PATH,
    { uid, client_note_ids: [uuid] },
  );
  // Exactly one note is required, so a recording that was stored twice fails here in each test
  // that reads its audio back.
  expect(notes).toHaveLength(1);
  const [audio] = JSON.parse(notes[0]!.attachments) as { url: string }[];
  return new Uint8Array(await (await fetch(audio!.url)).arrayBuffer());
}

/**
 * Large files are compared by digest, so a mismatch reports two short strings instead of megabytes
 * of bytes.
 */
const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");

describe("resumable upload of large card recordings", () => {
  // 5,242,880 bytes still go the normal road, and one byte more makes a card without scope
  // resumable. A scoped card of that same size stays on the normal road.
  it.each([
    [5_242_880, false, false],
    [5_242_881, true, false],
    [5_242_881, false, true],
  ])("a recording of %i bytes goes resumably: %s (a scoped card's: %s)", async (size, resumable, scoped) => {
    const { tasks, uploads } = worker(memoryTexts().texts);
    const before = await uploadControls({});
    const scope = scoped ? kelvoVoiceCardScopeKey("testing", String(uid), "SIMCARD00021") : undefined;
    const { task, bytes } = await queued(tasks, size, "ogg", { scope });
    await uploads.wake();
    const done = await stored(tasks, task.uuid);
    expect(done.status).toBe("server_marked");
    const after = await uploadControls({});
    // This counter leaves out the tickets of the normal road, so it stays unchanged for recordings
    // that are not sent resumably.
    expect(after.tickets - before.tickets).toBe(resumable ? 1 : 0);
    expect(after.appends.some((item) => item.objectKey === done.objectKey)).toBe(resumable);
    expect(md5(await audioOf(task.uuid))).toBe(md5(bytes));
  });

  it("continues a cut upload where the store's copy ends instead of sending it again", async () => {
    const { texts } = memoryTexts();
    const first = worker(texts, 1000);
    // 5 × 65,536 + 123 = 327,803 bytes, which makes five full pieces and a last one of 123 bytes.
    const { task, bytes } = await queued(first.tasks, 5 * PIECE + 123);
    // Two pieces arrive, the third loses its connection, and the normal road is refused too.
    await uploadControls({ cut_after_appends: 2 });
    // Without this refusal the worker would finish the recording on the normal road within the
    // same attempt, and nothing would be left to continue.
    await postControl(running.service.url, NOTE_GENERATION_CONTROL_PATH, { upload_failures: [503] });
    await first.uploads.wake();
    const failed = await stored(first.tasks, task.uuid);
    expect(failed.status).toBe("error");
    // The object key has to survive the failed attempt, because it names the partly filled object
    // that the second worker goes on with.
    const objectKey = failed.uploadTicket?.objectKey ?? "";
    expect(objectKey).not.toBe("");

    // A new process: the ticket's object key is stored, its credentials are not.
    const second = worker(texts, 1000);
    await second.uploads.wake();
    const done = await stored(second.tasks, task.uuid);
    expect(done.status).toBe("server_marked");
    expect(done.objectKey).toBe(objectKey);
    const pieces = (await uploadControls({})).appends.filter((item) => item.objectKey === objectKey);
    // Each position appears once: 0 and 65,536 come from the first worker, and the second starts
    // at 131,072. Starting over would list the first two positions again.
    expect(pieces.map((item) => item.position)).toEqual([
      0,
      PIECE,
      2 * PIECE,
      3 * PIECE,
      4 * PIECE,
      5 * PIECE,
    ]);
    expect(pieces.reduce((sum, item) => sum + item.bytes, 0)).toBe(bytes.length);
    expect(md5(await audioOf(task.uuid))).toBe(md5(bytes));
  });

  it.each([
    [1, true],
    [2, false],
  ])("%i expired ticket(s): resumable to the end %s", async (expired, resumable) => {
    const { tasks, uploads } = worker(memoryTexts().texts, 1000);
    const before = await uploadControls({ short_credentials: expired });
    const { task, bytes } = await queued(tasks, 3 * PIECE);
    await uploads.wake();
    const done = await stored(tasks, task.uuid);
    expect(done.status).toBe("server_marked");
    const after = await uploadControls({ short_credentials: 0 });
    // One refresh per attempt: a second expiry hands the recording to the normal road.
    expect(after.tickets - before.tickets).toBe(2);
    expect(after.appends.some((item) => item.objectKey === done.objectKey)).toBe(resumable);
    expect(md5(await audioOf(task.uuid))).toBe(md5(bytes));
  });

  it("an empty address in the service's confirmation sends the recording on the normal road", async () => {
    const { tasks, uploads } = worker(memoryTexts().texts, 1000);
    await uploadControls({ empty_mark_urls: 1 });
    const { task, bytes } = await queued(tasks, 2 * PIECE);
    await uploads.wake();
    const done = await stored(tasks, task.uuid);
    expect(done.status).toBe("server_marked");
    const appends = (await uploadControls({ empty_mark_urls: 0 })).appends;
    // Compares the key the task ended with: the recording was finished under a key that no piece
    // was appended to, so its audio came by the normal road.
    expect(appends.some((item) => item.objectKey === done.objectKey)).toBe(false);
    expect(md5(await audioOf(task.uuid))).toBe(md5(bytes));
  });
});

describe("a refused confirmation of a resumable upload", () => {
  // Adds up the bytes that reached one object, so a second sending would show even if the finished
  // file looked right.
  const sent = async (objectKey: string) =>
    (await uploadControls({})).appends
      .filter((item) => item.objectKey === objectKey)
      .reduce((sum, item) => sum + item.bytes, 0);

  it("fails the attempt for good once the file is in storage, and the next attempt only confirms it", async () => {
    const { tasks, uploads } = worker(memoryTexts().texts, 1000);
    await uploadControls({ refused_marks: 1 });
    const { task, bytes } = await queued(tasks, 2 * PIECE);
    await uploads.wake();
    const failed = await stored(tasks, task.uuid);
    expect(failed).toMatchObject({ status: "error", failureTitle: "OSS断点续传失败" });
    expect(failed.lastError).toMatch(/^更新服务端失败,但已经上传完毕：/);
    const objectKey = failed.uploadTicket?.objectKey ?? "";
    // 2 × 65,536 = 131,072 bytes. The sum must be the same after the second attempt; sending the
    // file again would raise it to 262,144.
    expect(await sent(objectKey)).toBe(bytes.length);

    await uploads.wake();
    expect((await stored(tasks, task.uuid)).status).toBe("server_marked");
    expect(await sent(objectKey)).toBe(bytes.length);
    expect(md5(await audioOf(task.uuid))).toBe(md5(bytes));
  });
});

describe("a runtime without the storage channel", () => {
  it("sends a large recording on the normal road, once", async () => {
    const { tasks, uploads } = worker(memoryTexts().texts, 1000);
    const { task, bytes } = await queued(tasks, 3 * PIECE);
    // Done after the recording is queued and before the wake, so the worker finds no handler for
    // the storage channel when it tries the resumable road.
    channelRegistry.reset();
    const before = await uploadControls({});
    await uploads.wake();
    const done = await stored(tasks, task.uuid);
    // No retry is counted: the change to the normal road happens inside the first attempt.
    expect([done.status, done.retries]).toEqual(["server_marked", 0]);
    expect((await uploadControls({})).appends.length).toBe(before.appends.length);
    expect(md5(await audioOf(task.uuid))).toBe(md5(bytes));
  });
});

describe("an upload that never ends", () => {
  it("fails at the attempt's deadline and keeps its task; the next attempt sends it once", async () => {
    const { tasks, uploads } = worker(memoryTexts().texts, 1000);
    const { task, bytes } = await queued(tasks, 3 * PIECE);
    // The storage channel takes the upload and never answers.
    let reached: () => void = () => {};
    const hanging = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // Takes the place of the working handler from `beforeEach`. It reports that the upload has
    // arrived and then returns a promise that never settles.
    channelRegistry.instance.registerPlatformHandler(OBJECT_STORAGE_CHANNEL, () => {
      reached();
      return new Promise(() => {});
    });
    // Switched on before the wake, so that the attempt's deadline is set on the fake clock. Other
    // sources of time stay real, and the requests to the service go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const attempt = uploads.wake();
      // The clock is moved only after the upload has reached the channel, so the deadline strikes
      // during the hang and not during the steps before it.
      await hanging;
      await vi.advanceTimersByTimeAsync(CARD_UPLOAD_ATTEMPT_MS - 1);
      // One millisecond before the deadline the task is still untouched; the next millisecond ends
      // the attempt.
      expect((await stored(tasks, task.uuid)).status).toBe("idle");
      await vi.advanceTimersByTimeAsync(1);
      await attempt;
    } finally {
      // Restored even when an expectation fails, since later tests would otherwise wait on timers
      // that nobody advances.
      vi.useRealTimers();
    }
    // the first attempt is not a re-attempt: the count starts with the next wake
    expect(await stored(tasks, task.uuid)).toMatchObject({
      status: "error",
      retries: 0,
      failureTitle: "处理超时",
      lastError: "处理/上传超时(15min)，已标记失败",
    });

    answeringStorageChannel();
    await uploads.wake();
    expect((await stored(tasks, task.uuid)).status).toBe("server_marked");
    expect(md5(await audioOf(task.uuid))).toBe(md5(bytes));
  });
});

describe("a recording whose file cannot be read", () => {
  it.each([
    ["gone", 1_000],
    ["a folder", 1_000],
    ["gone", 6_000_000],
    ["a folder", 6_000_000],
    ["empty", 1_000],
  ])(
    "fails its attempt at once when the file is %s (%i bytes), asks for no ticket and keeps its task",
    async (kind, size) => {
      // The limit of 5,000 puts the files of 1,000 bytes on the normal road and those of 6,000,000
      // on the resumable one, so an unreadable file is met on both.
      const { tasks, uploads } = worker(memoryTexts().texts, 5_000);
      const { task } = await queued(tasks, size);
      const files = systemServices.instance.files;
      await files.delete(task.path);
      // The folder takes the very path of the deleted file, so the path exists but cannot be read
      // as a recording.
      if (kind === "a folder") await files.createDirectory(task.path);
      if (kind === "empty") await files.writeBytes(task.path, new Uint8Array(0));
      const before = await uploadControls({});
      await uploads.wake();
      const failed = await stored(tasks, task.uuid);
      expect(failed).toMatchObject({
        status: "error",
        retries: 0,
        url: "",
        objectKey: "",
        uploadMarked: false,
        failureTitle: "fileIsEmpty",
      });
      // The table has no entry for a folder, so that case falls through to the pattern, which
      // leaves the end of the message open.
      expect(failed.lastError).toEqual(
        { gone: "录音文件不存在", empty: "录音文件为空" }[kind] ??
          expect.stringMatching(/^录音文件无法读取：/),
      );
      expect((await uploadControls({})).tickets).toBe(before.tickets);
      const { notes } = await postControl<{ notes: unknown[] }>(
        running.service.url,
        VOICE_CARD_CONTROL_PATH,
        {
          uid,
          client_note_ids: [task.uuid],
        },
      );
      expect(notes).toHaveLength(0);
    },
  );
});

describe("the file a card recording uploads as", () => {
  it("an MP3 the phone made of the live recording goes up as it is, with no transcode asked", async () => {
    const { tasks, uploads } = worker(memoryTexts().texts);
    const { task, bytes } = await queued(tasks, 20_000, "mp3");
    await uploads.wake();
    expect(await audioOf(task.uuid)).toEqual(bytes);
    // The default is the opposite of what is expected, so a value that was never stored fails the
    // test.
    expect(SpUtil.getBool(`Transcode_${task.uuid}`, true)).toBe(false);
  });

  it.each([
    ["a sound recording goes up without its first half second", true],
    ["a recording that is no Ogg Opus goes up whole and the service is asked to transcode it", false],
  ])("%s", async (_case, sound) => {
    const files = systemServices.instance.files;
    // The fake transcoder is replaced by one that really works on the file's bytes. The next
    // `beforeEach` installs the fakes again.
    systemServices.override({
      ...systemServices.instance,
      transcoder: new BrowserMediaTranscoder(() => files),
    });
    const { tasks, uploads } = worker(memoryTexts().texts);
    const { task, bytes } = await queued(
      tasks,
      sound ? simulatedOggRecording(3_000, { audioBytes: 6_000 }) : 2_000,
    );
    await uploads.wake();
    expect((await stored(tasks, task.uuid)).status).toBe("server_marked");
    const sent = await audioOf(task.uuid);
    if (sound) {
      // The trimmed copy lies beside the recording under its own name. What the service holds must
      // equal that copy, whose 3 seconds less the first half make about 2.5.
      const cut = await files.readBytes(task.path.replace(/\.ogg$/, "_cut.ogg"));
      expect(sent).toEqual(cut);
      expect(OggOpusRebuilder.rebuild(sent).durations.pktCountS).toBeCloseTo(2.5, 1);
    } else expect(sent).toEqual(bytes);
    expect(SpUtil.getBool(`Transcode_${task.uuid}`, !sound)).toBe(!sound);
  });

  // The cut file lasts about 2,500 ms. Nine tenths of 3,000 is 2,700, so there the known length
  // stays; nine tenths of 2,700 is 2,430, so there the probed one is taken.
  it.each([
    ["keeps the known length when the cut file is more than a tenth shorter", 3_000, false],
    ["takes the cut file's length when it is less than a tenth shorter", 2_700, true],
    ["takes the cut file's length when none is known", 0, true],
  ])("%s", async (_case, knownMs, probed) => {
    const files = systemServices.instance.files;
    systemServices.override({
      ...systemServices.instance,
      transcoder: new BrowserMediaTranscoder(() => files),
    });
    const { tasks, uploads } = worker(memoryTexts().texts);
    const { task } = await queued(tasks, simulatedOggRecording(3_000, { audioBytes: 6_000 }), "ogg", {
      durationMs: knownMs,
    });
    await uploads.wake();
    const { durationMs } = await stored(tasks, task.uuid);
    // The allowed 2,400 to 2,600 ms excludes both known lengths of the probed cases, 2,700 and 0,
    // so a length left unchanged cannot pass.
    if (probed) expect(Math.abs(durationMs - 2_500)).toBeLessThanOrEqual(100);
    else expect(durationMs).toBe(knownMs);
  });
});
