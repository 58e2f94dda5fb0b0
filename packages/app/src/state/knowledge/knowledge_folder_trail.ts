let trail: readonly unknown[] = [];

/** The folders entered inside the open knowledge base, outermost first. */
export const knowledgeFolderTrail = {
  current(): readonly unknown[] {
    return trail;
  },
  enter(folder: unknown): void {
    trail = [...trail, folder];
  },
  leave(): void {
    trail = trail.slice(0, -1);
  },
  clear(): void {
    trail = [];
  },
};
