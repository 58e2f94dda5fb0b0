/** How an answer treats a link: a web page, an in-app address for the dispatcher, or plain text. */
export type AnswerLinkKind = "web" | "app" | "text";

const WEB = /^https?:\/\/[^\s]/i;
const APP = /^(?:kelvo|zefraapp):\/\/[^\s]/;

export function answerLinkKind(url: string): AnswerLinkKind {
  const trimmed = url.trim();
  if (WEB.test(trimmed)) return "web";
  if (APP.test(trimmed)) return "app";
  return "text";
}

/** Images load from web addresses only. */
export function isAnswerImageSource(url: string): boolean {
  return WEB.test(url.trim());
}

/**
 * The viewer's first page for a tapped image: its own place when the remembered index still holds
 * its URL, else the URL's first place, else a new last place.
 */
export function imageViewerPosition(
  collected: readonly string[],
  rememberedIndex: number,
  url: string,
): { urls: string[]; position: number } {
  const urls = [...collected];
  if (rememberedIndex >= 0 && rememberedIndex < urls.length && urls[rememberedIndex] === url) {
    return { urls, position: rememberedIndex };
  }
  const first = urls.indexOf(url);
  if (first >= 0) return { urls, position: first };
  urls.push(url);
  return { urls, position: urls.length - 1 };
}
