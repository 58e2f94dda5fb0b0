/*
 * Plays one address through a video element and mirrors the element's condition in an immutable
 * state snapshot. Media events and seeks run `sync`, which rereads the element; `update` merges
 * the result into a new snapshot and then tells the listeners. The constructor attaches the event
 * handlers but loads nothing: `initialize` sets the source and settles on metadata, error or
 * timeout. After `dispose` the state no longer changes.
 */
import {
  EMPTY_NETWORK_MEDIA_STATE,
  type NetworkMediaPlayer,
  type NetworkMediaState,
} from "./network_media_player";

const MEDIA_ERRORS: Record<number, string> = {
  1: "播放被中止",
  2: "网络错误，无法加载音视频",
  3: "音视频解码失败",
  4: "不支持的音视频格式",
};

/** A network player over one video element, which also plays sound-only sources. */
export class BrowserNetworkMediaPlayer implements NetworkMediaPlayer {
  private state: NetworkMediaState = EMPTY_NETWORK_MEDIA_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly element: HTMLVideoElement;
  private disposed = false;
  private readonly detach: () => void;

  constructor(private readonly url: string) {
    const element = document.createElement("video");
    element.playsInline = true;
    element.preload = "metadata";
    element.style.width = "100%";
    element.style.height = "100%";
    element.style.objectFit = "contain";
    element.style.display = "block";
    this.element = element;
    const sync = () => this.sync();
    const error = () => {
      const code = element.error?.code ?? 0;
      this.update({ errorDescription: MEDIA_ERRORS[code] ?? "播放失败", playing: false, buffering: false });
    };
    const names = ["loadedmetadata", "durationchange", "timeupdate", "playing", "pause", "ended", "seeked"];
    // The same function objects are kept for `detach`, since removeEventListener matches by
    // identity.
    for (const name of names) element.addEventListener(name, sync);
    // A paused element may also run short of data; that does not count as buffering.
    const waiting = () => this.update({ buffering: !element.paused });
    element.addEventListener("waiting", waiting);
    element.addEventListener("error", error);
    this.detach = () => {
      for (const name of names) element.removeEventListener(name, sync);
      element.removeEventListener("waiting", waiting);
      element.removeEventListener("error", error);
    };
  }

  get value(): NetworkMediaState {
    return this.state;
  }

  get surface(): HTMLElement {
    return this.element;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initialize(timeoutMs: number): Promise<void> {
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error("加载音视频超时")), timeoutMs);
      const finish = (failure?: Error) => {
        clearTimeout(timer);
        element.removeEventListener("loadedmetadata", loaded);
        element.removeEventListener("error", failed);
        if (failure) reject(failure);
        else resolve();
      };
      const loaded = () => finish();
      const failed = () => finish(new Error(MEDIA_ERRORS[element.error?.code ?? 0] ?? "播放失败"));
      // The constructor's handlers were added earlier and so run first: when this promise settles,
      // `value` already shows the metadata or the error.
      element.addEventListener("loadedmetadata", loaded);
      element.addEventListener("error", failed);
      element.src = this.url;
      element.load();
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    // Milliseconds become seconds and negatives clamp to the start: 1500 gives 1.5, -200 gives 0.
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    // Listeners see the new position at once, without waiting for the "seeked" event.
    this.sync();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // Handlers go before the source does, so the events of the teardown reach nobody.
    this.detach();
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute("src");
    // Loading again without a source makes the element let go of its media data.
    this.element.load();
    this.element.remove();
  }

  private sync(): void {
    const element = this.element;
    // The duration is NaN before metadata and Infinity for an endless stream; both are reported as
    // 0.
    const duration = Number.isFinite(element.duration) ? element.duration * 1000 : 0;
    const width = element.videoWidth;
    const height = element.videoHeight;
    this.update({
      initialized: element.readyState >= 1,
      playing: !element.paused && !element.ended,
      buffering: false,
      positionMs: element.currentTime * 1000,
      durationMs: duration,
      aspectRatio: width > 0 && height > 0 ? width / height : undefined,
    });
  }

  private update(change: Partial<NetworkMediaState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    // Iterates over a copy, so a listener may add or remove listeners during the round.
    for (const listener of [...this.listeners]) listener();
  }
}
