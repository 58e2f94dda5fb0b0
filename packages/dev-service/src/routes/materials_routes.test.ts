import { TokenManager } from "@kelvo/app/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { KNOWLEDGE_DETAIL_CONTROL_PATH } from "./knowledge_detail_routes";
import { markHits } from "./materials_routes";

const APP = "/knowledge/mind/v1/app";
let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13200004631");
});

afterAll(() => running.dispose());

function call(method: "GET" | "POST", path: string, body?: unknown, headers?: Record<string, string>) {
  return rawRequest(running.service.url, {
    method,
    path,
    token: TokenManager.instance.getToken(),
    ...(headers ? { headers } : {}),
    ...(body === undefined ? {} : jsonBody(body)),
  }).then(envelopeOf);
}

async function createBase(name: string, mode = "OPEN") {
  const share = { mode, auto_audit: 1, publish: true };
  const made = await call("POST", `${APP}/topic/create`, { name, description: "d", cover: "", share });
  return made.content as { id: number; id_alias: string };
}

const seed = (body: object) =>
  rawRequest(running.service.url, {
    method: "POST",
    path: KNOWLEDGE_DETAIL_CONTROL_PATH,
    sign: false,
    ...jsonBody(body),
  }).then(envelopeOf);

describe("the pickers' searches", () => {
  it.each([
    ["三体全集", "三体", "<hl>三体</hl>全集"],
    ["xABab", "ab", "x<hl>AB</hl><hl>ab</hl>"],
    ["aaa", "aa", "<hl>aa</hl>a"],
    ["plain", " ", "plain"],
  ])("marks %j searched for %j as %j", (text, name, marked) => {
    expect(markHits(text, name)).toBe(marked);
  });

  it("one path: knowledge bases by name, the shelf with the book-space header", async () => {
    await createBase("Alpha笔记库");
    const bases = await call("GET", `${APP}/topic/mine/search?name=alpha&page=1&page_size=20`);
    expect((bases.content as { topics: { name: string }[] }).topics.map((t) => t.name)).toEqual([
      "Alpha笔记库",
    ]);
    const shelf = await call("GET", `${APP}/topic/mine/search?name=alpha&page=1`, undefined, {
      "X-Topic-Scope": "BOOKSPACE",
    });
    expect(shelf.code).toBe(0);
    expect((shelf.content as { topics: unknown[] }).topics).toEqual([]);
  });

  it("the e-book picker's search marks the hits of the shelved titles", async () => {
    const found = await call("POST", `${APP}/books/search`, {
      keyword: "三体",
      from: 1,
      size: 20,
    });
    const hit = (found.content as { books: { book_id: string }[] }).books[0];
    await call("POST", "/neobook/mind/app/v1/books/touch", { book_id: hit?.book_id, create_topic: true });
    const marked = await call(
      "GET",
      `${APP}/topic/mine/search/list?name=三体&page=1&page_size=20`,
      undefined,
      {
        "X-Topic-Scope": "BOOKSPACE",
      },
    );
    const titles = (
      marked.content as { topics: { expand_info: { book_info: { title: string } } }[] }
    ).topics.map((t) => t.expand_info.book_info.title);
    expect(titles.length).toBe(1);
    expect(titles[0]).toMatch(/<hl>三体<\/hl>/);
  });

  it("a base's content search finds notes and files in every folder, 20 a page", async () => {
    const base = await createBase("搜索库");
    const { content } = await seed({ topic_id: base.id, directories: ["子目录"] });
    const folder = (content as { directory_ids: number[] }).directory_ids[0];
    await seed({
      topic_id: base.id,
      directory_id: folder,
      files: Array.from({ length: 21 }, (_, i) => ({ name: `报告${i}.pdf` })),
    });
    await seed({
      topic_id: base.id,
      notes: [{ title: "报告纪要", content: "正文" }],
      files: [{ name: "别的.txt" }],
    });
    const page = (n: number) =>
      call(
        "GET",
        `${APP}/topic/resource/search?page=${n}&page_size=20&name=${encodeURIComponent("报告")}&topic_id_alias=${base.id_alias}`,
      ).then((answer) => answer.content as { resources: { resource_type: string }[]; has_next: number });
    const first = await page(1);
    const second = await page(2);
    expect([first.resources.length, first.has_next, second.resources.length, second.has_next]).toEqual([
      20, 1, 2, 0,
    ]);
    expect([...first.resources, ...second.resources].filter((r) => r.resource_type === "NOTE")).toHaveLength(
      1,
    );
    const unknown = await call("GET", `${APP}/topic/resource/search?page=1&name=x&topic_id_alias=nope`);
    expect(unknown.content).toEqual({ resources: [], has_next: 0 });
  });

  it("searches a team base's content for its members only", async () => {
    const base = await createBase("团队搜索库", "TEAM");
    await seed({ topic_id: base.id, files: [{ name: "报告.pdf" }] });
    const search = `${APP}/topic/resource/search?page=1&name=${encodeURIComponent("报告")}&topic_id_alias=${base.id_alias}`;
    const found = (await call("GET", search)).content as { resources: unknown[] };
    expect(found.resources).toHaveLength(1);
    const stranger = await signInOutsideApp(running.service, "13200004632");
    const refused = envelopeOf(
      await rawRequest(running.service.url, { method: "GET", path: search, token: stranger.token }),
    );
    expect([refused.code === 0, refused.message]).toEqual([false, "加入知识库后才可查看文件"]);
    expect(JSON.stringify(refused.content)).not.toContain("报告");
  });
});
