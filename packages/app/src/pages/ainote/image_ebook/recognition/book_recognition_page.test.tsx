/*
 * Runs the book recognition page against scripted service answers, from the capture's stored row
 * to the page that follows the finished note. A case queues answers for the status and confirm
 * paths, opens the page through the route table and then moves a fake clock from one poll to the
 * next. What it checks is the navigator's stack, the steps drawn, the toasts shown and the
 * requests counted. The rig is started once and reset before each case, and the drivers are
 * composed only after that reset because they work on its database. Later groups cover the retry
 * from a detail page and the route's arguments.
 */
import { AppRoute, loading, type NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ExtraEntity } from "../../../../entities/extra_entity";
import { eventBus } from "../../../../eventbus/event_bus";
import { ImportNotesInMyKnowledgesEvent } from "../../../../eventbus/notes_service_events";
import { BookAddedSuccessEvent } from "../../../../eventbus/other_events";
import { ServiceGraphProvider } from "../../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { resolvePush } from "../../../../router/push_resolution";
import { routesOf } from "../../../../router/route_registry";
import { RouteBuildError } from "../../../../router/route_table";
import { appNavigator } from "../../../../routes/routes_test_support";
import { POLL_INTERVAL_MS, POLL_LIMIT } from "../../../../services/recording/polish/ebook_image_polish";
import { composePolishDrivers } from "../../../../services/recording/polish/polish_driver_set";
import { RetryInvoke } from "../../../../services/recording/polish/polish_retry_invoke";
import { navigatorRetryPage } from "../../../../services/recording/polish/polish_retry_setup";
import { after, json, PolishRig } from "../../../../services/recording/polish/polish_test_support";
import { RecordingSessionRegistry } from "../../../../services/recording/polish/recording_session_state";
import { RecorderPollingManager } from "../../../../state/recording/recorder_polling_manager";
import { act, cleanup, fireEvent, render, screen } from "../../../../testing/render";
import { testServices } from "../../../../testing/test_services";
import { SpUtil } from "../../../../utils/sp_util";
import type { BookRecognitionPageProps } from "./book_recognition_page";
import { ebookCapture } from "./book_recognition_state";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());

const STATUS = "/voicenotes/mind/app/v1/books/notes/tasks/status";
const RETRY_OFFLINE = "/voicenotes/mind/app/v1/note-generation/failure";

/**
 * A stage answer in which the first step alone may still be loading.
 */
const stages = (loading: boolean) => ({
  step_1: { title: "识别书页", desc: "已识别 2 页", loading },
  step_2: { title: "确认书籍", desc: "", loading: false },
  step_3: { title: "生成笔记", desc: "", loading: false },
});
const note = { id: "n9", note_id: "n9", client_note_id: "b1", note_type: "book" };
/**
 * A generated note whose book is not reported as confirmed; the next constant adds that
 * confirmation. The skip case needs the difference, as a skipped book never gets confirmed.
 */
const written = { stages: stages(false), topic_id: "7", is_note_generated: true, note };
const done = { ...written, is_book_confirmed: true };

let rig: PolishRig;
let nav: NavigatorState;
/** Every toast shown in the case, in order: the short ones are gone before a case could read them. */
let shown: string[] = [];
/**
 * Does nothing until the first beforeEach stores the real unsubscribe function.
 */
let stopToasts = () => {};
/**
 * The stack from bottom to top, so the last name is the page in view.
 */
const names = () => nav.stack.map((route) => route.name);
const plain = (name: string) => new AppRoute(() => null, { settings: { name } });

beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  polish = composePolishDrivers(testServices({ database: rig.database }));
  nav = appNavigator();
  // A home page lies at the bottom, so closing the recognition page leaves a stack that can still
  // be read.
  nav.push(plain("/homeWidget"));
  shown = [];
  // The subscription hands over the whole current list at each change. Remembering the highest id
  // seen adds a toast once, even while it stays on the list through later changes.
  let last = 0;
  toasts.reset();
  stopToasts = toasts.instance.entries.subscribe(() => {
    for (const entry of toasts.instance.entries.get()) {
      if (entry.id > last) {
        last = entry.id;
        shown.push(entry.text);
      }
    }
  });
});
// Toasts are unsubscribed and the page unmounted before the rig finishes, so nothing drawn is
// still running against it.
afterEach(() => {
  stopToasts();
  cleanup();
  rig.finish();
});
afterAll(() => rig.close());

/**
 * The parent, topic and directory ids all differ, so a mix-up between them shows in the stored row
 * or destination.
 */
const defaults: BookRecognitionPageProps = {
  imagePaths: ["/tmp/p1.jpg", "/tmp/p2.jpg"],
  uuid: "b1",
  content: "书页文字",
  parentId: "42",
  topicId: "5",
  topicDirId: "6",
};

/**
 * Opens the page as the app does: through the route table, on a drawn navigator; `strict` draws it
 * in StrictMode, as the app's start does, so its effects run twice at mount.
 */
async function openPage(args: Partial<BookRecognitionPageProps> = {}, strict = false): Promise<void> {
  const view = (
    <ServiceGraphProvider graph={testServices({ recording: { polish }, database: rig.database })}>
      <NavigatorView navigator={nav} />
    </ServiceGraphProvider>
  );
  render(strict ? <StrictMode>{view}</StrictMode> : view);
  act(() => {
    void NavigatorUtils.push(nav, "/bookRecognitionPage", { arguments: { ...defaults, ...args } });
  });
  // the page is loaded on demand, which takes longer while every test file runs at once
  await screen.findByTestId("book-recognition-page", {}, { timeout: 10_000 });
}

const CONFIRM = "/voicenotes/mind/app/v1/books/confirm";
const book = { id: "k1", name: "三体", author: "刘慈欣", thumbnail: "", press: "重庆出版社" };
/**
 * The first step is still loading while a book is already proposed, so the answer asks for a
 * confirmation before any note exists.
 */
const proposing = { stages: stages(true), should_confirm_book: true, book };
/**
 * A missing request reads as an empty object, so the case fails on its comparison instead of on
 * parsing.
 */
const bodyOf = (index: number) => JSON.parse(rig.requestsTo(CONFIRM)[index]?.body.toString() ?? "{}");
const stepDone = () => screen.getAllByRole("listitem").map((item) => item.dataset.done);
/** The driver's timers run on a clock that also keeps real time, so the page's waits still work. */
const fakePollClock = () =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
/** The next status poll, which the driver asks for 2 s after an answer it has handled. */
const nextPoll = () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);

/**
 * Runs each step that long after the note is written, on the page's clock: the steps keep their
 * order and distance to the page's own timer however slowly the test itself runs.
 */
function afterNoteWritten(...steps: [number, () => unknown][]): void {
  const written = eventBus.on(ImportNotesInMyKnowledgesEvent).listen(() => {
    // Cancelled at the first event, so the steps are scheduled once even if another import event
    // follows.
    written.cancel();
    // Delays all count from the event and are not chained: steps at 400 and 700 run 300 ms apart.
    for (const [ms, step] of steps) setTimeout(() => act(() => void step()), ms);
  });
}

describe("BookRecognitionPage", () => {
  afterEach(() => {
    vi.useRealTimers();
    // The capture's topic lives outside the page and would otherwise decide where the next case's
    // page closes to.
    ebookCapture.topicId = "";
  });

  it("writes the capture's row and destination, confirms the proposed book and opens the book's list", async () => {
    // The clock has to be faked before the page opens, so that the driver's first timer is already
    // made on it.
    fakePollClock();
    rig.on(STATUS, json(proposing), json({ ...done, topic_id: "7" }));
    rig.on(CONFIRM, json({}));
    await openPage();
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(1));
    // The row is read after the first status request, when the page must already have stored the
    // capture.
    const row = await rig.database.findTaskByUuid("b1");
    expect(row).toMatchObject({
      noteType: "book",
      url: '["/tmp/p1.jpg","/tmp/p2.jpg"]',
      content: "书页文字",
      parentId: "42",
      status: "sync",
    });
    // The destination is kept apart from the row, under the same uuid. The topic's name stays
    // empty, since the page is given ids only.
    const stored = ExtraEntity.fromJsonString((await SpUtil.loadExtraData("b1")) ?? "");
    expect([stored.parentNoteId, stored.topicId, stored.dirId, stored.topicName]).toEqual([
      "42",
      "5",
      "6",
      "",
    ]);

    const sheet = await screen.findByRole("region", { name: "待确认的书籍" });
    expect(sheet.textContent).toContain("三体");
    expect(sheet.textContent).toContain("重庆出版社");
    // a book without a cover shows the default one
    expect(sheet.querySelector("img")?.getAttribute("src")).toBe("/assets/icons/ic_book_default_cover.svg");
    // The proposal replaces the list of steps; the steps come back once it is confirmed.
    expect(screen.queryByRole("list")).toBeNull();
    fireEvent.click(screen.getByText("确认"));
    await vi.waitFor(() => expect(screen.queryByRole("region", { name: "待确认的书籍" })).toBeNull());
    expect(bodyOf(0)).toEqual({ client_note_id: "b1", book_id: "k1", is_skip: false });
    // Confirming alone completes the second step, before the service has been polled again.
    expect(stepDone()).toEqual(["true", "true", "false"]);

    await nextPoll();
    // The book's list takes the place of the recognition page, so going back from it leads home
    // and not to a finished capture.
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookNoteList"]));
    // The list opens for topic 7 from the answer, not for topic 5 with which the page was opened.
    expect(nav.top?.settings.arguments).toEqual({ topicId: "7" });
    expect(rig.eventsOf(ImportNotesInMyKnowledgesEvent).map((event) => event.dirId)).toEqual([""]);
    expect(shown).toEqual(["已确认", "笔记创建成功"]);
  });

  it("skips an unrecognised book, retries a failed note and opens the note of topic 0", async () => {
    fakePollClock();
    // One answer per poll: the book is not recognised, then the note fails, then the note is
    // written under topic "0".
    rig.on(
      STATUS,
      json({ stages: stages(true), status: "identity_book_failed", err_msg: "未识别" }),
      json({ stages: stages(false), status: "generate_note_failed", err_msg: "笔记生成失败" }),
      json({ ...written, topic_id: "0" }),
    );
    // The first skip is refused with code 3000 and the second accepted, which is why the skip is
    // tapped twice below.
    rig.on(CONFIRM, json(null, 3000, "稍后再试"), json({}));
    await openPage();
    const card = await screen.findByRole("alert");
    expect(card.textContent).toContain("未识别到匹配书籍");
    fireEvent.click(screen.getByText("跳过"));
    await vi.waitFor(() => expect(rig.count(CONFIRM)).toBe(1));
    // a refused skip changes nothing and may be tapped again
    expect(screen.getByRole("alert")).toBeTruthy();
    fireEvent.click(screen.getByText("跳过"));
    await vi.waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // Skipping uses the confirm path too, with an empty book id and the skip flag set.
    expect(bodyOf(1)).toEqual({ client_note_id: "b1", book_id: "", is_skip: true });

    await nextPoll();
    const retry = await screen.findByRole("button", { name: "重试" });
    // After the skip the book step counts as done, so the failure belongs to the third step alone.
    expect(stepDone()).toEqual(["true", "true", "false"]);
    fireEvent.click(retry);
    // Topic "0" has no book list to open, so the note's own detail page follows instead.
    await vi.waitFor(() => expect(names()[1]).toMatch(/^\/noteDetail\?noteId=n9&/));
    expect(names()).toHaveLength(2);
    // One request per queued answer: the retry continues with the third and does not repeat the
    // earlier ones.
    expect(rig.count(STATUS)).toBe(3);
    // the unrecognised book has its card and no notice; the failed note tells the service's words
    expect(shown).toEqual(["稍后再试", "已跳过图书确认环节", "笔记生成失败", "笔记创建成功"]);
  });

  it("closes back to the book's list the capture started from", async () => {
    // The capture started from book 7, and the answer below files the note under the same topic.
    ebookCapture.topicId = "7";
    rig.on(STATUS, json({ ...done, topic_id: "7" }));
    await openPage();
    // That book's list is where the user came from, so the page just closes instead of opening a
    // second one.
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget"]));
    // The starting topic is used up on closing, so a later capture does not inherit it.
    expect(ebookCapture.topicId).toBe("");
  });

  it("closes its set time after the note is written, though a page covers it meanwhile", async () => {
    fakePollClock();
    rig.on(STATUS, json(done));
    let seen: (string | null)[] = [];
    // The cover is pushed at 400 ms and the stack read at 700 ms. The page's own closing falls
    // between the two, as the expected order shows.
    afterNoteWritten(
      [400, () => nav.push(new AppRoute(() => null, { settings: { name: "/cover" }, transition: "none" }))],
      [700, () => (seen = names())],
    );
    await openPage();
    await vi.waitFor(() => expect(stepDone()).toEqual(["true", "true", "true"]));
    await vi.advanceTimersByTimeAsync(700);
    // The list lies above the cover, so it was opened after it. The recognition page is gone from
    // beneath the cover, although it was no longer on top.
    expect(seen).toEqual(["/homeWidget", "/cover", "/bookNoteList"]);
  });

  it("关闭 closes the page at once; its note written just before then opens no list", async () => {
    fakePollClock();
    rig.on(STATUS, json(done));
    // shortly before the page would close itself, so its timer is due while the page is still leaving
    afterNoteWritten([400, () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))]);
    await openPage();
    await vi.waitFor(() => expect(stepDone()).toEqual(["true", "true", "true"]));
    // Well past the page's own closing time, so a timer that had survived the tap would have
    // opened the list by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(["/homeWidget"]);
  });

  it("drawn twice at mount, as the app's start does, follows the task with one driver", async () => {
    fakePollClock();
    rig.on(STATUS, json({ stages: stages(true) }), json(done));
    // StrictMode runs the mount effects twice, which could start the driver twice.
    await openPage({}, true);
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(1));
    await nextPoll();
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookNoteList"]));
    // Two polls for two answers; a second driver would have asked more often and announced the
    // note again.
    expect(rig.count(STATUS)).toBe(2);
    expect(shown).toEqual(["笔记创建成功"]);
    expect(rig.eventsOf(ImportNotesInMyKnowledgesEvent)).toHaveLength(1);
  });

  it("a book the service reports confirmed clears the error card and moves on to the note", async () => {
    fakePollClock();
    // The third answer never arrives, which holds the page at the confirmed book so that its steps
    // can be read.
    rig.on(
      STATUS,
      json({ stages: stages(true), status: "identity_book_failed", err_msg: "未识别" }),
      json({ stages: stages(false), is_book_confirmed: true }),
      after(new Promise(() => {}), json(done)),
    );
    await openPage();
    await screen.findByRole("alert");
    await nextPoll();
    await vi.waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // Confirmation by the service has the same effect as a tap on the button: the second step is
    // done and the third becomes active.
    expect(stepDone()).toEqual(["true", "true", "false"]);
    expect(
      screen
        .getAllByRole("listitem")
        .map((item) => item.querySelector<HTMLElement>("[data-step]")?.dataset.step),
    ).toEqual(["done", "done", "active"]);
  });

  it("a skip after the polling gave up picks the task up again", async () => {
    fakePollClock();
    rig.on(STATUS, json({ stages: stages(true) }), json({ ...done, topic_id: "7" }));
    rig.on(CONFIRM, json({}));
    await openPage();
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(1));
    const driver = polish.ebook.get("b1");
    // The count is set straight to the limit, because playing through that many polls would prove
    // nothing more.
    if (!driver) throw new Error("no driver");
    // the polls the driver allows are spent: its next turn gives up
    driver.pollCount = POLL_LIMIT;
    await nextPoll();
    expect((await screen.findByRole("alert")).textContent).toContain("未识别到匹配书籍");
    // Giving up happens on the driver's turn and sends no request, so the count stays at 1 while
    // the driver is stopped.
    expect([driver.stopped, rig.count(STATUS)]).toEqual([true, 1]);
    fireEvent.click(screen.getByText("跳过"));
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookNoteList"]));
    // The skip starts the stopped driver again, and a single further poll brings the finished
    // note.
    expect(rig.count(STATUS)).toBe(2);
    expect(shown).toEqual(["已跳过图书确认环节", "笔记创建成功"]);
  });

  it("keeps an existing row and closes when the status request fails for good", async () => {
    // The row exists before the page opens and differs from the page's arguments in picture and
    // text, so an overwrite would show.
    await rig.insertCapture("b1", "book", '["/orig.jpg"]', { content: "原文", parentId: "" });
    rig.on(STATUS, json(null, 3000, "服务异常"));
    await openPage();
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget"]));
    // The stored picture and text win over the arguments, and the failure leaves the status at
    // "sync".
    expect(await rig.database.findTaskByUuid("b1")).toMatchObject({
      url: '["/orig.jpg"]',
      content: "原文",
      status: "sync",
    });
    expect(shown).toEqual(["服务异常"]);
    const driver = polish.ebook.get("b1");
    expect(driver?.stopped).toBe(true);
    // The failed capture must no longer count as being polished once its driver has stopped.
    expect(polish.polishStatus.get("b1")).toBe(false);
  });
});

describe("BookRecognitionPage's steps, books and picture", () => {
  afterEach(() => vi.useRealTimers());

  /** Each step as shown: its marker, its title and description, and whether they shimmer. */
  const rows = () =>
    screen
      .getAllByRole("listitem")
      .map((item) => [
        item.getAttribute("aria-busy") === "true" ? "busy" : "idle",
        item.querySelector<HTMLElement>("[data-step]")?.dataset.step,
        item.textContent,
        item.querySelector("[data-shimmer]") !== null,
      ]);

  it("shows the default steps until the service's stages replace them, a blank title falling back", async () => {
    // The gate holds back the first answer, giving time to read the steps the page draws on its
    // own.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const unrecognised = {
      stages: {
        step_1: { title: "识别书页", desc: "已识别 2 页", loading: true },
        step_2: { title: "", desc: "查无此书", loading: false },
        step_3: {},
      },
      status: "identity_book_failed",
      err_msg: "未识别",
    };
    rig.on(STATUS, after(gate, json(unrecognised)));
    await openPage();
    await vi.waitFor(() =>
      expect(rows()).toEqual([
        ["idle", "done", "AI 识别图片图片采集与预处理，自动增强图片", true],
        ["busy", "active", "识别书籍通用 OCR + 书籍专用语言模型", true],
        ["idle", "waiting", "生成笔记整理书页内容，生成读书笔记", true],
      ]),
    );
    release();
    await screen.findByRole("alert");
    // The fields fall back one by one: the blank second title becomes the default 识别书籍 while its
    // description 查无此书 is kept. The empty third stage keeps its default texts and goes on
    // shimmering.
    expect(rows()).toEqual([
      ["idle", "done", "识别书页已识别 2 页", true],
      ["busy", "failed", "✕识别书籍查无此书", false],
      ["idle", "waiting", "生成笔记整理书页内容，生成读书笔记", true],
    ]);
    // An unrecognised book is told by its card, so the service's message must not appear as a
    // toast too, and there is no failed note to retry.
    expect(shown).toEqual([]);
    expect(screen.queryAllByRole("button", { name: "重试" })).toEqual([]);
  });

  it("reads a stage's title and line only as text, and a stage that does not say it loads as settled", async () => {
    // The wrong types cover both text and flag: a number and a list in place of text, "yes" and 1
    // in place of true.
    const odd = {
      stages: {
        step_1: { title: 3, desc: ["已识别"], loading: "yes" },
        step_2: { title: "确认书籍", desc: 2, loading: 1 },
        step_3: {},
      },
      status: "identity_book_failed",
      err_msg: "未识别",
    };
    rig.on(STATUS, json(odd));
    await openPage();
    await screen.findByRole("alert");
    // The title 3 falls back to the default, while the list and the number given as descriptions
    // are left out. Neither "yes" nor 1 counts as loading, so those rows do not shimmer; the empty
    // third stage still does.
    expect(rows()).toEqual([
      ["idle", "done", "AI 识别图片", false],
      ["busy", "failed", "✕确认书籍", false],
      ["idle", "waiting", "生成笔记整理书页内容，生成读书笔记", true],
    ]);
  });

  it("查找书籍 and 更换 take the search page's choice; closing it without one keeps the book", async () => {
    rig.on(STATUS, json({ stages: stages(true), status: "identity_book_failed", err_msg: "未识别" }));
    rig.on(CONFIRM, json({}));
    await openPage();
    await screen.findByRole("alert");
    fireEvent.click(screen.getByText("查找书籍"));
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookRecognitionPage", "/bookSearch"]));
    expect(nav.top?.settings.arguments).toEqual({ searchType: 2, fromWherePage: "book_recognition" });
    // The search page hands back its choice as the value it is popped with. The press is a number
    // here, so it must not be shown.
    act(
      () =>
        void nav.pop({
          bookId: "k7",
          title: "球状闪电",
          author: "刘慈欣",
          image: "http://127.0.0.1/k7.jpg",
          press: 9,
        }),
    );
    const sheet = await screen.findByRole("region", { name: "待确认的书籍" });
    // The exact text shows that the 9 was dropped: the author is followed directly by the buttons.
    expect(sheet.textContent).toBe("球状闪电刘慈欣更换确认");
    expect(sheet.querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1/k7.jpg");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("list")).toBeNull();

    fireEvent.click(screen.getByText("更换"));
    await vi.waitFor(() => expect(names()).toHaveLength(3));
    // Popped without a value, as when the user closes the search; the chosen book has to remain in
    // the sheet.
    act(() => void nav.pop());
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    expect(sheet.textContent).toBe("球状闪电刘慈欣更换确认");
    // a press given as text is shown with the book
    fireEvent.click(screen.getByText("更换"));
    await vi.waitFor(() => expect(names()).toHaveLength(3));
    act(
      () => void nav.pop({ bookId: "k8", title: "三体", author: "刘慈欣", image: "", press: "重庆出版社" }),
    );
    await vi.waitFor(() => expect(sheet.textContent).toBe("三体刘慈欣重庆出版社更换确认"));
    fireEvent.click(screen.getByText("确认"));
    await vi.waitFor(() => expect(rig.count(CONFIRM)).toBe(1));
    // The last choice is the one sent: k8 and not the earlier k7.
    expect(bodyOf(0)).toEqual({ client_note_id: "b1", book_id: "k8", is_skip: false });
  });

  it("a book added elsewhere waits in the sheet with its cover and no press", async () => {
    rig.on(STATUS, json({ stages: stages(true), status: "identity_book_failed", err_msg: "未识别" }));
    await openPage();
    await screen.findByRole("alert");
    // A press is given although it is not expected in the sheet, so its absence below is the
    // page's doing.
    const added = {
      bookId: "k8",
      topicId: "",
      topicIdAlias: "",
      title: "流浪地球",
      author: "刘慈欣",
      coverImagePath: "http://127.0.0.1/cover.jpg",
      press: "某出版社",
      publishDate: "",
    };
    // The event comes from the bus and not from a search page this page opened, yet it replaces
    // the error card with the proposal.
    act(() => eventBus.fire(new BookAddedSuccessEvent(added)));
    const sheet = await screen.findByRole("region", { name: "待确认的书籍" });
    expect(sheet.textContent).toBe("流浪地球刘慈欣更换确认");
    expect(sheet.querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1/cover.jpg");
  });

  it("draws the last page from its file", async () => {
    // Only the second page has a file, so a picture with a source proves that the last page is the
    // one drawn.
    await rig.fakes.files.writeBytes("/tmp/p2.jpg", new TextEncoder().encode("p2"));
    rig.on(STATUS, after(new Promise(() => {}), json(done)));
    await openPage();
    const picture = (await screen.findByRole("img", { name: "共 2 页" })) as HTMLImageElement;
    // A local file is read and shown through an object URL, not by its path.
    expect(picture.getAttribute("src")).toMatch(/^blob:/);
  });

  it("closing while the note is generated stops the polling", async () => {
    fakePollClock();
    // No finished note is ever reported, so the polling would go on if closing did not stop it.
    rig.on(STATUS, json({ stages: stages(true) }));
    await openPage();
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(1));
    await nextPoll();
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(2));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget"]));
    // Two more intervals give a surviving timer two chances to ask again; the count must stay at
    // 2.
    await nextPoll();
    await nextPoll();
    expect(rig.count(STATUS)).toBe(2);
    expect(polish.ebook.get("b1")?.stopped).toBe(true);
  });

  it("重试 of a failed note shows the third step running again before any answer", async () => {
    fakePollClock();
    rig.on(STATUS, json({ stages: stages(false), status: "generate_note_failed", err_msg: "笔记生成失败" }));
    await openPage();
    const retry = await screen.findByRole("button", { name: "重试" });
    expect(rows()[2]?.slice(0, 2)).toEqual(["busy", "failed"]);
    // From here on the service never replies, so what is drawn after the tap comes from the retry
    // itself.
    rig.on(STATUS, after(new Promise(() => {}), json(done)));
    fireEvent.click(retry);
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "重试" })).toBeNull());
    expect(rows().map((row) => row[1])).toEqual(["done", "active", "waiting"]);
  });

  it.each([
    ["确认", proposing, "书籍确认中..."],
    ["跳过", { stages: stages(true), status: "identity_book_failed", err_msg: "未识别" }, "加载中..."],
  ])("%s shows its own busy words until the service answers", async (button, answer, words) => {
    rig.on(STATUS, json(answer));
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The held answer keeps the request open long enough to read the busy words.
    rig.on(CONFIRM, after(gate, json({})));
    await openPage();
    fireEvent.click(await screen.findByText(button));
    await vi.waitFor(() => expect(rig.count(CONFIRM)).toBe(1));
    expect(loading.instance.view.get()).toMatchObject({ status: words });
    release();
    // The notice must be gone after the answer, or it would stay over the page.
    await vi.waitFor(() => expect(loading.instance.view.get()).toBeNull());
  });

  it.each([
    [["/tmp/p1.jpg"], []],
    [["/tmp/p1.jpg", "/tmp/p2.jpg"], ["5deg"]],
    [
      ["/tmp/p1.jpg", "/tmp/p2.jpg", "/tmp/p3.jpg"],
      ["10deg", "5deg"],
    ],
  ])("%j show the pages' count and the tilted sheets %j behind the last", async (imagePaths, tilts) => {
    rig.on(STATUS, after(new Promise(() => {}), json(done)));
    await openPage({ imagePaths });
    const hero = screen.getByTestId("book-recognition-page").querySelector("main > div");
    const sheets = hero?.querySelectorAll<HTMLElement>(".kelvo-book-recognition__sheet") ?? [];
    // In these rows there is one tilted sheet fewer than pages, the rearmost tilted furthest:
    // three pages give 10 and 5 degrees, a single page none.
    expect([...sheets].map((sheet) => sheet.style.rotate)).toEqual(tilts);
    expect(hero?.textContent).toBe(`共 ${imagePaths.length} 页`);
  });

  it("shows a network picture as it is, upright until it loads wider than high", async () => {
    rig.on(STATUS, after(new Promise(() => {}), json(done)));
    await openPage({
      imagePaths: ["/tmp/p1.jpg", "https://127.0.0.1/mid.jpg", "https://127.0.0.1/last.jpg"],
    });
    const picture = screen.getByRole("img", { name: "共 3 页" }) as HTMLImageElement;
    expect(picture.getAttribute("src")).toBe("https://127.0.0.1/last.jpg");
    // Before the picture loads its shape is unknown, so the upright size is used.
    expect([picture.style.width, picture.style.height]).toEqual(["260px", "351px"]);
    // The test DOM loads no pictures, so the natural size is set by hand. 400 by 300 is wider than
    // high, which switches the frame to the landscape size.
    Object.defineProperty(picture, "naturalWidth", { value: 400 });
    Object.defineProperty(picture, "naturalHeight", { value: 300 });
    fireEvent.load(picture);
    expect([picture.style.width, picture.style.height]).toEqual([
      "calc(100vw - 80px)",
      "calc((100vw - 80px) * 0.65)",
    ]);
  });
});

describe("e-book retry", () => {
  it("opens the recognition page from the bottom and closes the detail page beneath it", async () => {
    await rig.insertCapture("b1", "book", '["/tmp/p1.jpg"]', { parentId: "" });
    rig.on(RETRY_OFFLINE, json({}));
    let release: () => void = () => {};
    // Holds the status answer so that the opened page can be checked before the finished note
    // closes it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    rig.on(STATUS, after(gate, json(done)));
    // The detail page the retry starts from; it must have left the stack once the recognition page
    // is open.
    nav.push(plain("/noteOfflineDetail"));
    render(
      <ServiceGraphProvider graph={testServices({ recording: { polish }, database: rig.database })}>
        <NavigatorView navigator={nav} />
      </ServiceGraphProvider>,
    );
    const task = await rig.database.findTaskByUuid("b1");
    if (!task) throw new Error("no row");
    const retry = new RetryInvoke(
      { add: () => {}, remove: () => {} },
      polish,
      new RecordingSessionRegistry(),
      new RecorderPollingManager(),
    );
    // Not awaited yet: the status answer is still held back, and the page has to be checked before
    // it is released.
    const pending = act(() => retry.offlineRetryInvoke(navigatorRetryPage(nav), task, "b1", true, () => {}));
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookRecognitionPage"]));
    expect(nav.top?.transition).toBe("popup");
    // The count comes from the stored row, whose picture list holds one path.
    expect(screen.getByText("共 1 页")).toBeTruthy();
    release();
    await pending;
    // With the detail page already closed, home lies directly beneath the book's list.
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookNoteList"]));
  });
});

describe("route", () => {
  // Builds the route's element without drawing it and reads its props, so the argument parsing is
  // checked alone.
  const build = (args: unknown) =>
    (routesOf(nav).build({ name: "/bookRecognitionPage", arguments: args }) as { props: unknown }).props;

  it("reads its arguments, with the destination's defaults", () => {
    // The 3 among the paths is dropped because it is not text, and the ids that were left out
    // become "0".
    expect(build({ uuid: "b1", imagePaths: ["/a.jpg", 3, "/b.jpg"] })).toEqual({
      imagePaths: ["/a.jpg", "/b.jpg"],
      uuid: "b1",
      content: "",
      parentId: "0",
      topicId: "0",
      topicDirId: "0",
    });
    // A single path in place of a list is not wrapped into one but read as no pictures.
    expect(build({ uuid: "b1", imagePaths: "/a.jpg" })).toMatchObject({ imagePaths: [] });
  });

  it("cannot be opened without the capture's uuid", () => {
    // The uuid has no default, since the row, the driver and the confirm request are all tied to
    // it.
    expect(() => build({ imagePaths: [] })).toThrow(RouteBuildError);
  });

  it.each([
    ["/bookRecognitionPage", "popup"],
    ["/bookRecognitionPage?uuid=b1", "popup"],
    ["/bookList", "standard"],
  ])("%s opens with the %s transition", (path, transition) => {
    // A query in the path must not change the transition, and /bookList shows that the popup is
    // not the general rule.
    expect(resolvePush({ path, isGuest: false })).toMatchObject({ transition });
  });
});
