/*
 * Calls the service directly with signed requests, without the app's bloc, to check saving a chat
 * answer as a note and the questions offered in an empty chat. A memory search supplies a real
 * conversation, whose ids go into the save request; the result is then read back through the note
 * and knowledge base endpoints. Two users share one service for the whole run, and notes pile up
 * across tests, so refusals compare counts before and after instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  jsonBody,
  rawRequest,
  signedCall,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";

const SAVE = "/ravo/mind/app/v1/notes";
const APP = "/knowledge/mind/v1/app";
let running: TestService;
let owner: string;
/**
 * A second user, whose sessions and bases the owner must not be able to use, and the other way
 * round.
 */
let other: string;

const call = (token: string, method: string, path: string, body?: unknown) =>
  signedCall(running.service.url, token, method, path, body);

/** A memory search is kept as a conversation of the user's: its ids, from the stream's last frame. */
async function conversation(token: string, query: string) {
  const stream = await rawRequest(running.service.url, {
    method: "POST",
    path: "/voicenotes/app/v1/search/memory/stream",
    token,
    ...jsonBody({ content: query }),
  });
  // The ids sit in JSON that is itself a string inside the frame's JSON, which is why each quote
  // is matched with a backslash before it. The captures come in the order session, answer,
  // question; the answer's parent is the question.
  const ids = stream.text.match(
    /\\"session_id\\":\\"(\w+)\\",\\"message_id\\":\\"(\w+)\\",\\"parent_message_id\\":\\"(\w+)\\"/,
  );
  // Fails with the stream's text, so a changed frame shows up here and not as an undefined id in a
  // later request.
  if (!ids) throw new Error(`no conversation in ${stream.text}`);
  return { session: ids[1] as string, answer: ids[2] as string, question: ids[3] as string };
}

/**
 * Makes a closed base. Callers need both of its ids: saving a note names the alias, while folders
 * and listings use the number.
 */
async function createBase(token: string, name: string) {
  const share = { mode: "CLOSED", auto_audit: 0, publish: false };
  const made = await call(token, "POST", `${APP}/topic/create`, { name, description: "", cover: "", share });
  return made.content as { id: number; id_alias: string; root_dir: { id: number } };
}

/**
 * Creates the folder directly under the base's root directory and returns its id.
 */
async function folderIn(token: string, base: { id: number; root_dir: { id: number } }, name: string) {
  const made = await call(token, "POST", `${APP}/topic/directory/create`, {
    topic_id: base.id,
    parent_id: base.root_dir.id,
    name,
    type: "",
  });
  return (made.content as { id: number }).id;
}

/**
 * Reads the first page as the owner; folder 0 means the base's root. A row without note data gives
 * an empty title instead of being dropped, so a check for an empty list also catches entries that
 * are not notes.
 */
async function titlesIn(baseId: number, folder: number): Promise<string[]> {
  const query = `topic_id=${baseId}&directory_id=${folder}&resource_type=0&page=1`;
  const listed = await call(owner, "GET", `${APP}/topic/resource/list/mix?${query}`);
  const rows = (listed.content as { resources: { resource_note_meta_data?: { title: string } }[] }).resources;
  return rows.map((row) => row.resource_note_meta_data?.title ?? "");
}

/** How many notes the owner has, on the home list's first page. */
const noteCount = async () =>
  ((await call(owner, "GET", "/voicenotes/mind/app/v1/notes/list?size=100")).content as { list: unknown[] })
    .list.length;

const note = async (id: string) =>
  (await call(owner, "GET", `/voicenotes/mind/app/v1/notes/${id}`)).content as Record<string, unknown>;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  owner = (await signInOutsideApp(running.service, "13600007101")).token;
  other = (await signInOutsideApp(running.service, "13600007102")).token;
});
afterAll(() => running.dispose());

describe("saving a chat answer as a note", () => {
  // The answer is a single line of 21 characters, under the title's limit of thirty, so title and
  // content are equal.
  it("makes a note of the answer, titled by its first line, and one under a parent note", async () => {
    const chat = await conversation(owner, "发布");
    const saved = await call(owner, "POST", SAVE, { session_id: chat.session, message_id: chat.answer });
    expect(saved).toMatchObject({ code: 0, content: { note_id: expect.stringMatching(/^\d+$/) } });
    const noteId = (saved.content as { note_id: string }).note_id;
    expect(await note(noteId)).toMatchObject({
      title: "在你的笔记里没有找到与“发布”相关的内容。",
      content: "在你的笔记里没有找到与“发布”相关的内容。",
      entry_type: "assistant",
      note_type: "text",
      source: "app",
      device_source: "kelvo",
      tags: [],
      attachments: [],
      parent_id: "0",
    });

    // The parent is sent as a number but read back as a string; a note without a parent has "0".
    const child = await call(owner, "POST", SAVE, {
      session_id: chat.session,
      message_id: chat.answer,
      parent_note_id: Number(noteId),
    });
    expect(child.code).toBe(0);
    expect(await note((child.content as { note_id: string }).note_id)).toMatchObject({ parent_id: noteId });
  });

  it("cuts a long first line to thirty characters for the title", async () => {
    // The answer puts 12 characters before the query, so with these twenty the title ends inside
    // the query, after its eighteenth character.
    const chat = await conversation(owner, "一二三四五六七八九十一二三四五六七八九十");
    const saved = await call(owner, "POST", SAVE, { session_id: chat.session, message_id: chat.answer });
    const made = await note((saved.content as { note_id: string }).note_id);
    // Spreading the string counts whole characters, where `slice` on the string itself would count
    // UTF-16 units.
    expect(made.title).toBe([...(made.content as string)].slice(0, 30).join(""));
    expect([...(made.title as string)]).toHaveLength(30);
  });

  it("puts the note into a base the user writes in, at its root or in its folder", async () => {
    const chat = await conversation(owner, "周会");
    const base = await createBase(owner, "回答库");
    const folder = await folderIn(owner, base, "回答");
    // Saves the same answer each time and varies only the place.
    const into = (place: Record<string, unknown>) =>
      call(owner, "POST", SAVE, { session_id: chat.session, message_id: chat.answer, ...place });
    expect((await into({ topic_id_alias: base.id_alias })).code).toBe(0);
    expect((await into({ topic_id_alias: base.id_alias, topic_dir_id: folder })).code).toBe(0);
    const title = "在你的笔记里没有找到与“周会”相关的内容。";
    // Each list holds the title once: the save without a folder went to the root, and the one with
    // a folder does not appear there as well.
    expect(await titlesIn(base.id, 0)).toEqual([title]);
    expect(await titlesIn(base.id, folder)).toEqual([title]);
  });

  // A row changes one thing in an otherwise valid request: `body` replaces it whole, `pick`
  // chooses another message id, `place` adds a target or parent, and `as` sends it as the other
  // user.
  it.each([
    {
      name: "an over-long session id",
      body: { session_id: "s".repeat(129), message_id: "a" },
      code: 400,
      message: "参数过长：session_id",
    },
    { name: "an over-long message id", pick: "long", code: 400, message: "参数过长：message_id" },
    {
      name: "an over-long base alias",
      place: { topic_id_alias: "x".repeat(65) },
      code: 400,
      message: "参数过长：topic_id_alias",
    },
    {
      name: "a session nobody has",
      body: { session_id: "s-none", message_id: "a" },
      code: 20103,
      message: "会话不存在",
    },
    { name: "another user's session", as: "other", code: 20103, message: "会话不存在" },
    { name: "the question instead of the answer", pick: "question", code: 20104, message: "消息不存在" },
    { name: "an answer of another session", pick: "foreign answer", code: 20104, message: "消息不存在" },
    {
      name: "a parent note that is not the user's",
      place: { parent_note_id: 999_999 },
      code: 10404,
      message: "笔记不存在",
    },
    {
      name: "a base that does not exist",
      place: { topic_id_alias: "no-such-base" },
      code: 10404,
      message: "知识库不存在",
    },
    { name: "a folder of another base", place: "foreign folder", code: 10404, message: "文件夹不存在" },
    { name: "a folder that does not exist", place: "missing folder", code: 10404, message: "文件夹不存在" },
    { name: "another user's base", place: "foreign base", refused: true },
  ] as const)("refuses $name and saves nothing", async (row) => {
    const chat = await conversation(owner, "拒绝");
    const elsewhere = await conversation(owner, "别处");
    const mine = await createBase(owner, "我的库");
    const second = await createBase(owner, "第二个库");
    const theirs = await createBase(other, "别人的库");
    // Places whose ids exist only once the bases are made; rows refer to them by key, while fixed
    // places stand in the row itself.
    const places: Record<string, Record<string, unknown>> = {
      "foreign folder": {
        topic_id_alias: mine.id_alias,
        topic_dir_id: await folderIn(owner, second, "别的"),
      },
      "foreign base": { topic_id_alias: theirs.id_alias },
      "missing folder": { topic_id_alias: mine.id_alias, topic_dir_id: 999_999 },
    };
    const place = "place" in row ? (typeof row.place === "string" ? places[row.place] : row.place) : {};
    const picked = { question: chat.question, "foreign answer": elsewhere.answer, long: "a".repeat(129) };
    const messageId = "pick" in row && row.pick ? picked[row.pick] : chat.answer;
    const body = "body" in row ? row.body : { session_id: chat.session, message_id: messageId, ...place };
    // Counted just before the save. The count covers one page of at most 100 notes, so it can show
    // a new note only while the owner has fewer than that.
    const before = await noteCount();
    const answer = await call("as" in row ? other : owner, "POST", SAVE, body);
    // A row marked `refused` expects any code but 0; the others fix both code and message.
    if ("refused" in row) expect(answer.code).not.toBe(0);
    else expect([answer.code, answer.message]).toEqual([row.code, row.message]);
    // A refusal must come before anything is written: neither a loose note nor an entry in the
    // owner's base may be left behind.
    expect(await noteCount()).toBe(before);
    expect(await titlesIn(mine.id, 0)).toEqual([]);
  });
});

describe("an empty chat's first questions", () => {
  it("refuses an over-long entry name", async () => {
    const asked = await call(owner, "POST", "/ravo/mind/app/v1/chats/startup_questions", {
      upstream: "U".repeat(65),
    });
    expect([asked.code, asked.message]).toEqual([400, "参数过长：upstream"]);
  });

  // Only the first suggestion depends on where the chat was opened from, and the other two stay
  // the same. Its full question is the shown text with 请 in front: "总结这篇笔记的要点" is asked as
  // "请总结这篇笔记的要点".
  it.each([
    ["US_NOTE", "总结这篇笔记的要点"],
    ["US_TOPIC_DETAIL", "总结这个知识库的要点"],
    ["US_HOME", "总结我的笔记的要点"],
    ["", "总结我的笔记的要点"],
  ])("from %j the first asks to %s", async (upstream, first) => {
    const asked = await call(owner, "POST", "/ravo/mind/app/v1/chats/startup_questions", { upstream });
    // Compares the whole reply, so the number and order of the suggestions are fixed too.
    expect(asked.content).toEqual({
      questions: [
        { show_question: first, question: `请${first}` },
        { show_question: "最近记录了什么", question: "我最近都记录了些什么？" },
        { show_question: "帮我列个待办", question: "根据我的笔记帮我列一份待办清单" },
      ],
    });
  });
});
