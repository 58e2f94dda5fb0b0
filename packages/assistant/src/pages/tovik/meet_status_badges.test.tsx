/*
 * Renders the status badges and the progress ring with fixed props and compares what they show,
 * next to plain checks of the size and clock formatters and of the log's limit. Badges are found
 * by test id and the ring by its role. The first badge tables look for single parts of the text,
 * while the later ones compare the whole textContent, which joins neighbouring elements without a
 * space. So "×2100%" in an expected text is the channel tag "×2" followed by "100%".
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CircleProgress } from "./circle_progress";
import { fmtTime, meetLog } from "./meet_log";
import {
  AutoSyncBadge,
  fmtClock,
  fmtKB,
  type MeetSyncProgress,
  type MeetSyncState,
  RecordingBadge,
  TransferBadge,
} from "./meet_status_badges";

describe("device test formats and log", () => {
  // The rows sit on both sides of each unit change. 1,048,575 KB is still below 1024 MB before
  // rounding, so it stays in megabytes and rounds up to "1024.0 MB".
  it.each([
    [0, "0 KB"],
    [1023, "1023 KB"],
    [1024, "1.0 MB"],
    [1_048_575, "1024.0 MB"],
    [1_048_576, "1.00 GB"],
  ])("sizes %i KB as %s", (kb, text) => expect(fmtKB(kb)).toBe(text));

  // Part seconds are cut, not rounded: 59,999 ms reads 00:59. The last row is 100 hours and shows
  // that the hour field grows past two digits.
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
    // Kind 3 has no title of its own, so the general 录音 is expected, and the empty name gives way
    // to the fallback sentence. 2048 KB / 1024 reads 2.0 MB.
    render(<RecordingBadge elapsedMs={61_000} recordKB={2048} recordName="" recordState={3} />);
    const badge = screen.getByTestId("recording-badge");
    expect(badge.textContent).toContain("录音 · 01:01");
    expect(badge.textContent).toContain("设备正在录音");
    expect(badge.textContent).toContain("2.0 MB");
  });

  // The second row has more done than the total (300 of 200), which must stop at 100%. The first
  // has no total, so "--" stands in place of a percentage.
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
    // A finished sync drops its counter although total is 3, since the title already says it.
    if (state === "completed") expect(text).not.toContain("3/3");
  });
});

describe("device test badges, whole texts", () => {
  // 5,999 ms reads 00:05 in each row. Kind 0 is another number without a title and falls back to
  // 录音.
  it.each<[number, string, string]>([
    [1, "会议", "长录音 · 00:05LIVE会议1 KB"],
    [2, "", "通话录音 · 00:05LIVE设备正在录音1 KB"],
    [4, "速记", "快记录音 · 00:05LIVE速记1 KB"],
    [0, "x", "录音 · 00:05LIVEx1 KB"],
  ])("a recording of kind %i named %j reads %j", (recordState, recordName, text) => {
    render(
      <RecordingBadge elapsedMs={5_999} recordKB={1} recordName={recordName} recordState={recordState} />,
    );
    expect(screen.getByTestId("recording-badge").textContent).toBe(text);
  });

  // The last column is the expected width of the fill in percent, or null where the moving bar
  // must stand instead. 1 of 3 KB shows 33% in the text, cut to a whole number, while the bar
  // keeps the fraction at 33.33.
  it.each<[string, Parameters<typeof TransferBadge>[0], string, string | null]>([
    [
      "by Wi-Fi alone",
      { bleCount: 0, wifiCount: 2, doneKB: 1, totalKB: 3 },
      "传输中 · WiFi×233%准备文件…1 KB / 3 KB",
      "33.33",
    ],
    [
      "with a stage over the file",
      { bleCount: 2, wifiCount: 0, doneKB: -5, totalKB: 10, transferFile: "a.ogg", stage: "连接中" },
      "传输中 · BLE×20%连接中-5 KB / 10 KB",
      "0",
    ],
    [
      "of no known size",
      { bleCount: 0, wifiCount: 0, doneKB: 9, totalKB: 0, transferFile: "b.ogg" },
      "传输中 · BLE×0--b.ogg",
      null,
    ],
    [
      "past its size",
      { bleCount: 1, wifiCount: 1, doneKB: 2048, totalKB: 1024 },
      "传输中 · WiFi+BLE×2100%准备文件…2.0 MB / 1.0 MB",
      "100",
    ],
  ])("a transfer %s reads whole and fills its bar", (_name, props, text, width) => {
    render(<TransferBadge {...props} />);
    const badge = screen.getByTestId("transfer-badge");
    expect(badge.textContent).toBe(text);
    const busy = badge.querySelector(".meet-busy-bar");
    if (width === null) expect(busy).not.toBeNull();
    else {
      expect(busy).toBeNull();
      // The fill has no test id, so it is found as the first div with an inline width. Giving
      // another div of this badge an inline width ahead of it would make this pick the wrong
      // element.
      const fill = [...badge.querySelectorAll<HTMLElement>("div")].find((el) => el.style.width !== "");
      expect(Number.parseFloat(fill?.style.width ?? "")).toBeCloseTo(Number(width), 1);
    }
  });

  // The boolean says whether the moving bar is expected. That is so only for a syncing state whose
  // fraction is 0; idle, cancelled, completed and paused draw no bar whatever their fraction is.
  it.each<[MeetSyncState, MeetSyncProgress, string, boolean]>([
    [
      "wifiSyncing",
      { total: 2, completed: 1, fraction: 0.456, fileName: "b.ogg", speedKBs: 12.34 },
      "自动同步 · WiFi1/245%b.ogg12.3 KB/s",
      false,
    ],
    [
      "bleSyncing",
      { total: 0, completed: 0, fraction: 0, speedKBs: 3 },
      "自动同步 · BLE--准备同步…3.0 KB/s",
      true,
    ],
    [
      "wifiSyncing",
      { total: 2, completed: 1, fraction: 0.456, fileName: "b.ogg", speedKBs: 0 },
      "自动同步 · WiFi1/245%b.ogg",
      false,
    ],
    ["idle", { total: 2, completed: 0, fraction: 0.5, speedKBs: 9 }, "待机0/2", false],
    ["cancelled", { total: 0, completed: 0, fraction: 0.5, speedKBs: 0 }, "同步已取消", false],
    ["completed", { total: 2, completed: 2, fraction: 1, speedKBs: 5 }, "✓同步完成", false],
    [
      "pausedByRecording",
      { total: 4, completed: 1, fraction: 0.5, fileName: "c.ogg", speedKBs: 5 },
      "⏸同步已暂停 · 录音中1/4录音结束后将自动续传",
      false,
    ],
  ])("the sync state %s reads whole", (state, progress, text, busy) => {
    render(<AutoSyncBadge state={state} progress={progress} />);
    const badge = screen.getByTestId("sync-badge");
    expect(badge.textContent).toBe(text);
    expect(badge.querySelector(".meet-busy-bar") !== null).toBe(busy);
  });
});

describe("the upgrade ring", () => {
  // The percentage is cut while the arc follows the exact value: 0.426 reads 42, yet its arc is
  // 0.426 × 257.61 = 109.74. Values outside 0 to 1 are held at the ends.
  it.each<[number, string, string | undefined]>([
    [0.426, "42", "109.74"],
    [1.5, "100", "257.61"],
    [-0.2, "0", undefined],
    [0, "0", undefined],
  ])("at %f shows %s percent and an arc of %s", (value, percent, arc) => {
    const { container } = render(<CircleProgress value={value} />);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(percent);
    expect(screen.getByRole("progressbar").textContent).toBe(`${percent}%`);
    const arcs = container.querySelectorAll("circle");
    // The arc is the second circle, and its length is the first number of the dash pattern. At
    // zero no such number is found, which the table writes as undefined.
    const dash = arcs[1]?.getAttribute("stroke-dasharray")?.split(" ")[0];
    expect(dash === undefined ? undefined : Number(dash).toFixed(2)).toBe(arc);
  });
});
