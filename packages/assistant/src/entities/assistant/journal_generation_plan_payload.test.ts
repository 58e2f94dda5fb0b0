/*
 * Follows the journal plan payload from reading loosely shaped results, events and history items,
 * through writing and merging, to recognising the parameters, links and chat answers that open a
 * plan. The tables feed one input per row to a function and compare a field or a yes or no. Since
 * the readers share one settings search, many rows show which nested place wins. The greeting test
 * builds its messages by hand and depends on their order in the list.
 */
import { encodeJson } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { ChatMessage } from "./chat_message";
import {
  buildJournalGenerationPlanEnableParams,
  hasJournalGenerationPlanOpeningArgs,
  isJournalGenerationPlanGreetingAnswer,
  isJournalGenerationPlanOpening,
  isJournalGenerationPlanOpeningDeepLink,
  JournalGenerationPlanPayload,
  withoutJournalGenerationPlanOpening,
  withoutJournalGenerationPlanOpeningScene,
} from "./journal_generation_plan_payload";

/**
 * fromToolResult refers to its class by name and not through `this`, so it can be taken off the
 * class and called as a plain function.
 */
const plan = JournalGenerationPlanPayload.fromToolResult;

describe("reading plans", () => {
  // Each row gives a raw result and the daily time expected from it. The search goes down through
  // c, data, settings, result and content until a map holds a settings key, decoding text on the
  // way. With an empty c and 20:00 under data, c yields nothing and data supplies the time. The
  // key other is not among those searched, so its 03:00 is not found.
  it.each<[string, unknown, string]>([
    [
      "settings under data then settings",
      encodeJson({ data: { settings: { daily: { generate_time: "21:00" } } } }),
      "21:00",
    ],
    ["an empty c passes on to data", { c: {}, data: { daily: { generate_time: "20:00" } } }, "20:00"],
    ["the flat daily fallback", { generate_time: "19:00", enabled_text: "on" }, "19:00"],
    ["a daily null time beats the flat one", { generate_time: "19:00", daily: { generate_time: null } }, ""],
    ["an undecodable text", "{bad", ""],
    ["settings under c", { c: { daily: { generate_time: "06:00" } } }, "06:00"],
    ["settings under result", { result: { daily: { generate_time: "05:00" } } }, "05:00"],
    [
      "settings under content as text",
      { content: encodeJson({ daily: { generate_time: "04:00" } }) },
      "04:00",
    ],
    ["no settings key anywhere", { other: { daily: { generate_time: "03:00" } } }, ""],
    ["settings marked by a flat time", { c: { generate_time: "02:00" } }, "02:00"],
    [
      "settings marked by an on text",
      { c: { enabled_text: "开", daily: { generate_time: "01:00" } } },
      "01:00",
    ],
    [
      "settings marked by an off text",
      { c: { disabled_text: "关", daily: { generate_time: "00:30" } } },
      "00:30",
    ],
    ["settings marked by a monthly map", { c: { monthly: {}, daily: { generate_time: "00:20" } } }, "00:20"],
    [
      "settings marked by the reminder switch",
      { c: { daily_journal_reminder_enabled: true, daily: { generate_time: "00:10" } } },
      "00:10",
    ],
    ["a blank text", "   ", ""],
    // a map holding any one settings key is the settings, though a later key holds a time
    ...["enabled_text", "disabled_text", "monthly", "daily_journal_reminder_enabled"].map(
      (key): [string, unknown, string] => [
        `settings marked by ${key} alone`,
        { c: { [key]: key === "monthly" ? {} : "x" }, data: { daily: { generate_time: "09:00" } } },
        "",
      ],
    ),
  ])("%s", (_name, result, time) => {
    // An empty time can mean that no settings were found or that the settings have no time. The
    // rows marked by one key alone are the second kind: c already counts as the settings, so the
    // 09:00 under data is not reached.
    expect(plan(result, "t").daily.displayTime).toBe(time);
  });

  // Numbers are on unless they are zero, while text must read true, false, 1 or 0 after trimming
  // and lower-casing. Other values, such as "off" or null, stay undefined, which a merge takes as
  // nothing said and not as off.
  it.each<[unknown, boolean | undefined]>([
    ["0", false],
    ["off", undefined],
    [2, true],
    [0, false],
    [" TRUE ", true],
    ["1", true],
    [" False ", false],
    [true, true],
    [false, false],
    [null, undefined],
  ])("enabled %j", (value, enabled) => {
    expect(plan({ enabled: value }, "").enabled).toBe(enabled);
  });

  // Text must be digits throughout, with an optional sign: "+7" gives 7, but "1x" gives none,
  // where parseInt alone would return 1. The number 3.5 is refused and not rounded.
  it.each<[unknown, number | undefined]>([
    ["12", 12],
    [" -4 ", -4],
    ["+7", 7],
    [3, 3],
    [3.5, undefined],
    ["x", undefined],
    ["1x", undefined],
    ["x1", undefined],
    [true, undefined],
    [-2, -2],
  ])("schema_version %j", (value, version) => {
    expect(plan({ schema_version: value }, "").schemaVersion).toBe(version);
  });

  it("big integers read as a switch and a version", () => {
    // 10n ** 20n is beyond the range of exact plain numbers, but the switch only compares it with
    // 0n, so precision does not matter.
    expect([plan({ enabled: 0n }, "").enabled, plan({ enabled: 10n ** 20n }, "").enabled]).toEqual([
      false,
      true,
    ]);
    // The version comes out as a plain number, hence 12 and not 12n.
    expect(plan({ schema_version: 12n }, "").schemaVersion).toBe(12);
  });

  // A card type on the outer map settles the matter: "other" ends the search although a matching
  // card lies under data. A false is_show or isShow also gives undefined, while an empty card map
  // still makes a plan, one without texts.
  it.each<[unknown, boolean]>([
    [{ card_type: " Generation_Plan ", card: { generate_time: "08:00" } }, true],
    [{ card_type: "other", data: { card_type: "generation_plan", card: {} } }, false],
    [{ data: { card_type: "generation_plan", is_show: false, card: {} } }, false],
    [encodeJson({ result: { cardType: "generation_plan", card: {} } }), true],
    [{ c: { card_type: "generation_plan", card: {} } }, true],
    [{ data: { card_type: "generation_plan", isShow: false, card: {} } }, false],
  ])("log result %j is a plan: %s", (result, isPlan) => {
    expect(JournalGenerationPlanPayload.fromLogCardToolResult(result, "t") !== undefined).toBe(isPlan);
  });

  it("the event itself is the fallback and history data wins over the item", () => {
    // This event has none of the result keys, so the event itself is searched, and its weekly key
    // marks it as the settings.
    expect(
      JournalGenerationPlanPayload.fromToolEvent({ tool_call_id: 5, weekly: { generate_time: "周日" } })
        .weekly.generateTime,
    ).toBe("周日");
    // tool_name marks data as the tool's own record. Its keys are spread over the item's, so the
    // call id inner replaces outer.
    const stored = JournalGenerationPlanPayload.fromHistoryItem({
      tool_call_id: "outer",
      data: {
        tool_name: "journal_generation_plan",
        tool_call_id: "inner",
        result: { daily: { generate_time: "07:00" } },
      },
    });
    expect([stored.toolCallId, stored.daily.generateTime]).toEqual(["inner", "07:00"]);
  });

  // Any one mark key in data makes it the record to read. In the last row data holds only daily,
  // which is no mark, so the item is read instead and its result gives 03:00, not the 04:00 under
  // data. No row carries a call id, hence the empty last column.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      "a client name",
      { data: { client_func_name: "x", result: { daily: { generate_time: "07:00" } } } },
      "07:00",
      "",
    ],
    [
      "a func_tool_result",
      { data: { func_tool_result: { daily: { generate_time: "06:00" } } } },
      "06:00",
      "",
    ],
    ["a tool_result", { data: { tool_result: { daily: { generate_time: "05:00" } } } }, "05:00", ""],
    [
      "no mark",
      { data: { daily: { generate_time: "04:00" } }, result: { daily: { generate_time: "03:00" } } },
      "03:00",
      "",
    ],
  ])("history data marked by %s", (_name, item, time, toolCallId) => {
    const stored = JournalGenerationPlanPayload.fromHistoryItem(item as never);
    expect([stored.daily.generateTime, stored.toolCallId]).toEqual([time, toolCallId]);
  });

  // Whether a call id is blank is judged on its trimmed text, but the id itself is kept as it
  // came, so " in " keeps its spaces.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "its own call id",
      { tool_call_id: "outer", data: { tool_name: "x", tool_call_id: " in ", result: {} } },
      " in ",
    ],
    [
      "the item's when its own is blank",
      { tool_call_id: "outer", data: { tool_name: "x", tool_call_id: " ", result: {} } },
      "outer",
    ],
  ])("a log card from history takes %s", (_name, item, toolCallId) => {
    // The same card goes into both rows, replacing the empty result in their data, so the rows
    // differ only in their call ids.
    const result = { card_type: "generation_plan", card: { generate_time: "08:00" } };
    const data = item.data as Record<string, unknown>;
    const stored = JournalGenerationPlanPayload.fromLogCardHistoryItem({
      ...item,
      data: { ...data, result },
    } as never);
    expect(stored?.toolCallId).toBe(toolCallId);
  });

  it("a log card's result may sit beside the item's data", () => {
    // data is marked by tool_name but has no result of its own, so the reader turns to the item's
    // func_tool_result.
    const stored = JournalGenerationPlanPayload.fromLogCardHistoryItem({
      data: { tool_name: "x" },
      func_tool_result: { card_type: "generation_plan", card: { generate_time: "09:00" } },
    });
    expect(stored?.daily.generateTime).toBe("09:00");
  });
});

describe("a plan written back", () => {
  it("writes only what it knows: no version, switch, empty periods or call id", () => {
    expect(plan({}, "").toJson()).toEqual({});
    const known = plan(
      {
        schema_version: 2,
        enabled: false,
        weekly: { enabled_text: "周报开" },
        monthly: { disabled_text: "月报关" },
      },
      "t",
    ).toJson();
    // enabled is written although it is false, because only undefined is left out. The weekly and
    // monthly texts stay under their own keys; the top level repeats daily texts alone, and this
    // plan has none.
    expect(known).toEqual({
      schema_version: 2,
      enabled: false,
      weekly: { enabled_text: "周报开" },
      monthly: { disabled_text: "月报关" },
      tool_call_id: "t",
    });
  });

  it("merge takes the newer version and off text, else keeps the older", () => {
    // The time keeps its spaces inside the payload. displayTime trims on reading, which is why
    // 08:00 is expected after the merge.
    const older = plan(
      { schema_version: 1, daily: { disabled_text: "旧关", generate_time: " 08:00 " } },
      "a",
    );
    const newer = plan({ daily: { disabled_text: "新关" } }, "");
    const merged = older.merge(newer);
    // The newer plan has no version, time or call id, so 1, 08:00 and "a" survive from the older
    // one, and just the off text is replaced.
    expect([
      merged.schemaVersion,
      merged.daily.disabledText,
      merged.daily.displayTime,
      merged.toolCallId,
    ]).toEqual([1, "新关", "08:00", "a"]);
    // older can be merged again because merge builds a new plan and leaves both of its inputs as
    // they were.
    expect(older.merge(plan({ schema_version: 3 }, "")).schemaVersion).toBe(3);
    expect(older.merge(plan({}, "")).daily.disabledText).toBe("旧关");
  });
});

describe("the plan's periods", () => {
  it("weekly and monthly read their own maps only; each period keeps its three texts", () => {
    // The enabled_text at the top belongs to the daily period. Monthly has no on text of its own
    // and stays empty instead of borrowing it.
    const read = plan(
      {
        enabled_text: "开",
        weekly: { generate_time: "周日", enabled_text: "周开", disabled_text: "周关" },
        monthly: { disabled_text: "月关" },
      },
      "t",
    );
    expect([read.daily.enabledText, read.weekly.enabledText, read.monthly.enabledText]).toEqual([
      "开",
      "周开",
      "",
    ]);
    expect(read.weekly.toJson()).toEqual({
      generate_time: "周日",
      enabled_text: "周开",
      disabled_text: "周关",
    });
    // One text out of the three is enough for hasData.
    expect([read.monthly.hasData, read.monthly.toJson()]).toEqual([true, { disabled_text: "月关" }]);
    expect(plan({ enabled: true }, "t").weekly.hasData).toBe(false);
  });

  it("a fallback is read only when the result holds no settings", () => {
    // The result already holds settings, so the event's own daily map with 07:00 is not consulted;
    // the two sources are not mixed.
    const fromEvent = JournalGenerationPlanPayload.fromToolEvent({
      result: { daily: { generate_time: "22:00" } },
      daily: { generate_time: "07:00" },
    });
    expect(fromEvent.daily.generateTime).toBe("22:00");
    // settings is one of the keys a result is taken from, tried after func_tool_result,
    // tool_result and result. Here none of those three is present.
    const stored = JournalGenerationPlanPayload.fromHistoryItem({
      data: { client_func_name: "journal_generation_plan", settings: { daily: { generate_time: "08:30" } } },
    });
    expect(stored.daily.generateTime).toBe("08:30");
  });
});

describe("writing and merging", () => {
  it("a daily-only plan is written under daily and at the top, and reads back equal", () => {
    // The daily time is written twice. On reading, the nested map comes first and the top-level
    // copy only fills keys it lacks, so the round trip gives an equal plan.
    const payload = plan({ daily: { generate_time: "18:30" } }, "t");
    expect(payload.toJson()).toEqual({
      daily: { generate_time: "18:30" },
      generate_time: "18:30",
      tool_call_id: "t",
    });
    // fromEncodedPayload takes the text of the payload attribute and not the whole tag, so the
    // pattern cuts out what lies between the quotes.
    const encoded = /payload="([^"]*)"/.exec(payload.toMarkdownTag())?.[1] ?? "";
    expect(JournalGenerationPlanPayload.fromEncodedPayload(encoded)).toEqual(payload);
    expect(plan({}, "t").toJson()).toEqual({ tool_call_id: "t" });
  });

  it("merge keeps older values where the newer is empty or none", () => {
    // The newer plan says nothing about the switch, the time or the call id, so those keep their
    // older values, while its on text joins the older time in the same daily period.
    const merged = plan({ enabled: true, daily: { generate_time: "18:00" } }, "a").merge(
      plan({ daily: { enabled_text: "x" } }, ""),
    );
    expect([merged.enabled, merged.daily.generateTime, merged.daily.enabledText, merged.toolCallId]).toEqual([
      true,
      "18:00",
      "x",
      "a",
    ]);
  });

  // A blank time is replaced by 18:00, and any other is sent trimmed.
  it.each([
    ["  ", "18:00"],
    [" 07:30 ", "07:30"],
  ])("enable params for %j", (time, expected) => {
    expect(buildJournalGenerationPlanEnableParams(time, "p")).toEqual({
      parent_id: "p",
      action: "next",
      question: "立即开启",
      client_action: "journal_generation_plan_enable",
      client_action_params: { generate_time: expected },
    });
  });
});

describe("openings", () => {
  // Marks are compared as trimmed text, so 9 and " 9 " match while "09" does not. A null or blank
  // snake key counts as absent and lets the camel key answer. Both marks are needed: source 9
  // alone opens nothing.
  it.each<[Record<string, unknown>, boolean]>([
    [{ source_type: 9, opening_scene: "journal_generation_plan" }, true],
    [{ sourceType: " 9 ", openingScene: "journal_generation_plan" }, true],
    [{ source_type: "09", opening_scene: "journal_generation_plan" }, false],
    [{ source_type: "", sourceType: 9, opening_scene: "journal_generation_plan" }, true],
    [{ source_type: 9 }, false],
    [{ source_type: null, sourceType: 9, opening_scene: " journal_generation_plan " }, true],
    [{ source_type: "  ", sourceType: 9, opening_scene: "journal_generation_plan" }, true],
    [{ source_type: 9, opening_scene: "journal_generation_plan_x" }, false],
  ])("%j", (params, opens) => {
    expect(isJournalGenerationPlanOpening(params)).toBe(opens);
  });

  const marks = { sourceType: 9, openingScene: "journal_generation_plan" };
  // The nested marks may be a map or the JSON text of one, with spaces in front allowed. Lists,
  // cut text and numbers are passed over without an error. In the last row initialResourceParams
  // decodes to an empty map, which still counts as found, so the good marks under the snake key
  // are not looked at.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ["no arguments", undefined, false],
    ["the marks at the top", { source_type: 9, opening_scene: "journal_generation_plan" }, true],
    ["a nested map", { initialResourceParams: marks }, true],
    [
      "a nested map of another kind",
      { initialResourceParams: Object.assign(Object.create(null), marks) },
      true,
    ],
    ["a padded nested text", { initialResourceParams: `  ${encodeJson(marks)}` }, true],
    ["a nested list", { initialResourceParams: [marks] }, false],
    ["a nested text that is a list", { initialResourceParams: encodeJson([marks]) }, false],
    ["a nested text that is cut", { initialResourceParams: '{"sourceType":9' }, false],
    ["a nested number", { initialResourceParams: 9 }, false],
    [
      "the camel key before the snake one",
      { initialResourceParams: "{}", initial_resource_params: encodeJson(marks) },
      false,
    ],
  ])("opening arguments with %s open the plan: %s", (_name, args, opens) => {
    expect(hasJournalGenerationPlanOpeningArgs(args as never)).toBe(opens);
  });

  // Text that is no URL gives false instead of throwing. Query values are text, so the source
  // arrives here as "9" and not as a number.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ["", false],
    ["not a url", false],
    ["zefraapp://x?source_type=9&opening_scene=journal_generation_plan", true],
    ["kelvo://x?sourceType=9&openingScene=journal_generation_plan", true],
    ["kelvo://x?sourceType=9", false],
  ])("the deep link %j opens the plan: %s", (url, opens) => {
    expect(isJournalGenerationPlanOpeningDeepLink(url)).toBe(opens);
  });

  it("nested route parameters and deep links", () => {
    const nested = encodeJson({ sourceType: 9, openingScene: "journal_generation_plan" });
    expect(hasJournalGenerationPlanOpeningArgs({ initial_resource_params: nested })).toBe(true);
    expect(hasJournalGenerationPlanOpeningArgs({ initial_resource_params: "nope" })).toBe(false);
    // The marks travel as JSON within one query value, so they are undone twice: the URL removes
    // the percent-encoding, then the text is decoded as JSON.
    expect(
      isJournalGenerationPlanOpeningDeepLink(
        `kelvo://x?initial_resource_params=${encodeURIComponent(nested)}`,
      ),
    ).toBe(true);
    // The marks are complete here, but the scheme is checked before the query is read.
    expect(
      isJournalGenerationPlanOpeningDeepLink("https://x?source_type=9&opening_scene=journal_generation_plan"),
    ).toBe(false);
    // Only query parameters are examined, so the same words in the path do not open the plan.
    expect(isJournalGenerationPlanOpeningDeepLink("kelvo://x/9/journal_generation_plan")).toBe(false);
  });

  it("stripping the markers", () => {
    // One marker is in snake case and the other in camel case; the spellings may be mixed, and
    // both keys still go.
    const params = { source_type: 9, openingScene: "journal_generation_plan", q: 1 };
    expect(withoutJournalGenerationPlanOpening(params)).toEqual({ q: 1 });
    expect(withoutJournalGenerationPlanOpeningScene(params)).toEqual({ source_type: 9, q: 1 });
    // Stripping works on a copy, so the caller's object keeps its markers.
    expect(params.openingScene).toBe("journal_generation_plan");
    expect(
      withoutJournalGenerationPlanOpening({
        sourceType: "9",
        opening_scene: "journal_generation_plan",
        q: 2,
      }),
    ).toEqual({ q: 2 });
    // Without source 9 this is no full opening, so the first function returns it unchanged. The
    // scene variant ignores the source, trims before comparing and removes the scene, but leaves a
    // different scene alone.
    const sceneOnly = { opening_scene: " journal_generation_plan ", q: 1 };
    expect(withoutJournalGenerationPlanOpening(sceneOnly)).toEqual(sceneOnly);
    expect(withoutJournalGenerationPlanOpeningScene(sceneOnly)).toEqual({ q: 1 });
    expect(withoutJournalGenerationPlanOpeningScene({ openingScene: "other", q: 1 })).toEqual({
      openingScene: "other",
      q: 1,
    });
  });

  it("greeting answers", () => {
    // The tag in an answer's content is what shows that it carries the plan's card; the plan
    // inside may be switched off, as here.
    const tag = plan({ enabled: false }, "t").toMarkdownTag();
    // This message has text, so it is skipped for its hidden flag alone. The next one is visible
    // but has no text, file or resource, and its undefined resources count as none.
    const hidden = ChatMessage.user({
      id: "h",
      content: "x",
      fileList: [],
      requestParams: {},
      selectedResources: [],
      sessionId: "s",
      hidden: true,
    });
    const empty = ChatMessage.user({
      id: "e",
      content: " ",
      fileList: [],
      requestParams: {},
      selectedResources: undefined,
      sessionId: "s",
    });
    const asked = ChatMessage.user({
      id: "u",
      content: "q",
      fileList: [],
      requestParams: {},
      selectedResources: [],
      sessionId: "s",
    });
    const answer = ChatMessage.assistant({ id: "a", parentId: "u", requestParams: {}, sessionId: "s" });
    answer.content = tag;
    // Both earlier messages are passed over, which leaves the answer as the first that counts. Its
    // parent u is not in this list, and the lookup simply finds nothing.
    expect(isJournalGenerationPlanGreetingAnswer([hidden, empty, answer], answer)).toBe(true);
    // A real question now stands ahead of the card, so the same answer is no longer first.
    expect(isJournalGenerationPlanGreetingAnswer([asked, answer], answer)).toBe(false);
    // This answer comes third in the list and is given no card, but its own request parameters
    // hold both marks, which is enough at any position.
    const opened = ChatMessage.assistant({
      id: "b",
      parentId: "",
      requestParams: { source_type: "9", opening_scene: "journal_generation_plan" },
      sessionId: "s",
    });
    expect(isJournalGenerationPlanGreetingAnswer([asked, answer, opened], opened)).toBe(true);
    // the question that opened the plan makes its answer the greeting
    const openingQuestion = ChatMessage.user({
      id: "o",
      content: "",
      fileList: [],
      requestParams: { source_type: "9", opening_scene: "journal_generation_plan" },
      selectedResources: [],
      sessionId: "s",
    });
    const reply = ChatMessage.assistant({ id: "r", parentId: "o", requestParams: {}, sessionId: "s" });
    expect(isJournalGenerationPlanGreetingAnswer([asked, openingQuestion, reply], reply)).toBe(true);
    // An opening somewhere in the list does not help. The marks must be on the answer itself or on
    // its direct parent, and this one's parent is the ordinary question u.
    const elsewhere = ChatMessage.assistant({ id: "w", parentId: "u", requestParams: {}, sessionId: "s" });
    expect(isJournalGenerationPlanGreetingAnswer([openingQuestion, asked, elsewhere], elsewhere)).toBe(false);
    // a question itself is no greeting, even one that opened the plan
    expect(isJournalGenerationPlanGreetingAnswer([openingQuestion], openingQuestion)).toBe(false);
    // a first answer without the plan's card is no greeting
    const plain = ChatMessage.assistant({ id: "p", parentId: "", requestParams: {}, sessionId: "s" });
    plain.content = "你好";
    expect(isJournalGenerationPlanGreetingAnswer([plain], plain)).toBe(false);
    const withFile = ChatMessage.user({
      id: "f",
      content: " ",
      fileList: [{ id: "x" }] as never,
      requestParams: {},
      selectedResources: [],
      sessionId: "s",
    });
    // The attached file makes a blank question count, so the question is first and not the answer.
    // A selected resource has the same effect below.
    expect(isJournalGenerationPlanGreetingAnswer([withFile, answer], answer)).toBe(false);
    const withResource = ChatMessage.user({
      id: "g",
      content: "",
      fileList: [],
      requestParams: {},
      selectedResources: [{ id: "r" }],
      sessionId: "s",
    });
    expect(isJournalGenerationPlanGreetingAnswer([withResource, answer], answer)).toBe(false);
    // an empty answer before the card's answer is no empty question
    const blankAnswer = ChatMessage.assistant({ id: "z", parentId: "", requestParams: {}, sessionId: "s" });
    expect(isJournalGenerationPlanGreetingAnswer([blankAnswer, answer], answer)).toBe(false);
  });
});
