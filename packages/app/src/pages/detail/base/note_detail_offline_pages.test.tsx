/*
 * Renders `OfflineContent` from notes built with `NoteItemEntity.fromJson` and checks the
 * resulting DOM, together with the image addresses it asks for. Before each test the shared
 * `cachedImageLoader` is overridden with a loader that records the requested address and answers
 * with fixed data, so no picture is downloaded. The tests that expect requests flush pending work
 * with an empty `act` before they look at that record.
 */
import { CachedImageLoader, cachedImageLoader } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { act, cleanup, render } from "../../../testing/render";
import { OfflineContent } from "./note_detail_offline_pages";

const requested: string[] = [];
beforeEach(() => {
  // The loader's `fetch` pushes into this same array, so it is emptied in place; addresses left by
  // an earlier test would break the exact `toEqual` checks.
  requested.length = 0;
  cachedImageLoader.override(
    new CachedImageLoader({
      fetch: async (input) => {
        requested.push(String(input));
        return new Response("img", { status: 200 });
      },
      decode: async (_bytes, width) => `decoded:${width ?? "full"}`,
    }),
  );
});
afterEach(() => {
  cleanup();
});

const inX = "https://cdn.example.com/x/image.jpg?Signature=s1";
const inY = "https://cdn.example.com/y/image.jpg?Signature=s2";

describe("the offline note body", () => {
  it("draws each markdown picture as the note's small image of the same folder, through the image cache", async () => {
    // Both files are named image.jpg and `small_images` lists x before y, while the text shows y
    // before x. Matching by file name or by position would therefore pick the wrong signed
    // address; only the folder tells them apart.
    const note = NoteItemEntity.fromJson({
      note_id: "n1",
      content: "![](https://cdn.example.com/y/image.jpg)\n\n![](https://cdn.example.com/x/image.jpg)",
      small_images: [inX, inY],
    });
    const view = render(<OfflineContent note={note} playing={false} />);
    await act(async () => {});
    expect(requested).toEqual([inY, inX]);
    expect(view.container.querySelectorAll(".nd-offline__image .sw-detail-image img")).toHaveLength(2);
  });

  it("shows a link's favicon in the shared round icon and the quote in the reference style", async () => {
    const note = NoteItemEntity.fromJson({
      note_id: "n2",
      ref_content: "引用的原文",
      attachments: [
        {
          type: "link",
          url: "https://page.example/a",
          size: 0,
          title: "页面",
          favicon: "https://icons.example/f.png",
        },
      ],
    });
    const view = render(<OfflineContent note={note} playing={false} />);
    await act(async () => {});
    // The exact list also proves that the link's own address is not fetched as an image.
    expect(requested).toEqual(["https://icons.example/f.png"]);
    expect(view.container.querySelector(".nd-offline__play .sw-image-icon img")).not.toBeNull();
    const quote = view.container.querySelector(".nd-offline__ref") as HTMLElement;
    expect(quote.textContent).toBe("引用的原文");
    expect([quote.style.fontSize, quote.style.lineHeight]).toEqual(["14px", "1.8"]);
  });

  it("keeps the link mark without a favicon", () => {
    const note = NoteItemEntity.fromJson({
      note_id: "n3",
      attachments: [{ type: "link", url: "https://page.example/a", size: 0, title: "页面" }],
    });
    const view = render(<OfflineContent note={note} playing={false} />);
    expect(view.container.querySelector(".nd-offline__play")?.textContent).toBe("↗");
  });

  it("wraps the visible, kept tags as chips in their order, a repeated name keeping its own chip", () => {
    // 隐藏 fails only on `visible` and 已删 only on `is_deleted`, so each condition of the filter is
    // tested by itself. The id equals the name, which makes the two 会议 tags share their id as
    // well.
    const tag = (name: string, visible = true, deleted = false) => ({
      id: name,
      name,
      visible,
      is_deleted: deleted,
      create_time: 1,
      update_time: 1,
    });
    const note = NoteItemEntity.fromJson({
      note_id: "n4",
      tags: [tag("会议"), tag("隐藏", false), tag("已删", true, true), tag("项目"), tag("会议")],
    });
    const view = render(<OfflineContent note={note} playing={false} />);
    const chips = [...view.container.querySelectorAll(".nd-offline__tags .sw-tag")].map(
      (chip) => chip.textContent,
    );
    expect(chips).toEqual(["会议", "项目", "会议"]);
  });

  it("draws no tag row for a note whose tags are all hidden or deleted", () => {
    const note = NoteItemEntity.fromJson({
      note_id: "n5",
      tags: [{ id: "a", name: "隐藏", visible: false, is_deleted: false, create_time: 1, update_time: 1 }],
    });
    const view = render(<OfflineContent note={note} playing={false} />);
    // The row element itself must be absent, not merely empty.
    expect(view.container.querySelector(".nd-offline__tags")).toBeNull();
  });
});
