/*
 * Checks where downloads are saved, when they are reused, what the overlay tells meanwhile, and
 * how the store page and the share anchor are chosen. Downloads fetch from a local HTTP server and
 * land in the fake file service, so a test can read back the bytes and see which request produced
 * them. A test that needs a server stores it in the shared variable, and the hook after the test
 * closes it.
 */
import { ShareUtil } from "@kelvo/kit/utils";
import { channelRegistry, contentOpeners, loading } from "@kelvo/platform";
import {
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
  shownToasts,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStoreUtil, storeLinks } from "../utils/app_store_util";
import { urlSettings } from "../utils/url_settings";
import { buildSaveName, UrlUtil } from "./url_util";

let fakes: FakeSystemServices;
let server: LocalHttpServer | undefined;

beforeEach(() => {
  fakes = installFakeSystemServices();
  channelRegistry.reset();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Tests without downloads leave the server undefined, hence the optional call. Clearing it
  // afterwards keeps the next test from closing the same server again.
  await server?.close();
  server = undefined;
});

describe("downloads", () => {
  // The extension comes from the name in lower case and is added to the file id unless the id
  // already ends with it in any case: "report.PDF" with "abc" gives "abc.pdf", while "abc.PDF"
  // stays as it is. A name without an extension leaves the id bare, and an empty id counts as
  // none, so the name itself is used.
  it.each([
    ["report.PDF", "abc", "abc.pdf"],
    ["report.PDF", "abc.PDF", "abc.PDF"],
    ["report", "abc", "abc"],
    ["report.pdf", "", "report.pdf"],
  ])("%s with file id %j saves as %s", (name, fileId, expected) => {
    expect(buildSaveName(name, fileId)).toBe(expected);
  });

  it("reuses a download only for the same URL, and replaces it when forced", async () => {
    // The count goes into the body, so the content tells which request wrote a file. The first
    // "/a" is request 1, its repeat sends none, "/b" is request 2 and the forced "/a" is request
    // 3.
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
    // Read through the first path: a forced download replaces the file in place, so a path handed
    // out earlier now shows the new content.
    expect(new TextDecoder().decode(await fakes.files.readBytes(first!))).toBe("/a#3");
    expect(first).toMatch(/\/same\.pdf$/);
  });

  it("keeps a name's folder part from moving the file out of the temporary folder", async () => {
    server = await LocalHttpServer.start((_request, response) => {
      response.end("x");
    });
    const path = await UrlUtil.downloadToFile(server.url("/x"), "../../documents/evil.pdf");
    // Just the last part of the name survives. The folder of 16 hex digits keeps equal names from
    // different URLs apart, as the "same.pdf" test above needs.
    expect(path).toMatch(/^\/tmp\/downloads\/[0-9a-f]{16}\/evil\.pdf$/);
  });

  it("gives images of different URLs different files", async () => {
    server = await LocalHttpServer.start((request, response) => {
      response.end(request.url);
    });
    const a = await UrlUtil.downloadImageToFile(server.url("/1.png"));
    const b = await UrlUtil.downloadImageToFile(server.url("/2.png"));
    // Images share the fixed name "temp_image.png", so the URL alone has to make the paths differ.
    expect(a).not.toBe(b);
    expect(new TextDecoder().decode(await fakes.files.readBytes(a))).toBe("/1.png");
  });

  it("reports a failed download as nothing, and an image failure to the caller", async () => {
    server = await LocalHttpServer.start((_request, response) => {
      response.writeHead(500).end();
    });
    // The two methods fail differently: a file download answers null, which callers must check,
    // while an image download throws the error on.
    expect(await UrlUtil.downloadToFile(server.url("/x"), "x.pdf")).toBeNull();
    await expect(UrlUtil.downloadImageToFile(server.url("/x.png"))).rejects.toThrow();
  });
});

describe("documents and plain image downloads", () => {
  beforeEach(() => {
    // The overlay is shared by the whole process, and the tests below read its view. A message
    // left by an earlier test would be taken for theirs.
    loading.reset();
  });

  function openerLog() {
    const opened: [string, unknown][] = [];
    // Replaces the openers with a default app that notes its calls and reports success. The
    // returned array is the live log, so it fills up after this function has returned.
    contentOpeners.override({
      chatShare: { shareWebPage: async () => "unavailable" },
      defaultApp: {
        open: async (location, options) => {
          opened.push([location, options]);
          return true;
        },
      },
    });
    return opened;
  }

  it("opens a downloaded document in the default app by its file name, and nothing after a failed download", async () => {
    server = await LocalHttpServer.start((request, response) => {
      if (request.url === "/bad") response.writeHead(500).end();
      else response.end("pdf");
    });
    const opened = openerLog();
    await UrlUtil.openDocument(server.url("/doc"), "合同.pdf", "f9");
    // The file on disk is named after the file id, "f9" plus ".pdf", but the default app is told
    // the original file name.
    expect(opened).toEqual([[expect.stringMatching(/\/f9\.pdf$/), { fileName: "合同.pdf" }]]);
    expect(new TextDecoder().decode(await fakes.files.readBytes(opened[0]![0]))).toBe("pdf");
    await UrlUtil.openDocument(server.url("/bad"), "坏.pdf");
    // Still the one entry from before: a null path ends openDocument before it reaches the default
    // app.
    expect(opened).toHaveLength(1);
  });

  it("downloads a plain image without an overlay, and answers nothing when it fails", async () => {
    server = await LocalHttpServer.start((request, response) => {
      if (request.url === "/bad.png") response.writeHead(500).end();
      else response.end("png");
    });
    const path = await UrlUtil.downloadImageFile(server.url("/p.png"), "p.png");
    expect(path).toMatch(/\/p\.png$/);
    expect(new TextDecoder().decode(await fakes.files.readBytes(path!))).toBe("png");
    expect(await UrlUtil.downloadImageFile(server.url("/bad.png"), "bad.png")).toBeNull();
    // Checked after a success and a failure, because this method calls the downloader directly and
    // reports neither on the overlay.
    expect(loading.instance.view.get()).toBeNull();
  });

  it.each<[string, (url: string) => Promise<unknown>, string]>([
    ["a file", (url) => UrlUtil.downloadToFile(url, "a.pdf"), "文件加载中..."],
    ["a document", (url) => UrlUtil.openDocument(url, "a.pdf"), "正在下载中..."],
    ["an image", (url) => UrlUtil.downloadImageToFile(url), "图片加载中..."],
  ])(
    "tells the download of %s on the overlay while it runs, as a PNG for an image",
    async (_name, download, text) => {
      // The server holds its answer until release is called, so the download cannot finish before
      // the overlay has been read. The promise runs its callback at once, so the empty function is
      // already replaced before it could be used.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      server = await LocalHttpServer.start(async (_request, response) => {
        await held;
        response.end("x");
      });
      openerLog();
      const done = download(server.url("/f"));
      // Polls, because the overlay may appear some time after the call. The request is let go once
      // the expected text has been seen.
      await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe(text));
      release();
      const path = await done;
      // The path is checked for the image alone: openDocument resolves to nothing, and the plain
      // file keeps the name it was given.
      if (text === "图片加载中...") expect(path).toMatch(/\/temp_image\.png$/);
    },
  );

  it("tells a failed image download on the overlay", async () => {
    server = await LocalHttpServer.start((_request, response) => {
      response.writeHead(404).end();
    });
    await expect(UrlUtil.downloadImageToFile(server.url("/gone.png"))).rejects.toThrow();
    // The error message is still in view after the promise has rejected, so it is dismissed here
    // by hand.
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "图片加载失败" });
    loading.instance.dismiss();
  });
});

describe("store and share anchor", () => {
  // A row holds its name, what the phone can open, the addresses launched and the toasts shown.
  // The numbers in links are positions in storeLinks(), so [4, 1] makes two stores openable and
  // still expects a single launch.
  it.each<[string, { links?: number[]; web?: boolean; fails?: boolean }, string[], string[]]>([
    ["one store", { links: [3] }, ["mimarket://details?id=com.mivo.kelvo"], []],
    ["the first of two", { links: [4, 1] }, ["market://details?id=com.mivo.kelvo&th_name=need_comment"], []],
    ["no store: the web page", { web: true }, [urlSettings.googlePlayPage], []],
    ["nothing opens", {}, [], ["无法打开应用商店"]],
    ["the phone refuses", { links: [0], fails: true }, [], ["无法打开应用商店"]],
  ])(
    "opens the first store page the phone can open, else the web page: %s",
    async (_name, phone, launched, toasts) => {
      for (const index of phone.links ?? []) fakes.urls.openable.add(storeLinks()[index]!);
      // Stores are allowed by their full address but the web page by its scheme, colon included,
      // so the store links under other schemes stay closed in this case.
      if (phone.web) fakes.urls.openableSchemes.add(new URL(urlSettings.googlePlayPage).protocol);
      // The phone says it can open the link and then fails to launch it. The user must see the
      // same toast as when nothing can be opened.
      fakes.urls.launchFails = phone.fails === true;
      await AppStoreUtil.openAppStore();
      expect([fakes.urls.launched.map((l) => l.url), shownToasts()]).toEqual([launched, toasts]);
    },
  );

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
    // A view at top 820 with height 40 ends at 860, below the screen. The square's centre is 145 +
    // 50 = 195 across and 372 + 50 = 422 down, the middle of a 390 × 844 screen.
    expect(ShareUtil.sharePositionOrigin(rect(10, 820))).toEqual({
      left: 145,
      top: 372,
      width: 100,
      height: 100,
    });
  });
});
