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

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/qr.png") {
      response.writeHead(200, { "content-type": "image/png" });
      response.end(png);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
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

  it.each([
    [
      "saved",
      "/qr.png",
      false,
      "success",
      /^保存成功$/,
      ["voice_card_service_group_qrcode_1700000000000.png"],
    ],
    ["refused by the album", "/qr.png", true, "error", /^保存失败$/, []],
    ["not found", "/missing.png", false, "error", /^保存失败: HTTP 404$/, []],
  ])("a picture %s", async (_, path, albumFails, icon, status, saved) => {
    const album = new FakeAlbumSaver();
    album.fail = albumFails;
    cameraFacilities.override({ album } as never);
    await saveServiceGroupQrCode(`${base}${path}`, 1_700_000_000_000);
    expect(loading.instance.view.get()).toEqual({ icon, status: expect.stringMatching(status) });
    expect(album.saved).toEqual(saved);
  });
});
