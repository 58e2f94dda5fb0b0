import { ShareUtil } from "@kelvo/kit/utils";
import { channelRegistry } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStoreUtil, storeLinks } from "../utils/app_store_util";
import { buildSaveName, UrlUtil } from "./url_util";

let fakes: FakeSystemServices;
let server: LocalHttpServer | undefined;

beforeEach(() => {
  fakes = installFakeSystemServices();
  channelRegistry.reset();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

describe("downloads", () => {
  it.each([
    ["report.PDF", "abc", "abc.pdf"],
    ["report.PDF", "abc.PDF", "abc.PDF"],
    ["report", "abc", "abc"],
    ["report.pdf", "", "report.pdf"],
  ])("%s with file id %j saves as %s", (name, fileId, expected) => {
    expect(buildSaveName(name, fileId)).toBe(expected);
  });

  it("reuses a download only for the same URL, and replaces it when forced", async () => {
    let served = 0;
    server = await LocalHttpServer.start((request, response) => {
      served++;
      response.end(`${request.url}#${served}`);
    });
    const first = await UrlUtil.downloadToFile(server.url("/a"), "same.pdf");
    const again = await UrlUtil.downloadToFile(server.url("/a"), "same.pdf");
    expect(again).toBe(first);
    expect(served).toBe(1);
    const other = await UrlUtil.downloadToFile(server.url("/b"), "same.pdf");
    expect(other).not.toBe(first);
    expect(new TextDecoder().decode(await fakes.files.readBytes(other!))).toBe("/b#2");
    await UrlUtil.downloadToFile(server.url("/a"), "same.pdf", { forceDownload: true });
    expect(new TextDecoder().decode(await fakes.files.readBytes(first!))).toBe("/a#3");
    expect(first).toMatch(/\/same\.pdf$/);
  });

  it("keeps a name's folder part from moving the file out of the temporary folder", async () => {
    server = await LocalHttpServer.start((_request, response) => {
      response.end("x");
    });
    const path = await UrlUtil.downloadToFile(server.url("/x"), "../../documents/evil.pdf");
    expect(path).toMatch(/^\/tmp\/downloads\/[0-9a-f]{16}\/evil\.pdf$/);
  });

  it("gives images of different URLs different files", async () => {
    server = await LocalHttpServer.start((request, response) => {
      response.end(request.url);
    });
    const a = await UrlUtil.downloadImageToFile(server.url("/1.png"));
    const b = await UrlUtil.downloadImageToFile(server.url("/2.png"));
    expect(a).not.toBe(b);
    expect(new TextDecoder().decode(await fakes.files.readBytes(a))).toBe("/1.png");
  });

  it("reports a failed download as nothing, and an image failure to the caller", async () => {
    server = await LocalHttpServer.start((_request, response) => {
      response.writeHead(500).end();
    });
    expect(await UrlUtil.downloadToFile(server.url("/x"), "x.pdf")).toBeNull();
    await expect(UrlUtil.downloadImageToFile(server.url("/x.png"))).rejects.toThrow();
  });
});

describe("store and share anchor", () => {
  it("opens the first store page the phone can open, else the web page", async () => {
    fakes.urls.openable.add(storeLinks()[3]!);
    await AppStoreUtil.openAppStore();
    expect(fakes.urls.launched.map((l) => l.url)).toEqual(["mimarket://details?id=com.mivo.kelvo"]);
  });

  it("anchors a view partly off screen at a 100 × 100 square in the centre", () => {
    const rect = (left: number, top: number) => ({
      getBoundingClientRect: () => ({ left, top, width: 100, height: 40 }),
    });
    expect(ShareUtil.sharePositionOrigin(rect(10, 20))).toEqual({
      left: 10,
      top: 20,
      width: 100,
      height: 40,
    });
    expect(ShareUtil.sharePositionOrigin(rect(10, 820))).toEqual({
      left: 145,
      top: 372,
      width: 100,
      height: 100,
    });
  });
});
