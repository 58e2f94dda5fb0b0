import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../storage/memory_file_system";
import type { PlayerState } from "./audio_player";
import { BrowserAudioPlayer } from "./browser_audio_player";

/** The parts of HTMLAudioElement the player uses; events come when the test fires them. */
class MediaElement extends EventTarget {
  preload = "";
  paused = true;
  currentTime = 0;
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
    if (this.src === "") return;
    queueMicrotask(() => {
      if (this.onLoad === "error") {
        this.error = { code: 4 };
        this.fire("error");
        return;
      }
      this.duration = 12.5;
      this.fire("loadedmetadata");
    });
  }
  async play(): Promise<void> {
    this.paused = false;
    this.fire("play");
    this.fire("playing");
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire("pause");
  }
  removeAttribute(name: string): void {
    if (name === "src") this.src = "";
  }
}

function rig() {
  const files = new MemoryFileSystem();
  const element = new MediaElement();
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
    expect([positions, element.playbackRate, element.currentTime]).toEqual([[1250], 1.5, 4]);
    element.fire("ended");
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
    expect(errors).toHaveLength(0);
    element.onLoad = "metadata";
    await player.load({ url: "http://127.0.0.1:9/y.mp3" });
    await player.play();
    element.error = { code: 2 };
    element.fire("error");
    expect(errors).toHaveLength(1);
    await expect(player.load({ path: "/support/missing.mp3" })).rejects.toThrow();
  });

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
    expect([element.paused, player.playing]).toEqual([true, false]);
  });

  it("lets a newer load keep its state when an older one is overtaken", async () => {
    const { files, player } = rig();
    await files.writeBytes("/support/a.mp3", Uint8Array.of(1));
    const older = player.load({ path: "/support/a.mp3" });
    const newer = player.load({ url: "http://127.0.0.1:9/b.mp3" });
    await expect(older).rejects.toMatchObject({ userMessage: "音频已切换" });
    await expect(newer).resolves.toBe(12_500);
    expect(player.processingState).toBe("ready");
  });
});
