/*
 * Checks how pages of conversations become one flat list of titles and rows, and how that list is
 * repaired when a conversation is deleted. Each row carries its position within its group, so
 * joining a page or removing a row can also change its neighbours. Lists are built through the
 * same page-appending function under test, then flattened to short strings for comparison.
 */
import { describe, expect, it } from "vitest";
import { AssistantHistoryItem } from "../../../../entities/assistant/assistant_history_item";
import { buildHistoryListItems } from "../../history_list_items";
import { appendPage, conversationsOf, type HistoryRow, removeConversation } from "./history_list_rows";

/**
 * A fixed clock and UTC keep the day titles stable: 2026-03-09 is "今天" and 2026-03-08 is "昨天"
 * whenever and wherever the tests run.
 */
const now = new Date("2026-03-09T12:00:00Z");
const build = (items: readonly AssistantHistoryItem[]) =>
  buildHistoryListItems(items, { now: () => now, timeZone: "UTC" });
const item = (id: string, day: string, pinned = false) =>
  new AssistantHistoryItem({ id, title: `对话${id}`, updatedAt: `${day}T08:00:00Z`, isPinned: pinned });
/** Rows as "title" or "id:position", to read a whole list at a glance. */
const shape = (rows: readonly HistoryRow[]) =>
  rows.map((row) => (row.type === "header" ? row.title : `${row.item.id}:${row.position}`));

describe("history rows", () => {
  // The second page opens with "今天" again, so its title is dropped and `b`, formerly last, becomes
  // middle because `c` now follows it.
  it("a page whose first group has the last shown title continues it under one title", () => {
    const shown = appendPage([], [item("a", "2026-03-09"), item("b", "2026-03-09")], build);
    const joined = appendPage(shown, [item("c", "2026-03-09"), item("d", "2026-03-08")], build);
    expect(shape(joined)).toEqual(["今天", "a:first", "b:middle", "c:last", "昨天", "d:single"]);
  });

  it("a single row shown becomes the first of the joined group", () => {
    const shown = appendPage([], [item("a", "2026-03-09")], build);
    expect(shape(appendPage(shown, [item("b", "2026-03-09")], build))).toEqual(["今天", "a:first", "b:last"]);
  });

  it("a page under another title leaves the rows shown as they were", () => {
    const shown = appendPage([], [item("a", "2026-03-09")], build);
    const next = appendPage(shown, [item("b", "2026-03-08")], build);
    expect(next.slice(0, 2)).toEqual(shown);
    expect(shape(next)).toEqual(["今天", "a:single", "昨天", "b:single"]);
  });

  // All start from 置顶, p:single, 今天, a:first, b:last. The pinned item sits under 置顶 despite its
  // January date.
  it.each<[string, string, string[]]>([
    ["a group's only row takes its title along", "p", ["今天", "a:first", "b:last"]],
    ["the first of two leaves the other single", "a", ["置顶", "p:single", "今天", "b:single"]],
    ["a middle row closes the gap", "b", ["置顶", "p:single", "今天", "a:single"]],
  ])("deleting: %s", (_name, id, expected) => {
    const rows = appendPage(
      [],
      [item("p", "2026-01-01", true), item("a", "2026-03-09"), item("b", "2026-03-09")],
      build,
    );
    // An undefined result turns into an empty list, which matches none of the expectations, so a
    // row not found fails the case.
    expect(shape(removeConversation(rows, id) ?? [])).toEqual(expected);
  });

  // Here no title follows the removed row, so the group ends at the end of the list.
  it("deleting the last group's only row takes its title along", () => {
    const rows = appendPage([], [item("a", "2026-03-09"), item("b", "2026-03-08")], build);
    expect(shape(removeConversation(rows, "b") ?? [])).toEqual(["今天", "a:single"]);
  });

  it("an empty page keeps the rows shown; the conversations are read in their order", () => {
    const shown = appendPage([], [item("p", "2026-01-01", true), item("a", "2026-03-09")], build);
    expect(shape(appendPage(shown, [], build))).toEqual(shape(shown));
    expect(conversationsOf(shown).map((conversation) => conversation.id)).toEqual(["p", "a"]);
  });

  it("deleting a conversation that is not shown changes nothing", () => {
    // Undefined, unlike an empty list, tells the caller that nothing was removed.
    expect(removeConversation(appendPage([], [item("a", "2026-03-09")], build), "x")).toBeUndefined();
  });
});
