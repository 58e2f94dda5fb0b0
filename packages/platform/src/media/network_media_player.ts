import { FacilitySlot } from "../facilities/facility_slot";
import { markUnsupported, unsupportedError } from "../facilities/unsupported";

/** What a network player reports; positions and durations in milliseconds. */
export interface NetworkMediaState {
  /** The source is loaded and its length known. */
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Waiting for data while it should play. */
  readonly buffering: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Width over height of the picture; none for sound only or before it is known. */
  readonly aspectRatio: number | undefined;
  /** Set after a failure of the source or of playback. */
  readonly errorDescription: string | undefined;
}

/** One player of one web address, audio or video. */
export interface NetworkMediaPlayer {
  readonly value: NetworkMediaState;
  /** Told after every change of `value`; answers the removal. */
  addListener(listener: () => void): () => void;
  /** Loads the source; fails when it cannot be loaded or `timeoutMs` passed first. */
  initialize(timeoutMs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** The element that draws the picture, for a view to hold; none where there is no picture. */
  readonly surface: HTMLElement | undefined;
  dispose(): Promise<void>;
}

export type NetworkMediaPlayerFactory = (url: string) => NetworkMediaPlayer;

const slot = new FacilitySlot<NetworkMediaPlayerFactory>("networkMediaPlayers");

/** Makes the network media players of this runtime, installed by the composition root. */
export const networkMediaPlayers = {
  get instance(): NetworkMediaPlayerFactory {
    return slot.instance;
  },
  install(factory: NetworkMediaPlayerFactory): void {
    slot.install(factory);
  },
  /** Tests: stands in until `reset`. */
  override(factory: NetworkMediaPlayerFactory): void {
    slot.override(factory);
  },
  reset(): void {
    slot.reset();
  },
};

export const EMPTY_NETWORK_MEDIA_STATE: NetworkMediaState = {
  initialized: false,
  playing: false,
  buffering: false,
  positionMs: 0,
  durationMs: 0,
  aspectRatio: undefined,
  errorDescription: undefined,
};

/** Where nothing can play: every player fails to load with the runtime's "unsupported". */
export const unsupportedNetworkMediaPlayers: NetworkMediaPlayerFactory = markUnsupported(() => ({
  value: EMPTY_NETWORK_MEDIA_STATE,
  addListener: () => () => {},
  initialize: async () => {
    throw unsupportedError("networkMediaPlayer.initialize", "当前环境不支持播放音视频");
  },
  play: async () => {},
  pause: async () => {},
  seekTo: async () => {},
  surface: undefined,
  dispose: async () => {},
}));
