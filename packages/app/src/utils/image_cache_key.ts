const DROPPED = new Set([
  "expires",
  "ossaccesskeyid",
  "signature",
  "security-token",
  "x-oss-credential",
  "x-oss-date",
  "x-oss-expires",
  "x-oss-security-token",
  "x-oss-signature",
  "x-oss-signature-version",
]);

/** Where the address ends before its query or fragment, whichever comes first. */
function cutPosition(url: string): number {
  const question = url.indexOf("?");
  const hash = url.indexOf("#");
  const cut = question < 0 ? url.length : question;
  return hash >= 0 && hash < cut ? hash : cut;
}

/** The query of the address, or none when it has none (a "#" before any "?" leaves none). */
function queryOf(url: string): string | undefined {
  const question = url.indexOf("?");
  const hash = url.indexOf("#");
  if (question < 0 || (hash >= 0 && hash < question)) return undefined;
  return url.slice(question + 1, hash < 0 ? undefined : hash);
}

/** A query component: space as "+", unreserved characters as they are, the rest in upper-case %XX. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

const decodeComponent = (text: string) => decodeURIComponent(text.replace(/\+/g, " "));

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Stable cache keys of picture addresses. A signed address changes its signature on every load, so
 * the signing parameters are left out; processing parameters (a resized preview) stay, so a
 * thumbnail never stands in for the full-size picture.
 */
export const ImageCacheKey = {
  /** The trimmed address before its query and fragment, as older entries were stored. */
  legacyOriginal(url: string): string {
    const trimmed = url.trim();
    return trimmed.slice(0, cutPosition(trimmed));
  },

  /** The full-size picture's key: the legacy key with every "%2f" read as "/". */
  original(url: string): string {
    return ImageCacheKey.legacyOriginal(url).replace(/%2f/gi, "/");
  },

  /** The full-size key and the query less its signing parameters, sorted and encoded again. */
  preview(url: string): string {
    const key = ImageCacheKey.original(url);
    const trimmed = url.trim();
    const query = queryOf(trimmed);
    if (query === undefined) return key;
    const pairs: [string, string][] = [];
    try {
      for (const part of query.split("&")) {
        if (part === "") continue;
        const equals = part.indexOf("=");
        const name = decodeComponent(equals < 0 ? part : part.slice(0, equals));
        const value = equals < 0 ? "" : decodeComponent(part.slice(equals + 1));
        if (!DROPPED.has(name.toLowerCase())) pairs.push([name, value]);
      }
    } catch (error) {
      if (error instanceof URIError) return trimmed;
      throw error;
    }
    if (pairs.length === 0) return key;
    pairs.sort(([a, x], [b, y]) => byCodeUnits(a, b) || byCodeUnits(x, y));
    return `${key}?${pairs.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`).join("&")}`;
  },
};
