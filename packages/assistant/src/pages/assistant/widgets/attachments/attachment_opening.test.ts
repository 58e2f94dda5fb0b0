/*
 * Checks how large sent pictures are drawn and what a tap on an attached resource opens, using
 * plain values and no rendering. The picture cases call the size, fan, ratio and filter functions
 * directly. The opening cases feed loosely shaped maps to resourceOpening, which answers with a
 * link, with a module route and its arguments, or with undefined when nothing can be opened.
 * Expected links are written out whole, so a renamed action or a reordered parameter fails here.
 * The cases share no state.
 */
import { describe, expect, it } from "vitest";
import { resourceOpening } from "./open_attachment";
import { fanScale, largeImageSize, ratioKey, renderableImages } from "./user_message_images";

describe("sent image sizes", () => {
  // Columns after the name are available width, height limit, ratio as width over height, and
  // expected size. A ratio of 0.5 under a limit of 160 gives 160 × 0.5 = 80 wide. A ratio of 10 in
  // 300 gets 240, four fifths of the space; 240 / 10 would be 24 high, yet 80 is expected, so a
  // very wide picture does not shrink to a strip. Without a ratio the box is 120 × 160.
  it.each([
    ["a 300 × 600 picture in 300", 300, 160, 0.5, { width: 80, height: 160 }],
    ["a 1000 × 100 picture in 300", 300, 160, 10, { width: 240, height: 80 }],
    ["no ratio yet in 300", 300, 160, undefined, { width: 120, height: 160 }],
    ["unbounded space", undefined, 200, 4, { width: 250, height: 80 }],
    ["50 of space", 50, 160, 2, { width: 40, height: 80 }],
    ["a column of no width yet as unbounded", 0, 200, 4, { width: 250, height: 80 }],
    ["an endless column as unbounded", Number.POSITIVE_INFINITY, 200, 4, { width: 250, height: 80 }],
  ])("%s", (_name, available, maxHeight, ratio, size) => {
    const got = largeImageSize(available, maxHeight, ratio);
    expect({ width: Math.round(got.width), height: Math.round(got.height) }).toEqual(size);
  });

  it("the fan scales down in narrow space only; signed addresses share one ratio", () => {
    // A width of 76.5 halves the fan, while spare room at 306 does not enlarge it. Zero and
    // Infinity must count as unbounded, since scaling by them directly would hide the fan or blow
    // it up.
    expect([
      fanScale(306),
      fanScale(76.5),
      fanScale(undefined),
      fanScale(0),
      fanScale(Number.POSITIVE_INFINITY),
    ]).toEqual([1, 0.5, 1, 1, 1]);
    // pictures on the phone keep a ratio each
    expect(ratioKey("/photos/a.jpg")).not.toBe(ratioKey("/photos/b.jpg"));
    // The two addresses differ only in their query. If the signature were part of the key, a
    // picture whose address is signed anew would not find the ratio already known for it.
    expect(ratioKey("https://h/a.png?Signature=1&Expires=2")).toBe(
      ratioKey("https://h/a.png?Signature=9&Expires=3"),
    );
  });

  it("a resource map without a title is left out before counting", () => {
    // Both maps have a url and only the second lacks a title, so the count of 1 comes from the
    // missing title and not from a missing address.
    const items = [
      { type: "file", url: "https://h/a.png", title: "a" },
      { type: "file", url: "https://h/b.png" },
    ];
    expect(renderableImages(items)).toHaveLength(1);
  });
});

describe("opening a resource", () => {
  // Flattens the answer for the table: a link becomes its string, a route comes back whole, and
  // undefined passes through the &&. A row that expects a string therefore also fails when a route
  // is chosen.
  const link = (map: Record<string, unknown>) => {
    const opening = resourceOpening(map);
    return opening && "link" in opening ? opening.link : opening;
  };

  // The kind is matched without regard to case and may come from type, resource_type, source or
  // note_type. When type and resource_type disagree, type decides, so an article with
  // resource_type note opens nothing; topic_resource instead leaves the choice to resource_type.
  // Where keys compete, file_name beats name, hash beats md5, and nested note_id beats id. Nested
  // data that is null or an array is passed over. Rows with a PDF extension, whether in ext,
  // file_type or the nested type, expect open_knowledge_file.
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
    [{ resource_type: "URL", file_url: "https://h/f" }, "https://h/f"],
    [{ type: "url", url: "" }, undefined],
    [{ type: "note", noteId: "n2" }, "kelvo://ombri_attachment?action=open_note&noteId=n2&shareId="],
    [{ source: "Note", source_id: "n3" }, "kelvo://ombri_attachment?action=open_note&noteId=n3&shareId="],
    [{ note_type: "audio", detailId: "n4" }, "kelvo://ombri_attachment?action=open_note&noteId=n4&shareId="],
    [
      { type: "note", kelvo_resource_id: "n5" },
      "kelvo://ombri_attachment?action=open_note&noteId=n5&shareId=",
    ],
    [{ type: "note", detail_id: "n6" }, "kelvo://ombri_attachment?action=open_note&noteId=n6&shareId="],
    [{ type: "note", id: "n7" }, "kelvo://ombri_attachment?action=open_note&noteId=n7&shareId="],
    [
      { type: "note", note_type: "recorder_flash_audio", clientNoteId: "u-2", note_id: "n8" },
      "kelvo://ombri_attachment?action=open_note&noteId=n8&shareId=",
    ],
    [
      { type: "note", noteType: "recorder_audio", client_note_id: "u-3" },
      "kelvo://ombri_attachment?action=open_voice_card_offline_note&uuid=u-3",
    ],
    [
      { resource_type: "book_topic", topic_id_alias: "t2" },
      "kelvo://ombri_attachment?action=open_book&topicId=t2",
    ],
    [{ type: "book_topic", resource_id: "t3" }, "kelvo://ombri_attachment?action=open_book&topicId=t3"],
    [{ type: "book_topic" }, undefined],
    [
      {
        type: "topic_resource",
        resource_type: "note",
        noteId: "k1",
        topic_id_alias: "t",
        dir_id: "d",
        platform: "zf",
      },
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=k1&topicId=t&dirId=d&platform=zf",
    ],
    [
      { type: "topic_resource", resource_type: "note", source_id: "k2", parent_id: "p" },
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=k2&topicId=&dirId=p&platform=",
    ],
    [
      {
        type: "topic_resource",
        resource_type: "note",
        resource_note_meta_data: { noteId: "k3" },
        directory_id: "d1",
      },
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=k3&topicId=&dirId=d1&platform=",
    ],
    [{ type: "topic_resource", resource_type: "note" }, undefined],
    [{ type: "topic_resource", resource_type: "video", url: "https://h/v" }, undefined],
    [
      {
        type: "topic_resource",
        resource_type: "file",
        resource_file_meta_data: { source_file_url: "https://h/b.pdf", name: "书", type: " PDF " },
        file_hash: "h1",
        file_id: "f1",
      },
      "kelvo://ombri_attachment?action=open_knowledge_file&url=https%3A%2F%2Fh%2Fb.pdf&title=%E4%B9%A6&hash=h1&fileId=f1",
    ],
    [
      {
        type: "note_timeline_file",
        source_file_url: "https://h/c.doc",
        file_name: "c",
        file_type: "pdf",
        hash: "h2",
        resource_id: "r",
      },
      "kelvo://ombri_attachment?action=open_knowledge_file&url=https%3A%2F%2Fh%2Fc.doc&title=c&hash=h2&fileId=r",
    ],
    [
      { type: "file", url: "https://h/d", name: "d", ext: "docx" },
      "kelvo://ombri_attachment?action=open_url_file&url=https%3A%2F%2Fh%2Fd&title=d&hash=&fileId=",
    ],
    [{ type: "file", title: "无地址" }, undefined],
    [{ resource_type: "file", url: "https://h/e" }, undefined],
    [{ type: "todo", resource_id: "  " }, undefined],
    [{ type: "article", title: "课" }, undefined],
    [{ type: "note" }, undefined],
    [
      { note_type: "recorder_flash_audio", uuid: "u-4" },
      "kelvo://ombri_attachment?action=open_voice_card_offline_note&uuid=u-4",
    ],
    [
      { note_type: "recorder_audio", clientNoteId: "u-5" },
      "kelvo://ombri_attachment?action=open_voice_card_offline_note&uuid=u-5",
    ],
    // a voice note without its phone uuid, and a uuid on a note that is no voice note, open by id
    [
      { note_type: "recorder_audio", resource_id: "r1" },
      "kelvo://ombri_attachment?action=open_note&noteId=r1&shareId=",
    ],
    [
      { type: "note", note_type: "audio", uuid: "u-6", resource_id: "r2" },
      "kelvo://ombri_attachment?action=open_note&noteId=r2&shareId=",
    ],
    [
      { type: "topic_resource", resource_type: "note", resource_note_meta_data: null, note_id: "k4" },
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=k4&topicId=&dirId=&platform=",
    ],
    [{ type: "topic_resource", resource_type: "note", resource_note_meta_data: null }, undefined],
    [
      { type: "topic_resource", resource_type: "note", resource_id: "k5" },
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=k5&topicId=&dirId=&platform=",
    ],
    [
      { type: "topic_resource", resource_type: "note", kelvo_resource_id: "k6" },
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=k6&topicId=&dirId=&platform=",
    ],
    [
      { type: "topic_resource", resource_type: "note", resource_note_meta_data: { note_id: "k7", id: "x" } },
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=k7&topicId=&dirId=&platform=",
    ],
    [{ type: "topic_resource", resource_type: "note", resource_note_meta_data: [{ id: "9" }] }, undefined],
    [{ type: "article", resource_type: "note", resource_id: "k8" }, undefined],
    [
      {
        type: "file",
        resource_file_meta_data: { file_url: "https://h/f1", url: "https://h/x", title: "t1" },
      },
      "kelvo://ombri_attachment?action=open_url_file&url=https%3A%2F%2Fh%2Ff1&title=t1&hash=&fileId=",
    ],
    [
      { type: "file", resource_file_meta_data: { url: "https://h/f2", file_name: "t2" }, md5: "m2" },
      "kelvo://ombri_attachment?action=open_url_file&url=https%3A%2F%2Fh%2Ff2&title=t2&hash=m2&fileId=",
    ],
    [
      { type: "file", url: "https://h/f3", file_name: "t3", name: "x", hash: "h3", md5: "m3" },
      "kelvo://ombri_attachment?action=open_url_file&url=https%3A%2F%2Fh%2Ff3&title=t3&hash=h3&fileId=",
    ],
  ])("%j opens %s", (map, expected) => {
    // The whole string is compared, so parameter order, empty parameters such as shareId= and the
    // form encoding all count: "s 1" must become s+1, not s%201.
    expect(link(map)).toBe(expected);
  });

  // The computed key puts the id n9 under one name at a time, beside a phone uuid. The uuid serves
  // only when no online id is found, so a name dropped from the lookup would send an online note
  // to the offline card.
  it.each(["noteId", "source_id", "kelvo_resource_id", "detail_id", "detailId"])(
    "a voice note whose %s is online opens by that id, not by its phone uuid",
    (key) => {
      expect(link({ note_type: "recorder_audio", uuid: "u-7", [key]: "n9" })).toBe(
        "kelvo://ombri_attachment?action=open_note&noteId=n9&shareId=",
      );
    },
  );

  it("a to-do link carries the whole map; a journal opens its module route by id or by day", () => {
    const todo = link({ type: "todo", resource_id: "7" }) as string;
    // The scheme is swapped for https just to read the query. The path is compared on the original
    // string, because the URL parser lowercases an https host and would turn zefraBrain into
    // zefrabrain.
    const query = new URL(todo.replace("zefraapp://", "https://")).searchParams;
    expect([...query.keys()]).toEqual([
      "id",
      "nativeInputBar",
      "upstream",
      "selected_resources",
      "useStackAI",
    ]);
    expect(JSON.parse(query.get("selected_resources") ?? "")).toEqual([{ type: "todo", resource_id: "7" }]);
    expect(todo.split("?")[0]).toBe("zefraapp://zefraBrain/todayFocusDetail");
    expect([
      query.get("id"),
      query.get("nativeInputBar"),
      query.get("upstream"),
      query.get("useStackAI"),
    ]).toEqual(["7", "ombri", "US_TODAY_FOCUS", "1"]);
    const sprout = link({ type: "Sprout", resource_id: "s1" }) as string;
    const sproutQuery = new URL(sprout.replace("zefraapp://", "https://")).searchParams;
    expect(sprout.split("?")[0]).toBe("zefraapp://zefraBrain/sproutDetail");
    // Here the id travels as sproutId, and the has check makes sure it is not also sent as id, the
    // name the to-do link uses.
    expect([sproutQuery.get("sproutId"), sproutQuery.get("upstream"), sproutQuery.has("id")]).toEqual([
      "s1",
      "US_SPROUT",
      false,
    ]);
    expect(JSON.parse(sproutQuery.get("inputBarStyle") ?? "")).toEqual({
      backgroundColor: "#FCF8F0",
      inputBackgroundColor: "#1ACDBDA1",
      borderColor: "#4DCDBDA1",
      hintTextColor: "#8A8F99",
      followDarkMode: false,
    });
    // The id is the number 5 and not a string; it is not converted, so the map opens nothing.
    expect(link({ type: "sprout", resource_id: 5 })).toBeUndefined();
    expect(resourceOpening({ type: "journal", day: "2024-03-05", journal_type: "Week" })).toEqual({
      route: "/assistant/journal/detail",
      arguments: { day: "2024-03-05", journalType: "weekly" },
    });
    // An id takes precedence over a day, and without a period the type falls back to daily.
    // toEqual treats a key holding undefined like an absent one, so it would not notice day:
    // undefined in the arguments.
    expect(resourceOpening({ type: "journal", journal_id: "j", day: "x" })).toEqual({
      route: "/assistant/journal/detail",
      arguments: { journalId: "j", journalType: "daily" },
    });
    // Periods are trimmed and short forms accepted, so " monthly " and "month" both give monthly.
    // The third map's resource_type, journal, names no period and leaves it daily, and its id
    // keeps the date "d" out. The last map has no id, so its date is passed on as day.
    expect(
      [
        { resource_type: "journal", journalId: "j2", journal_type: " monthly " },
        { type: "journal", resource_id: "j3", journalType: "month" },
        { type: "journal", id: "j4", resource_type: "journal", date: "d" },
        { type: "journal", date: "2024-01-01", journal_type: "weekly" },
      ].map((map) => resourceOpening(map)),
    ).toEqual([
      { route: "/assistant/journal/detail", arguments: { journalId: "j2", journalType: "monthly" } },
      { route: "/assistant/journal/detail", arguments: { journalId: "j3", journalType: "monthly" } },
      { route: "/assistant/journal/detail", arguments: { journalId: "j4", journalType: "daily" } },
      { route: "/assistant/journal/detail", arguments: { day: "2024-01-01", journalType: "weekly" } },
    ]);
    // With neither journal_type nor journalType in the map, resource_type may supply the period.
    expect(resourceOpening({ type: "journal", id: "j5", resource_type: "week" })).toEqual({
      route: "/assistant/journal/detail",
      arguments: { journalId: "j5", journalType: "weekly" },
    });
    // A period alone does not say which journal is meant, so an id or a day is required.
    expect(resourceOpening({ type: "journal", journal_type: "weekly" })).toBeUndefined();
  });
});
