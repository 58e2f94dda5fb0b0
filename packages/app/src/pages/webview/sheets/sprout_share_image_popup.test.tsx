/*
 * Tests the sheet that shows a sprout's poster and offers to send, save, share or link it. It runs
 * in a real navigator view, with fakes for the chat app, the album and the system services, and
 * one local HTTP server acts as both picture host and share service. A test sets the answer
 * functions it needs, opens the sheet, taps a button by its label and reads the outcome from
 * toasts, recorded calls, the clipboard or the log. The recorders and default answers are shared
 * variables, renewed before each test.
 */
import type { ServerResponse } from "node:http";
import {
  AppRoute,
  type JsonValue,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  setDebugLogSink,
  systemServices,
  toasts,
} from "@kelvo/platform";
import {
  type FakeSystemServices,
  installFakeSystemServices,
  type LocalHttpServer,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../../app_settings";
import {
  envelope,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { type ChatAppImage, shareFacilities } from "../../../services/share/share_facilities";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { SpUtil } from "../../../utils/sp_util";
import { type SproutShareImageInput, showSproutShareImage } from "./sprout_share_image_popup";

const SHARE = "/voicenotes/mind/app/v1/user/sprout/share";
// a PNG signature and a little more
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const PNG_BASE64 = btoa(String.fromCharCode(...PNG));
/**
 * btoa turns each character into one byte, so a text given here must stay within character codes
 * up to 255.
 */
const base64Of = (text: string | number[]) =>
  btoa(typeof text === "string" ? text : String.fromCharCode(...text));

let server: LocalHttpServer;
let fakes: FakeSystemServices;
/**
 * Gives the content, code and message that are wrapped into the share service's response; code and
 * message may be left out.
 */
let shareAnswer: () => Promise<[JsonValue | undefined, number?, string?]>;
let chatImages: ChatAppImage[];
/**
 * The result is typed as unknown so that tests can answer with null or with a text in isSuccess.
 */
let albumAnswer: () => Promise<unknown>;
let albumNames: string[];
let chatAnswer: () => Promise<boolean>;
/**
 * Collects each blob that is given an object address, which shows whether a poster was built and
 * with what type and size.
 */
let blobs: Blob[];
let revoked: string[];
/**
 * Stays undefined until the held request has reached the server, so a test can wait for it before
 * going on.
 */
let releaseHeld: (() => void) | undefined;
let logLines: string[];
let restoreLog: () => void;

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  fakes = installFakeSystemServices();
  toasts.reset();
  await resetNotesEnvironment(server);
  // The server is shared by the whole suite, so earlier requests are dropped and the counts start
  // at zero.
  server.requests.length = 0;
  shareAnswer = async () => [{}];
  server.answer(async (request, response: ServerResponse) => {
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    if (path === "/poster.png") {
      response
        .writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" })
        .end(Buffer.from(PNG));
      return;
    }
    // a refusal whose error page must never pass for the poster
    if (path === "/refused.png") {
      // The preflight is let through so that the download itself is sent and is the request that
      // gets refused.
      if (request.method === "OPTIONS") response.writeHead(204, { "access-control-allow-origin": "*" }).end();
      else response.writeHead(500, { "access-control-allow-origin": "*" }).end("<html>server error</html>");
      return;
    }
    // a refusal held until the test lets it go
    if (path === "/held.png") {
      if (request.method === "OPTIONS") response.writeHead(204, { "access-control-allow-origin": "*" }).end();
      else {
        await new Promise<void>((resolve) => {
          releaseHeld = resolve;
        });
        response.writeHead(500, { "access-control-allow-origin": "*" }).end();
      }
      return;
    }
    // an address that answers, and its preflight, without a picture
    if (path === "/empty.png") {
      // A success without a body: no failure is logged, yet there are no bytes to show, so the
      // Base64 text has to take over.
      response.writeHead(200, { "access-control-allow-origin": "*" }).end();
      return;
    }
    // Other paths, the share address among them, end up here. The function is looked up for each
    // request, so a test may swap it between two taps.
    const [content, code, message] = await shareAnswer();
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content, code, message));
  });
  logLines = [];
  restoreLog = setDebugLogSink((line) => void logLines.push(String(line)));
  chatImages = [];
  albumAnswer = async () => ({ isSuccess: true });
  albumNames = [];
  chatAnswer = async () => true;
  blobs = [];
  revoked = [];
  releaseHeld = undefined;
  shareFacilities.override({
    chatApp: {
      isInstalled: async () => true,
      shareImage: async (image) => {
        // The image is recorded before the answer is given, so a declined or failing share still
        // counts as an attempt.
        chatImages.push(image);
        return chatAnswer();
      },
      shareWebPage: async () => true,
    },
    album: {
      saveImage: (_bytes, name) => {
        albumNames.push(name);
        return albumAnswer();
      },
    },
  });
  // The real constructor is kept, so addresses are still parsed as usual, while creating and
  // revoking object addresses are recorded. Each blob gets the same fixed address.
  vi.stubGlobal(
    "URL",
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        blobs.push(blob);
        return "blob:poster";
      },
      revokeObjectURL: (url: string) => void revoked.push(url),
    }),
  );
});
afterEach(() => {
  restoreLog();
  cleanup();
  shareFacilities.reset();
  systemServices.reset();
  vi.unstubAllGlobals();
});

/** Lets the promise chains that are already under way run to their end. */
const settle = () =>
  act(async () => {
    // These are microtask turns and not timers, so work that waits for the network or a timeout is
    // not covered; tests use waitFor for that.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });

const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);
/**
 * Poster downloads reach the same server, so the requests are filtered by path before they are
 * counted.
 */
const shareRequests = () => server.requests.map(seen).filter((request) => request.path === SHARE);

/**
 * A page is pushed first so that one is left when the sheet closes. The sheet's promise is not
 * awaited; its element is waited for instead, and the poster may still be loading when this
 * returns.
 */
async function open(input: Parameters<typeof showSproutShareImage>[1]) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>sprout</p>, { settings: { name: "/sproutWebPage" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => void showSproutShareImage(navigator, input));
  await screen.findByTestId("sprout-share-popup");
  return navigator;
}

/**
 * The label is used as a pattern, so it need only be part of the button's name.
 */
const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: new RegExp(label) }));

describe("the sprout share image", () => {
  // The flag tells whether a failed download is logged: the 500 and the malformed address are
  // failures, the empty 200 is not. In the first row both sources exist and the address must win:
  // "AAAA" decodes to three bytes, while the expected poster has eleven.
  it.each([
    ["the address", { imgUrl: "/poster.png", imgBase64: "AAAA" }, false],
    [
      "the Base64 text when the address gives nothing",
      { imgUrl: "/empty.png", imgBase64: PNG_BASE64 },
      false,
    ],
    ["the Base64 text when the address refuses", { imgUrl: "/refused.png", imgBase64: PNG_BASE64 }, true],
    ["the Base64 text when the address is not one", { imgUrl: "http://[::1", imgBase64: PNG_BASE64 }, true],
    ["the Base64 text without an address", { imgBase64: `data:image/png;base64,${PNG_BASE64}` }, false],
  ])("shows the poster from %s and sends it to a chat", async (_, images, failed) => {
    const input: SproutShareImageInput = { ...images, sproutIdAlias: "a1" };
    // The rows hold bare paths, which are completed here because the server's address is known
    // only once it runs. The malformed address, which lacks its closing bracket, is passed on
    // unchanged.
    if (input.imgUrl?.startsWith("/")) input.imgUrl = server.url(input.imgUrl);
    await open(input);
    expect(await screen.findByRole("img", { name: "发芽海报" })).toBeTruthy();
    expect(blobs.map((blob) => [blob.type, blob.size])).toEqual([["image/png", PNG.length]]);
    const failures = logLines.filter((line) =>
      line.startsWith(`SproutShareImagePopup download ${input.imgUrl} failed: `),
    );
    expect(failures).toHaveLength(failed ? 1 : 0);
    tap("微信好友");
    await vi.waitFor(() => expect(chatImages).toHaveLength(1));
    expect(chatImages[0]).toMatchObject({ suffix: ".jpeg", scene: "session", compressThumbnail: true });
    expect([...(chatImages[0]?.bytes ?? [])]).toEqual([...PNG]);
    // Lets a late failure toast appear, so the empty list below is not just read too early.
    await settle();
    expect(toastTexts()).toEqual([]);
  });

  // The type follows from how the content begins. PNG and JPEG each need their first two bytes:
  // 0x89 followed by 0x51 is no PNG, and 0xff followed by 0x00 is no JPEG. An SVG may begin after
  // blanks or with an XML header, but not behind other text.
  it.each([
    ["a PNG", [...PNG], "image/png"],
    ["a JPEG", [0xff, 0xd8, 0xff, 0xe0, 1], "image/jpeg"],
    ["an SVG after blanks", " \n<svg xmlns='http://www.w3.org/2000/svg'/>", "image/svg+xml"],
    ["an XML-headed SVG", "<?xml version='1.0'?><svg/>", "image/svg+xml"],
    ["a PNG's first byte alone", [0x89, 0x51, 1], "application/octet-stream"],
    ["a JPEG's second byte alone", [0xfe, 0xd8, 1], "application/octet-stream"],
    ["a PNG's second byte alone", [0x00, 0x50, 1], "application/octet-stream"],
    ["a JPEG's first byte alone", [0xff, 0x00, 1], "application/octet-stream"],
    ["a text that only holds an SVG", "x <svg/>", "application/octet-stream"],
  ])("the poster from %s is shown with its picture type", async (_, content, type) => {
    await open({ imgBase64: base64Of(content), sproutIdAlias: "t1" });
    await screen.findByRole("img", { name: "发芽海报" });
    // Each character of a text row becomes one byte, so length gives the expected size for texts
    // and byte lists alike.
    expect(blobs.map((blob) => [blob.type, blob.size])).toEqual([[type, content.length]]);
  });

  it("a refused download without Base64 shows no poster and saves nothing", async () => {
    await open({ imgUrl: server.url("/refused.png"), sproutIdAlias: "r1" });
    await vi.waitFor(() =>
      expect(logLines.some((line) => line.startsWith("SproutShareImagePopup download "))).toBe(true),
    );
    // Only when the spinner is gone has loading ended; before that, a missing poster would prove
    // nothing.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="sprout-share-popup"] .adm-spin-loading')).toBeNull(),
    );
    expect(screen.queryByRole("img", { name: "发芽海报" })).toBeNull();
    tap("保存图片");
    await vi.waitFor(() => expect(toastTexts()).toEqual(["图片还在加载,请稍候"]));
    expect(albumNames).toEqual([]);
    expect(blobs).toEqual([]);
  });

  // The last column lists the expected toasts. A declined share and a thrown error end in the same
  // message, while a successful one shows none.
  it.each([
    ["朋友圈 to the timeline", "朋友圈", "timeline", async () => true, []],
    ["a chat the app declines", "微信好友", "session", async () => false, ["分享失败,请稍后重试"]],
    [
      "a chat share that fails",
      "微信好友",
      "session",
      async () => {
        throw new Error("gone");
      },
      ["分享失败,请稍后重试"],
    ],
  ])("%s", async (_, label, scene, answer: () => Promise<boolean>, shown) => {
    chatAnswer = answer;
    await open({ imgBase64: PNG_BASE64, sproutIdAlias: "c1" });
    await screen.findByRole("img", { name: "发芽海报" });
    tap(label);
    await vi.waitFor(() => expect(chatImages).toHaveLength(1));
    expect(chatImages[0]?.scene).toBe(scene);
    // The image is recorded before the chat app answers, so the sheet still needs these turns to
    // react to that answer.
    await settle();
    // a toast leaves after 2.5 s: "none" is read at once, never waited for
    if (shown.length === 0) expect(toastTexts()).toEqual([]);
    else await vi.waitFor(() => expect(toastTexts()).toEqual(shown));
  });

  it("without an image every image action waits for it, while 复制链接 still works", async () => {
    // Both sources fail here: the address answers without bytes, and "%%%" cannot be decoded as
    // Base64.
    await open({ imgUrl: server.url("/empty.png"), imgBase64: "%%%", sproutIdAlias: "a1" });
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="sprout-share-popup"] .adm-spin-loading')).toBeNull(),
    );
    expect(screen.queryByRole("img", { name: "发芽海报" })).toBeNull();
    expect(logLines.some((line) => line.startsWith("base64Decode error: "))).toBe(true);
    // The empty list of chat images is checked after all four taps, so neither chat button may
    // have sent anything.
    for (const label of ["微信好友", "朋友圈", "保存图片", "更多"]) tap(label);
    await vi.waitFor(() => expect(toastTexts()).toContain("图片还在加载,请稍候"));
    expect(chatImages).toEqual([]);
    tap("复制链接");
    await vi.waitFor(() =>
      expect(fakes.clipboard.text).toBe(`${AppSettings.current.webSiteBase}/sprout/share/a1`),
    );
    // Toasts from the earlier taps may still be showing, so the new text is looked for among them.
    await vi.waitFor(() => expect(toastTexts()).toContain("链接已复制"));
    expect(shareRequests().map((request) => request.body)).toEqual([{ id_alias: "a1", sharable: true }]);
  });

  it("two quick taps on 复制链接 send one request; a refusal names the service's message", async () => {
    let release = () => {};
    // The executor runs at once, so release already holds the real function when the next line is
    // reached.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    shareAnswer = async () => {
      await held;
      return [undefined, 1, "不可分享"];
    };
    await open({ imgBase64: PNG_BASE64, sproutIdAlias: "a2" });
    // The first request is held open during the second tap, so a single request means that the tap
    // was ignored while one was under way.
    tap("复制链接");
    tap("复制链接");
    await vi.waitFor(() => expect(shareRequests()).toHaveLength(1));
    release();
    await vi.waitFor(() => expect(toastTexts()).toEqual(["不可分享"]));
    expect(fakes.clipboard.text).toBeNull();
    // An empty message falls back to the general text. The tap also shows that the button works
    // again after a refusal, which brings the count to two.
    shareAnswer = async () => [undefined, 1, ""];
    tap("复制链接");
    await vi.waitFor(() => expect(toastTexts()).toContain("分享失败,请稍后重试"));
    expect(shareRequests()).toHaveLength(2);
  });

  // Success needs isSuccess to be true itself: the text "yes" and a null answer are both told as
  // failures. A thrown error is shown with its own text behind the prefix.
  it.each([
    ["a saved answer", async () => ({ isSuccess: true }), "保存成功"],
    ["another answer", async () => ({ isSuccess: "yes" }), "保存失败"],
    ["no answer", async () => null, "保存失败"],
    [
      "a failure",
      async () => {
        throw new Error("denied");
      },
      "保存错误 Error: denied",
    ],
  ])("保存图片 with %s tells %s", async (_, answer, shown) => {
    albumAnswer = answer;
    await open({ imgBase64: PNG_BASE64, sproutIdAlias: "a3" });
    await screen.findByRole("img", { name: "发芽海报" });
    tap("保存图片");
    await vi.waitFor(() => expect(toastTexts()).toEqual([shown]));
    expect(albumNames).toEqual([expect.stringMatching(/^sprout-\d+\.png$/)]);
  });

  it("更多 writes the poster beside the app's files and hands it to the system sheet", async () => {
    await open({ imgBase64: PNG_BASE64, sproutIdAlias: "a4" });
    await screen.findByRole("img", { name: "发芽海报" });
    tap("更多");
    await vi.waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    const path = fakes.share.shared[0]?.files?.[0] ?? "";
    expect(path).toMatch(/\/sproutShareByScreenshot-\d{1,3}\.png$/);
    expect(fakes.share.shared[0]?.mimeType).toBe("image/png");
    // The file is read back because the path alone would not show that the poster's bytes were
    // written to it.
    expect([...(await fakes.files.readBytes(path))]).toEqual([...PNG]);
  });

  it("a poster that arrives after the sheet closed is dropped", async () => {
    const navigator = await open({
      imgUrl: server.url("/held.png"),
      imgBase64: PNG_BASE64,
      sproutIdAlias: "a6",
    });
    // The sheet is closed only after the request has reached the server, so the download is
    // certain to be under way.
    await vi.waitFor(() => expect(releaseHeld).toBeTypeOf("function"));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/sproutWebPage"]),
    );
    // gone from the screen, past its leaving animation
    await vi.waitFor(() => expect(screen.queryByTestId("sprout-share-popup")).toBeNull());
    // The refusal arrives now, and with the sheet open the Base64 text would be used next. With
    // the sheet closed no blob may be made from it.
    releaseHeld?.();
    await vi.waitFor(() =>
      expect(logLines.some((line) => line.startsWith("SproutShareImagePopup download "))).toBe(true),
    );
    // The log line appears when the download fails; these extra turns give a wrongly built poster
    // the chance to show up.
    await settle();
    expect(blobs).toEqual([]);
  });

  it("a tap on the poster area closes the sheet", async () => {
    const navigator = await open({ imgBase64: PNG_BASE64, sproutIdAlias: "a5" });
    await screen.findByRole("img", { name: "发芽海报" });
    // The sheet is a route of its own, so closing it removes just the top entry and leaves the
    // page below in place.
    expect(navigator.stack.map((route) => route.settings.name)).toEqual([
      "/sproutWebPage",
      "/sproutShareImage",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/sproutWebPage"]),
    );
    // the shown poster's object address is given back with the sheet
    await vi.waitFor(() => expect(revoked).toEqual(["blob:poster"]));
  });
});
