/*
 * Mounts note cards in a test page and checks what they draw and what taps on them lead to, in
 * both the V4 and the classic layout. Notes are built from service-shaped fields, rendered over a
 * task database made for the case, and then driven through sheets, dialogs, the player, the
 * picture viewer and the routes. Results are read back from the DOM, the navigator's stack, the
 * toasts, the event bus, the stored task rows and the requests the test server received. Server
 * answers and fakes have to be set before the tap that uses them, because much of the work after a
 * tap is asynchronous.
 */
import { CachedImageLoader, cachedImageLoader, systemServices, toasts } from "@kelvo/platform";
import {
  installFakeSystemServices,
  LocalHttpServer,
  pictureAnswer,
  shownToasts,
} from "@kelvo/platform/testing";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { appServices } from "../../../app_services";
import type { DatabaseManager } from "../../../database/database_manager";
import { Task } from "../../../database/task";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { DeleteNoteByUuidEvent, DeleteNoteEvent } from "../../../eventbus/note_list_events";
import { PointPostAction } from "../../../network/report/nlog_send";
import { envelope, reply } from "../../../request/http/notes/notes_test_server";
import { ServiceConfigStore } from "../../../request/http/notes/service_config";
import { RouteTable } from "../../../router/route_table";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { noteEditorOpener } from "../../../services/note_editor_opener";
import type { ServiceGraph } from "../../../services/service_graph";
import { posterPages } from "../../../services/share/poster_pages";
import { RecorderPollingManager } from "../../../state/recording/recorder_polling_manager";
import { setUpPageTest } from "../../../testing/page_harness";
import { type TestAudio, testAudio } from "../../../testing/test_audio";
import { testDatabase } from "../../../testing/test_database";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { FullScreenAppentNoteBlurPopup } from "../../dialog_sheet/append_content_popup";
import { editorPages, noEditorPages } from "../../editor/editor_page_locator";
import { appNoteEditorOpener } from "../../editor/open_editor";
import { appPosterPages } from "../../share/open_posters";
import { attachmentTitleLines, classicAudioIcon } from "./classic_attachment_row";
import { noteOf } from "./note_fixtures";
import { NoteItem, type NoteItemProps, OpenKnowledgeBaseContext } from "./note_item_widget";

/**
 * Both are shared by the whole suite: tests set the server's next answer and read its requests,
 * while mountPage renders an element as a page and returns the navigator whose stack they inspect.
 */
const { server, mountPage } = setUpPageTest();
/** The case's task database: every graph the case's cards read is over it. */
let database: DatabaseManager;
// Runs before the describe blocks' own hooks and before any card is mounted, so a test can store
// rows first and then mount a card that reads the same database.
beforeEach(async () => {
  database = await testDatabase();
});

/**
 * The props are spread after the defaults, so a case can replace cardV4, topicId or dirId. The
 * default graph is built inside the call, not once for the suite, because database changes from
 * test to test. Returns the navigator from mountPage.
 */
function show(note: NoteItemEntity, props: Partial<NoteItemProps> = {}, graph?: ServiceGraph) {
  return mountPage(
    <NoteItem note={note} cardV4 topicId="0" dirId="0" {...props} />,
    "/homeWidget",
    [],
    undefined,
    graph ?? testServices({ database }),
  );
}

describe("the note card", () => {
  // Each row gives the note's fields and the exact status line. The first keeps its own progress
  // message because generatingText accepts one for long recordings and voice cards; the link has
  // to fall back to the generic line.
  it.each([
    [
      "a generating meeting shows its own progress",
      { note_type: "meeting", is_polishing: true, progress_msg: "转写中 40%", title: "会议" },
      "转写中 40%",
    ],
    [
      "a generating link shows the generic line",
      { note_type: "link", is_polishing: true, title: "链接" },
      "笔记生成中...",
    ],
    [
      "a live link waiting",
      { note_type: "link", is_live_link: true, status: 3, generation_phase: "awaiting_live_content" },
      "已保存直播，结束后自动生成笔记",
    ],
  ])("%s", (_name, fields, text) => {
    show(noteOf(fields));
    expect(screen.getByTestId("note-card-status").textContent).toBe(text);
    // Status and content exclude each other: contentHidden is true while a note generates or its
    // live link waits, so a title such as 会议 must not bring the content block back.
    expect(screen.queryByTestId("note-card-content")).toBeNull();
  });

  it("an unprocessed recording offers 点击处理 and the processing tip; a failed processed note 重新生成", () => {
    // 65_000 ms is 65 whole seconds, which noteDurationText splits into 1 minute and 5 seconds. A
    // source label in front of the duration would fail the exact comparison below.
    show(noteOf({ note_type: "audio", title: "录音", attachments: [{ type: "audio", duration: 65_000 }] }));
    expect(screen.getByTestId("note-sync-button").textContent).toBe("点击处理");
    expect(screen.getByTestId("note-card-audio-label").textContent).toBe("1分5秒");
    expect(screen.getByText("录音已保存，“点击处理”即可触发重试")).toBeTruthy();
    // Unmounts the first card; otherwise getByTestId would find two sync buttons and throw.
    cleanup();
    // A processed note shows the button only through isRetryFailed, which needs ai_error_type
    // "retry" and status 2 together. Dropping either field hides the button instead of changing
    // its label.
    show(
      noteOf({
        note_type: "audio",
        title: "录音",
        has_ai_processed: true,
        ai_error_type: "retry",
        status: 2,
      }),
    );
    expect(screen.getByTestId("note-sync-button").textContent).toBe("重新生成");
  });

  // The tip varies in two ways: the kind of attachment picks the noun, and status_name "save", one
  // of the awaiting-upload names, swaps the processing hint for the network one. The live link
  // that could not be subscribed has a sentence of its own.
  it.each([
    [
      "a link waiting for the network",
      { note_type: "link", status_name: "save", attachments: [{ type: "link" }] },
      "链接已保存，待网络正常后将重试",
    ],
    [
      "an image to process",
      { note_type: "img_text", attachments: [{ type: "image", url: "/p/a.png" }] },
      "图片已保存，“点击处理”即可触发重试",
    ],
    [
      "a live link that could not be subscribed",
      {
        note_type: "link",
        status: 2,
        ai_error_type: "live_subscription_failed",
        attachments: [{ type: "link" }],
      },
      "暂时未能保存这场直播，请重试",
    ],
    [
      "a link to process",
      { note_type: "link", attachments: [{ type: "link" }] },
      "链接已保存，“点击处理”即可触发重试",
    ],
    [
      "a picture note to process",
      { note_type: "img_text", attachments: [{ type: "img_text" }] },
      "图片已保存，“点击处理”即可触发重试",
    ],
    [
      "a picture note waiting for the network",
      { note_type: "img_text", status_name: "save", attachments: [{ type: "img_text" }] },
      "图片已保存，待网络正常后将重试",
    ],
    [
      "an image waiting for the network",
      { note_type: "img_text", status_name: "save", attachments: [{ type: "image", url: "/p/a.png" }] },
      "图片已保存，待网络正常后将重试",
    ],
    [
      "a recording waiting for the network",
      { note_type: "audio", status_name: "save", attachments: [{ type: "audio", duration: 1_000 }] },
      "录音已保存，待网络正常后将重试",
    ],
  ])("the tip of %s", (_name, fields, tip) => {
    show(noteOf({ title: "t", ...fields }));
    expect(screen.getByTestId("note-card-tips").textContent).toBe(tip);
  });

  // An attachment type without wording of its own must still offer the button in both upload
  // states; the tip is left out entirely, not rendered empty.
  it.each([
    ["to process", {}],
    ["waiting for the network", { status_name: "save" }],
  ])("an attachment of another kind %s has no tip", (_name, fields) => {
    show(noteOf({ title: "t", note_type: "link", attachments: [{ type: "doc", title: "文档" }], ...fields }));
    expect(screen.getByTestId("note-sync-button")).toBeTruthy();
    expect(screen.queryByTestId("note-card-tips")).toBeNull();
  });

  // The columns are the item's owner, whether the open base lets members view shared items, and
  // whether the button is expected. Of the four combinations the button goes in one: a known owner
  // other than the user, in a base that hides shared items.
  it.each([
    ["another member's item in a base that hides shared items", 5, false, false],
    ["the user's own item there", 4242, false, true],
    ["another member's item in a base that shows them", 5, true, true],
    ["an item of no known owner", null, false, true],
  ])("the more button: %s", (_name, ownerUid, allowsViewingShared, shown) => {
    // The signed-in user's id has to be stored before the card mounts; 4242 matches the owner in
    // the second row and 5 does not.
    SpUtil.putInt("uid", 4242);
    // Mounted directly instead of through show, because the card has to sit inside the context
    // provider that names the open base.
    mountPage(
      <OpenKnowledgeBaseContext.Provider value={{ topicId: "3", allowsViewingShared }}>
        <NoteItem note={noteOf({ title: "t", has_ai_processed: true })} cardV4 ownerUid={ownerUid} />
      </OpenKnowledgeBaseContext.Provider>,
      "/homeWidget",
      [],
      undefined,
      testServices({ database }),
    );
    expect(screen.queryByTestId("note-card-more") !== null).toBe(shown);
  });

  // Owner 5 is again not the user, but no provider surrounds the card. A foreign owner alone must
  // therefore not hide the button; the restriction comes from the open base.
  it("another member's item outside any open base keeps its more button", () => {
    SpUtil.putInt("uid", 4242);
    show(noteOf({ title: "t", has_ai_processed: true }), { ownerUid: 5 });
    expect(screen.getByTestId("note-card-more")).toBeTruthy();
  });

  // The expected layout follows three props: inNoteDetail turns the list form off, forceCardV4
  // turns it back on, and cardV4 false, which replaces the default from show, gives the classic
  // card even outside a note.
  it.each([
    ["a list card", {}, "V4"],
    ["a card inside a note", { inNoteDetail: true }, "classic"],
    ["a card a note forces to the list form", { inNoteDetail: true, forceCardV4: true }, "V4"],
    ["a card of a host without the list form", { cardV4: false }, "classic"],
  ])("%s takes the %s layout", (_name, props, layout) => {
    show(
      noteOf({ title: "t", has_ai_processed: true, attachments: [{ type: "link", title: "附件" }] }),
      props,
    );
    // The two checks are a pair: the pill belongs to V4 and the attachment row to the classic
    // card, so one must be present and the other absent. A card that drew both would fail the
    // second.
    expect(
      screen.queryByTestId(layout === "V4" ? "note-card-pill" : "note-card-attachment-row"),
    ).not.toBeNull();
    expect(screen.queryByTestId(layout === "V4" ? "note-card-attachment-row" : "note-card-pill")).toBeNull();
  });

  it("two body images stack with a 2+ badge; one image stands alone", () => {
    show(
      noteOf({
        note_type: "img_text",
        title: "图",
        body_images: ["/photos/a.png", "/photos/b.png"],
      }),
    );
    const stack = screen.getByTestId("note-card-stack");
    expect(stack.textContent).toBe("2+");
    // The later picture comes first in the document, so b precedes a although body_images lists a
    // first.
    expect([...stack.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "/photos/b.png",
      "/photos/a.png",
    ]);
    cleanup();
    // With a single picture the stack element itself must be gone, not merely its badge.
    show(noteOf({ note_type: "img_text", title: "图", body_images: ["/photos/a.png"] }));
    expect(screen.queryByTestId("note-card-stack")).toBeNull();
  });

  // The columns are the number of pictures, the thumbnails drawn and the count tag. Four pictures
  // fill three places and leave one over, hence +1; with exactly three nothing is left over and no
  // tag appears.
  it.each([
    ["four pictures: three thumbnails, the third counting one more", 4, 3, "+1"],
    ["three pictures fill the row without a count", 3, 3, null],
    ["two pictures leave the third place empty", 2, 2, null],
  ])("the classic row, %s", (_name, count, thumbnails, tag) => {
    // The expected widths are derived from the screen the platform services report, so the check
    // holds for whatever size the test environment uses.
    const width = systemServices.instance.screen.size().width;
    const images = Array.from({ length: count }, (_, i) => `/photos/p${i}.png`);
    show(noteOf({ note_type: "img_text", title: "图", body_images: images }), { inNoteDetail: true });
    const row = screen.getByTestId("note-card-image-row");
    const places = [...row.children] as HTMLElement[];
    // The row keeps three places however many pictures there are. Places without a picture are
    // SPAN elements, so two pictures give two thumbnails and one empty place.
    expect(places).toHaveLength(3);
    const shown = [...row.querySelectorAll<HTMLElement>(".sw-item-image")];
    const empty = places.filter((place) => place.tagName === "SPAN");
    expect([shown.length, empty.length]).toEqual([thumbnails, 3 - thumbnails]);
    // Filled and empty places must be equally wide, a third of the screen width less 80, or
    // pictures would shift when a place is empty. The last argument asks for agreement to three
    // decimals, since the division rarely comes out even.
    for (const place of [...shown, ...empty])
      expect(Number.parseFloat(place.style.width)).toBeCloseTo((width - 80) / 3, 3);
    expect(screen.queryByTestId("remaining-count-tag")?.textContent ?? null).toBe(tag);
    // Without a tag the query gives null, and contains(null) is false, so the same line covers
    // both cases: a tag must sit in the third place, and a missing one matches the expected null.
    expect(places[2]?.contains(screen.queryByTestId("remaining-count-tag"))).toBe(tag !== null);
  });

  it.each([
    [
      "the second place of the classic row opens the viewer at it",
      { inNoteDetail: true },
      "查看第2张图片",
      "2/4",
    ],
    ["the V4 stack opens the viewer at the first picture", {}, undefined, "1/4"],
  ])("a tap on %s", async (_name, props, label, counter) => {
    // The viewer's layers are looked up in the whole document and removed when the test ends, pass
    // or fail, so that a later case cannot find an earlier counter. querySelectorAll returns a
    // fixed list, so removing elements inside the loop skips none.
    onTestFinished(() => {
      for (const layer of document.querySelectorAll(".kelvo-gallery")) layer.remove();
    });
    const images = Array.from({ length: 4 }, (_, i) => `/photos/p${i}.png`);
    show(noteOf({ note_type: "img_text", title: "图", body_images: images }), props);
    // A row with a label taps the picture button of that name; a row without one taps the V4 stack
    // as a whole, which has to start at 1/4.
    const target = label
      ? screen.getByRole("button", { name: label })
      : screen.getByTestId("note-card-stack");
    fireEvent.click(target);
    expect((await screen.findByTestId("gallery-counter")).textContent).toBe(counter);
  });

  it("the footer names the knowledge base and hides the more button when the host asks", () => {
    show(noteOf({ title: "t", has_ai_processed: true, topics: [{ topic_id: 3, topic_name: " 读书 " }] }), {
      hideMoreButton: true,
    });
    // knowledgeName trims the topic's name, so the blanks around 读书 in the fixture must not reach
    // the footer.
    expect(screen.getByTestId("note-card-knowledge").textContent).toBe("读书");
    expect(screen.queryByTestId("note-card-more")).toBeNull();
  });

  it("a highlighted title colours its marked word only", () => {
    show(noteOf({ title: "<hl>会议</hl>纪要", has_ai_processed: true }));
    // getByText matches the element whose own text is exactly 会议, so it finds the marked part and
    // not the whole title. The parent's text then shows that the hl tags were consumed and the
    // remaining words kept.
    const marked = screen.getByText("会议");
    expect(marked.style.color).toBe("#766af6");
    expect(marked.parentElement?.textContent).toBe("会议纪要");
  });
});

/** What a card shows around its texts, read alike in both layouts. */
function blocksShown() {
  // The query functions return null for a missing block where the get functions would throw, so
  // one call can describe a card with any mix of blocks. The live pattern is anchored at both ends
  // to accept the two complete phrases and no longer text that contains them.
  return {
    status: screen.queryByTestId("note-card-status")?.textContent ?? null,
    live: screen.queryByText(/^(进行中 · Zefra大脑正在帮你记|未开始)$/)?.textContent ?? null,
    reference: screen.queryByText("引文") !== null,
    knowledge: screen.queryByTestId("note-card-knowledge")?.textContent ?? null,
    sync: screen.queryByTestId("note-sync-button")?.textContent ?? null,
    more: screen.queryByRole("button", { name: "更多" }) !== null,
    tip: screen.queryByTestId("note-card-tips")?.textContent ?? null,
  };
}

/**
 * The baseline for a plain processed note, where the more button is the one block present. Cases
 * below state just their differences from it.
 */
const NOTHING_ELSE = {
  status: null,
  live: null,
  reference: false,
  knowledge: null,
  sync: null,
  more: true,
  tip: null,
};

// Runs the whole table once per layout, so a block that behaves differently in the list and
// classic cards fails under the name of the layout concerned.
describe.each([
  ["list", {}],
  ["classic", { inNoteDetail: true }],
])("the %s card's blocks", (_layout, layout) => {
  // A row holds the note's fields, the host's props and the expected differences from
  // NOTHING_ELSE. The type arguments tie the last column to the keys blocksShown returns, so a
  // misspelt block name is a compile error.
  it.each<[string, Record<string, unknown>, Partial<NoteItemProps>, Partial<ReturnType<typeof blocksShown>>]>(
    [
      ["a processed note: its more button only", { has_ai_processed: true }, {}, {}],
      [
        "a processed note with a reference and a base",
        { has_ai_processed: true, ref_content: "引文", topics: [{ topic_id: 3, topic_name: "读书" }] },
        {},
        { reference: true, knowledge: "读书" },
      ],
      [
        "a host that hides the more button",
        { has_ai_processed: true },
        { hideMoreButton: true },
        { more: false },
      ],
      [
        "a generating link",
        { note_type: "link", is_polishing: true, has_ai_processed: true },
        {},
        { status: "笔记生成中..." },
      ],
      [
        "a live link waiting",
        { note_type: "link", is_live_link: true, status: 3, generation_phase: "awaiting_live_content" },
        {},
        { status: "已保存直播，结束后自动生成笔记" },
      ],
      [
        "a live event in progress",
        { note_type: "livestream", event_status: 1, has_ai_processed: true },
        {},
        { live: "进行中 · Zefra大脑正在帮你记", more: false },
      ],
      [
        "a live event not started",
        { note_type: "livestream", event_status: 0, has_ai_processed: true },
        {},
        { live: "未开始", more: false },
      ],
      [
        "an unprocessed recording",
        { note_type: "audio", attachments: [{ type: "audio", duration: 1_000 }] },
        {},
        { sync: "点击处理", tip: "录音已保存，“点击处理”即可触发重试" },
      ],
      [
        "an unprocessed document link: the button without a tip",
        { note_type: "link", attachments: [{ type: "doc", title: "文档" }] },
        {},
        { sync: "点击处理" },
      ],
    ],
  )("%s", (_name, fields, props, shown) => {
    // The title comes before the row's fields and the layout before its props, so a case may
    // override either.
    show(noteOf({ title: "标题", ...fields }), { ...layout, ...props });
    // The comparison covers all the blocks at once: a block that shows up without being listed in
    // the row fails just like one that is missing.
    expect(blocksShown()).toEqual({ ...NOTHING_ELSE, ...shown });
  });
});

describe("the sub-note badge", () => {
  // The same badge leads to two addresses. On the home it asks the detail page to scroll to the
  // appended notes; inside a base it passes the topic, the directory and the platform instead.
  it.each([
    [
      "on the home opens the note's detail at its appended notes",
      false,
      "/noteDetail?noteId=n1&tips=&scroll=scroll",
    ],
    [
      "in an open knowledge base opens the note's detail in that base",
      true,
      "/noteDetail?noteId=n1&topicId=3&dirId=8&platform=KELVO",
    ],
  ])("%s", async (_name, inBase, route) => {
    // Built once and placed with or without the provider below, so that the open base is the sole
    // difference between the two cases. The topicId and dirId props are the same in both.
    const card = (
      <NoteItem
        note={noteOf({ note_id: "n1", title: "t", has_ai_processed: true, sub_note_count: 3 })}
        cardV4
        topicId="3"
        dirId="8"
      />
    );
    const navigator = mountPage(
      inBase ? (
        <OpenKnowledgeBaseContext.Provider value={{ topicId: "3", allowsViewingShared: true }}>
          {card}
        </OpenKnowledgeBaseContext.Provider>
      ) : (
        card
      ),
      "/homeWidget",
      [],
      appRoutesFor(["/noteDetail"]),
      testServices({ database }),
    );
    fireEvent.click(screen.getByTestId("sub-note-badge"));
    // The route's name carries its whole query, so this compares every parameter and their order.
    // Waiting allows for a page that is pushed some time after the tap.
    await waitFor(() => expect(navigator.stack.at(-1)?.name).toBe(route));
  });
});

describe("a processed note's full sheet", () => {
  // A function and not a shared value, so each test gets an entity of its own; code under test can
  // write to a note, as deleteLocalNote does with noteId.
  const processed = () =>
    noteOf({
      note_id: "61",
      title: "周报",
      content: "正文",
      ref_content: "引文",
      has_ai_processed: true,
      is_author: true,
    });

  // the sheet asks at once whether the note may take appended notes
  beforeEach(() => server.answer(reply(envelope({ total: 1, can_add_child_note: true }))));

  it("复制总结 copies its title, summary and reference", async () => {
    // Installed before the tap: the copy goes to the clipboard of the services in place at that
    // moment, and the test reads this fake afterwards.
    const fakes = installFakeSystemServices();
    show(processed());
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("复制总结"));
    await waitFor(() => expect(fakes.clipboard.text).toBe("周报\n\n正文\n\n引文"));
  });

  it("追加笔记 opens the append sheet over the page when the note may take more", async () => {
    const navigator = show(processed());
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("追加笔记"));
    // Compares the whole stack, which proves that the append sheet lies over the home page and
    // that the menu sheet has closed and left no route between them.
    await waitFor(() =>
      expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget", "/appendContentPopup"]),
    );
  });
});

describe("what the card's sheets lead to", () => {
  // the full sheet asks at once whether the note may take appended notes
  beforeEach(() => server.answer(reply(envelope({ total: 1, can_add_child_note: true }))));

  // Filters a fixed list of labels, so the result follows this list's order and not the order on
  // screen. It checks which rows are offered, not how they are arranged.
  const sheetRows = () =>
    ["复制笔记", "编辑", "下载录音", "删除"].filter((label) => screen.queryByText(label) !== null);

  // The expected rows depend on the kind of note: copying and editing need text, downloading needs
  // a recording, and deleting is offered for all three.
  it.each([
    ["text note", { note_type: "plain_text", content: "正文" }, ["复制笔记", "编辑", "删除"]],
    [
      "recording",
      { note_type: "audio", attachments: [{ type: "audio", duration: 1_000 }] },
      ["下载录音", "删除"],
    ],
    ["link", { note_type: "link", attachments: [{ type: "link" }] }, ["删除"]],
  ])("the short sheet of an unprocessed %s offers its rows", async (_name, fields, rows) => {
    show(noteOf({ note_id: "70", title: "t", ...fields }));
    fireEvent.click(screen.getByTestId("note-card-more"));
    // 删除 is offered for each of the three kinds, so waiting for it tells that the sheet is open
    // before sheetRows reads it without waiting.
    await screen.findByText("删除");
    expect(sheetRows()).toEqual(rows);
  });

  it("the short sheet's 复制笔记 copies the text note", async () => {
    const fakes = installFakeSystemServices();
    show(noteOf({ note_id: "70", title: "标题", note_type: "plain_text", content: "正文" }));
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("复制笔记"));
    // The note has no reference, yet clipboardText keeps its place: title, blank line, body, then
    // two line breaks followed by nothing.
    await waitFor(() => expect(fakes.clipboard.text).toBe("标题\n\n正文\n\n"));
  });

  it.each([
    ["the short sheet of an unprocessed text note", { note_type: "plain_text" }],
    ["the full sheet of a processed note", { has_ai_processed: true, is_author: true }],
  ])("编辑 on %s opens the editor for the card's base and directory", async (_name, fields) => {
    // The test installs its own opener in the shared slot and keeps the reference, so that the spy
    // below watches the very object the card reaches.
    const editorOpener = appNoteEditorOpener(new ServiceConfigStore());
    noteEditorOpener.override(editorOpener);
    editorPages.install(noEditorPages);
    // The spy has no replacement, so the real openEditor still runs; that is why the editor page
    // can be awaited before the recorded call is read.
    const opened = vi.spyOn(editorOpener, "openEditor");
    onTestFinished(() => opened.mockRestore());
    show(noteOf({ note_id: "70", parent_id: "5", title: "t", content: "正文", ...fields }), {
      topicId: "7",
      dirId: "3",
    });
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("编辑"));
    await screen.findByTestId("note-editor-page");
    // The first argument is skipped; the note and the extra options carry what matters here. The
    // fallback to an empty list lets a missing call fail in the comparison below instead of
    // throwing here.
    const [, note, extra] = opened.mock.calls[0] ?? [];
    // The parent comes from the note's parent_id, while the base and directory come from the
    // card's props. The four values differ, so swapping any two would be noticed.
    expect([note?.noteId, extra?.parentNoteId, extra?.topicId, extra?.dirId]).toEqual(["70", "5", "7", "3"]);
  });

  // The last column is the place handed to the append sheet. fromHome is true for the cards with
  // topicId "0" and false for the one with "7"; inDetailPage is true just for the card with
  // inNoteDetail, even though forceCardV4 gives that card the list form.
  it.each([
    [
      "a home card",
      { topicId: "0", dirId: "0" },
      { topicId: "0", dirId: "0", inDetailPage: false, fromHome: true },
    ],
    [
      "a card of a base",
      { topicId: "7", dirId: "3" },
      { topicId: "7", dirId: "3", inDetailPage: false, fromHome: false },
    ],
    [
      "a card inside a note",
      { topicId: "0", dirId: "0", inNoteDetail: true, forceCardV4: true },
      { topicId: "0", dirId: "0", inDetailPage: true, fromHome: true },
    ],
  ])("追加笔记 on %s appends to the note where the card stands", async (_name, props, place) => {
    const opened = vi.spyOn(FullScreenAppentNoteBlurPopup, "openDialog");
    onTestFinished(() => opened.mockRestore());
    show(noteOf({ note_id: "61", title: "周报", has_ai_processed: true, is_author: true }), props);
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("追加笔记"));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    // Looks at the second argument of the call. toEqual over the whole object also catches an
    // extra key that carries a value.
    expect(opened.mock.calls[0]?.[1]).toEqual({ parentNoteId: "61", ...place });
  });
});

describe("a processed live note's sheet", () => {
  const live = () =>
    noteOf({
      note_id: "51",
      note_type: "livestream",
      // an ended live event; a live one or one not started offers no sheet
      event_status: 2,
      has_ai_processed: true,
      title: "直播回顾",
      content: "直播正文",
      created_at: "2025-01-02 09:00:00",
      edit_time: "2025-01-03 10:30:00",
    });

  // the reference's place is kept even when the note has none
  it("复制笔记 copies its title and text", async () => {
    const fakes = installFakeSystemServices();
    show(live());
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("复制笔记"));
    // The two trailing line breaks are the empty reference's place, in the same form as for an
    // unprocessed text note.
    await waitFor(() => expect(fakes.clipboard.text).toBe("直播回顾\n\n直播正文\n\n"));
  });

  it("分享 opens the creator's poster of its title", async () => {
    // The share page is reached through a slot that other code fills, so the pages have to be
    // installed before the row is tapped.
    posterPages.install(appPosterPages);
    const navigator = show(live());
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("分享"));
    await waitFor(() => expect(navigator.stack.at(-1)?.name).toBe("/shareSubscribeInfoPage"));
    // the poster repeats the card's title
    await waitFor(() => expect(screen.getAllByText("直播回顾")).toHaveLength(2));
  });

  // The columns are the row to tap, the page the card reports itself on, and the expected reports.
  // Sharing is reported from the home page alone, while copying is reported on both pages with the
  // page's id as its place.
  it.each([
    ["分享 on the home page", "分享", "home_page", ["分享按钮点击 分享 note_card_more_menu"]],
    ["分享 elsewhere", "分享", "note_detail_page", []],
    ["复制笔记 on the home page", "复制笔记", "home_page", ["更多菜单_点击 复制笔记 home_page"]],
    [
      "复制笔记 on the detail page",
      "复制笔记",
      "note_detail_page",
      ["更多菜单_点击 复制笔记 note_detail_page"],
    ],
  ])("%s: what it reports", async (_name, row, analyticsPageId, reported) => {
    const posted: Record<string, unknown>[] = [];
    // Replaces the sender, so nothing leaves the test and the parameters of each report are
    // collected in order. The default covers a call without parameters.
    const post = vi
      .spyOn(PointPostAction, "postInstantNLog")
      .mockImplementation(async (_key, params = {}) => {
        posted.push(params);
      });
    onTestFinished(() => post.mockRestore());
    posterPages.install(appPosterPages);
    const fakes = installFakeSystemServices();
    const navigator = show(live(), { analyticsPageId });
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText(row));
    // what the row does comes after its report
    if (row === "分享")
      await waitFor(() => expect(navigator.stack.at(-1)?.name).toBe("/shareSubscribeInfoPage"));
    else await waitFor(() => expect(fakes.clipboard.text).toBe("直播回顾\n\n直播正文\n\n"));
    // Joins three fields into one line for each report. The place is click_location where the
    // report has one, as sharing does, and page_id otherwise, as copying does.
    expect(
      posted.map(
        (params) => `${params.obj_name} ${params.button_name} ${params.click_location ?? params.page_id}`,
      ),
    ).toEqual(reported);
  });

  it("基础信息 tells its length and times as a subscribed note", async () => {
    const navigator = show(live());
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("基础信息"));
    const sheet = await screen.findByTestId("res-info-sheet");
    // textContent runs all the labels and values together without separators, down to the cancel
    // button. The count of 4 is the four characters of 直播正文; the title is not counted.
    expect(sheet.textContent).toBe(
      "字数统计：4创建时间：2025-01-02 09:00:00编辑时间：2025-01-03 10:30:00笔记类型：订阅笔记取消",
    );
    expect(navigator.stack.at(-1)?.name).toBe("/noteResInfoSheet");
  });
});

describe("deleting from the card's sheet", () => {
  // Walks the sheet and the confirmation, then returns as soon as a request has reached the
  // server. The answer may not have been handled by then, so callers wait for a toast before they
  // call stop and read the collected ids.
  async function deleteThroughSheet(note: NoteItemEntity) {
    const deleted: string[] = [];
    // Subscribed before the card is tapped, since an event fired with no listener would be lost to
    // the test. The void keeps push's return value out of the listener.
    const subscription = eventBus.on(DeleteNoteEvent).listen((event) => void deleted.push(event.noteId));
    show(note);
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("删除"));
    fireEvent.click(await screen.findByText("确定"));
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    return { deleted, stop: () => subscription.cancel() };
  }

  // Stores the task row whose survival or removal the tests check. Its uuid is derived from the
  // note id, giving u41 for 41, so rows of different notes do not share one.
  async function storeRow(noteId: string): Promise<void> {
    await database.taskDao!.insertTask(
      Task.optional("{}", "audio", new Date(0), "empty", { uuid: `u${noteId}`, noteId }),
    );
  }

  it("a delete the service refuses keeps the row, fires nothing and says why", async () => {
    await storeRow("41");
    server.answer(reply(envelope(undefined, 50001, "笔记删除失败")));
    const { deleted, stop } = await deleteThroughSheet(
      noteOf({ note_id: "41", title: "t", has_ai_processed: true }),
    );
    // On a refusal deleteServiceNote shows the message and returns false, and delNote then does
    // nothing more. Once the toast is up, an empty event list is final and not just early.
    await waitFor(() => expect(shownToasts()).toEqual(["笔记删除失败"]));
    stop();
    expect(deleted).toEqual([]);
    expect(await database.findTaskByNoteId("41")).not.toBeNull();
  });

  it("a delete the service accepts removes the row and tells the lists", async () => {
    await storeRow("42");
    server.answer(reply(envelope({ note_id: "42" })));
    const { deleted, stop } = await deleteThroughSheet(noteOf({ note_id: "42", title: "t" }));
    // This toast comes last: the row's removal is awaited, then the event is fired, then the toast
    // shows. Waiting for it makes the checks on the event and the row below reliable without
    // further waiting.
    await waitFor(() => expect(shownToasts()).toEqual(["已删除"]));
    stop();
    expect(deleted).toEqual(["42"]);
    expect(await database.findTaskByNoteId("42")).toBeNull();
    expect(server.requests.at(-1)?.method).toBe("DELETE");
  });

  // The wording depends on whether the note has topics: with one, the dialog warns that the note
  // goes from the home and the knowledge base together.
  it.each([
    [
      "in a knowledge base",
      [{ topic_id: 9, topic_name: "库" }],
      "此条笔记在首页和知识库中将被同时删除，请谨慎操作",
    ],
    ["outside any base", [], "删除笔记后无法找回，请谨慎操作"],
  ])("取消 on the ask of a note %s sends nothing and keeps the row", async (_name, topics, message) => {
    await storeRow("43");
    show(noteOf({ note_id: "43", title: "t", topics }));
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("删除"));
    expect(await screen.findByText(message)).toBeTruthy();
    // More than one 取消 can be on the page while the menu sheet and the dialog are both there, so
    // the last match, the one belonging to the top layer, is tapped.
    fireEvent.click(screen.getAllByText("取消").at(-1)!);
    // Waits for the question to disappear first; checking for requests while the dialog is still
    // closing could pass before the answer had any effect.
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(server.requests).toEqual([]);
    expect(shownToasts()).toEqual([]);
    expect(await database.findTaskByNoteId("43")).not.toBeNull();
  });

  // The counterpart of deleteThroughSheet for notes without a service id. The default graph is
  // evaluated on each call and so uses the current test's database; a test that wants to inspect
  // its own cache or polling passes a graph.
  async function deleteLocalThroughSheet(
    fields: Record<string, unknown>,
    graph = testServices({ database }),
  ) {
    const gone: string[] = [];
    const subscription = eventBus.on(DeleteNoteByUuidEvent).listen((event) => void gone.push(event.uuid));
    // a toast the next one replaces is gone at once: each is recorded as it is shown
    const shown: string[] = [];
    // The highest toast id recorded so far. The store may notify several times while one toast is
    // still showing, and comparing ids keeps it from being listed twice.
    let last = 0;
    // subscribe returns the function that ends the subscription, and it is handed straight to the
    // hook that runs when the test finishes.
    onTestFinished(
      toasts.instance.entries.subscribe(() => {
        for (const entry of toasts.instance.entries.get())
          if (entry.id > last) {
            last = entry.id;
            shown.push(entry.text);
          }
      }),
    );
    // No note_id is set, which sends delNote down the deleteLocalNote path. The uuid u7 is the one
    // storeLocal writes, so the note and its task row find each other.
    const note = noteOf({ title: "t", uuid: "u7", ...fields });
    mountPage(<NoteItem note={note} cardV4 topicId="0" dirId="0" />, "/homeWidget", [], undefined, graph);
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("删除"));
    fireEvent.click(await screen.findByText("确定"));
    // The event is fired after the task row's deletion has been awaited, so the row can be checked
    // right away. The final toast, and a book's session request, come after the event and may
    // still be outstanding here.
    await waitFor(() => expect(gone).toEqual(["u7"]));
    subscription.cancel();
    expect(await database.findTaskByUuid("u7")).toBeNull();
    // Reduced to method, path and body. The base address merely lets URL parse a relative path,
    // and an empty body leaves a trailing space, which the expected strings contain.
    const requests = server.requests.map(
      (r) => `${r.method} ${new URL(r.url, "http://h").pathname} ${r.body}`,
    );
    return { requests, shown };
  }

  // noteId is the service's id as the task row knows it; an empty string stands for a note the
  // service has not named yet.
  const storeLocal = (noteId: string) =>
    database.taskDao!.insertTask(Task.optional("{}", "audio", new Date(0), "empty", { uuid: "u7", noteId }));

  // The columns are the id in the row, the server's answer, the requests and the toasts. A refusal
  // is reported but does not stop the local deletion, so two toasts follow each other; with an
  // empty id no request is made at all.
  it.each([
    [
      "a row the service knows is deleted there too",
      "77",
      envelope({}),
      ["DELETE /voicenotes/mind/app/v1/notes/77 "],
      ["已删除"],
    ],
    [
      "a refused service copy still leaves the phone, saying why",
      "78",
      envelope(undefined, 50001, "删除失败"),
      ["DELETE /voicenotes/mind/app/v1/notes/78 "],
      ["删除失败", "已删除"],
    ],
    ["a row without a service id asks nothing", "", envelope({}), [], ["已删除"]],
  ])("a note only on the phone: %s", async (_name, noteId, answer, requests, notices) => {
    await storeLocal(noteId);
    server.answer(reply(answer));
    const seen = await deleteLocalThroughSheet({ note_type: "audio" });
    expect(seen.requests).toEqual(requests);
    // Waits because 已删除 is shown after the event that let the helper return. The list also holds
    // toasts that have since been replaced, so the order of both messages can be checked.
    await waitFor(() => expect(seen.shown).toEqual(notices));
  });

  it("a book note only on the phone ends its recognition session", async () => {
    await storeLocal("");
    server.answer(reply(envelope({})));
    await deleteLocalThroughSheet({ note_type: "book" });
    // deleteLocalNote ends the session after it has fired its event, so the helper's own list of
    // requests may be too early. The server's list is polled here instead.
    await waitFor(() =>
      expect(
        server.requests.map((r) => `${r.method} ${new URL(r.url, "http://h").pathname} ${r.body}`),
      ).toEqual(['DELETE /voicenotes/mind/app/v1/books/notes/tasks {"client_note_id":"u7"}']),
    );
  });

  it("a voice-card note only on the phone leaves the card notes' cache", async () => {
    await storeLocal("");
    // The test keeps its own polling manager and puts it into the graph, so that the queue the
    // deletion works on can be read afterwards.
    const polling = new RecorderPollingManager();
    const graph = testServices({ recorders: { polling }, database });
    graph.noteCache.add({ uuid: "u7", noteJsonStr: '{"title":"t"}' });
    polling.addTask("u7");
    // recorder_audio is a voice-card kind, so deleteLocalNote calls discardPendingCardNote first.
    // Both traces prepared above, the cached form and the queued id, have to be gone.
    await deleteLocalThroughSheet({ note_type: "recorder_audio" }, graph);
    expect(graph.noteCache.get("u7")).toBeUndefined();
    expect(polling.queuedIds).toEqual([]);
  });
});

/**
 * Cuts everything before the assets folder, so the comparison does not depend on where the files
 * are served from. A missing element, image or src gives null; a source outside that folder, such
 * as a loaded favicon, is returned unchanged.
 */
const iconOf = (element: Element | null) =>
  element
    ?.querySelector("img")
    ?.getAttribute("src")
    ?.replace(/^.*\/assets\//, "assets/") ?? null;

describe("the classic card's recording", () => {
  let sound: TestAudio;
  // Looked up at each use, because a player may not exist until the first tap; hence the optional
  // access in the checks.
  const player = () => sound.players.at(-1);
  beforeEach(() => {
    sound = testAudio();
  });
  afterEach(() => sound.end());

  it("plays on a tap of its row and stops on the next", async () => {
    // The recording has to exist in the fake file system under the attachment's path before the
    // row is tapped.
    await installFakeSystemServices().files.writeBytes("/rec/a.mp3", new Uint8Array([1]));
    show(
      noteOf({
        note_id: "n9",
        title: "t",
        has_ai_processed: true,
        note_type: "audio",
        attachments: [{ type: "audio", url: "/rec/a.mp3", duration: 65_000 }],
      }),
      { inNoteDetail: true },
      testServices({ audio: sound.audio, database }),
    );
    fireEvent.click(screen.getByTestId("note-card-attachment-row"));
    await waitFor(() => expect(player()?.calls).toContain("play"));
    // The first recorded call must be the load of this file, ahead of the play awaited above.
    expect(player()?.calls[0]).toBe("load /rec/a.mp3");
    // Playback is tracked by the note's id, so this shows that the sound belongs to this card and
    // not merely that something is playing.
    expect(sound.audio.isPlayingAudio("n9")).toBe(true);
    fireEvent.click(screen.getByTestId("note-card-attachment-row"));
    await waitFor(() => expect(player()?.calls).toContain("stop"));
  });
});

describe("the classic card's texts", () => {
  // The last column lists the texts expected to be visible. 无标题 appears for the plain text note
  // with neither title nor body; a link in the same state shows nothing, and the live cases hide
  // texts they do have.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a title and a body show both", { title: "标题", body_text: "正文" }, ["标题", "正文"]],
    ["a body without a title shows the body alone", { note_type: "link", body_text: "正文" }, ["正文"]],
    ["an empty text note is 无标题", { note_type: "plain_text" }, ["无标题"]],
    [
      "a text note with a body and no title shows the body alone",
      { note_type: "plain_text", body_text: "正文" },
      ["正文"],
    ],
    [
      "a live event not started shows neither",
      { note_type: "livestream", title: "标题", body_text: "正文", event_status: 0 },
      [],
    ],
    [
      "a live link waiting for its event shows neither",
      {
        note_type: "link",
        title: "标题",
        body_text: "正文",
        has_ai_processed: false,
        is_live_link: true,
        status: 3,
        generation_phase: "awaiting_live_content",
      },
      [],
    ],
    ["a link with neither shows no 无标题", { note_type: "link" }, []],
  ])("%s", (_name, fields, texts) => {
    // Processed by default, so the footer's processing parts stay out of the way; the fields come
    // last, which lets the waiting live link set has_ai_processed to false.
    show(noteOf({ has_ai_processed: true, ...fields }), { inNoteDetail: true });
    expect(["标题", "正文", "无标题"].filter((text) => screen.queryByText(text) !== null)).toEqual(texts);
  });

  // The note has no body text, so bodyShown can come true just through hasCustomBody. Without that
  // flag the host's own element would be dropped along with the empty text.
  it("a host's own body shows even without a body text", () => {
    show(noteOf({ has_ai_processed: true, title: "标题" }), {
      inNoteDetail: true,
      customBody: <p>宿主的正文</p>,
    });
    expect(screen.getByText("宿主的正文")).toBeTruthy();
  });
});

describe("the classic card's attachment row", () => {
  // The classic layout follows from inNoteDetail, since forceCardV4 is not given. Processed is
  // again a default the fields may override.
  const showClassic = (fields: Record<string, unknown>) =>
    show(noteOf({ title: "t", has_ai_processed: true, ...fields }), { inNoteDetail: true });

  it.each([
    ["a link", "link"],
    ["a live event", "livestream"],
  ])("%s opens its address outside the app", async (_name, type) => {
    const fakes = installFakeSystemServices();
    // The fake platform is told that this scheme can be opened; the launch it records afterwards
    // holds both the address and the mode.
    fakes.urls.openableSchemes.add("https:");
    showClassic({ note_type: "link", attachments: [{ type, url: "https://h/a", title: "标题" }] });
    fireEvent.click(screen.getByTestId("note-card-attachment-row"));
    await waitFor(() => expect(fakes.urls.launched.map((launch) => launch.url)).toEqual(["https://h/a"]));
    expect(fakes.urls.launched[0]?.mode).toBe("externalApplication");
  });

  it.each([
    [
      "a pdf opens its preview with its address, digest and title",
      "https://h/a.pdf",
      ["/homeWidget", "/pdfPreviewPage"],
    ],
    ["a pdf without an address opens nothing", "", ["/homeWidget"]],
  ])("%s", async (_name, url, stack) => {
    // A route table with a stub page in place of the real preview: the test is about the route and
    // its arguments, not about rendering a pdf.
    const table = new RouteTable();
    table.define("/pdfPreviewPage", () => <p>预览</p>);
    const navigator = mountPage(
      <NoteItem
        note={noteOf({
          title: "t",
          has_ai_processed: true,
          note_type: "link",
          attachments: [{ type: "pdf", url, hash: "h1", title: "合同.pdf" }],
        })}
        cardV4
        inNoteDetail
        topicId="0"
        dirId="0"
      />,
      "/homeWidget",
      [],
      { table, openJournalSettings: async () => {}, wrapPage: (page) => page },
      testServices({ database }),
    );
    fireEvent.click(screen.getByTestId("note-card-attachment-row"));
    // Waits for the preview where one is expected. For the empty address there is nothing to wait
    // for, and the stack is read directly after the tap.
    if (url !== "") await screen.findByText("预览");
    expect(navigator.stack.map((route) => route.name)).toEqual(stack);
    if (url !== "")
      expect(navigator.stack.at(-1)?.settings.arguments).toEqual({ url, hash: "h1", title: "合同.pdf" });
  });

  // Each kind of recording has its own idle icon. In the last row the recording station wins: the
  // note is still a meeting, but its device source decides the icon.
  it.each([
    ["a meeting", { note_type: "meeting" }, "assets/icons/icon_noteitem_meeting.svg"],
    ["a class", { note_type: "class_audio" }, "assets/icons/icon_noteitem_class_audio.svg"],
    ["an internal recording", { note_type: "internal_record" }, "assets/icons/icon_noteitem_internal.svg"],
    [
      "a voice-card recording",
      { note_type: "recorder_audio" },
      "assets/icons/icon_noteitem_record_long_record.svg",
    ],
    [
      "a flash note",
      { note_type: "recorder_flash_audio" },
      "assets/icons/icon_noteitem_record_shan_nian.svg",
    ],
    ["a local audio", { note_type: "local_audio" }, "assets/icons/icon_note_local_audio.svg"],
    ["a plain recording", { note_type: "audio" }, "assets/icons/icon_item_pause.svg"],
    [
      "a recording-station meeting",
      { note_type: "meeting", device_source: "vendor_tarvo" },
      "assets/icons/icon_noteitem_recording_station.svg",
    ],
  ])("%s shows its own audio icon and the duration as the title", (_name, fields, icon) => {
    showClassic({ ...fields, attachments: [{ type: "audio", duration: 65_000 }] });
    const row = screen.getByTestId("note-card-attachment-row");
    expect(iconOf(row)).toBe(icon);
    expect(screen.getByTestId("note-card-attachment-title").textContent).toBe("1分5秒");
    // The whole row must read as the duration and nothing else, so neither a source name nor the
    // missing attachment title may add text.
    expect(row.textContent).toBe("1分5秒");
  });

  // The last column is the number of lines the title may take: 2 for a link or a pdf, 4 for a live
  // event, though the live event shares the link's icon.
  it.each([
    ["a link", "link", "assets/icons/icon_item_link.svg", 2],
    ["a pdf", "pdf", "assets/icons/icon_file_pdf.svg", 2],
    ["a live event", "livestream", "assets/icons/icon_item_link.svg", 4],
  ])(
    "%s without a favicon shows the asset, its title within its lines and the subtitle",
    (_n, type, icon, lines) => {
      showClassic({ note_type: "link", attachments: [{ type, title: "标题", sub_title: "副标题" }] });
      const row = screen.getByTestId("note-card-attachment-row");
      expect(iconOf(row)).toBe(icon);
      const title = screen.getByTestId("note-card-attachment-title");
      expect(title.textContent).toBe("标题");
      // The line limit is checked on the function itself, since the text content is the same
      // whether or not a title is cut on screen.
      expect(attachmentTitleLines(type)).toBe(lines);
      expect(screen.getByText("副标题").style.opacity).toBe("0.5");
    },
  );

  // The selector finds the favicon's holder, which a live event draws differently from a link or a
  // pdf.
  it.each([
    ["a link", "link", ".sw-image-icon"],
    ["a pdf", "pdf", ".sw-image-icon"],
    ["a live event", "livestream", '[data-testid="blurred-background"], div[style*="width: 36px"]'],
  ])("%s with a favicon shows the favicon instead of the asset", async (_n, type, selector) => {
    // Set before the card mounts, because the favicon is requested as the row is drawn.
    server.answer(pictureAnswer());
    showClassic({
      note_type: "link",
      attachments: [{ type, title: "t", favicon: server.url("/favicon.png") }],
    });
    const row = screen.getByTestId("note-card-attachment-row");
    // Holder and missing asset are checked at once, before the picture has arrived: the asset icon
    // must not flash up while the favicon loads. The loaded picture then appears as a blob source.
    expect(row.querySelector(selector)).not.toBeNull();
    expect(row.querySelector('img[src*="assets/icons/"]')).toBeNull();
    await waitFor(() => expect(row.querySelector('img[src^="blob:"]')).not.toBeNull());
  });

  it.each([
    ["a meeting", { note_type: "meeting" }],
    ["a recording-station note", { note_type: "audio", device_source: "vendor_tarvo" }],
    ["a plain recording", { note_type: "audio" }],
  ])("%s that plays shows the play mark", (_name, fields) => {
    // The second argument says the recording is playing. That state beats the kind of note and its
    // source, so all three give the same mark. The function is called directly, without a card.
    expect(classicAudioIcon(noteOf(fields), true)).toBe("assets/icons/icon_item_play.png");
  });

  it("an image attachment has no row; an unknown one an empty row without an icon", () => {
    showClassic({ note_type: "img_text", attachments: [{ type: "image", url: "/p/a.png" }] });
    expect(screen.queryByTestId("note-card-attachment-row")).toBeNull();
    cleanup();
    showClassic({ note_type: "link", attachments: [{ type: "doc", title: "文档", sub_title: "x" }] });
    // The row exists although its type is unknown, but it must show neither the title, the
    // subtitle nor an icon, even though the note supplies both texts.
    const row = screen.getByTestId("note-card-attachment-row");
    expect([row.textContent, row.querySelector("img")]).toEqual(["", null]);
  });

  it("names the knowledge base with its glyph before the time", () => {
    showClassic({ topics: [{ topic_id: 3, topic_name: " 读书 " }] });
    const tag = screen.getByTestId("note-card-knowledge");
    expect([tag.textContent, iconOf(tag)]).toEqual(["读书", "assets/icons/detail_top_knowledge_icon.svg"]);
  });
});

describe("the card footer's second item", () => {
  // The last column is the expected label, or null for no source. A source needs a quoted
  // reference that is not blank, and then a title or an address whose host can name it; the ftp
  // address gives no name.
  it.each([
    [
      "a source beats the knowledge name",
      { ref_content: "引文", res_info: { title: "来源页", url: "https://a.cn/x" } },
      "来源：来源页",
    ],
    [
      "a source without a title is named by its host",
      { ref_content: "引文", res_info: { title: "", url: "https://a.cn/x" } },
      "来源：a.cn",
    ],
    [
      "a source is not read without a quoted reference",
      { ref_content: "  ", res_info: { title: "来源页", url: "https://a.cn/x" } },
      null,
    ],
    [
      "an unusable address without a title gives no source",
      { ref_content: "引文", res_info: { title: "", url: "ftp://a.cn/x" } },
      null,
    ],
  ])("%s", (_name, fields, label) => {
    // Every case carries a knowledge base, so there is a name to fall back on whenever the source
    // is missing.
    show(
      noteOf({
        title: "t",
        has_ai_processed: true,
        topics: [{ topic_id: 3, topic_name: "读书" }],
        ...fields,
      }),
    );
    const source = screen.queryByLabelText(/^来源：/);
    expect(source?.getAttribute("aria-label") ?? null).toBe(label);
    // The two share one place in the footer: the knowledge name must be absent when a source is
    // shown and present when none is.
    expect(screen.queryByTestId("note-card-knowledge") === null).toBe(label !== null);
  });

  // The label is the same for all three; the element differs. A usable address gives a real link,
  // while one with white space inside is still named but rendered as plain text.
  it.each([
    ["a web address", "https://a.cn/x", "A"],
    ["an app link of the other scheme", "zefraapp://note/1", "A"],
    ["an address with white space", "https://a.cn/x y", "SPAN"],
  ])("a source with %s is a link only when the address is usable", (_name, url, tag) => {
    show(noteOf({ title: "t", has_ai_processed: true, ref_content: "引文", res_info: { title: "页", url } }));
    expect(screen.getByLabelText("来源：页").tagName).toBe(tag);
  });

  // The scheme is matched without regard to capitals. The last address ends in an incomplete
  // percent escape, which cannot be decoded, so the tap has to end in a toast with the stack
  // unchanged.
  it.each([
    [
      "an app link opens its page",
      "kelvo://kelvo.invalid/mineSettingsPage",
      ["/homeWidget", "/mineSettingsPage"],
      [],
    ],
    [
      "an app link in capitals opens its page",
      "KELVO://kelvo.invalid/mineSettingsPage",
      ["/homeWidget", "/mineSettingsPage"],
      [],
    ],
    [
      "an app link that cannot be read says so",
      "kelvo://kelvo.invalid/%E0%A4%A",
      ["/homeWidget"],
      ["暂时无法打开来源"],
    ],
  ])("a tap on a source: %s", async (_name, url, stack, toastsShown) => {
    // the app's link rules read the installed services
    appServices.reset();
    const navigator = mountPage(
      <NoteItem
        note={noteOf({
          title: "t",
          has_ai_processed: true,
          ref_content: "引文",
          res_info: { title: "页", url },
        })}
        cardV4
        topicId="0"
        dirId="0"
      />,
      "/homeWidget",
      [],
      appRoutesFor(["/mineSettingsPage"]),
      testServices({ database }),
    );
    fireEvent.click(screen.getByLabelText("来源：页"));
    // Each case waits for the effect it expects, a toast or a new page. The exact checks that
    // follow then also rule out the other effect.
    if (toastsShown.length > 0) await waitFor(() => expect(shownToasts()).toEqual(toastsShown));
    else await waitFor(() => expect(navigator.stack.at(-1)?.name).toBe(stack.at(-1)));
    expect(navigator.stack.map((route) => route.name)).toEqual(stack);
    expect(shownToasts()).toEqual(toastsShown);
  });

  // Blanks at the ends are trimmed and the address stays usable, unlike white space inside it,
  // which turns the link into plain text.
  it("a source address with blanks around it links to the address alone", () => {
    const url = " https://a.cn/x ";
    show(noteOf({ title: "t", has_ai_processed: true, ref_content: "引文", res_info: { title: "页", url } }));
    expect(screen.getByLabelText("来源：页").getAttribute("href")).toBe("https://a.cn/x");
  });
});

describe("the V4 attachment pill's favicon", () => {
  // A picture server for this block alone, started once for all its cases and closed after the
  // last; what it answers is set anew before each case.
  let pictures: LocalHttpServer;
  beforeAll(async () => {
    pictures = await LocalHttpServer.start();
  });
  afterAll(() => pictures.close());
  beforeEach(() => {
    installFakeSystemServices();
    // "/ok…" answers a picture, any other address bytes that are none
    pictures.answer((request, response) => {
      response
        .writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" })
        .end(request.url.startsWith("/ok") ? "png" : "html");
    });
    // The loader's decoding step is replaced by one that accepts just the bytes "png" and yields
    // the word "decoded". That word ends up as the image's source, which is how the cases
    // recognise a loaded favicon.
    cachedImageLoader.override(
      new CachedImageLoader({
        decode: async (bytes) => {
          if ((await bytes.text()) !== "png") throw new Error("not a picture");
          return "decoded";
        },
      }),
    );
  });
  // The card is unmounted before the services are reset, so that no mounted card outlives the
  // fakes it was using.
  afterEach(() => {
    cleanup();
    systemServices.reset();
  });

  const pill = () => screen.getByTestId("note-card-pill");
  const showPill = (type: string, favicon: string) =>
    show(noteOf({ title: "t", has_ai_processed: true, attachments: [{ type, title: "附件", favicon }] }));

  it.each([
    ["pdf", "assets/icons/icon_file_pdf.svg"],
    ["link", "assets/icons/icon_item_link.svg"],
  ])("a %s favicon that fails to load gives way to the asset icon", async (type, icon) => {
    showPill(type, pictures.url("/broken.png"));
    // The asset icon appears after the load has failed, so this has to wait; reading at once would
    // still find the empty place.
    await waitFor(() => expect(iconOf(pill())).toBe(icon));
  });

  it("a favicon that loads is shown, nothing while it loads", async () => {
    // The query stays part of the requested address, and the path still begins with /ok, so the
    // server answers with a picture.
    showPill("pdf", pictures.url("/ok.png?Signature=1"));
    expect(iconOf(pill())).toBeNull();
    await waitFor(() => expect(pill().querySelector('img[src="decoded"]')).not.toBeNull());
    expect(pill().querySelector('img[src*="assets/icons/"]')).toBeNull();
  });

  it("without a favicon the asset icon shows at once", () => {
    showPill("pdf", "");
    // No waiting here: without an address there is nothing to load, so the icon must be there in
    // the first render.
    expect(iconOf(pill())).toBe("assets/icons/icon_file_pdf.svg");
  });
});
