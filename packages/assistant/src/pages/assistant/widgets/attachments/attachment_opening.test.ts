import { describe, expect, it } from "vitest";
import { resourceOpening } from "./open_attachment";
import { fanScale, largeImageSize, ratioKey, renderableImages } from "./user_message_images";

describe("sent image sizes", () => {
  it.each([
    ["a 300 × 600 picture in 300", 300, 160, 0.5, { width: 80, height: 160 }],
    ["a 1000 × 100 picture in 300", 300, 160, 10, { width: 240, height: 80 }],
    ["no ratio yet in 300", 300, 160, undefined, { width: 120, height: 160 }],
    ["unbounded space", undefined, 200, 4, { width: 250, height: 80 }],
    ["50 of space", 50, 160, 2, { width: 40, height: 80 }],
  ])("%s", (_name, available, maxHeight, ratio, size) => {
    const got = largeImageSize(available, maxHeight, ratio);
    expect({ width: Math.round(got.width), height: Math.round(got.height) }).toEqual(size);
  });

  it("the fan scales down in narrow space only; signed addresses share one ratio", () => {
    expect([fanScale(306), fanScale(76.5), fanScale(undefined)]).toEqual([1, 0.5, 1]);
    expect(ratioKey("https://h/a.png?Signature=1&Expires=2")).toBe(
      ratioKey("https://h/a.png?Signature=9&Expires=3"),
    );
  });

  it("a resource map without a title is left out before counting", () => {
    const items = [
      { type: "file", url: "https://h/a.png", title: "a" },
      { type: "file", url: "https://h/b.png" },
    ];
    expect(renderableImages(items)).toHaveLength(1);
  });
});

describe("opening a resource", () => {
  const link = (map: Record<string, unknown>) => {
    const opening = resourceOpening(map);
    return opening && "link" in opening ? opening.link : opening;
  };

  it.each([
    [{ type: "note", note_id: "42" }, "kelvo://ombri_attachment?action=open_note&noteId=42&shareId="],
    [
      { type: "shared_note", resource_id: "s 1" },
      "kelvo://ombri_attachment?action=open_note&noteId=&shareId=s+1",
    ],
    [
      { type: "note", note_type: "recorder_audio", uuid: "u-1" },
      "kelvo://ombri_attachment?action=open_voice_card_offline_note&uuid=u-1",
    ],
    [{ type: "book_topic", topic_id: "t&x" }, "kelvo://ombri_attachment?action=open_book&topicId=t%26x"],
    [
      { type: "topic_resource", resource_type: "note", resource_note_meta_data: { id: "9" }, topic_id: "t" },
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=9&topicId=t&dirId=&platform=",
    ],
    [
      { type: "file", url: "https://h/a.docx?x=1", title: "报告.docx" },
      "kelvo://ombri_attachment?action=open_url_file&url=https%3A%2F%2Fh%2Fa.docx%3Fx%3D1&title=%E6%8A%A5%E5%91%8A.docx&hash=&fileId=",
    ],
    [
      { type: "topic_resource", resource_type: "file", url: "https://h/a.pdf", ext: "PDF", title: "a" },
      "kelvo://ombri_attachment?action=open_knowledge_file&url=https%3A%2F%2Fh%2Fa.pdf&title=a&hash=&fileId=",
    ],
    [{ type: "url", url: "https://h/page" }, "https://h/page"],
    [{ type: "todo", resource_id: "  " }, undefined],
    [{ type: "article", title: "课" }, undefined],
    [{ type: "note" }, undefined],
  ])("%j opens %s", (map, expected) => {
    expect(link(map)).toBe(expected);
  });

  it("a to-do link carries the whole map; a journal opens its module route by id or by day", () => {
    const todo = link({ type: "todo", resource_id: "7" }) as string;
    const query = new URL(todo.replace("zefraapp://", "https://")).searchParams;
    expect([...query.keys()]).toEqual([
      "id",
      "nativeInputBar",
      "upstream",
      "selected_resources",
      "useStackAI",
    ]);
    expect(JSON.parse(query.get("selected_resources") ?? "")).toEqual([{ type: "todo", resource_id: "7" }]);
    expect(resourceOpening({ type: "journal", day: "2024-03-05", journal_type: "Week" })).toEqual({
      route: "/assistant/journal/detail",
      arguments: { day: "2024-03-05", journalType: "weekly" },
    });
    expect(resourceOpening({ type: "journal", journal_id: "j", day: "x" })).toEqual({
      route: "/assistant/journal/detail",
      arguments: { journalId: "j", journalType: "daily" },
    });
  });
});
