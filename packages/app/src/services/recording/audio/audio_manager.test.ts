/*
 * Exercises the audio manager against fakes for the player, the audio session and the system
 * services, with fake timers in control of the clock. Before a case these are built anew, and two
 * callbacks write the reported statuses and positions into lists. The cases drive the fakes
 * directly, by reporting a position, failing or interrupting, and then check the player, the lists
 * and the manager's own answers. Work left to promises shows only after the clock is advanced, by
 * 0 ms where no delay is meant.
 */
import { audioPlayers, audioServices, memoryPreferenceBackends, systemServices } from "@kelvo/platform";
import {
  FakeAudioPlayer,
  FakeAudioRecorder,
  FakeAudioSession,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpUtil } from "../../../utils/sp_util";
import { AudioManager, PLAYBACK_SPEED_KEY } from "./audio_manager";

let player: FakeAudioPlayer;
let session: FakeAudioSession;
let files: FakeSystemServices;
/**
 * Entries read "id:status", in the order in which they were reported.
 */
let statuses: string[];
/**
 * The id, the position and the total length, the last two in milliseconds.
 */
let positions: [string, number, number][];
let manager: AudioManager;

beforeEach(async () => {
  // Installed before the manager is made, so that timers it starts run on the controlled clock.
  vi.useFakeTimers();
  files = installFakeSystemServices();
  player = new FakeAudioPlayer();
  session = new FakeAudioSession();
  // A request for a player gets this one fake, so a case can steer the manager's playback through
  // `player`.
  audioPlayers.override(() => player);
  audioServices.override({ createRecorder: () => new FakeAudioRecorder(), session });
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // A manager per case, as in a new process.
  manager = new AudioManager(() => audioPlayers.instance());
  statuses = [];
  positions = [];
  manager.addStatusCallback((id, status) => statuses.push(`${id}:${status}`));
  manager.addPositionCallback((id, position, total) => positions.push([id, position, total]));
});

// The overrides belong to shared platform objects and would outlive the case if they were not
// reset.
afterEach(() => {
  audioPlayers.reset();
  audioServices.reset();
  systemServices.reset();
  vi.useRealTimers();
});

describe("sources", () => {
  it("plays a recording's PCM only through the MP3 beside it, once that exists", async () => {
    // The MP3 does not exist yet: the refusal loads nothing, makes no id current and reports no
    // status.
    expect(await manager.playWithIds(["n1"], "/support/record-1.pcm")).toBe(false);
    expect(player.loaded).toEqual([]);
    expect(manager.isCurrentAudio("n1")).toBe(false);
    expect(statuses).toEqual([]);
    expect(await manager.isSourceReady("")).toBe(false);
    await files.files.writeBytes("/support/record-1.mp3", new Uint8Array([1]));
    // Capitals in the extension do not matter; the loaded path still ends in ".mp3".
    expect(await manager.playWithIds(["n1"], "/support/record-1.PCM")).toBe(true);
    expect(player.loaded).toEqual([{ path: "/support/record-1.mp3" }]);
  });

  it.each([
    ["HTTPS://a.invalid/x.mp3", { url: "HTTPS://a.invalid/x.mp3" }],
    ["content://media/1", { url: "content://media/1" }],
    ["/documents/a.m4a", { path: "/documents/a.m4a" }],
  ])("%s is loaded as %o", async (source, loaded) => {
    // A scheme written in capitals still counts as a URL, while a plain path is handed over as a
    // file.
    expect(await manager.playWithIds(["n"], source)).toBe(true);
    expect(player.loaded).toEqual([loaded]);
    // note audio takes the media focus
    expect(session.configurations).toEqual([
      { category: "playback", androidContentType: "music", androidUsage: "media", androidFocusGain: "gain" },
    ]);
  });

  it("skips a reload for an id that is current, also when paused, and refuses empty ids or sources", async () => {
    // A list that holds nothing but empty ids counts as having no id.
    expect(await manager.playWithIds(["", ""], "https://a.invalid/x.mp3")).toBe(false);
    expect(await manager.playWithIds(["a"], "")).toBe(false);
    await manager.playWithIds(["a", "b"], "https://a.invalid/x.mp3");
    await manager.pause();
    // "b" belongs to the loaded audio, so the different source is ignored; the call succeeds and
    // leaves the audio paused.
    expect(await manager.playWithIds(["b"], "https://a.invalid/other.mp3")).toBe(true);
    expect(player.loaded).toHaveLength(1);
    expect([manager.isPausedAudio("a"), manager.isPlayingAudio("a"), manager.isCurrentAudio("c")]).toEqual([
      true,
      false,
      false,
    ]);
    expect(manager.isPausedAudio("c")).toBe(false);
    // one current id among new ones is the same audio; an empty source still is none
    expect(await manager.playWithIds(["c", "a"], "https://a.invalid/other.mp3")).toBe(true);
    expect(await manager.playWithIds(["a"], "")).toBe(false);
    expect(player.loaded).toHaveLength(1);
    await manager.resume();
    // Statuses still carry "a", the first id of the list that loaded the audio.
    expect(statuses.at(-1)).toBe("a:playing");
  });

  it("makes no player to stop when nothing was played", async () => {
    const made: string[] = [];
    // The factory notes its calls, so an empty list proves that `stopPlaying` asked for no player.
    manager = new AudioManager(() => {
      made.push("player");
      return audioPlayers.instance();
    });
    await manager.stopPlaying();
    expect(made).toEqual([]);
  });

  it("plays when the audio session refuses its settings, and a PCM whose MP3 check fails is not ready", async () => {
    // A refused session configuration must not keep the source from being played.
    vi.spyOn(session, "configure").mockRejectedValue(new Error("session busy"));
    expect(await manager.playWithIds(["a"], "https://a.invalid/x.mp3")).toBe(true);
    // A failing check reads the same as a missing MP3: the answer is false and no error reaches
    // the caller.
    vi.spyOn(files.files, "exists").mockRejectedValue(new Error("storage gone"));
    expect(await manager.isSourceReady("/support/record-9.pcm")).toBe(false);
  });

  it("reports an error and forgets the ids when the source cannot be played", async () => {
    player.loadError = new Error("decode failed");
    expect(await manager.playWithIds(["a"], "https://a.invalid/x.mp3")).toBe(false);
    expect(statuses).toContain("a:error");
    // As "a" is no longer current, another try is not mistaken for audio that is already loaded.
    expect(manager.isCurrentAudio("a")).toBe(false);
  });
});

describe("speed", () => {
  // Speeds are held between 0.5 and 2.0, and NaN falls back to 1.
  it.each([
    [3.0, 2.0],
    [0.25, 0.5],
    [1.25, 1.25],
    [Number.NaN, 1],
  ])("%f is applied and kept as %f", async (asked, applied) => {
    await manager.playWithIds(["a"], "https://a.invalid/x.mp3");
    await manager.setPlaybackSpeed(asked);
    expect(player.speed).toBe(applied);
    const store = await SpUtil.ordinaryPreferences();
    // The store holds the corrected value, not the one asked for: 3.0 is kept as 2.0.
    expect(store.read(PLAYBACK_SPEED_KEY, "double")).toBe(applied);
  });

  it("comes back from the preferences on the next launch", async () => {
    // the name earlier versions stored it under
    (await SpUtil.ordinaryPreferences()).write("audio_playback_speed", "double", 1.5);
    // A second manager shares no fields with the first, so the 1.5 has to come from the stored
    // preference.
    manager = new AudioManager(() => audioPlayers.instance());
    await manager.playWithIds(["a"], "https://a.invalid/x.mp3");
    expect(player.speed).toBe(1.5);
  });
});

describe("positions and the end", () => {
  it("reports at most every 500 ms, drops the report after a seek, and at the end gives 0 and stops", async () => {
    await manager.playWithIds(["a"], "https://a.invalid/x.mp3");
    // The first report opens a wait of 500 ms, and its value is the one delivered; the 300 that
    // arrives meanwhile is dropped.
    player.reportPosition(100);
    player.reportPosition(300);
    await vi.advanceTimersByTimeAsync(499);
    expect(positions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(positions).toEqual([["a", 100, 60_000]]);
    // Still waiting when the seek comes, so 700 is never delivered; after the jump to 20,000 it
    // would be out of date.
    player.reportPosition(700);
    await manager.seekTo(20_000);
    await vi.advanceTimersByTimeAsync(500);
    player.reportPosition(20_100);
    await vi.advanceTimersByTimeAsync(500);
    expect(positions.map((p) => p[1])).toEqual([100, 20_100]);
    player.complete();
    // The return to 0 is reported at once, without the 500 ms wait.
    expect(positions.at(-1)).toEqual(["a", 0, 60_000]);
    expect(statuses).toContain("a:completed");
    // No time has to pass; this lets pending promises settle, after which the id is forgotten.
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.isCurrentAudio("a")).toBe(false);
  });

  it("reports no position while the length is unknown", async () => {
    await manager.playWithIds(["a"], "https://a.invalid/x.mp3");
    // Cleared after loading, so playback itself works and only the total is missing; even a full
    // second then brings no report.
    player.durationMs = undefined;
    player.reportPosition(100);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(positions).toEqual([]);
  });

  it("a playback that fails while running reports an error and forgets the audio", async () => {
    await manager.playWithIds(["a"], "https://a.invalid/x.mp3");
    player.fail(new Error("decoder gone"));
    await vi.advanceTimersByTimeAsync(0);
    // The error is reported before the stop, and both still carry the id that is then forgotten.
    expect([statuses.slice(-2), manager.isCurrentAudio("a")]).toEqual([["a:error", "a:stopped"], false]);
  });
});

describe("listeners", () => {
  it("a removed listener hears nothing more; the others still hear", async () => {
    const late: string[] = [];
    const status = (id: string, state: string) => void late.push(`${id}:${state}`);
    const position = (id: string, at: number) => void late.push(`${id}@${at}`);
    const other = (id: string, state: string) => void late.push(`other ${id}:${state}`);
    // One that leaves while it hears keeps the next from missing the same report.
    const once: string[] = [];
    // Removes itself in the middle of a notification. If the manager walked its live list, the
    // next listener, `other`, could be skipped.
    const leaving = (id: string, state: string) => {
      once.push(`${id}:${state}`);
      manager.removeStatusCallback(leaving);
    };
    // the first ones added leave as well as later ones
    const first = new AudioManager(() => audioPlayers.instance());
    first.addStatusCallback(status);
    first.addPositionCallback(position);
    first.removeStatusCallback(status);
    first.removePositionCallback(position);
    // Both listeners of this manager are gone, so neither the position nor the stop may reach
    // `late`.
    await first.playWithIds(["f"], "https://a.invalid/f.mp3");
    player.reportPosition(50);
    await vi.advanceTimersByTimeAsync(500);
    await first.stop();
    expect(late).toEqual([]);
    manager.addStatusCallback(leaving);
    manager.addStatusCallback(other);
    manager.addStatusCallback(status);
    manager.addPositionCallback(position);
    manager.removeStatusCallback(status);
    manager.removePositionCallback(position);
    // These two were removed already; a second removal must not take `other` away in their place.
    manager.removeStatusCallback(status);
    manager.removePositionCallback(position);
    // Nothing plays yet: nobody is told of a pause.
    await manager.pause();
    await manager.playWithIds(["a"], "https://a.invalid/x.mp3");
    player.reportPosition(100);
    await vi.advanceTimersByTimeAsync(500);
    // Guards the next comparison, which two empty lists would also pass.
    expect(late.length).toBeGreaterThan(0);
    // Equality shows two things: `other` missed no status, not even the one at which `leaving`
    // left, and the removed `status` and `position` added nothing.
    expect(late).toEqual(statuses.map((line) => `other ${line}`));
    // `leaving` heard one status and then nothing. That it was the first in the list also shows
    // that the pause before playback went unreported.
    expect([once, statuses[0]]).toEqual([["a:paused"], "a:paused"]);
    expect(positions).toEqual([["a", 100, 60_000]]);
  });
});

describe("interruptions", () => {
  it("pauses for one and resumes after it only when it paused; a second begin or a lone end changes nothing", async () => {
    // Nothing has been played yet, so this end has no interruption to close and must not start
    // anything.
    session.interrupt({ begin: false, type: "pause" });
    await manager.playWithIds(["a"], "https://a.invalid/x.mp3");
    session.interrupt({ begin: true, type: "duck" });
    session.interrupt({ begin: true, type: "pause" });
    // Two begins arrived, yet playback is paused and the interruption is reported once.
    expect([player.playing, statuses.filter((s) => s === "a:interrupted").length]).toEqual([false, 1]);
    session.interrupt({ begin: false, type: "pause" });
    // The resume finishes through promises, so they have to settle before the player is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.playing).toBe(true);
    await manager.pause();
    // Playback was already paused by hand when this one begins, so its end must not start it
    // again.
    session.interrupt({ begin: true, type: "pause" });
    session.interrupt({ begin: false, type: "pause" });
    await vi.advanceTimersByTimeAsync(0);
    expect(player.playing).toBe(false);
    // the player's own states, and the interruption's pause and resume between them
    expect(statuses).toEqual([
      "a:paused",
      "a:paused",
      "a:playing",
      "a:paused",
      "a:interrupted",
      "a:playing",
      "a:playing",
      "a:paused",
      "a:paused",
    ]);
  });

  it("pauses when the headphones are unplugged", async () => {
    await manager.playWithIds(["a"], "https://a.invalid/x.mp3");
    session.unplugHeadphones();
    expect([player.playing, statuses.at(-1)]).toEqual([false, "a:paused"]);
    // unplugged again while paused: nothing more to report; a stop reads as stopped
    const reported = statuses.length;
    // The audio is already paused, so a second unplugging adds no status.
    session.unplugHeadphones();
    expect(statuses).toHaveLength(reported);
    await manager.stop();
    expect(statuses.slice(reported)).toEqual(["a:stopped"]);
  });
});

describe("getMediaDuration", () => {
  it("asks the platform's prober and never fails", async () => {
    // A fraction from the prober is not passed on: 1,234.4 comes back as the whole number 1,234.
    files.transcoder.durationMs = 1234.4;
    expect(await AudioManager.getMediaDuration("/a.mp3")).toBe(1234);
    files.transcoder.durationMs = undefined;
    expect(await AudioManager.getMediaDuration("/missing.mp3")).toBeUndefined();
    // A length of 0 is treated as unknown, and so is the infinite one below.
    files.transcoder.durationMs = 0;
    expect(await AudioManager.getMediaDuration("/empty.mp3")).toBeUndefined();
    files.transcoder.durationMs = Number.POSITIVE_INFINITY;
    expect(await AudioManager.getMediaDuration("/stream.mp3")).toBeUndefined();
    // A prober that rejects also gives undefined, so the caller sees no error.
    vi.spyOn(files.transcoder, "probeDurationMs").mockRejectedValue(new Error("no prober"));
    expect(await AudioManager.getMediaDuration("/a.mp3")).toBeUndefined();
  });
});
