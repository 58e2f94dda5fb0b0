/*
 * Tests the book routes of one running service from two sides. The first block goes through the
 * app's request classes, with settle turning their callbacks into results, and shares the account
 * signed in by beforeAll, so its cases see each other's books. The second block sends raw requests
 * and compares the answered envelopes, with a new user per case so that exact counts and orders
 * can be expected. The control paths fill books with notes and files or script an image task, and
 * moving the service clock sets update times apart.
 */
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
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  settle,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { KNOWLEDGE_DETAIL_CONTROL_PATH } from "./knowledge_detail_routes";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  // The app reads its endpoints from this getter, so it is replaced to point at the test service
  // before any request is made.
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  await signInBySms(running.service, "13700005000");
});

afterAll(() => running.dispose());

const books = new RequestBook();

describe("book shelf routes", () => {
  it("pages the catalogue by offset, marks the keyword and shelves a hit once", async () => {
    // The second argument is an offset counted from 1. The keyword has 24 hits: from 1 come hits 1
    // to 20 with more to follow, from 21 come the last 4.
    const first = await serviceBookSearch("读书笔记", 1, 2);
    const second = await serviceBookSearch("读书笔记", 21, 2);
    // A failed search carries a "message" in place of hits; throwing here also narrows both types
    // for the checks below.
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
    // Saving the same catalogue book again must answer the topic made the first time, not open a
    // second one.
    expect(saved.ok && again.ok && saved.value.topicId === again.value.topicId).toBe(true);
    // Searched anew, since the hits fetched earlier were answered before the book was shelved.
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
    // Later steps need the ids of this book, so a failed save stops the case with the service's
    // message.
    if (!made.ok) throw new Error(made.message);
    const shelf = await settle<{
      list: { name: string; expandInfo?: { bookInfo?: { platform: string } } }[];
    }>((ok, fail) => books.queryBookList(1, "name_asc", ok, fail));
    expect(shelf.ok && shelf.value.list.map((book) => book.name)).toContain("我的手写书");
    const own = shelf.ok ? shelf.value.list.find((book) => book.name === "我的手写书") : undefined;
    expect(own?.expandInfo?.bookInfo?.platform).toBe("USER_OWN");
    const counts = await settle<{ count: number }>((ok, fail) => books.searchBookAndNoteCount(ok, fail));
    // The shelf's length is the expected value because other cases add books to this account. If
    // the shelf request failed, false is compared with -1 and the check fails too.
    expect(counts.ok && shelf.ok && counts.value.count).toBe(shelf.ok ? shelf.value.list.length : -1);
    // With 3 as the last argument the search finds the user's hand-made book, where the cases
    // above pass 2 and get catalogue books.
    const mine = await serviceBookSearch("手写", 1, 3);
    expect("hits" in mine && mine.hits.map((hit) => hit.title)).toEqual(["我的手写书"]);
    // A renewal names both the book and its topic; the service refuses a pair that does not belong
    // together, as the renew case further down shows.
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
    // The detail is asked for as a book, because without the book space the answer has no
    // book_info.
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
    // The sharing record is looked up by the alias from the detail, while the switch below takes
    // the topic id itself.
    const share = await settle<{ share_mode: string }>((ok, fail) =>
      new RequestKnowledge().getShareInfo(detail.value.idAlias, ok, fail, { isBook: true }),
    );
    // On failure the message takes the value's place, so the failed assertion prints what the
    // service said.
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
    // The map is keyed by page position and holds page 1 before page 0, so insertion order and
    // page order differ.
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
    // Registered at once, so real timers come back even when a later assertion throws; otherwise
    // the following cases would run on fake time.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Each attempt of waitFor moves the fake clock on by one poll interval and then runs the
    // check, so the driver polls again until the check passes.
    const untilPolled = (check: () => void) =>
      vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
        check();
      });
    const driver = new EBookImagePolish("book-road-1", testServices());
    const proposed: string[] = [];
    const written: [string, string][] = [];
    // The listeners are added before sendRequest, so no answer can arrive unheard.
    driver.bookListeners.push((_reply, book) => proposed.push(book.name));
    driver.successListeners.push((topicId, noteId) => written.push([topicId, noteId]));
    await driver.sendRequest();
    await untilPolled(() => expect(proposed).toEqual(["三体"]));
    // The driver has only proposed the book so far; the note is written after this confirmation,
    // which is why success is awaited below and not above.
    const confirmed = await settle((ok, fail) =>
      new RequestNote().confirm("book-road-1", "cat1", false, ok, fail),
    );
    expect(confirmed.ok).toBe(true);
    await untilPolled(() => expect(written).toHaveLength(1));
    const [topicId] = written[0] ?? ["", ""];
    // Zero is what the service answers when a book has no topic, so any other id shows that the
    // note's book was really shelved.
    expect(topicId).not.toBe("0");
    const page = await settle<{ resources: { note?: { title: string } }[] }>((ok, fail) =>
      new RequestKnowledge().mixList(topicId, "", 0, "update_time_desc", 1, ok, fail, { isBook: true }),
    );
    expect(page.ok && page.value.resources.map((entry) => entry.note?.title)).toEqual(["三体笔记"]);
  });

  it("plays a scripted task: no book, a stall, the failure statuses and a refused poll, then the note", async () => {
    const origin = running.service.url;
    // The task plays these steps one per poll, in this order, after a first poll that shows no
    // step yet.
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
    // The script needs nine polls; the bound of 12 ends the loop if the note never comes, and the
    // comparison below then fails.
    for (let poll = 0; poll < 12; poll += 1) {
      const answer = await BookNoteOutcomes.checkStatus("book-road-3");
      if (!answer.ok) seen.push(`refused:${answer.message}`);
      else {
        const { status, should_confirm_book, is_note_generated } = answer.result;
        // A written note wins over the status; every other poll is recorded as status and
        // confirmation flag, so a quiet poll reads "|false".
        seen.push(is_note_generated === true ? "written" : `${status}|${should_confirm_book}`);
        if (is_note_generated === true) break;
      }
      // the unrecognised book waits for the user: skipped after the first failure
      if (poll === 1)
        expect(
          (await settle((ok, fail) => new RequestNote().confirm("book-road-3", "", true, ok, fail))).ok,
        ).toBe(true);
    }
    // The first poll is quiet, polls two to six play the five steps, with the stall showing as
    // another quiet poll and the refusal as an error message. Two more quiet polls follow before
    // the ninth finds the note, so a failure or a refused poll does not end the task.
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
    // postControl rejects on a refusal, so the unknown step shows up as a thrown error and not as
    // a result to inspect.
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

describe("what the book routes answer", () => {
  const APP = "/knowledge/mind/v1/app";
  const NEOBOOK = "/neobook/mind/app/v1";
  // Counted up by newUser at every call, so no two cases share an account; the start value is also
  // apart from the number used in beforeAll.
  let phone = 13700005100;
  /** A user of their own per case: the shelf starts empty. */
  const newUser = async () => (await signInOutsideApp(running.service, String(phone++))).token;
  // The body and the space header are left out entirely unless given, which lets a case test a
  // request without the header.
  const call = (
    token: string,
    method: "GET" | "POST",
    path: string,
    options: { body?: object; space?: string } = {},
  ) =>
    rawRequest(running.service.url, {
      method,
      path,
      token,
      ...(options.body === undefined ? {} : jsonBody(options.body)),
      ...(options.space === undefined ? {} : { headers: { "x-topic-scope": options.space } }),
    }).then(envelopeOf);
  const inSpace = (token: string, path: string) => call(token, "GET", path, { space: "BOOKSPACE" });
  // The given fields come after create_topic, so a caller could override it. The content is cast
  // without a check: a refused touch would surface only when its ids are used.
  const shelve = async (token: string, book: object) =>
    (await call(token, "POST", `${NEOBOOK}/books/touch`, { body: { create_topic: true, ...book } }))
      .content as {
      book_id: string;
      topic_id: number;
    };
  type Shelf = { list: { name: string }[]; count: number; has_more: boolean };

  // Without the header the answer is 10403; the lower-case value passes, so the space name is
  // compared without regard to case.
  it.each([`${APP}/topic/count/user`, `${APP}/topic/list/books`])(
    "%s answers only in the book space",
    async (path) => {
      const token = await newUser();
      expect(await call(token, "GET", path)).toMatchObject({ code: 10403, message: "缺少书籍空间" });
      expect(await call(token, "GET", path, { space: "bookspace" })).toMatchObject({ code: 0 });
    },
  );

  it("pages and sorts a user's shelf, and shows it to nobody else", async () => {
    const token = await newUser();
    // Two-digit padding makes the order by name equal the order by number: unpadded, 书10 would
    // come before 书2.
    const titles = Array.from({ length: 22 }, (_, i) => `书${String(i).padStart(2, "0")}`);
    // Shelved in reverse, so that a list in order of creation cannot pass for one sorted by name.
    for (const title of titles.slice(0, 20).reverse()) await shelve(token, { title });
    const full = (await inSpace(token, `${APP}/topic/list/books`)).content as Shelf;
    // Exactly one full page: 20 books fill it and has_more must still be false.
    expect([full.list.length, full.has_more]).toEqual([20, false]);
    for (const title of titles.slice(20).reverse()) await shelve(token, { title });
    const first = (await inSpace(token, `${APP}/topic/list/books?sort=name_asc`)).content as Shelf;
    // The count covers the whole shelf, 22, while the list holds just the page's 20.
    expect([first.list.map((book) => book.name), first.count, first.has_more]).toEqual([
      titles.slice(0, 20),
      22,
      true,
    ]);
    const second = (await inSpace(token, `${APP}/topic/list/books?sort=name_asc&page=2`)).content as Shelf;
    expect([second.list.map((book) => book.name), second.has_more]).toEqual([titles.slice(20), false]);
    const byName = (await inSpace(token, `${APP}/topic/list/books?sort=name_desc`)).content as Shelf;
    expect(byName.list[0]?.name).toBe("书21");
    // made 书19…书00, then 书21, 书20: the first made leads by creation, the last by the default (newest update)
    const byMade = (await inSpace(token, `${APP}/topic/list/books?sort=create_time_asc`)).content as Shelf;
    expect(byMade.list[0]?.name).toBe("书19");
    const byDefault = (await inSpace(token, `${APP}/topic/list/books`)).content as Shelf;
    expect(byDefault.list[0]?.name).toBe("书20");
    // A page must be a whole number from 1 to 10000. The three values fall below the range, above
    // it and between two pages.
    for (const page of ["0", "10001", "1.5"])
      expect(await inSpace(token, `${APP}/topic/list/books?page=${page}`)).toMatchObject({
        code: 400,
        message: "参数错误：page",
      });
    // The highest page is accepted though the shelf ends long before it: a page past the end is no
    // error.
    expect(await inSpace(token, `${APP}/topic/list/books?page=10000`)).toMatchObject({ code: 0 });
    const mine = async (page: number) => {
      const found = (await inSpace(token, `${APP}/topic/mine/search?name=书&page=${page}`)).content as {
        topics: unknown[];
        has_more: boolean;
        total: number;
      };
      return [found.topics.length, found.has_more, found.total];
    };
    // The search pages by 20 as the shelf does, and the total stays 22 on both pages.
    expect([await mine(1), await mine(2)]).toEqual([
      [20, true, 22],
      [2, false, 22],
    ]);
    expect((await inSpace(token, `${APP}/topic/count/user`)).content).toMatchObject({ count: 22 });

    // A second user sees none of the 22 books in the list, the count or the search.
    const stranger = await newUser();
    expect((await inSpace(stranger, `${APP}/topic/list/books`)).content).toMatchObject({
      list: [],
      count: 0,
    });
    expect((await inSpace(stranger, `${APP}/topic/count/user`)).content).toMatchObject({ count: 0 });
    expect((await inSpace(stranger, `${APP}/topic/mine/search?name=书`)).content).toMatchObject({ total: 0 });
  });

  it("counts a book's notes and files apart, on the shelf and in the user's counts", async () => {
    const token = await newUser();
    const withFiles = await shelve(token, { title: "有文件" });
    const plain = await shelve(token, { title: "只有笔记" });
    await postControl(running.service.url, KNOWLEDGE_DETAIL_CONTROL_PATH, {
      topic_id: withFiles.topic_id,
      files: [{ name: "目录.pdf" }, { name: "摘抄.docx" }],
      notes: [{ title: "读后感", content: "好书" }],
    });
    await postControl(running.service.url, KNOWLEDGE_DETAIL_CONTROL_PATH, {
      topic_id: plain.topic_id,
      notes: [
        { title: "第一章", content: "开篇" },
        { title: "第二章", content: "转折" },
      ],
    });
    // The first book has 2 files and 1 note, the second 2 notes: 3 notes and 2 files make 5
    // resources over 2 books.
    expect((await inSpace(token, `${APP}/topic/count/user`)).content).toEqual({
      count: 2,
      all_resource_count: 5,
      all_file_count: 2,
      all_note_count: 3,
    });
    const shelf = (await inSpace(token, `${APP}/topic/list/books?sort=name_asc`)).content as {
      list: { name: string; extend_data: { resource_count: number } }[];
    };
    // On the shelf resource_count leaves files out, so the first book shows 1 and not 3. It also
    // leads by name: 有 (you) precedes 只 (zhi) in pinyin, though by code point 只 would come first.
    expect(shelf.list.map((book) => [book.name, book.extend_data.resource_count])).toEqual([
      ["有文件", 1],
      ["只有笔记", 2],
    ]);
    expect((await inSpace(await newUser(), `${APP}/topic/count/user`)).content).toMatchObject({
      all_resource_count: 0,
      all_file_count: 0,
    });
  });

  // 甲, 乙 and 丙 are made at clock steps 0, 1 and 2, and 甲 is renewed at step 3. Creation order is
  // therefore 甲乙丙 and update order 乙丙甲, so the two kinds of sort cannot be confused.
  it.each([
    ["create_time_asc", ["甲", "乙", "丙"]],
    ["create_time_desc", ["丙", "乙", "甲"]],
    ["last_update_time_asc", ["乙", "丙", "甲"]],
    ["last_update_time_desc", ["甲", "丙", "乙"]],
  ])("sorts the shelf by %s", async (sort, names) => {
    const token = await newUser();
    const first = await shelve(token, { title: "甲" });
    for (const title of ["乙", "丙"]) {
      // Without moving the clock the books could share one time, and their order would not be
      // decided by it.
      running.service.advanceClock(1);
      await shelve(token, { title });
    }
    running.service.advanceClock(1);
    // The title stays the same: a renewal counts as an update even when it changes nothing
    // visible.
    await call(token, "POST", `${NEOBOOK}/books/renew`, {
      body: { topic_id: first.topic_id, book_id: first.book_id, title: "甲" },
    });
    const shelf = (await inSpace(token, `${APP}/topic/list/books?sort=${sort}`)).content as Shelf;
    expect(shelf.list.map((book) => book.name)).toEqual(names);
  });

  it("finds the user's own books by a trimmed part of the title; a blank name finds none", async () => {
    const token = await newUser();
    for (const title of ["海边的书", "山里的书", "海的故事"]) await shelve(token, { title });
    const found = async (name: string) =>
      (
        (await inSpace(token, `${APP}/topic/mine/search?name=${encodeURIComponent(name)}`)).content as {
          topics: { name: string }[];
          total: number;
        }
      ).topics.map((topic) => topic.name);
    // Sorted before comparing, since this case is about which books match and not about their
    // order.
    expect((await found(" 海 ")).sort()).toEqual(["海的故事", "海边的书"]);
    // An empty search text is contained in every title, so a blank name needs its own rule to find
    // nothing.
    expect(await found("   ")).toEqual([]);
  });

  it("searches the catalogue by a trimmed title or the exact ISBN, from an offset, and marks a shelved book", async () => {
    const token = await newUser();
    const search = async (body: object) =>
      (await call(token, "POST", `${APP}/books/search`, { body })).content as {
        books: {
          book_id: string;
          title: string;
          id: number;
          is_shelved_in_topic: boolean;
          topic_id?: number;
        }[];
        has_more: boolean;
      };
    expect((await search({ keyword: "9787506365437" })).books.map((book) => book.title)).toEqual(["活着"]);
    // One digit short: an ISBN is matched whole, while a title may be matched in part.
    expect((await search({ keyword: "978750636543" })).books).toEqual([]);
    expect((await search({ keyword: "  " })).books).toEqual([]);
    // The 24 hits decide the edge: a page from 4 ends at hit 23 and leaves one, a page from 5 ends
    // exactly at hit 24.
    for (const [from, more] of [
      [4, true],
      [5, false],
    ] as const)
      expect((await search({ keyword: "读书笔记方法", from })).has_more).toBe(more);
    // One character over the keyword limit of 100.
    expect(
      await call(token, "POST", `${APP}/books/search`, { body: { keyword: "书".repeat(101) } }),
    ).toMatchObject({ code: 400 });
    // Offset 2 skips the first of the three matching volumes, and the spaces around the keyword
    // are ignored.
    expect((await search({ keyword: " 三体 ", from: 2 })).books.map((book) => book.title)).toEqual([
      "三体Ⅱ·黑暗森林",
      "三体Ⅲ·死神永生",
    ]);
    // Offsets start at 1, so 0 is refused and not read as the beginning.
    expect(
      await call(token, "POST", `${APP}/books/search`, { body: { keyword: "三体", from: 0 } }),
    ).toMatchObject({
      code: 400,
    });
    const [novel] = (await search({ keyword: "活着" })).books;
    expect(novel).toMatchObject({ id: 4, is_shelved_in_topic: false });
    // For an unshelved book the field is absent altogether, not zero.
    expect(novel).not.toHaveProperty("topic_id");
    const shelved = await shelve(token, { book_id: novel?.book_id });
    // The same search now carries the mark and the topic id, so both are worked out for the asking
    // user at each search.
    expect((await search({ keyword: "活着" })).books[0]).toMatchObject({
      is_shelved_in_topic: true,
      topic_id: shelved.topic_id,
    });
    expect((await inSpace(token, `${APP}/topic/detail?id=${shelved.topic_id}`)).content).toMatchObject({
      book_info: {
        platform: "CATALOGUE",
        source: "catalogue",
        jump_url: "https://reading.example/books/cat4",
      },
    });
  });

  it("a touch without create_topic names the book only; a shelved book's touch answers its base", async () => {
    const token = await newUser();
    const touch = async (body: object) =>
      (await call(token, "POST", `${NEOBOOK}/books/touch`, { body })).content as {
        book_id: string;
        topic_id: number;
        topic_id_alias: string;
      };
    // Naming a catalogue book without create_topic leaves the shelf empty: the topic id is 0 and
    // the alias blank.
    expect(await touch({ book_id: "cat1" })).toEqual({ book_id: "cat1", topic_id: 0, topic_id_alias: "" });
    expect((await inSpace(token, `${APP}/topic/count/user`)).content).toMatchObject({ count: 0 });
    const own = await shelve(token, { title: "自己的书" });
    expect(own.book_id).toMatch(/^own\d+$/);
    // The book id decides, so a different title in the touch still leads to the existing topic and
    // the count stays at 1.
    expect(await touch({ book_id: own.book_id, title: "别的名字" })).toMatchObject({
      topic_id: own.topic_id,
    });
    expect((await inSpace(token, `${APP}/topic/count/user`)).content).toMatchObject({ count: 1 });
    // a hand-made book names no id: each touch shelves a book of its own
    const another = await shelve(token, { title: "自己的书" });
    expect(another.topic_id).not.toBe(own.topic_id);
    expect((await inSpace(token, `${APP}/topic/count/user`)).content).toMatchObject({ count: 2 });
  });

  it("renews the shelved book of its base only: the base takes the new title and cover", async () => {
    const token = await newUser();
    const own = await shelve(token, { title: "旧名", isbn: "111" });
    const renew = (who: string, body: object) =>
      call(who, "POST", `${NEOBOOK}/books/renew`, { body: { topic_id: own.topic_id, ...body } });
    // The topic exists and belongs to this user but holds another book, so the pair is refused as
    // not found.
    expect(await renew(token, { book_id: "cat1", title: "新名" })).toMatchObject({
      code: 404,
      message: "书籍不存在",
    });
    // Here the pair is right but the user is not the owner, which gives a different code from the
    // mismatch above.
    expect(await renew(await newUser(), { book_id: own.book_id, title: "新名" })).toMatchObject({
      code: 10403,
    });
    const cover = "https://covers.example/new.jpg";
    expect(
      (await renew(token, { book_id: own.book_id, title: "新名", image: cover, isbn: "222" })).content,
    ).toEqual({ book_id: own.book_id, topic_id: own.topic_id, topic_id_alias: expect.any(String) });
    // Outside the book space the same topic answers as a plain one: it has the new name but no
    // book_info.
    const plain = (await call(token, "GET", `${APP}/topic/detail?id=${own.topic_id}`)).content as {
      name: string;
      book_info?: unknown;
    };
    expect(plain.name).toBe("新名");
    expect(plain).not.toHaveProperty("book_info");
    // Inside the space the new cover and the book's own record appear; a hand-made book has the
    // source "user" and no address to jump to.
    const inBooks = (await inSpace(token, `${APP}/topic/detail?id=${own.topic_id}`)).content as object;
    expect(inBooks).toMatchObject({
      cover,
      scope: "BOOKSPACE",
      book_info: { title: "新名", source: "user", platform: "USER_OWN", jump_url: "" },
    });
  });

  // The second address contains a valid one after its first letter, so the scheme must be matched
  // from the very start.
  it.each(["ftp://covers.example/a.jpg", "xhttps://covers.example/a.jpg"])(
    "refuses the cover %j",
    async (image) => {
      expect(
        await call(await newUser(), "POST", `${NEOBOOK}/books/touch`, {
          body: { create_topic: true, title: "书", image },
        }),
      ).toMatchObject({ code: 400 });
    },
  );

  // The limit is inclusive: 200 characters pass and 201 do not. Plain http is allowed for covers,
  // and a title of spaces gets a message of its own.
  it("takes a title of 200 characters and a plain http cover; refuses a title of 201", async () => {
    const token = await newUser();
    const touch = (body: object) =>
      call(token, "POST", `${NEOBOOK}/books/touch`, { body: { create_topic: true, ...body } });
    expect(await touch({ title: "书".repeat(200), image: "http://covers.example/a.jpg" })).toMatchObject({
      code: 0,
    });
    expect(await touch({ title: "书".repeat(201) })).toMatchObject({ code: 400 });
    expect(await touch({ title: "  " })).toMatchObject({ code: 400, message: "请输入书籍名称" });
  });

  it.each([
    ["GET", `${APP}/topic/count/user`],
    ["GET", `${APP}/topic/list/books`],
    ["GET", `${APP}/topic/mine/search?name=书`],
    ["POST", `${APP}/books/search`],
    ["POST", `${NEOBOOK}/books/touch`],
    ["POST", `${NEOBOOK}/books/renew`],
    ["POST", `${NEOBOOK}/books/cover_token`],
    ["GET", "/voicenotes/mind/app/v1/books/recent"],
  ] as const)("refuses %s %s to a request signed in as nobody", async (method, path) => {
    // The space header is sent on every route, so a refusal cannot come from a missing space,
    // which would answer 10403. The body goes with POST only.
    const answer = await call(
      "",
      method,
      path,
      method === "POST"
        ? { body: {}, space: "BOOKSPACE" }
        : {
            space: "BOOKSPACE",
          },
    );
    expect(answer.code).toBe(403);
  });

  it("hands out a picture upload ticket for a cover", async () => {
    const ticket = (await call(await newUser(), "POST", `${NEOBOOK}/books/cover_token`, { body: {} }))
      .content as { put_content_type: string; object_key: string };
    expect(ticket.put_content_type).toBe("image/jpeg");
    expect(ticket.object_key).toMatch(/\.jpg$/);
  });

  it("lists at most ten recent books, the capture's own book first", async () => {
    const token = await newUser();
    const made = [];
    // Awaited one by one, so the books are made in the order of their numbers, 近0 first and 近11
    // last.
    for (let i = 0; i < 12; i++) made.push(await shelve(token, { title: `近${i}` }));
    const recent = async (bookId: string) =>
      (
        (await call(token, "GET", `/voicenotes/mind/app/v1/books/recent?book_id=${bookId}`)).content as {
          list: { id: string; title: string }[];
        }
      ).list;
    // With no book named, the list is the newest ten of the twelve: 近11 down to 近2.
    const newest = await recent("");
    expect(newest.map((book) => book.title)).toEqual([
      "近11",
      "近10",
      "近9",
      "近8",
      "近7",
      "近6",
      "近5",
      "近4",
      "近3",
      "近2",
    ]);
    // 近0 is the oldest and outside the newest ten. Named as the capture's book it takes the first
    // place, 近11 moves to second and the list still stops at ten.
    const wanted = await recent(made[0]?.book_id ?? "");
    expect([wanted.length, wanted[0]?.title, wanted[1]?.title]).toEqual([10, "近0", "近11"]);
  });
});
