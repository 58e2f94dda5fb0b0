/*
 * Renders the audio strip and checks the values it shows and the callbacks it fires. The strip
 * does not store the position itself, so there are two setups: player() passes fixed props with
 * spies, and DraggedPlayer feeds each slider change back as the new position. The seek tests need
 * the second one, because the released value must be the one dragged to.
 */
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "../../../testing/render";
import { NoteDetailAudioPlayer, type NoteDetailAudioPlayerProps } from "./note_detail_audio_player";

afterEach(cleanup);

/** A strip whose host follows the slider, as the detail page does. */
function DraggedPlayer({ started, ended }: { started: (at: number) => void; ended: (at: number) => void }) {
  // Starts at 10 so that the seek-start callback has a recognisable value to report.
  const [position, setPosition] = useState(10);
  return (
    <NoteDetailAudioPlayer
      isPlaying
      position={position}
      duration={65}
      speed={1}
      onToggle={() => {}}
      onSeekChanged={setPosition}
      onSeekStart={started}
      onSeekEnd={ended}
      onRewind={() => {}}
      onForward={() => {}}
      onSpeedTap={() => {}}
    />
  );
}

/**
 * Renders a paused strip of 65 seconds and returns its spies. The given props are spread last, so
 * a test can override a value or a spy; an overridden spy in the returned object then stays
 * uncalled.
 */
function player(props: Partial<NoteDetailAudioPlayerProps> = {}) {
  const calls = {
    onToggle: vi.fn(),
    onSeekChanged: vi.fn(),
    onSeekStart: vi.fn(),
    onSeekEnd: vi.fn(),
    onRewind: vi.fn(),
    onForward: vi.fn(),
    onSpeedTap: vi.fn(),
  };
  render(
    <NoteDetailAudioPlayer isPlaying={false} position={0} duration={65} speed={1} {...calls} {...props} />,
  );
  return calls;
}
/**
 * Looked up afresh on each call, so the checks read the element currently on screen.
 */
const slider = () => screen.getByRole("slider", { name: "播放进度" }) as HTMLInputElement;

describe("the note's audio strip", () => {
  // A duration that is zero, negative or NaN counts as 0: the slider is disabled, its max falls
  // back to 1 and its value to 0. Otherwise the position is clamped, so 80 of 65 reads 65 and -4
  // reads 0. The total 3723 is 3600 + 120 + 3, hence 01:02:03.
  it.each([
    ["no duration", { duration: 0, position: 12 }, true, "1", "0", "00:00"],
    ["a missing duration", { duration: Number.NaN, position: 3 }, true, "1", "0", "00:00"],
    ["a negative duration", { duration: -5, position: 3 }, true, "1", "0", "00:00"],
    ["a position past the end", { duration: 65, position: 80 }, false, "65", "65", "01:05"],
    ["an hour and more", { duration: 3723, position: -4 }, false, "3723", "0", "01:02:03"],
  ])("%s", (_name, values, disabled, max, value, total) => {
    player(values);
    expect(slider().disabled).toBe(disabled);
    expect(slider().max).toBe(max);
    expect(slider().value).toBe(value);
    expect(screen.getByText(total)).toBeTruthy();
  });

  it("offers 播放 while paused", () => {
    const calls = player();
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    expect(calls.onToggle).toHaveBeenCalledTimes(1);
  });

  it("collapsed shows play and the total; expanded the elapsed time, skips, speed and settings only when given", () => {
    const calls = player({ isPlaying: true, position: 5, speed: 3 });
    expect(screen.getByRole("button", { name: "暂停" })).toBeTruthy();
    // The skip buttons exist only in the expanded layout, so their absence shows that the strip
    // starts collapsed.
    expect(screen.queryByRole("button", { name: "后退15秒" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "展开播放器" }));
    expect(screen.getByText("00:05")).toBeTruthy();
    expect(screen.getByRole("button", { name: "播放速度" }).textContent).toBe("3.0x");
    expect(screen.queryByRole("button", { name: "播放设置" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "后退15秒" }));
    fireEvent.click(screen.getByRole("button", { name: "前进15秒" }));
    fireEvent.click(screen.getByRole("button", { name: "暂停" }));
    fireEvent.click(screen.getByRole("button", { name: "播放速度" }));
    expect(
      [calls.onRewind, calls.onForward, calls.onToggle, calls.onSpeedTap].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1, 1]);
    fireEvent.click(screen.getByRole("button", { name: "收起播放器" }));
    // The elapsed time belongs to the expanded layout and goes away with it, while the total
    // stays.
    expect(screen.queryByText("00:05")).toBeNull();
    // Without this the first strip would remain in the document and the button lookups below would
    // find two matches.
    cleanup();
    const settings = vi.fn();
    player({ onSettingsTap: settings });
    fireEvent.click(screen.getByRole("button", { name: "展开播放器" }));
    fireEvent.click(screen.getByRole("button", { name: "播放设置" }));
    expect(settings).toHaveBeenCalledTimes(1);
  });

  it("a drag starts, moves and ends the seek at the released second", () => {
    const started = vi.fn();
    const ended = vi.fn();
    render(<DraggedPlayer started={started} ended={ended} />);
    fireEvent.pointerDown(slider());
    // The start reports the position before the drag, which is the host's initial 10.
    expect(started).toHaveBeenCalledWith(10);
    fireEvent.change(slider(), { target: { value: "42" } });
    // The input is controlled, so 42 stays only because the host passed it back as the position.
    expect(slider().value).toBe("42");
    fireEvent.pointerUp(slider());
    expect(ended).toHaveBeenCalledWith(42);
    // a release without a press of its own ends nothing
    fireEvent.pointerUp(slider());
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it("a release that never followed a press ends no seek; a key on the slider ends one at its value", () => {
    const started = vi.fn();
    const ended = vi.fn();
    render(<DraggedPlayer started={started} ended={ended} />);
    fireEvent.pointerUp(slider());
    expect(ended).not.toHaveBeenCalled();
    // No press comes first, so this change alone moves the value and no seek start is reported.
    fireEvent.change(slider(), { target: { value: "30" } });
    fireEvent.keyUp(slider(), { key: "ArrowRight" });
    // Exactly one call: the earlier lone release added none, and the key release reports the
    // slider's 30.
    expect(ended.mock.calls).toEqual([[30]]);
    expect(started).not.toHaveBeenCalled();
  });
});
