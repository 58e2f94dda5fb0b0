/*
 * Checks which address each picture gets when the viewer opens over a list in which just one
 * picture is already in the image cache. A loader with a faked fetch and decode stands in for the
 * shared one, so the download touches no network.
 */
import { CachedImageLoader, cachedImageLoader } from "@kelvo/platform";
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImageDiskCache } from "../../editor/image_disk_cache";
import { openPhotoViewer } from "./photo_viewer";

afterEach(() => {
  cachedImageLoader.setInstanceForTest(null);
  // The viewer appends its host to the body itself, so it has to be removed by hand.
  for (const host of document.querySelectorAll(".nm-photo-viewer")) host.remove();
});

describe("the photo viewer", () => {
  it("shows a full-size picture already downloaded from its bytes, the others from their address", async () => {
    const loader = new CachedImageLoader({
      fetch: async () => new Response(new Uint8Array([1, 2, 3])),
      decode: async () => "decoded",
    });
    cachedImageLoader.setInstanceForTest(loader);
    // Loaded under the bare address, though the viewer is given the signed one: the lookup must
    // ignore the signing parameters to hit.
    await loader.load(ImageDiskCache.originalProvider("https://img.example/a.png"));
    await act(async () =>
      openPhotoViewer({
        urls: ["https://img.example/a.png?Expires=9&Signature=s", "https://img.example/b.png"],
        index: 0,
      }),
    );
    await vi.waitFor(() =>
      expect(document.querySelectorAll(".nm-photo-viewer img").length).toBeGreaterThan(0),
    );
    const sources = [...document.querySelectorAll<HTMLImageElement>(".nm-photo-viewer img")].map((img) =>
      img.getAttribute("src"),
    );
    expect(sources[0]).toMatch(/^blob:/);
    expect(sources).toContain("https://img.example/b.png");
  });
});
