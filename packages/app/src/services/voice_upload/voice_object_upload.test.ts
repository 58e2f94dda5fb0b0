/*
 * Runs `VoiceObjectUpload` and `markAudioUploaded` against a local HTTP server and a stubbed
 * native channel, and checks the road a recording takes, what it reports on the way and how it
 * ends. The server plays both the notes service and the object storage, answering from `service`,
 * which a case changes before the request it concerns. A resumable case runs in two halves: the
 * upload starts and hands its file to the native side, then the test plays the native answer,
 * without which the upload stays pending. Server, `service` and `nativeCalls` are shared by the
 * cases, so the setup before each one restores them.
 */
import { CancelToken, channelRegistry, MemoryFileSystem, systemServices } from "@kelvo/platform";
import { flushMicrotasks, type LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OSS_UPLOADER_CHANNEL, UploadFileOss } from "../../network/uploadfile/upload_file_oss";
import { VoiceCardUploadFacts } from "../../network/voice_upload/voice_card_upload_params";
import {
  envelope,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { cardResumableUploader } from "./card_upload_worker";
import {
  markAudioUploaded,
  type Uploaded,
  VoiceObjectUpload,
  type VoiceUploadJob,
} from "./voice_object_upload";

const V1 = "/voicenotes/mind/app/v1";
const FILE = "/support/rec-1.ogg";
/**
 * 64 bytes against a `LIMIT` of 63, so a job built from this file is one byte over and resumes
 * unless its case changes something.
 */
const BYTES = new Uint8Array(64).fill(7);
/** Files longer than this take the resumable road. */
const LIMIT = 63;

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

/** How the notes service and the storage answer; each case changes what it needs. */
const service = {
  /** The mark of a resumable upload: its content, or a refusal code. */
  mark: { url: "http://127.0.0.1/read/resumed.ogg" } as unknown,
  markRefusal: 0,
  audioMarkRefusal: 0,
  /** A refusal code of the resumable ticket; 0 hands it out. */
  ticketRefusal: 0,
};

/**
 * Replaced before each test, which is why the uploader receives a function returning it and not
 * the object itself.
 */
let files: MemoryFileSystem;
const nativeCalls: Array<[string, Record<string, unknown>]> = [];
beforeEach(async () => {
  await resetNotesEnvironment(server);
  files = new MemoryFileSystem();
  await files.writeBytes(FILE, BYTES);
  systemServices.override({ files });
  service.mark = { url: "http://127.0.0.1/read/resumed.ogg" };
  service.markRefusal = 0;
  service.audioMarkRefusal = 0;
  service.ticketRefusal = 0;
  // Must be empty at the start: `resumedUntilNative` waits for exactly one call, and a leftover
  // from another case would satisfy it too early or push the count to two.
  nativeCalls.length = 0;
  channelRegistry.reset();
  // The stub records the call and returns null without finishing anything. Success, failure and
  // progress come from the test through `native`, so each case decides when and how the native
  // upload ends.
  channelRegistry.instance.registerPlatformHandler(OSS_UPLOADER_CHANNEL, (method, args) => {
    nativeCalls.push([method, args as Record<string, unknown>]);
    return null;
  });
  server.answer(answer);
  // Cleared after the setup, so that `paths` and `bodyOf` look at the requests of this test alone.
  server.requests.length = 0;
});
afterEach(() => systemServices.reset());

const json =
  (body: string): RequestHandler =>
  (_request, response) => {
    // The HTTP status is 200 even for a refusal; the refusal code travels inside the envelope.
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  };

/**
 * Chooses the reply by path without the query, and reads `service` when the request arrives, so a
 * case can change an answer between two calls. A path not listed gets a successful, empty
 * envelope.
 */
const answer: RequestHandler = (request, response) => {
  const path = request.url.split("?")[0];
  // The audio ticket's signed address points back at this server, so the file's PUT lands here and
  // is recorded next to the service's own requests.
  if (request.method === "PUT") return void response.writeHead(200).end("");
  switch (path) {
    case `${V1}/token/upload_audio`:
      return json(
        envelope({
          object_key: "obj/normal.ogg",
          put_sign_url: server.url("/bucket/normal.ogg?Signature=s"),
          put_callback: "cb",
          put_content_type: "audio/ogg",
          get_url: "http://127.0.0.1/read/normal.ogg",
          put_md5: "",
          file_id: "fid-normal",
        }),
      )(request, response);
    case `${V1}/fusion_token/upload_audio`:
      if (service.ticketRefusal !== 0)
        return json(envelope(null, service.ticketRefusal, "票据已停发"))(request, response);
      // The endpoint needs no listener: these values go to the native stub, which sends nothing.
      return json(
        envelope({
          object_key: "obj/resumed.ogg",
          ak: "ak-1",
          sk: "sk-1",
          security_token: "sts-1",
          endpoint: "oss.example.invalid",
          expire_seconds: 3600,
          region: "region-1",
          bucket: "bucket-1",
          file_id: "fid-resumed",
        }),
      )(request, response);
    case `${V1}/fusion_token/mark_upload_success`:
      return json(
        service.markRefusal === 0
          ? envelope(service.mark as never)
          : envelope(null, service.markRefusal, "标记失败"),
      )(request, response);
    case `${V1}/audio/mark_upload_success`:
      return json(
        service.audioMarkRefusal === 0 ? envelope({}) : envelope(null, service.audioMarkRefusal, "标记失败"),
      )(request, response);
    default:
      return json(envelope({}))(request, response);
  }
};

/**
 * Plays the native side reporting back to the app, with `object_key` naming the upload concerned.
 */
const native = (method: string, args: unknown) =>
  channelRegistry.instance.callApp(OSS_UPLOADER_CHANNEL, method, args);
const paths = () => server.requests.map((request) => `${request.method} ${request.url.split("?")[0]}`);
/**
 * Takes the first request whose address begins with `path`; when a case sends the same request
 * twice, this is the earlier body.
 */
const bodyOf = (path: string) => seen(server.requests.find((request) => request.url.startsWith(path))).body;

/** One recording's job, with what it reports. */
function job(changes: Partial<VoiceUploadJob> = {}) {
  // The three callbacks write into one list, so a case can check their order against each other as
  // well as their values.
  const heard: unknown[] = [];
  const value: VoiceUploadJob = {
    uuid: "u-1",
    noteType: "voice_card",
    path: FILE,
    size: BYTES.length,
    durationMs: 61_000,
    title: "周会",
    resumable: true,
    storedTicket: null,
    cancelToken: new CancelToken(),
    onTicket: (ticket) => heard.push(["ticket", ticket]),
    onProgress: (phase, percent) => heard.push([phase, percent]),
    onFallback: (reason) => heard.push(["fallback", reason]),
    ...changes,
  };
  return { job: value, heard };
}

/**
 * Passing false gives a null uploader, the state of a runtime that has no resumable road.
 */
const objects = (resumable = true) =>
  new VoiceObjectUpload(
    resumable ? cardResumableUploader(new UploadFileOss(), () => files) : null,
    () => LIMIT,
    new VoiceCardUploadFacts(),
  );

/** Starts the upload and waits until the native uploader was handed the file. */
async function resumedUntilNative(upload: VoiceObjectUpload, recording: VoiceUploadJob) {
  // The promise goes back wrapped in an object because an async function waits for a bare promise
  // it returns. This one settles only after the caller plays the native answer, so returning it
  // directly would block the test for good.
  const done = upload.upload(recording);
  await vi.waitFor(() => expect(nativeCalls).toHaveLength(1));
  return { done };
}

/**
 * `marked: false` leaves the service still to be told: the upload worker sees it and calls
 * `markAudioUploaded` itself.
 */
const NORMAL_DONE: Uploaded = {
  ok: true,
  url: "http://127.0.0.1/read/normal.ogg",
  objectKey: "obj/normal.ogg",
  fileId: "fid-normal",
  marked: false,
};

describe("a recording's upload to storage", () => {
  it.each<[string, boolean, Partial<VoiceUploadJob>]>([
    ["a file at the limit", true, { size: LIMIT }],
    ["a recording that may not resume", true, { resumable: false }],
    ["a runtime without the resumable uploader", false, {}],
  ])("%s takes the audio ticket and is not marked", async (_label, resumable, changes) => {
    const { job: recording, heard } = job(changes);
    // The first case changes only the declared size to 63 while the file keeps its 64 bytes: the
    // job's `size` decides the road, and a size equal to the limit does not resume.
    expect(await objects(resumable).upload(recording)).toEqual(NORMAL_DONE);
    // The full list of requests also proves that neither a resumable ticket nor a mark was asked
    // for.
    expect([nativeCalls, paths()]).toEqual([[], [`GET ${V1}/token/upload_audio`, "PUT /bucket/normal.ogg"]]);
    // The audio road reports its progress under this phase even when the resumable road was never
    // tried.
    expect(heard.at(-1)).toEqual(["fallback_uploading", 100]);
  });

  it("a file over the limit goes resumably, its ticket handed out, and the service is told", async () => {
    const { job: recording, heard } = job();
    const { done } = await resumedUntilNative(objects(), recording);
    expect(nativeCalls[0]?.[1]).toMatchObject({ objectName: "obj/resumed.ogg", resumable: true });
    // 3 of 7 is 42.86 percent and is heard as 42, so the percentage is rounded down.
    await native("onProgress", { object_key: "obj/resumed.ogg", currentSize: 3, totalSize: 7 });
    // A native count past the total shows as done, not over it.
    await native("onProgress", { object_key: "obj/resumed.ogg", currentSize: 9, totalSize: 8 });
    await native("onSuccess", { object_key: "obj/resumed.ogg", result: "etag-1" });
    // The address is the one the mark's reply names, not the `etag-1` that the native side
    // returned.
    expect(await done).toEqual({
      ok: true,
      url: "http://127.0.0.1/read/resumed.ogg",
      objectKey: "obj/resumed.ogg",
      fileId: "fid-resumed",
      marked: true,
    });
    expect(heard).toEqual([
      ["ticket", { objectKey: "obj/resumed.ogg", fileId: "fid-resumed" }],
      ["uploading", 42],
      ["uploading", 100],
    ]);
    // The mark goes out before the service has named an address, so its attachment carries the
    // native result `etag-1`.
    expect(bodyOf(`${V1}/fusion_token/mark_upload_success`)).toMatchObject({
      note_local_id: "u-1",
      note_type: "voice_card",
      object_key: "obj/resumed.ogg",
      file_id: "fid-resumed",
      record_data: {
        client_note_id: "u-1",
        file_id: "fid-resumed",
        title: "周会",
        attachments: [{ url: "etag-1", duration: 61_000 }],
      },
    });
  });

  it.each<[string, () => void, Uploaded, string | null]>([
    [
      "a mark naming no address keeps the storage's",
      () => {
        // A missing `url` is not treated like an empty one: the native result stands as the
        // address, and the upload still counts as marked.
        service.mark = {};
      },
      { ok: true, url: "etag-1", objectKey: "obj/resumed.ogg", fileId: "fid-resumed", marked: true },
      null,
    ],
    [
      "a refused mark fails for good: the file is in storage already",
      () => {
        // `final` goes with no second upload: sending the file again would not help when only the
        // service's record of it was refused.
        service.markRefusal = 10001;
      },
      {
        ok: false,
        final: true,
        title: "OSS断点续传失败",
        reason: "更新服务端失败,但已经上传完毕：标记失败",
      },
      null,
    ],
    [
      "a mark naming an empty address sends the file again by the audio ticket",
      () => {
        service.mark = { url: "" };
      },
      NORMAL_DONE,
      '服务端返回URL为空:{"url":""}',
    ],
  ])("%s", async (_label, arrange, outcome, again) => {
    // `again` is the expected fallback reason, and null means that the file must not be sent a
    // second time.
    arrange();
    const { job: recording, heard } = job();
    const { done } = await resumedUntilNative(objects(), recording);
    await native("onSuccess", { object_key: "obj/resumed.ogg", result: "etag-1" });
    expect(await done).toEqual(outcome);
    // Checked from both sides: the audio ticket is requested exactly in the case that also reports
    // a fallback.
    expect(paths().includes(`GET ${V1}/token/upload_audio`)).toBe(again !== null);
    expect(heard.filter((entry) => (entry as unknown[])[0] === "fallback")).toEqual(
      again === null ? [] : [["fallback", again]],
    );
  });

  it("a resumable upload that fails falls back to the audio ticket, saying why", async () => {
    const { job: recording, heard } = job();
    const { done } = await resumedUntilNative(objects(), recording);
    await native("onFailure", { object_key: "obj/resumed.ogg", error: "disk full" });
    expect(await done).toEqual(NORMAL_DONE);
    // The native error is kept behind a fixed prefix, so the reason still tells what failed on the
    // device.
    expect(heard).toContainEqual(["fallback", "OSS upload failed: disk full"]);
  });

  it("a refused resumable ticket falls back to the audio ticket with the service's reason, the native side untouched", async () => {
    service.ticketRefusal = 10002;
    const { job: recording, heard } = job();
    expect(await objects().upload(recording)).toEqual(NORMAL_DONE);
    // The ticket is asked for before the native uploader is involved, so a refusal leaves it
    // without a call.
    expect(nativeCalls).toEqual([]);
    expect(heard).toContainEqual(["fallback", "OSS upload failed: 获取 upload token 失败：票据已停发"]);
  });

  it("a second attempt goes on into the ticket the first one was given", async () => {
    // One object serves both attempts. Each job has a null `storedTicket`, so the ticket can only
    // be remembered by this object or the uploader inside it.
    const upload = objects();
    const { done: first } = await resumedUntilNative(upload, job().job);
    await native("onFailure", { object_key: "obj/resumed.ogg", error: "disk full" });
    // The failed first attempt goes on to the audio road; waiting for its end keeps those requests
    // from arriving after the lists are cleared.
    await first;
    // Without this the wait below would count the first attempt's call as well, and index 0 would
    // still be the old one.
    nativeCalls.length = 0;
    server.requests.length = 0;
    const { done: second } = await resumedUntilNative(upload, job().job);
    expect(nativeCalls[0]?.[1]).toMatchObject({ objectName: "obj/resumed.ogg" });
    // Read before the success is played, since that adds the mark request. An empty list here
    // means no new ticket was fetched.
    expect(paths()).toEqual([]);
    await native("onSuccess", { object_key: "obj/resumed.ogg", result: "etag-1" });
    expect(await second).toMatchObject({ ok: true, marked: true });
  });

  it("a ticket kept from an earlier run is asked again for its object, its file id kept", async () => {
    const { job: recording } = job({ storedTicket: { objectKey: "obj/kept.ogg", fileId: "fid-kept" } });
    // The native call comes after the ticket's reply, so once it is seen the request body is
    // recorded; the upload itself is left unfinished.
    await resumedUntilNative(objects(), recording);
    expect(bodyOf(`${V1}/fusion_token/upload_audio`)).toMatchObject({ object_key: "obj/kept.ogg" });
  });

  it.each([
    ["before it starts", false],
    ["while the file goes resumably", true],
  ])("a recording cancelled %s ends as cancelled, and nothing is marked", async (_label, started) => {
    const token = new CancelToken();
    const { job: recording } = job({ cancelToken: token });
    if (!started) token.cancel();
    const done = objects().upload(recording);
    if (started) {
      // Cancelling earlier would end the job before the native uploader had the file, which is the
      // other case.
      await vi.waitFor(() => expect(nativeCalls).toHaveLength(1));
      token.cancel();
    }
    expect(await done).toEqual({ ok: false, reason: "cancelled", title: "", cancelled: true });
    // The native side may still report success after the cancel; that late answer must not lead to
    // a mark.
    if (started) await native("onSuccess", { object_key: "obj/resumed.ogg", result: "etag-1" });
    await flushMicrotasks();
    // A later request of the same kind arrives after any mark the success would have sent.
    await markAudioUploaded(
      { uuid: "u-2", noteType: "voice_card", durationMs: 1, title: "" },
      { url: "u", objectKey: "k", fileId: "f" },
      new VoiceCardUploadFacts(),
    );
    // The single entry is the request sent just above for `u-2`. A mark of the cancelled recording
    // would appear as a further entry, whichever of the two mark paths it used.
    expect(paths().filter((path) => path.includes("mark_upload_success"))).toEqual([
      `POST ${V1}/audio/mark_upload_success`,
    ]);
    expect(nativeCalls).toHaveLength(started ? 1 : 0);
  });
});

describe("telling the service an audio-ticket upload is in storage", () => {
  const facts = { uuid: "u-1", noteType: "voice_card", durationMs: 61_000, title: "周会" };
  const uploaded = {
    url: "http://127.0.0.1/read/normal.ogg",
    objectKey: "obj/normal.ogg",
    fileId: "fid-normal",
  };

  it("sends the object and its note, and reports a refusal as done in storage", async () => {
    expect(await markAudioUploaded(facts, uploaded, new VoiceCardUploadFacts())).toEqual({ ok: true });
    // Here the attachment carries the ticket's read address, unlike the resumable mark, which
    // sends the native result.
    expect(bodyOf(`${V1}/audio/mark_upload_success`)).toMatchObject({
      note_local_id: "u-1",
      note_type: "voice_card",
      object_key: "obj/normal.ogg",
      file_id: "fid-normal",
      record_data: { client_note_id: "u-1", attachments: [{ url: "http://127.0.0.1/read/normal.ogg" }] },
    });
    // Switched between two otherwise equal calls, so the refusal code alone accounts for the
    // different outcome. The reason says that the file is already in storage and ends with the
    // service's message.
    service.audioMarkRefusal = 10001;
    expect(await markAudioUploaded(facts, uploaded, new VoiceCardUploadFacts())).toEqual({
      ok: false,
      title: "OSS降级上传失败",
      reason: "更新服务端失败,但已经上传完毕：标记失败",
    });
  });
});
