/** Carries the summary's section titles, the current section and the scroll-to-section callback. */
export class NoteDetailOutlineController {
  titles: readonly string[] = Object.freeze([]);
  activeIndex = 0;
  onScrollToSection: ((index: number) => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stores new titles and index and notifies after the current frame; unchanged values notify nobody. */
  update(titles: readonly string[], activeIndex: number): void {
    if (this.disposed) return;
    const same =
      titles.length === this.titles.length &&
      titles.every((title, i) => title === this.titles[i]) &&
      activeIndex === this.activeIndex;
    if (same) return;
    this.titles = Object.freeze([...titles]);
    this.activeIndex = activeIndex;
    const notify = () => {
      if (this.disposed) return;
      for (const listener of [...this.listeners]) listener();
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(notify);
    else setTimeout(notify, 0);
  }

  dispose(): void {
    this.disposed = true;
    this.onScrollToSection = null;
    this.listeners.clear();
  }
}
