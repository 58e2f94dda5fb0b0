/*
 * Renders one attachment at a time and checks what its card tells the user: subtitle, title, icon,
 * picture, upload ring and tap. Subtitles are read directly, while the other parts are collected
 * into a plain object and compared with an expected one that fills in the usual values. Picture
 * addresses come from a local HTTP server that runs only while the tests do, so the items needing
 * it are built inside each test. The last group draws the format icon by itself.
 */
import { LocalHttpServer, pictureAnswer } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalFileEntity, LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { KnowledgeItem } from "../../../../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/module_note_item_entity";
import { LocalUrlEntity } from "../../../../entities/writing/local_url_entity";
import { AttachmentWidgetUtil, FileIcon } from "./attachment_widget_util";

/**
 * Renders the item and returns its subtitle text. getByTestId throws unless exactly one element
 * matches, so earlier cards must be unmounted before the next call.
 */
const subtitle = (item: unknown) => {
  render(<>{AttachmentWidgetUtil.buildAttachmentItem(item, () => {})}</>);
  return screen.getByTestId("attachment-subtitle").textContent;
};

describe("attachment cards", () => {
  // These items need no server address, so they can be built while the table is being read, unlike
  // those in the larger table below.
  it.each([
    [
      "an e-book",
      KnowledgeItem.fromJson({
        id: 1,
        name: "书",
        // the card counts all the book's content, not only its own notes
        extend_data: { resource_note_count: 3, all_resource_count: 7 },
        expand_info: { book_info: { title: "书名" } },
      }),
      "7条笔记",
    ],
    [
      "a knowledge-base file",
      KnowledgeMixResourceEntity.fromJson({
        resource_type: "FILE",
        resource_file_meta_data: { name: "a.pdf", source_type: "pdf", storage_size: 2048 },
      }),
      "pdf文件  2KB",
    ],
    [
      "a knowledge-base note without a title",
      KnowledgeMixResourceEntity.fromJson({
        resource_type: "note",
        resource_note_meta_data: { note_id: "1" },
      }),
      "图文笔记",
    ],
    [
      "a knowledge-base class recording",
      KnowledgeMixResourceEntity.fromJson({
        resource_type: "note",
        resource_note_meta_data: { note_id: "2", note_type: "class_audio" },
      }),
      "AI课堂笔记",
    ],
    [
      "a sent note's map by its type",
      new SelectedResourceInputEntity({
        type: "note",
        resource_id: "3",
        title: "周会",
        note_type: "meeting",
      }),
      "AI会议笔记",
    ],
    ["a file in error without a message", new LocalFileEntity("a.pdf", 1, "error"), "解析失败"],
    ["a link being read", new LocalUrlEntity("https://a.test/x"), "解析中..."],
    ["a link read", new LocalUrlEntity("https://a.test/x", "completed"), "链接"],
    ["a link that failed without a message", new LocalUrlEntity("https://a.test/x", "error"), "解析失败"],
    [
      "a link that failed with its message",
      Object.assign(new LocalUrlEntity("https://a.test/x", "error"), { errorMessage: "无法访问" }),
      "无法访问",
    ],
  ])("%s", (_name, item, text) => {
    // The exact text is compared, so both spaces in "pdf文件  2KB" matter, and the 2048 stored bytes
    // must read as 2KB.
    expect(subtitle(item)).toBe(text);
  });

  // The const assertion keeps each status a literal type, which the LocalFileEntity constructor
  // can accept where a plain string might not fit.
  it.each([
    ["a failed file's subtitle is red", "error", true],
    ["an uploading one's is not", "uploading", false],
  ] as const)("%s", (_name, status, red) => {
    // Called only to render the card; the returned text is not needed here.
    subtitle(new LocalFileEntity("a.pdf", 1, status));
    // Comparing the answer to a boolean lets one body serve both rows: the failed file must have
    // the colour and the uploading one must not.
    expect(screen.getByTestId("attachment-subtitle").style.color === "#f56c6c").toBe(red);
  });
});

describe("what each attachment card shows", () => {
  // the pictures' host
  let host: LocalHttpServer;
  // Runs after the tables have been read, so `host` is still unset while the rows are being
  // defined.
  beforeAll(async () => {
    host = await LocalHttpServer.start(pictureAnswer());
  });
  afterAll(() => host.close());

  /** The card's parts: its testid, title, icon kind, picture and upload ring; a tap is counted. */
  const card = (
    item: unknown,
    options: Parameters<typeof AttachmentWidgetUtil.buildAttachmentItem>[2] = {},
  ) => {
    // Counts calls of the tap callback. The expected object holds 1 by default, so a card that
    // ignores a tap, or reports it twice, fails its row.
    let taps = 0;
    const { container } = render(
      <>{AttachmentWidgetUtil.buildAttachmentItem(item, () => taps++, options)}</>,
    );
    const root = container.firstElementChild as HTMLElement | null;
    // Undefined stands for a builder that drew no element at all, which is different from an empty
    // placeholder card.
    if (root === null) return undefined;
    fireEvent.click(root);
    const icon = root.querySelector("[data-file-icon]");
    // The note icon's name wins over the file icon's when the element has both. The server's
    // origin is cut from the picture address, so rows can expect "/cover.png" whatever port was
    // used. A part that is not in the card reads as undefined.
    return {
      card: root.dataset.testid,
      title: root.querySelector("[data-testid=attachment-title]")?.textContent,
      icon: icon?.getAttribute("data-note-icon") ?? icon?.getAttribute("data-file-icon"),
      picture: root.querySelector("img")?.getAttribute("src")?.replace(host.origin, ""),
      ring: root.querySelector("[data-testid=upload-ring]") !== null,
      taps,
    };
  };
  // Describes a plain card that was tapped once and has no title, icon, picture or ring. A row
  // names only what differs: shown({ title: "书", icon: "text_note" }) still demands that there is
  // no picture and no ring.
  const shown = (over: Partial<NonNullable<ReturnType<typeof card>>>) => ({
    card: "attachment-card",
    title: undefined,
    icon: undefined,
    picture: undefined,
    ring: false,
    taps: 1,
    ...over,
  });

  // Each item is a function because host.url works only once the server is running. Calling it in
  // the row itself would fail while the table is being built. The third column holds the builder's
  // options and the fourth the expected parts.
  it.each<[string, () => unknown, Parameters<typeof AttachmentWidgetUtil.buildAttachmentItem>[2], unknown]>([
    [
      "an e-book: its book title and cover",
      () =>
        KnowledgeItem.fromJson({
          id: 1,
          name: "书",
          cover: host.url("/cover.png"),
          expand_info: { book_info: { title: "书名" } },
        }),
      {},
      shown({ title: "书名", picture: "/cover.png" }),
    ],
    [
      "an e-book without a cover: its name and a note's icon",
      () => KnowledgeItem.fromJson({ id: 1, name: "书" }),
      {},
      shown({ title: "书", icon: "text_note" }),
    ],
    [
      "an e-book whose details hold no book: its name",
      () => KnowledgeItem.fromJson({ id: 1, name: "书", expand_info: {} }),
      {},
      shown({ title: "书", icon: "text_note" }),
    ],
    [
      "a knowledge-base note by its title",
      () =>
        KnowledgeMixResourceEntity.fromJson({
          resource_type: "note",
          resource_note_meta_data: { note_id: "1", title: "周报" },
        }),
      {},
      shown({ title: "周报", icon: "text_note" }),
    ],
    [
      "a knowledge-base note without a title",
      () =>
        KnowledgeMixResourceEntity.fromJson({
          resource_type: "note",
          resource_note_meta_data: { note_id: "1" },
        }),
      {},
      shown({ title: "无标题", icon: "text_note" }),
    ],
    [
      "a knowledge-base file: its type's icon",
      () =>
        KnowledgeMixResourceEntity.fromJson({
          resource_type: "FILE",
          resource_file_meta_data: { name: "a.pdf", source_type: "pdf", storage_size: 2048 },
        }),
      {},
      shown({ title: "a.pdf", icon: "pdf" }),
    ],
    [
      "a knowledge-base item neither file nor note: an empty card",
      () => KnowledgeMixResourceEntity.fromJson({ resource_type: "link" }),
      {},
      shown({ card: "attachment-placeholder" }),
    ],
    [
      "a note of two lines: on one",
      () => NoteItemEntity.fromJson({ note_id: "1", title: "第一行\n第二行" }),
      {},
      shown({ title: "第一行 第二行", icon: "text_note" }),
    ],
    [
      "a file map: its type's icon",
      () =>
        new SelectedResourceInputEntity({
          type: "file",
          resource_id: "f",
          title: "报告.pdf",
          ext: "pdf",
          size: 10,
        }),
      {},
      shown({ title: "报告.pdf", icon: "pdf" }),
    ],
    [
      "a knowledge base's file map: its type's icon",
      () =>
        new SelectedResourceInputEntity({
          type: "topic_resource",
          resource_type: "file",
          resource_id: "k",
          title: "方案.docx",
          ext: "docx",
        }),
      {},
      shown({ title: "方案.docx", icon: "docx" }),
    ],
    [
      "a knowledge base's note map: a note's icon",
      () => new SelectedResourceInputEntity({ type: "topic_resource", resource_type: "note", title: "纪要" }),
      {},
      shown({ title: "纪要", icon: "text_note" }),
    ],
    [
      "a picture map in a card of its own",
      () =>
        new SelectedResourceInputEntity({
          type: "file",
          title: "a.png",
          ext: "png",
          url: host.url("/a.png"),
        }),
      {},
      shown({ title: "a.png", icon: "picture", picture: "/a.png" }),
    ],
    ["nothing at all: an empty card", () => null, {}, shown({ card: "attachment-placeholder" })],
    [
      "a link map: the link icon",
      () =>
        new SelectedResourceInputEntity({
          type: "url",
          resource_id: "u",
          title: "一篇文章",
          url: "https://a.test",
        }),
      {},
      shown({ title: "一篇文章" }),
    ],
    [
      "a picture map, thumbnail only: the picture from its address",
      () => ({
        type: "file",
        title: "a.png",
        ext: "png",
        url: host.url("/a.png"),
        image: host.url("/b.png"),
      }),
      { imageThumbnailOnly: true },
      shown({ card: "attachment-image", picture: "/a.png" }),
    ],
    [
      "a local picture, thumbnail only: no upload ring",
      () => new LocalImageEntity(host.url("/c.png"), 10, "uploading"),
      { imageThumbnailOnly: true },
      shown({ card: "attachment-image", picture: "/c.png" }),
    ],
    [
      "a local picture in a sent message: a card named after it",
      () => new LocalImageEntity(host.url("/p/d.png"), 10, "completed"),
      { userMessageStyle: true },
      shown({ title: "d.png", picture: "/p/d.png" }),
    ],
  ])("%s", async (_name, item, options, expected) => {
    // The item is created here, after beforeAll has finished. toEqual treats an undefined property
    // like a missing one, so an expected undefined still fails if the card shows something there.
    expect(card(item(), options)).toEqual(expected);
  });

  // These maps are plain objects, not entities, and their kinds have no card. Nothing is drawn for
  // them, whereas a null item in the table above still gives a placeholder that takes a tap.
  it.each([
    ["an article without a title", { type: "article", resource_type: "13" }],
    ["a map of a kind it does not know", { type: "topic_resource", resource_type: "link", title: "链接" }],
  ])("%s draws nothing", (_name, map) => {
    expect(card(map)).toBeUndefined();
  });
});

describe("a drawn format icon", () => {
  // Columns are the extension, the letters on the icon and its kind. "Markdown" shows that the
  // label is cut to four capitals while the kind keeps the whole word in lower case. An empty
  // extension falls back to "?" and "file".
  it.each([
    ["pptx", "PPTX", "pptx"],
    ["Markdown", "MARK", "markdown"],
    ["", "?", "file"],
  ])("%j reads %s", (ext, label, kind) => {
    const { container } = render(<FileIcon ext={ext} size={28} />);
    const icon = container.querySelector("svg");
    // Label and kind are compared as a pair, so a failure shows both values at once.
    expect([icon?.textContent, icon?.getAttribute("data-file-icon")]).toEqual([label, kind]);
  });
});
