/*
 * Checks the carousel's height rule, the choice of start page and the mounted viewer's measuring,
 * caching and opening of the full-screen view. Image sizes come from a map in the fake system
 * services, while picture downloads never finish, so heights depend on the measured sizes alone.
 * Expected heights assume a screen of 390 by 844. Measured sizes outlive an unmount, so each test
 * of the mounted viewer uses first-image addresses of its own.
 */
import { CachedImageLoader, cachedImageLoader, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { ImageSizeCache } from "../../../utils/image_utils";
import { carouselHeight, NoteImageViewer, previewStartIndex } from "./note_image_viewer";

let fakes: ReturnType<typeof installFakeSystemServices>;
beforeEach(() => {
  fakes = installFakeSystemServices();
  // Pictures stay loading: no test reaches a network.
  cachedImageLoader.override(
    new CachedImageLoader({ fetch: () => new Promise<Response>(() => {}), decode: async () => "" }),
  );
});
afterEach(() => {
  cleanup();
  // The full-screen viewer's host is removed by hand, since a leftover one would be found first by
  // the next test's querySelector.
  for (const host of document.querySelectorAll(".kelvo-gallery")) host.remove();
  systemServices.reset();
});

describe("NoteImageViewer", () => {
  // The first case would be 390 * 3000 / 1000 = 1170 high and is cut to 0.6 * 844 = 506.4; the
  // second is 390 * 500 / 1000 = 195. A zero side or a missing size gives null.
  it.each([
    [{ width: 1000, height: 3000 }, 506.4],
    [{ width: 1000, height: 500 }, 195],
    [{ width: 0, height: 500 }, null],
    [{ width: 500, height: 0 }, null],
    [null, null],
  ])("a first image of %j gives a carousel %s high on 390 by 844", (size, height) => {
    const value = carouselHeight(size, { width: 390, height: 844 });
    if (height === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(height);
  });

  it("opens the full-screen viewer at the last of equal sources", () => {
    const items = [{ source: "a" }, { source: "b" }, { source: "a" }];
    expect(previewStartIndex(items, 0)).toBe(2);
    expect(previewStartIndex(items, 1)).toBe(1);
  });

  it("measures the first image once, keeps its size, and counts pages from two images", async () => {
    const one = "https://img.test/one.png";
    fakes.images.sizes.set(one, { width: 1000, height: 500 });
    const view = render(
      <NoteImageViewer items={[{ source: one }, { source: "https://img.test/two.png" }]} />,
    );
    // a 222 high box with a spinner until the first image is measured
    expect(document.querySelector<HTMLElement>(".iv-box--loading")?.style.height).toBe("222px");
    // The test id exists only on the loaded box, so finding it also waits for the measure to end.
    const box = await screen.findByTestId("note-image-viewer");
    expect(box.style.height).toBe("195px");
    // each page is as high as the carousel
    expect([...document.querySelectorAll<HTMLElement>(".iv-page")].map((page) => page.style.height)).toEqual([
      "195px",
      "195px",
    ]);
    expect(screen.getByText("1/2")).toBeTruthy();
    expect(ImageSizeCache.getCachedSize(one)).toEqual({ width: 1000, height: 500 });
    view.unmount();
    // With the size gone from the fake, the second mount can reach 195px only through the cached
    // size.
    fakes.images.sizes.delete(one);
    render(<NoteImageViewer items={[{ source: one }]} />);
    expect((await screen.findByTestId("note-image-viewer")).style.height).toBe("195px");
    expect(screen.queryByText("1/1")).toBeNull();
  });

  it("takes its natural height when the size cannot be read", async () => {
    // No size is registered for this address. The box then gets no inline height, and nothing is
    // cached.
    render(<NoteImageViewer items={[{ source: "https://img.test/unknown.png" }]} />);
    expect((await screen.findByTestId("note-image-viewer")).style.height).toBe("");
    expect(ImageSizeCache.getCachedSize("https://img.test/unknown.png")).toBeNull();
  });

  it("opens the full-screen viewer from a tapped page at the last of equal pictures", async () => {
    const a = "https://img.test/a.png";
    const b = "https://img.test/b.png";
    render(<NoteImageViewer items={[{ source: a }, { source: b }, { source: a }]} />);
    await screen.findByTestId("note-image-viewer");
    const pages = document.querySelectorAll(".iv-page");
    await act(async () => {
      fireEvent.click(pages[0]!);
    });
    // The first picture equals the third, so tapping page 0 opens index 2, shown as 3.
    expect(document.querySelector(".kelvo-gallery")?.textContent).toContain("3 / 3");
    // Without this the next query would find the first viewer again.
    document.querySelector(".kelvo-gallery")!.remove();
    await act(async () => {
      fireEvent.click(pages[1]!);
    });
    expect(document.querySelector(".kelvo-gallery")?.textContent).toContain("2 / 3");
  });

  it("keeps the new first image's height when the old one's measure lands after it", async () => {
    const old = "https://img.test/old.png";
    const next = "https://img.test/next.png";
    let landOld: (size: { width: number; height: number }) => void = () => {};
    // Bound before the spy is installed, so other addresses still reach the real fake instead of
    // calling the mock again.
    const measure = fakes.images.sizeOfUrl.bind(fakes.images);
    vi.spyOn(fakes.images, "sizeOfUrl").mockImplementation((url) =>
      url === old ? new Promise((resolve) => (landOld = resolve)) : measure(url),
    );
    fakes.images.sizes.set(next, { width: 1000, height: 1000 });
    const view = render(<NoteImageViewer items={[{ source: old }]} />);
    // The old measure must have started before the rerender. Otherwise the effect would be
    // cancelled before asking for a size, and landOld would still be the empty function.
    await vi.waitFor(() => expect(fakes.images.sizeOfUrl).toHaveBeenCalledWith(old));
    view.rerender(<NoteImageViewer items={[{ source: next }]} />);
    expect((await screen.findByTestId("note-image-viewer")).style.height).toBe("390px");
    // If the late size were used, the height would fall to 390 * 500 / 1000 = 195.
    await act(async () => landOld({ width: 1000, height: 500 }));
    expect(screen.getByTestId("note-image-viewer").style.height).toBe("390px");
    expect(ImageSizeCache.getCachedSize(old)).toBeNull();
  });

  it("measures again when the first image changes", async () => {
    const one = "https://img.test/wide.png";
    const tall = "https://img.test/tall.png";
    fakes.images.sizes.set(one, { width: 1000, height: 500 });
    fakes.images.sizes.set(tall, { width: 1000, height: 1000 });
    const view = render(<NoteImageViewer items={[{ source: one }]} />);
    expect((await screen.findByTestId("note-image-viewer")).style.height).toBe("195px");
    view.rerender(<NoteImageViewer items={[{ source: tall }]} />);
    // The box stays on screen with the old height during the second measure, so finding it is not
    // enough and the height itself is awaited.
    await vi.waitFor(() => expect(screen.getByTestId("note-image-viewer").style.height).toBe("390px"));
  });
});
