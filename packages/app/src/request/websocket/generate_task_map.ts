/** The client note ids whose generation the application is still waiting for. */
export class GenerateTaskMap {
  static readonly instance = new GenerateTaskMap();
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

  /** Tests start from an empty set. */
  clear(): void {
    this.generating.clear();
  }
}
