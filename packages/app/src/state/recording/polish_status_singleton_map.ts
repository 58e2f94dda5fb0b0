/** Client note ids whose local generation is running. */
export const SingletonMap = {
  running: new Map<string, boolean>(),

  set(clientNoteId: string, running: boolean): void {
    SingletonMap.running.set(clientNoteId, running);
  },

  get(clientNoteId: string): boolean {
    return SingletonMap.running.get(clientNoteId) === true;
  },
};
