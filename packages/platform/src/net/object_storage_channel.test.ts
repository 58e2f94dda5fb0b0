/*
 * Tests the object storage channel end to end: a rig feeds it files from memory and a fixed clock,
 * real HTTP requests go to a local server playing the store, and calls back to the app are
 * collected in `heard`. Each test starts its server with the answers it needs before it starts an
 * upload, since the uploads take their address from it. An upload call returns at once, so the
 * tests wait for an ending in `heard` or for a connection to close, then compare the requests the
 * server saw.
 */
import { createHash, createHmac } from "node:crypto";
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { LocalHttpServer, statusAnswer } from "../testing/local_http_server";
import { NodeHttpTransport } from "./node_http_transport.node";
import { createObjectStorageChannel, objectPutSignature } from "./object_storage_channel";

let server: LocalHttpServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The store's own check of a request: HMAC-SHA1 over its signed parts, as the store computes it. */
const storeSignature = (verb: string, md5: string, date: Date, resource: string) =>
  createHmac("sha1", "the-secret")
    .update(
      `${verb}\n${md5}\napplication/octet-stream\n\nx-oss-date:${date.toUTCString()}\nx-oss-security-token:sts\n${resource}`,
    )
    .digest("base64");
/**
 * Computed with Node's own crypto, so the channel's digest is compared with an independent one.
 */
const md5Of = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("base64");

/**
 * The sizes give uneven pieces: 200,000 bytes in parts of 65,536 make three full pieces, up to
 * 196,608, and a last one of 3,392.
 */
async function rig() {
  const files = new MemoryFileSystem();
  await files.writeBytes("/tmp/a.pdf", new Uint8Array(200_000).fill(7));
  await files.writeBytes("/tmp/empty.ogg", new Uint8Array(0));
  const heard: { method: string; args: Record<string, unknown> }[] = [];
  const date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
  const channel = createObjectStorageChannel({
    files: () => files,
    toApp: (method, args) => heard.push({ method, args }),
    transport: new NodeHttpTransport(),
    // The date is part of the signed text, so a fixed clock lets a test recompute the exact
    // signature.
    now: () => date,
    partBytes: 65_536,
  });
  // Reads the server's origin when called, so the server must be running by then. The trailing
  // slash of the endpoint is deliberate: objectUrl strips it before adding the key.
  const upload = (objectName: string) =>
    channel("uploadFile", {
      objectName,
      localFilePath: "/tmp/a.pdf",
      endPoint: `${server!.origin}/oss/`,
      bucketName: "kb",
      ak: "AK",
      sk: "the-secret",
      token: "sts",
      region: "local",
    });
  return { heard, channel, upload, date };
}

describe("object storage channel", () => {
  it("PUTs the file to endpoint and key, signed, never sending the secret, with progress and success", async () => {
    server = await LocalHttpServer.start(statusAnswer(200, "stored"));
    const { heard, upload, date } = await rig();
    upload("knowledge/1/a b.pdf");
    await vi.waitFor(() => expect(heard.at(-1)?.method).toBe("onSuccess"));
    const [request] = server.requests;
    expect(request?.method).toBe("PUT");
    // The key travels as one encoded segment, so its slashes become %2F and its space %20. The
    // signature below is made over the raw key instead.
    expect(request?.url).toBe("/oss/knowledge%2F1%2Fa%20b.pdf");
    expect(request?.body.length).toBe(200_000);
    const signature = objectPutSignature("the-secret", {
      date: date.toUTCString(),
      token: "sts",
      bucket: "kb",
      objectKey: "knowledge/1/a b.pdf",
    });
    expect(request?.headers.authorization).toBe(`OSS AK:${signature}`);
    // Checks the channel's signature against the HMAC built above from Node's crypto; comparing it
    // with objectPutSignature alone would only compare the code with itself.
    expect(signature).toBe(storeSignature("PUT", "", date, "/kb/knowledge/1/a b.pdf"));
    expect(request?.headers["content-type"]).toBe("application/octet-stream");
    // a whole PUT is signed without a digest, so it sends none
    expect(request?.headers["content-md5"]).toBeUndefined();
    expect(JSON.stringify(request?.headers)).not.toContain("the-secret");
    const progress = heard.filter((h) => h.method === "onProgress");
    expect(progress.at(-1)?.args).toEqual({
      object_key: "knowledge/1/a b.pdf",
      currentSize: 200_000,
      totalSize: 200_000,
    });
    expect(heard.at(-1)?.args).toEqual({ object_key: "knowledge/1/a b.pdf", result: "stored" });
  });

  it("reports a refused PUT with its status and body, and a missing file", async () => {
    server = await LocalHttpServer.start(statusAnswer(403, "<Code>SecurityTokenExpired</Code>"));
    const { heard, upload, channel } = await rig();
    upload("k1");
    await vi.waitFor(() => expect(heard.at(-1)?.method).toBe("onFailure"));
    expect(heard.at(-1)?.args.error).toBe("上传失败：SecurityTokenExpired（403）");
    // No "resumable" flag, so this takes the whole-file path. Reading the file fails before a
    // request is made, and the thrown message becomes the error text.
    channel("uploadFile", { objectName: "k2", localFilePath: "/tmp/none", endPoint: server.origin });
    // Waits for the key rather than the method, because the last call heard is already the
    // onFailure of k1.
    await vi.waitFor(() => expect(heard.at(-1)?.args.object_key).toBe("k2"));
    expect(heard.at(-1)).toEqual({
      method: "onFailure",
      args: { object_key: "k2", error: expect.stringContaining("No such file") },
    });
  });

  it("runs uploads of two keys side by side, answers a cancel of no upload, and refuses another method", async () => {
    server = await LocalHttpServer.start(statusAnswer(200, "stored"));
    const { heard, upload, channel } = await rig();
    upload("k1");
    upload("k2");
    // The two uploads are still running here; a cancel for a key that has none returns null and
    // must leave them alone.
    expect(channel("cancelUpload", { objectName: "k3" })).toBeNull();
    await vi.waitFor(() => expect(heard.filter((h) => h.method === "onSuccess")).toHaveLength(2));
    // Either upload may finish first, so the keys are sorted before they are compared.
    expect(
      heard
        .filter((h) => h.method === "onSuccess")
        .map((h) => h.args.object_key)
        .sort(),
    ).toEqual(["k1", "k2"]);
    // An unknown method throws straight to the caller instead of reporting through `heard`.
    expect(() => channel("deleteFile", { objectName: "k1" })).toThrow("unknown method deleteFile");
  });

  it("stops a cancelled upload and reports nothing after it", async () => {
    // This handler never answers, which keeps the first upload in flight until it is cancelled.
    server = await LocalHttpServer.start(() => {});
    const { heard, upload, channel } = await rig();
    upload("k1");
    await server.waitForRequests(1);
    channel("cancelUpload", { objectName: "k1" });
    server.answer(statusAnswer(200, "later"));
    // The success of k2 marks a point well after the cancel, by which a stray report of k1 would
    // be expected to show.
    upload("k2");
    await vi.waitFor(() => expect(heard.at(-1)?.method).toBe("onSuccess"));
    // Progress is left out because k1 may rightly have reported some before it was cancelled.
    expect(heard.filter((h) => h.method !== "onProgress").map((h) => h.args.object_key)).toEqual(["k2"]);
  });

  it("a second upload of one key stops the first, which reports nothing", async () => {
    let held: ServerResponse | undefined;
    server = await LocalHttpServer.start((_, response) => {
      held = response;
    });
    const { heard, upload } = await rig();
    upload("k1");
    await server.waitForRequests(1);
    // The listener goes on before the second upload starts, since that call cancels the first at
    // once. The held response's "close" shows that the connection was really dropped.
    const firstGone = new Promise((resolve) => held?.on("close", resolve));
    server.answer(statusAnswer(200, "second"));
    upload("k1");
    await firstGone;
    await vi.waitFor(() => expect(heard.at(-1)?.method).toBe("onSuccess"));
    expect(heard.filter((h) => h.method !== "onProgress").map((h) => h.args)).toEqual([
      { object_key: "k1", result: "second" },
    ]);
  });

  // Guards the clean-up rule of the running map: an ending upload removes its key only if the
  // entry still holds its own token. Without that check the first upload's ending would remove the
  // second's entry, and the cancel would find nothing to stop.
  it("a cancel after the superseded upload ended still stops the second", async () => {
    const held: ServerResponse[] = [];
    server = await LocalHttpServer.start((_, response) => {
      held.push(response);
    });
    const { heard, upload, channel } = await rig();
    upload("k1");
    await server.waitForRequests(1);
    const firstGone = new Promise((resolve) => held[0]?.on("close", resolve));
    upload("k1");
    await server.waitForRequests(2);
    await firstGone;
    // the first upload's own ending runs before the cancel
    await new Promise((resolve) => setImmediate(resolve));
    const secondGone = new Promise((resolve) => held[1]?.on("close", resolve));
    channel("cancelUpload", { objectName: "k1" });
    // Resolves only if the cancel reached the second upload; otherwise its response stays open and
    // the test times out.
    await secondGone;
    expect(heard.filter((h) => h.method !== "onProgress")).toEqual([]);
  });

  it("a resumable upload asks where the store's copy ends and appends only the rest, in signed pieces", async () => {
    const at = (status: number, next: number) => (_: unknown, response: ServerResponse) => {
      response.writeHead(status, { "x-oss-next-append-position": String(next) }).end("");
    };
    // The store holds one piece; the answer to the next one was lost, so it already holds two.
    server = await LocalHttpServer.start(
      at(200, 65_536),
      at(409, 131_072),
      at(200, 196_608),
      at(200, 200_000),
    );
    const { heard, channel, date } = await rig();
    channel("uploadFile", {
      objectName: "voice/1.ogg",
      localFilePath: "/tmp/a.pdf",
      endPoint: `${server.origin}/oss`,
      bucketName: "kv",
      ak: "AK",
      sk: "the-secret",
      token: "sts",
      resumable: true,
    });
    await vi.waitFor(() => expect(heard.at(-1)?.method).toBe("onSuccess"));
    // The look gives 65,536, so the first piece starts there. Its 409 names 131,072, so the upload
    // jumps ahead instead of failing. The next answer gives 196,608, which leaves 200,000 -
    // 196,608 = 3,392 bytes for the last piece.
    expect(
      server.requests.map((request) => `${request.method} ${request.url} ${request.body.length}`),
    ).toEqual([
      "HEAD /oss/voice%2F1.ogg 0",
      "POST /oss/voice%2F1.ogg?append&position=65536 65536",
      "POST /oss/voice%2F1.ogg?append&position=131072 65536",
      "POST /oss/voice%2F1.ogg?append&position=196608 3392",
    ]);
    // The HEAD is skipped because it has no body and therefore no digest; only appended pieces
    // carry Content-MD5.
    const appended = server.requests.slice(1);
    expect(appended.map((request) => request.headers["content-md5"])).toEqual(
      appended.map((request) => md5Of(request.body)),
    );
    // The append position belongs to the signed resource, so a signature made for one position
    // doesn't fit another.
    expect(appended[0]?.headers.authorization).toBe(
      `OSS AK:${storeSignature("POST", md5Of(appended[0]!.body), date, "/kv/voice/1.ogg?append&position=65536")}`,
    );
    // Progress counts from the start of the file, not of the piece: 196,608 already stored plus
    // 3,392 sent.
    expect(heard.filter((h) => h.method === "onProgress").at(-1)?.args).toMatchObject({
      currentSize: 200_000,
      totalSize: 200_000,
    });
    // A resumable upload reports the object's address as its result, where a whole PUT reports the
    // response body.
    expect(heard.at(-1)?.args).toEqual({
      object_key: "voice/1.ogg",
      result: `${server.origin}/oss/voice%2F1.ogg`,
    });
  });

  // Header values are strings, so the position is converted here. Leaving this header out of an
  // answer makes the upload advance by the piece's own length, as from 65,536 to 131,072.
  const next = (position: number) => ({ "x-oss-next-append-position": String(position) });
  // [status, headers, body] of each answer in turn; the requests as method and append position
  it.each([
    [
      "no copy yet (404): appends from the start",
      [[404], [200, next(200_000)]],
      "onSuccess",
      ["HEAD", "POST 0"],
    ],
    ["a refused look (500): fails before sending", [[500]], "onFailure", ["HEAD"], "上传失败（500）"],
    [
      "a look that gives only the copy's length: appends from there",
      [
        [200, { "content-length": "131072" }],
        [200, next(196_608)],
        [200, next(200_000)],
      ],
      "onSuccess",
      ["HEAD", "POST 131072", "POST 196608"],
    ],
    [
      "a copy said to end before the start: fails without sending",
      [[200, next(-1)]],
      "onFailure",
      ["HEAD"],
      "上传失败：PositionNotEqualToLength",
    ],
    [
      "answers that name no end: the pieces follow by their length",
      [[404], [200]],
      "onSuccess",
      ["HEAD", "POST 0", "POST 65536", "POST 131072", "POST 196608"],
    ],
    [
      "a 409 naming the file's end (the last piece's answer was lost): done",
      [
        [200, next(196_608)],
        [409, next(200_000)],
      ],
      "onSuccess",
      ["HEAD", "POST 196608"],
    ],
    [
      "a 409 naming the piece's own start: fails, not sent again",
      [
        [200, next(0)],
        [409, next(0), "<Code>PositionNotEqualToLength</Code>"],
      ],
      "onFailure",
      ["HEAD", "POST 0"],
      "上传失败：PositionNotEqualToLength（409）",
    ],
    [
      "a 409 naming an end past the file's: fails, never taken as done",
      [
        [200, next(0)],
        [409, next(300_000)],
      ],
      "onFailure",
      ["HEAD", "POST 0"],
    ],
    [
      "a refused piece (403): fails with the store's code",
      [
        [200, next(0)],
        [403, {}, "<Code>AccessDenied</Code>"],
      ],
      "onFailure",
      ["HEAD", "POST 0"],
      "上传失败：AccessDenied（403）",
    ],
  ] as [string, [number, Record<string, string>?, string?][], string, string[], string?][])(
    "a resumable upload meeting %s",
    async (_name, answers, ending, requests, error) => {
      // Each entry answers one request in turn. The row whose answers name no end lists two
      // answers for five requests, so it relies on the last answer being repeated.
      server = await LocalHttpServer.start(
        ...answers.map(([status, headers, body]) => (_: unknown, response: ServerResponse) => {
          response.writeHead(status, headers ?? {});
          response.end(body ?? "");
        }),
      );
      const { heard, channel } = await rig();
      channel("uploadFile", {
        objectName: "v3",
        localFilePath: "/tmp/a.pdf",
        endPoint: server.origin,
        resumable: true,
      });
      await vi.waitFor(() => expect(heard.at(-1)?.method).toBe(ending));
      // A HEAD has no position, and filter(Boolean) drops that undefined. Position 0 survives
      // because the match is the string "0", which is truthy, giving "POST 0".
      expect(
        server.requests.map((request) =>
          [request.method, /position=(\d+)/.exec(request.url)?.[1]].filter(Boolean).join(" "),
        ),
      ).toEqual(requests);
      // Rows without an error text check only the ending and the requests.
      if (error !== undefined) expect(heard.at(-1)?.args.error).toBe(error);
    },
  );

  // With no bytes the position already equals the length, so the append loop needs its special
  // case to run once and create the object. It must then leave at once, as the position would stay
  // 0 and the loop would never end.
  it("a resumable upload of an empty file appends one empty piece", async () => {
    server = await LocalHttpServer.start(statusAnswer(404, ""), (_, response) => {
      response.writeHead(200, { "x-oss-next-append-position": "0" }).end("");
    });
    const { heard, channel } = await rig();
    channel("uploadFile", {
      objectName: "v0",
      localFilePath: "/tmp/empty.ogg",
      endPoint: server.origin,
      resumable: true,
    });
    await vi.waitFor(() => expect(heard.at(-1)?.method).toBe("onSuccess"));
    expect(
      server.requests.map((request) => `${request.method} ${request.url} ${request.body.length}`),
    ).toEqual(["HEAD /v0 0", "POST /v0?append&position=0 0"]);
  });

  it("a store copy longer than the file fails the resumable upload without sending it", async () => {
    // The claimed end of 300,000 lies past the file's 200,000 bytes. The range check comes before
    // the append loop, so the HEAD is the only request made.
    server = await LocalHttpServer.start((_, response) => {
      response.writeHead(200, { "x-oss-next-append-position": "300000" }).end("");
    });
    const { heard, channel } = await rig();
    channel("uploadFile", {
      objectName: "v2",
      localFilePath: "/tmp/a.pdf",
      endPoint: server.origin,
      resumable: true,
    });
    await vi.waitFor(() => expect(heard.at(-1)?.method).toBe("onFailure"));
    expect(server.requests.map((request) => request.method)).toEqual(["HEAD"]);
    expect(heard.at(-1)?.args.error).toBe("上传失败：PositionNotEqualToLength");
  });
});
