export type IndicatorMode = "inactive" | "drag" | "armed" | "ready" | "processing" | "processed" | "done";
export type IndicatorResult = "none" | "success" | "fail" | "noMore";

export interface IndicatorState {
  mode: IndicatorMode;
  result: IndicatorResult;
}

/**
 * The load state of a paged list. The screen owns it and finishes every load it started with the
 * result; the list wrapper moves the modes.
 */
export class KelvoRefreshController {
  private state: IndicatorState = { mode: "inactive", result: "none" };
  private readonly listeners = new Set<(state: IndicatorState) => void>();

  get current(): IndicatorState {
    return this.state;
  }

  /** True while a load runs, so a second trigger is ignored. */
  get isLoading(): boolean {
    return this.state.mode === "ready" || this.state.mode === "processing";
  }

  get hasMore(): boolean {
    return this.state.result !== "noMore";
  }

  finishLoad(result: Exclude<IndicatorResult, "none">): void {
    if (!this.isLoading) return;
    this.set({ mode: "processed", result });
    // The finished state lasts 0 ms: done and back to rest at once.
    this.set({ mode: "done", result });
    this.set({ mode: "inactive", result });
  }

  /** Lets loads start again, for a screen that reloads its list from the first page. */
  resetNoMore(): void {
    if (this.state.result === "noMore") this.set({ mode: "inactive", result: "none" });
  }

  subscribe(listener: (state: IndicatorState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal the wrapper's moves */
  set(next: IndicatorState): void {
    if (next.mode === this.state.mode && next.result === this.state.result) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
