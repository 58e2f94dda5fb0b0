/*
 * Plays whole assistant answers from a local HTTP server and checks the patches the stream
 * handling sends out. A test lists tool and text events, which are served as one stream, run as an
 * answer and collected as patches; card tags inside the patch texts are then decoded back into
 * payloads for comparison. Much of it concerns where a card ends up, in the answer text or in an
 * item of the step list, and which later event may change it. Two tables and one test skip the
 * server and call the creation card helpers directly.
 */
import { encodeJson } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findTags } from "../../entities/assistant/card_tag_rewrite";
import { CREATION_CARD_TAG, CreationCardPayload } from "../../entities/assistant/creation_card_payload";
import {
  JOURNAL_GENERATION_PLAN_TAG,
  JournalGenerationPlanPayload,
} from "../../entities/assistant/journal_generation_plan_payload";
import { SPROUT_CARD_TAG, SproutCardPayload } from "../../entities/assistant/sprout_card_payload";
import { todoCardsFromMarkdown } from "../../entities/assistant/todo_card_payload";
import { creationVersionNumber, upsertLatestCreationCard } from "./creation_card_events";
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

/**
 * The answer has to be set on the server before the run requests it. The same closing event is
 * added to every stream, so tests list only the events they are about, and patches it causes come
 * after those of the listed events.
 */
async function patchesOf(events: unknown[]): Promise<Record<string, unknown>[]> {
  server.answer(streamOf([...events, { msg_type: 3, data: {} }]));
  return patches(await runAnswer());
}

/** The last patch that carried the answer text. */
const lastData = (list: Record<string, unknown>[]) =>
  [...list].reverse().find((patch) => typeof patch.data === "string") ?? {};
/**
 * A patch without data is accepted too: String turns undefined into the word "undefined", in which
 * no tag is found, so the list is simply empty.
 */
const creations = (text: unknown) =>
  findTags(String(text), CREATION_CARD_TAG, CreationCardPayload.fromEncodedPayload).map((t) => t.payload);
const sprouts = (text: unknown) =>
  findTags(String(text), SPROUT_CARD_TAG, SproutCardPayload.fromEncodedPayload).map((t) => t.payload);

/**
 * The given data is spread last, so a test can replace the tool name or the call id, or pass
 * undefined as the id to get an event that names no call.
 */
const tool = (msgType: number, name: string, data: Record<string, unknown> = {}) => ({
  msg_type: msgType,
  data: { tool_name: name, tool_call_id: "c1", ...data },
});
const ok = (data: unknown) => encodeJson({ status: { code: 200 }, data });

describe("creation cards", () => {
  const whole = '{"title":"春日","body":"走在河边","version":"v1"}';

  it("parameters in three pieces already show a repaired card after the first two", async () => {
    // Joined, the pieces are exactly the whole parameters. The first cut falls inside the body,
    // giving "走在"; the second falls inside the key "version", when the body is already complete,
    // so the third piece no longer changes it.
    const pieces = ['{"title":"春日","body":"走在', '河边","vers', 'ion":"v1"}'];
    const list = await patchesOf(pieces.map((param) => tool(102, "creation", { param, msg: "创作中" })));
    const bodies = list.slice(0, 3).map((patch) => creations(patch.data)[0]?.body);
    expect(bodies).toEqual(["走在", "走在河边", "走在河边"]);
    expect(list[0]).toMatchObject({
      isCardOutput: true,
      searchingDes: "创作中",
      loadingStatus: { 1: false },
    });
  });

  // Unfinished parameters are treated differently by event type: the same cut text that gives a
  // repaired card while streaming in a 102 event gives none when a 104 event shows it.
  it.each<[string, unknown[]]>([
    ["parameters with a blank body", [tool(102, "creation", { param: '{"title":"春日","body":"  "}' })]],
    ["parameters without a body", [tool(102, "creation", { param: '{"title":"春日"}' })]],
    [
      "a card shown from unfinished parameters",
      [tool(104, "creation", { param: '{"title":"春日","body":"走在' })],
    ],
    ["a card shown with a blank body", [tool(104, "creation", { param: '{"title":"春日","body":" "}' })]],
    [
      "a failed result before any card",
      [tool(103, "creation", { result: encodeJson({ status: { code: 500 } }) })],
    ],
  ])("%s shows no card and no 已为您生成", async (_case, events) => {
    const list = await patchesOf(events);
    // Looks through every patch rather than the last, so a card that appeared briefly and was
    // removed again would fail as well.
    expect(list.flatMap((patch) => creations(patch.data ?? ""))).toEqual([]);
    expect(lastData(list).data ?? "").toBe("");
    const steps = list.flatMap((patch) => (patch.searchList ?? []) as { searchDes?: string }[]);
    expect(steps.map((step) => step.searchDes)).not.toContain("已为您生成");
  });

  it("text before the call moves into the list and the answer is exactly the card", async () => {
    const list = await patchesOf([
      { msg_type: 1, data: { msg: "好的。" } },
      tool(102, "creation", { param: whole }),
    ]);
    const patch = list[1] ?? {};
    expect(patch.searchList).toEqual([{ data: "好的。" }]);
    // The expected tag is built from the same parameters and call id, and the comparison is exact,
    // so neither the moved text nor blank lines may remain around the card.
    expect(patch.data).toBe(
      CreationCardPayload.fromToolEvent({ param: whole, tool_call_id: "c1" }).toMarkdownTag(),
    );
  });

  // Either the code or the message can lead to the request to link the account: 30008 does so with
  // an empty message, and 500 does so when the message asks to bind an account. Another message
  // with 500 gives the general failure text.
  it.each([
    ["请先关联Zefra大脑", 30008, ""],
    ["请先关联Zefra大脑", 500, "请先绑定账号"],
    ["创建失败", 500, "服务繁忙"],
  ])("a failed result says %s (code %i, message %s)", async (text, code, msg) => {
    const list = await patchesOf([
      tool(102, "creation", { param: whole }),
      tool(104, "creation", { param: whole }),
      tool(103, "creation", { result: encodeJson({ status: { code, msg } }) }),
    ]);
    const last = lastData(list);
    expect((last.searchList as { searchDes?: string }[]).map((step) => step.searchDes)).toContain(text);
    // The card already shown stays in the answer and is marked as failed, with its loading state
    // ended, instead of being removed.
    expect(creations(last.data)[0]).toMatchObject({ isFailed: true, showLoading: false });
    expect(last).toMatchObject({ searchingDes: "", searchingFuncType: "tool" });
  });

  // Here the failure arrives before the card is shown, so it has to be remembered for the later
  // 104 event. A result without a call id is counted towards the call whose parameters are
  // streaming, which is "c1" in both rows.
  it.each([
    ["of the call", "c1"],
    ["without a call id, while the call's parameters stream", undefined],
  ])("a card shown after a failed result %s says 请先关联Zefra大脑, never 已为您生成", async (_case, id) => {
    const list = await patchesOf([
      tool(102, "creation", { param: whole, msg: "创作中" }),
      tool(103, "creation", { result: encodeJson({ status: { code: 30008 } }), tool_call_id: id }),
      tool(104, "creation", { param: whole }),
    ]);
    // The first patch that names a function type must also empty the step text, or "创作中" would
    // stay on screen after the failure.
    expect(list.find((patch) => "searchingFuncType" in patch)).toMatchObject({ searchingDes: "" });
    const steps = (lastData(list).searchList as { searchDes?: string }[]).map((step) => step.searchDes);
    expect(steps).toContain("请先关联Zefra大脑");
    expect(steps).not.toContain("已为您生成");
  });

  it("versions v1 and v2 then 3: older tags of the work lose their menu and the last is merged", () => {
    const card = (version: string, workId = "w1") =>
      new CreationCardPayload({ title: "t", body: `b${version}`, version, workId }).toMarkdownTag();
    // Three tags, two of them of work w1 with another work between them. The payload belongs to
    // the same work as the last tag, so it goes into that tag and no fourth one is added.
    const text = `${card("v1")}\n\n${card("v1", "other")}\n\n${card("v2")}`;
    const next = upsertLatestCreationCard(
      text,
      new CreationCardPayload({ body: "第三版", version: "3", workId: "w1" }),
    );
    // "v1" is older than "3" once both are read as numbers, so the first tag loses its menu. The
    // tag of the other work has the same version text but is left as it was.
    expect(creations(next).map((c) => [c?.hideMore, c?.body, c?.version])).toEqual([
      [true, "bv1", "v1"],
      [false, "bv1", "v1"],
      [false, "第三版", "3"],
    ]);
  });

  // A menu is hidden only if the work ids agree after trimming, the card has a readable version
  // and that version is lower than the new one: 1 against 2 hides, 2 against 2 does not. "草稿"
  // reads as 0, which counts as no version rather than as an old one, and an empty work id matches
  // no card.
  it.each<[string, string, string, string, boolean]>([
    ["an older version of the work", "v1", "w1", "2", true],
    ["an older version of the padded work id", "v1", " w1 ", "2", true],
    ["the same version", "v2", "w1", "v2", false],
    ["a first version", "v1", "w1", "v1", false],
    ["a card of no version", "草稿", "w1", "3", false],
    ["another work", "v1", "w2", "3", false],
    ["a payload without a work id", "v1", "", "3", false],
  ])("the menu of a card before the last, for %s", (_case, older, olderWork, version, hidden) => {
    const card = (v: string, workId: string) =>
      new CreationCardPayload({ title: "t", body: `b${v}`, version: v, workId }).toMarkdownTag();
    // A card of an unrelated work comes last, so the card under test is never the one at the end
    // of the text and only the rule for earlier cards can touch it.
    const text = `${card(older, olderWork)}\n\n${card("v9", "last")}`;
    const next = upsertLatestCreationCard(
      text,
      // the payload names its work padded, as the service may
      new CreationCardPayload({ body: "新版", version, workId: olderWork === "" ? "" : " w1 " }),
    );
    expect(creations(next)[0]?.hideMore).toBe(hidden);
  });

  // One leading v in either case is dropped, and surrounding blanks and a sign are accepted;
  // whatever is then not a whole number gives 0. So "V3" is 3 and "+5" is 5, but "vv2" and "2a"
  // are 0.
  it.each<[string, number]>([
    ["v2", 2],
    ["V3", 3],
    [" 4 ", 4],
    ["+5", 5],
    ["-1", -1],
    ["12", 12],
    ["x2", 0],
    ["2a", 0],
    ["v", 0],
    ["vv2", 0],
    ["2v", 0],
  ])("reads the version %j as %d", (version, number) => {
    expect(creationVersionNumber(version)).toBe(number);
  });

  // The stored work brings its own id and text: the card's work id comes from id and its body from
  // content. The body equals that of the streamed parameters, so in the rows below only the work
  // id tells whether the result was applied.
  const stored = (id = "c1") =>
    tool(103, "creation", { result: ok({ id: "w1", content: "走在河边", version: "v1" }), tool_call_id: id });
  // Showing the card and storing the work can each announce success, and when both happen the step
  // must still appear once. The last row keeps failures apart by call: the failed "c0" does not
  // stop "c1" from succeeding.
  it.each<[string, unknown[], string]>([
    ["shown, before its work is stored", [tool(104, "creation", { param: whole })], ""],
    ["whose work is stored, with the work's id", [tool(104, "creation", { param: whole }), stored()], "w1"],
    ["streamed and stored, never shown", [tool(102, "creation", { param: whole }), stored()], "w1"],
    ["stored before any card", [stored()], "w1"],
    [
      "shown after text that moved into the list",
      [
        { msg_type: 1, data: { msg: "好的。" } },
        tool(102, "creation", { param: whole }),
        tool(104, "creation", { param: whole }),
      ],
      "",
    ],
    [
      "of a second call, after the first call failed",
      [
        tool(103, "creation", { result: encodeJson({ status: { code: 500 } }), tool_call_id: "c0" }),
        tool(104, "creation", { param: whole }),
      ],
      "",
    ],
  ])("a card %s says 已为您生成 once", async (_case, events, workId) => {
    const list = await patchesOf(events);
    const last = lastData(list);
    const steps = (last.searchList as { searchDes?: string; funcType?: string }[]).filter(
      (step) => step.searchDes === "已为您生成",
    );
    // The filtered list is compared as a whole, so a second identical step would fail just as a
    // missing one would.
    expect(steps).toEqual([{ searchDes: "已为您生成", searchResultList: [], funcType: "create" }]);
    expect(creations(last.data).map((card) => [card?.workId, card?.body])).toEqual([[workId, "走在河边"]]);
  });

  // Later events do not simply win. A card with a work id is kept against the parameters shown
  // after it, so "正文二" stays; a card without one gives way to the whole parameters. A work id of
  // blanks counts as none, which is why the cut body in the last row is still replaced.
  it.each<[string, unknown[], [string, string][]]>([
    [
      "parameters, then the card shown whole, make one card",
      [tool(102, "creation", { param: whole }), tool(104, "creation", { param: whole })],
      [["", "走在河边"]],
    ],
    [
      "a stored work is kept over the card shown after it",
      [
        tool(102, "creation", { param: whole }),
        tool(103, "creation", { result: ok({ id: "w1", content: "正文二", version: "v1" }) }),
        tool(104, "creation", { param: whole }),
      ],
      [["w1", "正文二"]],
    ],
    [
      "parameters cut short, then the card shown whole, make the whole card",
      [
        tool(102, "creation", { param: '{"title":"春日","body":"走在' }),
        tool(104, "creation", { param: whole }),
      ],
      [["", "走在河边"]],
    ],
    [
      "parameters with a blank work id, then the card shown whole, make the whole card",
      [
        tool(102, "creation", { param: '{"work_id":" ","body":"走在' }),
        tool(104, "creation", { param: whole }),
      ],
      [["", "走在河边"]],
    ],
  ])("%s", async (_case, events, cards) => {
    const list = await patchesOf(events);
    expect(creations(lastData(list).data).map((card) => [card?.workId, card?.body])).toEqual(cards);
  });

  // The message sent along with a shown card does not become the step text, unlike the one that
  // comes with streamed parameters, because nothing is in progress any more.
  it("a card shown first stops the text's loading and clears the step text", async () => {
    const list = await patchesOf([tool(104, "creation", { param: whole, msg: "创作中" })]);
    expect(list[0]).toMatchObject({ loadingStatus: { 1: false }, searchingDes: "" });
  });

  // Only streamed parameters move earlier text into the list. When the first event of the call is
  // the shown card, the text stays in the answer and the card follows it.
  it("a card shown without streamed parameters goes after the text before it", async () => {
    const list = await patchesOf([
      { msg_type: 1, data: { msg: "好的。" } },
      tool(104, "creation", { param: whole }),
    ]);
    const text = String(lastData(list).data);
    expect([text.startsWith("好的。"), creations(text).map((card) => card?.body)]).toEqual([
      true,
      ["走在河边"],
    ]);
  });

  /** The cards of the step list's text items, then those of the answer, as [work id, body]. */
  const allCards = (patch: Record<string, unknown>) =>
    [
      ...((patch.searchList ?? []) as { data?: unknown }[]).map((item) => item.data ?? ""),
      patch.data,
    ].flatMap((text) => creations(text).map((card) => [card?.workId, card?.body]));

  // With no ids to go by, the order of events separates the calls: parameters that arrive after a
  // card was shown start a new call. The stored work w2 therefore goes to the latest card, and the
  // first keeps its empty work id. Cards are gathered from both list and answer, so the test does
  // not fix where each one sits.
  it("two calls without call ids give two cards; the second's stored work completes the second", async () => {
    const second = '{"title":"夏夜","body":"看星星","version":"v1"}';
    const bare = (msgType: number, data: Record<string, unknown>) =>
      tool(msgType, "creation", { ...data, tool_call_id: undefined });
    const list = await patchesOf([
      bare(102, { param: whole }),
      bare(104, { param: whole }),
      bare(102, { param: second }),
      bare(104, { param: second }),
      bare(103, { result: ok({ id: "w2", content: "看星星", version: "v1" }) }),
    ]);
    expect(allCards(lastData(list))).toEqual([
      ["", "走在河边"],
      ["w2", "看星星"],
    ]);
  });

  // The first search moves the creation card into the list and the second moves the text after it.
  // The stored work then has to be found by looking back through the list, as the answer no longer
  // holds the card.
  it("a stored work after another tool's steps completes the card in the list, not the later text", async () => {
    const list = await patchesOf([
      tool(102, "creation", { param: whole }),
      tool(102, "web_search", { msg: "搜索中", tool_call_id: "s1" }),
      { msg_type: 1, data: { msg: "河边的诗" } },
      tool(102, "web_search", { msg: "再搜", tool_call_id: "s2" }),
      tool(103, "creation", { result: ok({ id: "w1", content: "正文二", version: "v1" }) }),
    ]);
    const last = lastData(list);
    // One entry means the card in the list was rewritten in place; a card added to the answer as
    // well would make two.
    expect(allCards(last)).toEqual([["w1", "正文二"]]);
    expect((last.searchList as { data?: string }[]).map((item) => item.data)).toContain("河边的诗");
  });

  it.each([
    ["without a work id", { content: "正文" }],
    ["with an empty work id", { id: "", content: "正文" }],
    ["with a blank body", { id: "w1", content: "  " }],
  ])("a result %s changes nothing", async (_case, work) => {
    const list = await patchesOf([
      tool(104, "creation", { param: whole }),
      tool(103, "creation", { result: ok(work) }),
    ]);
    // The one patch with data is that of the shown card. An incomplete result must not even send
    // the same text again.
    expect(list.filter((patch) => "data" in patch)).toHaveLength(1);
  });
});

describe("tool result cards", () => {
  // Record key and item id are fixed and only the title varies, so two calls with different titles
  // describe the same card at two moments.
  const todo = (title: string) =>
    tool(103, "todo_manage", {
      result: ok({
        op: "show",
        record_key: "r1",
        items: [{ id: "t1", title, state: "open", show_card: true }],
      }),
    });

  it("a to-do result whose card sits in a list item rewrites that item and keeps the answer", async () => {
    const list = await patchesOf([todo("买菜"), tool(102, "web_search", { msg: "搜索中" }), todo("买水果")]);
    // The first two patches are passed over, since the first to-do result carries a card as well
    // and would be found instead of the second.
    const last = list.find((patch) => patch.todoCard !== undefined && list.indexOf(patch) > 1) ?? {};
    // The search has moved the first card into the list and left the answer empty. It must stay
    // empty, because the update belongs to the list item.
    expect(last.data).toBe("");
    expect(String((last.searchList as { data?: string }[])[0]?.data)).toContain("todo_card");
    expect(last).toMatchObject({ isCardOutput: true, todoCard: { record_key: "r1" } });
  });

  it("a to-do result of another record goes into the answer and leaves the list item's card alone", async () => {
    const other = tool(103, "todo_manage", {
      result: ok({
        op: "show",
        record_key: "r2",
        items: [{ id: "t2", title: "洗衣", state: "open", show_card: true }],
      }),
    });
    const list = await patchesOf([todo("买菜"), tool(102, "web_search", { msg: "搜索中" }), other]);
    const last = [...list].reverse().find((patch) => patch.todoCard !== undefined) ?? {};
    expect(last).toMatchObject({ todoCard: { record_key: "r2" } });
    expect(String(last.data)).toContain("todo_card");
    const item = String((last.searchList as { data?: string }[])[0]?.data);
    // The item must equal the answer text of the very first patch, character for character: it was
    // moved as it stood, and the result for r2 did not rewrite it.
    expect([item.includes("todo_card"), item === String(list[0]?.data)]).toEqual([true, true]);
  });

  it("a to-do result of one of two records in a list item rewrites that item", async () => {
    const second = tool(103, "todo_manage", {
      result: ok({
        op: "show",
        record_key: "r2",
        items: [{ id: "t2", title: "洗衣", state: "open", show_card: true }],
      }),
    });
    const list = await patchesOf([
      todo("买菜"),
      second,
      tool(102, "web_search", { msg: "搜索中" }),
      todo("买水果"),
    ]);
    const last = lastData(list);
    expect(last.data).toBe("");
    const item = String((last.searchList as { data?: string }[])[0]?.data);
    // Both records lie in one text item, so the update has to replace a single tag within it. The
    // order stays and r2 keeps its title, while r1 changes from "买菜" to "买水果".
    const titles = todoCardsFromMarkdown(item).map((card) => [
      card.recordKey,
      card.items.map((t) => t.title),
    ]);
    expect(titles).toEqual([
      ["r1", ["买水果"]],
      ["r2", ["洗衣"]],
    ]);
  });

  it("an identical to-do result sends nothing", async () => {
    const list = await patchesOf([todo("买菜"), todo("买菜")]);
    expect(list.filter((patch) => patch.todoCard !== undefined)).toHaveLength(1);
  });

  // The display event has to come before the result, as the command is noted from the first and
  // used up by the second.
  const paper = (command: string | undefined) => [
    ...(command === undefined
      ? []
      : [tool(104, "course_paper", { param: encodeJson({ command }), msg: "写作中" })]),
    tool(103, "course_paper", { result: encodeJson({ h: { c: 0 }, c: { title: "论文", card_id: "p1" } }) }),
  ];
  const course = (name: string, command?: string) => [
    ...(command === undefined ? [] : [tool(104, name, { param: encodeJson({ command }) })]),
    tool(103, name, { result: encodeJson({ h: { c: 0 }, c: { title: "课", card_id: "c1" } }) }),
  ];
  // The play and choice tools show their card without any announcement. The paper and show tools
  // depend on the announced command: send, write and revise lead to a card here, while delete or
  // no announcement leads to none.
  it.each<[string, unknown[], boolean]>([
    ["course_play", course("course_play"), true],
    ["course_choice", course("course_choice"), true],
    ["choice_card", course("choice_card"), true],
    ["course_show with send", course("course_show", "send"), true],
    ["course_paper with write", paper("write"), true],
    ["course_paper with revise", paper("revise"), true],
    ["course_paper with delete", paper("delete"), false],
    [
      "course_show without an announcement",
      [tool(103, "course_show", { result: encodeJson({ h: { c: 0 }, c: { title: "t" } }) })],
      false,
    ],
  ])("%s: card shown %s", async (_name, events, shown) => {
    const list = await patchesOf(events);
    const cards = list.filter((patch) => patch.courseCard !== undefined);
    // Comparing the list of flags checks the number too: a shown card must come in exactly one
    // patch, and that patch must be marked as card output.
    expect(cards.map((patch) => patch.isCardOutput)).toEqual(shown ? [true] : []);
  });

  it("a second log card is ignored", async () => {
    const log = (content: string) =>
      tool(103, "log_card", { result: encodeJson({ data: { is_show: true, content } }) });
    const list = await patchesOf([log("第一篇"), log("第二篇")]);
    expect(list.filter((patch) => patch.isCardOutput === true)).toHaveLength(1);
    expect(list[0]).toMatchObject({ loadingStatus: { 1: false } });
  });

  const planTags = (text: string) =>
    findTags(text, JOURNAL_GENERATION_PLAN_TAG, JournalGenerationPlanPayload.fromEncodedPayload);

  // The first event sets only the daily time and the log card brings only the weekly one, so a
  // merge is visible as both values in a single tag. With is_show false the weekly time stays
  // empty.
  it.each<[string, boolean, [string, string][]]>([
    ["a log card carrying a generation plan merges into the answer's plan", true, [["21:00", "周日"]]],
    ["a log card whose plan is not to be shown leaves the plan alone", false, [["21:00", ""]]],
  ])("%s", async (_case, isShow, plans) => {
    const list = await patchesOf([
      tool(103, "journal_generation_plan", {
        result: encodeJson({ settings: { daily: { generate_time: "21:00" } } }),
      }),
      tool(103, "log_card", {
        result: encodeJson({
          data: {
            card_type: "generation_plan",
            is_show: isShow,
            card: { settings: { weekly: { generate_time: "周日" } } },
          },
        }),
      }),
    ]);
    const last = lastData(list);
    const tags = planTags(String(last.data));
    expect(tags.map((tag) => [tag.payload?.daily.generateTime, tag.payload?.weekly.generateTime])).toEqual(
      plans,
    );
    // The plan tool's own result is not marked as card output although it puts a tag into the
    // answer; only the log card that is shown counts.
    expect(list.filter((patch) => patch.isCardOutput === true)).toHaveLength(isShow ? 1 : 0);
  });

  it("two plans give one merged plan tag at the end", async () => {
    const plan = (settings: unknown) =>
      tool(103, "journal_generation_plan", { result: encodeJson({ settings }) });
    const list = await patchesOf([
      plan({ daily: { generate_time: "21:00" } }),
      { msg_type: 1, data: { msg: "\n已设置。" } },
      plan({ weekly: { generate_time: "周日" } }),
    ]);
    const text = String(lastData(list).data);
    const tags = planTags(text);
    expect(tags).toHaveLength(1);
    // The first tag is taken out of its old place, the line break that followed it goes too, and
    // the merged tag is added after one blank line.
    expect(text).toBe(`已设置。\n\n${tags[0]?.text}`);
    expect([tags[0]?.payload?.daily.generateTime, tags[0]?.payload?.weekly.generateTime]).toEqual([
      "21:00",
      "周日",
    ]);
  });

  // The task id is read from either spelling, at the top level or under data, and from a map as
  // well as from JSON text. The tool name is trimmed, and a client function name takes precedence
  // over the tool name.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["under data.taskId", encodeJson({ data: { taskId: "T1" } }), {}],
    ["in a result sent as a map, not as JSON text", { task_id: "T1" }, {}],
    ["of a tool named with blanks", { task_id: "T1" }, { tool_name: " sprout " }],
    [
      "of a client function named over its tool",
      { task_id: "T1" },
      { client_func_name: "sprout", tool_name: "x" },
    ],
  ])("a sprout task id %s gives a pending card", async (_name, result, names) => {
    const list = await patchesOf([
      tool(103, "sprout", { param: encodeJson({ title: "发芽" }), result, ...names }),
    ]);
    const patch = list.find((p) => p.sproutCardTask !== undefined) ?? {};
    // The patch names the task as task_id in every row, also when the result spelled it taskId.
    expect(patch.sproutCardTask).toEqual({ task_id: "T1" });
    expect(sprouts(patch.data)[0]).toMatchObject({
      taskId: "T1",
      status: "pending",
      statusText: "正在发芽中...",
    });
  });

  // Task ids are compared without surrounding blanks, so " A " finds the card of "A". The card
  // then carries the id as it was last received, blanks included, and keeps its place before B.
  it("a second sprout task gets its own card; a result of the first task updates only the first", async () => {
    const sprout = (taskId: string, title: string) =>
      tool(103, "sprout", { param: encodeJson({ title }), result: encodeJson({ task_id: taskId }) });
    const list = await patchesOf([sprout("A", "甲"), sprout("B", "乙"), sprout(" A ", "甲二")]);
    const cards = sprouts(lastData(list).data);
    expect(cards.map((card) => [card?.taskId, card?.title])).toEqual([
      [" A ", "甲二"],
      ["B", "乙"],
    ]);
  });

  it.each<[string, unknown, boolean, string?]>([
    ["a renderable e-book", { c: { product_type: 2, product_id: "7", title: "书" } }, true],
    ["a product this card cannot show", { c: { product_type: 5, product_id: "7", title: "书" } }, false],
    ["a blank title", { c: { product_type: 2, product_id: "7", title: " " } }, false],
    ["a result that is not JSON", "{oops", false],
    [
      "a renderable e-book from another tool",
      { c: { product_type: 2, product_id: "7", title: "书" } },
      false,
      "web_search",
    ],
  ])("a recommendation with %s: card %s", async (_name, result, shown, name = "recommend_content") => {
    const list = await patchesOf([
      { msg_type: 1, data: { msg: "推荐：" } },
      tool(103, name, { result: typeof result === "string" ? result : encodeJson(result) }),
    ]);
    const text = String(lastData(list).data);
    // the text before the card stays, and nothing else joins it
    expect([text.includes("<recommend_card"), text.replace(/\s*<recommend_card[^>]*>$/, "")]).toEqual([
      shown,
      "推荐：",
    ]);
  });

  it("a sprout result without parameters still gives a pending card", async () => {
    const list = await patchesOf([tool(103, "sprout", { result: encodeJson({ task_id: "T9" }) })]);
    expect(sprouts(lastData(list).data)[0]).toMatchObject({ taskId: "T9", status: "pending" });
  });

  // Empty parameters alone are no obstacle; what is missing is the task id, without which there is
  // nothing to follow and no task is announced.
  it("a sprout result without a task id adds nothing", async () => {
    const list = await patchesOf([tool(103, "sprout", { param: "{}", result: encodeJson({ data: {} }) })]);
    expect(list.some((patch) => patch.sproutCardTask !== undefined)).toBe(false);
  });

  // Only an update gives a card, and the tool name is matched without its blanks. The comparison
  // of loading states also fixes the number of patches with a card at one.
  it.each([
    ["view", "profile", false],
    ["update", "profile", true],
    ["update", " profile ", true],
  ])("profile op %s of %j: card %s", async (op, name, shown) => {
    const list = await patchesOf([tool(104, name, { param: encodeJson({ op, section: "s" }), msg: "看看" })]);
    const cards = list.filter((patch) => String(patch.data ?? "").includes("<profile_card"));
    expect(cards.map((patch) => patch.loadingStatus)).toEqual(
      shown ? [{ 1: false, 55: true, 105: true }] : [],
    );
  });

  it("a profile shown twice after a search is one card, and the search's words go", async () => {
    const update = tool(104, "profile", { param: encodeJson({ op: "update", section: "s" }), msg: "看看" });
    const list = await patchesOf([tool(102, "web_search", { msg: "搜索中" }), update, update]);
    const last = lastData(list);
    // Splitting at the tag's opening gives one part more than there are tags, so two parts mean a
    // single card after two identical events.
    expect(String(last.data).split("<profile_card")).toHaveLength(2);
    expect(last).toMatchObject({ searchingDes: "", searchingFuncType: "tool" });
  });
});
