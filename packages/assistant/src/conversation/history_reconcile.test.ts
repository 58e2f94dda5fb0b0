/*
 * Checks how a turn whose answer stream broke off is found again in the service's history and
 * swapped into the local conversation. History messages are built by hand; the matching tests pick
 * a question and answer pair for a recovery snapshot, the merge tests combine a history answer
 * with a further advanced local one, and the last groups put a given pair in place of the local
 * turn. Matching goes by id or alias first and by question text and time after that. The replacing
 * tests use a fake host that logs its calls, because their order and the final message order are
 * part of what is expected. Times are small whole numbers measured against the snapshot's 100.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../entities/assistant/chat_message";
import {
  matchRecoveryHistoryPair,
  mergeRecoveredWipMonotonically,
  reconcileRecoveredPair,
  type StreamRecoverySnapshot,
} from "./history_reconcile";
import { MessageAliases } from "./message_ids";

/**
 * A question in session "s"; the time 0 stands for a question without a known time. Files, flags
 * or parameters have to be laid over the result with Object.assign.
 */
const user = (id: string, content: string, createTime = 0) =>
  new ChatMessage({ id, role: "user", sessionId: "s", content, createTime, requestParams: {} });
/**
 * An answer joined to its question through parentId, which is how the tests pair the two.
 */
const bot = (id: string, parentId: string, fields: Partial<ChatMessage> = {}) => {
  const message = new ChatMessage({
    id,
    role: "assistant",
    sessionId: "s",
    parentId,
    requestParams: {},
    createTime: 0,
  });
  // Laid over the built message, so a test can set any member and also replace the createTime of 0
  // given above.
  Object.assign(message, fields);
  return message;
};

/**
 * The turn to recover: question "q-1" sent at 100, answer "q-1-assistant". The text has blanks
 * around it on purpose, so history questions reading "你好" match by text only if the blanks are
 * ignored.
 */
const snapshot = (fields: Partial<StreamRecoverySnapshot> = {}): StreamRecoverySnapshot => ({
  epoch: 1,
  sessionId: "s",
  botId: "q-1-assistant",
  userMessageId: "q-1",
  userContent: " 你好 ",
  userParams: {},
  userCreatedAt: 100,
  ...fields,
});

/** The conversation around a reconciled turn, recording the to-do calls and the current answer. */
const recording = (messages: ChatMessage[], aliases = new MessageAliases()) => {
  // One shared log for the host's calls, so that a test can compare their order as well as their
  // arguments.
  const calls: unknown[] = [];
  let current = "";
  return {
    calls,
    aliases,
    // A function rather than a value, because the id changes after this object is built; reading a
    // copied field would give the initial empty string.
    current: () => current,
    host: {
      messages,
      aliases,
      moveTodoRecords: (from: string, to: string) => calls.push(["move", from, to]),
      // Logs ids in place of whole messages, which keeps the expected call list short.
      rememberTodoHistoryItems: (list: readonly ChatMessage[]) =>
        calls.push(["remember", list.map((m) => m.id)]),
      // Gives back a changed copy, not the message it received. The added "+待办" then proves that
      // the replaced turn shows what the host returned; without it, a result that dropped the
      // return value would pass unnoticed.
      applyKnownTodoItems: (message: ChatMessage) => {
        calls.push(["apply", message.id]);
        return Object.assign(message.copy(), { content: `${message.content}+待办` });
      },
      setCurrentBotMessageId: (id: string) => {
        current = id;
        calls.push(["current", id]);
      },
    },
  };
};

describe("which history messages stand for the turn", () => {
  // The last answer "a1" would fit by text, since its question reads "你好", yet "a9" is expected:
  // the alias of the answer's id outranks the text.
  it("by the answer's id through its alias, first pass", () => {
    const aliases = new MessageAliases();
    aliases.set("q-1-assistant", "a9");
    const history = [user("u0", "别的"), bot("a9", "u0"), user("u1", "你好"), bot("a1", "u1")];
    expect(matchRecoveryHistoryPair(snapshot(), history, aliases)?.assistant.id).toBe("a9");
  });

  // The lower limit is one second before the sending time of 100: 99 is accepted, 98 is refused. A
  // later question time is accepted too, here 30 s after.
  it.each([
    ["the newest answer, asked 1 s before", 99, true],
    ["the newest answer, asked later", 130, true],
    ["the newest answer, asked 2 s before", 98, false],
  ])("by text: %s", (_case, askedAt, matched) => {
    // Question and answer get the same time, and the pair is alone in the page, so the asked time
    // is the one thing that decides the result.
    const history = [user("u1", "你好", askedAt), bot("a1", "u1", { createTime: askedAt })];
    const pair = matchRecoveryHistoryPair(snapshot(), history, new MessageAliases());
    expect(pair?.assistant.id).toBe(matched ? "a1" : undefined);
  });

  // "a1" fits by text and time, but "a2" follows it. A text match is weaker than an id match, so
  // it counts just for the end of the page.
  it("by text, an older answer that is not the page's last message is not taken", () => {
    const history = [
      user("u1", "你好", 100),
      bot("a1", "u1", { createTime: 100 }),
      user("u2", "再见", 101),
      bot("a2", "u2", { createTime: 101 }),
    ];
    expect(matchRecoveryHistoryPair(snapshot(), history, new MessageAliases())).toBeUndefined();
  });

  // The reverse of the case before: "a1" is last in the page, but "a2" above it was made at 300
  // against 100. Being last is not enough, the answer must be the newest by time as well.
  it("by text, the page's last message is not taken when a newer answer stands above it", () => {
    const history = [
      user("u2", "再见", 101),
      bot("a2", "u2", { createTime: 300 }),
      user("u1", "你好", 100),
      bot("a1", "u1", { createTime: 100 }),
    ];
    expect(matchRecoveryHistoryPair(snapshot(), history, new MessageAliases())).toBeUndefined();
  });

  // Both answers hang on "u1", asked at 90, so both are 10 away from 100 and the distance cannot
  // decide; "a2" is expected over "a1".
  it("two id matches: the closest question time wins, on a tie the later answer", () => {
    const aliases = new MessageAliases();
    aliases.set("q-1", "u1");
    const history = [
      user("u1", "x", 90),
      bot("a1", "u1", { createTime: 90 }),
      bot("a2", "u1", { createTime: 95 }),
    ];
    expect(matchRecoveryHistoryPair(snapshot(), history, aliases)?.assistant.id).toBe("a2");
  });
});

describe("which history messages stand for the turn, the edges", () => {
  // Builds a fresh alias table per call, so no row can see ids set by another.
  const byQuestionId = () => {
    const aliases = new MessageAliases();
    aliases.set("q-1", "u1");
    return aliases;
  };

  // Rows are name, history page, aliases and expected answer id, undefined meaning no pair. The
  // first row has its match at index 0 and its question below it. The second shows that an answer
  // whose question is absent is passed over, and the search goes on by the question's id. In the
  // text row the question's time is 0, which is far below 99 but does not rule the pair out.
  it.each<[string, ChatMessage[], MessageAliases, string | undefined]>([
    [
      "the answer's alias first in the page",
      [bot("q-1-assistant", "u0"), user("u0", "别的")],
      new MessageAliases(),
      "q-1-assistant",
    ],
    [
      "the answer's alias without its question, then the question's id",
      [bot("q-1-assistant", "gone"), user("u1", "x", 100), bot("a1", "u1", { createTime: 100 })],
      byQuestionId(),
      "a1",
    ],
    [
      "an id match over a closer text match",
      [
        user("u1", "x", 50),
        bot("a1", "u1", { createTime: 50 }),
        user("u2", "你好", 100),
        bot("a2", "u2", { createTime: 100 }),
      ],
      byQuestionId(),
      "a1",
    ],
    [
      "a text match without a time on either side",
      [user("u1", " 你好 ", 0), bot("a1", "u1")],
      new MessageAliases(),
      "a1",
    ],
    ["no answer but questions", [user("u1", "你好", 100)], new MessageAliases(), undefined],
    [
      "an answer whose question is not in the page",
      [bot("a1", "u9", { createTime: 100 })],
      new MessageAliases(),
      undefined,
    ],
  ])("%s", (_case, history, aliases, id) => {
    expect(matchRecoveryHistoryPair(snapshot(), history, aliases)?.assistant.id).toBe(id);
  });

  // The distance counts in both directions from 100. For 110 and 80 it is 10 against 20, so "a2"
  // wins; for 80 and 110 it is 20 against 10, so "a3" wins; 95 and 105 are both 5 away, and the
  // later pair "a3" is taken.
  it.each<[number, number, string]>([
    [110, 80, "a2"],
    [80, 110, "a3"],
    [95, 105, "a3"],
  ])(
    "questions matched by id asked at %d and %d, sent at 100: the closer one's answer",
    (first, second, id) => {
      // The first question matches by its own id and the second through the alias to "u1", so both
      // are id matches and neither way of matching ranks above the other.
      const history = [
        user("q-1", "x", first),
        bot("a2", "q-1", { createTime: first }),
        user("u1", "x", second),
        bot("a3", "u1", { createTime: second }),
      ];
      expect(matchRecoveryHistoryPair(snapshot(), history, byQuestionId())?.assistant.id).toBe(id);
    },
  );

  // Both texts are empty once trimmed and the time fits, so a plain comparison would accept the
  // pair. An empty question says nothing about which turn it was, hence no match.
  it("a blank question matches no blank history question by text", () => {
    const history = [user("u1", "", 100), bot("a1", "u1", { createTime: 100 })];
    expect(
      matchRecoveryHistoryPair(snapshot({ userContent: "  " }), history, new MessageAliases()),
    ).toBeUndefined();
  });

  // Both answers were made at 100. If the earlier one counted as the newest on a tie, "a1" would
  // fail the newest-answer rule and the turn would not be found.
  it("of two answers made at the same time the later one in the page counts as the newest", () => {
    const history = [
      user("u0", "别的", 100),
      bot("a0", "u0", { createTime: 100 }),
      user("u1", "你好", 100),
      bot("a1", "u1", { createTime: 100 }),
    ];
    expect(matchRecoveryHistoryPair(snapshot(), history, new MessageAliases())?.assistant.id).toBe("a1");
  });
});

describe("the merge of a still-generating answer keeps the more advanced parts", () => {
  // The local text is taken if it starts with the history's text: "abcdef" starts with "abc".
  // "abX" does not start with "abcd", so the history's text stands.
  it.each([
    ["local continues history", "abcdef", "abc", "abcdef"],
    ["the two differ", "abX", "abcd", "abcd"],
  ])("content: %s", (_case, local, history, merged) => {
    // The copy is the history's side and is changed in place; the second argument is the local
    // answer. Swapping the two would reverse which side wins on a conflict.
    const copy = bot("a1", "u1", { content: history });
    mergeRecoveredWipMonotonically(copy, bot("a1", "u1", { content: local }));
    expect(copy.content).toBe(merged);
  });

  // Local always has three steps. Two equal history steps are its beginning, so the three are
  // taken; four history steps are already further on and stay.
  it.each([
    ["2 history steps equal to the first two", 2, 3],
    ["4 history steps", 4, 4],
  ])("3 local steps against %s", (_case, count, expected) => {
    const steps = [{ data: "1" }, { data: "2" }, { data: "3" }, { data: "4" }];
    const copy = bot("a1", "u1", { searchList: steps.slice(0, count) });
    mergeRecoveredWipMonotonically(copy, bot("a1", "u1", { searchList: steps.slice(0, 3) }));
    expect(copy.searchList).toHaveLength(expected);
  });

  // The seconds inside the text are compared: 12 beats 10 but not 15. An empty history time takes
  // the local one, while a history text without a number is kept. The animation flag comes from
  // the same side as the time, so the two cannot contradict each other.
  it.each([
    ["history without one", "", false, "思考了 12 秒", true, "思考了 12 秒", true],
    ["history behind", "思考了 10 秒", false, "思考了 12 秒", true, "思考了 12 秒", true],
    ["history ahead", "思考了 15 秒", false, "思考了 12 秒", true, "思考了 15 秒", false],
    ["history without seconds", "想了很久", false, "思考了 12 秒", true, "想了很久", false],
  ])("elapsed thinking time: %s", (_case, historyTime, historyAnim, localTime, localAnim, time, anim) => {
    const copy = bot("a1", "u1", { deepSeekTime: historyTime, deepSeekAnim: historyAnim });
    mergeRecoveredWipMonotonically(
      copy,
      bot("a1", "u1", { deepSeekTime: localTime, deepSeekAnim: localAnim }),
    );
    expect([copy.deepSeekTime, copy.deepSeekAnim]).toEqual([time, anim]);
  });

  // Both cards carry task "t", which is what lets the ready one replace the pending one. In the
  // stage map true means running and false means finished, so a local false overrides the
  // history's true.
  it("a ready local note card beats the pending history card; finished stages stay finished", () => {
    const copy = bot("a1", "u1", {
      noteCard: { task_id: "t", status: "pending" },
      loadingStatus: new Map([[105, true]]),
    });
    mergeRecoveredWipMonotonically(
      copy,
      bot("a1", "u1", {
        noteCard: { task_id: "t", status: "ready" },
        loadingStatus: new Map([[105, false]]),
      }),
    );
    expect([copy.noteCard?.status, copy.loadingStatus.get(105)]).toEqual(["ready", false]);
  });
});

describe("each part of a still-generating answer in the merge", () => {
  // Runs the merge with history first and local second, and returns the changed history copy.
  const merged = (history: Partial<ChatMessage>, local: Partial<ChatMessage>) => {
    const copy = bot("a1", "u1", history);
    mergeRecoveredWipMonotonically(copy, bot("a1", "u1", local));
    return copy;
  };

  // The same rule holds for these five text members. The whole merged value is compared, which
  // also rules out joining the texts: "ab" with "abc" gives "abc", not "ababc".
  it.each(["content", "mainAnswerContent", "deepSeek", "thinkingMessage", "userDailyReport"] as const)(
    "%s: the longer local text that continues it, not an equal or a shorter one",
    (field) => {
      expect(merged({ [field]: "ab" }, { [field]: "abc" })[field]).toBe("abc");
      expect(merged({ [field]: "abc" }, { [field]: "ab" })[field]).toBe("abc");
      expect(merged({ [field]: "ab" }, { [field]: "ab" })[field]).toBe("ab");
      // a longer local text that does not continue it is not taken
      expect(merged({ [field]: "ab" }, { [field]: "xyz" })[field]).toBe("ab");
    },
  );

  // Rows are history, local and expected members. Single values such as prompts and note ids are
  // filled from the local side just where the history's is empty; flags are true if either side
  // has them; for the scroll count the larger wins, 2 and 5 giving 5, 7 and 5 giving 7. A ready
  // local card of task "u" does not replace the pending card of task "t". Products are joined
  // without repeating: p1 with p1 and p2 gives p1 and p2.
  it.each<[string, Partial<ChatMessage>, Partial<ChatMessage>, Partial<ChatMessage>]>([
    [
      "an empty permission prompt",
      { notificationPermissionPrompt: "" },
      { notificationPermissionPrompt: "开" },
      { notificationPermissionPrompt: "开" },
    ],
    [
      "a permission prompt kept",
      { notificationPermissionPrompt: "史" },
      { notificationPermissionPrompt: "开" },
      { notificationPermissionPrompt: "史" },
    ],
    ["an empty thinking end", { thinkingDone: "" }, { thinkingDone: "完" }, { thinkingDone: "完" }],
    ["a thinking end kept", { thinkingDone: "史" }, { thinkingDone: "完" }, { thinkingDone: "史" }],
    [
      "an empty search step",
      { searchingDes: "", searchingFuncType: "" },
      { searchingDes: "搜", searchingFuncType: "web" },
      { searchingDes: "搜", searchingFuncType: "web" },
    ],
    [
      "a search step kept",
      { searchingDes: "史", searchingFuncType: "note" },
      { searchingDes: "搜", searchingFuncType: "web" },
      { searchingDes: "史", searchingFuncType: "note" },
    ],
    [
      "an empty deep search step",
      { deepSeekSearchingDes: "", deepSeekSearchingFuncType: "" },
      { deepSeekSearchingDes: "深", deepSeekSearchingFuncType: "web" },
      { deepSeekSearchingDes: "深", deepSeekSearchingFuncType: "web" },
    ],
    [
      "a deep search step kept",
      { deepSeekSearchingDes: "史", deepSeekSearchingFuncType: "note" },
      { deepSeekSearchingDes: "深", deepSeekSearchingFuncType: "web" },
      { deepSeekSearchingDes: "史", deepSeekSearchingFuncType: "note" },
    ],
    [
      "flags any side set",
      { showOperations: false, isAsked: true, isSave: false },
      { showOperations: true, isAsked: false, isSave: true },
      { showOperations: true, isAsked: true, isSave: true },
    ],
    ["the larger scroll count", { autoScrollCount: 2 }, { autoScrollCount: 5 }, { autoScrollCount: 5 }],
    ["the larger scroll count kept", { autoScrollCount: 7 }, { autoScrollCount: 5 }, { autoScrollCount: 7 }],
    ["an empty note id", { noteId: "" }, { noteId: "n1" }, { noteId: "n1" }],
    ["a note id kept", { noteId: "n0" }, { noteId: "n1" }, { noteId: "n0" }],
    [
      "the local note card where none is",
      {},
      { noteCard: { task_id: "t", status: "pending" } },
      { noteCard: { task_id: "t", status: "pending" } },
    ],
    [
      "a ready history card against a pending local one",
      { noteCard: { task_id: "t", status: "ready" } },
      { noteCard: { task_id: "t", status: "pending" } },
      { noteCard: { task_id: "t", status: "ready" } },
    ],
    [
      "a pending card of another task",
      { noteCard: { task_id: "t", status: "pending" } },
      { noteCard: { task_id: "u", status: "ready" } },
      { noteCard: { task_id: "t", status: "pending" } },
    ],
    [
      "the local pictures where none are",
      { contentImageDetails: {} },
      { contentImageDetails: { a: { url: "x" } } as never },
      { contentImageDetails: { a: { url: "x" } } as never },
    ],
    [
      "pictures kept",
      { contentImageDetails: { b: { url: "y" } } as never },
      { contentImageDetails: { a: { url: "x" } } as never },
      { contentImageDetails: { b: { url: "y" } } as never },
    ],
    ["no note card on either side", {}, {}, { noteCard: undefined }],
    [
      "the same thinking time, the history's animation kept",
      { deepSeekTime: "思考了 12 秒", deepSeekAnim: false },
      { deepSeekTime: "思考了 12 秒", deepSeekAnim: true },
      { deepSeekTime: "思考了 12 秒", deepSeekAnim: false },
    ],
    [
      "a list that differs inside is the history's",
      { questions: ["一", "乙"] },
      { questions: ["一", "二", "三"] },
      { questions: ["一", "乙"] },
    ],
    [
      "the local recommendation's new products join the history's",
      { recommend: { search_result_type: "products", related_products: [{ id: "p1" }] } },
      { recommend: { search_result_type: "products", related_products: [{ id: "p1" }, { id: "p2" }] } },
      {
        recommend: { search_result_type: "products", related_products: [{ id: "p1" }, { id: "p2" }] },
      },
    ],
    [
      "the local recommendation where none is",
      {},
      { recommend: { search_result_type: "products", related_products: [{ id: "p2" }] } },
      { recommend: { search_result_type: "products", related_products: [{ id: "p2" }] } },
    ],
    [
      "the history's recommendation without a local one",
      { recommend: { search_result_type: "products", related_products: [{ id: "p1" }] } },
      {},
      { recommend: { search_result_type: "products", related_products: [{ id: "p1" }] } },
    ],
  ])("%s", (_case, history, local, expected) => {
    // Compares just the members named in the expected object, so a row need not list the message's
    // other defaults.
    const copy = merged(history, local);
    expect(
      Object.fromEntries(Object.keys(expected).map((key) => [key, copy[key as keyof ChatMessage]])),
    ).toEqual(expected);
  });

  // The items here are separate but equal objects, unlike the shared step objects further up, so
  // the beginning of a list has to be compared by value and not by identity.
  it.each<[string, unknown[], unknown[], number]>([
    ["questions", ["一"], ["一", "二"], 2],
    ["guide questions", ["一"], ["一", "二"], 2],
    ["note search results", [{ id: 1 }], [{ id: 1 }, { id: 2 }], 2],
    ["deep search steps", [{ data: "1" }], [{ data: "1" }, { data: "2" }], 2],
  ])("%s: the longer local list that continues it", (name, history, local, length) => {
    // The readable row name is turned into the member's name. The cast to "questions" is for the
    // type checker; at run time the key can be any of the four.
    const key = {
      questions: "questions",
      "guide questions": "guideQuestions",
      "note search results": "noteSearchResult",
      "deep search steps": "deepSeekSearchList",
    }[name] as "questions";
    // Builds the history and local arguments for the chosen member; the local list stays the same,
    // so the second check below varies the history alone.
    const lists = (before: unknown[]) =>
      [{ [key]: before } as Partial<ChatMessage>, { [key]: local } as Partial<ChatMessage>] as const;
    expect((merged(...lists(history))[key] as unknown[]).length).toBe(length);
    // a local list that does not continue the history's is not taken
    expect((merged(...lists([{ other: 1 }]))[key] as unknown[]).length).toBe(1);
  });

  // Stage 105 runs on both sides and stays true; 106 is known to the history alone and stays; 108
  // is done in the history, so the local true does not reopen it; 107 is done locally and is
  // added. It comes last because a Map keeps insertion order and the history's keys were there
  // first.
  it("stages running locally are left as the history has them, and a stage done in the history stays done", () => {
    const copy = merged(
      {
        loadingStatus: new Map([
          [105, true],
          [106, true],
          [108, false],
        ]),
      },
      {
        loadingStatus: new Map([
          [105, true],
          [107, false],
          [108, true],
        ]),
      },
    );
    expect([...copy.loadingStatus]).toEqual([
      [105, true],
      [106, true],
      [108, false],
      [107, false],
    ]);
  });
});

describe("what the phone alone had, kept in the replaced turn", () => {
  // Hands over the history pair directly, so matching by text or time plays no part. The local
  // messages must carry the snapshot's ids "q-1" and "q-1-assistant", or the local turn is not
  // found and the result is undefined.
  const run = (
    localUser: ChatMessage,
    localAnswer: ChatMessage,
    historyUser: ChatMessage,
    historyAnswer: ChatMessage,
  ) =>
    reconcileRecoveredPair(
      snapshot(),
      { user: historyUser, assistant: historyAnswer, title: "" },
      recording([localUser, localAnswer]).host,
    );

  it("the question's files, resources, parameters, mentions, answer and asked flag when the service lost them", () => {
    // The history question below has the same text but no files, resources or parameters, so the
    // local values have to survive, including the plain parameter k.
    const localUser = Object.assign(user("q-1", "你好", 100), {
      fileList: [{ name: "a.pdf" }],
      selectedResources: [{ id: "r" }],
      requestParams: { k: 1, _skill_mentions: ["写作"], _ask_user_answer: { a: 1 } },
      isAsked: true,
      hidden: true,
    });
    // The result may be undefined; the empty list lets the destructuring go through, and the
    // comparison then fails with readable values instead of a thrown error.
    const [newUser] =
      run(localUser, bot("q-1-assistant", "q-1"), user("u1", "你好", 100), bot("a1", "u1")) ?? [];
    expect([
      newUser?.fileList,
      newUser?.selectedResources,
      newUser?.requestParams,
      newUser?.isAsked,
      newUser?.hidden,
    ]).toEqual([
      [{ name: "a.pdf" }],
      [{ id: "r" }],
      { k: 1, _skill_mentions: ["写作"], _ask_user_answer: { a: 1 } },
      true,
      true,
    ]);
  });

  // The history text "你好呀" differs from "你好", so the mentions belong to another wording and are
  // dropped. The history has parameters of its own, so the local k is not added either.
  it("the service's own question members win, and mentions stay only for the same text", () => {
    const localUser = Object.assign(user("q-1", "你好", 100), {
      requestParams: { k: 1, _skill_mentions: ["写作"], _ask_user_answer: [1] },
    });
    const historyUser = Object.assign(user("u1", "你好呀", 100), { requestParams: { h: 2 } });
    const [newUser] = run(localUser, bot("q-1-assistant", "q-1"), historyUser, bot("a1", "u1")) ?? [];
    expect(newUser?.requestParams).toEqual({ h: 2 });
  });

  // The history answer is marked as streaming, which is what leads to the merge and to isResuming.
  // The local "半截" continues "半" and is taken, then the host adds its mark. Because the user had
  // toggled the section locally, the local collapsed state beats the history's expanded one.
  it("a still-generating answer resumes with the local toggle and follow-ups", () => {
    const localAnswer = bot("q-1-assistant", "q-1", {
      hasUserToggledDeepSeek: true,
      isExpandedDeepSeek: false,
      hasFollowUp: true,
      followUpItems: ["再问"] as never,
      content: "半截",
    });
    const historyAnswer = bot("a1", "u1", { streaming: true, isExpandedDeepSeek: true, content: "半" });
    const [, answer] =
      run(user("q-1", "你好", 100), localAnswer, user("u1", "你好", 100), historyAnswer) ?? [];
    expect([
      answer?.isResuming,
      answer?.hasUserToggledDeepSeek,
      answer?.isExpandedDeepSeek,
      answer?.hasFollowUp,
      answer?.followUpItems,
      answer?.content,
    ]).toEqual([true, true, false, true, ["再问"], "半截+待办"]);
  });

  // The local collapsed state was not the user's choice, so it does not override the history. The
  // follow-ups are emptied although the local answer has some, since the history answer hides its
  // controls.
  it("without a local toggle the service's expansion stands; no follow-ups where controls are hidden", () => {
    const localAnswer = bot("q-1-assistant", "q-1", {
      isExpandedDeepSeek: false,
      hasFollowUp: true,
      followUpItems: ["再问"] as never,
    });
    const historyAnswer = bot("a1", "u1", { isExpandedDeepSeek: true, hidePostAnswerControls: true });
    const [, answer] =
      run(user("q-1", "你好", 100), localAnswer, user("u1", "你好", 100), historyAnswer) ?? [];
    expect([answer?.isExpandedDeepSeek, answer?.hasFollowUp, answer?.followUpItems]).toEqual([
      true,
      false,
      [],
    ]);
  });
});

describe("the replaced turn, the service's side and the host", () => {
  // The question text is the same on both sides, so the mentions and the answer are left out here
  // for their own shape: an empty list, and a list where an object is needed.
  it("keeps the service's files, resources and the question's own values; empty mentions and a list answer are not carried", () => {
    const localUser = Object.assign(user("q-1", "你好", 100), {
      fileList: [{ name: "本地.pdf" }],
      selectedResources: [{ id: "本地" }],
      requestParams: { _skill_mentions: [], _ask_user_answer: [1] },
    });
    const historyUser = Object.assign(user("u1", "你好", 100), {
      fileList: [{ name: "服务.pdf" }],
      selectedResources: [{ id: "服务" }],
      requestParams: { h: 1 },
    });
    const { host } = recording([localUser, bot("q-1-assistant", "q-1")]);
    const [newUser] =
      reconcileRecoveredPair(
        snapshot(),
        { user: historyUser, assistant: bot("a1", "u1"), title: "" },
        host,
      ) ?? [];
    expect([newUser?.fileList, newUser?.selectedResources, newUser?.requestParams, newUser?.hidden]).toEqual([
      [{ name: "服务.pdf" }],
      [{ id: "服务" }],
      { h: 1 },
      false,
    ]);
  });

  // These two parameters are added even though the service has parameters of its own, unlike
  // ordinary ones. Null has a row to itself because typeof null is "object" in JavaScript, so a
  // bare type check would let it through.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "mentions and an answer object join the service's own parameters",
      { _skill_mentions: ["写作"], _ask_user_answer: { a: 1 } },
      { h: 1, _skill_mentions: ["写作"], _ask_user_answer: { a: 1 } },
    ],
    ["a null answer is not carried", { _ask_user_answer: null }, { h: 1 }],
  ])("for the same question text, %s", (_case, local, expected) => {
    const localUser = Object.assign(user("q-1", "你好", 100), { requestParams: local });
    const historyUser = Object.assign(user("u1", "你好", 100), { requestParams: { h: 1 } });
    const { host } = recording([localUser, bot("q-1-assistant", "q-1")]);
    const [newUser] =
      reconcileRecoveredPair(
        snapshot(),
        { user: historyUser, assistant: bot("a1", "u1"), title: "" },
        host,
      ) ?? [];
    expect(newUser?.requestParams).toEqual(expected);
  });

  // The question is still there, and an answer hangs on it, but under the id "other" with no alias
  // leading to it. Another answer to the same question must not be overwritten.
  it("gives none when the local answer is no longer shown", () => {
    const { host } = recording([user("q-1", "你好", 100), bot("other", "q-1")]);
    const history = { user: user("u1", "你好"), assistant: bot("a1", "u1"), title: "" };
    expect(reconcileRecoveredPair(snapshot(), history, host)).toBeUndefined();
  });

  // The question has the id "q-1" on both sides and just the answer's id changes, which separates
  // the two alias outcomes. Messages before and after the turn check that it is replaced where it
  // stands.
  it("hands the to-do memory the new answer, shows what it gives back, keeps the other messages and follows new ids only", () => {
    const before = [user("u0", "早", 10), bot("a0", "u0")];
    const local = [user("q-1", "你好", 100), bot("q-1-assistant", "q-1", { questions: ["本地问"] })];
    const after = [user("u2", "后", 200)];
    const { host, calls, aliases } = recording([...before, ...local, ...after]);
    const list = reconcileRecoveredPair(
      snapshot(),
      {
        user: user("q-1", "你好", 100),
        assistant: bot("a1", "q-1", { content: "完整", questions: ["服务问"] }),
        title: "",
      },
      host,
    );
    expect(list?.map((m) => m.id)).toEqual(["u0", "a0", "q-1", "a1", "u2"]);
    expect([list?.[3]?.content, list?.[3]?.questions]).toEqual(["完整+待办", ["服务问"]]);
    // The order matters: the to-do records move to the new id before the new answer is remembered
    // and applied, and the current id is set last.
    expect(calls).toEqual([
      ["move", "q-1-assistant", "a1"],
      ["remember", ["a1"]],
      ["apply", "a1"],
      ["current", "a1"],
    ]);
    // No alias is written for an unchanged id, so "q-1" gives undefined rather than pointing to
    // itself.
    expect([aliases.get("q-1"), aliases.get("q-1-assistant")]).toEqual([undefined, "a1"]);
  });

  // The ids are crossed on purpose: an answer is called "q-1" and a question "q-1-assistant".
  // Looking up by id alone would replace those two. The alias leads to "b-1" and its parent to
  // "p-1", so these become "a1" and "u1" while the namesakes keep their places.
  it("finds the local turn by the answer's alias and the answer's own parent, not another role with the id", () => {
    const { host, aliases } = recording([
      user("p-1", "你好", 100),
      bot("q-1", "p-1"),
      bot("b-1", "p-1"),
      user("q-1-assistant", "同名的问题"),
    ]);
    // Set after the host was built, which works because the host holds this same alias table.
    aliases.set("q-1-assistant", "b-1");
    const list = reconcileRecoveredPair(
      snapshot(),
      { user: user("u1", "你好", 100), assistant: bot("a1", "u1"), title: "" },
      host,
    );
    expect(list?.map((m) => m.id)).toEqual(["u1", "q-1", "a1", "q-1-assistant"]);
  });
});

describe("the turn replaced by the service's version", () => {
  // The history answer is not streaming, so its text stands as final and isResuming stays false
  // even though the local answer was still streaming. The local questions are kept because the
  // history answer brings none.
  it("a finished history answer replaces the local one, keeping only what the phone alone had", () => {
    // a local text that runs on past the finished one is not merged in
    const local = bot("q-1-assistant", "q-1", {
      content: "完整又多",
      questions: ["接着问"],
      streaming: true,
    });
    const { host, aliases, current } = recording([user("q-1", "你好", 100), local]);
    const list = reconcileRecoveredPair(
      snapshot(),
      { user: user("u1", "你好", 100), assistant: bot("a1", "u1", { content: "完整" }), title: "" },
      host,
    );
    expect(list?.map((m) => m.id)).toEqual(["u1", "a1"]);
    expect([list?.[1]?.content, list?.[1]?.questions, list?.[1]?.isResuming]).toEqual([
      "完整+待办",
      ["接着问"],
      false,
    ]);
    // Both ids changed, so both old ones now lead to the new ones, and the current answer follows
    // along.
    expect([aliases.get("q-1"), aliases.get("q-1-assistant"), current()]).toEqual(["u1", "a1", "a1"]);
  });

  // The answer alone is not enough: with its question gone from the conversation there is no turn
  // to replace, so a deleted question is not brought back from the history.
  it("a deleted local question gives none", () => {
    const { host } = recording([bot("q-1-assistant", "q-1")]);
    const history = { user: user("u1", "你好"), assistant: bot("a1", "u1"), title: "" };
    expect(reconcileRecoveredPair(snapshot(), history, host)).toBeUndefined();
  });
});
