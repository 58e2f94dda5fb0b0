/*
 * Checks how cards embedded as tags are read, hidden and patched, in a message's content as well
 * as in its search list. Each case builds its input with `card` and `message` and passes it to the
 * functions imported from `sprout_cards`. The result is checked either as a patch, whose `data` is
 * the new content, or as the cards extracted from it again.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../models/chat_message";
import { SproutCardPayload } from "../models/sprout_card_payload";
import {
  extractSproutCardPayloads,
  HISTORY_CHECKING,
  hideHistorySproutCardsUntilValidated,
  removeSproutCardPatchForMessage,
  sproutCardPatchForMessage,
} from "./sprout_cards";

const card = (taskId: string, status: string, title = "发芽") =>
  new SproutCardPayload({ taskId, status, title }).toMarkdownTag();

/**
 * Builds a finished answer, not a streaming one; the ids are fixed because no case compares them.
 */
function message(content: string, searchList: Record<string, unknown>[] = []): ChatMessage {
  const m = ChatMessage.assistant({ id: "a1", parentId: "u1", requestParams: {}, sessionId: "s" });
  m.content = content;
  m.searchList = searchList as never;
  m.streaming = false;
  return m;
}

describe("history sprout cards", () => {
  it("cards that need a poll are hidden until it answers; failed and not-found ones are not", () => {
    const [hidden] = hideHistorySproutCardsUntilValidated([
      message(`${card("A", "pending")}\n\n${card("B", "failed")}`, [{ data: card("C", "success") }]),
    ]);
    // Cards of the content come first, then those of the search list. C had already succeeded yet
    // is hidden too, while the failed B keeps its status.
    expect(extractSproutCardPayloads(hidden as ChatMessage).map((c) => [c.taskId, c.status])).toEqual([
      ["A", HISTORY_CHECKING],
      ["B", "failed"],
      ["C", HISTORY_CHECKING],
    ]);
  });

  it("a first not-found removes the tag, and a list entry that held only the card", () => {
    const m = message(`前文\n\n${card("A", HISTORY_CHECKING)}`, [
      { data: card("A", HISTORY_CHECKING) },
      { data: "文字" },
    ]);
    const patch = removeSproutCardPatchForMessage(
      m,
      SproutCardPayload.fromJson({ task_id: "A", status: "not_found" }),
    );
    // The blank lines before the tag go with it, and the entry holding plain text stays.
    expect(patch).toEqual({ data: "前文", searchList: [{ data: "文字" }] });
  });

  it("a poll result merges into the card of its task only", () => {
    const m = message(`${card("A", "pending", "甲")}\n\n${card("B", "pending", "乙")}`);
    const patch = sproutCardPatchForMessage(
      m,
      SproutCardPayload.fromJson({ task_id: "A", status: "success" }),
    );
    // The patched content goes into a fresh message to be read back as cards. 甲 survives although
    // the poll result carries no title.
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
