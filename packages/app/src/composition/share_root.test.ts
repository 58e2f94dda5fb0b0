/*
 * Checks how the runtime's album names a saved image and how it reports a failure, over a fake
 * album put into the platform's camera facilities. The fake is shared, so its saved names and
 * failure flag are cleared after each case.
 */
import { cameraFacilities, MemoryFileSystem } from "@kelvo/platform";
import { FakeAlbumSaver, FakeCameraService, FakeOrientationControl } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it } from "vitest";
import { runtimeAlbum } from "./share_root";

const album = new FakeAlbumSaver();
afterEach(() => {
  album.saved.length = 0;
  album.fail = false;
  cameraFacilities.reset();
});

describe("the runtime's album", () => {
  // An extension is a last dot followed by nothing but Latin letters or digits, in either case.
  // "海报.JPG" therefore stays, while in "v1.2 海报" a space and other characters follow the dot, so
  // ".png" is added.
  it.each([
    ["a name without an extension", "海报", "海报.png"],
    ["a name with its own extension", "海报.JPG", "海报.JPG"],
    ["a dot inside the name only", "v1.2 海报", "v1.2 海报.png"],
  ])("saves %s under the name the album keeps", async (_case, name, saved) => {
    cameraFacilities.override({
      camera: new FakeCameraService(() => new MemoryFileSystem()),
      orientation: new FakeOrientationControl(),
      album,
    });
    expect(await runtimeAlbum.saveImage(new Uint8Array([1]), name)).toEqual({
      isSuccess: true,
      filePath: saved,
    });
    expect(album.saved).toEqual([saved]);
  });

  it("answers as the album plug-in does when the runtime has no album to save to", async () => {
    // Makes the fake refuse the save; the refusal has to come back as a result with a message, not
    // as a rejected promise.
    album.fail = true;
    cameraFacilities.override({
      camera: new FakeCameraService(() => new MemoryFileSystem()),
      orientation: new FakeOrientationControl(),
      album,
    });
    expect(await runtimeAlbum.saveImage(new Uint8Array([1]), "海报")).toEqual({
      isSuccess: false,
      errorMessage: "no photo album",
    });
  });
});
