/** One level-three section of a note's markdown; text before the first heading has an empty title. */
export interface NoteMarkdownSection {
  title: string;
  content: string;
}

/**
 * Up to three spaces, then at least three equal marks; the second group holds what follows them.
 */
const fenceLine = /^ {0,3}(`{3,}|~{3,})(.*)$/;
/**
 * The blank after the third hash is required, so "####" headings stay ordinary content.
 */
const headingLine = /^ {0,3}###[ \t]+(.+?)\s*$/;
const closingHashes = /\s+#+\s*$/;

const emojiRuns =
  /(?:[\u{1F600}-\u{1F64F}\u{1F300}-\u{1F5FF}\u{1F680}-\u{1F6FF}\u{1F700}-\u{1F77F}\u{1F780}-\u{1F7FF}\u{1F800}-\u{1F8FF}\u{1F900}-\u{1F9FF}\u{1FA00}-\u{1FA6F}\u{1FA70}-\u{1FAFF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}\u{1F1E6}-\u{1F1FF}]|[\u{FE00}-\u{FE0F}])+/gu;

export const MarkdownUtil = {
  parseNoteSections(markdown: string): NoteMarkdownSection[] {
    const sections: NoteMarkdownSection[] = [];
    let pending: string[] = [];
    let title = "";
    let fence: { char: string; length: number } | null = null;

    const closeSection = () => {
      const content = pending.join("\n").trim();
      // Drops the empty section before a leading heading, but keeps a heading that has no content.
      if (title !== "" || content !== "") sections.push({ title, content });
      pending = [];
    };

    for (const line of markdown.split("\n")) {
      const fenceMatch = fenceLine.exec(line);
      if (fenceMatch) {
        const marker = fenceMatch[1]!;
        // A fence closes only on the same character, at least as long and with nothing after it:
        // "```" inside a "````" block is content.
        if (!fence) {
          fence = { char: marker[0]!, length: marker.length };
        } else if (
          marker[0] === fence.char &&
          marker.length >= fence.length &&
          fenceMatch[2]!.trim() === ""
        ) {
          fence = null;
        }
        pending.push(line);
        continue;
      }
      // Inside a fence "### x" is code, not a new section.
      const heading = fence ? null : headingLine.exec(line);
      if (heading) {
        closeSection();
        // "### Plan ##" gives the title "Plan".
        title = heading[1]!.replace(closingHashes, "");
        continue;
      }
      pending.push(line);
    }
    // The last section has no heading after it to close it.
    closeSection();
    return sections;
  },

  removeEmojis(text: string): string {
    return text.replace(emojiRuns, "").trim();
  },
};
