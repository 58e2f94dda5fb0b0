/*
 * Drives BrowserAudioPlayer against a scripted media element and an in-memory file system, so no
 * audio is decoded and no address is fetched. Each test builds its own rig, makes the element fire
 * events, and then compares the collected states, positions and errors with the player's getters.
 * The fake answers a load one microtask later, which leaves a gap where a test can fire an event,
 * stop the player or start another load. Much of the coverage concerns that gap, along with failed
 * loads, blob address release and replay after the end.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../storage/memory_file_system";
import type { PlayerState } from "./audio_player";
import { BrowserAudioPlayer } from "./browser_audio_player";

/** The parts of HTMLAudioElement the player uses; events come when the test fires them. */
class MediaElement extends EventTarget {
  preload = "";
  paused = true;
  currentTime = 0;
  /**
   * NaN until a load succeeds, as on a real element; the player turns it into an undefined
   * duration.
   */
  duration = Number.NaN;
  playbackRate = 1;
  error: { code: number } | null = null;
  src = "";
  /** What the next load does. */
  onLoad: "metadata" | "error" = "metadata";
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  load(): void {
    // The player's stop removes the source and then calls load, so a load without a source must
    // fire neither event.
    if (this.src === "") return;
    // Answering later lets the player's load call return to the test first, so events such as
    // "waiting" can be fired while the load is pending.
    queueMicrotask(() => {
      if (this.onLoad === "error") {
        // Set before the event, because the player's handlers read the code from the element when
        // "error" arrives.
        this.error = { code: 4 };
        this.fire("error");
        return;
      }
      // 12.5 seconds is what the tests later see as 12_500 milliseconds.
      this.duration = 12.5;
      this.fire("loadedmetadata");
    });
  }
  async play(): Promise<void> {
    this.paused = false;
    // Both events are fired, so a play makes the player emit from its "play" listener and also set
    // "ready" from its "playing" listener.
    this.fire("play");
    this.fire("playing");
  }
  pause(): void {
    // A paused element fires nothing when paused again, so the pause at the start of each load
    // adds no state of its own on a fresh element.
    if (this.paused) return;
    this.paused = true;
    this.fire("pause");
  }
  removeAttribute(name: string): void {
    if (name === "src") this.src = "";
  }
}

/**
 * Builds a player with its listeners attached before anything happens, so the arrays hold the full
 * sequence from the first load on. The player's controllers are synchronous, which is why tests
 * can check the arrays right after firing an event.
 */
function rig() {
  const files = new MemoryFileSystem();
  const element = new MediaElement();
  // The double cast is needed because the fake implements just the members the player touches.
  const player = new BrowserAudioPlayer(() => files, element as unknown as HTMLAudioElement);
  const states: PlayerState[] = [];
  const positions: number[] = [];
  const errors: unknown[] = [];
  player.stateChanges.listen((state) => states.push(state));
  player.positions.listen((ms) => positions.push(ms));
  player.errors.listen((error) => errors.push(error));
  return { files, element, player, states, positions, errors };
}

describe("BrowserAudioPlayer", () => {
  it("plays a file of the app's file system through a blob address and releases it when stopped", async () => {
    const { files, element, player, states, positions } = rig();
    await files.writeBytes("/support/a.mp3", new Uint8Array([1, 2, 3]));
    await expect(player.load({ path: "/support/a.mp3" })).resolves.toBe(12_500);
    expect(element.src.startsWith("blob:")).toBe(true);
    await player.play();
    expect([player.playing, player.processingState]).toEqual([true, "ready"]);
    element.currentTime = 1.25;
    element.fire("timeupdate");
    await player.setSpeed(1.5);
    await player.seek(4_000);
    // 1.25 s is reported as 1250 ms and seeking to 4000 ms sets 4 s. The seek adds no position,
    // since positions come from "timeupdate" and this fake does not fire it on a seek.
    expect([positions, element.playbackRate, element.currentTime]).toEqual([[1250], 1.5, 4]);
    element.fire("ended");
    // The fake's paused flag is still false here, so playing is false purely because the state is
    // completed.
    expect(states.at(-1)).toEqual({ playing: false, processingState: "completed" });
    await player.stop();
    expect([element.src, player.processingState, player.playing]).toEqual(["", "idle", false]);
  });

  it("fails the load of an unreadable source without a playback error, and reports a failure while playing", async () => {
    const { element, player, errors } = rig();
    element.onLoad = "error";
    await expect(player.load({ url: "http://127.0.0.1:9/x.mp3" })).rejects.toMatchObject({
      kind: "transient",
    });
    // The player's permanent "error" listener saw this event too, but ignored it because the state
    // was still loading.
    expect(errors).toHaveLength(0);
    element.onLoad = "metadata";
    await player.load({ url: "http://127.0.0.1:9/y.mp3" });
    await player.play();
    element.error = { code: 2 };
    element.fire("error");
    expect(errors).toHaveLength(1);
    await expect(player.load({ path: "/support/missing.mp3" })).rejects.toThrow();
  });

  // The two rows fail at different points: the address through the element's "error" event, the
  // file while its bytes are read, before the element gets a source. Both must surface as a
  // PlatformError and end in idle.
  it.each([
    ["an undecodable address", { url: "http://127.0.0.1:9/x.mp3" }],
    ["a missing file", { path: "/support/missing.mp3" }],
  ] as const)("is idle after the failed load of %s, and a play does nothing", async (_name, source) => {
    const { element, player, states } = rig();
    element.onLoad = "error";
    await expect(player.load(source)).rejects.toMatchObject({ name: "PlatformError" });
    expect([player.processingState, states.at(-1)]).toEqual([
      "idle",
      { playing: false, processingState: "idle" },
    ]);
    await player.play();
    // The fake's play would have cleared paused, so a true value shows that the element was never
    // asked to play.
    expect([element.paused, player.playing]).toEqual([true, false]);
  });

  it("pauses the element when told, and tells the paused state", async () => {
    const { element, player, states } = rig();
    await player.load({ url: "http://127.0.0.1:9/a.mp3" });
    await player.play();
    await player.pause();
    expect([element.paused, player.playing, states.at(-1)]).toEqual([
      true,
      false,
      { playing: false, processingState: "ready" },
    ]);
  });

  it("tells every listener of states, positions and errors, each as it happens", async () => {
    const { element, player, states, positions, errors } = rig();
    const second: unknown[] = [];
    player.stateChanges.listen((state) => second.push(state.processingState));
    player.positions.listen((ms) => second.push(ms));
    player.errors.listen(() => second.push("error"));
    await player.load({ url: "http://127.0.0.1:9/a.mp3" });
    element.fire("waiting");
    expect(states.at(-1)?.processingState).toBe("buffering");
    element.currentTime = 1.5;
    element.fire("timeupdate");
    expect(positions.at(-1)).toBe(1500);
    element.error = { code: 3 };
    element.fire("error");
    expect(errors).toHaveLength(1);
    // The second listener gets all three kinds in firing order, which shows that the separate
    // controllers deliver at once and do not reorder events between them.
    expect(second.slice(-3)).toEqual(["buffering", 1500, "error"]);
  });

  it("keeps buffering that began during the load", async () => {
    const { element, player } = rig();
    const loading = player.load({ url: "http://127.0.0.1:9/a.mp3" });
    // Moves the state from loading to buffering before the metadata arrives; the load may then set
    // "ready" only if the state is still loading.
    element.fire("waiting");
    await loading;
    expect(player.processingState).toBe("buffering");
  });

  it("never lets a file load stopped before its bytes were read take the element from a later load", async () => {
    const { files, element, player } = rig();
    await files.writeBytes("/support/a.mp3", Uint8Array.of(1));
    // Runs up to the pending file read with generation 1. The stop makes it 2 and the next load 3,
    // so when the bytes arrive the first load finds its number outdated and rejects before
    // touching the element.
    const first = player.load({ path: "/support/a.mp3" });
    await player.stop();
    const second = player.load({ url: "http://127.0.0.1:9/b.mp3" });
    await expect(first).rejects.toMatchObject({ userMessage: "音频已切换" });
    await second;
    expect([element.src, player.processingState]).toEqual(["http://127.0.0.1:9/b.mp3", "ready"]);
  });

  it("lets a newer load keep its state when an older one is overtaken", async () => {
    const { files, player } = rig();
    await files.writeBytes("/support/a.mp3", Uint8Array.of(1));
    // Here another load does the overtaking, not a stop. The older load's failure handler must
    // notice that it is outdated, or it would set idle over the newer load's state.
    const older = player.load({ path: "/support/a.mp3" });
    const newer = player.load({ url: "http://127.0.0.1:9/b.mp3" });
    await expect(older).rejects.toMatchObject({ userMessage: "音频已切换" });
    await expect(newer).resolves.toBe(12_500);
    expect(player.processingState).toBe("ready");
  });

  // The rows cover an upper-case extension, which is matched regardless of case, and "g.mp3.bak",
  // where only the last extension counts. Unlisted or absent extensions get the generic type.
  it.each([
    ["a.mp3", "audio/mpeg"],
    ["B.M4A", "audio/mp4"],
    ["c.aac", "audio/aac"],
    ["d.wav", "audio/wav"],
    ["e.ogg", "audio/ogg"],
    ["f.pcm", "application/octet-stream"],
    ["noext", "application/octet-stream"],
    ["g.mp3.bak", "application/octet-stream"],
  ])("hands %s to the element as a blob of type %s with its bytes", async (name, type) => {
    const { files, player } = rig();
    const blobs: Blob[] = [];
    const create = URL.createObjectURL;
    // The address alone does not reveal the blob's type, so creation is wrapped to capture the
    // blob. The finally block restores the global for later tests.
    URL.createObjectURL = (blob: Blob) => {
      blobs.push(blob);
      return create(blob);
    };
    try {
      await files.writeBytes(`/support/${name}`, Uint8Array.of(7, 8));
      await player.load({ path: `/support/${name}` });
    } finally {
      URL.createObjectURL = create;
    }
    expect(blobs.map((blob) => blob.type)).toEqual([type]);
    expect(Array.from(new Uint8Array(await blobs[0]!.arrayBuffer()))).toEqual([7, 8]);
  });

  it("follows the element: waiting buffers, canplay and playing are ready, pause and play are told", async () => {
    const { element, player, states } = rig();
    await player.load({ url: "http://127.0.0.1:9/a.mp3" });
    await player.play();
    // Drops the states from the load and the play, so the expected list matches the six events
    // below one to one.
    states.length = 0;
    element.fire("waiting");
    element.fire("canplay");
    element.fire("waiting");
    element.fire("playing");
    element.pause();
    // Set by hand with a lone "play" event, because the fake's play method would also fire
    // "playing" and add a seventh state.
    element.paused = false;
    element.fire("play");
    expect(states).toEqual([
      { playing: true, processingState: "buffering" },
      { playing: true, processingState: "ready" },
      { playing: true, processingState: "buffering" },
      { playing: true, processingState: "ready" },
      { playing: false, processingState: "ready" },
      { playing: true, processingState: "ready" },
    ]);
  });

  it("stays quiet while idle: no positions, no playback errors, never playing", async () => {
    const { element, player, positions, errors } = rig();
    // Makes the element look as if it were playing with nothing loaded; the idle state alone has
    // to keep the player silent.
    element.paused = false;
    element.currentTime = 3;
    element.fire("timeupdate");
    element.error = { code: 3 };
    element.fire("error");
    expect([positions, errors, player.playing]).toEqual([[], [], false]);
  });

  it("reports a failure of a loaded source as a transient playback error", async () => {
    const { element, player, errors } = rig();
    await player.load({ url: "http://127.0.0.1:9/a.mp3" });
    // An element may fire "error" without error details; the failure must still be reported, with
    // code 0 in its detail.
    element.error = null;
    element.fire("error");
    expect(errors).toEqual([expect.objectContaining({ kind: "transient", userMessage: "音频播放失败" })]);
  });

  it("fails an unreadable source as 音频加载失败", async () => {
    const { element, player } = rig();
    element.onLoad = "error";
    await expect(player.load({ url: "http://127.0.0.1:9/x.mp3" })).rejects.toMatchObject({
      kind: "transient",
      userMessage: "音频加载失败",
    });
  });

  // NaN and infinity fail the finite check and 0 fails the greater-than-zero check, so each row
  // reaches undefined by the same expression.
  it.each([
    ["unknown", Number.NaN],
    ["endless", Number.POSITIVE_INFINITY],
    ["zero", 0],
  ])("gives no duration for an %s length", async (_name, seconds) => {
    const { element, player } = rig();
    element.load = function (this: MediaElement) {
      queueMicrotask(() => {
        this.duration = seconds;
        this.fire("loadedmetadata");
      });
    };
    await expect(player.load({ url: "http://127.0.0.1:9/live" })).resolves.toBeUndefined();
    expect(player.durationMs).toBeUndefined();
  });

  it("plays a finished source again from its start", async () => {
    const { element, player, states } = rig();
    await player.load({ url: "http://127.0.0.1:9/a.mp3" });
    await player.play();
    element.currentTime = 12.5;
    // Mimics an element that has stopped at its end, so that the second play has to rewind and
    // start it again.
    element.paused = true;
    element.fire("ended");
    await player.play();
    expect([element.currentTime, player.processingState, player.playing, states.at(-1)]).toEqual([
      0,
      "ready",
      true,
      { playing: true, processingState: "ready" },
    ]);
  });

  it("lets a file's blob address go when an address or nothing comes next", async () => {
    const { files, element, player } = rig();
    const revoked: string[] = [];
    const revoke = URL.revokeObjectURL;
    // Records each released address and still performs the real release.
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
      revoke(url);
    };
    try {
      await files.writeBytes("/support/a.mp3", Uint8Array.of(1));
      await player.load({ path: "/support/a.mp3" });
      const first = element.src;
      await player.load({ url: "http://127.0.0.1:9/b.mp3" });
      expect(revoked).toEqual([first]);
      await player.load({ path: "/support/a.mp3" });
      const second = element.src;
      await player.stop();
      // Comparing the whole list also shows that neither address was released twice.
      expect(revoked).toEqual([first, second]);
    } finally {
      URL.revokeObjectURL = revoke;
    }
  });

  it("drops a file load that a stop overtakes", async () => {
    const { files, player } = rig();
    await files.writeBytes("/support/a.mp3", Uint8Array.of(1));
    const loading = player.load({ path: "/support/a.mp3" });
    await player.stop();
    await expect(loading).rejects.toMatchObject({ kind: "transient", userMessage: "音频已切换" });
    // The stop set idle, and the rejected load leaves it alone because its generation is no longer
    // current.
    expect(player.processingState).toBe("idle");
  });

  it("keeps a finished source finished when the element can play again, and resumes a pause where it was", async () => {
    const { element, player } = rig();
    await player.load({ url: "http://127.0.0.1:9/a.mp3" });
    await player.play();
    element.currentTime = 4;
    await player.pause();
    await player.play();
    // The rewind to 0 belongs to the completed state only, so a play after a pause keeps the
    // position.
    expect(element.currentTime).toBe(4);
    element.paused = true;
    element.fire("ended");
    // Without the state check in the "canplay" listener this event would turn completed back into
    // ready, and the next play would not rewind.
    element.fire("canplay");
    expect(player.processingState).toBe("completed");
  });
});
