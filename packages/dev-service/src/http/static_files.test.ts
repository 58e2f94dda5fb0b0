/*
 * Checks over real HTTP how the service answers requests for a built web app: bodies, content
 * types, cache headers, refusals and the fallback to index.html. A temporary folder is filled with
 * tiny files once, and the service started on it is shared by the first group of tests, which
 * change nothing in the folder and so do not depend on their order. Most requests go through an
 * unsigned request helper; the climbing paths are written straight to a socket. The last group
 * starts its own service on an empty folder and cleans up after itself.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { envelopeOf, rawRequest, startTestService, type TestService } from "../testing/app_client";

let running: TestService;
let appDir: string;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), "kelvo-dev-service-app-"));
  await mkdir(join(appDir, "assets"));
  await writeFile(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(appDir, "assets", "main-1a2b.js"), "console.log(1)");
  // The cache tests rest on these names. The hash pattern wants a hyphen, exactly eight letters,
  // digits, "_" or "-", then an extension: "BQhdFMY1" fits, while the "1a2b" of the file above is
  // four characters and does not.
  await writeFile(join(appDir, "assets", "index-BQhdFMY1.js"), "console.log(2)");
  await mkdir(join(appDir, "assets", "web_packages"));
  await writeFile(join(appDir, "assets", "web_packages", "manifest.json"), "{}");
  // A name that fits the hash pattern but lies outside assets/, to show that the name alone does
  // not earn long caching.
  await writeFile(join(appDir, "sw-BQhdFMY1.js"), "");
  // Empty bodies are enough here, since the tests using these files look at the content type
  // alone.
  for (const name of ["a.mjs", "a.css", "a.wasm", "a.svg", "a.woff2", "a.json", "a.mp3", "A.PNG", "a.bin"])
    await writeFile(join(appDir, "assets", name), "");
  running = await startTestService({ appDir });
});

afterAll(async () => {
  await running.dispose();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * Sent without a signature, as a browser opening a page would do; the app's files have to load
 * that way.
 */
const get = (path: string) => rawRequest(running.service.url, { method: "GET", path, sign: false });

describe("the built app on the service's own origin", () => {
  // Neither "/" nor "/homeWidget" names a file: the first resolves to the folder itself, the
  // second to nothing, so both fall back to index.html with status 200.
  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/assets/main-1a2b.js", "text/javascript; charset=utf-8", "console.log(1)"],
    ["/homeWidget?x=1", "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
  ])("serves %s", async (path, type, text) => {
    const answer = await get(path);
    expect([answer.status, answer.headers["content-type"], answer.text]).toEqual([200, type, text]);
  });

  // Immutable caching needs both a place under assets/ and a hashed name. Each "no-cache" row
  // misses at least one of the two; caching such a file for a year would leave clients with an old
  // copy after the next build.
  it.each([
    ["/assets/index-BQhdFMY1.js", "public, max-age=31536000, immutable"],
    ["/assets/web_packages/manifest.json", "no-cache"],
    ["/assets/main-1a2b.js", "no-cache"],
    ["/sw-BQhdFMY1.js", "no-cache"],
    ["/", "no-cache"],
  ])("caches %s as %s", async (path, cacheControl) => {
    expect((await get(path)).headers["cache-control"]).toBe(cacheControl);
  });

  // "A.PNG" gets its type because the extension is lowercased before the lookup, and "a.bin" has
  // no entry in the table, so it gets the general binary type.
  it.each([
    ["a.mjs", "text/javascript; charset=utf-8"],
    ["a.css", "text/css; charset=utf-8"],
    ["a.wasm", "application/wasm"],
    ["a.svg", "image/svg+xml"],
    ["a.woff2", "font/woff2"],
    ["a.json", "application/json"],
    ["a.mp3", "audio/mpeg"],
    ["A.PNG", "image/png"],
    ["a.bin", "application/octet-stream"],
  ])("serves %s as %s", async (name, type) => {
    expect((await get(`/assets/${name}`)).headers["content-type"]).toBe(type);
  });

  // The last escape, "%A", lacks its second digit, so decodeURIComponent throws and the answer is
  // 400 before any file is looked up.
  it("refuses a path that is no valid escape", async () => {
    expect((await get("/assets/%E0%A4%A")).status).toBe(400);
  });

  // Both paths end two levels above the app folder. The second shows its dots and slashes only
  // after decoding, so the folder check has to come after decoding and normalizing.
  it.each(["/../../etc/passwd", "/assets/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd"])(
    "refuses %s, which climbs out of the folder",
    async (path) => {
      // Sent as written: a URL parser would have folded the dots away.
      const status = await new Promise<string>((resolve, reject) => {
        // "Connection: close" makes the server end the socket after its answer; the promise waits
        // for that end, which a kept-alive connection would delay.
        const socket = connect(running.service.port, "127.0.0.1", () =>
          socket.write(
            `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${running.service.port}\r\nConnection: close\r\n\r\n`,
          ),
        );
        let text = "";
        socket.on("data", (chunk) => {
          text += chunk.toString("latin1");
        });
        // Keeps the status line alone. A connection closed without an answer gives an empty
        // string, which fails the comparison instead of leaving the test waiting.
        socket.on("end", () => resolve(text.split("\r\n", 1)[0] ?? ""));
        socket.on("error", reject);
      });
      expect(status).toBe("HTTP/1.1 403 Forbidden");
    },
  );

  // No such files are in the folder, so the fallback alone would answer 200 with index.html as
  // well; the title and the text are what tell these pages from the app.
  it.each([
    ["/help", "帮助中心", "<h2>笔记在哪里找？</h2><p>首页的笔记列表按时间排列"],
    ["/licences", "证照中心", "<ul><li>营业执照</li><li>增值电信业务经营许可证</li>"],
    ["/recycle?from=app", "最近删除", "最近删除"],
  ])(
    "answers the web site's page %s itself, so the app's web view never loads a second app",
    async (path, title, shown) => {
      const answer = await get(path);
      expect([answer.status, answer.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
      expect(answer.text).toContain(`<title>${title}</title>`);
      expect(answer.text).toContain(shown);
    },
  );

  // With the fallback applied here, a client calling a wrong API path would get an HTML page and
  // status 200 instead of an error it can read.
  it.each([
    ["GET", "/voicenotes/mind/app/v1/no/such/thing"],
    ["POST", "/"],
  ])("answers %s %s with the service's envelope, not with the app", async (method, path) => {
    const answer = await rawRequest(running.service.url, { method, path, sign: false });
    expect(answer.status).toBe(404);
    expect(envelopeOf(answer).code).toBe(404);
  });

  it("answers HEAD of an app page with its headers only", async () => {
    const answer = await rawRequest(running.service.url, { method: "HEAD", path: "/", sign: false });
    expect([answer.status, answer.headers["content-type"], answer.text]).toEqual([
      200,
      "text/html; charset=utf-8",
      "",
    ]);
  });
});

describe("an app folder with nothing built in it", () => {
  it("says so, as plain text", async () => {
    // With index.html missing too, the fallback has nothing to give, which is the one case that
    // leads to the plain 404 text.
    const empty = await mkdtemp(join(tmpdir(), "kelvo-dev-service-empty-"));
    const bare = await startTestService({ appDir: empty });
    try {
      const answer = await rawRequest(bare.service.url, { method: "GET", path: "/", sign: false });
      expect([answer.status, answer.headers["content-type"], answer.text]).toEqual([
        404,
        "text/plain; charset=utf-8",
        "The app is not built.",
      ]);
    } finally {
      await bare.dispose();
      await rm(empty, { recursive: true, force: true });
    }
  });
});
