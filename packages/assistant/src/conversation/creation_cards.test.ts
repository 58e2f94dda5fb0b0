/*
 * Drives the creation card helpers with answers that carry cards as markdown tags, in the content
 * or in the step lists, and reads the cards back out of the result. The cases go from finding
 * cards, through hiding the menus of older versions, to a refresh in two steps:
 * fetchLatestCreationWorks asks for the works and applyCreationWorks rewrites the messages with
 * what came back. Several checks go by object identity, since untouched messages, lists and step
 * entries must come back as the same objects. The last group sends the detail request to a local
 * HTTP server.
 */
import type { JsonObject } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ChatMessage } from "../entities/assistant/chat_message";
import { CreationCardPayload } from "../entities/assistant/creation_card_payload";
import { envelope, seen, setUpModuleRequests } from "../request/module_request_test_support";
import {
  applyCreationWorks,
  extractCreationCardPayloads,
  fetchCreationDetail,
  fetchLatestCreationWorks,
  hasCreationCardsInMessages,
  hideOlderCreationCardMenus,
  stopCreationCardLoadingInMessage,
} from "./creation_cards";

/**
 * The fields are spread last, so a case can override the work id, title or version given here.
 */
const card = (version: string, fields: Partial<CreationCardPayload> = {}) =>
  new CreationCardPayload({ workId: "w1", title: `第${version}版`, body: "正文", version, ...fields });
const answer = (id: string, content: string, fields: Partial<ChatMessage> = {}) => {
  const message = new ChatMessage({
    id,
    role: "assistant",
    sessionId: "s",
    requestParams: {},
    createTime: 0,
  });
  // Content and step lists are set after construction, so a case passes just the fields it is
  // about.
  Object.assign(message, { content, ...fields });
  return message;
};
/**
 * Cards come out in message order and, within a message, from the content first, then searchList,
 * then deepSeekSearchList; the expected arrays below rely on that.
 */
const cardsIn = (messages: readonly ChatMessage[]) => messages.flatMap(extractCreationCardPayloads);
/**
 * Reduces a card to the four values a refresh may change, so a comparison does not depend on the
 * other fields.
 */
const view = (cards: CreationCardPayload[]) =>
  cards.map((c) => ({ version: c.version, title: c.title, hideMore: c.hideMore, isDeleted: c.isDeleted }));

/** Three answers holding versions "v1", "V2" and "3" of one work. */
const threeVersions = () => [
  answer("a1", `第一版：${card("v1").toMarkdownTag()}`),
  answer("a2", card("V2").toMarkdownTag()),
  answer("a3", `${card("3").toMarkdownTag()}\n\n完`),
];

describe("whether a conversation holds creation cards", () => {
  // Messages are given as functions, so they are built when the case runs and not while the table
  // is read.
  it.each<[string, () => ChatMessage[], boolean]>([
    [
      "one answer of several holds one",
      () => [answer("a0", "好"), answer("a1", card("1").toMarkdownTag())],
      true,
    ],
    [
      "a card tag that does not decode is none",
      () => [answer("a0", '<creation_card payload="%%" />')],
      false,
    ],
    ["plain answers hold none", () => [answer("a0", "好")], false],
  ])("%s", (_name, messages, holds) => {
    expect(hasCreationCardsInMessages(messages())).toBe(holds);
  });
});

describe("older versions lose their menu", () => {
  // The leading v is accepted in either case, so v1, V2 and 3 compare as 1, 2 and 3.
  it("versions v1, V2 and 3: only 3 keeps its menu; nothing else changes", () => {
    const messages = threeVersions();
    const next = hideOlderCreationCardMenus(messages, cardsIn(messages));
    expect(view(cardsIn(next)).map((c) => c.hideMore)).toEqual([true, true, false]);
    // The answer with the newest version is not copied, while the first one is rewritten and must
    // keep the words in front of its card.
    expect(next[2]).toBe(messages[2]);
    expect(next[0]?.content.startsWith("第一版：")).toBe(true);
  });

  // Without a version below the highest numbered one there is nothing to hide. Two cards of
  // version 1 are equals, so neither is the older one.
  it.each<[string, string[]]>([
    ["a single version 1", ["1"]],
    ["versions that are no numbers", ["草稿", "x2"]],
    ["only version 1 twice", ["1", "1"]],
  ])("%s: the same list back", (_name, versions) => {
    const messages = versions.map((v, at) => answer(`a${at}`, card(v).toMarkdownTag()));
    // toBe asks for the same array and not just an equal one, so a caller can tell from the
    // reference that nothing changed.
    expect(hideOlderCreationCardMenus(messages, cardsIn(messages))).toBe(messages);
  });

  it("a card without number beside version 2 keeps its menu; another work is untouched", () => {
    const messages = [
      answer("a1", card("草稿").toMarkdownTag()),
      answer("a2", card("1", { workId: " w2" }).toMarkdownTag()),
      answer("a3", card("2").toMarkdownTag()),
      answer("a4", card("3", { workId: " w2 " }).toMarkdownTag()),
      answer("a5", card("1", { workId: "w3" }).toMarkdownTag()),
      answer(
        "a6",
        `${card("1", { workId: " " }).toMarkdownTag()}${card("2", { workId: " " }).toMarkdownTag()}`,
      ),
    ];
    const next = hideOlderCreationCardMenus(messages, cardsIn(messages));
    // Work ids are compared trimmed but written back as they were: " w2" and " w2 " are one work,
    // so its version 1 loses the menu to version 3. Cards with a blank id form no work together,
    // so versions 1 and 2 both keep theirs, as does the card whose version is no number.
    expect(cardsIn(next).map((c) => [c.workId, c.version, c.hideMore])).toEqual([
      ["w1", "草稿", false],
      [" w2", "1", true],
      ["w1", "2", false],
      [" w2 ", "3", false],
      ["w3", "1", false],
      [" ", "1", false],
      [" ", "2", false],
    ]);
    expect(hasCreationCardsInMessages(next)).toBe(true);
    expect(hasCreationCardsInMessages([answer("x", "无")])).toBe(false);
  });

  // Both lists hold version 1 and the second answer holds version 2, so versions are compared
  // across content and steps alike.
  it("cards in the steps and the deep-thinking steps lose theirs too; only changed entries are copied", () => {
    const plain = { searchDes: "步骤" };
    const messages = [
      answer("a1", "", {
        searchList: [plain, { data: card("1").toMarkdownTag() }],
        deepSeekSearchList: [{ data: card("1", { title: "深" }).toMarkdownTag() }],
      }),
      answer("a2", card("2").toMarkdownTag()),
    ];
    const next = hideOlderCreationCardMenus(messages, cardsIn(messages));
    expect(cardsIn(next).map((c) => c.hideMore)).toEqual([true, true, false]);
    // The entry without a card must be the very same object, although the list around it was
    // rebuilt.
    expect(next[0]?.searchList[0]).toBe(plain);
  });

  // The content holds no card here, so an implementation that looked for changes in the content
  // alone would return the old message.
  it("an answer whose only card sits in its steps is copied with the new steps", () => {
    const messages = [
      answer("a1", "正文", { searchList: [{ data: card("1").toMarkdownTag() }] }),
      answer("a2", card("2").toMarkdownTag()),
    ];
    const next = hideOlderCreationCardMenus(messages, cardsIn(messages));
    expect(next[0]).not.toBe(messages[0]);
    expect([next[0]?.content, cardsIn(next).map((c) => c.hideMore)]).toEqual(["正文", [true, false]]);
  });
});

describe("a refresh from the work service", () => {
  // Builds a fake work service: it records the ids in the order asked, and an Error in the table
  // makes the fetch of that id fail.
  const works = (answers: Record<string, JsonObject | Error | undefined>) => {
    const asked: string[] = [];
    const fetch = async (id: string) => {
      asked.push(id);
      const reply = answers[id];
      if (reply instanceof Error) throw reply;
      return reply;
    };
    return { asked, fetch };
  };

  // Three cards share one work id, so one request is enough. The reply is version 3, so the cards
  // of versions 1 and 2 keep their own titles and lose just their menus.
  it("the service at version 3: the work is asked once and only the card of version 3 takes its data", async () => {
    const messages = threeVersions();
    const { asked, fetch } = works({ w1: { id: "w1", title: "新标题", version: "3" } });
    const next = applyCreationWorks(messages, await fetchLatestCreationWorks(messages, fetch));
    expect(asked).toEqual(["w1"]);
    expect(view(cardsIn(next))).toEqual([
      { version: "v1", title: "第v1版", hideMore: true, isDeleted: false },
      { version: "V2", title: "第V2版", hideMore: true, isDeleted: false },
      { version: "3", title: "新标题", hideMore: false, isDeleted: false },
    ]);
  });

  // With version 4 at the service, even the newest card here is an older version. Its text stays
  // as it was, because the fetched title belongs to a version no card shows.
  it("the service at version 4: no card is rewritten and every card loses its menu", async () => {
    const messages = threeVersions();
    const { fetch } = works({ w1: { id: "w1", title: "第四版", version: "4" } });
    const next = applyCreationWorks(messages, await fetchLatestCreationWorks(messages, fetch));
    expect(view(cardsIn(next)).map((c) => [c.title, c.hideMore])).toEqual([
      ["第v1版", true],
      ["第V2版", true],
      ["第3版", true],
    ]);
  });

  // The card kept for a work is chosen by version before position: version 3 in the first answer
  // wins over version 2 in the second. The map is keyed by the trimmed id, so " w1 " adds no
  // second entry and no second request.
  it("a later card of a lower version is not the one kept; a card without work id is not asked for", async () => {
    const messages = [
      answer("a1", card("3", { toolCallId: "t3" }).toMarkdownTag()),
      answer("a2", card("2", { toolCallId: "t2", workId: " w1 " }).toMarkdownTag()),
      answer("a3", card("1", { workId: "" }).toMarkdownTag()),
    ];
    const { asked, fetch } = works({});
    const found = await fetchLatestCreationWorks(messages, fetch);
    expect([found.kept.get("w1")?.toolCallId, [...found.kept.keys()], asked]).toEqual(["t3", ["w1"], ["w1"]]);
  });

  // Without a number there is no telling that the card is older, so it takes the fetched title and
  // version 2, and keeps its menu as the current version.
  it("a card whose version is no number is rewritten with the fetched data", async () => {
    const messages = [answer("a1", card("草稿").toMarkdownTag())];
    const { fetch } = works({ w1: { id: "w1", title: "新", version: "2" } });
    const next = applyCreationWorks(messages, await fetchLatestCreationWorks(messages, fetch));
    expect(view(cardsIn(next))).toEqual([{ version: "2", title: "新", hideMore: false, isDeleted: false }]);
  });

  it("two cards of equal version: the later is kept, both are rewritten with its merged data, the earlier menu comes back", async () => {
    const messages = [
      answer("a1", card("2", { title: "早", hideMore: true }).toMarkdownTag()),
      answer("a2", card("2", { title: "晚", toolCallId: "t2", workId: " w1 " }).toMarkdownTag()),
    ];
    // The reply has neither title nor version, so those come from the kept card and the body from
    // the service.
    const works1 = await fetchLatestCreationWorks(messages, async () => ({ id: "w1", body: "新正文" }));
    expect(works1.kept.get("w1")?.toolCallId).toBe("t2");
    const next = applyCreationWorks(messages, works1);
    // Both cards now show the later title with the new body. The first was stored with its menu
    // hidden and gets it back, since no version above 2 is known.
    expect(cardsIn(next).map((c) => [c.title, c.body, c.hideMore])).toEqual([
      ["晚", "新正文", false],
      ["晚", "新正文", false],
    ]);
  });

  // The failure of the first work must not end the loop: the second is still asked, and its
  // deletion is applied.
  it("a deleted work marks its card deleted and no longer loading; a failed fetch leaves the next work to go on", async () => {
    const messages = [
      answer("a1", card("1", { showLoading: true }).toMarkdownTag()),
      answer("a2", card("1", { workId: "w2" }).toMarkdownTag()),
    ];
    const { asked, fetch } = works({ w1: new Error("断开"), w2: { id: "w2", deleted: true } });
    const next = applyCreationWorks(messages, await fetchLatestCreationWorks(messages, fetch));
    expect(asked).toEqual(["w1", "w2"]);
    expect(cardsIn(next).map((c) => [c.workId, c.isDeleted, c.showLoading])).toEqual([
      ["w1", false, true],
      ["w2", true, false],
    ]);
    // A failed fetch says nothing about the work, so the message comes back as the same object,
    // with its card still loading.
    expect(next[0]).toBe(messages[0]);
  });

  // Hiding goes by the versions found in the messages themselves, so it works without an answer
  // from the service.
  it("nothing fetched still hides older menus; no cards gives the same list", async () => {
    const messages = threeVersions();
    const next = applyCreationWorks(
      messages,
      await fetchLatestCreationWorks(messages, async () => undefined),
    );
    expect(cardsIn(next).map((c) => c.hideMore)).toEqual([true, true, false]);
    const none = [answer("a1", "没有卡片")];
    expect(applyCreationWorks(none, await fetchLatestCreationWorks(none, async () => ({})))).toBe(none);
  });
});

describe("the end of a run", () => {
  // The message is changed in place, unlike in the helpers above, which return a new list; the
  // checks therefore read the same object again.
  it("stops every loading card of the answer, in the content and both step lists", () => {
    const message = answer("a1", card("1", { showLoading: true }).toMarkdownTag(), {
      searchList: [{ data: card("2", { showLoading: true }).toMarkdownTag() }],
      deepSeekSearchList: [{ data: card("3", { showLoading: false, title: "留" }).toMarkdownTag() }],
    });
    const untouched = message.deepSeekSearchList;
    stopCreationCardLoadingInMessage(message);
    expect(extractCreationCardPayloads(message).map((c) => [c.showLoading, c.version])).toEqual([
      [false, "1"],
      [false, "2"],
      [false, "3"],
    ]);
    // The third card was not loading, so its list must not be replaced, even by an equal copy.
    expect(message.deepSeekSearchList).toBe(untouched);
  });
});

describe("the work detail request", () => {
  let server: LocalHttpServer;
  let restoreLog: () => void;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(async () => {
    restoreLog();
    await server.close();
  });
  beforeEach(() => {
    restoreLog = setUpModuleRequests(server);
  });

  // Code and text must both match before a work counts as deleted: 4000 with another text gives
  // none, and so does the same text under code 500. A deleted work comes back as a small object
  // with its id, which applyCreationWorks can tell from a failed fetch.
  it.each<[string, ReturnType<typeof envelope>, JsonObject | undefined]>([
    ["a work", envelope({ id: "w1", title: "标题" }), { id: "w1", title: "标题" }],
    [
      "a work the service no longer has",
      envelope(undefined, 4000, "art not found"),
      { id: "w1", deleted: true },
    ],
    ["another refusal with code 4000", envelope(undefined, 4000, "busy"), undefined],
    ["a refusal", envelope(undefined, 500, "art not found"), undefined],
    ["content that is a list", envelope([{ id: "w1" }]), undefined],
  ])("%s", async (_name, handler, expected) => {
    server.answer(handler);
    // The id is passed with blanks around it, and the query checked below must carry it trimmed.
    expect(await fetchCreationDetail(" w1 ")).toEqual(expected);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "GET",
      path: "/zfbrain/art/get",
      query: { id: "w1" },
    });
  });

  it("a lost connection gives none", async () => {
    // The connection is dropped before any answer is written, so the request fails below the level
    // of status codes; it must still give undefined and not throw.
    server.answer((_request, response) => void response.destroy());
    expect(await fetchCreationDetail("w1")).toBeUndefined();
  });

  it("a blank id asks nothing", async () => {
    // The request list is shared with the cases before, so the check compares its length before
    // and after instead of expecting it to be empty.
    const before = server.requests.length;
    expect(await fetchCreationDetail("  ")).toBeUndefined();
    expect(server.requests.length).toBe(before);
  });
});
