import { type FrameScheduler, nextFrame, type ScrollPort } from "@kelvo/platform";

/**
 * The history's loading mask over the list: shown while a session's newest page loads and the list
 * settles at its end. A hide of an older load is ignored. `touched`: the user took the list over,
 * so a settle in progress hands over to them.
 */
export type HistoryMaskState =
  | { readonly kind: "masked"; readonly generation: number; readonly touched: boolean }
  | { readonly kind: "clear"; readonly generation: number; readonly touched: boolean };

export type HistoryMaskEvent =
  | { readonly type: "loadBegan" }
  | { readonly type: "hidden"; readonly generation: number; readonly resetInteraction: boolean }
  | { readonly type: "touched" };

export const initialHistoryMaskState = (masked: boolean): HistoryMaskState => ({
  kind: masked ? "masked" : "clear",
  generation: 0,
  touched: false,
});

export function reduceHistoryMask(state: HistoryMaskState, event: HistoryMaskEvent): HistoryMaskState {
  switch (event.type) {
    case "loadBegan":
      return { kind: "masked", generation: state.generation + 1, touched: false };
    case "hidden":
      if (event.generation !== state.generation) return state;
      return {
        kind: "clear",
        generation: state.generation,
        touched: event.resetInteraction ? false : state.touched,
      };
    case "touched":
      return state.touched ? state : { ...state, touched: true };
  }
}

const SETTLE_LIMIT = 20;
const SETTLE_TICK_MS = 50;

/** What the mask needs of the page: whether it is mounted, its list, and to redraw. */
export interface HistoryMaskHost {
  isMounted(): boolean;
  port(): ScrollPort | undefined;
  changed(): void;
}

/** The mask over the chat list while a session's history loads and the list settles at its end. */
export class HistoryLoadingMask {
  state: HistoryMaskState;

  constructor(
    private readonly host: HistoryMaskHost,
    private readonly scheduler: FrameScheduler,
    masked: boolean,
  ) {
    this.state = initialHistoryMaskState(masked);
  }

  get visible(): boolean {
    return this.state.kind === "masked";
  }

  get generation(): number {
    return this.state.generation;
  }

  beginLoad(): void {
    const wasMasked = this.visible;
    this.state = reduceHistoryMask(this.state, { type: "loadBegan" });
    if (!wasMasked) this.host.changed();
  }

  hide(generation: number, { resetInteraction = true } = {}): void {
    if (!this.host.isMounted()) return;
    const wasMasked = this.visible;
    this.state = reduceHistoryMask(this.state, { type: "hidden", generation, resetInteraction });
    if (wasMasked && !this.visible) this.host.changed();
  }

  /** Hides the mask on the next turn unless a newer load began meanwhile. */
  hideDelayed(): void {
    const generation = this.state.generation;
    this.scheduler.delay(0, () => this.hide(generation));
  }

  /** Jumps to the end frame by frame until the extent stops changing, then removes the mask. */
  async settleAtBottomThenHide(): Promise<void> {
    const generation = this.state.generation;
    let attempts = 0;
    let stable = 0;
    let last: number | undefined;
    await nextFrame(this.scheduler);
    for (;;) {
      if (!this.host.isMounted() || generation !== this.state.generation) return;
      if (this.state.touched) {
        this.hide(generation, { resetInteraction: false });
        return;
      }
      attempts++;
      const port = this.host.port();
      let done: boolean;
      if (port !== undefined) {
        const extent = port.maxOffset();
        stable = last !== undefined && Math.abs(extent - last) < 0.5 ? stable + 1 : 0;
        last = extent;
        port.scrollTo(extent);
        const max = port.maxOffset();
        const offset = port.offset();
        done = attempts >= SETTLE_LIMIT || (attempts >= 3 && stable >= 2 && Math.abs(max - offset) < 1);
      } else done = attempts >= SETTLE_LIMIT;
      if (done) break;
      await new Promise<void>((resolve) => this.scheduler.delay(SETTLE_TICK_MS, resolve));
      if (!this.host.isMounted() || generation !== this.state.generation) return;
      await nextFrame(this.scheduler);
    }
    if (!this.host.isMounted() || generation !== this.state.generation) return;
    this.hide(generation);
  }

  /** The user touched the list: a settle in progress hands over at its next tick. */
  userTouched(): void {
    this.state = reduceHistoryMask(this.state, { type: "touched" });
  }
}
