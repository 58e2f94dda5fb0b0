/*
 * Runs the fetcher against real servers on the loopback address and against an in-memory file
 * system. An HTTPS server with a throwaway certificate starts once; each network case registers
 * its answers by path in a shared map, which is emptied after every case. The cases cover the size
 * limit, redirects, address checks, stalls, cancelling and local files. Cases about cancelling
 * wait until the server has seen the request before they act, so that a transfer is really
 * running.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryFileSystem } from "@kelvo/platform";
import { NodeByteDownloadClient } from "@kelvo/platform/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  BAD_REDIRECT,
  NOT_HTTPS,
  PREVIEW_LIMITS,
  PreviewCancelled,
  PreviewFileFetcher,
} from "./preview_file_fetch";

let server: Server;
let origin: string;
let cert: string;
/**
 * Answers by path name; a path without an entry gets a 404.
 */
const handlers = new Map<string, (response: ServerResponse) => void>();

beforeAll(async () => {
  // A certificate made for this run only, for 127.0.0.1.
  const folder = mkdtempSync(join(tmpdir(), "preview-cert-"));
  // Needs the openssl command on the machine. The IP entry in subjectAltName is what lets the
  // client match the certificate to a numeric host, and -nodes leaves the key without a passphrase
  // so the server can load it directly.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      join(folder, "key.pem"),
      "-out",
      join(folder, "cert.pem"),
    ],
    { stdio: "ignore" },
  );
  cert = readFileSync(join(folder, "cert.pem"), "utf8");
  const key = readFileSync(join(folder, "key.pem"), "utf8");
  // Both files are in memory by now, so the key need not stay on disk.
  rmSync(folder, { recursive: true });
  server = createServer({ cert, key }, (request, response) => {
    // request.url holds only the path and query, so a base is needed to parse it; the base's host
    // is thrown away.
    const handle = handlers.get(new URL(request.url ?? "/", "https://x").pathname);
    if (handle) handle(response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
// Real timers come back here even when a case fails before its end.
afterEach(() => {
  handlers.clear();
  vi.useRealTimers();
});

/**
 * Each call makes a new fetcher with no transfer of its own yet. Cases where one load must cancel
 * another keep a single instance instead.
 */
const fetcher = () =>
  new PreviewFileFetcher({ client: new NodeByteDownloadClient({ ca: cert }), formatName: "TXT" });

/** Sends `size` bytes in 1 MiB pieces without declaring the length. */
function streamed(size: number) {
  // Without a content-length header the fetcher can find an oversized body only by adding up the
  // chunks.
  return (response: ServerResponse) => {
    response.writeHead(200);
    const piece = Buffer.alloc(1024 * 1024, 0x61);
    let left = size;
    while (left > 0) {
      // The last piece may be shorter: for the limit plus one byte, twenty full pieces are
      // followed by a piece of one byte.
      const part = piece.subarray(0, Math.min(left, piece.length));
      response.write(part);
      left -= part.length;
    }
    response.end();
  };
}

/**
 * Registers a chain of hops: with a count of 2, /hop0 points to /hop1 and /hop1 points to last.
 */
function redirects(count: number, last: string, status = 302) {
  for (let hop = 0; hop < count; hop += 1)
    handlers.set(`/hop${hop}`, (response) =>
      response.writeHead(status, { location: hop === count - 1 ? last : `/hop${hop + 1}` }).end(),
    );
}

describe("preview file fetching", () => {
  it.each([
    ["exactly 20 MiB passes", PREVIEW_LIMITS.maxBytes, null],
    ["one byte more fails", PREVIEW_LIMITS.maxBytes + 1, "TXT 超过 20 MB，暂不支持预览"],
  ])("%s", async (_name, size, failure) => {
    handlers.set("/file", streamed(size));
    const loading = fetcher().load(`${origin}/file`);
    if (failure) await expect(loading).rejects.toThrow(failure);
    else expect((await loading).bytes.length).toBe(size);
  });

  it("reads a declared length of exactly the limit", async () => {
    // The declared length is compared with "greater than", so a length equal to the limit must
    // still be read.
    handlers.set("/whole", (response) => {
      response.writeHead(200, { "content-length": String(PREVIEW_LIMITS.maxBytes) });
      response.end(Buffer.alloc(PREVIEW_LIMITS.maxBytes, 0x61));
    });
    expect((await fetcher().load(`${origin}/whole`)).bytes.length).toBe(PREVIEW_LIMITS.maxBytes);
  });

  it.each([301, 302, 303, 307, 308])("follows a %i redirect", async (status) => {
    // The location is a bare path, so this also shows that it is resolved against the address that
    // redirected.
    handlers.set("/end", (response) => response.writeHead(200).end("done"));
    redirects(1, "/end", status);
    expect(new TextDecoder().decode((await fetcher().load(`${origin}/hop0`)).bytes)).toBe("done");
  });

  it("refuses a declared length over the limit without reading it", async () => {
    // No body follows the header, so only the declared length can cause the size message.
    handlers.set("/big", (response) =>
      response.writeHead(200, { "content-length": String(PREVIEW_LIMITS.maxBytes + 1) }).end(),
    );
    await expect(fetcher().load(`${origin}/big`)).rejects.toThrow("TXT 超过 20 MB，暂不支持预览");
  });

  it.each([
    [5, null],
    [6, BAD_REDIRECT],
  ])("%i redirects", async (count, failure) => {
    // After five hops the sixth request gets a 200 and returns before the redirect count is looked
    // at. With six hops that sixth answer is another redirect, met with the count already at 5,
    // and fails.
    handlers.set("/end", (response) => response.writeHead(200).end("done"));
    redirects(count, "/end");
    const loading = fetcher().load(`${origin}/hop0`);
    if (failure) await expect(loading).rejects.toThrow(failure);
    else expect(new TextDecoder().decode((await loading).bytes)).toBe("done");
  });

  it.each([
    ["a redirect to http", () => redirects(1, "http://127.0.0.1:1/file"), "/hop0"],
    [
      "a redirect without a location",
      () => handlers.set("/nowhere", (r) => r.writeHead(302).end()),
      "/nowhere",
    ],
  ])("fails on %s", async (name, arrange, path) => {
    arrange();
    // The expected message is chosen by the case name: only the first name contains "http".
    await expect(fetcher().load(`${origin}${path}`)).rejects.toThrow(
      name.includes("http") ? NOT_HTTPS : BAD_REDIRECT,
    );
  });

  it.each([
    "http://127.0.0.1:1/a",
    "https://user:pw@127.0.0.1/a",
    "https://:pw@127.0.0.1/a",
    "ftp://127.0.0.1/a",
    "not a url",
  ])("refuses %s before any request", async (url) => {
    // The address is checked before the client is called, so nothing has to listen at these
    // addresses.
    await expect(fetcher().load(url)).rejects.toThrow(NOT_HTTPS);
  });

  it("fails a body that stalls for 20 s", async () => {
    let sent = () => {};
    const headersSent = new Promise<void>((resolve) => {
      sent = resolve;
    });
    handlers.set("/stall", (response) => {
      response.writeHead(200);
      response.write("a");
      sent();
    });
    // Only the two timeout functions are faked, which leaves the rest of the network code on real
    // time. They must be replaced before the load starts, or its limits would run on the real
    // clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const loading = fetcher().load(`${origin}/stall`);
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it comes.
    const failed = expect(loading).rejects.toBeInstanceOf(PreviewCancelled);
    await headersSent;
    // One timer is the limit for the whole transfer; a second appears only when the fetcher waits
    // for a chunk. Moving the clock earlier would miss the stall timer.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(1));
    // 20 s is well under the 60 s limit for the whole transfer, so it is the stall limit that ends
    // this load.
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
  });

  it("a second load cancels the first", async () => {
    let first = () => {};
    const firstAsked = new Promise<void>((resolve) => {
      first = resolve;
    });
    handlers.set("/slow", (response) => {
      // The response is left open, so the first load is still running when the second one starts.
      response.writeHead(200);
      first();
    });
    handlers.set("/fast", (response) => response.writeHead(200).end("fast"));
    // Both loads must share one fetcher, because the running transfer is remembered per instance.
    const shared = fetcher();
    const slow = shared.load(`${origin}/slow`);
    const cancelled = expect(slow).rejects.toBeInstanceOf(PreviewCancelled);
    await firstAsked;
    const fast = await shared.load(`${origin}/fast`);
    await cancelled;
    expect(new TextDecoder().decode(fast.bytes)).toBe("fast");
  });
});

describe("preview file fetching's other ends", () => {
  it("a refusal that is no redirect fails with its status", async () => {
    await expect(fetcher().load(`${origin}/missing`)).rejects.toThrow("HTTP 404");
  });

  it("answers the address the redirects ended at", async () => {
    handlers.set("/end", (response) => response.writeHead(200).end("done"));
    redirects(2, "/end");
    // The result carries the address of the last response, not the one asked for.
    expect((await fetcher().load(`${origin}/hop0`)).url).toBe(`${origin}/end`);
  });

  it("takes plain http only from the origins it names", async () => {
    const plain = createHttpServer((_request, response) => response.writeHead(200).end("本地"));
    await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
    try {
      const local = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
      // The same local address is tried twice: this fetcher names its origin, while the default
      // one below has an empty list and refuses it.
      const named = new PreviewFileFetcher({
        client: new NodeByteDownloadClient({ ca: cert }),
        formatName: "TXT",
        httpOrigins: [local],
      });
      expect(new TextDecoder().decode((await named.load(`${local}/a.txt`)).bytes)).toBe("本地");
      await expect(fetcher().load(`${local}/a.txt`)).rejects.toThrow(NOT_HTTPS);
    } finally {
      await new Promise((resolve) => plain.close(resolve));
    }
  });

  it("a closed page cancels its running load", async () => {
    let asked = () => {};
    const started = new Promise<void>((resolve) => {
      asked = resolve;
    });
    handlers.set("/slow", (response) => {
      response.writeHead(200);
      asked();
    });
    const shared = fetcher();
    const loading = shared.load(`${origin}/slow`);
    const cancelled = expect(loading).rejects.toBeInstanceOf(PreviewCancelled);
    await started;
    // Disposing aborts the running transfer, and load reports the abort as PreviewCancelled.
    shared.dispose();
    await cancelled;
  });
});

describe("a local preview file", () => {
  // Local files need no certificate, since the client is not used to read them.
  const html = () => new PreviewFileFetcher({ client: new NodeByteDownloadClient({}), formatName: "HTML" });

  it("is read whole, without an address", async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/a.html", Uint8Array.of(60, 112, 62));
    expect(await html().loadLocal(files, "/a.html")).toEqual({ bytes: Uint8Array.of(60, 112, 62), url: "" });
  });

  it.each<[string, number, string | null]>([
    ["at the limit is read", PREVIEW_LIMITS.maxBytes, null],
    ["over the limit is refused", PREVIEW_LIMITS.maxBytes + 1, "HTML超过 20 MB，暂不支持预览"],
  ])("%s", async (_name, size, failure) => {
    const files = new MemoryFileSystem();
    // Only the size matters here; it is compared before the bytes are read.
    await files.writeBytes("/big.html", new Uint8Array(size));
    const loading = html().loadLocal(files, "/big.html");
    if (failure) await expect(loading).rejects.toThrow(failure);
    else expect((await loading).bytes.length).toBe(size);
  });

  it.each(["/none.html", "/folder"])("%s that is no file fails", async (path) => {
    const files = new MemoryFileSystem();
    // Writing a file below /folder makes that path a folder at most, so it fails the same check as
    // the path that does not exist.
    await files.writeBytes("/folder/inner.html", Uint8Array.of(1));
    await expect(html().loadLocal(files, path)).rejects.toThrow("local preview file missing");
  });
});
