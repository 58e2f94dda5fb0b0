/*
 * Exercises the meeting, book, calendar, search, daily report, help entry and QR code requests
 * against one local HTTP server. A table of operations covers the ordinary path: each row makes a
 * call, states the request the server should see and the values the success callback should get.
 * The later tests cover what the table can't express, such as keys that must be absent, ids too
 * large for a plain number, and answers that fail in different ways. Each test sets the server's
 * answer before calling, because the answer stays in place until it is replaced, and then inspects
 * the last recorded request.
 */
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../app_settings";
import { BookSaveResult, SaveBookParams } from "../../entities/knowledge/book_records";
import {
  SpeakerInfo,
  SpeakerNameCorrection,
  SpeakerSortResult,
} from "../../entities/meeting_speaker_records";
import { OriginalResourceEntity } from "../../entities/original_resource_entity";
import { testEndpoints } from "../../network/transport_test_support";
import {
  callEnd,
  envelope,
  expectOperation,
  type FailureEnd,
  type OperationRow,
  reply,
  resetNotesEnvironment,
  type SuccessEnd,
  seen,
  startNotesServer,
} from "./notes/notes_test_server";
import { RequestBook } from "./request_book";
import { CalendarRequest, RequestDaily } from "./request_daily";
import { RequestMeeting } from "./request_meeting";
import { RequestHelpEntry, RequestQrcodeInfo, RequestSearch } from "./request_search";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(() => resetNotesEnvironment(server));

const V1 = "/voicenotes/mind/app/v1";
const APP = "/knowledge/mind/v1/app";
/**
 * Matches any header set that includes this scope, so the other headers a request carries don't
 * matter. The rows for book operations within the book space use it.
 */
const BOOK = expect.objectContaining({ "x-topic-scope": "BOOKSPACE" });
/**
 * Gives each call its own instance, so no row can depend on state left by another.
 */
const book = () => new RequestBook();
/**
 * Installed while the module loads, before beforeAll has started the server, and then shared by
 * all calendar cases. The server's address is therefore not available at this point.
 */
const calendar = CalendarRequest.install();
/**
 * Calendar requests report failure as code and text, while the shared helpers expect a flag in
 * front. This adapter fills in false, so (7, "忙") arrives as (false, 7, "忙"). The flag in calendar
 * failures checked through it comes from here and says nothing about the request code.
 */
const codeOnly = (fail: FailureEnd) => (code: number, message: string) => fail(false, code, message);

/**
 * Each row holds a name, the call, the parts of the request to check, the content the server
 * answers with, and the arguments expected by the success callback. A key left out of the third
 * part is not checked, apart from the topic scope header, which the test below treats as forbidden
 * when a row names no headers. An answer of {} shows which defaults the reader fills in, such as
 * hasMore false.
 */
const rows: OperationRow[] = [
  // Meetings
  [
    "getMeetingSubscriptionPreview",
    (ok, fail) => RequestMeeting.getMeetingSubscriptionPreview("tok", ok, fail),
    { method: "POST", path: `${V1}/meetings/info`, body: { subscribe_token: "tok" } },
    { title: "会" },
    [{ title: "会" }],
  ],
  [
    "subscribeMeetingPreview",
    (ok, fail) => RequestMeeting.subscribeMeetingPreview("tok", ok, fail),
    { method: "POST", path: `${V1}/meetings/subscription`, body: { subscribe_token: "tok" } },
    {},
    [{}],
  ],
  [
    "getMeetingSubscriptions without a cursor",
    (ok, fail) => RequestMeeting.getMeetingSubscriptions("", ok, fail),
    { method: "GET", path: `${V1}/meetings/subscriptions`, query: { size: "20" } },
    { has_more: true, next_cursor: "c2" },
    [expect.objectContaining({ hasMore: true, nextCursor: "c2", list: [] })],
  ],
  [
    "getMeetingSubscriptions with a cursor",
    (ok, fail) => RequestMeeting.getMeetingSubscriptions("c2", ok, fail),
    { query: { cursor: "c2", size: "20" } },
    {},
    [expect.objectContaining({ hasMore: false })],
  ],
  [
    "unsubscribeMeeting",
    (ok, fail) => RequestMeeting.unsubscribeMeeting("s1", ok, fail),
    { method: "POST", path: `${V1}/meetings/unsubscribe`, body: { subscription_id: "s1" } },
    {},
    [{}],
  ],
  [
    "getMeetingPreviewContent of the timeline sends no show_opt_asr",
    (ok, fail) => RequestMeeting.getMeetingPreviewContent("tok", true, true, ok, fail),
    { path: `${V1}/meetings/preview/timeline`, query: { subscribe_token: "tok" } },
    {},
    [{}],
  ],
  [
    "getMeetingPreviewContent of the transcript",
    (ok, fail) => RequestMeeting.getMeetingPreviewContent("tok", true, false, ok, fail),
    { path: `${V1}/meetings/preview/transcript`, query: { subscribe_token: "tok", show_opt_asr: "true" } },
    {},
    [{}],
  ],
  [
    "appendResource",
    (ok, fail) => RequestMeeting.appendResource("n1", "f1", 1500, ok, fail),
    {
      method: "POST",
      path: `${V1}/notes/n1/supplements`,
      body: { supplements: [{ action_time: 1500, file_id: "f1" }] },
    },
    {},
    [{}],
  ],
  [
    "updateResource",
    (ok, fail) =>
      RequestMeeting.updateResource(
        "n1",
        [new OriginalResourceEntity({ type: "photo", actionTime: 3 })],
        ok,
        fail,
      ),
    {
      method: "PUT",
      path: `${V1}/notes/n1/supplements`,
      body: { supplements: [{ type: "photo", url: null, action_time: 3 }] },
    },
    {},
    [{}],
  ],
  [
    "updateQuickNote encodes the note id",
    (ok, fail) => RequestMeeting.updateQuickNote("n/1", "记", ok, fail),
    { method: "PUT", path: `${V1}/notes/n%2F1/quick-note`, body: { quick_note: "记" } },
    {},
    [{}],
  ],
  [
    "sortMeetingSpeakers",
    (ok, fail) => RequestMeeting.sortMeetingSpeakers("n1", ok, fail),
    { method: "GET", path: `${V1}/notes/n1/speakers` },
    { list: [{ id: "s", name: "甲" }] },
    [new SpeakerSortResult([new SpeakerInfo("s", 0, "甲", false, false)])],
  ],
  [
    "sortMeetingSpeakersFromShare",
    (ok, fail) => RequestMeeting.sortMeetingSpeakersFromShare("n1", ok, fail),
    { path: `${V1}/share/notes/n1/speakers` },
    {},
    [new SpeakerSortResult([])],
  ],
  [
    "searchMeetingSpeakers",
    (ok, fail) => RequestMeeting.searchMeetingSpeakers("甲", ok, fail),
    { path: `${V1}/speakers/search`, query: { name: "甲", page: "1", page_size: "7" } },
    { list: [], has_more: true },
    [expect.objectContaining({ list: [] })],
  ],
  [
    "deleteMeetingSpeakers",
    (ok, fail) => RequestMeeting.deleteMeetingSpeakers("s", ok, fail),
    { method: "DELETE", path: `${V1}/speakers`, body: { id: "s" } },
    {},
    [{}],
  ],
  [
    "updateMeetingSpeakers without versions, renaming every sentence",
    (ok, fail) =>
      RequestMeeting.updateMeetingSpeakers(
        "n1",
        undefined,
        undefined,
        [new SpeakerNameCorrection(2, "乙", true, false)],
        ok,
        fail,
      ),
    {
      method: "PUT",
      path: `${V1}/notes/n1/meeting/speakers`,
      body: { name_corrections: [{ speaker_id: 2, speaker_name: "乙", replace_all: true, is_me: false }] },
    },
    {},
    [{}],
  ],
  [
    "updateMeetingSpeakers of one sentence",
    (ok, fail) =>
      RequestMeeting.updateMeetingSpeakers(
        "n1",
        3,
        4,
        [new SpeakerNameCorrection(2, "乙", false, true, [[10, 20]])],
        ok,
        fail,
      ),
    {
      body: {
        asr_version: 3,
        optimized_asr_version: 4,
        name_corrections: [
          { speaker_id: 2, speaker_name: "乙", replace_all: false, effect_areas: [[10, 20]], is_me: true },
        ],
      },
    },
    {},
    [{}],
  ],
  [
    "getResourceUploadConfig",
    (ok, fail) => RequestMeeting.getResourceUploadConfig(ok, fail),
    { path: `${V1}/notes/file/upload_config`, query: { note_type: "meeting" } },
    {},
    [expect.anything()],
  ],
  // Books
  [
    "searchBookAndNoteCount",
    (ok, fail) => book().searchBookAndNoteCount(ok, fail),
    { method: "GET", path: `${APP}/topic/count/user`, headers: BOOK },
    { count: 2 },
    [expect.objectContaining({ count: 2, allNoteCount: 0 })],
  ],
  [
    "queryBookList without has_more is the last page",
    (ok, fail) => book().queryBookList(1, "update_time_desc", ok, fail),
    {
      path: `${APP}/topic/list/books`,
      query: { page: "1", page_size: "20", sort: "update_time_desc" },
      headers: BOOK,
    },
    { list: [{ id: 1 }], count: 1 },
    [expect.objectContaining({ count: 1, hasMore: false })],
  ],
  [
    "searchMyBookList",
    (ok, fail) => book().searchMyBookList("书", 1, ok, fail),
    { path: `${APP}/topic/mine/search`, query: { name: "书", page: "1", page_size: "20" }, headers: BOOK },
    { total: 3 },
    [expect.objectContaining({ total: 3, topics: [] })],
  ],
  [
    "searchBookListByAssistant",
    (ok, fail) => book().searchBookListByAssistant("书", 2, ok, fail),
    {
      path: `${APP}/topic/mine/search/list`,
      query: { name: "书", page: "2", page_size: "20" },
      headers: BOOK,
    },
    {},
    [expect.anything()],
  ],
  [
    "saveBookAndCreateTopic of a hand-entered book",
    (ok, fail) =>
      book().saveBookAndCreateTopic(
        new SaveBookParams({
          image: "i",
          title: "t",
          author: "a",
          press: "",
          publishDate: "",
          createTopic: true,
          fromUser: 1,
        }),
        ok,
        fail,
      ),
    {
      method: "POST",
      path: "/neobook/mind/app/v1/books/touch",
      body: {
        image: "i",
        title: "t",
        author: "a",
        press: "",
        publish_date: "",
        create_topic: true,
        from_user: 1,
        source: null,
        book_id: null,
        topic_id: null,
        zefra_extra: null,
        description: null,
        douban_extra: null,
        isbn: null,
        is_shelved_in_topic: null,
        content_md5: null,
      },
    },
    { book_id: "b1" },
    [new BookSaveResult("b1", "0", "")],
  ],
  [
    "updateBook",
    (ok, fail) => book().updateBook(new SaveBookParams({ bookId: "b1", topicId: "9" }), ok, fail),
    {
      path: "/neobook/mind/app/v1/books/renew",
      body: expect.objectContaining({ book_id: "b1", topic_id: 9 }),
    },
    { book_id: "b1", topic_id: 9, topic_id_alias: "al" },
    [new BookSaveResult("b1", "9", "al")],
  ],
  [
    "deleteBook ignores the content",
    (ok, fail) => book().deleteBook("9", ok, fail),
    { method: "DELETE", path: `${APP}/topic/delete`, body: { id: 9 }, headers: BOOK },
    { anything: 1 },
    [{}],
  ],
  // Calendar and search
  [
    "getHeatmapData with an empty month",
    (ok, fail) => calendar.getHeatmapData("", ok, codeOnly(fail)),
    { method: "POST", path: `${V1}/notes/heatmap/months`, body: { since_month: "" } },
    {},
    [expect.objectContaining({ hasMore: false })],
  ],
  [
    "kelvoByDate",
    (ok, fail) => calendar.kelvoByDate("2024-05-01", "c", ok, codeOnly(fail)),
    { path: `${V1}/notes/heatmap/day_notes`, body: { day: "2024-05-01", page_size: 20, since_id_time: "c" } },
    {},
    [expect.anything()],
  ],
  [
    "getShareInfo sends an empty object",
    (ok, fail) => calendar.getShareInfo(ok, codeOnly(fail)),
    { path: `${V1}/notes/heatmap/sharing`, body: {} },
    { url: "u" },
    [{ url: "u" }],
  ],
  [
    "searchHistory",
    (ok, fail) => new RequestSearch().searchHistory(1, ok, fail),
    { path: `${V1}/search/chat/ai/history`, query: { page: "1", page_size: "20" } },
    {},
    [expect.anything()],
  ],
  [
    "historyDetail encodes the id",
    (ok, fail) => new RequestSearch().historyDetail("7?x", ok, fail),
    { path: `${V1}/search/chat/ai/history/7%3Fx` },
    { q: 1 },
    [{ q: 1 }],
  ],
  [
    "deleteHistory of one entry",
    (ok, fail) => new RequestSearch().deleteHistory("7", "single", ok, fail),
    { method: "DELETE", path: `${V1}/search/chat/ai/history`, body: { id: "7" } },
    {},
    [{}],
  ],
  [
    "deleteHistory of everything",
    (ok, fail) => new RequestSearch().deleteHistory("7", "all", ok, fail),
    { method: "DELETE", path: `${V1}/search/chat/ai/history`, body: { id: "0" } },
    {},
    [{}],
  ],
];

describe("meeting, book, calendar and search requests against a local service", () => {
  it.each(rows)("%s", async (...row) => {
    const request = await expectOperation(server, row);
    // Reads the third part of the row: when it names no headers, the request must not carry the
    // book scope. This catches the header leaking from book calls into meeting, calendar or search
    // calls, and also covers the book save and update rows, which go to another service path.
    if (row[2].headers === undefined) expect(request.headers["x-topic-scope"]).toBeUndefined();
  });

  it("a timeline preview sends its token alone; speakers without versions send the corrections alone", async () => {
    server.answer(reply(envelope({})));
    await callEnd((ok, fail) => RequestMeeting.getMeetingPreviewContent("tok", true, true, ok, fail));
    // The whole query is compared, so a show_opt_asr sent along with the timeline request would
    // fail here.
    expect(seen(server.requests.at(-1)).query).toEqual({ subscribe_token: "tok" });
    const correction = new SpeakerNameCorrection(2, "乙", true, false);
    await callEnd((ok, fail) =>
      RequestMeeting.updateMeetingSpeakers("n1", undefined, undefined, [correction], ok, fail),
    );
    // Looks at the key names instead of the values: versions passed as undefined must leave no key
    // behind, and a key sent with null would fail too.
    expect(Object.keys(seen(server.requests.at(-1)).body as object)).toEqual(["name_corrections"]);
  });

  // Unlike the other book lists, this one goes out as a body and without the scope header. The
  // arguments 1 and 2 become from and search_type, while the size of 20 is set by the request
  // itself.
  it("the catalogue search is not in the book space", async () => {
    server.answer(reply(envelope({ books: [] })));
    await callEnd((ok, fail) => book().searchBookList("三体", 1, 2, ok, fail));
    const request = seen(server.requests.at(-1));
    expect(request).toMatchObject({
      path: `${APP}/books/search`,
      body: { keyword: "三体", from: 1, size: 20, search_type: 2 },
    });
    expect(request.headers["x-topic-scope"]).toBeUndefined();
  });

  // The failure text depends on the network core that handles the call. Book lists run on the
  // knowledge core and get its parse error text, whereas saving a book and reading speakers get
  // the main core's text.
  it.each([
    [
      "book content on the knowledge core",
      (ok: SuccessEnd, fail: FailureEnd) => book().queryBookList(1, "", ok, fail),
      "数据解析错误，请稍后再试",
    ],
    [
      "book save on the main core",
      (ok: SuccessEnd, fail: FailureEnd) => book().updateBook(new SaveBookParams(), ok, fail),
      "加载失败",
    ],
    [
      "meeting speakers",
      (ok: SuccessEnd, fail: FailureEnd) => RequestMeeting.sortMeetingSpeakers("n", ok, fail),
      "加载失败",
    ],
  ])("%s that cannot be read", async (_name, invoke, message) => {
    // One body breaks all three readers, each by its own field: the string in list spoils the book
    // list and the speakers, and the number in book_id spoils the saved book. The envelope itself
    // reports success, so the failure comes from reading the content and has code 0.
    server.answer(reply(envelope({ list: "x", count: "x", book_id: 3 })));
    expect(await callEnd(invoke)).toEqual({ failure: [false, 0, message] });
  });

  // These operations hand on the content without turning it into a typed record or ignore its
  // details, so they need their own check that it is a map. The empty arrays passed by two rows
  // are sufficient, since the outcome depends on the answer.
  it.each<[string, (ok: SuccessEnd, fail: FailureEnd) => unknown]>([
    ["unsubscribeMeeting", (ok, fail) => RequestMeeting.unsubscribeMeeting("s1", ok, fail)],
    [
      "getMeetingPreviewContent",
      (ok, fail) => RequestMeeting.getMeetingPreviewContent("t", true, true, ok, fail),
    ],
    ["appendResource", (ok, fail) => RequestMeeting.appendResource("n1", "f1", 1500, ok, fail)],
    ["updateResource", (ok, fail) => RequestMeeting.updateResource("n1", [], ok, fail)],
    ["updateQuickNote", (ok, fail) => RequestMeeting.updateQuickNote("n1", "记", ok, fail)],
    ["deleteMeetingSpeakers", (ok, fail) => RequestMeeting.deleteMeetingSpeakers("s1", ok, fail)],
    ["updateMeetingSpeakers", (ok, fail) => RequestMeeting.updateMeetingSpeakers("n1", 1, 1, [], ok, fail)],
    ["historyDetail", (ok, fail) => new RequestSearch().historyDetail("7", ok, fail)],
    ["getShareInfo", (ok, fail) => calendar.getShareInfo(ok, codeOnly(fail))],
  ])("%s answered with a list for its content fails as unreadable", async (_name, invoke) => {
    // A list is also an object to typeof, so a check on that alone would let it through to the
    // success callback. The answer must instead end in the failure callback.
    server.answer(reply(envelope([{ id: 1 }])));
    expect(await callEnd(invoke)).toEqual({ failure: [false, 0, "加载失败"] });
  });

  it.each([
    ["getHeatmapData", (ok: SuccessEnd, fail: FailureEnd) => calendar.getHeatmapData("", ok, codeOnly(fail))],
    ["kelvoByDate", (ok: SuccessEnd, fail: FailureEnd) => calendar.kelvoByDate("d", "", ok, codeOnly(fail))],
    ["getShareInfo", (ok: SuccessEnd, fail: FailureEnd) => calendar.getShareInfo(ok, codeOnly(fail))],
  ])("%s hands a service failure its code and text", async (_name, invoke) => {
    // A code other than 0 marks a failure by the service. Its code 7 and its text must reach the
    // caller unchanged, in contrast to unreadable content, which gets code 0 and a fixed text.
    server.answer(reply(envelope(null, 7, "忙")));
    expect(await callEnd(invoke)).toEqual({ failure: [false, 7, "忙"] });
  });

  // An id of this length lies above 2^53, the limit up to which a JavaScript number holds every
  // integer exactly. Passing it through a number at any stage would change its last digits, so the
  // app keeps it as a string and it travels as an integer.
  it("keeps a 19-digit knowledge base id exact through the book update and its answer", async () => {
    // Written as raw text because an object literal would already have rounded the id to
    // 1234567890123456800 before it was serialized.
    server.answer(
      reply('{"h":{"c":0},"c":{"book_id":"b1","topic_id":1234567890123456789,"topic_id_alias":"al"}}'),
    );
    const end = await callEnd((ok, fail) =>
      book().updateBook(new SaveBookParams({ bookId: "b1", topicId: "1234567890123456789" }), ok, fail),
    );
    // Expecting a bigint shows that the id went out as a JSON number, not as a quoted string, with
    // its last digits intact. A short id such as "9" in the table is compared with the plain
    // number 9.
    expect(seen(server.requests.at(-1)).body).toMatchObject({ topic_id: 1234567890123456789n });
    expect(end).toEqual({ success: [new BookSaveResult("b1", "1234567890123456789", "al")] });
  });

  // The id is sent as a number, so text without a numeric value can't be turned into a request.
  // The refusal arrives through the failure callback instead of an exception, and callers need no
  // try block for it.
  it("deleteBook refuses an id that is no number", async () => {
    const before = server.requests.length;
    expect(await callEnd((ok, fail) => book().deleteBook("abc", ok, fail))).toEqual({
      failure: [false, 0, "无效的ID"],
    });
    // An unchanged count proves that the call ended before reaching the network.
    expect(server.requests.length).toBe(before);
  });

  // The name is missing as well and reads as an empty string, so an entry with just an id still
  // gives a complete record.
  it("a speaker without number or is_me reads 0 and false", () => {
    expect(SpeakerInfo.fromJson({ id: "s" })).toEqual(new SpeakerInfo("s", 0, "", false, false));
  });
});

describe("a content that is no object", () => {
  // Plain values fail differently from lists. For unsubscribeMeeting a list gives false, 0 and
  // "加载失败", while the number 5 gives true, 0 and the English text, because the content type is
  // rejected at another stage. The calendar rows pass their callback directly here, without
  // codeOnly, so they expect two values where the others expect three.
  it.each<[string, (ok: (v: unknown) => void, fail: (...f: unknown[]) => void) => unknown, unknown[]]>([
    [
      "the heatmap",
      (ok, fail) => calendar.getHeatmapData("", ok, fail),
      [0, "Unexpected data type for content"],
    ],
    [
      "a day's notes",
      (ok, fail) => calendar.kelvoByDate("2026-01-02", "", ok, fail),
      [0, "Unexpected data type for content"],
    ],
    [
      "the calendar's share information",
      (ok, fail) => calendar.getShareInfo(ok, fail),
      [0, "Unexpected data type for content"],
    ],
    [
      "a meeting subscription list",
      (ok, fail) => RequestMeeting.getMeetingSubscriptions("", ok, fail),
      [true, 0, "Unexpected data type for content"],
    ],
    [
      "a meeting unsubscription",
      (ok, fail) => RequestMeeting.unsubscribeMeeting("s1", ok, fail),
      [true, 0, "Unexpected data type for content"],
    ],
    [
      "the search history",
      (ok, fail) => new RequestSearch().searchHistory(1, ok, fail),
      [true, 0, "Unexpected data type for content"],
    ],
    [
      "a search history entry",
      (ok, fail) => new RequestSearch().historyDetail("7", ok, fail),
      [true, 0, "Unexpected data type for content"],
    ],
    [
      "a search history deletion",
      (ok, fail) => new RequestSearch().deleteHistory("7", "single", ok, fail),
      [true, 0, "Unexpected data type for content"],
    ],
  ])("fails %s as the service's", async (_name, invoke, failure) => {
    server.answer(reply(envelope(5)));
    // Gathers whatever arguments the failure callback receives, which keeps the two-value and
    // three-value forms apart. A promise settles once, so this checks the first callback and would
    // not notice a second.
    const end = await new Promise((resolve) => {
      invoke(
        (value) => resolve({ ok: value }),
        (...values) => resolve({ failure: values }),
      );
    });
    expect(end).toEqual({ failure });
  });
});

describe("daily reports", () => {
  // Turns the two callbacks into one result that can be compared as a whole: content under ok, or
  // the message under error. Daily report failures consist of a message alone, with no flag or
  // code.
  const daily = (invoke: (r: RequestDaily, ok: (c: unknown) => void, fail: (m: string) => void) => unknown) =>
    new Promise<{ ok?: unknown; error?: string }>((resolve) => {
      invoke(
        new RequestDaily(),
        (content) => resolve({ ok: content }),
        (message) => resolve({ error: message }),
      );
    });

  // The last entry of each row is that operation's own failure text. The id "r&1" tests the
  // escaping of the query: with a bare ampersand the server would read report_id as "r" and see a
  // second parameter.
  it.each([
    [
      "getDailyDetail",
      (r: RequestDaily, ok: (c: unknown) => void, fail: (m: string) => void) =>
        r.getDailyDetail("r&1", ok, fail),
      { method: "GET", path: "/ravo/mind/app/v1/report/detail", query: { report_id: "r&1" } },
      "获取日报详情失败",
    ],
    [
      "markDailyRead",
      (r: RequestDaily, ok: (c: unknown) => void, fail: (m: string) => void) =>
        r.markDailyRead("r1", ok, fail),
      { method: "POST", path: "/ravo/mind/app/v1/report/mark_read", body: { report_id: "r1" } },
      "标记日报已读失败",
    ],
    [
      "getDailyHistoryList",
      (r: RequestDaily, ok: (c: unknown) => void, fail: (m: string) => void) =>
        r.getDailyHistoryList("2024-05", ok, fail),
      { path: "/ravo/mind/app/v1/report/month", body: { month: "2024-05" } },
      "获取日报历史列表失败",
    ],
    [
      "setDailySubscribeSetting",
      (r: RequestDaily, ok: (c: unknown) => void, fail: (m: string) => void) =>
        r.setDailySubscribeSetting(true, 8, ok, fail),
      {
        path: "/ravo/mind/app/v1/user_profile/push",
        body: { enable_report_push: true, report_push_start_hour: 8 },
      },
      "日报订阅设置失败",
    ],
  ] as const)(
    "%s: content, then its own text for a failure without text or an unreadable answer",
    async (_name, invoke, expected, defaultText) => {
      // All four operations are given the same content, since they pass it on as it is and don't
      // look inside.
      server.answer(reply(envelope({ reports: [] })));
      expect(await daily(invoke)).toEqual({ ok: { reports: [] } });
      expect(seen(server.requests.at(-1))).toMatchObject(expected);
      // Code 3 without a text: the caller can't be shown an empty message, so the operation's own
      // text takes its place.
      server.answer(reply(envelope(null, 3)));
      expect(await daily(invoke)).toEqual({ error: defaultText });
      // When the service does supply a text, that one wins over the operation's own.
      server.answer(reply(envelope(null, 3, "没有")));
      expect(await daily(invoke)).toEqual({ error: "没有" });
      // An HTML page with status 502 holds no envelope to read a message from, so the operation's
      // own text is used again.
      server.answer(reply("<html></html>", 502));
      expect(await daily(invoke)).toEqual({ error: defaultText });
      // Here the envelope reports success and the content is a list, which still counts as a
      // failure for an operation that promises a map.
      server.answer(reply(envelope([1])));
      expect(await daily(invoke)).toEqual({ error: defaultText });
      // Closing the connection without a reply causes a transport error. Its text is passed on
      // with the prefix "Error: " instead of being replaced by the operation's own, and the
      // pattern also demands that something follows the prefix.
      server.answer((_request, response) => void response.socket?.destroy());
      expect(await daily(invoke)).toEqual({ error: expect.stringMatching(/^Error: \S/) });
    },
  );
});

describe("help entry and QR code", () => {
  // The request takes a single callback and has no way to report failure, so a failed call has to
  // show up as two switches that are off. If the callback were skipped on failure, this promise
  // would never settle and the test would time out.
  const entry = () =>
    new Promise<[boolean, boolean]>((resolve) => {
      void new RequestHelpEntry().getEntrySwitch((help, exclusive) => resolve([help, exclusive]));
    });

  // A switch is on just for the boolean true, and each is judged by itself: the string "true"
  // turns off its own switch and leaves the other alone. In the row with code 5 the data says
  // show, yet the failed envelope overrules it.
  it.each([
    [envelope({ data: { show: true, exclusive_service_show: true } }), [true, true]],
    [envelope({ data: { show: "true", exclusive_service_show: true } }), [false, true]],
    [envelope({ data: { show: true, exclusive_service_show: "true" } }), [true, false]],
    [envelope({}), [false, false]],
    [envelope({ data: { show: true } }, 5), [false, false]],
    ["not json", [false, false]],
  ])("switch answer %s gives %j", async (body, expected) => {
    server.answer(reply(body));
    expect(await entry()).toEqual(expected);
    expect(seen(server.requests.at(-1))).toMatchObject({ method: "GET", path: "/mivo/help/entry/switch" });
  });

  it("joins a writing service address that ends in slashes without doubling them", async () => {
    // The override has to follow the spread, or the address from testEndpoints would replace it.
    // With two trailing slashes, simple concatenation would request "///mivo/help/entry/switch".
    vi.spyOn(AppSettings, "current", "get").mockReturnValue({
      ...testEndpoints(server.origin),
      writingServiceBase: `${server.origin}//`,
    });
    server.answer(reply(envelope({ data: { show: true, exclusive_service_show: false } })));
    expect(await entry()).toEqual([true, false]);
    expect(seen(server.requests.at(-1)).path).toBe("/mivo/help/entry/switch");
  });

  it("QR code: the URL, its own text for a failure, and a reply it cannot read", async () => {
    // Wraps the callbacks so that each answer below yields one comparable value. The steps run in
    // sequence on the same server, each replacing the previous answer.
    const qrcode = () =>
      new Promise<unknown>((resolve) => {
        void new RequestQrcodeInfo().getMiniProgramQrcode(
          (url) => resolve({ ok: url }),
          (message) => resolve({ error: message }),
        );
      });
    server.answer(reply(envelope({ qrcode: "http://127.0.0.1/q.png" })));
    expect(await qrcode()).toEqual({ ok: "http://127.0.0.1/q.png" });
    // The caller passes no arguments, so page and scene are fixed values supplied by the request.
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: `${V1}/user/qrcode`,
      body: { page: "pages/home/HomePage", scene: "source=32626" },
    });
    server.answer(reply(envelope(null, 1)));
    expect(await qrcode()).toEqual({ error: "获取二维码失败" });
    // The envelope succeeds but the address is a number. It must not reach the success callback,
    // where a string is expected.
    server.answer(reply(envelope({ qrcode: 5 })));
    expect(await qrcode()).toEqual({ error: "获取二维码失败" });
    // The code decides before the content does: a usable address next to code 1 is still a
    // failure, reported with the service's text.
    server.answer(reply(envelope({ qrcode: "http://127.0.0.1/q.png" }, 1, "太频繁")));
    expect(await qrcode()).toEqual({ error: "太频繁" });
    // The error text in the header is a number here. It is treated as absent, so the caller gets
    // the request's own text and not "5".
    server.answer(reply('{"h":{"c":1,"e":5}}'));
    expect(await qrcode()).toEqual({ error: "获取二维码失败" });
    // A dropped connection is again the exception to the fixed text: the transport error's own
    // message comes through.
    server.answer((_request, response) => void response.socket?.destroy());
    expect(await qrcode()).toEqual({ error: expect.stringMatching(/^Error: \S/) });
  });
});
