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
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../../app_settings";
import {
  envelope,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { type ChatAppImage, shareFacilities } from "../../../services/share/share_facilities";
import { SpUtil } from "../../../utils/sp_util";
import { type SproutShareImageInput, showSproutShareImage } from "./sprout_share_image_popup";

const SHARE = "/voicenotes/mind/app/v1/user/sprout/share";
// a PNG signature and a little more
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const PNG_BASE64 = btoa(String.fromCharCode(...PNG));

let server: LocalHttpServer;
let fakes: FakeSystemServices;
let shareAnswer: () => Promise<[JsonValue | undefined, number?, string?]>;
let chatImages: ChatAppImage[];
let albumAnswer: () => Promise<unknown>;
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
    // an address that answers, and its preflight, without a picture
    if (path === "/empty.png") {
      response.writeHead(200, { "access-control-allow-origin": "*" }).end();
      return;
    }
    const [content, code, message] = await shareAnswer();
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content, code, message));
  });
  logLines = [];
  restoreLog = setDebugLogSink((line) => void logLines.push(String(line)));
  chatImages = [];
  albumAnswer = async () => ({ isSuccess: true });
  shareFacilities.override({
    chatApp: {
      isInstalled: async () => true,
      shareImage: async (image) => {
        chatImages.push(image);
        return true;
      },
      shareWebPage: async () => true,
    },
    album: { saveImage: () => albumAnswer() },
  });
  vi.stubGlobal(
    "URL",
    Object.assign(URL, { createObjectURL: () => "blob:poster", revokeObjectURL: () => {} }),
  );
});
afterEach(() => {
  restoreLog();
  cleanup();
  shareFacilities.reset();
  systemServices.reset();
  vi.unstubAllGlobals();
});

const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);
const shareRequests = () => server.requests.map(seen).filter((request) => request.path === SHARE);

async function open(input: Parameters<typeof showSproutShareImage>[1]) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>sprout</p>, { settings: { name: "/sproutWebPage" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => void showSproutShareImage(navigator, input));
  await screen.findByTestId("sprout-share-popup");
  return navigator;
}

const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: new RegExp(label) }));

describe("the sprout share image", () => {
  it.each([
    ["the address", { imgUrl: "/poster.png", imgBase64: "AAAA" }],
    ["the Base64 text when the address gives nothing", { imgUrl: "/empty.png", imgBase64: PNG_BASE64 }],
    ["the Base64 text without an address", { imgBase64: `data:image/png;base64,${PNG_BASE64}` }],
  ])("shows the poster from %s and sends it to a chat", async (_, images) => {
    const input: SproutShareImageInput = { ...images, sproutIdAlias: "a1" };
    if (input.imgUrl) input.imgUrl = server.url(input.imgUrl);
    await open(input);
    expect(await screen.findByRole("img", { name: "发芽海报" })).toBeTruthy();
    tap("微信好友");
    await vi.waitFor(() => expect(chatImages).toHaveLength(1));
    expect(chatImages[0]).toMatchObject({ suffix: ".jpeg", scene: "session", compressThumbnail: true });
    expect([...(chatImages[0]?.bytes ?? [])]).toEqual([...PNG]);
  });

  it("without an image every image action waits for it, while 复制链接 still works", async () => {
    await open({ imgUrl: server.url("/empty.png"), imgBase64: "%%%", sproutIdAlias: "a1" });
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="sprout-share-popup"] .adm-spin-loading')).toBeNull(),
    );
    expect(screen.queryByRole("img", { name: "发芽海报" })).toBeNull();
    expect(logLines.some((line) => line.startsWith("base64Decode error: "))).toBe(true);
    for (const label of ["微信好友", "朋友圈", "保存图片", "更多"]) tap(label);
    await vi.waitFor(() => expect(toastTexts()).toContain("图片还在加载,请稍候"));
    expect(chatImages).toEqual([]);
    tap("复制链接");
    await vi.waitFor(() =>
      expect(fakes.clipboard.text).toBe(`${AppSettings.current.webSiteBase}/sprout/share/a1`),
    );
    expect(shareRequests().map((request) => request.body)).toEqual([{ id_alias: "a1", sharable: true }]);
  });

  it("two quick taps on 复制链接 send one request; a refusal names the service's message", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    shareAnswer = async () => {
      await held;
      return [undefined, 1, "不可分享"];
    };
    await open({ imgBase64: PNG_BASE64, sproutIdAlias: "a2" });
    tap("复制链接");
    tap("复制链接");
    await vi.waitFor(() => expect(shareRequests()).toHaveLength(1));
    release();
    await vi.waitFor(() => expect(toastTexts()).toEqual(["不可分享"]));
    expect(fakes.clipboard.text).toBeNull();
    shareAnswer = async () => [undefined, 1, ""];
    tap("复制链接");
    await vi.waitFor(() => expect(toastTexts()).toContain("分享失败,请稍后重试"));
    expect(shareRequests()).toHaveLength(2);
  });

  it.each([
    ["a saved answer", async () => ({ isSuccess: true }), "保存成功"],
    ["another answer", async () => ({ isSuccess: "yes" }), "保存失败"],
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
  });

  it("更多 writes the poster beside the app's files and hands it to the system sheet", async () => {
    await open({ imgBase64: PNG_BASE64, sproutIdAlias: "a4" });
    await screen.findByRole("img", { name: "发芽海报" });
    tap("更多");
    await vi.waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    const path = fakes.share.shared[0]?.files?.[0] ?? "";
    expect(path).toMatch(/\/sproutShareByScreenshot-\d{1,3}\.png$/);
    expect([...(await fakes.files.readBytes(path))]).toEqual([...PNG]);
  });

  it("a tap on the poster area closes the sheet", async () => {
    const navigator = await open({ imgBase64: PNG_BASE64, sproutIdAlias: "a5" });
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/sproutWebPage"]),
    );
  });
});
