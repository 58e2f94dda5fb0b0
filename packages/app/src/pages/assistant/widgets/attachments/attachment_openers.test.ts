/*
 * Checks where a tap on an attachment chip leads and which pages the image viewer receives. Each
 * test gets a recording content opener and a navigator whose route table notes the settings of the
 * pages it builds, so the assertions read what was opened and not what was drawn. The timeline
 * document runs against a local HTTP server because it is downloaded before it is opened, while
 * imagePages is called directly as a plain function.
 */
import {
  AppRoute,
  contentOpeners,
  type NavigatorState,
  type RouteSettings,
  setDebugLogSink,
} from "@kelvo/platform";
import { FakeContentOpeners, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { createElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TimelineFile } from "../../../../entities/assistant_list_records";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { RouteTable } from "../../../../router/route_table";
import { navigatorOver } from "../../../../testing/test_navigators";
import { SpUtil } from "../../../../utils/sp_util";
import { AttachmentOpeners, imagePages } from "./attachment_openers";
import { LocalFileEntity, LocalImageEntity } from "./local_upload_items";

let opened: RouteSettings[];
let navigator: NavigatorState;
let openers: FakeContentOpeners;

beforeEach(async () => {
  installFakeSystemServices();
  await SpUtil.getInstance();
  openers = new FakeContentOpeners();
  // The override is shared by the whole process, so afterEach has to undo it or the recorder would
  // outlive its test.
  contentOpeners.override(openers);
  opened = [];
  const table = new RouteTable();
  // Routes are defined by bare path, while the recorded settings keep the full name with its
  // query. That is why the cases below can compare the parameters as part of the name.
  for (const path of ["/noteDetail", "/pdfPreviewPage", "/bookNoteList"])
    table.define(path, ({ settings }) => {
      opened.push(settings);
      return createElement("p", null, path);
    });
  navigator = atAssistant(table);
});
afterEach(() => contentOpeners.reset());

/** The assistant page on a navigator whose named pushes open `table`'s pages. */
function atAssistant(table: RouteTable): NavigatorState {
  const at = navigatorOver(table);
  // This page lies under whatever a tap opens, so the stack has length one before the tap.
  at.push(new AppRoute(() => null, { settings: { name: "/assistant" } }));
  return at;
}

/**
 * The promise is dropped on purpose: page openers end only when their page is closed, so awaiting
 * one here would hang. Tests wait for `opened` to fill instead.
 */
const tap = (item: unknown, attached: readonly unknown[] = [item]) =>
  void AttachmentOpeners.handleAttachmentItemTap(navigator, item, attached);

describe("a chip's tap opens what it stands for", () => {
  // The first two notes both have topic_id 8, yet only the one whose source is "knowledge" passes
  // it on, with directory 0. The knowledge-base resource passes its own directory, 12.
  it.each([
    [
      "a note",
      NoteItemEntity.fromJson({ note_id: "n1", topic_id: "8" }),
      "/noteDetail?noteId=n1&tips=&showZivu=&keyword=&topicId=&platform=",
    ],
    [
      "a note of a knowledge base",
      NoteItemEntity.fromJson({ note_id: "n2", topic_id: "8", source: "knowledge" }),
      "/noteDetail?noteId=n2&topicId=8&dirId=0&platform=KELVO",
    ],
    [
      "a knowledge-base note",
      KnowledgeMixResourceEntity.fromJson({
        id: 5,
        topic_id: 8,
        directory_id: 12,
        resource_type: "NOTE",
        resource_note_meta_data: { note_id: "n3" },
      }),
      "/noteDetail?noteId=n3&topicId=8&dirId=12&platform=KELVO",
    ],
  ])("%s", async (_kind, item, name) => {
    tap(item);
    await vi.waitFor(() => expect(opened.map((settings) => settings.name)).toEqual([name]));
  });

  it("a knowledge-base file opens its preview, titled without search marks", async () => {
    tap(
      KnowledgeMixResourceEntity.fromJson({
        id: 6,
        resource_type: "FILE",
        resource_file_meta_data: {
          name: "年<hl>报</hl>.pdf",
          md5: "m5",
          file_url: "https://files.test/a.pdf",
        },
      }),
    );
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]?.name).toBe("/pdfPreviewPage");
    expect(opened[0]?.arguments).toMatchObject({
      title: "年报.pdf",
      hash: "m5",
      url: "https://files.test/a.pdf",
    });
  });

  it("an e-book opens its note list", async () => {
    tap(KnowledgeItem.fromJson({ id: 77, name: "书" }));
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The numeric id 77 reaches the page as the text "77".
    expect(opened[0]).toMatchObject({ name: "/bookNoteList", arguments: { topicId: "77" } });
  });

  it("a local document opens in the phone's own viewer; one without a path opens nothing", async () => {
    const file = new LocalFileEntity("/picked/a.pdf", "a.pdf", "PDF", 10);
    // Awaiting is possible here because no page is pushed that would have to close first. The
    // second file has an empty path, so the recorder still holds one entry.
    await AttachmentOpeners.handleAttachmentItemTap(navigator, file, [file]);
    await AttachmentOpeners.handleAttachmentItemTap(navigator, new LocalFileEntity("", "", "", 1), []);
    expect(openers.opened).toEqual(["/picked/a.pdf"]);
  });

  it("a page that cannot open is only logged", async () => {
    const logged: string[] = [];
    const restore = setDebugLogSink((line) => logged.push(line));
    // An empty route table makes the push fail. The handler must still resolve, leave the stack at
    // its one page and log the error's name.
    navigator = atAssistant(new RouteTable());
    await expect(
      AttachmentOpeners.handleAttachmentItemTap(navigator, NoteItemEntity.fromJson({ note_id: "n" }), []),
    ).resolves.toBeUndefined();
    restore();
    expect(navigator.stack).toHaveLength(1);
    expect(logged).toContain("[Attachment] open failed: RouteNotFoundError");
  });
});

describe("a timeline document", () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await LocalHttpServer.start((_request, response) => {
      // The declared length 3 matches the body "pdf" and the fileSize given to the entity below.
      response.writeHead(200, { "content-type": "application/pdf", "content-length": "3" }).end("pdf");
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it("is downloaded under its name, then opened in the phone's own viewer", async () => {
    const file = TimelineFile.fromFields({
      resourceId: "r9",
      parentResourceId: "0",
      fileSize: 3,
      fileName: "纪要.pdf",
      fileType: "pdf",
      url: `${server.origin}/files/r9.pdf`,
    });
    await AttachmentOpeners.handleAttachmentItemTap(navigator, file, [file]);
    // Comparing the whole list also proves that the file was requested exactly once.
    expect(server.requests.map((request) => request.url)).toEqual(["/files/r9.pdf"]);
    expect(openers.opened).toHaveLength(1);
    // The path handed to the viewer ends in r9.pdf, not in the display name 纪要.pdf.
    expect(openers.opened[0]).toMatch(/r9\.pdf$/);
  });
});

describe("the image viewer's pages", () => {
  const image = (path: string) => new LocalImageEntity(path, 1);
  const a = image("/p/a.png");
  const b = image("/p/b.png");
  // A separate object with the same path as `a`: the start page is looked up by path and not by
  // object identity.
  const again = image("/p/a.png");
  // Documents are filtered out before the index is taken, so b, third in the attached list,
  // becomes page 1 counted from 0. With [a, b, again] the last equal path wins and gives 2. A path
  // that is not found would be -1 and is raised to 0.
  it.each([
    [
      "the tapped image among three",
      b,
      [a, new LocalFileEntity("/p/x.pdf", "x.pdf", "PDF", 1), b, image("/p/c.png")],
      1,
      3,
    ],
    ["the last image with the tapped path", a, [a, b, again], 2, 3],
    ["a path no longer attached starts at the first", image("/p/z.png"), [a, b], 0, 2],
    ["no image attached", a, [new LocalFileEntity("/p/x.pdf", "x.pdf", "PDF", 1)], 0, 0],
  ])("%s", (_case, tapped, attached, start, pages) => {
    const result = imagePages(tapped, attached);
    expect(result.start).toBe(start);
    expect(result.paths).toHaveLength(pages);
  });
});
