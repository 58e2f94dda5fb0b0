/*
 * Runs galleryIo against a real local HTTP server, a fake album and the platform's loading
 * indicator. The server lives for the whole file, while the camera facilities and the indicator
 * are process-wide and so are reset after each test.
 */
import { cameraFacilities, loading } from "@kelvo/platform";
import {
  FakeAlbumSaver,
  FakeCameraService,
  FakeOrientationControl,
  installFakeSystemServices,
  LocalHttpServer,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { galleryIo } from "./gallery_io";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start((request, response) => {
    // Just one path exists; any other gets a 404 with an empty body.
    if (request.url === "/a.png") response.writeHead(200).end(Buffer.from([1, 2, 3]));
    else response.writeHead(404).end();
  });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  cameraFacilities.reset();
  loading.reset();
});

describe("what the photo viewers save through", () => {
  it.each<[string, number, number[]]>([
    ["/a.png", 200, [1, 2, 3]],
    ["/gone.png", 404, []],
  ])("fetching %s gives its status %i and its bytes", async (path, status, bytes) => {
    // A 404 must come back as a status with its bytes, not as a thrown error, so that the caller
    // can decide.
    const fetched = await galleryIo().fetchBytes(server.url(path));
    expect([fetched.status, [...fetched.bytes]]).toEqual([status, bytes]);
  });

  it.each([
    ["an album that takes it", false, true],
    ["an album that refuses it", true, false],
  ])("saving to %s answers %s under the given name", async (_name, fail, saved) => {
    const fakes = installFakeSystemServices();
    const album = new FakeAlbumSaver();
    album.fail = fail;
    // The override has to be in place before the save, which looks up the album through
    // cameraFacilities.instance.
    cameraFacilities.override({
      camera: new FakeCameraService(() => fakes.files),
      orientation: new FakeOrientationControl(),
      album,
    });
    expect(await galleryIo().saveToAlbum(new Uint8Array([1]), "kelvo_1.png")).toBe(saved);
    // A refusal is answered with false and leaves nothing in the album.
    expect(album.saved).toEqual(saved ? ["kelvo_1.png"] : []);
  });

  it("shows, flashes and takes away the one loading indicator", () => {
    const { hud } = galleryIo();
    // Read anew on each call, since every step replaces what the one indicator shows.
    const shown = () => loading.instance.view.get();
    hud.show("保存中");
    expect(shown()).toEqual({ icon: "loading", status: "保存中" });
    hud.success("保存成功");
    expect(shown()).toEqual({ icon: "success", status: "保存成功" });
    hud.error("保存失败");
    expect(shown()).toEqual({ icon: "error", status: "保存失败" });
    hud.dismiss();
    expect(shown()).toBeNull();
  });
});
