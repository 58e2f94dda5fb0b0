export const NoteUtil = {
  /** Title, content and references, each trimmed, one blank line apart; content is always there. */
  convertCopyContent(content: string, title: string, referenceContent: string): string {
    const parts = [title.trim(), content.trim(), referenceContent.trim()];
    return parts.filter((part, index) => index === 1 || part !== "").join("\n\n");
  },
};
