/** The client note ids whose generation the application is still waiting for: one set per service graph. */
export class GenerateTaskMap {
  private readonly generating = new Map<string, true>();

  start(clientNoteId: string): void {
    this.generating.set(clientNoteId, true);
  }

  finish(clientNoteId: string): void {
    this.generating.delete(clientNoteId);
  }

  isGenerating(clientNoteId: string): boolean {
    return this.generating.get(clientNoteId) === true;
  }
}
