/** Whether the note editor is open; the editor's pages mark themselves open and closed. */
export class NoteEditorOpenFlag {
  private openPages = 0;

  get isOpen(): boolean {
    return this.openPages > 0;
  }

  opened(): void {
    this.openPages += 1;
  }

  closed(): void {
    this.openPages = Math.max(0, this.openPages - 1);
  }
}
