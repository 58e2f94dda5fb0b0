const texts = new Map<string, Promise<string | null>>();

/**
 * The text of a bundle vector image, fetched once per address for every view that recolours it;
 * null when it cannot be read, and that answer is kept too.
 */
export function bundleSvgText(url: string): Promise<string | null> {
  let text = texts.get(url);
  if (!text) {
    text = fetch(url)
      .then((answer) => (answer.ok ? answer.text() : null))
      .catch(() => null);
    texts.set(url, text);
  }
  return text;
}
