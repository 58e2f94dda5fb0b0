/*
 * Exercises the note, sprout, to-do and creation cards of an assistant conversation against the
 * local service, and at the end the card routes themselves with raw requests. Tests script an
 * answer stream and the later task results through the rig, send a question, and then compare the
 * cards in the state and the requests the service recorded. Where waits between polls matter, the
 * timeout functions are faked before the question is sent and the clock is moved in steps. History
 * tests store an answer first and open the same session in a second conversation.
 */
import { KelvoNetworkCore, transportTokens } from "@kelvo/app/testing";
import {
  AiOmbriConfig,
  type AssistantBloc,
  type AssistantState,
  type ChatMessage,
  fetchNoteCardStatus,
  installedEngine,
  LoadHistoryMore,
  RefreshCreationCards,
  RefreshSproutCards,
  RetrySproutCard,
  SendPressed,
  TodoCardItemUpdated,
  TodoItem,
} from "@kelvo/assistant/engine";
import { Method } from "@kelvo/kit/network";
import { encodeJson, type JsonObject } from "@kelvo/platform";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import { envelopeOf, jsonBody, rawRequest } from "../testing/app_client";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";

import { ASSISTANT_CARD_CONTROL_PATH } from "./assistant_card_routes";
import { NOTE_DETAIL_CONTROL_PATH } from "./note_detail_routes";

const files = useAssistantRig("13800006666");
const newBloc = (upstream = "") => files.newBloc({ upstream });
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});

/**
 * Takes the last assistant message, so after a second question it refers to the newer answer.
 * Tests that compare two answers index `messages` directly.
 */
const answer = (state: AssistantState): ChatMessage | undefined =>
  state.messages.filter((m) => m.role === "assistant").at(-1);
const to = (requests: RecordedAssistantRequest[], suffix: string) =>
  requests.filter((request) => request.path.endsWith(suffix));

const frame = (msgType: number, data: JsonObject) =>
  JSON.stringify({ frame: { code: 200, msg_type: msgType, data } });
/**
 * Callers supply just the frames in the middle. The opening frame with `$REAL_IDS` and the closing
 * one are added here, one JSON frame per line.
 */
const script = (...lines: string[]) => ({
  script: [frame(40, { msg: "$REAL_IDS" }), ...lines, frame(3, {})].join("\n"),
});
/** A script whose answer the service stores as a history item holding that tool's call and result. */
const storedScript = (toolCall: JsonObject, ...lines: string[]) => {
  // The `$` names are sent literally, because the real ids do not exist yet when the script is
  // written.
  const stored = {
    role: "assistant",
    message_id: "$MESSAGE_ID",
    session_id: "$SESSION_ID",
    parent_id: "$PARENT_ID",
    content: "",
    function_call_content: [{ content: "", ...toolCall }],
  };
  return { script: [script(...lines).script, JSON.stringify({ history: stored })].join("\n") };
};

/**
 * Sends a question and resolves once the last assistant message has stopped streaming. Its card
 * may still be pending then, since tasks are followed after the answer ends.
 */
async function answered(bloc: AssistantBloc, question = "问"): Promise<ChatMessage> {
  bloc.add(new SendPressed({ question }));
  const state = await untilState(bloc, (s) => answer(s) !== undefined && answer(s)?.streaming === false);
  return answer(state) as ChatMessage;
}

/** The stored session opened in a fresh conversation, as the history list opens it. */
async function reopen(sessionId: string): Promise<AssistantBloc> {
  // Waits for `onLoaded`, so the returned conversation already holds its history and a test can
  // look at the cards' very first state.
  const bloc = newBloc();
  await new Promise((resolve) =>
    bloc.add(new LoadHistoryMore(sessionId, { isRefresh: true, onLoaded: resolve })),
  );
  return bloc;
}

/** Moves the fake clock on in steps, letting replies arrive between them. */
async function advance(ms: number, step = 1000): Promise<void> {
  // The last step is shortened to fit: 2,500 ms runs as 1,000, 1,000 and 500. One big jump would
  // pass several poll waits before a real HTTP reply could come in and start the next wait.
  for (let done = 0; done < ms; done += step) await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
}

/** The note route's own answer delay. */
async function noteDetailDelay(ms: number): Promise<void> {
  const answer = await rawRequest(rig.running.service.url, {
    method: "POST",
    path: NOTE_DETAIL_CONTROL_PATH,
    ...jsonBody({ delays: { note: ms } }),
  });
  expect(answer.status).toBe(200);
}

/**
 * Creates the note through the app's own network layer, so it belongs to the signed-in user. The
 * client id is built from the title, so tests should use titles of their own.
 */
function createNote(title: string): Promise<string> {
  return new Promise((resolve, reject) => {
    void KelvoNetworkCore.instance.requestNetwork(
      Method.post,
      "/voicenotes/mind/app/v1/notes",
      (_code, message) => reject(new Error(message)),
      (body) => resolve(String(JSON.parse(body).c.id)),
      { params: { title, content: "正文", client_note_id: `c-${title}` } },
    );
  });
}

describe("note cards", () => {
  it("a pending note task that is ready on the third poll shows the note's fields; the poll stops", async () => {
    const noteId = await createNote("会议纪要");
    await rig.control({
      streams: [{ fixture: "live_cards" }],
      note_tasks: {
        NT1: [
          { note_status: "generating", stage_text: "生成中" },
          { note_status: "generating" },
          { note_status: "success", note_id: noteId },
        ],
      },
      sprout_tasks: { ST1: [{ task_status: 1, sprouts: [{ title: "发芽了", body: "报告" }] }] },
    });
    const bloc = newBloc();
    // The fake clock must be in place before the question is sent. A poll wait started on the real
    // clock would not respond to `advance`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The answer is not awaited yet, because the clock has to move while it streams. Awaiting it
    // at once could block on a faked timeout that nobody steps.
    const sent = answered(bloc);
    await advance(1000, 50);
    await sent;
    // Polls are 6 s apart, so three of them need two waits, 12 s. The extra second leaves room for
    // the replies.
    await advance(13_000);
    const card = (await untilState(bloc, (s) => answer(s)?.noteCard?.status === "ready")).messages.at(
      -1,
    )?.noteCard;
    expect(card).toMatchObject({ status: "ready", task_id: "NT1", note_id: noteId, title: "会议纪要" });
    // Five more intervals pass, yet the record still holds three requests: reaching "success"
    // ended the loop.
    await advance(30_000);
    expect(to(await rig.control(), "/notes/tasks/status")).toHaveLength(3);
  });

  it("two answers' note tasks followed at once each reach their own end", async () => {
    const first = await createNote("甲");
    const second = await createNote("乙");
    // The call and its result share one `tool_call_id`. The result is JSON text inside the JSON
    // frame, and the task id the card follows comes from its `created_tasks`.
    const note = (task: string) =>
      script(
        frame(102, { tool_name: "create_note", tool_call_id: `cn-${task}`, param: '{"note_type":"text"}' }),
        frame(103, {
          tool_name: "create_note",
          tool_call_id: `cn-${task}`,
          result: encodeJson({ status: { code: 200 }, data: { created_tasks: [{ task_id: task }] } }),
        }),
      );
    const generating = { note_status: "generating" };
    await rig.control({
      streams: [note("NT5"), note("NT6")],
      note_tasks: {
        NT5: [generating, { note_status: "success", note_id: first }],
        NT6: [generating, generating, generating, { note_status: "success", note_id: second }],
      },
    });
    const bloc = newBloc();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sent = answered(bloc).then(() => answered(bloc, "再问"));
    await advance(2000, 50);
    await sent;
    await advance(30_000);
    // Questions and answers alternate, so the two answers sit at indexes 1 and 3.
    const state = await untilState(bloc, (s) => s.messages[3]?.noteCard?.status === "ready");
    expect([state.messages[1]?.noteCard?.note_id, state.messages[3]?.noteCard?.note_id]).toEqual([
      first,
      second,
    ]);
  });

  it("a conversation opened from its history follows its pending note task until it is ready", async () => {
    const noteId = await createNote("周报");
    const created = encodeJson({ status: { code: 200 }, data: { created_tasks: [{ task_id: "NT2" }] } });
    await rig.control({
      streams: [
        storedScript({
          tool_name: "create_note",
          tool_call_id: "cn1",
          param: encodeJson({ note_type: "text" }),
          func_tool_result: created,
        }),
      ],
      // still generating when the history opens, whichever conversation asked first; ready on the next ask
      note_tasks: {
        NT2: [
          { note_status: "generating" },
          { note_status: "generating" },
          { note_status: "success", note_id: noteId },
        ],
      },
    });
    const first = newBloc();
    await answered(first);
    // the first conversation follows the task on the real clock: it is left before the history opens
    await first.close();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Opening the history is started without awaiting it, for the same reason as a streamed
    // answer: the clock must move while it loads.
    const opened = reopen(first.sessionId);
    await advance(1000, 50);
    const bloc = await opened;
    expect(answer(bloc.state)?.noteCard).toMatchObject({ status: "pending", task_id: "NT2" });
    await advance(13_000);
    const state = await untilState(bloc, (s) => answer(s)?.noteCard?.status === "ready");
    expect(answer(state)?.noteCard).toMatchObject({ task_id: "NT2", note_id: noteId, title: "周报" });
  });

  it("a note task that is not found takes the card and its steps away", async () => {
    await rig.control({
      streams: [{ fixture: "live_cards" }],
      note_tasks: { NT1: [{ note_status: "not_found" }] },
    });
    const bloc = newBloc();
    await answered(bloc);
    // The card is held in two places, on the message and on the steps of its `searchList`.
    // Removing one alone would leave a step that still shows the missing task.
    const state = await untilState(bloc, (s) => answer(s)?.noteCard === undefined);
    expect(answer(state)?.searchList.some((step) => step.noteCard !== undefined)).toBe(false);
  });

  it("50 failed polls give up once with a failed card; the task is no longer polled", async () => {
    // The service has 60 failures ready, more than the 50 the client puts up with, so the loop has
    // to end by its own count and not because a poll succeeded.
    await rig.control({ streams: [{ fixture: "live_cards" }], failing_polls: { NT1: 60 } });
    const bloc = newBloc();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sent = answered(bloc);
    await advance(1000, 50);
    await sent;
    // 50 polls at 6,000 ms are 300,000 ms of fake time. The further minute after the failed card
    // would show a 51st request if the loop still ran.
    await advance(50 * 6000);
    await untilState(bloc, (s) => answer(s)?.noteCard?.status === "failed");
    await advance(60_000);
    expect(to(await rig.control(), "/notes/tasks/status")).toHaveLength(50);
    expect(installedEngine().cardPollers.notes.isPolling("NT1")).toBe(false);
  });

  it("a note detail slower than 3 s gives success without the detail's fields", async () => {
    const noteId = await createNote("慢的笔记");
    // The 5,000 ms delay lies beyond the 3 s that the status read allows for the note detail.
    await noteDetailDelay(5000);
    await rig.control({
      note_tasks: { NT9: [{ note_status: "success", note_id: noteId, display_title: "展示标题" }] },
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const result = fetchNoteCardStatus("NT9");
    // 3,500 ms is past the client's 3 s but short of the 5,000 ms delay, so the result has to come
    // without the detail.
    await advance(3500, 100);
    // The title comes from the task's `display_title`, not from the note, whose own title is
    // different. That shows the detail was not used.
    expect(await result).toEqual({ task_id: "NT9", status: "success", note_id: noteId, title: "展示标题" });
    // This brings the total to 5,500 ms, so the delayed detail answer is finished before the real
    // timers return.
    await advance(2000, 100);
    vi.useRealTimers();
    // The delay stays set on the shared service until it is changed, so it is put back to 0 for
    // the tests that follow.
    await noteDetailDelay(0);
  });
});

describe("poll loops", () => {
  it("a second caller of a running loop hears its results, and the first caller leaving keeps it running", async () => {
    await rig.control({ sprout_tasks: { S2: [{ task_status: 0 }, { task_status: 0 }, { task_status: 1 }] } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const first: string[] = [];
    const second: string[] = [];
    const a = installedEngine().cardPollers.sprouts.start("S2", (p) => first.push(p.status));
    // Starting the same id again joins the running loop instead of opening another. Three requests
    // in total, and not a set for each caller, confirm it.
    installedEngine().cardPollers.sprouts.start("S2", (p) => second.push(p.status));
    // 200 ms are enough for the first result but far from the second poll at 6 s, so the first
    // caller leaves having heard exactly one status.
    await advance(200, 50);
    a.cancel();
    // Two more waits of 6 s fit into 13 s and bring the remaining two results to the second caller
    // alone.
    await advance(13_000);
    expect(first).toEqual(["pending"]);
    expect(second).toEqual(["pending", "pending", "success"]);
    expect(to(await rig.control(), "/user/sprouts/tasks")).toHaveLength(3);
    expect(installedEngine().cardPollers.sprouts.isPolling("S2")).toBe(false);
  });
});

describe("a conversation closed while its cards' tasks are pending", () => {
  it("asks for neither task again", async () => {
    // Thirty pending results per task are far more than the test asks for, so neither loop can end
    // by itself before the conversation is closed.
    await rig.control({
      streams: [{ fixture: "live_cards" }],
      note_tasks: { NT1: Array.from({ length: 30 }, () => ({ note_status: "generating" })) },
      sprout_tasks: { ST1: Array.from({ length: 30 }, () => ({ task_status: 0 })) },
    });
    const bloc = newBloc();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sent = answered(bloc);
    await advance(1000, 50);
    await sent;
    await advance(7000);
    const asked = async () => {
      const requests = await rig.control();
      return [to(requests, "/notes/tasks/status").length, to(requests, "/user/sprouts/tasks").length];
    };
    const before = await asked();
    // Without this check, two loops that had never started would also pass the final comparison as
    // [0, 0].
    expect(before.every((count) => count > 0)).toBe(true);
    await bloc.close();
    // One minute covers ten poll intervals, in which a loop still running would add to the counts.
    await advance(60_000);
    expect(await asked()).toEqual(before);
  });
});

describe("sprout cards", () => {
  it("a streamed card follows its task and tells the host once per status", async () => {
    const notices: [string, string][] = [];
    AiOmbriConfig.instance.sproutTaskDelegate = {
      onSproutTaskChanged: (_notes, status, taskId) => notices.push([taskId, status]),
    };
    await rig.control({
      streams: [{ fixture: "live_cards" }],
      sprout_tasks: { ST1: [{ task_status: 0 }, null] },
    });
    const bloc = newBloc();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sent = answered(bloc);
    await advance(1000, 50);
    await sent;
    // the task's second ask comes 6 s after its first answer, which a busy machine may bring late
    const deadline = performance.now() + 5000;
    // `performance.now` is not faked, so this loop is bounded by five real seconds however far the
    // fake clock has been moved.
    while (notices.length < 2 && performance.now() < deadline) await advance(1000);
    vi.useRealTimers();
    // Deleted while streamed: the card stays and says so.
    const state = await untilState(
      bloc,
      (s) => (answer(s)?.content ?? "").includes("sprout_card") && notices.length >= 2,
    );
    // The whole list is compared, so a repeated notice for the same status would fail as well as a
    // missing one.
    expect(notices).toEqual([
      ["ST1", "pending"],
      ["ST1", "not_found"],
    ]);
    expect(answer(state)?.content).toContain("<sprout_card");
    // The configuration instance is shared, so the delegate is removed again to keep later tests
    // from reporting into this list.
    AiOmbriConfig.instance.sproutTaskDelegate = undefined;
  });

  // Each row gives a function that creates the event, so it is made only when the test reaches
  // that step.
  it.each([
    ["a retry of the card", () => new RetrySproutCard("ST1")],
    ["the page's return", () => new RefreshSproutCards()],
  ])("a failed task's card asks again on %s and then shows the report", async (_case, again) => {
    await rig.control({
      streams: [{ fixture: "live_cards" }],
      sprout_tasks: { ST1: [{ task_status: -2, task_hint: "发芽失败" }] },
    });
    const bloc = newBloc();
    await answered(bloc);
    const sproutCard = (s: AssistantState) => {
      // A card is a tag inside the answer text with its data as base64url-encoded JSON. No tag
      // gives undefined, which lets the waits below run before the card appears.
      const encoded = /<sprout_card\s+payload="([^"]*)"/.exec(answer(s)?.content ?? "")?.[1] ?? "";
      return encoded === "" ? undefined : JSON.parse(Buffer.from(encoded, "base64url").toString("utf8"));
    };
    await untilState(bloc, (s) => sproutCard(s)?.status === "failed");
    // The script is replaced after the card has failed and before the event is added, so the
    // success can come only from a new request.
    await rig.control({
      sprout_tasks: { ST1: [{ task_status: 1, sprouts: [{ id: "sp9", title: "想法发芽了" }] }] },
    });
    bloc.add(again());
    const state = await untilState(bloc, (s) => sproutCard(s)?.status === "success");
    expect(sproutCard(state)?.title).toBe("想法发芽了");
  });

  it("a retry brings the report into the card of its own answer, not an earlier answer's", async () => {
    const sprout = (id: string) =>
      script(
        frame(103, {
          tool_name: "sprout",
          tool_call_id: `sp-${id}`,
          param: encodeJson({ title: `发芽${id}` }),
          result: encodeJson({ data: { taskId: id } }),
        }),
      );
    await rig.control({
      streams: [sprout("ST3"), sprout("ST4")],
      sprout_tasks: {
        ST3: [{ task_status: 1, sprouts: [{ id: "sp3", title: "先发芽" }] }],
        ST4: [{ task_status: -2 }],
      },
    });
    // Lists the [task id, status] pairs of the cards in one message, in the order of their tags.
    const tasks = (message: ChatMessage | undefined) =>
      [...(message?.content ?? "").matchAll(/<sprout_card\s+payload="([^"]*)"/g)].map(([, encoded]) => {
        const card = JSON.parse(Buffer.from(encoded ?? "", "base64url").toString("utf8"));
        return [card.task_id, card.status];
      });
    const bloc = newBloc();
    await answered(bloc);
    await answered(bloc, "再问");
    // Both tasks must have settled first, one succeeded and one failed, so that the retry is the
    // only thing left to change a card.
    await untilState(
      bloc,
      (s) => tasks(s.messages[1])[0]?.[1] === "success" && tasks(s.messages[3])[0]?.[1] === "failed",
    );
    await rig.control({
      sprout_tasks: { ST4: [{ task_status: 1, sprouts: [{ id: "sp4", title: "后发芽" }] }] },
    });
    // The id carries spaces on both sides and must still match ST4.
    bloc.add(new RetrySproutCard(" ST4 "));
    const state = await untilState(bloc, (s) => tasks(s.messages[3])[0]?.[1] === "success");
    // The whole list of each answer is compared: the earlier one keeps its single ST3 card, and
    // the new report shows up only in the later one.
    expect([tasks(state.messages[1]), tasks(state.messages[3])]).toEqual([
      [["ST3", "success"]],
      [["ST4", "success"]],
    ]);
  });

  it("the page's return asks again only for a task neither followed nor gone", async () => {
    const sprout = (id: string) =>
      frame(103, {
        tool_name: "sprout",
        tool_call_id: `sp-${id}`,
        param: encodeJson({ title: `发芽${id}` }),
        result: encodeJson({ data: { taskId: id } }),
      });
    // ST5 is gone, ST6 still followed, ST7 failed: only ST7 is worth asking again
    await rig.control({
      streams: [script(sprout("ST5"), sprout("ST6"), sprout("ST7"))],
      sprout_tasks: { ST5: [null], ST6: [{ task_status: 0 }], ST7: [{ task_status: -2 }] },
    });
    const statuses = (s: AssistantState) =>
      Object.fromEntries(
        [...(answer(s)?.content ?? "").matchAll(/<sprout_card\s+payload="([^"]*)"/g)].map(([, encoded]) => {
          const card = JSON.parse(Buffer.from(encoded ?? "", "base64url").toString("utf8"));
          return [card.task_id, card.status];
        }),
      );
    const bloc = newBloc();
    // the followed task's next ask is 6 s away on a clock that never gets there
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const sent = answered(bloc);
      await advance(1000, 50);
      await sent;
      await untilState(bloc, (s) => {
        const { ST5, ST6, ST7 } = statuses(s);
        return ST5 === "not_found" && ST6 === "pending" && ST7 === "failed";
      });
      // The count is taken once all three tasks are in their intended states, so the slice further
      // down leaves only what the refresh asked for.
      const before = to(await rig.control(), "/user/sprouts/tasks").length;
      await rig.control({
        sprout_tasks: { ST7: [{ task_status: 1, sprouts: [{ id: "sp7", title: "发芽了" }] }] },
      });
      bloc.add(new RefreshSproutCards());
      await untilState(bloc, (s) => statuses(s).ST7 === "success");
      const asked = to(await rig.control(), "/user/sprouts/tasks").slice(before);
      // One request naming ST7 alone. A refresh that asked for all cards would list ST5 and ST6
      // here as well.
      expect(asked.map((r) => (r.body as { task_ids: string[] }).task_ids)).toEqual([["ST7"]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, JsonObject | null, string | undefined]>([
    ["a task the service no longer has takes the card away", null, undefined],
    [
      "a finished task shows its report",
      { task_status: 1, sprouts: [{ id: "sp8", title: "旧问题发芽了" }] },
      "success",
    ],
  ])(
    "a conversation opened from its history reads its card's task first: %s",
    async (_case, task, status) => {
      const created = encodeJson({ data: { task_id: "ST2" } });
      // No frames are passed to `storedScript`, so the stream itself brings no sprout result. The
      // card appears first when the stored item is opened from the history.
      await rig.control({
        streams: [
          storedScript({
            tool_name: "sprout",
            tool_call_id: "sp1",
            param: encodeJson({ title: "周报发芽", created_at: "2026-12-20 10:00:00" }),
            func_tool_result: created,
          }),
        ],
        sprout_tasks: { ST2: [task] },
      });
      const first = newBloc();
      await answered(first);
      const bloc = await reopen(first.sessionId);
      const card = (s: AssistantState) => {
        // Cards of a history item sit in the texts of its steps, not necessarily in `content`, so
        // the search covers both.
        const text = cardTexts(answer(s) as ChatMessage).find((t) => t.includes("<sprout_card"));
        const encoded = /payload="([^"]*)"/.exec(text ?? "")?.[1];
        return encoded === undefined
          ? undefined
          : JSON.parse(Buffer.from(encoded, "base64url").toString("utf8"));
      };
      // shown as checking until the first read of its task says what it is
      expect(card(bloc.state)?.status).toBe("history_checking");
      // A removed card also satisfies this condition, because its status is then undefined. That
      // is how one wait serves both rows.
      const state = await untilState(bloc, (s) => card(s)?.status !== "history_checking");
      expect(card(state)?.status).toBe(status);
    },
  );
});

/** The texts a message draws cards from: its content, then its steps' (where a history item puts them). */
const cardTexts = (message: ChatMessage): string[] => [
  message.content,
  ...message.searchList.map((entry) => (typeof entry.data === "string" ? entry.data : "")),
];

/** The items of every to-do card of the conversation, as [id, state]. */
function itemStates(state: AssistantState): string[][] {
  return cardItems(state).map((item) => [item.id, item.state]);
}

/** The same items with their titles. */
function cardItems(state: AssistantState): { id: string; state: string; title: string }[] {
  // First collects whole tags from every text of every message, then decodes each payload and
  // joins the items into one flat list. Messages without a to-do card add nothing.
  const tags = state.messages.flatMap((m) =>
    cardTexts(m).flatMap((text) => text.match(/<todo_card\s+payload="([^"]*)"/g) ?? []),
  );
  return tags.flatMap((tag) => {
    const encoded = /payload="([^"]*)"/.exec(tag)?.[1] ?? "";
    const card = JSON.parse(Buffer.from(encoded, "base64url").toString("utf8")) as {
      items: { id: string; state: string; title: string }[];
    };
    return card.items;
  });
}

describe("to-do cards", () => {
  // The body is JSON text, so the same value can serve as a streamed `result` and as the stored
  // `func_tool_result`. Every item starts as "open", whatever the service's store says.
  const todoResultBody = (ids: string[]) =>
    encodeJson({
      status: { code: 200 },
      data: {
        op: "show",
        record_key: "r1",
        items: ids.map((id) => ({ id, title: `事${id}`, state: "open", show_card: true })),
      },
    });
  const todoResult = (ids: string[]) =>
    frame(103, { tool_name: "todo_manage", tool_call_id: "t1", result: todoResultBody(ids) });

  it("120 items are read in chunks of 50, 50 and 20", async () => {
    const ids = Array.from({ length: 120 }, (_v, i) => `t${i}`);
    await rig.seed({ todos: ids.map((id) => ({ id, title: `事${id}`, status: "open" })) });
    await rig.control({ streams: [script(todoResult(ids))] });
    const bloc = newBloc();
    await answered(bloc);
    bloc.refreshTodoCards();
    // The chunks are separate requests, so the test waits until three are recorded before it
    // measures them: 120 ids split into 50, 50 and a rest of 20.
    await vi.waitFor(async () => expect(to(await rig.control(), "/todo/batch_get")).toHaveLength(3));
    const sizes = to(await rig.control(), "/todo/batch_get").map(
      (r) => (r.query.ids ?? "").split(",").length,
    );
    expect(sizes).toEqual([50, 50, 20]);
  });

  it("a tick while the chunk holding the item is in flight stays; a missing item shows deleted", async () => {
    await rig.seed({ todos: [{ id: "k1", title: "事k1", status: "open" }] });
    // The delay of 300 ms keeps the read open long enough for the tick to arrive in the middle of
    // it. The id "gone" is in the card but was not seeded.
    await rig.control({ streams: [script(todoResult(["k1", "gone"]))], todo_delay_ms: 300 });
    const bloc = newBloc();
    await answered(bloc);
    bloc.refreshTodoCards();
    await vi.waitFor(async () => expect(to(await rig.control(), "/todo/batch_get")).toHaveLength(1));
    let applied = false;
    const ticked = TodoItem.fromJson({ id: "k1", title: "事k1", state: "done" });
    bloc.add(new TodoCardItemUpdated(ticked, bloc.sessionId, () => (applied = true)));
    // Checked without waiting: the tick is applied as soon as the event is added and does not
    // queue behind the read that is still out.
    expect(applied).toBe(true);
    // Seeing "gone" as deleted proves that the delayed read has been applied. Only then does it
    // mean something that k1 is still "done", since the store answered "open" for it.
    const state = await untilState(bloc, (s) =>
      itemStates(s).some(([id, st]) => id === "gone" && st === "deleted"),
    );
    const states = itemStates(state);
    expect(states).toEqual([
      ["k1", "done"],
      ["gone", "deleted"],
    ]);
  });

  // The session is given as a function because the id of the conversation is known only once the
  // test has created it.
  it.each<[string, (bloc: AssistantBloc) => string, JsonObject, string]>([
    ["of this conversation shows", (bloc) => bloc.sessionId, { title: "事k2", state: "done" }, "done"],
    ["of another conversation changes nothing", () => "other", { title: "事k2", state: "done" }, "open"],
    [
      "of an item without a title changes nothing",
      (bloc) => bloc.sessionId,
      { title: "", state: "done" },
      "open",
    ],
  ])("a tick %s", async (_case, sessionOf, item, state) => {
    await rig.control({ streams: [script(todoResult(["k2"]))] });
    const bloc = newBloc();
    await answered(bloc);
    let applied = false;
    const ticked = TodoItem.fromJson({ id: "k2", ...item });
    bloc.add(new TodoCardItemUpdated(ticked, sessionOf(bloc), () => (applied = true)));
    // The callback runs in every row, also when the tick changes nothing, so it marks the event as
    // handled before the state is compared.
    await vi.waitFor(() => expect(applied).toBe(true));
    expect(itemStates(bloc.state)).toEqual([["k2", state]]);
  });

  it("a conversation opened from its history reads its card again: an item done since shows done", async () => {
    await rig.seed({ todos: [{ id: "h1", title: "事h1", status: "open" }] });
    const result = todoResultBody(["h1"]);
    await rig.control({
      streams: [storedScript({ tool_name: "todo_manage", tool_call_id: "t1", func_tool_result: result })],
    });
    const first = newBloc();
    await answered(first);
    // The item is finished in the store between the two conversations, while the stored answer
    // still says "open". "done" can therefore come only from a new read.
    await rig.seed({ todos: [{ id: "h1", title: "事h1", status: "done" }] });
    const bloc = await reopen(first.sessionId);
    await untilState(bloc, (s) => itemStates(s).some(([id, st]) => id === "h1" && st === "done"));
    expect(to(await rig.control(), "/todo/batch_get").at(-1)?.query.ids).toBe("h1");
  });

  // The read of the conversation left behind answers (with what the store held before) only after the
  // newer read is queued behind it: none of its items shows, and its further chunks are not asked.
  it.each<[string, "same" | "other", string, number[]]>([
    ["opened again from its history", "same", "t119", [50, 50, 50, 20]],
    ["left for another conversation", "other", "t0", [50, 1]],
  ])(
    "a conversation %s while a to-do read is out asks nothing more for that read",
    async (_case, opened, last, sizes) => {
      const ids = Array.from({ length: 120 }, (_v, i) => `t${i}`);
      const seed = (status: string, title: string) =>
        rig.seed({ todos: ids.map((id) => ({ id, title: `${title}${id}`, status })) });
      await seed("done", "事");
      const stored = (list: string[]) =>
        storedScript(
          { tool_name: "todo_manage", tool_call_id: "t1", func_tool_result: todoResultBody(list) },
          todoResult(list),
        );
      // The first stored answer has a single item and the second all 120, so the size of a read
      // tells which conversation it belongs to.
      await rig.control({ streams: [stored(["t0"]), stored(ids)] });
      const other = newBloc();
      await answered(other);
      const bloc = newBloc();
      await answered(bloc);
      // Holding the answers keeps the first chunk of the old read out for as long as the test
      // needs to change the store and open a history.
      await rig.control({ todo_hold: true });
      bloc.refreshTodoCards();
      await vi.waitFor(async () => expect(to(await rig.control(), "/todo/batch_get")).toHaveLength(1));
      // From here on the store says "open" with new titles. An item shown as "done" must then come
      // from the old read, and a title starting with 新 from the new one.
      await seed("open", "新");
      const sessionId = opened === "same" ? bloc.sessionId : other.sessionId;
      await new Promise((resolve) =>
        bloc.add(new LoadHistoryMore(sessionId, { isRefresh: true, onLoaded: resolve })),
      );
      const shownDone: string[] = [];
      // Every state is watched, not just the last, because a stale item might show briefly and
      // then be overwritten by the newer read.
      const watch = bloc.stream.listen((state) =>
        shownDone.push(...cardItems(state).flatMap((item) => (item.state === "done" ? [item.id] : []))),
      );
      await rig.control({ todo_release: true });
      // The last id of the new read is awaited. For the 120 items that is t119 in the third chunk,
      // so all chunks have been applied by then.
      await untilState(bloc, (s) => cardItems(s).some((item) => item.title === `新${last}`));
      watch.cancel();
      const reads = to(await rig.control(), "/todo/batch_get");
      // The first 50 is the old read's only chunk; its 50 and 20 are never sent. The new read
      // follows, as 50, 50 and 20 for the same session or as 1 for the other.
      expect(reads.map((r) => (r.query.ids ?? "").split(",").length)).toEqual(sizes);
      expect(shownDone).toEqual([]);
    },
  );
});

describe("creation cards", () => {
  const work = encodeJson({
    status: { code: 200 },
    data: { id: "w404", content: "正文", title: "旧作", version: "1" },
  });
  const workCard = (message: ChatMessage | undefined) => {
    // Falls back to an empty object when there is no card, so callers can read a field while they
    // are still waiting for it.
    const text = (message === undefined ? [] : cardTexts(message)).find((t) => t.includes("<creation_card"));
    const tag = /payload="([^"]*)"/.exec(text ?? "")?.[1];
    return tag === undefined
      ? {}
      : (JSON.parse(Buffer.from(tag, "base64url").toString("utf8")) as JsonObject);
  };

  it("a refresh marks a card of a work the service no longer has as deleted", async () => {
    await rig.control({
      streams: [script(frame(103, { tool_name: "creation", tool_call_id: "c1", result: work }))],
    });
    const bloc = newBloc();
    const first = await answered(bloc);
    expect(first.content).toContain("<creation_card");
    bloc.add(new RefreshCreationCards());
    // The deletion mark is part of the encoded payload, so the answer's text changes as soon as
    // the card does.
    const state = await untilState(bloc, (s) => answer(s)?.content !== first.content);
    expect(workCard(answer(state))).toMatchObject({ work_id: "w404", is_deleted: true });
    expect(to(await rig.control(), "/zfbrain/art/get")[0]?.query).toEqual({ id: "w404" });
  });

  it("a conversation opened from its history checks its cards the same way", async () => {
    await rig.control({
      streams: [
        storedScript({
          tool_name: "creation",
          tool_call_id: "c1",
          param: encodeJson({ title: "旧作", body: "正文", version: "1", op: "create" }),
          func_tool_result: work,
        }),
      ],
    });
    const first = newBloc();
    await answered(first);
    const bloc = await reopen(first.sessionId);
    // No refresh event is added here: opening the history is enough to have the work checked.
    await untilState(bloc, (s) => workCard(answer(s)).is_deleted === true);
    expect(to(await rig.control(), "/zfbrain/art/get").at(-1)?.query).toEqual({ id: "w404" });
  });
});

/** The start of the encoded payload of a creation card whose title is "新标题". */
const CARD_OF_NEW_TITLE = Buffer.from('{"title":"新标题"').toString("base64url").slice(0, 16);

describe("card refreshes while an answer streams", () => {
  it("wait for the run to end and then fetch each work once", async () => {
    // The store holds a newer title and text than the streamed result, so the card shows whether
    // the work has really been fetched again.
    await rig.seed({ works: [{ id: "w7", title: "新标题", content: "新正文", version: "1" }] });
    const work = encodeJson({
      status: { code: 200 },
      data: { id: "w7", content: "正文", title: "旧标题", version: "1" },
    });
    await rig.control({
      streams: [
        script(frame(103, { tool_name: "creation", tool_call_id: "c7", result: work })),
        { fixture: "slow" },
      ],
    });
    const bloc = newBloc();
    await answered(bloc);
    bloc.add(new SendPressed({ question: "慢慢说" }));
    // Four messages mean that the second question and its still running answer are both in the
    // state, which is the moment the refreshes must be held back.
    await untilState(bloc, (s) => s.messages.length === 4);
    bloc.add(new RefreshCreationCards());
    bloc.add(new RefreshCreationCards());
    await vi.waitFor(async () => expect(to(await rig.control(), "/chats/stream")).toHaveLength(2));
    // The second stream request has arrived at the service by now, and the two refreshes have not
    // caused a single fetch.
    expect(to(await rig.control(), "/zfbrain/art/get")).toHaveLength(0);
    await untilState(bloc, (s) => s.messages[3]?.streaming === false);
    // Two refreshes were queued during the run, but they are merged into one fetch of the work.
    await vi.waitFor(async () => expect(to(await rig.control(), "/zfbrain/art/get")).toHaveLength(1));
    // The 16 compared characters encode 12 bytes: ten of `{"title":"` and two of 新. The old
    // title's 旧 already differs in its second byte. This relies on `title` being the first key of
    // the payload.
    await untilState(bloc, (s) => s.messages[1]?.content.includes(CARD_OF_NEW_TITLE) === true);
    const tag = /payload="([^"]*)"/.exec(bloc.state.messages[1]?.content ?? "")?.[1] ?? "";
    expect(JSON.parse(Buffer.from(tag, "base64url").toString("utf8"))).toMatchObject({
      title: "新标题",
      body: "新正文",
    });
  });

  it("a sprout card's refresh waits for the run to end and then asks its task once", async () => {
    const sprout = frame(103, {
      tool_name: "sprout",
      tool_call_id: "sp-ST8",
      param: encodeJson({ title: "发芽" }),
      result: encodeJson({ data: { taskId: "ST8" } }),
    });
    // failed on its first ask, so its own poll has stopped before the next question
    await rig.control({
      streams: [script(sprout), { fixture: "slow" }],
      sprout_tasks: { ST8: [{ task_status: -2 }] },
    });
    const bloc = newBloc();
    await answered(bloc);
    await untilState(bloc, (s) => (s.messages[1]?.content ?? "").includes("<sprout_card"));
    // The task's own first request is counted before the refreshes, so a later total of 2 means
    // they added exactly one.
    await vi.waitFor(async () => expect(to(await rig.control(), "/user/sprouts/tasks")).toHaveLength(1));
    bloc.add(new SendPressed({ question: "慢慢说" }));
    await untilState(bloc, (s) => s.messages.length === 4);
    bloc.add(new RefreshSproutCards());
    bloc.add(new RefreshSproutCards());
    await vi.waitFor(async () => expect(to(await rig.control(), "/chats/stream")).toHaveLength(2));
    expect(to(await rig.control(), "/user/sprouts/tasks")).toHaveLength(1);
    await untilState(bloc, (s) => s.messages[3]?.streaming === false);
    await vi.waitFor(async () => expect(to(await rig.control(), "/user/sprouts/tasks")).toHaveLength(2));
  });
});

describe("requests of the card routes", () => {
  const TODO = "/zfbrain/ravo/app/v1/ombri_v4/todo";
  const NOTES = "/voicenotes/mind/app/v1";
  // The default token is read at the time of each call. Passing an empty string replaces it,
  // whereas undefined would bring the signed-in token back.
  const call = (method: "GET" | "POST", path: string, body?: object, token = transportTokens().getToken()) =>
    rawRequest(rig.running.service.url, {
      method,
      path,
      token,
      ...(body === undefined ? {} : jsonBody(body)),
    });
  const envelope = async (...args: Parameters<typeof call>) => envelopeOf(await call(...args));
  async function seedTodos(...todos: JsonObject[]): Promise<void> {
    const answer = await rawRequest(rig.running.service.url, {
      method: "POST",
      path: ASSISTANT_CARD_CONTROL_PATH,
      ...jsonBody({ uid: rig.uid, todos }),
    });
    // Stops with the service's own text, so a seed that was refused is not mistaken for a failure
    // of the route being tested.
    if (answer.status !== 200) throw new Error(answer.text);
  }
  const refusal = { code: 20505, message: "参数错误：ids" };

  it.each([
    ["GET", `${TODO}/batch_get?ids=a`],
    ["POST", `${TODO}/update`],
    ["GET", "/zfbrain/art/get?id=a"],
    ["POST", `${NOTES}/notes/tasks/status`],
    ["POST", `${NOTES}/user/sprouts/tasks`],
  ] as const)("%s %s asks for a signed-in user", async (method, path) => {
    // Neither the empty body nor the made-up id matters here: the sign-in refusal is answered
    // instead of a parameter error.
    const answer = await call(method, path, method === "POST" ? {} : undefined, "");
    expect([answer.status, envelopeOf(answer).message]).toEqual([403, "LoginRequired"]);
  });

  it("a batch read answers each listed to-do, skips empty ids, and takes 1 to 50 ids", async () => {
    const todo = { id: "batch-a", title: "交周报", status: "open" };
    await seedTodos(todo);
    // The empty entry between the two commas is dropped, and an unknown id still gets an entry of
    // its own, in the order asked.
    expect((await envelope("GET", `${TODO}/batch_get?ids=batch-a,,batch-gone`)).content).toEqual({
      items: [
        { id: "batch-a", result: "ok", todo },
        { id: "batch-gone", result: "not_found" },
      ],
    });
    const ids = (count: number) => Array.from({ length: count }, (_, i) => `batch-${i}`).join(",");
    // None of these ids needs to exist, because "not_found" entries count too. 50 are accepted and
    // 51 are refused, which fixes the upper bound.
    const fifty = (await envelope("GET", `${TODO}/batch_get?ids=${ids(50)}`)).content as { items: unknown[] };
    expect(fifty.items).toHaveLength(50);
    expect(await envelope("GET", `${TODO}/batch_get?ids=${ids(51)}`)).toMatchObject(refusal);
    // A lone comma holds only empty ids, so after skipping them nothing is left and the request is
    // refused like one without the parameter.
    expect(await envelope("GET", `${TODO}/batch_get?ids=,`)).toMatchObject(refusal);
    expect(await envelope("GET", `${TODO}/batch_get`)).toMatchObject(refusal);
  });

  it("an update keeps a to-do's new status; an unknown one is not found; a bad entry or status is refused", async () => {
    await seedTodos({ id: "update-a", title: "买菜", status: "open" });
    expect(
      (
        await envelope("POST", `${TODO}/update`, {
          items: [
            { id: "update-a", fields: { status: "done" } },
            { id: "update-gone", fields: { status: "done" } },
          ],
        })
      ).content,
    ).toEqual({
      items: [
        { id: "update-a", result: "ok", todo: { id: "update-a", title: "买菜", status: "done" } },
        { id: "update-gone", result: "not_found", reason: "待办不存在" },
      ],
    });
    // Reads the to-do again, so the new status is shown to be stored and not just echoed in the
    // update's answer.
    expect((await envelope("GET", `${TODO}/batch_get?ids=update-a`)).content).toMatchObject({
      items: [{ todo: { status: "done" } }],
    });
    expect(
      await envelope("POST", `${TODO}/update`, { items: [{ id: "update-a", fields: { status: "later" } }] }),
    ).toMatchObject({ code: 400, message: "参数错误：status" });
    expect(
      await envelope("POST", `${TODO}/update`, { items: [{ fields: { status: "done" } }] }),
    ).toMatchObject({
      code: 400,
      message: "参数错误：items",
    });
  });

  // The two routes report an unknown task differently: the note poll lists it as "not_found",
  // while the sprout poll leaves it out of the `tasks` object.
  it.each([
    [
      "note",
      `${NOTES}/notes/tasks/status`,
      { data: { results: [{ task_id: "poll-gone", note_status: "not_found" }] } },
    ],
    ["sprout", `${NOTES}/user/sprouts/tasks`, { tasks: {} }],
  ])(
    "a %s task poll: an unknown task, an id that is no text, a failing poll",
    async (_kind, path, unknown) => {
      expect((await envelope("POST", path, { task_ids: ["poll-gone"] })).content).toEqual(unknown);
      expect(await envelope("POST", path, { task_ids: [7] })).toMatchObject({
        code: 400,
        message: "参数错误：task_ids",
      });
      // The counter covers one failure. The first poll of this id gets the error and the second is
      // answered normally, so a failing poll does not finish the task.
      await rig.control({ failing_polls: { "poll-fails": 1 } });
      expect(await envelope("POST", path, { task_ids: ["poll-fails"] })).toMatchObject({
        code: 500,
        message: "服务繁忙",
      });
      expect(await envelope("POST", path, { task_ids: ["poll-fails"] })).toMatchObject({ code: 0 });
    },
  );

  it("a sprout task the service no longer has is left out of the answer", async () => {
    // A null result marks the task as gone, and the answer is then the same as for an id the
    // service has never known.
    await rig.control({ sprout_tasks: { "sprout-gone": [null] } });
    expect(
      (await envelope("POST", `${NOTES}/user/sprouts/tasks`, { task_ids: ["sprout-gone"] })).content,
    ).toEqual({
      tasks: {},
    });
  });
});
