/** Heights of the newest turn in journal mode, so its question can stand at the top of the view. */
export interface TurnHeights {
  readonly viewportHeight: number;
  readonly questionHeight: number;
  readonly answerHeight: number;
  /** Content inserted for the turn; when set it stands for question and answer. */
  readonly insertedHeight: number;
}

type HeightKey = keyof TurnHeights;

/** Keeps the heights; a change below one pixel is layout noise and changes nothing. */
export class JournalTurnController {
  private heights: TurnHeights = { viewportHeight: 0, questionHeight: 0, answerHeight: 0, insertedHeight: 0 };
  private readonly listeners = new Set<() => void>();

  get current(): TurnHeights {
    return this.heights;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  beginNewTurn(): void {
    this.heights = { ...this.heights, questionHeight: 0, answerHeight: 0, insertedHeight: 0 };
    this.notify();
  }

  update(key: HeightKey, height: number): void {
    if (Math.abs(height - this.heights[key]) < 1) return;
    this.heights = { ...this.heights, [key]: height };
    this.notify();
  }

  /** The answer's least height that lets a pinned question reach the top. */
  get answerMinHeight(): number {
    return Math.max(0, this.heights.viewportHeight - this.heights.questionHeight);
  }

  /** The empty room under the turn, left out when asking whether the list is at its end. */
  get bottomSpacerHeight(): number {
    const { viewportHeight, questionHeight, answerHeight, insertedHeight } = this.heights;
    const anchor = insertedHeight > 0 ? insertedHeight : questionHeight + answerHeight;
    return Math.max(0, viewportHeight - anchor);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
