/*
 * Checks what attachment rows show, both under a sent question, where they are drawn from plain
 * maps, and in the composer, where they are drawn from typed objects. Most cases are tables that
 * pair an input with the text, icon or map expected of it. `messageResources` links the two sides,
 * since it adds to a question's maps what the bubble needs from the attached objects. The last
 * tests go beyond drawing: they change uploads under mounted rows, open the picture viewer, and
 * follow a tapped chip through a navigator to its route.
 */
import {
  AppRoute,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  type RouteSettings,
} from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { TimelineFile } from "../../../../entities/assistant_list_records";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { RouteTable } from "../../../../router/route_table";
import { act, fireEvent, render, screen } from "../../../../testing/render";
import { navigatorOver } from "../../../../testing/test_navigators";
import { SpUtil } from "../../../../utils/sp_util";
import { AttachmentFileItem, AttachmentRow, fileIconPath, hasFileIcon } from "./attachment_file_item";
import {
  AttachmentMessageItem,
  messageResources,
  messageRowKind,
  noteIconPathOf,
} from "./attachment_message_item";
import { AttachmentOpeners } from "./attachment_openers";
import { LocalFileEntity, LocalImageEntity } from "./local_upload_items";

/**
 * The smallest book used here, without cover, count or details; cases spread it and add what they
 * need. Its numeric id comes back as the string "3" in the route arguments of the last test.
 */
const BOOK = { id: 3, id_alias: "b3", name: "活着", scope: "BOOKSPACE" };
// A picture the loader reads without a network.
const PICTURE = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
/** The drawing shown, or "network" for a picture from an address. */
const pictureOf = (container: HTMLElement) =>
  container.querySelector("[data-state]")
    ? "network"
    : (container.querySelector("img")?.getAttribute("src") ?? "");

describe("rows of a sent question's attachments", () => {
  // `topic_resource` needs its second key to tell file from note. A kind that is not known, such
  // as "dir" or "web", and a map with no type at all end as a tile.
  it.each([
    [{ type: "topic_resource", resource_type: "file" }, "file"],
    [{ type: "topic_resource", resource_type: "note" }, "note"],
    [{ type: "topic_resource", resource_type: "dir" }, "tile"],
    [{ type: "note" }, "note"],
    [{ type: "shared_note" }, "note"],
    [{ type: "note_timeline_file" }, "file"],
    [{ type: "file" }, "file"],
    [{ type: "book_topic" }, "book"],
    [{ type: "web" }, "tile"],
    [{}, "tile"],
  ])("%j is drawn as %s", (map, kind) => {
    expect(messageRowKind(map)).toBe(kind);
  });

  // A missing title gives the same fallback for a book as for a note.
  it.each([
    [{ type: "note" }, "未知笔记"],
    [{ type: "book_topic", sub_title: "3条笔记" }, "未知笔记"],
    [{ type: "file", title: "报告.pdf", ext: "pdf", size: 2048 }, "报告.pdf"],
  ])("%j is titled %s", (map, title) => {
    render(<AttachmentMessageItem resource={map} />);
    expect(screen.getByTestId("attachment-message-row").textContent).toContain(title);
  });

  // Sent rows print the extension as it came, "zip文件", while composer chips upper-case it. 1536
  // bytes are 1.5 × 1024, hence "1.50 KB"; a size that is not a number counts as 0 B, and a
  // numeric title is shown as text.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      "a note: its marked title, its kind, its kind's icon",
      { type: "note", title: "<hl>周会</hl>", note_type: "meeting" },
      "周会",
      "AI会议笔记",
      "icon_format_meeting_audio",
    ],
    [
      "a book without a cover: the book drawing",
      { type: "book_topic", title: "活着", sub_title: "3条笔记" },
      "活着",
      "3条笔记",
      "icon_ai_attachment_book",
    ],
    [
      "a book with a cover: the cover",
      { type: "book_topic", title: "活着", cover: PICTURE },
      "活着",
      "",
      "network",
    ],
    [
      "a file of a type without a drawing: its address",
      { type: "file", title: "包.zip", ext: "zip", size: 1536, url: PICTURE },
      "包.zip",
      "zip文件  1.50 KB",
      "network",
    ],
    [
      "a file without an address: the PDF page",
      { type: "file", title: 2024, ext: "zip", size: "many" },
      "2024",
      "zip文件  0 B",
      "icon_file_pdf",
    ],
  ])("%s", (_case, map, title, subtitle, picture) => {
    const { container } = render(<AttachmentMessageItem resource={map} />);
    // A missing element would give undefined, which does not equal "", so the book with a cover
    // must still have a subtitle element, though an empty one.
    const texts = [".attachment-row__title", ".attachment-row__subtitle"].map(
      (selector) => container.querySelector(selector)?.textContent,
    );
    expect(texts).toEqual([title, subtitle]);
    // Drawings are matched by a part of their path; a picture from an address is reduced to the
    // word "network" by `pictureOf`, so its source is not compared.
    expect(pictureOf(container)).toContain(picture);
  });

  // 2048 bytes are 2 KB; the match stops after the 2, which leaves the decimals and the unit open.
  it("a file row says its type and size", () => {
    render(<AttachmentMessageItem resource={{ type: "file", title: "a.pdf", ext: "pdf", size: 2048 }} />);
    expect(screen.getByTestId("attachment-message-row").textContent).toContain("pdf文件  2");
  });

  // The kind of the note decides when it is a meeting, otherwise its attachments do, and plain
  // text is the fallback. Undefined in the second column marks the case that yields a picture
  // address instead of an asset.
  it.each([
    [{ note_type: "meeting" }, "icon_format_meeting_audio"],
    [{ attachments: [{ type: "link" }] }, "ic_ainote_link"],
    [{ attachments: [{ type: "audio" }, { type: "link" }] }, "ic_ainote_mic"],
    // a picture without an address draws the text icon
    [{ attachments: [{ type: "image" }] }, "ic_note_text"],
    [{ attachments: [{ type: "image", url: "http://127.0.0.1/i.png" }] }, undefined],
    [{ note_type: "text" }, "ic_note_text"],
  ])("the note icon of %j", (map, asset) => {
    const icon = noteIconPathOf(map);
    if (asset === undefined) expect(icon.image).toBe("http://127.0.0.1/i.png");
    else expect(icon.asset).toContain(asset);
  });

  // Objects and question maps are passed in the same order. The file's type "PDF" arrives in the
  // map as the lower-case `ext`, and its name as the title.
  it("the bubble keeps the question's keys and adds what it shows", () => {
    const note = NoteItemEntity.fromJson({ note_id: "n1", title: "周会", note_type: "meeting" });
    const file = new LocalFileEntity("/tmp/a.pdf", "a.pdf", "PDF", 10);
    const maps = messageResources(
      [note, file],
      [
        { type: "note", resource_id: "n1" },
        { type: "file", file_name: "a.pdf", resource_id: "f1" },
      ],
    );
    // `toMatchObject` ignores further keys, so only the listed ones are pinned: the ids the
    // question already had beside the titles, kinds and sizes that were added.
    expect(maps[0]).toMatchObject({ type: "note", resource_id: "n1", title: "周会", note_type: "meeting" });
    expect(maps[1]).toMatchObject({ type: "file", resource_id: "f1", title: "a.pdf", ext: "pdf", size: 10 });
  });

  // The third column lists what must be added. A book's detailed title wins over its name,
  // extensions are lower-cased and come out empty for "IMG_2", and an image not yet uploaded has
  // an empty address. A note without a title uses its body with the line-break tag turned into a
  // newline. Of two pictures the first alone is kept, reduced to type and address.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      "a book: the book's own title, its count and cover",
      KnowledgeItem.fromJson({
        ...BOOK,
        cover: "c.png",
        expand_info: { book_info: { title: "活着（精装）" } },
        extend_data: { all_resource_count: 3 },
      }),
      { title: "活着（精装）", sub_title: "3条笔记", cover: "c.png" },
    ],
    [
      "a book without details: its name and no notes",
      KnowledgeItem.fromJson(BOOK),
      { title: "活着", sub_title: "0条笔记" },
    ],
    [
      "a timeline document",
      TimelineFile.forNote("n1", {
        resourceId: "r1",
        fileSize: 9,
        fileName: "纪要.DOCX",
        fileType: "DOCX",
        url: "u",
      }),
      { title: "纪要.DOCX", ext: "docx", size: 9 },
    ],
    [
      "a picked image",
      new LocalImageEntity("/p/IMG_1.JPG", 5),
      { title: "IMG_1.JPG", ext: "jpg", size: 5, url: "" },
    ],
    [
      "an uploaded image without an extension: its address",
      Object.assign(new LocalImageEntity("/p/IMG_2", 6), { url: "http://127.0.0.1/u/2" }),
      { title: "IMG_2", ext: "", size: 6, url: "http://127.0.0.1/u/2" },
    ],
    [
      "a base's file",
      KnowledgeMixResourceEntity.fromJson({
        id: 1,
        resource_type: "FILE",
        resource_file_meta_data: { name: "<hl>纪要</hl>.pdf", source_type: "PDF", storage_size: 2048 },
      }),
      { title: "纪要.pdf", ext: "pdf", size: 2048 },
    ],
    [
      "a base's note",
      KnowledgeMixResourceEntity.fromJson({
        id: 2,
        resource_type: "NOTE",
        resource_note_meta_data: { note_id: "n2", title: "", body_text: "一<br>二", note_type: "meeting" },
      }),
      { title: "一\n二", note_type: "meeting", resource_type: "note" },
    ],
    [
      "a note with pictures: the first alone",
      NoteItemEntity.fromJson({
        note_id: "n3",
        title: "图",
        attachments: [
          { type: "image", url: "http://127.0.0.1/1.png", size: 1, title: "" },
          { type: "image", url: "http://127.0.0.1/2.png", size: 1, title: "" },
        ],
      }),
      { attachments: [{ type: "image", url: "http://127.0.0.1/1.png" }] },
    ],
    ["something else: nothing added", "其他", {}],
  ])("the bubble shows of %s", (_case, item, shown) => {
    // The question's map holds just an id, so whatever else appears comes from the object, and the
    // id itself has to survive.
    const [map] = messageResources([item], [{ resource_id: "x" }]);
    expect(map).toEqual(expect.objectContaining({ resource_id: "x", ...shown }));
    // With nothing listed, the check above would accept any added key, so this one demands that
    // the map is otherwise unchanged.
    if (Object.keys(shown).length === 0) expect(map).toEqual({ resource_id: "x" });
  });
});

describe("file type icons", () => {
  // Both letter cases are covered. "ZIP" and the empty type share the PDF's path, so the third
  // column is what separates a real PDF drawing from the fallback.
  it.each([
    ["PPT", "icon_file_ppt", true],
    ["pptx", "icon_file_ppt", true],
    ["DOC", "icon_file_word", true],
    ["docx", "icon_file_word", true],
    ["PDF", "icon_file_pdf", true],
    ["XLS", "icon_file_xlsx", true],
    ["xlsx", "icon_file_xlsx", true],
    ["ZIP", "icon_file_pdf", false],
    ["", "icon_file_pdf", false],
  ])("%s shows %s", (type, asset, own) => {
    expect(fileIconPath(type)).toBe(`assets/icons/${asset}.png`);
    expect(hasFileIcon(type)).toBe(own);
  });

  // The drawing wins over the address when the type has one; the zip row in the table further up
  // shows the opposite case.
  it("a sent spreadsheet with an address shows its drawing, not the address", () => {
    const { container } = render(
      <AttachmentMessageItem
        resource={{ type: "file", title: "表.xlsx", ext: "xlsx", url: "http://127.0.0.1/x" }}
      />,
    );
    expect(container.querySelector("img")?.getAttribute("src")).toContain("icon_file_xlsx");
  });
});

describe("composer chips of knowledge-base content", () => {
  // The source type is given in lower case and shown in upper case, and the highlight marks around
  // the name must be gone.
  it.each([
    [
      {
        id: 1,
        resource_type: "FILE",
        resource_file_meta_data: { name: "<hl>纪要</hl>.pdf", source_type: "pdf", storage_size: 2048 },
      },
      "纪要.pdf",
      "PDF文件  2",
    ],
    [{ id: 2, resource_type: "NOTE", resource_note_meta_data: { note_id: "n2", title: "周会" } }, "周会", ""],
  ])("%j shows %s", (json, title, subtitle) => {
    render(<AttachmentRow item={KnowledgeMixResourceEntity.fromJson(json)} />);
    // `getByText` compares the whole text of an element and throws unless exactly one matches, so
    // leftover marks would fail here.
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId("attachment-row-subtitle").textContent).toContain(subtitle);
  });
});

describe("composer chips of notes", () => {
  // Each row empties one more field, which walks the title through its order: title, body, quoted
  // content, fixed label.
  it.each([
    [{ title: "周会", body_text: "正文", ref_content: "引用" }, "周会"],
    [{ title: "", body_text: "第一行<br>第二行", ref_content: "引用" }, "第一行\n第二行"],
    [{ title: "", body_text: "", ref_content: "引用的一段" }, "引用的一段"],
    [{ title: "", body_text: "", ref_content: "" }, "无标题"],
  ])("%j is titled %j", (json, title) => {
    render(<AttachmentRow item={NoteItemEntity.fromJson({ note_id: "n1", note_type: "1", ...json })} />);
    // Read through `textContent` because the text queries collapse white space by default, which
    // would hide the newline between the two lines.
    expect(document.querySelector(".attachment-row__title")?.textContent).toBe(title);
  });
});

describe("composer chips of other objects", () => {
  // Covers the values used when data is absent: no count reads as 0 notes, and a file with empty
  // metadata gets a fixed name, no type and 0 B. The new image has sent no bytes yet, so it is
  // still waiting.
  it.each<[string, unknown, string, string]>([
    [
      "a book",
      KnowledgeItem.fromJson({ ...BOOK, extend_data: { all_resource_count: 12 } }),
      "活着",
      "12条笔记",
    ],
    ["a book without counts", KnowledgeItem.fromJson(BOOK), "活着", "0条笔记"],
    [
      "a timeline document",
      TimelineFile.forNote("n1", {
        resourceId: "r1",
        fileSize: 2048,
        fileName: "纪要.docx",
        fileType: "docx",
        url: "",
      }),
      "纪要.docx",
      "2.00 KB",
    ],
    [
      "a base's file without a name or type",
      KnowledgeMixResourceEntity.fromJson({ id: 1, resource_type: "FILE", resource_file_meta_data: {} }),
      "未知文件",
      "文件  0 B",
    ],
    ["a picked image waiting", new LocalImageEntity("/p/IMG_2.png", 5), "IMG_2.png", "等待上传"],
  ])("%s is titled %s over %s", (_case, item, title, subtitle) => {
    render(<AttachmentRow item={item} />);
    expect(document.querySelector(".attachment-row__title")?.textContent).toBe(title);
    // An exact comparison, so the two spaces between type and size count.
    expect(screen.getByTestId("attachment-row-subtitle").textContent).toBe(subtitle);
  });

  // A plain object is an instance of none of the known classes, so no parts are found for it,
  // whatever fields it has.
  it("an object it cannot draw is an empty tile", () => {
    const { container } = render(<AttachmentRow item={{ id: 1 }} />);
    // If the tile were missing, the result would be undefined rather than "", and the check would
    // fail.
    expect(container.querySelector(".attachment-row--tile")?.textContent).toBe("");
  });

  // Neither item is given an error message, so the general text appears. Progress of 0.5 becomes
  // 50%, and being above zero it moves the image off its waiting text as well.
  it.each([
    ["error", true, "解析失败"],
    ["uploading", false, "上传中(50%)"],
  ] as const)("a chip's line follows its upload: %s is red %s and reads %s", (status, red, text) => {
    const file = new LocalFileEntity("/tmp/a.pdf", "a.pdf", "PDF", 10);
    const image = new LocalImageEntity("/tmp/b.png", 10);
    render(
      <>
        <AttachmentRow item={file} />
        <AttachmentRow item={image} />
      </>,
    );
    // The rows are already mounted and are not rendered again by the test, so the new text can
    // only come from their listeners. `act` makes sure those renders are done before the lines are
    // read.
    act(() => {
      for (const item of [file, image]) {
        item.progress = 0.5;
        item.status = status;
      }
    });
    const lines = screen.getAllByTestId("attachment-row-subtitle");
    // The colour may be read back as written or in its rgb form: F5 is 245 and 6C is 108.
    const isRed = (line: HTMLElement) =>
      /^(#f56c6c|rgb\(245, 108, 108\))$/.test(line.style.color.toLowerCase());
    expect(lines.map((line) => [isRed(line), line.textContent])).toEqual([
      [red, text],
      [red, text],
    ]);
  });

  // Two of the three paths are given bytes; the middle one is left out on purpose, so reading it
  // fails.
  it("a tapped picture opens the viewer over every attached picture at it, each through its bytes", async () => {
    const fakes = installFakeSystemServices();
    await fakes.files.writeBytes("/p/1.png", new Uint8Array([1]));
    await fakes.files.writeBytes("/p/3.png", new Uint8Array([3]));
    const images = ["/p/1.png", "/p/missing.png", "/p/3.png"].map((path) => new LocalImageEntity(path, 1));
    const note = NoteItemEntity.fromJson({ note_id: "n1" });
    const navigator = new NavigatorState();
    // The tapped picture is third of the four attached objects but second of the three pictures.
    // The counter must read 2/3, which shows that the note is left out of both numbers.
    await AttachmentOpeners.handleAttachmentItemTap(navigator, images[1], [
      images[0],
      note,
      images[1],
      images[2],
    ]);
    expect((await screen.findByTestId("gallery-counter")).textContent).toBe("2/3");
    const sources = [...document.querySelectorAll(".kelvo-gallery img")].map(
      (img) => img.getAttribute("src") ?? "",
    );
    // a picture whose bytes cannot be read is handed on by its path
    expect(sources.map((source) => (source.startsWith("blob:") ? "bytes" : source))).toEqual([
      "bytes",
      "/p/missing.png",
      "bytes",
    ]);
    // Nothing was mounted through `render` in this test, so the viewer's elements are taken out by
    // hand and do not stay in the document for the next one.
    for (const host of document.querySelectorAll(".kelvo-gallery")) host.remove();
  });

  it("a tapped chip opens what it stands for", async () => {
    // The in-memory store has to be set before the first `getInstance`, so that preferences are
    // read from it.
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    const opened: RouteSettings[] = [];
    const table = new RouteTable();
    // The route records the settings it was opened with and shows a text that the test can wait
    // for.
    table.define("/bookNoteList", ({ settings }) => {
      opened.push(settings);
      return <p>book notes</p>;
    });
    const navigator = navigatorOver(table);
    const book = KnowledgeItem.fromJson(BOOK);
    // The chip sits in a pushed route because it takes its navigator from the surrounding view;
    // the tap then opens the next route on that same navigator.
    navigator.push(
      new AppRoute(
        () => (
          <AttachmentFileItem
            item={book}
            attachedItems={[book]}
            onRemoveItem={() => {}}
            animatedRemoval={false}
            lastInStrip
          />
        ),
        { settings: { name: "/assistant_ombri" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByText("活着"));
    // The chip does not wait for its opener, so the new page may appear later than the click; the
    // recorded settings are checked after it is there.
    await screen.findByText("book notes");
    // Array lengths must agree as well, so this also shows that the route was opened exactly once.
    expect(opened).toMatchObject([{ name: "/bookNoteList", arguments: { topicId: "3" } }]);
  });
});
