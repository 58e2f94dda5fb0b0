/*
 * Runs the module's download against a local HTTP server and fake system services, counting the
 * requests to tell a reused file from a new download.
 */
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UrlUtil } from "./url_util";

let server: LocalHttpServer;
beforeEach(async () => {
  installFakeSystemServices();
  let served = 0;
  server = await LocalHttpServer.start((request, response) => {
    served++;
    // A 500 stands for the failing download, which must come back as null and not as an exception.
    if (request.url === "/bad") response.writeHead(500).end();
    else response.end(`${request.url}#${served}`);
  });
});
afterEach(() => server.close());

describe("module UrlUtil.downloadToFile", () => {
  it("reuses a file of the same URL, never one of another URL with the same name", async () => {
    const a = await UrlUtil.downloadToFile(server.url("/a"), "doc.pdf", "文件加载中...");
    expect(await UrlUtil.downloadToFile(server.url("/a"), "doc.pdf", "文件加载中...")).toBe(a);
    const b = await UrlUtil.downloadToFile(server.url("/b"), "doc.pdf", "文件加载中...");
    expect(b).not.toBe(a);
    // Three calls but two requests: the second call for /a was met by the file already there.
    expect(server.requests).toHaveLength(2);
    expect(await UrlUtil.downloadToFile(server.url("/bad"), "x.pdf", "文件加载中...")).toBeNull();
  });
});
