import { delayOf, type FrameScheduler, nextFrame, type ScrollPort } from "@kelvo/platform";

/** What the follower needs of the page around the list. */
export interface ChatScrollHost {
  /** The list's port, or none while it is not laid out. */
  port(): ScrollPort | undefined;
  /** The screen height; the at-bottom test allows 15 % of it. */
  screenHeight(): number;
  /** An option card's text input has focus: the list must not move under it. */
  hasFocusedInput(): boolean;
  /** Journal mode's spacer below the turn, which lowers the at-bottom threshold. */
  bottomSpacerHeight(): number;
  /** The scroll-to-bottom button is to show or hide. */
  onFabChange(visible: boolean): void;
  /** A history switch began or ended (the feature bar keeps its place meanwhile). */
  onHistorySwitchChange?(inProgress: boolean): void;
}

const MAX_PASSES = 60;

/**
 * Keeps the message list on its newest content while the user is not reading older turns: a growing
 * answer follows when the list was at the bottom, a send scrolls by force, and the user's own
 * scrolling stops following until they let go near the end.
 */
export class ChatScrollFollower {
  userScrolling = false;
  justSent = false;
  private scrollingToBottom = false;
  private lastMaxScrollExtent = -1;
  private inputAreaHeight = 0;
  private fabVisible = false;
  /** A history conversation is being switched to: the button stays hidden, the feature bar in place. */
  historySwitchInProgress = false;
  private cancelSettle: (() => void) | undefined;
  private cancelSendWindow: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly host: ChatScrollHost,
    private readonly scheduler: FrameScheduler,
  ) {}

  /** The list is on screen (again). */
  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelSettle?.();
    this.cancelSendWindow?.();
  }

  /** At the end, measured against `maxOffset` when given (the extent before a growth) or the current one. */
  isAtBottom(maxOffset?: number): boolean {
    const port = this.host.port();
    if (port === undefined) return true;
    const threshold = Math.max(
      (maxOffset ?? port.maxOffset()) - 0.15 * this.host.screenHeight() - this.host.bottomSpacerHeight(),
      0,
    );
    return port.offset() >= threshold;
  }

  autoScroll({
    forced = false,
    isAnim = true,
    maxBefore,
  }: {
    forced?: boolean;
    isAnim?: boolean;
    maxBefore?: number;
  } = {}): void {
    if (this.host.port() === undefined) return;
    if (this.host.hasFocusedInput() || this.userScrolling) return;
    const wanted = forced || this.isAtBottom(maxBefore);
    this.scheduler.afterFrame(() => {
      if (this.disposed || this.host.port() === undefined || this.host.hasFocusedInput()) return;
      if (this.userScrolling || !wanted) return;
      void this.reliableScrollToBottom({ isAnim });
    });
  }

  /** Jumps (or animates) to the end until the end stops moving: two still passes, at most 60. */
  async reliableScrollToBottom({
    force = false,
    isAnim = true,
  }: {
    force?: boolean;
    isAnim?: boolean;
  } = {}): Promise<void> {
    if (this.host.port() === undefined || this.host.hasFocusedInput()) return;
    if (this.scrollingToBottom && !force) return;
    this.scrollingToBottom = true;
    let prevMax = -1;
    let stable = 0;
    try {
      for (let pass = 0; pass < MAX_PASSES; pass++) {
        const port = this.host.port();
        if (this.disposed || port === undefined || this.host.hasFocusedInput()) {
          this.scrollingToBottom = false;
          return;
        }
        if (this.userScrolling && !force) {
          this.scrollingToBottom = false;
          return;
        }
        const target = port.maxOffset();
        if (isAnim) {
          port.scrollTo(target, { durationMs: 120 });
          await delayOf(this.scheduler, 120);
        } else port.scrollTo(target);
        await nextFrame(this.scheduler);
        const after = this.host.port();
        if (this.disposed || after === undefined) {
          this.scrollingToBottom = false;
          return;
        }
        const max = after.maxOffset();
        if (Math.abs(after.offset() - max) < 1 && Math.abs(max - prevMax) < 1) {
          stable++;
          if (stable >= 2) break;
        } else stable = 0;
        prevMax = max;
      }
    } catch (error) {
      this.scrollingToBottom = false;
      throw error;
    }
    this.userScrolling = false;
    this.scrollingToBottom = false;
    this.updateFab();
  }

  scrollOnUserSend(): void {
    this.cancelSendWindow?.();
    this.justSent = true;
    this.cancelSendWindow = this.scheduler.delay(2000, () => {
      this.justSent = false;
    });
    this.autoScroll({ forced: true, isAnim: false });
  }

  /** The list's extent changed (content grew or shrank). */
  onExtentChanged(newMax: number): void {
    if (this.lastMaxScrollExtent >= 0 && newMax > this.lastMaxScrollExtent + 0.5) {
      const forced = this.justSent;
      if (this.justSent) {
        this.justSent = false;
        this.cancelSendWindow?.();
      }
      // the growth is already laid out: whether the list was at the end is judged on the extent before it,
      // or a block taller than the 15 % margin that appears at once (the follow-ups of an ended answer) is left below
      this.autoScroll({ forced, isAnim: false, maxBefore: this.lastMaxScrollExtent });
    }
    this.lastMaxScrollExtent = newMax;
  }

  onInputAreaSizeChanged(height: number): void {
    const prev = this.inputAreaHeight;
    const delta = Math.abs(height - prev);
    if (delta < 1) return;
    this.inputAreaHeight = height;
    const blocked = () => this.host.port() === undefined || this.userScrolling || this.host.hasFocusedInput();
    if (blocked()) return;
    this.scheduler.afterFrame(() => {
      const port = this.host.port();
      if (this.disposed || port === undefined || blocked()) return;
      const remaining = port.maxOffset() - port.offset();
      if (prev === 0 || remaining <= delta + 20 || this.isAtBottom())
        void this.reliableScrollToBottom({ isAnim: false });
    });
  }

  pointerDown(): void {
    this.userScrolling = true;
    this.cancelSettle?.();
    const port = this.host.port();
    // stops a running animation where it is
    if (port !== undefined) port.scrollTo(port.offset());
  }

  pointerEnd(): void {
    this.restartSettle();
  }

  /** A scroll the user made (drag, fling or wheel) on the list itself. */
  onUserScroll(): void {
    this.userScrolling = true;
    this.restartSettle();
  }

  /** The list moved; the button shows away from the end. */
  onScrolled(): void {
    this.updateFab();
  }

  hideFab(): void {
    if (!this.fabVisible) return;
    this.fabVisible = false;
    this.host.onFabChange(false);
  }

  /**
   * The floating feature bar comes back (an agent or answer-mode switch, a history load): the button
   * hides, and for a history load both stay as they are until the switch has finished.
   */
  resetFeatureBar({ forHistorySwitch = false }: { forHistorySwitch?: boolean } = {}): void {
    this.hideFab();
    if (this.historySwitchInProgress === forHistorySwitch) return;
    this.historySwitchInProgress = forHistorySwitch;
    this.host.onHistorySwitchChange?.(forHistorySwitch);
  }

  /** The switched-to history arrived: the button follows the list again, hidden when at the end. */
  finishHistorySwitch(): void {
    if (!this.historySwitchInProgress) return;
    this.historySwitchInProgress = false;
    this.host.onHistorySwitchChange?.(false);
    if (this.host.port() !== undefined && this.isAtBottom()) this.hideFab();
  }

  /** The button's tap: to the end by force, even while the user scrolls. */
  tapFab(): void {
    this.scheduler.afterFrame(() => {
      if (!this.disposed) void this.reliableScrollToBottom({ force: true, isAnim: false });
    });
  }

  private restartSettle(): void {
    this.cancelSettle?.();
    this.cancelSettle = this.scheduler.delay(300, () => {
      if (this.host.port() !== undefined && this.isAtBottom()) this.userScrolling = false;
    });
  }

  private updateFab(): void {
    if (this.historySwitchInProgress) {
      this.hideFab();
      return;
    }
    const visible = !this.isAtBottom();
    if (visible === this.fabVisible) return;
    this.fabVisible = visible;
    this.host.onFabChange(visible);
  }
}
