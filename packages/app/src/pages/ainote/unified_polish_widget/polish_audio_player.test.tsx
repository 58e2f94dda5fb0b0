/*
 * Drives the small recording player through its buttons and slider, with a fake audio player
 * underneath a test audio manager. The tests report positions and failures by hand, then read the
 * shown times, the button labels and the list of calls the fake received. Much of it concerns
 * ownership: the view must react to its own audio, whichever id started it, and leave the playback
 * of others alone.
 */
import {
  AppRoute,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  systemServices,
  toasts,
} from "@kelvo/platform";
import { FakeAudioPlayer, type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { type TestAudio, testAudio } from "../../../testing/test_audio";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { PolishAudioPlayer } from "./polish_audio_player";

const URL = "https://audio.invalid/rec.mp3";
let player: FakeAudioPlayer;
let sound: TestAudio;
let fakes: FakeSystemServices;

// The preference backends are set before the SpUtil instance is asked for, and each test gets a
// fresh player and manager.
beforeEach(async () => {
  fakes = installFakeSystemServices();
  player = new FakeAudioPlayer();
  sound = testAudio({ player });
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

// Unmounting comes first, because the component's cleanup still talks to the audio manager; the
// audio ends next, and the system services go last.
afterEach(async () => {
  cleanup();
  await sound.end();
  systemServices.reset();
});

/**
 * The default ids end with an empty one, so the tests also pass through the code that skips it;
 * "u1" is then the first valid id.
 */
function mount(props: { duration: number; url?: string; ids?: string[] }) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <PolishAudioPlayer
          ids={props.ids ?? ["u1", "n1", ""]}
          url={props.url ?? URL}
          duration={props.duration}
        />
      ),
      { settings: { name: "/noteDetail" } },
    ),
  );
  return render(<NavigatorView navigator={navigator} />, { graph: testServices({ audio: sound.audio }) });
}

const slider = () => screen.getByRole("slider", { name: "播放进度" }) as HTMLInputElement;
const times = () =>
  [...document.querySelectorAll(".kelvo-polish-player__time > span")].map((s) => s.textContent);

/**
 * Waits for the pause button before reporting a position, since a report is ignored until the
 * audio counts as the view's own.
 */
async function playingAt(ms: number): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: "播放" }));
  await vi.waitFor(() => expect(screen.getByRole("button", { name: "暂停" })).toBeTruthy());
  act(() => player.reportPosition(ms));
  await vi.waitFor(() => expect(times()[0]).toBe(formatMs(ms)));
}

/**
 * Worked out apart from the component's own formatter, and enough for times under an hour.
 */
function formatMs(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

describe("the result view's recording player", () => {
  // A length of 0 still gives the slider a maximum of 1, so its range is not empty, while the
  // label stays at 00:00. 125400 ms is cut to 125 s, shown as 02:05.
  it.each([
    [0, "1", "00:00"],
    [125_400, "125", "02:05"],
  ])("a recording of %s ms: slider up to %s, length %s", (duration, maximum, length) => {
    mount({ duration });
    expect(slider().max).toBe(maximum);
    expect(times()).toEqual(["00:00", length]);
  });

  // 10 s + 15 s would be 25 s and is held at the length of 20 s; 5 s - 15 s would be -10 s and is
  // held at 0.
  it.each([
    ["前进15秒", 10_000, "00:20", 20_000],
    ["后退15秒", 5_000, "00:00", 0],
  ])("%s from %s ms stops at the edge and seeks there", async (button, at, shown, seek) => {
    player.nextDurationMs = 20_000;
    mount({ duration: 20_000 });
    await playingAt(at);
    fireEvent.click(screen.getByRole("button", { name: button }));
    await vi.waitFor(() => expect(player.calls.at(-1)).toBe(`seek ${seek}`));
    expect(times()[0]).toBe(shown);
  });

  it("ignores another audio's playback, and stops its own when it goes away", async () => {
    const view = mount({ duration: 20_000 });
    await act(() => sound.audio.playWithIds(["other"], "https://audio.invalid/other.mp3"));
    // This second listener shows that the report has really gone out; without it, the check that
    // nothing changed could pass just because it ran too early.
    const delivered: string[] = [];
    sound.audio.addPositionCallback((id, positionMs) => delivered.push(`${id}@${positionMs}`));
    act(() => player.reportPosition(7_000));
    await vi.waitFor(() => expect(delivered).toEqual(["other@7000"]));
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
    expect(times()[0]).toBe("00:00");
    await playingAt(3_000);
    // Counting from here leaves only the calls made by the unmount to compare.
    const before = player.calls.length;
    view.unmount();
    await vi.waitFor(() => expect(player.calls.slice(before)).toEqual(["pause", "stop"]));
  });

  it("pauses, then resumes its own audio without loading it again; a playback error is told", async () => {
    mount({ duration: 20_000 });
    await playingAt(4_000);
    fireEvent.click(screen.getByRole("button", { name: "暂停" }));
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "播放" })).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "暂停" })).toBeTruthy());
    // A single load shows that the second tap resumed the audio instead of starting it anew.
    expect(player.loaded).toHaveLength(1);
    act(() => player.fail(new Error("decoder")));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["音频播放失败，请稍后再试"]),
    );
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
  });

  // Playback starts outside the view under "n1", the second id. The reported total of 90000 ms
  // then replaces the initial length of 0, both in the label and as the slider's maximum.
  it("takes the audio as its own when any of its ids plays, and follows its total length", async () => {
    player.nextDurationMs = 90_000;
    mount({ duration: 0 });
    await act(() => sound.audio.playWithIds(["n1"], URL));
    act(() => player.reportPosition(5_000));
    await vi.waitFor(() => expect(times()).toEqual(["00:05", "01:30"]));
    expect(slider().max).toBe("90");
    expect(screen.getByRole("button", { name: "暂停" })).toBeTruthy();
  });

  it("keeps the recording's length while the player does not know its own", async () => {
    // A reported total of 0 means the length is not known, so the 20 s from the props must stay.
    player.nextDurationMs = 0;
    mount({ duration: 20_000 });
    await act(() => sound.audio.playWithIds(["n1"], URL));
    act(() => player.reportPosition(5_000));
    await vi.waitFor(() => expect(times()).toEqual(["00:05", "00:20"]));
  });

  it("ignores position reports while the slider is held, and seeks where it is let go", async () => {
    mount({ duration: 20_000 });
    await playingAt(2_000);
    // From pointer down to pointer up the slider belongs to the user: the report of 9 s is
    // delivered but the time stays at 00:02, and letting go at 12 seeks to 12000 ms.
    fireEvent.pointerDown(slider());
    const delivered: number[] = [];
    sound.audio.addPositionCallback((_id, positionMs) => delivered.push(positionMs));
    act(() => player.reportPosition(9_000));
    await vi.waitFor(() => expect(delivered).toEqual([9_000]));
    expect(times()[0]).toBe("00:02");
    fireEvent.change(slider(), { target: { value: "12" } });
    fireEvent.pointerUp(slider());
    await vi.waitFor(() => expect(player.calls.at(-1)).toBe("seek 12000"));
  });

  it("skipping while nothing plays starts its own audio and seeks", async () => {
    mount({ duration: 60_000 });
    fireEvent.click(screen.getByRole("button", { name: "前进15秒" }));
    // From position 0 the skip lands on 15 s; the audio has to be loaded before the seek can be
    // the last call.
    await vi.waitFor(() => expect(player.calls.at(-1)).toBe("seek 15000"));
    expect(player.loaded).toEqual([{ url: URL }]);
  });

  it("leaves another audio playing when it goes away", async () => {
    const view = mount({ duration: 20_000 });
    await act(() => sound.audio.playWithIds(["other"], "https://audio.invalid/other.mp3"));
    const before = player.calls.length;
    view.unmount();
    // Lets pending promises settle, so a call made late by the unmount would still be caught.
    await act(async () => {});
    expect(player.calls.slice(before)).toEqual([]);
  });

  it("shows and applies the chosen speed, ticks it next time, and 取消 keeps it", async () => {
    mount({ duration: 20_000 });
    fireEvent.click(screen.getByRole("button", { name: "1.0x" }));
    // The sheet prints 1.0 as "1X", while the player's button shows "1.0x". The accessible name
    // has a space between the two spans; textContent has none.
    expect((await screen.findByRole("button", { name: "1X ✓" })).textContent).toBe("1X✓");
    fireEvent.click(await screen.findByRole("button", { name: "1.5X" }));
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "1.5x" })).toBeTruthy());
    expect(sound.audio.playbackSpeed).toBe(1.5);
    await vi.waitFor(() => expect(screen.queryByText("倍速")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "1.5x" }));
    // The capital X matches the rows of the sheet but not the player's own "1.5x" button behind
    // it.
    const ticked = async () =>
      [...(await screen.findAllByRole("button", { name: /X/ }))]
        .filter((row) => row.textContent?.endsWith("✓"))
        .map((row) => row.textContent);
    expect(await ticked()).toEqual(["1.5X✓"]);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByText("倍速")).toBeNull());
    expect([screen.getByRole("button", { name: "1.5x" }).textContent, sound.audio.playbackSpeed]).toEqual([
      "1.5x",
      1.5,
    ]);
  });

  it("says the recording is still being converted while only its PCM exists", async () => {
    // A .pcm path in the support directory stands for a recording without its MP3; the tap must
    // give the message and load nothing.
    mount({ duration: 20_000, url: `${fakes.files.directories.support}/record-9.pcm` });
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["录音文件正在转码中"]),
    );
    expect(player.loaded).toEqual([]);
  });
});
