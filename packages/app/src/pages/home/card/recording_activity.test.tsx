import { seededRandom } from "@kelvo/device/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { barHeight, barMotion, NoteCardRecordingActivity } from "./recording_activity";

describe("recording activity card", () => {
  it("shows 等待同步 in place of the bars while the recording waits to sync, and is no button without a tap", () => {
    render(<NoteCardRecordingActivity title="周会" subtitle="录音卡 · 00:12" isRecording={false} />);
    expect(screen.getByText("等待同步")).toBeTruthy();
    expect(screen.queryByTestId("recording-bars")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("moves five bars while recording and opens on a tap anywhere on the card", () => {
    const onTap = vi.fn();
    render(<NoteCardRecordingActivity title="周会" subtitle="录音卡 · 00:12" isRecording onTap={onTap} />);
    expect(screen.getByTestId("recording-bars").children).toHaveLength(5);
    fireEvent.click(screen.getByRole("button", { name: "录音中" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("keeps every bar between 35 % and 100 % of its height for any phase", () => {
    for (const { phase, speed } of barMotion(200, seededRandom(7))) {
      expect(phase).toBeGreaterThanOrEqual(0);
      expect(phase).toBeLessThan(2 * Math.PI);
      expect(speed).toBeGreaterThanOrEqual(1.5);
      expect(speed).toBeLessThan(2.7);
      for (let t = 0; t < 2 * Math.PI; t += 0.1) {
        const height = barHeight(16, t, speed, phase);
        expect(height).toBeGreaterThanOrEqual(16 * 0.35 - 1e-9);
        expect(height).toBeLessThanOrEqual(16 + 1e-9);
      }
    }
  });

  it("draws the motion of two indicators apart", () => {
    expect(barMotion(5)).not.toEqual(barMotion(5));
  });
});
