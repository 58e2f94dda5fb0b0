/*
 * Tests how the service group QR code is chosen, located in the bundle and saved to the album. A
 * local HTTP server hands out small byte sequences by path, and each save goes through a real
 * fetch to a fake album, so the file ending comes from the bytes received. The server's address,
 * the service address in Global, the loading overlay and the camera facilities are shared by the
 * cases. The server is started before the first case, and the other three are put back after each
 * one.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { cameraFacilities, loading } from "@kelvo/platform";
import { FakeAlbumSaver } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Global } from "../host_values";
import {
  moduleAssetBundlePath,
  saveServiceGroupQrCode,
  serviceGroupQrCodeSource,
} from "./voice_card_guide_sheets";

// Node's own fetch: in a page test the browser would log the missing picture's 404 on the console.
let server: Server;
let base = "";
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3);
/** What the service serves under each path; the album is told the format by the bytes alone. */
const served: Record<string, Uint8Array> = {
  "/qr.png": png,
  "/qr.jpg": Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2),
  "/qr.svg": new TextEncoder().encode('  <svg xmlns="http://www.w3.org/2000/svg"></svg>'),
  "/qr.xml": new TextEncoder().encode('<?xml version="1.0"?><svg></svg>'),
  "/half-png": Uint8Array.of(0x89, 0x51, 1, 2),
  "/half-jpg": Uint8Array.of(0xff, 0xd9, 1, 2),
  "/other": Uint8Array.of(0x50, 0xd8, 1, 2),
};

beforeAll(async () => {
  server = createServer((request, response) => {
    // A path without an entry, such as /missing.png, gives undefined and falls to the 404 branch,
    // which is what the "not found" row needs.
    const bytes = served[request.url ?? ""];
    if (bytes) {
      response.writeHead(200, { "content-type": "application/octet-stream" });
      response.end(bytes);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  // An empty address stands for none set, so the next case starts with the built-in picture again.
  Global.voiceCardServiceGroupQrCodeUrl = "";
  loading.instance.dismiss();
  cameraFacilities.reset();
});

describe("the service group QR code", () => {
  it.each([
    [
      "assets/images/voice_card_default_sevice_group_qrcode.png",
      "packages/ai_ombri/assets/images/voice_card_default_sevice_group_qrcode.png",
    ],
    ["packages/other/assets/qr.png", "packages/other/assets/qr.png"],
  ])("the asset %s is read from %s", (source, path) => {
    expect(moduleAssetBundlePath(source)).toBe(path);
  });

  it("the service's address wins over the built-in picture", () => {
    expect(serviceGroupQrCodeSource()).toBe("assets/images/voice_card_default_sevice_group_qrcode.png");
    Global.voiceCardServiceGroupQrCodeUrl = `${base}/qr.png`;
    expect(serviceGroupQrCodeSource()).toBe(`${base}/qr.png`);
  });

  it.each<[name: string, path: string, albumFails: boolean, icon: string, status: RegExp, saved: string[]]>([
    [
      "saved",
      "/qr.png",
      false,
      "success",
      /^保存成功$/,
      ["voice_card_service_group_qrcode_1700000000000.png"],
    ],
    ["refused by the album", "/qr.png", true, "error", /^保存失败$/, []],
    ...(
      [
        ["/qr.jpg", ".jpg"],
        ["/qr.svg", ".svg"],
        ["/qr.xml", ".svg"],
        ["/half-png", ""],
        ["/half-jpg", ""],
        ["/other", ""],
      ] as const
    ).map(([path, ending]): [string, string, boolean, string, RegExp, string[]] => [
      `served at ${path}`,
      path,
      false,
      "success",
      /^保存成功$/,
      [`voice_card_service_group_qrcode_1700000000000${ending}`],
    ]),
    ["not found", "/missing.png", false, "error", /^保存失败: HTTP 404$/, []],
  ])("a picture %s", async (_, path, albumFails, icon, status, saved) => {
    const album = new FakeAlbumSaver();
    album.fail = albumFails;
    cameraFacilities.override({ album } as never);
    // The fixed time makes the file name exact; the promise is kept unawaited so that the overlay
    // can be checked while the save is still running.
    const saving = saveServiceGroupQrCode(`${base}${path}`, 1_700_000_000_000);
    expect(loading.instance.view.get()).toMatchObject({ status: "保存中..." });
    await saving;
    expect(loading.instance.view.get()).toEqual({ icon, status: expect.stringMatching(status) });
    expect(album.saved).toEqual(saved);
  });
});
