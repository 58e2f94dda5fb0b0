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
  TokenManager,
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
  startTestService,
  type TestService,
} from "../testing/app_client";
import { AI_SEARCH_CONTROL_PATH, RISK_MESSAGE } from "./ai_search_routes";
import { KNOWLEDGE_DETAIL_CONTROL_PATH } from "./knowledge_detail_routes";

let running: TestService;

const control = (body: object) =>
  postControl<{ bodies: JsonObject[]; searches: number }>(running.service.url, AI_SEARCH_CONTROL_PATH, body);

async function createNote(title: string, content: string): Promise<void> {
  const uuid = `ai-${title}-${Math.random()}`;
  const note = new NoteItemEntity({ title, content, noteType: "plain_text", entryType: "manual", uuid });
  const created = await settle<JsonObject>((ok, fail) =>
    new RequestNote().createTextNote(note, uuid, ok, fail),
  );
  if (!created.ok) throw new Error(created.message);
}

interface Run {
  updates: ChatStreamUpdate[];
  done: number;
  errors: string[];
}

function ask(question: string, web = false, history: JsonObject[] = []): Promise<Run> {
  const run: Run = { updates: [], done: 0, errors: [] };
  return new Promise((resolve) => {
    new SSEChatRequest().postSSE(
      { history, question, web },
      {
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
  await createNote("周会纪要", "## 议程\n- 讨论**发布**计划");
  await createNote("读书笔记", "关于发布节奏的一些想法");
  await createNote("旅行计划", "周末去杭州");
});
afterAll(() => running.dispose());
beforeEach(() => {
  // the answer streams go to the environment's stream base
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});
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
    expect(refs.map((r) => r.title).sort()).toEqual(["周会纪要", "读书笔记"]);
    const last = run.updates.filter((u) => u.data !== undefined).at(-1);
    expect(last?.data).toMatch(/\[1-\d\]/);
    // each reference quotes its note's first lines with text, numbered from 1
    const weekly = refs.findIndex((r) => r.title === "周会纪要");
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

  it.each([
    [undefined, false, 20114, true, 0],
    [false, true, 20110, false, 1],
  ])(
    "deep thinking %s, web %s: scene %i, deep_seek %s, question_type %i",
    async (deep, web, scene, deepSeek, type) => {
      if (deep !== undefined) SpUtil.putBool("search_r1_open", deep);
      await ask("发布", web, [{ role: "user", content: "早先" }]);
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
    expect(run.updates.find((u) => u.noteSearchResult !== undefined)?.noteSearchResult).toEqual([]);
    expect(run.updates.some((u) => (u.data ?? "") !== "")).toBe(false);
  });

  it("a refused question sends the service's message as the answer alone, once, and keeps no history", async () => {
    const before = (await control({})).searches;
    await control({ failure: "risk" });
    const risks: string[] = [];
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
    expect(run.updates).toEqual([{ data: RISK_MESSAGE, noteSearchResult: [] }]);
    expect(run.done).toBe(1);
    expect((await control({})).searches).toBe(before);
  });

  it.each([
    ["a refused stream", { status: 500 }],
    ["a dropped stream", "drop"],
  ])("%s ends the answer once, with what arrived", async (_name, failure) => {
    await control({ failure });
    const run = await ask("发布");
    expect(run.done).toBe(1);
    expect(run.updates.some((u) => (u.data ?? "") !== "")).toBe(false);
  });
});

describe("AI search history", () => {
  it('lists asked questions, opens one with its stored references, deletes one and then all (id "0")', async () => {
    await ask("发布");
    await ask("杭州");
    const search = new RequestSearch();
    const page = await settle<AllHistoryEntity>((ok, fail) => search.searchHistory(1, ok, fail));
    if (!page.ok) throw new Error(page.message);
    expect(page.value.list.map((n) => n.title)).toEqual(["杭州", "发布"]);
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
    const missing = await settle<JsonObject>((ok, fail) => search.historyDetail(second!.id, ok, fail));
    expect(missing.ok).toBe(false);
  });
});

describe("AI answers inside a knowledge base", () => {
  it("answers for a base the user belongs to, keeps it in the knowledge history and refuses another's base", async () => {
    const made = envelopeOf(
      await rawRequest(running.service.url, {
        method: "POST",
        path: "/knowledge/mind/v1/app/topic/create",
        token: TokenManager.instance.getToken(),
        ...jsonBody({
          name: "产品库",
          description: "d",
          cover: "",
          share: { mode: "CLOSED", auto_audit: 0, publish: false },
        }),
      }),
    );
    const topicId = (made.content as { id: number }).id;
    await postControl(running.service.url, KNOWLEDGE_DETAIL_CONTROL_PATH, {
      topic_id: topicId,
      files: [
        {
          name: "发布流程.md",
          base64: Buffer.from("# 流程\n\n先冻结代码\n\n周三**发布**到应用商店").toString("base64"),
        },
        { name: "发布海报.png", base64: Buffer.from("发布").toString("base64") },
      ],
      notes: [{ title: "评审记录", content: "发布前要过一遍清单" }],
    });
    const updates: JsonObject[] = [];
    await new Promise<void>((resolve) =>
      new SSEKnowledgeRequest().postSSE(
        { history: [], question: "发布", topicId },
        { onData: (u) => updates.push(u as JsonObject), onDone: resolve },
      ),
    );
    const answer = updates
      .map((u) => u.data)
      .filter(Boolean)
      .at(-1);
    // The base's own file and note hold the word; the user's notes outside it and a picture do not count.
    expect(answer).toContain("知识库“产品库”中有 2 条");
    const refs = updates.flatMap((u) => (u.noteSearchResult as JsonObject[] | undefined) ?? []);
    expect(refs.map((ref) => [ref.rag_type, ref.title])).toEqual([
      ["knowledge", "发布流程.md"],
      ["note", "评审记录"],
    ]);
    expect(refs[0]!.detail).toEqual([{ content: "周三发布到应用商店", page_no: 1 }]);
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
    const notesHistory = await settle<AllHistoryEntity>((ok, fail) => search.searchHistory(1, ok, fail));
    expect(notesHistory.ok && notesHistory.value.list).toEqual([]);
    expect((await settle((ok, fail) => search.deleteHistory("", "all", ok, fail))).ok).toBe(true);
    const kept = await settle<KnowledgeHistoryEntity>((ok, fail) => knowledge.searchHistory(1, ok, fail));
    expect(kept.ok && kept.value.list.map((item) => item.question)).toEqual(["发布"]);

    const refused = vi.fn();
    await new Promise<void>((resolve) =>
      new SSEKnowledgeRequest().postSSE(
        { history: [], question: "发布", topicId: topicId + 999 },
        { onData: refused, onDone: resolve },
      ),
    );
    expect(refused).not.toHaveBeenCalled();
  });
});
