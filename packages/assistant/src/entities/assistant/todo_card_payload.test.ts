/*
 * Checks how to-do cards and their items are read from JSON and tool results, written back, placed
 * in markdown, and kept in step with later changes during a session. Small builders supply valid
 * input that the cases then spoil one detail at a time. The session cases depend on call order:
 * each step changes what the memory already knows, so the following expectation holds only after
 * the ones before it.
 */
import { encodeJson } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { ChatMessage } from "./chat_message";
import {
  canOperateTodoRecord,
  TodoCardPayload,
  TodoCardSessionUpdates,
  todoCardRefreshTargets,
  todoCardsFromMarkdown,
  todoCardsInMessage,
  upsertTodoCardMarkdown,
} from "./todo_card_payload";
import { TodoItem } from "./todo_item";

/**
 * A complete, open item by default. The extras are spread last, so they can replace any of these
 * keys, as the numeric id case does.
 */
const entry = (id: string, state = "open", extra = {}) => ({
  id,
  title: `T${id}`,
  state,
  show_card: true,
  ...extra,
});
/**
 * Goes through fromJson and its checks, so it gives undefined when the card is refused. The cast
 * lets the cases pass items of the wrong shape.
 */
const card = (items: unknown[], extra = {}) =>
  TodoCardPayload.fromJson({ op: "show", items, ...extra } as never);
/**
 * The shape of a successful tool result; a different code turns it into a failed one.
 */
const result = (items: object[], code: unknown = 200) => ({ status: { code }, data: { op: "show", items } });

describe("to-do records", () => {
  // A bad entry is dropped without spoiling its neighbours, so the mix still counts 2, but a card
  // left with no item is undefined. Deleted items do count here. A card's items need a state key
  // and show_card, even though an item read alone also accepts a status.
  it.each<[string, unknown[], number | undefined]>([
    ["all deleted with id and title", [entry("1", "deleted")], 1],
    ["status without state", [{ id: "1", title: "t", status: "done", show_card: true }], undefined],
    ["without show_card", [{ id: "1", title: "t", state: "open" }], undefined],
    ["a numeric id", [entry("x", "open", { id: 5 })], undefined],
    ["a mix", [entry("1"), "x", entry("2", "done")], 2],
  ])("a card of %s", (_name, items, count) => {
    expect(card(items)?.items.length).toBe(count);
  });

  // The result may be an object or JSON text. The code has to be a number, so "200" is refused,
  // and a result whose items are all deleted gives no card. Broken JSON gives undefined rather
  // than an error.
  it.each<[unknown, boolean]>([
    [result([entry("1")]), true],
    [encodeJson(result([entry("1")])), true],
    [result([entry("1")], "200"), false],
    [result([entry("1", "deleted")]), false],
    ["{bad", false],
  ])("a tool result %j gives a card: %s", (value, has) => {
    const payload = TodoCardPayload.from103Result(value, "call");
    expect(payload !== undefined).toBe(has);
    if (payload) expect(payload.toolCallId).toBe("call");
  });

  it("the record key falls back to the item ids and is written", () => {
    // The key is the record key if there is one, else the trimmed call id, else the item ids
    // joined by commas. Writing it out keeps a derived key with the card.
    const payload = card([entry("a"), entry("b")]);
    expect(payload?.recordKey).toBe("a,b");
    expect(payload?.toJson().record_key).toBe("a,b");
    expect(card([entry("a")], { tool_call_id: " c " })?.recordKey).toBe("c");
    expect(card([entry("a")], { tool_call_id: "c", record_key: "r" })?.recordKey).toBe("r");
  });

  // A due map supplies both date and label, and its label goes before due_label. A title that is
  // not text becomes empty. Confirmed is true for the text "no" and false for the boolean false. A
  // deleted item is not valid, yet it can still be drawn as long as it has an id and a title.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof TodoItem, unknown>>]>([
    [
      "a due map, trimmed texts",
      {
        id: " 1 ",
        title: " 买菜 ",
        state: " done ",
        due: { date: " 周五 ", label: " 明天 " },
        due_label: "x",
      },
      { id: "1", title: "买菜", state: "done", due: "周五", dueLabel: "明天", isDone: true, confirmed: true },
    ],
    [
      "a due text with its own label, a number as the title",
      { id: "2", title: 5, state: "open", due: "2027-01-04", due_label: "下周一", confirmed: "no" },
      { title: "", due: "2027-01-04", dueLabel: "下周一", isDone: false, confirmed: true },
    ],
    ["confirmed false", { id: "3", title: "t", state: "open", confirmed: false }, { confirmed: false }],
    ["a status in place of a state", { id: "5", title: "t", state: null, status: "done" }, { state: "done" }],
    [
      "deleted is not done",
      { id: "4", title: "t", state: "deleted" },
      { isDone: false, isValid: false, isRenderable: true },
    ],
    ["a status and no state", { id: "6", title: "t", status: "open" }, { state: "open", isRenderable: true }],
    ["a deleted item without a title", { id: "7", title: " ", state: "deleted" }, { isRenderable: false }],
    ["a deleted item without an id", { id: "", title: "t", state: "deleted" }, { isRenderable: false }],
    [
      "a state of another kind",
      { id: "8", title: "t", state: "later" },
      { isValid: false, isRenderable: false },
    ],
  ])("an item read from %s", (_name, json, expected) => {
    const item = TodoItem.fromJson(json as never);
    // Picks just the expected properties by name, which also reads computed ones such as isDone
    // and isRenderable.
    const read = Object.fromEntries(Object.keys(expected).map((key) => [key, item[key as keyof TodoItem]]));
    expect(read).toEqual(expected);
  });

  it("an item without a due label writes none", () => {
    expect(TodoItem.fromJson(entry("1", "open", { due: "d" })).toJson()).not.toHaveProperty("due_label");
  });

  it.each<[string, unknown, unknown]>([
    ["no source", undefined, undefined],
    ["a source without a title", { id: 3 }, { id: 3 }],
    ["a source with a padded title", { id: 3, title: " s " }, { id: 3, title: "s" }],
  ])("an item with %s writes it back whole", (_name, source, written) => {
    const json = TodoItem.fromJson({
      ...entry("1"),
      ...(source === undefined ? {} : { source }),
    } as never).toJson();
    expect(json.source).toEqual(written);
    // A separate check is needed because toEqual treats a key holding undefined like a missing
    // key; this one proves that the key is not written at all.
    expect("source" in json).toBe(written !== undefined);
  });

  it("an item written and read back is equal", () => {
    // The due map is written as two flat keys, due and due_label, and the padded source title is
    // trimmed on the first reading, so the second reading finds nothing left to change.
    const item = TodoItem.fromJson({
      ...entry("1"),
      due: { date: "d", label: "l" },
      source: { id: 3, title: " s " },
      confirmed: false,
    });
    expect(TodoItem.fromJson(item.toJson())).toEqual(item);
    // Pins the key order as well. The show_card key has to be written, since a card refuses items
    // without it when its tag is read again.
    expect(Object.keys(item.toJson())).toEqual([
      "id",
      "title",
      "state",
      "summary",
      "urgency",
      "due",
      "due_label",
      "source",
      "confirmed",
      "show_card",
    ]);
  });
});

describe("markdown", () => {
  // The first two cards share a record key and differ only in the item's state, so the second acts
  // as an update of the first; the third must stay untouched.
  const a1 = card([entry("1")], { record_key: "k" }) as TodoCardPayload;
  const a2 = card([entry("1", "done")], { record_key: "k" }) as TodoCardPayload;
  const other = card([entry("9")], { record_key: "o" }) as TodoCardPayload;

  // The first tag with the key is replaced where it stands and the later one is removed, which
  // leaves the blank at the end of the expected text. Without a match the card is appended after
  // one empty line, with trailing whitespace cut first. A tag that cannot be decoded is kept and
  // does not count as a match.
  it.each<[string, string, string]>([
    [
      "two tags of the key",
      `x ${a1.toMarkdownTag()} y ${other.toMarkdownTag()} ${a1.toMarkdownTag()}`,
      `x ${a2.toMarkdownTag()} y ${other.toMarkdownTag()} `,
    ],
    ["blanks", "  \n", a2.toMarkdownTag()],
    ["trailing spaces", "text  \n", `text\n\n${a2.toMarkdownTag()}`],
    ["a broken tag", '<todo_card payload="bad"/>', `<todo_card payload="bad"/>\n\n${a2.toMarkdownTag()}`],
  ])("upsert into %s", (_name, markdown, expected) => {
    expect(upsertTodoCardMarkdown(markdown, a2)).toBe(expected);
  });

  it("applyToMarkdown is byte-identical when nothing is known and rewrites known items", () => {
    const memory = new TodoCardSessionUpdates();
    // The doubled blank and the one before the slash differ from what toMarkdownTag writes, so a
    // needless rewrite of the tag would show up in the exact comparison.
    const text = `a\n<todo_card  payload="${/payload="([^"]*)"/.exec(a1.toMarkdownTag())?.[1]}" />\n<todo_card payload="bad"/>`;
    expect(memory.applyToMarkdown(text)).toBe(text);
    // A null result stands for a deleted item: the card keeps the title it had and only the state
    // becomes "deleted".
    memory.rememberResult("1", null);
    const [deleted] = todoCardsFromMarkdown(memory.applyToMarkdown(text));
    expect([deleted?.items[0]?.state, deleted?.items[0]?.title, deleted?.recordKey]).toEqual([
      "deleted",
      "T1",
      "k",
    ]);
    expect(memory.applyToMarkdown(text).endsWith('<todo_card payload="bad"/>')).toBe(true);
  });

  it("rememberStreamCard is true then false and raises each revision once", () => {
    const memory = new TodoCardSessionUpdates();
    expect(memory.rememberStreamCard("m", a1)).toBe(true);
    expect(memory.rememberStreamCard("m", a1)).toBe(false);
    // Still 1 after two calls, because the repeated card brought no new state.
    expect(memory.revisionFor("1")).toBe(1);
    // A card from history makes its state known for that message, so the same card arriving by
    // stream is no news.
    memory.rememberHistoryCard("h", a2);
    expect(memory.rememberStreamCard("h", a2)).toBe(false);
    // Moving a message onto itself must not erase it, and moving an unknown one must not disturb
    // the target. Only the third move carries anything over.
    memory.moveMessage("h", "h");
    memory.moveMessage("none", "m");
    memory.moveMessage("h", "m");
    expect(memory.rememberStreamCard("m", a2)).toBe(false);
    // the states m saw before the move are kept beside the moved ones
    expect(memory.rememberStreamCard("m", a1)).toBe(false);
    // The move emptied the old id, so the same card counts as new there again.
    expect(memory.rememberStreamCard("h", a2)).toBe(true);
    // The target has not been seen before, so the moved states have to arrive even where there is
    // nothing to join them to.
    memory.moveMessage("h", "fresh");
    expect(memory.rememberStreamCard("fresh", a2)).toBe(false);
  });

  // What was seen is kept per card within a message: the same item in the same state is news again
  // under the record key "k2".
  it("the same item in two cards of one message is new to each card", () => {
    const memory = new TodoCardSessionUpdates();
    const copy = card([entry("1")], { record_key: "k2" }) as TodoCardPayload;
    expect([memory.rememberStreamCard("m", a1), memory.rememberStreamCard("m", copy)]).toEqual([true, true]);
  });

  it("a seeded item's state is shown; one changed item of two rewrites the tag; clear forgets all", () => {
    const memory = new TodoCardSessionUpdates();
    const two = card([entry("1"), entry("2")], { record_key: "t" }) as TodoCardPayload;
    // Seeding changes the state that is shown without raising the item's revision, which is why 0
    // is expected below.
    memory.seedItem(TodoItem.fromJson(entry("2", "done")));
    const [shown] = todoCardsFromMarkdown(memory.applyToMarkdown(two.toMarkdownTag()));
    expect(shown?.items.map((item) => item.state)).toEqual(["open", "done"]);
    expect(memory.revisionFor("2")).toBe(0);
    memory.rememberStreamCard("m", a1);
    memory.clear();
    // After clearing, both memories start afresh: the revision is back at 0 and the card is new to
    // its message.
    expect([memory.revisionFor("1"), memory.rememberStreamCard("m", a1)]).toEqual([0, true]);
    memory.clear();
    // Had the seeded "done" of item 2 survived, the tag would have been rewritten here.
    expect(memory.applyToMarkdown(two.toMarkdownTag())).toBe(two.toMarkdownTag());
  });

  it("seedItem keeps the first known state, a null counts", () => {
    const memory = new TodoCardSessionUpdates();
    // The null is a known state, not a gap, so the seed of "done" that follows must not bring the
    // item back. The revision of 1 comes from this call alone.
    memory.rememberResult("1", null);
    memory.seedItem(a2.items[0] as TodoItem);
    const [shown] = todoCardsFromMarkdown(memory.applyToMarkdown(a1.toMarkdownTag()));
    expect(shown?.items[0]?.state).toBe("deleted");
    expect(memory.revisionFor("1")).toBe(1);
  });

  it("cards of a message, refresh targets and operability", () => {
    const message = ChatMessage.assistant({ id: "m", parentId: "", requestParams: {}, sessionId: "s" });
    message.content = a1.toMarkdownTag();
    message.searchList = [{ data: other.toMarkdownTag() }, { data: 3 }];
    // Cards in the search list come before those of the content, and an entry whose data is no
    // text is skipped.
    expect(todoCardsInMessage(message).map((c) => c.recordKey)).toEqual(["o", "k"]);
    expect(
      todoCardRefreshTargets([message]).map((t) => [t.messageId, t.recordKey, [...t.itemSnapshots.keys()]]),
    ).toEqual([
      ["m", "o", ["9"]],
      ["m", "k", ["1"]],
    ]);
    // Message id, record key and session must all fit. The steps below change one at a time, then
    // hide the message, which also ends operability.
    expect(canOperateTodoRecord([message], "m", "k", "s")).toBe(true);
    expect(canOperateTodoRecord([message], "m", "k", "other")).toBe(false);
    expect(canOperateTodoRecord([message], "m", "x", "s")).toBe(false);
    message.hidden = true;
    expect(canOperateTodoRecord([message], "m", "k", "s")).toBe(false);
    // A user's message holding the very same tag yields no refresh target, since cards are only
    // followed in answers.
    const question = new ChatMessage({
      id: "q",
      role: "user",
      sessionId: "s",
      requestParams: {},
      createTime: 0,
    });
    question.content = a1.toMarkdownTag();
    expect(todoCardRefreshTargets([question])).toEqual([]);
  });
});

describe("to-do cards, the failing side", () => {
  // Each row breaks one condition of an otherwise good card: the operation, the list, or the
  // single item's state, whose loss leaves the card empty.
  it.each<[string, object]>([
    ["another op", { op: "list", items: [entry("1")] }],
    ["items that are no list", { op: "show", items: entry("1") }],
    ["a state outside the three", { op: "show", items: [entry("1", "archived")] }],
  ])("%s gives no card", (_name, json) => {
    expect(TodoCardPayload.fromJson(json as never)).toBeUndefined();
  });

  // Links are the exception to trimming: the leading and trailing blanks stay. A number or a
  // boolean becomes an empty string.
  it("links are kept untrimmed when they are texts, empty otherwise", () => {
    expect([
      card([entry("1")], { get_url: " kelvo://t ", zf_url: "z" })?.getUrl,
      card([entry("1")], { zf_url: "z" })?.zfUrl,
    ]).toEqual([" kelvo://t ", "z"]);
    const other = card([entry("1")], { get_url: 5, zf_url: true });
    expect([other?.getUrl, other?.zfUrl]).toEqual(["", ""]);
  });

  // Both outer parts are checked for their kind before anything is read from them, so odd input
  // ends in undefined, not in an error.
  it.each<[string, unknown]>([
    ["a status that is no map", { status: 200, data: { op: "show", items: [entry("1")] } }],
    ["data that is no map", { status: { code: 200 }, data: "x" }],
    ["another op", { status: { code: 200 }, data: { op: "list", items: [entry("1")] } }],
    ["another code", result([entry("1")], 500)],
    ["no result", undefined],
  ])("a tool result with %s gives no card", (_name, value) => {
    expect(TodoCardPayload.from103Result(value, "call")).toBeUndefined();
  });

  // Reading a card directly keeps deleted items, but a fresh result leaves them out while keeping
  // the order of the rest. The id of the current call replaces the one inside the data.
  it("a fresh result drops its deleted items and takes the given call id over its own", () => {
    const payload = TodoCardPayload.from103Result(
      {
        status: { code: 200 },
        data: {
          op: "show",
          tool_call_id: "old",
          items: [entry("1"), entry("2", "deleted"), entry("3", "done")],
        },
      },
      "new",
    );
    expect(payload?.items.map((item) => item.id)).toEqual(["1", "3"]);
    expect(payload?.toolCallId).toBe("new");
  });

  it("a card built without links or ids writes them empty; a big-integer 200 is a success", () => {
    const item = TodoItem.fromJson(entry("1"));
    expect(new TodoCardPayload([item]).toJson()).toMatchObject({
      get_url: "",
      zf_url: "",
      tool_call_id: "",
      record_key: "1",
    });
    // The code may be the number 200 or the bigint 200n, which a strict comparison with 200 alone
    // would refuse.
    expect(TodoCardPayload.from103Result(result([entry("1")], 200n), "c")?.items).toHaveLength(1);
  });

  // The constructor is used directly here, past the filtering of fromJson, so isValid itself has
  // to catch an empty list and an item without a title. One such item is enough to fail the card.
  it("a card is valid only with items that can all be drawn", () => {
    const open = TodoItem.fromJson(entry("1"));
    const untitled = TodoItem.fromJson(entry("2", "open", { title: "" }));
    expect([
      new TodoCardPayload([open]).isValid,
      new TodoCardPayload([]).isValid,
      new TodoCardPayload([open, untitled]).isValid,
    ]).toEqual([true, false, false]);
  });

  it("only an answer of the session holding the card can be operated", () => {
    const payload = card([entry("1")], { record_key: "k" }) as TodoCardPayload;
    const question = new ChatMessage({
      id: "m",
      role: "user",
      sessionId: "s",
      requestParams: {},
      createTime: 0,
    });
    question.content = payload.toMarkdownTag();
    expect(canOperateTodoRecord([question], "m", "k", "s")).toBe(false);
    const answer = ChatMessage.assistant({ id: "m", parentId: "", requestParams: {}, sessionId: "s" });
    answer.content = payload.toMarkdownTag();
    // Question and answer share the id "m", with the question first. The lookup therefore must not
    // give up at the first message with that id, but go on to the answer.
    expect(canOperateTodoRecord([question, answer], "m", "k", "s")).toBe(true);
    expect(canOperateTodoRecord([answer], "other", "k", "s")).toBe(false);
  });
});
