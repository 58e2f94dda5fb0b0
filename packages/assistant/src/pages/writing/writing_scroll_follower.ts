import type { FrameScheduler, ScrollPort } from "@kelvo/platform";
import { nextFrame } from "@kelvo/platform";

export const WRITING_FOLLOW_DISTANCE = 120;
export const WRITING_LOAD_MORE_DISTANCE = 50;
const MAX_ATTEMPTS = 60;
const STABLE_ATTEMPTS = 2;

export interface WritingScrollHooks {
  port(): ScrollPort | undefined;
  mounted(): boolean;
  screenHeight(): number;
  loadMore(): void;
  /** `animated` is false when the button must vanish at once (a settle or an automatic scroll). */
  fab(shown: boolean, animated: boolean): void;
  /** The list is hidden while a fresh history settles at its bottom. */
  settling(on: boolean): void;
}

/** Follows a growing answer, settles a loaded history at the bottom, asks for older pages at the top. */
export class WritingScrollFollower {
  followBottom = true;
  pointerDown = false;
  scrollingToBottom = false;
  settlingHistory = false;
  private lastMax = 0;
  private fabShown = false;
  private followPending = false;

  constructor(
    private readonly hooks: WritingScrollHooks,
    private readonly frames: FrameScheduler,
  ) {}

  /** Jumps to the bottom until two frames in a row find it there and unchanged; at most 60 frames. */
  async reliableScrollToBottom(): Promise<void> {
    if (!this.hooks.port() || this.scrollingToBottom) return;
    this.scrollingToBottom = true;
    try {
      let previousMax = -1;
      let stable = 0;
      for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
        const port = this.hooks.port();
        if (!this.hooks.mounted() || !port || this.pointerDown) return;
        port.scrollTo(port.maxOffset());
        await nextFrame(this.frames);
        const after = this.hooks.port();
        if (!this.hooks.mounted() || !after) return;
        const max = after.maxOffset();
        const isStable = Math.abs(max - after.offset()) < 1 && Math.abs(max - previousMax) < 1;
        stable = isStable ? stable + 1 : 0;
        previousMax = max;
        if (stable >= STABLE_ATTEMPTS) break;
      }
      this.lastMax = this.hooks.port()?.maxOffset() ?? this.lastMax;
    } finally {
      this.scrollingToBottom = false;
    }
  }

  /** The engine went from loading to loaded: hide the list until it sits at the bottom. */
  async settleAfterHistoryLoad(): Promise<void> {
    this.settlingHistory = true;
    this.hooks.settling(true);
    this.hideFab();
    try {
      for (let i = 0; i < 10 && this.hooks.mounted() && !this.hooks.port(); i++) await nextFrame(this.frames);
      if (this.hooks.mounted() && this.hooks.port()) await this.reliableScrollToBottom();
    } finally {
      this.settlingHistory = false;
      if (this.hooks.mounted()) this.hooks.settling(false);
    }
  }

  /** The content's height changed; follow it while the user is near the bottom. */
  onMetricsChanged(): void {
    const port = this.hooks.port();
    if (!port) return;
    const previous = this.lastMax;
    this.lastMax = port.maxOffset();
    if (this.lastMax - previous <= 0.5 || !this.followBottom || this.busy() || this.followPending) return;
    this.followPending = true;
    this.frames.afterFrame(() => {
      this.followPending = false;
      const now = this.hooks.port();
      if (now && !this.busy()) now.scrollTo(now.maxOffset());
    });
  }

  onScrolled(): void {
    const port = this.hooks.port();
    if (!port) return;
    this.followBottom = port.maxOffset() - port.offset() < WRITING_FOLLOW_DISTANCE;
    this.updateFab();
    if (this.settlingHistory || this.scrollingToBottom) return;
    if (port.offset() <= WRITING_LOAD_MORE_DISTANCE) this.hooks.loadMore();
  }

  tapFab(): void {
    this.followBottom = true;
    void this.reliableScrollToBottom();
  }

  private busy(): boolean {
    return this.pointerDown || this.scrollingToBottom || this.settlingHistory;
  }

  private updateFab(): void {
    const port = this.hooks.port();
    if (!this.hooks.mounted() || !port) return;
    if (this.settlingHistory || this.scrollingToBottom) {
      this.hideFab();
      return;
    }
    const atBottom = port.maxOffset() - 0.15 * this.hooks.screenHeight() <= port.offset();
    this.setFab(!atBottom, true);
  }

  private hideFab(): void {
    this.setFab(false, false);
  }

  private setFab(shown: boolean, animated: boolean): void {
    if (shown === this.fabShown) return;
    this.fabShown = shown;
    this.hooks.fab(shown, animated);
  }
}
