/*
 * Checks the page preparation rules apart from the screen: the page limit, which local file
 * recognition gets, when the image task is refused or built, and how an enhancement's end changes
 * an entry. Entries come from one helper that overrides a fresh entry, so each case names only the
 * fields it depends on. Only the local file cases need system services, and they use fake ones;
 * the upload chain itself is not run here.
 */
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import {
  enhancementDone,
  newPageEntry,
  type PageEntry,
  reachedPageLimit,
  recognitionPathOf,
  taskPages,
} from "./page_preparation";

/**
 * The base entry is still enhancing, uses the enhanced image by default, has no user choice and no
 * addresses. A case that should pass taskPages must therefore set enhancing to false and give an
 * imageUrl.
 */
const page = (changes: Partial<PageEntry>): PageEntry => ({
  ...newPageEntry({ path: "/tmp/p.jpg" }),
  ...changes,
});

describe("page preparation", () => {
  // The row with 10 pages covers a limit that shrank below the current count; a check for equality
  // would miss it.
  it.each([
    [8, 9, false],
    [9, 9, true],
    [10, 9, true],
  ])("%i pages against a limit of %i reach it: %s", (count, limit, reached) => {
    expect(reachedPageLimit(count, limit)).toBe(reached);
  });

  it.each([
    ["the enhanced image, when chosen and on the disk", true, true, "/tmp/e.jpg"],
    ["the photo, when the enhanced file is gone", true, false, "/tmp/p.jpg"],
    ["the photo, when 原图 is chosen", false, true, "/tmp/p.jpg"],
  ])("hands the recognition %s", async (_name, useEnhanced, onDisk, path) => {
    const { files } = installFakeSystemServices();
    await files.createDirectory("/tmp");
    await files.writeBytes("/tmp/p.jpg", Uint8Array.of(1));
    // The entry names the enhanced file in every row, so the second row proves that the disk is
    // consulted and not just the field.
    if (onDisk) await files.writeBytes("/tmp/e.jpg", Uint8Array.of(2));
    expect(await recognitionPathOf(page({ useEnhanced, enhancedFile: { path: "/tmp/e.jpg" } }))).toBe(path);
  });

  it("sends a failed page with its uploaded photo, not enhanced", () => {
    const pages = taskPages([
      page({
        enhancing: false,
        imageUrl: "http://127.0.0.1/a.jpg",
        enhancedImageUrl: "http://127.0.0.1/a2.jpg",
      }),
      page({ enhancing: false, enhanceFailed: true, useEnhanced: false, imageUrl: "http://127.0.0.1/b.jpg" }),
    ]);
    // The images map is filled in page order, so its values can be compared as a list.
    expect(pages.ok && [...pages.images.values()]).toEqual([
      { url: "http://127.0.0.1/a.jpg", enhanced_url: "http://127.0.0.1/a2.jpg", show_enhanced: true },
      { url: "http://127.0.0.1/b.jpg", enhanced_url: "", show_enhanced: false },
    ]);
  });

  // Order of the checks matters: the processing page has its address already and is still refused,
  // and the last page has finished but has no address.
  it.each([
    ["no pages", [], "请先选择图片"],
    ["a page still processing", [page({ imageUrl: "http://127.0.0.1/a.jpg" })], "图片正在增强中，请稍候..."],
    [
      "a page whose photo never uploaded",
      [page({ enhancing: false, enhanceFailed: true })],
      "有图片上传失败，请点击“增强”重试或删除该页",
    ],
  ])("refuses the task with %s", (_name, entries, message) => {
    expect(taskPages(entries)).toEqual({ ok: false, message });
  });

  it("keeps the user's 原图 when the enhancement completes later; a page left alone switches", () => {
    const done = {
      imageUrl: "http://127.0.0.1/u.jpg",
      enhancedImageUrl: "http://127.0.0.1/e.jpg",
      enhancedFile: { path: "/tmp/e.jpg" },
    };
    // Both entries get the same successful outcome and differ only in userChose, so the different
    // useEnhanced values come from that flag.
    const chose = enhancementDone(page({ useEnhanced: false, userChose: true }), done);
    const left = enhancementDone(page({}), done);
    expect([chose.useEnhanced, chose.enhancing, left.useEnhanced]).toEqual([false, false, true]);
    expect(enhancementDone(page({}), "failed")).toMatchObject({ enhanceFailed: true, useEnhanced: false });
  });

  // One bad page among good ones must refuse the whole task; a check of the first page alone would
  // let these through.
  it.each([
    [
      "one of several pages still processing",
      [
        page({ enhancing: false, imageUrl: "http://127.0.0.1/a.jpg" }),
        page({ imageUrl: "http://127.0.0.1/b.jpg" }),
      ],
      "图片正在增强中，请稍候...",
    ],
    [
      "one of several pages without an address",
      [page({ enhancing: false, imageUrl: "http://127.0.0.1/a.jpg" }), page({ enhancing: false })],
      "有图片上传失败，请点击“增强”重试或删除该页",
    ],
  ])("refuses the task with %s", (_name, entries, message) => {
    expect(taskPages(entries)).toEqual({ ok: false, message });
  });

  // Each page meets just one of the two conditions: the first wants the enhanced image but has no
  // address for it, the second has the address but uses the original.
  it("shows a page enhanced only when it has an enhanced address and the page uses it", () => {
    const pages = taskPages([
      page({ enhancing: false, imageUrl: "http://127.0.0.1/a.jpg", useEnhanced: true }),
      page({
        enhancing: false,
        imageUrl: "http://127.0.0.1/b.jpg",
        enhancedImageUrl: "http://127.0.0.1/b2.jpg",
        useEnhanced: false,
      }),
    ]);
    expect(pages.ok && [...pages.images.values()].map((image) => image.show_enhanced)).toEqual([
      false,
      false,
    ]);
  });

  it("a finished enhancement clears the failure and keeps the uploaded address when none comes back", () => {
    // The outcome leaves out imageUrl, so the address from the earlier upload has to survive,
    // while the failure flag from the previous attempt is reset.
    const done = enhancementDone(page({ enhanceFailed: true, imageUrl: "http://127.0.0.1/u.jpg" }), {
      enhancedImageUrl: "http://127.0.0.1/e.jpg",
      enhancedFile: { path: "/tmp/e.jpg" },
    });
    expect(done).toMatchObject({
      enhanceFailed: false,
      enhancing: false,
      imageUrl: "http://127.0.0.1/u.jpg",
    });
    // a failure leaves a choice the user made as it was
    expect(enhancementDone(page({ useEnhanced: true, userChose: true }), "failed").useEnhanced).toBe(true);
  });
});
