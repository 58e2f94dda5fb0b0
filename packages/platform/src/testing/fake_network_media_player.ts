import {
  EMPTY_NETWORK_MEDIA_STATE,
  type NetworkMediaPlayer,
  type NetworkMediaState,
} from "../media/network_media_player";

/** A network player a test drives: loads, plays and fails when told; records what it was asked. */
export class FakeNetworkMediaPlayer implements NetworkMediaPlayer {
  value: NetworkMediaState = EMPTY_NETWORK_MEDIA_STATE;
  readonly calls: string[] = [];
  disposed = false;
  /** What a load answers: a duration and picture, or a failure. */
  loadWith: { durationMs: number; aspectRatio?: number } | Error = { durationMs: 60_000 };
  readonly surface = undefined;
  private readonly listeners = new Set<() => void>();

  constructor(readonly url: string) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    const load = this.loadWith;
    if (load instanceof Error) {
      // as the browser form: the element's error also reaches the player's state
      this.set({ errorDescription: load.message, playing: false, buffering: false });
      throw load;
    }
    this.set({ initialized: true, durationMs: load.durationMs, aspectRatio: load.aspectRatio });
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this.set({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.set({ playing: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${Math.round(positionMs)}`);
    this.set({ positionMs: Math.max(0, positionMs) });
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
  }

  /** Changes what the player reports, as playback would. */
  set(change: Partial<NetworkMediaState>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Every player made, newest last. */
export function fakeNetworkMediaPlayers(): {
  players: FakeNetworkMediaPlayer[];
  factory: (url: string) => FakeNetworkMediaPlayer;
} {
  const players: FakeNetworkMediaPlayer[] = [];
  return {
    players,
    factory: (url) => {
      const player = new FakeNetworkMediaPlayer(url);
      players.push(player);
      return player;
    },
  };
}
