import {
  AppRoute,
  CachedImageLoader,
  cachedImageLoader,
  NavigatorState,
  NavigatorView,
} from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { act, cleanup, render } from "../testing/render";
import { AttachmentCard } from "./note_attachment_card";

const requested: string[] = [];
beforeEach(() => {
  requested.length = 0;
  cachedImageLoader.setInstanceForTest(
    new CachedImageLoader({
      fetch: async (input) => {
        const url = String(input);
        requested.push(url);
        return new Response(url.includes("missing") ? null : "img", {
          status: url.includes("missing") ? 404 : 200,
        });
      },
      decode: async () => "decoded-icon",
    }),
  );
});
afterEach(() => {
  cleanup();
  cachedImageLoader.setInstanceForTest(null);
});

function mountLink(favicon: string) {
  return mount({ type: "link", url: "https://page.example/a", size: 0, title: "页面", favicon });
}

function mount(attachment: Record<string, unknown>) {
  const note = NoteItemEntity.fromJson({ note_id: "n1", attachments: [attachment] });
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <AttachmentCard note={note} />, { settings: { name: "/noteDetail" } }));
  const view = render(<NavigatorView navigator={navigator} />);
  return (view.container.querySelector(".nd-attachment__icon") ?? view.container) as HTMLElement;
}

describe("an image attachment", () => {
  it("is the shared detail image, loaded through the image cache", async () => {
    const shown = mount({
      type: "image",
      url: "https://cdn.example.com/x/p.jpg?Signature=s",
      size: 0,
      title: "",
    });
    await act(async () => {});
    expect(requested).toEqual(["https://cdn.example.com/x/p.jpg?Signature=s"]);
    expect(shown.querySelector(".nd-attachment-image .sw-detail-image img")).not.toBeNull();
  });
});

describe("a link attachment's icon", () => {
  it("shows a web favicon in the round icon box through the image cache", async () => {
    const icon = mountLink("https://icons.example/f.png?Signature=s");
    await act(async () => {});
    expect(requested).toEqual(["https://icons.example/f.png?Signature=s"]);
    expect(icon.querySelector(".sw-image-icon img")?.getAttribute("src")).toBe("decoded-icon");
  });

  it.each([
    ["a favicon that fails", "https://icons.example/missing.png", 1],
    ["a local path", "/data/app/icons/f.png", 0],
    ["another scheme", "javascript:alert(1)", 0],
  ])("shows an empty icon box for %s", async (_case, favicon, requests) => {
    const icon = mountLink(favicon);
    await act(async () => {});
    expect(requested).toHaveLength(requests);
    expect(icon.querySelector(".sw-image-icon")).not.toBeNull();
    expect(icon.querySelector("img")).toBeNull();
  });

  it("draws the link mark when there is no favicon", () => {
    const icon = mountLink("");
    expect(icon.querySelector(".sw-image-icon")).toBeNull();
    expect(icon.querySelector("svg")).not.toBeNull();
  });
});
