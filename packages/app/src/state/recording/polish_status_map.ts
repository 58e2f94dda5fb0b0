/** Client note ids whose local generation is running: one map per service graph. */
export class PolishStatusMap {
  private readonly running = new Map<string, boolean>();

  set(clientNoteId: string, running: boolean): void {
    this.running.set(clientNoteId, running);
  }

  get(clientNoteId: string): boolean {
    return this.running.get(clientNoteId) === true;
  }
}
