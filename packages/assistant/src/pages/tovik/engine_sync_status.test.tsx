/*
 * Renders the status line for one progress report per engine state and compares its whole text.
 * The file part is expected in the two cases that carry a file name; the others end after the
 * counts.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { EngineSyncStatus } from "./engine_sync_status";

describe("the sync engine's status line", () => {
  // The numbers pin the rounding: 0.256 shows as 26%, 2.25 as 2.3 and 512 as 512.0.
  it.each([
    [
      {
        state: "bleSyncing",
        totalFiles: 3,
        completedFiles: 1,
        currentFileName: "a.ogg",
        currentFileProgress: 0.5,
        speedKBps: 2.25,
        transport: "ble",
      },
      "自动同步：蓝牙同步中 1/3 · a.ogg 50% 2.3 KB/s",
    ],
    [
      { state: "idle", totalFiles: 0, completedFiles: 0, currentFileProgress: 0, speedKBps: 0 },
      "自动同步：空闲 0/0",
    ],
    [
      {
        state: "wifiSyncing",
        totalFiles: 2,
        completedFiles: 0,
        currentFileName: "b.ogg",
        currentFileProgress: 0.256,
        speedKBps: 512,
        transport: "wifi",
      },
      "自动同步：WiFi 同步中 0/2 · b.ogg 26% 512.0 KB/s",
    ],
    [
      { state: "pausedByRecording", totalFiles: 2, completedFiles: 1, currentFileProgress: 0, speedKBps: 0 },
      "自动同步：录音中,已暂停 1/2",
    ],
    [
      { state: "completed", totalFiles: 2, completedFiles: 2, currentFileProgress: 1, speedKBps: 0 },
      "自动同步：已完成 2/2",
    ],
  ] as const)("shows %o", (progress, shown) => {
    render(<EngineSyncStatus progress={progress} />);
    // Comparing the full `textContent` also fixes the spaces and the separator between the parts.
    expect(screen.getByRole("status", { name: "自动同步" }).textContent).toBe(shown);
  });
});
