let openPages = 0;

/** Whether the note editor is open; the editor's pages mark themselves open and closed. */
export const noteEditorOpenFlag = {
  get isOpen(): boolean {
    return openPages > 0;
  },
  opened(): void {
    openPages += 1;
  },
  closed(): void {
    openPages = Math.max(0, openPages - 1);
  },
  resetForTests(): void {
    openPages = 0;
  },
};
