/*
 * Runs the image text reader against a local server and counts the requests that arrive. The
 * reader's cache lives as long as the module, so each case uses an address of its own.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleSvgText } from "./svg_text";

const svg = '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#112233"/></svg>';
let server: LocalHttpServer;
let closed: string;

beforeAll(async () => {
  server = await LocalHttpServer.start((request, response) => {
    if (request.url.startsWith("/icons/"))
      response.writeHead(200, { "content-type": "image/svg+xml" }).end(svg);
    else response.writeHead(404).end();
  });
  // Starting and closing a second server gives an address where nothing listens, so fetch itself
  // fails.
  const gone = await LocalHttpServer.start();
  closed = gone.url("/icons/a.svg");
  await gone.close();
});
afterAll(() => server.close());

const asked = (path: string) => server.requests.filter((request) => request.url === path).length;

describe("bundle vector image texts", () => {
  it.each<[string, string, string | null]>([
    ["an image the bundle holds", "/icons/found.svg", svg],
    ["an address the bundle answers 404 for", "/missing.svg", null],
  ])("%s is fetched once for every asker", async (_case, path, expected) => {
    const url = server.url(path);
    // The second call comes before the first has an answer; one request is enough because the
    // cache holds the promise, not the finished text.
    const [first, second] = await Promise.all([bundleSvgText(url), bundleSvgText(url)]);
    expect([first, second]).toEqual([expected, expected]);
    expect(await bundleSvgText(url)).toBe(expected);
    // The 404 row also expects a single request, since null is cached like a text.
    expect(asked(path)).toBe(1);
  });

  it("an address nobody answers reads as none", async () => {
    expect(await bundleSvgText(closed)).toBeNull();
  });
});
