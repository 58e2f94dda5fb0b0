/*
 * Checks the searches and lists behind the app's pickers: hit marking, knowledge bases, the book
 * shelf, the content of a base and the user's notes. Most calls go out as the account signed in
 * through the app, while `seed` fills bases through an unsigned control route. Accounts signed in
 * outside the app play the stranger and the owner of the note list, so they leave the app's own
 * token alone. Bases and books stay on the shared service between tests, which is why the cases
 * use names of their own.
 */
import { transportTokens } from "@kelvo/app/testing";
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
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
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

/**
 * Reads the app's token at call time, and sends neither headers nor a body unless they are given.
 */
function call(method: "GET" | "POST", path: string, body?: unknown, headers?: Record<string, string>) {
  return rawRequest(running.service.url, {
    method,
    path,
    token: transportTokens().getToken(),
    ...(headers ? { headers } : {}),
    ...(body === undefined ? {} : jsonBody(body)),
  }).then(envelopeOf);
}

/**
 * Returns both ids because they are used in different places: seeding takes the numeric id, the
 * content search the alias.
 */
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
  // Hits ignore case but keep the text's own letters, and neighbouring hits are marked one by one.
  // They do not overlap: in "aaa" the first "aa" is taken and the single "a" left over is no hit.
  // The search name is trimmed, so a blank one marks nothing.
  it.each([
    ["三体全集", "三体", "<hl>三体</hl>全集"],
    ["xABab", "ab", "x<hl>AB</hl><hl>ab</hl>"],
    ["aaa", "aa", "<hl>aa</hl>a"],
    ["plain", " ", "plain"],
    ["三体全集", " 三体 ", "<hl>三体</hl>全集"],
  ])("marks %j searched for %j as %j", (text, name, marked) => {
    expect(markHits(text, name)).toBe(marked);
  });

  it("one path: knowledge bases by name, the shelf with the book-space header", async () => {
    await createBase("Alpha笔记库");
    const bases = await call("GET", `${APP}/topic/mine/search?name=alpha&page=1&page_size=20`);
    expect((bases.content as { topics: { name: string }[] }).topics.map((t) => t.name)).toEqual([
      "Alpha笔记库",
    ]);
    // Same path and name as above, and only the header differs. The empty answer shows that the
    // base called Alpha笔记库 is not mixed into the shelf.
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
    // Puts the found book on the shelf, without which the search below would have no title to
    // mark.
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
    // Exactly one title, so the book touched above is on the shelf once and nothing else matches.
    expect(titles.length).toBe(1);
    expect(titles[0]).toMatch(/<hl>三体<\/hl>/);
  });

  it("a base's content search finds notes and files in every folder, 20 a page", async () => {
    const base = await createBase("搜索库");
    const { content } = await seed({ topic_id: base.id, directories: ["子目录"] });
    const folder = (content as { directory_ids: number[] }).directory_ids[0];
    // The 21 matching files go into the subfolder and the matching note into the base itself, so
    // the count of 22 is reached only if both places are searched. 别的.txt is there to be left out.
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
    // 22 hits make pages of 20 and 2; has_next is a number here, 1 or 0, not a boolean.
    expect([first.resources.length, first.has_next, second.resources.length, second.has_next]).toEqual([
      20, 1, 2, 0,
    ]);
    // Counts the note over both pages, so the test does not depend on where it is placed among the
    // files.
    expect([...first.resources, ...second.resources].filter((r) => r.resource_type === "NOTE")).toHaveLength(
      1,
    );
    // exactly a page of hits has no next page; a blank name finds nothing
    const exact = await createBase("整页库");
    await seed({
      topic_id: exact.id,
      files: Array.from({ length: 20 }, (_, i) => ({ name: `Report${i}.PDF` })),
    });
    const search = (name: string) =>
      call(
        "GET",
        `${APP}/topic/resource/search?page=1&page_size=20&name=${encodeURIComponent(name)}&topic_id_alias=${exact.id_alias}`,
      ).then((answer) => answer.content as { resources: unknown[]; has_next: number });
    // The spaces and mixed case must not matter: the stored names read "Report0.PDF" and so on.
    expect(await search(" rePORT ")).toMatchObject({ has_next: 0 });
    expect((await search(" rePORT ")).resources).toHaveLength(20);
    expect(await search(" ")).toEqual({ resources: [], has_next: 0 });
    // An unknown alias is answered like a search without hits, not as an error.
    const unknown = await call("GET", `${APP}/topic/resource/search?page=1&name=x&topic_id_alias=nope`);
    expect(unknown.content).toEqual({ resources: [], has_next: 0 });
  });

  it("searches a team base's content for its members only", async () => {
    const base = await createBase("团队搜索库", "TEAM");
    await seed({ topic_id: base.id, files: [{ name: "报告.pdf" }] });
    // Kept as one path so that the owner and the stranger send the same request and differ only in
    // their token.
    const search = `${APP}/topic/resource/search?page=1&name=${encodeURIComponent("报告")}&topic_id_alias=${base.id_alias}`;
    const found = (await call("GET", search)).content as { resources: unknown[] };
    expect(found.resources).toHaveLength(1);
    const stranger = await signInOutsideApp(running.service, "13200004632");
    const refused = envelopeOf(
      await rawRequest(running.service.url, { method: "GET", path: search, token: stranger.token }),
    );
    expect([refused.code === 0, refused.message]).toEqual([false, "加入知识库后才可查看文件"]);
    // The refusal must not give away the file name through its content either.
    expect(JSON.stringify(refused.content)).not.toContain("报告");
    // an open base's content is there for anyone signed in
    const open = await createBase("公开搜索库");
    await seed({ topic_id: open.id, files: [{ name: "报告.pdf" }] });
    const seen = envelopeOf(
      await rawRequest(running.service.url, {
        method: "GET",
        path: `${APP}/topic/resource/search?page=1&name=${encodeURIComponent("报告")}&topic_id_alias=${open.id_alias}`,
        token: stranger.token,
      }),
    ).content as { resources: unknown[] };
    expect(seen.resources).toHaveLength(1);
  });

  it.each([
    "/voicenotes/mind/app/v1/notes",
    `${APP}/topic/mine/search/list?name=x`,
    `${APP}/topic/mine/search?name=x`,
    `${APP}/topic/resource/search?name=x&topic_id_alias=nope`,
  ])("refuses %s without a sign-in", async (path) => {
    // No token is sent. The HTTP status is compared here, unlike the refusals elsewhere that are
    // read from the envelope's code.
    expect((await rawRequest(running.service.url, { method: "GET", path })).status).toBe(403);
  });
});

describe("the note picker's list", () => {
  let user: { uid: number; token: string };
  // 23 notes are one full page of 20 and three more.
  const titles: string[] = Array.from({ length: 23 }, (_, i) => `笔记${i}`);
  // Gives back the whole envelope on a refusal, so a test can check code and message; otherwise it
  // reduces the page to titles, ids and has_more.
  const list = async (query: string) => {
    const answer = envelopeOf(
      await rawRequest(running.service.url, {
        method: "GET",
        path: `/voicenotes/mind/app/v1/notes?${query}`,
        token: user.token,
      }),
    );
    if (answer.code !== 0) return answer;
    const content = answer.content as { list: { note_id: string; title: string }[]; has_more: boolean };
    return {
      titles: content.list.map((note) => note.title),
      ids: content.list.map((note) => note.note_id),
      has_more: content.has_more,
    };
  };

  beforeAll(async () => {
    // An account of its own, so the counts below are not changed by notes from other tests.
    user = await signInOutsideApp(running.service, "13200004633");
    // edited one second apart, the last the newest
    await rawRequest(running.service.url, {
      method: "POST",
      path: HOME_LIST_CONTROL_PATH,
      sign: false,
      ...jsonBody({
        insert_notes: titles.map((title, i) => ({ uid: user.uid, title, at_offset_ms: i * 1000 })),
      }),
    });
  });

  it("answers the last edited first, 20 a page, and the next page after since_id", async () => {
    const first = (await list("sort=edit_desc&since_id=")) as {
      titles: string[];
      ids: string[];
      has_more: boolean;
    };
    // Dropping the three oldest and reversing gives 笔记22 down to 笔记3, which are the 20 latest
    // edits.
    expect([first.titles, first.has_more]).toEqual([titles.slice(3).reverse(), true]);
    // The cursor is the id of the last note shown, 笔记3, so the next page begins with 笔记2.
    const next = await list(`since_id=${first.ids.at(-1)}`);
    expect(next).toMatchObject({ titles: ["笔记2", "笔记1", "笔记0"], has_more: false });
  });

  // A negative limit is raised to 1, while 0 and text that is no number fall back to 20. A limit
  // of 60 is more than there is and shows the 23 notes.
  it.each([
    ["limit=2", 2],
    ["limit=-5", 1],
    ["limit=0", 20],
    ["limit=x", 20],
    ["limit=60", 23],
  ])("takes %s as a page of %i", async (query, count) => {
    expect(((await list(query)) as { titles: string[] }).titles).toHaveLength(count);
  });

  // The two bad cursors differ: a number that names no note ends the list quietly, while text that
  // cannot be an id is refused with code 400.
  it("answers nothing after a note it does not know, and refuses a cursor that is no id", async () => {
    expect(await list("since_id=999999999")).toEqual({ titles: [], ids: [], has_more: false });
    expect(await list("since_id=x1")).toMatchObject({ code: 400, message: "参数错误：since_id" });
  });
});
