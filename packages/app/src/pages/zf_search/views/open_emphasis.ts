interface Marker {
  at: number;
  length: number;
}

/**
 * Leaves out the "*" markers of the last paragraph that nothing has closed yet, so a streaming
 * answer shows "**bo" as "bo" and "**bold*" without a stray star, until the closing marker arrives.
 */
export function withoutOpenEmphasis(text: string): string {
  // inside an unfinished code block the stars are code
  if ((text.match(/^\s*```/gm) ?? []).length % 2 === 1) return text;
  // emphasis never spans paragraphs
  const start = text.lastIndexOf("\n\n") + 1;
  const open: { strong?: Marker; em?: Marker } = {};
  const dropped: Marker[] = [];
  let inCode = false;
  for (let i = start; i < text.length; i++) {
    const char = text[i];
    if (char === "\\") i++;
    else if (char === "`") inCode = !inCode;
    else if (char === "*" && !inCode) {
      let end = i;
      while (text[end] === "*") end++;
      const length = end - i;
      const canClose = /\S/.test(text[i - 1] ?? "");
      const canOpen = /\S/.test(text[end] ?? "");
      const kinds: ("strong" | "em")[] = length === 1 ? ["em"] : length === 2 ? ["strong"] : ["strong", "em"];
      let offset = i;
      for (const kind of kinds) {
        const size = kind === "strong" ? 2 : 1;
        if (canClose && open[kind]) open[kind] = undefined;
        else if (canOpen && !open[kind]) open[kind] = { at: offset, length: size };
        // a run at the very end that closes nothing is a marker still arriving
        else if (end === text.length) dropped.push({ at: offset, length: size });
        offset += size;
      }
      i = end - 1;
    }
  }
  for (const marker of [open.strong, open.em]) if (marker) dropped.push(marker);
  return dropped
    .sort((a, b) => b.at - a.at)
    .reduce((shown, { at, length }) => shown.slice(0, at) + shown.slice(at + length), text);
}
