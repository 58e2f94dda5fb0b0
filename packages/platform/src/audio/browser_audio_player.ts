/*
 * Maps the events of one media element to the player's processing state, positions and errors.
 * Listeners attached in the constructor do the ongoing work, while load, play and stop set the
 * states that the element has no event for. Whether it is playing is derived from the element and
 * the processing state on each read, so there is no separate flag to keep in step. A load
 * generation, raised by each load and each stop, lets a slow file read find out that it has been
 * overtaken.
 */
import { PlatformError } from "../errors/platform_error";
import type { FileSystem } from "../storage/file_system";
import { StreamController } from "../stream/stream";
import type { AudioPlayer, PlayerProcessingState, PlayerSource, PlayerState } from "./audio_player";

function mimeOf(path: string): string {
  // Takes the last extension in lower case: "B.M4A" gives "m4a" and so audio/mp4, while
  // "g.mp3.bak" gives "bak" and falls back to the generic type.
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? "";
  return (
    { mp3: "audio/mpeg", m4a: "audio/mp4", aac: "audio/aac", wav: "audio/wav", ogg: "audio/ogg" }[
      extension
    ] ?? "application/octet-stream"
  );
}

/**
 * A player over one `HTMLAudioElement`. Files of the app's file system are read into a blob
 * address, which is released when the next source is loaded or the player stops.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly states = new StreamController<PlayerState>({ broadcast: true, sync: true });
  private readonly positionEvents = new StreamController<number>({ broadcast: true, sync: true });
  private readonly errorEvents = new StreamController<unknown>({ broadcast: true, sync: true });
  readonly stateChanges = this.states.stream;
  readonly positions = this.positionEvents.stream;
  readonly errors = this.errorEvents.stream;
  private processing: PlayerProcessingState = "idle";
  private blobUrl: string | undefined;
  /**
   * Identifies the current load; a load holding a smaller number has been overtaken and must not
   * change the state.
   */
  private loadGeneration = 0;

  constructor(
    private readonly files: () => FileSystem,
    private readonly element: HTMLAudioElement = new Audio(),
  ) {
    element.preload = "auto";
    const on = (type: string, handler: () => void) => element.addEventListener(type, handler);
    on("playing", () => this.set("ready"));
    on("play", () => this.emit());
    on("pause", () => this.emit());
    on("waiting", () => this.set("buffering"));
    on("canplay", () => {
      // Limited to these two states because "canplay" can also arrive after the end, where
      // completed has to survive for play to rewind.
      if (this.processing === "loading" || this.processing === "buffering") this.set("ready");
    });
    on("ended", () => this.set("completed"));
    on("timeupdate", () => {
      if (this.processing !== "idle") this.positionEvents.add(Math.round(element.currentTime * 1000));
    });
    on("error", () => {
      // a failed load is its caller's failure, not a playback error
      if (this.processing === "idle" || this.processing === "loading") return;
      const code = element.error?.code ?? 0;
      this.errorEvents.add(new PlatformError("transient", "音频播放失败", { detail: `media error ${code}` }));
    });
  }

  get playing(): boolean {
    return !this.element.paused && this.processing !== "idle" && this.processing !== "completed";
  }

  get processingState(): PlayerProcessingState {
    return this.processing;
  }

  get durationMs(): number | undefined {
    const seconds = this.element.duration;
    // An unloaded element reports NaN and an endless stream infinity; both, like 0, become
    // undefined. 12.5 s becomes 12500.
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
  }

  private set(state: PlayerProcessingState): void {
    this.processing = state;
    this.emit();
  }

  private emit(): void {
    this.states.add({ playing: this.playing, processingState: this.processing });
  }

  private releaseBlob(): void {
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = undefined;
  }

  async load(source: PlayerSource): Promise<number | undefined> {
    const generation = ++this.loadGeneration;
    this.element.pause();
    this.set("loading");
    try {
      await this.open(source, generation);
    } catch (error) {
      // Nothing is loaded after a failed load; a newer load keeps its own state.
      if (generation === this.loadGeneration) this.set("idle");
      throw error;
    }
    // Buffering that began during the load is kept; the next "canplay" or "playing" event ends it.
    if (generation === this.loadGeneration && this.processing === "loading") this.set("ready");
    return this.durationMs;
  }

  private async open(source: PlayerSource, generation: number): Promise<void> {
    let address: string;
    if ("url" in source) {
      this.releaseBlob();
      address = source.url;
    } else {
      const bytes = await this.files().readBytes(source.path);
      // Checked after the read and before the blob is swapped, otherwise an outdated load would
      // revoke the address a newer one is using.
      if (generation !== this.loadGeneration) throw new PlatformError("transient", "音频已切换");
      this.releaseBlob();
      this.blobUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(source.path) }));
      address = this.blobUrl;
    }
    const element = this.element;
    await new Promise<void>((resolve, reject) => {
      // Removes both listeners whichever event came first, so a later playback error cannot reach
      // this finished load.
      const done = () => {
        element.removeEventListener("loadedmetadata", ok);
        element.removeEventListener("error", failed);
      };
      const ok = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(
          new PlatformError("transient", "音频加载失败", {
            detail: `media error ${element.error?.code ?? 0}`,
          }),
        );
      };
      // Attached before the source is set, so neither outcome can be missed.
      element.addEventListener("loadedmetadata", ok);
      element.addEventListener("error", failed);
      element.src = address;
      element.load();
    });
  }

  async play(): Promise<void> {
    if (this.processing === "idle") return;
    // A finished source starts over from 0; a paused one continues where it was.
    if (this.processing === "completed") {
      this.element.currentTime = 0;
      this.set("ready");
    }
    await this.element.play();
    this.emit();
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.emit();
  }

  async stop(): Promise<void> {
    // Outdates a file load still reading its bytes, which then rejects instead of opening its
    // source after the stop.
    this.loadGeneration += 1;
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    this.releaseBlob();
    this.set("idle");
  }

  async seek(positionMs: number): Promise<void> {
    // Negative positions are clamped to the start; 4000 ms becomes 4 s.
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}
