import { type VexxaDownloadStatus, VexxaDownloadStatusType, VexxaFileModel } from "@kelvo/device";
import { describe, expect, it } from "vitest";
import { syncTaskRows } from "../../../services/voice_upload/card_sync_task_list";
import { cardFileSubtitle, syncTaskLabel, syncTitle, transferSpeedText } from "./record_sync_progress_model";

describe("a card file's row", () => {
  it.each([
    ["2025-03-04-10-20-30.ogg", "20250304102030", 20_480, "2025-03-04 10:20 | 20KB"],
    ["2025-03-04-10-20-30_3_mark.ogg", null, 1536, "2025-03-04 10:20 | 1.5KB"],
    ["rec_no_stamp.ogg", "2025/03/04 10:20", 0, "2025/03/04 10:20 | 0B"],
    ["rec_no_stamp.ogg", null, 1_048_576, " | 1MB"],
    // The card's size text, read as a whole number; any other text counts 0.
    ["2025-03-04-10-20-30.ogg", null, "20480", "2025-03-04 10:20 | 20KB"],
    ["2025-03-04-10-20-30.ogg", null, " 1536 ", "2025-03-04 10:20 | 1.5KB"],
    ["2025-03-04-10-20-30.ogg", null, "1536abc", "2025-03-04 10:20 | 0B"],
    ["2025-03-04-10-20-30.ogg", null, "1536.5", "2025-03-04 10:20 | 0B"],
    ["2025-03-04-10-20-30.ogg", null, "", "2025-03-04 10:20 | 0B"],
    ["2025-03-04-10-20-30.ogg", null, "-5", "2025-03-04 10:20 | 0B"],
    // The first stamp of the name, seconds dropped.
    ["a_2025-03-04-10-20-30_2025-05-06-07-08-09.ogg", "t", 1, "2025-03-04 10:20 | 1B"],
  ])("%s (%s, %i bytes) reads %s", (name, modifyTime, size, expected) => {
    expect(cardFileSubtitle(name, modifyTime, size)).toBe(expected);
  });
});

describe("the running sync's files", () => {
  const file = (name: string, status: VexxaDownloadStatus) => {
    const model = new VexxaFileModel(name, `${name}.ogg`, null, "2048");
    model.downloadStatus = status;
    model.savePath = status === VexxaDownloadStatusType.notStarted ? null : `/ble-${name}.ogg`;
    return model;
  };
  const { notStarted, inProgress, completed, failed, cancelled } = VexxaDownloadStatusType;

  it("each in the pass's order, whole once fetched, the running share for the file in transfer only", () => {
    const files = [
      file("a", completed),
      file("b", inProgress),
      file("c", inProgress),
      file("d", notStarted),
      file("e", failed),
    ];
    const rows = syncTaskRows(files, { fileName: "b.ogg", percent: 42.7 });
    expect(rows.map((row) => [row.fileName, row.progress, row.filePath])).toEqual([
      ["a.ogg", 100, "/ble-a.ogg"],
      ["b.ogg", 42, "/ble-b.ogg"],
      ["c.ogg", 0, "/ble-c.ogg"],
      ["d.ogg", 0, null],
      ["e.ogg", 0, "/ble-e.ogg"],
    ]);
    expect(rows[0]?.subtitle).toBe(" | 2KB");
    expect(syncTaskRows([file("b", inProgress)], { fileName: "b.ogg", percent: 140 })[0]?.progress).toBe(100);
  });

  it.each([
    [notStarted, "等待同步"],
    [inProgress, "正在传输"],
    [completed, "已完成"],
    [failed, "传输失败"],
    [cancelled, "已取消"],
  ])("%o reads %s", (status, label) => expect(syncTaskLabel(status)).toBe(label));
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

describe("the sync card's speed", () => {
  const progress = { total: 3, current: 1, fileName: "a.ogg", percent: 40 };
  it.each([
    ["BLE", "bleSyncing", 12.345, "12.35 KB/s"],
    ["the hotspot", "wifiSyncing", 512, "512.00 KB/s"],
    ["a speed not measured yet", "wifiSyncing", 0, undefined],
    ["a sync that is not sending", "idle", 12, undefined],
  ] as const)("over %s", (_name, state, speed, shown) => {
    expect(transferSpeedText({ ...progress, state, speed })).toBe(shown);
  });
});
