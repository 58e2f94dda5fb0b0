import { describe, expect, it } from "vitest";
import { ChatMessage } from "../entities/assistant/chat_message";
import {
  matchRecoveryHistoryPair,
  mergeRecoveredWipMonotonically,
  reconcileRecoveredPair,
  type StreamRecoverySnapshot,
} from "./history_reconcile";
import { MessageAliases } from "./message_ids";

const user = (id: string, content: string, createTime = 0) =>
  new ChatMessage({ id, role: "user", sessionId: "s", content, createTime, requestParams: {} });
const bot = (id: string, parentId: string, fields: Partial<ChatMessage> = {}) => {
  const message = new ChatMessage({
    id,
    role: "assistant",
    sessionId: "s",
    parentId,
    requestParams: {},
    createTime: 0,
  });
  Object.assign(message, fields);
  return message;
};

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

describe("which history messages stand for the turn", () => {
  it("by the answer's id through its alias, first pass", () => {
    const aliases = new MessageAliases();
    aliases.set("q-1-assistant", "a9");
    const history = [user("u0", "别的"), bot("a9", "u0"), user("u1", "你好"), bot("a1", "u1")];
    expect(matchRecoveryHistoryPair(snapshot(), history, aliases)?.assistant.id).toBe("a9");
  });

  it.each([
    ["the newest answer, asked 1 s before", 99, true],
    ["the newest answer, asked later", 130, true],
    ["the newest answer, asked 2 s before", 98, false],
  ])("by text: %s", (_case, askedAt, matched) => {
    const history = [user("u1", "你好", askedAt), bot("a1", "u1", { createTime: askedAt })];
    const pair = matchRecoveryHistoryPair(snapshot(), history, new MessageAliases());
    expect(pair?.assistant.id).toBe(matched ? "a1" : undefined);
  });

  it("by text, an older answer that is not the page's last message is not taken", () => {
    const history = [
      user("u1", "你好", 100),
      bot("a1", "u1", { createTime: 100 }),
      user("u2", "再见", 101),
      bot("a2", "u2", { createTime: 101 }),
    ];
    expect(matchRecoveryHistoryPair(snapshot(), history, new MessageAliases())).toBeUndefined();
  });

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

describe("the merge of a still-generating answer keeps the more advanced parts", () => {
  it.each([
    ["local continues history", "abcdef", "abc", "abcdef"],
    ["the two differ", "abX", "abcd", "abcd"],
  ])("content: %s", (_case, local, history, merged) => {
    const copy = bot("a1", "u1", { content: history });
    mergeRecoveredWipMonotonically(copy, bot("a1", "u1", { content: local }));
    expect(copy.content).toBe(merged);
  });

  it.each([
    ["2 history steps equal to the first two", 2, 3],
    ["4 history steps", 4, 4],
  ])("3 local steps against %s", (_case, count, expected) => {
    const steps = [{ data: "1" }, { data: "2" }, { data: "3" }, { data: "4" }];
    const copy = bot("a1", "u1", { searchList: steps.slice(0, count) });
    mergeRecoveredWipMonotonically(copy, bot("a1", "u1", { searchList: steps.slice(0, 3) }));
    expect(copy.searchList).toHaveLength(expected);
  });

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

describe("the turn replaced by the service's version", () => {
  const host = (messages: ChatMessage[], aliases = new MessageAliases()) => {
    let current = "";
    return {
      messages,
      aliases,
      moveTodoRecords: () => {},
      rememberTodoHistoryItems: () => {},
      applyKnownTodoItems: (message: ChatMessage) => message,
      setCurrentBotMessageId: (id: string) => {
        current = id;
      },
      get current() {
        return current;
      },
    };
  };

  it("a finished history answer replaces the local one, keeping only what the phone alone had", () => {
    const local = bot("q-1-assistant", "q-1", { content: "半", questions: ["接着问"], streaming: true });
    const h = host([user("q-1", "你好", 100), local]);
    const list = reconcileRecoveredPair(
      snapshot(),
      { user: user("u1", "你好", 100), assistant: bot("a1", "u1", { content: "完整" }), title: "" },
      h,
    );
    expect(list?.map((m) => m.id)).toEqual(["u1", "a1"]);
    expect([list?.[1]?.content, list?.[1]?.questions, list?.[1]?.isResuming]).toEqual([
      "完整",
      ["接着问"],
      false,
    ]);
    expect([h.aliases.get("q-1"), h.aliases.get("q-1-assistant"), h.current]).toEqual(["u1", "a1", "a1"]);
  });

  it("a deleted local question gives none", () => {
    const h = host([bot("q-1-assistant", "q-1")]);
    const history = { user: user("u1", "你好"), assistant: bot("a1", "u1"), title: "" };
    expect(reconcileRecoveredPair(snapshot(), history, h)).toBeUndefined();
  });
});
