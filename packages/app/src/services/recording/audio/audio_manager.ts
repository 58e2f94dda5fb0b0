/*
 * Plays one piece of note audio at a time on a player that is made on first need, and remembers
 * which ids that audio belongs to. A play request passes from id filtering through source
 * resolution to session set-up, loading, playing and speed. The list of current ids is the shared
 * state: the listeners take their id from its first entry, the reactions ask it whether there is
 * audio, and the play-state queries check it before they touch the player. It is therefore filled
 * before loading and emptied only after the player was told to stop.
 */
import {
  type AudioPlayer,
  type AudioPlayerFactory,
  audioServices,
  debugLog,
  type Subscription,
  systemServices,
} from "@kelvo/platform";
import { SpUtil } from "../../../utils/sp_util";
import {
  type AudioPositionCallback,
  type AudioStatusCallback,
  PlaybackListeners,
} from "./playback_listeners";
import { PlaybackReactions } from "./playback_reactions";

export type { AudioPositionCallback, AudioStatus, AudioStatusCallback } from "./playback_listeners";

export const PLAYBACK_SPEED_KEY = "audio_playback_speed";
export const MIN_PLAYBACK_SPEED = 0.5;
export const MAX_PLAYBACK_SPEED = 2.0;
const URL_SCHEMES = ["http://", "https://", "file://", "content://", "asset://"];

function hasScheme(source: string): boolean {
  const lower = source.toLowerCase();
  return URL_SCHEMES.some((scheme) => lower.startsWith(scheme));
}

/** What a source plays: itself, or a recording's MP3 beside its PCM file once that exists. */
async function playableSource(source: string): Promise<string | undefined> {
  if (source === "") return undefined;
  // Only local PCM paths need an MP3; other sources are returned without checking that they exist.
  // Cutting four characters removes the extension in either case: "/a/rec.PCM" becomes
  // "/a/rec.mp3".
  if (hasScheme(source) || !source.toLowerCase().endsWith(".pcm")) return source;
  const mp3 = `${source.slice(0, -4)}.mp3`;
  // A failing existence check counts as not ready, so callers get undefined and never a rejection.
  try {
    return (await systemServices.instance.files.exists(mp3)) ? mp3 : undefined;
  } catch {
    return undefined;
  }
}

/** The user's saved speed, clamped; none when nothing (or nothing readable) was saved. */
async function savedSpeed(): Promise<number | undefined> {
  try {
    const saved = (await SpUtil.ordinaryPreferences()).read(PLAYBACK_SPEED_KEY, "double");
    return saved === undefined ? undefined : clampSpeed(saved);
  } catch {
    return undefined;
  }
}

/**
 * Keeps a speed within 0.5 to 2: 3 gives 2 and 0.1 gives 0.5. NaN and the infinities give 1,
 * because NaN would pass through min and max unchanged.
 */
export function clampSpeed(speed: number): number {
  if (!Number.isFinite(speed)) return 1;
  return Math.min(MAX_PLAYBACK_SPEED, Math.max(MIN_PLAYBACK_SPEED, speed));
}

interface Playback {
  readonly player: AudioPlayer;
  readonly reactions: PlaybackReactions;
  readonly subscriptions: readonly Subscription[];
  /**
   * Settles once the saved speed was looked up, so that playing can wait for it.
   */
  readonly speedLoaded: Promise<void>;
}

/**
 * The one player of note audio, known by the ids of what it plays. Tells listeners the status and
 * (at most twice a second) the position, keeps the user's speed across launches, and pauses for
 * interruptions and unplugged headphones.
 */
export class AudioManager {
  private playback: Playback | undefined;
  private currentIds: string[] = [];
  /**
   * Passed as a function so that the id is read at the moment of use; it is undefined while
   * nothing is current.
   */
  private readonly listeners = new PlaybackListeners(() => this.currentIds[0]);
  private speed = 1;

  /** A manager over the runtime's players; each root's graph holds one, a test graph its own. */
  constructor(private readonly players: AudioPlayerFactory) {}

  /** The player is made, and the saved speed read, on first use rather than at launch. */
  private get player(): AudioPlayer {
    return this.started().player;
  }

  /**
   * Makes the player, its reactions and the session subscriptions together, once; later calls
   * return the same set.
   */
  private started(): Playback {
    if (this.playback !== undefined) return this.playback;
    const player = this.players();
    const reactions = new PlaybackReactions({
      player,
      listeners: this.listeners,
      hasAudio: () => this.currentIds.length > 0,
      stop: () => this.stop(),
      abort: () => this.abort(),
    });
    const subscriptions = reactions.listen(audioServices.instance.session);
    // The speed load is started but not awaited, so this stays synchronous and the speed is 1
    // until the load ends.
    this.playback = { player, reactions, subscriptions, speedLoaded: this.loadSpeed() };
    return this.playback;
  }

  private async loadSpeed(): Promise<void> {
    const saved = await savedSpeed();
    if (saved === undefined) return;
    this.speed = saved;
    debugLog(`[audioPlay] Loaded saved playback speed: ${this.speed}`);
  }

  /**
   * Reading the speed counts as first use: it starts the load and returns the value held at that
   * moment.
   */
  get playbackSpeed(): number {
    this.started();
    return this.speed;
  }

  async isSourceReady(source: string): Promise<boolean> {
    return (await playableSource(source)) !== undefined;
  }

  async playWithIds(ids: Iterable<string>, source: string): Promise<boolean> {
    // Drops empty and repeated ids and keeps their order: "a", "", "a", "b" becomes "a", "b".
    const valid = [...new Set([...ids].filter((id) => id !== ""))];
    if (valid.length === 0) {
      debugLog("[audioPlay] playWithIds skipped: no valid id");
      return false;
    }
    if (source === "") {
      debugLog("[audioPlay] playWithIds skipped: empty source");
      return false;
    }
    // One shared id is enough to count as the same audio. With "a" and "b" current, a call for "b"
    // and "c" returns true and leaves the current ids as they were. An idle player has nothing
    // loaded, so then the source is loaded again.
    if (valid.some((id) => this.currentIds.includes(id)) && this.player.processingState !== "idle") {
      debugLog("[audioPlay] playWithIds: same audio, skip reload");
      return true;
    }
    const resolved = await playableSource(source);
    if (resolved === undefined) {
      debugLog(`[audioPlay] playWithIds skipped: source not ready (${source})`);
      return false;
    }
    debugLog(`[audioPlay] play source=${resolved} ids=${valid.join(",")}`);
    // Set before loading, since abort does nothing while no id is current and a failed load would
    // then send no error status.
    this.currentIds = valid;
    try {
      // A session that can't be configured does not prevent playing; its error is dropped.
      await audioServices.instance.session
        .configure({
          category: "playback",
          androidContentType: "music",
          androidUsage: "media",
          androidFocusGain: "gain",
        })
        .catch(() => {});
      await this.player.load(hasScheme(resolved) ? { url: resolved } : { path: resolved });
      await this.player.play();
      // Without this wait the speed could still be the initial 1, and the next call would save
      // that over the user's stored value.
      await this.started().speedLoaded;
      await this.setPlaybackSpeed(this.speed);
      return true;
    } catch (error) {
      debugLog(`[audioPlay] Error playing audio: ${String(error)}`);
      await this.abort();
      return false;
    }
  }

  /**
   * Sends the error status while the ids are still set, because listeners look up the id at that
   * moment. With no current id it does nothing.
   */
  private async abort(): Promise<void> {
    if (this.currentIds.length === 0) return;
    this.listeners.status("error");
    await this.player.stop().catch(() => {});
    this.currentIds = [];
  }

  async pause(): Promise<void> {
    await this.player.pause();
    this.listeners.status("paused");
  }

  async resume(): Promise<void> {
    await this.player.play();
    this.listeners.status("playing");
  }

  /** Stops any note audio, as a recording does before it starts; no player is made for it. */
  stopPlaying(): Promise<void> {
    return this.playback === undefined ? Promise.resolve() : this.stop();
  }

  /**
   * A player that fails to stop still loses its ids, so the audio no longer counts as current.
   */
  async stop(): Promise<void> {
    await this.player.stop().catch(() => {});
    this.currentIds = [];
  }

  /**
   * The reactions hear of the seek only after the player has completed it; a failed seek rejects
   * and skips them.
   */
  async seekTo(positionMs: number): Promise<void> {
    await this.player.seek(positionMs);
    this.started().reactions.seeked();
  }

  /**
   * Stores the clamped speed first, then applies it and saves it. If the player refuses, the field
   * keeps the new speed but the preference is not written; the error is logged and the call still
   * completes.
   */
  async setPlaybackSpeed(speed: number): Promise<void> {
    const clamped = clampSpeed(speed);
    this.speed = clamped;
    try {
      await this.player.setSpeed(clamped);
      const store = await SpUtil.ordinaryPreferences();
      store.write(PLAYBACK_SPEED_KEY, "double", clamped);
      await store.flush();
      debugLog(`[audioPlay]Playback speed set to ${clamped}`);
    } catch (error) {
      debugLog(`[audioPlay]Error setting playback speed: ${String(error)}`);
    }
  }

  isCurrentAudio(id: string): boolean {
    return id !== "" && this.currentIds.includes(id);
  }

  /**
   * The id is checked first, so asking about audio that is not current makes no player.
   */
  isPlayingAudio(id: string): boolean {
    return this.isCurrentAudio(id) && this.player.playing;
  }

  isPausedAudio(id: string): boolean {
    // Not playing is not enough: the player must also be "ready", which leaves out states such as
    // "idle".
    return this.isCurrentAudio(id) && !this.player.playing && this.player.processingState === "ready";
  }

  addStatusCallback(callback: AudioStatusCallback): void {
    this.listeners.addStatus(callback);
  }

  removeStatusCallback(callback: AudioStatusCallback): void {
    this.listeners.removeStatus(callback);
  }

  addPositionCallback(callback: AudioPositionCallback): void {
    this.listeners.addPosition(callback);
  }

  removePositionCallback(callback: AudioPositionCallback): void {
    this.listeners.removePosition(callback);
  }

  /** The media file's duration in milliseconds, from the platform's prober; never fails. */
  static async getMediaDuration(path: string): Promise<number | undefined> {
    try {
      const ms = await systemServices.instance.transcoder.probeDurationMs(path);
      // A missing, non-finite, zero or negative duration becomes undefined; 1234.6 becomes 1235.
      return ms !== undefined && Number.isFinite(ms) && ms > 0 ? Math.round(ms) : undefined;
    } catch {
      return undefined;
    }
  }
}
