/*
 * Renders NotePicture against a memory file system or a small local server and checks which of its
 * three views appears. Local cases go through a shared helper that stores the bytes, then renders,
 * so the component's read finds them. The web cases swap in an image loader with a decoder of
 * their own. Later cases follow the blob address of a picture from its creation to its release.
 */
import { CachedImageLoader, cachedImageLoader, MemoryFileSystem, systemServices } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../../testing/render";
import { NotePicture } from "./note_picture";

const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** Every path a case names holds a picture, so only the guard decides what is read. */
async function showPicture(source: string, stored: string, temporary = "/tmp") {
  // The memory file system goes in after the fakes, so that it is the one the component reads.
  installFakeSystemServices();
  const files = new MemoryFileSystem({ temporary, documents: "/documents", support: "/support" });
  systemServices.override({ files });
  // Written before the render, because the read starts as soon as the component mounts.
  await files.writeBytes(stored, picture);
  return render(<NotePicture source={source} loading={<p>加载中</p>} failed={<p>图片失败</p>} alt="图" />);
}

/**
 * Builds the element without touching the services, so a case can rerender in place or install its
 * own image loader first.
 */
const pictureOf = (source: string) => (
  <NotePicture source={source} loading={<p>加载中</p>} failed={<p>图片失败</p>} alt="图" />
);

describe("a note's picture from a local path", () => {
  it.each([
    ["a file of the app's documents", "/documents/notes/a.png", "/documents/notes/a.png"],
    ["the same as a file address", "file:///documents/notes/a.png", "/documents/notes/a.png"],
    ["a file of the temporary folder", "/tmp/cap.jpg", "/tmp/cap.jpg"],
  ])("%s is read from disk", async (_name, source, stored) => {
    await showPicture(source, stored);
    const image = await screen.findByRole("img", { name: "图" });
    expect(image.getAttribute("src")).toMatch(/^blob:/);
  });

  // The bytes lie where a careless reading would find them: for "/documents/../etc/x.png" that is
  // /etc/x.png. A guard that let the source through could therefore draw a picture instead of
  // failing by luck. Rows without a fourth value use "/tmp" as the temporary folder.
  it.each([
    ["a file outside the app's folders", "/etc/hosts", "/etc/hosts"],
    ["a file address outside them", "file:///etc/hosts", "/etc/hosts"],
    ["a step that climbs out", "/documents/../etc/x.png", "/etc/x.png"],
    ["a step that stays", "/documents/./a.png", "/documents/a.png"],
    ["an empty step", "/documents//a.png", "/documents/a.png"],
    ["a folder whose name only begins like one", "/documentsX/a.png", "/documentsX/a.png"],
    ["a relative path", "documents/a.png", "/documents/a.png"],
    ["another scheme", "content://documents/a.png", "/documents/a.png"],
    ["any file where a runtime has no temporary folder", "/etc/hosts", "/etc/hosts", ""],
  ])("%s shows the failure view and is never read", async (_name, source, stored, temporary = "/tmp") => {
    // In the last row the temporary folder is "". Without the check for an empty folder, its
    // prefix would become "/" and /etc/hosts would count as inside.
    await showPicture(source, stored, temporary);
    expect(await screen.findByText("图片失败")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
  });
});

describe("a note's picture over its life", () => {
  it("shows the loading view until the file is read, then the picture, contained", async () => {
    await showPicture("/documents/a.png", "/documents/a.png");
    // Looked at before awaiting the picture, since the finished read replaces the loading view.
    expect([screen.queryByText("加载中") !== null, screen.queryByRole("img")]).toEqual([true, null]);
    const image = await screen.findByRole("img", { name: "图" });
    expect([image.style.objectFit, image.style.display, image.getAttribute("draggable")]).toEqual([
      "contain",
      "block",
      "false",
    ]);
  });

  it("shows the failure view for a file that cannot be read, or a picture that cannot be drawn", async () => {
    // The path lies inside the documents folder and passes the guard, so the failure comes from
    // the rejected read of a file that was not stored.
    const { unmount } = await showPicture("/documents/gone.png", "/documents/a.png");
    expect(await screen.findByText("图片失败")).toBeTruthy();
    // Without this the failure view of the first render would still be there and satisfy the last
    // search for it.
    unmount();
    await showPicture("/documents/a.png", "/documents/a.png");
    // The read succeeded here; the error event on the element itself is what switches to the
    // failure view.
    fireEvent.error(await screen.findByRole("img", { name: "图" }));
    expect(await screen.findByText("图片失败")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("reads a new source in place of the old one and lets each address go with its picture", async () => {
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    try {
      const { rerender, unmount } = await showPicture("/documents/a.png", "/documents/a.png");
      // Stored before the rerender, so the read of the new source can succeed.
      await systemServices.instance.files.writeBytes("/documents/b.png", new Uint8Array([1, 2, 3]));
      const first = (await screen.findByRole("img", { name: "图" })).getAttribute("src");
      rerender(pictureOf("/documents/b.png"));
      // getByRole throws while the loading view stands in for the picture; waitFor retries until
      // an image with another address is there.
      await vi.waitFor(() =>
        expect(screen.getByRole("img", { name: "图" }).getAttribute("src")).not.toBe(first),
      );
      const second = screen.getByRole("img", { name: "图" }).getAttribute("src");
      // Changing the path cleans up the first read and revokes its address, while the second is
      // still on screen and must stay valid.
      expect(revoked.mock.calls.map(([url]) => url)).toEqual([first]);
      unmount();
      expect(revoked.mock.calls.map(([url]) => url)).toEqual([first, second]);
    } finally {
      // Put back even when an expectation fails, so later cases get the real function.
      revoked.mockRestore();
    }
  });
});

describe("a note's picture from the web", () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await LocalHttpServer.start((_request, response) => {
      response
        .writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" })
        .end(Buffer.from(picture));
    });
  });
  afterAll(() => server.close());

  // The last value is the address expected on the image, or null where the failure view is
  // expected. A decoder that resolves supplies that address itself, so "blob:decoded" on the image
  // proves the bytes went through the loader.
  it.each([
    ["drawn from the bytes the image loader fetched", async () => "blob:decoded", "blob:decoded"],
    ["that cannot be decoded shows the failure view", async () => Promise.reject(new Error("bad")), null],
  ])("a picture %s", async (_name, decode: () => Promise<string>, src) => {
    installFakeSystemServices();
    cachedImageLoader.override(new CachedImageLoader({ decode }));
    // The address differs per row, so one row cannot be served by what another fetched.
    render(pictureOf(`${server.origin}/pic-${src ?? "bad"}.png`));
    expect(screen.queryByText("加载中")).not.toBeNull();
    if (src === null) expect(await screen.findByText("图片失败")).toBeTruthy();
    else expect((await screen.findByRole("img", { name: "图" })).getAttribute("src")).toBe(src);
  });
});
