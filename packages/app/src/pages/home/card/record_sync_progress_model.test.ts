import { describe, expect, it } from "vitest";
import { cardFileSubtitle, syncTitle } from "./record_sync_progress_model";

describe("a card file's row", () => {
  it.each([
    ["2025-03-04-10-20-30.ogg", "20250304102030", 20_480, "2025-03-04 10:20 | 20KB"],
    ["2025-03-04-10-20-30_3_mark.ogg", null, 1536, "2025-03-04 10:20 | 1.5KB"],
    ["rec_no_stamp.ogg", "2025/03/04 10:20", 0, "2025/03/04 10:20 | 0B"],
    ["rec_no_stamp.ogg", null, 1_048_576, " | 1MB"],
  ])("%s (%s, %i bytes) reads %s", (name, modifyTime, size, expected) => {
    expect(cardFileSubtitle(name, modifyTime, size)).toBe(expected);
  });
});

describe("the sync card's title", () => {
  it.each([
    [{ state: "idle", total: 3, current: 2 }, ""],
    [{ state: "bleSyncing", total: 3, current: 2 }, "笔记正在同步中 (2/3)"],
    [{ state: "bleSyncing", total: 3, current: 0 }, "笔记正在同步中 (1/3)"],
    [{ state: "wifiSyncing", total: 0, current: 0 }, "笔记正在同步中 (1/1)"],
  ] as const)("%o reads %s", (position, expected) => {
    expect(syncTitle({ ...position, fileName: null, percent: 0 })).toBe(expected);
  });
});
