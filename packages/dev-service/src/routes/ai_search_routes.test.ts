/*
 * Tests AI search end to end: answers over a user's notes, answers inside a knowledge base, both
 * histories, and the raw frames and refusals behind them. The first groups go through the app's
 * stream and request classes, while the last reads the service's replies directly. One service,
 * one app user and a few notes are shared by all tests, so exact counts and orders depend on the
 * reset after each test. The control route scripts failures and reports the request bodies and
 * searches the service has seen.
 */
import {
  type AllHistoryEntity,
  AppSettings,
  type ChatStreamUpdate,
  type KnowledgeHistoryEntity,
  NoteItemEntity,
  RequestKnowledge,
  RequestNote,
  RequestSearch,
  SpUtil,
  SSEChatRequest,
  SSEKnowledgeRequest,
  transportTokens,
} from "@kelvo/app/testing";
import type { JsonObject } from "@kelvo/platform";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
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
import { AI_SEARCH_CONTROL_PATH, RISK_MESSAGE } from "./ai_search_routes";
import { KNOWLEDGE_DETAIL_CONTROL_PATH } from "./knowledge_detail_routes";

let running: TestService;

/**
 * Called with an empty object it serves as a plain read of the recorded bodies and the search
 * count.
 */
const control = (body: object) =>
  postControl<{ bodies: JsonObject[]; searches: number }>(running.service.url, AI_SEARCH_CONTROL_PATH, body);

async function createNote(title: string, content: string): Promise<void> {
  // The random part keeps uuids apart when two notes share a title.
  const uuid = `ai-${title}-${Math.random()}`;
  const note = new NoteItemEntity({ title, content, noteType: "plain_text", entryType: "manual", uuid });
  const created = await settle<JsonObject>((ok, fail) =>
    new RequestNote().createTextNote(note, uuid, ok, fail),
  );
  // A note that could not be created stops the setup here, instead of showing up later as a
  // missing search result.
  if (!created.ok) throw new Error(created.message);
}

interface Run {
  updates: ChatStreamUpdate[];
  /**
   * A count, not a flag, so a stream reported as ended twice can be told from one that ended once.
   */
  done: number;
  errors: string[];
}

/**
 * Resolves at the first end, but the callbacks go on writing to the same object, so a second end
 * arriving before the checks would still show in done.
 */
function ask(question: string, web = false, history: JsonObject[] = []): Promise<Run> {
  const run: Run = { updates: [], done: 0, errors: [] };
  return new Promise((resolve) => {
    new SSEChatRequest().postSSE(
      { history, question, web },
      {
        // Keeps a shallow copy, so fields later replaced on the sender's object do not alter what
        // was recorded. Nested values such as maps stay shared.
        onData: (update) => run.updates.push({ ...update }),
        onError: (message) => run.errors.push(message),
        onDone: () => {
          run.done += 1;
          resolve(run);
        },
      },
    );
  });
}

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600004849");
  // The tests count on how words are spread: 发布 is in the first two notes and 杭州 only in the
  // third. Here the word also sits inside bold marks, so the quotes show whether the markup is
  // removed.
  await createNote("周会纪要", "## 议程\n- 讨论**发布**计划");
  await createNote("读书笔记", "关于发布节奏的一些想法");
  await createNote("旅行计划", "周末去杭州");
});
afterAll(() => running.dispose());
// Set before each test because the cleanup after each one restores all mocks.
beforeEach(() => {
  // the answer streams go to the environment's stream base
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});
// Undoes what a test may leave behind: the mock, the deep thinking setting, and the service's
// scripted failure, recorded bodies and history. Without the reset, tests that expect an exact
// history would see questions of earlier tests.
afterEach(async () => {
  vi.restoreAllMocks();
  SpUtil.remove("search_r1_open");
  await control({ reset: true });
});

describe("AI answers over the notes", () => {
  it("streams references, reasoning and a cited answer, and ends once though the service ends twice", async () => {
    const run = await ask("发布");
    expect(run.errors).toEqual([]);
    expect(run.done).toBe(1);
    const refs = run.updates.find((u) => u.noteSearchResult !== undefined)?.noteSearchResult as JsonObject[];
    // Sorted, so this test does not depend on the order of the references; the index of one is
    // looked up below.
    expect(refs.map((r) => r.title).sort()).toEqual(["周会纪要", "读书笔记"]);
    // The last update with text is read as the whole answer, not as its final piece.
    const last = run.updates.filter((u) => u.data !== undefined).at(-1);
    expect(last?.data).toMatch(/\[1-\d\]/);
    // each reference quotes its note's first lines with text, numbered from 1
    const weekly = refs.findIndex((r) => r.title === "周会纪要");
    // page_no counts from 1, but the second number of a citation mark counts from 0. The word is
    // in the line with page_no 2, hence the "-1" in the mark expected below.
    expect(refs[weekly]?.detail).toEqual([
      { content: "议程", page_no: 1 },
      { content: "讨论发布计划", page_no: 2 },
    ]);
    // the mark names the passage holding the question
    expect(last?.data).toContain(`[${weekly + 1}-1]`);
    expect(last?.loadingStatus?.get(1)).toBe(false);
    expect(run.updates.some((u) => (u.deepSeek ?? "") !== "")).toBe(true);
    expect(run.updates.at(-1)?.questions).toHaveLength(2);
  });

  // The first column is the stored setting, and undefined leaves it unset, which must act as deep
  // thinking on. The last three columns are the fields expected in the request body.
  it.each([
    [undefined, false, 20114, true, 0],
    [false, true, 20110, false, 1],
  ])(
    "deep thinking %s, web %s: scene %i, deep_seek %s, question_type %i",
    async (deep, web, scene, deepSeek, type) => {
      if (deep !== undefined) SpUtil.putBool("search_r1_open", deep);
      await ask("发布", web, [{ role: "user", content: "早先" }]);
      // The first recorded body is this test's own, as the reset after the previous test emptied
      // the list.
      const [body] = (await control({})).bodies;
      expect(body).toEqual({
        scene_id: scene,
        history: [{ role: "user", content: "早先" }],
        question: "发布",
        question_type: type,
        scope: [],
        deep_seek: deepSeek,
      });
    },
  );

  it("a question nothing matches ends with no answer and no references", async () => {
    const run = await ask("不存在的词");
    // An empty list is expected, not an absent one: find has to meet an update that carries the
    // field.
    expect(run.updates.find((u) => u.noteSearchResult !== undefined)?.noteSearchResult).toEqual([]);
    expect(run.updates.some((u) => (u.data ?? "") !== "")).toBe(false);
  });

  it("a refused question sends the service's message as the answer alone, once, and keeps no history", async () => {
    // Read before the failure is set. An equal count at the end shows that the refused question
    // was not kept as a search.
    const before = (await control({})).searches;
    await control({ failure: "risk" });
    const risks: string[] = [];
    // Written out instead of using ask, which has no onRisk callback.
    const run = await new Promise<Run>((resolve) => {
      const seen: Run = { updates: [], done: 0, errors: [] };
      new SSEChatRequest().postSSE(
        { history: [], question: "发布", web: false },
        {
          onData: (update) => seen.updates.push({ ...update }),
          onRisk: (message) => risks.push(message),
          onError: (message) => seen.errors.push(message),
          onDone: () => {
            seen.done += 1;
            resolve(seen);
          },
        },
      );
    });
    expect(risks).toEqual([RISK_MESSAGE]);
    // The message arrives twice by design of the callbacks: through onRisk, and as a single update
    // with no references. Nothing else may come before or after it.
    expect(run.updates).toEqual([{ data: RISK_MESSAGE, noteSearchResult: [] }]);
    expect(run.done).toBe(1);
    expect((await control({})).searches).toBe(before);
  });

  // The control takes a failure either as an object with a status or as the word "drop".
  it.each([
    ["a refused stream", { status: 500 }],
    ["a dropped stream", "drop"],
  ])("%s ends the answer once, with what arrived", async (_name, failure) => {
    await control({ failure });
    const run = await ask("发布");
    // ask resolves only through onDone, so reaching this line already shows that a failed stream
    // ends; the count shows it does so once.
    expect(run.done).toBe(1);
    expect(run.updates.some((u) => (u.data ?? "") !== "")).toBe(false);
  });
});

describe("AI search history", () => {
  it('lists asked questions, opens one with its stored references, deletes one and then all (id "0")', async () => {
    // Asked one after the other, so the list below must show the later question first.
    await ask("发布");
    await ask("杭州");
    const search = new RequestSearch();
    const page = await settle<AllHistoryEntity>((ok, fail) => search.searchHistory(1, ok, fail));
    if (!page.ok) throw new Error(page.message);
    expect(page.value.list.map((n) => n.title)).toEqual(["杭州", "发布"]);
    // first is the newer question, 杭州, and second the older, 发布. The newer is deleted alone, so
    // the older has to survive until everything is cleared.
    const [first, second] = page.value.list;
    const detail = await settle<JsonObject>((ok, fail) => search.historyDetail(second!.id, ok, fail));
    if (!detail.ok) throw new Error(detail.message);
    expect(detail.value.title).toBe("发布");
    expect(detail.value.related_quote).toEqual(expect.arrayContaining([expect.stringContaining("周会纪要")]));
    expect((await settle((ok, fail) => search.deleteHistory(first!.id, "single", ok, fail))).ok).toBe(true);
    const after = await settle<AllHistoryEntity>((ok, fail) => search.searchHistory(1, ok, fail));
    expect(after.ok && after.value.list.map((n) => n.title)).toEqual(["发布"]);
    expect((await settle((ok, fail) => search.deleteHistory("", "all", ok, fail))).ok).toBe(true);
    const cleared = await settle<AllHistoryEntity>((ok, fail) => search.searchHistory(1, ok, fail));
    expect(cleared.ok && cleared.value.list).toEqual([]);
    // Opens the row that was readable earlier in this test, so the failure comes from the clearing
    // and not from a wrong id.
    const missing = await settle<JsonObject>((ok, fail) => search.historyDetail(second!.id, ok, fail));
    expect(missing.ok).toBe(false);
  });
});

describe("AI answers inside a knowledge base", () => {
  /** A closed base of the user's, filled by the seed control with files and notes. */
  async function filledBase(name: string, fill: object): Promise<number> {
    // Made with the app user's own token, so the base belongs to the user who asks the questions
    // below.
    const made = envelopeOf(
      await rawRequest(running.service.url, {
        method: "POST",
        path: "/knowledge/mind/v1/app/topic/create",
        token: transportTokens().getToken(),
        ...jsonBody({
          name,
          description: "d",
          cover: "",
          share: { mode: "CLOSED", auto_audit: 0, publish: false },
        }),
      }),
    );
    const topicId = (made.content as { id: number }).id;
    await postControl(running.service.url, KNOWLEDGE_DETAIL_CONTROL_PATH, { topic_id: topicId, ...fill });
    return topicId;
  }
  /** The stream's updates for a question asked inside a base, once it has ended. */
  async function askBase(topicId: number, question: string): Promise<JsonObject[]> {
    // Passes no error callback and waits for onDone alone, so a stream that ends early still
    // returns whatever arrived.
    const updates: JsonObject[] = [];
    await new Promise<void>((resolve) =>
      new SSEKnowledgeRequest().postSSE(
        { history: [], question, topicId },
        { onData: (u) => updates.push(u as JsonObject), onDone: resolve },
      ),
    );
    return updates;
  }
  // Updates without references add nothing, so an answer that cites nothing gives an empty list.
  const referencesOf = (updates: JsonObject[]) =>
    updates.flatMap((u) => (u.noteSearchResult as JsonObject[] | undefined) ?? []);

  it("answers for a base the user belongs to, keeps it in the knowledge history and refuses another's base", async () => {
    // Three of these could match by name or text, yet two count. The picture has the word in its
    // name and its bytes and must still be left out.
    const topicId = await filledBase("产品库", {
      files: [
        {
          name: "发布流程.md",
          base64: Buffer.from("# 流程\n\n先冻结代码\n\n周三**发布**到应用商店").toString("base64"),
        },
        { name: "发布海报.png", base64: Buffer.from("发布").toString("base64") },
      ],
      notes: [{ title: "评审记录", content: "发布前要过一遍清单" }],
    });
    const updates = await askBase(topicId, "发布");
    const answer = updates
      .map((u) => u.data)
      .filter(Boolean)
      .at(-1);
    // The base's own file and note hold the word; the user's notes outside it and a picture do not count.
    expect(answer).toContain("知识库“产品库”中有 2 条");
    // The order is part of the check: the base's files come before its notes.
    const refs = referencesOf(updates);
    expect(refs.map((ref) => [ref.rag_type, ref.title])).toEqual([
      ["knowledge", "发布流程.md"],
      ["note", "评审记录"],
    ]);
    // Only the line holding the word is quoted, without its bold marks. It is the third line with
    // text, yet page_no is 1, unlike the line numbers given for the user's own notes.
    expect(refs[0]!.detail).toEqual([{ content: "周三发布到应用商店", page_no: 1 }]);
    expect(String(refs[0]!.url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const knowledge = new RequestKnowledge();
    const page = await settle<KnowledgeHistoryEntity>((ok, fail) => knowledge.searchHistory(1, ok, fail));
    if (!page.ok) throw new Error(page.message);
    const [entry] = page.value.list;
    expect(entry).toMatchObject({ question: "发布", topicName: "产品库" });
    const detail = await settle<JsonObject>((ok, fail) =>
      knowledge.historyDetail(topicId, BigInt(entry!.id!), ok, fail),
    );
    expect(detail.ok && detail.value.topic_id).toBe(topicId);
    // the base's search stays apart from the notes' history, and that history's clearing leaves it
    const search = new RequestSearch();
    // The base question was the only one asked in this test, so the notes' history has to be
    // empty.
    const notesHistory = await settle<AllHistoryEntity>((ok, fail) => search.searchHistory(1, ok, fail));
    expect(notesHistory.ok && notesHistory.value.list).toEqual([]);
    // Clears the notes' history, to show right after that the base's question is still listed.
    expect((await settle((ok, fail) => search.deleteHistory("", "all", ok, fail))).ok).toBe(true);
    const kept = await settle<KnowledgeHistoryEntity>((ok, fail) => knowledge.searchHistory(1, ok, fail));
    expect(kept.ok && kept.value.list.map((item) => item.question)).toEqual(["发布"]);

    // The id lies well past the base just made. A refusal must deliver no data but still call
    // onDone, or the promise would never resolve.
    const refused = vi.fn();
    await new Promise<void>((resolve) =>
      new SSEKnowledgeRequest().postSSE(
        { history: [], question: "发布", topicId: topicId + 999 },
        { onData: refused, onDone: resolve },
      ),
    );
    expect(refused).not.toHaveBeenCalled();
  });

  it("cites a base's text by the question in any case, three lines a file, a note by its title alone", async () => {
    // All four lines match in some mix of cases, so the three expected below show the limit per
    // file and not a lack of matches.
    const lines = ["Release one", "the RELEASE two", "release three", "release four"];
    const topicId = await filledBase("英文库", {
      files: [{ name: "notes.txt", base64: Buffer.from(lines.join("\n")).toString("base64") }],
      notes: [{ title: "Release plan", content: "先冻结代码" }],
    });
    const refs = referencesOf(await askBase(topicId, "RELEASE"));
    // The note matches by title only, so its quote falls back to its first line of text.
    expect(refs.map((ref) => [ref.rag_type, ref.title, ref.detail])).toEqual([
      ["knowledge", "notes.txt", lines.slice(0, 3).map((content) => ({ content, page_no: 1 }))],
      ["note", "Release plan", [{ content: "先冻结代码", page_no: 1 }]],
    ]);
  });

  it("cites only the files and notes that hold the question, a note by its holding line, five at most", async () => {
    // 130 characters without the question: more than the 120 kept in body_text, and enough to push
    // the matching line out of that excerpt.
    const head = "甲".repeat(130);
    const topicId = await filledBase("预算库", {
      files: [
        { name: "表.csv", base64: Buffer.from("项目,预算\n甲,100").toString("base64") },
        { name: "无关.txt", base64: Buffer.from("没有这个词").toString("base64") },
      ],
      notes: [
        { title: "长记录", content: `${head}\n预算在第二行` },
        { title: "不相关", content: "别的事" },
      ],
    });
    const refs = referencesOf(await askBase(topicId, "预算"));
    expect(refs.map((ref) => [ref.rag_type, ref.title])).toEqual([
      ["knowledge", "表.csv"],
      ["note", "长记录"],
    ]);
    // The quote is the second line, where the question stands, and not the start of the note. The
    // excerpt checked next still begins at the top and is cut at 120 characters.
    expect(refs[1]).toMatchObject({ from: "kb", detail: [{ content: "预算在第二行", page_no: 1 }] });
    expect(String(refs[1]!.body_text)).toBe(head.slice(0, 120));
    // Six notes match by title and five may be cited.
    const many = await filledBase("多条库", {
      notes: Array.from({ length: 6 }, (_, i) => ({ title: `预算${i}`, content: "正文" })),
    });
    expect(referencesOf(await askBase(many, "预算"))).toHaveLength(5);
  });
});

describe("what the AI search routes answer", () => {
  const NOTE_STREAM = "/voicenotes/app/v1/search/chat/aiv3";
  const TOPIC_STREAM = "/voicenotes/app/v1/topics/searchv3";
  const HISTORY = "/voicenotes/mind/app/v1/search/chat/ai/history";
  const TOPIC_HISTORY = "/voicenotes/mind/app/v1/topics/search/history";
  const TOPIC_DETAIL = "/knowledge/mind/v1/app/search/history/detail/v2";
  type Frame = { msg_type: number; data: { msg?: string; ref_list?: JsonObject[] } };
  // A second user signed in outside the app, so the app's own sign-in stays with the first user.
  let other: { uid: number; token: string };

  // A function and not a constant, because the token exists only after the sign-in. As a default
  // argument it is read anew at each call that passes none.
  const mine = () => transportTokens().getToken();
  const send = (method: string, path: string, body?: object, token = mine()) =>
    rawRequest(running.service.url, { method, path, token, ...(body === undefined ? {} : jsonBody(body)) });
  const call = (method: string, path: string, body?: object, token = mine()) =>
    send(method, path, body, token).then(envelopeOf);
  // Reads the finished stream as text. Events are split at blank lines, and pieces that do not
  // start with "data: ", such as the empty one after the last event, are dropped before parsing.
  async function frames(path: string, body: object, token = mine()): Promise<Frame[]> {
    const answer = await send("POST", path, body, token);
    return answer.text
      .split("\n\n")
      .filter((line) => line.startsWith("data: "))
      .map((line) => JSON.parse(line.slice("data: ".length)) as Frame);
  }
  const historyRows = async () =>
    ((await call("GET", HISTORY)).content as { list: { id: string; title: string; edit_time: string }[] })
      .list;
  // The answer comes in pieces of kind 1, which have to be joined in order to give the full text.
  const answerOf = (seen: Frame[]) =>
    seen
      .filter((frame) => frame.msg_type === 1)
      .map((frame) => frame.data.msg)
      .join("");
  const refsOf = (seen: Frame[]) => seen.find((frame) => frame.msg_type === 105)?.data.ref_list ?? [];
  /** The frame kinds in order, a run of one kind once. */
  const kindsOf = (seen: Frame[]) =>
    seen.map((frame) => frame.msg_type).filter((kind, index, all) => kind !== all[index - 1]);
  // Takes the token explicitly, so a test can make a base for either user.
  async function newBase(name: string, token: string): Promise<number> {
    const made = await call(
      "POST",
      "/knowledge/mind/v1/app/topic/create",
      { name, description: "d", cover: "", share: { mode: "CLOSED", auto_audit: 0, publish: false } },
      token,
    );
    return (made.content as { id: number }).id;
  }

  beforeAll(async () => {
    other = await signInOutsideApp(running.service, "13600004850");
    // These notes each serve one rule: a text long enough to be cut at 40 and 120 characters,
    // blank lines and mixed case, a missing title, and six matches where five are allowed.
    await createNote("长文", `长文开头${"字".repeat(200)}`);
    await createNote("大小写", "Alpha\n\n\nbeta GAMMA\n第三行\n第四行");
    await createNote("", "无题词在正文里");
    for (const n of [1, 2, 3, 4, 5, 6]) await createNote(`多篇 ${n}`, "多篇正文");
  });

  it.each([
    ["deep thinking", true, [21, 22, 105, 1, 4, 3]],
    ["no deep thinking", false, [105, 1, 4, 3]],
  ])("with %s, streams its frames in order and keeps what it answered", async (_name, deep, kinds) => {
    // The spaces around the question must be trimmed: the answer, the related questions and the
    // stored title all show it without them.
    const seen = await frames(NOTE_STREAM, { question: "  大小写  ", deep_seek: deep, question_type: 1 });
    expect(kindsOf(seen)).toEqual(kinds);
    // The cost streamed in this frame has to equal the reason_cost stored with the row, 1200 with
    // deep thinking and 0 without.
    expect(seen.find((frame) => frame.msg_type === 22)?.data.msg ?? "").toBe(deep ? "1200" : "");
    const answer = answerOf(seen);
    // The question matches only the title, so no passage holds it and the mark points at the first
    // one, [1-0].
    expect(answer).toBe(
      "你的笔记中有 1 条与“大小写”相关的内容：\n\n- **大小写**：Alpha beta GAMMA 第三行 第四行[1-0]",
    );
    expect(seen.find((frame) => frame.msg_type === 4)?.data.msg).toBe(
      "大小写的时间安排？\n大小写还有哪些要点？",
    );
    const [row] = await historyRows();
    expect(row?.title).toBe("大小写");
    // Reads the time as UTC, turning "10:05" after the date into "T10:05Z". The text has no
    // seconds, which can cost almost a minute, so two minutes are allowed.
    expect(Math.abs(Date.parse(`${row?.edit_time.replace(" ", "T")}Z`) - Date.now())).toBeLessThan(120_000);
    expect(row?.edit_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const detail = (await call("GET", `${HISTORY}/${row?.id}`)).content as JsonObject;
    expect(detail).toMatchObject({
      content: answer,
      reason_cost: deep ? 1200 : 0,
      related_question: ["大小写的时间安排？", "大小写还有哪些要点？"],
      question_type: 1,
    });
    expect(detail.reason_answer !== "").toBe(deep);
    // Each stored quote is itself a JSON text and has to be parsed before its title can be read.
    expect((detail.related_quote as string[]).map((quote) => JSON.parse(quote).title)).toEqual(["大小写"]);
  });

  it("a question nothing holds ends with an empty answer frame, no related questions and no reasoning cost", async () => {
    const seen = await frames(NOTE_STREAM, { question: "无人写过", question_type: 2 });
    // Compares the full stream: the empty frame of kind 201 stands where the answer and the
    // related questions would be. The references are still sent, as an empty list.
    expect(seen).toEqual([
      { msg_type: 105, data: { ref_list: [] } },
      { msg_type: 201, data: { msg: "" } },
      { msg_type: 3, data: { msg: "" } },
    ]);
    const [row] = await historyRows();
    // The row is kept even without an answer, and its question_type is 0 although the request sent
    // 2.
    expect((await call("GET", `${HISTORY}/${row?.id}`)).content).toMatchObject({
      content: "",
      reason_answer: "",
      reason_cost: 0,
      related_question: [],
      question_type: 0,
    });
  });

  it("cites the passage holding the question whatever its case, quotes three lines with text, five notes at most", async () => {
    // Lower case here, upper case in the note. The line "beta GAMMA" is the second with text, so
    // it has page_no 2 and is cited as [1-1].
    const cased = await frames(NOTE_STREAM, { question: "gamma" });
    expect(refsOf(cased)).toEqual([
      expect.objectContaining({
        rag_type: "note",
        title: "大小写",
        body_text: "Alpha beta GAMMA 第三行 第四行",
        detail: [
          { content: "Alpha", page_no: 1 },
          { content: "beta GAMMA", page_no: 2 },
          { content: "第三行", page_no: 3 },
        ],
      }),
    ]);
    expect(answerOf(cased)).toMatch(/\[1-1\]$/);
    const long = await frames(NOTE_STREAM, { question: "长文" });
    const plain = `长文开头${"字".repeat(200)}`;
    // Two cuts of the same text: the reference keeps 120 characters, the line in the answer 40.
    expect(refsOf(long)[0]?.body_text).toBe(plain.slice(0, 120));
    expect(answerOf(long)).toContain(`- **长文**：${plain.slice(0, 40)}[1-0]`);
    expect(answerOf(await frames(NOTE_STREAM, { question: "无题词" }))).toContain(
      "- **无标题笔记**：无题词在正文里[1-0]",
    );
    const many = await frames(NOTE_STREAM, { question: "多篇" });
    // Created as 1 to 6, so newest first with a limit of five leaves out number 1.
    expect(refsOf(many).map((ref) => ref.title)).toEqual(["多篇 6", "多篇 5", "多篇 4", "多篇 3", "多篇 2"]);
    expect(
      answerOf(many)
        .split("\n")
        .filter((line) => line.startsWith("- ")),
    ).toHaveLength(5);
  });

  it.each([
    ["a blank question", { question: "   " }, "参数错误：question"],
    ["a question over 3000 characters", { question: "问".repeat(3001) }, "参数过长：question"],
  ])("refuses %s", async (_name, body, message) => {
    expect(await call("POST", NOTE_STREAM, body)).toMatchObject({ code: 400, message });
  });

  it("pages the history, newest first, with its count", async () => {
    // Awaited one by one, so the order of the rows is fixed.
    for (const question of ["一", "二", "三"]) await frames(NOTE_STREAM, { question });
    const page = async (query: string) =>
      (await call("GET", `${HISTORY}${query}`)).content as {
        list: { title: string }[];
        has_next: boolean;
        total_count: number;
      };
    const titles = async (query: string) => {
      const { list, has_next, total_count } = await page(query);
      return [list.map((row) => row.title), has_next, total_count];
    };
    // With three rows, pages of two give two and then one. has_next must be false on a page that
    // is exactly full when nothing follows, as with page_size=3, and total_count stays 3 whatever
    // the page.
    expect(await titles("?page=1&page_size=2")).toEqual([["三", "二"], true, 3]);
    expect(await titles("?page=2&page_size=2")).toEqual([["一"], false, 3]);
    expect(await titles("?page=1&page_size=3")).toEqual([["三", "二", "一"], false, 3]);
    expect(await titles("")).toEqual([["三", "二", "一"], false, 3]);
    expect(await titles("?page_size=1")).toEqual([["三"], true, 3]);
    expect(await titles("?page=3&page_size=1")).toEqual([["一"], false, 3]);
    // 100 is the largest size accepted; 101 is refused in the next test.
    expect(await titles("?page_size=100")).toEqual([["三", "二", "一"], false, 3]);
  });

  it.each([
    ["page=0", "参数错误：page"],
    ["page=x", "参数错误：page"],
    ["page_size=0", "参数错误：page_size"],
    ["page_size=101", "参数错误：page_size"],
  ])("refuses a history page with %s", async (query, message) => {
    expect(await call("GET", `${HISTORY}?${query}`)).toMatchObject({ code: 400, message });
    // Both histories have to refuse the same queries with the same message.
    expect(await call("GET", `${TOPIC_HISTORY}?${query}`)).toMatchObject({ code: 400, message });
  });

  it("keeps each user's history to its user: another lists, opens and deletes none of it", async () => {
    await frames(NOTE_STREAM, { question: "大小写" });
    const [row] = await historyRows();
    expect((await call("GET", HISTORY, undefined, other.token)).content).toMatchObject({
      list: [],
      total_count: 0,
    });
    // Another user's row is answered like one that does not exist.
    expect(await call("GET", `${HISTORY}/${row?.id}`, undefined, other.token)).toMatchObject({
      code: 404,
      message: "记录不存在",
    });
    // Tries the single row and then "0", which clears everything for its own user. The replies are
    // not checked; the owner's count afterwards is what matters.
    for (const id of [row?.id, "0"]) await call("DELETE", HISTORY, { id }, other.token);
    expect((await call("GET", HISTORY)).content).toMatchObject({ total_count: 1 });
    expect((await call("DELETE", HISTORY, { id: row?.id })).code).toBe(0);
    expect((await call("GET", HISTORY)).content).toMatchObject({ total_count: 0 });
  });

  // Covers text and number forms, since both are accepted when whole and not negative: other tests
  // delete with "0" and with 0.
  it.each([["-1"], ["1x"], [1.5], [-2], [true]])("refuses to delete the history row %o", async (id) => {
    expect(await call("DELETE", HISTORY, { id })).toMatchObject({ code: 400, message: "参数错误：id" });
    expect(await call("DELETE", TOPIC_HISTORY, { id })).toMatchObject({ code: 400, message: "参数错误：id" });
  });

  it("answers inside a base, keeps it in the base's history, and deletes one then all of it", async () => {
    const topicId = await newBase("问答库", mine());
    await postControl(running.service.url, KNOWLEDGE_DETAIL_CONTROL_PATH, {
      topic_id: topicId,
      notes: [{ title: "库内笔记", content: "库内词" }],
    });
    const seen = await frames(TOPIC_STREAM, { question: "库内词", topic_id: [topicId], deep_seek: true });
    expect(kindsOf(seen)).toEqual([21, 22, 105, 1, 4, 3]);
    expect(answerOf(seen)).toContain("知识库“问答库”中有 1 条");
    // Nothing in the base holds this question, yet it must be listed, giving the paging and the
    // single delete a second row.
    await frames(TOPIC_STREAM, { question: "第二问", topic_id: [topicId] });
    const list = async (query = "") =>
      ((await call("GET", `${TOPIC_HISTORY}${query}`)).content as { list: JsonObject[]; has_next: boolean })
        .list;
    // Newest first, so the later question is taken as second and the earlier one as first.
    const [second, first] = await list();
    expect(first).toMatchObject({ question: "库内词", topic_id: topicId, topic_name: "问答库" });
    expect(await list("?page=2&page_size=1")).toEqual([first]);
    expect((await call("GET", `${TOPIC_DETAIL}?id=${first?.id}`)).content).toMatchObject({
      question: "库内词",
      reason_cost: 1200,
      topic_id: topicId,
      related_question_list: ["库内词的时间安排？", "库内词还有哪些要点？"],
    });
    const detail = (await call("GET", `${TOPIC_DETAIL}?id=${first?.id}`)).content as JsonObject;
    expect((detail.reference_list as string[]).map((quote) => JSON.parse(quote).title)).toEqual(["库内笔记"]);
    expect(await call("GET", `${TOPIC_DETAIL}?id=${first?.id}`, undefined, other.token)).toMatchObject({
      code: 404,
      message: "记录不存在",
    });
    // Without an id the answer is the same 404 as for an unknown row, not a bad input.
    expect((await call("GET", TOPIC_DETAIL)).code).toBe(404);
    expect((await call("DELETE", TOPIC_HISTORY, { id: String(second?.id) })).code).toBe(0);
    expect((await list()).map((row) => row.question)).toEqual(["库内词"]);
    // The questions asked in the base must not have reached the notes' history.
    expect((await call("GET", HISTORY)).content).toMatchObject({ total_count: 0 });
    // Here 0 is sent as a number, and like the text "0" it clears the list.
    await call("DELETE", TOPIC_HISTORY, { id: 0 });
    expect(await list()).toEqual([]);
  });

  it("refuses a base that is missing, badly named or another user's", async () => {
    const theirs = await newBase("别人的库", other.token);
    // The field has to be a list holding a positive whole number, so a missing value, an empty
    // list, text, 0 and a fraction all fail.
    for (const topic_id of [undefined, [], ["5"], [0], [1.5]])
      expect(await call("POST", TOPIC_STREAM, { question: "问", topic_id })).toMatchObject({
        code: 400,
        message: "参数错误：topic_id",
      });
    expect(await call("POST", TOPIC_STREAM, { question: "问", topic_id: [theirs] })).toMatchObject({
      code: 404,
      message: "知识库不存在",
    });
    // The owner asks the same question and gets a regular stream without matches, which shows that
    // the 404 above came from who was asking.
    expect(kindsOf(await frames(TOPIC_STREAM, { question: "问", topic_id: [theirs] }, other.token))).toEqual([
      105, 201, 3,
    ]);
  });

  it.each([
    ["POST", "/voicenotes/app/v1/search/chat/aiv3"],
    ["POST", "/voicenotes/app/v1/topics/searchv3"],
    ["GET", "/voicenotes/mind/app/v1/search/chat/ai/history"],
    ["GET", "/voicenotes/mind/app/v1/search/chat/ai/history/1"],
    ["DELETE", "/voicenotes/mind/app/v1/search/chat/ai/history"],
    ["GET", "/voicenotes/mind/app/v1/topics/search/history"],
    ["DELETE", "/voicenotes/mind/app/v1/topics/search/history"],
    ["GET", "/knowledge/mind/v1/app/search/history/detail/v2"],
  ])("refuses %s %s without a sign-in", async (method, path) => {
    // No token is passed. The refusal is read from the HTTP status here, while the tests above
    // read theirs from the code inside the reply.
    const answer = await rawRequest(running.service.url, { method, path, ...jsonBody({ id: 0 }) });
    expect(answer.status).toBe(403);
  });
});
