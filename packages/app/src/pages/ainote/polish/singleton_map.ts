/** Whether the generation of a note, by its client note id, is running. */
export const SingletonMap = {
  entries: new Map<string, boolean>(),

  set(clientNoteId: string, running: boolean): void {
    SingletonMap.entries.set(clientNoteId, running);
  },

  get(clientNoteId: string): boolean {
    return SingletonMap.entries.get(clientNoteId) === true;
  },
};
