/*
 * Turns overlapping requests from many course cards into an ordered series of player calls. A play
 * takes two turns in a shared queue: the first pauses the lesson that is sounding, the second
 * seeks and starts. The load runs between them, outside the queue, so a slow one does not hold up
 * another card's pause. Since other requests may come during those waits, a request notes its
 * numbers and compares them afterwards: intentEpoch across lessons, playIntent within one,
 * generation for the player in use. Listeners are told of changes and read the state through the
 * getters.
 */
import { usableWebUrl } from "@kelvo/kit/utils";
import { type NetworkMediaPlayer, networkMediaPlayers } from "@kelvo/platform/media";

const INIT_TIMEOUT_MS = 30_000;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Player calls of every course card run one after another. */
let playbackQueue: Promise<unknown> = Promise.resolve();
/**
 * Passing step twice runs it after either a success or a failure of the one before. The caller
 * gets the step's own error, while the stored tail swallows it. A step must not await another
 * serialize call: that one would wait for the step itself and the queue would stand still.
 */
function serialize<T>(step: () => Promise<T>): Promise<T> {
  const run = playbackQueue.then(step, step);
  playbackQueue = run.catch(() => {});
  return run;
}

/**
 * active is set just before a player starts and cleared by that lesson's own pause or retirement;
 * pendingPlay is the latest request not yet started.
 */
let active: CourseMediaController | undefined;
let pendingPlay: CourseMediaController | undefined;
let intentEpoch = 0;

/**
 * The player of one course card's lesson: made on the first play, one sounding at a time across
 * the app; every step checks that the request that started it is still the latest.
 */
export class CourseMediaController {
  url: string;
  completed = false;
  errorMessage: string | undefined;
  private player: NetworkMediaPlayer | undefined;
  private removeListener: (() => void) | undefined;
  private initTask: Promise<NetworkMediaPlayer | undefined> | undefined;
  /**
   * Players that reported a finished load; retirement waits for the disposal of these only, so
   * that one stuck in its load cannot block the queue.
   */
  private readonly livePlayers = new Set<NetworkMediaPlayer>();
  private generation = 0;
  private playIntent = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(url: string) {
    this.url = url.trim();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get initialized(): boolean {
    return !this.disposed && this.errorMessage === undefined && this.player?.value.initialized === true;
  }

  get loading(): boolean {
    if (this.disposed || this.errorMessage !== undefined || this.completed) return false;
    if (this.initTask !== undefined) return true;
    return this.player?.value.buffering === true;
  }

  get playing(): boolean {
    return this.initialized && !this.completed && this.player?.value.playing === true;
  }

  get positionMs(): number {
    return this.player?.value.positionMs ?? 0;
  }

  get durationMs(): number {
    return this.player?.value.durationMs ?? 0;
  }

  get aspectRatio(): number | undefined {
    return this.player?.value.aspectRatio;
  }

  get surface(): HTMLElement | undefined {
    return this.player?.surface;
  }

  get hasPendingPlayRequest(): boolean {
    return !this.disposed && !this.initialized && pendingPlay === this;
  }

  /** Pauses whatever course media sounds, before the voice input records. */
  static pauseActive(): Promise<void> {
    // Raised at once rather than in the queue, so plays waiting for a load are already out of
    // date. active is read inside the step, because steps ahead may change it.
    intentEpoch++;
    pendingPlay = undefined;
    return serialize(async () => {
      const playing = active;
      if (playing === undefined) return;
      playing.playIntent++;
      await playing.pauseNative();
    });
  }

  play(from?: number): Promise<void> {
    return this.start(false, from);
  }

  replay(): Promise<void> {
    return this.start(true);
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.cancelPlayIntent();
    await serialize(() => this.pauseNative());
  }

  async seek(positionMs: number): Promise<void> {
    if (this.disposed || !this.initialized) return;
    const player = this.player as NetworkMediaPlayer;
    const generation = this.generation;
    await serialize(async () => {
      if (!this.stepCurrent(player, generation)) return;
      try {
        const target = Math.min(Math.max(0, positionMs), this.durationMs);
        await player.seekTo(target);
        if (!this.stepCurrent(player, generation)) return;
        const duration = this.durationMs;
        // Without the least length an unknown duration of 0 would complete at once, as the target
        // 0 >= 0. The pause below calls pauseNative directly, being inside a queue step already.
        this.completed = duration >= 0.001 && target >= duration;
        if (this.completed) await this.pauseNative();
        this.notify();
      } catch (error) {
        this.recordError(player, generation, error);
      }
    });
  }

  async end(): Promise<void> {
    if (this.disposed) return;
    this.cancelPlayIntent();
    const player = this.player;
    const generation = this.generation;
    await serialize(async () => {
      if (this.disposed || generation !== this.generation) return;
      try {
        if (!(await this.pauseNative())) return;
        if (player?.value.initialized === true) await player.seekTo(0);
        if (this.disposed || generation !== this.generation) return;
        this.completed = true;
        this.notify();
      } catch (error) {
        if (player !== undefined) this.recordError(player, generation, error);
      }
    });
  }

  async setUrl(url: string): Promise<void> {
    const next = url.trim();
    if (this.disposed || next === this.url) return;
    this.cancelPlayIntent();
    // The old player is cut off and listeners see an idle card before its pause and disposal get
    // their turn in the queue.
    const old = this.detachPlayer();
    this.url = next;
    this.completed = false;
    this.errorMessage = undefined;
    this.notify();
    await this.retirePlayer(old);
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelPlayIntent();
    this.disposed = true;
    void this.retirePlayer(this.detachPlayer());
    this.listeners.clear();
  }

  private notify(): void {
    if (this.disposed) return;
    // A copy, so a listener may add or remove others during the round; one removed meanwhile is
    // still called in it.
    for (const listener of [...this.listeners]) listener();
  }

  private stepCurrent(player: NetworkMediaPlayer, generation: number): boolean {
    return !this.disposed && generation === this.generation && this.player === player;
  }

  private recordError(player: NetworkMediaPlayer, generation: number, error: unknown): void {
    if (!this.stepCurrent(player, generation)) return;
    this.errorMessage = messageOf(error);
    this.notify();
  }

  private cancelPlayIntent(): void {
    this.playIntent++;
    // Only the lesson that is waiting raises the shared epoch; otherwise pausing a quiet card
    // would drop another card's pending play.
    if (pendingPlay === this) {
      intentEpoch++;
      pendingPlay = undefined;
    }
  }

  private detachPlayer(): NetworkMediaPlayer | undefined {
    this.removeListener?.();
    const old = this.player;
    this.player = undefined;
    this.removeListener = undefined;
    this.initTask = undefined;
    // Makes queued steps and loads for the old player fail their checks.
    this.generation++;
    return old;
  }

  private retirePlayer(player: NetworkMediaPlayer | undefined): Promise<void> {
    if (player === undefined) return Promise.resolve();
    return serialize(async () => {
      await player.pause().catch(() => {});
      const dispose = player
        .dispose()
        .catch(() => {})
        .then(() => this.livePlayers.delete(player));
      if (this.livePlayers.has(player)) await dispose;
      if (active === this) active = undefined;
    });
  }

  /**
   * Runs inside a queue step and does not queue itself. On failure active stays as it was, so the
   * next play of another lesson tries this pause again. generation is taken beforehand, so an
   * error from a player replaced meanwhile is not shown.
   */
  private async pauseNative(): Promise<boolean> {
    const generation = this.generation;
    const player = this.player;
    try {
      if (player !== undefined) await player.pause();
      if (active === this) active = undefined;
      this.notify();
      return true;
    } catch (error) {
      if (player !== undefined) this.recordError(player, generation, error);
      return false;
    }
  }

  private ensureInitialized(): Promise<NetworkMediaPlayer | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    if (this.initialized) return Promise.resolve(this.player);
    if (this.initTask !== undefined && this.errorMessage === undefined) return this.initTask;
    const old = this.detachPlayer();
    const generation = this.generation;
    this.errorMessage = undefined;
    const task = this.initialize(generation, old);
    this.initTask = task;
    this.notify();
    void task.finally(() => {
      // A newer load may have replaced this task; clearing it then would end loading too early.
      if (this.disposed || this.initTask !== task) return;
      this.initTask = undefined;
      this.notify();
    });
    return task;
  }

  private async initialize(
    generation: number,
    old: NetworkMediaPlayer | undefined,
  ): Promise<NetworkMediaPlayer | undefined> {
    // Gives way once even when there is no old player, so initTask is set before anything below
    // can fail.
    await this.retirePlayer(old);
    if (this.disposed || generation !== this.generation) return undefined;
    try {
      if (!usableWebUrl(this.url)) throw new Error("Invalid course media URL");
      const player = networkMediaPlayers.instance(this.url);
      this.player = player;
      this.removeListener = player.addListener(() => this.onPlayerChange(player, generation));
      await player.initialize(INIT_TIMEOUT_MS);
      const ok =
        !this.disposed &&
        generation === this.generation &&
        this.player === player &&
        player.value.errorDescription === undefined;
      return ok ? player : undefined;
    } catch (error) {
      // The failed player stays attached; the next play detaches and retires it before building
      // another.
      if (!this.disposed && generation === this.generation) {
        this.errorMessage = messageOf(error);
        this.notify();
      }
      return undefined;
    }
  }

  private onPlayerChange(player: NetworkMediaPlayer, generation: number): void {
    if (!this.stepCurrent(player, generation)) return;
    const value = player.value;
    if (value.initialized) this.livePlayers.add(player);
    // An error outranks the end. A position of 60,000 in 60,000 completes only once playing is
    // false.
    if (value.errorDescription !== undefined) this.errorMessage = value.errorDescription;
    else if (
      value.initialized &&
      value.durationMs > 0 &&
      value.positionMs >= value.durationMs &&
      !value.playing
    )
      this.completed = true;
    this.notify();
  }

  private async start(restart: boolean, from?: number): Promise<void> {
    if (this.disposed) return;
    const intent = ++this.playIntent;
    const epoch = ++intentEpoch;
    pendingPlay = this;
    // playIntent catches a later pause or play of this lesson, intentEpoch a play of another
    // lesson or pauseActive.
    const current = () => !this.disposed && this.playIntent === intent && intentEpoch === epoch;
    const proceed = await serialize(async () => {
      if (!current()) return false;
      const other = active;
      if (other === undefined || other === this) return true;
      if (await other.pauseNative()) return true;
      if (current()) {
        this.errorMessage = other.errorMessage;
        this.notify();
      }
      return false;
    });
    if (!proceed || !current()) return;
    const player = await this.ensureInitialized();
    if (player === undefined || !current()) return;
    // Read after the load, since ensureInitialized raises generation when it builds a player.
    const generation = this.generation;
    await serialize(async () => {
      if (!current() || !this.stepCurrent(player, generation)) return;
      try {
        if (restart || this.completed) await player.seekTo(0);
        else if (from !== undefined) await player.seekTo(Math.min(Math.max(0, from), this.durationMs));
        if (!current() || !this.stepCurrent(player, generation)) return;
        this.completed = false;
        // Set before the call, so a pause queued meanwhile finds this lesson. No other lesson can
        // be active here: its start would have raised intentEpoch.
        active = this;
        if (pendingPlay === this) pendingPlay = undefined;
        await player.play();
      } catch (error) {
        if (current()) this.recordError(player, generation, error);
      }
      this.notify();
    });
  }
}
