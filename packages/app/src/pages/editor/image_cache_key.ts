const signingParameters = new Set(["expires", "ossaccesskeyid", "signature", "security-token"]);

function isSigning(name: string): boolean {
  const lower = name.toLowerCase();
  return signingParameters.has(lower) || lower.startsWith("x-oss-");
}

function parsed(url: string): URL | null {
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Cache keys of network images. A signed address changes its query on every load, so the
 * signature is left out; host and path stay, so two images of the same file name in different
 * places never share an entry.
 */
export const ImageCacheKey = {
  /** Host and path of the full-size image; a text that is no web address, up to its query. */
  original(url: string): string {
    const address = parsed(url);
    if (!address) return url.split("?")[0] ?? "";
    return `${address.host.toLowerCase()}${address.pathname}`;
  },

  /** The full-size key and the query parameters other than the signing ones, sorted. */
  preview(url: string): string {
    const key = ImageCacheKey.original(url);
    const address = parsed(url);
    if (!address) return key;
    const kept = [...address.searchParams.entries()]
      .filter(([name]) => !isSigning(name))
      .map(([name, value]) => `${name}=${value}`)
      .sort();
    return kept.length === 0 ? key : `${key}?${kept.join("&")}`;
  },
};
