import {
  type AssistantBloc,
  AssistantReplyStatus,
  type AssistantState,
  LoadHistoryMore,
  RetryPressed,
  SendPressed,
} from "@kelvo/assistant/engine";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import { ChatStore } from "../assistant/chat_store";
import { jsonBody, rawRequest, signInOutsideApp } from "../testing/app_client";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";

const PHONE = "13800007777";
const files = useAssistantRig(PHONE);
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});

const answers = (state: AssistantState) => state.messages.filter((m) => m.role === "assistant");
const settled = (count: number) => (state: AssistantState) =>
  answers(state).length === count && answers(state).every((m) => !m.streaming);
const pageReads = (requests: RecordedAssistantRequest[]) =>
  requests.filter(
    (r) =>
      r.method === "GET" && /\/ravo\/mind\/app\/v1\/chats\/[^/]+$/.test(r.path) && !r.path.endsWith("/entry"),
  );
const streamBodies = async () =>
  (await rig.control())
    .filter((r) => r.path.endsWith("/chats/stream"))
    .map((r) => r.body as Record<string, unknown>);

/** A stored session of `turns` answered questions; answers its id. */
async function storedSession(turns: number): Promise<string> {
  const bloc = files.newBloc();
  for (let i = 1; i <= turns; i++) {
    bloc.add(new SendPressed({ question: `问题${i}` }));
    await untilState(bloc, settled(i));
  }
  return bloc.sessionId;
}

function load(bloc: AssistantBloc, id: string, isRefresh: boolean): Promise<boolean> {
  return new Promise((resolve) => bloc.add(new LoadHistoryMore(id, { isRefresh, onLoaded: resolve })));
}

describe("history paging", () => {
  it("opens on the newest page, pages back before what is shown, and ends without another request", async () => {
    const id = await storedSession(11);
    const bloc = files.newBloc();
    expect(await load(bloc, id, true)).toBe(true);
    expect(bloc.state.messages).toHaveLength(20);
    expect([
      bloc.state.messages[0]?.content,
      bloc.state.historyHasMore,
      bloc.state.needScrollToBottom,
    ]).toEqual(["问题2", true, true]);
    // a refresh while older pages remain starts again from the newest page, in place of what is shown
    expect(await load(bloc, id, true)).toBe(true);
    expect(pageReads(await rig.control()).at(-1)?.query.page_cursor).toBe("");
    expect([bloc.state.messages.length, bloc.state.messages[0]?.content]).toEqual([20, "问题2"]);
    expect(await load(bloc, id, false)).toBe(true);
    expect(bloc.state.messages.map((m) => m.content).slice(0, 3)).toEqual([
      "问题1",
      "本地服务收到了你的问题：问题1",
      "问题2",
    ]);
    expect([bloc.state.historyHasMore, bloc.state.needScrollToBottom]).toEqual([false, false]);
    const reads = pageReads(await rig.control()).length;
    expect(await load(bloc, id, false)).toBe(true);
    expect(pageReads(await rig.control())).toHaveLength(reads);
    expect(pageReads(await rig.control()).map((r) => r.query.page_size)).toContain("20");
  });

  it("a session of exactly one page opens with no older page and reads no other", async () => {
    const id = await storedSession(10);
    const bloc = files.newBloc();
    expect(await load(bloc, id, true)).toBe(true);
    expect([bloc.state.messages.length, bloc.state.messages[0]?.content, bloc.state.historyHasMore]).toEqual([
      20,
      "问题1",
      false,
    ]);
    const reads = pageReads(await rig.control()).length;
    expect(await load(bloc, id, false)).toBe(true);
    expect(pageReads(await rig.control())).toHaveLength(reads);
  });

  it("a session deleted from the home list leaves none of its turns in the chat store", async () => {
    const id = await storedSession(1);
    const kept = await storedSession(1);
    const { token } = await signInOutsideApp(rig.running.service, PHONE);
    const deleted = await rawRequest(rig.running.service.url, {
      method: "DELETE",
      path: `/ravo/mind/app/v1/chats/${id}`,
      token,
    });
    expect(deleted.status).toBe(200);
    const store = await ChatStore.open(rig.running.dataDir);
    try {
      expect((await store.itemsBefore(id, undefined, 10)).items).toEqual([]);
      expect((await store.itemsBefore(kept, undefined, 10)).items).toHaveLength(2);
    } finally {
      await store.close();
    }
  });

  it("a session opened shows its own title, also a blank one after a titled one", async () => {
    const titled = await storedSession(1);
    const untitled = await storedSession(1);
    // the home list's rename, by the same user
    const { token } = await signInOutsideApp(rig.running.service, PHONE);
    await rawRequest(rig.running.service.url, {
      method: "POST",
      path: `/ravo/mind/app/v1/chats/${titled}/title`,
      token,
      ...jsonBody({ title: "周末的计划" }),
    });
    const bloc = files.newBloc();
    expect(await load(bloc, titled, true)).toBe(true);
    expect(bloc.state.title).toBe("周末的计划");
    expect(await load(bloc, untitled, true)).toBe(true);
    expect(bloc.state.title).toBe("");
  });

  it.each([
    ["the cursor just used", (used: string) => used],
    ["a blank cursor", () => "  "],
  ])("a reply whose next cursor is %s ends paging", async (_case, cursorOf) => {
    const id = await storedSession(11);
    const bloc = files.newBloc();
    await load(bloc, id, true);
    const older = bloc.history.historyNextCursor;
    expect(older.trim()).not.toBe("");
    await rig.control({ history_cursors: [cursorOf(older)] });
    await load(bloc, id, false);
    expect(pageReads(await rig.control()).at(-1)?.query.page_cursor).toBe(older);
    expect(bloc.state.historyHasMore).toBe(false);
  });

  it("an empty first page marks the session empty; a missing session (20103) clears it", async () => {
    const bloc = files.newBloc();
    const id = await bloc.newSession("", "", 0, "", "", false);
    expect(await load(bloc, id, true)).toBe(true);
    expect([bloc.history.historySessionEmpty, bloc.state.messages]).toEqual([true, []]);
    // an empty first page that says more pages follow is no empty session
    await rig.control({ history_cursors: ["5"] });
    expect(await load(bloc, id, true)).toBe(true);
    expect([bloc.history.historySessionEmpty, bloc.state.historyHasMore]).toEqual([false, true]);
    const missing = files.newBloc();
    const ok = await load(missing, "不存在/../x", true);
    expect([ok, missing.sessionId, missing.state.error, missing.state.replyStatus]).toEqual([
      false,
      "",
      "Exception: 会话不存在",
      undefined,
    ]);
    const path = pageReads(await rig.control()).at(-1)?.path ?? "";
    expect(path.endsWith(encodeURIComponent("不存在/../x"))).toBe(true);
  });

  it.each([
    ["a refused read keeps the session and the entry's status", false],
    ["a missing session drops both", true],
  ])("%s, shows the error and reports false", async (_case, missing) => {
    const id = await storedSession(1);
    const bloc = files.newBloc();
    if (!missing) await rig.control({ history_reads: ["fail"] });
    const status = new AssistantReplyStatus("working", "整理中");
    const ok = await new Promise<boolean>((resolve) =>
      bloc.add(
        new LoadHistoryMore(missing ? "不存在" : id, {
          isRefresh: true,
          isInit: true,
          entryReplyStatus: status,
          onLoaded: resolve,
        }),
      ),
    );
    const { state, history } = bloc;
    expect([ok, bloc.sessionId, state.error, state.replyStatus, state.messages]).toEqual([
      false,
      missing ? "" : id,
      missing ? "Exception: 会话不存在" : "Exception: 服务繁忙，请稍后再试",
      missing ? undefined : status,
      [],
    ]);
    expect([
      state.isInit,
      state.isInitialLoading,
      history.historyLoading,
      history.historySessionEmpty,
    ]).toEqual([true, false, false, false]);
    // the same session opens once the service answers again
    if (!missing) {
      expect(await load(bloc, id, true)).toBe(true);
      expect([bloc.state.error, bloc.state.messages.map((m) => m.content)]).toEqual([
        undefined,
        ["问题1", "本地服务收到了你的问题：问题1"],
      ]);
    }
  });

  it("a session opened with a WIP answer continues it under the same message id", async () => {
    const first = files.newBloc();
    await rig.control({
      streams: [
        {
          script:
            '{"frame": {"code": 200, "msg_type": 40, "data": {"msg": "$REAL_IDS"}}}\n{"frame": {"code": 200, "msg_type": 1, "data": {"msg": "还没说完"}}}\n{"silence": true}',
        },
      ],
    });
    first.add(new SendPressed({ question: "长问题" }));
    await untilState(first, (s) => answers(s)[0]?.content === "还没说完");
    const id = first.sessionId;
    const answerId = answers(first.state)[0]?.id;
    await first.close();
    const bloc = files.newBloc();
    await load(bloc, id, true);
    const state = await untilState(bloc, settled(1));
    expect([answers(state)[0]?.id, answers(state)[0]?.content]).toEqual([answerId, "还没说完（接着说完）"]);
    expect((await streamBodies()).at(-1)).toMatchObject({
      action: "continue",
      message_id: answerId,
      session_id: id,
      question: "长问题",
    });
  });

  it("an older page loaded while the newest answer streams continues nothing", async () => {
    const id = await storedSession(11);
    const bloc = files.newBloc();
    await load(bloc, id, true);
    await rig.control({ streams: [{ fixture: "slow" }] });
    const before = (await streamBodies()).length;
    bloc.add(new SendPressed({ question: "正在答" }));
    await untilState(bloc, (s) => answers(s).at(-1)?.streaming === true && answers(s).at(-1)?.content !== "");
    expect(await load(bloc, id, false)).toBe(true);
    await untilState(bloc, (s) => answers(s).every((m) => !m.streaming));
    const sent = (await streamBodies()).slice(before);
    expect(sent.map((body) => [body.question, body.action])).toEqual([["正在答", undefined]]);
  });

  it("a send while a page loads discards the page and leaves nothing loading", async () => {
    const id = await storedSession(1);
    const bloc = files.newBloc();
    await rig.control({ history_delay_ms: 150 });
    const loaded = load(bloc, id, true);
    await vi.waitFor(async () => expect(pageReads(await rig.control())).toHaveLength(1));
    bloc.add(new SendPressed({ question: "抢先" }));
    expect(await loaded).toBe(false);
    expect(bloc.history.historyLoading).toBe(false);
    const state = await untilState(bloc, settled(1));
    expect(state.messages.map((m) => m.content)).toEqual(["抢先", "本地服务收到了你的问题：抢先"]);
  });
});

describe("asking a turn again", () => {
  it("a failed send is asked again as 'next'; a finished answer as 'retry'; an edit of a known question as 'variant'", async () => {
    await rig.control({ session_failures: ["no_id"] });
    const bloc = files.newBloc();
    bloc.add(new SendPressed({ question: "第一", skills: [{ name: "s1", title: "技能" }] }));
    await untilState(bloc, (s) => answers(s)[0]?.failureType === "send");
    const turn = async (count: number) => {
      await vi.waitFor(async () => expect(await streamBodies()).toHaveLength(count));
      await untilState(bloc, (st) => settled(1)(st) && (answers(st)[0]?.content ?? "") !== "");
      expect(bloc.state.messages.filter((m) => m.role === "user")).toHaveLength(1);
      return (await streamBodies())[count - 1];
    };
    bloc.add(new RetryPressed(answers(bloc.state)[0]?.id ?? ""));
    const next = await turn(1);
    expect(next).toMatchObject({ action: "next" });
    expect(next).not.toHaveProperty("parent_id");

    const user = bloc.state.messages.find((m) => m.role === "user");
    bloc.add(new RetryPressed(user?.id ?? ""));
    const retry = await turn(2);
    expect(retry).toMatchObject({ action: "retry", parent_id: user?.id, deep_seek: false });

    const known = bloc.state.messages.find((m) => m.role === "user");
    bloc.add(new RetryPressed(known?.id ?? "", { question: "改过的问题" }));
    const variant = await turn(3);
    expect(variant).toMatchObject({ action: "variant", message_id: known?.id });
    expect(String(variant?.question)).toContain("改过的问题");
  });

  it("an id no message has stops the running stream and changes nothing else", async () => {
    const bloc = files.newBloc();
    bloc.add(new SendPressed({ question: "一" }));
    const before = await untilState(bloc, settled(1));
    bloc.add(new RetryPressed("没有这个"));
    await vi.waitFor(() => expect(bloc.state.messages).toBe(before.messages));
    expect(await streamBodies()).toHaveLength(1);
  });
});
