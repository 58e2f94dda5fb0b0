import { AppSettings } from "@kelvo/app/src/app_settings";
import { SaveBookParams } from "@kelvo/app/src/entities/knowledge/book_records";
import { serviceBookSearch } from "@kelvo/app/src/pages/ainote/image_ebook/book_search_model";
import { RequestBook } from "@kelvo/app/src/request/http/request_book";
import { RequestKnowledge } from "@kelvo/app/src/request/http/request_knowledge";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  await signInBySms(running.service, "13700005000");
});

afterAll(() => running.dispose());

const books = new RequestBook();

describe("book shelf routes", () => {
  it("pages the catalogue by offset, marks the keyword and shelves a hit once", async () => {
    const first = await serviceBookSearch("读书笔记", 1, 2);
    const second = await serviceBookSearch("读书笔记", 21, 2);
    if ("message" in first || "message" in second) throw new Error("search failed");
    expect([first.hits.length, first.hasMore, second.hits.length, second.hasMore]).toEqual([
      20,
      true,
      4,
      false,
    ]);
    expect(first.hits[0]?.highlightedTitle).toBe("<hl>读书笔记</hl>方法1");
    const found = await serviceBookSearch("三体", 1, 2);
    const hit = "hits" in found ? found.hits[0] : undefined;
    const save = (createTopic: boolean) =>
      settle<{ bookId: string; topicId: number }>((ok, fail) =>
        books.saveBookAndCreateTopic(
          new SaveBookParams({ title: hit?.title, bookId: hit?.bookId, createTopic, fromUser: 0 }),
          ok,
          fail,
        ),
      );
    const saved = await save(true);
    const again = await save(true);
    expect(saved.ok && again.ok && saved.value.topicId === again.value.topicId).toBe(true);
    const marked = await serviceBookSearch("三体", 1, 2);
    expect("hits" in marked && marked.hits[0]?.isShelvedInTopic).toBe(true);
  });

  it("lists, counts, finds, renews and reads a hand-made book in the book space", async () => {
    const made = await settle<{ bookId: string; topicId: number }>((ok, fail) =>
      books.saveBookAndCreateTopic(
        new SaveBookParams({ title: "我的手写书", author: "我", createTopic: true, fromUser: 1 }),
        ok,
        fail,
      ),
    );
    if (!made.ok) throw new Error(made.message);
    const shelf = await settle<{
      list: { name: string; expandInfo?: { bookInfo?: { platform: string } } }[];
    }>((ok, fail) => books.queryBookList(1, "name_asc", ok, fail));
    expect(shelf.ok && shelf.value.list.map((book) => book.name)).toContain("我的手写书");
    const own = shelf.ok ? shelf.value.list.find((book) => book.name === "我的手写书") : undefined;
    expect(own?.expandInfo?.bookInfo?.platform).toBe("USER_OWN");
    const counts = await settle<{ count: number }>((ok, fail) => books.searchBookAndNoteCount(ok, fail));
    expect(counts.ok && shelf.ok && counts.value.count).toBe(shelf.ok ? shelf.value.list.length : -1);
    const mine = await serviceBookSearch("手写", 1, 3);
    expect("hits" in mine && mine.hits.map((hit) => hit.title)).toEqual(["我的手写书"]);
    const renewed = await settle((ok, fail) =>
      books.updateBook(
        new SaveBookParams({
          title: "我的手写书（修订）",
          press: "自印",
          bookId: made.value.bookId,
          topicId: made.value.topicId,
          createTopic: false,
          fromUser: 1,
        }),
        ok,
        fail,
      ),
    );
    expect(renewed.ok).toBe(true);
    const detail = await settle<{ json: Record<string, unknown> }>((ok, fail) =>
      new RequestKnowledge().detail(String(made.value.topicId), ok, fail, { isBook: true }),
    );
    expect(detail.ok && detail.value.json.book_info).toMatchObject({
      title: "我的手写书（修订）",
      press: "自印",
    });
  });

  it("refuses a cover that is not a web address and a book without a title", async () => {
    for (const params of [
      new SaveBookParams({ title: "封面", image: "file:///etc/passwd", createTopic: true, fromUser: 1 }),
      new SaveBookParams({ title: "  ", createTopic: true, fromUser: 1 }),
    ])
      expect((await settle((ok, fail) => books.saveBookAndCreateTopic(params, ok, fail))).ok).toBe(false);
  });
});
