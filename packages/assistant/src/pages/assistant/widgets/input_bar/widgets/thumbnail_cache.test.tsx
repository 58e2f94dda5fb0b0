import { NavigatorState, systemServices } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { rootOverlay } from "@kelvo/platform/ui";
import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../../../../../bridge/assistant_host";
import { SpUtil } from "../../../../../utils/host_preferences";
import { AIAttachmentSheetLocalFilesUtil } from "../../attachments/ai_attachment_sheet_local_files_util";
import { useImageSource } from "../../attachments/attachment_widget_util";
import { imageReading } from "./image_reading";
import { ThumbnailCache, thumbnailCache } from "./thumbnail_cache";

// the test document has no object addresses; pictures never finish loading in it either
let made = 0;
/**
 * Addresses released so far, in order. It is emptied in place before each test, since the replaced
 * release function pushes into this same array.
 */
const revoked: string[] = [];
let fakes: FakeSystemServices;
beforeEach(() => {
  fakes = installFakeSystemServices();
  made = 0;
  revoked.length = 0;
  // Numbered from 1 in the order made, so an expected address also tells which picture was loaded
  // when.
  URL.createObjectURL = () => `blob:picture-${++made}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  // Only these timers are faked; promises still settle as usual, and the async advance calls let
  // them run.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
});
afterEach(() => {
  // The reading card and the shared cache outlive a test, so both are emptied here, or the next
  // test would start with this one's pictures.
  imageReading.hide();
  thumbnailCache.clear();
  systemServices.reset();
  installAssistantHost(assistantHost());
  vi.useRealTimers();
});

/**
 * Asks the overlay's entry list, because these tests do not render the overlay itself.
 */
const readingShown = () => rootOverlay.entries.some((e) => e.key === "image-reading");

/**
 * Shows what the image hook returns for a path, or "none" while it has no address.
 */
function Source({ path }: { path: string }) {
  return <span data-testid="src">{useImageSource(path) ?? "none"}</span>;
}

describe("thumbnail warming", () => {
  it("keeps the picture ready; a read that never ends lets go at 2 s, an undrawable picture at once", async () => {
    const cache = new ThumbnailCache();
    // Bound to its owner because the method is replaced on the next line and still has to serve
    // the other paths.
    const read = fakes.files.readBytes.bind(fakes.files);
    fakes.files.readBytes = (path: string) => (path === "/tmp/slow.png" ? new Promise(() => {}) : read(path));
    let slow = false;
    // Watched through a flag and not awaited: the promise settles only once the fake clock is
    // moved, so awaiting it here would hang.
    void cache.warm("/tmp/slow.png", 180).then(() => {
      slow = true;
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(slow).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(slow).toBe(true);

    // the test document cannot draw these bytes: done without waiting, the address kept
    await fakes.files.writeBytes("/tmp/a.png", new Uint8Array(16));
    let drawn = false;
    void cache.warm("/tmp/a.png", 180).then(() => {
      drawn = true;
    });
    // Advancing by 0 lets pending promises finish without moving the clock, so a result here
    // proves that no part of the 2 s was waited.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toBe(true);
    expect(cache.peek("/tmp/a.png")).toBe("blob:picture-1");
    // warmed again: the same address, no second read
    await cache.warm("/tmp/a.png", 180);
    expect(made).toBe(1);

    let missing = false;
    void cache.warm("/tmp/missing.png", 180).then(() => {
      missing = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(missing).toBe(true);
    // A file that cannot be read ends the warming without an error and leaves no entry behind.
    expect(cache.peek("/tmp/missing.png")).toBeUndefined();
    cache.clear();
    expect(revoked).toEqual(["blob:picture-1"]);
  });

  it("keeps 40 pictures: the 41st lets the oldest go and frees its address", async () => {
    const cache = new ThumbnailCache();
    const paths = Array.from({ length: 41 }, (_, n) => `/tmp/p${n}.png`);
    for (const path of paths) {
      await fakes.files.writeBytes(path, new Uint8Array(4));
      await cache.warm(path, 180);
      // At the 40th picture the first is still held and nothing has been released; the limit takes
      // effect only with the next one.
      if (path === paths[39]) expect([cache.peek(paths[0] ?? ""), revoked]).toEqual(["blob:picture-1", []]);
    }
    // After the 41st only the oldest is gone: p0 has no address, while p1, now the oldest, and p40
    // have theirs.
    expect([cache.peek(paths[0] ?? ""), cache.peek(paths[1] ?? ""), cache.peek(paths[40] ?? "")]).toEqual([
      undefined,
      "blob:picture-2",
      "blob:picture-41",
    ]);
    expect(revoked).toEqual(["blob:picture-1"]);
    cache.clear();
  });

  it("the gallery pick holds the reading card until its thumbnails are warm; the cards draw them at once", async () => {
    const prefs = new Map<string, unknown>([["agree_image_select_save", true]]);
    SpUtil.install(
      async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
      (key, value) => prefs.set(key, value.value),
    );
    AiOmbriConfig.instance.initialize({ loginDelegate: { isGuestUser: async () => false } } as never);
    fakes.permissions.statuses.set("photos", "granted");
    fakes.permissions.statuses.set("storage", "granted");
    await fakes.files.writeBytes("/tmp/g0.png", new Uint8Array(32));
    await fakes.files.writeBytes("/tmp/g1.png", new Uint8Array(32));
    fakes.imagePicker.multiple = [
      { path: "/tmp/g0.png", name: "g0.png" },
      { path: "/tmp/g1.png", name: "g1.png" },
    ];
    // the second picture's first read is slow: the card waits for it, at most 2 s
    const read = fakes.files.readBytes.bind(fakes.files);
    // Only the first read of the second picture hangs; a later read of it would go through.
    let slowOnce = true;
    fakes.files.readBytes = (path: string) => {
      if (path !== "/tmp/g1.png" || !slowOnce) return read(path);
      slowOnce = false;
      return new Promise(() => {});
    };
    const added: boolean[] = [];
    let ended = false;
    // Started without awaiting, since it finishes only as the clock is advanced below.
    const pick = AIAttachmentSheetLocalFilesUtil.handleGallery(
      new NavigatorState(),
      [],
      () => added.push(readingShown()),
      () => false,
      () => {},
      { autoUpload: false, popBeforeOpen: false },
    ).then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    // One call, made while the reading card was up: the pictures are handed over before warming
    // has finished.
    expect(added).toEqual([true]);
    // warmed concurrently: the first is ready, the card waits for the second
    expect(thumbnailCache.peek("/tmp/g0.png")).toBe("blob:picture-1");
    expect(readingShown()).toBe(true);
    expect(ended).toBe(false);
    // Brings the total to 2100 ms, past the 2 s limit, so the hanging read no longer holds the
    // card.
    await vi.advanceTimersByTimeAsync(1100);
    await pick;
    expect(readingShown()).toBe(false);
    // a card of the warmed picture draws it on its first render, without reading the file
    render(<Source path="/tmp/g0.png" />);
    expect(screen.getByTestId("src").textContent).toBe("blob:picture-1");
    // Still one address in all: the second picture's read did not finish, and drawing the first
    // made no new one.
    expect(made).toBe(1);
  });
});
