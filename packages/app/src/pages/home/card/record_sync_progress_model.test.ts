/*
 * Checks the functions that turn sync snapshots, card files and the facts of a waiting upgrade
 * into the texts and numbers of the sync card and its queue sheet. Nothing is rendered: each table
 * row pairs an input with its exact output, and many rows sit on a border such as a zero count, an
 * empty list or a percent outside 0 to 100. The rows of the queue come from syncTaskRows in the
 * upload services, the rest through the progress model.
 */
import { type VexxaDownloadStatus, VexxaDownloadStatusType, VexxaFileModel } from "@kelvo/device";
import { describe, expect, it } from "vitest";
import { syncTaskRows } from "../../../services/voice_upload/card_sync_task_list";
import {
  cardFileSubtitle,
  progressShare,
  queueFinished,
  showsSyncCard,
  syncStepText,
  syncTaskLabel,
  syncTitle,
  transferSpeedText,
  upgradeCardView,
} from "./record_sync_progress_model";

describe("a card file's row", () => {
  // A stamp in the file name wins over the modify time, as the last row shows with "t". Without a
  // stamp the modify time is shown as given, and null leaves that half empty. Sizes step by 1024,
  // so 20480 bytes read 20KB and 1536 read 1.5KB.
  it.each([
    ["2025-03-04-10-20-30.ogg", "20250304102030", 20_480, "2025-03-04 10:20 | 20KB"],
    ["2025-03-04-10-20-30_3_mark.ogg", null, 1536, "2025-03-04 10:20 | 1.5KB"],
    ["rec_no_stamp.ogg", "2025/03/04 10:20", 0, "2025/03/04 10:20 | 0B"],
    ["rec_no_stamp.ogg", null, 1_048_576, " | 1MB"],
    // The card's size text, read as a whole number; any other text counts 0.
    ["2025-03-04-10-20-30.ogg", null, "20480", "2025-03-04 10:20 | 20KB"],
    ["2025-03-04-10-20-30.ogg", null, " 1536 ", "2025-03-04 10:20 | 1.5KB"],
    ["2025-03-04-10-20-30.ogg", null, " +1536 ", "2025-03-04 10:20 | 1.5KB"],
    ["2025-03-04-10-20-30.ogg", null, "1536abc", "2025-03-04 10:20 | 0B"],
    ["2025-03-04-10-20-30.ogg", null, "1536.5", "2025-03-04 10:20 | 0B"],
    ["2025-03-04-10-20-30.ogg", null, "", "2025-03-04 10:20 | 0B"],
    ["2025-03-04-10-20-30.ogg", null, "-5", "2025-03-04 10:20 | 0B"],
    ["2025-03-04-10-20-30.ogg", null, "1e3", "2025-03-04 10:20 | 0B"],
    ["2025-03-04-10-20-30.ogg", null, 1536.5, "2025-03-04 10:20 | 0B"],
    // The first stamp of the name, seconds dropped.
    ["a_2025-03-04-10-20-30_2025-05-06-07-08-09.ogg", "t", 1, "2025-03-04 10:20 | 1B"],
  ])("%s (%s, %i bytes) reads %s", (name, modifyTime, size, expected) => {
    expect(cardFileSubtitle(name, modifyTime, size)).toBe(expected);
  });
});

describe("the running sync's files", () => {
  // The size is given as text, "2048", and a started file gets a save path, so a row shows whether
  // both come through.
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
    // Two files are in progress, and the share goes to b because its name matches; c stays at 0.
    // The 42.7 is cut to 42, where rounding would give 43.
    const rows = syncTaskRows(files, { fileName: "b.ogg", percent: 42.7 });
    expect(rows.map((row) => [row.fileName, row.progress, row.filePath])).toEqual([
      ["a.ogg", 100, "/ble-a.ogg"],
      ["b.ogg", 42, "/ble-b.ogg"],
      ["c.ogg", 0, "/ble-c.ogg"],
      ["d.ogg", 0, null],
      ["e.ogg", 0, "/ble-e.ogg"],
    ]);
    // Neither a stamp in the name nor a modify time, so the part before the bar is empty.
    expect(rows[0]?.subtitle).toBe(" | 2KB");
    // The running share is held within 0 and 100, here from above and on the next line from below.
    expect(syncTaskRows([file("b", inProgress)], { fileName: "b.ogg", percent: 140 })[0]?.progress).toBe(100);
    expect(syncTaskRows([file("b", inProgress)], { fileName: "b.ogg", percent: -3 })[0]?.progress).toBe(0);
    // A file that failed while shown as the current one is not credited the running share.
    expect(syncTaskRows([file("b", failed)], { fileName: "b.ogg", percent: 42 })[0]?.progress).toBe(0);
  });

  // The label is chosen by the status code. The cancelled row goes through the default branch, so
  // a status without a case of its own would read the same.
  it.each([
    [notStarted, "等待同步"],
    [inProgress, "正在传输"],
    [completed, "已完成"],
    [failed, "传输失败"],
    [cancelled, "已取消"],
  ])("%o reads %s", (status, label) => expect(syncTaskLabel(status)).toBe(label));
});

describe("the sync card's title", () => {
  // The position is raised to at least 1 and then capped by the count, and a count of 0 is taken
  // as 1. So 0 of 3 reads 1/3, 0 of 0 reads 1/1 and 5 of 3 reads 3/3.
  it.each([
    [{ state: "idle", total: 3, current: 2 }, ""],
    [{ state: "bleSyncing", total: 3, current: 2 }, "笔记正在同步中 (2/3)"],
    [{ state: "bleSyncing", total: 3, current: 0 }, "笔记正在同步中 (1/3)"],
    [{ state: "wifiSyncing", total: 0, current: 0 }, "笔记正在同步中 (1/1)"],
    [{ state: "cancelled", total: 3, current: 5 }, "笔记正在同步中 (3/3)"],
  ] as const)("%o reads %s", (position, expected) => {
    // The file name and percent are fixed because the title does not depend on them.
    expect(syncTitle({ ...position, fileName: null, percent: 0 })).toBe(expected);
  });

  // Visibility and step text are decided separately. A cancelled sync with one file is still shown
  // but reads as processing, and a BLE sync with no files is hidden although its text says it is
  // transferring.
  it.each([
    ["idle", 3, false, "正在处理"],
    ["bleSyncing", 1, true, "正在传输"],
    ["wifiSyncing", 2, true, "正在传输"],
    ["cancelled", 1, true, "正在处理"],
    ["bleSyncing", 0, false, "正在传输"],
  ] as const)("%s with %i files: shown %s, the line reads %s", (state, total, shown, step) => {
    const snapshot = { state, total, current: 1, fileName: null, percent: 0 };
    expect(showsSyncCard(snapshot)).toBe(shown);
    expect(syncStepText(snapshot)).toBe(step);
  });

  // The percent is divided by 100 and then clamped, so 140 gives 1.4 and ends at 1, and -5 ends at
  // 0.
  it.each([
    [42, 0.42],
    [0, 0],
    [-5, 0],
    [100, 1],
    [140, 1],
  ])("a sync at %i %% fills %f of the bar", (percent, share) => {
    expect(progressShare({ state: "bleSyncing", total: 1, current: 1, fileName: null, percent })).toBe(share);
  });
});

describe("the queue sheet's end", () => {
  // The empty list needs its own row because every() is true for an empty array, so without the
  // length check an idle sync with nothing queued would read as done. The mixed lists come in both
  // orders so that looking at one end alone would fail.
  it.each([
    [true, ["server_marked", "server_marked"], true],
    [false, ["server_marked"], false],
    [true, [], false],
    [true, ["server_marked", "completed"], false],
    [true, ["completed", "server_marked"], false],
  ] as const)("idle %s with %j reads done: %s", (idle, statuses, done) => {
    expect(queueFinished(idle, statuses)).toBe(done);
  });
});

describe("the sync card under a waiting upgrade", () => {
  // The quiet state in which no card is due. Each case overrides just the facts it is about.
  const facts = {
    upgradeRequired: false,
    pendingKnown: false,
    pendingCount: 0,
    needsBackup: false,
    backupRunning: false,
    backupStatus: null,
  };
  // The cases follow the order of the checks. A running backup wins even over a forced upgrade,
  // then a forced upgrade or a known count above zero brings the card up. A pendingCount of 2 with
  // pendingKnown false gives a title without a number, and a known count of 0 yields null unless
  // the upgrade is forced.
  it.each([
    ["nothing waits", {}, null],
    [
      "a running backup with its step",
      { backupRunning: true, backupStatus: "上传中 1/2", upgradeRequired: true },
      {
        title: "正在备份录音，完成后升级",
        note: "上传中 1/2",
        offersUpgrade: false,
      },
    ],
    [
      "a running backup without a step",
      { backupRunning: true },
      {
        title: "正在备份录音，完成后升级",
        note: "录音上传完成后自动升级",
        offersUpgrade: false,
      },
    ],
    [
      "a forced upgrade before the count",
      { upgradeRequired: true, pendingCount: 2 },
      {
        title: "待上传录音",
        note: "升级录音卡后再上传",
        offersUpgrade: true,
      },
    ],
    [
      "counted recordings that are backed up first",
      { pendingKnown: true, pendingCount: 2, needsBackup: true },
      {
        title: "待上传录音 (2)",
        note: "升级前将先上传录音",
        offersUpgrade: true,
      },
    ],
    ["a count of none without a forced upgrade", { pendingKnown: true, pendingCount: 0 }, null],
    [
      "a count of none with a forced upgrade",
      { pendingKnown: true, pendingCount: 0, upgradeRequired: true },
      {
        title: "待上传录音",
        note: "升级录音卡后再上传",
        offersUpgrade: true,
      },
    ],
    [
      "one recording",
      { pendingKnown: true, pendingCount: 1 },
      {
        title: "待上传录音 (1)",
        note: "升级录音卡后再上传",
        offersUpgrade: true,
      },
    ],
  ] as const)("%s", (_case, changes, view) => {
    expect(upgradeCardView({ ...facts, ...changes })).toEqual(view);
  });
});

describe("the sync card's speed", () => {
  const progress = { total: 3, current: 1, fileName: "a.ogg", percent: 40 };
  // The two decimals are always written, so 512 becomes 512.00 and 12.345 rounds to 12.35. A speed
  // of 0 means not measured yet and gives undefined, not "0.00 KB/s". The idle row has a speed of
  // 12 to show that the state alone is enough to hide it.
  it.each([
    ["BLE", "bleSyncing", 12.345, "12.35 KB/s"],
    ["the hotspot", "wifiSyncing", 512, "512.00 KB/s"],
    ["a speed not measured yet", "wifiSyncing", 0, undefined],
    ["a sync that is not sending", "idle", 12, undefined],
  ] as const)("over %s", (_name, state, speed, shown) => {
    expect(transferSpeedText({ ...progress, state, speed })).toBe(shown);
  });
});
