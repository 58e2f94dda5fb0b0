import { encodeJson } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AssistantStreamRun } from "./assistant_stream_run";
import { extractCreateNoteTypeFromParam, extractSaveNoteTitleFromParam } from "./note_card_builders";
import { upsertNoteCard } from "./note_card_events";
import {
  patches,
  recordingCallbacks,
  runAnswer,
  setUpAssistantStream,
  streamOf,
} from "./sse_assistant_test_support";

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
  restoreLog = setUpAssistantStream(server);
});

async function patchesOf(events: unknown[]): Promise<Record<string, unknown>[]> {
  server.answer(streamOf(events));
  return patches(await runAnswer());
}

const params = (tool: string, param: string, id = "c1", msg = "正在创建笔记") => ({
  msg_type: 102,
  data: { tool_name: tool, tool_call_id: id, param, msg },
});
const result = (tool: string, value: unknown, param?: string) => ({
  msg_type: 103,
  data: {
    tool_name: tool,
    tool_call_id: "c1",
    result: encodeJson(value),
    ...(param === undefined ? {} : { param }),
  },
});
const progress = (searchDes: string, loading = true) => ({
  searchDes,
  searchResultList: [],
  funcType: "tool",
  _loading: loading,
});
const pendingCreate = (noteType: string) => ({
  tool_call_id: "c1",
  status: "pending",
  title: "正在生成笔记",
  progress_text: "生成中...",
  note_type: noteType,
});

describe("note cards from parameters", () => {
  it("shows a pending card whose label waits for the type's closing quote", async () => {
    const sent = await patchesOf([
      { msg_type: 1, data: { msg: "好的" } },
      params("create_note", '{"type":"li'),
      params("create_note", 'nk","url":"'),
    ]);
    expect(sent[1]).toEqual({
      data: "",
      loadingStatus: { 1: false, 105: true, 55: true },
      searchingDes: "",
      searchingFuncType: "tool",
      searchList: [{ data: "好的" }, progress("正在创建笔记"), { noteCard: pendingCreate("笔记") }],
      isCardOutput: true,
      noteCard: pendingCreate("笔记"),
    });
    expect(sent[2]?.noteCard).toEqual(pendingCreate("链接笔记"));
    expect(sent[2]?.searchList).toHaveLength(3);
  });

  it("shows a saved note's title with its escaped quote unescaped", async () => {
    const sent = await patchesOf([
      params("save_note", '{"title":"他说\\"好\\"","content":"正'),
      { msg_type: 104, data: { tool_name: "save_note", msg: "保存中" } },
    ]);
    const card = {
      tool_call_id: "c1",
      status: "pending",
      title: '他说"好"',
      progress_text: "保存中...",
      note_type: "plain_text",
    };
    expect(sent[0]?.noteCard).toEqual(card);
    expect(sent[1]).toMatchObject({
      searchingDes: "",
      noteCard: card,
      searchList: [progress("保存中"), { noteCard: card }],
    });
  });

  // names the service sends are looked up as table keys only, never as inherited object names
  it.each([
    ["link", "链接笔记"],
    ["constructor", "笔记"],
    ["toString", "笔记"],
  ])("a note type %s is shown as %s", async (type, label) => {
    const sent = await patchesOf([params("create_note", `{"type":"${type}"}`)]);
    expect(sent.at(-1)?.searchList).toEqual([progress("正在创建笔记"), { noteCard: pendingCreate(label) }]);
  });

  it("merges a second call's cards into the first call's card item", async () => {
    const sent = await patchesOf([
      params("create_note", "{}"),
      params("create_note", '{"type":"audio"}', "c2"),
    ]);
    expect(sent[1]?.searchList).toEqual([
      progress("正在创建笔记"),
      { noteCard: { ...pendingCreate("音频笔记"), tool_call_id: "c2" } },
    ]);
  });
});

describe("note cards from results", () => {
  it("fails the card for a missing binding and turns the success step into a binding request", async () => {
    const sent = await patchesOf([
      params("create_note", '{"type":"image"}'),
      { msg_type: 106, data: { tool_name: "create_note", msg: "笔记已创建" } },
      result("create_note", { status: { code: "30008" } }, '{"type":"image"}'),
    ]);
    const failed = {
      tool_call_id: "c1",
      status: "failed",
      title: "笔记创建失败",
      error_msg: "创建失败 ｜点击关联Zefra大脑",
      note_type: "图片笔记",
    };
    expect(sent.at(-1)).toEqual({
      data: "",
      loadingStatus: { 1: false, 105: true, 55: true },
      searchingDes: "",
      searchingFuncType: "tool",
      searchList: [
        progress("请先关联Zefra大脑", false),
        { noteCard: { ...failed, progress_text: "生成中..." } },
      ],
      noteCard: failed,
    });
  });

  it.each<[string, unknown, unknown]>([
    [
      "a task with only an id",
      { id: 77, title: "" },
      { tool_call_id: "c1", task_id: "77", status: "pending" },
    ],
    [
      "a task with its note",
      { note_id: "n1", title: "会议纪要", note_type: "meeting" },
      { tool_call_id: "c1", note_id: "n1", status: "ready", title: "会议纪要", note_type: "meeting" },
    ],
  ])("makes the card of the created task: %s", async (_name, task, card) => {
    const sent = await patchesOf([result("create_note", { data: { created_tasks: [task] } })]);
    expect(sent).toEqual([
      {
        data: "",
        loadingStatus: { 1: true, 105: true, 55: true },
        searchList: [{ noteCard: card }],
        noteCard: card,
      },
    ]);
  });

  it.each<[string, unknown]>([
    ["a created task without ids", result("create_note", { data: { created_tasks: [{ title: "x" }] } })],
    ["a result that is not JSON", { msg_type: 103, data: { tool_name: "save_note", result: "{oops" } }],
    ["a saved note without ids", result("save_note", { data: { title: "x" } })],
  ])("sends nothing for %s", async (_name, event) => {
    expect(await patchesOf([event])).toEqual([]);
  });

  it("makes the card of a saved note from its record and the call's parameters", async () => {
    const sent = await patchesOf([
      params("save_note", '{"title":"草稿"}'),
      result("save_note", { data: { noteId: 9, update_time: "2026-12-21 10:00" } }, '{"title":"草稿"}'),
    ]);
    expect(sent.at(-1)?.noteCard).toEqual({
      tool_call_id: "c1",
      note_id: "9",
      status: "ready",
      title: "草稿",
      create_time: "2026-12-21 10:00",
      note_type: "plain_text",
    });
  });
});

describe("note card list", () => {
  it("merges a card without a key into the first card item", () => {
    const run = new AssistantStreamRun(recordingCallbacks([]));
    run.searchList.push({ data: "x" }, { noteCard: { note_id: "1" } }, { noteCard: { note_id: "2" } });
    upsertNoteCard(run, { status: "ready" });
    expect(run.searchList[1]).toEqual({ noteCard: { note_id: "1", status: "ready" } });
    expect(run.noteCardIndex).toBe(1);
  });
});

describe("partial parameters", () => {
  it.each([
    ["", ""],
    ['{"type":" image "}', "image"],
    ['{"type": "li', ""],
    ['{"url":"a","type" : "audio","x', "audio"],
  ])("type of %j is %j", (param, expected) => {
    expect(extractCreateNoteTypeFromParam(param)).toBe(expected);
  });

  it.each([
    ['{"name":" 名字 "}', "名字"],
    ['{"title":"a\\u0041b","c', "aAb"],
    ['{"title":"', ""],
    ['{"title":""', ""],
  ])("title of %j is %j", (param, expected) => {
    expect(extractSaveNoteTitleFromParam(param)).toBe(expected);
  });
});
