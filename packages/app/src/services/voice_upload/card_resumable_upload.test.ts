/*
 * Runs the card recording uploader against a local HTTP server that hands out upload tickets and a
 * channel handler that stands in for the native uploader. A test sets the server's answer, starts
 * an upload with its own task, then waits for either a recorded native call or an entry in the
 * callback log. From there it plays the native side itself, sending reports that are matched to
 * the upload by object key. The server is shared by the tests, while the files, the uploader and
 * the recorded calls are renewed before each one, so each test builds its card uploader inside its
 * own body.
 */
import { channelRegistry, MemoryFileSystem, md5HexOfBytes } from "@kelvo/platform";
import { flushMicrotasks, type LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UploadTokenData } from "../../entities/knowledge/upload_task_entity";
import { OSS_UPLOADER_CHANNEL, UploadFileOss } from "../../network/uploadfile/upload_file_oss";
import type { VoiceOssTask } from "../../network/voice_upload/oss_uploader";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { cardResumableUploader } from "./card_upload_worker";

const TICKET_PATH = "/voicenotes/mind/app/v1/fusion_token/upload_audio";
const FILE = "/support/card/rec-1.ogg";
const BYTES = new Uint8Array([1, 2, 3, 4, 5]);

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

let files: MemoryFileSystem;
let oss: UploadFileOss;
const nativeCalls: Array<[string, Record<string, unknown>]> = [];
// The request log is emptied after the environment reset, so a test can assert that no request was
// sent at all. The registry is reset before the handler is registered, because a reset afterwards
// would drop the handler and native calls would go unrecorded.
beforeEach(async () => {
  await resetNotesEnvironment(server);
  server.requests.length = 0;
  files = new MemoryFileSystem();
  await files.writeBytes(FILE, BYTES);
  nativeCalls.length = 0;
  channelRegistry.reset();
  oss = new UploadFileOss();
  channelRegistry.instance.registerPlatformHandler(OSS_UPLOADER_CHANNEL, (method, args) => {
    nativeCalls.push([method, args as Record<string, unknown>]);
    return null;
  });
});

/**
 * The overrides are spread last, so a test can replace one field, such as `expire_seconds: 0`, and
 * keep an otherwise usable ticket.
 */
function ticketJson(key: string, overrides: Record<string, unknown> = {}) {
  return {
    object_key: key,
    ak: "ak-1",
    sk: "sk-1",
    security_token: "sts-1",
    endpoint: "oss.example.invalid",
    expire_seconds: 3600,
    region: "region-1",
    bucket: "bucket-1",
    ...overrides,
  };
}

/**
 * Answers requests in order and repeats the last answer: with two answers, requests one, two and
 * three get indexes 0, 1 and 1. A surplus request is therefore still answered, and shows up as an
 * extra entry in `ticketBodies`.
 */
const tickets = (...answers: RequestHandler[]): RequestHandler => {
  let next = 0;
  return (request, response) => {
    const answer = answers[Math.min(next, answers.length - 1)];
    next += 1;
    answer?.(request, response);
  };
};

function task(overrides: Partial<VoiceOssTask> = {}): VoiceOssTask {
  return {
    uuid: "u-1",
    noteType: "voice_card",
    filePath: FILE,
    recordDur: 61_000,
    uploadData: null,
    ...overrides,
  };
}

/**
 * All callbacks write to one list, so comparing `seen` checks the order of the reports and the
 * absence of extra ones, not just their content.
 */
function watch() {
  const seen: unknown[] = [];
  return {
    seen,
    callbacks: {
      onSuccess: (result: string, key: string) => seen.push(["success", result, key]),
      onFailure: (message: string) => seen.push(["failure", message]),
      onProgress: (fraction: number) => seen.push(["progress", fraction]),
      onTokenFetched: () => seen.push(["ticket"]),
    },
  };
}

/**
 * The query string is cut off before the path is compared, and the bodies stay in the order the
 * requests arrived.
 */
const ticketBodies = () =>
  server.requests
    .filter((r) => r.url.split("?")[0] === TICKET_PATH)
    .map((r) => JSON.parse(r.body.toString()));
const native = (method: string, args: unknown) =>
  channelRegistry.instance.callApp(OSS_UPLOADER_CHANNEL, method, args);

describe("a card recording's resumable upload", () => {
  it("asks for a ticket with the file's facts, uploads into its key and relays the uploader's reports", async () => {
    // Only `Date` is faked: the expiry can be checked to the millisecond while the real timers
    // behind the HTTP exchange keep running.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_700_000_000_000 });
    server.answer(reply(envelope(ticketJson("voice/u-1.ogg"))));
    const uploader = cardResumableUploader(oss, () => files);
    const run = watch();
    const job = task();
    await uploader.uploadFile(run.callbacks, job);
    await vi.waitFor(() => expect(nativeCalls).toHaveLength(1));
    vi.useRealTimers();
    expect(ticketBodies()).toEqual([
      {
        mime_type: "OGG",
        content_md5: md5HexOfBytes(BYTES),
        note_local_id: "u-1",
        note_type: "voice_card",
        object_key: "",
        local_name: "rec-1.ogg",
        size_byte: 5,
        duration_ms: 61_000,
      },
    ]);
    expect(nativeCalls[0]).toEqual([
      "uploadFile",
      {
        objectName: "voice/u-1.ogg",
        localFilePath: FILE,
        region: "region-1",
        endPoint: "oss.example.invalid",
        bucketName: "bucket-1",
        sk: "sk-1",
        ak: "ak-1",
        token: "sts-1",
        resumable: true,
      },
    ]);
    // The ticket's lifetime in seconds becomes an absolute time in milliseconds, 3600 s giving
    // 1_700_003_600_000, and is stored on the very task object that was passed in.
    expect(job.uploadData?.expire_time).toBe(1_700_000_000_000 + 3_600_000);
    // Of these six reports only two may come through: 2 of 8 bytes as 0.25, and the success for
    // this key. A total of 0 gives no fraction, the other key belongs to another upload, and a
    // failure after the success comes too late.
    await native("onProgress", { object_key: "voice/u-1.ogg", currentSize: 2, totalSize: 8 });
    await native("onProgress", { object_key: "voice/u-1.ogg", currentSize: 2, totalSize: 0 });
    await native("onProgress", { object_key: "voice/other.ogg", currentSize: 1, totalSize: 2 });
    await native("onSuccess", { object_key: "voice/other.ogg", result: "etag-other" });
    await native("onSuccess", { object_key: "voice/u-1.ogg", result: "etag-1" });
    await native("onFailure", { object_key: "voice/u-1.ogg", error: "late" });
    await flushMicrotasks();
    expect(run.seen).toEqual([["ticket"], ["progress", 0.25], ["success", "etag-1", "voice/u-1.ogg"]]);
  });

  it("goes on into a restored ticket's key without asking for another", async () => {
    const uploader = cardResumableUploader(oss, () => files);
    const run = watch();
    // The expiry lies a minute ahead, so the ticket still holds; no request is made and the log
    // has no "ticket" entry.
    const restored = UploadTokenData.fromJson({
      ...ticketJson("voice/kept.ogg"),
      expire_time: Date.now() + 60_000,
    });
    await uploader.uploadFile(run.callbacks, task({ uploadData: restored }));
    await vi.waitFor(() => expect(nativeCalls).toHaveLength(1));
    expect(nativeCalls[0]?.[1]).toMatchObject({ objectName: "voice/kept.ogg", resumable: true });
    expect(server.requests).toEqual([]);
    await native("onFailure", { object_key: "voice/kept.ogg", error: "disk full" });
    await flushMicrotasks();
    expect(run.seen).toEqual([["failure", "disk full"]]);
  });

  it.each(["ak", "sk", "security_token", "endpoint"])(
    "asks again for a restored ticket without its %s, for the same key",
    async (field) => {
      server.answer(reply(envelope(ticketJson("voice/kept.ogg"))));
      const uploader = cardResumableUploader(oss, () => files);
      const restored = UploadTokenData.fromJson({
        ...ticketJson("voice/kept.ogg"),
        expire_time: Date.now() + 60_000,
        [field]: "",
      });
      // The kept key goes out in the new request, so the fresh credentials are for the same object
      // rather than a new one.
      await uploader.uploadFile(watch().callbacks, task({ uploadData: restored }));
      await vi.waitFor(() => expect(nativeCalls).toHaveLength(1));
      expect(ticketBodies().map((body) => body.object_key)).toEqual(["voice/kept.ogg"]);
    },
  );

  it("asks for one new ticket when the credentials have expired, then gives up", async () => {
    // A lifetime of 0 seconds makes each ticket expired on arrival. The first request has no key
    // yet, the second carries the key from the first answer, and after that the upload fails.
    server.answer(
      tickets(
        reply(envelope(ticketJson("voice/u-1.ogg", { expire_seconds: 0 }))),
        reply(envelope(ticketJson("voice/u-1.ogg", { expire_seconds: 0 }))),
      ),
    );
    const uploader = cardResumableUploader(oss, () => files);
    const run = watch();
    await uploader.uploadFile(run.callbacks, task());
    // Two tickets are fetched, yet "ticket" is reported once.
    await vi.waitFor(() => expect(run.seen).toEqual([["ticket"], ["failure", "TOKEN_EXPIRED"]]));
    expect(ticketBodies().map((body) => body.object_key)).toEqual(["", "voice/u-1.ogg"]);
    expect(nativeCalls).toEqual([]);
  });

  it("uploads with the second ticket when the first one's credentials have expired", async () => {
    server.answer(
      tickets(
        reply(envelope(ticketJson("voice/u-1.ogg", { expire_seconds: 0 }))),
        reply(envelope(ticketJson("voice/u-1.ogg", { ak: "ak-2" }))),
      ),
    );
    const uploader = cardResumableUploader(oss, () => files);
    const run = watch();
    await uploader.uploadFile(run.callbacks, task());
    await vi.waitFor(() => expect(nativeCalls).toHaveLength(1));
    expect(nativeCalls[0]?.[1]).toMatchObject({ objectName: "voice/u-1.ogg", ak: "ak-2" });
    await native("onSuccess", { object_key: "voice/u-1.ogg", result: "etag-2" });
    await flushMicrotasks();
    expect(run.seen).toEqual([["ticket"], ["success", "etag-2", "voice/u-1.ogg"]]);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      "the ticket is refused",
      async () => server.answer(reply(envelope(null, 10010, "额度不足"))),
      "获取 upload token 失败：额度不足",
    ],
    ["the file cannot be read", async () => files.delete(FILE), "获取 upload token 失败："],
  ])("fails without uploading when %s", async (_kind, arrange, message) => {
    // Runs after `beforeEach` has written the recording, so the unreadable case can delete it.
    await arrange();
    const uploader = cardResumableUploader(oss, () => files);
    const run = watch();
    await uploader.uploadFile(run.callbacks, task());
    await vi.waitFor(() => expect(run.seen).toHaveLength(1));
    // Only part of the message is compared, since the unreadable case fixes just the prefix. A
    // single entry also proves that no ticket was reported.
    expect(run.seen[0]).toEqual(["failure", expect.stringContaining(message)]);
    expect(nativeCalls).toEqual([]);
  });

  it("sends no file type for a name without one, and fails on an uploader it cannot reach", async () => {
    await files.writeBytes("/support/card/rec", BYTES);
    server.answer(reply(envelope(ticketJson("voice/u-2"))));
    // Drops the recording handler from `beforeEach` and registers none, so the ticket arrives but
    // the native call has nobody to answer it. The failure is thus the second entry, after
    // "ticket".
    channelRegistry.reset();
    oss = new UploadFileOss();
    const uploader = cardResumableUploader(oss, () => files);
    const run = watch();
    await uploader.uploadFile(run.callbacks, task({ filePath: "/support/card/rec" }));
    await vi.waitFor(() => expect(run.seen).toHaveLength(2));
    expect(ticketBodies()[0]).toMatchObject({ mime_type: "", local_name: "rec" });
    expect(run.seen[1]).toEqual(["failure", expect.any(String)]);
  });
});
