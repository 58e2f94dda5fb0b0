import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fmtTime, meetLog } from "./meet_log";
import { AutoSyncBadge, fmtClock, fmtKB, RecordingBadge, TransferBadge } from "./meet_status_badges";

describe("device test formats and log", () => {
  it.each([
    [0, "0 KB"],
    [1023, "1023 KB"],
    [1024, "1.0 MB"],
    [1_048_575, "1024.0 MB"],
    [1_048_576, "1.00 GB"],
  ])("sizes %i KB as %s", (kb, text) => expect(fmtKB(kb)).toBe(text));

  it.each([
    [0, "00:00"],
    [-5, "00:00"],
    [59_999, "00:59"],
    [3_599_999, "59:59"],
    [3_600_000, "01:00:00"],
    [360_000_000, "100:00:00"],
  ])("clocks %i ms as %s", (ms, text) => expect(fmtClock(ms)).toBe(text));

  it("keeps the newest 500 lines, newest first", () => {
    const log = meetLog();
    for (let i = 1; i <= 501; i += 1) log.add(`line ${i}`, new Date(2025, 0, 1, 9, 5, 7));
    expect(log.entries).toHaveLength(500);
    expect([log.entries[0]?.message, log.entries.at(-1)?.message]).toEqual(["line 501", "line 2"]);
    expect(fmtTime(new Date(2025, 0, 1, 9, 5, 7))).toBe("09:05:07");
  });
});

describe("device test badges", () => {
  it("titles a recording by its kind and names an unnamed one", () => {
    render(<RecordingBadge elapsedMs={61_000} recordKB={2048} recordName="" recordState={3} />);
    const badge = screen.getByTestId("recording-badge");
    expect(badge.textContent).toContain("录音 · 01:01");
    expect(badge.textContent).toContain("设备正在录音");
    expect(badge.textContent).toContain("2.0 MB");
  });

  it.each([
    [{ bleCount: 1, wifiCount: 0, doneKB: 0, totalKB: 0 }, ["传输中 · BLE", "×1", "--", "准备文件…"]],
    [
      { bleCount: 1, wifiCount: 1, doneKB: 300, totalKB: 200, transferFile: "a.ogg" },
      ["WiFi+BLE", "×2", "100%", "a.ogg"],
    ],
    [
      { bleCount: 0, wifiCount: 1, doneKB: 50, totalKB: 200, stage: "热点连接成功" },
      ["传输中 · WiFi", "25%", "热点连接成功", "50 KB / 200 KB"],
    ],
  ])("shows a transfer %#", (props, texts) => {
    render(<TransferBadge {...props} />);
    const text = screen.getByTestId("transfer-badge").textContent ?? "";
    for (const part of texts) expect(text).toContain(part);
  });

  it.each([
    [
      "bleSyncing",
      { total: 3, completed: 1, fraction: 0, speedKBs: 0 },
      ["自动同步 · BLE", "1/3", "--", "准备同步…"],
    ],
    ["completed", { total: 3, completed: 3, fraction: 1, speedKBs: 0 }, ["同步完成"]],
    [
      "pausedByRecording",
      { total: 0, completed: 0, fraction: 0, speedKBs: 0 },
      ["同步已暂停 · 录音中", "录音结束后将自动续传"],
    ],
  ] as const)("shows the sync state %s", (state, progress, texts) => {
    render(<AutoSyncBadge state={state} progress={progress} />);
    const text = screen.getByTestId("sync-badge").textContent ?? "";
    for (const part of texts) expect(text).toContain(part);
    if (state === "completed") expect(text).not.toContain("3/3");
  });
});
