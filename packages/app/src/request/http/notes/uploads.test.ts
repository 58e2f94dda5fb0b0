/*
 * Drives the audio, local-file, guide, voiceprint and image uploads against one local server that
 * plays both the notes service and the object storage. A test sets the server's answer, runs an
 * upload over an in-memory file system, then checks the callbacks and the recorded requests. The
 * usual path is a ticket request, a PUT to the signed address in that ticket, and a success or
 * failure callback. The server lives for the whole run, while the file system is replaced before
 * each test, so suites write their input files in their own hooks.
 */
import { CancelToken, loading, MemoryFileSystem, systemServices } from "@kelvo/platform";
import type { LocalHttpServer, RecordedRequest, RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { md5Base64 } from "../../../utils/file_util";
import { UploadAudio, UploadGuideAudio, UploadLocalFile, UploadVoiceprintAudio } from "./audio_uploads";
import { BatchUploadImages } from "./batch_upload_images";
import { envelope, resetNotesEnvironment, seen, startNotesServer } from "./notes_test_server";

let server: LocalHttpServer;
let files: MemoryFileSystem;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
// Outer hooks run before those of the nested suites, so the new file system is already in place
// when a suite writes its audio or images.
beforeEach(async () => {
  await resetNotesEnvironment(server);
  files = new MemoryFileSystem();
  systemServices.override({ files });
});
afterEach(() => systemServices.reset());

const AUDIO = "/support/record-1.mp3";
const audioBytes = new Uint8Array(4096).fill(3);

/**
 * The signed address comes from the running server, so a ticket can only be built once beforeAll
 * has finished. Tables therefore hold functions that build their answers, not finished tickets.
 * With withFileId false the file_id key is absent altogether.
 */
function ticket(name: string, md5 = "", withFileId = true) {
  return {
    object_key: `obj/${name}`,
    put_sign_url: server.url(`/bucket/${name}?Signature=s`),
    put_callback: "cb",
    put_content_type: "audio/mpeg",
    get_url: `http://127.0.0.1/read/${name}`,
    put_md5: md5,
    ...(withFileId ? { file_id: `fid-${name}` } : {}),
  };
}

/** The notes service and the object-storage sink on one local server. */
function service(
  ticketAnswer: string,
  storageStatus = 200,
  onPut?: (request: RecordedRequest) => void,
): RequestHandler {
  // Requests are told apart by method and path. A PUT is the storage upload, a path under
  // /booster/ is a report and gets an empty success, and whatever remains gets the ticket answer.
  // Because that last branch ignores the path, tests that care about the endpoint check it on the
  // recorded request.
  return (request, response) => {
    if (request.method === "PUT") {
      // The hook runs before the reply is written, so a test can change state while the PUT is
      // still unanswered.
      onPut?.(request);
      response.writeHead(storageStatus).end(storageStatus === 200 ? "" : "AccessDenied");
      return;
    }
    if (request.url.startsWith("/booster/")) {
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
      return;
    }
    response.writeHead(200, { "content-type": "application/json" }).end(ticketAnswer);
  };
}

/**
 * The recorded list is filtered afresh on each call. Tests take the count before and after an
 * upload and compare the two, so PUTs already in the list do not matter.
 */
const puts = () => server.requests.filter((request) => request.method === "PUT");

/**
 * Builds an upload whose callbacks are recorded instead of acted on. Both outcomes go into one
 * list, so comparing the whole list also catches a second callback or one of the wrong kind.
 */
function audioUpload(configure: (upload: UploadAudio) => void = () => {}) {
  const ends: unknown[] = [];
  const progress: Array<[number, number]> = [];
  // The Promise executor runs at once and replaces this empty function, so finish is usable before
  // the upload is constructed. It resolves on success and on failure alike, but never for an
  // upload that ends silently; tests of silent endings must not await it.
  let finish = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const upload = new UploadAudio(
    AUDIO,
    "uuid-1",
    (...values) => {
      ends.push({ success: values });
      finish();
    },
    (message) => {
      ends.push({ failure: message });
      finish();
    },
    (sent, total) => progress.push([sent, total]),
  );
  // Configuration happens before startUpload is called, so the task, the liveness check and the
  // cancel token are in place from the first step.
  configure(upload);
  return { upload, ends, progress, finished };
}

describe("UploadAudio", () => {
  beforeEach(() => files.writeBytes(AUDIO, audioBytes));

  it("takes a ticket with the MD5 alone, puts the file and hands back the read address", async () => {
    server.answer(service(envelope(ticket("a.mp3"))));
    // Emptying the list makes index 0 the ticket request of this upload.
    server.requests.length = 0;
    const { upload, ends, progress, finished } = audioUpload();
    await upload.startUpload();
    await finished;
    expect(ends).toEqual([{ success: ["http://127.0.0.1/read/a.mp3", "obj/a.mp3", "fid-a.mp3"] }]);
    const ticketRequest = seen(server.requests[0]);
    expect(ticketRequest.path).toBe("/voicenotes/mind/app/v1/token/upload_audio");
    // Without a task the query carries the hash and nothing else; the next test shows the fields
    // that a task adds.
    expect(Object.keys(ticketRequest.query)).toEqual(["content_md5"]);
    const put = puts()[0];
    expect(put?.headers).toMatchObject({
      "x-oss-callback": "cb",
      "content-type": "audio/mpeg",
      "content-length": "4096",
    });
    expect(put?.headers).not.toHaveProperty("content-md5");
    expect(put?.body.length).toBe(4096);
    // Only the final reading is pinned, at all 4096 bytes, so the number of steps before it is
    // free to vary.
    expect(progress.at(-1)).toEqual([4096, 4096]);
  });

  it("describes a queued task in the ticket query", async () => {
    server.answer(service(envelope(ticket("b.mp3", "", false))));
    server.requests.length = 0;
    const { upload, ends, finished } = audioUpload((u) => {
      // The task's path differs from the uploaded one on purpose: local_name is expected to be
      // record-1.mp3, from the constructor's path, and not card.mp3.
      u.task = { uuid: "uuid-1", noteType: "recorder_audio", filePath: "/x/card.mp3", recordDur: 61000 };
    });
    await upload.startUpload();
    await finished;
    expect(ends).toEqual([{ success: ["http://127.0.0.1/read/b.mp3", "obj/b.mp3", ""] }]);
    // Comparing entries instead of an object also fixes the order of the query parameters. The
    // numbers arrive as text, so a duration of 61000 is expected as "61000".
    expect(Object.entries(seen(server.requests[0]).query)).toEqual([
      ["content_md5", expect.stringMatching(/^[0-9a-f]{32}$/)],
      ["local_name", "record-1.mp3"],
      ["size_byte", "4096"],
      ["duration_ms", "61000"],
      ["mime_type", "MP3"],
      ["note_local_id", "uuid-1"],
      ["note_type", "recorder_audio"],
    ]);
  });

  it.each<[string, (upload: UploadAudio) => void]>([
    ["it is no longer wanted", (u) => (u.isAlive = () => false)],
    [
      "it stops being wanted while the file is read",
      (u) => {
        let asked = 0;
        // True on the first call and false from then on: the upload passes its opening check and
        // is stopped by the next one, which has to come before the ticket request.
        u.isAlive = () => ++asked === 1;
      },
    ],
    [
      "its token is cancelled",
      (u) => {
        u.cancelToken = new CancelToken();
        u.cancelToken.cancel();
      },
    ],
  ])("makes no request when %s", async (_kind, configure) => {
    server.requests.length = 0;
    const { upload, ends } = audioUpload(configure);
    // Only startUpload is awaited here, because no callback is expected and the finished promise
    // would stay pending.
    await upload.startUpload();
    expect(ends).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it("ends silently when the ticket arrives after the upload stopped being wanted", async () => {
    let wanted = true;
    const answer = service(envelope(ticket("w.mp3")));
    server.answer((request, response) => {
      // The flag flips on the server side before the answer is written, so the ticket does reach
      // the client, but by then the upload is no longer wanted.
      if (request.method === "GET") wanted = false;
      answer(request, response);
    });
    const before = puts().length;
    const { upload, ends } = audioUpload((u) => {
      u.isAlive = () => wanted;
    });
    await upload.startUpload();
    expect(ends).toEqual([]);
    expect(puts().length).toBe(before);
  });

  it("puts nothing once no longer wanted while the file is opened for the put", async () => {
    let wanted = true;
    let ticketAnswered = false;
    const answer = service(envelope(ticket("o.mp3")));
    server.answer((request, response) => {
      if (request.method === "GET") ticketAnswered = true;
      answer(request, response);
    });
    // The bound original is kept so that the replacement can delegate to it and the test can put
    // it back afterwards.
    const read = files.readBytes.bind(files);
    files.readBytes = (path) => {
      // Reads before the ticket leave the flag alone, so the hashing read passes. The first read
      // after the ticket, which opens the file for the put, is the one that withdraws the upload.
      if (ticketAnswered) wanted = false;
      return read(path);
    };
    const before = puts().length;
    const stopped = audioUpload((u) => {
      u.isAlive = () => wanted;
    });
    await stopped.upload.startUpload();
    files.readBytes = read;
    // A second, ordinary upload runs to its end before the PUTs are counted. This gives a stray
    // PUT from the stopped upload time to show up, and a rise of exactly one then belongs to this
    // second upload.
    const later = audioUpload();
    await later.upload.startUpload();
    await later.finished;
    expect(later.ends).toEqual([{ success: ["http://127.0.0.1/read/o.mp3", "obj/o.mp3", "fid-o.mp3"] }]);
    expect(puts().length).toBe(before + 1);
    expect(stopped.ends).toEqual([]);
  });

  it("sends no file type for a task file without one, and fails silently once no longer wanted", async () => {
    server.answer(service(envelope(ticket("n.mp3"))));
    server.requests.length = 0;
    const typed = audioUpload((u) => {
      // The path has no extension while the uploaded file is record-1.mp3, which shows that
      // mime_type is taken from the task's path.
      u.task = { uuid: "uuid-1", noteType: "recorder_audio", filePath: "/x/card", recordDur: 1 };
    });
    await typed.upload.startUpload();
    await typed.finished;
    expect(seen(server.requests[0]).query).toMatchObject({ mime_type: "" });
    // With the file gone the read must fail. The liveness check below says yes once and no
    // afterwards, so that failure has to be swallowed; the same failure in a wanted upload is
    // reported, as a later test shows.
    await files.delete(AUDIO);
    let asked = 0;
    const gone = audioUpload((u) => {
      u.task = { uuid: "u", noteType: "audio", filePath: AUDIO, recordDur: 1 };
      u.isAlive = () => ++asked === 1;
    });
    await gone.upload.startUpload();
    expect(gone.ends).toEqual([]);
  });

  it("ends silently when cancelled while the file is being put", async () => {
    const cancelToken = new CancelToken();
    // Cancelling from the PUT hook places the cancellation after the request has arrived and
    // before storage has answered.
    server.answer(service(envelope(ticket("c.mp3")), 200, () => cancelToken.cancel()));
    const { upload, ends } = audioUpload((u) => {
      u.cancelToken = cancelToken;
    });
    const before = puts().length;
    await upload.startUpload();
    // The length is read after startUpload has resolved, so this waits for one request beyond
    // those recorded by then, the PUT itself.
    await server.waitForRequests(server.requests.length + 1);
    // One more turn of the event loop lets a late callback run before the list is checked for
    // being empty.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(puts().length).toBe(before + 1);
    expect(ends).toEqual([]);
  });

  // Both failures take the form of message, " : " and code. A ticket that cannot be read carries
  // code 0, and a service error keeps its own, as in 4001. The answers are functions because the
  // table is evaluated before the server exists.
  it.each([
    [
      "a ticket without get_url",
      () => {
        const { get_url: _dropped, ...incomplete } = ticket("d.mp3");
        return envelope(incomplete);
      },
      "加载失败 : 0",
    ],
    ["a service error", () => envelope({}, 4001, "余额不足"), "余额不足 : 4001"],
  ])("reports %s with the code", async (_name, answer, message) => {
    server.answer(service(answer()));
    const { upload, ends, finished } = audioUpload();
    await upload.startUpload();
    await finished;
    expect(ends).toEqual([{ failure: message }]);
  });

  it("reports a storage refusal with its status and body", async () => {
    // A 403 makes the storage branch answer with the body AccessDenied, and both the status and
    // that body must reach the failure text.
    server.answer(service(envelope(ticket("e.mp3")), 403));
    const { upload, ends, finished } = audioUpload();
    await upload.startUpload();
    await finished;
    expect(ends).toEqual([{ failure: "上传失败: 403 - AccessDenied" }]);
  });

  it("fails with the fixed text when the file cannot be read", async () => {
    // The suite's hook has just written this file, so it is deleted again to make the read fail.
    // The upload stays wanted, and the caller gets the fixed text instead of the file system's own
    // error.
    await files.delete(AUDIO);
    const { upload, ends, finished } = audioUpload((u) => {
      u.task = { uuid: "u", noteType: "audio", filePath: AUDIO, recordDur: 1 };
    });
    await upload.startUpload();
    await finished;
    expect(ends).toEqual([{ failure: "录音文件上传失败，请重试" }]);
  });
});

describe("local file, guide and voiceprint uploads", () => {
  beforeEach(() => files.writeBytes(AUDIO, audioBytes));
  const md5 = md5Base64(audioBytes);

  // T is the tuple of success arguments, which lets one helper fit callbacks of different lengths:
  // three strings for a local file, two for guide and voiceprint audio. As in audioUpload, done
  // resolves on either outcome.
  function ended<T extends unknown[]>(): {
    ends: unknown[];
    ok: (...v: T) => void;
    fail: (m: string) => void;
    done: Promise<void>;
  } {
    const ends: unknown[] = [];
    let resolve = () => {};
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    return {
      ends,
      done,
      ok: (...values) => {
        ends.push({ success: values });
        resolve();
      },
      fail: (message) => {
        ends.push({ failure: message });
        resolve();
      },
    };
  }

  it("takes an already stored local file without uploading it", async () => {
    server.answer(
      service(envelope({ is_uploaded: true, uploaded_url: "http://127.0.0.1/read/x.mp3", file_id: "f9" })),
    );
    const before = puts().length;
    const end = ended<[string, string, string]>();
    // The arguments are duration, local name and size, as the request body below shows. The
    // callback has already run when startUpload resolves, so done need not be awaited.
    await new UploadLocalFile(AUDIO, "u", md5, end.ok, end.fail).startUpload(3000, "x.mp3", 4096);
    expect(end.ends).toEqual([{ success: ["http://127.0.0.1/read/x.mp3", "", "f9"] }]);
    expect(puts().length).toBe(before);
    expect(seen(server.requests.find((r) => r.url.includes("local_audio")))).toMatchObject({
      body: { duration_ms: 3000, local_name: "x.mp3", md5, size_byte: 4096, type: "mp3" },
    });
  });

  // Neither answer can be used: the first claims a stored file but gives a number as its address,
  // the second asks for an upload without token_info. Both must end in the same message and leave
  // storage untouched.
  it.each([
    ["a stored address that is no text", { is_uploaded: true, uploaded_url: 7, file_id: "f" }],
    ["a ticket answer without its ticket", { is_uploaded: false, uploaded_url: "", file_id: "f" }],
  ])("fails a local file on %s and puts nothing", async (_name, content) => {
    server.answer(service(envelope(content)));
    const before = puts().length;
    const end = ended<[string, string, string]>();
    await new UploadLocalFile(AUDIO, "u", md5, end.ok, end.fail).startUpload(1, "x.mp3", 1);
    expect(end.ends).toEqual([{ failure: "加载失败" }]);
    expect(puts().length).toBe(before);
    // The overlay is shared between tests, so it is reset to keep one test's status from reaching
    // the next.
    loading.reset();
  });

  // Unlike a bad address, a bad id does not fail the upload, because the file can still be
  // reached.
  it("reads a stored local file's id that is no text as none", async () => {
    server.answer(
      service(envelope({ is_uploaded: true, uploaded_url: "http://127.0.0.1/read/z.mp3", file_id: 9 })),
    );
    const end = ended<[string, string, string]>();
    await new UploadLocalFile(AUDIO, "u", md5, end.ok, end.fail).startUpload(1, "z.mp3", 1);
    expect(end.ends).toEqual([{ success: ["http://127.0.0.1/read/z.mp3", "", ""] }]);
  });

  it("gives a guide ticket's connection failure with its code first", async () => {
    // Destroying the response drops the connection without a reply. The expectation fixes only the
    // form, a possibly negative code followed by some text, because both depend on the transport.
    server.answer((_request, response) => void response.destroy());
    const end = ended<[string, string]>();
    await new UploadGuideAudio(AUDIO, "g1", end.ok, end.fail).startUpload(md5);
    expect(end.ends).toEqual([{ failure: expect.stringMatching(/^-?\d+ : \S/) }]);
  });

  it("uploads a local file with the ticket in token_info and the caller's MD5", async () => {
    // file_id is taken out of the ticket and sent beside token_info with another value, so the
    // expected "f10" can only come from the outer object. The ticket's own hash "m" likewise
    // differs from the caller's, and the header must carry the caller's.
    const { file_id: _f, ...tokenInfo } = ticket("y.mp3", "m");
    server.answer(
      service(envelope({ is_uploaded: false, uploaded_url: "", token_info: tokenInfo, file_id: "f10" })),
    );
    const end = ended<[string, string, string]>();
    await new UploadLocalFile(AUDIO, "u", md5, end.ok, end.fail).startUpload(3000, "y.mp3", 4096);
    await end.done;
    expect(end.ends).toEqual([{ success: ["http://127.0.0.1/read/y.mp3", "obj/y.mp3", "f10"] }]);
    expect(puts().at(-1)?.headers["content-md5"]).toBe(md5);
  });

  it("shows a refused local-file ticket on the loading overlay", async () => {
    server.answer(service(envelope({}, 401, "未登录")));
    const end = ended<[string, string, string]>();
    await new UploadLocalFile(AUDIO, "u", md5, end.ok, end.fail).startUpload(1, "x.mp3", 1);
    expect(end.ends).toEqual([{ failure: "未登录" }]);
    // The overlay repeats the text given to the failure callback, here without the code that
    // UploadAudio appends.
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "未登录" });
    loading.reset();
  });

  it("gives a guide ticket without a read address as the reader's own message", async () => {
    const { get_url: _dropped, ...incomplete } = ticket("g.mp3");
    server.answer(service(envelope(incomplete)));
    const end = ended<[string, string]>();
    await new UploadGuideAudio(AUDIO, "g1", end.ok, end.fail).startUpload(md5);
    expect(end.ends).toEqual([{ failure: "加载失败" }]);
  });

  it("gives the whole reply of a refused guide ticket", async () => {
    server.answer(service(envelope({}, 500, "x")));
    const end = ended<[string, string]>();
    await new UploadGuideAudio(AUDIO, "g1", end.ok, end.fail).startUpload(md5);
    // The message embeds the reply as JSON, so this text also fixes the shape that envelope
    // produces: code and message under "h", content under "c".
    expect(end.ends).toEqual([{ failure: '接口返回的code!=0[ {"h":{"c":500,"e":"x"},"c":{}}]' }]);
    const ticketRequest = seen(server.requests.at(-1));
    expect(ticketRequest.path).toBe("/voicenotes/mind/app/v1/notes_public/audio_token");
    expect(ticketRequest.body).toEqual({ audio_md5: md5, audio_type: "mp3", guide_key: "g1" });
  });

  it("uploads a voiceprint sample", async () => {
    server.answer(service(envelope(ticket("v.mp3", md5))));
    const end = ended<[string, string]>();
    await new UploadVoiceprintAudio(AUDIO, end.ok, end.fail).startUpload(md5);
    await end.done;
    expect(end.ends).toEqual([{ success: ["http://127.0.0.1/read/v.mp3", "obj/v.mp3"] }]);
    // The PUT follows the ticket request, so PUTs are filtered out before the last entry is taken.
    const ticketRequest = seen(server.requests.filter((request) => request.method !== "PUT").at(-1));
    expect([ticketRequest.path, ticketRequest.body]).toEqual([
      "/voicenotes/mind/app/v1/user/preferences/voiceprint/upload-token",
      { audio_md5: md5, audio_type: "mp3" },
    ]);
  });
});

describe("BatchUploadImages", () => {
  // A 3×2 PNG header is enough for the dimensions; the pixels are never decoded.
  const png = (seed: number, width = 3, height = 2) => {
    // The seed fills every byte that is not overwritten below. Different seeds therefore give
    // different MD5s, and equal seeds with equal sizes give identical files.
    const bytes = new Uint8Array(64).fill(seed);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // Width and height take four bytes each with the value in the last one, so this helper can
    // express sizes from 0 to 255.
    bytes.set([0, 0, 0, width, 0, 0, 0, height], 16);
    return bytes;
  };

  // Hashes the local files first and passes the hashes, in path order, to the answer builder, so
  // that tickets can match the images about to be uploaded. Both outcomes are collected in one
  // list, which is complete once startBatchUpload resolves.
  async function run(paths: string[], answer: (md5s: string[]) => string, storageStatus = 200) {
    const md5s: string[] = [];
    for (const path of paths) {
      // Stored addresses and missing files are passed over, so the helper itself does not fail on
      // them and the uploader's own handling is what gets tested.
      if (!path.startsWith("http") && (await files.exists(path)))
        md5s.push(md5Base64(await files.readBytes(path)));
    }
    server.answer(service(answer(md5s), storageStatus));
    const ends: unknown[] = [];
    const progress: Array<[number, number]> = [];
    await new BatchUploadImages(
      paths.map((path) => ({ path })),
      "batch-1",
      (images) => ends.push({ success: images }),
      (message) => ends.push({ failure: message }),
      (done, total) => progress.push([done, total]),
    ).startBatchUpload();
    return { ends, progress };
  }

  // Two hashes give k0 with img0 and k1 with img1. The keys say nothing about the images; an image
  // finds its ticket through put_md5.
  const tokens = (md5s: string[]) =>
    envelope({ tokens: Object.fromEntries(md5s.map((md5, i) => [`k${i}`, ticket(`img${i}`, md5)])) });

  beforeEach(async () => {
    await files.writeBytes("/support/a.JPG", png(1));
    await files.writeBytes("/support/b.png", png(2));
    await files.writeBytes("/support/c.png", png(3));
    await files.writeBytes("/support/raw.bin", new Uint8Array([1, 2, 3]));
  });

  it("uploads in order with progress and describes each image", async () => {
    const { ends, progress } = await run(
      ["/support/a.JPG", "http://127.0.0.1/kept.png", "/support/b.png", "/support/c.png"],
      tokens,
    );
    // The total is 3 although four paths go in: the stored address is not uploaded, does not count
    // towards progress and is absent from the result.
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(ends).toEqual([
      {
        success: [
          { name: "a.JPG", url: "http://127.0.0.1/read/img0", original_name: "a.JPG" },
          { name: "b.png", url: "http://127.0.0.1/read/img1", original_name: "b.png" },
          { name: "c.png", url: "http://127.0.0.1/read/img2", original_name: "c.png" },
        ],
      },
    ]);
    const ticketRequest = server.requests.find(
      (r) => r.url === "/voicenotes/mind/app/v1/token/images_for_ai",
    );
    const body = seen(ticketRequest).body as { images: Record<string, unknown>[]; source: string };
    expect(body.source).toBe("app");
    // The bytes are a PNG header, yet the type is "jpeg", so it follows the file name, and the
    // upper-case extension is accepted.
    expect(body.images[0]).toEqual({
      width: 3,
      height: 2,
      local_name: "a.JPG",
      md5: md5Base64(png(1)),
      size_byte: 64,
      type: "jpeg",
    });
    // The last PUT carries the hash of the third image, in line with uploads that go in list
    // order.
    expect(puts().at(-1)?.headers["content-md5"]).toBe(md5Base64(png(3)));
    expect(body.images.map((image) => image.type)).toEqual(["jpeg", "png", "png"]);
  });

  it("reports each dimension reading of the batch", async () => {
    const before = server.requests.length;
    await run(["/support/b.png", "/support/raw.bin"], tokens);
    // Only requests made since the count was taken are looked at, and the event name removes
    // reports of other kinds. What is left is one report per image, in path order.
    const reports = server.requests
      .slice(before)
      .filter((r) => r.url.startsWith("/booster/"))
      .map((r) => seen(r).body as { event_name: string; properties: Record<string, unknown> })
      .filter((report) => report.event_name === "batch_upload_images_logs");
    expect(reports.map((report) => report.properties)).toEqual([
      expect.objectContaining({
        uuid: "batch-1",
        action: "getImageDimensions",
        decodeSuccess: true,
        width: 3,
        height: 2,
        tips: "获取图片尺寸",
      }),
      expect.objectContaining({ uuid: "batch-1", decodeSuccess: false, width: 0, height: 0 }),
    ]);
  });

  // Both sides must be above zero to count as decoded. A 0 by 2 image is reported as not decoded,
  // but still with the width and height that were read.
  it.each([
    [1, 1, true],
    [0, 2, false],
    [3, 0, false],
  ])("reports a %i by %i image as decoded: %s", async (width, height, decoded) => {
    await files.writeBytes("/support/sized.png", png(4, width, height));
    const before = server.requests.length;
    await run(["/support/sized.png"], tokens);
    const report = server.requests
      .slice(before)
      .filter((r) => r.url.startsWith("/booster/"))
      .map((r) => seen(r).body as { event_name: string; properties: Record<string, unknown> })
      .find((sent) => sent.event_name === "batch_upload_images_logs");
    expect(report?.properties).toMatchObject({ decodeSuccess: decoded, width, height });
  });

  // A service message is passed on without its code, and a missing one becomes the text "null". A
  // storage refusal gains the prefix for a failed file in front of the storage error.
  it.each([
    ["a service error with its message", () => envelope({}, 9, "额度已满"), 200, "额度已满"],
    ["a service error without message", () => envelope({}, 9), 200, "null"],
    ["a storage refusal", tokens, 403, "上传文件失败: 上传失败: 403 - AccessDenied"],
  ])("ends with exactly the message of %s", async (_name, answer, storageStatus, message) => {
    const { ends, progress } = await run(["/support/b.png"], answer, storageStatus);
    expect(ends).toEqual([{ failure: message }]);
    expect(progress).toEqual([]);
  });

  it("reports a transport failure of the ticket with its code", async () => {
    await files.writeBytes("/support/b.png", png(2));
    server.answer((_request, response) => {
      // Cutting the socket leaves the request without any reply. In contrast to a service error,
      // the message then starts with a code.
      response.socket?.destroy();
    });
    const ends: string[] = [];
    await new BatchUploadImages(
      [{ path: "/support/b.png" }],
      "batch-1",
      () => ends.push("success"),
      (message) => ends.push(message),
    ).startBatchUpload();
    expect(ends).toEqual([expect.stringMatching(/^-?\d+ : .+/)]);
  });

  it("describes an image whose size cannot be read as 0 by 0 and still uploads it", async () => {
    const { ends } = await run(["/support/raw.bin"], tokens);
    expect(ends).toEqual([{ success: [expect.objectContaining({ name: "raw.bin" })] }]);
    // The newest matching request is taken, so earlier ticket requests in the list cannot be
    // mistaken for this one.
    const ticketRequest = server.requests.findLast(
      (r) => r.url === "/voicenotes/mind/app/v1/token/images_for_ai",
    );
    expect((seen(ticketRequest).body as { images: unknown[] }).images[0]).toMatchObject({
      width: 0,
      height: 0,
    });
  });

  it("lets two identical images share the first matching ticket", async () => {
    // The same seed as b.png gives the same bytes and the same MD5. The service answers with a
    // single ticket, and both images must resolve to it.
    await files.writeBytes("/support/twin.png", png(2));
    const { ends } = await run(["/support/b.png", "/support/twin.png"], (md5s) => tokens(md5s.slice(0, 1)));
    expect(ends).toEqual([
      {
        success: [
          expect.objectContaining({ url: "http://127.0.0.1/read/img0" }),
          expect.objectContaining({ url: "http://127.0.0.1/read/img0" }),
        ],
      },
    ]);
  });

  it("stops at the first image without a ticket", async () => {
    const { ends, progress } = await run(["/support/b.png", "/support/c.png"], (md5s) =>
      tokens(md5s.slice(0, 1)),
    );
    // The first image is uploaded and counted before the missing ticket is noticed, so tickets are
    // looked up image by image, and an earlier upload does not turn the outcome into a success.
    expect(progress).toEqual([[1, 2]]);
    expect(ends).toEqual([{ failure: "上传文件失败: 没有与图片匹配的上传凭证: c.png" }]);
  });

  // The null entry comes first, so the search has to step over it to reach the ticket that
  // matches.
  it("passes over an empty entry among the tickets", async () => {
    const { ends } = await run(["/support/b.png"], (md5s) =>
      envelope({ tokens: { k0: null, k1: ticket("img1", md5s[0]) } }),
    );
    expect(ends).toEqual([{ success: [expect.objectContaining({ url: "http://127.0.0.1/read/img1" })] }]);
  });

  // The check is for contained text because the message for a missing file goes on after its fixed
  // prefix with details that the test leaves open.
  it.each<[string, string[], (md5s: string[]) => string, string]>([
    ["an empty list", [], tokens, "图片列表为空"],
    ["only stored images", ["http://127.0.0.1/x.png"], tokens, "没有需要上传的图片"],
    ["a missing file", ["/support/none.png"], tokens, "获取图片信息失败: "],
    ["a service error without message", ["/support/b.png"], () => envelope({}, 9), "null"],
    ["a reply without tokens", ["/support/b.png"], () => envelope({}), "图片上传失败，请重试"],
  ])("fails for %s", async (_name, paths, answer, message) => {
    const { ends } = await run(paths, answer);
    expect(ends).toEqual([{ failure: expect.stringContaining(message) }]);
  });
});
