/*
 * Runs the downloader against a local HTTP server that each test scripts, with a memory file
 * system as the target. This lets a test leave a body unfinished, stall it or watch its connection
 * close, and then see what the caller and the folder are left with. Failed downloads are checked
 * for leftover files as well as for their error. The last group covers the memory file system
 * itself, on which those checks rest.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformError } from "../errors/platform_error";
import { type AppendFileOpener, WholeFileAppendOpener } from "../storage/append_file";
import type { FileSystem } from "../storage/file_system";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { until } from "../testing/flush";
import { LocalHttpServer, statusAnswer } from "../testing/local_http_server";
import { DOWNLOAD_IDLE_TIMEOUT_MS, type DownloadProgress, FetchFileDownloader } from "./file_downloader";

/**
 * Kept outside the tests so that the hook can close the server even after a failed test.
 */
let server: LocalHttpServer | undefined;
afterEach(async () => {
  // Comes before the close, so that nothing in the shutdown waits on a clock that the stall test
  // has frozen.
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/** Polls on real event-loop turns, so fake time stands still while we wait. */
/** The default appending store, with the chunks it was handed counted. */
function countingAppends(files: FileSystem): { opener: AppendFileOpener; appended: () => number } {
  let appended = 0;
  const inner = new WholeFileAppendOpener(files);
  return {
    appended: () => appended,
    opener: {
      openTruncated: async (path) => {
        const file = await inner.openTruncated(path);
        return {
          append: (bytes) => {
            // Counted before the inner append settles, so the number means chunks handed over, not
            // chunks stored.
            appended += 1;
            return file.append(bytes);
          },
          flush: () => file.flush(),
          close: () => file.close(),
        };
      },
    },
  };
}

async function leftovers(files: MemoryFileSystem): Promise<string[]> {
  // A download that fails early may not have created the folder; that counts as nothing left over.
  return (await files.exists("/tmp")) ? files.list("/tmp") : [];
}

describe("FetchFileDownloader", () => {
  it("writes the body into the file and reports progress against the announced size", async () => {
    const body = Buffer.alloc(100_000, 7);
    server = await LocalHttpServer.start((_request, response) => {
      response.writeHead(200, { "Content-Length": String(body.length) });
      // The body goes out as 40,000 and then 60,000 bytes. How the client splits them into chunks
      // is not fixed, so the checks look only at the last report and at the total of each one.
      response.write(body.subarray(0, 40_000));
      setTimeout(() => response.end(body.subarray(40_000)), 5);
    });
    const files = new MemoryFileSystem();
    const progress: DownloadProgress[] = [];
    await new FetchFileDownloader(() => files).download(server.url("/a.pdf"), "/tmp/a.pdf", {
      onProgress: (p) => progress.push(p),
    });
    expect((await files.readBytes("/tmp/a.pdf")).length).toBe(100_000);
    expect(progress.at(-1)).toEqual({ received: 100_000, total: 100_000 });
    expect(progress.every((p) => p.total === 100_000)).toBe(true);
  });

  it("hands each chunk to the file as it arrives, before the body has ended", async () => {
    // Replaced by the server's handler when the request arrives. The test calls it only after a
    // chunk was appended, so by then it ends the real response.
    let finish: () => void = () => {};
    server = await LocalHttpServer.start((_request, response) => {
      response.writeHead(200);
      response.write(Buffer.alloc(1000, 1));
      finish = () => response.end(Buffer.alloc(500, 2));
    });
    const files = new MemoryFileSystem();
    const counting = countingAppends(files);
    const download = new FetchFileDownloader(() => files, { appendFiles: () => counting.opener }).download(
      server.url("/f"),
      "/tmp/f.bin",
    );
    // The server holds the body open until `finish`, so a downloader that collected the whole body
    // first would never get past this wait.
    await until(() => counting.appended() > 0);
    // The target name must not appear while the body is incomplete, so nobody can take a partial
    // file for a finished one.
    expect(await files.exists("/tmp/f.bin")).toBe(false);
    finish();
    await download;
    const bytes = await files.readBytes("/tmp/f.bin");
    // The first 1000 bytes are ones and the last 500 are twos, so index 0 and index 1499 show that
    // both parts arrived in order.
    expect([bytes.length, bytes[0], bytes[1499]]).toEqual([1500, 1, 2]);
    expect(await leftovers(files)).toEqual(["f.bin"]);
  });

  it.each([
    ["after the head and a first chunk", true],
    ["before the head", false],
  ])("fails a download that stalls %s at the idle limit and leaves no file", async (_name, sendHead) => {
    // Only these two functions are faked; network traffic goes on in real time while the test
    // moves the idle clock by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server = await LocalHttpServer.start((_request, response) => {
      if (!sendHead) return;
      response.writeHead(200, { "Content-Length": "100000" });
      response.write(Buffer.alloc(40_000, 7));
    });
    const files = new MemoryFileSystem();
    // Must survive the failure: cleaning up may remove the download's own file but nothing else in
    // the folder.
    await files.writeBytes("/tmp/old.txt", new Uint8Array([1]));
    const progress: DownloadProgress[] = [];
    // The result is recorded instead of awaited, so that the test can see the download still
    // pending just before the limit.
    let outcome: unknown = "pending";
    void new FetchFileDownloader(() => files)
      .download(server.url("/slow"), "/tmp/slow.pdf", { onProgress: (p) => progress.push(p) })
      .then(
        () => (outcome = "done"),
        (error: unknown) => (outcome = error),
      );
    // The clock may move only once the download has got as far as the case describes: a first
    // chunk reported, or the request seen by the server.
    if (sendHead) await until(() => progress.length > 0);
    else await server.waitForRequests(1);
    // One millisecond short of the limit nothing may have failed; the next one must end the
    // download.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the failure. Clean-up and rejection still need real turns of the event
    // loop.
    await until(() => outcome !== "pending");
    expect(outcome).toBeInstanceOf(PlatformError);
    expect(outcome).toMatchObject({ kind: "transient", userMessage: "文件加载失败" });
    expect(String(outcome)).toMatch(/stalled: nothing received for 60 s/);
    expect(await leftovers(files)).toEqual(["old.txt"]);
  });

  // The columns are the size, whether it is announced, and whether it fits. The limit is
  // inclusive: with 1000 allowed, 1000 bytes pass and 1001 are refused.
  it.each([
    ["announced", 1001, true, false],
    ["streamed without a length", 1001, false, false],
    ["exactly at the limit", 1000, false, true],
    ["announced exactly at the limit", 1000, true, true],
  ])("holds a body %s against the byte limit", async (_name, size, announce, fits) => {
    let connectionClosed = false;
    server = await LocalHttpServer.start((_request, response) => {
      response.on("close", () => (connectionClosed = true));
      response.writeHead(200, announce ? { "Content-Length": String(size) } : {});
      // 600 bytes are within the limit, so an unannounced body of 1001 exceeds it only with the
      // remaining 401.
      response.write(Buffer.alloc(600, 3));
      // an announced size is refused at the head: the rest never needs to come
      if (!announce) response.write(Buffer.alloc(size - 600, 4));
      // a body over the limit never ends here: the refusal must not wait for its end
      if (fits) response.end(announce ? Buffer.alloc(size - 600, 4) : undefined);
    });
    const files = new MemoryFileSystem();
    const totals: (number | null)[] = [];
    const download = new FetchFileDownloader(() => files, { maxBytes: 1000 }).download(
      server.url("/big"),
      "/tmp/big.bin",
      { onProgress: (p) => totals.push(p.total) },
    );
    if (fits) {
      await download;
      expect((await files.readBytes("/tmp/big.bin")).length).toBe(size);
    } else {
      // the refusal by its text: a rejection without an error would pass `rejects.toThrow(/…/)`
      expect(String(await download.catch((error: unknown) => error))).toMatch(/larger than 1000 bytes/);
      expect(await leftovers(files)).toEqual([]);
      // the refused download lets its connection go instead of leaving it open
      await until(() => connectionClosed);
    }
    // an announced size too large is refused before the body; an unannounced one has no total
    expect(totals).toEqual(announce && !fits ? [] : totals.map(() => (announce ? size : null)));
    // An empty list would satisfy the comparison above, so a download that fits must also have
    // reported at least once.
    if (fits) expect(totals.length).toBeGreaterThan(0);
  });

  it("stops when its caller cancels it mid-body and leaves no file", async () => {
    // The response is never ended, so only the cancel can finish this download.
    server = await LocalHttpServer.start((_request, response) => {
      response.writeHead(200);
      response.write(Buffer.alloc(1000, 1));
    });
    const files = new MemoryFileSystem();
    const cancel = new AbortController();
    const received: number[] = [];
    const download = new FetchFileDownloader(() => files).download(server.url("/f"), "/tmp/f.bin", {
      signal: cancel.signal,
      onProgress: (p) => received.push(p.received),
    });
    // Waits for the first report, so that the cancel falls in the middle of the body and not
    // before the request.
    await until(() => received.length > 0);
    cancel.abort();
    expect(
      await download.then(
        () => "done",
        (error: unknown) => (error as Error).name,
      ),
    ).toBe("AbortError");
    expect(await leftovers(files)).toEqual([]);
  });

  it("reports a refused connection as itself, not as a stall", async () => {
    server = await LocalHttpServer.start(statusAnswer(200, "x"));
    // The address is taken while the server still runs; after the close nothing listens there and
    // the connection is refused.
    const url = server.url("/gone");
    await server.close();
    // Already closed here, so the hook must not close it again.
    server = undefined;
    const error = await new FetchFileDownloader(() => new MemoryFileSystem())
      .download(url, "/tmp/gone")
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).not.toMatch(/stalled/);
  });

  it("fails on an error status and leaves no file", async () => {
    server = await LocalHttpServer.start(statusAnswer(404, "missing"));
    const files = new MemoryFileSystem();
    // The 404 answer has a body of its own, which must not end up in the target file.
    await expect(new FetchFileDownloader(() => files).download(server.url("/x"), "/tmp/x")).rejects.toThrow(
      /404/,
    );
    expect(await files.exists("/tmp/x")).toBe(false);
  });
});

describe("MemoryFileSystem", () => {
  it("creates parents, lists, renames and deletes folders with their content", async () => {
    const files = new MemoryFileSystem();
    // Neither "/tmp" nor the folders below it exist yet; the write has to create them.
    await files.writeBytes("/tmp/a/b/c.txt", new Uint8Array([1]));
    expect(await files.list("/tmp/a")).toEqual(["b"]);
    await files.rename("/tmp/a/b/c.txt", "/tmp/d.txt");
    expect(await files.exists("/tmp/a/b/c.txt")).toBe(false);
    expect(await files.readBytes("/tmp/d.txt")).toEqual(new Uint8Array([1]));
    // Deleting the folder must take the renamed file with it, and a later read then rejects as
    // "unavailable" instead of giving empty bytes.
    await files.delete("/tmp");
    expect(await files.exists("/tmp/d.txt")).toBe(false);
    await expect(files.readBytes("/tmp/d.txt")).rejects.toMatchObject({ kind: "unavailable" });
  });
});
