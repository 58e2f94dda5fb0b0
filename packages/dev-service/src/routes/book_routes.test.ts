import {
  AppSettings,
  BookNoteOutcomes,
  RequestBook,
  RequestKnowledge,
  RequestNote,
  SaveBookParams,
  testServices,
} from "@kelvo/app/testing";
import { EBookImagePolish, POLL_INTERVAL_MS, serviceBookSearch } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  postControl,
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
      settle<{ bookId: string; topicId: string }>((ok, fail) =>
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
    const made = await settle<{ bookId: string; topicId: string }>((ok, fail) =>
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

  it("answers a book's sharing record and switches it in the book space", async () => {
    const made = await settle<{ bookId: string; topicId: string }>((ok, fail) =>
      books.saveBookAndCreateTopic(
        new SaveBookParams({ title: "分享的书", createTopic: true, fromUser: 1 }),
        ok,
        fail,
      ),
    );
    if (!made.ok) throw new Error(made.message);
    const detail = await settle<{ idAlias: string; isAuthor: number }>((ok, fail) =>
      new RequestKnowledge().detail(String(made.value.topicId), ok, fail, { isBook: true }),
    );
    if (!detail.ok) throw new Error(detail.message);
    expect(detail.value.isAuthor).toBe(1);
    const share = await settle<{ share_mode: string }>((ok, fail) =>
      new RequestKnowledge().getShareInfo(detail.value.idAlias, ok, fail, { isBook: true }),
    );
    expect(share.ok ? share.value.share_mode : share.message).toBe("CLOSED");
    const switched = await settle((ok, fail) =>
      new RequestKnowledge().switchShareMode(String(made.value.topicId), "OPEN", 0, false, false, ok, fail, {
        isBook: true,
      }),
    );
    expect(switched.ok).toBe(true);
  });

  it("refuses a cover that is not a web address and a book without a title", async () => {
    for (const params of [
      new SaveBookParams({ title: "封面", image: "file:///etc/passwd", createTopic: true, fromUser: 1 }),
      new SaveBookParams({ title: "  ", createTopic: true, fromUser: 1 }),
    ])
      expect((await settle((ok, fail) => books.saveBookAndCreateTopic(params, ok, fail))).ok).toBe(false);
  });

  it("follows a book image task: pages read, the proposed book confirmed, the note filed under it", async () => {
    const origin = running.service.url;
    const images = new Map([
      [1, { url: `${origin}/storage/objects/p2.jpg` }],
      [
        0,
        {
          url: `${origin}/storage/objects/p1.jpg`,
          enhanced_url: `${origin}/storage/objects/p1.jpg`,
          show_enhanced: true,
        },
      ],
    ]);
    const task = await settle((ok, fail) =>
      new RequestNote().imageTask(images, "", "book-road-1", "0", "", "", ok, fail),
    );
    expect(task.ok).toBe(true);
    // the driver's 2 s polls come as the test moves the clock on; real time still passes for the service
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const untilPolled = (check: () => void) =>
      vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
        check();
      });
    const driver = new EBookImagePolish("book-road-1", testServices().generating);
    const proposed: string[] = [];
    const written: [string, string][] = [];
    driver.bookListeners.push((_reply, book) => proposed.push(book.name));
    driver.successListeners.push((topicId, noteId) => written.push([topicId, noteId]));
    await driver.sendRequest();
    await untilPolled(() => expect(proposed).toEqual(["三体"]));
    const confirmed = await settle((ok, fail) =>
      new RequestNote().confirm("book-road-1", "cat1", false, ok, fail),
    );
    expect(confirmed.ok).toBe(true);
    await untilPolled(() => expect(written).toHaveLength(1));
    const [topicId] = written[0] ?? ["", ""];
    expect(topicId).not.toBe("0");
    const page = await settle<{ resources: { note?: { title: string } }[] }>((ok, fail) =>
      new RequestKnowledge().mixList(topicId, "", 0, "update_time_desc", 1, ok, fail, { isBook: true }),
    );
    expect(page.ok && page.value.resources.map((entry) => entry.note?.title)).toEqual(["三体笔记"]);
  });

  it("plays a scripted task: no book, a stall, the failure statuses and a refused poll, then the note", async () => {
    const origin = running.service.url;
    const steps = ["identity_book_failed", "stall", "generate_note_failed", "server_down", "refuse"];
    await postControl(origin, "/__dev/book-task", { steps });
    const images = new Map([[0, { url: `${origin}/storage/objects/p3.jpg` }]]);
    expect(
      (
        await settle((ok, fail) =>
          new RequestNote().imageTask(images, "", "book-road-3", "0", "", "", ok, fail),
        )
      ).ok,
    ).toBe(true);
    const seen: string[] = [];
    for (let poll = 0; poll < 12; poll += 1) {
      const answer = await BookNoteOutcomes.checkStatus("book-road-3");
      if (!answer.ok) seen.push(`refused:${answer.message}`);
      else {
        const { status, should_confirm_book, is_note_generated } = answer.result;
        seen.push(is_note_generated === true ? "written" : `${status}|${should_confirm_book}`);
        if (is_note_generated === true) break;
      }
      // the unrecognised book waits for the user: skipped after the first failure
      if (poll === 1)
        expect(
          (await settle((ok, fail) => new RequestNote().confirm("book-road-3", "", true, ok, fail))).ok,
        ).toBe(true);
    }
    expect(seen).toEqual([
      "|false",
      "identity_book_failed|false",
      "|false",
      "generate_note_failed|false",
      "server_down|false",
      "refused:服务异常",
      "|false",
      "|false",
      "written",
    ]);
  });

  it("refuses a script step it does not know", async () => {
    await expect(
      postControl(running.service.url, "/__dev/book-task", { steps: ["explode"] }),
    ).rejects.toThrow();
  });

  it("refuses a book image task whose page has no uploaded address", async () => {
    const images = new Map([[0, { url: "" }]]);
    expect(
      (
        await settle((ok, fail) =>
          new RequestNote().imageTask(images, "", "book-road-2", "0", "", "", ok, fail),
        )
      ).ok,
    ).toBe(false);
  });
});
