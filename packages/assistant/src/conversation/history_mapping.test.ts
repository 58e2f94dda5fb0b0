/*
 * Pins what HistoryMapper makes of stored conversation items: plain JSON records go in, chat
 * messages come out. Many cases wrap a few fields in answer() and send them through one(), so a
 * single field is tested apart from the rest of an item; a group of note cases reads the cards
 * from the item directly. Calls in function_call_content end up in searchList and those in
 * thinking_function_call_content in deepSeekSearchList, while journal plans are written into the
 * content. The debug log is captured for each test, which lets the case of unreadable items count
 * its lines.
 */
import { encodeJson, type JsonObject, type JsonValue, setDebugLogSink } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cardsFromMarkdown } from "../entities/assistant/card_tag_codec";
import { JournalGenerationPlanPayload } from "../entities/assistant/journal_generation_plan_payload";
import { todoCardsFromMarkdown } from "../entities/assistant/todo_card_payload";
import { HistoryMapper, parseSecondTimestamp } from "./history_mapping";

let lines: string[] = [];
let restore = () => {};
beforeEach(() => {
  lines = [];
  // The sink reads the variable lines, not one array, so the reset above gives each test its own
  // log. What the setter returns is kept for afterEach, which calls it.
  restore = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => restore());

const answer = (fields: JsonObject): JsonObject => ({
  role: "assistant",
  message_id: "a",
  session_id: "s",
  parent_id: "u",
  ...fields,
});
/**
 * An item the mapper skips gives an empty list; throwing here makes that the reported failure, not
 * a later read of undefined.
 */
const one = (item: JsonValue) => {
  const [message] = HistoryMapper.map([item]);
  if (message === undefined) throw new Error("no message");
  return message;
};
/**
 * A to-do result as JSON text. Its record key is fixed at r, so two calls built with it aim at one
 * card; the case needing separate keys builds its own.
 */
const todoResult = (items: JsonObject[]) =>
  encodeJson({ status: { code: 200 }, data: { op: "show", record_key: "r", items } });
const todoItem = (id: string, state: string) => ({ id, title: `T${id}`, state, show_card: true });

describe("hidden user turns", () => {
  // The flag is the expected hidden mark. A blank text alone does not hide a turn: page actions
  // hide a blank one, yet not when selected resources come along. A real question stays shown
  // although it has a course parameter, while should_hide hides even a turn with text. The source
  // type counts as the number 9 in the parameters and as the text 9 on the item.
  it.each<[string, JsonObject, boolean]>([
    [
      "a blank journal plan opening",
      { request_params: { source_type: 9, opening_scene: "journal_generation_plan" } },
      true,
    ],
    ["the opening on the item itself", { sourceType: "9", openingScene: "journal_generation_plan" }, true],
    [
      "a blank course protocol turn",
      { request_params: encodeJson({ page_actions: [{ type: "card" }] }) },
      true,
    ],
    [
      "a blank turn with resources",
      { request_params: { page_actions: [{}], selected_resources: [{ type: "note" }] } },
      false,
    ],
    ["a visible question", { content: "q", request_params: { course_reminder: "" } }, false],
    ["should_hide", { content: "q", shouldHide: "1" }, true],
  ])("%s: %s", (_name, fields, hidden) => {
    const message = one({ role: "user", message_id: "u", content: "", ...fields });
    expect(message.hidden).toBe(hidden);
  });

  it.each<[string, JsonObject]>([
    ["", { source_type: "9", opening_scene: "journal_generation_plan" }],
    [" under camel-case names", { sourceType: "9", openingScene: "journal_generation_plan" }],
  ])(
    "the opening on the item itself%s is copied into its parameters; spaces count as blank",
    (_name, opening) => {
      const message = one({
        role: "user",
        message_id: "u",
        content: "  ",
        request_params: { a: 1 },
        ...opening,
      });
      expect(message.hidden).toBe(true);
      // Both spellings end under the snake-case names. The parameter a survives, and the source
      // type stays the text 9 without becoming a number.
      expect(message.requestParams).toEqual({
        a: 1,
        source_type: "9",
        opening_scene: "journal_generation_plan",
      });
    },
  );

  it("a blank answer on a plan opening stays shown", () => {
    const opening = { source_type: 9, opening_scene: "journal_generation_plan" };
    // The same opening and blank text hide a user turn above, so the role has to be part of the
    // rule.
    expect(one(answer({ content: "", request_params: opening })).hidden).toBe(false);
  });

  it.each<[string, JsonObject, JsonValue[]]>([
    [
      "the item's own list over its parameters', records only",
      {
        selected_resources: [{ type: "note" }, "x"],
        request_params: { selected_resources: [{ type: "todo" }] },
      },
      [{ type: "note" }],
    ],
    [
      "the parameters' list when the item's is empty",
      { selected_resources: [], request_params: { selected_resources: [{ type: "todo" }] } },
      [{ type: "todo" }],
    ],
    ["none when both are empty", { selected_resources: [], request_params: { selected_resources: [] } }, []],
  ])("selected resources: %s", (_case, fields, resources) => {
    expect(one({ role: "user", message_id: "u", content: "q", ...fields }).selectedResources).toEqual(
      resources,
    );
  });

  it("a blank user turn with resources in its parameters carries them", () => {
    expect(
      one({
        role: "user",
        content: " ",
        request_params: { selected_resources: [{ type: "todo", resource_id: "t" }] },
      }).selectedResources,
    ).toEqual([{ type: "todo", resource_id: "t" }]);
  });
});

describe("answers", () => {
  it("plans of one answer merge into one tag at its end, older tags removed", () => {
    const old = JournalGenerationPlanPayload.fromToolResult(
      { daily: { generate_time: "06:00" } },
      "x",
    ).toMarkdownTag();
    // Three plan parts reach the answer by different ways: a thinking call with the daily part, a
    // plain call with the weekly part, and a log_card call, wrapped in data, whose card holds
    // enabled.
    const message = one(
      answer({
        content: `前言 ${old}  `,
        thinking_function_call_content: [
          {
            tool_name: "journal_generation_plan",
            result: { daily: { generate_time: "18:00" } },
            tool_call_id: "1",
          },
        ],
        function_call_content: [
          {
            tool_name: "journal_generation_plan",
            result: { weekly: { generate_time: "周日" } },
            tool_call_id: "2",
          },
          {
            data: {
              client_func_name: "log_card",
              result: { card_type: "generation_plan", card: { enabled: true } },
              tool_call_id: "3",
            },
          },
        ],
      }),
    );
    const plans = cardsFromMarkdown(message.content, "journal_generation_plan", (e) =>
      JournalGenerationPlanPayload.fromEncodedPayload(e),
    );
    expect(plans).toHaveLength(1);
    // Daily 18:00 comes from call 1 and replaces the old tag's 06:00, weekly comes from call 2,
    // enabled from call 3, and the tool call id is that of the last part.
    expect([
      plans[0]?.daily.generateTime,
      plans[0]?.weekly.generateTime,
      plans[0]?.enabled,
      plans[0]?.toolCallId,
    ]).toEqual(["18:00", "周日", true, "3"]);
    // The spaces round the removed tag are gone, and one blank line parts the text from the new
    // tag.
    expect(message.content.startsWith("前言\n\n<journal_generation_plan")).toBe(true);
  });

  it("two created tasks give a pending and a ready note card; the first is the answer's", () => {
    // A task id alone makes a pending card and a note id a ready one. The third task has only a
    // url, so three tasks give two cards. The link type in the JSON parameters names both as link
    // notes.
    const message = one(
      answer({
        function_call_content: [
          {
            tool_name: "create_note",
            tool_format_content: "笔记已创建",
            tool_param: '{"type":"link"}',
            result: { data: { created_tasks: [{ task_id: "t1" }, { note_id: "n2" }, { url: "only" }] } },
          },
        ],
      }),
    );
    const cards = message.searchList
      .filter((step) => step.noteCard)
      .map((step) => step.noteCard as JsonObject);
    expect(cards.map((card) => [card.status, card.note_type])).toEqual([
      ["pending", "链接笔记"],
      ["ready", "链接笔记"],
    ]);
    expect(message.noteCard).toEqual(cards[0]);
    expect(message.searchList[0]?.searchDes).toBe("笔记已创建");
  });

  it("of two note calls the first call's card is the answer's", () => {
    const created = (id: string) => ({
      tool_name: "create_note",
      result: { data: { created_tasks: [{ note_id: id }] } },
    });
    const message = one(answer({ function_call_content: [created("n1"), created("n2")] }));
    expect(message.noteCard?.note_id).toBe("n1");
  });

  // A refused note shows two entries: the step's text, swapped for the binding hint, and a failed
  // card with its error text. NOT_FAILED is the call's own text with no card, as those results
  // hold no ids.
  const BINDING = ["请先关联Zefra大脑", "创建失败 ｜点击关联Zefra大脑"];
  const NOT_FAILED = ["笔记已创建"];
  // The code has to be 30008 as a whole, whether text, number or bigint. Spaces round the text are
  // dropped, but x30008, 30008x and a 30008 are other codes, so a search for the digits inside the
  // text would fail these rows.
  it.each<[string, JsonValue, string[]]>([
    ["the text 30008", '{"status":{"code":"30008"}}', BINDING],
    ["the text 30008 padded", '{"status":{"code":" 30008 "}}', BINDING],
    ["the number 30008", '{"status":{"code":30008}}', BINDING],
    ["the big number 30008", { status: { code: 30008n } }, BINDING],
    ["the number 30009", '{"status":{"code":30009}}', NOT_FAILED],
    ["a text ending in 30008", '{"status":{"code":"x30008"}}', NOT_FAILED],
    ["a text starting with 30008", '{"status":{"code":"30008x"}}', NOT_FAILED],
    ["a text of 30008 after a letter and a space", '{"status":{"code":"a 30008"}}', NOT_FAILED],
  ])("a note result with %s", (_case, result, steps) => {
    const message = one(
      answer({
        function_call_content: [{ tool_name: "create_note", tool_format_content: "笔记已创建", result }],
      }),
    );
    // A card entry has no searchDes, so its error_msg is read in its place; both kinds line up in
    // one list of texts.
    const shown = message.searchList.map((step) => step.searchDes ?? (step.noteCard as JsonObject).error_msg);
    expect(shown).toEqual(steps);
  });

  const status = (code: number, msg = "") => encodeJson({ status: { code, msg } });
  // Title and body are both filled, as a creation with a blank body gives no step and no card in
  // the table further down.
  const CREATION = encodeJson({ title: "标题", body: "正文" });
  // A creation's success text is replaced when its result failed: the messages asking for a
  // binding or a link lead to the binding hint, the other message to the plain failure text.
  // Spaces round the success text do not matter, and it may come under msg. With code 200 it
  // stays. The search row has a success text and a failed result but keeps its text, so the
  // replacement depends on the tool.
  it.each<[string, JsonObject, string]>([
    [
      "a creation asking for the binding",
      { tool_name: "creation", tool_format_content: "创建作品完成", result: status(500, "请先绑定账号") },
      "请先关联Zefra大脑",
    ],
    [
      "a creation asking for the link",
      { tool_name: "creation", tool_format_content: "已为您生成", result: status(500, "未关联大脑") },
      "请先关联Zefra大脑",
    ],
    [
      "a creation failing otherwise",
      { tool_name: "creation", tool_format_content: " 已为您生成 ", result: status(500, "服务异常") },
      "创建失败",
    ],
    [
      "a creation done",
      { tool_name: "creation", tool_format_content: "创建作品完成", result: status(200) },
      "创建作品完成",
    ],
    [
      "a creation's text under msg",
      { tool_name: "creation", msg: "创建作品完成", result: status(500, "服务异常") },
      "创建失败",
    ],
    [
      "a saved note refused as unbound",
      { tool_name: "save_note", tool_format_content: "笔记已创建", result: status(30008) },
      "请先关联Zefra大脑",
    ],
    [
      "another tool's success text is its own",
      { tool_name: "search", tool_format_content: "已为您生成", result: status(500, "请先绑定") },
      "已为您生成",
    ],
  ])("the step of %s reads its text", (_case, call, text) => {
    const message = one(answer({ function_call_content: [{ tool_param: CREATION, ...call }] }));
    expect(message.searchList.map((step) => step.searchDes).filter((des) => des !== undefined)).toEqual([
      text,
    ]);
  });

  const cardsOf = (call: JsonObject) =>
    HistoryMapper.createNoteCardsFromHistoryItem({ function_call_content: [call] });
  // A note's fields come under several names, read in a fixed order. A title goes before
  // display_title; where the result has neither, the call's own title or name serves, and a
  // refused note without one gets a set failure text. Both update_time and created_at go before
  // edit_time. Number ids become text, so 8 gives the text 8. A field found nowhere is left out
  // for a saved note, while a created task fills its missing ids and url with empty text.
  it.each<[string, JsonObject, JsonObject[]]>([
    [
      "saved under other key names",
      { tool_name: "save_note", result: { data: { detailId: 8, displayTitle: "记", updated_at: "t2" } } },
      [{ note_id: "8", status: "ready", title: "记", create_time: "t2", note_type: "plain_text" }],
    ],
    [
      "saved with an id alone",
      { tool_name: "save_note", result: { note_id: "n7" } },
      [{ note_id: "n7", status: "ready", note_type: "plain_text" }],
    ],
    [
      "saved under a camel id and a snake brain id, its own title before the shown one",
      {
        tool_name: "save_note",
        result: {
          data: { noteId: "n2", zf_note_id: "z2", title: "标题", display_title: "别的", create_time: "t0" },
        },
      },
      [
        {
          note_id: "n2",
          zf_note_id: "z2",
          status: "ready",
          title: "标题",
          create_time: "t0",
          note_type: "plain_text",
        },
      ],
    ],
    [
      "saved under detail_id with a shown title, its update time before its edit time",
      {
        tool_name: "save_note",
        result: { detail_id: 5, display_title: "显示", update_time: "t4", edit_time: "t9" },
      },
      [{ note_id: "5", status: "ready", title: "显示", create_time: "t4", note_type: "plain_text" }],
    ],
    [
      "saved with an edit time alone, its result under func_tool_result first",
      {
        tool_name: "save_note",
        func_tool_result: '{"note_id":"n3","edit_time":"t5"}',
        result: '{"note_id":"x"}',
      },
      [{ note_id: "n3", status: "ready", create_time: "t5", note_type: "plain_text" }],
    ],
    [
      "saved with its result under tool_result",
      { tool_name: "save_note", tool_result: '{"note_id":"n6"}' },
      [{ note_id: "n6", status: "ready", note_type: "plain_text" }],
    ],
    [
      "saved but refused as unbound, named by its parameters",
      { tool_name: "save_note", param: '{"name":"名"}', result: '{"status":{"code":30008}}' },
      [{ status: "failed", title: "名", error_msg: "创建失败 ｜点击关联Zefra大脑", note_type: "plain_text" }],
    ],
    [
      "saved with its brain id only, titled by its parameters",
      {
        tool_name: "save_note",
        tool_param: '{"name":"参"}',
        result: { zfNoteId: "z1", created_at: "t1", edit_time: "t3" },
      },
      [{ zf_note_id: "z1", status: "ready", title: "参", create_time: "t1", note_type: "plain_text" }],
    ],
    [
      "saved but refused as unbound, titled by its parameters",
      { tool_name: "save_note", param: '{"title":"想存的"}', result: '{"status":{"code":30008}}' },
      [
        {
          status: "failed",
          title: "想存的",
          error_msg: "创建失败 ｜点击关联Zefra大脑",
          note_type: "plain_text",
        },
      ],
    ],
    [
      "saved but refused, with no title",
      { tool_name: "save_note", result: '{"status":{"code":30008}}' },
      [
        {
          status: "failed",
          title: "笔记创建失败",
          error_msg: "创建失败 ｜点击关联Zefra大脑",
          note_type: "plain_text",
        },
      ],
    ],
    [
      "created as an image note, refused",
      { tool_name: "create_note", param: '{"type":"image"}', result: '{"status":{"code":30008}}' },
      [
        {
          status: "failed",
          title: "笔记创建失败",
          error_msg: "创建失败 ｜点击关联Zefra大脑",
          note_type: "图片笔记",
        },
      ],
    ],
    [
      "created as an audio note from a task without ids and one with",
      {
        tool_name: "create_note",
        tool_param: '{"type":"audio"}',
        result: { created_tasks: [{ task_id: "t1", url: "u" }, "bad", { note_id: "n1" }] },
      },
      [
        {
          task_id: "t1",
          note_id: "",
          url: "u",
          status: "pending",
          title: "笔记已生成",
          note_type: "音频笔记",
        },
        { task_id: "", note_id: "n1", url: "", status: "ready", title: "笔记已生成", note_type: "音频笔记" },
      ],
    ],
    [
      "created of an unknown type, a parameter list or none",
      { tool_name: "create_note", tool_param: "[1]", result: { created_tasks: [{ task_id: "t1" }] } },
      [{ task_id: "t1", note_id: "", url: "", status: "pending", title: "笔记已生成", note_type: "笔记" }],
    ],
    ["created with an empty task list", { tool_name: "create_note", result: { created_tasks: [] } }, []],
    [
      "created with a first task that is no record",
      { tool_name: "create_note", result: { created_tasks: ["x", { task_id: "t" }] } },
      [],
    ],
  ])("a note %s gives its cards", (_case, call, cards) => {
    // Whole records are compared, so an extra title or an empty time would fail a row. A first
    // task that is no record empties the list, even with a usable one after it, whereas a bad
    // entry in the middle is passed over.
    expect(cardsOf(call)).toEqual(cards);
  });

  const saved = { result: { note_id: "n1" } };
  // data counts as the call itself once it holds a tool name, tool_param or param; a tool_name
  // outside it is then not consulted, so the call stays unnamed and gives no card. With other keys
  // in data the outer name counts. The result stands outside data in all five rows and is found in
  // those that give a card.
  it.each<[string, JsonObject, number]>([
    ["named by client_func_name in its data", { data: { client_func_name: "save_note" }, ...saved }, 1],
    ["named by a padded tool in its data", { data: { tool: " save_note " }, ...saved }, 1],
    [
      "with data holding only tool_param, so unnamed",
      { data: { tool_param: "{}" }, tool_name: "save_note", ...saved },
      0,
    ],
    [
      "with data holding only param, so unnamed",
      { data: { param: "{}" }, tool_name: "save_note", ...saved },
      0,
    ],
    [
      "with data of no tool mark, named outside it",
      { data: { other: 1 }, tool_name: "save_note", ...saved },
      1,
    ],
  ])("a call %s gives %i note cards", (_case, call, count) => {
    expect(cardsOf(call)).toHaveLength(count);
  });

  const cardResult = (json: JsonObject) => encodeJson(json);
  const book = (title: string, productType = 2) =>
    cardResult({ c: { product_type: productType, product_id: "7", title } });
  // Result and title are the same for both commands, so the command alone decides whether a card
  // is shown.
  const paper = (command: string) => ({
    tool_name: "course_paper",
    tool_param: encodeJson({ command }),
    result: cardResult({ h: { c: 0 }, c: { title: "论文", card_id: "p1" } }),
  });
  const sprout = (result: JsonObject) => ({
    tool_name: "sprout",
    tool_format_content: "发芽中",
    tool_param: encodeJson({ title: "发芽" }),
    result: cardResult(result),
  });
  const profile = (op: string) => ({
    tool_name: "profile",
    tool_format_content: "已更新",
    tool_param: encodeJson({ op, section: "s" }),
  });
  const logCard = (shown: boolean) => cardResult({ data: { is_show: shown, content: "今天" } });
  // The first list is what searchList must show, the second the tags left in the message content.
  // 文 is the call's own text and stays in every row. Where a call gives no card its step text goes
  // too: the hidden log card loses 已生成日记, a sprout without a task id 发芽中, a profile view 已更新.
  // Generation plans take the other way and land in the content without a step.
  it.each<[string, JsonObject, string[], string[]]>([
    [
      "a shown log card with its step",
      { tool_name: "log_card", tool_format_content: "已生成日记", result: logCard(true) },
      ["文", "已生成日记", "<log_card"],
      [],
    ],
    [
      "a shown log card without a step text",
      { tool_name: "log_card", result: logCard(true) },
      ["文", "<log_card"],
      [],
    ],
    [
      "a log card not to show",
      { tool_name: "log_card", tool_format_content: "已生成日记", result: logCard(false) },
      ["文"],
      [],
    ],
    [
      "a log card carrying a plan",
      { tool_name: "log_card", result: { card_type: "generation_plan", card: { enabled: true } } },
      ["文"],
      ["<journal_generation_plan"],
    ],
    [
      "a generation plan",
      { tool_name: "journal_generation_plan", result: { daily: { generate_time: "18:00" } } },
      ["文"],
      ["<journal_generation_plan"],
    ],
    ["a sprout task", sprout({ task_id: "T1" }), ["文", "发芽中", "<sprout_card"], []],
    ["a sprout without a task id", sprout({ data: {} }), ["文"], []],
    ["a sprout with a blank task id", sprout({ task_id: " " }), ["文"], []],
    ["a profile update", profile("update"), ["文", "已更新", "<profile_card"], []],
    ["a profile view", profile("view"), ["文"], []],
    [
      "a renderable recommendation",
      { tool_name: "recommend_content", result: book("书") },
      ["文", "<recommend_card"],
      [],
    ],
    [
      "a live recommendation of a state not known, read again once shown",
      {
        tool_name: "recommend_content",
        result: cardResult({ c: { product_type: 730, product_id: "7", title: "直播", live_status: 3 } }),
      },
      ["文", "<recommend_card"],
      [],
    ],
    [
      "a recommendation with a blank title",
      { tool_name: "recommend_content", result: book(" ") },
      ["文"],
      [],
    ],
    [
      "a recommendation of a kind not shown",
      { tool_name: "recommend_content", result: book("书", 5) },
      ["文"],
      [],
    ],
    [
      "a recommendation under the other result keys",
      { tool_name: "recommend_content", func_tool_result: book("书") },
      ["文", "<recommend_card"],
      [],
    ],
    [
      "a recommendation under the result list's key",
      { tool_name: "recommend_content", tool_result: book("书") },
      ["文", "<recommend_card"],
      [],
    ],
    [
      "a creation",
      {
        tool_name: "creation",
        tool_format_content: "创建作品完成",
        tool_param: encodeJson({ title: "标题", body: "正文" }),
      },
      ["文", "创建作品完成", "<creation_card"],
      [],
    ],
    [
      "a creation with a blank body",
      {
        tool_name: "creation",
        tool_format_content: "创建作品完成",
        tool_param: encodeJson({ title: "标题", body: " " }),
      },
      ["文"],
      [],
    ],
    ["a course paper written", paper("write"), ["文", "<course_card"], []],
    ["a course paper deleted", paper("delete"), ["文"], []],
  ])("%s gives its steps and tags", (_case, call, steps, contentTags) => {
    const message = one(answer({ content: "前", function_call_content: [{ content: "文", ...call }] }));
    // Shortens an entry to what the table lists: a step to its text, a tag to its start, cut at
    // the first space so the encoded payload does not matter, and a plain text to itself.
    const shown = message.searchList.map((step) => {
      if (step.searchDes !== undefined) return step.searchDes;
      const data = String(step.data ?? "");
      return data.startsWith("<") ? data.slice(0, data.indexOf(" ")) : data;
    });
    expect(shown).toEqual(steps);
    // Matches opening tags alone, as a closing tag has a slash after the bracket; one tag
    // therefore counts once.
    expect([...message.content.matchAll(/<[a-z_]+/g)].map((match) => match[0])).toEqual(contentTags);
  });

  it("a plan alone is the whole answer, and the stored answer's thinking starts open", () => {
    const message = one(
      answer({
        content: "",
        function_call_content: [
          { tool_name: "journal_generation_plan", result: { daily: { generate_time: "18:00" } } },
        ],
      }),
    );
    expect(message.content.startsWith("<journal_generation_plan")).toBe(true);
    expect(message.isExpandedDeepSeek).toBe(true);
  });

  it("calls that are no objects are passed over, the rest still read", () => {
    const message = one(answer({ function_call_content: [null, "x", 3, { content: "文" }] }));
    const alone = one(answer({ function_call_content: [{ content: "文" }] }));
    // Compared with the list of the real call alone, so a skipped entry may not even leave an
    // empty text block.
    expect(message.searchList).toEqual(alone.searchList);
  });

  it("a tool step without a result list has an empty one", () => {
    const message = one(
      answer({
        function_call_content: [{ tool_name: "search", tool_format_content: "查", tool_result: "x" }],
      }),
    );
    // The call has no content, and in this pass that still leaves a block with null data before
    // the step.
    expect(message.searchList).toEqual([
      { data: null },
      { searchDes: "查", searchResultList: [], funcType: "tool" },
    ]);
    const thinking = one(
      answer({ thinking_function_call_content: [{ tool_name: "search", msg: "想", ref_list: "x" }] }),
    );
    // The thinking pass leaves no such block. The text comes from msg here, and the value that is
    // no list from ref_list.
    expect(thinking.deepSeekSearchList).toEqual([
      { searchDes: "想", searchResultList: [], funcType: "tool" },
    ]);
  });

  it("a save_note result with only a title gives no card", () => {
    expect(
      HistoryMapper.createNoteCardsFromHistoryItem({
        function_call_content: [{ tool_name: "save_note", result: { data: { title: "t" } } }],
      }),
    ).toEqual([]);
    // Nearly the same call, now with an id of 5, does give a card; a plain id key is accepted and
    // turned into text.
    expect(
      HistoryMapper.createNoteCardsFromHistoryItem({
        function_call_content: [{ tool_name: "save_note", result: { data: { id: 5, title: "t" } } }],
      }),
    ).toEqual([{ note_id: "5", status: "ready", title: "t", note_type: "plain_text" }]);
  });

  it("auto_hide leaves only the content block in both passes", () => {
    const call = { tool_name: "other", auto_hide: true, tool_format_content: "x" };
    const message = one(
      answer({
        function_call_content: [call],
        thinking_function_call_content: [call, { ...call, content: "c" }],
      }),
    );
    // The first pass keeps its null block for a call without content; the thinking pass below
    // gives nothing for that call and a block for the one with content c.
    expect(message.searchList).toEqual([{ data: null }]);
    expect(message.deepSeekSearchList).toEqual([{ data: "c" }]);
  });

  it("two to-do calls of one record key leave one upserted tag", () => {
    // Both results carry record key r and item 1 while the call ids differ, so the call id must
    // not keep the two apart.
    const message = one(
      answer({
        function_call_content: [
          { tool_name: "todo_manage", result: todoResult([todoItem("1", "open")]), tool_call_id: "c1" },
          { tool_name: "todo_manage", result: todoResult([todoItem("1", "done")]), tool_call_id: "c2" },
        ],
      }),
    );
    expect(message.searchList).toHaveLength(1);
    expect(
      todoCardsFromMarkdown(message.searchList[0]?.data as string).map((card) => card.items[0]?.state),
    ).toEqual(["done"]);
  });

  it("to-do calls of two record keys leave a tag each", () => {
    const keyed = (key: string, id: string) =>
      encodeJson({
        status: { code: 200 },
        data: { op: "show", record_key: key, items: [todoItem(id, "open")] },
      });
    const message = one(
      answer({
        function_call_content: [
          { tool_name: "todo_manage", result: keyed("r1", "1"), tool_call_id: "c1" },
          { tool_name: "todo_manage", result: keyed("r2", "2"), tool_call_id: "c2" },
        ],
      }),
    );
    // One inner list for each entry: a single entry holding both tags would give one list with r1
    // and r2 and fail.
    expect(
      message.searchList.map((step) =>
        todoCardsFromMarkdown(step.data as string).map((card) => card.recordKey),
      ),
    ).toEqual([["r1"], ["r2"]]);
  });

  // Text and options together decide. Neither, or a blank text alone, gives no step. Options with
  // a blank text give a step with a standard text naming the tool, plus the prompt; its toolCallId
  // is empty because the call has none. A text without options gives an ordinary step, whose
  // ref_list goes through as the result list.
  it.each<[string, JsonObject, JsonObject[]]>([
    ["with neither text nor options", { tool_name: "ask_user", param: { question: "Q" } }, []],
    ["with a blank text and no options", { tool_name: "ask_user", msg: " ", param: { question: "Q" } }, []],
    [
      "with a blank text and options",
      { tool_name: "ask_user", tool_format_content: "  ", param: { question: "Q", options: ["a"] } },
      [
        {
          searchDes: "正在调用ask_user工具",
          searchResultList: [],
          funcType: "tool",
          askUserPrompt: { question: "Q", options: ["a"], toolCallId: "" },
        },
      ],
    ],
    [
      "with a text and no options",
      { tool_name: "ask_user", msg: "请选择", ref_list: [2], param: { question: "Q" } },
      [{ searchDes: "请选择", searchResultList: [2], funcType: "tool" }],
    ],
  ])("an ask_user call %s", (_case, call, steps) => {
    expect(one(answer({ function_call_content: [call] })).searchList).toEqual(steps);
  });

  it("a hidden ask_user call with options keeps its prompt", () => {
    // The text t and the result list [1] are there to be dropped: the step is left with an empty
    // text and list and serves to carry the prompt.
    const message = one(
      answer({
        function_call_content: [
          {
            data: {
              tool_name: "ask_user",
              auto_hide: true,
              tool_format_content: "t",
              tool_result: [1],
              param: { question: "Q", options: ["a"] },
            },
          },
        ],
      }),
    );
    expect(message.searchList).toEqual([
      {
        searchDes: "",
        searchResultList: [],
        funcType: "tool",
        askUserPrompt: { question: "Q", options: ["a"], toolCallId: "" },
      },
    ]);
  });

  // A risk text revokes an answer and does nothing to a question. The answer loses its content,
  // counts as both revoked and cancelled, and has the risk text as its error.
  it.each<[string, boolean]>([
    ["assistant", true],
    ["user", false],
  ])("a risk text on a %s message", (role, revoked) => {
    const message = one({
      role,
      message_id: "m",
      content: "c",
      risk_message: "风险",
      function_call_content: [{ content: "x" }],
    });
    expect([message.content === "", message.isRiskRevoked, message.isCancel, message.errorMsg]).toEqual(
      revoked ? [true, true, true, "风险"] : [false, false, false, ""],
    );
  });

  it("WIP answers stream, thinking texts and follow-ups are read", () => {
    const message = one(
      answer({
        status: "WIP",
        thinking_content: "t",
        follow_up: { items: [{ text: "f" }] },
        guide_questions: ["g", null, 2],
        search_results: [],
      }),
    );
    expect([
      message.streaming,
      message.deepSeek,
      message.hasFollowUp,
      message.followUpItems.map((i) => i.text),
      message.guideQuestions,
    ]).toEqual([true, "t", true, ["f"], ["g", "2"]]);
    // Spread into pairs, so order and number of the marks are checked too. 105 is true here with
    // an empty result list; the finished answer in the next table has one result and false.
    expect([...message.loadingStatus.entries()]).toEqual([
      [1, false],
      [105, true],
    ]);
  });
});

describe("an item's own fields", () => {
  const read = (item: JsonObject) => {
    const message = one(item);
    return {
      streaming: message.streaming,
      thinking: [message.thinkingMessage, message.deepSeekTime, message.thinkingDone],
      report: message.userDailyReport,
      noteId: message.noteId,
      guide: message.inGuidePhase,
      results: message.noteSearchResult,
      resultsLoading: message.loadingStatus.get(105),
      followUps: [message.hasFollowUp, message.followUpItems.length],
    };
  };
  // In the question row the follow-ups are present in the item yet must not be taken over. Absent
  // texts read as empty text, and 105 is true with no results.
  it.each<[string, JsonObject, ReturnType<typeof read>]>([
    [
      "a finished answer with its texts and results",
      answer({
        status: "DONE",
        search_description: "搜",
        thinking_elapsed_description: "3秒",
        thinking_done: "好",
        user_daily_report: "报",
        note_id: "n1",
        in_guide_phase: true,
        search_results: [{ id: 1 }],
        follow_up: { items: [{ text: "f" }] },
      }),
      {
        streaming: false,
        thinking: ["搜", "3秒", "好"],
        report: "报",
        noteId: "n1",
        guide: true,
        results: [{ id: 1 }],
        resultsLoading: false,
        followUps: [true, 1],
      },
    ],
    [
      "a question, whose follow-ups are not its own",
      {
        role: "user",
        message_id: "q",
        content: "问",
        in_guide_phase: false,
        follow_up: { items: [{ text: "f" }] },
      },
      {
        streaming: false,
        thinking: ["", "", ""],
        report: "",
        noteId: "",
        guide: false,
        results: [],
        resultsLoading: true,
        followUps: [false, 0],
      },
    ],
  ])("%s", (_case, item, fields) => {
    expect(read(item)).toEqual(fields);
  });
});

describe("unreadable items and ids", () => {
  it("an unreadable item is logged and skipped, not the page", () => {
    // Four of the five cannot be read: a bare text, a text for the search results, a number for
    // the thinking text and a text for the guide flag. A wrong type in these fields costs the
    // whole item, unlike a number for function_call_content, which counts as no calls.
    const messages = HistoryMapper.map([
      "x",
      answer({ message_id: "1", search_results: "no list" }),
      answer({ message_id: "2", thinking_content: 3 }),
      answer({ message_id: "3", in_guide_phase: "yes" }),
      answer({ message_id: "ok" }),
    ]);
    expect(messages.map((message) => message.id)).toEqual(["ok"]);
    expect(lines).toHaveLength(4);
  });

  it("items without a message id get distinct local ids", () => {
    const [first, second] = HistoryMapper.map([{ role: "user" }, { role: "assistant" }]);
    expect(first?.id).not.toBe(second?.id);
    expect(first?.id).not.toBe("null");
    // A missing session or parent id reads as the text null, whereas a missing message id is
    // replaced by a made-up one.
    expect([first?.sessionId, first?.parentId]).toEqual(["null", "null"]);
  });

  // Milliseconds are cut down to whole seconds: 1,700,000,000,123 gives 1,700,000,000. A time that
  // is negative, absent or has a decimal point gives 0.
  it.each<[JsonValue | undefined, number]>([
    [1_700_000_000_123, 1_700_000_000],
    ["1700000000", 1_700_000_000],
    [-5, 0],
    [0, 0],
    [undefined, 0],
    ["12.5", 0],
  ])("create_time %j gives %i", (value, seconds) => {
    expect(parseSecondTimestamp(value)).toBe(seconds);
  });
});

describe("history item readers", () => {
  // the tool steps of a list, without its text blocks
  const steps = (list: readonly Record<string, unknown>[]) => list.filter((entry) => "searchDes" in entry);
  // Numbers and bigints are true unless zero, so -2 counts as true. Of the texts, TRUE and 1 are
  // true while yes and 0 are false; null and undefined are false.
  it.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [-2, true],
    [2n, true],
    [0n, false],
    ["TRUE", true],
    ["1", true],
    ["yes", false],
    ["0", false],
    [null, false],
    [undefined, false],
  ])("should_hide and is_save of %s read %s", (value, flag) => {
    const message = one(
      answer({ content: "答", should_hide: value as JsonValue, is_save: value as JsonValue }),
    );
    expect([message.hidden, message.isSave]).toEqual([flag, flag]);
  });

  // The line between seconds and milliseconds lies at ten billion: 9,999,999,999 is taken as it
  // stands, 10,000,000,000 is divided by 1,000 and gives 10,000,000. In texts a leading plus is
  // accepted, but an exponent or a leading space gives 0.
  it.each<[JsonValue | undefined, number]>([
    ["+1700000000", 1_700_000_000],
    [9_999_999_999, 9_999_999_999],
    [10_000_000_000, 10_000_000],
    [1, 1],
    ["1e9", 0],
    [1_700_000_000.5, 0],
    [" 1700000000", 0],
  ])("create_time %j gives %i", (value, seconds) => {
    expect(parseSecondTimestamp(value)).toBe(seconds);
    expect(one(answer({ create_time: value as JsonValue })).createTime).toBe(seconds);
  });

  it("a step's kind is one of the seven known, anything else a tool", () => {
    // The order matters: the first seven are the known kinds, and the two that turn into tool sit
    // at the end so that the slice below can leave them out.
    const kinds = ["search", "read", "sprout", "create", "fetch", "finish", "tool", "other", null];
    const message = one(
      answer({
        function_call_content: kinds.map((kind, index) => ({
          tool_format_content: `第${index}步`,
          func_type: kind,
        })),
      }),
    );
    expect(steps(message.searchList).map((step) => step.funcType)).toEqual([
      ...kinds.slice(0, 7),
      "tool",
      "tool",
    ]);
  });

  // The calls may come as a list, one record or JSON text of either. Other input, from broken JSON
  // to a number, gives no steps and does not cost the item.
  it.each<[string, JsonValue, string[]]>([
    ["one call as an object", { tool_format_content: "对象" }, ["对象"]],
    [
      "a list as JSON text",
      encodeJson([{ tool_format_content: "一" }, { tool_format_content: "二" }]),
      ["一", "二"],
    ],
    ["one call as JSON text", encodeJson({ tool_format_content: "文" }), ["文"]],
    ["text that is no JSON", "[{", []],
    ["JSON text of a number", "7", []],
    ["an empty text", "", []],
    ["a number", 7, []],
  ])("the calls of %s", (_name, calls, texts) => {
    const message = one(answer({ function_call_content: calls, thinking_function_call_content: calls }));
    expect(steps(message.searchList).map((step) => step.searchDes)).toEqual(texts);
    expect(steps(message.deepSeekSearchList).map((step) => step.searchDes)).toEqual(texts);
  });

  it.each<[string, JsonValue, JsonObject]>([
    ["a map", { a: 1 }, { a: 1 }],
    ["JSON text of a map", encodeJson({ b: "x" }), { b: "x" }],
    ["blank text", "  ", {}],
    ["text that is no JSON", "{a", {}],
    ["JSON text of a list", "[1]", {}],
  ])("request parameters from %s", (_name, params, expected) => {
    expect(one(answer({ request_params: params })).requestParams).toMatchObject(expected);
    // An empty record matches any parameters in the check above, so those rows need this one too:
    // the list [1] spread as a record would leave a key 0.
    if (Object.keys(expected).length === 0)
      expect(Object.keys(one(answer({ request_params: params })).requestParams)).not.toContain("0");
  });
});
