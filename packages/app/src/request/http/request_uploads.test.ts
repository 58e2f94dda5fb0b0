/*
 * Drives the picture, log and raw recording uploads against a local HTTP server and checks their
 * two steps: a POST for a ticket, then a PUT of the file to the address the ticket names. Before
 * each case an in-memory file system with two small files replaces the system one. The service
 * helper builds the server's answers, run and image turn the success and failure callbacks into
 * one awaitable end, and ticketRequest and puts look up what the server recorded.
 */
import { MemoryFileSystem, systemServices } from "@kelvo/platform";
import type { LocalHttpServer, RecordedRequest, RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { envelope, resetNotesEnvironment, seen, startNotesServer } from "./notes/notes_test_server";
import { UploadAudioPcm, UploadImage, UploadLog } from "./request_uploads";

let server: LocalHttpServer;
let files: MemoryFileSystem;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  files = new MemoryFileSystem();
  systemServices.override({ files });
  // The content_md5 values expected further down are the hash of exactly these three bytes, so the
  // two must change together.
  await files.writeBytes("/support/a.jpg", new Uint8Array([1, 2, 3]));
  // The upper-case extension is deliberate input: the recording case expects the type "pcm" for
  // it.
  await files.writeBytes("/support/rec.PCM", new Uint8Array(64));
});
afterEach(() => systemServices.reset());

/**
 * A function rather than a constant, because server.url works only once beforeAll has started the
 * server, while the case tables are built earlier.
 */
const ticket = () => ({
  object_key: "obj/a",
  put_sign_url: server.url("/bucket/a?Signature=s"),
  put_callback: "cb",
  put_content_type: "image/jpeg",
  get_url: "http://127.0.0.1/read/a",
  put_md5: "",
});

/**
 * Answers by kind of request: a PUT gets an empty 200, a /booster/ address an empty envelope, and
 * the rest the given ticket text. onTicket runs just before the ticket answer, which lets a case
 * change state while the upload is waiting.
 */
function service(ticketAnswer: string, onTicket?: () => void): RequestHandler {
  return (request, response) => {
    if (request.method === "PUT") return void response.writeHead(200).end("");
    if (request.url.startsWith("/booster/")) return void response.writeHead(200).end(envelope({}));
    onTicket?.();
    response.writeHead(200, { "content-type": "application/json" }).end(ticketAnswer);
  };
}

/**
 * Settles on the first call of done. An upload that calls neither callback leaves the promise
 * pending, so such a case ends in a timeout and needs another way to observe it.
 */
function run(start: (done: (end: unknown) => void, progress: Array<[number, number]>) => Promise<void>) {
  const progress: Array<[number, number]> = [];
  return new Promise<{ end: unknown; progress: Array<[number, number]> }>((resolve) => {
    void start((end) => resolve({ end, progress }), progress);
  });
}

/**
 * Works in two calls: the first picks the file, the second picks which start method of the upload
 * to run.
 */
function image(path = "/support/a.jpg") {
  return (variant: (upload: UploadImage) => Promise<void>) =>
    run((done, progress) =>
      variant(
        new UploadImage(
          path,
          (url) => done({ success: url }),
          (message) => done({ failure: message }),
          (sent, total) => progress.push([sent, total]),
        ),
      ),
    );
}

const ticketRequest = (): RecordedRequest => server.requests.filter((r) => r.method === "POST").at(-1)!;
const puts = () => server.requests.filter((r) => r.method === "PUT");

describe("image uploads", () => {
  // Each row gives a name, the start method, the ticket content, the expected ticket request, and
  // whether the first progress must be 0 of 100. The content is a function so that ticket() runs
  // inside the case.
  it.each([
    [
      "note image",
      (u: UploadImage) => u.startUploadImageNote(),
      () => [ticket()],
      {
        path: "/voicenotes/mind/app/v1/token/image",
        body: { source: "app", type: "jpeg", content_md5: "5289df737df57326fcdd22597afb1fac" },
      },
      true,
    ],
    [
      "knowledge image",
      (u: UploadImage) => u.startUploadImageKnowledge(),
      () => ticket(),
      {
        path: "/knowledge/mind/v1/app/user/token/image",
        query: { source: "app", type: "jpg", content_md5: "5289df737df57326fcdd22597afb1fac" },
      },
      true,
    ],
    [
      "book cover",
      (u: UploadImage) => u.startUploadBookCover(),
      () => ticket(),
      { path: "/neobook/mind/app/v1/books/cover_token", body: { type: "jpg" } },
      true,
    ],
    [
      "avatar",
      (u: UploadImage) => u.startUploadByAvatar(),
      () => [ticket()],
      {
        path: "/voicenotes/mind/app/v1/user/avatar/token",
        body: { source: "app", type: "jpeg", content_md5: "5289df737df57326fcdd22597afb1fac" },
      },
      false,
    ],
  ] as const)(
    "%s: ticket, then a PUT without Content-MD5",
    async (_name, variant, content, expected, earlyProgress) => {
      server.answer(service(envelope(content())));
      // PUTs are counted as a difference, so requests recorded earlier do not matter.
      const putsBefore = puts().length;
      const { end, progress } = await image()(variant);
      expect(end).toEqual({ success: "http://127.0.0.1/read/a" });
      expect(seen(ticketRequest())).toMatchObject({ method: "POST", ...expected });
      // The avatar upload makes no progress call of its own before the ticket, so its first report
      // must not be 0 of 100.
      expect(progress[0]?.[0] === 0 && progress[0]?.[1] === 100).toBe(earlyProgress);
      const put = puts().at(-1)!;
      expect(puts().length).toBe(putsBefore + 1);
      expect(put.headers["x-oss-callback"]).toBe("cb");
      expect(put.headers["content-md5"]).toBeUndefined();
    },
  );

  it("a missing file still asks for a ticket with an empty MD5 and fails in the PUT", async () => {
    server.answer(service(envelope([ticket()])));
    const { end } = await image("/support/missing.jpg")((u) => u.startUploadImageNote());
    expect(seen(ticketRequest()).body).toMatchObject({ content_md5: "" });
    expect(String((end as { failure: string }).failure)).toMatch(/^发生错误: /);
  });

  // The first two rows share a prefix because the header test is only whether the code differs
  // from 0, and a missing code does. The empty list passes that test and fails when the ticket is
  // read, hence the code 0.
  it.each([
    ["a header without a code", '{"h":{},"c":[]}', "接口返回的code!=0[ "],
    ["a service failure", envelope(null, 3), "接口返回的code!=0[ "],
    ["an empty ticket list", envelope([]), "0 : 加载失败"],
  ])("%s is a failure", async (_name, answer, prefix) => {
    server.answer(service(answer));
    const { end } = await image()((u) => u.startUploadImageNote());
    expect((end as { failure: string }).failure.startsWith(prefix)).toBe(true);
  });

  it("a ticket request that gets no answer fails with the transport code and message", async () => {
    server.answer((_request, response) => {
      // Closing the socket without an answer forces the transport failure path instead of an HTTP
      // status.
      response.socket?.destroy();
    });
    const before = puts().length;
    const { end } = await image()((u) => u.startUploadByAvatar());
    expect((end as { failure: string }).failure).toMatch(/^-?\d+ : .+/);
    // "0 : " marks a ticket that could not be read, so its absence shows that the transport
    // handler supplied the text.
    expect((end as { failure: string }).failure.startsWith("0 : ")).toBe(false);
    expect(puts().length).toBe(before);
  });

  it("a knowledge ticket it cannot read reports -1 without the answer body", async () => {
    // The envelope itself is in order; only its content is a string where the ticket object
    // belongs. The full comparison below proves that none of that string reaches the message.
    server.answer(service(envelope("<html>secret page</html>")));
    const { end } = await image()((u) => u.startUploadImageKnowledge());
    expect(end).toEqual({ failure: "-1 : 数据解析错误!" });
  });
});

describe("log and raw recording uploads", () => {
  it("a log whose owner changed while the ticket was asked for sends no PUT", async () => {
    let owner = true;
    server.answer(
      service(envelope(ticket()), () => {
        // The owner changes while the request is on the server, so the upload first notices it
        // when the answer arrives.
        owner = false;
      }),
    );
    const putsBefore = puts().length;
    const { end } = await run(async (done) => {
      const upload = new UploadLog(
        "/support/a.jpg",
        (url, key) => done({ success: [url, key] }),
        (m) => done({ failure: m }),
      );
      upload.isActive = () => owner;
      await upload.startUpload();
    });
    expect(end).toEqual({ failure: "log_owner_changed" });
    expect(seen(ticketRequest())).toMatchObject({
      path: "/voicenotes/mind/app/v1/diagnose/upload_dbg_file",
      body: { source: "", type: "log" },
    });
    expect(puts().length).toBe(putsBefore);
  });

  it("a log whose owner changed while its bytes were sent reports no success", async () => {
    let owner = true;
    server.answer((request, response) => {
      // The ticket step still sees an active owner; the change happens before the PUT is answered,
      // so only the success report can be held back.
      if (request.method === "PUT") owner = false;
      service(envelope(ticket()))(request, response);
    });
    // Ends are collected in a list because run would wait forever if the upload reported nothing.
    const ends: unknown[] = [];
    const upload = new UploadLog(
      "/support/a.jpg",
      (url) => ends.push({ success: url }),
      (m) => ends.push({ failure: m }),
    );
    upload.isActive = () => owner;
    await upload.startUpload();
    // Checking owner as well proves the PUT was reached; without it, an upload that stopped early
    // would also pass.
    expect([owner, ends.filter((end) => Object.hasOwn(end as object, "success"))]).toEqual([false, []]);
  });

  it("a log upload gives the read address and the object key", async () => {
    server.answer(service(envelope(ticket())));
    const { end } = await run((done) =>
      new UploadLog(
        "/support/a.jpg",
        (url, key) => done({ success: [url, key] }),
        (m) => done({ failure: m }),
        () => {},
        30_000,
      ).startUpload(),
    );
    expect(end).toEqual({ success: ["http://127.0.0.1/read/a", "obj/a"] });
    expect(puts().at(-1)?.headers["content-md5"]).toBeUndefined();
  });

  it("a raw recording sends its extension without the dot and reports service failures with the code", async () => {
    server.answer(service(envelope(ticket())));
    const { end } = await run((done) =>
      new UploadAudioPcm(
        "/support/rec.PCM",
        (url, key) => done({ success: [url, key] }),
        (m) => done({ failure: m }),
      ).startUpload(),
    );
    expect(end).toEqual({ success: ["http://127.0.0.1/read/a", "obj/a"] });
    expect(seen(ticketRequest()).body).toEqual({ source: "", type: "pcm" });
    expect(puts().at(-1)?.headers["content-md5"]).toBeUndefined();
    // A card's recording names its own kind.
    await files.writeBytes("/support/ble-1.ogg", new Uint8Array(64));
    // Both callbacks are done, since only the recorded ticket request matters here and either end
    // will do.
    await run((done) => new UploadAudioPcm("/support/ble-1.ogg", done, done).startUpload());
    expect(seen(ticketRequest()).body).toEqual({ source: "", type: "ogg" });
    server.answer(service(envelope(null, 8, "满了")));
    const failed = await run((done) =>
      new UploadAudioPcm(
        "/support/rec.PCM",
        () => done("ok"),
        (m) => done({ failure: m }),
      ).startUpload(),
    );
    // Code and header text are joined, so code 8 with its text gives "8 : " followed by that text.
    expect(failed.end).toEqual({ failure: "8 : 满了" });
  });
});
