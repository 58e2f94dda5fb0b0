/*
 * Drives book image tasks over HTTP against one running service shared by all cases, with two
 * signed-in users. A task moves on as it is polled, so the number and order of polls in each case
 * are part of what is tested, and an extra poll shifts every later expectation. Failures and
 * delays are scripted through a control path before the task that should meet them is made. The
 * last group covers the separate page enhancement call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { BOOK_TASK_CONTROL_PATH } from "./book_task_routes";

// A book image task as the recognition page polls it: pages read, a book proposed and confirmed or
// skipped, the note written and filed under the book.
let running: TestService;
/**
 * Both are set in `beforeAll`, so they can be read inside tests but not while the cases are being
 * declared. `other` exists to show that tasks are kept apart by user.
 */
let me: { uid: number; token: string };
let other: { uid: number; token: string };

beforeAll(async () => {
  running = await startTestService({ testControls: true });
  await connectApp(running.service.url);
  me = await signInOutsideApp(running.service, "13700009101");
  other = await signInOutsideApp(running.service, "13700009102");
});
afterAll(() => running.dispose());

const V1 = "/voicenotes/mind/app/v1";
/**
 * Signs in as `me` unless given another token; the default is read at call time, after `beforeAll`
 * has set it. Only the envelope comes back, so a test that needs the HTTP status uses `rawRequest`
 * itself.
 */
const call = async (method: "GET" | "POST", path: string, body?: object, token = me.token) =>
  envelopeOf(
    await rawRequest(running.service.url, {
      method,
      path,
      token,
      ...(body === undefined ? {} : jsonBody(body)),
    }),
  );
/**
 * Builds addresses under the service's own storage path without uploading any picture.
 */
const pages = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ url: `${running.service.url}/storage/objects/p${i}.jpg` }));

interface TaskStatus {
  status: string;
  err_msg: string;
  /**
   * A string, unlike the numeric topic id of the shelf routes; "0" stands for a note filed under
   * no book.
   */
  topic_id: string;
  stages: Record<"step_1" | "step_2" | "step_3", { title: string; desc: string; loading: boolean }>;
  is_book_confirmed: boolean;
  is_note_generated: boolean;
  should_confirm_book: boolean;
  book: { id?: string; name?: string; author?: string };
  note?: { title: string; note_type: string } & Record<string, unknown>;
}

/**
 * Gives each task its own id, since all cases share one service and one user.
 */
let tasks = 0;
/** A new task of `count` pages; answers its id and a poll of it. */
async function newTask(count: number, extra: object = {}) {
  tasks += 1;
  const id = `book-task-${tasks}`;
  const made = await call("POST", `${V1}/books/notes/tasks`, {
    client_note_id: id,
    images: pages(count),
    ...extra,
  });
  // Checked here so that a task that was never made fails at once, not as a puzzling poll later
  // on.
  expect(made).toMatchObject({ code: 0, content: { client_note_id: id } });
  // Answers the bare status on success but the whole envelope on an error code, hence the casts in
  // the tests. Calling it is not a neutral read: it can carry the task to its next step.
  const poll = async (token = me.token) => {
    const answer = await call("GET", `${V1}/books/notes/tasks/status?client_note_id=${id}`, undefined, token);
    return answer.code === 0 ? (answer.content as TaskStatus) : answer;
  };
  const confirm = (body: object) => call("POST", `${V1}/books/confirm`, { client_note_id: id, ...body });
  return { id, poll, confirm };
}
/**
 * Lists the three flags in the order the stages appear in the answer, so [false, true, true] means
 * the pages are read while the book and the note are pending.
 */
const loadingOf = (status: TaskStatus | object) =>
  Object.values((status as TaskStatus).stages).map((stage) => stage.loading);

describe("a book image task", () => {
  it("reads the pages, proposes a book, waits for it to be confirmed, then writes the note under it", async () => {
    const task = await newTask(3);
    const reading = (await task.poll()) as TaskStatus;
    expect(reading).toMatchObject({
      status: "",
      err_msg: "",
      topic_id: "0",
      should_confirm_book: false,
    });
    expect(reading.book).toEqual({});
    expect(reading.stages.step_1).toEqual({ title: "识别书页", desc: "共 3 页", loading: true });
    expect(reading.stages.step_3).toEqual({ title: "生成笔记", desc: "", loading: true });
    // The second poll is the first to carry a proposal; the one before it only reported the pages
    // being read.
    const proposing = (await task.poll()) as TaskStatus;
    expect(proposing).toMatchObject({
      should_confirm_book: true,
      is_book_confirmed: false,
      book: { id: "cat1", name: "三体", author: "刘慈欣" },
    });
    expect(proposing.stages.step_2).toEqual({ title: "确认书籍", desc: "三体", loading: true });
    // Waiting for the user writes nothing.
    expect(loadingOf(await task.poll())).toEqual([false, true, true]);
    // Confirms a different book from the proposed "cat1", so the checks below prove that the
    // user's choice replaces the proposal.
    expect((await task.confirm({ book_id: "cat4" })).code).toBe(0);
    expect(await task.poll()).toMatchObject({
      is_book_confirmed: true,
      should_confirm_book: false,
      book: { name: "活着" },
    });
    expect((await task.poll()) as TaskStatus).toMatchObject({ is_note_generated: false });
    // The third poll after the confirmation is the one that brings the note.
    const written = (await task.poll()) as TaskStatus;
    expect(loadingOf(written)).toEqual([false, false, false]);
    expect(written).toMatchObject({
      is_note_generated: true,
      note: {
        title: "活着笔记",
        note_type: "book",
        entry_type: "ai",
        source: "app",
        device_source: "kelvo",
        content: "## 摘要\n本地开发服务从 3 页书页整理的读书笔记。",
        json_content: "",
        attachments: [],
        tags: [],
      },
    });
    expect(written.topic_id).not.toBe("0");
    // Polling a finished task must not file the note somewhere else: the topic stays the same.
    expect(((await task.poll()) as TaskStatus).topic_id).toBe(written.topic_id);
  });

  it("takes a book named at the start as confirmed", async () => {
    const task = await newTask(1, { book_id: "cat5" });
    await task.poll();
    // The polls run one after another, as each is awaited in turn. With the first poll above, the
    // note arrives on the fourth overall, with no confirm call.
    const answers = [await task.poll(), await task.poll(), await task.poll()] as TaskStatus[];
    expect(answers.map((answer) => answer.is_note_generated)).toEqual([false, false, true]);
    expect(answers[2]).toMatchObject({ is_book_confirmed: true, note: { title: "围城笔记" } });
  });

  it("keeps a book named at the start when the pages are not recognised", async () => {
    // Posted before the task is made, so the failure is already waiting when its pages are read.
    await postControl(running.service.url, BOOK_TASK_CONTROL_PATH, { steps: ["identity_book_failed"] });
    const task = await newTask(1, { book_id: "cat5" });
    let status = (await task.poll()) as TaskStatus;
    // Polls until the note is there, for cases where the exact count does not matter. A task that
    // never finishes shows up as a test timeout.
    while (!status.is_note_generated) status = (await task.poll()) as TaskStatus;
    expect(status).toMatchObject({ book: { name: "围城" }, note: { title: "围城笔记" } });
  });

  it("writes a skipped book's note under no book", async () => {
    const task = await newTask(2);
    // Two polls bring the task to its proposal, so the skip below turns down a book that was
    // actually offered.
    await task.poll();
    await task.poll();
    expect((await task.confirm({ is_skip: true })).code).toBe(0);
    let status = (await task.poll()) as TaskStatus;
    expect(status.stages.step_2).toMatchObject({ desc: "已跳过", loading: false });
    while (!status.is_note_generated) status = (await task.poll()) as TaskStatus;
    // Skipping decides where the note is filed, not its title: the proposed book's name remains,
    // while the topic is "0".
    expect(status).toMatchObject({ topic_id: "0", is_book_confirmed: false, note: { title: "三体笔记" } });
  });

  it("proposes nothing when no book was recognised, naming the failure", async () => {
    await postControl(running.service.url, BOOK_TASK_CONTROL_PATH, { steps: ["identity_book_failed"] });
    const task = await newTask(1);
    await task.poll();
    // The failure shows on the second poll, where a proposal would otherwise appear.
    const failed = (await task.poll()) as TaskStatus;
    expect(failed).toMatchObject({
      status: "identity_book_failed",
      err_msg: "未识别到书籍",
      should_confirm_book: false,
    });
    expect(failed.book).toEqual({});
    // skipped, the note is written under no book with the plain title
    expect((await task.confirm({ is_skip: true })).code).toBe(0);
    let status = (await task.poll()) as TaskStatus;
    while (!status.is_note_generated) status = (await task.poll()) as TaskStatus;
    expect(status).toMatchObject({ topic_id: "0", note: { title: "读书笔记" } });
  });

  it("writes the proposed book's note when the user confirms it without naming one", async () => {
    const task = await newTask(1);
    await task.poll();
    await task.poll();
    // An empty body accepts the book on offer, here the proposed "cat1".
    expect((await task.confirm({})).code).toBe(0);
    let status = (await task.poll()) as TaskStatus;
    while (!status.is_note_generated) status = (await task.poll()) as TaskStatus;
    expect(status).toMatchObject({ is_book_confirmed: true, note: { title: "三体笔记" } });
  });

  // Each row pairs a scripted step with the answer it should cause; `toMatchObject` compares only
  // the fields listed. Three of them keep envelope code 0 and report through the status, while
  // "refuse" fails the request itself.
  it.each([
    [
      "generate_note_failed",
      { code: 0, content: { status: "generate_note_failed", err_msg: "笔记生成失败" } },
    ],
    ["server_down", { code: 0, content: { status: "server_down", err_msg: "服务繁忙，请稍后再试" } }],
    ["stall", { code: 0, content: { status: "", err_msg: "", is_note_generated: false } }],
    ["refuse", { code: 500, message: "服务异常" }],
  ])("answers a scripted %s on the poll after the pages", async (step, answer) => {
    await postControl(running.service.url, BOOK_TASK_CONTROL_PATH, { steps: [step] });
    // Naming the book up front removes the wait for a confirmation, so nothing but the scripted
    // step can hold the task back.
    const task = await newTask(1, { book_id: "cat5" });
    await task.poll();
    // Uses `call` rather than the task's own poll, which would strip the envelope whose code is
    // being checked.
    expect(await call("GET", `${V1}/books/notes/tasks/status?client_note_id=${task.id}`)).toMatchObject(
      answer,
    );
  });

  it("writes the note one poll later after a stalled poll", async () => {
    await postControl(running.service.url, BOOK_TASK_CONTROL_PATH, { steps: ["stall"] });
    const task = await newTask(1, { book_id: "cat5" });
    await task.poll();
    // Without a stall the note comes on the fourth poll overall; here it comes on the fifth, so
    // one stalled poll costs exactly one.
    const answers = [await task.poll(), await task.poll(), await task.poll(), await task.poll()];
    expect(answers.map((answer) => (answer as TaskStatus).is_note_generated)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it.each([
    ["POST", "books/notes/tasks"],
    ["GET", "books/notes/tasks/status?client_note_id=x"],
    ["POST", "books/confirm"],
    ["POST", "ocr/enhance"],
  ] as const)("refuses %s %s without a sign-in", async (method, path) => {
    const answer = await rawRequest(running.service.url, {
      method,
      path: `${V1}/${path}`,
      ...(method === "POST" ? jsonBody({}) : {}),
    });
    // The refusal has to show both in the HTTP status and in the envelope's code.
    expect([answer.status, envelopeOf(answer).code]).toEqual([403, 403]);
  });

  // Both ends of the allowed length: 129 is one past the longest id accepted.
  it.each([
    ["no capture id", ""],
    ["a capture id of 129 characters", `?client_note_id=${"x".repeat(129)}`],
  ])("refuses a poll with %s", async (_case, query) => {
    expect(await call("GET", `${V1}/books/notes/tasks/status${query}`)).toMatchObject({
      code: 400,
      message: "参数错误：client_note_id",
    });
  });

  it("is its user's own: another user's poll is not this task, nor is its confirm", async () => {
    const task = await newTask(1);
    await task.poll();
    // The owner's second poll would read [false, true, true], as in the first case, so this
    // different answer shows the other user does not see the task's progress. A poll of an unknown
    // task still succeeds, while a confirm is a 404.
    expect(loadingOf(await task.poll(other.token))).toEqual([true, false, true]);
    expect(
      await call("POST", `${V1}/books/confirm`, { client_note_id: task.id, book_id: "cat1" }, other.token),
    ).toMatchObject({
      code: 404,
      message: "任务不存在",
    });
  });

  it.each([
    ["no page", { images: [] }],
    ["31 pages", { images: Array.from({ length: 31 }, () => ({ url: "http://127.0.0.1/p.jpg" })) }],
    ["a page without a web address", { images: [{ url: "file:///p.jpg" }] }],
    ["a web address inside a page address", { images: [{ url: "file:///http://p.jpg" }] }],
    ["a page that is not an object", { images: ["http://127.0.0.1/p.jpg"] }],
    ["no capture id", { client_note_id: "" }],
    ["a capture id of 129 characters", { client_note_id: "x".repeat(129) }],
  ])("is refused with %s", async (_case, body) => {
    // a capture id past the cap is refused by the body reader's own text
    const message =
      "client_note_id" in body
        ? `${body.client_note_id === "" ? "参数错误" : "参数过长"}：client_note_id`
        : "参数错误：images";
    // `body` is spread last so that its bad value wins over the valid default.
    expect(
      await call("POST", `${V1}/books/notes/tasks`, { client_note_id: "c-bad", images: pages(1), ...body }),
    ).toMatchObject({ code: 400, message });
  });

  // The accepting side of the limits above: 30 pages pass where 31 do not, and 128 characters
  // where 129 do not.
  it("takes 30 pages and a capture id of 128 characters", async () => {
    const body = { client_note_id: "y".repeat(128), images: pages(30) };
    expect((await call("POST", `${V1}/books/notes/tasks`, body)).code).toBe(0);
  });

  it("refuses to confirm a book the catalogue and the shelf do not hold", async () => {
    const task = await newTask(1);
    // The task exists, so the 404 is about the book, as its message confirms; catalogue ids end at
    // "cat30".
    expect(await task.confirm({ book_id: "cat999" })).toMatchObject({ code: 404, message: "书籍不存在" });
  });

  it("takes a book of the user's own shelf", async () => {
    // No `book_id` is sent, so the service makes up an "own" id. `create_topic` is what puts the
    // book on the shelf; without it the confirm below would have nothing to find.
    const own = await call("POST", "/neobook/mind/app/v1/books/touch", {
      title: "手写的书",
      create_topic: true,
    });
    const { book_id } = own.content as { book_id: string };
    expect((await (await newTask(1)).confirm({ book_id })).code).toBe(0);
  });

  it("refuses a script longer than 20 steps", async () => {
    // One step over the limit; the refusal surfaces as a rejected promise from `postControl`.
    await expect(
      postControl(running.service.url, BOOK_TASK_CONTROL_PATH, {
        steps: Array.from({ length: 21 }, () => "stall"),
      }),
    ).rejects.toThrow();
  });
});

describe("a page's enhancement", () => {
  it("hands back a picture of this service, and refuses one elsewhere", async () => {
    const url = `${running.service.url}/storage/objects/p0.jpg`;
    expect(await call("POST", `${V1}/ocr/enhance`, { image_url: url })).toMatchObject({
      code: 0,
      content: { enhanced_image_url: url, image_url: url },
    });
    // The second address appends a 0 to the service's own, so it still begins with the same text.
    // Comparing prefixes alone would accept it, and this case guards against that.
    for (const image_url of ["http://127.0.0.2/p.jpg", `${running.service.url}0/p.jpg`])
      expect(await call("POST", `${V1}/ocr/enhance`, { image_url })).toMatchObject({
        code: 400,
        message: "图片地址无效",
      });
  });
});
