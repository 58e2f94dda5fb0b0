/*
 * Pins down how conversations are grouped under headers, pinned, unpinned, read, written back and
 * removed. Dates are built relative to the fixed NOW, which is passed in as the current time, so
 * the expected headers do not depend on the day the tests run. Items go through groupPage into
 * rows, and shown flattens those rows to header titles and ids so that order and headers are
 * compared together. Paging works by handing the lastRange of one page to the next groupPage call.
 */
import type { JsonValue } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  type AssistantHistoryItem,
  type ConversationRow,
  conversationJson,
  conversationsOf,
  generateRange,
  groupPage,
  readConversation,
  removeConversationRow,
  togglePin,
} from "./conversation_groups";

/**
 * Months count from zero, so this is 20 May 2026, 15:00 local time.
 */
const NOW = new Date(2026, 4, 20, 15, 0, 0);

/**
 * The text carries no zone, so it is read as local time. A day number below 1 rolls back into the
 * month before: daysAgo(31) asks for day -11 of May and gives 19 April.
 */
function daysAgo(days: number): string {
  const date = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - days, 9, 30);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T09:30:00`;
}

function chat(id: string, updatedAt: string, isPinned = false): AssistantHistoryItem {
  return { id, title: `对话${id}`, updatedAt, isPinned, raw: { id } };
}

/**
 * Header titles and ids share one list, so ids are single letters here and cannot be mistaken for
 * a title.
 */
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

  // F is 5 days old and falls under the "过去7天" that ended the first page, so no header is
  // repeated. A pinned row does not look at lastRange, so H opens with its own header.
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
    ["thirty days", daysAgo(30), "过去30天"],
    ["thirty-one days", daysAgo(31), "4月"],
    ["40 days, this year", daysAgo(40), "4月"],
    ["last December", "2025-12-10T08:00:00", "2025年"],
    ["a zoned time by its UTC date", "2026-05-19T23:30:00Z", "昨天"],
    ["an unreadable time", "not a date", "更早"],
    ["no time", "", "更早"],
  ])("%s reads as %s", (_name, value, range) => {
    // Both edges of a range are covered: 30 days back is 20 April and still "过去30天", while 31 days
    // back is 19 April and takes the month name because the year is the same.
    expect(generateRange(value, NOW)).toBe(range);
  });

  it("keeps a page with an unreadable time whole, under the fallback group", () => {
    // "2026-13-45" has the shape of a date, so the pattern lets it through; it is the invalid Date
    // behind it that sends X to the fallback header.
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
    // P and C have the same time, and an equal time counts as not newer, so P lands before C.
    expect(togglePin(list, "P", false)?.map((c) => c.id)).toEqual(["P", "C", "E", "G"]);
    const allNewer = [chat("N", daysAgo(0)), chat("O", daysAgo(1), true)];
    // N is newer than O and nothing older follows, so the search finds no place and O goes to the
    // end.
    expect(togglePin(allNewer, "O", false)?.map((c) => c.id)).toEqual(["N", "O"]);
    expect(togglePin(list, "missing", true)).toBeUndefined();
  });

  it.each([
    [
      "skips pinned ones, however old",
      [chat("P", daysAgo(9), true), chat("Q", daysAgo(3), true), chat("C", daysAgo(0))],
      ["P", "C", "Q"],
    ],
    [
      "compares instants, not texts",
      [chat("Q", "2026-05-19T05:00:00Z", true), chat("O", "2026-05-19T10:00:00+08:00")],
      ["Q", "O"],
    ],
    ["compares texts when a time is unreadable", [chat("Q", daysAgo(3), true), chat("X", "")], ["Q", "X"]],
    ["goes after a later unreadable text", [chat("Q", daysAgo(3), true), chat("X", "zzz")], ["X", "Q"]],
    ["with an unreadable time of its own", [chat("Q", "zzz", true), chat("C", daysAgo(0))], ["Q", "C"]],
    ["before an equal unreadable text", [chat("Q", "zzz", true), chat("X", "zzz")], ["Q", "X"]],
    ["beside a date that does not exist", [chat("Q", daysAgo(3), true), chat("X", "2026-00-00")], ["Q", "X"]],
  ])("an unpinned conversation %s", (_name, list, order) => {
    // Instants decide when both times can be read: 10:00+08:00 is 02:00Z, older than Q's 05:00Z,
    // although its text sorts later. If either time is unreadable the raw texts are compared, so
    // "zzz" sorts after a date starting with "2026".
    expect(togglePin(list, "Q", false)?.map((c) => c.id)).toEqual(order);
  });

  it("reads the service's conversations and writes them back with their other keys", () => {
    expect(
      ([null, 5, {}, { id: "" }, { title: "x" }] as JsonValue[]).map((value) => readConversation(value)),
    ).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // Numbers become text, null becomes an empty text, and the string "true" does not pin, because
    // the flag must be the boolean true. The raw object keeps the original values.
    const item = readConversation({ id: 12, title: 3, updated_at: null, is_pinned: "true", skill: "s" });
    expect(item).toEqual({
      id: "12",
      title: "3",
      updatedAt: "",
      isPinned: false,
      raw: { id: 12, title: 3, updated_at: null, is_pinned: "true", skill: "s" },
    });
    expect(readConversation({ id: "a", is_pinned: true })?.isPinned).toBe(true);
    // The raw keys are spread first and the typed fields written over them, so skill survives
    // while the id goes out as text and the new pin state wins.
    expect(conversationJson({ ...item!, isPinned: true })).toEqual({
      id: "12",
      title: "3",
      updated_at: "",
      is_pinned: true,
      skill: "s",
    });
    const rows = groupPage([chat("A", daysAgo(0)), chat("B", daysAgo(3))], undefined, NOW).rows;
    expect(conversationsOf(rows).map((c) => c.id)).toEqual(["A", "B"]);
    // An empty page hands back the range it was given, so the page after it still continues under
    // the right header.
    expect(groupPage([], "今天", NOW)).toEqual({ rows: [], lastRange: "今天" });
  });

  it("drops a header left without rows and keeps one that still has some", () => {
    const rows = groupPage(
      [chat("A", daysAgo(0), true), chat("Y", daysAgo(1)), chat("C", daysAgo(3)), chat("D", daysAgo(4))],
      undefined,
      NOW,
    ).rows;
    // Y's header is followed directly by another header once Y is gone, so it goes too.
    expect(shown(removeConversationRow(rows, "Y") ?? [])).toEqual(["置顶", "A", "过去7天", "C", "D"]);
    expect(shown(removeConversationRow(rows, "C") ?? [])).toEqual(["置顶", "A", "昨天", "Y", "过去7天", "D"]);
    expect(shown(removeConversationRow(rows, "A") ?? [])).toEqual(["昨天", "Y", "过去7天", "C", "D"]);
    expect(removeConversationRow(rows, "missing")).toBeUndefined();
    expect(shown(removeConversationRow(rows, "D") ?? [])).toEqual(["置顶", "A", "昨天", "Y", "过去7天", "C"]);
    const later = groupPage([chat("F", daysAgo(5)), chat("G", daysAgo(12))], "过去7天", NOW).rows;
    expect(shown(removeConversationRow(later, "F") ?? [])).toEqual(["过去30天", "G"]);
    // G was the last row, so nothing follows its header and that counts as empty as well.
    expect(shown(removeConversationRow(later, "G") ?? [])).toEqual(["F"]);
  });
});
