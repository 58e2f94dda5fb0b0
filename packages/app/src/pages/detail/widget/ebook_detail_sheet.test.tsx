/*
 * Runs the e-book sheet of a book note against a test server and fake system services. The cases
 * set the shared variables bookInfo, previewUrl, refused and held, which the server's one answer
 * function reads on each request; then they open the sheet and look at the page, the requests, the
 * launched addresses or the loading words. beforeEach resets these variables, so a case only
 * states what differs from a shelf that answers normally.
 */
import { type JsonObject, loading, type NavigatorState } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { envelope, seen } from "../../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { topicJsonFixture } from "../../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../../testing/page_harness";
import { showEbookDetail } from "./ebook_detail_sheet";

const { server, mountPage } = setUpPageTest();
/**
 * Replaced before each case, so the list of launched addresses starts empty.
 */
let fakes: FakeSystemServices;
/** The shelf's book as the service describes it, and the preview address it gives. */
let bookInfo: JsonObject;
let previewUrl: string;
/** The endings of the paths the service refuses in this case. */
let refused: string[];
/** An ending whose answer waits for `release`, to see the loading words meanwhile. */
let held: string | undefined;
/**
 * Set by the server once a held request has arrived; calling it lets that answer go out.
 */
let release: (() => void) | undefined;
beforeEach(() => {
  refused = [];
  held = undefined;
  release = undefined;
  bookInfo = { image: "", title: "增长的本质", author: "某作者" };
  previewUrl = "https://read.example/book/301";
  fakes = installFakeSystemServices();
  // The addresses launched in these cases begin with https, so the fake is told that it can open
  // them.
  fakes.urls.openableSchemes.add("https:");
  server.answer(async (request, response) => {
    const path = seen(request).path;
    // Only a path with the held ending waits here; other requests are answered at once.
    if (held !== undefined && path.endsWith(held)) await new Promise<void>((done) => (release = done));
    const refusal = refused.find((end) => path.endsWith(end));
    // A refusal travels inside the envelope as code 500, while the HTTP status stays 200 as for
    // the other answers.
    const body = refusal
      ? envelope(undefined, 500, `拒绝 ${refusal}`)
      : path.endsWith("/topic/detail")
        ? envelope(
            topicJsonFixture({
              id: 301,
              extend_data: { ...(topicJsonFixture().extend_data as object), kelvo_count: 12 },
              book_info: bookInfo,
            }),
          )
        : path.endsWith("/books/highlights/preview/url")
          ? envelope({ url: previewUrl })
          : envelope({});
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});

/**
 * The spread comes last, so a case can add fields to the book or replace its chapter.
 */
const bookNote = (book: object) =>
  NoteItemEntity.fromJson({ note_id: "42", note_type: "book", book: { chapter_name: "第三章", ...book } });

/**
 * The notes list is the one extra route asked for, because a row of the sheet leads there.
 */
function host(): NavigatorState {
  return mountPage(<p>detail</p>, "/noteDetail", [], appRoutesFor(["/bookNoteList"]));
}

describe("the e-book of a book note", () => {
  it("shows the book of its shelf and its notes' count; without online reading only the notes row", async () => {
    const navigator = host();
    // Counted after mounting, so the request at this index is the first one sent by opening the
    // sheet.
    const before = server.requests.length;
    await act(async () => {
      void showEbookDetail(navigator, bookNote({}), "301");
    });
    expect(await screen.findByText("增长的本质")).toBeTruthy();
    expect(screen.getByText("某作者")).toBeTruthy();
    expect(screen.getByText("第三章")).toBeTruthy();
    // The note has no can_read_online, so the reading row must be missing.
    expect(screen.queryByText("在线阅读")).toBeNull();
    // The 12 is the kelvo_count from the shelf's extend_data.
    expect(screen.getByText("12条 ›")).toBeTruthy();
    expect(document.querySelector("img.eb-sheet__cover")).toBeNull();
    const asked = seen(server.requests[before]);
    expect([asked.path, asked.query]).toEqual([
      "/knowledge/mind/v1/app/topic/detail",
      { id: "301", source: "app" },
    ]);
    expect(asked.headers["x-topic-scope"]).toBe("BOOKSPACE");
  });

  it.each([
    [
      "its own address, without asking",
      { jump_url: "https://jump.example/b" },
      "https://jump.example/b",
      false,
    ],
    ["the service's preview address", {}, "https://read.example/book/301", true],
  ])("reads online at %s", async (_name, book, url, asks) => {
    const navigator = host();
    await act(async () => {
      void showEbookDetail(navigator, bookNote({ can_read_online: true, ...book }), "301");
    });
    const before = server.requests.length;
    fireEvent.click(await screen.findByText("在线阅读"));
    await vi.waitFor(() => expect(fakes.urls.launched).toEqual([{ url, mode: "externalApplication" }]));
    // With a jump_url in the note the service must not be asked; without one, the preview path
    // must be among the requests sent after the sheet was opened.
    const previews = server.requests.slice(before).map((request) => seen(request).path);
    expect(previews.includes("/voicenotes/mind/app/v1/books/highlights/preview/url")).toBe(asks);
    // A successful launch also closes the sheet.
    await vi.waitFor(() => expect(screen.queryByText("在线阅读")).toBeNull());
  });

  it.each<[string, string | number]>([
    ["an empty author", ""],
    ["an author that is no text", 7],
  ])(
    "shows the cover, leaves out %s and an empty chapter, and lists all the shelf's notes",
    async (_name, author) => {
      // The author 7 is a value of the wrong type: it must be left out like an empty one, not
      // shown as text.
      bookInfo = { image: `${server.origin}/cover.png`, title: "无名之书", author };
      const navigator = host();
      await act(async () => {
        // This note has no book at all, hence no chapter to show.
        void showEbookDetail(navigator, NoteItemEntity.fromJson({ note_id: "42", note_type: "book" }), "301");
      });
      await screen.findByText("无名之书");
      expect(document.querySelector("img.eb-sheet__cover")?.getAttribute("src")).toBe(
        `${server.origin}/cover.png`,
      );
      expect([
        document.querySelector(".eb-sheet__author"),
        document.querySelector(".eb-sheet__chapter"),
      ]).toEqual([null, null]);
      fireEvent.click(screen.getByText("查看全部笔记"));
      await vi.waitFor(() => expect(navigator.top?.name).toBe("/bookNoteList"));
      expect(navigator.top?.settings.arguments).toEqual({ topicId: "301" });
    },
  );

  it("opens the sheet for a shelf whose book the service does not describe", async () => {
    // Takes away the book's description while the shelf itself still answers. The sheet must then
    // open with an empty title and no cover.
    bookInfo = undefined as unknown as JsonObject;
    const navigator = host();
    await act(async () => {
      void showEbookDetail(navigator, bookNote({}), "301");
    });
    expect(await screen.findByText("查看全部笔记")).toBeTruthy();
    expect([document.querySelector(".eb-sheet__title")?.textContent, document.querySelector("img")]).toEqual([
      "",
      null,
    ]);
  });

  it("a tap beside the sheet closes it", async () => {
    const navigator = host();
    await act(async () => {
      void showEbookDetail(navigator, bookNote({}), "301");
    });
    await screen.findByText("查看全部笔记");
    // More than one mask can be in the document, so the last one is taken as that of the sheet
    // opened latest.
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    fireEvent.click(masks[masks.length - 1] as HTMLElement);
    await vi.waitFor(() => expect(screen.queryByText("查看全部笔记")).toBeNull());
  });

  it.each([
    ["the shelf", "/topic/detail", bookNote({}), null, "获取书籍信息..."],
    [
      "the preview address",
      "/books/highlights/preview/url",
      bookNote({ can_read_online: true }),
      "在线阅读",
      "获取书籍信息中...",
    ],
  ])("shows its loading words while %s is asked", async (_name, path, note, tap, words) => {
    // The shelf is asked while the sheet is being opened, so its path must be held beforehand. The
    // preview address is asked for only on the tap, so holding it just before that is early
    // enough.
    if (tap === null) held = path;
    const navigator = host();
    await act(async () => {
      void showEbookDetail(navigator, note, "301");
    });
    if (tap !== null) {
      held = path;
      fireEvent.click(await screen.findByText(tap));
    }
    await vi.waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: words }));
    // Waits until the request has reached the server. Before that `release` is undefined, the
    // optional call below would do nothing, and the answer would stay held.
    await vi.waitFor(() => expect(release).toBeDefined());
    release?.();
    await vi.waitFor(() => expect(loading.instance.view.get()).not.toMatchObject({ status: words }));
  });

  it("tells a refused shelf and opens no sheet", async () => {
    refused = ["/topic/detail"];
    const navigator = host();
    await act(async () => {
      // Awaited here: with the shelf refused, the call has to settle by itself, as there is no
      // sheet to close.
      await showEbookDetail(navigator, bookNote({}), "301");
    });
    // The words shown are the message of the service's envelope, which ends with the refused path.
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "拒绝 /topic/detail" });
    expect(screen.queryByText("查看全部笔记")).toBeNull();
  });

  it("tells a refused preview address and keeps the sheet", async () => {
    refused = ["/books/highlights/preview/url"];
    const navigator = host();
    await act(async () => {
      void showEbookDetail(navigator, bookNote({ can_read_online: true }), "301");
    });
    fireEvent.click(await screen.findByText("在线阅读"));
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({
        icon: "error",
        status: "拒绝 /books/highlights/preview/url",
      }),
    );
    // The row is still there after the error, so the user can tap it again.
    expect(screen.getByText("在线阅读")).toBeTruthy();
    expect(fakes.urls.launched).toEqual([]);
  });

  it("opens nothing when the service gives no preview address", async () => {
    previewUrl = "";
    const navigator = host();
    await act(async () => {
      void showEbookDetail(navigator, bookNote({ can_read_online: true }), "301");
    });
    fireEvent.click(await screen.findByText("在线阅读"));
    // Unlike a refusal, an answer without an address closes the sheet, yet nothing is launched.
    await vi.waitFor(() => expect(screen.queryByText("在线阅读")).toBeNull());
    expect(fakes.urls.launched).toEqual([]);
  });
});
