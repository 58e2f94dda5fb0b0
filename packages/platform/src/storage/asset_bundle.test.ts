/*
 * Runs `FetchAssetBundle` against a real HTTP server on the loopback address and
 * `MemoryAssetBundle` against bytes given in place. The server starts once before the tests and
 * `base` points at it, so the status codes and content types it sends decide what the fetching
 * bundle reports.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchAssetBundle, MemoryAssetBundle } from "./asset_bundle";

let server: Server;
let base = "";

beforeAll(async () => {
  // Both page paths answer 200 with HTML, so the status alone would make them look like assets;
  // one adds a character set to show that only the start of the content type counts.
  server = createServer((request, response) => {
    if (request.url === "/assets/icon_d.svg")
      response.writeHead(200, { "content-type": "image/svg+xml" }).end("<svg/>");
    else if (request.url === "/assets/page.svg")
      response.writeHead(200, { "content-type": "text/html" }).end("<html>");
    else if (request.url === "/assets/page_utf8.svg")
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end("<html>");
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens, so
  // `base` is set after the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe("whether the bundle holds an asset", () => {
  it.each([
    ["an asset the server has", "assets/icon_d.svg", true],
    ["a path a dev server answers with its page", "assets/page.svg", false],
    ["a path answered with the page and its character set", "assets/page_utf8.svg", false],
    ["a missing asset", "assets/none.svg", false],
  ])("%s", async (_case, path, expected) => {
    expect(await new FetchAssetBundle(base).exists(path)).toBe(expected);
  });

  it("says no, without failing, when the server cannot be reached", async () => {
    // a port this test opened and closed again: nothing listens there any more
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await new FetchAssetBundle(`http://127.0.0.1:${port}/`).exists("assets/icon_d.svg")).toBe(false);
  });

  it("a test's bundle holds exactly what it was given", async () => {
    const bundle = new MemoryAssetBundle({ "assets/a.svg": new Uint8Array([1]) });
    expect([await bundle.exists("assets/a.svg"), await bundle.exists("assets/b.svg")]).toEqual([true, false]);
  });
});

describe("loading an asset", () => {
  it("gives the bytes the server sends", async () => {
    const bytes = await new FetchAssetBundle(base).load("assets/icon_d.svg");
    expect(new TextDecoder().decode(bytes)).toBe("<svg/>");
  });

  it("fails with the unavailable text when the server has no such asset", async () => {
    // The `detail` passed by the loader is expected as the error's `message`, while `userMessage`
    // holds the text to show.
    await expect(new FetchAssetBundle(base).load("assets/none.svg")).rejects.toMatchObject({
      kind: "unavailable",
      userMessage: "资源加载失败",
      message: "Asset assets/none.svg: HTTP 404",
    });
  });

  it("a test's bundle gives a copy of its bytes, and fails alike for a missing one", async () => {
    const bundle = new MemoryAssetBundle({ "assets/a.bin": new Uint8Array([1, 2]) });
    const first = await bundle.load("assets/a.bin");
    // Writing into the first result must not reach the stored bytes, so the second load still
    // gives 1 and 2.
    first[0] = 9;
    expect([...(await bundle.load("assets/a.bin"))]).toEqual([1, 2]);
    // Only the kind and the user text are compared, since the two bundles word their details
    // differently.
    await expect(bundle.load("assets/b.bin")).rejects.toMatchObject({
      kind: "unavailable",
      userMessage: "资源加载失败",
    });
  });
});
