/*
 * Tests saving an image as a download by replacing the browser's object URLs and link clicks with
 * recorders. The saver makes a blob address, clicks a link to it and revokes it later; the
 * recorders keep these steps so that names, types and timing can be compared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { DownloadAlbumSaver, HeadlessAlbumSaver } from "./album_saver";

/** What the page downloads: each link clicked with its name and the type of the bytes behind it. */
function downloads() {
  const blobs = new Map<string, Blob>();
  let made = 0;
  // Numbered addresses let a clicked link be traced back to its blob, and make the order of
  // revoking visible.
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    made += 1;
    const url = `blob:k/${made}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  const revoked: string[] = [];
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => revoked.push(url));
  const clicked: { name: string; type: string | undefined; size: number | undefined }[] = [];
  // A `function` and not an arrow, because the clicked link arrives as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    clicked.push({ name: this.download, type: blob?.type, size: blob?.size });
  });
  return { clicked, revoked };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("saving an image in a browser", () => {
  // The type comes from the lower-cased text after the last dot, and JPEG is the fallback. "shot"
  // has no dot, so the whole name is looked up, found in no entry, and becomes image/jpeg just as
  // "heic" does.
  it.each([
    ["shot.png", "image/png"],
    ["shot.WEBP", "image/webp"],
    ["shot.gif", "image/gif"],
    ["shot.jpg", "image/jpeg"],
    ["shot.jpeg", "image/jpeg"],
    ["shot.heic", "image/jpeg"],
    ["shot", "image/jpeg"],
  ])("downloads %s as %s", async (name, type) => {
    const { clicked } = downloads();
    expect(
      await new DownloadAlbumSaver(() => new MemoryFileSystem()).saveImageBytes(Uint8Array.of(1, 2), name),
    ).toBe(true);
    expect(clicked).toEqual([{ name, type, size: 2 }]);
  });

  it("downloads a file under its own name or the one given, and lets its address go later", async () => {
    // The fake clock has to be in place before the saves, since the saver sets its revoke timer
    // during them.
    vi.useFakeTimers();
    const { clicked, revoked } = downloads();
    const files = new MemoryFileSystem();
    await files.writeBytes("/tmp/card_1.png", Uint8Array.of(1, 2, 3));
    const saver = new DownloadAlbumSaver(() => files);
    expect(await saver.saveImage("/tmp/card_1.png")).toBe(true);
    expect(await saver.saveImage("/tmp/card_1.png", "分享.png")).toBe(true);
    expect(clicked.map((c) => c.name)).toEqual(["card_1.png", "分享.png"]);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(10_000);
    expect(revoked).toEqual(["blob:k/1", "blob:k/2"]);
  });

  it("says no for a file that is not there, and a runtime without an album always does", async () => {
    const { clicked } = downloads();
    // The failed read is turned into false before any link is made, hence the empty click list.
    expect(await new DownloadAlbumSaver(() => new MemoryFileSystem()).saveImage("/tmp/none.png")).toBe(false);
    expect(clicked).toEqual([]);
    const headless = new HeadlessAlbumSaver();
    expect([await headless.saveImage(), await headless.saveImageBytes()]).toEqual([false, false]);
  });
});
