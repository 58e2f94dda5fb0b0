/*
 * Checks a lesson card that plays audio or video, the rules behind its clock, seek bar and scenes,
 * and the controller that drives playback. Before each test fake players, a fake device and a fake
 * app lifecycle are put in place through the platform's overrides, and afterwards they are reset;
 * `players` collects the players created during the test. `show` mounts the card on a navigator
 * route and returns a way to change its props while it stays mounted. The tests then click buttons
 * by their accessible names and read the player's `calls` log or the card's data attributes,
 * waiting first wherever loading or playing is asynchronous.
 */
import {
  AppRoute,
  appLifecycle,
  type JsonObject,
  NavigatorState,
  NavigatorView,
  systemServices,
} from "@kelvo/platform";
import { networkMediaPlayers } from "@kelvo/platform/media";
import {
  FakeAppLifecycle,
  type FakeNetworkMediaPlayer,
  type FakeSystemServices,
  fakeNetworkMediaPlayers,
  flushMicrotasks,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { CourseMediaController } from "../../media/course_media_controller";
import { TrainingMediaCard, type TrainingMediaCardProps } from "./training_media_card";
import {
  audioSceneOf,
  mediaClock,
  playedFraction,
  sceneGradientStop,
  seekRange,
} from "./training_media_rules";

/**
 * Assigned anew before each test, so they must be read inside a test and not while the describe
 * blocks are being collected.
 */
let players: FakeNetworkMediaPlayer[];
let system: FakeSystemServices;
let lifecycle: FakeAppLifecycle;
// The overrides have to be in place before a card renders or a controller plays, or the platform's
// own player and lifecycle would be used.
beforeEach(() => {
  const fakes = fakeNetworkMediaPlayers();
  players = fakes.players;
  networkMediaPlayers.override(fakes.factory);
  system = installFakeSystemServices();
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
});
// Real timers are restored here and not at the end of each test, so a test that fails halfway
// leaves no fake clock to the next one.
afterEach(() => {
  vi.useRealTimers();
  networkMediaPlayers.reset();
  systemServices.reset();
  appLifecycle.reset();
});

const AUDIO = "http://127.0.0.1:9/lesson.mp3";
const VIDEO = "http://127.0.0.1:9/lesson.mp4";
/**
 * The extra fields are spread last and so can replace the defaults above them.
 */
const lesson = (media: JsonObject, extra: JsonObject = {}) =>
  RecommendCardPayload.fromJson({ product_type: 65, title: "第一课", training_media: media, ...extra });
const audioLesson = (theme = 1, url = AUDIO) => lesson({ audio_no_drm_url: url, card_theme: theme });
/**
 * The given length of 90 s differs from the 60 s the fake player reports after loading, so a test
 * can tell which of the two is shown.
 */
const videoLesson = () => lesson({ video_no_drm_files: [{ play_url: VIDEO }] }, { duration: 90 });

/**
 * Filled in by Holder when it renders; until then a call does nothing.
 */
let setProps: (props: TrainingMediaCardProps) => void = () => {};
/**
 * The route's builder closes over the first props, so later ones have to come in through state.
 * Publishing the setter lets a test change them without remounting the card.
 */
function Holder({ initial }: { initial: TrainingMediaCardProps }) {
  const [props, set] = useState(initial);
  setProps = set;
  return <TrainingMediaCard {...props} />;
}

/**
 * `update` starts from the props given to `show`, not from the previous update: changes do not add
 * up, and a prop left out goes back to its first value.
 */
function show(props: Partial<TrainingMediaCardProps> & { payload: RecommendCardPayload }) {
  const all: TrainingMediaCardProps = {
    interactive: true,
    completeLabel: "",
    completed: false,
    compact: true,
    title: "",
    ...props,
  };
  // The card sits on a real route because several tests open a page over it and expect playback to
  // react.
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <Holder initial={all} />, { settings: { name: "/chat" } }));
  render(<NavigatorView navigator={navigator} />);
  return { navigator, update: (next: Partial<TrainingMediaCardProps>) => setProps({ ...all, ...next }) };
}

/**
 * getByRole throws unless exactly one button matches, so a bare call already asserts, and waitFor
 * can retry on it.
 */
const button = (name: string) => screen.getByRole("button", { name });

describe("training media rules", () => {
  // Seconds are cut, not rounded, so 59.9 gives 00:59. Minutes do not roll over into hours: 3725 s
  // is 62 × 60 + 5, hence 62:05. Negative times count as zero.
  it.each([
    [0, "00:00"],
    [59.9, "00:59"],
    [3725, "62:05"],
    [-4, "00:00"],
  ])("clock of %d s is %s", (seconds, text) => {
    expect(mediaClock(seconds)).toBe(text);
  });

  // With no duration the maximum is 1, so the slider keeps a non-empty range, and the position is
  // clamped into it: 500 becomes 1 and 0 stays 0.
  it("a seek bar over no duration has maximum 1 and value 0", () => {
    expect(seekRange(0, 500)).toEqual({ max: 1, value: 1 });
    expect(seekRange(0, 0)).toEqual({ max: 1, value: 0 });
  });

  // Themes 0 and 4 and NaN fall back to the cat scene. Of the scenes listed here, meadow alone has
  // a different gradient stop.
  it.each([
    [1, "sea", 0.16426],
    [3, "meadow", 0.43473],
    [0, "cat", 0.16426],
    [4, "cat", 0.16426],
    [6, "desert", 0.16426],
    [Number.NaN, "cat", 0.16426],
  ])("theme %d picks %s", (theme, scene, stop) => {
    const picked = audioSceneOf(theme);
    expect([picked, sceneGradientStop(picked)]).toEqual([scene, stop]);
  });

  // A duration below one millisecond counts as no length and gives 0, although 1 / 0.5 would clamp
  // to 1. From one millisecond on, the share is position over duration held between 0 and 1: 30
  // 000 / 60 000 is 0.5, 90 000 / 60 000 is cut to 1, and -10 gives 0.
  it.each([
    ["an unknown length", 500, 0, 0],
    ["a length under a millisecond", 1, 0.5, 0],
    ["a length of one millisecond", 1, 1, 1],
    ["half of it", 30_000, 60_000, 0.5],
    ["past its end", 90_000, 60_000, 1],
    ["before its start", -10, 60_000, 0],
  ])("the played share of %s", (_name, position, duration, share) => {
    expect(playedFraction(position, duration)).toBe(share);
  });
});

describe("training media card: audio", () => {
  it("no end control before the first play; then 结束, which ends the player and runs the step", async () => {
    const onComplete = vi.fn(async () => {});
    show({ payload: audioLesson(3), onComplete });
    expect(screen.getByTestId("training-media-audio").dataset.scene).toBe("meadow");
    expect(screen.queryByRole("button", { name: "结束" })).toBeNull();
    // the triangle before playing, the two bars while it plays
    const bars = (name: string) =>
      button(name).querySelector("path")?.getAttribute("d") === "M6 4v12M14 4v12";
    expect(bars("播放")).toBe(false);
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    expect(bars("暂停")).toBe(true);
    expect(players).toHaveLength(1);
    expect(players[0]?.url).toBe(AUDIO);
    fireEvent.click(button("结束"));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // Ending means pausing first and then going back to the start; taking the last two calls also
    // shows that nothing followed them.
    expect(players[0]?.calls.slice(-2)).toEqual(["pause", "seek 0"]);
    // The player was sent back to 0, yet the card offers 再练一遍 and not 播放, so having ended is not
    // judged by the position alone.
    expect(button("再练一遍")).toBeTruthy();
  });

  // Each row gives the card's title, the course, the texts that must appear and those that must
  // not. 第一课 is the title inside the payload, so it has to vanish once the card brings its own.
  it.each([
    [
      "the card's own title over the lesson's, and the course beneath",
      "第二课",
      { name: "写作营" },
      ["第二课", "写作营"],
      ["第一课"],
    ],
    ["the lesson's title when the card has none, and no course line", "", {}, ["第一课"], ["写作营"]],
  ])("shows %s", (_name, title, course, shown, absent) => {
    show({
      payload: lesson({ audio_no_drm_url: AUDIO, card_theme: 1 }, { course }),
      title,
    });
    const card = screen.getByTestId("training-media-audio");
    for (const text of shown) expect(within(card).getByText(text)).toBeTruthy();
    for (const text of absent) expect(within(card).queryByText(text)).toBeNull();
  });

  it("the scene moves while the lesson sounds, not while it waits for data or is paused", async () => {
    show({ payload: audioLesson() });
    // A function, so each assertion looks the element up again after a render.
    const scene = () => screen.getByTestId("training-media-audio").querySelector("svg[data-moving]");
    expect(scene()?.getAttribute("data-moving")).toBe("false");
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    expect(scene()?.getAttribute("data-moving")).toBe("true");
    // Changes the fake's state as a real player would on running out of data; act lets the card
    // render before the next line looks.
    act(() => players[0]?.set({ buffering: true }));
    expect(scene()?.getAttribute("data-moving")).toBe("false");
    // The button keeps the name 暂停 while data is missing, because the lesson is still meant to
    // play; what changes is that it is marked disabled.
    expect(button("暂停").getAttribute("aria-disabled")).toBe("true");
    // a tap while it waits does nothing: the later tap's pause is the only one
    fireEvent.click(button("暂停"));
    act(() => players[0]?.set({ buffering: false }));
    expect(button("暂停").getAttribute("aria-disabled")).toBe("false");
    fireEvent.click(button("暂停"));
    await waitFor(() => expect(button("播放")).toBeTruthy());
    // Counts over the whole log: a pause from the ignored tap would make it two.
    expect(players[0]?.calls.filter((call) => call === "pause")).toHaveLength(1);
    expect(scene()?.getAttribute("data-moving")).toBe("false");
  });

  it("a finished lesson plays again from the start; without a step the end control goes", async () => {
    show({ payload: audioLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    const player = players[0] as FakeNetworkMediaPlayer;
    // 60 000 ms is the length the fake reports by default, so standing there and not playing is
    // what the card takes for finished.
    act(() => player.set({ positionMs: 60_000, playing: false }));
    expect(button("再练一遍")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "结束" })).toBeNull();
    fireEvent.click(button("再练一遍"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    // A replay has to seek to 0 before playing, since the player still stands at its end.
    expect(player.calls.slice(-2)).toEqual(["seek 0", "play"]);
  });

  it("paused midway, a play goes on from where it was", async () => {
    show({ payload: audioLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    const player = players[0] as FakeNetworkMediaPlayer;
    act(() => player.set({ positionMs: 30_000 }));
    fireEvent.click(button("暂停"));
    await waitFor(() => expect(button("播放")).toBeTruthy());
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    // No seek stands between the pause and the play, which is how the test knows that the position
    // of 30 000 ms was kept.
    expect(player.calls.slice(-2)).toEqual(["pause", "play"]);
  });

  it("with a step, a finished lesson keeps its end control, under the step's label", async () => {
    // The step is what keeps the end control: the same finished state without onComplete, tested
    // above, has none.
    show({ payload: audioLesson(), onComplete: async () => {}, completeLabel: "完成本课" });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    act(() => (players[0] as FakeNetworkMediaPlayer).set({ positionMs: 60_000, playing: false }));
    expect(button("再练一遍")).toBeTruthy();
    expect(button("完成本课")).toBeTruthy();
  });

  it("without a step 结束 ends the player alone", async () => {
    show({ payload: audioLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    fireEvent.click(button("结束"));
    // Ending without a step still leaves the card in its finished state, ready for a replay.
    await waitFor(() => expect(button("再练一遍")).toBeTruthy());
    expect(players[0]?.calls.slice(-2)).toEqual(["pause", "seek 0"]);
  });

  it("a card of an earlier turn plays nothing; one turning earlier while it plays pauses", async () => {
    const { update } = show({ payload: audioLesson(), interactive: false });
    expect(button("播放").getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(button("播放"));
    // An empty async act lets pending promises run, so a play started by mistake would be in the
    // log before the next line reads it.
    await act(async () => {});
    // A card that may not play need not have created a player, so a missing one counts as an empty
    // log.
    expect(players[0]?.calls ?? []).not.toContain("play");
    expect(screen.queryByRole("button", { name: "结束" })).toBeNull();
    act(() => update({ interactive: true }));
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    // Losing its turn must stop a lesson that is already sounding, not merely block the next tap.
    act(() => update({ interactive: false }));
    await waitFor(() => expect(players[0]?.calls.at(-1)).toBe("pause"));
  });

  // The second value says whether the card loses its turn while the end is under way, the third
  // how often the step may then run. The card must therefore look at its turn again after the
  // awaited seek, not only at the tap.
  it.each([
    ["still its turn", false, 1],
    ["a later turn come meanwhile", true, 0],
  ])("结束 whose end lands with %s runs the step %i times", async (_name, passed, runs) => {
    const onComplete = vi.fn(async () => {});
    const { update } = show({ payload: audioLesson(), onComplete });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    const player = players[0] as FakeNetworkMediaPlayer;
    // the end's seek back to the start is held until released
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it; this
    // is why the definite assignment above holds.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The real method is taken before the spy replaces it; calling player.seekTo inside the mock
    // would call the mock again.
    const seek = player.seekTo.bind(player);
    const held = vi.spyOn(player, "seekTo").mockImplementation(async (ms) => {
      await gate;
      await seek(ms);
    });
    fireEvent.click(button("结束"));
    // The turn may change only once the seek has been asked for, or the change would fall before
    // the end and not in the middle of it.
    await waitFor(() => expect(held).toHaveBeenCalled());
    if (passed) act(() => update({ interactive: false }));
    release();
    await waitFor(() => expect(player.calls).toContain("seek 0"));
    // In the row that expects no run there is nothing to wait for, so the remaining promises are
    // flushed before counting.
    await act(async () => flushMicrotasks());
    expect(onComplete).toHaveBeenCalledTimes(runs);
  });

  it("a failed load offers 重试, which loads again", async () => {
    // This is the fake factory installed before the test; wrapping it keeps each new player in
    // `players`.
    const original = networkMediaPlayers.instance;
    networkMediaPlayers.override((url) => {
      const player = original(url) as FakeNetworkMediaPlayer;
      // The factory has already added the new player, so a length of 1 means the first one. It
      // alone fails; the one made by the retry loads normally.
      if (players.length === 1) player.loadWith = new Error("网络错误");
      return player;
    });
    show({ payload: audioLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("重试")).toBeTruthy());
    fireEvent.click(button("重试"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    // A retry creates a second player instead of loading the failed one again.
    expect(players).toHaveLength(2);
  });

  it("a new address resets the started state", async () => {
    const { update } = show({ payload: audioLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("结束")).toBeTruthy());
    expect(screen.getByTestId("training-media-progress")).toBeTruthy();
    // Only the address differs. The end control and the progress appear after a first play, so
    // their absence shows that the card treats the new lesson as not yet started.
    act(() => update({ payload: audioLesson(1, "http://127.0.0.1:9/other.mp3") }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "结束" })).toBeNull());
    expect(screen.queryByTestId("training-media-progress")).toBeNull();
    // The player of the old address has to be let go, or it would go on sounding with no card to
    // control it.
    expect(players[0]?.disposed).toBe(true);
  });

  it("goes on in the background, also under a page opened meanwhile, and stops when the app comes back to that page", async () => {
    const { navigator } = show({ payload: audioLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    const player = players[0] as FakeNetworkMediaPlayer;
    // The page is pushed while the app is already inactive. Covering an audio card normally pauses
    // it, as the tests further down show; here that pause has to wait until the app returns.
    act(() => lifecycle.set("inactive"));
    act(() => {
      void navigator.push(new AppRoute(() => null, { settings: { name: "/web" } }));
    });
    act(() => lifecycle.set("paused"));
    // still sounding in the background
    await act(async () => {});
    expect(player.calls.at(-1)).toBe("play");
    // Back in the foreground the card is still covered, and that is what stops the lesson.
    act(() => lifecycle.set("resumed"));
    // A pause asked for in the background would come before this one: only one may follow the play.
    await vi.waitFor(() => expect(player.calls.slice(-2)).toEqual(["play", "pause"]));
  });

  it("a card that leaves the chat lets its lesson go", async () => {
    show({ payload: audioLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    // Unmounts the whole tree, as when the card is removed from the chat.
    cleanup();
    await waitFor(() => expect(players[0]?.disposed).toBe(true));
  });

  it("a completed step shows no end control", async () => {
    // The step is given as well, so its being completed is the one reason left for the missing
    // control.
    show({ payload: audioLesson(), onComplete: async () => {}, completed: true });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    expect(screen.queryByRole("button", { name: "结束" })).toBeNull();
  });
});

describe("training media card: video", () => {
  // Each change is spread over the defaults last, so `onComplete: undefined` really removes the
  // step. A blank label hides the button here, whereas the audio card with an empty label shows
  // 结束.
  it.each([
    ["a step with its label", {}, true],
    ["a completed step", { completed: true }, false],
    ["a blank label", { completeLabel: "  " }, false],
    ["no step", { onComplete: undefined }, false],
  ])("the complete button under %s", async (_name, change, offered) => {
    const onComplete = vi.fn(async () => {});
    show({ payload: videoLesson(), onComplete, completeLabel: "完成本课", ...change });
    if (!offered) {
      // the button would stand under the picture
      expect(screen.getByTestId("training-media-video").nextElementSibling).toBeNull();
      // Where no button is offered there is nothing to click, so the rest applies to the first row
      // alone.
      return;
    }
    // Played first so that completing has a player to pause and send back.
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    fireEvent.click(button("完成本课"));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(players[0]?.calls.slice(-2)).toEqual(["pause", "seek 0"]);
  });

  it("a drag of the progress bar shows the time it is at and seeks there when let go", async () => {
    show({ payload: videoLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    const bar = screen.getByRole("slider", { name: "进度" });
    fireEvent.pointerDown(bar);
    // The bar counts in milliseconds: 30400 reads as 00:30 on the clock, while the seek after
    // letting go carries the full 30400.
    fireEvent.change(bar, { target: { value: "30400" } });
    expect(screen.getByTestId("training-media-position").textContent).toBe("00:30");
    fireEvent.pointerUp(bar);
    await waitFor(() => expect(players[0]?.calls).toContain("seek 30400"));
  });

  it("controls hide 3 s into playback and come back on pause, buffering and failure", async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, which waitFor needs
    // for its polling. Some milliseconds therefore pass by themselves, and the tests keep a margin
    // of 100 ms around the 3 s limit.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    show({ payload: videoLesson(), onComplete: async () => {}, completeLabel: "完成本课" });
    const video = () => screen.getByTestId("training-media-video");
    expect(button("完成本课")).toBeTruthy();
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    // The payload says 90 s, but the loaded player reports 60 s and takes precedence.
    expect(screen.getByTestId("training-media-duration").textContent).toBe("01:00");
    act(() => vi.advanceTimersByTime(2900));
    expect(video().dataset.controls).toBe("shown");
    // 2900 + 200 = 3100 ms, just past the limit.
    act(() => vi.advanceTimersByTime(200));
    expect(video().dataset.controls).toBe("hidden");
    const player = players[0] as FakeNetworkMediaPlayer;
    act(() => player.set({ playing: false }));
    expect(video().dataset.controls).toBe("shown");
    // Playing again starts a fresh 3 s wait; time from the earlier stretch does not count.
    act(() => player.set({ playing: true }));
    act(() => vi.advanceTimersByTime(3100));
    expect(video().dataset.controls).toBe("hidden");
    act(() => player.set({ buffering: true }));
    expect(video().dataset.controls).toBe("shown");
    act(() => player.set({ buffering: false }));
    // Lets the controls hide once more, so that the failure on the next line has something to
    // bring back.
    act(() => vi.advanceTimersByTime(3100));
    act(() => player.set({ errorDescription: "解码失败" }));
    expect(video().dataset.controls).toBe("shown");
    expect(button("重试")).toBeTruthy();
  });

  it("controls stay while the progress bar is held, and hide 3 s after it is let go", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    show({ payload: videoLesson() });
    const video = () => screen.getByTestId("training-media-video");
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    const bar = screen.getByRole("slider", { name: "进度" });
    fireEvent.pointerDown(bar);
    // Past the 3 s limit: without the hold the controls would be hidden by now.
    act(() => vi.advanceTimersByTime(3100));
    expect(video().dataset.controls).toBe("shown");
    fireEvent.pointerUp(bar);
    // let go, the bar seeks first; the wait starts once it is there
    await waitFor(() => expect(players[0]?.calls.some((call) => call.startsWith("seek"))).toBe(true));
    // Lets the seek's promise settle so that the new wait has begun; advancing the clock earlier
    // would pass before there is a timer to fire.
    await act(async () => {});
    act(() => vi.advanceTimersByTime(3100));
    expect(video().dataset.controls).toBe("hidden");
  });

  it("a tap on the playing picture hides its controls, the next shows them; paused it only shows them", async () => {
    show({ payload: videoLesson() });
    const video = () => screen.getByTestId("training-media-video");
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    fireEvent.click(video());
    expect(video().dataset.controls).toBe("hidden");
    fireEvent.click(video());
    expect(video().dataset.controls).toBe("shown");
    fireEvent.click(button("暂停"));
    await waitFor(() => expect(button("播放")).toBeTruthy());
    // Paused, a tap must not hide the controls, or the button to go on would vanish with nothing
    // playing.
    fireEvent.click(video());
    expect(video().dataset.controls).toBe("shown");
  });

  it("a new address while the controls are hidden brings them back", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { update } = show({ payload: videoLesson() });
    const video = () => screen.getByTestId("training-media-video");
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    act(() => vi.advanceTimersByTime(3100));
    expect(video().dataset.controls).toBe("hidden");
    act(() => update({ payload: lesson({ video_no_drm_files: [{ play_url: `${VIDEO}?2` }] }) }));
    // Checked without waiting: the controls have to be back in the render that brings the new
    // address.
    expect(video().dataset.controls).toBe("shown");
  });

  it("full screen is offered on a phone, not on a tablet", async () => {
    // The fake device has no tablet feature unless a test adds it, so this is the phone case.
    show({ payload: videoLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("全屏")).toBeTruthy());
    fireEvent.click(button("全屏"));
    await waitFor(() => expect(screen.getByTestId("training-media-video").dataset.fullscreen).toBe("true"));
    fireEvent.click(button("返回"));
    await waitFor(() => expect(screen.getByTestId("training-media-video").dataset.fullscreen).toBe("false"));
  });

  it("the browser's own exit from full screen brings the card back", async () => {
    show({ payload: videoLesson() });
    fireEvent.click(button("播放"));
    // The button comes once the lesson has started; findByRole waits for it.
    fireEvent.click(await screen.findByRole("button", { name: "全屏" }));
    await waitFor(() => expect(screen.getByTestId("training-media-video").dataset.fullscreen).toBe("true"));
    // the system's back leaves full screen without the card's 返回
    act(() => void document.dispatchEvent(new Event("fullscreenchange")));
    await waitFor(() => expect(screen.getByTestId("training-media-video").dataset.fullscreen).toBe("false"));
  });

  it.each([
    [
      "its own cover before the card's",
      { video_cover: "https://img.test/v.jpg", cover: "https://img.test/c.jpg" },
      "https://img.test/v.jpg",
    ],
    [
      "the card's cover without one of its own",
      { cover: "https://img.test/c.jpg" },
      "https://img.test/c.jpg",
    ],
  ])("shows %s over the picture until the player has loaded", async (_name, covers, shown) => {
    show({ payload: lesson({ video_no_drm_files: [{ play_url: VIDEO }] }, { duration: 90, ...covers }) });
    const picture = screen.getByTestId("training-media-video");
    // Comparing the whole list also shows that the other cover is not drawn underneath.
    expect([...picture.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([shown]);
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    expect(picture.querySelectorAll("img")).toHaveLength(0);
  });

  // A loaded length of 0 means the player knows none, and the lesson's 90 s stand in: 90 × 1000
  // gives a maximum of 90000 and the clock reads 01:30. Otherwise the player's 60 000 ms win over
  // them.
  it.each([
    ["the player's own length once it knows it", 60_000, "01:00", "60000"],
    ["the lesson's given length while the player knows none", 0, "01:30", "90000"],
  ])("its bar measures %s", async (_name, loaded, shown, max) => {
    const original = networkMediaPlayers.instance;
    networkMediaPlayers.override((url) => {
      const player = original(url) as FakeNetworkMediaPlayer;
      player.loadWith = { durationMs: loaded };
      return player;
    });
    show({ payload: videoLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    expect([
      screen.getByTestId("training-media-duration").textContent,
      screen.getByRole("slider", { name: "进度" }).getAttribute("max"),
    ]).toEqual([shown, max]);
  });

  it("its bar comes with the first play; a tap on the bar keeps the controls", async () => {
    show({ payload: videoLesson() });
    expect(screen.queryByRole("slider", { name: "进度" })).toBeNull();
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    // The position text lies within the picture, where a tap would hide the controls during
    // playback; the bar has to keep its taps to itself.
    fireEvent.click(screen.getByTestId("training-media-position"));
    expect(screen.getByTestId("training-media-video").dataset.controls).toBe("shown");
  });

  it("a failed load offers 重试 over the picture, which loads again", async () => {
    const original = networkMediaPlayers.instance;
    networkMediaPlayers.override((url) => {
      const player = original(url) as FakeNetworkMediaPlayer;
      // As in the audio test, the first player alone fails to load.
      if (players.length === 1) player.loadWith = new Error("网络错误");
      return player;
    });
    show({ payload: videoLesson() });
    fireEvent.click(button("播放"));
    fireEvent.click(await screen.findByRole("button", { name: "重试" }));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    expect(players).toHaveLength(2);
  });

  it("on a tablet the bar has no full-screen button", async () => {
    // Added before the card is shown, so it is there at the first render.
    system.deviceInfo.features.add("android.hardware.type.tablet");
    show({ payload: videoLesson() });
    fireEvent.click(button("播放"));
    // The bar is awaited first; otherwise the missing button could simply mean that the bar had
    // not come yet.
    await waitFor(() => expect(screen.getByTestId("training-media-position")).toBeTruthy());
    expect(screen.queryByRole("button", { name: "全屏" })).toBeNull();
  });

  it("leaving the app pauses the video", async () => {
    show({ payload: videoLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    // Becoming inactive is enough to pause a video, while the audio lesson above goes on through
    // inactive and paused.
    act(() => lifecycle.set("inactive"));
    await waitFor(() => expect(button("播放")).toBeTruthy());
  });
});

describe("training media card: covered", () => {
  const cover = () => new AppRoute(() => null, { settings: { name: "/web" } });

  // The payload is passed as a function so that it is built inside the test; the last value is the
  // test id by which the card's element is found.
  it.each([
    ["a video", videoLesson, "training-media-video"],
    ["an audio", () => audioLesson(), "training-media-audio"],
  ])(
    "a page covering %s lesson pauses it; the end of its entrance subscribes the card to nothing again",
    async (_, payload, face) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { navigator } = show({ payload: payload() });
      fireEvent.click(button("播放"));
      await waitFor(() => expect(button("暂停")).toBeTruthy());
      // Set up after the play, so the subscriptions made by mounting and starting are not counted
      // and any later one stands out.
      const listen = vi.spyOn(lifecycle.changes, "listen");
      act(() => {
        void navigator.push(cover());
      });
      await waitFor(() => expect(players[0]?.calls.at(-1)).toBe("pause"));
      act(() => vi.advanceTimersByTime(300));
      // The 300 ms carry the page past its entrance; the hidden route confirms that the card is
      // now fully covered.
      expect(screen.getByTestId(face).closest(".kelvo-route")?.getAttribute("aria-hidden")).toBe("true");
      // A new subscription here would mean that the end of the entrance had set the card up again.
      expect(listen).not.toHaveBeenCalled();
    },
  );

  it("played again once the page above is closed, the lesson goes on when that page's exit ends", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { navigator } = show({ payload: videoLesson() });
    fireEvent.click(button("播放"));
    await waitFor(() => expect(button("暂停")).toBeTruthy());
    act(() => {
      void navigator.push(cover());
    });
    const player = players[0] as FakeNetworkMediaPlayer;
    await waitFor(() => expect(player.calls.at(-1)).toBe("pause"));
    act(() => navigator.pop());
    // getByRole skips hidden elements, so finding 播放 straight after the pop also shows that the
    // card's route is reachable while the page above is still leaving.
    fireEvent.click(button("播放"));
    await waitFor(() => expect(player.calls.at(-1)).toBe("play"));
    // Lets the exit finish while the lesson plays, the moment at which a late reaction to having
    // been covered could stop it.
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(button("暂停"));
    // A pause made by the exit's end would come before this one: only one may follow the play.
    await vi.waitFor(() => expect(player.calls.slice(-2)).toEqual(["play", "pause"]));
  });
});

describe("course media controller", () => {
  // The rule holds between controllers that know nothing of each other, through state shared by
  // the class; pauseActive reaches the sounding one without a reference to it.
  it("one lesson sounds at a time: starting another pauses the first", async () => {
    const first = new CourseMediaController(AUDIO);
    const second = new CourseMediaController(VIDEO);
    await first.play();
    expect(first.playing).toBe(true);
    await second.play();
    expect([first.playing, second.playing]).toEqual([false, true]);
    await CourseMediaController.pauseActive();
    expect(second.playing).toBe(false);
    // No card owns these controllers, so the test has to dispose of them itself.
    first.dispose();
    second.dispose();
  });

  it("an address that is not a web address fails as such", async () => {
    const player = new CourseMediaController("file:///etc/passwd");
    // play resolves even though the address is refused; the failure is read from errorMessage, not
    // caught.
    await player.play();
    expect(player.errorMessage).toBe("Invalid course media URL");
    // The address is checked before the factory is asked, so no player is created for it.
    expect(players).toHaveLength(0);
    player.dispose();
  });

  it("a seek to the end completes and pauses; a pause before the load drops the play", async () => {
    const player = new CourseMediaController(AUDIO);
    await player.play();
    // 120 000 ms lies beyond the 60 000 ms the player has loaded: the position stops at 60 000,
    // and reaching the end both completes and pauses.
    await player.seek(120_000);
    expect([player.completed, player.playing, player.positionMs]).toEqual([true, false, 60_000]);
    const late = new CourseMediaController(VIDEO);
    // Not awaited, so that the pause arrives while the load is still under way; the play's promise
    // is awaited afterwards to make sure that it did not start the lesson late.
    const playing = late.play();
    await late.pause();
    await playing;
    expect(late.playing).toBe(false);
    player.dispose();
    late.dispose();
  });
});
