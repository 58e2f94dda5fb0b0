/*
 * Runs the Office cache functions and the chunk-reading adapter against real files in a temporary
 * folder, with a local HTTP server standing for the web. The server is shared by the whole run,
 * while the folder, the file system object and the server's default answer are renewed before each
 * test. The preparation tests mostly prepare a document, change the file or the answer, prepare
 * again, and judge the outcome by the path, the bytes on disk and the number of requests. The
 * adapter tests need no server: they send commands straight to the handlers, where beginRead has
 * to come before readChunk for the same session.
 */
import { mkdir, mkdtemp, rm, truncate, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FetchFileDownloader, md5Hex, md5HexOfBytes, type WebFrameInfo } from "@kelvo/platform";
import { NodeAppendFileOpener, NodeFileSystem } from "@kelvo/platform/node";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { JsOfficeDocumentAdapter } from "../../web_container/adapters/js_office_document_adapter";
import { CommandHandlerContext } from "../../web_container/bridge/command_result";
import {
  OFFICE_MAX_BYTES,
  officeCacheNames,
  prepareOfficeDocument,
  pruneOfficeCache,
} from "./office_document_cache";

const DOC = new TextEncoder().encode("PK pretend word document");
/**
 * Has 32 lower-case hex digits, so officeCacheNames takes it both as the file name and as the
 * digest to check.
 */
const DIGEST = md5HexOfBytes(DOC);
/**
 * OFFICE_MAX_BYTES is 200 of these: 200 * 1,048,576 = 209,715,200.
 */
const MiB = 1024 * 1024;
/**
 * Thirty of these make 2,592,000,000 ms, the age limit OFFICE_CACHE_MAX_AGE_MS.
 */
const DAY = 86_400_000;

let server: LocalHttpServer;
let root: string;
let files: NodeFileSystem;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "office-"));
  files = new NodeFileSystem({
    temporary: join(root, "tmp"),
    documents: join(root, "doc"),
    support: join(root, "sup"),
  });
  // The server outlives each test, so requests counted earlier would spoil the exact counts
  // asserted below.
  server.requests.length = 0;
  // Puts the plain answer back after a test that replaced it with an empty, failing or oversized
  // one.
  server.answer((_, response) => {
    response.writeHead(200, { "Content-Length": String(DOC.length) }).end(DOC);
  });
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The default type has capitals and spaces around it, so each call that keeps it also depends on
 * the trimming and lower-casing in officeCacheNames. Without a hash the cache file is named by the
 * MD5 of the address, and no digest is checked.
 */
const prepare = (
  extra: { sourceUrl?: string; sourceType?: string; hash?: string; recordSize?: number } = {},
) =>
  prepareOfficeDocument({
    files,
    // written as it arrives, so a 200 MiB body is never held whole
    downloader: new FetchFileDownloader(() => files, { appendFiles: () => new NodeAppendFileOpener() }),
    sourceUrl: extra.sourceUrl ?? server.url("/f/plan.docx"),
    sourceType: extra.sourceType ?? " DOCX ",
    hash: extra.hash,
    recordSize: extra.recordSize,
    signal: new AbortController().signal,
  });

/**
 * Looks for ".part" files after an attempt: a successful one renames its part file away, a failed
 * one deletes it in the finally block.
 */
const leftovers = async () =>
  (await files.list(join(root, "tmp", "office_preview"))).filter((n) => n.endsWith(".part"));

describe("the Office cache names", () => {
  // Each row gives the hash handed in, the expected key and the expected digest. A key needs 16 to
  // 128 hex digits across the whole trimmed text, while a digest to check needs exactly 32, so a
  // 40-digit hash names the file but leaves the check off.
  it.each([
    [
      "32 hex digits in capitals: named and checked in lower case",
      "ABCDEF0123456789ABCDEF0123456789",
      "abcdef0123456789abcdef0123456789",
      "abcdef0123456789abcdef0123456789",
    ],
    ["40 hex digits: named by it, no check", "a".repeat(40), "a".repeat(40), ""],
    ["16 hex digits, the fewest that name it", "c".repeat(16), "c".repeat(16), ""],
    ["15 hex digits: the address's digest", "c".repeat(15), md5Hex("https://h/a.docx"), ""],
    ["none: named by the address's digest", undefined, md5Hex("https://h/a.docx"), ""],
    ["not hexadecimal: the address's digest", "zz-not-hex-zz-zz", md5Hex("https://h/a.docx"), ""],
    ["40 hex digits with spaces around", ` ${"a".repeat(40)}\n`, "a".repeat(40), ""],
    ["16 hex digits after another character", `x${"c".repeat(16)}`, md5Hex("https://h/a.docx"), ""],
    ["16 hex digits before another character", `${"c".repeat(16)}x`, md5Hex("https://h/a.docx"), ""],
  ])("%s", (_, hash, key, digest) => {
    expect(officeCacheNames("https://h/a.docx", " PPTX", hash)).toEqual({
      type: "pptx",
      key,
      expectedDigest: digest,
    });
  });
});

describe("preparing an Office document", () => {
  it("downloads once, checks the digest and reuses the copy", async () => {
    // The first call passes the digest in capitals and the second in lower case. Both lead to the
    // same key, so the second call finds the file, its digest matches and the request count stays
    // at 1.
    const first = await prepare({ hash: DIGEST.toUpperCase() });
    expect(first.path.endsWith(`/office_preview/${DIGEST}.docx`)).toBe(true);
    await prepare({ hash: DIGEST });
    expect(server.requests).toHaveLength(1);
    expect(await leftovers()).toEqual([]);
  });

  it("downloads a cached copy again when its digest differs, and refuses a download that does not match", async () => {
    const { path } = await prepare({ hash: DIGEST });
    // The new content no longer has the expected digest, which makes the copy stale: the next call
    // downloads to the part file, checks it and only then replaces the old copy.
    await writeFile(path, "changed on disk");
    await prepare({ hash: DIGEST });
    expect(server.requests).toHaveLength(2);
    expect(await files.readBytes(path)).toEqual(DOC);
    await writeFile(path, "changed again");
    // Another hash means another cache file, so this call starts without a copy. The server still
    // sends DOC, whose digest differs from 32 times "f", and the check on the part file fails
    // before the rename.
    await expect(prepare({ hash: "f".repeat(32) })).rejects.toThrow("文件完整性校验失败");
    expect(await leftovers()).toEqual([]);
  });

  it("uses a cached copy without a known digest as it is", async () => {
    const { path } = await prepare({ hash: "b".repeat(40) });
    // A 40-digit hash leaves expectedDigest empty, so a present file cannot count as stale; its
    // four bytes also pass the size check, and no second request follows.
    await writeFile(path, "kept");
    await prepare({ hash: "b".repeat(40) });
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ["an ftp address", { sourceUrl: "ftp://h/a.docx" }, "文件地址无效"],
    ["a relative address", { sourceUrl: "/files/a.docx" }, "文件地址无效"],
    ["a PDF", { sourceType: "pdf" }, "暂不支持该文件格式"],
    ["a record above 200 MiB", { recordSize: OFFICE_MAX_BYTES + 1 }, "文件超过 200MB"],
  ])("refuses %s without any download", async (_, extra, reason) => {
    // The type, address and stated size are checked in that order before the cache folder is
    // created, so a refusal costs neither a request nor a file.
    await expect(prepare(extra)).rejects.toThrow(reason);
    expect(server.requests).toHaveLength(0);
  });

  it.each(["pptx", "xlsx"])("prepares a %s document as well", async (type) => {
    // The address still ends in plan.docx: the extension of the cache file comes from the source
    // type, not from the address.
    const { path } = await prepare({ sourceType: type });
    expect(path.endsWith(`.${type}`)).toBe(true);
    expect(await files.readBytes(path)).toEqual(DOC);
  });

  it("takes a record of exactly 200 MiB to the download", async () => {
    // The limit is inclusive, because the comparison is "greater than". The stated size serves
    // just as an early refusal and is not compared with the 24 bytes that arrive.
    const { path } = await prepare({ recordSize: OFFICE_MAX_BYTES });
    expect(await files.readBytes(path)).toEqual(DOC);
  });

  it("fails on an empty answer and leaves no .part file", async () => {
    // The download itself succeeds here; it is the size check on the part file, which wants at
    // least 1 byte, that turns it into a failure.
    server.answer((_, response) => {
      response.writeHead(200, { "Content-Length": "0" }).end();
    });
    await expect(prepare()).rejects.toThrow("下载文件为空");
    expect(await leftovers()).toEqual([]);
  });

  it("prepares a document of one byte", async () => {
    server.answer((_, response) => {
      response.writeHead(200, { "Content-Length": "1" }).end("P");
    });
    const { path } = await prepare();
    expect(await files.readBytes(path)).toEqual(new TextEncoder().encode("P"));
  });

  it.each([
    ["exactly 200 MiB: used", OFFICE_MAX_BYTES, true],
    ["one byte over 200 MiB: deleted", OFFICE_MAX_BYTES + 1, false],
    ["empty: deleted", 0, false],
  ])("a cached copy without a known digest %s", async (_, size, usable) => {
    const { path } = await prepare({ hash: "b".repeat(40) });
    // Truncating sets the length without writing the content, growing the file with zeros where
    // needed. With no digest to compare, the size check at the end of the preparation is what
    // decides.
    await truncate(path, size);
    const again = prepare({ hash: "b".repeat(40) });
    if (usable) await expect(again).resolves.toMatchObject({ path });
    else await expect(again).rejects.toThrow("文件为空或超过 200MB");
    expect(await files.exists(path)).toBe(usable);
    // A copy of unusable size is deleted and reported in the same call, without a new download.
    // The count therefore stays at the one request of the first preparation.
    expect(server.requests).toHaveLength(1);
  });

  /** Answers `mebibytes` of zeros, written as the socket takes them. */
  const answerZeros = (mebibytes: number, headers: Record<string, string>) => {
    const chunk = new Uint8Array(MiB);
    server.answer((_, response) => {
      response.writeHead(200, headers);
      let sent = 0;
      const more = () => {
        while (sent < mebibytes) {
          // Counted before the write, because a write that returns false has still queued its
          // chunk; counting afterwards would send that chunk again on "drain".
          sent += 1;
          if (!response.write(chunk)) return void response.once("drain", more);
        }
        response.end();
      };
      // When the client aborts, the connection closes early. Raising the count to the target ends
      // the loop, so no further chunks are written to a closed response.
      response.on("close", () => {
        sent = mebibytes;
      });
      more();
    });
  };

  it.each([
    ["with its length", { "Content-Length": String(OFFICE_MAX_BYTES) }],
    ["without a length", {}],
  ])("keeps a download of exactly 200 MiB sent %s", async (_, headers) => {
    // 209,715,200 / 1,048,576 gives 200 chunks. Neither the bytes received nor an announced total
    // exceeds the limit, so the progress callback lets the download finish.
    answerZeros(OFFICE_MAX_BYTES / MiB, headers);
    const { path } = await prepare();
    expect((await files.stat(path))?.size).toBe(OFFICE_MAX_BYTES);
  });

  it("stops a download without a length once it passes 200 MiB", async () => {
    // 201 chunks with no announced total: the abort has to come from the count of received bytes.
    // The tooLarge flag then makes the catch block report the size instead of the abort.
    answerZeros(OFFICE_MAX_BYTES / MiB + 1, {});
    await expect(prepare()).rejects.toThrow("文件超过 200MB");
    expect(await leftovers()).toEqual([]);
  });

  it("tells a failed download as it is, not as a large one", async () => {
    // No progress passes the limit here, so tooLarge stays false and the downloader's own error is
    // thrown on unchanged.
    server.answer((_, response) => {
      response.writeHead(404).end();
    });
    await expect(prepare()).rejects.toThrow("HTTP 404");
    expect(await leftovers()).toEqual([]);
  });

  it("stops a download announced above 200 MiB", async () => {
    server.answer((_, response) => {
      // Only 24 bytes are sent and the response is left open, so neither the received count nor
      // the end of the body can stop this download; the announced total has to.
      response.writeHead(200, { "Content-Length": String(OFFICE_MAX_BYTES + 1) });
      response.write(DOC);
    });
    await expect(prepare()).rejects.toThrow("文件超过 200MB");
    expect(await leftovers()).toEqual([]);
  });
});

describe("trimming the Office cache", () => {
  // Creates a cache entry of a given size and age. The times are set last, since writing and
  // truncating would each move the modification time to the present.
  async function cached(name: string, size: number, ageMs: number, now: number) {
    const path = join(root, "tmp", "office_preview", name);
    await files.writeBytes(path, new Uint8Array(0));
    await truncate(path, size);
    const when = new Date(now - ageMs);
    await utimes(path, when, when);
    return path;
  }

  it("drops files older than 30 days and keeps recent ones and one of exactly 30 days", async () => {
    // whole seconds, so the file times hold the exact edge
    const now = Math.floor(Date.now() / 1000) * 1000;
    // One second past the limit. The cut-off is now minus 30 days and deletion needs a time
    // strictly before it, so this file goes while the edge file, exactly on it, stays.
    const old = await cached("old.docx", 10, 30 * DAY + 1000, now);
    const edge = await cached("edge.docx", 10, 30 * DAY, now);
    const recent = await cached("recent.docx", 10, 1 * DAY, now);
    const current = await cached("current.docx", 10, 0, now);
    await pruneOfficeCache(files, join(root, "tmp", "office_preview"), current, now);
    expect([
      await files.exists(old),
      await files.exists(edge),
      await files.exists(recent),
      await files.exists(current),
    ]).toEqual([false, true, true, true]);
  });

  it("passes over a cache folder that is not there", async () => {
    // A failed listing counts as an empty one and a failed size lookup as 0, so pruning ends
    // quietly.
    await expect(
      pruneOfficeCache(files, join(root, "tmp", "gone"), join(root, "tmp", "gone", "a.docx"), Date.now()),
    ).resolves.toBeUndefined();
  });

  it("leaves a folder inside the cache alone, however old", async () => {
    const now = Date.now();
    const folder = join(root, "tmp", "office_preview", "unpacked");
    await files.createDirectory(folder);
    // Forty days is well past the age limit, so the folder survives because entries that are not
    // files are skipped before their age is looked at.
    const when = new Date(now - 40 * DAY);
    await utimes(folder, when, when);
    const current = await cached("current.docx", 10, 0, now);
    await pruneOfficeCache(files, join(root, "tmp", "office_preview"), current, now);
    expect(await files.exists(folder)).toBe(true);
  });

  // The total starts at the open document's 50 MiB and adds files newest first. In the first row
  // it goes 200, 350, 500, so the oldest, at 500, is dropped. In the second it reaches 200 - 50 =
  // 150, then 300, then 400, which is not over the limit. In the third it goes 200, 350, 450;
  // without the 50 it would end at 400 and drop nothing.
  it.each([
    // named oldest first, so only the walk by age finds the oldest to drop
    ["150, 150 and 150 MiB beside a 50 MiB document drops the oldest", [150, 150, 150], [false, true, true]],
    [
      "100, 150 and 100 MiB beside a 50 MiB document fill 400 MiB exactly and stay",
      [100, 150, 100],
      [true, true, true],
    ],
    [
      "100, 150 and 150 MiB pass 400 MiB only with the 50 MiB document counted first",
      [100, 150, 150],
      [false, true, true],
    ],
  ])("%s", async (_name, sizes, kept) => {
    const now = Date.now();
    const older = [
      await cached("a.docx", (sizes[0] ?? 0) * MiB, 3 * DAY, now),
      await cached("b.pptx", (sizes[1] ?? 0) * MiB, 2 * DAY, now),
      await cached("c.xlsx", (sizes[2] ?? 0) * MiB, 1 * DAY, now),
    ];
    // Older than the other three, so it would be the first to go by age; it stays because pruning
    // skips the current path.
    const current = await cached("d.docx", 50 * MiB, 5 * DAY, now);
    await pruneOfficeCache(files, join(root, "tmp", "office_preview"), current, now);
    expect(await Promise.all(older.map((path) => files.exists(path)))).toEqual(kept);
    expect(await files.exists(current)).toBe(true);
  });
});

describe("the Office document reading adapter", () => {
  const frame: WebFrameInfo = { isMainFrame: true, url: "file:///pkg/index.html", origin: "null" };
  let adapter: JsOfficeDocumentAdapter;
  let path: string;
  // Calls the registered handler directly, with no web page in between, and flattens its result to
  // code, message and data. Promise.resolve lets a handler answer at once or later.
  const call = (command: string, data?: unknown) =>
    Promise.resolve(
      adapter.commands.get(command)!(
        new CommandHandlerContext(undefined, data, "1", command, async () => {}, frame),
      ),
    ).then((result) => ({ code: result.statusCode, msg: result.statusMsg, data: result.data }));

  beforeEach(async () => {
    path = join(root, "doc.docx");
    await files.writeBytes(path, new Uint8Array(100).fill(7));
    // A new adapter for each test, so begun and cancelled sessions do not carry over.
    adapter = new JsOfficeDocumentAdapter(() => files, path, "计划.docx", "DOCX", undefined);
  });

  it("answers the document's facts and serves a chunk cut to the file's end", async () => {
    expect((await call("office.document.info")).data).toEqual({
      fileName: "计划.docx",
      fileType: "docx",
      fileSize: 100,
      fileHash: "",
    });
    await call("office.document.beginRead", { sessionId: "s1" });
    // 262,144 is the largest length accepted; one more is refused in the table below. The file has
    // just 100 bytes, so the answer is shortened rather than refused.
    const chunk = await call("office.document.readChunk", { sessionId: "s1", offset: 0, length: 262_144 });
    expect(chunk.data.length).toBe(100);
    expect(Buffer.from(chunk.data.base64 as string, "base64")).toEqual(Buffer.alloc(100, 7));
  });

  // The session is begun first, so the range is what fails. Offset 100 has its own message: the
  // range is well formed, but the last readable byte of a 100-byte file is at 99.
  it.each([
    [{ offset: 0, length: 262_145 }, "分块范围非法"],
    [{ offset: 0, length: 0 }, "分块范围非法"],
    [{ offset: -1, length: 10 }, "分块范围非法"],
    [{}, "分块范围非法"],
    [{ length: 10 }, "分块范围非法"],
    [{ offset: 0 }, "分块范围非法"],
    [{ offset: 100, length: 10 }, "分块起点越界"],
  ])("a chunk of %j answers 1001 %s", async (range, msg) => {
    await call("office.document.beginRead", { sessionId: "s1" });
    expect(await call("office.document.readChunk", { sessionId: "s1", ...range })).toMatchObject({
      code: 1001,
      msg,
    });
  });

  it("never begins a cancelled session again, until 32 later cancels pushed it out", async () => {
    await call("office.document.cancel", { sessionId: "old" });
    // Asking for the info does not lift the cancel of a session that was not the current one.
    await call("office.document.info");
    expect(await call("office.document.beginRead", { sessionId: "old" })).toMatchObject({
      code: 1000,
      msg: "文件读取已取消",
    });
    // With "old" these make 32 remembered cancels, x0 to x30 being 31 of them. The next one, x31,
    // is the 33rd and pushes out the oldest, so "old" may begin again.
    for (let i = 0; i < 31; i += 1) await call("office.document.cancel", { sessionId: `x${i}` });
    expect((await call("office.document.beginRead", { sessionId: "old" })).code).toBe(1000);
    await call("office.document.cancel", { sessionId: "x31" });
    expect((await call("office.document.beginRead", { sessionId: "old" })).code).toBe(0);
  });

  it("after a cancel of the current session, info lets that session read again", async () => {
    await call("office.document.beginRead", { sessionId: "s1" });
    await call("office.document.cancel", { sessionId: "s1" });
    const read = () => call("office.document.readChunk", { sessionId: "s1", offset: 0, length: 10 });
    expect((await read()).code).toBe(1000);
    // The page can resume after its own cancel without another beginRead: info clears the
    // cancelled state and the session stays the current one.
    await call("office.document.info");
    expect((await read()).code).toBe(0);
  });

  it("a cancel with no id during a read makes that read answer cancelled", async () => {
    await call("office.document.beginRead", { sessionId: "s1" });
    // Deliberately not awaited, so the cancel is issued while this read is still pending. An empty
    // id applies to the session being read.
    const reading = call("office.document.readChunk", { sessionId: "s1", offset: 0, length: 10 });
    await call("office.document.cancel", { sessionId: "" });
    expect(await reading).toMatchObject({ code: 1000, msg: "文件读取已取消" });
  });

  // Each row lists the commands to run first, the command under test and the part of its answer
  // that matters; toMatchObject ignores the other fields.
  it.each<[string, [string, unknown][], [string, unknown], object]>([
    [
      "a chunk of a session never begun",
      [],
      ["readChunk", { sessionId: "s1", offset: 0, length: 10 }],
      { code: 1000, msg: "文件读取已取消" },
    ],
    [
      "a chunk of another session than the one begun",
      [["beginRead", { sessionId: "s1" }]],
      ["readChunk", { sessionId: "s2", offset: 0, length: 10 }],
      { code: 1000, msg: "文件读取已取消" },
    ],
    [
      "a read begun without a session",
      [],
      ["beginRead", { sessionId: "" }],
      { code: 1001, msg: "读取会话为空" },
    ],
    [
      "a chunk of one byte",
      [["beginRead", { sessionId: "s1" }]],
      ["readChunk", { sessionId: "s1", offset: 0, length: 1 }],
      { code: 0, data: { offset: 0, length: 1 } },
    ],
    [
      "the last chunk, cut to the file's end",
      [["beginRead", { sessionId: "s1" }]],
      ["readChunk", { sessionId: "s1", offset: 90, length: 50 }],
      { code: 0, data: { offset: 90, length: 10, base64: Buffer.alloc(10, 7).toString("base64") } },
    ],
    [
      "a chunk after another session was cancelled",
      [
        ["beginRead", { sessionId: "s1" }],
        ["cancel", { sessionId: "s2" }],
      ],
      ["readChunk", { sessionId: "s1", offset: 0, length: 10 }],
      { code: 0 },
    ],
  ])("%s", async (_name, steps, [command, data], expected) => {
    // Run one after another, since each command depends on the session state the previous one
    // left.
    for (const [step, stepData] of steps) await call(`office.document.${step}`, stepData);
    expect(await call(`office.document.${command}`, data)).toMatchObject(expected);
  });

  it.each<[string, (path: string) => Promise<unknown>, object]>([
    ["a missing document", (at) => rm(at), { code: 1000, msg: "本地文件不存在" }],
    [
      "a folder in its place",
      async (at) => rm(at).then(() => mkdir(at)),
      { code: 1000, msg: "本地文件不存在" },
    ],
    ["an empty document", (at) => truncate(at, 0), { code: 1001, msg: "文件为空或超过 200MB" }],
    ["a document of one byte", (at) => truncate(at, 1), { code: 0, data: { fileSize: 1 } }],
  ])("info on %s", async (_name, change, expected) => {
    // The file changes after the adapter was built, so the answer has to come from looking at the
    // disk when info is called.
    await change(path);
    expect(await call("office.document.info")).toMatchObject(expected);
  });

  it("a chunk of a document removed after its read began answers it missing", async () => {
    await call("office.document.beginRead", { sessionId: "s1" });
    // beginRead succeeded while the file was there, so the chunk command has to notice by itself
    // that it has gone.
    await rm(path);
    expect(await call("office.document.readChunk", { sessionId: "s1", offset: 0, length: 10 })).toMatchObject(
      {
        code: 1000,
        msg: "本地文件不存在",
      },
    );
  });

  it.each([
    [OFFICE_MAX_BYTES, 0],
    [OFFICE_MAX_BYTES + 1, 1001],
  ])("a document of %i bytes answers %i", async (size, code) => {
    // Resizes the 100-byte file without writing 200 MiB; the limit itself is accepted and one byte
    // more answers 1001.
    await truncate(path, size);
    expect((await call("office.document.info")).code).toBe(code);
  });
});
