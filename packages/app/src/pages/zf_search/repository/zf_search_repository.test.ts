/*
 * Calls `ZfSearchRepository` against a local HTTP server and checks both directions: the path and
 * raw query that go out, and the page, record list or exception that comes back. `run` drives a
 * call that should give a result; `failure` drives one that should reject, after its test has
 * queued the answer on the shared `server`. The server stays up for the whole file, while the
 * environment is reset before each test. The history group sends no request and compares the
 * repository's answers with the raw text in `SpUtil`.
 */
import type { JsonValue } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { SpUtil } from "../../../utils/sp_util";
import { type PageResult, ZfSearchException } from "../models/zf_search_models";
import { ZfSearchRepository } from "./zf_search_repository";

/**
 * Assigned in `beforeAll`, so tests and hooks can read it, but the `it.each` tables are built
 * earlier. The rows therefore hold functions that make the call later, not calls already under
 * way.
 */
let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(() => resetNotesEnvironment(server));

/**
 * A new instance for each call, so a value seen by two calls in a row must come from storage and
 * not from a field of the repository.
 */
const repo = () => new ZfSearchRepository();
/**
 * Written out again instead of imported, so a path changed in the repository alone makes the
 * request cases fail.
 */
const V1 = "/voicenotes/mind/app/v1";
const KNOWLEDGE = "/knowledge/mind/v1/app";

/** Answers the next request with `content`, runs the call and gives back its result and the request. */
async function run<T>(content: JsonValue | undefined, call: () => Promise<T>) {
  // The answer is queued before `call` starts, because the request leaves as soon as the call
  // runs.
  server.answer(reply(envelope(content)));
  const before = server.requests.length;
  const result = await call();
  // Compared with the count taken before the call: a method that sent two requests, or none, fails
  // here even if its result looks right.
  expect(server.requests.length).toBe(before + 1);
  const raw = server.requests.at(-1);
  // The query is cut from the url as it was sent, so percent encoding and parameter order are
  // compared too. A url without `?` gives an empty string.
  return { result, request: seen(raw), rawQuery: raw?.url.split("?")[1] ?? "" };
}

/**
 * Turns a rejection into a value. A call that resolves gives `undefined` here, which then fails
 * the instance check, so an expected failure that doesn't happen can't pass unnoticed.
 */
async function failure(call: () => Promise<unknown>): Promise<ZfSearchException> {
  const error = await call().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ZfSearchException);
  return error as ZfSearchException;
}

describe("requests", () => {
  // The page goes out unchanged except for bases, where page 1 becomes `page=0` and page 2 becomes
  // `page=1`. An empty base or agent id must leave its parameter out altogether, not send it
  // blank. `猫` appears as its three UTF-8 bytes, `%E7%8C%AB`.
  it.each([
    [
      "notes without a base",
      () => repo().searchNotes(1, "猫", undefined),
      `${V1}/notes/search`,
      "query=%E7%8C%AB&page=1&page_size=20",
    ],
    [
      "notes in a base",
      () => repo().searchNotes(2, "猫", "t9"),
      `${V1}/notes/search`,
      "query=%E7%8C%AB&page=2&page_size=20&topic_id=t9",
    ],
    [
      "notes with an empty base id",
      () => repo().searchNotes(1, "猫", ""),
      `${V1}/notes/search`,
      "query=%E7%8C%AB&page=1&page_size=20",
    ],
    [
      "files send the page itself",
      () => repo().searchFiles(1, "a", "t1"),
      `${KNOWLEDGE}/recommend/search`,
      "search_type=files&keyword=a&page=1&topic_ids=t1",
    ],
    [
      "files, next page",
      () => repo().searchFiles(2, "a"),
      `${KNOWLEDGE}/recommend/search`,
      "search_type=files&keyword=a&page=2",
    ],
    [
      "my bases send the page minus one",
      () => repo().searchTopics(1, "a", "myCreated"),
      `${KNOWLEDGE}/recommend/search`,
      "search_type=my_topic&keyword=a&page=0",
    ],
    [
      "subscribed bases, next page",
      () => repo().searchTopics(2, "a", "subscribed"),
      `${KNOWLEDGE}/recommend/search`,
      "search_type=subscribe&keyword=a&page=1",
    ],
    [
      "square",
      () => repo().searchTopics(1, "a", "square"),
      `${KNOWLEDGE}/recommend/search`,
      "search_type=knowledge&keyword=a&page=0",
    ],
    [
      "works",
      () => repo().searchAchievements(1, "a", "myWork"),
      `${V1}/search/work`,
      "query=a&type=work&page=1&size=20",
    ],
    [
      "sprouts",
      () => repo().searchAchievements(3, "a", "sprout"),
      `${V1}/search/work`,
      "query=a&type=seed&page=3&size=20",
    ],
    [
      "daily reports",
      () => repo().searchAchievements(1, "a", "dailyReport"),
      `${V1}/search/work`,
      "query=a&type=report&page=1&size=20",
    ],
    [
      "journals",
      () => repo().searchAchievements(1, "a", "journal"),
      `${V1}/search/work`,
      "query=a&type=journal&page=1&size=20",
    ],
    [
      "conversations of an agent",
      () => repo().searchConversations("assistant", 1, "a"),
      `${V1}/search/chat`,
      "query=a&page=1&size=20&agent_ids=assistant",
    ],
    [
      "conversations without an agent",
      () => repo().searchConversations("", 1, "a"),
      `${V1}/search/chat`,
      "query=a&page=1&size=20",
    ],
    [
      "books",
      () => repo().searchBooks(1, "a"),
      `${KNOWLEDGE}/topic/mine/search`,
      "name=a&page=1&page_size=20",
    ],
    ["discover", () => repo().searchDiscover("a"), `${V1}/search/discover`, "query=a"],
    ["agents", () => repo().fetchChatAgents(), "/ravo/mind/app/v1/agents/list", ""],
  ] as const)("%s", async (_name, call, path, query) => {
    // An empty object is enough content for these methods: an absent list reads as empty and an
    // absent flag as no further page, so the row can look at the request alone. The cast levels
    // the differing result types.
    const { request, rawQuery } = await run({}, call as () => Promise<unknown>);
    expect(request.method).toBe("GET");
    expect(request.path).toBe(path);
    expect(rawQuery).toBe(query);
  });

  it("books are asked in the book space", async () => {
    const { request } = await run({}, () => repo().searchBooks(1, "a"));
    expect(request.headers["x-topic-scope"]).toBe("BOOKSPACE");
    // The notes call comes second to show that the book header belongs to the book request and
    // doesn't stay on for later ones.
    const other = await run({}, () => repo().searchNotes(1, "a"));
    expect(other.request.headers["x-topic-scope"]).toBeUndefined();
  });
});

describe("further-page flag", () => {
  // These five methods share one reading of the flag: 1, 2, `"1"`, `"TRUE"` and `true` mean a
  // further page, while 0, `"0"`, `"yes"` and an absent key don't.
  it.each([
    ["text 1", "1", true],
    ["number 1", 1, true],
    ["number 2", 2, true],
    ["number 0", 0, false],
    ["TRUE", "TRUE", true],
    ["text 0", "0", false],
    ["text yes", "yes", false],
    ["true", true, true],
    ["missing", undefined, false],
  ] as const)("%s for works, conversations, books, files and bases", async (_name, flag, more) => {
    // Files and bases read `recommend_has_more`, the other three `has_more`, so the same flag is
    // prepared under both names.
    const has: JsonValue = flag === undefined ? {} : { has_more: flag };
    const recommend: JsonValue = flag === undefined ? {} : { recommend_has_more: flag };
    // Awaited one after another, because `run` queues a single answer and counts requests around
    // its own call; side by side, the calls could take each other's answers and upset the counts.
    const pages = [
      (await run(has, () => repo().searchAchievements(1, "a", "myWork"))).result,
      (await run(has, () => repo().searchConversations("", 1, "a"))).result,
      (await run(has, () => repo().searchBooks(1, "a"))).result,
      (await run(recommend, () => repo().searchFiles(1, "a"))).result,
      (await run(recommend, () => repo().searchTopics(1, "a", "square"))).result,
    ];
    for (const page of pages) {
      expect(page.hasMore).toBe(more);
      // `page` is the page to ask for next when there is more, else the page just read: from page
      // 1 that is 2 or 1.
      expect(page.page).toBe(more ? 2 : 1);
      expect(page.items).toEqual([]);
    }
  });

  // Notes are stricter than the table above: the number 1, which means a further page elsewhere,
  // ends the list here.
  it.each([
    ["true", true, true],
    ["text true", "true", false],
    ["number 1", 1, false],
    ["missing", undefined, false],
  ] as const)("notes count only the JSON value true: %s", async (_name, flag, more) => {
    const { result } = await run(flag === undefined ? {} : { has_more: flag }, () =>
      repo().searchNotes(3, "a"),
    );
    expect(result.hasMore).toBe(more);
    expect(result.page).toBe(more ? 4 : 3);
  });

  it("a knowledge-base page counts from the page asked for, before the minus one", async () => {
    // Page 2 goes out as `page=1`, yet the result moves on to 3. Counting from the value sent
    // would give 2 and ask for the same page again.
    const { result } = await run({ recommend_has_more: true }, () => repo().searchTopics(2, "a", "square"));
    expect(result.page).toBe(3);
  });
});

describe("records", () => {
  it("keeps only the objects of the list", async () => {
    const { result } = await run(
      { items: [{ note_id: "n1", title: "一" }, 3, "x", null, [], { note_id: "n2" }] },
      () => repo().searchNotes(1, "a"),
    );
    // The number, the text, `null` and the empty array between the two notes are dropped without
    // an error, and the order of the notes is kept.
    expect(result.items.map((item) => item.id)).toEqual(["n1", "n2"]);
  });

  it("reads files from the list inside the file object, and none when that is no object", async () => {
    const inside = await run({ recommend_file_list: { resources: [{ id: "f1", name: "甲" }] } }, () =>
      repo().searchFiles(1, "a"),
    );
    expect(inside.result.items).toHaveLength(1);
    // Here `recommend_file_list` is itself the array, and a `resources` list lies at the top
    // level. Neither is taken as a substitute for the nested list.
    const flat = await run({ recommend_file_list: [{ id: "f1" }], resources: [{ id: "f1" }] }, () =>
      repo().searchFiles(1, "a"),
    );
    expect(flat.result.items).toEqual([]);
  });

  it.each([
    ["bases", () => repo().searchTopics(1, "a", "square"), "recommend_topic_list"],
    ["works", () => repo().searchAchievements(1, "a", "sprout"), "items"],
    ["conversations", () => repo().searchConversations("", 1, "a"), "items"],
    ["books", () => repo().searchBooks(1, "a"), "topics"],
  ] as const)("%s read their list key", async (_name, read, key) => {
    const call = read as () => Promise<PageResult<unknown>>;
    // The 7 beside the one good record makes the length of 1 prove two things: the key was read,
    // and the element that is no object was left out.
    const { result } = await run({ [key]: [{ id: "1", name: "名" }, 7], items_x: [] }, call);
    expect(result.items).toHaveLength(1);
    // A list under another key reads as no results, not as a format failure.
    const empty = await run({ other: [{ id: "1" }] }, call);
    expect(empty.result.items).toEqual([]);
  });

  it("drops discover modules and agents their readers cannot read", async () => {
    const agents = await run(
      {
        agents: [
          { agent_id: "writing", name: "写作" },
          { agent_id: "assistant", name: "" },
          { agent_id: "assistant", name: "助理" },
          "x",
        ],
      },
      () => repo().fetchChatAgents(),
    );
    // The id `writing` comes back as `writing-studio`, so ids can change while being read. The
    // entry with an empty name is dropped, and the later `assistant` entry with a name still gets
    // through.
    expect(agents.result.map((agent) => [agent.agentId, agent.name])).toEqual([
      ["writing-studio", "写作"],
      ["assistant", "助理"],
    ]);
  });
});

describe("failures", () => {
  it.each([
    ["notes", () => repo().searchNotes(1, "a"), "搜索响应格式异常: "],
    ["files", () => repo().searchFiles(1, "a"), "文件搜索响应格式异常: "],
    ["bases", () => repo().searchTopics(1, "a", "square"), "知识库搜索响应格式异常: "],
    ["works", () => repo().searchAchievements(1, "a", "journal"), "成果搜索响应格式异常: "],
    ["conversations", () => repo().searchConversations("", 1, "a"), "对话记录搜索响应格式异常: "],
    ["books", () => repo().searchBooks(1, "a"), "书籍搜索响应格式异常: "],
    ["discover", () => repo().searchDiscover("a"), "发现搜索响应格式异常: "],
    ["agents", () => repo().fetchChatAgents(), "agent 列表响应格式异常: "],
  ] as const)(
    "%s: content that is no object names its type after the prefix",
    async (_name, call, prefix) => {
      // The envelope itself reports success and only its content has the wrong shape. That is why
      // the error has no service code and its text is built from the prefix and the type name.
      server.answer(reply(envelope([1, 2])));
      const error = await failure(call);
      expect(error.message).toBe(`${prefix}List`);
      expect(error.code).toBeNull();
    },
  );

  it.each([
    ["notes", () => repo().searchNotes(1, "a"), "搜索响应格式异常: "],
    ["works", () => repo().searchAchievements(1, "a", "myWork"), "成果搜索响应格式异常: "],
    ["discover", () => repo().searchDiscover("a"), "发现搜索响应格式异常: "],
    ["agents", () => repo().fetchChatAgents(), "agent 列表响应格式异常: "],
  ] as const)("%s: a text content is named String", async (_name, call, prefix) => {
    server.answer(reply(envelope("文本")));
    expect((await failure(call)).message).toBe(`${prefix}String`);
  });

  it.each([
    ["a search with a message", () => repo().searchNotes(1, "a"), "服务忙", "服务忙"],
    ["a search without a message", () => repo().searchBooks(1, "a"), "", "搜索失败"],
    ["the agents without a message", () => repo().fetchChatAgents(), "", "agent 列表加载失败"],
    ["the agents with a message", () => repo().fetchChatAgents(), "无权限", "无权限"],
  ] as const)("%s", async (_name, call, message, expected) => {
    // The envelope's own code reports the failure here, so content is not looked at. The service's
    // message wins when it has one; an empty one gives way to the general search text or to the
    // agents' own text, and code 4012 is kept either way.
    server.answer(reply(envelope(undefined, 4012, message)));
    const error = await failure(call);
    expect(error.message).toBe(expected);
    expect(error.code).toBe(4012);
  });
});

describe("history", () => {
  // Reads the stored text directly, past `loadHistory`, so a test sees what was really written. A
  // removed value reads as an empty string.
  const stored = () => SpUtil.getString("zf_search_history");

  it("is kept under one key for every account, newest first", () => {
    expect(repo().addHistory("  猫  ")).toEqual(["猫"]);
    expect(repo().addHistory("狗")).toEqual(["狗", "猫"]);
    expect(JSON.parse(stored())).toEqual(["狗", "猫"]);
    expect(repo().loadHistory()).toEqual(["狗", "猫"]);
  });

  it("moves a query already stored to the front and keeps the length", () => {
    // The list starts full with q0 to q19. Moving q7 forward pushes nothing out, while `new` makes
    // 21 entries, so the last one, q19, falls off and q18 ends the list.
    const twenty = Array.from({ length: 20 }, (_, i) => `q${i}`);
    SpUtil.putString("zf_search_history", JSON.stringify(twenty));
    const moved = repo().addHistory("q7");
    expect(moved).toHaveLength(20);
    expect(moved.slice(0, 2)).toEqual(["q7", "q0"]);
    const added = repo().addHistory("new");
    expect(added).toHaveLength(20);
    expect(added[0]).toBe("new");
    expect(added).not.toContain("q19");
    expect(added.at(-1)).toBe("q18");
  });

  it("stores nothing for a query of spaces and gives the stored list", () => {
    SpUtil.putString("zf_search_history", JSON.stringify(["a"]));
    expect(repo().addHistory("   ")).toEqual(["a"]);
    expect(stored()).toBe('["a"]');
  });

  it.each([
    ["missing", undefined, []],
    ["empty text", "", []],
    ["not JSON", "[oops", []],
    ["an object", '{"a":1}', []],
    ["texts and numbers", '["a",1,"b",null,"c"]', ["a", "b", "c"]],
  ] as const)("reads a stored value that is %s", (_name, value, expected) => {
    // The missing row writes nothing and so depends on the reset before each test leaving no
    // history behind.
    if (value !== undefined) SpUtil.putString("zf_search_history", value);
    expect(repo().loadHistory()).toEqual(expected);
  });

  it("a damaged value stays until the next query overwrites it, and clearing removes it", () => {
    SpUtil.putString("zf_search_history", "[oops");
    // The result is ignored: the call is made only to show that reading leaves the damaged text in
    // place.
    repo().loadHistory();
    expect(stored()).toBe("[oops");
    // The unreadable value counts as an empty list, so the new one holds `a` alone.
    expect(repo().addHistory("a")).toEqual(["a"]);
    repo().clearHistory();
    expect(stored()).toBe("");
    expect(repo().loadHistory()).toEqual([]);
  });
});
