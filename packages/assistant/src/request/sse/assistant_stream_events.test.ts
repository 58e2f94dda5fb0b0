/*
 * Checks which patches a run sends for a given list of stream events. The events go out from a
 * local HTTP server as one stream, a run reads them through the normal request path, and the
 * collected patches are compared in order and in full for most tables. Since a patch carries the
 * text accumulated so far, the expected values in a list build on one another. The server is
 * shared by the tests, while the log setup and the server's answer are renewed for each one.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { patches, runAnswer, setUpAssistantStream, streamOf } from "./sse_assistant_test_support";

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

/** The patches a run sends for these events (the run then ends with a transport failure). */
async function patchesOf(events: unknown[]): Promise<Record<string, unknown>[]> {
  server.answer(streamOf(events));
  return patches(await runAnswer());
}

/**
 * An event without a payload has no data key at all, which a handler sees as undefined rather than
 * as null.
 */
const ev = (msg_type: number | string, data?: unknown) =>
  data === undefined ? { msg_type } : { msg_type, data };
/**
 * Parameters follow the order 1, 105, 55, and true means that part is still awaited. A new run
 * starts with all three true.
 */
const loading = (one: boolean, note: boolean, thinking: boolean) => ({ 1: one, 105: note, 55: thinking });
const followUp = (text: string) => ({
  type: "followup",
  text,
  sendText: "",
  attachment: undefined,
  icon: "",
  iconDark: "",
  refId: "",
  zfUrl: "",
  kelvoUrl: "",
  skill: undefined,
});

describe("answer texts", () => {
  it("appends the main text and sends the answer with its loading state", async () => {
    // The number 5 is appended as the text "5". Kind 2 extends only the full text, so after the
    // three events data is "你好5" while mainAnswerData is "你5".
    expect(await patchesOf([ev(1, { msg: "你" }), ev(2, { msg: "好" }), ev(1, { msg: 5 })])).toEqual([
      { data: "你", mainAnswerData: "你", loadingStatus: loading(false, true, true), searchList: [] },
      { data: "你好" },
      { data: "你好5", mainAnswerData: "你5", loadingStatus: loading(false, true, true), searchList: [] },
    ]);
  });

  it.each<[string, unknown[]]>([
    ["msg_type 2 with a number", [ev(2, { msg: 5 })]],
    ["msg_type 21 without a text", [ev(21, {})]],
    ["msg_type 262 with a list", [ev(262, { msg: ["a"] })]],
    ["msg_type 1 whose payload is not a map", [ev(1, "text")]],
    ["msg_type 30010 whose param is not JSON", [ev(30010, { param: "{oops" })]],
    ["msg_type 30011 with only blanks", [ev(30011, { msg: "  " })]],
    ["msg_type 109 without a usable detail", [ev(109, { " ": {}, "a.png": 3 })]],
    ["an unknown msg_type", [ev(999, { msg: "x" })]],
    ["msg_type 55 with a number", [ev(55, { msg: 5 })]],
  ])("%s sends nothing", async (_name, events) => {
    // An empty list covers two paths: a payload the handler rejects by throwing, such as a number
    // where a text is required, and one it leaves quietly, such as a blank prompt or a param that
    // cannot be decoded.
    expect(await patchesOf(events)).toEqual([]);
  });

  it("keeps the deep-thinking text apart from the answer", async () => {
    // Kind 23 adds to what kind 21 began, giving "想" and then "想一想". In kind 22 a missing msg
    // reads as "", the number 12 as "12", and a missing anim as false.
    expect(
      await patchesOf([
        ev(21, { msg: "想" }),
        ev(23, { msg: "一想" }),
        ev(22, { anim: true }),
        ev(22, { msg: 12 }),
      ]),
    ).toEqual([
      { deepSeek: "想", loadingStatus: loading(false, true, true) },
      { deepSeek: "想一想" },
      { deepSeekTime: "", anim: true },
      { deepSeekTime: "12", anim: false },
    ]);
  });
});

describe("the deep-thinking phase", () => {
  it.each<[string, unknown, string]>([
    ["a main text", ev(1, { msg: "答" }), "searchList"],
    ["a plain text", ev(2, { msg: "答" }), "searchList"],
    ["an elapsed time", ev(22, { msg: "3秒" }), "deepSeekSearchList"],
    ["a further thinking text", ev(23, { msg: "再想" }), "deepSeekSearchList"],
  ])("after %s a step goes to the list of that phase", async (_name, event, list) => {
    // Kind 21 switches the thinking phase on, the event under test may switch it off, and the step
    // of kind 102 then shows which phase the run is in. Only the key of the last patch matters
    // here.
    const sent = await patchesOf([ev(21, { msg: "想" }), event, ev(102, { msg: "搜索", tool: "search" })]);
    expect(Object.keys(sent.at(-1) ?? {})).toContain(list);
  });

  it("a save_note display while thinking is a step text of the thinking phase", async () => {
    // Outside the thinking phase the same event would go to the note card's handling instead, so
    // the leading kind 21 is essential.
    const sent = await patchesOf([ev(21, { msg: "想" }), ev(104, { tool: "save_note", msg: "保存中" })]);
    expect(sent.at(-1)).toEqual({ deepSeekSearchingDes: "保存中", deepSeekSearchingFuncType: "tool" });
  });
});

describe("follow-ups and guide questions", () => {
  it("splits the whole legacy buffer again for each event and stops after structured follow-ups", async () => {
    // Only the first entry is usable: the second has a blank text and the third is not a map. Its
    // type "activity" must survive.
    const structured = { items: [{ type: "activity", text: "去看看" }, { text: "  " }, "x"] };
    // Four events give three patches, because the last kind 4 arrives after kind 112 and is
    // ignored. The second patch repeats a and b, as the list is rebuilt from the whole buffer.
    expect(
      await patchesOf([
        ev(4, { msg: " a \n\n  b  \n" }),
        ev(4, { msg: "再看" }),
        ev(112, structured),
        ev(4, { msg: "d" }),
      ]),
    ).toEqual([
      { showOperations: true, isLegacyFollowUp: true, followUpItems: [followUp("a"), followUp("b")] },
      {
        showOperations: true,
        isLegacyFollowUp: true,
        followUpItems: [followUp("a"), followUp("b"), followUp("再看")],
      },
      { showOperations: true, followUpItems: [{ ...followUp("去看看"), type: "activity" }] },
    ]);
  });

  it("keeps the empty last guide question", async () => {
    // Unlike follow-up lines, guide questions are neither trimmed nor filtered, so "一\n二\n" splits
    // into three entries.
    expect(await patchesOf([ev(262, { msg: "一\n二\n" }), ev(260)])).toEqual([
      { guideQuestions: ["一", "二", ""] },
      { guide_phase_ended: true },
    ]);
  });
});

describe("values passed on as sent", () => {
  // Each row gets a new run, so a loading state shows just the flag its own event cleared: 55 for
  // kind 56, 105 for kind 105 and 1 for kind 30011. Two rows are not passed on literally: the
  // image name loses its outer blanks, and "expert_class" is reported as "expertClass".
  it.each<[string, unknown, Record<string, unknown>]>([
    ["daily report", ev(12, { msg: { date: "2026-12-21" } }), { user_daily_report: { date: "2026-12-21" } }],
    ["real ids", ev(40, { msg: "m1" }), { realIds: "m1" }],
    ["title", ev(45, { msg: "标题" }), { title: "标题" }],
    ["thinking", ev(55, { anim: true }), { thinking: "", anim: true }],
    [
      "thinking done",
      ev(56, { msg: "完成" }),
      { thinkingDone: "完成", loadingStatus: loading(true, true, false) },
    ],
    [
      "note search result",
      ev(105, { ref_list: [{ id: 1 }] }),
      { noteSearchResult: [{ id: 1 }], loadingStatus: loading(true, false, true) },
    ],
    ["image details", ev(109, { " a.png ": { w: 3 } }), { contentImageDetails: { "a.png": { w: 3 } } }],
    ["recommend", ev(110, { recommend: { k: 1 } }), { recommend: { k: 1 } }],
    ["over content", ev(204), { isOverContent: true, showOperations: true }],
    ["operations", ev(300), { showOperations: true }],
    [
      "reply status",
      ev(30010, { param: '{"type":"expert_class","text":"上课中"}' }),
      { reply_status: { type: "expertClass", text: "上课中" } },
    ],
    [
      "notification prompt",
      ev(30011, { msg: " 打开通知 " }),
      { notificationPermissionPrompt: " 打开通知 ", loadingStatus: loading(false, true, true) },
    ],
  ])("%s", async (_name, event, expected) => {
    expect(await patchesOf([event])).toEqual([expected]);
  });
});
