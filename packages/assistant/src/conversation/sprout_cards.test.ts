/*
 * Checks how sprout cards, stored as tags inside message text, are found, hidden, updated and
 * removed, and how a poll result turns into a note card patch. A message can hold such tags in its
 * content and in the data of two step lists, so the cases place cards in each of them. Patches
 * carry just the fields to change, which is why many tests look at their keys as well as their
 * values. Several tests compare object identity, because untouched entries and messages must stay
 * the same objects.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../entities/assistant/chat_message";
import { SproutCardPayload } from "../entities/assistant/sprout_card_payload";
import { noteCardPatchFromPollResult } from "./assistant_card_keeper";
import {
  extractSproutCardPayloads,
  HISTORY_CHECKING,
  hideHistorySproutCardsUntilValidated,
  refreshSproutCardsInMessages,
  removeSproutCardPatchForMessage,
  shouldValidateHistorySproutCard,
  sproutCardPatchForMessage,
} from "./sprout_cards";

/**
 * Tags are built by the payload class itself, so the tests do not depend on how a payload is
 * encoded.
 */
const card = (taskId: string, status: string, title = "发芽") =>
  new SproutCardPayload({ taskId, status, title }).toMarkdownTag();

/**
 * The casts let a case pass bare step maps with just the keys it needs.
 */
function message(
  content: string,
  searchList: Record<string, unknown>[] = [],
  deepSeekSearchList: Record<string, unknown>[] = [],
): ChatMessage {
  const m = ChatMessage.assistant({ id: "a1", parentId: "u1", requestParams: {}, sessionId: "s" });
  m.content = content;
  m.searchList = searchList as never;
  m.deepSeekSearchList = deepSeekSearchList as never;
  m.streaming = false;
  return m;
}

describe("history sprout cards", () => {
  // Payloads come out in the order content, then search steps, which is why C from the step list
  // is last. B keeps its failed status since no poll could change what is shown for it.
  it("cards that need a poll are hidden until it answers; failed and not-found ones are not", () => {
    const [hidden] = hideHistorySproutCardsUntilValidated([
      message(`${card("A", "pending")}\n\n${card("B", "failed")}`, [{ data: card("C", "success") }]),
    ]);
    expect(extractSproutCardPayloads(hidden as ChatMessage).map((c) => [c.taskId, c.status])).toEqual([
      ["A", HISTORY_CHECKING],
      ["B", "failed"],
      ["C", HISTORY_CHECKING],
    ]);
  });

  // Both broken tags have the right tag name, but decoding gives no payload, so they are skipped
  // and the readable card beside them is still found.
  it("a tag whose payload does not decode is no card", () => {
    const m = message(`<sprout_card payload="%%"/>\n\n${card("A", "pending")}`, [
      { data: '<sprout_card payload="WzFd"/>' },
    ]);
    expect(extractSproutCardPayloads(m).map((c) => c.taskId)).toEqual(["A"]);
  });

  // The content is trimmed after the tag is cut, so the two line breaks before it go too. The
  // first entry becomes blank and is dropped from the list, while the entry of plain text stays.
  it("a first not-found removes the tag, and a list entry that held only the card", () => {
    const m = message(`前文\n\n${card("A", HISTORY_CHECKING)}`, [
      { data: card("A", HISTORY_CHECKING) },
      { data: "文字" },
    ]);
    const patch = removeSproutCardPatchForMessage(
      m,
      SproutCardPayload.fromJson({ task_id: "A", status: "not_found" }),
    );
    expect(patch).toEqual({ data: "前文", searchList: [{ data: "文字" }] });
  });

  // The result carries no title, and the merge keeps the card's old one: A turns to success but is
  // still titled 甲.
  it("a poll result merges into the card of its task only", () => {
    const m = message(`${card("A", "pending", "甲")}\n\n${card("B", "pending", "乙")}`);
    const patch = sproutCardPatchForMessage(
      m,
      SproutCardPayload.fromJson({ task_id: "A", status: "success" }),
    );
    const updated = message(String(patch.data));
    expect(extractSproutCardPayloads(updated).map((c) => [c.taskId, c.status, c.title])).toEqual([
      ["A", "success", "甲"],
      ["B", "pending", "乙"],
    ]);
  });

  it("a result for a task with no card in the message is appended to the content", () => {
    const patch = sproutCardPatchForMessage(
      message("正文"),
      SproutCardPayload.fromJson({ task_id: "Z", status: "pending" }),
    );
    expect(String(patch.data).startsWith("正文\n\n<sprout_card")).toBe(true);
  });
});

describe("where a poll result lands", () => {
  const result = SproutCardPayload.fromJson({ task_id: "A", status: "success" });
  // Reads the card statuses back out of each patched entry by putting its text into a fresh
  // message. Entries without text data are returned as they are, so they can be compared whole in
  // the same list.
  const statuses = (patch: Record<string, unknown>, key: string) =>
    (patch[key] as { data?: unknown }[]).map((entry) =>
      typeof entry.data === "string"
        ? extractSproutCardPayloads(message(entry.data)).map((c) => c.status)
        : entry,
    );

  it("into the steps' card, leaving the content and the other entries alone", () => {
    const other = { data: card("B", "pending") };
    const patch = sproutCardPatchForMessage(
      message("正文", [{ data: card("A", "pending") }, other, { searchDes: "步" }]),
      result,
    );
    // A missing data key means that the content is not to be changed, so a patch with an extra key
    // would be wrong even with the right value.
    expect(Object.keys(patch)).toEqual(["searchList"]);
    expect(statuses(patch, "searchList")).toEqual([["success"], ["pending"], { searchDes: "步" }]);
    // Entries without the task's card are passed on by reference; just the rewritten entry is a
    // copy.
    expect((patch.searchList as unknown[])[1]).toBe(other);
  });

  it("into the deep search steps' card alone", () => {
    const patch = sproutCardPatchForMessage(
      message("正文", [{ data: "文" }], [{ data: card("A", "pending") }]),
      result,
    );
    expect(Object.keys(patch)).toEqual(["deepSeekSearchList"]);
    expect(statuses(patch, "deepSeekSearchList")).toEqual([["success"]]);
  });

  // A card found in the content does not end the search: both step lists are looked through as
  // well. The keys are sorted so that the order in which the patch was filled does not matter.
  it("into every place that holds the task's card", () => {
    const patch = sproutCardPatchForMessage(
      message(card("A", "pending"), [{ data: card("A", "pending") }], [{ data: card("A", "pending") }]),
      result,
    );
    expect(Object.keys(patch).sort()).toEqual(["data", "deepSeekSearchList", "searchList"]);
  });

  it("as the message's content when there is no message yet", () => {
    const patch = sproutCardPatchForMessage(undefined, result);
    expect(extractSproutCardPayloads(message(String(patch.data))).map((c) => [c.taskId, c.status])).toEqual([
      ["A", "success"],
    ]);
  });
});

describe("removing a card of a task not found", () => {
  // The blanks around the id and the status are deliberate, since both are trimmed before they are
  // compared.
  const gone = SproutCardPayload.fromJson({ task_id: " A ", status: " not_found " });

  // The content holds no card, so the patch has no data key. Of the two deep search entries A's
  // becomes blank and goes, leaving the one with B.
  it("takes it from the deep search steps, drops a step left blank, and leaves other tasks' cards", () => {
    const patch = removeSproutCardPatchForMessage(
      message("正文", [], [{ data: card("A", HISTORY_CHECKING) }, { data: `${card("B", "pending")}` }]),
      gone,
    );
    expect(Object.keys(patch)).toEqual(["deepSeekSearchList"]);
    expect((patch.deepSeekSearchList as unknown[]).length).toBe(1);
  });

  // In the row with another task's card the data key is present although its text is unchanged,
  // because the content is run through the rule as soon as it holds any sprout card. The keys are
  // compared separately since toEqual treats a key set to undefined as if it were absent.
  it.each<[string, ChatMessage | undefined, Record<string, unknown>]>([
    ["no message", undefined, {}],
    ["a message without cards", message("正文", [{ data: "文" }]), {}],
    ["another task's card only", message(card("B", "pending")), { data: card("B", "pending") }],
    ["a card whose task id has blanks", message(`前\n\n${card(" A ", "pending")}`), { data: "前" }],
  ])("for %s patches %j", (_name, m, patch) => {
    const result = removeSproutCardPatchForMessage(m, gone);
    expect([Object.keys(result), result]).toEqual([Object.keys(patch), patch]);
  });
});

describe("which history cards are checked", () => {
  // A card already at success is still checked, while failed and not_found count as final. Without
  // a task id there is nothing to ask for, so a blank one is never checked.
  it.each<[string, string, boolean]>([
    ["A", "pending", true],
    ["A", " success ", true],
    ["A", " failed ", false],
    ["A", "not_found ", false],
    ["  ", "pending", false],
    ["", "pending", false],
  ])("task %j with status %j: %s", (taskId, status, checked) => {
    expect(shouldValidateHistorySproutCard(new SproutCardPayload({ taskId, status, title: "" }))).toBe(
      checked,
    );
  });
});

describe("a refresh of sprout cards", () => {
  // The map is keyed by the task id without blanks, as the refresh looks it up. A title left out
  // becomes empty, and the merge then keeps the card's own title.
  const fetched = (entries: [string, string, string?][]) =>
    new Map(
      entries.map(([id, status, title]) => [
        id,
        new SproutCardPayload({ taskId: id, status, title: title ?? "" }),
      ]),
    );

  // Unlike the removal above, a refresh writes not_found into the card and leaves the tag in
  // place. The card " B " finds the entry "B" because its id is trimmed for the lookup, and the
  // comparison trims ids for the same reason.
  it("merges each fetched task into its cards, a deleted one merged and kept, in the content and the steps", () => {
    const m = message(`${card("A", "pending", "甲")}\n\n${card(" B ", "pending", "乙")}`, [
      { data: card("A", "pending", "甲") },
      { searchDes: "步" },
    ]);
    const [next] = refreshSproutCardsInMessages(
      [m],
      fetched([
        ["A", "success", "新甲"],
        ["B", "not_found"],
      ]),
    );
    expect(
      extractSproutCardPayloads(next as ChatMessage).map((c) => [c.taskId.trim(), c.status, c.title]),
    ).toEqual([
      ["A", "success", "新甲"],
      ["B", "not_found", "乙"],
      ["A", "success", "新甲"],
    ]);
    expect((next as ChatMessage).searchList[1]).toBe(m.searchList[1]);
  });

  // When nothing is rewritten the very same array comes back, so a caller can tell by reference
  // that there is no change.
  it("cards of other tasks and messages without cards stay the same objects", () => {
    const messages = [message(card("C", "pending")), message("正文")];
    expect(refreshSproutCardsInMessages(messages, fetched([["A", "success"]]))).toBe(messages);
  });
});

describe("a note card from a poll result", () => {
  // The poll status is translated: success becomes ready, and a missing status counts as pending.
  // The numeric task_id 7 turns into the text "7", other listed keys are copied under their own
  // names, and an unknown key such as other is dropped.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "success",
      { status: "success", task_id: 7, note_id: "n1", title: "笔记" },
      { status: "ready", task_id: "7", note_id: "n1", title: "笔记" },
    ],
    [
      "failed",
      { status: "failed", error_msg: "笔记生成失败" },
      { status: "failed", error_msg: "笔记生成失败" },
    ],
    [
      "still running",
      { status: "pending", progress_text: "整理中", attachments: [1] },
      { status: "pending", progress_text: "整理中", attachments: [1] },
    ],
    [
      "no status",
      { content: "正文", body_text: "b", note_type: "t", create_time: "1" },
      { status: "pending", content: "正文", body_text: "b", note_type: "t", create_time: "1" },
    ],
    ["an uncopied key", { status: "success", other: 1 }, { status: "ready" }],
  ])("%s", (_name, result, card) => {
    expect(noteCardPatchFromPollResult(result as never)).toEqual(card);
  });
});
