/*
 * Runs the image share requests of web pages from the call down to the recorded effects: image
 * bytes come from a local HTTP server, while the chat app, album and system services are fakes
 * that note what reaches them. The server lives for the whole run, but the fakes, the toast log
 * and the app key are renewed before each case and the overrides taken back after it. Most cases
 * go through the `share` helper, then compare the result handed to the page with the toasts shown
 * and the bytes that arrived. A second group drives the "xhs" channel over a fake platform handler
 * and also checks which of its methods were called.
 */
import { ShareUtil } from "@kelvo/kit/utils";
import { AppRoute, channelRegistry, NavigatorState, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ChatAppImage, type ShareFacilities, shareFacilities } from "../services/share/share_facilities";
import { XhsShareService } from "../utils/xhs_share_service";
import { XhsShare, xhsShareChannelName } from "../xhs_share/xhs_share";
import {
  currentImage,
  imageExtensionOf,
  isAcceptedImageAddress,
  NativeShareResult,
  NativeShareSheet,
  nativeShareLimits,
} from "./native_share_sheet";

/**
 * Four signature bytes are enough for `imageExtensionOf` to say "png"; the rest of the header and
 * the 1, 2, 3 make the buffer longer than the signature.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const gif = Buffer.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
/**
 * The four zeros fill the RIFF size field, so that "WEBP" starts at offset 8, where the format
 * check reads its two letters.
 */
const webp = Buffer.from([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, ...Buffer.from("WEBP")]);

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start((request, response) => {
    if (request.url === "/slow.png") {
      // Headers go out but the response is never ended, so the client gets a good status and then
      // waits in its body read until its own timer aborts.
      response.writeHead(200, { "Content-Type": "image/png" });
      response.flushHeaders();
      return;
    }
    if (request.url === "/missing.png") {
      // a refusal with a body: only the status tells it from an image
      response.writeHead(404);
      response.end("not found");
      return;
    }
    if (request.url === "/moved.png") {
      // The target would serve a good PNG, so a client that followed the redirect would succeed;
      // the refusal shows that it does not.
      response.writeHead(302, { Location: "/a.png" });
      response.end();
      return;
    }
    if (request.url === "/empty.png") {
      // A good status with zero bytes: the download has to notice the missing content itself,
      // since the status does not give it away.
      response.writeHead(200, { "Content-Length": 0 });
      response.end();
      return;
    }
    if (request.url === "/huge.png") {
      // Declares one byte more than the cap and sends none of it, so the refusal has to come from
      // the header and not from counting.
      response.writeHead(200, { "Content-Length": nativeShareLimits.maxImageBytes + 1 });
      response.end();
      return;
    }
    if (request.url === "/at-cap.png" || request.url === "/over-cap-unsized.png") {
      // The cap's worth of bytes, one more for the unsized one, whose length only the body tells.
      const size = nativeShareLimits.maxImageBytes + (request.url === "/at-cap.png" ? 0 : 1);
      // Zero-filled apart from the PNG signature copied to the front, so the big image is still
      // recognised by its first bytes.
      const body = Buffer.alloc(size);
      png.copy(body);
      response.writeHead(200, request.url === "/at-cap.png" ? { "Content-Length": size } : {});
      response.end(body);
      return;
    }
    // Paths not handled above and not in this table get the PNG, so "/a.png", "/b.png" and
    // "/c.png" are the same bytes.
    const body = { "/photo.jpg": jpeg, "/x.gif": gif, "/x.webp": webp }[request.url ?? ""] ?? png;
    // The type says PNG even for the JPEG, GIF and WebP bodies. A case that expects "image/jpeg"
    // therefore proves that the format is read from the bytes and not from this header.
    response.writeHead(200, { "Content-Type": "image/png", "Content-Length": body.length });
    response.end(body);
  });
});
afterAll(() => server.close());

/**
 * The server speaks plain HTTP, which the address check lets through for a loopback host alone;
 * these addresses depend on that exception.
 */
const url = (path: string) => `${server.origin}${path}`;

/**
 * Chat app double with two switches: `installed` answers the check made before the download,
 * `starts` answers the share call itself.
 */
class RecordingChatApp {
  installed = true;
  starts = true;
  readonly images: ChatAppImage[] = [];
  async isInstalled() {
    return this.installed;
  }
  async shareImage(image: ChatAppImage) {
    // Noted before the answer is given, so an image handed over shows up here even when `starts`
    // is false.
    this.images.push(image);
    return this.starts;
  }
  async shareWebPage() {
    return true;
  }
}

/**
 * Album double that keeps each save it is asked for, including those that `answer` then turns into
 * a failure.
 */
class RecordingAlbum {
  readonly saved: { bytes: Uint8Array; name: string }[] = [];
  /**
   * `index` counts the save calls from 0, not the page's images: an image whose download failed
   * never gets here and uses up no index. The return type is open because the cases also answer
   * null or throw.
   */
  answer: (index: number) => unknown = () => ({ isSuccess: true });
  async saveImage(bytes: Uint8Array, name: string) {
    this.saved.push({ bytes, name });
    return this.answer(this.saved.length - 1);
  }
}

let fakes: FakeSystemServices;
let chat: RecordingChatApp;
let album: RecordingAlbum;
let shown: string[];
let stopToasts: () => void;
let appKey = "";
/** The second social network's share the sheet is handed, over `appKey`; fresh per case. */
let xhs: XhsShareService;
/**
 * One navigator serves all cases, with "/home" at the bottom. A case that opens the sheet has to
 * pop it again, or later checks of the top route would see the leftover.
 */
const navigator = new NavigatorState();
void navigator.push(new AppRoute(() => null, { settings: { name: "/home" } }));

beforeEach(() => {
  fakes = installFakeSystemServices();
  chat = new RecordingChatApp();
  album = new RecordingAlbum();
  shareFacilities.override({ chatApp: chat, album } satisfies ShareFacilities);
  shown = [];
  // Highest toast id noted so far. The listener gets the whole list at each change, so without it
  // a toast still on display would be logged again: with ids 1 and then 1 and 2, the second round
  // adds just the text of 2.
  let last = 0;
  toasts.reset();
  // Subscribed after the reset, so the log belongs to the toasts of this case; `stopToasts` ends
  // it in `afterEach`.
  stopToasts = toasts.instance.entries.subscribe(() => {
    for (const entry of toasts.instance.entries.get()) {
      if (entry.id > last) {
        last = entry.id;
        shown.push(entry.text);
      }
    }
  });
  appKey = "";
  // The key is passed as a function over the variable, which starts each case as "", meaning the
  // channel is not offered.
  xhs = new XhsShareService(new XhsShare(), () => appKey);
});

afterEach(() => {
  stopToasts();
  shareFacilities.reset();
  channelRegistry.reset();
});

/**
 * Claims the user's tap for each request, which lets "saveImage" and "more" run at once. Cases
 * about a missing tap call `shareToChannel` themselves.
 */
const share = (channel: string, payload: Parameters<typeof NativeShareSheet.shareToChannel>[3]) =>
  NativeShareSheet.shareToChannel(navigator, xhs, channel, payload, { userActivated: true });

describe("the native share sheet's requests", () => {
  it("answers an empty image list at once, without a sheet or a toast", async () => {
    const result = await NativeShareSheet.show(navigator, xhs, { images: [] });
    expect(result.toMap()).toEqual({
      channel: "cancel",
      success: false,
      code: "parameterError",
      errorMessage: "images is empty",
      rawCode: null,
      sessionId: "",
    });
    // An opened sheet would put "/nativeShareSheet" on top, so the home route still being there
    // shows that `show` returned before that step.
    expect(navigator.top?.name).toBe("/home");
    expect(shown).toEqual([]);
  });

  it("refuses a channel outside the five without a toast", async () => {
    const result = await share("foo", { images: [url("/a.png")] });
    expect(result).toMatchObject({
      channel: "foo",
      success: false,
      code: "parameterError",
      errorMessage: "unsupported channel: foo",
    });
    // Parameter errors are built directly and skip the helper that shows a toast: they are meant
    // for the page, not for the user.
    expect(shown).toEqual([]);
  });

  it.each([
    ["cleartext to another host", "http://img.example.test/a.png", false],
    ["https", "https://img.example.test/a.png", true],
    ["cleartext to this device", "http://127.0.0.1:9/a.png", true],
    ["an inline image", "data:image/png;base64,AAAA", true],
    ["an inline non-image", "data:text/html;base64,AAAA", false],
    ["another scheme", "file:///etc/passwd", false],
    ["cleartext to this device by name", "http://localhost:9/a.png", true],
    ["cleartext to this device over IPv6", "http://[::1]:9/a.png", true],
    ["another scheme to this device", "ftp://127.0.0.1/a.png", false],
    ["no address at all", "a.png", false],
  ])("%s is accepted: %s", (_name, address, accepted) => {
    // The last row has no scheme, so the URL parser throws, and that has to come out as false and
    // not as an exception.
    expect(isAcceptedImageAddress(address)).toBe(accepted);
  });

  it("refuses a page's cleartext image and more images than the cap", async () => {
    expect((await share("saveImage", { images: ["http://img.example.test/a.png"] })).code).toBe(
      "parameterError",
    );
    // With a cap of 20 this makes 21 good addresses, so the count is the one reason left to refuse
    // them.
    const many = Array.from({ length: nativeShareLimits.maxImages + 1 }, () => url("/a.png"));
    expect((await share("saveImage", { images: many, isMultiImg: true })).code).toBe("parameterError");
    expect(album.saved).toHaveLength(0);
    // Dropping one leaves exactly 20, which passes: the cap itself is still allowed. The chat app
    // then takes the current image out of the list.
    expect((await share("wechat", { images: many.slice(1) })).code).toBe("success");
  });

  // The http form is 24 characters of scheme and host, 100 letters and ".png", 128 in all; cut at
  // 80, the message keeps 56 of the letters.
  const long = `https://img.example.test/${"a".repeat(100)}.png`;
  it.each([
    ["an empty list", { images: [] }, "images is empty"],
    [
      "a cleartext image",
      { images: ["http://img.example.test/a.png"] },
      "image not accepted: http://img.example.test/a.png",
    ],
    [
      "a long cleartext address, cut at 80",
      { images: ["https://img.example.test/a.png", long.replace("https:", "http:")] },
      `image not accepted: ${long.replace("https:", "http:").slice(0, 80)}`,
    ],
  ])("refuses %s to the chat app with its reason and no toast", async (_name, payload, message) => {
    // No `curIdx` is given, so the current image is the first. In the last row that one is fine
    // and the second is still refused, because the whole list is checked and not just the image to
    // be sent.
    const result = await share("wechat", payload);
    expect(result.toMap()).toMatchObject({
      channel: "wechat",
      success: false,
      code: "parameterError",
      errorMessage: message,
    });
    expect([chat.images.length, shown]).toEqual([0, []]);
  });

  // For three images 3 is the smallest index too high and -1 the nearest too low; both fall back
  // to the first image, as does a missing index.
  it.each([
    [5, 0],
    [3, 0],
    [-1, 0],
    [2, 2],
    [undefined, 0],
  ])("curIdx %s of three shares image %d", (curIdx, index) => {
    const images = ["a", "b", "c"];
    expect(currentImage({ images, curIdx })).toBe(images[index]);
  });

  it('sends the chat app the current image as ".jpeg" after checking it is installed', async () => {
    const result = await share("wechat", { images: [url("/a.png"), url("/photo.jpg")], curIdx: 1 });
    expect(result).toMatchObject({ channel: "wechat", success: true, code: "success" });
    // Index 1 picks the JPEG out of the two. The suffix is a fixed text of the chat channel and
    // would read ".jpeg" for a PNG as well.
    expect(chat.images).toEqual([
      { bytes: new Uint8Array(jpeg), suffix: ".jpeg", scene: "session", compressThumbnail: true },
    ]);
    expect(shown).toEqual(["已唤起微信"]);
  });

  // The arrange steps are functions because the table is built before `beforeEach` has made a
  // `chat`; they have to run inside the case.
  it.each([
    ["not installed", () => (chat.installed = false), "notInstalled", "未检测到微信 App"],
    ["refusing to start", () => (chat.starts = false), "unknown", "微信分享调起失败"],
    [
      "failing",
      () =>
        (chat.isInstalled = async () => {
          // Nothing in the chat channel catches this. It travels to the catch around the channel
          // switch, which turns it into "unknown" with the error's own message.
          throw new Error("通道已断开");
        }),
      "unknown",
      "通道已断开",
    ],
  ])("fails the chat app when it is %s", async (_name, arrange, code, toast) => {
    arrange();
    const result = await share("moment", { images: [url("/a.png")] });
    expect(result).toMatchObject({ channel: "moment", success: false, code, errorMessage: toast });
    expect(shown).toEqual([toast]);
  });

  it("fails a data URI without a comma as a media error and never opens the chat app", async () => {
    // Starts with "data:image/", so the address check lets it pass; the missing comma is noticed
    // later, when the bytes are wanted.
    const result = await share("wechat", { images: ["data:image/png;base64;AAAA"] });
    expect(result).toMatchObject({ code: "handleMediaError", errorMessage: "图片下载失败" });
    // Has its comma, but "@@@" is not base64: decoding throws inside and comes out as no bytes,
    // with the same result for the page.
    const inline = await share("wechat", { images: ["data:image/png;base64,@@@"] });
    expect(inline).toMatchObject({ code: "handleMediaError", errorMessage: "图片下载失败" });
    expect(chat.images).toHaveLength(0);
  });

  it("saves only the current image when the page did not ask for several", async () => {
    const result = await share("saveImage", {
      images: [url("/a.png"), url("/b.png"), url("/c.png")],
      curIdx: 2,
    });
    expect(result).toMatchObject({
      channel: "saveImage",
      success: true,
      code: "success",
      errorMessage: null,
    });
    expect(album.saved).toHaveLength(1);
    // The number in the name counts the images saved so far, not the place in the page's list, so
    // it is 0 although index 2 was asked for.
    expect(album.saved[0]?.name).toMatch(/^kelvo_web_\d+_0\.png$/);
    expect(shown).toEqual(["开始保存…", "已保存到相册"]);
  });

  it("saves three images one after another, the second failing to download", async () => {
    const second = url("/missing.png");
    const result = await share("saveImage", {
      images: [url("/a.png"), second, url("/c.png")],
      isMultiImg: true,
    });
    // Two of three saved is neither a success nor a total failure, hence "unknown"; the message
    // lists just the address that failed.
    expect(result).toMatchObject({ success: false, code: "unknown", errorMessage: `${second} 下载失败` });
    expect(album.saved).toHaveLength(2);
    // Exactly two toasts: one at the start and one summing up. The failed download in the middle
    // gets none of its own.
    expect(shown).toEqual(["开始保存 3 张图…", "已保存 2/3 张,其余失败"]);
  });

  it("ends with a media error when no image could be saved, each failure told", async () => {
    // Gives each image a different failure: an answer that says no, an answer of null, and an
    // error thrown by the album.
    album.answer = (index) => {
      if (index === 2) throw new Error("相册已满");
      return index === 0 ? { isSuccess: false } : null;
    };
    const [a, b, c] = [url("/a.png"), url("/b.png"), url("/c.png")];
    const result = await share("saveImage", { images: [a, b, c], isMultiImg: true });
    // Rejected answers are quoted as JSON after the address, while a thrown error gives its bare
    // message. With none saved the code is "handleMediaError" instead of the "unknown" of a
    // partial save.
    expect(result).toMatchObject({
      success: false,
      code: "handleMediaError",
      errorMessage: `${a} 保存失败:{"isSuccess":false}; ${b} 保存失败:null; ${c} 相册已满`,
    });
    expect(shown.at(-1)).toBe("保存失败");
  });

  it("saves several images and says how many", async () => {
    const result = await share("saveImage", { images: [url("/a.png"), url("/b.png")], isMultiImg: true });
    expect(result).toMatchObject({ success: true, code: "success", errorMessage: null });
    expect(shown).toEqual(["开始保存 2 张图…", "已保存 2 张到相册"]);
  });

  // The second row is all zeros, which matches no signature: it shows in one go that the cap is
  // inclusive for inline images and that an unknown format is still saved, as ".bin".
  it.each([
    ["an inline PNG", `data:image/png;base64,${png.toString("base64")}`, /_0\.png$/],
    [
      "an inline image of exactly the size cap",
      `data:image/png;base64,${Buffer.alloc(nativeShareLimits.maxImageBytes).toString("base64")}`,
      /_0\.bin$/,
    ],
  ])("saves %s with its own bytes", async (_name, inline, name) => {
    const result = await share("saveImage", { images: [inline] });
    expect(result).toMatchObject({ success: true, code: "success" });
    // Encoding the saved bytes again and comparing with the text after the comma covers the whole
    // content, not only its length.
    expect(Buffer.from(album.saved[0]?.bytes ?? []).toString("base64")).toBe(
      inline.slice(inline.indexOf(",") + 1),
    );
    expect(album.saved[0]?.name).toMatch(name);
  });

  it.each([
    ["an empty body", "/empty.png"],
    ["a body over the size cap", "/huge.png"],
    ["an unsized body that grows over the size cap", "/over-cap-unsized.png"],
    ["a redirect, even to an accepted address", "/moved.png"],
    ["a refusal", "/missing.png"],
    ["an inline image without bytes", "data:image/png;base64,"],
  ])("counts %s as a failed download", async (_name, path) => {
    // Inline rows are complete addresses already; the others are paths on the local server.
    const address = path.startsWith("data:") ? path : url(path);
    const result = await share("saveImage", { images: [address] });
    // Whatever went wrong underneath, the page reads the same wording: the download gives back
    // nothing and no reason. The album must not have been called at all.
    expect(result).toMatchObject({ code: "handleMediaError", errorMessage: `${address} 下载失败` });
    expect([album.saved.length, shown.at(-1)]).toEqual([0, "保存失败"]);
  });

  it("counts an inline image one byte over the size cap as a failed download", async () => {
    // The cap applies to the decoded bytes, not to the base64 text, which is about a third longer.
    const inline = `data:image/png;base64,${Buffer.alloc(nativeShareLimits.maxImageBytes + 1).toString("base64")}`;
    const result = await share("saveImage", { images: [inline] });
    expect(result).toMatchObject({ code: "handleMediaError" });
    expect(album.saved).toHaveLength(0);
  });

  it("saves an image of exactly the size cap, 20 MiB", async () => {
    const result = await share("saveImage", { images: [url("/at-cap.png")] });
    expect(result).toMatchObject({ success: true, code: "success" });
    // Spelled out in numbers instead of read from the limits, so a change of the cap fails here.
    expect(album.saved[0]?.bytes.length).toBe(20 * 1024 * 1024);
  });

  it("gives up on an image that never arrives at the time limit", async () => {
    const saved = nativeShareLimits.timeoutMs;
    // The limits object is shared and read at each download, so shortening it works at once: 50 ms
    // here instead of 20 seconds. The `finally` puts it back even when an expectation fails, or
    // later downloads would run under the short limit.
    nativeShareLimits.timeoutMs = 50;
    try {
      const result = await share("more", { images: [url("/slow.png")] });
      expect(result).toMatchObject({
        channel: "more",
        code: "handleMediaError",
        errorMessage: "图片下载失败",
      });
    } finally {
      nativeShareLimits.timeoutMs = saved;
    }
  });

  it.each([
    ["shared", true, "success", null],
    ["dismissed", false, "userCanceled", null],
    ["unavailable", false, "unavailable", "无法获取系统分享结果"],
  ] as const)(
    "maps the system sheet's %s without a toast, the file named by its format and deleted after",
    async (outcome, success, code, message) => {
      // Sets what the fake system sheet will report, so it has to be in place before the request
      // is made.
      fakes.share.outcome = outcome;
      const result = await share("more", { images: [url("/photo.jpg")] });
      expect(result).toMatchObject({ channel: "more", success, code, errorMessage: message });
      const path = fakes.share.shared[0]?.files?.[0] ?? "";
      // The extension comes from the JPEG's bytes; the server had labelled the body as PNG.
      expect(path).toMatch(/\/share_\d+\.jpg$/);
      // the system sheet hangs from the middle of the screen, told the file's type
      expect(fakes.share.shared[0]).toMatchObject({
        mimeType: "image/jpeg",
        origin: ShareUtil.sharePositionOrigin(null),
      });
      // Deletion is awaited before the request resolves, so the file has to be gone by now, for a
      // dismissed or unavailable outcome too.
      expect(await fakes.files.exists(path)).toBe(false);
      expect(shown).toEqual([]);
    },
  );

  it.each([
    ["/a.png", "image/png"],
    ["/x.gif", "image/gif"],
    ["/x.webp", "image/webp"],
  ])("hands the system sheet %s as %s", async (path, mimeType) => {
    const result = await share("more", { images: [url(path)] });
    expect(result).toMatchObject({ success: true });
    expect(fakes.share.shared[0]?.mimeType).toBe(mimeType);
  });

  it.each([["saveImage"], ["more"]])(
    "opens the sheet instead when a page asks for %s without the user's tap, and cancels with it",
    async (channel) => {
      // Calls past the `share` helper to leave out the options; a missing `userActivated` counts
      // as no tap.
      const sheet = NativeShareSheet.shareToChannel(navigator, xhs, channel, { images: [url("/a.png")] });
      // The sheet has to be on top before the pop, which would otherwise take the home route that
      // the other cases rely on.
      await expect.poll(() => navigator.top?.name).toBe("/nativeShareSheet");
      navigator.pop();
      // The channel is "cancel" and not the one the page named, since the user chose none.
      expect((await sheet).toMap()).toMatchObject({
        channel: "cancel",
        success: false,
        code: "userCanceled",
      });
      expect([album.saved.length, fakes.share.shared.length]).toEqual([0, 0]);
    },
  );

  it("writes missing texts as empty and a missing raw code as null", () => {
    expect(new NativeShareResult("xhs", false, "unknown").toMap()).toEqual({
      channel: "xhs",
      success: false,
      code: "unknown",
      errorMessage: "",
      rawCode: null,
      sessionId: "",
    });
    expect(imageExtensionOf(new Uint8Array([1, 2, 3]))).toBe("bin");
  });

  // "RIFF", four size bytes and the kind at offset 8. "WAVE" shares its first letter with "WEBP"
  // and "XEBP" its second, so each of the two letters checked is shown to matter.
  const riff = (kind: string) => [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, ...Buffer.from(kind)];
  it.each([
    ["a GIF", [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], "gif"],
    ["a WebP", riff("WEBP"), "webp"],
    ["a RIFF sound", riff("WAVE"), "bin"],
    ["a RIFF of another kind", riff("XEBP"), "bin"],
    ["no RIFF, though WE follows", [0, 0, 0, 0, 0, 0, 0, 0, ...Buffer.from("WEBP")], "bin"],
  ])("names %s by its first bytes as .%s", (_name, bytes, extension) => {
    expect(imageExtensionOf(new Uint8Array(bytes))).toBe(extension);
  });
});

describe("the second social network through the sheet", () => {
  // Methods the platform handler was asked for, in order. `platform` empties the array in place,
  // so each case that calls it starts from an empty log.
  const calls: string[] = [];
  function platform(answers: Record<string, unknown>) {
    calls.length = 0;
    channelRegistry.instance.registerPlatformHandler(xhsShareChannelName, (method) => {
      calls.push(method);
      // A method missing from `answers` yields undefined; a case lists just the methods it expects
      // to matter.
      return answers[method];
    });
  }
  // Replaces the service made in `beforeEach`. Cases call it after setting `appKey`, and `share`
  // picks up the new one because it reads `xhs` at the time of the call.
  const service = () => {
    xhs = new XhsShareService(new XhsShare(), () => appKey);
  };

  it("is not offered without an app key and says so", async () => {
    service();
    const result = await share("xhs", { images: [url("/a.png")] });
    expect(result).toMatchObject({ code: "notSupported", errorMessage: "小红书分享暂不可用" });
    expect(shown).toEqual(["小红书分享暂不可用"]);
  });

  // The toast comes from a fixed text for known codes, else from the SDK's message, else from the
  // code itself. Two rows with "sharingInProgress", one with a message and one without, show the
  // last two steps; "brandNew" shows that a code not known here reaches the page as "unknown".
  it.each([
    [{ code: "success", success: true, sessionId: "s1", rawCode: 0 }, true, "success", "已唤起小红书"],
    [
      { code: "sharingInProgress", success: false, errorMessage: "正在分享", rawCode: 7, sessionId: "s2" },
      false,
      "sharingInProgress",
      "分享失败:正在分享",
    ],
    [{ code: "registerNotCalled", success: false }, false, "registerNotCalled", "SDK 注册失败,请检查 AppKey"],
    [{ code: "userCanceled", success: false }, false, "userCanceled", "已取消"],
    [{ code: "sharingInProgress", success: false }, false, "sharingInProgress", "分享失败:sharingInProgress"],
    [{ code: "brandNew" }, false, "unknown", "分享失败:unknown"],
    [null, false, "unknown", "分享失败:native returned null"],
  ])("passes the SDK's answer %j on with one toast", async (answer, success, code, toast) => {
    appKey = "key-1";
    service();
    platform({ isInstalled: true, register: true, shareNote: answer });
    const result = await share("xhs", {
      images: [url("/a.png"), url("/b.png")],
      isMultiImg: true,
      title: "标题",
    });
    expect(result).toMatchObject({ channel: "xhs", success, code });
    // the SDK's own message, raw code and session go back to the page as they came
    const given = (answer ?? {}) as Record<string, unknown>;
    // Fields the SDK left out are null on the result object; they turn into empty texts only in
    // `toMap`.
    expect([result.errorMessage, result.rawCode, result.sessionId]).toEqual([
      given.errorMessage ?? (answer === null ? "native returned null" : null),
      given.rawCode ?? null,
      given.sessionId ?? null,
    ]);
    expect(shown).toEqual([toast]);
  });

  it("refuses an inline image before asking the network's app", async () => {
    appKey = "key-1";
    service();
    platform({ isInstalled: true, register: true, shareNote: { code: "success", success: true } });
    // The first address is fine, so the refusal comes from looking at each image in the list.
    const result = await share("xhs", {
      images: [url("/a.png"), "data:image/png;base64,AAAA"],
      isMultiImg: true,
    });
    expect(result).toMatchObject({ code: "parameterError", errorMessage: "xhs takes web images only" });
    // No platform method was called although the app counts as installed: the images are checked
    // before the share service is used.
    expect([calls, shown]).toEqual([[], []]);
  });

  it("stops before registering when the network's app is missing", async () => {
    appKey = "key-1";
    service();
    platform({ isInstalled: false });
    const result = await share("xhs", { images: [url("/a.png")] });
    expect(result).toMatchObject({ code: "notInstalled" });
    // "register" is absent, so the missing app ended the request at the first question.
    expect(calls).toEqual(["isInstalled"]);
    expect(shown).toEqual(["未检测到小红书 App"]);
  });
});
