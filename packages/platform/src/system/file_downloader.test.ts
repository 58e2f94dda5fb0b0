import { afterEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { LocalHttpServer, statusAnswer } from "../testing/local_http_server";
import { type DownloadProgress, FetchFileDownloader } from "./file_downloader";

let server: LocalHttpServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("FetchFileDownloader", () => {
  it("writes the body into the file and reports progress against the announced size", async () => {
    const body = Buffer.alloc(100_000, 7);
    server = await LocalHttpServer.start((_request, response) => {
      response.writeHead(200, { "Content-Length": String(body.length) });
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

  it("fails on an error status and leaves no file", async () => {
    server = await LocalHttpServer.start(statusAnswer(404, "missing"));
    const files = new MemoryFileSystem();
    await expect(new FetchFileDownloader(() => files).download(server.url("/x"), "/tmp/x")).rejects.toThrow(
      /404/,
    );
    expect(await files.exists("/tmp/x")).toBe(false);
  });
});

describe("MemoryFileSystem", () => {
  it("creates parents, lists, renames and deletes folders with their content", async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/tmp/a/b/c.txt", new Uint8Array([1]));
    expect(await files.list("/tmp/a")).toEqual(["b"]);
    await files.rename("/tmp/a/b/c.txt", "/tmp/d.txt");
    expect(await files.exists("/tmp/a/b/c.txt")).toBe(false);
    expect(await files.readBytes("/tmp/d.txt")).toEqual(new Uint8Array([1]));
    await files.delete("/tmp");
    expect(await files.exists("/tmp/d.txt")).toBe(false);
    await expect(files.readBytes("/tmp/d.txt")).rejects.toMatchObject({ kind: "unavailable" });
  });
});
