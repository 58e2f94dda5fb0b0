import { describe, expect, it } from "vitest";
import {
  type AssistantHistoryItem,
  type ConversationRow,
  generateRange,
  groupPage,
  removeConversationRow,
  togglePin,
} from "./conversation_groups";

const NOW = new Date(2026, 4, 20, 15, 0, 0);

function daysAgo(days: number): string {
  const date = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - days, 9, 30);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T09:30:00`;
}

function chat(id: string, updatedAt: string, isPinned = false): AssistantHistoryItem {
  return { id, title: `对话${id}`, updatedAt, isPinned, raw: { id } };
}

const shown = (rows: readonly ConversationRow[]) =>
  rows.map((row) => (row.type === "header" ? row.title : row.item.id));

describe("drawer conversation groups", () => {
  const firstPage = [
    chat("A", daysAgo(0), true),
    chat("B", daysAgo(1), true),
    chat("C", daysAgo(0)),
    chat("D", daysAgo(0)),
    chat("E", daysAgo(3)),
  ];

  it("puts pinned runs under one header and the rest under their ranges", () => {
    const page = groupPage(firstPage, undefined, NOW);
    expect(shown(page.rows)).toEqual(["置顶", "A", "B", "今天", "C", "D", "过去7天", "E"]);
    expect(page.lastRange).toBe("过去7天");
  });

  it("goes on under the last header on the next page; a pinned start gets its own header", () => {
    const { lastRange } = groupPage(firstPage, undefined, NOW);
    expect(shown(groupPage([chat("F", daysAgo(5)), chat("G", daysAgo(12))], lastRange, NOW).rows)).toEqual([
      "F",
      "过去30天",
      "G",
    ]);
    expect(shown(groupPage([chat("H", daysAgo(6), true)], lastRange, NOW).rows)).toEqual(["置顶", "H"]);
  });

  it.each([
    ["tomorrow", daysAgo(-1), "今天"],
    ["yesterday", daysAgo(1), "昨天"],
    ["seven days", daysAgo(7), "过去7天"],
    ["eight days", daysAgo(8), "过去30天"],
    ["40 days, this year", daysAgo(40), "4月"],
    ["last December", "2025-12-10T08:00:00", "2025年"],
    ["a zoned time by its UTC date", "2026-05-19T23:30:00Z", "昨天"],
    ["an unreadable time", "not a date", "更早"],
    ["no time", "", "更早"],
  ])("%s reads as %s", (_name, value, range) => {
    expect(generateRange(value, NOW)).toBe(range);
  });

  it("keeps a page with an unreadable time whole, under the fallback group", () => {
    const page = groupPage([chat("A", daysAgo(0)), chat("X", "2026-13-45")], undefined, NOW);
    expect(shown(page.rows)).toEqual(["今天", "A", "更早", "X"]);
  });

  it("pins to the very top and unpins before the first older unpinned one, else at the end", () => {
    const list = [
      chat("P", daysAgo(0), true),
      chat("C", daysAgo(0)),
      chat("E", daysAgo(3)),
      chat("G", daysAgo(9)),
    ];
    expect(togglePin(list, "G", true)?.map((c) => c.id)).toEqual(["G", "P", "C", "E"]);
    expect(togglePin(list, "P", false)?.map((c) => c.id)).toEqual(["P", "C", "E", "G"]);
    const allNewer = [chat("N", daysAgo(0)), chat("O", daysAgo(1), true)];
    expect(togglePin(allNewer, "O", false)?.map((c) => c.id)).toEqual(["N", "O"]);
    expect(togglePin(list, "missing", true)).toBeUndefined();
  });

  it("drops a header left without rows and keeps one that still has some", () => {
    const rows = groupPage(
      [chat("A", daysAgo(0), true), chat("Y", daysAgo(1)), chat("C", daysAgo(3)), chat("D", daysAgo(4))],
      undefined,
      NOW,
    ).rows;
    expect(shown(removeConversationRow(rows, "Y") ?? [])).toEqual(["置顶", "A", "过去7天", "C", "D"]);
    expect(shown(removeConversationRow(rows, "C") ?? [])).toEqual(["置顶", "A", "昨天", "Y", "过去7天", "D"]);
    expect(shown(removeConversationRow(rows, "A") ?? [])).toEqual(["昨天", "Y", "过去7天", "C", "D"]);
    expect(removeConversationRow(rows, "missing")).toBeUndefined();
  });
});
