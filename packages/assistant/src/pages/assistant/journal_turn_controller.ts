/**
 * The journal list's turn sizes: the visible height, the newest question's and answer's items and
 * the introduction. From them the list keeps the newest turn (or the introduction) at the top of the
 * screen: the room under it, and the introduction's least height when it is the last item. A change
 * of less than one pixel is no change.
 */
export class JournalTurnController {
  private viewportHeight = 0;
  private questionHeight = 0;
  private answerHeight = 0;
  private insertedHeight = 0;
  private readonly listeners = new Set<() => void>();

  updateViewportHeight(value: number): void {
    if (this.changes(this.viewportHeight, value)) this.set(() => (this.viewportHeight = value));
  }

  updateQuestionHeight(value: number): void {
    if (this.changes(this.questionHeight, value)) this.set(() => (this.questionHeight = value));
  }

  updateAnswerHeight(value: number): void {
    if (this.changes(this.answerHeight, value)) this.set(() => (this.answerHeight = value));
  }

  updateInsertedHeight(value: number): void {
    if (this.changes(this.insertedHeight, value)) this.set(() => (this.insertedHeight = value));
  }

  private get anchorHeight(): number {
    return this.insertedHeight > 0 ? this.insertedHeight : this.questionHeight + this.answerHeight;
  }

  /** The room under the newest turn; it also lowers the list's at-bottom threshold. */
  get bottomSpacerHeight(): number {
    return Math.max(0, this.viewportHeight - this.anchorHeight);
  }

  /** The introduction's least height as the last item: shown from the top with room under it. */
  get insertedMinHeight(): number {
    return Math.max(0, this.viewportHeight);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private changes(stored: number, value: number): boolean {
    return Math.abs(stored - value) >= 1;
  }

  private set(apply: () => void): void {
    apply();
    for (const listener of [...this.listeners]) listener();
  }
}
