/*
 * Checks note cards at two levels. The first groups let a local server answer with a sequence of
 * events, run the assistant stream against it and compare the patches sent to the callbacks. The
 * later groups call the list merge and the pure builders directly, where many small input shapes
 * are cheaper to cover. Most stream cases share the call id "c1", so cards of successive events
 * are expected to meet in one list item.
 */
import { encodeJson } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AssistantStreamRun } from "./assistant_stream_run";
import {
  buildNoteCardFromTask,
  buildSaveNoteCardFromResult,
  extractCreateNoteTypeFromParam,
  extractSaveNoteTitleFromParam,
  noteCardKey,
  noteFailureMessageFromResult,
} from "./note_card_builders";
import { upsertNoteCard } from "./note_card_events";
import {
  patches,
  recordingCallbacks,
  runAnswer,
  setUpAssistantStream,
  streamOf,
} from "./sse_assistant_test_support";

/**
 * One server serves the whole suite, so a test must set its answer before it starts a run.
 */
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

/**
 * Gives the patches in the order they were sent, so an index in a test matches an event only while
 * every earlier event sends exactly one.
 */
async function patchesOf(events: unknown[]): Promise<Record<string, unknown>[]> {
  server.answer(streamOf(events));
  return patches(await runAnswer());
}

/**
 * The param is one piece of the parameter text, not the whole. An empty id plays a call that the
 * service did not name.
 */
const params = (tool: string, param: string, id = "c1", msg = "正在创建笔记") => ({
  msg_type: 102,
  data: { tool_name: tool, tool_call_id: id, param, msg },
});
/**
 * The value is encoded to a text of its own inside the event, as the handler expects to decode it.
 * The param member is absent unless given, because its absence is a case of its own.
 */
const result = (tool: string, value: unknown, param?: string) => ({
  msg_type: 103,
  data: {
    tool_name: tool,
    tool_call_id: "c1",
    result: encodeJson(value),
    ...(param === undefined ? {} : { param }),
  },
});
/**
 * The step stays loading while the tool works; tests pass false once a success message has
 * arrived.
 */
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
    // The type is split as "li" and "nk". After the first piece no closing quote exists, so the
    // label is the general one; the joined text then yields "link" and its own label.
    const sent = await patchesOf([
      { msg_type: 1, data: { msg: "好的" } },
      params("create_note", '{"type":"li'),
      params("create_note", 'nk","url":"'),
    ]);
    // The earlier answer text has moved into the list, which leaves data empty and puts the card
    // after the text and the progress step.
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
    // Still three items: the second piece updates the step and the card in place.
    expect(sent[2]?.searchList).toHaveLength(3);
  });

  it("shows a saved note's title with its escaped quote unescaped", async () => {
    // The content is cut off, so the object cannot be decoded and the title comes from the search
    // for a closed member. The following completion has neither id nor parameters and must keep
    // the card as it was.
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
    // The parameters are complete JSON here, so the type reaches the label table exactly as sent.
    const sent = await patchesOf([params("create_note", `{"type":"${type}"}`)]);
    expect(sent.at(-1)?.searchList).toEqual([progress("正在创建笔记"), { noteCard: pendingCreate(label) }]);
  });

  it("keys a call without an id by its tool and keeps one buffer through its pieces", async () => {
    const sent = await patchesOf([
      params("create_note", '{"type":"im\\u0061ge"}', ""),
      params("save_note", '{"content":"x",', ""),
      params("save_note", '"title":"草', ""),
      params("save_note", '稿"}', ""),
    ]);
    expect(sent.map((patch) => patch.noteCard)).toEqual([
      { ...pendingCreate("图片笔记"), tool_call_id: "create_note" },
      ...["正在保存笔记", "正在保存笔记", "草稿"].map((title) => ({
        tool_call_id: "save_note",
        status: "pending",
        title,
        progress_text: "保存中...",
        note_type: "plain_text",
      })),
    ]);
  });

  it.each<[string, unknown[], string, string]>([
    [
      "complete parameters replace the streamed ones",
      [
        params("save_note", '{"title":"草'),
        { msg_type: 104, data: { tool_name: "save_note", param: '{"title":"定稿"}', msg: "保存中" } },
      ],
      "c1",
      "定稿",
    ],
    [
      "a completion without a call",
      [{ msg_type: 104, data: { tool_name: "save_note", msg: "保存中" } }],
      "save_note",
      "正在保存笔记",
    ],
  ])("save_note's parameters complete: %s", async (_name, events, id, title) => {
    const sent = await patchesOf(events);
    // The first case must drop the streamed "草" in favour of the complete title. The second has no
    // open call, so the tool's name serves as id and the default title appears.
    expect(sent.at(-1)?.noteCard).toMatchObject({ tool_call_id: id, title });
  });

  it("merges a second call's cards into the first call's card item", async () => {
    const sent = await patchesOf([
      params("create_note", "{}"),
      params("create_note", '{"type":"audio"}', "c2"),
    ]);
    // The list keeps one card item: the second call's id and label overwrite those of "c1".
    expect(sent[1]?.searchList).toEqual([
      progress("正在创建笔记"),
      { noteCard: { ...pendingCreate("音频笔记"), tool_call_id: "c2" } },
    ]);
  });
});

describe("note cards from results", () => {
  it("fails the card for a missing binding and turns the success step into a binding request", async () => {
    // The success message comes before the failed result, so the step already reads as done when
    // the code arrives. The code is sent as text to show that it counts like the number.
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
    // The list item still has the pending card's progress text because the failure was merged over
    // it, while the patch's own noteCard is the bare failure card.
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

  it("a failure without a call id takes the call's, and adds one failure step when no success step shows", async () => {
    const failure = {
      msg_type: 103,
      data: { tool_name: "create_note", result: encodeJson({ status: { code: 30008 } }) },
    };
    // The failure is sent twice to prove that the binding step is added once. The progress step is
    // not a success step, so it stays unchanged and the binding step goes after the card.
    const sent = await patchesOf([params("create_note", '{"type":"audio"}'), failure, failure]);
    const binding = { searchDes: "请先关联Zefra大脑", searchResultList: [], funcType: "create" };
    // The id comes from the open call, but the label does not: the failure event carries no
    // parameters, so "audio" is not seen and the general label is used.
    expect(sent[1]?.noteCard).toMatchObject({ tool_call_id: "c1", status: "failed", note_type: "笔记" });
    expect(sent.at(-1)?.searchList).toEqual([
      progress("正在创建笔记"),
      { noteCard: expect.objectContaining({ tool_call_id: "c1", status: "failed" }) },
      binding,
    ]);
  });

  it.each<[string, unknown, string, Record<string, unknown>]>([
    [
      "a missing binding",
      { status: { code: 30008 } },
      "请先关联Zefra大脑",
      { status: "failed", title: "草稿" },
    ],
    ["a saved note", { data: { note_id: "n1" } }, " 笔记已创建 ", { status: "ready", title: "草稿" }],
  ])("a save_note result of %s and its success step", async (_name, value, step, card) => {
    // The success message has spaces around it. The failure must still recognise and replace it,
    // while a saved note leaves the step with its spaces untouched.
    const sent = await patchesOf([
      params("save_note", '{"title":"草稿"}'),
      { msg_type: 106, data: { tool_name: "save_note", msg: " 笔记已创建 " } },
      result("save_note", value, '{"title":"草稿"}'),
    ]);
    expect(sent.at(-1)?.noteCard).toMatchObject({ tool_call_id: "c1", ...card });
    expect(sent.at(-1)?.searchList).toEqual([progress(step, false), { noteCard: expect.anything() }]);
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
    // No parameters came first, so the card is added to an empty list and the loading status is
    // not changed. The numeric id 77 becomes the text "77", and its empty title is left out
    // because the card is pending.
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
    // No card can be built in these cases, and then not even an unchanged patch may go out.
    expect(await patchesOf([event])).toEqual([]);
  });

  it("makes the card of a saved note from its record and the call's parameters", async () => {
    // The record has no title and no creation time, so the title comes from the call's parameters
    // and the time from update_time. The numeric noteId 9 is written as the text "9" under
    // note_id.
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
    // The first item holds text, so the first card sits at index 1, which is also the index the
    // run must remember.
    run.searchList.push({ data: "x" }, { noteCard: { note_id: "1" } }, { noteCard: { note_id: "2" } });
    upsertNoteCard(run, { status: "ready" });
    expect(run.searchList[1]).toEqual({ noteCard: { note_id: "1", status: "ready" } });
    expect(run.noteCardIndex).toBe(1);
  });

  it("merges a keyed card into the item of its key, else adds an item that later cards merge into", () => {
    const run = new AssistantStreamRun(recordingCallbacks([]));
    // The spaces in " 2 " are trimmed when keys are compared, so both cards have the key
    // note_id:2. The merge then writes the plain "2".
    run.searchList.push({ noteCard: { note_id: "1" } }, { noteCard: { note_id: " 2 " } });
    upsertNoteCard(run, { note_id: "2", status: "ready" });
    expect(run.searchList[1]).toEqual({ noteCard: { note_id: "2", status: "ready" } });
    const fresh = new AssistantStreamRun(recordingCallbacks([]));
    fresh.searchList.push({ data: "x" }, { noteCard: { note_id: "1" } });
    upsertNoteCard(fresh, { task_id: "t" });
    // Neither "t" nor "3" matches the existing note "1". The first of them adds an item, and the
    // second joins that added item instead of making a third card, as when a task turns into its
    // finished note.
    upsertNoteCard(fresh, { note_id: "3", status: "ready" });
    expect(fresh.searchList).toEqual([
      { data: "x" },
      { noteCard: { note_id: "1" } },
      { noteCard: { task_id: "t", note_id: "3", status: "ready" } },
    ]);
  });
});

describe("partial parameters", () => {
  it.each([
    ["", ""],
    ['{"type":" image "}', "image"],
    ['{"type": "li', ""],
    ['{"url":"a","type" : "audio","x', "audio"],
    ['{"type":" image ","x', "image"],
    ['{"type":"im\\u0061ge"}', "image"],
  ])("type of %j is %j", (param, expected) => {
    // Whitespace around the colon is accepted, and an unclosed value gives an empty type rather
    // than a fragment such as "li".
    expect(extractCreateNoteTypeFromParam(param)).toBe(expected);
  });

  it.each([
    ['{"name":" 名字 "}', "名字"],
    ['{"title":"a\\u0041b","c', "aAb"],
    ['{"title":"', ""],
    ['{"title":""', ""],
    ['{"title":" 草稿 ","c', "草稿"],
    // an escape that cannot be decoded: only the escaped quotes are undone
    ['{"title":" 他说\\"好\\" \\x","c', '他说"好" \\x'],
  ])("title of %j is %j", (param, expected) => {
    // The name is a fallback for complete parameters. In cut-off ones an open title and an empty
    // title both give an empty text, which lets the pending card use its default.
    expect(extractSaveNoteTitleFromParam(param)).toBe(expected);
  });
});

describe("note card builders", () => {
  const call = { tool_call_id: "c1" };
  it.each<[Record<string, unknown>, unknown]>([
    [
      { task_id: "t1", id: "x" },
      { tool_call_id: "c1", task_id: "t1", status: "pending" },
    ],
    [
      { taskId: 5, name: "生成中的笔记" },
      { tool_call_id: "c1", task_id: "5", status: "pending", title: "生成中的笔记" },
    ],
    [
      { noteId: "n1", display_title: "甲" },
      { tool_call_id: "c1", note_id: "n1", status: "ready", title: "甲" },
    ],
    [{ detail_id: "d1" }, { tool_call_id: "c1", note_id: "d1", status: "ready", title: "" }],
    [
      { detailId: "d2", displayTitle: "乙" },
      { tool_call_id: "c1", note_id: "d2", status: "ready", title: "乙" },
    ],
    [
      { zf_note_id: "z1", noteType: "link", url: "https://a.example/x" },
      {
        tool_call_id: "c1",
        zf_note_id: "z1",
        url: "https://a.example/x",
        status: "ready",
        title: "",
        note_type: "link",
      },
    ],
    [{ zfNoteId: "z2" }, { tool_call_id: "c1", zf_note_id: "z2", status: "ready", title: "" }],
  ])("a created task %j makes the card %j", (task, card) => {
    // The first case has both task_id and id, and task_id wins. Any task id means pending; the
    // cases with only note ids are ready and carry a title even when it is empty.
    expect(buildNoteCardFromTask(task as never, call)).toEqual(card);
  });

  // The note type comes after the extra members, so a case cannot change it.
  const saved = (title: string, extra: Record<string, unknown> = {}) => ({
    tool_call_id: "c1",
    status: "ready",
    title,
    ...extra,
    note_type: "plain_text",
  });
  it.each<[string, unknown, Record<string, unknown>, unknown]>([
    [
      "a record without data",
      { id: 3, title: "甲", created_at: "t1" },
      {},
      saved("甲", { note_id: "3", create_time: "t1" }),
    ],
    ["a data that is no map", { data: "x", note_id: "n" }, {}, saved("", { note_id: "n" })],
    [
      "detail_id",
      { data: { detail_id: "d", display_title: "乙", update_time: "t2" } },
      {},
      saved("乙", { note_id: "d", create_time: "t2" }),
    ],
    [
      "detailId",
      { data: { detailId: "d", displayTitle: "丙", updated_at: "t3" } },
      {},
      saved("丙", { note_id: "d", create_time: "t3" }),
    ],
    [
      "note_id",
      { data: { note_id: "n", note_title: "丁", edit_time: "t4", create_time: "t0" } },
      {},
      saved("丁", { note_id: "n", create_time: "t0" }),
    ],
    ["zf_note_id", { data: { zf_note_id: "z", noteTitle: "戊" } }, {}, saved("戊", { zf_note_id: "z" })],
    ["zfNoteId", { data: { zfNoteId: "z", name: "己" } }, {}, saved("己", { zf_note_id: "z" })],
    ["the call's name", { data: { note_id: "n" } }, { name: "庚" }, saved("庚", { note_id: "n" })],
    [
      "a missing binding",
      { status: { code: 30008 } },
      { name: "辛" },
      {
        tool_call_id: "c1",
        status: "failed",
        title: "辛",
        error_msg: "创建失败 ｜点击关联Zefra大脑",
        note_type: "plain_text",
      },
    ],
    [
      "a missing binding without a title",
      { status: { code: " 30008 " } },
      {},
      {
        tool_call_id: "c1",
        status: "failed",
        title: "笔记创建失败",
        error_msg: "创建失败 ｜点击关联Zefra大脑",
        note_type: "plain_text",
      },
    ],
  ])("a saved note from %s", (_name, result, params, card) => {
    // The call's parameters are passed as JSON text, the form in which an event carries them. The
    // cases go through each id and title spelling; where edit_time "t4" and create_time "t0" are
    // both present, "t0" is expected.
    expect(buildSaveNoteCardFromResult(result as never, { ...call, param: encodeJson(params) })).toEqual(
      card,
    );
  });

  it.each<[unknown, string | undefined]>([
    [{ status: { code: 30008 } }, "创建失败 ｜点击关联Zefra大脑"],
    [{ status: { code: "30008 " } }, "创建失败 ｜点击关联Zefra大脑"],
    // a text that reads as the number counts too
    [{ status: { code: "030008" } }, "创建失败 ｜点击关联Zefra大脑"],
    [{ status: { code: "+30008" } }, "创建失败 ｜点击关联Zefra大脑"],
    [{ status: { code: 30008.5 } }, undefined],
    [{ status: { code: "30008.5" } }, undefined],
    [{ status: { code: "30009" } }, undefined],
    [{ status: { code: 0 } }, undefined],
    [{ status: "30008" }, undefined],
  ])("the failure of %j is %j", (result, message) => {
    // A number must equal the code exactly, so 30008.5 fails, and a text must read as an integer.
    // A status that is itself a text is no failure, even when it spells the code.
    expect(noteFailureMessageFromResult(result as never)).toBe(message);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ tool_call_id: " c1 ", task_id: "t" }, "tool_call_id:c1"],
    [{ tool_call_id: " ", task_id: "t" }, "task_id:t"],
    [{ taskId: 4 }, "taskId:4"],
    [{ note_id: "n", noteId: "m" }, "note_id:n"],
    [{ noteId: "m" }, "noteId:m"],
    [{ detail_id: "d" }, "detail_id:d"],
    [{ detailId: "d" }, "detailId:d"],
    [{ id: 9, title: "x" }, "id:9"],
    [{ title: "x" }, ""],
  ])("the key of %j is %j", (card, key) => {
    // The blank call id is skipped, which lets task_id supply the key. Values are trimmed and
    // turned into text, and a title alone identifies nothing.
    expect(noteCardKey(card as never)).toBe(key);
  });
});
