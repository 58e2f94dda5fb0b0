/**
 * A link the user may open: after trimming, "http://" or "https://" and then no white space. Any
 * other scheme from a reply or a report never reaches the system's handler or the web view.
 */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/\S+$/i.test(url.trim());
}

/**
 * An address a download or a full-size viewer takes: one the URL parser reads as http(s) with a
 * host. Looser than `isWebAddress` in what the parser mends (a space in the path, a missing "//").
 */
export function usableWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}
